// The call strip of the floating bar. A call runs only in the web application's page that
// holds it (the main page or a tab); this follows that page's reports, counts the strip's
// own time and carries the strip's presses back to the page.
import type { BrowserWindow, IpcMainEvent, WebContents } from 'electron';
import { channelTable } from '../../channels';
import type { CallCommand } from '../../channels/call';
import { listen, pushTo } from '../ipc-handlers/register';
import {
  IDLE,
  nextTick,
  normalizeReport,
  reduce,
  stripAction,
  view,
  type CallStripEvent,
  type CallStripState,
  type CallStripView,
} from '../utils/call-strip';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';

/**
 * What the strip needs of the main window and the tabs. Both of them tell the strip when a
 * page goes, so they are handed in by start-up rather than imported back.
 */
export interface CallStripNeighbours {
  /** The main window, or none. */
  getWindow(): BrowserWindow | null;
  /** Brings the main window forward, making it anew when it is closed. */
  focusWindow(): void;
  /** Whether a page is an extra tab's. */
  isTab(page: WebContents): boolean;
  /** Brings the tab showing that page to the front. */
  show(page: WebContents): void;
  /** Told after every change of state: the floating bar redraws. */
  changed(): void;
}

const unwiredNeighbours = (): CallStripNeighbours =>
  unwired('The call strip', {
    getWindow: () => null,
    focusWindow: () => {},
    isTab: () => false,
    show: () => {},
    changed: () => {},
  });

interface Host {
  page: WebContents;
  /** The page was the main window's when it took the call. */
  main: boolean;
}

const alive = (page: WebContents | null | undefined): page is WebContents =>
  !!page && !page.isDestroyed();

export class CallStripService {
  neighbours: CallStripNeighbours = unwiredNeighbours();

  private state: CallStripState = IDLE;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private holder: Host | null = null;
  private stopListening: (() => void) | null = null;

  /** Starts following the pages' call reports; later calls do nothing. */
  init(): void {
    if (this.stopListening) return;
    this.stopListening = listen(channelTable.call.state, (event, report) =>
      this.receive(event, report),
    );
  }

  /** In a call: live, or leaving. */
  get active(): boolean {
    return this.state.phase === 'live' || this.state.phase === 'leaving';
  }

  /** The page that holds the call, or none. */
  get host(): WebContents | null {
    return this.holder?.page ?? null;
  }

  view(): CallStripView | null {
    return view(this.state);
  }

  /** A press on the strip: "open", "mute", "unmute" or "leave"; anything else is ignored. */
  press(value: unknown): void {
    const action = stripAction(value);
    if (!action) return;
    if (action === 'open') {
      this.neighbours.focusWindow();
      const page = this.hostContents();
      if (page) this.neighbours.show(page);
      return;
    }
    if (this.state.phase !== 'live') return;
    const page = this.hostContents();
    if (!page) {
      // The page went without a word: the call went with it.
      this.hostGone();
      return;
    }
    const command: CallCommand =
      action === 'leave' ? { action: 'leave' } : { action: 'mute', muted: action === 'mute' };
    pushTo(page, channelTable.call.command, command);
    this.dispatch({ type: 'command', ...command });
  }

  /**
   * A page that may hold the call closed, crashed or began another page; without a page, the
   * main window's. A call held by another live page stays.
   */
  hostGone(page?: WebContents): void {
    const holder = this.holder;
    if (holder && alive(holder.page)) {
      const going = page ? holder.page === page : holder.main;
      if (!going) return;
    }
    this.holder = null;
    this.dispatch({ type: 'host-gone' });
  }

  private mainPage(): WebContents | null {
    const win = this.neighbours.getWindow();
    return win && !win.isDestroyed() && alive(win.webContents) ? win.webContents : null;
  }

  private receive(event: IpcMainEvent, report: unknown): void {
    const sender = event.sender;
    const main = sender === this.mainPage();
    // A pop-out or a panel is on the app's origin too, but cannot hold a call.
    if (!main && !this.neighbours.isTab(sender)) return;
    if (normalizeReport(report)) {
      this.holder = { page: sender, main };
    } else {
      // One page's end of a call leaves another page's call alone.
      if (this.holder && this.holder.page !== sender) return;
      this.holder = null;
    }
    this.dispatch({ type: 'report', call: report });
  }

  /** The page to carry a press to: the host while it lives, else the main page. */
  private hostContents(): WebContents | null {
    if (this.holder) return alive(this.holder.page) ? this.holder.page : null;
    return this.mainPage();
  }

  private dispatch(event: CallStripEvent, now = Date.now()): void {
    const next = reduce(this.state, event, now);
    if (next === this.state) return;
    this.state = next;
    this.schedule(now);
    try {
      this.neighbours.changed();
    } catch (error) {
      logger.warn('The call strip could not be drawn:', errorMessage(error));
    }
  }

  private schedule(now: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const at = nextTick(this.state);
    if (at === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.dispatch({ type: 'tick' });
      },
      Math.max(0, at - now),
    );
    this.timer.unref?.();
  }
}

export const callStripService = new CallStripService();
