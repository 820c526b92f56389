// Which documents get the web application's bridge objects. Every bridge script decides it the
// same way, once per document, from the argument its window hands the page process.

/** The page-process argument that carries the trusted origin (the bridge reads no config). */
export const TRUSTED_ORIGIN_ARG = '--pluvin-trusted-origin=';

export function trustedOriginFrom(argv: readonly string[]): string {
  const arg = argv.find((value) => value.startsWith(TRUSTED_ORIGIN_ARG));
  return arg === undefined ? '' : arg.slice(TRUSTED_ORIGIN_ARG.length);
}

export function parseAddress(href: string): URL | null {
  try {
    return new URL(href);
  } catch {
    return null;
  }
}

/**
 * The main process's rule for the trusted page: the document's own origin equals the trusted
 * origin exactly, as text, its own scheme is the origin's (so a "blob:" document of the app's
 * origin, which the main process refuses, is not it) and its address carries no user name or
 * password. Another scheme or port of the same host fails.
 */
export function isTrustedPage(href: string, argv: readonly string[]): boolean {
  const trusted = trustedOriginFrom(argv);
  if (trusted === '') return false;
  const url = parseAddress(href);
  if (!url || !trusted.startsWith(`${url.protocol}//`)) return false;
  return url.origin === trusted && url.username === '' && url.password === '';
}
