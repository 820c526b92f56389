// The benchmark as one run of the test runner, so it has the simulated runtime and fake
// timers; it hands its figures to `bench/run.mjs` through the file that names.
import { writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { allFigures, FULL } from './figures';

it('measures every figure', async () => {
  const { figures, memories } = await allFigures(FULL);
  const out = process.env.PLUVIN_BENCH_OUT;
  expect(out).toBeTruthy();
  writeFileSync(out!, JSON.stringify({ figures, memories }));
});
