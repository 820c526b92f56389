import { describe, expect, it } from 'vitest';
import { app } from 'electron';
import { app as sim } from './electron';

describe('simulated app', () => {
  it('is what `electron` resolves to, with fresh paths per test', () => {
    expect(app).toBe(sim);
    expect(sim.getPath('userData')).toBe(`${sim.getPath('appData')}/Pluvin Desktop`);
  });

  it('fires ready before whenReady settles', async () => {
    const order: string[] = [];
    sim.on('ready', () => order.push('ready'));
    const waited = sim.whenReady().then(() => order.push('whenReady'));
    sim.emitReady();
    await waited;
    expect(order).toEqual(['ready', 'whenReady']);
  });
});
