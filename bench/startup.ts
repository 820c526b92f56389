// Start-up: a process that loads the app's first file and runs until the main window's first
// page load, against a process that loads only the runtime, both built as the app's build
// builds the main process and started alternately, the median of each. On a Node with the
// compile cache, twice: with the cache cold (the first start after an install or an update)
// and warm (every start after it).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import * as nodeModule from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildMainProcess } from '../scripts/main-bundle.mjs';
import { COMPILE_CACHE_FOLDER } from '../src/main/compile-cache';
import { BUILD_PRODUCT_NAME } from '../src/main/utils/app-identity';
import { figure, median, type Figure } from './measure';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const STARTUP_TARGET = 1.2;
/** The app's own work before the first page load with a warm cache, in milliseconds. */
export const OWN_WORK_TARGET_MS = 20;

/** The simulated runtime is a file of its own, loaded by the harness and by the app alike. */
const RUNTIME_FILE = './electron.js';
const simulatedRuntime = {
  name: 'simulated-runtime',
  setup(context: {
    onResolve(
      options: { filter: RegExp },
      resolve: (args: { path: string }) => { path: string; external: boolean },
    ): void;
  }) {
    context.onResolve({ filter: /test\/support\/electron$|^\.\/launch\.js$/ }, (args) => ({
      path: args.path.endsWith('launch.js') ? args.path : RUNTIME_FILE,
      external: true,
    }));
  },
};

async function bundleHarness(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'bench', entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    plugins: [simulatedRuntime],
    logLevel: 'error',
  });
}

/** Builds the timed launch, the baseline and a bare script into `dir`. */
export async function prepare(dir: string): Promise<void> {
  await Promise.all([
    buildMainProcess({ root: ROOT, outdir: dir, electron: RUNTIME_FILE, vendor: false }),
    build({
      entryPoints: [join(ROOT, 'test/support/electron/index.ts')],
      outfile: join(dir, 'electron.js'),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'error',
    }),
    bundleHarness('startup-entry.ts', join(dir, 'startup.js')),
    bundleHarness('runtime-entry.ts', join(dir, 'runtime.js')),
    build({ stdin: { contents: '' }, outfile: join(dir, 'bare.js'), logLevel: 'error' }),
  ]);
}

/** The environment of a timed process: a quiet log, and no compile cache but the app's own. */
function launchEnvironment(dir: string, env: Record<string, string>): NodeJS.ProcessEnv {
  const {
    NODE_COMPILE_CACHE: _cache,
    NODE_DISABLE_COMPILE_CACHE: _off,
    ...inherited
  } = process.env;
  return {
    ...inherited,
    HOME: dir,
    LOG_LEVEL: 'error',
    NODE_OPTIONS: '',
    // The simulated runtime's own folders go where the run's files go, removed with them.
    TMPDIR: dir,
    ...env,
  };
}

/** Wall-clock milliseconds of one process from its spawn to its end. */
function run(file: string, dir: string, env: Record<string, string> = {}): number {
  const environment = launchEnvironment(dir, env);
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, [file], {
    cwd: ROOT,
    env: environment,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const ended = result.status === 0 || result.signal === 'SIGKILL';
  if (!ended || result.error) {
    const how = result.error?.message ?? result.signal ?? result.status;
    throw new Error(`start-up run failed (${how}): ${String(result.stderr).trim()}`);
  }
  return ms;
}

/** Whether this Node keeps compiled code between processes. */
export function hasCompileCache(): boolean {
  return typeof (nodeModule as { enableCompileCache?: unknown }).enableCompileCache === 'function';
}

export async function startupFigures(runs = 15): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pluvin-bench-'));
  try {
    await prepare(dir);
    const app = join(dir, 'startup.js');
    const runtime = join(dir, 'runtime.js');
    const bare = join(dir, 'bare.js');
    const cached = hasCompileCache();
    // A first start that ends normally leaves the user folder as every later start finds it
    // (the settings document, the crash state) and writes the compile cache.
    const primed = join(dir, 'primed');
    run(app, dir, { PLUVIN_BENCH_APP_DATA: primed, PLUVIN_BENCH_PRIME: '1' });
    const cacheFolder = join(primed, BUILD_PRODUCT_NAME, COMPILE_CACHE_FOLDER);
    let starts = 0;
    // Each start gets a copy of that folder of its own, with the cache (warm) or without (cold:
    // the first start after an install or an update).
    const start = (warm: boolean): number => {
      const appData = join(dir, `start-${(starts += 1)}`);
      cpSync(primed, appData, {
        recursive: true,
        filter: (source) => warm || !source.startsWith(cacheFolder),
      });
      return run(app, dir, { PLUVIN_BENCH_APP_DATA: appData });
    };
    const times = {
      cold: [] as number[],
      warm: [] as number[],
      runtime: [] as number[],
      bare: [] as number[],
    };
    // One warm-up of each, then alternating, so a slow spell of the machine hits them all.
    start(cached);
    run(runtime, dir);
    for (let i = 0; i < runs; i += 1) {
      times.cold.push(start(false));
      if (cached) times.warm.push(start(true));
      times.runtime.push(run(runtime, dir));
      times.bare.push(run(bare, dir));
    }
    const runtimeMs = median(times.runtime);
    const against = { name: 'process with the runtime only', value: runtimeMs };
    const startFigures = (label: string, ms: number, ownTarget: boolean): Figure[] => [
      figure(`start-up: main entry to the first page load, ${label}`, ms, 'ms', against, {
        text: `≤ ${STARTUP_TARGET}×`,
        met: ms / runtimeMs <= STARTUP_TARGET,
      }),
      figure(
        `start-up: the app's own work before the first page load, ${label}`,
        ms - runtimeMs,
        'ms',
        null,
        ownTarget
          ? { text: `≤ ${OWN_WORK_TARGET_MS} ms`, met: ms - runtimeMs <= OWN_WORK_TARGET_MS }
          : null,
      ),
    ];
    return [
      ...(cached
        ? [
            ...startFigures('compile cache cold', median(times.cold), false),
            ...startFigures('compile cache warm', median(times.warm), true),
          ]
        : startFigures(
            `no compile cache on Node ${process.versions.node}`,
            median(times.cold),
            true,
          )),
      figure('start-up: bare Node process', median(times.bare), 'ms'),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
