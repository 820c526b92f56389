// Long runs stay within their bounds: after 100,000 feed events and 100,000 held items every
// memory of the hub, the banner manager and the hold holds at most its cap (counts, not bytes).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { feedEvents } from '../../../../bench/events';
import {
  MAX_ACTIVE,
  MAX_QUEUED,
  RETAIN_MAX,
  SEEN_MAX,
} from '../../../../src/main/services/native-notification-manager';
import { loadHub, mainPage, type Hub } from './hub-fixture';
import { drained } from '../../../support/waits';

vi.mock('../../../../src/main/utils/logger', () => import('../../../support/recording-logger'));

let hub: Hub;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0, 0));
  hub = await loadHub();
  mainPage(hub).blur();
  hub.state.hub.currentUserId = 'u1';
});

afterEach(() => {
  hub.session.shutdown();
  vi.useRealTimers();
});

it('keeps the banner manager and the chat groups bounded over 100,000 feed events', async () => {
  const manager = hub.nativeNotificationManager;
  let peakQueue = 0;
  for (let i = 0; i < 100_000; i += 100) {
    for (const [name, data] of feedEvents(100, `b${i}-`)) {
      hub.pipeline.onPusherNotification(name, data);
    }
    await drained();
    peakQueue = Math.max(peakQueue, manager.sizes().queued);
    // Now and then the system times a banner out into the notification centre.
    hub.electron.Notification.visible()[0]?.fireClose('timedOut');
    vi.advanceTimersByTime(2000);
  }
  await drained();
  const sizes = manager.sizes();
  expect(hub.electron.Notification.created.length).toBeGreaterThan(1000);
  expect(sizes.seen).toBe(SEEN_MAX);
  expect(sizes.retained).toBeLessThanOrEqual(RETAIN_MAX);
  expect(sizes.active).toBeLessThanOrEqual(MAX_ACTIVE);
  expect(peakQueue).toBeLessThanOrEqual(MAX_QUEUED);
  expect(sizes.inFlight).toBe(0);
  // One group per chat of the feed, however many events it brought.
  expect(hub.pipeline.chatBanners.size).toBeLessThanOrEqual(40 + 50);

  // After the retention time nothing is kept but the seen ids.
  for (let minute = 0; minute < 9 * 60; minute += 1) {
    vi.advanceTimersByTime(60_000);
    await drained();
  }
  expect(manager.sizes()).toMatchObject({ active: 0, retained: 0, queued: 0, inFlight: 0 });
});

it('keeps at most 200 held items over 100,000 offered while away', () => {
  const away = hub.awayService;
  away.enter('locked');
  for (let i = 0; i < 100_000; i += 1) {
    away.hold({
      id: `h${i}`,
      kind: 'message',
      notificationId: null,
      chatId: String(i % 40),
      sender: 'Ada Lovelace',
      actorId: 'p1',
      deepLink: null,
    });
  }
  expect(away.heldCount).toBe(200);
  away.clear();
  expect(away.heldCount).toBe(0);
});
