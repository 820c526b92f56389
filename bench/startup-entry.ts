// One launch, timed: the simulated runtime stands in for the real one, then the main entry
// loads and runs its ready steps until the main window asks for its first page, where the
// process ends. Bundled and started as a process of its own by the start-up figure.
import * as sim from '../test/support/electron';

const loadURL = sim.SimWebContents.prototype.loadURL;
sim.SimWebContents.prototype.loadURL = function (this: sim.SimWebContents, url, options) {
  if (sim.BrowserWindow.fromWebContents(this)?.webContents === this) process.exit(0);
  return loadURL.call(this, url, options);
};

void (async () => {
  await import('../src/main/main');
  sim.app.emitReady();
})();
