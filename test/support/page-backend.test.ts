// The real-page backend keeps the runtime's documented orders (the ones the hand-stepped pages
// are pinned to in simulated-runtime-order.test.ts), now heard from a real Chromium page.
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { realPageOf, stopPageBackend, usePageBackend } from './browser/page-backend';
import { app, BrowserWindow, ipcMain, session, type SimEvent } from './electron';
import { record, REDIRECTED_LOAD, settled } from './page-events';

const PAGE = `<!doctype html><html><head><title>Backend</title></head>
<body><a id="next" href="/two">next</a> <a id="pop" href="/popup" target="_blank">pop</a></body></html>`;

let browser: Browser;
const held: Array<() => void> = [];
let server: Server;
let origin: string;
let refusedOrigin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      held.push(() => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
      return;
    }
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/two' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port nobody listens on: taken, then given back.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  browser = await launchBrowser();
  usePageBackend(browser);
});

afterAll(async () => {
  await stopPageBackend();
  await browser?.close();
  for (const answer of held.splice(0)) answer();
  await new Promise((resolve) => server?.close(resolve));
});

async function loadedWindow(path = '/') {
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL(`${origin}${path}`);
  return win;
}

describe('real pages: navigation order', () => {
  it('a load, redirected by the server: start, redirect, commit, ready, finish, stop', async () => {
    const win = new BrowserWindow({ show: false });
    const page = win.webContents;
    const heard = record(page, win);
    await expect(settled(page.loadURL(`${origin}/moved`))).resolves.toBe('resolved');
    expect(heard).toEqual(REDIRECTED_LOAD);
    expect(page.getURL()).toBe(`${origin}/two`);
    expect((await realPageOf(page)).url()).toBe(`${origin}/two`);
  });

  it('a link the page follows is offered to will-frame-navigate and will-navigate after its start', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    const stopped = once(page, 'did-stop-loading');
    await (await realPageOf(page)).locator('#next').click();
    await stopped;
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'will-frame-navigate',
      'will-navigate',
      'did-frame-navigate',
      'did-navigate',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(page.getURL()).toBe(`${origin}/two`);
  });

  it('prevented at will-navigate, the real page stays where it was', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    page.on('will-navigate', (event: SimEvent) => event.preventDefault());
    const stopped = once(page, 'did-stop-loading');
    const real = await realPageOf(page);
    await real.locator('#next').click();
    await stopped;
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
    if (page.isLoading()) await once(page, 'did-stop-loading');
    expect(heard).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'did-fail-provisional-load -102',
      'did-fail-load -102',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(page.getURL()).toBe(`${refusedOrigin}/`);
  });

  it('stopped, a navigation ends as aborted and the real page keeps its document', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const real = await realPageOf(page);
    const asked = new Promise<void>((resolve) => real.once('request', () => resolve()));
    const load = settled(page.loadURL(`${origin}/slow`));
    await asked;
    const heard = record(page);
    page.stop();
    await expect(load).resolves.toBe('ERR_FAILED (-2)');
    expect(heard).toEqual(['did-fail-provisional-load -3', 'did-stop-loading']);
    for (const answer of held.splice(0)) answer();
    await expect(page.executeJavaScript('location.pathname')).resolves.toBe('/');
  });

  it('a history change is an in-page navigation', async () => {
    const win = await loadedWindow();
    const page = win.webContents;
    const heard = record(page);
    const moved = once(page, 'did-navigate-in-page');
    await page.executeJavaScript("history.pushState(null, '', '/w/acme')");
    await moved;
    expect(heard).toEqual(['did-start-navigation', 'did-navigate-in-page']);
    expect(page.getURL()).toBe(`${origin}/w/acme`);
  });
});

describe('real pages: scripts, bridge, header hook, windows, crashes', () => {
  it('runs scripts in the page and rejects with the page error', async () => {
    const page = (await loadedWindow()).webContents;
    await expect(page.executeJavaScript('document.title')).resolves.toBe('Backend');
    await expect(page.executeJavaScript('Promise.resolve(6 * 7)')).resolves.toBe(42);
    await expect(page.executeJavaScript('missing.value')).rejects.toThrow(/missing/);
  });

  it('the bridge script runs first, its messages carry the true sender and frame, and pushes reach its listeners', async () => {
    const win = new BrowserWindow({
      show: false,
      webPreferences: {
        preload: '/opt/Pluvin/resources/app/dist/bridge/main-bridge.js',
        additionalArguments: [`--pluvin-trusted-origin=${origin}`],
      },
    });
    const page = win.webContents;
    const greeted = once(ipcMain, 'navigation:listening');
    await page.loadURL(`${origin}/`);
    await page.executeJavaScript(
      'window.links = []; electronAPI.navigation.onNavigateTo((link) => window.links.push(link))',
    );
    const [event] = (await greeted) as [{ sender: unknown; senderFrame: { url: string } }];
    expect(event.sender).toBe(page);
    expect(event.senderFrame.url).toBe(`${origin}/`);

    page.send('navigate-to', { path: '/w/acme', fullUrl: `${origin}/w/acme` });
    page.send('navigate-to', { path: '/w/beta', fullUrl: `${origin}/w/beta` });
    const real = await realPageOf(page);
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
    session.defaultSession.webRequest.onHeadersReceived(
      { urls: [`${origin}/*`], types: ['mainFrame'] },
      (details, callback) => {
        asked.push({
          url: details.url,
          resourceType: details.resourceType,
          webContentsId: details.webContentsId,
        });
        callback({
          responseHeaders: {
            ...details.responseHeaders,
            'Content-Security-Policy': ["img-src 'none'"],
          },
        });
      },
    );
    const page = (await loadedWindow()).webContents;
    const check = `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve('loaded');
      i.onerror = () => resolve('blocked'); i.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'; })`;
    await expect(page.executeJavaScript(check)).resolves.toBe('blocked');
    await page.executeJavaScript('fetch(location.href)');
    expect(asked).toEqual([
      { url: `${origin}/`, resourceType: 'mainFrame', webContentsId: page.id },
    ]);
  });

  it('asks the window-open handler for a window the page opens, and a refusal leaves none', async () => {
    const page = (await loadedWindow()).webContents;
    const real = await realPageOf(page);
    const asked = new Promise<string>((resolve) => {
      page.setWindowOpenHandler((details) => {
        resolve(details.url);
        return { action: 'deny' };
      });
    });
    const popup = real.context().waitForEvent('page');
    await real.locator('#pop').click();
    expect(await asked).toBe(`${origin}/popup`);
    const opened = await popup;
    if (!opened.isClosed()) await opened.waitForEvent('close');
    expect(real.context().pages()).toEqual([real]);
  });

  it('reports a crashed page process as render-process-gone', async () => {
    const page = (await loadedWindow()).webContents;
    const real = await realPageOf(page);
    const gone = once(page, 'render-process-gone');
    const cdp = await real.context().newCDPSession(real);
    void cdp.send('Page.crash').catch(() => {});
    const [, details] = (await gone) as [unknown, { reason: string }];
    expect(details.reason).toBe('crashed');
    expect(page.isCrashed()).toBe(true);
  });
});

describe('the app folder', () => {
  it("holds an installed copy's pages and built bridges: a local page loads from it with its bridge", async () => {
    // As the app names it when it runs from its sources: the bridge beside the main process.
    const bridge = join(__dirname, '..', '..', 'src', 'bridge', 'find-bridge.js');
    const win = new BrowserWindow({ show: false, webPreferences: { preload: bridge } });
    const page = win.webContents;
    const file = join(app.getAppPath(), 'assets', 'find-bar.html');
    await expect(settled(page.loadFile(file, { query: { theme: 'dark' } }))).resolves.toBe(
      'resolved',
    );
    const real = await realPageOf(page);
    expect(await real.title()).toBe('Find on this page');
    await expect(page.executeJavaScript('typeof window.findBar.query')).resolves.toBe('function');
    // The images the app hands the tray and its banners are there too.
    expect(existsSync(join(app.getAppPath(), 'assets', 'icon.png'))).toBe(true);
  });
});
