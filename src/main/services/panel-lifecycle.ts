// How long each panel window stays loaded once nobody uses it: each holds a whole copy of the
// web application. The bar panel goes a while after it was put away; the Today panel stays on
// a computer with the memory for it, and else goes soon after it was hidden.
import type { BrowserWindow } from 'electron';
import os from 'node:os';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';

export const BAR_PANEL_IDLE_MS = 180_000;
/** Long enough for a save from the Today panel's Add field to finish, or to reopen it. */
export const TODAY_PANEL_IDLE_MS = 30_000;
/** 7.5 GiB: computers sold with 8 GB report a little less than 8 GiB. */
export const TODAY_WARM_MIN_MEMORY = 8_053_063_680;

/** Whether a computer with this much memory (this one's by default) keeps the Today panel. */
export function keepsTodayWarm(totalMemory: number = os.totalmem()): boolean {
  return (
    typeof totalMemory === 'number' &&
    Number.isFinite(totalMemory) &&
    totalMemory >= TODAY_WARM_MIN_MEMORY
  );
}

export interface IdleCloserOptions {
  delayMs: number;
  /** Asked when the countdown runs out, not when it starts. */
  inUse: () => boolean;
  close: () => void;
}

export interface IdleCloser {
  /** Starts the countdown; with `restart` false, one that runs is left as it is. */
  arm(restart?: boolean): void;
  cancel(): void;
  readonly armed: boolean;
}

/** One countdown or none; it never keeps the process alive. */
export function idleCloser({ delayMs, inUse, close }: IdleCloserOptions): IdleCloser {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const runOut = (): void => {
    timer = null;
    try {
      if (!inUse()) close();
    } catch (error) {
      logger.warn('Panel lifecycle: idle panel could not be closed:', error);
    }
  };
  const cancel = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    arm(restart = true) {
      if (timer && !restart) return;
      cancel();
      timer = setTimeout(runOut, delayMs);
      timer.unref?.();
    },
    cancel,
    get armed() {
      return timer !== null;
    },
  };
}

// What the closers read of the services they watch.
interface WatchedBarPanel {
  readonly window: BrowserWindow | null;
  isOpen(): boolean;
  destroy(): void;
}

interface WatchedTodayPanel {
  readonly window: BrowserWindow | null;
  readonly wanted: boolean;
  isVisible(): boolean;
  destroy(): void;
}

interface WatchedFloatingBar {
  shouldShow(): boolean;
}

/**
 * The watched services, looked up at the moment of use. The panel services call this module,
 * so start-up hands them in rather than this module importing them back.
 */
export interface PanelNeighbours {
  barPanel: () => WatchedBarPanel;
  todayPanel: () => WatchedTodayPanel;
  /** The floating bar service. */
  floatingBar: () => WatchedFloatingBar;
  /** The main window, none once it has closed. */
  mainWindow: () => BrowserWindow | null;
}

/** Until start-up hands the services in, a panel has no window and nothing is dropped. */
const unwiredNeighbours = (): PanelNeighbours => {
  const noPanel = { window: null, wanted: true, isOpen: () => true, isVisible: () => true };
  return unwired('The panel closers', {
    barPanel: (): WatchedBarPanel => ({ ...noPanel, destroy: () => {} }),
    todayPanel: (): WatchedTodayPanel => ({ ...noPanel, destroy: () => {} }),
    floatingBar: (): WatchedFloatingBar => ({ shouldShow: () => true }),
    mainWindow: (): BrowserWindow | null => null,
  });
};

const shows = (win: BrowserWindow | null): boolean =>
  !!win && !win.isDestroyed() && win.isVisible();

export class PanelLifecycle {
  /** Decided once: the computer's memory does not change while the app runs. */
  readonly keepTodayWarm: boolean;
  readonly bar: IdleCloser;
  readonly today: IdleCloser;
  neighbours: PanelNeighbours = unwiredNeighbours();

  constructor(totalMemory: number = os.totalmem()) {
    this.keepTodayWarm = keepsTodayWarm(totalMemory);
    this.bar = idleCloser({
      delayMs: BAR_PANEL_IDLE_MS,
      inUse: () => this.barInUse(),
      close: () => this.neighbours.barPanel().destroy(),
    });
    this.today = idleCloser({
      delayMs: TODAY_PANEL_IDLE_MS,
      inUse: () => this.todayInUse(),
      close: () => this.neighbours.todayPanel().destroy(),
    });
  }

  /** The main window was shown, restored or focused: both countdowns, none pushed back. */
  mainWindowBack(): void {
    this.bar.arm(false);
    this.today.arm(false);
  }

  barPanelPutAway(): void {
    this.bar.arm();
  }

  todayPanelHidden(): void {
    this.today.arm();
  }

  private barInUse(): boolean {
    const panel = this.neighbours.barPanel();
    // No window: nothing to drop.
    if (!panel.window) return true;
    if (panel.isOpen() || shows(panel.window)) return true;
    return this.neighbours.floatingBar().shouldShow();
  }

  private todayInUse(): boolean {
    if (this.keepTodayWarm) return true;
    const panel = this.neighbours.todayPanel();
    if (!panel.window) return true;
    if (panel.wanted || panel.isVisible()) return true;
    // Without a main window the Today page keeps the words beside the menu-bar item fresh.
    const main = this.neighbours.mainWindow();
    return !main || main.isDestroyed();
  }
}

export const panelLifecycle = new PanelLifecycle();
