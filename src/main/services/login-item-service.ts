// Open at login (macOS and Windows). The operating system's login item is the one truth: the
// menu switch, the web application's switch and the system's own settings all act on it, and
// the app follows it. Every computer gets it switched on once; from then on only the person
// switches it.
import {
  app,
  Menu,
  shell,
  type BrowserWindow,
  type LoginItemSettings,
  type LoginItemSettingsOptions,
  type MenuItemConstructorOptions,
} from 'electron';
import { channelTable, type ChannelReply } from '../../channels';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import { handle, pushTo } from '../ipc-handlers/register';
import * as logger from '../utils/logger';
import { windowManager } from '../window-manager';
import { errorMessage } from '../utils/error-message';
import {
  firstRunAction,
  HIDDEN_ARG,
  isOpenAtLogin,
  isSupported,
  wasLaunchedAtLogin,
} from '../utils/login-item';
import { tickItem } from '../utils/menu-templates';

export { firstRunAction, HIDDEN_ARG };
export type { FirstRunAction, FirstRunFacts } from '../utils/login-item';
export const MENU_ITEM_ID = 'open-at-login';
export const NOT_AVAILABLE = 'Open at login is not available here.';
/** Each read of the login item blocks inside the system: following it is limited to this. */
export const REFRESH_EVERY_MS = 60_000;
/** The Login Items pane of System Settings (macOS 13 and later). */
export const LOGIN_ITEMS_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';

export interface LaunchAnswer {
  launchedAtLogin: boolean;
}

export class LoginItemService {
  /** The operating system, asked at the moment of use. */
  get platform(): NodeJS.Platform {
    return process.platform;
  }
  /** This launch's command line. */
  get argv(): readonly string[] {
    return process.argv;
  }

  /** The state the menu and the page were last told. */
  private on = false;
  /** An unpackaged run never registers the bare runtime: it keeps its switch here. */
  private devOn = true;
  /** When the login item was last read at start-up or on coming back to the app. */
  private lastRefreshAt = 0;
  /** The system's last answer, so a switch needs no second blocking read. */
  private lastOs: LoginItemSettings | null = null;

  get supported(): boolean {
    return isSupported(this.platform);
  }

  /** Answers from the command line alone: a read of the login item can block in the system. */
  init(): LaunchAnswer {
    const { getOpenAtLogin, setOpenAtLogin } = channelTable.app;
    handle(getOpenAtLogin, (): ChannelReply<{ available: boolean; enabled: boolean }> => ({
      success: true,
      available: this.supported,
      enabled: this.refresh(),
    }));
    handle(setOpenAtLogin, (_event, enabled: unknown): ChannelReply<{ enabled: boolean }> => {
      if (!this.supported) return { success: false, error: NOT_AVAILABLE };
      return { success: true, enabled: this.set(enabled === true) };
    });
    return { launchedAtLogin: wasLaunchedAtLogin({ platform: this.platform, argv: this.argv }) };
  }

  /**
   * Now with the system's answer; asked once the main window is on its way. Applies the
   * one-time default and starts following changes made in the system's own settings.
   */
  async check(): Promise<LaunchAnswer> {
    const { platform, argv } = this;
    if (!this.supported) return { launchedAtLogin: wasLaunchedAtLogin({ platform, argv }) };
    const mac = platform === 'darwin';
    const system = this.readOs();
    const launchedAtLogin = wasLaunchedAtLogin({ platform, argv, settings: system });

    const settings = await loadSettings();
    const action = firstRunAction({
      platform,
      packaged: app.isPackaged,
      defaulted: settings.loginItem?.defaulted,
      inApplications: !mac || this.inApplicationsFolder(),
    });
    if (action === 'enable') {
      logger.info('Open at login: on by default, applied once on this computer');
      this.write(true);
      await saveSettingsWithData({ loginItem: { defaulted: true } });
    } else if (action === 'wait') {
      logger.info(
        'Open at login: not running from /Applications, the default waits for a launch from there',
      );
    } else if (action === 'dev') {
      logger.info(
        'Open at login (unpackaged): an installed build would add itself to login items now; nothing was registered',
      );
    }

    const state = this.refresh(true);
    this.lastRefreshAt = Date.now();
    // The latest answer: the status after the default was applied, not before.
    const latest = this.lastOs;
    const details =
      mac && latest
        ? ` | status: ${String(latest.status)}, wasOpenedAtLogin: ${latest.wasOpenedAtLogin === true}`
        : '';
    logger.info(
      `Open at login: ${state ? 'on' : 'off'} | launched at login: ${launchedAtLogin}${details}`,
    );

    // The system says nothing when the person changes the item in its own settings: look
    // again when they come back to the main window (or, on macOS, to the app).
    app.on('browser-window-focus', (_event, win: BrowserWindow) => {
      if (win === windowManager.getWindow()) this.refreshThrottled();
    });
    if (mac) app.on('did-become-active', () => this.refreshThrottled());
    return { launchedAtLogin };
  }

  /** At most one read a minute; the last known state in between. */
  refreshThrottled(): boolean {
    const now = Date.now();
    if (now - this.lastRefreshAt < REFRESH_EVERY_MS) return this.on;
    this.lastRefreshAt = now;
    return this.refresh();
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
    const state = this.refresh(true);
    // An item the person switched off in System Settings must be allowed there again.
    if (
      enabled &&
      !state &&
      this.platform === 'darwin' &&
      app.isPackaged &&
      this.lastOs?.status === 'requires-approval'
    ) {
      shell.openExternal(LOGIN_ITEMS_SETTINGS_URL).catch(() => {});
    }
    return state;
  }

  /** Reads the state; tells the menu and the page when it changed (or always, when forced). */
  refresh(always = false): boolean {
    const state = this.read();
    if (state === this.on && !always) return state;
    this.on = state;
    tickItem(Menu.getApplicationMenu(), MENU_ITEM_ID, state);
    const win = windowManager.getWindow();
    if (win) pushTo(win.webContents, channelTable.app.openAtLoginChanged, { enabled: state });
    return state;
  }

  read(): boolean {
    if (!this.supported) return false;
    if (!app.isPackaged) return this.devOn;
    return isOpenAtLogin(this.platform, this.readOs());
  }

  private inApplicationsFolder(): boolean {
    try {
      return app.isInApplicationsFolder();
    } catch (error) {
      logger.warn('Could not tell whether Pluvin runs from /Applications:', errorMessage(error));
      return false;
    }
  }

  private options(): LoginItemSettingsOptions {
    return this.platform === 'win32' ? { path: process.execPath, args: [HIDDEN_ARG] } : {};
  }

  private readOs(): LoginItemSettings | null {
    try {
      this.lastOs = app.getLoginItemSettings(this.options());
    } catch (error) {
      logger.warn('Could not read the login item:', errorMessage(error));
      this.lastOs = null;
    }
    return this.lastOs;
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
      logger.warn('Could not change the login item:', errorMessage(error));
    }
  }
}

export const loginItemService = new LoginItemService();
