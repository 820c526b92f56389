// Asking for a panel and its way out and back in: its page address, the warm load, fitting it
// to the height its page asks for, a panel that came out by itself, and the timers on each.
import { app, BrowserWindow, screen } from 'electron';
import { channelTable } from '../../../channels';
import { handleDeepLink } from '../../deep-link-handler';
import { pushTo } from '../../ipc-handlers/register';
import { pointIn } from '../../utils/click-away';
import { errorMessage } from '../../utils/error-message';
import type { Rectangle } from '../../utils/geometry';
import * as logger from '../../utils/logger';
import {
  panelPath,
  panelShowsChat,
  placePanel,
  sectionPath,
  type PanelKind,
} from '../../utils/quick-access';
import { fadeIn, fadeOut, fadesWindow } from '../../utils/window-fade';
import { windowManager } from '../../window-manager';
import { panelLifecycle } from '../panel-lifecycle';
import { PanelPointer } from './panel-pointer';
import {
  ANNOUNCE_MS,
  FRESH_WAIT_MS,
  HOVER_RECHECK_MS,
  READY_TIMEOUT_MS,
  SLIDE_MS,
  TAKES_KEYBOARD,
  WIDTH,
  type PanelShowOptions,
  type Targeted,
} from './panel-state';

export abstract class PanelShowing extends PanelPointer {
  // ---- asking for a panel ----

  isOpen(): boolean {
    return this.kind !== null;
  }

  /** The page address and first spot of a panel; none without a workspace to show it in. */
  protected target(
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
    this.neighbours.changed();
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
    this.neighbours.changed();
  }

  protected armFresh(win: BrowserWindow): void {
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
  protected reveal(win: BrowserWindow): void {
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

  protected armAnnounce(delay: number): void {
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
    this.neighbours.changed();
    const end = (): void => this.slidIn(win);
    if (fadesWindow(this.look, this.platform)) {
      fadeOut(win, SLIDE_MS, end, this.reduced === true);
      return;
    }
    setTimeout(end, SLIDE_MS);
  }

  protected slidIn(win: BrowserWindow): void {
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
    this.neighbours.changed();
    // The idle countdown starts afresh.
    panelLifecycle.barPanelPutAway();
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

  protected armReady(win: BrowserWindow, kind: PanelKind): void {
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
}
