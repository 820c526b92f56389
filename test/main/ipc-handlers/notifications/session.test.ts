// The hub's sign-in over the service stand-ins: the page signs the pipeline in and out, the
// feed joins and leaves the user's channel, the heartbeat and the network watch run and stop.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../../support/electron';
import {
  PusherStandIn,
  serveBroadcasting,
  until,
  useApiServer,
  type RecordedRequest,
} from '../../../support/service';
import {
  fromPage,
  closeStandInHub,
  hubOverStandIns,
  type Hub,
  type StandInHub,
} from './hub-fixture';
import { drained } from '../../../support/waits';

// One object for every reload of the hub: the logger it writes to, whichever load it is.
const logs = vi.hoisted(() => ({
  debug: vi.fn(),
  info: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
  getLogFilePath: vi.fn(() => null),
}));
vi.mock('../../../../src/main/utils/logger', () => logs);
const network = vi.hoisted(() => ({
  addresses: { en0: [{ address: '10.0.0.2', internal: false }] },
}));
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  networkInterfaces: () => network.addresses,
}));

const USER = 'u1';
const OTHER = 'u2';
const TOKEN = 'token-0123456789abcdef';
const HEARTBEAT = '/api/v1.1/activity/heartbeat';

const api = useApiServer();
let reverb: PusherStandIn;
let hub: Hub;
let win: SimBrowserWindow;
let setup: StandInHub;
let heartbeatStatus: number;

function jwt(iat: number, salt = ''): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ iat, salt })}.signature0123`;
}

function invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return hub.electron.ipcMain.invoke(channel, fromPage(hub, win), ...args) as Promise<
    Record<string, unknown>
  >;
}

/** Awaits a request whose progress needs the clients' zero-delay timers to run. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  await until(() => done, 'the call to settle');
  return promise;
}

function heartbeats(): RecordedRequest[] {
  return api.requestsTo('POST', HEARTBEAT);
}

function noTimersLeft(): void {
  expect(hub.session.sessionTimers()).toEqual({
    heartbeat: false,
    network: false,
    reconnect: false,
  });
  expect(hub.banners.reminders.armed).toBe(0);
}

beforeEach(async () => {
  setup = await hubOverStandIns(api);
  ({ hub, reverb, win } = setup);
  heartbeatStatus = 200;
  api.post(HEARTBEAT, () => ({ status: heartbeatStatus, json: {} }));
  api.get('/api/v1.1/notification-preferences', {
    json: { desktop_notification_level: 'mentions', desktop_push_enabled: true },
  });
  hub.channels.registerNotificationHandlers();
  Object.values(logs).forEach((log) => log.mockClear());
});

afterEach(() => closeStandInHub(setup));

describe('sign-in arguments', () => {
  it.each([
    [{ userId: 'a b', authToken: TOKEN }, 'userId is invalid'],
    [{ userId: 42, authToken: 'x'.repeat(15) }, 'authToken is invalid'],
    [{ userId: USER, authToken: 'with a space 0123456789' }, 'authToken is invalid'],
    [{ userId: 'a b', authToken: 'short' }, 'userId is invalid'],
    [{ authToken: TOKEN }, 'userId is invalid'],
    [{ userId: USER, authToken: '', accessToken: 7 }, 'authToken is invalid'],
    [null, 'userId is invalid'],
  ])('%j answers %s and changes nothing', async (payload, error) => {
    expect(await invoke('notifications:init', payload)).toEqual({ success: false, error });
    expect(hub.session.currentUserId()).toBeNull();
  });

  it('refuses a page off the trusted origin without running', async () => {
    const foreign = hub.electron.ipcMain.sourceAt('https://evil.example/');
    const reply = await hub.electron.ipcMain.invoke('notifications:init', foreign, {
      userId: USER,
      authToken: TOKEN,
    });
    expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
  });
});

describe('signing in and out over the stand-ins', () => {
  it('joins the user’s channel, then leaves it with no timer left', async () => {
    serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
    // Only `accessToken`, after an empty `authToken`: the second name is taken.
    const reply = await finish(
      invoke('notifications:init', { userId: USER, authToken: '', accessToken: TOKEN }),
    );
    expect(reply).toEqual({ success: true, subscribed: true, state: 'connected' });
    expect(reverb.isSubscribed(`private-notifications.${USER}`)).toBe(true);
    expect(await invoke('notifications:getState')).toEqual({
      success: true,
      state: 'connected',
      isConnected: true,
      isSubscribed: true,
      heartbeatActive: true,
    });
    await until(() => hub.state.hub.notificationPrefs.desktop_notification_level === 'mentions');

    expect(await invoke('notifications:disconnect')).toEqual({ success: true });
    expect(await invoke('notifications:disconnect')).toEqual({ success: true });
    noTimersLeft();
    expect(hub.pusherNotificationService.getConnectionState()).toBe('disconnected');
    expect(hub.state.hub.notificationPrefs).toEqual(hub.state.signedOutPreferences());
    await until(() => !reverb.isSubscribed(`private-notifications.${USER}`), 'the unsubscribe');
  });

  it('a sign-in as someone else clears the first person’s hold, banners, groups, reminders, focus block and offline data', async () => {
    const { focusService } = await import('../../../../src/main/services/focus-service');
    const { offlineOutboxService } =
      await import('../../../../src/main/services/offline-outbox-service');
    const outboxFor = vi.spyOn(offlineOutboxService, 'resume');
    vi.spyOn(hub.pusherNotificationService, 'connect').mockResolvedValue({ subscribed: true });
    await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
    hub.state.hub.notificationPrefs = {
      ...hub.state.hub.notificationPrefs,
      desktop_push_enabled: false,
    };
    hub.awayService.enter('locked');
    hub.awayService.hold({ id: 'h1', kind: 'message' });
    hub.banners.reminders.add(USER, Date.now() + 60_000, {
      title: 'Later',
      body: '',
      action: { type: 'task', taskId: 't1' },
      deepLink: null,
    });
    hub.pipeline.chatBanners.set('chat:1', {
      count: 1,
      latest: {} as never,
      lastAt: Date.now(),
      timer: setTimeout(() => {}, 3000),
      pending: true,
    });
    const closeAll = vi.spyOn(hub.nativeNotificationManager, 'closeAll');
    const clearHold = vi.spyOn(hub.awayService, 'clear');

    focusService.startFocus({ taskId: 't1', title: 'Write the report' });
    await finish(invoke('notifications:init', { userId: OTHER, authToken: TOKEN }));
    // The running focus block was the first person's.
    expect(focusService.state().active).toBe(false);
    // The offline copy and outbox are told who is signed in now, and drop another's.
    expect(outboxFor.mock.calls).toEqual([[USER], [OTHER]]);
    expect(closeAll).toHaveBeenCalled();
    expect(clearHold).toHaveBeenCalled();
    expect(hub.pipeline.chatBanners.size).toBe(0);
    // The first person's reminder stays in the file, unarmed.
    expect(hub.banners.reminders.armed).toBe(0);
    expect(hub.banners.reminders.read()).toHaveLength(1);
    expect(hub.session.currentUserId()).toBe(OTHER);
  });

  it('a sign-out during a slow sign-in wins: no feed, no timer, and the sign-in answers false', async () => {
    api.get('/broadcasting/config', { json: reverb.configAnswer(), delayMs: 3000 });
    serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
    const signingIn = invoke('notifications:init', { userId: USER, authToken: TOKEN });
    await until(() => api.requestsTo('GET', '/broadcasting/config').length === 1, 'the config ask');
    expect(await invoke('notifications:disconnect')).toEqual({ success: true });
    await vi.advanceTimersByTimeAsync(3000);
    const reply = await finish(signingIn);
    expect(reply).toEqual({ success: false, error: hub.session.SIGNED_OUT_DURING_SIGN_IN });
    await drained();
    noTimersLeft();
    expect(hub.pusherNotificationService.getConnectionState()).toBe('disconnected');
    expect(reverb.socketIds).toHaveLength(0);
  });
});

describe('sign-in failures and the badge', () => {
  it('a feed that refuses leaves the person signed in, without heartbeat or network watch', async () => {
    vi.spyOn(hub.pusherNotificationService, 'connect').mockRejectedValue(new Error('no key'));
    const reply = await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
    expect(reply).toEqual({ success: false, error: 'An internal error occurred.' });
    expect(logs.error.mock.calls[0]?.[0]).toBe('Error initializing notifications:');
    expect(hub.session.currentUserId()).toBe(USER);
    expect(hub.session.sessionTimers()).toEqual({
      heartbeat: false,
      network: false,
      reconnect: false,
    });
  });

  it('the badge’s count source asks only for a workspace id of the id pattern', async () => {
    vi.spyOn(hub.pusherNotificationService, 'connect').mockResolvedValue({ subscribed: true });
    const start = vi.spyOn(hub.dockBadgeService, 'start');
    api.get('/api/v1.1/chat/all-unread-chat/7', { json: 3 });
    await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
    const source = start.mock.calls[0]?.[0];
    hub.quickAccessService.status.workspaceId = '../7';
    expect(await source?.()).toBeNull();
    hub.quickAccessService.status.workspaceId = '7';
    expect(await finish(source!())).toBe(3);
    expect(api.requests.filter((r) => r.pathname.includes('all-unread-chat'))).toHaveLength(1);
  });
});

describe('heartbeat', () => {
  beforeEach(() => {
    vi.spyOn(hub.pusherNotificationService, 'connect').mockResolvedValue({ subscribed: true });
  });

  it('carries the device, the window’s focus and the view, every 20 s', async () => {
    hub.electron.app.setVersion('2.3.4');
    win.focus();
    await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
    await until(() => heartbeats().length === 1, 'the first heartbeat');
    expect(heartbeats()[0]?.json).toEqual({
      device_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_type: 'desktop',
      is_foreground: true,
      current_view: null,
      app_version: '2.3.4',
      platform: process.platform,
    });
    await invoke('navigation:set-viewing-context', { chatId: '9', workspaceId: '7' });
    await until(() => heartbeats().length === 2, 'the view heartbeat');
    expect(heartbeats()[1]?.json).toMatchObject({
      current_view: { type: 'chat', id: '9', workspace_id: '7' },
    });
    win.blur();
    await until(() => heartbeats().length === 3, 'the blur heartbeat');
    expect(heartbeats()[2]?.json).toMatchObject({ is_foreground: false });
    await vi.advanceTimersByTimeAsync(20000);
    await until(() => heartbeats().length === 4, 'the interval heartbeat');
    // The device id lasts: the same on every beat and in its file.
    const ids = new Set(heartbeats().map((r) => (r.json as { device_id: string }).device_id));
    expect(ids.size).toBe(1);
    const file = join(hub.electron.app.getPath('userData'), 'device-id');
    expect(readFileSync(file, 'utf8')).toBe([...ids][0]);
  });

  it('is suspended by a 401 until a newer token comes', async () => {
    heartbeatStatus = 401;
    const first = jwt(100);
    await finish(invoke('notifications:init', { userId: USER, authToken: first }));
    await until(() =>
      logs.warn.mock.calls.some((c) => String(c[0]).startsWith('Heartbeat suspended')),
    );
    expect(logs.warn).toHaveBeenCalledWith('Heartbeat suspended — token rejected with', 401);
    expect(await invoke('notifications:getState')).toMatchObject({ heartbeatActive: false });
    win.focus();
    win.blur();
    await vi.advanceTimersByTimeAsync(60000);
    await drained();
    expect(heartbeats()).toHaveLength(1);

    heartbeatStatus = 200;
    expect(await invoke('notifications:updateToken', jwt(200))).toEqual({ success: true });
    await until(() => heartbeats().length === 2, 'the heartbeat with the new token');
    expect(heartbeats()[1]?.headers.authorization).toBe(`Bearer ${jwt(200)}`);
    expect(await invoke('notifications:getState')).toMatchObject({ heartbeatActive: true });
  });

  it('sends one inactive heartbeat before quitting, waiting 800 ms at most', async () => {
    await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
    await until(() => heartbeats().length === 1);
    api.reset();
    api.post(HEARTBEAT, { json: {}, delayMs: 5000 });
    let done = false;
    void hub.session.flushBeforeQuit().then(() => (done = true));
    await until(() => heartbeats().length === 1, 'the last heartbeat');
    expect(heartbeats()[0]?.json).toMatchObject({ is_foreground: false });
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await drained();
    expect(done).toBe(true);
  });
});

describe('token renewal', () => {
  it('is refused while nobody is signed in, and for a malformed token', async () => {
    expect(await invoke('notifications:updateToken', TOKEN)).toEqual({
      success: false,
      error: 'Not signed in',
    });
    expect(await invoke('notifications:updateToken', 'bad token')).toEqual({
      success: false,
      error: 'authToken is invalid',
    });
  });

  it.each([
    ['the current token', true, () => jwt(100)],
    ['an earlier iat', true, () => jwt(99)],
    ['an equal iat, other text', false, () => jwt(100, 'x')],
    ['a token that is not a JSON Web Token', false, () => 'opaque-token-0123456789'],
  ])('%s: ignored %s', async (_name, ignored, next) => {
    vi.spyOn(hub.pusherNotificationService, 'connect').mockResolvedValue({ subscribed: true });
    const update = vi.spyOn(hub.pusherNotificationService, 'updateAuthToken');
    await finish(invoke('notifications:init', { userId: USER, authToken: jwt(100) }));
    const reply = await invoke('notifications:updateToken', next());
    expect(reply).toEqual(ignored ? { success: true, ignored: true } : { success: true });
    expect(update).toHaveBeenCalledTimes(ignored ? 0 : 1);
  });
});

describe('fresh connections', () => {
  beforeEach(async () => {
    vi.spyOn(hub.pusherNotificationService, 'connect').mockResolvedValue({ subscribed: true });
    await finish(invoke('notifications:init', { userId: USER, authToken: TOKEN }));
  });

  it('a change of network gives one reconnect, 2 s after it is seen', async () => {
    const reconnect = vi.spyOn(hub.pusherNotificationService, 'reconnect');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reconnect).not.toHaveBeenCalled();
    network.addresses = { en0: [{ address: '10.0.0.3', internal: false }] };
    await vi.advanceTimersByTimeAsync(5000);
    expect(reconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reconnect.mock.calls).toEqual([['network change']]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it('a wake followed by an unlock gives one reconnect, with the later reason', async () => {
    const reconnect = vi.spyOn(hub.pusherNotificationService, 'reconnect');
    hub.electron.powerMonitor.emit('resume');
    await vi.advanceTimersByTimeAsync(1000);
    hub.electron.powerMonitor.emit('unlock-screen');
    await vi.advanceTimersByTimeAsync(2000);
    expect(reconnect.mock.calls).toEqual([['unlock']]);
  });

  it('stops with the sign-out: a pending reconnect never comes', async () => {
    const reconnect = vi.spyOn(hub.pusherNotificationService, 'reconnect');
    hub.electron.powerMonitor.emit('resume');
    await invoke('notifications:disconnect');
    await vi.advanceTimersByTimeAsync(10000);
    expect(reconnect).not.toHaveBeenCalled();
    noTimersLeft();
  });
});

describe('the device id', () => {
  it.each([
    ['abc', false],
    ['device-1234567\n', true],
  ])('a file holding %j is kept: %s', (text, kept) => {
    const folder = mkdtempSync(join(tmpdir(), 'pluvin-device-'));
    writeFileSync(join(folder, 'device-id'), text);
    const id = hub.session.loadOrCreateDeviceId(folder);
    if (kept) expect(id).toBe(text.trim());
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(readFileSync(join(folder, 'device-id'), 'utf8').trim()).toBe(id);
  });

  it('is made for this process only when the folder cannot be written', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'pluvin-device-')), 'file');
    writeFileSync(folder, 'not a folder');
    expect(hub.session.loadOrCreateDeviceId(folder)).toMatch(/^desktop-[0-9a-f]{24}$/);
    expect(logs.warn.mock.calls[0]?.[0]).toBe(
      'Could not persist device id, using an ephemeral one:',
    );
  });
});

describe('the other channels', () => {
  it('answers the test banner, and "Rate limited" once its tokens are spent', async () => {
    const replies = [];
    for (let i = 0; i < 11; i += 1) replies.push(await invoke('notifications:send-test'));
    expect(replies.slice(0, 10).every((r) => r.success === true)).toBe(true);
    expect(replies[10]).toEqual({ success: false, error: 'Rate limited' });
  });

  it('turns holding on only for a real yes', async () => {
    expect(await invoke('notifications:set-hold-while-away', 'true')).toEqual({
      success: true,
      enabled: false,
    });
    expect(await invoke('notifications:get-hold-while-away')).toEqual({
      success: true,
      enabled: false,
    });
    expect(await invoke('notifications:set-hold-while-away', true)).toEqual({
      success: true,
      enabled: true,
    });
  });

  it('keeps a viewing context’s fields only when they are text', async () => {
    await invoke('navigation:set-viewing-context', { chatId: 4, workspaceId: '7' });
    expect(hub.state.hub.viewingContext).toEqual({ chatId: null, workspaceId: '7' });
  });

  it('takes a viewed chat’s banners away while the main window is focused', async () => {
    const closeChat = vi.spyOn(hub.nativeNotificationManager, 'closeChat');
    win.blur();
    await invoke('navigation:set-viewing-context', { chatId: '4', workspaceId: '7' });
    expect(closeChat).not.toHaveBeenCalled();
    win.focus();
    await invoke('navigation:set-viewing-context', { chatId: '4', workspaceId: '7' });
    expect(closeChat).toHaveBeenCalledWith('4');
  });

  it('answers the plan for the day’s settings, taking only what cleans', async () => {
    expect(await invoke('plan-day:get-settings')).toEqual({
      success: true,
      enabled: true,
      eveningTime: '17:30',
    });
    expect(await invoke('plan-day:set-settings', { eveningTime: '9:05', enabled: 'no' })).toEqual({
      success: true,
      enabled: true,
      eveningTime: '09:05',
    });
    expect(await invoke('plan-day:set-settings', 'nothing')).toMatchObject({
      eveningTime: '09:05',
    });
  });

  it('registers all twelve channels', () => {
    const { NOTIFICATION_CHANNELS } = hub.channels;
    for (const channel of Object.values(NOTIFICATION_CHANNELS)) {
      expect(hub.electron.ipcMain.hasHandler(channel)).toBe(true);
    }
    expect(Object.keys(NOTIFICATION_CHANNELS)).toHaveLength(12);
  });
});
