// Gives the app origin's top-level documents the one policy the desktop writes. Frames keep
// their own policies; other origins, local pages and other profiles get none.
import { session } from 'electron';
import { config } from '../config';
import { buildContentSecurityPolicy } from '../utils/csp';

const POLICY_HEADER = 'Content-Security-Policy';

/**
 * The response's headers with ours as the only policy. Header names are case-insensitive, so a
 * server's own header in any letter case goes too: it must not stand beside ours.
 */
function withContentSecurityPolicy(
  headers: Record<string, string | string[]> | undefined,
  policy: string,
): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== POLICY_HEADER.toLowerCase()) result[name] = value;
  }
  result[POLICY_HEADER] = [policy];
  return result;
}

/** Throws when the app URL gives no origin or the profile refuses the hook. */
export function installContentSecurityPolicy(): void {
  let appOrigin: URL;
  try {
    appOrigin = new URL(config.getAppOrigin());
  } catch {
    throw new Error('The app URL does not parse: no content security policy can be set');
  }
  if (appOrigin.origin === 'null') {
    throw new Error('The app URL has no web origin: no content security policy can be set');
  }

  // Built once: the host lists do not change while the app runs.
  const policy = buildContentSecurityPolicy({
    appDomain: appOrigin.hostname,
    apiDomains: config.getApiDomains(),
    collabDomain: config.getCollabDomain(),
    storageSources: config.getStorageCspSources(),
    realtimeDomains: config.getRealtimeDomains(),
  });

  session.defaultSession.webRequest.onHeadersReceived(
    { urls: [`${appOrigin.origin}/*`], types: ['mainFrame'] },
    (details, callback) => {
      callback({ responseHeaders: withContentSecurityPolicy(details.responseHeaders, policy) });
    },
  );
}
