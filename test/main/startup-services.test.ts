/*
 * Runs the real wiring once and checks by identity that the tray service and the quick access
 * service hold the shared instances of their neighbours. The modules are loaded inside the test
 * with dynamic imports.
 */
import { describe, expect, it } from 'vitest';

describe('start-up wiring of neighbours that may not import each other', () => {
  it('gives the tray item the turn-off note and the floating bar its tray item', async () => {
    const { wireServices } = await import('../../src/main/wire-services');
    wireServices();
    const { trayService } = await import('../../src/main/services/tray-service');
    const { turnOffNotes } = await import('../../src/main/services/turn-off-note');
    const { quickAccessService } = await import('../../src/main/services/quick-access-service');
    expect(trayService.neighbours.turnOffNote).toBe(turnOffNotes);
    expect(quickAccessService.neighbours.tray).toBe(trayService);
  });
});
