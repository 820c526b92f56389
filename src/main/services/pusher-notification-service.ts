// The signed-in user's real-time feed: one Pusher-protocol client and one private channel,
// whose events are handed on to this service's listeners. The client reconnects by itself after
// a drop; this service only rebuilds once on the API's fallback before the first connection and
// forces a fresh socket when asked.
import { net } from 'electron';
import type PusherClient from 'pusher-js';
import type {
  Channel,
  ChannelAuthorizationCallback,
  ChannelAuthorizationHandler,
  Options as PusherClientOptions,
} from 'pusher-js';
import { config } from '../config';
import * as logger from '../utils/logger';
import { isValidAuthToken, isValidUserId } from '../utils/validate';
import {
  fetchRealtimeConfig,
  pusherOptionsFor,
  type RealtimeServer,
  type RealtimeService,
} from './realtime-server';

/**
 * Bounds how long `connect` waits for the subscription, not the attempt itself. The clock starts
 * once the server settings are in and covers both servers: a switch after 6000 ms leaves the
 * fallback about 4000 ms before `connect` answers false.
 */
export const SUBSCRIBE_TIMEOUT_MS = 10000;
/**
 * Must stay below `SUBSCRIBE_TIMEOUT_MS`, or `connect` would answer before the fallback had been
 * tried.
 */
export const FALLBACK_AFTER_MS = 6000;

/**
 * The protocol's `private-` prefix is what makes the client ask for an authorisation before
 * subscribing. User id 42 gives `private-notifications.42`.
 */
const CHANNEL_PREFIX = 'private-notifications.';

export type ConnectionState =
  'initialized' | 'connecting' | 'connected' | 'unavailable' | 'failed' | 'disconnected';

/**
 * The last three fields fall back to the app's config when left out; the user id and token have no
 * default and are checked before anything changes.
 */
export interface ConnectOptions {
  userId: string;
  authToken: string;
  apiBaseUrl?: string;
  pusherKey?: string;
  pusherCluster?: string;
}

/**
 * False means not subscribed yet or overtaken by a later call; failures to set up reject instead.
 */
export interface ConnectResult {
  subscribed: boolean;
}

export interface StateChange {
  previous: ConnectionState;
  current: ConnectionState;
}

export type RealtimeListener = (data?: unknown) => void;

type PusherConstructor = typeof PusherClient;

/** A refused authorisation, carrying the HTTP status the API answered with. */
class ChannelAuthorizationError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelAuthorizationError';
  }
}

/**
 * The null test matters because `typeof null` is also "object". Arrays pass, so callers still
 * check the fields they read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The library keeps every client it builds in its static `instances` list and never lets go of
// one; a closed client is taken out, so each sign-in does not leave one behind.
function release(client: PusherClient): void {
  const { instances } = client.constructor as PusherConstructor;
  if (!Array.isArray(instances)) return;
  const index = instances.indexOf(client);
  // Without the -1 test, `splice(-1, 1)` would drop the last client in the list, which may be
  // another one.
  if (index !== -1) instances.splice(index, 1);
}

let clientModule: Promise<PusherConstructor> | null = null;

// The client code is loaded at the first sign-in, so the first window never waits for it.
function loadClient(): Promise<PusherConstructor> {
  if (!clientModule) {
    clientModule = import('pusher-js').then((module) => module.default);
    // The promise is cached, so overlapping sign-ins share one import. A failed import clears the
    // cache to let the next sign-in try again, while the caller still gets the rejection through
    // the promise it was handed.
    clientModule.catch(() => {
      clientModule = null;
    });
  }
  return clientModule;
}

export class PusherNotificationService {
  /**
   * Client and channel are set together by `open` and cleared together by `closeClient`.
   */
  private client: PusherClient | null = null;
  private channel: Channel | null = null;
  private userId: string | null = null;
  private authToken: string | null = null;
  private apiBaseUrl = '';
  /**
   * Listeners by event name. They belong to the service, not to a client, so they outlast
   * `disconnect`, a new `connect` and the switch to the fallback.
   */
  private readonly handlers = new Map<string, Set<RealtimeListener>>();
  /**
   * Raised by each `connect` and `disconnect`. Work begun under an older number compares it and
   * stops, which is how late answers and events of a former session are dropped.
   */
  private generation = 0;
  // Detaches this service's handlers from the current client's connection.
  private unbindConnection: (() => void) | null = null;

  /**
   * Validation comes first, so bad arguments throw and leave a running connection untouched. After
   * that the old client is closed, the library and server settings are fetched, and the answer
   * waits for the subscription or the timeout.
   */
  async connect(options: ConnectOptions): Promise<ConnectResult> {
    const { userId, authToken } = options;
    const apiBaseUrl = options.apiBaseUrl ?? config.getApiBaseUrl();
    const pusherKey = options.pusherKey ?? config.getPusherKey();
    const pusherCluster = options.pusherCluster ?? config.getPusherCluster();
    if (!isValidUserId(userId)) throw new Error('userId is invalid');
    if (!isValidAuthToken(authToken)) throw new Error('authToken is invalid');
    if (typeof pusherKey !== 'string' || pusherKey === '') {
      throw new Error('Pusher key is required');
    }

    // Never leave a client that is still connecting beside the new one.
    if (this.client) this.disconnect();
    const generation = ++this.generation;
    this.userId = userId;
    this.authToken = authToken;
    this.apiBaseUrl = apiBaseUrl;

    const Pusher = await loadClient();
    Pusher.logToConsole = config.isDev;
    const server = await fetchRealtimeConfig({ apiBaseUrl, authToken, pusherKey, pusherCluster });
    // A sign-out or a newer `connect` may have come during the two awaits. If this call took
    // number 1 and `disconnect` made it 2, it ends here without building a client.
    if (generation !== this.generation) return { subscribed: false };

    const subscribed = await new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        resolve(false);
      }, SUBSCRIBE_TIMEOUT_MS);
      // Runs again when the channel is subscribed anew after a drop; `settled` makes the repeats
      // harmless. A subscription arriving after the timeout no longer changes the answer, but
      // listeners still hear "subscribed".
      const onSubscribed = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(true);
      };
      try {
        this.open(Pusher, server, server.fallback, generation, onSubscribed);
      } catch (error) {
        settled = true;
        clearTimeout(timer);
        reject(error);
      }
    });

    // A call overtaken while waiting also ends with false, and for it nothing is retrying, so the
    // warning is kept for the current session.
    if (!subscribed && generation === this.generation) {
      logger.warn(
        'Pusher subscription still pending after',
        SUBSCRIBE_TIMEOUT_MS,
        'ms — the client keeps retrying',
      );
    }
    return { subscribed };
  }

  /**
   * An invalid token is ignored and the old one stays. A subscribed channel is left alone and uses
   * the new token at its next authorisation.
   */
  updateAuthToken(token: unknown): void {
    if (!isValidAuthToken(token)) return;
    this.authToken = token;
    const { client, channel } = this;
    // A channel left unsubscribed by a refused authorisation retries at once with the new token.
    if (client && channel && !channel.subscribed) {
      try {
        // Subscribing to a name the client already holds returns the same channel object, so the
        // handlers bound in `open` stay in place.
        client.subscribe(channel.name);
      } catch (error) {
        logger.warn('Pusher re-subscribe failed:', error);
      }
    }
  }

  /**
   * Keeps the client, its channel, the handlers and the generation; the library subscribes its
   * channels again once connected. Does nothing while signed out.
   */
  reconnect(reason = 'reconnect'): void {
    const client = this.client;
    if (!client) return;
    const state = client.connection.state;
    // An attempt is already under way: a burst of triggers must not connect twice.
    if (state === 'connecting' || state === 'initialized') return;
    logger.info(`Pusher ${reason}: fresh connection from state`, state);
    // The order matters: the library ignores `connect` while it still holds a connection, even one
    // that has silently died.
    client.disconnect();
    client.connect();
  }

  disconnect(): void {
    // Raised even when there is no client yet, so that a `connect` still loading the library or
    // the settings gives up.
    this.generation += 1;
    const hadClient = this.client !== null;
    this.closeClient();
    this.userId = null;
    this.authToken = null;
    if (hadClient) logger.info('Pusher disconnected');
  }

  /**
   * Listeners sit in a set, so adding the same callback twice still calls it once per event.
   */
  on(event: string, callback: RealtimeListener): void {
    let listeners = this.handlers.get(event);
    if (!listeners) {
      listeners = new Set();
      this.handlers.set(event, listeners);
    }
    listeners.add(callback);
  }

  off(event: string, callback: RealtimeListener): void {
    this.handlers.get(event)?.delete(callback);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  getConnectionState(): ConnectionState {
    return this.client ? (this.client.connection.state as ConnectionState) : 'disconnected';
  }

  isConnected(): boolean {
    return this.client !== null && this.client.connection.state === 'connected';
  }

  isSubscribed(): boolean {
    return this.channel !== null && this.channel.subscribed;
  }

  /**
   * Builds a client for one server and wires it to the listeners. It calls itself at most once,
   * with the fallback as server and null as the next fallback, so the switch cannot loop.
   * `connect` must have stored the user id and base URL first.
   */
  private open(
    Pusher: PusherConstructor,
    server: RealtimeServer,
    fallback: RealtimeServer | null,
    generation: number,
    onSubscribed: () => void,
  ): void {
    const userId = this.userId as string;
    const apiBaseUrl = this.apiBaseUrl;
    const { key, options } = pusherOptionsFor(server);
    // The status of the last refused authorisation, for the subscription error that follows it.
    let authStatus: number | undefined;
    const clientOptions: PusherClientOptions = {
      ...options,
      ...(fallback ? { unavailableTimeout: FALLBACK_AFTER_MS } : {}),
      channelAuthorization: {
        customHandler: (params, callback) => {
          // Cleared at each attempt, so that a 403 from an earlier one is not pinned on a later
          // network failure, which has no status.
          authStatus = undefined;
          this.authorizeChannel(server.service, apiBaseUrl, params, (error, data) => {
            if (error instanceof ChannelAuthorizationError) authStatus = error.status;
            callback(error, data);
          });
        },
      },
    };
    const client = new Pusher(key, clientOptions);
    // Stored before the handlers are bound, because the fallback test in `onStateChange` compares
    // against it, also during the replay at the end.
    this.client = client;
    let connectedOnce = false;
    // Both clients of one `connect` share a generation, so this check does not tell them apart;
    // unbinding in `closeClient` and the `this.client === client` test do that.
    const current = (): boolean => generation === this.generation;

    const onConnected = (): void => {
      if (!current()) return;
      connectedOnce = true;
      logger.info(`Pusher connected (${server.service})`);
      this.emit('connected');
    };
    const onStateChange = (change: StateChange): void => {
      if (!current()) return;
      logger.debug('Pusher state:', change.previous, '->', change.current);
      const { current: state } = change;
      // `connectedOnce` keeps later drops, and the "disconnected" that `reconnect` causes, from
      // switching servers.
      if (
        fallback &&
        !connectedOnce &&
        this.client === client &&
        (state === 'unavailable' || state === 'disconnected' || state === 'failed')
      ) {
        logger.warn(`${server.service} did not connect, trying ${fallback.service}`);
        // `disconnect` would not do here: it raises the generation and clears the user id that the
        // next `open` needs. Returning afterwards keeps the first server's failure from the
        // listeners.
        this.closeClient();
        this.open(Pusher, fallback, null, generation, onSubscribed);
        return;
      }
      this.emit('state_change', change);
      if (state === 'failed' || state === 'unavailable') this.emit('unavailable', state);
    };
    const onError = (error: unknown): void => {
      if (!current()) return;
      // The library often wraps the cause in an `error` field. The log takes the cause, the
      // listeners get the whole object.
      const inner = isRecord(error) && error.error !== undefined ? error.error : error;
      logger.warn('Pusher connection error:', inner);
      this.emit('error', error);
    };

    const connection = client.connection;
    connection.bind('connected', onConnected);
    connection.bind('state_change', onStateChange);
    connection.bind('error', onError);
    this.unbindConnection = () => {
      connection.unbind('connected', onConnected);
      connection.unbind('state_change', onStateChange);
      connection.unbind('error', onError);
    };

    const channel = client.subscribe(CHANNEL_PREFIX + userId);
    this.channel = channel;
    channel.bind('pusher:subscription_succeeded', () => {
      if (!current()) return;
      logger.info('Pusher subscribed to', channel.name);
      this.emit('subscribed');
      onSubscribed();
    });
    channel.bind('pusher:subscription_error', (error: unknown) => {
      if (!current()) return;
      // The library's error lacks a status when the custom handler failed with this file's own
      // error class. The kept one is filled in, so a refusal with 403 reaches listeners with
      // `status: 403`; a status already present wins.
      const detail =
        isRecord(error) && error.status === undefined && authStatus !== undefined
          ? { ...error, status: authStatus }
          : error;
      const status = isRecord(detail) ? detail.status : undefined;
      logger.warn('Pusher subscription error:', status ?? detail);
      this.emit('subscription_error', detail);
    });
    channel.bind_global((eventName: unknown, data: unknown) => {
      if (!current()) return;
      // The protocol's own events are not the service's.
      if (typeof eventName !== 'string' || eventName.startsWith('pusher:')) return;
      // The two read events get names of their own, with "chat.read.self" passed on as
      // "chat.read". Other names arrive as one "notification" event that carries the original name
      // beside the data.
      if (eventName === 'notification.read') this.emit('notification.read', data);
      else if (eventName === 'chat.read.self') this.emit('chat.read', data);
      else this.emit('notification', { eventName, data });
    });

    // The client starts connecting while it is built, before any handler could be bound:
    // replay the state it reached so that an early failure still counts.
    const reached = connection.state as ConnectionState;
    if (reached !== 'initialized') onStateChange({ previous: 'initialized', current: reached });
  }

  private authorizeChannel(
    service: RealtimeService,
    apiBaseUrl: string,
    params: Parameters<ChannelAuthorizationHandler>[0],
    callback: ChannelAuthorizationCallback,
  ): void {
    // Read at each authorisation, so a renewed token applies without a reconnection.
    const token = this.authToken;
    // Reported through the callback rather than thrown, as a plain error without a status.
    if (!token) {
      callback(new Error('No bearer token for the channel authorization'), null);
      return;
    }
    const body = new URLSearchParams({
      socket_id: params.socketId,
      channel_name: params.channelName,
      realtime: service,
    });
    const request = async (): Promise<{ auth: string; channel_data?: string }> => {
      const response = await net.fetch(`${apiBaseUrl}/broadcasting/auth`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: body.toString(),
      });
      if (!response.ok) {
        // The body of a refusal is not read, so it is cancelled to free the connection; a failing
        // cancel must not hide the status.
        await response.body?.cancel().catch(() => undefined);
        throw new ChannelAuthorizationError(
          response.status,
          `Channel authorization answered ${response.status}`,
        );
      }
      // A body that is not JSON becomes null and fails the next check, so it is reported as a
      // missing `auth` with the response's status.
      const answer: unknown = await response.json().catch(() => null);
      if (!isRecord(answer) || typeof answer.auth !== 'string') {
        throw new ChannelAuthorizationError(response.status, 'Channel authorization gave no auth');
      }
      return typeof answer.channel_data === 'string'
        ? { auth: answer.auth, channel_data: answer.channel_data }
        : { auth: answer.auth };
    };
    // Both handlers go to one `then`, so an exception thrown inside the success callback does not
    // call the callback a second time with an error.
    request().then(
      (data) => callback(null, data),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
    );
  }

  private closeClient(): void {
    const client = this.client;
    const channel = this.channel;
    const unbindConnection = this.unbindConnection;
    // The fields are emptied before any library call, so code run from inside the shutdown already
    // finds no client.
    this.client = null;
    this.channel = null;
    this.unbindConnection = null;
    if (channel) {
      try {
        channel.unbind_all();
      } catch (error) {
        logger.warn('Pusher channel unbind failed:', error);
      }
    }
    if (!client) return;
    // Handlers go first: the client reports "disconnected" from inside its disconnect call.
    try {
      unbindConnection?.();
      if (channel) client.unsubscribe(channel.name);
      client.disconnect();
    } catch (error) {
      logger.warn('Pusher disconnect failed:', error);
    } finally {
      // In `finally`, so the client leaves the library's list even when the shutdown throws.
      release(client);
    }
  }

  private emit(event: string, data?: unknown): void {
    const listeners = this.handlers.get(event);
    if (!listeners) return;
    // Iterates over a copy, so listeners may add or remove others while being called. One that
    // throws is logged and the rest still run.
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch (error) {
        logger.error(`Error in Pusher '${event}' handler:`, error);
      }
    }
  }
}

export const pusherNotificationService = new PusherNotificationService();
