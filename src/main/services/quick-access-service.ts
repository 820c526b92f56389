// The floating quick-access bar: a small always-on-top tab at a screen edge that stands in for
// the main window while that window is away. It owns the tab window and its place on each
// display, follows the main page's status and the call strip, drives the bar panel beside the
// tab, and slides a new chat message out of the bar instead of raising its banner.
import {
  app,
  BrowserWindow,
  globalShortcut,
  Menu,
  Notification,
  screen,
  type IpcMainEvent,
  type MenuItem,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { join } from 'node:path';
import { channelTable } from '../../channels';
import type { ShortcutState } from '../../channels/quick-access';
import { config } from '../config';
import {
  loadSettings,
  saveSettingsWithData,
  type SettingsSection,
} from '../ipc-handlers/app-settings';
import { handle, listen, pushTo, senderAllowed } from '../ipc-handlers/register';
import { handleDeepLink } from '../deep-link-handler';
import { MAIN_DIR } from '../main-dir';
import { isQuitting } from '../startup-state';
import * as keys from '../utils/add-shortcut';
import { normalizeLayout, tabHeight, visibleItems, type BarLayout } from '../utils/bar-layout';
import {
  NO_STATUS,
  barLayout,
  barState,
  isAvailable,
  keepStatus,
  reachOf,
  type KeptStatus,
} from '../utils/bar-status';
import { CALL_BLOCK_HEIGHT } from '../utils/call-strip';
import { errorMessage } from '../utils/error-message';
import type { Position, Rectangle, Size } from '../utils/geometry';
import * as logger from '../utils/logger';
import {
  barLooks,
  clampToWorkArea,
  defaultPosition,
  floatAbove,
  isSection,
  lookFor,
  maySlideOut,
  migrateSpots,
  movesTab,
  settle,
  spotOn,
  withSpot,
  type BarLook,
  type Display,
  type PanelKind,
  type SettledSpot,
  type SpotsMap,
  type TabEdge,
} from '../utils/quick-access';
import { isRecord, isValidUserId } from '../utils/validate';
import {
  barShadow,
  fadeIn,
  fadeOut,
  fadesWindow,
  glideBounds,
  stopGlide,
  systemReducesMotion,
} from '../utils/window-fade';
import { FLOATING_WINDOW } from '../utils/floating-window';
import { bridgedPreferences } from '../utils/web-preferences';
import { panelGap } from '../utils/windows-shell';
import { windowManager } from '../window-manager';
import { barPanelService } from './bar-panel-service';
import {
  BarVisibility,
  barVisibility,
  MODES,
  normalizeMode,
  resolveMode,
  wantsIntro,
  type BarMode,
} from './bar-visibility';
import { callStripService } from './call-strip-service';
import { menuItem as settingsMenuItem, openSettings, settingsLink } from './desktop-settings';
import { dockBadgeService } from './dock-badge-service';
import { shareService } from './share-service';
import { TurnOffNotes, turnOffNotes } from './turn-off-note';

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

/** The tab's local page, loaded from the app's own folder, and its bridge beside the bundle. */
export const TAB_PAGE = 'quick-access.html';
const TAB_BRIDGE = join(MAIN_DIR, '..', 'bridge', 'quick-access-bridge.js');

/** Re-exported for the notification hub, which reads `workspaceId` of it. */
export type QuickAccessStatus = KeptStatus;

/** What `announce` reads of a normalised notification. */
export interface AnnouncedMessage {
  chatId?: unknown;
  workspaceId?: unknown;
}

/** The longest the Add anything keys stay let go while Settings records new ones. */
export const PAUSE_MAX_MS = 60000;

export const ENABLED_ITEM_ID = 'floating-bar-enabled';
export const GLASS_ITEM_ID = 'floating-bar-glass';
export const MODE_ITEM_IDS: Readonly<Record<BarMode, string>> = {
  background: 'floating-bar-background',
  minimized: 'floating-bar-minimized',
};
export const SHORTCUT_ITEM_ID = 'floating-bar-shortcut';

const MODE_LABELS: Readonly<Record<BarMode, string>> = {
  background: "Whenever Pluvin isn't in front",
  minimized: 'When Pluvin is minimized or closed',
};

export type { ShortcutState };

/**
 * What this service uses of the tray item: the menu-bar item's two switches (macOS) and the
 * tray menu, which shows the bar's switches on Windows.
 */
interface TrayNeighbour {
  enabled?: boolean;
  timeOnly?: boolean;
  setEnabled?: (enabled: boolean, fromAccount?: boolean) => void;
  setTimeOnly?: (timeOnly: boolean, fromAccount?: boolean) => void;
  updateContextMenu(): void;
  inMeeting(): boolean;
}

/**
 * The tray item reads this service's fields, so this service reaches it through the neighbour
 * start-up hands in rather than importing it back.
 */
export const quickAccessNeighbours: { tray: TrayNeighbour | null } = { tray: null };

const NO_TRAY: TrayNeighbour = { updateContextMenu: () => undefined, inMeeting: () => false };
const tray = (): TrayNeighbour => quickAccessNeighbours.tray ?? NO_TRAY;

/** The rule of the account's messages: the main window's own page on the trusted origin. */
const MAIN_PAGE = ['main-page'] as const;

type Timer = ReturnType<typeof setTimeout>;

/** Runs the function once; later calls do nothing. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

export class QuickAccessService {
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

  private started = false;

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

  private get mac(): boolean {
    return this.platform === 'darwin';
  }

  // ---- start ----

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const tab = channelTable.quickAccess;
    // Everywhere: the web application learns from it whether the bar exists here.
    handle(tab.getSettings, () => this.settingsReply());
    if (!this.supported) return;
    const settings = await loadSettings();
    const section: SettingsSection = isRecord(settings.quickAccess) ? settings.quickAccess : {};
    this.enabled = section.enabled !== false;
    this.glass = section.glass === true;
    this.dirty = section.dirty === true;
    this.introShown = section.introShown === true;
    this.shortcut = keys.fromSettings(section);
    this.mode = normalizeMode(section.mode);
    this.layout =
      section.layout !== undefined && section.layout !== null
        ? normalizeLayout(section.layout)
        : null;
    barPanelService.look = this.look;

    this.spots = migrateSpots(section, (point) => this.displayAt(point));
    if (section.spots === undefined && Object.keys(this.spots).length > 0) {
      void saveSettingsWithData({ quickAccess: { spots: this.spots } });
    }
    if (typeof section.panelHeight === 'number' && Number.isFinite(section.panelHeight)) {
      barPanelService.userHeight = section.panelHeight;
    }
    await this.notes.load();

    listen(tab.open, (event, section) => {
      if (this.fromPage(event)) this.open(section);
    });
    listen(tab.drag, (event, drag) => {
      if (this.fromPage(event)) this.drag(drag);
    });
    listen(tab.menu, (event, ..._none) => {
      if (this.fromPage(event)) this.showMenu();
    });
    listen(tab.add, (event, ..._none) => {
      if (this.fromPage(event)) this.togglePanel('add');
    });
    listen(tab.dropFiles, (event, paths) => {
      if (!this.fromPage(event)) return;
      Promise.resolve()
        .then(() => shareService.drop(paths))
        .catch((error: unknown) => {
          logger.warn('A drop on the bar could not be taken:', errorMessage(error));
        });
    });
    listen(tab.call, (event, action) => {
      if (this.fromPage(event)) callStripService.press(action);
    });

    callStripService.onChange = () => this.noteCall();
    callStripService.init();

    listen(tab.status, (event, status) => this.noteStatus(event, status));
    dockBadgeService.onServerCount = (count) => this.noteServerCount(count);
    listen(tab.applySettings, (event, record) => this.applyAccountSettings(event, record));
    listen(tab.pauseShortcut, (event, paused) => this.pauseShortcut(event, paused));
    handle(tab.resetPosition, () => ({ success: this.resetPosition() }));

    barPanelService.init();
    this.registerShortcut();
    this.visibility.start(
      () => windowManager.isFocused(),
      () => this.sync(),
    );

    const displaysChanged = (): void => {
      if (this.displayTimer) clearTimeout(this.displayTimer);
      this.displayTimer = setTimeout(() => {
        this.displayTimer = null;
        this.resettle();
      }, DISPLAY_SETTLE_MS);
      this.displayTimer.unref?.();
    };
    screen.on('display-added', displaysChanged);
    screen.on('display-removed', displaysChanged);
    screen.on('display-metrics-changed', displaysChanged);

    barPanelService.onChange = () => this.onPanelChange();
    barPanelService.onResized = (height, topMoved) => this.onPanelResized(height, topMoved);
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
  private displayFor(at: Position): Display {
    const { width, height } = this.size();
    return screen.getDisplayMatching({ x: at.x, y: at.y, width, height });
  }

  private displayAt(point: Position): Display | null {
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

  private liveWindow(): BrowserWindow | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win : null;
  }

  /** Messages from the tab page count only from this window's own page. */
  private fromPage(event: IpcMainEvent): boolean {
    const win = this.liveWindow();
    return !!win && event.sender === win.webContents;
  }

  ensureWindow(): Promise<BrowserWindow> {
    const win = this.liveWindow();
    if (win) return Promise.resolve(win);
    if (this.creating) return this.creating;
    const build = this.buildWindow();
    this.creating = build;
    const forget = (): void => {
      if (this.creating === build) this.creating = null;
    };
    build.then(forget, forget);
    return build;
  }

  async buildWindow(): Promise<BrowserWindow> {
    const look = this.look;
    const size = this.size();
    const macGlass = this.mac && look.glass && !look.windows;
    const win = new BrowserWindow({
      show: false,
      width: size.width,
      height: size.height,
      // A floating panel that never activates the app, yet takes the first click.
      ...(this.mac ? { type: 'panel' } : {}),
      focusable: false,
      acceptFirstMouse: true,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      roundedCorners: macGlass,
      ...(macGlass
        ? { vibrancy: 'fullscreen-ui', visualEffectState: 'active', enableLargerThanScreen: true }
        : {}),
      hasShadow: this.mac && barShadow(look, 'tab'),
      ...FLOATING_WINDOW,
      alwaysOnTop: true,
      webPreferences: bridgedPreferences(TAB_BRIDGE, config.getBridgeArguments()),
    });
    this.window = win;
    floatAbove(win, 'floating', this.platform);
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.on('closed', () => {
      if (this.window === win) this.window = null;
    });
    try {
      await win.webContents.loadFile(join(app.getAppPath(), 'assets', TAB_PAGE));
    } catch (error) {
      // A blank tab would stand for good: the next show builds it anew.
      if (this.window === win) this.window = null;
      if (!win.isDestroyed()) win.destroy();
      throw error;
    }
    return win;
  }

  // ---- coming out and going away ----

  async show(): Promise<void> {
    this.cancelHide();
    const win = await this.ensureWindow();
    // The main window may have come back during the load, or the window been replaced.
    if (win.isDestroyed() || win !== this.window || !this.shouldShow()) return;
    const fades = fadesWindow(this.look, this.platform);
    if (!win.isVisible()) {
      const rest = this.restingSpot();
      this.edge = rest.edge;
      this.place(rest.x, rest.y);
      if (fades) win.setOpacity(0);
      this.visibility.showInactive(win);
      if (win.isDestroyed()) return;
      if (!win.isVisible()) {
        // macOS refuses while the app is hidden.
        if (fades) win.setOpacity(1);
        return;
      }
    }
    if (fades) fadeIn(win, FADE_MS, true);
    this.sendState(true);
    if (wantsIntro(this)) {
      this.introShown = true;
      void saveSettingsWithData({ quickAccess: { introShown: true } });
      pushTo(win.webContents, channelTable.quickAccess.intro, undefined);
    }
    barPanelService.warm(windowManager.workspaceSlug, this.tabRect());
  }

  hide(): void {
    if (this.enabled) barPanelService.close();
    else barPanelService.destroy();
    const win = this.liveWindow();
    if (!win) return;
    if (!win.isVisible()) {
      if (!this.enabled) win.destroy();
      return;
    }
    this.sendState(false);
    this.cancelHide();
    const drop = (): void => {
      if (win.isDestroyed() || win !== this.window || this.shouldShow()) return;
      if (this.enabled) win.hide();
      else win.destroy();
    };
    // The page slides the tab into the edge first.
    if (fadesWindow(this.look, this.platform)) {
      fadeOut(win, FADE_MS, drop);
      return;
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      drop();
    }, FADE_MS);
  }

  private cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private cancelShrink(): void {
    if (this.shrinkTimer) clearTimeout(this.shrinkTimer);
    this.shrinkTimer = null;
  }

  /** Settles a visible tab again after a display change, an icon change or a reset. */
  resettle(): void {
    const win = this.liveWindow();
    if (!win || !win.isVisible() || this.dragOrigin) return;
    const here = this.spot();
    const target = this.restingSpot(this.displayFor(here));
    const moves = movesTab({ ...here, edge: this.edge }, target);
    if (!moves && barPanelService.isOpen()) {
      barPanelService.tab = this.tabRect();
      if (barPanelService.ready && barPanelService.wanted !== null) {
        // Its work area may have changed; its change redraws the tab.
        barPanelService.fit(barPanelService.wanted);
        return;
      }
    }
    // The panel was placed for where the tab was.
    if (moves) barPanelService.close();
    this.edge = target.edge;
    this.place(target.x, target.y);
    this.sendState(this.shown);
  }

  /** A step of a drag as the tab page reports it (`TabDrag`); anything else is ignored. */
  drag(drag: unknown): void {
    if (!isRecord(drag)) return;
    const win = this.liveWindow();
    if (!win) return;
    if (drag.phase === 'start') {
      barPanelService.close();
      this.dragOrigin = this.spot();
      if (this.overhang() > 0) {
        // A glass tab held off its edge is the tab alone.
        this.edge = null;
        this.place(this.dragOrigin.x, this.dragOrigin.y);
        this.sendState(true);
      }
      return;
    }
    if (drag.phase === 'move') {
      const { dx, dy } = drag;
      if (!this.dragOrigin || typeof dx !== 'number' || typeof dy !== 'number') return;
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
      const target = { x: this.dragOrigin.x + dx, y: this.dragOrigin.y + dy };
      const at = clampToWorkArea(target, this.size(), this.displayFor(target).workArea);
      this.place(at.x, at.y);
      return;
    }
    if (drag.phase === 'end') {
      if (!this.dragOrigin) return;
      this.dragOrigin = null;
      const here = this.spot();
      const display = this.displayFor(here);
      const settled = settle(here, this.size(), display.workArea);
      this.edge = settled.edge;
      this.spots = withSpot(this.spots, display, settled);
      this.place(settled.x, settled.y);
      this.sendState(true);
      void saveSettingsWithData({ quickAccess: { spots: this.spots } });
    }
  }

  /** The tab and its panel as one bar: the tab follows the panel's height. */
  private onPanelChange(): void {
    if (!this.liveWindow()) return;
    this.sendState(this.shown);
    const panel = barPanelService;
    const { ear, glass } = this.look;
    const at = this.spot();
    if (panel.height !== null && !(glass && panel.closing)) {
      const top = panel.top ?? at.y + ear;
      this.fitTab(at.x, top - ear, panel.height + 2 * ear);
    } else {
      this.fitTab(at.x, at.y, this.size().height);
    }
    if (this.summoned && !panel.isOpen()) {
      this.summoned = false;
      this.sync();
    }
  }

  private onPanelResized(height: number, topMoved: boolean): void {
    const patch: SettingsSection = { panelHeight: height };
    if (topMoved && this.liveWindow()) {
      const here = this.spot();
      this.spots = withSpot(this.spots, this.displayFor(here), here);
      patch.spots = this.spots;
    }
    void saveSettingsWithData({ quickAccess: patch });
  }

  fitTab(x: number, y: number, height: number): void {
    const win = this.liveWindow();
    if (!win) return;
    const current = win.getBounds().height;
    const eased =
      win.isVisible() && !barPanelService.grab && !this.reducedMotion() && current !== height;
    if (!eased) {
      this.place(x, y, height);
      return;
    }
    if (this.look.glass) {
      // The window is the tab's shape.
      this.cancelShrink();
      glideBounds(win, this.tabBounds(x, y, height), FADE_MS);
      return;
    }
    // The black tab's page eases a column inside the window: grow at once, shrink once it rose.
    if (height > current) {
      this.place(x, y, height);
      return;
    }
    const wait = this.reachDownAt + FADE_MS + SHRINK_SLACK_MS - Date.now();
    if (wait <= 0) {
      this.place(x, y, height);
      return;
    }
    this.cancelShrink();
    this.shrinkTimer = setTimeout(() => {
      this.shrinkTimer = null;
      if (this.window === win && !win.isDestroyed()) this.place(x, y, height);
    }, wait);
    this.shrinkTimer.unref?.();
  }

  // ---- icons and the app ----

  open(section: unknown): void {
    if (isSection(section)) this.togglePanel(section);
    else this.showApp();
  }

  showApp(): void {
    // A click on a window that never activates the app leaves it in the background.
    if (this.mac) app.focus({ steal: true });
    windowManager.focusWindow();
  }

  togglePanel(kind: PanelKind): void {
    if (!this.isAvailable(kind)) {
      this.showApp();
      return;
    }
    // Cleared first: the chat dot is never left lit once the chat came out.
    if (kind === 'chat') this.pendingChat = false;
    if (!barPanelService.toggle(kind, windowManager.workspaceSlug, this.tabRect())) this.showApp();
  }

  resetPosition(): boolean {
    if (!this.supported) return false;
    this.spots = {};
    // An empty map keeps an older build's single spot from being migrated again.
    void saveSettingsWithData({ quickAccess: { spots: {}, x: undefined, y: undefined } });
    this.resettle();
    return true;
  }

  // ---- when the tab belongs on screen ----

  shouldShow(): boolean {
    if (isQuitting()) return false;
    if (this.summoned) return true;
    if (!this.enabled) return false;
    // A call follows the person whatever the mode.
    const mode = callStripService.active ? 'background' : this.mode;
    return this.visibility.shouldShow(mode, windowManager.getWindow());
  }

  sync(): void {
    if (!this.supported) return;
    if (this.shouldShow()) {
      this.show().catch((error: unknown) => {
        logger.warn('Quick access icons could not be shown:', errorMessage(error));
      });
    } else {
      this.hide();
    }
  }

  // ---- what the main page and the neighbours report ----

  noteStatus(event: IpcMainEvent, status: unknown): void {
    const main = windowManager.getWindow();
    if (!main || event.sender !== main.webContents) return;
    const before = this.size().height;
    this.status = keepStatus(status, this.status);
    this.pendingChat = false;
    dockBadgeService.set(isRecord(status) ? status.unread : 0);
    this.redraw(before);
  }

  noteCall(): void {
    const before = this.size().height;
    this.callShown = callStripService.view() !== null;
    this.redraw(before);
    this.sync();
  }

  noteSignedOut(): void {
    if (this.status.sections === null) return;
    const before = this.size().height;
    this.status = { ...this.status, sections: null };
    this.redraw(before);
  }

  /** The chat dot follows the desktop's own count, so a chat read elsewhere clears it. */
  noteServerCount(count: number): void {
    const chat = count > 0;
    if (chat === this.status.chat && !this.pendingChat) return;
    this.status = { ...this.status, chat };
    this.pendingChat = false;
    if (this.liveWindow()) this.sendState(this.shown);
  }

  redraw(height: number): void {
    const panel = barPanelService;
    if (panel.isOpen() && panel.kind && !this.isAvailable(panel.kind)) panel.close();
    const win = this.liveWindow();
    if (!win) return;
    this.sendState(this.shown);
    if (win.isVisible() && this.size().height !== height) this.resettle();
  }

  isAvailable(kind: unknown): boolean {
    return isAvailable(kind, this.status.sections);
  }

  /** The page says a call is on, or the call strip shows one live or leaving. */
  get inCall(): boolean {
    return this.status.inCall === true || callStripService.active;
  }

  sendState(visible: boolean): void {
    const win = this.liveWindow();
    if (!win) return;
    this.shown = visible;
    const panel = barPanelService;
    const look = this.look;
    const reach = reachOf(look, panel.height, panel.closing);
    if (reach < this.reach) this.reachDownAt = Date.now();
    this.reach = reach;
    const state = barState({
      visible,
      edge: this.edge,
      look,
      platform: this.platform,
      layout: this.barLayout(),
      status: this.status,
      pendingChat: this.pendingChat,
      panel: { kind: panel.kind, open: panel.isOpen(), side: panel.side, closing: panel.closing },
      reach,
      call: callStripService.view(),
      reduced: typeof panel.reduced === 'boolean' ? panel.reduced : null,
    });
    pushTo(win.webContents, channelTable.quickAccess.state, state);
  }

  /**
   * A new chat message while the tab stands in: true when the bar shows it itself (the chat
   * slides out, or already shows it); false and the caller raises its banner.
   */
  announce(notification: AnnouncedMessage, banner: () => void): boolean {
    const win = this.liveWindow();
    if (!this.enabled || !this.shown || !win || !win.isVisible()) return false;
    this.pendingChat = true;
    this.sendState(this.shown);
    const { chatId, workspaceId } = notification;
    if (!isValidUserId(chatId)) return false;
    // The panel pages belong to the workspace the main window is in.
    const sentWorkspace =
      typeof workspaceId === 'string' || typeof workspaceId === 'number'
        ? String(workspaceId)
        : null;
    if (this.status.workspaceId === null || sentWorkspace !== this.status.workspaceId) {
      return false;
    }
    if (!this.isAvailable('chat')) return false;
    const panel = barPanelService;
    if (panel.showsChat(chatId)) return true;
    // A panel in use is never pulled away from the person.
    if (panel.isOpen()) return false;
    // The screen may well be shared.
    if (!maySlideOut({ inCall: this.inCall, inMeeting: tray().inMeeting() })) return false;
    return panel.show('chat', windowManager.workspaceSlug, this.tabRect(), {
      query: { chat: chatId },
      passive: true,
      fallback: once(banner),
    });
  }

  // ---- the switches and the exchange with the account ----

  /** The page in the main window, which carries the exchange with the account. */
  private mainPage(): WebContents | null {
    const main = windowManager.getWindow();
    return main && !main.isDestroyed() ? main.webContents : null;
  }

  /** Only the main window's page on the trusted origin speaks for the account. */
  private fromMainPage(event: IpcMainEvent): boolean {
    return senderAllowed(MAIN_PAGE, event);
  }

  setEnabled(enabled: boolean, fromAccount = false): void {
    this.enabled = enabled === true;
    void saveSettingsWithData({ quickAccess: { enabled: this.enabled } });
    this.tick(ENABLED_ITEM_ID, this.enabled);
    this.tickModes();
    tray().updateContextMenu();
    if (!fromAccount) this.changedHere();
    this.sync();
  }

  setMode(mode: unknown, fromAccount = false): void {
    this.mode = normalizeMode(mode);
    void saveSettingsWithData({ quickAccess: { mode: this.mode ?? undefined } });
    this.tickModes();
    tray().updateContextMenu();
    if (!fromAccount) this.changedHere();
    this.sync();
  }

  setGlass(glass: boolean, fromAccount = false): void {
    this.glass = glass === true;
    barPanelService.look = this.look;
    void saveSettingsWithData({ quickAccess: { glass: this.glass } });
    this.tick(GLASS_ITEM_ID, this.glass);
    if (!fromAccount) this.changedHere();
    // Windows draws its one look; the value stays saved for the person's Macs.
    if (!this.mac) return;
    // A window's material and corners are fixed when it is made: both are made anew.
    barPanelService.destroy();
    this.cancelHide();
    const old = this.window;
    this.window = null;
    this.creating = null;
    this.shown = false;
    if (old && !old.isDestroyed()) old.destroy();
    this.sync();
  }

  setLayout(layout: unknown, fromAccount = false): void {
    this.layout = layout === undefined || layout === null ? null : normalizeLayout(layout);
    void saveSettingsWithData({ quickAccess: { layout: this.layout ?? undefined } });
    if (!fromAccount) this.changedHere();
    const win = this.liveWindow();
    if (!win || !win.isVisible()) return;
    // The tab grows or shrinks with its icons, its top where it was.
    this.sendState(this.shown);
    this.resettle();
  }

  /** A switch changed in the desktop's own menus: the account has to hear of it. */
  changedHere(): void {
    this.dirty = true;
    void saveSettingsWithData({ quickAccess: { dirty: true } });
    pushTo(this.mainPage(), channelTable.quickAccess.settings, this.settingsRecord());
  }

  /** The account's values, as the web application passes them on. */
  applyAccountSettings(event: IpcMainEvent, settings: unknown): void {
    if (!this.fromMainPage(event)) return;
    if (!isRecord(settings)) return;
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(settings, key);
    const enabled = !!settings.enabled;
    if (enabled !== this.enabled) this.setEnabled(enabled, true);
    const glass = !!settings.glass;
    if (glass !== this.glass) this.setGlass(glass, true);
    const item = tray();
    if (typeof settings.menuBar === 'boolean' && settings.menuBar !== item.enabled) {
      item.setEnabled?.(settings.menuBar, true);
    }
    if (
      typeof settings.menuBarTimeOnly === 'boolean' &&
      settings.menuBarTimeOnly !== item.timeOnly
    ) {
      item.setTimeOnly?.(settings.menuBarTimeOnly, true);
    }
    if (has('mode')) {
      const mode = normalizeMode(settings.mode);
      if (mode !== this.mode) this.setMode(mode, true);
    }
    if (has('shortcut')) {
      const shortcut = keys.normalize(settings.shortcut);
      if (shortcut !== this.shortcut) this.setShortcut(shortcut, true);
    }
    if (has('layout')) {
      const given = settings.layout;
      const layout = given === undefined || given === null ? null : normalizeLayout(given);
      if (JSON.stringify(layout) !== JSON.stringify(this.layout)) this.setLayout(layout, true);
    }
    if (this.dirty) {
      this.dirty = false;
      void saveSettingsWithData({ quickAccess: { dirty: false } });
    }
  }

  /** The menu-bar item's two switches, which only a Mac tells the account of. */
  private menuBarSwitches(): { menuBar?: boolean; menuBarTimeOnly?: boolean } {
    if (!this.mac) return {};
    const item = tray();
    return {
      menuBar: typeof item.enabled === 'boolean' ? item.enabled : true,
      menuBarTimeOnly: item.timeOnly === true,
    };
  }

  /** What the main page is sent after a change made here. */
  settingsRecord(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      glass: this.glass,
      mode: this.mode,
      ...this.menuBarSwitches(),
      shortcut: this.shortcut,
      layout: this.layout,
    };
  }

  /** The answer of "quick-access:get-settings", on every platform. */
  settingsReply(): { success: true } & Record<string, unknown> {
    return {
      success: true,
      available: this.supported,
      enabled: this.enabled,
      glass: this.glass,
      mode: this.mode,
      glassMode: this.mac,
      ...this.menuBarSwitches(),
      dirty: this.dirty,
      ...(this.supported ? { ...this.shortcutState(), layout: this.layout } : {}),
    };
  }

  // ---- the menus ----

  /** Ticks an item of the application menu in place, when the menu has it. */
  tick(id: string, checked: boolean): void {
    const item = Menu.getApplicationMenu()?.getMenuItemById(id);
    if (item) item.checked = checked;
  }

  tickModes(): void {
    const resolved = resolveMode(this.mode);
    for (const mode of MODES) {
      const item = Menu.getApplicationMenu()?.getMenuItemById(MODE_ITEM_IDS[mode]);
      if (!item) continue;
      item.checked = resolved === mode;
      item.enabled = this.enabled;
    }
  }

  /** The two radio items of when the bar comes out. */
  modeItems(): MenuItemConstructorOptions[] {
    const resolved = resolveMode(this.mode);
    return MODES.map((mode) => ({
      id: MODE_ITEM_IDS[mode],
      label: MODE_LABELS[mode],
      type: 'radio',
      checked: resolved === mode,
      enabled: this.enabled,
      click: () => this.setMode(mode),
    }));
  }

  /** The macOS application menu's "Floating bar" submenu. */
  menu(): MenuItemConstructorOptions {
    return {
      label: 'Floating bar',
      submenu: [
        {
          id: ENABLED_ITEM_ID,
          label: 'Show floating bar',
          type: 'checkbox',
          checked: this.enabled,
          click: (item: MenuItem) => this.setEnabled(item.checked),
        },
        ...this.modeItems(),
        { type: 'separator' },
        {
          id: GLASS_ITEM_ID,
          label: 'Glass mode',
          type: 'checkbox',
          checked: this.glass,
          click: (item: MenuItem) => this.setGlass(item.checked),
        },
        { type: 'separator' },
        {
          id: SHORTCUT_ITEM_ID,
          label: this.shortcutLabel(),
          type: 'checkbox',
          checked: this.shortcut !== keys.OFF,
          // Back on with the default keys: a choice of the person's own is not restored.
          click: () => this.setShortcut(this.shortcut === keys.OFF ? null : keys.OFF),
        },
      ],
    };
  }

  /** The tab's context menu, over the tab window. */
  showMenu(): void {
    const win = this.liveWindow();
    if (!win) return;
    const items: MenuItemConstructorOptions[] = [
      { label: 'Open Pluvin', click: () => this.showApp() },
      { label: 'Customize bar…', click: () => this.customize() },
      { type: 'separator' },
      ...(this.mac
        ? [
            {
              label: 'Glass mode',
              type: 'checkbox' as const,
              checked: this.glass,
              click: (item: MenuItem) => this.setGlass(item.checked),
            },
          ]
        : []),
      { label: 'Reset position', enabled: this.hasSpots(), click: () => this.resetPosition() },
      { label: this.notes.label('floatingBar'), click: () => void this.turnOff() },
      { type: 'separator' },
      settingsMenuItem({ accelerator: false }),
    ];
    Menu.buildFromTemplate(items).popup({ window: win });
  }

  /** Settings > Desktop on the bar's own rows; signed out, the main window where it is. */
  customize(): void {
    const link = settingsLink(windowManager.workspaceSlug);
    if (this.mac) app.focus({ steal: true });
    if (link) handleDeepLink(`${link}&section=bar`);
    else windowManager.focusWindow();
  }

  /** Not from the account: the account hears of it, and the bar turns off everywhere. */
  async turnOff(): Promise<void> {
    if (await this.notes.confirm('floatingBar')) this.setEnabled(false);
  }

  // ---- the Add anything keys ----

  /** Keys were asked for, the system did not give them, and they are not paused. */
  private get shortcutTaken(): boolean {
    return this.shortcutKeys !== null && !this.shortcutHeld && !this.shortcutPaused;
  }

  setShortcut(choice: unknown, fromAccount = false): void {
    this.shortcut = keys.normalize(choice);
    void saveSettingsWithData({ quickAccess: { addAnythingShortcut: this.shortcut ?? undefined } });
    if (!fromAccount) this.changedHere();
    this.registerShortcut();
  }

  pauseShortcut(event: IpcMainEvent, paused: unknown): void {
    if (!this.fromMainPage(event)) return;
    this.setShortcutPaused(Boolean(paused));
  }

  /** Settings records new keys and must receive the current ones: let them go meanwhile. */
  setShortcutPaused(paused: boolean): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (paused) {
      // A page reloaded, or a window closed, while recording never sends the end.
      this.pauseTimer = setTimeout(() => {
        this.pauseTimer = null;
        this.setShortcutPaused(false);
      }, PAUSE_MAX_MS);
      this.pauseTimer.unref?.();
    }
    if (paused === this.shortcutPaused) return;
    this.shortcutPaused = paused;
    this.registerShortcut();
  }

  /** Lets go of the keys last asked for and asks the system for the chosen ones. */
  registerShortcut(): void {
    if (!this.supported) return;
    if (this.shortcutKeys && this.shortcutHeld) {
      try {
        globalShortcut.unregister(this.shortcutKeys);
      } catch {
        // Not ours any longer.
      }
    }
    const wanted = keys.keysFor(this.shortcut, this.platform);
    this.shortcutKeys = wanted;
    this.shortcutHeld = false;
    if (wanted && !this.shortcutPaused) {
      try {
        this.shortcutHeld = globalShortcut.register(wanted, () => {
          this.summonAdd().catch((error: unknown) => {
            logger.warn('Add anything could not be opened from its shortcut:', errorMessage(error));
          });
        });
      } catch (error) {
        logger.warn('The Add anything shortcut could not be registered:', errorMessage(error));
      }
      if (!this.shortcutHeld) {
        logger.warn(`${wanted} is held by another app: Add anything has no shortcut`);
        this.noticeTaken(wanted).catch(() => {});
      }
    }
    // The keys item's label may have changed.
    try {
      this.rebuildMenu();
    } catch (error) {
      logger.warn('The application menu could not be rebuilt:', errorMessage(error));
    }
    if (!this.mac) tray().updateContextMenu();
    pushTo(this.mainPage(), channelTable.quickAccess.shortcut, this.shortcutState());
  }

  /** Said once per keys: nothing changes until other keys are picked or the other app quits. */
  async noticeTaken(taken: string): Promise<void> {
    const settings = await loadSettings();
    const section = isRecord(settings.quickAccess) ? settings.quickAccess : {};
    if (section.shortcutTakenNotice === taken || !Notification.isSupported()) return;
    await saveSettingsWithData({ quickAccess: { shortcutTakenNotice: taken } });
    const notice = new Notification({
      title: `${keys.label(taken, this.platform)} is used by another app`,
      body: 'Choose other keys for Add anything in Settings > Desktop.',
      silent: true,
    });
    this.takenNotice = notice;
    notice.on('click', () => {
      if (this.takenNotice === notice) this.takenNotice = null;
      openSettings();
    });
    notice.show();
  }

  /** The keys item's label in both menus. */
  shortcutLabel(): string {
    const shown =
      this.shortcutKeys ??
      keys.keysFor(this.shortcut, this.platform) ??
      keys.keysFor(null, this.platform)!;
    const taken = this.shortcutTaken ? ' (taken by another app)' : '';
    return `Open Add anything with ${keys.label(shown, this.platform)}${taken}`;
  }

  shortcutState(): ShortcutState {
    return {
      shortcut: this.shortcut,
      shortcutKeys: keys.keysFor(this.shortcut, this.platform),
      shortcutTaken: this.shortcutTaken,
    };
  }

  /** Nothing to add to while signed out, and the panel's page cannot load offline. */
  private canSummon(): boolean {
    return !!windowManager.workspaceSlug && !windowManager.isShowingOfflinePage();
  }

  /**
   * Add anything out of the bar, whatever the main window does and even with the bar off; it
   * withdraws with its panel. The same keys put it back in.
   */
  async summonAdd(): Promise<void> {
    if (isQuitting() || this.summoning) return;
    const panel = barPanelService;
    if (panel.kind === 'add' && !panel.passive && panel.isOpen()) {
      panel.close();
      return;
    }
    if (!this.supported || !this.canSummon()) {
      this.showApp();
      return;
    }
    this.summoned = true;
    this.summoning = true;
    try {
      await this.show();
    } catch (error) {
      logger.warn('The bar could not be shown for its shortcut:', errorMessage(error));
    } finally {
      this.summoning = false;
    }
    const win = this.liveWindow();
    if (win && win.isVisible()) this.togglePanel('add');
    if (!panel.isOpen()) {
      this.summoned = false;
      this.sync();
    }
  }

  /** Add anything on a held share; whether it came out on it. */
  async summonShare(id: string): Promise<boolean> {
    if (isQuitting() || !this.supported || !this.canSummon()) return false;
    this.summoned = true;
    try {
      await this.show();
    } catch (error) {
      logger.warn('The bar could not be shown for Add to Pluvin:', errorMessage(error));
    }
    const win = this.liveWindow();
    const shown =
      !!win &&
      win.isVisible() &&
      barPanelService.show('add', windowManager.workspaceSlug, this.tabRect(), {
        query: { intent: 'share', share: String(id) },
      });
    if (!shown) {
      this.summoned = false;
      this.sync();
    }
    return shown;
  }
}

export const quickAccessService = new QuickAccessService();
