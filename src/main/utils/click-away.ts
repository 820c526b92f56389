// Putting a window away when the user clicks elsewhere. A loss of focus counts only when the
// focus stays away a moment: a native menu closing, or the system handing a window back
// after a dialog, gives it straight back, and a click on the floating tab reaches the bar
// before the panel could go.
import type { Position, Rectangle } from './geometry';

/** How long the focus must stay away before it counts as a click elsewhere. */
export const CLICK_AWAY_MS = 150;

/** What the rule needs of a window. */
export interface ClickAwayWindow {
  on(event: 'blur' | 'focus' | 'closed', listener: () => void): unknown;
  isDestroyed(): boolean;
  isFocused(): boolean;
}

export interface ClickAwayHooks {
  /** Asked when the wait ends, on the state at that moment. */
  shouldClose: () => boolean;
  close: () => void;
}

/** Puts the window away when it loses the focus and does not get it back within `delay`. */
export function closeOnClickAway(
  win: ClickAwayWindow,
  { shouldClose, close }: ClickAwayHooks,
  delay: number = CLICK_AWAY_MS,
): void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const drop = (): void => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  win.on('blur', () => {
    drop();
    pending = setTimeout(() => {
      pending = null;
      if (win.isDestroyed() || win.isFocused()) return;
      if (shouldClose()) close();
    }, delay);
  });
  win.on('focus', drop);
  win.on('closed', drop);
}

/** Whether the point lies in the rectangle; its right and bottom edges are outside. */
export function pointIn(
  point: Position | null | undefined,
  rect: Rectangle | null | undefined,
): boolean {
  if (!point || !rect) return false;
  return (
    point.x >= rect.x &&
    point.x < rect.x + rect.width &&
    point.y >= rect.y &&
    point.y < rect.y + rect.height
  );
}
