// Addresses a page asks the system browser to open: never a throw, and only https, http and
// mailto pass.
import { describe, expect, it } from 'vitest';
import { fc, hostileValue, runs } from '../../support/property';
import { isOAuthUrl, validateExternalUrl } from '../../../src/main/utils/url-validator';

/**
 * Mixes well-formed web URLs with texts glued from a scheme, slashes and noise. ' https:' and
 * 'ht\ttps:' are included because the URL parser drops leading spaces and inner tabs, so both can
 * still come out as https.
 */
const address = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom(
        'https:',
        'HTTP:',
        'mailto:',
        'javascript:',
        'file:',
        'ftp:',
        'pluvin:',
        'data:',
        ' https:',
        'ht\ttps:',
      ),
      fc.constantFrom('//', '', '/', '\\\\'),
      fc.string({ maxLength: 20 }),
    )
    .map(([scheme, slashes, rest]) => `${scheme}${slashes}${rest}`),
);

describe('validateExternalUrl', () => {
  it('never throws, and passes an address only on an allowed scheme', () => {
    fc.assert(
      fc.property(fc.oneof(address, hostileValue), (value) => {
        const check = validateExternalUrl(value);
        let protocol: string | null;
        try {
          // The expected answer is worked out with the platform's own URL parser; null stands for
          // a value that is no text, is empty or does not parse.
          protocol = typeof value === 'string' && value !== '' ? new URL(value).protocol : null;
        } catch {
          protocol = null;
        }
        expect(check.valid).toBe(
          protocol !== null && ['https:', 'http:', 'mailto:'].includes(protocol),
        );
        if (!check.valid) expect(check.error.length).toBeGreaterThan(0);
        if (typeof value === 'string') {
          // Checked in one direction only: a sign-in address must be https, but a false answer
          // proves nothing about the scheme.
          const oauth = isOAuthUrl(value);
          if (oauth) expect(protocol).toBe('https:');
        }
      }),
      runs(400),
    );
  });
});
