// The focus channels: the web application starts, extends and stops a focus block and picks
// who may still reach the user during one; the desktop keeps the clock and tells the pages.
import { push, request } from './define';

/** A focus block as the pages, the tray item and the hub see it; all null when none runs. */
export interface FocusState {
  active: boolean;
  taskId: string | null;
  title: string | null;
  deepLink: string | null;
  startedAt: number | null;
  endsAt: number | null;
  /** Whole minutes left, rounded up; 0 when no block runs. */
  minutesLeft: number;
}

/** A start request as the bridges shape it before sending; the main process cleans it again. */
export interface SentFocusRequest {
  taskId: string;
  title: string;
  minutes: number | undefined;
  deepLink: string | undefined;
}

/** Someone whose chat messages and mentions reach the user during a block. */
export interface LetThroughPerson {
  id: string;
  name: string;
}

type Reply<T> = ({ success: true } & T) | { success: false; error: string };
export type FocusStateReply = Reply<{ state: FocusState }>;
export type LetThroughReply = Reply<{ people: LetThroughPerson[] }>;

export const focusChannels = {
  getState: request<[], FocusStateReply>('focus:get-state', 'app-origin'),
  start: request<[request: SentFocusRequest], FocusStateReply>('focus:start', 'app-origin'),
  /** A bare number of minutes; none for the default extension. */
  extend: request<[minutes: number | undefined], FocusStateReply>('focus:extend', 'app-origin'),
  stop: request<[], FocusStateReply>('focus:stop', 'app-origin'),
  getLetThrough: request<[], LetThroughReply>('focus:get-let-through', 'app-origin'),
  /** Anything but a list clears it. */
  setLetThrough: request<[people: unknown[]], LetThroughReply>(
    'focus:set-let-through',
    'app-origin',
  ),
  /** On every change of the block. */
  changed: push<FocusState>('focus:changed'),
};
