// The event pipeline over normalised events: which event becomes a toast, a banner or nothing,
// how a chat's banners fold, and what an old banner's buttons may still do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../../../../src/main/services/native-notification-manager';
import type { SimBrowserWindow } from '../../../support/electron';
import { loadHub, mainPage, recordBanners, type Hub } from './hub-fixture';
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
/**
 * Stands in for opening links, so a test can see which link a click asked for without any
 * navigation.
 */
const links = vi.hoisted(() => ({ handleDeepLink: vi.fn() }));
vi.mock('../../../../src/main/deep-link-handler', () => links);

const ME = 'me';
const CHAT_EVENT = 'NewMessageNotificationEvent';
/**
 * The doubled backslashes are escapes: the name the pipeline receives has single ones.
 */
const MENTION_EVENT = 'App\\Notifications\\MentionNotification';
/**
 * Not reset between tests, so each built event has a new id and text. Right after building one,
 * seq still names the latest, which lets a test expect "hello" with that number.
 */
let seq = 0;

/**
 * Builds the name and data pair that push takes. The extra fields are spread last and can replace
 * any default, such as the sender.
 */
function chatMessage(chat = '4', extra: Record<string, unknown> = {}): [string, unknown] {
  seq += 1;
  return [
    CHAT_EVENT,
    {
      id: `m${seq}`,
      chat_id: chat,
      sender: { id: 'u2', name: 'Ada Lovelace' },
      message_preview: `hello ${seq}`,
      workspace_id: '7',
      action_url: `pluvin://w/team/chat/${chat}`,
      ...extra,
    },
  ];
}

/**
 * The subject type decides who handles the event: "chat" is the pipeline's, while "task" is left
 * to the page. The default user is someone else, and ME is among those mentioned.
 */
function activity(subjectType: string, extra: Record<string, unknown> = {}): [string, unknown] {
  seq += 1;
  return [
    MENTION_EVENT,
    {
      id: `n${seq}`,
      subject_type: subjectType,
      subject: { id: '4' },
      user: { id: 'u2', name: 'Ada Lovelace' },
      notification_title: 'Ada mentioned you',
      notification_body: 'in #general',
      mentioned_user_ids: [ME],
      action_url: 'pluvin://w/team/chat/4',
      ...extra,
    },
  ];
}

let hub: Hub;
let shown: BannerRequest[];
let win: SimBrowserWindow;
let recount: ReturnType<typeof vi.fn>;

function push([eventName, data]: [string, unknown]): void {
  hub.pipeline.onPusherNotification(eventName, data);
}

function toasts(): unknown[] {
  // sentOn gives the argument list of each send, and the toast is its first argument.
  return win.webContents.sentOn('notification-toast').map(([toast]) => toast);
}

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0, 0));
  hub = await loadHub();
  shown = recordBanners(hub);
  win = mainPage(hub);
  // Tests start with the window unfocused, where a chat event becomes a banner. Those that want a
  // toast call win.focus() themselves.
  win.blur();
  hub.state.hub.currentUserId = ME;
  // Toasts are sent to this page. Without it the pipeline falls back to a banner even when the
  // window is focused.
  hub.state.hub.currentPage = win.webContents as never;
  // The spy still lets the real recount run. It is there to count how often an event asks for a
  // new badge number.
  recount = vi.spyOn(hub.dockBadgeService, 'recount') as never;
  Object.values(logs).forEach((log) => log.mockClear());
  links.handleDeepLink.mockClear();
});

afterEach(() => {
  hub.session.shutdown();
  vi.useRealTimers();
});

describe('ownership, focus and the other gates', () => {
  type Outcome = 'banner' | 'toast' | 'nothing';
  // Events and setups are functions because the table is built when tests are collected, before
  // beforeEach has set win and hub. The last column says whether the badge is recounted, which
  // also happens for most events that show nothing.
  it.each<[string, () => [string, unknown], (h: Hub) => void, Outcome, boolean]>([
    ['a chat message, window not focused', () => chatMessage(), () => {}, 'banner', true],
    ['a chat mention, window not focused', () => activity('chat'), () => {}, 'banner', true],
    ['a chat message, window focused', () => chatMessage(), () => win.focus(), 'toast', true],
    ['a chat mention, window focused', () => activity('chat'), () => win.focus(), 'toast', true],
    ['a task activity (the page owns it)', () => activity('task'), () => {}, 'nothing', true],
    ['a quiet chat mention', () => activity('chat', { quiet: true }), () => {}, 'nothing', true],
    [
      'my own message',
      () => chatMessage('4', { sender: { id: ME, name: 'Me' } }),
      () => {},
      'nothing',
      true,
    ],
    [
      'an event of kind other',
      () => ['SomethingHappened', { id: 'x' }],
      () => {},
      'nothing',
      false,
    ],
    [
      'the chat open in the focused main window',
      () => chatMessage('4'),
      (h) => {
        // Being the open chat is not enough to silence a message: the window must be focused too,
        // so both are set here.
        h.state.hub.viewingContext = { chatId: '4', workspaceId: '7' };
        win.focus();
      },
      'nothing',
      true,
    ],
    [
      'the chat open in a minimised main window',
      () => chatMessage('4'),
      (h) => {
        h.state.hub.viewingContext = { chatId: '4', workspaceId: '7' };
        win.focus();
        // Minimised after being focused, so the open chat is not in view and the message must
        // still raise a banner.
        win.minimize();
      },
      'banner',
      true,
    ],
    [
      "the chat's pop-out focused",
      () => chatMessage('4'),
      (h) => vi.spyOn(h.popOutService, 'isViewingChat').mockReturnValue(true),
      'nothing',
      true,
    ],
    [
      'level "mentions", a message not mentioning me',
      () => chatMessage(),
      (h) => {
        h.state.hub.notificationPrefs.desktop_notification_level = 'mentions';
      },
      'nothing',
      true,
    ],
    [
      'level "mentions" while nobody is signed in',
      () => chatMessage(),
      (h) => {
        h.state.hub.notificationPrefs.desktop_notification_level = 'mentions';
        // With no user id the pipeline cannot tell whether the message mentions the reader, so it
        // lets the banner through instead of dropping it.
        h.state.hub.currentUserId = null;
      },
      'banner',
      true,
    ],
    [
      'desktop push off',
      () => chatMessage(),
      (h) => {
        h.state.hub.notificationPrefs.desktop_push_enabled = false;
      },
      'nothing',
      true,
    ],
    [
      'held while away, even with the window focused',
      () => chatMessage(),
      (h) => {
        h.awayService.enter('locked');
        // Focus alone would give a toast. The hold is decided first, so being away wins.
        win.focus();
      },
      'nothing',
      true,
    ],
  ])('%s', (_name, event, setup, outcome, recounts) => {
    // The setup runs before the event is built and pushed, because the pipeline reads focus,
    // preferences and user at the moment of the push.
    setup(hub);
    const flash = vi.spyOn(hub.dockBadgeService, 'flash');
    push(event());
    expect(shown.length).toBe(outcome === 'banner' ? 1 : 0);
    expect(toasts().length).toBe(outcome === 'toast' ? 1 : 0);
    expect(recount).toHaveBeenCalledTimes(recounts ? 1 : 0);
    // An event that shows nothing must not flash the dock or taskbar either. For banners and
    // toasts the row leaves flashing open.
    if (outcome === 'nothing') expect(flash).not.toHaveBeenCalled();
  });

  it('gives the toast the notification’s words and link', () => {
    win.focus();
    push(chatMessage('9'));
    expect(toasts()).toEqual([
      { title: 'Ada Lovelace', body: `hello ${seq}`, actionUrl: 'pluvin://w/team/chat/9' },
    ]);
  });

  it('falls back to a banner when the hub’s page is gone while the window is focused', () => {
    win.focus();
    // The window is focused but there is no page left to draw a toast, so the message would be
    // lost without the fallback.
    hub.state.hub.currentPage = null;
    push(chatMessage());
    expect(shown).toHaveLength(1);
  });

  it('holds a message with no sender without a name', () => {
    const hold = vi.spyOn(hub.awayService, 'hold');
    // The sender has an id but no name. The hold gets null, not the id or undefined.
    push(chatMessage('4', { sender: { id: 'u2' } }));
    expect(hold.mock.calls[0]?.[0]).toMatchObject({ kind: 'message', sender: null });
  });

  it('lets the floating bar take a chat message in place of the banner', () => {
    // A true from announce means the bar has taken the message, so the pipeline must not raise its
    // own banner.
    vi.spyOn(hub.quickAccessService, 'announce').mockReturnValue(true);
    push(chatMessage());
    expect(shown).toHaveLength(0);
  });

  it('raises the banner once when the floating bar raised it and still refused the message', () => {
    // The bar is handed a callback that raises the banner. Here it calls it and then returns
    // false, which by itself also asks for a banner. The callback must work once at most, or the
    // same message would show twice.
    vi.spyOn(hub.quickAccessService, 'announce').mockImplementation((_message, banner) => {
      banner();
      return false;
    });
    push(chatMessage());
    expect(shown).toHaveLength(1);
  });
});

describe('one banner per chat', () => {
  it('shows a repeated id once, even an hour apart', () => {
    // The same pair is pushed twice, so both carry one id. An hour is longer than the chat's
    // 30-minute count lasts, which shows that seen ids are remembered beyond it.
    const event = chatMessage('5');
    push(event);
    vi.advanceTimersByTime(60 * 60 * 1000);
    push(event);
    expect(shown).toHaveLength(1);
  });

  it('folds what comes within 3 s into one quiet update with the count', () => {
    push(chatMessage('6'));
    vi.advanceTimersByTime(1000);
    push(chatMessage('6'));
    // One second in, the second message is inside the 3 s window that the first banner opened, so
    // it is counted and waits.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ silent: false, group: 'chat:6', chatId: '6' });
    // 1000 + 2000 ms reaches the end of the window, and the waiting message comes out as one
    // update with the count 2 and the latest text.
    vi.advanceTimersByTime(2000);
    expect(shown).toHaveLength(2);
    expect(shown[1]).toMatchObject({ silent: true, body: `2 new messages · hello ${seq}` });
    // Nothing more came: the next window ends quietly.
    vi.advanceTimersByTime(3000);
    expect(shown).toHaveLength(2);
    // Ten seconds later: a new banner with sound, counting on.
    vi.advanceTimersByTime(4000);
    push(chatMessage('6'));
    expect(shown[2]).toMatchObject({ silent: false, body: `3 new messages · hello ${seq}` });
    // More than 30 minutes after the chat's last message: counting from one again.
    vi.advanceTimersByTime(31 * 60 * 1000);
    push(chatMessage('6'));
    // 31 minutes passed since the last message, so the count of 3 is dropped and the body has no
    // "new messages" prefix.
    expect(shown[3]).toMatchObject({ silent: false, body: `hello ${seq}` });
    // Every banner id differs, even within one millisecond.
    expect(new Set(shown.map((b) => b.id)).size).toBe(4);
  });

  it('counts a mention in a message’s window and names "notifications"', () => {
    push(chatMessage('4'));
    push(activity('chat'));
    vi.advanceTimersByTime(3000);
    // A message and a mention share one count because both belong to chat 4. "Messages" would be
    // wrong for the mix, so the noun changes, and the text is that of the latest event.
    expect(shown[1]?.body).toBe('2 new notifications · in #general');
  });

  it('takes a chat read elsewhere: its banners go and what folded in never shows', () => {
    const closeChat = vi.spyOn(hub.nativeNotificationManager, 'closeChat');
    const markChatRead = vi.spyOn(hub.awayService, 'markChatRead');
    push(chatMessage('8'));
    // This one is folded in and waits for the end of the window, so there is an update for the
    // read to cancel.
    push(chatMessage('8'));
    // The id arrives as a number and is turned into the string "8", the form the banners and the
    // hold know the chat by.
    hub.pipeline.onChatRead({ chat_id: 8 });
    // Runs past the 3 s window. Had the read left the waiting update in place, it would show up
    // here as a second banner.
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
    expect(closeChat).toHaveBeenCalledWith('8');
    expect(markChatRead).toHaveBeenCalledWith('8');
  });

  it('refuses the eleventh new banner of one instant, and does not show it if delivered again', () => {
    // Eleven different chats, so nothing folds and each message asks for a new banner. The events
    // are kept so that the refused one can be delivered again with the same id.
    const events = Array.from({ length: 11 }, (_, i) => chatMessage(`c${i}`));
    for (const event of events) push(event);
    expect(shown).toHaveLength(10);
    expect(logs.warn).toHaveBeenCalledWith('Native notification rate-limited');
    vi.advanceTimersByTime(5000);
    // The eleventh id was remembered although its banner was refused, so the repeat counts as
    // already seen.
    push(events[10]!);
    expect(shown).toHaveLength(10);
  });

  it('a click takes the chat’s banners away and opens the link, marking nothing read', async () => {
    const markNotificationRead = vi.fn();
    hub.state.hub.apiClient = { markNotificationRead } as never;
    push(chatMessage('4'));
    push(chatMessage('4'));
    // The second message is still waiting at this point. The click must drop it too, or an update
    // would appear for a chat the person has just opened.
    await shown[0]!.onClick!();
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
    expect(links.handleDeepLink).toHaveBeenCalledWith('pluvin://w/team/chat/4');
    // A check that something was not called means little while work is still running, so let it
    // finish first.
    await drained();
    expect(markNotificationRead).not.toHaveBeenCalled();
  });
});

describe('reads and clicks', () => {
  // is_read false means marked unread, so it closes nothing, unless removed is set, which takes
  // the row away anyway. Numbers become strings, and an empty id or a payload that is no object
  // gives null.
  it.each([
    [{ notification_id: 'all' }, 'all'],
    [{ notification_id: 'n1', is_read: false }, null],
    [{ notification_id: 'n1', is_read: false, removed: true }, 'n1'],
    [{ notification_id: 12 }, '12'],
    [{ notification_id: '' }, null],
    ['n1', null],
  ])('readActivityId(%j) is %j', (payload, id) => {
    expect(hub.pipeline.readActivityId(payload)).toBe(id);
  });

  // The prefix alone names no row, and what follows has to fit the id pattern: the space in "a b"
  // makes the whole tag count as no row.
  it.each([
    ['pluvin-notification-abc_1', 'abc_1'],
    ['pluvin-notification-', null],
    ['pluvin-notification-a b', null],
    ['other-abc', null],
    [7, null],
  ])('activityIdFromTag(%j) is %j', (tag, id) => {
    expect(hub.pipeline.activityIdFromTag(tag)).toBe(id);
  });

  it('a read event for "all" takes away bell-row banners only', () => {
    const closeRead = vi.spyOn(hub.nativeNotificationManager, 'closeRead');
    hub.pipeline.onNotificationRead({ notification_id: 'all' });
    expect(closeRead).toHaveBeenCalledWith('all');
    hub.pipeline.onNotificationRead({ notification_id: 'n1', is_read: false });
    // The unread event must not reach closeRead, so the count stays at the one call for "all".
    expect(closeRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a mention’s click with autoMarkRead %s marks it read %i time(s)', async (on, times) => {
    // Imported inside the test, after the hub has been loaded, so the settings are saved through
    // the module as it stands after that load and not through an earlier copy.
    const { saveSettingsWithData } = await import('../../../../src/main/ipc-handlers/app-settings');
    await saveSettingsWithData({ notifications: { autoMarkRead: on } });
    const markNotificationRead = vi.fn(async () => ({ ok: true, status: 200 }));
    hub.state.hub.apiClient = { markNotificationRead } as never;
    const [name, data] = activity('chat');
    hub.pipeline.onPusherNotification(name, data);
    await shown[0]!.onClick!();
    await vi.waitFor(() => expect(markNotificationRead).toHaveBeenCalledTimes(times));
    // With times 0 the wait above passes at once, before a late call could arrive. Draining and
    // counting again makes the zero case a real check, and would also catch a second call in the
    // other.
    await drained();
    expect(markNotificationRead).toHaveBeenCalledTimes(times);
  });

  it('a click sends no mark-as-read for an id outside the id pattern', async () => {
    const { saveSettingsWithData } = await import('../../../../src/main/ipc-handlers/app-settings');
    await saveSettingsWithData({ notifications: { autoMarkRead: true } });
    const markNotificationRead = vi.fn(async () => ({ ok: true, status: 200 }));
    hub.state.hub.apiClient = { markNotificationRead } as never;
    // The slashes and dots would change the path of a request built from this id, so it must be
    // stopped before the client is called.
    push(activity('chat', { id: '../../admin' }));
    await shown[0]!.onClick!();
    // Waiting for the warning shows that the click got as far as the id check, so the missing call
    // below is a refusal and not just a late one.
    await vi.waitFor(() =>
      expect(logs.warn).toHaveBeenCalledWith(
        'Mark as read not sent: the notification id is malformed',
      ),
    );
    expect(markNotificationRead).not.toHaveBeenCalled();
  });

  it('a click marks nothing read for a person who signed in after the banner showed', async () => {
    const { saveSettingsWithData } = await import('../../../../src/main/ipc-handlers/app-settings');
    await saveSettingsWithData({ notifications: { autoMarkRead: true } });
    const markNotificationRead = vi.fn(async () => ({ ok: true, status: 200 }));
    hub.state.hub.apiClient = { markNotificationRead } as never;
    push(activity('chat'));
    // The setting is on and the id is well formed, so the change of person is the one thing left
    // that can stop the mark-as-read.
    hub.state.hub.currentUserId = 'someone-else';
    await shown[0]!.onClick!();
    await drained();
    expect(markNotificationRead).not.toHaveBeenCalled();
  });
});

describe('an old banner’s buttons', () => {
  // Each call makes new mocks, so a test with two clients can tell which person's connection was
  // used.
  function fakeClient() {
    const ok = async () => ({ ok: true, status: 200 });
    return {
      sendChatMessage: vi.fn(ok),
      markChatRead: vi.fn(ok),
      markNotificationRead: vi.fn(ok),
    };
  }

  it('has none when nobody is signed in', () => {
    hub.state.hub.currentUserId = null;
    push(chatMessage());
    expect(shown[0]?.action).toBeNull();
    // Both parts are missing: without an action there are no buttons to draw, and without onAction
    // there is nothing for a press to run.
    expect(shown[0]?.onAction).toBeUndefined();
  });

  it('reach no server after another person signed in, and end in a failure banner', async () => {
    const first = fakeClient();
    hub.state.hub.apiClient = first as never;
    push(chatMessage('4'));
    const banner = shown[0]!;
    expect(banner.action).toMatchObject({ type: 'chat', chatId: '4', userId: ME });

    const second = fakeClient();
    // The user and the client change together, as after a real switch, while the banner from
    // before still carries ME.
    hub.state.hub.currentUserId = 'u9';
    hub.state.hub.apiClient = second as never;
    await banner.onAction!('reply', { reply: 'on my way' });
    await banner.onAction!('read', {});
    // Neither client may be used: the new one would act in the wrong person's name, and the old
    // one belongs to a person who has left.
    for (const client of [first, second]) {
      expect(client.sendChatMessage).not.toHaveBeenCalled();
      expect(client.markChatRead).not.toHaveBeenCalled();
      expect(client.markNotificationRead).not.toHaveBeenCalled();
    }
    // The first entry is the original chat banner, so the failures start at index 1, in the order
    // the buttons were pressed.
    const failures = shown.slice(1);
    expect(failures.map((b) => b.title)).toEqual([
      "Couldn't send your reply",
      "Couldn't mark as read",
    ]);
    // The failure banner is made for the person now signed in, not for the one who wrote the
    // reply.
    expect(failures[0]?.action).toMatchObject({ type: 'failed', userId: 'u9' });
    // The unsent draft is not handed to the other person's page.
    await failures[0]!.onClick!();
    expect(win.webContents.sentOn('notification-action')).toEqual([]);
  });

  it('act for the person they were shown to', async () => {
    const client = fakeClient();
    hub.state.hub.apiClient = client as never;
    push(chatMessage('4'));
    await shown[0]!.onAction!('reply', { reply: 'on my way' });
    // The workspace "7" is not typed by the user: it comes from the message's workspace_id and has
    // to travel with the banner's action.
    expect(client.sendChatMessage).toHaveBeenCalledWith('4', '7', 'on my way');
    // Sending a reply also tells the page that the chat is read, so its own view can follow.
    expect(win.webContents.sentOn('notification-action')).toEqual([
      [{ kind: 'chat-read', chatId: '4' }],
    ]);
    expect(logs.info).toHaveBeenCalledWith('Notification action chat:reply done');
  });

  it('a "Remind me in 1 hour" after another person signed in is saved for the first person', async () => {
    // Shown while ME is signed in, which ties the action to ME. The switch to u9 comes afterwards
    // and must not change whom the reminder is for.
    await hub.banners.showActionable({
      title: 'Write the report',
      body: 'Due today',
      action: { type: 'task', taskId: 't1', deepLink: 'pluvin://t/t1' },
      onClick: () => {},
    });
    hub.state.hub.currentUserId = 'u9';
    await shown[0]!.onAction!('later', {});
    const [entry] = hub.banners.reminders.read();
    expect(entry).toMatchObject({
      userId: ME,
      title: 'Write the report',
      deepLink: 'pluvin://t/t1',
    });
    // The clock has not moved since the press, so the due time can be compared exactly: now plus
    // 3,600,000 ms.
    expect(entry!.dueAt).toBe(Date.now() + 60 * 60 * 1000);
    // Due while the other person is signed in: nothing shows and it stays for its person.
    vi.advanceTimersByTime(60 * 60 * 1000);
    // The one banner is the original. The reminder is due but its person is not signed in, so it
    // stays saved instead of showing or being thrown away.
    expect(shown).toHaveLength(1);
    expect(hub.banners.reminders.read()).toHaveLength(1);
  });

  it('send nothing for an id outside the id pattern, and log it without the id', async () => {
    const client = fakeClient();
    hub.state.hub.apiClient = client as never;
    const { actionDeps } = hub.banners;
    const deps = actionDeps(
      { type: 'chat', chatId: '../x', userId: ME },
      { title: 't', body: 'b' },
    );
    // The status is null because no request was made, so there is no server answer to report.
    expect(await deps.api.markChatRead('../x')).toEqual({ ok: false, status: null });
    expect(client.markChatRead).not.toHaveBeenCalled();
    // All arguments of all warnings are searched as one text, so the id would be found inside an
    // object as well as in a message.
    expect(JSON.stringify(logs.warn.mock.calls)).not.toContain('../x');
  });
});

describe('a Windows toast whose banner is gone', () => {
  it('waits up to 30 s for a sign-in before it opens a link', async () => {
    hub.state.hub.currentUserId = null;
    const focus = vi.spyOn(hub.windowManager, 'focusWindow').mockImplementation(() => {});
    // Not awaited, because it stays pending until a sign-in or the time limit. The open value is
    // URL-encoded and decodes to /w/acme/chat.
    const routed = hub.pipeline.handleToastActivation({
      type: 'click',
      arguments: 'tag=t1&open=%2Fw%2Facme%2Fchat',
    });
    await drained();
    // The app comes forward before the wait, so the person has a window to sign in with.
    expect(focus).toHaveBeenCalledTimes(1);
    // One second short of the limit, so the waiter is still there to be told.
    vi.advanceTimersByTime(29000);
    // Plays the part of the sign-in by calling the registered waiters with the new user id, which
    // lets the pending activation go on.
    for (const waiter of hub.state.signInWaiters) waiter(ME);
    await routed;
    expect(links.handleDeepLink).toHaveBeenCalledTimes(1);
    expect(logs.info).toHaveBeenCalledWith('Toast activation:', 'opened');
  });

  it('gives up after 30 s and only brings the app forward', async () => {
    hub.state.hub.currentUserId = null;
    vi.spyOn(hub.windowManager, 'focusWindow').mockImplementation(() => {});
    const routed = hub.pipeline.handleToastActivation({
      type: 'click',
      arguments: 'tag=t2&open=%2Fw%2Facme%2Fchat',
    });
    await drained();
    // Reaches the limit exactly with nobody signed in, so the wait ends by itself and the
    // activation can finish.
    vi.advanceTimersByTime(30000);
    await routed;
    expect(links.handleDeepLink).not.toHaveBeenCalled();
    // The waiter has to remove itself on giving up, or a later sign-in would still call it for a
    // toast that was dealt with long before.
    expect(hub.state.signInWaiters.size).toBe(0);
    expect(logs.info).toHaveBeenCalledWith('Toast activation:', 'focused');
  });
});
