// Tasks written on the offline page, waiting for the web application to create them. Each item
// is cleaned on the way in and again when read back, and the outbox is kept small.
import { collapsed, millis } from './offline-snapshot';
import { cutText } from './text';
import { idText, isRecord } from './validate';

export const VERSION = 1;
export const MAX_ITEMS = 50;
/** The service's own limit for task titles. */
export const MAX_TITLE = 500;
export const MAX_ERROR = 200;
/** The largest outbox an add may make, as UTF-8 JSON text. */
export const MAX_BYTES = 65536;

export interface OutboxItem {
  kind: 'task';
  id: string;
  workspaceId: string;
  title: string;
  due: string | null;
  createdAt: number;
  error: string | null;
}

export interface Outbox {
  version: number;
  items: OutboxItem[];
}

const ITEM_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written "YYYY-MM-DD", as given; anything else is none. */
export function day(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = DAY_RE.exec(value);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so those fail the round trip too.
  const back = new Date(Date.UTC(year, month - 1, date));
  return back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === date
    ? value
    : null;
}

function reason(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const line = value.trim().slice(0, MAX_ERROR);
  return line === '' ? null : line;
}

export function sanitizeItem(item: unknown): OutboxItem | null {
  if (!isRecord(item) || item.kind !== 'task') return null;
  const id = idText(item.id);
  const workspaceId = idText(item.workspaceId);
  const title = cutText(collapsed(item.title), MAX_TITLE);
  const createdAt = millis(item.createdAt);
  if (id === null || !ITEM_ID_RE.test(id) || workspaceId === null) return null;
  if (title === '' || createdAt === null) return null;
  return {
    kind: 'task',
    id,
    workspaceId,
    title,
    due: day(item.due),
    createdAt,
    error: reason(item.error),
  };
}

/** The outbox in `raw`: clean items, the first of each id, at most `MAX_ITEMS`, oldest first. */
export function sanitizeOutbox(raw: unknown): Outbox {
  const entries = isRecord(raw) && Array.isArray(raw.items) ? (raw.items as unknown[]) : [];
  const items: OutboxItem[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (items.length >= MAX_ITEMS) break;
    const item = sanitizeItem(entry);
    if (item === null || seen.has(item.id)) continue;
    seen.add(item.id);
    items.push(item);
  }
  return { version: VERSION, items };
}

/** Whether one more item may join the outbox. */
export function fits(outbox: Outbox, item: OutboxItem): boolean {
  if (outbox.items.length >= MAX_ITEMS) return false;
  const json = JSON.stringify({ ...outbox, items: [...outbox.items, item] });
  return new TextEncoder().encode(json).length <= MAX_BYTES;
}
