/*
 * Pins which entries a context menu offers for what was clicked, and the text helpers behind its
 * labels. contextMenuItems takes a description of the target and options in which the caller
 * supplies the address rules as functions, then returns groups of entries divided by separators.
 * The first table compares only the ids and their order; later tests check labels, values and
 * roles. quoteSelection shortens the text of the look-up label, and imageFileName derives a file
 * name from an address.
 */
import { describe, expect, it } from 'vitest';
import {
  contextMenuItems,
  imageFileName,
  MAX_SUGGESTIONS,
  quoteSelection,
  type ContextMenuEntry,
  type ContextMenuOptions,
  type ContextMenuTarget,
} from '../../../src/main/utils/context-menu';

const APP = 'https://app.pluvin.com';

/** What the caller knows of the app's addresses, as the service passes it. */
const appOptions: ContextMenuOptions = {
  isMac: false,
  isAppUrl: (url) => url.startsWith(APP),
  canOpen: (url) => /^(https?|mailto):/i.test(url),
  isOwnFile: (url) => url.startsWith(APP) || url.startsWith('data:'),
  // Only chat and doc pages with something after them match, so /w/acme/today gets no entry for a
  // new window.
  canPopOut: (url) => /^https:\/\/app\.pluvin\.com\/w\/[^/]+\/(chat|doc)\//.test(url),
};

/** Entries as "id" (with "-" for a separator), greyed ones marked "id:off". */
function ids(entries: ContextMenuEntry[]): string[] {
  // A separator is recognized by its type field. An entry without enabled is active; only an
  // explicit false marks it off.
  return entries.map((e) => ('type' in e ? '-' : e.enabled === false ? `${e.id}:off` : e.id));
}

function labels(entries: ContextMenuEntry[]): string[] {
  return entries.map((e) => ('type' in e ? '-' : e.label));
}

/**
 * Tests spread this and switch on single flags, so an edit entry is active only where its row says
 * so.
 */
const noEdits = { canCut: false, canCopy: false, canPaste: false, canSelectAll: false };

describe('contextMenuItems', () => {
  // The rows show how the groups depend on each other. Spelling entries need an editable field,
  // and such a field shows all four edit entries, greyed rather than hidden, and no look-up even
  // on macOS. A link that may not be opened can still be copied, and an image without contents
  // offers nothing. The inspect entry follows other entries, so a bare page stays empty in a
  // development build too.
  it.each<[string, ContextMenuTarget, ContextMenuOptions, string[]]>([
    ['a bare page', {}, appOptions, []],
    ['a bare page in a development build', {}, { ...appOptions, isDev: true }, []],
    [
      'a misspelled word with eight suggestions',
      {
        isEditable: true,
        misspelledWord: 'teh',
        dictionarySuggestions: ['the', 'ten', 'tea', 'tech', 'eh', 'tel', 'ted', 'tee'],
        editFlags: { ...noEdits, canCopy: true, canSelectAll: true },
      },
      appOptions,
      [
        ...Array<string>(MAX_SUGGESTIONS).fill('replace-misspelling'),
        'learn-spelling',
        '-',
        'cut:off',
        'copy',
        'paste:off',
        'select-all',
      ],
    ],
    [
      'a misspelled word with no suggestions',
      { isEditable: true, misspelledWord: 'qzx', editFlags: noEdits },
      appOptions,
      [
        'no-suggestions:off',
        'learn-spelling',
        '-',
        'cut:off',
        'copy:off',
        'paste:off',
        'select-all:off',
      ],
    ],
    [
      'a misspelled word outside an editable field',
      { misspelledWord: 'teh', dictionarySuggestions: ['the'] },
      appOptions,
      [],
    ],
    [
      'a selection inside an editable field',
      { isEditable: true, selectionText: 'hello', editFlags: { ...noEdits, canCut: true } },
      { ...appOptions, isMac: true },
      ['cut', 'copy:off', 'paste:off', 'select-all:off'],
    ],
    ['a link to an app page', { linkURL: `${APP}/w/acme/today` }, appOptions, ['copy-link']],
    [
      'a link to a chat of the app',
      { linkURL: `${APP}/w/acme/chat/12`, linkText: '  General  ' },
      appOptions,
      ['open-in-window', 'copy-link'],
    ],
    ['a mailto link', { linkURL: 'mailto:a@b.example' }, appOptions, ['open-link', 'copy-link']],
    [
      'a link of a scheme the browser may not take',
      { linkURL: 'file:///etc/passwd' },
      appOptions,
      ['copy-link'],
    ],
    [
      'an image whose address is data',
      { mediaType: 'image', hasImageContents: true, srcURL: 'data:image/png;base64,AAAA' },
      appOptions,
      ['copy-image'],
    ],
    [
      'an image without contents',
      { mediaType: 'image', hasImageContents: false, srcURL: `${APP}/a.png` },
      appOptions,
      [],
    ],
    [
      'a linked image with a selection on macOS in a development build',
      {
        linkURL: 'https://example.com/',
        mediaType: 'image',
        hasImageContents: true,
        srcURL: 'https://example.com/a.png',
        selectionText: 'word',
      },
      { ...appOptions, isMac: true, isDev: true },
      [
        'open-link',
        'copy-link',
        '-',
        'copy-image',
        'save-image',
        '-',
        'copy',
        'look-up',
        '-',
        'inspect',
      ],
    ],
    ['a plain selection on Windows and Linux', { selectionText: ' word ' }, appOptions, ['copy']],
    ['a selection of white space only', { selectionText: ' \n\t ' }, appOptions, []],
  ])('%s', (_case, target, options, expected) => {
    expect(ids(contextMenuItems(target, options))).toEqual(expected);
  });

  it('gives each item the word, address or text it acts on', () => {
    const spelling = contextMenuItems(
      { isEditable: true, misspelledWord: 'teh', dictionarySuggestions: ['the'] },
      appOptions,
    );
    // A suggestion carries the replacement as its value, while the dictionary entry carries the
    // word as it was typed.
    expect(spelling.slice(0, 2)).toEqual([
      { id: 'replace-misspelling', label: 'the', value: 'the' },
      { id: 'learn-spelling', label: 'Add to dictionary', value: 'teh' },
    ]);
    const link = `${APP}/w/acme/doc/7`;
    const links = contextMenuItems({ linkURL: link, linkText: ' Plan \n' }, appOptions);
    // The trimmed link text goes along only with the new window; copying needs just the address.
    expect(links).toEqual([
      { id: 'open-in-window', label: 'Open in new window', value: link, text: 'Plan' },
      { id: 'copy-link', label: 'Copy link', value: link },
    ]);
    const editing = contextMenuItems({ isEditable: true }, appOptions);
    // The edit entries are present even when no editFlags are given. The roles are compared as
    // exact strings, and selectAll is spelled differently from its id, select-all.
    expect(editing.map((e) => ('role' in e ? e.role : null))).toEqual([
      'cut',
      'copy',
      'paste',
      'selectAll',
    ]);
  });

  it('takes the defaults for options not given', () => {
    // The scheme in capitals shows that the default rule for web addresses ignores case.
    const entries = contextMenuItems({ linkURL: 'HTTPS://example.com/', selectionText: 'x' });
    // Any web address opens in the browser, no link pops out, and the platform counts as macOS.
    expect(ids(entries)).toEqual(['open-link', 'copy-link', '-', 'copy', 'look-up']);
  });

  // The direct save is offered for the app's own address with an ordinary image name. An svg, an
  // address without a file name and one from elsewhere get the dialog label instead, and so does
  // the last row, whose name decodes to report.pdf.exe.
  it.each([
    [`${APP}/files/diagram.png`, 'Save image to Downloads'],
    [`${APP}/files/diagram.svg`, 'Save image as…'],
    [`${APP}/files/`, 'Save image as…'],
    ['https://elsewhere.example/photo.png', 'Save image as…'],
    [`${APP}/files/report%2Epdf%2Eexe`, 'Save image as…'],
  ])('labels saving the image at %s "%s"', (srcURL, label) => {
    const entries = contextMenuItems(
      { mediaType: 'image', hasImageContents: true, srcURL },
      appOptions,
    );
    expect(labels(entries)).toEqual(['Copy image', label]);
    expect(entries[1]).toMatchObject({ id: 'save-image', value: srcURL });
  });
});

describe('quoteSelection', () => {
  // The limit is 24 characters including the ellipsis: 30 characters become 23 and the ellipsis.
  // In the last row the double space shrinks to one and falls on place 23, where it is trimmed, so
  // 22 letters remain before the ellipsis.
  it.each([
    ['  two   \n\n words  ', 'two words'],
    ['a'.repeat(24), 'a'.repeat(24)],
    ['abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijklmnopqrstuvw…'],
    ['abcdefghijklmnopqrstuv  wxyz', 'abcdefghijklmnopqrstuv…'],
  ])('quotes %j as %j', (selection, quoted) => {
    expect(quoteSelection(selection)).toBe(quoted);
  });

  it('is what "Look up" says', () => {
    // The first entry, copy, is skipped. The label quotes the selection with its inner spaces
    // already reduced to one.
    const [, lookUp] = contextMenuItems({ selectionText: 'Quarterly   plan' }, { isMac: true });
    expect(lookUp).toEqual({ id: 'look-up', label: 'Look up “Quarterly plan”' });
  });
});

describe('imageFileName', () => {
  // The name comes from the last part of the path, without the query and with percent codes
  // decoded. A broken sequence such as %E0%A4 keeps the name as written instead of failing.
  // Encoded slashes and leading dots do not survive into the name, and text that is no address
  // gives "download".
  it.each([
    ['https://x.example/a/b/photo%20one.png?size=2', 'photo one.png'],
    ['https://x.example/a/bad%E0%A4.png', 'bad%E0%A4.png'],
    ['https://x.example/a/..%2F..%2Fcon.png', '_con.png'],
    ['not an address', 'download'],
  ])('names %s %j', (address, name) => {
    expect(imageFileName(address)).toBe(name);
  });
});
