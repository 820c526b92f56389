/*
 * Runs the plan-for-the-day service against a fake clock, from its pure decision function up to
 * the wired application. Most service tests build one through make, whose dependencies read the
 * module-level settings and presence and record into saves and shown. A test therefore changes
 * those variables, lets a check run, and looks at what was recorded. Settings are loaded during
 * start, so a test that needs other ones replaces them first. Checks run either by a direct call
 * to check or through the service's own timers as the clock moves. The last test uses the
 * simulated window, IPC and notification classes instead of the recorders.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  BACK_DELAY_MS,
  CHECK_MS,
  PlanDayService,
  RETRY_MS,
  STARTUP_DELAY_MS,
  localDay,
  parseClock,
  promptDue,
  type PlanDayBanner,
  type PlanDayDeps,
  type PlanDayState,
  type PlanKind,
  type PlanWords,
  type PromptContext,
} from '../../../src/main/services/plan-day-service';
import { BrowserWindow, ipcMain, Notification } from '../../support/electron';
import * as logs from '../../support/recording-logger';

// Vitest lifts this call above the imports, so the service already gets the recording logger when
// it loads. It is the same module as logs, which is why the assertions see the service's lines.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

// Local dates, whatever the machine's zone: 2027-01-04 is a Monday, 2027-01-09 a Saturday.
const MONDAY = 4;
/**
 * The month counts from zero, so 0 is January and at(MONDAY, 17, 29, 59) is one second before half
 * past five.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2027, 0, day, hour, minute, second);

/**
 * A state that holds nothing back: first seen weeks earlier, nothing offered and nothing seen. The
 * spread comes last, so a case names just the field it changes.
 */
const baseState = (extra: Partial<PlanDayState> = {}): PlanDayState => ({
  enabled: true,
  eveningTime: '17:30',
  firstSeen: '2026-12-01',
  lastMorning: null,
  lastEvening: null,
  seenOn: null,
  ...extra,
});

/**
 * Signed in and free of every presence reason, so a refusal in a case comes from the state, the
 * time or the field given in extra.
 */
const context = (now: Date, extra: Partial<PromptContext> = {}): PromptContext => ({
  now,
  signedIn: true,
  away: false,
  inCall: false,
  inMeeting: false,
  dnd: false,
  ...extra,
});

describe('promptDue', () => {
  // The day of at(MONDAY, ...) in the form the state stores, so a mark with this value counts as
  // made today.
  const monday = '2027-01-04';
  // The last column is the expected reason. The morning runs from 06:00 up to but not including
  // 12:00, the evening from the chosen time up to but not including 23:00. An evening time of
  // 23:15 therefore leaves no moment to offer it: 23:10 is too early and 23:20 too late. Cases
  // that break several rules fix their order: signed out wins over Saturday, the hour and away,
  // and 13:00 during a call is too late rather than in a call.
  it.each<[string, PlanKind, Partial<PlanDayState>, Date, Partial<PromptContext>, string]>([
    ['a morning at 09:00', 'morning', {}, at(MONDAY, 9), {}, 'due'],
    ['switched off', 'morning', { enabled: false }, at(MONDAY, 9), {}, 'off'],
    ['only an explicit false is off', 'morning', { enabled: 'no' }, at(MONDAY, 9), {}, 'due'],
    ['signed out', 'morning', {}, at(MONDAY, 9), { signedIn: false }, 'signed-out'],
    ['a Saturday', 'morning', {}, at(9, 9), {}, 'not-a-workday'],
    ['a Saturday evening', 'evening', {}, at(9, 18), {}, 'not-a-workday'],
    ['the morning offered today', 'morning', { lastMorning: monday }, at(MONDAY, 9), {}, 'done'],
    ['installed today', 'morning', { firstSeen: monday }, at(MONDAY, 9), {}, 'installed-today'],
    ['05:59', 'morning', {}, at(MONDAY, 5, 59), {}, 'too-early'],
    ['06:00', 'morning', {}, at(MONDAY, 6), {}, 'due'],
    ['11:59', 'morning', {}, at(MONDAY, 11, 59), {}, 'due'],
    ['12:00', 'morning', {}, at(MONDAY, 12), {}, 'too-late'],
    ['the dashboard seen today', 'morning', { seenOn: monday }, at(MONDAY, 9), {}, 'already-seen'],
    ['seen yesterday', 'morning', { seenOn: '2027-01-03' }, at(MONDAY, 9), {}, 'due'],
    [
      'an evening on the day of installation',
      'evening',
      { firstSeen: monday },
      at(MONDAY, 18),
      {},
      'due',
    ],
    ['the evening offered today', 'evening', { lastEvening: monday }, at(MONDAY, 18), {}, 'done'],
    ['17:29', 'evening', {}, at(MONDAY, 17, 29), {}, 'too-early'],
    ['17:30', 'evening', {}, at(MONDAY, 17, 30), {}, 'due'],
    ['23:00', 'evening', {}, at(MONDAY, 23), {}, 'too-late'],
    [
      'an unreadable evening time',
      'evening',
      { eveningTime: 'soon' },
      at(MONDAY, 17, 29),
      {},
      'too-early',
    ],
    [
      'evening at 23:15, at 23:10',
      'evening',
      { eveningTime: '23:15' },
      at(MONDAY, 23, 10),
      {},
      'too-early',
    ],
    [
      'evening at 23:15, at 23:20',
      'evening',
      { eveningTime: '23:15' },
      at(MONDAY, 23, 20),
      {},
      'too-late',
    ],
    ['evening at 05:00, at 05:00', 'evening', { eveningTime: '05:00' }, at(MONDAY, 5), {}, 'due'],
    ['away', 'morning', {}, at(MONDAY, 9), { away: true }, 'away'],
    ['in a call', 'evening', {}, at(MONDAY, 18), { inCall: true }, 'in-call'],
    ['in a meeting', 'morning', {}, at(MONDAY, 9), { inMeeting: true }, 'in-meeting'],
    ['Do not disturb', 'evening', {}, at(MONDAY, 18), { dnd: true }, 'do-not-disturb'],
    [
      'the first failing rule',
      'morning',
      {},
      at(9, 5),
      { signedIn: false, away: true },
      'signed-out',
    ],
    ['the time before presence', 'morning', {}, at(MONDAY, 13), { inCall: true }, 'too-late'],
  ])('%s', (_name, kind, state, now, extra, reason) => {
    // due is derived from the reason, so a case cannot ask for a pair that contradicts itself.
    expect(promptDue(kind, baseState(state), context(now, extra))).toEqual({
      due: reason === 'due',
      reason,
    });
  });
});

describe('parseClock and localDay', () => {
  // The result is minutes since midnight: 9:05 is 9 * 60 + 5 = 545. Outer spaces and a one-digit
  // hour are accepted, but minutes need two digits, seconds are refused, and a number such as 930
  // is not read as a time.
  it.each<[unknown, number | null]>([
    ['9:05', 545],
    [' 17:30 ', 1050],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['7:5', null],
    ['17:30:00', null],
    ['', null],
    [930, null],
  ])('%j gives %j', (value, minutes) => {
    expect(parseClock(value)).toBe(minutes);
  });

  // The two times sit close to midnight on either side. East of Greenwich 00:05 can still be the
  // previous day in UTC, and west of it 23:55 can already be the next, so a UTC date would fail
  // one of them there.
  it('gives the local day, not the UTC one', () => {
    expect(localDay(at(MONDAY, 0, 5))).toBe('2027-01-04');
    expect(localDay(at(MONDAY, 23, 55))).toBe('2027-01-04');
  });
});

/** The away service as the plan sees it. */
class FakeAway extends EventEmitter {
  /**
   * Open to the tests, which set it before start to begin in the away state.
   */
  away = false;
  isAway(): boolean {
    return this.away;
  }
  /**
   * The flag falls before the event goes out, so a listener that asks isAway at once hears false.
   */
  back(): void {
    this.away = false;
    this.emit('back');
  }
}

/**
 * A count above zero matters: evening words with a count of 0 produce no banner.
 */
const WORDS: PlanWords = { title: 'Your day', body: '3 tasks, 2 meetings', count: 2 };

/**
 * The closures in make read this variable when they are called, so assigning a new object also
 * reaches a service that is already built.
 */
let settings: Record<string, unknown>;
/**
 * Patches are recorded but not merged into settings. What a service knows after a save comes from
 * its own memory, and a second service in the same test starts without it.
 */
let saves: unknown[];
let shown: PlanDayBanner[];
/**
 * Unlike settings and presence, this is handed over by value in make. Once a service exists, its
 * answer has to be changed on this same mock, because assigning another one would not reach it.
 */
let compose: Mock<(kind: PlanKind) => Promise<PlanWords | null> | PlanWords | null>;
let presence: {
  signedIn: boolean;
  inCall: boolean;
  inMeeting: boolean;
  dnd: boolean;
  seen: boolean;
};

/**
 * Overrides are spread last, so a test can replace a dependency or remove one by passing
 * undefined.
 */
function make(deps: Partial<PlanDayDeps> = {}): PlanDayService {
  return new PlanDayService({
    loadSettings: async () => settings,
    saveSettings: (patch) => {
      saves.push(patch);
      return Promise.resolve(true);
    },
    signedIn: () => presence.signedIn,
    inCall: () => presence.inCall,
    inMeeting: () => presence.inMeeting,
    dnd: () => presence.dnd,
    seenNow: () => presence.seen,
    compose,
    show: (banner) => void shown.push(banner),
    ...deps,
  });
}

/**
 * Start is awaited so that the settings are loaded before a test calls check. The first timed
 * check is still pending when this returns.
 */
async function started(deps: Partial<PlanDayDeps> = {}, away?: FakeAway): Promise<PlanDayService> {
  const service = make(deps);
  await service.start(away);
  return service;
}

/** Moves the clock to a local time, running the timers due on the way. */
async function until(date: Date): Promise<void> {
  // The async form lets promises settle between timers, which a check needs because it waits for
  // its words. The date has to lie ahead of the fake clock.
  await vi.advanceTimersByTimeAsync(date.getTime() - Date.now());
}

beforeEach(() => {
  // Just the timers and Date are replaced. Microtasks stay real, so awaited promises go on
  // settling while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Setting the time moves Date without running timers. Tests use this to jump to a moment and
  // then make the single check they mean to observe.
  vi.setSystemTime(at(MONDAY, 9));
  logs.clearLogs();
  // First seen a month earlier, so the rule about the day of installation does not hold the
  // morning back.
  settings = { planDay: { enabled: true, eveningTime: '17:30', firstSeen: '2026-12-01' } };
  saves = [];
  shown = [];
  compose = vi.fn(async () => WORDS);
  presence = { signedIn: true, inCall: false, inMeeting: false, dnd: false, seen: false };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlanDayService settings', () => {
  it('reads the saved section over the defaults, and keeps the defaults when it cannot', async () => {
    settings = { planDay: { enabled: false, eveningTime: '18:15' } };
    expect((await started()).getSettings()).toEqual({ enabled: false, eveningTime: '18:15' });
    // A load that rejects must not make start reject, or this await would throw before the
    // defaults could be read.
    const unreadable = await started({ loadSettings: () => Promise.reject(new Error('EIO')) });
    expect(unreadable.getSettings()).toEqual({ enabled: true, eveningTime: '17:30' });
    settings = { planDay: { eveningTime: '' } };
    expect((await started()).getSettings()).toEqual({ enabled: true, eveningTime: '17:30' });
  });

  // The last column lists the patches saved, and an empty list means that nothing was written.
  // Fields are judged one by one: with enabled false and eveningTime 7, the switch is taken and
  // saved while the number is dropped.
  it.each<[string, unknown, { enabled: boolean; eveningTime: string }, unknown[]]>([
    [
      'stores 9:05 as 09:05',
      { eveningTime: '9:05' },
      { enabled: true, eveningTime: '09:05' },
      [{ planDay: { eveningTime: '09:05' } }],
    ],
    [
      'keeps the old time for 25:00',
      { eveningTime: '25:00' },
      { enabled: true, eveningTime: '17:30' },
      [],
    ],
    [
      'keeps the switch for a text',
      { enabled: 'false' },
      { enabled: true, eveningTime: '17:30' },
      [],
    ],
    [
      'takes a boolean switch',
      { enabled: false, eveningTime: 7 },
      { enabled: false, eveningTime: '17:30' },
      [{ planDay: { enabled: false } }],
    ],
    ['takes nothing from a non-object', 'evening', { enabled: true, eveningTime: '17:30' }, []],
  ])('setSettings %s', async (_name, changes, reply, saved) => {
    const service = await started();
    expect(service.setSettings(changes)).toEqual(reply);
    expect(service.getSettings()).toEqual(reply);
    expect(saves).toEqual(saved);
  });

  // 17:45 lies between the old time and the new one, so the first check would offer the evening if
  // it still went by 17:30.
  it('a later evening time moves the evening banner', async () => {
    vi.setSystemTime(at(MONDAY, 17, 45));
    const service = await started();
    service.setSettings({ eveningTime: '18:00' });
    await service.check();
    expect(compose).not.toHaveBeenCalled();
    vi.setSystemTime(at(MONDAY, 18));
    await service.check();
    expect(shown).toEqual([{ kind: 'evening', ...pick(WORDS) }]);
  });
});

/**
 * Leaves out count, which the banner does not carry. The test above can use it although it is
 * declared later, because test bodies run after the whole module has been evaluated.
 */
const pick = ({ title, body }: PlanWords) => ({ title, body });

describe('PlanDayService checks', () => {
  it('offers the morning: asks for its words, remembers the day alone, shows them', async () => {
    const service = await started();
    await service.check();
    expect(compose).toHaveBeenCalledExactlyOnceWith('morning');
    // The patch holds the one changed field, so the save does not carry the other settings along.
    expect(saves).toEqual([{ planDay: { lastMorning: '2027-01-04' } }]);
    expect(shown).toEqual([{ kind: 'morning', title: 'Your day', body: '3 tasks, 2 meetings' }]);
    expect(logs.info).toHaveBeenCalledWith('Plan for the day: morning banner');
    // This check is stopped by the day remembered in memory, since settings still has no
    // lastMorning.
    await service.check();
    expect(compose).toHaveBeenCalledTimes(1);
  });

  it('installed on a Monday at 09:00: no morning, but the evening at 17:30', async () => {
    settings = { planDay: { firstSeen: '2027-01-04' } };
    await started();
    await until(at(MONDAY, 17, 29, 59));
    expect(compose).not.toHaveBeenCalled();
    // Started at 09:00:00, the service checks at 09:00:30 and then each minute at half past the
    // minute. The check that finds the evening due is the one at 17:30:30, hence a target beyond
    // 17:30.
    await until(at(MONDAY, 17, 31));
    expect(compose.mock.calls).toEqual([['evening']]);
    expect(shown.map((banner) => banner.kind)).toEqual(['evening']);
  });

  it('checks 30 seconds after start, then every minute', async () => {
    presence.signedIn = false;
    // The service asks seenNow in every check, even when signed out, so its calls count the checks
    // without any banner being composed.
    const seen = vi.fn(() => false);
    await started({ seenNow: seen });
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  // The clock runs from Saturday 00:00 to the end of Sunday, through both the morning and the
  // evening hours of each day.
  it('nothing on a weekend, whatever the time', async () => {
    vi.setSystemTime(at(9, 0, 0));
    await started();
    await until(at(10, 23, 59));
    expect(compose).not.toHaveBeenCalled();
  });

  // A skipped check must not mark the day, or the morning would be lost once the call ends. The
  // run on to 11:59 lets the timed checks try for the rest of the morning without adding a second
  // banner.
  it('skips a prompt during a meeting or a call, offers it afterwards once', async () => {
    const service = await started();
    presence.inMeeting = true;
    await service.check();
    presence.inMeeting = false;
    presence.inCall = true;
    await service.check();
    expect(compose).not.toHaveBeenCalled();
    presence.inCall = false;
    await service.check();
    await service.check();
    await until(at(MONDAY, 11, 59));
    expect(shown).toHaveLength(1);
  });

  // 22:59 is the last minute of the evening window, so the run covers both prompts of a workday.
  it('never during Do not disturb', async () => {
    presence.dnd = true;
    await started();
    await until(at(MONDAY, 22, 59));
    expect(compose).not.toHaveBeenCalled();
  });

  // Counting as false works in two directions: a broken inCall or dnd lets the banner through,
  // while a broken signedIn holds it back. The mock is shared by both services, so a count still
  // at 1 means the second one asked for nothing.
  it('a missing or failing neighbour counts as false', async () => {
    const broken = () => {
      throw new Error('gone');
    };
    const service = await started({ inCall: broken, inMeeting: undefined, dnd: broken });
    await service.check();
    expect(shown).toHaveLength(1);
    const signedOut = await started({ signedIn: broken });
    await signedOut.check();
    expect(compose).toHaveBeenCalledTimes(1);
  });

  // Asked at 11:59:00, the words arrive 70 seconds later at 12:00:10. The rules are applied again
  // to the answer, and the day is marked after that, so a late answer leaves no trace.
  it('an answer that comes after noon shows nothing and leaves the morning unset', async () => {
    vi.setSystemTime(at(MONDAY, 11, 59));
    compose.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(WORDS), 70_000)),
    );
    const service = await started();
    // Not awaited here, because the answer hangs on a fake timer that fires when the clock is
    // moved on the next line.
    const pass = service.check();
    await vi.advanceTimersByTimeAsync(70_000);
    await pass;
    expect(shown).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('the panel opened while the page composed: no banner', async () => {
    let answer: (words: PlanWords) => void = () => {};
    compose.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const service = await started();
    // check has to reach compose before it first waits. answer is still the empty placeholder
    // until then, and calling that would leave the pass pending for good.
    const pass = service.check();
    service.noteSeen();
    answer(WORDS);
    await pass;
    expect(shown).toEqual([]);
    expect(saves).toEqual([{ planDay: { seenOn: '2027-01-04' } }]);
  });

  it('one offer at a time: checks that come meanwhile do nothing', async () => {
    let answer: (words: PlanWords) => void = () => {};
    compose.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const service = await started();
    const first = service.check();
    await service.check();
    // Ten minutes of timed checks go by while the first answer is outstanding. Reaching the retry
    // time does not start a second request either.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(compose).toHaveBeenCalledTimes(1);
    answer(WORDS);
    await first;
    expect(shown).toHaveLength(1);
  });

  // A count of 0 is a valid answer, so the evening is marked as done although nothing is shown.
  // That differs from an answer without words, which leaves the day open for another try.
  it('evening words with nothing due: no banner, and no further try that day', async () => {
    vi.setSystemTime(at(MONDAY, 18));
    settings = { planDay: { lastMorning: '2027-01-04' } };
    compose.mockResolvedValue({ ...WORDS, count: 0 });
    const service = await started();
    await service.check();
    expect(saves).toEqual([{ planDay: { lastEvening: '2027-01-04' } }]);
    await until(at(MONDAY, 22, 59));
    expect(compose).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it.each<[string, () => Promise<PlanWords | null> | PlanWords | null]>([
    ['no words', () => null],
    ['a title without a body', () => ({ title: 'Your day', count: 1 }) as unknown as PlanWords],
    [
      'a failure',
      () => {
        throw new Error('page gone');
      },
    ],
  ])('%s: tried again 10 minutes after the first try', async (_name, answer) => {
    // Just the first call gets the bad answer; later ones fall back to the default that returns
    // WORDS, so the retry can succeed.
    compose.mockImplementationOnce(answer);
    const service = await started();
    await service.check();
    expect(shown).toEqual([]);
    expect(saves).toEqual([]);
    // One millisecond short of 09:10. The minute checks on the way and the direct call below are
    // all held back, which shows that the wait counts from the first try.
    await until(new Date(at(MONDAY, 9).getTime() + RETRY_MS - 1));
    expect(compose).toHaveBeenCalledTimes(1);
    await service.check();
    expect(compose).toHaveBeenCalledTimes(1);
    vi.setSystemTime(at(MONDAY, 9, 10));
    await service.check();
    expect(compose).toHaveBeenCalledTimes(2);
    expect(shown).toHaveLength(1);
  });

  it('logs a failure to compose at warning level', async () => {
    compose.mockRejectedValueOnce(new Error('page gone'));
    await (await started()).check();
    expect(logs.warn).toHaveBeenCalledWith(
      'Plan for the day: the morning words could not be composed:',
      'page gone',
    );
  });

  // The rejection has to be caught inside the service: Vitest fails a run on an unhandled one.
  // Both the day mark and the new evening time hold in memory regardless.
  it('a failed save leaves the state in memory standing', async () => {
    const service = await started({
      saveSettings: () => Promise.reject(new Error('disk full')),
    });
    await service.check();
    await service.check();
    expect(compose).toHaveBeenCalledTimes(1);
    expect(service.setSettings({ eveningTime: '19:00' }).eveningTime).toBe('19:00');
  });

  it('back from away at 08:00: the morning is offered 5 seconds later', async () => {
    vi.setSystemTime(at(MONDAY, 7, 58));
    const away = new FakeAway();
    away.away = true;
    await started({}, away);
    await until(at(MONDAY, 8));
    expect(compose).not.toHaveBeenCalled();
    // The clock stands at 08:00:00 and the next minute check is due at 08:00:30. A request at
    // 08:00:05 can therefore come from the back event alone.
    away.back();
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
    expect(compose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(compose).toHaveBeenCalledExactlyOnceWith('morning');
  });
});

describe('noteSeen', () => {
  // A look at 05:50 falls before the morning begins at 06:00 and does not count for it; one at
  // 07:50 does. The last column says whether the banner still comes.
  it.each<[string, Date, boolean]>([
    ['the dashboard opened at 07:50 takes the morning away', at(MONDAY, 7, 50), false],
    ['opened and left at 05:50 does not', at(MONDAY, 5, 50), true],
  ])('%s', async (_name, when, offered) => {
    vi.setSystemTime(when);
    const service = await started();
    service.noteSeen();
    // The second call finds the day already noted and must not save again.
    service.noteSeen();
    expect(saves).toEqual(offered ? [] : [{ planDay: { seenOn: '2027-01-04' } }]);
    await until(at(MONDAY, 11));
    expect(shown.length > 0).toBe(offered);
  });

  // The order inside a check matters: if the rules ran before the dashboard was noted, this first
  // check would still offer the morning.
  it('a check notes the dashboard in front before deciding', async () => {
    presence.seen = true;
    const service = await started();
    await service.check();
    expect(compose).not.toHaveBeenCalled();
    expect(saves).toEqual([{ planDay: { seenOn: '2027-01-04' } }]);
  });
});

describe('start-up wiring', () => {
  it('says once that a neighbour is missing rather than silently counting it as signed out', async () => {
    const service = new PlanDayService({
      loadSettings: async () => settings,
      saveSettings: () => true,
    });
    await service.check();
    await service.check();
    // Other absent neighbours may log lines of their own, so the filter keeps those that name this
    // one. Two checks must leave a single line.
    const missing = logs.warn.mock.calls.filter(([line]) => String(line).includes('"signedIn"'));
    expect(missing).toEqual([
      ['The plan for the day: its neighbour "signedIn" is not wired in; going on without it'],
    ]);
  });

  it('asks the main page for the words and shows them as a silent banner that opens the plan', async () => {
    const { planDayService } = await import('../../../src/main/services/plan-day-service');
    const { windowManager } = await import('../../../src/main/window-manager');
    const { trayService } = await import('../../../src/main/services/tray-service');
    const { config } = await import('../../../src/main/config');
    (await import('../../../src/main/wire-services')).wireServices();
    const win = new BrowserWindow();
    void win.webContents.loadURL(`${config.appUrl.replace(/\/$/, '')}/w/team/tasks`);
    win.webContents.commit();
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(win as never);
    vi.spyOn(windowManager, 'showsDashboard').mockReturnValue(false);
    const openPlan = vi.spyOn(trayService, 'openPlan').mockImplementation(() => {});
    windowManager.workspaceSlug = 'team';
    try {
      // Left pending until the page answers below. The request is read straight after this call,
      // so it has to be sent before check first waits.
      const pass = planDayService.check();
      const [[request]] = win.webContents.sentOn('plan-day:compose') as [[{ id: string }]];
      expect(request).toEqual({ id: 'plan-1', kind: 'morning' });
      // The reply repeats the id of the request and comes from the same web contents it was sent
      // to; it is what lets the pending pass finish.
      ipcMain.send(
        'plan-day:composed',
        { sender: win.webContents },
        {
          id: request.id,
          title: 'Your day',
          body: 'Three tasks',
          count: 3,
        },
      );
      await pass;
      // Polls for the banner, as it need not exist yet at the moment the pass settles.
      await vi.waitFor(() => expect(Notification.created).toHaveLength(1));
      const [banner] = Notification.created;
      expect(banner?.options).toMatchObject({
        title: 'Your day',
        body: 'Three tasks',
        silent: true,
      });
      banner?.fireClick();
      expect(openPlan).toHaveBeenCalledWith('morning');
    } finally {
      // The window manager is shared by the whole module, so the slug is cleared even when an
      // assertion above fails.
      windowManager.workspaceSlug = null;
    }
  });
});
