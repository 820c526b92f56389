// Follows `pluvin://` links: every link the app opens comes through `handleDeepLink`, which
// reads it strictly, tests the address it would load, lets sign-in returns pass only through
// the sign-in gate, and decides where the link goes. The link text is never logged (a
// sign-in return carries a ticket and a nonce): only a refusal reason is.
import { dialog, type BrowserWindow, type MessageBoxOptions } from 'electron';
import { config } from './config';
import { authorizeAuthDeepLink } from './services/auth-gate';
import { tabsService } from './services/tabs-service';
import { APP_DISPLAY_NAME } from './utils/app-identity';
import * as logger from './utils/logger';
import {
  canonicalizePluvinUrl,
  getProtocolUrlFromCommandLine,
  joinAppUrl,
} from './utils/pluvin-link';
import { windowManager } from './window-manager';

export {
  AUTH_PROVIDERS,
  canonicalizePluvinUrl,
  getProtocolUrlFromCommandLine,
  isPluvinUrl,
  parsePluvinUrl,
  type CanonicalLink,
  type LinkRefusal,
} from './utils/pluvin-link';

/** The absolute app URL of an app path, under the configured app URL. */
export function buildAppUrl(path: string): string {
  return joinAppUrl(config.appUrl, path);
}

/** The first `pluvin://` argument of this process's own command line. */
export function getProtocolUrlFromArgv(): string | null {
  return getProtocolUrlFromCommandLine(process.argv);
}

function pageIsGone(win: BrowserWindow): boolean {
  const page = win.webContents;
  return page.isDestroyed() || page.isCrashed();
}

function openWindowAt(fullUrl: string): void {
  windowManager.createWindow({ initialUrl: fullUrl }).catch((error: unknown) => {
    logger.error('Failed to open window for deep link:', error);
  });
}

/** Brings the live window forward and loads the address in it outright. */
function loadInWindow(fullUrl: string): void {
  windowManager.focusWindow();
  windowManager.loadAppUrl(fullUrl);
}

/** Tells the user why a sign-in return was not followed. Not awaited; a failure is ignored. */
export function showIgnoredSignInDialog(reason: string): void {
  const options: MessageBoxOptions = {
    type: 'warning',
    title: 'Sign-in link ignored',
    message: `${APP_DISPLAY_NAME} ignored a sign-in link it did not start.`,
    detail: `Start signing in from the app, then finish in your browser. (${reason})`,
    buttons: ['OK'],
  };
  try {
    const win = windowManager.getWindow();
    const shown = win ? dialog.showMessageBox(win, options) : dialog.showMessageBox(options);
    void Promise.resolve(shown).catch(() => {});
  } catch {
    // The refusal stands whether or not the box could be shown.
  }
}

/**
 * Acts on a link: true when it was acted on (possibly before a window it asked for exists),
 * false when it was refused. Never throws for bad input.
 */
export function handleDeepLink(link: unknown): boolean {
  const canonical = canonicalizePluvinUrl(link);
  if (!canonical.ok) {
    logger.warn('Ignored pluvin:// link:', canonical.reason);
    return false;
  }

  const fullUrl = buildAppUrl(canonical.pathWithQuery);
  if (!config.isUrlAllowed(fullUrl)) {
    logger.warn('Ignored pluvin:// link: app URL not allowed');
    return false;
  }
  // What loads must be exactly what was tested; a path of the app URL in front still passes.
  let loadPath: string;
  try {
    loadPath = new URL(fullUrl).pathname;
  } catch {
    loadPath = '';
  }
  if (!loadPath.endsWith(canonical.path)) {
    logger.warn('Ignored pluvin:// link: load-path-mismatch');
    return false;
  }

  if (canonical.auth) {
    const verdict = authorizeAuthDeepLink(canonical.pathWithQuery);
    if (!verdict.ok) {
      logger.warn('Ignored sign-in deep link:', verdict.reason);
      showIgnoredSignInDialog(verdict.reason);
      return false;
    }
    // Loaded outright, so the ticket exchange runs even before the web application listens.
    if (windowManager.getWindow()) loadInWindow(fullUrl);
    else openWindowAt(fullUrl);
    return true;
  }

  const win = windowManager.getWindow();
  if (!win) {
    openWindowAt(fullUrl);
    return true;
  }
  // A window whose page process is gone cannot take a message: load the link into it instead.
  if (pageIsGone(win)) {
    loadInWindow(fullUrl);
    return true;
  }

  windowManager.focusWindow();
  if (tabsService.routeLink(canonical.pathWithQuery, fullUrl)) return true;
  // Pushed to the page once it listens, else loaded.
  windowManager.navigateTo({ path: canonical.pathWithQuery, fullUrl });
  return true;
}
