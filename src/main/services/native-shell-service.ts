// Back and Forward, the Dock menu and jump list, and the Help item around the web app.
import { shell, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { handleDeepLink } from '../deep-link-handler';
import * as logger from '../utils/logger';
import { actionFromArgv, actionPath, PUBLIC_HELP_URL, type ActionId } from '../utils/native-shell';
import { windowManager } from '../window-manager';
import { errorMessage } from '../utils/error-message';
import { WORKSPACE_PAGES, workspacePath } from '../utils/web-app';

export class NativeShellService {
  attach(_window: BrowserWindow): void {}

  installLaunchers(): void {}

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
    const path = actionPath(id, windowManager.workspaceSlug);
    if (!path) {
      windowManager.focusWindow();
      return;
    }
    handleDeepLink(`pluvin://${path.slice(1)}`);
  }

  menuItems(): MenuItemConstructorOptions[] {
    const mac = process.platform === 'darwin';
    return [
      {
        id: 'navigate-back',
        label: 'Back',
        accelerator: mac ? 'Cmd+[' : 'Alt+Left',
        enabled: false,
      },
      {
        id: 'navigate-forward',
        label: 'Forward',
        accelerator: mac ? 'Cmd+]' : 'Alt+Right',
        enabled: false,
      },
    ];
  }

  helpMenuItem(): MenuItemConstructorOptions {
    return {
      label: 'Pluvin Help Center',
      click: () => {
        const help = workspacePath(windowManager.workspaceSlug, WORKSPACE_PAGES.help);
        if (help) {
          handleDeepLink(`pluvin:/${help}`);
          return;
        }
        // Signed out: the public documentation, in the system browser.
        shell.openExternal(PUBLIC_HELP_URL).catch((err: unknown) => {
          logger.warn('Could not open the Help Center:', errorMessage(err));
        });
      },
    };
  }
}

export const nativeShellService = new NativeShellService();
