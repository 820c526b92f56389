// Tasks written on the offline page while the app could not reach the service. Each is tied to
// the workspace of the saved offline copy, kept in one file readable by this user alone, and
// leaves only when the web application reports it sent or the person removes it. From sign-out
// to the next sign-in nothing is written, and the file goes.
import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { channelTable, type ChannelReply } from '../../channels';
import { handle } from '../ipc-handlers/register';
import { errorMessage } from '../utils/error-message';
import { safeErrorMessage } from '../utils/error-utils';
import * as logger from '../utils/logger';
import {
  fits,
  sanitizeItem,
  sanitizeOutbox,
  VERSION,
  type Outbox,
  type OutboxItem,
} from '../utils/offline-outbox';
import { storedOwner, withOwner } from '../utils/offline-snapshot';
import {
  addFlusher,
  quarantine,
  readJsonFile,
  trackWrite,
  writeFileAtomic,
} from '../utils/safe-file';
import { idText, isRecord } from '../utils/validate';
import { windowManager } from '../window-manager';
import {
  answerOffline,
  FileQueue,
  OFFLINE_FILE_MODE,
  offlineSnapshotService,
  removeAll,
  removeWithTemp,
  servesOwner,
  type Serving,
} from './offline-snapshot-service';

export const OUTBOX_FILE = 'offline-outbox.json';
export const COULD_NOT_SEND = "Couldn't send";
/** The first wait before a failed write is tried again; it doubles up to the longest. */
export const WRITE_RETRY_MS = 2000;
export const WRITE_RETRY_MAX_MS = 60_000;

/** "not-saved": the disk refused the write; the task waits in memory and is written later. */
export type AddRefusal = 'no-workspace' | 'signed-out' | 'invalid' | 'full' | 'not-saved';

export type AddReply =
  | { success: true; item: OutboxItem; items: OutboxItem[] }
  | { success: false; error: Exclude<AddRefusal, 'full'> }
  | { success: false; error: 'full'; items: OutboxItem[] };

function empty(): Outbox {
  return { version: VERSION, items: [] };
}

/** The file could not be read: nothing may replace it, so nothing is changed until it can. */
export class OutboxUnreadableError extends Error {
  constructor() {
    super('The offline outbox could not be read');
  }
}

export class OfflineOutboxService {
  /** False from a sign-out to the next sign-in: no write is taken then. */
  accepting = true;
  private serving: Serving = 'before-sign-in';
  /** Undefined until the file has been read; then the outbox as kept. */
  private cache: Outbox | undefined = undefined;
  /** The user the kept outbox belongs to; none while it names nobody (empty, or unknown). */
  private owner: string | null = null;
  /** Tasks added whose write has not landed yet: never reported as kept. */
  private readonly unsaved = new Set<string>();
  /** The one read of the file under way, shared by everyone who asks meanwhile. */
  private reading: Promise<void> | null = null;
  private readonly queue = new FileQueue('Offline outbox write failed:');
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = WRITE_RETRY_MS;
  private dropFlusher: (() => void) | null = null;

  private file(): string {
    return join(app.getPath('userData'), OUTBOX_FILE);
  }

  init(): void {
    const offline = channelTable.offline;
    handle(offline.outboxGet, async (event): Promise<ChannelReply<{ items: OutboxItem[] }>> => {
      // The web application sends what it gets: only once a sign-in has named whose it is.
      if (typeof this.serving !== 'object' && !windowManager.isOfflinePageSender(event)) {
        return { success: true, items: [] };
      }
      try {
        return { success: true, items: this.kept(await this.load()) };
      } catch (error) {
        return { success: false, error: safeErrorMessage(error) };
      }
    });
    answerOffline(offline.outboxAdd, async (task) => {
      const snapshot = await offlineSnapshotService.load();
      const owner = await offlineSnapshotService.owner();
      return this.addTask(task, snapshot?.workspace.id ?? null, owner);
    });
    answerOffline(offline.outboxRemove, async (id) => ({
      success: true,
      items: this.kept(await this.remove(id)),
    }));
    answerOffline(offline.outboxSettle, async (result) => ({
      success: true,
      items: this.kept(await this.settle(result)),
    }));
  }

  /** The items on disk: a task whose write has not landed is not reported as kept. */
  private kept(outbox: Outbox): OutboxItem[] {
    return outbox.items.filter((item) => !this.unsaved.has(item.id));
  }

  /**
   * A task from the offline page, tied to the saved copy's workspace and to whoever that copy
   * belongs to (the signed-in user once there is one). Answers success once it is on disk.
   */
  addTask(
    task: unknown,
    workspaceId: string | null,
    copyOwner: string | null = null,
  ): Promise<AddReply> {
    // A quit waits for it from the moment it is asked, before the file has been read.
    return trackWrite(this.add(task, workspaceId, copyOwner));
  }

  private async add(
    task: unknown,
    workspaceId: string | null,
    copyOwner: string | null,
  ): Promise<AddReply> {
    if (workspaceId === null) return { success: false, error: 'no-workspace' };
    if (!this.accepting) return { success: false, error: 'signed-out' };
    const fields = isRecord(task) ? task : {};
    const item = sanitizeItem({
      kind: 'task',
      id: `ob_${randomUUID().replace(/-/g, '')}`,
      workspaceId,
      title: fields.title,
      due: fields.due,
      createdAt: Date.now(),
    });
    if (!item) return { success: false, error: 'invalid' };
    await this.ready();
    // A sign-out while the file was read: the task would be dropped, not kept.
    if (!this.accepting) return { success: false, error: 'signed-out' };
    const owner = typeof this.serving === 'object' ? this.serving.user : copyOwner;
    if (owner === null) return { success: false, error: 'no-workspace' };
    if (this.owner !== null && this.owner !== owner) this.forget();
    this.owner = owner;
    let outbox = this.cache ?? empty();
    // The same task again after the disk refused it: that one is written, not a second.
    const waiting = outbox.items.find(
      (other) => this.unsaved.has(other.id) && other.title === item.title && other.due === item.due,
    );
    if (!waiting) {
      if (!fits(outbox, item)) return { success: false, error: 'full', items: this.kept(outbox) };
      outbox = { ...outbox, items: [...outbox.items, item] };
      this.unsaved.add(item.id);
    }
    if (!(await this.write(outbox))) return { success: false, error: 'not-saved' };
    return { success: true, item: waiting ?? item, items: this.kept(this.cache ?? empty()) };
  }

  /** The outbox without the item of that id; unchanged, and nothing written, when none has it. */
  remove(id: unknown): Promise<Outbox> {
    return trackWrite(this.removing(id));
  }

  private async removing(id: unknown): Promise<Outbox> {
    await this.ready();
    const outbox = this.cache ?? empty();
    const key = idText(id);
    if (key === null || !outbox.items.some((item) => item.id === key)) return outbox;
    const next = { ...outbox, items: outbox.items.filter((item) => item.id !== key) };
    void this.write(next);
    return this.cache ?? empty();
  }

  /** One report of the web application: a sent item leaves, a failed one keeps the reason. */
  settle(result: unknown): Promise<Outbox> {
    return trackWrite(this.settling(result));
  }

  private async settling(result: unknown): Promise<Outbox> {
    if (!isRecord(result)) return this.load();
    if (result.sent === true) return this.removing(result.id);
    await this.ready();
    const outbox = this.cache ?? empty();
    const key = idText(result.id);
    if (key === null || !outbox.items.some((item) => item.id === key)) return outbox;
    const reason =
      typeof result.error === 'string' && result.error.trim() !== ''
        ? result.error
        : COULD_NOT_SEND;
    void this.write({
      ...outbox,
      items: outbox.items.map((item) =>
        item.id === key ? (sanitizeItem({ ...item, error: reason }) ?? item) : item,
      ),
    });
    return this.cache ?? empty();
  }

  /** The outbox, read from the file the first time, after any queued work. */
  async load(): Promise<Outbox> {
    await this.ready();
    return this.cache ?? empty();
  }

  /**
   * Resolves once the file has been read. Every change waits for it, so the file is always
   * read before it is first replaced: queued tasks are the user's work, never overwritten
   * unread. A file that cannot be read fails every change until a read goes through.
   */
  private async ready(): Promise<void> {
    if (this.cache !== undefined) return;
    // In the file queue, so that a sign-out's delete comes after the read, never before it.
    this.reading ??= this.queue.add(async () => {
      try {
        const read = await this.read();
        // A sign-in or sign-out while the file was read wins over what was read.
        if (this.cache === undefined && read !== undefined) {
          this.cache = read.outbox;
          this.owner = read.owner;
        }
      } finally {
        this.reading = null;
      }
    });
    await this.reading;
    if (this.cache === undefined) throw new OutboxUnreadableError();
  }

  /**
   * The outbox on disk with its owner. A damaged file is moved aside and reads as empty;
   * another person's, or one that names nobody, goes and reads as empty; one that cannot be
   * read is left as it is and answers undefined.
   */
  private async read(): Promise<{ outbox: Outbox; owner: string | null } | undefined> {
    const file = this.file();
    const result = await readJsonFile(file);
    switch (result.status) {
      case 'missing':
        return { outbox: empty(), owner: null };
      case 'ok': {
        if (!isRecord(result.value) || !Array.isArray(result.value.items)) {
          logger.warn('Could not read the offline outbox:', 'not an outbox');
          quarantine(file, 'not an outbox');
          return { outbox: empty(), owner: null };
        }
        const owner = storedOwner(result.value);
        if (!servesOwner(this.serving, owner)) {
          // Not this person's tasks, or nobody's: they are never shown or sent again.
          await removeAll(file);
          return { outbox: empty(), owner: null };
        }
        return { outbox: sanitizeOutbox(result.value), owner };
      }
      case 'corrupt':
        // Already moved aside by the read.
        logger.warn('Could not read the offline outbox:', 'not valid JSON');
        return { outbox: empty(), owner: null };
      default:
        logger.warn('Could not read the offline outbox:', errorMessage(result.error));
        return undefined;
    }
  }

  /**
   * Keeps the outbox at once and queues its file work; answers whether it landed. Refused,
   * and unchanged, after sign-out.
   */
  private write(outbox: Outbox): Promise<boolean> {
    if (!this.accepting) return Promise.resolve(false);
    this.cache = outbox;
    return this.flush();
  }

  /** Writes the outbox as kept now; a failure is tried again at the next change or soon. */
  private async flush(): Promise<boolean> {
    this.cancelRetry();
    const outbox = this.cache ?? empty();
    const owner = this.owner;
    const file = this.file();
    const landed =
      outbox.items.length === 0
        ? await this.queue.run(() => removeWithTemp(file))
        : owner !== null &&
          (await this.queue.run(() =>
            writeFileAtomic(file, JSON.stringify(withOwner(outbox, owner)), {
              mode: OFFLINE_FILE_MODE,
            }),
          ));
    if (landed) {
      for (const item of outbox.items) this.unsaved.delete(item.id);
      this.retryDelay = WRITE_RETRY_MS;
    } else if (this.accepting && this.retryTimer === null) {
      this.retryLater();
    }
    return landed;
  }

  private retryLater(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, WRITE_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.cancelRetry();
      if (this.accepting) void this.flush();
    }, delay);
    this.retryTimer.unref?.();
    // A quit does not wait out the delay: it writes now.
    this.dropFlusher = addFlusher(() => {
      this.cancelRetry();
      if (this.accepting) void this.flush();
    });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.dropFlusher?.();
    this.dropFlusher = null;
  }

  /** Drops everything kept of the previous person: memory, the file and its aside copies. */
  private forget(): void {
    this.cancelRetry();
    this.cache = empty();
    this.owner = null;
    this.unsaved.clear();
    this.retryDelay = WRITE_RETRY_MS;
    const file = this.file();
    void this.queue.add(() => removeAll(file));
  }

  /** Sign-in of `userId`: writes are taken again; another person's outbox goes at once. */
  resume(userId: string): void {
    this.accepting = true;
    this.serving = { user: userId };
    if (this.cache === undefined) {
      // Read now, so that another person's file goes before anything asks for it.
      void this.ready().catch(() => undefined);
    } else if (this.owner !== null && this.owner !== userId) {
      this.forget();
    }
  }

  /**
   * Sign-out: refuses writes, empties the outbox and, after queued writes, deletes the file,
   * its ".tmp" sibling and any damaged copy moved aside.
   */
  clear(): Promise<void> {
    this.accepting = false;
    this.serving = 'signed-out';
    this.cancelRetry();
    this.cache = empty();
    this.owner = null;
    this.unsaved.clear();
    const file = this.file();
    return this.queue.add(() => removeAll(file));
  }

  /** Resolves once the file work queued so far has run. */
  settled(): Promise<void> {
    return this.queue.idle();
  }
}

export const offlineOutboxService = new OfflineOutboxService();
