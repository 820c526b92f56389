// The service is a peer we don't own: whatever it answers, cuts or never sends, every call of
// the REST client resolves its documented result, and the token never reaches the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/main/config';
import * as logger from '../../../src/main/utils/logger';
import {
  NotificationApiClient,
  REQUEST_TIMEOUT_MS,
} from '../../../src/main/services/notification-api-client';
import { useApiServer, type ScriptedReply } from '../../support/service';
import { fc, hostileText, runs } from '../../support/property';

const TOKEN = 'tok_0123456789abcdef_SECRET';
const server = useApiServer();
/**
 * This is the warn spy's own list of calls, so it fills while a call runs. It isn't emptied
 * between the generated cases of the property, and each later case checks the earlier lines again.
 */
let logged: unknown[][];

beforeEach(() => {
  vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(server.baseUrl);
  logged = vi.spyOn(logger, 'warn').mockImplementation(() => undefined).mock.calls;
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  // setImmediate stays real on purpose: settle uses it to let socket traffic through while the
  // time limit stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 429, 500, 502),
  fc.integer({ min: 200, max: 599 }),
);
/**
 * The fixed texts are cut-off JSON and numbers with blanks or tails, such as '12abc', which a
 * reader of leading digits treats differently from a JSON parser. The last record puts values of
 * any kind under the preference keys, and with no required keys any of them may be missing.
 */
const body = fc.oneof(
  fc.record({ json: fc.jsonValue({ maxDepth: 3 }) }),
  fc.record({ text: hostileText }),
  fc.record({
    text: fc.constantFrom('', '{', '{"a":', '12abc', ' -3', 'NaN', '<html>oops</html>'),
  }),
  fc.record({
    json: fc.record(
      {
        desktop_notification_level: fc.oneof(fc.string(), fc.jsonValue()),
        desktop_push_enabled: fc.jsonValue(),
        dnd_enabled: fc.jsonValue(),
        dnd_days: fc.jsonValue(),
        available: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
  }),
);
/**
 * The unweighted entries count as 1 each, so complete replies make up 4 of 8 draws. The rest are
 * replies cut short, dropped connections, held answers and bodies that contradict their headers.
 */
const reply: fc.Arbitrary<ScriptedReply> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(status, body).map(([s, b]) => ({ status: s, ...b })) },
  fc
    .tuple(status, body, fc.nat(2000))
    .map(([s, b, cut]) => ({ status: s, ...b, cutAfterBytes: cut })),
  fc.constant({ destroy: true }),
  fc.constant({ hold: true }),
  fc.record({
    status: status,
    text: fc.constant('x'),
    headers: fc.constantFrom<Record<string, string>>(
      { 'Content-Type': 'application/json' },
      { 'Content-Encoding': 'gzip' },
      { 'Content-Length': '999' },
    ),
  }),
);

/**
 * Ids such as 'a/b' and 'a?b#c' would change the request path if they went in unescaped, and '.'
 * and '..' are path steps to a URL parser.
 */
const id = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/),
  fc.constantFrom('.', '..', '%2e', 'a/b', 'a?b#c', ''),
  fc.string({ maxLength: 8 }),
);

type Call = (client: NotificationApiClient, id: string) => Promise<unknown>;
/**
 * The names are more than labels: expectResult picks its checks by them, and a name it doesn't
 * single out is checked as an attempt with ok and status.
 */
const attempts: Array<[string, Call]> = [
  ['markNotificationRead', (c, i) => c.markNotificationRead(i)],
  ['sendChatMessage', (c, i) => c.sendChatMessage(i, i, 'Hi')],
  ['markChatRead', (c, i) => c.markChatRead(i)],
  ['completeTask', (c, i) => c.completeTask(i)],
  ['getEvent', (c, i) => c.getEvent(i)],
  ['snoozeTaskReminder', (c, i) => c.snoozeTaskReminder(i, 0)],
  ['snoozeEventReminder', (c, i) => c.snoozeEventReminder(i, '2027-01-01', 0)],
];
const call = fc.constantFrom<[string, Call]>(
  ...attempts,
  ['markAsRead', (c, i) => c.markAsRead(i)],
  ['unreadChatCount', (c, i) => c.unreadChatCount(i)],
  ['fetchNotificationPreferences', (c) => c.fetchNotificationPreferences()],
  ['sendActivityHeartbeat', (c, i) => c.sendActivityHeartbeat({ device_id: i, is_foreground: 1 })],
);

/** Waits for a call while the fake clock moves on, so a held answer meets its time limit. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // The promise made by finally would reject along with the call, so it gets its own catch. The
  // caller still sees a rejection through the returned promise.
  void promise.finally(() => (done = true)).catch(() => undefined);
  for (let turn = 0; !done; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    // Turns 0 to 20 give real I/O time to finish before the clock moves; from turn 21 on, each
    // turn skips a whole time limit.
    if (turn > 20) await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  }
  return promise;
}

function expectResult(name: string, result: unknown, answered: boolean): void {
  if (name === 'markAsRead') {
    expect(typeof result).toBe('boolean');
  } else if (name === 'unreadChatCount') {
    expect(result === null || Number.isFinite(result)).toBe(true);
  } else if (name === 'fetchNotificationPreferences') {
    if (result === null) return;
    const prefs = result as Record<string, unknown> & { dnd: Record<string, unknown> };
    expect(typeof prefs.desktop_notification_level).toBe('string');
    expect(typeof prefs.desktop_push_enabled).toBe('boolean');
    expect(typeof prefs.dnd.enabled).toBe('boolean');
    expect(typeof prefs.dnd.scheduleOn).toBe('boolean');
    expect(prefs.dnd.days === null || Array.isArray(prefs.dnd.days)).toBe(true);
  } else {
    const attempt = result as { ok: unknown; status: unknown; data?: unknown };
    expect(typeof attempt.ok).toBe('boolean');
    expect(attempt.status === null || Number.isInteger(attempt.status)).toBe(true);
    // A reply cut short counts as unanswered even though it has a status: { status: 200,
    // cutAfterBytes: 10 } must give ok false and status null.
    if (!answered) expect(attempt).toEqual({ ok: false, status: null });
    if (attempt.ok) {
      expect(attempt.status as number).toBeGreaterThanOrEqual(200);
      expect(attempt.status as number).toBeLessThan(300);
    } else {
      expect('data' in attempt).toBe(false);
    }
  }
}

describe('the REST client against a service answering anything', () => {
  it('resolves every call with its documented result and never logs the token', async () => {
    await fc.assert(
      fc.asyncProperty(call, id, reply, async ([name, run], given, scripted) => {
        server.reset();
        server.route('*', () => true, scripted);
        const client = new NotificationApiClient(TOKEN);
        const result = await settle(run(client, given));
        // The cut is compared with undefined because fc.nat can give 0, and a cut after 0 bytes is
        // a cut as well.
        const answered =
          !scripted.hold && !scripted.destroy && scripted.cutAfterBytes === undefined;
        expectResult(name, result, answered);
        // Each argument is turned into text first, so a token inside an error's message is found
        // too.
        for (const line of logged) expect(line.map(String).join(' ')).not.toContain(TOKEN);
      }),
      runs(120),
    );
  });
});
