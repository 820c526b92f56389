/*
 * Pins closing a window once it has lost the focus for a while, and a hit test for a point in a
 * rectangle. closeOnClickAway listens to the window's events and starts a timer on blur; when the
 * timer runs out, the window's state and the shouldClose hook decide whether close is called. A
 * fake window and fake timers let the tests place each event at an exact moment.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_AWAY_MS, closeOnClickAway, pointIn } from '../../../src/main/utils/click-away';

/**
 * Stands in for a real window with plain fields, so a test can change its state with or without
 * sending the matching event.
 */
class FakeWindow extends EventEmitter {
  destroyed = false;
  focused = true;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }
  focus(): void {
    this.focused = true;
    this.emit('focus');
  }
}

beforeEach(() => {
  // Only the two timer functions are replaced; the clock and other timers stay real. afterEach
  // must undo this, or later tests would wait on timers that do not advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('closeOnClickAway', () => {
  function watched(shouldClose = () => true, delay?: number) {
    const win = new FakeWindow();
    const close = vi.fn();
    closeOnClickAway(win, { shouldClose, close }, delay);
    return { win, close };
  }

  it('closes once the focus has stayed away for the delay, asking at that moment', () => {
    let answer = false;
    const { win, close } = watched(() => answer);
    win.blur();
    // The answer turns to true after the blur, so close is called only if the hook is asked when
    // the timer ends, not when it starts.
    answer = true;
    vi.advanceTimersByTime(CLICK_AWAY_MS - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (win: FakeWindow) => void]>([
    ['the focus comes back', (win) => win.focus()],
    ['the window closes', (win) => win.emit('closed')],
    [
      'the window is destroyed',
      (win) => {
        // No event is sent here, so the timer does run out and the state has to be checked at that
        // point.
        win.destroyed = true;
      },
    ],
    [
      'the window has the focus again without an event',
      (win) => {
        win.focused = true;
      },
    ],
  ])('does nothing when %s', (_name, meanwhile) => {
    const { win, close } = watched();
    win.blur();
    meanwhile(win);
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    expect(close).not.toHaveBeenCalled();
  });

  it('does nothing when the hook says no; a second loss of focus starts the wait afresh', () => {
    const shouldClose = vi.fn(() => false);
    const { win, close } = watched(shouldClose, 40);
    win.blur();
    vi.advanceTimersByTime(30);
    // At 30 ms the wait of 40 starts again and is now due at 70. The first timer would have fired
    // at 40, so the silence at 60 shows that it was replaced.
    win.blur();
    vi.advanceTimersByTime(30);
    expect(shouldClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(shouldClose).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('pointIn', () => {
  const rect = { x: 10, y: 20, width: 30, height: 40 };
  // The left and top edges belong to the rectangle, the right and bottom ones do not: x runs from
  // 10 up to but not including 10 + 30 = 40.
  it.each<[string, { x: number; y: number } | null, boolean]>([
    ['the top-left corner', { x: 10, y: 20 }, true],
    ['just inside the bottom-right corner', { x: 39.5, y: 59.5 }, true],
    ['on the right edge', { x: 40, y: 30 }, false],
    ['on the bottom edge', { x: 20, y: 60 }, false],
    ['left of it', { x: 9, y: 30 }, false],
    ['no point', null, false],
  ])('%s', (_name, point, inside) => {
    expect(pointIn(point, rect)).toBe(inside);
  });

  it('is false without a rectangle', () => {
    expect(pointIn({ x: 0, y: 0 }, null)).toBe(false);
  });
});
