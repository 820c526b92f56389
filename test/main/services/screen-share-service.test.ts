/*
 * Plays the whole screen-share flow against a simulated Electron: a display-media request goes in,
 * IPC messages stand for what the chooser, area and bar pages send, and the tests check the
 * answer, the windows and the log. A request that opens a chooser stays unanswered until that
 * chooser is answered, closed or fails, so tests keep its promise and await it at the end. The
 * helpers build on each other, from the request to the chooser, to the area window, to a running
 * share. The services are module-level objects that outlive a test, so their state is put back
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  desktopCapturer,
  ipcMain,
  screen,
  session,
  shell,
  systemPreferences,
  type SimBrowserWindow,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import { runAs } from '../../support/platform';
import * as log from '../../support/recording-logger';

// Vitest lifts this call above the imports, so the services loaded below log into the same
// recorder that `log` reads here.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
const { config } = await import('../../../src/main/config');
const { windowManager } = await import('../../../src/main/window-manager');
const { answerDisplayMediaRequest, installScreenShare } =
  await import('../../../src/main/services/screen-share-service');
const { screenPickerService, MAC_SCREEN_RECORDING, REFRESH_MS } =
  await import('../../../src/main/services/screen-picker-service');
const { screenAreaService } = await import('../../../src/main/services/screen-area-service');

/**
 * Pages below load from this origin and requests name it unless a test says otherwise. The `!`
 * only satisfies the type checker; it checks nothing at run time.
 */
const ORIGIN = config.getTrustedAppOrigin()!;

let main: SimBrowserWindow;

beforeEach(() => {
  log.clearLogs();
  // The simulation starts afresh for each test: so do the services' windows and channels.
  Object.assign(screenPickerService, {
    window: null,
    pending: null,
    listening: false,
    last: { id: null, sound: false },
  });
  // The fields are overwritten in place because the tests and the services share these very
  // objects. A `picking` or `share` left from an earlier test would satisfy the waits for a
  // non-null value too early.
  Object.assign(screenAreaService, { picking: null, share: null, listening: false });
  // Later numbers depend on these bounds. The centre is (100 + 600, 100 + 400) = (700, 500), which
  // places the chooser and, in the area tests, falls on the left display.
  main = new BrowserWindow({ title: 'Pluvin', width: 1200, height: 800, x: 100, y: 100 }) as never;
  // In the simulation a navigation stays pending until `finishLoad`, so the promise is not awaited
  // here; the page has its URL, and with it its origin, after the next line.
  void main.webContents.loadURL(`${ORIGIN}/w/acme/tasks`);
  main.webContents.finishLoad();
  vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
  // The function reads `main` when a request arrives, and compares page objects rather than URLs,
  // so another window showing the same address does not count.
  installScreenShare({ isMainWindow: (page) => page === (main.webContents as never) });
});

/**
 * Starts a request that is acceptable unless an option changes it. `frame` is tested against
 * undefined because null is a case of its own; `??` would turn it back into the main frame. An
 * empty origin and a false flag survive `??`.
 */
function request(
  options: { frame?: object | null; origin?: string; audio?: boolean; video?: boolean } = {},
) {
  return session.defaultSession.requestDisplayMedia({
    frame: options.frame === undefined ? main.webContents.mainFrame : options.frame,
    securityOrigin: options.origin ?? ORIGIN,
    audioRequested: options.audio ?? false,
    videoRequested: options.video ?? true,
  });
}

/**
 * The minimal event a message arrives with. The services judge a message by its sender, so
 * choosing the page here decides whether it is heeded.
 */
const from = (page: SimWebContents) => ({ sender: page });

/** The chooser window, loaded; its page has said it is ready and got its first state. */
async function openChooser(): Promise<SimBrowserWindow> {
  // The window appears some time after the request, so this needs a request already under way and
  // no chooser still open from before.
  await vi.waitFor(() => expect(screenPickerService.window).not.toBeNull());
  const win = simOf(screenPickerService.window);
  win.webContents.finishLoad();
  // The first state follows this message. The wait below asks for exactly one state, so this
  // helper suits a newly made chooser and not one that has already been refreshed.
  ipcMain.send('picker:ready', from(win.webContents));
  await vi.waitFor(() => expect(win.webContents.sentOn('picker:state').length).toBe(1));
  // The window is made with `show: false` and shown later, so having its state does not yet mean
  // it is visible.
  await vi.waitFor(() => expect(win.isVisible()).toBe(true));
  return win;
}

/**
 * Each entry of `sentOn` is the argument list of one message, hence the `[0]` for its payload.
 * With no state sent yet this throws, so call it after `openChooser`.
 */
function lastState(win: SimBrowserWindow) {
  const states = win.webContents.sentOn('picker:state');
  return states[states.length - 1][0] as {
    items: { id: string; kind: string; name: string; thumbnail: string; icon: string | null }[];
    canShareSound: boolean;
    needsPermission: boolean;
    last: { id: string | null; sound: boolean };
  };
}

describe('which requests are answered', () => {
  // Each row spoils one property of an otherwise good request, so the refusal can be put down to
  // that property. The last column is the origin the log shows, with a placeholder when it is
  // empty.
  it.each([
    ['without video', { video: false }, ORIGIN],
    ['from another origin', { origin: 'https://evil.example' }, 'https://evil.example'],
    ['with no origin', { origin: '' }, '(unknown origin)'],
    ['with no frame', { frame: null }, ORIGIN],
  ])('declines a request %s', async (_name, options, logged) => {
    await expect(request(options)).resolves.toEqual({ streams: null });
    expect(log.warn).toHaveBeenCalledWith('Declined a screen-share request from', logged);
    // The refusal comes before any window is made, so the user sees nothing.
    expect(screenPickerService.window).toBeNull();
  });

  // Here the origin and the window are both right; the frame fails because it is not the page's
  // top frame.
  it('declines an embedded frame, even on the app origin inside the main page', async () => {
    const embedded = main.webContents.childFrame(`${ORIGIN}/embed/player`);
    await expect(request({ frame: embedded })).resolves.toEqual({ streams: null });
    expect(log.warn).toHaveBeenCalledWith('Declined a screen-share request from', ORIGIN);
  });

  // The origin matches and the frame is a top frame, so `isMainWindow` is what turns this request
  // down.
  it('declines a page that may not share, such as a pop-out', async () => {
    const popOut = new BrowserWindow({ title: 'Chat' });
    void popOut.webContents.loadURL(`${ORIGIN}/w/acme/chat/1`);
    popOut.webContents.finishLoad();
    await expect(request({ frame: popOut.webContents.mainFrame })).resolves.toEqual({
      streams: null,
    });
  });

  it('answers a request it cannot read once, with nothing', async () => {
    const unreadable = () => {
      throw new Error('gone');
    };
    // Each property throws when read, so neither the checks nor the text for the log can be worked
    // out from the request.
    const hostile = Object.defineProperties(
      {},
      {
        frame: { get: unreadable },
        securityOrigin: { get: unreadable },
        videoRequested: { get: unreadable },
        audioRequested: { get: unreadable },
      },
    );
    // The handler is called directly because a spy counts its calls, while the promise given by
    // `request` would hide a second answer.
    const callback = vi.fn();
    answerDisplayMediaRequest(hostile as never, callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    // One more turn of the event loop lets a late second call arrive before the calls are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(callback.mock.calls).toEqual([[null]]);
    expect(log.warn).toHaveBeenCalledWith(
      'Declined a screen-share request from',
      '(unknown origin)',
    );
  });

  // The failing logger runs on the way to the answer. If its error escaped, the page's request
  // would be left waiting; the `Once` keeps the fault to a single call.
  it('answers with nothing once when logging the decline fails', async () => {
    log.warn.mockImplementationOnce(() => {
      throw new Error('log trouble');
    });
    await expect(request({ video: false })).resolves.toEqual({ streams: null });
  });

  it('turns the system picker off', () => {
    expect(session.defaultSession.displayMediaHandlerOptions).toEqual({ useSystemPicker: false });
  });
});

describe('the chooser', () => {
  // Loopback sound needs Windows, a page that asked for audio and a user who ticked sound. The
  // message below ticks it in every row, so the second row lacks it because the page did not ask,
  // and the last two because of the platform.
  it.each([
    ['win32', true, true, { audio: 'loopback' }],
    ['win32', true, false, {}],
    ['darwin', false, true, {}],
    ['linux', false, true, {}],
  ] as const)(
    'on %s shares the chosen screen (sound offered: %s; audio asked: %s)',
    async (platform, offered, audio, extra) => {
      runAs({ platform });
      const answer = request({ audio });
      const win = await openChooser();
      // Whether sound is offered follows the platform and not the request: the second row is
      // offered it although the page asked for none.
      expect(lastState(win).canShareSound).toBe(offered);
      ipcMain.send('picker:choose', from(win.webContents), { id: 'screen:0:0', sound: true });
      // The answer carries the capturer's own source name, "Entire Screen", whereas the chooser
      // labels the same item "Entire screen".
      await expect(answer).resolves.toEqual({
        streams: { video: { id: 'screen:0:0', name: 'Entire Screen' }, ...extra },
      });
      expect(win.isDestroyed()).toBe(true);
      expect(screenPickerService.window).toBeNull();
    },
  );

  it('lists screens then windows, each kind on its own, with small pictures and icons', async () => {
    // The second window has a blank name and is left out of the list, since the user could not
    // tell what it is.
    desktopCapturer.setForeignWindows([{ name: 'Notes' }, { name: '  ', icon: false }]);
    const answer = request();
    const win = await openChooser();
    // Two separate calls, one for each kind, are what let one list survive when the other cannot
    // be read.
    expect(desktopCapturer.calls).toEqual([
      { types: ['screen'], thumbnailSize: { width: 480, height: 300 }, fetchWindowIcons: true },
      { types: ['window'], thumbnailSize: { width: 480, height: 300 }, fetchWindowIcons: true },
    ]);
    const { items } = lastState(win);
    expect(items.map((i) => [i.kind, i.name])).toEqual([
      ['screen', 'Entire screen'],
      // The main window is offered; the chooser itself is not.
      ['window', 'Pluvin'],
      ['window', 'Notes'],
    ]);
    expect(items[0].thumbnail).toMatch(/^data:image\/jpeg;base64,.+/);
    expect(items[0].icon).toBeNull();
    expect(items[2].icon).toMatch(/^data:image\/png;base64,.+/);
    ipcMain.send('picker:cancel', from(win.webContents));
    await expect(answer).resolves.toEqual({ streams: null });
  });

  it('never offers the app’s other windows, and keeps every share window out of capture', async () => {
    const panel = new BrowserWindow({ title: 'Bar panel' });
    const answer = request();
    const win = await openChooser();
    const names = lastState(win).items.map((i) => i.name);
    expect(names).toContain('Pluvin');
    expect(names).not.toContain('Bar panel');
    expect(names).not.toContain('Share your screen');
    // The panel is not protected from capture, so its absence from the list comes from the service
    // leaving it out and not from the window being hidden.
    expect(panel.isContentProtected()).toBe(false);
    expect(win.isContentProtected()).toBe(true);
    // With the main window's centre at (700, 500), a chooser of 780 by 640 starts at 700 - 390 =
    // 310 and 500 - 320 = 180.
    expect(win.options).toMatchObject({
      parent: main,
      frame: false,
      resizable: false,
      show: false,
      title: 'Share your screen',
      width: 780,
      height: 640,
      // Centred over the main window.
      x: 310,
      y: 180,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    ipcMain.send('picker:cancel', from(win.webContents));
    await answer;
  });

  it('lists a kind that cannot be read as empty, and the other still', async () => {
    desktopCapturer.failWith('window', new Error('no window list'));
    const answer = request();
    const win = await openChooser();
    expect(lastState(win).items.map((i) => i.kind)).toEqual(['screen']);
    expect(log.warn).toHaveBeenCalledWith('Could not list windows to share:', 'no window list');
    // Closing the window without a message counts as a cancel, so the request still gets its
    // answer.
    win.close();
    await expect(answer).resolves.toEqual({ streams: null });
  });

  it('refreshes the pictures while open, and stops when it ends', async () => {
    // Only the timers are faked; promises and `setImmediate` stay real, so the listing can
    // complete. `vi.waitFor` moves faked timers on a little at each check, so the waits here
    // cannot get stuck.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const answer = request();
      const win = await openChooser();
      // A second ready refreshes again but starts no second timer.
      ipcMain.send('picker:ready', from(win.webContents));
      // The counts run 1 from `openChooser`, 2 from the second ready, and 3 from one passing of
      // the refresh interval.
      await vi.waitFor(() => expect(win.webContents.sentOn('picker:state').length).toBe(2));
      vi.advanceTimersByTime(REFRESH_MS);
      await vi.waitFor(() => expect(win.webContents.sentOn('picker:state').length).toBe(3));
      ipcMain.send('picker:cancel', from(win.webContents));
      await answer;
      // Counted once the request is settled, so that three more intervals without a new capture
      // show the timer is gone.
      const calls = desktopCapturer.calls.length;
      vi.advanceTimersByTime(REFRESH_MS * 3);
      expect(desktopCapturer.calls.length).toBe(calls);
    } finally {
      // Done in `finally`, or a failed expectation would leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Only one chooser can be open. The newcomer is answered at once rather than queued, and the
  // first request's promise is still open to be chosen for.
  it('declines a second request while a chooser is open, which carries on', async () => {
    const first = request();
    const win = await openChooser();
    await expect(request()).resolves.toEqual({ streams: null });
    ipcMain.send('picker:choose', from(win.webContents), { id: 'screen:0:0' });
    await expect(first).resolves.toMatchObject({ streams: { video: { id: 'screen:0:0' } } });
  });

  it('ignores chooser messages from any other page', async () => {
    const answer = request();
    const win = await openChooser();
    // The web application, and a copy of the chooser page in another window.
    ipcMain.send('picker:choose', from(main.webContents), { id: 'screen:0:0' });
    const other = new BrowserWindow({ show: false });
    // The copy has the chooser's exact URL, so a check on the address alone would let it through;
    // the sender must be the chooser's own page.
    void other.webContents.loadURL(win.webContents.getURL());
    other.webContents.finishLoad();
    ipcMain.send('picker:choose', from(other.webContents), { id: 'screen:0:0' });
    ipcMain.send('picker:cancel', from(other.webContents));
    // Gives a wrongly accepted message time to act before the chooser is checked to be still open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(win.isDestroyed()).toBe(false);
    ipcMain.send('picker:cancel', from(win.webContents));
    await expect(answer).resolves.toEqual({ streams: null });
  });

  it('declines a window that is no longer listed', async () => {
    const answer = request();
    const win = await openChooser();
    // An id of the right form that belongs to no current source: the request ends declined, and
    // the chooser does not come back for another try.
    ipcMain.send('picker:choose', from(win.webContents), { id: 'window:424242:0' });
    await expect(answer).resolves.toEqual({ streams: null });
  });

  // Both requests belong in one test because the setup clears `last`. The choice is remembered
  // before its source is looked up, so even a vanished window is kept.
  it('opens on the last choice, even one that ended declined', async () => {
    const first = request();
    let win = await openChooser();
    ipcMain.send('picker:choose', from(win.webContents), { id: 'window:gone:0', sound: true });
    await first;
    const second = request();
    win = await openChooser();
    expect(lastState(win).last).toEqual({ id: 'window:gone:0', sound: true });
    win.close();
    await second;
  });

  // `openChooser` is of no use here, as it finishes the load. A failed load has to destroy the
  // hidden window and answer, or the request would wait on a window nobody can see.
  it('declines when its page cannot be loaded', async () => {
    const answer = request();
    await vi.waitFor(() => expect(screenPickerService.window).not.toBeNull());
    const win = simOf(screenPickerService.window);
    win.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await expect(answer).resolves.toEqual({ streams: null });
    expect(win.isDestroyed()).toBe(true);
    expect(log.warn).toHaveBeenCalledWith(
      'The screen picker could not be loaded:',
      expect.stringContaining('ERR_FILE_NOT_FOUND'),
    );
  });

  it('on macOS shows the permission notice and opens the privacy pane', async () => {
    runAs({ platform: 'darwin' });
    systemPreferences.setScreenAccess('denied');
    const answer = request();
    const win = await openChooser();
    expect(lastState(win).needsPermission).toBe(true);
    // This message leaves the chooser open and the request waiting, which is why the test closes
    // the window itself afterwards.
    ipcMain.send('picker:open-settings', from(win.webContents));
    expect(shell.openedExternal).toEqual([MAC_SCREEN_RECORDING]);
    win.close();
    await answer;
  });

  // The access state is the same "denied" as in the macOS test, so the difference in outcome comes
  // from the platform alone.
  it.each(['win32', 'linux'] as const)(
    'on %s asks no permission and opens nothing',
    async (platform) => {
      runAs({ platform });
      systemPreferences.setScreenAccess('denied');
      const answer = request();
      const win = await openChooser();
      expect(lastState(win).needsPermission).toBe(false);
      ipcMain.send('picker:open-settings', from(win.webContents));
      expect(shell.openedExternal).toEqual([]);
      win.close();
      await answer;
    },
  );
});

describe('part of a screen', () => {
  // Runs after the outer setup. The main window's centre, (700, 500), lies on display 11, so the
  // area window is expected to cover that display with its scale of 2.
  beforeEach(() => {
    screen.setDisplays([
      { id: 11, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 },
      { id: 22, bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
    ]);
  });

  /** Chooses "Part of a screen" and gives the area chooser window once it is made. */
  async function chooseArea(win: SimBrowserWindow): Promise<SimBrowserWindow> {
    // The id "area" names no source; it sends the flow on to a second window while the request
    // stays open.
    ipcMain.send('picker:choose', from(win.webContents), { id: 'area', sound: false });
    await vi.waitFor(() => expect(screenAreaService.picking).not.toBeNull());
    const area = simOf(screenAreaService.picking!.win);
    area.webContents.finishLoad();
    await vi.waitFor(() => expect(area.isVisible()).toBe(true));
    return area;
  }

  // Gives a running share with the overlays loaded. The rectangle is in the coordinates of the
  // display, and its default is the one the bounds and crops below are worked out from.
  async function startShare(rect = { x: 100, y: 200, width: 400, height: 300 }) {
    const answer = request();
    const area = await chooseArea(await openChooser());
    ipcMain.send('area:done', from(area.webContents), rect);
    const outcome = await answer;
    const share = screenAreaService.share!;
    // The overlays load like any other window in the simulation, so their pages have to be
    // finished by hand before they can be shown.
    for (const overlay of [share.frame, share.bar]) {
      simOf(overlay).webContents.finishLoad();
    }
    return { outcome, area, share };
  }

  it('drags an area on the chooser’s display and answers with that screen', async () => {
    const answer = request();
    const area = await chooseArea(await openChooser());
    expect(area.options).toMatchObject({
      frame: false,
      transparent: true,
      movable: false,
      x: 0,
      y: 0,
      width: 1440,
      height: 900,
      title: 'Choose the area to share',
    });
    expect(area.alwaysOnTopLevel).toBe('screen-saver');
    expect(area.isContentProtected()).toBe(true);
    const query = new URL(area.webContents.getURL()).searchParams;
    // The page is told the display's scale and the smallest side allowed, the 64 that the test
    // with a width of 63 falls short of.
    expect(Object.fromEntries(query)).toEqual({ scale: '2', min: '64' });
    ipcMain.send('area:done', from(area.webContents), { x: 100, y: 200, width: 400, height: 300 });
    // The stream is the whole screen, named "Screen 1" because there are two. The area goes to the
    // page separately, as a crop.
    await expect(answer).resolves.toEqual({
      streams: { video: { id: 'screen:0:0', name: 'Screen 1' } },
    });
    expect(screenAreaService.share).toMatchObject({
      area: { x: 100, y: 200, width: 400, height: 300 },
      contents: main.webContents,
      taken: false,
    });
  });

  // Cancelling the area is one step back and not the end: the request is still open, and the new
  // chooser has "area" as its last choice.
  it('brings the chooser back on "Part of a screen" when the area is cancelled', async () => {
    const answer = request();
    const area = await chooseArea(await openChooser());
    ipcMain.send('area:cancel', from(area.webContents));
    const again = await openChooser();
    expect(lastState(again).last).toEqual({ id: 'area', sound: false });
    ipcMain.send('picker:cancel', from(again.webContents));
    await expect(answer).resolves.toEqual({ streams: null });
    expect(screenAreaService.share).toBeNull();
  });

  it('counts a too small area as a cancel', async () => {
    const answer = request();
    const area = await chooseArea(await openChooser());
    // The width is one below the minimum while the height is ample, so one short side is enough to
    // turn the area down.
    ipcMain.send('area:done', from(area.webContents), { x: 0, y: 0, width: 63, height: 400 });
    const again = await openChooser();
    again.close();
    await expect(answer).resolves.toEqual({ streams: null });
  });

  // With two displays and no ids there is no telling which source shows which display. The request
  // is declined before an area window opens, rather than risk sharing the wrong screen.
  it('declines an area on several screens that report no display ids', async () => {
    desktopCapturer.reportDisplayIds(false);
    const answer = request();
    const win = await openChooser();
    ipcMain.send('picker:choose', from(win.webContents), { id: 'area' });
    await expect(answer).resolves.toEqual({ streams: null });
    expect(screenAreaService.picking).toBeNull();
  });

  it('hands the crop to the sharing page once, and to no other page', async () => {
    await startShare();
    const stranger = ipcMain.sourceAt('https://evil.example/');
    await expect(ipcMain.invoke('screen-share:take-crop', stranger)).resolves.toBeNull();
    // Same origin but another page: it gets null, and its attempt must not use up the crop, which
    // the sharing page still receives below.
    const other = new BrowserWindow({ show: false });
    void other.webContents.loadURL(`${ORIGIN}/w/acme/chat`);
    other.webContents.finishLoad();
    await expect(
      ipcMain.invoke('screen-share:take-crop', from(other.webContents)),
    ).resolves.toBeNull();
    // The crop is in fractions of the display, so it fits whatever size the captured picture has:
    // x is 100 / 1440, about 0.069, and height is 300 / 900, a third.
    const crop = { x: 100 / 1440, y: 200 / 900, width: 400 / 1440, height: 300 / 900 };
    await expect(ipcMain.invoke('screen-share:take-crop', from(main.webContents))).resolves.toEqual(
      crop,
    );
    await expect(
      ipcMain.invoke('screen-share:take-crop', from(main.webContents)),
    ).resolves.toBeNull();
  });

  it('shows a frame that lets clicks through and a bar, both out of the capture', async () => {
    const { share } = await startShare();
    const frame = simOf(share.frame);
    const bar = simOf(share.bar);
    // The frame lies 4 outside the area on each side: 100 - 4 = 96 and 400 + 2 * 4 = 408.
    expect(frame.getBounds()).toEqual({ x: 96, y: 196, width: 408, height: 308 });
    // The bar is centred on the area, 300 - 380 / 2 = 110, and ends at 138 + 48 = 186, which is 10
    // above the frame's top edge.
    expect(bar.getBounds()).toEqual({ x: 110, y: 138, width: 380, height: 48 });
    expect(frame.ignoresMouseEvents.ignore).toBe(true);
    for (const win of [frame, bar]) {
      expect(win.isContentProtected()).toBe(true);
      expect(win.alwaysOnTopLevel).toBe('screen-saver');
      expect(win.options).toMatchObject({ focusable: false, skipTaskbar: true, show: false });
    }
    await vi.waitFor(() => expect(bar.isVisible()).toBe(true));
    expect(frame.isVisible()).toBe(true);
    // Shown without taking the focus from the main window.
    expect(bar.isFocused()).toBe(false);
  });

  it('stops from the bar: the page is told, the overlays go', async () => {
    const { share } = await startShare();
    const bar = simOf(share.bar);
    const frame = simOf(share.frame);
    // Only the bar's own page may stop the share.
    ipcMain.send('bar:stop', from(main.webContents));
    expect(screenAreaService.share).not.toBeNull();
    ipcMain.send('bar:stop', from(bar.webContents));
    // Exactly one message, with a null payload. The page stops its own track, and the overlays are
    // gone without waiting for it.
    expect(main.webContents.sentOn('screen-share:stop')).toEqual([[null]]);
    expect(screenAreaService.share).toBeNull();
    expect(bar.isDestroyed() && frame.isDestroyed()).toBe(true);
    // The page's track ends and says so: nothing is left to end.
    ipcMain.send('screen-share:ended', from(main.webContents));
  });

  it('changes the area without stopping, and sends the new crop', async () => {
    await startShare();
    ipcMain.send('bar:change', from(screenAreaService.share!.bar!.webContents as never));
    // Only the overlays go while a new area is drawn; the share itself stays, so the page's stream
    // runs on.
    expect(screenAreaService.share!.frame).toBeNull();
    await vi.waitFor(() => expect(screenAreaService.picking).not.toBeNull());
    const again = simOf(screenAreaService.picking!.win);
    // The window has not finished loading, so its address is still the pending one. It carries the
    // current area as x, y, width and height.
    expect(new URL(again.webContents.pendingURL!).searchParams.get('rect')).toBe('100,200,400,300');
    again.webContents.finishLoad();
    ipcMain.send('area:done', from(again.webContents), { x: 0, y: 0, width: 720, height: 450 });
    await vi.waitFor(() => expect(main.webContents.sentOn('screen-share:crop').length).toBe(1));
    // On the 1440 by 900 display the new area is 720 / 1440 and 450 / 900, one half each way.
    expect(main.webContents.sentOn('screen-share:crop')[0][0]).toEqual({
      x: 0,
      y: 0,
      width: 0.5,
      height: 0.5,
    });
    // An area at the display's corner puts the frame at -4, past the edge; the position is not
    // clamped.
    expect(screenAreaService.share!.frame!.getBounds()).toEqual({
      x: -4,
      y: -4,
      width: 728,
      height: 458,
    });
  });

  it('keeps the old area when Change is cancelled, and the overlays come back', async () => {
    await startShare();
    ipcMain.send('bar:change', from(screenAreaService.share!.bar!.webContents as never));
    await vi.waitFor(() => expect(screenAreaService.picking).not.toBeNull());
    const again = simOf(screenAreaService.picking!.win);
    again.webContents.finishLoad();
    ipcMain.send('area:cancel', from(again.webContents));
    // The overlays were taken down when the change began, so a cancel has to make them anew. No
    // crop is sent, because the page's crop still holds.
    await vi.waitFor(() => expect(screenAreaService.share!.frame).not.toBeNull());
    expect(screenAreaService.share!.area).toEqual({ x: 100, y: 200, width: 400, height: 300 });
    expect(main.webContents.sentOn('screen-share:crop')).toEqual([]);
  });

  it('ends only for the page that holds the share', async () => {
    const { share } = await startShare();
    const other = new BrowserWindow({ show: false });
    // Neither a direct call for another page nor a message from another origin may end the share;
    // `toBe` below checks that it is still the very same object.
    screenAreaService.end(other.webContents as never);
    ipcMain.send('screen-share:ended', ipcMain.sourceAt('https://evil.example/'));
    expect(screenAreaService.share).toBe(share);
    screenAreaService.end(main.webContents as never);
    expect(screenAreaService.share).toBeNull();
  });
});
