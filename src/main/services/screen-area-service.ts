// Sharing part of a screen: the person drags an area on one display, the sharing page is
// handed the crop once, and a frame and a bar stand around the area while it is shared.
import { app, BrowserWindow, type Display, type IpcMainEvent, type WebContents } from 'electron';
import { join } from 'node:path';
import { screenShareChannels as channels } from '../../channels/screen-share';
import { config } from '../config';
import { handle, listen as listenOn, pushTo } from '../ipc-handlers/register';
import { isAbortedLoad } from '../main-window/page-loading';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { FLOATING_WINDOW } from '../utils/floating-window';
import { bridgedPreferences } from '../utils/web-preferences';
import {
  BAR,
  barBounds,
  cleanArea,
  cropFractions,
  frameBounds,
  MIN_AREA,
  type AreaRect,
  type CropFractions,
} from '../utils/screen-share';
import { bridgePath } from '../main-dir';

/** The bridge script of the share pages, bundled beside the main process's own folder. */
export const SCREEN_SHARE_BRIDGE = bridgePath('screen-share-bridge.js');

/** The web preferences of every share window: sandboxed, isolated, no platform access. */
export function shareWindowPreferences(): Electron.WebPreferences {
  return bridgedPreferences(SCREEN_SHARE_BRIDGE, config.getBridgeArguments());
}

/** A local page of screen sharing, as the sender rules know it. */
export function sharePagePath(name: string): string {
  return join(app.getAppPath(), 'assets', name);
}

const AREA_PAGE = 'screen-area.html';
const FRAME_PAGE = 'screen-share-frame.html';
export const BAR_PAGE = 'screen-share-bar.html';

interface Picking {
  win: BrowserWindow;
  display: Display;
  finish(area: AreaRect | null): void;
}

export interface AreaShare {
  display: Display;
  area: AreaRect;
  crop: CropFractions;
  contents: WebContents;
  frame: BrowserWindow | null;
  bar: BrowserWindow | null;
  taken: boolean;
}

/** Options every overlay of a share has: frameless, clear, on top of everything, no taskbar. */
const OVERLAY = {
  frame: false,
  transparent: true,
  hasShadow: false,
  ...FLOATING_WINDOW,
  show: false,
} as const;

function alive(page: WebContents | null | undefined): page is WebContents {
  return !!page && !page.isDestroyed();
}

export class ScreenAreaService {
  listening = false;
  picking: Picking | null = null;
  share: AreaShare | null = null;

  /** Lets the person drag an area on the display; null when cancelled or unusable. */
  pickArea(display: Display, initial?: AreaRect | null): Promise<AreaRect | null> {
    if (this.picking) return Promise.resolve(null);
    this.listen();
    return new Promise((resolve) => {
      const win = new BrowserWindow({
        ...OVERLAY,
        ...display.bounds,
        movable: false,
        enableLargerThanScreen: true,
        title: 'Choose the area to share',
        webPreferences: shareWindowPreferences(),
      });
      win.setBounds(display.bounds);
      // Over the menu bar and the Dock too.
      win.setAlwaysOnTop(true, 'screen-saver');
      win.setContentProtection(true);
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      let ended = false;
      const picking: Picking = {
        win,
        display,
        finish: (area) => {
          if (ended) return;
          ended = true;
          if (this.picking === picking) this.picking = null;
          if (!win.isDestroyed()) win.close();
          resolve(area);
        },
      };
      this.picking = picking;
      win.on('closed', () => picking.finish(null));
      const query: Record<string, string> = {
        scale: String(display.scaleFactor || 1),
        min: String(MIN_AREA),
      };
      if (initial) query.rect = [initial.x, initial.y, initial.width, initial.height].join(',');
      win.webContents.loadFile(sharePagePath(AREA_PAGE), { query }).then(
        () => {
          if (ended || win.isDestroyed()) return;
          win.show();
          win.focus();
        },
        (error: unknown) => {
          if (ended || isAbortedLoad(error)) return;
          logger.warn('The area chooser could not be loaded:', errorMessage(error));
          picking.finish(null);
        },
      );
    });
  }

  /** The page's request was answered with this display: the crop waits for it, once. */
  begin({
    display,
    area,
    contents,
  }: {
    display: Display;
    area: AreaRect;
    contents: WebContents;
  }): void {
    this.end();
    this.listen();
    this.share = {
      display,
      area,
      crop: cropFractions(area, display.size),
      contents,
      frame: null,
      bar: null,
      taken: false,
    };
    this.showIndicator();
  }

  /** The crop, once, for the page that holds the share; null for anyone else. */
  takeCrop(page: WebContents | null | undefined): CropFractions | null {
    const share = this.share;
    if (!share || share.taken || !page || share.contents !== page) return null;
    share.taken = true;
    return { ...share.crop };
  }

  showIndicator(): void {
    const share = this.share;
    if (!share) return;
    if (!share.frame) {
      const frame = this.overlay(frameBounds(share.area, share.display), false, FRAME_PAGE, share);
      // Clicks on the frame reach whatever lies below.
      frame.setIgnoreMouseEvents(true);
      share.frame = frame;
    }
    if (!share.bar) {
      const bounds = barBounds(share.area, share.display, BAR);
      share.bar = this.overlay(bounds, true, BAR_PAGE, share);
    }
  }

  hideIndicator(): void {
    const share = this.share;
    if (!share) return;
    for (const win of [share.frame, share.bar]) if (win && !win.isDestroyed()) win.close();
    share.frame = null;
    share.bar = null;
  }

  /** The bar's Change: drag the area again while the share goes on. */
  async change(): Promise<void> {
    const share = this.share;
    if (!share || this.picking) return;
    this.hideIndicator();
    const dragged = await this.pickArea(share.display, share.area);
    if (this.share !== share) return;
    const area = cleanArea(dragged, share.display.size);
    if (area) {
      share.area = area;
      share.crop = cropFractions(area, share.display.size);
      pushTo(share.contents, channels.crop, { ...share.crop });
    }
    this.showIndicator();
  }

  /** The bar's Stop sharing: the page ends its track, and the share is over. */
  stop(): void {
    const share = this.share;
    if (!share) return;
    if (alive(share.contents)) pushTo(share.contents, channels.stop, null);
    this.end();
  }

  /** The share is over (only the given page's, when one is given). */
  end(page?: WebContents): void {
    const share = this.share;
    if (!share || (page !== undefined && share.contents !== page)) return;
    this.hideIndicator();
    this.share = null;
  }

  /** Registers the area chooser's, the bar's and the sharing page's channels, once. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    listenOn(channels.areaDone, (event, rect) => {
      const picking = this.fromPicker(event);
      if (picking) picking.finish(cleanArea(rect ?? {}, picking.display.size));
    });
    listenOn(channels.areaCancel, (event) => this.fromPicker(event)?.finish(null));
    listenOn(channels.barChange, (event) => {
      if (!this.fromBar(event)) return;
      this.change().catch((error: unknown) => {
        logger.warn('Could not change the shared area:', errorMessage(error));
      });
    });
    listenOn(channels.barStop, (event) => {
      if (this.fromBar(event)) this.stop();
    });
    // A page off the trusted origin gets null, never a failure record.
    handle(channels.takeCrop, (event) => this.takeCrop(event.sender), { handOff: true });
    listenOn(channels.ended, (event) => this.end(event.sender));
  }

  private fromPicker(event: IpcMainEvent): Picking | null {
    const picking = this.picking;
    if (!picking || picking.win.isDestroyed()) return null;
    return event.sender === picking.win.webContents ? picking : null;
  }

  private fromBar(event: IpcMainEvent): boolean {
    const bar = this.share?.bar;
    return !!bar && !bar.isDestroyed() && event.sender === bar.webContents;
  }

  /** One overlay of the share, shown without the focus once its page has loaded. */
  private overlay(
    bounds: Electron.Rectangle,
    movable: boolean,
    page: string,
    share: AreaShare,
  ): BrowserWindow {
    const win = new BrowserWindow({
      ...OVERLAY,
      ...bounds,
      movable,
      focusable: false,
      title: page === BAR_PAGE ? "You're sharing this area" : 'Shared area',
      webPreferences: shareWindowPreferences(),
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setContentProtection(true);
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.loadFile(sharePagePath(page)).then(
      () => {
        const current = this.share === share && (share.frame === win || share.bar === win);
        if (current && !win.isDestroyed()) win.showInactive();
      },
      // The share goes on without this overlay.
      () => undefined,
    );
    return win;
  }
}

export const screenAreaService = new ScreenAreaService();
