/*
 * Fixes what may enter the offline outbox: which due days are real, which items are refused or
 * cleaned, how a stored list is read back, and when one more item still fits. A refused item gives
 * null, while an outbox that cannot be read comes back empty. The number of items and the size in
 * bytes are separate limits, and each has a test in which it alone decides.
 */
import { describe, expect, it } from 'vitest';
import {
  day,
  fits,
  MAX_BYTES,
  sanitizeItem,
  sanitizeOutbox,
  type OutboxItem,
} from '../../../src/main/utils/offline-outbox';

const ITEM: OutboxItem = {
  kind: 'task',
  id: 'ob_0123456789abcdef0123456789abcdef',
  workspaceId: 'acme',
  title: 'Call Ann',
  due: '2027-03-10',
  createdAt: 1_800_000_000_000,
  error: null,
};

function item(n: number, extra: Partial<Record<keyof OutboxItem, unknown>> = {}): OutboxItem {
  // Padding gives ids of 11 characters, such as ob_00000001, clear of the minimum of 8. Each n
  // needs its own id because repeated ids are dropped. The cast lets extra carry values of the
  // wrong type.
  return { ...ITEM, id: `ob_${String(n).padStart(8, '0')}`, ...extra } as OutboxItem;
}

describe('day', () => {
  // The right shape is not enough, the day must exist: 2028 is a leap year, so its 29 February
  // passes and that of 2027 does not. Nothing is trimmed or padded, and the earliest year taken is
  // 0100.
  it.each([
    ['2027-03-10', '2027-03-10'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-02-30', null],
    ['2027-13-01', null],
    ['2027-00-10', null],
    ['2027-3-5', null],
    ['0099-01-01', null],
    ['0100-01-01', '0100-01-01'],
    [' 2027-03-10', null],
    [20270310, null],
    [null, null],
  ])('%s gives %s', (value, expected) => {
    expect(day(value)).toBe(expected);
  });
});

describe('sanitizeItem', () => {
  it('keeps a clean item as it is, in its field order', () => {
    // Comparing JSON text also checks the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(sanitizeItem({ ...ITEM, extra: 1 }))).toBe(JSON.stringify(ITEM));
  });

  // Each row spoils one field of an otherwise good item, so the null can be laid to that field.
  // The ids of 7 and 65 characters sit just outside the allowed 8 to 64.
  it.each([
    ['another kind', { kind: 'note' }],
    ['no id', { id: undefined }],
    ['an id of 7 characters', { id: 'ob_1234' }],
    ['an id of 65 characters', { id: 'o'.repeat(65) }],
    ['an id with a dot', { id: 'ob_1234.5678' }],
    ['no workspace', { workspaceId: null }],
    ['a workspace with a slash', { workspaceId: 'a/b' }],
    ['a title of blanks', { title: ' \n\t ' }],
    ['a title that is no text', { title: 12 }],
    ['no createdAt', { createdAt: undefined }],
    ['a createdAt of 0', { createdAt: 0 }],
  ])('refuses %s', (_case, extra) => {
    expect(sanitizeItem({ ...ITEM, ...extra })).toBeNull();
  });

  it('cleans what it keeps', () => {
    // Runs of white space shrink to one space, so "two lines " takes 10 characters and 490 of the
    // x fill the limit of 500. An impossible due day becomes null instead of costing the whole
    // item, and createdAt loses its fraction.
    expect(
      sanitizeItem({
        ...ITEM,
        id: 12345678,
        workspaceId: 42,
        title: `  two\n\nlines ${'x'.repeat(600)}`,
        due: '2027-02-30',
        createdAt: 5.9,
        error: `  ${'e'.repeat(300)}  `,
      }),
    ).toEqual({
      ...ITEM,
      id: '12345678',
      workspaceId: '42',
      title: `two lines ${'x'.repeat(490)}`,
      due: null,
      createdAt: 5,
      error: 'e'.repeat(200),
    });
  });

  it.each([
    ['blank', '   ', null],
    ['no text', 404, null],
    ['padded', '  offline  ', 'offline'],
  ])('an error that is %s gives %s', (_case, error, expected) => {
    expect(sanitizeItem({ ...ITEM, error })?.error).toBe(expected);
  });
});

describe('sanitizeOutbox', () => {
  it.each([
    ['no object', 'items', []],
    ['items that are no list', { items: {} }, []],
    ['a version of its own', { version: 9, items: [ITEM] }, [ITEM]],
  ])('reads %s', (_case, raw, expected) => {
    expect(sanitizeOutbox(raw)).toEqual({ version: 1, items: expected });
  });

  it('keeps the first of each id and the first 50 clean items', () => {
    // Same id as item(1) but another title, so the result shows which of the two was kept.
    const twice = { ...item(1), title: 'second copy' };
    const items = [
      item(1),
      { kind: 'note' },
      twice,
      ...Array.from({ length: 60 }, (_, i) => item(i + 2)),
    ];
    const outbox = sanitizeOutbox({ items });
    expect(outbox.items).toHaveLength(50);
    expect(outbox.items[0]).toEqual(item(1));
    // The refused note and the duplicate use up no places: item(1) and then 2 to 50 make the
    // fifty, and 51 to 61 fall away.
    expect(outbox.items.at(-1)).toEqual(item(50));
  });
});

describe('fits', () => {
  it('takes a 50th item but no 51st', () => {
    const items = Array.from({ length: 49 }, (_, i) => item(i));
    expect(fits({ version: 1, items }, item(99))).toBe(true);
    expect(fits({ version: 1, items: [...items, item(49)] }, item(99))).toBe(false);
  });

  it('measures bytes of UTF-8, not characters', () => {
    // Three bytes each: 500 of them make a title of 1500 bytes.
    const wide = (n: number) => item(n, { title: '漢'.repeat(500) });
    const items: OutboxItem[] = [];
    // Ending below 50 shows that size, not the number of items, stopped the loop.
    while (fits({ version: 1, items }, wide(items.length))) items.push(wide(items.length));
    expect(items.length).toBeLessThan(50);
    // This is the outbox that was just refused. Its length in characters is still within MAX_BYTES
    // and only its UTF-8 length passes it, so a check on json.length would have let it in.
    const json = JSON.stringify({ version: 1, items: [...items, wide(items.length)] });
    expect(json.length).toBeLessThanOrEqual(MAX_BYTES);
    expect(new TextEncoder().encode(json).length).toBeGreaterThan(MAX_BYTES);
  });
});
