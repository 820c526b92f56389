/*
 * Drives the app icon service through its two IPC channels and checks where the choice ends up: in
 * the settings file, on open windows, on the macOS Dock or in Windows shortcuts. Before each test
 * a new service is made and the icon files are copied afresh, with Linux as the platform. A test
 * then sets its platform, saved settings and files, and calls `start`, which fixes the date and
 * runs `init`. The channels are invoked only after that. The simulated runtime, the log and the
 * settings store are shared by the tests, so they are reset rather than rebuilt.
 */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  ipcMain,
  nativeImage,
  shell,
  simulatePlatform,
  type SimBrowserWindow,
} from '../../support/electron';
import { config } from '../../../src/main/config';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { AppIconService } from '../../../src/main/services/app-icon-service';
import { ICON_IDS, windowsShortcuts } from '../../../src/main/utils/app-icon';
import * as logs from '../../support/recording-logger';
import { store } from './recording-settings';

// Vitest lifts these mocks above the imports, so the service is loaded with the replacements. That
// is also why the factories import their modules themselves instead of using the names imported
// above.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

const ICONS = resolve(__dirname, '../../../assets/app-icons');
/**
 * Months count from zero, so 6 is July and 11 is December.
 */
const JULY = new Date(2027, 6, 15);
const DECEMBER = new Date(2027, 11, 15);
/**
 * One trailing slash is removed from the app's address, so that joining the path cannot give a
 * double slash.
 */
const page = () => ipcMain.sourceAt(`${config.appUrl.replace(/\/$/, '')}/w/team/dashboard`);
/**
 * This and the next two are functions because the folders are asked of the simulated app at the
 * time of use.
 */
const settingsFile = () => join(app.getPath('userData'), 'settings.json');
const appIcons = () => join(app.getAppPath(), 'assets', 'app-icons');
const resources = () => join(app.root, 'resources');
const savedResourcesPath = process.resourcesPath;

let service: AppIconService;

/** The service and the simulated runtime both on one platform. */
function on(platform: NodeJS.Platform, packaged = false): void {
  simulatePlatform(platform);
  service.platform = platform;
  app.isPackaged = packaged;
}

/**
 * The date is put in place before `init`, since the saved icon is already judged by its season at
 * launch.
 */
async function start(date = JULY): Promise<void> {
  service.now = () => date;
  await service.init();
}

/**
 * Writes the settings as an earlier run would have left them. It has to come before `start`, which
 * reads them.
 */
function saveFile(document: Record<string, unknown>): void {
  mkdirSync(app.getPath('userData'), { recursive: true });
  writeFileSync(settingsFile(), JSON.stringify(document));
}

/** What a window shows: the image set on it, as PNG bytes, or null for the one it was made with. */
const shown = (win: SimBrowserWindow) => win.icon?.toPNG() ?? null;
/**
 * Sends the file through the same decoder and PNG encoder as a window's image. An .ico needs this,
 * because its bytes can never equal a PNG's.
 */
const imageOf = (file: string) => nativeImage.createFromPath(file).toPNG();

beforeEach(() => {
  logs.clearLogs();
  store.reset();
  resetSettingsStore();
  // Tests delete and overwrite icon files, and copying over them brings them back. The app folder
  // serves the windows and the Dock, the resources folder the shortcuts of a packaged app.
  cpSync(ICONS, appIcons(), { recursive: true });
  cpSync(ICONS, join(resources(), 'app-icons'), { recursive: true });
  // Plain Node has no `resourcesPath`, and Electron's types make it read-only, hence the cast.
  (process as { resourcesPath?: string }).resourcesPath = resources();
  service = new AppIconService();
  // The default for tests that name no platform. Others call `on` again before `start`.
  on('linux');
});

afterEach(() => {
  (process as { resourcesPath?: string }).resourcesPath = savedResourcesPath;
});

describe('the app icon channels', () => {
  // Only `frost` depends on the season: it is missing from July's list and present in December's.
  it.each([
    ['July', JULY, ICON_IDS.filter((id) => id !== 'frost')],
    ['December', DECEMBER, ICON_IDS],
  ])('"app:get-app-icon" in %s offers the season’s icons', async (_month, date, options) => {
    await start(date);
    expect(await ipcMain.invoke('app:get-app-icon', page())).toEqual({
      success: true,
      current: null,
      options: [...options],
      default: 'aurora',
    });
  });

  // Ids are matched exactly, so `NEON` is not `neon`. A missing value is refused too, unlike null,
  // which is a valid choice and means the installed icon.
  it.each([
    ['an icon out of season', 'frost'],
    ['an id in capitals', 'NEON'],
    ['a number', 7],
    ['no value', undefined],
  ])('"app:set-app-icon" refuses %s and changes nothing', async (_name, id) => {
    await start();
    const win = new BrowserWindow();
    expect(await ipcMain.invoke('app:set-app-icon', page(), id)).toEqual({
      success: false,
      error: 'Unknown app icon.',
    });
    expect(service.id).toBeNull();
    expect(store.saves).toEqual([]);
    expect(shown(win)).toBeNull();
  });

  it('"app:set-app-icon" with the id already saved answers at once, with no save and no new icon', async () => {
    saveFile({ appIcon: { id: 'neon' } });
    await start();
    // Opened after the launch, so the icon applied then has not reached it. An image on it could
    // come only from the call below.
    const win = new BrowserWindow();
    expect(await ipcMain.invoke('app:set-app-icon', page(), 'neon')).toEqual({
      success: true,
      current: 'neon',
    });
    expect(store.saves).toEqual([]);
    expect(shown(win)).toBeNull();
  });

  it.each(['app:get-app-icon', 'app:set-app-icon'])(
    '%s refuses a foreign page',
    async (channel) => {
      await start();
      const foreign = ipcMain.sourceAt('https://evil.example/');
      expect(await ipcMain.invoke(channel, foreign, 'neon')).toEqual({
        success: false,
        error: 'Unauthorized origin',
      });
      expect(service.id).toBeNull();
    },
  );

  it('are registered even when the settings cannot be read, with the installed icon', async () => {
    // Set before `start`, so the very first read fails. `init` must log that and go on to register
    // the channels.
    store.loadFailure = new Error('disk gone');
    await start();
    expect(logs.warn).toHaveBeenCalledWith('Could not read the saved app icon:', 'disk gone');
    expect(await ipcMain.invoke('app:get-app-icon', page())).toMatchObject({
      success: true,
      current: null,
    });
  });
});

describe('a chosen icon', () => {
  it.each([
    ['linux', 'neon.png'],
    ['win32', 'neon.ico'],
  ] as const)('on %s goes on every open window from %s', async (platform, name) => {
    on(platform);
    await start();
    const windows = [new BrowserWindow(), new BrowserWindow({ show: false })];
    // A destroyed window stands beside the open ones, and the call must still succeed and reach
    // the others.
    const gone = new BrowserWindow();
    gone.destroy();
    const reply = await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(reply).toEqual({ success: true, current: 'neon' });
    const file = join(appIcons(), name);
    for (const win of windows) {
      expect(shown(win)).toEqual(imageOf(file));
      // Two images that both failed to load would compare as equal, so this makes sure there is a
      // real picture.
      expect(win.icon?.isEmpty()).toBe(false);
    }
    expect(app.dock).toBeUndefined();
    expect(service.windowIcon()).toBe(file);
  });

  it('on macOS goes on the Dock only, and windows are made without an icon of their own', async () => {
    on('darwin');
    await start();
    const win = new BrowserWindow();
    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(app.dock?.icon?.toPNG()).toEqual(readFileSync(join(appIcons(), 'neon.png')));
    expect(shown(win)).toBeNull();
    expect(service.windowIcon()).toBeNull();
    // Back to the installed icon: the Dock shows the installed design until the app quits.
    await ipcMain.invoke('app:set-app-icon', page(), null);
    expect(app.dock?.icon?.toPNG()).toEqual(readFileSync(join(appIcons(), 'aurora.png')));
  });

  it('chosen back to none gives the windows the installed design and new windows no icon', async () => {
    saveFile({ appIcon: { id: 'neon' } });
    await start();
    const win = new BrowserWindow();
    expect(await ipcMain.invoke('app:set-app-icon', page(), null)).toEqual({
      success: true,
      current: null,
    });
    // An open window is given the aurora image outright, while `windowIcon` returns null so that a
    // new window is made with no icon of its own.
    expect(shown(win)).toEqual(readFileSync(join(appIcons(), 'aurora.png')));
    expect(service.windowIcon()).toBeNull();
    // Going back to none is saved as an entry with a null id; the key is not removed.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).appIcon).toEqual({ id: null });
  });

  it('survives a restart and is applied at launch', async () => {
    await start();
    await ipcMain.invoke('app:set-app-icon', page(), 'green');
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).appIcon).toEqual({ id: 'green' });
    // A new process; a window already open (none usually is) gets the icon at launch.
    ipcMain.reset();
    // With the handlers and the store reset, the new service can know about `green` only from the
    // settings file.
    resetSettingsStore();
    service = new AppIconService();
    on('linux');
    const win = new BrowserWindow();
    await start();
    expect(service.current()).toBe('green');
    expect(shown(win)).toEqual(readFileSync(join(appIcons(), 'green.png')));
    expect(service.windowIcon()).toBe(join(appIcons(), 'green.png'));
  });

  it.each([
    ['July', JULY, null],
    ['December', DECEMBER, 'frost'],
  ])('saved as frost shows at a launch in %s only in its season', async (_m, date, current) => {
    saveFile({ appIcon: { id: 'frost' } });
    const win = new BrowserWindow();
    await start(date);
    // `current` takes the season into account and `id` does not. In July a saved `frost` gives
    // null for the first and stays `frost` for the second, so the icon returns in December with
    // nothing saved again.
    expect(service.current()).toBe(current);
    expect(shown(win)).toEqual(current ? readFileSync(join(appIcons(), 'frost.png')) : null);
    expect(service.windowIcon()).toBe(current && join(appIcons(), 'frost.png'));
    // The account keeps its choice.
    expect(service.id).toBe('frost');
    expect(store.saves).toEqual([]);
  });

  // Unlike `frost` out of season, a value that is no icon id at all is dropped on loading, so even
  // `id` is null.
  it.each([
    ['a text that is no icon', 'rainbow'],
    ['a number', 4],
  ])('saved as %s reads as the installed icon', async (_name, saved) => {
    saveFile({ appIcon: { id: saved } });
    await start();
    expect(service.id).toBeNull();
  });

  it('whose file is missing is logged, and every window keeps its icon', async () => {
    await start();
    const win = new BrowserWindow();
    // Gives the window an icon first, so that the test can tell keeping it from never having had
    // one.
    await ipcMain.invoke('app:set-app-icon', page(), 'green');
    rmSync(join(appIcons(), 'neon.png'));
    const reply = await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    // The reply is about the choice, which is accepted and becomes current. The missing file shows
    // only in the log.
    expect(reply).toEqual({ success: true, current: 'neon' });
    expect(logs.warn).toHaveBeenCalledWith('App icon file missing:', join(appIcons(), 'neon.png'));
    expect(shown(win)).toEqual(readFileSync(join(appIcons(), 'green.png')));
    // A window made later gets the installed icon.
    expect(service.windowIcon()).toBeNull();
  });

  it('whose file is no image changes nothing and says nothing', async () => {
    // The file exists, so there is no warning about a missing one. Electron turns data it cannot
    // decode into an empty image without throwing, and an empty image must not be put on a window.
    writeFileSync(join(appIcons(), 'neon.png'), 'not an image');
    await start();
    const win = new BrowserWindow();
    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(shown(win)).toBeNull();
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it('goes on the other windows when one refuses it', async () => {
    await start();
    const [first, second] = [new BrowserWindow(), new BrowserWindow()];
    // Only the first window's method is replaced. The second gets its icon only if the error is
    // caught for each window separately.
    vi.spyOn(first, 'setIcon').mockImplementation(() => {
      throw new Error('window busy');
    });
    await ipcMain.invoke('app:set-app-icon', page(), 'blue');
    expect(logs.warn).toHaveBeenCalledWith('A window icon could not be set:', 'window busy');
    expect(shown(second)).toEqual(readFileSync(join(appIcons(), 'blue.png')));
  });
});

describe('the Dock at launch without a choice', () => {
  it.each([
    ['an unpackaged run shows the app folder’s icon', false, true],
    ['an installed app leaves the bundle’s icon', true, false],
  ])('on macOS %s', async (_name, packaged, set) => {
    on('darwin', packaged);
    const icon = join(app.getAppPath(), 'assets', 'icon.png');
    // The setup copies only the app-icons folder, so `icon.png` has to be added here. The next
    // test relies on its absence.
    cpSync(join(ICONS, 'aurora.png'), icon);
    await start();
    expect(app.dock?.icon?.toPNG() ?? null).toEqual(set ? readFileSync(icon) : null);
  });

  it('is left alone when the app folder has no icon', async () => {
    on('darwin');
    await start();
    expect(app.dock?.icon).toBeNull();
    expect(logs.warn).not.toHaveBeenCalled();
  });
});

describe('the Windows shortcuts', () => {
  const exe = process.execPath;
  let startMenu: string, desktop: string, taskbar: string;

  // Creates a shortcut to this executable unless the details name another target, as they are
  // spread last. The expectation makes a failed setup show up here and not in a later check.
  function place(path: string, details: Record<string, unknown>): void {
    mkdirSync(dirname(path), { recursive: true });
    expect(shell.writeShortcutLink(path, 'create', { target: exe, ...details })).toBe(true);
  }

  beforeEach(() => {
    // Runs after the outer setup and replaces its Linux default. Packaged matters as well, since
    // an unpackaged run leaves shortcuts alone.
    on('win32', true);
    // Taken by position, so the names hold only while `windowsShortcuts` returns Start menu,
    // desktop and taskbar in this order.
    [startMenu, desktop, taskbar] = windowsShortcuts(
      app.getPath('appData'),
      app.getPath('desktop'),
    );
  });

  const chosenIco = () => join(resources(), 'app-icons', 'neon.ico');

  it('of this copy are pointed at the chosen icon, and back at the executable without one', async () => {
    place(startMenu, { args: '--hidden', cwd: 'C:\\Pluvin', description: 'Pluvin' });
    place(desktop, { target: 'C:\\Other\\Pluvin Desktop.exe' });
    await start();
    // `place` writes through the same shell and is recorded too, so the list is emptied to count
    // only the service's own writes.
    shell.shortcutWrites.length = 0;

    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    // The update must change the icon alone: arguments, working folder and description come
    // through as they were placed.
    expect(shell.readShortcutLink(startMenu)).toMatchObject({
      target: exe,
      args: '--hidden',
      cwd: 'C:\\Pluvin',
      description: 'Pluvin',
      icon: chosenIco(),
      iconIndex: 0,
    });
    // Another copy of the app is never touched.
    expect(shell.readShortcutLink(desktop).icon).toBe('');
    expect(shell.shortcutWrites).toEqual([startMenu]);

    await ipcMain.invoke('app:set-app-icon', page(), null);
    // Without a choice the shortcut names the executable with index 0; the icon field is not
    // emptied.
    expect(shell.readShortcutLink(startMenu)).toMatchObject({ icon: exe, iconIndex: 0 });
    expect(shell.shortcutWrites).toEqual([startMenu, startMenu]);
  });

  it('are checked at every launch, and rewritten only when they show another icon', async () => {
    saveFile({ appIcon: { id: 'neon' } });
    place(startMenu, {});
    // The same icon path in capitals and with forward slashes. Windows treats it as the same file,
    // so this shortcut must not be rewritten.
    place(desktop, { icon: chosenIco().toUpperCase().replace(/\\/g, '/'), iconIndex: 0 });
    // The right file but index 3 instead of 0, which counts as another icon. The Start menu
    // shortcut names no icon at all, so these two are rewritten and the desktop one is skipped.
    place(taskbar, { icon: chosenIco(), iconIndex: 3 });
    shell.shortcutWrites.length = 0;
    await start();
    expect(shell.shortcutWrites).toEqual([startMenu, taskbar]);
    expect(shell.readShortcutLink(taskbar)).toMatchObject({ icon: chosenIco(), iconIndex: 0 });
  });

  it('without a choice skip those that show the executable’s own icon', async () => {
    // An empty icon field already means the executable's own icon, so this one needs no write. The
    // taskbar shortcut still names `neon.ico` and is set back.
    place(startMenu, {});
    place(taskbar, { icon: chosenIco(), iconIndex: 0 });
    shell.shortcutWrites.length = 0;
    await start();
    expect(shell.shortcutWrites).toEqual([taskbar]);
    expect(shell.readShortcutLink(taskbar).icon).toBe(exe);
  });

  it('are not touched when the icon file is missing', async () => {
    place(startMenu, {});
    // The copy in the app folder stays, so this also shows that a packaged app's shortcuts depend
    // on the resources folder.
    rmSync(chosenIco());
    await start();
    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(shell.readShortcutLink(startMenu).icon).toBe('');
  });

  it('that cannot be read are named in a warning, and the others still updated', async () => {
    mkdirSync(dirname(startMenu), { recursive: true });
    // The file is there but cannot be parsed, so the read fails. The Start menu path is the first
    // of the three, and the taskbar after it must still be reached.
    writeFileSync(startMenu, 'not a shortcut');
    place(taskbar, {});
    await start();
    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(logs.warn).toHaveBeenCalledWith(
      'A shortcut icon could not be updated:',
      startMenu,
      'Failed to read shortcut link',
    );
    expect(shell.readShortcutLink(taskbar).icon).toBe(chosenIco());
  });

  it('are left to the installer in an unpackaged run', async () => {
    // The target still matches this executable, so only the missing packaged flag can be what
    // keeps the shortcut unchanged.
    on('win32', false);
    place(startMenu, {});
    await start();
    await ipcMain.invoke('app:set-app-icon', page(), 'neon');
    expect(shell.readShortcutLink(startMenu).icon).toBe('');
  });
});
