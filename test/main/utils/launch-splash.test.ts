/*
 * Checks the cover laid over a window that is shown before its page has painted. A simulated
 * window starts its page load and the tests choose the order of show, paint, load and close. When
 * the main page has loaded, the splash page gets a class that starts its fade, and the view is
 * removed after the fade time plus one frame. Fake timers make that moment exact. Two loads run
 * side by side, the window's page and the splash's own, and the removal depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import {
  BrowserWindow as SimWindow,
  WebContentsView,
  type SimWebContents,
} from '../../support/electron';
import { attachLaunchSplash, LEAVE_MS, SPLASH_PAGE } from '../../../src/main/utils/launch-splash';
import { FRAME_MS } from '../../../src/main/utils/window-fade';

type Options = Parameters<typeof attachLaunchSplash>[1];

function makeWindow(options: Partial<Options> = {}) {
  // The window starts hidden, so each test decides whether the show or the paint comes first.
  const win = new SimWindow({ show: false, width: 1000, height: 700 });
  attachLaunchSplash(win as unknown as BrowserWindow, { theme: () => 'light', ...options });
  // The load is not awaited, because the tests finish it themselves with `finishLoad`. The empty
  // catch keeps a load that fails from becoming an unhandled rejection.
  void win.webContents.loadURL('https://app.pluvin.com/w/team/dashboard').catch(() => {});
  return win;
}

function splashOf(win: SimWindow): WebContentsView | undefined {
  // The splash is found by its type among the window's child views; undefined means it is not up.
  return win.childViews.find((v): v is WebContentsView => v instanceof WebContentsView);
}

/** The splash page's own load finishing, so scripts can run in it. */
function loadSplashPage(win: SimWindow): SimWebContents {
  const page = splashOf(win)!.webContents;
  page.finishLoad();
  return page;
}

beforeEach(() => {
  // The fake clock must be in place before a window is made, or the fade timer would run on real
  // time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch splash', () => {
  it('never shows for a page that painted before the first show', async () => {
    const win = makeWindow();
    // The paint comes before the show, so there is nothing to cover, and neither the finished load
    // nor a second show brings the splash up later.
    win.paint();
    win.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(splashOf(win)).toBeUndefined();
    win.webContents.finishLoad();
    win.hide();
    win.show();
    expect(splashOf(win)).toBeUndefined();
  });

  it('covers an early window until the first load, then fades and goes 166 ms later', async () => {
    const win = makeWindow({ theme: () => 'dark', reduced: () => false });
    win.show();
    const view = splashOf(win)!;
    expect(view).toBeDefined();
    // The colour is fully transparent, so the page below can show through while the splash fades.
    expect(view.backgroundColor).toBe('#00000000');
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    expect(view.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true });
    const address = new URL(view.webContents.pendingURL!);
    // Both paths go through `URL`, so characters that need escaping compare equal.
    expect(address.pathname).toBe(new URL(`file://${SPLASH_PAGE}`).pathname);
    // Without reduced motion the address has no `motion` key at all.
    expect(Object.fromEntries(address.searchParams)).toEqual({ theme: 'dark' });

    const page = loadSplashPage(win);
    // The platform reports ready-to-show right after the early show: no paint.
    await vi.advanceTimersByTimeAsync(1000);
    // A second has passed and the class is not there yet: the fade waits for the load of the main
    // page.
    expect(page.executed).toEqual([]);
    expect(splashOf(win)).toBe(view);

    win.webContents.finishLoad();
    // Advancing by 0 ms lets the promise callbacks between load and script run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.executed).toEqual(["document.documentElement.classList.add('leaving')"]);
    expect(LEAVE_MS + FRAME_MS).toBe(166);
    // After 165 ms the view must still stand, and the next millisecond makes the 166.
    await vi.advanceTimersByTimeAsync(165);
    expect(splashOf(win)).toBe(view);
    await vi.advanceTimersByTimeAsync(1);
    expect(splashOf(win)).toBeUndefined();
    expect(page.isDestroyed()).toBe(true);

    win.hide();
    win.show();
    expect(splashOf(win)).toBeUndefined();
  });

  it('adds the class only once the splash page has loaded', async () => {
    const win = makeWindow();
    win.show();
    const page = splashOf(win)!.webContents;
    // Here the main page finishes first. 500 ms is longer than the whole fade, yet the splash
    // stays, since the fade time starts once the class can be added.
    win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.executed).toEqual([]);
    expect(splashOf(win)).toBeDefined();
    page.finishLoad();
    await vi.advanceTimersByTimeAsync(LEAVE_MS + FRAME_MS);
    expect(splashOf(win)).toBeUndefined();
  });

  it('is removed at once when the class cannot be added', async () => {
    const win = makeWindow();
    win.show();
    const page = loadSplashPage(win);
    // If the script fails there is no fade to wait for, so the splash goes without a timer.
    // Otherwise a dead cover would lie over a finished page.
    page.runScript = () => Promise.reject(new Error('page gone'));
    win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(splashOf(win)).toBeUndefined();
  });

  it('is still removed at the paint when its own page failed to load', async () => {
    const win = makeWindow();
    win.show();
    // A failed load must end the wait for the splash page too, or the cover would stay up for
    // good.
    splashOf(win)!.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(LEAVE_MS + FRAME_MS);
    expect(splashOf(win)).toBeUndefined();
  });

  it('follows the window size while it is up', () => {
    const win = makeWindow();
    win.show();
    win.setBounds({ width: 1400, height: 900 });
    // The position stays 0, 0, as a child view is placed relative to its window.
    expect(splashOf(win)!.getBounds()).toEqual({ x: 0, y: 0, width: 1400, height: 900 });
  });

  it('is removed without an error when the window closes before the paint', async () => {
    const win = makeWindow();
    win.show();
    const page = splashOf(win)!.webContents;
    expect(() => win.close()).not.toThrow();
    expect(page.isDestroyed()).toBe(true);
    // The additional second gives any leftover timer the chance to run, and an error in it would
    // fail the test.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('is removed at once when the window closes during the fade; its timer then does nothing', async () => {
    const win = makeWindow();
    win.show();
    const view = splashOf(win)!;
    const page = loadSplashPage(win);
    win.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.executed).toHaveLength(1);
    // The spy is set once the fade has begun, so it sees both the close and the timer that is
    // still due.
    const removeChildView = vi.spyOn(win.contentView, 'removeChildView');
    expect(() => win.close()).not.toThrow();
    expect(page.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(LEAVE_MS + FRAME_MS);
    // The window was gone, so nothing was taken out of it, then or by the timer.
    expect(removeChildView).not.toHaveBeenCalled();
    expect(view.webContents.isDestroyed()).toBe(true);
  });

  it('asks theme and motion each time it goes up', () => {
    const reduced = vi.fn(() => true);
    const win = makeWindow({ theme: () => 'system', reduced });
    // 'system' is resolved before it goes into the address, here to 'light'. One show asks for the
    // motion setting once.
    win.show();
    const query = new URL(splashOf(win)!.webContents.pendingURL!).searchParams;
    expect(Object.fromEntries(query)).toEqual({ theme: 'light', motion: 'reduced' });
    expect(reduced).toHaveBeenCalledTimes(1);
  });

  it('goes up again on a later show while the page has not painted', () => {
    const win = makeWindow();
    win.show();
    const first = splashOf(win);
    win.hide();
    win.show();
    // Hiding and showing keeps the same view; a second one on top would be left behind when the
    // first is removed.
    expect(splashOf(win)).toBe(first);
    expect(win.childViews).toHaveLength(1);
  });
});
