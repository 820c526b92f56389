// Which publish/subscribe server a user's real-time feed opens: the hosted Pusher service or the
// service's own server speaking the same protocol. The API decides per user, so moving users
// between the two needs no new build; without a usable answer the built-in hosted settings hold.
import { net } from 'electron';
import type { Options as PusherClientOptions } from 'pusher-js';
import * as logger from '../utils/logger';
import { errorMessage } from '../utils/error-message';
import { isRecord } from '../utils/validate';

export const CONFIG_TIMEOUT_MS = 4000;

export type RealtimeService = 'pusher' | 'reverb';

/** The hosted Pusher service: the client derives its endpoint from the cluster. */
export interface HostedRealtimeServer {
  service: 'pusher';
  key: string;
  cluster: string;
}

/** The service's own Pusher-protocol server. */
export interface OwnRealtimeServer {
  service: 'reverb';
  key: string;
  host: string;
  port: number | null;
  /** "http" means a plain socket; anything else, or none, means TLS. */
  scheme: string | null;
}

export type RealtimeServer = HostedRealtimeServer | OwnRealtimeServer;

export type RealtimeConfig = RealtimeServer & {
  /** The other service, to rebuild on when the first server never connects. */
  fallback: RealtimeServer | null;
};

export interface RealtimeConfigRequest {
  apiBaseUrl: string;
  authToken: string;
  pusherKey: string;
  pusherCluster: string;
}

/** Options for one server; the caller adds the channel authorisation and the fallback time-out. */
export type RealtimeClientOptions = Pick<
  PusherClientOptions,
  'cluster' | 'wsHost' | 'wsPort' | 'wssPort' | 'forceTLS' | 'enabledTransports'
>;

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function parseServer(value: unknown): RealtimeServer | null {
  if (!isRecord(value) || !isFilledText(value.key)) return null;
  if (value.service === 'reverb') {
    if (!isFilledText(value.host)) return null;
    return {
      service: 'reverb',
      key: value.key,
      host: value.host,
      port: typeof value.port === 'number' ? value.port : null,
      scheme: typeof value.scheme === 'string' ? value.scheme : null,
    };
  }
  if (value.service === 'pusher') {
    if (!isFilledText(value.cluster)) return null;
    return { service: 'pusher', key: value.key, cluster: value.cluster };
  }
  return null;
}

/** The answer of "/broadcasting/config" as this build understands it, or null. */
export function parseRealtimeConfig(body: unknown): RealtimeConfig | null {
  const server = parseServer(body);
  if (!server) return null;
  const fallback = parseServer((body as Record<string, unknown>).fallback);
  // A fallback on the same service would only repeat the first attempt.
  return { ...server, fallback: fallback && fallback.service !== server.service ? fallback : null };
}

function builtInConfig(pusherKey: string, pusherCluster: string): RealtimeConfig {
  return { service: 'pusher', key: pusherKey, cluster: pusherCluster, fallback: null };
}

/** The server to open for this user; never fails, falling back to the built-in hosted settings. */
export async function fetchRealtimeConfig(request: RealtimeConfigRequest): Promise<RealtimeConfig> {
  const builtIn = builtInConfig(request.pusherKey, request.pusherCluster);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
  try {
    const response = await net.fetch(`${request.apiBaseUrl}/broadcasting/config`, {
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${request.authToken}` },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      logger.debug('Realtime config unavailable, using Pusher:', `HTTP ${response.status}`);
      return builtIn;
    }
    const parsed = parseRealtimeConfig(await response.json());
    if (!parsed) {
      logger.debug('Realtime config unavailable, using Pusher:', 'answer not understood');
      return builtIn;
    }
    return parsed;
  } catch (error) {
    logger.debug(
      'Realtime config unavailable, using Pusher:',
      errorMessage(error, request.authToken),
    );
    return builtIn;
  } finally {
    clearTimeout(timer);
  }
}

/** The client's connection options for one server record. */
export function pusherOptionsFor(server: RealtimeServer): {
  key: string;
  options: RealtimeClientOptions;
} {
  // WebSocket only: the client's HTTP transports would reach the hosted service's own hosts.
  const enabledTransports: RealtimeClientOptions['enabledTransports'] = ['ws', 'wss'];
  if (server.service === 'pusher') {
    return {
      key: server.key,
      options: { cluster: server.cluster, forceTLS: true, enabledTransports },
    };
  }
  const useTls = server.scheme !== 'http';
  const port = server.port ? server.port : useTls ? 443 : 80;
  return {
    key: server.key,
    options: {
      // The client insists on a cluster; it is unused once a host is given.
      cluster: '',
      wsHost: server.host,
      wsPort: port,
      wssPort: port,
      forceTLS: useTls,
      enabledTransports,
    },
  };
}
