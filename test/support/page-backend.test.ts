// The real-page backend keeps the runtime's documented orders (the ones the hand-stepped pages
// are pinned to in simulated-runtime-order.test.ts), now heard from a real Chromium page.
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { realPageOf, stopPageBackend, usePageBackend } from './browser/page-backend';
import {
  app,
  BrowserWindow,
  ipcMain,
  session,
  type SimDownloadItem,
  type SimEvent,
} from './electron';
import { record, REDIRECTED_LOAD, settled } from './page-events';

/**
 * One document serves most paths, and each link starts a different kind of navigation or download.
 * The find test counts the word 'here' in the body text, where it stands once, so new text with
 * those letters would change its numbers.
 */
const PAGE = `<!doctype html><html><head><title>Backend</title></head>
<body><a id="next" href="/two">next</a> <a id="pop" href="/popup" target="_blank">pop</a>
<a id="section" href="/two#notes">section</a> <a id="here" href="#here">here</a>
<a id="report" href="/report">report</a> <a id="notes" href="/plain" download="notes.txt">notes</a>
<a id="broken" href="/broken">broken</a> <a id="held-report" href="/report?rest=held">held</a>
</body></html>`;
/**
 * 100,000 bytes in two distinct runs, so a lost, repeated or swapped part would show when the
 * saved file is compared.
 */
const REPORT = Buffer.concat([Buffer.alloc(60_000, 'a'), Buffer.alloc(40_000, 'b')]);

let browser: Browser;
/**
 * Answers the server has parked. Whoever releases them empties the list with `splice(0)`, so no
 * response is finished twice.
 */
const held: Array<() => void> = [];
let server: Server;
let origin: string;
let refusedOrigin: string;
/** The connection whose local end is the refusing port. */
let holder: { server: ReturnType<typeof createTcpServer>; socket: Socket } | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      // The request stays unanswered until a test or the teardown calls this, which keeps a
      // navigation pending for as long as needed.
      held.push(() => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
      return;
    }
    if (req.url === '/report' || req.url === '/report?rest=held') {
      // The full length is announced at the start, so the total is known while 40,000 bytes are
      // still to come.
      const headers = {
        'content-type': 'application/pdf',
        'content-length': String(REPORT.length),
        'content-disposition': 'attachment; filename="Q3 report.pdf"',
      };
      res.writeHead(200, headers).write(REPORT.subarray(0, 60_000));
      const rest = () => res.end(REPORT.subarray(60_000));
      // Held: the download cannot finish before the engine hears of its cancelling.
      if (req.url.endsWith('held')) held.push(rest);
      else setTimeout(rest, 50);
      return;
    }
    if (req.url === '/plain') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('remember the milk');
      return;
    }
    if (req.url === '/broken') {
      // Half the announced bytes, then the connection drops, every time the engine tries.
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(REPORT.length),
        'content-disposition': 'attachment; filename="broken.bin"',
      });
      // The connection is dropped in the write's callback, once the 50,000 bytes have been handed
      // on; destroying it right after `write` could discard them.
      res.write(REPORT.subarray(0, 50_000), () => res.destroy());
      return;
    }
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/two' }).end();
      return;
    }
    // Any other path gets the page, among them `/`, `/two` and `/popup`.
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that refuses for as long as the test runs: the local end of a connection the test
  // holds open. Nothing listens there, and no other process can listen there meanwhile (a
  // port given back after a listen could be taken by anyone on a busy machine).
  const tcp = createTcpServer();
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const socket = connect((tcp.address() as AddressInfo).port, '127.0.0.1');
  holder = { server: tcp, socket };
  await once(socket, 'connect');
  // The local port is assigned as the connection is made, hence the wait for 'connect' before
  // reading it.
  refusedOrigin = `http://127.0.0.1:${socket.localPort}`;
  browser = await launchBrowser();
  usePageBackend(browser);
});

afterAll(async () => {
  // The backend goes first, while the browser it drives still runs, and the server closes only
  // after the browser has let go of its connections.
  await stopPageBackend();
  await browser?.close();
  // A closing server waits for its open requests, so parked answers are finished before the wait
  // for `close`.
  for (const answer of held.splice(0)) answer();
  await new Promise((resolve) => server?.close(resolve));
  holder?.socket.destroy();
  holder?.server.close();
});

/** Patience for `expect.poll` on a loaded machine (its own default is a second). */
const PATIENTLY = { timeout: 10_000 } as const;

/** The events of a load of another document the app asks for, in the runtime's order. */
const DOCUMENT_LOAD = [
  'did-start-loading',
  'did-start-navigation',
  'did-frame-navigate',
  'did-navigate',
  'dom-ready',
  'did-finish-load',
  'did-stop-loading',
];

/** The events of a link the page follows to another document, in the runtime's order. */
const FOLLOWED_LINK = [
  'did-start-loading',
  'did-start-navigation',
  'will-frame-navigate',
  'will-navigate',
  'did-frame-navigate',
  'did-navigate',
  'dom-ready',
  'did-finish-load',
  'did-stop-loading',
];

/** A window whose page runs the main bridge, on the trusted origin. */
function bridgedWindow() {
  // `origin` is filled in by `beforeAll`, so these options must be built inside a call and cannot
  // be a constant of the file.
  return new BrowserWindow({
    show: false,
    webPreferences: {
      preload: '/opt/Pluvin/resources/app/dist/bridge/main-bridge.js',
      additionalArguments: [`--pluvin-trusted-origin=${origin}`],
    },
  });
}

/**
 * The load is over when this returns, so a recorder attached afterwards hears only what the test
 * does next.
 */
async function loadedWindow(path = '/') {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL(`${origin}${path}`);
  return win;
}

describe('real pages: navigation order', () => {
  it('a load, redirected by the server: start, redirect, commit, ready, finish, stop', async () => {
    const win = new BrowserWindow({ show: false });
    const page = win.webContents;
    // Recording starts before the load is asked for; otherwise the first events of the list would
    // be missed.
    const heard = record(page, win);
    await expect(settled(page.loadURL(`${origin}/moved`))).resolves.toBe('resolved');
    expect(heard).toEqual(REDIRECTED_LOAD);
    expect(page.getURL()).toBe(`${origin}/two`);
    // The runtime's page and the real one are checked separately, since the first could name an
    // address the second never reached.
    expect((await realPageOf(page)).url()).toBe(`${origin}/two`);
  });

  it('a link the page follows is offered to will-frame-navigate and will-navigate after its start', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    // Waiting begins before the click, because the event may already have fired by the time
    // `click()` returns.
    const stopped = once(page, 'did-stop-loading');
    await (await realPageOf(page)).locator('#next').click();
    await stopped;
    expect(heard).toEqual(FOLLOWED_LINK);
    expect(page.getURL()).toBe(`${origin}/two`);
  });

  it('prevented at will-navigate, the real page stays where it was', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    // The refusal must happen inside the event: `preventDefault` is read once the listeners have
    // run, and nothing commits after it.
    page.on('will-navigate', (event: SimEvent) => event.preventDefault());
    const stopped = once(page, 'did-stop-loading');
    const real = await realPageOf(page);
    await real.locator('#next').click();
    await stopped;
    // Here -3 is Chromium's code for an aborted navigation. No commit event appears, and no
    // `did-fail-load` either, unlike the refused connection below.
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'will-frame-navigate',
      'will-navigate',
      'did-fail-provisional-load -3',
      'did-stop-loading',
    ]);
    expect(page.getURL()).toBe(`${origin}/`);
    expect(real.url()).toBe(`${origin}/`);
  });

  it('a refused connection fails with the runtime code; the error page finishes; loadURL rejects', async () => {
    const win = new BrowserWindow({ show: false });
    const page = win.webContents;
    const heard = record(page);
    await expect(settled(page.loadURL(`${refusedOrigin}/`))).resolves.toBe(
      'ERR_CONNECTION_REFUSED (-102)',
    );
    // The promise can settle before loading stops. Asking first avoids waiting for an event that
    // has already passed, which would hang the test.
    if (page.isLoading()) await once(page, 'did-stop-loading');
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'did-fail-provisional-load -102',
      'did-fail-load -102',
      'did-finish-load',
      'did-stop-loading',
    ]);
    // The page keeps the address that failed, although what it shows is the error page.
    expect(page.getURL()).toBe(`${refusedOrigin}/`);
  });

  it('stopped, a navigation ends as aborted and the real page keeps its document', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const real = await realPageOf(page);
    // Resolves when the real page sends its request, so that `stop()` meets a navigation under way
    // and not one still being set up.
    const asked = new Promise<void>((resolve) => real.once('request', () => resolve()));
    // Not awaited yet: the server holds `/slow`, so this load cannot settle before it is stopped.
    const load = settled(page.loadURL(`${origin}/slow`));
    await asked;
    // Recording starts after the navigation has begun, which is why the list below holds its end
    // and not its start.
    const heard = record(page);
    page.stop();
    // The two sides report different codes: the promise rejects with -2, while the page's event
    // carries -3.
    await expect(load).resolves.toBe('ERR_FAILED (-2)');
    expect(heard).toEqual(['did-fail-provisional-load -3', 'did-stop-loading']);
    // Answering now also shows that a response arriving after the stop does not replace the
    // document: the path is still `/`.
    for (const answer of held.splice(0)) answer();
    await expect(page.executeJavaScript('location.pathname')).resolves.toBe('/');
  });

  it('a history change is an in-page navigation', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    const moved = once(page, 'did-navigate-in-page');
    // `pushState` changes the address without a request, so no loading starts or stops and only
    // the two in-page events are heard.
    await page.executeJavaScript("history.pushState(null, '', '/w/acme')");
    await moved;
    expect(heard).toEqual(['did-start-navigation', 'did-navigate-in-page']);
    expect(page.getURL()).toBe(`${origin}/w/acme`);
  });
});

describe('real pages: addresses with a fragment', () => {
  const IN_PAGE = ['did-start-navigation', 'did-navigate-in-page'];

  it('a load of another document with a fragment commits with its fragment, as does one the server redirects', async () => {
    const win = new BrowserWindow({ show: false });
    const page = win.webContents;
    const heard = record(page);
    await expect(settled(page.loadURL(`${origin}/two#notes`))).resolves.toBe('resolved');
    expect(heard).toEqual(DOCUMENT_LOAD);
    expect(page.getURL()).toBe(`${origin}/two#notes`);
    await expect(page.executeJavaScript('location.hash')).resolves.toBe('#notes');

    // A fragment is not sent to the server, and its redirect names plain `/two`. The browser
    // carries the fragment over, so `/moved#top` ends at `/two#top`.
    await expect(settled(page.loadURL(`${origin}/moved#top`))).resolves.toBe('resolved');
    expect(page.getURL()).toBe(`${origin}/two#top`);
  });

  it('a link to another document with a fragment is offered to will-navigate and commits with it', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    const asked: string[] = [];
    // Listens without preventing anything, to check that the address offered to the app already
    // includes the fragment.
    page.on('will-navigate', (_event: SimEvent, url: string) => asked.push(url));
    const stopped = once(page, 'did-stop-loading');
    await (await realPageOf(page)).locator('#section').click();
    await stopped;
    expect(heard).toEqual(FOLLOWED_LINK);
    expect(asked).toEqual([`${origin}/two#notes`]);
    expect(page.getURL()).toBe(`${origin}/two#notes`);
  });

  it('a fragment of the same document, loaded or followed, is an in-page navigation that keeps the document', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    // A value on `window` lasts as long as the document does, so finding it at the end proves that
    // neither step loaded a new one.
    await page.executeJavaScript("window.marker = 'kept'");
    const heard = record(page);
    await expect(settled(page.loadURL(`${origin}/#later`))).resolves.toBe('resolved');
    expect(heard).toEqual(IN_PAGE);
    expect(page.getURL()).toBe(`${origin}/#later`);
    const real = await realPageOf(page);
    // The load may be reported as done before the real page has the new hash, so the test waits
    // for it before clicking on.
    await real.waitForFunction(() => location.hash === '#later');

    // The recorder keeps pushing into this same array, so it is emptied in place before the second
    // step.
    heard.length = 0;
    const moved = once(page, 'did-navigate-in-page');
    await real.locator('#here').click();
    const [, url] = (await moved) as [unknown, string];
    expect(url).toBe(`${origin}/#here`);
    expect(heard).toEqual(IN_PAGE);
    expect(page.getURL()).toBe(`${origin}/#here`);
    await expect(page.executeJavaScript('window.marker')).resolves.toBe('kept');
    // The three entries are `/`, `/#later` and `/#here`: an in-page navigation adds to the history
    // as a load does.
    expect(page.navigationHistory.length()).toBe(3);
  });
});

describe('real pages: scripts, bridge, header hook, windows, crashes', () => {
  it('runs scripts in the page and rejects with the page error', async () => {
    const page = (await loadedWindow()).webContents;
    await expect(page.executeJavaScript('document.title')).resolves.toBe('Backend');
    // A promise the script gives is awaited in the page, so the caller gets 42 and not a promise
    // object.
    await expect(page.executeJavaScript('Promise.resolve(6 * 7)')).resolves.toBe(42);
    await expect(page.executeJavaScript('missing.value')).rejects.toThrow(/missing/);
  });

  it('the bridge script runs first, its messages carry the true sender and frame, and pushes reach its listeners', async () => {
    const win = bridgedWindow();
    const page = win.webContents;
    // Listening starts before the load, so the message is caught whether the load or the script
    // below sets it off.
    const greeted = once(ipcMain, 'navigation:listening');
    await page.loadURL(`${origin}/`);
    // The links are collected on `window`, where later scripts can count them and read them back.
    await page.executeJavaScript(
      'window.links = []; electronAPI.navigation.onNavigateTo((link) => window.links.push(link))',
    );
    const [event] = (await greeted) as [{ sender: unknown; senderFrame: { url: string } }];
    expect(event.sender).toBe(page);
    expect(event.senderFrame.url).toBe(`${origin}/`);

    // `send` gives nothing to wait for. Two messages are sent back to back so that their order can
    // be checked as well as their arrival.
    page.send('navigate-to', { path: '/w/acme', fullUrl: `${origin}/w/acme` });
    page.send('navigate-to', { path: '/w/beta', fullUrl: `${origin}/w/beta` });
    const real = await realPageOf(page);
    // Waiting for both links keeps the check below from reading the list while a message is still
    // on its way.
    await real.waitForFunction(
      () => (window as unknown as { links: unknown[] }).links.length === 2,
    );
    await expect(page.executeJavaScript('window.links.map((l) => l.path)')).resolves.toEqual([
      '/w/acme',
      '/w/beta',
    ]);
    // A request with no handler fails in the page as the runtime's does.
    await expect(page.executeJavaScript('electronAPI.app.getVersion()')).rejects.toThrow(
      /No handler registered for 'app:get-version'/,
    );
  });

  it('applies the session header hook to real documents of its filter only', async () => {
    const asked: { url: string; resourceType: string; webContentsId?: number }[] = [];
    // The hook is in place before the window loads, since headers can be changed only while the
    // response is arriving.
    session.defaultSession.webRequest.onHeadersReceived(
      { urls: [`${origin}/*`], types: ['mainFrame'] },
      (details, callback) => {
        asked.push({
          url: details.url,
          resourceType: details.resourceType,
          webContentsId: details.webContentsId,
        });
        // The original headers are spread first and the policy added, so the content type and the
        // rest survive the change.
        callback({
          responseHeaders: {
            ...details.responseHeaders,
            'Content-Security-Policy': ["img-src 'none'"],
          },
        });
      },
    );
    const page = (await loadedWindow()).webContents;
    // The image is a `data:` address, so no server is involved and the policy alone decides. Both
    // outcomes resolve, which makes a policy that was not applied show up as 'loaded' and not as a
    // timeout.
    const check = `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve('loaded');
      i.onerror = () => resolve('blocked'); i.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'; })`;
    await expect(page.executeJavaScript(check)).resolves.toBe('blocked');
    // A fetch of the same address matches the `urls` filter but is not a main frame, so `asked`
    // must still hold one entry.
    await page.executeJavaScript('fetch(location.href)');
    expect(asked).toEqual([
      { url: `${origin}/`, resourceType: 'mainFrame', webContentsId: page.id },
    ]);
  });

  it('find in page searches the real document, as its text changes', async () => {
    const page = (await loadedWindow()).webContents;
    const matches = async (words: string): Promise<number> => {
      // The result comes as an event and not as a return value, so the wait is set up before the
      // search starts.
      const found = once(page, 'found-in-page');
      page.findInPage(words, { findNext: true });
      const [, result] = (await found) as [unknown, { matches: number }];
      return result.matches;
    };
    // Each poll runs a fresh search, which gives the real page time to catch up; a single search
    // could run too early.
    await expect.poll(() => matches('here'), PATIENTLY).toBe(1);
    await page.executeJavaScript("document.body.append('here and there')");
    // The link counts once, and the added text twice: once as 'here' and once inside 'there'. A
    // match need not be a whole word.
    await expect.poll(() => matches('here'), PATIENTLY).toBe(3);
  });

  it("the page's screen-capture request goes to the profile's display-media handler", async () => {
    const asked: Array<{ frame: unknown; securityOrigin: string; videoRequested: boolean }> = [];
    let grant = true;
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(request);
      // `grant` is read at each request, so one handler can allow the first capture and refuse the
      // second with null.
      callback(grant ? { video: { id: 'screen:1:0', name: 'Entire screen' } } : null);
    });
    const page = (await loadedWindow()).webContents;
    // Success gives the track's label and refusal the error's name, so both come back as plain
    // values that can be compared.
    const capture = `navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => stream.getVideoTracks()[0].label, (error) => error.name)`;
    await expect(page.executeJavaScript(capture)).resolves.toBe('Entire screen');
    grant = false;
    await expect(page.executeJavaScript(capture)).resolves.toBe('NotAllowedError');
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatchObject({ securityOrigin: origin, videoRequested: true });
    // Identity matters here: the request names the page's own main frame object, not one that
    // looks like it.
    expect(asked[0].frame).toBe(page.mainFrame);
  });

  it('asks the window-open handler for a window the page opens, and a refusal leaves none', async () => {
    const page = (await loadedWindow()).webContents;
    const real = await realPageOf(page);
    // The promise only carries the address out to the test; the handler itself answers 'deny' at
    // once.
    const asked = new Promise<string>((resolve) => {
      page.setWindowOpenHandler((details) => {
        resolve(details.url);
        return { action: 'deny' };
      });
    });
    // The engine does open a page for the click, and it is closed again after the refusal. The
    // test has to hold that page to see it go.
    const popup = real.context().waitForEvent('page');
    await real.locator('#pop').click();
    expect(await asked).toBe(`${origin}/popup`);
    const opened = await popup;
    // The page may have closed before this point, and waiting for its 'close' would then never
    // end.
    if (!opened.isClosed()) await opened.waitForEvent('close');
    expect(real.context().pages()).toEqual([real]);
  });

  it('a crashed page process is gone; a reload brings a new process with the same session and bridge', async () => {
    const win = bridgedWindow();
    const page = win.webContents;
    await page.loadURL(`${origin}/two`);
    // Two marks with different lifetimes: `marker` goes with the document, while `localStorage`
    // belongs to the session and must outlive the process.
    await page.executeJavaScript("window.marker = 'old'; localStorage.setItem('kept', 'yes')");
    const dead = await realPageOf(page);
    const gone = once(page, 'render-process-gone');
    const cdp = await dead.context().newCDPSession(dead);
    // The process dies while handling this command, so its reply may never come. It is not
    // awaited, and a rejection is swallowed so that it does not fail the run.
    void cdp.send('Page.crash').catch(() => {});
    const [, details] = (await gone) as [unknown, { reason: string; exitCode: number }];
    expect(details).toEqual({ reason: 'crashed', exitCode: 139 });
    expect(page.isCrashed()).toBe(true);
    // The address survives the crash, which is what gives the reload below something to load.
    expect(page.getURL()).toBe(`${origin}/two`);

    const heard = record(page);
    const stopped = once(page, 'did-stop-loading');
    page.reload();
    await stopped;
    expect(heard).toEqual(DOCUMENT_LOAD);
    expect(page.isCrashed()).toBe(false);
    const fresh = await realPageOf(page);
    // The crashed page is replaced and not revived, so a handle taken before the crash is stale
    // and `realPageOf` has to be asked again.
    expect(fresh).not.toBe(dead);
    // The old page's closing may lag behind the reload, hence the poll instead of a single check.
    await expect.poll(() => dead.isClosed(), PATIENTLY).toBe(true);
    expect(fresh.url()).toBe(`${origin}/two`);
    await expect(
      page.executeJavaScript("[typeof window.marker, localStorage.getItem('kept')]"),
    ).resolves.toEqual(['undefined', 'yes']);
    // The bridge has to be installed again in the new process; carrying over the session alone
    // would leave this 'undefined'.
    await expect(page.executeJavaScript('typeof window.electronAPI')).resolves.toBe('object');
    expect(await fresh.locator('#next').innerText()).toBe('next');
  });
});

describe('the app folder', () => {
  it("holds an installed copy's pages and built bridges: a local page loads from it with its bridge", async () => {
    // As the app names it when it runs from its sources: the bridge beside the main process.
    const bridge = join(__dirname, '..', '..', 'src', 'bridge', 'find-bridge.js');
    const win = new BrowserWindow({ show: false, webPreferences: { preload: bridge } });
    const page = win.webContents;
    // The document is taken from the app folder while the preload above is named by its place in
    // the sources, and the two must still work together in one page.
    const file = join(app.getAppPath(), 'assets', 'find-bar.html');
    await expect(settled(page.loadFile(file, { query: { theme: 'dark' } }))).resolves.toBe(
      'resolved',
    );
    const real = await realPageOf(page);
    expect(await real.title()).toBe('Find on this page');
    // This rejects if `findBar` is missing, so it checks both that the bridge ran and that it
    // offers `query`.
    await expect(page.executeJavaScript('typeof window.findBar.query')).resolves.toBe('function');
    // The images the app hands the tray and its banners are there too.
    expect(existsSync(join(app.getAppPath(), 'assets', 'icon.png'))).toBe(true);
  });
});

describe('real pages: downloads', () => {
  /** Hands each download the page starts to `will-download`, saving it into a folder of the test. */
  function saving(
    decide: (item: SimDownloadItem) => void = (item) =>
      item.setSavePath(join(app.getPath('downloads'), item.getFilename())),
  ) {
    // The array is returned empty and grows as downloads start, so callers poll its length before
    // reading an entry.
    const heard: Array<{ item: SimDownloadItem; from: unknown; progress: number[] }> = [];
    session.defaultSession.on(
      'will-download',
      (_event: SimEvent, item: SimDownloadItem, from: unknown) => {
        const entry = { item, from, progress: [] as number[] };
        heard.push(entry);
        // Progress is recorded before `decide` runs, so no update can slip past, whatever the
        // decision sets off.
        item.on('updated', () => entry.progress.push(item.getReceivedBytes()));
        // The decision is made inside the event: an item that leaves it with no save path gets a
        // dialog instead.
        decide(item);
      },
    );
    return heard;
  }

  function done(item: SimDownloadItem): Promise<string> {
    // A finished item will not fire 'done' again, so its state is looked at first and the wait is
    // only for one still under way.
    if (item.getState() !== 'progressing') return Promise.resolve(item.getState());
    return once(item, 'done').then(([, state]) => state as string);
  }

  it('an attachment and a download link reach will-download of the profile and land with their bytes', async () => {
    const heard = saving();
    const win = await loadedWindow();
    const page = win.webContents;
    const real = await realPageOf(page);
    // The link starts like a navigation, but the answer's `attachment` header turns it into a
    // download, so the page does not move.
    await real.locator('#report').click();
    await expect.poll(() => heard.length, PATIENTLY).toBe(1);
    const [report] = heard;
    expect(report.from).toBe(page);
    expect(report.item.getURL()).toBe(`${origin}/report`);
    expect(report.item.getFilename()).toBe('Q3 report.pdf');
    expect(report.item.getTotalBytes()).toBe(REPORT.length);
    await expect(done(report.item)).resolves.toBe('completed');
    const saved = join(app.getPath('downloads'), 'Q3 report.pdf');
    expect(readFileSync(saved).equals(REPORT)).toBe(true);
    // The partial file beside the target must be gone once the download is complete.
    expect(existsSync(`${saved}.crdownload`)).toBe(false);
    expect(report.progress.length).toBeGreaterThan(0);
    // The last update reports all 100,000 bytes, so progress runs to the end and does not stop at
    // the first part.
    expect(report.progress.at(-1)).toBe(REPORT.length);
    // The page itself stays where it was.
    expect(page.getURL()).toBe(`${origin}/`);

    // `/plain` is sent as ordinary text. The link's `download` attribute makes it a download and
    // supplies the name `notes.txt`.
    await real.locator('#notes').click();
    await expect.poll(() => heard.length, PATIENTLY).toBe(2);
    await expect(done(heard[1].item)).resolves.toBe('completed');
    expect(heard[1].item.getFilename()).toBe('notes.txt');
    const notes = join(app.getPath('downloads'), 'notes.txt');
    expect(readFileSync(notes, 'utf8')).toBe('remember the milk');
  });

  it('with no save path the save dialog opens; what came meanwhile lands where the person picks', async () => {
    // Deciding nothing leaves the item without a save path, which is the case that opens the
    // dialog.
    const heard = saving(() => {});
    const real = await realPageOf((await loadedWindow()).webContents);
    // The engine's own handle on the download, asked for before the click. It tells when the bytes
    // are in, which the item does not while its dialog is open.
    const handle = real.waitForEvent('download');
    await real.locator('#report').click();
    await expect.poll(() => heard.length, PATIENTLY).toBe(1);
    const { item } = heard[0];
    expect(item.dialog).not.toBeNull();
    // The engine has it all before the person answers.
    await (await handle).path();
    // Having every byte is not enough: the item stays in progress until a place is chosen, and
    // only then is the file put there.
    expect(item.getState()).toBe('progressing');
    const picked = join(app.getPath('documents'), 'report.pdf');
    item.chooseInDialog(picked);
    await expect(done(item)).resolves.toBe('completed');
    expect(readFileSync(picked).equals(REPORT)).toBe(true);
  });

  it('a download the profile refuses is cancelled in the engine and writes nothing', async () => {
    // The item is cancelled inside `will-download`, before a save path is set.
    const heard = saving((item) => item.cancel());
    const real = await realPageOf((await loadedWindow()).webContents);
    const handle = real.waitForEvent('download');
    await real.locator('#held-report').click();
    await expect.poll(() => heard.length, PATIENTLY).toBe(1);
    // The item is cancelled at once, while the engine is told separately; the next check waits for
    // its own word on it, spelled 'canceled'.
    expect(heard[0].item.getState()).toBe('cancelled');
    expect(await (await handle).failure()).toBe('canceled');
    // An earlier test saves a file of this very name, so the check counts on a downloads folder
    // that does not carry over between tests.
    expect(existsSync(join(app.getPath('downloads'), 'Q3 report.pdf'))).toBe(false);
  });

  it('a download whose connection keeps dropping is interrupted and never lands under its name', async () => {
    const heard = saving();
    const real = await realPageOf((await loadedWindow()).webContents);
    await real.locator('#broken').click();
    await expect.poll(() => heard.length, PATIENTLY).toBe(1);
    // 50,000 of the 100,000 announced bytes arrive, so the length gives the failure away and the
    // item ends neither completed nor cancelled.
    await expect(done(heard[0].item)).resolves.toBe('interrupted');
    expect(existsSync(join(app.getPath('downloads'), 'broken.bin'))).toBe(false);
  });
});
