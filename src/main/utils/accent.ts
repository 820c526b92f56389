// The web application's accent colour as two steps with safe contrast: one for light
// surfaces and one for dark ones, each "#" and six lower-case hexadecimal digits.
import { roundHalfUp } from './geometry';
import { isRecord } from './validate';

export interface AccentSteps {
  light: string;
  dark: string;
}

/** The contrast ratio each step must reach on its reference surface. */
export const MIN_CONTRAST = 3;
/** The greyest light glass behind the bar. */
export const LIGHT_SURFACE = '#e5e5e5';
/** The lightest dark glass. */
export const DARK_SURFACE = '#3a3a3a';
/** The steps used until the web application sends an accent. */
export const DEFAULT_ACCENT: AccentSteps = Object.freeze({ light: '#5f4deb', dark: '#a99cff' });

const MIX_STEPS = 20;
/** A surface below this relative luminance counts as dark. */
const DARK_LUMINANCE = 0.18;
const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

type Rgb = [number, number, number];

function parseColour(value: unknown): Rgb | null {
  if (typeof value !== 'string') return null;
  const match = HEX_COLOUR.exec(value.trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

function written(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: Rgb, b: Rgb): number {
  const [darker, lighter] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The contrast ratio of two colours written "#" and three or six digits; NaN for others. */
export function contrast(a: unknown, b: unknown): number {
  const first = parseColour(a);
  const second = parseColour(b);
  return first && second ? ratio(first, second) : NaN;
}

/**
 * The first of twenty-one mixes toward white (on a dark surface) or black (on a light one)
 * that clears `MIN_CONTRAST`, starting with the colour itself; pure white or black when none.
 */
function fitTo(colour: Rgb, surface: Rgb): string {
  const target = luminance(surface) < DARK_LUMINANCE ? 255 : 0;
  for (let step = 0; step <= MIX_STEPS; step += 1) {
    const t = step / MIX_STEPS;
    const mix = colour.map((channel) => roundHalfUp(channel + (target - channel) * t)) as Rgb;
    if (ratio(mix, surface) >= MIN_CONTRAST) return written(mix);
  }
  return written([target, target, target]);
}

/** One colour, or a record `light` and `dark`, to accent steps; none when either is no colour. */
export function accentSteps(value: unknown): AccentSteps | null {
  const light = parseColour(isRecord(value) ? value.light : value);
  const dark = parseColour(isRecord(value) ? value.dark : value);
  if (!light || !dark) return null;
  return {
    light: fitTo(light, parseColour(LIGHT_SURFACE) as Rgb),
    dark: fitTo(dark, parseColour(DARK_SURFACE) as Rgb),
  };
}
