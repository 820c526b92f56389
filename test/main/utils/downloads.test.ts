/*
 * Checks the path of a download from suggested name to progress bar. A name is cleaned and cut to
 * the limit, then numbered until it is free, its extension decides whether the user is asked for a
 * place, and the running downloads are summed into one progress value. Whether a name is taken
 * comes from a callback, so the tests need no disk and can count the names asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  asksWhereToSave,
  MAX_NAME,
  overallProgress,
  safeFileName,
  SILENT_SAVE_TYPES,
  uniqueFileName,
} from '../../../src/main/utils/downloads';

describe('safeFileName', () => {
  // The folder part goes first, up to the last slash of either kind, so 'line\nbreak/\ttab.txt'
  // leaves just the tab and 'tab.txt'. Control characters are then dropped, while characters such
  // as `<` or `|` each become one underscore. Outer dots and blanks go, and a name with nothing
  // left becomes 'download'.
  it.each([
    ['../../report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['a:b?.pdf', 'a_b_.pdf'],
    ['<x>|"y"*.txt', '_x___y__.txt'],
    ['file.exe.', 'file.exe'],
    ['  .hidden ', 'hidden'],
    ['. . ..', 'download'],
    ['', 'download'],
    [null, 'download'],
    [undefined, 'download'],
    ['bad\u0000na\u001fme\u007f.txt', 'badname.txt'],
    ['line\nbreak/\ttab.txt', 'tab.txt'],
    [42, '42'],
  ])('makes %j %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  // Windows reserves these names whatever the extension, so the part before the first dot is
  // compared, without regard to case or trailing blanks: 'nul .txt' is marked. The whole part must
  // match, which leaves 'console' and 'lpt10' alone.
  it.each([
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt9.tar.gz', '_Lpt9.tar.gz'],
    ['nul .txt', '_nul .txt'],
    ['com1', '_com1'],
    ['console.txt', 'console.txt'],
    ['com0.txt', '_com0.txt'],
    ['LPT0', '_LPT0'],
    ['CONIN$', '_CONIN$'],
    ['conout$.log', '_conout$.log'],
    ['COM¹', '_COM¹'],
    ['com².txt', '_com².txt'],
    ['Com³.tar.gz', '_Com³.tar.gz'],
    ['lpt¹', '_lpt¹'],
    ['LPT².txt', '_LPT².txt'],
    ['lpt³ .txt', '_lpt³ .txt'],
    ['com⁴.txt', 'com⁴.txt'],
    ['conin.txt', 'conin.txt'],
    ['conout$x.txt', 'conout$x.txt'],
    ['lpt10.txt', 'lpt10.txt'],
  ])('marks the device name %j as %j on every platform', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('cuts an over-long name to the limit, keeping a short extension', () => {
    // 296 letters and '.pdf' make 300 characters; the extension keeps its 4, so the stem gets 196
    // of the 200.
    const long = `${'a'.repeat(296)}.pdf`;
    expect(safeFileName(long)).toBe(`${'a'.repeat(196)}.pdf`);
    // Dots and spaces the cut leaves at the stem's end go.
    const spaced = `${'b'.repeat(194)}. ${'c'.repeat(100)}.pdf`;
    // The stem's 196 places hold 194 letters, the dot and the blank; the last two are then
    // trimmed.
    expect(safeFileName(spaced)).toBe(`${'b'.repeat(194)}.pdf`);
  });

  it('keeps no extension of 13 or more characters, dot included', () => {
    // The dot and 12 letters make 13 characters, so they count as part of the stem and the cut at
    // 200 removes them.
    const name = `${'a'.repeat(250)}.${'x'.repeat(12)}`;
    expect(safeFileName(name)).toBe('a'.repeat(MAX_NAME));
    // The cut at 200 leaves 199 letters and a blank, and the blank goes too.
    const ending = `${'a'.repeat(199)} ${'b'.repeat(50)}`;
    expect(safeFileName(ending)).toBe('a'.repeat(199));
  });

  it('never passes the limit, the device mark included', () => {
    // The underscore takes one of the 200 places, so it has to be counted before the cut, or the
    // result would be 201 long.
    const name = `con.${'x'.repeat(300)}`;
    const safe = safeFileName(name);
    expect(safe.startsWith('_con.')).toBe(true);
    expect(safe).toHaveLength(MAX_NAME);
    expect(safeFileName(`aux${' '.repeat(250)}.txt`)).toBe('_aux.txt');
  });

  it('never splits a character made of two units at the cut', () => {
    // Each emoji takes two UTF-16 units. The stem has 196 places, so after 195 letters just half
    // of the first emoji would fit; it is left out whole and the name ends one short of the limit.
    const name = `${'a'.repeat(195)}😀😀.pdf`;
    const safe = safeFileName(name);
    expect(safe).toBe(`${'a'.repeat(195)}.pdf`);
    expect(safe.length).toBeLessThanOrEqual(MAX_NAME);
  });
});

describe('uniqueFileName', () => {
  const takenOf =
    (...names: string[]) =>
    (candidate: string) =>
      names.includes(candidate);

  // The number goes before the last dot, hence 'a.tar (1).gz'. A leading dot starts no extension,
  // so '.env' gets its number at the end.
  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['archive', ['archive'], 'archive (1)'],
    ['.env', ['.env'], '.env (1)'],
    ['a.tar.gz', ['a.tar.gz'], 'a.tar (1).gz'],
  ])('gives %j with %j taken: %j', (name, taken, expected) => {
    expect(uniqueFileName(name, takenOf(...taken))).toBe(expected);
  });

  it('falls back to the time given once all 999 numbers are taken', () => {
    // Every name counts as taken except the one that holds the time.
    const isTaken = (candidate: string) => !candidate.includes('(1700000000000)');
    expect(uniqueFileName('scan.png', isTaken, 1_700_000_000_000)).toBe('scan (1700000000000).png');
  });

  it('gives none when even the time-stamped name is taken, so nothing is replaced', () => {
    const asked: string[] = [];
    const isTaken = (candidate: string) => {
      asked.push(candidate);
      return true;
    };
    expect(uniqueFileName('scan.png', isTaken, 5)).toBeNull();
    // The plain name, 999 numbered ones and the time-stamped one make 1001 questions.
    expect(asked).toHaveLength(1001);
    expect(asked.at(-1)).toBe('scan (5).png');
  });
});

describe('asksWhereToSave', () => {
  // Just the last extension counts, so 'invoice.pdf.exe' asks, and '.pdf' is a name without an
  // extension. A false second value asks even for a quiet kind.
  it.each([
    ['scan.PDF', true, false],
    ['photo.png', true, false],
    ['Report.Docx', true, false],
    ['diagram.svg', true, true],
    ['notes', true, true],
    ['.pdf', true, true],
    ['invoice.pdf.exe', true, true],
    ['macro.xlsm', true, true],
    ['disk.dmg', true, true],
    ['photo.png', false, true],
  ])('%j, own %j: asks %j', (name, own, asks) => {
    expect(asksWhereToSave(name, own)).toBe(asks);
  });

  it('lists the 29 quiet kinds in lower case', () => {
    expect(SILENT_SAVE_TYPES).toHaveLength(29);
    expect(SILENT_SAVE_TYPES.every((ext) => ext === ext.toLowerCase())).toBe(true);
  });
});

describe('overallProgress', () => {
  const half = { received: 50, total: 100 };
  const unsized = { received: 10, total: 0 };
  // -1 stands for no downloads and 2 for the busy look; other results are shares from 0 to 1.
  // Without the busy look, downloads of no known size are left out of both sums: 50 of 100 gives
  // 0.5. In the last case 0 + 0 + 100 received of 100 + 100 + 200 gives 0.25.
  it.each([
    ['nothing', [], true, -1],
    ['one of no size beside a sized one, busy allowed', [half, unsized], true, 2],
    ['the same on the Dock', [half, unsized], false, 0.5],
    ['only downloads of no size on the Dock', [unsized, { total: -1 }], false, 0],
    ['more bytes than announced', [{ received: 150, total: 100 }], true, 1],
    [
      'missing and negative counts as 0',
      [{ total: 100 }, { received: -5, total: 100 }, { received: 100, total: 200 }],
      true,
      0.25,
    ],
  ])('%s', (_name, items, busy, expected) => {
    expect(overallProgress(items, busy)).toBe(expected);
  });

  it('allows the busy look when not told', () => {
    expect(overallProgress([unsized])).toBe(2);
  });
});
