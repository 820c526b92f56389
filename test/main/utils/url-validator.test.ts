/*
 * Fixed examples for two checks on addresses. One returns a valid flag and, on refusal, a sentence
 * that depends on how far the value got: no text at all, text that does not parse, or a scheme
 * that is not allowed. The other tells whether a URL is a known sign-in page.
 */
import { describe, expect, it } from 'vitest';
import { isOAuthUrl, validateExternalUrl } from '../../../src/main/utils/url-validator';

describe('validateExternalUrl', () => {
  const required = 'A valid URL string is required.';
  const format = 'Invalid URL format.';
  const scheme = (name: string) =>
    `URL scheme "${name}" is not allowed. Only https, http, and mailto are permitted.`;

  it.each([
    ['https', 'https://example.com/a?b=c', null],
    ['http', 'http://example.com/', null],
    ['mailto', 'mailto:someone@example.com', null],
    ['a scheme written in capitals', 'HTTPS://example.com/', null],
    ['none', undefined, required],
    ['the empty text', '', required],
    ['a number', 42, required],
    ['a relative path', '/w/acme/tasks', format],
    ['a bare host', 'example.com', format],
    ['ftp', 'ftp://files.example.com/x', scheme('ftp:')],
    ['file', 'file:///etc/passwd', scheme('file:')],
    ['javascript', 'javascript:alert(1)', scheme('javascript:')],
    ['a custom scheme in capitals', 'SMB://share/x', scheme('smb:')],
  ])('%s', (_name, value, error) => {
    expect(validateExternalUrl(value)).toEqual(
      error === null ? { valid: true } : { valid: false, error },
    );
  });
});

describe('isOAuthUrl', () => {
  // Hosts must match whole, after lower-casing, over https and without another port. GitHub serves
  // ordinary pages from the same host, so its path counts too: '/login' and paths below it pass,
  // while '/loginx' fails because the match has to end at a segment boundary.
  it.each([
    ['Google sign-in', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x', true],
    ['Apple sign-in', 'https://appleid.apple.com/auth/authorize?x=1', true],
    ['GitHub sign-in', 'https://github.com/login/oauth/authorize?client_id=x', true],
    ['GitHub login page', 'https://github.com/login?return_to=%2Flogin%2Foauth', true],
    ['a provider host in capitals', 'https://ACCOUNTS.GOOGLE.COM/signin', true],
    ['a GitHub repository', 'https://github.com/acme/app', false],
    ['a GitHub path that only begins like login', 'https://github.com/loginx', false],
    ['http', 'http://accounts.google.com/o/oauth2/auth', false],
    ['a written port', 'https://accounts.google.com:8443/', false],
    ['a subdomain', 'https://evil.accounts.google.com/', false],
    ['a look-alike host', 'https://accounts.google.com.evil.example/', false],
    ['not a URL', 'accounts.google.com/o/oauth2', false],
  ])('%s', (_name, url, expected) => {
    expect(isOAuthUrl(url)).toBe(expected);
  });
});
