import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { app, BrowserWindow } from '../support/electron';
import { captureLog } from '../support/capture-log';

afterEach(() => {
  vi.useRealTimers();
});

it('runs its whole table on the simulated runtime, ends in a main window, and quits within the watchdog', async () => {
  const log = captureLog();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The process-wide failure hooks are taken here rather than added to the test process.
  const hooks = new Map<string, unknown>();
  const on = process.on.bind(process);
  vi.spyOn(process, 'on').mockImplementation(((event: string, listener: () => void) => {
    if (event !== 'uncaughtException' && event !== 'unhandledRejection') return on(event, listener);
    hooks.set(event, listener);
    return process;
  }) as typeof process.on);

  const main = await import('../../src/main/main');
  const { windowManager } = await import('../../src/main/window-manager');
  const { startedUpdater } = await import('../../src/main/updater-start');

  // Before ready: the build name, the folders pinned from it, the hooks in place.
  expect(app.getName()).toBe('Pluvin Desktop');
  expect(app.getPath('userData')).toBe(join(app.getPath('appData'), 'Pluvin Desktop'));
  expect([...hooks.keys()].sort()).toEqual(['uncaughtException', 'unhandledRejection']);
  expect(app.hasSingleInstanceLock()).toBe(true);

  // The tray item's picture, as the installed app carries it.
  const assets = join(app.getAppPath(), 'assets');
  mkdirSync(assets, { recursive: true });
  copyFileSync(
    join(__dirname, '..', '..', 'assets', 'app-icons', 'classic.png'),
    join(assets, 'icon.png'),
  );

  app.emitReady();
  await main.lifecycle.ready;
  expect(main.lifecycle.started).toBe(true);
  expect(main.lifecycle.windowAllowed).toBe(true);
  const win = windowManager.getWindow();
  expect(win).not.toBeNull();
  expect(BrowserWindow.getAllWindows()).toContain(win);
  expect(app.listenerCount('activate')).toBe(1);
  // Every step and every facility came up: no failure line, no warning.
  expect(log.filter((line) => /^(WARN|ERROR) /.test(line))).toEqual([]);

  // The updater starts on its own timer.
  vi.advanceTimersByTime(5000);
  // Loading its module takes real time.
  const since = performance.now();
  while (!startedUpdater() && performance.now() - since < 10_000) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(startedUpdater()).not.toBeNull();

  // The quit completes on its own, well before the watchdog's 4000 ms.
  // The settings the window saved as it closed are written first (the watchdog's timer is
  // fake here and never fires).
  app.quit();
  expect(await app.whenExited()).toBe(0);
  expect(log).toContain('INFO Shutting down');
  expect(main.isQuitting()).toBe(true);
  expect(win?.isDestroyed()).toBe(true);
});
