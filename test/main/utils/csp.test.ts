import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy } from '../../../src/main/utils/csp';

describe('buildContentSecurityPolicy', () => {
  it('writes the eleven directives in their order with every source', () => {
    const policy = buildContentSecurityPolicy({
      appDomain: 'app.example.com',
      apiDomains: ['api.example.com', 'api2.example.com'],
      collabDomain: 'collab.example.com',
      storageSources: ['https://*.blob.core.windows.net', 'https://files.example.com'],
      realtimeDomains: ['rt.example.com', 'rt2.example.com'],
    });
    expect(policy).toBe(
      [
        "default-src 'self' https://app.example.com https://api.example.com https://api2.example.com",
        "script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval' https://app.example.com https://js.stripe.com",
        "connect-src 'self' https://app.example.com" +
          ' https://api.example.com wss://api.example.com https://api2.example.com wss://api2.example.com' +
          ' https://collab.example.com wss://collab.example.com' +
          ' wss://rt.example.com wss://rt2.example.com' +
          ' https://*.pusher.com wss://*.pusher.com https://*.pusherapp.com' +
          ' https://*.stripe.com https://*.stripe.network' +
          ' https://*.livekit.cloud wss://*.livekit.cloud' +
          ' https://*.blob.core.windows.net https://files.example.com',
        "img-src 'self' https: data: blob:",
        "media-src 'self' https: blob: data:",
        "style-src 'self' 'unsafe-inline' https://app.example.com https://fonts.googleapis.com",
        "font-src 'self' https://app.example.com https://fonts.gstatic.com data:",
        "frame-src 'self' https:",
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
      ].join('; ') + ';',
    );
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])(
    'leaves the collaboration host out when it is %s, and realtime hosts default to none',
    (_, collab) => {
      const policy = buildContentSecurityPolicy({
        appDomain: 'app.example.com',
        apiDomains: ['api.example.com'],
        collabDomain: collab,
        storageSources: ['https://*.blob.core.windows.net'],
      });
      const connect = policy.split('; ').find((d) => d.startsWith('connect-src '));
      expect(connect).toBe(
        "connect-src 'self' https://app.example.com https://api.example.com wss://api.example.com" +
          ' https://*.pusher.com wss://*.pusher.com https://*.pusherapp.com' +
          ' https://*.stripe.com https://*.stripe.network' +
          ' https://*.livekit.cloud wss://*.livekit.cloud https://*.blob.core.windows.net',
      );
      expect(policy).not.toContain('https:// ');
      expect(policy).not.toMatch(/wss:\/\/(\s|;)/);
    },
  );
});
