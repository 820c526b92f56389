// One launch, timed: the simulated runtime stands in for the real one, then the app's first
// file loads (it turns the compile cache on and loads the main bundle), the runtime becomes
// ready and the ready steps run until the main window asks for its first page, where the
// process ends at once: a start goes on from there, and the exit's own work is no part of it.
// `PLUVIN_BENCH_APP_DATA` names the system's application-data folder (where the user-data
// folder and its compile cache go); `PLUVIN_BENCH_PRIME` ends the run normally instead, so
// Node writes the cache for the runs after it. Bundled and started by the start-up figure.
import * as sim from '../test/support/electron';

const appData = process.env.PLUVIN_BENCH_APP_DATA;
if (appData) sim.app.setPath('appData', appData);

const loadURL = sim.SimWebContents.prototype.loadURL;
sim.SimWebContents.prototype.loadURL = function (this: sim.SimWebContents, url, options) {
  if (sim.BrowserWindow.fromWebContents(this)?.webContents === this) {
    if (process.env.PLUVIN_BENCH_PRIME) process.exit(0);
    process.kill(process.pid, 'SIGKILL');
  }
  return loadURL.call(this, url, options);
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./launch.js');
sim.app.emitReady();
