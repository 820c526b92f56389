/*
 * Pins the state machine behind a strip that shows a call, along with the text helpers it draws
 * on. Raw reports are cleaned by normalizeReport, reduce moves the state between idle, live,
 * leaving and ended, and view turns a state into what is displayed. Time is passed in rather than
 * read from a clock, so the tests choose each moment themselves. nextTick tells when a tick is
 * due, and reduce acts on a tick from that moment on. Where nothing changes, reduce hands back the
 * same object.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  ENDED_MS,
  formatElapsed,
  IDLE,
  initialsOf,
  LEAVE_MS,
  nextTick,
  normalizeReport,
  reduce,
  stripAction,
  view,
  type CallStripEvent,
  type CallStripState,
} from '../../../src/main/utils/call-strip';

/**
 * A fixed moment lets the tests compare since and the tick times exactly.
 */
const T0 = 1_700_000_000_000;
/**
 * The call began a minute before T0, so a test can tell the call's own startedAt from since, the
 * time the strip entered its phase.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  name: 'Design Review',
  speaking: '',
  muted: false,
  connection: 'connected',
  startedAt: T0 - 60_000,
  ...fields,
});

/** Runs events in order, each at its own time (ms after T0). */
function run(...steps: [number, CallStripEvent][]): CallStripState {
  // The outer reduce is the array's, folding the steps from IDLE; the inner one is the function
  // under test.
  return steps.reduce((state, [at, event]) => reduce(state, event, T0 + at), IDLE);
}
const live = (fields?: Record<string, unknown>) =>
  run([0, { type: 'report', call: report(fields) }]);

describe('cleanName', () => {
  it.each([
    ['not text', 42, ''],
    [
      'runs of controls and spaces as one space, ends trimmed',
      ' \u0000Ann\u0007\t\n  Lee\u007f ',
      'Ann Lee',
    ],
    ['Unicode spaces and line breaks', 'Ann\u00a0\u2003\u2028Lee', 'Ann Lee'],
    ['exactly 80 kept whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['100 characters cut to 79 and an ellipsis', 'b'.repeat(100), `${'b'.repeat(79)}…`],
    [
      'trailing space before the ellipsis trimmed',
      `${'c'.repeat(78)}  ${'d'.repeat(20)}`,
      `${'c'.repeat(78)}…`,
    ],
  ])('%s', (_name, value, expected) => {
    // The limit of 80 includes the ellipsis. In the last row the double space first shrinks to
    // one; the first 79 characters are then 78 letters and that space, which is trimmed, leaving
    // 79 in all.
    expect(cleanName(value)).toBe(expected);
  });

  it('never cuts a character outside the basic plane in two', () => {
    // The emoji takes two UTF-16 units, at positions 79 and 80. With one place reserved for the
    // ellipsis only half of it would fit, so it is left out whole and the result is 79 long.
    const name = `${'e'.repeat(78)}😀${'f'.repeat(10)}`;
    const cleaned = cleanName(name);
    expect(cleaned).toBe(`${'e'.repeat(78)}…`);
    expect(cleaned.length).toBeLessThanOrEqual(80);
  });
});

describe('normalizeReport', () => {
  it.each([null, undefined, 'call', 7, ['Ann']])('gives no call for %j', (value) => {
    expect(normalizeReport(value)).toBeNull();
  });

  it('cleans every field and drops what it does not know', () => {
    // Each bad field falls back by itself instead of voiding the report: a name of control
    // characters becomes "Call", an unknown connection "connected", and muted is true only for a
    // real true. A start time written as digits is still read.
    expect(
      normalizeReport({
        name: ' \u0001 ',
        speaking: 'Ann\nLee',
        muted: 'yes',
        connection: 'on hold',
        startedAt: '1700000000000',
        extra: 'dropped',
      }),
    ).toEqual({
      name: 'Call',
      speaking: 'Ann Lee',
      muted: false,
      connection: 'connected',
      startedAt: 1_700_000_000_000,
    });
  });

  it.each([
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Infinity, null],
    ['', null],
    ['soon', null],
    [true, null],
    [12, 12],
  ])('reads the start time %j as %j', (startedAt, expected) => {
    // If the report itself were refused, ?. would give undefined, which toBe(null) rejects, so
    // these rows also prove that a bad start time leaves the call in place. Number would turn ''
    // into 0 and true into 1, yet both count as no time.
    expect(normalizeReport({ startedAt })?.startedAt).toBe(expected);
  });

  it.each(['connecting', 'ringing', 'connected', 'reconnecting'])('keeps %s', (connection) => {
    expect(normalizeReport({ connection })?.connection).toBe(connection);
  });
});

describe('reduce', () => {
  it('goes live on a report, keeping when the call began as the reports change', () => {
    const first = live();
    expect(first).toMatchObject({ phase: 'live', since: T0 });
    // The report arrives 9 ms later, but since stays at T0 because the phase has not changed.
    const next = reduce(first, { type: 'report', call: report({ speaking: 'Ann' }) }, T0 + 9);
    expect(next).toMatchObject({ phase: 'live', since: T0, call: { speaking: 'Ann' } });
  });

  it('answers the very same state when nothing changes', () => {
    const state = live();
    // report() builds a new object each time, so the unchanged call has to be recognized by its
    // contents.
    const same = [
      reduce(state, { type: 'report', call: report() }, T0 + 5),
      reduce(state, { type: 'command', action: 'mute', muted: false }, T0 + 5),
      reduce(state, { type: 'tick' }, T0 + 60_000),
      reduce(IDLE, { type: 'host-gone' }),
      reduce(IDLE, { type: 'command', action: 'leave' }),
      reduce(IDLE, { type: 'unknown' } as never),
    ];
    expect(same).toEqual([state, state, state, IDLE, IDLE, IDLE]);
    // toEqual above would accept a copy; toBe demands the very object, which lets a caller detect
    // a change by comparing references.
    for (const result of same.slice(0, 3)) expect(result).toBe(state);
    expect(reduce(IDLE, { type: 'report', call: null })).toBe(IDLE);
  });

  it('ends on a report of none or the host going, keeping the last call', () => {
    for (const event of [{ type: 'report', call: null }, { type: 'host-gone' }] as const) {
      // since moves to the moment of the end, from which the ended time is counted, and the call
      // is kept so that the strip can still name it.
      const ended = reduce(live(), event, T0 + 100);
      expect(ended).toMatchObject({
        phase: 'ended',
        since: T0 + 100,
        call: { name: 'Design Review' },
      });
    }
  });

  it('does not restart the ended time on a second report of none', () => {
    const ended = run(
      [0, { type: 'report', call: report() }],
      [10, { type: 'report', call: null }],
    );
    // Were since moved to T0 + 2000 here, repeated empty reports would keep pushing back the
    // moment the strip clears.
    expect(reduce(ended, { type: 'report', call: null }, T0 + 2000)).toBe(ended);
    expect(reduce(ended, { type: 'host-gone' }, T0 + 2000)).toBe(ended);
  });

  it('clears an ended strip after ENDED_MS, and a new call brings it back live', () => {
    const ended = run([0, { type: 'report', call: report() }], [10, { type: 'host-gone' }]);
    // The limit is inclusive: 1 ms before since + ENDED_MS nothing happens, and exactly at it the
    // strip is idle.
    expect(reduce(ended, { type: 'tick' }, T0 + 10 + ENDED_MS - 1)).toBe(ended);
    expect(reduce(ended, { type: 'tick' }, T0 + 10 + ENDED_MS)).toBe(IDLE);
    expect(reduce(ended, { type: 'report', call: report() }, T0 + 20)).toMatchObject({
      phase: 'live',
      since: T0 + 20,
    });
  });

  it('mutes and unmutes only while live', () => {
    const muted = reduce(live(), { type: 'command', action: 'mute', muted: true }, T0 + 1);
    expect(muted.call?.muted).toBe(true);
    // 'yes' is not true, so the command unmutes a muted call.
    expect(reduce(muted, { type: 'command', action: 'mute', muted: 'yes' }).call?.muted).toBe(
      false,
    );
    const leaving = reduce(live(), { type: 'command', action: 'leave' }, T0 + 1);
    expect(reduce(leaving, { type: 'command', action: 'mute', muted: true })).toBe(leaving);
    // A second leave must not move since, or repeated clicks would delay the return to live.
    expect(reduce(leaving, { type: 'command', action: 'leave' }, T0 + 99)).toBe(leaving);
  });

  it('leaving: reports shown as leaving, back to live when the page never leaves', () => {
    const leaving = reduce(live(), { type: 'command', action: 'leave' }, T0 + 1000);
    expect(leaving).toMatchObject({ phase: 'leaving', since: T0 + 1000 });
    // A page may go on reporting while it leaves. The call is updated, but since stays at T0 +
    // 1000, so the wait below runs from the leave command and not from this report.
    const updated = reduce(leaving, { type: 'report', call: report({ muted: true }) }, T0 + 2000);
    expect(updated).toMatchObject({ phase: 'leaving', since: T0 + 1000, call: { muted: true } });
    expect(reduce(updated, { type: 'tick' }, T0 + 1000 + LEAVE_MS - 1)).toBe(updated);
    // Falling back to live keeps the newest call, here the muted one, rather than the one from
    // before the command.
    expect(reduce(updated, { type: 'tick' }, T0 + 1000 + LEAVE_MS)).toMatchObject({
      phase: 'live',
      call: { muted: true },
    });
    // A report of none ends the call directly, with no tick needed.
    expect(reduce(updated, { type: 'report', call: null }, T0 + 3000).phase).toBe('ended');
  });
});

describe('nextTick', () => {
  it('is due only for the phases that end by themselves', () => {
    const leaving = reduce(live(), { type: 'command', action: 'leave' }, T0 + 7);
    const ended = reduce(live(), { type: 'host-gone' }, T0 + 7);
    // Each time is since plus the length of the phase, the same limit reduce applies, so a timer
    // set for it takes effect on its first tick.
    expect([nextTick(IDLE), nextTick(live()), nextTick(leaving), nextTick(ended)]).toEqual([
      null,
      null,
      T0 + 7 + LEAVE_MS,
      T0 + 7 + ENDED_MS,
    ]);
  });
});

describe('view', () => {
  it('is none while idle', () => {
    expect(view(IDLE)).toBeNull();
  });

  // A speaker shows only while connected, and only then do the initials follow the speaker instead
  // of the call. A start time is passed on for connected and reconnecting; ringing and connecting
  // give null although the report carries one.
  it.each([
    [
      'connected, nobody speaking',
      {},
      { label: 'Design Review', initials: 'DR', speaking: false, startedAt: T0 - 60_000 },
    ],
    [
      'connected with a speaker: their face and a ring',
      { speaking: 'ann lee' },
      { label: 'ann lee is speaking', initials: 'AL', speaking: true, startedAt: T0 - 60_000 },
    ],
    [
      'reconnecting with a speaker: the name, no ring, the start kept',
      { speaking: 'Ann', connection: 'reconnecting' },
      { label: 'Reconnecting…', initials: 'DR', speaking: false, startedAt: T0 - 60_000 },
    ],
    [
      'ringing with a start time: no timer',
      { connection: 'ringing' },
      { label: 'Calling Design Review…', speaking: false, startedAt: null },
    ],
    ['connecting', { connection: 'connecting' }, { label: 'Connecting…', startedAt: null }],
  ])('%s', (_name, fields, expected) => {
    expect(view(live(fields))).toMatchObject({ phase: 'live', name: 'Design Review', ...expected });
  });

  it('says leaving and ended over the connection', () => {
    const call = { type: 'report', call: report({ speaking: 'Ann', muted: true }) } as const;
    const leaving = run([0, call], [1, { type: 'command', action: 'leave' }]);
    // The phase outranks the connection, so the speaker's name and initials give way to the
    // call's, while muted is still passed on.
    expect(view(leaving)).toMatchObject({
      phase: 'leaving',
      label: 'Leaving the call…',
      initials: 'DR',
      speaking: false,
      muted: true,
    });
    expect(view(run([0, call], [1, { type: 'host-gone' }]))).toMatchObject({
      phase: 'ended',
      label: 'Call ended',
      connection: 'connected',
    });
  });
});

describe('initialsOf', () => {
  // The initials come from the first and the last word, in upper case, so "Design Team Review"
  // skips the middle. They are taken by visible character: the woman with a laptop is several code
  // points joined into one and must stay whole.
  it.each([
    ['Design Review', 'DR'],
    ['design', 'D'],
    ['Design Team Review', 'DR'],
    ['  ', '·'],
    [undefined, '·'],
    ['𝒜lice 😀Bob', '𝒜😀'],
    ['👩‍💻 dev', '👩‍💻D'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe('formatElapsed', () => {
  // Time is rounded down to whole seconds, and hours appear from 3,600,000 ms on: 12 hours plus 61
  // seconds reads 12:01:01, with minutes padded to two digits. Negative or NaN time shows as zero.
  it.each([
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [59 * 60_000 + 59_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_600_000 * 12 + 61_000, '12:01:01'],
  ])('%d ms is %s', (ms, expected) => {
    expect(formatElapsed(ms)).toBe(expected);
  });
});

describe('stripAction', () => {
  it.each([
    ['open', 'open'],
    ['mute', 'mute'],
    ['unmute', 'unmute'],
    ['leave', 'leave'],
    ['LEAVE', null],
    [{ action: 'leave' }, null],
    [undefined, null],
  ])('%j is %j', (value, expected) => {
    expect(stripAction(value)).toBe(expected);
  });
});
