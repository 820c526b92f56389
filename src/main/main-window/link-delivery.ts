// Links for the main page: pushed on "navigate-to" once the page says it listens, the newest
// one parked until then, and loaded outright when the page does not ask in time.
import type { BrowserWindow } from 'electron';
import { channelTable, type NavigatePayload } from '../../channels';
import { pushTo } from '../ipc-handlers/register';
import * as logger from '../utils/logger';

/** How long a link waits for the page to listen before it is loaded outright. */
export const NAVIGATE_WAIT_MS = 10000;

/** What link delivery reads and keeps of the window manager. */
export interface LinkHost {
  navigateListening: boolean;
  pendingNavigate: NavigatePayload | null;
  navigateTimer: ReturnType<typeof setTimeout> | null;
  lastAppUrl: string;
  getWindow(): BrowserWindow | null;
  isShowingOfflinePage(): boolean;
  retryNow(): void;
  loadAppUrl(url: string): void;
}

function deliver(win: BrowserWindow, link: NavigatePayload): void {
  pushTo(win.webContents, channelTable.navigation.navigateTo, link);
}

export function navigateTo(host: LinkHost, payload: NavigatePayload): void {
  const win = host.getWindow();
  if (!win) return;
  const link: NavigatePayload = { path: payload.path, fullUrl: payload.fullUrl };
  // While the offline page shows, the link becomes the reconnect's address.
  if (host.isShowingOfflinePage()) {
    host.lastAppUrl = link.fullUrl;
    host.retryNow();
    return;
  }
  if (host.navigateListening) {
    deliver(win, link);
    return;
  }
  // Only the newest link waits.
  host.pendingNavigate = link;
  if (host.navigateTimer) clearTimeout(host.navigateTimer);
  host.navigateTimer = setTimeout(() => {
    host.navigateTimer = null;
    const parked = host.pendingNavigate;
    host.pendingNavigate = null;
    if (!parked) return;
    logger.info('The page did not ask for links in time; loading the link instead');
    host.loadAppUrl(parked.fullUrl);
  }, NAVIGATE_WAIT_MS);
}

export function noteNavigateListening(host: LinkHost): void {
  host.navigateListening = true;
  if (host.navigateTimer) clearTimeout(host.navigateTimer);
  host.navigateTimer = null;
  const parked = host.pendingNavigate;
  host.pendingNavigate = null;
  const win = host.getWindow();
  if (parked && win) deliver(win, parked);
}

export function forgetPendingNavigate(host: LinkHost): void {
  if (host.navigateTimer) clearTimeout(host.navigateTimer);
  host.navigateTimer = null;
  host.pendingNavigate = null;
  host.navigateListening = false;
}
