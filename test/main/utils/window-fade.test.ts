/*
 * Drives window fades and glides with fake timers and a test BrowserWindow that records the
 * opacities it is given. A fade or glide sets its first value at once and then one per 16 ms frame
 * along an easing curve; a later call for the same window carries on from where it stands. The
 * done callback of a fade-out runs one frame after opacity 0, unless another fade or a stop comes
 * first. Fades and glides run independently of each other. The hooks further down set the platform
 * to macOS for every test, including those above them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, systemPreferences } from '../../support/electron';
import {
  ARRIVE,
  FRAME_MS,
  LEAVE,
  MOVE,
  barShadow,
  bezier,
  fadeIn,
  fadeOut,
  fadesWindow,
  glideBounds,
  stopFade,
  stopGlide,
  systemReducesMotion,
} from '../../../src/main/utils/window-fade';

describe('systemReducesMotion', () => {
  it('reads the preference on macOS only', () => {
    // The preference stays on for the Windows and Linux calls, so their false comes from the
    // platform argument.
    systemPreferences.setReducedMotion(true);
    expect(systemReducesMotion('darwin')).toBe(true);
    expect(systemReducesMotion('win32')).toBe(false);
    expect(systemReducesMotion('linux')).toBe(false);
    systemPreferences.setReducedMotion(false);
    expect(systemReducesMotion('darwin')).toBe(false);
  });

  it('is false when the preference cannot be read', () => {
    // Turned on first, so that false can only come from the failed read and not from the setting.
    systemPreferences.setReducedMotion(true);
    systemPreferences.failWith(new Error('unavailable'));
    expect(systemReducesMotion('darwin')).toBe(false);
  });

  it('steps once per 60 Hz frame', () => {
    expect(FRAME_MS).toBe(16);
  });
});

describe('bezier', () => {
  it.each([
    ['ARRIVE', ARRIVE, 0.946],
    ['LEAVE', LEAVE, 0.325],
    ['MOVE', MOVE, 0.776],
  ])('%s at one half is about %d, and holds its ends', (_name, curve, half) => {
    // Input is the share of time passed, output the share of the way covered. Input outside 0 to 1
    // is clamped and NaN counts as 0, so a bad time fraction never reaches a window as NaN.
    expect(bezier(curve, 0.5)).toBeCloseTo(half, 3);
    expect(bezier(curve, 0)).toBe(0);
    expect(bezier(curve, -1)).toBe(0);
    expect(bezier(curve, NaN)).toBe(0);
    expect(bezier(curve, 1)).toBe(1);
    expect(bezier(curve, 2)).toBe(1);
  });

  it('rises all the way on every curve', () => {
    for (const curve of [ARRIVE, LEAVE, MOVE]) {
      const values = Array.from({ length: 101 }, (_, i) => bezier(curve, i / 100));
      // slice(1) shifts the index by one, so values[i] is the sample just before value. A dip
      // would show as a window briefly moving backwards.
      values.slice(1).forEach((value, i) => expect(value).toBeGreaterThanOrEqual(values[i]));
    }
    expect(bezier(LEAVE, 0.1)).toBeCloseTo(0.0184, 4); // a slow start
    expect(bezier(ARRIVE, 0.1)).toBeCloseTo(0.3967, 4); // a quick one
  });

  it('is the identity on a straight curve', () => {
    // With control points (0, 0) and (1, 1) progress equals time, so any difference here is the
    // error of the curve solver itself.
    for (const t of [0.1, 0.25, 0.5, 0.9]) expect(bezier([0, 0, 1, 1], t)).toBeCloseTo(t, 6);
  });
});

describe('looks', () => {
  const black = { glass: false, windows: false };
  const glass = { glass: true, windows: false };
  const windows = { glass: false, windows: true };
  const windowsGlass = { glass: true, windows: true };

  // Of these pairings only glass without the windows flag, on macOS, fades the window; the windows
  // flag turns it off even there.
  it.each([
    [glass, 'darwin', true],
    [black, 'darwin', false],
    [windowsGlass, 'darwin', false],
    [glass, 'win32', false],
    [windows, 'win32', false],
    [windowsGlass, 'win32', false],
  ] as const)('fadesWindow of %j on %s is %s', (look, platform, expected) => {
    expect(fadesWindow(look, platform)).toBe(expected);
  });

  // The windows flag is decided first: with it the panel has a shadow and the tab has none, glass
  // or not. Without it, glass gives both a shadow and black gives neither.
  it.each([
    [windows, false, true],
    [windowsGlass, false, true],
    [glass, true, true],
    [black, false, false],
  ])('barShadow of %j: tab %s, panel %s', (look, tab, panel) => {
    expect(barShadow(look, 'tab')).toBe(tab);
    expect(barShadow(look, 'panel')).toBe(panel);
  });
});

/**
 * Taken while the file loads, before a hook replaces the value, so that afterEach can restore the
 * real platform.
 */
const platformDescriptor = Object.getOwnPropertyDescriptor(process, 'platform')!;

// Window opacity is a macOS and Windows facility: the runtime ignores it on Linux.
beforeEach(() => {
  // process.platform is read-only, so assigning to it would not work; the property is redefined
  // with only its value changed.
  Object.defineProperty(process, 'platform', { ...platformDescriptor, value: 'darwin' });
  // Date is faked along with the timers so that Date.now() moves with advanceTimersByTime, which
  // the turned fade below relies on to measure its ramp. performance.now() is not in the list and
  // keeps real time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(process, 'platform', platformDescriptor);
});

function shownWindow(): BrowserWindow {
  return new BrowserWindow({ show: true });
}

describe('fadeOut', () => {
  it('runs done one frame after the window reaches 0, and leaves it hidden at 1', () => {
    const win = shownWindow();
    const done = vi.fn(() => win.hide());
    fadeOut(win, 220, done);
    expect(win.opacities).toEqual([1]); // the first step, at once
    vi.advanceTimersByTime(224); // steps at 0, 16 … 224: t reaches 1 at 224
    expect(win.getOpacity()).toBe(0);
    // 220 ms is no multiple of 16, so the ramp ends on the first frame past it: 14 frames make 224
    // ms, and with the immediate step that is 15 values.
    expect(win.opacities).toHaveLength(15);
    const values = win.opacities;
    values.slice(1).forEach((value, i) => expect(value).toBeLessThan(values[i]));
    vi.advanceTimersByTime(FRAME_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    expect(win.isVisible()).toBe(false);
    // Opacity returns to 1 once done has hidden the window; otherwise the next plain show would
    // bring up an invisible one.
    expect(win.getOpacity()).toBe(1);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
  });

  it('runs the same under reduced motion, both ways', () => {
    const steps = (reduced: boolean) => {
      const win = shownWindow();
      fadeOut(win, 220, () => win.hide(), reduced);
      vi.runAllTimers();
      fadeIn(win, 220, false, reduced);
      vi.runAllTimers();
      return win.opacities;
    };
    expect(steps(true)).toEqual(steps(false));
    // In order: 15 steps out, the reset to 1 after hiding, the 0 set before showing, and 15 steps
    // in, 32 in all.
    expect(steps(true)).toHaveLength(15 + 1 + 1 + 15);
  });

  it('sets 0 in its first step with no duration, and finishes a frame later', () => {
    const win = shownWindow();
    const done = vi.fn();
    // Dividing elapsed time by this duration would give 0 / 0, and bezier turns NaN into 0, which
    // would leave the window opaque. A duration of 0 therefore has to count as finished.
    fadeOut(win, 0, done);
    expect(win.opacities).toEqual([0]);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME_MS);
    expect(done).toHaveBeenCalledOnce();
    // Still shown: done did not hide it, so it keeps the opacity it faded to.
    expect(win.getOpacity()).toBe(0);
  });

  it('runs done at once for a hidden window and gives it its opacity back', () => {
    const win = new BrowserWindow({ show: false });
    // Any value below 1 will do; it plays the part of an opacity left behind by an earlier fade.
    win.setOpacity(0.3);
    const done = vi.fn();
    fadeOut(win, 220, done);
    expect(done).toHaveBeenCalledOnce();
    expect(win.getOpacity()).toBe(1);
  });

  it('runs done at once for a destroyed or missing window', () => {
    const win = shownWindow();
    win.destroy();
    const done = vi.fn();
    // Callers put their follow-up work in done, so it has to run even when there is nothing to
    // fade.
    fadeOut(win, 220, done);
    fadeOut(null, 220, done);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('still runs done when the window is destroyed on the way', () => {
    const win = shownWindow();
    const done = vi.fn();
    fadeOut(win, 220, done);
    vi.advanceTimersByTime(48);
    win.destroy();
    // Three frames in, the next tick finds the window destroyed. It must leave the window alone,
    // since Electron throws on calls to a destroyed one, and run done right then instead of
    // playing out the rest.
    expect(() => vi.advanceTimersByTime(FRAME_MS)).not.toThrow();
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('fadeIn', () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    'shows a hidden window at 0 (inactive %s: focused %s) and ramps it to 1',
    (inactive, focused) => {
      const win = new BrowserWindow({ show: false });
      fadeIn(win, 220, inactive);
      expect(win.isVisible()).toBe(true);
      expect(win.isFocused()).toBe(focused);
      // The first 0 is set before the window is shown, so it cannot flash up opaque; the second is
      // the ramp's own first step. That makes 16 values by the end, one more than a fade-out
      // needs.
      expect(win.opacities.slice(0, 2)).toEqual([0, 0]);
      vi.advanceTimersByTime(224);
      expect(win.getOpacity()).toBe(1);
      expect(win.opacities).toHaveLength(16);
    },
  );

  it('leaves a shown, opaque window where it is', () => {
    const win = shownWindow();
    fadeIn(win, 220);
    vi.runAllTimers();
    expect(win.opacities).toEqual([]);
    fadeIn(null, 220);
  });

  it('turns a fade-out round from where it is, in the time that distance takes', () => {
    const win = shownWindow();
    const done = vi.fn(() => win.hide());
    fadeOut(win, 220, done);
    // Goes frame by frame until the opacity is 0.45 or less, then reads the real value, so the
    // test depends on no hand-worked point of the curve.
    while (win.getOpacity() > 0.45) vi.advanceTimersByTime(FRAME_MS);
    const from = win.getOpacity();
    const turned = win.opacities.length;
    fadeIn(win, 220);
    const start = Date.now();
    // The new ramp starts by setting the opacity the window already has, so the turn shows no
    // jump.
    expect(win.opacities.slice(turned)).toEqual([from]);
    // Finds the first frame at opacity 1, in ms since the turn. Steps fall on multiples of 16, so
    // a ramp of 132 ms, as from 0.4, is seen to end at 144.
    let reached = -1;
    while (reached < 0) {
      vi.advanceTimersByTime(FRAME_MS);
      if (win.getOpacity() === 1) reached = Date.now() - start;
    }
    // The ramp is the duration times the distance: from 0.4 it takes 0.6 of 220 ms.
    expect(reached).toBe(Math.ceil((220 * (1 - from)) / FRAME_MS) * FRAME_MS);
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(win.isVisible()).toBe(true);
    expect(win.getOpacity()).toBe(1);
  });

  it('keeps the done of a fade-out it replaced from running, even in its last frame', () => {
    const win = shownWindow();
    const done = vi.fn(() => win.hide());
    fadeOut(win, 220, done);
    vi.advanceTimersByTime(224 + FRAME_MS / 2); // at 0, waiting for the closing frame
    // It is now 232 ms in and done is due at 240. The new fade has to cancel that waiting timer
    // too, or done would hide the window while it fades in.
    fadeIn(win, 220);
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(win.isVisible()).toBe(true);
    expect(win.getOpacity()).toBe(1);
  });
});

describe('stopFade', () => {
  it('stops where the window is, without done, even in the last frame', () => {
    const win = shownWindow();
    const done = vi.fn();
    fadeOut(win, 220, done);
    vi.advanceTimersByTime(64);
    stopFade(win);
    const at = win.getOpacity();
    vi.runAllTimers();
    expect(win.getOpacity()).toBe(at);
    expect(done).not.toHaveBeenCalled();

    // With no duration the fade is in its closing frame straight away, so this stop has to cancel
    // the waiting done and not a step.
    fadeOut(win, 0, done);
    stopFade(win);
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    stopFade(null);
  });

  it('fades each window on its own', () => {
    const old = shownWindow();
    const next = new BrowserWindow({ show: false });
    // Here done destroys its own window, so whatever follows done in the fade must first see
    // whether the window still exists.
    const done = vi.fn(() => old.destroy());
    fadeOut(old, 220, done);
    fadeIn(next, 220);
    vi.advanceTimersByTime(100);
    stopFade(old); // a stop for one window leaves the other's fade running
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(next.getOpacity()).toBe(1);
    // By now this window's fade-in has ended; the count shows that the other window's second fade
    // adds nothing to it.
    const changes = next.opacities.length;
    fadeOut(old, 220, done);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
    expect(next.opacities).toHaveLength(changes);
    expect(next.isVisible()).toBe(true);
  });
});

describe('glideBounds', () => {
  const from = { x: 0, y: 0, width: 100, height: 100 };
  // x rises while y falls, and the distances do not divide evenly over the steps, so rounding and
  // both directions are tested.
  const to = { x: 101, y: -50, width: 200, height: 301 };

  function recorded(win: BrowserWindow) {
    const seen: Array<ReturnType<BrowserWindow['getBounds']>> = [];
    // Records the bounds at each 'move' event, so a test counts the steps the window really took.
    win.on('move', () => seen.push(win.getBounds()));
    return seen;
  }

  it('eases from the present bounds to the target in whole points', () => {
    const win = new BrowserWindow({ show: true, ...from });
    const seen = recorded(win);
    glideBounds(win, to, 220);
    expect(seen).toEqual([from]);
    vi.runAllTimers();
    expect(seen).toHaveLength(15);
    expect(seen.at(-1)).toEqual(to);
    for (const bounds of seen) {
      expect(Object.values(bounds).every(Number.isInteger)).toBe(true);
    }
    seen.slice(1).forEach((bounds, i) => {
      expect(bounds.x).toBeGreaterThanOrEqual(seen[i].x);
      expect(bounds.y).toBeLessThanOrEqual(seen[i].y);
    });
    // Half-way in time the move curve is about three quarters of the way.
    const half = seen[7]; // at 112 ms, t = 0.509
    // x runs from 0 to 101, so the curve puts it near 79 here. A linear glide would be at about 51
    // and fail.
    expect(half.x).toBeGreaterThan(70);
    expect(half.x).toBeLessThan(85);
  });

  it('lands on the target exactly, however fractional', () => {
    const win = new BrowserWindow({ show: true, ...from });
    const exact = { x: 10.25, y: 20.75, width: 30.5, height: 40 };
    // Steps on the way are rounded, but the last one must set the target itself, or 10.25 would
    // become 10. A duration of 0 makes the first step the last.
    glideBounds(win, exact, 0);
    expect(win.getBounds()).toEqual(exact);
  });

  it('carries a second glide on from where the first one left the window', () => {
    const win = new BrowserWindow({ show: true, ...from });
    glideBounds(win, to, 220);
    vi.advanceTimersByTime(96);
    const mid = win.getBounds();
    // Attached only after the first glide is under way, so it holds the steps of the second alone.
    const seen = recorded(win);
    // A turned fade shortens its time to the distance left, but a glide does not: going back from
    // part of the way still takes the whole 220 ms.
    glideBounds(win, from, 220);
    expect(seen[0]).toEqual(mid);
    vi.runAllTimers();
    expect(seen).toHaveLength(15); // the full new duration
    expect(seen.at(-1)).toEqual(from);
  });

  it('stops without error for a window that is or becomes destroyed', () => {
    const gone = new BrowserWindow({ show: true });
    gone.destroy();
    expect(() => glideBounds(gone, to, 220)).not.toThrow();
    const win = new BrowserWindow({ show: true, ...from });
    glideBounds(win, to, 220);
    vi.advanceTimersByTime(32);
    win.destroy();
    expect(() => vi.runAllTimers()).not.toThrow();
  });

  it('stops where it is on stopGlide, and runs beside a fade', () => {
    const win = new BrowserWindow({ show: true, ...from });
    glideBounds(win, to, 220);
    fadeOut(win, 220, () => win.hide());
    vi.advanceTimersByTime(64);
    // Stops the bounds only. The fade-out started beside it runs on to its end and hides the
    // window, which shows that the two do not share a timer.
    stopGlide(win);
    const at = win.getBounds();
    vi.runAllTimers();
    expect(win.getBounds()).toEqual(at);
    expect(win.isVisible()).toBe(false);
    stopGlide(null);
  });
});
