// Focus blocks: a stretch of work on one task for a set time. The clock, the saved block and
// the end banner come with their own work; until then no block ever runs, so there is nothing
// to extend and nothing to end.
import { EventEmitter } from 'node:events';

/** An extension's length when none is named. */
export const EXTEND_MINUTES = 15;

/** What a running block looks like to its callers; none runs yet. */
export interface FocusState {
  active: null;
}

type FocusEvents = { change: [state: FocusState] };

export class FocusService extends EventEmitter<FocusEvents> {
  /** Once: follows the computer's wake and restores a saved block (none is kept yet). */
  start(_monitor?: unknown): void {}

  /** Null: there is no block to extend. */
  extend(_minutes: number = EXTEND_MINUTES, _taskId?: string | null): FocusState | null {
    return null;
  }

  /** Sign-out: a running block would end without a banner; none runs. */
  clear(): void {}

  state(): FocusState {
    return { active: null };
  }
}

export const focusService = new FocusService();
