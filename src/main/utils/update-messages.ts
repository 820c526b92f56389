// Every sentence a person reads about updates. The update facility's own error text never
// reaches anyone: it goes to the log, and people get one of these sentences, chosen by cause.

export type UpdateErrorReason =
  'not-in-applications' | 'offline' | 'no-permission' | 'server' | 'unknown';

export type UpdatePhase = 'check' | 'download';

/** The maker's public site, named where a copy can only be fixed by downloading it again. */
const MAKER_SITE_HOST = 'pluvin.com';

const OFFLINE =
  /net::ERR_|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|ENETDOWN|socket hang up/i;
const NO_PERMISSION = /EACCES|EPERM|EROFS|read-only file system|permission denied/i;
const SERVER = /HttpError|status code [45]\d\d|\b(?:404|5\d\d)\b/i;

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The error's code, one blank and its message; a value without a message is its own text. */
function matchText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error !== 'object') return ` ${asText(error)}`;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const codeText = code === undefined || code === null ? '' : asText(code);
  const messageText = message === undefined || message === null ? asText(error) : asText(message);
  return `${codeText} ${messageText}`;
}

export function updateErrorReason(
  error: unknown,
  { platform, inApplications }: { platform: NodeJS.Platform; inApplications?: boolean },
): UpdateErrorReason {
  // A copy outside Applications cannot update at all, whatever the error says.
  if (platform === 'darwin' && inApplications === false) return 'not-in-applications';
  const text = matchText(error);
  if (OFFLINE.test(text)) return 'offline';
  if (NO_PERMISSION.test(text)) return 'no-permission';
  if (SERVER.test(text)) return 'server';
  return 'unknown';
}

export function updateErrorMessage(
  reason: string,
  { platform, phase = 'check' }: { platform: NodeJS.Platform; phase?: UpdatePhase },
): string {
  const what = phase === 'download' ? 'download the update' : 'check for updates';
  switch (reason) {
    case 'not-in-applications':
      return "This copy of Pluvin can't update itself. Move it to Applications, then try again.";
    case 'offline':
      return `Pluvin couldn't ${what}. Check your connection and try again.`;
    case 'no-permission':
      return platform === 'darwin'
        ? "Pluvin can't replace itself where it is. Move it to Applications, then try again."
        : `Pluvin doesn't have permission to update itself. Download it again from ${MAKER_SITE_HOST} to reinstall.`;
    default:
      return `Pluvin couldn't ${what} right now. Try again in a little while.`;
  }
}

function hasVersion(version: unknown): version is string | number {
  return (typeof version === 'string' && version.trim() !== '') || typeof version === 'number';
}

/** The fixed answers. */
export const updateMessages = {
  checking: 'Checking for updates…',
  upToDate: (version?: string | null): string =>
    hasVersion(version)
      ? `You're on the latest version (${version}).`
      : "You're on the latest version.",
  downloading: (version?: string | null): string =>
    hasVersion(version)
      ? `Version ${version} is downloading. We'll let you know when it's ready.`
      : "A new version is downloading. We'll let you know when it's ready.",
  downloadProgress: (percent: unknown): string =>
    typeof percent === 'number' ? `${percent}% downloaded` : '',
  /** A downloaded update; a missing version is not shown as an empty or made-up one. */
  ready: (version?: string | null): string =>
    hasVersion(version)
      ? `Version ${version} is ready to install.`
      : 'A new version is ready to install.',
  disabled: "Updates aren't available in this build.",
} as const;
