import { describe, expect, it } from 'vitest';
import { systemPreferences } from '../../support/electron';
import { FRAME_MS, systemReducesMotion } from '../../../src/main/utils/window-fade';

describe('systemReducesMotion', () => {
  it('reads the preference on macOS only', () => {
    systemPreferences.setReducedMotion(true);
    expect(systemReducesMotion('darwin')).toBe(true);
    expect(systemReducesMotion('win32')).toBe(false);
    expect(systemReducesMotion('linux')).toBe(false);
    systemPreferences.setReducedMotion(false);
    expect(systemReducesMotion('darwin')).toBe(false);
  });

  it('is false when the preference cannot be read', () => {
    systemPreferences.setReducedMotion(true);
    systemPreferences.failWith(new Error('unavailable'));
    expect(systemReducesMotion('darwin')).toBe(false);
  });

  it('steps once per 60 Hz frame', () => {
    expect(FRAME_MS).toBe(16);
  });
});
