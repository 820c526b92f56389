/*
 * Describes the simulated start-at-login setting and the macOS move into Applications. `runAs`
 * picks the platform, and the settings are read back after each change.
 * `switchOffLoginItemInSystem` plays the person turning the entry off outside the app. State
 * builds up within a test, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { app } from './electron';
import { runAs } from './platform';

const EXE = 'C:\\Pluvin\\Pluvin.exe';

describe('simulated login item', () => {
  it('Windows: openAtLogin needs the same executable and arguments, the launch test any arguments', () => {
    runAs({ platform: 'win32', execPath: EXE });
    app.setLoginItemSettings({ openAtLogin: true, path: EXE, args: ['--hidden'] });
    expect(app.getLoginItemSettings({ path: EXE, args: ['--hidden'] })).toMatchObject({
      openAtLogin: true,
      executableWillLaunchAtLogin: true,
    });
    // Asked without arguments, the entry registered with `--hidden` is no match, so `openAtLogin`
    // is false. The launch test compares only the executable, which `runAs` set to the same path.
    const bare = app.getLoginItemSettings();
    expect(bare).toMatchObject({ openAtLogin: false, executableWillLaunchAtLogin: true });
    expect(bare.launchItems).toEqual([
      {
        name: 'electron.app.Pluvin Desktop',
        path: EXE,
        args: ['--hidden'],
        scope: 'user',
        enabled: true,
      },
    ]);
    expect(bare.status).toBeUndefined();

    // Task Manager switches the entry off; the entry stays.
    app.switchOffLoginItemInSystem();
    // The two flags part here: the entry is still registered, but it will not run.
    expect(app.getLoginItemSettings({ path: EXE, args: ['--hidden'] })).toMatchObject({
      openAtLogin: true,
      executableWillLaunchAtLogin: false,
    });
    // Removal names the same path and arguments as the registration did.
    app.setLoginItemSettings({ openAtLogin: false, path: EXE, args: ['--hidden'] });
    expect(app.getLoginItemSettings().launchItems).toEqual([]);
  });

  it('macOS: the approval status follows the registration and the person’s switch', () => {
    runAs({ platform: 'darwin' });
    const status = () => app.getLoginItemSettings().status;
    expect(status()).toBe('not-registered');
    app.setLoginItemSettings({ openAtLogin: true });
    expect(app.getLoginItemSettings()).toMatchObject({ status: 'enabled', openAtLogin: true });
    expect(app.getLoginItemSettings().executableWillLaunchAtLogin).toBeUndefined();
    app.switchOffLoginItemInSystem();
    expect(app.getLoginItemSettings()).toMatchObject({
      status: 'requires-approval',
      openAtLogin: false,
    });
    // Registering again does not override the person.
    app.setLoginItemSettings({ openAtLogin: true });
    expect(status()).toBe('requires-approval');
    // Unregistering does work after the person's switch, and takes the status back to the start.
    app.setLoginItemSettings({ openAtLogin: false });
    expect(status()).toBe('not-registered');
  });

  it.each(['win32', 'linux'] as const)('%s has no move into Applications', (platform) => {
    runAs({ platform });
    expect(() => app.isInApplicationsFolder()).toThrow(TypeError);
    expect(() => app.moveToApplicationsFolder()).toThrow(TypeError);
  });

  it('macOS: a successful move relaunches from Applications and quits this copy', async () => {
    runAs({ platform: 'darwin' });
    // The copy has to start outside the folder for there to be a move.
    app.inApplicationsFolder = false;
    expect(app.moveToApplicationsFolder()).toBe(true);
    expect(app.relaunchedFromApplications).toBe(true);
    // Nothing here calls `app.quit()`; the move itself ends this copy, with exit code 0.
    await expect(app.whenExited()).resolves.toBe(0);
  });
});
