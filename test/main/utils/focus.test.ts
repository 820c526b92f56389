/*
 * Checks the rules of a focus block from request to end. Requests, people let through and saved
 * blocks arrive as unknown values and are cleaned, or refused as null or left out. The clock
 * functions turn the end time into minutes and into the wait until the display changes, and the
 * title and banner are built from these. The functions checked against time take the current time
 * as an argument, so fixed times replace fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  clampMinutes,
  endBanner,
  focusTitle,
  MINUTE_MS,
  minutesLeft,
  msToNextFocusMinute,
  restoreBlock,
  sanitizeLetThrough,
  sanitizeStart,
} from '../../../src/main/utils/focus';

const T0 = 1_700_000_000_000;
const LONG_TITLE = 'Quarterly budget planning review';

describe('clampMinutes', () => {
  // Values are converted as `Number()` does it, then rounded and held between 5 and 240. That is
  // why null and empty text read as 0 and end at 5, while undefined and 'soon' are no numbers and
  // take the fallback. A symbol needs care of its own, since `Number()` throws on it.
  it.each([
    ['3 is raised to the shortest block', 3, 5],
    ['500 is cut to the longest', 500, 240],
    ['24.5 rounds half up', 24.5, 25],
    ['30 as text counts', '30', 30],
    ['null reads as 0', null, 5],
    ['true reads as 1', true, 5],
    ['empty text reads as 0', '', 5],
    ['no value gives the fallback', undefined, 25],
    ['text that is no number gives the fallback', 'soon', 25],
    ['infinity gives the fallback', Infinity, 25],
    ['an object gives the fallback', {}, 25],
    ['a symbol gives the fallback', Symbol('x'), 25],
  ])('%s', (_case, value, expected) => {
    expect(clampMinutes(value)).toBe(expected);
  });

  it('holds a fallback outside the range within it too', () => {
    expect(clampMinutes(undefined, 1000)).toBe(240);
    expect(clampMinutes(undefined, 1)).toBe(5);
    // A fallback that is itself no number gives way to the default of 25.
    expect(clampMinutes(undefined, Number.NaN)).toBe(25);
    expect(clampMinutes('x', 15)).toBe(15);
  });
});

describe('sanitizeStart', () => {
  const good = { taskId: 't1', title: 'Write the report', minutes: 30 };

  it('cleans a request', () => {
    // `toEqual` fails on an additional key with a value, so this also proves that `extra` is
    // dropped. The number 42 becomes the text '42', and each run of white space in the title, line
    // breaks included, shrinks to one blank.
    expect(
      sanitizeStart({
        taskId: 42,
        title: '  Write\n\tthe   report ',
        minutes: '45',
        deepLink: 'pluvin://w/team/tasks/42?tab=notes',
        extra: 'dropped',
      }),
    ).toEqual({
      taskId: '42',
      title: 'Write the report',
      minutes: 45,
      deepLink: 'pluvin://w/team/tasks/42?tab=notes',
    });
  });

  it('cuts the title to 200 characters and takes 25 minutes when none are named', () => {
    const cleaned = sanitizeStart({ taskId: 't1', title: 'x'.repeat(300) });
    expect(cleaned?.title).toHaveLength(200);
    expect(cleaned?.minutes).toBe(25);
  });

  // A bad id or title refuses the whole request, as a block cannot do without them. Whole numbers
  // pass as ids, but a number is not taken as a title. An id of 65 characters is already too long.
  it.each([
    ['not an object', 'start'],
    ['a list', [good]],
    ['no task id', { ...good, taskId: undefined }],
    ['a null task id', { ...good, taskId: null }],
    ['a task id off the pattern', { ...good, taskId: 't 1' }],
    ['a task id too long', { ...good, taskId: 'a'.repeat(65) }],
    ['a task id that is a broken number', { ...good, taskId: Number.NaN }],
    ['a fractional task id', { ...good, taskId: 1.5 }],
    ['a title of white space only', { ...good, title: ' \n\t ' }],
    ['a title that is not text', { ...good, title: 12 }],
  ])('refuses %s', (_case, request) => {
    expect(sanitizeStart(request)).toBeNull();
  });

  // A bad link costs just the link: the request still passes, with `deepLink` set to null.
  it.each([
    ['another scheme', 'https://evil.example/'],
    ['a blank inside', 'pluvin://w/team/tasks/1 x'],
    ['the scheme alone', 'pluvin://'],
    ['not text', 7],
  ])('drops a link of %s', (_case, deepLink) => {
    expect(sanitizeStart({ ...good, deepLink })?.deepLink).toBeNull();
  });
});

describe('sanitizeLetThrough', () => {
  it('keeps the first 50 of 60 valid people', () => {
    const people = Array.from({ length: 60 }, (_, i) => ({ id: `u${i}`, name: `Person ${i}` }));
    const kept = sanitizeLetThrough(people);
    expect(kept).toHaveLength(50);
    expect(kept[49]).toEqual({ id: 'u49', name: 'Person 49' });
  });

  it('keeps the first entry of a repeated id, numbers as text, names cleaned', () => {
    // Ids are compared after their change to text, so 7 and '7' are the same person and the first
    // entry wins. A name is cut to 80 characters; one that is not text becomes empty, but the
    // person stays.
    expect(
      sanitizeLetThrough([
        { id: 'u1', name: '  Ada \n Lovelace ' },
        { id: 'u1', name: 'Someone else' },
        { id: 7, name: 'n'.repeat(100) },
        { id: '7', name: 'Seven again' },
        { id: 'u2', name: 42 },
      ]),
    ).toEqual([
      { id: 'u1', name: 'Ada Lovelace' },
      { id: '7', name: 'n'.repeat(80) },
      { id: 'u2', name: '' },
    ]);
  });

  it('never reads a missing, null or broken id as text', () => {
    // Plain `String()` would turn these ids into words such as 'null', 'NaN' or 'true', which
    // could then pass as real ids.
    expect(
      sanitizeLetThrough([
        { name: 'No id' },
        { id: null, name: 'Null' },
        { id: undefined, name: 'Undefined' },
        { id: Number.NaN },
        { id: Infinity },
        { id: true },
        { id: 'bad id' },
        null,
        'u3',
      ]),
    ).toEqual([]);
  });

  it('looks at 50 entries only, invalid ones among them', () => {
    // The limit applies to entries looked at, not entries kept: the 50 null ids use it up, and the
    // valid 'late' in place 51 is not reached.
    const people = [...Array.from({ length: 50 }, () => ({ id: null })), { id: 'late' }];
    expect(sanitizeLetThrough(people)).toEqual([]);
  });

  it.each([null, undefined, 'u1', { id: 'u1' }])('gives an empty list for %s', (value) => {
    expect(sanitizeLetThrough(value)).toEqual([]);
  });
});

describe('restoreBlock', () => {
  const saved = {
    taskId: 't1',
    title: 'Write',
    deepLink: null,
    startedAt: T0,
    endsAt: T0 + 25 * MINUTE_MS,
  };

  it('takes a saved block with its times as they stand', () => {
    // 10,000 minutes is far above the 240 a new block may have, yet the end is not clamped: a
    // restored block keeps its end.
    const far = { ...saved, endsAt: T0 + 10_000 * MINUTE_MS };
    expect(restoreBlock(far)).toEqual(far);
  });

  // Times must be finite numbers already. An end stored as text is refused, not converted, unlike
  // `minutes` in a start request.
  it.each([
    ['nothing', null],
    ['a text', 'active'],
    ['an end that is not a number', { ...saved, endsAt: String(saved.endsAt) }],
    ['an end that is not finite', { ...saved, endsAt: Infinity }],
    ['no start', { ...saved, startedAt: undefined }],
    ['a start that is not finite', { ...saved, startedAt: Number.NaN }],
    ['a bad task id', { ...saved, taskId: '../x' }],
    ['no title', { ...saved, title: '' }],
  ])('drops %s', (_case, value) => {
    expect(restoreBlock(value)).toBeNull();
  });

  it('cleans what it keeps', () => {
    // Title and link get the same cleaning as in a start request, so a bad link turns to null and
    // does not drop the block.
    expect(restoreBlock({ ...saved, title: ' A  b ', deepLink: 'javascript:x' })).toMatchObject({
      title: 'A b',
      deepLink: null,
    });
  });
});

describe('the clock', () => {
  // Minutes are rounded up, so 31 minutes 10 seconds reads 32. The wait is the part beyond the
  // full minute plus 50 ms: after 10,050 ms, 30 minutes 59.95 seconds remain, which reads 31. At
  // exactly 31 minutes a whole minute passes before the change, hence 60,050. A wait of 0 means
  // the block is over and no further change comes.
  it.each([
    ['31 minutes 10 seconds', 31 * MINUTE_MS + 10_000, 32, 10_050],
    ['exactly 31 minutes', 31 * MINUTE_MS, 31, 60_050],
    ['one millisecond', 1, 1, 51],
    ['the end reached', 0, 0, 0],
    ['the end passed', -5 * MINUTE_MS, 0, 0],
  ])('%s left', (_case, left, minutes, nextChange) => {
    expect(minutesLeft(T0 + left, T0)).toBe(minutes);
    expect(msToNextFocusMinute(T0 + left, T0)).toBe(nextChange);
  });
});

describe('focusTitle', () => {
  const block = (title: string, left: number) => ({ title, endsAt: T0 + left });

  it('shortens the task name beside the item and names it in full in the tooltip', () => {
    // The first 17 characters are 'Quarterly budget ' with a blank at the end; the blank goes
    // before the ellipsis is added.
    expect(focusTitle(block(LONG_TITLE, 32 * MINUTE_MS), T0)).toEqual({
      title: 'Quarterly budget… · 32m',
      tooltip: 'Focusing on Quarterly budget planning review, 32 minutes left',
    });
  });

  it('gives the time alone with timeOnly', () => {
    expect(focusTitle(block(LONG_TITLE, 32 * MINUTE_MS), T0, { timeOnly: true })).toEqual({
      title: 'Focus · 32m',
      tooltip: 'Focusing, 32 minutes left',
    });
  });

  // From 60 minutes on, the title shows hours and two-digit minutes, so 65 reads '1h 05m', while
  // the tooltip stays in plain minutes. Just 1 takes the singular; 0 reads 'minutes'.
  it.each([
    [65, 'Focus · 1h 05m', 'Focusing, 65 minutes left'],
    [240, 'Focus · 4h 00m', 'Focusing, 240 minutes left'],
    [60, 'Focus · 1h 00m', 'Focusing, 60 minutes left'],
    [59, 'Focus · 59m', 'Focusing, 59 minutes left'],
    [1, 'Focus · 1m', 'Focusing, 1 minute left'],
    [0, 'Focus · 0m', 'Focusing, 0 minutes left'],
  ])('reads %i minutes left', (minutes, title, tooltip) => {
    expect(focusTitle(block('x', minutes * MINUTE_MS), T0, { timeOnly: true })).toEqual({
      title,
      tooltip,
    });
  });

  it('shows a title of 18 characters whole and cuts one of 19', () => {
    expect(focusTitle(block('a'.repeat(18), MINUTE_MS), T0).title).toBe(`${'a'.repeat(18)} · 1m`);
    // 19 characters become 17 and the ellipsis, which again makes 18.
    expect(focusTitle(block('a'.repeat(19), MINUTE_MS), T0).title).toBe(`${'a'.repeat(17)}… · 1m`);
  });
});

describe('endBanner', () => {
  it('says what came in', () => {
    // The title is shortened as beside the item, and the summary's title and body are joined by a
    // colon. The link does not become part of the banner.
    expect(
      endBanner(
        { title: LONG_TITLE },
        { title: 'While you focused', body: '2 messages from Ada', deepLink: null },
      ),
    ).toEqual({
      title: 'Focus on Quarterly budget… is over',
      body: 'While you focused: 2 messages from Ada',
    });
  });

  // The body decides: a summary that has a title but no body counts as none.
  it.each([
    ['no summary', null],
    ['a summary without a body', { title: 'While you focused', body: '', deepLink: null }],
  ])('says nothing came in with %s', (_case, summary) => {
    expect(endBanner({ title: 'Write' }, summary).body).toBe('Nothing came in while you focused');
  });
});
