/*
 * Runs the theme service against a simulated Electron and a recording settings store, and compares
 * the platform's theme source, the saves made and the main window's background colour. A test
 * calls start, which builds and initialises a new service, then choose, which sends a choice over
 * IPC and waits for the write it may cause. The variables service and main are shared: main is
 * replaced before each test and read through closures, so a change made after start is still seen.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  ipcMain,
  nativeTheme,
  type SimBrowserWindow,
  type SimIpcSource,
} from '../../support/electron';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { setMainPageTest } from '../../../src/main/ipc-handlers/register';
import { GROUND, ThemeService, themeService } from '../../../src/main/services/theme-service';
import * as logs from '../../support/recording-logger';
import { store } from './recording-settings';
import { APP, committedAt, windowAt } from '../../support/pages';

// Vitest hoists this above the imports, so the logger that the service loads is the same module as
// logs above, and its warnings can be asserted.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

// The factory hands importOriginal on to the recording module. Settings still reach settings.json,
// which the restart test reads back.
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

const settingsFile = () => join(app.getPath('userData'), 'settings.json');

/**
 * Call this before start, because the saved theme is read during init. The folder is created first
 * since writeFileSync does not make missing parents.
 */
function saveFile(document: Record<string, unknown>): void {
  mkdirSync(app.getPath('userData'), { recursive: true });
  writeFileSync(settingsFile(), JSON.stringify(document));
}

let service: ThemeService;
let main: SimBrowserWindow | null;

async function start(): Promise<void> {
  // The main window's own page, as the window manager tells it.
  setMainPageTest((event) => !!main && event.sender === main.webContents);
  service = new ThemeService();
  // A getter, not the window itself: a test that sets main to null or destroys it changes what the
  // service gets on its next call.
  service.neighbours = { mainWindow: () => main as unknown as Electron.BrowserWindow | null };
  await service.init();
}

/** The main page sends a choice, and the save it may start is written. */
async function choose(choice: unknown, source?: SimIpcSource): Promise<void> {
  // The fallback reads main only when no source is given, so a test that has set main to null must
  // pass its own source.
  ipcMain.send('app:theme', source ?? { sender: main!.webContents }, choice);
  // Without this wait an assertion could run before the save has settled. With no write pending it
  // resolves at once.
  await Promise.all(store.writes);
}

beforeEach(() => {
  logs.clearLogs();
  store.reset();
  resetSettingsStore();
  main = windowAt(`${APP}/w/team/dashboard`);
});

describe('the theme at launch', () => {
  // Columns are the saved value, the resulting source and the ground. Unknown text and null both
  // fall back to "system", whose ground is light here because the simulated platform starts out
  // light. Even then the bad value on disk is not rewritten.
  it.each([
    ['dark', 'dark', GROUND.dark],
    ['light', 'light', GROUND.light],
    ['system', 'system', GROUND.light],
    ['blue', 'system', GROUND.light],
    [null, 'system', GROUND.light],
  ] as const)(
    'a saved %s becomes the theme source %s without a save',
    async (saved, source, ground) => {
      saveFile({ appearance: { theme: saved } });
      await start();
      expect(nativeTheme.themeSource).toBe(source);
      expect(service.theme).toBe(source);
      expect(service.groundColor()).toBe(ground);
      expect(store.saves).toEqual([]);
    },
  );

  it('stays on the system theme when the settings cannot be read, and still takes choices', async () => {
    store.loadFailure = new Error('disk gone');
    await start();
    expect(logs.warn).toHaveBeenCalledWith('Could not read the saved theme:', 'disk gone');
    expect(nativeTheme.themeSource).toBe('system');
    store.loadFailure = null;
    await choose('dark');
    expect(nativeTheme.themeSource).toBe('dark');
  });

  it('keeps a choice across a restart', async () => {
    await start();
    await choose('dark');
    // Reading the file, not the recorded saves, proves that the choice reached the disk, which is
    // all the second start has to go on.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).appearance).toEqual({ theme: 'dark' });
    // A new process: nothing cached, the platform back on its own appearance.
    ipcMain.reset();
    nativeTheme.reset();
    resetSettingsStore();
    await start();
    expect(nativeTheme.themeSource).toBe('dark');
    expect(service.groundColor()).toBe(GROUND.dark);
  });
});

describe('"app:theme"', () => {
  it('hands the main page’s choice to the platform and saves it once', async () => {
    await start();
    await choose('dark');
    expect(nativeTheme.themeSource).toBe('dark');
    expect(store.saves).toEqual([{ appearance: { theme: 'dark' } }]);
    // Repeating the current choice adds no save, so the count stays at 1 until "light" raises it
    // to 2.
    await choose('dark');
    expect(store.saves).toHaveLength(1);
    await choose('light');
    expect(nativeTheme.themeSource).toBe('light');
    expect(store.saves).toHaveLength(2);
  });

  // The first three rows send a bad value from the right page; the last four send a valid "dark"
  // from a wrong source. Each row must leave both the platform and the settings untouched.
  it.each([
    ['a choice that is no theme', 'blue', 'main'],
    ['null (the bridge’s form of anything but text)', null, 'main'],
    ['a theme in other letters', 'Dark', 'main'],
    ['a pop-out window', 'dark', 'pop-out'],
    ['a foreign frame inside the main page', 'dark', 'frame'],
    ['a main page off the trusted origin', 'dark', 'left'],
    ['no main window', 'dark', 'none'],
  ])('ignores %s', async (_name, choice, from) => {
    await start();
    let source: SimIpcSource = { sender: main!.webContents };
    if (from === 'pop-out') source = { sender: windowAt(`${APP}/w/team/chat/2`).webContents };
    // The sender is the main window's own contents, so comparing senders would accept it; only the
    // frame's URL tells it apart.
    if (from === 'frame') {
      source = {
        ...ipcMain.sourceAt(`${APP}/w/team/dashboard`, { frameUrl: 'https://evil.example/' }),
        sender: main!.webContents,
      };
    }
    if (from === 'left') {
      committedAt(main!.webContents, 'https://evil.example/');
    }
    // Done after source was built, so the message still has a real sender but no main window to
    // match.
    if (from === 'none') main = null;
    await choose(choice, source);
    expect(nativeTheme.themeSource).toBe('system');
    expect(store.saves).toEqual([]);
  });
});

describe('the main window’s ground', () => {
  it('follows the system while the choice is "system", without a word from the page', async () => {
    await start();
    nativeTheme.setSystemAppearance({ dark: true });
    expect(main!.getBackgroundColor()).toBe('#0b0c0e');
    nativeTheme.setSystemAppearance({ dark: false });
    expect(main!.getBackgroundColor()).toBe('#ffffff');
  });

  it('follows a new choice, and no longer the system once the choice is fixed', async () => {
    await start();
    await choose('dark');
    expect(main!.getBackgroundColor()).toBe(GROUND.dark);
    nativeTheme.setSystemAppearance({ dark: false });
    expect(main!.getBackgroundColor()).toBe(GROUND.dark);
    await choose('system');
    expect(main!.getBackgroundColor()).toBe(GROUND.light);
  });

  // The variable main still points at the destroyed window, so the service is handed a dead object
  // here, not null.
  it('is left alone once the main window is gone', async () => {
    await start();
    main!.destroy();
    expect(() => nativeTheme.setSystemAppearance({ dark: true })).not.toThrow();
  });
});

// Literal colours are pinned here because comparisons with GROUND would still pass if the table
// itself changed.
it('carries its lists on the one instance', () => {
  expect(themeService.THEMES).toEqual(['light', 'dark', 'system']);
  expect(themeService.GROUND).toEqual({ light: '#ffffff', dark: '#0b0c0e' });
});
