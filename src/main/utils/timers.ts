// Timer delays. A delay past what a timer takes makes it fire at once, so every due time far
// ahead is armed for the longest delay and looked at again when that runs out.

/** The longest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** The delay of a timer for a due time: never below 0, never above what a timer takes. */
export function timerDelay(dueAt: number, now: number = Date.now()): number {
  return Math.min(MAX_TIMER_MS, Math.max(0, dueAt - now));
}

/** Settles after `ms` on an ordinary timer. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
