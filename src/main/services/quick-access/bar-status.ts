// What the main page and the neighbours report to the bar (its sections, the chat dot, a call),
// the state sent to the tab page, and a new chat message sliding out of the bar.
import { type IpcMainEvent } from 'electron';
import { channelTable } from '../../../channels';
import { pushTo } from '../../ipc-handlers/register';
import { barState, isAvailable, keepStatus, reachOf } from '../../utils/bar-status';
import { maySlideOut } from '../../utils/quick-access';
import { isRecord, isValidUserId } from '../../utils/validate';
import { windowManager } from '../../window-manager';
import { barPanelService } from '../bar-panel-service';
import { callStripService } from '../call-strip-service';
import { dockBadgeService } from '../dock-badge-service';
import { BarState, type AnnouncedMessage } from './bar-state';

/** Runs the function once; later calls do nothing. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

export abstract class BarStatus extends BarState {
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
    if (!maySlideOut({ inCall: this.inCall, inMeeting: this.neighbours.tray.inMeeting() }))
      return false;
    return panel.show('chat', windowManager.workspaceSlug, this.tabRect(), {
      query: { chat: chatId },
      passive: true,
      fallback: once(banner),
    });
  }
}
