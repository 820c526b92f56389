/*
 * Follows a toast's argument string round its whole loop: payloadFor picks the fields,
 * buildToastXml signs them into the launch and button arguments, argumentsOf pulls those out of
 * the XML, and parseActivation and routeActivation read them back. Expected strings are signed by
 * a separate HMAC helper, so a change of format on the writing side shows up. Routing is observed
 * through callbacks that log each call, which lets the tests assert order as well as outcome. The
 * key tests at the end work on real files in the simulated app's folders.
 */
import { createHmac } from 'node:crypto';
import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import {
  notificationOptions,
  type ActionDescriptor,
} from '../../../src/main/services/notification-actions';
import {
  buildToastXml,
  linkToPath,
  parseActivation,
  pathToLink,
  payloadFor,
  routeActivation,
  safePath,
  toastKey,
  type ActivationOps,
  type ToastContent,
} from '../../../src/main/services/toast-activation';
import * as logs from '../../support/recording-logger';
import { argumentsOf } from './toast-xml';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const KEY = Buffer.alloc(32, 7);
/**
 * Differs from KEY only in its bytes, so a string signed with it is well formed yet fails
 * verification under KEY.
 */
const OTHER_KEY = Buffer.alloc(32, 9);
const TAG = '0b6f1c2e-4d3a-4f5b-9c8d-7e6f5a4b3c2d';

/** The signed form of an argument string, as Windows hands it back. */
function signed(args: string, key = KEY): string {
  // The signature is the first 32 hex digits, 16 of the HMAC's 32 bytes. It covers the text
  // exactly as encoded, so field order and percent escapes must match what buildToastXml writes.
  const sig = createHmac('sha256', key).update(args).digest('hex').slice(0, 32);
  return `${args}&sig=${sig}`;
}

/**
 * Only ampersands need escaping, because the argument strings passed here hold no quotes or angle
 * brackets.
 */
function attr(text: string): string {
  return text.replace(/&/g, '&amp;');
}

/**
 * The null notificationId means no "n" field is written. The sender appears only in the reply
 * box's placeholder, as its first word, and is not carried in the arguments.
 */
const chat: ActionDescriptor = {
  type: 'chat',
  chatId: '12',
  workspaceId: '7',
  notificationId: null,
  sender: 'Ada Lovelace',
  deepLink: 'pluvin://w/team/chat/12',
  userId: 'u1',
};

function toastOf(change: Partial<ToastContent> = {}): ToastContent {
  // The change is spread last so that it wins over these defaults, which describe a toast with no
  // fields and no buttons.
  return {
    tag: TAG,
    title: 'Ada',
    body: 'Hello',
    silent: false,
    iconSrc: null,
    fields: {},
    buttons: null,
    key: KEY,
    ...change,
  };
}

describe('toast XML', () => {
  it('writes a chat toast: escaped texts, image, input first, buttons, reply last', () => {
    const fields = payloadFor(chat.deepLink, chat);
    const xml = buildToastXml(
      toastOf({
        title: 'Ada & <Bob>',
        body: `It's "done"`,
        iconSrc: 'file:///data/toast-icon.png',
        fields,
        buttons: notificationOptions(chat),
      }),
    );
    // The part shared by all three strings, in the order the builder writes it. Only the leading
    // type, and the index for a plain button, differ, so each string needs a signature of its own.
    const rest = `&tag=${TAG}&open=%2Fw%2Fteam%2Fchat%2F12&a=chat&chat=12&ws=7&u=u1`;
    const click = signed(`type=click${rest}`);
    const read = signed(`type=action&action=0${rest}`);
    const reply = signed(`type=reply${rest}`);
    expect(xml).toBe(
      `<toast launch="${attr(click)}" activationType="foreground">` +
        '<visual><binding template="ToastGeneric">' +
        '<text>Ada &amp; &lt;Bob&gt;</text><text>It&apos;s &quot;done&quot;</text>' +
        '<image id="1" placement="appLogoOverride" hint-crop="none" src="file:///data/toast-icon.png"/>' +
        '</binding></visual>' +
        '<actions>' +
        '<input id="reply" type="text" placeHolderContent="Reply to Ada"/>' +
        `<action activationType="foreground" arguments="${attr(read)}" content="Mark as read"/>` +
        `<action activationType="foreground" arguments="${attr(reply)}" content="Reply" hint-inputId="reply"/>` +
        '</actions></toast>',
    );
  });

  it('writes a toast without buttons with no actions element', () => {
    // Even with no fields, the launch string carries its type, tag and signature.
    expect(buildToastXml(toastOf())).toBe(
      `<toast launch="${attr(signed(`type=click&tag=${TAG}`))}" activationType="foreground">` +
        '<visual><binding template="ToastGeneric"><text>Ada</text><text>Hello</text></binding></visual>' +
        '</toast>',
    );
  });

  it('ends a silent toast with the silent audio element', () => {
    expect(buildToastXml(toastOf({ silent: true }))).toMatch(
      /<\/visual><audio silent="true"\/><\/toast>$/,
    );
  });

  it('writes one line "Pluvin" when title and body are both empty', () => {
    expect(buildToastXml(toastOf({ title: '', body: '' }))).toContain(
      '<binding template="ToastGeneric"><text>Pluvin</text></binding>',
    );
  });

  it('writes a failure banner with its one button and only the path to open', () => {
    const failed: ActionDescriptor = {
      type: 'failed',
      deepLink: 'pluvin://w/team/chat/12',
      userId: 'u1',
    };
    // The link argument is null, so the path comes from the action's own deepLink. No "a" or "u"
    // field is written for a failure, so its button can lead only to that path.
    const xml = buildToastXml(
      toastOf({ fields: payloadFor(null, failed), buttons: notificationOptions(failed) }),
    );
    expect(argumentsOf(xml).actions).toEqual([
      signed(`type=action&action=0&tag=${TAG}&open=%2Fw%2Fteam%2Fchat%2F12`),
    ]);
    expect(xml).toContain('content="Open Pluvin"/>');
  });
});

describe('argument fields', () => {
  // Each row gives the banner's link, the action and the fields expected. The action's deepLink is
  // used when the banner has none. A bad optional id is dropped alone, but a missing user or
  // required id removes all the action's fields and leaves at most "open". Draft text is not
  // carried.
  it.each<[string, string | null, ActionDescriptor | null, Record<string, string>]>([
    [
      'a task with its bell row',
      'pluvin://t/t1',
      { type: 'task', taskId: 't1', notificationId: 'n1', userId: 'u1' },
      { open: '/t/t1', a: 'task', task: 't1', n: 'n1', u: 'u1' },
    ],
    [
      "the action's link when the banner has none",
      null,
      { type: 'focus', taskId: 't1', userId: 'u1', deepLink: 'pluvin:///t/t1' },
      { open: '/t/t1', a: 'focus', task: 't1', u: 'u1' },
    ],
    [
      'an invalid optional id dropped',
      null,
      { ...chat, workspaceId: 'a b', deepLink: null },
      { a: 'chat', chat: '12', u: 'u1' },
    ],
    ['no user', chat.deepLink ?? null, { ...chat, userId: null }, { open: '/w/team/chat/12' }],
    ['no required id', null, { type: 'meeting', eventId: '../x', userId: 'u1' }, {}],
    ['a sign-in link, never carried', 'pluvin://auth/google?ticket=abc', null, {}],
    [
      'a failure banner',
      'pluvin://p/x',
      { type: 'failed', userId: 'u1', draft: { chatId: 'c', text: 'secret', userId: 'u1' } },
      { open: '/p/x' },
    ],
  ])('%s', (_name, link, action, fields) => {
    expect(payloadFor(link, action)).toEqual(fields);
  });

  // The limit is 512 characters: "/w/" plus 509 letters is exactly 512 and passes, while 510
  // letters make 513 and are refused. Dot segments, empty segments, fragments and non-strings give
  // null, but a dot inside a name such as "a.b" is fine.
  it.each<[unknown, string | null]>([
    ['/w/team/chat/12', '/w/team/chat/12'],
    ['/t/t1?tab=notes&x=%20', '/t/t1?tab=notes&x=%20'],
    ['/p/a.b/c', '/p/a.b/c'],
    ['/w/team/../admin', null],
    ['/w/./team', null],
    ['/w/team//chat', null],
    ['/x/team', null],
    ['/w/', null],
    ['/w/team?a=b#c', null],
    [`/w/${'a'.repeat(510)}`, null],
    [`/w/${'a'.repeat(509)}`, `/w/${'a'.repeat(509)}`],
    [42, null],
  ])('safePath(%j) is %j', (path, expected) => {
    expect(safePath(path)).toBe(expected);
  });

  // Surplus slashes after the scheme collapse to one. Sign-in links give null although their
  // scheme is right, and pathToLink checks its path again instead of only adding the prefix.
  it('turns links into paths and back', () => {
    expect(linkToPath('pluvin://w/team/chat/12')).toBe('/w/team/chat/12');
    expect(linkToPath('pluvin:////w/team/chat/12')).toBe('/w/team/chat/12');
    expect(linkToPath('pluvin://auth/github?ticket=t')).toBeNull();
    expect(linkToPath('https://w/team')).toBeNull();
    expect(pathToLink('/w/team/chat/12?x=1')).toBe('pluvin://w/team/chat/12?x=1');
    expect(pathToLink('/w/../x')).toBeNull();
  });
});

describe('reading activations', () => {
  // The tag serves as a probe: when a string with a good tag yields null, the whole string was
  // refused, not just one field.
  const tagOf = (args: string) => parseActivation({ type: 'click', arguments: args }, KEY).tag;

  // "tag=abc&pad=" is 12 characters long, so filling with 2048 - 12 reaches the limit exactly and
  // one more exceeds it. A broken escape in a key's first value rejects everything, even a valid
  // tag before it, while one in a repeated key is skipped.
  it.each<[string, string, string | null]>([
    ['2048 characters', `tag=abc&pad=${'x'.repeat(2048 - 12)}`, 'abc'],
    ['2049 characters', `tag=abc&pad=${'x'.repeat(2049 - 12)}`, null],
    ['a repeated key (the first wins)', 'tag=first&tag=second', 'first'],
    ['a malformed escape in a repeated key (never looked at)', 'tag=ok&tag=%E0%A4', 'ok'],
    ['pieces without a key or an equals sign', '=x&novalue&&tag=abc', 'abc'],
    ['an incomplete escape', 'tag=abc&open=%2', null],
    ['bytes that are not UTF-8', 'tag=abc&open=%E0%A4', null],
    ['a tag with an underscore', 'tag=a_b', null],
    ['a tag of 65 characters', `tag=${'a'.repeat(65)}`, null],
    ['a tag of 64 characters', `tag=${'a'.repeat(64)}`, 'a'.repeat(64)],
  ])('%s', (_name, args, tag) => {
    expect(tagOf(args)).toBe(tag);
  });

  it('takes kind, index and reply from the runtime, not from the arguments', () => {
    expect(
      parseActivation({ type: 'action', arguments: 'type=reply', actionIndex: 1 }, KEY),
    ).toMatchObject({ type: 'action', actionIndex: 1, reply: '' });
    expect(parseActivation({ type: 'action', actionIndex: 1.5 }, KEY).actionIndex).toBeNull();
    // An index is kept only for the "action" type, so the 0 given with a reply is dropped.
    expect(parseActivation({ type: 'reply', reply: 'hi', actionIndex: 0 }, KEY)).toMatchObject({
      type: 'reply',
      reply: 'hi',
      actionIndex: null,
    });
    // Details that are not an object become a plain click with nothing set.
    expect(parseActivation('nonsense', KEY)).toEqual({
      type: 'click',
      tag: null,
      actionIndex: null,
      reply: '',
      link: null,
      action: null,
    });
  });

  it('rebuilds the action of a signed string, dropping bad ids one by one', () => {
    // The signature is valid, yet ids are still checked one by one: "a%20b" decodes to "a b", so
    // the workspace becomes null while chat 12 is kept. The sender is empty because the string
    // holds none.
    const args = signed('type=action&action=0&tag=t1&open=%2Ft%2Fx&a=chat&chat=12&ws=a%20b&u=u1');
    expect(
      parseActivation({ type: 'action', arguments: args, actionIndex: 0 }, KEY).action,
    ).toEqual({
      type: 'chat',
      userId: 'u1',
      deepLink: 'pluvin://t/x',
      chatId: '12',
      workspaceId: null,
      notificationId: null,
      sender: '',
    });
  });
});

describe('routing activations', () => {
  // Builds the callbacks and the log they write to; a null user stands for nobody signed in.
  // Overrides come last, and a replaced callback logs nothing unless it does so itself.
  function ops(user: string | null, change: Partial<ActivationOps> = {}) {
    const calls: unknown[][] = [];
    const table: ActivationOps = {
      // Returning true means that this process no longer holds the toast's own object, so routing
      // goes ahead.
      claim: (tag) => {
        calls.push(['claim', tag]);
        return true;
      },
      focus: () => {
        calls.push(['focus']);
      },
      whenSignedIn: async () => {
        calls.push(['whenSignedIn']);
        return user;
      },
      open: (link) => {
        calls.push(['open', link]);
      },
      runAction: async (key, input, action) => {
        calls.push(['runAction', key, input, action]);
      },
      key: KEY,
      ...change,
    };
    return { table, calls };
  }

  const toast = buildToastXml(
    toastOf({ fields: payloadFor(chat.deepLink, chat), buttons: notificationOptions(chat) }),
  );
  const { launch, actions } = argumentsOf(toast);
  // Buttons come in document order, "Mark as read" first and then the reply.
  const [readArgs, replyArgs] = actions;
  const rebuilt = {
    type: 'chat',
    userId: 'u1',
    deepLink: 'pluvin://w/team/chat/12',
    chatId: '12',
    workspaceId: '7',
    notificationId: null,
    sender: '',
  };

  it('runs a signed button for the user it was shown to, without bringing the window forward', async () => {
    const { table, calls } = ops('u1');
    const details = { type: 'action', arguments: readArgs, actionIndex: 0 };
    expect(await routeActivation(details, table)).toBe('acted');
    // No focus entry appears: a button accepted for the right user runs in the background. Index 0
    // is resolved to the key "read".
    expect(calls).toEqual([['claim', TAG], ['whenSignedIn'], ['runAction', 'read', {}, rebuilt]]);
  });

  it('sends a signed reply after a restart', async () => {
    const { table, calls } = ops('u1');
    expect(await routeActivation({ type: 'reply', arguments: replyArgs, reply: 'hi' }, table)).toBe(
      'acted',
    );
    // The reply text comes from the runtime's details, since it is typed after the string was
    // signed.
    expect(calls.at(-1)).toEqual(['runAction', 'reply', { reply: 'hi' }, rebuilt]);
  });

  it('only brings the window forward when someone else, or nobody, is signed in', async () => {
    // The toast was signed for u1, so both a different user and none fail the comparison. The link
    // is not opened either; the window only comes forward.
    for (const user of ['u2', null]) {
      const { table, calls } = ops(user);
      expect(
        await routeActivation({ type: 'action', arguments: readArgs, actionIndex: 0 }, table),
      ).toBe('focused');
      expect(calls).toEqual([['claim', TAG], ['whenSignedIn'], ['focus']]);
    }
  });

  it('leaves a toast whose object this process still holds to that object', async () => {
    // This replacement does not log, so the empty list below shows that no other callback ran.
    const { table, calls } = ops('u1', { claim: () => false });
    expect(await routeActivation({ type: 'click', arguments: launch }, table)).toBe('live');
    expect(calls).toEqual([]);
  });

  // Each row breaks the signature in one way and leaves tag and path intact, which is why the
  // click below can still open the chat.
  it.each<[string, string]>([
    ['a changed user id', readArgs.replace('u=u1', 'u=u2')],
    ['a changed chat id', readArgs.replace('chat=12', 'chat=13')],
    ['no signature', readArgs.replace(/&sig=[0-9a-f]+$/, '')],
    [
      'a signature made with another key',
      signed(readArgs.replace(/&sig=[0-9a-f]+$/, ''), OTHER_KEY),
    ],
    ['a second signature appended', `${readArgs}&sig=${'0'.repeat(32)}`],
  ])('treats a forged button (%s) as a plain click', async (_name, args) => {
    // The user u2 makes the first row meaningful: its forged id matches who is signed in, so only
    // the signature check keeps the action from running.
    const { table, calls } = ops('u2');
    expect(await routeActivation({ type: 'action', arguments: args, actionIndex: 0 }, table)).toBe(
      'opened',
    );
    // A click brings the window forward before waiting for sign-in, the reverse of a button, which
    // waits first.
    expect(calls).toEqual([
      ['claim', TAG],
      ['focus'],
      ['whenSignedIn'],
      ['open', 'pluvin://w/team/chat/12'],
    ]);
  });

  it("routes a button beyond the toast's buttons as a click", async () => {
    const { table, calls } = ops('u1');
    // The chat toast has two buttons, so index 2 is one past the end. The signature is valid and
    // still does not help, because the runtime's index decides.
    expect(
      await routeActivation({ type: 'action', arguments: readArgs, actionIndex: 2 }, table),
    ).toBe('opened');
    expect(calls.map((call) => call[0])).toEqual(['claim', 'focus', 'whenSignedIn', 'open']);
  });

  it('routes a reply on a toast that is not a chat as a click', async () => {
    // With a null deepLink there is no path to open, so routing stops after focus and does not
    // wait for sign-in.
    const task: ActionDescriptor = { type: 'task', taskId: 't1', userId: 'u1', deepLink: null };
    const xml = buildToastXml(toastOf({ fields: payloadFor(null, task) }));
    const { table, calls } = ops('u1');
    const details = { type: 'reply', arguments: argumentsOf(xml).launch, reply: 'x' };
    expect(await routeActivation(details, table)).toBe('focused');
    expect(calls).toEqual([['claim', TAG], ['focus']]);
  });

  it("opens a click's path once someone signs in, and not without", async () => {
    // The user u9 is not the one the toast was made for; opening a path needs somebody signed in,
    // not that particular user.
    const signedIn = ops('u9');
    expect(await routeActivation({ type: 'click', arguments: launch }, signedIn.table)).toBe(
      'opened',
    );
    const nobody = ops(null);
    expect(await routeActivation({ type: 'click', arguments: launch }, nobody.table)).toBe(
      'focused',
    );
    expect(nobody.calls.map((call) => call[0])).toEqual(['claim', 'focus', 'whenSignedIn']);
  });

  it('keeps the longest strings it writes within the limit, and reads them back', async () => {
    const id = 'i'.repeat(64);
    const longest: ActionDescriptor = {
      type: 'chat',
      chatId: id,
      workspaceId: id,
      notificationId: id,
      userId: id,
      deepLink: `pluvin://w/${'a/'.repeat(200)}xy?${'%='.repeat(53)}`,
    };
    const fields = payloadFor(longest.deepLink, longest);
    expect(fields.open).toHaveLength(512);
    const xml = buildToastXml(toastOf({ fields, buttons: notificationOptions(longest) }));
    const { launch, actions } = argumentsOf(xml);
    // The reader refuses anything over 2048 characters, so a longer string would produce a toast
    // whose buttons do nothing.
    for (const args of [launch, ...actions]) expect(args.length).toBeLessThanOrEqual(2048);
    const { table, calls } = ops(id);
    const details = { type: 'action', arguments: actions[0], actionIndex: 0 };
    expect(await routeActivation(details, table)).toBe('acted');
    expect(calls.at(-1)?.[3]).toMatchObject({ chatId: id, deepLink: longest.deepLink });
  });

  it('routes malformed details without asking about a tag', async () => {
    const { table, calls } = ops('u1');
    // The broken escape in "open" discards the whole string. With no tag, claim is not called, and
    // with no link there is no wait for sign-in.
    expect(await routeActivation({ type: 'click', arguments: 'tag=a_b&open=%ZZ' }, table)).toBe(
      'focused',
    );
    expect(calls).toEqual([['focus']]);
  });
});

describe('the signing key', () => {
  it('is made on first use in the user-data folder, readable by the user only, and kept', async () => {
    const file = join(app.getPath('userData'), 'toast-key');
    const key = toastKey();
    expect(key).toHaveLength(32);
    expect(readFileSync(file, 'utf8')).toBe(key!.toString('hex'));
    // The mask drops the file-type bits and leaves the permissions. Windows does not keep these
    // POSIX modes, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    // Compares identity, not content: the second call must return the very Buffer held in memory.
    expect(toastKey()).toBe(key);

    // This install's toasts act with the default key; the key stays across runs.
    const xml = buildToastXml({
      ...toastOf({ fields: payloadFor(null, chat), buttons: notificationOptions(chat) }),
      key: undefined,
    });
    const calls: string[] = [];
    // Neither the toast nor this table names a key, so writer and reader must both fall back to
    // the install's own key for the button to act.
    const outcome = await routeActivation(
      { type: 'action', arguments: argumentsOf(xml).actions[0], actionIndex: 0 },
      {
        claim: () => true,
        focus: () => calls.push('focus'),
        whenSignedIn: async () => 'u1',
        open: () => calls.push('open'),
        runAction: async (key) => void calls.push(key),
      },
    );
    expect(outcome).toBe('acted');
    expect(calls).toEqual(['read']);
  });

  it('reads a key an earlier run left', () => {
    const dir = join(app.root, 'earlier');
    mkdirSync(dir, { recursive: true });
    // "ab" 32 times is 64 hex digits, or 32 bytes; the trailing newline must be trimmed before the
    // check.
    writeFileSync(join(dir, 'toast-key'), `${'ab'.repeat(32)}\n`);
    expect(toastKey(dir)?.toString('hex')).toBe('ab'.repeat(32));
  });

  it('replaces a damaged key file with a fresh key', () => {
    const dir = join(app.root, 'damaged');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'toast-key'), 'not a key');
    const key = toastKey(dir);
    expect(key).toHaveLength(32);
    expect(readFileSync(join(dir, 'toast-key'), 'utf8')).toBe(key!.toString('hex'));
  });

  it('keeps a key in memory for the run when it cannot be saved', () => {
    // Earlier warnings would otherwise be counted in the single call expected below.
    logs.warn.mockClear();
    const blocked = join(app.root, 'blocked');
    // A plain file in the parent's place makes creating the folder fail whatever the user's
    // permissions are.
    writeFileSync(blocked, 'a file where a folder should be');
    const dir = join(blocked, 'userData');
    const key = toastKey(dir);
    expect(key).toHaveLength(32);
    expect(toastKey(dir)).toBe(key);
    // One warning after two calls shows that the second was answered from memory and did not
    // report a failed save again.
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.warn.mock.calls[0]?.[0]).toBe('Could not save the toast key:');
  });
});
