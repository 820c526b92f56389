// State files written whole or not at all, and JSON state read with a status that tells a
// first run from damage. A damaged file is moved aside under a dated name, never overwritten.
import {
  closeSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import * as logger from './logger';
import { errorMessage } from './error-message';

/** Codes with which Windows refuses a rename while another program holds the old file. */
export const RENAME_RETRY_CODES: readonly string[] = ['EPERM', 'EACCES', 'EBUSY'];
export const RENAME_ATTEMPTS = 5;
/** The wait before attempt n+1 is this times n: 50, 100, 150, 200 ms. */
export const RENAME_RETRY_MS = 50;
export const DEFAULT_FILE_MODE = 0o666;
/** A read refused by the system (busy, too many open files, no access, an I/O error) is tried this often. */
export const READ_ATTEMPTS = 3;
/** The wait before read attempt n+1 is this times n. */
export const READ_RETRY_MS = 50;

/** The operations a test may stand in for. */
export interface SafeFileOps {
  rename(from: string, to: string): Promise<void>;
  renameSync(from: string, to: string): void;
  /** Holds the thread for this long. */
  waitSync(ms: number): void;
}

export interface AtomicWriteOptions {
  /** Permission bits of the new file (narrowed by the creation mask); 0o600 for personal files. */
  mode?: number;
  platform?: NodeJS.Platform;
  ops?: Partial<SafeFileOps>;
}

export type JsonReadStatus = 'ok' | 'missing' | 'corrupt' | 'unreadable';

/** What a read of a whole text file found; "unreadable" is never damage: the file stays as it is. */
export type TextReadResult =
  { status: 'ok'; text: string } | { status: 'missing' | 'unreadable'; error: unknown };

export interface JsonReadResult {
  status: JsonReadStatus;
  value: unknown;
  error?: unknown;
}

const waitArray = new Int32Array(new SharedArrayBuffer(4));

const defaultOps: SafeFileOps = {
  rename,
  renameSync,
  waitSync: (ms) => {
    Atomics.wait(waitArray, 0, 0, ms);
  },
};

function opsFor(options: AtomicWriteOptions): SafeFileOps {
  return { ...defaultOps, ...options.ops };
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function shouldRetryRename(platform: NodeJS.Platform, error: unknown, attempt: number): boolean {
  const code = codeOf(error);
  return (
    platform === 'win32' &&
    code !== undefined &&
    RENAME_RETRY_CODES.includes(code) &&
    attempt < RENAME_ATTEMPTS
  );
}

/** Permission bits a reused leftover may carry beyond the requested mode, removed. */
function narrowedMode(current: number, requested: number): number | null {
  const bits = current & 0o777;
  return (bits & ~requested) === 0 ? null : bits & requested;
}

export function tempPathFor(path: string): string {
  return `${path}.tmp`;
}

/** The quarantine name; holds no ":" so it is a valid name on Windows. */
export function corruptPathFor(path: string, time: Date = new Date()): string {
  return `${path}.corrupt-${time.toISOString().replace(/[:.]/g, '-')}`;
}

/** Whether a file (not a folder) stands at `path`. */
function holdsFile(path: string): boolean {
  try {
    return !lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Moves `path` aside under its quarantine name and answers that name. A rename replaces a file
 * it lands on, so a name already holding an earlier copy (a second move within the same
 * millisecond) is passed over for the same name with "-2", "-3"… A folder is never replaced:
 * the rename fails on it, and the error is thrown.
 */
export function moveAsideSync(path: string, time: Date = new Date()): string {
  const dated = corruptPathFor(path, time);
  let target = dated;
  for (let n = 2; holdsFile(target); n += 1) target = `${dated}-${n}`;
  renameSync(path, target);
  return target;
}

/** Every state write under way, so that a quit can wait for them. */
const pending = new Set<Promise<unknown>>();
/** Saves waiting out a delay, each able to start its write at once. */
const flushers = new Set<() => void>();

/** Holds `write` among the writes a quit waits for, until it settles; answers it unchanged. */
export function trackWrite<T>(write: Promise<T>): Promise<T> {
  pending.add(write);
  const done = (): void => void pending.delete(write);
  write.then(done, done);
  return write;
}

/** Adds a save that waits out a delay: a quit asks it to write now. Answers its removal. */
export function addFlusher(flush: () => void): () => void {
  flushers.add(flush);
  return () => void flushers.delete(flush);
}

/** A save waiting out its delay. */
export interface DelayedSave {
  /** Drops it unwritten. */
  cancel(): void;
}

/** Runs `save` after `ms`; a quit runs it at once instead of dropping it. */
export function saveAfter(ms: number, save: () => void): DelayedSave {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    drop();
  };
  const run = (): void => {
    if (timer === null) return;
    cancel();
    save();
  };
  const drop = addFlusher(run);
  timer = setTimeout(run, ms);
  return { cancel };
}

/**
 * Starts every delayed save now and settles once every state write, also those the saves and
 * the writes themselves start meanwhile, has landed or failed; null when nothing is pending.
 */
export function pendingWrites(): Promise<void> | null {
  for (const flush of [...flushers]) {
    try {
      flush();
    } catch (error) {
      logger.warn('A save could not be started at quit:', errorMessage(error));
    }
  }
  if (pending.size === 0) return null;
  const drain = async (): Promise<void> => {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  };
  return drain();
}

export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  return trackWrite(writeWhole(path, data, options));
}

async function writeWhole(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const mode = options.mode ?? DEFAULT_FILE_MODE;
  const platform = options.platform ?? process.platform;
  const ops = opsFor(options);
  const temp = tempPathFor(path);

  await mkdir(dirname(path), { recursive: true });
  try {
    const handle = await open(temp, 'w', mode);
    try {
      // A leftover temporary file keeps its old bits when truncated: narrow them explicitly.
      const narrowed = narrowedMode((await handle.stat()).mode, mode);
      if (narrowed !== null) await handle.chmod(narrowed);
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    for (let attempt = 1; ; attempt += 1) {
      try {
        await ops.rename(temp, path);
        break;
      } catch (error) {
        if (!shouldRetryRename(platform, error, attempt)) throw error;
        await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_MS * attempt));
      }
    }
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  if (platform !== 'win32') {
    // Put the rename itself on the disk; some file systems refuse to flush a folder.
    try {
      const folder = await open(dirname(path), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    } catch {
      // The data is flushed already.
    }
  }
}

/** The same steps, synchronously: for state that must be on disk before the caller goes on. */
export function writeFileAtomicSync(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const mode = options.mode ?? DEFAULT_FILE_MODE;
  const platform = options.platform ?? process.platform;
  const ops = opsFor(options);
  const temp = tempPathFor(path);

  mkdirSync(dirname(path), { recursive: true });
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      const narrowed = narrowedMode(fstatSync(fd).mode, mode);
      if (narrowed !== null) fchmodSync(fd, narrowed);
      writeFileSync(fd, data);
      fsyncSync(fd);
    } catch (error) {
      try {
        closeSync(fd);
      } catch {
        // The first error is the one to report.
      }
      throw error;
    }
    closeSync(fd);
    for (let attempt = 1; ; attempt += 1) {
      try {
        ops.renameSync(temp, path);
        break;
      } catch (error) {
        if (!shouldRetryRename(platform, error, attempt)) throw error;
        ops.waitSync(RENAME_RETRY_MS * attempt);
      }
    }
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing more to tidy.
    }
    throw error;
  }
  if (platform !== 'win32') {
    try {
      const folder = openSync(dirname(path), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    } catch {
      // The data is flushed already.
    }
  }
}

/**
 * The kind of damage, for the log. The parser's own message is not used: it may quote the
 * file's content, which can be personal.
 */
function damageOf(text: string): string {
  if (text.trim() === '') return 'empty';
  if (text.startsWith('\uFEFF')) return 'starts with a byte-order mark';
  return 'not valid JSON';
}

/** No such file, or a file where one of its folders should be: it cannot be there. */
const MISSING_CODES: readonly string[] = ['ENOENT', 'ENOTDIR'];

function readFailure(error: unknown): TextReadResult {
  const missing = MISSING_CODES.includes(codeOf(error) ?? '');
  return { status: missing ? 'missing' : 'unreadable', error };
}

/** Reads a whole UTF-8 file; a refused read is tried again before it counts as unreadable. */
export async function readTextFile(path: string): Promise<TextReadResult> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return { status: 'ok', text: await readFile(path, 'utf8') };
    } catch (error) {
      const failed = readFailure(error);
      if (failed.status === 'missing' || attempt >= READ_ATTEMPTS) return failed;
      await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS * attempt));
    }
  }
}

/** The same, synchronously; the waits between attempts hold the thread. */
export function readTextFileSync(
  path: string,
  ops: Partial<Pick<SafeFileOps, 'waitSync'>> = {},
): TextReadResult {
  const { waitSync } = { ...defaultOps, ...ops };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return { status: 'ok', text: readFileSync(path, 'utf8') };
    } catch (error) {
      const failed = readFailure(error);
      if (failed.status === 'missing' || attempt >= READ_ATTEMPTS) return failed;
      waitSync(READ_RETRY_MS * attempt);
    }
  }
}

function parsed(path: string, read: TextReadResult): JsonReadResult {
  if (read.status !== 'ok') return { status: read.status, value: null, error: read.error };
  try {
    return { status: 'ok', value: JSON.parse(read.text) as unknown };
  } catch {
    quarantine(path, damageOf(read.text));
    return { status: 'corrupt', value: null };
  }
}

export async function readJsonFile(path: string): Promise<JsonReadResult> {
  return parsed(path, await readTextFile(path));
}

export function readJsonFileSync(path: string): JsonReadResult {
  return parsed(path, readTextFileSync(path));
}

/** Moves a damaged file aside; the new path, or none when it could not be moved. */
export function quarantine(path: string, reason: string): string | null {
  const name = basename(path);
  let target: string;
  try {
    target = moveAsideSync(path);
  } catch (error) {
    logger.warn(
      `${name} was damaged (${reason}) and could not be moved aside:`,
      errorMessage(error),
    );
    return null;
  }
  logger.warn(
    `${name} was damaged (${reason}); kept it as ${basename(target)} and started from defaults`,
  );
  return target;
}
