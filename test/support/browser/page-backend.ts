// The real-page backend of the simulated runtime, for end-to-end tests: every window's and
// view's page is a headless Chromium page in a browser context of its own. The runtime's
// loads navigate it; what the page really does (commit, document-ready, load, failure, crash,
// the navigations it starts itself, the windows it opens) is fed back through the simulated
// page's own steps, so the events keep the runtime's order. The window's bridge script runs
// before the page's scripts with an `ipcRenderer` wired to the simulated `ipcMain`, and the
// session's header hook rewrites the real responses. A crashed page's next load runs in a new
// page process; the page's downloads, screen-capture requests and text (for find in page) go
// to the simulated profile and page. The app's folder is laid out as an installed copy holds
// it, so the pages and bridges the app loads from there are there.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Download,
  Page,
  Request,
  Route,
} from 'playwright-core';
import { bridgeInitScript, launchBrowser } from './index';
import {
  app,
  ipcMain,
  setPageBackend,
  simulatedPlatform,
  type PageBackend,
  type SimDownloadItem,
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

/** The address a request asks for: the engine never sends the fragment. */
function requested(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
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

/** Reports the main frame's rendered text whenever the document changes. */
const PAGE_TEXT_SCRIPT = `if (window === window.top) (() => {
  let queued = false;
  const send = () => {
    queued = false;
    try { void window.__simPageText(document.body ? document.body.innerText : ''); } catch {}
  };
  const soon = () => { if (!queued) { queued = true; setTimeout(send, 0); } };
  document.addEventListener('DOMContentLoaded', () => {
    send();
    new MutationObserver(soon).observe(document, { subtree: true, childList: true, characterData: true });
  });
})();`;

/**
 * The page's \`getDisplayMedia\`: the profile's handler answers; a refusal rejects as the
 * engine's does, a grant gives a stream standing in for the chosen source, its track labelled
 * with the source's name.
 */
const DISPLAY_MEDIA_SCRIPT = `if (window === window.top && navigator.mediaDevices) (() => {
  Object.defineProperty(navigator.mediaDevices, 'getDisplayMedia', {
    configurable: true,
    value: async (constraints) => {
      const given = constraints || {};
      const gesture = navigator.userActivation ? navigator.userActivation.isActive : false;
      const granted = await window.__simDisplayMedia({
        video: given.video !== false,
        audio: !!given.audio,
        gesture,
      });
      if (!granted || !granted.video) throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      canvas.getContext('2d').fillRect(0, 0, 640, 360);
      const stream = canvas.captureStream(5);
      const [track] = stream.getVideoTracks();
      Object.defineProperty(track, 'label', { value: granted.video.name || granted.video.id || '' });
      return stream;
    },
  });
})();`;

/** One simulated page's real page. */
export class RealPage implements PageBackend {
  /** The page that shows the document now: a crash leaves it dead, the next load brings another. */
  ready: Promise<Page>;
  context: BrowserContext | null = null;
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /** A navigation the runtime started, until the engine asks for its document. */
  private expected: string | null = null;
  /** The full address (fragment and all) of the last document navigation the engine started. */
  private started: string | null = null;
  /** Document requests of the main frame by id (the engine's loader id), with their address. */
  private readonly requests = new Map<string, string>();
  private readonly statuses = new Map<string, number>();
  /** The loader of the document the runtime has committed. */
  private documentLoader: string | null = null;
  private deliveries: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** The page's process has died: its page answers nothing more. */
  private gone = false;
  /** A page of this context being made for the simulated page itself (not one the page opens). */
  private makingOwn = false;
  private readonly refusedWindows = new Set<string>();
  /** Downloads the engine has begun, by its id, until the profile has been handed them. */
  private readonly beginning = new Map<string, { url: string; name: string }>();
  /** The profile's item of each download the engine runs, by the engine's id. */
  private readonly downloads = new Map<string, SimDownloadItem>();
  /** The automation's handle of each download, in the order they began, not yet matched. */
  private readonly handles: Download[] = [];
  private readonly handleOf = new Map<string, Download>();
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
    await context.route('**/*', (route, request) =>
      this.route(route, request).catch((error: unknown) => {
        // The page closed while one of its requests was on its way: nothing is left to answer.
        if (!(error instanceof Error) || !/has been closed/.test(error.message)) throw error;
      }),
    );
    context.on('page', (opened) => this.closeIfRefused(opened));
    // Find in page searches the real document's text: the page reports it as it changes.
    await context.exposeBinding('__simPageText', (source, text: unknown) => {
      const page = this.page;
      if (!page || source.page !== page || source.frame !== page.mainFrame() || !this.live()) {
        return;
      }
      if (typeof text === 'string') this.sim.finding.text = text;
    });
    await context.addInitScript({ content: PAGE_TEXT_SCRIPT });
    // A screen-capture request of the page goes to the profile's display-media handler.
    await context.exposeBinding(
      '__simDisplayMedia',
      async (source, asked: { video: boolean; audio: boolean; gesture: boolean }) => {
        const page = this.page;
        if (!page || source.page !== page || source.frame !== page.mainFrame() || !this.live()) {
          return null;
        }
        const outcome = await this.sim.session.requestDisplayMedia({
          frame: this.sim.mainFrame,
          securityOrigin: new URL(this.sim.getURL()).origin,
          videoRequested: asked.video,
          audioRequested: asked.audio,
          userGesture: asked.gesture,
        });
        return outcome.streams ? structuredClone(outcome.streams) : null;
      },
    );
    await context.addInitScript({ content: DISPLAY_MEDIA_SCRIPT });
    if (typeof this.webPreferences.preload === 'string') {
      // A context-wide binding: every page process the simulated page has reaches it.
      await context.exposeBinding(
        '__simIpc',
        (source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
          const page = this.page;
          if (!page || source.page !== page || source.frame !== page.mainFrame() || !this.live()) {
            return undefined;
          }
          // The true sender: the simulated page, whose frame is read as the message arrives.
          const from = { sender: this.sim };
          if (kind === 'send') {
            ipcMain.send(channel, from, ...args);
            return undefined;
          }
          return ipcMain.invoke(channel, from, ...args);
        },
      );
    }
    return this.newProcess();
  }

  /** A page in a process of its own, wired to the simulated page, with its bridge first. */
  private async newProcess(): Promise<Page> {
    const context = this.context!;
    this.makingOwn = true;
    let page: Page;
    try {
      page = await context.newPage();
    } finally {
      this.makingOwn = false;
    }
    this.page = page;
    this.requests.clear();
    this.statuses.clear();
    this.documentLoader = null;
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { frame: CdpFrame };
    };
    this.mainFrameId = frameTree.frame.id;
    // Events of a page that has since been replaced say nothing about the simulated page.
    const mine = (): boolean => this.cdp === cdp;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (mine()) this.requestStarted(e);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (mine() && e.type === 'Document') this.statuses.set(e.requestId, e.response.status);
    });
    cdp.on('Network.loadingFailed', (e) => {
      if (mine()) this.requestFailed(e);
    });
    cdp.on('Page.frameNavigated', (e) => {
      if (mine()) this.committed(e.frame as CdpFrame);
    });
    cdp.on('Page.lifecycleEvent', (e) => {
      if (mine()) this.lifecycle(e);
    });
    cdp.on('Page.frameStartedNavigating', (e) => {
      if (mine() && e.frameId === this.mainFrameId && e.navigationType === 'differentDocument') {
        this.started = e.url;
      }
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (!mine() || e.frameId !== this.mainFrameId || !this.live()) return;
      // The runtime's own fragment load has moved the simulated page already.
      if (this.expected !== null && sameUrl(this.expected, e.url)) {
        this.expected = null;
        if (sameUrl(this.sim.getURL(), e.url)) return;
      }
      this.sim.navigateInPage(e.url);
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    cdp.on('Page.downloadWillBegin', (e) => {
      if (mine()) this.beginning.set(e.guid, { url: e.url, name: e.suggestedFilename });
    });
    cdp.on('Page.downloadProgress', (e) => {
      if (mine()) this.downloadProgress(e);
    });
    page.on('download', (download) => this.handles.push(download));
    page.on('crash', () => {
      if (this.page !== page || !this.live()) return;
      this.gone = true;
      this.sim.crash('crashed', 139);
    });

    const preload = this.webPreferences.preload;
    if (typeof preload === 'string') {
      const extra = this.webPreferences.additionalArguments;
      const argv = [
        '/opt/Pluvin/pluvin',
        '--type=renderer',
        ...(Array.isArray(extra) ? extra.map(String) : []),
      ];
      const bundle = await bundleFor(preload);
      if (bundle !== null) {
        // Only the main frame runs it, as the runtime runs a preload.
        const script = bridgeInitScript(bundle, argv, simulatedPlatform());
        await page.addInitScript({ content: `if (window === window.top) ${script}` });
      }
    }
    return page;
  }

  /**
   * The next load after a crash runs in a new page process, as the runtime's does; the dead
   * page goes. Its context (the session's cookies and storage) stays.
   */
  private replaceDeadPage(): void {
    if (!this.gone) return;
    this.gone = false;
    const dead = this.page;
    this.cdp = null;
    this.page = null;
    this.ready = this.ready.then(
      () => this.newProcess(),
      () => this.newProcess(),
    );
    this.ready.catch(() => {});
    void dead?.close().catch(() => {});
  }

  private live(): boolean {
    return !this.closed && !this.sim.isDestroyed();
  }

  // ---- the runtime's side ----

  load(url: string): void {
    if (this.switches !== null && networkSwitches(this.sim).join(' ') !== this.switches) {
      throw new Error('the real-page backend cannot change the network settings of a live page');
    }
    this.replaceDeadPage();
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
    this.ready
      .then(
        () => this.context?.close(),
        () => {},
      )
      .catch(() => {});
  }

  // ---- the engine's side ----

  /**
   * The engine's download, routed through the profile as the runtime does: `will-download`
   * runs once the response has said its size, the item follows the engine's counts, and the
   * bytes that came land in the item's part file before it is renamed; a download the engine
   * gives up on is interrupted. An item cancelled by the app cancels the engine's download.
   */
  private downloadProgress(e: {
    guid: string;
    totalBytes: number;
    receivedBytes: number;
    state: 'inProgress' | 'completed' | 'canceled';
  }): void {
    if (!this.live()) return;
    let item = this.downloads.get(e.guid);
    const begun = this.beginning.get(e.guid);
    if (!item && begun) {
      this.beginning.delete(e.guid);
      item = this.sim.session.startDownload({
        url: begun.url,
        filename: begun.name,
        totalBytes: e.totalBytes,
        webContents: this.sim,
      });
      this.downloads.set(e.guid, item);
      const cancelReal = (): void => {
        // A context closed meanwhile has nothing left to cancel.
        this.handle(e.guid, begun.url)
          .then((real) => real?.cancel())
          .catch(() => {});
      };
      if (item.getState() === 'cancelled') {
        cancelReal();
        return;
      }
      item.once('done', (_event: unknown, state: string) => {
        if (state === 'cancelled') cancelReal();
      });
    }
    if (!item || item.getState() !== 'progressing') return;
    const target = item;
    // While the save dialog is open the engine goes on fetching; the item hears of it after.
    target.whenUnderWay(() => this.downloadStep(e.guid, target, e));
  }

  private downloadStep(
    guid: string,
    target: SimDownloadItem,
    e: {
      totalBytes: number;
      receivedBytes: number;
      state: 'inProgress' | 'completed' | 'canceled';
    },
  ): void {
    if (target.getState() !== 'progressing') return;
    if (e.state === 'inProgress') {
      target.progress(e.receivedBytes, e.totalBytes);
      return;
    }
    if (e.state === 'canceled') {
      target.interrupt();
      return;
    }
    void this.handle(guid, target.getURL())
      .then((real) => {
        if (!real) throw new Error('no handle');
        return real.path();
      })
      .then((path) => readFile(path))
      .then(
        (content) => {
          if (target.getState() !== 'progressing') return;
          try {
            target.complete(content);
          } catch {
            // The file could not be written where it goes: the engine interrupts it.
            if (target.getState() === 'progressing') target.interrupt();
          }
        },
        () => {
          if (target.getState() === 'progressing') target.interrupt();
        },
      );
  }

  /**
   * The automation's handle of an engine download: the first unmatched one of its address,
   * waiting a moment for it when the automation has not announced it yet.
   */
  private async handle(guid: string, url: string): Promise<Download | undefined> {
    const take = (): Download | undefined => {
      const known = this.handleOf.get(guid);
      if (known) return known;
      const at = this.handles.findIndex((download) => download.url() === url);
      if (at === -1) return undefined;
      const [found] = this.handles.splice(at, 1);
      this.handleOf.set(guid, found!);
      return found;
    };
    const now = take();
    if (now || !this.page) return now;
    await this.page.waitForEvent('download', { timeout: 10_000 }).catch(() => {});
    return take();
  }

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
      if (this.sim.pendingURL !== null && sameUrl(requested(this.sim.pendingURL), before)) {
        // The engine keeps the fragment across a redirect that names none.
        const fragment = new URL(this.sim.pendingURL).hash;
        const to = e.request.url.includes('#') ? e.request.url : `${e.request.url}${fragment}`;
        if (!this.sim.redirect(to)) this.cdp?.send('Page.stopLoading').catch(() => {});
      }
    }
  }

  private requestFailed(e: { requestId: string; errorText: string }): void {
    const url = this.requests.get(e.requestId);
    if (url === undefined || !this.live()) return;
    const pending = this.sim.pendingURL;
    // Only the navigation the runtime has under way fails: a cancelled one is already over.
    if (pending === null || !sameUrl(requested(pending), url)) return;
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
      // The address as navigated to, with the fragment the request leaves out.
      const started = this.started;
      const url =
        started !== null && sameUrl(requested(started), request.url()) ? started : request.url();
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
    if (this.makingOwn || opened === this.page || opened.isClosed()) return;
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
