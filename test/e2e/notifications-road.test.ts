// The notification road end to end: the web application signs the pipeline in from its real
// page, the feed subscribes on the Pusher-protocol stand-in, and what is pushed there reaches
// the user as a native banner, an in-app toast in the page, or a summary on return.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PusherStandIn, serveBroadcasting, until } from '../support/service';
import { resolveLoopbackOnly } from '../main/ipc-handlers/notifications/hub-fixture';
import { loaded, useRoad, type Launched } from './harness';

const USER = 'u1';
const TOKEN = 'token-0123456789abcdef';
/**
 * USER is part of the channel name, so this is `private-notifications.u1`; signing in as another
 * user would leave the wait for the subscription in `signedIn` hanging until it fails.
 */
const CHANNEL = `private-notifications.${USER}`;
/**
 * The trailing 4 is the default `chatId` of `chatMessage`, so a reply to a default message must
 * post here.
 */
const SEND = '/api/v1.1/chat/send-message/4';

const road = useRoad();
let reverb: PusherStandIn;

beforeAll(async () => {
  reverb = await PusherStandIn.start();
});
// The optional call keeps a failed start from adding a second error here, since `reverb` is then
// still undefined.
afterAll(() => reverb?.close());

function chatMessage(id: string, chatId = '4', preview = 'Are we still on for 3?') {
  return {
    id,
    chat_id: chatId,
    workspace_id: '7',
    sender: { id: 'u2', name: 'Ada Lovelace' },
    message_preview: preview,
    action_url: `pluvin://w/team/chat/${chatId}`,
  };
}

/**
 * Resolves once the app's feed client has taken in everything pushed so far: the socket keeps
 * its order, so a pong to a later ping comes after the events before it were handled.
 */
async function feedCaughtUp(): Promise<void> {
  // Read before the ping goes out: taken afterwards, the count could already include the pong, and
  // the wait would then never see it rise.
  const before = reverb.pongs;
  reverb.ping();
  await until(() => reverb.pongs > before, 'the feed client to catch up');
}

/** Launches, and signs in from the web application as the person would. */
async function signedIn(): Promise<Launched> {
  resolveLoopbackOnly();
  serveBroadcasting(road.api, { userId: USER, token: TOKEN, servers: { reverb } });
  // These settings are laid over the harness's development configuration for this launch only, as
  // the harness restores the environment after each test.
  const launched = await road.launch({
    env: { PUSHER_APP_KEY: 'hosted-key', PUSHER_APP_CLUSTER: 'mt1' },
  });
  const { window: win, page } = launched;
  await loaded(win.webContents, (url) => url.startsWith(road.webApp.origin));
  await page.locator('#user-id').fill(USER);
  await page.locator('#token').fill(TOKEN);
  await page.locator('#sign-in').click();
  // The pattern is anchored because a plain string matches any text containing it, so "not signed
  // in" would pass too.
  await page.locator('#status', { hasText: /^signed in$/ }).waitFor();
  // The page's status says nothing about the socket. Events go only to connections already
  // subscribed, so a test that pushed before this point could lose its message.
  await until(() => reverb.isSubscribed(CHANNEL), 'the subscription');
  return launched;
}

describe('banners', () => {
  it('a chat message pushed while the window is in the background is one banner whose inline reply reaches the service', async () => {
    road.api.post(SEND, { json: { data: { id: 'm2' } } });
    road.api.post('/api/v1.1/chat/4/read', { json: {} });
    const { sim, window: win, page } = await signedIn();
    // Focus decides the form: the same event in a focused window becomes a toast in the page, as
    // the next test shows.
    win.blur();

    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m1'));
    const { Notification } = sim;
    await until(() => Notification.created.length === 1, 'the banner');
    const [banner] = Notification.created;
    expect(banner.options).toMatchObject({
      title: 'Ada Lovelace',
      body: 'Are we still on for 3?',
      actions: [{ type: 'button', text: 'Mark as read' }],
      hasReply: true,
      replyPlaceholder: 'Reply to Ada',
    });
    expect(banner.state).toBe('shown');

    // The surrounding spaces are deliberate: the request below must carry 'On my way', trimmed.
    banner.fireReply('  On my way  ');
    await until(() => road.api.requestsTo('POST', SEND).length === 1, 'the reply');
    const [sent] = road.api.requestsTo('POST', SEND);
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.json).toEqual({
      workspace_id: '7',
      message_data: [{ is_text: true, is_user: false, content: 'On my way' }],
    });
    // The page hears that the chat was read; nothing of it showed in the page as a toast.
    await page.locator('#actions li', { hasText: '"chat-read"' }).waitFor();
    // `count()` reads at once without waiting, so it comes after the `chat-read` row, by which
    // time the whole exchange has reached the page.
    expect(await page.locator('#toasts li').count()).toBe(0);
    expect(Notification.created).toHaveLength(1);
  });

  it('in the focused window the message is a toast in the page, and nothing at all while its chat is open', async () => {
    const { sim, window: win, page } = await signedIn();
    expect(win.isFocused()).toBe(true);

    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m1'));
    await page
      .locator('#toasts li', { hasText: 'Ada Lovelace — Are we still on for 3?' })
      .waitFor();

    // The person opens that chat: its messages say nothing more, other chats still do.
    await page.locator('#chat-path').fill('/w/team/chat/4');
    await page.locator('#open-chat').click();
    // The push must wait for this, or the message could arrive before the page has taken chat 4 as
    // the open one.
    await page.locator('#context', { hasText: 'team/4' }).waitFor();
    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m2', '4', 'Seen already'));
    // Pushed last on purpose: events keep their order, so once this toast shows, the silent
    // message before it has been handled too, and its absence from the list means something.
    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m3', '9', 'Other chat'));
    await page.locator('#toasts li', { hasText: 'Other chat' }).waitFor();
    expect(await page.locator('#toasts li').allInnerTexts()).toEqual([
      'Ada Lovelace — Are we still on for 3?',
      'Ada Lovelace — Other chat',
    ]);
    expect(sim.Notification.created).toEqual([]);
  });
});

describe('away', () => {
  it('holds what arrives while the screen is locked and shows one summary banner on unlock', async () => {
    const { sim, window: win } = await signedIn();
    win.blur();
    sim.powerMonitor.lockScreen();

    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m1', '4', 'First'));
    // A different chat but the same sender: the summary counts both under one name, giving '2
    // messages from Ada'.
    reverb.push(CHANNEL, 'NewMessageNotificationEvent', chatMessage('m2', '9', 'Second'));
    // Without this the check for no banners could pass simply because the messages had not arrived
    // yet.
    await feedCaughtUp();
    expect(sim.Notification.created).toEqual([]);

    sim.powerMonitor.unlockScreen();
    await until(() => sim.Notification.created.length === 1, 'the summary');
    const [summary] = sim.Notification.created;
    expect(summary.options).toMatchObject({
      title: 'While you were away',
      body: '2 messages from Ada',
    });
    // Another round trip gives a stray banner for either held message time to appear before the
    // count is checked again.
    await feedCaughtUp();
    expect(sim.Notification.created).toHaveLength(1);
  });
});

describe("the page's own notifications", () => {
  it('become native banners whose buttons act on the service, and a click takes the page to its link', async () => {
    const TASK = '/api/v1.1/tasks/9';
    const READ = '/api/v1.1/notifications/markAsRead/n9';
    road.api.post(TASK, { json: { data: { id: '9' } } });
    road.api.post(READ, { json: {} });
    const { sim, window: win, page } = await signedIn();
    win.blur();
    // The callback runs inside the page, so it sees none of this test's variables; the tag has to
    // be passed as an argument. `window` in there is the page's own, not the simulated `win`.
    const raise = (tag: string): Promise<void> =>
      page.evaluate((tag) => {
        const PageNotification = (
          window as unknown as { Notification: new (title: string, options: object) => object }
        ).Notification;
        new PageNotification('Write the brief', {
          body: 'Due today',
          tag,
          data: {
            path: '/w/team/tasks/9',
            pluvinAction: { type: 'task', taskId: '9', notificationId: 'n9' },
          },
        });
      }, tag);

    await raise('task-9');
    const { Notification } = sim;
    await until(() => Notification.created.length === 1, 'the banner');
    const [banner] = Notification.created;
    expect(banner.options).toMatchObject({
      title: 'Write the brief',
      body: 'Due today',
      actions: [
        { type: 'button', text: 'Mark done' },
        { type: 'button', text: 'Remind me in 1 hour' },
      ],
    });
    expect(banner.state).toBe('shown');

    // The index refers to the `actions` list above: 0 is 'Mark done', which must post progress 100
    // to the task.
    banner.fireAction(0);
    await until(() => road.api.requestsTo('POST', TASK).length === 1, 'the task done');
    const [done] = road.api.requestsTo('POST', TASK);
    expect(done.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(done.json).toEqual({ progress: 100 });
    // Waited for separately, so the test doesn't depend on which of the two requests goes out
    // first.
    await until(() => road.api.requestsTo('POST', READ).length === 1, 'the row read');
    await page.locator('#actions li', { hasText: '"task-done"' }).waitFor();

    // Raised again, the person clicks the banner itself: the page opens the task.
    await raise('task-9-again');
    // `created` keeps the first banner, so the new one is at index 1.
    await until(() => Notification.created.length === 2, 'the second banner');
    Notification.created[1].fireClick();
    await page.locator('#links li', { hasText: '/w/team/tasks/9' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/w/team/tasks/9');
    // The window was blurred before the first banner, so the click must have brought it back to
    // the front.
    expect(win.isFocused()).toBe(true);
    // Still the single request from the button: clicking the banner itself opens the task without
    // completing it again.
    expect(road.api.requestsTo('POST', TASK)).toHaveLength(1);
  });
});
