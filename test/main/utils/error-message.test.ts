/*
 * Checks that any thrown value becomes readable text and that a given secret is masked wherever it
 * occurs in it.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../../../src/main/utils/error-message';

describe('errorMessage', () => {
  // `Object.create(null)` has no `toString`, so plain `String()` would throw on it; the fixed text
  // '[object Object]' stands in.
  it.each([
    ['an error', new Error('disk full'), undefined, 'disk full'],
    ['a text', 'plain words', undefined, 'plain words'],
    ['a value with no text form', Object.create(null), undefined, '[object Object]'],
    [
      'a quoted secret',
      new Error('bad header "Bearer s3cr3t-token"'),
      's3cr3t-token',
      'bad header "Bearer ***"',
    ],
    ['every copy of the secret', 'tok tok', 'tok', '*** ***'],
    ['no secret to mask', new Error('x'), null, 'x'],
  ])('gives the text of %s', (_case, error, secret, expected) => {
    expect(errorMessage(error, secret)).toBe(expected);
  });
});
