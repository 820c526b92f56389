// The services start-up drives, as it reaches them: every operation looks its module's
// instance up when it is called, never before, so any load order works. How the services
// reach each other is `wireServices`, run as the first ready step.
import { dialog, globalShortcut, powerMonitor } from 'electron';
import { buildMenu } from './app-menu';
import {
  getPendingDeepLink,
  parkDeepLink,
  replayPendingDeepLink,
  routeDeepLink,
  setStartupProgress,
} from './deep-link-routing';
import { forwardUpdateStatus, registerAppHandlers } from './ipc-handlers/app';
import { registerBrowseHandlers } from './ipc-handlers/browse';
import { registerFocusHandlers } from './ipc-handlers/focus';
import * as notificationHub from './ipc-handlers/notifications';
import { appIconService } from './services/app-icon-service';
import { awayService } from './services/away-service';
import { installCertificateErrorHandler } from './services/certificate-errors';
import { installContentSecurityPolicy } from './services/content-security';
import { crashReportService } from './services/crash-report-service';
import {
  denyPermissionsByDefault,
  installPermissionHandlers,
} from './services/device-permission-handlers';
import { downloadService } from './services/download-service';
import { focusService } from './services/focus-service';
import { findService } from './services/find-service';
import { loginItemService } from './services/login-item-service';
import { offerMove } from './services/move-to-applications-service';
import { nativeShellService } from './services/native-shell-service';
import { installPageCreatedHook } from './services/navigation-guard';
import { offlineOutboxService } from './services/offline-outbox-service';
import { offlineSnapshotService } from './services/offline-snapshot-service';
import { planDayComposer } from './services/plan-day-composer';
import { planDayService } from './services/plan-day-service';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { installScreenShare } from './services/screen-share-service';
import { shareService } from './services/share-service';
import { tabsService } from './services/tabs-service';
import { themeService } from './services/theme-service';
import { trayService } from './services/tray-service';
import { registerWelcomeHandlers } from './services/welcome-service';
import { windowSurface } from './services/window-surface';
import type { StartupServices } from './startup';
import { startedUpdater } from './updater-start';
import { getProtocolUrlFromCommandLine } from './utils/pluvin-link';
import { windowManager } from './window-manager';
import { followMainWindow } from './window-neighbours';
import { wireServices } from './wire-services';

/**
 * Gathers the services into one object, so that start-up code reaches them through the
 * StartupServices type and imports none of them itself. An entry written as an arrow reads its
 * import at each call; an entry that names an instance, such as tray or focus, holds that instance
 * from the moment this object is built. The arrows add almost no logic: arguments, results and
 * errors pass straight through, so failures are the caller's to handle. The exceptions are the
 * security and planDay groups, which fix the order of paired calls or narrow an answer.
 */
export const startupServices: StartupServices = {
  // Order matters here: TrayService starts with unwired neighbours whose confirm resolves to true
  // at once, so a turn-off chosen before the real note is in place would ask nothing.
  wire: () => wireServices(),
  crash: crashReportService,
  theme: { init: () => themeService.init() },
  appIcon: { init: () => appIconService.init() },
  security: {
    installPageHooks: () => {
      installPageCreatedHook();
      // Kept apart from installPermissionHandlers, which belongs to the content-security step: if
      // that step throws early, it has not touched what is set here.
      denyPermissionsByDefault();
    },
    installCertificateErrors: () => installCertificateErrorHandler(),
    // The policy first: when it cannot be set, neither can the permissions that rely on it.
    installContentSecurity: () => {
      // A throw is not caught here. It skips the next call and reaches the caller, which can then
      // tell that the step failed; StartupState keeps a flag for that outcome.
      installContentSecurityPolicy();
      installPermissionHandlers();
    },
    installScreenShare: (options) => installScreenShare(options),
    isMainOrTab: (page) => {
      // The surface is worked out afresh on each call, because the main window can be replaced or
      // destroyed. A panel gives 'panel' and so false, as does a pop-out; a missing page, or one
      // that nothing owns, gives null and also false.
      const surface = windowSurface(page);
      return surface === 'main' || surface === 'tab';
    },
  },
  windows: {
    // The result can be null or an already destroyed window, so test both before use, as the
    // tray's showWindow does.
    getWindow: () => windowManager.getWindow(),
    // The promise can reject and nothing here catches it; the tray, which calls windowManager
    // directly, logs the error itself.
    createWindow: (options) => windowManager.createWindow(options),
    focusWindow: () => windowManager.focusWindow(),
  },
  mainWindow: { follow: (...reactors) => followMainWindow(windowManager, reactors) },
  quickAccess: quickAccessService,
  tray: trayService,
  loginItem: loginItemService,
  away: awayService,
  focus: focusService,
  planDay: {
    start: (away) => {
      // The pages' answers are heard from the start, like every other channel.
      planDayComposer.init();
      // Reached only when init has returned without throwing.
      return planDayService.start(away);
    },
  },
  menu: { buildMenu: () => buildMenu() },
  nativeShell: nativeShellService,
  downloads: downloadService,
  find: findService,
  hub: {
    registerNotificationHandlers: () => notificationHub.registerNotificationHandlers(),
    flushBeforeQuit: () => notificationHub.flushBeforeQuit(),
    shutdown: () => notificationHub.shutdown(),
    handleToastActivation: (details) => notificationHub.handleToastActivation(details),
    // Asked of the hub each time and not kept here, so a change of user shows at the next call.
    currentUserId: () => notificationHub.currentUserId(),
  },
  channels: {
    registerAppHandlers: () => registerAppHandlers(),
    forwardUpdateStatus: (updater) => forwardUpdateStatus(updater),
    registerFocusHandlers: () => registerFocusHandlers(),
    registerBrowseHandlers: () => registerBrowseHandlers(),
    // A settings document without a welcome section owes no welcome, since only pending === true
    // counts. A failed save replies success: false.
    registerWelcomeHandlers: () => registerWelcomeHandlers(),
  },
  share: shareService,
  popOuts: popOutService,
  tabs: tabsService,
  offlineSnapshot: offlineSnapshotService,
  offlineOutbox: offlineOutboxService,
  offerMove: () => offerMove(),
  startedUpdater: () => startedUpdater(),
  shortcuts: { unregisterAll: () => globalShortcut.unregisterAll() },
  links: {
    routeDeepLink: (link) => routeDeepLink(link),
    parkDeepLink: (link) => parkDeepLink(link),
    pendingDeepLink: () => getPendingDeepLink(),
    replayPendingDeepLink: () => replayPendingDeepLink(),
    // The caller supplies argv, so the command line of a second instance can be searched as well
    // as this process's own.
    protocolUrlFromCommandLine: (argv) => getProtocolUrlFromCommandLine(argv),
    setStartupProgress: (progress) => setStartupProgress(progress),
  },
  powerMonitor,
  // Electron allows this dialog before the app is ready, so it can report an early start-up
  // failure; on Linux the text then goes to stderr and no window appears.
  showErrorBox: (title, content) => dialog.showErrorBox(title, content),
};
