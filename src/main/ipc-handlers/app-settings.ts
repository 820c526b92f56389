// The settings store: one cached JSON document in the user-data folder, merged one level deep
// and written whole, one write after another. Pages never reach it; services do.
import { app } from 'electron';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import * as logger from '../utils/logger';
import {
  moveAsideSync,
  quarantine,
  readJsonFile,
  trackWrite,
  writeFileAtomic,
} from '../utils/safe-file';
import { errorMessage } from '../utils/error-message';
import { isRecord } from '../utils/validate';

export const SETTINGS_FILE = 'settings.json';

/** The sections, in the order the file holds them. */
export const SETTINGS_SECTIONS = [
  'window',
  'notifications',
  'quickAccess',
  'loginItem',
  'moveToApplications',
  'appearance',
  'popOuts',
  'tabs',
  'planDay',
  'focus',
  'welcome',
  'appIcon',
] as const;

export type SettingsSectionName = (typeof SETTINGS_SECTIONS)[number];

/**
 * One section. Values are what the file held, so each owner checks what it reads; a key
 * whose value is undefined counts as unset and is not written.
 */
export type SettingsSection = Record<string, unknown>;
export type SettingsDocument = Record<SettingsSectionName, SettingsSection>;
/** For each section to change, the keys to change; a key sent as undefined is removed. */
export type SettingsPatch = Partial<Record<SettingsSectionName, SettingsSection>>;

/**
 * Every key of the defaults in the order the file writes them, unset ones included: a key
 * that has no default value still takes its place once it is set.
 */
const DEFAULT_KEY_ORDER: Record<SettingsSectionName, readonly string[]> = {
  window: ['width', 'height', 'x', 'y', 'maximized', 'fullscreen'],
  notifications: ['enabled', 'sound', 'soundName', 'autoMarkRead', 'holdWhileAway'],
  quickAccess: [
    'enabled',
    'glass',
    'mode',
    'introShown',
    'menuBar',
    'menuBarTimeOnly',
    'dirty',
    'addAnythingShortcut',
    'layout',
    'shortcutTakenNotice',
    'floatingBarNoteSeen',
    'menuBarNoteSeen',
    'spots',
    'x',
    'y',
    'panelHeight',
  ],
  loginItem: ['defaulted'],
  moveToApplications: ['declined'],
  appearance: ['theme'],
  popOuts: [],
  tabs: ['paths', 'active'],
  planDay: ['enabled', 'eveningTime', 'firstSeen', 'lastMorning', 'lastEvening', 'seenOn'],
  focus: ['active', 'last', 'letThrough', 'owner'],
  welcome: ['pending'],
  appIcon: ['id'],
};

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The defaults, for reading. Keys without a default value are absent. */
export const defaultSettings: Readonly<Record<SettingsSectionName, Readonly<SettingsSection>>> =
  deepFreeze({
    window: { width: 1200, height: 800, maximized: false, fullscreen: false },
    notifications: {
      enabled: true,
      sound: true,
      soundName: 'Glass',
      autoMarkRead: false,
      holdWhileAway: true,
    },
    quickAccess: {
      enabled: true,
      glass: false,
      mode: null,
      introShown: false,
      menuBar: true,
      menuBarTimeOnly: false,
      dirty: false,
      addAnythingShortcut: null,
      layout: null,
      shortcutTakenNotice: null,
      floatingBarNoteSeen: false,
      menuBarNoteSeen: false,
    },
    loginItem: { defaulted: false },
    moveToApplications: { declined: false },
    appearance: { theme: 'system' },
    popOuts: {},
    tabs: { paths: [], active: -1 },
    planDay: {
      enabled: true,
      eveningTime: '17:30',
      firstSeen: null,
      lastMorning: null,
      lastEvening: null,
      seenOn: null,
    },
    focus: { active: null, last: null, letThrough: [] },
    welcome: { pending: false },
    appIcon: { id: null },
  });

/** The computer's calendar date as "YYYY-MM-DD", never the UTC one. */
export function localDay(date: Date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

function isSectionName(name: string): name is SettingsSectionName {
  return (SETTINGS_SECTIONS as readonly string[]).includes(name);
}

function freshDefaults(name: SettingsSectionName): SettingsSection {
  return structuredClone(defaultSettings[name]) as SettingsSection;
}

/** The file's section laid over the defaults; `popOuts` is the file's alone. */
function sectionFromFile(name: SettingsSectionName, stored: unknown): SettingsSection {
  const base = name === 'popOuts' ? {} : freshDefaults(name);
  return isRecord(stored) ? { ...base, ...stored } : base;
}

type StartStatus = 'missing' | 'corrupt' | 'unreadable';

function defaultDocument(status: StartStatus): SettingsDocument {
  const document = Object.fromEntries(
    SETTINGS_SECTIONS.map((name) => [name, freshDefaults(name)]),
  ) as SettingsDocument;
  // A damaged or unreadable file is not a first run: open at login was most likely applied
  // already and may have been turned off since, and the welcome was played.
  const firstRun = status === 'missing';
  document.loginItem.defaulted = !firstRun;
  document.welcome.pending = firstRun;
  document.planDay.firstSeen = firstRun ? localDay() : null;
  return document;
}

/** The document as the file writes it: sections in order, default keys first. */
function toFileText(document: SettingsDocument): string {
  const ordered: Record<string, SettingsSection> = {};
  for (const name of SETTINGS_SECTIONS) {
    const section = document[name];
    // Own keys only, and set as data: a stored key named "__proto__" or "constructor" is a
    // key like any other, not the object's prototype or one of its inherited names.
    const first = DEFAULT_KEY_ORDER[name].filter((key) => Object.hasOwn(section, key));
    const rest = Object.keys(section).filter((key) => !first.includes(key));
    ordered[name] = Object.fromEntries([...first, ...rest].map((key) => [key, section[key]]));
  }
  return JSON.stringify(ordered, null, 2);
}

let settingsPath: string | null = null;
let cache: SettingsDocument | null = null;
/** The document last held, so writes queued before `invalidateCache` still carry every merge. */
let lastDocument: SettingsDocument | null = null;
let loading: Promise<SettingsDocument> | null = null;
/** Bumped by `invalidateCache`, so a read begun before it does not refill the cache. */
let generation = 0;
let writeQueue: Promise<unknown> = Promise.resolve();
/**
 * A file that could not be read, or was damaged and could not be moved aside, is still in
 * place: it is moved aside just before the first write would replace it.
 */
let keepBeforeWrite = false;
/**
 * The file is there but the system refused to read it (busy, no access, an I/O error): it is
 * never written over. Each write reads it again first and, once it reads, lays the changes
 * made meanwhile over what it holds.
 */
let unreadable = false;
/** The changes merged while the file could not be read, in order. */
let heldPatches: SettingsPatch[] = [];

function pathOfSettings(): string {
  // Fixed at the first load, once start-up has pinned the user-data folder.
  settingsPath ??= join(app.getPath('userData'), SETTINGS_FILE);
  return settingsPath;
}

/** Moves a file still in place aside under its ".corrupt-" name; writing goes on either way. */
function keepPreviousFile(path: string): void {
  try {
    const target = moveAsideSync(path);
    keepBeforeWrite = false;
    logger.warn(
      `${basename(path)}: kept the file that could not be used as ${basename(target)} before writing new settings`,
    );
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ENOENT') {
      keepBeforeWrite = false;
      return;
    }
    logger.warn(
      `${basename(path)}: could not move the file that could not be used aside, writing over it:`,
      errorMessage(error),
    );
  }
}

/** The patch's sections laid over the document, one level deep; unknown sections skipped. */
function merged(document: SettingsDocument, partial: SettingsPatch): SettingsDocument {
  const next: SettingsDocument = { ...document };
  if (isRecord(partial)) {
    for (const [name, sent] of Object.entries(partial)) {
      if (!isSectionName(name) || !isRecord(sent)) continue;
      next[name] = { ...next[name], ...sent };
    }
  }
  return next;
}

/** Whether the file that could not be read reads now; its content, with the held changes, becomes the document. */
async function readAgain(path: string): Promise<boolean> {
  const read = await readJsonFile(path);
  if (read.status === 'unreadable') return false;
  if (read.status === 'ok' && isRecord(read.value)) {
    const stored = read.value;
    let document = Object.fromEntries(
      SETTINGS_SECTIONS.map((name) => [name, sectionFromFile(name, stored[name])]),
    ) as SettingsDocument;
    for (const patch of heldPatches) document = merged(document, patch);
    cache = document;
    lastDocument = document;
  } else if (read.status === 'ok') {
    keepBeforeWrite = quarantine(path, 'not a settings object') === null;
  } else if (read.status === 'corrupt') {
    keepBeforeWrite = existsSync(path);
  }
  unreadable = false;
  heldPatches = [];
  return true;
}

async function writeJob(): Promise<boolean> {
  try {
    if (unreadable && settingsPath && !(await readAgain(settingsPath))) {
      throw new Error(`${SETTINGS_FILE} could not be read, so it was not written over`);
    }
    const document = cache ?? lastDocument;
    if (!document || !settingsPath) throw new Error('no settings loaded');
    const text = toFileText(document);
    if (keepBeforeWrite) keepPreviousFile(settingsPath);
    await writeFileAtomic(settingsPath, text);
    keepBeforeWrite = false;
    return true;
  } catch (error) {
    logger.error('Error saving settings:', error);
    return false;
  }
}

/** Queues one write of the whole document as it is when the write's turn comes. */
export function saveSettings(): Promise<boolean> {
  const job = writeQueue.then(writeJob);
  writeQueue = job;
  return job;
}

async function readSettings(path: string, readGeneration: number): Promise<SettingsDocument> {
  const read = await readJsonFile(path);
  let document: SettingsDocument;
  let writeNow = false;
  let keep = false;
  let refused = false;
  if (read.status === 'ok' && isRecord(read.value)) {
    const stored = read.value;
    document = Object.fromEntries(
      SETTINGS_SECTIONS.map((name) => [name, sectionFromFile(name, stored[name])]),
    ) as SettingsDocument;
  } else if (read.status === 'ok') {
    const moved = quarantine(path, 'not a settings object');
    document = defaultDocument('corrupt');
    writeNow = moved !== null;
    keep = moved === null;
  } else if (read.status === 'corrupt') {
    document = defaultDocument('corrupt');
    // The read moves a damaged file aside; one still there could not be moved.
    const stillThere = existsSync(path);
    writeNow = !stillThere;
    keep = stillThere;
  } else if (read.status === 'unreadable') {
    logger.warn(
      'settings.json could not be read, starting from defaults (open at login left as the OS has it):',
      errorMessage(read.error),
    );
    document = defaultDocument('unreadable');
    // A folder in the file's place is moved aside before the first write; a file the system
    // refused to read is read again at each write, and never written over.
    keep = (read.error as { code?: unknown } | null)?.code === 'EISDIR';
    refused = !keep;
  } else {
    document = defaultDocument('missing');
    writeNow = true;
  }

  if (readGeneration !== generation) return document;
  cache = document;
  lastDocument = document;
  keepBeforeWrite = keep;
  unreadable = refused;
  heldPatches = [];
  // Its failure is logged by the write; the store runs on the document either way.
  if (writeNow) await saveSettings();
  return document;
}

/**
 * The one live document, read from the file the first time. A load that begins while the
 * first is still reading shares its result.
 */
export function loadSettings(): Promise<SettingsDocument> {
  if (cache) return Promise.resolve(cache);
  if (!loading) {
    const readGeneration = generation;
    let path: string;
    try {
      path = pathOfSettings();
    } catch (error) {
      return Promise.reject(error);
    }
    const current = readSettings(path, readGeneration).finally(() => {
      if (loading === current) loading = null;
    });
    loading = current;
  }
  return loading;
}

/**
 * Merges a partial document one level deep and queues a write; completes with that write's
 * result and never fails. Unknown sections, and sections sent as anything but an object, are
 * skipped; the write happens all the same.
 */
export function saveSettingsWithData(partial: SettingsPatch): Promise<boolean> {
  // Held among the writes a quit waits for from the moment it is asked, before it is merged.
  return trackWrite(mergeAndSave(partial));
}

async function mergeAndSave(partial: SettingsPatch): Promise<boolean> {
  let base: SettingsDocument | null = null;
  try {
    while (!base) {
      await loadSettings();
      base = cache;
    }
  } catch (error) {
    logger.error('Error saving settings:', error);
    return false;
  }
  // From here to the queued write nothing waits, so no other merge comes in between.
  const next = merged(base, partial);
  if (unreadable) heldPatches.push(partial);
  cache = next;
  lastDocument = next;
  return saveSettings();
}

/** Forgets the cached document; the next load reads the file again. */
export function invalidateCache(): void {
  cache = null;
  loading = null;
  generation += 1;
}

/**
 * Returns the store to its state at process start: nothing cached, no path fixed, no write
 * pending. Tests call it so the next load finds the current user-data folder.
 */
export function resetSettingsStore(): void {
  invalidateCache();
  settingsPath = null;
  lastDocument = null;
  writeQueue = Promise.resolve();
  keepBeforeWrite = false;
  unreadable = false;
  heldPatches = [];
}
