// A Pusher Channels protocol server on 127.0.0.1 for tests: the real `pusher-js` client connects
// to it over a real WebSocket, subscribes private channels with signatures it checks, and
// receives the events a test pushes. Test controls push events, drop connections, refuse new
// ones and show what was subscribed. `serveBroadcasting` gives the API stand-in the routes that
// choose this server and sign its subscriptions.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import PusherServerLibrary from 'pusher';
import { WebSocket, WebSocketServer } from 'ws';
import type { ApiServer, RecordedRequest } from './api-server';

export interface PusherStandInOptions {
  key?: string;
  secret?: string;
  appId?: string;
  /** Seconds of silence after which the client should ping, as announced at connection. */
  activityTimeout?: number;
}

export interface SubscribeAttempt {
  socketId: string;
  channel: string;
  auth: string | undefined;
  accepted: boolean;
}

interface Connection {
  socketId: string;
  socket: WebSocket;
  channels: Set<string>;
}

let created = 0;

export class PusherStandIn {
  readonly host = '127.0.0.1';
  readonly key: string;
  readonly secret: string;
  readonly appId: string;
  /** Every `pusher:subscribe` received, accepted or not, oldest first. */
  readonly subscribeAttempts: SubscribeAttempt[] = [];
  /** Socket ids of every connection ever established, oldest first. */
  readonly socketIds: string[] = [];
  /** How many WebSocket upgrades were turned away while refusing. */
  refusedUpgrades = 0;
  /** How many `pusher:pong` answers the clients sent to the server's pings. */
  pongs = 0;
  private readonly activityTimeout: number;
  private readonly http: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly live = new Set<Connection>();
  private readonly rawSockets = new Set<Socket>();
  private refusing = false;
  private listeningPort = 0;

  private constructor(options: PusherStandInOptions) {
    created += 1;
    this.key = options.key ?? `standin-key-${created}`;
    this.secret = options.secret ?? `standin-secret-${created}`;
    this.appId = options.appId ?? String(1000 + created);
    this.activityTimeout = options.activityTimeout ?? 120;
    this.http = createServer((_request, response) => {
      response.writeHead(404).end();
    });
    this.http.on('connection', (socket) => {
      this.rawSockets.add(socket);
      socket.on('close', () => this.rawSockets.delete(socket));
      // A client that goes away mid-handshake resets the socket; that is no fault here.
      socket.on('error', () => socket.destroy());
    });
    this.http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
  }

  static async start(options: PusherStandInOptions = {}): Promise<PusherStandIn> {
    const server = new PusherStandIn(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once('error', reject);
      server.http.listen(0, '127.0.0.1', () => resolve());
    });
    server.listeningPort = (server.http.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The body of a "/broadcasting/config" answer naming this server as a plain-socket server. */
  configAnswer(): { service: 'reverb'; key: string; host: string; port: number; scheme: 'http' } {
    return { service: 'reverb', key: this.key, host: this.host, port: this.port, scheme: 'http' };
  }

  /** The private-channel signature this server accepts: key, colon, HMAC-SHA256 in hex. */
  signature(socketId: string, channel: string): string {
    const digest = createHmac('sha256', this.secret).update(`${socketId}:${channel}`).digest('hex');
    return `${this.key}:${digest}`;
  }

  /** Open connections. */
  get connectionCount(): number {
    return this.live.size;
  }

  /** Channels subscribed now, per open connection's socket id. */
  subscriptions(): { socketId: string; channel: string }[] {
    const list: { socketId: string; channel: string }[] = [];
    for (const connection of this.live) {
      for (const channel of connection.channels)
        list.push({ socketId: connection.socketId, channel });
    }
    return list;
  }

  isSubscribed(channel: string): boolean {
    return this.subscriptions().some((entry) => entry.channel === channel);
  }

  /** Sends an event to every connection subscribed to the channel; the number reached. */
  push(channel: string, event: string, data: unknown): number {
    let reached = 0;
    for (const connection of this.live) {
      if (!connection.channels.has(channel)) continue;
      this.send(connection, { event, channel, data: JSON.stringify(data) });
      reached += 1;
    }
    return reached;
  }

  /** Asks every open connection for a pong. */
  ping(): void {
    for (const connection of this.live) this.send(connection, { event: 'pusher:ping', data: '{}' });
  }

  /** Closes every open connection from the server's side. */
  drop(code = 1001): void {
    for (const connection of this.live) connection.socket.close(code, 'Dropped by the test');
  }

  /** While on, new WebSocket upgrades are answered 503 and never become connections. */
  refuseConnections(refuse = true): void {
    this.refusing = refuse;
  }

  async close(): Promise<void> {
    this.refusing = true;
    for (const connection of this.live) connection.socket.terminate();
    this.live.clear();
    for (const socket of this.rawSockets) socket.destroy();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (this.refusing) {
      this.refusedUpgrades += 1;
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    if (!path.startsWith('/app/')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      if (path === `/app/${this.key}`) {
        this.wss.emit('connection', ws, request);
        return;
      }
      // As the protocol does for an unknown key: an error the client must not retry, then close.
      const key = decodeURIComponent(path.slice('/app/'.length));
      ws.send(
        JSON.stringify({
          event: 'pusher:error',
          data: { code: 4001, message: `App key ${key} not in use` },
        }),
      );
      ws.close(4001);
    });
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = {
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      socket,
      channels: new Set(),
    };
    this.live.add(connection);
    this.socketIds.push(connection.socketId);
    socket.on('close', () => this.live.delete(connection));
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => this.receive(connection, raw.toString()));
    this.send(connection, {
      event: 'pusher:connection_established',
      data: JSON.stringify({
        socket_id: connection.socketId,
        activity_timeout: this.activityTimeout,
      }),
    });
  }

  private receive(connection: Connection, raw: string): void {
    let message: { event?: unknown; data?: unknown };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      this.send(connection, { event: 'pusher:error', data: { code: 4200, message: 'Bad JSON' } });
      return;
    }
    const data = (typeof message.data === 'string' ? safeParse(message.data) : message.data) as
      Record<string, unknown> | undefined;
    switch (message.event) {
      case 'pusher:ping':
        this.send(connection, { event: 'pusher:pong', data: '{}' });
        break;
      case 'pusher:pong':
        this.pongs += 1;
        break;
      case 'pusher:subscribe':
        this.subscribe(connection, data ?? {});
        break;
      case 'pusher:unsubscribe':
        if (typeof data?.channel === 'string') connection.channels.delete(data.channel);
        break;
      default:
        break;
    }
  }

  private subscribe(connection: Connection, data: Record<string, unknown>): void {
    const channel = typeof data.channel === 'string' ? data.channel : '';
    const auth = typeof data.auth === 'string' ? data.auth : undefined;
    let accepted: boolean;
    if (channel.startsWith('private-')) {
      accepted = auth !== undefined && sameText(auth, this.signature(connection.socketId, channel));
    } else {
      // Only private channels are needed here; presence and encrypted ones are refused.
      accepted = channel !== '' && !channel.startsWith('presence-');
    }
    this.subscribeAttempts.push({ socketId: connection.socketId, channel, auth, accepted });
    if (!accepted) {
      this.send(connection, {
        event: 'pusher:error',
        data: { code: 4009, message: `Invalid signature for ${channel}` },
      });
      return;
    }
    connection.channels.add(channel);
    this.send(connection, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private send(connection: Connection, message: Record<string, unknown>): void {
    if (connection.socket.readyState === WebSocket.OPEN) {
      connection.socket.send(JSON.stringify(message));
    }
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export { until } from '../waits';

export interface BroadcastingOptions {
  /** The user whose private channel the API lets sign in. */
  userId: string;
  /** The bearer token the API accepts; change it later with `acceptToken`. */
  token: string;
  /** The servers whose signatures the API gives, by the `realtime` parameter naming them. */
  servers: Partial<Record<'pusher' | 'reverb', PusherStandIn>>;
  /** The "/broadcasting/config" answer; by default the own server, else none is scripted. */
  config?: unknown;
}

export interface BroadcastingControl {
  /** From now on only this token is accepted (the earlier one has expired). */
  acceptToken(token: string): void;
  /** Requests to "/broadcasting/auth", oldest first. */
  authRequests(): RecordedRequest[];
}

/**
 * Plugs "/broadcasting/config" and "/broadcasting/auth" into the API stand-in. The auth route
 * answers as the API does: 401 without the accepted bearer token, 403 for a channel other than
 * the user's, 422 for an unknown `realtime` server or a malformed socket id, else the signature
 * the npm `pusher` server library computes for the named server.
 */
export function serveBroadcasting(
  api: ApiServer,
  options: BroadcastingOptions,
): BroadcastingControl {
  let token = options.token;
  const config = options.config ?? options.servers.reverb?.configAnswer();
  if (config !== undefined) api.get('/broadcasting/config', { json: config });
  api.post('/broadcasting/auth', (request) => {
    if (request.headers.authorization !== `Bearer ${token}`) {
      return { status: 401, json: { message: 'Unauthenticated.' } };
    }
    const form = request.form ?? {};
    if (form.channel_name !== `private-notifications.${options.userId}`) {
      return { status: 403, json: { message: 'Forbidden.' } };
    }
    const server = options.servers[form.realtime as 'pusher' | 'reverb'];
    if (!server) return { status: 422, json: { message: 'Unknown realtime server.' } };
    const signer = new PusherServerLibrary({
      appId: server.appId,
      key: server.key,
      secret: server.secret,
      host: server.host,
      port: String(server.port),
    });
    try {
      return { json: signer.authorizeChannel(form.socket_id ?? '', form.channel_name) };
    } catch (error) {
      return { status: 422, json: { message: (error as Error).message } };
    }
  });
  return {
    acceptToken(next) {
      token = next;
    },
    authRequests: () => api.requestsTo('POST', '/broadcasting/auth'),
  };
}
