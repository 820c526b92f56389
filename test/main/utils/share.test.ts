import { describe, expect, it } from 'vitest';
import {
  cleanText,
  droppedPaths,
  isTextHandoff,
  MAX_FILE_BYTES,
  MAX_PATH_LENGTH,
  MAX_TEXT,
  pickFiles,
  sharedPathsFromArgv,
  type FoundEntry,
} from '../../../src/main/utils/share';

const MiB = 1024 * 1024;
const FACE = '😀'; // two UTF-16 units

describe('sharedPathsFromArgv', () => {
  it.each<[string, unknown, string, string[] | null]>([
    ['not a list', 'x', 'darwin', null],
    ['no flag', ['/app', '/a.txt'], 'darwin', null],
    ['the flag alone is still a Send to launch', ['/app', '--add-to-pluvin'], 'win32', []],
    [
      'paths after the flag only, switches and relative paths left out',
      [
        'C:\\before.txt',
        '--add-to-pluvin',
        'C:\\a.txt',
        '--allow-file-access',
        'rel\\b',
        '\\\\srv\\c',
        'D:/d',
      ],
      'win32',
      ['C:\\a.txt', '\\\\srv\\c', 'D:/d'],
    ],
    ['a drive without a slash is not absolute', ['--add-to-pluvin', 'C:a.txt'], 'win32', []],
    [
      'POSIX takes only a leading slash',
      ['--add-to-pluvin', '/a', 'C:\\a', 'b', '-x', 7, '/c'],
      'darwin',
      ['/a', '/c'],
    ],
    [
      'after the first flag',
      ['--add-to-pluvin', '/a', '--add-to-pluvin', '/b'],
      'linux',
      ['/a', '/b'],
    ],
  ])('%s', (_name, argv, platform, expected) => {
    expect(sharedPathsFromArgv(argv, platform)).toEqual(expected);
  });
});

describe('droppedPaths', () => {
  it('looks at the first 50 entries only and keeps first occurrences in order', () => {
    const paths = Array.from({ length: 60 }, (_, i) => `/f${i}`);
    const kept = droppedPaths(['/f1', ...paths], 'darwin');
    expect(kept).toHaveLength(49);
    expect(kept?.slice(0, 3)).toEqual(['/f1', '/f0', '/f2']);
    expect(kept).not.toContain('/f49');
  });

  it.each<[string, unknown, string, string[] | null]>([
    ['not a list', { 0: '/a' }, 'darwin', null],
    [
      'the longest path stays',
      [`/${'a'.repeat(MAX_PATH_LENGTH - 1)}`],
      'darwin',
      [`/${'a'.repeat(MAX_PATH_LENGTH - 1)}`],
    ],
    ['a path over the limit goes', [`/${'a'.repeat(MAX_PATH_LENGTH)}`], 'darwin', []],
    [
      'empty, NUL, relative and non-text go',
      ['', '/a\0b', 'a/b', 5, null, '/ok'],
      'darwin',
      ['/ok'],
    ],
    [
      'Windows device prefixes go',
      ['\\\\?\\C:\\a', '\\\\.\\pipe\\x', '//?/C:/a', 'C:\\a', '\\\\srv\\s'],
      'win32',
      ['C:\\a', '\\\\srv\\s'],
    ],
    ['a device prefix is an ordinary path on POSIX', ['//./a'], 'darwin', ['//./a']],
  ])('%s', (_name, value, platform, expected) => {
    expect(droppedPaths(value, platform)).toEqual(expected);
  });
});

describe('isTextHandoff', () => {
  const temps = ['/private/tmp', '/private/var/folders/x/T'];
  it.each<[unknown, boolean]>([
    ['/private/tmp/pluvin-share.a1B2c3', true],
    ['/private/var/folders/x/T/pluvin-share.abcdefghij', true],
    ['/private/tmp/pluvin-share.abc12', false], // five characters
    ['/private/tmp/pluvin-share.abc-123', false],
    ['/private/tmp/pluvin-share.abc123.txt', false],
    ['/private/tmp/sub/pluvin-share.abc123', false], // below a temporary folder
    ['/Users/me/pluvin-share.abc123', false],
    [42, false],
  ])('%j is a hand-off: %s', (path, expected) => {
    expect(isTextHandoff(path, temps, 'darwin')).toBe(expected);
  });

  it('reads Windows paths by Windows rules', () => {
    expect(isTextHandoff('C:\\Temp\\pluvin-share.abc123', ['C:\\Temp'], 'win32')).toBe(true);
    expect(isTextHandoff('C:\\Temp\\pluvin-share.abc123', ['C:\\Temp'], 'darwin')).toBe(false);
  });
});

describe('cleanText', () => {
  it.each<[string, unknown, string]>([
    ['not text', 5, ''],
    ['NULs go, CR LF and lone CR become LF', 'a\r\nb\r\n\0', 'a\nb'],
    ['lone CR', 'a\rb', 'a\nb'],
    ['trimmed at both ends, inside kept', '  \n a  b \t\n', 'a  b'],
  ])('%s', (_name, text, expected) => {
    expect(cleanText(text)).toBe(expected);
  });

  it('cuts after the trim, and never inside a surrogate pair', () => {
    expect(cleanText(`   ${'a'.repeat(MAX_TEXT + 5)}`)).toBe('a'.repeat(MAX_TEXT));
    const text = `${'a'.repeat(MAX_TEXT - 1)}${FACE}`;
    expect(cleanText(text)).toBe('a'.repeat(MAX_TEXT - 1));
  });
});

describe('pickFiles', () => {
  const file = (name: string, size: number): FoundEntry => ({
    realPath: `/d/${name}`,
    name,
    size,
    isFile: true,
  });
  const folder = (name: string): FoundEntry => ({
    realPath: `/d/${name}`,
    name,
    size: 64,
    isFile: false,
  });

  it.each<[string, FoundEntry[], number[], Array<[string, string]>]>([
    [
      'eleven small files: the eleventh is too many',
      Array.from({ length: 11 }, (_, i) => file(`f${i}`, 10)),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [['f10', 'too-many']],
    ],
    [
      '90, 90 and 30 MiB: the third would pass the total',
      [file('a', 90 * MiB), file('b', 90 * MiB), file('c', 30 * MiB)],
      [0, 1],
      [['c', 'too-big']],
    ],
    [
      'a file over the single limit; a smaller one after it is still taken',
      [file('big', 150 * MiB), file('small', 1)],
      [1],
      [['big', 'too-big']],
    ],
    ['exactly the single limit is carried', [file('edge', MAX_FILE_BYTES)], [0], []],
    [
      'a folder is never a file, and adds nothing',
      [folder('dir'), file('a', 1)],
      [1],
      [['dir', 'folder']],
    ],
    [
      'an eleventh file that is also too large is too big, not too many',
      [...Array.from({ length: 10 }, (_, i) => file(`f${i}`, 1)), file('huge', 101 * MiB)],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [['huge', 'too-big']],
    ],
  ])('%s', (_name, found, taken, skipped) => {
    expect(pickFiles(found)).toEqual({
      taken,
      skipped: skipped.map(([name, reason]) => ({ name, reason })),
    });
  });
});
