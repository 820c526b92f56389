// How the main process is bundled, shared by the build and the start-up benchmark so that
// the benchmark starts what the app starts: the small first file that turns the compile cache
// on (`launch.js`), the main bundle it then loads (`main.js`), and the packages loaded later.
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

export const COMMON = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  logLevel: 'warning',
};

// Packages first needed at the first sign-in (the real-time client) or seconds after ready
// (the updater) get files of their own beside the main bundle: every start parses main.js,
// and these would be most of it.
export const LAZY_PACKAGES = ['pusher-js', 'electron-updater'];

/** Imports that stay out of a file and load from beside it at run time. */
function besideIt(table) {
  return {
    name: 'beside-it',
    setup(context) {
      for (const [filter, path] of table) {
        context.onResolve({ filter }, (args) => ({ path: path(args.path), external: true }));
      }
    },
  };
}

/**
 * Bundles the main process into `outdir`. `electron` names the file `require('electron')`
 * loads instead of the runtime's own module (the benchmark's simulated runtime); `vendor`
 * false leaves the later packages unbuilt.
 */
export async function buildMainProcess({
  root = '.',
  outdir,
  sourcemap = true,
  electron = null,
  vendor = true,
}) {
  const runtime = electron ? [[/^electron$/, () => electron]] : [];
  const lazy = [new RegExp(`^(${LAZY_PACKAGES.join('|')})$`), (name) => `./vendor/${name}.js`];
  // Every start reads, hashes and parses main.js: without its blanks and comments it is a
  // third smaller. Names stay, so stack traces still read.
  const options = {
    ...COMMON,
    sourcemap,
    minifyWhitespace: true,
    minifySyntax: true,
    absWorkingDir: resolve(root),
  };
  await build({
    ...options,
    entryPoints: ['src/main/launch.ts'],
    outfile: join(outdir, 'launch.js'),
    plugins: [besideIt([...runtime, [/^\.\/main$/, () => './main.js']])],
  });
  await build({
    ...options,
    entryPoints: ['src/main/main.ts'],
    outfile: join(outdir, 'main.js'),
    plugins: [besideIt([...runtime, lazy])],
  });
  if (!vendor) return;
  for (const name of LAZY_PACKAGES) {
    await build({
      ...options,
      stdin: {
        contents: `module.exports = require('${name}');`,
        resolveDir: options.absWorkingDir,
      },
      outfile: join(outdir, 'vendor', `${name}.js`),
    });
  }
}
