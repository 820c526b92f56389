/*
 * Drives the gate that decides whether a sign-in deep link is accepted, first on a private
 * AuthGate and then through the module-level functions. Each test usually begins a login to get a
 * nonce, puts it into a link with signIn and compares the verdict of authorizeAuthDeepLink. The
 * first suite moves time through the variable now, which the injected clock reads. The second has
 * no clock to inject, so it fakes Date and calls reset around each test, because the module
 * functions share one login state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthGate,
  LOGIN_WINDOW_MS,
  authorizeAuthDeepLink,
  beginLogin,
  isLoginPending,
  noteExternalUrl,
  reset,
} from '../../../src/main/services/auth-gate';

const START = 1_700_000_000_000;
const MINUTE_MS = 60_000;
const PROVIDER = 'https://accounts.provider.test/o/oauth2/auth?client_id=x';

/**
 * Without an argument the link carries no nonce parameter at all, which is a different case from
 * an empty one.
 */
function signIn(nonce?: string): string {
  return nonce === undefined
    ? '/auth/google?ticket=T1'
    : `/auth/google?ticket=T1&nonce=${encodeURIComponent(nonce)}`;
}

/** Every console line the logger wrote during the test, as one text. */
function logText(spies: ReturnType<typeof vi.spyOn>[]): string {
  return spies
    .flatMap((spy) => spy.mock.calls)
    .map((call) => call.map(String).join(' '))
    .join('\n');
}

describe('AuthGate', () => {
  let now: number;
  let gate: AuthGate;
  let consoleSpies: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    now = START;
    gate = new AuthGate({
      // The clock reads the variable at each call, so a test moves time by assigning now after the
      // gate exists.
      clock: () => now,
      isProviderUrl: (url) => url.startsWith('https://accounts.provider.test/'),
    });
    consoleSpies = [
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'warn').mockImplementation(() => {}),
      vi.spyOn(console, 'error').mockImplementation(() => {}),
    ];
  });

  it('issues a fresh 32-digit hexadecimal nonce per login and never logs it', () => {
    const first = gate.beginLogin();
    const second = gate.beginLogin();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    const log = logText(consoleSpies);
    expect(log).toContain('Auth gate: login started with a nonce');
    expect(log).not.toContain(first);
    expect(log).not.toContain(second);
  });

  it('accepts the return of a started login once', () => {
    const nonce = gate.beginLogin();
    expect(gate.isLoginPending()).toBe(true);
    now += MINUTE_MS;
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({ ok: true });
    expect(gate.isLoginPending()).toBe(false);
    // Success uses the login up, so the same link sent again is answered as if no login had been
    // started.
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
  });

  it('refuses a return when no login was started', () => {
    expect(gate.authorizeAuthDeepLink(signIn('a'.repeat(32)))).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
  });

  it('keeps a login open for exactly ten minutes', () => {
    expect(LOGIN_WINDOW_MS).toBe(600_000);
    const nonce = gate.beginLogin();
    // The limit is inclusive: START + 600,000 ms is still inside. The time passed in replaces the
    // clock, which stays at START.
    expect(gate.isLoginPending(START + LOGIN_WINDOW_MS)).toBe(true);
    expect(gate.authorizeAuthDeepLink(signIn(nonce), START + LOGIN_WINDOW_MS)).toEqual({
      ok: true,
    });
  });

  it('refuses a return a millisecond past the ten minutes and forgets the login', () => {
    const nonce = gate.beginLogin();
    now = START + LOGIN_WINDOW_MS + 1;
    // Asking must not discard the expired login, or the refusal below would give
    // no-login-in-progress as its reason.
    expect(gate.isLoginPending()).toBe(false);
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'login-window-expired',
    });
    // Back inside the window by the clock, the link is still refused, so the refusal itself
    // dropped the login.
    now = START;
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
  });

  it.each([
    ['a different nonce', () => signIn('0'.repeat(32)), 'nonce-mismatch'],
    ['the nonce in another letter case', (n: string) => signIn(n.toUpperCase()), 'nonce-mismatch'],
    ['no nonce', () => signIn(), 'nonce-missing'],
    ['an empty nonce', () => `${signIn()}&nonce=`, 'nonce-missing'],
    ['no query at all', () => '/auth/google', 'nonce-missing'],
    [
      'the nonce only after a wrong first one',
      (n: string) => `${signIn('x')}&nonce=${n}`,
      'nonce-mismatch',
    ],
  ])('refuses %s and still accepts the genuine return after it', (_label, link, reason) => {
    const nonce = gate.beginLogin();
    expect(gate.authorizeAuthDeepLink(link(nonce))).toEqual({ ok: false, reason });
    // A wrong or missing nonce leaves the login open, unlike an expiry, so a stray link cannot
    // cancel a sign-in under way.
    expect(gate.isLoginPending()).toBe(true);
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({ ok: true });
  });

  it('lets only the later of two logins return', () => {
    const first = gate.beginLogin();
    const second = gate.beginLogin();
    expect(gate.authorizeAuthDeepLink(signIn(first))).toEqual({
      ok: false,
      reason: 'nonce-mismatch',
    });
    expect(gate.authorizeAuthDeepLink(signIn(second))).toEqual({ ok: true });
  });

  it('restarts the ten minutes when the provider page opens during a login', () => {
    const nonce = gate.beginLogin();
    now = START + 9 * MINUTE_MS;
    gate.noteExternalUrl(PROVIDER);
    // This is 19 minutes after the start but exactly ten after the provider page, so only a
    // restarted window accepts the link.
    now = START + 9 * MINUTE_MS + LOGIN_WINDOW_MS;
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({ ok: true });
  });

  it('is not refreshed by an address that is not a provider page', () => {
    const nonce = gate.beginLogin();
    now = START + 9 * MINUTE_MS;
    gate.noteExternalUrl('https://example.test/help');
    // The injected isProviderUrl calls startsWith, which a number lacks, so this value must be
    // ignored without an exception getting out.
    gate.noteExternalUrl(42);
    // One millisecond past the original window, yet little more than a minute after the two calls;
    // had either refreshed the login, the link would pass.
    now = START + LOGIN_WINDOW_MS + 1;
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'login-window-expired',
    });
  });

  it('never opens a login from a provider page alone', () => {
    gate.noteExternalUrl(PROVIDER);
    expect(gate.isLoginPending()).toBe(false);
    expect(gate.authorizeAuthDeepLink(signIn())).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
    expect(gate.authorizeAuthDeepLink(signIn('f'.repeat(32)))).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
    expect(logText(consoleSpies)).toContain('Auth gate:');
  });

  it('does not bring an expired login back from a provider page', () => {
    const nonce = gate.beginLogin();
    now = START + 11 * MINUTE_MS;
    gate.noteExternalUrl(PROVIDER);
    expect(gate.isLoginPending()).toBe(false);
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'login-window-expired',
    });
  });

  it('forgets the login on reset', () => {
    const nonce = gate.beginLogin();
    gate.reset();
    expect(gate.isLoginPending()).toBe(false);
    expect(gate.authorizeAuthDeepLink(signIn(nonce))).toEqual({
      ok: false,
      reason: 'no-login-in-progress',
    });
  });
});

describe('the process-wide gate', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The shared gate outlives a test, so a login left open would otherwise count as pending in
    // the next one.
    reset();
  });

  afterEach(() => {
    reset();
    vi.useRealTimers();
  });

  it('reads the current time when none is given', () => {
    const nonce = beginLogin();
    vi.setSystemTime(START + LOGIN_WINDOW_MS);
    expect(isLoginPending()).toBe(true);
    vi.setSystemTime(START + LOGIN_WINDOW_MS + 1);
    expect(isLoginPending()).toBe(false);
    // The check that answered false only read the state: judged at START + 1 the login is still
    // there and is accepted.
    expect(authorizeAuthDeepLink(signIn(nonce), START + 1)).toEqual({ ok: true });
  });

  it('lets a sign-in provider page keep a login alive', () => {
    const nonce = beginLogin();
    vi.setSystemTime(START + 9 * MINUTE_MS);
    // No provider rule is injected here, so the module's own one has to recognise this address.
    noteExternalUrl('https://accounts.google.com/o/oauth2/v2/auth?client_id=x');
    vi.setSystemTime(START + 9 * MINUTE_MS + LOGIN_WINDOW_MS);
    expect(authorizeAuthDeepLink(signIn(nonce))).toEqual({ ok: true });
  });
});
