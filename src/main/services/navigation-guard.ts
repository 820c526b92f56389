// Keeps every window's top-level page on the allowed pages: a sign-in provider's page goes to
// the system browser, an http app page is replaced by its https form, nothing else loads.
import { app, BrowserWindow, shell, type WebContents } from 'electron';
import { config } from '../config';
import * as logger from '../utils/logger';
import { addressForLog } from '../utils/trusted-origin';
import { isOAuthUrl, validateExternalUrl } from '../utils/url-validator';
import { noteExternalUrl } from './auth-gate';
import { browseService } from './browse-service';
import { attachContextMenu } from './context-menu-service';
import { windowSurface } from './window-surface';
import { errorMessage } from '../utils/error-message';

interface CancellableEvent {
  preventDefault(): void;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export function guardNavigation(
  page: WebContents,
  event: CancellableEvent,
  address: string,
  isMainFrame = true,
): void {
  // A frame redirects inside itself (a link tab, an embed) and cannot move the window.
  if (!isMainFrame) return;
  // The browse view keeps to its own rule.
  if (browseService.owns(page)) return;
  if (config.isUrlAllowed(address)) return;

  event.preventDefault();

  const upgrade = config.getHttpsUpgrade(address);
  if (upgrade) {
    logger.warn('Refused http:// app page; loading https instead:', addressForLog(upgrade));
    if (!page.isDestroyed()) {
      Promise.resolve()
        .then(() => page.loadURL(upgrade))
        .catch((err: unknown) => logger.warn('https reload failed:', errorMessage(err)));
    }
    return;
  }

  if (isOAuthUrl(address) && validateExternalUrl(address).valid) {
    // Only the host: a provider address carries the login's state and client ids.
    logger.info('Opening sign-in provider in the system browser:', hostOf(address));
    // A provider page reached by navigation counts as a login, so its return link is accepted.
    noteExternalUrl(address);
    Promise.resolve()
      .then(() => shell.openExternal(address))
      .catch((err: unknown) => logger.error('Failed to open provider URL:', errorMessage(err)));
    return;
  }

  if (/^file:/i.test(address)) {
    // Never the path: it names the user's file.
    logger.warn('Blocked a file:// navigation (a dropped file no handler took)');
    return;
  }

  logger.warn('Blocked navigation to:', addressForLog(address));
}

/** A redirect is the main frame's unless the runtime says it is a frame's. */
function redirectIsMainFrame(event: { isMainFrame?: unknown }, frameArgument: unknown): boolean {
  if (typeof event.isMainFrame === 'boolean') return event.isMainFrame;
  if (typeof frameArgument === 'boolean') return frameArgument;
  return true;
}

function guardPage(page: WebContents): void {
  page.on('will-navigate', (event, url) => {
    guardNavigation(page, event, event.url ?? url, true);
  });
  page.on('will-redirect', (event, url, _isInPlace, isMainFrame) => {
    guardNavigation(page, event, event.url ?? url, redirectIsMainFrame(event, isMainFrame));
  });
  // No page may embed a web view: it would be a page outside every rule here.
  page.on('will-attach-webview', (event) => event.preventDefault());
  // A window's own page gets the context menu, and of the child views only the tabs: the find
  // bar and the browse view have none. The runtime types a view's page as a window's too, so
  // ownership decides, read once the window or the tabs making the page hold it.
  queueMicrotask(() => {
    if (page.isDestroyed()) return;
    if (
      BrowserWindow.fromWebContents(page)?.webContents === page ||
      windowSurface(page) === 'tab'
    ) {
      attachContextMenu(page);
    }
  });
}

/** Installed at load, so every page the main process creates is guarded from its first load. */
export function installPageCreatedHook(): void {
  app.on('web-contents-created', (_event, page) => guardPage(page));
}
