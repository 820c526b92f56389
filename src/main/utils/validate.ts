// Identifier and bearer-token checks for what pages send.

/**
 * Identifiers that are stored, put into a channel name or a request path, or acted on:
 * ASCII letters, digits, "_" and "-", 1 to 64 of them.
 */
export const USER_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

const MIN_AUTH_TOKEN_LENGTH = 16;
const MAX_AUTH_TOKEN_LENGTH = 8192;

// The white space a token may not hold, written out so that the set does not depend on what
// the engine counts as white space.
const TOKEN_WHITESPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** C0 controls, DEL, or white space. */
function isForbiddenInToken(code: number): boolean {
  return code <= 0x1f || code === 0x7f || TOKEN_WHITESPACE.has(code);
}

export function isValidUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID_RE.test(value);
}

/**
 * An id as text when it is one: a text or a finite number (by its digits) matching the
 * identifier pattern. A missing id is never read as "undefined", nor a broken number as "NaN".
 */
export function idText(value: unknown): string | null {
  let id: string;
  if (typeof value === 'string') id = value;
  else if (typeof value === 'number' && Number.isFinite(value)) id = String(value);
  else return null;
  return USER_ID_RE.test(id) ? id : null;
}

export function isValidAuthToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= MIN_AUTH_TOKEN_LENGTH &&
    value.length <= MAX_AUTH_TOKEN_LENGTH &&
    !hasForbiddenChar(value)
  );
}

function hasForbiddenChar(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    if (isForbiddenInToken(value.charCodeAt(i))) return true;
  }
  return false;
}

/**
 * The token of a sign-in payload: `authToken`, or `accessToken` when `authToken` is unset or
 * empty (the web application uses either name). An `authToken` of another type hides
 * `accessToken`, so a malformed payload never falls through to the second name.
 */
export function pickAuthToken(payload: unknown): string | null {
  if (payload === null || typeof payload !== 'object') return null;
  const { authToken, accessToken } = payload as { authToken?: unknown; accessToken?: unknown };
  const taken =
    authToken !== undefined && authToken !== null && authToken !== '' ? authToken : accessToken;
  return typeof taken === 'string' ? taken : null;
}

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
