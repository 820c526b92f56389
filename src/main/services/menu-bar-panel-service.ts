// The Today panel window under the menu-bar or tray item. It comes with its own work; none
// exists yet.
import type { BrowserWindow } from 'electron';

export class MenuBarPanelService {
  get window(): BrowserWindow | null {
    return null;
  }

  /** Whether the panel's current page has mounted. */
  get loaded(): boolean {
    return false;
  }
}

export const menuBarPanelService = new MenuBarPanelService();
