// The browse view's own forwarding proxy on this computer's loopback. The view's profile sends
// every request through it (https and wss as CONNECT tunnels, http and ws as forwarded
// requests), and it reaches public addresses only: each destination is resolved once, refused
// when any answer is this computer or a local network, and connected to at an address that was
// checked, so a name that answers differently the second time leads nowhere else.
import { app } from 'electron';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { isPrivateHost } from '../utils/browse';
import {
  forwardedHeaders,
  forwardTarget,
  reachableAnswers,
  tunnelTarget,
  type ProxyTarget,
  type RefusedHost,
} from '../utils/browse-proxy';
import * as logger from '../utils/logger';

/** Connections from the view open at once; each has at most one of its own to a site. */
export const MAX_CONNECTIONS = 256;
/** Resolving a destination and connecting to it. */
export const CONNECT_MS = 10_000;
/** A tunnel or a forwarded exchange in which nothing moves either way. */
export const IDLE_MS = 60_000;
/** The head of a request from the view. */
export const HEAD_MS = 10_000;
/** Hosts whose refusal was logged, so that a page asking again and again logs once. */
const MAX_LOGGED_HOSTS = 64;

/** Resolves a name to every address it has. */
export type Lookup = (host: string) => Promise<Array<{ address: string }>>;

// The networking modules load when the view first needs them, not at start-up.
const http = () => process.getBuiltinModule('node:http');
const net = () => process.getBuiltinModule('node:net');

export const systemLookup: Lookup = async (host) =>
  (await import('node:dns/promises')).lookup(host, { all: true, verbatim: true });

export interface BrowseProxyOptions {
  /** How names are resolved; the system's resolver unless a test stands in its own. */
  lookup?: Lookup;
  /** Which names and addresses are never reached; this computer and local networks. */
  refused?: RefusedHost;
}

/**
 * The addresses a host may be reached at, every one checked, or null: a refused name, a name
 * that does not resolve, or one with any refused answer (a name that does not resolve here is
 * not let through to be resolved elsewhere).
 */
export async function reachableAddresses(
  host: string,
  lookup: Lookup = systemLookup,
  refused: RefusedHost = isPrivateHost,
): Promise<string[] | null> {
  if (host === '' || refused(host)) return null;
  if (net().isIP(host) !== 0) return [host];
  try {
    return reachableAnswers(
      (await lookup(host)).map((answer) => answer.address),
      refused,
    );
  } catch {
    return null;
  }
}

/** `work`, or a failure once `ms` has passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
    timer.unref?.();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const REFUSED_HEAD = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const FAILED_HEAD = 'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const BAD_HEAD = 'HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

export class BrowseProxy {
  private server: Server | null = null;
  private listening: Promise<number> | null = null;
  private readonly sockets = new Set<Duplex>();
  private readonly logged = new Set<string>();
  private readonly lookup: Lookup;
  private readonly refused: RefusedHost;
  private readonly onQuit = (): void => this.stop();
  /** Fails a start still under way, when the proxy is stopped before it listens. */
  private abandon: ((error: Error) => void) | null = null;

  constructor(options: BrowseProxyOptions = {}) {
    this.lookup = options.lookup ?? systemLookup;
    this.refused = options.refused ?? isPrivateHost;
  }

  /** Starts listening on a free loopback port, once; gives the port. */
  start(): Promise<number> {
    if (this.listening) return this.listening;
    const server = http().createServer(
      { headersTimeout: HEAD_MS, requestTimeout: 0 },
      (req, res) => {
        void this.forward(req, res);
      },
    );
    server.maxConnections = MAX_CONNECTIONS;
    server.on('connection', (socket: Socket) => this.track(socket));
    server.on('connect', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.tunnel(req, socket, head);
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(req, socket, head);
    });
    this.server = server;
    const listening = new Promise<number>((resolve, reject) => {
      this.abandon = reject;
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        this.abandon = null;
        // The app quits without waiting for it.
        server.unref();
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    this.listening = listening;
    app.on('quit', this.onQuit);
    listening.catch(() => {
      if (this.listening === listening) this.stop();
    });
    return listening;
  }

  /** Whether it is listening or about to. */
  get running(): boolean {
    return this.server !== null;
  }

  /** Stops listening and cuts every connection through it. */
  stop(): void {
    app.removeListener('quit', this.onQuit);
    const server = this.server;
    this.server = null;
    this.listening = null;
    this.abandon?.(new Error('The browse proxy was stopped'));
    this.abandon = null;
    this.logged.clear();
    if (server) server.close(() => undefined);
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  // ---- the three kinds of request ----

  /** CONNECT host:port: a tunnel to the checked address (https, wss). */
  private async tunnel(req: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    this.track(client);
    const target = tunnelTarget(req.url ?? '');
    if (!target) {
      client.end(BAD_HEAD);
      return;
    }
    const upstream = await this.reach(target, client);
    if (!upstream) return;
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    this.splice(client, upstream);
  }

  /** An absolute-address upgrade request (ws): the handshake forwarded, then a tunnel. */
  private async upgrade(req: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    this.track(client);
    const target = forwardTarget(req.url ?? '');
    if (!target) {
      client.end(BAD_HEAD);
      return;
    }
    const upstream = await this.reach(target, client);
    if (!upstream) return;
    const lines = [`${req.method ?? 'GET'} ${target.path} HTTP/1.1`];
    for (const [name, value] of forwardedHeaders(req.rawHeaders, ['connection', 'upgrade'])) {
      lines.push(`${name}: ${value}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    this.splice(client, upstream);
  }

  /** An absolute-address request (http): asked of the checked address, answered back. */
  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = forwardTarget(req.url ?? '');
    if (!target) {
      res.writeHead(400, { 'content-length': '0' }).end();
      return;
    }
    const addresses = await this.addressesOf(target.host);
    if (!addresses) {
      this.noteRefused(target.host);
      res.writeHead(403, { 'content-length': '0' }).end();
      return;
    }
    const socket = await this.connectTo(addresses, target.port);
    if (!socket) {
      if (!res.headersSent) res.writeHead(502, { 'content-length': '0' }).end();
      return;
    }
    if (res.destroyed) {
      socket.destroy();
      return;
    }
    // On the socket already connected to the checked address; no agent, which would make its
    // own connection instead.
    const outgoing = http().request({
      host: socket.remoteAddress,
      port: target.port,
      method: req.method,
      path: target.path,
      headers: forwardedHeaders(req.rawHeaders).flat(),
      setHost: false,
      createConnection: () => socket,
    });
    const idle = this.idleGuard([req.socket, socket]);
    outgoing.on('response', (incoming) => {
      const headers = forwardedHeaders(incoming.rawHeaders).flat();
      res.writeHead(incoming.statusCode ?? 502, incoming.statusMessage, headers);
      incoming.on('data', () => idle.refresh());
      incoming.pipe(res);
    });
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-length': '0' }).end();
      else res.destroy();
    });
    res.on('close', () => {
      idle.clear();
      outgoing.destroy();
    });
    req.on('data', () => idle.refresh());
    req.pipe(outgoing);
  }

  // ---- reaching a destination ----

  /**
   * A connection to the target at one of its checked addresses, or null once the client has
   * been answered (refused, or not reached).
   */
  private async reach(target: ProxyTarget, client: Duplex): Promise<Socket | null> {
    const addresses = await this.addressesOf(target.host);
    if (!addresses) {
      this.noteRefused(target.host);
      client.end(REFUSED_HEAD);
      return null;
    }
    const upstream = await this.connectTo(addresses, target.port);
    if (!upstream) {
      client.end(FAILED_HEAD);
      return null;
    }
    if (client.destroyed) {
      upstream.destroy();
      return null;
    }
    return upstream;
  }

  /** The checked addresses of a host, resolved once; null when it is refused. */
  private addressesOf(host: string): Promise<string[] | null> {
    return within(reachableAddresses(host, this.lookup, this.refused), CONNECT_MS).catch(
      () => null,
    );
  }

  /** A socket connected to the first of the addresses that answers, within the limit. */
  private async connectTo(addresses: string[], port: number): Promise<Socket | null> {
    const started = Date.now();
    for (const address of addresses) {
      const left = CONNECT_MS - (Date.now() - started);
      if (left <= 0 || !this.server) return null;
      const socket = net().connect({ host: address, port });
      this.track(socket);
      try {
        await within(
          new Promise<void>((resolve, reject) => {
            socket.once('connect', resolve);
            socket.once('error', reject);
          }),
          left,
        );
        return socket;
      } catch {
        socket.destroy();
      }
    }
    return null;
  }

  // ---- connections ----

  /** Both ways between two sockets until either ends, fails or stays idle. */
  private splice(client: Duplex, upstream: Duplex): void {
    const idle = this.idleGuard([client, upstream]);
    const end = (): void => {
      idle.clear();
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('data', () => idle.refresh());
      socket.on('error', end);
      socket.on('close', end);
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }

  /** A timer that cuts the sockets when nothing has moved for `IDLE_MS`. */
  private idleGuard(sockets: Duplex[]): { refresh(): void; clear(): void } {
    const timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, IDLE_MS);
    timer.unref?.();
    return { refresh: () => timer.refresh(), clear: () => clearTimeout(timer) };
  }

  private track(socket: Duplex): void {
    if (this.sockets.has(socket)) return;
    if (!this.server) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.once('close', () => this.sockets.delete(socket));
  }

  /** Logs a refused host (never its path or query), once while it is remembered. */
  private noteRefused(host: string): void {
    if (this.logged.has(host)) return;
    if (this.logged.size >= MAX_LOGGED_HOSTS) {
      const oldest = this.logged.values().next().value;
      if (oldest !== undefined) this.logged.delete(oldest);
    }
    this.logged.add(host);
    logger.warn('Browse proxy refused:', host);
  }
}
