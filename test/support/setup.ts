import { createRequire } from 'node:module';
import { afterAll, beforeEach } from 'vitest';
import * as simulated from './electron';

// Packages that `require('electron')` themselves (the updater) bypass Vitest's alias:
// seed Node's module cache so they get the simulated runtime too.
const require = createRequire(import.meta.url);
const electronPath = require.resolve('electron');
require.cache[electronPath] = {
  id: electronPath,
  filename: electronPath,
  loaded: true,
  exports: simulated,
} as unknown as NodeModule;

beforeEach(() => {
  simulated.resetSimulation();
});

// A reset removes the folder of the test before the previous one; the rest go with the file.
afterAll(() => {
  simulated.removeSimulationFolders();
});
