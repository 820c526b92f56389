import { describe, expect, it } from 'vitest';
import { app } from '../../support/electron';
import {
  aboutBox,
  APP_DISPLAY_NAME,
  BUILD_PRODUCT_NAME,
  copyrightLine,
  pinUserPaths,
  userPaths,
  withShownName,
} from '../../../src/main/utils/app-identity';

describe('names', () => {
  it('shows one name and keeps another on disk', () => {
    expect(APP_DISPLAY_NAME).toBe('Pluvin');
    expect(BUILD_PRODUCT_NAME).toBe('Pluvin Desktop');
  });
});

describe('userPaths', () => {
  // Logs lie inside the user data folder except on macOS, where they go under the home folder. The
  // expected paths are literal, so each must use its own platform's separator whatever system runs
  // the test.
  it.each([
    [
      'darwin',
      '/Users/ann/Library/Application Support',
      '/Users/ann',
      '/Users/ann/Library/Application Support/Pluvin Desktop',
      '/Users/ann/Library/Logs/Pluvin Desktop',
    ],
    [
      'win32',
      'C:\\Users\\ann\\AppData\\Roaming',
      'C:\\Users\\ann',
      'C:\\Users\\ann\\AppData\\Roaming\\Pluvin Desktop',
      'C:\\Users\\ann\\AppData\\Roaming\\Pluvin Desktop\\logs',
    ],
    [
      'linux',
      '/home/ann/.config',
      '/home/ann',
      '/home/ann/.config/Pluvin Desktop',
      '/home/ann/.config/Pluvin Desktop/logs',
    ],
  ] as const)('on %s', (platform, appData, home, userData, logs) => {
    expect(userPaths({ platform, appData, home })).toEqual({ userData, logs });
  });
});

describe('pinUserPaths', () => {
  it('pins both folders so a later change of the internal name cannot move them', () => {
    const pinned = pinUserPaths(app, 'linux');
    // Electron derives userData from the app name until a path is set, so renaming after the pin
    // is what would move an unpinned folder.
    app.setName('Something Else');
    expect(app.getPath('userData')).toBe(pinned.userData);
    expect(app.getPath('logs')).toBe(pinned.logs);
    expect(pinned.userData).toBe(`${app.getPath('appData')}/Pluvin Desktop`);
  });

  it('puts the macOS logs under the home folder', () => {
    const pinned = pinUserPaths(app, 'darwin');
    expect(app.getPath('logs')).toBe(`${app.getPath('home')}/Library/Logs/Pluvin Desktop`);
    expect(pinned.logs).toBe(app.getPath('logs'));
  });
});

describe('aboutBox', () => {
  it('carries the version and the notice of the given year', () => {
    // Month 5 is June, since Date counts months from 0.
    const box = aboutBox('1.4.2', new Date(2031, 5, 15));
    expect(box).toEqual({
      type: 'info',
      title: 'About Pluvin',
      message: 'Pluvin',
      detail: 'Version 1.4.2\n© 2031 Pluvin',
      buttons: ['OK'],
    });
  });

  it('dates the notice now by default', () => {
    expect(copyrightLine()).toBe(`© ${new Date().getFullYear()} Pluvin`);
  });
});

describe('withShownName', () => {
  // Both tests below share this template, so a call that changed it in place would spoil the
  // other. It holds a nested submenu, an item with its own label, a role that gets no name, and an
  // entry that is no object.
  const template = [
    {
      label: 'Pluvin Desktop',
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        { role: 'hide' },
        { label: 'More', submenu: [{ role: 'quit' }, { role: 'about', label: 'Own label' }] },
      ],
    },
    { role: 'editMenu' },
    'not an item',
  ];

  it('labels unlabelled about, hide and quit items at any depth on macOS, in a copy', () => {
    const named = withShownName(template, 'darwin') as any[];
    expect(named).not.toBe(template);
    const items = named[0].submenu;
    expect(items[0]).toEqual({ role: 'about', label: 'About Pluvin' });
    expect(items[1]).toEqual({ type: 'separator' });
    expect(items[2]).toEqual({ role: 'hide', label: 'Hide Pluvin' });
    expect(items[3].submenu).toEqual([
      { role: 'quit', label: 'Quit Pluvin' },
      { role: 'about', label: 'Own label' },
    ]);
    // Labels already present are kept, even the longer product name; only items without one are
    // filled in.
    expect(named[0].label).toBe('Pluvin Desktop');
    expect(named[1]).toEqual({ role: 'editMenu' });
    expect(named[2]).toBe('not an item');
    // The template itself is left as it was.
    expect((template[0] as any).submenu[0].label).toBeUndefined();
  });

  it.each(['win32', 'linux'] as const)('returns the template untouched on %s', (platform) => {
    // The very same object comes back, so no copy is made away from macOS.
    expect(withShownName(template, platform)).toBe(template);
  });
});
