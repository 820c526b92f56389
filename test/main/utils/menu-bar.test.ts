/*
 * Follows a calendar report from raw input to the words beside the menu bar item. sanitizeSchedule
 * turns unknown data into a clean list sorted by start; headline picks one event from such a list,
 * and menuBarTitle and meetingSoon put an event into words. The remaining groups cover the minute
 * timer, the panel's position and the path for today. Times are built by at() in a time zone set
 * on process.env, which the whole module shares until afterAll puts it back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  MAX_EVENTS,
  MAX_TITLE,
  headline,
  inMeeting,
  localClock,
  menuBarTitle,
  msToNextMinute,
  placeMenuBarPanel,
  sanitizeSchedule,
  todayPath,
  type ScheduleEvent,
} from '../../../src/main/utils/menu-bar';
import { meetingSoon, SOON_MS } from '../../../src/main/utils/windows-shell';

// Local times of day and calendar days: pinned, so the tests read the same on any machine.
const previousZone = process.env.TZ;
// This has to run at module level. The describe bodies below call at() while tests are being
// collected, before a beforeAll hook would run, so their tables would otherwise hold times from
// the machine's own zone.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const MINUTE = 60_000;

/** A local time on Monday 4 January 2027 (day 4), or another day. */
function at(hours: number, minutes = 0, day = 4, seconds = 0, ms = 0): number {
  // Months count from 0, so 0 is January. Day 3 is the evening before and day 5 the day after,
  // which the midnight cases use.
  return new Date(2027, 0, day, hours, minutes, seconds, ms).getTime();
}

/**
 * The id repeats the title, and an event lasts 30 minutes unless an end is given. The extra fields
 * are spread last, so they can override allDay or anything else.
 */
function event(
  title: string,
  start: number,
  end = start + 30 * MINUTE,
  extra: Partial<ScheduleEvent> = {},
): ScheduleEvent {
  return { id: title, title, start, end, allDay: false, ...extra };
}

const clock = (time: number) => `@${new Date(time).getHours()}:${new Date(time).getMinutes()}`;

describe('sanitizeSchedule', () => {
  it('cleans each entry by its rules', () => {
    const start = at(10);
    // A numeric id becomes text, while an object or NaN becomes ''. Runs of white space shrink to
    // one space, a blank title gets a default, and allDay must be a real true. Lengths stop at 64
    // for the id and 200 for the title. The third entry starts 1 ms before the others, so it comes
    // out first.
    const report = [
      { id: 12, title: '  Weekly \n\t sync  ', start, end: start + MINUTE, allDay: 'true' },
      { id: 'x'.repeat(70), title: '   ', start, end: start, allDay: true },
      { id: { a: 1 }, title: 't'.repeat(250), start: start - 1, end: start },
      { id: NaN, title: 'no id', start: start + 1, end: start + 2 },
    ];
    expect(sanitizeSchedule(report)).toEqual([
      { id: '', title: 't'.repeat(200), start: start - 1, end: start, allDay: false },
      { id: '12', title: 'Weekly sync', start, end: start + MINUTE, allDay: false },
      { id: 'x'.repeat(64), title: 'Untitled event', start, end: start, allDay: true },
      { id: '', title: 'no id', start: start + 1, end: start + 2, allDay: false },
    ]);
  });

  // These entries are dropped whole, not repaired, unlike a blank title. Each value sits in its
  // own array because it.each spreads an array row into arguments; the last row therefore passes
  // [1000, 2000] as one entry.
  it.each([
    [{ title: 'a', start: '1000', end: 2000 }],
    [{ title: 'a', start: 1000, end: Infinity }],
    [{ title: 'a', start: 2000, end: 1000 }],
    [{ title: 7, start: 1000, end: 2000 }],
    [{ start: 1000, end: 2000 }],
    [null],
    ['event'],
    [[1000, 2000]],
  ])('drops %j', (entry) => {
    expect(sanitizeSchedule([entry])).toEqual([]);
  });

  it('gives the empty schedule for a report that is not a list', () => {
    // The last value has a length and an index like a list, but only a real array is read.
    for (const report of [undefined, null, {}, 'x', { length: 1, 0: {} }]) {
      expect(sanitizeSchedule(report)).toEqual([]);
    }
  });

  it('looks at the first 60 entries only, and sorts by start keeping ties in order', () => {
    // Starts run backwards: entry 59 starts at 2000 and entry 60 at 1000. Entry 60 would sort
    // first if it were read, so finding 59 in front proves the cut is made before the sort.
    const valid = (i: number) => ({ id: i, title: `e${i}`, start: 1000 * (61 - i), end: 1e9 });
    const kept = sanitizeSchedule(Array.from({ length: 61 }, (_, i) => valid(i)));
    expect(kept).toHaveLength(MAX_EVENTS);
    expect(kept[0].id).toBe('59');
    expect(kept.map((e) => e.id)).not.toContain('60');

    // Sixty bad entries use up the whole allowance, so the valid one after them is not reached.
    // The limit counts entries read, not entries kept.
    const malformed = [...Array(60).fill({ title: 'bad' }), valid(1)];
    expect(sanitizeSchedule(malformed)).toEqual([]);

    // b and c both start at 5 and stay in the order they were reported.
    const ties = sanitizeSchedule([
      { id: 'b', title: 'b', start: 5, end: 6 },
      { id: 'a', title: 'a', start: 1, end: 9 },
      { id: 'c', title: 'c', start: 5, end: 7 },
    ]);
    expect(ties.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('cuts the id and title without splitting a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so the id is 63 + 2 = 65 long and a plain cut at 64 would
    // leave half a character. The whole emoji goes, leaving 63; the title loses its own in the
    // same way at 200.
    const [cleaned] = sanitizeSchedule([
      { id: `${'i'.repeat(63)}😀`, title: `${'t'.repeat(199)}😀`, start: 1, end: 2 },
    ]);
    expect(cleaned.id).toBe('i'.repeat(63));
    expect(cleaned.title).toBe('t'.repeat(199));
  });

  it('leaves the report it reads untouched', () => {
    const report = [
      { id: 2, title: 'b', start: 5, end: 6 },
      { id: 1, title: 'a', start: 1, end: 2 },
    ];
    // A deep copy, so both a changed entry and a list sorted in place would show up in the
    // comparison.
    const copy = structuredClone(report);
    sanitizeSchedule(report);
    expect(report).toEqual(copy);
  });
});

describe('headline and words', () => {
  const now = at(10);
  const underWay = event('Design review', at(9, 30), at(10, 30));

  // The meeting under way runs from 9:30 to 10:30 and now is 10:00. The next one takes the
  // headline from five minutes before its start, that minute included; on tells whether the chosen
  // event has already begun.
  it.each([
    ['next in 4 minutes takes over', at(10, 4), 'Standup', false],
    ['next in exactly 5 minutes takes over', at(10, 5), 'Standup', false],
    ['next in 6 minutes leaves the one under way', at(10, 6), 'Design review', true],
  ])('%s', (_case, nextStart, title, on) => {
    const schedule = [underWay, event('Standup', nextStart)];
    expect(headline(schedule, now)).toEqual({ event: expect.objectContaining({ title }), on });
  });

  // Minutes round up: 60,001 ms reads 2m and 30 seconds reads 1m. Exactly 60 minutes is still
  // counted down, and one second more switches to the clock time. A meeting is on from its start
  // until just before its end.
  it.each([
    // start, end, title, tooltip
    [at(10, 4), undefined, 'Standup in 4m', 'Standup starts in 4 minutes'],
    [at(11), undefined, 'Standup in 60m', 'Standup starts in 60 minutes'],
    [at(11, 0, 4, 1), undefined, 'Standup @11:0', 'Next up: Standup at @11:0'],
    [now + 30_000, undefined, 'Standup in 1m', 'Standup starts in 1 minute'],
    [now + 60_001, undefined, 'Standup in 2m', 'Standup starts in 2 minutes'],
    [now, now + MINUTE, 'Standup now', 'Standup is happening now'],
    [at(9), now + 1, 'Standup now', 'Standup is happening now'],
  ])('a meeting from %d reads %j', (start, end, title, tooltip) => {
    const schedule = [event('Standup', start, end)];
    expect(menuBarTitle(schedule, now, clock)).toEqual({ title, tooltip });
  });

  it.each([
    [at(10, 12), 'in 12m', 'Your next meeting starts in 12 minutes'],
    [at(10, 1), 'in 1m', 'Your next meeting starts in 1 minute'],
    [at(9), 'now', 'A meeting is happening now'],
    [at(15, 30), '@15:30', 'Next meeting at @15:30'],
  ])('with time only, a meeting at %d reads %j', (start, title, tooltip) => {
    // The end is measured from the later of start and now. Otherwise the 9:00 meeting would end at
    // 9:01 and not be on at 10:00.
    const schedule = [event('Secret project', start, Math.max(start, now) + MINUTE)];
    expect(menuBarTitle(schedule, now, clock, { timeOnly: true })).toEqual({ title, tooltip });
  });

  it('says nothing is on when no meeting is left today', () => {
    const nothing = { title: '', tooltip: 'Pluvin: nothing else on your calendar today' };
    expect(menuBarTitle([], now, clock)).toEqual(nothing);
    expect(menuBarTitle([], now, clock, { timeOnly: true })).toEqual(nothing);
    const ended = event('Done', at(9), now); // ended this very millisecond
    const tomorrow = event('Tomorrow', at(9, 0, 5));
    // Runs from midnight to midnight around now, so only the allDay flag keeps it out of the
    // words.
    const allDay = event('Holiday', at(0), at(0, 0, 5), { allDay: true });
    expect(menuBarTitle([ended, tomorrow, allDay], now, clock)).toEqual(nothing);
    expect(headline([ended, tomorrow, allDay], now)).toBeNull();
  });

  it('cuts a long name beside the item and keeps it whole in the tooltip', () => {
    const long = 'Quarterly planning with the whole design team'; // 46 characters
    const words = menuBarTitle([event(long, at(10, 20))], now, clock);
    // The limit includes the ellipsis: 21 characters of the name plus the ellipsis make 22. The
    // countdown comes on top of that.
    expect(words.title).toBe('Quarterly planning wi… in 20m');
    expect(words.title.split(' in ')[0]).toHaveLength(MAX_TITLE);
    expect(words.tooltip).toBe(`${long} starts in 20 minutes`);
    // White space left at the cut goes before the ellipsis.
    const spaced = menuBarTitle([event('Twenty-character nam  e and more', at(10, 20))], now);
    expect(spaced.title).toBe('Twenty-character nam… in 20m');
    const exact = 'x'.repeat(MAX_TITLE);
    expect(menuBarTitle([event(exact, at(10, 20))], now).title).toBe(`${exact} in 20m`);
  });

  it('carries a meeting over midnight into the new day, and no later meeting into tonight', () => {
    // Began on day 3 and ends at 0:30 on day 4, so at 0:10 it is still on. The 8:00 call on day 4
    // is left out at 22:00 on day 3, because a meeting yet to begin must start on the current day.
    const overnight = event('Night shift', at(23, 0, 3), at(0, 30, 4));
    expect(menuBarTitle([overnight], at(0, 10), clock).title).toBe('Night shift now');
    const tonight = at(22, 0, 3);
    const morning = event('Early call', at(8, 0, 4));
    expect(headline([morning], tonight)).toBeNull();
    expect(meetingSoon([morning], tonight)).toBeNull();
  });

  it('gives the first meeting under way and the first next one, in start order', () => {
    // Sorting puts the all-day event first, then Earlier, then Later. The headline skips the first
    // and takes Earlier, although Later is under way too.
    const schedule = sanitizeSchedule([
      { id: 2, title: 'Later', start: at(9, 45), end: at(11), allDay: false },
      { id: 1, title: 'Earlier', start: at(9), end: at(11), allDay: false },
      { id: 3, title: 'Holiday', start: at(0), end: at(23), allDay: true },
    ]);
    expect(headline(schedule, now)?.event.title).toBe('Earlier');
  });

  it('writes the time in the locale, lower case', () => {
    expect(localClock(at(14), 'en-US')).toBe('2:00 pm');
    expect(localClock(at(9, 5), 'en-US')).toBe('9:05 am');
    expect(localClock(at(14), 'en-GB')).toBe('14:00');
    // No clock is passed, so the default one writes the time in the machine's locale. The pattern
    // therefore accepts 2:00 as well as 14:00, with or without a suffix.
    const words = menuBarTitle([event('Review', at(14))], now);
    expect(words.title).toMatch(/^Review \d{1,2}:00/);
    expect(words.title).toBe(words.title.toLowerCase().replace('review', 'Review'));
  });
});

describe('inMeeting', () => {
  const now = at(10);
  // The start counts as in the meeting and the end does not, so back-to-back meetings do not
  // overlap.
  it.each([
    [[event('a', at(9, 30), at(10, 30))], true],
    [[event('a', now, at(10, 30))], true],
    [[event('a', at(9), now)], false],
    [[event('a', now + 1)], false],
    [[event('a', at(0), at(23), { allDay: true })], false],
    [[event('a', at(9, 0, 3), at(11))], true], // started yesterday, still on
    [[], false],
  ])('%j gives %s', (schedule, expected) => {
    expect(inMeeting(schedule, now)).toBe(expected);
  });
});

describe('meetingSoon', () => {
  const now = at(10);
  // The window includes its far edge: exactly SOON_MS ahead still gives a result, and 1 ms more
  // gives null.
  it.each([
    [at(9), 'Sync is happening now'],
    [now + SOON_MS, 'Sync starts in 15 minutes'],
    [now + 30_000, 'Sync starts in 1 minute'],
    [now + SOON_MS + 1, null],
  ])('for a meeting at %d: %j', (start, description) => {
    const soon = meetingSoon([event('Sync', start, Math.max(start, now) + MINUTE)], now);
    expect(soon).toEqual(description ? { title: 'Sync', description } : null);
  });

  it('keeps the full title and ignores all-day events', () => {
    const long = 'A very long meeting name that the menu bar would cut';
    expect(meetingSoon([event(long, at(10, 2))], now)?.description).toBe(
      `${long} starts in 2 minutes`,
    );
    expect(meetingSoon([event('Off', at(0), at(23), { allDay: true })], now)).toBeNull();
    expect(meetingSoon([], now)).toBeNull();
  });
});

describe('msToNextMinute', () => {
  // The result is the time left in the minute plus 50 ms, so a timer of that length lands just
  // past the change. At 30.250 seconds, 29,750 + 50 = 29,800; on a whole minute a full minute is
  // waited.
  it.each([
    [at(10, 0, 4, 0, 0), 60_050],
    [at(10, 0, 4, 30, 250), 29_800],
    [at(10, 0, 4, 59, 990), 60],
  ])('at %d is %i', (now, expected) => {
    expect(msToNextMinute(now)).toBe(expected);
  });
});

describe('placeMenuBarPanel', () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 };
  // The panel is centred under the item: 700 + 11 - 180 = 531. Its top sits 5 below the area's
  // top, at 30, and the tallest height, 875 - 13 = 862, ends at 892, 8 above the bottom edge of
  // 900. Height is at least 1, and 300.5 becomes 301.
  it.each([
    // item x, asked height, x, height
    [700, 500, 700 + 11 - 180, 500],
    [1420, 500, 1440 - 360 - 8, 500], // kept 8 inside the right side
    [0, 500, 8, 500], // and the left
    [700, 2000, 531, 875 - 13],
    [700, 0, 531, 1],
    [700, 300.5, 531, 301],
  ])('an item at x %i asking %i: x %i, height %i', (itemX, asked, x, height) => {
    const item = { x: itemX, y: 0, width: 22, height: 24 };
    expect(placeMenuBarPanel(item, 360, asked, area)).toEqual({ x, y: 30, width: 360, height });
  });

  it('rounds the centre halves up, on a display in negative coordinates', () => {
    const left = { x: -1440, y: -875, width: 1440, height: 875 };
    // Half of the panel's width is 180.5, so -689.5 - 180.5 lands exactly on -870. The top is -875
    // + 5, measured from this display's own area and not from zero.
    const item = { x: -700, y: -900, width: 21, height: 24 }; // centre -689.5
    expect(placeMenuBarPanel(item, 361, 400, left)).toMatchObject({ x: -870, y: -870 });
  });
});

describe('todayPath', () => {
  // A slug with a slash or a dot gives null, with no attempt to escape it, since a slash would add
  // a step to the path. Empty and null give null too.
  it.each([
    ['acme', '/w/acme/peek/today'],
    ['team_1-x', '/w/team_1-x/peek/today'],
    ['a/b', null],
    ['a.b', null],
    ['', null],
    [null, null],
  ])('of %j is %j', (slug, expected) => {
    expect(todayPath(slug)).toBe(expected);
  });
});
