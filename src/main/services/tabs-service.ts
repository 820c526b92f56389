// Tabs inside the main window: the main page is the first tab; up to four more are child views
// laid over the whole window, each a whole copy of the web application with the tab bridge.
// The web application draws the strip on every page from the state sent here.
import {
  app,
  dialog,
  WebContentsView,
  type BrowserWindow,
  type IpcMainEvent,
  type MenuItemConstructorOptions,
  type MessageBoxOptions,
  type WebContents,
} from 'electron';
import { EventEmitter } from 'node:events';
import { channelTable } from '../../channels';
import { config } from '../config';
import { loadSettings } from '../ipc-handlers/app-settings';
import { listen, pushTo } from '../ipc-handlers/register';
import { saveInBackground } from '../ipc-handlers/settings-save';
import { APP_DISPLAY_NAME } from '../utils/app-identity';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import { saveAfter, type DelayedSave } from '../utils/safe-file';
import { joinAppUrl } from '../utils/pluvin-link';
import { isSignedOutPath } from '../utils/quick-access';
import { bridgedPreferences } from '../utils/web-preferences';
import { SCREEN_CROP_SOURCE } from '../main-window/injections';
import { ERR_ABORTED } from '../main-window/page-loading';
import { bridgePath } from '../main-dir';
import {
  cleanDescription,
  CRASH_WINDOW_MS,
  cycle,
  EMPTY_DESCRIPTION,
  MAC_BUTTONS,
  MAIN_TAB,
  MAX_TABS,
  moveTab,
  nextAfterClose,
  restoredTabs,
  SAVE_MS,
  savedTabs,
  SHOW_FALLBACK_MS,
  slugOf,
  stripState,
  tabForLink,
  tabPath,
  type SavedTabs,
  type TabLike,
} from '../utils/tabs';
import { callStripService } from './call-strip-service';
import { attachContextMenu } from './context-menu-service';
import { popOutService } from './pop-out-service';
import { screenAreaService } from './screen-area-service';
import { themeService } from './theme-service';
import { setDesktopUserAgent } from '../utils/user-agent';

/** The tab bridge script, bundled beside the main process's own folder. */
const TAB_BRIDGE = bridgePath('tab-bridge.js');

export type TabOpenResult = 'opened' | 'full' | 'invalid';

export interface TabRecord extends TabLike {
  /** The extra tab's view; none until it is first shown, and again once destroyed. */
  view: WebContentsView | null;
  /** When the page was last reloaded after a crash; 0 for never. */
  crashedAt: number;
  /** The view may show: its page is ready, or the fallback has passed. */
  ready: boolean;
}

/** What the tabs need of the main window's owner, which calls into them. */
export interface TabsNeighbours {
  /** The workspace the main page is in; none while signed out. */
  workspaceSlug(): string | null;
}

function mainTab(): TabRecord {
  return {
    id: MAIN_TAB,
    path: '',
    slug: null,
    description: { ...EMPTY_DESCRIPTION },
    view: null,
    crashedAt: 0,
    ready: true,
  };
}

function livePage(page: WebContents | null | undefined): page is WebContents {
  return !!page && !page.isDestroyed();
}

/** Announces 'front-changed' once another tab has come to the front and has the keyboard. */
export class TabsService extends EventEmitter {
  neighbours: TabsNeighbours = unwired('The tabs', { workspaceSlug: (): string | null => null });
  platform: NodeJS.Platform = process.platform;

  private window: BrowserWindow | null = null;
  private tabs: TabRecord[] = [mainTab()];
  private activeId = MAIN_TAB;
  private counter = 0;
  private saveTimer: DelayedSave | null = null;
  private saved: SavedTabs | null = null;
  private restored = false;
  private registered = false;

  /** Registers the pages' messages once and keeps the saved tabs for the first restore. */
  async init(): Promise<void> {
    if (!this.registered) {
      this.registered = true;
      this.register();
    }
    try {
      const settings = await loadSettings();
      this.saved = restoredTabs(settings.tabs);
    } catch (error) {
      logger.warn('Could not read the saved tabs:', errorMessage(error));
      this.saved = null;
    }
    if (this.liveWindow()) this.restore();
  }

  /** Takes the main window: views follow its size, go with it, and the saved tabs come back. */
  attach(window: BrowserWindow): void {
    this.window = window;
    const layout = (): void => {
      if (this.window === window) this.layoutAll();
    };
    window.on('resize', layout);
    window.on('enter-full-screen', layout);
    window.on('leave-full-screen', layout);
    window.on('closed', () => {
      if (this.window !== window) return;
      for (const tab of this.extras()) this.destroyView(tab);
      this.window = null;
    });
    this.restore();
    this.broadcast();
  }

  /** The current list, main tab first (a copy). */
  list(): readonly TabRecord[] {
    return [...this.tabs];
  }

  get active(): string {
    return this.activeId;
  }

  isTab(page: WebContents): boolean {
    return this.extras().some((tab) => tab.view?.webContents === page);
  }

  /** Brings the tab showing `page` to the front unless it is in front already. */
  show(page: WebContents): void {
    const tab = this.tabOf(page);
    if (tab && tab.id !== this.activeId) this.activate(tab.id);
  }

  /** The page of the tab in front while it is live, else the main page. */
  activeContents(): WebContents | null {
    const front = this.find(this.activeId);
    const page = front ? this.pageOf(front) : null;
    return page ?? this.pageOf(this.tabs[0]);
  }

  open(appPath: unknown): TabOpenResult {
    const path = tabPath(appPath);
    if (path === null || !this.liveWindow()) return 'invalid';
    if (this.tabs.length >= MAX_TABS) {
      this.showFullNotice();
      return 'full';
    }
    const tab = this.addTab(path);
    this.activate(tab.id);
    this.scheduleSave();
    return 'opened';
  }

  activate(id: string): void {
    const tab = this.find(id);
    const win = this.liveWindow();
    if (!tab || !win) return;
    const changed = this.activeId !== id;
    this.activeId = id;
    for (const other of this.extras()) {
      if (other !== tab) other.view?.setVisible(false);
    }
    if (tab.id === MAIN_TAB) {
      win.webContents.focus();
    } else {
      const view = tab.view ?? this.createView(tab);
      win.contentView.addChildView(view);
      view.setVisible(tab.ready);
      this.layout(tab);
      view.webContents.focus();
    }
    if (changed) this.emit('front-changed');
    this.broadcast();
    this.scheduleSave();
  }

  close(id: string): void {
    const tab = this.find(id);
    if (!tab || tab.id === MAIN_TAB) return;
    const next = this.activeId === id ? nextAfterClose(this.tabs, id) : this.activeId;
    this.tabs = this.tabs.filter((t) => t !== tab);
    this.destroyView(tab);
    this.activate(next !== null && this.find(next) ? next : MAIN_TAB);
    this.broadcast();
    this.scheduleSave();
  }

  move(id: string, toIndex: unknown): void {
    const next = moveTab(this.tabs, id, toIndex);
    if (next === this.tabs) return;
    this.tabs = [...next];
    this.broadcast();
    this.scheduleSave();
  }

  /** A tab dragged out of the window becomes a pop-out, unless its page holds the call. */
  popOut(id: string): void {
    const tab = this.find(id);
    if (!tab || tab.id === MAIN_TAB) return;
    const page = this.pageOf(tab);
    if (callStripService.active && page && callStripService.host === page) return;
    const result = popOutService.open(tab.path, tab.description.page || tab.description.workspace);
    if (result === 'opened' || result === 'focused') this.close(id);
  }

  /** A link from outside: the tab on its workspace takes it; false leaves it to the main page. */
  routeLink(linkPath: string, fullUrl: string): boolean {
    if (this.tabs.length < 2) return false;
    const chosen = tabForLink(linkPath, this.withMainSlug(), this.activeId);
    this.activate(chosen);
    if (chosen === MAIN_TAB) return false;
    const tab = this.find(chosen);
    const page = tab ? this.pageOf(tab) : null;
    if (!page) return false;
    if (page.isLoading()) {
      page.loadURL(fullUrl).catch(() => {
        // Reported by did-fail-load.
      });
    } else {
      pushTo(page, channelTable.navigation.navigateTo, { path: linkPath, fullUrl });
    }
    return true;
  }

  /**
   * Sign-out: only the main tab stays. The launch page before any workspace is known is not a
   * sign-out, so the tabs just restored stay until the main page shows a signed-out page.
   */
  closeAll(): void {
    if (this.extras().length === 0) return;
    const main = this.pageOf(this.tabs[0]);
    if (main && !isSignedOutPath(pathOf(main.getURL()))) return;
    for (const tab of this.extras()) this.destroyView(tab);
    this.tabs = [this.tabs[0]];
    this.activeId = MAIN_TAB;
    main?.focus();
    this.broadcast();
    this.scheduleSave();
  }

  menuItems(fallbackClose: () => void): Array<MenuItemConstructorOptions | null> {
    return [
      { label: 'New tab', accelerator: 'CmdOrCtrl+T', click: () => this.newTab() },
      {
        label: 'Close tab',
        accelerator: 'CmdOrCtrl+W',
        click: () => {
          if (this.activeId === MAIN_TAB) fallbackClose();
          else this.close(this.activeId);
        },
      },
      { label: 'Next tab', accelerator: 'Ctrl+Tab', click: () => this.step(1) },
      { label: 'Previous tab', accelerator: 'Ctrl+Shift+Tab', click: () => this.step(-1) },
    ];
  }

  /** A tab on the dashboard of the workspace in front. */
  newTab(): void {
    const front = this.find(this.activeId);
    const slug =
      (front && front.id !== MAIN_TAB ? front.slug : null) ?? this.neighbours.workspaceSlug();
    if (slug === null) return;
    this.open(`/w/${encodeURIComponent(slug)}/dashboard`);
  }

  private step(by: number): void {
    if (this.tabs.length >= 2) this.activate(cycle(this.tabs, this.activeId, by));
  }

  // ---- pages' messages ----

  private register(): void {
    const t = channelTable.tabs;
    listen(t.hello, (event, ..._none) => {
      const tab = this.senderTab(event);
      if (tab)
        pushTo(event.sender, t.state, stripState(this.withMainSlug(), this.activeId, tab.id));
    });
    listen(t.describe, (event, description) => {
      const tab = this.senderTab(event);
      if (!tab) return;
      tab.description = cleanDescription(description);
      this.broadcast();
    });
    listen(t.open, (event, path) => {
      if (this.senderTab(event)) this.open(path);
    });
    listen(t.activate, (event, id) => {
      if (this.senderTab(event)) this.activate(asText(id));
    });
    listen(t.close, (event, id) => {
      if (this.senderTab(event)) this.close(asText(id));
    });
    listen(t.move, (event, move) => {
      if (!this.senderTab(event) || typeof move !== 'object' || move === null) return;
      this.move(asText(move.id), Number(move.to));
    });
    listen(t.detach, (event, id) => {
      if (this.senderTab(event)) this.popOut(asText(id));
    });
  }

  /** The tab whose page sent the message: the main page's or an extra tab's; else none. */
  private senderTab(event: IpcMainEvent): TabRecord | null {
    return this.tabOf(event.sender);
  }

  // ---- lookups ----

  private find(id: string): TabRecord | undefined {
    return this.tabs.find((tab) => tab.id === id);
  }

  private extras(): TabRecord[] {
    return this.tabs.slice(1);
  }

  private liveWindow(): BrowserWindow | null {
    const win = this.window;
    return win && !win.isDestroyed() ? win : null;
  }

  private tabOf(page: unknown): TabRecord | null {
    if (!page) return null;
    const main = this.pageOf(this.tabs[0]);
    if (main && page === main) return this.tabs[0];
    return this.extras().find((tab) => tab.view?.webContents === page) ?? null;
  }

  private pageOf(tab: TabRecord): WebContents | null {
    if (tab.id === MAIN_TAB) {
      const page = this.liveWindow()?.webContents;
      return livePage(page) ? page : null;
    }
    const page = tab.view?.webContents;
    return livePage(page) ? page : null;
  }

  /** The tabs with the main tab on the main window's workspace. */
  private withMainSlug(): TabRecord[] {
    const [main, ...rest] = this.tabs;
    return [{ ...main, slug: this.neighbours.workspaceSlug() }, ...rest];
  }

  // ---- views ----

  private addTab(path: string): TabRecord {
    this.counter += 1;
    const slug = slugOf(path);
    const tab: TabRecord = {
      id: `t${this.counter}`,
      path,
      slug,
      description: { ...EMPTY_DESCRIPTION, workspace: slug ?? '' },
      view: null,
      crashedAt: 0,
      ready: false,
    };
    this.tabs.push(tab);
    return tab;
  }

  private createView(tab: TabRecord): WebContentsView {
    const view = new WebContentsView({
      webPreferences: bridgedPreferences(TAB_BRIDGE, config.getBridgeArguments()),
    });
    tab.view = view;
    tab.ready = false;
    view.setBackgroundColor(themeService.groundColor());
    view.setVisible(false);
    const page = view.webContents;
    setDesktopUserAgent(page, app.getVersion());
    page.setWindowOpenHandler((details) => popOutService.handleWindowOpen(details));
    attachContextMenu(page);

    // Shown once its page has something to show, or after the fallback, whichever is first.
    const ready = (): void => {
      if (tab.view !== view || tab.ready) return;
      tab.ready = true;
      if (this.activeId === tab.id) view.setVisible(true);
    };
    page.once('dom-ready', ready);
    page.once('did-fail-load', ready);
    setTimeout(ready, SHOW_FALLBACK_MS);

    const follow = (url: string): void => {
      if (!config.isUrlAllowed(url)) return;
      try {
        const parsed = new URL(url);
        tab.path = `${parsed.pathname}${parsed.search}`;
        tab.slug = slugOf(tab.path);
      } catch {
        return;
      }
      this.scheduleSave();
    };
    page.on('did-navigate', (_event, url) => {
      // The old page has gone once another document committed, not when a navigation the guard
      // may still cancel starts.
      this.pageLeft(page);
      follow(url);
    });
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) follow(url);
    });
    page.on('dom-ready', () => {
      if (SCREEN_CROP_SOURCE === null || page.isDestroyed()) return;
      if (!config.isTrustedAppUrl(page.getURL())) return;
      page.executeJavaScript(SCREEN_CROP_SOURCE).catch(() => {});
    });
    page.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (!isMainFrame || code === ERR_ABORTED) return;
      logger.warn('A tab failed to load:', description);
    });
    page.on('render-process-gone', (_event, details) => {
      this.pageLeft(page);
      if (details.reason === 'clean-exit' || tab.view !== view) return;
      logger.error('A tab’s page is gone:', details.reason);
      const now = Date.now();
      if (tab.crashedAt !== 0 && now - tab.crashedAt < CRASH_WINDOW_MS) {
        this.close(tab.id);
        return;
      }
      tab.crashedAt = now;
      page.reload();
    });

    page.loadURL(joinAppUrl(config.appUrl, tab.path)).catch(() => {
      // Reported by did-fail-load.
    });
    return view;
  }

  private pageLeft(page: WebContents): void {
    screenAreaService.end(page);
    callStripService.hostGone(page);
  }

  private destroyView(tab: TabRecord): void {
    const view = tab.view;
    // Dropped first, so the page's end is not taken for a crash.
    tab.view = null;
    tab.ready = false;
    if (!view) return;
    const page = view.webContents;
    this.pageLeft(page);
    this.liveWindow()?.contentView.removeChildView(view);
    if (!page.isDestroyed()) page.close();
  }

  private layout(tab: TabRecord): void {
    const win = this.liveWindow();
    if (!win || !tab.view) return;
    const [width, height] = win.getContentSize();
    tab.view.setBounds({ x: 0, y: 0, width, height });
  }

  private layoutAll(): void {
    for (const tab of this.extras()) this.layout(tab);
  }

  // ---- strip, saving and restoring ----

  private broadcast(): void {
    const win = this.liveWindow();
    if (win && this.platform === 'darwin') {
      try {
        win.setWindowButtonPosition(this.tabs.length >= 2 ? { ...MAC_BUTTONS } : null);
      } catch {
        // A window that cannot place its buttons keeps them where they are.
      }
    }
    const tabs = this.withMainSlug();
    for (const tab of this.tabs) {
      const page = this.pageOf(tab);
      if (page) pushTo(page, channelTable.tabs.state, stripState(tabs, this.activeId, tab.id));
    }
  }

  private scheduleSave(): void {
    this.saveTimer?.cancel();
    this.saveTimer = saveAfter(SAVE_MS, () => {
      this.saveTimer = null;
      const tabs = savedTabs(this.tabs, this.activeId);
      saveInBackground(
        { tabs: { paths: tabs.paths, active: tabs.active } },
        'Could not save the tabs:',
      );
    });
  }

  /** Brings the saved tabs back once per run, when both the settings and the window are here. */
  private restore(): void {
    const saved = this.saved;
    if (this.restored || saved === null || !this.liveWindow()) return;
    this.restored = true;
    this.saved = null;
    if (saved.paths.length === 0 || this.extras().length > 0) return;
    for (const path of saved.paths) this.addTab(path);
    if (saved.active >= 0) this.activate(this.tabs[saved.active + 1].id);
    this.broadcast();
  }

  private showFullNotice(): void {
    const options: MessageBoxOptions = {
      type: 'info',
      message: `${MAX_TABS} tabs are open already`,
      detail: `Each tab is a whole copy of ${APP_DISPLAY_NAME}, so it keeps at most ${MAX_TABS} open. Close one to open another.`,
      buttons: ['OK'],
    };
    try {
      const win = this.liveWindow();
      const shown = win ? dialog.showMessageBox(win, options) : dialog.showMessageBox(options);
      void Promise.resolve(shown).catch(() => {});
    } catch {
      // The answer is "full" whether or not the notice could be shown.
    }
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

export const tabsService = new TabsService();
