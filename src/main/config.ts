// The configuration, read once at start from environment variables with built-in production
// defaults, and the URL rules every window, handler and guard uses.
import { app } from 'electron';
import { parse as parseEnvFile } from 'dotenv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isUrlOnOrigin, parseUrl, trustedOriginFor } from './utils/trusted-origin';

const DEFAULT_APP_URL = 'https://app.pluvin.com';
export const DEFAULT_API_BASE_URL = 'https://api.pluvin.com';
const DEFAULT_COLLAB_URL = 'wss://collab.pluvin.com/collaboration';
const DEFAULT_REALTIME_DOMAIN = 'realtime.pluvin.com';
const DEFAULT_STORAGE_DOMAIN = 'pluvinfiles.blob.core.windows.net';
/** Every account host of the blob-storage provider ends with this. */
const STORAGE_PROVIDER_SUFFIX = '.blob.core.windows.net';
const DEFAULT_PUSHER_KEY = '3f0a5e2d81b6c4a90f7e';
const DEFAULT_PUSHER_CLUSTER = 'us2';
const BRIDGE_ORIGIN_ARG = '--pluvin-trusted-origin=';
/** The run-mode variable; "development" turns on development mode. */
const RUN_MODE_VARIABLE = 'NODE_ENV';

const DEFAULT_APP_HOST = new URL(DEFAULT_APP_URL).hostname;
const STORAGE_HOST_PATTERN = /^[a-z0-9.-]+$/;

export type EnvRecord = Record<string, string | undefined>;

export interface AppConfigOptions {
  /** The environment to read; the process environment by default. */
  env?: EnvRecord;
  /** The process arguments; the process's own by default. */
  argv?: readonly string[];
  /** Whether this is a packaged build, or how to ask; the runtime is asked by default. */
  packaged?: boolean | (() => boolean);
}

/** True unless the runtime reports an unpackaged build; outside the runtime, packaged. */
export function runtimeIsPackaged(): boolean {
  try {
    return app.isPackaged !== false;
  } catch {
    return true;
  }
}

/** A comma-separated list: items trimmed, empty items dropped, case, order and repeats kept. */
export function parseList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The leading base-10 integer of the text; NaN when it starts with no digit. */
function parseWholeNumber(text: string): number {
  return Number.parseInt(text, 10);
}

/** A host of a configured address: "https://" is assumed when no scheme is written. */
function hostOf(value: string): string {
  if (value === '') return '';
  const url = parseUrl(value.includes('://') ? value : `https://${value}`);
  return url ? url.hostname : '';
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

export class AppConfig {
  readonly appUrl: string;
  readonly pusherKey: string;
  readonly pusherCluster: string;
  readonly apiBaseUrl: string;
  readonly extraApiDomains: string[];
  readonly collabUrl: string;
  readonly realtimeDomains: string[];
  readonly allowedDomains: string[];
  readonly storageDomains: string[];
  readonly userAgentSuffix: string | undefined;
  /** Whole numbers; NaN when the variable's text starts with no digit. */
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly windowMinWidth: number;
  readonly windowMinHeight: number;
  readonly isDev: boolean;
  private readonly packaged: () => boolean;

  constructor(options: AppConfigOptions = {}) {
    const env = options.env ?? process.env;
    const argv = options.argv ?? process.argv;
    const packaged = options.packaged ?? runtimeIsPackaged;
    this.packaged = typeof packaged === 'function' ? packaged : () => packaged;

    // An empty value counts as unset.
    const read = (name: string): string | undefined => {
      const value = env[name];
      return value === undefined || value === '' ? undefined : value;
    };
    const text = (name: string, fallback: string): string => read(name) ?? fallback;
    const list = (name: string, fallback: string[]): string[] => {
      const value = read(name);
      return value === undefined ? fallback : parseList(value);
    };
    const whole = (name: string, fallback: number): number => {
      const value = read(name);
      return value === undefined ? fallback : parseWholeNumber(value);
    };

    this.appUrl = text('APP_URL', DEFAULT_APP_URL);
    this.pusherKey = text('PUSHER_APP_KEY', DEFAULT_PUSHER_KEY);
    this.pusherCluster = text('PUSHER_APP_CLUSTER', DEFAULT_PUSHER_CLUSTER);
    this.apiBaseUrl = text('API_BASE_URL', DEFAULT_API_BASE_URL);
    this.extraApiDomains = list('EXTRA_API_DOMAINS', []);
    this.collabUrl = read('COLLAB_URL') ?? read('YJS_SERVER_URL') ?? DEFAULT_COLLAB_URL;
    this.realtimeDomains = list('REALTIME_DOMAINS', [DEFAULT_REALTIME_DOMAIN]);
    this.allowedDomains = list('ALLOWED_DOMAINS', [DEFAULT_APP_HOST]);
    this.storageDomains = list('STORAGE_DOMAINS', [DEFAULT_STORAGE_DOMAIN]);
    this.userAgentSuffix = read('USER_AGENT_SUFFIX');
    this.windowWidth = whole('WINDOW_WIDTH', 1200);
    this.windowHeight = whole('WINDOW_HEIGHT', 800);
    this.windowMinWidth = whole('WINDOW_MIN_WIDTH', 800);
    this.windowMinHeight = whole('WINDOW_MIN_HEIGHT', 600);
    this.isDev = env[RUN_MODE_VARIABLE] === 'development' || argv.includes('--dev');
  }

  parseList(text: string): string[] {
    return parseList(text);
  }

  isPackaged(): boolean {
    return this.packaged();
  }

  /** http is trusted only in development mode and an unpackaged build together. */
  getTrustedAppOrigin(): string | null {
    return trustedOriginFor(this.appUrl, { allowHttp: this.isDev && !this.isPackaged() });
  }

  /** The one trust test for the hosted web application. */
  isTrustedAppUrl(url: string | URL | null | undefined): boolean {
    return isUrlOnOrigin(url, this.getTrustedAppOrigin());
  }

  isAppOrigin(url: string | URL | null | undefined): boolean {
    return this.isTrustedAppUrl(url);
  }

  /** Pages that may stay top-level: wider than trust, and granting nothing. */
  isUrlAllowed(url: string | URL | null | undefined): boolean {
    if (this.isTrustedAppUrl(url)) return true;
    const parsed = url instanceof URL ? url : parseUrl(url);
    if (!parsed) return false;
    return (
      parsed.protocol === 'https:' &&
      parsed.port === '' &&
      parsed.username === '' &&
      parsed.password === '' &&
      this.isHostnameAllowed(parsed.hostname)
    );
  }

  /** Exact entries only: no subdomains, no wildcards. */
  isHostnameAllowed(host: string): boolean {
    return this.allowedDomains.includes(host);
  }

  /** The https page to load in place of a refused http one on the app's or an allowed host. */
  getHttpsUpgrade(urlText: string): string | null {
    const url = parseUrl(urlText);
    if (!url || url.protocol !== 'http:') return null;
    const appUrl = parseUrl(this.appUrl);
    if (!appUrl) return null;
    if (url.hostname !== appUrl.hostname && !this.isHostnameAllowed(url.hostname)) return null;
    url.protocol = 'https:';
    url.port = '';
    return this.isUrlAllowed(url.href) ? url.href : null;
  }

  getAppOrigin(): string {
    const url = parseUrl(this.appUrl);
    return url ? url.origin : this.appUrl;
  }

  getBridgeArguments(): string[] {
    return [`${BRIDGE_ORIGIN_ARG}${this.getTrustedAppOrigin() ?? ''}`];
  }

  /** Downloads that come from the service itself: app pages, its API and its file storage. */
  isOwnDownloadUrl(urlText: string): boolean {
    const url = parseUrl(urlText);
    if (!url) return false;
    if (url.protocol === 'data:') return true;
    if (url.protocol === 'blob:') return this.isAppOrigin(url.origin);
    if (this.isTrustedAppUrl(url)) return true;
    if (url.protocol !== 'https:') return false;
    return [...this.getApiDomains(), ...this.storageDomains].includes(url.hostname);
  }

  getStorageCspSources(): string[] {
    const hosts = this.storageDomains
      .map(hostOf)
      .filter((host) => STORAGE_HOST_PATTERN.test(host) && !host.endsWith(STORAGE_PROVIDER_SUFFIX));
    return [`https://*${STORAGE_PROVIDER_SUFFIX}`, ...unique(hosts).map((h) => `https://${h}`)];
  }

  getApiDomains(): string[] {
    return unique([this.apiBaseUrl, ...this.extraApiDomains].map(hostOf).filter((h) => h !== ''));
  }

  getCollabDomain(): string {
    return parseUrl(this.collabUrl)?.hostname ?? '';
  }

  getRealtimeDomains(): string[] {
    return this.realtimeDomains;
  }

  /** The token by which the service tells the desktop application apart. */
  getUserAgentSuffix(version?: string | null): string {
    if (this.userAgentSuffix !== undefined) return this.userAgentSuffix;
    return `PluvinDesktop/${version ? version : '0.0.0'}`;
  }

  getApiBaseUrl(): string {
    return this.apiBaseUrl;
  }

  getPusherKey(): string {
    return this.pusherKey;
  }

  getPusherCluster(): string {
    return this.pusherCluster;
  }
}

/**
 * Reads a development environment file into `env`. Only an unpackaged build reads it, so a
 * file dropped beside an installed app cannot move the trusted origin. A variable already set
 * (and not empty) in `env` wins over the file. Silent when there is no file.
 */
export function loadDevelopmentEnvFile(
  path: string,
  env: EnvRecord = process.env,
  packaged: boolean = runtimeIsPackaged(),
): boolean {
  if (packaged) return false;
  let parsed: Record<string, string>;
  try {
    parsed = parseEnvFile(readFileSync(path));
  } catch {
    return false;
  }
  for (const [name, value] of Object.entries(parsed)) {
    if (env[name] === undefined || env[name] === '') env[name] = value;
  }
  return true;
}

// The app folder holds the package description: two levels above `src/main` (or `dist/main`).
export const DEV_ENV_FILE = join(__dirname, '..', '..', '.env');

loadDevelopmentEnvFile(DEV_ENV_FILE);
export const config = new AppConfig();
