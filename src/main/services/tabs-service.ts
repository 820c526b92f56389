// Tabs inside the main window. Extra tabs come with their own work; until then the main
// window holds only its first tab, the main page.
import type { BrowserWindow, MenuItemConstructorOptions, WebContents } from 'electron';

export class TabsService {
  private window: BrowserWindow | null = null;

  async init(): Promise<void> {}

  attach(window: BrowserWindow): void {
    this.window = window;
  }

  isTab(_page: WebContents): boolean {
    return false;
  }

  /** Brings the tab showing `page` to the front: the main page's, the only one, always is. */
  show(_page: WebContents): void {}

  /** The page of the tab in front: the main page while only the first tab exists. */
  activeContents(): WebContents | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win.webContents : null;
  }

  closeAll(): void {}

  /**
   * The four slots in their order; making and cycling tabs give no item until extra tabs
   * exist, so the menu shows no keys that do nothing.
   */
  menuItems(fallbackClose: () => void): Array<MenuItemConstructorOptions | null> {
    return [
      null,
      // The first tab is in front: closing it is the fallback's to decide.
      { label: 'Close tab', accelerator: 'CmdOrCtrl+W', click: () => fallbackClose() },
      null,
      null,
    ];
  }

  /** A link for a tab: with fewer than two tabs the caller delivers it itself. */
  routeLink(_path: string, _fullUrl: string): boolean {
    return false;
  }
}

export const tabsService = new TabsService();
