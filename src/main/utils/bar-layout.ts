// Which icons the floating tab shows and in which order, dot or number for "something
// waiting", the tab's height for a number of icons, and the text of a count. The mark at the
// top and the plus at the bottom are not items: they never move or hide.
import { roundHalfUp } from './geometry';
import { SECTIONS, isSection, type Section } from './quick-access';
import { isRecord } from './validate';

export const ITEMS = SECTIONS;
export const BADGES = ['dot', 'count'] as const;
export type Badge = (typeof BADGES)[number];

export interface BarItem {
  id: Section;
  visible: boolean;
}

export interface BarLayout {
  /** Top to bottom; once normalised, every section stands there exactly once. */
  items: BarItem[];
  badge: Badge;
}

/** The bar nobody has customised. Frozen: callers get fresh copies from `normalizeLayout`. */
export const DEFAULT_LAYOUT: BarLayout = Object.freeze({
  items: Object.freeze(SECTIONS.map((id) => Object.freeze({ id, visible: true }))),
  badge: 'dot',
}) as BarLayout;

/** The tab's height with all five icons, without the ears of the black look. */
export const TAB_HEIGHT = 274;
/** One icon and its gap: what the tab loses for each hidden icon. */
export const ICON_STEP = 34;

const MAX_COUNT = 99;

function isBadge(value: unknown): value is Badge {
  return (BADGES as readonly unknown[]).includes(value);
}

/**
 * Anything to a layout: known sections in the order given (a duplicate keeps its first
 * place), then the sections it left out, visible; at least one icon always shows.
 */
export function normalizeLayout(value: unknown): BarLayout {
  const given = isRecord(value) && Array.isArray(value.items) ? value.items : [];
  const items: BarItem[] = [];
  for (const item of given) {
    if (!isRecord(item) || !isSection(item.id)) continue;
    if (items.some((taken) => taken.id === item.id)) continue;
    items.push({ id: item.id, visible: item.visible !== false });
  }
  for (const id of SECTIONS) {
    if (!items.some((taken) => taken.id === id)) items.push({ id, visible: true });
  }
  if (!items.some((item) => item.visible)) items[0].visible = true;
  const badge = isRecord(value) && isBadge(value.badge) ? value.badge : 'dot';
  return { items, badge };
}

/** The ids shown, top to bottom. */
export function visibleItems(layout: BarLayout): Section[] {
  return layout.items.filter((item) => item.visible).map((item) => item.id);
}

/**
 * The sections a workspace has, in `SECTIONS` order; none (every icon) when the web
 * application said nothing usable.
 */
export function normalizeSections(value: unknown): Section[] | null {
  if (!Array.isArray(value)) return null;
  const sections = SECTIONS.filter((section) => value.includes(section));
  return sections.length > 0 ? sections : null;
}

/**
 * The layout less the sections the workspace lacks; when that hides every icon, the first
 * one the workspace has shows.
 */
export function withSections(layout: BarLayout, sections: readonly Section[] | null): BarLayout {
  if (!sections) return layout;
  const items = layout.items.map((item) => ({
    id: item.id,
    visible: item.visible && sections.includes(item.id),
  }));
  if (!items.some((item) => item.visible)) {
    const first = items.find((item) => sections.includes(item.id));
    if (first) first.visible = true;
  }
  return { items, badge: layout.badge };
}

/** The tab's height for a number of icons, held between one and five. */
export function tabHeight(count: unknown): number {
  const given = typeof count === 'number' && !Number.isNaN(count) ? roundHalfUp(count) : 0;
  const icons = Math.min(SECTIONS.length, Math.max(1, given));
  return TAB_HEIGHT - ICON_STEP * (SECTIONS.length - icons);
}

/** The text of a count: empty for nothing waiting, "99+" above 99. */
export function formatCount(value: unknown): string {
  let count: number;
  try {
    count = Math.floor(Number(value));
  } catch {
    return ''; // a symbol, or an object whose conversion throws
  }
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > MAX_COUNT ? `${MAX_COUNT}+` : String(count);
}
