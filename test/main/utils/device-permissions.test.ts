import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../src/main/config';
import {
  allowsMediaTypes,
  createPermissionHandlers,
  isPermissionAllowed,
  isTrustedOrigin,
  type PermissionPage,
  type WindowSurface,
} from '../../../src/main/utils/device-permissions';

const config = new AppConfig({ env: {}, argv: [], packaged: true });
const APP = 'https://app.pluvin.com/w/acme/chat/42';
const FRAME = 'https://player.example.com/embed/7';
const OFFLINE = 'file:///opt/pluvin/assets/offline.html';

type Row = [
  string, // permission
  WindowSurface | null,
  string, // requestingUrl
  string, // pageUrl
  boolean | undefined, // isMainFrame
  string[] | undefined, // mediaTypes
  boolean,
];

describe('isPermissionAllowed', () => {
  const rows: Row[] = [
    // media kinds on the top-level app page
    ['media', 'main', APP, APP, true, ['audio', 'video'], true],
    ['media', 'main', APP, APP, true, ['audio'], true],
    ['media', 'main', APP, APP, true, [], true],
    ['media', 'tab', APP, APP, true, [], true],
    ['media', 'pop-out', APP, APP, true, [], false],
    ['media', 'pop-out', APP, APP, true, ['video'], true],
    ['media', 'main', APP, APP, true, undefined, false],
    ['media', 'main', APP, APP, true, ['audio', 'screen'], false],
    ['media', 'main', APP, APP, true, ['unknown'], false],
    ['media', 'panel', APP, APP, true, ['audio'], false],
    // the surface lists
    ['display-capture', 'main', APP, APP, true, undefined, true],
    ['display-capture', 'tab', APP, APP, true, undefined, true],
    ['display-capture', 'pop-out', APP, APP, true, undefined, false],
    ['display-capture', 'panel', APP, APP, true, undefined, false],
    ['notifications', 'main', APP, APP, true, undefined, true],
    ['notifications', 'panel', APP, APP, true, undefined, true],
    ['notifications', 'pop-out', APP, APP, true, undefined, false],
    ['notifications', 'tab', APP, APP, true, undefined, false],
    ['fullscreen', 'main', APP, APP, true, undefined, true],
    ['fullscreen', 'panel', APP, APP, true, undefined, false],
    ['clipboard-sanitized-write', 'panel', APP, APP, true, undefined, true],
    ['geolocation', 'main', APP, APP, true, undefined, false],
    ['clipboard-read', 'main', APP, APP, true, undefined, false],
    ['openExternal', 'main', APP, APP, true, undefined, false],
    // pages of no surface get nothing
    ['clipboard-sanitized-write', null, APP, APP, true, undefined, false],
    ['notifications', null, APP, APP, true, undefined, false],
    // the top-level frame and the page must both be on the trusted origin
    ['notifications', 'main', 'https://evil.example/', APP, true, undefined, false],
    ['notifications', 'main', APP, 'https://evil.example/', true, undefined, false],
    ['notifications', 'main', OFFLINE, OFFLINE, true, undefined, false],
    ['notifications', 'main', APP, '', true, undefined, false],
    [
      'notifications',
      'main',
      'http://app.pluvin.com/',
      'http://app.pluvin.com/',
      true,
      undefined,
      false,
    ],
    ['notifications', 'main', 'https://app.pluvin.com:8443/', APP, true, undefined, false],
    // embedded frames
    ['fullscreen', 'main', FRAME, APP, false, undefined, true],
    ['clipboard-sanitized-write', 'main', FRAME, APP, false, undefined, true],
    ['fullscreen', 'pop-out', FRAME, APP, false, undefined, true],
    ['media', 'main', FRAME, APP, false, ['audio'], false],
    ['notifications', 'main', FRAME, APP, false, undefined, false],
    ['display-capture', 'main', FRAME, APP, false, undefined, false],
    ['fullscreen', 'panel', FRAME, APP, false, undefined, false],
    ['clipboard-sanitized-write', 'panel', FRAME, APP, false, undefined, true],
    ['fullscreen', 'main', 'http://player.example.com/embed', APP, false, undefined, false],
    ['fullscreen', 'main', FRAME, OFFLINE, false, undefined, false],
    ['fullscreen', 'main', FRAME, '', false, undefined, false],
    // no frame information at all is no yes
    ['fullscreen', 'main', APP, APP, undefined, undefined, false],
    ['clipboard-sanitized-write', 'main', FRAME, APP, undefined, undefined, false],
  ];

  it.each(rows)(
    '%s on %s from %s in %s (main frame %s, kinds %j) → %s',
    (permission, surface, requestingUrl, pageUrl, isMainFrame, mediaTypes, expected) => {
      expect(
        isPermissionAllowed(
          { permission, surface, requestingUrl, pageUrl, isMainFrame, mediaTypes },
          config,
        ),
      ).toBe(expected);
    },
  );
});

describe('small rules', () => {
  it.each([
    [['audio'], true],
    [['video', 'audio'], true],
    [[], false],
    [undefined, false],
    [['audio', ''], false],
  ])('allowsMediaTypes(%j) → %s', (kinds, expected) => {
    expect(allowsMediaTypes(kinds)).toBe(expected);
  });

  it('isTrustedOrigin needs a non-empty address on the trusted origin', () => {
    expect(isTrustedOrigin(APP, config)).toBe(true);
    expect(isTrustedOrigin('', config)).toBe(false);
    expect(isTrustedOrigin('https://app.pluvin.com.evil.example/', config)).toBe(false);
  });
});

describe('createPermissionHandlers', () => {
  const page = (url: string | (() => string)): PermissionPage => ({
    getURL: typeof url === 'function' ? url : () => url,
  });

  function setUp(surface: WindowSurface | null = 'main') {
    const onDenied = vi.fn();
    const surfaceOf = vi.fn((_page: PermissionPage | null) => (_page ? surface : null));
    const handlers = createPermissionHandlers({ surfaceOf, config, onDenied });
    const request = (p: PermissionPage, permission: string, details: object): boolean => {
      let answer: boolean | undefined;
      handlers.request(p, permission, (granted) => (answer = granted), details);
      return answer!;
    };
    return { handlers, request, onDenied, surfaceOf };
  }

  it('grants a request of the main page and asks the surface of the asking page', () => {
    const { request, onDenied, surfaceOf } = setUp();
    const p = page(APP);
    expect(
      request(p, 'media', { requestingUrl: APP, isMainFrame: true, mediaTypes: ['audio'] }),
    ).toBe(true);
    expect(surfaceOf).toHaveBeenCalledWith(p);
    expect(onDenied).not.toHaveBeenCalled();
  });

  it('reports a denial with the permission and the origin only', () => {
    const { request, onDenied } = setUp('pop-out');
    const asking = 'https://app.pluvin.com/w/acme/chat?token=secret#x';
    expect(request(page(APP), 'notifications', { requestingUrl: asking, isMainFrame: true })).toBe(
      false,
    );
    expect(onDenied).toHaveBeenCalledExactlyOnceWith('notifications', 'https://app.pluvin.com');
  });

  it('takes the page address when the request names none, and "(unknown origin)" when it does not parse', () => {
    const { request, onDenied } = setUp();
    expect(request(page(APP), 'notifications', { isMainFrame: true })).toBe(true);
    expect(request(page('not a url'), 'notifications', { isMainFrame: true })).toBe(false);
    expect(onDenied).toHaveBeenCalledExactlyOnceWith('notifications', '(unknown origin)');
  });

  it('counts a page whose address cannot be read as an empty address', () => {
    const { request, handlers } = setUp();
    const gone = page(() => {
      throw new Error('Object has been destroyed');
    });
    expect(request(gone, 'notifications', { requestingUrl: APP, isMainFrame: true })).toBe(false);
    expect(
      handlers.check(gone, 'notifications', 'https://app.pluvin.com', { isMainFrame: true }),
    ).toBe(false);
  });

  it('answers a check as a request would be answered, and logs nothing for it', () => {
    const { handlers, request, onDenied } = setUp();
    const p = page(APP);
    const cases: Array<
      [string, { requestingUrl?: string; isMainFrame?: boolean }, string | undefined]
    > = [
      ['notifications', { requestingUrl: APP, isMainFrame: true }, undefined],
      ['geolocation', { requestingUrl: APP, isMainFrame: true }, undefined],
      ['fullscreen', { requestingUrl: FRAME, isMainFrame: false }, undefined],
      ['notifications', { requestingUrl: FRAME, isMainFrame: false }, undefined],
      ['media', { requestingUrl: APP, isMainFrame: true }, 'audio'],
      ['media', { requestingUrl: APP, isMainFrame: true }, 'unknown'],
    ];
    for (const [permission, details, kind] of cases) {
      const checked = handlers.check(p, permission, 'https://ignored.example', {
        ...details,
        mediaType: kind,
      });
      onDenied.mockClear();
      const requested = request(p, permission, {
        ...details,
        mediaTypes: kind ? [kind] : undefined,
      });
      expect(checked, permission).toBe(requested);
    }
    onDenied.mockClear();
    handlers.check(p, 'geolocation', APP, { isMainFrame: true });
    expect(onDenied).not.toHaveBeenCalled();
  });

  it('uses the requesting origin of a check that names no address', () => {
    const { handlers } = setUp();
    expect(
      handlers.check(page(APP), 'notifications', 'https://app.pluvin.com', { isMainFrame: true }),
    ).toBe(true);
    expect(
      handlers.check(page(APP), 'notifications', 'https://evil.example', { isMainFrame: true }),
    ).toBe(false);
  });

  it('denies a media check that names no kind, a check without frame information, and a check of no page', () => {
    const { handlers } = setUp();
    const origin = 'https://app.pluvin.com';
    expect(
      handlers.check(page(APP), 'media', origin, { requestingUrl: APP, isMainFrame: true }),
    ).toBe(false);
    expect(handlers.check(page(APP), 'fullscreen', origin, { requestingUrl: APP } as never)).toBe(
      false,
    );
    expect(
      handlers.check(null, 'fullscreen', origin, { requestingUrl: APP, isMainFrame: true }),
    ).toBe(false);
  });
});
