// The one main window: how it is made and first shown, where it opens and at what size, how
// it keeps its place, what closing it does, and which services hear of its events.
import { app, BrowserWindow, dialog, net, screen, type WebContents } from 'electron';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { config } from './config';
import { loadSettings, saveSettingsWithData } from './ipc-handlers/app-settings';
import { forgetViewedChat } from './ipc-handlers/notifications';
import { appIconService } from './services/app-icon-service';
import { callStripService } from './services/call-strip-service';
import { dockBadgeService } from './services/dock-badge-service';
import { nativeShellService } from './services/native-shell-service';
import { panelLifecycle } from './services/panel-lifecycle';
import { planDayService } from './services/plan-day-service';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { screenAreaService } from './services/screen-area-service';
import { tabsService } from './services/tabs-service';
import { GROUND, themeService } from './services/theme-service';
import { trayService } from './services/tray-service';
import { isQuitting, markQuitting, windowsBlocked } from './startup-state';
import { APP_DISPLAY_NAME } from './utils/app-identity';
import { opensMaximized } from './utils/full-screen';
import { senderUrl, type SenderEvent } from './utils/ipc-guard';
import { attachLaunchSplash } from './utils/launch-splash';
import * as logger from './utils/logger';
import { hidesOnClose } from './utils/native-shell';
import { nextWorkspaceSlug } from './utils/quick-access';
import { resumablePath } from './utils/resume-path';
import { errorMessage } from './utils/error-message';
import { bridgedPreferences } from './utils/web-preferences';

/** A window that is to be shown comes on screen at the latest this long after its show was armed. */
export const FIRST_SHOW_MS = 300;
/** Delay before a new resume path is saved; a newer one restarts it. */
export const SAVE_PATH_MS = 1500;
/** macOS: height of the row in which the window controls sit over the page. */
export const TITLEBAR_ROW_HEIGHT = 48;
/** A saved position survives only when the window overlaps a display's work area this much. */
export const MIN_VISIBLE_ACROSS = 120;
export const MIN_VISIBLE_DOWN = 80;

/** How long a link waits for the page to listen before it is loaded outright. */
export const NAVIGATE_WAIT_MS = 10000;
/** Delays between checks for the server while the offline page shows; the last repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [3000, 6000, 12000, 24000, 30000];
/** How long one check may take before it counts as no answer. */
export const PROBE_TIMEOUT_MS = 8000;
/** The span in which page-process crashes are counted. */
export const CRASH_WINDOW_MS = 60000;
/** Crashes within that span that are reloaded without asking. */
export const MAX_CRASH_RELOADS = 3;
export const OFFLINE_PAGE = join(__dirname, '..', '..', 'assets', 'offline.html');
export const OFFLINE_URL = pathToFileURL(OFFLINE_PAGE).href;
/** The net error of a load that a newer one replaced. */
const ERR_ABORTED = -3;
const ERR_FAILED = -2;

/** A page script kept as text beside this module; none until it exists. */
function readScript(name: string): string | null {
  try {
    return readFileSync(join(__dirname, 'scripts', name), 'utf8');
  } catch {
    return null;
  }
}

export const INTERCEPTOR_SOURCE = readScript('notification-interceptor.js');
export const SCREEN_CROP_SOURCE = readScript('screen-crop.js');

const OPENED_AT_LOGIN = 'Opened at login: the main window stays hidden until it is asked for';
/** The main bridge script, bundled beside the main process's own folder. */
const MAIN_BRIDGE = join(__dirname, '..', 'bridge', 'main-bridge.js');

/** What a page receives on "navigate-to". */
export interface NavigatePayload {
  path: string;
  fullUrl: string;
}

export interface CreateWindowOptions {
  initialUrl?: string;
  hidden?: boolean;
  /** The first show waits for it; false keeps the window hidden until something asks for it. */
  showWhen?: Promise<unknown>;
}

export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

type Rect = { x: number; y: number; width: number; height: number };
type SavedWindow = Record<string, unknown>;
type SettingsLike = { window?: SavedWindow | null } | null | undefined;

function originOf(address: string): string {
  try {
    const { origin, protocol } = new URL(address);
    return origin === 'null' ? protocol : origin;
  } catch {
    return '';
  }
}

/** An error's text with every address in it cut to its origin: an address may carry a token. */
function withoutAddresses(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]*/gi, (address) => originOf(address));
}

/** Not waited for: a save that failed, or that the store did not write, is only logged. */
function warnUnsaved(save: Promise<boolean>, line: string): void {
  save.then(
    (saved) => {
      if (saved === false) logger.warn(line, 'the settings were not written');
    },
    (err: unknown) => logger.warn(line, errorMessage(err)),
  );
}

function loadErrorNumber(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { errno?: unknown }).errno : undefined;
}

/**
 * A load another one replaced (aborted), or one that stopped, was cancelled or lost its page
 * without failing (the runtime rejects those as failed, -2). A load that really fails is
 * reported by the failed-load event too, so neither needs a line of its own.
 */
function loadWasCancelled(err: unknown): boolean {
  const errno = loadErrorNumber(err);
  return errno === ERR_ABORTED || errno === ERR_FAILED;
}

/** Whether an address is the local offline page, whatever its query and fragment. */
export function isOfflineUrl(address: string): boolean {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href === OFFLINE_URL;
  } catch {
    return false;
  }
}

/**
 * Whether the app can load at the address: a HEAD request past every cache, with an 8 s
 * limit. Any status below 500 counts (401 and 404 included).
 */
export async function probe(address: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await net.fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function overlaps(rect: Rect, area: Rect): boolean {
  const across = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
  const down = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
  return across >= MIN_VISIBLE_ACROSS && down >= MIN_VISIBLE_DOWN;
}

export class WindowManager {
  mainWindow: BrowserWindow | null = null;
  creating: Promise<BrowserWindow> | null = null;
  /** The workspace the main page is in; null while signed out. It outlives the window. */
  workspaceSlug: string | null = null;
  /** Where a reload or a reconnect goes. */
  lastAppUrl: string = config.appUrl;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retryAttempt = 0;
  probing = false;
  /** Recent page-process crashes; it outlives the window. */
  crashTimes: number[] = [];
  navigateListening = false;
  pendingNavigate: NavigatePayload | null = null;
  navigateTimer: ReturnType<typeof setTimeout> | null = null;
  savePathTimer: ReturnType<typeof setTimeout> | null = null;
  /** The operating system; a test may stand in another. */
  platform: NodeJS.Platform = process.platform;

  createWindow(options: CreateWindowOptions = {}): Promise<BrowserWindow> {
    // Without its content security policy the app never shows the web app, by any road.
    if (windowsBlocked()) {
      return Promise.reject(new Error('No main window without its content security policy'));
    }
    const live = this.getWindow();
    if (live) return Promise.resolve(live);
    if (this.creating) {
      const { initialUrl } = options;
      if (initialUrl) {
        this.creating.then(
          () => this.loadAppUrl(initialUrl),
          () => {},
        );
      }
      return this.creating;
    }
    const creation = this.buildWindow(options);
    this.creating = creation;
    const settle = (): void => {
      if (this.creating === creation) this.creating = null;
    };
    creation.then(settle, settle);
    return creation;
  }

  getWindow(): BrowserWindow | null {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  }

  isFocused(): boolean {
    const win = this.getWindow();
    return !!win && win.isFocused() && win.isVisible() && !win.isMinimized();
  }

  showsDashboard(address?: string): boolean {
    if (!this.isFocused()) return false;
    const text = address ?? this.getWindow()?.webContents.getURL() ?? '';
    let path: string;
    try {
      path = new URL(text).pathname;
    } catch {
      return false;
    }
    return /^\/w\/[^/]+\/dashboard\/?$/.test(path);
  }

  focusWindow(): void {
    const win = this.getWindow();
    if (!win) {
      if (windowsBlocked()) return;
      this.createWindow().catch((err: unknown) => logger.error('Could not create window:', err));
      return;
    }
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
  }

  platformIcon(): string | null {
    const chosen = appIconService.windowIcon();
    if (chosen) return chosen;
    const name =
      this.platform === 'win32'
        ? 'icon.ico'
        : this.platform === 'darwin'
          ? 'icon.icns'
          : 'icon.png';
    const folders: string[] = [];
    try {
      folders.push(join(app.getAppPath(), 'assets'));
    } catch {
      // No app path to look in: the module's own folder still is.
    }
    folders.push(join(__dirname, '..', '..', 'assets'));
    for (const folder of folders) {
      const file = join(folder, name);
      if (existsSync(file)) return file;
    }
    return null;
  }

  resumeUrl(settings: SettingsLike): string | null {
    const path = resumablePath(settings?.window?.lastPath);
    if (path === null) return null;
    const url = `${config.appUrl.replace(/\/+$/, '')}${path}`;
    return config.isTrustedAppUrl(url) ? url : null;
  }

  rememberPath(path: string | null): void {
    if (this.savePathTimer) clearTimeout(this.savePathTimer);
    this.savePathTimer = setTimeout(
      () => {
        this.savePathTimer = null;
        warnUnsaved(
          saveSettingsWithData({ window: { lastPath: path } }),
          'Could not save the page to reopen:',
        );
      },
      path === null ? 0 : SAVE_PATH_MS,
    );
  }

  sanitizeBounds(saved: SavedWindow | null | undefined): WindowBounds {
    const section = saved ?? {};
    const width =
      isNumber(section.width) && section.width !== 0 ? section.width : config.windowWidth;
    const height =
      isNumber(section.height) && section.height !== 0 ? section.height : config.windowHeight;
    const bounds: WindowBounds = { width, height };
    const { x, y } = section;
    if (!isNumber(x) || !isNumber(y)) return bounds;
    let areas: Rect[];
    try {
      areas = screen.getAllDisplays().map((display) => display.workArea);
    } catch {
      // Displays that cannot be read: the platform places the window.
      return bounds;
    }
    // A window restored onto a display that is no longer there would be invisible.
    if (areas.some((area) => overlaps({ x, y, width, height }, area))) {
      bounds.x = x;
      bounds.y = y;
    }
    return bounds;
  }

  saveWindowState(bounds: Rect, maximized: boolean, fullscreen: boolean): Promise<boolean> {
    if (!maximized && !fullscreen) {
      const { width, height, x, y } = bounds;
      return saveSettingsWithData({
        window: { width, height, x, y, maximized: false, fullscreen: false },
      });
    }
    // The last normal bounds stay for the next time the window is restored or made.
    return saveSettingsWithData({ window: { maximized, fullscreen } });
  }

  loadAppUrl(url: string): void {
    const win = this.getWindow();
    if (!win) return;
    this.lastAppUrl = url;
    this.clearRetry();
    // A failed load also arrives as a failed-load event, which brings the offline page.
    win.webContents.loadURL(url).catch((err: unknown) => {
      if (loadWasCancelled(err)) return;
      logger.warn('loadURL rejected:', withoutAddresses(errorMessage(err)));
    });
  }

  reloadApp(): void {
    this.loadAppUrl(this.lastAppUrl || config.appUrl);
  }

  // ---- link delivery ----

  navigateTo(payload: NavigatePayload): void {
    const win = this.getWindow();
    if (!win) return;
    const link: NavigatePayload = { path: payload.path, fullUrl: payload.fullUrl };
    // While the offline page shows, the link becomes the reconnect's address.
    if (this.isShowingOfflinePage()) {
      this.lastAppUrl = link.fullUrl;
      this.retryNow();
      return;
    }
    if (this.navigateListening) {
      win.webContents.send('navigate-to', link);
      return;
    }
    // Only the newest link waits.
    this.pendingNavigate = link;
    if (this.navigateTimer) clearTimeout(this.navigateTimer);
    this.navigateTimer = setTimeout(() => {
      this.navigateTimer = null;
      const parked = this.pendingNavigate;
      this.pendingNavigate = null;
      if (!parked) return;
      logger.info('The page did not ask for links in time; loading the link instead');
      this.loadAppUrl(parked.fullUrl);
    }, NAVIGATE_WAIT_MS);
  }

  noteNavigateListening(): void {
    this.navigateListening = true;
    if (this.navigateTimer) clearTimeout(this.navigateTimer);
    this.navigateTimer = null;
    const parked = this.pendingNavigate;
    this.pendingNavigate = null;
    const win = this.getWindow();
    if (parked && win) win.webContents.send('navigate-to', parked);
  }

  forgetPendingNavigate(): void {
    if (this.navigateTimer) clearTimeout(this.navigateTimer);
    this.navigateTimer = null;
    this.pendingNavigate = null;
    this.navigateListening = false;
  }

  // ---- the offline page and the checks for the server ----

  showOfflinePage(reason?: string): void {
    const win = this.getWindow();
    if (!win) return;
    if (!this.isShowingOfflinePage()) {
      // The page words itself for the platform, which it has no other way to learn.
      const query = { reason: reason ?? '', platform: this.platform };
      win.webContents.loadFile(OFFLINE_PAGE, { query }).catch((err) => {
        if (loadWasCancelled(err)) return;
        logger.error('Failed to load offline page:', withoutAddresses(errorMessage(err)));
      });
    }
    this.scheduleRetry();
  }

  isShowingOfflinePage(): boolean {
    const win = this.getWindow();
    return !!win && isOfflineUrl(win.webContents.getURL());
  }

  isOfflinePageSender(event: SenderEvent | null | undefined): boolean {
    const win = this.getWindow();
    return !!win && !!event && event.sender === win.webContents && isOfflineUrl(senderUrl(event));
  }

  retryNow(): void {
    if (!this.isShowingOfflinePage()) return;
    // The count stays where the back-off had got to.
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.attemptReconnect();
  }

  scheduleRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const delay = RETRY_DELAYS_MS[Math.min(this.retryAttempt, RETRY_DELAYS_MS.length - 1)];
    this.retryAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.attemptReconnect();
    }, delay);
  }

  async attemptReconnect(): Promise<void> {
    if (this.probing || !this.getWindow()) return;
    this.probing = true;
    let reachable: boolean;
    try {
      reachable = await probe(this.lastAppUrl || config.appUrl);
    } finally {
      this.probing = false;
    }
    // The page may have been loaded elsewhere, or the window closed, during the check.
    const win = this.getWindow();
    if (!win || !this.isShowingOfflinePage()) return;
    if (reachable) {
      logger.info('Server reachable again, reloading the app');
      // Not through loadAppUrl: a load that fails again goes on with the next, longer delay.
      win.webContents.loadURL(this.lastAppUrl || config.appUrl).catch(() => {});
      return;
    }
    this.scheduleRetry();
  }

  clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAttempt = 0;
  }

  setupWindowEvents(win: BrowserWindow): void {
    win.on('close', (event) => {
      // Decided before anything asynchronous: the platform reads whether the close was
      // prevented as soon as the listeners return.
      const bounds = win.getBounds();
      const maximized = win.isMaximized();
      const fullscreen = win.isFullScreen();
      const quitting = isQuitting();
      if (this.platform !== 'darwin' && !quitting && trayService.tray) {
        event.preventDefault();
        win.hide();
      } else if (hidesOnClose({ platform: this.platform, isQuitting: quitting })) {
        event.preventDefault();
        if (fullscreen) {
          // Hidden in full screen, its space would stay behind, black.
          win.once('leave-full-screen', () => {
            if (!win.isDestroyed()) win.hide();
          });
          win.setFullScreen(false);
        } else {
          win.hide();
        }
      }
      warnUnsaved(
        this.saveWindowState(bounds, maximized, fullscreen),
        'Could not save window state:',
      );
    });

    win.on('closed', () => {
      logger.info('Main window closed');
      if (this.mainWindow === win) this.mainWindow = null;
      this.clearRetry();
      this.forgetPendingNavigate();
      callStripService.hostGone();
      screenAreaService.end();
      trayService.noteMainWindowClosed();
      dockBadgeService.recount();
      forgetViewedChat();
      quickAccessService.sync();
    });

    const trayMenu = (): void => {
      try {
        trayService.updateContextMenu();
      } catch {
        // The tray item is optional.
      }
    };
    win.on('show', () => {
      trayMenu();
      dockBadgeService.recount();
      quickAccessService.sync();
      panelLifecycle.mainWindowBack();
    });
    win.on('hide', () => {
      trayMenu();
      dockBadgeService.recount();
      forgetViewedChat();
      quickAccessService.sync();
    });
    win.on('minimize', () => {
      trayMenu();
      forgetViewedChat();
      quickAccessService.sync();
    });
    win.on('restore', () => {
      trayMenu();
      quickAccessService.sync();
      panelLifecycle.mainWindowBack();
    });
    win.on('focus', () => panelLifecycle.mainWindowBack());
    win.on('maximize', () => {
      this.saveWindowState(win.getBounds(), true, win.isFullScreen()).catch(() => {});
    });
    win.on('unmaximize', () => {
      this.saveWindowState(win.getBounds(), false, win.isFullScreen()).catch(() => {});
    });
  }

  setupPageEvents(win: BrowserWindow): void {
    const page = win.webContents;
    // Set by a failed load of an allowed address: the engine's error page that follows it
    // finishes loading too, and must not count as the application being back.
    let loadFailed = false;
    let hangBox: AbortController | null = null;

    page.setWindowOpenHandler((details) => popOutService.handleWindowOpen(details));

    page.on('will-prevent-unload', (event) => {
      if (isQuitting()) {
        // A quit always wins.
        logger.info('Page tried to block unload during quit; ignoring');
        event.preventDefault();
        return;
      }
      let choice = 1;
      try {
        choice = dialog.showMessageBoxSync(win, {
          type: 'question',
          title: 'Leave page?',
          message: 'Changes you made may not be saved.',
          buttons: ['Leave', 'Stay'],
          defaultId: 1,
          cancelId: 1,
        });
      } catch {
        // No answer: the page stays.
      }
      if (choice === 0) event.preventDefault();
    });

    page.on('did-start-navigation', (details) => {
      if (!details.isMainFrame || details.isSameDocument) return;
      if (config.isUrlAllowed(details.url)) loadFailed = false;
    });

    // The chat, the call and a shared area all go with the old page: once another document
    // has replaced it (a page of its own or the error page), never when the start of a
    // navigation the guard then cancels.
    const oldPageLeft = (): void => {
      forgetViewedChat();
      callStripService.hostGone();
      screenAreaService.end(page);
    };

    page.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (!isMainFrame || code === ERR_ABORTED) return;
      oldPageLeft();
      logger.error('Failed to load:', originOf(url), description, `(${code})`);
      if (!config.isUrlAllowed(url)) return;
      loadFailed = true;
      // A reload comes back where the user was.
      this.lastAppUrl = url;
      this.showOfflinePage(description);
    });

    page.on('did-finish-load', () => {
      if (loadFailed || page.isDestroyed() || !config.isUrlAllowed(page.getURL())) return;
      this.clearRetry();
      trayService.warmSoon();
    });

    page.on('did-navigate', (_event, url) => {
      oldPageLeft();
      this.navigateListening = false;
      this.noteLocation(url);
    });

    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.noteLocation(url);
    });

    page.on('dom-ready', () => this.inject(page));

    page.on('render-process-gone', (_event, details) => this.recoverFromCrash(page, details));

    page.on('unresponsive', () => {
      logger.warn('Renderer unresponsive');
      if (hangBox) return;
      const box = new AbortController();
      hangBox = box;
      const forget = (): void => {
        if (hangBox === box) hangBox = null;
      };
      let answer: Promise<{ response: number }>;
      try {
        answer = dialog.showMessageBox(win, {
          type: 'warning',
          title: `${APP_DISPLAY_NAME} is not responding`,
          message: 'The page has stopped responding.',
          buttons: ['Wait', 'Reload'],
          defaultId: 0,
          cancelId: 0,
          signal: box.signal,
        });
      } catch {
        forget();
        return;
      }
      answer.then(({ response }) => {
        const closedByProgram = box.signal.aborted;
        forget();
        if (response === 1 && !closedByProgram) this.reloadApp();
      }, forget);
    });

    page.on('responsive', () => {
      const box = hangBox;
      if (!box) return;
      logger.info('Renderer responsive again; closing the not-responding box');
      hangBox = null;
      // Closed as if "Wait" had been chosen.
      box.abort();
    });
  }

  /** Follows the main page's address: the workspace, the page to reopen, the sign-out. */
  noteLocation(address: string): void {
    if (!config.isUrlAllowed(address)) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    const before = this.workspaceSlug;
    this.workspaceSlug = nextWorkspaceSlug(before, url.pathname);
    if (config.isTrustedAppUrl(address)) {
      this.lastAppUrl = address;
      if (this.workspaceSlug !== null) {
        const path = resumablePath(`${url.pathname}${url.search}`);
        if (path !== null) this.rememberPath(path);
      }
    }
    if (this.workspaceSlug === null) {
      // Nobody's page is reopened at the next launch, nor kept in windows of its own.
      if (before !== null) this.rememberPath(null);
      dockBadgeService.clear();
      popOutService.closeAll();
      tabsService.closeAll();
      quickAccessService.noteSignedOut();
    }
    if (this.workspaceSlug !== before) trayService.noteWorkspace(this.workspaceSlug);
    if (this.showsDashboard(address)) planDayService.noteSeen();
  }

  private inject(page: WebContents): void {
    let address: string;
    try {
      address = page.getURL();
    } catch {
      return;
    }
    if (!config.isTrustedAppUrl(address)) return;
    // Run in the document as it is now, not once it has finished loading.
    const frame = page.mainFrame;
    if (INTERCEPTOR_SOURCE !== null) {
      const source = INTERCEPTOR_SOURCE.replace('PLUVIN_DEV_FLAG', config.isDev ? 'true' : 'false');
      frame.executeJavaScript(source).catch((err: unknown) => {
        logger.error('Error executing notification interceptor:', errorMessage(err));
      });
    }
    if (SCREEN_CROP_SOURCE !== null) {
      frame.executeJavaScript(SCREEN_CROP_SOURCE).catch((err: unknown) => {
        logger.error('Error executing the screen crop script:', errorMessage(err));
      });
    }
  }

  private recoverFromCrash(page: WebContents, details: { reason: string; exitCode: number }): void {
    this.navigateListening = false;
    screenAreaService.end(page);
    forgetViewedChat();
    callStripService.hostGone();
    if (details.reason === 'clean-exit') return;
    logger.error('Renderer process gone:', details.reason, details.exitCode);
    const now = Date.now();
    this.crashTimes = this.crashTimes.filter((time) => now - time < CRASH_WINDOW_MS);
    this.crashTimes.push(now);
    if (this.crashTimes.length <= MAX_CRASH_RELOADS) {
      this.reloadApp();
      return;
    }
    // The page stays dead until one of the buttons is chosen or something else loads it.
    const win = this.getWindow();
    if (!win) return;
    try {
      dialog
        .showMessageBox(win, {
          type: 'error',
          title: `${APP_DISPLAY_NAME} stopped responding`,
          message: 'The app crashed repeatedly.',
          detail: 'You can reload it or quit and try again later.',
          buttons: ['Reload', 'Quit'],
          defaultId: 0,
        })
        .then(({ response }) => {
          if (response === 0) {
            this.crashTimes = [];
            this.reloadApp();
          } else if (response === 1) {
            markQuitting();
            app.quit();
          }
        })
        .catch(() => {});
    } catch {
      // A box that fails is ignored.
    }
  }

  private async buildWindow(options: CreateWindowOptions): Promise<BrowserWindow> {
    const { initialUrl, hidden = false } = options;
    // Held from the start: a showWhen that fails while the settings load is no stray failure.
    const showWhen =
      options.showWhen === undefined
        ? undefined
        : Promise.resolve(options.showWhen).catch(() => true);
    const settings = await loadSettings();
    const saved = (settings.window ?? {}) as SavedWindow;
    const bounds = this.sanitizeBounds(saved);
    const mac = this.platform === 'darwin';
    const icon = this.platformIcon();

    let win: BrowserWindow | null = null;
    try {
      win = new BrowserWindow({
        show: false,
        width: bounds.width,
        height: bounds.height,
        ...(bounds.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}),
        minWidth: config.windowMinWidth,
        minHeight: config.windowMinHeight,
        // macOS: the page runs up to the top edge, the window controls laid over it.
        ...(mac
          ? { titleBarStyle: 'hidden' as const, titleBarOverlay: { height: TITLEBAR_ROW_HEIGHT } }
          : {}),
        backgroundColor: themeService.groundColor(),
        ...(icon ? { icon } : {}),
        title: APP_DISPLAY_NAME,
        webPreferences: bridgedPreferences(MAIN_BRIDGE, config.getBridgeArguments()),
      });
      this.mainWindow = win;
      this.wire(win, settings, saved, { initialUrl, hidden, showWhen });
      return win;
    } catch (err) {
      // A half-made window is not the main window: the next call makes a new one.
      if (win) {
        if (this.mainWindow === win) this.mainWindow = null;
        if (!win.isDestroyed()) win.destroy();
      }
      throw err;
    }
  }

  private wire(
    win: BrowserWindow,
    settings: SettingsLike,
    saved: SavedWindow,
    { initialUrl, hidden, showWhen }: CreateWindowOptions,
  ): void {
    // Before every listener that shows the window, so the splash's first-paint listeners
    // run first.
    attachLaunchSplash(win, {
      theme: () => (themeService.groundColor() === GROUND.dark ? 'dark' : 'light'),
    });

    // The service recognises the desktop app by this token, on every request of the window.
    const page = win.webContents;
    page.setUserAgent(`${page.getUserAgent()} ${config.getUserAgentSuffix(app.getVersion())}`);

    const maximizedAtOpen = opensMaximized(saved, this.platform);

    win.once('show', () => {
      if (win.isDestroyed()) return;
      // A window that opens maximised is never put in full screen as well: off macOS a saved
      // full screen is what made it open maximised, whichever way it came on screen.
      if (maximizedAtOpen) {
        if (!win.isMaximized()) win.maximize();
      } else if (saved.fullscreen === true) {
        win.setFullScreen(true);
      }
      if (config.isDev && process.env.OPEN_DEVTOOLS !== 'false') {
        page.openDevTools({ mode: 'detach' });
      }
    });

    let allowed = showWhen === undefined;
    let wanted = false;
    const firstShow = (): void => {
      if (!allowed) {
        wanted = true;
        return;
      }
      if (win.isDestroyed() || this.mainWindow !== win || win.isVisible()) return;
      // Maximising brings it on screen already maximised; showing first would draw one frame
      // at its saved size.
      if (maximizedAtOpen && !win.isMaximized()) win.maximize();
      else win.show();
      win.focus();
    };
    if (showWhen !== undefined) {
      showWhen.then((answer) => {
        if (answer === false) {
          logger.info(OPENED_AT_LOGIN);
          return;
        }
        allowed = true;
        if (wanted) firstShow();
      });
    }

    // The page's title is never shown.
    win.on('page-title-updated', (event) => {
      event.preventDefault();
      if (!win.isDestroyed()) win.setTitle(APP_DISPLAY_NAME);
    });

    if (hidden) {
      logger.info(OPENED_AT_LOGIN);
    } else {
      win.once('ready-to-show', firstShow);
      page.once('did-finish-load', firstShow);
      setTimeout(firstShow, FIRST_SHOW_MS);
    }

    this.setupWindowEvents(win);
    this.setupPageEvents(win);
    tabsService.attach(win);
    nativeShellService.attach(win);

    this.loadAppUrl(initialUrl ? initialUrl : (this.resumeUrl(settings) ?? config.appUrl));
  }
}

export const windowManager = new WindowManager();
