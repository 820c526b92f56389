// Rules of screen sharing: the chooser's tiles, the answer to the page, and the area of one
// display that a part-of-a-screen share crops to, with its frame and bar around it.
import type { CropFractions, PickerItem } from '../../channels/screen-share';
import { roundHalfUp, type Rectangle, type Size } from './geometry';

export type { CropFractions, PickerItem };

/** One capture source as listed for the chooser. */
export interface ShareSource {
  /** "screen:…" or "window:…". */
  id: string;
  name: string;
  /** A screen's display id, compared as text; empty or missing where none is reported. */
  display_id?: string;
  /** "data:image/jpeg;base64,…", or empty without a picture. */
  thumbnail: string;
  /** A PNG data address, or null. */
  appIcon: string | null;
}

/** What the rules read of a display. */
export interface ShareDisplay {
  id: number | string;
  label?: string;
  internal?: boolean;
  bounds: Rectangle;
  size: Size;
  scaleFactor?: number;
}

/** A rectangle on one display, relative to its top-left corner, in device-independent pixels. */
export type AreaRect = Rectangle;

/** The smallest side of an area; anything smaller is a stray click. */
export const MIN_AREA = 64;
/** The frame stands this far outside the area, so it is never in the picture. */
export const FRAME_GAP = 4;
/** Room between the area's frame and the sharing bar. */
export const BAR_GAP = 10;
/** The sharing bar window. */
export const BAR: Readonly<Size> = Object.freeze({ width: 380, height: 48 });

const isScreen = (source: ShareSource): boolean => source.id.startsWith('screen:');
const isWindow = (source: ShareSource): boolean => source.id.startsWith('window:');
const sameId = (a: unknown, b: unknown): boolean => a != null && String(a) === String(b);

/** The chooser's tiles: screens in the order of the displays, then the windows not hidden. */
export function pickerItems(
  sources: readonly ShareSource[] | null | undefined,
  displays: readonly Pick<ShareDisplay, 'id' | 'label' | 'internal'>[],
  options: { hidden?: ReadonlySet<string> } = {},
): PickerItem[] {
  const list = sources ?? [];
  const hidden = options.hidden ?? new Set<string>();
  const position = (source: ShareSource): number => {
    const at = displays.findIndex((d) => sameId(d.id, source.display_id ?? ''));
    return at < 0 ? displays.length : at;
  };
  // Array sort is stable: equal positions keep the listed order.
  const screens = list.filter(isScreen).sort((a, b) => position(a) - position(b));
  const items: PickerItem[] = screens.map((source, index) => {
    const display = displays.find((d) => sameId(d.id, source.display_id ?? ''));
    const label = typeof display?.label === 'string' ? display.label : '';
    return {
      id: source.id,
      kind: 'screen',
      name: screens.length > 1 ? `Screen ${index + 1}` : 'Entire screen',
      detail: label !== '' ? label : display?.internal === true ? 'Built-in' : '',
      thumbnail: source.thumbnail || '',
      icon: null,
    };
  });
  for (const source of list) {
    if (!isWindow(source) || hidden.has(source.id)) continue;
    const name = typeof source.name === 'string' ? source.name.trim() : '';
    if (name === '') continue;
    items.push({
      id: source.id,
      kind: 'window',
      name,
      detail: '',
      thumbnail: source.thumbnail || '',
      icon: source.appIcon ?? null,
    });
  }
  return items;
}

/** The screen source that shows this display; the only one when no display ids are reported. */
export function screenSourceFor(
  sources: readonly ShareSource[] | null | undefined,
  display: Pick<ShareDisplay, 'id'>,
): ShareSource | null {
  const screens = (sources ?? []).filter(isScreen);
  const matching = screens.find((source) => sameId(source.display_id ?? '', display.id));
  if (matching) return matching;
  return screens.length === 1 ? screens[0] : null;
}

export interface ShareStreams {
  video: ShareSource;
  audio?: 'loopback';
}

/** The answer to the page: the source, with the computer's sound only where all three allow it. */
export function shareStreams(options: {
  source: ShareSource;
  sound: boolean;
  platform: NodeJS.Platform;
  audioRequested: boolean;
}): ShareStreams {
  const { source, sound, platform, audioRequested } = options;
  if (sound === true && audioRequested === true && platform === 'win32') {
    return { video: source, audio: 'loopback' };
  }
  return { video: source };
}

/** The chooser window centred over its reference rectangle, never above its top. */
export function chooserPlacement(reference: Rectangle, size: Size): Rectangle {
  return {
    x: roundHalfUp(reference.x + (reference.width - size.width) / 2),
    y: roundHalfUp(reference.y + Math.max(0, (reference.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  };
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/** A dragged rectangle held on the display, or null when unusable or too small. */
export function cleanArea(rect: unknown, size: unknown): AreaRect | null {
  if (!rect || typeof rect !== 'object' || !size || typeof size !== 'object') return null;
  const r = rect as Record<string, unknown>;
  const s = size as Record<string, unknown>;
  const numbers = [r.x, r.y, r.width, r.height, s.width, s.height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [rx, ry, rw, rh, sw, sh] = numbers as number[];
  if (sw <= 0 || sh <= 0) return null;
  const x = clamp(rx, 0, sw);
  const y = clamp(ry, 0, sh);
  const width = Math.min(rw, sw - x);
  const height = Math.min(rh, sh - y);
  if (width < MIN_AREA || height < MIN_AREA) return null;
  return {
    x: roundHalfUp(x),
    y: roundHalfUp(y),
    width: roundHalfUp(width),
    height: roundHalfUp(height),
  };
}

/** The area as fractions of its display's size. */
export function cropFractions(area: AreaRect, size: Size): CropFractions {
  return {
    x: area.x / size.width,
    y: area.y / size.height,
    width: area.width / size.width,
    height: area.height / size.height,
  };
}

/** The frame window: the area on screen, grown by `FRAME_GAP` on every side. */
export function frameBounds(area: AreaRect, display: Pick<ShareDisplay, 'bounds'>): Rectangle {
  return {
    x: display.bounds.x + area.x - FRAME_GAP,
    y: display.bounds.y + area.y - FRAME_GAP,
    width: area.width + 2 * FRAME_GAP,
    height: area.height + 2 * FRAME_GAP,
  };
}

/** The sharing bar: above the area, else below it, else inside its top edge; never off across. */
export function barBounds(
  area: AreaRect,
  display: Pick<ShareDisplay, 'bounds' | 'size'>,
  bar: Size,
): Rectangle {
  const { width, height } = display.size;
  const x = roundHalfUp(clamp(area.x + area.width / 2 - bar.width / 2, 0, width - bar.width));
  let y = area.y - FRAME_GAP - BAR_GAP - bar.height;
  if (y < 0) y = area.y + area.height + FRAME_GAP + BAR_GAP;
  if (y + bar.height > height) y = area.y + BAR_GAP;
  return {
    x: display.bounds.x + x,
    y: display.bounds.y + roundHalfUp(y),
    width: bar.width,
    height: bar.height,
  };
}
