// Addresses handed to the system browser, and the sign-in providers' pages.
import { parseUrl } from './trusted-origin';

/** Schemes the system browser may be given, as the URL parser writes them. */
export const ALLOWED_EXTERNAL_SCHEMES: readonly string[] = ['https:', 'http:', 'mailto:'];

export type ExternalUrlCheck = { valid: true } | { valid: false; error: string };

/**
 * Where a desktop sign-in starts, one list for the navigation guard and the sign-in gate.
 * Hosts match exactly (no subdomains, https only, no port written); GitHub serves far more than
 * its sign-in, so only its login pages count there.
 */
const OAUTH_PAGES: ReadonlyArray<{ host: string; path: string }> = [
  { host: 'accounts.google.com', path: '/' },
  { host: 'github.com', path: '/login' },
  { host: 'appleid.apple.com', path: '/' },
];

export function validateExternalUrl(value: unknown): ExternalUrlCheck {
  if (typeof value !== 'string' || value === '') {
    return { valid: false, error: 'A valid URL string is required.' };
  }
  const url = parseUrl(value);
  if (!url) return { valid: false, error: 'Invalid URL format.' };
  if (!ALLOWED_EXTERNAL_SCHEMES.includes(url.protocol)) {
    return {
      valid: false,
      error: `URL scheme "${url.protocol}" is not allowed. Only https, http, and mailto are permitted.`,
    };
  }
  return { valid: true };
}

function underPath(pathname: string, prefix: string): boolean {
  if (prefix === '/') return true;
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

export function isOAuthUrl(value: string): boolean {
  if (typeof value !== 'string') return false;
  const url = parseUrl(value);
  if (!url || url.protocol !== 'https:' || url.port !== '') return false;
  return OAUTH_PAGES.some(
    (page) => url.hostname === page.host && underPath(url.pathname, page.path),
  );
}
