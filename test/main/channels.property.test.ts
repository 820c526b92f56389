// Every channel a page can reach, as the real start-up registers it: hostile payloads from the
// trusted page never throw at the caller and always get a reply record; from a foreign page,
// a foreign frame inside the app page or a frame that is gone, no handler runs. The channels
// are read from the runtime after start-up, so a channel added later is covered as it comes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SimIpcSource } from '../support/electron';
import { runAs } from '../support/platform';
import { fc, hostileArgs, runs } from '../support/property';
import type { ChannelEntry, SenderRule } from '../../src/channels';

// Which inner handlers ran, by channel: recorded between the sender check and the handler.
const ran = vi.hoisted(() => new Set<string>());

/**
 * Records the inner handlers that ran. Set again at each start: `vi.resetModules` keeps a
 * mocked module, and with it the channel functions of the previous start's runtime.
 */
function recordHandlers(): void {
  vi.doMock('../../src/main/utils/ipc-guard', async (importOriginal) => {
    const real = await importOriginal<typeof import('../../src/main/utils/ipc-guard')>();
    return {
      ...real,
      guarded: ((channel: string, handler: (...args: unknown[]) => unknown) =>
        real.guarded(channel, (...args: unknown[]) => {
          ran.add(channel);
          return handler(...args);
        })) as typeof real.guarded,
    };
  });

  vi.doMock('../../src/main/ipc-handlers/register', async (importOriginal) => {
    const real = await importOriginal<typeof import('../../src/main/ipc-handlers/register')>();
    return {
      ...real,
      handle: ((
        entry: { name: string },
        handler: (...args: unknown[]) => unknown,
        options?: Parameters<typeof real.handle>[2],
      ) =>
        real.handle(
          entry as never,
          ((...args: unknown[]) => {
            ran.add(entry.name);
            return handler(...args);
          }) as never,
          options,
        )) as typeof real.handle,
    };
  });
}

/** The hand-offs that answer their payload or nothing instead of a reply record. */
const HAND_OFFS = new Set(['float:take-share', 'screen-share:take-crop']);

const UNAUTHORIZED = { success: false, error: 'Unauthorized origin' };

let app: typeof import('../support/electron').app;
let ipcMain: typeof import('../support/electron').ipcMain;

interface Running {
  requests: string[];
  oneWays: string[];
  /** The main window's page, loaded on the trusted origin. */
  page: SimIpcSource['sender'];
  pageUrl: string;
  table: Map<string, ChannelEntry>;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // The process-wide failure hooks stay off the test process.
  const on = process.on.bind(process);
  vi.spyOn(process, 'on').mockImplementation(((event: string, listener: () => void) =>
    event === 'uncaughtException' || event === 'unhandledRejection'
      ? process
      : on(event, listener)) as typeof process.on);
  for (const stream of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, stream).mockImplementation(() => undefined);
  }
  ran.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Runs the real start-up on this platform to its main window and lets the page load on the
 * trusted origin. A sign-in that hostile payloads happen to get right reaches a loopback port
 * that refuses, never the service.
 */
async function startApp(platform: NodeJS.Platform): Promise<Running> {
  runAs({ platform });
  vi.stubEnv('API_BASE_URL', 'http://127.0.0.1:9');
  // A fresh copy of every module, the simulated runtime included: start-up runs once per load.
  vi.resetModules();
  recordHandlers();
  ({ app, ipcMain } = await import('../support/electron'));
  const main = await import('../../src/main/main');
  const { windowManager } = await import('../../src/main/window-manager');
  const { config } = await import('../../src/main/config');
  const { allChannels } = await import('../../src/channels');
  app.emitReady();
  await main.lifecycle.ready;
  const win = windowManager.getWindow();
  if (!win) throw new Error('start-up made no main window');
  const page = win.webContents as unknown as SimIpcSource['sender'] & { finishLoad(): void };
  page.finishLoad();
  const pageUrl = page.getURL();
  expect(config.isTrustedAppUrl(pageUrl)).toBe(true);
  return {
    requests: ipcMain.handledChannels(),
    oneWays: ipcMain.eventNames().filter((name): name is string => typeof name === 'string'),
    page,
    pageUrl,
    table: new Map(allChannels().map((entry) => [entry.name, entry])),
  };
}

/** A sender the channel is meant for: the trusted page, or the local page its entry names. */
function rightfulSender(running: Running, channel: string): SimIpcSource {
  const rules: readonly SenderRule[] = (running.table.get(channel) as { from?: SenderRule[] })
    ?.from ?? ['app-origin'];
  if (rules.includes('app-origin')) return { sender: running.page };
  const local = rules.find((rule): rule is { localPage: string } => typeof rule === 'object');
  if (local) {
    const url = pathToFileURL(join(app.getAppPath(), 'assets', local.localPage)).href;
    return ipcMain.sourceAt(url);
  }
  return { sender: running.page };
}

/** Senders that must never reach a handler. */
function foreignSenders(running: Running): Array<[string, () => SimIpcSource]> {
  const host = new URL(running.pageUrl).host;
  return [
    ['a foreign page', () => ipcMain.sourceAt('https://evil.example/w/acme')],
    ['the app host over http', () => ipcMain.sourceAt(`http://${host}/w/acme`)],
    ['the app host on another port', () => ipcMain.sourceAt(`https://${host}:8443/w/acme`)],
    [
      'a foreign frame inside the app page',
      () => ({
        sender: running.page,
        senderFrame: ipcMain.sourceAt(running.pageUrl, { frameUrl: 'https://evil.example/ad' })
          .senderFrame,
      }),
    ],
    ['the app page whose frame is gone', () => ({ sender: running.page, senderFrame: null })],
    [
      'the app page whose frame was disposed',
      () => ({
        sender: running.page,
        senderFrame: ipcMain.sourceAt(running.pageUrl, { frameState: 'disposed' }).senderFrame,
      }),
    ],
  ];
}

/**
 * The answer of a request whose handler may wait on a time limit of its own (a page script,
 * a server): the fake clock runs on until it settles, for at most two minutes of it.
 */
async function answered(reply: Promise<unknown>): Promise<unknown> {
  let settled = false;
  const done = reply.finally(() => {
    settled = true;
  });
  for (let second = 0; second < 120 && !settled; second += 1) {
    await vi.advanceTimersByTimeAsync(1000);
  }
  return done;
}

function expectReplyRecord(channel: string, reply: unknown): void {
  if (HAND_OFFS.has(channel)) return;
  expect(reply, channel).toBeTypeOf('object');
  expect(reply, channel).not.toBeNull();
  const record = reply as { success?: unknown; error?: unknown };
  expect(typeof record.success, `${channel}: success`).toBe('boolean');
  if (record.success === false) {
    expect(typeof record.error, `${channel}: error`).toBe('string');
    expect((record.error as string).length, `${channel}: error`).toBeGreaterThan(0);
  }
}

// Not as Windows: start-up pins Windows-style folders, which the simulated runtime's POSIX
// folders cannot hold.
describe.each<NodeJS.Platform>(['linux', 'darwin'])('on %s', (platform) => {
  it('every request channel answers hostile payloads from its page with a reply record', async () => {
    const running = await startApp(platform);
    // Start-up registers its channels; an empty list would make this test prove nothing.
    expect(running.requests.length).toBeGreaterThan(10);
    for (const channel of running.requests) {
      await fc.assert(
        fc.asyncProperty(hostileArgs, async (args) => {
          const reply = await answered(
            ipcMain.invoke(channel, rightfulSender(running, channel), ...args),
          );
          expectReplyRecord(channel, reply);
        }),
        runs(25),
      );
    }
    // The handlers themselves were reached, not only the guard.
    expect(ran.size).toBeGreaterThan(0);
  });

  it('no request handler runs for a foreign sender, a foreign frame or a frame that is gone', async () => {
    const running = await startApp(platform);
    const senders = foreignSenders(running);
    for (const channel of running.requests) {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...senders), hostileArgs, async ([, source], args) => {
          ran.clear();
          const reply = await ipcMain.invoke(channel, source(), ...args);
          expect(ran.has(channel), channel).toBe(false);
          if (HAND_OFFS.has(channel)) expect(reply ?? null).toBeNull();
          else expect(reply, channel).toEqual(UNAUTHORIZED);
        }),
        runs(15),
      );
    }
  });

  it('every one-way channel takes hostile payloads from any sender without throwing', async () => {
    const running = await startApp(platform);
    expect(running.oneWays.length).toBeGreaterThan(0);
    const senders: Array<() => SimIpcSource> = [
      () => ({ sender: running.page }),
      ...foreignSenders(running).map(([, source]) => source),
    ];
    for (const channel of running.oneWays) {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...senders), hostileArgs, async (source, args) => {
          expect(() => ipcMain.send(channel, source(), ...args)).not.toThrow();
          // Work a listener started settles before the next message.
          await new Promise((resolve) => setImmediate(resolve));
        }),
        runs(30),
      );
    }
  });
});
