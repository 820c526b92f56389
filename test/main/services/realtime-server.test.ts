/*
 * Checks how a realtime server choice is parsed, turned into Pusher connection options, and
 * fetched over HTTP with built-in settings to use on failure. Parsing and options are tested as
 * plain input and output tables. Fetching runs against a local API server with a recording logger,
 * and each of those tests starts with fake timers and a cleared debug mock. The timeout test
 * depends on strict order: the request has to reach the server before the clock is moved.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIG_TIMEOUT_MS,
  fetchRealtimeConfig,
  parseRealtimeConfig,
  pusherOptionsFor,
  type RealtimeServer,
} from '../../../src/main/services/realtime-server';
import * as logger from '../../../src/main/utils/logger';
import { useApiServer } from '../../support/service';

// Vitest hoists this call above the imports, so the module under test gets the recording logger
// too and its debug lines can be inspected.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const TOKEN = 'token-abcdefghijklmnop';
/**
 * The key and cluster must match `pusherKey` and `pusherCluster` in `request()` below, since the
 * built-in settings are made from what the caller passes.
 */
const BUILT_IN = { service: 'pusher', key: 'hosted-key', cluster: 'mt1', fallback: null };
const OWN = { service: 'reverb', key: 'own-key', host: 'realtime.example.com' };
const HOSTED = { service: 'pusher', key: 'pk', cluster: 'eu' };

describe('parseRealtimeConfig', () => {
  // Wrong optional fields are softened to null, whereas a bad fallback is dropped without
  // rejecting the main server. For example, port '8080' as text gives `port: null`, but the host
  // and key are kept.
  it.each([
    [
      'an own server without port or scheme',
      OWN,
      { ...OWN, port: null, scheme: null, fallback: null },
    ],
    [
      'an own server with port and scheme, other keys ignored',
      { ...OWN, port: 8080, scheme: 'http', path: '/x', cluster: 'eu' },
      { ...OWN, port: 8080, scheme: 'http', fallback: null },
    ],
    [
      'an own server whose port and scheme have the wrong types',
      { ...OWN, port: '8080', scheme: 443 },
      { ...OWN, port: null, scheme: null, fallback: null },
    ],
    [
      'the hosted service, taking only its own fields',
      { ...HOSTED, host: 'h', port: 1, scheme: 'http' },
      { ...HOSTED, fallback: null },
    ],
    [
      'a fallback on the other service',
      { ...OWN, fallback: { ...HOSTED, fallback: OWN } },
      { ...OWN, port: null, scheme: null, fallback: HOSTED },
    ],
    [
      'a fallback on the same service, dropped',
      { ...OWN, fallback: { ...OWN, host: 'other.example.com' } },
      { ...OWN, port: null, scheme: null, fallback: null },
    ],
    [
      'a fallback that fails its own check, dropped',
      { ...HOSTED, fallback: { service: 'reverb', key: 'k' } },
      { ...HOSTED, fallback: null },
    ],
  ])('takes %s', (_name, body, expected) => {
    // The whole object is compared, so an ignored key such as `path` leaking into the result would
    // fail the row.
    expect(parseRealtimeConfig(body)).toEqual(expected);
  });

  // Unlike a bad port or scheme, a fault in the service, key, host or cluster rejects the whole
  // answer.
  it.each([
    ['the hosted service without a cluster', { service: 'pusher', key: 'pk' }],
    ['the hosted service with an empty cluster', { ...HOSTED, cluster: '' }],
    ['an empty key', { ...OWN, key: '' }],
    ['a key that is not text', { ...OWN, key: 7 }],
    ['an own server without a host', { service: 'reverb', key: 'k', port: 443 }],
    ['another service', { ...OWN, service: 'ably' }],
    ['no service', { key: 'k', host: 'h', cluster: 'c' }],
    ['an array', [OWN]],
    ['null', null],
    ['text', 'reverb'],
  ])('refuses %s', (_name, body) => {
    expect(parseRealtimeConfig(body)).toBeNull();
  });
});

describe('pusherOptionsFor', () => {
  const own = (port: number | null, scheme: string | null): RealtimeServer => ({
    service: 'reverb',
    key: 'own-key',
    host: 'realtime.example.com',
    port,
    scheme,
  });

  // Only the exact text "http" turns TLS off; null and "HTTP" keep it on. A port of null or 0
  // takes the default for that choice, so `own(0, 'http')` gives 80 and `own(null, null)` gives
  // 443.
  it.each([
    ['no port, no scheme', own(null, null), 443, true],
    ['"http" and no port', own(null, 'http'), 80, false],
    ['port 0 under TLS', own(0, 'https'), 443, true],
    ['port 0 without TLS', own(0, 'http'), 80, false],
    ['its own port, plain', own(8080, 'http'), 8080, false],
    ['a scheme other than exactly "http"', own(6001, 'HTTP'), 6001, true],
  ])('connects to an own server with %s', (_name, server, port, tls) => {
    // Both port options carry the same number, so the port holds whichever transport is used.
    expect(pusherOptionsFor(server)).toEqual({
      key: 'own-key',
      options: {
        cluster: '',
        wsHost: 'realtime.example.com',
        wsPort: port,
        wssPort: port,
        forceTLS: tls,
        enabledTransports: ['ws', 'wss'],
      },
    });
  });

  // No host or port may appear in these options; the cluster alone selects the endpoint.
  it('connects to the hosted service by its cluster, always over TLS', () => {
    expect(pusherOptionsFor({ service: 'pusher', key: 'pk', cluster: 'eu' })).toEqual({
      key: 'pk',
      options: { cluster: 'eu', forceTLS: true, enabledTransports: ['ws', 'wss'] },
    });
  });
});

describe('fetchRealtimeConfig', () => {
  const api = useApiServer();
  // The default is evaluated on each call, so the base URL is read while a test runs and not while
  // the suite is being collected.
  const request = (apiBaseUrl = api.baseUrl) => ({
    apiBaseUrl,
    authToken: TOKEN,
    pusherKey: 'hosted-key',
    pusherCluster: 'mt1',
  });

  beforeEach(() => {
    // `setImmediate` is left out on purpose: the timeout test awaits a real one, which would hang
    // if it were faked.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    // Recorded calls would otherwise carry over and upset the tests that expect no debug line or
    // exactly one.
    vi.mocked(logger.debug).mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the API with the user's token and takes its answer", async () => {
    api.get('/edge/broadcasting/config', { json: { ...OWN, port: 6001, scheme: 'http' } });
    // The base has a path of its own, which shows that the route is appended to it and does not
    // replace it.
    const config = await fetchRealtimeConfig(request(`${api.baseUrl}/edge`));

    expect(config).toEqual({ ...OWN, port: 6001, scheme: 'http', fallback: null });
    const [sent] = api.requests;
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/edge/broadcasting/config');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers.accept).toBe('application/json');
    expect(logger.debug).not.toHaveBeenCalled();
  });

  // The 500 row carries a body that would parse, so the status alone must be enough to refuse it.
  it.each([
    ['a 404 from an API without the route', { status: 404, json: { message: 'Not Found' } }],
    ['a server error', { status: 500, json: OWN }],
    ['a redirect status', { status: 304 }],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
    ['an answer it does not understand', { json: { service: 'ably', key: 'k' } }],
    ['a cut connection', { destroy: true }],
  ])('gives the built-in settings for %s', async (_name, reply) => {
    api.get('/broadcasting/config', reply);
    await expect(fetchRealtimeConfig(request())).resolves.toEqual(BUILT_IN);
    // One request means a failure is not retried before the built-in settings are used.
    expect(api.requests).toHaveLength(1);
    expect(logger.debug).toHaveBeenCalledWith(
      'Realtime config unavailable, using Pusher:',
      expect.any(String),
    );
  });

  it('gives the built-in settings when nothing listens at the API base', async () => {
    const closed = await closedPortAddress();
    await expect(fetchRealtimeConfig(request(closed))).resolves.toEqual(BUILT_IN);
  });

  it('never puts the token in its debug line', async () => {
    // A line break is not allowed in an HTTP header value, so the request fails on the token
    // itself, where an error text could quote it.
    const token = 'bad\ntoken-with-a-line-break';
    await expect(fetchRealtimeConfig({ ...request(), authToken: token })).resolves.toEqual(
      BUILT_IN,
    );
    const lines = vi.mocked(logger.debug).mock.calls.map((call) => call.join(' '));
    // Requiring one line first ensures that the check below looks at real output.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('token-with-a-line-break');
  });

  it('takes an answer just inside the time limit and gives up at the limit', async () => {
    api.get(
      '/broadcasting/config',
      { json: HOSTED, delayMs: CONFIG_TIMEOUT_MS - 100 },
      { times: 1 },
    );
    const inTime = fetchRealtimeConfig(request());
    // The reply's delay has to be running before the clock moves, or the advance would not bring
    // the answer.
    await api.waitForRequests(1);
    vi.advanceTimersByTime(CONFIG_TIMEOUT_MS - 100);
    await expect(inTime).resolves.toEqual({ ...HOSTED, fallback: null });

    // This reply is due 1000 ms after the limit, so it cannot arrive first.
    api.get('/broadcasting/config', { json: HOSTED, delayMs: CONFIG_TIMEOUT_MS + 1000 });
    let settled = false;
    const late = fetchRealtimeConfig(request()).finally(() => {
      settled = true;
    });
    // The count is a running total that includes the first request.
    await api.waitForRequests(2);
    vi.advanceTimersByTime(CONFIG_TIMEOUT_MS - 1);
    // Gives pending callbacks a real turn of the event loop, so a promise that settled too early
    // would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // This last millisecond reaches the limit exactly.
    vi.advanceTimersByTime(1);
    await expect(late).resolves.toEqual(BUILT_IN);
    expect(logger.debug).toHaveBeenCalledWith(
      'Realtime config unavailable, using Pusher:',
      expect.stringMatching(/abort/i),
    );
  });
});

/** The address of a loopback port that was just closed, so nothing answers there. */
async function closedPortAddress(): Promise<string> {
  // Listening on port 0 makes the system pick a free port, which avoids clashing with a fixed one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, since until then the port might still accept a connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
