// One log for the whole main process: every line goes to the console and to `main.log` in
// the logs folder, so a packaged build still leaves its diagnostics on the user's computer.
import { app as runtimeApp } from 'electron';
import { appendFileSync, chmodSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { scrubSecrets } from './secret-scrub';

export const LEVELS = { debug: 0, info: 1, warn: 2, error: 3 } as const;
export type LogLevel = keyof typeof LEVELS;

export const LOG_FILE_NAME = 'main.log';
/** Past this size the file moves to its ".1" name before the next line. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** Lines that wait in memory until the logs folder is known; the oldest go first. */
export const MAX_PENDING_LINES = 500;
/** The log tells what the user did and where: theirs alone. */
export const LOG_FILE_MODE = 0o600;

/** What the logger needs of the runtime's `app`. */
export interface LoggerRuntime {
  whenReady(): Promise<unknown>;
  getPath(name: 'logs'): string;
}

type ConsoleSink = Pick<Console, 'log' | 'warn' | 'error'>;

export interface LoggerOptions {
  /** The `LOG_LEVEL` text; any letter case; anything else counts as info. */
  level?: string;
  /** The runtime's `app`; none means outside the runtime: console only. */
  app?: LoggerRuntime | null;
  console?: ConsoleSink;
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  getLogFilePath(): string | null;
  /** Settles once the sink has left the waiting state. */
  whenStarted(): Promise<void>;
}

export function thresholdFor(level: string | undefined): number {
  const name = (level ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(LEVELS, name)
    ? LEVELS[name as LogLevel]
    : LEVELS.info;
}

/** One argument as it is written to the file and the console, before the scrub. */
export function argToText(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === 'string') return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return plainText(value);
  }
  return json ?? '';
}

/** The plain text form; a value without one (no prototype, a throwing converter) gives its tag. */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** One argument as the log keeps it: its text with every secret masked. */
export function logText(value: unknown): string {
  return scrubSecrets(argToText(value));
}

function lineOf(time: string, level: LogLevel, texts: readonly string[]): string {
  return `${time} [${level.toUpperCase()}] ${texts.join(' ')}\n`;
}

/**
 * One argument as the console gets it: an error as a scrubbed copy (message, name and stack
 * only, so the console still shows it as an error), anything else as its scrubbed text.
 */
function consoleArg(value: unknown): unknown {
  if (!(value instanceof Error)) return logText(value);
  const copy = new Error(scrubSecrets(value.message));
  copy.name = scrubSecrets(value.name);
  copy.stack = value.stack === undefined ? undefined : scrubSecrets(value.stack);
  return copy;
}

export function formatLine(time: string, level: LogLevel, args: readonly unknown[]): string {
  return lineOf(time, level, args.map(logText));
}

/** A log left by an earlier version with wider permissions becomes the user's alone. */
function narrowMode(path: string): void {
  try {
    chmodSync(path, LOG_FILE_MODE);
  } catch {
    // No such file yet: it is created with the mode.
  }
}

/** Appends one line, moving a file past the size limit aside first. Never throws. */
function appendLine(file: string, line: string): void {
  try {
    if (statSync(file).size > MAX_FILE_BYTES) {
      renameSync(file, `${file}.1`);
      narrowMode(`${file}.1`);
    }
  } catch {
    // No file yet, or it could not be moved: append anyway.
  }
  try {
    appendFileSync(file, line, { encoding: 'utf8', mode: LOG_FILE_MODE });
  } catch {
    // Nowhere left to report it: the line is lost, the next one tries again.
  }
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const threshold = thresholdFor(options.level);
  const out = options.console ?? console;
  const runtime = options.app ?? null;
  let state: 'waiting' | 'writing' | 'console' = runtime ? 'waiting' : 'console';
  let file: string | null = null;
  let pending: string[] = [];

  const disable = (): void => {
    state = 'console';
    pending = [];
  };

  const start = async (): Promise<void> => {
    if (!runtime) return;
    try {
      await runtime.whenReady();
      const folder = runtime.getPath('logs');
      mkdirSync(folder, { recursive: true });
      file = join(folder, LOG_FILE_NAME);
      narrowMode(file);
      narrowMode(`${file}.1`);
    } catch {
      disable();
      return;
    }
    state = 'writing';
    const lines = pending;
    pending = [];
    for (const line of lines) appendLine(file, line);
  };
  const started = start().catch(disable);

  const log = (level: LogLevel, args: unknown[]): void => {
    if (LEVELS[level] < threshold) return;
    try {
      const time = new Date().toISOString();
      const stream = level === 'error' ? out.error : level === 'warn' ? out.warn : out.log;
      // The console is scrubbed as the file is: a raw value would show its secrets.
      try {
        stream.call(
          out,
          '[Pluvin]',
          `[${time}]`,
          `[${level.toUpperCase()}]`,
          ...args.map(consoleArg),
        );
      } catch {
        // A broken console must not stop the file line.
      }
      const line = lineOf(time, level, args.map(logText));
      if (state === 'writing' && file) appendLine(file, line);
      else if (state === 'waiting') {
        pending.push(line);
        if (pending.length > MAX_PENDING_LINES) pending.shift();
      }
    } catch {
      // Logging never fails towards its caller.
    }
  };

  return {
    debug: (...args) => log('debug', args),
    info: (...args) => log('info', args),
    warn: (...args) => log('warn', args),
    error: (...args) => log('error', args),
    getLogFilePath: () => (state === 'writing' ? file : null),
    whenStarted: () => started,
  };
}

/** The runtime's `app`, or none when this module runs outside the runtime. */
function findRuntime(): LoggerRuntime | null {
  try {
    const candidate = runtimeApp as unknown as Partial<LoggerRuntime> | undefined;
    if (candidate && typeof candidate.whenReady === 'function') return candidate as LoggerRuntime;
  } catch {
    // Not inside the runtime.
  }
  return null;
}

// Read before the development environment file is, so only the process environment sets it.
const instance = createLogger({ level: process.env.LOG_LEVEL, app: findRuntime() });

export function debug(...args: unknown[]): void {
  instance.debug(...args);
}

export function info(...args: unknown[]): void {
  instance.info(...args);
}

export function warn(...args: unknown[]): void {
  instance.warn(...args);
}

export function error(...args: unknown[]): void {
  instance.error(...args);
}

export function getLogFilePath(): string | null {
  return instance.getLogFilePath();
}
