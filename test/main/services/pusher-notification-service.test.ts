/*
 * Runs the notification service with the actual pusher-js client against a local API server and a
 * local Pusher server, both reached over loopback. A connect first asks the API which server to
 * use, then opens a socket, has the channel authorised by the API and subscribes. The tests check
 * that path through the requests the API received, the sockets the Pusher server saw and the
 * events the service emitted. Timers are faked while network traffic stays real, so a test waits
 * with `until` for traffic and advances the clock for delays. Service, server and recorded lists
 * are made anew before each test and closed after it.
 */
import dns from 'node:dns';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/main/config';
import {
  FALLBACK_AFTER_MS,
  PusherNotificationService,
  SUBSCRIBE_TIMEOUT_MS,
  type ConnectOptions,
} from '../../../src/main/services/pusher-notification-service';
import * as logger from '../../../src/main/utils/logger';
import { useApiServer } from '../../support/service';
import { PusherStandIn, serveBroadcasting, until } from '../../support/service/pusher-server';

// Vitest hoists this call above the imports, so the service under test and this file share the
// same recording logger and its calls can be asserted.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const USER = 'user-1';
/**
 * The name the service has to derive from the user id; the subscriptions the server reports are
 * compared with it.
 */
const CHANNEL = `private-notifications.${USER}`;
/**
 * Both tokens have 22 characters, which the service accepts. The tests for a refused token use 15.
 */
const TOKEN = 'token-0123456789abcdef';
const FRESH = 'token-fedcba9876543210';
/**
 * A server choice in the shape of the API's answer. Its cluster makes the client look up
 * ws-mt1.pusher.com, and that name in `lookups` is how a test sees that the hosted service was
 * tried.
 */
const HOSTED = { service: 'pusher', key: 'hosted-key', cluster: 'mt1' };
/**
 * Each name listed here gets a recording listener before a test. An event left out would be
 * missing from `events`, and the exact list comparisons could not notice it.
 */
const EVENTS = [
  'connected',
  'state_change',
  'unavailable',
  'error',
  'subscribed',
  'subscription_error',
  'notification.read',
  'chat.read',
  'notification',
];

/**
 * Taken at load time, before any test replaces dns.lookup, so the replacement can pass calls on
 * without calling itself.
 */
const realLookup = dns.lookup;
const api = useApiServer();
let reverb: PusherStandIn;
let service: PusherNotificationService;
let events: [string, unknown][];
let lookups: string[];

/**
 * The overrides are typed as unknown and the result is cast, so a test can pass values the type
 * forbids, such as the number 42 as a user id. Later properties win, so an override replaces the
 * default above it.
 */
function args(overrides: Partial<Record<keyof ConnectOptions, unknown>> = {}): ConnectOptions {
  return {
    userId: USER,
    authToken: TOKEN,
    apiBaseUrl: api.baseUrl,
    pusherKey: 'hosted-key',
    pusherCluster: 'mt1',
    ...overrides,
  } as ConnectOptions;
}

/** Awaits a call whose progress needs the client's zero-delay timers to run. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes set the flag. With a success handler alone, a rejecting call would leave `until`
  // waiting and the derived promise would reject unhandled.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The original promise is handed back after the wait, so the caller still gets its value or its
  // rejection.
  await until(() => done, 'the call to settle');
  return promise;
}

/**
 * A request of the test's own to the API stand-in, answered once it has arrived: a request the
 * service sent before it, on the same loopback, has arrived by then.
 */
async function apiRoundTrip(): Promise<void> {
  // The answer does not matter, only that the request has arrived, so a failed fetch is swallowed.
  // The path is the one `serviceRequests` filters out.
  await fetch(`${api.baseUrl}/test-round-trip`).catch(() => undefined);
}

/** The API requests the service made, without the test's own round trips. */
const serviceRequests = () => api.requests.filter((r) => r.pathname !== '/test-round-trip');

/**
 * Keeps the order of arrival. An event without data gives an undefined entry, so the length still
 * counts how often it came.
 */
function named(name: string): unknown[] {
  return events.filter(([event]) => event === name).map(([, data]) => data);
}

/**
 * Searches the first argument of each warning only. Text the service passes as a later argument,
 * such as the "ms — the client keeps retrying" part, is not found this way.
 */
function warned(text: string): boolean {
  return vi.mocked(logger.warn).mock.calls.some((call) => String(call[0]).includes(text));
}

/** The API names the own server, which turns the client's key away, with the hosted one behind. */
function serveRefusingFirstServer(): void {
  // The spread keeps the address of the local server and replaces just the key, so the client
  // reaches the server and is refused there instead of running into a timeout.
  serveBroadcasting(api, {
    userId: USER,
    token: TOKEN,
    servers: { reverb },
    config: { ...reverb.configAnswer(), key: 'unknown-key', fallback: HOSTED },
  });
}

/**
 * Resolves once the channel is subscribed, so a test that calls it starts from a running feed. The
 * returned handle gives the authorisation requests and can change the accepted token.
 */
async function openFeed(): Promise<ReturnType<typeof serveBroadcasting>> {
  const broadcasting = serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
  await expect(finish(service.connect(args()))).resolves.toEqual({ subscribed: true });
  return broadcasting;
}

beforeEach(async () => {
  // Only these are faked. process.nextTick and setImmediate stay real, because sockets and HTTP
  // need them to make progress while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Empties the recorded calls and leaves the logger mocks in place, so a count such as "logged
  // once" covers a single test.
  vi.clearAllMocks();
  // No test reaches the internet: the hosted service's hosts never resolve.
  lookups = [];
  // Replaces the lookup on the shared dns object, so a connection that resolves its host through
  // that object gets this version.
  vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
    // Literal addresses go to the real function, which is what lets the loopback servers be
    // reached. Host names are recorded and then fail.
    if (isIP(host)) return (realLookup as (...all: unknown[]) => unknown)(host, ...rest);
    lookups.push(host);
    // The options argument is optional in dns.lookup, so the callback is found as the last
    // argument and not at a fixed position.
    const callback = rest[rest.length - 1] as (error: Error) => void;
    const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    // Reports the failure asynchronously, as the real lookup does. A direct call would run the
    // callback before the caller had finished setting up its socket.
    process.nextTick(callback, error);
  }) as unknown as typeof dns.lookup);
  reverb = await PusherStandIn.start();
  service = new PusherNotificationService();
  events = [];
  for (const name of EVENTS) service.on(name, (data) => events.push([name, data]));
});

// The service is disconnected before the server closes. In the other order the client would take
// the close for a dropped connection and start to reconnect.
afterEach(async () => {
  service.disconnect();
  await reverb.close();
  vi.useRealTimers();
});

describe('loading the client', () => {
  // First in this file: nothing before it has connected.
  it('loads the protocol client at the first connect, not with the module', async () => {
    // A module loaded through Node's CommonJS loader appears in require.cache under its resolved
    // path. `resolve` finds that path without loading anything, so the entry is missing until the
    // first connect brings it in.
    const require = createRequire(import.meta.url);
    const clientPath = require.resolve('pusher-js');
    expect(require.cache[clientPath]).toBeUndefined();
    await openFeed();
    expect(require.cache[clientPath]).toBeDefined();
  });
});

describe('connect', () => {
  it("joins the user's channel on the server the API names", async () => {
    const broadcasting = await openFeed();

    expect(service.getConnectionState()).toBe('connected');
    expect(service.isConnected()).toBe(true);
    expect(service.isSubscribed()).toBe(true);
    expect(reverb.subscriptions()).toEqual([{ socketId: reverb.socketIds[0], channel: CHANNEL }]);

    // The same bearer token goes to both API requests, first the one for the server choice and
    // then the one for the channel authorisation.
    const [choice] = api.requestsTo('GET', '/broadcasting/config');
    expect(choice.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const [auth] = broadcasting.authRequests();
    // The authorisation is bound to one socket and one channel, and `realtime` carries the name of
    // the chosen server.
    expect(auth.form).toEqual({
      socket_id: reverb.socketIds[0],
      channel_name: CHANNEL,
      realtime: 'reverb',
    });
    expect(auth.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(auth.headers.accept).toBe('application/json');

    // An exact list, so order and absence both count: the state change comes before `connected`,
    // `subscribed` comes last, and nothing else is emitted.
    expect(events).toEqual([
      ['state_change', { previous: 'initialized', current: 'connecting' }],
      ['state_change', { previous: 'connecting', current: 'connected' }],
      ['connected', undefined],
      ['subscribed', undefined],
    ]);
    expect(logger.info).toHaveBeenCalledWith('Pusher connected (reverb)');
    expect(logger.info).toHaveBeenCalledWith('Pusher subscribed to', CHANNEL);
    // The local server is addressed by IP, so an empty list shows that no host name was tried.
    expect(lookups).toEqual([]);
  });

  it('takes the API base, key and cluster from the configuration by default', async () => {
    vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(api.baseUrl);
    vi.spyOn(config, 'getPusherKey').mockReturnValue('configured-key');
    vi.spyOn(config, 'getPusherCluster').mockReturnValue('eu');
    // With no server choice from the API, the service goes on with the configured key and cluster.
    // The cluster 'eu' becomes the host ws-eu.pusher.com expected below.
    api.get('/broadcasting/config', { status: 404 });

    const pending = service.connect({ userId: USER, authToken: TOKEN });
    await until(() => lookups.length > 0, 'the hosted endpoint');
    expect(api.requests.map((request) => request.path)).toEqual(['/broadcasting/config']);
    expect(lookups[0]).toBe('ws-eu.pusher.com');
    expect(service.getConnectionState()).toBe('connecting');
    // The hosted host cannot resolve, so the call ends by its time limit. It resolves with
    // `subscribed: false` and does not reject.
    vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
  });

  // The order of the checks is part of the contract: with user id, token and key all bad, the
  // message names the user id.
  it.each([
    ['a user id with a blank', { userId: 'user 1' }, 'userId is invalid'],
    ['an empty user id', { userId: '' }, 'userId is invalid'],
    ['a user id that is not text', { userId: 42 }, 'userId is invalid'],
    [
      'a bad user id beside a bad token and key',
      { userId: '', authToken: '', pusherKey: '' },
      'userId is invalid',
    ],
    ['a token of 15 characters', { authToken: 'a'.repeat(15) }, 'authToken is invalid'],
    [
      'a token with a line break',
      { authToken: 'token-01234567\n89abcdef' },
      'authToken is invalid',
    ],
    ['an empty key', { pusherKey: '' }, 'Pusher key is required'],
  ])('refuses %s before touching anything', async (_name, overrides, message) => {
    // A feed is running before the bad call, so the test can show that a refused connect leaves it
    // subscribed on its one socket.
    await openFeed();
    const requests = api.requests.length;

    await expect(service.connect(args(overrides))).rejects.toThrow(message);
    // Gives a request the service might have sent time to arrive. Without it the count could be
    // compared too early and pass by chance.
    await apiRoundTrip();
    expect(serviceRequests()).toHaveLength(requests);
    expect(service.isSubscribed()).toBe(true);
    expect(reverb.connectionCount).toBe(1);
    expect(logger.info).not.toHaveBeenCalledWith('Pusher disconnected');
  });

  // Both calls get the same answer held back for 500 ms. Advancing the clock once releases the two
  // answers, and only the later call may act on its own.
  it('lets a newer connect supersede one still waiting for the server choice', async () => {
    serveBroadcasting(api, { userId: 'user-2', token: TOKEN, servers: { reverb } });
    api.get('/broadcasting/config', { json: reverb.configAnswer(), delayMs: 500 });

    const first = service.connect(args());
    await api.waitForRequests(1);
    // No client exists until the API has named a server, so the state is still 'disconnected'
    // although a connect is under way.
    expect(service.getConnectionState()).toBe('disconnected');
    const second = service.connect(args({ userId: 'user-2' }));
    await api.waitForRequests(2);
    vi.advanceTimersByTime(500);

    await expect(finish(first)).resolves.toEqual({ subscribed: false });
    await expect(finish(second)).resolves.toEqual({ subscribed: true });
    expect(reverb.socketIds).toHaveLength(1);
    expect(reverb.subscriptions()).toEqual([
      { socketId: reverb.socketIds[0], channel: 'private-notifications.user-2' },
    ]);
    // The superseded call settles through the newer one and not through its time limit, which
    // would have logged this warning.
    expect(warned('still pending')).toBe(false);
  });

  it('opens nothing when disconnected while waiting for the server choice', async () => {
    serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
    api.get('/broadcasting/config', { json: reverb.configAnswer(), delayMs: 500 });

    const pending = service.connect(args());
    await api.waitForRequests(1);
    // Comes while the answer is held back, so the configuration arrives for a connect that is no
    // longer wanted.
    service.disconnect();
    vi.advanceTimersByTime(500);

    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
    // A client made after the configuration would be connecting by now.
    expect(service.getConnectionState()).toBe('disconnected');
    expect(reverb.socketIds).toEqual([]);
    expect(logger.info).not.toHaveBeenCalledWith('Pusher disconnected');
  });

  it('closes the running client before a new connect opens another', async () => {
    await openFeed();
    const firstSocket = reverb.socketIds[0];

    await expect(finish(service.connect(args()))).resolves.toEqual({ subscribed: true });
    // The new subscription can be complete before the server has seen the old socket close, so the
    // count is awaited. `socketIds` keeps the closed socket's id, which puts the new one at index
    // 1.
    await until(() => reverb.connectionCount === 1, 'the old socket to close');
    expect(reverb.subscriptions()).toEqual([{ socketId: reverb.socketIds[1], channel: CHANNEL }]);
    expect(reverb.socketIds[1]).not.toBe(firstSocket);
    expect(
      vi.mocked(logger.info).mock.calls.filter(([text]) => text === 'Pusher disconnected'),
    ).toHaveLength(1);
    // The closed client's own "disconnected" never reached the listeners.
    expect(named('state_change')).not.toContainEqual({
      previous: 'connected',
      current: 'disconnected',
    });
  });
});

describe('channel events', () => {
  it("hands them on under the service's names and drops the protocol's own", async () => {
    await openFeed();
    // Drops the events of connecting, so the wait for four below counts channel events alone.
    events.length = 0;

    reverb.push(CHANNEL, 'pusher:cache_miss', {});
    reverb.push(CHANNEL, 'pusher_internal:member_added', { id: 'x' });
    reverb.push(CHANNEL, 'notification.read', { id: 'n1' });
    // The server's `chat.read.self` comes out as the service's `chat.read`. The server's own
    // `chat.read` goes out as a general `notification` with its name inside, so a listener can
    // tell the two apart.
    reverb.push(CHANNEL, 'chat.read.self', { chatId: 'c1' });
    reverb.push(CHANNEL, 'chat.read', { chatId: 'c2' });
    reverb.push(CHANNEL, 'message.created', { id: 'm1' });
    // Six events go in and four come out. The two protocol events were pushed first, so they would
    // be in the list by now if the service handed them on.
    await until(() => events.length === 4, 'the events');

    expect(events).toEqual([
      ['notification.read', { id: 'n1' }],
      ['chat.read', { chatId: 'c1' }],
      ['notification', { eventName: 'chat.read', data: { chatId: 'c2' } }],
      ['notification', { eventName: 'message.created', data: { id: 'm1' } }],
    ]);
  });

  it('keeps each listener once, survives a throwing one and honours off', async () => {
    await openFeed();
    const seen: unknown[] = [];
    const record = (data: unknown): void => void seen.push(data);
    // Also removes the recording listeners set before the test, which leaves just the two
    // registered here.
    service.removeAllListeners();
    service.on('notification', () => {
      throw new Error('listener broke');
    });
    // Registered twice on purpose and after the throwing listener. One entry in `seen` shows that
    // the duplicate is ignored and that the throw did not stop the next listener.
    service.on('notification', record);
    service.on('notification', record);

    reverb.push(CHANNEL, 'task.assigned', { id: 't1' });
    await until(() => seen.length === 1, 'the event');
    expect(logger.error).toHaveBeenCalledWith(
      "Error in Pusher 'notification' handler:",
      expect.objectContaining({ message: 'listener broke' }),
    );

    service.off('notification', record);
    reverb.push(CHANNEL, 'task.assigned', { id: 't2' });
    reverb.push(CHANNEL, 'task.assigned', { id: 't3' });
    // The throwing listener is still registered and logs one error for each event, so three errors
    // mean t2 and t3 have been delivered. Only then does it count that `record` saw neither.
    await until(() => vi.mocked(logger.error).mock.calls.length === 3, 'the later events');
    expect(seen).toEqual([{ eventName: 'task.assigned', data: { id: 't1' } }]);
  });

  it('reports a signature the server refuses as a connection error', async () => {
    // The API signs for this second server while its configuration sends the client to the first
    // one, so the signature does not match there.
    const impostor = await PusherStandIn.start();
    try {
      serveBroadcasting(api, {
        userId: USER,
        token: TOKEN,
        servers: { reverb: impostor },
        config: reverb.configAnswer(),
      });
      const pending = service.connect(args());
      await until(() => named('error').length === 1, 'the refusal');
      expect(named('error')[0]).toMatchObject({ type: 'PusherError', data: { code: 4009 } });
      expect(logger.warn).toHaveBeenCalledWith('Pusher connection error:', named('error')[0]);
      expect(service.isSubscribed()).toBe(false);
      // The error is reported but does not settle the connect call, which still waits for its time
      // limit.
      vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
      await expect(finish(pending)).resolves.toEqual({ subscribed: false });
    } finally {
      // The shared clean-up closes `reverb` alone, so this server has to be closed here even when
      // an expectation fails.
      await impostor.close();
    }
  });
});

describe('channel authorisation', () => {
  it('recovers from a refused token when the page passes a fresh one', async () => {
    // The API accepts the fresh token while the service connects with the old one, so the first
    // authorisation gets a 401.
    const broadcasting = serveBroadcasting(api, {
      userId: USER,
      token: FRESH,
      servers: { reverb },
    });
    const pending = service.connect(args());

    await until(() => named('subscription_error').length === 1, 'the refusal');
    expect(named('subscription_error')[0]).toMatchObject({ type: 'AuthError', status: 401 });
    expect(logger.warn).toHaveBeenCalledWith('Pusher subscription error:', 401);
    // The refusal concerns the channel and not the socket: the connection stays up, and a later
    // token needs no new connect.
    expect(service.isConnected()).toBe(true);
    expect(service.isSubscribed()).toBe(false);

    vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
    expect(logger.warn).toHaveBeenCalledWith(
      'Pusher subscription still pending after',
      SUBSCRIBE_TIMEOUT_MS,
      'ms — the client keeps retrying',
    );

    // Too short to be a token: no authorisation is asked with it (the list below says so).
    service.updateAuthToken('a'.repeat(15));
    expect(broadcasting.authRequests()).toHaveLength(1);

    // With the channel not yet subscribed, a usable token triggers a new authorisation at once.
    service.updateAuthToken(FRESH);
    await until(() => service.isSubscribed(), 'the subscription');
    expect(broadcasting.authRequests().map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${FRESH}`,
    ]);
    expect(reverb.isSubscribed(CHANNEL)).toBe(true);
  });

  it('reads the current token again when the client re-subscribes after a drop', async () => {
    const broadcasting = await openFeed();
    broadcasting.acceptToken(FRESH);
    service.updateAuthToken(FRESH);
    // Too short to be a token: ignored, the fresh one stays.
    service.updateAuthToken('b'.repeat(15));
    // Subscribed already: a new token waits for the next authorisation.
    expect(broadcasting.authRequests()).toHaveLength(1);

    reverb.drop();
    await until(() => reverb.connectionCount === 0, 'the drop');
    // Lets the client's own delay before reconnecting pass; the service starts nothing here
    // itself.
    vi.advanceTimersByTime(1000);
    await until(() => named('subscribed').length === 2, 'the re-subscription');

    // One authorisation for each subscription, none in between.
    expect(broadcasting.authRequests()).toHaveLength(2);
    const [, again] = broadcasting.authRequests();
    expect(again.headers.authorization).toBe(`Bearer ${FRESH}`);
    // The authorisation has to name the new socket, because a signature made for the dropped one
    // is not valid on it.
    expect(again.form?.socket_id).toBe(reverb.socketIds[1]);
    expect(named('connected')).toHaveLength(2);
    expect(reverb.subscriptions()).toEqual([{ socketId: reverb.socketIds[1], channel: CHANNEL }]);
  });
});

describe('the fallback server', () => {
  it('rebuilds on the fallback once the first server has not connected for 6 s', async () => {
    const broadcasting = serveBroadcasting(api, {
      userId: USER,
      token: TOKEN,
      servers: { reverb },
      config: { ...HOSTED, fallback: reverb.configAnswer() },
    });
    const pending = service.connect(args());
    await until(() => lookups.includes('ws-mt1.pusher.com'), 'the hosted attempt');

    // Stops one millisecond short of the limit, where nothing may have changed. The single
    // millisecond further down then starts the rebuild, which fixes the boundary exactly.
    vi.advanceTimersByTime(FALLBACK_AFTER_MS - 1);
    // The rebuild begins with this line, when its timer runs.
    expect(logger.warn).not.toHaveBeenCalledWith('pusher did not connect, trying reverb');
    expect(reverb.socketIds).toEqual([]);
    expect(service.getConnectionState()).toBe('connecting');

    vi.advanceTimersByTime(1);
    expect(logger.warn).toHaveBeenCalledWith('pusher did not connect, trying reverb');
    await expect(finish(pending)).resolves.toEqual({ subscribed: true });
    expect(broadcasting.authRequests()[0].form?.realtime).toBe('reverb');
    // Neither the change that started the rebuild nor the closed client's last one is reported.
    expect(named('unavailable')).toEqual([]);
    // Each client starts from its own 'initialized', so the first change appears twice, once for
    // the hosted client and once for the local one.
    expect(named('state_change')).toEqual([
      { previous: 'initialized', current: 'connecting' },
      { previous: 'initialized', current: 'connecting' },
      { previous: 'connecting', current: 'connected' },
    ]);
  });

  it('rebuilds at once when the first server turns the client away', async () => {
    serveRefusingFirstServer();
    const pending = service.connect(args());

    // The clock is not moved to the fallback limit here: a refusal of the key starts the rebuild
    // without waiting for it.
    await until(() => lookups.includes('ws-mt1.pusher.com'), 'the fallback');
    expect(logger.warn).toHaveBeenCalledWith('reverb did not connect, trying pusher');
    expect(service.getConnectionState()).toBe('connecting');
    vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
  });

  it('never rebuilds without a fallback, and the client keeps retrying by itself', async () => {
    serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
    reverb.refuseConnections();
    const pending = service.connect(args());
    await until(() => reverb.refusedUpgrades > 0, 'the refusal');

    // With no second server named, the time limit ends the connect call but not the client, which
    // stays in place and retries.
    vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
    expect(service.getConnectionState()).toBe('unavailable');
    expect(named('unavailable')).toEqual(['unavailable']);
    expect(warned('did not connect')).toBe(false);

    reverb.refuseConnections(false);
    vi.advanceTimersByTime(15000);
    await until(() => service.isSubscribed(), 'the retry');
    expect(lookups).toEqual([]);
  });

  // A fallback is named here, but it serves the first connection alone. After one success, even a
  // long outage stays with the same client.
  it('leaves a dropped connection to the client once it has connected', async () => {
    serveBroadcasting(api, {
      userId: USER,
      token: TOKEN,
      servers: { reverb },
      config: { ...reverb.configAnswer(), fallback: HOSTED },
    });
    await expect(finish(service.connect(args()))).resolves.toEqual({ subscribed: true });

    reverb.refuseConnections();
    reverb.drop();
    await until(() => reverb.connectionCount === 0, 'the drop');
    vi.advanceTimersByTime(1000);
    await until(() => service.getConnectionState() === 'connecting', 'the retry');
    // Passes the limit that would have started a rebuild during a first connect. The state turns
    // 'unavailable' and is reported, and no second server is tried.
    vi.advanceTimersByTime(FALLBACK_AFTER_MS);
    expect(service.getConnectionState()).toBe('unavailable');
    expect(named('unavailable')).toEqual(['unavailable']);
    expect(warned('did not connect')).toBe(false);

    reverb.refuseConnections(false);
    vi.advanceTimersByTime(15000);
    await until(() => named('subscribed').length === 2, 'the return');
    expect(lookups).toEqual([]);
  });
});

describe('reconnect and disconnect', () => {
  it('forces one fresh socket on the same client, however many triggers come', async () => {
    // Without a client there is nothing to reconnect, so the call does nothing and logs nothing.
    service.reconnect('resume');
    expect(logger.info).not.toHaveBeenCalled();

    const broadcasting = await openFeed();
    service.reconnect('network change');
    // Arrives while the first trigger's reconnect is still under way, so it is absorbed: two
    // sockets in total and no log line of its own.
    service.reconnect('unlock');
    await until(() => named('subscribed').length === 2, 'the re-subscription');

    expect(logger.info).toHaveBeenCalledWith(
      'Pusher network change: fresh connection from state',
      'connected',
    );
    expect(warnedOrInfo('Pusher unlock')).toBe(false);
    expect(reverb.socketIds).toHaveLength(2);
    expect(broadcasting.authRequests()[1].form?.socket_id).toBe(reverb.socketIds[1]);
  });

  it('closes the feed, forgets the user and logs once', async () => {
    service.disconnect();
    expect(logger.info).not.toHaveBeenCalledWith('Pusher disconnected');

    const broadcasting = await openFeed();
    service.disconnect();
    // The second call finds no client, which is why the message is logged once.
    service.disconnect();
    await until(() => reverb.connectionCount === 0, 'the close');

    expect(
      vi.mocked(logger.info).mock.calls.filter(([text]) => text === 'Pusher disconnected'),
    ).toHaveLength(1);
    expect(service.getConnectionState()).toBe('disconnected');
    expect(service.isConnected()).toBe(false);
    expect(service.isSubscribed()).toBe(false);
    // Both calls would act on a live feed. After a disconnect there is no user or client left, so
    // no authorisation and no socket may follow.
    service.updateAuthToken(FRESH);
    service.reconnect('resume');
    // A client asked to connect would be connecting at once.
    expect(service.getConnectionState()).toBe('disconnected');
    await apiRoundTrip();
    expect(broadcasting.authRequests()).toHaveLength(1);
    expect(reverb.socketIds).toHaveLength(1);
  });
});

describe('client bookkeeping', () => {
  // The library's static list of every client it has built.
  const instances = (): unknown[] =>
    (createRequire(import.meta.url)('pusher-js') as { instances: unknown[] }).instances;

  it('lets go of each client it closes: new connect, fallback rebuild, disconnect', async () => {
    // Holds because the clean-up after each earlier test disconnects its service, which takes the
    // client out of the list.
    expect(instances()).toEqual([]);
    await openFeed();
    expect(instances()).toHaveLength(1);
    await expect(finish(service.connect(args()))).resolves.toEqual({ subscribed: true });
    expect(instances()).toHaveLength(1);

    api.reset();
    serveRefusingFirstServer();
    const pending = service.connect(args());
    await until(() => lookups.includes('ws-mt1.pusher.com'), 'the fallback');
    // The refused client has left the list by the time its replacement looks up its host, so a
    // rebuild does not add to the count.
    expect(instances()).toHaveLength(1);

    service.disconnect();
    expect(instances()).toEqual([]);
    vi.advanceTimersByTime(SUBSCRIBE_TIMEOUT_MS);
    await expect(finish(pending)).resolves.toEqual({ subscribed: false });
  });
});

/**
 * Covers info and warning messages, by first argument only. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
function warnedOrInfo(text: string): boolean {
  return [...vi.mocked(logger.info).mock.calls, ...vi.mocked(logger.warn).mock.calls].some((call) =>
    String(call[0]).includes(text),
  );
}
