// One chat message from end to end: pushed on the Pusher-protocol stand-in, it becomes one
// banner with its buttons, and the banner's inline reply reaches the REST stand-in.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SimBrowserWindow } from '../../../support/electron';
import { PusherStandIn, serveBroadcasting, until, useApiServer } from '../../../support/service';
import {
  fromPage,
  closeStandInHub,
  hubOverStandIns,
  type Hub,
  type StandInHub,
} from './hub-fixture';

// Hoisted above the imports by Vitest, so it is in place before the hub's modules are loaded.
vi.mock('../../../../src/main/utils/logger', () => import('../../../support/recording-logger'));

const USER = 'u1';
const TOKEN = 'token-0123456789abcdef';
const SEND = '/api/v1.1/chat/send-message/4';

const api = useApiServer();
let reverb: PusherStandIn;
let hub: Hub;
let win: SimBrowserWindow;
let setup: StandInHub;

beforeEach(async () => {
  setup = await hubOverStandIns(api);
  ({ hub, reverb, win } = setup);
  serveBroadcasting(api, { userId: USER, token: TOKEN, servers: { reverb } });
  api.post(SEND, { json: { data: { id: 'm2' } } });
  api.post('/api/v1.1/chat/4/read', { json: {} });
  hub.channels.registerNotificationHandlers();
});

afterEach(() => closeStandInHub(setup));

it('a pushed chat message becomes one banner whose reply reaches the service', async () => {
  let signedIn = false;
  void hub.electron.ipcMain
    .invoke('notifications:init', fromPage(hub, win), { userId: USER, authToken: TOKEN })
    .then(() => (signedIn = true));
  await until(() => signedIn, 'the sign-in');
  // A push reaches current subscribers only, so sending before this point could lose the message.
  await until(() => reverb.isSubscribed(`private-notifications.${USER}`), 'the subscription');
  win.blur();

  const message = {
    id: 'm1',
    chat_id: '4',
    workspace_id: '7',
    sender: { id: 'u2', name: 'Ada Lovelace' },
    message_preview: 'Are we still on for 3?',
    action_url: 'pluvin://w/team/chat/4',
  };
  reverb.push(`private-notifications.${USER}`, 'NewMessageNotificationEvent', message);
  // The same message delivered twice is one banner.
  reverb.push(`private-notifications.${USER}`, 'NewMessageNotificationEvent', message);
  // Taken from this hub's own simulated runtime; a static import would be another copy whose list
  // stays empty.
  const { Notification } = hub.electron;
  await until(() => Notification.created.length === 1, 'the banner');
  // Gives a second banner five seconds of faked time to appear; without it the count of one might
  // only mean the duplicate had not been handled yet.
  await vi.advanceTimersByTimeAsync(5000);
  expect(Notification.created).toHaveLength(1);

  const banner = Notification.created[0]!;
  // The sender's name becomes the title, the preview the body, and the first name alone goes into
  // the reply placeholder.
  expect(banner.options).toMatchObject({
    title: 'Ada Lovelace',
    body: 'Are we still on for 3?',
    actions: [{ type: 'button', text: 'Mark as read' }],
    hasReply: true,
    replyPlaceholder: 'Reply to Ada',
  });

  // The spaces around the reply are there to be trimmed: the service must receive 'On my way'.
  banner.fireReply('  On my way  ');
  await until(() => api.requestsTo('POST', SEND).length === 1, 'the reply');
  const [sent] = api.requestsTo('POST', SEND);
  expect(sent?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(sent?.json).toEqual({
    workspace_id: '7',
    message_data: [{ is_text: true, is_user: false, content: 'On my way' }],
  });
  // Replying also marks the chat as read, and the page is told so that it can follow.
  await until(() => api.requestsTo('POST', '/api/v1.1/chat/4/read').length === 1, 'the read');
  await until(() => win.webContents.sentOn('notification-action').length === 1, 'the page told');
  expect(win.webContents.sentOn('notification-action')[0]).toEqual([
    { kind: 'chat-read', chatId: '4' },
  ]);
});
