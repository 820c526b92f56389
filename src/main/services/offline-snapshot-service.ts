// The offline copy of the latest tasks and chats, shown by the local offline page, and the
// page's Try again. Taking copies from the web application comes with the copy's own checks;
// what is here already is the page's side and the sign-out rule: from sign-out to the next
// sign-in nothing is kept, and the file goes.
import { app, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { UNAUTHORIZED_ORIGIN } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { tempPathFor } from '../utils/safe-file';
import { windowManager } from '../window-manager';

export const SNAPSHOT_FILE = 'offline-snapshot.json';

export class OfflineSnapshotService {
  /** False from a sign-out to the next sign-in: no copy is taken then. */
  accepting = true;
  private cached: unknown = null;
  /** Writes and deletions, one after another. */
  private queue: Promise<void> = Promise.resolve();

  /** The offline page's channels: only that page, in the main window, is answered. */
  init(): void {
    ipcMain.on('offline:retry', (event: IpcMainEvent) => {
      if (windowManager.isOfflinePageSender(event)) windowManager.retryNow();
    });
    ipcMain.handle('offline:get-snapshot', (event: IpcMainInvokeEvent) => {
      if (!windowManager.isOfflinePageSender(event)) {
        return { success: false, error: UNAUTHORIZED_ORIGIN };
      }
      return { success: true, snapshot: this.cached ?? null };
    });
  }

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
        await rm(tempPathFor(file), { force: true });
      })
      .catch((error: unknown) => {
        logger.warn(
          'Offline snapshot write failed:',
          error instanceof Error ? error.message : error,
        );
      });
    return this.queue;
  }

  /** The copy in memory, or none. */
  get snapshot(): unknown {
    return this.cached;
  }
}

export const offlineSnapshotService = new OfflineSnapshotService();
