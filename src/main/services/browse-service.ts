// The browse-for-me view: a locked-down page laid over the main window that the web
// application's assistant reads as a numbered list and drives with checked actions. It browses
// in a profile of its own, in memory only, that never reaches this computer or its network.
import {
  session,
  WebContentsView,
  type BrowserWindow,
  type Session,
  type WebContents,
} from 'electron';
import { EventEmitter } from 'node:events';
import type { BrowsePage, BrowseState } from '../../channels/browse';
import {
  barePage,
  checkAction,
  clampBounds,
  CURSOR_SCRIPT,
  frameAtScript,
  FRAME_ITEMS_SCRIPT,
  framePoint,
  FRAMES_SCRIPT,
  frameTargetScript,
  glideMs,
  glideScript,
  GUARD_SCRIPT,
  hostOf,
  MAX_NAME,
  MAX_TEXT,
  pageFrom,
  PRESS_SCRIPT,
  safeWebUrl,
  sameFrame,
  SNAPSHOT_SCRIPT,
  SUBMIT_SEARCH_SCRIPT,
  targetScript,
  WHERE_SCRIPT,
  type BrowseAction,
  type BrowseKey,
} from '../utils/browse';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { sleep } from '../utils/timers';
import { isRecord } from '../utils/validate';
import { isolatedPreferences } from '../utils/web-preferences';
import { windowManager } from '../window-manager';
import { BrowseProxy, reachableAddresses, systemLookup, type Lookup } from './browse-proxy';

export const PARTITION = 'pluvin-browse';
export const WORLD = 1001;
export const KEY_CODES: Record<BrowseKey, string> = {
  Enter: 'Return',
  Escape: 'Escape',
  Tab: 'Tab',
  ArrowDown: 'Down',
  ArrowUp: 'Up',
};

export const NOT_OPEN = 'The browse tab is not open';
export const NO_ANSWER = 'The page did not answer';

const SETTLE_MS = 8000;
const SETTLE_POLL_MS = 150;
const SETTLE_AFTER_MS = 250;
const SCRIPT_MS = 10000;
const FRAME_MS = 2500;
const BEFORE_CLICK_MS = 200;
const BEFORE_TYPE_MS = 120;
const AFTER_SCROLL_MS = 450;
const AFTER_FRAME_CLICK_MS = 600;
const AFTER_KEY_MS = 700;
const TYPE_PACE_MS = 25;
const TYPE_JITTER_MS = 35;

/** Schemes whose requests name a host on the network. */
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

export type { Lookup };

function isPoint(value: unknown): value is Record<string, unknown> & { x: number; y: number } {
  return isRecord(value) && Number.isFinite(value.x) && Number.isFinite(value.y);
}

/** Whether a name, or any address it resolves to, is this computer or a local network. */
export async function resolvesPrivate(
  host: string,
  lookup: Lookup = systemLookup,
): Promise<boolean> {
  return (await reachableAddresses(host, lookup)) === null;
}

/**
 * Whether the browse profile may send a request: any page, frame, redirect hop or resource.
 * Only public hosts are reached; a page or frame is only ever fetched, never posted to, and
 * the top page must be a public web address.
 */
export async function requestAllowed(
  details: { url: string; method?: string; resourceType?: string },
  lookup: Lookup = systemLookup,
): Promise<boolean> {
  const type = details.resourceType;
  const method = String(details.method ?? 'GET').toUpperCase();
  if ((type === 'mainFrame' || type === 'subFrame') && method !== 'GET' && method !== 'HEAD') {
    return false;
  }
  if (type === 'mainFrame' && !details.url.startsWith('about:') && !safeWebUrl(details.url)) {
    return false;
  }
  let url: URL;
  try {
    url = new URL(details.url);
  } catch {
    return false;
  }
  // A file is this computer.
  if (url.protocol === 'file:') return false;
  if (!NETWORK_SCHEMES.has(url.protocol)) return true;
  const host = hostOf(url);
  if (host === '') return false;
  return !(await resolvesPrivate(host, lookup));
}

/** A covering frame's button: where to click in the view, and where that is in its frame. */
export interface OverlayTarget {
  x: number;
  y: number;
  frame: Electron.WebFrameMain;
  inFrame: { x: number; y: number };
}

export class BrowseService extends EventEmitter {
  view: WebContentsView | null = null;
  window: BrowserWindow | null = null;
  release: (() => void) | null = null;
  prepared = false;
  readonly contents = new WeakSet<object>();
  readonly overlayTargets = new Map<number, OverlayTarget>();
  /** How the profile's request filter resolves names; a test may stand in another. */
  lookup: Lookup = systemLookup;
  /**
   * The forwarding proxy every request of the profile goes through, running while a view is
   * out; a test may make one with a resolver and an address rule of its own.
   */
  proxy = new BrowseProxy();
  /** Counts closings, so that an opening that waited for the proxy knows it was overtaken. */
  private closings = 0;

  owns(page: unknown): boolean {
    return typeof page === 'object' && page !== null && this.contents.has(page);
  }

  /** The view's profile, locked down the first time it is asked for. */
  profile(): Session {
    const profile = session.fromPartition(PARTITION, { cache: false });
    if (this.prepared) return profile;
    this.prepared = true;
    profile.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
    profile.setPermissionCheckHandler(() => false);
    profile.on('will-download', (event) => event.preventDefault());
    profile.webRequest.onBeforeRequest((details, callback) => {
      requestAllowed(details, (host) => this.lookup(host)).then(
        (allowed) => callback({ cancel: !allowed }),
        () => callback({ cancel: true }),
      );
    });
    return profile;
  }

  async open(bounds: unknown): Promise<boolean> {
    const win = windowManager.getWindow();
    if (!win) return false;
    if (this.view && this.window === win && !win.isDestroyed()) {
      this.setBounds(bounds);
      return true;
    }
    if (this.view) this.close();
    const closings = this.closings;
    if (!(await this.routeThroughProxy())) return false;
    // Closed meanwhile, or the window went: this opening is over.
    if (this.closings !== closings || win.isDestroyed() || windowManager.getWindow() !== win) {
      return false;
    }
    // Another opening made the view meanwhile.
    if (this.view && this.window === win) {
      this.setBounds(bounds);
      return true;
    }

    const view = new WebContentsView({
      webPreferences: {
        ...isolatedPreferences(),
        session: this.profile(),
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        spellcheck: false,
      },
    });
    const page = view.webContents;
    this.contents.add(page);
    // WebRTC gets no path of its own: no UDP, and TCP only through the proxy.
    page.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
    view.setBackgroundColor('#ffffff');
    win.contentView.addChildView(view);
    this.view = view;
    this.window = win;
    this.setBounds(bounds);
    this.wirePage(page);

    const onClosed = (): void => this.forget(view);
    win.once('closed', onClosed);
    this.release = () => win.removeListener('closed', onClosed);

    page.loadURL('about:blank').catch(() => {
      // Nothing to report: the first page the assistant opens replaces it.
    });
    this.changed();
    return true;
  }

  setBounds(bounds: unknown): void {
    const { view, window: win } = this;
    if (!view || !win || win.isDestroyed()) return;
    const [width, height] = win.getContentSize();
    view.setBounds(clampBounds(bounds, { width, height }));
  }

  close(): void {
    this.closings += 1;
    const { view, window: win } = this;
    if (!view) return;
    this.forget(view);
    if (win && !win.isDestroyed()) {
      win.contentView.removeChildView(view);
      if (!win.webContents.isDestroyed()) win.webContents.focus();
    }
    const page = view.webContents;
    if (!page.isDestroyed()) page.close();
    this.profile()
      .clearStorageData()
      .catch(() => {
        // Nothing of it outlives the process anyway.
      });
    this.emit('change', { open: false } satisfies BrowseState);
  }

  forget(view: WebContentsView): void {
    if (this.view !== view) return;
    this.release?.();
    this.release = null;
    this.view = null;
    this.window = null;
    // Nothing else browses through it.
    this.proxy.stop();
  }

  /**
   * Starts the proxy and sends the profile through it, loopback included (the engine would
   * otherwise reach this computer directly); false when it cannot, and then no view opens.
   */
  private async routeThroughProxy(): Promise<boolean> {
    try {
      const port = await this.proxy.start();
      await this.profile().setProxy({
        mode: 'fixed_servers',
        proxyRules: `http://127.0.0.1:${port}`,
        proxyBypassRules: '<-loopback>',
      });
      return true;
    } catch (error) {
      logger.warn('Browse view unavailable:', errorMessage(error));
      this.proxy.stop();
      return false;
    }
  }

  state(): BrowseState {
    const page = this.livePage();
    if (!page) return { open: false };
    return {
      open: true,
      url: page.getURL(),
      title: page.getTitle(),
      loading: page.isLoading(),
      canGoBack: page.navigationHistory.canGoBack(),
    };
  }

  changed(): void {
    this.emit('change', this.state());
  }

  page(): WebContents {
    const page = this.livePage();
    if (!page) throw new Error(NOT_OPEN);
    return page;
  }

  async settle(page: WebContents, limit = SETTLE_MS): Promise<void> {
    const start = Date.now();
    try {
      while (!page.isDestroyed() && page.isLoading() && Date.now() - start < limit) {
        await sleep(SETTLE_POLL_MS);
      }
    } catch {
      // The page went meanwhile.
    }
    await sleep(SETTLE_AFTER_MS);
  }

  /** Runs a script in the view's world; a page that does not answer in time fails. */
  run(page: WebContents, script: string, limit = SCRIPT_MS): Promise<unknown> {
    return raceLimit(
      Promise.resolve().then(() =>
        page.executeJavaScriptInIsolatedWorld(WORLD, [{ code: script }]),
      ),
      limit,
    );
  }

  async snapshot(): Promise<BrowsePage> {
    const page = this.page();
    await this.settle(page);
    this.overlayTargets.clear();
    const answer = await this.run(page, SNAPSHOT_SCRIPT).catch(() => null);
    const read = pageFrom(answer) ?? bare(page);
    try {
      await this.addOverlays(page, read);
    } catch (error) {
      logger.warn('Reading a covering frame failed:', errorMessage(error));
    }
    return read;
  }

  /** Adds the buttons of large frames from other sites that cover the page. */
  async addOverlays(page: WebContents, read: BrowsePage): Promise<void> {
    const frames = await this.run(page, FRAMES_SCRIPT);
    if (!Array.isArray(frames) || frames.length === 0) return;
    let next = read.items.reduce((highest, item) => Math.max(highest, item.ref), 0) + 1;
    for (const frame of frames.slice(0, 3)) {
      if (!isPoint(frame) || typeof frame.src !== 'string') continue;
      const src = frame.src;
      const child = page.mainFrame.frames.find((candidate) => sameFrame(candidate.url, src));
      if (!child) continue;
      const found = await raceLimit(
        Promise.resolve().then(() => child.executeJavaScript(FRAME_ITEMS_SCRIPT)),
        FRAME_MS,
      ).catch(() => null);
      if (!isRecord(found) || !Array.isArray(found.items) || found.items.length === 0) continue;
      for (const button of found.items.slice(0, 12)) {
        if (!isPoint(button) || typeof button.name !== 'string') continue;
        // Only a point on the frame itself: the frame must not click the page it covers.
        const point = framePoint(frame, button);
        if (!point) continue;
        const ref = next++;
        read.items.push({
          ref,
          role: 'button',
          name: `Over the page: ${button.name}`.slice(0, MAX_NAME),
        });
        this.overlayTargets.set(ref, {
          ...point,
          frame: child,
          inFrame: { x: button.x, y: button.y },
        });
      }
      const text = typeof found.text === 'string' ? found.text : '';
      read.text = `A message covers the page until it is answered: ${text}\n${read.text}`.slice(
        0,
        MAX_TEXT,
      );
    }
  }

  async pointAt(page: WebContents, x: number, y: number): Promise<void> {
    await this.run(page, CURSOR_SCRIPT).catch(() => undefined);
    const where = await this.run(page, WHERE_SCRIPT).catch(() => null);
    const distance = isPoint(where) ? Math.hypot(where.x - x, where.y - y) : 300;
    await this.run(page, glideScript(x, y, glideMs(distance))).catch(() => undefined);
  }

  async clickAt(page: WebContents, x: number, y: number): Promise<void> {
    page.focus();
    await this.pointAt(page, x, y);
    await this.run(page, PRESS_SCRIPT).catch(() => undefined);
    page.sendInputEvent({ type: 'mouseMove', x, y });
    page.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
    page.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
  }

  pressKey(page: WebContents, key: BrowseKey): void {
    const keyCode = KEY_CODES[key];
    page.sendInputEvent({ type: 'keyDown', keyCode });
    if (key === 'Enter') page.sendInputEvent({ type: 'char', keyCode: '\r' });
    page.sendInputEvent({ type: 'keyUp', keyCode });
  }

  async act(raw: unknown): Promise<string> {
    const action = checkAction(raw);
    if (!action) return 'that action was not allowed';
    const page = this.page();
    switch (action.action) {
      case 'open':
        page.loadURL(action.url).catch(() => {
          // A page that fails to load shows its error; the assistant reads where it is.
        });
        await this.settle(page);
        return `opened ${page.isDestroyed() ? action.url : page.getURL()}`;
      case 'back':
        if (!page.navigationHistory.canGoBack()) return 'there was no page to go back to';
        page.navigationHistory.goBack();
        await this.settle(page);
        return 'went back';
      case 'scroll':
        return this.scroll(page, action.direction);
      case 'press':
        return this.press(page, action.key);
      case 'click':
      case 'type':
        return this.onControl(page, action);
      default:
        return 'nothing to do';
    }
  }

  // ---- internal ----

  private livePage(): WebContents | null {
    const page = this.view?.webContents;
    return page && !page.isDestroyed() ? page : null;
  }

  private wirePage(page: WebContents): void {
    // Never a new window: a public address opens in the view itself.
    page.setWindowOpenHandler(({ url }) => {
      const safe = safeWebUrl(url);
      if (safe) {
        Promise.resolve()
          .then(() => page.loadURL(safe))
          .catch(() => undefined);
      }
      return { action: 'deny' };
    });
    page.on('will-navigate', (event, url) => {
      if (!safeWebUrl(event.url ?? url)) event.preventDefault();
    });
    page.on('will-redirect', (event, url) => {
      if (!safeWebUrl(event.url ?? url)) event.preventDefault();
    });
    page.on('dom-ready', () => {
      void this.run(page, GUARD_SCRIPT)
        .catch(() => undefined)
        .then(() => this.run(page, CURSOR_SCRIPT))
        .catch(() => undefined);
      this.changedFor(page);
    });
    page.on('did-start-loading', () => this.changedFor(page));
    page.on('did-stop-loading', () => this.changedFor(page));
    page.on('page-title-updated', () => this.changedFor(page));
  }

  /** A change of the view in force; a page already replaced reports nothing. */
  private changedFor(page: WebContents): void {
    if (this.view?.webContents === page) this.changed();
  }

  private async scroll(page: WebContents, direction: 'up' | 'down'): Promise<string> {
    const bounds = this.view?.getBounds();
    const width = bounds && bounds.width > 0 ? bounds.width : 800;
    const height = bounds && bounds.height > 0 ? bounds.height : 600;
    const step = Math.max(400, Math.round(0.85 * height));
    page.sendInputEvent({
      type: 'mouseWheel',
      x: Math.round(width / 2),
      y: Math.round(height / 2),
      deltaY: direction === 'up' ? step : -step,
    });
    await sleep(AFTER_SCROLL_MS);
    return `scrolled ${direction}`;
  }

  private async press(page: WebContents, key: BrowseKey): Promise<string> {
    const before = page.getURL();
    page.focus();
    this.pressKey(page, key);
    await sleep(AFTER_KEY_MS);
    // A made-up Enter does not always submit a form.
    if (key === 'Enter' && !page.isDestroyed() && page.getURL() === before && !page.isLoading()) {
      await this.run(page, SUBMIT_SEARCH_SCRIPT).catch(() => undefined);
    }
    await this.settle(page);
    return `pressed ${key}`;
  }

  private async onControl(
    page: WebContents,
    action: Extract<BrowseAction, { action: 'click' | 'type' }>,
  ): Promise<string> {
    const overlay = this.overlayTargets.get(action.ref);
    if (overlay) {
      if (action.action === 'type') return 'that is a button, not a field';
      const check = await this.frameTarget(page, overlay);
      if (!isRecord(check)) return 'that control was no longer on the page';
      if (check.sensitive !== false)
        return 'that is a password or card field, which is left to you';
      await this.clickAt(page, overlay.x, overlay.y);
      await this.settle(page);
      await sleep(AFTER_FRAME_CLICK_MS);
      return 'clicked';
    }
    const target = await this.run(page, targetScript(action.ref)).catch(() => null);
    if (!isPoint(target)) return 'that control was no longer on the page';
    // Only a target the script cleared is touched.
    if (target.sensitive !== false) return 'that is a password or card field, which is left to you';
    await sleep(BEFORE_CLICK_MS);
    await this.clickAt(page, target.x, target.y);
    if (action.action === 'click') {
      await this.settle(page);
      return 'clicked';
    }
    await sleep(BEFORE_TYPE_MS);
    page.selectAll();
    await this.typeText(page, action.text);
    return `typed \u201c${action.text.slice(0, 60)}\u201d`;
  }

  /**
   * What the frame now holds under a button's point; nothing once the frame is gone or when
   * something of the page lies over it there.
   */
  private async frameTarget(page: WebContents, overlay: OverlayTarget): Promise<unknown> {
    const { frame, inFrame } = overlay;
    if (frame.isDestroyed() || frame.detached) return null;
    const topmost = await this.run(page, frameAtScript(overlay.x, overlay.y)).catch(() => null);
    if (frame.isDestroyed() || frame.detached || !sameFrame(frame.url, topmost)) return null;
    return raceLimit(
      Promise.resolve().then(() =>
        frame.executeJavaScript(frameTargetScript(inFrame.x, inFrame.y)),
      ),
      FRAME_MS,
    ).catch(() => null);
  }

  private async typeText(page: WebContents, text: string): Promise<void> {
    const chars = [...text.replace(/\r\n/g, '\n')];
    for (const char of chars) {
      if (page.isDestroyed()) return;
      if (char === '\n' || char === '\r') this.pressKey(page, 'Enter');
      else page.sendInputEvent({ type: 'char', keyCode: char });
      await sleep(TYPE_PACE_MS + Math.random() * TYPE_JITTER_MS);
    }
  }
}

function bare(page: WebContents): BrowsePage {
  try {
    return barePage(page.getURL(), page.getTitle());
  } catch {
    return barePage('', '');
  }
}

/** `work`, or a failure with "The page did not answer" once `limit` has passed. */
function raceLimit<T>(work: Promise<T>, limit: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(NO_ANSWER)), limit);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const browseService = new BrowseService();
