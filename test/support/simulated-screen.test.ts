/*
 * Exercises two parts of the simulated runtime: the set of displays with its change events, and
 * hiding the whole app on macOS. Display calls alter a shared list and tell listeners which
 * display changed. Hiding the app takes its windows off screen while remembering which ones should
 * return.
 */
import { describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, screen, simulatePlatform } from './electron';

describe('the simulated screen', () => {
  it('reports displays plugged in, unplugged and changed, with the display concerned', () => {
    const added = vi.fn();
    const removed = vi.fn();
    const changed = vi.fn();
    screen.on('display-added', added);
    screen.on('display-removed', removed);
    screen.on('display-metrics-changed', changed);
    screen.addDisplay({ id: 9, bounds: { x: 1920, y: 0, width: 1280, height: 800 } });
    expect(added).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 9 }));
    expect(screen.getAllDisplays().map((d) => d.id)).toEqual([1, 9]);
    // Only workArea is given, and only that key is listed as changed, though workAreaSize follows
    // it: a height of 760 instead of 800.
    screen.changeDisplay(9, { workArea: { x: 1920, y: 0, width: 1280, height: 760 } });
    expect(changed).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ id: 9, workAreaSize: { width: 1280, height: 760 } }),
      ['workArea'],
    );
    screen.removeDisplay(9);
    expect(removed).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 9 }));
    // Display 1 is the only one left by now, and the last display cannot be removed.
    expect(() => screen.removeDisplay(1)).toThrow();
  });
});

describe('the simulated macOS app', () => {
  it('hides its windows with the app, blurring the focused one, and comes back active', () => {
    simulatePlatform('darwin');
    const win = new BrowserWindow({ show: true });
    const events: string[] = [];
    app.on('did-resign-active', () => events.push('resign'));
    app.on('did-become-active', () => events.push('become'));
    app.hide();
    expect(app.isHidden()).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(win.isFocused()).toBe(false);
    // Shown while the app is hidden, a window stays off screen until the app comes back.
    const other = new BrowserWindow({ show: false });
    // The request to show is remembered, not lost: this window becomes visible below along with
    // the first one.
    other.showInactive();
    expect(other.isVisible()).toBe(false);
    // Focusing the app ends the hidden state, so no separate call is needed to bring the windows
    // back.
    app.focus({ steal: true });
    expect(app.isHidden()).toBe(false);
    expect([win.isVisible(), other.isVisible()]).toEqual([true, true]);
    expect(events).toEqual(['resign', 'become']);
  });

  it('unhides the whole app to show a window where the system does', () => {
    simulatePlatform('darwin');
    // With this flag set, showing one window brings the app back; in the test above, without it,
    // the new window stayed off screen.
    app.showUnhides = true;
    app.hide();
    new BrowserWindow({ show: false }).showInactive();
    expect(app.isHidden()).toBe(false);
  });

  it('has no hide or isHidden off macOS', () => {
    simulatePlatform('win32');
    expect(() => app.hide()).toThrow(TypeError);
    expect(() => app.isHidden()).toThrow(TypeError);
  });
});
