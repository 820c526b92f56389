// The "app:" channels (version, updates, links for the system browser), "auth:begin-login",
// the one-way "navigation:listening", and every update status pushed to every window.
import {
  app,
  BrowserWindow,
  ipcMain,
  shell,
  type IpcMainEvent,
  type MenuItemConstructorOptions,
} from 'electron';
import { config } from '../config';
import { beginLogin, noteExternalUrl } from '../services/auth-gate';
import { safeErrorMessage, type ChannelReply } from '../utils/error-utils';
import { guarded, isFromAppOrigin } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { validateExternalUrl } from '../utils/url-validator';
import { startedUpdater, startUpdater } from '../updater-start';
import { windowManager } from '../window-manager';
import { errorMessage } from '../utils/error-message';

export const APP_UPDATE_STATUS_EVENT = 'app:update-status';
export const NO_UPDATE_READY = 'No downloaded update is ready to install yet.';
export const UPDATER_UNAVAILABLE = 'The auto-updater is unavailable.';

/** What the app asks of the started auto-updater service. */
export interface UpdaterService {
  subscribe(listener: (status: unknown) => void): () => void;
  menuItems(): MenuItemConstructorOptions[];
  checkForUpdatesFromMenu(): Promise<unknown> | void;
  checkForUpdates(): Promise<unknown>;
  getStatus(): unknown;
  installDownloadedUpdate(): boolean | Promise<boolean>;
}

type Maybe<T> = T | null | undefined;

/** The updater's start-up module: `startUpdater` starts it on first use, `startedUpdater` never. */
export interface UpdaterStart {
  startUpdater(): Maybe<UpdaterService> | Promise<Maybe<UpdaterService>>;
  startedUpdater(): Maybe<UpdaterService>;
}

/** The updater's start, as the menu and the update channels reach it. */
export const updaterStart: UpdaterStart = {
  startUpdater: () => startUpdater(),
  startedUpdater: () => startedUpdater(),
};

let unsubscribeStatus: (() => void) | null = null;
let subscribing = false;

/** The started updater; a page that asks before the start timer starts it. */
async function updater(): Promise<UpdaterService> {
  const service = await updaterStart.startUpdater();
  if (!service) throw new Error(UPDATER_UNAVAILABLE);
  return service;
}

function pushToEveryWindow(status: unknown): void {
  // Each window's own page; a child view such as an extra tab is not among them.
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
      win.webContents.send(APP_UPDATE_STATUS_EVENT, status);
    } catch (error) {
      // A window closing meanwhile; the others still get the status.
      logger.debug('Update status not delivered:', errorMessage(error));
    }
  }
}

/** Subscribes once to the updater's statuses, the current one included, for every window. */
export function forwardUpdateStatus(service: Pick<UpdaterService, 'subscribe'>): void {
  if (unsubscribeStatus !== null || subscribing) return;
  // The listener runs at once with the current status, inside `subscribe`.
  subscribing = true;
  try {
    unsubscribeStatus = service.subscribe(pushToEveryWindow) ?? (() => {});
  } finally {
    subscribing = false;
  }
}

/** Only the main window's own page, on the trusted origin, says it listens for links. */
function onNavigationListening(event: IpcMainEvent): void {
  try {
    const win = windowManager.getWindow();
    if (!win || event.sender !== win.webContents) return;
    if (!config.isTrustedAppUrl(event.sender.getURL()) || !isFromAppOrigin(event)) return;
    windowManager.noteNavigateListening();
  } catch (error) {
    logger.warn('Navigation listening failed:', errorMessage(error));
  }
}

async function openExternal(url: unknown): Promise<ChannelReply> {
  const check = validateExternalUrl(url);
  if (!check.valid) {
    logger.warn('Blocked openExternal for:', url, '—', check.error);
    return { success: false, error: check.error };
  }
  const address = url as string;
  try {
    // Told first, so a sign-in provider's page opened this way keeps the app's login alive.
    noteExternalUrl(address);
    await shell.openExternal(address);
    return { success: true };
  } catch (error) {
    logger.error('Error opening external URL:', error);
    return { success: false, error: safeErrorMessage(error) };
  }
}

export function registerAppHandlers(): void {
  ipcMain.on('navigation:listening', onNavigationListening);

  ipcMain.handle(
    'app:get-version',
    guarded('app:get-version', (): ChannelReply<{ version: string }> => {
      try {
        return { success: true, version: app.getVersion() };
      } catch (error) {
        return { success: false, error: safeErrorMessage(error) };
      }
    }),
  );

  ipcMain.handle(
    'app:check-for-updates',
    guarded('app:check-for-updates', async (): Promise<ChannelReply> => {
      try {
        await (await updater()).checkForUpdates();
        return { success: true };
      } catch (error) {
        logger.error('Check for updates failed:', error);
        return { success: false, error: safeErrorMessage(error) };
      }
    }),
  );

  ipcMain.handle(
    'app:get-update-status',
    guarded('app:get-update-status', async (): Promise<ChannelReply<{ status: unknown }>> => {
      try {
        return { success: true, status: (await updater()).getStatus() };
      } catch (error) {
        return { success: false, error: safeErrorMessage(error) };
      }
    }),
  );

  ipcMain.handle(
    'app:install-downloaded-update',
    guarded('app:install-downloaded-update', async (): Promise<ChannelReply> => {
      try {
        const installing = await (await updater()).installDownloadedUpdate();
        return installing ? { success: true } : { success: false, error: NO_UPDATE_READY };
      } catch (error) {
        logger.error('Install downloaded update failed:', error);
        return { success: false, error: safeErrorMessage(error) };
      }
    }),
  );

  ipcMain.handle(
    'app:open-external',
    guarded('app:open-external', (_event, url: unknown) => openExternal(url)),
  );

  ipcMain.handle(
    'auth:begin-login',
    guarded('auth:begin-login', (): ChannelReply<{ nonce: string }> => {
      try {
        return { success: true, nonce: beginLogin() };
      } catch (error) {
        return { success: false, error: safeErrorMessage(error) };
      }
    }),
  );
}
