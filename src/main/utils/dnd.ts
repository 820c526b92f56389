// The account's Do not disturb rule: whether its quiet hours or a manual mute are on at a
// moment. The record is the `dnd` part of the account's notification preferences.

/** The `dnd` part of the account's notification preferences, as the rule reads it. */
export interface DndRecord {
  enabled?: unknown;
  start?: unknown;
  end?: unknown;
  days?: unknown;
  timezone?: unknown;
  muteUntil?: unknown;
  scheduleOn?: unknown;
}

// An ISO 8601 date and time; without an offset it is local time, as `Date` reads it.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
// The leading "H:MM" or "HH:MM" of a schedule time; seconds or anything else after it are ignored.
const LEADING_CLOCK = /^(\d{1,2}):(\d{2})/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Minutes after midnight of a schedule time, or null when it cannot be read. */
function scheduleMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = LEADING_CLOCK.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

// One formatter per zone: making them is the costly part.
const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      // A zone the computer's time-zone data does not know.
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  return zoneFormats.get(zone) ?? null;
}

/** The minute of the day and the weekday (0 Sunday) of a moment, in a zone or local time. */
function wallClock(moment: Date, zone: unknown): { minute: number; weekday: number } {
  const format = typeof zone === 'string' && zone !== '' ? zoneFormat(zone) : null;
  if (format) {
    const parts = format.formatToParts(moment);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const weekday = WEEKDAYS.indexOf(part('weekday'));
    const hour = Number(part('hour'));
    const minute = Number(part('minute'));
    if (weekday >= 0 && Number.isInteger(hour) && Number.isInteger(minute)) {
      return { minute: (hour % 24) * 60 + minute, weekday };
    }
  }
  return { minute: moment.getHours() * 60 + moment.getMinutes(), weekday: moment.getDay() };
}

/** A list entry as a weekday number; anything that does not read as a number matches none. */
function dayNumber(entry: unknown): number {
  if (typeof entry === 'number') return entry;
  if (typeof entry === 'string' && entry.trim() !== '') return Number(entry);
  return Number.NaN;
}

export function dndActive(
  record: DndRecord | null | undefined,
  moment: Date = new Date(),
): boolean {
  if (!record) return false;
  const mute = record.muteUntil;
  // A manual mute holds whatever the schedule says.
  if (typeof mute === 'string' && ISO_DATE_TIME.test(mute)) {
    const until = Date.parse(mute);
    if (Number.isFinite(until) && until > moment.getTime()) return true;
  }
  if (record.scheduleOn === false || record.enabled !== true) return false;
  const start = scheduleMinutes(record.start);
  const end = scheduleMinutes(record.end);
  if (start === null || end === null) return false;

  const { minute, weekday } = wallClock(moment, record.timezone);
  let windowDay: number | null = null;
  if (start <= end) {
    // Equal times make an empty window.
    if (minute >= start && minute < end) windowDay = weekday;
  } else if (minute >= start) {
    windowDay = weekday;
  } else if (minute < end) {
    // The small hours belong to the evening the window started on.
    windowDay = (weekday + 6) % 7;
  }
  if (windowDay === null) return false;

  const days = Array.isArray(record.days) ? record.days : [];
  return days.length === 0 || days.some((entry) => dayNumber(entry) === windowDay);
}
