// How each neighbour of the main window follows its announcements. Each neighbour's part is
// subscribed from that neighbour's own start-up step; the order in which neighbours react to
// one announcement is the announcer's, not the order of the steps. Services are looked up when
// an announcement comes, so any load order works.
import * as notificationHub from './ipc-handlers/notifications';
import type { Reactor } from './main-window/events';
import { callStripService } from './services/call-strip-service';
import { dockBadgeService } from './services/dock-badge-service';
import { nativeShellService } from './services/native-shell-service';
import { panelLifecycle } from './services/panel-lifecycle';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { screenAreaService } from './services/screen-area-service';
import { tabsService } from './services/tabs-service';
import { trayService } from './services/tray-service';
import type { WindowManager, WindowManagerNeighbours } from './window-manager';

type Follow = (manager: WindowManager) => void;

/** What the window asks of its neighbours, as start-up wires it in. */
export function windowManagerNeighbours(): WindowManagerNeighbours {
  return {
    // Off macOS a close hides the window into the tray item while there is one.
    hasTray: () => trayService.tray !== null,
    openWindow: (details) => popOutService.handleWindowOpen(details),
  };
}

export const NEIGHBOURS: Readonly<Record<Reactor, Follow>> = {
  tray: (manager) => {
    const { events } = manager;
    const menu = (): void => {
      try {
        trayService.updateContextMenu();
      } catch {
        // The tray item is optional.
      }
    };
    events.on('closed', 'tray', () => trayService.noteMainWindowClosed());
    events.on('shown', 'tray', menu);
    events.on('hidden', 'tray', menu);
    events.on('minimized', 'tray', menu);
    events.on('restored', 'tray', menu);
    events.on('pageLoaded', 'tray', () => trayService.warmSoon());
    events.on('workspaceChanged', 'tray', (slug) => trayService.noteWorkspace(slug));
  },
  badge: ({ events }) => {
    const recount = (): void => dockBadgeService.recount();
    events.on('closed', 'badge', recount);
    events.on('shown', 'badge', recount);
    events.on('hidden', 'badge', recount);
    events.on('signedOut', 'badge', () => dockBadgeService.clear());
  },
  quickAccess: ({ events }) => {
    const sync = (): void => quickAccessService.sync();
    events.on('closed', 'quickAccess', sync);
    events.on('shown', 'quickAccess', sync);
    events.on('hidden', 'quickAccess', sync);
    events.on('minimized', 'quickAccess', sync);
    events.on('restored', 'quickAccess', sync);
    events.on('signedOut', 'quickAccess', () => quickAccessService.noteSignedOut());
  },
  panels: ({ events }) => {
    const back = (): void => panelLifecycle.mainWindowBack();
    events.on('shown', 'panels', back);
    events.on('restored', 'panels', back);
    events.on('focused', 'panels', back);
  },
  // The call went with the page: the page held its only connection.
  callStrip: ({ events }) => {
    const gone = (): void => callStripService.hostGone();
    events.on('closed', 'callStrip', gone);
    events.on('newDocument', 'callStrip', gone);
    events.on('pageGone', 'callStrip', gone);
  },
  screenArea: ({ events }) => {
    events.on('closed', 'screenArea', () => screenAreaService.end());
    events.on('newDocument', 'screenArea', (page) => screenAreaService.end(page));
    events.on('pageGone', 'screenArea', (page) => screenAreaService.end(page));
  },
  // The chat the page showed is no longer looked at.
  hub: ({ events }) => {
    const forget = (): void => notificationHub.forgetViewedChat();
    events.on('closed', 'hub', forget);
    events.on('hidden', 'hub', forget);
    events.on('minimized', 'hub', forget);
    events.on('newDocument', 'hub', forget);
    events.on('pageGone', 'hub', forget);
  },
  popOuts: ({ events }) => {
    // The previous person's chats and documents in windows of their own close.
    events.on('signedOut', 'popOuts', () => popOutService.closeAll());
  },
  tabs: ({ events }) => {
    // The saved tabs come back with each new window.
    events.on('created', 'tabs', (win) => tabsService.attach(win));
    events.on('signedOut', 'tabs', () => tabsService.closeAll());
  },
  nativeShell: ({ events }) => {
    events.on('created', 'nativeShell', (win) => nativeShellService.attach(win));
  },
};

/** Subscribes the named neighbours (all of them by default) to the manager's announcements. */
export function followMainWindow(
  manager: WindowManager,
  reactors: readonly Reactor[] = Object.keys(NEIGHBOURS) as Reactor[],
): void {
  for (const reactor of reactors) NEIGHBOURS[reactor](manager);
}
