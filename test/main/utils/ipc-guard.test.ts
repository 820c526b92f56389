/*
 * Checks that requests from pages reach a handler just when the sending frame is on the app's own
 * origin. Handlers are registered through the `electron` import and called through the simulated
 * `ipcMain`, whose `sourceAt` sets the addresses of page and frame. A refused request gets a fixed
 * answer, the handler stays untouched and one warning is logged. The lower tests check the address
 * lookup itself and the same rule for one-way messages, which have no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain as runtimeIpcMain } from 'electron';
import { ipcMain } from '../../support/electron';
import { config } from '../../../src/main/config';
import { guarded, isFromAppOrigin, senderUrl } from '../../../src/main/utils/ipc-guard';

/**
 * The origin comes from the config, so the addresses below follow it when it changes.
 */
const APP = config.getTrustedAppOrigin()!;
const APP_HOST = new URL(APP).host;
const PAGE = `${APP}/w/acme/tasks`;

let warnings: unknown[][];

beforeEach(() => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // This is the array the spy goes on filling, so warnings logged later in a test show up in it.
  warnings = warn.mock.calls;
});

/** The logged arguments without the console prefix (tag, time, level). */
function warningLines(): unknown[][] {
  return warnings.map((call) => call.slice(3));
}

function register(channel = 'app:get-version') {
  // The handler answers with its own arguments, which lets a test see what came through the guard.
  const handler = vi.fn(async (_event: unknown, ...args: unknown[]) => ({
    success: true,
    args,
  }));
  runtimeIpcMain.handle(channel, guarded(channel, handler));
  return handler;
}

describe('guarded', () => {
  it('runs the handler for the trusted page and answers what it answers', async () => {
    const handler = register();
    const source = ipcMain.sourceAt(PAGE);
    await expect(ipcMain.invoke('app:get-version', source, 'a', { b: 1 })).resolves.toEqual({
      success: true,
      args: ['a', { b: 1 }],
    });
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler gets the real event first, with the original sender object, and the caller's
    // arguments after it.
    expect((handler.mock.calls[0][0] as { sender: unknown }).sender).toBe(source.sender);
    expect(warnings).toHaveLength(0);
  });

  // The third column is the address as logged. Query and fragment are dropped, so the ticket and
  // token of the foreign page do not reach the log, and a local file is named by its scheme alone.
  // The address with a user name has the same `origin` as the app in a parsed URL, so comparing
  // origins alone would let it pass.
  it.each([
    ['the http form of the app host', `http://${APP_HOST}/w/acme`, `http://${APP_HOST}/w/acme`],
    [
      'the app host on another port',
      `https://${APP_HOST}:8443/w/acme`,
      `https://${APP_HOST}:8443/w/acme`,
    ],
    [
      'another host, named by origin and path',
      'https://evil.example/w/acme?ticket=t-1#access_token=a-1',
      'https://evil.example/w/acme',
    ],
    ['a local file', 'file:///tmp/page.html', 'file:'],
    ['the app page with a user name', `https://user@${APP_HOST}/`, `https://${APP_HOST}/`],
  ])('refuses a page on %s with one warning naming the channel', async (_name, url, named) => {
    const handler = register();
    await expect(ipcMain.invoke('app:get-version', ipcMain.sourceAt(url))).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(handler).not.toHaveBeenCalled();
    expect(warningLines()).toEqual([
      ['Rejected IPC from foreign origin:', 'app:get-version', named],
    ]);
  });

  it('judges an embedded frame by its own address, not by the trusted page around it', async () => {
    const handler = register();
    const frameUrl = 'https://widgets.example/embed';
    // The page is trusted and the frame is not. Judging by the page would let any embedded content
    // call the handlers.
    const source = ipcMain.sourceAt(PAGE, { frameUrl });
    await expect(ipcMain.invoke('app:get-version', source)).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(handler).not.toHaveBeenCalled();
    expect(warningLines()).toEqual([
      ['Rejected IPC from foreign origin:', 'app:get-version', frameUrl],
    ]);
  });

  it('accepts an embedded frame that is itself on the trusted origin', async () => {
    const handler = register();
    const source = ipcMain.sourceAt(PAGE, { frameUrl: `${APP}/embed` });
    await ipcMain.invoke('app:get-version', source);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // With the frame gone there is no address to judge, so the logged one is empty. Falling back to
  // the page would accept the request, as the page is on the trusted origin.
  it.each(['gone', 'disposed'] as const)(
    'refuses a trusted page whose sending frame is %s',
    async (frameState) => {
      const handler = register();
      const source = ipcMain.sourceAt(PAGE, { frameUrl: 'https://widgets.example/', frameState });
      await expect(ipcMain.invoke('app:get-version', source)).resolves.toEqual({
        success: false,
        error: 'Unauthorized origin',
      });
      expect(handler).not.toHaveBeenCalled();
      expect(warningLines()).toEqual([
        ['Rejected IPC from foreign origin:', 'app:get-version', ''],
      ]);
    },
  );

  it('refuses every sender when there is no trusted origin', async () => {
    // With no origin to compare against, even the app's own page is refused; null must not be read
    // as "no limit".
    vi.spyOn(config, 'getTrustedAppOrigin').mockReturnValue(null);
    const handler = register();
    await expect(ipcMain.invoke('app:get-version', ipcMain.sourceAt(PAGE))).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it('catches nothing: a handler that throws fails the request at the caller', async () => {
    // The handler throws before it returns a promise. The guard adds no answer of its own here, so
    // the caller's `invoke` rejects with the handler's message.
    runtimeIpcMain.handle(
      'app:broken',
      guarded('app:broken', () => {
        throw new Error('broken');
      }),
    );
    await expect(ipcMain.invoke('app:broken', ipcMain.sourceAt(PAGE))).rejects.toThrow('broken');
  });
});

describe('senderUrl and isFromAppOrigin', () => {
  const page = (url: string) => ({ getURL: () => url });

  // Once the event has a `senderFrame` field, it alone decides, even when it is null; the page is
  // asked just when the field is absent. Whatever cannot be read gives an empty address, which
  // matches no origin.
  it.each([
    ['no event', undefined, ''],
    ['an event naming only the page', { sender: page(PAGE) }, PAGE],
    [
      'the frame before the page',
      { sender: page(PAGE), senderFrame: { url: 'https://x.test/' } },
      'https://x.test/',
    ],
    ['a frame field without a frame', { sender: page(PAGE), senderFrame: null }, ''],
    ['a frame whose address is not text', { sender: page(PAGE), senderFrame: { url: 5 } }, ''],
    [
      'a page that is gone',
      {
        sender: {
          // Electron throws like this when a destroyed object is used, so the lookup has to catch
          // it.
          getURL: () => {
            throw new Error('Object has been destroyed');
          },
        },
      },
      '',
    ],
    ['neither page nor frame', {}, ''],
  ])('gives the sender address for %s', (_name, event, expected) => {
    expect(senderUrl(event as never)).toBe(expected);
  });

  it('tests one-way messages by the same rule', () => {
    const verdicts: boolean[] = [];
    // Nothing can be answered to a one-way message, so the listener asks for the verdict itself
    // and has to act on it.
    runtimeIpcMain.on('theme:changed', (event) => verdicts.push(isFromAppOrigin(event)));
    ipcMain.send('theme:changed', ipcMain.sourceAt(PAGE));
    ipcMain.send('theme:changed', ipcMain.sourceAt(PAGE, { frameUrl: 'https://x.test/' }));
    ipcMain.send('theme:changed', ipcMain.sourceAt(`http://${APP_HOST}/`));
    expect(verdicts).toEqual([true, false, false]);
    expect(isFromAppOrigin(undefined)).toBe(false);
  });
});
