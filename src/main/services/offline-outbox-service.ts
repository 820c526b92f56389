// Tasks written on the offline page while the app could not reach the service. Each is tied to
// the workspace of the saved offline copy, kept in one file readable by this user alone, and
// leaves only when the web application reports it sent or the person removes it. From sign-out
// to the next sign-in nothing is written, and the file goes.
import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { channelTable } from '../../channels';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import {
  fits,
  sanitizeItem,
  sanitizeOutbox,
  VERSION,
  type Outbox,
  type OutboxItem,
} from '../utils/offline-outbox';
import { quarantine, readJsonFile, writeFileAtomic } from '../utils/safe-file';
import { idText, isRecord } from '../utils/validate';
import {
  answerOffline,
  FileQueue,
  OFFLINE_FILE_MODE,
  offlineSnapshotService,
  removeWithTemp,
} from './offline-snapshot-service';

export const OUTBOX_FILE = 'offline-outbox.json';
export const COULD_NOT_SEND = "Couldn't send";

export type AddRefusal = 'no-workspace' | 'signed-out' | 'invalid' | 'full';

export type AddReply =
  | { success: true; item: OutboxItem; items: OutboxItem[] }
  | { success: false; error: Exclude<AddRefusal, 'full'> }
  | { success: false; error: 'full'; items: OutboxItem[] };

function empty(): Outbox {
  return { version: VERSION, items: [] };
}

export class OfflineOutboxService {
  /** False from a sign-out to the next sign-in: no write is taken then. */
  accepting = true;
  /** Undefined until the file has been read; then the outbox as kept. */
  private cache: Outbox | undefined = undefined;
  /** The one read of the file under way, shared by everyone who asks meanwhile. */
  private reading: Promise<void> | null = null;
  private readonly queue = new FileQueue('Offline outbox write failed:');

  private file(): string {
    return join(app.getPath('userData'), OUTBOX_FILE);
  }

  init(): void {
    const offline = channelTable.offline;
    answerOffline(offline.outboxGet, async () => ({
      success: true,
      items: (await this.load()).items,
    }));
    answerOffline(offline.outboxAdd, async (task) => {
      const snapshot = await offlineSnapshotService.load();
      return this.addTask(task, snapshot?.workspace.id ?? null);
    });
    answerOffline(offline.outboxRemove, async (id) => ({
      success: true,
      items: (await this.remove(id)).items,
    }));
    answerOffline(offline.outboxSettle, async (result) => ({
      success: true,
      items: (await this.settle(result)).items,
    }));
  }

  /** A task from the offline page, tied to the saved copy's workspace. */
  async addTask(task: unknown, workspaceId: string | null): Promise<AddReply> {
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
    const outbox = this.kept();
    if (!fits(outbox, item)) return { success: false, error: 'full', items: outbox.items };
    const next = this.write({ ...outbox, items: [...outbox.items, item] });
    return { success: true, item, items: next.items };
  }

  /** The outbox without the item of that id; unchanged, and nothing written, when none has it. */
  async remove(id: unknown): Promise<Outbox> {
    await this.ready();
    const outbox = this.kept();
    const key = idText(id);
    if (key === null || !outbox.items.some((item) => item.id === key)) return outbox;
    return this.write({ ...outbox, items: outbox.items.filter((item) => item.id !== key) });
  }

  /** One report of the web application: a sent item leaves, a failed one keeps the reason. */
  async settle(result: unknown): Promise<Outbox> {
    if (!isRecord(result)) return this.load();
    if (result.sent === true) return this.remove(result.id);
    await this.ready();
    const outbox = this.kept();
    const key = idText(result.id);
    if (key === null || !outbox.items.some((item) => item.id === key)) return outbox;
    const reason =
      typeof result.error === 'string' && result.error.trim() !== ''
        ? result.error
        : COULD_NOT_SEND;
    return this.write({
      ...outbox,
      items: outbox.items.map((item) =>
        item.id === key ? (sanitizeItem({ ...item, error: reason }) ?? item) : item,
      ),
    });
  }

  /** The outbox, read from the file the first time, after any queued work. */
  async load(): Promise<Outbox> {
    await this.ready();
    return this.kept();
  }

  /** The outbox as kept; each change reads it after `ready`, in the same turn as it writes. */
  private kept(): Outbox {
    return this.cache ?? empty();
  }

  /**
   * Resolves once the file has been read. Every change waits for it, so the file is always
   * read before it is first replaced: queued tasks are the user's work, never overwritten unread.
   */
  private async ready(): Promise<void> {
    if (this.cache !== undefined) return;
    // In the file queue, so that a sign-out's delete comes after the read, never before it.
    this.reading ??= this.queue.add(async () => {
      try {
        const read = await this.read();
        // A sign-out while the file was read wins over what was read.
        this.cache ??= read;
      } finally {
        this.reading = null;
      }
    });
    await this.reading;
  }

  /** A damaged or unreadable file is moved aside under its ".corrupt-" name and reads as empty. */
  private async read(): Promise<Outbox> {
    const file = this.file();
    const result = await readJsonFile(file);
    switch (result.status) {
      case 'missing':
        return empty();
      case 'ok':
        if (isRecord(result.value) && Array.isArray(result.value.items)) {
          return sanitizeOutbox(result.value);
        }
        logger.warn('Could not read the offline outbox:', 'not an outbox');
        quarantine(file, 'not an outbox');
        return empty();
      case 'corrupt':
        // Already moved aside by the read.
        logger.warn('Could not read the offline outbox:', 'not valid JSON');
        return empty();
      default:
        logger.warn('Could not read the offline outbox:', errorMessage(result.error));
        quarantine(file, 'unreadable');
        return empty();
    }
  }

  /** Keeps the outbox at once and queues its file work; refused, and unchanged, after sign-out. */
  private write(outbox: Outbox): Outbox {
    if (!this.accepting) return this.cache ?? empty();
    this.cache = outbox;
    const file = this.file();
    if (outbox.items.length === 0) {
      void this.queue.add(() => removeWithTemp(file));
    } else {
      const text = JSON.stringify(outbox);
      void this.queue.add(() => writeFileAtomic(file, text, { mode: OFFLINE_FILE_MODE }));
    }
    return outbox;
  }

  resume(): void {
    this.accepting = true;
  }

  /**
   * Sign-out: refuses writes, empties the outbox and, after queued writes, deletes the file,
   * its ".tmp" sibling and any damaged copy moved aside.
   */
  clear(): Promise<void> {
    this.accepting = false;
    this.cache = empty();
    const file = this.file();
    return this.queue.add(async () => {
      await removeWithTemp(file);
      // Damaged outboxes kept aside hold this person's tasks too.
      const aside = `${basename(file)}.corrupt-`;
      for (const name of await readdir(dirname(file)).catch(() => [])) {
        if (name.startsWith(aside)) await rm(join(dirname(file), name), { force: true });
      }
    });
  }

  /** Resolves once the file work queued so far has run. */
  settled(): Promise<void> {
    return this.queue.idle();
  }
}

export const offlineOutboxService = new OfflineOutboxService();
