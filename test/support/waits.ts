// Waits for tests on the simulated runtime, fake timers or not. None of them moves the fake
// clock: a test that wants time to pass says so with `vi.advanceTimersByTime`.
import { vi } from 'vitest';

/** The runtime's own, taken before any test fakes the timers. */
const realSetImmediate = globalThis.setImmediate;

/**
 * Lets every promise reaction run that is queued now, and those they queue in turn: one real
 * turn of the event loop drains the whole microtask queue, however many awaits a chain takes.
 * Real I/O may take longer; wait for what it does with `until`. Fake timers, whatever they
 * fake, do not hold it up, and it runs none of them.
 */
export function drained(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Waits, on real I/O, until `condition` holds. Works while timers are faked, provided the
 * `toFake` list leaves `setImmediate` and `performance` real: zero-delay timers (the client
 * defers every socket write by one) are run on each turn, and fake time never moves.
 */
export async function until(
  condition: () => boolean,
  what = 'condition',
  limitMs = 5000,
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    await drained();
  }
}

/** Waits until every call so far of a spied async function has settled, however it ended. */
export async function callsSettled(spy: {
  mock: { results: { value: unknown }[] };
}): Promise<void> {
  await Promise.allSettled(spy.mock.results.map((result) => result.value));
}
