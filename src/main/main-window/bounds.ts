// Where the main window opens and at what size, how it keeps its place, the page it reopens,
// and its first show.
import { bridgedPreferences } from '../utils/web-preferences';
import { app, screen, type BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { config } from '../config';
import { saveSettingsWithData } from '../ipc-handlers/app-settings';
import { saveInBackground } from '../ipc-handlers/settings-save';
import { bridgePath, MAIN_DIR } from '../main-dir';
import { appIconService } from '../services/app-icon-service';
import { APP_DISPLAY_NAME } from '../utils/app-identity';
import * as logger from '../utils/logger';
import { saveAfter, type DelayedSave } from '../utils/safe-file';
import { resumablePath } from '../utils/resume-path';

/** A window that is to be shown comes on screen at the latest this long after its show was armed. */
export const FIRST_SHOW_MS = 300;
/** Delay before a new resume path is saved; a newer one restarts it. */
export const SAVE_PATH_MS = 1500;
/** macOS: height of the row in which the window controls sit over the page. */
export const TITLEBAR_ROW_HEIGHT = 48;
/** A saved position survives only when the window overlaps a display's work area this much. */
export const MIN_VISIBLE_ACROSS = 120;
export const MIN_VISIBLE_DOWN = 80;

const OPENED_AT_LOGIN = 'Opened at login: the main window stays hidden until it is asked for';
/** The main bridge script, bundled beside the main process's own folder. */
const MAIN_BRIDGE = bridgePath('main-bridge.js');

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

export type Rect = { x: number; y: number; width: number; height: number };
export type SavedWindow = Record<string, unknown>;
export type SettingsLike = { window?: SavedWindow | null } | null | undefined;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function overlaps(rect: Rect, area: Rect): boolean {
  const across = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
  const down = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
  return across >= MIN_VISIBLE_ACROSS && down >= MIN_VISIBLE_DOWN;
}

export function sanitizeBounds(saved: SavedWindow | null | undefined): WindowBounds {
  const section = saved ?? {};
  const width = isNumber(section.width) && section.width !== 0 ? section.width : config.windowWidth;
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

export function saveWindowState(
  bounds: Rect,
  maximized: boolean,
  fullscreen: boolean,
): Promise<boolean> {
  if (!maximized && !fullscreen) {
    const { width, height, x, y } = bounds;
    return saveSettingsWithData({
      window: { width, height, x, y, maximized: false, fullscreen: false },
    });
  }
  // The last normal bounds stay for the next time the window is restored or made.
  return saveSettingsWithData({ window: { maximized, fullscreen } });
}

export function resumeUrl(settings: SettingsLike): string | null {
  const path = resumablePath(settings?.window?.lastPath);
  if (path === null) return null;
  const url = `${config.appUrl.replace(/\/+$/, '')}${path}`;
  return config.isTrustedAppUrl(url) ? url : null;
}

/** Saves or forgets the page to reopen; only the last call of a burst is written. */
export function rememberPath(
  host: { savePathTimer: DelayedSave | null },
  path: string | null,
): void {
  host.savePathTimer?.cancel();
  host.savePathTimer = saveAfter(path === null ? 0 : SAVE_PATH_MS, () => {
    host.savePathTimer = null;
    saveInBackground({ window: { lastPath: path } }, 'Could not save the page to reopen:');
  });
}

export function platformIcon(platform: NodeJS.Platform): string | null {
  const chosen = appIconService.windowIcon();
  if (chosen) return chosen;
  const name = platform === 'win32' ? 'icon.ico' : platform === 'darwin' ? 'icon.icns' : 'icon.png';
  const folders: string[] = [];
  try {
    folders.push(join(app.getAppPath(), 'assets'));
  } catch {
    // No app path to look in: the module's own folder still is.
  }
  folders.push(join(MAIN_DIR, '..', '..', 'assets'));
  for (const folder of folders) {
    const file = join(folder, name);
    if (existsSync(file)) return file;
  }
  return null;
}

/** The native window: hidden, at its bounds, sandboxed with the main bridge. */
export function mainWindowOptions(
  bounds: WindowBounds,
  platform: NodeJS.Platform,
  ground: string,
  icon: string | null,
): BrowserWindowConstructorOptions {
  const mac = platform === 'darwin';
  return {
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
    backgroundColor: ground,
    ...(icon ? { icon } : {}),
    title: APP_DISPLAY_NAME,
    webPreferences: bridgedPreferences(MAIN_BRIDGE, config.getBridgeArguments()),
  };
}

interface FirstShow {
  /** Opens maximised (the saved section and the platform decide). */
  maximizedAtOpen: boolean;
  saved: SavedWindow;
  hidden: boolean;
  /** Settled already failing as true. */
  showWhen: Promise<unknown> | undefined;
  /** The window is still the main window. */
  isCurrent: () => boolean;
}

/**
 * The window's opening state at its first show, whatever shows it, and the first show itself,
 * armed three ways unless the launch was quiet.
 */
export function prepareFirstShow(win: BrowserWindow, options: FirstShow): void {
  const { maximizedAtOpen, saved, hidden, showWhen, isCurrent } = options;
  const page = win.webContents;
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
    if (win.isDestroyed() || !isCurrent() || win.isVisible()) return;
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
}
