// A banner from request to the service: the real manager puts it on screen, a press runs the
// action through a real REST client, and the stand-in service records what reached it. Windows
// toasts are also routed after their object is gone, the way a restarted app receives them.
import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { config } from '../../../src/main/config';
import {
  NativeNotificationManager,
  RETAIN_MS,
  type BannerRequest,
} from '../../../src/main/services/native-notification-manager';
import { NotificationApiClient } from '../../../src/main/services/notification-api-client';
import {
  chatAction,
  runAction,
  webAction,
  type ActionChange,
  type ActionDeps,
  type ActionDescriptor,
  type ActionResult,
  type FailureBanner,
} from '../../../src/main/services/notification-actions';
import type { NormalizedNotification } from '../../../src/main/services/notification-normalizer';
import {
  routeActivation,
  type ActivationOps,
  type ActivationOutcome,
} from '../../../src/main/services/toast-activation';
import { app, Notification } from '../../support/electron';
import type { SimNotification } from '../../support/electron/notification';
import { useApiServer, type RecordedRequest } from '../../support/service';
import * as logs from '../../support/recording-logger';
import { unescapeXml } from './toast-xml';

// Vitest hoists this call above the imports, so source modules that load the logger get the
// recorder instead. The tests import the same recorder as `logs`, which is how they can assert
// that nothing was logged as a warning or an error.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const TOKEN = 'tok_banner_0123456789abcdef';
const USER = 'u1';
const CHAT_LINK = 'pluvin://w/team/chat/4';
const TASK_LINK = 'pluvin://w/team/tasks/t42';
/**
 * Anchored at the end, so it matches only when the signature is the last parameter. The tests use
 * it both to check for a signature and to cut one off.
 */
const SIG = /&sig=[0-9a-f]{32}$/;

const server = useApiServer();
/**
 * Replaced before each test. `makeManager` copies the current value into the manager, so build
 * managers inside a test, not while the file loads.
 */
let focusWindow: Mock<() => unknown>;

// A chat mention: its banner marks the chat and the bell row read.
const mention: NormalizedNotification = {
  kind: 'activity',
  id: 'n9',
  title: 'Ada Lovelace',
  body: 'Are we still on for 3?',
  actorId: 'u2',
  subjectType: 'chat',
  subjectId: '4',
  chatId: '4',
  workspaceId: '7',
  projectId: null,
  mentionedUserIds: [USER],
  deepLink: CHAT_LINK,
  quiet: false,
};

// `Date` is faked along with the timers so that advancing time moves the clock and pending
// timeouts together.
beforeEach(() => {
  // Timers only: the sockets between the client and the stand-in stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.spyOn(config, 'getApiBaseUrl').mockReturnValue(server.baseUrl);
  logs.clearLogs();
  focusWindow = vi.fn<() => unknown>();
  // Success replies for the paths the presses reach. A test that needs a failure registers the
  // same path again, as the refused reply does with status 500.
  for (const path of [
    '/api/v1.1/chat/send-message/4',
    '/api/v1.1/chat/4/read',
    '/api/v1.1/notifications/markAsRead/n9',
    '/api/v1.1/tasks/t42',
    '/api/v1.1/notifications/markAsRead/n7',
  ]) {
    server.post(path, { json: { data: { ok: true } } });
  }
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds a separate manager that knows nothing of banners shown by another one. The
 * Windows tests rely on this: a second manager stands for the app after a restart. Passing the
 * platform in lets all three variants run on one host.
 */
function makeManager(platform: NodeJS.Platform): NativeNotificationManager {
  // Signing keys and files stay the module's own: the install key in the user-data folder.
  return new NativeNotificationManager({
    platform,
    loadSettings: async () => ({ notifications: { enabled: true } }),
    focusWindow,
    iconPath: () => join(app.getPath('userData'), 'no-icon.png'),
  });
}

function signedInClient(): NotificationApiClient {
  const client = new NotificationApiClient();
  client.setAuthToken(TOKEN);
  return client;
}

/**
 * The arrays fill in call order and are shared by reference with the closures in `actionDeps`, so
 * a test keeps its `Effects` object and reads it after the press.
 */
interface Effects {
  changes: ActionChange[];
  failures: FailureBanner[];
  opened: Array<string | null>;
}

// The dependency table as the hub builds it: the REST client's calls, with its
// `markNotificationRead` offered under the name `markAsRead`.
function actionDeps(client: NotificationApiClient, effects: Effects): ActionDeps {
  // The client's methods are bound because they are called as members of this new object; unbound,
  // `this` would be the table and not the client that holds the token.
  return {
    api: {
      sendChatMessage: client.sendChatMessage.bind(client),
      markChatRead: client.markChatRead.bind(client),
      markAsRead: (id) => client.markNotificationRead(id),
      completeTask: client.completeTask.bind(client),
      getEvent: client.getEvent.bind(client),
      snoozeTaskReminder: client.snoozeTaskReminder.bind(client),
      snoozeEventReminder: client.snoozeEventReminder.bind(client),
    },
    openDeepLink: (link) => effects.opened.push(link),
    openExternal: () => undefined,
    remindLater: () => undefined,
    refresh: (change) => effects.changes.push(change),
    fail: (banner) => effects.failures.push(banner),
    // The same id that `chatRequest` and `taskRequest` put on their actions, so the banner's user
    // and the signed-in user agree throughout.
    signedInUserId: () => USER,
  };
}

function newEffects(): Effects {
  return { changes: [], failures: [], opened: [] };
}

/** Shows a banner whose presses run `runAction`, as the hub's `showActionable` does. */
async function showActionable(
  manager: NativeNotificationManager,
  request: Omit<BannerRequest, 'onAction'> & { action: ActionDescriptor },
  deps: ActionDeps,
): Promise<Array<Promise<ActionResult>>> {
  // Returned empty and filled later: each press pushes its promise here. Callers must press before
  // they read `results[0]`.
  const results: Array<Promise<ActionResult>> = [];
  const { action } = request;
  const shown = await manager.show({
    ...request,
    // Placed after the spread so that this handler is the one used. The promise is both recorded
    // for the test and returned to the manager.
    onAction: (key, input) => {
      const result = runAction(key, input, action, deps);
      results.push(result);
      return result;
    },
  });
  // Fails here if the banner was not shown, rather than later on a missing
  // `Notification.created[0]`.
  expect(shown).toBe(true);
  return results;
}

function chatRequest() {
  // The action may be absent, so the throw narrows the type and gives a clear failure. The user id
  // is then added to a copy, leaving the built action unchanged.
  const action = chatAction(mention);
  if (!action) throw new Error('a chat mention has a chat action');
  return {
    id: 'chat:4:n9',
    title: mention.title,
    body: mention.body,
    silent: false,
    deepLink: CHAT_LINK,
    chatId: '4',
    activityId: 'n9',
    action: { ...action, userId: USER },
  };
}

function taskRequest() {
  // Built from a page's payload, not a normalized notification. Task `t42` becomes the completion
  // request and row `n7` the mark-as-read request.
  const action = webAction(
    { pluvinAction: { type: 'task', taskId: 't42', notificationId: 'n7' } },
    TASK_LINK,
  );
  if (!action) throw new Error('a task page notification has a task action');
  return {
    id: 'task:t42',
    title: 'Ship the release notes',
    body: 'Due today',
    deepLink: TASK_LINK,
    activityId: 'n7',
    action: { ...action, userId: USER },
  };
}

/** What the service saw: method, exact path, credentials and body. */
function received(request: RecordedRequest) {
  // An empty body becomes null without touching `request.json`, so a POST with no body equals
  // `post(path)`, whose body defaults to null.
  return {
    method: request.method,
    path: request.path,
    authorization: request.headers.authorization,
    contentType: request.headers['content-type'],
    body: request.bodyText === '' ? null : request.json,
  };
}

/**
 * The expected counterpart of `received`. The JSON content type is expected even when the body is
 * null, so the read calls must send that header too.
 */
function post(path: string, body: unknown = null) {
  return {
    method: 'POST',
    path,
    authorization: `Bearer ${TOKEN}`,
    contentType: 'application/json',
    body,
  };
}

const CHAT_READ = post('/api/v1.1/chat/4/read');
const ROW_N9_READ = post('/api/v1.1/notifications/markAsRead/n9');
/**
 * The workspace id comes from the mention. The text is the trimmed reply: typing "  On my way  "
 * must arrive as "On my way".
 */
const sentReply = (text: string) =>
  post('/api/v1.1/chat/send-message/4', {
    workspace_id: '7',
    message_data: [{ is_text: true, is_user: false, content: text }],
  });

/** The toast's actions in order: label and the argument string Windows hands back. */
function toastActions(toast: SimNotification): Array<[string, string]> {
  // The pattern depends on `arguments` standing before `content` in each action element; swapping
  // them in the XML would yield an empty list. Captures are returned label first. Unescaping turns
  // `&amp;tag=` back into `&tag=`, without which the tag and signature checks could not match.
  const xml = String(toast.options.toastXml);
  return [...xml.matchAll(/<action [^>]*arguments="([^"]*)" content="([^"]*)"/g)].map((m) => [
    unescapeXml(m[2]),
    unescapeXml(m[1]),
  ]);
}

const BUTTONS = {
  actions: [{ type: 'button', text: 'Mark as read' }],
  hasReply: true,
  replyPlaceholder: 'Reply to Ada',
};

/**
 * Options expected on top of the common ones. The comparison rejects extra defined keys, so the
 * empty Linux entry asserts that no sound, group or id is passed there. The Windows id and XML
 * vary, so only their type is checked here.
 */
const PLATFORMS: Array<[NodeJS.Platform, Record<string, unknown>]> = [
  ['darwin', { sound: 'Glass', groupId: 'pluvin:chat:4' }],
  ['win32', { groupId: 'pluvin:chat:4', id: expect.any(String), toastXml: expect.any(String) }],
  ['linux', {}],
];

describe.each(PLATFORMS)('a chat banner on %s', (platform, extra) => {
  it('becomes one native banner with the reply field and "Mark as read"', async () => {
    const effects = newEffects();
    await showActionable(
      makeManager(platform),
      chatRequest(),
      actionDeps(signedInClient(), effects),
    );

    expect(Notification.created).toHaveLength(1);
    const [banner] = Notification.created;
    expect(banner.state).toBe('shown');
    expect(banner.options).toEqual({
      title: 'Ada Lovelace',
      body: 'Are we still on for 3?',
      silent: false,
      ...BUTTONS,
      ...extra,
    });
    if (platform === 'win32') {
      const xml = String(banner.options.toastXml);
      expect(xml).toContain('<input id="reply" type="text" placeHolderContent="Reply to Ada"/>');
      const actions = toastActions(banner);
      expect(actions.map(([label]) => label)).toEqual(['Mark as read', 'Reply']);
      for (const [, args] of actions) {
        // The tag must equal the notification's own id, since routing later passes a tag to
        // `claimActivation`. The closing `&` makes the whole value match, not just a prefix.
        expect(args).toContain(`&tag=${String(banner.options.id)}&`);
        expect(args).toMatch(SIG);
      }
    }
    // Showing a banner sends nothing; requests start only with a press.
    expect(server.requests).toEqual([]);
  });

  // Each row gives a press, the key it must produce and the requests in exact order. A reply sends
  // three, because it also marks the chat and the row read; the button sends only the last two.
  it.each<[string, (banner: SimNotification) => void, string, unknown[]]>([
    [
      'the inline reply',
      (banner) => banner.fireReply('  On my way  '),
      'reply',
      [sentReply('On my way'), CHAT_READ, ROW_N9_READ],
    ],
    ['"Mark as read"', (banner) => banner.fireAction(0), 'read', [CHAT_READ, ROW_N9_READ]],
  ])('sends %s to the service through the REST client', async (_name, press, key, requests) => {
    const effects = newEffects();
    const manager = makeManager(platform);
    const results = await showActionable(
      manager,
      chatRequest(),
      actionDeps(signedInClient(), effects),
    );
    const [banner] = Notification.created;

    press(banner);
    // Checked with no await after the press, so the handler must run synchronously. Awaiting the
    // result next lets the requests finish before they are compared.
    expect(results).toHaveLength(1);
    expect(await results[0]).toEqual({ ok: true, key });

    expect(server.requests.map(received)).toEqual(requests);
    // This order matters and differs from the requests: the row's change is reported first, though
    // the chat's read call is sent first.
    expect(effects.changes).toEqual([
      { kind: 'notification-read', notificationId: 'n9' },
      { kind: 'chat-read', chatId: '4' },
    ]);
    expect(effects.failures).toEqual([]);
    expect(focusWindow).not.toHaveBeenCalled();
    // Still one: a successful action raises no further banner.
    expect(Notification.created).toHaveLength(1);
    expect([...logs.warn.mock.calls, ...logs.error.mock.calls]).toEqual([]);
  });
});

describe('a reply the service refuses', () => {
  it('becomes the failure banner with the draft, and nothing else is sent', async () => {
    server.post('/api/v1.1/chat/send-message/4', { status: 500, json: { message: 'down' } });
    const effects = newEffects();
    const results = await showActionable(
      makeManager('linux'),
      chatRequest(),
      actionDeps(signedInClient(), effects),
    );

    Notification.created[0].fireReply('On my way');
    expect(await results[0]).toEqual({ ok: false, key: 'reply' });

    // Only the send was attempted. Marking read comes after a successful send, so after a failure
    // the chat and row stay unread and no change is reported.
    expect(server.requests.map(received)).toEqual([sentReply('On my way')]);
    expect(effects.changes).toEqual([]);
    expect(effects.failures).toEqual([
      {
        title: "Couldn't send your reply",
        body: 'Open Pluvin to try again. Your message: “On my way”',
        action: {
          type: 'failed',
          deepLink: CHAT_LINK,
          draft: { chatId: '4', text: 'On my way', userId: USER },
        },
      },
    ]);
  });
});

describe('a Windows toast used after its object is gone', () => {
  const COMPLETED = [
    post('/api/v1.1/tasks/t42', { progress: 100 }),
    post('/api/v1.1/notifications/markAsRead/n7'),
  ];

  interface Routing {
    ops: ActivationOps;
    focused: number;
    opened: string[];
    acted: string[];
    effects: Effects;
  }

  /** The hub's toast routing, on the install's own key; the signed-in user is `USER`. */
  function routing(claim: (tag: string) => boolean): Routing {
    // The route has its own signed-in client, separate from the one behind the shown banner, so a
    // routed action does not depend on the banner's dependencies.
    const client = signedInClient();
    const state: Routing = {
      focused: 0,
      opened: [],
      acted: [],
      effects: newEffects(),
      ops: {
        claim,
        focus: () => {
          state.focused += 1;
        },
        whenSignedIn: async () => USER,
        open: (link) => {
          state.opened.push(link);
        },
        runAction: (key, input, action) => {
          // Recorded before the action runs, so `acted` counts attempts whether or not they
          // succeed.
          state.acted.push(key);
          return runAction(key, input, action, actionDeps(client, state.effects));
        },
      },
    };
    return state;
  }

  /** Hands `details` to the runtime's activation callback, as Windows does. */
  function activate(ops: ActivationOps, details: { arguments: string; actionIndex?: number }) {
    // Assigned inside the callback, which must run during `Notification.activate`; the check below
    // turns a missed or late call into a clear error.
    let routed: Promise<ActivationOutcome> | undefined;
    Notification.handleActivation((given) => {
      routed = routeActivation(given, ops);
    });
    Notification.activate({ type: 'action', ...details });
    if (!routed) throw new Error('the activation reached no callback');
    return routed;
  }

  /** Shows the task banner on Windows; answers its manager, its toast and the "Mark done" string. */
  async function showTask() {
    const manager = makeManager('win32');
    const results = await showActionable(
      manager,
      taskRequest(),
      actionDeps(signedInClient(), newEffects()),
    );
    const [toast] = Notification.created;
    const actions = toastActions(toast);
    expect(actions.map(([label]) => label)).toEqual(['Mark done', 'Remind me in 1 hour']);
    // Index 0 is known to be "Mark done" because the labels were compared in order just above;
    // element 1 of the pair is its argument string.
    return { manager, toast, results, doneArgs: actions[0][1] };
  }

  // Each row takes the shown toast and returns the claim function for the router. The restart row
  // ignores the toast and asks a new manager, so the task id can come only from the argument
  // string.
  it.each<[string, (shown: Awaited<ReturnType<typeof showTask>>) => (tag: string) => boolean]>([
    ['after a restart', () => (tag) => makeManager('win32').claimActivation(tag)],
    [
      'once its timed-out object is no longer kept',
      ({ manager, toast }) => {
        // The order matters: a timed-out toast is still kept for a while, as the "still kept" test
        // shows, so the close comes first and the clock then moves by the full retention time.
        toast.fireClose('timedOut');
        vi.advanceTimersByTime(RETAIN_MS);
        return (tag) => manager.claimActivation(tag);
      },
    ],
  ])('completes the task from its signed "Mark done" %s', async (_name, gone) => {
    const shown = await showTask();
    const route = routing(gone(shown));

    const outcome = await activate(route.ops, { arguments: shown.doneArgs, actionIndex: 0 });

    expect(outcome).toBe('acted');
    expect(route.acted).toEqual(['done']);
    expect(server.requests.map(received)).toEqual(COMPLETED);
    expect(route.effects.changes).toEqual([
      { kind: 'notification-read', notificationId: 'n7' },
      { kind: 'task-done', taskId: 't42' },
    ]);
    // A completed action neither focuses the window nor opens a link; only a plain click does.
    expect(route.focused).toBe(0);
    expect(route.opened).toEqual([]);
    expect([...logs.warn.mock.calls, ...logs.error.mock.calls]).toEqual([]);
  });

  it('leaves a toast whose object is still kept to that object: the task completes once', async () => {
    const { manager, toast, results, doneArgs } = await showTask();
    toast.fireClose('timedOut');
    const route = routing((tag) => manager.claimActivation(tag));

    // Windows calls the activation callback and the live object's own handler.
    expect(await activate(route.ops, { arguments: doneArgs, actionIndex: 0 })).toBe('live');
    // The router answered `live` and ran nothing, so the requests below come from the object's own
    // handler alone. Exactly two of them proves the task was not completed twice.
    expect(server.requests).toEqual([]);
    toast.fireAction(0);
    expect(await results[0]).toEqual({ ok: true, key: 'done' });

    expect(server.requests.map(received)).toEqual(COMPLETED);
    expect(route.acted).toEqual([]);
  });

  const unsigned = (args: string) => args.replace(SIG, '');
  // Each row changes one thing. The altered signature keeps its length and hex form: a final 0
  // becomes 1, and any other digit becomes 0, so it always differs. The task id row leaves the
  // signature as it was, so it no longer fits the text.
  it.each<[string, (args: string) => string]>([
    ['its signature removed', unsigned],
    ['its signature altered', (args) => args.slice(0, -1) + (args.endsWith('0') ? '1' : '0')],
    ['another task id under the same signature', (args) => args.replace('task=t42', 'task=t43')],
    [
      'a signature made with another key',
      (args) => {
        const text = unsigned(args);
        // SHA-256 gives 64 hex digits, cut to 32 below to fit the genuine form. The random key is
        // what sets this signature apart.
        const forged = createHmac('sha256', randomBytes(32)).update(text, 'utf8').digest('hex');
        return `${text}&sig=${forged.slice(0, 32)}`;
      },
    ],
  ])('runs nothing for "Mark done" with %s: it is a plain click', async (_name, forge) => {
    const { doneArgs } = await showTask();
    const forged = forge(doneArgs);
    // Guards the test itself: a `replace` that finds no match returns the string unchanged, and
    // the genuine action would then run.
    expect(forged).not.toBe(doneArgs);
    const route = routing((tag) => makeManager('win32').claimActivation(tag));

    const outcome = await activate(route.ops, { arguments: forged, actionIndex: 0 });

    expect(outcome).toBe('opened');
    expect(route.acted).toEqual([]);
    expect(route.focused).toBe(1);
    // The link is still opened when the signature fails, and it is the original one even in the
    // `t43` row, where only the `task=` parameter was changed.
    expect(route.opened).toEqual([TASK_LINK]);
    expect(server.requests).toEqual([]);
  });
});
