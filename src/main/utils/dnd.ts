// The account's Do not disturb rule: whether its quiet hours or a manual mute are on at a
// moment. The quiet-hours schedule comes with the plan for the day; until then only a manual
// mute counts.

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

export function dndActive(
  record: DndRecord | null | undefined,
  moment: Date = new Date(),
): boolean {
  if (!record) return false;
  const mute = record.muteUntil;
  if (typeof mute === 'string' && ISO_DATE_TIME.test(mute)) {
    const until = Date.parse(mute);
    if (Number.isFinite(until) && until > moment.getTime()) return true;
  }
  return false;
}
