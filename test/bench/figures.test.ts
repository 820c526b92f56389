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
    /^start-up: the app's own work/,
    /^start-up: bare Node process/,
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
  // The report's shape only: a figure's size depends on the machine (a difference of two
  // timings can even fall below zero on a busy one).
  for (const f of figures) {
    expect(f.name, f.name).toMatch(/\S/);
    expect(f.unit, f.name).toMatch(/\S/);
    expect(Number.isFinite(f.value), f.name).toBe(true);
    // Only the app's own work is a difference; every other figure is a size, a count or a rate.
    if (!/own work/.test(f.name)) expect(f.value, f.name).toBeGreaterThanOrEqual(0);
    if (f.baseline === null) {
      expect([f.baselineName, f.ratio], f.name).toEqual([null, null]);
    } else {
      expect(f.baselineName, f.name).toMatch(/\S/);
      expect(Number.isFinite(f.baseline), f.name).toBe(true);
      expect(f.ratio, f.name).toBe(f.baseline === 0 ? null : f.value / f.baseline);
    }
    if (f.target === null) expect(f.met, f.name).toBeNull();
    else expect(typeof f.met, f.name).toBe('boolean');
  }
}, 120_000);
