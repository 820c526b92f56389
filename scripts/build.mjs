// Bundles the main process and every bridge script. Each bridge is one self-contained
// file: a sandboxed preload can load nothing but `electron`.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildMainProcess, COMMON } from './main-bundle.mjs';

const bridges = readdirSync('src/bridge')
  .filter((name) => name.endsWith('.ts'))
  .map((name) => join('src/bridge', name));

await buildMainProcess({ outdir: 'dist/main' });
if (bridges.length > 0) {
  await build({ ...COMMON, sourcemap: true, entryPoints: bridges, outdir: 'dist/bridge' });
}

// Page scripts are injected as text: the main process reads them from beside its bundle.
if (existsSync('src/main/scripts')) {
  mkdirSync('dist/main/scripts', { recursive: true });
  for (const name of readdirSync('src/main/scripts').filter((n) => n.endsWith('.js'))) {
    copyFileSync(join('src/main/scripts', name), join('dist/main/scripts', name));
  }
}
