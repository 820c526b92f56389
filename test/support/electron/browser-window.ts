import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { resolve as resolvePath } from 'node:path';
import { stringify as stringifyQuery } from 'node:querystring';
import { app, whenAppHides } from './app';
import { makeEvent } from './event';
import { SimFindInPage, type SimFindOptions } from './find-in-page';
import { nativeImage, type SimNativeImage } from './native-image';
import { notOnThisPlatform, simulatedPlatform } from './platform';
import { onReset } from './registry';
import { screen } from './screen';
import { session, SimSession } from './session';

export interface SimRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export { makeEvent, type SimEvent } from './event';

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** The net error codes the runtime reports by name. */
const NET_ERROR_NAMES: Record<number, string> = {
  [-2]: 'ERR_FAILED',
  [-3]: 'ERR_ABORTED',
  [-6]: 'ERR_FILE_NOT_FOUND',
  [-7]: 'ERR_TIMED_OUT',
  [-21]: 'ERR_NETWORK_CHANGED',
  [-102]: 'ERR_CONNECTION_REFUSED',
  [-105]: 'ERR_NAME_NOT_RESOLVED',
  [-106]: 'ERR_INTERNET_DISCONNECTED',
  [-300]: 'ERR_INVALID_URL',
};

/** What `loadURL` rejects with: the runtime's error, with `code`, `errno` and `url`. */
export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}

interface Navigation {
  url: string;
  /** A step through history instead of a new entry. */
  historyOffset?: number;
  /** Settles the `loadURL` promise; none for a navigation the page started itself. */
  resolve?: () => void;
  reject?: (error: Error) => void;
}

interface Document {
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

/** The main frame of a page: what a message's `senderFrame` points at. */
export class SimWebFrameMain {
  constructor(readonly page: SimWebContents) {}

  get url(): string {
    if (this.page.isDestroyed()) throw destroyedError();
    return this.page.getURL();
  }

  /** The frame around this one: none for a page's main frame. */
  get parent(): SimWebFrameMain | null {
    return null;
  }

  get top(): SimWebFrameMain {
    return this.page.mainFrame;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  isDestroyed(): boolean {
    return this.page.isDestroyed();
  }

  /** Runs at once in the frame's current document, loading or not. */
  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (this.page.isDestroyed()) return Promise.reject(destroyedError());
    return this.page.runInPage(code);
  }

  /** The frames directly inside the main frame's document. */
  get frames(): SimChildFrame[] {
    if (this.page.isDestroyed()) return [];
    return this.page.childFrames();
  }
}

/** A frame inside a page's document (an iframe), with a document of its own. */
export class SimChildFrame {
  /** Every script run in the frame, in order. */
  readonly executed: string[] = [];
  /** Test control: what running a script in the frame's page world gives. */
  runScript: (code: string) => Promise<unknown> = () => Promise.resolve(undefined);
  private gone = false;

  constructor(
    public url: string,
    readonly parent: SimWebFrameMain,
  ) {}

  /** The page that holds the frame. */
  get page(): SimWebContents {
    return this.parent.page;
  }

  get top(): SimWebFrameMain {
    return this.parent.top;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  get frames(): SimChildFrame[] {
    return [];
  }

  isDestroyed(): boolean {
    return this.gone || this.page.isDestroyed();
  }

  /** Out of the frame tree: its document went (the frame or the page navigated away). */
  get detached(): boolean {
    return this.gone;
  }

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(destroyedError());
    this.executed.push(code);
    try {
      return Promise.resolve(this.runScript(code));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The frame goes with the document that held it. */
  detach(): void {
    this.gone = true;
  }
}

/** One entry of a page's history, as `getAllEntries` gives it. */
export interface SimNavigationEntry {
  url: string;
  title: string;
}

/**
 * The runtime's `NavigationHistory` of a page: its committed entries and where it stands. A
 * document's own routing (history API, fragment) makes entries too; stepping to an entry of the
 * document on screen stays within it, as the engine's does.
 */
export class SimNavigationHistory {
  readonly entries: string[] = [];
  index = -1;
  /** The document each entry was made in, and the title it had there. */
  private readonly made: Array<{ document: object | null; title: string }> = [];

  constructor(private readonly page: SimWebContents) {}

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  canGoToOffset(offset: number): boolean {
    const target = this.index + offset;
    return this.index >= 0 && target >= 0 && target < this.entries.length;
  }

  goBack(): void {
    if (this.canGoBack()) this.page.goToHistoryOffset(-1);
  }

  goForward(): void {
    if (this.canGoForward()) this.page.goToHistoryOffset(1);
  }

  goToOffset(offset: number): void {
    if (this.canGoToOffset(offset)) this.page.goToHistoryOffset(offset);
  }

  getActiveIndex(): number {
    return this.index;
  }

  length(): number {
    return this.entries.length;
  }

  /** The entry at the index, or null out of bounds. */
  getEntryAtIndex(index: number): SimNavigationEntry | null {
    const url = this.entries[index];
    if (url === undefined) return null;
    return { url, title: this.made[index]?.title || url };
  }

  getAllEntries(): SimNavigationEntry[] {
    return this.entries.map((_url, index) => this.getEntryAtIndex(index)!);
  }

  /** Whether the entry that far away belongs to the document on screen. */
  sameDocumentAt(offset: number, document: object | null): boolean {
    const entry = this.made[this.index + offset];
    return document !== null && entry !== undefined && entry.document === document;
  }

  /** A committed navigation: a new entry after the current one, or a step through history. */
  noteCommit(url: string, offset: number | undefined, document: object | null = null): void {
    if (offset !== undefined) {
      this.index = Math.min(Math.max(this.index + offset, 0), this.entries.length - 1);
      this.entries[this.index] = url;
      this.made[this.index] = { document, title: '' };
      return;
    }
    this.entries.splice(this.index + 1);
    this.made.splice(this.index + 1);
    this.entries.push(url);
    this.made.push({ document, title: '' });
    this.index = this.entries.length - 1;
  }

  /** The document routes within itself: a new entry (push), or the current one rewritten. */
  noteInPage(url: string, document: object | null, replace: boolean): void {
    if (replace && this.index >= 0) {
      this.entries[this.index] = url;
      return;
    }
    this.noteCommit(url, undefined, document);
  }

  /** The document on screen changed its title: its entry's title follows. */
  noteTitle(title: string): void {
    const entry = this.made[this.index];
    if (entry) entry.title = title;
  }
}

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

export type PageBackendFactory = (
  page: SimWebContents,
  webPreferences: Record<string, unknown>,
) => PageBackend;

let backendFactory: PageBackendFactory | null = null;

/** Test control: every page made from now on gets a real page from the factory (null: none). */
export function setPageBackend(factory: PageBackendFactory | null): void {
  backendFactory = factory;
}

/** A frame embedded in a page's main frame, at an address of its own. */
let nextWebContentsId = 1;
const allWebContents = new Set<SimWebContents>();
/** The id of the page last given the keyboard. */
let keyboardPage: number | null = null;

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'pluvin-desktop/0.1.0 Chrome/140.0.7339.41 Electron/45.8.3 Safari/537.36';

/**
 * The runtime's `WebContents`. A load is in two parts, as in the engine: a navigation that is
 * still provisional, then the document it commits, which goes on loading until it finishes.
 * Tests drive each step with the control methods (`commit`, `domReady`, `finishLoad`,
 * `failLoad`, `navigateInPage`, `crash`, `hang`...); every step emits the runtime's events in
 * the runtime's order, which is the documented one:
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
export class SimWebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  readonly mainFrame = new SimWebFrameMain(this);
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
  owner: SimBrowserWindow | null = null;
  /** The real page behind this one, when the end-to-end backend is on. */
  backend: PageBackend | null = null;
  /** Find in page: its requests and stops, and the test's controls over what it finds. */
  readonly finding = new SimFindInPage(
    (result) => this.emit('found-in-page', makeEvent(), result),
    () => !this.destroyed,
  );

  private destroyed = false;
  private crashed = false;
  private navigation: Navigation | null = null;
  private document: Document | null = null;
  private userAgent = DEFAULT_USER_AGENT;
  private webRtcPolicy = 'default';
  private readonly profile: SimSession;
  private frames: SimChildFrame[] = [];

  constructor(options: { session?: SimSession } = {}) {
    super();
    this.profile = options.session ?? session.defaultSession;
    allWebContents.add(this);
    // The runtime announces every page as it is made, before anything can load into it.
    app.emit('web-contents-created', makeEvent(), this);
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /** Gives the page its real page when the backend is on; called once its maker holds it. */
  attachBackend(webPreferences: Record<string, unknown> = {}): void {
    if (backendFactory && !this.backend) this.backend = backendFactory(this, webPreferences);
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

  getOwnerBrowserWindow(): SimBrowserWindow | null {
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

  // ---- test controls ----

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

  childFrames(): SimChildFrame[] {
    return [...this.frames];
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
    const errorPage: Document = { url, loading: true, domReady: true, errorPage: true };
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

  private committedNavigation: Navigation | null = null;
  /** Counts the documents committed in the main frame (error pages included). */
  private documentNumber = 0;

  /**
   * The sending frame as a message's `senderFrame` sees it: the frame while the document that
   * sent stays, null once the frame has navigated to another document or is gone.
   */
  frameForMessage(): () => SimWebFrameMain | null {
    const sentFrom = this.documentNumber;
    return () => (this.destroyed || this.documentNumber !== sentFrom ? null : this.mainFrame);
  }

  private requireNavigation(): Navigation {
    this.alive();
    if (!this.navigation) throw new Error('no navigation is under way');
    return this.navigation;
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

  private abortNavigation(): void {
    const nav = this.navigation!;
    this.failLoad(-3, 'ERR_ABORTED', nav.url);
  }

  private startNavigation(nav: Navigation, initiator: SimWebFrameMain | null = null): void {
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

/** The runtime's `View`: a rectangle that holds child views. */
export class SimView extends EventEmitter {
  readonly children: SimView[] = [];
  parent: SimView | null = null;
  private bounds: SimRectangle = { x: 0, y: 0, width: 0, height: 0 };
  private background = '#ffffff';
  private visible = true;

  /** Whether the view is drawn (it may still be covered or out of its parent's bounds). */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  addChildView(view: SimView, index?: number): void {
    if (view.parent) view.parent.removeChildView(view);
    const at = index === undefined ? this.children.length : Math.max(0, index);
    this.children.splice(at, 0, view);
    view.parent = this;
  }

  removeChildView(view: SimView): void {
    const at = this.children.indexOf(view);
    if (at < 0) return;
    this.children.splice(at, 1);
    view.parent = null;
  }

  setBounds(bounds: SimRectangle): void {
    this.bounds = { ...bounds };
    this.emit('bounds-changed');
  }

  getBounds(): SimRectangle {
    return { ...this.bounds };
  }

  setBackgroundColor(color: string): void {
    this.background = color;
  }

  /** Test control: the ground colour set on the view. */
  get backgroundColor(): string {
    return this.background;
  }
}

/** The runtime's `WebContentsView`: a view that shows a page of its own. */
export class SimWebContentsView extends SimView {
  readonly webContents: SimWebContents;
  readonly options: Record<string, unknown>;

  constructor(options: { webPreferences?: Record<string, unknown> } = {}) {
    super();
    this.options = options;
    // The page browses in the profile given, or the named partition's, or the default one.
    const prefs = options.webPreferences ?? {};
    const profile =
      prefs.session instanceof SimSession
        ? prefs.session
        : typeof prefs.partition === 'string'
          ? session.fromPartition(prefs.partition)
          : undefined;
    this.webContents = new SimWebContents({ session: profile });
    this.webContents.attachBackend(prefs);
  }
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

let nextWindowId = 1;
const allWindows: SimBrowserWindow[] = [];

export interface SimBrowserWindowOptions {
  show?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  icon?: unknown;
  webPreferences?: Record<string, unknown>;
  [option: string]: unknown;
}

/**
 * The runtime's `BrowserWindow`. Native calls on a destroyed window throw as the runtime's
 * do; listeners stay plain event-emitter calls. `close()` is the close button: `close` may be
 * prevented, else the window is destroyed and `closed` follows.
 */
export class SimBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents: SimWebContents;
  readonly contentView = new SimView();
  /** The options the window was made with. */
  readonly options: SimBrowserWindowOptions;
  /** Test control: every title the window has had, in order. */
  readonly titles: string[] = [];
  /** Test control: every opacity the window has been given, in order. */
  readonly opacities: number[] = [];

  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private painted = false;
  private bounds: SimRectangle;
  private title: string;
  private background: string;
  private minimumSize: [number, number];
  private opacity = 1;
  private onTopLevel = 'normal';
  private contentProtected = false;
  private allWorkspaces = false;
  private workspaceOptions: Record<string, unknown> = {};
  private missionControlHidden = false;
  private excludedFromMenu = false;

  static getAllWindows(): SimBrowserWindow[] {
    return [...allWindows];
  }

  static getFocusedWindow(): SimBrowserWindow | null {
    return allWindows.find((w) => w.focused) ?? null;
  }

  static fromWebContents(page: unknown): SimBrowserWindow | null {
    return allWindows.find((w) => w.webContents === page) ?? null;
  }

  static fromId(id: number): SimBrowserWindow | null {
    return allWindows.find((w) => w.id === id) ?? null;
  }

  /** Test control: a window made by code under test, as the simulated class. */
  static last(): SimBrowserWindow {
    const win = allWindows[allWindows.length - 1];
    if (!win) throw new Error('no window has been made');
    return win;
  }

  constructor(options: SimBrowserWindowOptions = {}) {
    super();
    this.options = options;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    let x = options.x;
    let y = options.y;
    if (x === undefined || y === undefined) {
      // The platform centres a window it places itself on the primary display.
      const area = screen.getPrimaryDisplay().workArea;
      x = Math.round(area.x + (area.width - width) / 2);
      y = Math.round(area.y + (area.height - height) / 2);
    }
    this.bounds = { x, y, width, height };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.title = options.title ?? app.getName();
    this.background = options.backgroundColor ?? '#ffffff';
    this.material =
      simulatedPlatform() === 'win32' && typeof options.backgroundMaterial === 'string'
        ? options.backgroundMaterial
        : 'auto';
    this.visible = options.show !== false;
    if (typeof options.opacity === 'number' && simulatedPlatform() !== 'linux') {
      this.opacity = Math.min(1, Math.max(0, options.opacity));
    }
    allWindows.push(this);
    this.webContents = new SimWebContents();
    this.webContents.owner = this;
    this.webContents.attachBackend(options.webPreferences);
    this.layoutContent();
    // A window made visible takes the focus from the one that had it.
    if (this.visible) this.takeFocus();
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.alive();
    this.reveal();
    this.focus();
  }

  /** Shows without taking the focus. */
  showInactive(): void {
    this.alive();
    this.reveal();
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    if (this.focused) this.blur();
    this.emit('hide');
  }

  /** Not while the whole app is hidden (macOS): its windows are off screen then. */
  isVisible(): boolean {
    this.alive();
    return this.visible && !app.windowsHidden;
  }

  focus(): void {
    this.alive();
    if (!this.visible || this.focused) return;
    this.takeFocus();
    this.emit('focus');
    // The runtime also tells the app whenever one of its windows gains or loses the focus.
    app.emit('browser-window-focus', makeEvent(), this);
  }

  blur(): void {
    this.alive();
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
    app.emit('browser-window-blur', makeEvent(), this);
  }

  isFocused(): boolean {
    this.alive();
    return this.focused;
  }

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    this.minimized = true;
    if (this.focused) this.blur();
    this.emit('minimize');
  }

  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }

  restore(): void {
    this.alive();
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.reveal();
    if (wasMinimized) this.emit('restore');
    this.focus();
  }

  /** Maximises; a hidden window is shown, without the focus, as the runtime does. */
  maximize(): void {
    this.alive();
    if (!this.maximized) {
      this.maximized = true;
      const area = screen.getDisplayMatching(this.bounds).workArea;
      this.setBoundsQuietly(area);
    }
    this.reveal();
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.setBoundsQuietly(this.normalBounds);
    this.emit('unmaximize');
    this.emit('resize');
  }

  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }

  /** Entering and leaving full screen are animations: their events come a moment later. */
  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    queueMicrotask(() => {
      if (this.destroyed) return;
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
      this.emit('resize');
    });
  }

  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }

  getBounds(): SimRectangle {
    this.alive();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<SimRectangle>): void {
    this.alive();
    this.setBoundsQuietly({ ...this.bounds, ...bounds });
    this.emit('resize');
    this.emit('move');
  }

  getNormalBounds(): SimRectangle {
    this.alive();
    return { ...this.normalBounds };
  }

  getContentBounds(): SimRectangle {
    this.alive();
    return { ...this.bounds };
  }

  getContentSize(): [number, number] {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getSize(): [number, number] {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }

  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimumSize = [width, height];
  }

  getMinimumSize(): [number, number] {
    this.alive();
    return [...this.minimumSize];
  }

  setTitle(title: string): void {
    this.alive();
    this.title = title;
    this.titles.push(title);
  }

  getTitle(): string {
    this.alive();
    return this.title;
  }

  setBackgroundColor(color: string): void {
    this.alive();
    this.background = color;
  }

  getBackgroundColor(): string {
    this.alive();
    return this.background;
  }

  /** Test control: the image last set as the window's icon, or null for the one it was made with. */
  icon: SimNativeImage | null = null;

  private buttonPosition: { x: number; y: number } | null = null;

  /** macOS only: where the traffic-light buttons sit; null puts them back in the system's place. */
  setWindowButtonPosition(position: { x: number; y: number } | null): void {
    if (simulatedPlatform() !== 'darwin') throw notOnThisPlatform('win.setWindowButtonPosition');
    this.alive();
    this.buttonPosition = position ? { x: position.x, y: position.y } : null;
  }

  /** macOS only: the custom place of the buttons, or null for the system's. */
  getWindowButtonPosition(): { x: number; y: number } | null {
    if (simulatedPlatform() !== 'darwin') throw notOnThisPlatform('win.getWindowButtonPosition');
    this.alive();
    return this.buttonPosition ? { ...this.buttonPosition } : null;
  }

  /** Windows and Linux only: the runtime's macOS build has no such method. */
  setIcon(icon: SimNativeImage | string): void {
    if (simulatedPlatform() === 'darwin') throw notOnThisPlatform('win.setIcon');
    this.alive();
    this.icon = typeof icon === 'string' ? nativeImage.createFromPath(icon) : icon;
  }

  /** Test control: the taskbar overlay now, or null while there is none (Windows). */
  overlay: { image: SimNativeImage; description: string } | null = null;
  /** Test control: every overlay call, in order (null for a removal). */
  readonly overlays: Array<{ image: SimNativeImage | null; description: string }> = [];

  /** Windows only: a 16-point picture over the taskbar button; null removes it. */
  setOverlayIcon(overlay: SimNativeImage | null, description: string): void {
    if (simulatedPlatform() !== 'win32') throw notOnThisPlatform('win.setOverlayIcon');
    this.alive();
    this.overlays.push({ image: overlay, description });
    this.overlay = overlay && !overlay.isEmpty() ? { image: overlay, description } : null;
  }

  /** Test control: every value given to the progress bar, in order. */
  readonly progressValues: number[] = [];

  /**
   * The taskbar or Dock progress: below 0 removes the bar, above 1 is the indeterminate one
   * (Windows; elsewhere it is drawn full).
   */
  setProgressBar(progress: number, _options?: { mode?: string }): void {
    this.alive();
    this.progressValues.push(progress);
  }

  /** Test control: the progress bar's last value, or null while none was ever set. */
  get progress(): number | null {
    return this.progressValues.length ? this.progressValues[this.progressValues.length - 1]! : null;
  }

  private flashingFrame = false;

  /**
   * Starts or stops the attention flash. On Windows the taskbar button flashes until the
   * window comes to the front, which stops it by itself.
   */
  flashFrame(flag: boolean): void {
    this.alive();
    this.flashingFrame = flag;
  }

  /** Test control: the window's frame (or taskbar button) flashes now. */
  get flashing(): boolean {
    return this.flashingFrame;
  }

  private material: string;

  /** Windows (11 22H2 and later): the system-drawn backdrop; elsewhere nothing happens. */
  setBackgroundMaterial(material: 'auto' | 'none' | 'mica' | 'acrylic' | 'tabbed'): void {
    this.alive();
    if (simulatedPlatform() !== 'win32') return;
    this.material = material;
  }

  /** Test control: the backdrop material now ("auto" until one is chosen). */
  get backgroundMaterial(): string {
    return this.material;
  }

  /** Clamped to 0..1; on Linux the runtime does nothing. */
  setOpacity(opacity: number): void {
    this.alive();
    if (simulatedPlatform() === 'linux') return;
    this.opacity = Math.min(1, Math.max(0, opacity));
    this.opacities.push(this.opacity);
  }

  /** Always 1 on Linux. */
  getOpacity(): number {
    this.alive();
    return simulatedPlatform() === 'linux' ? 1 : this.opacity;
  }

  /** The level falls back to "floating" when on top, and is "normal" when not. */
  setAlwaysOnTop(flag: boolean, level?: string, _relativeLevel?: number): void {
    this.alive();
    this.onTopLevel = flag ? (level ?? 'floating') : 'normal';
  }

  isAlwaysOnTop(): boolean {
    this.alive();
    return this.onTopLevel !== 'normal';
  }

  /** As the runtime's: the window's capture-source id, "window:" the native id ":0". */
  getMediaSourceId(): string {
    this.alive();
    return `window:${1000 + this.id}:0`;
  }

  private mouseIgnored = false;
  private mouseForwarded = false;

  setIgnoreMouseEvents(ignore: boolean, options: { forward?: boolean } = {}): void {
    this.alive();
    this.mouseIgnored = ignore;
    this.mouseForwarded = ignore && options.forward === true;
  }

  /** Test control: whether mouse events pass through the window (and are still forwarded). */
  get ignoresMouseEvents(): { ignore: boolean; forward: boolean } {
    return { ignore: this.mouseIgnored, forward: this.mouseForwarded };
  }

  setContentProtection(enable: boolean): void {
    this.alive();
    this.contentProtected = enable;
  }

  isContentProtected(): boolean {
    this.alive();
    return this.contentProtected;
  }

  /** Does nothing on Windows. */
  setVisibleOnAllWorkspaces(
    visible: boolean,
    options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {},
  ): void {
    this.alive();
    if (simulatedPlatform() === 'win32') return;
    this.allWorkspaces = visible;
    this.workspaceOptions = { ...options };
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.alive();
    return this.allWorkspaces;
  }

  /** macOS. */
  setHiddenInMissionControl(hidden: boolean): void {
    this.alive();
    this.missionControlHidden = hidden;
  }

  /** macOS. */
  get excludedFromShownWindowsMenu(): boolean {
    this.alive();
    return this.excludedFromMenu;
  }

  set excludedFromShownWindowsMenu(excluded: boolean) {
    this.alive();
    this.excludedFromMenu = excluded;
  }

  /** The close button (or a program's close): `close` may be prevented. */
  close(): void {
    if (this.destroyed) return;
    const event = makeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes for good, without `close`. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    const at = allWindows.indexOf(this);
    if (at >= 0) allWindows.splice(at, 1);
    // The window's page goes with it, and may take the pages of its child views along.
    for (const child of this.contentView.children) {
      if (child instanceof SimWebContentsView) child.webContents.destroy();
    }
    this.webContents.destroy();
    this.emit('closed');
    // As the runtime does: the last window gone, after its `closed`.
    if (allWindows.length === 0) app.allWindowsClosed();
  }

  // ---- test controls ----

  /**
   * The page paints for the first time: `ready-to-show`, once per window, and only while the
   * window has not been shown yet (a shown window hears it when its load finishes instead).
   */
  paint(): void {
    if (this.destroyed || this.painted) return;
    this.painted = true;
    if (!this.visible) this.readyToShow();
  }

  /**
   * A three-finger swipe over the window (macOS only, where the trackpad is set to swipe
   * between pages): `swipe` with "up", "right", "down" or "left".
   */
  swipe(direction: 'up' | 'right' | 'down' | 'left'): void {
    if (this.destroyed || simulatedPlatform() !== 'darwin') return;
    this.emit('swipe', makeEvent(), direction);
  }

  /**
   * An application command reaches the window (Windows and Linux): the command's name in lower
   * case with hyphens, without "APPCOMMAND_", e.g. a mouse's back button as "browser-backward".
   * Linux delivers only "browser-backward" and "browser-forward".
   */
  appCommand(command: string): void {
    if (this.destroyed) return;
    const platform = simulatedPlatform();
    if (platform === 'darwin') return;
    if (platform === 'linux' && command !== 'browser-backward' && command !== 'browser-forward') {
      return;
    }
    this.emit('app-command', makeEvent(), command);
  }

  /** The load finished: `ready-to-show` if the window has not had it yet, shown or not. */
  loadFinished(): void {
    this.painted = true;
    this.readyToShow();
  }

  /** The level it floats at: "normal" when not on top. */
  get alwaysOnTopLevel(): string {
    return this.onTopLevel;
  }

  /** The options of the last `setVisibleOnAllWorkspaces`. */
  get visibleOnAllWorkspacesOptions(): Record<string, unknown> {
    return { ...this.workspaceOptions };
  }

  get hiddenInMissionControl(): boolean {
    return this.missionControlHidden;
  }

  /** Pages in child views, in stacking order. */
  get childViews(): SimView[] {
    return [...this.contentView.children];
  }

  pageTitleUpdated(title: string): void {
    if (this.destroyed) return;
    const event = makeEvent();
    this.emit('page-title-updated', event, title, true);
    if (!event.defaultPrevented) this.setTitle(title);
  }

  // ---- internal ----

  private normalBounds: SimRectangle = { x: 0, y: 0, width: 0, height: 0 };

  private readyToShowFired = false;

  private readyToShow(): void {
    if (this.destroyed || this.readyToShowFired) return;
    this.readyToShowFired = true;
    this.emit('ready-to-show');
  }

  /** A hidden window comes on screen: `show`. */
  private reveal(): void {
    app.noteWindowShown();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  private takeFocus(): void {
    for (const other of allWindows) if (other !== this && other.focused) other.blur();
    this.focused = true;
    if (simulatedPlatform() === 'win32') this.flashingFrame = false;
  }

  private setBoundsQuietly(bounds: SimRectangle): void {
    if (!this.maximized) this.normalBounds = { ...bounds };
    this.bounds = { ...bounds };
    this.layoutContent();
  }

  private layoutContent(): void {
    if (!this.maximized && this.normalBounds.width === 0) this.normalBounds = { ...this.bounds };
    this.contentView.setBounds({
      x: 0,
      y: 0,
      width: this.bounds.width,
      height: this.bounds.height,
    });
  }
}

// Hiding the app takes the focus from its window.
whenAppHides(() => {
  for (const win of allWindows) if (win.isFocused()) win.blur();
});

/** The runtime's `webContents` module. */
export const webContents = {
  getAllWebContents(): SimWebContents[] {
    return [...allWebContents];
  },
  fromId(id: number): SimWebContents | undefined {
    return [...allWebContents].find((page) => page.id === id);
  },
  fromFrame(frame: SimWebFrameMain): SimWebContents | undefined {
    const page = frame?.page;
    return page && allWebContents.has(page) ? page : undefined;
  },
  getFocusedWebContents(): SimWebContents | null {
    return SimBrowserWindow.getFocusedWindow()?.webContents ?? null;
  },
};

export {
  SimBrowserWindow as BrowserWindow,
  SimWebContentsView as WebContentsView,
  SimView as View,
  SimWebContents as WebContents,
};

onReset(() => {
  allWindows.length = 0;
  allWebContents.clear();
  keyboardPage = null;
  nextWindowId = 1;
  nextWebContentsId = 1;
});
