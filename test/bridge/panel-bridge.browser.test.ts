/*
 * Runs the built panel bridge inside a real page and checks both directions of its traffic. The
 * bundle, web server and browser are made once and shared, while each call of open makes a fresh
 * browser context with the simulated IPC wired in and the bridge registered as an init script.
 * Page code then calls window.pluvinFloat, and the handlers the tests put on ipcMain record or
 * answer what arrives. Pushes go the other way through __simPush, called in the page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeBundle,
  bridgeInitScript,
  launchBrowser,
  serveHtml,
  wireSimIpc,
  type ServedPage,
} from '../support/browser';
import { ipcMain } from '../support/electron';

// The bundled panel bridge in headless Chromium, before an embed page of the web application:
// its messages reach the simulated main process, and the main process's pushes reach the page.

const PAGE = `<!doctype html><html><head><title>Pluvin</title></head>
<body style="margin:0"><div id="panel" style="height:240px">panel</div></body></html>`;

let browser: Browser;
let server: ServedPage;
let bundle: string;
/**
 * Unset between tests, so that afterEach closes a context once and has nothing to do when a test
 * never opened one.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundle = await bridgeBundle('src/bridge/panel-bridge.ts');
  server = await serveHtml(PAGE);
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: if the bundle cannot be built, neither
// server nor browser exists, and the cleanup must not fail on top of that.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Remembers the newest context only, so a test should open one page; afterEach would not close an
 * earlier one. The returned requests list belongs to this page.
 */
async function open(address: string): Promise<{ page: Page; requests: { channel: string }[] }> {
  context = await browser.newContext();
  const page = await context.newPage();
  const requests = await wireSimIpc(page);
  const argv = [
    '/opt/Pluvin/pluvin',
    '--type=renderer',
    `--pluvin-trusted-origin=${server.origin}`,
  ];
  // An init script runs in documents loaded after it is registered, so this has to come before
  // goto. Registered later, it would leave the first document without the bridge.
  await page.addInitScript({ content: bridgeInitScript(bundle, argv, 'darwin') });
  await page.goto(address);
  return { page, requests };
}

describe('panel bridge in the page', () => {
  it('reports the size, goes where it is sent, slides out and back, payload only', async () => {
    const reports: unknown[][] = [];
    // Registered before the page opens, so no early report can be missed.
    ipcMain.on('float:resize', (_event, ...args) => void reports.push(args));
    const { page } = await open(`${server.origin}/w/acme/peek/chat?embed=1`);
    // This callback runs in the page and cannot see the test's variables. What it hears is
    // therefore kept on window and read back by a later evaluate.
    await page.evaluate(() => {
      const w = window as any;
      w.heard = [];
      // The page moves to the target and reports its size as text, as a careless page might.
      w.pluvinFloat.onShow((...args: unknown[]) => {
        // Rest arguments record all that the callback was given, so an event object in front of
        // the payload would show up in the list.
        w.heard.push(['show', ...args]);
        const target = args[0] as { path: string };
        // pushState changes the address without loading a document, so the listeners and the heard
        // list survive the move.
        history.pushState(null, '', target.path);
        // The panel is 240px high in PAGE, so the page sends the text '240' and the main process
        // must get the number 240.
        w.pluvinFloat.resize(String(document.getElementById('panel')!.offsetHeight), {
          slides: true,
          fetching: true,
        });
      });
      const stop = w.pluvinFloat.onShown((...args: unknown[]) => w.heard.push(['shown', ...args]));
      w.pluvinFloat.onClosing((...args: unknown[]) => {
        w.heard.push(['closing', ...args]);
        stop();
      });
    });
    const target = { path: '/w/acme/peek/tasks?embed=1', slide: false };
    await page.evaluate((t) => (window as any).__simPush('float:show', t), target);
    // The report crosses from the browser to the test process after evaluate has returned, hence
    // polling and not a single check.
    await expect.poll(() => reports).toEqual([[240, { slides: true, fetching: true }]]);
    await page.evaluate(() => {
      const w = window as any;
      w.__simPush('float:shown');
      w.__simPush('float:closing');
      // The shown listener was removed at closing.
      w.__simPush('float:shown');
    });
    expect(await page.evaluate(() => (window as any).heard)).toEqual([
      ['show', target],
      ['shown'],
      ['closing'],
    ]);
    expect(page.url()).toBe(`${server.origin}/w/acme/peek/tasks?embed=1`);
  });

  it("takes a share and hands over a token through the main process's answers", async () => {
    const asked: unknown[] = [];
    // Answers null for any id but share-1, so the two calls below can be told apart by their
    // answers.
    ipcMain.handle('float:take-share', (_event, id) => {
      asked.push(id);
      return id === 'share-1' ? { text: 'notes', files: [], skipped: [] } : null;
    });
    ipcMain.handle('notifications:updateToken', () => ({ success: false, error: 'Not signed in' }));
    const { page, requests } = await open(`${server.origin}/w/acme/add?embed=1`);
    // Each call is awaited before the next starts, which fixes the order of the channels compared
    // at the end.
    const answers = await page.evaluate(async () => {
      const float = (window as any).pluvinFloat;
      return [
        await float.takeShare('share-1'),
        await float.takeShare({ id: 'share-1' }),
        await float.updateToken(42),
        await float.updateToken('a-fresh-token-0123456789'),
      ];
    });
    expect(answers).toEqual([
      { text: 'notes', files: [], skipped: [] },
      null,
      { success: false, error: 'Invalid token' },
      { success: false, error: 'Not signed in' },
    ]);
    // The record given as an id arrives as an empty text: the request is still sent, and the null
    // answer comes from the handler.
    expect(asked).toEqual(['share-1', '']);
    // The token that is not text never left the page.
    expect(requests.map(({ channel }) => channel)).toEqual([
      'float:take-share',
      'float:take-share',
      'notifications:updateToken',
    ]);
  });

  it('gives a page of another origin nothing', async () => {
    // The path has the same form and the init script the same argument as in the other tests. Just
    // the origin differs, so that alone must keep the API away.
    const { page } = await open(`${server.otherOrigin}/w/acme/peek/today?embed=1`);
    expect(await page.evaluate(() => typeof (window as any).pluvinFloat)).toBe('undefined');
  });
});
