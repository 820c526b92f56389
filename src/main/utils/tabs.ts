// Tabs of the main window: which paths a tab may hold, what a page may say about itself, the
// strip each page draws, where links and closings land, and what is saved for the next launch.
import type { StripTab, TabStripState } from '../../channels/tabs';
import { cutText, oneLine } from './text';
import { idText } from './validate';

/** Tabs including the main one. */
export const MAX_TABS = 5;
/** Longest text of a tab description, in UTF-16 code units. */
export const MAX_TEXT = 60;
const MAX_MARK = 2;
/** An accepted app path is cut to this many characters. */
const MAX_TAB_PATH = 2000;
/** Quiet time before the saved tabs are written. */
export const SAVE_MS = 800;
/** A tab whose page dies again this soon after its last crash reload is closed. */
export const CRASH_WINDOW_MS = 60_000;
/** A new tab's view shows by then even if its page is not ready, counted from making it. */
export const SHOW_FALLBACK_MS = 3000;
/** macOS: where the window's buttons sit while the strip shows. */
export const MAC_BUTTONS = { x: 14, y: 14 } as const;
export const MAIN_TAB = 'main';

/** What a page last said about itself, cleaned; fields in this order. */
export interface TabDescription {
  workspaceId: string;
  workspace: string;
  page: string;
  mark: string;
  color: string;
}

/** What the rules read of a tab. */
export interface TabLike {
  id: string;
  path: string;
  slug: string | null;
  description: TabDescription;
}

/** The settings section `tabs`. */
export interface SavedTabs {
  paths: string[];
  active: number;
}

const DUMMY_BASE = 'https://tabs.invalid';
const TAB_PATH = /^\/[wpt]\//;
const COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** The decoded workspace slug of a path or URL's path; none off "/w/" or when it does not decode. */
export function slugOf(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  let pathname: string;
  try {
    pathname = new URL(path, DUMMY_BASE).pathname;
  } catch {
    return null;
  }
  const match = /^\/w\/([^/]+)/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** An app path a tab may show (a workspace, project or task page), cut to its first 2000. */
export function tabPath(path: unknown): string | null {
  if (typeof path !== 'string' || !TAB_PATH.test(path)) return null;
  return path.slice(0, MAX_TAB_PATH);
}

export const EMPTY_DESCRIPTION: TabDescription = Object.freeze({
  workspaceId: '',
  workspace: '',
  page: '',
  mark: '',
  color: '',
});

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** A page's description of itself as the strip may show it. */
export function cleanDescription(value: unknown): TabDescription {
  const id = field(value, 'workspaceId');
  const color = field(value, 'color');
  const line = (key: string): string => cutText(oneLine(field(value, key)), MAX_TEXT);
  return {
    workspaceId: idText(id) ?? '',
    workspace: line('workspace'),
    page: line('page'),
    mark: cutText(line('mark'), MAX_MARK),
    color: typeof color === 'string' && COLOR.test(color) ? color : '',
  };
}

/**
 * The tab a link goes to: among the tabs on its workspace the one in front, else the first in
 * strip order; "main" for a link without a workspace or one no tab shows. The main tab's slug
 * is the main window's workspace.
 */
export function tabForLink(path: string, tabs: readonly TabLike[], activeId: string): string {
  const slug = slugOf(path);
  if (slug === null) return MAIN_TAB;
  const onIt = tabs.filter((tab) => tab.slug === slug);
  if (onIt.some((tab) => tab.id === activeId)) return activeId;
  return onIt[0]?.id ?? MAIN_TAB;
}

/** The strip as the page of tab `me` draws it. */
export function stripState(tabs: readonly TabLike[], activeId: string, me: string): TabStripState {
  return {
    me,
    tabs: tabs.map((tab): StripTab => ({
      id: tab.id,
      workspaceId: tab.description.workspaceId,
      workspace: tab.description.workspace,
      page: tab.description.page,
      mark: tab.description.mark,
      color: tab.description.color,
      active: tab.id === activeId,
      closable: tab.id !== MAIN_TAB,
    })),
  };
}

/** The tab shown after closing `id`: its right neighbour, else its left; none for an unknown id. */
export function nextAfterClose(tabs: readonly TabLike[], id: string): string | null {
  const at = tabs.findIndex((tab) => tab.id === id);
  if (at < 0) return null;
  const rest = tabs.filter((tab) => tab.id !== id);
  return rest[at]?.id ?? rest[at - 1]?.id ?? rest[0]?.id ?? MAIN_TAB;
}

/** The list with `id` moved to `toIndex` (never before the main tab); the same list when nothing moves. */
export function moveTab<T extends TabLike>(
  tabs: readonly T[],
  id: string,
  toIndex: unknown,
): readonly T[] {
  const at = tabs.findIndex((tab) => tab.id === id);
  if (at < 1 || typeof toIndex !== 'number' || !Number.isInteger(toIndex)) return tabs;
  const target = Math.min(Math.max(toIndex, 1), tabs.length - 1);
  if (target === at) return tabs;
  const moved = tabs.filter((tab) => tab.id !== id);
  moved.splice(target, 0, tabs[at]);
  return moved;
}

/** The tab `step` places from the one in front, wrapping both ways. */
export function cycle(tabs: readonly TabLike[], activeId: string, step: number): string {
  if (tabs.length === 0) return MAIN_TAB;
  const at = Math.max(
    0,
    tabs.findIndex((tab) => tab.id === activeId),
  );
  const n = tabs.length;
  return tabs[(((at + step) % n) + n) % n].id;
}

/** What is saved: the extra tabs' accepted paths and the index of the one in front among them. */
export function savedTabs(tabs: readonly TabLike[], activeId: string): SavedTabs {
  const kept = tabs.slice(1).filter((tab) => tabPath(tab.path) !== null);
  return {
    paths: kept.map((tab) => tab.path),
    active: kept.findIndex((tab) => tab.id === activeId),
  };
}

/** The saved tabs as they may come back: accepted paths, at most four, and a valid index. */
export function restoredTabs(saved: unknown): SavedTabs {
  const list = field(saved, 'paths');
  const paths = Array.isArray(list)
    ? list
        .map(tabPath)
        .filter((path): path is string => path !== null)
        .slice(0, MAX_TABS - 1)
    : [];
  const active = field(saved, 'active');
  const valid =
    typeof active === 'number' && Number.isInteger(active) && active >= 0 && active < paths.length;
  return { paths, active: valid ? active : -1 };
}
