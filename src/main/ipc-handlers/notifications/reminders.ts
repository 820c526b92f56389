// Local reminders ("Remind me in 1 hour", "Snooze 5 min" where the server keeps none): one file
// of entries for every person who signed in here, each armed as a timer while its person is
// signed in. The file is read and written synchronously, so an `add` and a `fire` never
// interleave and an entry once saved survives a crash.
import { randomUUID } from 'node:crypto';
import * as logger from '../../utils/logger';
import { errorMessage } from '../../utils/error-message';
import { quarantine, readJsonFileSync, writeFileAtomicSync } from '../../utils/safe-file';
import { timerDelay } from '../../utils/timers';
import { isRecord, isValidUserId } from '../../utils/validate';
import { BUTTONS, type ActionDescriptor } from '../../services/notification-actions';
import { isPluvinLink } from '../../services/notification-normalizer';

export const REMINDERS_FILE = 'notification-reminders.json';
export const REMINDERS_KEPT = 100;
export { MAX_TIMER_MS, timerDelay } from '../../utils/timers';
export const MAX_REMINDER_TITLE = 200;
export const MAX_REMINDER_BODY = 500;
/** A due reminder whose file could not be read is looked at again after this long. */
export const READ_AGAIN_MS = 30_000;

export interface ReminderEntry {
  key: string;
  userId: string;
  dueAt: number;
  title: string;
  body: string;
  action: ActionDescriptor;
  deepLink: string | null;
}

export interface ReminderFields {
  title: string;
  body: string;
  action: ActionDescriptor;
  deepLink: string | null;
}

export interface ReminderDeps {
  /** The reminders file's path. */
  file: () => string;
  currentUserId: () => string | null;
  /** Shows a due reminder of the signed-in person. */
  show: (entry: ReminderEntry) => unknown;
}

/** An entry read back from the file, checked again: the file is outside input too. */
function checkedEntry(value: unknown): ReminderEntry | null {
  if (!isRecord(value)) return null;
  const { key, userId, dueAt, title, body, action, deepLink } = value;
  if (!isValidUserId(key) || !isValidUserId(userId)) return null;
  if (typeof dueAt !== 'number' || !Number.isFinite(dueAt)) return null;
  if (typeof title !== 'string' || title.length > MAX_REMINDER_TITLE) return null;
  if (typeof body !== 'string' || body.length > MAX_REMINDER_BODY) return null;
  if (
    !isRecord(action) ||
    typeof action.type !== 'string' ||
    !Object.hasOwn(BUTTONS, action.type)
  ) {
    return null;
  }
  if (deepLink !== null && deepLink !== undefined && !isPluvinLink(deepLink)) return null;
  return {
    key,
    userId,
    dueAt,
    title,
    body,
    action: action as unknown as ActionDescriptor,
    deepLink: deepLink ?? null,
  };
}

export class LocalReminders {
  private readonly deps: ReminderDeps;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Entries added while the file could not be read, for the next write to take in. */
  private unsaved: ReminderEntry[] = [];

  constructor(deps: ReminderDeps) {
    this.deps = deps;
  }

  /** The entries of the file; a damaged file is moved aside and reads as none. */
  read(): ReminderEntry[] {
    return this.readFile() ?? [];
  }

  /**
   * The entries of the file, with those kept in memory while it could not be read; null while
   * it cannot be read: it is then never replaced.
   */
  private readFile(): ReminderEntry[] | null {
    const file = this.deps.file();
    let result;
    try {
      result = readJsonFileSync(file);
    } catch {
      return null;
    }
    if (result.status === 'unreadable') {
      logger.warn('Could not read notification reminders:', errorMessage(result.error));
      return null;
    }
    if (result.status === 'ok' && !Array.isArray(result.value)) {
      // Read whole and no list: damage, kept aside like any other.
      quarantine(file, 'not a list');
    }
    const values = result.status === 'ok' && Array.isArray(result.value) ? result.value : [];
    const entries: ReminderEntry[] = [];
    for (const value of values as unknown[]) {
      // The reading rule keeps only objects with a text key; the others are not entries.
      if (!isRecord(value) || typeof value.key !== 'string') continue;
      const entry = checkedEntry(value);
      if (entry) entries.push(entry);
      else logger.warn('Dropped a damaged notification reminder');
    }
    const known = new Set(entries.map((entry) => entry.key));
    return [...entries, ...this.unsaved.filter((entry) => !known.has(entry.key))];
  }

  /** Replaces the file; armed timers are not touched. */
  write(entries: readonly ReminderEntry[]): void {
    try {
      writeFileAtomicSync(this.deps.file(), JSON.stringify(entries), { mode: 0o600 });
    } catch (error) {
      logger.warn('Could not save notification reminders:', errorMessage(error));
    }
    // Written, or refused like any write: either way no longer waiting for a read.
    this.unsaved = [];
  }

  /** Saves a new entry, keeping the newest entries only, and arms it whoever is signed in. */
  add(userId: string, dueAt: number, fields: ReminderFields): ReminderEntry {
    const entry: ReminderEntry = {
      key: randomUUID(),
      userId,
      dueAt,
      title: fields.title.slice(0, MAX_REMINDER_TITLE),
      body: fields.body.slice(0, MAX_REMINDER_BODY),
      action: fields.action,
      deepLink: isPluvinLink(fields.deepLink) ? fields.deepLink : null,
    };
    const entries = this.readFile();
    // A file that could not be read is not replaced: the entry waits in memory meanwhile.
    if (entries === null) this.unsaved = [...this.unsaved, entry].slice(-REMINDERS_KEPT);
    else this.write([...entries, entry].slice(-REMINDERS_KEPT));
    this.arm(entry);
    return entry;
  }

  arm(entry: Pick<ReminderEntry, 'key' | 'dueAt'>): void {
    const earlier = this.timers.get(entry.key);
    if (earlier !== undefined) clearTimeout(earlier);
    const timer = setTimeout(() => this.fire(entry.key), timerDelay(entry.dueAt));
    this.timers.set(entry.key, timer);
  }

  /** Shows a due reminder of the signed-in person and takes it out of the file. */
  fire(key: string): void {
    this.timers.delete(key);
    const entries = this.readFile();
    if (entries === null) {
      // Looked at again soon: the file holds the entry, and nothing may replace it unread.
      this.timers.set(
        key,
        setTimeout(() => this.fire(key), READ_AGAIN_MS),
      );
      return;
    }
    const entry = entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    // A timer that fired early (a long delay cut to the timer's limit) waits for the rest.
    if (Date.now() < entry.dueAt) {
      this.arm(entry);
      return;
    }
    // Another person's reminder waits, unarmed, for its person's next sign-in.
    if (entry.userId !== this.deps.currentUserId()) return;
    this.write(entries.filter((candidate) => candidate.key !== key));
    try {
      Promise.resolve(this.deps.show(entry)).catch((error: unknown) => {
        logger.error('Error showing native notification:', error);
      });
    } catch (error) {
      logger.error('Error showing native notification:', error);
    }
  }

  /** Arms every entry of the person; one that came due meanwhile fires at once. */
  start(userId: string): void {
    this.stop();
    for (const entry of this.read()) if (entry.userId === userId) this.arm(entry);
  }

  /** Cancels every timer; the file keeps the entries. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** How many timers are armed. */
  get armed(): number {
    return this.timers.size;
  }
}
