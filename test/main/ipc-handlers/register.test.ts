/*
 * Checks the gate between pages and the main process: which senders a channel's rule admits, and
 * what a refused or failing call gets back. A simulated `ipcMain` builds events from a page
 * address, and `handle` and `listen` run the sender rules on them before the test's own function.
 * The offline-page and main-page rules ask predicates that are set for the whole module, so these
 * are put back after each test. The last test goes the other way, from the main process to a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'electron';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ipcMain } from '../../support/electron';
import { config } from '../../../src/main/config';
import { oneWay, push, request } from '../../../src/channels';
import {
  handle,
  listen,
  pushTo,
  senderAllowed,
  setMainPageTest,
  setOfflinePageTest,
} from '../../../src/main/ipc-handlers/register';

const APP_PAGE = `${config.getTrustedAppOrigin()}/w/acme/tasks`;
/**
 * The query is added after the conversion because `pathToFileURL` would encode a question mark in
 * the path as %3F.
 */
const localPage = (name: string, query = '') =>
  `${pathToFileURL(join(app.getAppPath(), 'assets', name)).href}${query}`;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The predicates outlive a test; answering false again keeps a page admitted by one test from
// being admitted in the next.
afterEach(() => {
  setOfflinePageTest(() => false);
  setMainPageTest(() => false);
});

describe('sender rules', () => {
  // Local addresses are made inside each test: the app folder is new for every test.
  const local =
    (name: string, query = '') =>
    () =>
      localPage(name, query);
  // Each row holds a name, the channel's rules, the sender's address and the expected answer. A
  // null address stands for a frame that is gone, and one matching rule is enough.
  it.each([
    ['the app page', ['app-origin'], APP_PAGE, true],
    ['a foreign page', ['app-origin'], 'https://evil.example/', false],
    ['the app origin by a frame that is gone', ['app-origin'], null, false],
    [
      'the named local page, query aside',
      [{ localPage: 'find-bar.html' }],
      local('find-bar.html', '?a=1'),
      true,
    ],
    ['another local page', [{ localPage: 'find-bar.html' }], local('offline.html'), false],
    [
      'a file of that name elsewhere',
      [{ localPage: 'find-bar.html' }],
      'file:///tmp/assets/find-bar.html',
      false,
    ],
    [
      'the app page where only a local page may send',
      [{ localPage: 'find-bar.html' }],
      APP_PAGE,
      false,
    ],
    ['the offline page by its test', ['offline-page'], local('offline.html', '?reason=x'), true],
    ['the main page by its test', ['main-page'], APP_PAGE, true],
    [
      'another page of the app origin where only the main page may send',
      ['main-page'],
      `${APP_PAGE}/x`,
      false,
    ],
    // The window's test names the page; the frame must still be on the trusted origin.
    ['the main page showing a foreign site', ['main-page'], 'https://evil.example/main', false],
    [
      'either of two rules',
      ['app-origin', 'offline-page'],
      local('offline.html', '?reason=x'),
      true,
    ],
  ] as const)('%s', (_name, from, address, allowed) => {
    const offline = localPage('offline.html', '?reason=x');
    setOfflinePageTest((event) => (event.senderFrame?.url ?? '') === offline);
    // Whole addresses are compared, so the app page with /x added is refused although its origin
    // is right. The foreign address is listed on purpose: the predicate says yes to it and the
    // sender must still be refused.
    const main = [APP_PAGE, 'https://evil.example/main'];
    setMainPageTest((event) => main.includes(event.sender?.getURL() ?? ''));
    const url = typeof address === 'function' ? address() : address;
    const source =
      url === null ? ipcMain.sourceAt(APP_PAGE, { frameState: 'gone' }) : ipcMain.sourceAt(url);
    // The `in` check keeps a `senderFrame` that is present but empty. Falling back with `??` would
    // put the main frame in its place and hide the case of the frame that is gone.
    const event = {
      sender: source.sender,
      senderFrame: 'senderFrame' in source ? source.senderFrame : source.sender.mainFrame,
    };
    expect(senderAllowed(from, event as never)).toBe(allowed);
  });
});

describe('handle', () => {
  // Several tests register this same channel, which works only because the simulated `ipcMain`
  // starts each test without the earlier handlers.
  const entry = request<[string], { success: true; echo: string }>('test:echo', 'app-origin');

  it('runs the handler for an allowed sender and refuses others without running it', async () => {
    const handler = vi.fn((_event: unknown, text: string) => ({
      success: true as const,
      echo: text,
    }));
    handle(entry, handler);
    await expect(ipcMain.invoke('test:echo', ipcMain.sourceAt(APP_PAGE), 'hi')).resolves.toEqual({
      success: true,
      echo: 'hi',
    });
    // A refusal resolves with a failure record instead of rejecting, so the page reads it like any
    // other answer.
    await expect(
      ipcMain.invoke('test:echo', ipcMain.sourceAt('https://evil.example/'), 'hi'),
    ).resolves.toEqual({ success: false, error: 'Unauthorized origin' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A throw happens during the call, a rejection only after it has returned a promise; a try block
  // without an await would catch just the first.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('answers a failure record when a handler %s', async (_name, body) => {
    handle(entry, body as never);
    const reply = (await ipcMain.invoke('test:echo', ipcMain.sourceAt(APP_PAGE), 'x')) as {
      success: boolean;
    };
    expect(reply.success).toBe(false);
  });

  it('registers a channel once: a second handler is refused and the first keeps answering', async () => {
    handle(entry, () => ({ success: true as const, echo: 'first' }));
    const second = vi.fn(() => ({ success: true as const, echo: 'second' }));
    // Electron's `ipcMain.handle` also throws on a second handler for one channel, so a duplicate
    // shows at registration and does not replace the first.
    expect(() => handle(entry, second)).toThrow();
    const reply = await ipcMain.invoke('test:echo', ipcMain.sourceAt(APP_PAGE), 'x');
    expect(reply).toEqual({ success: true, echo: 'first' });
    expect(second).not.toHaveBeenCalled();
  });
});

describe('listen and pushTo', () => {
  it('drops one-way messages of other senders and survives a throwing listener', () => {
    const seen: unknown[] = [];
    const stop = listen(oneWay<[number]>('test:note', 'app-origin'), (_event, n) => {
      // The value is recorded before the throw, which proves that the listener ran for 2. Of the
      // three messages, 1 comes from a foreign page and 3 comes after `stop`, so only 2 is seen.
      seen.push(n);
      if (n === 2) throw new Error('listener slip');
    });
    ipcMain.send('test:note', ipcMain.sourceAt('https://evil.example/'), 1);
    expect(() => ipcMain.send('test:note', ipcMain.sourceAt(APP_PAGE), 2)).not.toThrow();
    stop();
    ipcMain.send('test:note', ipcMain.sourceAt(APP_PAGE), 3);
    expect(seen).toEqual([2]);
  });

  it('pushes to a live page and skips one that is gone', () => {
    const sent: unknown[][] = [];
    const live = { isDestroyed: () => false, send: (...args: unknown[]) => sent.push(args) };
    // Its `send` leaves a mark instead of throwing, so a push to a destroyed page would show up in
    // `sent`.
    const gone = { isDestroyed: () => true, send: () => sent.push(['wrong']) };
    const entry = push<{ n: number }>('test:state');
    expect(pushTo(live as never, entry, { n: 1 })).toBe(true);
    expect(pushTo(gone as never, entry, { n: 2 })).toBe(false);
    // Null covers the case of no page at all; the false answer tells the caller that nothing was
    // sent.
    expect(pushTo(null, entry, { n: 3 })).toBe(false);
    expect(sent).toEqual([['test:state', { n: 1 }]]);
  });
});
