// What the desktop relies on from the hosted web application, in one place: the pages it
// opens by path, the query keys those pages read and the words of its call reports. The web
// application's own working is its business; these are the names both sides must agree on.
import { USER_ID_RE } from './validate';

/** Workspace pages begin with this, then the slug. */
export const WORKSPACE_ROOT = '/w/';

/** The query key, and its value, that puts a page in embed mode (no sidebar, no chrome). */
export const EMBED_KEY = 'embed';
export const EMBED_ON = '1';

/** Pages of a workspace the desktop opens by path, after "/w/" and the slug. */
export const WORKSPACE_PAGES = {
  /** Add anything, in the bar panel. */
  add: '/add',
  /** A section's peek in the bar panel: this, then the section. */
  peek: '/peek/',
  /** The Today panel's page. */
  todayPanel: '/peek/today',
  chat: '/chat',
  today: '/today',
  help: '/help',
  /** The desktop section of the workspace's settings. */
  desktopSettings: '/settings?tab=desktop',
} as const;

/** Query keys of the bar panel's pages, in the order the address carries them. */
export const BAR_PANEL_KEYS = {
  /** The side that touches the floating tab: "left" or "right". */
  attach: 'attach',
  /** "1" when the window is the material and the page draws no surface of its own. */
  glass: 'glass',
  /** "window" when the window itself fades. */
  fade: 'fade',
  /** "share" with `share` the held share's id, for Add to Pluvin. */
  intent: 'intent',
  share: 'share',
  /** The chat a passive chat panel shows. */
  chat: 'chat',
} as const;

/** Query keys of the Today panel's page. */
export const TODAY_PANEL_KEYS = {
  /** The Add anything keys, while this computer holds them. */
  shortcut: 'shortcut',
  /** "morning" or "evening": the page opens in its planning mode. */
  plan: 'plan',
} as const;

/** The connection words of a call report; anything else reads as "connected". */
export const CALL_CONNECTIONS = ['connecting', 'ringing', 'connected', 'reconnecting'] as const;
export type CallConnection = (typeof CALL_CONNECTIONS)[number];

/** Whether `slug` can stand in a workspace path: an identifier like any other the desktop puts
 * into a path. */
export function isWorkspaceSlug(slug: unknown): slug is string {
  return typeof slug === 'string' && USER_ID_RE.test(slug);
}

/** A page of the workspace as an app path; none without a plain slug. */
export function workspacePath(slug: unknown, page: string): string | null {
  return isWorkspaceSlug(slug) ? `${WORKSPACE_ROOT}${slug}${page}` : null;
}

const PANEL_ONLY = /^\/w\/[^/]+\/(?:peek|add)(?:\/|\?|$)/;
const EMBEDDED = new RegExp(`[?&]${EMBED_KEY}=`);

/** A path that only makes sense inside a panel window: Add anything or a peek. */
export function isPanelOnlyPath(path: string): boolean {
  return PANEL_ONLY.test(path);
}

/** A path whose query asks for embed mode, whatever the value. */
export function asksEmbedMode(path: string): boolean {
  return EMBEDDED.test(path);
}
