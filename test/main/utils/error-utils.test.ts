import { describe, expect, it } from 'vitest';
import { safeErrorMessage } from '../../../src/main/utils/error-utils';

describe('safeErrorMessage', () => {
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

  it('follows the configured mode by default (not development under test)', () => {
    expect(safeErrorMessage(new Error('detail'))).toBe('An internal error occurred.');
  });
});
