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
import { existsSync, lstatSync, readdirSync, rmSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { config } from '../config';
import { loadSettings } from '../ipc-handlers/app-settings';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import {
  asksWhereToSave,
  overallProgress,
  partFileFor,
  safeFileName,
  uniqueFileName,
  unfinishedPartFiles,
  type DownloadProgress,
  type UnfinishedRecord,
} from '../utils/downloads';
import { readJsonFileSync, writeFileAtomicSync } from '../utils/safe-file';
import { windowManager } from '../window-manager';

/** Notices held at once so that their clicks are heard. */
export const MAX_NOTICES = 20;
/** In the user-data folder: the part files of downloads under way, so a quit or a crash leaves none. */
export const UNFINISHED_DOWNLOADS_FILE = 'unfinished-downloads.json';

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
  /** The part files of this app's downloads still under way (or not yet removed). */
  private readonly unfinished = new Set<string>();
  /** False while the record could not be read: it is never written over then. */
  private recordReadable = false;

  install(): void {
    if (this.installed) return;
    this.removeUnfinished();
    session.defaultSession.on('will-download', (_event, item) => this.take(item));
    this.installed = true;
  }

  private recordFile(): string {
    return join(app.getPath('userData'), UNFINISHED_DOWNLOADS_FILE);
  }

  /**
   * The part files a quit or a crash cut off in an earlier run, removed: only those the
   * record names, only plain files (never through a link), and never one in use now.
   */
  removeUnfinished(): void {
    const read = readJsonFileSync(this.recordFile());
    if (read.status === 'unreadable') {
      logger.warn('Unfinished downloads could not be checked:', errorMessage(read.error));
      return;
    }
    this.recordReadable = true;
    const inUse = new Set([...this.active.keys()].map((item) => partFileFor(item.getSavePath())));
    const named = read.status === 'ok' ? unfinishedPartFiles(read.value) : [];
    let changed = false;
    for (const path of named) {
      if (inUse.has(path)) continue;
      changed = true;
      if (!isAbsolute(path) || this.removePartFile(path)) continue;
      this.unfinished.add(path);
    }
    if (changed) this.saveRecord();
  }

  private saveRecord(): void {
    if (!this.recordReadable) this.removeUnfinished();
    if (!this.recordReadable) return;
    try {
      const record: UnfinishedRecord = { partFiles: [...this.unfinished] };
      writeFileAtomicSync(this.recordFile(), JSON.stringify(record), { mode: 0o600 });
    } catch (error) {
      logger.warn('Unfinished downloads could not be recorded:', errorMessage(error));
    }
  }

  /** Noted once the download has somewhere to go, before the engine has written much. */
  private noteUnderWay(target: string): void {
    const part = partFileFor(target);
    if (this.unfinished.has(part)) return;
    this.unfinished.add(part);
    this.saveRecord();
  }

  private noteEnded(target: string): void {
    if (this.unfinished.delete(partFileFor(target))) this.saveRecord();
  }

  /**
   * Removes one part file when it is a plain file; false when a removal failed and may be
   * tried again. Anything else under that name (a folder, a link) is not the engine's.
   */
  private removePartFile(path: string): boolean {
    try {
      const info = lstatSync(path, { throwIfNoEntry: false });
      if (info === undefined) return true;
      if (!info.isFile()) {
        logger.warn(
          'A partly downloaded file could not be removed:',
          `${basename(path)} is no file`,
        );
        return true;
      }
      rmSync(path);
      return true;
    } catch (error) {
      logger.warn('A partly downloaded file could not be removed:', errorMessage(error));
      return false;
    }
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
      if (!asked) this.noteUnderWay(suggested);
      this.showProgress();
      item.on('updated', () => {
        guard(() => {
          // A path picked in the dialog is known from the first progress on.
          if (item.getSavePath()) this.noteUnderWay(item.getSavePath());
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
            this.noteEnded(target);
            this.finished(target, basename(target));
            return;
          }
          // A cancelled dialog leaves no save path: nothing was written anywhere.
          if (item.getSavePath()) this.removeLeftovers(target);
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

  /**
   * The engine's part file alone: the target is written only by the rename at completion, so
   * a file there now is someone else's (saved there meanwhile) and stays.
   */
  removeLeftovers(target: string): void {
    const part = partFileFor(target);
    if (this.removePartFile(part)) this.noteEnded(target);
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
