// The offline copy of the latest tasks and chats: taken from the web application in the main
// window, cleaned, kept in one file readable by this user alone, and handed to the local
// offline page when the app cannot load. From sign-out to the next sign-in nothing is kept.
import { app } from 'electron';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { channelTable, type AnyRequest, type ArgsOf, type ReplyOf } from '../../channels';
import { handle, listen } from '../ipc-handlers/register';
import { errorMessage } from '../utils/error-message';
import { safeErrorMessage } from '../utils/error-utils';
import * as logger from '../utils/logger';
import {
  sanitizeSnapshot,
  storedOwner,
  withOwner,
  type OfflineSnapshot,
} from '../utils/offline-snapshot';
import { readTextFile, tempPathFor, trackWrite, writeFileAtomic } from '../utils/safe-file';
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

  /** Queues `work`; a quit waits for it too. */
  add(work: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(work).catch((error: unknown) => {
      logger.warn(this.failureLine, errorMessage(error));
    });
    return trackWrite(this.tail);
  }

  /** Queues `work` and answers whether it ran through; a failure is logged as for `add`. */
  async run(work: () => Promise<void>): Promise<boolean> {
    let done = false;
    await this.add(async () => {
      await work();
      done = true;
    });
    return done;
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

/** Deletes the damaged copies of a store's file that were moved aside: they are someone's too. */
export async function removeAsideCopies(file: string): Promise<void> {
  const aside = `${basename(file)}.corrupt-`;
  for (const name of await readdir(dirname(file)).catch(() => [])) {
    if (name.startsWith(aside)) await rm(join(dirname(file), name), { force: true });
  }
}

/** Deletes everything a store keeps of one person: the file, its ".tmp" and the aside copies. */
export async function removeAll(file: string): Promise<void> {
  await removeWithTemp(file);
  await removeAsideCopies(file);
}

/**
 * Whose stored data may be served. A sign-in names the user; before any sign-in in this run
 * whoever the file names (nobody signed out since, or it would be gone); after a sign-out none.
 */
export type Serving = { user: string } | 'before-sign-in' | 'signed-out';

/** Whether data of `owner` may be served now. */
export function servesOwner(serving: Serving, owner: string | null): owner is string {
  if (owner === null || serving === 'signed-out') return false;
  return serving === 'before-sign-in' || serving.user === owner;
}

interface Kept {
  snapshot: OfflineSnapshot;
  /** Null for a copy taken before any sign-in named its user: kept in memory, not written. */
  owner: string | null;
}

export class OfflineSnapshotService {
  /** False from a sign-out to the next sign-in: no copy is taken then. */
  accepting = true;
  private serving: Serving = 'before-sign-in';
  /** Undefined until the first save or read; then the kept copy, or none. */
  private cache: Kept | null | undefined = undefined;
  private reading: Promise<void> | null = null;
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
    // The page gets the newest copy even should the write fail. A copy nobody has signed in
    // for yet would be stored under no name: it waits in memory for the sign-in.
    this.cache = { snapshot, owner: typeof this.serving === 'object' ? this.serving.user : null };
    return this.writeKept();
  }

  private writeKept(): Promise<void> {
    const kept = this.cache;
    if (!kept || kept.owner === null) return this.queue.idle();
    const text = JSON.stringify(withOwner(kept.snapshot, kept.owner));
    return this.queue.add(() => writeFileAtomic(this.file(), text, { mode: OFFLINE_FILE_MODE }));
  }

  /** The kept copy, or none; read from the file the first time, after any queued work. */
  async load(): Promise<OfflineSnapshot | null> {
    return (await this.loadKept())?.snapshot ?? null;
  }

  /** The user the kept copy belongs to, or none. */
  async owner(): Promise<string | null> {
    return (await this.loadKept())?.owner ?? null;
  }

  private async loadKept(): Promise<Kept | null> {
    if (this.cache !== undefined) return this.cache;
    // One read at a time, shared by everyone who asks meanwhile.
    this.reading ??= this.queue
      .idle()
      .then(async () => {
        if (this.cache !== undefined) return;
        const read = await this.read();
        // A save, a sign-in or a sign-out while the file was read wins over what was read.
        if (this.cache === undefined && read !== undefined) this.cache = read;
      })
      .finally(() => (this.reading = null));
    await this.reading;
    return this.cache ?? null;
  }

  /**
   * The copy on disk: none for a missing or damaged file (which stays until a copy or a
   * sign-out replaces it) and for another person's copy (which goes); undefined while the
   * file cannot be read, so the next load tries again.
   */
  private async read(): Promise<Kept | null | undefined> {
    const file = this.file();
    const read = await readTextFile(file);
    if (read.status !== 'ok') {
      if (read.status === 'missing') return null;
      logger.warn('Could not read the offline snapshot:', errorMessage(read.error));
      return undefined;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(read.text);
    } catch {
      // The parser's message may quote the file, which holds names and message previews.
      logger.warn('Could not read the offline snapshot:', 'not valid JSON');
      return null;
    }
    const owner = storedOwner(raw);
    if (!servesOwner(this.serving, owner)) {
      // Not this person's, or nobody's: it is shown to no one again.
      void this.queue.add(() => removeWithTemp(file));
      return null;
    }
    const snapshot = sanitizeSnapshot(raw);
    return snapshot && { snapshot, owner };
  }

  /**
   * Sign-in of `userId`: copies are taken again. Another person's copy goes, from memory and
   * disk; a copy taken before the sign-in is theirs and is written now.
   */
  resume(userId: string): void {
    this.accepting = true;
    this.serving = { user: userId };
    const kept = this.cache;
    if (kept === undefined) {
      // Read now, so that another person's file goes at once.
      void this.loadKept();
    } else if (kept !== null && kept.owner === null) {
      kept.owner = userId;
      void this.writeKept();
    } else if (kept !== null && kept.owner !== userId) {
      this.cache = null;
      void this.queue.add(() => removeAll(this.file()));
    }
  }

  /** Sign-out: refuses copies, forgets the kept one and deletes the file after queued writes. */
  clear(): Promise<void> {
    this.accepting = false;
    this.serving = 'signed-out';
    this.cache = null;
    return this.queue.add(() => removeWithTemp(this.file()));
  }
}

export const offlineSnapshotService = new OfflineSnapshotService();
