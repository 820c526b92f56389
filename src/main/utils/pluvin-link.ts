// The grammar of `pluvin://` links. A link is read once, strictly, into one canonical form and
// never repaired: anything whose raw text and parsed form could be read differently by two
// parsers is refused, so the form that is tested is exactly the form that loads.

export const PLUVIN_SCHEME_PREFIX = 'pluvin://';

/** The only sign-in return pages. */
export const AUTH_PROVIDERS = ['google', 'github', 'apple'] as const;
export type AuthProvider = (typeof AUTH_PROVIDERS)[number];

export type LinkRefusal =
  | 'not-a-string'
  | 'not-pluvin'
  | 'control-character'
  | 'backslash'
  | 'unparseable'
  | 'credentials'
  | 'port'
  | 'empty'
  | 'encoded-path'
  | 'dot-segment'
  | 'bad-segment'
  | 'ambiguous-path'
  | 'unknown-auth-route'
  | 'ticket-exchange'
  | 'ticket-outside-sign-in';

export type CanonicalLink =
  | {
      ok: true;
      /** "/" and the segments joined with "/"; "/auth/<provider>" for a sign-in return. */
      path: string;
      /** `path`, then "?" and the cleaned query when that query is not empty. */
      pathWithQuery: string;
      /** A sign-in return link. */
      auth: boolean;
    }
  | { ok: false; reason: LinkRefusal };

// Tab, line breaks, vertical tab, form feed, space, no-break space, the zero-width no-break
// space, the line and paragraph separators and every other Unicode space separator.
const EDGE_SPACE = '[\\t\\n\\v\\f\\r \\u00a0\\ufeff\\u2028\\u2029\\p{Zs}]+';
const EDGE_SPACE_PATTERN = new RegExp(`^${EDGE_SPACE}|${EDGE_SPACE}$`, 'gu');
// A URL parser drops tabs and line breaks silently; they are refused rather than removed.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_PATTERN = /[\u0000-\u001f\u007f]/;
const DOTS_ONLY_PATTERN = /^\.+$/;
// Unreserved characters only, never starting or ending with a dot.
const PLAIN_SEGMENT_PATTERN = /^[A-Za-z0-9_~-](?:[A-Za-z0-9_~.-]*[A-Za-z0-9_~-])?$/;
const QUERY_DROPPED_PATTERN = /[^A-Za-z0-9=&_.%-]/g;

function trimLink(text: string): string {
  return text.replace(EDGE_SPACE_PATTERN, '');
}

function startsWithScheme(text: string): boolean {
  return text.slice(0, PLUVIN_SCHEME_PREFIX.length).toLowerCase() === PLUVIN_SCHEME_PREFIX;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((piece) => piece !== '');
}

function withLowerFirst(pieces: readonly string[]): string[] {
  return pieces.map((piece, index) => (index === 0 ? piece.toLowerCase() : piece));
}

function isAuthProvider(value: string): value is AuthProvider {
  return (AUTH_PROVIDERS as readonly string[]).includes(value);
}

function refuse(reason: LinkRefusal): CanonicalLink {
  return { ok: false, reason };
}

/** What the canonical form reads of a parsed URL. */
export type UrlParser = (
  raw: string,
) => Pick<URL, 'username' | 'password' | 'port' | 'host' | 'pathname'>;

const standardParser: UrlParser = (raw) => new URL(raw);

/** Reads a link into its one canonical form, or the first rule it breaks. Never throws. */
export function canonicalizePluvinUrl(link: unknown): CanonicalLink {
  return canonicalizePluvinUrlWith(link, standardParser);
}

/** The canonical form, cross-checked against the given URL parser. */
export function canonicalizePluvinUrlWith(link: unknown, parse: UrlParser): CanonicalLink {
  if (typeof link !== 'string') return refuse('not-a-string');
  const raw = trimLink(link);
  if (!startsWithScheme(raw)) return refuse('not-pluvin');
  if (CONTROL_PATTERN.test(raw)) return refuse('control-character');
  if (raw.includes('\\')) return refuse('backslash');

  let parsed: ReturnType<UrlParser>;
  try {
    parsed = parse(raw);
  } catch {
    return refuse('unparseable');
  }
  if (parsed.username !== '' || parsed.password !== '') return refuse('credentials');
  if (parsed.port !== '') return refuse('port');

  // The fragment is dropped and never loaded.
  const rest = raw.slice(PLUVIN_SCHEME_PREFIX.length);
  const hash = rest.indexOf('#');
  const beforeFragment = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  const rawPath = question < 0 ? beforeFragment : beforeFragment.slice(0, question);
  const rawQuery = question < 0 ? '' : beforeFragment.slice(question + 1);

  const pieces = segmentsOf(rawPath);
  if (pieces.length === 0) return refuse('empty');
  for (const piece of pieces) {
    if (piece.includes('%')) return refuse('encoded-path');
    if (DOTS_ONLY_PATTERN.test(piece)) return refuse('dot-segment');
    if (!PLAIN_SEGMENT_PATTERN.test(piece)) return refuse('bad-segment');
  }
  // Only the first segment (the route) is case-free; identifiers after it are case-sensitive.
  const canonical = withLowerFirst(pieces);

  // What the parser reads must be exactly what was tested.
  const parsedPieces = withLowerFirst(segmentsOf(`${parsed.host}${parsed.pathname}`));
  if (parsedPieces.join('/') !== canonical.join('/')) return refuse('ambiguous-path');

  // Nothing is encoded: characters outside the kept set simply vanish.
  const query = rawQuery.replace(QUERY_DROPPED_PATTERN, '');
  const pairs = new URLSearchParams(query);

  let path = `/${canonical.join('/')}`;
  const auth = canonical[0] === 'auth';
  if (auth) {
    const provider = canonical.length === 2 ? canonical[1].toLowerCase() : '';
    if (!isAuthProvider(provider)) return refuse('unknown-auth-route');
    path = `/auth/${provider}`;
  } else {
    // A ticket is only ever exchanged by a sign-in return page that the gate let through.
    if (canonical.some((piece) => piece.toLowerCase() === 'exchange-ticket')) {
      return refuse('ticket-exchange');
    }
    for (const name of pairs.keys()) {
      if (name.toLowerCase() === 'ticket') return refuse('ticket-outside-sign-in');
    }
  }

  return { ok: true, path, pathWithQuery: query === '' ? path : `${path}?${query}`, auth };
}

/** A text whose trimmed form begins with "pluvin://" in any letter case. */
export function isPluvinUrl(value: unknown): value is string {
  return typeof value === 'string' && startsWithScheme(trimLink(value));
}

/** The canonical app path with its query, or none when the link is refused. */
export function parsePluvinUrl(link: unknown): string | null {
  const canonical = canonicalizePluvinUrl(link);
  return canonical.ok ? canonical.pathWithQuery : null;
}

/** The first `pluvin://` argument, as given (untrimmed; it is made canonical later). */
export function getProtocolUrlFromCommandLine(args: unknown): string | null {
  if (!Array.isArray(args)) return null;
  for (const arg of args as unknown[]) {
    if (isPluvinUrl(arg)) return arg;
  }
  return null;
}

/**
 * The absolute app URL of an app path: the app URL without its fragment and trailing
 * slashes, then the path. Nothing is encoded or tested here; the caller tests the result.
 */
export function joinAppUrl(appUrl: string, path: string): string {
  const hash = appUrl.indexOf('#');
  const base = (hash < 0 ? appUrl : appUrl.slice(0, hash)).replace(/\/+$/, '');
  return `${base}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The first value of `nonce` in the query of a canonical path, form-decoded; none when empty. */
export function nonceOf(pathWithQuery: string): string | null {
  const question = pathWithQuery.indexOf('?');
  if (question < 0) return null;
  const value = new URLSearchParams(pathWithQuery.slice(question + 1)).get('nonce');
  return value === null || value === '' ? null : value;
}
