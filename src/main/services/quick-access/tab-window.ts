// The tab window: making it, bringing it out and putting it away, its drags and its settling at
// an edge, its height beside the panel, and when it belongs on screen.
import { app, BrowserWindow } from 'electron';
import { join } from 'node:path';
import { channelTable } from '../../../channels';
import { config } from '../../config';
import { type SettingsSection } from '../../ipc-handlers/app-settings';
import { pushTo } from '../../ipc-handlers/register';
import { bridgePath } from '../../main-dir';
import { isQuitting } from '../../startup-state';
import { errorMessage } from '../../utils/error-message';
import * as logger from '../../utils/logger';
import {
  clampToWorkArea,
  floatAbove,
  isSection,
  movesTab,
  settle,
  withSpot,
  type PanelKind,
} from '../../utils/quick-access';
import { isRecord } from '../../utils/validate';
import { barShadow, fadeIn, fadeOut, fadesWindow, glideBounds } from '../../utils/window-fade';
import { FLOATING_WINDOW } from '../../utils/floating-window';
import { bridgedPreferences } from '../../utils/web-preferences';
import { windowManager } from '../../window-manager';
import { barPanelService } from '../bar-panel-service';
import { wantsIntro } from '../bar-visibility';
import { callStripService } from '../call-strip-service';
import { FADE_MS, SHRINK_SLACK_MS } from './bar-state';
import { BarStatus } from './bar-status';

/** The tab's local page, loaded from the app's own folder, and its bridge beside the bundle. */
export const TAB_PAGE = 'quick-access.html';
const TAB_BRIDGE = bridgePath('quick-access-bridge.js');

export abstract class TabWindow extends BarStatus {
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
      this.saveBar({ introShown: true });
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

  protected cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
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
      this.saveBar({ spots: this.spots });
    }
  }

  /** The tab and its panel as one bar: the tab follows the panel's height. */
  onPanelChange(): void {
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

  onPanelResized(height: number, topMoved: boolean): void {
    const patch: SettingsSection = { panelHeight: height };
    if (topMoved && this.liveWindow()) {
      const here = this.spot();
      this.spots = withSpot(this.spots, this.displayFor(here), here);
      patch.spots = this.spots;
    }
    this.saveBar(patch);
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
    this.saveBar({ spots: {}, x: undefined, y: undefined });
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
}
