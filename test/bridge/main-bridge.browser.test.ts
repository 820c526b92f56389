/*
 * Runs the bundled main bridge in headless Chromium and checks requests, pushed links and the
 * handling of dropped files with its outline. One server offers the same page at two origins, and
 * only one of them is named to the bridge as trusted. `open` wires the simulated main process,
 * injects the bridge and then loads the address, in that order, so the page finds both ready.
 * Tests register their `ipcMain` handlers before the page asks, and `context` is shared so that
 * `afterEach` can close what `open` made.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeBundle,
  bridgeInitScript as initScript,
  launchBrowser,
  serveHtml,
  wireSimIpc,
  type ServedPage,
} from '../support/browser';
import { ipcMain } from '../support/electron';
import { OVERLAY_FADE_MS } from '../../src/bridge/main-bridge/file-drop';

// The bundled bridge runs in headless Chromium before the page's scripts. `electron` stays
// outside the bundle, so the page gets a small stand-in for it: requests and one-way messages
// go through a binding to the simulated main process, pushes are delivered by the test.

const PAGE = `<!doctype html><html><head><title>Pluvin</title></head>
<body style="margin:0;min-height:100vh"><div id="zone" style="width:100px;height:100px">zone</div></body></html>`;

let browser: Browser;
let server: ServedPage;
let bundle: string;
let trustedOrigin: string;
let otherOrigin: string;
let folder: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bundle = await bridgeBundle('src/bridge/main-bridge.ts');
  server = await serveHtml(PAGE);
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ origin: trustedOrigin, otherOrigin } = server);
  folder = mkdtempSync(join(tmpdir(), 'pluvin-drop-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // `folder` is unset if the setup failed before creating it, and `rmSync` would then throw.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  // Cleared so that the next run of this hook does not find an old context when its test failed
  // before opening one.
  context = undefined;
});

interface Opened {
  page: Page;
  /** Every request the page made, in order. */
  requests: { channel: string; args: unknown[] }[];
}

/**
 * Opens a page with the bridge in a context of its own and returns it with the list its requests
 * are recorded in. `context` holds only the latest one, so a test that calls this twice must close
 * the first context itself.
 */
async function open(
  address: string,
  options: { platform?: string; fakeClock?: boolean } = {},
): Promise<Opened> {
  context = await browser.newContext();
  const page = await context.newPage();
  const requests: Opened['requests'] = await wireSimIpc(page);
  // The page's clock runs on its own until paused; then only the test moves it.
  if (options.fakeClock) await page.clock.install({ time: 0 });
  const argv = [
    '/opt/Pluvin/pluvin',
    '--type=renderer',
    `--pluvin-trusted-origin=${trustedOrigin}`,
  ];
  // Init scripts apply to navigations that start after they are added, so this must come before
  // `goto`. The platform defaults to `darwin`, where the outline is shown.
  await page.addInitScript({ content: initScript(bundle, argv, options.platform ?? 'darwin') });
  await page.goto(address);
  // The clock was installed at 0 and can only jump forward, so the pause is set a minute ahead,
  // leaving room for the page to load first.
  if (options.fakeClock) await page.clock.pauseAt(60_000);
  return { page, requests };
}

/** A drag of what the page makes itself (script events, never the user's). */
async function scriptDrag(page: Page, types: string[], kind: 'file' | 'text' = 'file') {
  // The callback cannot see the test's variables, so `types` and `kind` are handed over as an
  // argument.
  return page.evaluate(
    ({ types, kind }) => {
      const data = new DataTransfer();
      if (kind === 'file') data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      else data.setData('text/plain', 'a card');
      const results: Record<string, boolean> = {};
      for (const type of types) {
        // Without `cancelable`, `preventDefault` would have no effect and every result would be
        // false. `bubbles` lets the event climb from the zone to listeners further up.
        const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
        document.getElementById('zone')!.dispatchEvent(event);
        // Dispatching is synchronous, so the listeners have already decided. Results are keyed by
        // type: when a type is repeated, the last event's answer stays.
        results[type] = event.defaultPrevented;
      }
      return results;
    },
    { types, kind },
  );
}

/** The outline's host as the page sees it: present, its opacity, and whether its tree is closed. */
function outline(page: Page) {
  return page.evaluate(() => {
    // The host is added after `body`, directly under the root element. When the last child is
    // `body` itself, there is no outline.
    const host = document.documentElement.lastElementChild as HTMLElement | null;
    if (!host || host === document.body) return null;
    return {
      opacity: host.style.opacity,
      shadowRoot: host.shadowRoot === null ? 'closed' : 'open',
    };
  });
}

interface CdpNode {
  nodeId: number;
  nodeName: string;
  nodeValue?: string;
  children?: CdpNode[];
  shadowRoots?: (CdpNode & { shadowRootType?: string })[];
}

/** What the outline draws, read through the debugger, which reaches into closed trees. */
async function outlineDrawing(page: Page) {
  // Page scripts see null for a closed shadow root, just as for none at all, so only the debugger
  // can tell the real kind of tree and read what is inside.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain relies on the DOM domain, which must be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // A depth of -1 asks for the whole tree and `pierce` includes shadow roots. A shallower answer
  // would lack the nodes picked out below.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: CdpNode;
  };
  // Found by name because the document's children also include the doctype.
  const html = root.children!.find((node) => node.nodeName === 'HTML')!;
  const host = html.children!.at(-1)!;
  // From here the path is fixed: first shadow root, frame, label, text. A change to the outline's
  // markup has to be followed here.
  const shadow = host.shadowRoots![0];
  const frame = shadow.children![0];
  const label = frame.children![0];
  const computed = async (node: CdpNode) => {
    const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', {
      nodeId: node.nodeId,
    });
    // Turns the list of name and value pairs into an object, so styles can be read by property
    // name.
    return Object.fromEntries(computedStyle.map(({ name, value }) => [name, value]));
  };
  const [hostStyle, frameStyle, labelStyle] = [
    await computed(host),
    await computed(frame),
    await computed(label),
  ];
  return {
    shown: [hostStyle.display, hostStyle.visibility, hostStyle['z-index']],
    tree: shadow.shadowRootType,
    text: label.children![0].nodeValue,
    border: frameStyle['border-top-color'],
    ground: frameStyle['background-color'],
    ink: labelStyle.color,
    card: labelStyle['background-color'],
    font: [labelStyle['font-size'], labelStyle['font-weight'], labelStyle['line-height']],
  };
}

/** A drag of a real file from outside the page, as the user makes it: trusted events. */
async function userFileDrop(page: Page, file: string) {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    // The point (300, 300) is outside the 100 by 100 zone, so these events land on the body.
    await cdp.send('Input.dispatchDragEvent', { type, x: 300, y: 300, data });
  }
}

describe('main bridge in the page', () => {
  it('answers a request from a handler of the main process', async () => {
    const senders: string[] = [];
    ipcMain.handle('app:get-version', (event) => {
      senders.push(event.sender.getURL());
      return { success: true, version: '1.4.2' };
    });
    const { page } = await open(`${trustedOrigin}/w/acme`);
    await expect(
      page.evaluate(() => (window as any).electronAPI.app.getVersion()),
    ).resolves.toEqual({
      success: true,
      version: '1.4.2',
    });
    // The handler saw the page's full address as the sender, and exactly one request.
    expect(senders).toEqual([`${trustedOrigin}/w/acme`]);
    // A channel nobody answers fails the page's promise.
    await expect(
      page.evaluate(() => (window as any).electronAPI.quickAccess.resetPosition()),
    ).rejects.toThrow(/No handler registered for 'quick-access:reset-position'/);
  });

  it('delivers a pushed link to the page, payload only, once it said it listens', async () => {
    let listening = 0;
    ipcMain.on('navigation:listening', () => {
      listening += 1;
    });
    const { page } = await open(`${trustedOrigin}/`);
    await page.evaluate(() => {
      (window as any).heard = [];
      // The rest parameter records all arguments of a call, so an event object slipping through
      // would show up beside the payload.
      (window as any).electronAPI.navigation.onNavigateTo((...args: unknown[]) => {
        (window as any).heard.push(args);
      });
    });
    // The message arrives asynchronously. Pushing before it would test a page that has not yet
    // said it listens.
    await expect.poll(() => listening).toBe(1);
    await page.evaluate(() => (window as any).__simPush('navigate-to', { path: '/w/acme/chat/9' }));
    expect(await page.evaluate(() => (window as any).heard)).toEqual([
      [{ path: '/w/acme/chat/9' }],
    ]);
  });

  it('gives a page of another origin nothing', async () => {
    const { page } = await open(`${otherOrigin}/`);
    // `typeof` gives 'undefined' for a missing property, a plain string that survives the trip
    // back from the page.
    expect(
      await page.evaluate(() => [
        typeof (window as any).electronAPI,
        typeof (window as any).pluvinOffline,
      ]),
    ).toEqual(['undefined', 'undefined']);
  });
});

describe('file-drop outline', () => {
  it('sends no paths for a drop a script makes, though it takes the drop', async () => {
    ipcMain.handle('share:drop-files', () => ({ success: true }));
    ipcMain.handle('app:get-version', () => ({ success: true }));
    const { page, requests } = await open(`${trustedOrigin}/`);
    const prevented = await scriptDrag(page, ['dragenter', 'dragover', 'drop']);
    // Taking `dragover` and `drop` stops the browser's own handling of the file, and applies to
    // script events as well. Only sending the paths depends on the event being the user's.
    expect(prevented).toEqual({ dragenter: false, dragover: true, drop: true });
    // Requests reach the main process in order: had the drop sent, it would come first.
    await page.evaluate(() => (window as any).electronAPI.app.getVersion());
    expect(requests.map((r) => r.channel)).toEqual(['app:get-version']);
  });

  it('sends the path of a file the user drops', async () => {
    const dropped: unknown[] = [];
    ipcMain.handle('share:drop-files', (_event, paths) => {
      dropped.push(paths);
      return { success: true };
    });
    const file = join(folder, 'report.pdf');
    writeFileSync(file, 'pdf');
    const { page } = await open(`${trustedOrigin}/`);
    await userFileDrop(page, file);
    // The path the handler receives keeps the file's name but sits under `/Users/me`, so it must
    // not be compared with `file`.
    await expect.poll(() => dropped).toEqual([['/Users/me/report.pdf']]);
    // The address is unchanged, so the browser did not open the dropped file in place of the page.
    expect(page.url()).toBe(`${trustedOrigin}/`);
  });

  it('leaves a drop to a drop zone of the page that takes it', async () => {
    ipcMain.handle('share:drop-files', () => ({ success: true }));
    ipcMain.handle('app:get-version', () => ({ success: true }));
    const { page, requests } = await open(`${trustedOrigin}/`);
    await page.evaluate(() => {
      (window as any).zoneDrops = 0;
      for (const type of ['dragover', 'drop']) {
        // Calling `preventDefault` is how a page claims a drag; the bridge has to notice it, show
        // no outline and send nothing.
        document.body.addEventListener(type, (event) => {
          event.preventDefault();
          if (type === 'drop') (window as any).zoneDrops += 1;
        });
      }
    });
    const file = join(folder, 'taken.png');
    writeFileSync(file, 'png');
    await userFileDrop(page, file);
    await expect.poll(() => page.evaluate(() => (window as any).zoneDrops)).toBe(1);
    expect(await outline(page)).toBeNull();
    // A marker request, as in the test of script drops: a share request sent earlier would stand
    // before it in the list.
    await page.evaluate(() => (window as any).electronAPI.app.getVersion());
    expect(requests.map((r) => r.channel)).toEqual(['app:get-version']);
  });

  it('sends nothing from a page that is not trusted', async () => {
    const { page, requests } = await open(`${otherOrigin}/`);
    const prevented = await scriptDrag(page, ['dragenter', 'dragover', 'drop']);
    expect(prevented).toEqual({ dragenter: false, dragover: false, drop: false });
    expect(await outline(page)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('shows the outline for file drags only, and on Linux never', async () => {
    let opened = await open(`${trustedOrigin}/`);
    // The text drag comes first and the file drag follows on the same page, which shows that the
    // null result was a decision and not an outline that never works.
    await scriptDrag(opened.page, ['dragenter', 'dragover'], 'text');
    expect(await outline(opened.page)).toBeNull();
    await scriptDrag(opened.page, ['dragenter', 'dragover']);
    expect(await outline(opened.page)).toEqual({ opacity: '1', shadowRoot: 'closed' });
    // It lets pointer events through to the page beneath.
    expect(await opened.page.evaluate(() => document.elementFromPoint(300, 300)?.nodeName)).toBe(
      'BODY',
    );
    // The next `open` overwrites `context`, and `afterEach` would then close only the second one.
    await context!.close();

    opened = await open(`${trustedOrigin}/`, { platform: 'linux' });
    expect(await scriptDrag(opened.page, ['dragenter', 'dragover'])).toEqual({
      dragenter: false,
      dragover: false,
    });
    expect(await outline(opened.page)).toBeNull();
  });

  // The ground is the border colour at low alpha, for instance 169, 156, 255 at 0.08 on a dark
  // page, so the two columns must change together.
  it.each([
    [
      'dark',
      'rgb(169, 156, 255)',
      'rgba(169, 156, 255, 0.08)',
      'rgb(245, 245, 245)',
      'rgb(38, 38, 38)',
    ],
    [
      'light',
      'rgb(95, 77, 235)',
      'rgba(95, 77, 235, 0.06)',
      'rgb(26, 26, 26)',
      'rgb(255, 255, 255)',
    ],
  ] as const)(
    'draws its label in a closed tree, in the colours of a %s page, out of the page styles reach',
    async (scheme, border, ground, ink, card) => {
      const { page } = await open(`${trustedOrigin}/`);
      // Set before the drag, so the outline appears under the scheme being tested.
      await page.emulateMedia({ colorScheme: scheme });
      // The page's own styles, however forceful, do not reach it.
      await page.addStyleTag({
        content: `html { color: red !important; font: 40px serif !important; }
          div { pointer-events: auto !important; opacity: 0.5 !important; display: none !important;
            visibility: hidden !important; }`,
      });
      await scriptDrag(page, ['dragenter', 'dragover']);
      expect(await outline(page)).toEqual({ opacity: '1', shadowRoot: 'closed' });
      expect(await page.evaluate(() => document.elementFromPoint(300, 300)?.nodeName)).toBe('BODY');
      const drawing = await outlineDrawing(page);
      // A shadow tree still inherits from its host, so being closed does not by itself keep out
      // the red ink and the 40px font set on `html`. The 13px label and its own ink show that the
      // outline sets these itself.
      expect(drawing).toEqual({
        shown: ['block', 'visible', '2147483647'],
        tree: 'closed',
        text: 'Drop to add to Pluvin',
        border,
        ground,
        ink,
        card,
        font: ['13px', '500', '18px'],
      });
    },
  );

  it('fades the outline out once the drag has left, unless it comes back first', async () => {
    const { page } = await open(`${trustedOrigin}/`, { fakeClock: true });
    // Moving between nested elements gives several enters and leaves. Two enters and one leave
    // still count as inside, so the outline stays; the second leave below evens them out and
    // starts the fade.
    await scriptDrag(page, ['dragenter', 'dragenter', 'dragover', 'dragleave']);
    expect(await outline(page)).toEqual({ opacity: '1', shadowRoot: 'closed' });

    await scriptDrag(page, ['dragleave']);
    expect(await outline(page)).toEqual({ opacity: '0', shadowRoot: 'closed' });
    // Steps to one millisecond before the end and then over it, pinning the moment of removal. The
    // host stays in the page at opacity 0 until then.
    await page.clock.runFor(OVERLAY_FADE_MS - 1);
    expect(await outline(page)).not.toBeNull();
    await page.clock.runFor(1);
    expect(await outline(page)).toBeNull();

    await scriptDrag(page, ['dragenter', 'dragover', 'dragleave']);
    // Stops halfway through the fade, while the removal is still pending, and brings the drag
    // back.
    await page.clock.runFor(OVERLAY_FADE_MS / 2);
    await scriptDrag(page, ['dragenter', 'dragover']);
    // Runs well past the time the first removal was due: had the returning drag not cancelled it,
    // the outline would be gone by now.
    await page.clock.runFor(OVERLAY_FADE_MS * 2);
    expect(await outline(page)).toEqual({ opacity: '1', shadowRoot: 'closed' });
  });
});
