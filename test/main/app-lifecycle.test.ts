import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow } from '../support/electron';
import {
  APP_USER_MODEL_ID,
  QUIT_WATCHDOG_MS,
  TOAST_ACTIVATOR_CLSID,
  originForLog,
} from '../../src/main/app-lifecycle';
import { captureLog } from '../support/capture-log';
import { fakeServices, loadStartup, startUp } from './startup-fakes';
import { drained } from '../support/waits';

let log: string[];

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('load', () => {
  it('on Windows sets the app user model id and the fixed toast activator', () => {
    loadStartup({ platform: 'win32' });
    expect(app.appUserModelId).toBe(APP_USER_MODEL_ID);
    expect(app.toastActivatorCLSID).toBe(TOAST_ACTIVATOR_CLSID);
    expect(app.protocolClients).toEqual([{ protocol: 'pluvin' }]);
  });

  it('on macOS fills the About panel and leaves the scheme to the ready steps', () => {
    loadStartup({ platform: 'darwin' });
    expect(app.aboutPanelOptions).toEqual({
      applicationName: 'Pluvin',
      applicationVersion: '0.1.0',
      copyright: `© ${new Date().getFullYear()} Pluvin`,
    });
    expect(app.protocolClients).toEqual([]);
  });

  it('a development run registers the runtime with the app folder, so a link starts this app', () => {
    loadStartup({ platform: 'linux', defaultApp: true, argv: ['/opt/electron/electron', 'app'] });
    expect(app.protocolClients).toEqual([
      { protocol: 'pluvin', path: '/opt/electron/electron', args: [resolve('app')] },
    ]);
  });

  it('a refused single-instance lock quits at once and starts nothing else', async () => {
    app.otherInstanceRunning = true;
    const { fakes, life, processHooks } = loadStartup({ platform: 'win32' });
    app.emitReady();
    await life.ready;
    await expect(app.whenExited()).resolves.toBe(0);
    expect(app.listenerCount('second-instance')).toBe(0);
    expect(app.listenerCount('before-quit')).toBe(0);
    expect(processHooks.listenerCount('uncaughtException')).toBe(0);
    // Not even the updater's own timer: it would run beside the running instance's.
    expect(fakes.calls).toEqual(['updater.cancel']);
  });

  it('logs what it starts with, naming the app and API by their origin only', () => {
    loadStartup();
    expect(log).toContain('INFO Pluvin starting 0.1.0 linux ' + process.arch);
    expect(log).toContain(
      'INFO App URL: https://app.pluvin.com | API: https://api.pluvin.com | allowed: app.pluvin.com',
    );
  });

  it.each([
    ['https://ann:secret@app.example.com:8443/w/acme?token=abc#x', 'https://app.example.com:8443'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['not a url', '(not a URL)'],
  ])('originForLog(%s) is %s', (url, origin) => {
    expect(originForLog(url)).toBe(origin);
  });

  it('records what nothing caught, and keeps running', () => {
    const { fakes, processHooks } = loadStartup({ isDev: true });
    const record = vi.spyOn(fakes.services.crash, 'record');
    const box = vi.spyOn(fakes.services, 'showErrorBox');
    processHooks.emit('unhandledRejection', 'socket closed');
    processHooks.emit('uncaughtException', new Error('boom'));
    expect(log).toContain('ERROR Unhandled rejection: socket closed');
    expect(log).toContain('ERROR Uncaught exception: boom');
    expect(record.mock.calls).toEqual([
      ['main-rejection', { error: 'socket closed' }],
      ['main-error', { error: expect.objectContaining({ message: 'boom' }) }],
    ]);
    expect(box).toHaveBeenCalledWith('Application Error', 'An unexpected error occurred:\n\nboom');
  });

  it('writes the lines beside them without the secrets the failure carried', () => {
    const { processHooks } = loadStartup();
    processHooks.emit(
      'unhandledRejection',
      'refused https://api.pluvin.com/a?ticket=T-9 for jane@example.com',
    );
    processHooks.emit('uncaughtException', new Error('Bearer abc.def failed for /auth?code=C-1'));
    expect(log).toContain(
      'ERROR Unhandled rejection: refused https://api.pluvin.com/a?ticket=*** for <email>',
    );
    expect(log).toContain('ERROR Uncaught exception: Bearer *** failed for /auth?code=***');
  });

  it("points the crash reports' user at the notification hub, asked at each report", () => {
    const { fakes } = loadStartup();
    expect(fakes.calls).toContain('crash.start');
    let user: string | null = null;
    vi.spyOn(fakes.services.hub, 'currentUserId').mockImplementation(() => user);
    expect(fakes.services.crash.currentUserId()).toBeNull();
    user = 'u_1';
    expect(fakes.services.crash.currentUserId()).toBe('u_1');
  });

  it('points the updater hook at the status forwarding and the menus', () => {
    const { fakes, updaterHook } = loadStartup();
    let menuChange: () => void = () => {};
    updaterHook()?.({
      subscribe: () => () => {},
      onMenuChange: (listener) => (menuChange = listener),
      restartMenuItems: () => [],
    });
    menuChange();
    expect(fakes.calls.slice(-3)).toEqual([
      'channels.forwardUpdateStatus',
      'menu.buildMenu',
      'tray.updateContextMenu',
    ]);
  });
});

describe('second launch', () => {
  it.each([
    ['"Add to Pluvin"', ['--add-to-pluvin', '/home/ann/a.pdf', 'pluvin://w/acme/chat'], false, []],
    ['a jump-list action', ['--pluvin-action=today'], false, []],
    ['a link', ['pluvin://w/acme/tasks'], true, ['pluvin://w/acme/tasks']],
    ['a plain launch', [], true, []],
  ])('with %s', async (_kind, args, focused, opened) => {
    const { fakes } = await startUp();
    const before = fakes.calls.length;
    app.launchSecondInstance(['/opt/pluvin', ...args]);
    await drained();
    expect(fakes.calls.slice(before).includes('windows.focusWindow')).toBe(focused);
    expect(fakes.calls.slice(before)).not.toContain('windows.createWindow');
    expect(fakes.opened).toEqual(opened);
  });

  it('makes the main window first when it is gone', async () => {
    // On macOS the app outlives its last window.
    const { fakes } = await startUp({ platform: 'darwin' });
    fakes.window()?.destroy();
    const before = fakes.calls.length;
    app.launchSecondInstance(['/opt/pluvin', 'pluvin://w/acme/chat']);
    await drained();
    expect(fakes.calls.slice(before)).toEqual([
      'windows.createWindow',
      'share.handleArgv',
      'nativeShell.handleArgv',
      'windows.focusWindow',
    ]);
    expect(fakes.opened).toEqual(['pluvin://w/acme/chat']);
  });

  it('that came before the window step waits for it, and makes no window of its own', async () => {
    const { fakes, life } = loadStartup();
    app.emitReady();
    app.launchSecondInstance(['/opt/pluvin', 'pluvin://w/acme/chat']);
    await life.ready;
    await drained();
    expect(fakes.created).toHaveLength(1);
    expect(fakes.calls.indexOf('windows.focusWindow')).toBeGreaterThan(
      fakes.calls.indexOf('offerMove'),
    );
    expect(fakes.opened).toEqual(['pluvin://w/acme/chat']);
  });

  it('a failure to show the window is logged and the link still goes on', async () => {
    const { fakes } = await startUp();
    fakes.services.windows.focusWindow = () => {
      throw new Error('window gone');
    };
    app.launchSecondInstance(['/opt/pluvin', 'pluvin://w/acme/chat']);
    await drained();
    expect(log).toContain('ERROR second-instance: could not show window: window gone');
    expect(fakes.opened).toEqual(['pluvin://w/acme/chat']);
  });
});

describe('opened file', () => {
  it('before the end of start-up goes to "Add to Pluvin" and leaves the window to the ready steps', async () => {
    const { fakes, life } = loadStartup({ platform: 'darwin' });
    const event = app.openFile('/Users/ann/report.pdf');
    expect(event.defaultPrevented).toBe(true);
    app.emitReady();
    await life.ready;
    // The next thing is the ready steps' first.
    expect(fakes.calls[fakes.calls.indexOf('share.openFile') + 1]).toBe('wire');
    expect(fakes.created).toHaveLength(1);
  });

  it('after start-up makes a main window when there is none, and only then', async () => {
    const { fakes } = await startUp({ platform: 'darwin' });
    app.openFile('/Users/ann/a.pdf');
    expect(fakes.created).toHaveLength(1);
    fakes.window()?.destroy();
    app.openFile('/Users/ann/b.pdf');
    await drained();
    expect(fakes.created).toHaveLength(2);
    expect(fakes.calls.filter((name) => name === 'share.openFile')).toHaveLength(2);
  });

  it('logs a window that could not be made', async () => {
    const { fakes } = await startUp({ platform: 'darwin' });
    fakes.window()?.destroy();
    fakes.services.windows.createWindow = () => Promise.reject(new Error('no display'));
    app.openFile('/Users/ann/b.pdf');
    await drained();
    expect(log).toContain('ERROR open-file: could not create window: no display');
  });
});

describe('activate', () => {
  it('brings the main window forward when it exists', async () => {
    const { fakes } = await startUp({ platform: 'darwin' });
    const before = fakes.calls.length;
    app.activate(true);
    await drained();
    expect(fakes.calls.slice(before)).toEqual(['windows.focusWindow']);
  });

  it('makes the main window, then the menu-bar item when there is none', async () => {
    const fakes = fakeServices();
    fakes.trayCreates = false;
    await startUp({ fakes, platform: 'darwin' });
    // The floating tab is a window too; only the main window counts.
    new BrowserWindow({ show: true });
    fakes.window()?.destroy();
    fakes.trayCreates = true;
    const before = fakes.calls.length;
    app.activate(true);
    await drained();
    expect(fakes.calls.slice(before)).toEqual(['windows.createWindow', 'tray.create']);
  });

  it('logs a tray item that could not be made', async () => {
    const fakes = fakeServices();
    fakes.trayCreates = false;
    await startUp({ fakes, platform: 'darwin' });
    fakes.window()?.destroy();
    fakes.services.tray.create = () => {
      throw new Error('icon missing');
    };
    app.activate();
    await drained();
    expect(log).toContain('WARN Tray creation failed: icon missing');
  });
});

describe('quit', () => {
  beforeEach(() => {
    // Timers only: the simulated quit and the login check run on promises and the next turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('flushes the heartbeat, closes the windows, then tears down and exits with 0', async () => {
    const { fakes, state } = await startUp();
    expect((app as unknown as { isQuitting?: boolean }).isQuitting).toBe(false);
    // Close handlers read the flag to close for real instead of hiding.
    fakes
      .window()
      ?.on('close', () => fakes.calls.push(`window.close quitting=${state.isQuitting()}`));
    const before = fakes.calls.length;
    app.quit();
    await expect(app.whenExited()).resolves.toBe(0);
    expect(fakes.calls.slice(before)).toEqual([
      'hub.flushBeforeQuit',
      'window.close quitting=true',
      'crash.saveOnQuit',
      'shortcuts.unregisterAll',
      'hub.shutdown',
      'tray.destroy',
    ]);
    expect(log).toContain('INFO Quit requested; flushing heartbeat');
    expect(log).toContain('INFO Shutting down');
  });

  it('a teardown failure is logged and the rest still runs', async () => {
    const { fakes } = await startUp();
    fakes.services.hub.shutdown = () => {
      throw new Error('feed stuck');
    };
    app.quit();
    await app.whenExited();
    expect(log).toContain('ERROR Error during shutdown: feed stuck');
    expect(fakes.calls.at(-1)).toBe('tray.destroy');
  });

  it('a stalled quit ends 4000 ms after the first request; a second request arms no second watchdog', async () => {
    const { fakes } = await startUp();
    // Something keeps the runtime from its final quit, after ours has run.
    app.on('will-quit', (event) => event.preventDefault());
    fakes.services.hub.flushBeforeQuit = () => {
      fakes.calls.push('hub.flushBeforeQuit');
      return new Promise(() => {});
    };
    const exit = vi.spyOn(app, 'exit');

    app.quit();
    await drained();
    vi.advanceTimersByTime(2000);
    app.quit();
    await drained();
    vi.advanceTimersByTime(QUIT_WATCHDOG_MS - 2000 - 1);
    expect(app.exitCode).toBeNull();
    const beforeWatchdog = fakes.calls.length;

    vi.advanceTimersByTime(1);
    expect(app.exitCode).toBe(0);
    expect(log).toContain('WARN Quit did not complete in time; forcing exit');
    // The saves ran with the final quit; the teardown runs again before the exit.
    expect(fakes.calls.slice(beforeWatchdog)).toEqual(['hub.shutdown', 'tray.destroy']);
    expect(fakes.calls.filter((name) => name === 'crash.saveOnQuit')).toHaveLength(1);

    vi.advanceTimersByTime(QUIT_WATCHDOG_MS * 2);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(fakes.calls.filter((name) => name === 'hub.flushBeforeQuit')).toHaveLength(1);
    expect(log.filter((line) => line === 'INFO Quit requested; flushing heartbeat')).toHaveLength(
      1,
    );
  });

  it('a quit that never reaches its final quit is forced with the final saves first', async () => {
    const { fakes } = await startUp();
    // A window that refuses to close cancels the quit, and the request is never repeated.
    fakes.window()?.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    fakes.services.tray.destroy = () => {
      fakes.calls.push('tray.destroy');
      throw new Error('tray gone');
    };
    app.quit();
    await drained();
    const before = fakes.calls.length;
    vi.advanceTimersByTime(QUIT_WATCHDOG_MS);
    expect(fakes.calls.slice(before)).toEqual(['crash.saveOnQuit', 'hub.shutdown', 'tray.destroy']);
    expect(log).toContain('ERROR Error during forced shutdown: tray gone');
    expect(log).not.toContain('INFO Shutting down');
    expect(app.exitCode).toBe(0);
  });
});

describe('the final quit on real timers', () => {
  it('the final quit holds the exit until the settings saved on the way are on disk', async () => {
    const { fakes } = await startUp();
    const { loadSettings, saveSettingsWithData } =
      await import('../../src/main/ipc-handlers/app-settings');
    await loadSettings();
    const written = vi.fn();
    app.on('before-quit', () => {
      void saveSettingsWithData({ window: { width: 1024 } }).then(written);
    });
    app.quit();
    expect(await app.whenExited()).toBe(0);
    expect(written).toHaveBeenCalledWith(true);
    // The teardown ran once, after the write.
    expect(fakes.calls.filter((name) => name === 'hub.shutdown')).toHaveLength(1);
  });
});

describe('the final quit and the state still on its way', () => {
  it('holds the exit until every state write and every save still waiting its delay are on disk', async () => {
    const { writeFileAtomic, saveAfter } = await import('../../src/main/utils/safe-file');
    await startUp();
    const folder = app.getPath('userData');
    // A save that waits a while, lest every step of a burst be written.
    saveAfter(60_000, () => void writeFileAtomic(join(folder, 'delayed.json'), '"late"'));
    app.once('before-quit', () => {
      void writeFileAtomic(join(folder, 'outbox.json'), '"task"');
    });
    const onDisk = app.whenExited().then(() =>
      ['outbox.json', 'delayed.json'].map((name) => {
        const file = join(folder, name);
        return existsSync(file) ? readFileSync(file, 'utf8') : null;
      }),
    );
    app.quit();
    expect(await onDisk).toEqual(['"task"', '"late"']);
  });

  it('waits once: a save that fails and asks again does not hold the exit to the watchdog', async () => {
    const { writeFileAtomic, saveAfter } = await import('../../src/main/utils/safe-file');
    await startUp();
    // A file where the folder should be: every write fails, and each failure asks again.
    const blocked = join(app.root, 'blocked');
    writeFileSync(blocked, 'x');
    const again = (): void => {
      void writeFileAtomic(join(blocked, 'state.json'), '1').catch(() => undefined);
      saveAfter(60_000, again);
    };
    saveAfter(60_000, again);
    app.quit();
    expect(await app.whenExited()).toBe(0);
    expect(log).toContain('INFO Shutting down');
    expect(log).not.toContain('WARN Quit did not complete in time; forcing exit');
  });
});

describe('the last window closed', () => {
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s quits: %s', async (platform, quits) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fakes } = await startUp({ platform });
    const quit = vi.spyOn(app, 'quit');
    const before = fakes.calls.length;
    app.emit('window-all-closed');
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    expect(fakes.calls.slice(before).includes('tray.destroy')).toBe(quits);
  });
});
