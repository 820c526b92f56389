/*
 * Pins down the rules for the shortcut a person may choose, from the stored text to the keys
 * registered and the label shown. A choice is validated first, and normalize turns a refused one
 * into null. keysFor then reads null as the default keys and "off" as no keys, and translates Mac
 * combinations for Windows. The label is written from the resulting keys for the platform.
 */
import { describe, expect, it } from 'vitest';
import {
  fromSettings,
  isShortcut,
  keysFor,
  label,
  normalize,
  symbols,
  windowsKeys,
} from '../../../src/main/utils/add-shortcut';

describe('which keys a person may choose', () => {
  // An accepted text comes back exactly as written, with its modifiers in their original order.
  it.each<[string, unknown]>([
    ['the default', 'Command+Shift+Space'],
    ['⌘⇧ and a letter', 'Command+Shift+K'],
    ['⌃⌥ and a letter', 'Control+Alt+K'],
    ['all four modifiers', 'Control+Alt+Shift+Command+K'],
    ['a digit', 'Command+Alt+7'],
    ['a function key', 'Control+Shift+F24'],
    ['a screenshot key with another modifier', 'Command+Alt+3'],
  ])('accepts %s', (_name, keys) => {
    expect(isShortcut(keys)).toBe(true);
    expect(normalize(keys)).toBe(keys);
  });

  // A choice needs Command or Control plus a second, different modifier, and a key. Reserved
  // combinations are matched whatever the order of their modifiers. The long text has 14 + 60 = 74
  // characters, over the limit of 64.
  it.each<[string, unknown]>([
    ['neither Command nor Control', 'Alt+Shift+A'],
    ['one modifier', 'Command+K'],
    ['a screenshot combination written in another order', 'Shift+Command+3'],
    ['the Finder search, in another order', 'Alt+Command+Space'],
    ['the character viewer', 'Control+Command+Space'],
    ['a modifier twice', 'Command+Command+K'],
    ['a lower-case key', 'Command+Shift+k'],
    ['F25', 'Command+Shift+F25'],
    ['F0', 'Command+Shift+F0'],
    ['an unknown modifier', 'Super+Shift+K'],
    ['no key', 'Command+Shift+'],
    ['a modifier as the key', 'Command+Shift'],
    ['text over 64 characters', `Command+Shift+${'A'.repeat(60)}`],
    ['a number', 42],
    ['none', null],
  ])('refuses %s, which stands for the default keys', (_name, keys) => {
    expect(isShortcut(keys)).toBe(false);
    expect(normalize(keys)).toBeNull();
  });

  it('keeps "off", and reads the choice from the settings section', () => {
    expect(normalize('off')).toBe('off');
    expect(fromSettings({ addAnythingShortcut: 'off' })).toBe('off');
    expect(fromSettings({ addAnythingShortcut: 'Command+Shift+K' })).toBe('Command+Shift+K');
    // An older build's key is not read.
    expect(fromSettings({ shortcut: 'Command+Shift+K' } as never)).toBeNull();
    expect(fromSettings(undefined)).toBeNull();
  });
});

describe('the keys on this computer', () => {
  // Only Command with Shift has a Windows match, Control with Shift. Combinations with Alt give
  // null, which leaves the fallback to keysFor.
  it.each<[string, string | null, string | null]>([
    ['⌘⇧ and a key', 'Command+Shift+K', 'Control+Shift+K'],
    ['⇧⌘ in the other order', 'Shift+Command+K', 'Control+Shift+K'],
    ['⌃⌥, which has no safe match', 'Control+Alt+K', null],
    ['⌘⌥⇧', 'Command+Alt+Shift+K', null],
    ['⌘⌥', 'Command+Alt+K', null],
  ])('Windows match of %s', (_name, keys, match) => {
    expect(windowsKeys(keys!)).toBe(match);
  });

  // Control+Alt+K is valid but has no Windows match, so win32 falls back to the default keys.
  // "off" must not take that path: it gives null on both platforms.
  it.each<[string | null, NodeJS.Platform, string | null]>([
    [null, 'darwin', 'Command+Shift+Space'],
    [null, 'win32', 'Control+Shift+Space'],
    ['off', 'darwin', null],
    ['off', 'win32', null],
    ['Command+Shift+K', 'darwin', 'Command+Shift+K'],
    ['Command+Shift+K', 'win32', 'Control+Shift+K'],
    ['Control+Alt+K', 'darwin', 'Control+Alt+K'],
    ['Control+Alt+K', 'win32', 'Control+Shift+Space'],
  ])('%s on %s asks for %s', (choice, platform, keys) => {
    expect(keysFor(choice, platform)).toBe(keys);
  });

  it.each<[string, NodeJS.Platform, string]>([
    ['Command+Shift+Space', 'darwin', '⇧⌘Space'],
    ['Command+Shift+K', 'darwin', '⇧⌘K'],
    ['Control+Alt+Shift+Command+K', 'darwin', '⌃⌥⇧⌘K'],
    ['Shift+Command+K', 'darwin', '⇧⌘K'],
    ['Control+Shift+Space', 'win32', 'Ctrl+Shift+Space'],
    ['Control+Shift+K', 'win32', 'Ctrl+Shift+K'],
  ])('%s is named %s on %s', (keys, platform, named) => {
    expect(label(keys, platform)).toBe(named);
  });

  it('writes the modifiers in the order a Mac does', () => {
    // The order is fixed as ⌃⌥⇧⌘, so input that starts with Command still ends with ⌘ before the
    // key.
    expect(symbols('Command+Alt+Control+F5')).toBe('⌃⌥⌘F5');
  });
});
