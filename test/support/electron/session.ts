import type {
  CallbackResponse,
  HeadersReceivedResponse,
  OnBeforeRequestListenerDetails,
  OnHeadersReceivedListenerDetails,
  WebRequestFilter,
} from 'electron';
import { EventEmitter } from 'node:events';
import { app } from './app';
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

/** The runtime's `DownloadItem`, as far as a `will-download` listener reads it. */
export class SimDownloadItem extends EventEmitter {
  private state: 'progressing' | 'cancelled' = 'progressing';

  constructor(private readonly url: string) {
    super();
  }

  getURL(): string {
    return this.url;
  }

  getState(): string {
    return this.state;
  }

  cancel(): void {
    if (this.state === 'cancelled') return;
    this.state = 'cancelled';
    this.emit('done', {}, 'cancelled');
  }
}

export class SimSession extends EventEmitter {
  readonly webRequest = new SimWebRequest();
  private requestHandler: RequestHandler | null = null;
  private checkHandler: CheckHandler | null = null;
  /** Test control: how many times all stored data was cleared. */
  storageCleared = 0;
  /** Test control: the partition it was made for, whether on disk, whether it caches. */
  partition = '';
  persistent = true;
  cacheEnabled = true;
  /** Test control: how many times the cache was cleared. */
  cacheCleared = 0;

  /** Wipes cookies, storage and the rest of the profile's stored data. */
  clearStorageData(_options?: unknown): Promise<void> {
    this.storageCleared += 1;
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    this.cacheCleared += 1;
    return Promise.resolve();
  }

  /**
   * Test control: a page of this profile starts a download. `will-download` may prevent the
   * default or cancel the item; gives whether the download went ahead.
   */
  simulateDownload(url: string, webContents: Page | null = null): boolean {
    const item = new SimDownloadItem(url);
    let prevented = false;
    const event = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('will-download', event, item, webContents);
    return !event.defaultPrevented && item.getState() !== 'cancelled';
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
    this.requestHandler = null;
    this.checkHandler = null;
    this.storageCleared = 0;
    this.cacheCleared = 0;
    this.removeAllListeners();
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
