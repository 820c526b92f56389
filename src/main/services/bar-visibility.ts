// When the floating tab belongs on screen: the two modes, and the follower of application
// focus that settles bursts of focus events into one answer.
import { app, type BrowserWindow } from 'electron';
import * as logger from '../utils/logger';

export const BACKGROUND = 'background';
export const MINIMIZED = 'minimized';
export const MODES = [BACKGROUND, MINIMIZED] as const;
export type BarMode = (typeof MODES)[number];
export const DEFAULT_MODE: BarMode = BACKGROUND;
/** The wait after a change that leaves the main window out of front. */
export const LEAVE_MS = 300;
/** The wait after a change that puts the main window in front. */
export const RETURN_MS = 80;

/** The operating system, read once when the module loads. */
export const PLATFORM: NodeJS.Platform = process.platform;

/** A stored mode: one of `MODES`, else none (never chosen). */
export function normalizeMode(value: unknown): BarMode | null {
  return (MODES as readonly unknown[]).includes(value) ? (value as BarMode) : null;
}

export function resolveMode(value: unknown): BarMode {
  return normalizeMode(value) ?? DEFAULT_MODE;
}

/** The tab makes itself noticed once per computer, and not when it is out for a summon. */
export function wantsIntro(state: {
  introShown: boolean;
  mode: unknown;
  summoned: boolean;
}): boolean {
  return !state.introShown && !state.summoned && resolveMode(state.mode) === BACKGROUND;
}

type Timer = ReturnType<typeof setTimeout>;

export class BarVisibility {
  /** Settled: the main window is the focused window. */
  inFront = true;
  /** Showing the tab while the app was hidden unhid it: the bar stays away while hidden. */
  hiddenUnsupported = false;

  private timer: Timer | null = null;
  private started = false;
  private isInFront: () => boolean = () => false;
  private onChange: () => void = () => {};

  constructor(readonly platform: NodeJS.Platform = PLATFORM) {}

  private get mac(): boolean {
    return this.platform === 'darwin';
  }

  /** macOS: the whole app is hidden. */
  appHidden(): boolean {
    if (!this.mac) return false;
    try {
      return app.isHidden();
    } catch {
      return false;
    }
  }

  /** Follows focus from now on; the first answer settles 80 or 300 ms later. */
  start(isInFront: () => boolean, onChange: () => void): void {
    this.isInFront = isInFront;
    this.onChange = onChange;
    // The main window is usually not made yet, and after a launch at login may never be focused.
    this.inFront = true;
    if (!this.started) {
      this.started = true;
      const note = (): void => this.note();
      app.on('browser-window-focus', note);
      app.on('browser-window-blur', note);
      if (this.mac) {
        app.on('did-become-active', note);
        app.on('did-resign-active', note);
      }
    }
    this.note();
  }

  /** Focus moved: look again once it has settled. */
  note(): void {
    if (this.timer) clearTimeout(this.timer);
    const wait = this.ask() ? RETURN_MS : LEAVE_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.settle();
    }, wait);
    this.timer.unref?.();
  }

  settle(): void {
    const now = this.ask();
    if (now === this.inFront) return;
    this.inFront = now;
    this.onChange();
  }

  /** Whether the bar belongs on screen for the stored mode and the main window (or none). */
  shouldShow(mode: unknown, mainWindow: BrowserWindow | null): boolean {
    const away =
      !mainWindow ||
      mainWindow.isDestroyed() ||
      mainWindow.isMinimized() ||
      !mainWindow.isVisible();
    if (resolveMode(mode) === MINIMIZED || this.hiddenUnsupported) {
      // Hiding the app hides all of its windows, the tab among them.
      if (this.appHidden()) return false;
      return away;
    }
    return away || !this.inFront;
  }

  /**
   * Shows the tab without activating the app. Where macOS unhides the app to do so (and the
   * main window comes back with it), the tab and the app are hidden again and the bar stays
   * away while the app is hidden for the rest of the run.
   */
  showInactive(win: BrowserWindow): void {
    const hiddenBefore = this.appHidden();
    win.showInactive();
    if (!hiddenBefore || this.appHidden()) return;
    logger.warn('Showing the floating bar unhid Pluvin: the bar stays away while Pluvin is hidden');
    this.hiddenUnsupported = true;
    if (!win.isDestroyed()) win.hide();
    try {
      app.hide();
    } catch {
      // Not on this platform.
    }
  }

  private ask(): boolean {
    try {
      return this.isInFront() === true;
    } catch {
      return false;
    }
  }
}

export const barVisibility = new BarVisibility();
