// The floating bar's slide-out panel: one window beside the tab that shows the web
// application's embed pages for Add anything and the peeks. It is loaded hidden as soon as the
// tab comes out, re-targeted through its page's own router, shown only once the page has said
// how tall it is, and slid back in and kept loaded between uses. A chat message can slide the
// chat out by itself; such a panel raises its banner instead, once, when it cannot show.
// Whatever the page tries to show outside this workspace's panel pages goes to the main window.
// Each concern is a room under bar-panel, each building on the one before (state, keyboard and
// pointer, showing, the window); this module keeps the page's messages and the single instance.
import { BrowserWindow } from 'electron';
import { channelTable } from '../../channels';
import { listenFromPanel } from '../ipc-handlers/float';
import { readPanelSize, type PanelSizeReport } from '../utils/panel-messages';
import { PanelWindow } from './bar-panel/panel-window';

export {
  ANNOUNCE_MS,
  FRESH_WAIT_MS,
  HOVER_RECHECK_MS,
  LINGER_MS,
  READY_TIMEOUT_MS,
  SLIDE_MS,
  TAKES_KEYBOARD,
  WIDTH,
  type PanelGrab,
  type PanelShowOptions,
} from './bar-panel/panel-state';

function pathOf(target: string): string {
  const at = target.indexOf('?');
  return at < 0 ? target : target.slice(0, at);
}

export class BarPanelService extends PanelWindow {
  // ---- the page's messages ----

  init(): void {
    if (this.started) return;
    this.started = true;
    const { float } = channelTable;
    const own = (): BrowserWindow | null => this.window;
    listenFromPanel(float.resize, own, (_event, height, options) =>
      this.noteReport(readPanelSize(height, options)),
    );
    listenFromPanel(float.openApp, own, () => {
      if (this.hears()) this.openApp();
    });
    listenFromPanel(float.close, own, () => {
      if (this.hears()) this.close();
    });
    listenFromPanel(float.grab, own, (_event, grab) => {
      if (this.hears()) this.grabEdge(grab);
    });
    listenFromPanel(float.pin, own, (_event, pinned) => {
      if (this.hears()) this.pinned = pinned === true;
    });
  }

  /** The page is listened to only while a panel is asked for and not going back in. */
  private hears(): boolean {
    return this.kind !== null && !this.closing;
  }

  /** A size report: its bookkeeping (and any hand-off) first, then the fit. */
  noteReport(report: PanelSizeReport): void {
    const win = this.liveWindow();
    if (!win) return;
    const { options } = report;
    this.loaded = true;
    this.slides = options.slides;
    this.reduced = typeof options.reduced === 'boolean' ? options.reduced : null;
    this.fetching = options.fetching === true;
    if (this.pendingTarget !== null) {
      const target = this.pendingTarget;
      this.pendingTarget = null;
      if (this.kind !== null) {
        // The page being left: move it on, and skip its reports until it gets there.
        this.skipReport = true;
        this.handoffTo = pathOf(target);
        this.sendShow(win, target, true);
      }
    } else if (this.handoffTo !== null) {
      const current = this.currentPath(win);
      if (current !== null && current !== this.handoffTo) this.skipReport = true;
      else this.handoffTo = null;
    }

    if (!this.hears()) return;
    if (this.skipReport) {
      this.skipReport = false;
      return;
    }
    if (report.height !== null) this.fit(report.height);
  }

  private currentPath(win: BrowserWindow): string | null {
    try {
      return new URL(win.webContents.getURL()).pathname;
    } catch {
      return null;
    }
  }
}

export const barPanelService = new BarPanelService();
