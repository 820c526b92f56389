/*
 * Checks the login-item rules through tables that set a platform and a system state against the
 * expected answer. The functions take the platform and state as plain arguments, so the rules for
 * every listed system can run on any machine. Two tables read the state the system reports, and a
 * third turns four facts about the install into one action word. The rows share nothing, so their
 * order has no effect.
 */
import { describe, expect, it } from 'vitest';
import {
  firstRunAction,
  isOpenAtLogin,
  isSupported,
  wasLaunchedAtLogin,
  type LoginItemState,
} from '../../../src/main/utils/login-item';

describe('isOpenAtLogin', () => {
  // On macOS a status outranks openAtLogin, so requires-approval with openAtLogin true is still
  // off. On Windows executableWillLaunchAtLogin turns the answer off only when it is false, not
  // when it is absent. The text 'true' does not count as on.
  it.each<[NodeJS.Platform, LoginItemState | null, boolean]>([
    ['darwin', { status: 'enabled', openAtLogin: true }, true],
    // Switched off in System Settings, or never allowed there.
    ['darwin', { status: 'requires-approval', openAtLogin: true }, false],
    ['darwin', { status: 'not-registered', openAtLogin: false }, false],
    ['darwin', { status: 'not-found', openAtLogin: true }, false],
    // No approval status (an older system): the registration decides.
    ['darwin', { openAtLogin: true }, true],
    ['win32', { openAtLogin: true, executableWillLaunchAtLogin: true }, true],
    // Switched off in Task Manager: the Run entry is still there.
    ['win32', { openAtLogin: true, executableWillLaunchAtLogin: false }, false],
    ['win32', { openAtLogin: true }, true],
    ['win32', { openAtLogin: 'true' }, false],
    ['linux', { openAtLogin: true, status: 'enabled' }, false],
    ['darwin', null, false],
    ['win32', null, false],
  ])('%s %j: %s', (platform, state, on) => {
    expect(isOpenAtLogin(platform, state)).toBe(on);
  });
});

describe('wasLaunchedAtLogin', () => {
  // The --hidden argument is enough by itself: the Windows row is true although wasOpenedAtLogin
  // is false. A missing argv or missing settings gives false.
  it.each<[NodeJS.Platform, string[] | undefined, LoginItemState | undefined, boolean]>([
    ['linux', ['/opt/pluvin', '--hidden'], undefined, true],
    ['win32', ['C:\\Pluvin.exe', '--hidden'], { wasOpenedAtLogin: false }, true],
    ['darwin', ['/Applications/Pluvin.app'], { wasOpenedAtLogin: true }, true],
    ['darwin', ['/Applications/Pluvin.app'], { wasOpenedAtLogin: false }, false],
    ['darwin', ['/Applications/Pluvin.app'], undefined, false],
    // Only macOS says which launch its login item made.
    ['win32', ['C:\\Pluvin.exe'], { wasOpenedAtLogin: true }, false],
    ['linux', undefined, undefined, false],
    // The argument must be whole.
    ['linux', ['/opt/pluvin', '--hidden=1'], undefined, false],
  ])('%s %j, system %j: %s', (platform, argv, settings, launched) => {
    expect(wasLaunchedAtLogin({ platform, argv, settings })).toBe(launched);
  });
});

describe('firstRunAction', () => {
  // Already defaulted comes before the development check: unpackaged Windows with defaulted true
  // gives done, not dev. Being outside Applications, or not knowing, holds back macOS only;
  // Windows gives enable with false there.
  it.each([
    // platform, packaged, defaulted, in Applications, action
    ['linux', true, false, true, 'unsupported'],
    ['darwin', true, true, false, 'done'],
    ['win32', false, true, true, 'done'],
    ['darwin', false, false, true, 'dev'],
    ['win32', false, false, true, 'dev'],
    ['darwin', true, false, false, 'wait'],
    ['darwin', true, false, undefined, 'wait'],
    ['darwin', true, false, true, 'enable'],
    ['win32', true, false, false, 'enable'],
    // Only exactly true counts as already defaulted.
    ['win32', true, 'true', true, 'enable'],
  ] as const)(
    '%s, packaged %s, defaulted %s, in Applications %s: %s',
    (platform, packaged, defaulted, inApplications, action) => {
      expect(firstRunAction({ platform, packaged, defaulted, inApplications })).toBe(action);
    },
  );

  it('supports macOS and Windows only', () => {
    expect((['darwin', 'win32', 'linux', 'freebsd'] as const).map(isSupported)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
