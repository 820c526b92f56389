// The one main window: it owns the window and its page, and announces what happens to them.
// Each concern lives in a module of its own under main-window; this module keeps the class,
// its events and the names other modules import from here. It imports no surface: neighbours
// subscribe to `events` from their own start-up steps.
import { app, BrowserWindow, type HandlerDetails, type WindowOpenHandlerResponse } from 'electron';
import type { NavigatePayload } from '../channels';
import { config } from './config';
import { loadSettings } from './ipc-handlers/app-settings';
import { warnUnsaved } from './ipc-handlers/settings-save';
import * as place from './main-window/bounds';
import {
  type CreateWindowOptions,
  type Rect,
  type SavedWindow,
  type SettingsLike,
  type WindowBounds,
} from './main-window/bounds';
import { MainWindowAnnouncer } from './main-window/events';
import { inject } from './main-window/injections';
import * as links from './main-window/link-delivery';
import * as loading from './main-window/page-loading';
import { ERR_ABORTED, originOf } from './main-window/page-loading';
import { askBeforeUnload, recoverFromCrash, watchHangs } from './main-window/recovery';
import { planDayService } from './services/plan-day-service';
import { GROUND, themeService } from './services/theme-service';
import { isQuitting, windowsBlocked } from './startup-state';
import { opensMaximized } from './utils/full-screen';
import type { SenderEvent } from './utils/ipc-guard';
import { attachLaunchSplash } from './utils/launch-splash';
import * as logger from './utils/logger';
import { unwired } from './utils/neighbours';
import type { DelayedSave } from './utils/safe-file';
import { hidesOnClose } from './utils/native-shell';
import { nextWorkspaceSlug } from './utils/quick-access';
import { resumablePath } from './utils/resume-path';
import { setDesktopUserAgent } from './utils/user-agent';

export {
  FIRST_SHOW_MS,
  MIN_VISIBLE_ACROSS,
  MIN_VISIBLE_DOWN,
  SAVE_PATH_MS,
  TITLEBAR_ROW_HEIGHT,
  type CreateWindowOptions,
  type WindowBounds,
} from './main-window/bounds';
export {
  REACTION_ORDER,
  type MainWindowEvent,
  type MainWindowEvents,
  type Reactor,
} from './main-window/events';
export { INTERCEPTOR_SOURCE, SCREEN_CROP_SOURCE } from './main-window/injections';
export { NAVIGATE_WAIT_MS } from './main-window/link-delivery';
export {
  isOfflineUrl,
  OFFLINE_PAGE,
  OFFLINE_URL,
  probe,
  PROBE_TIMEOUT_MS,
  RETRY_DELAYS_MS,
} from './main-window/page-loading';
export { CRASH_WINDOW_MS, MAX_CRASH_RELOADS } from './main-window/recovery';
export type { NavigatePayload };

/** What the window asks of the tray and the pop-outs, which follow it and so are handed in. */
export interface WindowManagerNeighbours {
  /** Whether a tray item exists to hide the window into. */
  hasTray(): boolean;
  /** The page asks for a window. */
  openWindow(details: HandlerDetails): WindowOpenHandlerResponse;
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
  savePathTimer: DelayedSave | null = null;
  /** The operating system; a test may stand in another. */
  platform: NodeJS.Platform = process.platform;
  /** What happens to the window and its page, for the neighbours that follow it. */
  readonly events = new MainWindowAnnouncer();
  /** Until start-up wires them in: no tray item to hide into, and no window for a page. */
  neighbours: WindowManagerNeighbours = unwired('The main window', {
    hasTray: () => false,
    openWindow: (_details: HandlerDetails): WindowOpenHandlerResponse => ({ action: 'deny' }),
  });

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
    return place.platformIcon(this.platform);
  }

  resumeUrl(settings: SettingsLike): string | null {
    return place.resumeUrl(settings);
  }

  rememberPath(path: string | null): void {
    place.rememberPath(this, path);
  }

  sanitizeBounds(saved: SavedWindow | null | undefined): WindowBounds {
    return place.sanitizeBounds(saved);
  }

  saveWindowState(bounds: Rect, maximized: boolean, fullscreen: boolean): Promise<boolean> {
    return place.saveWindowState(bounds, maximized, fullscreen);
  }

  loadAppUrl(url: string): void {
    loading.loadAppUrl(this, url);
  }

  reloadApp(): void {
    this.loadAppUrl(this.lastAppUrl || config.appUrl);
  }

  navigateTo(payload: NavigatePayload): void {
    links.navigateTo(this, payload);
  }

  noteNavigateListening(): void {
    links.noteNavigateListening(this);
  }

  forgetPendingNavigate(): void {
    links.forgetPendingNavigate(this);
  }

  showOfflinePage(reason?: string): void {
    loading.showOfflinePage(this, reason);
  }

  isShowingOfflinePage(): boolean {
    return loading.isShowingOfflinePage(this);
  }

  isOfflinePageSender(event: SenderEvent | null | undefined): boolean {
    return loading.isOfflinePageSender(this, event);
  }

  /** The sender is the main window's own page while that page is on the trusted origin. */
  isMainPageSender(event: SenderEvent | null | undefined): boolean {
    const win = this.getWindow();
    if (!win || !event || event.sender !== win.webContents) return false;
    try {
      return config.isTrustedAppUrl(win.webContents.getURL());
    } catch {
      return false;
    }
  }

  retryNow(): void {
    loading.retryNow(this);
  }

  scheduleRetry(): void {
    loading.scheduleRetry(this);
  }

  attemptReconnect(): Promise<void> {
    return loading.attemptReconnect(this);
  }

  clearRetry(): void {
    loading.clearRetry(this);
  }

  setupWindowEvents(win: BrowserWindow): void {
    const { events } = this;
    win.on('close', (event) => {
      // Decided before anything asynchronous: the platform reads whether the close was
      // prevented as soon as the listeners return.
      const bounds = win.getBounds();
      const maximized = win.isMaximized();
      const fullscreen = win.isFullScreen();
      const quitting = isQuitting();
      if (this.platform !== 'darwin' && !quitting && this.neighbours.hasTray()) {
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
      events.emit('closed');
    });

    win.on('show', () => events.emit('shown'));
    win.on('hide', () => events.emit('hidden'));
    win.on('minimize', () => events.emit('minimized'));
    win.on('restore', () => events.emit('restored'));
    win.on('focus', () => events.emit('focused'));
    win.on('maximize', () => {
      this.saveWindowState(win.getBounds(), true, win.isFullScreen()).catch(() => {});
    });
    win.on('unmaximize', () => {
      this.saveWindowState(win.getBounds(), false, win.isFullScreen()).catch(() => {});
    });
  }

  setupPageEvents(win: BrowserWindow): void {
    const { events } = this;
    const page = win.webContents;
    // Set by a failed load of an allowed address: the engine's error page that follows it
    // finishes loading too, and must not count as the application being back.
    let loadFailed = false;

    page.setWindowOpenHandler((details) => this.neighbours.openWindow(details));

    page.on('will-prevent-unload', (event) => askBeforeUnload(win, event));

    page.on('did-start-navigation', (details) => {
      if (!details.isMainFrame || details.isSameDocument) return;
      if (config.isUrlAllowed(details.url)) loadFailed = false;
    });

    // The chat, the call and a shared area all go with the old page: once another document
    // has replaced it (a page of its own or the error page), never when the start of a
    // navigation the guard then cancels.
    page.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (!isMainFrame || code === ERR_ABORTED) return;
      events.emit('newDocument', page);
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
      events.emit('pageLoaded');
    });

    page.on('did-navigate', (_event, url) => {
      events.emit('newDocument', page);
      this.navigateListening = false;
      this.noteLocation(url);
    });

    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.noteLocation(url);
    });

    page.on('dom-ready', () => inject(page));

    page.on('render-process-gone', (_event, details) => {
      this.navigateListening = false;
      events.emit('pageGone', page);
      recoverFromCrash(this, details);
    });

    watchHangs(this, win, page);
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
      this.events.emit('signedOut');
    }
    if (this.workspaceSlug !== before) this.events.emit('workspaceChanged', this.workspaceSlug);
    if (this.showsDashboard(address)) planDayService.noteSeen();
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

    let win: BrowserWindow | null = null;
    try {
      win = new BrowserWindow(
        place.mainWindowOptions(
          bounds,
          this.platform,
          themeService.groundColor(),
          this.platformIcon(),
        ),
      );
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
    setDesktopUserAgent(page, app.getVersion());

    place.prepareFirstShow(win, {
      maximizedAtOpen: opensMaximized(saved, this.platform),
      saved,
      hidden: hidden === true,
      showWhen,
      isCurrent: () => this.mainWindow === win,
    });

    this.setupWindowEvents(win);
    this.setupPageEvents(win);
    // The tabs and the native shell take each new window (the saved tabs come back).
    this.events.emit('created', win);

    this.loadAppUrl(initialUrl ? initialUrl : (this.resumeUrl(settings) ?? config.appUrl));
  }
}

export const windowManager = new WindowManager();

