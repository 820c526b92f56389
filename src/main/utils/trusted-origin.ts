// The two trust primitives. Pure: every window, guard and handler reaches them through
// `AppConfig`, so all trust decisions agree.

/** Parses an absolute URL as the URL Standard does; none when the text is not one. */
export function parseUrl(value: string | URL | null | undefined): URL | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : value.href;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** What of an address the log may name: its scheme, host and port, never a user or password. */
export function originForLog(text: string): string {
  const url = parseUrl(text);
  return url ? `${url.protocol}//${url.host}` : '(not a URL)';
}

/** Schemes whose addresses have a host and a path worth naming. */
const HOST_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/**
 * What of a refused or blocked address the log may name: its origin and path, never a user,
 * password, query or fragment; a file address only as "file:" (its path names the user's
 * file) and any other scheme by its name alone (a mail address, a script).
 */
export function addressForLog(value: unknown): string {
  const url = typeof value === 'string' ? parseUrl(value) : null;
  if (!url) return '(not a URL)';
  if (!HOST_SCHEMES.has(url.protocol)) return url.protocol;
  return `${url.protocol}//${url.host}${url.pathname}`;
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/**
 * The trusted origin of an app URL: https only, http as well when `allowHttp`; none when
 * the URL does not parse or carries a user name or password.
 */
export function trustedOriginFor(
  appUrl: string | null | undefined,
  options: { allowHttp?: boolean } = {},
): string | null {
  const url = parseUrl(appUrl);
  if (!url || hasCredentials(url)) return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && options.allowHttp === true) return url.origin;
  return null;
}

/**
 * Whether a URL (or a bare origin) is on the trusted origin: same scheme, host and port and
 * no credentials. The scheme must match outright, so a "blob:" URL of the app is refused
 * even though its origin is the app's.
 */
export function isUrlOnOrigin(
  value: string | URL | null | undefined,
  trustedOrigin: string | null | undefined,
): boolean {
  if (!trustedOrigin || value === null || value === undefined || value === '') return false;
  const url = parseUrl(value);
  if (!url || hasCredentials(url)) return false;
  const schemeEnd = trustedOrigin.indexOf('://');
  if (schemeEnd < 0 || url.protocol !== `${trustedOrigin.slice(0, schemeEnd)}:`) return false;
  return url.origin === trustedOrigin;
}
