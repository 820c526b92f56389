/*
 * Pins the rules for driving a web page: which addresses may be opened, where the page may sit in
 * its window, which actions are accepted and what is kept of a page's description. The checkers
 * take raw values and answer a rebuilt, normalized result or null, except clampBounds, which falls
 * back to usable bounds, and targetScript, which throws. The address rules stack up: a host
 * counted as private makes its web address null, and an open action with such an address is
 * refused too. The tables concentrate on the edges of each range.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAction,
  clampBounds,
  glideMs,
  isPrivateHost,
  pageFrom,
  safeWebUrl,
  sameFrame,
  targetScript,
} from '../../../src/main/utils/browse';

describe('isPrivateHost', () => {
  // Rows sit on both sides of each range: 172.16 to 172.31 is private while 172.15 and 172.32 are
  // not, and 100.64 to 100.127 is private while 100.63 and 100.128 are not. IPv4 is judged by its
  // value, not its spelling, so 0x7f.1, 0177.0.0.1 and 2130706433 all count as 127.0.0.1. An empty
  // name and one without a dot are private too.
  it.each([
    ['localhost', true],
    ['localhost.', true],
    ['LOCALHOST', true],
    ['printer.local', true],
    ['app.localhost', true],
    ['db.internal', true],
    ['intranet', true],
    ['', true],
    ['10.1.2.3', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['2130706433', true],
    ['0x7f000001', true],
    ['0177.0.0.1', true],
    ['0x7f.1', true],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', true],
    ['::127.0.0.1', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::7f00:1', true],
    ['1:2:3:4:5:6:7:8:9', true],
    ['example.com', false],
    ['example.com.', false],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.63.0.1', false],
    ['100.128.0.1', false],
    ['169.253.1.1', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['64:ff9b::8.8.8.8', false],
    ['ff02::1', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});

describe('safeWebUrl', () => {
  // Accepted addresses come back in the URL parser's form: trimmed, the host in lower case, a
  // slash added to a bare host. Callers should go on with the returned string, not the one they
  // sent.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['  http://example.com/a?b=1#c  ', 'http://example.com/a?b=1#c'],
    ['https://EXAMPLE.com:8443/x', 'https://example.com:8443/x'],
    ['http://localhost:3000/', null],
    ['http://localhost./', null],
    ['http://intranet/', null],
    ['http://192.168.0.10/', null],
    ['http://10.0.0.1/', null],
    ['http://127.0.0.1:8080/', null],
    ['http://172.20.1.1/', null],
    ['http://100.100.0.1/', null],
    ['http://2130706433/', null],
    ['http://0x7f000001/', null],
    ['http://[::1]/', null],
    ['http://[fd00::1]/', null],
    ['http://[fe80::1]/', null],
    ['http://[::ffff:127.0.0.1]/', null],
    ['https://user@example.com/', null],
    ['https://:secret@example.com/', null],
    ['ftp://example.com/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%s → %s', (value, expected) => {
    expect(safeWebUrl(value)).toBe(expected);
  });

  it('refuses an address past 2048 characters', () => {
    const base = 'https://example.com/';
    // The base has 20 characters, so 2028 letters reach exactly 2048, the longest length accepted;
    // one more gives null.
    expect(safeWebUrl(base + 'a'.repeat(2048 - base.length))).not.toBeNull();
    expect(safeWebUrl(base + 'a'.repeat(2049 - base.length))).toBeNull();
  });
});

describe('clampBounds', () => {
  // The position is settled first and the size then fits what is left of 800 by 600. With x at
  // 900, x becomes 799 and the width 800 - 799 = 1; with x at 600, a width of 500 shrinks to 200.
  // The size does not fall below 1, and a value that is no finite number counts as 0 before that
  // limit, so an infinite y lands at 0, not at the bottom.
  it.each([
    [
      'inside',
      { x: 10, y: 20, width: 300, height: 200 },
      { x: 10, y: 20, width: 300, height: 200 },
    ],
    [
      'rounded, halves up',
      { x: 2.5, y: -2.5, width: 100.4, height: 99.5 },
      { x: 3, y: 0, width: 100, height: 100 },
    ],
    [
      'past the right and bottom',
      { x: 900, y: 700, width: 500, height: 500 },
      { x: 799, y: 599, width: 1, height: 1 },
    ],
    [
      'wider than the rest',
      { x: 600, y: 0, width: 500, height: 9000 },
      { x: 600, y: 0, width: 200, height: 600 },
    ],
    ['negative size', { x: 0, y: 0, width: -5, height: 0 }, { x: 0, y: 0, width: 1, height: 1 }],
    [
      'not finite',
      { x: NaN, y: Infinity, width: 'wide', height: null },
      { x: 0, y: 0, width: 1, height: 1 },
    ],
    ['not a record', 'full', { x: 0, y: 0, width: 1, height: 1 }],
  ])('%s', (_name, bounds, expected) => {
    expect(clampBounds(bounds, { width: 800, height: 600 })).toEqual(expected);
    // The window size may come as a record or as a pair, and both must give the same bounds.
    expect(clampBounds(bounds, [800, 600])).toEqual(expected);
  });
});

describe('checkAction', () => {
  // An accepted action is rebuilt from the fields its kind uses, so a click loses its text and a
  // press its ref. A ref must be a whole number from 1 to 10000, not text. Scrolling is the
  // lenient kind: whatever is not exactly "up" becomes "down" instead of null.
  it.each([
    ['click', { action: 'click', ref: 3, text: 'x' }, { action: 'click', ref: 3 }],
    ['click at the highest ref', { action: 'click', ref: 10000 }, { action: 'click', ref: 10000 }],
    ['ref 0', { action: 'click', ref: 0 }, null],
    ['ref past 10000', { action: 'click', ref: 10001 }, null],
    ['ref as text', { action: 'click', ref: '3' }, null],
    ['ref not whole', { action: 'type', ref: 1.5, text: 'a' }, null],
    [
      'type',
      { action: 'type', ref: 2, text: '  hi  ', url: 'x' },
      { action: 'type', ref: 2, text: '  hi  ' },
    ],
    [
      'type with NULs',
      { action: 'type', ref: 2, text: 'a\u0000b' },
      { action: 'type', ref: 2, text: 'ab' },
    ],
    ['type of blanks', { action: 'type', ref: 2, text: ' \n\t ' }, null],
    ['type of NULs and blanks', { action: 'type', ref: 2, text: '\u0000 \u0000' }, null],
    ['type without text', { action: 'type', ref: 2 }, null],
    ['press', { action: 'press', key: 'Enter', ref: 1 }, { action: 'press', key: 'Enter' }],
    ['press another key', { action: 'press', key: 'Delete' }, null],
    ['press a lower-case key', { action: 'press', key: 'enter' }, null],
    ['scroll up', { action: 'scroll', direction: 'up' }, { action: 'scroll', direction: 'up' }],
    ['scroll Up', { action: 'scroll', direction: 'Up' }, { action: 'scroll', direction: 'down' }],
    ['scroll anything', { action: 'scroll' }, { action: 'scroll', direction: 'down' }],
    [
      'open',
      { action: 'open', url: 'https://example.com' },
      { action: 'open', url: 'https://example.com/' },
    ],
    ['open another scheme', { action: 'open', url: 'file:///etc/hosts' }, null],
    ['open a local address', { action: 'open', url: 'http://192.168.1.1/' }, null],
    ['back', { action: 'back', ref: 9 }, { action: 'back' }],
    ['done', { action: 'done' }, { action: 'done' }],
    ['unknown kind', { action: 'submit' }, null],
    ['not a record', 'click', null],
    ['null', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(checkAction(raw)).toEqual(expected);
  });

  it('cuts typed text to 1000 characters, untrimmed', () => {
    // The leading space counts towards the limit, so 1000 characters are that space and 999
    // letters. Trimming first would change what gets typed.
    const text = ` ${'x'.repeat(1200)}`;
    expect(checkAction({ action: 'type', ref: 1, text })).toEqual({
      action: 'type',
      ref: 1,
      text: text.slice(0, 1000),
    });
  });
});

describe('sameFrame', () => {
  // Query and fragment may differ, since a frame can change them after loading; an empty address
  // on either side matches nothing.
  it.each([
    ['https://cmp.example/ui?x=1', 'https://cmp.example/ui?x=1', true],
    ['https://cmp.example/ui?x=1#top', 'https://cmp.example/ui?x=1', true],
    ['https://cmp.example/ui?x=1&lang=en', 'https://cmp.example/ui?x=1', true],
    ['https://cmp.example/ui', 'https://cmp.example/ui?x=1', true],
    ['https://other.example/', 'https://cmp.example/ui', false],
    ['', 'https://cmp.example/', false],
    ['https://cmp.example/', '', false],
  ])('%s and %s → %s', (frame, src, expected) => {
    expect(sameFrame(frame, src)).toBe(expected);
  });
});

describe('targetScript', () => {
  it('writes a whole-number ref into the script and refuses anything else', () => {
    expect(targetScript(12)).toContain('[data-pluvin-ref="12"]');
    // The ref becomes part of script text, so it must be a real whole number above 0. The long
    // string would close the selector and add a statement of its own, and even '1' as text is
    // refused.
    for (const bad of [0, -1, 1.5, '1', '1"]); alert(1); ("', NaN, Infinity, null]) {
      expect(() => targetScript(bad)).toThrow(TypeError);
    }
  });
});

describe('pageFrom', () => {
  it('keeps the shape and limits of a page, dropping what does not fit', () => {
    const page = pageFrom({
      url: 'https://example.com/',
      title: 't'.repeat(200),
      headings: ['One', 7, ...Array.from({ length: 20 }, (_, i) => `H${i}`)],
      items: [
        { ref: 1, role: 'link', name: 'Home', extra: 'x' },
        { ref: 2, role: 'textbox', name: '', editable: true, state: 'focused' },
        { ref: 0, role: 'button', name: 'bad' },
        'nope',
      ],
      text: 'w'.repeat(7000),
      more: 'dropped',
    });
    // Entries that do not fit go before the cut is made: of 22 headings the number 7 is dropped,
    // then "One" and H0 to H10 make the 12 kept. Cutting first would leave 11. An item with ref 0
    // disappears entirely, while one with an empty name stays.
    expect(page).toEqual({
      url: 'https://example.com/',
      title: 't'.repeat(120),
      headings: ['One', ...Array.from({ length: 11 }, (_, i) => `H${i}`)],
      items: [
        { ref: 1, role: 'link', name: 'Home' },
        { ref: 2, role: 'textbox', name: '', editable: true, state: 'focused' },
      ],
      text: 'w'.repeat(6000),
    });
    expect(pageFrom(null)).toBeNull();
    expect(pageFrom('page')).toBeNull();
  });
});

describe('glideMs', () => {
  // The rows fit 220 plus half the distance, held between 260 and 900: 300 px gives 220 + 150 =
  // 370, 80 px just reaches the lower limit and 1360 px the upper one.
  it.each([
    [0, 260],
    [80, 260],
    [300, 370],
    [1360, 900],
    [5000, 900],
  ])('%s px → %s ms', (distance, ms) => {
    expect(glideMs(distance)).toBe(ms);
  });
});
