import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { resolve as resolvePath } from 'node:path';
import { stringify as stringifyQuery } from 'node:querystring';
import { app } from './app';
import type { SimChildFrame } from './child-frame';
import { destroyedError, LoadError } from './errors';
import { makeEvent } from './event';
import { SimFindInPage, type SimFindOptions } from './find-in-page';
import { SimNavigationHistory } from './navigation-history';
import { notOnThisPlatform, simulatedPlatform } from './platform';
import { onReset } from './registry';
import { session, SimSession } from './session';
import { SimWebFrameMain } from './web-frame-main';

/** A navigation under way: provisional until its document commits. */
export interface Navigation {
  url: string;
  /** A step through history instead of a new entry. */
  historyOffset?: number;
  /** Settles the `loadURL` promise; none for a navigation the page started itself. */
  resolve?: () => void;
  reject?: (error: Error) => void;
}

/** The document in a page's main frame (the engine's error page included). */
export interface PageDocument {
  url: string;
  loading: boolean;
  domReady: boolean;
  errorPage: boolean;
  title?: string;
}

/** One script of `executeJavaScriptInIsolatedWorld`. */
export interface WebSource {
  code: string;
  url?: string;
}

/** The highest isolated-world id the engine takes (0 is the page's own world). */
const MAX_WORLD_ID = 536870911;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export type WindowOpenHandler = (details: {
  url: string;
  frameName?: string;
  features?: string;
  disposition?: string;
  referrer?: { url: string; policy: string };
}) => { action: 'allow' | 'deny'; overrideBrowserWindowOptions?: unknown };

/**
 * A real page behind a simulated one (end-to-end tests, opt-in): it loads what the runtime is
 * asked to load and reports back through the runtime's own steps (`commit`, `domReady`,
 * `finishLoad`, `failLoad`...), so the events keep the runtime's order.
 */
export interface PageBackend {
  /** The runtime has started a navigation to the address. */
  load(url: string): void;
  /** The runtime stopped the navigation under way. */
  stop(): void;
  run(code: string): Promise<unknown>;
  deliver(channel: string, args: unknown[]): void;
  close(): void;
}

/** The window that holds a page, as far as the page deals with it. */
export interface SimPageOwner {
  /** The page's load finished: the window reports `ready-to-show` if it has not yet. */
  loadFinished(): void;
  /** The document changed its title: the window's own event, and its title follows. */
  pageTitleUpdated(title: string): void;
  emit(event: 'unresponsive' | 'responsive'): boolean;
  getContentSize(): [number, number];
}

let nextWebContentsId = 1;
const allWebContents = new Set<SimWebContentsApi>();
/** The id of the page last given the keyboard. */
let keyboardPage: number | null = null;

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'pluvin-desktop/0.1.0 Chrome/140.0.7339.41 Electron/45.8.3 Safari/537.36';

/**
 * The runtime's `WebContents`. A load is in two parts, as in the engine: a navigation that is
 * still provisional, then the document it commits, which goes on loading until it finishes.
 * Tests drive each step with the control methods of `SimWebContents` (`commit`, `domReady`,
 * `finishLoad`, `failLoad`, `navigateInPage`, `crash`, `hang`...); this class holds the
 * runtime's own API and the page's state. Every step emits the runtime's events in the
 * runtime's order, which is the documented one:
 *
 * - a document navigation: `did-start-navigation`, `will-frame-navigate`, `will-navigate`
 *   (these two only for a navigation the page starts; `loadURL` and `reload` skip them),
 *   `will-redirect` and `did-redirect-navigation` per redirect, then at the commit
 *   `did-frame-navigate` and `did-navigate`; then `dom-ready`, `did-finish-load`,
 *   `did-stop-loading`. A listener that prevents a cancellable event stops the events after it.
 * - an in-page navigation: `did-start-navigation`, `did-navigate-in-page`; not cancellable.
 * - a failed navigation: `did-fail-provisional-load`, then `did-fail-load` (no `did-navigate`:
 *   the engine's error page commits at the failed address). A cancelled one (`ERR_ABORTED`,
 *   -3: prevented, stopped, replaced) gives `did-fail-provisional-load` only and leaves the old
 *   document and address.
 * - `loadURL` settles as the runtime's own wrapper does: it resolves on `did-finish-load`,
 *   rejects on a main-frame `did-fail-load` with its code, with -3 when another navigation
 *   starts, and with -2 (`ERR_FAILED`) when loading stops, or the page goes, without either.
 * - all of these are emitted synchronously from the call that causes them.
 */
export abstract class SimWebContentsApi extends EventEmitter {
  readonly id = nextWebContentsId++;
  readonly mainFrame: SimWebFrameMain = new SimWebFrameMain(this);
  /** Every `send`, in order. */
  readonly sent: SentMessage[] = [];
  /** Every script passed to `executeJavaScript`, in order. */
  readonly executed: string[] = [];
  /** Test control: what running a script in the page gives (resolves undefined by default). */
  runScript: (code: string) => Promise<unknown> = () => Promise.resolve(undefined);
  /** Every script run in an isolated world, in order. */
  readonly isolatedExecuted: Array<{ worldId: number; code: string }> = [];
  /**
   * Test control: what running a script in an isolated world gives. A script that throws
   * gives undefined there, as in the engine; a promise it answers that rejects rejects.
   */
  runIsolated: (worldId: number, code: string) => unknown = () => undefined;
  /** Every input event sent to the page, in order. */
  readonly inputEvents: Array<Record<string, unknown>> = [];
  /** Every editing command run on the page ("selectAll"...), in order. */
  readonly editCommands: string[] = [];
  readonly navigationHistory = new SimNavigationHistory(this);
  windowOpenHandler: WindowOpenHandler | null = null;
  devToolsOpened = false;
  devToolsOptions: unknown = undefined;
  owner: SimPageOwner | null = null;
  /** The real page behind this one, when the end-to-end backend is on. */
  backend: PageBackend | null = null;
  /** Find in page: its requests and stops, and the test's controls over what it finds. */
  readonly finding = new SimFindInPage(
    (result) => this.emit('found-in-page', makeEvent(), result),
    () => !this.destroyed,
  );

  protected destroyed = false;
  protected crashed = false;
  protected navigation: Navigation | null = null;
  protected document: PageDocument | null = null;
  private userAgent = DEFAULT_USER_AGENT;
  private webRtcPolicy = 'default';
  protected readonly profile: SimSession;
  protected frames: SimChildFrame[] = [];

  constructor(options: { session?: SimSession } = {}) {
    super();
    this.profile = options.session ?? session.defaultSession;
    allWebContents.add(this);
    // The runtime announces every page as it is made, before anything can load into it.
    app.emit('web-contents-created', makeEvent(), this);
  }

  protected alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  // ---- the runtime's API ----

  /** The runtime makes windows' and views' pages alike: both report 'window'. */
  getType(): string {
    return 'window';
  }

  getURL(): string {
    this.alive();
    return this.document?.url ?? '';
  }

  /** The document's title, or its address while it has none. */
  getTitle(): string {
    this.alive();
    return this.document?.title ?? this.document?.url ?? '';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    this.alive();
    return this.crashed;
  }

  isLoading(): boolean {
    this.alive();
    return this.navigation !== null || this.document?.loading === true;
  }

  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }

  get session(): SimSession {
    return this.profile;
  }

  getOwnerBrowserWindow(): SimPageOwner | null {
    return this.owner;
  }

  loadURL(url: string, _options?: unknown): Promise<void> {
    this.alive();
    let valid = true;
    try {
      new URL(url);
    } catch {
      valid = false;
    }
    return new Promise<void>((resolve, reject) => {
      if (!valid) {
        // Refused before any navigation starts: only the failed load, and the page stays.
        reject(new LoadError(-300, 'ERR_INVALID_URL', url));
        this.emit('did-fail-load', makeEvent(), -300, 'ERR_INVALID_URL', url, true);
        return;
      }
      if (this.fragmentOfDocument(url)) {
        // Only the fragment changes: the document stays and scrolls, an in-page navigation,
        // which is all `loadURL` waits for.
        this.backend?.load(url);
        this.navigateInPage(url);
        resolve();
        return;
      }
      const nav: Navigation = { url, resolve, reject };
      this.startNavigation(nav);
      if (this.navigation === nav) this.backend?.load(url);
    });
  }

  /** Whether a load of `url` is the engine's same-document fragment navigation. */
  private fragmentOfDocument(url: string): boolean {
    const doc = this.document;
    if (!doc || doc.errorPage || this.navigation || this.crashed) return false;
    const next = new URL(url);
    if (next.hash === '' && !url.endsWith('#')) return false;
    const here = new URL(doc.url);
    next.hash = '';
    here.hash = '';
    return next.href === here.href;
  }

  /** As the runtime does: the absolute file address of the path, with the query encoded. */
  loadFile(
    filePath: string,
    options: { query?: Record<string, string>; search?: string; hash?: string } = {},
  ): Promise<void> {
    const url = pathToFileURL(resolvePath(filePath));
    if (options.query) url.search = stringifyQuery(options.query);
    else if (options.search) url.search = options.search;
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.alive();
    const url = this.document?.url;
    if (!url) return;
    const nav: Navigation = { url };
    this.startNavigation(nav);
    if (this.navigation === nav) this.backend?.load(url);
  }

  stop(): void {
    this.alive();
    if (!this.navigation) return;
    this.abortNavigation();
    this.backend?.stop();
  }

  getUserAgent(): string {
    this.alive();
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.alive();
    this.userAgent = userAgent;
  }

  /** Which addresses and paths WebRTC may use; "default" until set. */
  getWebRTCIPHandlingPolicy(): string {
    this.alive();
    return this.webRtcPolicy;
  }

  setWebRTCIPHandlingPolicy(policy: string): void {
    this.alive();
    this.webRtcPolicy = policy;
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    this.sent.push({ channel, args });
    this.backend?.deliver(channel, args);
  }

  /** Like the runtime, a script waits until the page has an address and is not loading. */
  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    this.alive();
    const run = (): Promise<unknown> => {
      if (this.destroyed) return Promise.reject(destroyedError());
      return this.runInPage(code);
    };
    if (this.getURL() && !this.isLoadingMainFrame()) return run();
    return new Promise((resolve, reject) => {
      this.once('did-stop-loading', () => run().then(resolve, reject));
    });
  }

  /**
   * Runs the scripts one after another in an isolated world of the main frame's current
   * document (which shares the document, not the page's globals) and gives the last one's
   * result. A script that throws gives undefined: the engine keeps an isolated world's
   * errors to itself.
   */
  executeJavaScriptInIsolatedWorld(
    worldId: number,
    scripts: WebSource[],
    _userGesture?: boolean,
  ): Promise<unknown> {
    this.alive();
    if (!Number.isInteger(worldId) || worldId < 1 || worldId > MAX_WORLD_ID) {
      return Promise.reject(new TypeError(`Invalid world id ${worldId}`));
    }
    if (!Array.isArray(scripts)) return Promise.reject(new TypeError('Expected an array'));
    let result: unknown = undefined;
    for (const source of scripts) {
      const code = String(source?.code ?? '');
      this.isolatedExecuted.push({ worldId, code });
      try {
        result = this.runIsolated(worldId, code);
      } catch {
        result = undefined;
      }
    }
    return Promise.resolve(result);
  }

  /** An input event as the platform would deliver it; the type must be one it knows. */
  sendInputEvent(inputEvent: Record<string, unknown>): void {
    this.alive();
    const known = [
      'mouseDown',
      'mouseUp',
      'mouseMove',
      'mouseEnter',
      'mouseLeave',
      'contextMenu',
      'mouseWheel',
      'keyDown',
      'keyUp',
      'char',
      'rawKeyDown',
    ];
    if (!known.includes(String(inputEvent?.type))) {
      throw new TypeError(`Invalid event type ${String(inputEvent?.type)}`);
    }
    const isKey = ['keyDown', 'keyUp', 'char', 'rawKeyDown'].includes(String(inputEvent.type));
    if (isKey && typeof inputEvent.keyCode !== 'string') {
      throw new TypeError("Invalid keyCode: a key event needs 'keyCode'");
    }
    this.inputEvents.push({ ...inputEvent });
  }

  /** Selects everything in the focused control (or the document). */
  selectAll(): void {
    this.alive();
    this.editCommands.push('selectAll');
  }

  /** Every word put in place of the misspelled one, in order. */
  readonly replacedMisspellings: string[] = [];
  /** Every point whose image was copied to the clipboard, in order. */
  readonly copiedImagesAt: Array<{ x: number; y: number }> = [];
  /** Every address the page was asked to download, in order. */
  readonly downloadedURLs: string[] = [];
  /** Every point developer tools were opened at, in order. */
  readonly inspectedAt: Array<{ x: number; y: number }> = [];
  /** How many times the selection's dictionary definition was shown (macOS). */
  definitionsShown = 0;

  /** Replaces the misspelled word under the caret. */
  replaceMisspelling(text: string): void {
    this.alive();
    this.replacedMisspellings.push(text);
  }

  copyImageAt(x: number, y: number): void {
    this.alive();
    this.copiedImagesAt.push({ x, y });
  }

  /** Downloads the address without navigating; the profile's `will-download` follows. */
  downloadURL(url: string, _options?: unknown): void {
    this.alive();
    this.downloadedURLs.push(url);
    // The engine asks the server first: the download starts once it has answered.
    queueMicrotask(() => {
      if (!this.destroyed) this.profile.startDownload({ url, webContents: this });
    });
  }

  /** macOS only: the runtime's other builds have no such method. */
  showDefinitionForSelection(): void {
    if (simulatedPlatform() !== 'darwin') {
      throw notOnThisPlatform('webContents.showDefinitionForSelection');
    }
    this.alive();
    this.definitionsShown += 1;
  }

  /** Opens developer tools with the element at the point selected. */
  inspectElement(x: number, y: number): void {
    this.alive();
    this.inspectedAt.push({ x, y });
    this.devToolsOpened = true;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.alive();
    this.windowOpenHandler = handler;
  }

  openDevTools(options?: unknown): void {
    this.alive();
    this.devToolsOpened = true;
    this.devToolsOptions = options;
  }

  isDevToolsOpened(): boolean {
    this.alive();
    return this.devToolsOpened;
  }

  focus(): void {
    this.alive();
    keyboardPage = this.id;
  }

  /** Whether this page was the last one given the keyboard. */
  isFocused(): boolean {
    this.alive();
    return keyboardPage === this.id;
  }

  /** Starts a search of the page; the answer comes later as `found-in-page`. */
  findInPage(text: string, options?: SimFindOptions): number {
    this.alive();
    return this.finding.find(text, options);
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.alive();
    this.finding.stop(action);
  }

  /** Closes the page (a view's page; a window's page goes with its window). */
  close(): void {
    if (this.destroyed) return;
    this.destroy();
  }

  childFrames(): SimChildFrame[] {
    return [...this.frames];
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const pending = [this.navigation, this.committedNavigation];
    this.navigation = null;
    this.committedNavigation = null;
    allWebContents.delete(this);
    if (keyboardPage === this.id) keyboardPage = null;
    this.backend?.close();
    this.emit('destroyed');
    // A load still under way when the page goes fails as the runtime's wrapper fails it.
    for (const nav of pending) nav?.reject?.(new LoadError(-2, 'ERR_FAILED', nav.url));
  }

  // ---- the engine's steps the runtime's own calls take too (made by `SimWebContents`) ----

  protected abstract failLoad(
    errorCode?: number,
    errorDescription?: string,
    validatedURL?: string,
    options?: { isMainFrame?: boolean },
  ): void;

  protected abstract navigateInPage(
    url: string,
    options?: { isMainFrame?: boolean; replace?: boolean },
  ): void;

  // ---- internal ----

  /** Records a script and gives what running it gives. */
  runInPage(code: string): Promise<unknown> {
    this.executed.push(code);
    if (this.backend) return this.backend.run(code);
    try {
      return Promise.resolve(this.runScript(code));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  protected committedNavigation: Navigation | null = null;
  /** Counts the documents committed in the main frame (error pages included). */
  protected documentNumber = 0;

  /**
   * The sending frame as a message's `senderFrame` sees it: the frame while the document that
   * sent stays, null once the frame has navigated to another document or is gone.
   */
  frameForMessage(): () => SimWebFrameMain | null {
    const sentFrom = this.documentNumber;
    return () => (this.destroyed || this.documentNumber !== sentFrom ? null : this.mainFrame);
  }

  /** Starts the navigation to the history entry that far from the current one. */
  goToHistoryOffset(offset: number): void {
    this.alive();
    const history = this.navigationHistory;
    const url = history.entries[history.index + offset];
    if (url === undefined) return;
    if (!this.navigation && history.sameDocumentAt(offset, this.document)) {
      // An entry the document made itself: the step stays within it.
      history.index += offset;
      this.document!.url = url;
      const details = makeEvent({
        url,
        isSameDocument: true,
        isMainFrame: true,
        frame: this.mainFrame,
      });
      this.emit('did-start-navigation', details, url, true, true, 1, 1);
      this.emit('did-navigate-in-page', makeEvent(), url, true, 1, 1);
      return;
    }
    this.startNavigation({ url, historyOffset: offset });
  }

  protected abortNavigation(): void {
    const nav = this.navigation!;
    this.failLoad(-3, 'ERR_ABORTED', nav.url);
  }

  protected startNavigation(nav: Navigation, initiator: SimWebFrameMain | null = null): void {
    // A provisional navigation is replaced by a newer one and fails as aborted; its `loadURL`
    // rejects as aborted (the runtime's wrapper sees the new navigation start), as does that of
    // a committed document still loading.
    const wasLoading = this.isLoading();
    const unfinished = this.committedNavigation;
    this.committedNavigation = null;
    unfinished?.reject?.(new LoadError(-3, 'ERR_ABORTED', unfinished.url));
    const replaced = this.navigation;
    if (replaced) {
      this.navigation = null;
      this.emit(
        'did-fail-provisional-load',
        makeEvent(),
        -3,
        'ERR_ABORTED',
        replaced.url,
        true,
        1,
        1,
      );
      replaced.reject?.(new LoadError(-3, 'ERR_ABORTED', replaced.url));
    }
    this.navigation = nav;
    if (!wasLoading) this.emit('did-start-loading');
    const details = makeEvent({
      url: nav.url,
      isSameDocument: false,
      isMainFrame: true,
      frame: this.mainFrame,
      initiator,
    });
    this.emit('did-start-navigation', details, nav.url, false, true, 1, 1);
  }
}

/** Every page not yet destroyed, in the order they were made. */
export function pagesMade(): SimWebContentsApi[] {
  return [...allWebContents];
}

onReset(() => {
  allWebContents.clear();
  keyboardPage = null;
  nextWebContentsId = 1;
});
