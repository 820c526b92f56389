import { app } from './app';
import { SimChildFrame } from './child-frame';
import { LoadError, NET_ERROR_NAMES } from './errors';
import { makeEvent } from './event';
import {
  pagesMade,
  SimWebContentsApi,
  type PageDocument,
  type Navigation,
  type PageBackend,
  type WindowOpenHandler,
} from './web-contents-api';

export type PageBackendFactory = (
  page: SimWebContents,
  webPreferences: Record<string, unknown>,
) => PageBackend;

let backendFactory: PageBackendFactory | null = null;

/** Test control: every page made from now on gets a real page from the factory (null: none). */
export function setPageBackend(factory: PageBackendFactory | null): void {
  backendFactory = factory;
}

/** What a test says of a right-click; the rest is the runtime's description of empty page. */
export interface SimContextMenuInput {
  x?: number;
  y?: number;
  linkURL?: string;
  linkText?: string;
  srcURL?: string;
  mediaType?: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  hasImageContents?: boolean;
  isEditable?: boolean;
  selectionText?: string;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
  spellcheckEnabled?: boolean;
  editFlags?: Partial<
    Record<
      | 'canUndo'
      | 'canRedo'
      | 'canCut'
      | 'canCopy'
      | 'canPaste'
      | 'canDelete'
      | 'canSelectAll'
      | 'canEditRichly',
      boolean
    >
  >;
  [field: string]: unknown;
}

/**
 * The runtime's `WebContents` with the test's controls over it: what the user, the page and
 * the engine do (a right-click, a key, a navigation the page starts, each step of a load, a
 * crash), each emitting the runtime's events in its order. The runtime's own API is
 * `SimWebContentsApi`'s.
 */
export class SimWebContents extends SimWebContentsApi {
  /** Gives the page its real page when the backend is on; called once its maker holds it. */
  attachBackend(webPreferences: Record<string, unknown> = {}): void {
    if (backendFactory && !this.backend) this.backend = backendFactory(this, webPreferences);
  }

  // ---- test controls ----

  /**
   * Test control: a key is pressed in the page. `before-input-event` comes first; true when
   * the page gets the key (no listener prevented it).
   */
  pressKey(input: { key: string; type?: 'keyDown' | 'keyUp'; [field: string]: unknown }): boolean {
    this.alive();
    const event = makeEvent();
    this.emit('before-input-event', event, {
      type: 'keyDown',
      code: input.key,
      isAutoRepeat: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      ...input,
    });
    return !event.defaultPrevented;
  }

  /**
   * Test control: the user right-clicks the page. `context-menu` carries the runtime's whole
   * description of what lies under the pointer, `params` laid over an empty spot of the page.
   */
  rightClick(params: SimContextMenuInput = {}): void {
    this.alive();
    const url = this.document?.url ?? '';
    const full = {
      x: 0,
      y: 0,
      frame: this.mainFrame,
      linkURL: '',
      linkText: '',
      pageURL: url,
      frameURL: url,
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      selectionRect: { x: 0, y: 0, width: 0, height: 0 },
      selectionStartOffset: 0,
      referrerPolicy: { url, policy: 'strict-origin-when-cross-origin' },
      misspelledWord: '',
      dictionarySuggestions: [] as string[],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: false,
      menuSourceType: 'mouse',
      mediaFlags: {
        inError: false,
        isPaused: false,
        isMuted: false,
        hasAudio: false,
        isLooping: false,
        isControlsVisible: false,
        canToggleControls: false,
        canPrint: false,
        canSave: false,
        canShowPictureInPicture: false,
        isShowingPictureInPicture: false,
        canRotate: false,
        canLoop: false,
      },
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
        ...params.editFlags,
      },
    };
    this.emit('context-menu', makeEvent(), full);
  }

  /** Test control: the current document holds a frame at `url` (direct child of the page). */
  addChildFrame(url: string): SimChildFrame {
    this.alive();
    const frame = new SimChildFrame(url, this.mainFrame);
    this.frames.push(frame);
    return frame;
  }

  /** Test control: a frame embedded in the page at this address. */
  childFrame(url: string): SimChildFrame {
    return this.addChildFrame(url);
  }

  /** Messages sent on one channel, each as its list of arguments. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** The address of the navigation under way, or none. */
  get pendingURL(): string | null {
    return this.navigation?.url ?? null;
  }

  /**
   * The page starts a navigation itself (a link, a script). It has started (`did-start-navigation`)
   * before `will-frame-navigate` and `will-navigate` may cancel it; cancelled, it ends as aborted.
   */
  navigate(url: string): boolean {
    this.alive();
    const nav: Navigation = { url };
    this.startNavigation(nav, this.mainFrame);
    const fields = {
      url,
      isMainFrame: true,
      isSameDocument: false,
      frame: this.mainFrame,
      initiator: this.mainFrame,
    };
    const frameEvent = makeEvent(fields);
    this.emit('will-frame-navigate', frameEvent);
    if (this.destroyed) return false;
    if (!frameEvent.defaultPrevented) {
      const event = makeEvent(fields);
      this.emit('will-navigate', event, url, false, true, 1, 1);
      if (this.destroyed) return false;
      if (!event.defaultPrevented) return true;
    }
    if (this.navigation === nav) this.abortNavigation();
    return false;
  }

  /** The navigation under way is redirected; `will-redirect` may cancel it. */
  redirect(url: string): boolean {
    const nav = this.requireNavigation();
    const event = makeEvent({ url, isMainFrame: true, isSameDocument: false });
    this.emit('will-redirect', event, url, false, true, 1, 1);
    if (event.defaultPrevented) {
      if (this.navigation === nav) this.abortNavigation();
      return false;
    }
    nav.url = url;
    this.emit('did-redirect-navigation', makeEvent({ url, isMainFrame: true }), url, false, true);
    return true;
  }

  /** The navigation under way commits its document: the address changes, `did-navigate`. */
  commit(httpResponseCode = 200): void {
    const nav = this.requireNavigation();
    this.navigation = null;
    this.crashed = false;
    this.document = { url: nav.url, loading: true, domReady: false, errorPage: false };
    for (const frame of this.frames) frame.detach();
    this.frames = [];
    this.navigationHistory.noteCommit(nav.url, nav.historyOffset, this.document);
    this.finding.newDocument();
    // The promise settles when the document finishes; keep its settlers with the document.
    this.committedNavigation = nav;
    this.documentNumber++;
    this.emit('did-frame-navigate', makeEvent(), nav.url, httpResponseCode, 'OK', true, 1, 1);
    this.emit('did-navigate', makeEvent(), nav.url, httpResponseCode, 'OK');
  }

  /** The committed document is parsed: `dom-ready` (committing a navigation first). */
  domReady(): void {
    if (this.navigation) this.commit();
    const doc = this.document;
    if (!doc || !doc.loading) throw new Error('nothing is loading');
    if (doc.domReady) return;
    doc.domReady = true;
    this.emit('dom-ready', makeEvent());
  }

  /**
   * The load finishes: whatever of commit and `dom-ready` has not happened happens, then
   * `did-finish-load` and `did-stop-loading`; `loadURL` resolves. Right after
   * `did-finish-load` the owner window reports `ready-to-show` if it has not yet, shown or not
   * (the runtime makes sure of it there; a page that painted earlier calls `paint` first);
   * `paint: false` leaves that out, to see what `did-finish-load` alone does.
   */
  finishLoad(options: { paint?: boolean } = {}): void {
    this.domReady();
    const doc = this.document!;
    doc.loading = false;
    const nav = this.committedNavigation;
    this.committedNavigation = null;
    this.emit('did-finish-load', makeEvent());
    if (options.paint !== false) this.owner?.loadFinished();
    if (!this.navigation && !this.destroyed) this.emit('did-stop-loading');
    nav?.resolve?.();
  }

  /**
   * The load fails. A main-frame failure other than an abort commits the engine's error page
   * at the failed address, which then finishes loading (`did-finish-load` follows
   * `did-fail-load`); an abort (-3) leaves the old document. A sub-frame failure is only
   * reported.
   */
  failLoad(
    errorCode = -105,
    errorDescription: string = NET_ERROR_NAMES[errorCode] ?? 'ERR_FAILED',
    validatedURL?: string,
    options: { isMainFrame?: boolean } = {},
  ): void {
    this.alive();
    const isMainFrame = options.isMainFrame !== false;
    if (!isMainFrame) {
      const failure = [errorCode, errorDescription, validatedURL ?? '', false, 1, 2] as const;
      this.emit('did-fail-provisional-load', makeEvent(), ...failure);
      if (errorCode !== -3) this.emit('did-fail-load', makeEvent(), ...failure);
      return;
    }
    const provisional = this.navigation !== null;
    const nav = this.navigation ?? this.committedNavigation;
    const url = validatedURL ?? nav?.url ?? this.document?.url ?? '';
    if (this.navigation) this.navigation = null;
    else this.committedNavigation = null;
    const failure = [errorCode, errorDescription, url, true, 1, 1] as const;
    if (errorCode === -3 && provisional) {
      // Cancelled: no `did-fail-load`; the old document and address stay, and `loadURL` learns
      // of it only when loading stops.
      this.emit('did-fail-provisional-load', makeEvent(), ...failure);
      const stopped = (): void => nav?.reject?.(new LoadError(-2, 'ERR_FAILED', nav.url));
      if (this.isLoading()) {
        this.once('did-stop-loading', stopped);
        return;
      }
      this.emit('did-stop-loading');
      stopped();
      return;
    }
    if (errorCode === -3) {
      // The committed document stops loading: reported as its failed load.
      if (this.document) this.document.loading = false;
      nav?.reject?.(new LoadError(errorCode, errorDescription, url));
      this.emit('did-fail-load', makeEvent(), ...failure);
      if (!this.isLoading()) this.emit('did-stop-loading');
      return;
    }
    const error = new LoadError(errorCode, errorDescription, url);
    const errorPage: PageDocument = { url, loading: true, domReady: true, errorPage: true };
    this.document = errorPage;
    this.documentNumber++;
    if (provisional) this.emit('did-fail-provisional-load', makeEvent(), ...failure);
    nav?.reject?.(error);
    this.emit('did-fail-load', makeEvent(), ...failure);
    // The error page finishes even when a listener has started another navigation, which
    // replaces it only once that one commits.
    if (this.destroyed || this.document !== errorPage) return;
    errorPage.loading = false;
    this.emit('did-finish-load', makeEvent());
    if (!this.navigation) this.emit('did-stop-loading');
  }

  /** The page routes within its document (history API, fragment). */
  navigateInPage(url: string, options: { isMainFrame?: boolean; replace?: boolean } = {}): void {
    this.alive();
    const isMainFrame = options.isMainFrame !== false;
    if (isMainFrame && this.document) {
      this.document.url = url;
      this.navigationHistory.noteInPage(url, this.document, options.replace === true);
    }
    const details = makeEvent({ url, isSameDocument: true, isMainFrame, frame: this.mainFrame });
    this.emit('did-start-navigation', details, url, true, isMainFrame, 1, 1);
    this.emit('did-navigate-in-page', makeEvent(), url, isMainFrame, 1, 1);
  }

  /** The document changes its title: the page's event, then the owner window's. */
  setPageTitle(title: string): void {
    this.alive();
    if (this.document) this.document.title = title;
    this.navigationHistory.noteTitle(title);
    this.emit('page-title-updated', makeEvent(), title, true);
    this.owner?.pageTitleUpdated(title);
  }

  /** The page process dies. */
  crash(reason = 'crashed', exitCode = 139): void {
    this.alive();
    this.crashed = true;
    this.navigation = null;
    this.committedNavigation = null;
    // The runtime's own first listener on the page passes the event on to the app, so app-wide
    // listeners hear it before the page's.
    const event = makeEvent();
    const details = { reason, exitCode };
    app.emit('render-process-gone', event, this, details);
    this.emit('render-process-gone', event, details);
  }

  hang(): void {
    this.alive();
    this.emit('unresponsive');
    this.owner?.emit('unresponsive');
  }

  respond(): void {
    this.alive();
    this.emit('responsive');
    this.owner?.emit('responsive');
  }

  /**
   * The page's leave-page handler asks to block its unloading. Gives whether the page
   * unloads: a listener that prevents the default lets it go.
   */
  blockUnload(): boolean {
    this.alive();
    const event = makeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  /** The page asks to open a window; gives the handler's answer (allowed without one). */
  requestWindowOpen(details: Parameters<WindowOpenHandler>[0]): ReturnType<WindowOpenHandler> {
    this.alive();
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }

  private requireNavigation(): Navigation {
    this.alive();
    if (!this.navigation) throw new Error('no navigation is under way');
    return this.navigation;
  }
}

/** Every page not yet destroyed, in the order they were made. */
export function livePages(): SimWebContents[] {
  return pagesMade().filter((page) => page instanceof SimWebContents);
}
