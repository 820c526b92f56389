// Rules of the floating quick-access bar that need nothing of the platform: the workspace a
// navigation leads to, the web-app paths of the bar's sections and panels, where the tab
// rests and snaps, one remembered spot per display, where a panel goes beside the tab and how
// an edge resizes it. `floatAbove` alone acts, on the window it is given.
import { roundHalfUp, type Position, type Rectangle, type Size } from './geometry';
import { parseUrl } from './trusted-origin';
import { isRecord } from './validate';

/** The workspace pages the bar has an icon for, top to bottom by default. */
export const SECTIONS = ['chat', 'tasks', 'calendar', 'files', 'activity'] as const;
export type Section = (typeof SECTIONS)[number];

/** What the bar can slide out: Add anything behind the plus, and one peek per icon. */
export const PANELS = ['add', ...SECTIONS] as const;
export type PanelKind = (typeof PANELS)[number];

/** Points from a resting line within which a dropped tab sticks to that edge. */
export const SNAP_DISTANCE = 32;
/** Displays on which a spot is remembered. */
export const MAX_SPOTS = 12;
/** The tallest a panel grows on its own to hold its page; beyond it the page scrolls. */
export const PANEL_AUTO_MAX = 400;

const SLUG = /^[A-Za-z0-9_-]+$/;
const WORKSPACE_PATH = /^\/w\/([A-Za-z0-9_-]+)(?:\/|$)/;
const SIGNED_OUT_PATH =
  /^\/(?:login|register|reset-password|email-validation|create-workspace)(?:\/|$)/;
const CHAT_PEEK_PATH = /^\/w\/[A-Za-z0-9_-]+\/peek\/chat$/;

export type TabEdge = 'left' | 'right';

/** A display as the platform gives it. */
export interface Display {
  id: number | string;
  bounds: Rectangle;
  workArea: Rectangle;
}

/** Where the tab was left on one display, from the display's top-left corner. */
export interface SavedSpot {
  x: number;
  y: number;
  /** The display's size, "1440x900": finds the spot again when the monitor gets a new id. */
  size?: string;
  /** When the tab was left there, in milliseconds since the epoch. */
  at?: number;
}

/** Spots keyed by `displayKey`; the key order is the map order. */
export type SpotsMap = Record<string, SavedSpot>;

/** Where a dropped tab comes to rest; no edge while it floats away from both. */
export interface SettledSpot extends Position {
  edge: TabEdge | null;
}

export interface PanelPlacement extends Rectangle {
  /** The side of the tab the panel stands on. */
  side: TabEdge;
}

/** A one-or-more run of letters, digits, "_" and "-": safe in a path segment. */
export function isWorkspaceSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value);
}

/** Whether `path` (an address's path, without its query) is one of the signed-out pages. */
export function isSignedOutPath(path: unknown): boolean {
  return typeof path === 'string' && SIGNED_OUT_PATH.test(path);
}

/**
 * The workspace the user is in after navigating to `path` (the address's path, without its
 * query): the slug of a "/w/" page, none on the signed-out pages, else the one already known
 * (task and project pages carry no slug).
 */
export function nextWorkspaceSlug(
  current: string | null | undefined,
  path: string | null | undefined,
): string | null {
  const text = typeof path === 'string' ? path : '';
  const workspace = WORKSPACE_PATH.exec(text);
  if (workspace) return workspace[1];
  if (SIGNED_OUT_PATH.test(text)) return null;
  return current ?? null;
}

export function isSection(value: unknown): value is Section {
  return (SECTIONS as readonly unknown[]).includes(value);
}

function isPanelKind(value: unknown): value is PanelKind {
  return (PANELS as readonly unknown[]).includes(value);
}

/** The web-app page of a section in a workspace, or none. */
export function sectionPath(section: unknown, slug: unknown): string | null {
  if (!isSection(section) || !isWorkspaceSlug(slug)) return null;
  return `/w/${slug}/${section}`;
}

/** The page a panel shows: Add anything, or a section's peek; none for anything else. */
export function panelPath(kind: unknown, slug: unknown): string | null {
  if (!isPanelKind(kind) || !isWorkspaceSlug(slug)) return null;
  return kind === 'add' ? `/w/${slug}/add` : `/w/${slug}/peek/${kind}`;
}

export function isPanelPath(path: unknown, slug: unknown): boolean {
  return typeof path === 'string' && PANELS.some((kind) => panelPath(kind, slug) === path);
}

/**
 * Whether a panel at `address` shows the chat `chatId`: the chat peek without a chat named
 * is the chat list, which shows every chat.
 */
export function panelShowsChat(address: unknown, chatId: string | null | undefined): boolean {
  const url = typeof address === 'string' ? parseUrl(address) : null;
  if (!url || !CHAT_PEEK_PATH.test(url.pathname)) return false;
  const shown = url.searchParams.get('chat');
  if (shown === null || shown === '') return true;
  return shown === chatId;
}

/** A tab never dragged: against the work area's right edge, centred top to bottom. */
export function defaultPosition(tab: Size, workArea: Rectangle): Position {
  return {
    x: workArea.x + workArea.width - tab.width,
    y: roundHalfUp(workArea.y + (workArea.height - tab.height) / 2),
  };
}

function furthest(area: Rectangle, tab: Size): Position {
  return {
    x: area.x + Math.max(0, area.width - tab.width),
    y: area.y + Math.max(0, area.height - tab.height),
  };
}

/** The position rounded and pulled inside the work area (its top-left when the tab is larger). */
export function clampToWorkArea(position: Position, tab: Size, workArea: Rectangle): Position {
  const max = furthest(workArea, tab);
  return {
    x: Math.min(Math.max(roundHalfUp(position.x), workArea.x), max.x),
    y: Math.min(Math.max(roundHalfUp(position.y), workArea.y), max.y),
  };
}

/** Where a dropped tab rests: clamped, and stuck to an edge within `SNAP_DISTANCE`, right first. */
export function settle(position: Position, tab: Size, workArea: Rectangle): SettledSpot {
  const { x, y } = clampToWorkArea(position, tab, workArea);
  const left = workArea.x;
  const right = furthest(workArea, tab).x;
  if (right - x <= SNAP_DISTANCE) return { x: right, y, edge: 'right' };
  if (x - left <= SNAP_DISTANCE) return { x: left, y, edge: 'left' };
  return { x, y, edge: null };
}

export function displayKey(display: Pick<Display, 'id'>): string {
  return String(display.id);
}

function displaySize(display: Pick<Display, 'bounds'>): string {
  return `${display.bounds.width}x${display.bounds.height}`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A clean spots map from anything read from settings: at most `MAX_SPOTS`, in map order. */
export function normalizeSpots(value: unknown): SpotsMap {
  if (!isRecord(value)) return {};
  const kept: Array<[string, SavedSpot]> = [];
  for (const [key, entry] of Object.entries(value)) {
    if (kept.length >= MAX_SPOTS) break;
    if (!isRecord(entry) || !isFiniteNumber(entry.x) || !isFiniteNumber(entry.y)) continue;
    const spot: SavedSpot = { x: roundHalfUp(entry.x), y: roundHalfUp(entry.y) };
    if (typeof entry.size === 'string') spot.size = entry.size;
    if (isFiniteNumber(entry.at)) spot.at = entry.at;
    kept.push([key, spot]);
  }
  // Defines each key as its own entry, so that no key can reach the object's prototype.
  return Object.fromEntries(kept);
}

/**
 * A new map with the display's spot at `position` (screen coordinates), made now; the other
 * displays follow latest first, as many as fit in `MAX_SPOTS`.
 */
export function withSpot(
  spots: SpotsMap,
  display: Pick<Display, 'id' | 'bounds'>,
  position: Position,
  now: number = Date.now(),
): SpotsMap {
  const key = displayKey(display);
  const spot: SavedSpot = {
    x: roundHalfUp(position.x - display.bounds.x),
    y: roundHalfUp(position.y - display.bounds.y),
    size: displaySize(display),
    at: now,
  };
  const others = Object.entries(spots)
    .filter(([other]) => other !== key)
    .sort(([, a], [, b]) => (b.at ?? 0) - (a.at ?? 0))
    .slice(0, MAX_SPOTS - 1);
  return Object.fromEntries([[key, spot], ...others]);
}

/**
 * The remembered position on `display` in screen coordinates: its own spot, else the first
 * spot of a display of the same size that is not connected now; none when nothing matches.
 */
export function spotOn(
  spots: SpotsMap,
  display: Pick<Display, 'id' | 'bounds'>,
  connected: ReadonlyArray<Pick<Display, 'id'>> = [],
): Position | null {
  const key = displayKey(display);
  let spot = Object.hasOwn(spots, key) ? spots[key] : undefined;
  if (!spot) {
    const size = displaySize(display);
    const plugged = new Set(connected.map(displayKey));
    spot = Object.entries(spots).find(
      ([other, saved]) => saved.size === size && !plugged.has(other),
    )?.[1];
  }
  if (!spot) return null;
  return { x: display.bounds.x + spot.x, y: display.bounds.y + spot.y };
}

/**
 * The spots to start with from the settings section: its own map, or the one spot in screen
 * coordinates an older build kept, placed on the display that point is on.
 */
export function migrateSpots(
  section: unknown,
  displayAt: (point: Position) => Pick<Display, 'id' | 'bounds'> | null | undefined,
  now: number = Date.now(),
): SpotsMap {
  if (!isRecord(section)) return {};
  const { spots, x, y } = section;
  if (isRecord(spots) || Array.isArray(spots)) return normalizeSpots(spots);
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return {};
  const display = displayAt({ x, y });
  return display ? withSpot({}, display, { x, y }, now) : {};
}

/** Whether the tab has to go anywhere; an absent edge counts as none. */
export function movesTab(
  from: Position & { edge?: TabEdge | null },
  to: Position & { edge?: TabEdge | null },
): boolean {
  return from.x !== to.x || from.y !== to.y || (from.edge ?? null) !== (to.edge ?? null);
}

/**
 * Where a panel goes beside the tab (`tab` without its ears): on the side with more room, a
 * tie going left, top edges level, as tall as asked within the room below but never shorter
 * than the tab. A preferred height the user dragged to wins when it is taller.
 */
export function placePanel(
  tab: Rectangle,
  width: number,
  wanted: number,
  workArea: Rectangle,
  preferred?: number | null,
  gap = 0,
  ear = 0,
): PanelPlacement {
  const roomLeft = tab.x - workArea.x;
  const roomRight = workArea.x + workArea.width - (tab.x + tab.width);
  const side: TabEdge = roomLeft >= roomRight ? 'left' : 'right';
  const roomBelow = workArea.y + workArea.height - ear - tab.y;
  const asked = Math.max(
    Math.min(wanted, PANEL_AUTO_MAX),
    isFiniteNumber(preferred) ? preferred : 0,
  );
  const height = roundHalfUp(Math.max(tab.height, Math.min(asked, roomBelow)));
  const x = side === 'left' ? tab.x - gap - width : tab.x + tab.width + gap;
  return { x, y: tab.y, width, height, side };
}

/**
 * The panel's rectangle while its top or bottom edge is dragged `dy` points down from where
 * the drag began; the other edge stays. By the top the minimum height wins over the work
 * area, by the bottom the work area wins.
 */
export function resizePanel(
  start: Rectangle,
  edge: 'top' | 'bottom',
  dy: number,
  minHeight: number,
  workArea: Rectangle,
  inset: number,
): Rectangle {
  const { x, width } = start;
  if (edge === 'top') {
    const bottom = start.y + start.height;
    const top = roundHalfUp(
      Math.min(Math.max(start.y + dy, workArea.y + inset), bottom - minHeight),
    );
    return { x, y: top, width, height: bottom - top };
  }
  const lowestBottom = workArea.y + workArea.height - inset;
  const height = roundHalfUp(
    Math.min(Math.max(start.height + dy, minHeight), lowestBottom - start.y),
  );
  return { x, y: start.y, width, height };
}

/** The window calls `floatAbove` makes; macOS-only ones are called on macOS alone. */
export interface FloatingWindow {
  setAlwaysOnTop(flag: boolean, level?: FloatLevel): void;
  setContentProtection(enable: boolean): void;
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void;
  setHiddenInMissionControl(hidden: boolean): void;
  excludedFromShownWindowsMenu: boolean;
}

/** "floating" for the tab and the bar panel, "pop-up-menu" for the Today panel. */
export type FloatLevel = 'floating' | 'pop-up-menu';

/**
 * Keeps a bar window above other applications at `level` and out of screen captures, since
 * it floats over everything and would be in every share. On macOS it also stays on every
 * Space and over full-screen applications (without the process-type switch that makes the
 * Dock icon blink away), and keeps out of Mission Control and the Window menu.
 */
export function floatAbove(
  win: FloatingWindow,
  level: FloatLevel,
  platform: NodeJS.Platform = process.platform,
): void {
  win.setAlwaysOnTop(true, level);
  win.setContentProtection(true);
  if (platform !== 'darwin') return;
  win.setVisibleOnAllWorkspaces(true, {
    visibleOnFullScreen: true,
    skipTransformProcessType: true,
  });
  win.setHiddenInMissionControl(true);
  win.excludedFromShownWindowsMenu = true;
}

/**
 * Whether a chat message may slide out of the bar with its text on show: not in a call nor
 * in a meeting, when the screen may well be shared (macOS capture may ignore the window's
 * exclusion).
 */
export function maySlideOut(state: { inCall?: boolean; inMeeting?: boolean } = {}): boolean {
  return state.inCall !== true && state.inMeeting !== true;
}

/** How the floating bar is drawn; its bar panel is handed the same record. */
export interface BarLook {
  name: 'black' | 'glass' | 'windows';
  /** The window is the surface (the macOS glass and the Windows looks). */
  glass: boolean;
  windows: boolean;
  /** How far the black tab's window reaches above and below the tab. */
  ear: number;
  /** Space between the tab and its panels; 0 joins them into one shape. */
  gap: number;
  /** How much of the window hangs past the screen edge while stuck to it. */
  overhang: number;
}

/** The three looks; the Windows gap is the platform's panel gap (0 on Windows 10). */
export function barLooks(windowsGap: number): Readonly<Record<BarLook['name'], BarLook>> {
  return Object.freeze({
    black: Object.freeze({
      name: 'black',
      glass: false,
      windows: false,
      ear: 8,
      gap: 0,
      overhang: 0,
    }),
    glass: Object.freeze({
      name: 'glass',
      glass: true,
      windows: false,
      ear: 0,
      gap: 6,
      overhang: 26,
    }),
    windows: Object.freeze({
      name: 'windows',
      glass: true,
      windows: true,
      ear: 0,
      gap: windowsGap,
      overhang: 0,
    }),
  } as const);
}

/** The look in force: Windows always its own, else glass while Glass mode is on. */
export function lookFor(
  looks: Readonly<Record<BarLook['name'], BarLook>>,
  glass: boolean,
  platform: NodeJS.Platform = process.platform,
): BarLook {
  if (platform === 'win32') return looks.windows;
  return glass ? looks.glass : looks.black;
}
