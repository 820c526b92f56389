// The feed's release notes as short plain text for the web application's update prompt,
// which shows them as text, never as markup.

export const MAX_LINES = 8;
export const MAX_CHARS = 600;
/** The maker's public change log: where the prompt's link to every change leads. */
export const CHANGELOG_URL = 'https://pluvin.com/changelog';

export interface NotesFields {
  notes: string | null;
  notesTruncated: boolean;
  notesUrl: string | null;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeReferences(text: string): string {
  return text.replace(
    /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g,
    (whole, decimal?: string, hex?: string, name?: string) => {
      if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
      const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex ?? '', 16);
      return code >= 32 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    },
  );
}

/** Removes each element from its opening tag to its closing tag, or to the end when unclosed. */
function removeElements(text: string, tag: string): string {
  const open = new RegExp(`<\\s*${tag}\\b`, 'i');
  const close = new RegExp(`</\\s*${tag}\\s*>`, 'i');
  let rest = text;
  let out = '';
  for (;;) {
    const start = open.exec(rest);
    if (!start) return out + rest;
    out += rest.slice(0, start.index);
    const after = rest.slice(start.index);
    const end = close.exec(after);
    if (!end) return out;
    rest = after.slice(end.index + end[0].length);
  }
}

function wholeTextPasses(raw: string): string {
  let text = raw.replace(/\r\n?/g, '\n');
  text = text.replace(/<!--[\s\S]*?(?:-->|$)/g, '');
  text = removeElements(text, 'script');
  text = removeElements(text, 'style');
  text = text.replace(/<\s*br\s*\/?>/gi, '\n');
  text = text.replace(/<\s*li\b[^>]*>/gi, '\n- ');
  text = text.replace(/<\/\s*(?:p|div|ul|ol|h[1-6])\s*>/gi, '\n');
  text = text.replace(/<[^>]*>/g, '');
  return decodeReferences(text);
}

function cleanLine(line: string): string {
  return (
    line
      .replace(/^ {0,3}#{1,6}[ \t]+/, '')
      .replace(/^ {0,3}> ?/, '')
      .replace(/^[ \t]*[*+][ \t]+/, '- ')
      .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\*\*(.+?)\*\*/g, '$1')
      .replace(/__(.+?)__/g, '$1')
      .replace(/`([^`]*)`/g, '$1')
      .replace(/[ \t]*\((?:#\d+|[0-9a-f]{7,40})\)/g, '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .replace(/[ \t]+$/, '')
  );
}

/** Three or more of one of "-", "*" or "_", blanks allowed between and around them. */
const RULE_LINE = /^[ \t]*(?:-[ \t]*){3,}$|^[ \t]*(?:\*[ \t]*){3,}$|^[ \t]*(?:_[ \t]*){3,}$/;

/** Release notes (one text, or per-version entries newest first) as plain text, or null. */
export function toPlainNotes(releaseNotes: unknown): string | null {
  let raw: unknown = releaseNotes;
  if (Array.isArray(raw)) {
    const entry: unknown = raw.find(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as { note?: unknown }).note === 'string',
    );
    if (entry === undefined) return null;
    raw = (entry as { note: string }).note;
  }
  if (typeof raw !== 'string' || raw.trim() === '') return null;

  const lines: string[] = [];
  for (const line of wholeTextPasses(raw).split('\n')) {
    // Rules go before the per-line rewrites, so "* * *" is not read as a bullet.
    if (RULE_LINE.test(line)) continue;
    const clean = cleanLine(line);
    if (clean === '' && (lines.length === 0 || lines[lines.length - 1] === '')) continue;
    lines.push(clean);
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.length > 0 ? lines.join('\n') : null;
}

export function trimNotes(
  text: string,
  { maxLines = MAX_LINES, maxChars = MAX_CHARS }: { maxLines?: number; maxChars?: number } = {},
): { text: string; truncated: boolean } {
  const lines = text.split('\n');
  let truncated = lines.length > maxLines;
  let kept = lines.slice(0, maxLines).join('\n');
  if (kept.length > maxChars) {
    truncated = true;
    const lastBreak = kept.lastIndexOf('\n', maxChars);
    if (lastBreak > maxChars / 2) {
      kept = kept.slice(0, lastBreak);
    } else {
      const head = kept.slice(0, maxChars - 1);
      // A word cut in two goes; one that ends exactly at the cut stays.
      const cut = /[ \t]/.test(kept.charAt(maxChars - 1))
        ? head.replace(/[ \t]+$/, '')
        : head.replace(/[ \t]+[^ \t]*$/, '');
      kept = `${cut}…`;
    }
  }
  return { text: kept.replace(/\n+$/, ''), truncated };
}

/** The notes fields of the status, from the update description the facility hands over. */
export function updateNotes(info: unknown): NotesFields {
  const releaseNotes =
    typeof info === 'object' && info !== null
      ? (info as { releaseNotes?: unknown }).releaseNotes
      : undefined;
  const plain = toPlainNotes(releaseNotes);
  if (plain === null) return { notes: null, notesTruncated: false, notesUrl: null };
  const { text, truncated } = trimNotes(plain);
  return { notes: text, notesTruncated: truncated, notesUrl: CHANGELOG_URL };
}
