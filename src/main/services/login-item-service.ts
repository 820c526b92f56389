// Open at login (macOS and Windows). The operating system's login item is the one truth: the
// menu switch and the web application's switch both act on it. The one-time default and the
// following of changes made in the system's own settings come with their own work.
import {
  app,
  ipcMain,
  Menu,
  type LoginItemSettings,
  type LoginItemSettingsOptions,
  type MenuItemConstructorOptions,
} from 'electron';
import { guarded } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { windowManager } from '../window-manager';

export const HIDDEN_ARG = '--hidden';
export const MENU_ITEM_ID = 'open-at-login';
export const NOT_AVAILABLE = 'Open at login is not available here.';

export interface LaunchAnswer {
  launchedAtLogin: boolean;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export class LoginItemService {
  /** The operating system; a test may stand in another. */
  platform: NodeJS.Platform = process.platform;
  /** This launch's command line. */
  argv: readonly string[] = process.argv;

  /** The state the menu and the page were last told. */
  private on = false;
  /** An unpackaged run never registers the bare runtime: it keeps its switch here. */
  private devOn = true;

  get supported(): boolean {
    return this.platform === 'darwin' || this.platform === 'win32';
  }

  /** Answers from the command line alone: a read of the login item can block in the system. */
  init(): LaunchAnswer {
    ipcMain.handle(
      'app:get-open-at-login',
      guarded('app:get-open-at-login', () => ({
        success: true,
        available: this.supported,
        enabled: this.refresh(),
      })),
    );
    ipcMain.handle(
      'app:set-open-at-login',
      guarded('app:set-open-at-login', (_event, enabled: unknown) => {
        if (!this.supported) return { success: false, error: NOT_AVAILABLE };
        return { success: true, enabled: this.set(enabled === true) };
      }),
    );
    return { launchedAtLogin: this.argv.includes(HIDDEN_ARG) };
  }

  /** Now with the system's answer; asked once the main window is on its way. */
  async check(): Promise<LaunchAnswer> {
    let launchedAtLogin = this.argv.includes(HIDDEN_ARG);
    if (!this.supported) return { launchedAtLogin };
    if (this.platform === 'darwin' && !launchedAtLogin) {
      launchedAtLogin = this.readOs()?.wasOpenedAtLogin === true;
    }
    this.refresh(true);
    return { launchedAtLogin };
  }

  menuItem(): MenuItemConstructorOptions | null {
    if (!this.supported) return null;
    return {
      id: MENU_ITEM_ID,
      label: 'Open at login',
      type: 'checkbox',
      checked: this.on,
      click: (item) => {
        this.set(item.checked === true);
      },
    };
  }

  /** Writes the login item, then reports the state the system has afterwards. */
  set(enabled: boolean): boolean {
    this.write(enabled);
    return this.refresh(true);
  }

  /** Reads the state; tells the menu and the page when it changed (or always, when forced). */
  refresh(always = false): boolean {
    const state = this.read();
    if (state === this.on && !always) return state;
    this.on = state;
    const item = Menu.getApplicationMenu()?.getMenuItemById(MENU_ITEM_ID);
    if (item) item.checked = state;
    const win = windowManager.getWindow();
    if (win && !win.webContents.isDestroyed()) {
      win.webContents.send('app:open-at-login', { enabled: state });
    }
    return state;
  }

  read(): boolean {
    if (!this.supported) return false;
    if (!app.isPackaged) return this.devOn;
    const settings = this.readOs();
    if (!settings) return false;
    if (this.platform === 'win32') {
      return typeof settings.executableWillLaunchAtLogin === 'boolean'
        ? settings.executableWillLaunchAtLogin
        : settings.openAtLogin === true;
    }
    if (typeof settings.status === 'string') return settings.status === 'enabled';
    return settings.openAtLogin === true;
  }

  private options(): LoginItemSettingsOptions {
    return this.platform === 'win32' ? { path: process.execPath, args: [HIDDEN_ARG] } : {};
  }

  private readOs(): LoginItemSettings | null {
    try {
      return app.getLoginItemSettings(this.options());
    } catch (error) {
      logger.warn('Could not read the login item:', messageOf(error));
      return null;
    }
  }

  private write(enabled: boolean): void {
    if (!app.isPackaged) {
      const change = enabled ? 'add itself to' : 'remove itself from';
      logger.info(`Open at login (unpackaged): an installed build would ${change} login items`);
      this.devOn = enabled;
      return;
    }
    try {
      app.setLoginItemSettings({ openAtLogin: enabled, ...this.options() });
    } catch (error) {
      logger.warn('Could not change the login item:', messageOf(error));
    }
  }
}

export const loginItemService = new LoginItemService();
