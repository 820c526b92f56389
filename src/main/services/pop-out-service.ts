// Pop-out windows: a chat, a doc or a whole page of the web application in a window of its own,
// one window per item, at most four, each back where it was last left. The pop-out bridge gives
// these pages nothing of the notification set-up, which stays with the main page.
import {
  app,
  BrowserWindow,
  dialog,
  nativeTheme,
  screen,
  shell,
  type HandlerDetails,
  type MessageBoxOptions,
  type WindowOpenHandlerResponse,
} from 'electron';
import { channelTable } from '../../channels';
import type { OpenResult, WindowOpenReply } from '../../channels/windows';
import { config } from '../config';
import { loadSettings, saveSettingsWithData } from '../ipc-handlers/app-settings';
import { handle } from '../ipc-handlers/register';
import { APP_DISPLAY_NAME } from '../utils/app-identity';
import { errorMessage } from '../utils/error-message';
import type { Rectangle } from '../utils/geometry';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import { joinAppUrl } from '../utils/pluvin-link';
import {
  APP_PAGE,
  CRASH_WINDOW_MS,
  embedPath,
  fullNotice,
  hasScheme,
  isNewWindowDisposition,
  isOnScreen,
  keepsPage,
  MAX_POP_OUTS,
  MIN_SIZE,
  placePopOut,
  popOutItem,
  popOutTitle,
  recognizeItem,
  remembered,
  rememberPlace,
  SHOW_FALLBACK_MS,
  type PopOutItem,
  type PopOutPlaces,
} from '../utils/pop-out';
import { originForLog } from '../utils/trusted-origin';
import { validateExternalUrl } from '../utils/url-validator';
import { isRecord } from '../utils/validate';
import { bridgedPreferences } from '../utils/web-preferences';
import { askBeforeUnload } from '../main-window/recovery';
import { ERR_ABORTED } from '../main-window/page-loading';
import { bridgePath } from '../main-dir';
import { themeService } from './theme-service';
import { setDesktopUserAgent } from '../utils/user-agent';

/** The pop-out bridge script, bundled beside the main process's own folder. */
const POP_OUT_BRIDGE = bridgePath('pop-out-bridge.js');
const NOT_MAIN_WINDOW = 'Not the main window';
const OPEN_FAILURES = {
  full: `${MAX_POP_OUTS} windows are open already`,
  invalid: 'Nothing here opens in a window of its own',
} as const;

/**
 * What the pop-outs need of the main window's owner and the link handler, which both call
 * into this service: start-up hands them in rather than having them imported back.
 */
export interface PopOutNeighbours {
  getWindow(): BrowserWindow | null;
  /** The workspace the main page is in; none while signed out. */
  workspaceSlug(): string | null;
  /** The main window's icon file. */
  platformIcon(): string | null;
  /** Opens a `pluvin://` link in the main window or the tab on its workspace. */
  handleDeepLink(link: string): boolean;
}

const unwiredNeighbours = (): PopOutNeighbours =>
  unwired('The pop-outs', {
    getWindow: () => null,
    workspaceSlug: () => null,
    platformIcon: () => null,
    handleDeepLink: () => false,
  });

export interface PopOutEntry {
  window: BrowserWindow;
  item: PopOutItem;
  /** The title the window keeps, whatever the page calls itself. */
  title: string;
  /** When the page was last reloaded after a crash; 0 for never. */
  crashedAt: number;
}

type WindowOpenDetails = Pick<HandlerDetails, 'url'> & Partial<HandlerDetails>;

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

function bringForward(win: BrowserWindow): void {
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}

export class PopOutService {
  neighbours: PopOutNeighbours = unwiredNeighbours();

  private readonly entries = new Map<string, PopOutEntry>();
  private places: PopOutPlaces = {};
  private registered = false;

  /** Copies the remembered places and starts answering "windows:open" and watching displays. */
  async init(): Promise<void> {
    if (!this.registered) {
      this.registered = true;
      handle(channelTable.windows.open, (event, target): WindowOpenReply => {
        const main = this.neighbours.getWindow();
        if (!alive(main) || event.sender !== main.webContents) {
          return { success: false, error: NOT_MAIN_WINDOW };
        }
        const asked: Record<string, unknown> = isRecord(target) ? target : {};
        const result = this.open(asked.path, asked.title);
        if (result === 'opened' || result === 'focused') return { success: true, result };
        return { success: false, result, error: OPEN_FAILURES[result] };
      });
      screen.on('display-removed', () => this.keepOnScreen());
      screen.on('display-metrics-changed', () => this.keepOnScreen());
      nativeTheme.on('updated', () => {
        const ground = themeService.groundColor();
        for (const win of this.openWindows()) win.setBackgroundColor(ground);
      });
    }
    try {
      const settings = await loadSettings();
      this.places = { ...remembered(settings.popOuts), ...this.places };
    } catch (error) {
      logger.warn('Could not read the pop-out windows’ places:', errorMessage(error));
    }
  }

  /** The windows of the open items, in the order they were opened. */
  openWindows(): BrowserWindow[] {
    return [...this.entries.values()].map((e) => e.window).filter(alive);
  }

  /** Opens the item's window, or brings it forward. */
  open(pathOrUrl: unknown, name?: unknown): OpenResult {
    if (typeof pathOrUrl !== 'string') return 'invalid';
    if (hasScheme(pathOrUrl) && !config.isTrustedAppUrl(pathOrUrl)) return 'invalid';
    const item = recognizeItem(pathOrUrl);
    if (!item || this.neighbours.workspaceSlug() === null) return 'invalid';

    const entry = this.entries.get(item.key);
    if (entry && alive(entry.window)) {
      this.refocus(entry, item, name);
      return 'focused';
    }
    if (this.openWindows().length >= MAX_POP_OUTS) {
      this.showFullNotice(name, item.kind);
      return 'full';
    }
    this.makeWindow(item, popOutTitle(name, item.kind, APP_DISPLAY_NAME));
    return 'opened';
  }

  /**
   * Decides a page's request for a window: a Shift-click on an app item opens its pop-out,
   * an outside address goes to the system browser. The page itself never gets a window.
   */
  handleWindowOpen(details: WindowOpenDetails): WindowOpenHandlerResponse {
    const url = details.url;
    if (
      isNewWindowDisposition(details.disposition) &&
      config.isTrustedAppUrl(url) &&
      this.open(url) !== 'invalid'
    ) {
      return { action: 'deny' };
    }
    if (validateExternalUrl(url).valid) {
      shell.openExternal(url).catch((error: unknown) => {
        logger.warn('openExternal failed:', errorMessage(error));
      });
    } else {
      // Only the origin: a refused address can carry a sign-in ticket or name a file.
      logger.warn('Blocked window.open for:', originForLog(url));
    }
    return { action: 'deny' };
  }

  /** Whether an address is a chat or a doc of the app, which "Open in new window" can take. */
  canOpen(url: unknown): boolean {
    return typeof url === 'string' && config.isTrustedAppUrl(url) && popOutItem(url) !== null;
  }

  owns(page: unknown): boolean {
    if (!page) return false;
    for (const entry of this.entries.values()) {
      if (alive(entry.window) && entry.window.webContents === page) return true;
    }
    return false;
  }

  /** True only while that chat's window is in front of the user. */
  isViewingChat(chatId: string | number): boolean {
    const win = this.entries.get(`chat:${String(chatId)}`)?.window;
    return alive(win) && win.isFocused() && win.isVisible() && !win.isMinimized();
  }

  /** Sign-out: every window goes without asking; the places stay remembered. */
  closeAll(): void {
    for (const [key, entry] of [...this.entries]) {
      if (alive(entry.window)) this.remember(entry);
      this.entries.delete(key);
      if (alive(entry.window)) entry.window.destroy();
    }
  }

  private refocus(entry: PopOutEntry, item: PopOutItem, name: unknown): void {
    const win = entry.window;
    if (typeof name === 'string' && name.trim() !== '') {
      entry.title = popOutTitle(name, item.kind, APP_DISPLAY_NAME);
      win.setTitle(entry.title);
    }
    // Another workspace's chat, or another section of the group: the asked page comes first,
    // and the entry follows it so that its leaving rules keep it there.
    if (embedPath(item) !== embedPath(entry.item)) {
      entry.item = item;
      this.load(entry);
    }
    bringForward(win);
  }

  private workAreas(): Rectangle[] {
    return screen.getAllDisplays().map((d) => d.workArea);
  }

  /** The work area of the main window's display, else the primary display's. */
  private openingArea(): Rectangle {
    const main = this.neighbours.getWindow();
    try {
      if (alive(main)) return screen.getDisplayMatching(main.getBounds()).workArea;
    } catch {
      // The primary display's, below.
    }
    return screen.getPrimaryDisplay().workArea;
  }

  private makeWindow(item: PopOutItem, title: string): void {
    const bounds = placePopOut(
      this.places[item.key],
      item.kind,
      this.workAreas(),
      this.openingArea(),
      this.openWindows().length,
    );
    const icon = this.neighbours.platformIcon();
    const win = new BrowserWindow({
      ...bounds,
      minWidth: MIN_SIZE.width,
      minHeight: MIN_SIZE.height,
      frame: true,
      titleBarStyle: 'default',
      backgroundColor: themeService.groundColor(),
      ...(icon ? { icon } : {}),
      title,
      show: false,
      webPreferences: bridgedPreferences(POP_OUT_BRIDGE, config.getBridgeArguments()),
    });
    const entry: PopOutEntry = { window: win, item, title, crashedAt: 0 };
    this.entries.set(item.key, entry);
    const page = win.webContents;
    setDesktopUserAgent(page, app.getVersion());

    win.on('page-title-updated', (event) => {
      event.preventDefault();
      if (alive(win)) win.setTitle(entry.title);
    });

    const maximized = this.places[item.key]?.maximized === true;
    const firstShow = (): void => {
      if (!alive(win) || win.isVisible()) return;
      // Maximising shows it maximised, without a frame at the normal size first.
      if (maximized) win.maximize();
      bringForward(win);
    };
    win.once('ready-to-show', firstShow);
    setTimeout(firstShow, SHOW_FALLBACK_MS);

    win.on('close', () => {
      if (alive(win)) this.remember(entry);
    });
    win.on('closed', () => {
      for (const [key, held] of this.entries) {
        if (held === entry) this.entries.delete(key);
      }
    });

    this.setupPage(entry);
    this.load(entry);
  }

  private load(entry: PopOutEntry): void {
    const win = entry.window;
    if (!alive(win)) return;
    win.webContents.loadURL(joinAppUrl(config.appUrl, embedPath(entry.item))).catch(() => {
      // Reported by did-fail-load.
    });
  }

  private setupPage(entry: PopOutEntry): void {
    const win = entry.window;
    const page = win.webContents;
    page.setWindowOpenHandler((details) => this.handleWindowOpen(details));

    page.on('will-prevent-unload', (event) => askBeforeUnload(win, event));

    page.on('did-navigate', (_event, url) => this.followNavigation(entry, url));
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.followNavigation(entry, url);
    });

    page.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (!isMainFrame || code === ERR_ABORTED) return;
      logger.warn('A pop-out window failed to load:', description);
    });

    page.on('render-process-gone', (_event, details) => {
      if (details.reason === 'clean-exit' || !alive(win)) return;
      logger.error('A pop-out window’s page is gone:', details.reason);
      const now = Date.now();
      if (entry.crashedAt !== 0 && now - entry.crashedAt < CRASH_WINDOW_MS) {
        win.close();
        return;
      }
      entry.crashedAt = now;
      this.load(entry);
    });
  }

  /** The leaving rules: the window keeps its item, hands an app page to the main window, or closes. */
  private followNavigation(entry: PopOutEntry, address: string): void {
    const win = entry.window;
    if (!alive(win) || !config.isUrlAllowed(address)) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (config.isTrustedAppUrl(url) && keepsPage(entry.item, url.pathname)) return;
    if (config.isTrustedAppUrl(url) && APP_PAGE.test(url.pathname)) {
      this.neighbours.handleDeepLink(`pluvin:/${url.pathname}${url.search}`);
      const history = win.webContents.navigationHistory;
      if (history.canGoBack()) history.goBack();
      else this.load(entry);
      return;
    }
    win.close();
  }

  /** Keeps the window's normal bounds under its key and saves the section at once. */
  private remember(entry: PopOutEntry): void {
    const win = entry.window;
    const bounds = win.getNormalBounds();
    this.places = rememberPlace(this.places, entry.item.key, {
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      maximized: win.isMaximized(),
      at: Date.now(),
    });
    saveSettingsWithData({ popOuts: { ...this.places } }).then(
      (saved) => {
        if (!saved) logger.warn('Could not save a pop-out window’s place:', 'not written');
      },
      (error: unknown) => logger.warn('Could not save a pop-out window’s place:', error),
    );
  }

  /** Windows that no display shows enough of come back on the primary display. */
  private keepOnScreen(): void {
    const areas = this.workAreas();
    const primary = screen.getPrimaryDisplay().workArea;
    this.openWindows().forEach((win, index) => {
      const bounds = win.getBounds();
      if (isOnScreen(bounds, areas)) return;
      const entry = [...this.entries.values()].find((e) => e.window === win);
      const size = { width: bounds.width, height: bounds.height };
      win.setBounds(placePopOut(size, entry?.item.kind, areas, primary, index));
    });
  }

  private showFullNotice(name: unknown, kind: string): void {
    const { message, detail } = fullNotice(name, kind, APP_DISPLAY_NAME);
    const options: MessageBoxOptions = { type: 'info', message, detail, buttons: ['OK'] };
    try {
      const focused = BrowserWindow.getFocusedWindow();
      const parent = alive(focused) ? focused : this.neighbours.getWindow();
      const shown = alive(parent)
        ? dialog.showMessageBox(parent, options)
        : dialog.showMessageBox(options);
      void Promise.resolve(shown).catch(() => {});
    } catch {
      // The answer is "full" whether or not the notice could be shown.
    }
  }
}

export const popOutService = new PopOutService();
