// Start-up: a process that loads the main entry and runs until the main window's first page
// load, against a process that loads only the runtime, both bundled as the app's build is
// and started alternately, the median of each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { figure, median, type Figure } from './measure';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const STARTUP_TARGET = 1.2;

async function bundle(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'bench', entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    alias: { electron: join(ROOT, 'test/support/electron/index.ts') },
    // As in the app's build: what loads at the first sign-in or later stays out of the file
    // the start parses.
    external: ['pusher-js', 'electron-updater'],
    logLevel: 'error',
  });
}

/** Wall-clock milliseconds of one process from its spawn to its end. */
function run(file: string, home: string): number {
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, [file], {
    cwd: ROOT,
    // Each launch gets a user folder of its own, and a quiet log.
    env: { ...process.env, HOME: home, LOG_LEVEL: 'error', NODE_OPTIONS: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) {
    throw new Error(`start-up run failed (${result.status}): ${String(result.stderr).trim()}`);
  }
  return ms;
}

export async function startupFigures(runs = 15): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pluvin-bench-'));
  try {
    const app = join(dir, 'startup.js');
    const runtime = join(dir, 'runtime.js');
    await Promise.all([bundle('startup-entry.ts', app), bundle('runtime-entry.ts', runtime)]);
    const bare = join(dir, 'bare.js');
    await build({ stdin: { contents: '' }, outfile: bare, logLevel: 'error' });
    const times = { app: [] as number[], runtime: [] as number[], bare: [] as number[] };
    // One warm-up of each, then alternating, so a slow spell of the machine hits both.
    run(app, dir);
    run(runtime, dir);
    for (let i = 0; i < runs; i += 1) {
      times.app.push(run(app, dir));
      times.runtime.push(run(runtime, dir));
      times.bare.push(run(bare, dir));
    }
    const appMs = median(times.app);
    const runtimeMs = median(times.runtime);
    const ratio = appMs / runtimeMs;
    return [
      figure(
        'start-up: main entry to the first page load',
        appMs,
        'ms',
        { name: 'process with the runtime only', value: runtimeMs },
        { text: `≤ ${STARTUP_TARGET}×`, met: ratio <= STARTUP_TARGET },
      ),
      figure('start-up: bare Node process', median(times.bare), 'ms'),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
