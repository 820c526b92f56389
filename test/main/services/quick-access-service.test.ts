/*
 * Drives the main process's edge tab through a simulated Electron and a faked clock, and checks
 * the window it leaves behind, the states sent to its page and the settings it saves. A test
 * builds a bar with barOn, moves the shared main window in or out of focus or sends IPC messages
 * as a given page, then advances time past the delay in question. Call strip, panel, dock badge
 * and tray are module singletons shared by the tests: spies on them are undone after each test,
 * while fields assigned directly have to be put back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, ipcMain, screen, type SimBrowserWindow } from '../../support/electron';
import { config } from '../../../src/main/config';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { barPanelService } from '../../../src/main/services/bar-panel-service';
import { BarVisibility } from '../../../src/main/services/bar-visibility';
import { callStripService } from '../../../src/main/services/call-strip-service';
import { dockBadgeService } from '../../../src/main/services/dock-badge-service';
import {
  DISPLAY_SETTLE_MS,
  FADE_MS,
  QuickAccessService,
} from '../../../src/main/services/quick-access-service';
import { trayService } from '../../../src/main/services/tray-service';
import { windowManager } from '../../../src/main/window-manager';
import { wireServices } from '../../../src/main/wire-services';
import { store } from './recording-settings';
import * as logs from '../../support/recording-logger';
import { trustedMainWindow } from '../../support/pages';
import { LAPTOP, MONITOR } from '../../support/displays';
import { drained } from '../../support/waits';
import { barOn, main, type Platform } from './floating-bar-fixture';

// The services meet their neighbours, and the channels learn the main window's pages, as at start-up.
wireServices();

// Vitest hoists both mocks above the imports, so the services load with the recording logger and
// store already in place. The factories import the same modules that this file uses as logs and
// store, which is why the assertions see what the services wrote.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

// Only the listed timers and Date are faked; promises and the other Node queues stay real, so a
// test can still await a page load or a write. The frozen Date also lets a saved spot be compared
// exactly with at: Date.now().
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  resetSettingsStore();
  store.reset();
  logs.clearLogs();
});

// The slug sits on a singleton as a plain field, which restoring spies does not touch, so it is
// cleared by hand before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  windowManager.workspaceSlug = null;
});

describe('without its tray item', () => {
  // The bar is built and then switched off and on again, so a warning tied to enabling would show
  // up more than once.
  it('says so once, and goes on with the item’s defaults', async () => {
    const bar = await barOn('darwin', { noTray: true });
    bar.service.setEnabled(false);
    bar.service.setEnabled(true);
    expect(bar.service.settingsRecord()).toMatchObject({ menuBar: true, menuBarTimeOnly: false });
    // Other warnings are allowed: only lines naming the missing tray item are counted.
    const said = logs.warn.mock.calls.filter(([line]) => String(line).includes('no tray item'));
    expect(said).toHaveLength(1);
  });
});

describe('inCall', () => {
  // Columns are what the page reports, what the strip shows and the expected answer. Either source
  // alone is enough for a call.
  it.each<[string, boolean, boolean, boolean]>([
    ['neither the page nor the strip', false, false, false],
    ['the page reports a call', true, false, true],
    ['the strip shows a live or leaving call', false, true, true],
  ])('%s', (_name, pageSays, stripShows, inCall) => {
    // A bare service that was never started: inCall is worked out on reading from status and the
    // strip, so no window is needed.
    const service = new QuickAccessService();
    service.status = { ...service.status, inCall: pageSays };
    vi.spyOn(callStripService, 'active', 'get').mockReturnValue(stripShows);
    expect(service.inCall).toBe(inCall);
  });
});

describe('the tab window', () => {
  // Columns are look, platform, settings and expected bounds. The black window is 290 tall, the
  // 274 of the other looks plus 8 above and 8 below: 25 + 292.5 = 317.5 rounds to 318, and 25 +
  // 300.5 = 325.5 rounds to 326. Glass is 44 + 26 = 70 wide from the same x.
  it.each<[string, Platform, Record<string, unknown>, Record<string, number>]>([
    // 1440 − 44, and 25 + (875 − height) / 2 with halves rounded up; the black look reaches 8
    // above and below the tab.
    ['black on macOS', 'darwin', {}, { x: 1396, y: 318, width: 44, height: 290 }],
    // The glass window hangs 26 points past the right edge.
    ['glass on macOS', 'darwin', { glass: true }, { x: 1396, y: 326, width: 70, height: 274 }],
    ['Windows', 'win32', {}, { x: 1396, y: 326, width: 44, height: 274 }],
  ])(
    'stands against the right edge, centred, in the %s look',
    async (_look, platform, settings, box) => {
      const bar = await barOn(platform, { settings });
      await bar.comeOut();
      expect(bar.tab()!.getBounds()).toEqual(box);
      expect(bar.tab()!.isVisible()).toBe(true);
      expect(bar.lastState()).toMatchObject({ visible: true, edge: 'right' });
    },
  );

  it('floats above everything, out of screen captures, never focusable, its page sandboxed', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    const tab = bar.tab()!;
    expect(tab.alwaysOnTopLevel).toBe('floating');
    expect(tab.isContentProtected()).toBe(true);
    expect(tab.isVisibleOnAllWorkspaces()).toBe(true);
    // A window that cannot take focus lets the user click the tab while the keyboard stays with
    // the app in use. Starting with show: false keeps it off screen until it has been placed and
    // its page is ready.
    expect(tab.options).toMatchObject({
      show: false,
      focusable: false,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    expect(tab.webContents.getURL()).toMatch(/\/assets\/quick-access\.html$/);
    // The page can never open a window of its own, whatever address it asks for.
    expect(tab.webContents.requestWindowOpen({ url: 'https://example.com/' } as never)).toEqual({
      action: 'deny',
    });
    // Shown without taking the focus from anyone.
    expect(tab.isFocused()).toBe(false);
  });

  it('is one icon shorter per hidden section, and 125 taller with the call strip', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    // Full height is 290 with five sections. With chat alone four icons go, 34 points each: 290 −
    // 4 × 34 = 154.
    ipcMain.send('quick-access:status', bar.fromMain(), { sections: ['chat'] });
    expect(bar.tab()!.getBounds().height).toBe(154);
    vi.spyOn(callStripService, 'view').mockReturnValue({ phase: 'live' } as never);
    // The spy only changes what the strip would answer. noteCall makes the service ask again, and
    // the window is resized before the call returns, as the next line reads the height without
    // waiting.
    bar.service.noteCall();
    expect(bar.tab()!.getBounds().height).toBe(154 + 125);
  });

  it('is built anew at the next show when its page failed to load', async () => {
    const bar = await barOn('darwin');
    // Focus is taken away by hand here so that the test holds the window before its page has
    // finished loading, the only moment at which the load can still fail.
    main!.blur();
    vi.advanceTimersByTime(300);
    const first = bar.tab()!;
    first.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    // The failed load reaches the service as a promise, so the warning and the destroy come only
    // after the pending promises have run.
    await drained();
    expect(logs.warn).toHaveBeenCalledWith(
      'Quick access icons could not be shown:',
      expect.stringContaining('ERR_FILE_NOT_FOUND'),
    );
    expect(first.isDestroyed()).toBe(true);
    // No focus change is needed for a new attempt: the bar should still be out, so the next sync
    // finds no window and builds one.
    bar.service.sync();
    expect(bar.tab()).not.toBe(first);
    await bar.loaded();
    expect(bar.tab()!.isVisible()).toBe(true);
  });
});

describe('coming out and going away with the main window', () => {
  // Two delays are at work: 300 ms before the tab comes out after a blur, and 80 ms before it
  // reacts to the main window's return.
  it('comes out 300 ms after focus leaves in the default mode, and stays put for a quick return', async () => {
    const bar = await barOn('darwin');
    expect(bar.tab()).toBeNull();
    main!.blur();
    vi.advanceTimersByTime(200);
    // Back after 200 of the 300 ms: the pending appearance is dropped, and even 1000 ms later no
    // window has been built.
    main!.focus();
    vi.advanceTimersByTime(1000);
    expect(bar.tab()).toBeNull();
    await bar.comeOut();
    expect(bar.tab()!.isVisible()).toBe(true);
    // The main window is back in front: the page slides the tab in, then the window hides.
    main!.focus();
    // The page is told first and the window stays visible for FADE_MS more. Hiding the window at
    // once would cut the slide off.
    vi.advanceTimersByTime(80);
    expect(bar.lastState()).toMatchObject({ visible: false });
    expect(bar.tab()!.isVisible()).toBe(true);
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.isVisible()).toBe(false);
  });

  it('stays away in "minimized" mode while the main window is only unfocused, and comes out when it is minimised', async () => {
    const bar = await barOn('darwin', { settings: { mode: 'minimized' } });
    main!.blur();
    // Well past the 300 ms delay, so the missing tab is the mode's decision and not a matter of
    // waiting longer.
    vi.advanceTimersByTime(1000);
    expect(bar.tab()).toBeNull();
    main!.minimize();
    bar.service.sync();
    await bar.loaded();
    expect(bar.tab()!.isVisible()).toBe(true);
  });

  // A call overrides the mode. In "minimized" mode an unfocused main window shows no tab, so here
  // the call alone brings it out, and its end alone sends it away.
  it('follows a call whatever the mode, and the mode again once the call is over', async () => {
    const bar = await barOn('darwin', { settings: { mode: 'minimized' } });
    main!.blur();
    vi.advanceTimersByTime(1000);
    // Both answers are needed: active feeds inCall, which brings the tab out, and view adds the
    // strip's 125 points to the height.
    const active = vi.spyOn(callStripService, 'active', 'get').mockReturnValue(true);
    const view = vi.spyOn(callStripService, 'view').mockReturnValue({ phase: 'live' } as never);
    bar.service.noteCall();
    await bar.loaded();
    expect(bar.tab()!.getBounds().height).toBe(290 + 125);
    active.mockReturnValue(false);
    view.mockReturnValue(null);
    bar.service.noteCall();
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.isVisible()).toBe(false);
  });

  it('is never hidden by a hide followed by a show within 220 ms', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    main!.focus();
    vi.advanceTimersByTime(80);
    vi.advanceTimersByTime(100);
    main!.blur();
    vi.advanceTimersByTime(300);
    await drained();
    // Gives a hide left over from the earlier slide-away time to fire. The window has to be
    // visible after it, with one hidden state between two shown ones.
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.isVisible()).toBe(true);
    expect(bar.states().map((s: { visible: boolean }) => s.visible)).toEqual([true, false, true]);
  });

  // On macOS glass the window's own opacity is animated, so these checks read opacity as well as
  // visibility.
  it('fades the macOS glass window as a whole, and hides it only at opacity 0', async () => {
    const bar = await barOn('darwin', { settings: { glass: true } });
    await bar.comeOut();
    const tab = bar.tab()!;
    // The extra 40 ms let the last animation step land, after which opacity must be exactly 1. The
    // first recorded value is 0, so the window never flashes up at full strength.
    vi.advanceTimersByTime(FADE_MS + 40);
    expect(tab.getOpacity()).toBe(1);
    expect(tab.opacities[0]).toBe(0);
    main!.focus();
    // 80 ms until the return of focus counts, then half the fade: the window is partly transparent
    // and still on screen.
    vi.advanceTimersByTime(80 + FADE_MS / 2);
    expect(tab.isVisible()).toBe(true);
    expect(tab.getOpacity()).toBeLessThan(1);
    vi.advanceTimersByTime(FADE_MS);
    expect(tab.isVisible()).toBe(false);
    // Ready to be seen next time.
    expect(tab.getOpacity()).toBe(1);
  });

  it('is destroyed once it slid away while the bar is switched off, and drops its panel', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    const tab = bar.tab()!;
    const destroy = vi.spyOn(barPanelService, 'destroy');
    // The field is set directly, and sync draws the consequences. The panel is dropped at once,
    // but the tab's window lives for FADE_MS more so that it can slide away, and only then is it
    // destroyed and window set to null.
    bar.service.enabled = false;
    bar.service.sync();
    expect(destroy).toHaveBeenCalled();
    vi.advanceTimersByTime(FADE_MS);
    expect(tab.isDestroyed()).toBe(true);
    expect(bar.service.window).toBeNull();
  });

  it('plays its one-time cue on the first appearance in the default mode and saves it', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    expect(bar.tab()!.webContents.sentOn('quick-access:intro')).toHaveLength(1);
    expect(store.saves).toContainEqual({ quickAccess: { introShown: true } });
    // One full round of going away and coming back. The window was only hidden, so its record of
    // sent messages covers both appearances and must still hold a single cue.
    main!.focus();
    vi.advanceTimersByTime(80 + FADE_MS);
    main!.blur();
    vi.advanceTimersByTime(300);
    await drained();
    expect(bar.tab()!.webContents.sentOn('quick-access:intro')).toHaveLength(1);
  });

  it('does nothing on Linux', async () => {
    const bar = await barOn('linux');
    // Minimising and syncing brings the tab out on the other platforms. On Linux no window is
    // built, no channel is listened to, and resetPosition answers false.
    main!.minimize();
    bar.service.sync();
    expect(bar.tab()).toBeNull();
    expect(ipcMain.listenerCount('quick-access:status')).toBe(0);
    expect(bar.service.resetPosition()).toBe(false);
  });

  it('stays out of the way where showing it unhid a hidden macOS app', async () => {
    const bar = await barOn('darwin');
    // Makes the simulated system unhide the whole app as soon as one of its windows is shown. It
    // has to be set before the app hides, as the tab's appearance follows 300 ms later.
    app.showUnhides = true;
    app.hide();
    vi.advanceTimersByTime(300);
    await bar.loaded();
    // The service undoes the damage by hiding the app again, and hiddenUnsupported remembers the
    // outcome. From then on shouldShow answers false while the app is hidden, so the app is not
    // unhidden a second time.
    expect(app.isHidden()).toBe(true);
    expect(bar.tab()!.isVisible()).toBe(false);
    expect(logs.warn).toHaveBeenCalledWith(
      'Showing the floating bar unhid Pluvin: the bar stays away while Pluvin is hidden',
    );
    expect(bar.service.visibility.hiddenUnsupported).toBe(true);
    expect(bar.service.shouldShow()).toBe(false);
  });

  it('comes out while the macOS app is hidden where the system allows it', async () => {
    const bar = await barOn('darwin');
    app.hide();
    vi.advanceTimersByTime(300);
    await bar.loaded();
    // The system keeps the window off screen while the app is hidden: the show stops there.
    expect(bar.tab()!.isVisible()).toBe(false);
    // The tab is invisible here too, but the verdict stays true: an off-screen window alone is not
    // taken as a sign that the system refuses it.
    expect(bar.service.shouldShow()).toBe(true);
  });
});

describe('spots per display', () => {
  /** Drags the tab by (dx, dy) from its spot, as the tab page reports it. */
  function drag(bar: Awaited<ReturnType<typeof barOn>>, dx: number, dy: number) {
    // dx and dy are totals since the start, not steps: move and end carry the same values, and a
    // tab at 1396 dragged by −33 lands at 1363, not at 1330.
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'start', dx: 0, dy: 0 });
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'move', dx, dy });
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'end', dx, dy });
  }

  // The snap reaches 32 points. 1396 − 32 = 1364 is pulled back to 1396, while 1396 − 33 = 1363
  // stays where it was dropped. A drop at −3604 is first clamped to 0 and then counts as being on
  // the left edge.
  it.each<[string, number, { x: number; edge: string }]>([
    ['32 points from the right line snaps right', -32, { x: 1396, edge: 'right' }],
    ['33 points from it floats', -33, { x: 1363, edge: 'none' }],
    ['past the left line is clamped and snaps left', -5000, { x: 0, edge: 'left' }],
  ])('a drop %s', async (_name, dx, { x, edge }) => {
    const bar = await barOn('win32');
    await bar.comeOut();
    drag(bar, dx, 10);
    expect(bar.tab()!.getBounds()).toMatchObject({ x, y: 336 });
    expect(bar.lastState()).toMatchObject({ visible: true, edge });
    // The spot is filed under the display's id, with the position after snapping. Its size is that
    // of the whole display, 900 tall, not of the 875-point work area.
    expect(store.saves.at(-1)).toEqual({
      quickAccess: { spots: { '1': { x, y: 336, size: '1440x900', at: Date.now() } } },
    });
  });

  it('warns when the spot of a drop could not be written', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    store.refuseWrites = true;
    drag(bar, -33, 10);
    // The drop does not wait for the write, so the test does. The refusal is known only once that
    // promise has settled.
    await store.writes.at(-1);
    expect(logs.warn).toHaveBeenCalledWith(
      'Could not save the floating bar:',
      'the settings were not written',
    );
  });

  // Each message but the bare start on line four has its own reason to be dropped, and the bounds
  // are compared once at the end, so any one that got through would fail the test.
  it('ignores drags from any page but the tab’s, and moves without a start', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    const before = bar.tab()!.getBounds();
    ipcMain.send('quick-access:drag', bar.fromMain(), { phase: 'start', dx: 0, dy: 0 });
    ipcMain.send('quick-access:drag', bar.fromMain(), { phase: 'move', dx: -300, dy: 0 });
    // Comes from the right page but without a start of its own. It also shows that the main page's
    // start above did not open a drag.
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'move', dx: -300, dy: 0 });
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'start' });
    // A distance that is not finite must not reach the window's position.
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'move', dx: Infinity, dy: 0 });
    expect(bar.tab()!.getBounds()).toEqual(before);
  });

  it('holds a glass tab off its edge during a drag: the window is the tab alone', async () => {
    const bar = await barOn('darwin', { settings: { glass: true } });
    await bar.comeOut();
    expect(bar.tab()!.getBounds().width).toBe(70);
    // At an edge the glass window is 44 + 26 = 70 wide. The 26 overhanging points go as soon as
    // the drag starts, so the window is just the tab, and they come back on whichever side it
    // snaps to.
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'start', dx: 0, dy: 0 });
    expect(bar.tab()!.getBounds()).toMatchObject({ x: 1396, width: 44 });
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'move', dx: -1396, dy: 0 });
    ipcMain.send('quick-access:drag', bar.fromTab(), { phase: 'end', dx: -1396, dy: 0 });
    // On the left edge the window begins 26 points left of the work area.
    expect(bar.tab()!.getBounds()).toMatchObject({ x: -26, width: 70 });
  });

  it('remembers one spot per display, and moves to the nearest display when its own is unplugged', async () => {
    // The laptop spans x 0 to 1440 and the monitor begins at 1440. Display 1 never gets a spot in
    // this test, as the tab is only ever dropped on display 2.
    const bar = await barOn('win32', { displays: [LAPTOP, MONITOR] });
    await bar.comeOut();
    // Onto the monitor, floating in its middle.
    drag(bar, 900, 100);
    const onMonitor = bar.tab()!.getBounds();
    expect(onMonitor.x).toBeGreaterThan(1440);
    expect(Object.keys(bar.service.spots)).toEqual(['2']);
    // x is saved relative to its display: 1396 + 900 = 2296 on screen is kept as 856. That keeps
    // the spot usable if the display is later arranged elsewhere.
    expect(bar.service.spots['2']).toMatchObject({ x: onMonitor.x - 1440, size: '1920x1080' });

    screen.removeDisplay(2);
    // One millisecond short of the settle time nothing may have moved yet; the next one moves the
    // tab.
    vi.advanceTimersByTime(DISPLAY_SETTLE_MS - 1);
    expect(bar.tab()!.getBounds()).toEqual(onMonitor);
    vi.advanceTimersByTime(1);
    // The laptop has no spot of its own: the default one.
    expect(bar.tab()!.getBounds()).toMatchObject({ x: 1396, y: 326 });

    // The monitor comes back under a new id: its spot is found by its size.
    screen.addDisplay({ ...MONITOR, id: 7 });
    // Puts the main window on the monitor. The tab then goes away and comes out again, because it
    // picks its display when it appears, and this time it finds the spot saved for a 1920x1080
    // display.
    main!.setBounds({ x: 1600, y: 100, width: 800, height: 600 });
    main!.focus();
    vi.advanceTimersByTime(80 + FADE_MS);
    main!.blur();
    vi.advanceTimersByTime(300);
    await drained();
    expect(bar.tab()!.getBounds()).toEqual(onMonitor);
  });

  it('settles bursts of display events once, and refits an open panel instead of moving', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    const fit = vi.spyOn(barPanelService, 'fit');
    vi.spyOn(barPanelService, 'isOpen').mockReturnValue(true);
    // Plain fields on the shared panel service, which restoring spies would leave behind; the
    // finally block clears them even when an assertion fails.
    barPanelService.ready = true;
    barPanelService.wanted = 300;
    try {
      const before = bar.tab()!.getBounds();
      // Each event restarts the wait. They come at 0, 100 and 200 ms, so nothing has run at 300
      // ms, and the single fit arrives by 350 ms.
      for (let i = 0; i < 3; i += 1) {
        screen.changeDisplay(1, { workArea: { x: 0, y: 25, width: 1440, height: 875 } });
        vi.advanceTimersByTime(100);
      }
      expect(fit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);
      expect(fit).toHaveBeenCalledTimes(1);
      // With a panel open the display change is passed on as a refit to the wanted height of 300,
      // and the tab stays where it is.
      expect(fit).toHaveBeenCalledWith(300);
      expect(bar.tab()!.getBounds()).toEqual(before);
    } finally {
      barPanelService.ready = false;
      barPanelService.wanted = null;
    }
  });

  it('starts from an older build’s single spot, saved at once as that display’s', async () => {
    const bar = await barOn('win32', { settings: { x: 20, y: 400 } });
    // Converted while the bar is being built, before any window exists. The saved x stays 20; only
    // on appearing does the tab snap to x 0, since 20 lies within 32 points of the left line.
    expect(bar.service.spots).toEqual({ '1': { x: 20, y: 400, size: '1440x900', at: Date.now() } });
    expect(store.saves[0]).toEqual({ quickAccess: { spots: bar.service.spots } });
    await bar.comeOut();
    expect(bar.tab()!.getBounds()).toMatchObject({ x: 0, y: 400 });
    expect(bar.lastState()).toMatchObject({ edge: 'left' });
  });

  it('forgets every spot on reset: the next appearance is at the default spot', async () => {
    const bar = await barOn('darwin', {
      settings: { spots: { '1': { x: 10, y: 100 } }, x: 5, y: 5 },
    });
    expect(bar.service.resetPosition()).toBe(true);
    // The single x and y are cleared together with the spots. Left in the settings, they would be
    // converted into a spot again at the next start.
    expect(store.saves.at(-1)).toEqual({ quickAccess: { spots: {}, x: undefined, y: undefined } });
    await bar.comeOut();
    expect(bar.tab()!.getBounds()).toMatchObject({ x: 1396, y: 318 });
  });

  it('answers reset-position through the guarded request', async () => {
    await barOn('win32');
    // A page at the app's address is enough for this request, whereas a status report has to come
    // from the main window itself.
    const page = ipcMain.sourceAt(config.appUrl);
    await expect(ipcMain.invoke('quick-access:reset-position', page)).resolves.toEqual({
      success: true,
    });
  });
});

describe('the main page’s status', () => {
  it('is drawn on the tab: counts, sections and accent, kept across reports that leave them out', async () => {
    const bar = await barOn('darwin', { settings: { layout: { badge: 'count' } } });
    await bar.comeOut();
    const set = vi.spyOn(dockBadgeService, 'set');
    // Unread goes to the dock badge as the full 150 but is drawn as 99+, and a task count of 0.5
    // is drawn as nothing. Sections are put in the bar's own order, and the unknown "mail" is
    // dropped. The light accent is darkened to 60 percent per channel, ff to 99 and cc to 7a,
    // while the dark one is left alone.
    ipcMain.send('quick-access:status', bar.fromMain(), {
      workspaceId: 'ws-1',
      chat: true,
      tasks: false,
      unread: 150,
      tasksCount: 0.5,
      sections: ['tasks', 'chat', 'mail'],
      accent: { light: '#ffcc00', dark: '#ffcc00' },
    });
    expect(set).toHaveBeenCalledWith(150);
    expect(bar.lastState()).toMatchObject({
      dots: { chat: true, tasks: false },
      items: ['chat', 'tasks'],
      badge: 'count',
      counts: { chat: '99+', tasks: '' },
      accent: { light: '#997a00', dark: '#ffcc00' },
      look: 'black',
      active: 'none',
      panel: 'none',
      motion: 'system',
    });
    // Sections and accent survive a report without them, but the chat dot does not: it goes out
    // here.
    ipcMain.send('quick-access:status', bar.fromMain(), { workspaceId: 'ws-1', unread: 0 });
    expect(bar.lastState()).toMatchObject({
      items: ['chat', 'tasks'],
      accent: { light: '#997a00' },
      dots: { chat: false },
    });
    // An empty list hides nothing; it brings back all five sections.
    ipcMain.send('quick-access:status', bar.fromMain(), { sections: [] });
    expect(bar.lastState()).toMatchObject({
      items: ['chat', 'tasks', 'calendar', 'files', 'activity'],
    });
  });

  it('keeps no workspace for an id of 65 characters', async () => {
    const bar = await barOn('darwin');
    // 64 characters is the longest id accepted. A longer one is not cut short but stored as null,
    // so it can never match another workspace by its beginning.
    ipcMain.send('quick-access:status', bar.fromMain(), { workspaceId: 'a'.repeat(65) });
    expect(bar.service.status.workspaceId).toBeNull();
    ipcMain.send('quick-access:status', bar.fromMain(), { workspaceId: 'a'.repeat(64) });
    expect(bar.service.status.workspaceId).toBe('a'.repeat(64));
  });

  it('ignores a report from any page but the main window’s on the trusted origin', async () => {
    const bar = await barOn('darwin');
    const other = trustedMainWindow();
    // Neither sender is the service's main window: one is a second trusted window, the other
    // merely a page at the right address. Both conditions have to hold.
    ipcMain.send('quick-access:status', { sender: other.webContents as never }, { chat: true });
    ipcMain.send('quick-access:status', ipcMain.sourceAt(config.appUrl), { chat: true });
    expect(bar.service.status.chat).toBe(false);
  });

  it('forgets the sections at sign-out', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    ipcMain.send('quick-access:status', bar.fromMain(), { sections: ['chat'] });
    expect(bar.tab()!.getBounds().height).toBe(154);
    bar.service.noteSignedOut();
    expect(bar.tab()!.getBounds().height).toBe(290);
    const sent = bar.states().length;
    // Signing out twice sends nothing new to the page, as the second call finds no sections left
    // to forget.
    bar.service.noteSignedOut();
    expect(bar.states()).toHaveLength(sent);
  });

  it('puts the chat dot out on a server recount of 0 while a chat is pending', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    bar.service.pendingChat = true;
    const sent = bar.states().length;
    // The badge service reports a recount through this hook, joined to the bar by wireServices.
    // Were the hook not set, the optional call would do nothing and the next check would fail.
    dockBadgeService.onServerCount?.(0);
    expect(bar.service.pendingChat).toBe(false);
    expect(bar.states()).toHaveLength(sent + 1);
    expect(bar.lastState()).toMatchObject({ dots: { chat: false } });
    // With no chat pending any more, a further 0 causes no redraw.
    dockBadgeService.onServerCount?.(0);
    expect(bar.states()).toHaveLength(sent + 1);
  });
});

describe('a chat message while the tab stands in', () => {
  const message = { kind: 'chat', chatId: '12', workspaceId: 'ws-1' };

  async function standingIn(platform: Platform = 'darwin') {
    const bar = await barOn(platform);
    await bar.comeOut();
    // Reports the workspace that the message names; without it announce would refuse the message
    // as belonging elsewhere.
    ipcMain.send('quick-access:status', bar.fromMain(), { workspaceId: 'ws-1' });
    return bar;
  }

  it('is refused while the tab is hidden, and lights no dot', async () => {
    const bar = await barOn('darwin');
    // false means the message was not taken, so announcing it stays with the caller. No dot is lit
    // either, unlike the refusals with the tab out.
    expect(bar.service.announce(message, vi.fn())).toBe(false);
    expect(bar.service.pendingChat).toBe(false);
  });

  it('is taken without a banner when the chat peek already shows that chat', async () => {
    const bar = await standingIn();
    const showsChat = vi.spyOn(barPanelService, 'showsChat').mockReturnValue(true);
    const banner = vi.fn();
    // true with the banner untouched: the message counts as delivered because its chat is already
    // in view. The dot is lit all the same.
    expect(bar.service.announce(message, banner)).toBe(true);
    expect(showsChat).toHaveBeenCalledWith('12');
    expect(banner).not.toHaveBeenCalled();
    expect(bar.lastState()).toMatchObject({ dots: { chat: true } });
  });

  // Columns are the reason, a set-up step and the changed message fields. The dot is lit in all
  // these cases, so it does not depend on the peek being allowed.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a bad chat id', () => {}, { chatId: 'a/b' }],
    ['another workspace', () => {}, { workspaceId: 'ws-2' }],
    ['no workspace', () => {}, { workspaceId: undefined }],
    [
      'another panel in use',
      () => void vi.spyOn(barPanelService, 'isOpen').mockReturnValue(true),
      {},
    ],
    ['a call', () => void vi.spyOn(callStripService, 'active', 'get').mockReturnValue(true), {}],
    ['a meeting', () => void vi.spyOn(trayService, 'inMeeting').mockReturnValue(true), {}],
  ])('is refused for %s, the dot lit', async (_name, arrange, change) => {
    // The set-up runs only after the tab is out, since an active call or an open panel could
    // otherwise change how the bar appears.
    const bar = await standingIn();
    arrange();
    const show = vi.spyOn(barPanelService, 'show');
    expect(bar.service.announce({ ...message, ...change }, vi.fn())).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(bar.lastState()).toMatchObject({ dots: { chat: true } });
  });

  it('is refused in a workspace without chat', async () => {
    const bar = await standingIn();
    ipcMain.send('quick-access:status', bar.fromMain(), {
      workspaceId: 'ws-1',
      sections: ['tasks'],
    });
    expect(bar.service.announce(message, vi.fn())).toBe(false);
  });

  it('slides the chat peek out by itself, with its banner raised at most once as the fallback', async () => {
    const bar = await standingIn();
    let fallback: (() => void) | undefined;
    // Stands in for the panel and keeps the fallback it was given, so that the test can decide
    // when to call it.
    const show = vi.spyOn(barPanelService, 'show').mockImplementation((_k, _s, _t, options) => {
      fallback = options?.fallback;
      return true;
    });
    const banner = vi.fn();
    expect(bar.service.announce(message, banner)).toBe(true);
    expect(show).toHaveBeenCalledWith('chat', 'acme', bar.service.tabRect(), {
      query: { chat: '12' },
      passive: true,
      fallback: expect.any(Function),
    });
    // Called twice on purpose: the fallback has to remember that it already ran, or one message
    // would raise two banners.
    fallback!();
    fallback!();
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it('clears the pending chat when the chat panel is toggled from the tab, before it comes out', async () => {
    const bar = await standingIn();
    bar.service.announce(message, vi.fn());
    let pendingWhenToggled: boolean | undefined;
    vi.spyOn(barPanelService, 'toggle').mockImplementation(() => {
      // Read inside toggle because the order matters: after the click has been handled, clearing
      // before and clearing after would look the same.
      pendingWhenToggled = bar.service.pendingChat;
      return true;
    });
    ipcMain.send('quick-access:open', bar.fromTab(), 'chat');
    expect(pendingWhenToggled).toBe(false);
  });

  it('hands files dropped on the tab to the share service, and logs its refusal', async () => {
    const bar = await standingIn();
    const { shareService } = await import('../../../src/main/services/share-service');
    const drop = vi.spyOn(shareService, 'drop').mockRejectedValue(new Error('not a file'));
    // The same channel used from the main window's page must have no effect; only the tab's own
    // page may hand over paths. The count of one below proves it.
    ipcMain.send('quick-access:drop-files', bar.fromMain(), ['/etc/passwd']);
    ipcMain.send('quick-access:drop-files', bar.fromTab(), ['/Users/ada/a.pdf']);
    // The refusal arrives as a rejected promise, which has to be caught and logged and not left
    // unhandled.
    await drained();
    expect(drop).toHaveBeenCalledTimes(1);
    expect(drop).toHaveBeenCalledWith(['/Users/ada/a.pdf']);
    expect(logs.warn).toHaveBeenCalledWith('A drop on the bar could not be taken:', 'not a file');
  });

  it('brings the app back for the mark, and when the panel declines', async () => {
    const bar = await standingIn();
    const focus = vi.spyOn(app, 'focus');
    // null stands for the mark, a name for a section. steal brings the app forward on macOS even
    // while another one is active.
    ipcMain.send('quick-access:open', bar.fromTab(), null);
    expect(focus).toHaveBeenCalledWith({ steal: true });
    expect(windowManager.focusWindow).toHaveBeenCalledTimes(1);
    // toggle answering false means that no panel came out, so the click falls back to the main
    // window and the count goes from 1 to 2.
    vi.spyOn(barPanelService, 'toggle').mockReturnValue(false);
    ipcMain.send('quick-access:open', bar.fromTab(), 'tasks');
    expect(windowManager.focusWindow).toHaveBeenCalledTimes(2);
  });
});

describe('a replaced window', () => {
  it('changes nothing with its late slide-away, its page’s messages or its shrink', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    const old = bar.tab()!;
    // Going away: the old window's drop is pending when a new window replaces it.
    main!.focus();
    vi.advanceTimersByTime(80);
    old.destroy();
    main!.blur();
    vi.advanceTimersByTime(300);
    await bar.loaded();
    const current = bar.tab()!;
    expect(current).not.toBe(old);
    // By now the time at which the old window would have been hidden has passed, and the new one
    // must not have been hidden in its place.
    vi.advanceTimersByTime(FADE_MS);
    expect(current.isVisible()).toBe(true);
    const before = current.getBounds();
    // Messages are matched against the current window's page, so one from the destroyed window is
    // ignored although it once was the tab.
    ipcMain.send('quick-access:drag', { sender: old.webContents as never }, { phase: 'start' });
    ipcMain.send(
      'quick-access:drag',
      { sender: old.webContents as never },
      {
        phase: 'move',
        dx: -200,
        dy: 0,
      },
    );
    expect(current.getBounds()).toEqual(before);
  });
});

describe('BarVisibility', () => {
  // A minimised, hidden or closed main window brings the bar out even when inFront is still true.
  // The flag decides only while the window is shown, and then only in the background mode.
  it.each<[string, unknown, 'shown' | 'minimized' | 'hidden' | 'none', boolean, boolean]>([
    ['background, in front', 'background', 'shown', true, false],
    ['background, another app in front', 'background', 'shown', false, true],
    ['background, minimised', undefined, 'minimized', true, true],
    ['minimized mode, not in front', 'minimized', 'shown', false, false],
    ['minimized mode, hidden', 'minimized', 'hidden', true, true],
    ['minimized mode, closed', 'minimized', 'none', true, true],
  ])('%s', (_name, mode, main, inFront, answer) => {
    const visibility = new BarVisibility('win32');
    visibility.inFront = inFront;
    // main is the row's column here, not the fixture's window of that name.
    let win: SimBrowserWindow | null = new BrowserWindow({ show: main !== 'hidden' });
    if (main === 'minimized') win.minimize();
    if (main === 'none') win = null;
    expect(visibility.shouldShow(mode, win as never)).toBe(answer);
  });

  it('never keeps the process alive with its settle timer', () => {
    const visibility = new BarVisibility('win32');
    const unref = vi.fn();
    // Taken before the spy goes in; calling globalThis.setTimeout inside the replacement would
    // call the replacement again without end.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms: number) => {
      const timer = real(run, ms);
      // In Node a pending timer keeps the process running unless it is unref'd, so a repeating
      // check would otherwise hold up quitting.
      (timer as unknown as { unref: () => void }).unref = unref;
      return timer;
    }) as typeof setTimeout);
    visibility.start(
      () => false,
      () => {},
    );
    expect(unref).toHaveBeenCalled();
  });
});

describe('channels', () => {
  it('listens to every floating-bar channel where the bar exists', async () => {
    const { channelTable } = await import('../../../src/channels');
    await barOn('darwin');
    for (const entry of Object.values(channelTable.quickAccess)) {
      // Push channels run from the main process to a page, so there is nothing to register on this
      // side.
      if (entry.kind === 'push') continue;
      const registered =
        entry.kind === 'request'
          ? ipcMain.hasHandler(entry.name)
          : ipcMain.listenerCount(entry.name) > 0;
      // The channel's name is passed as the message, so a failure says which entry of the table
      // was left out.
      expect(registered, entry.name).toBe(true);
    }
  });
});

describe('the tab and its panel as one bar', () => {
  /** The bar panel's fields as a panel out beside the tab reports them. */
  function panelOut(height: number, top: number) {
    // These are fields on the shared service, not spies, which is why the block has its own
    // afterEach to clear them.
    Object.assign(barPanelService, { kind: 'tasks', height, top, side: 'left', closing: false });
    return vi.spyOn(barPanelService, 'isOpen').mockReturnValue(true);
  }

  afterEach(() => {
    Object.assign(barPanelService, {
      kind: null,
      height: null,
      top: null,
      side: null,
      closing: false,
    });
  });

  it('black look: grows at once, keeps the panel’s height while it closes, shrinks 260 ms after the column started up', async () => {
    const bar = await barOn('darwin');
    await bar.comeOut();
    const { x, y } = bar.tab()!.getBounds();
    // The panel begins 8 points below the window's top, because the black look is drawn 8 beyond
    // the tab at both ends. The window therefore keeps its y and becomes 400 + 16 = 416 tall.
    const open = panelOut(400, y + 8);
    barPanelService.neighbours.changed();
    expect(bar.tab()!.getBounds()).toEqual({ x, y, width: 44, height: 416 });
    expect(bar.lastState()).toMatchObject({ active: 'tasks', panel: 'left', reach: 400 });

    barPanelService.closing = true;
    // The page learns at once that the panel no longer counts, while the window keeps its 416
    // points. Shrinking now would clip the column while it is still moving inside.
    barPanelService.neighbours.changed();
    expect(bar.lastState()).toMatchObject({ active: 'tasks', panel: 'none', reach: 0 });
    expect(bar.tab()!.getBounds().height).toBe(416);

    vi.advanceTimersByTime(200);
    open.mockReturnValue(false);
    Object.assign(barPanelService, { kind: null, height: null, top: null, closing: false });
    barPanelService.neighbours.changed();
    expect(bar.lastState()).toMatchObject({ active: 'none' });
    // 200 + 59 = 259 ms since closing began, and one more makes 260. The wait runs from the start
    // of closing, not from the moment the panel was gone.
    vi.advanceTimersByTime(59);
    expect(bar.tab()!.getBounds().height).toBe(416);
    vi.advanceTimersByTime(1);
    expect(bar.tab()!.getBounds()).toEqual({ x, y, width: 44, height: 290 });
  });

  it('glass look: glides toward its own height as soon as the panel begins to go', async () => {
    const bar = await barOn('darwin', { settings: { glass: true } });
    await bar.comeOut();
    const { y } = bar.tab()!.getBounds();
    panelOut(400, y);
    barPanelService.neighbours.changed();
    // One 16 ms step beyond the fade, so the last step of the glide is certain to have run. Glass
    // has no 8-point margins: 400 stays 400.
    vi.advanceTimersByTime(FADE_MS + 16);
    expect(bar.tab()!.getBounds().height).toBe(400);
    barPanelService.closing = true;
    barPanelService.neighbours.changed();
    // Unlike the black look, the window itself is animated. Halfway it lies between 400 and 274,
    // and no wait for the panel to finish comes first.
    vi.advanceTimersByTime(FADE_MS / 2);
    const midway = bar.tab()!.getBounds().height;
    expect(midway).toBeLessThan(400);
    expect(midway).toBeGreaterThan(274);
    vi.advanceTimersByTime(FADE_MS);
    expect(bar.tab()!.getBounds().height).toBe(274);
  });

  it('saves a dragged panel height, and the tab’s spot when the top edge moved', async () => {
    const bar = await barOn('win32');
    await bar.comeOut();
    // The second argument says whether the top edge moved. If it did, the tab moved as well, and
    // height and spot go out together in one save.
    barPanelService.neighbours.resized(520, false);
    expect(store.saves.at(-1)).toEqual({ quickAccess: { panelHeight: 520 } });
    barPanelService.neighbours.resized(560, true);
    expect(store.saves.at(-1)).toEqual({
      quickAccess: {
        panelHeight: 560,
        spots: { '1': { x: 1396, y: 326, size: '1440x900', at: Date.now() } },
      },
    });
  });

  it('goes away again once the panel of a summon is put away', async () => {
    const bar = await barOn('darwin');
    // A summon brings the bar out although the main window never lost focus here.
    bar.service.summoned = true;
    bar.service.sync();
    await bar.loaded();
    const tab = bar.tab()!;
    expect(tab.isVisible()).toBe(true);
    // Switched off so that the summon is the only thing still keeping the bar out. The panel
    // service then reports a change with no panel open, which ends the summon, and the window
    // slides away and is destroyed.
    bar.service.enabled = false;
    barPanelService.neighbours.changed();
    expect(bar.service.summoned).toBe(false);
    vi.advanceTimersByTime(FADE_MS);
    expect(tab.isDestroyed()).toBe(true);
  });
});
