/*
 * Pins how sanitizeSnapshot rebuilds an offline copy from an unknown value. A copy without a
 * usable savedAt or workspace id, or too big as JSON, is refused as a whole with null. Past that
 * point a bad field is replaced by a default and a task or chat without a usable id is dropped,
 * while the rest survives. The helpers clean, task and chat wrap one field under test in a copy
 * that is otherwise accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_BYTES,
  sanitizeSnapshot,
  type OfflineSnapshot,
} from '../../../src/main/utils/offline-snapshot';

/**
 * The least that is accepted: all other fields can be absent, and the cases below add just the one
 * they study.
 */
const BASE = { savedAt: 1_800_000_000_000, workspace: { id: 'acme', name: 'Acme' } };

function clean(extra: Record<string, unknown>): OfflineSnapshot {
  const snapshot = sanitizeSnapshot({ ...BASE, ...extra });
  // Throwing here keeps a refused copy from showing up as a puzzling failure on some field, and
  // lets callers use the result without a null check.
  if (!snapshot) throw new Error('refused');
  return snapshot;
}

function task(extra: Record<string, unknown>) {
  return clean({ tasks: { items: [{ id: 't1', ...extra }] } }).tasks.items[0];
}

function chat(extra: Record<string, unknown>) {
  // chats may be null in a snapshot, but not here, since a list is given.
  return clean({ chats: { items: [{ id: 'c1', ...extra }] } }).chats!.items[0];
}

describe('sanitizeSnapshot', () => {
  it('keeps the known fields in their order and drops the rest', () => {
    const snapshot = sanitizeSnapshot({
      savedAt: 1_800_000_000_000.9,
      firstName: '  Ann \n Lee ',
      theme: 'dark',
      accent: { light: '#5f4deb', dark: '#a99cff' },
      workspace: { id: 42, name: '', plan: 'pro' },
      tasks: {
        overdue: 2,
        today: 1,
        items: [{ id: 't1', title: 'Ship', date: '2027-01-02', time: '9:05', late: 1, x: 1 }],
      },
      chats: { items: [{ id: 'c1', name: 'Team', preview: 'Hi', at: 5.5, unread: 'yes' }] },
      token: 'secret',
    });
    // The text comparison pins the order of the keys as well as their values. Flags go by
    // truthiness, so late: 1 and unread: 'yes' both become true, the numeric workspace id becomes
    // text, and fractions of times are cut off.
    expect(JSON.stringify(snapshot)).toBe(
      JSON.stringify({
        version: 1,
        savedAt: 1_800_000_000_000,
        firstName: 'Ann Lee',
        theme: 'dark',
        accent: { light: '#5f4deb', dark: '#a99cff' },
        workspace: { id: '42', name: 'Your workspace' },
        tasks: {
          overdue: 2,
          today: 1,
          items: [{ id: 't1', title: 'Ship', date: '2027-01-02', time: '9:05', late: true }],
        },
        chats: { items: [{ id: 'c1', name: 'Team', preview: 'Hi', at: 5, unread: true }] },
      }),
    );
  });

  // savedAt must be a positive number: the same moment as text is refused, not converted. The id
  // of 65 characters is one past the limit.
  it.each([
    ['not an object', 'snapshot'],
    ['null', null],
    ['no savedAt', { workspace: { id: 'acme' } }],
    ['a savedAt of 0', { savedAt: 0, workspace: { id: 'acme' } }],
    ['a savedAt as text', { savedAt: '1800000000000', workspace: { id: 'acme' } }],
    ['no workspace', { savedAt: 1 }],
    ['a workspace without id', { savedAt: 1, workspace: { name: 'Acme' } }],
    ['a workspace id with a blank', { savedAt: 1, workspace: { id: 'ac me' } }],
    ['a workspace id of 65 characters', { savedAt: 1, workspace: { id: 'a'.repeat(65) } }],
  ])('refuses a copy with %s', (_case, raw) => {
    expect(sanitizeSnapshot(raw)).toBeNull();
  });

  it('refuses a copy whose JSON passes 65536 characters, and one that is no JSON', () => {
    const padding = (length: number) => ({ ...BASE, firstName: 'x'.repeat(length) });
    // The length of the JSON around an empty name. Each x adds one character, so the first call
    // below lands exactly on MAX_BYTES and the second one past it. The raw copy is what gets
    // measured: firstName would later be cut to 60 characters and fit easily.
    const overhead = JSON.stringify(padding(0)).length;
    expect(sanitizeSnapshot(padding(MAX_BYTES - overhead))).not.toBeNull();
    expect(sanitizeSnapshot(padding(MAX_BYTES - overhead + 1))).toBeNull();
    const circular: Record<string, unknown> = { ...BASE };
    // JSON.stringify throws on a cycle and on a BigInt. Both must come out as null, not as an
    // exception.
    circular.self = circular;
    expect(sanitizeSnapshot(circular)).toBeNull();
    expect(sanitizeSnapshot({ ...BASE, big: 10n })).toBeNull();
  });

  it('keeps the first 20 tasks and 15 chats after dropping the refused ones', () => {
    // Three refused entries come first, yet t0 to t19 are kept, so the limit has to be applied
    // after the refusals.
    const tasks = [
      { title: 'no id' },
      { id: 'has blank', title: 'refused' },
      null,
      ...Array.from({ length: 30 }, (_, i) => ({ id: `t${i}` })),
    ];
    // The ids here are numbers starting at 0, which must become '0' and not be taken for a missing
    // id.
    const chats = [{ id: '' }, ...Array.from({ length: 20 }, (_, i) => ({ id: i }))];
    const snapshot = clean({ tasks: { items: tasks }, chats: { items: chats } });
    expect(snapshot.tasks.items.map((t) => t.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `t${i}`),
    );
    expect(snapshot.chats!.items.map((c) => c.id)).toEqual(
      Array.from({ length: 15 }, (_, i) => String(i)),
    );
  });

  // null and an empty list stay apart: null means there was no list to read, [] that the list held
  // no chats.
  it.each([
    ['missing', undefined, null],
    ['without items', { list: [] }, null],
    ['with items that are no list', { items: {} }, null],
    ['with an empty list', { items: [] }, { items: [] }],
  ])('chats %s', (_case, chats, expected) => {
    expect(clean({ chats }).chats).toEqual(expected);
  });

  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    [undefined, 'light'],
    [true, 'light'],
  ])('a theme of %s gives %s', (theme, expected) => {
    expect(clean({ theme }).theme).toBe(expected);
  });

  // A single colour serves as the dark value and a darker one is derived for light. For #ffcc00
  // the channels are scaled by 0.6, ff to 99 and cc to 7a; for #aabbcc by 0.7, aa to 77. The
  // factor thus depends on the colour. A pair has to be complete, or the accent is left out.
  it.each([
    ['one colour', '#ffcc00', { light: '#997a00', dark: '#ffcc00' }],
    ['three digits', '#ABC', { light: '#77838f', dark: '#aabbcc' }],
    ['a pair', { light: '#5f4deb', dark: '#a99cff' }, { light: '#5f4deb', dark: '#a99cff' }],
    ['a pair without dark', { light: '#5f4deb' }, undefined],
    ['a word', 'red', undefined],
    ['five digits', '#12345', undefined],
  ])('an accent of %s', (_case, accent, expected) => {
    const snapshot = clean({ accent });
    expect(snapshot.accent).toEqual(expected);
    // toEqual takes a key holding undefined for a missing one, so the key's absence needs its own
    // check.
    expect('accent' in snapshot).toBe(expected !== undefined);
  });

  // Counts are rounded down and held between 0 and 100,000. The text '4' gives 0, not 4.
  it.each([
    [-1, 0],
    [3.7, 3],
    [250_000, 100_000],
    ['4', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('a count of %s gives %s', (overdue, expected) => {
    expect(clean({ tasks: { overdue, today: overdue } }).tasks).toMatchObject({
      overdue: expected,
      today: expected,
    });
  });

  // Only the shape at the start counts: digits, a colon, digits. What follows is dropped, as in
  // 9:05 am, and the range is not judged, so 99:99 stays.
  it.each([
    ['9:05 am', '9:05'],
    ['14:30', '14:30'],
    ['99:99', '99:99'],
    ['9.05', null],
    [':05', null],
    [905, null],
  ])('a time of %s gives %s', (time, expected) => {
    expect(task({ time }).time).toBe(expected);
  });

  // Unlike a time, a date must match as a whole, so a trailing clock part gives null. The calendar
  // is not consulted.
  it.each([
    ['2027-13-45', '2027-13-45'],
    ['2027-1-5', null],
    ['2027-01-05T10:00', null],
    [20270105, null],
  ])('a date of %s gives %s', (date, expected) => {
    expect(task({ date }).date).toBe(expected);
  });

  it('cuts long texts to their limit with an ellipsis and fills empty ones', () => {
    const title = task({ title: 'a'.repeat(250) }).title;
    // The ellipsis counts towards the limit: 199 letters and the sign make 200, and for firstName
    // 59 and the sign make 60.
    expect(title).toBe(`${'a'.repeat(199)}…`);
    expect(title).toHaveLength(200);
    expect(task({ title: ' \t ' }).title).toBe('Untitled task');
    // A numeric title is not turned into text, although a numeric id is.
    expect(task({ title: 42 }).title).toBe('Untitled task');
    expect(chat({ name: '' })).toMatchObject({ name: 'Conversation', preview: '', at: null });
    expect(chat({ preview: 'p'.repeat(201) }).preview).toHaveLength(200);
    expect(clean({ firstName: 'f'.repeat(61) }).firstName).toBe(`${'f'.repeat(59)}…`);
  });

  it.each([
    ['a number', 7, '7'],
    ['text', 'c_1-x', 'c_1-x'],
  ])('takes a chat id given as %s', (_case, id, expected) => {
    expect(chat({ id }).id).toBe(expected);
  });
});
