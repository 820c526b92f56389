// Loading the main page: the app's address, the local offline page when it cannot load, and
// the checks for the server with a growing delay until it answers.
import { net, type BrowserWindow } from 'electron';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { config } from '../config';
import { MAIN_DIR } from '../main-dir';
import { errorMessage } from '../utils/error-message';
import { senderUrl, type SenderEvent } from '../utils/ipc-guard';
import * as logger from '../utils/logger';

/** Delays between checks for the server while the offline page shows; the last repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [3000, 6000, 12000, 24000, 30000];
/** How long one check may take before it counts as no answer. */
export const PROBE_TIMEOUT_MS = 8000;
export const OFFLINE_PAGE = join(MAIN_DIR, '..', '..', 'assets', 'offline.html');
export const OFFLINE_URL = pathToFileURL(OFFLINE_PAGE).href;
/** The net error of a load that a newer one replaced. */
export const ERR_ABORTED = -3;
const ERR_FAILED = -2;

/** What page loading reads and keeps of the window manager. */
export interface LoadingHost {
  lastAppUrl: string;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryAttempt: number;
  probing: boolean;
  readonly platform: NodeJS.Platform;
  getWindow(): BrowserWindow | null;
  isShowingOfflinePage(): boolean;
  scheduleRetry(): void;
  attemptReconnect(): Promise<void>;
  clearRetry(): void;
}

/** The origin of an address, for a log line: an address may carry a token. */
export function originOf(address: string): string {
  try {
    const { origin, protocol } = new URL(address);
    return origin === 'null' ? protocol : origin;
  } catch {
    return '';
  }
}

/** An error's text with every address in it cut to its origin: an address may carry a token. */
function withoutAddresses(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]*/gi, (address) => originOf(address));
}

function loadErrorNumber(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { errno?: unknown }).errno : undefined;
}

/** A load replaced by a newer one is no failure. */
export function isAbortedLoad(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return loadErrorNumber(error) === ERR_ABORTED || code === 'ERR_ABORTED';
}

/**
 * A load another one replaced (aborted), or one that stopped, was cancelled or lost its page
 * without failing (the runtime rejects those as failed, -2). A load that really fails is
 * reported by the failed-load event too, so neither needs a line of its own.
 */
function loadWasCancelled(err: unknown): boolean {
  const errno = loadErrorNumber(err);
  return errno === ERR_ABORTED || errno === ERR_FAILED;
}

/** Whether an address is the local offline page, whatever its query and fragment. */
export function isOfflineUrl(address: string): boolean {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href === OFFLINE_URL;
  } catch {
    return false;
  }
}

/**
 * Whether the app can load at the address: a HEAD request past every cache, with an 8 s
 * limit. Any status below 500 counts (401 and 404 included).
 */
export async function probe(address: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await net.fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function loadAppUrl(host: LoadingHost, url: string): void {
  const win = host.getWindow();
  if (!win) return;
  host.lastAppUrl = url;
  host.clearRetry();
  // A failed load also arrives as a failed-load event, which brings the offline page.
  win.webContents.loadURL(url).catch((err: unknown) => {
    if (loadWasCancelled(err)) return;
    logger.warn('loadURL rejected:', withoutAddresses(errorMessage(err)));
  });
}

export function showOfflinePage(host: LoadingHost, reason?: string): void {
  const win = host.getWindow();
  if (!win) return;
  if (!host.isShowingOfflinePage()) {
    // The page words itself for the platform, which it has no other way to learn.
    const query = { reason: reason ?? '', platform: host.platform };
    win.webContents.loadFile(OFFLINE_PAGE, { query }).catch((err) => {
      if (loadWasCancelled(err)) return;
      logger.error('Failed to load offline page:', withoutAddresses(errorMessage(err)));
    });
  }
  host.scheduleRetry();
}

export function isShowingOfflinePage(host: LoadingHost): boolean {
  const win = host.getWindow();
  return !!win && isOfflineUrl(win.webContents.getURL());
}

export function isOfflinePageSender(
  host: LoadingHost,
  event: SenderEvent | null | undefined,
): boolean {
  const win = host.getWindow();
  return !!win && !!event && event.sender === win.webContents && isOfflineUrl(senderUrl(event));
}

/** Checks for the server now, only while the offline page shows; the count stays. */
export function retryNow(host: LoadingHost): void {
  if (!host.isShowingOfflinePage()) return;
  // The count stays where the back-off had got to.
  if (host.retryTimer) clearTimeout(host.retryTimer);
  host.retryTimer = null;
  void host.attemptReconnect();
}

export function scheduleRetry(host: LoadingHost): void {
  if (host.retryTimer) clearTimeout(host.retryTimer);
  const delay = RETRY_DELAYS_MS[Math.min(host.retryAttempt, RETRY_DELAYS_MS.length - 1)];
  host.retryAttempt += 1;
  host.retryTimer = setTimeout(() => {
    host.retryTimer = null;
    void host.attemptReconnect();
  }, delay);
}

export async function attemptReconnect(host: LoadingHost): Promise<void> {
  if (host.probing || !host.getWindow()) return;
  host.probing = true;
  let reachable: boolean;
  try {
    reachable = await probe(host.lastAppUrl || config.appUrl);
  } finally {
    host.probing = false;
  }
  // The page may have been loaded elsewhere, or the window closed, during the check.
  const win = host.getWindow();
  if (!win || !host.isShowingOfflinePage()) return;
  if (reachable) {
    logger.info('Server reachable again, reloading the app');
    // Not through loadAppUrl: a load that fails again goes on with the next, longer delay.
    win.webContents.loadURL(host.lastAppUrl || config.appUrl).catch(() => {});
    return;
  }
  host.scheduleRetry();
}

export function clearRetry(host: LoadingHost): void {
  if (host.retryTimer) clearTimeout(host.retryTimer);
  host.retryTimer = null;
  host.retryAttempt = 0;
}
