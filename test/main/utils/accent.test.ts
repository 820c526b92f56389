/*
 * Checks how an accent value, one hex colour or a light and dark pair, becomes two steps readable
 * on their surfaces, and the contrast ratio that decides it.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_SURFACE,
  DEFAULT_ACCENT,
  LIGHT_SURFACE,
  MIN_CONTRAST,
  accentSteps,
  contrast,
} from '../../../src/main/utils/accent';

describe('accentSteps', () => {
  // A colour is changed only for the surface it fails on. #ffcc00 stays for dark, while its light
  // step is scaled to 0.6: 255 gives 153 (99) and 204 gives 122 (7a). A full pair comes back as
  // given.
  it.each([
    ['#ffcc00', { light: '#997a00', dark: '#ffcc00' }],
    ['#ABC', { light: '#77838f', dark: '#aabbcc' }],
    ['  #5F4DEB ', { light: '#5f4deb', dark: '#877af0' }],
    [
      { light: '#5f4deb', dark: '#a99cff' },
      { light: '#5f4deb', dark: '#a99cff' },
    ],
    ['#ffffff', { light: '#808080', dark: '#ffffff' }],
    ['#000000', { light: '#000000', dark: '#8c8c8c' }],
  ])('of %j gives %j', (value, expected) => {
    expect(accentSteps(value)).toEqual(expected);
  });

  // Half a pair is refused, and so is a colour wrapped in an array.
  it.each([
    [{ light: '#5f4deb' }],
    ['red'],
    ['#12345'],
    ['#1234567'],
    ['#ggg'],
    [['#ffcc00']],
    [null],
    [12],
  ])('of %j is none', (value) => {
    expect(accentSteps(value)).toBeNull();
  });

  it('gives steps that clear the contrast on their surfaces', () => {
    for (const colour of ['#ffff00', '#00ffff', '#808080', '#123456', '#ff0000', '#0000ff']) {
      const steps = accentSteps(colour)!;
      expect(steps.light).toMatch(/^#[0-9a-f]{6}$/);
      expect(contrast(steps.light, LIGHT_SURFACE)).toBeGreaterThanOrEqual(MIN_CONTRAST);
      expect(contrast(steps.dark, DARK_SURFACE)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    }
  });

  it('keeps the default steps as they are', () => {
    expect(accentSteps(DEFAULT_ACCENT)).toEqual(DEFAULT_ACCENT);
  });
});

describe('contrast', () => {
  // Black and white give (1 + 0.05) / (0 + 0.05) = 21, in either order.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000', 21],
    ['#777', '#777', 1],
  ])('of %s and %s is %d', (a, b, expected) => {
    expect(contrast(a, b)).toBeCloseTo(expected, 6);
  });

  it('is not a number for what is no colour', () => {
    // Comparisons with NaN are false, so an unreadable colour cannot pass a minimum check.
    expect(contrast('red', '#fff')).toBeNaN();
  });
});
