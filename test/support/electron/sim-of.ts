import type { BrowserWindow, Menu, Tray, WebContents, WebContentsView } from 'electron';
import { SimBrowserWindow, SimWebContents, SimWebContentsView } from './browser-window';
import { SimMenu } from './menu';
import { SimTray } from './tray';

/** The runtime's types the app's code hands out, which the simulated classes stand behind. */
type Simulated = BrowserWindow | WebContentsView | WebContents | Menu | Tray;

/** The simulated class behind each of them. */
export type SimOf<T> = T extends BrowserWindow
  ? SimBrowserWindow
  : T extends WebContentsView
    ? SimWebContentsView
    : T extends WebContents
      ? SimWebContents
      : T extends Menu
        ? SimMenu
        : T extends Tray
          ? SimTray
          : never;

// By name rather than by identity: a test that reloads the app's modules gets a second copy of
// the simulated runtime, whose objects are no instances of this copy's classes.
const SIMULATED_CLASSES = new Set(
  [SimBrowserWindow, SimWebContentsView, SimWebContents, SimMenu, SimTray].map((kind) => kind.name),
);

function simulated(object: object): boolean {
  for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
    if (SIMULATED_CLASSES.has(proto.constructor?.name)) return true;
  }
  return false;
}

/**
 * Test control: the simulated object behind one the app's code typed as the runtime's, so a
 * test reaches its controls (`commit`, `sent`, `titles`...). Throws when there is none, or for
 * anything the simulated runtime did not make, where a cast would hide a stand-in.
 */
export function simOf<T extends Simulated>(object: T | null | undefined): SimOf<T> {
  if (object === null || object === undefined) {
    throw new TypeError(`expected an object of the simulated runtime, got ${String(object)}`);
  }
  if (!simulated(object)) {
    throw new TypeError(`not an object of the simulated runtime: ${String(object)}`);
  }
  return object as unknown as SimOf<T>;
}
