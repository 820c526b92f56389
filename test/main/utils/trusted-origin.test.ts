/*
 * Checks the two functions that settle which web origin counts as the app's own. One reduces a
 * configured address to a normalized origin or to null; the other tests a URL against such an
 * origin. The origins passed to the second are written in the form the first returns, so both have
 * to agree on lower-case hosts and dropped default ports.
 */
import { describe, expect, it } from 'vitest';
import { isUrlOnOrigin, trustedOriginFor } from '../../../src/main/utils/trusted-origin';

describe('trustedOriginFor', () => {
  // The origin comes out normalized: host in lower case, non-ASCII names in punycode, path and
  // default port dropped, so port 443 vanishes from https while 8443 stays. A user name or a
  // password alone is enough for null. allowHttp adds http and nothing else: ftp and file give
  // null even with it on.
  it.each([
    ['https://app.pluvin.com', false, 'https://app.pluvin.com'],
    ['https://app.pluvin.com/some/path?q=1', false, 'https://app.pluvin.com'],
    ['https://APP.Pluvin.com:443/', false, 'https://app.pluvin.com'],
    ['https://app.pluvin.com:8443', false, 'https://app.pluvin.com:8443'],
    ['https://xn--bcher-kva.example', false, 'https://xn--bcher-kva.example'],
    ['https://bücher.example', false, 'https://xn--bcher-kva.example'],
    ['http://localhost:3000', false, null],
    ['http://localhost:3000', true, 'http://localhost:3000'],
    ['http://localhost:80', true, 'http://localhost'],
    ['https://user@app.pluvin.com', false, null],
    ['https://:secret@app.pluvin.com', false, null],
    ['ftp://app.pluvin.com', true, null],
    ['file:///tmp/index.html', true, null],
    ['app.pluvin.com', false, null],
    ['', false, null],
  ])('%s (allowHttp %s) gives %s', (appUrl, allowHttp, expected) => {
    expect(trustedOriginFor(appUrl, { allowHttp })).toBe(expected);
  });

  it('takes no http origin unless asked, and none for a missing URL', () => {
    expect(trustedOriginFor('http://localhost:3000')).toBeNull();
    expect(trustedOriginFor(undefined, { allowHttp: true })).toBeNull();
  });
});

describe('isUrlOnOrigin', () => {
  const origin = 'https://app.pluvin.com';

  it.each([
    ['https://app.pluvin.com/w/acme/tasks', true],
    ['https://app.pluvin.com', true],
    ['https://app.pluvin.com:443/x', true],
    ['HTTPS://APP.PLUVIN.COM/x', true],
    ['http://app.pluvin.com/x', false],
    ['https://app.pluvin.com:8443/x', false],
    ['https://evil.app.pluvin.com/x', false],
    ['https://app.pluvin.com.evil.com/x', false],
    ['https://app.pluvin.com./x', false],
    ['https://user:pw@app.pluvin.com/x', false],
    ['https://user@app.pluvin.com/x', false],
    ['blob:https://app.pluvin.com/5f2c-uuid', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
    ['', false],
  ])('%s is on it: %s', (url, expected) => {
    expect(isUrlOnOrigin(url, origin)).toBe(expected);
  });

  it('takes a parsed URL by its text', () => {
    // Credentials survive in a URL object's text, so the second object is refused just as the
    // string would be.
    expect(isUrlOnOrigin(new URL('https://app.pluvin.com/x'), origin)).toBe(true);
    expect(isUrlOnOrigin(new URL('https://u@app.pluvin.com/x'), origin)).toBe(false);
  });

  it('accepts nothing without a trusted origin or a URL', () => {
    // trustedOriginFor returns null for an address it refuses, so null can arrive here as the
    // origin and must match nothing.
    expect(isUrlOnOrigin('https://app.pluvin.com', null)).toBe(false);
    expect(isUrlOnOrigin('https://app.pluvin.com', '')).toBe(false);
    expect(isUrlOnOrigin(undefined, origin)).toBe(false);
    expect(isUrlOnOrigin(null, origin)).toBe(false);
  });

  it('keeps the port of a development origin', () => {
    // Scheme, host and port all count. Without a written port, http means 80, which differs from
    // 3000.
    expect(isUrlOnOrigin('http://localhost:3000/w/a', 'http://localhost:3000')).toBe(true);
    expect(isUrlOnOrigin('http://localhost/w/a', 'http://localhost:3000')).toBe(false);
    expect(isUrlOnOrigin('https://localhost:3000/w/a', 'http://localhost:3000')).toBe(false);
  });
});
