/*
 * Fixes, case by case, how a raw feed event of any shape turns into one flat notification record.
 * The event name and payload first decide the kind, and the kind decides which fields supply the
 * title, body and ids. Texts are then brought to a single line within a limit, ids become text or
 * null, and a link is kept only if isPluvinLink accepts it. The two empty records serve as the
 * expected result for events without usable data and as the reference for the key list. The link
 * check and the type name helper also have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_EVENT_NAME,
  isPluvinLink,
  normalizeNotification,
  subjectTypeBasename,
  type NormalizedNotification,
} from '../../../src/main/services/notification-normalizer';

/**
 * The name contains "Notification", which is what makes these events activities.
 */
const ACTIVITY = 'App\\Events\\UserNotificationEvent';

/**
 * The record for a chat event that says nothing. The title and body are fallback words, so a
 * notification has something to show even then.
 */
const emptyChat: NormalizedNotification = {
  kind: 'chat',
  id: null,
  title: 'New message',
  body: 'Sent you a message',
  actorId: null,
  subjectType: 'chat',
  subjectId: null,
  chatId: null,
  workspaceId: null,
  projectId: null,
  mentionedUserIds: [],
  deepLink: null,
  quiet: false,
};

/**
 * Differs from the chat record in its kind, its fallback words and the empty subject type.
 */
const emptyActivity: NormalizedNotification = {
  ...emptyChat,
  kind: 'activity',
  title: 'Pluvin',
  body: 'New notification',
  subjectType: '',
};

describe('normalizeNotification: whole records', () => {
  // For a chat the chat id doubles as the subject id: 12 appears in both places. For the task, the
  // link is built from the subject id 44, and the valid action_url is passed over. The user id 0
  // is a real id and becomes '0'.
  it.each<[string, unknown, unknown, NormalizedNotification]>([
    ['chat event without payload', CHAT_EVENT_NAME, undefined, emptyChat],
    ['chat event with a non-object payload', CHAT_EVENT_NAME, 'text', emptyChat],
    ['activity event with null payload', ACTIVITY, null, emptyActivity],
    [
      'nameless event with an array payload',
      undefined,
      [1, 2],
      { ...emptyActivity, kind: 'other' },
    ],
    [
      'full chat message',
      CHAT_EVENT_NAME,
      {
        id: 901,
        chat_id: 12,
        workspace_id: 3,
        sender: { id: 7, name: '  Ana\n\tLima ' },
        message_preview: 'Hello\r\n  there',
        created_at: '2025-01-02T03:04:05Z',
        action_url: 'pluvin://w/acme/chat/12',
        mentioned_user_ids: [1, '2'],
      },
      {
        kind: 'chat',
        id: '901',
        title: 'Ana Lima',
        body: 'Hello there',
        actorId: '7',
        subjectType: 'chat',
        subjectId: '12',
        chatId: '12',
        workspaceId: '3',
        projectId: null,
        mentionedUserIds: ['1', '2'],
        deepLink: 'pluvin://w/acme/chat/12',
        quiet: false,
      },
    ],
    [
      'full activity on a task',
      'notification.created',
      {
        id: 'n1',
        description: 'assigned you a task',
        user: { id: 0, name: 'Bo' },
        subject_type: 'App\\Models\\Task',
        subject: { id: 44, chat_id: 9 },
        workspace_id: 'w1',
        project_id: 5,
        mentioned_user_ids: [true],
        quiet: true,
        action_url: 'pluvin://w/acme/tasks',
      },
      {
        kind: 'activity',
        id: 'n1',
        title: 'Bo',
        body: 'assigned you a task',
        actorId: '0',
        subjectType: 'task',
        subjectId: '44',
        chatId: '9',
        workspaceId: 'w1',
        projectId: '5',
        mentionedUserIds: ['true'],
        deepLink: 'pluvin://t/44',
        quiet: true,
      },
    ],
  ])('%s', (_name, eventName, data, expected) => {
    const result = normalizeNotification(eventName, data);
    expect(result).toEqual(expected);
    // toEqual ignores keys whose value is undefined, so this comparison is what proves that each
    // record has the full set of keys, in the same order.
    expect(Object.keys(result)).toEqual(Object.keys(emptyChat));
  });
});

describe('normalizeNotification: chat detection', () => {
  // An event counts as a chat, whatever its name, when it has the message_preview key and a usable
  // chat id. The key is enough even with null, but a chat id of 0, '' or false isn't. Failing
  // that, the name decides: with "notification" in it, in any case, the event is an activity,
  // otherwise it is other.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'preview and chat id under another name',
      'Whatever',
      { message_preview: 'x', chat_id: 4 },
      'chat',
    ],
    ['null preview still counts', 'TaskUpdated', { message_preview: null, chat_id: 'c' }, 'chat'],
    [
      'chat id zero falls to the name test',
      'TaskUpdated',
      { message_preview: 'x', chat_id: 0 },
      'other',
    ],
    [
      'empty chat id falls to the name test',
      'BellNotification',
      { message_preview: 'x', chat_id: '' },
      'activity',
    ],
    ['false chat id', 'X', { message_preview: 'x', chat_id: false }, 'other'],
    ['chat id without the preview key', 'X', { chat_id: 4 }, 'other'],
    ['name in capitals', 'NOTIFICATION', {}, 'activity'],
    ['name with notification inside', 'App\\Events\\TaskNotificationSent', {}, 'activity'],
    ['task update event', 'TaskUpdated', { subject_type: 'Task', subject: { id: 2 } }, 'other'],
  ])('%s', (_name, eventName, data, kind) => {
    expect(normalizeNotification(eventName, data).kind).toBe(kind);
  });

  // The kind other changes nothing but the kind: the title comes from the user, the body from the
  // description, and the task link is built as well.
  it('fills an event of kind other like an activity', () => {
    const result = normalizeNotification('TaskUpdated', {
      id: 3,
      user: { id: 8, name: 'Cy' },
      description: 'moved it',
      subject_type: 'Task',
      subject: { id: 2 },
    });
    expect(result).toMatchObject({
      kind: 'other',
      id: '3',
      title: 'Cy',
      body: 'moved it',
      actorId: '8',
      subjectType: 'task',
      deepLink: 'pluvin://t/2',
    });
  });
});

describe('normalizeNotification: chat ids', () => {
  // A message without an id gets one from its chat and time, such as
  // 'chat:5:2025-01-01T00:00:00Z'. A time of 0 or null leaves the part after the last colon empty,
  // but false is written out. Without a chat there is nothing to build from and the id is null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['own id wins', { id: 'm1', chat_id: 5, created_at: 'T' }, 'm1'],
    [
      'made up from chat and time',
      { chat_id: 5, created_at: '2025-01-01T00:00:00Z' },
      'chat:5:2025-01-01T00:00:00Z',
    ],
    ['trailing colon without time', { chat_id: 5 }, 'chat:5:'],
    ['zero time counts as none', { chat_id: 5, created_at: 0 }, 'chat:5:'],
    ['null time counts as none', { chat_id: 5, created_at: null }, 'chat:5:'],
    ['a false time is still text', { chat_id: 5, created_at: false }, 'chat:5:false'],
    ['empty id is none', { id: '', chat_id: 'a', created_at: 17 }, 'chat:a:17'],
    ['neither id nor chat', { created_at: 'T' }, null],
  ])('%s', (_name, data, id) => {
    expect(normalizeNotification(CHAT_EVENT_NAME, data).id).toBe(id);
  });
});

describe('normalizeNotification: text rule', () => {
  // The ellipsis counts towards the limit: 119 + 1 = 120.
  it('cuts a long name to 119 units plus the ellipsis', () => {
    const result = normalizeNotification(CHAT_EVENT_NAME, { sender: { name: 'n'.repeat(130) } });
    expect(result.title).toBe(`${'n'.repeat(119)}…`);
  });

  it('makes a long preview with line breaks one line of 240 units', () => {
    // 30 pieces of 9 units and 29 breaks of 2 make 328 units. Collapsed to single spaces they are
    // still 299, so the text has to be cut after the white space is cleaned up.
    const preview = Array.from({ length: 30 }, () => 'word\nline').join('\r\n');
    const { body } = normalizeNotification(CHAT_EVENT_NAME, { message_preview: preview });
    expect(preview.length).toBeGreaterThan(300);
    expect(body).toHaveLength(240);
    expect(body.endsWith('…')).toBe(true);
    expect(body).not.toMatch(/\n|\r| {2}/);
    // Builds the expected text on its own: collapse first, then take 239 units. Cutting the raw
    // preview first would give a shorter body.
    expect(body.slice(0, 239)).toBe(preview.replace(/\s+/g, ' ').slice(0, 239));
  });

  it('keeps a text of exactly the limit whole', () => {
    const name = 'x'.repeat(120);
    expect(normalizeNotification(CHAT_EVENT_NAME, { sender: { name } }).title).toBe(name);
  });

  it('counts UTF-16 units and never splits a surrogate pair', () => {
    // 60 emoji are 120 units: whole. 61 are 122: cut, and unit 119 would be half an emoji.
    const fits = '😀'.repeat(60);
    expect(normalizeNotification(CHAT_EVENT_NAME, { sender: { name: fits } }).title).toBe(fits);
    const title = normalizeNotification(CHAT_EVENT_NAME, {
      sender: { name: '😀'.repeat(61) },
    }).title;
    // The 119 units left beside the ellipsis would end in the middle of the 60th emoji, so that
    // one goes too: 59 emoji are 118 units, and the title is 119 long instead of 120.
    expect(title).toBe(`${'😀'.repeat(59)}…`);
    const mixed = normalizeNotification(CHAT_EVENT_NAME, {
      sender: { name: `a${'😀'.repeat(61)}` },
    });
    // The leading letter moves every pair by one unit, so the cut falls between two emoji and
    // nothing extra is lost: 1 + 118 + 1 = 120.
    expect(mixed.title).toBe(`a${'😀'.repeat(59)}…`);
    expect(mixed.title).toHaveLength(120);
  });

  it.each<[string, unknown, string]>([
    ['white space only', ' \n\t\u00a0\u2028\u0085\u3000 ', 'Sent you a message'],
    ['runs of any white space', 'a\u0085\u0085b\u2003\r\nc\u00a0', 'a b c'],
    ['null', null, 'Sent you a message'],
    ['a number', 42, '42'],
    ['false is turned into text', false, 'false'],
    ['an object with its own toString key', { toString: 1 }, '[object Object]'],
  ])('preview of %s', (_name, preview, body) => {
    expect(normalizeNotification(CHAT_EVENT_NAME, { message_preview: preview }).body).toBe(body);
  });
});

describe('normalizeNotification: activities', () => {
  const words = { user: { name: 'Dee' }, description: 'commented' };

  // The server's title and body are used as a pair or not at all. If either is missing or blank,
  // both are dropped, so a server title never stands above a description. The user name and
  // description then fall back separately: a user that isn't an object gives 'Pluvin' but keeps
  // 'd'.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'server words as a pair',
      { ...words, notification_title: ' T ', notification_body: 'B' },
      'T',
      'B',
    ],
    [
      'title without body',
      { ...words, notification_title: 'T', notification_body: '' },
      'Dee',
      'commented',
    ],
    ['body without title', { ...words, notification_body: 'B' }, 'Dee', 'commented'],
    [
      'white-space title',
      { ...words, notification_title: ' ', notification_body: 'B' },
      'Dee',
      'commented',
    ],
    ['neither name nor description', { notification_title: 'T' }, 'Pluvin', 'New notification'],
    ['user not an object', { user: 'Dee', description: 'd' }, 'Pluvin', 'd'],
  ])('%s', (_name, data, title, body) => {
    expect(normalizeNotification(ACTIVITY, data)).toMatchObject({ title, body });
  });

  it('cuts the server words to their limits', () => {
    const result = normalizeNotification(ACTIVITY, {
      notification_title: 't'.repeat(200),
      notification_body: 'b'.repeat(300),
    });
    expect(result.title).toBe(`${'t'.repeat(119)}…`);
    expect(result.body).toBe(`${'b'.repeat(239)}…`);
  });

  // A task links by its own id, a comment by its task's id, from task_id or the nested task; its
  // own id 70 is never taken for a task. Once a task id is found, action_url is out, even if the
  // built link fails the check: the list [0, 0] becomes '0,0', which is refused, and the result is
  // null. Without a task id, action_url is used if it passes the check.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'task comment links to its task whatever action_url says',
      {
        subject_type: 'App\\Models\\TaskComment',
        subject: { id: 70, task_id: 7 },
        action_url: 'pluvin://w/a',
      },
      'pluvin://t/7',
    ],
    [
      'comment with a nested task',
      { subject_type: 'Comment', subject: { id: 70, task: { id: 'k9' } } },
      'pluvin://t/k9',
    ],
    [
      'comment with neither uses action_url',
      { subject_type: 'Comment', subject: { id: 70 }, action_url: 'pluvin://w/a/tasks?open=70' },
      'pluvin://w/a/tasks?open=70',
    ],
    ['task id the link check refuses', { subject: { type: 'task', id: 'a b#c' } }, null],
    [
      'task id of a list, whatever action_url says',
      { subject: { type: 'TaskComment', task: { id: [0, 0] } }, action_url: 'pluvin://w/a' },
      null,
    ],
    ['task from subject_id', { subject_type: 'Task', subject_id: 12 }, 'pluvin://t/12'],
    ['task without any id', { subject_type: 'Task', action_url: 'pluvin://w/a' }, 'pluvin://w/a'],
    [
      'other subject uses action_url',
      { subject_type: 'Project', action_url: 'pluvin://p/1' },
      'pluvin://p/1',
    ],
    ['link on another scheme', { action_url: 'https://app.pluvin.com/w/a' }, null],
    ['scheme in capitals', { action_url: 'PLUVIN://w/a' }, null],
  ])('%s', (_name, data, deepLink) => {
    expect(normalizeNotification(ACTIVITY, data).deepLink).toBe(deepLink);
  });

  // For a subject of type chat, the subject's own id is the chat id, so 'c1' wins over the chat_id
  // 'other' beside it.
  it('prefers subject_type over the subject type, and the subject id over subject_id', () => {
    const result = normalizeNotification(ACTIVITY, {
      subject_type: 'Models/Chat',
      subject: { type: 'Task', id: 'c1', chat_id: 'other' },
      subject_id: 's',
    });
    expect(result).toMatchObject({
      subjectType: 'chat',
      subjectId: 'c1',
      chatId: 'c1',
      deepLink: null,
    });
  });

  it('falls back to the subject type when subject_type is empty', () => {
    const result = normalizeNotification(ACTIVITY, {
      subject_type: '',
      subject: { type: 'App\\Models\\Task', id: 3 },
    });
    expect(result).toMatchObject({ subjectType: 'task', subjectId: '3', deepLink: 'pluvin://t/3' });
  });

  // Just the boolean true makes a notification quiet; 'true' and 1 don't, so a sloppy value can't
  // silence one.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('quiet %j gives %s', (quiet, expected) => {
    expect(normalizeNotification(ACTIVITY, { quiet }).quiet).toBe(expected);
  });

  // Only a real list is read. An object with a 0 key and the text '1,2' both give no mentions, and
  // nothing is split at commas.
  it.each<[unknown, string[]]>([
    [
      [1, 2],
      ['1', '2'],
    ],
    [{ 0: 1 }, []],
    [5, []],
    ['1,2', []],
  ])('mentions %j give %j', (mentions, expected) => {
    expect(
      normalizeNotification(ACTIVITY, { mentioned_user_ids: mentions }).mentionedUserIds,
    ).toEqual(expected);
  });

  // Empty text and null mean no id, but 0 is kept as '0'. That differs from the test for a chat
  // event, where a chat id of 0 doesn't count.
  it('keeps ids as text and turns empty ones into none', () => {
    const result = normalizeNotification(ACTIVITY, {
      id: true,
      user: { id: '' },
      workspace_id: 3,
      project_id: null,
      subject: { id: 0, chat_id: '' },
    });
    expect(result).toMatchObject({
      id: 'true',
      actorId: null,
      workspaceId: '3',
      projectId: null,
      subjectId: '0',
      chatId: null,
    });
  });
});

describe('isPluvinLink', () => {
  // The scheme has to be in small letters at the very start, with something after it. Fragments,
  // blanks, plus signs and letters such as é are refused, while an escaped blank, %20, passes. A
  // line break at the end is refused too, and values that aren't text give false instead of
  // throwing.
  it.each<[unknown, boolean]>([
    ['pluvin://w/acme/chat/12', true],
    ['pluvin://t/ab_c-1.2?x=1&y=%20', true],
    ['pluvin://', false],
    ['PLUVIN://w/a', false],
    ['Pluvin://w/a', false],
    ['https://w/a', false],
    ['pluvin://w/a b', false],
    ['pluvin://w/a#b', false],
    ['pluvin://w/a+b', false],
    ['pluvin://w/é', false],
    [' pluvin://w/a', false],
    ['pluvin://w/a\n', false],
    [42, false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isPluvinLink(value)).toBe(expected);
  });
});

describe('subjectTypeBasename', () => {
  // Takes what follows the last separator, whichever of the two kinds it is, in small letters. A
  // name that ends in a separator gives '', and so do null, false and 0, while 12 is turned into
  // text. 'taskcomment' stays one word, so a comparison has to use that form.
  it.each<[unknown, string]>([
    ['App\\Models\\Task', 'task'],
    ['App\\Models\\TaskComment', 'taskcomment'],
    ['app/models/Comment', 'comment'],
    ['App\\Models/Chat', 'chat'],
    ['App/Models\\Chat', 'chat'],
    ['Task', 'task'],
    ['Models\\', ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    [12, '12'],
  ])('%j gives %j', (value, expected) => {
    expect(subjectTypeBasename(value)).toBe(expected);
  });
});
