/*
 * Checks what a notification offers and what a press on it does. Descriptors are built from a
 * normalized message or from a page's data and then turned into button labels, and a pressed index
 * is mapped to a key. runAction takes such a key with the descriptor and works through a table of
 * dependencies, which recorder replaces with functions that append to one shared list. Comparing
 * that list checks the order as well as the calls, since the main request has to come before the
 * bell row is marked and the page is told.
 */
import { describe, expect, it } from 'vitest';
import {
  HOUR_MS,
  SNOOZE_MS,
  chatAction,
  keyForIndex,
  meetLink,
  notificationOptions,
  runAction,
  webAction,
  type ActionDeps,
  type ActionDescriptor,
} from '../../../src/main/services/notification-actions';
import type { AttemptResult } from '../../../src/main/services/notification-api-client';
import type { NormalizedNotification } from '../../../src/main/services/notification-normalizer';

const OK: AttemptResult = { ok: true, status: 200, data: {} };
/**
 * An answer that resolves but reports failure. The other way to fail, a rejected call, is set up
 * by giving recorder an Error instead.
 */
const DOWN: AttemptResult = { ok: false, status: 500 };
/**
 * A fixed clock, so that a time sent to the server can be compared exactly, as NOW + HOUR_MS or
 * NOW + SNOOZE_MS.
 */
const NOW = 1_700_000_000_000;

type Call = [string, ...unknown[]];

/** A dependency table that records every call, in order; api answers are set per name. */
function recorder(
  answers: Record<string, AttemptResult | Error> = {},
  extra: Partial<ActionDeps> = {},
) {
  // The api functions and the plain callbacks write to the same list, which is what lets a test
  // see that a refresh came after the request it reports.
  const calls: Call[] = [];
  const api =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is chosen, so a call that goes on to fail still shows in the
      // list.
      calls.push([name, ...args]);
      const answer = answers[name] ?? OK;
      // Inside an async function this becomes a rejected promise, as a request that breaks off
      // would give.
      if (answer instanceof Error) throw answer;
      return answer;
    };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // The extra entries are spread last and so replace the defaults. There is no default
  // signedInUserId, which leaves the signed-in user unknown unless a test supplies one.
  const deps: ActionDeps = {
    api: {
      sendChatMessage: api('sendChatMessage'),
      markChatRead: api('markChatRead'),
      markAsRead: api('markAsRead'),
      completeTask: api('completeTask'),
      getEvent: api('getEvent'),
      snoozeTaskReminder: api('snoozeTaskReminder'),
      snoozeEventReminder: api('snoozeEventReminder'),
    },
    now: () => NOW,
    openDeepLink: record('openDeepLink'),
    openExternal: record('openExternal'),
    remindLater: record('remindLater'),
    focusAgain: record('focusAgain'),
    refresh: record('refresh'),
    fail: record('fail'),
    ...extra,
  };
  return { deps, calls };
}

/**
 * A plain message: with no notificationId there is no bell row to mark. The userId is what an
 * unsent draft is later stamped with.
 */
const chat: ActionDescriptor = {
  type: 'chat',
  chatId: 'c1',
  workspaceId: 'w1',
  notificationId: null,
  sender: 'Ada Lovelace',
  deepLink: 'pluvin://w/team/chat/c1',
  userId: 'u1',
};
/**
 * The same chat with a bell row, so a successful read or reply also calls markAsRead for n9.
 */
const mentionChat: ActionDescriptor = { ...chat, notificationId: 'n9' };
/**
 * Carries no reminder flag, so "later" is handled locally; tests that want the server path add
 * reminder: true.
 */
const task: ActionDescriptor = {
  type: 'task',
  taskId: 't1',
  notificationId: 'n1',
  deepLink: 'pluvin://t/t1',
  userId: 'u1',
};
/**
 * Carries no occurrenceDate, which keeps "snooze" local until a test adds the day.
 */
const meeting: ActionDescriptor = {
  type: 'meeting',
  eventId: 'e1',
  notificationId: 'n2',
  deepLink: 'pluvin://w/team/calendar',
  userId: 'u1',
};

describe('buttons', () => {
  // Columns: title, descriptor, button labels, reply placeholder, where undefined means no reply
  // field. The placeholder uses the sender's text up to the first space, so "Ada Lovelace" gives
  // "Reply to Ada", while " Ada" gives an empty first part and falls back to "Reply".
  it.each<[string, ActionDescriptor | null, string[], string | undefined]>([
    ['chat', chat, ['Mark as read'], 'Reply to Ada'],
    ['chat with no sender', { ...chat, sender: '' }, ['Mark as read'], 'Reply'],
    [
      'chat whose sender begins with a space',
      { ...chat, sender: ' Ada' },
      ['Mark as read'],
      'Reply',
    ],
    ['task', task, ['Mark done', 'Remind me in 1 hour'], undefined],
    ['meeting', meeting, ['Join', 'Snooze 5 min'], undefined],
    ['mention', { type: 'mention', notificationId: 'n1' }, ['Open', 'Mark as read'], undefined],
    ['failed', { type: 'failed' }, ['Open Pluvin'], undefined],
    ['focus', { type: 'focus', taskId: 't1' }, ['Mark done', '15 more minutes', 'Stop'], undefined],
    ['an unknown type', { type: 'constructor' } as unknown as ActionDescriptor, [], undefined],
    ['no descriptor', null, [], undefined],
  ])('%s', (_name, action, labels, placeholder) => {
    // The type "constructor" is a name that plain objects inherit, so a careless lookup by type
    // would find something for it. It has to yield no buttons, as a missing descriptor does.
    const options = notificationOptions(action);
    expect(options.actions).toEqual(labels.map((text) => ({ type: 'button', text })));
    // Without a reply field the option is expected to be undefined rather than false.
    expect(options.hasReply).toBe(placeholder === undefined ? undefined : true);
    expect(options.replyPlaceholder).toBe(placeholder);
  });

  // An index counts from 0 in the order of the labels. A chat has one button, so index 1 gives
  // null; the reply field is not a button. Negative, fractional and string indexes give null too,
  // with no conversion of '0' to 0.
  it.each<[ActionDescriptor | null, unknown, string | null]>([
    [chat, 0, 'read'],
    [chat, 1, null],
    [task, 1, 'later'],
    [{ type: 'focus', taskId: 't' }, 2, 'stop'],
    [task, -1, null],
    [task, 0.5, null],
    [task, '0', null],
    [null, 0, null],
  ])('maps %j index %j to %j', (action, index, key) => {
    expect(keyForIndex(action, index)).toBe(key);
  });
});

describe('descriptors', () => {
  // A valid message that the tests below change a field or two at a time. The title is 70
  // characters long so that the cut to 60 shows.
  const message: NormalizedNotification = {
    kind: 'chat',
    id: 'm1',
    title: 'A'.repeat(70),
    body: 'hi',
    actorId: 'u2',
    subjectType: 'chat',
    subjectId: '5',
    chatId: '5',
    workspaceId: '3',
    projectId: null,
    mentionedUserIds: [],
    deepLink: 'pluvin://w/team/chat/5',
    quiet: false,
  };

  it('makes a chat action of a message, with no bell row and the sender cut to 60', () => {
    // The id m1 belongs to the message, not to a bell row, so for kind "chat" it must not turn up
    // as notificationId.
    expect(chatAction(message)).toEqual({
      type: 'chat',
      chatId: '5',
      workspaceId: '3',
      notificationId: null,
      sender: 'A'.repeat(60),
      deepLink: 'pluvin://w/team/chat/5',
    });
  });

  it('makes a chat mention carry its bell row', () => {
    // For an activity about a chat the id does name the bell row, so it is carried over.
    expect(chatAction({ ...message, kind: 'activity', id: 'n7' })?.notificationId).toBe('n7');
  });

  // In the task row chatId is still '5', so the subject type alone has to rule it out. The last
  // two rows show that an unusable chat id loses the whole action.
  it.each<[string, Partial<NormalizedNotification>]>([
    ['an activity about a task', { kind: 'activity', subjectType: 'task' }],
    ['an event of another kind', { kind: 'other' }],
    ['a chat id that is not an id', { chatId: 'a/b' }],
    ['no chat', { chatId: null }],
  ])('gives none for %s', (_name, change) => {
    expect(chatAction({ ...message, ...change })).toBeNull();
  });

  it('drops a link that breaks the link rule', () => {
    // A bad link costs the link alone: the action is still made, with deepLink set to null.
    expect(chatAction({ ...message, deepLink: 'pluvin://w/x#y' })?.deepLink).toBeNull();
  });

  // Columns: title, the page's data, the link target, the expected descriptor. A bad required id
  // rejects the action, while a bad optional part such as the link or the day is dropped. The
  // reminder flag counts as set for '1' and true but not for 'true' or 1, and the number 42
  // becomes the id '42'. A page cannot obtain a chat, focus or failed action this way.
  it.each<[string, unknown, unknown, ActionDescriptor | null]>([
    [
      'a task reminder flagged "1"',
      { pluvinAction: { type: 'task', taskId: 't1', notificationId: 'n1', reminder: '1' } },
      'pluvin://t/t1',
      {
        type: 'task',
        taskId: 't1',
        notificationId: 'n1',
        deepLink: 'pluvin://t/t1',
        reminder: true,
      },
    ],
    [
      'a task flagged true',
      { pluvinAction: { type: 'task', taskId: 't1', reminder: true } },
      null,
      { type: 'task', taskId: 't1', notificationId: null, deepLink: null, reminder: true },
    ],
    [
      'a task flagged "true" (not a reminder)',
      { pluvinAction: { type: 'task', taskId: 't1', reminder: 'true' } },
      'pluvin://t/t1',
      { type: 'task', taskId: 't1', notificationId: null, deepLink: 'pluvin://t/t1' },
    ],
    [
      'a task flagged 1 (not a reminder), with a target that breaks the link rule',
      { pluvinAction: { type: 'task', taskId: 42, reminder: 1 } },
      'https://evil.example/',
      { type: 'task', taskId: '42', notificationId: null, deepLink: null },
    ],
    [
      'a meeting with its day',
      { pluvinAction: { type: 'meeting', eventId: 'e1', occurrenceDate: '2024-05-01' } },
      null,
      {
        type: 'meeting',
        eventId: 'e1',
        notificationId: null,
        deepLink: null,
        occurrenceDate: '2024-05-01',
      },
    ],
    [
      'a meeting with a day of another form',
      { pluvinAction: { type: 'meeting', eventId: 'e1', occurrenceDate: '1 May 2024' } },
      null,
      { type: 'meeting', eventId: 'e1', notificationId: null, deepLink: null },
    ],
    ['a mention without a bell row', { pluvinAction: { type: 'mention' } }, null, null],
    [
      'a task whose id breaks the rule',
      { pluvinAction: { type: 'task', taskId: 'a b' } },
      null,
      null,
    ],
    ['a chat', { pluvinAction: { type: 'chat', chatId: 'c1' } }, null, null],
    ['a focus', { pluvinAction: { type: 'focus', taskId: 't1' } }, null, null],
    ['a failure', { pluvinAction: { type: 'failed' } }, null, null],
    ['an action that is not a record', { pluvinAction: 'task' }, null, null],
    ['no data', null, null, null],
  ])('page banner: %s', (_name, data, target, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the rows without reminder or
    // occurrenceDate accept either form.
    expect(webAction(data, target)).toEqual(expected);
  });

  it.each<[unknown, string | null]>([
    [{ data: { meet_link: '  https://meet.example/abc  ' } }, 'https://meet.example/abc'],
    [{ meet_link: 'https://MEET.example' }, 'https://meet.example/'],
    [{ data: { meet_link: 'http://meet.example/abc' } }, null],
    [{ data: { meet_link: 'javascript:alert(1)' } }, null],
    [{ data: { meet_link: 'meet.example/abc' } }, null],
    [{ data: { meet_link: 42 } }, null],
    [{ data: {} }, null],
    ['https://meet.example', null],
  ])('meeting link of %j is %j', (body, link) => {
    expect(meetLink(body)).toBe(link);
  });
});

describe('runAction', () => {
  it('sends a reply, then reads the chat, marks the bell row and tells the page', async () => {
    const { deps, calls } = recorder();
    const result = await runAction('reply', { reply: '  on my way ' }, mentionChat, deps);
    expect(result).toEqual({ ok: true, key: 'reply' });
    // The text goes out trimmed. The bell row's refresh follows its own mark, and the chat's
    // refresh comes last.
    expect(calls).toEqual([
      ['sendChatMessage', 'c1', 'w1', 'on my way'],
      ['markChatRead', 'c1'],
      ['markAsRead', 'n9'],
      ['refresh', { kind: 'notification-read', notificationId: 'n9' }],
      ['refresh', { kind: 'chat-read', chatId: 'c1' }],
    ]);
  });

  it('counts a sent reply as sent whatever fails after it', async () => {
    // One follow-up rejects and the other resolves with a failure, so both ways of failing are
    // covered.
    const { deps, calls } = recorder({ markChatRead: new Error('gone'), markAsRead: DOWN });
    expect(await runAction('reply', { reply: 'ok' }, mentionChat, deps)).toEqual({
      ok: true,
      key: 'reply',
    });
    // The message is already out, so a failure banner here would invite the user to send it twice.
    expect(calls.map((call) => call[0])).not.toContain('fail');
  });

  it('does nothing for a reply of spaces only', async () => {
    const { deps, calls } = recorder();
    expect(await runAction('reply', { reply: ' \n\t ' }, chat, deps)).toEqual({
      ok: false,
      key: 'reply',
    });
    // Not even a failure banner is shown, since there was nothing to send.
    expect(calls).toEqual([]);
  });

  it('turns an unsent reply into a failure banner with the quote cut and the whole draft', async () => {
    const { deps, calls } = recorder({ sendChatMessage: DOWN });
    // Line breaks and length test two things at once: the draft must keep both, while the quote in
    // the banner folds the breaks and is cut.
    const long = `first line\n\nsecond ${'x'.repeat(200)}`;
    const result = await runAction('reply', { reply: `  ${long}  ` }, chat, deps);
    expect(result.ok).toBe(false);
    // The words "first line second " take 18 characters, so 101 of the x's fit into 119. The
    // ellipsis in the banner brings the quote to 120.
    const quoted = `first line second ${'x'.repeat(200)}`.slice(0, 119);
    expect(calls).toEqual([
      ['sendChatMessage', 'c1', 'w1', long],
      [
        'fail',
        {
          title: "Couldn't send your reply",
          body: `Open Pluvin to try again. Your message: “${quoted}…”`,
          action: {
            type: 'failed',
            deepLink: 'pluvin://w/team/chat/c1',
            draft: { chatId: 'c1', text: long, userId: 'u1' },
          },
        },
      ],
    ]);
  });

  it('gives the reply failure banner when sending throws', async () => {
    const { deps, calls } = recorder({ sendChatMessage: new Error('boom') });
    await runAction('reply', { reply: ' hi ' }, chat, deps);
    // Index 0 of a recorded call is its name and index 1 the banner.
    const failure = calls.find((call) => call[0] === 'fail')?.[1] as {
      title: string;
      body: string;
    };
    expect(failure.title).toBe("Couldn't send your reply");
    // A short text is quoted whole and without an ellipsis. A rejected send gives the same banner
    // as a refused one, not the generic one.
    expect(failure.body).toBe('Open Pluvin to try again. Your message: “hi”');
  });

  // Columns: title, descriptor, api answers, expected calls, expected ok. markChatRead decides the
  // outcome: if it fails, the banner is shown and no refresh is sent. A failing markAsRead merely
  // leaves out the refresh for its row, and the result stays true.
  it.each<[string, ActionDescriptor, Record<string, AttemptResult>, Call[], boolean]>([
    [
      'chat message read (no bell row)',
      chat,
      {},
      [
        ['markChatRead', 'c1'],
        ['refresh', { kind: 'chat-read', chatId: 'c1' }],
      ],
      true,
    ],
    [
      'chat read with a bell row',
      mentionChat,
      {},
      [
        ['markChatRead', 'c1'],
        ['markAsRead', 'n9'],
        ['refresh', { kind: 'notification-read', notificationId: 'n9' }],
        ['refresh', { kind: 'chat-read', chatId: 'c1' }],
      ],
      true,
    ],
    [
      'chat read whose row mark fails',
      mentionChat,
      { markAsRead: DOWN },
      [
        ['markChatRead', 'c1'],
        ['markAsRead', 'n9'],
        ['refresh', { kind: 'chat-read', chatId: 'c1' }],
      ],
      true,
    ],
    [
      'chat read that fails',
      chat,
      { markChatRead: DOWN },
      [
        ['markChatRead', 'c1'],
        [
          'fail',
          {
            title: "Couldn't mark as read",
            body: 'Open Pluvin to try again.',
            action: { type: 'failed', deepLink: chat.deepLink },
          },
        ],
      ],
      false,
    ],
  ])('read: %s', async (_name, action, answers, expected, ok) => {
    const { deps, calls } = recorder(answers);
    expect((await runAction('read', {}, action, deps)).ok).toBe(ok);
    expect(calls).toEqual(expected);
  });

  it('marks a mention read, or shows the read failure banner', async () => {
    const mention: ActionDescriptor = { type: 'mention', notificationId: 'n3', deepLink: null };
    const good = recorder();
    expect((await runAction('read', {}, mention, good.deps)).ok).toBe(true);
    expect(good.calls).toEqual([
      ['markAsRead', 'n3'],
      ['refresh', { kind: 'notification-read', notificationId: 'n3' }],
    ]);

    // For a mention the bell row is the whole action, so here a failed markAsRead does fail the
    // press, unlike in a chat.
    const bad = recorder({ markAsRead: DOWN });
    expect((await runAction('read', {}, mention, bad.deps)).ok).toBe(false);
    expect(bad.calls[1]).toEqual([
      'fail',
      {
        title: "Couldn't mark as read",
        body: 'Open Pluvin to try again.',
        action: { type: 'failed', deepLink: null },
      },
    ]);
  });

  it('opens a mention in the app', async () => {
    const { deps, calls } = recorder();
    const mention: ActionDescriptor = {
      type: 'mention',
      notificationId: 'n3',
      deepLink: 'pluvin://w/a/x',
    };
    expect(await runAction('open', {}, mention, deps)).toEqual({ ok: true, key: 'open' });
    // Opening goes straight to the link and leaves the bell row unmarked.
    expect(calls).toEqual([['openDeepLink', 'pluvin://w/a/x']]);
  });

  it('completes a task, marks its row, then tells the page', async () => {
    const { deps, calls } = recorder();
    await runAction('done', {}, task, deps);
    expect(calls).toEqual([
      ['completeTask', 't1'],
      ['markAsRead', 'n1'],
      ['refresh', { kind: 'notification-read', notificationId: 'n1' }],
      ['refresh', { kind: 'task-done', taskId: 't1' }],
    ]);
  });

  it('keeps a local reminder for a task that is not a reminder', async () => {
    const { deps, calls } = recorder();
    expect((await runAction('later', {}, task, deps)).ok).toBe(true);
    // remindLater receives the whole descriptor and a delay. The bell row n1 is not marked read,
    // although the task has one.
    expect(calls).toEqual([['remindLater', task, HOUR_MS]]);
  });

  it('moves a task reminder on the server one hour ahead', async () => {
    const { deps, calls } = recorder();
    await runAction('later', {}, { ...task, reminder: true }, deps);
    // The server gets a point in time, NOW + HOUR_MS, where the local reminder gets the bare delay
    // HOUR_MS.
    expect(calls).toEqual([
      ['snoozeTaskReminder', 't1', NOW + HOUR_MS],
      ['markAsRead', 'n1'],
      ['refresh', { kind: 'notification-read', notificationId: 'n1' }],
      ['refresh', { kind: 'reminder-snoozed', taskId: 't1' }],
    ]);
  });

  it('shows the snooze failure banner when the server keeps the reminder', async () => {
    const { deps, calls } = recorder({ snoozeTaskReminder: DOWN });
    expect((await runAction('later', {}, { ...task, reminder: true }, deps)).ok).toBe(false);
    // The banner has to be the last call, so neither a row mark nor a refresh may follow the
    // failed request.
    expect(calls.at(-1)?.[1]).toMatchObject({ title: "Couldn't snooze the reminder" });
  });

  // The day tells the server which occurrence of event e1 is meant. Without it the snooze falls
  // back to a local reminder.
  it('snoozes a meeting locally without its day, on the server with it', async () => {
    const local = recorder();
    await runAction('snooze', {}, meeting, local.deps);
    expect(local.calls).toEqual([['remindLater', meeting, SNOOZE_MS]]);

    const server = recorder();
    await runAction('snooze', {}, { ...meeting, occurrenceDate: '2024-05-01' }, server.deps);
    expect(server.calls).toEqual([
      ['snoozeEventReminder', 'e1', '2024-05-01', NOW + SNOOZE_MS],
      ['markAsRead', 'n2'],
      ['refresh', { kind: 'notification-read', notificationId: 'n2' }],
      ['refresh', { kind: 'reminder-snoozed', eventId: 'e1' }],
    ]);
  });

  it('joins a meeting at its https link, read at the press', async () => {
    // The descriptor holds no link, so it is fetched on the press. The spaces around it must be
    // gone by the time openExternal is called.
    const { deps, calls } = recorder({
      getEvent: {
        ok: true,
        status: 200,
        data: { data: { meet_link: ' https://meet.example/x ' } },
      },
    });
    expect((await runAction('join', {}, meeting, deps)).ok).toBe(true);
    expect(calls).toEqual([
      ['getEvent', 'e1'],
      ['openExternal', 'https://meet.example/x'],
      ['markAsRead', 'n2'],
      ['refresh', { kind: 'notification-read', notificationId: 'n2' }],
    ]);
  });

  it.each<[string, AttemptResult]>([
    ['no link', { ok: true, status: 200, data: { data: {} } }],
    ['an http link', { ok: true, status: 200, data: { meet_link: 'http://meet.example/x' } }],
    ['a failed read', DOWN],
  ])('opens the event in the app with %s', async (_name, answer) => {
    // markAsRead fails as well, which is why no refresh is expected. The press still counts as
    // done, because the app was opened at the event.
    const { deps, calls } = recorder({ getEvent: answer, markAsRead: DOWN });
    expect((await runAction('join', {}, meeting, deps)).ok).toBe(true);
    expect(calls).toEqual([
      ['getEvent', 'e1'],
      ['openDeepLink', 'pluvin://w/team/calendar'],
      ['markAsRead', 'n2'],
    ]);
  });

  it('runs the focus buttons', async () => {
    // There is no notificationId, so "done" makes no markAsRead call here, unlike for a task.
    const focus: ActionDescriptor = { type: 'focus', taskId: 't5', deepLink: null };
    const { deps, calls } = recorder();
    await runAction('done', {}, focus, deps);
    await runAction('extend', {}, focus, deps);
    expect((await runAction('stop', {}, focus, deps)).ok).toBe(true);
    // Three presses leave three calls: two from "done", one from "extend" and none from "stop",
    // which just answers ok.
    expect(calls).toEqual([
      ['completeTask', 't5'],
      ['refresh', { kind: 'task-done', taskId: 't5' }],
      ['focusAgain', 't5'],
    ]);

    const failing = recorder({ completeTask: DOWN });
    await runAction('done', {}, focus, failing.deps);
    expect(failing.calls.at(-1)?.[1]).toMatchObject({ title: "Couldn't mark the task done" });
  });

  describe('the failure banner of an unsent reply', () => {
    const failed: ActionDescriptor = {
      type: 'failed',
      deepLink: 'pluvin://w/team/chat/c1',
      draft: { chatId: 'c1', text: 'whole draft', userId: 'u1' },
    };

    it('hands the draft back to a page signed in as its writer, then opens the chat', async () => {
      // The draft is returned when this id equals the userId stored with it.
      const { deps, calls } = recorder({}, { signedInUserId: () => 'u1' });
      expect((await runAction('open', {}, failed, deps)).ok).toBe(true);
      // The draft is handed over before the chat is opened.
      expect(calls).toEqual([
        ['refresh', { kind: 'restore-draft', chatId: 'c1', text: 'whole draft', userId: 'u1' }],
        ['openDeepLink', 'pluvin://w/team/chat/c1'],
      ]);
    });

    // A draft must not appear in another person's session, so a different, absent or unknown user
    // blocks it, as does a draft without a writer. The link is still opened in each case.
    it.each<[string, Partial<ActionDeps>, ActionDescriptor]>([
      ['someone else is signed in', { signedInUserId: () => 'u2' }, failed],
      ['nobody is signed in', { signedInUserId: () => null }, failed],
      ['who is signed in is not known', {}, failed],
      [
        'the draft has no writer',
        { signedInUserId: () => 'u1' },
        { ...failed, draft: { chatId: 'c1', text: 'x', userId: null } },
      ],
    ])('keeps the draft when %s', async (_name, extra, action) => {
      const { deps, calls } = recorder({}, extra);
      await runAction('open', {}, action, deps);
      expect(calls).toEqual([['openDeepLink', 'pluvin://w/team/chat/c1']]);
    });
  });

  // The key "join" exists for a meeting but not for a task, so the key and the type have to match
  // as a pair. The result repeats the key it was given.
  it.each<[string, string, unknown]>([
    ['a pair it does not know', 'join', task],
    ['no descriptor', 'reply', null],
    ['a descriptor that is not a record', 'read', 'chat'],
  ])('answers false and does nothing for %s', async (_name, key, action) => {
    const { deps, calls } = recorder();
    expect(await runAction(key, { reply: 'hi' }, action as ActionDescriptor, deps)).toEqual({
      ok: false,
      key,
    });
    expect(calls).toEqual([]);
  });

  it('turns an unexpected failure into the generic banner, and never fails itself', async () => {
    const { deps, calls } = recorder(
      { completeTask: new Error('boom') },
      {
        // Using calls in here works because the function runs after recorder has returned and the
        // constant is set.
        fail: (banner) => {
          calls.push(['fail', banner]);
          throw new Error('cannot show');
        },
      },
    );
    // The promise must resolve even though the banner itself throws. A completeTask that rejects
    // gives the generic title, whereas one that answers with a failure gives "Couldn't mark the
    // task done".
    expect(await runAction('done', {}, task, deps)).toEqual({ ok: false, key: 'done' });
    expect(calls.at(-1)).toEqual([
      'fail',
      {
        title: "Couldn't finish that",
        body: 'Open Pluvin to try again.',
        action: { type: 'failed', deepLink: 'pluvin://t/t1' },
      },
    ]);
  });
});
