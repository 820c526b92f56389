// The words beside the menu-bar or tray item: a schedule report cleaned, the meeting the item
// is about, its words for the macOS title and the tooltip, where the Today panel hangs and
// which page it shows. Times of day and calendar days are the computer's local ones.
import { roundHalfUp, type Rectangle } from './geometry';
import { isWorkspaceSlug } from './quick-access';
import { collapseWhiteSpace, cutText, shorten } from './text';
import { isRecord } from './validate';

/** The longest meeting name beside the macOS item, "…" included. */
export const MAX_TITLE = 22;
/** Entries of a report looked at; later ones are ignored. */
export const MAX_EVENTS = 60;
/** How close the next meeting must be to take the item over from one under way. */
export const NEXT_TAKES_OVER_MS = 5 * 60_000;
/** Within this the words count down in minutes; beyond it they give the time. */
export const COUNTDOWN_MS = 60 * 60_000;

const MAX_ID = 64;
const MAX_EVENT_TITLE = 200;
const UNTITLED = 'Untitled event';
const NOTHING_ON = 'Pluvin: nothing else on your calendar today';
const MINUTE_MS = 60_000;
/** Past the minute, so the item is redrawn once the clock has turned. */
const MINUTE_SLACK_MS = 50;

/** One event of a cleaned schedule; times in milliseconds since the epoch. */
export interface ScheduleEvent {
  id: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
}

/** The meeting the item is about: under way (`on`), or next. */
export interface Headline {
  event: ScheduleEvent;
  on: boolean;
}

export interface MenuBarWords {
  /** Beside the macOS item; may be empty. */
  title: string;
  tooltip: string;
}

/** Writes the time of day of a moment. */
export type Clock = (at: number) => string;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function cleanEvent(entry: unknown): ScheduleEvent | null {
  if (!isRecord(entry)) return null;
  const { id, title, start, end, allDay } = entry;
  if (!isFiniteNumber(start) || !isFiniteNumber(end) || end < start) return null;
  if (typeof title !== 'string') return null;
  const idText = typeof id === 'string' || isFiniteNumber(id) ? cutText(String(id), MAX_ID) : '';
  const name = cutText(collapseWhiteSpace(title), MAX_EVENT_TITLE);
  return { id: idText, title: name || UNTITLED, start, end, allDay: allDay === true };
}

/**
 * A schedule report of any shape to at most `MAX_EVENTS` events, earliest first (one start
 * keeps the report's order). Only the first `MAX_EVENTS` entries are looked at: one dropped
 * makes no room for a later one.
 */
export function sanitizeSchedule(report: unknown): ScheduleEvent[] {
  if (!Array.isArray(report)) return [];
  return report
    .slice(0, MAX_EVENTS)
    .map(cleanEvent)
    .filter((event): event is ScheduleEvent => event !== null)
    .sort((a, b) => a.start - b.start);
}

function sameLocalDay(a: number, b: number): boolean {
  const first = new Date(a);
  const second = new Date(b);
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/**
 * The meeting the item is about: the one under way, unless the next starts within
 * `NEXT_TAKES_OVER_MS`; else the next one today. All-day events never count.
 */
export function headline(
  schedule: readonly ScheduleEvent[],
  now: number = Date.now(),
): Headline | null {
  const candidates = schedule.filter(
    (event) =>
      !event.allDay && event.end > now && (event.start <= now || sameLocalDay(event.start, now)),
  );
  const on = candidates.find((event) => event.start <= now);
  const next = candidates.find((event) => event.start > now);
  if (on && !(next && next.start - now <= NEXT_TAKES_OVER_MS)) return { event: on, on: true };
  return next ? { event: next, on: false } : null;
}

/** Whole minutes to `start`, rounded up and at least 1. */
export function minutesTo(start: number, now: number): number {
  return Math.max(1, Math.ceil((start - now) / MINUTE_MS));
}

/** "1 minute", "12 minutes". */
export function minutesText(minutes: number): string {
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * The time of day in the computer's locale (or `locale`), the hour as a plain number and
 * two-digit minutes, in lower case: "2:00 pm" in US English, "14:00" in a 24-hour locale.
 */
export function localClock(at: number, locale?: string): string {
  return new Date(at)
    .toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })
    .toLowerCase();
}

/**
 * The words for the headline meeting: beside the macOS item and in the tooltip. With
 * `timeOnly` no meeting name is shown, in either.
 */
export function menuBarTitle(
  schedule: readonly ScheduleEvent[],
  now: number = Date.now(),
  clock: Clock = (at) => localClock(at),
  options: { timeOnly?: boolean } = {},
): MenuBarWords {
  const lead = headline(schedule, now);
  if (!lead) return { title: '', tooltip: NOTHING_ON };
  const { event } = lead;
  const timeOnly = options.timeOnly === true;
  const named = (words: string): string =>
    timeOnly ? words : `${shorten(event.title, MAX_TITLE, { trimEnd: true })} ${words}`;
  if (lead.on) {
    return {
      title: named('now'),
      tooltip: `${timeOnly ? 'A meeting' : event.title} is happening now`,
    };
  }
  if (event.start - now <= COUNTDOWN_MS) {
    const minutes = minutesTo(event.start, now);
    return {
      title: named(`in ${minutes}m`),
      tooltip: `${timeOnly ? 'Your next meeting' : event.title} starts in ${minutesText(minutes)}`,
    };
  }
  const time = clock(event.start);
  return {
    title: named(time),
    tooltip: timeOnly ? `Next meeting at ${time}` : `Next up: ${event.title} at ${time}`,
  };
}

/** Whether an event that is not all-day is under way now. */
export function inMeeting(schedule: readonly ScheduleEvent[], now: number = Date.now()): boolean {
  return schedule.some((event) => !event.allDay && event.start <= now && event.end > now);
}

/** Milliseconds to the next wall-clock minute, plus a little so the minute has turned. */
export function msToNextMinute(now: number = Date.now()): number {
  const at = new Date(now);
  const intoMinute = at.getSeconds() * 1000 + at.getMilliseconds();
  return MINUTE_MS - intoMinute + MINUTE_SLACK_MS;
}

/** Points between the Today panel and the menu bar, and its margin from the screen's sides. */
const PANEL_TOP = 5;
const PANEL_MARGIN = 8;

/**
 * Where the Today panel hangs under the macOS item: centred on it, kept 8 points inside the
 * work area's sides, 5 below its top, as tall as asked within the work area.
 */
export function placeMenuBarPanel(
  item: Rectangle,
  width: number,
  height: number,
  workArea: Rectangle,
): Rectangle {
  const centred = roundHalfUp(item.x + item.width / 2 - width / 2);
  const x = Math.max(
    Math.min(centred, workArea.x + workArea.width - width - PANEL_MARGIN),
    workArea.x + PANEL_MARGIN,
  );
  const tallest = workArea.height - PANEL_TOP - PANEL_MARGIN;
  return {
    x,
    y: workArea.y + PANEL_TOP,
    width,
    height: Math.max(Math.min(roundHalfUp(height), tallest), 1),
  };
}

/** The Today page of a workspace, or none. */
export function todayPath(slug: unknown): string | null {
  return isWorkspaceSlug(slug) ? `/w/${slug}/peek/today` : null;
}
