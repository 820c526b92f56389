/*
 * Checks a token bucket with exact numbers on a clock the test moves by hand. Each case drains the
 * bucket first, shifts the clock and then tries again, so the answer depends only on the time that
 * passed. The last group leaves the clock argument out and fakes Date instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateLimiter } from '../../../src/main/utils/rate-limiter';

/**
 * The defaults give a burst of 10 and one new token every 100 ms. The limiter reads clock.now on
 * each call, so changing that field moves time without waiting.
 */
function bucket(maxTokens = 10, refillRate = 10) {
  const clock = { now: 1_000_000 };
  const limiter = new RateLimiter(maxTokens, refillRate, () => clock.now);
  const tries = (count: number) => Array.from({ length: count }, () => limiter.tryConsume());
  return { clock, limiter, tries };
}

describe('RateLimiter', () => {
  it('starts full: ten tries pass at once and the eleventh fails', () => {
    const { tries } = bucket();
    expect(tries(11)).toEqual([...Array(10).fill(true), false]);
  });

  it.each([
    // ms after the eleventh try, then whether a try there passes
    [[50], [false]],
    [[100], [true]],
    [
      [50, 100],
      [false, true],
    ], // a refused try keeps the fraction it topped up
    [
      [99, 100],
      [false, true],
    ],
    [[250], [true]],
  ])('refills 10 a second: tries at %j ms give %j', (times, expected) => {
    const { clock, tries } = bucket();
    tries(11);
    const start = clock.now;
    const got = times.map((ms) => {
      // Times count from the draining, not from the previous try. For 50 then 100, the refused try
      // at 50 must keep its half token, or the one at 100 would fail too.
      clock.now = start + ms;
      return tries(1)[0];
    });
    expect(got).toEqual(expected);
  });

  it('never holds more than its burst, however long it rests', () => {
    const { clock, tries } = bucket();
    tries(10);
    clock.now += 60_000;
    expect(tries(11)).toEqual([...Array(10).fill(true), false]);
  });

  it('adds nothing while the clock steps back, and counts on from the new time', () => {
    const { clock, tries } = bucket(2, 1);
    tries(2);
    clock.now -= 10_000;
    expect(tries(1)).toEqual([false]);
    // At one token a second, 999 ms is just short. Had the limiter kept the time from before the
    // step back, it would take more than 10 seconds to refill.
    clock.now += 999;
    expect(tries(1)).toEqual([false]);
    clock.now += 1;
    expect(tries(1)).toEqual([true]);
  });

  describe('on the wall clock by default', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('refills by the time the clock shows', () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-11-03T09:41:07.000Z') });
      const limiter = new RateLimiter(1, 10);
      expect([limiter.tryConsume(), limiter.tryConsume()]).toEqual([true, false]);
      vi.setSystemTime(new Date('2026-11-03T09:41:07.100Z'));
      expect(limiter.tryConsume()).toBe(true);
    });
  });
});
