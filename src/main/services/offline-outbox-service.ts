// Tasks written on the offline page while the app could not reach the service, sent later by
// the web application. A task is tied to the workspace of the saved offline copy; saving one
// comes with the copy's own work, so until then an add finds no workspace and the outbox stays
// empty. What is here already is each channel's sender rule and the sign-out rule: from
// sign-out to the next sign-in nothing is written, and the file goes.
import { app, ipcMain, type IpcMainInvokeEvent } from 'electron';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isFromAppOrigin, UNAUTHORIZED_ORIGIN } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { tempPathFor } from '../utils/safe-file';
import { windowManager } from '../window-manager';

export const OUTBOX_FILE = 'offline-outbox.json';

type Sender = 'offline-page' | 'web-app';

const REFUSED = { success: false, error: UNAUTHORIZED_ORIGIN } as const;

function fromOfflinePage(event: IpcMainInvokeEvent): boolean {
  return windowManager.isOfflinePageSender(event);
}

/** The main window's own page, on the trusted origin. */
function fromWebApp(event: IpcMainInvokeEvent): boolean {
  const win = windowManager.getWindow();
  return !!win && event.sender === win.webContents && isFromAppOrigin(event);
}

function allowed(event: IpcMainInvokeEvent, senders: readonly Sender[]): boolean {
  return (
    (senders.includes('offline-page') && fromOfflinePage(event)) ||
    (senders.includes('web-app') && fromWebApp(event))
  );
}

export class OfflineOutboxService {
  /** False from a sign-out to the next sign-in: no write is taken then. */
  accepting = true;
  private items: Array<{ id?: unknown }> = [];
  /** Writes and deletions, one after another. */
  private queue: Promise<void> = Promise.resolve();

  init(): void {
    ipcMain.handle('offline:outbox-get', (event: IpcMainInvokeEvent) => {
      if (!allowed(event, ['offline-page', 'web-app'])) return REFUSED;
      return { success: true, items: [...this.items] };
    });
    ipcMain.handle('offline:outbox-add', (event: IpcMainInvokeEvent) => {
      if (!allowed(event, ['offline-page'])) return REFUSED;
      // A task is tied to the workspace of the saved offline copy, and none is saved yet.
      return { success: false, error: 'no-workspace' };
    });
    ipcMain.handle('offline:outbox-settle', (event: IpcMainInvokeEvent) => {
      if (!allowed(event, ['web-app'])) return REFUSED;
      return { success: true, items: [...this.items] };
    });
    ipcMain.handle('offline:outbox-remove', (event: IpcMainInvokeEvent, id: unknown) => {
      if (!allowed(event, ['offline-page', 'web-app'])) return REFUSED;
      return { success: true, items: this.items.filter((item) => item.id !== id) };
    });
  }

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
        await rm(tempPathFor(file), { force: true });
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
