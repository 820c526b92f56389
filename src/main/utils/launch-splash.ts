// The launch splash: a window that comes on screen before the web application has painted
// shows the product's mark over the loading page instead of an empty ground. The splash
// never shows, hides or loads the window itself.
import { WebContentsView, type BrowserWindow } from 'electron';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { FRAME_MS, systemReducesMotion } from './window-fade';
import { isolatedPreferences } from './web-preferences';

/** The app folder: the nearest folder above this module that holds the package description. */
function appFolder(): string {
  let folder = __dirname;
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) return join(__dirname, '..', '..');
    folder = parent;
  }
}

export const SPLASH_PAGE = join(appFolder(), 'assets', 'splash.html');
/** The splash page's fade-out. */
export const LEAVE_MS = 150;

export type SplashTheme = 'light' | 'dark';

export interface LaunchSplashOptions {
  /** Asked each time the splash goes up, so it matches the ground in force then. */
  theme: () => SplashTheme | string;
  /** Whether the mark holds still; the computer's preference when not given. */
  reduced?: () => boolean;
}

interface Splash {
  view: WebContentsView;
  fit: () => void;
}

const ADD_LEAVING = "document.documentElement.classList.add('leaving')";

/**
 * Lays the splash over `win` on every show until its page has painted. Call it before any
 * listener that shows the window, so that its first-paint listeners run first.
 */
export function attachLaunchSplash(win: BrowserWindow, options: LaunchSplashOptions): void {
  const reduced = options.reduced ?? (() => systemReducesMotion());
  let painted = false;
  let splash: Splash | null = null;

  const remove = (which: Splash | null): void => {
    if (!which || splash !== which) return;
    splash = null;
    win.off('resize', which.fit);
    if (!win.isDestroyed()) win.contentView.removeChildView(which.view);
    // A window closed before the paint can already have taken the view's page with it.
    const page = which.view.webContents;
    if (page && !page.isDestroyed()) page.close();
  };

  const putUp = (): void => {
    if (painted || splash || win.isDestroyed()) return;
    const view = new WebContentsView({
      webPreferences: isolatedPreferences(),
    });
    // The mark opens nothing.
    view.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Transparent, so the application already drawn below shows through as the page fades.
    view.setBackgroundColor('#00000000');
    win.contentView.addChildView(view);
    const fit = (): void => {
      if (win.isDestroyed()) return;
      const { width, height } = win.getContentBounds();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    splash = { view, fit };
    fit();
    win.on('resize', fit);
    const query: Record<string, string> = { theme: options.theme() === 'dark' ? 'dark' : 'light' };
    if (reduced() === true) query.motion = 'reduced';
    view.webContents.loadFile(SPLASH_PAGE, { query }).catch(() => {
      // The view is transparent: the window's ground shows through until the splash goes.
    });
  };

  const leave = (which: Splash): void => {
    const page = which.view.webContents;
    const removeNow = (): void => remove(which);
    try {
      if (page.isDestroyed()) {
        removeNow();
        return;
      }
      page.executeJavaScript(ADD_LEAVING).then(
        // The fade's last step is drawn before the view goes.
        () => setTimeout(() => remove(which), LEAVE_MS + FRAME_MS),
        removeNow,
      );
    } catch {
      removeNow();
    }
  };

  const onPainted = (): void => {
    if (painted) return;
    painted = true;
    win.off('show', putUp);
    if (splash) leave(splash);
  };

  win.on('show', putUp);
  // The platform also reports ready-to-show right after a window was shown early, while its
  // page is still loading: that one is no paint.
  win.once('ready-to-show', () => {
    if (!splash) onPainted();
  });
  win.webContents.once('did-finish-load', onPainted);
  win.once('closed', () => remove(splash));
}
