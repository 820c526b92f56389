/*
 * Holds the channel table against the three places that must agree with it: the handlers
 * registered at start-up, the sender rules, and the bridges. The start-up test launches the main
 * entry on simulated Electron and checks the handlers and refusals entry by entry. The bridge
 * tests need no main process: they call every exposed method on a recording IPC and look up each
 * touched channel, with the way it was used, in the table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, ipcMain } from '../support/electron';
import { captureLog } from '../support/capture-log';
import { allChannels, type ChannelEntry } from '../../src/channels';
import { buildElectronApi, buildOfflineApi } from '../../src/bridge/main-bridge/api';
import { installFileDrop } from '../../src/bridge/main-bridge/file-drop';
import { buildPanelApi } from '../../src/bridge/panel/api';
import type { BridgeIpc, IpcListener } from '../../src/bridge/shared/ipc';

const entries = allChannels();
/**
 * Equal names collapse into one key, so a duplicate makes the map smaller than the list; the first
 * test relies on that.
 */
const byName = new Map<string, ChannelEntry>(entries.map((entry) => [entry.name, entry]));
/**
 * The floating bar, its call strip and its panel exist on macOS and Windows only; elsewhere their
 * channels stay unregistered (the bar's own test registers them there).
 */
const barHere = process.platform === 'darwin' || process.platform === 'win32';
/**
 * A bar channel without the quick-access: prefix has to be named here, or the start-up test
 * expects it on Linux as well and fails.
 */
const barOnly = (entry: ChannelEntry) =>
  entry.name.startsWith('quick-access:') ||
  entry.name === 'call:state' ||
  entry.name === 'float:grab';
const built = (entry: ChannelEntry) => barHere || !barOnly(entry);

describe('the table', () => {
  it('names each channel once', () => {
    expect(byName.size).toBe(entries.length);
  });
});

describe('after start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // One test: the simulated runtime starts afresh for every test.
  it('registers every channel through the one registration function, and refuses a foreign origin on each', async () => {
    captureLog();
    // Only the timers named here are faked, so promises and the other scheduling still run and
    // start-up can finish, while its delayed and repeated work stays put.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const on = process.on.bind(process);
    // Process-wide error handlers set by start-up would outlive it in the test process and could
    // swallow real failures, so those two are dropped. Other events go to the bound original.
    vi.spyOn(process, 'on').mockImplementation(((event: string, listener: () => void) =>
      event === 'uncaughtException' || event === 'unhandledRejection'
        ? process
        : on(event, listener)) as typeof process.on);
    // Imported here and not at the top, because loading the entry starts the application, which
    // must find the fakes above in place.
    const main = await import('../../src/main/main');
    const { windowManager } = await import('../../src/main/window-manager');
    const { registeredRequests, senderAllowed } =
      await import('../../src/main/ipc-handlers/register');
    app.emitReady();
    await main.lifecycle.ready;

    const registered = registeredRequests();
    const requests = entries.filter((entry) => entry.kind === 'request' && built(entry));
    // Without this an empty list would let the loop below pass having checked nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const { name } of requests) {
      expect(ipcMain.hasHandler(name), name).toBe(true);
      // A handler put on ipcMain directly would satisfy the check above but not this one, which
      // asks the registration function's own record.
      expect(registered.has(name), name).toBe(true);
    }

    for (const entry of entries.filter((e) => e.kind === 'one-way' && built(e))) {
      expect(ipcMain.listenerCount(entry.name), entry.name).toBeGreaterThan(0);
    }

    const win = windowManager.getWindow()!;
    const foreignPage = ipcMain.sourceAt('https://evil.example/');
    // The window is the application's own and only the frame within it is foreign, so a rule that
    // looked at the sender alone would let this one through.
    const foreignFrame = {
      sender: win.webContents,
      senderFrame: ipcMain.sourceAt(win.webContents.getURL(), {
        frameUrl: 'https://evil.example/',
      }).senderFrame,
    };
    // Bar channels are included on every platform, since the rule is asked directly and needs no
    // registered handler. Pushes are skipped because they go out to pages.
    for (const entry of entries) {
      if (entry.kind === 'push') continue;
      for (const source of [foreignPage, foreignFrame]) {
        expect(senderAllowed(entry.from, source as never), entry.name).toBe(false);
      }
    }
  });
});

describe('the main bridge', () => {
  /** Every channel the bridge touches, with how it touched it. */
  function record(): { ipc: BridgeIpc; used: Array<[string, ChannelEntry['kind']]> } {
    const used: Array<[string, ChannelEntry['kind']]> = [];
    // Each IPC primitive stands for one kind in the table: invoke is a request, send is one-way
    // and on is a push.
    const ipc: BridgeIpc = {
      invoke: (channel) => {
        used.push([channel, 'request']);
        return Promise.resolve({ success: true });
      },
      send: (channel) => void used.push([channel, 'one-way']),
      on: (channel: string, _listener: IpcListener) => void used.push([channel, 'push']),
      removeListener: () => undefined,
    };
    return { ipc, used };
  }

  /** Every method of an exposed object, by its path ("app.getVersion"). */
  function methods(api: object, prefix = ''): Array<[string, (...args: unknown[]) => unknown]> {
    // Nested objects are walked with their path as prefix; plain values such as flags are left
    // out.
    return Object.entries(api).flatMap(([key, value]) => {
      if (typeof value === 'function') return [[`${prefix}${key}`, value]] as const;
      if (typeof value === 'object' && value !== null) return methods(value, `${prefix}${key}.`);
      return [];
    });
  }

  it.each([
    ['electronAPI', buildElectronApi],
    ['pluvinOffline', buildOfflineApi],
    ['pluvinFloat', buildPanelApi],
  ] as const)('%s: every method names a table entry of the right kind', (_name, build) => {
    const { ipc, used } = record();
    const all = methods(build(ipc));
    expect(all.length).toBeGreaterThan(4);
    for (const [path, method] of all) {
      // Emptied in place, because the recording functions hold this same array; a new one would
      // stay empty.
      used.length = 0;
      // A callback for a subscription, a text for the rest.
      void method(path.split('.').at(-1)!.startsWith('on') ? () => {} : 'x');
      // The call is not awaited, so a method has to touch its channel before its first await to be
      // counted.
      expect(used.length, path).toBeGreaterThan(0);
      for (const [name, kind] of used)
        expect(byName.get(name)?.kind, `${path}: ${name}`).toBe(kind);
    }
  });

  it('names a table entry for the dropped files', () => {
    const { ipc, used } = record();
    const listeners = new Map<string, (event: unknown) => void>();
    const win = {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        listeners.set(type, listener),
    };
    installFileDrop({
      window: win as unknown as Window,
      ipc,
      pathForFile: () => '/Users/me/file.txt',
    });
    // The listener is called directly with the few event fields given here, and the request has to
    // go out within that call.
    listeners.get('drop')!({
      isTrusted: true,
      defaultPrevented: false,
      preventDefault() {},
      dataTransfer: { types: ['Files'], files: [{}] },
    });
    expect(used).toEqual([['share:drop-files', 'request']]);
    expect(byName.get('share:drop-files')?.kind).toBe('request');
  });
});
