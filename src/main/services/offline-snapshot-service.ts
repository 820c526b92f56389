// The offline copy of the latest tasks and chats: taken from the web application in the main
// window, cleaned, kept in one file readable by this user alone, and handed to the local
// offline page when the app cannot load. From sign-out to the next sign-in nothing is kept.
import { app } from 'electron';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { channelTable, type AnyRequest, type ArgsOf, type ReplyOf } from '../../channels';
import { handle, listen } from '../ipc-handlers/register';
import { errorMessage } from '../utils/error-message';
import { safeErrorMessage } from '../utils/error-utils';
import * as logger from '../utils/logger';
import { sanitizeSnapshot, type OfflineSnapshot } from '../utils/offline-snapshot';
import { tempPathFor, writeFileAtomic } from '../utils/safe-file';
import { windowManager } from '../window-manager';

export const SNAPSHOT_FILE = 'offline-snapshot.json';
/** Read and write for the user alone: the copy holds names and message previews. */
export const OFFLINE_FILE_MODE = 0o600;

/**
 * Registers an offline request handler that answers its own failures. Its entry's sender
 * rule tells the local offline page from the web application in the main window; tabs,
 * pop-outs and panels are neither.
 */
export function answerOffline<C extends AnyRequest>(
  entry: C,
  run: NoInfer<(...args: ArgsOf<C>) => Promise<ReplyOf<C>>>,
): void {
  handle(entry, async (_event, ...args) => {
    try {
      return await run(...args);
    } catch (error) {
      return { success: false, error: safeErrorMessage(error) } as ReplyOf<C>;
    }
  });
}

/** The file work of one store, one piece after another; a failure is logged and the chain goes on. */
export class FileQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly failureLine: string) {}

  add(work: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(work).catch((error: unknown) => {
      logger.warn(this.failureLine, errorMessage(error));
    });
    return this.tail;
  }

  /** Resolves once the work queued so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** Deletes a store's file and then its ".tmp" sibling; a missing one is no failure. */
export async function removeWithTemp(file: string): Promise<void> {
  await rm(file, { force: true });
  await rm(tempPathFor(file), { force: true });
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

export class OfflineSnapshotService {
  /** False from a sign-out to the next sign-in: no copy is taken then. */
  accepting = true;
  /** Undefined until the first save or read; then the kept copy, or none. */
  private cache: OfflineSnapshot | null | undefined = undefined;
  private readonly queue = new FileQueue('Offline snapshot write failed:');

  private file(): string {
    return join(app.getPath('userData'), SNAPSHOT_FILE);
  }

  init(): void {
    const offline = channelTable.offline;
    listen(offline.saveSnapshot, (_event, raw) => void this.save(raw));
    listen(offline.retry, () => windowManager.retryNow());
    answerOffline(offline.getSnapshot, async () => ({
      success: true,
      snapshot: await this.load(),
    }));
  }

  /** Takes a copy from the web application; resolves once its write has run. */
  save(raw: unknown): Promise<void> {
    if (!this.accepting) return this.queue.idle();
    const snapshot = sanitizeSnapshot(raw);
    if (!snapshot) {
      logger.warn('Ignored an offline snapshot that did not validate');
      return this.queue.idle();
    }
    // The page gets the newest copy even should the write fail.
    this.cache = snapshot;
    const text = JSON.stringify(snapshot);
    return this.queue.add(() => writeFileAtomic(this.file(), text, { mode: OFFLINE_FILE_MODE }));
  }

  /** The kept copy, or none; read from the file the first time, after any queued work. */
  async load(): Promise<OfflineSnapshot | null> {
    if (this.cache !== undefined) return this.cache;
    await this.queue.idle();
    if (this.cache !== undefined) return this.cache;
    const read = await this.read();
    // A save or a sign-out while the file was read wins over what was read.
    if (this.cache === undefined) this.cache = read;
    return this.cache;
  }

  /** A damaged file reads as none and stays where it is, until a copy or a sign-out replaces it. */
  private async read(): Promise<OfflineSnapshot | null> {
    let text: string;
    try {
      text = await readFile(this.file(), 'utf8');
    } catch (error) {
      if (!isMissing(error))
        logger.warn('Could not read the offline snapshot:', errorMessage(error));
      return null;
    }
    try {
      return sanitizeSnapshot(JSON.parse(text));
    } catch {
      // The parser's message may quote the file, which holds names and message previews.
      logger.warn('Could not read the offline snapshot:', 'not valid JSON');
      return null;
    }
  }

  resume(): void {
    this.accepting = true;
  }

  /** Sign-out: refuses copies, forgets the kept one and deletes the file after queued writes. */
  clear(): Promise<void> {
    this.accepting = false;
    this.cache = null;
    return this.queue.add(() => removeWithTemp(this.file()));
  }
}

export const offlineSnapshotService = new OfflineSnapshotService();
