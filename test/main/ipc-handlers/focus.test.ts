// The focus channels as start-up wires them: the module's one focus service over the real away
// hold, the hub's end banner and the settings store in the user-data folder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../../../src/main/services/native-notification-manager';
import type { SimBrowserWindow } from '../../support/electron';
import { fromPage, loadHub, mainPage, recordBanners, type Hub } from './notifications/hub-fixture';
import { drained } from '../../support/waits';

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 4 January 2027, 09:00 UTC. Start times, end times and
 * the banner id are compared with offsets from it.
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);
/**
 * Names no minutes: a block started with it as it stands runs for 25, which the end banner tests
 * rely on.
 */
const TASK = { taskId: 't1', title: 'Write the report', deepLink: 'pluvin://w/team/tasks/t1' };

/**
 * The modules are loaded anew for each launch, so tests must reach the services through this
 * object; a static import of a service would give another instance with its own state.
 */
interface App {
  hub: Hub;
  focus: typeof import('../../../src/main/services/focus-service');
  panels: typeof import('../../../src/main/services/menu-bar-panel-service');
  settings: typeof import('../../../src/main/ipc-handlers/app-settings');
  banners: BannerRequest[];
  win: SimBrowserWindow;
}

/** One run of the app: fresh modules, its focus service started and its channels registered. */
async function launch(userData?: string): Promise<App> {
  // Has to come first, as it resets the module registry: the imports below then share one fresh
  // set of modules with the hub.
  const hub = await loadHub();
  // Set before the services are loaded and started, so that this run finds what an earlier one
  // saved in the folder.
  if (userData) hub.electron.app.setPath('userData', userData);
  const focus = await import('../../../src/main/services/focus-service');
  const panels = await import('../../../src/main/services/menu-bar-panel-service');
  const settings = await import('../../../src/main/ipc-handlers/app-settings');
  const { startupServices } = await import('../../../src/main/startup-services');
  startupServices.wire();
  const handlers = await import('../../../src/main/ipc-handlers/focus');
  // Recording begins before the focus service starts, so a banner from a resumed block would be
  // caught as well.
  const banners = recordBanners(hub);
  const win = mainPage(hub);
  await startupServices.focus.start(hub.electron.powerMonitor);
  handlers.registerFocusHandlers();
  return { hub, focus, panels, settings, banners, win };
}

type Reply = {
  success: boolean;
  error?: string;
  state?: Record<string, unknown>;
  people?: unknown;
};

function ask(app: App, channel: string, ...args: unknown[]): Promise<Reply> {
  return app.hub.electron.ipcMain.invoke(
    channel,
    fromPage(app.hub, app.win),
    ...args,
  ) as Promise<Reply>;
}

/**
 * sentOn gives the argument list of each push; the state is the first argument.
 */
const changesTo = (page: SimBrowserWindow) =>
  page.webContents.sentOn('focus:changed').map(([state]) => state as Record<string, unknown>);

beforeEach(() => {
  // Only these are faked. Promises, process.nextTick and setImmediate stay real, so imports and
  // replies still finish while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('channels', () => {
  it('start, extend and stop a block, each change pushed to the main page', async () => {
    const app = await launch();
    expect(await ask(app, 'focus:get-state')).toEqual({
      success: true,
      state: {
        active: false,
        taskId: null,
        title: null,
        deepLink: null,
        startedAt: null,
        endsAt: null,
        minutesLeft: 0,
      },
    });
    // Nothing is running and no earlier block exists, so there is nothing to extend; the last step
    // of this test shows the other case.
    expect(await ask(app, 'focus:extend')).toEqual({ success: false, error: 'Nothing to extend' });
    expect(await ask(app, 'focus:start', { taskId: '', title: 'x' })).toEqual({
      success: false,
      error: 'Invalid focus request',
    });
    // Reads and refused requests push nothing to the page.
    expect(changesTo(app.win)).toEqual([]);

    const started = await ask(app, 'focus:start', { ...TASK, minutes: 30 });
    expect(started).toEqual({
      success: true,
      state: { active: true, ...TASK, startedAt: T0, endsAt: T0 + 30 * MINUTE, minutesLeft: 30 },
    });
    // Extending adds to the time left: 30 + 10 = 40, and without an argument 15 more, giving 55.
    expect((await ask(app, 'focus:extend', 10)).state).toMatchObject({ minutesLeft: 40 });
    expect((await ask(app, 'focus:extend')).state).toMatchObject({ minutesLeft: 55 });
    expect((await ask(app, 'focus:stop')).state).toMatchObject({ active: false });
    // One push for each change that went through, in order; the stopped state counts 0 minutes.
    expect(changesTo(app.win).map((state) => state.minutesLeft)).toEqual([30, 40, 55, 0]);

    // With no block running, the last one starts again for the time asked.
    expect((await ask(app, 'focus:extend', 20)).state).toMatchObject({ ...TASK, minutesLeft: 20 });
  });

  it('push to the Today panel while its window exists, and to no window that is gone', async () => {
    const app = await launch();
    const panel = new app.hub.electron.BrowserWindow();
    // window is an accessor on the service, so the getter is spied on and the test decides which
    // panel window exists.
    const window = vi.spyOn(app.panels.menuBarPanelService, 'window', 'get');
    window.mockReturnValue(panel as never);
    await ask(app, 'focus:start', TASK);
    expect(changesTo(panel)).toHaveLength(1);

    // The getter still returns the destroyed window here, so the push has to notice that the
    // window is gone, not just that it is null.
    panel.destroy();
    await ask(app, 'focus:stop');
    window.mockReturnValue(null);
    app.win.destroy();
    // Called on the service directly, because ask needs a live main page to send from. With both
    // windows gone the change must neither throw nor reach the old panel.
    app.focus.focusService.startFocus(TASK);
    expect(changesTo(panel)).toHaveLength(1);
  });

  it('keep the let-through list, cleaned', async () => {
    const app = await launch();
    expect(await ask(app, 'focus:get-let-through')).toEqual({ success: true, people: [] });
    // Cleaning trims ' Ada ' to 'Ada', keeps the first of two entries with the same id and leaves
    // out the one with a null id.
    const people = [
      { id: 'u1', name: ' Ada ' },
      { id: 'u1', name: 'Again' },
      { id: null, name: 'None' },
    ];
    expect(await ask(app, 'focus:set-let-through', people)).toEqual({
      success: true,
      people: [{ id: 'u1', name: 'Ada' }],
    });
    expect((await ask(app, 'focus:get-let-through')).people).toEqual([{ id: 'u1', name: 'Ada' }]);
    // A value that is not a list counts as an empty one, so this succeeds and leaves nobody on the
    // list.
    expect(await ask(app, 'focus:set-let-through', 'u1')).toEqual({ success: true, people: [] });
  });

  it('answer a page off the trusted origin "Unauthorized origin" and do nothing', async () => {
    const app = await launch();
    const foreign = app.hub.electron.ipcMain.sourceAt('https://evil.example/');
    // The channels that take an argument get a well-formed one, so the refusal can only come from
    // the origin.
    for (const [channel, arg] of [
      ['focus:get-state', undefined],
      ['focus:start', TASK],
      ['focus:extend', 15],
      ['focus:stop', undefined],
      ['focus:get-let-through', undefined],
      ['focus:set-let-through', [{ id: 'u1', name: 'Ada' }]],
    ] as const) {
      await expect(app.hub.electron.ipcMain.invoke(channel, foreign, arg)).resolves.toEqual({
        success: false,
        error: 'Unauthorized origin',
      });
    }
    expect(app.focus.focusService.state().active).toBe(false);
    expect(app.focus.focusService.letThrough).toEqual([]);
  });
});

describe('the end banner', () => {
  async function ended(app: App): Promise<BannerRequest> {
    app.hub.state.hub.currentUserId = 'u1';
    await ask(app, 'focus:start', TASK);
    // Runs the block to its end at 25 minutes; the banner is made in asynchronous work after the
    // timer, hence the wait before counting.
    vi.advanceTimersByTime(25 * MINUTE);
    await drained();
    expect(app.banners).toHaveLength(1);
    return app.banners[0]!;
  }

  it('holds a banner of the feed during the block and tells of it at the end', async () => {
    const app = await launch();
    app.hub.state.hub.currentUserId = 'u1';
    await ask(app, 'focus:start', TASK);
    // true means the item was kept back, which is what lets the end banner count it.
    expect(
      app.hub.awayService.hold({
        id: 'n1',
        kind: 'message',
        chatId: 'c1',
        sender: 'Ada Lovelace',
        actorId: 'u2',
        deepLink: 'pluvin://w/team/chat/c1',
      }),
    ).toBe(true);
    vi.advanceTimersByTime(25 * MINUTE);
    await drained();
    // The id is built from the block's end time. The banner's own link leads to the held message,
    // while the action keeps the task's link so its buttons still act on the task.
    expect(app.banners[0]).toMatchObject({
      id: `focus:${T0 + 25 * MINUTE}`,
      title: 'Focus on Write the report is over',
      body: 'While you focused: 1 message from Ada',
      deepLink: 'pluvin://w/team/chat/c1',
      action: { type: 'focus', taskId: 't1', deepLink: TASK.deepLink, userId: 'u1' },
    });
  });

  it('"15 more minutes" starts the block again on its task', async () => {
    const app = await launch();
    const banner = await ended(app);
    expect(banner.body).toBe('Nothing came in while you focused');
    // The block is already over, so this starts it again with 15 minutes instead of lengthening
    // it.
    await banner.onAction?.('extend', {});
    expect((await ask(app, 'focus:get-state')).state).toMatchObject({
      active: true,
      taskId: 't1',
      minutesLeft: 15,
    });
  });

  it('"Mark done" completes the task and "Stop" starts nothing', async () => {
    const app = await launch();
    const banner = await ended(app);
    // The client has this one method only, so a call to any other would fail the test.
    const completeTask = vi.fn(async () => ({ ok: true, status: 200, data: {} }));
    app.hub.state.hub.apiClient = { completeTask } as never;
    await banner.onAction?.('done', {});
    expect(completeTask).toHaveBeenCalledWith('t1');
    await banner.onAction?.('stop', {});
    expect(app.focus.focusService.state().active).toBe(false);
  });
});

describe('across a restart', () => {
  it('a block resumes with its saved end and ends with its banner', async () => {
    const first = await launch();
    await ask(first, 'focus:start', { ...TASK, minutes: 30 });
    // Awaited so that the running block is on disk before the second run reads it.
    await first.settings.saveSettings();
    const userData = first.hub.electron.app.getPath('userData');
    vi.advanceTimersByTime(12 * MINUTE);
    const now = Date.now();
    // Drops the first run's timers, as quitting would; otherwise its service would also reach the
    // end of the block. The clock is then set to the moment read above, in case clearing moved it.
    vi.clearAllTimers();
    vi.setSystemTime(now);

    const second = await launch(userData);
    // The end is kept as a point in time, so time between the runs counts: 30 - 12 = 18 minutes
    // left.
    expect((await ask(second, 'focus:get-state')).state).toMatchObject({
      active: true,
      ...TASK,
      endsAt: T0 + 30 * MINUTE,
      minutesLeft: 18,
    });
    second.hub.state.hub.currentUserId = 'u1';
    vi.advanceTimersByTime(18 * MINUTE);
    await drained();
    expect(second.banners).toHaveLength(1);
    expect(second.banners[0]?.title).toBe('Focus on Write the report is over');
    // Resuming pushes no change of its own; the only push is the one at the end.
    expect(changesTo(second.win).map((state) => state.active)).toEqual([false]);
  });
});
