// Links from the operating system and from a second launch. A link that arrives before the
// main window may exist is parked in one slot (the newest wins) and opened once, after
// start-up has made the window; from then on links go straight to `handleDeepLink`.
import { app } from 'electron';
import { handleDeepLink, isPluvinUrl } from './deep-link-handler';
import { windowManager } from './window-manager';

/** What start-up tells the routing about its own progress. */
export interface StartupProgress {
  /** Start-up has passed its main-window step (made the window, or decided not to). */
  started(): boolean;
  /** The content-security step succeeded, so a main window may be made. */
  windowAllowed(): boolean;
}

let progress: StartupProgress = { started: () => false, windowAllowed: () => false };
let pendingDeepLink: string | null = null;

/** Start-up hands over how to read its flags; until then every link is parked. */
export function setStartupProgress(next: StartupProgress): void {
  progress = next;
}

/** The entry of links from the operating system and from a second launch. */
export function routeDeepLink(link: unknown): void {
  if (!isPluvinUrl(link)) return;
  // A launch by a link delivers it before ready; it must not be lost.
  if (!app.isReady()) {
    pendingDeepLink = link;
    return;
  }
  if (windowManager.getWindow()) {
    handleDeepLink(link);
    return;
  }
  if (!progress.started()) {
    pendingDeepLink = link;
    return;
  }
  // No main window may be made without its content security policy.
  if (progress.windowAllowed()) handleDeepLink(link);
}

/** Puts a link into the slot, replacing what is there (the launch's own command line). */
export function parkDeepLink(link: unknown): void {
  if (isPluvinUrl(link)) pendingDeepLink = link;
}

/** The parked link, untouched; a filled slot makes the launch one that wants the window. */
export function getPendingDeepLink(): string | null {
  return pendingDeepLink;
}

/** Empties the slot and gives what it held. */
export function takePendingDeepLink(): string | null {
  const link = pendingDeepLink;
  pendingDeepLink = null;
  return link;
}

/**
 * After the main-window step: empties the slot and opens its link, or drops it when no main
 * window may be made. True when a link was acted on.
 */
export function replayPendingDeepLink(): boolean {
  const link = takePendingDeepLink();
  if (link === null || !progress.windowAllowed()) return false;
  return handleDeepLink(link);
}
