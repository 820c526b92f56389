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

export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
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

function readFailure(error: unknown): JsonReadResult {
  return { status: codeOf(error) === 'ENOENT' ? 'missing' : 'unreadable', value: null, error };
}

function parsed(path: string, text: string): JsonReadResult {
  try {
    return { status: 'ok', value: JSON.parse(text) as unknown };
  } catch {
    quarantine(path, damageOf(text));
    return { status: 'corrupt', value: null };
  }
}

export async function readJsonFile(path: string): Promise<JsonReadResult> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return readFailure(error);
  }
  return parsed(path, text);
}

export function readJsonFileSync(path: string): JsonReadResult {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return readFailure(error);
  }
  return parsed(path, text);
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
