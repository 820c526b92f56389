// The real-page backend of the simulated runtime, for end-to-end tests: every window's and
// view's page is a headless Chromium page in a browser context of its own. The runtime's
// loads navigate it; what the page really does (commit, document-ready, load, failure, crash,
// the navigations it starts itself, the windows it opens) is fed back through the simulated
// page's own steps, so the events keep the runtime's order. The window's bridge script runs
// before the page's scripts with an `ipcRenderer` wired to the simulated `ipcMain`, and the
// session's header hook rewrites the real responses. The app's folder is laid out as an
// installed copy holds it, so the pages and bridges the app loads from there are there.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import { bridgeInitScript, launchBrowser } from './index';
import {
  app,
  ipcMain,
  setPageBackend,
  simulatedPlatform,
  type PageBackend,
  type SimWebContents,
} from '../electron';

const ROOT = resolve(__dirname, '..', '..', '..');

/** Net error codes by the engine's names, as the runtime reports them. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_EMPTY_RESPONSE: -324,
};

/** "net::ERR_CONNECTION_REFUSED" as the runtime's code and name. */
export function netError(errorText: string): { code: number; name: string } {
  const name = errorText.replace(/^net::/, '');
  return { code: NET_ERRORS[name] ?? -2, name: name in NET_ERRORS ? name : 'ERR_FAILED' };
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The runtime's resource type of a request the engine makes. */
function resourceTypeOf(request: Request, mainFrame: boolean): string {
  const type = request.resourceType();
  if (type === 'document') return mainFrame ? 'mainFrame' : 'subFrame';
  if (type === 'fetch') return 'xhr';
  if (['stylesheet', 'script', 'image', 'font', 'xhr', 'media', 'ping'].includes(type)) return type;
  return 'other';
}

// Built once per test process (a fresh module graph per launch would build them again), from
// the sources as they are now, as `npm run build` builds `dist/bridge`.
const BUILT_KEY = Symbol.for('pluvin.simulation.built-bridges');

function builtBridges(): ReadonlyMap<string, string> {
  const store = globalThis as Record<symbol, Map<string, string> | undefined>;
  const cached = store[BUILT_KEY];
  if (cached) return cached;
  const sources = join(ROOT, 'src', 'bridge');
  const entries = readdirSync(sources)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(sources, name));
  const built = buildSync({
    entryPoints: entries,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    outdir: '/bridge',
    write: false,
    logLevel: 'silent',
  });
  const bridges = new Map(built.outputFiles.map((file) => [basename(file.path), file.text]));
  store[BUILT_KEY] = bridges;
  return bridges;
}

/**
 * Lays the simulated app folder out as an installed copy has it: the package description, the
 * local pages and images in `assets`, and the built bridges in `dist/bridge`. Each runtime reset
 * (and so each launch) brings a new, empty app folder.
 */
export function installAppFolder(): string {
  const folder = app.getAppPath();
  const description = join(folder, 'package.json');
  if (existsSync(description)) return folder;
  cpSync(join(ROOT, 'assets'), join(folder, 'assets'), { recursive: true });
  const bridges = join(folder, 'dist', 'bridge');
  mkdirSync(bridges, { recursive: true });
  for (const [name, text] of builtBridges()) writeFileSync(join(bridges, name), text);
  const own = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const { name, productName, version, description: about, main } = own;
  // Written last: its presence says the folder is complete.
  writeFileSync(
    description,
    JSON.stringify({ name, productName, version, description: about, main }),
  );
  return folder;
}

/**
 * The bridge a window names. The app's sources run from `src/main` here, so a bridge path that
 * does not exist stands for the installed copy's built bridge of that name; a bridge that is
 * in neither place does not load, and the page runs without it, as in the runtime.
 */
async function bundleFor(preload: string): Promise<string | null> {
  const installed = join(app.getAppPath(), 'dist', 'bridge', basename(preload));
  for (const path of [preload, installed]) {
    try {
      return await readFile(path, 'utf8');
    } catch {
      // Not there: the next place.
    }
  }
  return null;
}

/**
 * The browser switches that carry a page's network settings, which Chromium takes for the
 * whole browser: its profile's proxy (`setProxy`) and its WebRTC policy. Modes the backend
 * cannot launch with are refused rather than ignored.
 */
export function networkSwitches(sim: SimWebContents): string[] {
  const switches: string[] = [];
  const proxy = sim.session.proxyConfig;
  if (proxy?.mode === 'direct') switches.push('--no-proxy-server');
  else if (proxy?.mode === 'fixed_servers') {
    switches.push(`--proxy-server=${proxy.proxyRules ?? ''}`);
    if (proxy.proxyBypassRules) switches.push(`--proxy-bypass-list=${proxy.proxyBypassRules}`);
  } else if (proxy) {
    throw new Error(`the real-page backend cannot browse with the proxy mode ${proxy.mode}`);
  }
  const policy = sim.getWebRTCIPHandlingPolicy();
  // The switch this Chromium reads (older ones called it force-webrtc-ip-handling-policy).
  if (policy !== 'default') switches.push(`--webrtc-ip-handling-policy=${policy}`);
  return switches;
}

/** The browser for a set of network switches: the one given for none, else one launched. */
type BrowserFor = (switches: string[]) => Promise<Browser>;

interface CdpFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

/** One simulated page's real page. */
export class RealPage implements PageBackend {
  readonly ready: Promise<Page>;
  context: BrowserContext | null = null;
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /** A navigation the runtime started, until the engine asks for its document. */
  private expected: string | null = null;
  /** Document requests of the main frame by id (the engine's loader id), with their address. */
  private readonly requests = new Map<string, string>();
  private readonly statuses = new Map<string, number>();
  /** The loader of the document the runtime has committed. */
  private documentLoader: string | null = null;
  private deliveries: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly refusedWindows = new Set<string>();
  /** The network switches of the browser the page runs in, once it has one. */
  private switches: string | null = null;

  constructor(
    private readonly browserFor: BrowserFor,
    readonly sim: SimWebContents,
    private readonly webPreferences: Record<string, unknown>,
  ) {
    this.ready = this.open();
    // A failure to open shows in the test that waits for the page.
    this.ready.catch(() => {});
  }

  private async open(): Promise<Page> {
    // The page's maker gives it its network settings as it makes it, before anything loads.
    await Promise.resolve();
    const switches = networkSwitches(this.sim);
    this.switches = switches.join(' ');
    const browser = await this.browserFor(switches);
    const owner = this.sim.getOwnerBrowserWindow();
    const [width, height] = owner ? owner.getContentSize() : [800, 600];
    const context = await browser.newContext({ viewport: { width, height } });
    this.context = context;
    const page = await context.newPage();
    this.page = page;
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { frame: CdpFrame };
    };
    this.mainFrameId = frameTree.frame.id;
    cdp.on('Network.requestWillBeSent', (e) => this.requestStarted(e));
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') this.statuses.set(e.requestId, e.response.status);
    });
    cdp.on('Network.loadingFailed', (e) => this.requestFailed(e));
    cdp.on('Page.frameNavigated', (e) => this.committed(e.frame as CdpFrame));
    cdp.on('Page.lifecycleEvent', (e) => this.lifecycle(e));
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId && this.live()) this.sim.navigateInPage(e.url);
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    page.on('crash', () => {
      if (this.live()) this.sim.crash('crashed', 139);
    });
    await context.route('**/*', (route, request) =>
      this.route(route, request).catch((error: unknown) => {
        // The page closed while one of its requests was on its way: nothing is left to answer.
        if (!(error instanceof Error) || !/has been closed/.test(error.message)) throw error;
      }),
    );
    context.on('page', (opened) => this.closeIfRefused(opened));

    const preload = this.webPreferences.preload;
    if (typeof preload === 'string') {
      const extra = this.webPreferences.additionalArguments;
      const argv = [
        '/opt/Pluvin/pluvin',
        '--type=renderer',
        ...(Array.isArray(extra) ? extra.map(String) : []),
      ];
      await page.exposeBinding(
        '__simIpc',
        (source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
          if (source.frame !== page.mainFrame() || !this.live()) return undefined;
          // The true sender: the simulated page, whose frame is read as the message arrives.
          const from = { sender: this.sim };
          if (kind === 'send') {
            ipcMain.send(channel, from, ...args);
            return undefined;
          }
          return ipcMain.invoke(channel, from, ...args);
        },
      );
      const bundle = await bundleFor(preload);
      if (bundle !== null) {
        // Only the main frame runs it, as the runtime runs a preload.
        const script = bridgeInitScript(bundle, argv, simulatedPlatform());
        await page.addInitScript({ content: `if (window === window.top) ${script}` });
      }
    }
    return page;
  }

  private live(): boolean {
    return !this.closed && !this.sim.isDestroyed();
  }

  // ---- the runtime's side ----

  load(url: string): void {
    if (this.switches !== null && networkSwitches(this.sim).join(' ') !== this.switches) {
      throw new Error('the real-page backend cannot change the network settings of a live page');
    }
    this.expected = url;
    void this.ready
      .then(() => this.cdp?.send('Page.navigate', { url }))
      .catch(() => {
        // A page closed meanwhile; its failure, if any, comes as the engine's event.
      });
  }

  stop(): void {
    this.expected = null;
    void this.ready.then(() => this.cdp?.send('Page.stopLoading')).catch(() => {});
  }

  async run(code: string): Promise<unknown> {
    await this.ready;
    if (!this.cdp) throw new Error('Object has been destroyed');
    const answer = (await this.cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    return answer.result.value;
  }

  deliver(channel: string, args: unknown[]): void {
    const payload = structuredClone(args);
    this.deliveries = this.deliveries
      .then(() => this.ready)
      .then((page) =>
        page.mainFrame().evaluate(
          ([name, values]) => {
            const push = (window as unknown as { __simPush?: (c: string, p: unknown) => void })
              .__simPush;
            // The app's pushes carry one payload each.
            push?.(name, values[0]);
          },
          [channel, payload] as const,
        ),
      )
      .catch(() => {
        // A document that is going away loses the message, as in the runtime.
      });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Its browser may be gone first (a browser launched for its network settings closes at
    // stop): a context already closed has nothing left to close.
    void this.ready.then(() => this.context?.close()).catch(() => {});
  }

  // ---- the engine's side ----

  private requestStarted(e: {
    requestId: string;
    loaderId: string;
    frameId?: string;
    type?: string;
    request: { url: string };
    redirectResponse?: unknown;
  }): void {
    if (e.type !== 'Document' || e.frameId !== this.mainFrameId || e.requestId !== e.loaderId) {
      return;
    }
    const before = this.requests.get(e.requestId);
    this.requests.set(e.requestId, e.request.url);
    if (e.redirectResponse && before !== undefined && this.live()) {
      if (this.sim.pendingURL !== null && sameUrl(this.sim.pendingURL, before)) {
        if (!this.sim.redirect(e.request.url)) void this.cdp?.send('Page.stopLoading');
      }
    }
  }

  private requestFailed(e: { requestId: string; errorText: string }): void {
    const url = this.requests.get(e.requestId);
    if (url === undefined || !this.live()) return;
    const pending = this.sim.pendingURL;
    // Only the navigation the runtime has under way fails: a cancelled one is already over.
    if (pending === null || !sameUrl(pending, url)) return;
    const { code, name } = netError(e.errorText);
    this.sim.failLoad(code, name, pending);
  }

  private committed(frame: CdpFrame): void {
    if (frame.parentId !== undefined || !this.live()) return;
    // The engine's error page: the runtime has already committed its own at the failure.
    if (frame.url.startsWith('chrome-error:')) return;
    const url = frame.url + (frame.urlFragment ?? '');
    const pending = this.sim.pendingURL;
    if (pending === null || !sameUrl(pending, url)) return;
    this.documentLoader = frame.loaderId;
    this.sim.commit(this.statuses.get(frame.loaderId) ?? 200);
  }

  private lifecycle(e: { frameId: string; loaderId: string; name: string }): void {
    if (e.frameId !== this.mainFrameId || e.loaderId !== this.documentLoader || !this.live()) {
      return;
    }
    if (e.name === 'DOMContentLoaded') this.step(() => this.sim.domReady());
    if (e.name === 'load') {
      this.documentLoader = null;
      this.step(() => this.sim.finishLoad());
    }
  }

  /** A step the runtime may no longer take (another navigation replaced the document). */
  private step(run: () => void): void {
    try {
      run();
    } catch (error) {
      if (!(error instanceof Error) || !/nothing is loading|no navigation/.test(error.message)) {
        throw error;
      }
    }
  }

  private async route(route: Route, request: Request): Promise<void> {
    let frame;
    try {
      frame = request.frame();
    } catch {
      // A navigation issued before its frame exists: the first load of a window the page opens.
      if (request.isNavigationRequest()) await this.routeOpened(route, request);
      else await route.continue();
      return;
    }
    const page = frame.page();
    if (page !== this.page) {
      await route.continue();
      return;
    }
    const mainFrame = frame === page.mainFrame();
    if (request.isNavigationRequest() && mainFrame && !request.redirectedFrom()) {
      const url = request.url();
      if (this.expected !== null && sameUrl(this.expected, url)) {
        this.expected = null;
      } else if (!this.live() || !this.sim.navigate(url)) {
        // The page started it and the runtime's listeners cancelled it.
        await route.abort('aborted');
        return;
      }
    }
    await this.withHeaderHook(route, request, resourceTypeOf(request, mainFrame));
  }

  /** A window the page opened: the runtime's window-open handler decides on its first address. */
  private async routeOpened(route: Route, request: Request): Promise<void> {
    if (!this.live()) {
      await route.abort('blockedbyclient');
      return;
    }
    const url = request.url();
    const answer = this.sim.requestWindowOpen({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: this.sim.getURL(), policy: 'strict-origin-when-cross-origin' },
    });
    if (answer.action !== 'deny') {
      // The runtime would make a window of its own for it; here the page just opens.
      await route.continue();
      return;
    }
    this.refusedWindows.add(url);
    await route.abort('blockedbyclient');
    for (const opened of this.context?.pages() ?? []) this.closeIfRefused(opened);
  }

  /** A window whose opening was refused never stays. */
  private closeIfRefused(opened: Page): void {
    if (opened === this.page || opened.isClosed()) return;
    const url = opened.url();
    // Refused, its first load shows the engine's error page (or nothing yet).
    const refused =
      url === 'about:blank' || url.startsWith('chrome-error:') || this.refusedWindows.has(url);
    if (refused && this.refusedWindows.size > 0) void opened.close();
  }

  private async withHeaderHook(
    route: Route,
    request: Request,
    resourceType: string,
  ): Promise<void> {
    const webRequest = this.sim.session.webRequest;
    const url = request.url();
    if (!webRequest.interceptsHeaders(url, resourceType)) {
      await route.continue();
      return;
    }
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      // No answer: the engine meets the same failure itself and reports it.
      await route.continue();
      return;
    }
    const headers: Record<string, string[]> = {};
    for (const { name, value } of response.headersArray()) (headers[name] ??= []).push(value);
    const verdict = await webRequest.simulateHeadersReceived({
      url,
      resourceType: resourceType as never,
      method: request.method(),
      statusCode: response.status(),
      statusLine: `HTTP/1.1 ${response.status()} ${response.statusText()}`,
      responseHeaders: headers,
      webContents: this.sim,
    });
    if (verdict.cancel) {
      await route.abort('blockedbyclient');
      return;
    }
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(verdict.responseHeaders)) {
      flat[name] = Array.isArray(value)
        ? value.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ')
        : value;
    }
    await route.fulfill({ response, headers: flat });
  }
}

const realPages = new Map<SimWebContents, RealPage>();
/** Browsers launched for network settings of their own, by their switches. */
const launched = new Map<string, Promise<Browser>>();

/**
 * Every page made from now on is a real page in `browser`; a page with network settings of
 * its own (a proxy, a WebRTC policy) runs in a browser launched with them, and with `args`.
 */
export function usePageBackend(browser: Browser, options: { args?: string[] } = {}): void {
  installAppFolder();
  const browserFor: BrowserFor = (switches) => {
    if (switches.length === 0) return Promise.resolve(browser);
    const key = switches.join(' ');
    let made = launched.get(key);
    if (!made) {
      made = launchBrowser([...(options.args ?? []), ...switches]);
      launched.set(key, made);
    }
    return made;
  };
  setPageBackend((sim, webPreferences) => {
    installAppFolder();
    const real = new RealPage(browserFor, sim, webPreferences);
    realPages.set(sim, real);
    return real;
  });
}

/** Turns the backend off and closes every real page, and every browser it launched. */
export async function stopPageBackend(): Promise<void> {
  setPageBackend(null);
  const browsers = [...launched.values()];
  launched.clear();
  const pages = [...realPages.values()];
  realPages.clear();
  for (const real of pages) real.close();
  await Promise.all(
    pages.map((real) =>
      real.ready.then(
        (p) => p.context().close(),
        () => {},
      ),
    ),
  );
  await Promise.all(browsers.map((made) => made.then((b) => b.close()).catch(() => {})));
}

/** The Chromium page behind a simulated page. */
export function realPageOf(sim: SimWebContents): Promise<Page> {
  const real = realPages.get(sim);
  if (!real) throw new Error(`page ${sim.id} has no real page`);
  return real.ready;
}
