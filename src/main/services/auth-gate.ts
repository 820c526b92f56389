// The sign-in gate. The hosted sign-in ends in the system browser, which hands the app a
// one-time ticket through a "pluvin://auth/" link; any web page can open such a link. So a
// return is accepted only for a login this app started itself: with the nonce it issued for
// that login, once, within the login's ten minutes.
import { randomBytes } from 'node:crypto';
import * as logger from '../utils/logger';
import { nonceOf } from '../utils/pluvin-link';
import { isOAuthUrl } from '../utils/url-validator';

/** How long a started login stays open. */
export const LOGIN_WINDOW_MS = 10 * 60 * 1000;
const NONCE_BYTES = 16;

export type AuthRefusal =
  'no-login-in-progress' | 'login-window-expired' | 'nonce-missing' | 'nonce-mismatch';

export type AuthVerdict = { ok: true } | { ok: false; reason: AuthRefusal };

interface PendingLogin {
  nonce: string;
  /** When the login was begun or last refreshed, ms since the epoch. */
  at: number;
}

export interface AuthGateOptions {
  /** The clock every rule reads when a call gives no time of its own. */
  clock?: () => number;
  /** Whether an address is a sign-in provider's page. */
  isProviderUrl?: (url: string) => boolean;
  /** A fresh nonce: 32 lower-case hexadecimal digits. */
  newNonce?: () => string;
}

function cryptoNonce(): string {
  return randomBytes(NONCE_BYTES).toString('hex');
}

export class AuthGate {
  private pending: PendingLogin | null = null;
  private readonly clock: () => number;
  private readonly isProviderUrl: (url: string) => boolean;
  private readonly newNonce: () => string;

  constructor(options: AuthGateOptions = {}) {
    this.clock = options.clock ?? (() => Date.now());
    this.isProviderUrl = options.isProviderUrl ?? isOAuthUrl;
    this.newNonce = options.newNonce ?? cryptoNonce;
  }

  /** Starts a login, replacing any earlier one, and gives its nonce. */
  beginLogin(now: number = this.clock()): string {
    const nonce = this.newNonce();
    this.pending = { nonce, at: now };
    // Never the nonce itself.
    logger.info('Auth gate: login started with a nonce');
    return nonce;
  }

  /**
   * An address is about to open in the system browser. A provider's page keeps a login the
   * app started alive; it never opens one, since any page can send the user there.
   */
  noteExternalUrl(url: unknown, now: number = this.clock()): void {
    if (typeof url !== 'string' || !this.isProviderUrl(url)) return;
    if (this.pending && this.isOpen(this.pending, now)) {
      this.pending.at = now;
      return;
    }
    logger.warn(
      'Auth gate: sign-in provider opened with no login started; its return will be refused',
    );
  }

  /** Decides on a canonical sign-in path; an accepted link uses the login up. */
  authorizeAuthDeepLink(pathWithQuery: string, now: number = this.clock()): AuthVerdict {
    const pending = this.pending;
    if (!pending) return { ok: false, reason: 'no-login-in-progress' };
    if (!this.isOpen(pending, now)) {
      this.pending = null;
      return { ok: false, reason: 'login-window-expired' };
    }
    // A wrong or missing nonce leaves the login open, so the genuine return can still follow.
    const nonce = nonceOf(pathWithQuery);
    if (nonce === null) return { ok: false, reason: 'nonce-missing' };
    if (nonce !== pending.nonce) return { ok: false, reason: 'nonce-mismatch' };
    this.pending = null;
    return { ok: true };
  }

  isLoginPending(now: number = this.clock()): boolean {
    return this.pending !== null && this.isOpen(this.pending, now);
  }

  reset(): void {
    this.pending = null;
  }

  // Exactly ten minutes still counts as open.
  private isOpen(login: PendingLogin, now: number): boolean {
    return now - login.at <= LOGIN_WINDOW_MS;
  }
}

export const authGate = new AuthGate();

export function beginLogin(now?: number): string {
  return authGate.beginLogin(now);
}

export function noteExternalUrl(url: unknown, now?: number): void {
  authGate.noteExternalUrl(url, now);
}

export function authorizeAuthDeepLink(pathWithQuery: string, now?: number): AuthVerdict {
  return authGate.authorizeAuthDeepLink(pathWithQuery, now);
}

export function isLoginPending(now?: number): boolean {
  return authGate.isLoginPending(now);
}

export function reset(): void {
  authGate.reset();
}
