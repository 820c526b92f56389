// The bar panel's state: its timings, what it holds while out, its timers and the window it
// owns. The rooms build on one another, each adding one concern; the service in
// bar-panel-service is the last of them.
import { BrowserWindow, screen } from 'electron';
import { channelTable } from '../../../channels';
import type { PanelTarget } from '../../../channels/float';
import { pushTo } from '../../ipc-handlers/register';
import type { Rectangle } from '../../utils/geometry';
import { unwired } from '../../utils/neighbours';
import {
  barLooks,
  type BarLook,
  type PanelKind,
  type PanelPlacement,
  type TabEdge,
} from '../../utils/quick-access';

/** The window's width; the page draws the bar's surface around a 460-point card. */
export const WIDTH = 472;
/** The page's time to report a size; a web application older than the panel pages never does. */
export const READY_TIMEOUT_MS = 8000;
/** A peek still fetching waits this long for its fresh rows before it shows what it has. */
export const FRESH_WAIT_MS = 150;
/** The page's slide back into the tab; also the glass window's fade. */
export const SLIDE_MS = 220;
/** A panel that came out by itself goes back after this, unless the user took hold of it. */
export const ANNOUNCE_MS = 9000;
/** While the pointer rests on such a panel, it looks again this often. */
export const HOVER_RECHECK_MS = 1500;
/** A dropped window stays alive, hidden, this long: a write on its way to the server completes. */
export const LINGER_MS = 5000;
/** The one panel that takes the keyboard as soon as it is out. */
export const TAKES_KEYBOARD: PanelKind = 'add';

/** How the floating bar asks a panel out. */
export interface PanelShowOptions {
  /** Query keys for the panel's page ("chat" names a chat). */
  query?: Record<string, string>;
  /** Comes out by itself: leaves the keyboard alone and withdraws after a time. */
  passive?: boolean;
  /** Raised instead, once, when the panel cannot come out. */
  fallback?: () => void;
}

/** An edge drag under way: the edge and the window's bounds when it began. */
export interface PanelGrab {
  edge: 'top' | 'bottom';
  bounds: Rectangle;
}

interface QueuedShow {
  kind: PanelKind;
  slug: string | null;
  tab: Rectangle;
  options: PanelShowOptions;
}

export interface Targeted {
  /** The page path with its query. */
  target: string;
  spot: PanelPlacement;
}

type Timer = ReturnType<typeof setTimeout>;

/** The floating bar beside the panel, which imports this service and so is handed in. */
export interface BarPanelNeighbours {
  /** The kind, readiness, closing, side, height or top may have changed. */
  changed(): void;
  /** The user dragged an edge: the new height and whether the top edge moved. */
  resized(height: number, topMoved: boolean): void;
}

const unwiredNeighbours = (): BarPanelNeighbours =>
  unwired('The bar panel', {
    changed: () => {},
    resized: (_height: number, _topMoved: boolean) => {},
  });

export abstract class PanelState {
  /** The operating system; a test may stand in another. */
  platform: NodeJS.Platform = process.platform;

  neighbours: BarPanelNeighbours = unwiredNeighbours();

  /** Black until the floating bar hands in its own look. */
  look: BarLook = barLooks(0).black;
  /** The height the user dragged a panel to, for every panel. */
  userHeight: number | null = null;
  /** The tab rectangle (without its ears) the current panel lines up with. */
  tab: Rectangle | null = null;

  window: BrowserWindow | null = null;
  /** The workspace the window was made for. */
  slug: string | null = null;
  kind: PanelKind | null = null;
  passive = false;
  fallback: (() => void) | null = null;
  ready = false;
  /** The page has mounted and hears "float:show". */
  loaded = false;
  loadingTarget: string | null = null;
  pendingTarget: string | null = null;
  skipReport = false;
  queued: QueuedShow | null = null;
  handoffTo: string | null = null;
  fetching = false;
  freshWaited = false;
  /** The page waits for "float:shown" to slide out. */
  slides = false;
  /** The web application's Motion setting, once a report says it. */
  reduced: boolean | null = null;
  closing = false;
  side: TabEdge | null = null;
  /** The panel's height while out; none when no panel is. */
  height: number | null = null;
  top: number | null = null;
  /** The height the page last asked for. */
  wanted: number | null = null;
  grab: PanelGrab | null = null;
  /** The user came from another application when the panel took the keyboard (macOS). */
  handBack = false;
  pinned = false;

  protected started = false;
  protected readyTimer: Timer | null = null;
  protected freshTimer: Timer | null = null;
  protected announceTimer: Timer | null = null;

  protected get mac(): boolean {
    return this.platform === 'darwin';
  }

  protected liveWindow(): BrowserWindow | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win : null;
  }

  protected workArea(rect: Rectangle): Rectangle {
    return screen.getDisplayMatching(rect).workArea;
  }

  /** Moves the page's own router to a panel path. */
  protected sendShow(win: BrowserWindow, path: string, slide: boolean): void {
    const target: PanelTarget = { path, slide };
    pushTo(win.webContents, channelTable.float.show, target);
  }

  protected stop(timer: 'readyTimer' | 'freshTimer' | 'announceTimer'): void {
    const running = this[timer];
    if (running) clearTimeout(running);
    this[timer] = null;
  }

  protected stopTimers(): void {
    this.stop('readyTimer');
    this.stop('freshTimer');
    this.stop('announceTimer');
  }

  // ---- what the other rooms add ----

  abstract takeHold(): void;
  abstract create(slug: string, target: string, spot: Rectangle): BrowserWindow;
  abstract destroy(): void;
}
