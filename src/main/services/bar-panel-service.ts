// The floating bar's slide-out panel: one window beside the tab that shows the web
// application's embed pages for Add anything and the peeks. It is loaded hidden as soon as the
// tab comes out, re-targeted through its page's own router, shown only once the page has said
// how tall it is, and slid back in and kept loaded between uses. A chat message can slide the
// chat out by itself; such a panel raises its banner instead, once, when it cannot show.
// Whatever the page tries to show outside this workspace's panel pages goes to the main window.
import { app, BrowserWindow, nativeTheme, screen, shell } from 'electron';
import { channelTable } from '../../channels';
import type { PanelTarget } from '../../channels/float';
import { config } from '../config';
import { buildAppUrl, handleDeepLink } from '../deep-link-handler';
import { listenFromPanel, PANEL_BRIDGE } from '../ipc-handlers/float';
import { pushTo } from '../ipc-handlers/register';
import { closeOnClickAway, pointIn } from '../utils/click-away';
import { errorMessage } from '../utils/error-message';
import type { Rectangle } from '../utils/geometry';
import * as logger from '../utils/logger';
import {
  panelLeave,
  readEdgeGrab,
  readPanelSize,
  type PanelSizeReport,
} from '../utils/panel-messages';
import {
  PANEL_AUTO_MAX,
  barLooks,
  floatAbove,
  isPanelPath,
  panelPath,
  panelShowsChat,
  placePanel,
  resizePanel,
  sectionPath,
  type BarLook,
  type PanelKind,
  type PanelPlacement,
  type TabEdge,
} from '../utils/quick-access';
import { validateExternalUrl } from '../utils/url-validator';
import { barShadow, fadeIn, fadeOut, fadesWindow } from '../utils/window-fade';
import { FLOATING_WINDOW } from '../utils/floating-window';
import { bridgedPreferences } from '../utils/web-preferences';
import { followSystemTheme, panelLook } from '../utils/windows-shell';
import { windowManager } from '../window-manager';
import { panelLifecycle } from './panel-lifecycle';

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

interface Targeted {
  /** The page path with its query. */
  target: string;
  spot: PanelPlacement;
}

type Timer = ReturnType<typeof setTimeout>;

function isAborted(error: unknown): boolean {
  const failure = error as { code?: unknown; errno?: unknown } | null;
  return failure?.code === 'ERR_ABORTED' || failure?.errno === -3;
}

function pathOf(target: string): string {
  const at = target.indexOf('?');
  return at < 0 ? target : target.slice(0, at);
}

export class BarPanelService {
  /** The operating system; a test may stand in another. */
  platform: NodeJS.Platform = process.platform;

  /** Called whenever the kind, readiness, closing, side, height or top may have changed. */
  onChange: () => void = () => {};
  /** The user dragged an edge: the new height and whether the top edge moved. */
  onResized: (height: number, topMoved: boolean) => void = () => {};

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

  private started = false;
  private readyTimer: Timer | null = null;
  private freshTimer: Timer | null = null;
  private announceTimer: Timer | null = null;

  private get mac(): boolean {
    return this.platform === 'darwin';
  }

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

  private sendShow(win: BrowserWindow, path: string, slide: boolean): void {
    const target: PanelTarget = { path, slide };
    pushTo(win.webContents, channelTable.float.show, target);
  }

  // ---- asking for a panel ----

  isOpen(): boolean {
    return this.kind !== null;
  }

  /** The page address and first spot of a panel; none without a workspace to show it in. */
  private target(
    kind: PanelKind,
    slug: string | null,
    tab: Rectangle,
    query: Record<string, string> = {},
  ): Targeted | null {
    const path = panelPath(kind, slug);
    if (path === null) return null;
    const look = this.look;
    const spot = placePanel(tab, WIDTH, tab.height, this.workArea(tab), null, look.gap, look.ear);
    const params = new URLSearchParams();
    params.set('embed', '1');
    // The side of the panel that touches the tab.
    params.set('attach', spot.side === 'left' ? 'right' : 'left');
    if (look.glass) params.set('glass', '1');
    if (fadesWindow(look, this.platform)) params.set('fade', 'window');
    for (const [key, value] of Object.entries(query)) params.append(key, value);
    return { target: `${path}?${params.toString()}`, spot };
  }

  private workArea(rect: Rectangle): Rectangle {
    return screen.getDisplayMatching(rect).workArea;
  }

  /** The tab came out: load the chat peek now, hidden, for the first click. */
  warm(slug: string | null, tab: Rectangle): void {
    if (this.kind !== null) return;
    if (this.liveWindow() && this.slug === slug) return;
    const made = this.target('chat', slug, tab);
    if (!made || slug === null) return;
    this.destroy();
    this.create(slug, made.target, made.spot);
  }

  /** A click on the plus or an icon; false without a workspace to show it in. */
  toggle(kind: PanelKind, slug: string | null, tab: Rectangle): boolean {
    // The click is queued, and comes out once the bar is in.
    if (this.closing) return this.show(kind, slug, tab);
    if (kind === this.kind) {
      if (this.passive) this.keep();
      else this.close();
      return true;
    }
    return this.show(kind, slug, tab);
  }

  /** Brings a panel out; false only without a workspace to show it in. */
  show(
    kind: PanelKind,
    slug: string | null,
    tab: Rectangle,
    options: PanelShowOptions = {},
  ): boolean {
    const made = this.target(kind, slug, tab, options.query);
    if (!made || slug === null) return false;
    if (this.closing) {
      this.queued = { kind, slug, tab, options };
      return true;
    }
    this.queued = null;
    this.stopTimers();
    this.freshWaited = false;
    this.fetching = false;
    this.handoffTo = null;
    this.pinned = false;

    let win = this.liveWindow();
    const alive = win !== null && this.slug === slug;
    // Another icon while a panel is out: the bar stays out and the new one replaces it.
    const inPlace = alive && this.loaded && this.slides && this.ready && win!.isVisible();
    if (!alive) this.destroy();

    this.kind = kind;
    this.tab = tab;
    this.passive = options.passive === true;
    this.fallback = this.passive && options.fallback ? options.fallback : null;
    this.ready = false;

    if (alive && win && this.loaded) {
      if (!inPlace) win.hide();
      this.sendShow(win, made.target, !inPlace);
    } else if (alive && win) {
      // Most often the warm load: never restarted, the page is moved once it reports.
      win.hide();
      this.pendingTarget = made.target === this.loadingTarget ? null : made.target;
    } else {
      win = this.create(slug, made.target, made.spot);
    }
    this.armReady(win, kind);
    this.onChange();
    return true;
  }

  /** Whether the chat peek shows this chat, or the list it is in. */
  showsChat(chatId: string): boolean {
    if (this.kind !== 'chat' || !this.ready || this.closing) return false;
    const win = this.liveWindow();
    if (!win || !win.isVisible()) return false;
    if (!panelShowsChat(win.webContents.getURL(), chatId)) return false;
    // The later message gets its full time on screen.
    if (this.passive) this.armAnnounce(ANNOUNCE_MS);
    return true;
  }

  // ---- fitting and coming out ----

  /** Fits the panel to a height its page asked for, and brings it out the first time. */
  fit(height?: number | null): void {
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return;
    this.wanted = height;
    // The user decides the height while dragging an edge.
    if (this.grab) return;
    const win = this.liveWindow();
    const tab = this.tab;
    if (!win || !tab || this.kind === null) return;
    const look = this.look;
    const placed = placePanel(
      tab,
      WIDTH,
      height,
      this.workArea(tab),
      this.userHeight,
      look.gap,
      look.ear,
    );
    const bounds: Rectangle = {
      x: placed.x,
      y: placed.y,
      width: placed.width,
      height: placed.height,
    };
    const now = win.getBounds();
    if (
      now.x !== bounds.x ||
      now.y !== bounds.y ||
      now.width !== bounds.width ||
      now.height !== bounds.height
    ) {
      if (this.mac && this.ready && this.reduced !== true) win.setBounds(bounds, true);
      else win.setBounds(bounds);
    }

    if (!this.ready && this.fetching && !this.passive) {
      if (!this.freshTimer && !this.freshWaited) this.armFresh(win);
      // Fitted but hidden: the tab hears nothing, so the two change shape together.
      if (this.freshTimer) return;
    }

    this.side = placed.side;
    this.height = placed.height;
    this.top = placed.y;

    if (!this.ready) {
      this.stop('freshTimer');
      this.stop('readyTimer');
      this.ready = true;
      this.reveal(win);
      pushTo(win.webContents, channelTable.float.shown, undefined);
    }
    this.onChange();
  }

  private armFresh(win: BrowserWindow): void {
    this.freshTimer = setTimeout(() => {
      this.freshTimer = null;
      this.freshWaited = true;
      this.fetching = false;
      if (this.window === win && this.kind !== null && !this.ready && this.wanted !== null) {
        this.fit(this.wanted);
      }
    }, FRESH_WAIT_MS);
  }

  /**
   * Shown without taking the focus first, so the window that had the keyboard is known when a
   * panel the user asked for takes it next.
   */
  private reveal(win: BrowserWindow): void {
    if (fadesWindow(this.look, this.platform)) fadeIn(win, SLIDE_MS, true, this.reduced === true);
    else win.showInactive();
    if (this.passive) {
      this.armAnnounce(ANNOUNCE_MS);
      return;
    }
    this.focusPanel(win);
  }

  // ---- panels that came out by themselves ----

  /** The user clicked the icon of a panel that came out by itself: it becomes theirs. */
  keep(): void {
    this.takeHold();
    const win = this.liveWindow();
    if (!win || !this.ready) return;
    win.showInactive();
    this.focusPanel(win);
  }

  takeHold(): void {
    this.stop('announceTimer');
    this.passive = false;
    this.fallback = null;
  }

  private armAnnounce(delay: number): void {
    this.stop('announceTimer');
    this.announceTimer = setTimeout(() => {
      this.announceTimer = null;
      const win = this.liveWindow();
      if (win && win.isVisible() && pointIn(screen.getCursorScreenPoint(), win.getBounds())) {
        // Someone still reading holds it open by pointing at it.
        this.armAnnounce(HOVER_RECHECK_MS);
        return;
      }
      this.close();
    }, delay);
  }

  /** The panel cannot show: drop the window and raise the banner it stood in for. */
  giveUp(): void {
    const fallback = this.fallback;
    this.fallback = null;
    this.destroy();
    if (!fallback) return;
    try {
      fallback();
    } catch (error) {
      logger.warn('Panel fallback failed:', errorMessage(error));
    }
  }

  // ---- going back in ----

  close(): void {
    if (this.kind === null || this.closing) return;
    this.stopTimers();
    const win = this.liveWindow();
    if (!win || !this.ready) {
      this.putAway();
      return;
    }
    this.closing = true;
    pushTo(win.webContents, channelTable.float.closing, undefined);
    this.onChange();
    const end = (): void => this.slidIn(win);
    if (fadesWindow(this.look, this.platform)) {
      fadeOut(win, SLIDE_MS, end, this.reduced === true);
      return;
    }
    setTimeout(end, SLIDE_MS);
  }

  private slidIn(win: BrowserWindow): void {
    const ours = this.window === win;
    const queued = ours ? this.queued : null;
    this.queued = null;
    if (ours && !win.isDestroyed()) {
      win.hide();
      if (!queued) this.handKeyboardBack(win);
    }
    if (ours || this.window === null) this.putAway();
    if (queued) this.show(queued.kind, queued.slug, queued.tab, queued.options);
  }

  putAway(): void {
    this.kind = null;
    this.ready = false;
    this.closing = false;
    this.passive = false;
    this.fallback = null;
    this.handBack = false;
    this.pinned = false;
    this.grab = null;
    this.side = null;
    this.height = null;
    this.onChange();
    // The idle countdown starts afresh.
    panelLifecycle.barPanelPutAway();
  }

  /** Drops the window; it lingers hidden a moment, so a save under way can finish. */
  destroy(): void {
    this.queued = null;
    this.handoffTo = null;
    this.stopTimers();
    const old = this.window;
    this.window = null;
    this.slug = null;
    this.loaded = false;
    this.slides = false;
    if (this.kind !== null) this.putAway();
    if (!old || old.isDestroyed()) return;
    old.hide();
    const linger = setTimeout(() => {
      if (!old.isDestroyed()) old.destroy();
    }, LINGER_MS);
    linger.unref?.();
  }

  /** The window closed by itself while it was still this service's. */
  private forget(): void {
    this.queued = null;
    this.handoffTo = null;
    this.window = null;
    this.slug = null;
    this.loaded = false;
    this.slides = false;
    if (this.kind !== null) this.putAway();
  }

  /** Goes to the main window, on a path of the app or as it is; the panel goes back in. */
  openApp(path?: string | null): void {
    this.handBack = false;
    this.close();
    // Neither panel brings the app forward by being clicked.
    if (this.mac) app.focus({ steal: true });
    if (path) handleDeepLink(`pluvin:/${path}`);
    else windowManager.focusWindow();
  }

  // ---- timers ----

  private armReady(win: BrowserWindow, kind: PanelKind): void {
    this.stop('readyTimer');
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.window !== win || this.kind !== kind || this.ready) return;
      if (this.passive) {
        logger.warn(`The ${kind} panel got no page to show; showing a banner instead`);
        this.giveUp();
        return;
      }
      logger.warn(`The ${kind} panel got no page to show; opening it in the main window instead`);
      // Add anything lives on the dashboard of the web application.
      const path =
        kind === TAKES_KEYBOARD ? `/w/${this.slug ?? ''}/dashboard` : sectionPath(kind, this.slug);
      this.openApp(path);
      this.destroy();
    }, READY_TIMEOUT_MS);
  }

  private stop(timer: 'readyTimer' | 'freshTimer' | 'announceTimer'): void {
    const running = this[timer];
    if (running) clearTimeout(running);
    this[timer] = null;
  }

  private stopTimers(): void {
    this.stop('readyTimer');
    this.stop('freshTimer');
    this.stop('announceTimer');
  }

  // ---- the window ----

  private liveWindow(): BrowserWindow | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win : null;
  }

  /** Makes the panel window at the spot and loads the target. */
  create(slug: string, target: string, spot: Rectangle): BrowserWindow {
    const look = this.look;
    const macGlass = this.mac && look.glass && !look.windows;
    const windowsLook = this.platform === 'win32' && look.windows;
    const win = new BrowserWindow({
      show: false,
      x: spot.x,
      y: spot.y,
      width: WIDTH,
      height: spot.height,
      // On macOS a clicked panel does not bring the app's other windows forward.
      ...(this.mac ? { type: 'panel' } : {}),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      roundedCorners: look.glass,
      hasShadow: barShadow(look, 'panel'),
      ...(macGlass ? { vibrancy: 'fullscreen-ui', visualEffectState: 'active' } : {}),
      // The Windows flyout surface wins over the settings above.
      ...(windowsLook ? panelLook(nativeTheme) : {}),
      ...FLOATING_WINDOW,
      alwaysOnTop: true,
      webPreferences: bridgedPreferences(PANEL_BRIDGE, config.getBridgeArguments()),
    });
    this.window = win;
    this.slug = slug;
    this.loaded = false;
    this.slides = false;
    this.pendingTarget = null;
    this.skipReport = false;
    floatAbove(win, 'floating', this.platform);
    if (windowsLook) followSystemTheme(win, nativeTheme);
    const page = win.webContents;
    page.setUserAgent(`${page.getUserAgent()} ${config.getUserAgentSuffix(app.getVersion())}`);
    this.wire(win);
    this.load(win, target);
    return win;
  }

  private load(win: BrowserWindow, target: string): void {
    this.handoffTo = null;
    this.pendingTarget = null;
    this.skipReport = false;
    this.loadingTarget = target;
    win.webContents.loadURL(buildAppUrl(target)).catch((error: unknown) => {
      if (isAborted(error)) return;
      logger.warn('Panel failed to load:', errorMessage(error));
      if (this.window !== win) return;
      if (this.kind !== null && this.passive) {
        this.giveUp();
        return;
      }
      const asked = this.kind !== null;
      this.destroy();
      // Offline, the main window shows its own offline page.
      if (asked) this.openApp();
    });
  }

  private wire(win: BrowserWindow): void {
    const page = win.webContents;
    const own = (): boolean => this.window === win;

    win.on('closed', () => {
      if (own()) this.forget();
    });
    // The user clicked into it: a panel that came out by itself is theirs now.
    win.on('focus', () => {
      if (own()) this.takeHold();
    });
    closeOnClickAway(win, {
      shouldClose: () => own() && this.leftFor(),
      close: () => {
        // The user has gone to another application: no keyboard to hand back.
        this.handBack = false;
        this.close();
      },
    });

    page.setWindowOpenHandler(({ url }) => {
      if (validateExternalUrl(url).valid) {
        shell.openExternal(url).catch((error: unknown) => {
          logger.warn('openExternal failed:', errorMessage(error));
        });
      }
      return { action: 'deny' };
    });

    page.on('before-input-event', (event, input) => {
      if (!own() || input.type !== 'keyDown') return;
      this.takeHold();
      if (input.key !== 'Escape') return;
      event.preventDefault();
      this.close();
    });

    page.on('did-navigate', (_event, url) => {
      if (!own()) return;
      // Nothing in the new document listens yet.
      this.loaded = false;
      this.slides = false;
      this.leaveRule(win, url);
    });
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.leaveRule(win, url);
    });

    page.on('render-process-gone', () => {
      // A window already let go is left to its linger.
      if (own()) this.destroy();
    });
  }

  /** The window holds only this workspace's panel pages; anything else goes elsewhere. */
  private leaveRule(win: BrowserWindow, address: string): void {
    if (this.window !== win) return;
    // The origin first: an allowed foreign host never counts as a panel page.
    const leave = panelLeave(address, {
      isAllowed: (a) => config.isUrlAllowed(a),
      isTrusted: (a) => config.isTrustedAppUrl(a),
      isOwnPath: (path) => isPanelPath(path, this.slug),
    });
    if (leave === null || leave.stays) return;
    if (this.kind !== null && this.passive) {
      this.giveUp();
      return;
    }
    // Off the app's origin the main window comes forward as it is.
    if (this.kind !== null) this.openApp(leave.appPath);
    this.destroy();
  }

  // ---- keyboard ----

  /** Whether focusing the panel activates the application (macOS). */
  activates(): boolean {
    if (!this.mac) return false;
    if (this.kind === TAKES_KEYBOARD) return true;
    // With the main window on screen behind the app in front, activation would raise it.
    const main = windowManager.getWindow();
    return !main || main.isDestroyed() || main.isMinimized() || !main.isVisible();
  }

  focusPanel(win: BrowserWindow): void {
    if (win.isDestroyed()) return;
    if (this.activates()) {
      const focused = BrowserWindow.getFocusedWindow();
      if (!focused) this.handBack = true;
      else if (focused !== win) this.handBack = false;
      app.focus({ steal: true });
    }
    win.focus();
  }

  /** The panel is hidden: the application the user came from gets the keyboard back. */
  handKeyboardBack(win: BrowserWindow): void {
    const handBack = this.handBack;
    this.handBack = false;
    if (!handBack || !this.mac) return;
    const focused = BrowserWindow.getFocusedWindow();
    // The user moved to one of the app's own windows.
    if (focused && focused !== win) return;
    app.hide();
  }

  // ---- pointer ----

  /** Whether a lost focus means the user clicked elsewhere. */
  leftFor(): boolean {
    if (this.kind === null || this.closing || !this.ready || this.passive) return false;
    if (this.pinned || this.grab) return false;
    const tab = this.tab;
    if (!tab || this.top === null || this.height === null) return true;
    const ear = this.look.ear;
    // The tab's column as the bar stretches it beside the panel: a click there is the bar's.
    const column: Rectangle = {
      x: tab.x,
      y: this.top - ear,
      width: tab.width,
      height: this.height + 2 * ear,
    };
    return !pointIn(screen.getCursorScreenPoint(), column);
  }

  /** The user drags the panel's top or bottom edge. */
  grabEdge(value: unknown): void {
    const grab = readEdgeGrab(value);
    const win = this.liveWindow();
    if (!grab || !win || !this.ready) return;
    if (grab.phase === 'start') {
      this.takeHold();
      this.grab = { edge: grab.edge, bounds: win.getBounds() };
      return;
    }
    const under = this.grab;
    if (!under) return;
    if (grab.phase === 'move') {
      if (grab.dy === null) return;
      const tabHeight = this.tab?.height ?? 0;
      // Never shorter than the tab, nor than what the page fills by itself.
      const least = Math.max(tabHeight, Math.min(this.wanted ?? 0, PANEL_AUTO_MAX));
      const bounds = resizePanel(
        under.bounds,
        under.edge,
        grab.dy,
        least,
        this.workArea(under.bounds),
        this.look.ear,
      );
      win.setBounds(bounds);
      // The bar's top moves, and the tab with its icons rides along.
      if (this.tab) this.tab = { ...this.tab, y: bounds.y };
      this.top = bounds.y;
      this.height = bounds.height;
      this.userHeight = bounds.height;
      this.onChange();
      return;
    }
    const topMoved = under.edge === 'top';
    this.grab = null;
    if (this.userHeight !== null) this.onResized(this.userHeight, topMoved);
  }
}

export const barPanelService = new BarPanelService();
