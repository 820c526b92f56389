/*
 * Checks how release notes of uncertain shape become short plain text for an update message. The
 * steps build on each other: toPlainNotes turns Markdown, HTML or per-version entries into text or
 * null, trimNotes cuts that text by lines and characters, and updateNotes returns the result with
 * a flag and a link. Null means there is nothing to show, and then the link is null as well.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGELOG_URL,
  toPlainNotes,
  trimNotes,
  updateNotes,
} from '../../../src/main/utils/release-notes';

describe('toPlainNotes', () => {
  it.each([
    [
      'Markdown with a heading, bullets, an issue number, a link, bold and a rule, CR LF ends',
      '## Fixes\r\n\r\n* Banners stay put (#123)\r\n* See [the guide](https://x.test/g) for **tabs**\r\n\r\n---\r\n',
      'Fixes\n\n- Banners stay put\n- See the guide for tabs',
    ],
    [
      'an HTML list, with an encoded ampersand',
      '<ul><li>Tabs &amp; windows</li><li class="x">Faster start</li></ul>',
      '- Tabs & windows\n- Faster start',
    ],
    ['a decimal reference below 32 stays', 'Bell &#7; here', 'Bell &#7; here'],
    ['a hexadecimal reference becomes its letter', 'Letter &#x41;', 'Letter A'],
    ['an unlisted name stays', '&copy; Pluvin', '&copy; Pluvin'],
    ['named references in any case, nbsp a plain blank', 'a&NBSP;b &LT;c&gt;', 'a b <c>'],
    [
      'comments, scripts and styles go with their content',
      'One<!-- hidden -->\n<script>alert(1)</script ><STYLE>p{}</style>Two',
      'One\nTwo',
    ],
    ['an unclosed script runs to the end', 'Keep\n<script>alert(1)', 'Keep'],
    ['an unclosed comment runs to the end', 'Keep<!-- rest\nof it', 'Keep'],
    [
      'line-break tags and closing block tags become line ends',
      'a<br>b<br />c<p>d</p>e</ h2 >f<div>g',
      'a\nb\ncd\ne\nfg',
    ],
    [
      'rule lines of each kind are dropped, star rules not taken for bullets',
      'Top\n* * *\n*****\n_ _ _\n - - - \nEnd',
      'Top\nEnd',
    ],
    [
      'quote marks, images, code and commits',
      '> Quoted `code` ![shot](a.png) done (abc1234)',
      'Quoted code  done',
    ],
    ['runs of empty lines fold into one, none first or last', '\n\nA\n\n\n\nB\n\n', 'A\n\nB'],
    ['control characters go, tabs stay', 'A\u0001B\tC\u007f', 'AB\tC'],
    ['"-" bullets stay, "+" bullets become "-"', '- one\n  + two', '- one\n- two'],
    ['single emphasis and numbered lists pass through', '1. *soft* _word_', '1. *soft* _word_'],
    ['blank text', '  \n\t ', null],
    ['nothing readable left', '<p></p><!-- x -->', null],
    ['not text', 42, null],
  ])('%s', (_name, input, expected) => {
    // The order of the conversions shows in the rows. Rule lines must go before star bullets are
    // rewritten, or '* * *' would turn into a bullet. Only closing block tags end a line:
    // 'c<p>d</p>e' gives 'cd' and then 'e', because the opening tag simply vanishes. Unclosed
    // scripts and comments swallow the rest, so their content never shows as text.
    expect(toPlainNotes(input)).toBe(expected);
  });

  it.each([
    [
      'the first entry with note text',
      [{ version: '2.0.0' }, { version: '1.9.0', note: '**Fast**' }],
      'Fast',
    ],
    ['none with note text', [{ version: '2.0.0', note: null }, null], null],
    ['an empty list', [], null],
  ])('per-version entries: %s', (_name, entries, expected) => {
    // Entries without note text, null entries included, are passed over until one has some. The
    // chosen note goes through the same conversion, so '**Fast**' loses its stars.
    expect(toPlainNotes(entries)).toBe(expected);
  });
});

describe('trimNotes', () => {
  // 140 words of four letters with blanks between make 699 characters, above the limit of 600. 120
  // words take 599, which leaves exactly one character for the ellipsis.
  const words = Array.from({ length: 140 }, () => 'word').join(' ');

  it.each([
    [
      'ten short lines keep eight',
      Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'),
      Array.from({ length: 8 }, (_, i) => `line ${i}`).join('\n'),
      true,
    ],
    [
      'whole words that fit in 599, then the ellipsis',
      words,
      `${Array.from({ length: 120 }, () => 'word').join(' ')}…`,
      true,
    ],
    ['700 letters without a blank', 'a'.repeat(700), `${'a'.repeat(599)}…`, true],
    [
      'eight lines of 80 are cut before the seventh line end',
      Array.from({ length: 8 }, () => 'b'.repeat(80)).join('\n'),
      Array.from({ length: 7 }, () => 'b'.repeat(80)).join('\n'),
      true,
    ],
    ['a word cut in two goes', `${'x'.repeat(590)} abcdefghijk`, `${'x'.repeat(590)}…`, true],
    ['short notes stay whole', 'Fixes\n- one\n', 'Fixes\n- one', false],
  ])('%s', (_name, text, expected, truncated) => {
    const trimmed = trimNotes(text);
    // The ellipsis marks a cut inside a line only. Eight lines of 80 make 647 characters, the cut
    // lands in the eighth line, and dropping that partial line leaves seven whole lines without an
    // ellipsis. The flag is still true, so callers must read it and not look for the ellipsis.
    expect(trimmed).toEqual({ text: expected, truncated });
    // The ellipsis counts towards the limit, which is why 700 letters keep only 599.
    expect(trimmed.text.length).toBeLessThanOrEqual(600);
  });

  it('takes its own limits', () => {
    // 'one two' has 7 characters and the ellipsis makes 8, so the limit is met exactly.
    expect(trimNotes('one two three', { maxChars: 8 })).toEqual({
      text: 'one two…',
      truncated: true,
    });
    expect(trimNotes('a\nb\nc', { maxLines: 2 })).toEqual({ text: 'a\nb', truncated: true });
  });
});

describe('updateNotes', () => {
  it.each([
    ['no description', undefined, { notes: null, notesTruncated: false, notesUrl: null }],
    [
      'no readable notes',
      { version: '2.0.0', releaseNotes: [{ version: '2.0.0' }] },
      { notes: null, notesTruncated: false, notesUrl: null },
    ],
    [
      'plain notes',
      { version: '2.0.0', releaseNotes: '# New\n* Tabs' },
      { notes: 'New\n- Tabs', notesTruncated: false, notesUrl: CHANGELOG_URL },
    ],
    [
      'long notes',
      { releaseNotes: 'z'.repeat(700) },
      { notes: `${'z'.repeat(599)}…`, notesTruncated: true, notesUrl: CHANGELOG_URL },
    ],
  ])('%s', (_name, info, fields) => {
    // The link depends on having notes, not on their being cut: short notes carry it too. A
    // version whose entries hold no note text gives the same fields as no description at all.
    expect(updateNotes(info)).toEqual(fields);
  });
});
