// The ready steps: once the runtime is ready every service starts in one fixed order, each
// after the one before it. Start-up goes on past every failure: a step whose failure is a
// fault runs through `startupStep`, which logs and records it; an optional facility only
// logs a warning naming it as unavailable. The one failure that changes the course is the
// content-security step's: without its policy and permission handlers no main window is made.
import {
  app,
  Notification,
  type BrowserWindow,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import type { Reactor } from './main-window/events';
import type { PowerSource } from './services/away-service';
import { crashReportService } from './services/crash-report-service';
import type { WakeSource } from './services/focus-service';
import type { AwaySource } from './services/plan-day-service';
import * as logger from './utils/logger';
import { errorMessage } from './utils/error-message';

export interface LaunchAnswer {
  launchedAtLogin: boolean;
}

export interface CreateWindowRequest {
  hidden?: boolean;
  showWhen?: Promise<unknown>;
}

/** The updater service as start-up's hooks use it. */
export interface StartedUpdater {
  subscribe(listener: (status: unknown) => void): () => void;
  onMenuChange(listener: () => void): void;
  restartMenuItems(): MenuItemConstructorOptions[];
}

/** What start-up asks of the other modules; each operation is called at the moment of use. */
export interface StartupServices {
  /** Fills every service's neighbours. */
  wire(): void;
  crash: {
    start(): void;
    record(kind: string, details?: { error?: unknown }): void;
    saveOnQuit(): void;
    currentUserId: () => string | null | undefined;
  };
  theme: { init(): unknown };
  appIcon: { init(): unknown };
  security: {
    /** The page-created hook and the permission refusal of new profiles, at load. */
    installPageHooks(): void;
    installCertificateErrors(): void;
    /** The content security policy, then the permission handlers; throws when either fails. */
    installContentSecurity(): void;
    installScreenShare(options: { isMainWindow: (page: WebContents) => boolean }): void;
    /** The page's window surface is main or tab. */
    isMainOrTab(page: WebContents): boolean;
  };
  windows: {
    getWindow(): BrowserWindow | null;
    createWindow(options?: CreateWindowRequest): Promise<BrowserWindow>;
    focusWindow(): void;
  };
  /** Subscribes neighbours to the main window's announcements, from their own steps. */
  mainWindow: { follow(...reactors: Reactor[]): void };
  quickAccess: { init(): unknown; sync(): void; rebuildMenu: () => void };
  tray: {
    init(): unknown;
    create(): void;
    destroy(): void;
    readonly tray: unknown;
    refreshTitle(): void;
    updateContextMenu(): void;
    updateMenuItems: () => MenuItemConstructorOptions[];
  };
  loginItem: { init(): LaunchAnswer; check(): Promise<LaunchAnswer> };
  away: AwaySource & { start(monitor: PowerSource): unknown };
  focus: {
    on(event: 'change', listener: () => void): unknown;
    start(monitor: WakeSource): unknown;
  };
  planDay: { start(away: AwaySource): unknown };
  menu: { buildMenu(): void };
  nativeShell: {
    installLaunchers(): void;
    handleArgv(argv: readonly string[]): boolean;
    handleColdStart(argv: readonly string[]): void;
  };
  downloads: { install(): void; onChange: () => void };
  find: { init(): void };
  hub: {
    registerNotificationHandlers(): void;
    flushBeforeQuit(): unknown;
    shutdown(): unknown;
    handleToastActivation(details: unknown): unknown;
    currentUserId(): string | null | undefined;
  };
  channels: {
    registerAppHandlers(): void;
    forwardUpdateStatus(updater: StartedUpdater): void;
    registerFocusHandlers(): void;
    registerBrowseHandlers(): void;
    registerWelcomeHandlers(): void;
  };
  share: {
    init(): void;
    installMacServices(): void;
    handleArgv(argv: readonly string[]): boolean;
    openFile(path: string): void;
  };
  popOuts: { init(): unknown };
  tabs: { init(): unknown };
  offlineSnapshot: { init(): void };
  offlineOutbox: { init(): void };
  offerMove(): Promise<unknown>;
  startedUpdater(): StartedUpdater | null;
  shortcuts: { unregisterAll(): void };
  links: {
    routeDeepLink(link: unknown): void;
    parkDeepLink(link: unknown): void;
    pendingDeepLink(): string | null;
    /** Empties the slot and opens its link, or drops it when no window may be made. */
    replayPendingDeepLink(): unknown;
    protocolUrlFromCommandLine(argv: readonly string[]): string | null;
    /** How the routing reads start-up's progress: links park until the window step is over. */
    setStartupProgress(progress: { started(): boolean; windowAllowed(): boolean }): void;
  };
  powerMonitor: PowerSource & WakeSource;
  showErrorBox(title: string, content: string): void;
}

/** What the ready steps read and decide as they run. */
export interface ReadyContext {
  readonly services: StartupServices;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  /** Null until the content-security step has run. */
  readonly windowAllowed: boolean | null;
  decideWindows(allowed: boolean): void;
  /** From the command line only, by the login item's `init`. */
  launchedAtLogin: boolean;
  /** The main window is made hidden. */
  quiet: boolean;
  /** Settles once the login check answered: true for a quiet macOS launch no link asked for. */
  macQuiet: Promise<boolean>;
  markStarted(): void;
  addActivateHandler(): void;
  /** The menu step has run, whether or not it built the menu. */
  menuStepRan: boolean;
}

export interface ReadyStep {
  /** Passed to `startupStep`, whose failure line names it. */
  name?: string;
  /** A facility on its own: the warning logged, with the error's message, when it fails. */
  warning?: string;
  /** The next step waits for this one to settle. */
  awaited?: boolean;
  /** The step runs only when this holds. */
  when?: (c: ReadyContext) => boolean;
  run: (c: ReadyContext) => unknown;
  /** Given what the step returned (nothing when it failed). */
  then?: (c: ReadyContext, value: unknown) => void;
}

export const NO_WINDOW_LINE =
  'Startup: no window without its content security policy and permission handlers';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function reportStepFailure(name: string, error: unknown): void {
  try {
    logger.error(`Startup: ${name} failed:`, error);
    crashReportService.record('main-error', { error });
  } catch {
    // Start-up goes on whatever the report did.
  }
}

/**
 * Runs the step at once and gives what it returned; a throw, or a rejection of what it
 * returned, goes to `onFailure` and leaves nothing (a promise of nothing for a promise).
 */
export function runGuarded(step: () => unknown, onFailure: (error: unknown) => void): unknown {
  const fail = (error: unknown): undefined => {
    onFailure(error);
    return undefined;
  };
  let result: unknown;
  try {
    result = step();
  } catch (error) {
    return fail(error);
  }
  return isPromiseLike(result) ? Promise.resolve(result).catch(fail) : result;
}

/**
 * Runs one named start-up step at once and gives what it returned. A failure is logged as
 * "Startup: <name> failed:" and recorded; then nothing is returned (a promise of nothing for
 * a step that returned a promise). Never throws and never rejects.
 */
export function startupStep<T>(name: string, step: () => Promise<T>): Promise<T | undefined>;
export function startupStep<T>(name: string, step: () => T): T | undefined;
export function startupStep(name: string, step: () => unknown): unknown {
  return runGuarded(step, (error) => reportStepFailure(name, error));
}

/** An optional facility: its failure only logs its warning, and the app goes on without it. */
export function optionalFacility(warning: string, step: () => unknown): unknown {
  return runGuarded(step, (error) => logger.warn(warning, errorMessage(error)));
}

/** How long a macOS first show waits for the login check before it counts as no answer. */
export const LOGIN_CHECK_WAIT_MS = 3000;

/**
 * A launch is quiet when it came from the login item and no link wants the window.
 * The login check reads the operating system's login items, synchronously and sometimes for a
 * long time, so it starts only on the next turn of the event loop, once the window is on its
 * way. A check that has not answered in time counts as no quiet launch.
 */
function decideQuietStart(c: ReadyContext): void {
  const { links, loginItem } = c.services;
  const linkWanted = links.pendingDeepLink() !== null;
  c.quiet = c.launchedAtLogin && !linkWanted;
  c.macQuiet = new Promise<boolean>((resolve) => {
    const bound = setTimeout(() => resolve(false), LOGIN_CHECK_WAIT_MS);
    bound.unref?.();
    setImmediate(() => {
      Promise.resolve()
        .then(() => loginItem.check())
        .finally(() => clearTimeout(bound))
        .then((answer) =>
          resolve(
            c.platform === 'darwin' &&
              answer?.launchedAtLogin === true &&
              !linkWanted &&
              links.pendingDeepLink() === null,
          ),
        )
        .catch((error: unknown) => {
          logger.warn('Open at login unavailable:', errorMessage(error));
          resolve(false);
        });
    });
  });
}

/** The main window, and then the Windows toasts that may now make it come forward. */
async function makeMainWindow(c: ReadyContext): Promise<void> {
  if (c.windowAllowed !== true) {
    logger.error(NO_WINDOW_LINE);
    return;
  }
  const { windows, hub } = c.services;
  // Only macOS needs the login check's answer before the first show.
  const showWhen = c.platform === 'darwin' ? c.macQuiet.then((quiet) => !quiet) : undefined;
  await windows.createWindow({ hidden: c.quiet, showWhen });
  if (c.platform !== 'win32') return;
  // A toast clicked before this point was kept by the runtime and is handed over now.
  optionalFacility('Toast activation unavailable:', () =>
    Notification.handleActivation((details) => {
      hub.handleToastActivation(details);
    }),
  );
}

/**
 * The first step: every service meets its neighbours, and start-up's own hooks go in. A menu
 * is rebuilt only once the menu step has run, so quick access's start builds none early.
 */
function wireServices(c: ReadyContext): void {
  const { quickAccess, downloads, tray, focus, menu } = c.services;
  c.services.wire();
  quickAccess.rebuildMenu = () => {
    if (c.menuStepRan) menu.buildMenu();
  };
  downloads.onChange = () => menu.buildMenu();
  tray.updateMenuItems = () => c.services.startedUpdater()?.restartMenuItems() ?? [];
  focus.on('change', () => {
    tray.refreshTitle();
    tray.updateContextMenu();
  });
}

/** The ready steps, in their order. */
export const READY_STEPS: readonly ReadyStep[] = [
  // Every service meets its neighbours before any of them starts.
  { name: 'wiring', run: wireServices },
  {
    // Creates the runtime's notification presenter and registers the toast activator, so a
    // launch from a toast can be handed over later.
    warning: 'Toast activation unavailable:',
    when: (c) => c.platform === 'win32' && typeof Notification.handleActivation === 'function',
    run: () => Notification.isSupported(),
  },
  {
    warning: 'Could not read GPU feature status:',
    run: () => logger.info('GPU feature status:', JSON.stringify(app.getGPUFeatureStatus())),
  },
  {
    name: 'pluvin:// links',
    when: (c) => c.platform === 'darwin',
    run: () => app.setAsDefaultProtocolClient('pluvin'),
  },
  // Theme and icon settle before any window is made, the floating tab's included.
  { name: 'theme', awaited: true, run: (c) => c.services.theme.init() },
  { name: 'app icon', awaited: true, run: (c) => c.services.appIcon.init() },
  {
    name: 'content security policy and permissions',
    run: (c) => {
      c.services.security.installContentSecurity();
      return true;
    },
    then: (c, installed) => c.decideWindows(installed === true),
  },
  {
    warning: 'Screen sharing unavailable:',
    run: (c) => {
      c.services.mainWindow.follow('screenArea');
      return c.services.security.installScreenShare({
        isMainWindow: (page) => c.services.security.isMainOrTab(page),
      });
    },
  },
  // Before the menu, which shows the floating bar's saved switches.
  {
    warning: 'Quick access icons unavailable:',
    awaited: true,
    run: (c) => {
      c.services.mainWindow.follow('quickAccess', 'panels', 'callStrip');
      return c.services.quickAccess.init();
    },
  },
  {
    warning: 'Menu bar item unavailable:',
    awaited: true,
    run: (c) => {
      c.services.mainWindow.follow('tray', 'badge');
      return c.services.tray.init();
    },
  },
  {
    warning: 'Open at login unavailable:',
    run: (c) => c.services.loginItem.init(),
    then: (c, answer) => {
      c.launchedAtLogin = (answer as LaunchAnswer | undefined)?.launchedAtLogin === true;
    },
  },
  {
    warning: 'Away detection unavailable:',
    awaited: true,
    run: (c) => c.services.away.start(c.services.powerMonitor),
  },
  {
    warning: 'Focus blocks unavailable:',
    awaited: true,
    run: (c) => c.services.focus.start(c.services.powerMonitor),
  },
  {
    // The away service is handed over even when its own start failed.
    warning: 'Plan for the day unavailable:',
    awaited: true,
    run: (c) => c.services.planDay.start(c.services.away),
  },
  {
    name: 'menu',
    run: (c) => c.services.menu.buildMenu(),
    then: (c) => {
      c.menuStepRan = true;
    },
  },
  {
    warning: 'Dock menu or jump list unavailable:',
    run: (c) => {
      c.services.mainWindow.follow('nativeShell');
      c.services.nativeShell.installLaunchers();
    },
  },
  {
    warning: 'Downloads or find unavailable:',
    run: (c) => {
      c.services.downloads.install();
      c.services.find.init();
    },
  },
  {
    name: 'notifications',
    run: (c) => {
      c.services.mainWindow.follow('hub');
      c.services.hub.registerNotificationHandlers();
    },
  },
  { name: 'app handlers', run: (c) => c.services.channels.registerAppHandlers() },
  {
    name: 'add to pluvin',
    run: (c) => {
      c.services.share.init();
      c.services.share.installMacServices();
    },
  },
  { name: 'focus handlers', run: (c) => c.services.channels.registerFocusHandlers() },
  { name: 'browse handlers', run: (c) => c.services.channels.registerBrowseHandlers() },
  { name: 'welcome', run: (c) => c.services.channels.registerWelcomeHandlers() },
  {
    name: 'pop-out windows',
    awaited: true,
    run: (c) => {
      c.services.mainWindow.follow('popOuts');
      return c.services.popOuts.init();
    },
  },
  {
    name: 'tabs',
    awaited: true,
    run: (c) => {
      c.services.mainWindow.follow('tabs');
      return c.services.tabs.init();
    },
  },
  { name: 'offline snapshot', run: (c) => c.services.offlineSnapshot.init() },
  { name: 'offline outbox', run: (c) => c.services.offlineOutbox.init() },
  {
    // The launch's own link wins over one parked earlier.
    run: (c) => {
      const link = c.services.links.protocolUrlFromCommandLine(c.argv);
      if (link !== null) c.services.links.parkDeepLink(link);
    },
  },
  { run: decideQuietStart },
  { name: 'window', awaited: true, run: makeMainWindow },
  { run: (c) => c.markStarted() },
  {
    run: (c) => {
      void c.macQuiet.then((quiet) => {
        if (quiet) startupStep('floating bar', () => c.services.quickAccess.sync());
      });
    },
  },
  { name: 'deep link', run: (c) => c.services.links.replayPendingDeepLink() },
  {
    name: 'jump list launch',
    run: (c) => {
      const { share, nativeShell } = c.services;
      if (!share.handleArgv(c.argv)) nativeShell.handleColdStart(c.argv);
    },
  },
  {
    warning: 'Tray creation failed, continuing without tray:',
    run: (c) => c.services.tray.create(),
  },
  {
    // A hidden window with no tray item could never be found again.
    name: 'show window',
    when: (c) =>
      c.platform !== 'darwin' && c.quiet && c.windowAllowed === true && !c.services.tray.tray,
    run: (c) => c.services.windows.focusWindow(),
  },
  // Its question stays open while the app runs: never waited for.
  { name: 'move to Applications', run: (c) => c.services.offerMove() },
  { run: (c) => c.addActivateHandler() },
];

function runStep(step: ReadyStep, c: ReadyContext): unknown {
  if (step.name !== undefined) return startupStep(step.name, () => step.run(c));
  if (step.warning !== undefined) return optionalFacility(step.warning, () => step.run(c));
  return step.run(c);
}

/** Runs the steps in order; an awaited step holds the next one until it has settled. */
export async function runReadySteps(
  c: ReadyContext,
  steps: readonly ReadyStep[] = READY_STEPS,
): Promise<void> {
  for (const step of steps) {
    if (step.when && !step.when(c)) continue;
    let value = runStep(step, c);
    if (step.awaited) value = await value;
    step.then?.(c, value);
  }
}
