// The small fixed vocabulary bridges use to shape what a page hands them before it is sent.
// The main process cleans every payload again; this only keeps the types it expects.

/** An object or a list (not null): something whose fields can be read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A field of the page's argument; nothing when the argument is not an object. */
export function read(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** Whether the page's object has the key itself (whatever its value). */
export function hasKey(value: unknown, key: string): boolean {
  return isObject(value) && Object.hasOwn(value, key);
}

export function text<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** The page's value as text, or `missing` when it gave none (or null). */
export function toText<T>(value: unknown, missing: T): string | T {
  return value === undefined || value === null ? missing : String(value);
}

/** True for anything present that is not false, 0, NaN, "" or null. */
export function flag(value: unknown): boolean {
  return Boolean(value);
}

/** True only for the boolean true. */
export function strictFlag(value: unknown): boolean {
  return value === true;
}

export function num<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function wholeNum<T>(value: unknown, fallback: T): number | T {
  return Number.isInteger(value) ? (value as number) : fallback;
}

export function obj<T>(value: unknown, fallback: T): Record<string, unknown> | T {
  return isObject(value) ? value : fallback;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `value` cut to its first `max` UTF-16 code units. */
export function cut(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value;
}
