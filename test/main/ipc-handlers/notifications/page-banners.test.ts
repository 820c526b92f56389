// The main page's own notifications on the hub's two page-banner channels: what is cleaned,
// what the rate limiter and the hold decide, and what a close or a read takes down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../../../../src/main/services/native-notification-manager';
import type { SimBrowserWindow } from '../../../support/electron';
import { fromPage, loadHub, mainPage, recordBanners, type Hub } from './hub-fixture';
import { drained } from '../../../support/waits';

/**
 * vi.mock factories are lifted above the imports, so the object they return has to be made with
 * vi.hoisted. The tests keep this same object to check what was logged.
 */
const logs = vi.hoisted(() => ({
  debug: vi.fn(),
  info: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
  getLogFilePath: vi.fn(() => null),
}));
vi.mock('../../../../src/main/utils/logger', () => logs);
const links = vi.hoisted(() => ({ handleDeepLink: vi.fn() }));
vi.mock('../../../../src/main/deep-link-handler', () => links);

const ME = 'me';
/**
 * The row id n1 here is expected as the banner's activityId, except where a bell-row tag names
 * another row.
 */
const TASK = { type: 'task', taskId: 't1', notificationId: 'n1' };
const MEETING = { type: 'meeting', eventId: 'e1', notificationId: 'n2' };

/**
 * Both are set again before each test. The helpers below read them when called, so they act on the
 * current hub.
 */
let hub: Hub;
let win: SimBrowserWindow;

/**
 * Goes through the simulated ipcMain with the main page as the sender, so the handler's origin
 * check runs as well as its body.
 */
function invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return hub.electron.ipcMain.invoke(channel, fromPage(hub, win), ...args) as Promise<
    Record<string, unknown>
  >;
}

function showNative(payload: unknown): Promise<Record<string, unknown>> {
  return invoke('notifications:show-native', payload);
}

/** A page notification as the bridge sends it. */
function page(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and win over the defaults, even when undefined: page({ title:
  // undefined }) has no usable title instead of falling back to "Review the plan".
  return { title: 'Review the plan', body: '', silent: false, tag: '', data: {}, ...fields };
}

beforeEach(async () => {
  // Only these timers and Date are faked. Promises still settle by themselves, while time stands
  // still until a test advances it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0, 0));
  // Loaded after the clock is faked, so a time read or a timer set during loading already belongs
  // to the fake clock.
  hub = await loadHub();
  win = mainPage(hub);
  hub.channels.registerNotificationHandlers();
  // Clears the calls made while loading and registering. mockClear keeps implementations, so
  // getLogFilePath still returns null.
  Object.values(logs).forEach((log) => log.mockClear());
  links.handleDeepLink.mockClear();
});

afterEach(() => {
  // Runs before the real timers return, so a timer cleared on shutdown is cleared by the same fake
  // clock that made it.
  hub.session.shutdown();
  vi.useRealTimers();
});

describe('what the hub makes of a page notification', () => {
  let shown: BannerRequest[];
  beforeEach(() => {
    // Runs after the outer beforeEach, which has to set the hub first. The list fills in call
    // order, so shown[0] is the first banner asked for.
    shown = recordBanners(hub);
  });

  it.each<[string, Record<string, unknown>, Partial<BannerRequest>]>([
    [
      'long texts cut to 200, 500 and 200',
      { title: 'T'.repeat(300), body: 'b'.repeat(600), tag: 'g'.repeat(250) },
      { title: 'T'.repeat(200), body: 'b'.repeat(500), webTag: 'g'.repeat(200), activityId: null },
    ],
    [
      'an actionUrl on the app scheme, unchanged',
      { data: { actionUrl: 'pluvin://w/team/tasks/5?tab=Comments', path: '/w/other' } },
      { deepLink: 'pluvin://w/team/tasks/5?tab=Comments' },
    ],
    [
      'a path with two slashes, as the app link of the path',
      { data: { path: '//w/team/tasks/5' } },
      { deepLink: 'pluvin://w/team/tasks/5' },
    ],
    [
      'a web address and no path: no link',
      { data: { actionUrl: 'https://evil.example/w/team' } },
      { deepLink: null },
    ],
    [
      'a path that is no app path: no link',
      { data: { path: 'w/team', actionUrl: 7 } },
      { deepLink: null },
    ],
    [
      'a bell-row tag names the row',
      { tag: 'pluvin-notification-row_9', data: { pluvinAction: TASK } },
      { webTag: 'pluvin-notification-row_9', activityId: 'row_9' },
    ],
    [
      'any other tag: the action’s notification is the row',
      { tag: 'task-t1', data: { pluvinAction: TASK } },
      { webTag: 'task-t1', activityId: 'n1' },
    ],
    ['no tag: none', { tag: '' }, { webTag: null, activityId: null }],
    ['silent only for a real yes', { silent: 'true' }, { silent: false }],
    ['silent', { silent: true }, { silent: true }],
  ])('%s', async (_name, fields, expected) => {
    expect(await showNative(page(fields))).toEqual({ success: true });
    expect(shown).toHaveLength(1);
    // Compares just the fields the row names, so a row about links says nothing about tags.
    expect(shown[0]).toMatchObject(expected);
    // The banner manager makes the id; a page banner is never grouped.
    expect(shown[0]).toMatchObject({ id: null, group: null, chatId: null });
  });

  it.each<[string, unknown]>([
    ['a title of spaces', page({ title: ' \n\u3000 ' })],
    ['a null title', page({ title: null })],
    ['no title', page({ title: undefined })],
    ['a title that is not text', page({ title: 42 })],
    ['no payload', undefined],
    ['a list', ['Review the plan']],
  ])('%s answers "Invalid notification data", shows nothing and spends no token', async (_n, p) => {
    // Twelve is more than the ten tokens at hand. If a refused payload cost a token, the eleventh
    // answer would be "Rate limited", and so would the valid request after the loop.
    for (let i = 0; i < 12; i += 1) {
      expect(await showNative(p)).toEqual({ success: false, error: 'Invalid notification data' });
    }
    expect(shown).toHaveLength(0);
    expect(await showNative(page())).toEqual({ success: true });
  });

  it('gives the signed-in person the action’s buttons, and nobody’s before a sign-in', async () => {
    const data = { pluvinAction: TASK, path: '/w/team/tasks/t1' };
    await showNative(page({ data }));
    // Nobody is signed in yet, and an action has to carry the user it acts for, so the banner
    // comes without buttons.
    expect(shown[0]?.action).toBeNull();
    hub.state.hub.currentUserId = ME;
    await showNative(page({ title: 'Again', data }));
    // The link comes from the path beside the action, and userId is the person signed in when the
    // banner was asked for. Later presses are checked against that person.
    expect(shown[1]?.action).toEqual({
      type: 'task',
      taskId: 't1',
      notificationId: 'n1',
      deepLink: 'pluvin://w/team/tasks/t1',
      userId: ME,
    });
    expect(typeof shown[1]?.onAction).toBe('function');
  });

  it.each([
    ['a list', [{ pluvinAction: TASK }]],
    ['a malformed action', { pluvinAction: { type: 'task', taskId: 'a b' } }],
    ['a chat action', { pluvinAction: { type: 'chat', chatId: '4' } }],
  ])('data that is %s gives no buttons', async (_name, data) => {
    // Signed in on purpose: the missing buttons must come from the bad data and not from a missing
    // user.
    hub.state.hub.currentUserId = ME;
    await showNative(page({ data }));
    // Rejected data gives no row id either, although the list in the first row contains a valid
    // task with notification n1.
    expect(shown[0]).toMatchObject({ action: null, activityId: null });
  });

  it('a click opens the link, or brings the main window forward without one', async () => {
    const focus = vi.spyOn(hub.windowManager, 'focusWindow');
    await showNative(page({ data: { actionUrl: 'pluvin://w/team/tasks/5' } }));
    await showNative(page({ title: 'No link', data: { actionUrl: 'https://example.com/' } }));
    // The recorder clicks nothing by itself, so the test calls the handler the hub attached to the
    // request.
    shown[0]!.onClick!();
    expect(links.handleDeepLink).toHaveBeenCalledWith('pluvin://w/team/tasks/5');
    expect(focus).not.toHaveBeenCalled();
    shown[1]!.onClick!();
    // Still one call, from the first banner: the click without a link went to focusWindow instead.
    expect(links.handleDeepLink).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('tokens and the hold', () => {
  it('answers "Rate limited" to the eleventh notification of one instant', async () => {
    const shown = recordBanners(hub);
    const replies = [];
    // Sent one after another while the clock stands still, so no token comes back between the
    // first and the eleventh.
    for (let i = 0; i < 11; i += 1) replies.push(await showNative(page({ title: `Task ${i}` })));
    expect(replies.slice(0, 10)).toEqual(Array(10).fill({ success: true }));
    expect(replies[10]).toEqual({ success: false, error: 'Rate limited' });
    expect(shown).toHaveLength(10);
    // Ten a second come back.
    vi.advanceTimersByTime(100);
    // 100 ms at ten tokens a second is one token, just enough for this request.
    expect(await showNative(page({ title: 'Later' }))).toEqual({ success: true });
  });

  it('shares its tokens with the test banner', async () => {
    recordBanners(hub);
    // The ten test banners empty the bucket, so the first page notification after them is refused.
    for (let i = 0; i < 10; i += 1) await invoke('notifications:send-test');
    expect(await showNative(page())).toEqual({ success: false, error: 'Rate limited' });
  });

  it('while away, holds a task notification and answers success, spending its token', async () => {
    const shown = recordBanners(hub);
    const hold = vi.spyOn(hub.awayService, 'hold');
    hub.awayService.enter('locked');
    const data = { pluvinAction: TASK, path: '/w/team/tasks/t1' };
    expect(await showNative(page({ data }))).toEqual({ success: true });
    expect(shown).toHaveLength(0);
    // The hold gets an id made of "web:" and the notification id, so n1 becomes web:n1, and the
    // path already turned into an app link.
    expect(hold).toHaveBeenCalledWith({
      id: 'web:n1',
      kind: 'task',
      notificationId: 'n1',
      deepLink: 'pluvin://w/team/tasks/t1',
    });
    // The held task took one token and these nine take the rest, so the next request is the
    // eleventh of the instant.
    for (let i = 0; i < 9; i += 1) await showNative(page({ title: `Held ${i}` }));
    expect(await showNative(page({ title: 'One more' }))).toEqual({
      success: false,
      error: 'Rate limited',
    });
  });

  // Without an action there is no notification to name, so the id and notificationId are null and
  // the kind falls back to "other".
  it.each([
    [{ pluvinAction: { type: 'mention', notificationId: 'n3' } }, 'mention', 'web:n3', 'n3'],
    [{}, 'other', null, null],
  ])('holds %j as kind %s', async (data, kind, id, notificationId) => {
    recordBanners(hub);
    const hold = vi.spyOn(hub.awayService, 'hold');
    hub.awayService.enter('idle');
    await showNative(page({ data }));
    expect(hold).toHaveBeenCalledWith({ id, kind, notificationId, deepLink: null });
  });

  it('shows a meeting notification at once, even while away', async () => {
    const shown = recordBanners(hub);
    const hold = vi.spyOn(hub.awayService, 'hold');
    hub.awayService.enter('locked');
    expect(await showNative(page({ data: { pluvinAction: MEETING } }))).toEqual({ success: true });
    // The hold is not even asked about a meeting, so no away state can delay it.
    expect(hold).not.toHaveBeenCalled();
    expect(shown).toHaveLength(1);
  });
});

describe('answers after the banner manager', () => {
  it('answers success when the manager refuses the banner', async () => {
    // A false from show means the manager declined the banner. The page still gets success, so
    // that answer does not prove that something appeared.
    vi.spyOn(hub.nativeNotificationManager, 'show').mockResolvedValue(false);
    expect(await showNative(page())).toEqual({ success: true });
  });

  it('answers the safe message when the banner could not be shown', async () => {
    // The error text holds a local path. The page must get the fixed message instead, and the
    // detail stays in the log.
    vi.spyOn(hub.nativeNotificationManager, 'show').mockRejectedValue(new Error('/Users/ada'));
    expect(await showNative(page())).toEqual({
      success: false,
      error: 'An internal error occurred.',
    });
    expect(logs.error).toHaveBeenCalledWith(
      'Error showing native notification:',
      expect.anything(),
    );
  });

  it('logs a failure on the way and answers its safe message', async () => {
    // Nobody is away here, yet the throw is reached: the handler asks the hold about a plain
    // notification in any state and relies on its answer.
    vi.spyOn(hub.awayService, 'hold').mockImplementation(() => {
      throw new Error('hold broke at /Users/ada');
    });
    expect(await showNative(page())).toEqual({
      success: false,
      error: 'An internal error occurred.',
    });
    expect(logs.error).toHaveBeenCalledWith(
      'Error showing native notification:',
      'hold broke at /Users/ada',
    );
  });

  it('refuses a page off the trusted origin without running', async () => {
    const show = recordBanners(hub);
    const foreign = hub.electron.ipcMain.sourceAt('https://evil.example/');
    // The payload is an object, which close-native would answer with "Invalid tag" if it ran.
    // Getting the origin error shows that the origin is checked before the arguments.
    for (const channel of ['notifications:show-native', 'notifications:close-native']) {
      expect(await hub.electron.ipcMain.invoke(channel, foreign, page({ tag: 'x' }))).toEqual({
        success: false,
        error: 'Unauthorized origin',
      });
    }
    expect(show).toHaveLength(0);
  });
});

describe('closing and replacing, on the real banner manager', () => {
  // A function, because the list has to be read afresh after each show or close. No recorder is
  // installed in this group, so real requests reach the simulated Notification.
  const visible = () => hub.electron.Notification.visible();

  it.each([[7], [''], [null], [undefined]])(
    'close-native with %j answers "Invalid tag"',
    async (tag) => {
      expect(await invoke('notifications:close-native', tag)).toEqual({
        success: false,
        error: 'Invalid tag',
      });
    },
  );

  it('a second notification of one tag replaces the first; a close takes it down', async () => {
    await showNative(page({ title: 'First', tag: 'plan' }));
    await showNative(page({ title: 'Second', tag: 'plan' }));
    await showNative(page({ title: 'Other', tag: 'other' }));
    // "First" is gone because "Second" carries the same tag. "Other" has its own tag and stays
    // through both the replacement and the close.
    expect(visible().map((n) => n.options.title)).toEqual(['Second', 'Other']);
    expect(await invoke('notifications:close-native', 'plan')).toEqual({ success: true });
    expect(visible().map((n) => n.options.title)).toEqual(['Other']);
  });

  it('a close takes down a banner still on its way, which then never shows', async () => {
    // Not awaited, so the close below arrives while this banner is still being prepared.
    const reply = showNative(page({ tag: 'plan' }));
    expect(await invoke('notifications:close-native', 'plan')).toEqual({ success: true });
    expect(await reply).toEqual({ success: true });
    // Lets work still under way finish first. The check on created then also catches a banner that
    // appeared and was closed at once, which visible() would miss.
    await drained();
    expect(hub.electron.Notification.created).toHaveLength(0);
  });

  it('a long tag is closed by the same cut it was shown with', async () => {
    // A pair of surrogates across the cut: both sides must cut it the same way.
    const tag = `${'t'.repeat(199)}😀tail`;
    // The 199 letters and the first half of the emoji make 200 UTF-16 units, so a cut at 200
    // splits the pair.
    await showNative(page({ tag }));
    expect(visible()).toHaveLength(1);
    await invoke('notifications:close-native', tag);
    expect(visible()).toHaveLength(0);
  });

  it('a bell-row banner goes when its row is read on any device', async () => {
    await showNative(page({ tag: 'pluvin-notification-42' }));
    await showNative(page({ title: 'Other', tag: 'pluvin-notification-43' }));
    // The tag was shown as row 42, so the read event finds the banner by that id. Row 43 is not
    // named and stays.
    hub.pipeline.onNotificationRead({ notification_id: '42', is_read: true });
    expect(visible().map((n) => n.options.title)).toEqual(['Other']);
  });
});
