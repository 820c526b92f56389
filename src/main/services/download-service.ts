// Downloads of the shared browsing profile, the way a browser handles them: into Downloads under
// a name that replaces nothing, asking where to save unless the file is an everyday kind from
// the service itself, with the progress on the Dock or taskbar and a notice at the end.
import {
  app,
  Notification,
  session,
  shell,
  type DownloadItem,
  type MenuItemConstructorOptions,
} from 'electron';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { config } from '../config';
import { loadSettings } from '../ipc-handlers/app-settings';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import {
  asksWhereToSave,
  overallProgress,
  safeFileName,
  uniqueFileName,
  type DownloadProgress,
} from '../utils/downloads';
import { windowManager } from '../window-manager';

/** Notices held at once so that their clicks are heard. */
export const MAX_NOTICES = 20;

export interface ActiveDownload extends DownloadProgress {
  received: number;
  /** The file name it will have. */
  name: string;
}

/** macOS and Windows keep names without letter case; Linux with it. */
function sameNameKey(name: string, platform: NodeJS.Platform): string {
  return platform === 'linux' ? name : name.toLowerCase();
}

export class DownloadService {
  /** Each download in progress, in the order they began. */
  readonly active = new Map<DownloadItem, ActiveDownload>();
  /** The full path of the last download that finished since start. */
  last: string | null = null;
  /** Notices shown and still held, oldest first. */
  readonly notices: Notification[] = [];
  /** Run after each finished download; start-up points it at the menu builder. */
  onChange: () => void = () => {};
  private installed = false;

  install(): void {
    if (this.installed) return;
    session.defaultSession.on('will-download', (_event, item) => this.take(item));
    this.installed = true;
  }

  menuItem(): MenuItemConstructorOptions {
    const last = this.last;
    return {
      label: 'Show last download',
      enabled: last !== null,
      click: () => {
        if (last !== null) this.reveal(last);
      },
    };
  }

  /** Names a download and decides whether it asks; on failure the platform's way goes on. */
  take(item: DownloadItem): void {
    try {
      const platform = process.platform;
      const folder = app.getPath('downloads');
      const inProgress = new Set(
        [...this.active.values()].map((entry) => sameNameKey(entry.name, platform)),
      );
      const onDisk = platform === 'linux' ? null : folderNames(folder);
      const isTaken = (candidate: string): boolean =>
        inProgress.has(sameNameKey(candidate, platform)) ||
        existsSync(join(folder, candidate)) ||
        (onDisk?.has(candidate.toLowerCase()) ?? false);
      const safe = safeFileName(item.getFilename());
      const unique = uniqueFileName(safe, isTaken);
      const name = unique ?? safe;
      const suggested = join(folder, name);
      // Every name taken: the dialog decides, so nothing is replaced without a question.
      const asked =
        unique === null || asksWhereToSave(name, config.isOwnDownloadUrl(item.getURL()));
      if (asked) item.setSaveDialogOptions({ defaultPath: suggested });
      else item.setSavePath(suggested);

      const landing = (): string => item.getSavePath() || suggested;
      this.active.set(item, { received: 0, total: item.getTotalBytes(), name });
      this.showProgress();
      item.on('updated', () => {
        guard(() => {
          this.active.set(item, {
            received: item.getReceivedBytes(),
            total: item.getTotalBytes(),
            name: basename(landing()),
          });
          this.showProgress();
        });
      });
      item.once('done', (_event, state) => {
        guard(() => {
          this.active.delete(item);
          this.showProgress();
          const target = landing();
          if (state === 'completed') {
            this.finished(target, basename(target));
            return;
          }
          // A cancelled dialog leaves no save path: nothing was written anywhere.
          if (item.getSavePath()) this.removeLeftovers(target, !asked);
          if (state !== 'cancelled') {
            void this.notify('Download failed', `${name} couldn't be downloaded.`);
          }
        });
      });
    } catch (error) {
      this.active.delete(item);
      logger.warn('A download could not be taken over:', errorMessage(error));
    }
  }

  /** The engine's part file, and the target when its name was made here and not picked. */
  removeLeftovers(target: string, pickedHere: boolean): void {
    const leftovers = [`${target}.crdownload`, ...(pickedHere ? [target] : [])];
    for (const path of leftovers) {
      try {
        if (existsSync(path)) rmSync(path);
      } catch (error) {
        logger.warn('A partly downloaded file could not be removed:', errorMessage(error));
      }
    }
  }

  showProgress(): void {
    const win = windowManager.getWindow();
    if (!win) return;
    // The Dock has no busy look: it would draw one as a full bar.
    const busy = process.platform !== 'darwin';
    win.setProgressBar(overallProgress([...this.active.values()], busy));
  }

  finished(target: string, name: string): void {
    this.last = target;
    const mac = process.platform === 'darwin';
    if (mac) app.dock?.downloadFinished(target);
    void this.notify(
      `Downloaded ${name}`,
      `Click to show it in ${mac ? 'Finder' : 'its folder'}.`,
      () => this.reveal(target),
    );
    this.onChange();
  }

  /** The file in its folder, or the Downloads folder once the file has gone. */
  reveal(target: string): void {
    if (existsSync(target)) {
      shell.showItemInFolder(target);
      return;
    }
    shell.openPath(app.getPath('downloads')).catch(() => {});
  }

  async notify(title: string, body: string, onClick?: () => void): Promise<void> {
    try {
      const settings = await loadSettings();
      if (settings.notifications?.enabled === false || !Notification.isSupported()) return;
      const notice = new Notification({ title, body, silent: true });
      if (this.notices.length >= MAX_NOTICES) this.letGo(this.notices[0]!);
      this.notices.push(notice);
      notice.on('click', () => {
        this.letGo(notice);
        onClick?.();
      });
      notice.on('close', () => this.letGo(notice));
      notice.show();
    } catch (error) {
      logger.warn('The download notification could not be shown:', errorMessage(error));
    }
  }

  /** Its click and close no longer reach here. */
  private letGo(notice: Notification): void {
    const at = this.notices.indexOf(notice);
    if (at >= 0) this.notices.splice(at, 1);
    notice.removeAllListeners('click');
    notice.removeAllListeners('close');
  }
}

/** The folder's names in lower case, for systems that ignore letter case; none when unreadable. */
function folderNames(folder: string): Set<string> {
  try {
    return new Set(readdirSync(folder).map((name) => name.toLowerCase()));
  } catch {
    return new Set();
  }
}

function guard(step: () => void): void {
  try {
    step();
  } catch (error) {
    logger.warn('A download could not be taken over:', errorMessage(error));
  }
}

export const downloadService = new DownloadService();
