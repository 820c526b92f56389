// The main process's own folder: src/main here, dist/main in the bundle, where every module
// shares the bundle's one folder. Paths beside the main process start from it, whichever
// module asks.
import { join } from 'node:path';

export const MAIN_DIR = __dirname;

/** A bridge script, bundled beside the main process's own folder. */
export function bridgePath(file: string): string {
  return join(MAIN_DIR, '..', 'bridge', file);
}
