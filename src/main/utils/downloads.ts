// How a download is named, whether it asks where to go, and how far everything coming down
// has got. Lengths count UTF-16 units.
import { cutText } from './text';
import { isRecord } from './validate';

/** The longest file name made here; macOS and Windows stop at 255. */
export const MAX_NAME = 200;
/** The longest extension, dot included, that a cut keeps. */
const MAX_KEPT_EXTENSION = 12;

/**
 * Names Windows keeps for devices, with or without an extension, in any letter case: the
 * console's input and output too, and the ports numbered 0 or with a superscript digit.
 */
const RESERVED_ON_WINDOWS =
  /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Kinds saved without asking when they come from the service's own servers: none of them can
 * run code when the system opens it with the application it picks.
 */
export const SILENT_SAVE_TYPES: readonly string[] = [
  // documents
  'pdf',
  'txt',
  'csv',
  'tsv',
  'md',
  'json',
  'rtf',
  'docx',
  'xlsx',
  'pptx',
  'odt',
  'ods',
  'odp',
  // images
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'heic',
  'heif',
  // audio and video
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mp3',
  'm4a',
  'aac',
  'wav',
  // archive
  'zip',
];

// eslint-disable-next-line no-control-regex -- removing them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const PATH_SEPARATORS = /[/\\]/;
const FORBIDDEN_CHARACTERS = /[<>:"|?*]/g;
const EDGE_DOTS_AND_SPACE = /^[.\s]+|[.\s]+$/g;
const TRAILING_DOTS_AND_SPACE = /[.\s]+$/;

/** Where the extension starts: the last dot, unless it is the first character. */
function extensionStart(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : -1;
}

/**
 * A name the download may have on any system: no folders, no control or forbidden characters,
 * no leading or trailing dots or spaces, never a Windows device name, at most `MAX_NAME`.
 */
export function safeFileName(name: unknown): string {
  if (name === null || name === undefined) return 'download';
  const pieces = String(name).replace(CONTROL_CHARACTERS, '').split(PATH_SEPARATORS);
  let safe = (pieces[pieces.length - 1] ?? '')
    .replace(FORBIDDEN_CHARACTERS, '_')
    .replace(EDGE_DOTS_AND_SPACE, '');
  if (safe === '') return 'download';
  // Before the cut, so the mark never takes the name past the limit.
  const firstPart = safe.split('.')[0]!.trim();
  if (RESERVED_ON_WINDOWS.test(firstPart)) safe = `_${safe}`;
  if (safe.length > MAX_NAME) {
    const dot = extensionStart(safe);
    const extension = dot >= 0 && safe.length - dot <= MAX_KEPT_EXTENSION ? safe.slice(dot) : '';
    const stem = cutText(safe, MAX_NAME - extension.length).replace(TRAILING_DOTS_AND_SPACE, '');
    safe = `${stem}${extension}`;
  }
  return safe;
}

/**
 * `name` when it is free, else the first free "stem (n).ext" for n from 1 to 999, else
 * "stem (now).ext"; null when even that is taken, so nothing is ever replaced.
 */
export function uniqueFileName(
  name: string,
  isTaken: (candidate: string) => boolean,
  now: number = Date.now(),
): string | null {
  if (!isTaken(name)) return name;
  const dot = extensionStart(name);
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const extension = dot >= 0 ? name.slice(dot) : '';
  for (let n = 1; n <= 999; n += 1) {
    const candidate = `${stem} (${n})${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
  const stamped = `${stem} (${now})${extension}`;
  return isTaken(stamped) ? null : stamped;
}

/** Only the last extension counts, so "invoice.pdf.exe" asks. */
export function asksWhereToSave(name: string, isOwn: boolean): boolean {
  const dot = extensionStart(name);
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return !(isOwn && SILENT_SAVE_TYPES.includes(extension));
}

export interface DownloadProgress {
  /** Bytes so far. */
  received?: number;
  /** Bytes expected; 0 or less when the server did not say. */
  total: number;
}

/**
 * The progress bar's value: -1 hides it, 2 is the busy (indeterminate) bar, else the share of
 * the sized downloads' bytes that has come. Without the busy look (the macOS Dock draws 2 as a
 * full bar) downloads of no size are left out.
 */
export function overallProgress(items: readonly DownloadProgress[], canShowBusy = true): number {
  if (items.length === 0) return -1;
  const sized = items.filter((item) => item.total > 0);
  if (sized.length < items.length && canShowBusy) return 2;
  if (sized.length === 0) return 0;
  let received = 0;
  let total = 0;
  for (const item of sized) {
    const bytes = item.received;
    received += typeof bytes === 'number' && bytes > 0 ? bytes : 0;
    total += item.total;
  }
  return Math.min(1, received / total);
}

/**
 * The engine writes a download beside its target under this ending and renames it over the
 * target only when it completes: until then the target itself is never the download's.
 */
export const PART_FILE_SUFFIX = '.crdownload';

/** The engine's part file of a download headed for `target`. */
export function partFileFor(target: string): string {
  return `${target}${PART_FILE_SUFFIX}`;
}

/** The record of the part files this app's downloads left unfinished, as it is saved. */
export interface UnfinishedRecord {
  partFiles: string[];
}

/** The part files a saved record names; anything else in it (or a record of another shape) is passed over. */
export function unfinishedPartFiles(value: unknown): string[] {
  if (!isRecord(value) || !Array.isArray(value.partFiles)) return [];
  return value.partFiles.filter(
    (entry): entry is string =>
      typeof entry === 'string' &&
      entry.length > PART_FILE_SUFFIX.length &&
      entry.endsWith(PART_FILE_SUFFIX),
  );
}
