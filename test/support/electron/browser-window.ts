import { EventEmitter } from 'node:events';
import { app, whenAppHides } from './app';
import { destroyedError } from './errors';
import { makeEvent } from './event';
import { nativeImage, type SimNativeImage } from './native-image';
import { notOnThisPlatform, simulatedPlatform } from './platform';
import { onReset } from './registry';
import { screen } from './screen';
import type { SimPageOwner } from './web-contents-api';
import { livePages, SimWebContents } from './web-contents';
import { SimWebContentsView } from './web-contents-view';
import { SimView, type SimRectangle } from './view';
import type { SimWebFrameMain } from './web-frame-main';

// The runtime's windows and pages, one file per class; this file keeps the window and gathers
// the rest, so one import reaches them all.
export { makeEvent, type SimEvent } from './event';
export { LoadError } from './errors';
export { SimWebFrameMain } from './web-frame-main';
export { SimChildFrame } from './child-frame';
export { SimNavigationHistory, type SimNavigationEntry } from './navigation-history';
export type { PageBackend, SentMessage, WebSource, WindowOpenHandler } from './web-contents-api';
export {
  setPageBackend,
  SimWebContents,
  type PageBackendFactory,
  type SimContextMenuInput,
} from './web-contents';
export { SimView, type SimRectangle } from './view';
export { SimWebContentsView } from './web-contents-view';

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
export class SimBrowserWindow extends EventEmitter implements SimPageOwner {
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
    return livePages();
  },
  fromId(id: number): SimWebContents | undefined {
    return livePages().find((page) => page.id === id);
  },
  fromFrame(frame: SimWebFrameMain): SimWebContents | undefined {
    const page = frame?.page;
    return page ? livePages().find((live) => live === page) : undefined;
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
  nextWindowId = 1;
});
