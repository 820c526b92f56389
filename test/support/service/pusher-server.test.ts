/*
 * Runs the real `pusher-js` client against a `PusherStandIn` over a local WebSocket, covering
 * signatures, pings, drops and refusals. Each test gets its own server and, at most, one client,
 * held in module variables that the hooks fill and clear. Timers are faked while socket traffic
 * stays real, so a test waits for network effects with `until` and moves the clock by hand when a
 * client's retry timer has to fire.
 */
import Pusher from 'pusher-js';
import PusherServerLibrary from 'pusher';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PusherStandIn, until } from './pusher-server';

const CHANNEL = 'private-notifications.user-1';

let server: PusherStandIn;
let client: Pusher | null = null;

/**
 * Needs no port: `authorizeChannel` computes the HMAC locally from key and secret, without calling
 * the server.
 */
function signerFor(standIn: PusherStandIn): PusherServerLibrary {
  return new PusherServerLibrary({
    appId: standIn.appId,
    key: standIn.key,
    secret: standIn.secret,
    host: standIn.host,
  });
}

function connectClient(sign: (socketId: string, channel: string) => string): Pusher {
  // Kept in the module variable so `afterEach` can disconnect it even when the test fails midway.
  client = new Pusher(server.key, {
    cluster: '',
    wsHost: server.host,
    wsPort: server.port,
    wssPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => {
        callback(null, { auth: sign(socketId, channelName) });
      },
    },
  });
  return client;
}

beforeEach(async () => {
  // Set before any client exists, so its timers land on the fake clock. Only these functions are
  // faked; `setImmediate` and `process.nextTick` stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  server = await PusherStandIn.start();
});

afterEach(async () => {
  // The client goes first; otherwise closing the server would look like a lost connection and
  // start its reconnect logic.
  client?.disconnect();
  client = null;
  await server.close();
  vi.useRealTimers();
});

describe('PusherStandIn', () => {
  it('announces a socket id and accepts the signature the server library computes', async () => {
    const signer = signerFor(server);
    const pusher = connectClient(
      (socketId, channel) => signer.authorizeChannel(socketId, channel).auth,
    );
    const channel = pusher.subscribe(CHANNEL);
    const events: unknown[] = [];
    channel.bind('notification.created', (data: unknown) => events.push(data));

    await until(() => channel.subscribed, 'the subscription');
    expect(server.socketIds[0]).toMatch(/^\d+\.\d+$/);
    expect(pusher.connection.socket_id).toBe(server.socketIds[0]);
    expect(server.subscriptions()).toEqual([{ socketId: server.socketIds[0], channel: CHANNEL }]);

    // `push` returns the number of connections reached: 1 for the subscribed channel, 0 for the
    // other, so only id 7 may arrive.
    expect(server.push(CHANNEL, 'notification.created', { id: 7 })).toBe(1);
    expect(server.push('private-notifications.other', 'notification.created', { id: 8 })).toBe(0);
    await until(() => events.length === 1, 'the event');
    expect(events).toEqual([{ id: 7 }]);
  });

  // The first row's text differs in length from a real signature, so it fails before the
  // constant-time compare; the other two have the right length but a wrong digest. The rows read
  // `server` only when called, because the table is built before `beforeEach` assigns it.
  it.each([
    ['another secret', (socketId: string, channel: string) => `KEY:${socketId}${channel}`],
    [
      'a signature for another channel',
      (socketId: string) => server.signature(socketId, 'private-notifications.other'),
    ],
    [
      'a signature for another socket',
      (_socketId: string, channel: string) => server.signature('1.2', channel),
    ],
  ])('refuses %s with pusher:error', async (_name, sign) => {
    const pusher = connectClient(sign);
    const errors: any[] = [];
    pusher.connection.bind('error', (error: unknown) => errors.push(error));
    const channel = pusher.subscribe(CHANNEL);

    // The server records the attempt before sending its error, so the attempt alone does not prove
    // that the client has heard.
    await until(() => server.subscribeAttempts.length === 1 && errors.length === 1, 'the refusal');
    expect(errors[0]).toMatchObject({ type: 'PusherError', data: { code: 4009 } });
    expect(channel.subscribed).toBe(false);
    expect(server.subscriptions()).toEqual([]);
  });

  it('answers pings and counts the pongs of its own', async () => {
    const pusher = connectClient((socketId, channel) => server.signature(socketId, channel));
    await until(() => pusher.connection.state === 'connected', 'the connection');
    server.ping();
    await until(() => server.pongs === 1, 'the pong');
    const pongs: unknown[] = [];
    // Bound on the inner connection before pinging, so the answer cannot be missed.
    pusher.connection.connection.bind('pong', () => pongs.push(true));
    pusher.connection.connection.ping();
    await until(() => pongs.length === 1, "the server's pong");
  });

  it('drops a connection, after which the client comes back on a new socket', async () => {
    const pusher = connectClient((socketId, channel) => server.signature(socketId, channel));
    const channel = pusher.subscribe(CHANNEL);
    await until(() => channel.subscribed, 'the subscription');

    server.drop();
    // The count falls only when the socket's close event fires, not when `drop` returns.
    await until(() => server.connectionCount === 0, 'the close');
    vi.advanceTimersByTime(1000);
    await until(() => server.isSubscribed(CHANNEL) && server.socketIds.length === 2, 'the return');
    expect(server.socketIds[1]).not.toBe(server.socketIds[0]);
  });

  it('turns away an unknown key with an error the client does not retry', async () => {
    // Built directly because `connectClient` always uses the server's own key.
    client = new Pusher('unknown-key', {
      cluster: '',
      wsHost: server.host,
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
    });
    const errors: any[] = [];
    client.connection.bind('error', (error: unknown) => errors.push(error));
    await until(() => client!.connection.state === 'disconnected', 'the refusal');
    expect(errors[0]).toMatchObject({ error: { data: { code: 4001 } } });
    // The WebSocket does open, but `accept` never runs for an unknown key, so no socket id is
    // recorded.
    expect(server.socketIds).toEqual([]);
  });

  it('refuses new connections while told to', async () => {
    server.refuseConnections();
    const pusher = connectClient((socketId, channel) => server.signature(socketId, channel));
    // Uses `> 0` because the client may try more than once before the check.
    await until(() => server.refusedUpgrades > 0, 'the refusal');
    expect(server.socketIds).toEqual([]);
    expect(pusher.connection.state).toBe('connecting');

    server.refuseConnections(false);
    vi.advanceTimersByTime(15000);
    await until(() => pusher.connection.state === 'connected', 'the retry');
    expect(server.connectionCount).toBe(1);
  });
});
