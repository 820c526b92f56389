// Disk faults for the atomic writes: a test file puts these file systems in place of Node's with
//   vi.mock('node:fs', async (real) => (await import('../../support/disk-faults')).withFaults(await real()));
//   vi.mock('node:fs/promises', async (real) =>
//     (await import('../../support/disk-faults')).withPromiseFaults(await real()));
// and queues one fault per write with `planWrites`. A write is the opening of a ".tmp" file;
// its fault then applies to that file's data and to its rename. `refuseReads` makes the reads of
// one file fail a number of times. Everything else passes through.
import type * as Fs from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import fc from 'fast-check';
import { vi } from 'vitest';

export type FailAt = 'none' | 'open' | 'write' | 'sync';

export interface WriteFault {
  /** Where writing the temporary file fails: opening it, half-way through the data, flushing. */
  at: FailAt;
  /** The code of that failure: no space, permission refused, a read-only disk... */
  code: string;
  /** Renames refused before one goes through; at least 5 refuses every attempt. */
  renameRefusals: number;
  /** The code of a refused rename (Windows: another program holds the old file). */
  renameCode: string;
}

export const NO_FAULT: WriteFault = {
  at: 'none',
  code: 'EIO',
  renameRefusals: 0,
  renameCode: 'EBUSY',
};

/** Mostly sound writes, else a failure somewhere, or renames refused a few times or for good. */
export const writeFault: fc.Arbitrary<WriteFault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(NO_FAULT) },
  fc.record({
    at: fc.constantFrom<FailAt>('none', 'open', 'write', 'sync'),
    code: fc.constantFrom('ENOSPC', 'EACCES', 'EPERM', 'EROFS', 'EIO'),
    renameRefusals: fc.constantFrom(0, 1, 4, 5, 9),
    renameCode: fc.constantFrom('EPERM', 'EACCES', 'EBUSY', 'EXDEV'),
  }),
);

const planned: WriteFault[] = [];
/** The fault of each write, in the order the writes began. */
export const applied: WriteFault[] = [];

/** The faults of the next writes, in order; writes beyond them go through. */
export function planWrites(faults: readonly WriteFault[]): void {
  planned.length = 0;
  applied.length = 0;
  planned.push(...faults);
}

function failure(code: string, call: string): NodeJS.ErrnoException {
  const error = new Error(`${code}: injected fault, ${call}`) as NodeJS.ErrnoException;
  error.code = code;
  return error;
}

const isTemp = (path: unknown): boolean => String(path).endsWith('.tmp');

/** Refused reads still to come, by the end of the file's path. */
const refusedReads = new Map<string, { code: string; left: number }>();
/** Reads refused so far, by the end of the file's path. */
export const readsRefused = new Map<string, number>();

/**
 * The next `times` reads of the file whose path ends with `name` fail with `code` (Infinity:
 * every read); `times` 0 ends the refusal.
 */
export function refuseReads(name: string, code: string, times = Infinity): void {
  if (times <= 0) refusedReads.delete(name);
  else refusedReads.set(name, { code, left: times });
  readsRefused.delete(name);
}

/** Ends every refusal of reads. */
export function clearReadFaults(): void {
  refusedReads.clear();
  readsRefused.clear();
}

function refuseRead(path: unknown): void {
  if (typeof path !== 'string' && !(path instanceof URL) && !Buffer.isBuffer(path)) return;
  const text = String(path);
  for (const [name, refusal] of refusedReads) {
    if (!text.endsWith(name) || refusal.left <= 0) continue;
    refusal.left -= 1;
    readsRefused.set(name, (readsRefused.get(name) ?? 0) + 1);
    throw failure(refusal.code, 'read');
  }
}

function take(): WriteFault {
  const fault = { ...(planned.shift() ?? NO_FAULT) };
  applied.push(fault);
  return fault;
}

/** The fault of the write whose temporary file is this path, while it is being written. */
const byTemp = new Map<string, WriteFault>();
const byFd = new Map<number, WriteFault>();

function refuseRename(from: unknown): void {
  const fault = byTemp.get(String(from));
  if (fault && fault.renameRefusals > 0) {
    fault.renameRefusals -= 1;
    throw failure(fault.renameCode, 'rename');
  }
  byTemp.delete(String(from));
}

function half(data: string | Uint8Array): string | Uint8Array {
  return typeof data === 'string'
    ? data.slice(0, Math.floor(data.length / 2))
    : data.subarray(0, Math.floor(data.length / 2));
}

export function withPromiseFaults(real: typeof FsPromises): typeof FsPromises {
  const open = (async (path: Fs.PathLike, flags?: string | number, mode?: Fs.Mode) => {
    if (!isTemp(path)) return real.open(path, flags, mode);
    const fault = take();
    if (fault.at === 'open') throw failure(fault.code, 'open');
    const handle = await real.open(path, flags, mode);
    byTemp.set(String(path), fault);
    return new Proxy(handle, {
      get(target, name) {
        if (name === 'writeFile' && fault.at === 'write') {
          return async (data: string | Uint8Array) => {
            await target.writeFile(half(data));
            throw failure(fault.code, 'write');
          };
        }
        if (name === 'sync' && fault.at === 'sync') {
          return async () => {
            throw failure(fault.code, 'fsync');
          };
        }
        const value = Reflect.get(target, name, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof FsPromises.open;
  const rename = (async (from: Fs.PathLike, to: Fs.PathLike) => {
    refuseRename(from);
    return real.rename(from, to);
  }) as typeof FsPromises.rename;
  const readFile = (async (path: Fs.PathLike, options?: unknown) => {
    refuseRead(path);
    return real.readFile(path, options as BufferEncoding);
  }) as typeof FsPromises.readFile;
  const replaced = { open, rename, readFile };
  return { ...real, ...replaced, default: { ...real, ...replaced } } as typeof FsPromises;
}

export function withFaults(real: typeof Fs): typeof Fs {
  const openSync = ((path: Fs.PathLike, flags: Fs.OpenMode = 'r', mode?: Fs.Mode) => {
    if (!isTemp(path)) return real.openSync(path, flags, mode);
    const fault = take();
    if (fault.at === 'open') throw failure(fault.code, 'open');
    const fd = real.openSync(path, flags, mode);
    byFd.set(fd, fault);
    byTemp.set(String(path), fault);
    return fd;
  }) as typeof Fs.openSync;
  const writeFileSync = ((
    file: Fs.PathOrFileDescriptor,
    data: string | Uint8Array,
    options?: Fs.WriteFileOptions,
  ) => {
    const fault = typeof file === 'number' ? byFd.get(file) : undefined;
    if (fault?.at === 'write') {
      real.writeFileSync(file, half(data));
      throw failure(fault.code, 'write');
    }
    return real.writeFileSync(file, data, options);
  }) as typeof Fs.writeFileSync;
  const fsyncSync = ((fd: number) => {
    if (byFd.get(fd)?.at === 'sync') throw failure(byFd.get(fd)!.code, 'fsync');
    return real.fsyncSync(fd);
  }) as typeof Fs.fsyncSync;
  const closeSync = ((fd: number) => {
    byFd.delete(fd);
    return real.closeSync(fd);
  }) as typeof Fs.closeSync;
  const renameSync = ((from: Fs.PathLike, to: Fs.PathLike) => {
    refuseRename(from);
    return real.renameSync(from, to);
  }) as typeof Fs.renameSync;
  const readFileSync = ((path: Fs.PathOrFileDescriptor, options?: unknown) => {
    refuseRead(path);
    return real.readFileSync(path, options as BufferEncoding);
  }) as typeof Fs.readFileSync;
  const replaced = { openSync, writeFileSync, fsyncSync, closeSync, renameSync, readFileSync };
  return { ...real, ...replaced, default: { ...real, ...replaced } } as typeof Fs;
}

/** Whether a write with this fault fails, on this platform (Windows retries a held rename). */
export function writeFails(fault: WriteFault, platform: NodeJS.Platform): boolean {
  if (fault.at !== 'none') return true;
  if (fault.renameRefusals === 0) return false;
  const retried = platform === 'win32' && ['EPERM', 'EACCES', 'EBUSY'].includes(fault.renameCode);
  return !retried || fault.renameRefusals >= 5;
}

/**
 * Waits for a promise while moving a fake clock on in 50 ms steps, so that the waits between
 * rename attempts pass; between steps real I/O gets its turn.
 */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersByTimeAsync(50);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}
