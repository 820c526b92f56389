/*
 * Drives the two welcome channels through the simulated ipcMain and checks their replies, the
 * saved settings file and the logged warning. Each test starts from a reset store and newly
 * registered handlers, and sends its calls from a page under the app's own URL unless it tests a
 * refusal. Failures are expected as reply values, so the awaited invoke resolves even when
 * reading, saving or the origin check fails.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, ipcMain } from '../../support/electron';
import { config } from '../../../src/main/config';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { registerWelcomeHandlers } from '../../../src/main/services/welcome-service';
import * as logs from '../../support/recording-logger';
import { store } from './recording-settings';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

/**
 * An app URL ending in a slash loses it first, so the path is joined with one slash and not two.
 */
const page = () => ipcMain.sourceAt(`${config.appUrl.replace(/\/$/, '')}/w/team/dashboard`);
const settingsFile = () => join(app.getPath('userData'), 'settings.json');

beforeEach(() => {
  vi.clearAllMocks();
  store.reset();
  resetSettingsStore();
  registerWelcomeHandlers();
});

describe('the welcome channels', () => {
  it('owe the welcome on a fresh install until it has ended, for good', async () => {
    expect(await ipcMain.invoke('app:get-welcome', page())).toEqual({
      success: true,
      pending: true,
    });
    expect(await ipcMain.invoke('app:finish-welcome', page())).toEqual({ success: true });
    expect(await ipcMain.invoke('app:get-welcome', page())).toEqual({
      success: true,
      pending: false,
    });
    // A later launch reads it from the file.
    resetSettingsStore();
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).welcome).toEqual({ pending: false });
    expect(await ipcMain.invoke('app:get-welcome', page())).toEqual({
      success: true,
      pending: false,
    });
  });

  it('count the welcome as not owed when the settings cannot be read', async () => {
    // The failed load still answers success true: the page is told that nothing is pending, and
    // only the log shows the cause.
    store.loadFailure = new Error('disk gone');
    expect(await ipcMain.invoke('app:get-welcome', page())).toEqual({
      success: true,
      pending: false,
    });
    expect(logs.warn).toHaveBeenCalledWith('Could not read the welcome flag:', 'disk gone');
  });

  it('answer success false when the flag cannot be saved', async () => {
    // The flag is read while the path is still usable, so the folder made below is met by the
    // save.
    await ipcMain.invoke('app:get-welcome', page());
    // A folder where the file goes: the write fails.
    rmSync(settingsFile(), { force: true });
    mkdirSync(settingsFile(), { recursive: true });
    // The inner folder keeps the outer one from being empty, so a rename cannot replace it either.
    mkdirSync(join(settingsFile(), 'keep'), { recursive: true });
    expect(await ipcMain.invoke('app:finish-welcome', page())).toEqual({
      success: false,
      error: 'An internal error occurred.',
    });
  });

  it.each(['app:get-welcome', 'app:finish-welcome'])(
    '%s refuses a foreign page',
    async (channel) => {
      const reply = await ipcMain.invoke(channel, ipcMain.sourceAt('https://evil.example/'));
      expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
    },
  );
});
