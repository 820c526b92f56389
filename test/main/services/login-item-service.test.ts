import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, ipcMain } from '../../support/electron';
import { LoginItemService, NOT_AVAILABLE } from '../../../src/main/services/login-item-service';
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
