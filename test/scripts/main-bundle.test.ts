// The main process as the build writes it: a small first file that turns the compile cache
// on, then loads the main bundle, whose modules the cache then covers.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMainProcess } from '../../scripts/main-bundle.mjs';

const root = join(__dirname, '..', '..');
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pluvin-build-'));
  await buildMainProcess({ root, outdir: dir, sourcemap: false, vendor: false });
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the main process build', () => {
  it('starts from the first file, which the package names as its entry', () => {
    const { main } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      main: string;
    };
    expect(main).toBe('dist/main/launch.js');
  });

  it('turns the compile cache on before it loads the main bundle, and holds nothing else', () => {
    const launch = readFileSync(join(dir, 'launch.js'), 'utf8');
    const enable = launch.indexOf('.enableCompileCache(');
    const load = launch.indexOf('require("./main.js")');
    expect(enable).toBeGreaterThan(-1);
    expect(load).toBeGreaterThan(enable);
    // Whatever this file holds is compiled anew at every start.
    expect(launch.length).toBeLessThan(8 * 1024);
    expect(/\bBrowserWindow\b|\blogger\b/.test(launch), 'app modules inside').toBe(false);
  });

  it('keeps the packages loaded later out of the main bundle', () => {
    const main = readFileSync(join(dir, 'main.js'), 'utf8');
    // Booleans, so a failure does not print the whole bundle.
    for (const name of ['pusher-js', 'electron-updater']) {
      const loaded = new RegExp(`(?:require|import)\\("\\./vendor/${name}\\.js"\\)`);
      expect(loaded.test(main), name).toBe(true);
    }
    expect(main.includes('Pusher.Runtime'), 'the real-time client inside').toBe(false);
    expect(main.includes('.enableCompileCache('), 'the cache turned on again').toBe(false);
  });
});
