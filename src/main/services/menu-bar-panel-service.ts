// The Today panel: the web application's Today page in a small window under the menu-bar item
// (macOS) or above the tray icon (Windows). Its page is the same short-leashed copy of the web
// application as the bar panel's; any other page it goes to opens in the main window. Hidden,
// it stays loaded as long as the panel lifecycle allows, since with no main window its page is
// what reports the day.
import {
  app,
  BrowserWindow,
  nativeTheme,
  screen,
  shell,
  type BrowserWindowConstructorOptions,
  type IpcMainEvent,
} from 'electron';
import { float } from '../../channels/float';
import { config } from '../config';
import { buildAppUrl, handleDeepLink } from '../deep-link-handler';
import { PANEL_BRIDGE } from '../ipc-handlers/float';
import { listen, pushTo } from '../ipc-handlers/register';
import { isQuitting } from '../startup-state';
import { errorMessage } from '../utils/error-message';
import type { Rectangle } from '../utils/geometry';
import * as logger from '../utils/logger';
import { placeMenuBarPanel, todayPath } from '../utils/menu-bar';
import { floatAbove } from '../utils/quick-access';
import { validateExternalUrl } from '../utils/url-validator';
import { FLOATING_WINDOW } from '../utils/floating-window';
import { bridgedPreferences } from '../utils/web-preferences';
import { fadeIn, fadeOut } from '../utils/window-fade';
import { followSystemTheme, panelLook, placeTrayPanel } from '../utils/windows-shell';
import { windowManager } from '../window-manager';
import { panelLifecycle } from './panel-lifecycle';
import { planDayService } from './plan-day-service';
import { quickAccessService } from './quick-access-service';
import { panelLeave } from '../utils/panel-messages';
import { isAbortedLoad } from '../main-window/page-loading';
import { setDesktopUserAgent } from '../utils/user-agent';

/** The macOS fade, in and out. */
export const FADE_MS = 150;
/**
 * Only macOS fades the window: there the popover glass is the window's own material. On
 * Windows a window made translucent stays layered for good, which the acrylic may not survive.
 */
export const FADES = process.platform === 'darwin';
/** The panel's width, the page's own. */
export const WIDTH = 360;
const START_HEIGHT = 300;
/** The page's time to report a size; a web application from before the page never does. */
export const READY_TIMEOUT_MS = 8000;
/** A click on the item this soon after the panel hid is the click that hid it. */
export const REOPEN_GUARD_MS = 300;

export type PlanKind = 'morning' | 'evening';

/** The floating bar's Add anything keys while it holds them, read at the moment of use. */
function heldKeys(): string | null {
  const bar = quickAccessService;
  return bar.shortcutHeld && bar.shortcutKeys ? bar.shortcutKeys : null;
}

/** The Today page's address: the path, embed mode, the held keys and the plan. */
function todayTarget(path: string, keys: string | null, plan: PlanKind | null | undefined): string {
  let target = `${path}?embed=1`;
  if (keys) target += `&shortcut=${encodeURIComponent(keys)}`;
  if (plan === 'morning' || plan === 'evening') target += `&plan=${plan}`;
  return target;
}

export class MenuBarPanelService {
  window: BrowserWindow | null = null;
  slug: string | null = null;
  loaded = false;
  loadingTarget: string | null = null;
  wanted = false;
  ready = false;
  icon: Rectangle | null = null;
  pinned = false;
  hiddenAt = 0;
  readyTimer: ReturnType<typeof setTimeout> | null = null;
  reduced: boolean | null = null;
  /** The tray item's hook for the page's report of the coming days. */
  onSchedule: (events: unknown) => void = () => {};

  platform: NodeJS.Platform = process.platform;
  private initialized = false;

  /** Registers the page's channels, once. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    listen(float.resize, (event, height, options) => {
      if (!this.fromPage(event)) return;
      this.loaded = true;
      const reduced = (options as { reduced?: unknown } | null | undefined)?.reduced;
      this.reduced = typeof reduced === 'boolean' ? reduced : null;
      this.fit(height);
    });
    listen(float.openApp, (event) => {
      if (this.fromPage(event)) this.openApp();
    });
    listen(float.close, (event) => {
      if (this.fromPage(event)) this.hide();
    });
    listen(float.pin, (event, pinned) => {
      if (this.fromPage(event)) this.pinned = pinned === true;
    });
    listen(float.schedule, (event, events) => {
      if (this.fromPage(event)) this.onSchedule(events);
    });
  }

  /** Only this service's own live window's page; the origin is the channel's own rule. */
  fromPage(event: IpcMainEvent): boolean {
    const win = this.window;
    return !!win && !win.isDestroyed() && event.sender === win.webContents;
  }

  isVisible(): boolean {
    const win = this.window;
    return !!win && !win.isDestroyed() && win.isVisible();
  }

  /** A click on the item: out when it is in, in when it is out. */
  toggle(icon: Rectangle): void {
    if (this.wanted) {
      this.hide();
      return;
    }
    if (Date.now() - this.hiddenAt < REOPEN_GUARD_MS) return;
    this.show(icon);
  }

  show(icon: Rectangle, options: { plan?: PlanKind } = {}): void {
    const slug = windowManager.workspaceSlug;
    const path = todayPath(slug);
    if (!slug || !path) {
      windowManager.focusWindow();
      return;
    }
    this.icon = { ...icon };
    this.wanted = true;
    this.ready = false;
    planDayService.noteSeen();
    const target = todayTarget(path, heldKeys(), options.plan);
    const win = this.window;
    const alive = !!win && !win.isDestroyed() && this.slug === slug;
    if (alive && this.loaded) {
      pushTo(win.webContents, float.show, { path: target });
    } else if (!(alive && this.loadingTarget === target)) {
      // A warm load of this very address is still on its way: its first report shows it.
      this.load(slug, target);
    }
    this.restartReadyTimer(slug);
  }

  private restartReadyTimer(slug: string): void {
    this.stopReadyTimer();
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (!this.wanted || this.ready) return;
      logger.warn(
        'The menu bar panel got no page to show; opening the calendar in the main window instead',
      );
      this.wanted = false;
      this.openApp(`/w/${slug}/calendar`);
    }, READY_TIMEOUT_MS);
  }

  private stopReadyTimer(): void {
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  /** Loads the page hidden, for the click to come. */
  warm(): void {
    const slug = windowManager.workspaceSlug;
    const path = todayPath(slug);
    if (!slug || !path || isQuitting()) return;
    const win = this.window;
    if (win && !win.isDestroyed() && this.slug === slug) return;
    this.load(slug, todayTarget(path, heldKeys(), null));
  }

  load(slug: string, target: string): void {
    let win = this.window;
    if (!win || win.isDestroyed() || this.slug !== slug) win = this.create(slug);
    this.loaded = false;
    this.loadingTarget = target;
    win.webContents.loadURL(buildAppUrl(target)).catch((error: unknown) => {
      if (isAbortedLoad(error)) return;
      logger.warn('Menu bar panel failed to load:', errorMessage(error));
      if (this.window !== win) return;
      const wasWanted = this.wanted;
      this.destroy();
      if (wasWanted) this.openApp();
    });
  }

  create(slug: string): BrowserWindow {
    const old = this.window;
    this.window = null;
    if (old && !old.isDestroyed()) old.destroy();
    const windows = this.platform === 'win32';
    const options: BrowserWindowConstructorOptions = {
      width: WIDTH,
      height: START_HEIGHT,
      type: 'panel',
      focusable: true,
      frame: false,
      transparent: true,
      vibrancy: 'popover',
      visualEffectState: 'active',
      roundedCorners: true,
      hasShadow: true,
      ...(windows ? panelLook(nativeTheme) : {}),
      ...FLOATING_WINDOW,
      alwaysOnTop: true,
      show: false,
      webPreferences: bridgedPreferences(PANEL_BRIDGE, config.getBridgeArguments()),
    };
    const win = new BrowserWindow(options);
    this.window = win;
    this.slug = slug;
    this.loaded = false;
    floatAbove(win, 'pop-up-menu', this.platform);
    if (windows) followSystemTheme(win, nativeTheme);
    const page = win.webContents;
    setDesktopUserAgent(page, app.getVersion());
    const own = (): boolean => this.window === win;
    win.on('closed', () => {
      if (own()) this.forget();
    });
    win.on('blur', () => {
      if (own() && this.wanted && !this.pinned) this.hide();
    });
    page.setWindowOpenHandler(({ url }) => {
      if (validateExternalUrl(url).valid) {
        shell
          .openExternal(url)
          .catch((error: unknown) => logger.warn('openExternal failed:', error));
      }
      return { action: 'deny' };
    });
    page.on('before-input-event', (event, input) => {
      if (input.type !== 'keyDown' || input.key !== 'Escape') return;
      event.preventDefault();
      this.hide();
    });
    page.on('did-navigate', (_event, url) => {
      if (own()) this.loaded = false;
      this.leaveRule(win, url);
    });
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.leaveRule(win, url);
    });
    page.on('render-process-gone', () => {
      if (own()) this.destroy();
    });
    return win;
  }

  /**
   * The window shows the Today page and nothing else. The origin is tested before the path:
   * an allowed page elsewhere may carry the very same path.
   */
  private leaveRule(win: BrowserWindow, address: string): void {
    if (this.window !== win) return;
    const leave = panelLeave(address, {
      isAllowed: (a) => config.isUrlAllowed(a),
      isTrusted: (a) => config.isTrustedAppUrl(a),
      isOwnPath: (path) => path === todayPath(this.slug),
    });
    if (leave === null || leave.stays) return;
    if (this.wanted) this.openApp(leave.appPath ?? undefined);
    this.destroy();
  }

  /** On each size report: place the panel and, first for this request, bring it on screen. */
  fit(height: unknown): void {
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return;
    const win = this.window;
    const icon = this.icon;
    if (!this.wanted || !icon || !win || win.isDestroyed()) return;
    if (this.platform === 'win32') {
      const display = icon.width > 0 ? screen.getDisplayMatching(icon) : screen.getPrimaryDisplay();
      win.setBounds(placeTrayPanel(icon, WIDTH, height, display));
    } else {
      const { workArea } = screen.getDisplayMatching(icon);
      win.setBounds(placeMenuBarPanel(icon, WIDTH, height, workArea));
    }
    if (this.ready) return;
    this.ready = true;
    this.stopReadyTimer();
    if (this.fades) fadeIn(win, FADE_MS, false, this.reduced === true);
    else win.show();
    win.focus();
  }

  private get fades(): boolean {
    return this.platform === 'darwin';
  }

  hide(): void {
    this.stopReadyTimer();
    const wasWanted = this.wanted;
    this.wanted = false;
    this.ready = false;
    this.pinned = false;
    const win = this.window;
    if (!win || win.isDestroyed()) return;
    if (wasWanted && win.isVisible()) this.hiddenAt = Date.now();
    pushTo(win.webContents, float.closing, undefined);
    if (this.fades) {
      fadeOut(
        win,
        FADE_MS,
        () => {
          if (!win.isDestroyed()) win.hide();
        },
        this.reduced === true,
      );
    } else {
      win.hide();
    }
    panelLifecycle.todayPanelHidden();
  }

  /** Puts the panel away and brings the main window forward, on `path` when given. */
  openApp(path?: string): void {
    this.hide();
    if (this.platform !== 'win32') app.focus({ steal: true });
    if (path) handleDeepLink(`pluvin:/${path}`);
    else windowManager.focusWindow();
  }

  destroy(): void {
    this.stopReadyTimer();
    const win = this.window;
    this.forget();
    if (win && !win.isDestroyed()) win.destroy();
  }

  forget(): void {
    this.window = null;
    this.slug = null;
    this.loaded = false;
    this.wanted = false;
    this.ready = false;
    this.pinned = false;
  }
}

export const menuBarPanelService = new MenuBarPanelService();
