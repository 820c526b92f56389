/*
 * Covers the choice of app icon: which icons a date offers, which stored ids are accepted, which
 * file an icon is read from, and where the Windows shortcuts that show it lie. The last part
 * compares Windows paths, so that two spellings of one program count as equal. The functions take
 * the date, platform and folders as arguments, so the results do not depend on the computer
 * running the tests.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  availableIcons,
  DEFAULT_ICON,
  ICON_IDS,
  iconFile,
  normalizeIconId,
  samePath,
  SHORTCUT_NAME,
  windowsShortcuts,
} from '../../../src/main/utils/app-icon';

/**
 * Derived from ICON_IDS, so the expected lists keep its order and frost is the only icon a season
 * takes away.
 */
const ALL_BUT_FROST = ICON_IDS.filter((id) => id !== 'frost');

describe('availableIcons', () => {
  it.each([
    [1, ICON_IDS],
    [2, ICON_IDS],
    [3, ALL_BUT_FROST],
    [7, ALL_BUT_FROST],
    [11, ALL_BUT_FROST],
    [12, ICON_IDS],
  ])('in month %i offers the icons of the season, in order', (month, offered) => {
    // The table counts months from 1 and Date from 0. Day 15 keeps each row clear of the month's
    // edges.
    expect(availableIcons(new Date(2027, month - 1, 15))).toEqual([...offered]);
  });

  it('reads the month of the local date', () => {
    // The last minutes of February, wherever the computer is: still frost's season.
    expect(availableIcons(new Date(2027, 1, 28, 23, 59))).toContain('frost');
    expect(availableIcons(new Date(2027, 2, 1, 0, 1))).not.toContain('frost');
  });

  it('places frost between pixel and apricot, and the installed icon first', () => {
    const winter = availableIcons(new Date(2027, 0, 1));
    expect(winter.slice(-3)).toEqual(['pixel', 'frost', 'apricot']);
    expect(winter[0]).toBe(DEFAULT_ICON);
  });
});

describe('normalizeIconId', () => {
  // null is kept as null while unusable input gives undefined, so a caller can tell the two apart.
  // "toString" guards against a lookup that would find names every object inherits.
  it.each([
    ['aurora', 'aurora'],
    ['frost', 'frost'],
    [null, null],
    ['Aurora', undefined],
    [' aurora', undefined],
    ['', undefined],
    [3, undefined],
    [undefined, undefined],
    [{ id: 'aurora' }, undefined],
    ['toString', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(normalizeIconId(value)).toBe(expected);
  });
});

describe('iconFile', () => {
  // Only a packaged Windows build reads from the resources folder; the other rows use the app
  // folder. The .ico format goes with Windows, .png with the rest.
  it.each([
    ['win32', true, join('/res', 'app-icons', 'neon.ico')],
    ['win32', false, join('/app', 'assets', 'app-icons', 'neon.ico')],
    ['darwin', true, join('/app', 'assets', 'app-icons', 'neon.png')],
    ['darwin', false, join('/app', 'assets', 'app-icons', 'neon.png')],
    ['linux', true, join('/app', 'assets', 'app-icons', 'neon.png')],
  ] as const)('on %s (packaged %s) is %s', (platform, packaged, file) => {
    expect(iconFile('neon', platform, packaged, '/app', '/res')).toBe(file);
  });
});

describe('windowsShortcuts', () => {
  it('names the Start menu, the desktop and the taskbar pin, in that order', () => {
    // Spelled out rather than taken from the constant, so a rename there fails here.
    expect(SHORTCUT_NAME).toBe('Pluvin Desktop.lnk');
    expect(windowsShortcuts('/roaming', '/desk')).toEqual([
      join('/roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Pluvin Desktop.lnk'),
      join('/desk', 'Pluvin Desktop.lnk'),
      join(
        '/roaming',
        'Microsoft',
        'Internet Explorer',
        'Quick Launch',
        'User Pinned',
        'TaskBar',
        'Pluvin Desktop.lnk',
      ),
    ]);
  });
});

describe('samePath', () => {
  // Case, slash direction, doubled separators and dot segments do not count:
  // C:\Apps\.\Pluvin\..\Pluvin resolves to C:\Apps\Pluvin. A missing or empty path equals nothing,
  // not even another empty one.
  it.each([
    ['C:\\Program Files\\Pluvin\\Pluvin.exe', 'c:\\program files\\pluvin\\PLUVIN.EXE', true],
    ['C:/Program Files/Pluvin/Pluvin.exe', 'C:\\Program Files\\Pluvin\\Pluvin.exe', true],
    ['C:\\Apps\\.\\Pluvin\\..\\Pluvin\\Pluvin.exe', 'C:\\Apps\\Pluvin\\Pluvin.exe', true],
    ['C:\\Apps\\\\Pluvin\\Pluvin.exe', 'C:\\Apps\\Pluvin\\Pluvin.exe', true],
    ['C:\\Apps\\Pluvin\\Pluvin.exe', 'D:\\Apps\\Pluvin\\Pluvin.exe', false],
    ['C:\\Old\\Pluvin.exe', 'C:\\New\\Pluvin.exe', false],
    ['', '', false],
    ['C:\\Pluvin.exe', undefined, false],
    [null, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePath(a, b)).toBe(same);
  });
});
