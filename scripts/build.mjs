// Bundles the main process and every bridge script. Each bridge is one self-contained
// file: a sandboxed preload can load nothing but `electron`.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const bridges = readdirSync('src/bridge')
  .filter((name) => name.endsWith('.ts'))
  .map((name) => join('src/bridge', name));

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'warning',
};

// Packages first needed at the first sign-in (the real-time client) or seconds after ready (the
// updater) get files of their own beside the main bundle: every start parses main.js, and
// these would be most of it.
const LAZY_PACKAGES = ['pusher-js', 'electron-updater'];
const lazyPackages = {
  name: 'lazy-packages',
  setup(context) {
    const names = new RegExp(`^(${LAZY_PACKAGES.join('|')})$`);
    context.onResolve({ filter: names }, (args) => ({
      path: `./vendor/${args.path}.js`,
      external: true,
    }));
  },
};

await build({
  ...common,
  entryPoints: ['src/main/main.ts'],
  outfile: 'dist/main/main.js',
  plugins: [lazyPackages],
});
for (const name of LAZY_PACKAGES) {
  await build({
    ...common,
    stdin: { contents: `module.exports = require('${name}');`, resolveDir: '.' },
    outfile: `dist/main/vendor/${name}.js`,
  });
}
if (bridges.length > 0) {
  await build({ ...common, entryPoints: bridges, outdir: 'dist/bridge' });
}

// Page scripts are injected as text: the main process reads them from beside its bundle.
if (existsSync('src/main/scripts')) {
  mkdirSync('dist/main/scripts', { recursive: true });
  for (const name of readdirSync('src/main/scripts').filter((n) => n.endsWith('.js'))) {
    copyFileSync(join('src/main/scripts', name), join('dist/main/scripts', name));
  }
}
