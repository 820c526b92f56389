// Which window surface may use which device or browser permission. Requests and checks go
// through the same decision, so a page's query of a permission answers what a request would get.
import { parseUrl } from './trusted-origin';

/** The kind of window a page belongs to; `null` is every other page. */
export type WindowSurface = 'main' | 'panel' | 'pop-out' | 'tab';

export const MAIN_WINDOW: ReadonlySet<string> = new Set([
  'media',
  'display-capture',
  'notifications',
  'fullscreen',
  'clipboard-sanitized-write',
]);
export const PANEL: ReadonlySet<string> = new Set(['notifications', 'clipboard-sanitized-write']);
// Pop-outs and tabs get no notifications: the main window raises every alert, a second copy must not.
export const POP_OUT: ReadonlySet<string> = new Set([
  'media',
  'fullscreen',
  'clipboard-sanitized-write',
]);
export const TAB: ReadonlySet<string> = new Set([
  'media',
  'display-capture',
  'fullscreen',
  'clipboard-sanitized-write',
]);
/** A frame inside one of the surfaces (a video player, a design file) may only go full screen and copy. */
export const EMBEDDED: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write']);

const SURFACE_LISTS: Record<WindowSurface, ReadonlySet<string>> = {
  main: MAIN_WINDOW,
  panel: PANEL,
  'pop-out': POP_OUT,
  tab: TAB,
};

export interface PermissionRequest {
  permission: string;
  surface: WindowSurface | null;
  /** The address of the frame that asked. */
  requestingUrl: string;
  /** The window's top-level page; empty when it cannot be read. */
  pageUrl: string;
  /** Undefined when the runtime did not say. */
  isMainFrame?: boolean;
  mediaTypes?: readonly string[];
}

export interface PermissionConfig {
  isTrustedAppUrl(url: string): boolean;
}

export function isTrustedOrigin(address: string, config: PermissionConfig): boolean {
  return typeof address === 'string' && address !== '' && config.isTrustedAppUrl(address);
}

export function allowsMediaTypes(kinds: readonly string[] | undefined): boolean {
  return (
    Array.isArray(kinds) && kinds.length > 0 && kinds.every((k) => k === 'audio' || k === 'video')
  );
}

function isHttps(address: string): boolean {
  return parseUrl(address)?.protocol === 'https:';
}

export function isPermissionAllowed(request: PermissionRequest, config: PermissionConfig): boolean {
  const list = request.surface ? SURFACE_LISTS[request.surface] : undefined;
  if (!list || !list.has(request.permission)) return false;

  if (request.isMainFrame !== true) {
    // No frame information at all is no yes: only a frame the runtime names as such.
    return (
      request.isMainFrame === false &&
      EMBEDDED.has(request.permission) &&
      isHttps(request.requestingUrl) &&
      isTrustedOrigin(request.pageUrl, config)
    );
  }

  if (
    !isTrustedOrigin(request.requestingUrl, config) ||
    !isTrustedOrigin(request.pageUrl, config)
  ) {
    return false;
  }

  if (request.permission === 'media' && !allowsMediaTypes(request.mediaTypes)) {
    // A screen capture first asks for `media` with an empty list; what is shared is chosen later.
    const mediaTypes = request.mediaTypes;
    return Array.isArray(mediaTypes) && mediaTypes.length === 0 && list.has('display-capture');
  }
  return true;
}

/** What the handlers read of a page. */
export interface PermissionPage {
  getURL(): string;
}

export interface PermissionRequestDetails {
  requestingUrl?: string;
  isMainFrame?: boolean;
  mediaTypes?: readonly string[];
}

export interface PermissionCheckDetails {
  requestingUrl?: string;
  isMainFrame?: boolean;
  mediaType?: string;
}

export interface PermissionHandlerOptions<P extends PermissionPage> {
  surfaceOf(page: P | null): WindowSurface | null;
  config: PermissionConfig;
  onDenied?: (permission: string, origin: string) => void;
}

export interface PermissionHandlers<P extends PermissionPage> {
  request(
    page: P,
    permission: string,
    callback: (granted: boolean) => void,
    details: PermissionRequestDetails,
  ): void;
  check(
    page: P | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails,
  ): boolean;
}

function pageUrlOf(page: PermissionPage | null): string {
  if (!page) return '';
  try {
    const url = page.getURL();
    return typeof url === 'string' ? url : '';
  } catch {
    return '';
  }
}

/** Only the origin is logged of a denied request: a path or query can carry a token. */
function originOf(address: string): string {
  return parseUrl(address)?.origin ?? '(unknown origin)';
}

export function createPermissionHandlers<P extends PermissionPage>(
  options: PermissionHandlerOptions<P>,
): PermissionHandlers<P> {
  const { surfaceOf, config } = options;
  const onDenied = options.onDenied ?? (() => {});
  return {
    request(page, permission, callback, details) {
      const pageUrl = pageUrlOf(page);
      const requestingUrl = details?.requestingUrl || pageUrl;
      const allowed = isPermissionAllowed(
        {
          permission,
          surface: surfaceOf(page),
          requestingUrl,
          pageUrl,
          isMainFrame: details?.isMainFrame,
          mediaTypes: details?.mediaTypes,
        },
        config,
      );
      if (!allowed) onDenied(permission, originOf(requestingUrl));
      callback(allowed);
    },
    check(page, permission, requestingOrigin, details) {
      const pageUrl = pageUrlOf(page);
      return isPermissionAllowed(
        {
          permission,
          surface: surfaceOf(page),
          requestingUrl: details?.requestingUrl || requestingOrigin || '',
          pageUrl,
          isMainFrame: details?.isMainFrame,
          mediaTypes: details?.mediaType ? [details.mediaType] : undefined,
        },
        config,
      );
    },
  };
}
