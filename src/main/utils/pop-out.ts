// Pop-out windows: which app paths are items of their own, what they are titled, where their
// windows open and which places are remembered.
import { overlapsBy, roundHalfUp, type Rectangle, type Size } from './geometry';
import { oneLine, shorten } from './text';
import { EMBED_KEY, EMBED_ON } from './web-app';

/** Pop-outs open at a time beside the main window; also the period of the cascade. */
export const MAX_POP_OUTS = 4;
/** Remembered places kept, the newest. */
export const MAX_REMEMBERED = 40;
/** Longest item name in a title, in UTF-16 code units. */
export const MAX_TITLE = 80;
/** A page that dies again this soon after its last crash reload closes its window. */
export const CRASH_WINDOW_MS = 60_000;
/** A new window comes on screen by then even if its page has not painted. */
export const SHOW_FALLBACK_MS = 3000;
export const MIN_SIZE: Size = { width: 360, height: 400 };
/** Points right and down per pop-out already open. */
const CASCADE_STEP = 28;
/** A window counts as on screen when it shares this much with one work area. */
const ON_SCREEN = { across: 120, down: 80 } as const;

export type PopOutKind = 'chat' | 'doc' | 'page';

interface KindRow {
  kind: PopOutKind;
  pattern: RegExp;
  fallbackName: string;
  size: Size;
}

/** Chats and docs, tried in this order; their id is the last segment. */
export const KINDS: readonly KindRow[] = [
  {
    kind: 'chat',
    pattern: /^\/w\/[^/]+\/chat\/([A-Za-z0-9_-]+)\/?$/,
    fallbackName: 'Chat',
    size: { width: 520, height: 760 },
  },
  {
    kind: 'doc',
    pattern: /^\/w\/[^/]+\/docs\/([A-Za-z0-9_-]+)\/?$/,
    fallbackName: 'Doc',
    size: { width: 860, height: 900 },
  },
];

/** A whole section of a workspace; its id is the section's group. */
export const PAGE: KindRow = {
  kind: 'page',
  pattern: /^\/w\/[^/]+\/([a-z][a-z-]*)(?:\/.*)?$/,
  fallbackName: 'Pluvin',
  size: { width: 1100, height: 800 },
};

/** Sections that never get a window of their own. */
export const NOT_PAGES: readonly string[] = ['settings', 'trash'];
/** Sections that share one window; every other section is its own group. */
export const PAGE_GROUPS: Readonly<Record<string, string>> = {
  today: 'my-work',
  upcoming: 'my-work',
  inbox: 'my-work',
  'my-work': 'my-work',
};

/** App pages that the main window shows instead of a pop-out. */
export const APP_PAGE = /^\/(?:w|p|t)\//;

export interface PopOutItem {
  /** The kind, ":" and the id: one window and one remembered place. */
  key: string;
  kind: PopOutKind;
  id: string;
  /** As asked for, without its query and one trailing "/". */
  path: string;
  /** A page's query with its "?", or empty. */
  search?: string;
}

/** Where a window was left; fields in this order. */
export interface PopOutPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
  at: number;
}

/** The remembered places by item key; a key without a value has lost its place. */
export type PopOutPlaces = Record<string, PopOutPlace | undefined>;

const DUMMY_BASE = 'https://pop-out.invalid';

function parsePath(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text, DUMMY_BASE);
  } catch {
    return null;
  }
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** A chat or a doc, from the path of a URL or an app path; the query does not count. */
export function popOutItem(text: unknown): PopOutItem | null {
  const url = parsePath(text);
  if (!url) return null;
  for (const row of KINDS) {
    const match = row.pattern.exec(url.pathname);
    if (match) {
      const id = match[1];
      return {
        key: `${row.kind}:${id}`,
        kind: row.kind,
        id,
        path: withoutTrailingSlash(url.pathname),
      };
    }
  }
  return null;
}

/** A section's window, its group folded in; the query is kept so the page opens where asked. */
export function popOutPage(text: unknown): PopOutItem | null {
  const url = parsePath(text);
  if (!url) return null;
  const match = PAGE.pattern.exec(url.pathname);
  if (!match || NOT_PAGES.includes(match[1])) return null;
  const group = PAGE_GROUPS[match[1]] ?? match[1];
  return {
    key: `page:${group}`,
    kind: 'page',
    id: group,
    path: withoutTrailingSlash(url.pathname),
    search: url.search,
  };
}

/** The item a path asks for: a chat or doc first, else a page; none for anything else. */
export function recognizeItem(text: unknown): PopOutItem | null {
  return popOutItem(text) ?? popOutPage(text);
}

/** Whether text begins with a URL scheme (so it is not an app path). */
export function hasScheme(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
}

/** The item's path in embed mode, its own query kept. */
export function embedPath(item: PopOutItem): string {
  const params = new URLSearchParams(item.search ?? '');
  params.set(EMBED_KEY, EMBED_ON);
  return `${item.path}?${params.toString()}`;
}

/** Whether a window stays on the navigated path: its own chat or doc, or a page of its group. */
export function keepsPage(item: PopOutItem, path: string): boolean {
  if (item.kind !== 'page') {
    const url = parsePath(path);
    return url !== null && withoutTrailingSlash(url.pathname) === item.path;
  }
  return popOutPage(path)?.id === item.id;
}

function kindRow(kind: unknown): KindRow {
  return KINDS.find((row) => row.kind === kind) ?? (kind === 'page' ? PAGE : KINDS[0]);
}

/** The window's title: the item's name, or its kind's, then " · " and the app's name. */
export function popOutTitle(name: unknown, kind: unknown, appName: string): string {
  const shown = shorten(oneLine(name), MAX_TITLE, { trimEnd: true });
  const fallback = KINDS.find((row) => row.kind === kind)?.fallbackName ?? PAGE.fallbackName;
  return `${shown || fallback} · ${appName}`;
}

/** Whether a window shares enough of one work area to be reached. */
export function isOnScreen(bounds: Rectangle, workAreas: readonly Rectangle[]): boolean {
  return workAreas.some((area) => overlapsBy(bounds, area, ON_SCREEN.across, ON_SCREEN.down));
}

function savedSide(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0
    ? roundHalfUp(value)
    : null;
}

/**
 * The bounds of a window: the saved place when it is on screen; else the saved or default
 * size fitted to `openOn` and centred there, cascaded by the windows already open.
 */
export function placePopOut(
  saved: Partial<PopOutPlace> | null | undefined,
  kind: unknown,
  workAreas: readonly Rectangle[],
  openOn: Rectangle,
  offset: number,
): Rectangle {
  const size = kindRow(kind).size;
  const width = savedSide(saved?.width) ?? size.width;
  const height = savedSide(saved?.height) ?? size.height;
  const { x, y } = saved ?? {};
  if (typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)) {
    const kept = { x: roundHalfUp(x), y: roundHalfUp(y), width, height };
    if (isOnScreen(kept, workAreas)) return kept;
  }
  const fitted = { width: Math.min(width, openOn.width), height: Math.min(height, openOn.height) };
  const step = CASCADE_STEP * (((offset % MAX_POP_OUTS) + MAX_POP_OUTS) % MAX_POP_OUTS);
  return {
    x: roundHalfUp(openOn.x + (openOn.width - fitted.width) / 2 + step),
    y: roundHalfUp(openOn.y + (openOn.height - fitted.height) / 2 + step),
    width: roundHalfUp(fitted.width),
    height: roundHalfUp(fitted.height),
  };
}

/**
 * The places with `key`'s new place; beyond `MAX_REMEMBERED` the oldest lose theirs, staying
 * as keys without a value so that the settings store's merge drops them from the file.
 */
export function rememberPlace(places: PopOutPlaces, key: string, place: PopOutPlace): PopOutPlaces {
  const next: PopOutPlaces = { ...places, [key]: place };
  const held = Object.entries(next).filter(
    (entry): entry is [string, PopOutPlace] => entry[1] !== undefined,
  );
  if (held.length > MAX_REMEMBERED) {
    const at = (p: PopOutPlace): number => (typeof p.at === 'number' ? p.at : 0);
    held.sort((a, b) => at(a[1]) - at(b[1]));
    for (const [old] of held.slice(0, held.length - MAX_REMEMBERED)) next[old] = undefined;
  }
  return next;
}

/** The remembered places from the settings: only records, by key. */
export function remembered(section: unknown): PopOutPlaces {
  const places: PopOutPlaces = {};
  if (typeof section !== 'object' || section === null) return places;
  for (const [key, value] of Object.entries(section)) {
    if (typeof value === 'object' && value !== null) places[key] = value as PopOutPlace;
  }
  return places;
}

/** A Shift-click, or a Command- or Ctrl-Shift-click: a window, or a tab in front. */
export function isNewWindowDisposition(disposition: unknown): boolean {
  return disposition === 'new-window' || disposition === 'foreground-tab';
}

/** How the full notice names what the user asked for. */
function fullNoticeLabel(name: unknown, kind: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed !== '') return `“${trimmed}”`;
  if (kind === 'chat' || kind === 'doc' || kind === 'page') return `this ${kind}`;
  return 'this';
}

/** The notice shown when a fifth window is asked for. */
export function fullNotice(
  name: unknown,
  kind: unknown,
  appName: string,
): { message: string; detail: string } {
  return {
    message: `${MAX_POP_OUTS} windows are open already`,
    detail:
      `Each window is a whole copy of ${appName}, so it keeps at most ${MAX_POP_OUTS} open ` +
      `beside the main one. Close one of them to open ${fullNoticeLabel(name, kind)} in its own window.`,
  };
}
