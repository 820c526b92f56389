// Rules for the desktop's own small windows in the Windows shell: the panel look, the gap
// beside the floating tab, the taskbar's side, the tray panel's spot, the tray tooltip and the
// two pictures the taskbar button can carry. Only `followSystemTheme` acts, and only on the
// window and appearance it is handed.
import { release as osRelease } from 'node:os';
import { APP_DISPLAY_NAME } from './app-identity';
import { roundHalfUp, type Rectangle } from './geometry';
import { headline, minutesText, minutesTo, type ScheduleEvent } from './menu-bar';
import { shorten } from './text';

/** The solid colour of a Windows 11 flyout. */
export const SURFACE = { light: '#f3f3f3', dark: '#202020' } as const;
/** The first build on which panel windows can get the acrylic material. */
export const ACRYLIC_BUILD = 22621;
/** The first build of Windows 11, where every window has rounded corners. */
export const WINDOWS_11_BUILD = 22000;
/** Points between the floating tab and its panels where windows have rounded corners. */
export const PANEL_GAP = 8;
/** Points the tray's panel keeps from the taskbar and from the work area's edges. */
export const FLYOUT_MARGIN = 12;
/** The taskbar dot shows from this long before a meeting. */
export const SOON_MS = 15 * 60_000;
/** The longest tray tooltip Windows shows. */
export const MAX_TOOLTIP = 127;

export interface Rgb {
  red: number;
  green: number;
  blue: number;
}

/** The amber of the meeting dot. */
export const DOT_RGB: Rgb = { red: 0xe0, green: 0xa3, blue: 0x3e };
/** The red of the unread disc. */
export const BADGE_RGB: Rgb = { red: 0xff, green: 0x3b, blue: 0x30 };

/** 5 by 7 figures for the disc, top row first; "X" is a lit pixel. */
export const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  '0': ['.XXX.', 'X...X', 'X...X', 'X...X', 'X...X', 'X...X', '.XXX.'],
  '1': ['..X..', '.XX..', '..X..', '..X..', '..X..', '..X..', '.XXX.'],
  '2': ['.XXX.', 'X...X', '....X', '...X.', '..X..', '.X...', 'XXXXX'],
  '3': ['XXXX.', '....X', '....X', '.XXX.', '....X', '....X', 'XXXX.'],
  '4': ['...X.', '..XX.', '.X.X.', 'X..X.', 'XXXXX', '...X.', '...X.'],
  '5': ['XXXXX', 'X....', 'XXXX.', '....X', '....X', 'X...X', '.XXX.'],
  '6': ['..XX.', '.X...', 'X....', 'XXXX.', 'X...X', 'X...X', '.XXX.'],
  '7': ['XXXXX', '....X', '...X.', '..X..', '.X...', '.X...', '.X...'],
  '8': ['.XXX.', 'X...X', 'X...X', '.XXX.', 'X...X', 'X...X', '.XXX.'],
  '9': ['.XXX.', 'X...X', 'X...X', '.XXXX', '....X', '...X.', '.XX..'],
  '+': ['.....', '..X..', '..X..', 'XXXXX', '..X..', '..X..', '.....'],
};

/** What the panels read of the system's appearance. */
export interface SystemAppearance {
  readonly shouldUseDarkColors: boolean;
  readonly shouldUseHighContrastColors: boolean;
  readonly prefersReducedTransparency: boolean;
}

/** The appearance with its change event, as the platform's theme object has it. */
export interface ChangingAppearance extends SystemAppearance {
  on(event: 'updated', listener: () => void): unknown;
  removeListener(event: 'updated', listener: () => void): unknown;
}

/** What `followSystemTheme` needs of a panel window. */
export interface BackdropWindow {
  isDestroyed(): boolean;
  setBackgroundMaterial(material: 'acrylic' | 'none'): void;
  setBackgroundColor(color: string): void;
  once(event: 'closed', listener: () => void): unknown;
}

/** Window options a panel merges into its own. */
export interface PanelWindowOptions {
  transparent: false;
  /** Absent with acrylic: the system tints the material itself. */
  backgroundColor?: string;
  backgroundMaterial?: 'acrylic';
  roundedCorners: true;
  hasShadow: true;
}

/** A display as the platform reports it. */
export interface ShellDisplay {
  bounds: Rectangle;
  workArea: Rectangle;
}

export type TaskbarEdge = 'bottom' | 'top' | 'left' | 'right';

/** The Windows build an OS release names ("10.0.22631" gives 22631), else 0. */
export function windowsBuild(release: string | null | undefined): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(release ?? '');
  if (!match) return 0;
  return Number(match[1]) >= 10 ? Number(match[3]) : 0;
}

/** Windows 10 draws square corners, so its panels touch the tab. */
export function panelGap(release: string = osRelease()): number {
  const build = windowsBuild(release);
  return build > 0 && build < WINDOWS_11_BUILD ? 0 : PANEL_GAP;
}

export function useAcrylic(appearance: SystemAppearance, release: string = osRelease()): boolean {
  return (
    windowsBuild(release) >= ACRYLIC_BUILD &&
    !appearance.prefersReducedTransparency &&
    !appearance.shouldUseHighContrastColors
  );
}

function surfaceColor(dark: boolean): string {
  return dark ? SURFACE.dark : SURFACE.light;
}

export function panelSurface(dark: boolean): PanelWindowOptions {
  return {
    transparent: false,
    backgroundColor: surfaceColor(dark),
    roundedCorners: true,
    hasShadow: true,
  };
}

export function panelLook(
  appearance: SystemAppearance,
  release: string = osRelease(),
): PanelWindowOptions {
  if (!useAcrylic(appearance, release)) return panelSurface(appearance.shouldUseDarkColors);
  return {
    transparent: false,
    backgroundMaterial: 'acrylic',
    roundedCorners: true,
    hasShadow: true,
  };
}

/**
 * Keeps a panel's backdrop in step with the system's appearance until the window closes:
 * acrylic while it is due, else the flyout colour of the current mode.
 */
export function followSystemTheme(
  win: BackdropWindow,
  appearance: ChangingAppearance,
  release: string = osRelease(),
): void {
  if (win.isDestroyed()) return;
  let acrylic = useAcrylic(appearance, release);
  const onUpdated = (): void => {
    if (win.isDestroyed()) {
      appearance.removeListener('updated', onUpdated);
      return;
    }
    const due = useAcrylic(appearance, release);
    if (due) {
      if (!acrylic) win.setBackgroundMaterial('acrylic');
    } else {
      if (acrylic) win.setBackgroundMaterial('none');
      win.setBackgroundColor(surfaceColor(appearance.shouldUseDarkColors));
    }
    acrylic = due;
  };
  appearance.on('updated', onUpdated);
  win.once('closed', () => appearance.removeListener('updated', onUpdated));
}

export function hasArea(rect: Rectangle | null | undefined): rect is Rectangle {
  return !!rect && rect.width > 0 && rect.height > 0;
}

/**
 * The display side the taskbar is on: where the work area falls short of the display, or,
 * for a taskbar that hides itself, the side nearest the tray icon.
 */
export function taskbarEdge(
  icon: Rectangle | null | undefined,
  display: ShellDisplay,
): TaskbarEdge {
  const { bounds: whole, workArea: area } = display;
  if (area.y + area.height < whole.y + whole.height) return 'bottom';
  if (area.y > whole.y) return 'top';
  if (area.x > whole.x) return 'left';
  if (area.x + area.width < whole.x + whole.width) return 'right';
  if (!hasArea(icon)) return 'bottom';
  const cx = icon.x + icon.width / 2 - whole.x;
  const cy = icon.y + icon.height / 2 - whole.y;
  const distances: Array<[TaskbarEdge, number]> = [
    ['bottom', whole.height - cy],
    ['top', cy],
    ['left', cx],
    ['right', whole.width - cx],
  ];
  let nearest = distances[0]!;
  for (const entry of distances) if (entry[1] < nearest[1]) nearest = entry;
  return nearest[0];
}

/**
 * The tray's panel beside the taskbar, off its icon and kept `FLYOUT_MARGIN` inside the work
 * area. An icon in the hidden-icons overflow has an empty rectangle: the panel then takes the
 * work area's bottom-right corner.
 */
export function placeTrayPanel(
  icon: Rectangle | null | undefined,
  width: number,
  height: number,
  display: ShellDisplay,
): Rectangle {
  const m = FLYOUT_MARGIN;
  const area = display.workArea;
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  const h = Math.max(Math.min(roundHalfUp(height), area.height - 2 * m), 1);
  const clampX = (x: number): number =>
    Math.max(Math.min(roundHalfUp(x), right - width - m), area.x + m);
  const clampY = (y: number): number =>
    Math.max(Math.min(roundHalfUp(y), bottom - h - m), area.y + m);
  const shown = hasArea(icon);
  const anchor = shown ? icon : { x: right, y: bottom, width: 0, height: 0 };
  const cx = anchor.x + anchor.width / 2;
  const cy = anchor.y + anchor.height / 2;
  let x: number;
  let y: number;
  switch (taskbarEdge(shown ? icon : null, display)) {
    case 'top':
      x = clampX(cx - width / 2);
      y = clampY(Math.max(area.y, anchor.y + anchor.height) + m);
      break;
    case 'left':
      x = clampX(Math.max(area.x, anchor.x + anchor.width) + m);
      y = clampY(cy - h / 2);
      break;
    case 'right':
      x = clampX(Math.min(right, anchor.x) - width - m);
      y = clampY(cy - h / 2);
      break;
    default:
      x = clampX(cx - width / 2);
      y = clampY(Math.min(bottom, anchor.y) - h - m);
  }
  return { x, y, width, height: h };
}

const NAMED = new RegExp(`^${APP_DISPLAY_NAME}(?![\\p{L}\\p{N}_])`, 'u');

/** The menu-bar words' tooltip for the tray: named after the app, cut to what Windows shows. */
export function trayTooltip(words: string): string {
  const named = NAMED.test(words) ? words : `${APP_DISPLAY_NAME} · ${words}`;
  return shorten(named, MAX_TOOLTIP, { trimEnd: true });
}

/** The meeting the taskbar dot stands for, with the words a screen reader reads out. */
export interface DotMeeting {
  title: string;
  description: string;
}

/**
 * The meeting under way, or the next one when it starts within `SOON_MS`; the full title,
 * never cut.
 */
export function meetingSoon(
  schedule: readonly ScheduleEvent[],
  now: number = Date.now(),
): DotMeeting | null {
  const lead = headline(schedule, now);
  if (!lead) return null;
  const { title, start } = lead.event;
  if (lead.on) return { title, description: `${title} is happening now` };
  if (start - now > SOON_MS) return null;
  return { title, description: `${title} starts in ${minutesText(minutesTo(start, now))}` };
}

/**
 * A soft-edged filled circle as raw pixels: rows from the top, each pixel blue, green, red,
 * alpha, premultiplied, as the platform makes a picture from raw pixels on Windows.
 */
export function dotBitmap(size: number, colour: Rgb = DOT_RGB): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const alpha = Math.min(1, Math.max(0, r - Math.hypot(x + 0.5 - r, y + 0.5 - r)));
      if (alpha === 0) continue;
      const at = (y * size + x) * 4;
      pixels[at] = roundHalfUp(colour.blue * alpha);
      pixels[at + 1] = roundHalfUp(colour.green * alpha);
      pixels[at + 2] = roundHalfUp(colour.red * alpha);
      pixels[at + 3] = roundHalfUp(255 * alpha);
    }
  }
  return pixels;
}

/** The red disc with the label's figures in white, centred; other characters are dropped. */
export function countBitmap(label: string, size: number): Buffer {
  const pixels = dotBitmap(size, BADGE_RGB);
  const figures = [...label]
    .map((char) => GLYPHS[char])
    .filter((glyph): glyph is readonly string[] => glyph !== undefined);
  if (figures.length === 0) return pixels;
  const scale = Math.max(1, Math.floor(size / 16));
  const left = Math.floor((size - (figures.length * 6 - 1) * scale) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  figures.forEach((glyph, g) => {
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== 'X') continue;
        const x0 = left + (g * 6 + gx) * scale;
        const y0 = top + gy * scale;
        for (let y = y0; y < y0 + scale; y++) {
          for (let x = x0; x < x0 + scale; x++) {
            if (x < 0 || y < 0 || x >= size || y >= size) continue;
            pixels.fill(255, (y * size + x) * 4, (y * size + x) * 4 + 4);
          }
        }
      }
    });
  });
  return pixels;
}
