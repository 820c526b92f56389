/*
 * Drives the browse service against a simulated Electron, while the service's proxy listens on a
 * real loopback socket. `beforeEach` builds a new service with a canned `lookup`, collects its
 * change events and puts a fresh window into the window manager; tests that need a page then open
 * it with `openView`. A test scripts what the page or a frame answers through `runIsolated` and
 * `runScript`, calls the service, and reads the effects from the page's records of scripts and
 * input events. The clock is faked, so work that waits has to be started first and then carried
 * forward by `withTime`. The profile session is shared by partition name and not by service, which
 * is why some tests check that it is set up only once.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  session,
  type SimBrowserWindow,
  type SimSession,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import {
  BrowseService,
  KEY_CODES,
  NOT_OPEN,
  PARTITION,
  requestAllowed,
  resolvesPrivate,
  WORLD,
} from '../../../src/main/services/browse-service';
import {
  CURSOR_SCRIPT,
  frameAtScript,
  FRAME_ITEMS_SCRIPT,
  FRAMES_SCRIPT,
  frameTargetScript,
  GUARD_SCRIPT,
  PRESS_SCRIPT,
  SNAPSHOT_SCRIPT,
  SUBMIT_SEARCH_SCRIPT,
  targetScript,
  WHERE_SCRIPT,
} from '../../../src/main/utils/browse';
import * as logs from '../../support/recording-logger';
import { windowManager } from '../main-window-stub';

// Both mocks are hoisted above the imports, so the service loads the same logger and window
// manager objects that this file imports, and setting `windowManager.mainWindow` here is what the
// service sees.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/window-manager', () => import('../main-window-stub'));

/** Public names answer a public address; `loop.example` resolves to this computer. */
const lookup = vi.fn(async (host: string) => {
  if (host === 'loop.example') return [{ address: '127.0.0.1' }];
  // A public answer listed before a loopback one, so that judging by the first answer alone would
  // wrongly accept the name.
  if (host === 'split.example') return [{ address: '93.184.215.14' }, { address: '::1' }];
  if (host === 'lan.example') return [{ address: '192.168.1.20' }];
  if (host === 'gone.example') throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
  // Names without a rule above count as public, so a new test host needs an entry here only when
  // it should be refused.
  return [{ address: '93.184.215.14' }];
});

let service: BrowseService;
let win: SimBrowserWindow;
const changes: unknown[] = [];

function profile(): SimSession {
  // Electron returns the same session for the same partition string, so this is the object the
  // service configures and not a copy.
  return session.fromPartition(PARTITION);
}

async function openView(
  bounds = { x: 100, y: 50, width: 600, height: 400 },
): Promise<SimWebContents> {
  // Asserting here makes a failed opening show up at this point rather than as a null `view` on
  // the next line.
  await expect(service.open(bounds)).resolves.toBe(true);
  const page = simOf(service.view!.webContents);
  // Ends the load of the initial blank page, so a test starts from an idle page with one history
  // entry.
  page.finishLoad();
  return page;
}

/** Runs `work` while the clock moves on far enough for every wait in it. */
async function withTime<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  // `work` is already running when it is passed in. The async advance lets promises settle between
  // timers, so waits that are armed one after another also fire. Awaiting `work` first would hang,
  // because nothing else moves the clock.
  await vi.advanceTimersByTimeAsync(ms);
  return work;
}

beforeEach(() => {
  // `Date` is faked with the timers so that deadlines taken from it move in step. Immediates and
  // socket events stay real, which the proxy needs in order to listen and answer.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  service = new BrowseService();
  // Has to be replaced before anything is opened or requested, or the example names would go to
  // the system's resolver.
  service.lookup = lookup;
  changes.length = 0;
  service.on('change', (state) => changes.push(state));
  win = new BrowserWindow({ width: 1000, height: 700 });
  windowManager.mainWindow = win;
});

afterEach(() => {
  // The proxy holds a real port that outlives a test which leaves its view open, so it is stopped
  // here whether or not the test closed the view.
  service.proxy.stop();
  vi.useRealTimers();
});

describe('the profile', () => {
  it('is the in-memory browse partition, without a cache, locked down once', async () => {
    await openView();
    const locked = profile();
    expect(locked.persistent).toBe(false);
    expect(locked.cacheEnabled).toBe(false);
    expect(service.view!.webContents.session).toBe(locked);
    await expect(
      locked.requestPermission({}, 'geolocation', {
        requestingUrl: 'https://example.com/',
        isMainFrame: true,
      }),
    ).resolves.toBe(false);
    expect(
      locked.checkPermission(null, 'clipboard-read', 'https://example.com', { isMainFrame: true }),
    ).toBe(false);
    expect(locked.simulateDownload('https://example.com/file.zip')).toBe(false);
    expect(locked.listenerCount('will-download')).toBe(1);
    // Asking for the profile again must not add a second download handler. The session outlives
    // any one service, so without a guard the handlers would pile up with each call.
    service.profile();
    expect(locked.listenerCount('will-download')).toBe(1);
    // The app's own profile is untouched.
    expect(session.defaultSession.hasPermissionHandlers).toEqual({ request: false, check: false });
  });

  // These go through the session's request hook, which sees scripts, images, sockets and redirect
  // hops as well as page navigations. The names cover both ways to be refused: by the address as
  // written and by what the name resolves to.
  it.each([
    ['a page on 127.0.0.1', 'http://127.0.0.1/', 'mainFrame'],
    ['a script from 10.x', 'https://10.1.2.3/app.js', 'script'],
    ['a frame on 169.254.x', 'http://169.254.169.254/latest/meta-data/', 'subFrame'],
    ['a fetch to 100.64.x', 'http://100.64.0.9/api', 'xhr'],
    ['an image on ::1', 'http://[::1]:8080/a.png', 'image'],
    ['a page on ::ffff:127.0.0.1', 'http://[::ffff:127.0.0.1]/', 'mainFrame'],
    ['a page on 2130706433', 'http://2130706433/', 'mainFrame'],
    ['a fetch on localhost', 'http://localhost:3000/', 'xhr'],
    ['a name that resolves to loopback', 'https://loop.example/', 'mainFrame'],
    ['a redirect hop to a name on the local network', 'https://lan.example/next', 'mainFrame'],
    ['a name with one local answer among public ones', 'https://split.example/x.css', 'stylesheet'],
    ['a name that does not resolve', 'https://gone.example/', 'xhr'],
    ['a socket to loopback', 'ws://127.0.0.1:9229/devtools', 'webSocket'],
    ['a file', 'file:///etc/passwd', 'other'],
  ])('refuses %s', async (_name, url, resourceType) => {
    await openView();
    const outcome = await profile().webRequest.simulateBeforeRequest({
      url,
      resourceType,
    } as never);
    // `intercepted` shows that the service's handler gave the verdict, so the cancel does not come
    // from the simulation's default.
    expect(outcome).toEqual({ intercepted: true, cancel: true });
  });

  // The last column is the expected `cancel`. The method matters only for documents: a POST that
  // loads a main frame or a subframe is cancelled, while the same method from a fetch passes, as
  // do GET and HEAD.
  it.each([
    ['a public page', 'https://example.com/', 'mainFrame', 'GET', false],
    ['a HEAD of a public page', 'https://example.com/', 'mainFrame', 'HEAD', false],
    ['a public page posted to', 'https://example.com/form', 'mainFrame', 'POST', true],
    ['a public frame posted to', 'https://example.com/form', 'subFrame', 'POST', true],
    ['a public fetch that posts', 'https://example.com/api', 'xhr', 'POST', false],
    ['a public address by number', 'https://93.184.215.14/', 'mainFrame', 'GET', false],
    ['a blank page', 'about:blank', 'mainFrame', 'GET', false],
    ['a data image', 'data:image/png;base64,AAAA', 'image', 'GET', false],
  ])('judges %s', async (_name, url, resourceType, method, cancel) => {
    await openView();
    const outcome = await profile().webRequest.simulateBeforeRequest({
      url,
      resourceType,
      method,
    } as never);
    expect(outcome.cancel).toBe(cancel);
  });

  it('resolves names but not addresses', async () => {
    // The mock is shared by the whole file and keeps earlier calls, so it is cleared before the
    // check that it was not called. The numeric address is tried first for the same reason.
    lookup.mockClear();
    expect(
      await requestAllowed({ url: 'https://93.184.215.14/', resourceType: 'image' }, lookup),
    ).toBe(true);
    expect(lookup).not.toHaveBeenCalled();
    expect(
      await requestAllowed({ url: 'https://example.com/', resourceType: 'image' }, lookup),
    ).toBe(true);
    expect(lookup).toHaveBeenCalledWith('example.com');
  });

  it('refuses what the system resolver places on this computer', async () => {
    // Puts the real clock back, since this test waits on the operating system's resolver and
    // nothing here advances fake time.
    vi.useRealTimers();
    // Through the rules alone and through the real resolver's answers for the loopback name.
    expect(await resolvesPrivate('localhost')).toBe(true);
    const { lookup: systemLookup } = await import('node:dns/promises');
    const answers = await systemLookup('localhost', { all: true });
    expect(answers.length).toBeGreaterThan(0);
    expect(await resolvesPrivate('loop.example', async () => answers)).toBe(true);
  });
});

describe('opening and closing', () => {
  it('lays a view over the main window, kept inside it, on a blank page first', async () => {
    await expect(service.open({ x: 900, y: -20, width: 400, height: 200.6 })).resolves.toBe(true);
    const view = service.view!;
    expect(win.childViews).toEqual([view]);
    // The window is 1000 by 700. Starting at x 900 leaves 100 of the 400 pixels asked for, y −20
    // is raised to 0, and the height of 200.6 is rounded to 201 without losing the 20 pixels cut
    // off above.
    expect(view.getBounds()).toEqual({ x: 900, y: 0, width: 100, height: 201 });
    const page = simOf(view.webContents);
    expect(page.pendingURL).toBe('about:blank');
    expect(service.owns(page)).toBe(true);
    expect(service.owns(win.webContents)).toBe(false);
    // The simulated view keeps its constructor options, which the real type does not expose, hence
    // the cast.
    const prefs = (view as unknown as { options: { webPreferences: Record<string, unknown> } })
      .options.webPreferences;
    expect(prefs).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
    });
    // Without a preload script, no app code or bridge is put into the pages the view shows.
    expect(prefs.preload).toBeUndefined();
    // The blank page is still pending at this point, so the state reads as loading and its address
    // is reported as empty rather than as 'about:blank'.
    expect(changes.at(-1)).toEqual({
      open: true,
      url: '',
      title: '',
      loading: true,
      canGoBack: false,
    });
  });

  it('only moves the view when opened again over the same window', async () => {
    const page = await openView();
    await expect(service.open({ x: 0, y: 0, width: 50, height: 60 })).resolves.toBe(true);
    // The same page object means that whatever was loaded survives a second `open`; only the
    // bounds are replaced.
    expect(service.view!.webContents).toBe(page);
    expect(service.view!.getBounds()).toEqual({ x: 0, y: 0, width: 50, height: 60 });
  });

  it('answers false without a main window, and starts afresh over a new one', async () => {
    windowManager.mainWindow = null;
    await expect(service.open({ x: 0, y: 0, width: 10, height: 10 })).resolves.toBe(false);
    windowManager.mainWindow = win;
    const first = await openView();
    const next = new BrowserWindow();
    // The old window is still alive here and only the manager's reference has changed. The service
    // has to notice the difference itself, take its view off the old window and destroy that page.
    windowManager.mainWindow = next;
    const second = await openView();
    expect(second).not.toBe(first);
    expect(first.isDestroyed()).toBe(true);
    expect(win.childViews).toEqual([]);
    expect(next.childViews).toEqual([service.view]);
  });

  it('closes: takes the view off, closes its page, wipes the profile and says so', async () => {
    const page = await openView();
    changes.length = 0;
    service.close();
    expect(win.childViews).toEqual([]);
    expect(page.isDestroyed()).toBe(true);
    expect(profile().storageCleared).toBe(1);
    expect(changes).toEqual([{ open: false }]);
    expect(() => service.page()).toThrow(NOT_OPEN);
    // A second close does nothing and emits nothing, so callers may close without checking first;
    // the list of changes stays at one entry.
    service.close();
    expect(changes).toEqual([{ open: false }]);
  });

  it('forgets the view without a word when the main window closes', async () => {
    await openView();
    changes.length = 0;
    // Another window stays, so the app does not quit.
    const next = new BrowserWindow();
    // Here the window takes the view down with it. The service drops its reference without
    // emitting `{ open: false }`, unlike an explicit `close()`.
    win.destroy();
    expect(service.view).toBeNull();
    expect(changes).toEqual([]);
    windowManager.mainWindow = next;
    await expect(service.open({ x: 0, y: 0, width: 10, height: 10 })).resolves.toBe(true);
  });

  it('reports the page as it loads, runs the guard and the pointer at each document', async () => {
    const page = await openView();
    // Lets the scripts for the initial blank document finish before the records are emptied, so
    // that they are not counted with those of the next page.
    await vi.advanceTimersByTimeAsync(0);
    changes.length = 0;
    page.isolatedExecuted.length = 0;
    page.navigate('https://example.com/');
    page.domReady();
    page.setPageTitle('Example');
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    // The order is part of the expectation: the guard runs before the pointer is drawn, both in
    // the isolated world and once for this document.
    expect(page.isolatedExecuted).toEqual([
      { worldId: WORLD, code: GUARD_SCRIPT },
      { worldId: WORLD, code: CURSOR_SCRIPT },
    ]);
    // A lower bound, because one step of loading may report more than once. Only the last state is
    // compared exactly, and its `canGoBack` is true because the blank page lies behind it in the
    // history.
    expect(changes.length).toBeGreaterThanOrEqual(4);
    expect(changes.at(-1)).toEqual({
      open: true,
      url: 'https://example.com/',
      title: 'Example',
      loading: false,
      canGoBack: true,
    });
  });
});

describe('the way out: its own proxy', () => {
  /** Whether something listens on the loopback port. */
  async function listening(port: number): Promise<boolean> {
    const socket = connect(port, '127.0.0.1');
    // On a refused port `once(socket, 'connect')` rejects while `once(socket, 'error')` resolves.
    // Either one may settle the race: the rejection gives false directly, and the resolution gives
    // false because the socket is destroyed by then. The race also handles the losing promise, so
    // no rejection goes unhandled.
    const [outcome] = await Promise.race([once(socket, 'connect'), once(socket, 'error')]).then(
      () => [!socket.connecting && !socket.destroyed],
      () => [false],
    );
    socket.destroy();
    return outcome as boolean;
  }

  function proxyPort(): number {
    const rules = profile().proxyConfig?.proxyRules ?? '';
    // A missing or differently shaped rule gives 0, on which nothing listens, so the check that
    // follows fails instead of testing some other port.
    return Number(/^http:\/\/127\.0\.0\.1:(\d+)$/.exec(rules)?.[1] ?? 0);
  }

  it('sends the profile through its proxy, loopback included, and WebRTC nowhere else', async () => {
    const page = await openView();
    // Chromium leaves loopback addresses out of a proxy by default. The `<-loopback>` rule takes
    // that exception away, so requests to this computer also reach the proxy and can be refused
    // there.
    expect(profile().proxyConfig).toEqual({
      mode: 'fixed_servers',
      proxyRules: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      proxyBypassRules: '<-loopback>',
    });
    expect(await listening(proxyPort())).toBe(true);
    // This policy bars WebRTC from sending UDP outside the proxy, a path the session's proxy rules
    // alone would not cover.
    expect(page.getWebRTCIPHandlingPolicy()).toBe('disable_non_proxied_udp');
    // The app's own profile is untouched.
    expect(session.defaultSession.proxyConfig).toBeNull();
  });

  it('stops the proxy when the view closes or its window goes, and starts it again', async () => {
    await openView();
    // Read before closing, because the next opening starts the proxy anew and may land on another
    // port.
    const first = proxyPort();
    service.close();
    expect(await listening(first)).toBe(false);
    await openView();
    const second = proxyPort();
    expect(await listening(second)).toBe(true);
    // Created before the old window is destroyed, so that one window remains and the app is not
    // taken to be quitting.
    const next = new BrowserWindow();
    win.destroy();
    expect(service.proxy.running).toBe(false);
    expect(await listening(second)).toBe(false);
    windowManager.mainWindow = next;
    await openView();
    expect(await listening(proxyPort())).toBe(true);
  });

  it('opens no view when the profile cannot be sent through the proxy', async () => {
    // Makes only the step of applying the proxy settings fail. The opening has to undo what came
    // before it, so no view is left and no proxy keeps running.
    vi.spyOn(profile(), 'setProxy').mockRejectedValue(new Error('proxy settings refused'));
    await expect(service.open({ x: 0, y: 0, width: 10, height: 10 })).resolves.toBe(false);
    expect(service.view).toBeNull();
    expect(win.childViews).toEqual([]);
    expect(service.proxy.running).toBe(false);
    expect(logs.warn).toHaveBeenCalledWith('Browse view unavailable:', 'proxy settings refused');
  });

  it('a close while the proxy starts wins over the opening', async () => {
    const opening = service.open({ x: 0, y: 0, width: 10, height: 10 });
    // Called in the same tick, while `open` is still waiting and there is no view to take down.
    // The close has to cancel the opening itself, or the view would appear after the caller had
    // closed it.
    service.close();
    await expect(opening).resolves.toBe(false);
    expect(service.view).toBeNull();
    expect(win.childViews).toEqual([]);
  });
});

describe('the view keeps to public pages', () => {
  it('opens a new-window link in the view and never makes a window', async () => {
    const page = await openView();
    expect(page.requestWindowOpen({ url: 'https://example.com/popup' })).toEqual({
      action: 'deny',
    });
    expect(page.requestWindowOpen({ url: 'http://192.168.0.1/' })).toEqual({ action: 'deny' });
    // The navigation starts after the window handler has returned, so the check waits for a
    // microtask. The pending address is still the popup's, which shows that the later private link
    // was dropped and not loaded.
    return Promise.resolve().then(() => {
      expect(page.pendingURL).toBe('https://example.com/popup');
      expect(BrowserWindow.getAllWindows()).toEqual([win]);
    });
  });

  it('cancels navigations and redirects to addresses that are not public', async () => {
    const page = await openView();
    expect(page.navigate('http://10.0.0.1/admin')).toBe(false);
    // The host is public, yet a name and password inside the address are enough to have it
    // refused.
    expect(page.navigate('https://user:pw@example.com/')).toBe(false);
    expect(page.navigate('https://example.com/')).toBe(true);
    // A redirect needs a navigation under way, hence the accepted one before it. It is cancelled
    // here, so the page navigates again before the redirect that should pass.
    expect(page.redirect('http://127.0.0.1/')).toBe(false);
    expect(page.navigate('https://example.com/')).toBe(true);
    expect(page.redirect('https://www.example.com/')).toBe(true);
  });
});

/**
 * The same size as the default bounds of `openView`. Frame positions below are measured against it
 * to tell which part of a frame is in view.
 */
const VIEWPORT = { viewWidth: 600, viewHeight: 400 };

describe('snapshot', () => {
  // Its refs end at 2, so items added from covering frames are expected to be numbered from 3.
  const PAGE = {
    url: 'https://example.com/',
    title: 'Example',
    headings: ['Hello'],
    items: [
      { ref: 1, role: 'link', name: 'Home' },
      { ref: 2, role: 'button', name: 'Save' },
    ],
    text: 'Words',
  };

  it('fails when the view is not open', async () => {
    await expect(service.snapshot()).rejects.toThrow(NOT_OPEN);
  });

  it('adds the buttons of a covering frame after the page items, with their click points', async () => {
    const page = await openView();
    // The frame's address has a fragment that the list of frames below leaves out, so matching the
    // two must ignore it. The second child frame is not listed as covering, and its content is not
    // expected in the result.
    const consent = page.addChildFrame('https://cmp.example/ui?x=1#c');
    page.addChildFrame('https://video.example/embed');
    page.runIsolated = (_world, code) => {
      if (code === SNAPSHOT_SCRIPT) return PAGE;
      if (code === FRAMES_SCRIPT) {
        // The first entry has no child frame with that address and has to be skipped without
        // disturbing the numbering of the next.
        return [
          { src: 'https://nowhere.example/', x: 0, y: 0, width: 300, height: 200, ...VIEWPORT },
          { src: 'https://cmp.example/ui?x=1', x: 40, y: 50, width: 400, height: 300, ...VIEWPORT },
        ];
      }
      return undefined;
    };
    consent.runScript = async (code) =>
      code === FRAME_ITEMS_SCRIPT
        ? {
            text: 'We use cookies',
            items: [
              { name: 'Accept all', x: 70, y: 116 },
              { name: 'x'.repeat(90), x: 5, y: 6 },
            ],
          }
        : null;
    const read = await withTime(service.snapshot());
    // A label is cut to 80 characters in total: the prefix 'Over the page: ' takes 15 and leaves
    // 65 of the 90 x's.
    expect(read.items).toEqual([
      ...PAGE.items,
      { ref: 3, role: 'button', name: 'Over the page: Accept all' },
      { ref: 4, role: 'button', name: `Over the page: ${'x'.repeat(65)}` },
    ]);
    expect(read.text).toBe('A message covers the page until it is answered: We use cookies\nWords');
    // Each click point is the frame's corner plus the point inside it: (40, 50) and (70, 116) give
    // (110, 166). The inner point is kept too, because the frame is asked about it again before a
    // click.
    expect([...service.overlayTargets]).toEqual([
      [3, { x: 110, y: 166, frame: consent, inFrame: { x: 70, y: 116 } }],
      [4, { x: 45, y: 56, frame: consent, inFrame: { x: 5, y: 6 } }],
    ]);
  });

  it('keeps only the points that land on the part of the frame that shows', async () => {
    const page = await openView();
    const consent = page.addChildFrame('https://cmp.example/');
    page.runIsolated = (_world, code) => {
      if (code === SNAPSHOT_SCRIPT) return PAGE;
      // Hangs 100 pixels below a viewport of 600 by 400.
      if (code === FRAMES_SCRIPT) {
        return [
          {
            src: 'https://cmp.example/',
            x: 40,
            y: 200,
            width: 400,
            height: 300,
            viewWidth: 600,
            viewHeight: 400,
          },
        ];
      }
      return undefined;
    };
    // The frame spans x 40 to 440 and y 200 to 500, but the view ends at y 400. In the frame's own
    // coordinates that leaves x 0 to 399 and y 0 to 199, so (399, 199) is the last point kept and
    // x 400 is already outside.
    consent.runScript = async () => ({
      text: 'We use cookies',
      items: [
        { name: 'Accept', x: 10, y: 10 },
        // The host page's own "Place order" button, above and left of the frame.
        { name: 'Left of it', x: -30, y: 10 },
        { name: 'Above it', x: 10, y: -150 },
        { name: 'Right of it', x: 400, y: 10 },
        { name: 'Below the viewport', x: 10, y: 250 },
        { name: 'Last row shown', x: 399, y: 199 },
      ],
    });
    const read = await withTime(service.snapshot());
    expect(read.items.slice(2).map((item) => item.name)).toEqual([
      'Over the page: Accept',
      'Over the page: Last row shown',
    ]);
    // Points that were dropped use up no ref, so the two kept get 3 and 4. The second lands at 40
    // + 399 = 439 and 200 + 199 = 399.
    expect([...service.overlayTargets].map(([ref, at]) => [ref, at.x, at.y])).toEqual([
      [3, 50, 210],
      [4, 439, 399],
    ]);
  });

  it('falls back to the bare page when the page does not answer, and skips a silent frame', async () => {
    const page = await openView();
    page.navigate('https://example.com/');
    // The address and title have to be in place on the page itself, because the fallback cannot
    // get them from a script that does not answer.
    page.commit();
    page.setPageTitle('Slow');
    page.finishLoad();
    const frame = page.addChildFrame('https://cmp.example/');
    page.runIsolated = (_world, code) => {
      // A promise that never settles stands for a page stuck in its own code; the snapshot comes
      // back only because the service limits how long it waits.
      if (code === SNAPSHOT_SCRIPT) return new Promise(() => {});
      if (code === FRAMES_SCRIPT)
        return [{ src: 'https://cmp.example/', x: 0, y: 0, width: 400, height: 300 }];
      return undefined;
    };
    frame.runScript = () => new Promise(() => {});
    const read = await withTime(service.snapshot());
    expect(read).toEqual({
      url: 'https://example.com/',
      title: 'Slow',
      headings: [],
      items: [],
      text: '',
    });
  });

  it('logs a failed covering-frame step and keeps the page', async () => {
    const page = await openView();
    page.runIsolated = (_world, code) => {
      if (code === SNAPSHOT_SCRIPT) return PAGE;
      // A rejection rather than silence. It is logged by its message, and the page's own items
      // come back without additions, so a failing extra does not cost the main result.
      if (code === FRAMES_SCRIPT) return Promise.reject(new Error('frame trouble'));
      return undefined;
    };
    expect(await withTime(service.snapshot())).toEqual(PAGE);
    expect(logs.warn).toHaveBeenCalledWith('Reading a covering frame failed:', 'frame trouble');
  });
});

describe('actions', () => {
  // The events one left click is expected to send, in order. The move comes first so that the page
  // sees the pointer arrive before the button goes down.
  const mouse = (x: number, y: number) => [
    { type: 'mouseMove', x, y },
    { type: 'mouseDown', x, y, button: 'left', clickCount: 1 },
    { type: 'mouseUp', x, y, button: 'left', clickCount: 1 },
  ];

  /** The page's answers to the target script, by ref. */
  function targets(page: SimWebContents, byRef: Record<number, unknown>): void {
    page.runIsolated = (_world, code) => {
      for (const [ref, answer] of Object.entries(byRef)) {
        // The expected script is built with the same function the service uses and compared as
        // text, so an answer is given only for exactly that ref.
        if (code === targetScript(Number(ref))) return answer;
      }
      // Tells the service where the drawn pointer is now, so that a glide has a starting point.
      if (code === WHERE_SCRIPT) return { x: 700, y: 40 };
      return undefined;
    };
  }

  it('refuses an action that fails its check before looking for the view', async () => {
    // No view is open in this test. The invalid ref still gets its refusal as a returned sentence,
    // while the valid `wait` gets as far as needing a view and rejects.
    expect(await service.act({ action: 'click', ref: 0 })).toBe('that action was not allowed');
    await expect(service.act({ action: 'wait' })).rejects.toThrow(NOT_OPEN);
  });

  it.each([
    ['wait', { action: 'wait' }, 'nothing to do'],
    ['note', { action: 'note', text: 'x' }, 'nothing to do'],
    ['done', { action: 'done' }, 'nothing to do'],
    ['back with nowhere to go', { action: 'back' }, 'there was no page to go back to'],
    ['a press of another key', { action: 'press', key: 'F5' }, 'that action was not allowed'],
    ['a type of blanks', { action: 'type', ref: 1, text: '   ' }, 'that action was not allowed'],
    [
      'an open of a local address',
      { action: 'open', url: 'http://localhost/' },
      'that action was not allowed',
    ],
  ])('%s', async (_name, action, outcome) => {
    await openView();
    expect(await withTime(service.act(action))).toBe(outcome);
  });

  it('opens an address in the view and answers where it landed', async () => {
    const page = await openView();
    // Not awaited yet, because the action waits for a load that this test has to redirect and
    // finish itself.
    const done = service.act({ action: 'open', url: 'https://example.com' });
    expect(page.pendingURL).toBe('https://example.com/');
    page.redirect('https://www.example.com/');
    page.finishLoad();
    // The answer names the address after the redirect, not the one that was asked for.
    expect(await withTime(done)).toBe('opened https://www.example.com/');
  });

  it('goes back when there is a page to go back to', async () => {
    const page = await openView();
    page.navigate('https://example.com/');
    page.finishLoad();
    const done = service.act({ action: 'back' });
    // The blank page from `openView` is the only earlier entry, so that is where going back leads.
    expect(page.pendingURL).toBe('about:blank');
    page.finishLoad();
    expect(await withTime(done)).toBe('went back');
  });

  it.each([
    ['up', 'up', 510],
    ['down', 'down', -510],
    ['anything else', 'sideways', -510],
  ])(
    'scrolls %s by one wheel event at the middle of the view',
    async (_name, direction, deltaY) => {
      const page = await openView({ x: 0, y: 0, width: 640, height: 600 });
      const outcome = await withTime(service.act({ action: 'scroll', direction }));
      expect(outcome).toBe(`scrolled ${deltaY > 0 ? 'up' : 'down'}`);
      // The wheel lands at half of 640 by 600. In Electron's input events a positive `deltaY`
      // scrolls up, the reverse of the DOM's sign, and a direction that is not known counts as
      // down.
      expect(page.inputEvents).toEqual([{ type: 'mouseWheel', x: 320, y: 300, deltaY }]);
    },
  );

  it('presses Enter and submits the focused search form when the page stayed put', async () => {
    const page = await openView();
    const outcome = await withTime(service.act({ action: 'press', key: 'Enter' }));
    expect(outcome).toBe('pressed Enter');
    // The 'char' event between the two key events is what delivers the character; a key down and
    // up alone would not type the line break.
    expect(page.inputEvents).toEqual([
      { type: 'keyDown', keyCode: KEY_CODES.Enter },
      { type: 'char', keyCode: '\r' },
      { type: 'keyUp', keyCode: KEY_CODES.Enter },
    ]);
    // Nothing navigates in this test, so the service finds the page unchanged after the key press
    // and falls back to submitting the form by script.
    expect(page.isolatedExecuted.map((r) => r.code)).toContain(SUBMIT_SEARCH_SCRIPT);
  });

  it('presses another key without submitting anything', async () => {
    const page = await openView();
    await withTime(service.act({ action: 'press', key: 'ArrowDown' }));
    // Electron calls this key 'Down' rather than 'ArrowDown'. An arrow types nothing, so no 'char'
    // event is expected.
    expect(page.inputEvents).toEqual([
      { type: 'keyDown', keyCode: 'Down' },
      { type: 'keyUp', keyCode: 'Down' },
    ]);
    expect(page.isolatedExecuted.map((r) => r.code)).not.toContain(SUBMIT_SEARCH_SCRIPT);
  });

  it('clicks a control where its target lies, after the pointer glides there', async () => {
    const page = await openView();
    targets(page, { 4: { x: 120, y: 80, sensitive: false } });
    expect(await withTime(service.act({ action: 'click', ref: 4 }))).toBe('clicked');
    expect(page.inputEvents).toEqual(mouse(120, 80));
    const codes = page.isolatedExecuted.map((r) => r.code);
    // The target is looked up before the press is drawn, so a control that is missing or off
    // limits can stop the action before anything shows.
    expect(codes.indexOf(targetScript(4))).toBeLessThan(codes.indexOf(PRESS_SCRIPT));
    expect(codes.some((c) => c.includes('moveTo(120, 80, 511)'))).toBe(true);
  });

  // Only an explicit `sensitive: false` lets an action through. An answer without the field is
  // treated like a password field, so an incomplete reply leads to a refusal and not to a click.
  it.each([
    [
      'a sensitive field',
      { x: 1, y: 2, sensitive: true },
      'that is a password or card field, which is left to you',
    ],
    [
      'an answer that does not say',
      { x: 1, y: 2 },
      'that is a password or card field, which is left to you',
    ],
    ['a control that is gone', null, 'that control was no longer on the page'],
  ])('touches nothing for %s', async (_name, answer, outcome) => {
    const page = await openView();
    targets(page, { 2: answer });
    expect(await withTime(service.act({ action: 'type', ref: 2, text: 'secret' }))).toBe(outcome);
    expect(await withTime(service.act({ action: 'click', ref: 2 }))).toBe(outcome);
    // Even the mouse move is absent, so the refusal comes before any input and not between the
    // click and the typing.
    expect(page.inputEvents).toEqual([]);
  });

  it('treats a page that does not answer as no target', async () => {
    const page = await openView();
    page.runIsolated = () => new Promise(() => {});
    expect(await withTime(service.act({ action: 'click', ref: 1 }))).toBe(
      'that control was no longer on the page',
    );
  });

  it('types into a field one character at a time, a line break as Enter', async () => {
    const page = await openView();
    targets(page, { 3: { x: 10, y: 20, sensitive: false } });
    // 61 letters run one past what the answer quotes, the line break tests the Enter case, and the
    // emoji takes two UTF-16 units, which must go out as one character.
    const text = `${'a'.repeat(61)}\nb😀`;
    const outcome = await withTime(service.act({ action: 'type', ref: 3, text }));
    expect(outcome).toBe(`typed \u201c${'a'.repeat(60)}\u201d`);
    // Everything in the field is selected before typing, so the new text replaces the old instead
    // of being added to it.
    expect(page.editCommands).toEqual(['selectAll']);
    // Skips the move, down and up of the click that focuses the field. The letters then take
    // indexes 0 to 60, which puts the line break at 61.
    const typed = page.inputEvents.slice(3);
    expect(typed.slice(0, 2)).toEqual([
      { type: 'char', keyCode: 'a' },
      { type: 'char', keyCode: 'a' },
    ]);
    expect(typed.slice(61)).toEqual([
      { type: 'keyDown', keyCode: 'Return' },
      { type: 'char', keyCode: '\r' },
      { type: 'keyUp', keyCode: 'Return' },
      { type: 'char', keyCode: 'b' },
      { type: 'char', keyCode: '😀' },
    ]);
  });

  /** Button 7 of a covering frame, at (110, 166) in the view and (70, 116) in the frame. */
  async function coveringButton(
    answer: (code: string) => Promise<unknown>,
    topmost: string | null = 'https://cmp.example/',
  ) {
    const page = await openView();
    const frame = page.addChildFrame('https://cmp.example/');
    frame.runScript = answer;
    // The host page is asked which frame lies on top at the view's point (110, 166) and answers
    // with that frame's address, or null when no frame is on top there.
    page.runIsolated = (_world, code) => (code === frameAtScript(110, 166) ? topmost : undefined);
    // Puts the target in directly, as a snapshot would have done, so these tests need no frame
    // listing. From here on ref 7 means this button and not an item of the page.
    service.overlayTargets.set(7, { x: 110, y: 166, frame, inFrame: { x: 70, y: 116 } } as never);
    return { page, frame };
  }

  it('clicks a covering frame button at its stored point, and never types into one', async () => {
    const { page } = await coveringButton(async (code) =>
      code === frameTargetScript(70, 116) ? { sensitive: false } : null,
    );
    expect(await withTime(service.act({ action: 'type', ref: 7, text: 'x' }))).toBe(
      'that is a button, not a field',
    );
    expect(await withTime(service.act({ action: 'click', ref: 7 }))).toBe('clicked');
    expect(page.inputEvents).toEqual(mouse(110, 166));
    // A ref that belongs to a covering frame is not looked up in the page as well, where the same
    // number could match another control.
    expect(page.isolatedExecuted.map((r) => r.code)).not.toContain(targetScript(7));
  });

  it.each([
    [
      'a password or card field',
      async () => ({ sensitive: true }),
      'that is a password or card field, which is left to you',
    ],
    [
      'an answer it cannot read',
      async () => ({ sensitive: 'no' }),
      'that is a password or card field, which is left to you',
    ],
    ['nothing under the point', async () => null, 'that control was no longer on the page'],
    [
      'a frame that does not answer',
      () => new Promise(() => {}),
      'that control was no longer on the page',
    ],
  ])('clicks nothing in a covering frame that holds %s there', async (_name, answer, outcome) => {
    const { page, frame } = await coveringButton(answer as () => Promise<unknown>);
    expect(await withTime(service.act({ action: 'click', ref: 7 }))).toBe(outcome);
    // The frame was asked once, at its own inner point (70, 116), so it passed the check of what
    // lies on top and was turned down by its answer.
    expect(frame.executed).toEqual([frameTargetScript(70, 116)]);
    expect(page.inputEvents).toEqual([]);
  });

  it.each([
    ['the page lays a control of its own over the frame there', null, false],
    ['another frame is on top there', 'https://ads.example/', false],
    ['the frame has gone', 'https://cmp.example/', true],
  ])('clicks nothing when %s', async (_name, topmost, gone) => {
    // The frame would answer that the control may be clicked, so the refusal has to come from the
    // check in the host page or from the frame being gone.
    const { page, frame } = await coveringButton(async () => ({ sensitive: false }), topmost);
    // Detached only after its target was stored, as when a page removes its banner between a
    // snapshot and a click. The address on top still matches in this row, so only the detached
    // state can stop the click.
    if (gone) frame.detach();
    expect(await withTime(service.act({ action: 'click', ref: 7 }))).toBe(
      'that control was no longer on the page',
    );
    // The frame is not asked at all, which fixes the order: first whether it is still there and on
    // top, then what lies under the point.
    expect(frame.executed).toEqual([]);
    expect(page.inputEvents).toEqual([]);
  });
});
