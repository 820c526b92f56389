// Each benchmark, on a tiny input: it runs on the simulated runtime and gives a figure. How
// fast is for `npm run bench`; nothing here asserts a time.
import { afterEach, expect, it, vi } from 'vitest';
import { allFigures } from '../../bench/figures';

afterEach(() => {
  vi.useRealTimers();
});

it('produces every figure of the benchmark', async () => {
  const { figures } = await allFigures({
    startupRuns: 1,
    events: 400,
    loopbackEvents: 40,
    hours: 1,
    smallBurst: 20,
    largeBurst: 60,
    atCaps: 20,
  });
  const names = figures.map((f) => f.name);
  for (const expected of [
    /^start-up: main entry/,
    /^normaliser alone/,
    /^feed event to banner decision/,
    /^feed over loopback/,
    /^heap after 400 events/,
    /^heap after 1 simulated hours/,
    /^timers that keep the process awake/,
    /^banner shows, 60-banner burst \(win32\)/,
    /^banner show at the caps \(darwin/,
    /^away hold at the cap \(200 held\)/,
  ]) {
    expect(
      names.some((name) => expected.test(name)),
      String(expected),
    ).toBe(true);
  }
  for (const f of figures) {
    expect(Number.isFinite(f.value) && f.value >= 0, f.name).toBe(true);
    if (f.baseline !== null) expect(f.ratio, f.name).toBeGreaterThan(0);
  }
}, 120_000);
