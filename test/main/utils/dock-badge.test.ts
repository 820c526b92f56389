/*
 * Checks how an unread count and an optional meeting become a badge. An unknown value is first
 * brought to a whole count, the label is made from that count, and the overlay joins count, label
 * and meeting words into one description. The functions are called directly with plain values, so
 * no window or runtime is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_BADGE,
  overlayLabel,
  taskbarOverlay,
  toBadgeCount,
} from '../../../src/main/utils/dock-badge';

describe('toBadgeCount and overlayLabel', () => {
  // Fractions are cut, not rounded: 9.99 counts 9 and still shows '9', while 10 is the first to
  // show '9+'. Just finite numbers count, so '4' and an object with `valueOf` give 0, and Infinity
  // gives 0, not the cap.
  it.each<[unknown, number, string]>([
    [0, 0, ''],
    [1, 1, '1'],
    [9, 9, '9'],
    [9.99, 9, '9'],
    [10, 10, '9+'],
    [12.9, 12, '9+'],
    [2.7, 2, '2'],
    [0.5, 0, ''],
    [-3, 0, ''],
    [1500, MAX_BADGE, '9+'],
    ['4', 0, ''],
    [null, 0, ''],
    [undefined, 0, ''],
    [NaN, 0, ''],
    [Infinity, 0, ''],
    [-Infinity, 0, ''],
    [{ valueOf: () => 3 }, 0, ''],
  ])('%j counts %i, labelled %j', (value, count, label) => {
    expect(toBadgeCount(value)).toBe(count);
    expect(overlayLabel(value)).toBe(label);
  });
});

describe('taskbarOverlay', () => {
  const soon = { description: 'Standup starts in 4 minutes' };
  // A count above 0 wins and the meeting is added after it; with 0 the meeting gets a dot, and
  // with neither there is no overlay. The description holds the capped count, 999 for 1500, while
  // the label stays '9+'.
  it.each<[unknown, { description?: unknown } | null, ReturnType<typeof taskbarOverlay>]>([
    [1, null, { kind: 'count', label: '1', description: '1 unread message' }],
    [2, null, { kind: 'count', label: '2', description: '2 unread messages' }],
    [
      3,
      soon,
      { kind: 'count', label: '3', description: '3 unread messages. Standup starts in 4 minutes' },
    ],
    [
      2,
      { description: 'Standup is happening now' },
      { kind: 'count', label: '2', description: '2 unread messages. Standup is happening now' },
    ],
    [1500, null, { kind: 'count', label: '9+', description: '999 unread messages' }],
    [0, soon, { kind: 'dot', label: '', description: 'Standup starts in 4 minutes' }],
    [0, null, null],
    ['7', null, null],
  ])('count %j with %j', (count, meeting, overlay) => {
    expect(taskbarOverlay(count, meeting)).toEqual(overlay);
  });

  it('counts empty or non-text meeting words as none', () => {
    for (const meeting of [{ description: '' }, { description: '   ' }, { description: 5 }, {}]) {
      expect(taskbarOverlay(3, meeting)?.description).toBe('3 unread messages');
      expect(taskbarOverlay(0, meeting)).toBeNull();
    }
  });
});
