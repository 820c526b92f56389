// The floating bar on its own, for its tests: a platform, the laptop display, the settings file,
// the trusted main window (`main`, live) and a started service, with the handles the tests use.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import {
  app,
  globalShortcut,
  ipcMain,
  Menu,
  screen,
  simulatePlatform,
  type DisplayInput,
  type SimBrowserWindow,
  type SimMenu,
  simOf,
} from '../../support/electron';
import { QuickAccessService } from '../../../src/main/services/quick-access-service';
import { trayService } from '../../../src/main/services/tray-service';
import { callStripService } from '../../../src/main/services/call-strip-service';
import { barPanelService } from '../../../src/main/services/bar-panel-service';
import { dockBadgeService } from '../../../src/main/services/dock-badge-service';
import { windowManager } from '../../../src/main/window-manager';
import { LAPTOP } from '../../support/displays';
import { trustedMainWindow } from '../../support/pages';
import { callsSettled, drained } from '../../support/waits';

export type Platform = 'darwin' | 'win32' | 'linux';

/** The main window of the last bar made, or none. */
export let main: SimBrowserWindow | null = null;

export interface BarOptions {
  settings?: Record<string, unknown>;
  displays?: DisplayInput[];
  /** Leave out the main window. */
  noMain?: boolean;
  /** Keys another app holds. */
  taken?: string[];
  /** The runtime is not ready yet. */
  notReady?: boolean;
  /** Leave the bar without its tray item, as before start-up wires it in. */
  noTray?: boolean;
}

export async function barOn(platform: Platform, options: BarOptions = {}) {
  simulatePlatform(platform);
  if (!options.notReady) app.emitReady();
  for (const keys of options.taken ?? []) globalShortcut.takenElsewhere.add(keys);
  screen.setDisplays(options.displays ?? [LAPTOP]);
  if (options.settings) {
    const folder = app.getPath('userData');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ quickAccess: options.settings }));
  }
  main = options.noMain ? null : trustedMainWindow();
  vi.spyOn(windowManager, 'getWindow').mockImplementation(() =>
    main && !main.isDestroyed() ? (main as never) : null,
  );
  vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});
  windowManager.workspaceSlug = 'acme';
  const service = new QuickAccessService(platform);
  // Start-up hands the bar its tray item; these tests use the real one.
  if (!options.noTray) service.neighbours = { tray: trayService };
  // The strip tells this bar, as start-up has it tell the app's own.
  callStripService.neighbours = {
    ...callStripService.neighbours,
    changed: () => service.noteCall(),
  };
  dockBadgeService.onServerCount = (count) => service.noteServerCount(count);
  barPanelService.neighbours = {
    changed: () => service.onPanelChange(),
    resized: (height, topMoved) => service.onPanelResized(height, topMoved),
  };
  const notices = vi.spyOn(service, 'noticeTaken');
  await service.init();
  const tab = () => service.window && simOf(service.window);
  const states = () =>
    (tab()?.webContents.sentOn('quick-access:state') ?? []).map(([state]) => state as never);
  const lastState = () => states().at(-1) as Record<string, unknown> | undefined;
  /** The tab's page finishes loading, and the show goes on. */
  const loaded = async () => {
    tab()?.webContents.finishLoad();
    await drained();
  };
  /** Focus leaves the main window; the bar settles 300 ms later and its page loads. */
  const comeOut = async () => {
    main?.blur();
    vi.advanceTimersByTime(300);
    await loaded();
  };
  const fromTab = () => ({ sender: tab()!.webContents as never });
  /** The main window's page, on the trusted origin. */
  const fromMain = () => ({
    sender: main!.webContents as never,
    senderFrame: { url: main!.webContents.getURL() } as never,
  });
  const pushed = (channel: string) =>
    (main?.webContents.sentOn(channel) ?? []).map(([payload]) => payload);
  const apply = (settings: Record<string, unknown>) =>
    ipcMain.send('quick-access:apply-settings', fromMain(), settings);
  const pause = (paused: boolean) =>
    ipcMain.send('quick-access:pause-shortcut', fromMain(), paused);
  /** The macOS application menu with the bar's submenu, as start-up installs it. */
  const installMenu = (): SimMenu => {
    const menu = Menu.buildFromTemplate([service.menu() as never]);
    Menu.setApplicationMenu(menu);
    return menu;
  };
  const item = (id: string) => Menu.getApplicationMenu()!.getMenuItemById(id)!;
  /** The notices asked for so far have read and written the settings file, for real. */
  const noticed = () => callsSettled(notices);
  return {
    service,
    tab,
    states,
    lastState,
    loaded,
    comeOut,
    fromTab,
    fromMain,
    pushed,
    apply,
    pause,
    installMenu,
    item,
    noticed,
  };
}
