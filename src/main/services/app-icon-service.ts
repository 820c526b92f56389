// The app icon the user chose in the web application. The desktop keeps a copy and applies it
// at launch, before any window is made: on the windows, the Dock, and the app's own Windows
// shortcuts. The signed macOS bundle is never written to, so Finder keeps the installed icon.
import { app, BrowserWindow, nativeImage, shell, type NativeImage } from 'electron';
import { channelTable } from '../../channels';
import { handle } from '../ipc-handlers/register';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import {
  availableIcons,
  DEFAULT_ICON,
  iconFile,
  normalizeIconId,
  samePath,
  windowsShortcuts,
  type IconId,
} from '../utils/app-icon';
import { errorMessage } from '../utils/error-message';
import { safeErrorMessage, type ChannelReply } from '../utils/error-utils';
import * as logger from '../utils/logger';

const UNKNOWN_APP_ICON = 'Unknown app icon.';

export class AppIconService {
  platform: NodeJS.Platform = process.platform;
  /** The saved choice; null for the installed icon. */
  id: IconId | null = null;
  /** The clock the seasons are read from. */
  now: () => Date = () => new Date();

  /** The icons offered today. */
  options(): IconId[] {
    return availableIcons(this.now());
  }

  /** The choice in force: the saved one while it is offered today (seasons come round). */
  current(): IconId | null {
    return this.id !== null && this.options().includes(this.id) ? this.id : null;
  }

  shownId(): IconId {
    return this.current() ?? DEFAULT_ICON;
  }

  file(id: IconId = this.shownId()): string {
    return iconFile(id, this.platform, app.isPackaged, app.getAppPath(), process.resourcesPath);
  }

  /** The icon a new window is made with; null leaves the installed one. */
  windowIcon(): string | null {
    if (this.platform === 'darwin' || this.current() === null) return null;
    const file = this.file();
    return existsSync(file) ? file : null;
  }

  /** Reads the saved choice, registers the channels and applies the icon at launch. */
  async init(): Promise<void> {
    try {
      const settings = await loadSettings();
      this.id = normalizeIconId(settings.appIcon?.id) ?? null;
    } catch (error) {
      logger.warn('Could not read the saved app icon:', errorMessage(error));
    }
    this.registerHandlers();
    if (this.current() !== null) {
      this.apply();
    } else if (this.platform === 'darwin' && !app.isPackaged) {
      // An unpackaged run has no bundle icon of its own.
      this.setDockIcon(join(app.getAppPath(), 'assets', 'icon.png'));
    }
    // The installer rewrites the Start menu shortcut at every update.
    if (this.platform === 'win32' && app.isPackaged) this.updateShortcuts();
  }

  private registerHandlers(): void {
    const { getAppIcon, setAppIcon } = channelTable.app;
    handle(
      getAppIcon,
      (): ChannelReply<{ current: IconId | null; options: IconId[]; default: IconId }> => ({
        success: true,
        current: this.current(),
        options: this.options(),
        default: DEFAULT_ICON,
      }),
    );
    handle(
      setAppIcon,
      async (_event, sent: unknown): Promise<ChannelReply<{ current: IconId | null }>> => {
        const id = normalizeIconId(sent);
        if (id === undefined || (id !== null && !this.options().includes(id))) {
          return { success: false, error: UNKNOWN_APP_ICON };
        }
        try {
          await this.set(id);
          return { success: true, current: this.current() };
        } catch (error) {
          logger.error('Setting the app icon failed:', error);
          return { success: false, error: safeErrorMessage(error) };
        }
      },
    );
  }

  /** Keeps a new choice, saves it and shows it. */
  async set(id: IconId | null): Promise<void> {
    if (id === this.id) return;
    this.id = id;
    // A failed save is logged by the store; the choice stays in force for this run.
    await saveSettingsWithData({ appIcon: { id } });
    this.apply();
    if (this.platform === 'win32' && app.isPackaged) this.updateShortcuts();
  }

  /** Shows the icon in force, else the installed design, everywhere a running app can. */
  apply(): void {
    const file = this.file();
    if (!existsSync(file)) {
      logger.warn('App icon file missing:', file);
      return;
    }
    if (this.platform === 'darwin') {
      this.setDockIcon(file);
      return;
    }
    let image: NativeImage;
    try {
      image = nativeImage.createFromPath(file);
    } catch (error) {
      logger.warn('The app icon could not be read:', errorMessage(error));
      return;
    }
    if (image.isEmpty()) return;
    for (const win of BrowserWindow.getAllWindows()) {
      try {
        if (win.isDestroyed()) continue;
        win.setIcon(image);
      } catch (error) {
        logger.warn('A window icon could not be set:', errorMessage(error));
      }
    }
  }

  /** macOS: the Dock icon for as long as the app runs. */
  setDockIcon(file: string): void {
    const dock = app.dock;
    if (!dock) return;
    try {
      const image = nativeImage.createFromPath(file);
      if (!image.isEmpty()) dock.setIcon(image);
    } catch (error) {
      logger.warn('The Dock icon could not be set:', errorMessage(error));
    }
  }

  /** Windows: points the app's own shortcuts, those that start this copy, at the icon in force. */
  updateShortcuts(): void {
    const exe = process.execPath;
    const chosen = this.current();
    // Without a choice, the executable's own icon.
    const icon = chosen === null ? exe : this.file();
    if (chosen !== null && !existsSync(icon)) return;
    for (const path of windowsShortcuts(app.getPath('appData'), app.getPath('desktop'))) {
      if (!existsSync(path)) continue;
      try {
        const link = shell.readShortcutLink(path);
        if (!samePath(link.target, exe)) continue;
        if (chosen === null && !link.icon) continue;
        if (samePath(link.icon, icon) && (link.iconIndex ?? 0) === 0) continue;
        if (!shell.writeShortcutLink(path, 'update', { target: link.target, icon, iconIndex: 0 })) {
          throw new Error('the shortcut was not written');
        }
      } catch (error) {
        logger.warn('A shortcut icon could not be updated:', path, errorMessage(error));
      }
    }
  }
}

export const appIconService = new AppIconService();
