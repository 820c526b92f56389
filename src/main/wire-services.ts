// The one place where services meet their neighbours. Each service has a typed `neighbours`
// of its own; `wireServices`, start-up's first ready step, fills them all here, each looked up
// when used, so no service imports a neighbour that imports it back. Until this has run a
// service's neighbours are stand-ins that say so once when used.
import { handleDeepLink } from './deep-link-handler';
import * as notificationHub from './ipc-handlers/notifications';
import { setMainPageTest, setOfflinePageTest } from './ipc-handlers/register';
import { awayService } from './services/away-service';
import { barPanelService } from './services/bar-panel-service';
import { callStripService } from './services/call-strip-service';
import { dockBadgeService } from './services/dock-badge-service';
import { focusService } from './services/focus-service';
import { menuBarPanelService } from './services/menu-bar-panel-service';
import { panelLifecycle } from './services/panel-lifecycle';
import { planDayComposer } from './services/plan-day-composer';
import { planDayService } from './services/plan-day-service';
import { popOutService } from './services/pop-out-service';
import { quickAccessService } from './services/quick-access-service';
import { shareService } from './services/share-service';
import { tabsService } from './services/tabs-service';
import { themeService } from './services/theme-service';
import { trayService } from './services/tray-service';
import { turnOffNotes } from './services/turn-off-note';
import { windowManager } from './window-manager';
import { windowManagerNeighbours } from './window-neighbours';

/** Fills every service's neighbours; runs once, before any other ready step. */
export function wireServices(): void {
  // The channel rules "offline-page" and "main-page" are the main window's to tell.
  setOfflinePageTest((event) => windowManager.isOfflinePageSender(event));
  setMainPageTest((event) => windowManager.isMainPageSender(event));

  // The main window and the tabs tell the call strip when a page goes, so it reaches them
  // through these instead of importing them.
  callStripService.neighbours = {
    getWindow: () => windowManager.getWindow(),
    focusWindow: () => windowManager.focusWindow(),
    isTab: (page) => tabsService.isTab(page),
    show: (page) => tabsService.show(page),
    changed: () => quickAccessService.noteCall(),
  };

  // The panel services tell the lifecycle when they put a panel away, so it watches them
  // through these instead of importing them.
  panelLifecycle.neighbours = {
    barPanel: () => barPanelService,
    todayPanel: () => menuBarPanelService,
    floatingBar: () => quickAccessService,
    mainWindow: () => windowManager.getWindow(),
  };

  // The hold and the hub's banners both reach the focus service, so it reaches them through
  // these instead of importing them.
  focusService.neighbours = {
    away: awayService,
    showEnd: (banner) => notificationHub.showFocusEnd(banner),
  };
  // The plan for the day is imported by the main window and the hub, so its neighbours are
  // handed in here rather than imported back.
  planDayService.neighbours = {
    signedIn: () => Boolean(windowManager.workspaceSlug),
    inCall: () => quickAccessService.inCall,
    inMeeting: () => trayService.inMeeting(),
    dnd: () => notificationHub.dndActiveNow(),
    seenNow: () => windowManager.showsDashboard(),
    compose: (kind) => planDayComposer.compose(kind),
    show: (banner) => notificationHub.showPlanDay(banner),
  };

  // The main window's owner and the link handler call into the pop-outs, so these reach them
  // through start-up as well.
  popOutService.neighbours = {
    getWindow: () => windowManager.getWindow(),
    workspaceSlug: () => windowManager.workspaceSlug,
    platformIcon: () => windowManager.platformIcon(),
    handleDeepLink: (link) => handleDeepLink(link),
  };
  tabsService.neighbours = {
    workspaceSlug: () => windowManager.workspaceSlug,
  };

  // The menu-bar item asks before it turns off with the same note the floating bar uses.
  trayService.neighbours = { turnOffNote: turnOffNotes };

  // The tray item reads the floating bar's switches; the bar reaches the tray through this.
  quickAccessService.neighbours = { tray: trayService };

  // Every count from the server reaches the floating bar's chat dot.
  dockBadgeService.onServerCount = (count) => quickAccessService.noteServerCount(count);

  // The tray item and the pop-outs follow the main window, so it reaches them through these.
  windowManager.neighbours = windowManagerNeighbours();
  // The window manager imports the theme, so the theme reaches its window through this.
  themeService.neighbours = { mainWindow: () => windowManager.getWindow() };

  // The bar panel tells the floating bar beside it when it changes or is dragged.
  barPanelService.neighbours = {
    changed: () => quickAccessService.onPanelChange(),
    resized: (height, topMoved) => quickAccessService.onPanelResized(height, topMoved),
  };

  // The floating bar imports the share service, so the share reaches the bar and its panel
  // through these, each looked up when a share is delivered or taken.
  shareService.neighbours = {
    summonShare: (id) => quickAccessService.summonShare(id),
    panelWindow: () => barPanelService.window,
  };
}
