// Rules of the browse view's own forwarding proxy: where a request through it wants to go, which
// answers of a name may be reached, and which headers travel on. No platform access.
import { hostOf, isPrivateHost } from './browse';

/** Where a request through the proxy goes: a host (no brackets), a port, and for a forwarded
 * request the path and query to ask the server for. */
export interface ProxyTarget {
  host: string;
  port: number;
  path: string;
}

/** Whether a host name or address is never to be reached. */
export type RefusedHost = (host: string) => boolean;

const AUTHORITY = /^(\[[0-9a-f:.%]+\]|[^\s:/?#@[\]\\]+):(\d{1,5})$/i;

function portOf(text: string): number | null {
  const port = Number(text);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** The host as the address parser writes it (numeric IPv4 forms dotted), or null. */
function canonicalHost(host: string): string | null {
  try {
    return hostOf(new URL(`http://${host}/`)) || null;
  } catch {
    return null;
  }
}

/** The destination of a CONNECT request, whose target is "host:port" or "[v6]:port". */
export function tunnelTarget(authority: string): ProxyTarget | null {
  const m = AUTHORITY.exec(authority);
  if (!m) return null;
  const port = portOf(m[2]);
  const host = canonicalHost(m[1]);
  return port === null || host === null ? null : { host, port, path: '' };
}

/** The destination of a forwarded request, whose target is an absolute http or ws address. */
export function forwardTarget(requestTarget: string): ProxyTarget | null {
  let url: URL;
  try {
    url = new URL(requestTarget);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const host = hostOf(url);
  const port = url.port === '' ? 80 : portOf(url.port);
  if (host === '' || port === null) return null;
  return { host, port, path: `${url.pathname}${url.search}` };
}

/**
 * The answers of a name to connect to, in their order, when every one may be reached; null
 * when there are none or any is refused (a name with one local answer is local).
 */
export function reachableAnswers(
  answers: readonly string[],
  refused: RefusedHost = isPrivateHost,
): string[] | null {
  if (answers.length === 0 || answers.some((address) => refused(address))) return null;
  return [...answers];
}

/** Headers that belong to one hop (client to proxy, or proxy to server), never forwarded. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * The headers of one hop that travel on to the next, as name/value pairs: without the hop
 * headers and those the Connection header names. `keep` names hop headers to leave in (the
 * upgrade of a forwarded WebSocket handshake).
 */
export function forwardedHeaders(
  rawHeaders: readonly string[],
  keep: readonly string[] = [],
): Array<[string, string]> {
  const named = new Set<string>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() !== 'connection') continue;
    for (const token of rawHeaders[i + 1].split(',')) named.add(token.trim().toLowerCase());
  }
  const kept = new Set(keep.map((name) => name.toLowerCase()));
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (!kept.has(name) && (HOP_HEADERS.has(name) || named.has(name))) continue;
    pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  }
  return pairs;
}
