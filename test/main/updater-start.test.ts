/*
 * Exercises the module that starts the auto-updater, against a simulated Electron and with only
 * the timeout functions faked. The shared variables updaterStart, sim and log are refilled before
 * each test from a fresh module registry, so a start made in one test is not seen in the next. The
 * tests reach a start in two ways, the timer armed after ready or a direct startUpdater call, and
 * check that both end in the same held service. The failure tests swap the service module for a
 * mock before the first start asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../support/capture-log';
import { drained, until } from '../support/waits';

/**
 * A type taken from import() loads nothing, so the modules are first evaluated in beforeEach,
 * after the registry is reset.
 */
type UpdaterStart = typeof import('../../src/main/updater-start');
type Sim = typeof import('../support/electron');

const SERVICE = '../../src/main/services/auto-updater-service';

let log: string[];
let updaterStart: UpdaterStart;
let sim: Sim;

// Each test gets the module's one start afresh.
beforeEach(async () => {
  // The reset has to come before both imports, or they would return cached modules that still hold
  // the previous test's state.
  vi.resetModules();
  sim = await import('../support/electron');
  sim.resetSimulation();
  updaterStart = await import('../../src/main/updater-start');
  log = captureLog();
  // Promises and the other timers stay real, so awaited dynamic imports can still finish while the
  // start delay stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // A doMock registration outlives resetModules, so without this the next test would load the
  // mocked service.
  vi.doUnmock(SERVICE);
  vi.useRealTimers();
});

/** The start timer is armed once the runtime's ready notice has gone round. */
const armed = (): Promise<void> => until(() => vi.getTimerCount() === 1, 'the start timer');

describe('scheduleUpdater', () => {
  it('starts the updater 5000 ms after ready, apart from everything else, and runs onStarted once', async () => {
    let started!: (updater: unknown) => void;
    // The executor runs at once, so started is set before onStarted can call it.
    const whenStarted = new Promise((resolve) => (started = resolve));
    const onStarted = vi.fn((updater: unknown) => started(updater));
    updaterStart.scheduleUpdater({ onStarted });
    vi.advanceTimersByTime(60_000);
    await drained();
    // Before ready nothing is armed, so nothing can start.
    expect(vi.getTimerCount()).toBe(0);
    expect(onStarted).not.toHaveBeenCalled();

    sim.app.emitReady();
    await armed();
    // One millisecond short of the delay, at 4999 of 5000 ms, the timer must still be pending and
    // nothing held.
    vi.advanceTimersByTime(updaterStart.START_DELAY_MS - 1);
    expect(vi.getTimerCount()).toBe(1);
    expect(updaterStart.startedUpdater()).toBeNull();

    vi.advanceTimersByTime(1);
    // Firing the timer only begins an asynchronous start, which the fake clock does not wait for,
    // so the test waits for onStarted instead.
    const service = await whenStarted;
    expect(service).not.toBeNull();
    expect(updaterStart.startedUpdater()).toBe(service);
    expect(await updaterStart.startUpdater()).toBe(service);
    expect(onStarted).toHaveBeenCalledTimes(1);
  });

  it('a page asking first starts it at once; the timer then adds nothing', async () => {
    const onStarted = vi.fn();
    updaterStart.scheduleUpdater({ onStarted });
    sim.app.emitReady();
    // Both calls are made before either has settled, so they have to share one start rather than
    // load and start the service twice.
    const [first, second] = await Promise.all([
      updaterStart.startUpdater(),
      updaterStart.startUpdater(),
    ]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    // The timer is still armed although the updater already runs; without this wait, advancing the
    // clock could pass before there is a timer to fire.
    await armed();
    vi.advanceTimersByTime(updaterStart.START_DELAY_MS);
    expect(updaterStart.startedUpdater()).toBe(first);
    expect(await updaterStart.startUpdater()).toBe(first);
    expect(onStarted).toHaveBeenCalledTimes(1);
    // An unpackaged run never checks a feed.
    expect(first?.getStatus().state).toBe('disabled');
  });

  it.each([
    ['before ready', false],
    ['once its timer is armed', true],
  ])(
    'a process that lost the single-instance lock never starts it (%s)',
    async (_when, isArmed) => {
      const onStarted = vi.fn();
      updaterStart.scheduleUpdater({ onStarted });
      if (isArmed) {
        sim.app.emitReady();
        await armed();
      }
      updaterStart.cancelScheduledUpdater();
      // In the first row this is the first ready notice, arriving after the cancel; in the second
      // it is a repeat, which must not arm the timer again.
      sim.app.emitReady();
      await drained();
      // No start is armed, so none can come later.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(updaterStart.START_DELAY_MS * 2);
      expect(updaterStart.startedUpdater()).toBeNull();
      expect(onStarted).not.toHaveBeenCalled();
    },
  );
});

describe('startUpdater', () => {
  it('a service that cannot load gives none, is logged and recorded, and is tried again later', async () => {
    // doMock acts on imports made after it. The module under test is already loaded, so this works
    // because the service is imported only when a start is asked for.
    vi.doMock(SERVICE, () => {
      throw new Error('updater bundle missing');
    });
    // Imported here and not at the top, so the spy sits on the instance that belongs to this
    // test's module registry.
    const { crashReportService } = await import('../../src/main/services/crash-report-service');
    const record = vi.spyOn(crashReportService, 'record');

    await expect(updaterStart.startUpdater()).resolves.toBeNull();
    expect(log.some((line) => line.startsWith('ERROR Auto-updater could not start:'))).toBe(true);
    expect(record).toHaveBeenCalledWith('main-error', { error: expect.any(Error) });

    // With the mock gone the same updaterStart gets a service, which shows that a failed load is
    // not remembered.
    vi.doUnmock(SERVICE);
    await expect(updaterStart.startUpdater()).resolves.not.toBeNull();
  });

  it('a service whose start fails stays held and is not started twice', async () => {
    // Here the module loads and only init throws. Unlike a failed load, this keeps the service, so
    // the second call returns it without running init again.
    const init = vi.fn(() => {
      throw new Error('feed misconfigured');
    });
    vi.doMock(SERVICE, () => ({ init }));
    const onStarted = vi.fn();
    updaterStart.scheduleUpdater({ onStarted });

    const service = await updaterStart.startUpdater();
    expect(service).not.toBeNull();
    expect(await updaterStart.startUpdater()).toBe(service);
    expect(init).toHaveBeenCalledTimes(1);
    // onStarted reports a successful start, so it stays silent even though startUpdater returned a
    // service.
    expect(onStarted).not.toHaveBeenCalled();
    expect(log).toContain('ERROR Auto-updater could not start: feed misconfigured');
  });
});

describe('the update items of the menu', () => {
  it('an unpackaged run answers the menu check in a box, the item never greyed out', async () => {
    const service = await updaterStart.startUpdater();
    if (!service) throw new Error('no updater');
    const seen: Array<{ label?: string; enabled?: boolean }> = [];
    service.onMenuChange(() => {
      const [item] = service.menuItems();
      seen.push({ label: item.label, enabled: item.enabled });
    });
    // Not awaited yet, because the box it opens has to be answered first.
    const asked = service.checkForUpdatesFromMenu();
    await until(() => sim.dialog.open.length > 0, 'the box');
    expect(sim.dialog.open.map((box) => box.options.message)).toEqual([
      "Updates aren't available in this build.",
    ]);
    sim.dialog.respond(0);
    await asked;
    // No check waited for the feed, so the menu had nothing to change.
    expect(seen).toEqual([]);
    expect(service.menuItems()[0]).toMatchObject({ label: 'Check for updates…', enabled: true });
    expect(service.restartMenuItems()).toEqual([]);
  });
});
