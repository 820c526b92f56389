import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PANEL_BRIDGE } from '../../src/main/ipc-handlers/float';
import { bridgePath } from '../../src/main/main-dir';
import { SCREEN_SHARE_BRIDGE } from '../../src/main/services/screen-area-service';

// Unbundled, the main process's folder is src/main, so each bundled bridge path names its own
// source in src/bridge; a path built from a module's own folder would miss it.
describe('bridge script paths', () => {
  it.each([
    ['the panels', PANEL_BRIDGE],
    ['the share pages', SCREEN_SHARE_BRIDGE],
    ['the main window', bridgePath('main-bridge.js')],
  ])('%s: beside the main process, where the bridge is bundled', (_name, path) => {
    expect(existsSync(path.replace(/\.js$/, '.ts'))).toBe(true);
  });
});
