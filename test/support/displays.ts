// The displays the window tests stand on.
import type { DisplayInput } from './electron';

/** A laptop display: a 25-point menu bar at the top. */
export const LAPTOP: DisplayInput = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};

/** A monitor to the laptop's right. */
export const MONITOR: DisplayInput = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1080 },
};
