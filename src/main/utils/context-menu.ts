// What the right-click menu offers, from the runtime's description of what lies under the
// pointer. The service gives each entry its action.
import { asksWhereToSave, safeFileName } from './downloads';
import { collapseWhiteSpace, shorten, trimWhiteSpace } from './text';

/** Spelling suggestions offered at most. */
export const MAX_SUGGESTIONS = 5;
/** Characters of the selection that "Look up" quotes at most, the ellipsis included. */
export const MAX_QUOTE = 24;

/** The fields of the runtime's right-click description that the menu reads. */
export interface ContextMenuTarget {
  isEditable?: boolean;
  misspelledWord?: string;
  dictionarySuggestions?: readonly string[];
  linkURL?: string;
  linkText?: string;
  mediaType?: string;
  hasImageContents?: boolean;
  srcURL?: string;
  selectionText?: string;
  editFlags?: {
    canCut?: boolean;
    canCopy?: boolean;
    canPaste?: boolean;
    canSelectAll?: boolean;
  };
  x?: number;
  y?: number;
}

export type ContextMenuId =
  | 'replace-misspelling'
  | 'no-suggestions'
  | 'learn-spelling'
  | 'open-in-window'
  | 'open-link'
  | 'copy-link'
  | 'copy-image'
  | 'save-image'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'select-all'
  | 'look-up'
  | 'inspect';

export interface ContextMenuItem {
  id: ContextMenuId;
  label: string;
  /** False greys the item; true when not given. */
  enabled?: boolean;
  /** The platform's standard editing action, on whatever has the keyboard. */
  role?: 'cut' | 'copy' | 'paste' | 'selectAll';
  /** The word, link address or image address the action uses. */
  value?: string;
  /** The link's text, trimmed, for "open-in-window". */
  text?: string;
}

export type ContextMenuEntry = { type: 'separator' } | ContextMenuItem;

export interface ContextMenuOptions {
  isMac?: boolean;
  isDev?: boolean;
  /** The address stays inside the application, so it is not offered to the browser. */
  isAppUrl?: (url: string) => boolean;
  /** The system browser may be given the address. */
  canOpen?: (url: string) => boolean;
  /** An image address is the service's own file. */
  isOwnFile?: (url: string) => boolean;
  /** A link is a chat or a document that can open in a window of its own. */
  canPopOut?: (url: string) => boolean;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** The selection as "Look up" quotes it: one line, at most `MAX_QUOTE` characters. */
export function quoteSelection(selection: string): string {
  return shorten(collapseWhiteSpace(selection), MAX_QUOTE, { trimEnd: true });
}

/** The name the image would get from its address alone, as the download rules make it. */
export function imageFileName(address: string): string {
  let raw: string;
  try {
    raw = new URL(address).pathname.split('/').pop() ?? '';
  } catch {
    return safeFileName('');
  }
  try {
    return safeFileName(decodeURIComponent(raw));
  } catch {
    return safeFileName(raw);
  }
}

function spellingSection(target: ContextMenuTarget): ContextMenuItem[] {
  const word = target.misspelledWord ?? '';
  const suggestions = (target.dictionarySuggestions ?? []).slice(0, MAX_SUGGESTIONS);
  const items: ContextMenuItem[] = suggestions.map((suggestion) => ({
    id: 'replace-misspelling',
    label: suggestion,
    value: suggestion,
  }));
  if (items.length === 0) {
    items.push({ id: 'no-suggestions', label: 'No spelling suggestions', enabled: false });
  }
  items.push({ id: 'learn-spelling', label: 'Add to dictionary', value: word });
  return items;
}

function linkSection(link: string, text: string, options: Required<ContextMenuOptions>) {
  const items: ContextMenuItem[] = [];
  if (options.canPopOut(link)) {
    items.push({ id: 'open-in-window', label: 'Open in new window', value: link, text });
  }
  if (options.canOpen(link) && !options.isAppUrl(link)) {
    items.push({ id: 'open-link', label: 'Open link in browser', value: link });
  }
  items.push({ id: 'copy-link', label: 'Copy link', value: link });
  return items;
}

function imageSection(source: string, options: Required<ContextMenuOptions>) {
  const items: ContextMenuItem[] = [{ id: 'copy-image', label: 'Copy image' }];
  if (WEB_ADDRESS.test(source)) {
    const asks = asksWhereToSave(imageFileName(source), options.isOwnFile(source));
    items.push({
      id: 'save-image',
      label: asks ? 'Save image as…' : 'Save image to Downloads',
      value: source,
    });
  }
  return items;
}

function editingSection(flags: NonNullable<ContextMenuTarget['editFlags']>): ContextMenuItem[] {
  return [
    { id: 'cut', label: 'Cut', role: 'cut', enabled: flags.canCut === true },
    { id: 'copy', label: 'Copy', role: 'copy', enabled: flags.canCopy === true },
    { id: 'paste', label: 'Paste', role: 'paste', enabled: flags.canPaste === true },
    {
      id: 'select-all',
      label: 'Select all',
      role: 'selectAll',
      enabled: flags.canSelectAll === true,
    },
  ];
}

/** The menu's entries, sections joined by one separator; empty means no menu. */
export function contextMenuItems(
  target: ContextMenuTarget,
  given: ContextMenuOptions = {},
): ContextMenuEntry[] {
  const options: Required<ContextMenuOptions> = {
    isMac: given.isMac ?? true,
    isDev: given.isDev ?? false,
    isAppUrl: given.isAppUrl ?? (() => false),
    canOpen: given.canOpen ?? ((url) => WEB_ADDRESS.test(url)),
    isOwnFile: given.isOwnFile ?? (() => false),
    canPopOut: given.canPopOut ?? (() => false),
  };
  const editable = target.isEditable === true;
  const sections: ContextMenuItem[][] = [];

  if (editable && target.misspelledWord) sections.push(spellingSection(target));
  const link = target.linkURL ?? '';
  if (link !== '') {
    sections.push(linkSection(link, trimWhiteSpace(target.linkText ?? ''), options));
  }
  if (target.mediaType === 'image' && target.hasImageContents === true) {
    sections.push(imageSection(target.srcURL ?? '', options));
  }
  if (editable) sections.push(editingSection(target.editFlags ?? {}));
  const selection = target.selectionText ?? '';
  if (!editable && trimWhiteSpace(selection) !== '') {
    const items: ContextMenuItem[] = [{ id: 'copy', label: 'Copy', role: 'copy' }];
    if (options.isMac) {
      items.push({ id: 'look-up', label: `Look up “${quoteSelection(selection)}”` });
    }
    sections.push(items);
  }
  if (options.isDev && sections.length > 0) {
    sections.push([{ id: 'inspect', label: 'Inspect element' }]);
  }

  const entries: ContextMenuEntry[] = [];
  for (const section of sections) {
    if (entries.length > 0) entries.push({ type: 'separator' });
    entries.push(...section);
  }
  return entries;
}
