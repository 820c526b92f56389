// Find on this page: a small bar in the main window's top right corner that finds text in the
// page in front and walks through the matches. The bar is a view of its own laid over the
// pages, so a search never matches the words in its own field. Its count follows the page it
// last searched, and only that page's latest request: a tab brought to the front meanwhile, or
// a late answer to an older request, never puts another page's count on the bar.
import {
  app,
  WebContentsView,
  type BrowserWindow,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { join } from 'node:path';
import { channelTable } from '../../channels';
import { config } from '../config';
import { listen, pushTo } from '../ipc-handlers/register';
import { bridgePath } from '../main-dir';
import { isAbortedLoad } from '../main-window/page-loading';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { cutText } from '../utils/text';
import { isRecord } from '../utils/validate';
import { bridgedPreferences } from '../utils/web-preferences';
import { windowManager } from '../window-manager';
import { tabsService } from './tabs-service';

const { find: FIND } = channelTable;

/** The bar's view: the card plus room for its shadow. */
export const SIZE = { width: 380, height: 60 } as const;
/** The view's distance from the top of the window's content, below the app's own top row. */
export const TOP = 50;
/** The view's distance from the right edge of the window's content. */
export const RIGHT = 6;
/** Characters searched for at most. */
export const MAX_TEXT = 200;

const FIND_BRIDGE = bridgePath('find-bridge.js');

export interface FindOptions {
  /** False walks back; anything else goes forward. */
  forward?: unknown;
  /** True: the search starts over from the top. */
  fresh?: unknown;
}

/** The runtime's result of one find request, as far as the bar reads it. */
interface FoundInPage {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
}

/** The page whose results the bar follows. */
interface Followed {
  page: WebContents;
  /** The newest request made there: older answers are stale. None while nothing is asked. */
  latest: number | null;
  /** Whether the bar has searched this page since it began to follow it. */
  searched: boolean;
  stopListening: () => void;
}

/**
 * What the find bar needs of the tabs to hear that another tab came to the front: offered by
 * the tabs once they announce it; until then the bar catches up at its next use.
 */
interface FrontAnnouncer {
  on(event: 'front-changed', listener: () => void): unknown;
}

function announcesFront(tabs: unknown): tabs is FrontAnnouncer {
  return typeof (tabs as { on?: unknown }).on === 'function';
}

function count(value: unknown): number {
  return Number.isInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

/** Where the bar stands in a window whose content is `contentWidth` wide. */
export function barBounds(contentWidth: number): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  return {
    x: Math.max(0, contentWidth - SIZE.width - RIGHT),
    y: TOP,
    width: SIZE.width,
    height: SIZE.height,
  };
}

export class FindService {
  /** The bar's view; none while the bar is away. */
  view: WebContentsView | null = null;
  /** The main window the bar lies in. */
  window: BrowserWindow | null = null;
  /** The words last searched for. */
  text = '';
  /** Undoes the listeners `open` adds: the window's resize and closed, the results. */
  release: (() => void) | null = null;
  private followed: Followed | null = null;
  private registered = false;

  init(): void {
    if (this.registered) return;
    this.registered = true;
    listen(FIND.query, (event, query?) => {
      if (!this.fromBar(event.sender)) return;
      const asked: Record<string, unknown> = isRecord(query) ? query : {};
      this.find(asked.text, { forward: asked.forward, fresh: asked.fresh });
    });
    listen(FIND.close, (...[event]) => {
      if (this.fromBar(event.sender)) this.close();
    });
    if (announcesFront(tabsService)) tabsService.on('front-changed', () => this.frontChanged());
  }

  /** The entries that end the Edit menu. */
  menuItems(): MenuItemConstructorOptions[] {
    return [
      { type: 'separator' },
      { label: 'Find…', accelerator: 'CmdOrCtrl+F', click: () => this.open() },
      { label: 'Find next', accelerator: 'CmdOrCtrl+G', click: () => this.next(true) },
      { label: 'Find previous', accelerator: 'Shift+CmdOrCtrl+G', click: () => this.next(false) },
    ];
  }

  /** "Find…": brings the bar out in the main window, or gives it the keyboard. */
  open(): void {
    const win = windowManager.getWindow();
    if (!win || !win.isVisible() || win.isMinimized()) return;
    if (this.view && this.window === win) {
      this.frontChanged();
      this.focusBar();
      return;
    }
    if (this.view) this.close();

    const view = new WebContentsView({
      webPreferences: bridgedPreferences(FIND_BRIDGE, config.getBridgeArguments()),
    });
    // The bar opens nothing: a window would inherit its bridge.
    view.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // The card draws its own ground; the rest of the view shows the page beneath.
    view.setBackgroundColor('#00000000');
    this.view = view;
    this.window = win;
    win.contentView.addChildView(view);
    this.place();

    const onResize = (): void => this.place();
    const onClosed = (): void => {
      this.forget(view);
      // A view's page is not always taken along by its window.
      if (!view.webContents.isDestroyed()) view.webContents.close();
    };
    win.on('resize', onResize);
    win.once('closed', onClosed);
    this.release = () => {
      win.removeListener('resize', onResize);
      win.removeListener('closed', onClosed);
      this.unfollow();
    };
    const front = this.pageInFront(win);
    if (front) this.follow(front);

    view.webContents.loadFile(join(app.getAppPath(), 'assets', 'find-bar.html')).then(
      () => {
        if (this.view === view) this.focusBar();
      },
      (error: unknown) => {
        // Closed while loading: nothing is missing.
        if (this.view !== view || isAbortedLoad(error)) return;
        logger.warn('The find bar could not be loaded:', errorMessage(error));
      },
    );
  }

  place(): void {
    const { view, window: win } = this;
    if (!view || !win || win.isDestroyed()) return;
    const [width] = win.getContentSize();
    view.setBounds(barBounds(width));
  }

  /** The bar's page takes the keyboard, and its field with it. */
  focusBar(): void {
    const bar = this.view?.webContents;
    if (!bar || bar.isDestroyed()) return;
    bar.focus();
    pushTo(bar, FIND.focus, undefined);
  }

  find(text: unknown, options: FindOptions = {}): void {
    const { view, window: win } = this;
    if (!view || !win || win.isDestroyed()) return;
    const page = this.pageInFront(win);
    if (!page) return;
    const words = typeof text === 'string' ? cutText(text, MAX_TEXT) : '';
    // Another page in front has no search of these words yet.
    const moved = this.follow(page);
    const first = options.fresh === true || words !== this.text || moved;
    this.text = words;
    this.keepOnTop();
    const followed = this.followed!;
    if (words === '') {
      followed.latest = null;
      page.stopFindInPage('clearSelection');
      pushTo(view.webContents, FIND.result, { active: 0, total: 0 });
      return;
    }
    followed.searched = true;
    followed.latest = page.findInPage(words, {
      forward: options.forward !== false,
      findNext: first,
    });
  }

  /** "Find next" and "Find previous". */
  next(forward: boolean): void {
    if (!this.view) {
      this.open();
      return;
    }
    if (this.text !== '') this.find(this.text, { forward, fresh: false });
    else this.focusBar();
  }

  close(): void {
    const { view, window: win } = this;
    if (!view) return;
    const followed = this.followed;
    this.forget(view);
    if (win && !win.isDestroyed()) {
      const front = this.pageInFront(win);
      front?.stopFindInPage('clearSelection');
      // The page last searched, when a tab came in front of it since.
      const last = followed?.page;
      if (last && last !== front && followed.searched && !last.isDestroyed()) {
        last.stopFindInPage('clearSelection');
      }
      win.contentView.removeChildView(view);
      front?.focus();
    }
    const bar = view.webContents;
    if (!bar.isDestroyed()) bar.close();
  }

  forget(view: WebContentsView): void {
    if (this.view !== view) return;
    this.release?.();
    this.view = null;
    this.window = null;
    this.release = null;
    this.text = '';
  }

  /**
   * Another page came to the front while the bar is out: the bar stays above it and searches
   * it for the same words afresh, so its count is always the count of the page in front.
   */
  frontChanged(): void {
    const { view, window: win } = this;
    if (!view || !win || win.isDestroyed()) return;
    this.keepOnTop();
    const page = this.pageInFront(win);
    if (!page || page === this.followed?.page) return;
    if (this.text === '') this.follow(page);
    else this.find(this.text, { fresh: true });
  }

  /** The page in front: the tab in front, else the main window's own page. */
  private pageInFront(win: BrowserWindow): WebContents | null {
    const front = tabsService.activeContents();
    if (front && !front.isDestroyed()) return front;
    return win.isDestroyed() || win.webContents.isDestroyed() ? null : win.webContents;
  }

  private fromBar(sender: unknown): boolean {
    const bar = this.view?.webContents;
    return !!bar && sender === bar && !bar.isDestroyed();
  }

  /**
   * Listens for the results of `page` instead of the page followed so far, whose highlights
   * go. Gives whether it changed pages.
   */
  private follow(page: WebContents): boolean {
    const before = this.followed;
    if (before?.page === page) return false;
    this.unfollow();
    if (before?.searched && !before.page.isDestroyed())
      before.page.stopFindInPage('clearSelection');
    const onResult = (_event: unknown, result: FoundInPage): void => this.passOn(page, result);
    page.on('found-in-page', onResult);
    this.followed = {
      page,
      latest: null,
      searched: false,
      stopListening: () => {
        if (!page.isDestroyed()) page.removeListener('found-in-page', onResult);
      },
    };
    return true;
  }

  private unfollow(): void {
    this.followed?.stopListening();
    this.followed = null;
  }

  private passOn(page: WebContents, result: FoundInPage): void {
    const followed = this.followed;
    const bar = this.view?.webContents;
    if (!bar || bar.isDestroyed() || followed?.page !== page || followed.latest === null) return;
    if (!(result?.requestId >= followed.latest)) return;
    pushTo(bar, FIND.result, {
      active: count(result.activeMatchOrdinal),
      total: count(result.matches),
    });
  }

  /** The bar above every page: a tab brought to the front is laid over it. */
  private keepOnTop(): void {
    const { view, window: win } = this;
    if (!view || !win || win.isDestroyed()) return;
    const children = win.contentView.children;
    if (children[children.length - 1] !== view) win.contentView.addChildView(view);
  }
}

export const findService = new FindService();
