/*
 * Sends simulated response headers through the session's webRequest and checks which documents get
 * their Content-Security-Policy replaced. Each test installs the hook first, because the
 * simulation answers through the listener registered at that moment. The early tests compare whole
 * header objects, so a lost or extra header fails them too. The last ones cover an origin that
 * cannot be derived and a registration that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { session } from '../../support/electron';
import { config } from '../../../src/main/config';
import { installContentSecurityPolicy } from '../../../src/main/services/content-security';
import { buildContentSecurityPolicy } from '../../../src/main/utils/csp';

const webRequest = session.defaultSession.webRequest;

/**
 * Domains and sources are read from config at call time, so the expectation follows the
 * configuration; only the app host is fixed here.
 */
function expectedPolicy(): string {
  return buildContentSecurityPolicy({
    appDomain: 'app.pluvin.com',
    apiDomains: config.getApiDomains(),
    collabDomain: config.getCollabDomain(),
    storageSources: config.getStorageCspSources(),
    realtimeDomains: config.getRealtimeDomains(),
  });
}

describe('installContentSecurityPolicy', () => {
  // Header names are case-insensitive and a browser enforces all the policies it receives
  // together, so one surviving spelling would still restrict the page. All three go, while both
  // cookie values stay.
  it('gives a top-level app document exactly our policy, whatever the server sent', async () => {
    installContentSecurityPolicy();
    const response = await webRequest.simulateHeadersReceived({
      url: 'https://app.pluvin.com/w/acme/chat/42?x=1',
      resourceType: 'mainFrame',
      responseHeaders: {
        'content-type': ['text/html'],
        'Content-Security-Policy': ["default-src 'self'"],
        'content-security-policy': ['default-src *'],
        'CONTENT-SECURITY-POLICY': ['script-src *'],
        'Set-Cookie': ['a=1', 'b=2'],
      },
    });
    expect(response.intercepted).toBe(true);
    expect(response.cancel).toBe(false);
    expect(response.responseHeaders).toEqual({
      'content-type': ['text/html'],
      'Set-Cookie': ['a=1', 'b=2'],
      'Content-Security-Policy': [expectedPolicy()],
    });
  });

  it('adds the policy to a document that came without headers', async () => {
    installContentSecurityPolicy();
    const response = await webRequest.simulateHeadersReceived({ url: 'https://app.pluvin.com/' });
    expect(response.responseHeaders).toEqual({ 'Content-Security-Policy': [expectedPolicy()] });
  });

  // The first three rows keep the app origin and change the resource type; the other four keep
  // mainFrame and change the origin. The look-alike host begins with the app host, so a prefix
  // match without a boundary would wrongly take it.
  it.each([
    ['a frame on the app origin', 'https://app.pluvin.com/embed', 'subFrame'],
    ['a script of the app origin', 'https://app.pluvin.com/app.js', 'script'],
    ['a request of the page', 'https://app.pluvin.com/api/x', 'xhr'],
    ['another origin', 'https://evil.example/', 'mainFrame'],
    ['a look-alike host', 'https://app.pluvin.com.evil.example/', 'mainFrame'],
    ['the http form of the app host', 'http://app.pluvin.com/', 'mainFrame'],
    ['the API host', 'https://api.pluvin.com/', 'mainFrame'],
  ] as const)('leaves %s alone', async (_, url, resourceType) => {
    installContentSecurityPolicy();
    const headers = { 'content-security-policy': ["frame-ancestors 'none'"] };
    const response = await webRequest.simulateHeadersReceived({
      url,
      resourceType,
      responseHeaders: headers,
    });
    expect(response.intercepted).toBe(false);
    expect(response.responseHeaders).toEqual(headers);
  });

  it('hooks the configured origin, trusted or not, port included', async () => {
    vi.spyOn(config, 'getAppOrigin').mockReturnValue('http://localhost:3000');
    installContentSecurityPolicy();
    const own = await webRequest.simulateHeadersReceived({ url: 'http://localhost:3000/w/acme' });
    const other = await webRequest.simulateHeadersReceived({ url: 'http://localhost:4000/w/acme' });
    expect(own.responseHeaders['Content-Security-Policy']).toHaveLength(1);
    expect(String(own.responseHeaders['Content-Security-Policy'])).toContain(
      "default-src 'self' https://localhost ",
    );
    expect(other.intercepted).toBe(false);
  });

  // The first value does not parse at all. The second parses, but a mailto URL has the opaque
  // origin "null", so catching parse errors alone would not be enough.
  it.each(['not a url', 'mailto:someone@example.com'])(
    'throws and hooks nothing when the app URL gives no origin (%s)',
    (appOrigin) => {
      vi.spyOn(config, 'getAppOrigin').mockReturnValue(appOrigin);
      expect(() => installContentSecurityPolicy()).toThrow();
      expect(webRequest.hasHeadersReceivedListener).toBe(false);
    },
  );

  // The error has to reach the caller; swallowed, it would leave documents without the policy and
  // nobody told.
  it('throws when the profile refuses the hook', () => {
    vi.spyOn(webRequest, 'onHeadersReceived').mockImplementation(() => {
      throw new TypeError('Invalid url pattern');
    });
    expect(() => installContentSecurityPolicy()).toThrow('Invalid url pattern');
  });
});
