/*
 * Tests how the icon bar's saved layout is repaired, narrowed to what a workspace offers, and
 * turned into a height and a badge text. normalizeLayout accepts anything and yields a complete
 * layout with at least one visible icon. withSections then hides what the workspace lacks and
 * keeps that same guarantee. Neither may change the layout it was given.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LAYOUT,
  formatCount,
  normalizeLayout,
  normalizeSections,
  tabHeight,
  visibleItems,
  withSections,
  type BarLayout,
} from '../../../src/main/utils/bar-layout';

const ALL = ['chat', 'tasks', 'calendar', 'files', 'activity'];

/**
 * Puts hidden items in brackets so that order and visibility fit in one string: chat shown and
 * tasks hidden reads "chat (tasks)".
 */
function shown(layout: BarLayout): string {
  return layout.items.map((item) => (item.visible ? item.id : `(${item.id})`)).join(' ');
}

describe('normalizeLayout', () => {
  it('gives the default layout, as a copy, for nothing usable', () => {
    for (const value of [undefined, null, 'x', [], { items: 'chat' }]) {
      const layout = normalizeLayout(value);
      expect(layout).toEqual(DEFAULT_LAYOUT);
      expect(layout).not.toBe(DEFAULT_LAYOUT);
      layout.items[0].visible = false; // the copy is the caller's own
    }
    // The loop compares with DEFAULT_LAYOUT itself, which would still match if a shared item had
    // been changed in both. Naming the ids here catches that.
    expect(visibleItems(DEFAULT_LAYOUT)).toEqual(ALL);
    expect(DEFAULT_LAYOUT.badge).toBe('dot');
  });

  // The first entry for an id wins, so the later chat cannot undo the hidden one. Unknown ids are
  // dropped, and absent ones are added at the end, visible, in default order. Only false hides an
  // item; 0 does not. If everything is hidden, the first item of the layout is shown again.
  it.each([
    [
      [
        { id: 'chat', visible: false },
        { id: 'tasks', visible: false },
        { id: 'mail' },
        { id: 'chat' },
      ],
      '(chat) (tasks) calendar files activity',
    ],
    [
      [{ id: 'files' }, { id: 'chat', visible: 0 }, null, 'tasks'],
      'files chat tasks calendar activity',
    ],
    [ALL.map((id) => ({ id, visible: false })), 'chat (tasks) (calendar) (files) (activity)'],
    [
      [
        { id: 'activity', visible: false },
        ...ALL.slice(0, 4).map((id) => ({ id, visible: false })),
      ],
      'activity (chat) (tasks) (calendar) (files)',
    ],
  ])('items %j read as %s', (items, expected) => {
    expect(shown(normalizeLayout({ items }))).toBe(expected);
  });

  it.each([
    ['count', 'count'],
    ['dot', 'dot'],
    ['Count', 'dot'],
    [1, 'dot'],
  ])('badge %j reads as %s', (badge, expected) => {
    expect(normalizeLayout({ items: [], badge }).badge).toBe(expected);
  });

  it('leaves the value it reads untouched', () => {
    const value = { items: [{ id: 'chat', visible: false }], badge: 'count' };
    const copy = structuredClone(value);
    normalizeLayout(value);
    expect(value).toEqual(copy);
  });
});

describe('sections of a workspace', () => {
  // Known sections come back once each, in default order. A list with none left gives null, which
  // withSections reads as no limit.
  it.each([
    [undefined, null],
    ['chat', null],
    [[], null],
    [['mail'], null],
    [
      ['files', 'chat', 'files', 7, 'mail'],
      ['chat', 'files'],
    ],
  ])('normalizeSections of %j is %j', (value, expected) => {
    expect(normalizeSections(value)).toEqual(expected);
  });

  it('hides the sections a workspace lacks and keeps one icon', () => {
    // The workspace lacks chat, the one visible icon, so hiding it would leave the bar empty.
    // Tasks is shown instead, though the person had hidden it.
    const onlyChat = normalizeLayout({
      items: [{ id: 'chat' }, ...ALL.slice(1).map((id) => ({ id, visible: false }))],
      badge: 'count',
    });
    const layout = withSections(onlyChat, ['tasks', 'files']);
    expect(visibleItems(layout)).toEqual(['tasks']);
    expect(layout.badge).toBe('count');
    expect(visibleItems(onlyChat)).toEqual(['chat']);
    expect(visibleItems(withSections(DEFAULT_LAYOUT, ['files', 'chat']))).toEqual([
      'chat',
      'files',
    ]);
    expect(withSections(onlyChat, null)).toEqual(onlyChat);
  });

  it('shows the first icon in layout order the workspace has', () => {
    // Files comes before tasks in this layout but after it in the workspace's list, so the result
    // shows which order decides.
    const layout = normalizeLayout({
      items: ['files', 'tasks', 'chat', 'calendar', 'activity'].map((id) => ({
        id,
        visible: id === 'chat',
      })),
    });
    expect(visibleItems(withSections(layout, ['tasks', 'files']))).toEqual(['files']);
  });
});

describe('tabHeight', () => {
  // The height is 104 + 34 × icons, with the count held between 1 and 5: 3 icons give 206, and 9
  // give the 274 of 5. 1.5 counts as 2. NaN and text count as 1.
  it.each([
    [0, 138],
    [1, 138],
    [1.5, 172],
    [2, 172],
    [3, 206],
    [4, 240],
    [5, 274],
    [9, 274],
    [-3, 138],
    [NaN, 138],
    ['5', 138],
    [Infinity, 274],
  ])('for %j icons is %i', (count, height) => {
    expect(tabHeight(count)).toBe(height);
  });
});

describe('formatCount', () => {
  // Fractions are cut off, so 0.5 becomes 0 and shows nothing, and 99.9 stays below "99+". Unlike
  // tabHeight, this converts numeric text and objects. Converting a symbol to a number throws, so
  // that row proves the error does not escape.
  it.each([
    [0, ''],
    [-1, ''],
    [0.5, ''],
    [1, '1'],
    [99, '99'],
    [99.9, '99'],
    [100, '99+'],
    [1e21, '99+'],
    ['12', '12'],
    ['x', ''],
    [null, ''],
    [undefined, ''],
    [Infinity, ''],
    [Symbol('n'), ''],
    [{ valueOf: (): number => 3 }, '3'],
  ])('of %s is %j', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });
});
