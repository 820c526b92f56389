// The panel's keyboard and pointer: whether taking the keyboard activates the app, handing it
// back, whether a lost focus means a click elsewhere, and the drag of an edge.
import { app, BrowserWindow, screen } from 'electron';
import { pointIn } from '../../utils/click-away';
import type { Rectangle } from '../../utils/geometry';
import { readEdgeGrab } from '../../utils/panel-messages';
import { PANEL_AUTO_MAX, resizePanel } from '../../utils/quick-access';
import { windowManager } from '../../window-manager';
import { PanelState, TAKES_KEYBOARD } from './panel-state';

export abstract class PanelPointer extends PanelState {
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
      this.neighbours.changed();
      return;
    }
    const topMoved = under.edge === 'top';
    this.grab = null;
    if (this.userHeight !== null) this.neighbours.resized(this.userHeight, topMoved);
  }
}
