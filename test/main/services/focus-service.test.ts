/*
 * Drives the focus service through timed blocks: start, stop, extend, sign-in and sign-out,
 * restart, clock changes and failing collaborators. `run` builds a service over a real AwayService
 * and stands for one run of the app; calling it again on the same `fileStore` plays the next
 * launch, which sees just what was saved. Time is faked from T0, and a test moves it either with
 * the timers (`later`) or by setting the clock alone, as a sleep would. Saves finish
 * asynchronously, so a test waits for `drained` before it reads the store. Outcomes are read from
 * the returned states, the change events collected in `changes` and the end banners collected in
 * `shown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { powerMonitor } from '../../support/electron';
import { AwayService, type HeldItem } from '../../../src/main/services/away-service';
import {
  FocusService,
  type FocusDeps,
  type FocusEndRecord,
  type FocusState,
} from '../../../src/main/services/focus-service';
import { MINUTE_MS } from '../../../src/main/utils/focus';
import * as logs from '../../support/recording-logger';
import { drained } from '../../support/waits';

// Vitest hoists this above the imports, so the service loads with the recording logger. It is the
// same module as `logs`, which is how the tests see the service's log calls.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * A fixed instant, so that expected starts and ends are exact sums over it.
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);
/**
 * It names no length, so `startFocus(TASK)` gives the default block of 25 minutes. Its fields are
 * also spread into the expected states, so they must match what the service reports.
 */
const TASK = { taskId: 't1', title: 'Write the report', deepLink: 'pluvin://w/team/tasks/t1' };
/**
 * Different from the task's own link, so the tests can tell which of the two an end banner opens.
 */
const CHAT_LINK = 'pluvin://w/team/chat/c1';

/** The settings document as a file: every load reads it back, every save merges into it. */
function fileStore(initial: unknown = {}) {
  // Kept as text, so the service and the store never share an object and values go through JSON as
  // on disk: an undefined field disappears on the way.
  let file = JSON.stringify(initial);
  const saves: unknown[] = [];
  return {
    saves,
    // Because the function is async, text that does not parse gives a rejected promise and not a
    // throw at the call.
    load: async (): Promise<unknown> => JSON.parse(file),
    // Merges one level deep: saving `{ focus: { active: null } }` over `{ focus: { owner: 'ann' }
    // }` leaves both fields in the section, while a field named in the patch is replaced whole. A
    // section not yet in the document is created, since spreading undefined adds nothing.
    save: (patch: Record<string, Record<string, unknown>>) => {
      saves.push(patch);
      const doc = JSON.parse(file) as Record<string, Record<string, unknown>>;
      for (const [name, section] of Object.entries(patch)) doc[name] = { ...doc[name], ...section };
      file = JSON.stringify(doc);
      return Promise.resolve(true);
    },
    /** The saved focus section. */
    focus: (): Record<string, unknown> =>
      (JSON.parse(file) as { focus?: Record<string, unknown> }).focus ?? {},
    // Takes raw text without checking it, so a test can leave JSON that is cut off.
    overwrite: (text: string) => {
      file = text;
    },
  };
}
type Store = ReturnType<typeof fileStore>;

/** A focus service over a real hold, as the app has it; one run of the app per call. */
function run(store: Store, deps: Partial<FocusDeps> = {}) {
  // Settings, summary and workspace are stubs, but `hold`, `isFocusing` and `endFocus` run for
  // real, so the tests cover what the two services do together.
  const away = new AwayService({
    loadSettings: async () => ({}),
    saveSettings: () => undefined,
    showSummary: () => undefined,
    workspaceSlug: () => 'team',
  });
  const shown: FocusEndRecord[] = [];
  // The overrides in `deps` are spread last, so a test can replace the clock, the save or the
  // banner and keep the other defaults.
  const service = new FocusService({
    away,
    loadSettings: store.load,
    saveSettings: store.save,
    showEnd: (banner) => {
      shown.push(banner);
      return Promise.resolve(true);
    },
    ...deps,
  });
  const changes: FocusState[] = [];
  // Attached before any test calls `start`, so the event for a restored block is recorded too.
  service.on('change', (state) => changes.push(state));
  return { service, away, shown, changes };
}

/**
 * `actorId` is what the let-through list is matched against. By default the items come from one
 * person in one chat, which is what lets the banner say "2 messages from Ada" and link to the
 * chat.
 */
function chatMessage(id: string, actorId = 'u2', sender = 'Ada Lovelace'): HeldItem {
  return { id, kind: 'message', chatId: 'c1', sender, actorId, deepLink: CHAT_LINK };
}

const minutes = (count: number) => count * MINUTE_MS;
/**
 * Moves the clock and runs the timers that fall due on the way. `vi.setSystemTime` moves the clock
 * alone, and the sleep tests depend on that difference.
 */
const later = (ms: number) => vi.advanceTimersByTime(ms);
/** The app quits: its timers go with it, the clock goes on. */
function quit(): void {
  // Read before the timers are cleared and set again after, so the next run begins at the same
  // moment whatever clearing does to the fake clock.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
}

beforeEach(() => {
  // Names just the timers and Date. Promises and other scheduling, such as setImmediate, stay
  // real, so awaited work can still finish.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(T0);
  // The recorder is shared by the tests here, and calls left from an earlier one would break
  // checks such as "nothing was logged".
  logs.clearLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a block from start to end', () => {
  it('runs for its length, holds banners, and ends with its own banner', async () => {
    const store = fileStore();
    const { service, away, shown, changes } = run(store);
    await service.start();

    const started = service.startFocus({ ...TASK, minutes: 30 });
    expect(started).toEqual({
      active: true,
      ...TASK,
      startedAt: T0,
      endsAt: T0 + minutes(30),
      minutesLeft: 30,
    });
    // The state handed back to the caller and the one sent to listeners are equal, and starting
    // emits once.
    expect(changes).toEqual([started]);
    expect(logs.info).toHaveBeenCalledWith('Focus started (30 min)');
    expect(away.isFocusing()).toBe(true);
    expect(away.hold(chatMessage('n1'))).toBe(true);
    expect(away.hold(chatMessage('n2'))).toBe(true);
    await drained();
    expect(store.focus()).toMatchObject({ active: { ...TASK, endsAt: T0 + minutes(30) } });

    // One millisecond before the end `minutesLeft` is still 1: what is left is rounded up, so a
    // running block does not show 0.
    later(minutes(30) - 1);
    expect(service.state().minutesLeft).toBe(1);
    expect(shown).toEqual([]);
    later(1);

    expect(logs.info).toHaveBeenCalledWith('Focus ended');
    expect(service.state()).toMatchObject({ active: false, taskId: null, minutesLeft: 0 });
    expect(changes.at(-1)?.active).toBe(false);
    expect(away.isFocusing()).toBe(false);
    // The sender "Ada Lovelace" is shortened to "Ada". The banner itself opens the chat the held
    // messages came from, while its action keeps the task's link for starting the block again.
    expect(shown).toEqual([
      {
        title: 'Focus on Write the report is over',
        body: 'While you focused: 2 messages from Ada',
        deepLink: CHAT_LINK,
        action: { type: 'focus', taskId: 't1', deepLink: TASK.deepLink },
      },
    ]);
    await drained();
    // The ended block moves from `active` to `last`, and from there `extend` can start it again.
    expect(store.focus()).toMatchObject({ active: null, last: { taskId: 't1' } });
  });

  it('ends with "Nothing came in" and the block\'s own link when nothing was held', () => {
    const { service, shown } = run(fileStore());
    service.startFocus(TASK);
    later(minutes(25));
    expect(shown).toEqual([
      {
        title: 'Focus on Write the report is over',
        body: 'Nothing came in while you focused',
        deepLink: TASK.deepLink,
        action: { type: 'focus', taskId: 't1', deepLink: TASK.deepLink },
      },
    ]);
  });

  // Lengths are held between 5 and 240 minutes: 3 becomes 5 and 500 becomes 240. 24.5 is rounded
  // to 25, the text '30' is read as a number, and a missing length gives 25.
  it.each([
    [3, 5],
    [500, 240],
    [24.5, 25],
    ['30', 30],
    [undefined, 25],
  ])('takes %s minutes as %i', (asked, length) => {
    const { service, shown } = run(fileStore());
    expect(service.startFocus({ ...TASK, minutes: asked })?.endsAt).toBe(T0 + minutes(length));
    // Stopping one millisecond short and then taking that last step shows that the timer was set
    // for the adjusted length, and not just that `endsAt` was.
    later(minutes(length) - 1);
    expect(shown).toHaveLength(0);
    later(1);
    expect(shown).toHaveLength(1);
  });

  it('refuses a request that does not clean and changes nothing', () => {
    const { service, changes } = run(fileStore());
    // The space makes the task id unfit. A refusal is a null return and not a throw, and it must
    // leave no event and no timer behind.
    expect(service.startFocus({ taskId: 'bad id', title: 'x' })).toBeNull();
    expect(service.startFocus(null)).toBeNull();
    expect(service.state().active).toBe(false);
    expect(changes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets people picked to come through reach the user, and no one else', () => {
    const store = fileStore();
    const { service, away } = run(store);
    // The cleaned list comes back: for a repeated id the first entry wins, so "Again" is lost, and
    // an entry without an id is dropped.
    const people = service.setLetThrough([
      { id: 'u9', name: 'Grace' },
      { id: 'u9', name: 'Again' },
      { id: null, name: 'Nobody' },
    ]);
    expect(people).toEqual([{ id: 'u9', name: 'Grace' }]);
    service.startFocus(TASK);
    // False from `hold` means the item was not kept back and may reach the user.
    expect(away.hold(chatMessage('n1', 'u9'))).toBe(false);
    expect(away.hold(chatMessage('n2', 'u2'))).toBe(true);
    // A page notification has no actor: it is held.
    expect(away.hold({ id: 'web:1', kind: 'task' })).toBe(true);

    // The new list replaces the old one and counts at once for the block already running, without
    // a restart of it.
    service.setLetThrough([{ id: 'u2', name: 'Ada' }]);
    expect(away.hold(chatMessage('n3', 'u2'))).toBe(false);
    expect(service.letThrough).toEqual([{ id: 'u2', name: 'Ada' }]);
  });

  it('replaces a running block with a new one: the first is not the last, one banner at the end', () => {
    const { service, away, shown, changes } = run(fileStore());
    service.startFocus({ ...TASK, minutes: 30 });
    away.hold(chatMessage('n1'));
    later(minutes(10));
    // Starts at T0 + 10 min and ends at T0 + 20 min, before the first block's planned end at T0 +
    // 30 min. What the first block held is carried over, so the banner counts both messages.
    service.startFocus({ taskId: 't2', title: 'Review', minutes: 10 });
    away.hold(chatMessage('n2'));
    // Listeners go straight from t1 to t2, with no inactive state between them.
    expect(changes.map((state) => state.taskId)).toEqual(['t1', 't2']);

    later(minutes(10));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Focus on Review is over',
      body: 'While you focused: 2 messages from Ada',
    });
    // The first block's timer went with it.
    later(minutes(30));
    expect(shown).toHaveLength(1);
    // The last block is now t2. The replaced t1 never became the last one, so it cannot be started
    // again.
    expect(service.extend(15, 't1')).toBeNull();
  });
});

describe('stop', () => {
  it('ends quietly when nothing was held', () => {
    const { service, shown, changes } = run(fileStore());
    service.startFocus(TASK);
    later(minutes(5));
    expect(service.stop()).toMatchObject({ active: false });
    expect(logs.info).toHaveBeenCalledWith('Focus stopped');
    expect(shown).toEqual([]);
    expect(changes.map((state) => state.active)).toEqual([true, false]);
    // Goes well past the planned end at 25 minutes, to show that stopping took the timer away too.
    later(minutes(60));
    expect(shown).toEqual([]);
  });

  it('shows the end banner when something was held', () => {
    const { service, away, shown } = run(fileStore());
    service.startFocus(TASK);
    away.hold(chatMessage('n1'));
    // The same actor under another spelling of the name; the banner still speaks of one person.
    away.hold(chatMessage('n2', 'u2', 'Ada'));
    service.stop();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.body).toBe('While you focused: 2 messages from Ada');
  });

  it('does nothing with no block', () => {
    const { service, changes } = run(fileStore());
    expect(service.stop()).toMatchObject({ active: false });
    expect(changes).toEqual([]);
    expect(logs.info).not.toHaveBeenCalled();
  });
});

describe('extend', () => {
  // The cap counts from now and not from the start. At T0 + 10 min the end stands at T0 + 240 min;
  // 15 more would make 255, but 10 + 240 allows 250, so the block gains 10 minutes.
  it('never reaches past 240 minutes from now', () => {
    const { service, changes } = run(fileStore());
    service.startFocus({ ...TASK, minutes: 240 });
    later(minutes(10));
    expect(service.extend(15)?.endsAt).toBe(Date.now() + minutes(240));
    expect(changes).toHaveLength(2);
  });

  it('moves the end and the timer with it', () => {
    const { service, shown } = run(fileStore());
    service.startFocus(TASK);
    // Without an argument 15 minutes are added: 25 + 15 = 40. The next call asks for 3, which is
    // raised to the smallest length of 5, giving 45.
    expect(service.extend()?.minutesLeft).toBe(40);
    expect(service.extend(3)?.minutesLeft).toBe(45);
    // Had the first timer been left in place, the banner would have come at 25 minutes.
    later(minutes(45) - 1);
    expect(shown).toHaveLength(0);
    later(1);
    expect(shown).toHaveLength(1);
  });

  it('counts from now once the end has passed and its timer has not run yet', () => {
    const { service, shown } = run(fileStore());
    service.startFocus(TASK);
    // The clock moves on without the timer running, as after a sleep.
    vi.setSystemTime(T0 + minutes(27));
    // The old end, T0 + 25 min, is already past, so the 15 minutes are added to now: 27 + 15 = 42.
    // Added to the old end they would give 40 and leave the user just 13.
    expect(service.extend(15)?.endsAt).toBe(T0 + minutes(42));
    later(minutes(15) - 1);
    expect(shown).toHaveLength(0);
    later(1);
    expect(shown).toHaveLength(1);
  });

  it('leaves a block on another task as it is', () => {
    const { service, changes } = run(fileStore());
    const started = service.startFocus(TASK);
    // The running block's state comes back unchanged, and no second change event goes out.
    expect(service.extend(15, 'other')).toEqual(started);
    expect(changes).toHaveLength(1);
  });

  it('starts the last block again from now, for its task only', () => {
    const { service, shown } = run(fileStore());
    // Nothing runs and nothing has ended yet, so there is no block to start again.
    expect(service.extend()).toBeNull();
    service.startFocus(TASK);
    // The block ends at 25 minutes and three more pass, so the restarted one runs from T0 + 28 min
    // to T0 + 43 min with a new start, not from the old end.
    later(minutes(25));
    later(minutes(3));
    expect(service.extend(15, 'other')).toBeNull();
    expect(service.extend(15, 't1')).toEqual({
      active: true,
      ...TASK,
      startedAt: Date.now(),
      endsAt: Date.now() + minutes(15),
      minutesLeft: 15,
    });
    expect(logs.info).toHaveBeenCalledWith('Focus started (15 min)');
    later(minutes(15));
    expect(shown).toHaveLength(2);
  });

  it('from the end banner while a block on another task runs, changes nothing', () => {
    const { service } = run(fileStore());
    service.startFocus(TASK);
    later(minutes(25));
    const other = service.startFocus({ taskId: 't2', title: 'Review' });
    // t1 is the last block here, yet the running one takes precedence: its state is returned and
    // t1 stays ended.
    expect(service.extend(15, 't1')).toEqual(other);
  });
});

describe('a sign-in', () => {
  it.each([
    ['the same person', 'ann', true],
    ['someone else', 'bob', false],
  ])(
    'after a restart by %s: the block goes on only for its own person',
    async (_who, user, goesOn) => {
      const store = fileStore();
      const first = run(store);
      await first.service.start();
      // The sign-in comes before the block, so the save carries an owner that the next run can
      // compare.
      first.service.signedIn('ann');
      first.service.startFocus(TASK);
      await drained();
      expect(store.focus()).toMatchObject({ owner: 'ann', active: { taskId: 't1' } });
      quit();

      const { service, shown } = run(store);
      await service.start();
      // The restore happens before anybody has signed in, so the block runs for the moment;
      // `signedIn` then decides whether it stays.
      expect(service.state().active).toBe(true);
      service.signedIn(user);
      expect(service.state().active).toBe(goesOn);
      // Nor can the other person start it again from the end banner.
      expect(service.extend(15, 't1') === null).toBe(!goesOn);
      expect(shown).toEqual([]);
    },
  );

  it('ends a block saved before blocks named their person', async () => {
    const store = fileStore({
      focus: { active: { ...TASK, startedAt: Date.now(), endsAt: Date.now() + minutes(25) } },
    });
    const { service } = run(store);
    await service.start();
    expect(service.state().active).toBe(true);
    // With no saved owner the block cannot be matched to ann, so it is treated as someone else's.
    service.signedIn('ann');
    expect(service.state().active).toBe(false);
  });
});

describe('sign-out', () => {
  it('ends a running block without a banner, forgets the last one and keeps the let-through list', async () => {
    const store = fileStore();
    const { service, away, shown, changes } = run(store);
    service.setLetThrough([{ id: 'u9', name: 'Grace' }]);
    service.startFocus(TASK);
    away.hold(chatMessage('n1'));
    // Unlike `stop`, this shows no banner although an item was held: the next person at the screen
    // must not read who wrote to the last one.
    service.clear();

    expect(shown).toEqual([]);
    expect(changes.map((state) => state.active)).toEqual([true, false]);
    expect(away.isFocusing()).toBe(false);
    // What was held went with the block.
    expect(away.endFocus()).toBeNull();
    expect(service.extend(15, 't1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await drained();
    // An exact match on the whole section: `last` and `owner` are cleared as well, and just the
    // let-through list survives.
    expect(store.focus()).toEqual({
      active: null,
      last: null,
      letThrough: [{ id: 'u9', name: 'Grace' }],
      owner: null,
    });
  });

  it('emits nothing with no block running', () => {
    const { service, changes } = run(fileStore());
    service.startFocus(TASK);
    later(minutes(25));
    // Emptied in place, because the listener goes on pushing into this same array.
    changes.length = 0;
    service.clear();
    expect(changes).toEqual([]);
    expect(service.extend()).toBeNull();
  });
});

describe('across a restart', () => {
  it('resumes a block with its saved end and ends it on time', async () => {
    const store = fileStore();
    const first = run(store);
    await first.service.start();
    first.service.setLetThrough([{ id: 'u9', name: 'Grace' }]);
    first.service.startFocus({ ...TASK, minutes: 30 });
    await drained();
    later(minutes(10));
    // Without this the first service's timer would still fire during the second run.
    quit();

    const second = run(store);
    await second.service.start(powerMonitor);
    // The end is taken from the file and not counted anew: 10 of the 30 minutes went by before the
    // restart, so 20 are left.
    expect(second.service.state()).toEqual({
      active: true,
      ...TASK,
      startedAt: T0,
      endsAt: T0 + minutes(30),
      minutesLeft: 20,
    });
    expect(second.changes).toHaveLength(1);
    expect(second.service.letThrough).toEqual([{ id: 'u9', name: 'Grace' }]);
    expect(second.away.isFocusing()).toBe(true);
    // The saved list has to reach the hold as well as the service's own property, or Grace would
    // be kept back after a restart.
    expect(second.away.hold(chatMessage('n1', 'u9'))).toBe(false);

    later(minutes(20) - 1);
    expect(second.shown).toHaveLength(0);
    later(1);
    expect(second.shown).toEqual([
      expect.objectContaining({ body: 'Nothing came in while you focused' }),
    ]);
  });

  it('makes a block that ran out while the app was closed the last one, without a banner', async () => {
    const store = fileStore();
    const first = run(store);
    // This run is never started; a block can begin, and be saved, without `start`.
    first.service.startFocus({ ...TASK, minutes: 30 });
    await drained();
    quit();
    // Fifteen minutes after the saved end at T0 + 30 min, with no timer alive to have noticed it.
    vi.setSystemTime(T0 + minutes(45));

    const second = run(store);
    await second.service.start();
    await drained();
    expect(second.service.state().active).toBe(false);
    expect(second.changes).toEqual([]);
    expect(second.shown).toEqual([]);
    expect(second.away.isFocusing()).toBe(false);
    expect(store.focus()).toMatchObject({ active: null, last: { taskId: 't1' } });
    // Its banner's "15 more minutes" can still start it again.
    expect(second.service.extend(15, 't1')?.endsAt).toBe(Date.now() + minutes(15));
  });

  // Besides making an endless block, 100,000 minutes is 6,000,000,000 ms, more than the
  // 2,147,483,647 ms a setTimeout can take; such a timer would fire at once. The clamped end is
  // also written back, so the next launch reads the corrected value.
  it('clamps a saved end far in the future to 240 minutes from now', async () => {
    const store = fileStore({
      focus: { active: { ...TASK, startedAt: T0, endsAt: T0 + minutes(100_000) } },
    });
    const { service, shown } = run(store);
    await service.start();
    await drained();
    expect(service.state()).toMatchObject({ active: true, endsAt: T0 + minutes(240) });
    expect(store.focus()).toMatchObject({ active: { endsAt: T0 + minutes(240) } });
    later(minutes(240) - 1);
    expect(shown).toHaveLength(0);
    later(1);
    expect(shown).toHaveLength(1);
  });

  // The clamp is an upper limit alone: a block with two minutes left is not raised to the
  // five-minute minimum, and its past start is kept.
  it('keeps a saved end within 240 minutes as it stands', async () => {
    const store = fileStore({
      focus: { active: { ...TASK, startedAt: T0 - minutes(1), endsAt: T0 + minutes(2) } },
    });
    const { service } = run(store);
    await service.start();
    expect(service.state()).toMatchObject({ startedAt: T0 - minutes(1), endsAt: T0 + minutes(2) });
  });

  const good = { ...TASK, startedAt: T0, endsAt: T0 + minutes(20) };
  // The cases pass through JSON in the store, so the undefined start reaches the service as a
  // missing field. One bad field drops the whole block; nothing is repaired from the parts that
  // are good.
  it.each([
    ['an end that is not a number', { active: { ...good, endsAt: 'soon' } }],
    ['an end that was not finite (JSON writes null)', { active: { ...good, endsAt: null } }],
    ['no start', { active: { ...good, startedAt: undefined } }],
    ['a bad task id', { active: { ...good, taskId: 'a/b' } }],
    ['no title', { active: { ...good, title: '   ' } }],
    ['an active block that is a list', { active: [good] }],
    ['a section that is a text', 'focus'],
  ])('drops a saved block with %s', async (_case, focus) => {
    const { service, changes, away } = run(fileStore({ focus }));
    await service.start();
    expect(service.state().active).toBe(false);
    expect(changes).toEqual([]);
    expect(away.isFocusing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads an unreadable file as no block and nobody let through', async () => {
    const store = fileStore();
    // Cut off in mid-object, so `load` rejects. `start` must take that as an empty document and
    // still resolve.
    store.overwrite('{"focus": {"active": ');
    const { service } = run(store);
    await service.start();
    expect(service.state().active).toBe(false);
    expect(service.letThrough).toEqual([]);
    expect(service.extend()).toBeNull();
  });

  it('cleans the saved let-through list and last block', async () => {
    const store = fileStore({
      focus: {
        letThrough: [{ id: 'u1', name: 'Ada' }, { id: null }, { name: 'x' }, { id: 'u1' }],
        last: { ...TASK, startedAt: 'then', endsAt: T0 },
      },
    });
    const { service } = run(store);
    await service.start();
    // Entries without an id or a name go, and the second u1 goes with them. The last block is
    // dropped whole for its bad start, so there is nothing to extend.
    expect(service.letThrough).toEqual([{ id: 'u1', name: 'Ada' }]);
    expect(service.extend()).toBeNull();
  });

  it('restores once only', async () => {
    const store = fileStore({ focus: { active: good } });
    const { service, changes } = run(store);
    await service.start();
    service.stop();
    await service.start();
    expect(service.state().active).toBe(false);
    // The two events are the restore and the stop. A second restore would add a third and bring
    // back a block the user had ended.
    expect(changes).toHaveLength(2);
  });
});

describe('the clock', () => {
  it('ends a block at a wake once its time has passed during the sleep', async () => {
    const { service, shown } = run(fileStore());
    await service.start(powerMonitor);
    service.startFocus(TASK);
    // The clock is set while the timers stand still, so the end can come from nothing but the
    // `resume` event. The first wake, at 10 minutes, finds the block unfinished and must leave it
    // running.
    powerMonitor.suspend();
    vi.setSystemTime(T0 + minutes(10));
    powerMonitor.resume();
    expect(shown).toHaveLength(0);
    vi.setSystemTime(T0 + minutes(60));
    powerMonitor.resume();
    expect(shown).toHaveLength(1);
    expect(service.state().active).toBe(false);
  });

  it('arms again for what is left when its timer runs before the end by the wall clock', () => {
    let setBack = 0;
    // The service reads the time through `now`, while its timers run on the fake clock; `setBack`
    // opens a gap between the two.
    const { service, shown } = run(fileStore(), { now: () => Date.now() - setBack });
    service.startFocus(TASK);
    later(minutes(10));
    // The computer's clock is put back a minute; the timer counts on.
    setBack = minutes(1);
    // The timer fires after 25 minutes, but by the service's clock it is T0 + 24 min. It must not
    // end the block early, so it is set again for the 60,000 ms left.
    later(minutes(15));
    expect(shown).toHaveLength(0);
    expect(service.state()).toMatchObject({ active: true, minutesLeft: 1 });
    later(minutes(1) - 1);
    expect(shown).toHaveLength(0);
    later(1);
    expect(shown).toHaveLength(1);
  });
});

describe('failures', () => {
  it('logs a banner that fails to show; the block has ended either way', async () => {
    const { service, away } = run(fileStore(), {
      showEnd: () => Promise.reject(new Error('no notifications')),
    });
    service.startFocus(TASK);
    away.hold(chatMessage('n1'));
    service.stop();
    // The rejection arrives after `stop` has returned, so the log line is there only once pending
    // work has run.
    await drained();
    expect(logs.error).toHaveBeenCalledWith('Could not show the focus banner:', expect.any(Error));
    expect(service.state().active).toBe(false);
    // The held items were taken when the block ended; a failed banner does not put them back.
    expect(away.endFocus()).toBeNull();
  });

  it('logs a banner that throws', () => {
    const { service } = run(fileStore(), {
      // Throws at the call instead of rejecting, which a handler on the returned promise alone
      // would miss. Uncaught, it would come out of the timer and fail `later`.
      showEnd: () => {
        throw new Error('gone');
      },
    });
    service.startFocus(TASK);
    later(minutes(25));
    expect(logs.error).toHaveBeenCalledWith('Could not show the focus banner:', expect.any(Error));
  });

  it('goes on when saves fail', () => {
    const { service, shown } = run(fileStore(), {
      saveSettings: () => {
        // Thrown synchronously inside `startFocus`. The block lives in memory, so it still starts
        // and ends on time; what is lost is its place in the file.
        throw new Error('disk full');
      },
    });
    expect(service.startFocus(TASK)?.active).toBe(true);
    later(minutes(25));
    expect(shown).toHaveLength(1);
  });
});
