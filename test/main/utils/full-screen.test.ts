/*
 * Checks when a saved window state opens maximized: a saved `maximized` must be exactly true, and
 * a saved `fullscreen` counts as maximized on Windows and Linux but not on macOS.
 */
import { describe, expect, it } from 'vitest';
import { opensMaximized } from '../../../src/main/utils/full-screen';

describe('opensMaximized', () => {
  it.each([
    [{ maximized: true }, 'darwin', true],
    [{ maximized: true }, 'win32', true],
    [{ fullscreen: true }, 'win32', true],
    [{ fullscreen: true }, 'linux', true],
    [{ fullscreen: true }, 'darwin', false],
    [{ maximized: false, fullscreen: false }, 'win32', false],
    [{ maximized: 'true' }, 'win32', false],
    [undefined, 'win32', false],
    [null, 'darwin', false],
  ])('%j on %s: %s', (saved, platform, expected) => {
    expect(opensMaximized(saved, platform)).toBe(expected);
  });
});
