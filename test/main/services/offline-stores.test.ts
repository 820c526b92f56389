import { existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, ipcMain } from '../../support/electron';
import {
  OfflineOutboxService,
  OUTBOX_FILE,
} from '../../../src/main/services/offline-outbox-service';
import {
  OfflineSnapshotService,
  SNAPSHOT_FILE,
} from '../../../src/main/services/offline-snapshot-service';
import { windowManager } from '../../../src/main/window-manager';

describe.each([
  ['snapshot', () => new OfflineSnapshotService(), SNAPSHOT_FILE],
  ['outbox', () => new OfflineOutboxService(), OUTBOX_FILE],
])('the offline %s at sign-out', (_name, make, fileName) => {
  it('deletes its file and its ".tmp" sibling, and accepts nothing until the next sign-in', async () => {
    const folder = app.getPath('userData');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, fileName);
    writeFileSync(file, '{}');
    writeFileSync(`${file}.tmp`, '{}');
    const store = make();
    await store.clear();
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(store.accepting).toBe(false);
    store.resume();
    expect(store.accepting).toBe(true);
  });

  it('with nothing on disk is no failure', async () => {
    await expect(make().clear()).resolves.toBeUndefined();
  });
});

describe('the offline channels', () => {
  const offlinePage = ipcMain.sourceAt('file:///opt/pluvin/assets/offline.html?reason=');
  const webApp = ipcMain.sourceAt('https://app.pluvin.com/w/acme/dashboard');
  const stranger = ipcMain.sourceAt('https://evil.example/');

  beforeEach(() => {
    // The main window shows the web application's page; the offline page stands for itself.
    vi.spyOn(windowManager, 'getWindow').mockReturnValue({
      webContents: webApp.sender,
    } as never);
    vi.spyOn(windowManager, 'isOfflinePageSender').mockImplementation(
      (event) => event?.sender === offlinePage.sender,
    );
    new OfflineSnapshotService().init();
    new OfflineOutboxService().init();
  });

  it('Try again runs only for the offline page', () => {
    const retry = vi.spyOn(windowManager, 'retryNow').mockImplementation(() => {});
    ipcMain.send('offline:retry', webApp);
    ipcMain.send('offline:retry', stranger);
    expect(retry).not.toHaveBeenCalled();
    ipcMain.send('offline:retry', offlinePage);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    // channel, payload, then the answer to the offline page, the web application, a stranger
    ['offline:get-snapshot', [], { success: true, snapshot: null }, null, null],
    ['offline:outbox-get', [], { success: true, items: [] }, { success: true, items: [] }, null],
    [
      'offline:outbox-add',
      [{ title: 'Call Ann', due: '2027-01-02' }],
      { success: false, error: 'no-workspace' },
      null,
      null,
    ],
    ['offline:outbox-settle', [{ id: 'a1', sent: true }], null, { success: true, items: [] }, null],
    [
      'offline:outbox-remove',
      ['a1'],
      { success: true, items: [] },
      { success: true, items: [] },
      null,
    ],
  ])('%s', async (channel, args, toOfflinePage, toWebApp, toStranger) => {
    const refused = { success: false, error: 'Unauthorized origin' };
    expect(await ipcMain.invoke(channel, offlinePage, ...args)).toEqual(toOfflinePage ?? refused);
    expect(await ipcMain.invoke(channel, webApp, ...args)).toEqual(toWebApp ?? refused);
    expect(await ipcMain.invoke(channel, stranger, ...args)).toEqual(toStranger ?? refused);
  });
});
