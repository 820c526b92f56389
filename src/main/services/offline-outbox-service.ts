// Tasks written on the offline page while the app could not reach the service. The outbox's
// channels come with their own work; what is here already is the sign-out rule: from
// sign-out to the next sign-in nothing is written, and the file goes.
import { app } from 'electron';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import * as logger from '../utils/logger';

export const OUTBOX_FILE = 'offline-outbox.json';

export class OfflineOutboxService {
  /** False from a sign-out to the next sign-in: no write is taken then. */
  accepting = true;
  private items: unknown[] = [];
  /** Writes and deletions, one after another. */
  private queue: Promise<void> = Promise.resolve();

  /** Registers the outbox's request channels; they come with the offline page. */
  init(): void {}

  resume(): void {
    this.accepting = true;
  }

  /** Sign-out: refuses writes, empties the outbox and deletes the file after queued writes. */
  clear(): Promise<void> {
    this.accepting = false;
    this.items = [];
    this.queue = this.queue
      .then(async () => {
        const file = join(app.getPath('userData'), OUTBOX_FILE);
        await rm(file, { force: true });
        await rm(`${file}.tmp`, { force: true });
      })
      .catch((error: unknown) => {
        logger.warn('Offline outbox write failed:', error instanceof Error ? error.message : error);
      });
    return this.queue;
  }

  /** The waiting items, oldest first. */
  get pending(): readonly unknown[] {
    return this.items;
  }
}

export const offlineOutboxService = new OfflineOutboxService();
