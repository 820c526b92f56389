// The call strip's rules: what a page's report of its call becomes, how presses, the page
// going away and the passing time move the strip on, and what the floating tab draws.
import type { CallStripView } from '../../channels/call';
import { oneLine, shorten } from './text';
import { isRecord } from './validate';
import { CALL_CONNECTIONS, type CallConnection } from './web-app';

/** How long "Call ended" stays, so a call ended by the other side does not vanish unseen. */
export const ENDED_MS = 2500;
/** A leave the page has not confirmed by then has failed: the strip shows the call again. */
export const LEAVE_MS = 5000;
/** Longest name or speaker kept, in UTF-16 code units. */
export const MAX_NAME = 80;
/** How much taller the tab is with the strip: call button 44, Mute and Leave 32 each, a
 * divider 9, and four gaps of 2. */
export const CALL_BLOCK_HEIGHT = 125;

/** A call as the service keeps it, cleaned from the page's report. */
export interface CallReport {
  readonly name: string;
  readonly speaking: string;
  readonly muted: boolean;
  readonly connection: CallConnection;
  readonly startedAt: number | null;
}

export type CallPhase = 'idle' | 'live' | 'leaving' | 'ended';

export interface CallStripState {
  readonly phase: CallPhase;
  /** The last call reported; none only when idle. */
  readonly call: CallReport | null;
  /** When the current phase began (ms); 0 when idle. */
  readonly since: number;
}

export const IDLE: CallStripState = Object.freeze({ phase: 'idle', call: null, since: 0 });

/** What the floating tab draws of the call; the tab page's record holds it. */
export type { CallStripView } from '../../channels/call';

export type CallStripEvent =
  | { type: 'report'; call: unknown }
  | { type: 'command'; action: 'mute'; muted: unknown }
  | { type: 'command'; action: 'leave' }
  | { type: 'host-gone' }
  | { type: 'tick' };

const STRIP_ACTIONS = ['open', 'mute', 'unmute', 'leave'] as const;
export type StripAction = (typeof STRIP_ACTIONS)[number];

/** A name or speaker as the strip shows it: one line, at most `MAX_NAME` long. */
export function cleanName(value: unknown): string {
  return shorten(oneLine(value), MAX_NAME, { trimEnd: true });
}

function isConnection(value: unknown): value is CallConnection {
  return (CALL_CONNECTIONS as readonly unknown[]).includes(value);
}

function startTime(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const time = Number(value);
  return Number.isFinite(time) && time > 0 ? time : null;
}

/** The page's report cleaned, or none for no call. */
export function normalizeReport(value: unknown): CallReport | null {
  if (!isRecord(value)) return null;
  return {
    name: cleanName(value.name) || 'Call',
    speaking: cleanName(value.speaking),
    muted: value.muted === true,
    connection: isConnection(value.connection) ? value.connection : 'connected',
    startedAt: startTime(value.startedAt),
  };
}

function sameCall(a: CallReport | null, b: CallReport): boolean {
  return (
    a !== null &&
    a.name === b.name &&
    a.speaking === b.speaking &&
    a.muted === b.muted &&
    a.connection === b.connection &&
    a.startedAt === b.startedAt
  );
}

const inCall = (state: CallStripState): boolean =>
  state.phase === 'live' || state.phase === 'leaving';

function onReport(state: CallStripState, sent: unknown, now: number): CallStripState {
  const call = normalizeReport(sent);
  if (!call) {
    if (inCall(state)) return { phase: 'ended', call: state.call, since: now };
    return state.phase === 'ended' ? state : IDLE;
  }
  if (inCall(state)) {
    return sameCall(state.call, call) ? state : { ...state, call };
  }
  return { phase: 'live', call, since: now };
}

/** The next state; the very same state when nothing changes. */
export function reduce(
  state: CallStripState,
  event: CallStripEvent,
  now: number = Date.now(),
): CallStripState {
  switch (event.type) {
    case 'report':
      return onReport(state, event.call, now);
    case 'command': {
      if (state.phase !== 'live' || !state.call) return state;
      if (event.action === 'leave') return { phase: 'leaving', call: state.call, since: now };
      const muted = event.muted === true;
      return state.call.muted === muted ? state : { ...state, call: { ...state.call, muted } };
    }
    case 'host-gone':
      return inCall(state) ? { phase: 'ended', call: state.call, since: now } : state;
    case 'tick':
      if (state.phase === 'ended' && now - state.since >= ENDED_MS) return IDLE;
      if (state.phase === 'leaving' && now - state.since >= LEAVE_MS) {
        return { phase: 'live', call: state.call, since: now };
      }
      return state;
    default:
      return state;
  }
}

/** When the state changes by itself, or none. */
export function nextTick(state: CallStripState): number | null {
  if (state.phase === 'ended') return state.since + ENDED_MS;
  if (state.phase === 'leaving') return state.since + LEAVE_MS;
  return null;
}

function labelOf(phase: CallPhase, call: CallReport): string {
  if (phase === 'ended') return 'Call ended';
  if (phase === 'leaving') return 'Leaving the call…';
  if (call.connection === 'connecting') return 'Connecting…';
  if (call.connection === 'reconnecting') return 'Reconnecting…';
  if (call.connection === 'ringing') return `Calling ${call.name}…`;
  return call.speaking ? `${call.speaking} is speaking` : call.name;
}

/** What the tab draws, or none for no strip. */
export function view(state: CallStripState): CallStripView | null {
  const { phase, call } = state;
  if (phase === 'idle' || !call) return null;
  const talking = phase === 'live' && call.connection === 'connected' && call.speaking !== '';
  const joined = call.connection !== 'ringing' && call.connection !== 'connecting';
  return {
    phase,
    connection: call.connection,
    name: call.name,
    label: labelOf(phase, call),
    initials: initialsOf(talking ? call.speaking : call.name),
    speaking: talking,
    muted: call.muted,
    startedAt: joined ? call.startedAt : null,
  };
}

// Made at the first call: building a segmenter loads the locale data, which costs start-up
// several milliseconds for a strip that most launches never draw.
let characters: Intl.Segmenter | null = null;

function firstCharacter(word: string): string {
  characters ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of characters.segment(word)) return segment;
  return '';
}

/** The disc's letters: the first and last words' first characters, or a middle dot. */
export function initialsOf(name: unknown): string {
  const words = cleanName(name)
    .split(' ')
    .filter((word) => word !== '');
  const kept = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  const initials = kept.map(firstCharacter).join('').toUpperCase();
  return initials === '' ? '·' : initials;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The timer text: m:ss, or h:mm:ss from an hour on. */
export function formatElapsed(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`
    : `${minutes}:${twoDigits(seconds)}`;
}

/** A press the strip knows, or none. */
export function stripAction(value: unknown): StripAction | null {
  return (STRIP_ACTIONS as readonly unknown[]).includes(value) ? (value as StripAction) : null;
}
