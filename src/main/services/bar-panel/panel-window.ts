// The panel window: making it, loading its page, what it does on its own (closing, focus,
// keys, navigations, a crash), the rule that keeps it to this workspace's panel pages, and
// dropping it.
import { app, BrowserWindow, nativeTheme, shell } from 'electron';
import { config } from '../../config';
import { buildAppUrl } from '../../deep-link-handler';
import { PANEL_BRIDGE } from '../../ipc-handlers/float';
import { closeOnClickAway } from '../../utils/click-away';
import { errorMessage } from '../../utils/error-message';
import type { Rectangle } from '../../utils/geometry';
import * as logger from '../../utils/logger';
import { panelLeave } from '../../utils/panel-messages';
import { floatAbove, isPanelPath } from '../../utils/quick-access';
import { validateExternalUrl } from '../../utils/url-validator';
import { barShadow } from '../../utils/window-fade';
import { FLOATING_WINDOW } from '../../utils/floating-window';
import { bridgedPreferences } from '../../utils/web-preferences';
import { followSystemTheme, panelLook } from '../../utils/windows-shell';
import { LINGER_MS, WIDTH } from './panel-state';
import { PanelShowing } from './panel-showing';
import { setDesktopUserAgent } from '../../utils/user-agent';
import { isAbortedLoad } from '../../main-window/page-loading';

export abstract class PanelWindow extends PanelShowing {
  /** Drops the window; it lingers hidden a moment, so a save under way can finish. */
  destroy(): void {
    this.stopTimers();
    const old = this.window;
    this.forget();
    if (!old || old.isDestroyed()) return;
    old.hide();
    const linger = setTimeout(() => {
      if (!old.isDestroyed()) old.destroy();
    }, LINGER_MS);
    linger.unref?.();
  }

  /** The window closed by itself while it was still this service's. */
  protected forget(): void {
    this.queued = null;
    this.handoffTo = null;
    this.window = null;
    this.slug = null;
    this.loaded = false;
    this.slides = false;
    if (this.kind !== null) this.putAway();
  }

  /** Makes the panel window at the spot and loads the target. */
  create(slug: string, target: string, spot: Rectangle): BrowserWindow {
    const look = this.look;
    const macGlass = this.mac && look.glass && !look.windows;
    const windowsLook = this.platform === 'win32' && look.windows;
    const win = new BrowserWindow({
      show: false,
      x: spot.x,
      y: spot.y,
      width: WIDTH,
      height: spot.height,
      // On macOS a clicked panel does not bring the app's other windows forward.
      ...(this.mac ? { type: 'panel' } : {}),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      roundedCorners: look.glass,
      hasShadow: barShadow(look, 'panel'),
      ...(macGlass ? { vibrancy: 'fullscreen-ui', visualEffectState: 'active' } : {}),
      // The Windows flyout surface wins over the settings above.
      ...(windowsLook ? panelLook(nativeTheme) : {}),
      ...FLOATING_WINDOW,
      alwaysOnTop: true,
      webPreferences: bridgedPreferences(PANEL_BRIDGE, config.getBridgeArguments()),
    });
    this.window = win;
    this.slug = slug;
    this.loaded = false;
    this.slides = false;
    this.pendingTarget = null;
    this.skipReport = false;
    floatAbove(win, 'floating', this.platform);
    if (windowsLook) followSystemTheme(win, nativeTheme);
    const page = win.webContents;
    setDesktopUserAgent(page, app.getVersion());
    this.wire(win);
    this.load(win, target);
    return win;
  }

  protected load(win: BrowserWindow, target: string): void {
    this.handoffTo = null;
    this.pendingTarget = null;
    this.skipReport = false;
    this.loadingTarget = target;
    win.webContents.loadURL(buildAppUrl(target)).catch((error: unknown) => {
      if (isAbortedLoad(error)) return;
      logger.warn('Panel failed to load:', errorMessage(error));
      if (this.window !== win) return;
      if (this.kind !== null && this.passive) {
        this.giveUp();
        return;
      }
      const asked = this.kind !== null;
      this.destroy();
      // Offline, the main window shows its own offline page.
      if (asked) this.openApp();
    });
  }

  protected wire(win: BrowserWindow): void {
    const page = win.webContents;
    const own = (): boolean => this.window === win;

    win.on('closed', () => {
      if (own()) this.forget();
    });
    // The user clicked into it: a panel that came out by itself is theirs now.
    win.on('focus', () => {
      if (own()) this.takeHold();
    });
    closeOnClickAway(win, {
      shouldClose: () => own() && this.leftFor(),
      close: () => {
        // The user has gone to another application: no keyboard to hand back.
        this.handBack = false;
        this.close();
      },
    });

    page.setWindowOpenHandler(({ url }) => {
      if (validateExternalUrl(url).valid) {
        shell.openExternal(url).catch((error: unknown) => {
          logger.warn('openExternal failed:', errorMessage(error));
        });
      }
      return { action: 'deny' };
    });

    page.on('before-input-event', (event, input) => {
      if (!own() || input.type !== 'keyDown') return;
      this.takeHold();
      if (input.key !== 'Escape') return;
      event.preventDefault();
      this.close();
    });

    page.on('did-navigate', (_event, url) => {
      if (!own()) return;
      // Nothing in the new document listens yet.
      this.loaded = false;
      this.slides = false;
      this.leaveRule(win, url);
    });
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.leaveRule(win, url);
    });

    page.on('render-process-gone', () => {
      // A window already let go is left to its linger.
      if (own()) this.destroy();
    });
  }

  /** The window holds only this workspace's panel pages; anything else goes elsewhere. */
  protected leaveRule(win: BrowserWindow, address: string): void {
    if (this.window !== win) return;
    // The origin first: an allowed foreign host never counts as a panel page.
    const leave = panelLeave(address, {
      isAllowed: (a) => config.isUrlAllowed(a),
      isTrusted: (a) => config.isTrustedAppUrl(a),
      isOwnPath: (path) => isPanelPath(path, this.slug),
    });
    if (leave === null || leave.stays) return;
    if (this.kind !== null && this.passive) {
      this.giveUp();
      return;
    }
    // Off the app's origin the main window comes forward as it is.
    if (this.kind !== null) this.openApp(leave.appPath);
    this.destroy();
  }
}
