/*
 * Checks how the app opens at login: the default applied once per computer, the switch in the page
 * and in the menu, changes made in the system's own settings, and start-up. `launch` sets the
 * platform, arguments and packaging and returns a fresh service, while the simulated login item
 * and the settings file last from one launch to the next within a test. `init` answers at once
 * from the arguments, and `check` then asks the system and applies the default. Tests that use the
 * page's channels call `init` first. The result is read from the simulated system, from the
 * replies, from the messages to the main window and from the log.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, ipcMain, Menu, shell } from '../../support/electron';
import { runAs } from '../../support/platform';
import { loadSettings, resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import {
  LOGIN_ITEMS_SETTINGS_URL,
  LoginItemService,
  MENU_ITEM_ID,
  NOT_AVAILABLE,
  REFRESH_EVERY_MS,
} from '../../../src/main/services/login-item-service';
import { windowManager } from '../../../src/main/window-manager';
import { captureLog } from '../../support/capture-log';
import { fakeServices, startUp } from '../startup-fakes';

/**
 * Used both as the first argument and as the executable's path; the Windows entry is expected to
 * hold exactly this path.
 */
const EXE: Partial<Record<NodeJS.Platform, string>> = {
  darwin: '/Applications/Pluvin Desktop.app/Contents/MacOS/Pluvin Desktop',
  win32: 'C:\\Users\\ada\\AppData\\Local\\Programs\\Pluvin Desktop\\Pluvin Desktop.exe',
  linux: '/opt/Pluvin Desktop/pluvin-desktop',
};

/**
 * A sender on the trusted origin; the channels refuse a call from elsewhere.
 */
const page = () => ipcMain.sourceAt('https://app.pluvin.com/w/acme/dashboard');
/**
 * One shape for both channels: a read tells `available` and `enabled`, a refusal has `error` in
 * their place.
 */
interface Reply {
  success: boolean;
  available?: boolean;
  enabled?: boolean;
  error?: string;
}
const getState = async () => (await ipcMain.invoke('app:get-open-at-login', page())) as Reply;
/**
 * Takes unknown, so a test can send what a page might send by mistake, such as the text 'true'.
 */
const setState = (enabled: unknown) => ipcMain.invoke('app:set-open-at-login', page(), enabled);

interface Launch {
  packaged?: boolean;
  args?: string[];
  /**
   * Left out, the simulator keeps the value it has; it does not mean false.
   */
  inApplications?: boolean;
}

/** A launch of the app on this platform: a fresh service over the computer's lasting state. */
function launch(
  platform: NodeJS.Platform,
  { packaged = true, args = [], inApplications }: Launch = {},
) {
  runAs({ platform, argv: [EXE[platform]!, ...args], execPath: EXE[platform] });
  app.isPackaged = packaged;
  if (inApplications !== undefined) app.inApplicationsFolder = inApplications;
  // Makes the new launch read its settings from the file, as a new process would, and not from
  // what an earlier launch left in memory.
  resetSettingsStore();
  return new LoginItemService();
}

/** Whether the system holds a login item for the app, switched on or not. */
function registered(platform: NodeJS.Platform): boolean {
  // Asks whether an item exists, not whether it works: a Windows entry switched off in Task
  // Manager still counts. On Linux the entries stay empty, so the answer is false.
  if (platform === 'darwin') return app.macLoginItem.registered;
  return app.runEntries.size > 0;
}

function mainWindow(): BrowserWindow {
  const main = new BrowserWindow();
  // The service finds the main window through the window manager, so this is the window whose
  // messages the tests read.
  vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
  return main;
}

function installMenu(logins: LoginItemService) {
  // Null where the feature is not available. The menu is then built with an empty submenu, and the
  // lookup by id finds nothing.
  const item = logins.menuItem();
  Menu.setApplicationMenu(
    Menu.buildFromTemplate([{ label: 'File', submenu: item ? [item as never] : [] }]),
  );
  return Menu.getApplicationMenu()!.getMenuItemById(MENU_ITEM_ID);
}

let log: string[];

beforeEach(() => {
  log = captureLog();
});

describe('first launch on a computer', () => {
  // In these rows the default is recorded exactly when an item was registered, so a launch that
  // could not register leaves it open for a later one. Unpackaged runs show the switch on without
  // either.
  it.each([
    // platform, packaged, running from Applications, then: registered, the switch, recorded
    ['darwin', true, true, true, true, true],
    ['darwin', true, false, false, false, false],
    ['win32', true, undefined, true, true, true],
    ['darwin', false, true, false, true, false],
    ['win32', false, undefined, false, true, false],
    ['linux', true, undefined, false, false, false],
  ] as const)(
    '%s, packaged %s, in Applications %s: registered %s, shown on %s, recorded %s',
    async (platform, packaged, inApplications, isRegistered, shown, recorded) => {
      const logins = launch(platform, { packaged, inApplications });
      logins.init();
      await logins.check();
      expect(registered(platform)).toBe(isRegistered);
      expect((await getState()).enabled).toBe(shown);
      expect((await loadSettings()).loginItem.defaulted).toBe(recorded);
    },
  );

  it('on Windows registers this executable with "--hidden"', async () => {
    // `check` applies the default by itself; `init` need not have run.
    await launch('win32').check();
    expect([...app.runEntries.values()]).toEqual([
      { path: EXE.win32, args: ['--hidden'], enabled: true },
    ]);
    expect(log).toContain('INFO Open at login: on by default, applied once on this computer');
    expect(log).toContain('INFO Open at login: on | launched at login: false');
  });

  // Both runs are outside Applications. The unpackaged one still reports what an installed build
  // would do, so packaging is looked at before the folder.
  it.each([
    [
      'from the disk image waits',
      false,
      'INFO Open at login: not running from /Applications, the default waits for a launch from there',
    ],
    [
      'unpackaged tells what an installed build would do',
      true,
      'INFO Open at login (unpackaged): an installed build would add itself to login items now; nothing was registered',
    ],
  ] as const)('on macOS %s', async (_kind, unpackaged, line) => {
    await launch('darwin', { packaged: !unpackaged, inApplications: false }).check();
    expect(log).toContain(line);
  });

  it('on macOS logs the approval status and whether the login item made the launch', async () => {
    // The macOS line carries the approval status as well, because there an item can be registered
    // and still be switched off by the person.
    await launch('darwin').check();
    expect(log).toContain(
      'INFO Open at login: on | launched at login: false | status: enabled, wasOpenedAtLogin: false',
    );
  });

  it('a Mac that cannot tell where it runs waits', async () => {
    const logins = launch('darwin');
    // A failed answer is taken as "not in Applications": the default waits and the reason is
    // logged, and the error does not escape from `check`.
    vi.spyOn(app, 'isInApplicationsFolder').mockImplementation(() => {
      throw new Error('no bundle path');
    });
    await logins.check();
    expect(registered('darwin')).toBe(false);
    expect(log).toContain(
      'WARN Could not tell whether Pluvin runs from /Applications: no bundle path',
    );
  });
});

describe('later launches', () => {
  // The first launch must not record the default as applied, or the second would find it done and
  // never register.
  it('a Mac copy first run from the disk image is switched on at the first launch from Applications', async () => {
    await launch('darwin', { inApplications: false }).check();
    expect(registered('darwin')).toBe(false);
    await launch('darwin', { inApplications: true }).check();
    expect(registered('darwin')).toBe(true);
    expect((await loadSettings()).loginItem.defaulted).toBe(true);
  });

  it.each(['darwin', 'win32'] as const)(
    '%s: switched off after the default, it stays off',
    async (platform) => {
      const first = launch(platform);
      first.init();
      await first.check();
      expect(await setState(false)).toEqual({ success: true, enabled: false });

      // A second launch on the same computer. The item is off, but the recorded default says that
      // is the person's choice, so it is not switched on again.
      const later = launch(platform);
      await later.check();
      expect(registered(platform)).toBe(false);
      // The log spans both launches, so a single line means the default was applied by the first
      // one alone.
      expect(log.filter((line) => line.includes('on by default'))).toHaveLength(1);
    },
  );

  it.each(['darwin', 'win32'] as const)(
    '%s: a damaged settings file leaves open at login as the system has it',
    async (platform) => {
      const logins = launch(platform);
      mkdirSync(app.getPath('userData'), { recursive: true });
      // JSON that is cut off. Whether the default was applied before cannot be told from it, and
      // registering anyway could undo a person's choice, so nothing is registered.
      writeFileSync(join(app.getPath('userData'), 'settings.json'), '{"loginItem": ');
      await logins.check();
      expect(registered(platform)).toBe(false);
    },
  );
});

describe('a launch at login', () => {
  // The `--hidden` argument settles the answer already in `init`, on each platform. Without it
  // macOS may still turn out to have opened the app itself, so the last row goes from false in
  // `init` to true in `check`.
  it.each([
    // platform, arguments, the login item made the launch (macOS), init says, check says
    ['linux', ['--hidden'], false, true, true],
    ['win32', ['--hidden'], false, true, true],
    ['darwin', ['--hidden'], false, true, true],
    ['win32', [], false, false, false],
    ['darwin', [], false, false, false],
    // macOS: known only once the system was asked.
    ['darwin', [], true, false, true],
  ] as const)(
    '%s %j, made by the login item %s: init %s, check %s',
    async (platform, args, byLoginItem, fromInit, fromCheck) => {
      app.launchedByLoginItem = byLoginItem;
      const logins = launch(platform, { args: [...args] });
      expect(logins.init()).toEqual({ launchedAtLogin: fromInit });
      await expect(logins.check()).resolves.toEqual({ launchedAtLogin: fromCheck });
    },
  );

  it('init asks the system nothing', () => {
    // Both questions to the system are left to `check`; the spies go on before `init` so that no
    // call slips by.
    const reads = vi.spyOn(app, 'getLoginItemSettings');
    const where = vi.spyOn(app, 'isInApplicationsFolder');
    launch('darwin').init();
    expect(reads).not.toHaveBeenCalled();
    expect(where).not.toHaveBeenCalled();
  });

  it('a login item that cannot be read counts as off and does not stop the check', async () => {
    // No `--hidden` argument, so with the system's answer gone nothing else can mark this as a
    // launch at login.
    const logins = launch('darwin', { args: [] });
    vi.spyOn(app, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('launch services timed out');
    });
    logins.init();
    await expect(logins.check()).resolves.toEqual({ launchedAtLogin: false });
    expect(log).toContain('WARN Could not read the login item: launch services timed out');
    expect(log).toContain('INFO Open at login: off | launched at login: false');
  });
});

describe('the switch, from the page and from the menu', () => {
  it.each(['darwin', 'win32'] as const)(
    '%s: the page switches the login item; only exactly true switches it on',
    async (platform) => {
      app.setAppUserModelId('com.pluvin.desktop');
      const logins = launch(platform);
      logins.init();
      const main = mainWindow();
      const item = installMenu(logins)!;

      expect(await setState(true)).toEqual({ success: true, enabled: true });
      expect(registered(platform)).toBe(true);
      expect(item.checked).toBe(true);
      expect(await getState()).toEqual({ success: true, available: true, enabled: true });

      // The text 'true' is truthy, yet it switches the item off. A value that is not exactly true
      // is taken as false and not refused, so the reply is still a success.
      expect(await setState('true')).toEqual({ success: true, enabled: false });
      expect(registered(platform)).toBe(false);
      expect(item.checked).toBe(false);
      // Each switch tells the page; a read that finds no change does not.
      expect(main.webContents.sentOn('app:open-at-login')).toEqual([
        [{ enabled: true }],
        [{ enabled: false }],
      ]);
    },
  );

  it.each(['darwin', 'win32'] as const)(
    '%s: the menu item sets the login item to its new tick and tells the page',
    async (platform) => {
      // `init` is not called: the menu item works without the page's channels.
      const logins = launch(platform);
      const main = mainWindow();
      const item = installMenu(logins)!;
      expect(item).toMatchObject({ label: 'Open at login', type: 'checkbox', checked: false });

      // Clicking a checkbox item flips its tick before the handler runs, as in Electron, so the
      // service follows the new tick and does not invert it again.
      item.click();
      expect(registered(platform)).toBe(true);
      expect(item.checked).toBe(true);
      item.click();
      expect(registered(platform)).toBe(false);
      expect(item.checked).toBe(false);
      expect(main.webContents.sentOn('app:open-at-login').at(-1)).toEqual([{ enabled: false }]);
    },
  );

  it.each(['darwin', 'win32'] as const)(
    '%s: an unpackaged run flips the switch without touching the system',
    async (platform) => {
      const logins = launch(platform, { packaged: false });
      logins.init();
      // No `check` has run, so an unpackaged service starts out on by itself. The switch then
      // lives in memory, and the log tells what an installed build would have done.
      expect(await getState()).toEqual({ success: true, available: true, enabled: true });
      expect(await setState(false)).toEqual({ success: true, enabled: false });
      expect(await setState(true)).toEqual({ success: true, enabled: true });
      expect(registered(platform)).toBe(false);
      expect(log).toContain(
        'INFO Open at login (unpackaged): an installed build would remove itself from login items',
      );
      expect(log).toContain(
        'INFO Open at login (unpackaged): an installed build would add itself to login items',
      );
    },
  );

  it('is not available on Linux: no menu item, and the channels say so', async () => {
    const logins = launch('linux');
    logins.init();
    expect(logins.menuItem()).toBeNull();
    // The read succeeds and says the feature is not available, so the page can hide its switch;
    // just the attempt to change it is an error.
    expect(await getState()).toEqual({ success: true, available: false, enabled: false });
    expect(await setState(true)).toEqual({ success: false, error: NOT_AVAILABLE });
  });

  it('answers no page off the trusted origin', async () => {
    launch('win32').init();
    const reply = await ipcMain.invoke(
      'app:set-open-at-login',
      ipcMain.sourceAt('https://evil.example/'),
      true,
    );
    // The refusal comes before the service acts: no entry is written, although the value sent was
    // true.
    expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
    expect(registered('win32')).toBe(false);
  });

  it('a Mac whose person switched the item off in System Settings reads off; switching it on opens the Login Items pane', async () => {
    const logins = launch('darwin');
    await logins.check();
    // Works on the item that `check` has just registered; the registration stays and the approval
    // goes.
    app.switchOffLoginItemInSystem();
    logins.init();
    expect((await getState()).enabled).toBe(false);
    // The request succeeds, but the app cannot overrule the person's choice on macOS, so `enabled`
    // stays false and the pane opens where the person can allow it.
    expect(await setState(true)).toEqual({ success: true, enabled: false });
    expect(shell.openedExternal).toEqual([LOGIN_ITEMS_SETTINGS_URL]);
    // Switching it off needs no approval.
    expect(await setState(false)).toEqual({ success: true, enabled: false });
    expect(shell.openedExternal).toHaveLength(1);
  });

  it('a Windows entry switched off in Task Manager reads off, and the app can switch it on again', async () => {
    const logins = launch('win32');
    await logins.check();
    app.switchOffLoginItemInSystem();
    logins.init();
    // The entry is still there, so a service that looked just for its presence would wrongly read
    // it as on.
    expect(app.runEntries.size).toBe(1);
    expect((await getState()).enabled).toBe(false);
    // Unlike on macOS, a write by the app is enough here, and no settings page has to open.
    expect(await setState(true)).toEqual({ success: true, enabled: true });
    expect(shell.openedExternal).toEqual([]);
  });

  it('a write the system refuses leaves the state as the system has it', async () => {
    const logins = launch('win32');
    logins.init();
    vi.spyOn(app, 'setLoginItemSettings').mockImplementation(() => {
      throw new Error('access denied');
    });
    // `enabled` reports the state the system has and not the one asked for, so the page's switch
    // falls back to off.
    expect(await setState(true)).toEqual({ success: true, enabled: false });
    expect(log).toContain('WARN Could not change the login item: access denied');
  });
});

describe('following the system', () => {
  it.each([
    ['darwin', true],
    ['win32', false],
  ] as const)(
    '%s: looks again when the person comes back to the main window, at most once a minute (and on macOS when the app becomes active: %s)',
    async (platform, onActive) => {
      // Fakes Date alone: the wait between reads can be moved by hand, while the promises and
      // timers behind `check` run for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      const logins = launch(platform);
      const main = mainWindow();
      const reads = vi.spyOn(app, 'getLoginItemSettings');
      await logins.check();
      const focus = (win: unknown) => app.emit('browser-window-focus', {}, win);

      // Forgets the reads made by `check`. That check still starts the minute, which is why the
      // focus right after it asks nothing.
      reads.mockClear();
      focus(main);
      expect(reads).not.toHaveBeenCalled();

      // Switched off in the system's own settings meanwhile.
      app.switchOffLoginItemInSystem();
      vi.advanceTimersByTime(REFRESH_EVERY_MS);
      // The minute is over, but this is another window, so it causes no read and does not use up
      // the turn.
      focus(new BrowserWindow());
      expect(reads).not.toHaveBeenCalled();
      // Two focuses in a row: the first reads and starts a new minute, the second falls within it.
      focus(main);
      focus(main);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(main.webContents.sentOn('app:open-at-login').at(-1)).toEqual([{ enabled: false }]);

      vi.advanceTimersByTime(REFRESH_EVERY_MS);
      app.emit('did-become-active', {});
      // One read came from the focus above. Becoming active adds a second on macOS; on Windows the
      // event is not followed, so the count stays at 1.
      expect(reads).toHaveBeenCalledTimes(onActive ? 2 : 1);
      vi.useRealTimers();
    },
  );

  it('a read that finds nothing new tells nobody', async () => {
    const logins = launch('win32');
    const main = mainWindow();
    await logins.check();
    // Counted after `check`, which may have told the page itself; just messages sent by `refresh`
    // would change the number.
    const told = main.webContents.sentOn('app:open-at-login').length;
    expect(logins.refresh()).toBe(true);
    expect(main.webContents.sentOn('app:open-at-login')).toHaveLength(told);
  });
});

describe('start-up with the login item', () => {
  // The fourth row's case, and the third's, differ in when the answer is known: with the argument
  // the window is created hidden, while a launch known from macOS alone creates it as usual and
  // then holds back its first show.
  it.each([
    // platform, arguments, made by the login item (macOS), then: the window hidden, first show
    ['win32', ['--hidden'], false, true, true],
    ['win32', [], false, false, true],
    ['darwin', [], true, false, false],
    ['darwin', ['--hidden'], false, true, false],
    ['darwin', [], false, false, true],
    ['linux', ['--hidden'], false, true, true],
  ] as const)(
    '%s %j, made by the login item %s: hidden %s, first show %s',
    async (platform, args, byLoginItem, hidden, shows) => {
      app.launchedByLoginItem = byLoginItem;
      const argv = [EXE[platform]!, ...args];
      // Called for the platform, arguments and packaging it sets; the service it returns is not
      // used, and start-up gets its own below.
      launch(platform, { args: [...args] });
      const fakes = fakeServices(argv);
      fakes.services.loginItem = new LoginItemService();
      await startUp({ fakes, platform, argv });

      expect(fakes.created).toHaveLength(1);
      expect(fakes.created[0].hidden).toBe(hidden);
      // Only macOS waits on the answer before the first show; elsewhere it never holds it.
      if (platform === 'darwin') await expect(fakes.created[0].showWhen).resolves.toBe(shows);
      else expect([fakes.created[0].showWhen, shows]).toEqual([undefined, true]);
    },
  );
});
