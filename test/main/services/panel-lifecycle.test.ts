import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, type SimBrowserWindow } from '../../support/electron';
import {
  BAR_PANEL_IDLE_MS,
  idleCloser,
  keepsTodayWarm,
  PanelLifecycle,
  TODAY_PANEL_IDLE_MS,
  TODAY_WARM_MIN_MEMORY,
} from '../../../src/main/services/panel-lifecycle';
import * as logs from '../../support/recording-logger';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const SMALL = TODAY_WARM_MIN_MEMORY - 1;
const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  logs.clearLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keepsTodayWarm', () => {
  it.each([
    [8_053_063_680, true],
    [8_053_063_679, false],
    [16 * 2 ** 30, true],
    [NaN, false],
    [Infinity, false],
  ])('%d bytes: %s', (bytes, warm) => {
    expect(keepsTodayWarm(bytes)).toBe(warm);
  });

  it("reads the computer's memory by default, once for the instance", () => {
    const totalmem = vi.spyOn(os, 'totalmem').mockReturnValue(SMALL);
    expect(keepsTodayWarm()).toBe(false);
    const lifecycle = new PanelLifecycle();
    totalmem.mockReturnValue(TODAY_WARM_MIN_MEMORY);
    expect(lifecycle.keepTodayWarm).toBe(false);
    expect(new PanelLifecycle().keepTodayWarm).toBe(true);
  });
});

describe('idleCloser', () => {
  function closer(inUse = () => false) {
    const close = vi.fn();
    const asked = vi.fn(inUse);
    return { close, asked, idle: idleCloser({ delayMs: 1000, inUse: asked, close }) };
  }

  it('restarts on arm, but leaves a running countdown alone when told not to restart', () => {
    const { idle, close } = closer();
    idle.arm();
    vi.advanceTimersByTime(800);
    idle.arm(false);
    vi.advanceTimersByTime(200);
    expect(close).toHaveBeenCalledTimes(1);

    idle.arm();
    vi.advanceTimersByTime(800);
    idle.arm();
    vi.advanceTimersByTime(999);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('asks whether the panel is in use at the end, not the start, and arms nothing after', () => {
    let using = false;
    const { idle, close, asked } = closer(() => using);
    idle.arm();
    expect(asked).not.toHaveBeenCalled();
    using = true;
    vi.advanceTimersByTime(1000);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(idle.armed).toBe(false);
    using = false;
    vi.advanceTimersByTime(10_000);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('is unarmed when asked at the run-out, and cancels', () => {
    let armedAtRunOut: boolean | null = null;
    const idle = idleCloser({
      delayMs: 1000,
      inUse: () => ((armedAtRunOut = idle.armed), false),
      close: () => {},
    });
    idle.arm();
    expect(idle.armed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(armedAtRunOut).toBe(false);

    const other = closer();
    other.idle.arm();
    other.idle.cancel();
    expect(other.idle.armed).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(other.asked).not.toHaveBeenCalled();
  });

  it('never keeps the process alive', () => {
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((...args: Parameters<typeof real>) => {
      const timer = real(...args);
      timers.push(timer);
      return timer;
    }) as typeof setTimeout);
    closer().idle.arm();
    expect(timers).toHaveLength(1);
    expect(timers[0].hasRef()).toBe(false);
  });

  it('logs a failing question or close and does not throw from the timer', () => {
    const idle = idleCloser({
      delayMs: 10,
      inUse: () => {
        throw new Error('window gone');
      },
      close: () => {},
    });
    idle.arm();
    expect(() => vi.advanceTimersByTime(10)).not.toThrow();
    expect(logs.warn).toHaveBeenCalledWith(
      'Panel lifecycle: idle panel could not be closed:',
      expect.objectContaining({ message: 'window gone' }),
    );
  });
});

/** Stand-ins for the watched services, as their Parts describe them. */
function world(memory: number) {
  const state = {
    barWindow: new BrowserWindow({ show: false }) as SimBrowserWindow | null,
    barOpen: false,
    tabShown: false,
    todayWindow: new BrowserWindow({ show: false }) as SimBrowserWindow | null,
    todayWanted: false,
    mainWindow: new BrowserWindow({ show: true }) as SimBrowserWindow | null,
  };
  const barDestroy = vi.fn(() => {
    state.barWindow?.destroy();
    state.barWindow = null;
  });
  const todayDestroy = vi.fn(() => {
    state.todayWindow?.destroy();
    state.todayWindow = null;
  });
  const bar = {
    get window() {
      return state.barWindow as never;
    },
    isOpen: () => state.barOpen,
    destroy: barDestroy,
  };
  const today = {
    get window() {
      return state.todayWindow as never;
    },
    get wanted() {
      return state.todayWanted;
    },
    isVisible: () => !!state.todayWindow?.isVisible(),
    destroy: todayDestroy,
  };
  const lifecycle = new PanelLifecycle(memory);
  lifecycle.neighbours = {
    barPanel: () => bar,
    todayPanel: () => today,
    floatingBar: () => ({ shouldShow: () => state.tabShown }),
    mainWindow: () => state.mainWindow as never,
  };
  return { state, lifecycle, barDestroy, todayDestroy };
}

describe('the bar closer', () => {
  it('runs out 3 minutes after the first of three focus events a minute apart', () => {
    const { lifecycle, barDestroy } = world(SMALL);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(MINUTE);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(MINUTE);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(MINUTE - 1);
    expect(barDestroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(barDestroy).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when a panel is put away in between', () => {
    const { lifecycle, barDestroy } = world(SMALL);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(2 * MINUTE);
    lifecycle.barPanelPutAway();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS - 1);
    expect(barDestroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(barDestroy).toHaveBeenCalledTimes(1);
  });

  it('keeps the window while the tab is on screen, until something arms it again', () => {
    const { lifecycle, state, barDestroy } = world(SMALL);
    state.tabShown = true;
    lifecycle.barPanelPutAway();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    state.tabShown = false;
    vi.advanceTimersByTime(10 * BAR_PANEL_IDLE_MS);
    expect(barDestroy).not.toHaveBeenCalled();
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    expect(barDestroy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (state: ReturnType<typeof world>['state']) => void]>([
    ['a panel is asked for or out', (s) => void (s.barOpen = true)],
    ['the window is visible', (s) => s.barWindow!.show()],
    ['the tab should be on screen', (s) => void (s.tabShown = true)],
    ['the service has no window', (s) => void (s.barWindow = null)],
  ])('leaves the window when %s', (_name, make) => {
    const { lifecycle, state, barDestroy } = world(SMALL);
    make(state);
    lifecycle.barPanelPutAway();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    expect(barDestroy).not.toHaveBeenCalled();
  });

  it('goes whatever the memory, and leaves the Today panel alone', () => {
    const { lifecycle, barDestroy, todayDestroy } = world(TODAY_WARM_MIN_MEMORY);
    lifecycle.barPanelPutAway();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    expect(barDestroy).toHaveBeenCalledTimes(1);
    expect(todayDestroy).not.toHaveBeenCalled();
  });
});

describe('the Today closer', () => {
  it('keeps the panel loaded on a computer with 7.5 GiB', () => {
    const { lifecycle, todayDestroy } = world(TODAY_WARM_MIN_MEMORY);
    expect(lifecycle.keepTodayWarm).toBe(true);
    lifecycle.todayPanelHidden();
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(10 * TODAY_PANEL_IDLE_MS);
    expect(todayDestroy).not.toHaveBeenCalled();
  });

  it('drops it 30 seconds after it was hidden on a smaller one', () => {
    const { lifecycle, todayDestroy, barDestroy } = world(SMALL);
    expect(lifecycle.keepTodayWarm).toBe(false);
    lifecycle.todayPanelHidden();
    vi.advanceTimersByTime(TODAY_PANEL_IDLE_MS - 1);
    lifecycle.todayPanelHidden();
    vi.advanceTimersByTime(TODAY_PANEL_IDLE_MS - 1);
    expect(todayDestroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(todayDestroy).toHaveBeenCalledTimes(1);
    expect(barDestroy).not.toHaveBeenCalled();
  });

  it('drops it 30 seconds after the main window came back', () => {
    const { lifecycle, todayDestroy } = world(SMALL);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(TODAY_PANEL_IDLE_MS);
    expect(todayDestroy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (state: ReturnType<typeof world>['state']) => void]>([
    ['no main window exists', (s) => void (s.mainWindow = null)],
    ['the main window is destroyed', (s) => s.mainWindow!.destroy()],
    ['the panel is wanted', (s) => void (s.todayWanted = true)],
    ['the panel is visible', (s) => s.todayWindow!.show()],
    ['the service has no window', (s) => void (s.todayWindow = null)],
  ])('leaves it when %s', (_name, make) => {
    const { lifecycle, state, todayDestroy } = world(SMALL);
    make(state);
    lifecycle.todayPanelHidden();
    vi.advanceTimersByTime(TODAY_PANEL_IDLE_MS);
    expect(todayDestroy).not.toHaveBeenCalled();
  });
});

describe('before start-up hands the services in', () => {
  it('drops nothing, and says once that each panel is missing', () => {
    const lifecycle = new PanelLifecycle(SMALL);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    lifecycle.mainWindowBack();
    vi.advanceTimersByTime(BAR_PANEL_IDLE_MS);
    const said = logs.warn.mock.calls.map(([line]) => String(line));
    expect(said).toEqual([
      'The panel closers: its neighbour "todayPanel" is not wired in; going on without it',
      'The panel closers: its neighbour "barPanel" is not wired in; going on without it',
    ]);
  });

  it('start-up hands in the real services, looked up when asked', async () => {
    const { panelLifecycle } = await import('../../../src/main/services/panel-lifecycle');
    (await import('../../../src/main/wire-services')).wireServices();
    const { barPanelService } = await import('../../../src/main/services/bar-panel-service');
    const { menuBarPanelService } =
      await import('../../../src/main/services/menu-bar-panel-service');
    const { quickAccessService } = await import('../../../src/main/services/quick-access-service');
    const { windowManager } = await import('../../../src/main/window-manager');
    const main = new BrowserWindow();
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
    expect(panelLifecycle.neighbours.barPanel()).toBe(barPanelService);
    expect(panelLifecycle.neighbours.todayPanel()).toBe(menuBarPanelService);
    expect(panelLifecycle.neighbours.floatingBar()).toBe(quickAccessService);
    expect(panelLifecycle.neighbours.mainWindow()).toBe(main);
  });
});
