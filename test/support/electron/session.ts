import type {
  CallbackResponse,
  HeadersReceivedResponse,
  OnBeforeRequestListenerDetails,
  OnHeadersReceivedListenerDetails,
  ProxyConfig,
  WebRequestFilter,
} from 'electron';
import { EventEmitter } from 'node:events';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { app } from './app';
import { makeEvent } from './event';
import { onReset } from './registry';

type BeforeRequestListener = (
  details: OnBeforeRequestListenerDetails,
  callback: (response: CallbackResponse) => void,
) => void;

type HeadersListener = (
  details: OnHeadersReceivedListenerDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

// Pages are whatever the simulated windows hand out; the handlers only pass them on.
type Page = object;

type RequestHandler = (
  webContents: Page,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;

type CheckHandler = (
  webContents: Page | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;

interface CompiledPattern {
  matches(url: URL): boolean;
}

const ALL_URLS_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'file:', 'ftp:']);

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

/**
 * A URL pattern as the runtime reads it (the browser's match-pattern syntax):
 * `<scheme>://<host>[:<port>]/<path>`, `*` as scheme matching http and https, `*` or a leading
 * `*.` in the host, an unwritten port matching any port, and `*` anywhere in the path (which
 * includes the query). A pattern that does not read that way is refused with a TypeError.
 */
export function compileUrlPattern(pattern: string): CompiledPattern {
  if (pattern === '<all_urls>') {
    return { matches: (url) => ALL_URLS_SCHEMES.has(url.protocol) };
  }
  const invalid = (): never => {
    throw new TypeError(`Invalid url pattern ${pattern}`);
  };
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/.exec(pattern);
  if (!m) return invalid();
  const [, scheme, authority, path] = m;
  if (scheme !== 'file' && authority === '') return invalid();

  const hostPort = /^(\*|(?:\*\.)?[^*:]+)(?::(\*|\d+))?$/.exec(authority);
  if (scheme !== 'file' && !hostPort) return invalid();
  const host = hostPort ? hostPort[1].toLowerCase() : '';
  const port = hostPort?.[2];
  const pathRe = globToRegExp(path);

  return {
    matches(url) {
      const urlScheme = url.protocol.slice(0, -1);
      if (scheme === '*' ? urlScheme !== 'http' && urlScheme !== 'https' : urlScheme !== scheme) {
        return false;
      }
      if (scheme !== 'file') {
        const hostname = url.hostname;
        if (host.startsWith('*.')) {
          const parent = host.slice(2);
          if (hostname !== parent && !hostname.endsWith(`.${parent}`)) return false;
        } else if (host !== '*' && hostname !== host) {
          return false;
        }
        if (port !== undefined && port !== '*') {
          const effective = url.port || defaultPort(url.protocol);
          if (effective !== port) return false;
        }
      }
      return pathRe.test(`${url.pathname}${url.search}`);
    },
  };
}

function defaultPort(protocol: string): string {
  return (
    { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' }[protocol] ?? ''
  );
}

interface Hook<L> {
  include: CompiledPattern[];
  exclude: CompiledPattern[];
  types?: readonly string[];
  listener: L;
}

type HeadersHook = Hook<HeadersListener>;

/** What a page would receive after the header hook had its say. */
export interface SimulatedResponse {
  /** Whether the hook was run for this response. */
  intercepted: boolean;
  cancel: boolean;
  responseHeaders: Record<string, string | string[]>;
  statusLine: string;
}

export interface SimulatedResponseInput {
  url: string;
  resourceType?: OnHeadersReceivedListenerDetails['resourceType'];
  method?: string;
  statusLine?: string;
  statusCode?: number;
  responseHeaders?: Record<string, string[]>;
  /** The page the response is for. */
  webContents?: { id: number };
}

type BeforeRequestHook = Hook<BeforeRequestListener>;

/** What became of a request once the before-request hook had its say. */
export interface SimulatedRequestOutcome {
  /** Whether the hook was run for this request. */
  intercepted: boolean;
  cancel: boolean;
  redirectURL?: string;
}

export interface SimulatedRequestInput {
  url: string;
  resourceType?: OnBeforeRequestListenerDetails['resourceType'];
  method?: string;
  /** The page the request is for. */
  webContents?: { id: number };
}

/**
 * The hook a `webRequest` registration asks for, or null when it removes the listener.
 * Patterns are read first: a bad filter throws before the old hook is replaced.
 */
function hookFrom<L>(
  filterOrListener: WebRequestFilter | L | null,
  maybeListener?: L | null,
): Hook<L> | null {
  const hasFilter = filterOrListener !== null && typeof filterOrListener === 'object';
  const filter = hasFilter ? (filterOrListener as WebRequestFilter) : undefined;
  const listener = hasFilter ? maybeListener : (filterOrListener as L | null);
  const include = (filter?.urls ?? []).map(compileUrlPattern);
  const exclude = (filter?.excludeUrls ?? []).map(compileUrlPattern);
  return listener ? { include, exclude, types: filter?.types, listener } : null;
}

/** Runs a hook's listener; the first answer it calls back with is the one that counts. */
function firstAnswer<D, A, R>(
  listener: (details: D, callback: (answer: A) => void) => void,
  details: D,
  outcome: (answer: A) => R,
): Promise<R> {
  return new Promise((resolve) => {
    let answered = false;
    listener(details, (answer) => {
      if (answered) return;
      answered = true;
      resolve(outcome(answer));
    });
  });
}

export class SimWebRequest {
  private headersHook: HeadersHook | null = null;
  private beforeRequestHook: BeforeRequestHook | null = null;
  private nextId = 1;

  onBeforeRequest(listener: BeforeRequestListener | null): void;
  onBeforeRequest(filter: WebRequestFilter, listener: BeforeRequestListener | null): void;
  onBeforeRequest(
    filterOrListener: WebRequestFilter | BeforeRequestListener | null,
    maybeListener?: BeforeRequestListener | null,
  ): void {
    this.beforeRequestHook = hookFrom(filterOrListener, maybeListener);
  }

  /** Test control: whether a before-request hook is installed. */
  get hasBeforeRequestListener(): boolean {
    return this.beforeRequestHook !== null;
  }

  /**
   * Test control: the profile is about to send a request (a page, a frame, a redirect's next
   * hop or any resource). Resolves once the hook calls back; passes without a hook.
   */
  simulateBeforeRequest(input: SimulatedRequestInput): Promise<SimulatedRequestOutcome> {
    const details = {
      ...this.commonDetails(),
      uploadData: [],
      ...input,
      webContentsId: input.webContents?.id,
    } as unknown as OnBeforeRequestListenerDetails;
    const hook = this.beforeRequestHook;
    if (!hook || !this.filterMatches(hook, details)) {
      return Promise.resolve({ intercepted: false, cancel: false });
    }
    return firstAnswer(hook.listener, details, (response: CallbackResponse) => {
      const outcome: SimulatedRequestOutcome = {
        intercepted: true,
        cancel: response.cancel === true,
      };
      if (response.redirectURL) outcome.redirectURL = response.redirectURL;
      return outcome;
    });
  }

  onHeadersReceived(listener: HeadersListener | null): void;
  onHeadersReceived(filter: WebRequestFilter, listener: HeadersListener | null): void;
  onHeadersReceived(
    filterOrListener: WebRequestFilter | HeadersListener | null,
    maybeListener?: HeadersListener | null,
  ): void {
    // One listener per event: a later call replaces the earlier one.
    this.headersHook = hookFrom(filterOrListener, maybeListener);
  }

  /** Test control: whether a header hook is installed. */
  get hasHeadersReceivedListener(): boolean {
    return this.headersHook !== null;
  }

  /** Test control: whether the hook would be run for a response of this kind at this address. */
  interceptsHeaders(url: string, resourceType: string): boolean {
    const hook = this.headersHook;
    if (!hook) return false;
    return this.filterMatches(hook, { url, resourceType } as OnHeadersReceivedListenerDetails);
  }

  /** Test control: a response arrives; resolves with what the page would receive. */
  simulateHeadersReceived(input: SimulatedResponseInput): Promise<SimulatedResponse> {
    const details = {
      ...this.commonDetails(),
      statusLine: 'HTTP/1.1 200 OK',
      statusCode: 200,
      ...input,
      webContentsId: input.webContents?.id,
    } as OnHeadersReceivedListenerDetails;
    const original: SimulatedResponse = {
      intercepted: false,
      cancel: false,
      responseHeaders: { ...(details.responseHeaders ?? {}) },
      statusLine: details.statusLine,
    };
    const hook = this.headersHook;
    if (!hook || !this.filterMatches(hook, details)) return Promise.resolve(original);
    return firstAnswer(hook.listener, details, (response: HeadersReceivedResponse) => ({
      intercepted: true,
      cancel: response.cancel === true,
      responseHeaders: response.responseHeaders ?? original.responseHeaders,
      statusLine: response.statusLine ?? original.statusLine,
    }));
  }

  /** What every request's details carry, before the test's own fields. */
  private commonDetails(): Record<string, unknown> {
    return {
      id: this.nextId++,
      method: 'GET',
      resourceType: 'mainFrame',
      referrer: '',
      timestamp: Date.now(),
    };
  }

  private filterMatches(
    hook: HeadersHook | BeforeRequestHook,
    details: { url: string; resourceType: string },
  ): boolean {
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      return false;
    }
    if (hook.types && hook.types.length > 0 && !hook.types.includes(details.resourceType)) {
      return false;
    }
    if (hook.exclude.some((p) => p.matches(url))) return false;
    return hook.include.length === 0 || hook.include.some((p) => p.matches(url));
  }

  reset(): void {
    this.headersHook = null;
    this.beforeRequestHook = null;
    this.nextId = 1;
  }
}

/** What the display-media hook is told of a page's screen-capture request. */
export interface DisplayMediaRequest {
  frame: object | null;
  securityOrigin: string;
  videoRequested: boolean;
  audioRequested: boolean;
  userGesture: boolean;
}

/** The streams a display-media handler grants: a source (`id`, `name`) and optional sound. */
export interface DisplayMediaStreams {
  video?: { id: string; name: string } | object;
  audio?: 'loopback' | 'loopbackWithMute' | object;
  enableLocalEcho?: boolean;
}

type DisplayMediaHandler = (
  request: DisplayMediaRequest,
  callback: (streams: DisplayMediaStreams | null) => void,
) => void;

/** How a page's capture request ended: what it was granted, or refused (null). */
export interface DisplayMediaOutcome {
  streams: DisplayMediaStreams | null;
}

type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** What the server and the page tell the engine about a download. */
export interface SimDownloadInput {
  url: string;
  /** The name the engine suggests; by default the address's last path segment. */
  filename?: string;
  /** The bytes the server announced; 0 when it did not say. */
  totalBytes?: number;
  mimeType?: string;
  /** The page that started it. */
  webContents?: Page | null;
}

/** The engine's name for a download: the last path segment, else "download". */
function suggestedName(url: string): string {
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    const name = decodeURIComponent(segment);
    return name === '' ? 'download' : name;
  } catch {
    return 'download';
  }
}

/**
 * The runtime's `DownloadItem`. The save path and the dialog options count only while
 * `will-download` runs; with no save path the engine's own save dialog opens, and a
 * test plays the user in it (`chooseInDialog`, `cancelDialog`). Once it has somewhere to go
 * the engine writes the part file (the target plus ".crdownload") and renames it over the
 * target when it completes; a cancel deletes the part file, an interruption leaves it.
 */
export class SimDownloadItem extends EventEmitter {
  private state: DownloadState = 'progressing';
  private savePath = '';
  private dialogOptions: Record<string, unknown> = {};
  private received = 0;
  private readonly url: string;
  private readonly filename: string;
  private totalBytes: number;
  private readonly mimeType: string;
  /** Whether `will-download` is running, the only time the path and dialog can be set. */
  settable = true;
  /** Test control: the options of the engine's save dialog while it is open, else null. */
  dialog: Record<string, unknown> | null = null;

  constructor(input: SimDownloadInput | string) {
    super();
    const details = typeof input === 'string' ? { url: input } : input;
    this.url = details.url;
    this.filename = details.filename ?? suggestedName(details.url);
    this.totalBytes = Math.max(0, details.totalBytes ?? 0);
    this.mimeType = details.mimeType ?? '';
  }

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.filename;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getState(): DownloadState {
    return this.state;
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getPercentComplete(): number {
    return this.totalBytes > 0 ? Math.floor((this.received / this.totalBytes) * 100) : 0;
  }

  setSavePath(path: string): void {
    if (this.settable) this.savePath = path;
  }

  /** The path set in `will-download` or picked in the dialog; empty until there is one. */
  getSavePath(): string {
    return this.savePath;
  }

  setSaveDialogOptions(options: Record<string, unknown>): void {
    if (this.settable) this.dialogOptions = { ...options };
  }

  getSaveDialogOptions(): Record<string, unknown> {
    return { ...this.dialogOptions };
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled') return;
    this.dialog = null;
    this.removePartFile();
    this.finish('cancelled');
  }

  /** After `will-download`: the dialog opens when no save path was set. */
  begin(): void {
    this.settable = false;
    if (this.state !== 'progressing') return;
    if (this.savePath === '') this.dialog = { ...this.dialogOptions };
    else this.writePart(Buffer.alloc(0), 'w');
  }

  /** Test control: the user picks `path` in the save dialog and the download starts there. */
  chooseInDialog(path: string): void {
    if (!this.dialog) throw new Error('no save dialog is open');
    this.dialog = null;
    this.savePath = path;
    this.writePart(Buffer.alloc(0), 'w');
    for (const run of this.waitingForPath.splice(0)) run();
  }

  private readonly waitingForPath: Array<() => void> = [];

  /**
   * Test control: runs `step` once the download is under way at a path (at once when it is):
   * what the engine fetched while the save dialog was open lands only after the choice.
   */
  whenUnderWay(step: () => void): void {
    if (this.state !== 'progressing') return;
    if (this.savePath !== '' && !this.dialog) step();
    else if (this.dialog) this.waitingForPath.push(step);
  }

  /** Test control: the user cancels the save dialog; the download ends with no save path. */
  cancelDialog(): void {
    if (!this.dialog) throw new Error('no save dialog is open');
    this.dialog = null;
    this.finish('cancelled');
  }

  /** Test control: `bytes` more arrive (a server that said no size may say one now). */
  receive(bytes: number, totalBytes?: number): void {
    this.requireStarted();
    if (totalBytes !== undefined) this.totalBytes = totalBytes;
    this.received += bytes;
    this.writePart(Buffer.alloc(bytes), 'a');
    this.emit('updated', {}, 'progressing');
  }

  /**
   * The engine's count of what has come so far (the real page's download reports counts while
   * its bytes land elsewhere); the part file gets them at `complete`.
   */
  progress(received: number, totalBytes: number): void {
    this.requireStarted();
    if (received === this.received && totalBytes === this.totalBytes) return;
    this.received = received;
    this.totalBytes = totalBytes;
    this.emit('updated', {}, 'progressing');
  }

  /**
   * Test control: everything has come; the part file becomes the target. `content`, when
   * given, is what came (the real page's bytes), written to the part file first.
   */
  complete(content?: Buffer): void {
    this.requireStarted();
    if (content !== undefined) {
      this.writePart(content, 'w');
      this.received = content.length;
      this.totalBytes = Math.max(this.totalBytes, content.length);
    }
    renameSync(this.partPath(), this.savePath);
    this.finish('completed');
  }

  /** Test control: the network or the disk fails for good; the part file stays. */
  interrupt(): void {
    this.requireStarted();
    this.finish('interrupted');
  }

  private requireStarted(): void {
    if (this.state !== 'progressing' || this.savePath === '' || this.dialog) {
      throw new Error('the download is not under way');
    }
  }

  private partPath(): string {
    return `${this.savePath}.crdownload`;
  }

  private writePart(bytes: Buffer, flag: 'w' | 'a'): void {
    // The engine makes the folder when it is missing.
    mkdirSync(dirname(this.savePath), { recursive: true });
    writeFileSync(this.partPath(), bytes, { flag });
  }

  private removePartFile(): void {
    if (this.savePath !== '') rmSync(this.partPath(), { force: true });
  }

  private finish(state: DownloadState): void {
    this.state = state;
    this.emit('done', {}, state);
  }
}

export class SimSession extends EventEmitter {
  readonly webRequest = new SimWebRequest();
  private requestHandler: RequestHandler | null = null;
  private checkHandler: CheckHandler | null = null;
  private displayMediaHandler: DisplayMediaHandler | null = null;
  private displayMediaOptions: { useSystemPicker?: boolean } | undefined;
  /** Test control: how many times all stored data was cleared. */
  storageCleared = 0;
  /** Test control: the partition it was made for, whether on disk, whether it caches. */
  partition = '';
  persistent = true;
  cacheEnabled = true;
  /** Test control: how many times the cache was cleared. */
  cacheCleared = 0;

  /** Test control: the proxy settings last given to `setProxy`, or null when never set. */
  proxyConfig: ProxyConfig | null = null;

  /**
   * Sets how the profile's requests reach the network. As in the runtime, a config with
   * neither a mode nor a PAC script means fixed servers; it counts from the call on.
   */
  setProxy(config: ProxyConfig): Promise<void> {
    const mode = config.mode ?? (config.pacScript ? 'pac_script' : 'fixed_servers');
    this.proxyConfig = { ...config, mode };
    return Promise.resolve();
  }

  /** Wipes cookies, storage and the rest of the profile's stored data. */
  clearStorageData(_options?: unknown): Promise<void> {
    this.storageCleared += 1;
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    this.cacheCleared += 1;
    return Promise.resolve();
  }

  /** Test control: every download this profile has been handed, in order. */
  readonly downloads: SimDownloadItem[] = [];
  /** Test control: the words added to the spell checker's own dictionary, in order. */
  readonly dictionaryWords: string[] = [];

  /**
   * Test control: a page of this profile starts a download. `will-download` may prevent the
   * default or cancel the item; gives whether the download went ahead.
   */
  simulateDownload(url: string, webContents: Page | null = null): boolean {
    const item = this.startDownload({ url, webContents });
    return item.getState() !== 'cancelled';
  }

  /**
   * Test control: a download starts and `will-download` runs; preventing it cancels the item.
   * Gives the item, with its dialog open when no listener set a save path.
   */
  startDownload(input: SimDownloadInput): SimDownloadItem {
    const item = new SimDownloadItem(input);
    this.downloads.push(item);
    const event = makeEvent();
    this.emit('will-download', event, item, input.webContents ?? null);
    item.settable = false;
    if (event.defaultPrevented) item.cancel();
    else item.begin();
    return item;
  }

  /** As the runtime: false on a profile kept in memory, which has no dictionary file. */
  addWordToSpellCheckerDictionary(word: string): boolean {
    if (!this.persistent) return false;
    this.dictionaryWords.push(word);
    return true;
  }

  /** `null` puts back the default, under which every request is refused. */
  setDisplayMediaRequestHandler(
    handler: DisplayMediaHandler | null,
    opts?: { useSystemPicker: boolean },
  ): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = opts ? { ...opts } : undefined;
  }

  /** Test control: the options the display-media handler was set with. */
  get displayMediaHandlerOptions(): { useSystemPicker?: boolean } | undefined {
    return this.displayMediaOptions ? { ...this.displayMediaOptions } : undefined;
  }

  /**
   * Test control: a page calls `getDisplayMedia`. Without a handler it is refused. The
   * handler's first callback settles it; like the runtime's, the callback throws when video
   * was asked for and the answer holds none, and a later call does nothing.
   */
  requestDisplayMedia(
    request: Partial<DisplayMediaRequest> & { frame: object | null; securityOrigin: string },
  ): Promise<DisplayMediaOutcome> {
    const handler = this.displayMediaHandler;
    const full: DisplayMediaRequest = {
      videoRequested: true,
      audioRequested: false,
      userGesture: true,
      ...request,
    };
    if (!handler) return Promise.resolve({ streams: null });
    return new Promise((resolve) => {
      let answered = false;
      handler(full, (streams) => {
        if (answered) return;
        if (streams !== null && (typeof streams !== 'object' || streams === undefined)) {
          throw new TypeError('Invalid streams');
        }
        if (streams && full.videoRequested && !streams.video) {
          throw new TypeError('Video was requested, but no video stream was provided');
        }
        answered = true;
        resolve({ streams: streams ? { ...streams } : null });
      });
    });
  }

  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.checkHandler = handler;
  }

  /** Test control: whether each permission handler is set. */
  get hasPermissionHandlers(): { request: boolean; check: boolean } {
    return { request: this.requestHandler !== null, check: this.checkHandler !== null };
  }

  /**
   * Test control: a page asks for a permission. Without a handler the runtime grants it,
   * as Electron does. Resolves with the handler's answer once it calls back.
   */
  requestPermission(
    webContents: Page,
    permission: string,
    details: { requestingUrl: string; isMainFrame: boolean } & Record<string, unknown>,
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      handler(
        webContents,
        permission,
        (granted) => {
          if (answered) return;
          answered = true;
          resolve(granted === true);
        },
        details,
      );
    });
  }

  /** Test control: a page asks whether it holds a permission. Granted without a handler. */
  checkPermission(
    webContents: Page | null,
    permission: string,
    requestingOrigin: string,
    details: { isMainFrame: boolean } & Record<string, unknown>,
  ): boolean {
    const handler = this.checkHandler;
    if (!handler) return true;
    return handler(webContents, permission, requestingOrigin, details) === true;
  }

  reset(): void {
    this.webRequest.reset();
    this.proxyConfig = null;
    this.requestHandler = null;
    this.checkHandler = null;
    this.storageCleared = 0;
    this.cacheCleared = 0;
    this.downloads.length = 0;
    this.dictionaryWords.length = 0;
    this.removeAllListeners();
    this.displayMediaHandler = null;
    this.displayMediaOptions = undefined;
  }
}

const defaultSession = new SimSession();
const partitions = new Map<string, SimSession>();

export const session = {
  get defaultSession(): SimSession {
    return defaultSession;
  },

  /**
   * The profile of a partition, made on first use; `session-created` announces a new one.
   * A name without the "persist:" prefix lives in memory only.
   */
  fromPartition(partition: string, options: { cache?: boolean } = {}): SimSession {
    if (partition === '') return defaultSession;
    let profile = partitions.get(partition);
    if (!profile) {
      profile = new SimSession();
      profile.partition = partition;
      profile.persistent = partition.startsWith('persist:');
      profile.cacheEnabled = options.cache !== false;
      partitions.set(partition, profile);
      app.emit('session-created', profile);
    }
    return profile;
  },
};

onReset(() => {
  defaultSession.reset();
  partitions.clear();
});
