// The one content security policy the desktop writes for the app origin's top-level documents.
// The hosted application sends none of its own, so this text must admit every service it uses.

export interface ContentSecurityPolicyInput {
  appDomain: string;
  apiDomains: readonly string[];
  /** The live co-editing socket server; missing or empty when there is none. */
  collabDomain?: string;
  /** Ready-made sources for uploaded files (already carry their scheme). */
  storageSources: readonly string[];
  realtimeDomains?: readonly string[];
}

// Published hosts of the fixed services the web application talks to.
const STRIPE_SCRIPT_SOURCE = 'https://js.stripe.com';
const STRIPE_SOURCES = ['https://*.stripe.com', 'https://*.stripe.network'] as const;
const PUSHER_SOURCES = ['https://*.pusher.com', 'wss://*.pusher.com'] as const;
/** Pusher's SockJS fallback still lives on its older domain. */
const PUSHER_SOCKJS_SOURCES = ['https://*.pusherapp.com'] as const;
const LIVEKIT_SOURCES = ['https://*.livekit.cloud', 'wss://*.livekit.cloud'] as const;
const GOOGLE_FONTS_STYLE_SOURCE = 'https://fonts.googleapis.com';
const GOOGLE_FONTS_FILE_SOURCE = 'https://fonts.gstatic.com';

const https = (host: string): string => `https://${host}`;
const wss = (host: string): string => `wss://${host}`;

export function buildContentSecurityPolicy(input: ContentSecurityPolicyInput): string {
  const { appDomain, apiDomains, collabDomain, storageSources } = input;
  const realtimeDomains = input.realtimeDomains ?? [];
  const app = https(appDomain);

  const connect = ["'self'", app];
  for (const host of apiDomains) connect.push(https(host), wss(host));
  if (collabDomain) connect.push(https(collabDomain), wss(collabDomain));
  for (const host of realtimeDomains) connect.push(wss(host));
  connect.push(
    ...PUSHER_SOURCES,
    ...PUSHER_SOCKJS_SOURCES,
    ...STRIPE_SOURCES,
    ...LIVEKIT_SOURCES,
    ...storageSources,
  );

  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'", app, ...apiDomains.map(https)]],
    [
      'script-src',
      [
        "'self'",
        "'unsafe-inline'",
        "'unsafe-eval'",
        "'wasm-unsafe-eval'",
        app,
        STRIPE_SCRIPT_SOURCE,
      ],
    ],
    ['connect-src', connect],
    ['img-src', ["'self'", 'https:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'https:', 'blob:', 'data:']],
    ['style-src', ["'self'", "'unsafe-inline'", app, GOOGLE_FONTS_STYLE_SOURCE]],
    ['font-src', ["'self'", app, GOOGLE_FONTS_FILE_SOURCE, 'data:']],
    ['frame-src', ["'self'", 'https:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ') + ';';
}
