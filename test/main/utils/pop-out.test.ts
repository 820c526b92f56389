/*
 * Pins the rules for opening parts of the app in windows of their own. recognizeItem turns an
 * address into an item with a key and a path; keepsPage and embedPath work from that item, and the
 * key is also the form under which places are remembered. Placement runs on plain rectangles for
 * the screens, so no display is needed. The other tests cover the title, the kinds of window
 * request that count, and the notice for when no further window may open.
 */
import { describe, expect, it } from 'vitest';
import {
  embedPath,
  fullNotice,
  isNewWindowDisposition,
  isOnScreen,
  keepsPage,
  MAX_REMEMBERED,
  placePopOut,
  popOutItem,
  popOutTitle,
  recognizeItem,
  rememberPlace,
  remembered,
  type PopOutPlace,
  type PopOutPlaces,
} from '../../../src/main/utils/pop-out';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };

describe('recognising an item', () => {
  // The key names the window, the path what it loads. Host, hash and a trailing slash play no part
  // in either, and today and upcoming share one key, so they count as the same window.
  it.each([
    ['/w/acme/chat/12', 'chat:12', '/w/acme/chat/12'],
    ['/w/acme/chat/12/', 'chat:12', '/w/acme/chat/12'],
    ['https://app.pluvin.com/w/acme/chat/12?jump=4#m', 'chat:12', '/w/acme/chat/12'],
    ['/w/acme/docs/Plan_2-b', 'doc:Plan_2-b', '/w/acme/docs/Plan_2-b'],
    // One more segment is no chat: the Chat page's window takes it, as the bare Chat path does.
    ['/w/acme/chat/12/thread', 'page:chat', '/w/acme/chat/12/thread'],
    ['/w/acme/chat', 'page:chat', '/w/acme/chat'],
    ['/w/acme/today', 'page:my-work', '/w/acme/today'],
    ['/w/acme/upcoming/', 'page:my-work', '/w/acme/upcoming'],
    ['/w/acme/calendar/week/2027-01', 'page:calendar', '/w/acme/calendar/week/2027-01'],
    // Protocol-relative: only its path counts.
    ['//evil.example/w/acme/chat/9', 'chat:9', '/w/acme/chat/9'],
  ])('%s is %s', (text, key, path) => {
    const item = recognizeItem(text);
    expect(item?.key).toBe(key);
    expect(item?.path).toBe(path);
  });

  // Page names are matched with their case, so Calendar is no item, and neither is a workspace
  // without a page behind it. Text that does not parse gives null instead of throwing.
  it.each([
    '/w/acme/settings',
    '/w/acme/trash/1',
    '/p/roadmap',
    '/t/42',
    '/w/acme',
    '/w/acme/',
    '/w/acme/Calendar',
    'http://[bad',
    42,
  ])('%s is no item', (text) => {
    expect(recognizeItem(text)).toBeNull();
  });

  it('keeps a page’s query and drops a chat’s; the embed address sets embed once', () => {
    const page = recognizeItem('/w/acme/calendar?week=3&embed=0')!;
    expect(page.search).toBe('?week=3&embed=0');
    // The embed=0 already present is replaced rather than joined by a second one, and week=3
    // survives.
    expect(embedPath(page)).toBe('/w/acme/calendar?week=3&embed=1');
    const chat = recognizeItem('/w/acme/chat/12?x=1')!;
    expect(chat.search).toBeUndefined();
    expect(embedPath(chat)).toBe('/w/acme/chat/12?embed=1');
  });

  it('popOutItem alone knows only chats and docs', () => {
    expect(popOutItem('/w/acme/docs/3')?.kind).toBe('doc');
    expect(popOutItem('/w/acme/calendar')).toBeNull();
  });
});

describe('keepsPage', () => {
  // A window of a chat keeps to that one chat. A window of a page is looser: My Work may move
  // between today, upcoming and inbox, even to another workspace, and the Chat page may open a
  // single chat although its key differs.
  it.each([
    ['/w/acme/chat/12', '/w/acme/chat/12/', true],
    ['/w/acme/chat/12', '/w/acme/chat/13', false],
    ['/w/acme/today', '/w/other/upcoming', true],
    ['/w/acme/today', '/w/acme/inbox/4', true],
    ['/w/acme/calendar', '/w/acme/calendar/week/3', true],
    ['/w/acme/chat', '/w/acme/chat/12', true],
    ['/w/acme/calendar', '/w/acme/chat', false],
    ['/w/acme/calendar', '/w/acme/settings', false],
  ])('a window of %s on %s: %s', (asked, now, kept) => {
    expect(keepsPage(recognizeItem(asked)!, now)).toBe(kept);
  });
});

describe('popOutTitle', () => {
  // White space and control characters shrink to single spaces. With no name left the kind
  // supplies the label, and a kind without a label of its own takes the app name, which is then
  // shown twice.
  it.each([
    ['Design  review\n\u0007 notes', 'chat', 'Design review notes · Pluvin'],
    ['   ', 'chat', 'Chat · Pluvin'],
    [null, 'doc', 'Doc · Pluvin'],
    ['', 'page', 'Pluvin · Pluvin'],
    [undefined, 'spreadsheet', 'Pluvin · Pluvin'],
  ])('%j as a %s is %j', (name, kind, title) => {
    expect(popOutTitle(name, kind, 'Pluvin')).toBe(title);
  });

  it('shows a 90-character name as its first 79, less trailing spaces, and "…"', () => {
    // 78 letters, a space and 11 more make 90. The first 79 end in that space, which is trimmed
    // before the ellipsis. At 80 characters a name is still shown whole, as the last check holds.
    const name = `${'a'.repeat(78)} ${'b'.repeat(11)}`;
    expect(popOutTitle(name, 'chat', 'Pluvin')).toBe(`${'a'.repeat(78)}… · Pluvin`);
    expect(popOutTitle('c'.repeat(80), 'chat', 'Pluvin')).toBe(`${'c'.repeat(80)} · Pluvin`);
  });
});

describe('placing a window', () => {
  it('keeps a remembered place that is on screen, with its size unfitted', () => {
    // Halves round upwards, 100.5 to 101 and -2.5 to -2. The width of 2400 exceeds the screen but
    // stays, because a place still in view is not fitted.
    const saved = { x: 100.5, y: -2.5, width: 2400, height: 600 };
    expect(placePopOut(saved, 'chat', [AREA], AREA, 3)).toEqual({
      x: 101,
      y: -2,
      width: 2400,
      height: 600,
    });
  });

  it('drops a place that overlaps by 119 across for a centred one, fitting the remembered size', () => {
    // At x 1801 only 119 of the 1920 are covered, one short of the 120 required; 1800 is enough.
    // The replacement is cut to the width of 1920 and centred, so x is 0 and y is (1040 - 700) / 2
    // = 170.
    const saved = { x: 1920 - 119, y: 0, width: 2400, height: 700 };
    expect(isOnScreen({ x: 1801, y: 0, width: 2400, height: 700 }, [AREA])).toBe(false);
    expect(isOnScreen({ x: 1800, y: 960, width: 300, height: 300 }, [AREA])).toBe(true);
    expect(placePopOut(saved, 'chat', [AREA], AREA, 0)).toEqual({
      x: 0,
      y: 170,
      width: 1920,
      height: 700,
    });
  });

  it('centres the kind’s default size on the given area and cascades by the windows open', () => {
    const second = { x: 1920, y: 0, width: 1280, height: 760 };
    const at = (offset: number) => placePopOut(null, 'chat', [AREA, second], second, offset);
    // The area starts at x 1920, so centring gives 1920 + (1280 - 520) / 2 = 2300.
    expect(at(0)).toEqual({ x: 2300, y: 0, width: 520, height: 760 });
    // Each open window shifts x by 28, and the fourth step starts over at 2300.
    expect([1, 2, 3, 4].map((n) => at(n).x)).toEqual([2328, 2356, 2384, 2300]);
    expect(placePopOut({ width: 0 }, 'doc', [AREA], AREA, 0)).toMatchObject({
      width: 860,
      height: 900,
    });
    // An unknown kind gets the same default width as a chat.
    expect(placePopOut(undefined, 'odd', [AREA], AREA, 0)).toMatchObject({ width: 520 });
  });
});

describe('remembering places', () => {
  const place = (at: number): PopOutPlace => ({
    x: 0,
    y: 0,
    width: 500,
    height: 500,
    maximized: false,
    at,
  });

  it('the 41st key pushes out the one left longest ago, which stays as a key without value', () => {
    let places: PopOutPlaces = {};
    for (let i = 0; i < MAX_REMEMBERED; i += 1) places[`chat:${i}`] = place(1000 + i);
    // Without its time this entry counts as the oldest, ahead of chat:0 with 1000, so it is the
    // one to go.
    places['chat:7'] = { ...place(0), at: undefined as unknown as number };
    places = rememberPlace(places, 'doc:new', place(5000));
    // The key pushed out stays with the value undefined, so there is one key more than the limit
    // while the filled entries stay at it. Code that counts places must count values, not keys.
    expect(Object.keys(places)).toHaveLength(MAX_REMEMBERED + 1);
    expect(places['chat:7']).toBeUndefined();
    expect('chat:7' in places).toBe(true);
    expect(places['doc:new']).toEqual(place(5000));
    expect(Object.values(places).filter(Boolean)).toHaveLength(MAX_REMEMBERED);
  });

  it('reads only records from the settings section', () => {
    // Entries that are not records are dropped one by one, so a bad one does not cost the others.
    expect(remembered({ 'chat:1': place(1), 'chat:2': 'x', 'chat:3': null })).toEqual({
      'chat:1': place(1),
    });
    expect(remembered(null)).toEqual({});
  });
});

describe('window requests and the full notice', () => {
  // A tab in the background is not a request for a window; only the first two dispositions are.
  it.each([
    ['new-window', true],
    ['foreground-tab', true],
    ['background-tab', false],
    ['default', false],
    [undefined, false],
  ])('%s asks for a window: %s', (disposition, yes) => {
    expect(isNewWindowDisposition(disposition)).toBe(yes);
  });

  it('names what was asked for, or says what kind it is', () => {
    // The name is trimmed before it is quoted. When it is blank or not text, the sentence falls
    // back to the kind, and for an unknown kind to plain "this".
    expect(fullNotice('  Roadmap ', 'doc', 'Pluvin')).toEqual({
      message: '4 windows are open already',
      detail:
        'Each window is a whole copy of Pluvin, so it keeps at most 4 open beside the main one. ' +
        'Close one of them to open “Roadmap” in its own window.',
    });
    expect(fullNotice(' ', 'chat', 'Pluvin').detail).toMatch(/open this chat in its own/);
    expect(fullNotice(7, 'page', 'Pluvin').detail).toMatch(/open this page in its own/);
    expect(fullNotice('', 'odd', 'Pluvin').detail).toMatch(/open this in its own/);
  });
});
