/*
 * Pins down the exact requests, results and log lines of the notification REST client by running
 * it against a local scripted server. Each test scripts the replies first, then makes a client and
 * awaits its calls, and last looks at the result, the requests the server recorded and the calls
 * of the warn spy. The API base has to be mocked before a client is made, because the client keeps
 * the base it started with. Failures come back as values, not as rejections, so the tests expect
 * resolved promises even for dropped connections and input that can't be sent. The time limit
 * tests run on a fake clock while the sockets stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/main/config';
import * as logger from '../../../src/main/utils/logger';
import {
  NotificationApiClient,
  REQUEST_TIMEOUT_MS,
  type AttemptResult,
} from '../../../src/main/services/notification-api-client';
import { startApiServer, useApiServer, type ScriptedReply } from '../../support/service';

const TOKEN = 'tok_0123456789abcdef';
const server = useApiServer();
/**
 * Typed down to the one part of the spy that warnings() reads.
 */
let warn: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // This runs before each test body, so a client made there picks up the test server's address.
  vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(server.baseUrl);
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

function answerAll(reply: ScriptedReply): void {
  server.route('*', () => true, reply);
}

/**
 * Joins the arguments of each call to one line, so the tests compare whole log lines however the
 * client splits its arguments.
 */
function warnings(): string[] {
  return warn.mock.calls.map((args) => args.map(String).join(' '));
}

/**
 * Months count from 0 in Date.UTC, so 2 is March: 2025-03-04T05:06:07.089Z. The 89 ms show that
 * milliseconds are sent, padded to three digits.
 */
const UNTIL = new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89));

describe('requests', () => {
  type Call = (client: NotificationApiClient) => Promise<unknown>;
  // Each row gives the call, then the method, path and raw body the server must see. The ids
  // contain characters that matter in a path: 'c/1 x' has to arrive as c%2F1%20x, and the percent
  // sign of 'é%2e' is itself escaped to %25, so the server can't read it as a dot. Marks that
  // encodeURIComponent leaves alone, such as !'()*~, stay as they are. An empty body text means
  // that nothing was sent as a body.
  it.each<[string, Call, string, string, string]>([
    [
      'markAsRead',
      (c) => c.markAsRead('n 1/2'),
      'POST',
      '/api/v1.1/notifications/markAsRead/n%201%2F2',
      '',
    ],
    [
      'markNotificationRead',
      (c) => c.markNotificationRead("a!'()*~._-z"),
      'POST',
      "/api/v1.1/notifications/markAsRead/a!'()*~._-z",
      '',
    ],
    [
      'sendChatMessage',
      (c) => c.sendChatMessage('c/1 x', 'w1', 'Hi "there"\n'),
      'POST',
      '/api/v1.1/chat/send-message/c%2F1%20x',
      '{"workspace_id":"w1","message_data":[{"is_text":true,"is_user":false,"content":"Hi \\"there\\"\\n"}]}',
    ],
    ['markChatRead', (c) => c.markChatRead('c?1'), 'POST', '/api/v1.1/chat/c%3F1/read', ''],
    [
      'unreadChatCount',
      (c) => c.unreadChatCount('ws#1'),
      'GET',
      '/api/v1.1/chat/all-unread-chat/ws%231',
      '',
    ],
    ['completeTask', (c) => c.completeTask('t1'), 'POST', '/api/v1.1/tasks/t1', '{"progress":100}'],
    ['getEvent', (c) => c.getEvent('é%2e'), 'GET', '/api/v1.1/events/%C3%A9%252e', ''],
    [
      'snoozeTaskReminder',
      (c) => c.snoozeTaskReminder('t/2', UNTIL),
      'POST',
      '/api/v1.1/reminders/tasks/t%2F2/snooze',
      '{"until":"2025-03-04T05:06:07.089Z"}',
    ],
    [
      'snoozeEventReminder',
      (c) => c.snoozeEventReminder('e1', '2025-03-04', UNTIL.getTime()),
      'POST',
      '/api/v1.1/reminders/events/e1/snooze',
      '{"until":"2025-03-04T05:06:07.089Z","occurrence_date":"2025-03-04"}',
    ],
    [
      'fetchNotificationPreferences',
      (c) => c.fetchNotificationPreferences(),
      'GET',
      '/api/v1.1/notification-preferences',
      '',
    ],
    [
      'sendActivityHeartbeat',
      (c) => c.sendActivityHeartbeat({ device_id: 'd1', is_foreground: true }),
      'POST',
      '/api/v1.1/activity/heartbeat',
      '{"device_id":"d1","device_type":"desktop","is_foreground":true,"current_view":null}',
    ],
  ])('%s', async (_name, call, method, path, bodyText) => {
    answerAll({ json: {} });
    await call(new NotificationApiClient(TOKEN));
    // Exactly one request: a repeated or extra call would fail here even if the first one were
    // right.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path, bodyText });
    // The content type is expected on GET requests and on POSTs without a body too.
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
  });

  it('sends no Authorization header until a token is set, then on every request', async () => {
    answerAll({ json: {} });
    const client = new NotificationApiClient('');
    await client.getEvent('e1');
    client.setAuthToken('next-token-0123456789');
    await client.getEvent('e2');
    const [first, second] = server.requests;
    // With an empty token the header is left out altogether, not sent as a bare "Bearer ".
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer next-token-0123456789');
  });

  it('keeps the header a request was sent with when the token changes meanwhile', async () => {
    answerAll({ json: {} });
    server.get('/api/v1.1/events/slow', { hold: true });
    const client = new NotificationApiClient(TOKEN);
    // Not awaited, because this answer is held back. The token changes as soon as the call returns
    // its promise, so the client has to read the token in the synchronous part of getEvent.
    void client.getEvent('slow');
    client.setAuthToken('renewed-token-0123456789');
    await client.getEvent('fast');
    await server.waitForRequests(2);
    // Keyed by path, since two requests under way at once may arrive in either order.
    const sent = Object.fromEntries(server.requests.map((r) => [r.path, r.headers.authorization]));
    expect(sent).toEqual({
      '/api/v1.1/events/slow': `Bearer ${TOKEN}`,
      '/api/v1.1/events/fast': 'Bearer renewed-token-0123456789',
    });
  });

  it('keeps the API base it was made with', async () => {
    answerAll({ json: {} });
    const client = new NotificationApiClient(TOKEN);
    // An ok result is possible only if the request still went to the first base, where the test
    // server listens.
    vi.mocked(config.getApiBaseUrl).mockReturnValue('http://127.0.0.1:9');
    expect((await client.getEvent('e1')).ok).toBe(true);
  });

  it.each(['.', '..', '\ud800'])('refuses the id %j without sending anything', async (id) => {
    answerAll({ json: {} });
    const client = new NotificationApiClient(TOKEN);
    await expect(client.completeTask(id)).resolves.toEqual({ ok: false, status: null });
    await expect(client.markAsRead(id)).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('attempt results', () => {
  // Success is 200 to 299: 299 passes, 302 doesn't. Text that isn't JSON comes back as it is, an
  // empty body as '' and JSON null as null, so the last two stay distinct. A failure drops the
  // body, even one with a message.
  it.each<[ScriptedReply, AttemptResult]>([
    [
      { status: 200, json: { id: 'e1', title: 'Standup' } },
      { ok: true, status: 200, data: { id: 'e1', title: 'Standup' } },
    ],
    [
      { status: 201, text: 'created' },
      { ok: true, status: 201, data: 'created' },
    ],
    [{ status: 204 }, { ok: true, status: 204, data: '' }],
    [
      { status: 299, json: null },
      { ok: true, status: 299, data: null },
    ],
    [
      { status: 302, json: {} },
      { ok: false, status: 302 },
    ],
    [
      { status: 401, json: { message: 'Unauthenticated.' } },
      { ok: false, status: 401 },
    ],
    [{ status: 404 }, { ok: false, status: 404 }],
    [
      { status: 500, json: { message: 'boom' } },
      { ok: false, status: 500 },
    ],
  ])('%j resolves %j', async (reply, expected) => {
    answerAll(reply);
    // toStrictEqual also fails on a data key that is present but undefined, which toEqual would
    // let through.
    await expect(new NotificationApiClient(TOKEN).getEvent('e1')).resolves.toStrictEqual(expected);
  });

  it('logs a failure with the masked path and the status, never the token', async () => {
    server.post('/api/v1.1/tasks/42', { status: 500, json: { message: 'boom' } });
    const result = await new NotificationApiClient(TOKEN).completeTask('42');
    expect(result).toEqual({ ok: false, status: 500 });
    // The mask works on the shape of a segment, not its meaning: 'api' and 'tasks' turn into :id
    // just like '42', while 'v1.1' stays because of its dot.
    expect(warnings()).toEqual(['POST /:id/v1.1/:id/:id failed: 500']);
  });

  it('keeps segments that are not plain ids as they were sent', async () => {
    // No reply is scripted here, and the server answers 404. That is enough to get a log line.
    await new NotificationApiClient(TOKEN).markChatRead('a.b');
    expect(warnings()).toEqual(['POST /:id/v1.1/:id/a.b/:id failed: 404']);
  });

  it('resolves without a status when the connection drops, logging the error', async () => {
    answerAll({ destroy: true });
    const result = await new NotificationApiClient(TOKEN).markChatRead('c1');
    expect(result).toEqual({ ok: false, status: null });
    expect(warnings()).toHaveLength(1);
    // The wording of a network error belongs to the runtime, so the test asks just for some text
    // after "failed:".
    expect(warnings()[0]).toMatch(/^POST \/:id\/v1\.1\/:id\/:id\/:id failed: \S/);
  });

  it('never puts the token in an error line', async () => {
    // A line break isn't allowed in an HTTP header value, so the request fails before there is an
    // answer, and the text of such an error can quote the whole value.
    const client = new NotificationApiClient('bad\ntoken-with-a-line-break');
    const result = await client.getEvent('e1');
    expect(result).toEqual({ ok: false, status: null });
    expect(warnings()).toHaveLength(1);
    // Looks for the part after the line break, which would be found even if the break itself were
    // escaped in the log.
    expect(warnings()[0]).not.toContain('token-with-a-line-break');
  });

  it('answers markAsRead with true or false and its own single warning', async () => {
    server.post('/api/v1.1/notifications/markAsRead/n1', { status: 204 });
    const client = new NotificationApiClient(TOKEN);
    await expect(client.markAsRead('n1')).resolves.toBe(true);
    expect(warnings()).toEqual([]);
    await expect(client.markAsRead('n2')).resolves.toBe(false);
    // The exact list shows that markAsRead writes its own line in place of the masked path line
    // the other calls log. The id n2 has no scripted reply, hence the 404.
    expect(warnings()).toEqual(['markAsRead failed: 404']);
  });

  it('resolves a refused connection without a status', async () => {
    // Starting a server and closing it again gives an address that was just valid but where
    // nothing listens any more, so the connection is refused.
    const gone = await startApiServer();
    const closedBase = gone.baseUrl;
    await gone.close();
    vi.mocked(config.getApiBaseUrl).mockReturnValue(closedBase);
    const client = new NotificationApiClient(TOKEN);
    await expect(client.sendChatMessage('c1', 'w1', 'hi')).resolves.toEqual({
      ok: false,
      status: null,
    });
    await expect(client.fetchNotificationPreferences()).resolves.toBeNull();
    await expect(
      client.sendActivityHeartbeat({ device_id: 'd', is_foreground: 0 }),
    ).resolves.toEqual({
      ok: false,
      status: null,
    });
    // Three calls failed but one line is expected: the chat message logs its failure, the
    // preferences and the heartbeat stay silent.
    expect(warnings()).toHaveLength(1);
  });
});

describe('time limit', () => {
  beforeEach(() => {
    // setImmediate isn't in the list, so realTurns can still wait for real socket events while
    // these timers stand still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  // Returns at once with an object that is filled in later, so a test can ask whether a call is
  // still pending. Awaiting this function doesn't wait for the call itself.
  async function settles<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
    const state: { done: boolean; value?: T } = { done: false };
    void promise.then((value) => {
      state.done = true;
      state.value = value;
    });
    return state;
  }

  // Lets real I/O run for a while without moving the fake clock.
  async function realTurns(until: () => boolean): Promise<void> {
    // Stops as soon as the condition holds and gives up after 100 turns, so a call that never
    // settles fails an expectation instead of hanging the test.
    for (let i = 0; i < 100 && !until(); i += 1) await new Promise((r) => setImmediate(r));
  }

  it('gives up without a status after 15 s of no answer, and sends once', async () => {
    answerAll({ hold: true });
    const state = await settles(new NotificationApiClient(TOKEN).completeTask('t1'));
    // The request has to be at the server before the clock moves, so that what runs out is the
    // wait for an answer.
    await server.waitForRequest();
    // One millisecond short of the limit the call must still be pending; the next millisecond ends
    // it. This catches a limit that is too short as well as one that is too long.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired by now, but the failure may still need some real event loop turns to
    // reach the caller.
    await realTurns(() => state.done);
    expect(state.done).toBe(true);
    expect(state.value).toEqual({ ok: false, status: null });
    expect(warnings()).toEqual([
      expect.stringMatching(/^POST \/:id\/v1\.1\/:id\/:id failed: .*time/i),
    ]);
    // A call that timed out isn't sent again, which matters for POSTs the service may already have
    // acted on.
    expect(server.requests).toHaveLength(1);
  });

  it('takes an answer that comes just inside the limit', async () => {
    answerAll({ json: 3, delayMs: REQUEST_TIMEOUT_MS - 1000 });
    const count = new NotificationApiClient(TOKEN).unreadChatCount('w1');
    await server.waitForRequest();
    // Moves the clock by exactly the scripted delay, which leaves 1000 ms of the limit unused.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    await expect(count).resolves.toBe(3);
  });

  it('fails the heartbeat and the preferences silently', async () => {
    answerAll({ hold: true });
    const client = new NotificationApiClient(TOKEN);
    const heartbeat = client.sendActivityHeartbeat({ device_id: 'd1', is_foreground: true });
    const preferences = client.fetchNotificationPreferences();
    // Both requests are under way before the clock moves, so a single step past the limit ends
    // both.
    await server.waitForRequests(2);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(heartbeat).resolves.toEqual({ ok: false, status: null });
    await expect(preferences).resolves.toBeNull();
    expect(warnings()).toEqual([]);
  });
});

describe('unreadChatCount', () => {
  // A text counts by its leading number: blanks and a sign may come before it and anything after
  // it, so ' \n-4 unread' gives -4. Objects and lists give null, even [5], whose text form would
  // be '5'. An empty body is null and not 0, because 0 is a real count. The 404 row carries '9' to
  // show that the status is checked before the body.
  it.each<[string, ScriptedReply, number | null]>([
    ['a JSON number', { json: 3 }, 3],
    ['zero', { json: 0 }, 0],
    ['a text number', { text: '12' }, 12],
    ['leading blanks, a sign and a tail', { text: ' \n-4 unread' }, -4],
    ['a JSON string', { json: '7' }, 7],
    ['an object', { json: { count: 3 } }, null],
    ['a list', { json: [5] }, null],
    ['text without digits', { text: 'many' }, null],
    ['an empty body', { status: 200 }, null],
    ['a 404', { status: 404, text: '9' }, null],
  ])('%s gives %j', async (_name, reply, expected) => {
    answerAll(reply);
    await expect(new NotificationApiClient(TOKEN).unreadChatCount('w1')).resolves.toBe(expected);
  });
});

describe('fetchNotificationPreferences', () => {
  // What a successful answer gives when a field is missing or of the wrong kind. Push and the
  // schedule are on by default, do-not-disturb is off, and its times, days and zone are null.
  const defaults = {
    desktop_notification_level: 'everything',
    desktop_push_enabled: true,
    dnd: {
      enabled: false,
      start: null,
      end: null,
      days: null,
      timezone: null,
      muteUntil: null,
      scheduleOn: true,
    },
  };

  // Each value in this answer differs from its default, so a field that was dropped or read under
  // the wrong key would show.
  it('maps every field of a full answer', async () => {
    answerAll({
      json: {
        desktop_notification_level: 'mentions',
        desktop_push_enabled: false,
        dnd_enabled: true,
        dnd_start_time: '22:00',
        dnd_end_time: '07:00',
        dnd_days: [1, 2, 3],
        dnd_timezone: 'Europe/Lisbon',
        manual_mute_until: '2025-01-01T10:00:00Z',
        available: { schedule: false },
      },
    });
    await expect(new NotificationApiClient(TOKEN).fetchNotificationPreferences()).resolves.toEqual({
      desktop_notification_level: 'mentions',
      desktop_push_enabled: false,
      dnd: {
        enabled: true,
        start: '22:00',
        end: '07:00',
        days: [1, 2, 3],
        timezone: 'Europe/Lisbon',
        muteUntil: '2025-01-01T10:00:00Z',
        scheduleOn: false,
      },
    });
  });

  // These are successful answers, so they give the defaults and not null. Text doesn't pass for a
  // boolean: 'false' leaves push and the schedule on, and 'true' leaves do-not-disturb off.
  it.each<[string, ScriptedReply]>([
    ['an empty body', { status: 200 }],
    ['an empty object', { json: {} }],
    ['a list', { json: [] }],
    [
      'values of the wrong kinds',
      {
        json: {
          desktop_notification_level: 3,
          desktop_push_enabled: 'false',
          dnd_enabled: 'true',
          dnd_start_time: 2200,
          dnd_days: 'mon,tue',
          dnd_timezone: null,
          manual_mute_until: 0,
          available: { schedule: 'false' },
        },
      },
    ],
    [
      'push null and available without schedule',
      { json: { desktop_push_enabled: null, available: {} } },
    ],
    ['schedule true', { json: { available: { schedule: true } } }],
  ])('%s gives the defaults', async (_name, reply) => {
    answerAll(reply);
    await expect(new NotificationApiClient(TOKEN).fetchNotificationPreferences()).resolves.toEqual(
      defaults,
    );
  });

  // The body holds a usable level, but the status decides. Null lets a caller tell a failed fetch
  // from an answer that gave the defaults.
  it.each([401, 500])('gives none on %i, without a log line', async (status) => {
    answerAll({ status, json: { desktop_notification_level: 'nothing' } });
    await expect(
      new NotificationApiClient(TOKEN).fetchNotificationPreferences(),
    ).resolves.toBeNull();
    expect(warnings()).toEqual([]);
  });
});

describe('sendActivityHeartbeat', () => {
  // The bodies are compared as raw text, so the order of the keys counts. The first input lists
  // its keys in another order to show that the client sets the order itself. An empty version or
  // platform is left out, while a missing view is sent as null.
  it.each<[string, Parameters<NotificationApiClient['sendActivityHeartbeat']>[0], string]>([
    [
      'every key, in order',
      {
        platform: 'darwin',
        app_version: '1.2.3',
        current_view: { type: 'chat', id: '5' },
        is_foreground: false,
        device_id: 'dev-1',
      },
      '{"device_id":"dev-1","device_type":"desktop","is_foreground":false,"current_view":{"type":"chat","id":"5"},"app_version":"1.2.3","platform":"darwin"}',
    ],
    [
      'empty version and platform left out, 1 as true, no view as null',
      { device_id: 'dev-1', is_foreground: 1, app_version: '', platform: '' },
      '{"device_id":"dev-1","device_type":"desktop","is_foreground":true,"current_view":null}',
    ],
    [
      'platform without version',
      { device_id: 'dev-1', is_foreground: true, current_view: null, platform: 'win32' },
      '{"device_id":"dev-1","device_type":"desktop","is_foreground":true,"current_view":null,"platform":"win32"}',
    ],
  ])('%s', async (_name, input, bodyText) => {
    answerAll({ json: { ok: true } });
    const result = await new NotificationApiClient(TOKEN).sendActivityHeartbeat(input);
    // The server did answer with JSON, yet the heartbeat result has no data key, and toStrictEqual
    // would notice one.
    expect(result).toStrictEqual({ ok: true, status: 200 });
    expect(server.lastRequest?.bodyText).toBe(bodyText);
  });

  it.each([401, 403, 500])('resolves %i as not ok, silently', async (status) => {
    answerAll({ status });
    const result = await new NotificationApiClient(TOKEN).sendActivityHeartbeat({
      device_id: 'd1',
      is_foreground: true,
    });
    expect(result).toStrictEqual({ ok: false, status });
    expect(warnings()).toEqual([]);
  });

  it('resolves a view that cannot be sent as a failure', async () => {
    const view: Record<string, unknown> = {};
    // A view that contains itself makes JSON.stringify throw, so the failure comes before any
    // request.
    view.self = view;
    const result = await new NotificationApiClient(TOKEN).sendActivityHeartbeat({
      device_id: 'd1',
      is_foreground: true,
      current_view: view,
    });
    expect(result).toEqual({ ok: false, status: null });
    expect(server.requests).toHaveLength(0);
  });
});

describe('snooze times', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an entry of process.env would store the text 'undefined', so a zone
    // that wasn't set has to be deleted again.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Two of the zones are half an hour off the full hour, so local time sent by mistake would show:
  // 07:30 UTC is 13:00 in Kolkata and 05:00 in St. John's on this date.
  it.each(['Asia/Kolkata', 'America/St_Johns', 'UTC'])(
    'sends an hour ahead in UTC with milliseconds under %s',
    async (tz) => {
      process.env.TZ = tz;
      // 12:00:00.250 at +05:30 is 06:30:00.250 UTC, and an hour later is the expected
      // 07:30:00.250Z. Only Date is faked, so the requests run on real timers.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-01T12:00:00.250+05:30') });
      answerAll({ json: {} });
      const client = new NotificationApiClient(TOKEN);
      await client.snoozeTaskReminder('t1', Date.now() + 60 * 60 * 1000);
      // The first call passes a number and this one a Date for the same moment; both have to give
      // the same text. The occurrence date is sent unchanged.
      await client.snoozeEventReminder('e1', '2025-06-01', new Date(Date.now() + 60 * 60 * 1000));
      expect(server.requests.map((r) => r.json)).toEqual([
        { until: '2025-06-01T07:30:00.250Z' },
        { until: '2025-06-01T07:30:00.250Z', occurrence_date: '2025-06-01' },
      ]);
    },
  );

  // NaN makes an invalid Date, for which toISOString throws, so there is no body to send.
  it('resolves an invalid time as a failure without sending', async () => {
    const result = await new NotificationApiClient(TOKEN).snoozeTaskReminder('t1', Number.NaN);
    expect(result).toEqual({ ok: false, status: null });
    expect(server.requests).toHaveLength(0);
  });
});
