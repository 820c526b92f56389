import { describe, expect, it } from 'vitest';
import { dndActive } from '../../../src/main/utils/dnd';

describe('dndActive', () => {
  const now = new Date('2027-01-04T10:00:00Z');
  it.each([
    ['no record', null, false],
    ['a mute until later', { muteUntil: '2027-01-04T11:00:00Z' }, true],
    ['a mute that has ended', { muteUntil: '2027-01-04T09:00:00Z' }, false],
    ['a mute that is not a date', { muteUntil: 'tomorrow' }, false],
    ['no mute', { enabled: true, muteUntil: null }, false],
  ])('%s: %s', (_name, record, active) => {
    expect(dndActive(record, now)).toBe(active);
  });
});
