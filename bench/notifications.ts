// The notification figures: the normaliser alone, the hub's pipeline to the banner decision,
// the feed over a real loopback socket, the banner manager in bursts and at its caps, the
// away hold at its cap, and memory over 100,000 events and 24 simulated hours.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import {
  closeStandInHub,
  fromPage,
  hubOverStandIns,
  loadHub,
  mainPage,
  type Hub,
  type StandInHub,
} from '../test/main/ipc-handlers/notifications/hub-fixture';
import { ApiServer, serveBroadcasting, until } from '../test/support/service';
import { feedEvents, TOKEN, USER } from './events';
import {
  figure,
  heapAfterCollection,
  MB,
  median,
  perSecond,
  settle,
  timed,
  type Figure,
} from './measure';

export const PIPELINE_TARGET = 200_000;
export const BURST_FLATNESS = 1.5;
export const HEAP_GROWTH_TARGET_MB = 2;
const LAST_EVENT = 'bench.last';

export async function normaliserFigure(count: number): Promise<Figure> {
  vi.resetModules();
  const { normalizeNotification } = await import('../src/main/services/notification-normalizer');
  const events = feedEvents(count);
  let kinds = 0;
  const ms = await timed(() => {
    for (const [name, data] of events) if (normalizeNotification(name, data).kind) kinds += 1;
  });
  return figure('normaliser alone', perSecond(kinds, ms), 'events/s');
}

/**
 * The hub's pipeline from the feed's listener to the banner decision, with the real banner
 * manager on the simulated runtime, the main window open behind another application and
 * someone signed in: a burst, on the real clock.
 */
export async function pipelineFigure(count: number): Promise<Figure> {
  const hub = await loadHub();
  mainPage(hub).blur();
  hub.state.hub.currentUserId = USER;
  // A first stretch warms the code up and reads the settings from disk.
  for (const [name, data] of feedEvents(Math.min(count, 5000), 'w')) {
    hub.pipeline.onPusherNotification(name, data);
  }
  await settle();
  const events = feedEvents(count);
  const ms = await timed(async () => {
    for (const [name, data] of events) hub.pipeline.onPusherNotification(name, data);
    await settle();
  });
  const rate = perSecond(count, ms);
  hub.pipeline.clearPendingGroups();
  hub.nativeNotificationManager.closeAll();
  return figure(
    `feed event to banner decision (${count.toLocaleString('en')} events)`,
    rate,
    'events/s',
    null,
    { text: `≥ ${PIPELINE_TARGET.toLocaleString('en')}/s`, met: rate >= PIPELINE_TARGET },
  );
}

type Platform = 'linux' | 'win32' | 'darwin';

type Runtime = typeof import('../test/support/electron');
type ManagerModule = typeof import('../src/main/services/native-notification-manager');

/**
 * `count` banners of as many chats on a new manager, arriving faster than the system takes
 * them away: one of the three on screen times out into the notification centre after every
 * fourth.
 */
async function burst(
  { electron, module }: { electron: Runtime; module: ManagerModule },
  platform: Platform,
  count: number,
  atCaps: number,
) {
  const manager = new module.NativeNotificationManager({ platform });
  const { Notification } = electron;
  let next = 0;
  const shown = () => Notification.created.filter((n) => n.state === 'shown');
  const one = async (i: number) => {
    await manager.show({
      title: 'Ada Lovelace',
      body: `Message ${i}`,
      chatId: `c${i}`,
      deepLink: `pluvin://w/team/chat/c${i}`,
      action: { type: 'chat', chatId: `c${i}`, workspaceId: '7', sender: 'Ada', userId: USER },
      onAction: () => {},
    });
    if (i % 4 === 3) {
      const visible = shown();
      visible[next % visible.length]?.fireClose('timedOut');
      next += 1;
      // Only the last few made are looked at again.
      if (Notification.created.length > 64) Notification.created.splice(0, 32);
    }
  };
  // The first show reads the settings; the burst starts after it.
  await one(0);
  const ms = await timed(async () => {
    for (let i = 1; i <= count; i += 1) await one(i);
  });
  const caps = manager.sizes();
  const capMs = await timed(async () => {
    for (let i = count + 1; i <= count + atCaps; i += 1) await one(i);
  });
  manager.closeAll();
  return { perSecond: perSecond(count, ms), capUs: (capMs * 1000) / atCaps, caps };
}

export async function bannerFigures(small: number, large: number, atCaps: number) {
  const figures: Figure[] = [];
  for (const platform of ['linux', 'win32', 'darwin'] as const) {
    vi.resetModules();
    const electron = await import('../test/support/electron');
    electron.simulatePlatform(platform);
    const module = await import('../src/main/services/native-notification-manager');
    const loaded = { electron, module };
    // A short burst is over before the code is warm: a long one warms it, then five short
    // ones are measured, then the long one again.
    await burst(loaded, platform, Math.max(small, large / 10), 1);
    const few: number[] = [];
    for (let i = 0; i < 5; i += 1) few.push((await burst(loaded, platform, small, 1)).perSecond);
    const many = await burst(loaded, platform, large, atCaps);
    const fewRate = median(few);
    const flat = Math.max(fewRate / many.perSecond, many.perSecond / fewRate);
    figures.push(
      figure(
        `banner shows, ${large.toLocaleString('en')}-banner burst (${platform})`,
        many.perSecond,
        'shows/s',
        { name: `${small.toLocaleString('en')}-banner burst`, value: fewRate },
        { text: `within ${BURST_FLATNESS}×`, met: flat <= BURST_FLATNESS },
      ),
      figure(
        `banner show at the caps (${platform}: ${many.caps.seen} seen, ${many.caps.retained} retained, ${many.caps.queued} queued)`,
        many.capUs,
        'µs/op',
      ),
    );
  }
  return figures;
}

export async function awayHoldFigure(atCaps: number): Promise<Figure> {
  vi.resetModules();
  const { AwayService, MAX_HELD } = await import('../src/main/services/away-service');
  const away = new AwayService({
    loadSettings: async () => ({}),
    saveSettings: async () => {},
    showSummary: () => {},
  });
  away.enter('locked');
  const item = (i: number) => ({
    id: `h${i}`,
    kind: 'message' as const,
    notificationId: null,
    chatId: String(i % 40),
    sender: 'Ada Lovelace',
    actorId: 'p1',
    deepLink: null,
  });
  for (let i = 0; i < MAX_HELD; i += 1) away.hold(item(i));
  const ms = await timed(() => {
    for (let i = MAX_HELD; i < MAX_HELD + atCaps; i += 1) away.hold(item(i));
  });
  const held = away.heldCount;
  away.clear();
  return figure(`away hold at the cap (${held} held)`, (ms * 1000) / atCaps, 'µs/op');
}

/** Counts the timers the process has set and not yet cleared or run, and which keep it awake. */
class TimerCensus {
  private readonly live = new Set<NodeJS.Timeout>();
  private saved: Pick<
    typeof globalThis,
    'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval'
  > | null = null;

  /** Over the timers in place now (the fake ones). */
  install(): void {
    const saved = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
    this.saved = saved;
    const { live } = this;
    const track = <T extends unknown[]>(set: typeof setTimeout, once: boolean) =>
      ((callback: (...args: T) => void, ms?: number, ...args: T) => {
        const handle: NodeJS.Timeout = set(
          (...given: T) => {
            if (once) live.delete(handle);
            callback(...given);
          },
          ms,
          ...args,
        );
        live.add(handle);
        return handle;
      }) as typeof setTimeout;
    globalThis.setTimeout = track(saved.setTimeout, true);
    globalThis.setInterval = track(saved.setInterval as typeof setTimeout, false) as never;
    const clear = (clearer: (handle?: NodeJS.Timeout) => void) => (handle?: NodeJS.Timeout) => {
      if (handle) live.delete(handle);
      clearer(handle);
    };
    globalThis.clearTimeout = clear(saved.clearTimeout) as typeof clearTimeout;
    globalThis.clearInterval = clear(saved.clearInterval) as typeof clearInterval;
  }

  uninstall(): void {
    if (this.saved) Object.assign(globalThis, this.saved);
    this.saved = null;
  }

  counts(): { live: number; awake: number } {
    let awake = 0;
    for (const handle of this.live) if (handle.hasRef?.() !== false) awake += 1;
    return { live: this.live.size, awake };
  }
}

function listenerCount(emitters: EventEmitter[]): number {
  let count = 0;
  for (const emitter of emitters) {
    for (const name of emitter.eventNames()) count += emitter.listenerCount(name);
  }
  return count;
}

async function signIn(setup: StandInHub, api: ApiServer): Promise<void> {
  const { hub, reverb, win } = setup;
  serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
  api.post('/api/v1.1/activity/heartbeat', { json: {} });
  hub.channels.registerNotificationHandlers();
  let signedIn = false;
  void hub.electron.ipcMain
    .invoke('notifications:init', fromPage(hub, win), { userId: USER, authToken: TOKEN })
    .then(() => (signedIn = true));
  await until(() => signedIn, 'the sign-in', 20_000);
  await until(() => reverb.isSubscribed(`private-notifications.${USER}`), 'the subscription');
  win.blur();
}

function emitters(hub: Hub): EventEmitter[] {
  const { app, powerMonitor, screen, nativeTheme, ipcMain } = hub.electron as unknown as Record<
    string,
    unknown
  >;
  return [app, powerMonitor, screen, nativeTheme, ipcMain, hub.awayService].filter(
    (emitter): emitter is EventEmitter => emitter instanceof EventEmitter,
  );
}

/**
 * The heap the app holds: what the simulated runtime and the stand-ins record for tests to
 * read (every banner made, every message sent to a page, every request) is let go first, and
 * machine code is not counted (the first run of a timer's road compiles it once).
 */
function appHeap({ hub, win }: StandInHub, api: ApiServer): number {
  hub.electron.Notification.created.length = 0;
  win.webContents.sent.length = 0;
  api.requests.length = 0;
  return heapAfterCollection();
}

const WARM_UP_EVENTS = 2000;

/** Hours of the clock in steps of ten seconds, so the feed's ping is answered in time. */
async function day(hours: number): Promise<void> {
  for (let step = 0; step < hours * 360; step += 1) {
    vi.advanceTimersByTime(10_000);
    await settle(2);
  }
  // Requests still on their way finish before the heap is read.
  await settle(200);
}

/** Events straight to the feed's listener, a hundred every two seconds of the clock. */
async function feed(hub: Hub, count: number, prefix: string): Promise<void> {
  for (let i = 0; i < count; i += 100) {
    for (const [name, data] of feedEvents(Math.min(100, count - i), `${prefix}${i}-`)) {
      hub.pipeline.onPusherNotification(name, data);
    }
    vi.advanceTimersByTime(2000);
    // The socket's pings and pongs get their turn, as they would in a running app.
    await settle(1);
  }
  await settle(5);
}

export interface SessionSizes {
  events: number;
  loopbackEvents: number;
  hours: number;
}

/** What the signed-in hub holds; each is bounded by the memory tests too. */
export interface HubMemories {
  manager: ReturnType<Hub['nativeNotificationManager']['sizes']>;
  held: number;
  chatBanners: number;
}

/**
 * One signed-in session over the stand-ins: the pipeline's rate, the loopback rate, and the
 * heap, timers and listeners after start-up, after the events and after the simulated day.
 */
export async function sessionFigures(
  sizes: SessionSizes,
): Promise<{ figures: Figure[]; memories: HubMemories }> {
  const api = await new ApiServer().start();
  // The stand-ins' hub runs on fake timers; the census counts what it sets from here on.
  const setup = await hubOverStandIns(api);
  const census = new TimerCensus();
  census.install();
  vi.setSystemTime(new Date(2027, 0, 4, 9, 0, 0));
  const { hub, reverb } = setup;
  try {
    await hub.awayService.start(hub.electron.powerMonitor as never);
    await signIn(setup, api);
    // The feed over the real socket, from the stand-in's push to the hub. One socket keeps
    // the order: the last event heard means every one before it was.
    let done = false;
    hub.pusherNotificationService.on('notification', (payload) => {
      if ((payload as { eventName?: unknown }).eventName === LAST_EVENT) done = true;
    });
    const channel = `private-notifications.${USER}`;
    const loopbackMs = await timed(async () => {
      for (const [name, data] of feedEvents(sizes.loopbackEvents, 'l')) {
        reverb.push(channel, name, data);
      }
      reverb.push(channel, LAST_EVENT, {});
      await until(() => done, 'the pushed events', 120_000);
    });

    // A first stretch of use before the baseline: every timer's road has run once, so what
    // the heap holds once per run (compiled code, first reads) is not counted as growth.
    await feed(hub, WARM_UP_EVENTS, 'w');
    await day(1);
    const listeners0 = listenerCount(emitters(hub));
    const timers0 = census.counts();
    const heap0 = appHeap(setup, api);

    // The events, straight to the feed's listener; the clock moves two seconds every hundred
    // events, so tokens refill, fold windows end and banners leave the screen.
    await feed(hub, sizes.events, 'm');
    const heapEvents = appHeap(setup, api);

    // A day of the clock: heartbeat, network watch, idle poll, reminders, retention, folds.
    await day(sizes.hours);
    const heapDay = appHeap(setup, api);
    const timersDay = census.counts();
    const listenersDay = listenerCount(emitters(hub));
    const memories: HubMemories = {
      manager: hub.nativeNotificationManager.sizes(),
      held: hub.awayService.heldCount,
      chatBanners: hub.pipeline.chatBanners.size,
    };

    const growth = (heap: number) => ({
      text: `< ${HEAP_GROWTH_TARGET_MB} MB growth`,
      met: (heap - heap0) / MB < HEAP_GROWTH_TARGET_MB,
    });
    const afterStart = { name: 'after sign-in, 2,000 events, 1 h', value: heap0 / MB };
    return {
      memories,
      figures: [
        figure(
          `feed over loopback, end to end (${sizes.loopbackEvents.toLocaleString('en')} events)`,
          perSecond(sizes.loopbackEvents, loopbackMs),
          'events/s',
        ),
        figure(
          `heap after ${sizes.events.toLocaleString('en')} events`,
          heapEvents / MB,
          'MB',
          afterStart,
          growth(heapEvents),
        ),
        figure(
          `heap after ${sizes.hours} simulated hours`,
          heapDay / MB,
          'MB',
          afterStart,
          growth(heapDay),
        ),
        figure('live timers after the day', timersDay.live, 'timers', {
          name: 'after the first hour',
          value: timers0.live,
        }),
        figure(
          'timers that keep the process awake after the day',
          timersDay.awake,
          'timers',
          { name: 'after the first hour', value: timers0.awake },
          { text: 'no more than after the first hour', met: timersDay.awake <= timers0.awake },
        ),
        figure('listeners on the runtime and services after the day', listenersDay, 'listeners', {
          name: 'after the first hour',
          value: listeners0,
        }),
      ],
    };
  } finally {
    census.uninstall();
    await closeStandInHub(setup);
    await api.close();
  }
}
