/*
 * Checks how a page's navigations are let through, cancelled, moved to https or handed to the
 * system browser, and what the log may tell of them. The first group calls guardNavigation
 * directly and reads the event, the captured log, the page's pending address and the addresses
 * given to the shell. The second installs the page-created hook and works through new windows, so
 * it covers the wiring too. Cancelling happens inside the call, while loads and browser openings
 * settle later, so tests wait on drained before reading those.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  WebContents,
  WebContentsView,
  makeEvent,
  shell,
  type SimWebContents,
} from '../../support/electron';
import { authGate } from '../../../src/main/services/auth-gate';
import { browseService } from '../../../src/main/services/browse-service';
import * as contextMenu from '../../../src/main/services/context-menu-service';
import {
  guardNavigation,
  installPageCreatedHook,
} from '../../../src/main/services/navigation-guard';
import { captureLog } from '../../support/capture-log';
import { drained } from '../../support/waits';

/**
 * The query carries a client id and a state value, so the log check in the table below can show
 * that neither reaches the log.
 */
const PROVIDER =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=pluvin-desktop&state=s3cr3t-state';

let log: () => string[];
let page: SimWebContents;
beforeEach(() => {
  const lines = captureLog();
  log = () => lines;
  page = new BrowserWindow().webContents;
});

describe('guardNavigation', () => {
  // Columns: title, address, whether the event is cancelled, the log lines, the address the page
  // is left loading, and the addresses opened outside. The https load keeps the query (x=1) that
  // its log line drops, while port 8080 is gone from both.
  it.each<[string, string, boolean, string[], string | null, string[]]>([
    [
      'an http app page is replaced by its https form',
      'http://app.pluvin.com/w/acme/chat?x=1',
      true,
      ['WARN Refused http:// app page; loading https instead: https://app.pluvin.com/w/acme/chat'],
      'https://app.pluvin.com/w/acme/chat?x=1',
      [],
    ],
    [
      'an http app page on a port loses the port',
      'http://app.pluvin.com:8080/w/acme',
      true,
      ['WARN Refused http:// app page; loading https instead: https://app.pluvin.com/w/acme'],
      'https://app.pluvin.com/w/acme',
      [],
    ],
    [
      'a foreign page is blocked and logged by its origin and path alone',
      'https://jane:pw@evil.example/phish?u=1&code=c-1#access_token=a-1',
      true,
      ['WARN Blocked navigation to: https://evil.example/phish'],
      null,
      [],
    ],
    [
      'an http page on a foreign host is blocked',
      'http://evil.example/',
      true,
      ['WARN Blocked navigation to: http://evil.example/'],
      null,
      [],
    ],
    [
      'an address that does not parse is blocked',
      'not a url',
      true,
      ['WARN Blocked navigation to: (not a URL)'],
      null,
      [],
    ],
    [
      'a dropped file is blocked without its path',
      'file:///Users/alice/Secret%20Plans.pdf',
      true,
      ['WARN Blocked a file:// navigation (a dropped file no handler took)'],
      null,
      [],
    ],
    [
      'a dropped file in capitals is blocked without its path',
      'FILE:///C:/Users/alice/Plans.docx',
      true,
      ['WARN Blocked a file:// navigation (a dropped file no handler took)'],
      null,
      [],
    ],
    [
      'a sign-in provider opens in the system browser, its host alone logged',
      PROVIDER,
      true,
      ['INFO Opening sign-in provider in the system browser: accounts.google.com'],
      null,
      [PROVIDER],
    ],
    ['an allowed app page goes ahead', 'https://app.pluvin.com/w/acme', false, [], null, []],
  ])('%s', async (_, address, cancelled, lines, loaded, opened) => {
    const event = makeEvent();
    guardNavigation(page as never, event, address);
    await drained();
    expect(event.defaultPrevented).toBe(cancelled);
    // The sign-in gate's own lines are its business.
    expect(log().filter((line) => !line.includes('Auth gate:'))).toEqual(lines);
    expect(page.pendingURL).toBe(loaded);
    expect(shell.openedExternal).toEqual(opened);
    // Reads the whole log, including the gate's lines that the comparison above filtered out. The
    // name alice comes from the file rows, the other two words from PROVIDER.
    expect(log().join('\n')).not.toMatch(/alice|s3cr3t|client_id/);
  });

  it.each([
    ['a frame of the page', () => false],
    ['a page of the browse view', () => true],
  ])('leaves %s alone, whatever its address', async (_, browseOwns) => {
    vi.spyOn(browseService, 'owns').mockImplementation(browseOwns);
    // The flag follows the mock, so one reason applies per row: a frame the browse view does not
    // own, or a main-frame page that it does.
    const isMainFrame = browseOwns();
    // In a main frame outside the browse view these would be blocked, reloaded over https and
    // opened in the system browser, in that order.
    for (const address of ['https://evil.example/', 'http://app.pluvin.com/', PROVIDER]) {
      const event = makeEvent();
      guardNavigation(page as never, event, address, isMainFrame);
      expect(event.defaultPrevented).toBe(false);
    }
    await drained();
    expect(log()).toEqual([]);
    expect(page.pendingURL).toBeNull();
    expect(shell.openedExternal).toEqual([]);
  });

  it('tells the sign-in gate of a provider page before opening it', async () => {
    const noted = vi.spyOn(authGate, 'noteExternalUrl');
    guardNavigation(page as never, makeEvent(), PROVIDER);
    // Checked ahead of the drain, so the gate must hear of the address within the guardNavigation
    // call itself.
    expect(noted).toHaveBeenCalledWith(PROVIDER, undefined);
    await drained();
    expect(shell.openedExternal).toEqual([PROVIDER]);
  });

  it('logs a provider page the system browser could not open', async () => {
    shell.failOpenExternal(new Error('no browser'));
    const event = makeEvent();
    guardNavigation(page as never, event, PROVIDER);
    await drained();
    expect(event.defaultPrevented).toBe(true);
    expect(log()).toContain('ERROR Failed to open provider URL: no browser');
  });

  it('logs a failed https load and does nothing more', async () => {
    guardNavigation(page as never, makeEvent(), 'http://app.pluvin.com/w/acme');
    await drained();
    // The https load must be under way before it can fail, hence a drain on both sides. The exact
    // match below shows that no second attempt is logged.
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://app.pluvin.com/w/acme');
    await drained();
    expect(log()).toEqual([
      'WARN Refused http:// app page; loading https instead: https://app.pluvin.com/w/acme',
      "WARN https reload failed: ERR_NAME_NOT_RESOLVED (-105) loading 'https://app.pluvin.com/w/acme'",
    ]);
  });

  it('loads nothing into a page that is gone', async () => {
    // This is the window made in beforeEach, fetched again because that setup kept its page alone.
    const win = BrowserWindow.last();
    win.destroy();
    const event = makeEvent();
    guardNavigation(win.webContents as never, event, 'http://app.pluvin.com/');
    await drained();
    expect(event.defaultPrevented).toBe(true);
    // The refusal is logged and the event cancelled as for a live page. The load is what gets
    // skipped, so no reload failure follows.
    expect(log()).toEqual([
      'WARN Refused http:// app page; loading https instead: https://app.pluvin.com/',
    ]);
  });
});

describe('the page-created hook', () => {
  // Runs after the outer beforeEach, whose page therefore exists before the hook does. Tests here
  // make their own window so that the hook sees it created.
  beforeEach(() => installPageCreatedHook());

  it('guards the navigations a window page starts', () => {
    const guarded = new BrowserWindow().webContents;
    expect(guarded.navigate('https://evil.example/')).toBe(false);
    expect(guarded.navigate('https://app.pluvin.com/w/acme')).toBe(true);
  });

  it('cancels a top-level redirect to the http app page and loads the https form', async () => {
    const guarded = new BrowserWindow().webContents;
    // The cancelled redirect may reject this load, and an unhandled rejection would fail the run.
    guarded.loadURL('https://app.pluvin.com/').catch(() => {});
    expect(guarded.redirect('http://app.pluvin.com/w/acme')).toBe(false);
    await drained();
    expect(guarded.pendingURL).toBe('https://app.pluvin.com/w/acme');
  });

  it('sends a top-level redirect to a sign-in provider to the system browser', async () => {
    const noted = vi.spyOn(authGate, 'noteExternalUrl');
    const guarded = new BrowserWindow().webContents;
    guarded.loadURL('https://app.pluvin.com/login').catch(() => {});
    expect(guarded.redirect(PROVIDER)).toBe(false);
    await drained();
    expect(noted).toHaveBeenCalledWith(PROVIDER, undefined);
    expect(shell.openedExternal).toEqual([PROVIDER]);
  });

  // Columns: title, event fields, frame argument, cancelled. The event's isMainFrame decides when
  // present, then the argument; with neither, the redirect counts as top-level and the foreign
  // address is cancelled.
  it.each([
    ["the event's own flag says a frame", { isMainFrame: false }, true, false],
    ["the event's own flag wins over the frame argument", { isMainFrame: true }, false, true],
    ['only the frame argument says a frame', {}, false, false],
    ['neither says', {}, undefined, true],
  ])('a redirect where %s', (_, fields, frameArgument, cancelled) => {
    const guarded = new BrowserWindow().webContents;
    const url = 'https://evil.example/';
    const event = makeEvent({ url, ...fields });
    guarded.emit('will-redirect', event, url, false, frameArgument, 1, 1);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('refuses every embedded web view', () => {
    const guarded = new BrowserWindow().webContents;
    const event = makeEvent();
    // An app address, which a plain navigation may open, so the refusal cannot come from the
    // address.
    guarded.emit('will-attach-webview', event, {}, { src: 'https://app.pluvin.com/' });
    expect(event.defaultPrevented).toBe(true);
  });

  it("gives a window's own page the context menu, and a child view's page none", async () => {
    const attach = vi.spyOn(contextMenu, 'attachContextMenu');
    // The runtime types a view's page as a window's, so the type cannot tell them apart.
    vi.spyOn(WebContents.prototype, 'getType').mockReturnValue('window');
    const win = new BrowserWindow();
    const view = new WebContentsView();
    win.contentView.addChildView(view as never);
    const gone = new BrowserWindow();
    // Destroyed after its page was created, yet it must get no menu, so the choice has to be made
    // later than creation. The await below gives it one microtask.
    gone.destroy();
    await Promise.resolve();
    expect(attach.mock.calls.map(([p]) => p)).toEqual([win.webContents]);
    // The view's page is guarded all the same.
    expect(view.webContents.navigate('https://evil.example/')).toBe(false);
  });
});
