// The hub's bucket under any pattern of tries, the clock stepping back included: no span of
// time grants more than the burst plus what the refill rate adds over that span. A clock that
// steps back adds nothing and the bucket counts on from the new time, so spans are measured in
// the time the clock moved forward.
import { describe, expect, it } from 'vitest';
import { fc, runs } from '../../support/property';
import { RateLimiter } from '../../../src/main/utils/rate-limiter';

describe('RateLimiter', () => {
  it('never grants more than the burst plus the refill over any span', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -2000, max: 3000 }), { minLength: 1, maxLength: 80 }),
        (steps) => {
          let now = 1_000_000;
          const bucket = new RateLimiter(10, 10, () => now);
          const granted: number[] = [];
          let forward = 0;
          for (const step of steps) {
            now += step;
            forward += Math.max(0, step);
            if (bucket.tryConsume()) granted.push(forward);
          }
          for (let i = 0; i < granted.length; i += 1) {
            for (let j = i; j < granted.length; j += 1) {
              const span = granted[j] - granted[i];
              expect(j - i + 1).toBeLessThanOrEqual(10 + Math.floor((span * 10) / 1000));
            }
          }
        },
      ),
      runs(300),
    );
  });
});
