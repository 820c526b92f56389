/*
 * Checks the helpers that choose workspace and panel paths, place a tab and its panel on a
 * display, and remember where the tab rested on each display. The cases are mostly tables of input
 * and expected result, with numbers picked to sit on either side of a limit. Two coordinate
 * systems meet here: positions on screen are absolute, while stored spots count from a display's
 * own corner, so saving subtracts that corner and looking up adds it again. Only the floatAbove
 * group needs a window object; the other groups work on plain values.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow } from '../../support/electron';
import {
  clampToWorkArea,
  defaultPosition,
  displayKey,
  floatAbove,
  isPanelPath,
  maySlideOut,
  migrateSpots,
  movesTab,
  nextWorkspaceSlug,
  normalizeSpots,
  panelPath,
  panelShowsChat,
  placePanel,
  resizePanel,
  sectionPath,
  settle,
  spotOn,
  withSpot,
} from '../../../src/main/utils/quick-access';

// Three outcomes are possible. A well-formed slug after /w/ replaces the current one, a sign-in
// page clears it to null, and other paths keep what was there. Sign-in pages match by whole
// segment, so /login/ clears the slug but /loginx keeps it.
describe('nextWorkspaceSlug', () => {
  it.each([
    ['acme', '/p/12', 'acme'],
    ['acme', '/t/abc', 'acme'],
    ['acme', '/login', null],
    ['acme', '/login/', null],
    ['acme', '/register', null],
    ['acme', '/reset-password/token', null],
    ['acme', '/email-validation', null],
    ['acme', '/create-workspace', null],
    ['acme', '/loginx', 'acme'],
    ['acme', '/w/', 'acme'],
    ['acme', '/w/a.b', 'acme'],
    ['acme', '/W/b', 'acme'],
    ['acme', '/w/other', 'other'],
    ['acme', '/w/other/chat', 'other'],
    [null, '/w/team-1/chat', 'team-1'],
    [null, '/p/12', null],
    ['acme', '', 'acme'],
    ['acme', undefined, 'acme'],
  ])('from %s, the path %s gives %s', (current, path, expected) => {
    // The root is case-sensitive and the slug must be well formed: /W/b and /w/a.b both leave acme
    // in place instead of switching to b or a.b. An empty or undefined path also changes nothing.
    expect(nextWorkspaceSlug(current, path)).toBe(expected);
  });
});

// These builders answer null when the kind or slug is not acceptable, so a caller has to handle
// null before it navigates. Letters, digits, hyphen and underscore pass in a slug (team_1-x),
// while a dot, a slash, empty text and null do not.
describe('section and panel paths', () => {
  it.each([
    ['add', 'acme', '/w/acme/add'],
    ['chat', 'acme', '/w/acme/peek/chat'],
    ['activity', 'team_1-x', '/w/team_1-x/peek/activity'],
    ['today', 'acme', null],
    ['chat', 'a/b', null],
    ['chat', 'a.b', null],
    ['chat', '', null],
    ['chat', null, null],
  ])('panelPath of %s on %j is %j', (kind, slug, expected) => {
    // The add panel sits directly under the workspace and the other panels under /peek/, so the
    // path cannot be built by one pattern for all kinds.
    expect(panelPath(kind, slug)).toBe(expected);
  });

  it.each([
    ['tasks', 'acme', '/w/acme/tasks'],
    ['add', 'acme', null],
    ['files', '..', null],
  ])('sectionPath of %s on %j is %j', (section, slug, expected) => {
    // Panels and sections are separate sets: add is a valid panel kind yet gives null here.
    // Refusing '..' as a slug keeps a path such as /w/../files from being built.
    expect(sectionPath(section, slug)).toBe(expected);
  });

  it.each([
    ['/w/acme/peek/chat', 'acme', true],
    ['/w/acme/add', 'acme', true],
    ['/w/acme/peek/chat/', 'acme', false],
    ['/w/acme/peek/today', 'acme', false],
    ['/w/other/peek/chat', 'acme', false],
    ['/w/acme/tasks', 'acme', false],
    [undefined, 'acme', false],
  ])('isPanelPath of %j on %s is %s', (path, slug, expected) => {
    // The match is exact and tied to one workspace. A trailing slash, an unknown kind or another
    // workspace's slug is enough for false.
    expect(isPanelPath(path, slug)).toBe(expected);
  });

  it.each([
    ['https://app.test/w/acme/peek/chat?embed=1', '7', true],
    ['https://app.test/w/acme/peek/chat?embed=1&chat=', '7', true],
    ['https://app.test/w/acme/peek/chat?embed=1&chat=12', '12', true],
    ['https://app.test/w/acme/peek/chat?embed=1&chat=12', '7', false],
    ['https://app.test/w/acme/peek/chat?chat=12&chat=7', '7', false], // the first value decides
    ['https://app.test/w/acme/peek/tasks', '7', false],
    ['https://app.test/w/acme/peek/chat/x', '7', false],
    ['https://app.test/w/a.b/peek/chat', '7', false],
    ['not a url', '7', false],
  ])('panelShowsChat of %s for chat %s is %s', (address, chatId, expected) => {
    // An address with no chat value, or an empty one, counts as showing chat 7, so only a
    // different id in the address rules a chat out. Text that is not a URL must give false and not
    // throw.
    expect(panelShowsChat(address, chatId)).toBe(expected);
  });
});

/**
 * With AREA below, these sizes give the limits used in the tables: the right line is 1440 - 44 =
 * 1396 and the lowest top is 25 + 875 - 290 = 610.
 */
const TAB = { width: 44, height: 290 };
/**
 * The area starts at y 25 and not at 0, so a calculation that forgets the area's own top gives a
 * visibly wrong result.
 */
const AREA = { x: 0, y: 25, width: 1440, height: 875 };

describe('resting spots', () => {
  it('rests a tab never dragged at the right edge, centred, halves rounded up', () => {
    // The free height is 875 - 290 = 585, half of it is 292.5, and 25 + 292.5 = 317.5 rounds up to
    // 318.
    expect(defaultPosition(TAB, AREA)).toEqual({ x: 1396, y: 318 });
    // On a display left of the primary one, in negative coordinates: -292.5 rounds to -292.
    const left = { x: -1440, y: -875 - 25, width: 1440, height: 875 };
    // The sum is -900 + 292.5 = -607.5, and a half rounds towards positive infinity, which gives
    // -607. Rounding away from zero would give -608 and fail here.
    expect(defaultPosition(TAB, left)).toEqual({ x: -44, y: -900 + 293 });
  });

  it.each([
    [
      { x: 100.5, y: 200.4 },
      { x: 101, y: 200 },
    ],
    [
      { x: -50, y: -50 },
      { x: 0, y: 25 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 1396, y: 610 },
    ],
    [
      { x: -2.5, y: 30 },
      { x: 0, y: 30 },
    ],
  ])('clamps %j to %j', (position, expected) => {
    // Each axis is rounded and held inside the area on its own: y 5000 stops at 610, the last top
    // at which the whole tab still fits.
    expect(clampToWorkArea(position, TAB, AREA)).toEqual(expected);
  });

  it('clamps a tab larger than the work area to its top-left corner', () => {
    const small = { x: 10, y: 20, width: 30, height: 100 };
    // The right limit is 10 + 30 - 44 = -4, which lies left of the area's start at 10. The upper
    // limit must therefore be applied before the lower one, or the tab would end at -4.
    expect(clampToWorkArea({ x: 500, y: 500 }, TAB, small)).toEqual({ x: 10, y: 20 });
  });

  it.each([
    // right line is 1396
    [1396 - 32, 'right', 1396],
    [1396 - 33, null, 1396 - 33],
    [32, 'left', 0],
    [33, null, 33],
    [9000, 'right', 1396], // clamped first, then snapped
    [-9000, 'left', 0],
  ])('settles a tab dropped at x %i to edge %s at x %i', (x, edge, settledX) => {
    // The snap distance is 32 and includes its end: 1364 is 32 from the right line and snaps to
    // 1396, while 1363 stays where it was dropped with a null edge. Only x snaps; y keeps its
    // value.
    expect(settle({ x, y: 300 }, TAB, AREA)).toEqual({ x: settledX, y: 300, edge });
  });

  it('gives the right edge where both are within reach', () => {
    const narrow = { x: -100, y: 0, width: 100, height: 800 };
    // The left line is -100 and the right line is -100 + 100 - 44 = -44, so x -72 is 28 away from
    // both. This pins the tie to the right edge.
    expect(settle({ x: -72, y: 10 }, TAB, narrow)).toEqual({ x: -44, y: 10, edge: 'right' });
  });

  it('settles on a display in negative coordinates', () => {
    const left = { x: -1920, y: -200, width: 1920, height: 1080 };
    // Both halves round up, -1000.5 to -1000 and -100.5 to -100. The lines here are -1920 and -44,
    // both far beyond the snap distance, so the edge is null.
    expect(settle({ x: -1000.5, y: -100.5 }, TAB, left)).toEqual({
      x: -1000,
      y: -100,
      edge: null,
    });
  });

  it.each([
    [{ x: 1, y: 2 }, { x: 1, y: 2, edge: null }, false],
    [{ x: 1, y: 2, edge: null }, { x: 1, y: 2 }, false],
    [{ x: 1, y: 2, edge: 'left' as const }, { x: 1, y: 2, edge: 'right' as const }, true],
    [{ x: 1, y: 2 }, { x: 1, y: 3 }, true],
  ])('movesTab from %j to %j is %s', (from, to, expected) => {
    // A missing edge equals a null one, so a spot without the field does not count as moved. A
    // changed edge counts even when x and y stay the same.
    expect(movesTab(from, to)).toBe(expected);
  });
});

/**
 * Builds a display whose work area begins 25 below its bounds. The gap matters: it lets the tests
 * below tell whether a spot is measured from the bounds or from the work area.
 */
function display(id: number | string, x = 0, y = 0, width = 1440, height = 900) {
  const bounds = { x, y, width, height };
  return { id, bounds, workArea: { ...bounds, y: y + 25, height: height - 25 } };
}

describe('spots per display', () => {
  it('keys a display by its id as text', () => {
    expect(displayKey(display(42))).toBe('42');
    // Ids may be numbers or strings, and the key is text in both cases because it serves as an
    // object key in the stored map.
    expect(displayKey(display('abc'))).toBe('abc');
  });

  it('cleans what settings hold', () => {
    // Entry 4 shows the two levels of cleaning. A size or time of the wrong type is dropped alone
    // and the spot survives, but an x or y that is not a finite number drops the whole entry. The
    // text '10' is not converted to a number.
    const read = {
      1: { x: 10.5, y: -2.5, size: '1440x900', at: 5 },
      2: { x: '10', y: 3 },
      3: { x: 1, y: Infinity },
      4: { x: 1, y: 2, size: 1440, at: 'yesterday' },
      5: null,
      6: [1, 2],
    };
    expect(normalizeSpots(read)).toEqual({
      1: { x: 11, y: -2, size: '1440x900', at: 5 },
      4: { x: 1, y: 2 },
    });
    // A list is refused at the top level too; otherwise its index 0 would pass as the key of a
    // display.
    expect(normalizeSpots([{ x: 1, y: 2 }])).toEqual({});
    expect(normalizeSpots('x')).toEqual({});
    expect(normalizeSpots(null)).toEqual({});
  });

  it('keeps the first twelve in map order: whole-number keys ascending, then the others', () => {
    const read: Record<string, unknown> = { b: { x: 0, y: 0 } };
    // Filled from 13 down to 1, so the ascending result comes from JavaScript's key order and not
    // from the order of insertion. The key b was added first and is still left out, since
    // whole-number keys are walked before it.
    for (let i = 13; i >= 1; i -= 1) read[String(i)] = { x: i, y: i };
    read.a = { x: 0, y: 0 };
    expect(Object.keys(normalizeSpots(read))).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    // Stops after twelve kept entries, not twelve read ones.
    const bad = {
      1: { x: 'no' },
      ...Object.fromEntries([...Array(12)].map((_, i) => [`k${i}`, { x: 1, y: 1 }])),
    };
    // The map has 13 entries and the first is unusable. Counting entries read would leave 11,
    // counting entries kept gives 12.
    expect(Object.keys(normalizeSpots(bad))).toHaveLength(12);
  });

  it('never lets a stored key reach the prototype', () => {
    // JSON.parse makes __proto__ an ordinary own property, which an object literal would not.
    // Copying it by plain assignment would then call the prototype setter, so the copy has to
    // define the key as its own.
    const read = JSON.parse('{"__proto__": {"x": 1, "y": 2}}');
    const spots = normalizeSpots(read);
    expect(Object.getPrototypeOf(spots)).toBe(Object.prototype);
    expect(Object.hasOwn(spots, '__proto__')).toBe(true);
  });

  it('stores a spot from the display corner, without changing the map given', () => {
    const spots = { 7: { x: 1, y: 1, at: 1 } };
    // The corner is subtracted before rounding: -100.5 + 1440 = 1339.5 becomes 1340, and 300 + 100
    // = 400. Measured from the work area, y would be 375, so the bounds are the reference. The
    // size text also comes from the bounds.
    const next = withSpot(spots, display(3, -1440, -100), { x: -100.5, y: 300 }, 1000);
    expect(next).toEqual({
      3: { x: 1340, y: 400, size: '1440x900', at: 1000 },
      7: { x: 1, y: 1, at: 1 },
    });
    expect(spots).toEqual({ 7: { x: 1, y: 1, at: 1 } });
    // A second save for the same display replaces the spot and its time, and does not add another
    // entry.
    expect(withSpot(next, display(3), { x: 5, y: 6 }, 2000)[3]).toEqual({
      x: 5,
      y: 6,
      size: '1440x900',
      at: 2000,
    });
  });

  it('drops the spot left longest ago to make room for a thirteenth display', () => {
    const spots: Record<string, { x: number; y: number; at?: number }> = {};
    for (let i = 1; i <= 12; i += 1) spots[String(i)] = { x: i, y: i, at: 100 + i };
    spots['5'] = { x: 5, y: 5 }; // no time counts as 0: the oldest
    // The other spots carry times from 101 to 112, so the one without a time is the oldest and
    // must go. The new spot itself is kept.
    const next = withSpot(spots, display(13), { x: 0, y: 0 }, 999);
    expect(Object.keys(next)).toHaveLength(12);
    expect(next['5']).toBeUndefined();
    expect(next['13']).toBeDefined();
  });

  it('finds a spot by its key, or by size on a display not connected now', () => {
    const spots = {
      1: { x: 10, y: 20, size: '1440x900' },
      2: { x: 30, y: 40, size: '1920x1080' },
    };
    // The stored offset is added to where the display stands now: 10 + 100 = 110 and 20 - 50 =
    // -30. The tab thus follows a display that was rearranged.
    expect(spotOn(spots, display(1, 100, -50))).toEqual({ x: 110, y: -30 });
    // A new id, the size of display 2 which is unplugged: its spot.
    const renamed = display(9, -1920, 0, 1920, 1080);
    // The third argument lists the connected displays. Key 2 is not among them, so its spot is
    // free to use: -1920 + 30 = -1890.
    expect(spotOn(spots, renamed, [renamed, display(1)])).toEqual({ x: -1890, y: 40 });
    // Display 2 still plugged in: its spot is not borrowed.
    expect(spotOn(spots, renamed, [renamed, display(2, 0, 0, 1920, 1080)])).toBeNull();
    expect(spotOn(spots, display(9, 0, 0, 800, 600))).toBeNull();
    expect(spotOn({}, display(1))).toBeNull();
    // Every plain object inherits a property named constructor, so a lookup that did not check for
    // own keys would return a function here and not null.
    expect(spotOn(spots, display('constructor', 0, 0, 800, 600))).toBeNull();
  });

  it('migrates the single spot of an older build onto the display it was on', () => {
    // Records each point the lookup is asked about, so the test can also prove when no lookup
    // takes place.
    const seen: unknown[] = [];
    const at = (point: { x: number; y: number }) => {
      seen.push(point);
      return display(4, -1440, 0);
    };
    // The display is found from the old absolute point, then the point becomes an offset from its
    // corner: -1000 + 1440 = 440. The third argument becomes the time of the spot.
    expect(migrateSpots({ x: -1000, y: 300 }, at, 77)).toEqual({
      4: { x: 440, y: 300, size: '1440x900', at: 77 },
    });
    expect(seen).toEqual([{ x: -1000, y: 300 }]);
    expect(migrateSpots({ spots: { 1: { x: 1, y: 2 } }, x: 5, y: 5 }, at, 77)).toEqual({
      1: { x: 1, y: 2 },
    });
    // The presence of spots decides, not its quality. Even an unusable value there stops the
    // fallback to the old x and y, so an outdated position cannot come back.
    expect(migrateSpots({ spots: [], x: 5, y: 5 }, at, 77)).toEqual({});
    expect(migrateSpots({ x: '5', y: 5 }, at, 77)).toEqual({});
    expect(migrateSpots(undefined, at, 77)).toEqual({});
    // Still one call after five migrations: settings that already have spots, or whose x is no
    // number, never reach the display lookup.
    expect(seen).toHaveLength(1);
  });
});

describe('panel placement and resize', () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 }; // bottom 900

  it.each([
    // tab x, side, panel x (width 360, gap 6)
    [1396, 'left', 1396 - 6 - 360],
    [0, 'right', 44 + 6],
    [698, 'left', 698 - 6 - 360], // equal room on both sides goes left
    [697, 'right', 697 + 44 + 6],
  ])('a tab at x %i puts the panel on the %s', (x, side, panelX) => {
    // The side with more room wins. At x 698 both sides have 698 free and the tie goes left; at
    // 697 the left has 697 and the right 1440 - 697 - 44 = 699, so the panel goes right.
    const placed = placePanel({ x, y: 100, width: 44, height: 274 }, 360, 300, area, null, 6);
    expect(placed).toMatchObject({ side, x: panelX, y: 100, width: 360 });
  });

  it.each([
    // wanted, preferred, tab top, ear, height
    [600, undefined, 100, 0, 400],
    [600, 520, 100, 0, 520],
    [300, 250, 100, 0, 300],
    [300, NaN, 100, 0, 300],
    [100, undefined, 100, 0, 274], // never shorter than the tab
    [350.5, undefined, 100, 0, 351],
    [600, 900, 100, 8, 792], // the room below, less the ear
    [600, undefined, 700, 0, 274], // room below short of the tab: as tall as the tab
  ])('wanted %i, preferred %j, tab top %i, ear %i: height %i', (wanted, preferred, y, ear, h) => {
    const tab = { x: 1396, y, width: 44, height: 274 };
    // Without a usable preferred height the wanted one stops at 400. A preferred height can go
    // past that (520) but does not shorten the panel (250 leaves 300). The room below then limits
    // the result, 900 - 100 - 8 = 792, and the tab's own height of 274 wins over even that limit.
    expect(placePanel(tab, 360, wanted, area, preferred, 0, ear).height).toBe(h);
  });

  const panel = { x: 1000, y: 300, width: 360, height: 300 }; // bottom 600

  it.each([
    ['top', -100, { y: 200, height: 400 }],
    ['top', -10000, { y: 25 + 8, height: 600 - 33 }], // stops at the work area's top plus inset
    ['top', 250, { y: 326, height: 274 }], // stops at the minimum height
    ['top', -50.5, { y: 250, height: 350 }], // 249.5 rounds up
    ['bottom', 100, { y: 300, height: 400 }],
    ['bottom', 10000, { y: 300, height: 900 - 8 - 300 }],
    ['bottom', -250, { y: 300, height: 274 }],
  ] as const)('by the %s edge, dy %i gives %j', (edge, dy, expected) => {
    // Dragging the top must leave the bottom at 600, so the height follows from the rounded top:
    // 300 - 50.5 = 249.5 becomes 250 and the height 350. Rounding both values separately could
    // shift the bottom by a pixel.
    expect(resizePanel(panel, edge, dy, 274, area, 8)).toEqual({
      x: 1000,
      width: 360,
      ...expected,
    });
  });

  it('lets the minimum win by the top and the work area win by the bottom', () => {
    const short = { x: 0, y: 0, width: 800, height: 200 };
    const start = { x: 10, y: 50, width: 360, height: 100 };
    // The bottom stays at 150. Stopping at the inset of 8 would leave a height of 142, below the
    // minimum, so the top goes to 150 - 274 = -124, outside the work area.
    expect(resizePanel(start, 'top', -100, 274, short, 8)).toEqual({
      ...start,
      y: 150 - 274,
      height: 274,
    });
    // By the bottom edge the top stays at 50 and the room ends at 200 - 8 = 192, so the height is
    // 142 although the minimum is 274.
    expect(resizePanel(start, 'bottom', 100, 274, short, 8)).toEqual({
      ...start,
      height: 200 - 8 - 50,
    });
  });
});

describe('floatAbove', () => {
  it.each([
    ['darwin', 'floating'],
    ['darwin', 'pop-up-menu'],
    ['win32', 'floating'],
  ] as const)('on %s at %s', (platform, level) => {
    const win = new BrowserWindow({ show: false });
    // The platform is passed in, so both branches run on whatever system the tests use.
    floatAbove(win as never, level, platform);
    expect(win.alwaysOnTopLevel).toBe(level);
    // Content protection is expected on every row, unlike the settings below, which belong to
    // macOS alone.
    expect(win.isContentProtected()).toBe(true);
    const mac = platform === 'darwin';
    expect(win.isVisibleOnAllWorkspaces()).toBe(mac);
    if (mac) {
      // Without skipTransformProcessType, Electron changes the app's process type on this call,
      // which briefly hides the Dock icon and windows.
      expect(win.visibleOnAllWorkspacesOptions).toEqual({
        visibleOnFullScreen: true,
        skipTransformProcessType: true,
      });
    }
    expect(win.hiddenInMissionControl).toBe(mac);
    expect(win.excludedFromShownWindowsMenu).toBe(mac);
  });
});

describe('maySlideOut', () => {
  it.each([
    [{}, true],
    [{ inCall: false, inMeeting: false }, true],
    [{ inCall: true }, false],
    [{ inMeeting: true }, false],
    [{ inCall: true, inMeeting: true }, false],
  ])('%j gives %s', (state, expected) => {
    // A missing flag counts as false, so an empty state allows the slide. Either flag alone is
    // enough to block it.
    expect(maySlideOut(state)).toBe(expected);
  });
});
