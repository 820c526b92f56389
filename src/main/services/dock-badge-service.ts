// The unread-chat badge: the count of the workspace the user is in, on the Dock icon (macOS)
// or as an overlay on the main window's taskbar button (Windows), recounted from the server
// after bursts of events and every 2 minutes. On Linux the count is kept and nothing shows.
import { windowManager } from '../window-manager';
import { app, nativeImage, type BrowserWindow, type NativeImage } from 'electron';
import {
  meetingWords,
  taskbarOverlay,
  toBadgeCount,
  type TaskbarOverlay,
} from '../utils/dock-badge';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { countBitmap, dotBitmap } from '../utils/windows-shell';

/** A recount asks the server this long after the last request of a burst. */
export const RECOUNT_DEBOUNCE_MS = 1500;
/** Reads made on other devices send nothing here: while counting, ask at this interval. */
export const RECOUNT_INTERVAL_MS = 120_000;

/** Pixels of an overlay picture: 16 points at scale 2, sharp at any display scale. */
const OVERLAY_PX = 32;

/** Answers the server's unread count, or none when there is no answer. */
export type CountSource = () => Promise<unknown>;

type Timer = ReturnType<typeof setTimeout>;

export class DockBadgeService {
  /** The count shown now. */
  count = 0;
  /** The operating system, read once when made. */
  platform: NodeJS.Platform = process.platform;
  /** Told every count that came from the server. */
  onServerCount: ((count: number) => void) | null = null;
  /** The main window; the window manager points it at its own. */
  mainWindow: () => BrowserWindow | null = () => windowManager.getWindow();

  private source: CountSource | null = null;
  /** Raised by everything that makes a question in flight stale. */
  private sequence = 0;
  private debounceTimer: Timer | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  private meeting: { description: string } | null = null;
  /** The overlay content last set, and the window it was set on; only after the call worked. */
  private overlayKey = '';
  private overlayWindow: BrowserWindow | null = null;
  /** The count the Dock shows, kept only after the call worked. */
  private dockCount = 0;
  private readonly images = new Map<string, NativeImage>();
  private flashing: BrowserWindow | null = null;

  /** Counting begins: every 2 minutes and 1.5 s from now. */
  start(source: CountSource | null): void {
    this.stop();
    this.source = source;
    if (source === null) return;
    this.intervalTimer = setInterval(() => this.recount(), RECOUNT_INTERVAL_MS);
    this.intervalTimer.unref?.();
    this.recount();
  }

  /** No more recounts; an answer still in flight is dropped when it lands. */
  stop(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    if (this.intervalTimer !== null) clearInterval(this.intervalTimer);
    this.debounceTimer = null;
    this.intervalTimer = null;
    this.source = null;
    this.sequence += 1;
  }

  /** One question per burst, 1.5 s after its last request; nothing while nobody is counted. */
  recount(): void {
    if (this.source === null) return;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.fetchNow().catch((error: unknown) => {
        logger.warn('Unread badge: the recount failed:', errorMessage(error));
      });
    }, RECOUNT_DEBOUNCE_MS);
    this.debounceTimer.unref?.();
  }

  /** The web application's own count, shown at once; it supersedes any answer outstanding. */
  set(count: unknown): void {
    this.sequence += 1;
    this.show(toBadgeCount(count));
  }

  clear(): void {
    this.sequence += 1;
    this.show(0);
  }

  signOut(): void {
    this.stop();
    this.clear();
  }

  /** The tray's meeting words for the Windows overlay, or none. */
  noteMeeting(meeting: { description?: unknown } | null | undefined): void {
    const words = meetingWords(meeting);
    this.meeting = words === null ? null : { description: words };
    this.paintOverlay();
  }

  /** Windows: the taskbar button flashes until the main window is focused. */
  flash(): void {
    if (this.platform !== 'win32') return;
    const win = this.mainWindow();
    if (!win || win.isDestroyed() || !win.isVisible() || win.isFocused()) return;
    win.flashFrame(true);
    if (this.flashing === win) return;
    this.flashing = win;
    win.once('focus', () => {
      if (this.flashing === win) this.flashing = null;
      if (!win.isDestroyed()) win.flashFrame(false);
    });
  }

  private async fetchNow(): Promise<void> {
    const source = this.source;
    if (source === null) return;
    const asked = ++this.sequence;
    let answer: unknown;
    try {
      answer = await source();
    } catch {
      answer = null;
    }
    if (asked !== this.sequence || source !== this.source) return;
    if (typeof answer !== 'number' || !Number.isFinite(answer)) return;
    this.show(toBadgeCount(answer));
    this.onServerCount?.(this.count);
  }

  private show(count: number): void {
    this.count = count;
    if (this.platform === 'win32') this.paintOverlay();
    else if (this.platform === 'darwin') this.showOnDock();
  }

  private showOnDock(): void {
    const count = this.count;
    if (count === this.dockCount) return;
    try {
      if (!app.setBadgeCount(count)) throw new Error('the system refused the count');
      this.dockCount = count;
    } catch (error) {
      logger.warn('The Dock badge could not be set:', errorMessage(error));
    }
  }

  private paintOverlay(): void {
    if (this.platform !== 'win32') return;
    const win = this.mainWindow();
    // Nothing is kept without a window, so the first paint on a new one goes through.
    if (!win || win.isDestroyed()) return;
    const overlay = taskbarOverlay(this.count, this.meeting);
    const key = overlay ? [overlay.kind, overlay.label, overlay.description].join(':') : '';
    if (key === this.overlayKey && win === this.overlayWindow) return;
    try {
      if (overlay) win.setOverlayIcon(this.image(overlay), overlay.description);
      else win.setOverlayIcon(null, '');
    } catch (error) {
      // Kept as it was: the next paint tries again, even with the same content.
      logger.warn('The taskbar overlay could not be set:', errorMessage(error));
      return;
    }
    this.overlayKey = key;
    this.overlayWindow = win;
  }

  /** Each picture is drawn once: "dot", or the disc's label. */
  private image(overlay: TaskbarOverlay): NativeImage {
    const key = overlay.kind === 'dot' ? 'dot' : overlay.label;
    let picture = this.images.get(key);
    if (!picture) {
      const pixels =
        overlay.kind === 'dot' ? dotBitmap(OVERLAY_PX) : countBitmap(overlay.label, OVERLAY_PX);
      picture = nativeImage.createFromBitmap(pixels, {
        width: OVERLAY_PX,
        height: OVERLAY_PX,
        scaleFactor: 2,
      });
      this.images.set(key, picture);
    }
    return picture;
  }
}

export const dockBadgeService = new DockBadgeService();
