/*
 * Checks, on plain values, how a tray panel and its icon are fitted to the Windows desktop:
 * release strings choose the gap and backdrop, rectangles choose the taskbar side and panel
 * position, and the tooltip text and pixel buffers are compared exactly. These tests need no real
 * window or screen. Only the theme tests depend on an order of calls: they subscribe a fake window
 * to a fake appearance source, change the source, then read the recorded backdrop calls. Helper
 * functions build new fixtures on each call, so one test's changes don't reach another.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  ACRYLIC_BUILD,
  BADGE_RGB,
  DOT_RGB,
  MAX_TOOLTIP,
  SURFACE,
  countBitmap,
  dotBitmap,
  followSystemTheme,
  panelGap,
  panelLook,
  panelSurface,
  placeTrayPanel,
  taskbarEdge,
  trayTooltip,
  useAcrylic,
  windowsBuild,
  type ShellDisplay,
  type SystemAppearance,
} from '../../../src/main/utils/windows-shell';

/**
 * These three sit on either side of the two thresholds: 19045 gets neither gap nor acrylic, 22000
 * gets the gap but no acrylic, and 22621 gets both.
 */
const WIN10 = '10.0.19045';
const WIN11 = '10.0.22000';
const WIN11_22H2 = '10.0.22621';

/**
 * The overrides are spread last so they win over the defaults, which describe a light system with
 * nothing that forbids acrylic.
 */
function appearance(fields: Partial<SystemAppearance> = {}): SystemAppearance {
  return {
    shouldUseDarkColors: false,
    shouldUseHighContrastColors: false,
    prefersReducedTransparency: false,
    ...fields,
  };
}

describe('Windows build and panel surfaces', () => {
  // The build is the third part of a release that starts with 10.0, and a fourth part is ignored.
  // Everything else gives 0 rather than NaN or an exception, including a missing part, a leading
  // letter or another major version.
  it.each<[string | null | undefined, number]>([
    ['10.0.22631', 22631],
    ['10.0.22631.4602', 22631],
    ['10.0.19045', 19045],
    ['6.3.9600', 0],
    ['10.0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['v10.0.22631', 0],
    ['23.1.0', 0],
  ])('windowsBuild(%j) is %i', (release, build) => {
    expect(windowsBuild(release)).toBe(build);
  });

  // The step lies between 21999 and 22000. A release with no usable build gets 8 like the newer
  // systems, so a build of 0 must not simply be compared as a number below 22000.
  it.each([
    [WIN10, 0],
    ['10.0.21999', 0],
    [WIN11, 8],
    [WIN11_22H2, 8],
    ['', 8],
    ['6.1.7601', 8],
  ])('panelGap(%j) is %i', (release, gap) => {
    expect(panelGap(release)).toBe(gap);
  });

  // Acrylic needs build 22621 or later, and either reduced transparency or high contrast is enough
  // to rule it out. An unknown release gets no acrylic here, although it does get the gap in
  // panelGap.
  it.each<[string, Partial<SystemAppearance>, boolean]>([
    [WIN11, {}, false],
    ['10.0.22620', {}, false],
    [WIN11_22H2, {}, true],
    ['10.0.26100', { shouldUseDarkColors: true }, true],
    [WIN11_22H2, { prefersReducedTransparency: true }, false],
    [WIN11_22H2, { shouldUseHighContrastColors: true }, false],
    ['', {}, false],
  ])('useAcrylic on %j with %j is %s', (release, fields, acrylic) => {
    expect(useAcrylic(appearance(fields), release)).toBe(acrylic);
  });

  it('gives the solid look of the current mode, or acrylic with no colour', () => {
    const solid = (backgroundColor: string) => ({
      transparent: false,
      backgroundColor,
      roundedCorners: true,
      hasShadow: true,
    });
    expect(panelSurface(false)).toEqual(solid('#f3f3f3'));
    expect(panelSurface(true)).toEqual(solid('#202020'));
    // Build 22000 is too old for acrylic, so the look falls back to the solid surface of the dark
    // mode.
    expect(panelLook(appearance({ shouldUseDarkColors: true }), WIN11)).toEqual(solid('#202020'));
    const acrylic = panelLook(appearance({ shouldUseDarkColors: true }), WIN11_22H2);
    expect(acrylic).toEqual({
      transparent: false,
      backgroundMaterial: 'acrylic',
      roundedCorners: true,
      hasShadow: true,
    });
    // toEqual treats a key holding undefined as equal to a missing key, so this separate check is
    // what proves the colour key is absent.
    expect('backgroundColor' in acrylic).toBe(false);
  });
});

/** A system appearance that changes, and a window that records its backdrop calls. */
function themeFixture() {
  // Removes readonly from the fields so that tests can assign them directly on the theme.
  type Writable = { -readonly [K in keyof SystemAppearance]: boolean };
  // The fields live on the emitter itself, so one object is both the state to read and the source
  // of the event.
  const theme: EventEmitter & Writable = Object.assign(new EventEmitter(), appearance());
  const calls: string[] = [];
  const win = Object.assign(new EventEmitter(), {
    destroyed: false,
    // Reads the flag at call time, so a test can destroy the window after it was subscribed.
    isDestroyed: () => win.destroyed,
    setBackgroundMaterial: (material: string) => void calls.push(`material ${material}`),
    setBackgroundColor: (color: string) => void calls.push(`colour ${color}`),
  });
  // The fields must change before the event, since a listener reads them while it runs. emit is
  // synchronous, so the calls are already recorded when this returns.
  const change = (fields: Partial<SystemAppearance>) => {
    Object.assign(theme, fields);
    theme.emit('updated');
  };
  return { theme, win, calls, change };
}

describe('followSystemTheme', () => {
  it('sets acrylic once when it becomes due and the flyout colour when it stops', () => {
    const { theme, win, calls, change } = themeFixture();
    // Set before subscribing, so that acrylic is not due at the start and the first change has to
    // paint a colour.
    theme.prefersReducedTransparency = true;
    followSystemTheme(win, theme, WIN11_22H2);
    change({ shouldUseDarkColors: true });
    expect(calls).toEqual([`colour ${SURFACE.dark}`]);
    change({ prefersReducedTransparency: false });
    change({ shouldUseDarkColors: false });
    // Two changes add only one call: the first turns acrylic on, and the switch to light mode then
    // paints nothing because a colour has no part in acrylic.
    expect(calls).toEqual([`colour ${SURFACE.dark}`, 'material acrylic']);
    change({ shouldUseHighContrastColors: true });
    change({ shouldUseDarkColors: true });
    // High contrast ends acrylic, so the material is cleared and the light colour painted, light
    // being the mode by then. The later change to dark adds only a colour, without a second
    // "material none".
    expect(calls.slice(2)).toEqual([
      'material none',
      `colour ${SURFACE.light}`,
      `colour ${SURFACE.dark}`,
    ]);
  });

  it('repaints the colour at every change where acrylic is never due', () => {
    const { theme, win, calls, change } = themeFixture();
    followSystemTheme(win, theme, WIN10);
    change({ shouldUseDarkColors: true });
    change({ shouldUseDarkColors: false });
    expect(calls).toEqual([`colour ${SURFACE.dark}`, `colour ${SURFACE.light}`]);
  });

  it('stops listening when the window closes, and never touches a destroyed one', () => {
    const { theme, win, calls, change } = themeFixture();
    followSystemTheme(win, theme, WIN10);
    win.emit('closed');
    expect(theme.listenerCount('updated')).toBe(0);

    // This window never emits closed. The listener has to notice the destroyed flag at the next
    // update, make no call and remove itself.
    const second = themeFixture();
    followSystemTheme(second.win, second.theme, WIN10);
    second.win.destroyed = true;
    second.change({ shouldUseDarkColors: true });
    expect(second.calls).toEqual([]);
    expect(second.theme.listenerCount('updated')).toBe(0);

    change({ shouldUseDarkColors: true });
    expect(calls).toEqual([]);
  });
});

/**
 * Passed as a work area too, it leaves no strip reserved for a taskbar, which is how a taskbar
 * that hides itself looks.
 */
const FULL = { x: 0, y: 0, width: 1920, height: 1080 };

function display(workArea: ShellDisplay['workArea'], bounds = FULL): ShellDisplay {
  return { bounds, workArea };
}

describe('taskbarEdge', () => {
  // The icon is nearest the top edge, so the bottom, left and right rows pass only if the work
  // area outranks the icon's position.
  const icon = { x: 1800, y: 5, width: 24, height: 24 };
  it.each<[string, ShellDisplay['workArea'], string]>([
    ['shorter at the bottom', { x: 0, y: 0, width: 1920, height: 1032 }, 'bottom'],
    ['lower top', { x: 0, y: 48, width: 1920, height: 1032 }, 'top'],
    ['right of the left', { x: 62, y: 0, width: 1858, height: 1080 }, 'left'],
    ['left of the right', { x: 0, y: 0, width: 1858, height: 1080 }, 'right'],
  ])('follows a work area %s whatever the icon', (_name, workArea, edge) => {
    expect(taskbarEdge(icon, display(workArea))).toBe(edge);
    expect(taskbarEdge(null, display(workArea))).toBe(edge);
  });

  it('takes the side nearest the icon for a taskbar that hides itself, ties in order', () => {
    const hidden = display(FULL);
    expect(taskbarEdge(null, hidden)).toBe('bottom');
    // An icon without width counts as no icon. Judged by its position it would be at the top or
    // left, yet the answer is the default, bottom.
    expect(taskbarEdge({ x: 5, y: 5, width: 0, height: 24 }, hidden)).toBe('bottom');
    // 10 below the top and 10 left of the right edge: top comes before right.
    expect(taskbarEdge({ x: 1900, y: 0, width: 20, height: 20 }, hidden)).toBe('top');
    expect(taskbarEdge({ x: 1900, y: 500, width: 20, height: 20 }, hidden)).toBe('right');
    expect(taskbarEdge({ x: 0, y: 500, width: 20, height: 20 }, hidden)).toBe('left');
    expect(taskbarEdge({ x: 500, y: 1060, width: 20, height: 20 }, hidden)).toBe('bottom');
  });

  it('measures from the display’s own corner on a second display', () => {
    const second = { x: 1920, y: -200, width: 1280, height: 1024 };
    const hidden = display(second, second);
    // The icon's centre is at x 1930, 10 from this display's left edge at 1920. Measured from the
    // desktop's origin, 1930 would lie beyond the display's width of 1280.
    expect(taskbarEdge({ x: 1925, y: 300, width: 10, height: 10 }, hidden)).toBe('left');
  });
});

describe('placeTrayPanel', () => {
  const B = 1032;
  const bottomBar = display({ x: 0, y: 0, width: 1920, height: B });

  it('stands above an icon in a bottom taskbar, clamped inside the work area', () => {
    const icon = { x: 1800, y: 1040, width: 24, height: 32 };
    // Centred on the icon the panel would start at 1812 - 180 = 1632 and end at 1992, past the
    // limit of 1908, so x is pulled back to 1548.
    expect(placeTrayPanel(icon, 360, 500, bottomBar)).toEqual({
      x: 1920 - 360 - 12,
      y: B - 500 - 12,
      width: 360,
      height: 500,
    });
    // The icon's centre is 912, and 912 - 180 = 732 lies between 12 and 1548, so nothing is
    // clamped.
    expect(placeTrayPanel({ ...icon, x: 900 }, 360, 500, bottomBar).x).toBe(732);
  });

  // The height may be at most the work area less a margin of 12 at both ends, 1032 - 24 = 1008,
  // and at least 1. Fractions are rounded to whole pixels.
  it.each<[number, number]>([
    [2000, B - 24],
    [B - 24, B - 24],
    [0, 1],
    [-40, 1],
    [300.5, 301],
  ])('cuts an asked height of %d to %d', (asked, height) => {
    expect(placeTrayPanel(null, 360, asked, bottomBar).height).toBe(height);
  });

  it.each<[string, ShellDisplay, { x: number; y: number; width: number; height: number }]>([
    [
      'top',
      display({ x: 0, y: 48, width: 1920, height: 1032 }),
      { x: 1800, y: 8, width: 24, height: 32 },
    ],
    [
      'left',
      display({ x: 62, y: 0, width: 1858, height: 1080 }),
      { x: 10, y: 900, width: 40, height: 24 },
    ],
    [
      'right',
      display({ x: 0, y: 0, width: 1858, height: 1080 }),
      { x: 1870, y: 100, width: 40, height: 24 },
    ],
  ])('hangs off a %s taskbar', (edge, where, icon) => {
    // All three icons sit too near a corner to be centred on. For the left taskbar the centre 912
    // gives y 712, which is clamped to 1080 - 400 - 12 = 668.
    const spot = placeTrayPanel(icon, 300, 400, where);
    const area = where.workArea;
    if (edge === 'top') expect(spot).toMatchObject({ x: 1920 - 300 - 12, y: 48 + 12 });
    if (edge === 'left') expect(spot).toMatchObject({ x: 62 + 12, y: 1080 - 400 - 12 });
    if (edge === 'right') expect(spot).toMatchObject({ x: 1858 - 300 - 12, y: 12 });
    expect(spot.x).toBeGreaterThanOrEqual(area.x + 12);
    expect(spot.y + spot.height).toBeLessThanOrEqual(area.y + area.height - 12);
  });

  it('centres on the icon along the taskbar where there is room', () => {
    const left = display({ x: 62, y: 0, width: 1858, height: 1080 });
    // The icon's centre is 512, and 512 - 200 = 312 fits between the bounds 12 and 668.
    expect(placeTrayPanel({ x: 10, y: 500, width: 40, height: 24 }, 300, 400, left).y).toBe(312);
  });

  it('takes the work area’s bottom-right corner for an icon in the overflow, on any side', () => {
    for (const workArea of [
      { x: 0, y: 0, width: 1920, height: B },
      { x: 0, y: 48, width: 1920, height: 1032 },
      { x: 62, y: 0, width: 1858, height: 1080 },
      { x: 0, y: 0, width: 1858, height: 1080 },
    ]) {
      // A rectangle of all zeros must not be taken as a real position, or the panel would be drawn
      // towards the top left corner.
      const spot = placeTrayPanel({ x: 0, y: 0, width: 0, height: 0 }, 300, 400, display(workArea));
      expect(spot).toEqual({
        x: workArea.x + workArea.width - 300 - 12,
        y: workArea.y + workArea.height - 400 - 12,
        width: 300,
        height: 400,
      });
    }
  });

  it('lets the left bound win when the panel is wider than the work area', () => {
    const narrow = display({ x: 100, y: 0, width: 200, height: 1000 });
    // The right bound is 100 + 200 - 360 - 12 = -72, below the left bound of 112. The left bound
    // must be applied last so that the panel's start stays visible.
    expect(placeTrayPanel(null, 360, 100, narrow).x).toBe(112);
  });
});

describe('trayTooltip', () => {
  // The name is put in front unless the text already starts with it as a whole word in the same
  // case. Underscores and accented letters continue a word; a plain regex \b would wrongly see a
  // word end before "é".
  it.each([
    ['Pluvin: nothing else on your calendar today', 'Pluvin: nothing else on your calendar today'],
    ['Pluvin', 'Pluvin'],
    ['Pluvin · Standup', 'Pluvin · Standup'],
    ['Standup is happening now', 'Pluvin · Standup is happening now'],
    ['Pluvinator sync starts in 3 minutes', 'Pluvin · Pluvinator sync starts in 3 minutes'],
    ['Pluvin_dev sync', 'Pluvin · Pluvin_dev sync'],
    ['Pluviné sync', 'Pluvin · Pluviné sync'],
    ['pluvin sync', 'Pluvin · pluvin sync'],
  ])('names the app in %j', (words, tooltip) => {
    expect(trayTooltip(words)).toBe(tooltip);
  });

  it('cuts a long tooltip to 126 units with no trailing space, then "…"', () => {
    // The prefix takes 9 units and the letters 116, so a cut at 126 keeps one space. That space is
    // trimmed before the ellipsis, leaving 125 units and "…".
    const words = `${'a'.repeat(116)}     ${'b'.repeat(80)}`;
    const tip = trayTooltip(words);
    expect(tip).toBe(`Pluvin · ${'a'.repeat(116)}…`);
    expect(trayTooltip(`Pluvin ${'c'.repeat(193)}`)).toBe(`Pluvin ${'c'.repeat(119)}…`);
    // Exactly 7 + 120 = 127 units still fit, so this text is left whole; the longer one above is
    // cut to 126 units plus the ellipsis.
    expect(trayTooltip(`Pluvin ${'c'.repeat(120)}`)).toHaveLength(MAX_TOOLTIP);
  });

  it('never splits a surrogate pair', () => {
    // The emoji takes units 126 and 127, so a cut after 126 would keep only its first half. That
    // half is dropped as well, which gives 125 units plus "…".
    const tip = trayTooltip(`Pluvin ${'x'.repeat(118)}😀 more words`);
    expect(tip).toBe(`Pluvin ${'x'.repeat(118)}…`);
    expect(tip.length).toBe(126);
  });
});

/** The pixel at (x, y) as [blue, green, red, alpha]. */
function pixel(buffer: Buffer, size: number, x: number, y: number): number[] {
  // Rows follow one another from the top, with four bytes to a pixel.
  const at = (y * size + x) * 4;
  return [...buffer.subarray(at, at + 4)];
}

describe('pictures', () => {
  it('draws a soft-edged dot: opaque within 15 of the centre, empty from 16 on', () => {
    const size = 32;
    const dot = dotBitmap(size);
    expect(dot).toHaveLength(size * size * 4);
    const amber = [DOT_RGB.blue, DOT_RGB.green, DOT_RGB.red, 255];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Distance is measured from the middle of the pixel, hence the 0.5. Pixels between 15 and
        // 16 form the soft edge and are not checked in this test.
        const d = Math.hypot(x + 0.5 - 16, y + 0.5 - 16);
        if (d <= 15) expect(pixel(dot, size, x, y)).toEqual(amber);
        if (d >= 16) expect(pixel(dot, size, x, y)).toEqual([0, 0, 0, 0]);
      }
    }
  });

  it('premultiplies the colour of an edge pixel by its alpha', () => {
    // On a 3-pixel dot the corners lie 1.414 from the centre: alpha 0.0858.
    const a = 1.5 - Math.SQRT2;
    const round = (v: number) => Math.floor(v + 0.5);
    expect(pixel(dotBitmap(3, { red: 255, green: 100, blue: 7 }), 3, 0, 0)).toEqual([
      round(7 * a),
      round(100 * a),
      round(255 * a),
      round(255 * a),
    ]);
  });

  it('draws "9+" at scale 2 from x 5 and y 9 over the red disc', () => {
    const size = 32;
    const disc = dotBitmap(size, BADGE_RGB);
    const badge = countBitmap('9+', size);
    const white = [255, 255, 255, 255];
    const lit = new Set<string>();
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const value = pixel(badge, size, x, y);
        // Each pixel that isn't pure white must equal the bare disc, so the label may not disturb
        // its surroundings. Joining compares contents, as two arrays are never equal by identity.
        if (value.join() === white.join()) lit.add(`${x},${y}`);
        else expect(value).toEqual(pixel(disc, size, x, y));
      }
    }
    const xs = [...lit].map((p) => Number(p.split(',')[0]));
    const ys = [...lit].map((p) => Number(p.split(',')[1]));
    // Adding 1 turns the last lit pixel into an exclusive end. Two glyphs of 5 columns and a gap
    // of 1 make 11, doubled to 22, and (32 - 22) / 2 = 5. Seven rows give 14, and (32 - 14) / 2 =
    // 9.
    expect([Math.min(...xs), Math.max(...xs) + 1]).toEqual([5, 5 + 22]);
    expect([Math.min(...ys), Math.max(...ys) + 1]).toEqual([9, 9 + 14]);
    // The top row of "9" (.XXX.) is lit 2 by 2 from x 7; its first column is not.
    expect(lit.has('7,9') && lit.has('8,10') && lit.has('12,9')).toBe(true);
    expect(lit.has('5,9') || lit.has('6,9') || lit.has('13,9')).toBe(false);
    // The "+" begins 12 pixels on: its middle row (XXXXX) runs the full 10 pixels.
    for (let x = 17; x < 27; x++) expect(lit.has(`${x},15`)).toBe(true);
  });

  it('draws a plain disc for a label without figures, and drops unknown characters', () => {
    expect(countBitmap('a', 32)).toEqual(dotBitmap(32, BADGE_RGB));
    expect(countBitmap('', 32)).toEqual(dotBitmap(32, BADGE_RGB));
    // The unknown character must go before the label is measured, otherwise the 7 would sit off
    // centre.
    expect(countBitmap('x7', 32)).toEqual(countBitmap('7', 32));
  });

  it('draws at scale 1 below 32 pixels, skipping what falls outside', () => {
    const small = countBitmap('8', 16);
    // 5 by 7 from (5, 4).
    expect(pixel(small, 16, 6, 4)).toEqual([255, 255, 255, 255]);
    expect(pixel(small, 16, 5, 4)).not.toEqual([255, 255, 255, 255]);
    // Six glyphs need 35 columns on an 8 pixel picture. Pixels outside it must be skipped, since
    // an unchecked x would land in a neighbouring row.
    expect(() => countBitmap('9+9+9+', 8)).not.toThrow();
    expect(countBitmap('9+9+9+', 8)).toHaveLength(8 * 8 * 4);
  });
});

it('exports the constants the panels share', () => {
  expect(SURFACE).toEqual({ light: '#f3f3f3', dark: '#202020' });
  // The useAcrylic rows for 22620 and 22621 depend on this value, so they have to move with it.
  expect(ACRYLIC_BUILD).toBe(22621);
});
