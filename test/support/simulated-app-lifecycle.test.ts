/*
 * Pins how the simulated `app` quits, exits, holds the single-instance lock, takes a toast
 * activator id and reacts to its last window going. Each test hooks listeners on the one shared
 * `app`, drives it and compares what was recorded, in order. No test tidies up after itself: they
 * depend on the reset that the setup file runs before each of them.
 */
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow } from './electron';

/**
 * Returns the live array that the listeners push to, so a test can read it again after each step.
 * Call it before the action under test, since earlier events are lost. Its window-all-closed
 * listener also changes behaviour: while one exists, losing the last window does not quit the app.
 */
function recordEvents(): string[] {
  const events: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) {
    app.on(name, () => events.push(name));
  }
  return events;
}

describe('simulated app lifecycle', () => {
  it('quits in the runtime order: before-quit, the windows close, will-quit, quit', async () => {
    const events = recordEvents();
    const win = new BrowserWindow();
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
    app.quit();
    // Only before-quit is emitted inside the call; the windows close later, so the rest is checked
    // once `whenExited` settles.
    expect(events).toEqual(['before-quit']);
    await expect(app.whenExited()).resolves.toBe(0);
    expect(events).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit']);
  });

  it('a window that will not close cancels the quit; a quit already under way adds nothing', async () => {
    const events = recordEvents();
    const win = new BrowserWindow();
    win.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    app.quit();
    // One turn of the event loop lets the window refuse to close. The exit code staying null shows
    // the app still runs.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['before-quit']);
    expect(app.exitCode).toBeNull();

    // With the refusing listener gone a new quit starts from the beginning, hence the second
    // before-quit in the list.
    win.removeAllListeners('close');
    app.quit();
    await app.whenExited();
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit', 'quit']);
  });

  it('exit ends at once without the quit events', () => {
    const events = recordEvents();
    app.exit(3);
    app.quit();
    expect(events).toEqual([]);
    expect(app.exitCode).toBe(3);
  });

  it('only the holder of the single-instance lock hears a second launch, and only after ready', () => {
    const heard: unknown[] = [];
    app.on('ready', () => heard.push('ready'));
    app.on('second-instance', (_event, argv) => heard.push(argv));
    // Nobody holds the lock yet, so this launch is lost: its arguments are missing from the final
    // list. The launch after the lock is kept back and delivered after ready.
    app.launchSecondInstance(['pluvin', '--hidden']);
    expect(app.requestSingleInstanceLock()).toBe(true);
    app.launchSecondInstance(['pluvin', 'pluvin://w/acme/chat']);
    expect(heard).toEqual([]);
    app.emitReady();
    app.launchSecondInstance(['pluvin', '--add-to-pluvin', '/tmp/a.txt']);
    expect(heard).toEqual([
      'ready',
      ['pluvin', 'pluvin://w/acme/chat'],
      ['pluvin', '--add-to-pluvin', '/tmp/a.txt'],
    ]);

    app.init();
    app.otherInstanceRunning = true;
    expect(app.requestSingleInstanceLock()).toBe(false);
  });

  it('takes a toast activator only in a GUID form, adding the braces', () => {
    app.setToastActivatorCLSID('5b0c7a3e-2f4d-4e8b-9a61-3c7d2e9f1b84');
    expect(app.toastActivatorCLSID).toBe('{5b0c7a3e-2f4d-4e8b-9a61-3c7d2e9f1b84}');
    expect(() => app.setToastActivatorCLSID('not-a-guid')).toThrow();
    expect(app.toastActivatorCLSID).toBe('{5b0c7a3e-2f4d-4e8b-9a61-3c7d2e9f1b84}');
  });

  it('the last window gone: window-all-closed outside a quit, a quit of its own without a listener', async () => {
    const events = recordEvents();
    app.allWindowsClosed();
    expect(events).toEqual(['window-all-closed']);

    // This also drops the listener added by `recordEvents`, leaving the app to quit by itself.
    app.removeAllListeners('window-all-closed');
    app.allWindowsClosed();
    await expect(app.whenExited()).resolves.toBe(0);
  });
});
