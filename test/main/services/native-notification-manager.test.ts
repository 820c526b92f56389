/*
 * Runs the banner manager against a simulated Electron and checks what it shows, holds back,
 * closes and logs. A test builds a manager with make, asks it to show banners, then plays the
 * system's part by firing a click, button, reply, close or failure on the simulated notification
 * and reading the outcome from Notification.created and the recorded logs. Settings, icon file and
 * focus spy are shared variables renewed before each test, and the clock is fake, so slot and
 * retention times pass when a test advances them. Work that follows an event may be asynchronous,
 * which is why many checks first wait for drained.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { app, Notification } from '../../support/electron';
import type { SimNotification } from '../../support/electron/notification';
import {
  ACTIVE_TTL_MS,
  MAX_QUEUED,
  NativeNotificationManager,
  RETAIN_MAX,
  RETAIN_MS,
  osGroupId,
  type BannerRequest,
  type ManagerDeps,
} from '../../../src/main/services/native-notification-manager';
import type { ActionDescriptor } from '../../../src/main/services/notification-actions';
import * as logs from '../../support/recording-logger';
import { drained } from '../../support/waits';

// Vitest hoists this call above the imports, so the manager already receives the recording logger
// when it loads. The logs import is the same module, which lets the tests read what the manager
// wrote.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A fixed 32-byte key keeps toast building independent of any stored key.
 */
const KEY = Buffer.alloc(32, 3);

/**
 * These three are reached through closures in make, so a test can reassign settings or iconFile
 * and even a manager built earlier sees the new value on its next read.
 */
let iconFile: string;
let settings: Record<string, unknown>;
let focusWindow: Mock<() => unknown>;

/**
 * Builds a manager for the named platform whatever system runs the tests. Entries in deps are
 * spread last, so a test can replace a single default, such as loadSettings or userDataPath, and
 * keep the rest.
 */
function make(platform: NodeJS.Platform, deps: Partial<ManagerDeps> = {}) {
  return new NativeNotificationManager({
    platform,
    loadSettings: async () => ({ notifications: settings }),
    focusWindow,
    iconPath: () => iconFile,
    userDataPath: () => app.getPath('userData'),
    toastKey: () => KEY,
    ...deps,
  });
}

const titles = (list: SimNotification[]) => list.map((n) => n.options.title);
/**
 * Finds the first banner created with this title, so titles looked up here must be unique within a
 * test. The assertion only quiets the type checker: a banner still waiting in the queue has no
 * notification yet and gives undefined, which one test relies on.
 */
const made = (title: string) => Notification.created.find((n) => n.options.title === title)!;

/**
 * Its values reappear in the Windows toast test: chat 4, workspace 7 and user u1 become launch
 * arguments, and the path of the deep link becomes the open argument.
 */
const chatAction: ActionDescriptor = {
  type: 'chat',
  chatId: '4',
  workspaceId: '7',
  notificationId: null,
  sender: 'Ada',
  deepLink: 'pluvin://w/team/chat/4',
  userId: 'u1',
};

beforeEach(() => {
  // Must come before a manager sets its timers, or advancing the clock by ACTIVE_TTL_MS or
  // RETAIN_MS would not reach them.
  vi.useFakeTimers();
  logs.clearLogs();
  focusWindow = vi.fn<() => unknown>();
  settings = { enabled: true, sound: true, soundName: 'Glass' };
  const assets = join(app.root, 'app', 'assets');
  mkdirSync(assets, { recursive: true });
  iconFile = join(assets, 'icon.png');
  // Real image bytes are needed here: the toast test compares the saved copy with them and expects
  // the loaded icon not to be empty.
  writeFileSync(iconFile, PNG);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('slots and the queue', () => {
  // Shows four banners where three fit. The result is true for the fourth as well, because show
  // answers whether a banner was accepted, not whether it is already on screen.
  async function fill(manager: NativeNotificationManager, onAction = vi.fn()) {
    for (const title of ['B1', 'B2', 'B3', 'B4']) {
      const shown = await manager.show({
        id: title,
        title,
        action: { type: 'mention', notificationId: 'n1' },
        onAction,
      });
      expect(shown).toBe(true);
    }
  }

  // Five different ends of a banner must free its slot. The banners from fill carry an action and
  // a handler because a button index without a button frees nothing, as a later test shows.
  it.each<[string, (banner: SimNotification) => void]>([
    ['clicked', (n) => n.fireClick()],
    ['acted on', (n) => n.fireAction(0)],
    ['closed', (n) => n.fireClose('userCanceled')],
    ['failed', (n) => n.fireFailed('no permission')],
    ['past its slot time', () => vi.advanceTimersByTime(ACTIVE_TTL_MS)],
  ])('queues a fourth banner and shows it once one of three is %s', async (_name, end) => {
    const manager = make('linux');
    await fill(manager);
    expect(titles(Notification.visible())).toEqual(['B1', 'B2', 'B3']);
    // B1 holds one of the three slots, so ending it leaves exactly one place, and B4 is the sole
    // banner waiting for it.
    end(made('B1'));
    await drained();
    expect(titles(Notification.created)).toEqual(['B1', 'B2', 'B3', 'B4']);
    expect(made('B4').state).toBe('shown');
  });

  it('keeps a banner on screen past its slot time, without its slot', async () => {
    const manager = make('linux');
    await fill(manager);
    // One millisecond short of the limit nothing may change; the next millisecond releases the
    // slots. B1 to B3 stay visible, so the count on screen can exceed three although the slots
    // cannot.
    vi.advanceTimersByTime(ACTIVE_TTL_MS - 1);
    expect(Notification.created).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(titles(Notification.visible())).toEqual(['B1', 'B2', 'B3', 'B4']);
  });

  it('puts a chat banner in place of the queued one of its chat', async () => {
    const manager = make('linux');
    for (const title of ['a', 'b', 'c']) await manager.show({ title });
    expect(await manager.show({ title: 'older', chatId: 9 })).toBe(true);
    expect(await manager.show({ title: 'other', group: 'g' })).toBe(true);
    // The number 9 and the text '9' mean the same chat. The newer banner inherits the older one's
    // position in the queue, so it comes out before 'other', which was queued after the older one.
    expect(await manager.show({ title: 'newer', chatId: '9' })).toBe(true);
    // Two slots are freed because two banners wait; with one, the order of 'newer' and 'other'
    // could not be seen.
    made('a').fireClick();
    made('b').fireClick();
    await drained();
    expect(titles(Notification.created)).toEqual(['a', 'b', 'c', 'newer', 'other']);
  });

  it('drops the oldest waiting banner past the bound, warning once per overflow', async () => {
    const manager = make('linux');
    for (const title of ['a', 'b', 'c']) await manager.show({ title });
    // Five more than the queue holds, each from its own chat so that none replaces another. That
    // pushes out q0 to q4.
    const waiting = MAX_QUEUED + 5;
    for (let i = 0; i < waiting; i += 1) {
      expect(await manager.show({ title: `q${i}`, chatId: i })).toBe(true);
    }
    expect(manager.sizes().queued).toBe(MAX_QUEUED);
    // Five banners were dropped but one warning is expected: it marks the start of an overflow and
    // is not repeated for each further drop.
    expect(logs.warn.mock.calls).toEqual([
      [`Banner queue full (${MAX_QUEUED} waiting): dropped the oldest waiting banner`],
    ]);
    // A dropped chat's next banner queues afresh; a kept one's still takes its place.
    await manager.show({ title: 'q0 again', chatId: 0 });
    // q9 still waits, so its chat's new banner swaps in without growing the queue or dropping
    // anything.
    await manager.show({ title: 'q9 again', chatId: 9 });
    expect(manager.sizes().queued).toBe(MAX_QUEUED);

    // Each round clicks away the banners on screen, three at most, and lets the queue refill the
    // slots. The length check below fails if thirty rounds do not empty the queue.
    for (let round = 0; round < 30; round += 1) {
      for (const banner of Notification.visible()) banner.fireClick();
      await drained();
    }
    // Cuts off a, b and c, which filled the slots before anything was queued.
    const shown = titles(Notification.created).slice(3);
    expect(shown).toHaveLength(MAX_QUEUED);
    // The five oldest went, and the first kept one too, pushed out by q0's return.
    expect(shown.slice(0, 3)).toEqual(['q6', 'q7', 'q8']);
    expect(shown).toContain('q9 again');
    expect(shown).not.toContain('q9');
    expect(shown.at(-1)).toBe('q0 again');
  });

  it('gives the slot of a replaced chat banner to its successor, not to the queue', async () => {
    const manager = make('linux');
    await manager.show({ title: 'old', chatId: 5 });
    await manager.show({ title: 'b' });
    await manager.show({ title: 'c' });
    await manager.show({ title: 'queued', group: 'z' });
    // Replacing 'old' frees a slot while 'queued' is waiting. If the queue were drained at that
    // moment, the chat's newer message would vanish behind an unrelated banner, so the successor
    // takes the slot directly.
    expect(await manager.show({ title: 'new', chatId: 5 })).toBe(true);
    await drained();
    expect(made('old').state).toBe('gone');
    expect(titles(Notification.visible())).toEqual(['b', 'c', 'new']);
  });

  it('drains the queue into the slot a page tag frees before placing the new banner', async () => {
    const manager = make('linux');
    await manager.show({ title: 'tagged', webTag: 't' });
    await manager.show({ title: 'b' });
    await manager.show({ title: 'c' });
    await manager.show({ title: 'queued' });
    // Unlike a chat, a page tag does not pass its slot on. Closing 'tagged' lets 'queued' in
    // first, the slots are full again, and 'retagged' waits although show resolves to true.
    expect(await manager.show({ title: 'retagged', webTag: 't' })).toBe(true);
    expect(made('tagged').state).toBe('gone');
    expect(titles(Notification.visible())).toEqual(['b', 'c', 'queued']);
    made('b').fireClick();
    await drained();
    expect(made('retagged').state).toBe('shown');
  });

  it('replaces a banner of the same chat whether its id came as a number or as text', async () => {
    const manager = make('linux');
    await manager.show({ title: 'number', chatId: 12 });
    await manager.show({ title: 'text', chatId: '12' });
    expect(made('number').state).toBe('gone');
    // The count is 1 because 'number' was already closed when 'text' replaced it, and asking with
    // a number finds the banner stored with a text id.
    expect(manager.closeChat(12)).toBe(1);
    expect(made('text').state).toBe('gone');
  });
});

describe('refusals', () => {
  it('refuses every banner where the system has no notifications', async () => {
    Notification.setSupported(false);
    expect(await make('linux').show({ title: 'x' })).toBe(false);
    expect(logs.warn).toHaveBeenCalledWith('Native notifications are not supported on this system');
  });

  it('refuses a blank title silently and keeps the body as given', async () => {
    const manager = make('linux');
    expect(await manager.show({ title: '   ', body: 'b' })).toBe(false);
    // The title is trimmed before use, so ' T ' becomes 'T' and three spaces count as blank. The
    // body keeps its spaces.
    expect(await manager.show({ title: ' T ', body: '  spaced  ' })).toBe(true);
    expect(Notification.created.map((n) => n.options)).toMatchObject([
      { title: 'T', body: '  spaced  ' },
    ]);
    expect(logs.debug).not.toHaveBeenCalled();
  });

  it('drops a repeated id, and does not remember an id refused by the settings', async () => {
    const manager = make('linux');
    // The id must be recorded after the settings check. Otherwise a banner refused while
    // notifications are off would be taken for a repeat once they are switched on.
    settings = { enabled: false };
    expect(await manager.show({ id: 'same', title: 'x' })).toBe(false);
    expect(logs.debug).toHaveBeenCalledWith('Native notifications disabled in settings');
    settings = { enabled: true };
    expect(await manager.show({ id: 'same', title: 'x' })).toBe(true);
    expect(await manager.show({ id: 'same', title: 'x' })).toBe(false);
    expect(logs.debug).toHaveBeenCalledWith('Duplicate notification ignored:', 'same');
  });

  it('never logs the words of a banner whose id it built', async () => {
    // Both requests fall at the same fake instant and are identical, so the id the manager builds
    // for them is the same and the second counts as a repeat instead of replacing the first as a
    // newer banner of chat 3.
    vi.setSystemTime(1_000);
    const manager = make('linux');
    expect(await manager.show({ title: 'Ada', body: 'secret plans', chatId: 3 })).toBe(true);
    expect(await manager.show({ title: 'Ada', body: 'secret plans', chatId: 3 })).toBe(false);
    const logged = JSON.stringify(logs.debug.mock.calls);
    expect(logged).toContain('Duplicate notification ignored:');
    // The duplicate message prints the id, so an id built from title and body must not contain
    // their words in readable form.
    expect(logged).not.toMatch(/Ada|secret/);
  });

  it('forgets the oldest of 200 ids', async () => {
    const manager = make('linux');
    // The bound is inclusive: id0 to id200 are 201 ids, one more than are remembered, which pushes
    // out id0.
    for (let i = 0; i <= 200; i += 1) await manager.show({ id: `id${i}`, title: 'x' });
    // Checking id1 first matters. A refused repeat adds nothing to the memory, while accepting id0
    // again would push out another id.
    expect(await manager.show({ id: 'id1', title: 'x' })).toBe(false);
    expect(await manager.show({ id: 'id0', title: 'x' })).toBe(true);
  });

  it('does not report a banner as shown when its notification cannot be made', async () => {
    const manager = make('linux');
    Notification.failNextCreate(new Error('no'));
    expect(await manager.show({ title: 'broken' })).toBe(false);
    expect(logs.error).toHaveBeenCalledTimes(1);
    expect(logs.error).toHaveBeenCalledWith('Failed to create notification:', new Error('no'));
    // The slot was never taken.
    for (const title of ['a', 'b', 'c']) await manager.show({ title });
    expect(Notification.visible()).toHaveLength(3);
  });

  it('goes on to the next queued banner when one cannot be made', async () => {
    const manager = make('linux');
    for (const title of ['a', 'b', 'c', 'q1', 'q2']) await manager.show({ title });
    // Affects the next creation alone: q1, when the freed slot is offered to it. The manager has
    // to move on to q2, or the slot would stay empty until some other banner ended.
    Notification.failNextCreate();
    made('a').fireClick();
    await drained();
    expect(titles(Notification.visible())).toEqual(['b', 'c', 'q2']);
  });
});

describe('the settings store', () => {
  it('reads the notifications section of the settings document', async () => {
    const dir = app.getPath('userData');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({ notifications: { enabled: false } }),
    );
    // Built directly because make would supply its own loadSettings. Without that dependency the
    // manager reads settings.json from the user data folder, where this test has just written
    // enabled: false.
    const manager = new NativeNotificationManager({ platform: 'linux', iconPath: () => iconFile });
    expect(await manager.show({ title: 'x' })).toBe(false);
    expect(logs.debug).toHaveBeenCalledWith('Native notifications disabled in settings');
  });
});

describe('closing while the settings are read', () => {
  it('stops a banner whose chat is closed in flight, without remembering it', async () => {
    // Holds the resolver of the latest settings read, so the test decides when that read ends. A
    // second read replaces it, which is why open is called again further down.
    let open: (value: unknown) => void = () => undefined;
    const manager = make('linux', {
      loadSettings: () =>
        new Promise((resolve) => {
          open = resolve;
        }),
    });
    const pending = manager.show({ id: 'm1', title: 'x', chatId: 7 });
    // No await separates show from open, so the test depends on show starting its settings read
    // before it first yields. The count is 0 because nothing is on screen or queued yet, but the
    // close still stops the pending banner.
    expect(manager.closeChat('7')).toBe(0);
    open({ notifications: settings });
    expect(await pending).toBe(false);
    expect(logs.debug).toHaveBeenCalledWith('Notification closed before it showed');
    expect(Notification.created).toHaveLength(0);

    // The same id is accepted now: a banner closed before it showed is not recorded as seen, so
    // the message can still be announced later.
    const again = manager.show({ id: 'm1', title: 'x', chatId: 7 });
    open({ notifications: settings });
    expect(await again).toBe(true);
  });

  it('lets a newer banner of a chat replace an older one in flight, never cancel it', async () => {
    const manager = make('linux');
    // Both calls start before either has its settings. The older one must still resolve to true
    // and be shown, then be replaced; treating the newer request as a close of the chat would
    // cancel it.
    const [first, second] = await Promise.all([
      manager.show({ title: 'one', chatId: 8 }),
      manager.show({ title: 'two', chatId: 8 }),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(made('one').state).toBe('gone');
    expect(made('two').state).toBe('shown');
  });
});

describe('close rules', () => {
  it('closes page banners of a bell row, or of every bell row, and leaves chat banners', async () => {
    const manager = make('linux');
    await manager.show({ title: 'a1', activityId: 'a1' });
    await manager.show({ title: 'a2', activityId: 'a2' });
    await manager.show({ title: 'chat', chatId: 3 });
    // An empty id must match nothing, or it could catch banners that carry no bell row. 'all' then
    // closes a2 alone, since a1 is already gone and the chat banner has no activityId.
    expect(manager.closeRead('')).toBe(0);
    expect(manager.closeRead('a1')).toBe(1);
    expect(manager.closeRead('all')).toBe(1);
    expect(titles(Notification.visible())).toEqual(['chat']);
  });

  it('closes by page tag and by group, queued banners included', async () => {
    const manager = make('linux');
    // Three fillers take the slots, so the tagged and the grouped banner are still in the queue
    // when they are closed. They count in the result all the same.
    for (const title of ['a', 'b', 'c']) await manager.show({ title });
    await manager.show({ title: 'tagged', webTag: 'page-1' });
    await manager.show({ title: 'grouped', group: 'team' });
    expect(manager.closeTag('page-1')).toBe(1);
    expect(manager.closeTag(5)).toBe(0);
    expect(manager.clearGroup('team')).toBe(1);
    // Frees a slot to prove that the two closed banners really left the queue: nothing new is
    // created.
    made('a').fireClick();
    await drained();
    expect(titles(Notification.created)).toEqual(['a', 'b', 'c']);
  });

  it('takes a macOS group out of Notification Center', async () => {
    const manager = make('darwin');
    const long = 'x'.repeat(60);
    // The manager has shown nothing here, yet the groups are still removed from the system,
    // because the request does not depend on banners it knows. The 60-character name goes out in
    // its hashed form, and an empty group sends no request.
    manager.clearGroup('team');
    manager.closeChat(3);
    manager.clearGroup(long);
    expect(manager.clearGroup('')).toBe(0);
    expect(Notification.removedGroups).toEqual(['pluvin:team', 'pluvin:chat:3', osGroupId(long)]);

    make('win32').clearGroup('team');
    make('linux').closeChat(3);
    expect(Notification.removedGroups).toHaveLength(3);
  });

  it('closes everything at sign-out but keeps the ids it has seen', async () => {
    const manager = make('win32');
    await manager.show({ id: 'kept', title: 'kept', chatId: 1 });
    // On Windows a timed-out banner with a chat is kept but gives up its slot. So a, b and c fill
    // the three slots, 'queued' waits, and closeAll meets a kept, a shown and a queued banner at
    // once.
    made('kept').fireClose('timedOut');
    for (const title of ['a', 'b', 'c', 'queued']) await manager.show({ id: title, title });
    manager.closeAll();
    await drained();
    expect(Notification.visible()).toHaveLength(0);
    expect(made('kept').state).toBe('gone');
    // Lets any slot timer left behind run out; the queued banner must not surface after sign-out.
    vi.advanceTimersByTime(ACTIVE_TTL_MS);
    expect(titles(Notification.created)).toEqual(['kept', 'a', 'b', 'c']);
    expect(await manager.show({ id: 'a', title: 'a' })).toBe(false);
  });
});

describe('what the system is given', () => {
  // The limit is 64 characters including the 7 of 'pluvin:'. A 57-character group just fits, at
  // 64; 58 would make 65, so the name is replaced by 40 hex digits of its SHA-256, giving 47.
  it.each<[number, string]>([
    [57, `pluvin:${'g'.repeat(57)}`],
    [58, `pluvin:${createHash('sha256').update('g'.repeat(58)).digest('hex').slice(0, 40)}`],
  ])('makes the group id of a %i-character group', (length, id) => {
    expect(osGroupId('g'.repeat(length))).toBe(id);
    expect(id.length).toBeLessThanOrEqual(64);
  });

  it.each<[NodeJS.Platform, string | undefined]>([
    ['darwin', 'pluvin:chat:4'],
    ['win32', 'pluvin:chat:4'],
    ['linux', undefined],
  ])('gives the group id on %s: %j', async (platform, groupId) => {
    await make(platform).show({ title: 'x', chatId: 4 });
    expect(Notification.created[0].options.groupId).toBe(groupId);
  });

  // The columns are test name, platform, settings section, silent flag of the request, expected
  // sound name and expected silent option. The empty section shows the defaults: sound counts as
  // on and the name falls back to 'Glass'.
  it.each<[string, NodeJS.Platform, Record<string, unknown>, boolean, string | undefined, boolean]>(
    [
      ['a named sound on macOS', 'darwin', { soundName: 'Ping' }, false, 'Ping', false],
      ['the default sound name', 'darwin', {}, false, 'Glass', false],
      ['an unknown name', 'darwin', { soundName: 'Custom' }, false, undefined, false],
      ['a silent banner', 'darwin', { soundName: 'Ping' }, true, undefined, true],
      ['sounds off', 'darwin', { sound: false, soundName: 'Ping' }, false, undefined, true],
      ['a sound name off macOS', 'linux', { soundName: 'Ping' }, false, undefined, false],
    ],
  )('%s', async (_name, platform, section, silentRequest, sound, silent) => {
    settings = section;
    await make(platform).show({ title: 'x', silent: silentRequest });
    expect(Notification.created[0].options).toMatchObject({ silent });
    // Checked apart from silent because toBe(undefined) also accepts an option that was left out,
    // which toMatchObject would not.
    expect(Notification.created[0].options.sound).toBe(sound);
  });

  it('gives buttons and the inline reply only with an action', async () => {
    const manager = make('darwin');
    await manager.show({ title: 'with', action: chatAction, onAction: vi.fn() });
    // Without onAction a button would have nothing to run, so the banner is shown plain.
    await manager.show({ title: 'action without handler', action: chatAction });
    expect(made('with').options).toMatchObject({
      actions: [{ type: 'button', text: 'Mark as read' }],
      hasReply: true,
      replyPlaceholder: 'Reply to Ada',
    });
    expect(made('action without handler').options.actions).toBeUndefined();
  });

  it('gives a Windows toast a fresh tag, its XML and the icon saved for it', async () => {
    settings = { sound: false };
    const manager = make('win32');
    await manager.show({
      title: 'Ada',
      body: 'hi',
      chatId: 4,
      deepLink: chatAction.deepLink,
      action: chatAction,
      onAction: vi.fn(),
    });
    await manager.show({ title: 'second' });
    const [toast, second] = Notification.created;
    // The notification's id doubles as the toast's tag. It has to differ between banners, because
    // claimActivation later uses it to find one particular toast.
    const tag = toast.options.id as string;
    expect(tag).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.options.id).not.toBe(tag);
    const saved = join(app.getPath('userData'), 'toast-icon.png');
    expect(readFileSync(saved)).toEqual(PNG);
    const xml = toast.options.toastXml as string;
    expect(xml).toContain(`src="${pathToFileURL(saved).href}"`);
    expect(xml).toContain(
      `tag=${tag}&amp;open=%2Fw%2Fteam%2Fchat%2F4&amp;a=chat&amp;chat=4&amp;ws=7&amp;u=u1`,
    );
    expect(xml).toContain('content="Mark as read"');
    // With sounds off the toast needs its own silent audio element, and the pattern also fixes its
    // place as the last child.
    expect(xml).toMatch(/<audio silent="true"\/><\/toast>$/);
    expect(toast.options.icon).toMatchObject({});
    expect((toast.options.icon as { isEmpty(): boolean }).isEmpty()).toBe(false);
  });

  it('shows banners without an image when the icon is missing', async () => {
    iconFile = join(app.root, 'missing.png');
    await make('win32').show({ title: 'x' });
    expect(Notification.created[0].options.icon).toBeUndefined();
    expect(Notification.created[0].options.toastXml).not.toContain('<image');
  });

  it('leaves the image out when the toast icon cannot be saved', async () => {
    // A plain file stands where the user data folder should be, so saving an icon below it fails
    // on every system.
    const blocked = join(app.root, 'blocked');
    writeFileSync(blocked, 'a file where a folder should be');
    const manager = make('win32', { userDataPath: () => blocked });
    await manager.show({ title: 'x' });
    // The second banner shows that the failed save is not reported again: both toasts go out
    // without an image, and there is one warning.
    await manager.show({ title: 'y' });
    expect(Notification.created[1].options.toastXml).not.toContain('<image');
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.warn.mock.calls[0][0]).toBe('Could not save the toast icon:');
    expect(existsSync(join(blocked, 'toast-icon.png'))).toBe(false);
  });
});

describe('clicks and buttons', () => {
  it('brings the window forward, then runs the click, and frees the slot', async () => {
    const order: string[] = [];
    // focusWindow must run first, so that a handler which opens a page finds the window already in
    // front.
    focusWindow.mockImplementation(() => order.push('focus'));
    const manager = make('linux');
    await manager.show({ title: 'x', onClick: () => order.push('click') });
    Notification.created[0].fireClick();
    await drained();
    expect(order).toEqual(['focus', 'click']);
  });

  it('leaves the window alone when the banner asks so, and survives failing handlers', async () => {
    const manager = make('linux');
    const onClick = vi.fn();
    await manager.show({ title: 'quiet', focusWindow: false, onClick });
    made('quiet').fireClick();
    await drained();
    expect(focusWindow).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(1);

    // Both steps now fail with a rejected promise. The error logged for the handler proves that
    // the click still ran after the window could not be focused.
    focusWindow.mockRejectedValue(new Error('no window'));
    await manager.show({ title: 'loud', onClick: () => Promise.reject(new Error('bad')) });
    made('loud').fireClick();
    await drained();
    expect(logs.warn.mock.calls[0][0]).toBe('Could not focus window on notification click:');
    expect(logs.error.mock.calls[0][0]).toBe('Notification click handler failed:');
  });

  it('runs a button by its key and a reply with its text, then closes the banner', async () => {
    const onAction = vi.fn();
    const manager = make('darwin');
    await manager.show({ title: 'a', action: chatAction, onAction });
    await manager.show({ title: 'b', chatId: 4, action: chatAction, onAction });
    made('a').fireAction(0);
    made('b').fireReply('on my way');
    await drained();
    // A button passes its key and an empty object, a reply passes the key 'reply' with the typed
    // text. Index 0 is the 'Mark as read' button, whose key is 'read'.
    expect(onAction.mock.calls).toEqual([
      ['read', {}],
      ['reply', { reply: 'on my way' }],
    ]);
    expect(made('a').state).toBe('gone');
  });

  it("ignores a button index beyond the banner's buttons", async () => {
    const onAction = vi.fn();
    const manager = make('darwin');
    for (const title of ['a', 'b', 'c', 'queued']) {
      await manager.show({ title, action: chatAction, onAction });
    }
    // The banner has a single button, so index 1 names none. The event must count as no use at
    // all: the handler stays idle and 'queued' gets no slot, so made finds nothing.
    made('a').fireAction(1);
    await drained();
    expect(onAction).not.toHaveBeenCalled();
    expect(made('queued')).toBeUndefined();
  });

  it('still closes the banner when its action fails', async () => {
    const manager = make('darwin');
    await manager.show({
      title: 'a',
      action: chatAction,
      onAction: () => Promise.reject(new Error('x')),
    });
    made('a').fireAction(0);
    await drained();
    expect(logs.error.mock.calls[0][0]).toBe('Notification action handler failed:');
    expect(made('a').state).toBe('gone');
  });

  it('counts a banner whose close fails as closed, and finishes one it cannot close after acting', async () => {
    const manager = make('darwin');
    await manager.show({ title: 'a', chatId: 1 });
    // Makes close throw on this one notification. closeChat still counts it, since the manager
    // forgets the banner whether or not the system cooperates.
    vi.spyOn(made('a'), 'close').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(manager.closeChat(1)).toBe(1);
    expect(logs.warn).toHaveBeenCalledWith('Error closing notification:', new Error('gone'));

    const onAction = vi.fn();
    await manager.show({ title: 'b', chatId: 4, action: chatAction, onAction });
    vi.spyOn(made('b'), 'close').mockImplementation(() => {
      throw new Error('stuck');
    });
    // The action runs before the close, so a close that throws costs a warning but not the user's
    // button press.
    made('b').fireAction(0);
    await drained();
    expect(onAction).toHaveBeenCalledWith('read', {});
    expect(logs.warn).toHaveBeenCalledWith(
      'Could not close notification after its action:',
      new Error('stuck'),
    );
    // Finished, not kept: the close rules find nothing of it.
    expect(manager.closeChat(4)).toBe(0);
  });

  it('warns when a macOS group cannot be removed', () => {
    vi.spyOn(Notification, 'removeGroup').mockImplementation(() => {
      throw new Error('denied');
    });
    // The result counts banners the manager closed itself. It had none, so a failed removal gives
    // 0 and a warning instead of an exception.
    expect(make('darwin').clearGroup('team')).toBe(0);
    expect(logs.warn).toHaveBeenCalledWith(
      'Could not remove the notification group:',
      new Error('denied'),
    );
  });

  it('warns when the system reports a banner failed', async () => {
    const manager = make('darwin');
    await manager.show({ title: 'a' });
    made('a').fireFailed('denied');
    expect(logs.warn).toHaveBeenCalledWith('Notification failed to show:', 'denied');
  });
});

describe('Windows toasts in Action Center', () => {
  // Shows a banner and lets it time out at once, which frees its slot. The newest entry in created
  // is therefore this banner even when the helper is called many times over.
  async function timedOut(manager: NativeNotificationManager, request: Partial<BannerRequest>) {
    await manager.show({ title: 'x', ...request });
    const toast = Notification.created.at(-1)!;
    toast.fireClose('timedOut');
    return { toast, tag: toast.options.id as string };
  }

  it('keeps a timed-out banner with buttons so they still act, until it is used', async () => {
    const onAction = vi.fn();
    const manager = make('win32');
    for (const title of ['a', 'b', 'c', 'queued']) await manager.show({ title });
    made('a').fireClose('timedOut');
    expect(made('queued').state).toBe('shown');

    // A second manager starts with empty slots, while a, b and c have used those of the first.
    // Notification.created is shared by both.
    const fresh = make('win32');
    const { toast, tag } = await timedOut(fresh, { action: chatAction, onAction });
    // False means the manager still holds this banner and its own object will handle the
    // activation. Once the button has been used the banner is forgotten, and the same tag gives
    // true.
    expect(fresh.claimActivation(tag)).toBe(false);
    toast.fireAction(0);
    await drained();
    expect(onAction).toHaveBeenCalledWith('read', {});
    expect(fresh.claimActivation(tag)).toBe(true);
  });

  it('keeps it for eight hours at most', async () => {
    const manager = make('win32');
    const { tag } = await timedOut(manager, { webTag: 'page' });
    // The page tag alone is reason enough to keep this banner. It is still held one millisecond
    // before RETAIN_MS and released exactly at it.
    vi.advanceTimersByTime(RETAIN_MS - 1);
    expect(manager.claimActivation(tag)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(manager.claimActivation(tag)).toBe(true);
  });

  it('keeps fifty at most, pushing out the oldest', async () => {
    const manager = make('win32');
    const tags: string[] = [];
    // The inclusive bound times out one banner more than RETAIN_MAX, each of its own chat so that
    // none replaces another. The first is pushed out and the second is now the oldest kept.
    for (let i = 0; i <= RETAIN_MAX; i += 1)
      tags.push((await timedOut(manager, { chatId: i })).tag);
    expect(manager.claimActivation(tags[1])).toBe(false);
    expect(manager.claimActivation(tags[0])).toBe(true);
  });

  it('lets the close rules find a kept banner', async () => {
    const manager = make('win32');
    const { toast } = await timedOut(manager, { activityId: 'n1' });
    expect(manager.closeRead('n1')).toBe(1);
    expect(toast.state).toBe('gone');
  });

  it('keeps no banner without buttons, tag, bell row or chat; a claimed one stays quiet', async () => {
    const onClick = vi.fn();
    const manager = make('win32');
    const { toast, tag } = await timedOut(manager, { onClick });
    // A click handler alone is no reason to keep a banner, so the tag is free to claim at once.
    // After the claim, a late click on the old object must do nothing, or one activation would be
    // handled twice.
    expect(manager.claimActivation(tag)).toBe(true);
    toast.fireClick();
    await drained();
    expect(onClick).not.toHaveBeenCalled();
    expect(focusWindow).not.toHaveBeenCalled();
  });

  it.each<[string, (toast: SimNotification) => void]>([
    ['click', (toast) => toast.fireClick()],
    ['button', (toast) => toast.fireAction(0)],
    ['reply', (toast) => toast.fireReply('hi')],
  ])('keeps a %s quiet on a forgotten object once its tag is claimed', async (_name, use) => {
    const onClick = vi.fn();
    const onAction = vi.fn();
    const manager = make('win32');
    const { toast, tag } = await timedOut(manager, { onClick, action: chatAction, onAction });
    // The action would have kept this banner, so closeAll is what makes the manager forget it. Its
    // object still exists with live handlers, and the claim has to silence click, button and reply
    // alike.
    manager.closeAll();
    expect(manager.claimActivation(tag)).toBe(true);
    use(toast);
    await drained();
    expect(onClick).not.toHaveBeenCalled();
    expect(onAction).not.toHaveBeenCalled();
    expect(focusWindow).not.toHaveBeenCalled();
  });
});
