/*
 * Pins which folder startCompileCache hands to Node's compile cache, when the cache stays off, and
 * that saveCompileCache holds back a failing flush. No real cache is touched: environment() builds
 * a complete input from a platform, environment variables, system folders and a fake module API,
 * and each test replaces the part it is about. A start gives back the folder in use, or null when
 * there is no cache.
 */
import { join, posix, win32 } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  COMPILE_CACHE_FOLDER,
  saveCompileCache,
  startCompileCache,
  type CompileCacheApi,
  type CompileCacheEnvironment,
} from '../../src/main/compile-cache';
import { BUILD_PRODUCT_NAME } from '../../src/main/utils/app-identity';

/**
 * The fake API answers with these numbers and also exposes the table as its constants, so a status
 * and its meaning come from the same place.
 */
const STATUS = { FAILED: 0, ENABLED: 1, ALREADY_ENABLED: 2, DISABLED: 3 };

/**
 * Overrides are spread last and replace whole fields: a test that passes `paths` or `env` supplies
 * the full object, since nothing is merged inside it. `enable` may be undefined, which stands for
 * a Node without the function.
 */
function environment(
  enable: CompileCacheApi['enableCompileCache'],
  overrides: Partial<CompileCacheEnvironment> = {},
): CompileCacheEnvironment {
  return {
    platform: 'linux',
    env: {},
    paths: { getPath: (name) => (name === 'appData' ? '/home/ann/.config' : '/home/ann') },
    api: { enableCompileCache: enable, constants: { compileCacheStatus: STATUS } },
    ...overrides,
  };
}

describe('startCompileCache', () => {
  it.each([
    ['linux', '/home/ann/.config', posix.join('/home/ann/.config', BUILD_PRODUCT_NAME)],
    [
      'darwin',
      '/Users/ann/Library/Application Support',
      posix.join('/Users/ann/Library/Application Support', BUILD_PRODUCT_NAME),
    ],
    [
      'win32',
      'C:\\Users\\ann\\AppData\\Roaming',
      win32.join('C:\\Users\\ann\\AppData\\Roaming', BUILD_PRODUCT_NAME),
    ],
  ] as const)(
    'on %s keeps the cache in the user-data folder the app pins',
    (platform, appData, userData) => {
      // Echoes the directory it was given, so the returned folder can be checked against the one
      // asked for.
      const enable = vi.fn((directory?: string) => ({ status: STATUS.ENABLED, directory }));
      const folder = startCompileCache(
        environment(enable, {
          platform,
          paths: { getPath: (name) => (name === 'appData' ? appData : '/home') },
        }),
      );
      expect(enable).toHaveBeenCalledTimes(1);
      // The user-data part uses the simulated platform's separators, while the cache folder is
      // appended with the host's `join`. On a POSIX host the win32 case therefore has backslashes
      // and then a forward slash, and the expectation needs the same `join` to match.
      expect(enable.mock.calls[0]![0]).toBe(join(userData, COMPILE_CACHE_FOLDER));
      expect(folder).toBe(join(userData, COMPILE_CACHE_FOLDER));
    },
  );

  it('takes a cache the environment already turned on', () => {
    // This directory matches nothing the fake system folders could produce, so the result must be
    // the one the API reported.
    const enable = () => ({ status: STATUS.ALREADY_ENABLED, directory: '/cache/of/the/env' });
    expect(startCompileCache(environment(enable))).toBe('/cache/of/the/env');
  });

  it('stays off in an AppImage, which mounts at a new path at every launch', () => {
    const enable = vi.fn(() => ({ status: STATUS.ENABLED, directory: '/x' }));
    expect(
      startCompileCache(environment(enable, { env: { APPIMAGE: '/opt/Pluvin.AppImage' } })),
    ).toBeNull();
    expect(enable).not.toHaveBeenCalled();
  });

  it.each([
    ['a Node without the cache', undefined],
    ['a folder that cannot be written', () => ({ status: STATUS.FAILED })],
    ['a cache turned off by the environment', () => ({ status: STATUS.DISABLED })],
    [
      'a throw',
      () => {
        throw new Error('EACCES');
      },
    ],
  ] as const)('is off, and start-up goes on, with %s', (_case, enable) => {
    expect(startCompileCache(environment(enable))).toBeNull();
  });

  it('is off when the system folders cannot be asked for', () => {
    const enable = vi.fn(() => ({ status: STATUS.ENABLED, directory: '/x' }));
    const paths = {
      getPath: (): string => {
        throw new Error('no such path');
      },
    };
    expect(startCompileCache(environment(enable, { paths }))).toBeNull();
    // The folder is worked out before the API is called, so a failing lookup leaves the cache
    // untouched.
    expect(enable).not.toHaveBeenCalled();
  });
});

describe('saveCompileCache', () => {
  it('writes what was compiled, and never throws', () => {
    const flush = vi.fn();
    saveCompileCache({ flushCompileCache: flush });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(() =>
      saveCompileCache({
        flushCompileCache: () => {
          throw new Error('EROFS');
        },
      }),
    ).not.toThrow();
    // An API without the flush function is accepted too.
    expect(() => saveCompileCache({})).not.toThrow();
  });
});
