/*
 * Checks the side panel that slides out beside a tab at the screen edge, from the address it loads
 * to its closing, against simulated Electron windows, screen and IPC. A test calls setUp, drives
 * the service through the returned helpers and reads the effect off the window, the messages
 * pushed to the page and the mocked window manager. A panel's usual path is warm or show, then the
 * page arriving, then a height report, which is what makes the window visible. Time is faked
 * throughout, so waits, slides and timeouts run only when a test advances the clock, often to one
 * millisecond short of the limit first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  ipcMain,
  makeEvent,
  screen,
  shell,
  simulatePlatform,
  type SimBrowserWindow,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import { config } from '../../../src/main/config';
import {
  ANNOUNCE_MS,
  BarPanelService,
  FRESH_WAIT_MS,
  HOVER_RECHECK_MS,
  LINGER_MS,
  READY_TIMEOUT_MS,
  SLIDE_MS,
  WIDTH,
} from '../../../src/main/services/bar-panel-service';
import { panelLifecycle } from '../../../src/main/services/panel-lifecycle';
import { CLICK_AWAY_MS } from '../../../src/main/utils/click-away';
import { barLooks, type PanelKind } from '../../../src/main/utils/quick-access';
import { windowManager } from '../../../src/main/window-manager';
import * as logs from '../../support/recording-logger';
import { APP, trustedMainWindow, windowAt } from '../../support/pages';
import { LAPTOP } from '../../support/displays';

// Vitest hoists this call above the imports, so the service gets the recording logger from its
// first load and the tests can read its warnings through logs.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * The two platforms whose behaviour differs here: the glass look, the fade and app activation are
 * tested on darwin, while win32 has a look of its own.
 */
type Platform = 'darwin' | 'win32';

const LOOKS = barLooks(8);
/** The tab at the laptop's right edge, without its ears. */
const TAB = { x: 1396, y: 326, width: 44, height: 274 };
/** A panel 300 points tall on the tab's left, tops level. */
const OUT_300 = { x: TAB.x - WIDTH, y: TAB.y, width: WIDTH, height: 300 };

/**
 * Kept at module level because the mocked getWindow and the keyboard tests' elsewhere() must act
 * on the same window. Each setUp replaces it and afterEach clears it.
 */
let main: SimBrowserWindow | null = null;

/**
 * With nothing given, the look is black and the main window is visible. The look counts on darwin
 * only, since setUp gives win32 the Windows look whatever is asked.
 */
interface Options {
  look?: keyof typeof LOOKS;
  /** The main window's state; none leaves it out. */
  mainWindow?: 'visible' | 'minimized' | 'none';
}

/**
 * Builds one service in a known world: one display, the pointer at (200, 200), far from the tab,
 * and a main window in the wanted state. The pointer matters because a pointer resting on the
 * panel or on the tab's column changes when the panel closes.
 */
function setUp(platform: Platform = 'darwin', options: Options = {}) {
  simulatePlatform(platform);
  screen.setDisplays([LAPTOP]);
  screen.setCursor({ x: 200, y: 200 });
  const state = options.mainWindow ?? 'visible';
  main = state === 'none' ? null : trustedMainWindow();
  if (main && state === 'minimized') main.minimize();
  // The check runs at each call, so a main window destroyed in mid-test reads as null from then
  // on.
  vi.spyOn(windowManager, 'getWindow').mockImplementation(() =>
    main && !main.isDestroyed() ? (main as never) : null,
  );
  const focusWindow = vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});
  const navigateTo = vi.spyOn(windowManager, 'navigateTo').mockImplementation(() => {});
  // A promise that never settles: a request for a main window starts, but nothing after it ever
  // runs in the test.
  vi.spyOn(windowManager, 'createWindow').mockImplementation(() => new Promise(() => {}));
  const appFocus = vi.spyOn(app, 'focus');

  const panel = new BarPanelService();
  // Platform, look and neighbours are all set before init, so the service starts with the values
  // under test.
  panel.platform = platform;
  panel.look = platform === 'win32' ? LOOKS.windows : LOOKS[options.look ?? 'black'];
  const onChange = vi.fn();
  panel.neighbours = { changed: onChange, resized: () => {} };
  panel.init();

  // A function and not a value, because the service replaces its window when the workspace changes
  // or the window is dropped. A test that needs the old window must keep it in a variable first.
  const win = () => simOf(panel.window);
  const page = (): SimWebContents => win().webContents;
  /** What the page was last told to load, as an app path with its query. */
  const loading = (): string => (page().pendingURL ?? '').slice(APP.length);
  // By default the page says it can slide its content. Tests of an older page pass an empty
  // object, and others add "fetching" or "reduced".
  const report = (height: unknown, said: Record<string, unknown> = { slides: true }) =>
    ipcMain.send('float:resize', { sender: page() }, height, said);
  // Sends as the panel's current page. Tests of a wrong sender call ipcMain.send themselves.
  const send = (channel: string, ...args: unknown[]) =>
    ipcMain.send(channel, { sender: page() }, ...args);
  const pushed = (channel: string) => page().sentOn(channel);
  /** The page's router moves it to another panel page. */
  const route = (path: string) => page().navigateInPage(`${APP}${path}`);
  /** The page of the window's current load arrives. */
  const arrive = () => page().finishLoad();
  // Hands back the event so that a test can see whether the service kept the key from the page
  // with preventDefault.
  const key = (key: string, type = 'keyDown') => {
    const event = makeEvent();
    page().emit('before-input-event', event, { type, key });
    return event;
  };
  return {
    panel,
    win,
    page,
    loading,
    report,
    send,
    pushed,
    route,
    arrive,
    key,
    onChange,
    focusWindow,
    navigateTo,
    appFocus,
  };
}

type Bar = ReturnType<typeof setUp>;

/** The panel of that kind out, on a warm page that has arrived. */
function out(bar: Bar, kind: PanelKind = 'chat', height = 300): void {
  // Nobody has asked for a panel yet, so the 280 reported here shows nothing; it only tells the
  // service that the page is mounted and can take "float:show".
  bar.panel.warm('acme', TAB);
  bar.arrive();
  bar.report(280);
  expect(bar.panel.toggle(kind, 'acme', TAB)).toBe(true);
  // The warm page already stands on the chat peek. For another kind the page must first move to
  // the new path, as reports sent from the old one are skipped.
  if (kind !== 'chat') {
    bar.route(`/w/acme/${kind === 'add' ? 'add' : `peek/${kind}`}?embed=1&attach=right`);
  }
  bar.report(height);
  expect(bar.panel.ready).toBe(true);
}

// Date is faked together with the timers, so elapsed time and timeouts agree. Promise callbacks
// are not faked, which is why some tests wait for them explicitly.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  logs.clearLogs();
});

// The spies sit on objects shared by all tests, such as windowManager and app, so they must be
// taken off before the next setUp.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  main = null;
});

describe('the page address', () => {
  it.each<[string, Platform, keyof typeof LOOKS, PanelKind, Record<string, string>, string]>([
    [
      'black look, a peek',
      'darwin',
      'black',
      'tasks',
      {},
      '/w/acme/peek/tasks?embed=1&attach=right',
    ],
    ['black look, Add anything', 'darwin', 'black', 'add', {}, '/w/acme/add?embed=1&attach=right'],
    [
      'the Mac’s glass look: the window is the material and fades',
      'darwin',
      'glass',
      'files',
      {},
      '/w/acme/peek/files?embed=1&attach=right&glass=1&fade=window',
    ],
    [
      'the Windows look: the material, no fade',
      'win32',
      'windows',
      'calendar',
      {},
      '/w/acme/peek/calendar?embed=1&attach=right&glass=1',
    ],
    [
      'a chat message and a share, their keys last and form-encoded',
      'darwin',
      'black',
      'add',
      { intent: 'share', share: 'a b&c' },
      '/w/acme/add?embed=1&attach=right&intent=share&share=a+b%26c',
    ],
  ])('%s', (_name, platform, look, kind, query, target) => {
    // Nothing is warmed first, so show has to load the page itself and the full address can be
    // read from the window's first load.
    const bar = setUp(platform, { look });
    expect(bar.panel.show(kind, 'acme', TAB, { query })).toBe(true);
    expect(bar.loading()).toBe(target);
  });

  // With the tab at x 0 there is no room on its left, so the panel starts at the tab's right edge,
  // 0 + 44 = 44. No height has been reported yet, so it is as tall as the tab, 274.
  it('says "left" when the panel stands on the tab’s right', () => {
    const bar = setUp();
    const leftTab = { ...TAB, x: 0 };
    bar.panel.show('chat', 'acme', leftTab);
    expect(bar.loading()).toBe('/w/acme/peek/chat?embed=1&attach=left');
    expect(bar.win().getBounds()).toEqual({ x: 44, y: TAB.y, width: WIDTH, height: TAB.height });
  });

  it.each<[string, string | null, unknown]>([
    ['signed out', null, 'chat'],
    ['a slug that is no path segment', 'ac/me', 'chat'],
    ['a kind that is no panel', 'acme', 'dashboard'],
  ])('shows nothing %s', (_name, slug, kind) => {
    // All three rows expect a refusal before any window is made, from show and toggle alike.
    const bar = setUp();
    expect(bar.panel.show(kind as PanelKind, slug, TAB)).toBe(false);
    expect(bar.panel.toggle(kind as PanelKind, slug, TAB)).toBe(false);
    // warm takes no kind, so the row with a valid slug is left out: there it would rightly create
    // a window and break the check for null below.
    if (slug !== 'acme') bar.panel.warm(slug, TAB);
    expect(bar.panel.window).toBeNull();
    expect(bar.panel.kind).toBeNull();
  });
});

describe('the window', () => {
  it.each<[string, Platform, keyof typeof LOOKS, Record<string, unknown>]>([
    [
      'black on macOS',
      'darwin',
      'black',
      { type: 'panel', transparent: true, roundedCorners: false, hasShadow: false },
    ],
    [
      'glass on macOS',
      'darwin',
      'glass',
      {
        type: 'panel',
        transparent: true,
        roundedCorners: true,
        hasShadow: true,
        vibrancy: 'fullscreen-ui',
        visualEffectState: 'active',
      },
    ],
    ['Windows', 'win32', 'windows', { transparent: false, roundedCorners: true, hasShadow: true }],
  ])('%s', (_name, platform, look, expected) => {
    // Whatever version the package reports rides in the token.
    app.setVersion('4.5.6');
    const bar = setUp(platform, { look });
    bar.panel.warm('acme', TAB);
    const win = bar.win();
    // Only the listed options are compared, so others may be present. The first group comes from
    // the table row; the rest must hold for every look.
    expect(win.options).toMatchObject({
      ...expected,
      show: false,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        additionalArguments: config.getBridgeArguments(),
      },
    });
    // A look may leave a gap between panel and tab, which moves the window further left. Before
    // the first report the height is the tab's.
    expect(win.getBounds()).toEqual({
      x: TAB.x - WIDTH - LOOKS[look].gap,
      y: TAB.y,
      width: WIDTH,
      height: TAB.height,
    });
    expect(win.alwaysOnTopLevel).toBe('floating');
    expect(win.isContentProtected()).toBe(true);
    expect(win.webContents.getUserAgent()).toMatch(/ PluvinDesktop\/4\.5\.6$/);
  });

  // The panel never opens a window of its own. The answer is "deny" for all three addresses, and
  // only the https one is passed on to the browser.
  it('refuses every new window, handing a valid address to the browser', async () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    for (const url of ['https://example.com/doc', 'javascript:alert(1)', 'file:///etc/passwd']) {
      expect(bar.page().requestWindowOpen({ url })).toEqual({ action: 'deny' });
    }
    expect(shell.openedExternal).toEqual(['https://example.com/doc']);
    // From here the browser hand-over fails, and the failure must end in the log and not as an
    // unhandled rejection.
    shell.failOpenExternal(new Error('no browser'));
    bar.page().requestWindowOpen({ url: 'https://example.com/other' });
    // The rejection reaches its handler through promise callbacks, so two turns are given to them
    // before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.warn).toHaveBeenCalledWith('openExternal failed:', 'no browser');
  });
});

describe('warm and show', () => {
  // Warming is idempotent for a workspace: the second call keeps the same window. A request for
  // another workspace can't reuse it, since the window belongs to one slug.
  it('loads the chat peek hidden once per workspace; another workspace gets a new window, the old one lingers', () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    const first = bar.win();
    expect(bar.loading()).toBe('/w/acme/peek/chat?embed=1&attach=right');
    expect(first.isVisible()).toBe(false);
    bar.panel.warm('acme', TAB);
    expect(bar.win()).toBe(first);

    bar.panel.show('tasks', 'other', TAB);
    expect(bar.win()).not.toBe(first);
    expect(bar.loading()).toBe('/w/other/peek/tasks?embed=1&attach=right');
    // The replaced window is not destroyed on the spot but LINGER_MS later, so both exist for a
    // while.
    expect(first.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(LINGER_MS);
    expect(first.isDestroyed()).toBe(true);
  });

  // Once a panel is asked for, warming for another workspace must not swap the window away under
  // it.
  it('never warms over a panel that is asked for', () => {
    const bar = setUp();
    bar.panel.show('tasks', 'acme', TAB);
    const win = bar.win();
    bar.panel.warm('other', TAB);
    expect(bar.win()).toBe(win);
  });

  // The click comes while the warm load is still under way. That load already goes to the chat
  // peek, so the service has only to wait for it.
  it('the chat clicked before the warm page loaded: no second load, its first report shows it', () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    // Spied on after warm, so the warm load itself is not counted and any call seen would be a
    // second load.
    const loads = vi.spyOn(bar.page(), 'loadURL');
    expect(bar.panel.toggle('chat', 'acme', TAB)).toBe(true);
    expect(bar.panel.kind).toBe('chat');
    expect(bar.onChange).toHaveBeenCalled();
    bar.arrive();
    bar.report(300);
    expect(loads).not.toHaveBeenCalled();
    // No "float:show" is needed, as the page arrives on the wanted address by itself. Its first
    // report then both sizes and shows the window.
    expect(bar.pushed('float:show')).toEqual([]);
    expect(bar.win().isVisible()).toBe(true);
    expect(bar.win().getBounds()).toEqual(OUT_300);
    expect(bar.pushed('float:shown')).toEqual([[undefined]]);
    expect(bar.panel).toMatchObject({ ready: true, side: 'left', height: 300, top: TAB.y });
  });

  // Here the load under way goes to the wrong page. It is allowed to finish, and the page is then
  // sent on with "float:show", without a fresh load.
  it('tasks clicked before the warm chat page loaded: that page is moved on and its reports skipped', () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    bar.panel.toggle('tasks', 'acme', TAB);
    bar.arrive();
    // This report comes from the chat page. It triggers the move to tasks, and its height of 280
    // must not size or show the tasks panel.
    bar.report(280);
    const tasks = '/w/acme/peek/tasks?embed=1&attach=right';
    expect(bar.pushed('float:show')).toEqual([[{ path: tasks, slide: true }]]);
    expect(bar.win().isVisible()).toBe(false);
    // A second report from the chat page before its router has moved is skipped too. Showing on it
    // would flash the wrong page.
    bar.report(290);
    expect(bar.win().isVisible()).toBe(false);
    // From here the page stands on the wanted path, so the next report counts and brings the
    // window out at 300.
    bar.route(tasks);
    bar.report(300);
    expect(bar.win().isVisible()).toBe(true);
    expect(bar.win().getBounds()).toEqual(OUT_300);
  });

  it('a mounted page is re-targeted with "float:show"; an older page that does not slide is hidden and shown again', () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    bar.arrive();
    // The empty object leaves out "slides", which marks the page as one that can't change its
    // content in place.
    bar.report(280, {});
    bar.panel.toggle('chat', 'acme', TAB);
    expect(bar.pushed('float:show')).toEqual([
      [{ path: '/w/acme/peek/chat?embed=1&attach=right', slide: true }],
    ]);
    bar.report(300, {});
    expect(bar.win().isVisible()).toBe(true);
    bar.panel.toggle('files', 'acme', TAB);
    // Such a page is hidden while it changes, and asked to slide in anew. The next test shows the
    // other case, where the window stays visible and "slide" is false.
    expect(bar.win().isVisible()).toBe(false);
    expect(bar.pushed('float:show').at(-1)).toEqual([
      { path: '/w/acme/peek/files?embed=1&attach=right', slide: true },
    ]);
  });

  it('another icon while a panel is out, with a page that slides: replaced in place', () => {
    const bar = setUp();
    out(bar, 'chat');
    bar.panel.toggle('tasks', 'acme', TAB);
    expect(bar.win().isVisible()).toBe(true);
    expect(bar.pushed('float:show').at(-1)).toEqual([
      { path: '/w/acme/peek/tasks?embed=1&attach=right', slide: false },
    ]);
    // The window is visible but not ready: it still waits for a report from the tasks page, which
    // also brings the second "float:shown".
    expect(bar.panel.ready).toBe(false);
    bar.route('/w/acme/peek/tasks?embed=1&attach=right');
    bar.report(360);
    expect(bar.win().getBounds()).toEqual({ ...OUT_300, height: 360 });
    expect(bar.pushed('float:shown')).toHaveLength(2);
    expect(bar.panel.kind).toBe('tasks');
  });

  // The spy is set after the panel is out, so it sees the resizes alone. The second argument true
  // is Electron's switch for an animated resize on macOS.
  it('glides an open panel to a new height on macOS, and jumps when the page reduces motion', () => {
    const bar = setUp();
    out(bar);
    const setBounds = vi.spyOn(bar.win(), 'setBounds');
    bar.report(320);
    expect(setBounds).toHaveBeenLastCalledWith({ ...OUT_300, height: 320 }, true);
    bar.report(340, { slides: true, reduced: true });
    expect(setBounds).toHaveBeenLastCalledWith({ ...OUT_300, height: 340 });
    expect(bar.panel.reduced).toBe(true);
    // The same height again must not set the bounds again, so the count stays at two.
    bar.report(340, { slides: true, reduced: true });
    expect(setBounds).toHaveBeenCalledTimes(2);
  });

  // By itself a panel stays between the tab's height and 400 points: 900 asked gives 400, and 100
  // asked gives 274.
  it.each<[string, number, number]>([
    ['grows by itself to 400 points', 900, 400],
    ['is never shorter than the tab', 100, TAB.height],
  ])('%s', (_name, asked, height) => {
    const bar = setUp();
    out(bar, 'chat', asked);
    expect(bar.win().getBounds().height).toBe(height);
  });

  it('grows to the height the user dragged to, within the room below', () => {
    const bar = setUp();
    // A height from an earlier drag outranks both the page's 300 and the limit of 400. Only the
    // room on the screen holds it back, so 700 becomes 566.
    bar.panel.userHeight = 700;
    out(bar, 'chat', 300);
    // 25 + 875 − 8 − 326.
    expect(bar.win().getBounds().height).toBe(566);
  });

  it('ignores a report whose height is no positive number', () => {
    const bar = setUp();
    bar.panel.show('chat', 'acme', TAB);
    bar.arrive();
    for (const height of [0, -5, Number.NaN, 'tall', null]) bar.report(height);
    expect(bar.win().isVisible()).toBe(false);
    // The page still counts as loaded; only the unusable heights are thrown away, so a later good
    // report could show it.
    expect(bar.panel.loaded).toBe(true);
  });
});

describe('the fresh wait', () => {
  // A page that is still fetching would show stale or empty content. The window is sized at once
  // but held back for a moment, so that fresh content can come first.
  it('holds a peek still fetching hidden for at most 150 ms', () => {
    const bar = setUp();
    bar.panel.show('tasks', 'acme', TAB);
    bar.arrive();
    bar.report(300, { slides: true, fetching: true });
    expect(bar.win().getBounds()).toEqual(OUT_300);
    expect(bar.win().isVisible()).toBe(false);
    // The neighbours have been told of exactly one change, although both the request and a usable
    // height have come in.
    expect(bar.onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRESH_WAIT_MS);
    expect(bar.win().isVisible()).toBe(true);
    expect(bar.pushed('float:shown')).toHaveLength(1);
  });

  it('ends at once with a report that no longer says it fetches', () => {
    const bar = setUp();
    bar.panel.show('tasks', 'acme', TAB);
    bar.arrive();
    bar.report(300, { slides: true, fetching: true });
    // 50 ms is well inside the wait, so it is the next report that ends it and not the timer.
    vi.advanceTimersByTime(50);
    bar.report(320);
    expect(bar.win().isVisible()).toBe(true);
    // Letting the rest of the wait run out proves that its timer can't show the panel a second
    // time: "float:shown" stays at one.
    vi.advanceTimersByTime(FRESH_WAIT_MS);
    expect(bar.pushed('float:shown')).toHaveLength(1);
  });

  it('never holds a passive chat', () => {
    const bar = setUp();
    bar.panel.show('chat', 'acme', TAB, { passive: true, query: { chat: 'c1' } });
    bar.arrive();
    bar.report(300, { slides: true, fetching: true });
    expect(bar.win().isVisible()).toBe(true);
  });
});

// Closing takes two steps. The panel is first marked as closing and the page is told to slide;
// only when SLIDE_MS has passed is the window hidden and the state reset.
describe('going back in', () => {
  it('slides back on the same icon: "float:closing", hidden after the slide, put away, loaded', () => {
    const bar = setUp();
    const putAway = vi.fn();
    // The other neighbour callback is kept. Counting only changes that leave kind at null checks
    // that the panel is put away once and not at each step of closing.
    bar.panel.neighbours = {
      ...bar.panel.neighbours,
      changed: () => {
        if (bar.panel.kind === null) putAway();
      },
    };
    out(bar);
    // A spy with no replacement, so the real method still runs. It is set after the panel came
    // out, so only the closing is counted.
    const countdown = vi.spyOn(panelLifecycle, 'barPanelPutAway');
    bar.panel.toggle('chat', 'acme', TAB);
    expect(bar.panel.closing).toBe(true);
    expect(bar.pushed('float:closing')).toHaveLength(1);
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(bar.win().isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.win().isVisible()).toBe(false);
    expect(bar.panel).toMatchObject({ kind: null, ready: false, closing: false, height: null });
    expect(putAway).toHaveBeenCalledTimes(1);
    // The idle countdown starts afresh; the window stays loaded.
    expect(countdown).toHaveBeenCalledTimes(1);
    expect(bar.win().isDestroyed()).toBe(false);
  });

  it('fades the Mac’s glass window out', () => {
    const bar = setUp('darwin', { look: 'glass' });
    out(bar);
    // Two slides' time lets the fade in finish, so the opacity is a steady 1 before closing
    // starts.
    vi.advanceTimersByTime(2 * SLIDE_MS);
    expect(bar.win().getOpacity()).toBe(1);
    bar.panel.close();
    vi.advanceTimersByTime(SLIDE_MS / 2);
    expect(bar.win().getOpacity()).toBeLessThan(1);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(bar.win().isVisible()).toBe(false);
    // The opacity goes back to 1 once the window is hidden; left faded, the reused window would
    // come out transparent.
    expect(bar.win().getOpacity()).toBe(1);
    expect(bar.panel.kind).toBeNull();
  });

  it('the same icon during the slide back: in, then out again', () => {
    const bar = setUp();
    out(bar);
    bar.panel.toggle('chat', 'acme', TAB);
    // The second click comes 100 ms into the slide. The slide is not turned round: it runs to its
    // end, and then the panel is asked for again.
    vi.advanceTimersByTime(100);
    expect(bar.panel.toggle('chat', 'acme', TAB)).toBe(true);
    expect(bar.panel.closing).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS - 100);
    // Kind is set again but ready is false, because the page must report once more before the
    // window may show.
    expect(bar.panel).toMatchObject({ kind: 'chat', closing: false, ready: false });
    expect(bar.pushed('float:show').at(-1)).toEqual([
      { path: '/w/acme/peek/chat?embed=1&attach=right', slide: true },
    ]);
    bar.report(300);
    expect(bar.win().isVisible()).toBe(true);
  });

  // A panel that never became visible has nothing to slide, so it is reset at once and the page
  // hears nothing.
  it('closed while asked for but not out: put away at once, without "float:closing"', () => {
    const bar = setUp();
    bar.panel.show('tasks', 'acme', TAB);
    bar.panel.close();
    expect(bar.panel.kind).toBeNull();
    expect(bar.pushed('float:closing')).toEqual([]);
    // Running past the ready timeout proves that closing cancelled it. Otherwise tasks would open
    // in the main window after the user had given up.
    vi.advanceTimersByTime(READY_TIMEOUT_MS);
    expect(bar.navigateTo).not.toHaveBeenCalled();
  });

  it('dropped during the slide back: put away at once, and the slide’s end leaves a new window alone', () => {
    const bar = setUp();
    out(bar);
    const old = bar.win();
    bar.panel.close();
    // Dropping the window in mid-slide clears the state at once, while the slide's own timer could
    // still be due.
    bar.panel.destroy();
    expect(bar.panel.kind).toBeNull();
    bar.panel.warm('acme', TAB);
    const fresh = bar.win();
    // The slide's time passes with a new window in place. Its end must act on the window it began
    // with, and not on whichever one is current.
    vi.advanceTimersByTime(SLIDE_MS);
    expect(bar.panel.window).toBe(fresh);
    expect(fresh.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(LINGER_MS);
    expect(old.isDestroyed()).toBe(true);
  });

  // Sender and origin are checked separately. The first message has the right origin but the wrong
  // window, the second the right window but a foreign frame; neither may close the panel.
  it('heeds the page’s own messages only from its window, on the trusted origin, while a panel is out', () => {
    const bar = setUp();
    out(bar);
    const stranger = windowAt(`${APP}/w/acme/peek/chat`, { show: false });
    ipcMain.send('float:close', { sender: stranger.webContents });
    ipcMain.send('float:close', {
      sender: bar.page(),
      senderFrame: { url: 'https://evil.example/', origin: 'https://evil.example' },
    });
    expect(bar.panel.closing).toBe(false);
    bar.send('float:pin', true);
    expect(bar.panel.pinned).toBe(true);
    // A pin only holds the panel against a loss of focus, so the page's own close still works on a
    // pinned one.
    bar.send('float:close');
    expect(bar.panel.closing).toBe(true);
    // While it slides back only the size bookkeeping counts.
    bar.send('float:pin', false);
    expect(bar.panel.pinned).toBe(true);
  });

  // The panel goes in with its usual slide while the app and its main window come forward without
  // waiting for it.
  it('"float:open-app" puts the panel away and brings the main window forward', () => {
    const bar = setUp();
    out(bar);
    bar.send('float:open-app');
    expect(bar.panel.closing).toBe(true);
    expect(bar.appFocus).toHaveBeenCalledWith({ steal: true });
    expect(bar.focusWindow).toHaveBeenCalledTimes(1);
  });
});

describe('when the page cannot show', () => {
  // A peek falls back to the full page of its own kind. "Add anything" has none, so it goes to the
  // dashboard.
  it.each<[PanelKind, string]>([
    ['tasks', '/w/acme/tasks'],
    ['add', '/w/acme/dashboard'],
  ])(
    '%s asked for, no report in 8 s: opened in the main window, the window dropped',
    (kind, path) => {
      const bar = setUp();
      bar.panel.show(kind, 'acme', TAB);
      const win = bar.win();
      // One millisecond short of the limit nothing may have happened; the next one triggers the
      // fallback.
      vi.advanceTimersByTime(READY_TIMEOUT_MS - 1);
      expect(bar.navigateTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(logs.warn).toHaveBeenCalledWith(
        `The ${kind} panel got no page to show; opening it in the main window instead`,
      );
      expect(bar.navigateTo).toHaveBeenCalledWith({ path, fullUrl: `${APP}${path}` });
      expect(bar.panel.window).toBeNull();
      expect(bar.panel.kind).toBeNull();
      expect(win.isVisible()).toBe(false);
    },
  );

  // A passive panel was not asked for by the user, so its failure must not take the focus. The
  // fallback it was given runs in place of the main window.
  it('a passive chat that never reports: its banner once, the app never brought forward', () => {
    const bar = setUp();
    const banner = vi.fn();
    bar.panel.show('chat', 'acme', TAB, { passive: true, fallback: banner, query: { chat: 'c1' } });
    vi.advanceTimersByTime(READY_TIMEOUT_MS);
    expect(banner).toHaveBeenCalledTimes(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'The chat panel got no page to show; showing a banner instead',
    );
    expect(bar.panel.window).toBeNull();
    expect(bar.focusWindow).not.toHaveBeenCalled();
    expect(bar.appFocus).not.toHaveBeenCalled();
    // A second full timeout shows that the fallback is spent after one run.
    vi.advanceTimersByTime(READY_TIMEOUT_MS);
    expect(banner).toHaveBeenCalledTimes(1);
  });

  // The fallback runs inside a timer callback. An error that escaped it would come out of
  // advanceTimersByTime and fail the test.
  it('a fallback that throws is logged and nothing else happens', () => {
    const bar = setUp();
    bar.panel.show('chat', 'acme', TAB, {
      passive: true,
      fallback: () => {
        throw new Error('no banner');
      },
    });
    vi.advanceTimersByTime(READY_TIMEOUT_MS);
    expect(logs.warn).toHaveBeenCalledWith('Panel fallback failed:', 'no banner');
  });

  it.each<[string, PanelShowCase, boolean, boolean]>([
    ['warm, nobody asked: goes quietly', 'warm', false, false],
    ['asked for: the main window comes forward', 'asked', true, false],
    ['passive: its banner instead', 'passive', false, true],
  ])('a failed load, %s', async (_name, how, forward, bannered) => {
    const bar = setUp();
    const banner = vi.fn();
    if (how === 'warm') bar.panel.warm('acme', TAB);
    else bar.panel.show('chat', 'acme', TAB, { passive: how === 'passive', fallback: banner });
    bar.page().failLoad(-106);
    // Moves no time on, but lets the rejected load reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.warn).toHaveBeenCalledWith(
      'Panel failed to load:',
      expect.stringContaining('ERR_INTERNET_DISCONNECTED'),
    );
    expect(bar.panel.window).toBeNull();
    expect(bar.focusWindow).toHaveBeenCalledTimes(forward ? 1 : 0);
    expect(banner).toHaveBeenCalledTimes(bannered ? 1 : 0);
  });

  // In Electron a load that a later navigation replaces rejects its promise as aborted. Treating
  // that as a failure would drop a window that is loading properly.
  it('a load replaced by a later one is no failure', async () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    bar.page().navigate(`${APP}/w/acme/peek/tasks`);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.warn).not.toHaveBeenCalled();
    expect(bar.panel.window).not.toBeNull();
  });
});

/**
 * How the panel stood when its load failed. The table above can name it early because types,
 * unlike constants, may be used before their declaration.
 */
type PanelShowCase = 'warm' | 'asked' | 'passive';

describe('a panel that came out by itself', () => {
  // Brings out a passive panel on chat c1. The warm page shows the chat list, so its report of 280
  // is skipped and only the 300 sent after the route to c1 shows the window. The banner is
  // returned so that a test can check it.
  function passive(bar: Bar, banner = vi.fn()) {
    bar.panel.warm('acme', TAB);
    bar.panel.show('chat', 'acme', TAB, { passive: true, fallback: banner, query: { chat: 'c1' } });
    bar.arrive();
    bar.report(280);
    bar.route('/w/acme/peek/chat?embed=1&attach=right&chat=c1');
    bar.report(300);
    return banner;
  }

  it('comes out without the keyboard and goes back after 9 s', () => {
    const bar = setUp();
    passive(bar);
    expect(bar.win().isVisible()).toBe(true);
    // The window shows without taking the keyboard, so the user can go on typing elsewhere.
    expect(bar.win().isFocused()).toBe(false);
    expect(bar.appFocus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ANNOUNCE_MS);
    expect(bar.panel.closing).toBe(true);
  });

  // When the 9 s end the panel looks at the pointer and, if it rests on the panel, looks again 1.5
  // s later. Here it is still out at 12 s and closes at the check at 13.5 s, after the pointer has
  // left.
  it('stays while the pointer rests on it, looking again every 1.5 s', () => {
    const bar = setUp();
    passive(bar);
    screen.setCursor({ x: OUT_300.x + 10, y: OUT_300.y + 10 });
    vi.advanceTimersByTime(ANNOUNCE_MS + 2 * HOVER_RECHECK_MS);
    expect(bar.panel.closing).toBe(false);
    screen.setCursor({ x: 10, y: 10 });
    vi.advanceTimersByTime(HOVER_RECHECK_MS);
    expect(bar.panel.closing).toBe(true);
  });

  // showsChat is more than a question: when it answers true it also starts the 9 s again. Asked at
  // 5 s about c1, it keeps the panel out at nearly 14 s, where the first countdown would have
  // ended at 9 s.
  it('shows a later message of its chat, or any while it shows the list, with 9 s again', () => {
    const bar = setUp();
    passive(bar);
    vi.advanceTimersByTime(5000);
    expect(bar.panel.showsChat('c2')).toBe(false);
    expect(bar.panel.showsChat('c1')).toBe(true);
    vi.advanceTimersByTime(ANNOUNCE_MS - 1);
    expect(bar.panel.closing).toBe(false);
    // With no chat in its address the page shows the list, where a message of any chat can be
    // seen, so even c9 counts.
    bar.route('/w/acme/peek/chat?embed=1');
    expect(bar.panel.showsChat('c9')).toBe(true);
    vi.advanceTimersByTime(ANNOUNCE_MS);
    expect(bar.panel.closing).toBe(true);
    // Once the panel is closing it can't take a message any more, so the answer is false even for
    // the list.
    expect(bar.panel.showsChat('c9')).toBe(false);
  });

  // Each of the three ways turns the passive panel into an ordinary one: the fallback is let go
  // and the countdown stops. The icon click takes it over here and does not close it, as it would
  // for a panel the user had opened.
  it('becomes the user’s when its icon is clicked, a key is pressed or it takes the focus', () => {
    for (const take of ['icon', 'key', 'focus'] as const) {
      const bar = setUp();
      const banner = passive(bar);
      if (take === 'icon') expect(bar.panel.toggle('chat', 'acme', TAB)).toBe(true);
      if (take === 'key') bar.key('a');
      if (take === 'focus') bar.win().focus();
      expect(bar.panel).toMatchObject({ passive: false, fallback: null, kind: 'chat' });
      vi.advanceTimersByTime(ANNOUNCE_MS * 2);
      expect(bar.panel.closing).toBe(false);
      expect(banner).not.toHaveBeenCalled();
      // Each round makes its own service, so the window is given up before the next one starts.
      bar.panel.destroy();
    }
  });
});

describe('the page leaving the panel pages', () => {
  it('a task page opens in the main window, and the window is dropped', () => {
    const bar = setUp();
    out(bar, 'tasks');
    const win = bar.win();
    // A move within the page by its router. The query goes along, so the main window opens the
    // same place.
    bar.route('/t/12?from=peek');
    expect(bar.navigateTo).toHaveBeenCalledWith({
      path: '/t/12?from=peek',
      fullUrl: `${APP}/t/12?from=peek`,
    });
    expect(bar.panel.window).toBeNull();
    expect(win.isVisible()).toBe(false);
  });

  it('a new document off the panel pages goes the same way', () => {
    const bar = setUp();
    out(bar, 'tasks');
    // This time a whole new document loads, and it counts once it is committed. The outcome must
    // match that of a move by the router.
    bar.page().navigate(`${APP}/w/acme/calendar`);
    bar.page().commit();
    expect(bar.navigateTo).toHaveBeenCalledWith({
      path: '/w/acme/calendar',
      fullUrl: `${APP}/w/acme/calendar`,
    });
    expect(bar.panel.window).toBeNull();
  });

  // The window belongs to acme, so a panel path is only its own if the slug matches too. The path
  // for "other" is opened in the main window.
  it('another workspace’s panel page is no panel page of this window', () => {
    const bar = setUp();
    out(bar, 'tasks');
    bar.route('/w/other/peek/tasks');
    expect(bar.navigateTo).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/w/other/peek/tasks' }),
    );
  });

  it('an allowed foreign host on a panel path: dropped, the main window forward with no path', () => {
    const bar = setUp();
    // Only this one host is let through, so the navigation is not stopped and the service itself
    // has to deal with the page.
    vi.spyOn(config, 'isHostnameAllowed').mockImplementation(
      (host) => host === 'login.example.com',
    );
    out(bar, 'tasks');
    bar.page().navigate('https://login.example.com/w/acme/peek/tasks');
    bar.page().commit();
    // The path is a valid panel path, but it belongs to another host. Handing it to the main
    // window would open the wrong page, so that window only comes forward.
    expect(bar.navigateTo).not.toHaveBeenCalled();
    expect(bar.focusWindow).toHaveBeenCalledTimes(1);
    expect(bar.panel.window).toBeNull();
  });

  // Nobody asked for this panel, so its loss must not be seen: no page opens and nothing takes the
  // focus.
  it('a warm window that lands on the sign-in page is dropped quietly', () => {
    const bar = setUp();
    bar.panel.warm('acme', TAB);
    bar.arrive();
    bar.route('/login');
    expect(bar.panel.window).toBeNull();
    expect(bar.navigateTo).not.toHaveBeenCalled();
    expect(bar.focusWindow).not.toHaveBeenCalled();
  });

  it('a passive panel that leaves raises its banner, with nothing brought forward', () => {
    const bar = setUp();
    const banner = vi.fn();
    bar.panel.show('chat', 'acme', TAB, { passive: true, fallback: banner });
    bar.route('/login');
    expect(banner).toHaveBeenCalledTimes(1);
    expect(bar.focusWindow).not.toHaveBeenCalled();
  });

  // This host is not an allowed one, unlike the sign-in host above. The service doesn't react, and
  // the panel stays as it was.
  it('an address the navigation guard decides on is left to it', () => {
    const bar = setUp();
    out(bar, 'tasks');
    bar.page().navigateInPage('https://evil.example/w/acme/peek/tasks');
    expect(bar.panel.window).not.toBeNull();
    expect(bar.panel.kind).toBe('tasks');
  });

  it('the page process dies: the window goes; a dropped window’s death leaves the current panel alone', () => {
    const bar = setUp();
    bar.panel.show('chat', 'other', TAB);
    const old = bar.win();
    // The first window is now replaced but still lingers, so its page process can still die after
    // the second has taken over.
    bar.panel.show('chat', 'acme', TAB);
    const current = bar.win();
    old.webContents.crash();
    expect(bar.panel.window).toBe(current);
    expect(bar.panel.kind).toBe('chat');
    // The current window's death, by contrast, clears both window and kind, so that the next
    // request starts with a new one.
    current.webContents.crash();
    expect(bar.panel.window).toBeNull();
    expect(bar.panel.kind).toBeNull();
  });

  it('a window closed from outside is forgotten', () => {
    const bar = setUp();
    out(bar);
    bar.win().destroy();
    expect(bar.panel.window).toBeNull();
    expect(bar.panel.kind).toBeNull();
  });
});

describe('the keyboard on macOS', () => {
  /** Another application in front: nothing of this app has the focus. */
  function elsewhere(): void {
    // There may be no main window at all. Its focus is taken away first, and then the app itself
    // stops being the active one.
    main?.blur();
    app.resignActive();
  }

  // The panel had to take the keyboard from another application. Hiding the app after the slide
  // lets macOS give it back, and handBack remembers that this is owed.
  it('Add anything from another application, closed with Escape: the app hides again', () => {
    const bar = setUp();
    elsewhere();
    out(bar, 'add');
    expect(bar.appFocus).toHaveBeenCalledWith({ steal: true });
    expect(bar.win().isFocused()).toBe(true);
    expect(bar.panel.handBack).toBe(true);
    const escape = bar.key('Escape');
    // Escape is used up by the service, so the page doesn't act on it as well.
    expect(escape.defaultPrevented).toBe(true);
    expect(bar.panel.closing).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(app.isHidden()).toBe(true);
  });

  it('other keys reach the page', () => {
    const bar = setUp();
    out(bar, 'add');
    // Only the press of Escape closes. Its release must pass, as must any other key.
    expect(bar.key('Escape', 'keyUp').defaultPrevented).toBe(false);
    expect(bar.key('a').defaultPrevented).toBe(false);
    expect(bar.panel.closing).toBe(false);
  });

  // The user has already moved on, so the keyboard is no longer the panel's to hand back when it
  // closes.
  it('Add anything closed by a click into another application: nothing hides', () => {
    const bar = setUp();
    elsewhere();
    out(bar, 'add');
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(true);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(app.isHidden()).toBe(false);
  });

  // Hiding the app here would take away the very window the user has just gone to. The close is
  // sent straight after, with no time for the click-away to act first.
  it('Add anything closed while the user has gone to the main window: nothing hides', () => {
    const bar = setUp();
    elsewhere();
    out(bar, 'add');
    main!.focus();
    bar.send('float:close');
    vi.advanceTimersByTime(SLIDE_MS);
    expect(app.isHidden()).toBe(false);
  });

  // A peek activates the app only when the main window isn't visible, but in all three cases the
  // panel itself ends up with the focus.
  it.each<[string, Options['mainWindow'], boolean]>([
    ['with the main window visible: only focused', 'visible', false],
    ['with the main window minimised: the app is activated', 'minimized', true],
    ['with no main window: the app is activated', 'none', true],
  ])('a peek %s', (_name, mainWindow, activated) => {
    const bar = setUp('darwin', { mainWindow });
    out(bar, 'tasks');
    expect(bar.appFocus).toHaveBeenCalledTimes(activated ? 1 : 0);
    expect(bar.win().isFocused()).toBe(true);
  });

  // The add kind is used because it does activate the app on macOS, which makes it the strictest
  // case here.
  it('never activates on Windows', () => {
    const bar = setUp('win32');
    out(bar, 'add');
    expect(bar.panel.activates()).toBe(false);
    expect(bar.win().isFocused()).toBe(true);
  });
});

describe('a click elsewhere', () => {
  it('puts the panel away 150 ms after the focus left, with the same slide as its icon', () => {
    const bar = setUp();
    out(bar);
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS - 1);
    expect(bar.panel.closing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bar.panel.closing).toBe(true);
    expect(bar.pushed('float:closing')).toHaveLength(1);
  });

  // The focus is away for 50 ms, less than the delay. The full delay then passes, to show that the
  // earlier blur left no timer behind.
  it('a focus that comes straight back does not count', () => {
    const bar = setUp();
    out(bar);
    bar.win().blur();
    vi.advanceTimersByTime(50);
    bar.win().focus();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(false);
  });

  // With the tab at y 326 and a panel 300 tall, the column runs from 318 up to but not including
  // 634, and its right edge, 1440, is outside. So y 318 keeps the panel, while y 634 and x 1440
  // let it close.
  it.each<[string, { x: number; y: number }, boolean]>([
    // The column runs from the panel's top less the ear to its bottom plus the ear.
    ['on the tab’s column', { x: TAB.x + 10, y: TAB.y - 8 }, false],
    ['just below the column', { x: TAB.x + 10, y: TAB.y + 300 + 8 }, true],
    ['exactly on the column’s right edge', { x: TAB.x + TAB.width, y: TAB.y + 10 }, true],
  ])('with the pointer %s', (_name, pointer, closes) => {
    const bar = setUp();
    out(bar);
    screen.setCursor(pointer);
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(closes);
  });

  it('a pinned panel stays; unpinned, the next loss of focus puts it away', () => {
    const bar = setUp();
    out(bar);
    bar.send('float:pin', true);
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(false);
    // Only a real true pins. The number 1 is taken as not pinned, so it releases the pin set
    // above.
    bar.send('float:pin', 1);
    expect(bar.panel.pinned).toBe(false);
    // The window lost its focus while it was pinned, so it has to take it back before it can lose
    // it again.
    bar.win().focus();
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(true);
  });

  it('never takes a passive panel; once clicked into, it is the user’s and does', () => {
    const bar = setUp();
    bar.panel.show('chat', 'acme', TAB, { passive: true });
    bar.arrive();
    bar.report(300);
    // A passive panel never had the focus, so a click elsewhere says nothing about it and leftFor
    // refuses.
    expect(bar.panel.leftFor()).toBe(false);
    bar.win().focus();
    bar.win().blur();
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(bar.panel.closing).toBe(true);
  });
});

describe('the edge drag', () => {
  // A drag is a "start", any number of "move" messages with a distance in dy, and an "end". dy is
  // loosely typed so that a test can send rubbish.
  const grab = (bar: Bar, edge: string, phase: string, dy?: unknown) =>
    bar.send('float:grab', { edge, phase, dy });

  it('the top edge dragged up stops where the work area does; the tab rides along; saved at the release', () => {
    const bar = setUp();
    const resized = vi.fn();
    bar.panel.neighbours = { ...bar.panel.neighbours, resized };
    out(bar);
    // Dragging the top moves that edge alone; the bottom stays at 326 + 300 = 626. So −100 gives a
    // top of 226 and a height of 400, and −1000 stops at 33 with a height of 593.
    grab(bar, 'top', 'start');
    grab(bar, 'top', 'move', -100);
    expect(bar.win().getBounds()).toEqual({ ...OUT_300, y: TAB.y - 100, height: 400 });
    expect(bar.panel.tab).toMatchObject({ y: TAB.y - 100 });
    // The work area's top plus the ear.
    grab(bar, 'top', 'move', -1000);
    expect(bar.win().getBounds()).toEqual({ ...OUT_300, y: 33, height: TAB.y + 300 - 33 });
    expect(bar.panel).toMatchObject({ top: 33, height: TAB.y + 300 - 33 });
    // Reports only record what the page wants meanwhile; a click elsewhere keeps it.
    bar.report(320);
    expect(bar.win().getBounds().y).toBe(33);
    // The pointer may leave the window during a drag, so a loss of focus then must not put the
    // panel away.
    expect(bar.panel.leftFor()).toBe(false);
    grab(bar, 'top', 'end');
    // The height is handed over at the release and not at each move. The second argument is true
    // after a drag of the top edge and false after one of the bottom edge.
    expect(resized).toHaveBeenCalledWith(TAB.y + 300 - 33, true);
    expect(bar.panel.grab).toBeNull();
  });

  it('the bottom edge is never shorter than the page fills by itself', () => {
    const bar = setUp();
    const resized = vi.fn();
    bar.panel.neighbours = { ...bar.panel.neighbours, resized };
    out(bar, 'chat', 350);
    grab(bar, 'bottom', 'start');
    // This asks for 350 − 200 = 150, but the page fills 350 by itself, so the height stays there.
    grab(bar, 'bottom', 'move', -200);
    expect(bar.win().getBounds().height).toBe(350);
    // A distance that is no number changes nothing, and the drag goes on.
    grab(bar, 'bottom', 'move', 'far');
    expect(bar.win().getBounds().height).toBe(350);
    // The edge is fixed at the start, so "left" in a move has no effect and the bottom goes on
    // moving. The height is 350 + 50 = 400; nothing is left over from the −200 before.
    grab(bar, 'left', 'move', 50);
    expect(bar.win().getBounds()).toEqual({ ...OUT_300, height: 400 });
    grab(bar, 'bottom', 'end');
    expect(resized).toHaveBeenCalledWith(400, false);
  });

  // A mere click on the edge must not turn the page's own height into one the user chose. With
  // none stored nothing is reported; with 480 stored, that value is repeated.
  it('a release without a move reports the last dragged height, or nothing yet', () => {
    const bar = setUp();
    const resized = vi.fn();
    bar.panel.neighbours = { ...bar.panel.neighbours, resized };
    out(bar);
    grab(bar, 'bottom', 'start');
    grab(bar, 'bottom', 'end');
    expect(resized).not.toHaveBeenCalled();
    bar.panel.userHeight = 480;
    grab(bar, 'bottom', 'start');
    grab(bar, 'bottom', 'end');
    expect(resized).toHaveBeenCalledWith(480, false);
  });

  it('is ignored until the panel is out, and takes hold of a passive one', () => {
    const bar = setUp();
    bar.panel.show('chat', 'acme', TAB, { passive: true });
    bar.arrive();
    grab(bar, 'top', 'start');
    // The page has arrived but not reported, so no panel is out to be dragged and the start is
    // dropped.
    expect(bar.panel.grab).toBeNull();
    bar.report(300);
    grab(bar, 'top', 'start');
    // The drag keeps the bounds the panel had when it was grabbed. Taking hold also makes the
    // panel the user's, so it no longer goes back by itself.
    expect(bar.panel.grab).toMatchObject({ edge: 'top', bounds: OUT_300 });
    expect(bar.panel.passive).toBe(false);
  });
});
