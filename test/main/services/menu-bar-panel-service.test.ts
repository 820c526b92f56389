/*
 * Drives the tray and menu-bar panel against simulated Electron windows, pages and IPC, with the
 * clock faked. Most cases follow one path: `show` or `warm` creates a hidden window, its load
 * finishes, and a `float:resize` report from the page decides whether the window appears and how
 * tall it is. From there the cases cover hiding, navigation away from the Today page, failed
 * loads, and which senders the channels accept. The window manager, config and quick-access
 * service are shared singletons, so setup and `finally` blocks put back what a test changes on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  ipcMain,
  shell,
  simulatePlatform,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import * as logs from '../../support/recording-logger';
import { config } from '../../../src/main/config';
import {
  FADE_MS,
  MenuBarPanelService,
  READY_TIMEOUT_MS,
  REOPEN_GUARD_MS,
} from '../../../src/main/services/menu-bar-panel-service';
import { planDayService } from '../../../src/main/services/plan-day-service';
import { quickAccessService } from '../../../src/main/services/quick-access-service';
import { markQuitting } from '../../../src/main/startup-state';
import { windowManager } from '../../../src/main/window-manager';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
/**
 * Vitest moves `vi.mock` calls above the imports, so the mock function has to be created by
 * `vi.hoisted` to exist when the factory below runs. The factory spreads the real module first and
 * replaces `handleDeepLink` alone.
 */
const links = vi.hoisted(() => ({ handleDeepLink: vi.fn((_link: string) => true) }));
vi.mock('../../../src/main/deep-link-handler', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  handleDeepLink: links.handleDeepLink,
}));

type Platform = 'darwin' | 'win32';

const APP = 'https://app.pluvin.com';
/**
 * The `acme` in this path has to match the `workspaceSlug` set in `beforeEach`, because the panel
 * builds its address from that slug.
 */
const TODAY = '/w/acme/peek/today?embed=1';
/** The menu-bar item near the right of the default display's top. */
const MAC_ITEM = { x: 1500, y: 0, width: 22, height: 24 };
/** A tray icon on the taskbar at the bottom of the default display. */
const TRAY_ICON = { x: 1700, y: 1045, width: 24, height: 30 };

let focusWindow: ReturnType<typeof vi.fn>;

/**
 * The platform is set twice, for the simulated Electron and on the instance, and both happen
 * before `init` so that nothing in `init` sees the host's own platform.
 */
function panelOn(platform: Platform): MenuBarPanelService {
  simulatePlatform(platform);
  const panel = new MenuBarPanelService();
  panel.platform = platform;
  panel.init();
  return panel;
}

/**
 * Looks the window up afresh at each call, since the panel may have replaced it. Once
 * `panel.window` is null this no longer reaches the old window, so tests that check its
 * destruction keep a reference beforehand.
 */
const winOf = (panel: MenuBarPanelService) => simOf(panel.window);
const pageOf = (panel: MenuBarPanelService) => winOf(panel).webContents;

/** The page sends on a channel from its main frame. */
function send(page: SimWebContents, channel: string, ...args: unknown[]): void {
  ipcMain.send(channel, { sender: page }, ...args);
}

/** The page's load finishes and the page reports the height it needs. */
function loadAndReport(panel: MenuBarPanelService, height = 420, options: object = {}): void {
  // A page that has already finished loading is not finished a second time, so the helper works
  // for both a fresh and a warmed panel. `options` is spread last and can override `slides`.
  const page = pageOf(panel);
  if (page.isLoading()) page.finishLoad();
  send(page, 'float:resize', height, { slides: false, ...options });
}

/** Every address the panel's page was told to load. */
function loadsOf(panel: MenuBarPanelService): ReturnType<typeof vi.spyOn> {
  // The spy sees only loads made after this call, and replaces the spied page's method alone. Call
  // it after `warm` to leave the warm load out of the count, and again after `destroy`, because a
  // new window has a new page.
  return vi.spyOn(pageOf(panel), 'loadURL');
}

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing the clock moves both scheduled
  // callbacks and any time comparison by the same amount. Promises stay real and still need an
  // `await`.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0));
  logs.clearLogs();
  links.handleDeepLink.mockClear();
  windowManager.workspaceSlug = 'acme';
  windowManager.mainWindow = null;
  focusWindow = vi.fn();
  // Wraps the function made for this test, so call counts start at zero and no real main window is
  // touched.
  vi.spyOn(windowManager, 'focusWindow').mockImplementation(focusWindow as () => void);
});

afterEach(() => {
  vi.useRealTimers();
  windowManager.workspaceSlug = null;
});

describe('showing', () => {
  it('signed out, only brings the main window forward', () => {
    const panel = panelOn('darwin');
    // The slug is cleared after `init` and before `show`: being signed out is judged at the moment
    // of the click.
    windowManager.workspaceSlug = null;
    panel.show(MAC_ITEM);
    expect(panel.window).toBeNull();
    expect(focusWindow).toHaveBeenCalledTimes(1);
  });

  it('makes its window hidden, loads the Today page, and shows it at the first report', () => {
    // Whatever version the package reports rides in the token.
    app.setVersion('4.5.6');
    // Stubbed so that the real planning service does not run. The count is checked before the page
    // has loaded, which pins the call to `show` itself and not to the first report.
    const seen = vi.spyOn(planDayService, 'noteSeen').mockImplementation(() => {});
    const panel = panelOn('darwin');
    panel.show(MAC_ITEM);
    const win = winOf(panel);
    expect(win.options).toMatchObject({
      width: 360,
      height: 300,
      type: 'panel',
      frame: false,
      transparent: true,
      vibrancy: 'popover',
      resizable: false,
      skipTaskbar: true,
      show: false,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        additionalArguments: [`--pluvin-trusted-origin=${APP}`],
      },
    });
    expect(String(win.options.webPreferences?.preload)).toMatch(/panel-bridge\.js$/);
    expect(win.isContentProtected()).toBe(true);
    expect(win.alwaysOnTopLevel).toBe('pop-up-menu');
    expect(pageOf(panel).getUserAgent()).toMatch(/ PluvinDesktop\/4\.5\.6$/);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(panel.slug).toBe('acme');

    // A finished load is not enough to make the window visible. It stays hidden until the page
    // reports its height, so the user does not see the 300-point starting size jump to 420.
    pageOf(panel).finishLoad();
    expect(pageOf(panel).getURL()).toBe(`${APP}${TODAY}`);
    expect(win.isVisible()).toBe(false);
    send(pageOf(panel), 'float:resize', 420, { slides: false });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    // Under the item, 5 points below the menu bar.
    expect(win.getBounds()).toEqual({ x: 1331, y: 5, width: 360, height: 420 });
    // The extra 50 ms lets the last step of the fade run before the opacity is read.
    vi.advanceTimersByTime(FADE_MS + 50);
    expect(win.getOpacity()).toBe(1);
    expect([panel.loaded, panel.wanted, panel.ready]).toEqual([true, true, true]);
  });

  // The panel is centred on the icon: 1700 + 24 / 2 - 360 / 2 = 1532. Its bottom edge is 608 + 420
  // = 1028, above the icon's top at 1045. An empty rectangle has no centre to use, so the panel
  // keeps that bottom edge and its right edge lands at 1548 + 360 = 1908.
  it.each([
    ['on the taskbar', TRAY_ICON, { x: 1532, y: 608, width: 360, height: 420 }],
    // The overflow gives no place: the clock's corner of the primary display.
    [
      'in the overflow',
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 1548, y: 608, width: 360, height: 420 },
    ],
  ])('Windows: an icon %s puts the panel above the taskbar', (_where, icon, bounds) => {
    const panel = panelOn('win32');
    panel.show(icon);
    expect(winOf(panel).options.transparent).toBe(false);
    loadAndReport(panel);
    expect(winOf(panel).getBounds()).toEqual(bounds);
    expect(winOf(panel).isVisible()).toBe(true);
  });

  it('moves on every report, and ignores heights that are not above 0', () => {
    const panel = panelOn('darwin');
    panel.show(MAC_ITEM);
    loadAndReport(panel);
    // The string '600' is refused as well, so the check covers the type and not just the value.
    // NaN has to be caught too, as it would otherwise spoil the window's bounds.
    for (const height of [0, -5, Number.NaN, '600'])
      send(pageOf(panel), 'float:resize', height, {});
    expect(winOf(panel).getBounds().height).toBe(420);
    // Fractional heights become whole ones: 500.5 gives 501, so the content is not cut short by
    // half a point.
    send(pageOf(panel), 'float:resize', 500.5, {});
    expect(winOf(panel).getBounds().height).toBe(501);
  });

  it('names the plan last, and the Add anything keys only while held', () => {
    const bar = quickAccessService as unknown as Record<string, unknown>;
    // Saves the properties' own descriptors instead of their values. A descriptor is undefined
    // where the service has no such property of its own, for example when it comes from the
    // prototype.
    const old = ['shortcutHeld', 'shortcutKeys'].map(
      (key) => [key, Object.getOwnPropertyDescriptor(bar, key)] as const,
    );
    try {
      const panel = panelOn('darwin');
      panel.show(MAC_ITEM, { plan: 'evening' });
      // The simulated page has no address until its load finishes, so the URL can be checked only
      // after `finishLoad`.
      expect(pageOf(panel).getURL()).toBe('');
      pageOf(panel).finishLoad();
      expect(pageOf(panel).getURL()).toBe(`${APP}${TODAY}&plan=evening`);

      // `destroy` before each `show` forces a new window and a full load, so the address is built
      // again from the current shortcut state. The plus signs must be encoded as %2B, because a
      // bare plus in a query is commonly read back as a space.
      Object.assign(bar, { shortcutHeld: true, shortcutKeys: 'Command+Shift+Space' });
      panel.destroy();
      panel.show(MAC_ITEM);
      pageOf(panel).finishLoad();
      expect(pageOf(panel).getURL()).toBe(`${APP}${TODAY}&shortcut=Command%2BShift%2BSpace`);

      Object.assign(bar, { shortcutHeld: false });
      panel.destroy();
      panel.show(MAC_ITEM);
      pageOf(panel).finishLoad();
      expect(pageOf(panel).getURL()).toBe(`${APP}${TODAY}`);
    } finally {
      // A property that was not the service's own is deleted, which uncovers the inherited one
      // again; writing undefined would keep hiding it.
      for (const [key, descriptor] of old) {
        if (descriptor) Object.defineProperty(bar, key, descriptor);
        else delete bar[key];
      }
    }
  });

  it('opens the calendar in the main window when the page never reports', () => {
    const panel = panelOn('darwin');
    panel.show(MAC_ITEM);
    pageOf(panel).finishLoad();
    // Checks both sides of the limit: nothing happens at one millisecond less, and the next
    // millisecond gives up. The panel then stops being wanted but keeps its window, unlike after a
    // failed load.
    vi.advanceTimersByTime(READY_TIMEOUT_MS - 1);
    expect(links.handleDeepLink).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'The menu bar panel got no page to show; opening the calendar in the main window instead',
    );
    expect(links.handleDeepLink).toHaveBeenCalledWith('pluvin://w/acme/calendar');
    expect(app.focusCalls).toEqual([{ steal: true }]);
    expect(panel.wanted).toBe(false);
    expect(panel.window).not.toBeNull();
  });
});

describe('warm pages', () => {
  it('load hidden; their reports set loaded and reduced and move nothing', () => {
    const panel = panelOn('win32');
    panel.warm();
    const page = pageOf(panel);
    page.finishLoad();
    send(page, 'float:resize', 400, { slides: false, reduced: true });
    expect([panel.loaded, panel.reduced, winOf(panel).isVisible()]).toEqual([true, true, false]);
    // `reduced` holds a boolean or null. A value of another type, here 'yes', resets it to null
    // and does not leave the earlier true in place.
    send(page, 'float:resize', 400, { slides: false, reduced: 'yes' });
    expect(panel.reduced).toBeNull();
    const before = panel.window;
    // Warming again keeps the existing window, so repeated calls do not pile up windows or throw
    // away a loaded page.
    panel.warm();
    expect(panel.window).toBe(before);
  });

  it('a click while the warm load is on its way loads nothing again; its report shows it', () => {
    const panel = panelOn('darwin');
    panel.warm();
    const loads = loadsOf(panel);
    panel.show(MAC_ITEM);
    expect(loads).not.toHaveBeenCalled();
    loadAndReport(panel);
    expect(winOf(panel).isVisible()).toBe(true);
  });

  // A loaded page can change route by itself, so it gets a `float:show` message with a path and no
  // origin. A page still loading may not be listening yet, so the full address with the plan is
  // loaded in place of the first one.
  it('a plan asked of a loaded warm page moves it; of one still loading, loads again', () => {
    const panel = panelOn('darwin');
    panel.warm();
    pageOf(panel).finishLoad();
    send(pageOf(panel), 'float:resize', 400, { slides: false });
    const loads = loadsOf(panel);
    panel.show(MAC_ITEM, { plan: 'morning' });
    expect(loads).not.toHaveBeenCalled();
    expect(pageOf(panel).sentOn('float:show')).toEqual([[{ path: `${TODAY}&plan=morning` }]]);

    panel.destroy();
    panel.warm();
    const again = loadsOf(panel);
    panel.show(MAC_ITEM, { plan: 'evening' });
    expect(again).toHaveBeenCalledWith(`${APP}${TODAY}&plan=evening`);
  });

  it('nothing while the app is quitting, or signed out', () => {
    const panel = panelOn('darwin');
    windowManager.workspaceSlug = null;
    panel.warm();
    expect(panel.window).toBeNull();
    // Signing in again before `markQuitting` leaves quitting as the sole reason for the second
    // null.
    windowManager.workspaceSlug = 'acme';
    markQuitting();
    panel.warm();
    expect(panel.window).toBeNull();
  });
});

describe('hiding', () => {
  // Returns a panel whose opening fade is over, so a test that advances the clock afterwards
  // measures only the hiding.
  function shown(platform: Platform = 'darwin'): MenuBarPanelService {
    const panel = panelOn(platform);
    panel.show(platform === 'darwin' ? MAC_ITEM : TRAY_ICON);
    loadAndReport(panel);
    vi.advanceTimersByTime(FADE_MS + 50);
    return panel;
  }

  it('hides when the focus goes elsewhere, unless pinned; Escape hides it anyway', () => {
    const panel = shown('win32');
    send(pageOf(panel), 'float:pin', true);
    winOf(panel).blur();
    expect(winOf(panel).isVisible()).toBe(true);
    // An ordinary key is left to the page, while Escape is taken by the panel and hides it despite
    // the pin. Hiding also clears the pin, so the next opening starts unpinned.
    expect(pageOf(panel).pressKey({ key: 'a' })).toBe(true);
    expect(pageOf(panel).pressKey({ key: 'Escape' })).toBe(false);
    expect(winOf(panel).isVisible()).toBe(false);
    expect(pageOf(panel).sentOn('float:closing')).toHaveLength(1);
    expect(panel.pinned).toBe(false);

    panel.show(TRAY_ICON);
    send(pageOf(panel), 'float:resize', 420, {});
    // Only a real boolean pins: 1 is truthy but does not count, so the blur that follows hides the
    // panel.
    send(pageOf(panel), 'float:pin', 1);
    winOf(panel).blur();
    expect(winOf(panel).isVisible()).toBe(false);
  });

  it('macOS fades out, then hides; a show meanwhile turns the fade round', () => {
    const panel = shown('darwin');
    send(pageOf(panel), 'float:close');
    expect(winOf(panel).isVisible()).toBe(true);
    vi.advanceTimersByTime(FADE_MS + 50);
    expect(winOf(panel).isVisible()).toBe(false);
    // The opacity goes back to 1 once the window is hidden, so it is not left fully transparent
    // for a later opening.
    expect(winOf(panel).getOpacity()).toBe(1);

    // Moves past the reopen guard first, so that `toggle` counts as a new click and not as the one
    // that closed the panel.
    vi.advanceTimersByTime(REOPEN_GUARD_MS);
    panel.toggle(MAC_ITEM);
    send(pageOf(panel), 'float:resize', 420, {});
    panel.hide();
    // Stops a third of the way through the fade-out. The later wait is longer than a whole fade,
    // so a leftover fade-out that was not cancelled would have hidden the window by the time it is
    // checked.
    vi.advanceTimersByTime(FADE_MS / 3);
    panel.show(MAC_ITEM);
    send(pageOf(panel), 'float:resize', 420, {});
    vi.advanceTimersByTime(FADE_MS + 50);
    expect(winOf(panel).isVisible()).toBe(true);
    expect(winOf(panel).getOpacity()).toBe(1);
  });

  // Clicking the tray icon takes the focus from the panel first, so the blur hides it before the
  // click arrives. Without the guard, that same click would open it again. The guard ends exactly
  // at `REOPEN_GUARD_MS`, and a swallowed click does not extend it: the toggle one millisecond
  // later works.
  it('the click that follows the hiding blur does not reopen it; a later one does', () => {
    const panel = shown('win32');
    winOf(panel).blur();
    vi.advanceTimersByTime(REOPEN_GUARD_MS - 1);
    panel.toggle(TRAY_ICON);
    expect(panel.wanted).toBe(false);
    vi.advanceTimersByTime(1);
    panel.toggle(TRAY_ICON);
    expect(panel.wanted).toBe(true);
    // The loaded page is told to go to the Today page again.
    expect(pageOf(panel).sentOn('float:show')).toEqual([[{ path: TODAY }]]);
    panel.toggle(TRAY_ICON);
    expect(panel.wanted).toBe(false);
  });

  it('"float:open-app" puts the panel away and brings the main window forward', () => {
    const panel = shown('win32');
    send(pageOf(panel), 'float:open-app');
    expect(winOf(panel).isVisible()).toBe(false);
    expect(focusWindow).toHaveBeenCalledTimes(1);
    // On Windows the window the click was for comes forward by itself.
    expect(app.focusCalls).toEqual([]);
  });
});

describe('leaving the Today page', () => {
  function shownPanel(): MenuBarPanelService {
    const panel = panelOn('darwin');
    panel.show(MAC_ITEM);
    loadAndReport(panel);
    return panel;
  }

  function goTo(panel: MenuBarPanelService, url: string): void {
    const page = pageOf(panel);
    // A navigation has two steps here, starting and committing; the panel's reaction is checked
    // after both.
    page.navigate(url);
    page.commit();
  }

  it('another query of the Today page stays', () => {
    const panel = shownPanel();
    goTo(panel, `${APP}/w/acme/peek/today?embed=1&day=2`);
    expect(panel.window).not.toBeNull();
    // The new query is a new document, so the panel counts as not loaded until that document sends
    // its own report.
    expect(panel.loaded).toBe(false);
  });

  it('a task opens in the main window and the panel goes', () => {
    const panel = shownPanel();
    const win = winOf(panel);
    goTo(panel, `${APP}/w/acme/tasks/12?from=today`);
    // The link keeps the path and query and swaps the origin for the app's scheme, so
    // `?from=today` survives the hand-over to the main window.
    expect(links.handleDeepLink).toHaveBeenCalledWith('pluvin://w/acme/tasks/12?from=today');
    expect(win.isDestroyed()).toBe(true);
    expect(panel.window).toBeNull();
  });

  // An in-page move changes the address without loading a document, so it arrives as a different
  // event from the one `goTo` causes and needs its own case.
  it('an in-page move off the Today page counts too', () => {
    const panel = shownPanel();
    pageOf(panel).navigateInPage(`${APP}/w/acme/calendar`);
    expect(links.handleDeepLink).toHaveBeenCalledWith('pluvin://w/acme/calendar');
    expect(panel.window).toBeNull();
  });

  // Nobody asked for this panel, so the window is dropped without pulling the main window in front
  // of whatever the user is doing. Compare the task case above, where the panel was showing.
  it('a warm page that goes to the sign-in page by itself goes, bringing nothing forward', () => {
    const panel = panelOn('darwin');
    panel.warm();
    pageOf(panel).finishLoad();
    goTo(panel, `${APP}/login`);
    expect(panel.window).toBeNull();
    expect(links.handleDeepLink).not.toHaveBeenCalled();
    expect(focusWindow).not.toHaveBeenCalled();
  });

  it('an allowed host off the trusted origin, even on the Today path, brings the main window forward as it is', () => {
    const allowed = config.allowedDomains as string[];
    // Changes the shared config list in place. The `finally` block must pop the entry, or later
    // tests would run with one more allowed host.
    allowed.push('docs.example.com');
    try {
      const panel = shownPanel();
      goTo(panel, 'https://docs.example.com/w/acme/peek/today');
      expect(panel.window).toBeNull();
      // The origin is judged before the path. An address on another host cannot be turned into an
      // app link, so the main window comes forward without being sent anywhere.
      expect(links.handleDeepLink).not.toHaveBeenCalled();
      expect(focusWindow).toHaveBeenCalledTimes(1);
    } finally {
      allowed.pop();
    }
  });

  it('a dead page process drops the window; the next click makes a new one', () => {
    const panel = shownPanel();
    const first = winOf(panel);
    pageOf(panel).crash();
    expect(first.isDestroyed()).toBe(true);
    // Waits out the reopen guard so that the click cannot be ignored as a follow-up to the panel's
    // disappearance.
    vi.advanceTimersByTime(REOPEN_GUARD_MS);
    panel.toggle(MAC_ITEM);
    expect(panel.window).not.toBeNull();
    expect(panel.window).not.toBe(first);
  });

  it('a failed load of a panel asked for goes to the main window; an aborted one is ignored', async () => {
    const panel = panelOn('darwin');
    panel.warm();
    // A plan replaces the warm load under way, which ends aborted.
    panel.show(MAC_ITEM, { plan: 'evening' });
    const win = panel.window;
    // Gives the aborted load's rejection a chance to be handled. The page is still loading the
    // plan and nothing was logged, so the abort was not mistaken for a failure of the new load.
    await vi.waitFor(() => expect(pageOf(panel).isLoading()).toBe(true));
    expect(logs.warn).not.toHaveBeenCalled();
    pageOf(panel).failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    // A load failure reaches the panel through a promise, so the window goes some time after
    // `failLoad` returns and has to be waited for.
    await vi.waitFor(() => expect(panel.window).toBeNull());
    expect(win!.isDestroyed()).toBe(true);
    expect(logs.warn).toHaveBeenCalledWith('Menu bar panel failed to load:', expect.any(String));
    expect(focusWindow).toHaveBeenCalledTimes(1);
  });

  it('a failed background load goes quietly', async () => {
    const panel = panelOn('win32');
    panel.warm();
    pageOf(panel).failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await vi.waitFor(() => expect(panel.window).toBeNull());
    expect(focusWindow).not.toHaveBeenCalled();
  });

  it('opens no window of its own: a link goes to the system browser', () => {
    const panel = shownPanel();
    const page = pageOf(panel);
    // Both requests are denied a window; the difference is what happens next. The https address is
    // passed to the system browser, while the file address is dropped and does not appear in
    // `openedExternal`.
    expect(page.requestWindowOpen({ url: 'https://meet.example.com/abc' } as never)).toEqual({
      action: 'deny',
    });
    expect(page.requestWindowOpen({ url: 'file:///etc/passwd' } as never)).toEqual({
      action: 'deny',
    });
    expect(shell.openedExternal).toEqual(['https://meet.example.com/abc']);
  });
});

describe('the page channels', () => {
  it('take only this panel’s own page, on the trusted origin', () => {
    const panel = panelOn('darwin');
    const reports: unknown[] = [];
    panel.onSchedule = (events) => reports.push(events);
    panel.warm();
    const page = pageOf(panel);
    page.finishLoad();
    const events = [{ id: 1, title: 'Standup', start: 1, end: 2 }];

    // This window shows the same address as the panel, so a matching origin and path do not
    // suffice: the sender must be the panel's own page.
    const other = new BrowserWindow();
    void other.webContents.loadURL(`${APP}/w/acme/peek/today`);
    other.webContents.finishLoad();
    ipcMain.send('float:schedule', { sender: other.webContents }, events);
    ipcMain.send('float:resize', { sender: other.webContents }, 400, {});
    // Here the sender is the right page but the frame is on another origin, so the frame's address
    // is checked separately from the sender.
    const frame = ipcMain.sourceAt(page.getURL(), { frameUrl: 'https://evil.example/' });
    ipcMain.send('float:schedule', { sender: page, senderFrame: frame.senderFrame }, events);
    expect(reports).toEqual([]);
    expect(panel.loaded).toBe(false);

    send(page, 'float:schedule', events);
    expect(reports).toEqual([events]);
  });
});
