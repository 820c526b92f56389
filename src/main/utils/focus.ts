// Focus blocks: what a request, a let-through list and a saved block must be, and the words
// beside the menu-bar item and on the end banner. Nothing of the platform.
import type { FocusState, LetThroughPerson } from '../../channels/focus';
import { collapseWhiteSpace, cutText, shorten } from './text';
import { idText, isRecord } from './validate';

export type { FocusState, LetThroughPerson } from '../../channels/focus';

export const MINUTE_MS = 60_000;
/** Shortest block and shortest extension. */
export const MIN_MINUTES = 5;
/** Longest block; an extension never reaches past this many minutes from now. */
export const MAX_MINUTES = 240;
export const DEFAULT_MINUTES = 25;
/** An extension's length when none is named. */
export const EXTEND_MINUTES = 15;
/** The task name's share of the menu-bar words and of the end banner's title. */
export const MAX_TITLE = 18;
/** Entries of a let-through list looked at. */
export const MAX_LET_THROUGH = 50;
const MAX_BLOCK_TITLE = 200;
const MAX_PERSON_NAME = 80;
/** A link a request may carry. */
export const PLUVIN_LINK = /^pluvin:\/\/[A-Za-z0-9/_\-.?=&%]+$/;

/** What a page asks for, cleaned. */
export interface FocusStart {
  taskId: string;
  title: string;
  minutes: number;
  deepLink: string | null;
}

/** A running or ended block; times in milliseconds since the epoch. */
export interface FocusBlock {
  taskId: string;
  title: string;
  deepLink: string | null;
  startedAt: number;
  endsAt: number;
}

/** What the hold gives back at a block's end. */
export interface FocusSummary {
  title: string;
  body: string;
  deepLink: string | null;
}

function asNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    // A symbol, or an object whose conversion throws.
    return Number.NaN;
  }
}

/**
 * A length in whole minutes within 5 and 240: numeric text counts, null, false and the empty
 * text read as 0, true as 1; no finite number gives the fallback, itself held in the range.
 */
export function clampMinutes(value: unknown, fallback: number = DEFAULT_MINUTES): number {
  let minutes = asNumber(value);
  if (!Number.isFinite(minutes)) minutes = Number.isFinite(fallback) ? fallback : DEFAULT_MINUTES;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(minutes)));
}

function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? cutText(collapseWhiteSpace(value), max) : '';
}

function cleanLink(value: unknown): string | null {
  return typeof value === 'string' && PLUVIN_LINK.test(value) ? value : null;
}

/** A start request cleaned, or null when it names no valid task or no title. */
export function sanitizeStart(request: unknown): FocusStart | null {
  if (!isRecord(request)) return null;
  const taskId = idText(request.taskId);
  const title = cleanText(request.title, MAX_BLOCK_TITLE);
  if (taskId === null || title === '') return null;
  return {
    taskId,
    title,
    minutes: clampMinutes(request.minutes, DEFAULT_MINUTES),
    deepLink: cleanLink(request.deepLink),
  };
}

/** The first 50 entries with a valid id each, every id once; anything but a list is empty. */
export function sanitizeLetThrough(people: unknown): LetThroughPerson[] {
  if (!Array.isArray(people)) return [];
  const taken: LetThroughPerson[] = [];
  const seen = new Set<string>();
  for (const person of people.slice(0, MAX_LET_THROUGH)) {
    const id = isRecord(person) ? idText(person.id) : null;
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    taken.push({ id, name: cleanText(person.name, MAX_PERSON_NAME) });
  }
  return taken;
}

/**
 * A block read back from the settings document: it must clean as a start request does and
 * carry finite times; else there is none. Its times are taken as they stand.
 */
export function restoreBlock(saved: unknown): FocusBlock | null {
  const clean = sanitizeStart(saved);
  if (!clean || !isRecord(saved)) return null;
  const { startedAt, endsAt } = saved;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
  if (typeof endsAt !== 'number' || !Number.isFinite(endsAt)) return null;
  return { taskId: clean.taskId, title: clean.title, deepLink: clean.deepLink, startedAt, endsAt };
}

/** Whole minutes to the end, rounded up; never below 0. */
export function minutesLeft(endsAt: number, now: number): number {
  const left = Math.ceil((endsAt - now) / MINUTE_MS);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

/** Milliseconds until the minutes left next change, counted from the block's own minute. */
export function msToNextFocusMinute(endsAt: number, now: number): number {
  const left = endsAt - now;
  if (!(left > 0)) return 0;
  const rest = left % MINUTE_MS;
  return (rest === 0 ? MINUTE_MS : rest) + 50;
}

/** The running block's state, or the state of none. */
export function focusState(block: FocusBlock | null, now: number): FocusState {
  if (!block) {
    return {
      active: false,
      taskId: null,
      title: null,
      deepLink: null,
      startedAt: null,
      endsAt: null,
      minutesLeft: 0,
    };
  }
  return {
    active: true,
    taskId: block.taskId,
    title: block.title,
    deepLink: block.deepLink,
    startedAt: block.startedAt,
    endsAt: block.endsAt,
    minutesLeft: minutesLeft(block.endsAt, now),
  };
}

function shortTitle(title: string): string {
  return shorten(title, MAX_TITLE, { trimEnd: true });
}

function shortDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

function longDuration(minutes: number): string {
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The words beside the menu-bar item and in its tooltip. */
export function focusTitle(
  block: Pick<FocusBlock, 'title' | 'endsAt'>,
  now: number,
  options: { timeOnly?: boolean } = {},
): { title: string; tooltip: string } {
  const left = minutesLeft(block.endsAt, now);
  if (options.timeOnly === true) {
    return {
      title: `Focus · ${shortDuration(left)}`,
      tooltip: `Focusing, ${longDuration(left)} left`,
    };
  }
  return {
    title: `${shortTitle(block.title)} · ${shortDuration(left)}`,
    tooltip: `Focusing on ${block.title}, ${longDuration(left)} left`,
  };
}

/** The end banner's words; the hold's summary, when it has a body, says what came in. */
export function endBanner(
  block: Pick<FocusBlock, 'title'>,
  summary: FocusSummary | null | undefined,
): { title: string; body: string } {
  const body =
    summary && typeof summary.body === 'string' && summary.body !== ''
      ? `While you focused: ${summary.body}`
      : 'Nothing came in while you focused';
  return { title: `Focus on ${shortTitle(block.title)} is over`, body };
}
