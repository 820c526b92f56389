// Back and Forward, the Dock menu and jump list, and the Help item around the web app. It keeps
// no state: every answer is read from the main window, the page in front and the workspace at
// the moment it is asked.
import {
  app,
  Menu,
  shell,
  type BrowserWindow,
  type MenuItemConstructorOptions,
  type NavigationHistory,
} from 'electron';
import { config } from '../config';
import { handleDeepLink } from '../deep-link-handler';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import {
  ACTIONS,
  actionFromArgv,
  actionPath,
  BACK_ID,
  canStep,
  FORWARD_ID,
  helpTarget,
  isPluvinHttpsUrl,
  jumpListTasks,
  navigationAccelerators,
  type ActionId,
} from '../utils/native-shell';
import { windowManager } from '../window-manager';
import { quickAccessService } from './quick-access-service';
import { tabsService } from './tabs-service';

type Step = -1 | 1;

/** A `pluvin://` link for an app path. */
function linkFor(path: string): string {
  return `pluvin://${path.replace(/^\//, '')}`;
}

export class NativeShellService {
  /** The history of the page in front: the active tab's, else the main page's. */
  private history(): NavigationHistory | null {
    const win = windowManager.getWindow();
    if (!win || win.webContents.isDestroyed()) return null;
    const page = tabsService.activeContents() ?? win.webContents;
    return page.isDestroyed() ? null : page.navigationHistory;
  }

  canGo(step: Step): boolean {
    const history = this.history();
    if (!history) return false;
    return canStep(history.getAllEntries(), history.getActiveIndex(), step, (url) =>
      config.isAppOrigin(url),
    );
  }

  /** Steps only when allowed now, whatever the menu's greying said. */
  goBack(): void {
    if (this.canGo(-1)) this.history()?.goBack();
  }

  goForward(): void {
    if (this.canGo(1)) this.history()?.goForward();
  }

  /** Greys Back and Forward in place, as the history stands now. */
  refreshMenu(): void {
    const menu = Menu.getApplicationMenu();
    if (!menu) return;
    const back = menu.getMenuItemById(BACK_ID);
    const forward = menu.getMenuItemById(FORWARD_ID);
    if (back) back.enabled = this.canGo(-1);
    if (forward) forward.enabled = this.canGo(1);
  }

  /** Follows one main window: trackpad swipes, the mouse's side buttons, its page's moves. */
  attach(window: BrowserWindow): void {
    window.on('swipe', (_event, direction) => {
      if (direction === 'left') this.goBack();
      else if (direction === 'right') this.goForward();
    });
    window.on('app-command', (_event, command) => {
      if (command === 'browser-backward') this.goBack();
      else if (command === 'browser-forward') this.goForward();
    });
    const page = window.webContents;
    page.on('did-navigate', () => this.refreshMenu());
    page.on('did-navigate-in-page', (_event, _url, isMainFrame) => {
      if (isMainFrame) this.refreshMenu();
    });
  }

  /** The Dock menu on macOS, the jump-list tasks on Windows; nothing elsewhere. */
  installLaunchers(): void {
    const platform = process.platform;
    if (platform === 'darwin') {
      const items = ACTIONS.map((action) => ({
        label: action.title,
        click: () => this.runAction(action.id),
      }));
      app.dock?.setMenu(Menu.buildFromTemplate(items));
      return;
    }
    if (platform !== 'win32') return;
    // A development run starts the bare runtime with the app's folder as its first argument.
    const devFolder = process.defaultApp === true ? (process.argv[1] ?? null) : null;
    if (!app.setUserTasks(jumpListTasks(process.execPath, devFolder))) {
      logger.warn('The jump list could not be set');
    }
  }

  /** A second instance's command line: true when it named an action, which then runs. */
  handleArgv(argv: readonly string[]): boolean {
    const id = actionFromArgv(argv);
    if (!id) return false;
    this.runAction(id);
    return true;
  }

  /** The launch's own command line: its action runs once the main page next finishes loading. */
  handleColdStart(argv: readonly string[]): void {
    const id = actionFromArgv(argv);
    const win = windowManager.getWindow();
    if (!id || !win) return;
    win.webContents.once('did-finish-load', () => this.runAction(id));
  }

  runAction(id: ActionId): void {
    if (id === 'add') {
      this.summonAdd();
      return;
    }
    const path = actionPath(id, windowManager.workspaceSlug);
    if (!path) {
      windowManager.focusWindow();
      return;
    }
    handleDeepLink(linkFor(path));
  }

  /** Add anything out of the floating bar (which shows the main window where it cannot). */
  private summonAdd(): void {
    let summoned: Promise<void>;
    try {
      summoned = quickAccessService.summonAdd();
    } catch (error) {
      summoned = Promise.reject(error);
    }
    summoned.catch((error: unknown) => {
      logger.warn('Add anything could not be opened:', errorMessage(error));
    });
  }

  /** The workspace's help page, or the public documentation in the system browser. */
  openHelp(): void {
    const target = helpTarget(windowManager.workspaceSlug);
    if ('path' in target) {
      handleDeepLink(linkFor(target.path));
      return;
    }
    if (!isPluvinHttpsUrl(target.url)) return;
    shell.openExternal(target.url).catch((error: unknown) => {
      logger.warn('Could not open the Help Center:', errorMessage(error));
    });
  }

  /** Back and Forward, greyed as the history stands while the menu is built. */
  menuItems(): MenuItemConstructorOptions[] {
    const keys = navigationAccelerators(process.platform === 'darwin');
    return [
      {
        id: BACK_ID,
        label: 'Back',
        accelerator: keys.back,
        enabled: this.canGo(-1),
        click: () => this.goBack(),
      },
      {
        id: FORWARD_ID,
        label: 'Forward',
        accelerator: keys.forward,
        enabled: this.canGo(1),
        click: () => this.goForward(),
      },
    ];
  }

  helpMenuItem(): MenuItemConstructorOptions {
    return { label: 'Pluvin Help Center', click: () => this.openHelp() };
  }
}

export const nativeShellService = new NativeShellService();
