// Rules of the browse-for-me view: which addresses it may show, where it sits over the window,
// which actions of the assistant it takes, and the shapes it hands back. No platform access.
import type { BrowseItem, BrowsePage } from '../../channels/browse';
import { cutOrEmpty } from './text';
import { isRecord } from './validate';

export {
  CURSOR_SCRIPT,
  frameAtScript,
  FRAME_ITEMS_SCRIPT,
  FRAMES_SCRIPT,
  frameTargetScript,
  GUARD_SCRIPT,
  SNAPSHOT_SCRIPT,
  SUBMIT_SEARCH_SCRIPT,
  glideScript,
  PRESS_SCRIPT,
  targetScript,
  WHERE_SCRIPT,
} from '../scripts/browse-page';

export const MAX_URL = 2048;
export const MAX_TEXT = 6000;
export const MAX_TYPE = 1000;
export const MAX_REF = 10000;
export const MAX_ITEMS = 150;
export const MAX_HEADINGS = 12;
export const MAX_TITLE = 120;
export const MAX_NAME = 80;
export const KEYS = ['Enter', 'Escape', 'Tab', 'ArrowDown', 'ArrowUp'] as const;
export const ACTIONS = [
  'click',
  'type',
  'press',
  'scroll',
  'wait',
  'open',
  'back',
  'note',
  'done',
] as const;

export type BrowseKey = (typeof KEYS)[number];
export type BrowseActionKind = (typeof ACTIONS)[number];

/** An action once checked: only what its kind needs. */
export type BrowseAction =
  | { action: 'click'; ref: number }
  | { action: 'type'; ref: number; text: string }
  | { action: 'press'; key: BrowseKey }
  | { action: 'scroll'; direction: 'up' | 'down' }
  | { action: 'open'; url: string }
  | { action: 'back' | 'wait' | 'note' | 'done' };

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- addresses ----

/** A dotted IPv4 address as its four numbers, or null. */
function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

function privateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

/** An IPv6 address as its eight 16-bit groups (a dotted IPv4 tail taken in), or null. */
function ipv6Groups(host: string): number[] | null {
  let text = host;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail = /(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(text);
  if (tail) {
    const v4 = ipv4Parts(tail[1]);
    if (!v4) return null;
    const hex = (hi: number, lo: number) => ((hi << 8) | lo).toString(16);
    text = `${text.slice(0, tail.index)}${hex(v4[0], v4[1])}:${hex(v4[2], v4[3])}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
    return groups.map((g) => parseInt(g, 16));
  };
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (!head || !rest) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - rest.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...rest];
}

function embeddedIpv4(groups: number[]): number[] {
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
}

function privateIpv6(groups: number[]): boolean {
  const [g0] = groups;
  const zeroUpTo = (n: number) => groups.slice(0, n).every((g) => g === 0);
  // ::/96 holds the unspecified address, loopback and the IPv4-compatible block.
  if (zeroUpTo(6)) return true;
  // ::ffff:0:0/96, IPv4-mapped.
  if (zeroUpTo(5) && groups[5] === 0xffff) return true;
  // 64:ff9b::/96, NAT64: judged by the IPv4 address inside.
  if (g0 === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0)) {
    return privateIpv4(embeddedIpv4(groups));
  }
  return (
    (g0 & 0xfe00) === 0xfc00 || // fc00::/7, unique-local
    (g0 & 0xffc0) === 0xfe80 || // fe80::/10, link-local
    (g0 & 0xffc0) === 0xfec0 // fec0::/10, site-local
  );
}

/** A host written as any IPv4 form the address parser takes (decimal, octal, hex), dotted. */
function canonicalIpv4(host: string): string | null {
  if (!/^[0-9a-fx.]+$/i.test(host)) return null;
  try {
    const parsed = new URL(`http://${host}/`).hostname;
    return ipv4Parts(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Whether a host name or address stands for this computer or a local network: local names,
 * bare intranet names, and the loopback, private, link-local and shared (carrier-grade NAT)
 * ranges of IPv4 and IPv6 in whatever form they are written. An address that cannot be
 * read counts as private.
 */
export function isPrivateHost(host: string): boolean {
  let name = String(host).trim().toLowerCase();
  if (name.startsWith('[') && name.endsWith(']')) name = name.slice(1, -1);
  // "localhost." is the same name as "localhost".
  name = name.replace(/\.+$/, '');
  if (name === '') return true;
  if (name.includes(':')) {
    const groups = ipv6Groups(name);
    return groups === null || privateIpv6(groups);
  }
  if (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name.endsWith('.local') ||
    name.endsWith('.internal')
  ) {
    return true;
  }
  if (!name.includes('.')) return true;
  const dotted = ipv4Parts(name) ? name : canonicalIpv4(name);
  if (dotted) return privateIpv4(ipv4Parts(dotted)!);
  // A name that ends in a number but is no address is refused by the parser too.
  return /\.(\d+|0x[0-9a-f]*)$/i.test(name);
}

/** The host of a parsed address as a rule reads it: lower case, without brackets. */
export function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** The address to open when `value` is a public http or https address, else null. */
export function safeWebUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_URL) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const host = hostOf(url);
  if (host === '' || isPrivateHost(host)) return null;
  return url.href;
}

// ---- placing ----

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** The view's rectangle, kept inside the window's content and at least 1 by 1. */
export function clampBounds(
  bounds: unknown,
  size: { width: number; height: number } | readonly [number, number],
): Rectangle {
  const [contentWidth, contentHeight] = Array.isArray(size)
    ? [finiteOr0(size[0]), finiteOr0(size[1])]
    : [
        finiteOr0((size as { width: number }).width),
        finiteOr0((size as { height: number }).height),
      ];
  const field = (key: string) => finiteOr0(isRecord(bounds) ? bounds[key] : undefined);
  const x = Math.max(0, Math.min(field('x'), contentWidth - 1));
  const y = Math.max(0, Math.min(field('y'), contentHeight - 1));
  return {
    x,
    y,
    width: Math.max(1, Math.min(field('width'), contentWidth - x)),
    height: Math.max(1, Math.min(field('height'), contentHeight - y)),
  };
}

// ---- actions ----

/** The action to run, keeping only what its kind needs; null when it is not allowed. */
export function checkAction(raw: unknown): BrowseAction | null {
  if (!isRecord(raw)) return null;
  if (typeof raw.action !== 'string' || !(ACTIONS as readonly string[]).includes(raw.action)) {
    return null;
  }
  const action = raw.action as BrowseActionKind;
  switch (action) {
    case 'click':
    case 'type': {
      const ref = raw.ref;
      if (!Number.isInteger(ref) || (ref as number) < 1 || (ref as number) > MAX_REF) return null;
      if (action === 'click') return { action, ref: ref as number };
      if (typeof raw.text !== 'string') return null;
      const text = raw.text.replace(/\0/g, '');
      if (!/\S/.test(text)) return null;
      return { action, ref: ref as number, text: text.slice(0, MAX_TYPE) };
    }
    case 'press': {
      const key = raw.key;
      if (typeof key !== 'string' || !(KEYS as readonly string[]).includes(key)) return null;
      return { action, key: key as BrowseKey };
    }
    case 'scroll':
      return { action, direction: raw.direction === 'up' ? 'up' : 'down' };
    case 'open': {
      const url = safeWebUrl(raw.url);
      return url === null ? null : { action, url };
    }
    default:
      return { action };
  }
}

// ---- frames and snapshots ----

/** Whether a child frame's address is the one a frame element points at. */
export function sameFrame(frameUrl: unknown, src: unknown): boolean {
  if (typeof frameUrl !== 'string' || typeof src !== 'string') return false;
  if (frameUrl === '' || src === '') return false;
  const a = frameUrl.split('#')[0];
  const b = src.split('#')[0];
  return a === b || a.startsWith(b) || b.startsWith(a);
}

/** A covering frame's box in the page's viewport, with the viewport's size. */
export interface FrameBox extends Rectangle {
  viewWidth: number;
  viewHeight: number;
}

function finiteAll(...values: unknown[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

/**
 * Where in the view a point a covering frame gives in its own viewport lands, or null unless
 * it lands inside the part of the frame that shows (its box within the page's viewport): the
 * frame answers from its own world, and a point beyond its box would click the page under it.
 */
export function framePoint(frame: unknown, point: unknown): { x: number; y: number } | null {
  if (!isRecord(frame) || !isRecord(point)) return null;
  const { x: fx, y: fy, width, height, viewWidth, viewHeight } = frame;
  if (!finiteAll(fx, fy, width, height, viewWidth, viewHeight, point.x, point.y)) return null;
  const box = frame as unknown as FrameBox;
  const x = box.x + (point.x as number);
  const y = box.y + (point.y as number);
  const left = Math.max(box.x, 0);
  const top = Math.max(box.y, 0);
  const right = Math.min(box.x + box.width, box.viewWidth);
  const bottom = Math.min(box.y + box.height, box.viewHeight);
  return x >= left && x < right && y >= top && y < bottom ? { x, y } : null;
}

function item(value: unknown): BrowseItem | null {
  if (!isRecord(value)) return null;
  const { ref } = value;
  if (!Number.isInteger(ref) || (ref as number) < 1) return null;
  const kept: BrowseItem = {
    ref: ref as number,
    role: cutOrEmpty(value.role, 40),
    name: cutOrEmpty(value.name, MAX_NAME),
  };
  if (value.editable === true) kept.editable = true;
  if (typeof value.state === 'string') kept.state = value.state.slice(0, 80);
  return kept;
}

/** A bare page: what the assistant reads when the page could not be read. */
export function barePage(url: string, title: string): BrowsePage {
  return { url, title: title.slice(0, MAX_TITLE), headings: [], items: [], text: '' };
}

/**
 * The snapshot script's answer in the shape and limits of a `BrowsePage`, or null when it
 * gave no record.
 */
export function pageFrom(answer: unknown): BrowsePage | null {
  if (!isRecord(answer)) return null;
  const headings = Array.isArray(answer.headings) ? answer.headings : [];
  const items = Array.isArray(answer.items) ? answer.items : [];
  return {
    url: cutOrEmpty(answer.url, MAX_URL * 4),
    title: cutOrEmpty(answer.title, MAX_TITLE),
    headings: headings
      .filter((h): h is string => typeof h === 'string')
      .slice(0, MAX_HEADINGS)
      .map((h) => h.slice(0, MAX_NAME)),
    items: items
      .slice(0, MAX_ITEMS)
      .map(item)
      .filter((i): i is BrowseItem => i !== null),
    text: cutOrEmpty(answer.text, MAX_TEXT),
  };
}

/** The view's pointer glide for a distance: 260 ms for a short hop, 900 ms at most. */
export function glideMs(distance: number): number {
  return Math.round(Math.min(900, Math.max(260, 220 + distance * 0.5)));
}
