// The "app:" channels (version, updates, links for the system browser), "auth:begin-login",
// the one-way "navigation:listening", and every update status pushed to every window.
import { app, BrowserWindow, shell, type MenuItemConstructorOptions } from 'electron';
import { channelTable } from '../../channels';
import { beginLogin, noteExternalUrl } from '../services/auth-gate';
import { safeErrorMessage, type ChannelReply } from '../utils/error-utils';
import * as logger from '../utils/logger';
import { addressForLog } from '../utils/trusted-origin';
import { validateExternalUrl } from '../utils/url-validator';
import { startedUpdater, startUpdater } from '../updater-start';
import { windowManager } from '../window-manager';
import { errorMessage } from '../utils/error-message';
import { handle, listen, pushTo } from './register';

const { app: channels, auth, navigation } = channelTable;

export const APP_UPDATE_STATUS_EVENT = channels.updateStatus.name;
const NO_UPDATE_READY = 'No downloaded update is ready to install yet.';
const UPDATER_UNAVAILABLE = 'The auto-updater is unavailable.';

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
      if (win.isDestroyed()) continue;
      pushTo(win.webContents, channels.updateStatus, status);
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

async function openExternal(url: unknown): Promise<ChannelReply> {
  const check = validateExternalUrl(url);
  if (!check.valid) {
    logger.warn('Blocked openExternal for:', addressForLog(url), '—', check.error);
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
  // Only the main window's own page, on the trusted origin, says it listens for links.
  listen(navigation.listening, () => {
    try {
      windowManager.noteNavigateListening();
    } catch (error) {
      logger.warn('Navigation listening failed:', errorMessage(error));
    }
  });

  handle(channels.getVersion, (): ChannelReply<{ version: string }> => {
    try {
      return { success: true, version: app.getVersion() };
    } catch (error) {
      return { success: false, error: safeErrorMessage(error) };
    }
  });

  handle(channels.checkForUpdates, async (): Promise<ChannelReply> => {
    try {
      await (await updater()).checkForUpdates();
      return { success: true };
    } catch (error) {
      logger.error('Check for updates failed:', error);
      return { success: false, error: safeErrorMessage(error) };
    }
  });

  handle(channels.getUpdateStatus, async (): Promise<ChannelReply<{ status: unknown }>> => {
    try {
      return { success: true, status: (await updater()).getStatus() };
    } catch (error) {
      return { success: false, error: safeErrorMessage(error) };
    }
  });

  handle(channels.installDownloadedUpdate, async (): Promise<ChannelReply> => {
    try {
      const installing = await (await updater()).installDownloadedUpdate();
      return installing ? { success: true } : { success: false, error: NO_UPDATE_READY };
    } catch (error) {
      logger.error('Install downloaded update failed:', error);
      return { success: false, error: safeErrorMessage(error) };
    }
  });

  handle(channels.openExternal, (_event, url) => openExternal(url));

  handle(auth.beginLogin, (): ChannelReply<{ nonce: string }> => {
    try {
      return { success: true, nonce: beginLogin() };
    } catch (error) {
      return { success: false, error: safeErrorMessage(error) };
    }
  });
}
