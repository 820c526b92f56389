import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, ipcMain, shell } from '../../support/electron';
import { loadSettings, resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import {
  LOGIN_ITEMS_SETTINGS_URL,
  LoginItemService,
  NOT_AVAILABLE,
  REFRESH_EVERY_MS,
} from '../../../src/main/services/login-item-service';
import { windowManager } from '../../../src/main/window-manager';
import { captureLog } from '../startup-fakes';

const page = () => ipcMain.sourceAt('https://app.pluvin.com/w/acme/dashboard');

function service(platform: NodeJS.Platform, argv: string[] = ['/opt/pluvin']): LoginItemService {
  const made = new LoginItemService();
  made.platform = platform;
  made.argv = argv;
  return made;
}

let log: string[];

beforeEach(() => {
  log = captureLog();
  resetSettingsStore();
});

describe('launched at login', () => {
  it.each([
    ['linux', ['--hidden'], false, true, true],
    ['win32', [], false, false, false],
    ['darwin', [], false, false, false],
    ['darwin', [], true, false, true],
    ['win32', [], true, false, false],
  ] as const)(
    '%s %j, the system says opened at login %s: init %s, check %s',
    async (platform, args, byLoginItem, fromInit, fromCheck) => {
      app.loginItem.wasOpenedAtLogin = byLoginItem;
      const logins = service(platform, ['/opt/pluvin', ...args]);
      expect(logins.init()).toEqual({ launchedAtLogin: fromInit });
      await expect(logins.check()).resolves.toEqual({ launchedAtLogin: fromCheck });
    },
  );

  it('a login item that cannot be read counts as off and does not stop the check', async () => {
    vi.spyOn(app, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('launch services timed out');
    });
    app.isPackaged = true;
    const logins = service('darwin');
    logins.init();
    await expect(logins.check()).resolves.toEqual({ launchedAtLogin: false });
    expect(log).toContain('WARN Could not read the login item: launch services timed out');
  });
});

describe('the open-at-login channels', () => {
  it('are unavailable on Linux', async () => {
    service('linux').init();
    expect(await ipcMain.invoke('app:get-open-at-login', page())).toEqual({
      success: true,
      available: false,
      enabled: false,
    });
    expect(await ipcMain.invoke('app:set-open-at-login', page(), true)).toEqual({
      success: false,
      error: NOT_AVAILABLE,
    });
  });

  it('a packaged build writes the login item; only exactly true switches it on', async () => {
    app.isPackaged = true;
    service('win32').init();
    expect(await ipcMain.invoke('app:set-open-at-login', page(), true)).toEqual({
      success: true,
      enabled: true,
    });
    expect(app.loginItem.openAtLogin).toBe(true);
    expect(await ipcMain.invoke('app:set-open-at-login', page(), 'true')).toEqual({
      success: true,
      enabled: false,
    });
    expect(app.loginItem.openAtLogin).toBe(false);
  });

  it('an unpackaged run never registers the bare runtime', async () => {
    service('darwin').init();
    expect(await ipcMain.invoke('app:set-open-at-login', page(), false)).toEqual({
      success: true,
      enabled: false,
    });
    expect(app.loginItem.openAtLogin).toBe(false);
    expect(log).toContain(
      'INFO Open at login (unpackaged): an installed build would remove itself from login items',
    );
  });

  it('answers no page off the trusted origin', async () => {
    service('darwin').init();
    const reply = await ipcMain.invoke(
      'app:get-open-at-login',
      ipcMain.sourceAt('https://evil.example/'),
    );
    expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
  });
});

describe('the one-time default at the start-up check', () => {
  it.each([
    // platform, packaged, running from Applications, then: switched on and recorded
    ['darwin', true, true, true],
    ['darwin', true, false, false],
    ['win32', true, false, true],
    ['darwin', false, true, false],
  ] as const)(
    '%s, packaged %s, in Applications %s: on and recorded %s',
    async (platform, packaged, inApplications, applied) => {
      app.isPackaged = packaged;
      app.inApplicationsFolder = inApplications;
      await service(platform).check();
      expect(app.loginItem.openAtLogin).toBe(applied);
      expect((await loadSettings()).loginItem.defaulted).toBe(applied);
    },
  );

  it('is used once per computer: switched off afterwards, it stays off', async () => {
    app.isPackaged = true;
    const first = service('win32');
    first.init();
    await first.check();
    expect(log).toContain('INFO Open at login: on by default, applied once on this computer');
    expect(log).toContain('INFO Open at login: on | launched at login: false');
    expect(await ipcMain.invoke('app:set-open-at-login', page(), false)).toEqual({
      success: true,
      enabled: false,
    });

    await service('win32').check();
    expect(app.loginItem.openAtLogin).toBe(false);
  });
});

describe('switching and following the system', () => {
  it('a Mac whose person must allow the item again opens the Login Items pane and reads off', async () => {
    app.isPackaged = true;
    app.loginItem = { ...app.loginItem, status: 'requires-approval' };
    // The system keeps the item waiting for approval whatever the app writes.
    vi.spyOn(app, 'setLoginItemSettings').mockImplementation(() => {});
    service('darwin').init();
    expect(await ipcMain.invoke('app:set-open-at-login', page(), true)).toEqual({
      success: true,
      enabled: false,
    });
    expect(shell.openedExternal).toEqual([LOGIN_ITEMS_SETTINGS_URL]);
  });

  it('follows changes made in the system settings when the person comes back, at most once a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    app.isPackaged = true;
    const main = new BrowserWindow();
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
    const reads = vi.spyOn(app, 'getLoginItemSettings');
    const logins = service('darwin');
    await logins.check();
    const focus = (win: unknown) => app.emit('browser-window-focus', {}, win);

    reads.mockClear();
    focus(main);
    expect(reads).not.toHaveBeenCalled();

    // Switched off in System Settings meanwhile.
    app.loginItem = { ...app.loginItem, status: 'not-registered', openAtLogin: false };
    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    focus(new BrowserWindow());
    expect(reads).not.toHaveBeenCalled();
    focus(main);
    focus(main);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(main.webContents.sentOn('app:open-at-login').at(-1)).toEqual([{ enabled: false }]);

    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    app.emit('did-become-active', {});
    expect(reads).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
