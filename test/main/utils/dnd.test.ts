import { describe, expect, it } from 'vitest';
import { dndActive, type DndRecord } from '../../../src/main/utils/dnd';

// Local dates: 2027-01-08 is a Friday, 2027-01-09 a Saturday, 2027-01-10 a Sunday.
const local = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute);

describe('dndActive', () => {
  describe('manual mute', () => {
    const now = new Date('2027-01-04T10:00:00Z');
    it.each<[string, DndRecord | null, boolean]>([
      ['no record', null, false],
      ['a mute until later', { muteUntil: '2027-01-04T11:00:00Z' }, true],
      ['a mute that has ended', { muteUntil: '2027-01-04T09:00:00Z' }, false],
      ['a mute that is not a date', { muteUntil: 'tomorrow' }, false],
      ['no mute', { enabled: true, muteUntil: null }, false],
      [
        'a mute with the schedule switched off and not available',
        { enabled: false, scheduleOn: false, muteUntil: '2027-01-04T10:00:01Z' },
        true,
      ],
    ])('%s', (_name, record, active) => {
      expect(dndActive(record, now)).toBe(active);
    });

    it('reads a mute without an offset as local time', () => {
      expect(dndActive({ muteUntil: '2027-01-08T09:30:00' }, local(8, 9, 29))).toBe(true);
      expect(dndActive({ muteUntil: '2027-01-08T09:30:00' }, local(8, 9, 30))).toBe(false);
    });
  });

  describe('quiet hours in local time', () => {
    const overnightFriday: DndRecord = { enabled: true, start: '22:00', end: '07:00', days: [5] };
    it.each<[string, DndRecord, Date, boolean]>([
      ['Friday 23:00 in a Friday night window', overnightFriday, local(8, 23), true],
      ['Saturday 03:00 belongs to Friday evening', overnightFriday, local(9, 3), true],
      ['Friday 03:00 belongs to Thursday evening', overnightFriday, local(8, 3), false],
      ['Saturday 07:00 is the end', overnightFriday, local(9, 7), false],
      ['Friday 21:59 is before the start', overnightFriday, local(8, 21, 59), false],
      ['Sunday 03:00 belongs to Saturday', { ...overnightFriday, days: [6] }, local(10, 3), true],
      [
        'equal times make an empty window',
        { enabled: true, start: '09:00', end: '09:00', days: [] },
        local(8, 9),
        false,
      ],
      ['an empty day list means every day', { ...overnightFriday, days: [] }, local(10, 23), true],
      ['no day list means every day', { ...overnightFriday, days: null }, local(10, 23), true],
      ['days given as texts', { ...overnightFriday, days: ['5'] }, local(8, 23), true],
      ['a daytime window', { enabled: true, start: '12:00', end: '13:30' }, local(8, 13, 29), true],
      [
        'seconds after the minutes are ignored',
        { enabled: true, start: ' 12:00:00 ', end: '13:00:59' },
        local(8, 12, 30),
        true,
      ],
      ['switched off', { ...overnightFriday, enabled: false }, local(8, 23), false],
      ['enabled only as a text', { ...overnightFriday, enabled: 'true' }, local(8, 23), false],
      ['schedule not available', { ...overnightFriday, scheduleOn: false }, local(8, 23), false],
      ['an unreadable start', { ...overnightFriday, start: '24:00' }, local(8, 23), false],
      ['no end', { ...overnightFriday, end: null }, local(8, 23), false],
    ])('%s', (_name, record, moment, active) => {
      expect(dndActive(record, moment)).toBe(active);
    });
  });

  describe('quiet hours in a named time zone', () => {
    // 14:00 UTC on a Friday is 23:00 that Friday in Tokyo (no daylight saving there).
    const moment = new Date(Date.UTC(2027, 0, 8, 14, 0));
    const window: DndRecord = { enabled: true, start: '22:00', end: '07:00', days: [5] };

    it.each<[string, unknown, boolean]>([
      ['Tokyo', 'Asia/Tokyo', true],
      ['UTC', 'UTC', false],
    ])('reads the minute and weekday in %s', (_name, timezone, active) => {
      expect(dndActive({ ...window, timezone }, moment)).toBe(active);
    });

    it('falls back to local time for a zone the computer does not know', () => {
      const record = { ...window, timezone: 'Nowhere/Special' };
      expect(dndActive(record, local(8, 23))).toBe(true);
      expect(dndActive(record, local(8, 12))).toBe(false);
    });
  });
});
