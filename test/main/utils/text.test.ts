/*
 * Pins how three text helpers treat length and white space. Length is counted in UTF-16 units, a
 * cut never splits a surrogate pair, and a shortened text counts its ellipsis toward the limit.
 */
import { describe, expect, it } from 'vitest';
import { collapseWhiteSpace, cutText, shorten } from '../../../src/main/utils/text';

const FACE = '😀'; // two UTF-16 units

describe('cutText', () => {
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['abc', 10, 'abc'],
    ['', 0, ''],
    ['abc', 0, ''],
    [`ab${FACE}`, 3, 'ab'], // the cut would fall inside the pair: one unit shorter
    [`ab${FACE}`, 4, `ab${FACE}`],
    [`a${FACE}b`, 3, `a${FACE}`],
    [FACE.repeat(3), 5, FACE.repeat(2)],
    // A lone high surrogate is no pair: cut where asked.
    ['ab\ud83dx', 3, 'ab\ud83d'],
  ])('%j to %i units gives %j', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('shorten', () => {
  // The ellipsis takes one unit of the limit: 'abcdef' at 4 keeps 3 units plus '…'. With the
  // emoji, 5 leaves 4 units, which would end inside the pair, so 3 remain.
  it.each([
    ['abcdef', 4, {}, 'abc…'],
    ['abcd', 4, {}, 'abcd'],
    [`abc${FACE}xy`, 5, {}, 'abc…'],
    ['ab   cdef', 6, {}, 'ab   …'],
    ['ab   cdef', 6, { trimEnd: true }, 'ab…'],
  ])('%j in %i units (%j) gives %j', (text, max, options, expected) => {
    expect(shorten(text, max, options)).toBe(expected);
  });
});

describe('collapseWhiteSpace', () => {
  it('turns every run, line breaks and next-line included, into one space and trims', () => {
    // JavaScript's \s does not match U+0085, so \s alone would leave the two next-line characters
    // in place.
    expect(collapseWhiteSpace('  a \t\n b\u0085\u0085c\u00a0 ')).toBe('a b c');
  });
});
