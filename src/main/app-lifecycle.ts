// The main process's life after its names and folders are pinned: the steps before the runtime
// is ready, the ready steps, and the answers to the application lifecycle for the rest of the
// run (a second launch, scheme links, opened files, activate, the quit request, the final quit
// and the last window closed).
import { app } from 'electron';
import { resolve } from 'node:path';
import { config } from './config';
import {
  runGuarded,
  runReadySteps,
  type ReadyContext,
  type StartedUpdater,
  type StartupServices,
} from './startup';
import { startupState, type StartupState } from './startup-state';
import { cancelScheduledUpdater } from './updater-start';
import { APP_DISPLAY_NAME, copyrightLine } from './utils/app-identity';
import * as logger from './utils/logger';
import { pendingWrites } from './utils/safe-file';
import { errorMessage } from './utils/error-message';
import { originForLog } from './utils/trusted-origin';

/** Must equal the installer's application id: shortcuts, the running app and toasts agree. */
export const APP_USER_MODEL_ID = 'com.pluvin.desktop';
/**
 * The toast activator of every release, written into the Start-menu shortcut, through which
 * Windows starts the app for a toast clicked after it quit. Never generated at run time.
 */
export const TOAST_ACTIVATOR_CLSID = '{5B0C7A3E-2F4D-4E8B-9A61-3C7D2E9F1B84}';
/** From the first quit request to a forced exit. */
export const QUIT_WATCHDOG_MS = 4000;

export interface LifecycleEnvironment {
  platform: NodeJS.Platform;
  argv: readonly string[];
  /** Started through the runtime's own executable (a development run). */
  defaultApp: boolean;
  execPath: string;
  isDev: boolean;
  state: Pick<StartupState, 'markQuitting' | 'initQuitting' | 'blockWindows'>;
  onUncaughtException(listener: (error: unknown) => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  /** Sets what runs once the updater has started. */
  onUpdaterStarted(hook: (updater: StartedUpdater) => void): void;
  /** Keeps the updater's own timer from starting it (another instance runs). */
  cancelUpdaterStart(): void;
}

export function defaultEnvironment(): LifecycleEnvironment {
  return {
    platform: process.platform,
    argv: process.argv,
    defaultApp: process.defaultApp === true,
    execPath: process.execPath,
    isDev: config.isDev,
    state: startupState,
    onUncaughtException: (listener) => process.on('uncaughtException', listener),
    onUnhandledRejection: (listener) => process.on('unhandledRejection', listener),
    onUpdaterStarted: () => {},
    cancelUpdaterStart: () => cancelScheduledUpdater(),
  };
}

export { originForLog };

export class AppLifecycle implements ReadyContext {
  readonly services: StartupServices;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  windowAllowed: boolean | null = null;
  started = false;
  launchedAtLogin = false;
  quiet = false;
  macQuiet: Promise<boolean> = Promise.resolve(false);
  menuStepRan = false;
  /** Settles when the ready steps are over, however they ended. */
  ready: Promise<void> = Promise.resolve();

  private readonly env: LifecycleEnvironment;
  private quitFlushed = false;
  /** The final-quit saves ran (they run once, by the final quit or by the watchdog). */
  private saved = false;
  /** The final quit waits for the pending writes once: a write that fails and is asked again does not hold it twice. */
  private writesAwaited = false;
  private activateAdded = false;
  /** Second launches that came before the ready steps decided about the window. */
  private readonly deferredLaunches: string[][] = [];

  constructor(services: StartupServices, env: LifecycleEnvironment = defaultEnvironment()) {
    this.services = services;
    this.env = env;
    this.platform = env.platform;
    this.argv = env.argv;
  }

  /** The steps before ready. False when another instance runs: this process then only quits. */
  load(): boolean {
    const { services, env } = this;
    services.links.setStartupProgress({
      started: () => this.started,
      windowAllowed: () => this.windowAllowed === true,
    });
    env.onUpdaterStarted((updater) => {
      services.channels.forwardUpdateStatus(updater);
      updater.onMenuChange(() => {
        services.menu.buildMenu();
        services.tray.updateContextMenu();
      });
    });

    if (this.platform === 'win32') {
      app.setAppUserModelId(APP_USER_MODEL_ID);
      try {
        app.setToastActivatorCLSID(TOAST_ACTIVATOR_CLSID);
      } catch (error) {
        logger.warn('Could not set the toast activator:', errorMessage(error));
      }
    }
    if (this.platform === 'darwin') {
      app.setAboutPanelOptions({
        applicationName: APP_DISPLAY_NAME,
        applicationVersion: app.getVersion(),
        copyright: copyrightLine(),
      });
    } else if (env.defaultApp && this.argv.length >= 2) {
      // A link must start this app, not the bare runtime.
      app.setAsDefaultProtocolClient('pluvin', env.execPath, [resolve(this.argv[1])]);
    } else {
      app.setAsDefaultProtocolClient('pluvin');
    }

    // A launch by a link or a file delivers it before ready.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      services.links.routeDeepLink(url);
    });
    app.on('open-file', (event, path) => {
      event.preventDefault();
      this.onOpenFile(path);
    });

    if (!app.requestSingleInstanceLock()) {
      // The running instance gets this command line; nothing else starts here, the updater
      // included, so two processes never write the same state files.
      env.cancelUpdaterStart();
      app.quit();
      return false;
    }
    app.on('second-instance', (_event, argv) => this.onSecondInstance(argv));

    services.crash.start();
    services.crash.currentUserId = () => services.hub.currentUserId();

    env.onUnhandledRejection((reason) => {
      logger.error('Unhandled rejection:', reason);
      services.crash.record('main-rejection', { error: reason });
    });
    env.onUncaughtException((error) => {
      logger.error('Uncaught exception:', error);
      services.crash.record('main-error', { error });
      if (env.isDev) {
        try {
          services.showErrorBox(
            'Application Error',
            `An unexpected error occurred:\n\n${errorMessage(error)}`,
          );
        } catch {
          // The log line stands.
        }
      }
    });

    services.security.installPageHooks();

    this.ready = app
      .whenReady()
      .then(() => this.runReady())
      .catch((error: unknown) => {
        logger.error('Startup failed:', error);
        services.crash.record('main-error', { error });
      });

    env.state.initQuitting();
    app.on('window-all-closed', () => this.onAllWindowsClosed());
    app.on('before-quit', () => this.onQuitRequest());
    app.on('will-quit', (event) => this.finalQuit(event));
    services.security.installCertificateErrors();

    this.logStart();
    return true;
  }

  // ---- ready ----

  decideWindows(allowed: boolean): void {
    if (this.windowAllowed !== null) return;
    this.windowAllowed = allowed;
    if (!allowed) this.env.state.blockWindows();
  }

  markStarted(): void {
    this.started = true;
  }

  addActivateHandler(): void {
    if (this.activateAdded) return;
    this.activateAdded = true;
    app.on('activate', () => void this.onActivate());
  }

  private async runReady(): Promise<void> {
    try {
      await runReadySteps(this);
    } finally {
      // The steps are over, one way or another: the lifecycle answers from here on.
      this.started = true;
      for (const argv of this.deferredLaunches.splice(0)) void this.handleSecondInstance(argv);
    }
  }

  // ---- second launch, opened files, activate ----

  private onSecondInstance(argv: readonly string[]): void {
    // Until the ready steps have decided about the window, the hand-over waits for them.
    if (!this.started) {
      this.deferredLaunches.push([...argv]);
      return;
    }
    void this.handleSecondInstance(argv);
  }

  private async handleSecondInstance(argv: readonly string[]): Promise<void> {
    const { windows, share, nativeShell, links } = this.services;
    const link = links.protocolUrlFromCommandLine(argv);
    if (this.windowAllowed !== true) return;
    try {
      if (!this.liveWindow()) await windows.createWindow();
      // "Add to Pluvin" ends the hand-over: a link beside it is not opened.
      if (share.handleArgv(argv)) return;
      if (!nativeShell.handleArgv(argv)) windows.focusWindow();
    } catch (error) {
      logger.error('second-instance: could not show window:', error);
    }
    if (link !== null) links.routeDeepLink(link);
  }

  private onOpenFile(path: string): void {
    this.services.share.openFile(path);
    // Before the end of the ready steps the window is theirs to make.
    if (!this.started || this.windowAllowed !== true || this.liveWindow()) return;
    this.services.windows.createWindow().catch((error: unknown) => {
      logger.error('open-file: could not create window:', error);
    });
  }

  private async onActivate(): Promise<void> {
    if (this.windowAllowed !== true) return;
    const { windows, tray } = this.services;
    // The main window itself, not any window: the floating tab is one too.
    if (this.liveWindow()) {
      windows.focusWindow();
      return;
    }
    await windows.createWindow();
    if (tray.tray) return;
    try {
      tray.create();
    } catch (error) {
      logger.warn('Tray creation failed:', errorMessage(error));
    }
  }

  private liveWindow(): boolean {
    const win = this.services.windows.getWindow();
    return !!win && !win.isDestroyed();
  }

  // ---- quit ----

  private onQuitRequest(): void {
    this.env.state.markQuitting();
    if (this.quitFlushed) return;
    this.quitFlushed = true;
    logger.info('Quit requested; flushing heartbeat');
    // Started, never waited for: the quit is not deferred for the network.
    try {
      Promise.resolve(this.services.hub.flushBeforeQuit()).catch(() => {});
    } catch {
      // Ignored for the same reason.
    }
    // Never cancelled: the process ends within the limit even when the quit stalls.
    const watchdog = setTimeout(() => this.forceExit(), QUIT_WATCHDOG_MS);
    watchdog.unref();
  }

  /**
   * The watchdog: the notifications and the tray item are torn down (again, when a final quit
   * ran but the process is still here), after the final-quit saves when they have not run yet,
   * so the next launch does not take a forced quit for a crash.
   */
  private forceExit(): void {
    logger.warn('Quit did not complete in time; forcing exit');
    const attempt = this.attempt('Error during forced shutdown:');
    const { hub, tray } = this.services;
    this.saveOnce(attempt);
    attempt(() => hub.shutdown());
    attempt(() => tray.destroy());
    app.exit(0);
  }

  /**
   * The runtime's final quit: the saves first, then the teardown. State still being written
   * (settings, the outbox, the offline copy...) and saves still waiting out their delay (the
   * page to reopen, the tabs) hold the exit until they are on disk: the process ends right
   * after this, and the watchdog still bounds the wait.
   */
  private finalQuit(event?: { preventDefault(): void }): void {
    const writes = this.writesAwaited ? null : pendingWrites();
    if (writes && event) {
      this.writesAwaited = true;
      event.preventDefault();
      void writes.then(() => app.quit());
      return;
    }
    const attempt = this.attempt('Error during shutdown:');
    const { shortcuts, hub, tray } = this.services;
    this.saveOnce(attempt);
    logger.info('Shutting down');
    attempt(() => shortcuts.unregisterAll());
    attempt(() => hub.shutdown());
    attempt(() => tray.destroy());
  }

  private saveOnce(attempt: (step: () => unknown) => void): void {
    if (this.saved) return;
    this.saved = true;
    attempt(() => this.services.crash.saveOnQuit());
  }

  /** Runs one teardown step; its failure, also a later rejection, is only logged. */
  private attempt(failure: string): (step: () => unknown) => void {
    return (step) => void runGuarded(step, (error) => logger.error(failure, error));
  }

  private onAllWindowsClosed(): void {
    // On macOS the application keeps running without windows.
    if (this.platform === 'darwin') return;
    try {
      this.services.tray.destroy();
    } finally {
      app.quit();
    }
  }

  private logStart(): void {
    logger.info(`${APP_DISPLAY_NAME} starting`, app.getVersion(), this.platform, process.arch);
    logger.debug(
      'Runtime versions:',
      `electron ${process.versions.electron ?? '?'}`,
      `chrome ${process.versions.chrome ?? '?'}`,
      `v8 ${process.versions.v8 ?? '?'}`,
    );
    logger.info(
      'App URL:',
      originForLog(config.appUrl),
      '| API:',
      originForLog(config.apiBaseUrl),
      '| allowed:',
      config.allowedDomains.join(', '),
    );
    if (config.getTrustedAppOrigin() === null) {
      logger.warn(
        'APP_URL is not https (or this is not an unpackaged --dev build): no page gets the desktop bridge',
      );
    }
  }
}
