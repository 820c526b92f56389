import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  dialog,
  Menu,
  menuSimulation,
  shell,
  WebContentsView,
  type SimMenu,
  type SimMenuItem,
} from '../support/electron';
import { buildMenu, closeFocusedWindow, WEBSITE_URL } from '../../src/main/app-menu';
import { updaterStart, type UpdaterService } from '../../src/main/ipc-handlers/app';
import { downloadService } from '../../src/main/services/download-service';
import { findService } from '../../src/main/services/find-service';
import { loginItemService } from '../../src/main/services/login-item-service';
import { popOutService } from '../../src/main/services/pop-out-service';
import { tabsService } from '../../src/main/services/tabs-service';
import { aboutBox } from '../../src/main/utils/app-identity';
import { drained } from '../support/waits';

const logs = vi.hoisted(() => ({
  debug: vi.fn(),
  info: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
  getLogFilePath: vi.fn((): string | null => null),
}));
vi.mock('../../src/main/utils/logger', () => logs);

const main = vi.hoisted(() => ({
  windowManager: {
    workspaceSlug: null as string | null,
    mainWindow: null as { isDestroyed(): boolean } | null,
    getWindow() {
      const win = this.mainWindow;
      return win && !win.isDestroyed() ? win : null;
    },
    focusWindow: vi.fn(),
    createWindow: vi.fn(),
    reloadApp: vi.fn(),
    noteNavigateListening: vi.fn(),
  },
}));
vi.mock('../../src/main/window-manager', () => main);

const platformDescriptor = Object.getOwnPropertyDescriptor(process, 'platform')!;
function onPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { ...platformDescriptor, value: platform });
}

beforeEach(() => {
  vi.clearAllMocks();
  main.windowManager.mainWindow = null;
  main.windowManager.workspaceSlug = null;
  onPlatform('linux');
});

afterEach(() => {
  Object.defineProperty(process, 'platform', platformDescriptor);
});

function installed(): SimMenu {
  const menu = Menu.getApplicationMenu();
  if (!menu) throw new Error('no application menu');
  return menu;
}

function allItems(menu: SimMenu): SimMenuItem[] {
  return menu.items.flatMap((item) => [item, ...(item.submenu ? allItems(item.submenu) : [])]);
}

function submenuOf(label: string): SimMenuItem[] {
  const top = installed().items.find((item) => item.label === label);
  if (!top?.submenu) throw new Error(`no menu "${label}"`);
  return top.submenu.items;
}

function itemLabelled(label: string): SimMenuItem {
  const found = allItems(installed()).find((item) => item.label === label);
  if (!found) throw new Error(`no item "${label}"`);
  return found;
}

function fakeUpdater(changes: Partial<UpdaterService> = {}): UpdaterService {
  return {
    subscribe: vi.fn(() => () => {}),
    menuItems: vi.fn(() => [{ label: 'Checking for updates…', enabled: false }]),
    checkForUpdatesFromMenu: vi.fn(async () => {}),
    checkForUpdates: vi.fn(async () => null),
    getStatus: vi.fn(() => ({ state: 'idle' })),
    installDownloadedUpdate: vi.fn(() => false),
    ...changes,
  };
}

describe('buildMenu', () => {
  it('installs the Windows and Linux menus, without developer tools outside development', () => {
    buildMenu();
    expect(installed().items.map((item) => item.label)).toEqual([
      'File',
      'Edit',
      'View',
      'Window',
      'Help',
    ]);
    expect(allItems(installed()).some((item) => item.role === 'toggledevtools')).toBe(false);
    expect(itemLabelled('Settings…').accelerator).toBe('CmdOrCtrl+,');
    expect(submenuOf('File').at(-1)!.role).toBe('quit');
  });

  it('on macOS shows the app name on About, Hide and Quit, and keeps the internal name above', () => {
    onPlatform('darwin');
    buildMenu();
    const appMenu = installed().items[0]!;
    expect(appMenu.label).toBe('Pluvin Desktop');
    const labelOf = (role: string) => appMenu.submenu!.items.find((i) => i.role === role)!.label;
    expect([labelOf('about'), labelOf('hide'), labelOf('quit')]).toEqual([
      'About Pluvin',
      'Hide Pluvin',
      'Quit Pluvin',
    ]);
    // "Close tab" ends File and is not in Window.
    expect(submenuOf('File').at(-1)!.label).toBe('Close tab');
    expect(submenuOf('Window').some((item) => item.label === 'Close tab')).toBe(false);
  });

  it.each([
    ['darwin', ['floating-bar-enabled', 'menu-bar-enabled', 'menu-bar-time-only']],
    ['linux', []],
  ] as const)('on %s keeps the ids services tick in place', (platform, own) => {
    onPlatform(platform);
    buildMenu();
    for (const id of ['hold-while-away', 'navigate-back', 'navigate-forward', ...own]) {
      expect(installed().getMenuItemById(id), id).not.toBeNull();
    }
    // A tick changed in place shows without a rebuild.
    installed().getMenuItemById('hold-while-away')!.checked = false;
    expect(itemLabelled("Hold notifications while I'm away").checked).toBe(false);
  });

  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s shows the tab keys, and "Close tab" acts',
    (platform) => {
      onPlatform(platform);
      buildMenu();
      const labels = allItems(installed()).map((item) => item.label);
      for (const key of ['New tab', 'Next tab', 'Previous tab']) expect(labels).toContain(key);
      const win = new BrowserWindow();
      itemLabelled('Close tab').click({}, win);
      expect(win.isDestroyed()).toBe(true);
    },
  );

  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s ends the Edit menu with the find items, each acting',
    (platform) => {
      onPlatform(platform);
      const open = vi.spyOn(findService, 'open').mockImplementation(() => {});
      const next = vi.spyOn(findService, 'next').mockImplementation(() => {});
      buildMenu();
      const edit = submenuOf('Edit');
      expect(edit.at(-4)!.type).toBe('separator');
      expect(edit.slice(-3).map((item) => [item.label, item.accelerator])).toEqual([
        ['Find…', 'CmdOrCtrl+F'],
        ['Find next', 'CmdOrCtrl+G'],
        ['Find previous', 'Shift+CmdOrCtrl+G'],
      ]);
      itemLabelled('Find…').click({}, undefined);
      itemLabelled('Find next').click({}, undefined);
      itemLabelled('Find previous').click({}, undefined);
      expect(open).toHaveBeenCalledTimes(1);
      expect(next.mock.calls).toEqual([[true], [false]]);
    },
  );

  it('takes "Open at login" from the login-item service when it gives one', () => {
    onPlatform('win32');
    vi.spyOn(loginItemService, 'menuItem').mockReturnValue({
      id: 'open-at-login',
      label: 'Open at login',
      type: 'checkbox',
    });
    buildMenu();
    expect(submenuOf('File').map((item) => item.label)).toContain('Open at login');
  });

  it('keeps the menu it had when a service fails while the menu is built', () => {
    buildMenu();
    const before = installed();
    vi.spyOn(downloadService, 'menuItem').mockImplementation(() => {
      throw new Error('downloads broke');
    });
    expect(() => buildMenu()).toThrow('downloads broke');
    expect(Menu.getApplicationMenu()).toBe(before);
  });
});

describe('the menu’s own items', () => {
  it('"Close tab" with the first tab in front closes the focused window', () => {
    buildMenu();
    const behind = new BrowserWindow();
    const front = new BrowserWindow({ show: false });
    front.show();
    itemLabelled('Close tab').choose();
    expect(front.isDestroyed()).toBe(true);
    expect(behind.isDestroyed()).toBe(false);
  });

  it('closeFocusedWindow does nothing without a focused window', () => {
    const win = new BrowserWindow({ show: false });
    closeFocusedWindow();
    expect(win.isDestroyed()).toBe(false);
  });

  describe('Reload', () => {
    it('reloads a focused pop-out window’s page', () => {
      const popOut = new BrowserWindow();
      vi.spyOn(popOutService, 'owns').mockImplementation(
        (page) => page === (popOut.webContents as unknown),
      );
      const reload = vi.spyOn(popOut.webContents, 'reload');
      buildMenu();
      itemLabelled('Reload').choose(popOut);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(main.windowManager.reloadApp).not.toHaveBeenCalled();
    });

    it('reloads the extra tab in front', () => {
      const win = new BrowserWindow();
      const tab = new WebContentsView();
      vi.spyOn(tabsService, 'activeContents').mockReturnValue(tab.webContents as never);
      vi.spyOn(tabsService, 'isTab').mockImplementation(
        (page) => page === (tab.webContents as unknown),
      );
      const reload = vi.spyOn(tab.webContents, 'reload');
      buildMenu();
      itemLabelled('Reload').choose(win);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(main.windowManager.reloadApp).not.toHaveBeenCalled();
    });

    it('otherwise reloads the main page at its last address', () => {
      const win = new BrowserWindow();
      main.windowManager.mainWindow = win;
      buildMenu();
      itemLabelled('Reload').choose(win);
      expect(main.windowManager.reloadApp).toHaveBeenCalledTimes(1);
    });
  });

  describe('Toggle full screen (off macOS)', () => {
    it.each([
      ['a window in full screen only leaves it', { fullScreen: true }, false, false],
      ['a maximised window is restored', { maximized: true }, false, false],
      [
        'a window in full screen and maximised stays maximised',
        { fullScreen: true, maximized: true },
        false,
        true,
      ],
      ['any other window is maximised', {}, false, true],
    ] as Array<[string, { fullScreen?: boolean; maximized?: boolean }, boolean, boolean]>)(
      '%s',
      (_name, state, fullScreenAfter, maximizedAfter) => {
        const win = new BrowserWindow();
        if (state.maximized) win.maximize();
        if (state.fullScreen) win.setFullScreen(true);
        buildMenu();
        const item = submenuOf('View').at(-1)!;
        expect([item.label, item.accelerator]).toEqual(['Toggle full screen', 'F11']);
        item.choose(win);
        expect(win.isFullScreen()).toBe(fullScreenAfter);
        expect(win.isMaximized()).toBe(maximizedAfter);
      },
    );

    it('does nothing without a window, or on a destroyed one', () => {
      buildMenu();
      const item = submenuOf('View').at(-1)!;
      expect(() => item.choose(null)).not.toThrow();
      const win = new BrowserWindow();
      win.destroy();
      expect(() => item.click({}, win)).not.toThrow();
    });

    it('is the system’s own full screen on macOS', () => {
      onPlatform('darwin');
      buildMenu();
      const win = new BrowserWindow();
      submenuOf('View').at(-1)!.choose(win);
      expect(menuSimulation.performedRoles).toEqual([{ role: 'togglefullscreen', window: win }]);
    });
  });

  it('"Show logs" shows the log file in its folder only when it exists', () => {
    const folder = join(app.root, 'logs');
    const file = join(folder, 'main.log');
    buildMenu();
    logs.getLogFilePath.mockReturnValue(file);
    itemLabelled('Show logs').choose();
    expect(shell.shownInFolder).toEqual([]);
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, 'a line\n');
    itemLabelled('Show logs').choose();
    logs.getLogFilePath.mockReturnValue(null);
    itemLabelled('Show logs').choose();
    expect(shell.shownInFolder).toEqual([file]);
  });

  it('"Pluvin website" opens the maker’s site in the system browser', async () => {
    buildMenu();
    itemLabelled('Pluvin website').choose();
    expect(shell.openedExternal).toEqual([WEBSITE_URL]);
    shell.failOpenExternal(new Error('no browser'));
    itemLabelled('Pluvin website').choose();
    await drained();
    expect(logs.warn).toHaveBeenCalledWith('Could not open the website:', 'no browser');
  });

  it('"About Pluvin" shows the About box on the main window, or on its own', async () => {
    app.setVersion('2.4.1');
    buildMenu();
    itemLabelled('About Pluvin').choose();
    const win = new BrowserWindow();
    main.windowManager.mainWindow = win;
    dialog.scriptAnswers({ error: new Error('no box') });
    itemLabelled('About Pluvin').choose();
    await drained();
    expect(dialog.messageBoxes.map((box) => box.window)).toEqual([null, win]);
    const { detail, ...rest } = dialog.messageBoxes[0]!.options;
    const { detail: expectedDetail, ...expected } = aboutBox('2.4.1');
    expect(rest).toEqual(expected);
    expect(detail?.split('\n')[0]).toBe(expectedDetail.split('\n')[0]);
  });

  describe('the update items', () => {
    it('before the updater has started, "Check for updates…" starts it and checks', async () => {
      const updater = fakeUpdater();
      const start = vi.spyOn(updaterStart, 'startUpdater').mockReturnValue(updater);
      buildMenu();
      itemLabelled('Check for updates…').choose();
      await drained();
      expect(start).toHaveBeenCalledTimes(1);
      expect(updater.checkForUpdatesFromMenu).toHaveBeenCalledTimes(1);
      expect(logs.error).not.toHaveBeenCalled();
    });

    it('does nothing more when the updater cannot start', async () => {
      vi.spyOn(updaterStart, 'startUpdater').mockResolvedValue(null);
      buildMenu();
      itemLabelled('Check for updates…').choose();
      await drained();
      expect(logs.error).not.toHaveBeenCalled();
    });

    it('logs a check that fails', async () => {
      const failure = new Error('feed down');
      const updater = fakeUpdater({
        checkForUpdatesFromMenu: vi.fn(async () => Promise.reject(failure)),
      });
      vi.spyOn(updaterStart, 'startUpdater').mockReturnValue(updater);
      buildMenu();
      itemLabelled('Check for updates…').choose();
      await drained();
      expect(logs.error).toHaveBeenCalledWith('Update check failed:', failure);
    });

    it('once the updater has started, shows its items instead', () => {
      vi.spyOn(updaterStart, 'startedUpdater').mockReturnValue(fakeUpdater());
      buildMenu();
      const help = submenuOf('Help').map((item) => item.label);
      expect(help).toContain('Checking for updates…');
      expect(help).not.toContain('Check for updates…');
      expect(itemLabelled('Checking for updates…').enabled).toBe(false);
    });
  });
});
