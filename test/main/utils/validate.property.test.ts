// What a page sends as a user id or a bearer token: the checks never throw and accept exactly
// the texts their rules describe.
import { describe, expect, it } from 'vitest';
import { fc, hostileText, hostileValue, runs } from '../../support/property';
import { isValidAuthToken, isValidUserId, pickAuthToken } from '../../../src/main/utils/validate';

/**
 * Spelled out here, apart from the code under test, so that a change to the refused set shows up
 * as a mismatch. U+0085 and U+200B are not in it and therefore pass.
 */
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- control characters are what the rule forbids
  /[\u0000-\u0020\u007f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * Lengths 0 to 66 straddle the limits of 1 and 64. The second generator takes a valid id and
 * spoils it with a trailing line break alone.
 */
const idLike = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9_-]{0,66}$/),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/).map((id) => `${id}\n`),
  hostileText,
);
/**
 * Lengths 14 to 20 and 8191 to 8193 sit around the bounds 16 and 8192. The tuple slips one
 * character into the middle of 16 letters, 17 units in all, so that character alone decides; 'é'
 * is the one of the six that must pass.
 */
const tokenLike = fc.oneof(
  fc.string({ minLength: 14, maxLength: 40 }),
  fc.stringMatching(/^[A-Za-z0-9._~+/=-]{14,20}$/),
  fc.constantFrom(8191, 8192, 8193).map((n) => 't'.repeat(n)),
  fc
    .tuple(
      fc.stringMatching(/^[a-z]{16}$/),
      fc.constantFrom('\t', '\u00a0', '\u007f', '\u2028', '\ufeff', 'é'),
    )
    .map(([text, odd]) => `${text.slice(0, 8)}${odd}${text.slice(8)}`),
  hostileText,
);

describe('identifier and token checks', () => {
  it('accept a user id only as 1 to 64 ASCII letters, digits, "_" and "-"', () => {
    fc.assert(
      fc.property(fc.oneof(idLike, hostileValue), (value) => {
        const expected =
          typeof value === 'string' &&
          value.length >= 1 &&
          value.length <= 64 &&
          [...value].every((c) => /[A-Za-z0-9_-]/.test(c));
        expect(isValidUserId(value)).toBe(expected);
      }),
      runs(400),
    );
  });

  it('accept a token only as 16 to 8192 units without control or white space characters', () => {
    fc.assert(
      fc.property(fc.oneof(tokenLike, hostileValue), (value) => {
        const expected =
          typeof value === 'string' &&
          value.length >= 16 &&
          value.length <= 8192 &&
          !FORBIDDEN.test(value);
        expect(isValidAuthToken(value)).toBe(expected);
      }),
      runs(400),
    );
  });

  it('take the token from authToken, else accessToken, and only text', () => {
    // Either field may hold a non-text value or an empty string, and the empty requiredKeys lets
    // either be absent, so the fallback is tried in each form.
    const field = fc.oneof(tokenLike, hostileValue, fc.constant(''));
    fc.assert(
      fc.property(
        fc.oneof(
          hostileValue,
          fc.record({ authToken: field, accessToken: field }, { requiredKeys: [] }),
        ),
        (payload) => {
          const token = pickAuthToken(payload);
          expect(token === null || typeof token === 'string').toBe(true);
          // A null token ends the check here; the fixed examples in the sibling test cover when
          // null is due.
          if (token === null || typeof payload !== 'object' || payload === null) return;
          const { authToken, accessToken } = payload as Record<string, unknown>;
          // Only undefined, null and '' fall through to accessToken. If a number in authToken were
          // skipped in favour of a text accessToken, this comparison would fail.
          expect(token).toBe(
            authToken !== undefined && authToken !== null && authToken !== ''
              ? authToken
              : accessToken,
          );
        },
      ),
      runs(300),
    );
  });
});
