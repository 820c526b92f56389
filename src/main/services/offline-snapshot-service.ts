// The offline copy of the latest tasks and chats, shown by the local offline page. Saving,
// reading and the page's channels come with their own work; what is here already is the
// sign-out rule: from sign-out to the next sign-in nothing is kept, and the file goes.
import { app } from 'electron';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import * as logger from '../utils/logger';

export const SNAPSHOT_FILE = 'offline-snapshot.json';

export class OfflineSnapshotService {
  /** False from a sign-out to the next sign-in: no copy is taken then. */
  accepting = true;
  private cached: unknown = null;
  /** Writes and deletions, one after another. */
  private queue: Promise<void> = Promise.resolve();

  /** Registers the snapshot's channels; they come with the offline page. */
  init(): void {}

  resume(): void {
    this.accepting = true;
  }

  /** Sign-out: refuses copies, forgets the cached one and deletes the file after queued writes. */
  clear(): Promise<void> {
    this.accepting = false;
    this.cached = null;
    this.queue = this.queue
      .then(async () => {
        const file = join(app.getPath('userData'), SNAPSHOT_FILE);
        await rm(file, { force: true });
        await rm(`${file}.tmp`, { force: true });
      })
      .catch((error: unknown) => {
        logger.warn(
          'Offline snapshot write failed:',
          error instanceof Error ? error.message : error,
        );
      });
    return this.queue;
  }

  /** The copy in memory; none until the offline page's work saves one. */
  get snapshot(): unknown {
    return this.cached;
  }
}

export const offlineSnapshotService = new OfflineSnapshotService();
