// Which kind of window a page belongs to; device permissions follow it.
import type { BrowserWindow, WebContents } from 'electron';
import type { WindowSurface } from '../utils/device-permissions';
import { windowManager } from '../window-manager';
import { barPanelService } from './bar-panel-service';
import { menuBarPanelService } from './menu-bar-panel-service';
import { popOutService } from './pop-out-service';
import { tabsService } from './tabs-service';

/** A window owns a page when it is alive and the page is its own. */
function owns(win: BrowserWindow | null | undefined, page: WebContents): boolean {
  return !!win && !win.isDestroyed() && win.webContents === page;
}

/** Each service is asked at the moment of use, so any load order works. */
export function windowSurface(page: WebContents | null | undefined): WindowSurface | null {
  if (!page) return null;
  if (owns(windowManager.mainWindow, page)) return 'main';
  if (owns(barPanelService.window, page)) return 'panel';
  if (owns(menuBarPanelService.window, page)) return 'panel';
  if (popOutService.owns(page)) return 'pop-out';
  if (tabsService.isTab(page)) return 'tab';
  return null;
}
