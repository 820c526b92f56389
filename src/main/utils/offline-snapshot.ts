// The offline copy of tasks and chats that the web application hands over, cut to a fixed,
// small shape before it is kept. Whatever the page sent beyond that shape is dropped.
import { accentSteps, type AccentSteps } from './accent';
import { collapseWhiteSpace, shorten } from './text';
import { idText, isRecord, isValidUserId } from './validate';

export const VERSION = 1;
export const MAX_TASKS = 20;
export const MAX_CHATS = 15;
/** The largest copy taken, as the length of its JSON text. */
export const MAX_BYTES = 65536;
export const MAX_COUNT = 100000;
export const MAX_FIRST_NAME = 60;
export const MAX_WORKSPACE_NAME = 120;
export const MAX_TASK_TITLE = 200;
export const MAX_CHAT_NAME = 120;
export const MAX_PREVIEW = 200;

export interface SnapshotTask {
  id: string;
  title: string;
  date: string | null;
  time: string | null;
  late: boolean;
}

export interface SnapshotChat {
  id: string;
  name: string;
  preview: string;
  at: number | null;
  unread: boolean;
}

export interface OfflineSnapshot {
  version: number;
  savedAt: number;
  firstName: string;
  theme: 'dark' | 'light';
  accent?: AccentSteps;
  workspace: { id: string; name: string };
  tasks: { overdue: number; today: number; items: SnapshotTask[] };
  chats: { items: SnapshotChat[] } | null;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK_RE = /^\d{1,2}:\d{2}/;

/** Text with every run of white space made one blank and the ends trimmed; not text is empty. */
export function collapsed(value: unknown): string {
  return typeof value === 'string' ? collapseWhiteSpace(value) : '';
}

/** Collapsed text of at most `max` units; a longer one ends in "…". */
function shortText(value: unknown, max: number): string {
  return shorten(collapsed(value), max);
}

/** A finite number above 0, rounded down; else none. */
export function millis(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.min(Math.floor(value), MAX_COUNT)
    : 0;
}

function dateText(value: unknown): string | null {
  return typeof value === 'string' && DATE_RE.test(value) ? value : null;
}

function clock(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return CLOCK_RE.exec(value)?.[0] ?? null;
}

function task(raw: unknown): SnapshotTask | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  if (id === null) return null;
  return {
    id,
    title: shortText(raw.title, MAX_TASK_TITLE) || 'Untitled task',
    date: dateText(raw.date),
    time: clock(raw.time),
    late: Boolean(raw.late),
  };
}

function chat(raw: unknown): SnapshotChat | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  if (id === null) return null;
  return {
    id,
    name: shortText(raw.name, MAX_CHAT_NAME) || 'Conversation',
    preview: shortText(raw.preview, MAX_PREVIEW),
    at: millis(raw.at),
    unread: Boolean(raw.unread),
  };
}

function kept<T>(entries: unknown[], clean: (raw: unknown) => T | null, max: number): T[] {
  const out: T[] = [];
  for (const raw of entries) {
    if (out.length >= max) break;
    const entry = clean(raw);
    if (entry !== null) out.push(entry);
  }
  return out;
}

function jsonLength(value: unknown): number | null {
  try {
    const json = JSON.stringify(value);
    return typeof json === 'string' ? json.length : null;
  } catch {
    return null;
  }
}

/** The copy in its kept shape, or none when it is too large or lacks its time or workspace. */
export function sanitizeSnapshot(raw: unknown): OfflineSnapshot | null {
  if (!isRecord(raw)) return null;
  const size = jsonLength(raw);
  if (size === null || size > MAX_BYTES) return null;
  const savedAt = millis(raw.savedAt);
  const workspaceId = isRecord(raw.workspace) ? idText(raw.workspace.id) : null;
  if (savedAt === null || workspaceId === null) return null;
  const workspace = raw.workspace as Record<string, unknown>;

  const tasks = isRecord(raw.tasks) ? raw.tasks : {};
  const taskItems = Array.isArray(tasks.items) ? (tasks.items as unknown[]) : [];
  const chats =
    isRecord(raw.chats) && Array.isArray(raw.chats.items) ? (raw.chats.items as unknown[]) : null;
  const accent = accentSteps(raw.accent);

  return {
    version: VERSION,
    savedAt,
    firstName: shortText(raw.firstName, MAX_FIRST_NAME),
    theme: raw.theme === 'dark' ? 'dark' : 'light',
    ...(accent ? { accent } : {}),
    workspace: {
      id: workspaceId,
      name: shortText(workspace.name, MAX_WORKSPACE_NAME) || 'Your workspace',
    },
    tasks: {
      overdue: count(tasks.overdue),
      today: count(tasks.today),
      items: kept(taskItems, task, MAX_TASKS),
    },
    chats: chats === null ? null : { items: kept(chats, chat, MAX_CHATS) },
  };
}

/**
 * The user a stored copy or outbox belongs to, as its file names them; none for a file that
 * names nobody (one written before files named their user), which then belongs to no one.
 */
export function storedOwner(raw: unknown): string | null {
  return isRecord(raw) && isValidUserId(raw.owner) ? raw.owner : null;
}

/** The record as its file holds it: the owner right after the version, then the rest. */
export function withOwner<T extends { version: number }>(
  record: T,
  owner: string,
): T & { owner: string } {
  const { version, ...rest } = record;
  return { version, owner, ...rest } as T & { owner: string };
}
