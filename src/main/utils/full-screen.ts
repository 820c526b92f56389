// Full screen and maximised windows.
//
// Off macOS a real full screen removes the frame, and with it the minimise, maximise and
// close buttons, leaving nothing on screen to get out by. So F11 maximises there instead, and
// F11 again puts the window back; macOS keeps its own full screen, whose menu bar and window
// buttons slide down.

const FULL_SCREEN_LABEL = 'Toggle full screen';
const FULL_SCREEN_ACCELERATOR = 'F11';

/** What the full-screen item needs of the window it was chosen in. */
export interface FullScreenWindow {
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
}

export type FullScreenMenuItem =
  | { role: 'togglefullscreen' }
  | {
      label: string;
      accelerator: string;
      click: (item: unknown, window: FullScreenWindow | null | undefined) => void;
    };

/**
 * F11 off macOS: a window in full screen (a video's own button put it there) only leaves it;
 * a maximised window is restored; any other window is maximised.
 */
function toggleFullScreen(window: FullScreenWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isFullScreen()) window.setFullScreen(false);
  else if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

/** The View menu's full-screen item: the system's own on macOS, F11 elsewhere. */
export function fullScreenMenuItem(platform: NodeJS.Platform | string): FullScreenMenuItem {
  if (platform === 'darwin') return { role: 'togglefullscreen' };
  return {
    label: FULL_SCREEN_LABEL,
    accelerator: FULL_SCREEN_ACCELERATOR,
    click: (_item, window) => toggleFullScreen(window),
  };
}

/**
 * Whether the main window opens maximised: when it was left maximised, and off macOS also
 * when it was left in full screen (there it comes back maximised, never without its frame).
 */
export function opensMaximized(
  saved: { maximized?: unknown; fullscreen?: unknown } | null | undefined,
  platform: NodeJS.Platform | string = process.platform,
): boolean {
  if (!saved) return false;
  if (saved.maximized === true) return true;
  return platform !== 'darwin' && saved.fullscreen === true;
}
