/*
 * Checks the simulated Electron runtime itself: its identity with the `electron` import, the order
 * of ready, focus events passed on to the app, the life of the test folders, and the Dock, jump
 * list and navigation input of each platform. The tests act on the simulated objects and read back
 * the state or events they keep. The folder test runs resets by hand, on top of the one the setup
 * file runs before each test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { app } from 'electron';
import {
  app as sim,
  BrowserWindow,
  Menu,
  removeSimulationFolders,
  resetSimulation,
  simulatePlatform,
} from './electron';

describe('simulated app', () => {
  it('is what `electron` resolves to, with fresh paths per test', () => {
    // Code under test imports `electron` while tests drive `./electron`. They must be one object,
    // or events emitted by a test would miss the listeners of the code.
    expect(app).toBe(sim);
    expect(sim.getPath('userData')).toBe(`${sim.getPath('appData')}/Pluvin Desktop`);
  });

  it('fires ready before whenReady settles', async () => {
    const order: string[] = [];
    sim.on('ready', () => order.push('ready'));
    const waited = sim.whenReady().then(() => order.push('whenReady'));
    sim.emitReady();
    await waited;
    expect(order).toEqual(['ready', 'whenReady']);
  });
});

describe('simulated app-wide window focus', () => {
  it('tells the app whenever one of its windows gains or loses the focus', async () => {
    const { BrowserWindow } = await import('./electron');
    const seen: string[] = [];
    // `first` is declared further down, so this listener works only because creating the window
    // emits no focus event; reading `first` before its declaration has run would throw.
    sim.on('browser-window-focus', (_event, win) => seen.push(`focus:${win === first}`));
    sim.on('browser-window-blur', (_event, win) => seen.push(`blur:${win === first}`));
    const first = new BrowserWindow();
    // A new window already has the focus, so this blur is the first event seen.
    first.blur();
    first.focus();
    // A hidden window takes no focus when created. Showing and focusing it then give one blur of
    // `first` and one focus of the other window, hence `blur:true`, `focus:false`.
    const second = new BrowserWindow({ show: false });
    second.show();
    second.focus();
    expect(seen).toEqual(['blur:true', 'focus:true', 'blur:true', 'focus:false']);
  });
});

describe('simulated test folders', () => {
  it('go one reset after their test, and the rest when the file ends', () => {
    const first = sim.root;
    mkdirSync(sim.getPath('userData'), { recursive: true });
    writeFileSync(join(sim.getPath('userData'), 'settings.json'), '{}');
    resetSimulation();
    const second = sim.root;
    expect(second).not.toBe(first);
    // A write the previous test left running may still land in its folder.
    expect(existsSync(first)).toBe(true);
    // The second reset removes the folder from two roots back, while the one just left stays.
    resetSimulation();
    expect(existsSync(first)).toBe(false);
    expect(existsSync(second)).toBe(true);
    removeSimulationFolders();
    expect(existsSync(second)).toBe(false);
    // The current root goes too; it is a third folder, made by the second reset.
    expect(existsSync(sim.root)).toBe(false);
  });
});

describe('simulated launchers', () => {
  const task = {
    program: 'C:\\Pluvin\\Pluvin.exe',
    arguments: '--x',
    title: 'Today',
    description: 'd',
    iconPath: 'C:\\Pluvin\\Pluvin.exe',
    iconIndex: 0,
  };

  it('the Dock menu exists on macOS only, and keeps the menu it was given', () => {
    simulatePlatform('win32');
    expect(sim.dock).toBeUndefined();
    simulatePlatform('darwin');
    expect(sim.dock!.getMenu()).toBeNull();
    const menu = Menu.buildFromTemplate([{ label: 'Today' }]);
    sim.dock!.setMenu(menu);
    expect(sim.dock!.getMenu()).toBe(menu);
  });

  it('user tasks exist on Windows only; a refusal keeps the old list; a bad task throws', () => {
    simulatePlatform('darwin');
    expect(() => sim.setUserTasks([task])).toThrow(TypeError);
    simulatePlatform('win32');
    expect(sim.setUserTasks([task])).toBe(true);
    expect(sim.userTasks).toEqual([task]);
    // The refusal makes the call return false, and the list still holds `task` rather than
    // becoming empty.
    sim.jumpListAccepted = false;
    expect(sim.setUserTasks([])).toBe(false);
    expect(sim.userTasks).toEqual([task]);
    // The cast gets the incomplete task past the type checker. Refusal is still switched on, so
    // this also shows that a bad task throws instead of returning false.
    const { iconIndex: _dropped, ...noIndex } = task;
    expect(() => sim.setUserTasks([noIndex as typeof task])).toThrow(TypeError);
  });

  it('swipes reach a window on macOS only, application commands off it', () => {
    const heard: string[] = [];
    const win = new BrowserWindow();
    win.on('swipe', (_e, direction: string) => heard.push(`swipe ${direction}`));
    win.on('app-command', (_e, command: string) => heard.push(command));
    // One window lives through all three platforms. macOS adds the swipe, Windows both commands,
    // and Linux only `browser-backward`, which makes four entries.
    for (const os of ['darwin', 'win32', 'linux'] as const) {
      simulatePlatform(os);
      win.swipe('left');
      win.appCommand('browser-backward');
      win.appCommand('media-play-pause');
    }
    expect(heard).toEqual([
      'swipe left',
      'browser-backward',
      'media-play-pause',
      'browser-backward',
    ]);
  });
});
