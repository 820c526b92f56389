// The app's own chooser of what to share: screens and windows with live pictures, "Part of a
// screen", and the computer's sound on Windows. One chooser at a time.
import {
  BrowserWindow,
  desktopCapturer,
  screen,
  shell,
  systemPreferences,
  type Display,
  type IpcMainEvent,
  type NativeImage,
} from 'electron';
import { screenShareChannels as channels } from '../../channels/screen-share';
import { listen as listenOn, pushTo } from '../ipc-handlers/register';
import { isAbortedLoad } from '../main-window/page-loading';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import {
  chooserPlacement,
  pickerItems,
  screenSourceFor,
  type AreaRect,
  type ShareSource,
} from '../utils/screen-share';
import { windowManager } from '../window-manager';
import { sharePagePath, shareWindowPreferences } from './screen-area-service';
import { themeService } from './theme-service';

export const SIZE = Object.freeze({ width: 780, height: 640 });
/**
 * Measured from the page's ready message: the first list goes out at once and the next one 2000 ms
 * later.
 */
export const REFRESH_MS = 2000;
export const THUMBNAIL = Object.freeze({ width: 480, height: 300 });
/** The macOS Privacy & Security pane at Screen Recording. */
export const MAC_SCREEN_RECORDING =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const PICKER_PAGE = 'screen-picker.html';
const PICKER_TITLE = 'Share your screen';
/**
 * On the 0 to 100 scale of toJPEG.
 */
const JPEG_QUALITY = 72;

/** What the person chose in the chooser. */
export type ShareChoice =
  | { kind: 'source'; source: ShareSource; sound: boolean }
  | { kind: 'area'; source: ShareSource; display: Display; sound: boolean; area?: AreaRect };

/**
 * The link between the channel listeners, registered once, and the promise of the current choose()
 * call. Each chooser puts its own closures here, so a listener acts on whichever one is open.
 */
interface Pending {
  win: BrowserWindow;
  ready(): void;
  choose(payload: unknown): void;
  cancel(): void;
}

function jpegAddress(image: NativeImage | null | undefined): string {
  if (!image || image.isEmpty()) return '';
  return `data:image/jpeg;base64,${image.toJPEG(JPEG_QUALITY).toString('base64')}`;
}

/**
 * PNG here, unlike the thumbnails, because icons have transparency that JPEG would lose.
 */
function iconAddress(image: NativeImage | null | undefined): string | null {
  if (!image || image.isEmpty()) return null;
  return image.toDataURL();
}

export class ScreenPickerService {
  window: BrowserWindow | null = null;
  listening = false;
  /**
   * Kept in memory between choosers and sent with each state, so a new chooser can start from the
   * previous choice. The id is null until something has been chosen.
   */
  last: { id: string | null; sound: boolean } = { id: null, sound: false };
  pending: Pending | null = null;

  /** The person's choice, or null for a cancel, a closed window or another chooser open. */
  choose(parent?: BrowserWindow | null): Promise<ShareChoice | null> {
    // A second call resolves to null, exactly like a cancel, and leaves the open chooser alone.
    if (this.window) return Promise.resolve(null);
    this.listen();
    return new Promise((resolve) => {
      // A destroyed parent counts as none, since reading its bounds would throw; the chooser is
      // then placed by the pointer.
      const owner = parent && !parent.isDestroyed() ? parent : undefined;
      const win = new BrowserWindow({
        ...this.placement(owner),
        ...(owner ? { parent: owner } : {}),
        frame: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        show: false,
        title: PICKER_TITLE,
        backgroundColor: themeService.groundColor(),
        webPreferences: shareWindowPreferences(),
      });
      // Out of its own thumbnails and out of whatever is shared.
      win.setContentProtection(true);
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      this.window = win;

      // The list of the last refresh. A choice is looked up here, so the page sends only an id and
      // the source itself comes from this process.
      let latest: ShareSource[] = [];
      let timer: ReturnType<typeof setInterval> | null = null;
      let ended = false;
      // The one way out, whether by choice, cancel, close or failed load. The flag is set before
      // win.close(), because the resulting 'closed' event calls finish again and must find it
      // ended. The promise thus settles once, and the identity checks keep a late call from
      // clearing another chooser's fields.
      const finish = (choice: ShareChoice | null): void => {
        if (ended) return;
        ended = true;
        if (timer) clearInterval(timer);
        timer = null;
        if (this.pending === pending) this.pending = null;
        if (this.window === win) this.window = null;
        if (!win.isDestroyed()) win.close();
        resolve(choice);
      };
      const open = (): boolean => !ended && !win.isDestroyed();
      const refresh = async (): Promise<void> => {
        try {
          const sources = await this.sources();
          // The window may have closed while the sources were being listed, and a destroyed window
          // has no page to push to.
          if (!open()) return;
          latest = sources;
          pushTo(win.webContents, channels.pickerState, {
            items: pickerItems(sources, screen.getAllDisplays(), { hidden: this.ownWindows() }),
            canShareSound: process.platform === 'win32',
            needsPermission: this.needsPermission(),
            last: { ...this.last },
          });
        } catch (error) {
          // Caught here because the interval and ready() both drop the promise; the next tick
          // simply tries again.
          logger.warn('The screens and windows to share could not be listed:', errorMessage(error));
        }
      };
      const pending: Pending = {
        win,
        ready: () => {
          // A page that reports ready twice keeps its one interval.
          if (!timer) timer = setInterval(() => void refresh(), REFRESH_MS);
          // The window stays hidden until the first refresh ends, so it does not appear empty. A
          // failed refresh still shows it, because refresh handles its own errors.
          void refresh().then(() => {
            if (!open()) return;
            win.show();
            win.focus();
          });
        },
        choose: (payload) => {
          const record = (payload ?? {}) as { id?: unknown; sound?: unknown };
          const id = typeof record.id === 'string' ? record.id : String(record.id ?? '');
          // Only a literal true turns sound on; 1 or 'true' does not.
          const sound = record.sound === true;
          this.last = { id, sound };
          if (id === 'area') {
            // The display is the one the chooser window mostly lies on, so moving the chooser
            // picks the screen. This must be read before finish() closes the window. The choice
            // leaves without an area, which the screen-share service then asks for.
            const display = screen.getDisplayMatching(win.getBounds());
            const source = screenSourceFor(latest, display);
            finish(source ? { kind: 'area', source, display, sound } : null);
            return;
          }
          // A window that vanished before the last refresh is not found, and the choice ends as a
          // cancel.
          const source = latest.find((s) => s.id === id);
          finish(source ? { kind: 'source', source, sound } : null);
        },
        cancel: () => finish(null),
      };
      this.pending = pending;
      // Settles the promise when the window goes by any other route, such as a system close
      // shortcut.
      win.on('closed', () => finish(null));
      win.webContents.loadFile(sharePagePath(PICKER_PAGE)).catch((error: unknown) => {
        // Closing the chooser in mid-load also rejects the load; that is no failure to log. An
        // aborted load leaves the chooser open.
        if (ended || isAbortedLoad(error)) return;
        logger.warn('The screen picker could not be loaded:', errorMessage(error));
        finish(null);
      });
    });
  }

  /** macOS only: whether the app still lacks the right to record the screen. */
  needsPermission(): boolean {
    if (process.platform !== 'darwin') return false;
    try {
      // Anything but 'granted' counts as lacking, 'not-determined' as well as 'denied'.
      return systemPreferences.getMediaAccessStatus('screen') !== 'granted';
    } catch {
      return false;
    }
  }

  /** Registers the chooser's channels, once per process. */
  listen(): void {
    if (this.listening) return;
    // A second registration would run each message twice.
    this.listening = true;
    listenOn(channels.pickerReady, (event) => this.fromChooser(event)?.ready());
    listenOn(channels.pickerChoose, (event, payload) => this.fromChooser(event)?.choose(payload));
    listenOn(channels.pickerCancel, (event) => this.fromChooser(event)?.cancel());
    listenOn(channels.pickerOpenSettings, (event) => {
      if (!this.fromChooser(event) || process.platform !== 'darwin') return;
      shell.openExternal(MAC_SCREEN_RECORDING).catch(() => undefined);
    });
  }

  /** The pending chooser, when the message comes from exactly its live page. */
  private fromChooser(event: IpcMainEvent): Pending | null {
    const pending = this.pending;
    // Tested before webContents is read, which a destroyed window no longer offers.
    if (!pending || pending.win.isDestroyed()) return null;
    return event.sender === pending.win.webContents ? pending : null;
  }

  /** Centred over the parent, else over the work area of the display under the pointer. */
  private placement(parent: BrowserWindow | undefined): Electron.Rectangle {
    const reference = parent
      ? parent.getBounds()
      : screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    return chooserPlacement(reference, SIZE);
  }

  /** Screens, then windows: each kind asked on its own, so one failing leaves the other. */
  private async sources(): Promise<ShareSource[]> {
    const listed: ShareSource[] = [];
    for (const kind of ['screen', 'window'] as const) {
      try {
        const found = await desktopCapturer.getSources({
          types: [kind],
          thumbnailSize: { ...THUMBNAIL },
          fetchWindowIcons: true,
        });
        // Pictures become data addresses, because the list travels to the page as plain values.
        for (const source of found) {
          listed.push({
            id: source.id,
            name: source.name,
            display_id: source.display_id,
            thumbnail: jpegAddress(source.thumbnail),
            appIcon: iconAddress(source.appIcon),
          });
        }
      } catch (error) {
        logger.warn(`Could not list ${kind}s to share:`, errorMessage(error));
      }
    }
    return listed;
  }

  /** Every window of the app but the main window: never offered for sharing. */
  private ownWindows(): Set<string> {
    const main = windowManager.getWindow();
    const ids = new Set<string>();
    for (const win of BrowserWindow.getAllWindows()) {
      if (win === main || win.isDestroyed()) continue;
      try {
        // This id has the same form as the ids desktopCapturer gives windows, so pickerItems can
        // match the two as strings.
        ids.add(win.getMediaSourceId());
      } catch {
        // Its id cannot be read: skipped.
      }
    }
    return ids;
  }
}

/**
 * The limit of one chooser at a time rests on sharing this single instance.
 */
export const screenPickerService = new ScreenPickerService();
