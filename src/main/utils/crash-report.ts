// Crash report rules: the report record, its scrubbing, what makes two reports the same, the
// one-line title, the waiting queue's cap and the intake's body. Nothing of the platform: the
// environment comes in as a record.
import { scrubSecrets } from './secret-scrub';
import { parseUrl } from './trusted-origin';
import { isRecord } from './validate';

export const MAX_QUEUED = 20;
export const MAX_MESSAGE = 500;
export const MAX_STACK_LINES = 30;
export const MAX_STACK = 6000;
/** The two normal endings of a process. */
export const QUIET_REASONS: readonly string[] = ['clean-exit', 'killed'];

export type CrashKind =
  | 'main-error'
  | 'main-rejection'
  | 'renderer-gone'
  | 'child-gone'
  | 'native-crash'
  | 'update-error';

/** What a caller may tell about a failure; every field is optional. */
export interface CrashDetails {
  error?: unknown;
  reason?: string;
  exitCode?: number;
  processType?: string;
  name?: string;
  url?: string;
  dump?: string;
  channel?: string;
  /** Milliseconds since the epoch. */
  at?: number;
}

/** The versions and the run the report was made in. */
export interface CrashEnvironment {
  appVersion?: string | null;
  electron?: string | null;
  chrome?: string | null;
  platform?: string | null;
  osVersion?: string | null;
  arch?: string | null;
  packaged?: boolean;
  /** With fractions. */
  uptimeSeconds?: number | null;
}

export interface CrashReport {
  kind: string;
  at: string;
  message: string;
  errorName: string | null;
  stack: string;
  code: string | null;
  channel: string | null;
  reason: string | null;
  exitCode: number | null;
  process: string | null;
  processName: string | null;
  page: string | null;
  dump: string | null;
  appVersion: string | null;
  electron: string | null;
  chrome: string | null;
  platform: string | null;
  osVersion: string | null;
  arch: string | null;
  packaged: boolean;
  uptimeSeconds: number | null;
  userId?: string;
}

/** The report's keys in their order, `userId` aside. */
const REPORT_KEYS = [
  'kind',
  'at',
  'message',
  'errorName',
  'stack',
  'code',
  'channel',
  'reason',
  'exitCode',
  'process',
  'processName',
  'page',
  'dump',
  'appVersion',
  'electron',
  'chrome',
  'platform',
  'osVersion',
  'arch',
  'packaged',
  'uptimeSeconds',
] as const;

const SOURCES: Readonly<Record<CrashKind, string>> = {
  'main-error': 'desktop_main_error',
  'main-rejection': 'desktop_main_rejection',
  'renderer-gone': 'desktop_renderer_gone',
  'child-gone': 'desktop_child_gone',
  'native-crash': 'desktop_native_crash',
  'update-error': 'desktop_update_error',
};

// ---- scrubbing ----

/** A user's own folder; its name never leaves the machine. */
const HOME_FOLDER = /(?:file:\/\/)?(?:\/Users|\/home|[A-Za-z]:\\Users)[/\\][^/\\\s()'"`]+/g;
const HOME_AT_START = /^(?:file:\/\/)?(?:(?:\/Users|\/home|[A-Za-z]:\\Users)[/\\][^/\\\s()'"`]+|~)/;
/**
 * Where an absolute file path begins: at the start or after a blank, a quote, a bracket or a
 * separator of a message, with a root, a drive, a network share or a home folder already
 * written "~". A URL's own path never matches: it follows its host, not one of these.
 */
const PATH_START =
  /(?<=^|[\s'"`([<=,;:])(?:file:\/\/)?(?:\/(?=[^/\s])|[A-Za-z]:[\\/]|\\\\(?=[^\\\s])|~[\\/])/g;
/** A URL of any scheme but "file": its path and query are no file paths. */
const URL_SPAN = /\b(?!file:)[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s'"`<>]+/g;
const PATH_STOP = new Set(['"', "'", '`', '<', '>']);
/** Up to three words after a blank, one blank between each. */
const PATH_WORDS_AHEAD = /^[^\s'"`<>]+(?: [^\s'"`<>]+){0,2}/;
const QUOTES = new Set(['"', "'", '`']);
/** The app's own folders: a path into them is kept from there on. */
const APP_FOLDER = /(?:^|[\\/])((?:src|assets|node_modules)[\\/])/;
const LINE_AND_COLUMN = /(?::\d+){1,2}$/;
const TRAILING_MARKS = /[.,;:]+$/;

/** A word after a blank that carries a path on (it holds a separator and is no new path). */
function continuesPath(word: string): boolean {
  if (!/[\\/]/.test(word) || word.includes('://')) return false;
  return !/^(?:file:|\/|\\\\|~[\\/]|[A-Za-z]:[\\/])/.test(word);
}

/** Where the path beginning at `start` ends: blanks inside a quoted or a nested name count. */
function pathEnd(text: string, start: number, from: number): number {
  const before = start > 0 ? text[start - 1] : '';
  if (QUOTES.has(before)) {
    const close = text.indexOf(before, from);
    const line = text.indexOf('\n', from);
    if (close !== -1 && (line === -1 || close < line)) return close;
  }
  let depth = 0;
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ') {
      // A name with blanks: the path goes on when one of the next few words holds a separator.
      const ahead = text.slice(i + 1).match(PATH_WORDS_AHEAD);
      const words = ahead ? ahead[0].split(' ') : [];
      const carried = words.findIndex(continuesPath);
      if (carried === -1) break;
      i += 1 + words.slice(0, carried).reduce((sum, word) => sum + word.length + 1, 0);
      continue;
    }
    if (/\s/.test(c) || PATH_STOP.has(c)) break;
    if (c === '(') depth += 1;
    if (c === ')') {
      if (depth === 0) break;
      depth -= 1;
    }
    i += 1;
  }
  return i;
}

/** One absolute path: kept from the app's own folder on, else masked ("~" for a home). */
function maskPath(path: string): string {
  let tail = '';
  const marks = path.match(TRAILING_MARKS);
  if (marks) {
    tail = marks[0];
    path = path.slice(0, -tail.length);
  }
  const app = APP_FOLDER.exec(path);
  if (app) return path.slice(app.index + app[0].length - app[1].length) + tail;
  const position = path.match(LINE_AND_COLUMN);
  if (position) {
    tail = position[0] + tail;
    path = path.slice(0, -position[0].length);
  }
  const home = path.match(HOME_AT_START);
  if (!home) return `<path>${tail}`;
  return (path.length > home[0].length + 1 ? '~/<path>' : '~') + tail;
}

/** Every absolute file path in the text, blanks in it included, by `maskPath`. */
function maskPaths(text: string): string {
  const urls = [...text.matchAll(URL_SPAN)].map((m) => [m.index, m.index + m[0].length]);
  const inUrl = (at: number) => urls.some(([from, to]) => at >= from && at < to);
  let out = '';
  let last = 0;
  PATH_START.lastIndex = 0;
  for (let match = PATH_START.exec(text); match; match = PATH_START.exec(text)) {
    if (inUrl(match.index)) continue;
    const end = pathEnd(text, match.index, match.index + match[0].length);
    out += text.slice(last, match.index) + maskPath(text.slice(match.index, end));
    last = end;
    PATH_START.lastIndex = Math.max(end, match.index + 1);
  }
  return out + text.slice(last);
}

/** Home folders, then the secrets the log keeps out too. */
function maskSecrets(text: string): string {
  return scrubSecrets(text.replace(HOME_FOLDER, '~'));
}

/**
 * A long text is cut before it is scrubbed, so the work stays small; the last word the cut
 * may have split is dropped with it, so no half of a secret slips past the rules.
 */
function bounded(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max).replace(/\S+$/, '');
}

/** Any text of a report: file paths, home folders and secrets never leave the machine. */
export function scrubText(text: string): string {
  return maskSecrets(maskPaths(text));
}

/** `scrubText`, then cut to `max`. */
function scrubCut(text: string, max: number): string {
  return scrubText(bounded(text, max * 8)).slice(0, max);
}

/** Within a stretch without blanks or brackets, a path is cut at the app's own folder. */
function cutAtAppFolders(line: string): string {
  return line.replace(/[^\s()]+/g, (stretch) => {
    const app = APP_FOLDER.exec(stretch);
    if (!app) return stretch;
    return stretch.slice(app.index + app[0].length - app[1].length);
  });
}

export function scrubStack(stack: unknown): string {
  if (typeof stack !== 'string' || stack === '') return '';
  return stack
    .split(/\r?\n/)
    .slice(0, MAX_STACK_LINES)
    .map((line) => bounded(line, MAX_STACK))
    .map((line) => maskSecrets(cutAtAppFolders(maskPaths(line))).replace(/\\/g, '/'))
    .join('\n')
    .slice(0, MAX_STACK);
}

/** The path of an http(s) page, without host, query or fragment; none for anything else. */
export function pagePath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  // An app path is no file: only the secret rules apply.
  return maskSecrets(parsed.pathname).slice(0, 200);
}

// ---- the record ----

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[object Object]';
  }
}

/** A text detail, scrubbed and cut; none for anything else. */
function detailText(value: unknown, max: number): string | null {
  return typeof value === 'string' ? scrubCut(value, max) : null;
}

function envText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isoTime(at: unknown): string {
  const time = typeof at === 'number' && Number.isFinite(at) ? new Date(at) : new Date();
  return Number.isNaN(time.getTime()) ? new Date().toISOString() : time.toISOString();
}

export function buildCrashReport(
  kind: string,
  details: CrashDetails = {},
  environment: CrashEnvironment = {},
): CrashReport {
  const error = details.error;
  const object =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : null;
  let message = '';
  if (object) {
    const { message: text, name } = object;
    if (typeof text === 'string' && text !== '') message = text;
    else if (typeof name === 'string' && name !== '') message = name;
    else message = 'Error';
  } else if (error !== undefined && error !== null) {
    message = textOf(error);
  }
  const uptime = environment.uptimeSeconds;
  return {
    kind,
    at: isoTime(details.at),
    message: scrubCut(message, MAX_MESSAGE),
    errorName: object ? detailText(object.name, 80) : null,
    stack: object ? scrubStack(object.stack) : '',
    code: object ? detailText(object.code, 80) : null,
    channel: detailText(details.channel, 40),
    reason: detailText(details.reason, 80),
    exitCode: Number.isInteger(details.exitCode) ? (details.exitCode as number) : null,
    process: detailText(details.processType, 40),
    processName: detailText(details.name, 80),
    page: pagePath(details.url),
    dump: detailText(details.dump, 120),
    appVersion: envText(environment.appVersion),
    electron: envText(environment.electron),
    chrome: envText(environment.chrome),
    platform: envText(environment.platform),
    osVersion: envText(environment.osVersion),
    arch: envText(environment.arch),
    packaged: environment.packaged === true,
    uptimeSeconds:
      typeof uptime === 'number' && Number.isFinite(uptime) ? Math.round(uptime) : null,
  };
}

function field(report: object, key: string): string {
  const value = (report as Record<string, unknown>)[key];
  return value === undefined || value === null ? '' : textOf(value);
}

/** Two reports are the same failure exactly when these texts are equal. */
export function crashSignature(report: CrashReport): string {
  const firstFrame =
    field(report, 'stack')
      .split('\n')
      .find((line) => line.trimStart().startsWith('at '))
      ?.trim() ?? '';
  return [
    field(report, 'kind'),
    field(report, 'reason'),
    field(report, 'code'),
    field(report, 'errorName'),
    field(report, 'message').slice(0, 120),
    firstFrame,
  ].join('|');
}

/** One line for a person to read. */
export function crashTitle(report: CrashReport): string {
  const version = report.appVersion ? ` ${report.appVersion}` : '';
  const on = report.platform ? ` on ${report.platform}` : '';
  const name = `Pluvin Desktop${version}`;
  const message = field(report, 'message');
  const said = message ? `: ${message.slice(0, 120)}` : '';
  const ending = report.reason === 'oom' ? 'ran out of memory' : 'crashed';
  switch (report.kind) {
    case 'native-crash':
      return `${name} quit unexpectedly${on}`;
    case 'renderer-gone':
      return `${name}: the window's page ${ending}${on}`;
    case 'child-gone':
      return `${name}: the ${report.process || 'helper'} process ${ending}${on}`;
    case 'update-error':
      return `${name} could not update${on}: ${report.code || report.errorName || 'Error'}${said}`;
    default:
      return `${name}: ${report.errorName || 'Error'}${said}`;
  }
}

/** Whether a process's exit reason is worth a report. */
export function isCrashReason(reason: unknown): boolean {
  return typeof reason === 'string' && reason !== '' && !QUIET_REASONS.includes(reason);
}

const OFFLINE_ERROR = /net::ERR_(?:INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)\b/;

/** False only when the updater failed because the computer was offline or had just woken. */
export function isUpdateErrorWorthReporting(error: unknown): boolean {
  let text = '';
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    text = typeof message === 'string' ? message : '';
  } else if (error !== undefined && error !== null) {
    text = textOf(error);
  }
  return !OFFLINE_ERROR.test(text);
}

/** The queue with the report added last, keeping the newest `MAX_QUEUED`. */
export function enqueue(queue: unknown, report: unknown): CrashReport[] {
  const kept = (Array.isArray(queue) ? queue : []).filter(isRecord) as unknown as CrashReport[];
  if (isRecord(report)) kept.push(report as unknown as CrashReport);
  return kept.slice(-MAX_QUEUED);
}

// ---- the intake's body ----

/** The JSON body the client-error intake takes; keys in order, missing values left out. */
export function clientErrorBody(report: CrashReport): Record<string, unknown> {
  const kind = field(report, 'kind');
  const body: Record<string, unknown> = {
    source: SOURCES[kind as CrashKind] ?? SOURCES['main-error'],
    origin: 'app',
    message: crashTitle(report),
  };
  if (typeof report.stack === 'string' && report.stack !== '') body.stack = report.stack;
  if (report.page) body.route = report.page;
  if (report.userId) body.userId = report.userId;
  if (report.appVersion) body.buildId = `desktop-${report.appVersion}`;
  body.timestamp = report.at;
  const desktop: Record<string, unknown> = {};
  for (const key of REPORT_KEYS) desktop[key] = report[key] ?? null;
  body.desktop = desktop;
  return body;
}
