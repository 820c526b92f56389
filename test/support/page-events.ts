// What a page's events sound like, in the order heard: the simulated pages and the real-page
// backend are both held to the same orders with these.
import type { BrowserWindow, SimWebContents } from './electron';

export const PAGE_EVENTS = [
  'did-start-loading',
  'did-start-navigation',
  'will-frame-navigate',
  'will-navigate',
  'will-redirect',
  'did-redirect-navigation',
  'did-fail-provisional-load',
  'did-fail-load',
  'did-frame-navigate',
  'did-navigate',
  'did-navigate-in-page',
  'dom-ready',
  'did-finish-load',
  'did-stop-loading',
  'destroyed',
];

/** Every page event in the order heard; the window's own events join the same list. */
export function record(page: SimWebContents, win?: InstanceType<typeof BrowserWindow>): string[] {
  const heard: string[] = [];
  for (const name of PAGE_EVENTS) {
    page.on(name, (...args: unknown[]) => {
      // A failure is heard with its code.
      heard.push(name.startsWith('did-fail') ? `${name} ${String(args[1])}` : name);
    });
  }
  for (const name of ['ready-to-show', 'show', 'focus', 'blur', 'hide', 'close', 'closed']) {
    win?.on(name, () => heard.push(`window ${name}`));
  }
  return heard;
}

export function settled(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { errno: number; code: string }) => `${error.code} (${error.errno})`,
  );
}

/** A load the program asked for, redirected once, in a window not yet shown. */
export const REDIRECTED_LOAD = [
  'did-start-loading',
  'did-start-navigation',
  // A load the program asked for is not offered to will-navigate.
  'will-redirect',
  'did-redirect-navigation',
  'did-frame-navigate',
  'did-navigate',
  'dom-ready',
  'did-finish-load',
  'window ready-to-show',
  'did-stop-loading',
];
