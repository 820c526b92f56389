/*
 * Checks the service that holds notifications while the user is away or in a focus block and later
 * gives them back as one summary. Items enter through hold, keyed by id, and leave through the
 * return, flush or endFocus; composeSummary words them and summaryTarget picks the link. Presence
 * comes from a simulated power monitor or from calling enter and leave directly. make injects
 * mocks that are rebuilt before each test, while a few tests use the real settings store or the
 * default wiring. Time is faked, so tests that save to disk switch to real timers first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { app, BrowserWindow, Menu, Notification, powerMonitor } from '../../support/electron';
import {
  AWAY_IDLE_MS,
  AwayService,
  HOLD_CHANGED_CHANNEL,
  IDLE_POLL_MS,
  MAX_HELD,
  announceHoldWhileAway,
  composeSummary,
  summaryTarget,
  type AwayDeps,
  type AwaySummary,
  type HeldItem,
} from '../../../src/main/services/away-service';
import {
  loadSettings,
  resetSettingsStore,
  saveSettingsWithData,
} from '../../../src/main/ipc-handlers/app-settings';
import { showAwaySummary } from '../../../src/main/ipc-handlers/notifications/banners';
import * as logs from '../../support/recording-logger';
import { pendingWrites } from '../../../src/main/utils/safe-file';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * vi.mock factories are moved above the imports, so what they use must be created by vi.hoisted; a
 * plain constant would not be initialised yet.
 */
const neighbours = vi.hoisted(() => ({
  handleDeepLink: vi.fn(),
  focusWindow: vi.fn(),
  window: null as unknown,
}));
vi.mock('../../../src/main/deep-link-handler', () => ({
  handleDeepLink: neighbours.handleDeepLink,
}));
vi.mock('../../../src/main/window-manager', () => ({
  windowManager: {
    workspaceSlug: null,
    // Reads the property at each call, so a test can put its window in place after the modules are
    // loaded.
    getWindow: () => neighbours.window,
    focusWindow: neighbours.focusWindow,
  },
}));

/**
 * These builders set no id, so a test adds one where the identity of an item matters.
 */
const message = (sender: string, extra: Partial<HeldItem> = {}): HeldItem => ({
  kind: 'message',
  sender,
  ...extra,
});
const mention = (extra: Partial<HeldItem> = {}): HeldItem => ({ kind: 'mention', ...extra });
const task = (extra: Partial<HeldItem> = {}): HeldItem => ({ kind: 'task', ...extra });
const other = (extra: Partial<HeldItem> = {}): HeldItem => ({ kind: 'other', ...extra });

let showSummary: Mock<(summary: AwaySummary) => unknown>;
let saveSettings: Mock<AwayDeps['saveSettings']>;
let announce: Mock<(enabled: boolean) => void>;
let slug: string | null;

/**
 * The slug is read at each call, but the three mocks are taken when the service is made, so make
 * may only run after beforeEach has replaced them. Entries of deps come last and win over the
 * defaults.
 */
function make(deps: Partial<AwayDeps> = {}): AwayService {
  return new AwayService({
    loadSettings: async () => ({ notifications: { holdWhileAway: true } }),
    saveSettings,
    showSummary,
    workspaceSlug: () => slug,
    announce,
    ...deps,
  });
}

async function started(deps: Partial<AwayDeps> = {}): Promise<AwayService> {
  const service = make(deps);
  // Awaited so that the switch is loaded and the monitor is being listened to before a test sends
  // its first event.
  await service.start(powerMonitor);
  return service;
}

/** Watches the service's presence events. */
function watch(service: AwayService): string[] {
  const events: string[] = [];
  service.on('away', (reason) => events.push(`away:${reason}`));
  service.on('back', () => events.push('back'));
  return events;
}

/** The bodies of the summaries shown so far. */
const bodies = () => showSummary.mock.calls.map(([summary]) => summary.body);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 9, 0, 0));
  logs.clearLogs();
  neighbours.handleDeepLink.mockClear();
  neighbours.focusWindow.mockClear();
  neighbours.window = null;
  showSummary = vi.fn<(summary: AwaySummary) => unknown>();
  saveSettings = vi.fn<AwayDeps['saveSettings']>(async () => true);
  announce = vi.fn<(enabled: boolean) => void>();
  slug = 'team';
  // The settings store is shared by the whole module, so a switch saved by one test would
  // otherwise be read by the next.
  resetSettingsStore();
});

afterEach(async () => {
  // Real timers return before the wait below, so a queued write that depends on a timer can
  // finish.
  vi.useRealTimers();
  // A save still queued would run after the next test resets the store, and log its failure
  // into that test's errors.
  await pendingWrites();
});

describe('composeSummary', () => {
  // People are counted apart from messages: "Alpha One", "Beta" and "Alpha" are three messages but
  // two names. Two names at most are written out, so four senders end in "and 2 others". A mention
  // reads "1 mentioning you" beside messages and "1 mention" on its own. The order is fixed as
  // messages, mentions, tasks and other updates, whatever order the items came in.
  it.each<[string, HeldItem[], string]>([
    [
      'duplicate first names once, in the order first seen',
      [message('Alpha One'), message('Beta'), message('Alpha')],
      '3 messages from Alpha and Beta',
    ],
    [
      'the rest counted past two names',
      [message('Alpha'), message('Beta'), message('Gamma'), message('Delta')],
      '4 messages from Alpha, Beta and 2 others',
    ],
    [
      'one other person',
      [message('Alpha'), message('Beta'), message('Gamma')],
      '3 messages from Alpha, Beta and 1 other',
    ],
    [
      'a mention beside messages',
      [message('Alpha'), mention({ chatId: '4' })],
      '1 message from Alpha, 1 mentioning you',
    ],
    [
      'several mentions beside a message, in the fixed order',
      [mention(), message('Alpha'), mention()],
      '1 message from Alpha, 2 mentioning you',
    ],
    ['mentions alone', [mention(), mention()], '2 mentions'],
    ['one mention alone', [mention()], '1 mention'],
    ['tasks and other updates', [task(), other(), other()], '1 task, 2 other updates'],
    [
      'every kind, messages first',
      [other(), task(), task(), mention(), message('Ada')],
      '1 message from Ada, 1 mentioning you, 2 tasks, 1 other update',
    ],
    [
      'senders without a usable name are not named',
      [message('   '), message(''), message(null as unknown as string)],
      '3 messages',
    ],
    [
      'names cut at any white space or line break',
      [message('  Ada\nLovelace'), message('Grace\u00a0Hopper'), message('Ada\u2028B')],
      '3 messages from Ada and Grace',
    ],
    [
      'senders of mentions are not named',
      [mention({ sender: 'Zed' }), mention({ sender: 'Yan' })],
      '2 mentions',
    ],
  ])('%s', (_name, items, body) => {
    expect(composeSummary(items)?.body).toBe(body);
  });

  it('titles the summary from the context, else as the away summary', () => {
    expect(composeSummary([task()])?.title).toBe('While you were away');
    expect(composeSummary([task()], { title: 'While you focused' })?.title).toBe(
      'While you focused',
    );
  });

  it.each([[[]], [null], [undefined]])('gives nothing for %j', (items) => {
    // Null stands for "nothing to show", so a caller never receives an empty summary.
    expect(composeSummary(items as HeldItem[] | null)).toBeNull();
  });

  it('carries the link that summaryTarget chooses', () => {
    const items = [message('Ada', { chatId: '4', deepLink: 'pluvin://w/team/chat/4' })];
    expect(composeSummary(items)).toEqual({
      title: 'While you were away',
      body: '1 message from Ada',
      deepLink: 'pluvin://w/team/chat/4',
    });
  });
});

describe('summaryTarget', () => {
  const chat4 = 'pluvin://w/team/chat/4';
  it.each<[string, HeldItem[], string | null, string | null]>([
    [
      'messages of one chat open it, by the first link given',
      [message('A', { chatId: '4' }), message('B', { chatId: '4', deepLink: chat4 })],
      null,
      chat4,
    ],
    [
      'a mention in that chat still opens the chat',
      [message('A', { chatId: 4 as unknown as string, deepLink: chat4 }), mention({ chatId: '4' })],
      null,
      chat4,
    ],
    [
      'messages of two chats open the chat list',
      [
        message('A', { chatId: '4', deepLink: chat4 }),
        message('B', { chatId: '5', deepLink: 'pluvin://w/team/chat/5' }),
      ],
      'team',
      'pluvin://w/team/chat',
    ],
    [
      'one chat without any link opens the chat list',
      [message('A', { chatId: '4' }), message('B', { chatId: '4' })],
      'team',
      'pluvin://w/team/chat',
    ],
    [
      'a mention without a chat among one chat opens the activity page',
      [message('A', { chatId: '4', deepLink: chat4 }), mention({ deepLink: 'pluvin://w/ops/t/9' })],
      null,
      'pluvin://w/team/activity',
    ],
    ['one item opens its own link', [task({ deepLink: 'pluvin://t/9' })], null, 'pluvin://t/9'],
    [
      'the workspace of the context comes before the links',
      [task(), other({ deepLink: 'pluvin://w/ops/t/1' })],
      'team',
      'pluvin://w/team/activity',
    ],
    [
      'the workspace taken from the first link that names one',
      [task({ deepLink: 'pluvin://p/1' }), other({ deepLink: 'pluvin://w/ops_2-x/t/1' }), task()],
      null,
      'pluvin://w/ops_2-x/activity',
    ],
    [
      'links that name no clean workspace give none',
      [task({ deepLink: 'pluvin://w/te am/t/1' }), other({ deepLink: 'https://w/ops/' })],
      null,
      null,
    ],
    ['no link and no workspace: none', [task(), message('A')], null, null],
    ['a single item without a link and no workspace: none', [other()], '', null],
  ])('%s', (_name, items, workspaceSlug, link) => {
    expect(summaryTarget(items, { workspaceSlug })).toBe(link);
    // The same items go through composeSummary too, so its link cannot drift from what
    // summaryTarget chooses.
    expect(composeSummary(items, { workspaceSlug })?.deepLink).toBe(link);
  });

  it('gives nothing for no items', () => {
    expect(summaryTarget([], { workspaceSlug: 'team' })).toBeNull();
  });
});

describe('presence', () => {
  it('locks away and unlocks back, with one summary of what came in', async () => {
    const service = await started();
    const events = watch(service);
    powerMonitor.lockScreen();
    expect(service.isAway()).toBe(true);
    expect(service.hold(task({ id: 't1' }))).toBe(true);
    powerMonitor.unlockScreen();
    expect(events).toEqual(['away:locked', 'back']);
    expect(bodies()).toEqual(['1 task']);
    // The whole list is compared, so a presence change must write exactly one line and the items
    // held must not appear in the log.
    expect(logs.info.mock.calls).toEqual([['Away (locked)'], ['Back']]);
  });

  it.each([
    ['sleep without a lock event', () => powerMonitor.suspend()],
    [
      'lock, then sleep',
      () => {
        powerMonitor.lockScreen();
        powerMonitor.suspend();
      },
    ],
  ])('%s, then a wake into the lock screen, stays away until the unlock', async (_name, go) => {
    const service = await started();
    const events = watch(service);
    go();
    service.hold(message('Ada', { id: 'm1' }));
    // The wake ends the sleep but the lock screen is still up. In the row without a lock event the
    // service therefore has to learn of the lock here, or it would show the summary to nobody.
    powerMonitor.resume({ locked: true });
    expect(service.isAway()).toBe(true);
    // The first event differs between the rows, "suspended" or "locked", so the check is only that
    // nothing followed it.
    expect(events).toEqual([events[0]]);
    expect(showSummary).not.toHaveBeenCalled();
    powerMonitor.unlockScreen();
    expect(events.filter((e) => e === 'back')).toHaveLength(1);
    expect(bodies()).toEqual(['1 message from Ada']);
  });

  // When the state cannot be read or is unknown, the wake counts as unlocked. Staying away would
  // be worse, since no unlock event might ever come to end it.
  it.each([
    ['an unlocked wake', () => powerMonitor.setScreenLocked(false)],
    ['a wake whose idle state cannot be read', () => powerMonitor.failReadings(new Error('x'))],
    ['a wake whose idle state is unknown', () => powerMonitor.setIdleState('unknown')],
  ])('%s is back at once', async (_name, arrange) => {
    const service = await started();
    const events = watch(service);
    powerMonitor.suspend();
    arrange();
    powerMonitor.resume();
    expect(events).toEqual(['away:suspended', 'back']);
  });

  it('polls the idle time every 15 seconds and counts five minutes as away', async () => {
    const service = await started();
    const events = watch(service);
    // The system reports idle time in seconds, so the limit is divided by 1000: 299 is still
    // present and 300 is away.
    powerMonitor.setIdleTime(AWAY_IDLE_MS / 1000 - 1);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    expect(service.isAway()).toBe(false);
    powerMonitor.setIdleTime(AWAY_IDLE_MS / 1000);
    // The reading is already past the limit, but nothing changes until the poll comes round a
    // millisecond later.
    vi.advanceTimersByTime(IDLE_POLL_MS - 1);
    expect(service.isAway()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['away:idle']);
    powerMonitor.setIdleTime(3);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    expect(events).toEqual(['away:idle', 'back']);
  });

  it('keeps the poll from holding the process open', async () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    await started();
    // The first interval created by start is the poll; without a reference it cannot keep the
    // process alive at exit.
    const poll = spy.mock.results[0]?.value as NodeJS.Timeout;
    expect(spy.mock.calls[0]?.[1]).toBe(IDLE_POLL_MS);
    expect(poll.hasRef()).toBe(false);
  });

  it('is back from idle when the user becomes active again', async () => {
    const service = await started();
    powerMonitor.setIdleTime(600);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    service.hold(other({ id: 'o1' }));
    // The event ends the idle state directly, without waiting up to 15 seconds for the next poll.
    powerMonitor.becomeActive();
    expect(service.isAway()).toBe(false);
    expect(bodies()).toEqual(['1 other update']);
  });

  it('ends the idle reason at the unlock, so idle then locked then unlocked is back at once', async () => {
    const service = await started();
    const events = watch(service);
    powerMonitor.setIdleTime(600);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    // Locking an idle computer adds a second reason but no second "away" event. The unlock has to
    // clear both, because the last idle reading is still 600.
    powerMonitor.lockScreen();
    service.hold(task({ id: 't1' }));
    // The system's idle time only resets with the next reading; the unlock alone decides.
    powerMonitor.emit('unlock-screen');
    expect(events).toEqual(['away:idle', 'back']);
    expect(bodies()).toEqual(['1 task']);
  });

  it('stays away through a reason that ends while another remains', async () => {
    const service = await started();
    const events = watch(service);
    powerMonitor.lockScreen();
    powerMonitor.setIdleTime(600);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    // Activity ends the idle reason and the resume has no sleep to end, so the lock alone must
    // keep the user away.
    powerMonitor.becomeActive();
    powerMonitor.emit('resume');
    expect(service.isAway()).toBe(true);
    powerMonitor.unlockScreen();
    // A second unlock finds no reason left to end, so it must not send another "back".
    powerMonitor.unlockScreen();
    expect(events).toEqual(['away:locked', 'back']);
  });

  it.each<[string, () => void]>([
    ['a failed reading', () => powerMonitor.failReadings(new Error('no idle time'))],
    ['a reading that is not a number', () => powerMonitor.setIdleTime(Number.NaN)],
    ['an infinite reading', () => powerMonitor.setIdleTime(Number.POSITIVE_INFINITY)],
  ])('skips a poll round on %s', async (_name, spoil) => {
    // The user is made idle first, so a round that mistook the bad reading for activity would
    // bring them back. A skipped round leaves the state as it was.
    const service = await started();
    powerMonitor.setIdleTime(600);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    spoil();
    vi.advanceTimersByTime(IDLE_POLL_MS);
    expect(service.isAway()).toBe(true);
    // Null makes the readings work again, and the next good one ends the idle state, so a bad
    // round does not stop the poll.
    powerMonitor.failReadings(null);
    powerMonitor.setIdleTime(0);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    expect(service.isAway()).toBe(false);
  });

  it('starts once, and not without a power monitor', async () => {
    const service = make();
    // A start without a monitor must not count as the one start, or the real start below would do
    // nothing.
    await service.start(null);
    powerMonitor.lockScreen();
    expect(service.isAway()).toBe(false);
    powerMonitor.unlockScreen();

    await service.start(powerMonitor);
    // Listeners attached twice would give doubled events and a second poll; the single pair of
    // events, the one summary and the one timer rule that out.
    await service.start(powerMonitor);
    const events = watch(service);
    powerMonitor.lockScreen();
    service.hold(task({ id: 't1' }));
    powerMonitor.unlockScreen();
    expect(events).toEqual(['away:locked', 'back']);
    expect(showSummary).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows nothing when back with nothing held', async () => {
    await started();
    powerMonitor.lockScreen();
    powerMonitor.unlockScreen();
    expect(showSummary).not.toHaveBeenCalled();
  });
});

describe('the hold', () => {
  it('takes items only while away with the switch on', () => {
    const service = make();
    expect(service.hold(task({ id: 't1' }))).toBe(false);
    // The service was never started: enter and leave set the presence by hand, and the switch is
    // on before any settings are read.
    service.enter('locked');
    expect(service.hold(task({ id: 't2' }))).toBe(true);
    expect(service.hold(null)).toBe(false);
    expect(service.hold(undefined)).toBe(false);
    service.setHoldWhileAway(false);
    expect(service.hold(task({ id: 't3' }))).toBe(false);
    // What was held before the switch went off still comes out on the way back.
    service.leave('locked');
    expect(bodies()).toEqual(['1 task']);
  });

  it('drops the oldest past the cap and replaces an item in place', () => {
    const service = make();
    service.enter('idle');
    // The loop runs one past the cap, so S0 is pushed out and S1 becomes the oldest item.
    for (let i = 0; i <= MAX_HELD; i += 1) service.hold(message(`S${i}`, { id: `m${i}` }));
    // A held id replaces its item where it stands, pushing nothing out.
    service.hold(message('Renamed', { id: 'm1' }));
    service.flush();
    // Renamed stands first because it took the place of S1; put at the end, it would have left S2
    // and S3 as the names.
    expect(bodies()).toEqual([`${MAX_HELD} messages from Renamed, S2 and ${MAX_HELD - 2} others`]);
  });

  it('keeps the place of a replaced item, taking its new content', () => {
    const service = make();
    service.enter('idle');
    service.hold(task({ id: 'a' }));
    service.hold(message('Bea', { id: 'b' }));
    // The id "a" first belonged to a task, so the replacement changes the kind as well, while its
    // place before Bea stays.
    service.hold(message('Al', { id: 'a' }));
    // Flush gives out the summary although the user is still away.
    service.flush();
    expect(bodies()).toEqual(['2 messages from Al and Bea']);
  });

  it('gives every item without an id a key of its own, even in one millisecond at the cap', () => {
    const service = make();
    service.enter('idle');
    // The fake clock stands still, so a key made from the time alone would be the same for all of
    // these and each would replace the one before.
    for (let i = 0; i < MAX_HELD; i += 1) expect(service.hold(other())).toBe(true);
    service.hold(task());
    service.hold(task({ id: '' }));
    service.flush();
    // The two tasks each pushed out one of the oldest updates, which leaves the cap less two. An
    // empty id counts as no id.
    expect(bodies()).toEqual([`2 tasks, ${MAX_HELD - 2} other updates`]);
  });

  it('empties without a banner on clear', () => {
    const service = make();
    service.enter('locked');
    service.hold(task({ id: 't1' }));
    // The items are dropped for good, so the return that follows has nothing to summarise.
    service.clear();
    service.leave('locked');
    expect(showSummary).not.toHaveBeenCalled();
  });
});

describe('read marks', () => {
  // A function, so each case starts with its own objects. The ids "web:7" and "web:8" differ from
  // their notification ids "7" and "8", because read marks go by the notification id. The chat
  // message has none, so "all" does not touch it. A mark without is_read counts as read.
  const held = (): HeldItem[] => [
    message('Ada', { id: 'm1', chatId: '4' }),
    mention({ id: 'n1', notificationId: 'n1', chatId: '4' }),
    task({ id: 'web:7', notificationId: '7' }),
    other({ id: 'web:8', notificationId: '8' }),
  ];

  it.each<[string, (service: AwayService) => void, string | null]>([
    [
      '"all" drops every notification row and keeps chat messages',
      (s) => s.markRead({ notification_id: 'all', is_read: true }),
      '1 message from Ada',
    ],
    [
      'one id drops its row, a number matching its text',
      (s) => s.markRead({ notification_id: 7 }),
      '1 message from Ada, 1 mentioning you, 1 other update',
    ],
    [
      'marked unread drops nothing',
      (s) => s.markRead({ notification_id: 'all', is_read: false }),
      '1 message from Ada, 1 mentioning you, 1 task, 1 other update',
    ],
    [
      'an empty id or no payload drops nothing',
      (s) => {
        s.markRead({ notification_id: '' });
        s.markRead({});
        s.markRead(null);
      },
      '1 message from Ada, 1 mentioning you, 1 task, 1 other update',
    ],
    [
      'a chat read drops what belongs to the chat, a number matching its text',
      (s) => s.markChatRead(4),
      '1 task, 1 other update',
    ],
    [
      'an empty or missing chat drops nothing',
      (s) => {
        s.markChatRead('');
        s.markChatRead(null);
      },
      '1 message from Ada, 1 mentioning you, 1 task, 1 other update',
    ],
    [
      'everything read leaves nothing to show',
      (s) => {
        s.markRead({ notification_id: 'all' });
        s.markChatRead('4');
      },
      null,
    ],
  ])('%s', (_name, read, body) => {
    const service = make();
    service.enter('locked');
    for (const item of held()) service.hold(item);
    read(service);
    service.leave('locked');
    // A list with nothing left must show no banner at all, not an empty one.
    expect(bodies()).toEqual(body === null ? [] : [body]);
  });
});

describe('focus blocks', () => {
  it('holds everything but the let-through people, whatever the switch and presence', () => {
    const service = make();
    // The switch is off and nobody is away, so the focus block alone can be the reason an item is
    // held.
    service.setHoldWhileAway(false);
    // Ids are compared as text: the number 2 here lets the actor "2" through below.
    service.beginFocus(['u1', 2]);
    expect(service.isFocusing()).toBe(true);
    expect(service.hold(message('Ada', { id: 'm1', actorId: 'u1' }))).toBe(false);
    expect(service.hold(message('Bo', { id: 'm2', actorId: '2' }))).toBe(false);
    expect(service.hold(message('Cy', { id: 'm3', actorId: 'u3' }))).toBe(true);
    // A page notification has no actor, so nobody lets it through.
    expect(service.hold(task({ id: 'web:1', actorId: null }))).toBe(true);
    // The block returns its summary to the caller instead of showing a banner. The message has no
    // chat and stands beside a task, so the link goes to the activity page.
    expect(service.endFocus()).toEqual({
      title: 'While you focused',
      body: '1 message from Cy, 1 task',
      deepLink: 'pluvin://w/team/activity',
    });
    expect(service.isFocusing()).toBe(false);
    // Ending again gives null, because the first call ended the block and emptied the list.
    expect(service.endFocus()).toBeNull();
  });

  it('keeps what it holds when the computer is back, and gives it to the end banner', async () => {
    const service = await started();
    const events = watch(service);
    powerMonitor.lockScreen();
    service.hold(task({ id: 'before' }));
    service.beginFocus();
    service.hold(other({ id: 'during' }));
    // Presence is still reported as usual during a block; only the summary is kept back, or the
    // user would be interrupted in the middle of it.
    powerMonitor.unlockScreen();
    expect(events).toEqual(['away:locked', 'back']);
    expect(showSummary).not.toHaveBeenCalled();
    // The task held before the block began is included, since both kinds of hold share one list.
    expect(service.endFocus()?.body).toBe('1 task, 1 other update');
    // From then on the away rule holds again.
    expect(service.hold(task({ id: 'after' }))).toBe(false);
  });

  it('replaces the let-through set only while a block runs', () => {
    const service = make();
    // Outside a block this is ignored and does not start one.
    service.setLetThrough(['u1']);
    expect(service.isFocusing()).toBe(false);
    service.beginFocus(['u1']);
    service.hold(task({ id: 'kept' }));
    service.setLetThrough(['u2']);
    // The new set replaces the old one instead of adding to it, so u1 is held from here on.
    expect(service.hold(message('A', { id: 'a', actorId: 'u1' }))).toBe(true);
    expect(service.hold(message('B', { id: 'b', actorId: 'u2' }))).toBe(false);
    // A second start replaces the set and keeps what is held.
    service.beginFocus(['u1']);
    expect(service.hold(message('B', { id: 'b2', actorId: 'u2' }))).toBe(true);
    // The task from before the second start is still there, and B is counted once, since the
    // earlier message was let through.
    expect(service.endFocus()?.body).toBe('2 messages from A and B, 1 task');
  });
});

describe('the switch', () => {
  // Nothing but the boolean false turns the hold off. The text "false", a missing section and a
  // failed read all leave it on, so damaged settings do not silently disable it.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['exactly false', async () => ({ notifications: { holdWhileAway: false } }), false],
    ['the text "false"', async () => ({ notifications: { holdWhileAway: 'false' } }), true],
    ['no section', async () => ({}), true],
    [
      'a failed read',
      async () => {
        throw new Error('unreadable');
      },
      true,
    ],
  ])('reads %s at start', async (_name, read, on) => {
    const service = make({ loadSettings: read });
    await service.start(powerMonitor);
    expect(service.holdWhileAway).toBe(on);
    expect(service.menuItem().checked).toBe(on);
  });

  // The same strict rule holds for a value passed in, so even 0 turns the switch on. The result is
  // a real boolean, and that is what is saved and announced.
  it.each<[unknown, boolean]>([
    [false, false],
    [true, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('turns %j into %s, saves and announces it', (value, on) => {
    const service = make();
    expect(service.setHoldWhileAway(value)).toBe(on);
    expect(service.holdWhileAway).toBe(on);
    expect(saveSettings).toHaveBeenCalledWith({ notifications: { holdWhileAway: on } });
    expect(announce).toHaveBeenCalledWith(on);
  });

  it('ignores a failed save', async () => {
    const service = make({
      // The save may fail as a rejected promise or, in the second service, as an exception. In
      // both cases the switch has already changed and is still announced.
      saveSettings: () => Promise.reject(new Error('disk full')),
    });
    expect(service.setHoldWhileAway(false)).toBe(false);
    const throwing = make({
      saveSettings: () => {
        throw new Error('disk full');
      },
    });
    expect(throwing.setHoldWhileAway(false)).toBe(false);
    expect(announce).toHaveBeenCalledTimes(2);
    // Gives the rejection a turn to be handled while this test is still running.
    await Promise.resolve();
  });

  it('is kept in the settings document for the next start', async () => {
    // The save goes through the real store to the disk, and waiting for it needs a clock that
    // moves.
    vi.useRealTimers();
    const first = make({ loadSettings, saveSettings: saveSettingsWithData });
    await first.start(powerMonitor);
    first.setHoldWhileAway(false);
    const file = join(app.getPath('userData'), 'settings.json');
    await vi.waitFor(() => {
      expect(existsSync(file)).toBe(true);
      expect(JSON.parse(readFileSync(file, 'utf8')).notifications.holdWhileAway).toBe(false);
    });
    // Resetting the store makes the second service start from what was written to the disk, as
    // after a restart.
    resetSettingsStore();
    const next = make({ loadSettings, saveSettings: saveSettingsWithData });
    await next.start(powerMonitor);
    expect(next.holdWhileAway).toBe(false);
  });

  it('offers a menu checkbox whose click sets the switch from its new tick', () => {
    const service = make();
    const item = service.menuItem();
    expect(item).toMatchObject({
      id: 'hold-while-away',
      label: "Hold notifications while I'm away",
      type: 'checkbox',
      checked: true,
    });
    // The new tick comes with the clicked item and is taken as it is, so the switch follows the
    // menu instead of flipping its own value.
    item.click?.({ checked: false } as never, undefined, {} as never);
    expect(service.holdWhileAway).toBe(false);
    // The template is built anew at each call, so it shows the current switch.
    expect(service.menuItem().checked).toBe(false);
    expect(announce).toHaveBeenCalledWith(false);
  });

  it('ticks the menu item in place and tells the main page', () => {
    const win = new BrowserWindow();
    const item = { checked: true };
    announceHoldWhileAway(false, { menuItem: () => item, mainWindow: () => win as never });
    expect(item.checked).toBe(false);
    expect(win.webContents.sentOn(HOLD_CHANGED_CHANNEL)).toEqual([[{ enabled: false }]]);
  });

  it('ticks the application menu item by its id and tells the main page, as wired by default', async () => {
    vi.useRealTimers();
    // Made without any dependencies, so the service finds the application menu, the main window
    // and the settings store by its own defaults.
    const service = new AwayService();
    const menu = Menu.buildFromTemplate([
      { label: 'Pluvin', submenu: [service.menuItem() as never] },
    ]);
    Menu.setApplicationMenu(menu);
    const win = new BrowserWindow();
    // Reaches the service through the replaced window manager, whose getWindow returns this value.
    neighbours.window = win;
    const item = menu.getMenuItemById('hold-while-away')!;

    item.click();
    expect(service.holdWhileAway).toBe(false);
    expect(win.webContents.sentOn(HOLD_CHANGED_CHANNEL)).toEqual([[{ enabled: false }]]);
    await vi.waitFor(async () =>
      expect((await loadSettings()).notifications.holdWhileAway).toBe(false),
    );

    // From the page's channel: the tick follows in place.
    service.setHoldWhileAway(true);
    // The item was found before the change, so its tick must be altered in place; a rebuilt menu
    // would leave this one behind.
    expect(item.checked).toBe(true);
    expect(win.webContents.sentOn(HOLD_CHANGED_CHANNEL)).toEqual([
      [{ enabled: false }],
      [{ enabled: true }],
    ]);
    // Its save is on the disk before the test's folder goes.
    const file = join(app.getPath('userData'), 'settings.json');
    await vi.waitFor(() =>
      expect(JSON.parse(readFileSync(file, 'utf8')).notifications.holdWhileAway).toBe(true),
    );
  });

  it('announces to what exists only', () => {
    const win = new BrowserWindow();
    // Sending to a destroyed window throws in Electron, so it has to be treated like a missing
    // one.
    win.destroy();
    expect(() =>
      announceHoldWhileAway(true, { menuItem: () => null, mainWindow: () => win as never }),
    ).not.toThrow();
    expect(() =>
      announceHoldWhileAway(true, { menuItem: () => undefined, mainWindow: () => null }),
    ).not.toThrow();
  });
});

describe('the summary banner', () => {
  it('logs a banner that fails, and the items are gone either way', async () => {
    const service = make({ showSummary: () => Promise.reject(new Error('no banners')) });
    service.enter('locked');
    service.hold(task({ id: 't1' }));
    service.leave('locked');
    // A rejected banner is logged only after its promise settles, so this waits, while the banner
    // that throws is already logged when leave returns.
    await vi.waitFor(() => expect(logs.error).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(logs.error.mock.calls[0]?.[0]).toBe('Could not show the while-you-were-away banner:');
    expect((logs.error.mock.calls[0]?.[1] as Error).message).toBe('no banners');

    const throwing = make({
      showSummary: () => {
        throw new Error('no banners');
      },
    });
    throwing.enter('locked');
    throwing.hold(task({ id: 't1' }));
    throwing.leave('locked');
    expect(logs.error).toHaveBeenCalledTimes(2);
    // The list was emptied although the banner failed, so a second flush has nothing to show and
    // logs no third error.
    throwing.flush();
    expect(logs.error).toHaveBeenCalledTimes(2);
  });

  it('still shows the summary when the workspace cannot be looked up', () => {
    const service = make({
      workspaceSlug: () => {
        // A failed lookup counts as no workspace, so the link falls back to "ops", the workspace
        // named by the first item's link, and nothing is logged as an error.
        throw new Error('no window');
      },
    });
    service.enter('locked');
    service.hold(task({ id: 't1', deepLink: 'pluvin://w/ops/t/1' }));
    service.hold(task({ id: 't2' }));
    service.leave('locked');
    expect(showSummary).toHaveBeenCalledWith({
      title: 'While you were away',
      body: '2 tasks',
      deepLink: 'pluvin://w/ops/activity',
    });
    expect(logs.error).not.toHaveBeenCalled();
  });

  it('summarises for the current workspace', () => {
    const service = make();
    service.enter('locked');
    service.hold(task({ id: 't1' }));
    service.hold(other({ id: 'o1' }));
    // The workspace is looked up when the summary is made, not when an item is held, so the change
    // in between decides the link.
    slug = 'acme';
    service.leave('locked');
    expect(showSummary).toHaveBeenCalledWith({
      title: 'While you were away',
      body: '1 task, 1 other update',
      deepLink: 'pluvin://w/acme/activity',
    });
  });

  it('is one banner without buttons that opens its link on a click', async () => {
    vi.setSystemTime(new Date(2026, 2, 3, 9, 0, 0));
    const summary = {
      title: 'While you were away',
      body: '2 mentions',
      deepLink: 'pluvin://w/a/x',
    };
    // The list of created banners may already hold those of other tests, so only the increase is
    // checked.
    const before = Notification.created.length;
    showAwaySummary(summary);
    await vi.waitFor(() => expect(Notification.created.length).toBe(before + 1));
    const banner = Notification.created.at(-1)!;
    expect(banner.options).toMatchObject({ title: summary.title, body: summary.body });
    // Absent and empty actions both mean a banner without buttons.
    expect(banner.options.actions ?? []).toEqual([]);
    banner.fireClick();
    // The click's work may finish later than the click itself, so the link is waited for.
    await vi.waitFor(() =>
      expect(neighbours.handleDeepLink).toHaveBeenCalledWith('pluvin://w/a/x'),
    );
    expect(neighbours.focusWindow).toHaveBeenCalledTimes(1);
  });

  it('only brings the main window forward when it has no link', async () => {
    vi.setSystemTime(new Date(2026, 2, 4, 9, 0, 0));
    const before = Notification.created.length;
    showAwaySummary({ title: 'While you were away', body: '1 task', deepLink: null });
    await vi.waitFor(() => expect(Notification.created.length).toBe(before + 1));
    Notification.created.at(-1)!.fireClick();
    await vi.waitFor(() => expect(neighbours.focusWindow).toHaveBeenCalled());
    // Checked only after the window came forward, when the click has been handled, so a link
    // opened before that would be noticed.
    expect(neighbours.handleDeepLink).not.toHaveBeenCalled();
  });
});
