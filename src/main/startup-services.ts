// The services start-up drives, as it reaches them: every operation looks its module's
// instance up when it is called, never before, so any load order works.
import { dialog, globalShortcut, powerMonitor } from 'electron';
import { buildMenu } from './app-menu';
import { handleDeepLink } from './deep-link-handler';
import {
  getPendingDeepLink,
  parkDeepLink,
  replayPendingDeepLink,
  routeDeepLink,
  setStartupProgress,
} from './deep-link-routing';
import { forwardUpdateStatus, registerAppHandlers } from './ipc-handlers/app';
import { registerBrowseHandlers } from './ipc-handlers/browse';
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
import { findService } from './services/find-service';
import { loginItemService } from './services/login-item-service';
import { offerMove } from './services/move-to-applications-service';
import { nativeNotificationManager } from './services/native-notification-manager';
import { nativeShellService } from './services/native-shell-service';
import { installPageCreatedHook } from './services/navigation-guard';
import { offlineOutboxService } from './services/offline-outbox-service';
import { offlineSnapshotService } from './services/offline-snapshot-service';
import { planDayService } from './services/plan-day-service';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { installScreenShare } from './services/screen-share-service';
import { shareService } from './services/share-service';
import { tabsService } from './services/tabs-service';
import { themeService } from './services/theme-service';
import { routeActivation } from './services/toast-activation';
import { trayService } from './services/tray-service';
import { registerWelcomeHandlers } from './services/welcome-service';
import { windowSurface } from './services/window-surface';
import type { StartupServices } from './startup';
import { startedUpdater } from './updater-start';
import * as logger from './utils/logger';
import { getProtocolUrlFromCommandLine } from './utils/pluvin-link';
import { windowManager } from './window-manager';
import { followMainWindow } from './window-neighbours';

/*
 * Operations that arrive with their services' own work. Until a service carries one, start-up
 * runs nothing in its place; once it does, these calls reach it as they are.
 */
const planDay = planDayService as typeof planDayService & { start?: (away: unknown) => unknown };
const hub = notificationHub as typeof notificationHub &
  Partial<{
    registerNotificationHandlers(): void;
    flushBeforeQuit(): unknown;
    shutdown(): unknown;
    handleToastActivation(details: unknown): unknown;
    currentUserId(): string | null;
  }>;

/**
 * A Windows toast used after its banner object is gone, while the hub does not route such
 * activations itself: the banner manager keeps what it still shows, a click brings the window
 * forward, and a link or a button waits for someone signed in, which needs the hub.
 */
async function routeToastActivation(details: unknown): Promise<void> {
  try {
    const outcome = await routeActivation(details, {
      claim: (tag) => nativeNotificationManager.claimActivation(tag),
      focus: () => windowManager.focusWindow(),
      whenSignedIn: () => Promise.resolve(hub.currentUserId?.() ?? null),
      open: (link) => handleDeepLink(link),
      runAction: () =>
        Promise.reject(new Error('Toast buttons cannot act without the notification hub')),
    });
    logger.info('Toast activation:', outcome);
  } catch (error) {
    logger.error('Toast activation failed:', error);
  }
}

/** The focus blocks and their channels arrive with their own work. */
const focusBlocks: StartupServices['focus'] = {
  on: () => undefined,
  start: () => undefined,
};
function registerFocusHandlers(): void {}

export const startupServices: StartupServices = {
  crash: crashReportService,
  theme: { init: () => themeService.init({ mainWindow: () => windowManager.getWindow() }) },
  appIcon: { init: () => appIconService.init() },
  security: {
    installPageHooks: () => {
      installPageCreatedHook();
      denyPermissionsByDefault();
    },
    installCertificateErrors: () => installCertificateErrorHandler(),
    // The policy first: when it cannot be set, neither can the permissions that rely on it.
    installContentSecurity: () => {
      installContentSecurityPolicy();
      installPermissionHandlers();
    },
    installScreenShare: (options) => installScreenShare(options),
    isMainOrTab: (page) => {
      const surface = windowSurface(page);
      return surface === 'main' || surface === 'tab';
    },
  },
  windows: {
    getWindow: () => windowManager.getWindow(),
    createWindow: (options) => windowManager.createWindow(options),
    focusWindow: () => windowManager.focusWindow(),
  },
  neighbours: { follow: (...reactors) => followMainWindow(windowManager, reactors) },
  quickAccess: quickAccessService,
  tray: trayService,
  loginItem: loginItemService,
  away: awayService as StartupServices['away'],
  focus: focusBlocks,
  planDay: { start: (away) => planDay.start?.(away) },
  menu: { buildMenu: () => buildMenu() },
  nativeShell: nativeShellService,
  downloads: downloadService,
  find: findService,
  hub: {
    registerNotificationHandlers: () => hub.registerNotificationHandlers?.(),
    flushBeforeQuit: () => hub.flushBeforeQuit?.(),
    shutdown: () => hub.shutdown?.(),
    handleToastActivation: (details) =>
      hub.handleToastActivation
        ? hub.handleToastActivation(details)
        : routeToastActivation(details),
    currentUserId: () => hub.currentUserId?.() ?? null,
  },
  channels: {
    registerAppHandlers: () => registerAppHandlers(),
    forwardUpdateStatus: (updater) =>
      forwardUpdateStatus(updater as Parameters<typeof forwardUpdateStatus>[0]),
    registerFocusHandlers: () => registerFocusHandlers(),
    registerBrowseHandlers: () => registerBrowseHandlers(),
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
    protocolUrlFromCommandLine: (argv) => getProtocolUrlFromCommandLine(argv),
    setStartupProgress: (progress) => setStartupProgress(progress),
  },
  powerMonitor,
  showErrorBox: (title, content) => dialog.showErrorBox(title, content),
};
