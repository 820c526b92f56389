/*
 * Checks that a background settings save logs a warning exactly when the write did not happen. The
 * mocked save hands the helper a promise that resolves true, resolves false or rejects, and the
 * recording logger shows what came of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as logs from '../../support/recording-logger';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
const save = vi.fn<(patch: unknown) => Promise<boolean>>();
vi.mock('../../../src/main/ipc-handlers/app-settings', () => ({
  // The arrow looks save up when a call arrives, so the hoisted mock does not need the constant
  // any earlier.
  saveSettingsWithData: (patch: unknown) => save(patch),
}));

const { saveInBackground } = await import('../../../src/main/ipc-handlers/settings-save');

describe('a save nothing waits for', () => {
  beforeEach(() => {
    logs.clearLogs();
    save.mockReset();
  });

  it.each([
    ['written', () => Promise.resolve(true), null],
    ['not written by the store', () => Promise.resolve(false), 'the settings were not written'],
    ['failed', () => Promise.reject(new Error('EROFS: read-only')), 'EROFS: read-only'],
  ])('%s: warns with its own line only when the write did not happen', async (_case, write, why) => {
    const written = write();
    // The helper and the test share one promise, so awaiting it below follows the helper's own
    // handlers.
    save.mockReturnValue(written);
    saveInBackground({ quickAccess: { glass: true } }, 'Could not save the floating bar:');
    expect(save).toHaveBeenCalledWith({ quickAccess: { glass: true } });
    // The helper's own handlers were attached first, so they have run once this settles.
    await written.catch(() => undefined);
    if (why === null) expect(logs.warn).not.toHaveBeenCalled();
    else expect(logs.warn).toHaveBeenCalledWith('Could not save the floating bar:', why);
  });
});
