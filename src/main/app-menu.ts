// The application menu. It replaces the runtime's default one, which offers the developer
// tools in every build. It is built whole from the services' current items whenever a label
// or an item list changes; an item whose tick or enabled state alone changes is updated in
// place by its service, through its id.
import { app, BrowserWindow, dialog, Menu, shell, type MenuItemConstructorOptions } from 'electron';
import { existsSync } from 'node:fs';
import { config } from './config';
import { updaterStart } from './ipc-handlers/app';
import { awayService } from './services/away-service';
import { menuItem as settingsMenuItem } from './services/desktop-settings';
import { downloadService } from './services/download-service';
import { findService } from './services/find-service';
import { loginItemService } from './services/login-item-service';
import { nativeShellService } from './services/native-shell-service';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { tabsService } from './services/tabs-service';
import { trayService } from './services/tray-service';
import { aboutBox, withShownName } from './utils/app-identity';
import { fullScreenMenuItem } from './utils/full-screen';
import * as logger from './utils/logger';
import { appItems, menuTemplate, type MenuParts } from './utils/menu-templates';
import { windowManager } from './window-manager';
import { errorMessage } from './utils/error-message';

/** The maker's website, behind "Pluvin website". */
export const WEBSITE_URL = 'https://pluvin.com';

type Item = MenuItemConstructorOptions;

/** Closes the focused window: what "Close tab" does while the first tab is in front. */
export function closeFocusedWindow(): void {
  const win = BrowserWindow.getFocusedWindow();
  if (win && !win.isDestroyed()) win.close();
}

/** Reloads what is in front: a pop-out window's page, an extra tab, else the main page. */
function reloadInFront(): void {
  const focused = BrowserWindow.getFocusedWindow();
  if (focused && !focused.isDestroyed() && popOutService.owns(focused.webContents)) {
    focused.webContents.reload();
    return;
  }
  const front = tabsService.activeContents();
  if (front && !front.isDestroyed() && tabsService.isTab(front)) {
    front.reload();
    return;
  }
  windowManager.reloadApp();
}

function showLogs(): void {
  const path = logger.getLogFilePath();
  if (path && existsSync(path)) shell.showItemInFolder(path);
}

function openWebsite(): void {
  shell.openExternal(WEBSITE_URL).catch((error: unknown) => {
    logger.warn('Could not open the website:', errorMessage(error));
  });
}

/** The About box off macOS; its answer and any failure are of no consequence. */
function showAbout(): void {
  try {
    const box = aboutBox(app.getVersion());
    const win = windowManager.getWindow();
    const shown = win ? dialog.showMessageBox(win, box) : dialog.showMessageBox(box);
    Promise.resolve(shown).catch(() => {});
  } catch {
    // Nothing depends on the box.
  }
}

/** "Check for updates…" before the updater has started: starts it, then checks. */
async function checkForUpdates(): Promise<void> {
  try {
    // A start that fails is logged by the start itself.
    const updater = await updaterStart.startUpdater();
    if (!updater) return;
    await updater.checkForUpdatesFromMenu();
  } catch (error) {
    logger.error('Update check failed:', error);
  }
}

function updateItems(beforeStart: Item): Item[] {
  const started = updaterStart.startedUpdater();
  return started ? started.menuItems() : [beforeStart];
}

/**
 * Builds the whole menu from the services' current state and installs it. A service that
 * throws fails the build; the menu installed before stays.
 */
export function buildMenu(): void {
  const platform = process.platform;
  const mac = platform === 'darwin';
  const own = appItems({
    reload: reloadInFront,
    showLogs,
    openWebsite,
    showAbout,
    checkForUpdates: () => void checkForUpdates(),
  });
  const parts: MenuParts<Item> = {
    settings: settingsMenuItem(),
    updates: updateItems(own.checkForUpdates),
    floatingBar: mac ? quickAccessService.menu() : null,
    menuBarItem: mac ? trayService.menuItem() : null,
    meetingTimeOnly: mac ? trayService.timeOnlyMenuItem() : null,
    openAtLogin: loginItemService.menuItem(),
    holdWhileAway: awayService.menuItem(),
    lastDownload: downloadService.menuItem(),
    tabs: tabsService.menuItems(closeFocusedWindow),
    find: findService.menuItems(),
    backForward: nativeShellService.menuItems(),
    reload: own.reload,
    fullScreen: fullScreenMenuItem(platform),
    helpCenter: nativeShellService.helpMenuItem(),
    showLogs: own.showLogs,
    website: own.website,
    about: own.about,
  };
  const template: Item[] = menuTemplate(platform, parts, {
    appName: app.getName(),
    devMode: config.isDev,
  });
  Menu.setApplicationMenu(Menu.buildFromTemplate(withShownName(template, platform)));
}
