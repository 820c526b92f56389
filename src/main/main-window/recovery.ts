// Recovery of the main page: reloads after a crash (a box once they come too often), the
// not-responding box while it hangs, and the question before the page blocks its unloading.
import { app, dialog, type BrowserWindow, type Event, type WebContents } from 'electron';
import { isQuitting, markQuitting } from '../startup-state';
import { APP_DISPLAY_NAME } from '../utils/app-identity';
import * as logger from '../utils/logger';

/** The span in which page-process crashes are counted. */
export const CRASH_WINDOW_MS = 60000;
/** Crashes within that span that are reloaded without asking. */
export const MAX_CRASH_RELOADS = 3;

/** What recovery reads and keeps of the window manager. */
export interface RecoveryHost {
  crashTimes: number[];
  getWindow(): BrowserWindow | null;
  reloadApp(): void;
}

/** The page process is gone (the neighbours have heard of it): reload, or ask once too often. */
export function recoverFromCrash(
  host: RecoveryHost,
  details: { reason: string; exitCode: number },
): void {
  if (details.reason === 'clean-exit') return;
  logger.error('Renderer process gone:', details.reason, details.exitCode);
  const now = Date.now();
  host.crashTimes = host.crashTimes.filter((time) => now - time < CRASH_WINDOW_MS);
  host.crashTimes.push(now);
  if (host.crashTimes.length <= MAX_CRASH_RELOADS) {
    host.reloadApp();
    return;
  }
  // The page stays dead until one of the buttons is chosen or something else loads it.
  const win = host.getWindow();
  if (!win) return;
  try {
    dialog
      .showMessageBox(win, {
        type: 'error',
        title: `${APP_DISPLAY_NAME} stopped responding`,
        message: 'The app crashed repeatedly.',
        detail: 'You can reload it or quit and try again later.',
        buttons: ['Reload', 'Quit'],
        defaultId: 0,
      })
      .then(({ response }) => {
        if (response === 0) {
          host.crashTimes = [];
          host.reloadApp();
        } else if (response === 1) {
          markQuitting();
          app.quit();
        }
      })
      .catch(() => {});
  } catch {
    // A box that fails is ignored.
  }
}

/** One not-responding box at a time, closed as if "Wait" was chosen once the page answers. */
export function watchHangs(host: RecoveryHost, win: BrowserWindow, page: WebContents): void {
  let hangBox: AbortController | null = null;

  page.on('unresponsive', () => {
    logger.warn('Renderer unresponsive');
    if (hangBox) return;
    const box = new AbortController();
    hangBox = box;
    const forget = (): void => {
      if (hangBox === box) hangBox = null;
    };
    let answer: Promise<{ response: number }>;
    try {
      answer = dialog.showMessageBox(win, {
        type: 'warning',
        title: `${APP_DISPLAY_NAME} is not responding`,
        message: 'The page has stopped responding.',
        buttons: ['Wait', 'Reload'],
        defaultId: 0,
        cancelId: 0,
        signal: box.signal,
      });
    } catch {
      forget();
      return;
    }
    answer.then(({ response }) => {
      const closedByProgram = box.signal.aborted;
      forget();
      if (response === 1 && !closedByProgram) host.reloadApp();
    }, forget);
  });

  page.on('responsive', () => {
    const box = hangBox;
    if (!box) return;
    logger.info('Renderer responsive again; closing the not-responding box');
    hangBox = null;
    // Closed as if "Wait" had been chosen.
    box.abort();
  });
}

/** The page asks to block its unloading: a quit always wins, else the user decides. */
export function askBeforeUnload(win: BrowserWindow, event: Event): void {
  if (isQuitting()) {
    // A quit always wins.
    logger.info('Page tried to block unload during quit; ignoring');
    event.preventDefault();
    return;
  }
  let choice = 1;
  try {
    choice = dialog.showMessageBoxSync(win, {
      type: 'question',
      title: 'Leave page?',
      message: 'Changes you made may not be saved.',
      buttons: ['Leave', 'Stay'],
      defaultId: 1,
      cancelId: 1,
    });
  } catch {
    // No answer: the page stays.
  }
  if (choice === 0) event.preventDefault();
}
