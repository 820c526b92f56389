/*
 * Runs WindowManager against a simulated Electron with a fake clock, from creating the window
 * through first show, closing, window events and the saved state. Tests usually make the window
 * through one helper, then drive it by paint, load, close or clock steps, and check the window
 * itself, the settings read back from the store, or the calls its neighbours receive. The manager,
 * the settings store, the tray field and the timers are shared between tests, so they are set up
 * before a test and cleared after it in a fixed order. Platform, saved settings and most mocks
 * must be in place before the window is made, because creation reads them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tray } from 'electron';
import {
  app,
  BrowserWindow,
  nativeTheme,
  screen,
  WebContentsView,
  type SimBrowserWindow,
  simOf,
} from '../support/electron';
import {
  loadSettings,
  resetSettingsStore,
  saveSettingsWithData,
} from '../../src/main/ipc-handlers/app-settings';
import * as hub from '../../src/main/ipc-handlers/notifications/state';
import { appIconService } from '../../src/main/services/app-icon-service';
import { callStripService } from '../../src/main/services/call-strip-service';
import { dockBadgeService } from '../../src/main/services/dock-badge-service';
import { panelLifecycle } from '../../src/main/services/panel-lifecycle';
import { quickAccessService } from '../../src/main/services/quick-access-service';
import { screenAreaService } from '../../src/main/services/screen-area-service';
import { tabsService } from '../../src/main/services/tabs-service';
import { trayService } from '../../src/main/services/tray-service';
import { startupState } from '../../src/main/startup-state';
import {
  FIRST_SHOW_MS,
  SAVE_PATH_MS,
  TITLEBAR_ROW_HEIGHT,
  WindowManager,
} from '../../src/main/window-manager';
import { followMainWindow, windowManagerNeighbours } from '../../src/main/window-neighbours';
import { LAPTOP, MONITOR } from '../support/displays';
import { drained } from '../support/waits';

/**
 * The address a window loads when it has neither an initial address nor a remembered path. Page
 * addresses in the tests are built on it.
 */
const APP = 'https://app.pluvin.com';

/**
 * Writes the file straight to disk, past the settings store, and replaces whatever was there.
 * Tests call it before making the window, since creation is what reads the saved state.
 */
function writeSettings(document: Record<string, unknown>): void {
  const folder = app.getPath('userData');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'settings.json'), JSON.stringify(document));
}

/**
 * Reads through the store rather than the file. Saves are asynchronous, so callers run settle
 * first or they may see the state from before the save.
 */
async function savedWindow(): Promise<Record<string, unknown>> {
  return (await loadSettings()).window;
}

/** Runs what is due now and drains the promise queue: every save asked by then is merged. */
async function settle(): Promise<void> {
  // Advancing by zero fires timers that are due without moving the clock, so a pending first show
  // or path save is not triggered by accident.
  await vi.advanceTimersByTimeAsync(0);
  await drained();
}

/**
 * Decides whether a close may really close the window. While quitting, even a window that would
 * otherwise hide has to go.
 */
function quitting(flag: boolean): void {
  vi.spyOn(startupState, 'isQuitting').mockReturnValue(flag);
}

/**
 * Replaced before each test, so a live window or a half-finished creation held by one manager is
 * not seen by the next.
 */
let manager: WindowManager;

/**
 * Resolves once the window exists, not once it is visible or loaded. The first show is still
 * pending then, which leaves room to attach listeners or move the clock before it happens.
 */
async function make(
  options: Parameters<WindowManager['createWindow']>[0] = {},
): Promise<SimBrowserWindow> {
  const win = await manager.createWindow(options);
  return simOf(win);
}

beforeEach(() => {
  // Only these are faked. Promises, process ticks and file work stay real, so settings can be read
  // and written while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  resetSettingsStore();
  manager = new WindowManager();
  // Set on the instance so results do not depend on the machine running the tests. Tests for
  // another platform override it before calling make.
  manager.platform = 'linux';
  // Every neighbour follows it, as after start-up.
  manager.neighbours = windowManagerNeighbours();
  followMainWindow(manager);
  // Start-up always listens, so closing the last window here never quits the runtime itself.
  app.on('window-all-closed', () => {});
});

afterEach(async () => {
  // Must come before the real timers return, because settle advances the fake clock.
  await settle();
  // Writes still under way belong to this test's folder, not the next one's: one more write
  // queued behind them finishes after them.
  await saveSettingsWithData({});
  vi.useRealTimers();
  // The tray service is shared by all tests. A tray item left behind would turn the next close on
  // Windows or Linux into a hide.
  trayService.tray = null;
});

// A saved place survives if at least 120 pixels across and 80 down of the window lie on a display;
// otherwise x and y are dropped and the size is kept. At x 1800, 1920 - 1800 leaves 120 and
// passes, while 1801 leaves 119 and fails. From the left, -780 + 900 is 120. An unusable size
// falls back to 1200x800, and a size larger than the display is not cut down.
describe('sanitizeBounds', () => {
  // One display whose work area is 0,0 1920x1040.
  it.each([
    ['nothing saved', {}, { width: 1200, height: 800 }],
    ['a zero size', { width: 0, height: 0 }, { width: 1200, height: 800 }],
    ['a size that is no number', { width: '900', height: null }, { width: 1200, height: 800 }],
    ['a size without a place', { width: 900, height: 700 }, { width: 900, height: 700 }],
    [
      'a place inside',
      { width: 900, height: 700, x: 100, y: 50 },
      { width: 900, height: 700, x: 100, y: 50 },
    ],
    [
      '120 across and 80 down',
      { width: 900, height: 700, x: 1800, y: 960 },
      { width: 900, height: 700, x: 1800, y: 960 },
    ],
    ['119 across', { width: 900, height: 700, x: 1801, y: 0 }, { width: 900, height: 700 }],
    ['79 down', { width: 900, height: 700, x: 0, y: 961 }, { width: 900, height: 700 }],
    [
      '120 across from the left',
      { width: 900, height: 700, x: -780, y: 0 },
      { width: 900, height: 700, x: -780, y: 0 },
    ],
    [
      '119 across from the left',
      { width: 900, height: 700, x: -781, y: 0 },
      { width: 900, height: 700 },
    ],
    ['only x', { width: 900, height: 700, x: 10 }, { width: 900, height: 700 }],
    [
      'a place that is no number',
      { width: 900, height: 700, x: '10', y: 10 },
      { width: 900, height: 700 },
    ],
    [
      'a size larger than the display',
      { width: 5000, height: 4000, x: 0, y: 0 },
      { width: 5000, height: 4000, x: 0, y: 0 },
    ],
  ])('%s', (_case, saved, expected) => {
    // toEqual ignores keys holding undefined, so a dropped place may be missing or undefined.
    expect(manager.sanitizeBounds(saved)).toEqual(expected);
  });

  it('keeps a place on a second display and drops one on a display that is gone', () => {
    screen.setDisplays([LAPTOP, MONITOR]);
    expect(manager.sanitizeBounds({ width: 800, height: 600, x: 2000, y: 100 })).toMatchObject({
      x: 2000,
      y: 100,
    });
    // 119 across on the first display, however far down, touching no other.
    screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }]);
    expect(manager.sanitizeBounds({ width: 800, height: 600, x: 1321, y: 0 })).toEqual({
      width: 800,
      height: 600,
    });
  });

  it('lets the platform place the window when the displays cannot be read', () => {
    // Reading the displays now throws. The size needs no display to be valid, so it is kept, and
    // only the place is given up.
    screen.failWith(new Error('not ready'));
    expect(manager.sanitizeBounds({ width: 900, height: 700, x: 100, y: 50 })).toEqual({
      width: 900,
      height: 700,
    });
  });
});

describe('making the window', () => {
  it('makes a sandboxed, hidden window with the app title, ground and bridge', async () => {
    // Whatever version the package reports rides in the token.
    app.setVersion('4.5.6');
    // Set before the window is made, because the background colour expected below is passed as a
    // creation option.
    nativeTheme.setSystemAppearance({ dark: true });
    const win = await make();
    expect(win.options).toMatchObject({
      show: false,
      width: 1200,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      title: 'Pluvin',
      backgroundColor: '#0b0c0e',
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        additionalArguments: ['--pluvin-trusted-origin=https://app.pluvin.com'],
      },
    });
    expect(String(win.options.webPreferences?.preload)).toMatch(/main-bridge\.js$/);
    // On Linux the option must stay unset, so the platform draws its normal title bar.
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.webContents.getUserAgent()).toMatch(/ PluvinDesktop\/4\.5\.6$/);
    // The address is still pending: createWindow resolves when loading has begun and does not wait
    // for it to finish.
    expect(win.webContents.pendingURL).toBe(APP);
    expect(manager.getWindow()).toBe(win);
  });

  it('lays the window controls over the page on macOS', async () => {
    // Title bar options are fixed when the window is constructed, so the platform has to be
    // changed first.
    manager.platform = 'darwin';
    const win = await make();
    expect(win.options).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { height: TITLEBAR_ROW_HEIGHT },
    });
  });

  it('opens at the saved place and size', async () => {
    writeSettings({ window: { width: 1000, height: 700, x: 40, y: 30 } });
    const win = await make();
    expect(win.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
  });

  it('shares one creation between calls of the same turn; the later address wins', async () => {
    const first = manager.createWindow({ initialUrl: `${APP}/w/a/tasks` });
    const second = manager.createWindow({ initialUrl: `${APP}/w/b/chat` });
    // The very same promise is expected, not an equal one. Declaring createWindow as async would
    // break this, because an async function returns a new promise on each call.
    expect(second).toBe(first);
    const win = simOf(await first);
    await settle();
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    expect(win.webContents.pendingURL).toBe(`${APP}/w/b/chat`);
    // Has to be cleared once the creation is done, or later calls would be handed a finished
    // promise, possibly for a window that has since closed.
    expect(manager.creating).toBeNull();
  });

  it('gives the live window and loads nothing, even with an address', async () => {
    const win = await make();
    win.webContents.finishLoad();
    // With a live window the address is ignored. A null pending address shows that no navigation
    // started, so the user's current page is not replaced.
    expect(await manager.createWindow({ initialUrl: `${APP}/w/b/chat` })).toBe(win);
    expect(win.webContents.pendingURL).toBeNull();
    expect(win.webContents.getURL()).toBe(APP);
  });

  it('reopens the remembered page, but never one off the trusted origin', async () => {
    writeSettings({ window: { lastPath: '/w/team/tasks?view=list' } });
    expect((await make()).webContents.pendingURL).toBe(`${APP}/w/team/tasks?view=list`);
    // Null means there is nothing to resume. Settings without a path, or no settings at all, give
    // the same answer instead of throwing.
    expect(manager.resumeUrl({ window: { lastPath: '/login' } })).toBeNull();
    expect(manager.resumeUrl({ window: {} })).toBeNull();
    expect(manager.resumeUrl(undefined)).toBeNull();
  });

  it('drops a failed creation, so the next call makes a new window', async () => {
    // Fails the first call only. The second creation reaches the real attach, which is why two
    // calls are counted at the end.
    const attach = vi.spyOn(tabsService, 'attach').mockImplementationOnce(() => {
      throw new Error('tabs broke');
    });
    await expect(manager.createWindow()).rejects.toThrow('tabs broke');
    expect(manager.getWindow()).toBeNull();
    expect(manager.creating).toBeNull();
    // A failed creation must not leave a window behind: nothing would refer to it, and it could
    // keep the app running unseen.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    const win = await make();
    expect(manager.getWindow()).toBe(win);
    expect(attach).toHaveBeenCalledTimes(2);
  });

  it('never shows the page title', async () => {
    const win = await make();
    // Electron copies the page title to the window title by default. The manager has to prevent
    // that, or page content would appear in the task bar and window lists.
    win.webContents.setPageTitle('Inbox (3) · secret project');
    expect(win.getTitle()).toBe('Pluvin');
  });
});

// The first show comes from whichever happens first: the first paint, the first finished load, or
// FIRST_SHOW_MS passing. A showWhen promise can hold it back or forbid it, a hidden launch does
// not arm it, and focusWindow shows the window regardless.
describe('first show', () => {
  it('shows at 300 ms when nothing came first', async () => {
    const win = await make();
    // One millisecond short of the limit, so this and the next step pin the exact moment.
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS - 1);
    expect(win.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it.each([
    ['its first paint', (win: SimBrowserWindow) => win.paint()],
    [
      'its first finished load',
      (win: SimBrowserWindow) => win.webContents.finishLoad({ paint: false }),
    ],
  ])('shows at %s, once', async (_case, event) => {
    // The load case passes paint: false so that the finished load is tested alone, without a paint
    // getting there first.
    const win = await make();
    const shows = vi.fn();
    win.on('show', shows);
    event(win);
    expect(win.isVisible()).toBe(true);
    // After a bare paint the page is still loading. Finishing the load and then running out the
    // clock offers the remaining triggers too, and the count of one proves they are ignored.
    if (win.webContents.isLoading()) win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it('shows a page that painted early without a splash, and a slow one with it', async () => {
    const early = await make();
    early.paint();
    expect(early.childViews).toEqual([]);
    // With no tray item on Linux this really closes the window. Otherwise the next make would
    // return the same live window instead of a new one.
    early.close();

    const slow = await make();
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    // The splash is a child view, added only when the time limit shows the window before its page
    // has painted.
    expect(slow.childViews.some((v) => v instanceof WebContentsView)).toBe(true);
  });

  it('arms no show for a quiet launch; asking for the window shows it', async () => {
    const log = vi.spyOn(console, 'log');
    const win = await make({ hidden: true });
    win.webContents.finishLoad();
    // Both the finished load and ten times the limit pass, so neither trigger can be armed.
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS * 10);
    expect(win.isVisible()).toBe(false);
    expect(
      log.mock.calls.some((call) =>
        call.includes('Opened at login: the main window stays hidden until it is asked for'),
      ),
    ).toBe(true);
    manager.focusWindow();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('waits for showWhen and shows at once when it allows', async () => {
    // The promise executor runs at once, so allow is assigned before it is used. The exclamation
    // mark tells the type checker so.
    let allow!: (value: unknown) => void;
    const win = await make({ showWhen: new Promise((resolve) => (allow = resolve)) });
    win.paint();
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    // The paint and the time limit have both passed, so only showWhen is holding the window back.
    expect(win.isVisible()).toBe(false);
    allow(undefined);
    // Promise callbacks run after the current code, so the show needs this turn. Zero milliseconds
    // proves that no new wait begins once it is allowed.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.isVisible()).toBe(true);
  });

  it('counts a failed showWhen as allowing', async () => {
    // Only a resolved false keeps the window hidden. A rejection counts as permission, since
    // otherwise a failed check would leave the user with no window.
    const win = await make({ showWhen: Promise.reject(new Error('login items unreadable')) });
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    expect(win.isVisible()).toBe(true);
  });

  it('stays hidden for good when showWhen says false, even after the paint', async () => {
    const win = await make({ showWhen: Promise.resolve(false) });
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    // A finished load after the refusal is a fresh trigger, and the refusal has to outlast it as
    // well as the clock.
    win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    expect(win.isVisible()).toBe(false);
    manager.focusWindow();
    expect(win.isVisible()).toBe(true);
  });

  it('brings a saved maximised window on screen maximised, keeping its normal bounds', async () => {
    writeSettings({ window: { width: 1000, height: 700, x: 40, y: 30, maximized: true } });
    const win = await make();
    // Records the state at the moment of showing. Maximising afterwards would end in the same
    // state but make the window visibly jump from its normal size.
    const atShow: boolean[] = [];
    win.on('show', () => atShow.push(win.isMaximized()));
    await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
    expect(atShow).toEqual([true]);
    expect(win.isFocused()).toBe(true);
    await settle();
    // While the window is maximised, the saved numbers must be the normal bounds. Saving the
    // full-display size would leave nothing to return to on unmaximise.
    expect(await savedWindow()).toMatchObject({
      width: 1000,
      height: 700,
      x: 40,
      y: 30,
      maximized: true,
    });
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
  });

  // The last two columns are the expected maximised and full-screen states. Saved full screen is
  // restored as such on macOS only; Windows and Linux open maximised instead, whichever way the
  // window is first shown.
  it.each([
    ['linux', 'focusWindow', true, false],
    ['linux', 'the first show', true, false],
    ['win32', 'focusWindow', true, false],
    ['win32', 'the first show', true, false],
    ['darwin', 'focusWindow', false, true],
    ['darwin', 'the first show', false, true],
  ] as const)(
    'a saved full screen on %s shown by %s opens maximised %s, in full screen %s',
    async (platform, road, max, full) => {
      manager.platform = platform;
      writeSettings({ window: { fullscreen: true } });
      const win = await make();
      if (road === 'focusWindow') manager.focusWindow();
      else await vi.advanceTimersByTimeAsync(FIRST_SHOW_MS);
      // Entering full screen completes on a later turn, so the state is read after one more step.
      await vi.advanceTimersByTimeAsync(0);
      expect(win.isVisible()).toBe(true);
      expect([win.isMaximized(), win.isFullScreen()]).toEqual([max, full]);
    },
  );
});

// Quitting really closes the window. Otherwise macOS hides it with or without a tray item, while
// Windows and Linux hide it only when a tray item offers a way back.
describe('closing', () => {
  it.each([
    ['win32', true, false, 'hides'],
    ['linux', true, false, 'hides'],
    ['win32', false, false, 'closes'],
    ['win32', true, true, 'closes'],
    ['darwin', false, false, 'hides'],
    ['darwin', true, false, 'hides'],
    ['darwin', false, true, 'closes'],
  ] as const)(
    'on %s with a tray item %s, quitting %s: %s',
    async (platform, tray, quit, outcome) => {
      manager.platform = platform;
      // The choice between hiding and closing depends on whether an item exists, not on what it
      // can do, so an empty object is enough.
      if (tray) trayService.tray = {} as Tray;
      quitting(quit);
      const win = await make();
      // Shows the window first; without this, the later check that it is hidden would pass even if
      // close did nothing.
      manager.focusWindow();
      win.close();
      if (outcome === 'hides') {
        expect(win.isDestroyed()).toBe(false);
        expect(win.isVisible()).toBe(false);
        expect(manager.getWindow()).toBe(win);
      } else {
        expect(win.isDestroyed()).toBe(true);
        expect(manager.getWindow()).toBeNull();
        expect(manager.mainWindow).toBeNull();
      }
      await settle();
      // The state is saved on both outcomes. A window that was not moved keeps the default size.
      expect(await savedWindow()).toMatchObject({
        width: 1200,
        height: 800,
        maximized: false,
        fullscreen: false,
      });
    },
  );

  it('on macOS leaves full screen first, then hides', async () => {
    manager.platform = 'darwin';
    const win = await make();
    manager.focusWindow();
    win.setFullScreen(true);
    await vi.advanceTimersByTimeAsync(0);
    win.close();
    // Hiding has to wait until full screen has been left, so right after close the window is still
    // visible but no longer full screen. The hide follows on the next turn.
    expect(win.isVisible()).toBe(true);
    expect(win.isFullScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    await settle();
    // Stays true although the window has left full screen by now: the state is read before the
    // close changes it, so the next launch can return to full screen.
    expect(await savedWindow()).toMatchObject({ fullscreen: true });
  });

  it('saves the state read before the window hid', async () => {
    trayService.tray = {} as Tray;
    const win = await make();
    manager.focusWindow();
    // Moves the window just before closing it, so the new numbers can reach the settings only if
    // the close itself reads them.
    win.setBounds({ x: 10, y: 20, width: 900, height: 650 });
    win.close();
    await settle();
    expect(await savedWindow()).toMatchObject({ x: 10, y: 20, width: 900, height: 650 });
  });

  it('when really closed forgets the window and tells its neighbours', async () => {
    const calls: string[] = [];
    // A page passed to the call would appear after the colon. The bare entries expected below show
    // that the call names no page, because the whole window is gone.
    vi.spyOn(callStripService, 'hostGone').mockImplementation(
      (page) => void calls.push(`hostGone:${page ?? ''}`),
    );
    vi.spyOn(screenAreaService, 'end').mockImplementation(
      (page) => void calls.push(`end:${page ?? ''}`),
    );
    vi.spyOn(trayService, 'noteMainWindowClosed').mockImplementation(() => void calls.push('tray'));
    vi.spyOn(dockBadgeService, 'recount').mockImplementation(() => void calls.push('recount'));
    vi.spyOn(hub, 'forgetViewedChat').mockImplementation(() => void calls.push('forget'));
    vi.spyOn(quickAccessService, 'sync').mockImplementation(() => void calls.push('sync'));
    const win = await make();
    // Creating the window may already have told these neighbours something. Only calls caused by
    // the close should count.
    calls.length = 0;
    win.close();
    expect(manager.getWindow()).toBeNull();
    // The list is compared in order, so moving a step in the close handling fails here.
    expect(calls).toEqual(['hostGone:', 'end:', 'tray', 'recount', 'forget', 'sync']);
    // The next window is a new one.
    const next = await make();
    expect(next).not.toBe(win);
  });
});

describe('window events', () => {
  it.each([
    ['show', ['tray', 'recount', 'sync', 'back']],
    ['hide', ['tray', 'recount', 'forget', 'sync']],
    ['minimize', ['tray', 'forget', 'sync']],
    ['restore', ['tray', 'sync', 'back']],
    ['focus', ['back']],
    ['blur', []],
  ])('%s tells %j', async (event, expected) => {
    const win = await make();
    const calls: string[] = [];
    vi.spyOn(trayService, 'updateContextMenu').mockImplementation(() => {
      // Recorded before throwing. Since the tray is told first, the later entries prove that one
      // failing neighbour does not stop the others.
      calls.push('tray');
      throw new Error('no tray item');
    });
    vi.spyOn(dockBadgeService, 'recount').mockImplementation(() => void calls.push('recount'));
    vi.spyOn(hub, 'forgetViewedChat').mockImplementation(() => void calls.push('forget'));
    vi.spyOn(quickAccessService, 'sync').mockImplementation(() => void calls.push('sync'));
    vi.spyOn(panelLifecycle, 'mainWindowBack').mockImplementation(() => void calls.push('back'));
    // emit runs its listeners synchronously, so an uncaught error would surface here, and the list
    // is complete as soon as it returns.
    expect(() => win.emit(event)).not.toThrow();
    expect(calls).toEqual(expected);
  });

  it('saves the window state on maximise and unmaximise', async () => {
    const win = await make();
    manager.focusWindow();
    // Set before maximising so that there are distinct normal bounds to find again after the
    // unmaximise.
    win.setBounds({ x: 5, y: 6, width: 1000, height: 700 });
    win.maximize();
    await settle();
    expect(await savedWindow()).toMatchObject({ maximized: true, fullscreen: false });
    win.unmaximize();
    await settle();
    expect(await savedWindow()).toMatchObject({
      x: 5,
      y: 6,
      width: 1000,
      height: 700,
      maximized: false,
    });
  });
});

describe('focusWindow', () => {
  it('restores a minimised window and shows a hidden one', async () => {
    const win = await make();
    manager.focusWindow();
    win.minimize();
    manager.focusWindow();
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    win.hide();
    manager.focusWindow();
    expect(win.isVisible()).toBe(true);
  });

  it('makes a window when there is none, and logs a failure', async () => {
    manager.focusWindow();
    // focusWindow returns nothing to await, so the test polls. waitFor also moves the fake clock
    // while it waits.
    await vi.waitFor(() => expect(manager.getWindow()).not.toBeNull());
    // destroy skips the close event, so the hide-or-close choice does not apply and the manager is
    // left without a window.
    manager.getWindow()!.destroy();
    const error = vi.spyOn(console, 'error');
    vi.spyOn(tabsService, 'attach').mockImplementationOnce(() => {
      throw new Error('tabs broke');
    });
    manager.focusWindow();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // No caller can catch the failure of a creation started by focusWindow, so it has to be logged
    // rather than left as an unhandled rejection.
    expect(error.mock.calls.some((call) => call.includes('Could not create window:'))).toBe(true);
  });

  it('makes no window by any road once the content security step failed', async () => {
    // Both roads are tried under the block: createWindow rejects, and focusWindow must neither
    // open a window nor throw.
    vi.spyOn(startupState, 'windowsBlocked').mockReturnValue(true);
    await expect(manager.createWindow()).rejects.toThrow('content security policy');
    manager.focusWindow();
    await settle();
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});

// The path must be /w/, one non-empty segment, then dashboard. A trailing slash or a query is
// accepted, a further segment is not, and text that is no address gives false instead of throwing.
// The window must also be focused.
describe('isFocused and showsDashboard', () => {
  it.each([
    [`${APP}/w/team/dashboard`, true],
    [`${APP}/w/team/dashboard/`, true],
    [`${APP}/w/team/dashboard?x=1`, true],
    [`${APP}/w/team/dashboard/today`, false],
    [`${APP}/w//dashboard`, false],
    [`${APP}/w/team/tasks`, false],
    ['not an address', false],
  ])('%s: %s while focused', async (address, expected) => {
    const win = await make();
    manager.focusWindow();
    expect(manager.showsDashboard(address)).toBe(expected);
    // The address is unchanged, so for the matching ones this shows that losing focus alone turns
    // the answer to false.
    win.blur();
    expect(manager.showsDashboard(address)).toBe(false);
  });

  it('reads the page address when none is given, and needs visible and unminimised', async () => {
    const win = await make({ initialUrl: `${APP}/w/team/dashboard` });
    // Finishing the load gives the page its address and also triggers the first show, which
    // focuses the window, so focusWindow is not needed here.
    win.webContents.finishLoad();
    expect(manager.isFocused()).toBe(true);
    expect(manager.showsDashboard()).toBe(true);
    win.minimize();
    expect(manager.isFocused()).toBe(false);
  });
});

describe('rememberPath', () => {
  it('writes only the last path of a burst, 1.5 s after it; a sign-out forgets at once', async () => {
    await loadSettings();
    manager.rememberPath('/w/team/a');
    await vi.advanceTimersByTimeAsync(1000);
    manager.rememberPath('/w/team/b');
    // The second call restarts the wait. With 1000 ms already gone, this stops at 2499, past the
    // 1500 at which the first path would have been written, and still nothing is saved.
    await vi.advanceTimersByTimeAsync(SAVE_PATH_MS - 1);
    await settle();
    expect((await savedWindow()).lastPath).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect((await savedWindow()).lastPath).toBe('/w/team/b');
    manager.rememberPath('/w/team/c');
    // Null is written without the delay and must cancel the pending path as well.
    manager.rememberPath(null);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect((await savedWindow()).lastPath).toBeNull();
    // Runs out the cancelled path's full wait. If its timer were still alive, it would now
    // overwrite the null and bring back a page after sign-out.
    await vi.advanceTimersByTimeAsync(SAVE_PATH_MS);
    await settle();
    expect((await savedWindow()).lastPath).toBeNull();
  });
});

// An icon the user chose wins, then the one in the app folder, then the shipped one. With none of
// them the answer is null.
describe('platformIcon', () => {
  it.each([
    ['win32', 'icon.ico'],
    ['darwin', 'icon.icns'],
    ['linux', 'icon.png'],
  ] as const)(
    'on %s finds %s in the app folder (the shipped one before it is there), unless an icon was chosen',
    async (platform, name) => {
      manager.platform = platform;
      const folder = join(app.getAppPath(), 'assets');
      mkdirSync(folder, { recursive: true });
      const shipped = join(__dirname, '..', '..', 'assets', name);
      // The shipped file may be absent where the tests run, so the expected value follows what is
      // on disk.
      expect(manager.platformIcon()).toBe(existsSync(shipped) ? shipped : null);
      writeFileSync(join(folder, name), 'icon');
      expect(manager.platformIcon()).toBe(join(folder, name));
      const win = await make();
      expect(win.options.icon).toBe(join(folder, name));
      // The chosen icon must win even though the file in the app folder still exists.
      vi.spyOn(appIconService, 'windowIcon').mockReturnValue('/icons/chosen.png');
      expect(manager.platformIcon()).toBe('/icons/chosen.png');
    },
  );
});
