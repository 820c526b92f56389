// "Add to Pluvin": the limits of one share and the pure rules that vet what the operating system
// and the pages hand over: a Send to command line, a drop's paths, the text Quick Action's
// hand-off file, the shared text and the choice of files. Each rule takes the platform.
import { posix, win32 } from 'node:path';
import { cutText, trimWhiteSpace } from './text';

/** Files one share carries. */
export const MAX_FILES = 10;
/** The largest single file carried. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;
/** All carried files together. */
export const MAX_TOTAL_BYTES = 200 * 1024 * 1024;
/** Characters (UTF-16 units) of shared text. */
export const MAX_TEXT = 20000;
/**
 * Bytes of a text hand-off file read at most: four per character, the widest UTF-8 takes, so
 * the bounded read always holds the whole text the limit allows.
 */
export const MAX_TEXT_BYTES = MAX_TEXT * 4;
/** Entries of one drop that are looked at. */
export const MAX_DROPPED_PATHS = 50;
/** The longest dropped path, in characters. */
export const MAX_PATH_LENGTH = 4096;
/** The command-line switch of a Windows Send to launch. */
export const SHARE_FLAG = '--add-to-pluvin';
/** The whole name of the text Quick Action's hand-off file. */
export const TEXT_HANDOFF = /^pluvin-share\.[A-Za-z0-9]{6,}$/;

export type SkipReason = 'folder' | 'too-big' | 'too-many' | 'unreadable';

/** A file or folder that the share does not carry, and why. */
export interface SkippedEntry {
  name: string;
  reason: SkipReason;
}

/** What is learnt of a handed path before the choice. */
export interface FoundEntry {
  realPath: string;
  /** The base name of the real path. */
  name: string;
  size: number;
  /** A regular file (not a folder, nor anything else). */
  isFile: boolean;
}

/** The positions of the entries taken, in order, and the ones skipped. */
export interface FileChoice {
  taken: number[];
  skipped: SkippedEntry[];
}

// Two slashes of either kind, "." or "?", and a slash: "\\?\" and "\\.\" reach devices.
const WINDOWS_DEVICE_PREFIX = /^[\\/]{2}[.?][\\/]/;
const WINDOWS_ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;

/** On Windows a root or a drive and a slash; elsewhere a leading "/". */
export function isAbsolutePath(value: string, platform: string = process.platform): boolean {
  return platform === 'win32' ? WINDOWS_ABSOLUTE.test(value) : value.startsWith('/');
}

/**
 * The paths of a Send to launch: every absolute entry after the first `SHARE_FLAG` that is not
 * a switch. Null when the command line is not a Send to launch; an empty list still is one.
 */
export function sharedPathsFromArgv(
  argv: unknown,
  platform: string = process.platform,
): string[] | null {
  if (!Array.isArray(argv)) return null;
  const flag = argv.indexOf(SHARE_FLAG);
  if (flag < 0) return null;
  return argv
    .slice(flag + 1)
    .filter(
      (entry): entry is string =>
        typeof entry === 'string' && !entry.startsWith('-') && isAbsolutePath(entry, platform),
    );
}

/** The paths of a drop worth looking up, first occurrences in order; null when not a list. */
export function droppedPaths(value: unknown, platform: string = process.platform): string[] | null {
  if (!Array.isArray(value)) return null;
  const kept: string[] = [];
  for (const entry of value.slice(0, MAX_DROPPED_PATHS)) {
    if (typeof entry !== 'string' || entry.length === 0 || entry.length > MAX_PATH_LENGTH) continue;
    if (entry.includes('\0') || !isAbsolutePath(entry, platform)) continue;
    if (platform === 'win32' && WINDOWS_DEVICE_PREFIX.test(entry)) continue;
    if (!kept.includes(entry)) kept.push(entry);
  }
  return kept;
}

/** The text Quick Action's file: its name, and its folder exactly one of the temporary ones. */
export function isTextHandoff(
  filePath: unknown,
  tempDirs: readonly string[],
  platform: string = process.platform,
): boolean {
  if (typeof filePath !== 'string') return false;
  const path = platform === 'win32' ? win32 : posix;
  return TEXT_HANDOFF.test(path.basename(filePath)) && tempDirs.includes(path.dirname(filePath));
}

/** Shared text without NULs, with LF line ends, trimmed, then cut to `MAX_TEXT`. */
export function cleanText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const lines = text.replaceAll('\0', '').replace(/\r\n?/g, '\n');
  return cutText(trimWhiteSpace(lines), MAX_TEXT);
}

/**
 * Which found entries a share carries. A skipped file adds nothing to the running total, so a
 * smaller file after a large one is still taken; size is judged before the count.
 */
export function pickFiles(found: readonly FoundEntry[]): FileChoice {
  const taken: number[] = [];
  const skipped: SkippedEntry[] = [];
  let total = 0;
  found.forEach((entry, index) => {
    if (!entry.isFile) {
      skipped.push({ name: entry.name, reason: 'folder' });
    } else if (entry.size > MAX_FILE_BYTES || total + entry.size > MAX_TOTAL_BYTES) {
      skipped.push({ name: entry.name, reason: 'too-big' });
    } else if (taken.length >= MAX_FILES) {
      skipped.push({ name: entry.name, reason: 'too-many' });
    } else {
      taken.push(index);
      total += entry.size;
    }
  });
  return { taken, skipped };
}
