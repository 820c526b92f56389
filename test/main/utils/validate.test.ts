/*
 * Pins by example the rules for user ids, bearer tokens and ids that may come as text or number.
 * The two validators answer true or false, while the two readers return a string or null. Values
 * of the wrong type are expected to give false or null, not a throw.
 */
import { describe, expect, it } from 'vitest';
import {
  idText,
  isValidAuthToken,
  isValidUserId,
  pickAuthToken,
} from '../../../src/main/utils/validate';

describe('isValidUserId', () => {
  it.each([
    ['one letter', 'a', true],
    ['letters, digits, "_" and "-"', 'User_42-x', true],
    ['64 characters', 'a'.repeat(64), true],
    ['65 characters', 'a'.repeat(65), false],
    ['the empty text', '', false],
    ['a blank inside', 'user 42', false],
    ['a trailing line break', 'user42\n', false],
    ['a dot', 'user.42', false],
    ['a path segment', '../42', false],
    ['a non-ASCII letter', 'usér', false],
    ['a number', 42, false],
    ['none', null, false],
  ])('%s', (_name, value, expected) => {
    expect(isValidUserId(value)).toBe(expected);
  });
});

describe('isValidAuthToken', () => {
  // Exactly 16 characters, the shortest length accepted, so a refusal in the tests below comes
  // from the added character and not from the length.
  const base = 'abcDEF0123456789';

  // The number has 16 digits, so it would pass if values were turned into text before the check.
  it.each([
    ['15 characters', 'a'.repeat(15), false],
    ['16 characters', 'a'.repeat(16), true],
    ['8192 characters', 'a'.repeat(8192), true],
    ['8193 characters', 'a'.repeat(8193), false],
    ['token punctuation', 'eyJ.abc-_~+/=xyz0', true],
    ['a number', 1234567890123456, false],
    ['none', undefined, false],
  ])('%s', (_name, value, expected) => {
    expect(isValidAuthToken(value)).toBe(expected);
  });

  const forbidden: Array<[string, string]> = [
    ['NUL', '\u0000'],
    ['U+001F', '\u001f'],
    ['DEL', '\u007f'],
    ['tab', '\t'],
    ['line feed', '\n'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['carriage return', '\r'],
    ['space', ' '],
    ['no-break space', '\u00a0'],
    ['ogham space mark', '\u1680'],
    ['en quad', '\u2000'],
    ['hair space', '\u200a'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['narrow no-break space', '\u202f'],
    ['medium mathematical space', '\u205f'],
    ['ideographic space', '\u3000'],
    ['byte-order mark', '\ufeff'],
  ];

  // The character is tried in the middle and at the front. Trimming before the check would strip a
  // leading space or line break and wrongly accept the second form.
  it.each(forbidden)('refuses a token holding a %s', (_name, char) => {
    expect(isValidAuthToken(`${base}${char}${base}`)).toBe(false);
    expect(isValidAuthToken(`${char}${base}`)).toBe(false);
  });

  // These mark the outer edge of the refused set: they look like white space or controls, but a
  // token holding one is still accepted.
  it.each([
    ['zero-width space', '\u200b'],
    ['next line (a C1 control)', '\u0085'],
    ['Mongolian vowel separator', '\u180e'],
  ])('takes a %s, which is outside the refused set', (_name, char) => {
    expect(isValidAuthToken(`${base}${char}`)).toBe(true);
  });
});

describe('pickAuthToken', () => {
  // An authToken that is set wins even when it is unusable: 5 beside accessToken 'b' gives null,
  // not 'b'. Picking does not validate either: 'a-token' has 7 characters, far below the 16 that
  // isValidAuthToken asks for, so a caller needs both steps.
  it.each([
    ['no payload', undefined, null],
    ['a text payload', 'token', null],
    ['authToken', { authToken: 'a-token', accessToken: 'b-token' }, 'a-token'],
    ['accessToken when authToken is empty', { authToken: '', accessToken: 'b-token' }, 'b-token'],
    ['accessToken when authToken is unset', { accessToken: 'b-token' }, 'b-token'],
    ['accessToken when authToken is null', { authToken: null, accessToken: 'b-token' }, 'b-token'],
    [
      'none for a number authToken, which hides accessToken',
      { authToken: 5, accessToken: 'b' },
      null,
    ],
    ['none for an accessToken that is not text', { accessToken: ['b'] }, null],
    ['none for an empty payload', {}, null],
  ])('gives %s', (_name, payload, expected) => {
    expect(pickAuthToken(payload)).toBe(expected);
  });
});

describe('idText', () => {
  // NaN and Infinity would turn into words made of permitted letters, so testing the characters
  // alone would let them through; numbers have to be checked before they become text.
  it.each([
    ['a text id', 'ab_12-C', 'ab_12-C'],
    ['a number by its digits', 42, '42'],
    ['a broken number', Number.NaN, null],
    ['an endless number', Infinity, null],
    ['a number that is no id', 1.5, null],
    ['a missing id', undefined, null],
    ['an empty text', '', null],
    ['a text with a slash', 'a/b', null],
  ])('reads %s', (_kind, value, expected) => {
    expect(idText(value)).toBe(expected);
  });
});
