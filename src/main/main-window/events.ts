// What the main window announces, and in which order its neighbours hear each announcement.
// The window manager calls none of them: each neighbour subscribes from its own start-up step,
// and its place in the order below holds whichever step subscribed first.
import type { BrowserWindow, WebContents } from 'electron';

export interface MainWindowEvents {
  /** A new main window, its own events wired, before its first load. */
  created: [window: BrowserWindow];
  /** The window has really gone. */
  closed: [];
  shown: [];
  hidden: [];
  minimized: [];
  restored: [];
  focused: [];
  /** Another document has replaced the main page: a page of its own or the engine's error page. */
  newDocument: [page: WebContents];
  /** The main page's process is gone. */
  pageGone: [page: WebContents];
  /** A load of an allowed address finished without failing. */
  pageLoaded: [];
  /** The main page is on an address without a workspace; told at every such address. */
  signedOut: [];
  /** The workspace changed, to or from none included. */
  workspaceChanged: [slug: string | null];
}

export type MainWindowEvent = keyof MainWindowEvents;

/** Who reacts to each announcement, in the order they react. */
export const REACTION_ORDER = {
  created: ['tabs', 'nativeShell'],
  closed: ['callStrip', 'screenArea', 'tray', 'badge', 'hub', 'quickAccess'],
  shown: ['tray', 'badge', 'quickAccess', 'panels'],
  hidden: ['tray', 'badge', 'hub', 'quickAccess'],
  minimized: ['tray', 'hub', 'quickAccess'],
  restored: ['tray', 'quickAccess', 'panels'],
  focused: ['panels'],
  newDocument: ['hub', 'callStrip', 'screenArea'],
  pageGone: ['screenArea', 'hub', 'callStrip'],
  pageLoaded: ['tray'],
  signedOut: ['badge', 'popOuts', 'tabs', 'quickAccess'],
  workspaceChanged: ['tray'],
} as const satisfies { readonly [E in MainWindowEvent]: readonly string[] };

export type ReactorOf<E extends MainWindowEvent> = (typeof REACTION_ORDER)[E][number];
export type Reactor = ReactorOf<MainWindowEvent>;

type Listener<E extends MainWindowEvent> = (...args: MainWindowEvents[E]) => void;

/**
 * A typed announcer with one slot per reactor: a neighbour that subscribes again replaces its
 * earlier listener. A listener's failure reaches the one who announced, as a direct call would.
 */
export class MainWindowAnnouncer {
  private readonly slots = new Map<MainWindowEvent, Map<string, (...args: never[]) => void>>();

  on<E extends MainWindowEvent>(
    event: E,
    reactor: ReactorOf<E>,
    listener: Listener<E>,
  ): () => void {
    let slot = this.slots.get(event);
    if (!slot) {
      slot = new Map();
      this.slots.set(event, slot);
    }
    slot.set(reactor, listener as (...args: never[]) => void);
    return () => {
      if (slot.get(reactor) === listener) slot.delete(reactor);
    };
  }

  emit<E extends MainWindowEvent>(event: E, ...args: MainWindowEvents[E]): void {
    const slot = this.slots.get(event);
    if (!slot) return;
    for (const reactor of REACTION_ORDER[event] as readonly string[]) {
      const listener = slot.get(reactor) as Listener<E> | undefined;
      listener?.(...args);
    }
  }
}
