/*
 * Joins the two ends of the IPC: services of the main process on simulated Electron, and the
 * bundled bridges in Chromium. The bundles, the loopback server and the browser are made once and
 * shared, while each test opens its own context, closed after it. A call goes from the page
 * through a binding into ipcMain, and a push comes back through the stand's wrapped send. A test
 * therefore sets up its services and simulated page first, then calls open(), and only then lets
 * the page subscribe.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeBundle, bridgeInitScript, launchBrowser } from '../support/browser';
import { BrowserWindow, ipcMain, type SimWebContents, simOf } from '../support/electron';
import { channelTable } from '../../src/channels';
import { config } from '../../src/main/config';
import { handle } from '../../src/main/ipc-handlers/register';
import { PopOutService } from '../../src/main/services/pop-out-service';
import { TabsService } from '../../src/main/services/tabs-service';

// Each bundled bridge runs in headless Chromium before the page's scripts; the page stands for
// a simulated page of the main process, whose messages and pushes cross through a binding.

const APP = config.appUrl.replace(/\/$/, '');
const PAGE = '<!doctype html><html><head><title>Pluvin</title></head><body></body></html>';

let browser: Browser;
let server: Server;
let origin: string;
let bundles: Record<'tab' | 'popOut', string>;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundles = {
    tab: await bridgeBundle('src/bridge/tab-bridge.ts'),
    popOut: await bridgeBundle('src/bridge/pop-out-bridge.ts'),
  };
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because the server's close calls back only once its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Opens the browser page as the simulated `stand` page: what the bridge sends arrives from
 * `stand`, and what the main process sends to `stand` is pushed into the browser page.
 */
async function open(bundle: string, stand: SimWebContents): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  // The binding has to exist before the navigation, since the bridge may use it as soon as the
  // document starts.
  await page.exposeBinding(
    '__simIpc',
    (_source, kind: string, channel: string, args: unknown[]) => {
      // The main process sees the simulated page and its application address as the sender,
      // although the browser page itself lives at the loopback origin.
      const from = { sender: stand as never };
      if (kind === 'send') {
        ipcMain.send(channel, from, ...args);
        return undefined;
      }
      // Any kind other than "send" is a request; Playwright awaits the returned promise and hands
      // its result to the page.
      return ipcMain.invoke(channel, from, ...args);
    },
  );
  const send = stand.send.bind(stand);
  // The original send still runs, so the simulated page records the message as before. Only the
  // first argument crosses into the browser: a push with two payload arguments would lose the
  // second.
  stand.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    void page.evaluate(([c, p]) => (window as any).__simPush(c, p), [channel, args[0]] as const);
  };
  const argv = ['/opt/Pluvin/pluvin', '--type=renderer', `--pluvin-trusted-origin=${origin}`];
  // The script is added before goto so that it runs ahead of the page's own scripts, and its argv
  // names the loopback origin as the trusted one, matching the address opened next.
  await page.addInitScript({ content: bridgeInitScript(bundle, argv, 'darwin') });
  await page.goto(`${origin}/w/acme/today`);
  return page;
}

describe('the tab bridge in the page', () => {
  it('gets the strip for its own tab as soon as it listens, and moves a tab by its word', async () => {
    const service = new TabsService();
    await service.init();
    const win = new BrowserWindow();
    win.webContents.loadURL(`${APP}/w/acme`).catch(() => {});
    win.webContents.finishLoad();
    service.attach(win as never);
    const popOuts = new PopOutService();
    // Tells the pop-out service which window is the main one, so that the tab's own request for a
    // window, at the end of this test, can be turned down.
    popOuts.neighbours = { ...popOuts.neighbours, getWindow: () => win as never };
    await popOuts.init();
    service.open('/w/beta/today');
    service.open('/w/gamma/today');
    // The list holds main, t1 and t2 in that order, so index 2 is the tab opened for gamma.
    const tab = simOf(service.list()[2].view!.webContents);
    tab.finishLoad();

    const page = await open(bundles.tab, tab);
    expect(await page.evaluate(() => (window as any).pluvinTab)).toEqual({ isTab: true });
    await page.evaluate(() => {
      (window as any).states = [];
      (window as any).electronAPI.tabs.onState((state: unknown) =>
        (window as any).states.push(state),
      );
    });
    // The push crosses processes, so the result is polled. Exactly one state is expected,
    // addressed to t2, which shows that subscribing alone brought it.
    await expect
      .poll(() => page.evaluate(() => (window as any).states.map((s: any) => s.me)))
      .toEqual(['t2']);
    // The position is given as text on purpose: "1" has to arrive as the number 1, which turns
    // main,t1,t2 into main,t2,t1.
    await page.evaluate(() => (window as any).electronAPI.tabs.move('t2', '1'));
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).states
            .at(-1)
            .tabs.map((t: any) => t.id)
            .join(),
        ),
      )
      .toBe('main,t2,t1');
    await expect(
      page.evaluate(() =>
        (window as any).electronAPI.windows.open({ path: '/w/acme/chat/1', title: 'A' }),
      ),
    ).resolves.toEqual({ success: false, error: 'Not the main window' });
  });
});

describe('the pop-out bridge in the page', () => {
  it('hands a renewed token to the main process and gives its answer', async () => {
    const tokens: unknown[] = [];
    // A stub answers on the real channel, and its refusal is distinctive enough to show that the
    // page gets the handler's own answer.
    handle(channelTable.notifications.updateToken, (_event, token) => {
      tokens.push(token);
      return { success: false, error: 'Not signed in' };
    });
    const win = new BrowserWindow();
    win.webContents.loadURL(`${APP}/w/acme/chat/1?embed=1`).catch(() => {});
    win.webContents.finishLoad();
    const page = await open(bundles.popOut, win.webContents);
    await expect(
      page.evaluate(() => (window as any).pluvinPopOut.updateToken('a-renewed-token-1234')),
    ).resolves.toEqual({ success: false, error: 'Not signed in' });
    expect(tokens).toEqual(['a-renewed-token-1234']);
    expect(await page.evaluate(() => typeof (window as any).electronAPI)).toBe('undefined');
  });
});
