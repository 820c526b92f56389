// The menu-bar (macOS) or tray (Windows, Linux) item and its Today panel. The item itself
// comes with its own work; until then none is made.
import type { MenuItemConstructorOptions, Tray } from 'electron';
import { handleDeepLink } from '../deep-link-handler';
import { windowManager } from '../window-manager';

export class TrayService {
  /** The item, or none: none until `create` has made one. */
  tray: Tray | null = null;
  /** The update items of the tray's context menu; start-up points it at the updater. */
  updateMenuItems: () => MenuItemConstructorOptions[] = () => [];

  private menuBar = true;
  private menuBarTimeOnly = false;

  async init(): Promise<void> {}

  create(): void {}

  destroy(): void {
    this.tray = null;
  }

  refreshTitle(): void {}

  updateContextMenu(): void {}

  noteMainWindowClosed(): void {}

  noteWorkspace(_slug: string | null): void {}

  warmSoon(): void {}

  /** No schedule has been reported yet, so no meeting runs. */
  inMeeting(): boolean {
    return false;
  }

  openPlan(kind: string): void {
    const slug = windowManager.workspaceSlug;
    if (slug) {
      handleDeepLink(`pluvin://w/${slug}/${kind === 'evening' ? 'today' : 'dashboard'}`);
      return;
    }
    windowManager.focusWindow();
  }

  menuItem(): MenuItemConstructorOptions {
    return {
      id: 'menu-bar-enabled',
      label: 'Show next meeting in menu bar',
      type: 'checkbox',
      checked: this.menuBar,
      click: () => {
        this.menuBar = !this.menuBar;
      },
    };
  }

  timeOnlyMenuItem(): MenuItemConstructorOptions {
    return {
      id: 'menu-bar-time-only',
      label: 'Show meeting time only',
      type: 'checkbox',
      checked: this.menuBarTimeOnly,
      click: () => {
        this.menuBarTimeOnly = !this.menuBarTimeOnly;
      },
    };
  }
}

export const trayService = new TrayService();
