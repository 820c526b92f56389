// What every window that floats over the desktop has: it never resizes, minimises, maximises
// or goes full screen by itself, and it stays out of the taskbar.
export const FLOATING_WINDOW = Object.freeze({
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
} as const);
