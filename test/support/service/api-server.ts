// A stand-in for the Pluvin API: a real HTTP server on loopback that records every request and
// answers what the test scripts. Unscripted requests get 404.
//
// Delays run on the global timers looked up when the request arrives, so under
// `vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval',
// 'Date'] })` a scripted delay elapses when the test advances the clock, while sockets stay
// real. A held request (`hold: true`) is never answered; its socket stays open until the
// client gives up or the server closes.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as the client sent it. */
  path: string;
  /** Path without the query. */
  pathname: string;
  query: URLSearchParams;
  /** Lower-case header names, as Node reports them. */
  headers: IncomingHttpHeaders;
  /** The body exactly as received ('' when none). */
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
  /** The body's fields when it is form-encoded, else undefined. */
  form: Record<string, string> | undefined;
}

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON (application/json), null included. */
  json?: unknown;
  /** Sent as is (text/plain unless `headers` names a content type). */
  text?: string;
  headers?: Record<string, string>;
  /** Wait this long, on the test's clock, before answering. */
  delayMs?: number;
  /** Never answer. */
  hold?: boolean;
  /** Cut the connection without an answer. */
  destroy?: boolean;
  /**
   * Send the status, the headers (with the whole body's length) and at most this many bytes of
   * the body, always short of its end, then cut the connection.
   */
  cutAfterBytes?: number;
}

/** The request and its body (JSON, else form fields, else the raw text). */
export type RouteHandler = (
  request: RecordedRequest,
  body: unknown,
) => ScriptedReply | Promise<ScriptedReply>;

export type PathMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

export interface RouteOptions {
  /** Answer this many requests, then step aside (for "first fail, then succeed"). */
  times?: number;
}

interface Route {
  method: string;
  matcher: PathMatcher;
  reply: ScriptedReply | RouteHandler;
  remaining: number;
}

type Waiter = {
  predicate: (request: RecordedRequest) => boolean;
  resolve: (r: RecordedRequest) => void;
};

function matches(route: Route, request: RecordedRequest): boolean {
  if (route.method !== '*' && route.method !== request.method) return false;
  const { matcher } = route;
  if (typeof matcher === 'function') return matcher(request);
  if (matcher instanceof RegExp) return matcher.test(request.path);
  return matcher.includes('?') ? matcher === request.path : matcher === request.pathname;
}

function parseBody(bodyText: string, contentType: string | undefined) {
  let json: unknown;
  if (bodyText !== '') {
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
  }
  const form = contentType?.includes('application/x-www-form-urlencoded')
    ? Object.fromEntries(new URLSearchParams(bodyText))
    : undefined;
  return { json, form };
}

/** The service's public intake of client errors (crash reports). */
export const CLIENT_ERRORS_PATH = '/api/v1.1/client-errors';

/** Where a workspace's unread chat total is read; the workspace id follows, URL-encoded. */
export const UNREAD_CHATS_PATH = '/api/v1.1/chat/all-unread-chat/';

/** The fields the intake needs as text; a report without them is refused with 422. */
const CLIENT_ERROR_TEXTS = ['source', 'origin', 'message', 'timestamp'] as const;

export class ApiServer {
  /** Every request received, in order of arrival (complete bodies only). */
  readonly requests: RecordedRequest[] = [];
  /** The reports the client-error intake took, in order. */
  readonly clientErrors: Record<string, unknown>[] = [];
  /**
   * The unread chat totals by workspace id, once `serveUnreadChats` is called; a test changes
   * them as reads happen elsewhere.
   */
  readonly unreadChats = new Map<string, number>();
  private server: Server | null = null;
  private routes: Route[] = [];
  private waiters: Waiter[] = [];
  private timers = new Set<{ cancel: () => void }>();
  private port = 0;

  async start(): Promise<this> {
    if (this.server) return this;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const bodyText = Buffer.concat(chunks).toString('utf8');
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const request: RecordedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          pathname: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          bodyText,
          ...parseBody(bodyText, req.headers['content-type']),
        };
        this.record(request);
        void this.answer(request, res);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Closes every connection, held ones included, and stops listening. */
  async close(): Promise<void> {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** "http://127.0.0.1:<port>", no trailing slash. */
  get baseUrl(): string {
    if (!this.server) throw new Error('ApiServer is not started');
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Scripts an answer. `method` is upper case or '*'. A text matcher is the exact path (with
   * its query when the text holds a '?'); a RegExp is tested on the path with its query. The
   * route added last wins among those that match.
   */
  route(
    method: string,
    matcher: PathMatcher,
    reply: ScriptedReply | RouteHandler,
    options: RouteOptions = {},
  ): this {
    this.routes.unshift({
      method: method.toUpperCase(),
      matcher,
      reply,
      remaining: options.times ?? Infinity,
    });
    return this;
  }

  get(matcher: PathMatcher, reply: ScriptedReply | RouteHandler, options?: RouteOptions): this {
    return this.route('GET', matcher, reply, options);
  }

  post(matcher: PathMatcher, reply: ScriptedReply | RouteHandler, options?: RouteOptions): this {
    return this.route('POST', matcher, reply, options);
  }

  /** Forgets every route and recorded request (held sockets stay until `close`). */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.clientErrors.length = 0;
    this.unreadChats.clear();
  }

  /**
   * Opens the client-error intake. It is public: it asks for no sign-in. A JSON object with
   * `source`, `origin`, `message` and `timestamp` as text is taken (201, kept in
   * `clientErrors`); anything else is refused with 422. A route added later (a 503, say) wins.
   */
  acceptClientErrors(): this {
    return this.post(CLIENT_ERRORS_PATH, (request) => {
      const report = request.json;
      const valid =
        typeof report === 'object' &&
        report !== null &&
        !Array.isArray(report) &&
        CLIENT_ERROR_TEXTS.every(
          (key) => typeof (report as Record<string, unknown>)[key] === 'string',
        );
      if (!valid) return { status: 422, json: { message: 'The report is incomplete.' } };
      this.clientErrors.push(report as Record<string, unknown>);
      return { status: 201, json: { received: true } };
    });
  }

  /**
   * Answers the unread chat total of a workspace in `unreadChats`, as the bare number the
   * service sends; a request without a bearer token gets 401, an unknown workspace 404. A
   * route added later (a 503, say) wins.
   */
  serveUnreadChats(): this {
    return this.get(
      (request) => request.pathname.startsWith(UNREAD_CHATS_PATH),
      (request) => {
        if (!/^Bearer \S+$/.test(request.headers.authorization ?? '')) {
          return { status: 401, json: { message: 'Unauthenticated.' } };
        }
        const id = decodeURIComponent(request.pathname.slice(UNREAD_CHATS_PATH.length));
        const count = this.unreadChats.get(id);
        if (count === undefined) return { status: 404, json: { message: 'No such workspace.' } };
        return { json: count };
      },
    );
  }

  /** Recorded requests to one method and exact path (without query). */
  requestsTo(method: string, pathname: string): RecordedRequest[] {
    const wanted = method.toUpperCase();
    return this.requests.filter((r) => r.method === wanted && r.pathname === pathname);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The first request, already recorded or still to come, that satisfies `predicate`. */
  waitForRequest(
    predicate: (request: RecordedRequest) => boolean = () => true,
  ): Promise<RecordedRequest> {
    const found = this.requests.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }

  /** Resolves once `count` requests in all have been recorded. */
  async waitForRequests(count: number): Promise<RecordedRequest[]> {
    while (this.requests.length < count) {
      const seen = this.requests.length;
      await this.waitForRequest((r) => this.requests.indexOf(r) >= seen);
    }
    return this.requests.slice(0, count);
  }

  private record(request: RecordedRequest): void {
    this.requests.push(request);
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.predicate(request)) waiter.resolve(request);
      else this.waiters.push(waiter);
    }
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    const route = this.routes.find((r) => r.remaining > 0 && matches(r, request));
    let reply: ScriptedReply;
    if (!route) {
      reply = {
        status: 404,
        json: { message: `No route for ${request.method} ${request.pathname}` },
      };
    } else {
      route.remaining -= 1;
      try {
        reply =
          typeof route.reply === 'function'
            ? await route.reply(request, request.json ?? request.form ?? request.bodyText)
            : route.reply;
      } catch (error) {
        reply = { status: 500, json: { message: (error as Error).message } };
      }
    }
    if (reply.hold) return;
    if (reply.delayMs && reply.delayMs > 0) await this.wait(reply.delayMs);
    if (res.destroyed || !this.server) return;
    if (reply.destroy) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    const named = (name: string) => Object.keys(headers).some((h) => h.toLowerCase() === name);
    let body = '';
    if ('json' in reply) {
      body = JSON.stringify(reply.json) ?? '';
      if (!named('content-type')) headers['Content-Type'] = 'application/json';
    } else if (reply.text !== undefined) {
      body = reply.text;
      if (!named('content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
    }
    if (reply.cutAfterBytes !== undefined) {
      const bytes = Buffer.from(body, 'utf8');
      // With no body to cut, the cut comes before the answer.
      if (bytes.length === 0) {
        res.socket?.destroy();
        return;
      }
      headers['Content-Length'] = String(bytes.length);
      res.writeHead(reply.status ?? 200, headers);
      res.write(bytes.subarray(0, Math.min(reply.cutAfterBytes, Math.max(bytes.length - 1, 0))));
      res.socket?.destroy();
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }

  private wait(ms: number): Promise<void> {
    // Taken now, so a delay set under fake timers is cancelled on the same clock.
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    return new Promise((resolve) => {
      const timer = {
        cancel: () => {
          clear(handle);
          this.timers.delete(timer);
        },
      };
      const handle = set(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
