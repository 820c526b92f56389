// The web application's accent as two steps that stay readable: one for light surfaces, one
// for dark ones, each mixed toward black or white until it reaches a 3:1 contrast.

export interface AccentSteps {
  light: string;
  dark: string;
}

export const MIN_CONTRAST = 3;
/** The greyest light glass behind the bar. */
export const LIGHT_SURFACE = '#e5e5e5';
/** The lightest dark glass. */
export const DARK_SURFACE = '#3a3a3a';
export const DEFAULT_ACCENT: Readonly<AccentSteps> = Object.freeze({
  light: '#5f4deb',
  dark: '#a99cff',
});

/** Below this relative luminance a surface counts as dark. */
const DARK_LUMINANCE = 0.18;
const MIX_STEPS = 20;

type Rgb = readonly [number, number, number];

function parseColour(value: unknown): Rgb | null {
  if (typeof value !== 'string') return null;
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (!match) return null;
  const digits =
    match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Rgb;
}

function hex(colour: Rgb): string {
  return `#${colour.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: Rgb, b: Rgb): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The contrast ratio of two colours written "#rgb" or "#rrggbb"; none when either is not. */
export function contrast(a: unknown, b: unknown): number | null {
  const first = parseColour(a);
  const second = parseColour(b);
  return first && second ? ratio(first, second) : null;
}

/** The first mix toward white (dark surface) or black (light one) that clears the contrast. */
function fitTo(colour: Rgb, surface: Rgb): string {
  const target: Rgb = luminance(surface) < DARK_LUMINANCE ? [255, 255, 255] : [0, 0, 0];
  for (let step = 0; step <= MIX_STEPS; step += 1) {
    const t = step / MIX_STEPS;
    const mixed = colour.map((channel, i) =>
      Math.round(channel + (target[i] - channel) * t),
    ) as unknown as Rgb;
    if (ratio(mixed, surface) >= MIN_CONTRAST) return hex(mixed);
  }
  return hex(target);
}

/**
 * One colour, or a record of `light` and `dark`, as accent steps; none when either colour is
 * not "#" and three or six hexadecimal digits.
 */
export function accentSteps(value: unknown): AccentSteps | null {
  const pair =
    typeof value === 'object' && value !== null
      ? (value as { light?: unknown; dark?: unknown })
      : { light: value, dark: value };
  const light = parseColour(pair.light);
  const dark = parseColour(pair.dark);
  if (!light || !dark) return null;
  return {
    light: fitTo(light, parseColour(LIGHT_SURFACE)!),
    dark: fitTo(dark, parseColour(DARK_SURFACE)!),
  };
}
