// The start-up figure's baseline: a process that loads the simulated runtime and nothing of
// the app, so the figure counts only what the app adds to a start. It ends as a timed launch
// does, at once.
import '../test/support/electron';

process.kill(process.pid, 'SIGKILL');
