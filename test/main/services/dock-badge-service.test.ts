/*
 * Drives the unread badge from question to picture: a source is asked after a debounce and on a
 * repeat, its answer becomes the count, and the count is shown in the macOS Dock or as a Windows
 * taskbar overlay. Answers come over a real loopback socket while timers are faked, so tests move
 * the clock first and then wait for the reply. Counts set by the page, clears, sign-outs and newer
 * questions all outrank an answer still on its way. The later groups skip the server and check
 * painting, the meeting dot and window flashing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, simulatePlatform } from '../../support/electron';
import { useApiServer } from '../../support/service';
import { config } from '../../../src/main/config';
import {
  DockBadgeService,
  RECOUNT_DEBOUNCE_MS,
  RECOUNT_INTERVAL_MS,
  dockBadgeService,
} from '../../../src/main/services/dock-badge-service';
import { NotificationApiClient } from '../../../src/main/services/notification-api-client';
import { countBitmap, dotBitmap } from '../../../src/main/utils/windows-shell';
import { windowManager } from '../../../src/main/window-manager';
import * as logs from '../../support/recording-logger';

// The factory imports the same module as the logs import above, so the warnings the service writes
// are the ones the tests inspect.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const TOKEN = 'tok_0123456789abcdef';
const WS = 'ws-1';
const server = useApiServer();

type Platform = 'win32' | 'darwin' | 'linux';

/** Lets the loopback socket and the promise chains behind it run. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A badge on `platform` with a main window, counting the workspace through the REST client
 * against the stand-in, as the notification hub's source does. `answers` fills as the
 * source's questions are answered.
 */
function badgeOn(platform: Platform) {
  // The simulated Electron and the badge's own field must name the same platform, or the badge
  // would take one branch while the fake behaves like another.
  simulatePlatform(platform);
  const badge = new DockBadgeService();
  badge.platform = platform;
  let win: BrowserWindow | null = new BrowserWindow({ show: true });
  // Reads the variable at each call, so replaceWindow takes effect on a badge that is already
  // running.
  badge.mainWindow = () => win as never;
  const client = new NotificationApiClient(TOKEN);
  const answers: unknown[] = [];
  const source = vi.fn(async () => {
    const count = await client.unreadChatCount(WS);
    // Recorded before the badge receives the value, and recorded even if the badge then drops it.
    // This lets a test tell a dropped answer from one that never came.
    answers.push(count);
    return count;
  });
  const serverCounts: number[] = [];
  badge.onServerCount = (count) => void serverCounts.push(count);
  /** Waits until `n` questions in all have been answered. */
  const answered = async (n: number) => {
    await vi.waitFor(() => expect(answers).toHaveLength(n));
    // The answer is in the list before the badge has handled it, so one more turn lets the badge's
    // own continuation finish.
    await turn();
  };
  /** The armed question goes out after the debounce; waits for its answer. */
  const nextAnswer = async () => {
    // Taken before the clock moves, because the reply may already land during the advance.
    const seen = answers.length;
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    await answered(seen + 1);
  };
  return {
    badge,
    source,
    answers,
    answered,
    nextAnswer,
    serverCounts,
    // A getter, so t.win follows replaceWindow. After a replacement by null it yields null despite
    // its type, so keep a reference to the old window first.
    get win() {
      return win!;
    },
    replaceWindow(next: BrowserWindow | null) {
      win = next;
    },
  };
}

/** The overlay as its description, or null; and the picture's pixels. */
function overlayOf(win: BrowserWindow) {
  return win.overlay?.description ?? null;
}

beforeEach(() => {
  // setImmediate is left real: turn() relies on it, and socket replies need the real event loop to
  // arrive.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(server.baseUrl);
  server.serveUnreadChats();
  server.unreadChats.set(WS, 3);
  logs.clearLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('counting from the server', () => {
  it('asks once per burst, 1.5 s after its last request, and shows the answer', async () => {
    const t = badgeOn('win32');
    // Starting arms a question by itself. With requests at 0, 1000 and 2000 ms the debounce
    // restarts twice, so the question leaves at 3500 ms and must still be absent at 3499.
    t.badge.start(t.source);
    await vi.advanceTimersByTimeAsync(1000);
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(1000);
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS - 1);
    expect(t.source).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await t.answered(1);
    expect(t.source).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('GET', '/api/v1.1/chat/all-unread-chat/ws-1')).toHaveLength(1);
    expect(server.lastRequest?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(t.badge.count).toBe(3);
    expect(overlayOf(t.win)).toBe('3 unread messages');
    // The bitmap is 32 pixels wide while the image reports 16, which means it is drawn at a scale
    // factor of two.
    expect(t.win.overlay?.image.toBitmap()).toEqual(countBitmap('3', 32));
    expect(t.win.overlay?.image.getSize()).toEqual({ width: 16, height: 16 });
    expect(t.serverCounts).toEqual([3]);
  });

  it('recounts every 2 minutes, so reads made elsewhere lower the badge', async () => {
    const t = badgeOn('darwin');
    t.badge.start(t.source);
    await t.nextAnswer();
    expect(app.dock?.getBadge()).toBe('3');
    server.unreadChats.set(WS, 1);
    // The repeat runs from the sign-in: at 2 minutes it asks, 1.5 s later the question goes.
    await vi.advanceTimersByTimeAsync(RECOUNT_INTERVAL_MS - RECOUNT_DEBOUNCE_MS);
    expect(t.source).toHaveBeenCalledTimes(1);
    await t.nextAnswer();
    expect(app.dock?.getBadge()).toBe('1');
    server.unreadChats.set(WS, 0);
    // One advance covers both steps here: the clock stands a debounce past the last repeat, so the
    // next repeat falls inside this interval and its question goes out at the end of it.
    await vi.advanceTimersByTimeAsync(RECOUNT_INTERVAL_MS);
    await t.answered(3);
    expect(app.dock?.getBadge()).toBe('');
    expect(t.serverCounts).toEqual([3, 1, 0]);
  });

  it('keeps the badge through an outage and follows the server once it is back', async () => {
    const t = badgeOn('win32');
    t.badge.start(t.source);
    await t.nextAnswer();
    // Each of these replies serves a single request, after which the default unread count answers
    // again. An error status and a cut connection both reach the badge as null.
    server.get(/all-unread-chat/, { status: 503, json: { message: 'Down' } }, { times: 1 });
    server.get(/all-unread-chat/, { destroy: true }, { times: 1 });
    t.badge.recount();
    await t.nextAnswer();
    t.badge.recount();
    await t.nextAnswer();
    expect(t.answers).toEqual([3, null, null]);
    expect(overlayOf(t.win)).toBe('3 unread messages');
    // A failed question is not reported as a server count, so listeners do not mistake an outage
    // for a change.
    expect(t.serverCounts).toEqual([3]);
    server.unreadChats.set(WS, 12);
    t.badge.recount();
    await t.nextAnswer();
    expect(overlayOf(t.win)).toBe('12 unread messages');
    // The picture has room for little, so 12 is drawn as 9+ while the description keeps the exact
    // number.
    expect(t.win.overlay?.image.toBitmap()).toEqual(countBitmap('9+', 32));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['text', async () => '7'],
    ['none', async () => null],
    ['NaN', async () => NaN],
    ['a rejection', () => Promise.reject(new Error('offline'))],
    [
      'a throw',
      () => {
        throw new Error('no client');
      },
    ],
  ])('leaves the badge as it was for an answer of %s', async (_name, answer) => {
    const t = badgeOn('win32');
    // Set before the start, which shows that starting alone does not reset the count.
    t.badge.set(4);
    const source = vi.fn(answer);
    t.badge.start(source);
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    // This source does not feed the answers list, so answered() would wait in vain; a turn is
    // enough for the promise to settle.
    await turn();
    expect(source).toHaveBeenCalledTimes(1);
    expect(t.badge.count).toBe(4);
    expect(t.serverCounts).toEqual([]);
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it('drops an answer that lands after the page’s own count, a clear or a later question', async () => {
    const t = badgeOn('win32');
    server.get(/all-unread-chat/, { json: 9, delayMs: 5000 }, { times: 1 });
    t.badge.start(t.source);
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    // The question is already out when the page reports 5. The 9 that arrives later was asked for
    // before that, so it is stale and must not replace the 5.
    t.badge.set(5);
    await vi.advanceTimersByTimeAsync(5000);
    await t.answered(1);
    expect(t.answers).toEqual([9]);
    expect(overlayOf(t.win)).toBe('5 unread messages');

    server.get(/all-unread-chat/, { json: 9, delayMs: 5000 }, { times: 1 });
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    t.badge.clear();
    await vi.advanceTimersByTimeAsync(5000);
    // Waiting for the second answer matters: without it the zero below would hold simply because
    // the reply had not landed.
    await t.answered(2);
    expect(t.badge.count).toBe(0);

    // Two overlapping questions: the later one counts, though the earlier lands last.
    server.get(/all-unread-chat/, { json: 2, delayMs: 100 }, { times: 1 });
    // The reply registered last is used first. So the first question gets 8 after 5000 ms and the
    // second gets 2 after 100 ms, which makes the older question finish last.
    server.get(/all-unread-chat/, { json: 8, delayMs: 5000 }, { times: 1 });
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS + 100);
    await t.answered(3);
    await vi.advanceTimersByTimeAsync(5000);
    await t.answered(4);
    expect(t.answers.slice(2)).toEqual([2, 8]);
    expect(t.badge.count).toBe(2);
    // Of four answers just the 2 was accepted, so dropped ones are not passed on to onServerCount
    // either.
    expect(t.serverCounts).toEqual([2]);
  });

  it('clears at sign-out, drops what was in flight and recounts nothing until the next start', async () => {
    const t = badgeOn('win32');
    t.badge.start(t.source);
    await t.nextAnswer();
    server.get(/all-unread-chat/, { json: 6, delayMs: 1000 }, { times: 1 });
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_DEBOUNCE_MS);
    // Signing out has to do three things: clear the overlay, disown the question in flight and
    // stop the repeat. The 6 arrives a second later and must leave the count at zero.
    t.badge.signOut();
    expect(t.win.overlay).toBeNull();
    expect(t.win.overlays.at(-1)).toEqual({ image: null, description: '' });
    await vi.advanceTimersByTimeAsync(1000);
    await t.answered(2);
    expect(t.badge.count).toBe(0);
    t.badge.recount();
    await vi.advanceTimersByTimeAsync(RECOUNT_INTERVAL_MS * 2);
    // The two calls are the first count and the one in flight at sign-out. Neither the explicit
    // recount nor two full intervals added a third.
    expect(t.source).toHaveBeenCalledTimes(2);

    t.badge.start(t.source);
    await t.nextAnswer();
    expect(overlayOf(t.win)).toBe('3 unread messages');
  });

  it('a new start replaces the old source and its repeat', async () => {
    const t = badgeOn('linux');
    const old = vi.fn(async () => 1);
    t.badge.start(old);
    // Comes before the first debounce has run out, so the old source must lose its pending
    // question as well as its repeat. The advance then covers the new source's first question and
    // one repeat, giving two answers.
    t.badge.start(t.source);
    await vi.advanceTimersByTimeAsync(RECOUNT_INTERVAL_MS + RECOUNT_DEBOUNCE_MS);
    await t.answered(2);
    expect(old).not.toHaveBeenCalled();
    // Linux keeps the count and shows it nowhere.
    expect(t.badge.count).toBe(3);
    expect(app.getBadgeCount()).toBe(0);
    expect(t.win.overlays).toEqual([]);
  });
});

describe('showing', () => {
  it('on macOS sets the Dock only when the count changes', async () => {
    const t = badgeOn('darwin');
    const setBadgeCount = vi.spyOn(app, 'setBadgeCount');
    // Nothing is shown at the beginning, so a zero is no change and must not reach the platform.
    t.badge.set(0);
    t.badge.clear();
    expect(setBadgeCount).not.toHaveBeenCalled();
    t.badge.set(3);
    // 3.4 becomes 3, which is already shown, so no second call follows.
    t.badge.set(3.4);
    expect(setBadgeCount.mock.calls).toEqual([[3]]);
    expect(app.dock?.getBadge()).toBe('3');
    t.badge.set(1500);
    expect(app.dock?.getBadge()).toBe('999');
    t.badge.clear();
    expect(app.dock?.getBadge()).toBe('');
    // The calls are 3, 999 and 0: 1500 is capped at 999 and the clear sends the zero.
    expect(setBadgeCount).toHaveBeenCalledTimes(3);
  });

  it('on Windows paints the first time on a window, then only when the content changes', () => {
    const t = badgeOn('win32');
    t.badge.set(0);
    // Unlike the Dock, a window not painted before gets a call even for zero, with a null image to
    // empty the slot. After that, equal content is skipped.
    expect(t.win.overlays).toEqual([{ image: null, description: '' }]);
    t.badge.clear();
    t.badge.set(0);
    expect(t.win.overlays).toHaveLength(1);
    t.badge.set(2);
    t.badge.set(2);
    expect(t.win.overlays).toHaveLength(2);
    // A new main window gets the overlay though its content is the same.
    const next = new BrowserWindow();
    t.replaceWindow(next);
    t.badge.set(2);
    expect(next.overlay?.description).toBe('2 unread messages');
  });

  // Each row gives the platform, its warning, the call that is made to fail and a way to read what
  // is shown. The Dock's empty text is turned into null so both rows share one assertion.
  it.each<
    [
      Platform,
      string,
      (win: BrowserWindow) => { mockImplementationOnce(f: () => never): unknown },
      (win: BrowserWindow) => unknown,
    ]
  >([
    [
      'darwin',
      'The Dock badge could not be set:',
      () => vi.spyOn(app, 'setBadgeCount'),
      () => app.dock?.getBadge() || null,
    ],
    [
      'win32',
      'The taskbar overlay could not be set:',
      (win) => vi.spyOn(win, 'setOverlayIcon'),
      (win) => overlayOf(win),
    ],
  ])(
    'on %s tries a failed platform call again with the same count',
    (platform, warning, spy, shown) => {
      const t = badgeOn(platform);
      // Fails once, then the fake's real behaviour returns, so the second attempt can succeed.
      spy(t.win).mockImplementationOnce(() => {
        throw new Error('not now');
      });
      t.badge.set(2);
      expect(logs.warn).toHaveBeenCalledWith(warning, 'not now');
      expect(t.badge.count).toBe(2);
      expect(shown(t.win)).toBeNull();
      // A failed call must not be remembered as shown. If it were, this equal count would be
      // skipped as unchanged and the badge would stay missing.
      t.badge.set(2);
      expect(shown(t.win)).toBe(platform === 'darwin' ? '2' : '2 unread messages');
    },
  );

  it('does nothing without a main window, and paints on the one that comes next', () => {
    const t = badgeOn('win32');
    const first = t.win;
    t.replaceWindow(null);
    t.badge.set(4);
    first.destroy();
    const next = new BrowserWindow();
    t.replaceWindow(next);
    // Changes neither count nor meeting; it just gives the badge an occasion to paint, and the 4
    // kept from before appears on the new window.
    t.badge.noteMeeting(null);
    expect(overlayOf(next)).toBe('4 unread messages');
  });

  it('gives the slot to the meeting dot without a count, and adds its words to a count', () => {
    const t = badgeOn('win32');
    t.badge.noteMeeting({ description: 'Standup starts in 4 minutes' });
    expect(overlayOf(t.win)).toBe('Standup starts in 4 minutes');
    expect(t.win.overlay?.image.toBitmap()).toEqual(dotBitmap(32));
    t.badge.set(3);
    expect(overlayOf(t.win)).toBe('3 unread messages. Standup starts in 4 minutes');
    const painted = t.win.overlays.length;
    t.badge.noteMeeting({ description: '' });
    t.badge.noteMeeting(null);
    // An empty description adds no words, and together the two calls cost a single paint.
    expect(t.win.overlays).toHaveLength(painted + 1);
    expect(overlayOf(t.win)).toBe('3 unread messages');
    t.badge.clear();
    expect(t.win.overlay).toBeNull();
  });

  it('draws each picture once', () => {
    const t = badgeOn('win32');
    // Spying on the prototype records the image objects as passed in, which the identity checks
    // below need.
    const draw = vi.spyOn((t.win.constructor as typeof BrowserWindow).prototype, 'setOverlayIcon');
    for (const count of [1, 12, 1, 15]) t.badge.set(count);
    const images = draw.mock.calls.map(([image]) => image);
    expect(images[0]).toBe(images[2]);
    // 12 and 15 are both drawn as 9+, so they share one picture object although their descriptions
    // differ.
    expect(images[1]).toBe(images[3]);
    expect(images[0]).not.toBe(images[1]);
  });
});

describe('flash', () => {
  it('flashes a visible, unfocused main window until it is focused, with one listener', () => {
    const t = badgeOn('win32');
    t.win.blur();
    t.badge.flash();
    t.badge.flash();
    expect(t.win.flashing).toBe(true);
    // The second flash must not add another focus listener, or they would pile up on a window left
    // unfocused.
    expect(t.win.listenerCount('focus')).toBe(1);
    t.win.focus();
    expect(t.win.flashing).toBe(false);
    expect(t.win.listenerCount('focus')).toBe(0);
    t.win.blur();
    t.badge.flash();
    // The listener went away with the focus, so a later flash has to attach a new one.
    expect(t.win.listenerCount('focus')).toBe(1);
  });

  it('stops the flash it started when the window is focused', () => {
    const t = badgeOn('win32');
    t.win.blur();
    t.badge.flash();
    // Placed after the flash has begun, so the call it records is the one that stops it.
    const flashFrame = vi.spyOn(t.win, 'flashFrame');
    t.win.focus();
    expect(flashFrame).toHaveBeenCalledWith(false);
  });

  // A shown window starts out focused here, so the first row arranges nothing. The macOS row blurs
  // its window so that the platform alone is the reason for not flashing.
  it.each<[string, Platform, (win: BrowserWindow) => void]>([
    ['focused', 'win32', () => {}],
    ['hidden', 'win32', (win) => win.hide()],
    ['on macOS', 'darwin', (win) => win.blur()],
  ])('does nothing when the window is %s', (_name, platform, arrange) => {
    const t = badgeOn(platform);
    arrange(t.win);
    const flashFrame = vi.spyOn(t.win, 'flashFrame');
    t.badge.flash();
    expect(flashFrame).not.toHaveBeenCalled();
  });

  it('does nothing without a main window', () => {
    const t = badgeOn('win32');
    t.replaceWindow(null);
    expect(() => t.badge.flash()).not.toThrow();
  });
});

it('the one instance reads the platform it runs on and draws on the window manager’s window', () => {
  expect(dockBadgeService.platform).toBe(process.platform);
  const win = new BrowserWindow();
  // Mocked long after the shared instance was created, so the window must be looked up at each
  // call and not stored at construction.
  vi.spyOn(windowManager, 'getWindow').mockReturnValue(win as never);
  expect(dockBadgeService.mainWindow()).toBe(win);
});
