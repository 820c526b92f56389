/*
 * Bundles the start-up entry into one CommonJS file under `/tmp`, with `electron` resolved to the
 * simulated runtime.
 */
import { build } from 'esbuild';
await build({
  entryPoints: ['bench/startup-entry.ts'],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  outfile: '/tmp/bench-startup/ext.js',
  alias: { electron: './test/support/electron/index.ts' },
  external: ['pusher-js', 'electron-updater'],
  logLevel: 'warning',
});
