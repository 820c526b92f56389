import { describe, expect, it } from 'vitest';
import {
  BAR,
  barBounds,
  chooserPlacement,
  cleanArea,
  cropFractions,
  frameBounds,
  MIN_AREA,
  pickerItems,
  screenSourceFor,
  shareStreams,
  type ShareSource,
} from '../../../src/main/utils/screen-share';

const screenSource = (n: number, displayId: string, extra: Partial<ShareSource> = {}) => ({
  id: `screen:${n}:0`,
  name: `Screen ${n + 1}`,
  display_id: displayId,
  thumbnail: `data:image/jpeg;base64,S${n}`,
  appIcon: null,
  ...extra,
});
const windowSource = (n: number, name: string, extra: Partial<ShareSource> = {}) => ({
  id: `window:${n}:0`,
  name,
  thumbnail: '',
  appIcon: `data:image/png;base64,I${n}`,
  ...extra,
});

describe('pickerItems', () => {
  it('names a single screen "Entire screen", with its label or "Built-in"', () => {
    expect(
      pickerItems([screenSource(0, '7')], [{ id: 7, label: '', internal: true }]).map((i) => [
        i.name,
        i.detail,
        i.icon,
      ]),
    ).toEqual([['Entire screen', 'Built-in', null]]);
  });

  it('numbers several screens in the order of the displays, one with no display last', () => {
    const sources = [
      screenSource(0, '2'),
      screenSource(1, '99'),
      screenSource(2, '1'),
      screenSource(3, ''),
    ];
    const displays = [
      { id: 1, label: 'Studio', internal: false },
      { id: 2, label: '', internal: true },
    ];
    expect(pickerItems(sources, displays).map((i) => [i.id, i.name, i.detail])).toEqual([
      ['screen:2:0', 'Screen 1', 'Studio'],
      ['screen:0:0', 'Screen 2', 'Built-in'],
      // No such display: last, in listed order.
      ['screen:1:0', 'Screen 3', ''],
      ['screen:3:0', 'Screen 4', ''],
    ]);
  });

  it('lists windows after the screens, trimmed, without blank names or hidden ids', () => {
    const items = pickerItems(
      [
        windowSource(1, '  Notes  '),
        windowSource(2, '   '),
        windowSource(3, 'Floating tab'),
        screenSource(0, '1'),
        windowSource(4, 'Browser', { appIcon: null, thumbnail: 'data:image/jpeg;base64,W' }),
      ],
      [{ id: 1 }],
      { hidden: new Set(['window:3:0']) },
    );
    expect(items).toEqual([
      {
        id: 'screen:0:0',
        kind: 'screen',
        name: 'Entire screen',
        detail: '',
        thumbnail: 'data:image/jpeg;base64,S0',
        icon: null,
      },
      {
        id: 'window:1:0',
        kind: 'window',
        name: 'Notes',
        detail: '',
        thumbnail: '',
        icon: 'data:image/png;base64,I1',
      },
      {
        id: 'window:4:0',
        kind: 'window',
        name: 'Browser',
        detail: '',
        thumbnail: 'data:image/jpeg;base64,W',
        icon: null,
      },
    ]);
  });

  it('counts a missing list as empty', () => {
    expect(pickerItems(undefined, [{ id: 1 }])).toEqual([]);
  });
});

describe('screenSourceFor', () => {
  it.each([
    ['the matching display id, as text', [screenSource(0, '1'), screenSource(1, '2')], 2, 1],
    ['the only screen when no ids are reported', [screenSource(0, '')], 5, 0],
    ['none of several screens without ids', [screenSource(0, ''), screenSource(1, '')], 5, null],
    ['none without screens', [windowSource(1, 'A')], 1, null],
  ])('%s', (_name, sources, displayId, expected) => {
    const found = screenSourceFor(sources as ShareSource[], { id: displayId });
    expect(found?.id ?? null).toBe(expected === null ? null : `screen:${expected}:0`);
  });
});

describe('shareStreams', () => {
  const source = screenSource(0, '1');
  it.each([
    ['win32', true, true, 'loopback'],
    ['win32', true, false, undefined],
    ['win32', false, true, undefined],
    ['darwin', true, true, undefined],
    ['linux', true, true, undefined],
  ] as const)('on %s, sound %s, audio asked %s: %s', (platform, sound, audio, expected) => {
    const streams = shareStreams({ source, sound, platform, audioRequested: audio });
    expect(streams.video).toBe(source);
    expect(streams.audio).toBe(expected);
  });
});

describe('chooserPlacement', () => {
  it('centres across without bound and never above the top', () => {
    const size = { width: 780, height: 640 };
    expect(chooserPlacement({ x: 100, y: 50, width: 1201, height: 900 }, size)).toEqual({
      x: 311,
      y: 180,
      width: 780,
      height: 640,
    });
    // A narrow, short parent: the chooser overhangs both sides and starts at its top.
    expect(chooserPlacement({ x: 0, y: 20, width: 400, height: 300 }, size)).toMatchObject({
      x: -190,
      y: 20,
    });
  });
});

describe('cleanArea', () => {
  const size = { width: 1440, height: 900 };
  it.each([
    [
      'a plain area, rounded',
      { x: 10.4, y: 20.5, width: 300.2, height: 200 },
      size,
      [10, 21, 300, 200],
    ],
    [
      'held on the display',
      { x: -50, y: 800, width: 5000, height: 300 },
      size,
      [0, 800, 1440, 100],
    ],
    [
      'cut at the display edge',
      { x: 1200, y: 700, width: 500, height: 500 },
      size,
      [1200, 700, 240, 200],
    ],
    ['a side below 64', { x: 0, y: 0, width: MIN_AREA - 1, height: 300 }, size, null],
    ['exactly 64', { x: 0, y: 0, width: 64, height: 64 }, size, [0, 0, 64, 64]],
    ['a number that is not finite', { x: NaN, y: 0, width: 100, height: 100 }, size, null],
    [
      'a display of no size',
      { x: 0, y: 0, width: 100, height: 100 },
      { width: 0, height: 900 },
      null,
    ],
    ['no rectangle', null, size, null],
  ])('%s', (_name, rect, displaySize, expected) => {
    const area = cleanArea(rect, displaySize);
    expect(area && [area.x, area.y, area.width, area.height]).toEqual(expected);
  });

  it('holds a rectangle that starts off the display to its edge', () => {
    expect(cleanArea({ x: -50, y: 100, width: 400, height: 300 }, size)).toEqual({
      x: 0,
      y: 100,
      width: 400,
      height: 300,
    });
  });
});

describe('crop, frame and bar', () => {
  const display = {
    bounds: { x: 1440, y: -200, width: 1000, height: 800 },
    size: { width: 1000, height: 800 },
  };

  it('gives the crop as fractions of the display', () => {
    expect(cropFractions({ x: 250, y: 200, width: 500, height: 400 }, display.size)).toEqual({
      x: 0.25,
      y: 0.25,
      width: 0.5,
      height: 0.5,
    });
  });

  it('puts the frame 4 outside the area on every side, in screen coordinates', () => {
    expect(frameBounds({ x: 100, y: 100, width: 200, height: 150 }, display)).toEqual({
      x: 1536,
      y: -104,
      width: 208,
      height: 158,
    });
  });

  it.each([
    ['above the area, 62 above it', { x: 300, y: 300, width: 400, height: 200 }, 1750, -200 + 238],
    [
      'below when the top is too close',
      { x: 300, y: 61, width: 400, height: 200 },
      1750,
      -200 + 275,
    ],
    [
      'inside the top edge when the area fills the display',
      { x: 0, y: 0, width: 1000, height: 800 },
      1750,
      -200 + 10,
    ],
    [
      'held inside the display across',
      { x: 900, y: 300, width: 100, height: 100 },
      1440 + 620,
      -200 + 238,
    ],
    ['held at the left edge', { x: 0, y: 300, width: 100, height: 100 }, 1440, -200 + 238],
  ])('places the bar %s', (_name, area, x, y) => {
    expect(barBounds(area, display, BAR)).toEqual({ x, y, width: 380, height: 48 });
  });
});
