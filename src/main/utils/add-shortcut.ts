// The Add anything keys: which combinations a person may choose, how a choice written for the
// Mac becomes keys on this computer, and how the menus name them. A choice is an accelerator
// text, modifiers and one key joined by "+", kept in the account the way a Mac writes it.

/** Free on macOS, and no keyboard layout types a character while ⌘ is down. */
export const DEFAULT_KEYS = 'Command+Shift+Space';
export const WINDOWS_DEFAULT_KEYS = 'Control+Shift+Space';
export const OFF = 'off';

/** The order a Mac writes the modifiers in. */
export const MODIFIERS = ['Control', 'Alt', 'Shift', 'Command'] as const;
export type Modifier = (typeof MODIFIERS)[number];

export const SYMBOLS: Readonly<Record<Modifier, string>> = {
  Control: '⌃',
  Alt: '⌥',
  Shift: '⇧',
  Command: '⌘',
};

/** The order the system combinations below are written in. */
export const SAVE_ORDER: readonly Modifier[] = ['Command', 'Control', 'Alt', 'Shift'];

/** One capital letter, one digit, Space, or a function key F1 to F24. */
export const KEY = /^(?:[A-Z]|[0-9]|Space|F(?:[1-9]|1[0-9]|2[0-4]))$/;

/** The combinations macOS keeps for itself, written in `SAVE_ORDER`. */
export const SYSTEM_KEYS: readonly string[] = [
  'Command+Alt+Space',
  'Command+Control+Space',
  'Control+Alt+Space',
  'Command+Shift+3',
  'Command+Shift+4',
  'Command+Shift+5',
  'Command+Shift+6',
  'Command+Control+Q',
  'Command+Shift+Q',
  'Command+Alt+D',
  'Command+Control+F',
];

const MAX_LENGTH = 64;

function isModifier(part: string): part is Modifier {
  return (MODIFIERS as readonly string[]).includes(part);
}

/** The modifiers and the key of an accepted combination; none for anything else. */
function parts(keys: unknown): { modifiers: Modifier[]; key: string } | null {
  if (typeof keys !== 'string' || keys.length > MAX_LENGTH) return null;
  const split = keys.split('+');
  const key = split.pop()!;
  if (!KEY.test(key)) return null;
  const modifiers: Modifier[] = [];
  for (const part of split) {
    if (!isModifier(part) || modifiers.includes(part)) return null;
    modifiers.push(part);
  }
  return { modifiers, key };
}

/**
 * Keys a person may choose: with ⌘ or ⌃, so they never type a character; two modifiers at
 * least, so other apps keep their own shortcuts; and none the system keeps for itself.
 */
export function isShortcut(keys: unknown): keys is string {
  const found = parts(keys);
  if (!found) return false;
  const { modifiers, key } = found;
  if (!modifiers.includes('Command') && !modifiers.includes('Control')) return false;
  if (modifiers.length < 2) return false;
  const saved = [...SAVE_ORDER.filter((modifier) => modifiers.includes(modifier)), key].join('+');
  return !SYSTEM_KEYS.includes(saved);
}

/** A stored choice: "off", accepted keys as written, else none (the default keys). */
export function normalize(value: unknown): string | null {
  if (value === OFF) return OFF;
  return isShortcut(value) ? value : null;
}

/** The choice kept in the settings section. */
export function fromSettings(
  saved: { addAnythingShortcut?: unknown } | null | undefined,
): string | null {
  return normalize(saved?.addAnythingShortcut);
}

/**
 * The Windows keys for a Mac choice: only ⌘⇧ and a key has a safe match. ⌃ has none, and
 * Ctrl+Alt acts as AltGr, which types characters on many layouts.
 */
export function windowsKeys(keys: string): string | null {
  const found = parts(keys);
  if (!found) return null;
  const { modifiers, key } = found;
  const commandShift =
    modifiers.length === 2 && modifiers.includes('Command') && modifiers.includes('Shift');
  return commandShift ? `Control+Shift+${key}` : null;
}

/** The keys asked of the system for a choice on a platform; none when off. */
export function keysFor(
  choice: string | null | undefined,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (choice === OFF) return null;
  const keys = choice ?? DEFAULT_KEYS;
  if (platform === 'win32') return windowsKeys(keys) ?? WINDOWS_DEFAULT_KEYS;
  return keys;
}

/** The modifiers as a Mac shows them, then the key: "⇧⌘Space". */
export function symbols(keys: string): string {
  const split = keys.split('+');
  const key = split.pop() ?? '';
  const shown = MODIFIERS.filter((modifier) => split.includes(modifier));
  return `${shown.map((modifier) => SYMBOLS[modifier]).join('')}${key}`;
}

/** How a menu names the keys: "Ctrl+Shift+Space" on Windows, symbols elsewhere. */
export function label(keys: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return keys.replace(/^Control\+/, 'Ctrl+');
  return symbols(keys);
}
