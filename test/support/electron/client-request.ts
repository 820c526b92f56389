// The runtime's `net.request`: a ClientRequest over Node's own http and https, so the code
// under test reaches real loopback servers. It keeps what callers rely on: only http and https,
// redirects handled by mode ("follow", "error", "manual" with a synchronous `followRedirect`),
// a response that is a readable stream with lower-case header names, and failures reported as
// the runtime reports them, as "net::ERR_…" errors.
import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';

export interface SimClientRequestOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string | string[]>;
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  redirect?: 'follow' | 'error' | 'manual';
  session?: unknown;
  partition?: string;
  [option: string]: unknown;
}

/**
 * Counts redirects already followed, in "follow" and "manual" mode alike: the twentieth is still
 * followed, the twenty-first fails the request.
 */
const MAX_REDIRECTS = 20;

/** How the runtime names the network failures Node reports by code. */
const NET_ERRORS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  ENETUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  EPIPE: 'net::ERR_CONNECTION_RESET',
};

/**
 * Looks the Node error code up in the table. A code missing from it, or an error without a string
 * code, becomes `net::ERR_FAILED`; the original message is dropped.
 */
function netError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  return new Error(
    typeof code === 'string' ? (NET_ERRORS[code] ?? 'net::ERR_FAILED') : 'net::ERR_FAILED',
  );
}

function addressOf(options: SimClientRequestOptions): URL {
  if (typeof options.url === 'string') return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const port = options.port === undefined || options.port === '' ? '' : `:${options.port}`;
  const host = options.host ?? `${options.hostname ?? 'localhost'}${port}`;
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

/** The response: a readable stream of the body, its status and its headers. */
export class SimIncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly httpVersion: string;

  constructor(source: http.IncomingMessage) {
    // A reader asking for more restarts the source, which the `data` handler below pauses when the
    // buffer is full.
    super({ read: () => source.resume() });
    this.statusCode = source.statusCode ?? 0;
    this.statusMessage = source.statusMessage ?? '';
    this.httpVersion = source.httpVersion;
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(source.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = value;
    }
    this.headers = headers;
    source.on('data', (chunk: Buffer) => {
      // `push` gives false once the buffer is full; pausing here keeps a slow reader from piling
      // up the whole body in memory.
      if (!this.push(chunk)) source.pause();
    });
    source.on('end', () => this.push(null));
    // A connection lost in mid-body must surface as a stream error, or the reader would wait for
    // an end that does not come.
    source.on('aborted', () => this.destroy(new Error('net::ERR_CONNECTION_RESET')));
    source.on('error', (error) => this.destroy(netError(error)));
  }
}

/**
 * Headers and body are collected until `end`, which sends them through `send`. The answer comes
 * back to `received`, which either emits `response` or hands a redirect to `redirected`, and that
 * may call `send` again for the new address.
 */
export class SimClientRequest extends EventEmitter {
  private address: URL;
  private readonly method: string;
  private readonly headers = new Map<string, string | string[]>();
  private readonly mode: 'follow' | 'error' | 'manual';
  /**
   * Kept whole after sending, because a followed redirect sends the same body again.
   */
  private readonly body: Buffer[] = [];
  /**
   * The Node request in flight. Handlers compare against it, so late events from a request that
   * was replaced, failed or aborted are ignored.
   */
  private current: http.ClientRequest | null = null;
  private ended = false;
  private aborted = false;
  private redirects = 0;
  private followAsked = false;

  constructor(options: SimClientRequestOptions | string) {
    super();
    const opts = typeof options === 'string' ? { url: options } : options;
    this.address = addressOf(opts);
    if (this.address.protocol !== 'http:' && this.address.protocol !== 'https:') {
      throw new Error(`Unsupported protocol "${this.address.protocol}"`);
    }
    this.method = (opts.method ?? 'GET').toUpperCase();
    this.mode = opts.redirect ?? 'follow';
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.setHeader(name, value);
  }

  setHeader(name: string, value: string | string[] | number): void {
    if (this.ended) throw new Error('Can only set headers before the request is sent');
    this.headers.set(name.toLowerCase(), typeof value === 'number' ? String(value) : value);
  }

  getHeader(name: string): string | string[] | undefined {
    return this.headers.get(name.toLowerCase());
  }

  removeHeader(name: string): void {
    this.headers.delete(name.toLowerCase());
  }

  write(chunk: string | Buffer): boolean {
    if (this.ended) throw new Error('Write after end');
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    return true;
  }

  end(chunk?: string | Buffer | (() => void), callback?: () => void): this {
    // Allows `end(callback)` with no last chunk.
    if (typeof chunk === 'function') {
      callback = chunk;
      chunk = undefined;
    }
    if (this.ended) return this;
    // Has to come before `ended` is set, since `write` throws after that.
    if (chunk !== undefined && chunk !== null) this.write(chunk);
    this.ended = true;
    this.send();
    this.emit('finish');
    callback?.();
    return this;
  }

  abort(): void {
    if (this.aborted) return;
    // Set before `destroy`, so that the error the destroyed request may report is not passed on as
    // a failure.
    this.aborted = true;
    this.current?.destroy();
    this.current = null;
    this.emit('abort');
    this.emit('close');
  }

  /** Continues a redirect; only during the `redirect` event of a manual request. */
  followRedirect(): void {
    this.followAsked = true;
  }

  private send(): void {
    const transport = this.address.protocol === 'https:' ? https : http;
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of this.headers) headers[name] = value;
    const request = transport.request(this.address, { method: this.method, headers });
    this.current = request;
    request.on('response', (response) => this.received(request, response));
    request.on('error', (error) => {
      // Destroying a request can make Node report an error; after an abort or a redirect it no
      // longer concerns the caller.
      if (this.aborted || this.current !== request) return;
      this.fail(netError(error));
    });
    request.end(this.body.length > 0 ? Buffer.concat(this.body) : undefined);
  }

  private received(request: http.ClientRequest, response: http.IncomingMessage): void {
    if (this.aborted || this.current !== request) {
      // Drains the unwanted body so the connection is not held up by unread data.
      response.resume();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A 3xx status without a `Location` header, such as 304, falls through and is delivered as an
    // ordinary response.
    if (status >= 300 && status < 400 && typeof location === 'string') {
      response.resume();
      this.redirected(status, new URL(location, this.address).toString(), response);
      return;
    }
    const message = new SimIncomingMessage(response);
    // `close` waits until the body has been read to its end, so a caller must consume the response
    // to see it. After an abort it has already been emitted.
    message.on('end', () => {
      if (!this.aborted) this.emit('close');
    });
    this.emit('response', message);
  }

  private redirected(status: number, target: string, response: http.IncomingMessage): void {
    if (this.mode === 'error') {
      this.fail(new Error('net::ERR_FAILED'));
      return;
    }
    if (this.redirects >= MAX_REDIRECTS) {
      this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'));
      return;
    }
    if (this.mode === 'manual') {
      // Cleared first, so an answer to an earlier redirect cannot count for this one. `emit` runs
      // its listeners synchronously, which is why the flag can be read right after it.
      this.followAsked = false;
      this.emit('redirect', status, this.method, target, { ...response.headers });
      // A listener may have aborted the request, which has then already emitted `abort` and
      // `close`.
      if (this.aborted) return;
      if (!this.followAsked) {
        // Not followed at once: the runtime cancels the request.
        this.abort();
        return;
      }
    }
    this.redirects += 1;
    this.address = new URL(target);
    // Method, headers and body go out unchanged to the new address, whatever the redirect status.
    this.send();
  }

  private fail(error: Error): void {
    // Forgetting the request first makes its later events stale, so a failure is reported once.
    // With no `error` listener, the emit below throws and `close` is not reached.
    this.current = null;
    this.emit('error', error);
    this.emit('close');
  }
}

export function request(options: SimClientRequestOptions | string): SimClientRequest {
  return new SimClientRequest(options);
}
