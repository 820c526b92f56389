// Which page a launch reopens: only a signed-in page of the app, never a sign-in, sign-up,
// invitation or payment page, nor a page that belongs in a panel.
import { asksEmbedMode, isPanelOnlyPath } from './web-app';

export const MAX_LENGTH = 512;

/** Letters, digits and the few characters an app path with its query needs. */
const ALLOWED_CHARACTERS = /^[A-Za-z0-9/_\-.~%?=&]+$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?=\/|\?|$)/;
/** A workspace, task or project page: the root, then one plain segment. */
const ALLOWED_ROOTS = /^\/[wtp]\/[A-Za-z0-9_-]+(?:\/|$)/;

/** The app path to reopen (the value itself), or null. */
export function resumablePath(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > MAX_LENGTH) return null;
  if (!ALLOWED_CHARACTERS.test(value) || value.includes('//') || DOT_SEGMENT.test(value)) {
    return null;
  }
  if (!ALLOWED_ROOTS.test(value)) return null;
  // Pages that only make sense in the floating bar's and the Today panel's windows.
  if (isPanelOnlyPath(value)) return null;
  if (asksEmbedMode(value)) return null;
  return value;
}
