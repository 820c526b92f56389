// Recording stand-ins for the services start-up drives, and a way to run start-up on the
// simulated runtime with them.
import { EventEmitter } from 'node:events';
import type { BrowserWindow, WebContents } from 'electron';
import { app, BrowserWindow as SimBrowserWindow } from '../support/electron';
import { drained, until } from '../support/waits';
import { AppLifecycle, type LifecycleEnvironment } from '../../src/main/app-lifecycle';
import type { CreateWindowRequest, StartupServices, StartedUpdater } from '../../src/main/startup';
import { StartupState } from '../../src/main/startup-state';

export interface Fakes {
  services: StartupServices;
  /** Every call, in order, by name. */
  calls: string[];
  /** The options of every `createWindow` call. */
  created: CreateWindowRequest[];
  /** Links handed on to be opened. */
  opened: string[];
  /** The main window, or none. */
  window(): InstanceType<typeof SimBrowserWindow> | null;
  /** What `check` of the login item answers. */
  loginCheck: { launchedAtLogin: boolean } | Error;
  /** Whether `create` of the tray makes an item. */
  trayCreates: boolean;
  /** Each neighbour that started following the main window, with the count of calls before. */
  followed: Array<{ reactor: string; at: number }>;
}

export const DEFAULT_ARGV = ['/opt/Pluvin Desktop/pluvin'];

/** Stand-ins for a launch with this command line. */
export function fakeServices(argv: readonly string[] = DEFAULT_ARGV): Fakes {
  const calls: string[] = [];
  const created: CreateWindowRequest[] = [];
  const opened: string[] = [];
  let win: InstanceType<typeof SimBrowserWindow> | null = null;
  let slot: string | null = null;
  let progress = { started: () => false, windowAllowed: () => false };
  const rec =
    (name: string) =>
    (..._args: unknown[]): undefined => {
      calls.push(name);
      return undefined;
    };
  const recAsync =
    (name: string) =>
    async (..._args: unknown[]): Promise<void> => {
      calls.push(name);
    };
  const live = () => (win && !win.isDestroyed() ? win : null);

  const fakes: Fakes = {
    services: undefined as unknown as StartupServices,
    calls,
    created,
    opened,
    window: live,
    loginCheck: { launchedAtLogin: false },
    trayCreates: true,
    followed: [],
  };

  const tray = {
    tray: null as unknown,
    init: recAsync('tray.init'),
    create: () => {
      calls.push('tray.create');
      if (fakes.trayCreates) tray.tray = {};
    },
    destroy: () => {
      calls.push('tray.destroy');
      tray.tray = null;
    },
    refreshTitle: rec('tray.refreshTitle'),
    updateContextMenu: rec('tray.updateContextMenu'),
    updateMenuItems: () => [],
  };
  const focus = new EventEmitter();

  fakes.services = {
    wire: rec('wire'),
    crash: {
      start: rec('crash.start'),
      record: rec('crash.record'),
      saveOnQuit: rec('crash.saveOnQuit'),
      currentUserId: () => null,
    },
    theme: { init: recAsync('theme.init') },
    appIcon: { init: recAsync('appIcon.init') },
    security: {
      installPageHooks: rec('security.installPageHooks'),
      installCertificateErrors: rec('security.installCertificateErrors'),
      installContentSecurity: rec('security.installContentSecurity'),
      installScreenShare: rec('security.installScreenShare'),
      isMainOrTab: (_page: WebContents) => true,
    },
    windows: {
      getWindow: () => live() as unknown as BrowserWindow | null,
      createWindow: async (options: CreateWindowRequest = {}) => {
        calls.push('windows.createWindow');
        created.push(options);
        win = live() ?? new SimBrowserWindow({ show: !options.hidden });
        return win as unknown as BrowserWindow;
      },
      focusWindow: () => {
        calls.push('windows.focusWindow');
        if (!live()) win = new SimBrowserWindow();
      },
    },
    // The main window here is a plain one: following it is only noted.
    mainWindow: {
      follow: (...reactors) => {
        for (const reactor of reactors) fakes.followed.push({ reactor, at: calls.length });
      },
    },
    quickAccess: {
      init: recAsync('quickAccess.init'),
      sync: rec('quickAccess.sync'),
      rebuildMenu: () => {},
    },
    tray,
    loginItem: {
      // From the command line alone.
      init: () => {
        calls.push('loginItem.init');
        return { launchedAtLogin: argv.includes('--hidden') };
      },
      check: async () => {
        calls.push('loginItem.check');
        if (fakes.loginCheck instanceof Error) throw fakes.loginCheck;
        return fakes.loginCheck;
      },
    },
    away: { start: recAsync('away.start'), isAway: () => false, on: () => undefined },
    focus: {
      on: (event, listener) => {
        calls.push('focus.on');
        focus.on(event, listener);
      },
      start: recAsync('focus.start'),
    },
    planDay: { start: recAsync('planDay.start') },
    menu: { buildMenu: rec('menu.buildMenu') },
    nativeShell: {
      installLaunchers: rec('nativeShell.installLaunchers'),
      handleArgv: (argv) => {
        calls.push('nativeShell.handleArgv');
        return argv.some((arg) => arg.startsWith('--pluvin-action='));
      },
      handleColdStart: rec('nativeShell.handleColdStart'),
    },
    downloads: { install: rec('downloads.install'), onChange: () => {} },
    find: { init: rec('find.init') },
    hub: {
      registerNotificationHandlers: rec('hub.registerNotificationHandlers'),
      flushBeforeQuit: recAsync('hub.flushBeforeQuit'),
      shutdown: rec('hub.shutdown'),
      handleToastActivation: rec('hub.handleToastActivation'),
      currentUserId: () => null,
    },
    channels: {
      registerAppHandlers: rec('channels.registerAppHandlers'),
      forwardUpdateStatus: rec('channels.forwardUpdateStatus'),
      registerFocusHandlers: rec('channels.registerFocusHandlers'),
      registerBrowseHandlers: rec('channels.registerBrowseHandlers'),
      registerWelcomeHandlers: rec('channels.registerWelcomeHandlers'),
    },
    share: {
      init: rec('share.init'),
      installMacServices: rec('share.installMacServices'),
      handleArgv: (argv) => {
        calls.push('share.handleArgv');
        return argv.includes('--add-to-pluvin');
      },
      openFile: rec('share.openFile'),
    },
    popOuts: { init: recAsync('popOuts.init') },
    tabs: { init: recAsync('tabs.init') },
    offlineSnapshot: { init: rec('offlineSnapshot.init') },
    offlineOutbox: { init: rec('offlineOutbox.init') },
    offerMove: async () => {
      calls.push('offerMove');
      return 'not-offered';
    },
    startedUpdater: () => null as StartedUpdater | null,
    shortcuts: { unregisterAll: rec('shortcuts.unregisterAll') },
    // The routing's rules: parked until start-up is past its window step, then opened, or
    // dropped when no window may be made.
    links: {
      routeDeepLink: (link) => {
        if (typeof link !== 'string') return;
        if (!progress.started() && !live()) slot = link;
        else if (live() || progress.windowAllowed()) opened.push(link);
      },
      parkDeepLink: (link) => {
        if (typeof link === 'string') slot = link;
      },
      pendingDeepLink: () => slot,
      replayPendingDeepLink: () => {
        const link = slot;
        slot = null;
        if (link !== null && progress.windowAllowed()) opened.push(link);
      },
      protocolUrlFromCommandLine: (argv) =>
        argv.find((arg) => arg.trim().toLowerCase().startsWith('pluvin://')) ?? null,
      setStartupProgress: (next) => {
        progress = next;
      },
    },
    powerMonitor: {
      on: () => undefined,
      getSystemIdleTime: () => 0,
      getSystemIdleState: () => 'active',
    },
    showErrorBox: rec('showErrorBox'),
  };
  return fakes;
}

export interface Started {
  fakes: Fakes;
  life: AppLifecycle;
  env: LifecycleEnvironment;
  state: StartupState;
  /** The process-wide failure hooks start-up installed. */
  processHooks: EventEmitter;
  /** The hook start-up set for the updater's start. */
  updaterHook(): ((updater: StartedUpdater) => void) | null;
}

export interface StartOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  isDev?: boolean;
  defaultApp?: boolean;
  /** Built for the same command line. */
  fakes?: Fakes;
}

/** Loads start-up with fakes; the runtime is not ready yet. */
export function loadStartup(options: StartOptions = {}): Started {
  const argv = options.argv ?? DEFAULT_ARGV;
  const fakes = options.fakes ?? fakeServices(argv);
  const processHooks = new EventEmitter();
  const state = new StartupState();
  let updaterHook: ((updater: StartedUpdater) => void) | null = null;
  const env: LifecycleEnvironment = {
    platform: options.platform ?? 'linux',
    argv,
    defaultApp: options.defaultApp ?? false,
    execPath: '/opt/electron/electron',
    isDev: options.isDev ?? false,
    state,
    onUncaughtException: (listener) => processHooks.on('uncaughtException', listener),
    onUnhandledRejection: (listener) => processHooks.on('unhandledRejection', listener),
    onUpdaterStarted: (hook) => {
      updaterHook = hook;
    },
    cancelUpdaterStart: () => fakes.calls.push('updater.cancel'),
  };
  const life = new AppLifecycle(fakes.services, env);
  life.load();
  return { fakes, life, env, state, processHooks, updaterHook: () => updaterHook };
}

/** Loads start-up, makes the runtime ready and waits for the ready steps to end. */
export async function startUp(options: StartOptions = {}): Promise<Started> {
  const started = loadStartup(options);
  // Whatever stands in for the login check, start-up's asking it is seen.
  const { loginItem } = started.fakes.services;
  const check = loginItem.check;
  let asked = false;
  loginItem.check = () => {
    asked = true;
    return check.call(loginItem);
  };
  const noCheck = started.life.macQuiet;
  app.emitReady();
  await started.life.ready;
  // The login check is asked on a later turn than the window step, when the steps got as far
  // as arranging it; then its answer is taken.
  const arranged = started.life.macQuiet !== noCheck;
  await until(() => asked || !arranged, 'the login check');
  await drained();
  return started;
}
