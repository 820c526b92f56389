// Links reach the app from banners, the command line, a second launch and the operating system:
// whatever they hold, the canonical form is stable, holds only plain characters, and the app
// address made of it stays on the app's own origin.
import { describe, expect, it } from 'vitest';
import { fc, hostileValue, runs } from '../../support/property';
import {
  canonicalizePluvinUrl,
  getProtocolUrlFromCommandLine,
  isPluvinUrl,
  joinAppUrl,
} from '../../../src/main/utils/pluvin-link';

const APP_URL = 'https://app.pluvin.com';

// Characters that make parsers disagree: separators, escapes, credentials, ports, odd spaces.
const linkPiece = fc.oneof(
  fc.constantFrom(
    '/',
    '//',
    '.',
    '..',
    '%',
    '%2e',
    '%2F',
    '\\',
    '@',
    ':',
    ':8080',
    '?',
    '#',
    '&',
    '=',
    'ticket=',
    'nonce=',
    'exchange-ticket',
    'auth',
    'google',
    'w',
    't',
    'p',
    'acme',
    'user:pw@',
    ' ',
    '\t',
    '\n',
    '\u00a0',
    '\u2028',
    '\ufeff',
    '\u0000',
    '\u202e',
    'é',
    '\ud83d\ude00',
    'A',
    'z9_-~',
  ),
  fc.string({ maxLength: 6 }),
);
const scheme = fc.constantFrom(
  'pluvin://',
  'PLUVIN://',
  'Pluvin://',
  ' pluvin://',
  'pluvin:/',
  'pluvin:',
);
const link = fc
  .tuple(scheme, fc.array(linkPiece, { maxLength: 12 }), fc.constantFrom('', ' ', '\n'))
  .map(([head, pieces, tail]) => head + pieces.join('') + tail);

describe('canonicalizePluvinUrl', () => {
  it('never throws, and refuses anything that is not text', () => {
    fc.assert(
      fc.property(hostileValue, (value) => {
        const result = canonicalizePluvinUrl(value);
        if (typeof value !== 'string')
          expect(result).toEqual({ ok: false, reason: 'not-a-string' });
      }),
      runs(300),
    );
  });

  it('gives a form of plain characters that reads back as itself and loads on the app origin', () => {
    fc.assert(
      fc.property(link, (raw) => {
        const result = canonicalizePluvinUrl(raw);
        if (!result.ok) return;
        expect(result.path).toMatch(/^(\/[A-Za-z0-9_~.-]+)+$/);
        expect(result.pathWithQuery.startsWith(result.path)).toBe(true);
        expect(result.pathWithQuery.slice(result.path.length)).toMatch(/^(\?[A-Za-z0-9=&_.%-]+)?$/);
        // Stable: the canonical form, written as a link again, is read the same way.
        expect(canonicalizePluvinUrl(`pluvin://${result.pathWithQuery.slice(1)}`)).toEqual(result);
        // A ticket travels only on a sign-in return.
        if (!result.auth) {
          expect(new URLSearchParams(result.pathWithQuery.split('?')[1] ?? '').has('ticket')).toBe(
            false,
          );
        }
        const loaded = new URL(joinAppUrl(APP_URL, result.pathWithQuery));
        expect(loaded.origin).toBe(APP_URL);
        expect(loaded.username + loaded.password).toBe('');
      }),
      runs(500),
    );
  });
});

describe('getProtocolUrlFromCommandLine', () => {
  const arg = fc.oneof(
    link,
    fc.string({ maxLength: 20 }),
    fc.constantFrom('--hidden', '--dev', '-psn_0_1'),
  );
  it('gives the first argument that is a pluvin link, as given, and nothing for anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(arg, { maxLength: 6 }), hostileValue), (args) => {
        const found = getProtocolUrlFromCommandLine(args);
        if (!Array.isArray(args)) {
          expect(found).toBeNull();
          return;
        }
        const first = (args as unknown[]).find((value) => isPluvinUrl(value));
        expect(found).toBe(first ?? null);
        if (found !== null) expect(found.trim().toLowerCase().startsWith('pluvin://')).toBe(true);
      }),
      runs(300),
    );
  });
});
