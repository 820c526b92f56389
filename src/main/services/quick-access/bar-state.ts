// The floating bar's state: its switches, the tab window's place and look, and the geometry
// every other room of the bar reads. The rooms build on one another, each adding one concern;
// the service in quick-access-service is the last of them.
import { BrowserWindow, Notification, screen, type IpcMainEvent, type WebContents } from 'electron';
import type { SettingsSection } from '../../ipc-handlers/app-settings';
import { saveInBackground } from '../../ipc-handlers/settings-save';
import { senderAllowed } from '../../ipc-handlers/register';
import { tabHeight, visibleItems, type BarLayout } from '../../utils/bar-layout';
import { NO_STATUS, barLayout, type KeptStatus } from '../../utils/bar-status';
import { CALL_BLOCK_HEIGHT } from '../../utils/call-strip';
import type { Position, Rectangle, Size } from '../../utils/geometry';
import {
  barLooks,
  defaultPosition,
  lookFor,
  settle,
  spotOn,
  type BarLook,
  type Display,
  type SettledSpot,
  type SpotsMap,
  type TabEdge,
} from '../../utils/quick-access';
import { stopGlide, systemReducesMotion } from '../../utils/window-fade';
import { panelGap } from '../../utils/windows-shell';
import { windowManager } from '../../window-manager';
import { barPanelService } from '../bar-panel-service';
import { BarVisibility, barVisibility, type BarMode } from '../bar-visibility';
import { unwired } from '../../utils/neighbours';
import { TurnOffNotes, turnOffNotes } from '../turn-off-note';

/** The operating system, read once when the module loads. */
export const PLATFORM: NodeJS.Platform = process.platform;
/** Where the bar exists. */
export const SUPPORTED = PLATFORM === 'darwin' || PLATFORM === 'win32';
export const IS_MAC = PLATFORM === 'darwin';

/** The tab page's slide; the glass window's fade; a glass or Windows tab's glide. */
export const FADE_MS = 220;
/** Extra wait before the black tab's window is made shorter, after its column rose back. */
export const SHRINK_SLACK_MS = 40;
/** Displays report a change as a burst: the tab settles this long after the last event. */
export const DISPLAY_SETTLE_MS = 150;
export const TAB_WIDTH = 44;

/** The three looks, the Windows gap taken once at load. */
export const LOOKS = barLooks(PLATFORM === 'win32' ? panelGap() : 0);
/** Re-exported for the notification hub, which reads `workspaceId` of it. */
export type QuickAccessStatus = KeptStatus;

/** What `announce` reads of a normalised notification. */
export interface AnnouncedMessage {
  chatId?: unknown;
  workspaceId?: unknown;
}

/**
 * What this service uses of the tray item: the menu-bar item's two switches (macOS) and the
 * tray menu, which shows the bar's switches on Windows.
 */
interface TrayNeighbour {
  readonly enabled: boolean;
  readonly timeOnly: boolean;
  setEnabled(enabled: boolean, fromAccount?: boolean): void;
  setTimeOnly(timeOnly: boolean, fromAccount?: boolean): void;
  updateContextMenu(): void;
  inMeeting(): boolean;
}

/**
 * The tray item reads this service's fields, so this service reaches it through the neighbour
 * start-up hands in rather than importing it back.
 */
export interface QuickAccessNeighbours {
  tray: TrayNeighbour;
}

/** Without its tray item the bar's switches stand as the item's defaults and nothing is in a meeting. */
const unwiredNeighbours = (): QuickAccessNeighbours =>
  unwired(
    'The floating bar',
    {
      tray: {
        enabled: true,
        timeOnly: false,
        setEnabled: () => undefined,
        setTimeOnly: () => undefined,
        updateContextMenu: () => undefined,
        inMeeting: () => false,
      } satisfies TrayNeighbour,
    },
    { tray: 'The floating bar has no tray item to ask: the item defaults stand in' },
  );

/** The rule of the account's messages: the main window's own page on the trusted origin. */
const MAIN_PAGE = ['main-page'] as const;

type Timer = ReturnType<typeof setTimeout>;

export abstract class BarState {
  neighbours: QuickAccessNeighbours = unwiredNeighbours();
  /** Rebuilds the application menu; start-up sets it once the menu exists. */
  rebuildMenu: () => void = () => {};

  enabled = false;
  glass = false;
  dirty = false;
  shortcut: string | null = null;
  shortcutKeys: string | null = null;
  shortcutHeld = false;
  shortcutPaused = false;
  layout: BarLayout | null = null;
  /** Out for Add anything whatever the main window does, until its panel goes back in. */
  summoned = false;
  summoning = false;
  mode: BarMode | null = null;
  introShown = false;

  window: BrowserWindow | null = null;
  creating: Promise<BrowserWindow> | null = null;
  spots: SpotsMap = {};
  edge: TabEdge | null = 'right';
  dragOrigin: Position | null = null;
  hideTimer: Timer | null = null;
  shrinkTimer: Timer | null = null;
  displayTimer: Timer | null = null;
  /** The black tab's column height last sent, and when it last went down. */
  reach = 0;
  reachDownAt = 0;
  /** The last visibility sent to the tab page. */
  shown = false;
  status: KeptStatus = { ...NO_STATUS };
  /** A chat message arrived that no report covers yet. */
  pendingChat = false;
  callShown = false;

  /** Lets the keys go no later than this while Settings records new ones. */
  pauseTimer: Timer | null = null;
  /** The last notice that the keys are taken, held so it stays clickable. */
  takenNotice: Notification | null = null;

  protected started = false;

  /** The focus follower and the turn-off notes: the modules' own for the running platform. */
  readonly visibility: BarVisibility;
  readonly notes: TurnOffNotes;

  constructor(readonly platform: NodeJS.Platform = PLATFORM) {
    this.visibility = platform === PLATFORM ? barVisibility : new BarVisibility(platform);
    this.notes = platform === PLATFORM ? turnOffNotes : new TurnOffNotes(platform);
  }

  get supported(): boolean {
    return this.platform === 'darwin' || this.platform === 'win32';
  }

  protected get mac(): boolean {
    return this.platform === 'darwin';
  }

  // ---- the look and the geometry ----

  get look(): BarLook {
    return lookFor(LOOKS, this.glass, this.platform);
  }

  /** The bar drawn: the person's layout less the sections this workspace lacks. */
  barLayout(): BarLayout {
    return barLayout(this.layout, this.status.sections);
  }

  size(): Size {
    const icons = visibleItems(this.barLayout()).length;
    const call = this.callShown ? CALL_BLOCK_HEIGHT : 0;
    return { width: TAB_WIDTH, height: tabHeight(icons) + call + 2 * this.look.ear };
  }

  /** The look's overhang while stuck to an edge. */
  overhang(): number {
    return this.edge ? this.look.overhang : 0;
  }

  /** The tab's own position: the window's, less the overhang on the left edge. */
  spot(): Position {
    const win = this.liveWindow();
    if (!win) return { x: 0, y: 0 };
    const bounds = win.getBounds();
    return { x: bounds.x + (this.edge === 'left' ? this.overhang() : 0), y: bounds.y };
  }

  tabBounds(x: number, y: number, height: number = this.size().height): Rectangle {
    const overhang = this.overhang();
    return {
      x: x - (this.edge === 'left' ? overhang : 0),
      y,
      width: TAB_WIDTH + overhang,
      height,
    };
  }

  /** The tab without its ears: what panels line up with. */
  tabRect(): Rectangle {
    const { x, y } = this.spot();
    const ear = this.look.ear;
    return { x, y: y + ear, width: TAB_WIDTH, height: this.size().height - 2 * ear };
  }

  place(x: number, y: number, height: number = this.size().height): void {
    this.cancelShrink();
    const win = this.liveWindow();
    if (!win) return;
    stopGlide(win);
    win.setBounds(this.tabBounds(x, y, height));
  }

  /** The display a rectangle of the tab's size at that spot is on, or the nearest. */
  protected displayFor(at: Position): Display {
    const { width, height } = this.size();
    return screen.getDisplayMatching({ x: at.x, y: at.y, width, height });
  }

  protected displayAt(point: Position): Display | null {
    try {
      return screen.getDisplayNearestPoint(point);
    } catch {
      return null;
    }
  }

  /** Where the tab rests on a display: its saved spot, else the default, settled. */
  restingSpot(display: Display = this.homeDisplay()): SettledSpot {
    const size = this.size();
    const saved = spotOn(this.spots, display, screen.getAllDisplays());
    return settle(saved ?? defaultPosition(size, display.workArea), size, display.workArea);
  }

  /** The main window's display (where it would be restored), else the one nearest the pointer. */
  homeDisplay(): Display {
    const main = windowManager.getWindow();
    if (main) {
      return screen.getDisplayMatching(
        main.isMinimized() ? main.getNormalBounds() : main.getBounds(),
      );
    }
    return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  }

  hasSpots(): boolean {
    return Object.keys(this.spots).length > 0;
  }

  reducedMotion(): boolean {
    const reported = barPanelService.reduced;
    return typeof reported === 'boolean' ? reported : systemReducesMotion(this.platform);
  }

  // ---- the window ----

  protected liveWindow(): BrowserWindow | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win : null;
  }

  /** Messages from the tab page count only from this window's own page. */
  protected fromPage(event: IpcMainEvent): boolean {
    const win = this.liveWindow();
    return !!win && event.sender === win.webContents;
  }

  protected cancelShrink(): void {
    if (this.shrinkTimer) clearTimeout(this.shrinkTimer);
    this.shrinkTimer = null;
  }

  /** The page in the main window, which carries the exchange with the account. */
  protected mainPage(): WebContents | null {
    const main = windowManager.getWindow();
    return main && !main.isDestroyed() ? main.webContents : null;
  }

  /** Only the main window's page on the trusted origin speaks for the account. */
  protected fromMainPage(event: IpcMainEvent): boolean {
    return senderAllowed(MAIN_PAGE, event);
  }

  /** A save of the bar's own section that nothing waits for. */
  protected saveBar(patch: SettingsSection): void {
    saveInBackground({ quickAccess: patch }, 'Could not save the floating bar:');
  }

  // ---- what the other rooms add ----

  abstract resettle(): void;
  abstract sync(): void;
  abstract changedHere(): void;
  abstract setEnabled(enabled: boolean, fromAccount?: boolean): void;
  abstract setMode(mode: unknown, fromAccount?: boolean): void;
  abstract setGlass(glass: boolean, fromAccount?: boolean): void;
}
