import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, dialog } from '../support/electron';
import { config } from '../../src/main/config';
import {
  buildAppUrl,
  canonicalizePluvinUrl,
  getProtocolUrlFromArgv,
  getProtocolUrlFromCommandLine,
  handleDeepLink,
  isPluvinUrl,
  parsePluvinUrl,
} from '../../src/main/deep-link-handler';
import {
  getPendingDeepLink,
  parkDeepLink,
  replayPendingDeepLink,
  routeDeepLink,
  setStartupProgress,
  takePendingDeepLink,
} from '../../src/main/deep-link-routing';
import { beginLogin, reset as resetAuthGate } from '../../src/main/services/auth-gate';
import { tabsService } from '../../src/main/services/tabs-service';
import { canonicalizePluvinUrlWith, joinAppUrl } from '../../src/main/utils/pluvin-link';
import { windowManager } from '../../src/main/window-manager';

describe('canonicalizePluvinUrl', () => {
  // The first segment is lower-cased and later ones keep their case, so W/Team gives /w/Team.
  // Repeated and trailing slashes collapse, and outer whitespace goes, Unicode spaces and the byte
  // order mark included. The query loses characters rather than having them encoded: "a b" and
  // "a+b" both become "ab", while %41 stays as written. If nothing is left, as with "?*!", the
  // question mark goes too. The fragment is cut first, so a ticket behind # does not count as a
  // query key.
  it.each([
    ['PLUVIN://W/Team/chat/42', '/w/Team/chat/42', '/w/Team/chat/42'],
    ['pluvin://w//team///chat/42/', '/w/team/chat/42', '/w/team/chat/42'],
    ['pluvin:///w/team', '/w/team', '/w/team'],
    ['  pluvin://w/team\n', '/w/team', '/w/team'],
    ['\u00a0\ufeff\u2028\u3000pluvin://w/team\u2029\u2003', '/w/team', '/w/team'],
    ['pluvin://t/abc?x=1&y=a b', '/t/abc', '/t/abc?x=1&y=ab'],
    ['pluvin://t/abc?q=a+b&tag=<x>&p=%41', '/t/abc', '/t/abc?q=ab&tag=x&p=%41'],
    ['pluvin://t/abc?', '/t/abc', '/t/abc'],
    ['pluvin://t/abc?*!', '/t/abc', '/t/abc'],
    ['pluvin://t/abc#top', '/t/abc', '/t/abc'],
    ['pluvin://t/abc?x=1#top?ticket=1', '/t/abc', '/t/abc?x=1'],
    ['pluvin://w/team/file.v2~draft_1-a', '/w/team/file.v2~draft_1-a', '/w/team/file.v2~draft_1-a'],
    ['pluvin://w/team/settings?tab=desktop', '/w/team/settings', '/w/team/settings?tab=desktop'],
  ])('accepts %j as %s', (link, path, pathWithQuery) => {
    expect(canonicalizePluvinUrl(link)).toEqual({ ok: true, path, pathWithQuery, auth: false });
  });

  // Here the provider is lower-cased as well, unlike a later segment of an ordinary link. A ticket
  // is not required at this stage: auth//apple/ passes with no query, since ticket and nonce
  // matter only to the gate that handleDeepLink consults.
  it.each([
    ['pluvin://AUTH/GitHub?ticket=T1&nonce=N1', '/auth/github', '/auth/github?ticket=T1&nonce=N1'],
    ['pluvin://auth/google?ticket=abc', '/auth/google', '/auth/google?ticket=abc'],
    ['pluvin://auth//apple/', '/auth/apple', '/auth/apple'],
  ])('reads the sign-in return %j', (link, path, pathWithQuery) => {
    expect(canonicalizePluvinUrl(link)).toEqual({ ok: true, path, pathWithQuery, auth: true });
  });

  it.each([
    [42, 'not-a-string'],
    [null, 'not-a-string'],
    [undefined, 'not-a-string'],
    [{ href: 'pluvin://w/team' }, 'not-a-string'],
    ['https://app.pluvin.com/w/team', 'not-pluvin'],
    ['pluvin:/w/team', 'not-pluvin'],
    ['', 'not-pluvin'],
    ['pluvin://w/\tteam', 'control-character'],
    ['pluvin://w/te\nam', 'control-character'],
    ['pluvin://w/team\u0000', 'control-character'],
    ['pluvin://w/team\u007f', 'control-character'],
    ['pluvin://w/team\\..', 'backslash'],
    ['pluvin://w\\x/.bad', 'backslash'],
    ['pluvin://w|x/team', 'unparseable'],
    ['pluvin://[w/team', 'unparseable'],
    ['pluvin://w:abc/team', 'unparseable'],
    ['pluvin://user@w/team', 'credentials'],
    ['pluvin://user:secret@w/team', 'credentials'],
    ['pluvin://:secret@w/team', 'credentials'],
    ['pluvin://w:443/team', 'port'],
    ['pluvin://', 'empty'],
    ['pluvin:////', 'empty'],
    ['pluvin://?x=1', 'empty'],
    ['pluvin://#w/team', 'empty'],
    ['pluvin://w/team/%2e%2e', 'encoded-path'],
    ['pluvin://w/t%65am', 'encoded-path'],
    ['pluvin://w/team/../admin', 'dot-segment'],
    ['pluvin://w/team/./chat', 'dot-segment'],
    ['pluvin://w/team/...', 'dot-segment'],
    ['pluvin://w/.team', 'bad-segment'],
    ['pluvin://w/team./chat', 'bad-segment'],
    ['pluvin://w/te am', 'bad-segment'],
    ['pluvin://w/t\u00e9am', 'bad-segment'],
    ['pluvin://@w/team', 'bad-segment'],
    ['pluvin://w:/team', 'bad-segment'],
    ['pluvin://w/team;x', 'bad-segment'],
    ['pluvin://auth/google/extra?ticket=1', 'unknown-auth-route'],
    ['pluvin://auth/facebook?ticket=1', 'unknown-auth-route'],
    ['pluvin://auth', 'unknown-auth-route'],
    ['pluvin://w/team/Exchange-Ticket', 'ticket-exchange'],
    ['pluvin://exchange-ticket?code=1', 'ticket-exchange'],
    ['pluvin://w/team?Ticket=abc', 'ticket-outside-sign-in'],
    ['pluvin://w/team?x=1&TICKET', 'ticket-outside-sign-in'],
    ['pluvin://w/team?%74icket=abc', 'ticket-outside-sign-in'],
    ['pluvin://w/team?tic ket=abc', 'ticket-outside-sign-in'],
  ])('refuses %j: %s', (link, reason) => {
    // A refusal holds a reason and no part of the link, so logging it cannot repeat a secret from
    // the query.
    expect(canonicalizePluvinUrl(link)).toEqual({ ok: false, reason });
  });

  describe('against a parser that reads the path its own way', () => {
    const reading = (host: string, pathname: string) => (raw: string) => {
      const url = new URL(raw);
      return { username: url.username, password: url.password, port: url.port, host, pathname };
    };

    it('refuses when the parsed path differs from the tested one: ambiguous-path', () => {
      // The paths differ in case alone: /w/Team was tested and /w/team parsed. Past the first
      // segment case is significant, so this is a mismatch.
      expect(canonicalizePluvinUrlWith('pluvin://w/Team', reading('w', '/team'))).toEqual({
        ok: false,
        reason: 'ambiguous-path',
      });
      // An extra segment in the parsed path would load a page the checks had not looked at.
      expect(canonicalizePluvinUrlWith('pluvin://w/team', reading('w', '/team/admin'))).toEqual({
        ok: false,
        reason: 'ambiguous-path',
      });
    });

    // Segments are compared, not strings. An empty host with //w/team/ splits into w and team once
    // the empty pieces are dropped, which equals the tested W/team after its first segment is
    // lower-cased.
    it('accepts a split between host and path that joins to the same segments', () => {
      expect(canonicalizePluvinUrlWith('pluvin://W/team', reading('', '//w/team/'))).toEqual({
        ok: true,
        path: '/w/team',
        pathWithQuery: '/w/team',
        auth: false,
      });
    });
  });

  it('answers for any value without throwing', () => {
    // The one-element array would turn into a valid link if converted to a string, and a Symbol
    // throws on implicit conversion, so the type has to be tested before any string work.
    for (const value of [Symbol('x'), () => 'pluvin://w/team', ['pluvin://w/team'], 1n]) {
      expect(canonicalizePluvinUrl(value)).toEqual({ ok: false, reason: 'not-a-string' });
    }
  });
});

describe('isPluvinUrl and parsePluvinUrl', () => {
  // Looks at the trimmed, case-insensitive prefix and nothing after it. True is therefore no
  // promise that canonicalizePluvinUrl accepts the link.
  it.each([
    ['pluvin://w/team', true],
    ['  PLUVIN://anything at all', true],
    ['pluvin:/w/team', false],
    ['xpluvin://w/team', false],
    [undefined, false],
  ])('isPluvinUrl(%j) is %s', (value, expected) => {
    expect(isPluvinUrl(value)).toBe(expected);
  });

  // Null stands for any refusal. A caller that needs the reason has to use canonicalizePluvinUrl.
  it('gives the canonical path with its query, or none when refused', () => {
    expect(parsePluvinUrl('pluvin://W/team?tab=desktop#x')).toBe('/w/team?tab=desktop');
    expect(parsePluvinUrl('pluvin://w/../team')).toBeNull();
    expect(parsePluvinUrl(7)).toBeNull();
  });
});

describe('getProtocolUrlFromCommandLine', () => {
  // The first matching argument wins and comes back untouched, spaces and capitals included,
  // leaving the clean-up to canonicalizing. Entries that are not strings are skipped, and a bare
  // string in place of an array gives null even when it is a link itself.
  it.each([
    [['/app/pluvin', '--hidden', ' Pluvin://w/a ', 'pluvin://w/b'], ' Pluvin://w/a '],
    [['/app/pluvin', 7, 'pluvin://w/b'], 'pluvin://w/b'],
    [['/app/pluvin', '--pluvin-action=today'], null],
    [[], null],
    ['pluvin://w/a', null],
    [undefined, null],
  ])('in %j finds %j', (args, expected) => {
    expect(getProtocolUrlFromCommandLine(args)).toBe(expected);
  });
});

describe('buildAppUrl', () => {
  it.each([
    ['https://app.pluvin.com', '/w/team', 'https://app.pluvin.com/w/team'],
    ['https://app.pluvin.com///', '/w/team', 'https://app.pluvin.com/w/team'],
    ['https://app.pluvin.com/app/', 'w/team?x=1', 'https://app.pluvin.com/app/w/team?x=1'],
    ['https://app.pluvin.com/#/', '/w/team', 'https://app.pluvin.com/w/team'],
    ['https://app.pluvin.com/app#start', '/w/team', 'https://app.pluvin.com/app/w/team'],
  ])('under %s puts %s at %s', (appUrl, path, expected) => {
    expect(joinAppUrl(appUrl, path)).toBe(expected);
  });

  it('builds under the configured app URL', () => {
    // The file-wide beforeEach has run by now, so this reads APP. Trimming here mirrors joinAppUrl
    // and keeps the expectation right for a value ending in slashes.
    expect(buildAppUrl('/w/team')).toBe(`${config.appUrl.replace(/\/+$/, '')}/w/team`);
  });
});

describe('getProtocolUrlFromArgv', () => {
  it("reads this process's own arguments", () => {
    // process.argv is shared by the whole process, so it is put back in the finally block even
    // when the expectation fails.
    const argv = process.argv;
    process.argv = ['/app/pluvin', '--hidden', 'pluvin://w/team'];
    try {
      expect(getProtocolUrlFromArgv()).toBe('pluvin://w/team');
    } finally {
      process.argv = argv;
    }
  });
});

// ---- acting on links, against the simulated runtime and the real window manager ----

const APP = 'https://app.pluvin.com';
/**
 * What the main page receives. Despite its name, path includes the query, as in /t/abc?x=1&y=ab,
 * and it stays relative to the app URL even when that has a path of its own.
 */
type Payload = { path: string; fullUrl: string };

let consoleSpies: ReturnType<typeof vi.spyOn>[];
let navigateTo: ReturnType<typeof vi.fn<(payload: Payload) => void>>;

/**
 * Gathers log, warn and error output, so a check that a secret is absent covers the three of them.
 * Lines are grouped by console method, not by time, so this text cannot prove an order.
 */
function logText(): string {
  return consoleSpies
    .flatMap((spy) => spy.mock.calls)
    .map((call) => call.map(String).join(' '))
    .join('\n');
}

/**
 * Callers emit ready first. Committing the first load clears pendingURL, which is what lets later
 * checks read null as "the link started no load in this window".
 */
async function openMainWindow(): Promise<InstanceType<typeof BrowserWindow>> {
  await windowManager.createWindow();
  const win = BrowserWindow.last();
  // The first page has loaded; what follows is the link's doing.
  win.webContents.commit();
  win.webContents.finishLoad();
  return win;
}

/** The message boxes shown so far: the window each was attached to, and its options. */
function boxes(): { window: unknown; options: Record<string, unknown> }[] {
  return dialog.messageBoxes.map(({ window, options }) => ({ window, options }));
}

/**
 * Redefining the property replaces the value however config declared it, and configurable: true
 * keeps it open to the next call.
 */
function setAppUrl(appUrl: string): void {
  Object.defineProperty(config, 'appUrl', { value: appUrl, configurable: true, writable: true });
}

/**
 * Read while the module loads, before any beforeEach has overwritten it, so afterEach restores the
 * real setting.
 */
const configuredAppUrl = config.appUrl;

beforeEach(() => {
  // Both fields are cleared: a leftover window or creation promise would make the next link look
  // as if it had somewhere to go.
  windowManager.mainWindow = null;
  windowManager.creating = null;
  resetAuthGate();
  // Called for its side effect: taking the parked link empties the slot.
  takePendingDeepLink();
  // The default is an app that has finished starting and may make windows. Tests about parking or
  // forbidden windows replace these callbacks.
  setStartupProgress({ started: () => true, windowAllowed: () => true });
  setAppUrl(APP);
  // The main page's link delivery, observed as the handler hands links to it.
  navigateTo = vi.spyOn(windowManager, 'navigateTo').mockImplementation(() => {});
  consoleSpies = [
    vi.spyOn(console, 'log').mockImplementation(() => {}),
    vi.spyOn(console, 'warn').mockImplementation(() => {}),
    vi.spyOn(console, 'error').mockImplementation(() => {}),
  ];
});

afterEach(() => {
  // destroy() rather than close(), because in Electron a close handler can cancel a close.
  for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
  setAppUrl(configuredAppUrl);
});

describe('handleDeepLink', () => {
  // Ready is emitted here for the whole group. The routeDeepLink tests emit it themselves, since
  // what happens before ready is part of what they check.
  beforeEach(() => app.emitReady());

  it('refuses a bad link with its reason only, and opens nothing', () => {
    expect(handleDeepLink('pluvin://w/team/../admin?secret=s3cr3t')).toBe(false);
    expect(logText()).toContain('Ignored pluvin:// link: dot-segment');
    expect(logText()).not.toContain('s3cr3t');
    // An empty window list proves little by itself, because windows are made asynchronously. A
    // null creating shows that none is on its way either.
    expect(windowManager.creating).toBeNull();
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
  });

  it('with no main window makes one at the link, answering before it exists', async () => {
    // True means the link was taken, not that a page is showing. The window is still being made,
    // and windowManager.creating is the promise to wait for.
    expect(handleDeepLink('pluvin://W/team/chat/42?x=1')).toBe(true);
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
    await windowManager.creating;
    const win = BrowserWindow.last();
    // The load has begun but not committed, so the address is found in pendingURL.
    expect(win.webContents.pendingURL).toBe(`${APP}/w/team/chat/42?x=1`);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('logs a window that could not be made for a link', async () => {
    const failure = Promise.reject(new Error('no display'));
    vi.spyOn(windowManager, 'createWindow').mockReturnValue(failure);
    expect(handleDeepLink('pluvin://w/team')).toBe(true);
    // This catch handles the test's own branch of the rejected promise. The extra microtask turn
    // after it gives the handler's catch time to write its log line.
    await failure.catch(() => {});
    await Promise.resolve();
    expect(logText()).toContain('Failed to open window for deep link:');
  });

  it('brings the main window forward and hands the link to the main page', async () => {
    const win = await openMainWindow();
    // Minimized and hidden are separate states, so both are set to show that the handler undoes
    // each of them.
    win.minimize();
    win.hide();
    expect(handleDeepLink('pluvin://t/abc?x=1&y=a b#top')).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith({
      path: '/t/abc?x=1&y=ab',
      fullUrl: `${APP}/t/abc?x=1&y=ab`,
    });
    // The window starts no load of its own; moving to the link is left to the page that navigateTo
    // tells.
    expect(win.webContents.pendingURL).toBeNull();
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('lets a tab on the workspace take the link, and the main page gets nothing', async () => {
    const win = await openMainWindow();
    // True means a tab took the link, which ends the routing there. False, as in the next test,
    // lets it fall through to the main page.
    const routeLink = vi.spyOn(tabsService, 'routeLink').mockReturnValue(true);
    expect(handleDeepLink('pluvin://w/other/chat/7')).toBe(true);
    expect(routeLink).toHaveBeenCalledExactlyOnceWith('/w/other/chat/7', `${APP}/w/other/chat/7`);
    expect(navigateTo).not.toHaveBeenCalled();
    // The channel is checked besides the stub, so a message sent without going through navigateTo
    // would show up too.
    expect(win.webContents.sentOn('navigate-to')).toHaveLength(0);
    expect(win.webContents.pendingURL).toBeNull();
  });

  it('offers the link to the tabs before the main page', async () => {
    await openMainWindow();
    const routeLink = vi.spyOn(tabsService, 'routeLink').mockReturnValue(false);
    expect(handleDeepLink('pluvin://w/team')).toBe(true);
    expect(routeLink).toHaveBeenCalledOnce();
    expect(navigateTo).toHaveBeenCalledOnce();
  });

  it('loads the link into a live window whose page process is gone', async () => {
    const win = await openMainWindow();
    // With its process gone, the page cannot act on a message. The handler loads the address into
    // the same window instead, and the window count stays at one.
    win.webContents.crash();
    win.hide();
    expect(handleDeepLink('pluvin://w/team/doc/9')).toBe(true);
    expect(win.webContents.pendingURL).toBe(`${APP}/w/team/doc/9`);
    expect(win.isVisible()).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('loads links under a path of the app URL', async () => {
    // Set before the window is made, so window and link share the same base. The /app prefix shows
    // up in fullUrl and not in path.
    setAppUrl(`${APP}/app/`);
    await openMainWindow();
    expect(handleDeepLink('pluvin://w/team')).toBe(true);
    expect(navigateTo).toHaveBeenCalledWith({ path: '/w/team', fullUrl: `${APP}/app/w/team` });
  });

  it('ignores every link when the app URL is not allowed', async () => {
    // Differs from APP in the scheme alone, so plain http is what gets it refused.
    setAppUrl('http://app.pluvin.com');
    expect(handleDeepLink('pluvin://w/team')).toBe(false);
    expect(logText()).toContain('Ignored pluvin:// link: app URL not allowed');
    expect(windowManager.creating).toBeNull();
  });

  it('refuses a link that would load at a path other than the tested one', () => {
    setAppUrl(`${APP}/?from=desktop`);
    expect(handleDeepLink('pluvin://w/team')).toBe(false);
    expect(logText()).toContain('Ignored pluvin:// link: load-path-mismatch');
    expect(windowManager.creating).toBeNull();
  });

  describe('sign-in returns', () => {
    // The capitals in GitHub show that the loaded address uses the canonical path, and TK-1 is the
    // marker searched for in the log.
    const ticketLink = (nonce: string) => `pluvin://auth/GitHub?ticket=TK-1&nonce=${nonce}`;

    it('refuses one the app did not start, with the warning box on the main window', async () => {
      const win = await openMainWindow();
      // beginLogin has not been called, so the gate has no nonce to compare and refuses before
      // looking at this one.
      expect(handleDeepLink(ticketLink('abc'))).toBe(false);
      expect(logText()).toContain('Ignored sign-in deep link: no-login-in-progress');
      expect(logText()).not.toContain('TK-1');
      expect(boxes()).toEqual([
        {
          window: win,
          options: {
            type: 'warning',
            title: 'Sign-in link ignored',
            message: 'Pluvin ignored a sign-in link it did not start.',
            detail:
              'Start signing in from the app, then finish in your browser. (no-login-in-progress)',
            buttons: ['OK'],
          },
        },
      ]);
      expect(win.webContents.pendingURL).toBeNull();
      expect(navigateTo).not.toHaveBeenCalled();
    });

    it('shows the box free-standing, and opens no window, when there is no main window', () => {
      // With a login open, the refusal turns on the nonce itself, so the reason is nonce-mismatch
      // instead of no-login-in-progress.
      beginLogin();
      expect(handleDeepLink(ticketLink('0'.repeat(32)))).toBe(false);
      expect(boxes()).toHaveLength(1);
      expect(boxes()[0]!.window).toBeNull();
      expect(boxes()[0]!.options.detail).toContain('(nonce-mismatch)');
      expect(windowManager.creating).toBeNull();
    });

    it('refuses all the same when the box cannot be shown', async () => {
      // Makes the next message box reject. The refusal is returned without waiting for the box, so
      // the failure cannot change the answer.
      dialog.scriptAnswers({ error: new Error('no display') });
      expect(handleDeepLink(ticketLink('abc'))).toBe(false);
      // A box that fails is ignored: no unhandled rejection follows.
      await new Promise((resolve) => setImmediate(resolve));
      expect(boxes()).toHaveLength(1);
      expect(windowManager.creating).toBeNull();
    });

    it('loads an accepted one outright in the main window, once', async () => {
      const win = await openMainWindow();
      win.hide();
      // Spied on without a stub. Sign-in returns are not offered to tabs or to the page's link
      // delivery, and load in the main window directly.
      const routeLink = vi.spyOn(tabsService, 'routeLink');
      const nonce = beginLogin();
      expect(handleDeepLink(ticketLink(nonce))).toBe(true);
      expect(win.webContents.pendingURL).toBe(`${APP}/auth/github?ticket=TK-1&nonce=${nonce}`);
      expect(win.isVisible()).toBe(true);
      expect(routeLink).not.toHaveBeenCalled();
      expect(navigateTo).not.toHaveBeenCalled();
      expect(logText()).not.toContain(nonce);

      // Accepting the nonce used up the login, so the same link now fails with
      // no-login-in-progress. Its box is the first in the list because an accepted link shows
      // none.
      expect(handleDeepLink(ticketLink(nonce))).toBe(false);
      expect(boxes()[0]!.options.detail).toContain('(no-login-in-progress)');
    });

    it('makes the main window at an accepted one when there is none', async () => {
      const nonce = beginLogin();
      expect(handleDeepLink(ticketLink(nonce))).toBe(true);
      await windowManager.creating;
      expect(BrowserWindow.last().webContents.pendingURL).toBe(
        `${APP}/auth/github?ticket=TK-1&nonce=${nonce}`,
      );
    });

    // The extra segment fails canonicalizing, which comes before the gate, so the nonce is not
    // spent and the proper link still works afterwards. The warning box belongs to gate refusals,
    // hence none here.
    it('leaves the login open when the link itself is refused before the gate', () => {
      const nonce = beginLogin();
      expect(handleDeepLink(`pluvin://auth/github/extra?ticket=TK-1&nonce=${nonce}`)).toBe(false);
      expect(logText()).toContain('Ignored pluvin:// link: unknown-auth-route');
      expect(boxes()).toHaveLength(0);
      expect(handleDeepLink(ticketLink(nonce))).toBe(true);
    });
  });
});

describe('routeDeepLink', () => {
  it('parks links before ready, the newest winning, and replays exactly one after the window', async () => {
    // The callback reads this variable at the time of the call, so setting it to true later moves
    // start-up on without registering new callbacks.
    let started = false;
    setStartupProgress({ started: () => started, windowAllowed: () => true });
    // There is a single slot, not a queue: the second link overwrites the first, which is not
    // replayed.
    routeDeepLink('pluvin://w/first');
    routeDeepLink('pluvin://w/second');
    expect(getPendingDeepLink()).toBe('pluvin://w/second');
    // The launch's own command line replaces whatever was parked.
    parkDeepLink('pluvin://w/launch');
    expect(getPendingDeepLink()).toBe('pluvin://w/launch');
    expect(navigateTo).not.toHaveBeenCalled();

    app.emitReady();
    await openMainWindow();
    // Start-up counts as done only once the window exists, so the replay finds a live page to hand
    // the link to.
    started = true;
    expect(replayPendingDeepLink()).toBe(true);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith({
      path: '/w/launch',
      fullUrl: `${APP}/w/launch`,
    });
    expect(getPendingDeepLink()).toBeNull();
    // The first replay emptied the slot, so a second one has nothing to do and returns false.
    expect(replayPendingDeepLink()).toBe(false);
  });

  it('ignores what is not a pluvin link without a log line', () => {
    routeDeepLink('https://app.pluvin.com/w/team');
    routeDeepLink(undefined);
    // parkDeepLink filters by scheme as routeDeepLink does, so a foreign address from the command
    // line cannot take the slot.
    parkDeepLink('file:///etc/passwd');
    expect(getPendingDeepLink()).toBeNull();
    expect(logText()).toBe('');
  });

  // Ready alone is not enough. Making a window for the link at this point would compete with the
  // one start-up has yet to make, so the link waits for the replay.
  it('parks a link after ready while start-up has not made the window yet', () => {
    app.emitReady();
    setStartupProgress({ started: () => false, windowAllowed: () => true });
    routeDeepLink('pluvin://w/team');
    expect(getPendingDeepLink()).toBe('pluvin://w/team');
    expect(windowManager.creating).toBeNull();
  });

  it('hands a link straight on while a main window is live', async () => {
    app.emitReady();
    await openMainWindow();
    // start-up still reports unfinished, yet the live window decides: there is already a page to
    // take the link, so parking it would gain nothing.
    setStartupProgress({ started: () => false, windowAllowed: () => true });
    routeDeepLink('  pluvin://w/team\n');
    expect(getPendingDeepLink()).toBeNull();
    expect(navigateTo).toHaveBeenCalledWith({ path: '/w/team', fullUrl: `${APP}/w/team` });
  });

  it('after start-up with the window gone, makes the window at the link', async () => {
    app.emitReady();
    routeDeepLink('pluvin://w/team/chat/1');
    expect(getPendingDeepLink()).toBeNull();
    await windowManager.creating;
    expect(BrowserWindow.last().webContents.pendingURL).toBe(`${APP}/w/team/chat/1`);
  });

  // windowAllowed returning false drops the link outright. It is not parked, so it cannot open a
  // window later.
  it('makes no window without the content security policy', () => {
    app.emitReady();
    setStartupProgress({ started: () => true, windowAllowed: () => false });
    routeDeepLink('pluvin://w/team');
    expect(getPendingDeepLink()).toBeNull();
    expect(windowManager.creating).toBeNull();
    expect(BrowserWindow.getAllWindows()).toHaveLength(0);
  });

  it('drops a parked link at the replay when no window may be made', () => {
    parkDeepLink('pluvin://w/team');
    app.emitReady();
    setStartupProgress({ started: () => true, windowAllowed: () => false });
    // The link leaves the slot even though the replay returns false, so a later replay will not
    // try it again.
    expect(replayPendingDeepLink()).toBe(false);
    expect(getPendingDeepLink()).toBeNull();
    expect(windowManager.creating).toBeNull();
  });
});
