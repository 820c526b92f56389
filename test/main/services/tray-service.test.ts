/*
 * Exercises the tray or menu bar item end to end against a simulated Electron: its words, minute
 * timer, menu, picture, schedule channel, link to the Today panel and macOS switches. Most tests
 * go through `trayOn`, which fakes the platform, installs the pictures, hands the service a fake
 * panel and then runs `init` and `create` in that order. Tests then feed a schedule or focus block
 * and read the result off the simulated item. Time is frozen at ten o'clock before each test, so
 * expected texts follow from offsets to that moment. The service singletons are shared between
 * tests, which is why the hooks and `finally` blocks put their state back.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  powerMonitor,
  simulatePlatform,
  traySimulation,
  type MenuItem,
  type SimMenu,
} from '../../support/electron';
import { store } from './recording-settings';
import * as logs from '../../support/recording-logger';
import {
  MIN_REFRESH_MS,
  TODAY_WARM_DELAY_MS,
  TrayService,
  type TodayPanel,
} from '../../../src/main/services/tray-service';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { dockBadgeService } from '../../../src/main/services/dock-badge-service';
import { focusService, type FocusState } from '../../../src/main/services/focus-service';
import { panelLifecycle } from '../../../src/main/services/panel-lifecycle';
import { quickAccessService } from '../../../src/main/services/quick-access-service';
import { isQuitting } from '../../../src/main/startup-state';
import { focusState as stateOf } from '../../../src/main/utils/focus';
import { windowManager } from '../../../src/main/window-manager';
import { wireServices } from '../../../src/main/wire-services';

// The services meet their neighbours, and the channels learn the main window's pages, as at start-up.
wireServices();

// Vitest lifts `vi.mock` calls above the imports, so these replacements are already in place when
// the services above load, although they are written after them.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);
/**
 * The mock factory below is lifted above ordinary constants too, so the spy it uses has to be made
 * in `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const links = vi.hoisted(() => ({ handleDeepLink: vi.fn((_link: string) => true) }));
// Only `handleDeepLink` is replaced; the module's other exports stay real for the services that
// import them.
vi.mock('../../../src/main/deep-link-handler', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  handleDeepLink: links.handleDeepLink,
}));

type Platform = 'darwin' | 'win32' | 'linux';

const REPO_ASSETS = join(__dirname, '..', '..', '..', 'assets');
/** Monday 4 January 2027, 10:00 local time. */
const TEN = new Date(2027, 0, 4, 10, 0, 0).getTime();
const MIN = 60_000;

/**
 * `startIn` is an offset from ten o'clock in milliseconds, negative for a meeting already begun,
 * while `minutes` is its length. For example, `meeting('Standup', -5 * MIN)` runs from 9:55 to
 * 10:25. The title doubles as the id, so two meetings in one report need different titles.
 */
function meeting(title: string, startIn: number, minutes = 30, extra: object = {}) {
  return { id: title, title, start: TEN + startIn, end: TEN + startIn + minutes * MIN, ...extra };
}

const noBlock = (): FocusState => stateOf(null, TEN);

/**
 * Unlike the start in `meeting`, `endsAt` is an absolute time, so callers add `TEN` themselves.
 * The block began a minute before ten, and its state is worked out as of ten o'clock.
 */
function block(title: string, endsAt: number): FocusState {
  return stateOf({ taskId: 't1', title, deepLink: null, startedAt: TEN - MIN, endsAt }, TEN);
}

/** The pictures the installed app carries, in the app's folder. */
function installIcons(): void {
  // The service looks for its pictures under the app path, so the repository's files are copied
  // there; the colour icon takes the name `icon.png` on the way.
  const folder = join(app.getAppPath(), 'assets');
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(REPO_ASSETS, 'trayTemplate.png'), join(folder, 'trayTemplate.png'));
  copyFileSync(join(REPO_ASSETS, 'app-icons', 'classic.png'), join(folder, 'icon.png'));
}

/**
 * `satisfies` checks the fake against `TodayPanel` yet keeps the mock types, so tests can still
 * ask `panel.show` how it was called. `slug` is widened by hand because a bare `null` would not
 * let a test assign a workspace name.
 */
function fakePanel() {
  return {
    init: vi.fn(),
    toggle: vi.fn(),
    show: vi.fn(),
    warm: vi.fn(),
    destroy: vi.fn(),
    slug: null as string | null,
    // Does nothing until the service's `init` puts its own hook here.
    onSchedule: (_events: unknown) => {},
  } satisfies TodayPanel;
}

/**
 * The value the mocked `focusService.state` returns. It is read at each call, so a test can start
 * a block halfway through by assigning it.
 */
let focusState: FocusState;

/** Lays members over the floating bar service; gives back what puts the old ones back. */
function stubBar(members: Record<string, unknown>): () => void {
  const bar = quickAccessService as unknown as Record<string, unknown>;
  // Own property descriptors are kept instead of values, so an accessor comes back as an accessor.
  // A member the object only inherits has no descriptor here, which tells the restore step to
  // delete the overlay and uncover the inherited one.
  const old = Object.keys(members).map(
    (key) => [key, Object.getOwnPropertyDescriptor(bar, key)] as const,
  );
  Object.assign(bar, members);
  return () => {
    for (const [key, descriptor] of old) {
      if (descriptor) Object.defineProperty(bar, key, descriptor);
      else delete bar[key];
    }
  };
}

/** A signed-in item on `platform`, made, with a fake Today panel. */
async function trayOn(platform: Platform, { icons = true } = {}) {
  // The order matters: the platform and the pictures must be in place before the service makes its
  // item, and the fake panel must be set before `init`, which hooks into it. `tray` is null when
  // no item was made, hence the `tray!` in tests that expect one.
  simulatePlatform(platform);
  if (icons) installIcons();
  const service = new TrayService(platform);
  const panel = fakePanel();
  service.panel = panel;
  await service.init();
  service.create();
  return { service, panel, tray: traySimulation.live() };
}

/** A menu the service built, as the simulated runtime has it. */
const simMenu = (menu: unknown): SimMenu | null | undefined => menu as SimMenu | null | undefined;

/** The labels of a menu, separators as "-". */
function labels(menu: unknown): string[] {
  return (simMenu(menu)?.items ?? []).map((item: MenuItem) =>
    item.type === 'separator' ? '-' : item.label,
  );
}

/**
 * Throws when the label is absent, so a renamed item fails with its name instead of as an
 * undefined value further on. With repeated labels the first one wins.
 */
function itemOf(menu: unknown, label: string): MenuItem {
  const item = simMenu(menu)?.items.find((entry: MenuItem) => entry.label === label);
  if (!item) throw new Error(`no item "${label}"`);
  return item;
}

beforeEach(() => {
  // Only timers and `Date` are faked. Microtasks and the other scheduling calls stay real, so
  // awaited promises still settle without the clock being moved.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(TEN);
  store.reset();
  resetSettingsStore();
  logs.clearLogs();
  links.handleDeepLink.mockClear();
  windowManager.workspaceSlug = 'acme';
  windowManager.mainWindow = null;
  focusState = noBlock();
  // The arrow function matters: returning `focusState` directly would fix the value it has now and
  // miss what tests assign later.
  vi.spyOn(focusService, 'state').mockImplementation(() => focusState);
});

// The window manager outlives each test, so the workspace and window are cleared here for whatever
// runs next.
afterEach(() => {
  vi.useRealTimers();
  windowManager.workspaceSlug = null;
  windowManager.mainWindow = null;
});

describe('the words', () => {
  const standup = [meeting('Standup', 12 * MIN)];
  // One row serves both platforms. `mac` holds the text beside the icon and the tooltip; `windows`
  // holds the tooltip and the description given to the taskbar dot, null for no dot. The macOS
  // title starts with a space whenever it is not empty.
  const cases: Array<{
    name: string;
    signedIn?: boolean;
    report?: unknown[];
    focus?: FocusState;
    timeOnly?: boolean;
    mac: [title: string, tooltip: string];
    windows: [tooltip: string, dot: string | null];
  }> = [
    {
      name: 'signed out',
      signedIn: false,
      report: standup,
      mac: ['', 'Pluvin'],
      windows: ['Pluvin', null],
    },
    {
      name: 'nothing reported',
      mac: ['', 'Pluvin: nothing else on your calendar today'],
      windows: ['Pluvin: nothing else on your calendar today', null],
    },
    {
      name: 'a meeting in 12 minutes',
      report: standup,
      mac: [' Standup in 12m', 'Standup starts in 12 minutes'],
      windows: ['Pluvin · Standup starts in 12 minutes', 'Standup starts in 12 minutes'],
    },
    {
      name: 'time only',
      report: standup,
      timeOnly: true,
      mac: [' in 12m', 'Your next meeting starts in 12 minutes'],
      // Windows has no such switch.
      windows: ['Pluvin · Standup starts in 12 minutes', 'Standup starts in 12 minutes'],
    },
    {
      name: 'a meeting 20 minutes away: words but no dot',
      report: [meeting('Review', 20 * MIN)],
      mac: [' Review in 20m', 'Review starts in 20 minutes'],
      windows: ['Pluvin · Review starts in 20 minutes', null],
    },
    {
      name: 'a focus block over a meeting',
      report: standup,
      focus: block('Quarterly plan', TEN + 32 * MIN),
      mac: [' Quarterly plan · 32m', 'Focusing on Quarterly plan, 32 minutes left'],
      windows: [
        'Pluvin · Focusing on Quarterly plan, 32 minutes left',
        'Focusing on Quarterly plan, 32 minutes left',
      ],
    },
  ];

  it.each(cases)('macOS: $name', async (c) => {
    const { service, tray } = await trayOn('darwin');
    // The workspace is cleared after the item exists and without `noteWorkspace`, so the words
    // have to look at the slug when the report arrives, not when the item was made.
    if (c.signedIn === false) windowManager.workspaceSlug = null;
    if (c.focus) focusState = c.focus;
    if (c.timeOnly) service.setTimeOnly(true, true);
    service.setSchedule(c.report ?? []);
    expect([tray!.getTitle(), tray!.tooltip]).toEqual(c.mac);
    // Fixed-width digits keep the title from changing width as the minutes count down.
    expect(tray!.titleOptions).toEqual({ fontType: 'monospacedDigit' });
  });

  it.each(cases)('Windows: $name', async (c) => {
    // The spy goes in before the item is made, so calls during set-up are recorded too and the
    // last one is really the latest.
    const dot = vi.spyOn(dockBadgeService, 'noteMeeting');
    const { service, tray } = await trayOn('win32');
    if (c.signedIn === false) windowManager.workspaceSlug = null;
    if (c.focus) focusState = c.focus;
    service.setTimeOnly(c.timeOnly === true, true);
    service.setSchedule(c.report ?? []);
    expect(tray!.tooltip).toBe(c.windows[0]);
    expect(tray!.getTitle()).toBe('');
    // Both a dot never noted and one noted as null end up as null here, since either way no dot
    // shows.
    const last = dot.mock.calls.at(-1)?.[0] ?? null;
    expect(last === null ? null : last.description).toBe(c.windows[1]);
  });

  it('each report replaces the schedule; one that is not a list empties it', async () => {
    const { service, panel, tray } = await trayOn('darwin');
    service.setSchedule([meeting('Standup', 12 * MIN)]);
    // The Today panel's page reports through the hook `init` set.
    panel.onSchedule([meeting('Retro', 40 * MIN)]);
    expect(tray!.getTitle()).toBe(' Retro in 40m');
    // Something other than a list counts as an empty report, so the old words go away instead of
    // staying beside a schedule that was refused.
    service.setSchedule('nonsense');
    expect(service.schedule).toEqual([]);
    expect(tray!.getTitle()).toBe('');
  });

  it('tells whether a meeting is under way, only while signed in', async () => {
    const { service } = await trayOn('darwin');
    // Ten o'clock falls inside the standup, which runs from 9:55 to 10:25. Below, clearing the
    // slug alone turns the answer to false, though nobody emptied the schedule.
    service.setSchedule([
      meeting('Standup', -5 * MIN),
      meeting('Offsite', -MIN, 600, { allDay: true }),
    ]);
    expect(service.inMeeting()).toBe(true);
    windowManager.workspaceSlug = null;
    expect(service.inMeeting()).toBe(false);
  });

  it('Linux has no words, and drops what is reported', async () => {
    const { service, tray } = await trayOn('linux');
    // The same running meeting that counts on macOS leaves no trace here: no schedule, no words
    // and no timer.
    service.setSchedule([meeting('Standup', -5 * MIN)]);
    expect(service.schedule).toEqual([]);
    expect(tray!.tooltip).toBe('Pluvin');
    expect(service.tickTimer).toBeNull();
  });
});

describe('the minute timer', () => {
  it('counts down at each wall-clock minute, and stops with nothing to count', async () => {
    const { service, tray } = await trayOn('darwin');
    service.setSchedule([meeting('Standup', 12 * MIN)]);
    // One millisecond short of 10:01 the old words still stand. The 51 ms after that land 50 ms
    // past the minute, which leaves room for a timer set slightly late on purpose.
    vi.advanceTimersByTime(MIN - 1);
    expect(tray!.getTitle()).toBe(' Standup in 12m');
    // The words change just past the wall-clock minute.
    vi.advanceTimersByTime(51);
    expect(tray!.getTitle()).toBe(' Standup in 11m');
    // Brings the clock to 50 ms past 10:12, just after the meeting's start, where the countdown
    // gives way to "now".
    vi.advanceTimersByTime(11 * MIN);
    expect(tray!.getTitle()).toBe(' Standup now');
    service.setSchedule([]);
    expect(service.tickTimer).toBeNull();
  });

  it('turns over at midnight by itself, with only tomorrow in the schedule', async () => {
    // Thirty seconds before midnight, nothing is left for today but the timer must still run: a
    // minute later it is 00:00:30 and tomorrow's meeting has become today's.
    vi.setSystemTime(new Date(2027, 0, 4, 23, 59, 30));
    const { service, tray } = await trayOn('darwin');
    const tomorrow = new Date(2027, 0, 5, 9, 0).getTime();
    service.setSchedule([{ id: 'm', title: 'Standup', start: tomorrow, end: tomorrow + 15 * MIN }]);
    expect(tray!.tooltip).toBe('Pluvin: nothing else on your calendar today');
    vi.advanceTimersByTime(MIN);
    expect(tray!.tooltip).toMatch(/^Next up: Standup at /);
  });

  it('follows a focus block at its own minute changes', async () => {
    const { service, tray } = await trayOn('darwin');
    // The block ends at 10:10:20, so at ten o'clock 10 min 20 s are left, shown rounded up as 11m.
    // The text next changes at 10:00:20, not on a wall-clock minute, so a timer that followed only
    // the clock's minutes would be 40 s late.
    focusState = block('Write', TEN + 10 * MIN + 20_000);
    service.refreshTitle();
    expect(tray!.getTitle()).toBe(' Write · 11m');
    vi.advanceTimersByTime(20_050);
    expect(tray!.getTitle()).toBe(' Write · 10m');
  });

  it('paces the runs at a focus end the clock has already passed', async () => {
    const { service, tray } = await trayOn('darwin');
    // The end lies five seconds in the past, so a wait computed from it would be zero or less and
    // the timer would fire without pause. `MIN_REFRESH_MS` is the floor: no second run may come a
    // millisecond before it.
    focusState = block('Write', TEN - 5000);
    const titles = vi.spyOn(tray!, 'setTitle');
    service.refreshTitle();
    expect(titles).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(MIN_REFRESH_MS - 1);
    expect(titles).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    // Counts the first run as well, over a little more than ten seconds, so the pacing has to hold
    // for repeated runs and not just the first wait.
    expect(titles.mock.calls.length).toBeLessThanOrEqual(12);
  });

  it('works the words out again when the computer wakes', async () => {
    const { service, tray } = await trayOn('darwin');
    service.setSchedule([meeting('Standup', 12 * MIN)]);
    // Asleep: no timer ran for five minutes.
    vi.setSystemTime(TEN + 5 * MIN);
    // Moving the system time fires no fake timers, so the new text can only come from the wake
    // event: 12 minutes less the 5 asleep leaves 7.
    powerMonitor.resume();
    expect(tray!.getTitle()).toBe(' Standup in 7m');
  });

  it('runs only while signed in', async () => {
    const { service } = await trayOn('win32');
    service.setSchedule([meeting('Standup', 12 * MIN)]);
    expect(service.tickTimer).not.toBeNull();
    // Signing out does two things at once: it empties the schedule and stops the timer.
    service.noteWorkspace(null);
    expect(service.schedule).toEqual([]);
    expect(service.tickTimer).toBeNull();
  });
});

describe('the menu', () => {
  it.each([
    [
      'darwin',
      ['Show Pluvin', '-', 'Turn off menu bar icon', '-', 'Settings…', '-', 'Quit Pluvin'],
    ],
    ['linux', ['Show Pluvin', '-', 'Settings…', '-', 'Quit Pluvin']],
  ] as const)('%s: its items', async (platform, expected) => {
    const { service } = await trayOn(platform);
    expect(labels(service.buildContextMenu())).toEqual(expected);
  });

  it('with a focus block: extend and stop; with an update waiting: its item', async () => {
    const extend = vi.spyOn(focusService, 'extend').mockReturnValue(null);
    const stop = vi.spyOn(focusService, 'stop').mockImplementation(() => noBlock());
    const { service } = await trayOn('linux');
    focusState = block('Write', TEN + 20 * MIN);
    // The update items come from a function asked while the menu is built, so it must be set
    // before `buildContextMenu`.
    service.updateMenuItems = () => [{ label: 'Restart to install update…' }];
    const menu = service.buildContextMenu();
    expect(labels(menu)).toEqual([
      'Show Pluvin',
      '-',
      '15 more minutes',
      'Stop focusing',
      'Restart to install update…',
      '-',
      'Settings…',
      '-',
      'Quit Pluvin',
    ]);
    itemOf(menu, '15 more minutes').choose();
    // Called with no arguments at all: whatever the menu passes to its click handler must not
    // reach `extend` as if it were a length.
    expect(extend).toHaveBeenCalledWith();
    itemOf(menu, 'Stop focusing').choose();
    expect(stop).toHaveBeenCalled();
  });

  it('macOS attaches no menu: a click toggles the panel under the item, a right click pops one up', async () => {
    const { service, panel, tray } = await trayOn('darwin');
    service.updateContextMenu();
    // On macOS an attached menu would open on a plain click and take the click the panel needs, so
    // the menu is built and popped up only on a right click.
    expect(tray!.contextMenu).toBeNull();
    tray!.click();
    expect(panel.toggle).toHaveBeenCalledWith(tray!.getBounds());
    tray!.rightClick();
    expect(labels(tray!.popups.at(-1))).toContain('Turn off menu bar icon');
  });

  it('Windows: the menu is attached and refreshed; a click toggles the panel', async () => {
    const { service, panel, tray } = await trayOn('win32');
    const first = tray!.contextMenu;
    expect(labels(first)).toContain('Show floating bar');
    service.updateContextMenu();
    // Compares identity: a refresh has to attach a newly built menu, not keep the one it had.
    expect(tray!.contextMenu).not.toBe(first);
    tray!.click();
    expect(panel.toggle).toHaveBeenCalledWith(tray!.getBounds());
  });

  it('Windows: the floating bar items act on the bar', async () => {
    const setEnabled = vi.fn();
    const setShortcut = vi.fn();
    // The bar is shared by all tests, so its members are overlaid only for this one and restored
    // in `finally`, even when an expectation fails.
    const restore = stubBar({
      enabled: false,
      setEnabled,
      setShortcut,
      shortcut: 'off',
      modeItems: () => [{ label: 'Whenever Pluvin isn\u2019t in front', type: 'radio' }],
      shortcutLabel: () => 'Open Add anything with Ctrl+Shift+Space',
    });
    try {
      const { service } = await trayOn('win32');
      const menu = service.buildContextMenu();
      expect(labels(menu)).toEqual([
        'Show Pluvin',
        '-',
        'Show floating bar',
        'Whenever Pluvin isn\u2019t in front',
        '-',
        'Open Add anything with Ctrl+Shift+Space',
        '-',
        'Settings…',
        '-',
        'Quit Pluvin',
      ]);
      const keys = itemOf(menu, 'Open Add anything with Ctrl+Shift+Space');
      // A shortcut of `'off'` shows as unticked. The stubbed `setShortcut` changes nothing, so
      // `shortcut` stays `'off'` throughout; the second choice can turn it off again only by going
      // by the item's own tick.
      expect(keys.checked).toBe(false);
      keys.choose();
      expect(setShortcut).toHaveBeenLastCalledWith(null);
      keys.choose();
      expect(setShortcut).toHaveBeenLastCalledWith('off');
      itemOf(menu, 'Show floating bar').choose();
      expect(setEnabled).toHaveBeenCalledWith(true);
    } finally {
      restore();
    }
  });

  it('Show or Hide looks at the main window when chosen, not when the menu was built', async () => {
    const { service } = await trayOn('linux');
    const win = new BrowserWindow({ show: true });
    windowManager.mainWindow = win as never;
    const menu = simMenu(service.buildContextMenu())!;
    expect(labels(menu)[0]).toBe('Hide Pluvin');
    win.hide();
    // The menu is not rebuilt, so this item still reads "Hide Pluvin". Choosing it shows the
    // window nonetheless, because the action checks visibility at that moment.
    menu.items[0]!.choose();
    expect(win.isVisible()).toBe(true);
    menu.items[0]!.choose();
    expect(win.isVisible()).toBe(false);
  });

  it('Show makes a main window when there is none; Linux clicks show it too', async () => {
    // Nothing awaits the click handler, so a rejected `createWindow` has to be caught and logged
    // inside the service or it would surface as an unhandled rejection.
    const create = vi.spyOn(windowManager, 'createWindow').mockRejectedValue(new Error('boom'));
    const { tray } = await trayOn('linux');
    tray!.click();
    expect(create).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(logs.error).toHaveBeenCalledWith('Tray: could not create window:', expect.any(Error)),
    );
  });

  it('Quit sets the quitting flag before it asks the app to quit', async () => {
    const { service } = await trayOn('win32');
    // The flag is checked inside the fake `quit`, the only place that proves the order; checked
    // afterwards, a flag set too late would pass as well. The last expectation makes sure this
    // body ran.
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {
      expect(isQuitting()).toBe(true);
    });
    itemOf(service.buildContextMenu(), 'Quit Pluvin').choose();
    expect(quit).toHaveBeenCalled();
  });
});

describe('making the item', () => {
  it.each([
    ['darwin', 'trayTemplate.png'],
    ['win32', 'icon.png'],
  ] as const)('%s: a missing %s makes no item', async (platform, name) => {
    const { service } = await trayOn(platform, { icons: false });
    expect(service.tray).toBeNull();
    expect(logs.warn).toHaveBeenCalledWith(
      'Tray icon not found at',
      join(app.getAppPath(), 'assets', name),
      '- skipping tray',
    );
  });

  it('macOS marks its picture as a template; elsewhere it is 16 by 16', async () => {
    const mac = await trayOn('darwin');
    expect(mac.tray!.image.isTemplateImage()).toBe(true);
    // The first item is destroyed before the second is made, so only one is alive when the
    // platform changes.
    mac.service.destroy();
    const windows = await trayOn('win32');
    expect(windows.tray!.image.getSize()).toEqual({ width: 16, height: 16 });
  });

  it('a picture that will not load makes no item', async () => {
    simulatePlatform('win32');
    const folder = join(app.getAppPath(), 'assets');
    mkdirSync(folder, { recursive: true });
    // An HTML page under the icon's name gets past the check for a missing file and fails only
    // when it is decoded as a picture. `icons: false` below keeps `trayOn` from overwriting it
    // with the real one.
    copyFileSync(join(REPO_ASSETS, 'offline.html'), join(folder, 'icon.png'));
    const { service } = await trayOn('win32', { icons: false });
    expect(service.tray).toBeNull();
    expect(logs.warn).toHaveBeenCalledWith('Tray icon could not be loaded - skipping tray');
  });

  it('destroy stops the timers, the panel and the item; create makes it once', async () => {
    const { service, panel, tray } = await trayOn('win32');
    // `trayOn` has already called `create` once, so this second call must leave the count of items
    // made at one.
    service.create();
    expect(traySimulation.made).toHaveLength(1);
    service.setSchedule([meeting('Standup', 12 * MIN)]);
    service.destroy();
    expect(tray!.isDestroyed()).toBe(true);
    expect(service.tray).toBeNull();
    expect(service.tickTimer).toBeNull();
    expect(panel.destroy).toHaveBeenCalled();
    expect(logs.debug).toHaveBeenCalledWith('Tray destroyed');
  });

  it('a second init does nothing', async () => {
    const { service, panel } = await trayOn('darwin');
    // A second `init` that registered again would handle each report twice, so the listener count
    // must not move.
    const before = ipcMain.listenerCount('menu-bar:schedule');
    await service.init();
    expect(panel.init).toHaveBeenCalledTimes(1);
    expect(ipcMain.listenerCount('menu-bar:schedule')).toBe(before);
  });
});

describe('the schedule channel', () => {
  // Makes a window the main one and loads a workspace page in it, so that its web contents count
  // as the main page for the channel.
  async function mainPage() {
    const win = new BrowserWindow({ show: true });
    windowManager.mainWindow = win as never;
    void win.webContents.loadURL('https://app.pluvin.com/w/acme/dashboard');
    win.webContents.finishLoad();
    return win;
  }

  it('takes the main page on the trusted origin, and drops anyone else', async () => {
    const { service } = await trayOn('darwin');
    const win = await mainPage();
    const report = [meeting('Standup', 12 * MIN)];
    // Three reports that must be dropped: the right address from a different sender, another
    // window, and the main window's own contents but from a frame of another origin. The sender
    // alone is therefore not enough.
    ipcMain.send('menu-bar:schedule', ipcMain.sourceAt('https://app.pluvin.com/w/acme'), report);
    const other = new BrowserWindow();
    ipcMain.send('menu-bar:schedule', { sender: other.webContents }, report);
    const frame = ipcMain.sourceAt(win.webContents.getURL(), { frameUrl: 'https://evil.example/' });
    ipcMain.send(
      'menu-bar:schedule',
      { sender: win.webContents, senderFrame: frame.senderFrame },
      report,
    );
    expect(service.schedule).toEqual([]);
    // The same report now comes from the main page itself and gets through, which shows the empty
    // schedule above came from refusal and not from a channel nobody listens to.
    ipcMain.send('menu-bar:schedule', { sender: win.webContents }, report);
    expect(service.schedule.map((event) => event.title)).toEqual(['Standup']);
  });
});

describe('the Today panel from the item', () => {
  it('opens the plan under the item, or by link without one', async () => {
    const { service, panel, tray } = await trayOn('darwin');
    service.openPlan('evening');
    expect(panel.show).toHaveBeenCalledWith(tray!.getBounds(), { plan: 'evening' });
    // An unknown plan name falls back to the morning plan.
    service.openPlan('anything');
    expect(panel.show).toHaveBeenLastCalledWith(tray!.getBounds(), { plan: 'morning' });
    service.destroy();
    service.openPlan('evening');
    expect(links.handleDeepLink).toHaveBeenLastCalledWith('pluvin://w/acme/today');
    service.openPlan('morning');
    expect(links.handleDeepLink).toHaveBeenLastCalledWith('pluvin://w/acme/dashboard');
    const focus = vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});
    // With neither an item nor a workspace there is no slug to build a link from, so the main
    // window is focused instead and the link count stays at two.
    windowManager.workspaceSlug = null;
    service.openPlan('evening');
    expect(focus).toHaveBeenCalled();
    expect(links.handleDeepLink).toHaveBeenCalledTimes(2);
  });

  it('warms once, 5 s after the last call, where memory allows and the item still exists', async () => {
    const lifecycle = panelLifecycle as unknown as { keepTodayWarm?: boolean };
    const { service, panel } = await trayOn('win32');
    // Whether the flag was the object's own is remembered, so that restoring deletes it if this
    // test added it and never leaves an `undefined` behind.
    const had = Object.prototype.hasOwnProperty.call(lifecycle, 'keepTodayWarm');
    const old = lifecycle.keepTodayWarm;
    try {
      lifecycle.keepTodayWarm = false;
      service.warmSoon();
      vi.advanceTimersByTime(TODAY_WARM_DELAY_MS);
      expect(panel.warm).not.toHaveBeenCalled();
      lifecycle.keepTodayWarm = true;
      // Each call restarts the wait. After the loop the clock stands 1000 ms past the last call,
      // so with a 5000 ms delay the next step of 3999 ms reaches 4999, and one more millisecond
      // sets off the single warm-up.
      for (let i = 0; i < 3; i++) {
        service.warmSoon();
        vi.advanceTimersByTime(1000);
      }
      vi.advanceTimersByTime(TODAY_WARM_DELAY_MS - 1001);
      expect(panel.warm).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(panel.warm).toHaveBeenCalledTimes(1);
      service.warmSoon();
      // The item is removed by hand instead of through `destroy`, which would also stop the
      // timers. The pending wait therefore runs out and must notice for itself that the item is
      // gone.
      service.tray!.destroy();
      service.tray = null;
      vi.advanceTimersByTime(TODAY_WARM_DELAY_MS);
      expect(panel.warm).toHaveBeenCalledTimes(1);
    } finally {
      if (had) lifecycle.keepTodayWarm = old;
      else delete lifecycle.keepTodayWarm;
    }
  });

  it('loads the panel at once when the main window closes', async () => {
    const { service, panel } = await trayOn('darwin');
    service.noteMainWindowClosed();
    expect(panel.warm).toHaveBeenCalledTimes(1);
  });

  it('drops a panel made for another workspace', async () => {
    const { service, panel } = await trayOn('darwin');
    // A panel for the same workspace is kept; only a different slug makes it go, since its page
    // belongs to the workspace it was made for.
    panel.slug = 'acme';
    service.noteWorkspace('acme');
    expect(panel.destroy).not.toHaveBeenCalled();
    service.noteWorkspace('other');
    expect(panel.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('the macOS switches', () => {
  it('read from the settings at init', async () => {
    simulatePlatform('darwin');
    const { saveSettingsWithData } = await import('../../../src/main/ipc-handlers/app-settings');
    // Saved before `trayOn`, because `init` reads the switches; `create` then finds the item
    // turned off and makes none.
    await saveSettingsWithData({ quickAccess: { menuBar: false, menuBarTimeOnly: true } });
    const { service, tray } = await trayOn('darwin');
    expect([service.enabled, service.timeOnly]).toEqual([false, true]);
    expect(tray).toBeNull();
  });

  it('off destroys the item; on makes it and warms the panel; the menu ticks follow', async () => {
    const changedHere = vi.fn();
    const restore = stubBar({ changedHere });
    try {
      const { service, panel, tray } = await trayOn('darwin');
      // Both switches sit in the application menu, so the test can find them by id and see whether
      // their ticks follow changes made elsewhere.
      Menu.setApplicationMenu(
        Menu.buildFromTemplate([
          { label: 'Pluvin', submenu: [service.menuItem(), service.timeOnlyMenuItem()] as never },
        ]),
      );
      const menu = Menu.getApplicationMenu()!;
      menu.getMenuItemById('menu-bar-enabled')!.choose();
      expect(service.enabled).toBe(false);
      expect(tray!.isDestroyed()).toBe(true);
      expect(store.saves).toContainEqual({ quickAccess: { menuBar: false } });
      expect(changedHere).toHaveBeenCalledTimes(1);

      // With `true` as the second argument the change still takes effect and moves the tick, but
      // `changedHere` is not called again, unlike a choice made in the menu.
      service.setEnabled(true, true);
      expect(menu.getMenuItemById('menu-bar-enabled')!.checked).toBe(true);
      expect(service.tray).not.toBeNull();
      // No main window: only the panel's page can report the day.
      expect(panel.warm).toHaveBeenCalledTimes(1);
      expect(changedHere).toHaveBeenCalledTimes(1);

      menu.getMenuItemById('menu-bar-time-only')!.choose();
      expect(service.timeOnly).toBe(true);
      expect(store.saves).toContainEqual({ quickAccess: { menuBarTimeOnly: true } });
      expect(changedHere).toHaveBeenCalledTimes(2);
    } finally {
      restore();
    }
  });

  it('turning off from the menu asks the note first', async () => {
    const { service } = await trayOn('darwin');
    // Refuses the first time and agrees the second, so one menu covers both answers: the icon
    // stays after the refusal and goes after the agreement.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    service.neighbours = { turnOffNote: { label: () => 'Turn off menu bar icon…', confirm } };
    const menu = service.buildContextMenu();
    itemOf(menu, 'Turn off menu bar icon…').choose();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(service.enabled).toBe(true);
    itemOf(menu, 'Turn off menu bar icon…').choose();
    await vi.waitFor(() => expect(service.enabled).toBe(false));
    expect(confirm).toHaveBeenCalledWith('menuBar');
  });

  it('do nothing off macOS', async () => {
    const { service } = await trayOn('win32');
    // Left without the second argument, these are the calls that would save on macOS; here neither
    // the state, the item nor the stored settings may change.
    service.setEnabled(false);
    service.setTimeOnly(true);
    expect([service.enabled, service.timeOnly, service.tray !== null]).toEqual([true, false, true]);
    expect(store.saves).toEqual([]);
  });
});
