// Drives Debian's headless Chromium over the local pages in `assets`. Nothing is downloaded:
// the browser is the one on PATH (`chromium`) or at CHROME_PATH.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { ipcMain } from '../electron';

export const ASSETS = resolve(__dirname, '..', '..', '..', 'assets');

/** The Chromium to drive: CHROME_PATH when set, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  try {
    const found = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    if (found) return found;
  } catch {
    // Not on PATH.
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

/** Headless Chromium; `args` are switches of its own beside the usual ones. */
export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', ...args],
  });
}

/** How a bridge script gives a page its object: `send` is one-way, `invoke` asks and awaits. */
export type BridgeMethodKind = 'send' | 'invoke';

export interface BridgeSpec {
  /** The global name the page sees, e.g. "pluvinOffline". */
  name: string;
  methods: Record<string, BridgeMethodKind>;
  /** Answers of the `invoke` methods, by method name; a missing one answers undefined. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
}

export interface BridgeCall {
  method: string;
  args: unknown[];
}

export interface OpenOptions {
  /** The page's query, as its opener would put it. */
  query?: Record<string, string>;
  bridge?: BridgeSpec;
  /** Emulated media features, e.g. `{ reducedMotion: 'reduce', colorScheme: 'dark' }`. */
  media?: Parameters<Page['emulateMedia']>[0];
  viewport?: { width: number; height: number };
  /** Locale and time zone of the page, so dates and clocks read the same on every machine. */
  locale?: BrowserContextOptions['locale'];
  timezoneId?: BrowserContextOptions['timezoneId'];
  /** The page's clock starts at this time (ms) and moves only when the test moves it. */
  clock?: number;
}

export interface LocalPage {
  page: Page;
  url: string;
  /** Every call the page made on its bridge object, in order. */
  calls: BridgeCall[];
  /** Resolves with the next call of that method (or one already made and not yet taken). */
  waitForCall(method: string, timeoutMs?: number): Promise<BridgeCall>;
  text(selector: string): Promise<string>;
  press(key: string): Promise<void>;
  click(selector: string): Promise<void>;
  screenshot(path?: string): Promise<Buffer>;
  /**
   * The colours drawn at these points, each as [red, green, blue, alpha], from a screenshot
   * taken without the browser's own white behind the page, so a transparent page reads 0.
   */
  pixels(points: ReadonlyArray<readonly [number, number]>): Promise<number[][]>;
  /** Whether the page's content policy refuses an image (`imageBlocked`). */
  imageBlocked(): Promise<boolean>;
  close(): Promise<void>;
}

/** A valid 1 by 1 GIF: only a content policy can keep it from loading. */
const PIXEL_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Whether the page fails to load an image that decodes (`PIXEL_GIF` by default). */
export function imageBlocked(page: Page, src: string = PIXEL_GIF): Promise<boolean> {
  return page.evaluate(
    (source) =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement('img');
        img.onload = () => resolve(false);
        img.onerror = () => resolve(true);
        img.src = source;
        document.body.append(img);
      }),
    src,
  );
}

/** The file address of a local page with its query. */
export function pageUrl(name: string, query: Record<string, string> = {}): string {
  const file = join(ASSETS, name);
  if (!existsSync(file)) throw new Error(`no local page ${name}`);
  const url = pathToFileURL(file);
  url.search = new URLSearchParams(query).toString();
  return url.href;
}

/**
 * Opens a local page in a fresh browser context. The bridge object is defined before any of
 * the page's own script runs, frozen, with each method forwarding its arguments to this
 * process, as a bridge script's object forwards them over its message channels.
 */
export async function openLocalPage(
  browser: Browser,
  name: string,
  options: OpenOptions = {},
): Promise<LocalPage> {
  const url = pageUrl(name, options.query);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 800, height: 600 },
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  if (options.media) await page.emulateMedia(options.media);
  if (options.clock !== undefined) {
    // Installed a minute early: the real time that passes before the pause (a loaded machine)
    // must not carry the clock past the moment it pauses at.
    await page.clock.install({ time: options.clock - 60_000 });
    await page.clock.pauseAt(options.clock);
  }
  const calls: BridgeCall[] = [];
  const taken = new Set<BridgeCall>();
  const waiters: Array<{ method: string; resolve: (call: BridgeCall) => void }> = [];

  const bridge = options.bridge;
  if (bridge) {
    await page.exposeBinding('__pluvinBridgeCall', (_source, method: string, args: unknown[]) => {
      const call = { method, args };
      calls.push(call);
      const waiter = waiters.findIndex((w) => w.method === method);
      if (waiter >= 0) {
        taken.add(call);
        waiters.splice(waiter, 1)[0].resolve(call);
      }
      const answer = bridge.answers?.[method];
      return answer ? answer(...args) : undefined;
    });
    await page.addInitScript(
      ({ name: globalName, methods }) => {
        const target = window as unknown as Record<string, unknown>;
        const call = target.__pluvinBridgeCall as (m: string, a: unknown[]) => Promise<unknown>;
        const api: Record<string, (...args: unknown[]) => unknown> = {};
        for (const [method, kind] of Object.entries(methods)) {
          api[method] =
            kind === 'send'
              ? (...args: unknown[]) => {
                  void call(method, args);
                }
              : (...args: unknown[]) => call(method, args);
        }
        Object.defineProperty(window, globalName, { value: Object.freeze(api), enumerable: true });
      },
      { name: bridge.name, methods: bridge.methods },
    );
  }

  await page.goto(url);

  return {
    page,
    url,
    calls,
    waitForCall(method, timeoutMs = 5000) {
      const made = calls.find((c) => c.method === method && !taken.has(c));
      if (made) {
        taken.add(made);
        return Promise.resolve(made);
      }
      return new Promise((resolvePromise, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${method} call within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          method,
          resolve: (c) => {
            clearTimeout(timer);
            resolvePromise(c);
          },
        });
      });
    },
    text: (selector) => page.locator(selector).innerText(),
    press: (key) => page.keyboard.press(key),
    click: (selector) => page.locator(selector).click(),
    screenshot: (path) => page.screenshot(path ? { path } : {}),
    async pixels(points) {
      const png = await page.screenshot({ omitBackground: true });
      // Decoded by the browser itself, in a blank page of the same context.
      const scratch = await context.newPage();
      try {
        return await scratch.evaluate(
          async ({ data, at }) => {
            const image = new Image();
            image.src = `data:image/png;base64,${data}`;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.width;
            canvas.height = image.height;
            const drawing = canvas.getContext('2d')!;
            drawing.drawImage(image, 0, 0);
            return at.map(([x, y]) => Array.from(drawing.getImageData(x, y, 1, 1).data));
          },
          { data: png.toString('base64'), at: points.map(([x, y]) => [x, y]) },
        );
      } finally {
        await scratch.close();
      }
    },
    imageBlocked: () => imageBlocked(page),
    close: () => context.close(),
  };
}

/** A bridge script bundled as the runtime would load it, `electron` left outside. */
export async function bridgeBundle(entry: string): Promise<string> {
  const built = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}

/**
 * The stand-in for `require('electron')`, then the bridge bundle, run as the page's first
 * script. Requests and one-way messages go to the binding `__simIpc` (kind, channel,
 * arguments), which the test wires to the simulated main process; `__simPush(channel,
 * payload)` delivers a push.
 */
export function bridgeInitScript(
  bundle: string,
  argv: readonly string[],
  platform: string,
): string {
  return `(() => {
  const listeners = new Map();
  const ipcRenderer = {
    invoke: (channel, ...args) => window.__simIpc('invoke', channel, args),
    send: (channel, ...args) => { void window.__simIpc('send', channel, args); },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(listener);
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
  };
  const contextBridge = {
    exposeInMainWorld(key, api) {
      Object.defineProperty(window, key, { value: api, enumerable: true });
    },
  };
  // Real paths exist only in the runtime; any file the stand-in is asked about has one.
  const webUtils = { getPathForFile: (file) => '/Users/me/' + file.name };
  Object.defineProperty(window, '__simPush', {
    value: (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) listener({ sender: 'ipc-event' }, payload);
    },
  });
  const require = (name) => {
    if (name !== 'electron') throw new Error('Cannot load ' + name + ' in a sandboxed bridge');
    return { contextBridge, ipcRenderer, webUtils };
  };
  const process = { argv: ${JSON.stringify(argv)}, platform: ${JSON.stringify(platform)} };
  (function (require, process) {
${bundle}
  })(require, process);
})();`;
}

export interface ServedPage {
  /** The loopback origin the page is served on. */
  origin: string;
  /** The same server under another host name: another origin. */
  otherOrigin: string;
  close(): Promise<void>;
}

/** A loopback server that answers every address with `html`. */
export async function serveHtml(html: string): Promise<ServedPage> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    close: () => new Promise((resolvePromise) => server.close(() => resolvePromise())),
  };
}

/**
 * Wires the binding `__simIpc` of `bridgeInitScript` to the simulated main process, the page's
 * current address as the sender. Returns every request the page makes, in order.
 */
export async function wireSimIpc(page: Page): Promise<{ channel: string; args: unknown[] }[]> {
  const requests: { channel: string; args: unknown[] }[] = [];
  await page.exposeBinding(
    '__simIpc',
    (source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
      const from = ipcMain.sourceAt(source.page.url());
      if (kind === 'send') {
        ipcMain.send(channel, from, ...args);
        return undefined;
      }
      requests.push({ channel, args });
      return ipcMain.invoke(channel, from, ...args);
    },
  );
  return requests;
}

/** One accessibility finding: the rule, how bad, what it says and where. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

export interface AxeOptions {
  /** Rules left out for this page; each caller says why. */
  disable?: readonly string[];
  /** Only this part of the page (a selector); the whole page when not given. */
  within?: string;
}

export interface AxeRun {
  /** Findings of impact serious or critical. */
  violations: AxeFinding[];
  /** Whether the contrast rule checked some text (it needs real rendering). */
  contrastChecked: boolean;
}

/**
 * Rules about a whole document's outline (one main landmark, a first-level heading, all
 * content inside landmarks): a small widget window (a bar, a tab, an overlay) holds a few
 * controls and has no outline to give. Turned off for those windows only.
 */
export const WIDGET_WINDOW_RULES: readonly string[] = [
  'landmark-one-main',
  'page-has-heading-one',
  'region',
];

let axeSource: string | undefined;

/** Puts axe-core into the page once. */
async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // A page whose content policy runs no inline script (the frame) refuses the tag; the
  // debugging protocol's evaluation is not held to the page's policy.
  await page.addScriptTag({ content: axeSource }).catch(() => undefined);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

/** Runs axe-core over the page as drawn now. */
export async function runAxe(page: Page, options: AxeOptions = {}): Promise<AxeRun> {
  await loadAxe(page);
  return page.evaluate(
    async ({ disable, within }) => {
      type Result = {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      };
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: unknown,
              options: unknown,
            ): Promise<{ violations: Result[]; passes: Result[] }>;
          };
        }
      ).axe;
      const rules = Object.fromEntries(disable.map((id) => [id, { enabled: false }]));
      const result = await axe.run(within ?? document, { rules, resultTypes: ['violations'] });
      return {
        violations: result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            impact: v.impact ?? '',
            help: v.help,
            targets: v.nodes.map((n) => n.target.join(' ')),
            summary: v.nodes.map((n) => n.failureSummary ?? '').join('\n'),
          })),
        contrastChecked: [...result.passes, ...result.violations].some(
          (r) => r.id === 'color-contrast' && r.nodes.length > 0,
        ),
      };
    },
    { disable: [...(options.disable ?? [])], within: options.within },
  );
}

/**
 * The contrast of a text's colour on the ground behind it, as axe-core computes it; `pseudo`
 * reads a pseudo-element's colour (a placeholder), which axe's own rule does not check.
 */
export async function contrastOf(page: Page, selector: string, pseudo?: string): Promise<number> {
  await loadAxe(page);
  return page.evaluate(
    ({ selector: which, pseudo: part }) => {
      type Colour = { parseString(text: string): Colour };
      const commons = (
        window as unknown as {
          axe: {
            commons: {
              color: {
                Color: new () => Colour;
                getBackgroundColor(el: Element, stack?: unknown[]): Colour | null;
                getContrast(bg: Colour, fg: Colour): number;
                flattenColors(fg: Colour, bg: Colour): Colour;
              };
            };
            setup(): void;
            teardown(): void;
          };
        }
      ).axe;
      const el = document.querySelector(which);
      if (!el) throw new Error(`no element ${which}`);
      commons.setup();
      try {
        const { color } = commons.commons;
        const bg = color.getBackgroundColor(el, []);
        if (!bg) throw new Error(`no ground found behind ${which}`);
        const fg = color.flattenColors(
          new color.Color().parseString(getComputedStyle(el, part ?? null).color),
          bg,
        );
        return Math.round(color.getContrast(bg, fg) * 100) / 100;
      } finally {
        commons.teardown();
      }
    },
    { selector, pseudo },
  );
}
