/*
 * Checks that listenFromPanel hands a message on only when it comes from the page of the window
 * its getter returns at that moment. Two hidden panel windows listen on the same four channels and
 * write to one log, so a test can see which side heard a message and in what order. The messages
 * are one-way, so a dropped one shows only as an entry that is absent from the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { ipcMain, type SimBrowserWindow } from '../../support/electron';
import { channelTable } from '../../../src/channels';
import { listenFromPanel } from '../../../src/main/ipc-handlers/float';
import { APP, committedAt, windowAt } from '../../support/pages';

const { float } = channelTable;

/** Both panel services hear the shared messages, each from its own window. */
function twoPanels() {
  const bar = windowAt(`${APP}/w/acme/peek/chat?embed=1`, { show: false });
  const today = windowAt(`${APP}/w/acme/peek/today?embed=1`, { show: false });
  const heard: string[] = [];
  // The window goes in as a getter, not a value, so a change made after registration counts for
  // the next message.
  const hear = (who: string, win: () => SimBrowserWindow | null) => {
    for (const entry of [float.resize, float.openApp, float.close, float.pin]) {
      // An entry is the listener, the channel and the arguments as JSON: 300 and { slides: true }
      // sent by the bar's page become 'bar float:resize [300,{"slides":true}]'.
      listenFromPanel(entry, win as never, (_event, ...args) =>
        heard.push(`${who} ${entry.name} ${JSON.stringify(args)}`),
      );
    }
  };
  let barWindow: SimBrowserWindow | null = bar;
  hear('bar', () => barWindow);
  hear('today', () => today);
  listenFromPanel(
    float.grab,
    () => barWindow as never,
    () => heard.push('bar grab'),
  );
  listenFromPanel(
    float.schedule,
    () => today as never,
    () => heard.push('today schedule'),
  );
  // drop makes the bar's getter return null without destroying the window, so its page can still
  // send.
  return { bar, today, heard, drop: () => (barWindow = null) };
}

describe('the panels hear their own pages only', () => {
  it('gives each service what its own page sends, and nothing of the other', () => {
    const { bar, today, heard } = twoPanels();
    ipcMain.send('float:resize', { sender: bar.webContents }, 300, { slides: true });
    ipcMain.send('float:pin', { sender: today.webContents }, true);
    ipcMain.send('float:close', { sender: today.webContents });
    expect(heard).toEqual([
      'bar float:resize [300,{"slides":true}]',
      'today float:pin [true]',
      'today float:close []',
    ]);
  });

  it("drops what only the other panel listens to: the Today page's grab, the bar's schedule", () => {
    const { bar, today, heard } = twoPanels();
    ipcMain.send(
      'float:grab',
      { sender: today.webContents },
      { edge: 'top', phase: 'move', dy: 4 },
    );
    ipcMain.send('float:schedule', { sender: bar.webContents }, [{ id: 'e1' }]);
    expect(heard).toEqual([]);
    // The same two channels now get messages from the right pages; that they arrive shows the
    // empty log above came from the sender and not from a channel nobody listens to.
    ipcMain.send('float:grab', { sender: bar.webContents }, { edge: 'top', phase: 'move', dy: 4 });
    ipcMain.send('float:schedule', { sender: today.webContents }, []);
    expect(heard).toEqual(['bar grab', 'today schedule']);
  });

  // A row builds its source after twoPanels has registered the listeners, so it can first move,
  // destroy or drop the window they are tied to.
  it.each<[string, (panels: ReturnType<typeof twoPanels>) => object]>([
    ['another page on the trusted origin', () => ipcMain.sourceAt(`${APP}/w/acme/peek/chat`)],
    [
      'a foreign frame inside the panel page',
      ({ bar }) => ({
        sender: bar.webContents,
        senderFrame: ipcMain.sourceAt(`${APP}/`, { frameUrl: 'https://evil.example/ad' })
          .senderFrame,
      }),
    ],
    [
      'the panel page whose frame is gone',
      ({ bar }) => ({ sender: bar.webContents, senderFrame: null }),
    ],
    [
      'the panel page gone off the trusted origin',
      ({ bar }) => {
        committedAt(bar.webContents, 'https://evil.example/');
        return { sender: bar.webContents };
      },
    ],
    [
      'a destroyed panel window',
      ({ bar }) => {
        // The page is taken before the window is destroyed, so the message still has a sender to
        // name.
        const page = bar.webContents;
        bar.destroy();
        return { sender: page };
      },
    ],
    [
      'a window the service has dropped',
      ({ bar, drop }) => {
        drop();
        return { sender: bar.webContents };
      },
    ],
  ])('drops a message from %s without a word', (_name, from) => {
    const panels = twoPanels();
    // Silence is part of the rule here: a dropped panel message leaves no console warning.
    const warn = vi.spyOn(console, 'warn');
    ipcMain.send('float:resize', from(panels) as never, 300, {});
    expect(panels.heard).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('stops hearing once its listener is removed', () => {
    const bar = windowAt(`${APP}/w/acme/add?embed=1`, { show: false });
    const heard = vi.fn();
    const stop = listenFromPanel(float.close, () => bar as never, heard);
    // The first message proves the listener was live, so a count that stays at one after stop
    // means the second message was not heard.
    ipcMain.send('float:close', { sender: bar.webContents });
    stop();
    ipcMain.send('float:close', { sender: bar.webContents });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
