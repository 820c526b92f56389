/*
 * Checks that error details come out in development mode alone and that other modes give one fixed
 * sentence, with the mode taken from the config when the caller names none.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/main/config';
import { safeErrorMessage } from '../../../src/main/utils/error-utils';

describe('safeErrorMessage', () => {
  // Both modes run through this table; the third column applies to development mode.
  const values: Array<[string, unknown, string]> = [
    ['an error', new Error('ENOENT: /Users/ana/secret.json'), 'ENOENT: /Users/ana/secret.json'],
    ['a text', 'plain words', 'plain words'],
    ['a number', 42, '42'],
    ['none', undefined, 'undefined'],
    ['a value without a text form', Object.create(null), 'An internal error occurred.'],
  ];

  it.each(values)('outside development mode hides %s', (_name, value) => {
    expect(safeErrorMessage(value, false)).toBe('An internal error occurred.');
  });

  it.each(values)('in development mode gives the text of %s', (_name, value, expected) => {
    expect(safeErrorMessage(value, true)).toBe(expected);
  });

  it.each([
    ['development', true, 'detail'],
    ['production', false, 'An internal error occurred.'],
  ])('follows the configured mode by default (%s)', (_mode, isDev, expected) => {
    // The config object is shared, so the mode is put back in `finally`, even when the expectation
    // fails; otherwise later tests would run in the wrong mode.
    const mode = config as { isDev: boolean };
    const before = mode.isDev;
    mode.isDev = isDev;
    try {
      expect(safeErrorMessage(new Error('detail'))).toBe(expected);
    } finally {
      mode.isDev = before;
    }
  });
});
