// `npm run bench`: runs every figure on the simulated runtime and prints one table, each row
// a figure, its baseline and the ratio. `--json` prints the same figures as JSON instead, and
// `--json=<file>` writes them to that file, for comparison between runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVitest } from 'vitest/node';

const jsonArg = process.argv.find((arg) => arg === '--json' || arg.startsWith('--json='));
const jsonFile = jsonArg?.startsWith('--json=') ? jsonArg.slice('--json='.length) : null;
const dir = mkdtempSync(join(tmpdir(), 'pluvin-bench-'));
const out = join(dir, 'figures.json');
process.env.PLUVIN_BENCH_OUT = out;

// The runner's own report stays out of the table.
const quiet = {};
// The tests' own configuration gives the simulated runtime; the benchmark is its one file, run
// with a collector it may force and without the tests' time limit.
const vitest = await startVitest('test', [], {
  config: 'vitest.config.mts',
  include: ['bench/all-figures.run.ts'],
  execArgv: ['--expose-gc'],
  testTimeout: 30 * 60 * 1000,
  watch: false,
  reporters: [quiet],
  silent: true,
});
const failed =
  !vitest || vitest.state.getCountOfFailedTests() > 0 || vitest.state.errorsSet.size > 0;
await vitest?.close();
if (failed) {
  for (const error of vitest?.state.errorsSet ?? []) console.error(error);
  for (const file of vitest?.state.getFiles() ?? []) {
    for (const task of file.tasks)
      for (const error of task.result?.errors ?? []) console.error(error);
  }
  console.error('The benchmark failed.');
  process.exit(1);
}
const { figures, memories } = JSON.parse(readFileSync(out, 'utf8'));
rmSync(dir, { recursive: true, force: true });

const meta = {
  node: process.version,
  platform: `${process.platform}-${process.arch}`,
  date: new Date().toISOString(),
};
if (jsonArg) {
  const text = `${JSON.stringify({ ...meta, figures, memories }, null, 2)}\n`;
  if (jsonFile) writeFileSync(jsonFile, text);
  else process.stdout.write(text);
  process.exit(0);
}

const number = (value) =>
  value === null
    ? ''
    : Math.abs(value) >= 1000
      ? Math.round(value).toLocaleString('en')
      : value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2);
const rows = figures.map((f) => [
  f.name,
  `${number(f.value)} ${f.unit}`,
  f.baseline === null ? '' : `${number(f.baseline)} (${f.baselineName})`,
  f.ratio === null ? '' : `${f.ratio.toFixed(2)}×`,
  f.target === null ? '' : `${f.target} ${f.met ? 'ok' : 'MISSED'}`,
]);
const head = ['figure', 'value', 'baseline', 'ratio', 'target'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells
    .map((c, i) => c.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(`Pluvin Desktop benchmark · Node ${meta.node} · ${meta.platform}`);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
console.log(
  `memories after the day: ${JSON.stringify(memories.manager)}, held ${memories.held}, chat groups ${memories.chatBanners}`,
);
