// The "find:" family: the find bar's own page asks for searches and for being put away, and
// hears each result and when to take the keyboard.
import { oneWay, push } from './define';

/** A search as the bar's bridge shapes it; the main process reads it again. */
export interface FindQuery {
  text: string;
  /** False walks back. */
  forward: boolean;
  /** True: the words changed and the search starts over; false: on from the current match. */
  fresh: boolean;
}

/** The current match, from 1 (0 for none), and the number of matches. */
export interface FindResult {
  active: number;
  total: number;
}

const BAR_PAGE = { localPage: 'find-bar.html' } as const;

export const findChannels = {
  query: oneWay<[query?: FindQuery]>('find:query', BAR_PAGE),
  close: oneWay('find:close', BAR_PAGE),
  result: push<FindResult>('find:result'),
  /** No payload: the bar takes the keyboard. */
  focus: push<undefined>('find:focus'),
} as const;
