/*
 * Exercises the simulated `ipcMain` from both ends: handlers and listeners are registered on it as
 * a main process would do, and `invoke` and `send` on the same object play the page's side.
 * `sourceAt` builds the sender of a message, and its options decide which frame, if any, the event
 * names. Requests are awaited for their answer, while the effects of a one-way message are checked
 * as soon as `send` returns. Registrations live on one shared object, so the tests lean on a reset
 * between them, which the last test checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ipcMain as runtimeIpcMain } from 'electron';
import { ipcMain } from './electron';

const page = 'https://app.example.test/w/acme';

describe('simulated ipcMain', () => {
  it('is what `electron` resolves to', () => {
    // `toBe` compares identity: with two separate objects, a handler registered through `electron`
    // would not be found by a request sent through the support module.
    expect(runtimeIpcMain).toBe(ipcMain);
  });

  it('refuses a second handler for one channel, as the runtime does', () => {
    ipcMain.handle('app:ping', () => 'pong');
    expect(() => ipcMain.handle('app:ping', () => 'again')).toThrow(
      "Attempted to register a second handler for 'app:ping'",
    );
    // Removing the handler frees the channel, so a refusal depends on what is registered now, not
    // on whether the channel was used before.
    ipcMain.removeHandler('app:ping');
    expect(() => ipcMain.handle('app:ping', () => 'again')).not.toThrow();
  });

  it('rejects a request on a channel without a handler the way the page sees it', async () => {
    await expect(ipcMain.invoke('app:none', ipcMain.sourceAt(page))).rejects.toThrow(
      "Error invoking remote method 'app:none': Error: No handler registered for 'app:none'",
    );
  });

  it('passes the event and cloned arguments, and answers a clone of the result', async () => {
    const sent = { nested: { n: 1 } };
    const kept = { list: [1, 2] };
    ipcMain.handle('app:echo', (event, arg: typeof sent) => {
      // Equal content in a different object shows the copy. A failed check in here throws inside
      // the handler, so it comes back as a rejected `invoke` and still fails the test.
      expect(arg).toEqual(sent);
      expect(arg).not.toBe(sent);
      return { url: event.senderFrame?.url, pageUrl: event.sender.getURL(), kept };
    });
    const answer = (await ipcMain.invoke('app:echo', ipcMain.sourceAt(page), sent)) as {
      kept: unknown;
    };
    expect(answer).toEqual({ url: page, pageUrl: page, kept });
    expect(answer.kept).not.toBe(kept);
  });

  it('turns a handler failure into a rejection carrying only the error text', async () => {
    ipcMain.handle('app:fail', async () => {
      throw new Error('boom');
    });
    await expect(ipcMain.invoke('app:fail', ipcMain.sourceAt(page))).rejects.toThrow(
      "Error invoking remote method 'app:fail': Error: boom",
    );
  });

  it('runs a handleOnce handler for one request only', async () => {
    ipcMain.handleOnce('app:once', () => 1);
    await expect(ipcMain.invoke('app:once', ipcMain.sourceAt(page))).resolves.toBe(1);
    expect(ipcMain.hasHandler('app:once')).toBe(false);
  });

  it('delivers one-way messages to every listener and `once` listeners a single time', () => {
    const seen: unknown[] = [];
    ipcMain.on('theme:set', (_event, value) => seen.push(['on', value]));
    ipcMain.once('theme:set', (_event, value) => seen.push(['once', value]));
    // Both listeners hear 'dark', in the order they were added; by 'light' the `once` listener is
    // gone, which leaves three entries.
    ipcMain.send('theme:set', ipcMain.sourceAt(page), 'dark');
    ipcMain.send('theme:set', ipcMain.sourceAt(page), 'light');
    expect(seen).toEqual([
      ['on', 'dark'],
      ['once', 'dark'],
      ['on', 'light'],
    ]);
  });

  it('names the sending frame: the main frame, an embedded one, or none once gone', async () => {
    const frames: unknown[] = [];
    ipcMain.handle('app:frame', (event) => {
      const frame = event.senderFrame;
      // `frame &&` lets a null frame through as null, so the third request records the missing
      // frame instead of throwing on `frame.url`.
      frames.push(frame && { url: frame.url, origin: frame.origin, top: frame.top?.url });
    });
    await ipcMain.invoke('app:frame', ipcMain.sourceAt(page));
    await ipcMain.invoke('app:frame', ipcMain.sourceAt(page, { frameUrl: 'https://ads.test/x' }));
    await ipcMain.invoke('app:frame', ipcMain.sourceAt(page, { frameState: 'gone' }));
    expect(frames).toEqual([
      { url: page, origin: 'https://app.example.test', top: page },
      { url: 'https://ads.test/x', origin: 'https://ads.test', top: page },
      null,
    ]);
  });

  it('gives a disposed frame that throws when read, as the runtime does', () => {
    // Building the source does not throw; reading `url` does, which is why the read sits inside
    // the closure below.
    const { senderFrame } = ipcMain.sourceAt(page, { frameState: 'disposed' });
    expect(() => senderFrame?.url).toThrow(
      'Render frame was disposed before WebFrameMain could be accessed',
    );
  });

  it('takes any webContents-like sender and reads its main frame from it', async () => {
    // The sender has no `mainFrame` of its own, so the address its frame reports has to come from
    // `getURL`.
    const sender = { id: 7, getURL: () => page, isDestroyed: () => false };
    const listener = vi.fn();
    ipcMain.on('x:y', listener);
    ipcMain.send('x:y', { sender }, 1);
    const event = listener.mock.calls[0][0];
    expect(event.sender).toBe(sender);
    expect(event.senderFrame.url).toBe(page);
    expect(event.ports).toEqual([]);
  });

  it('starts each test without handlers or listeners', () => {
    // The earlier tests registered these; the reset before each test removed them.
    expect(ipcMain.hasHandler('app:echo')).toBe(false);
    expect(ipcMain.listenerCount('theme:set')).toBe(0);
  });
});
