import { EventEmitter } from 'node:events';
import { nativeImage, SimNativeImage } from './native-image';
import { SimMenu } from './menu';
import { notOnThisPlatform, simulatedPlatform } from './platform';
import { onReset } from './registry';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TitleOptions {
  fontType?: 'monospaced' | 'monospacedDigit';
}

const NO_PLACE: Rect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * The runtime's `Tray`. As documented: the title exists on macOS only, `getBounds` and
 * `popUpContextMenu` on macOS and Windows, `right-click` is emitted on macOS and Windows, and
 * a menu attached on macOS opens on the left click in place of the `click` event. Calls on a
 * destroyed item throw, as the runtime's do.
 */
export class SimTray extends EventEmitter {
  image: SimNativeImage;
  readonly guid: string | undefined;
  tooltip = '';
  private title = '';
  /** Test control: the options of the last `setTitle`. */
  titleOptions: TitleOptions | undefined = undefined;
  contextMenu: SimMenu | null = null;
  /** Test control: every menu popped up from the item, in order. */
  readonly popups: SimMenu[] = [];
  /** Test control: where the item sits on screen (none in the Windows overflow, or on Linux). */
  bounds: Rect = { x: 1500, y: 0, width: 22, height: 24 };
  private destroyed = false;

  constructor(image: SimNativeImage | string, guid?: string) {
    super();
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
    this.guid = guid;
    traySimulation.made.push(this);
  }

  private alive(name: string): void {
    if (this.destroyed) throw new TypeError(`Object has been destroyed (${name})`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.removeAllListeners();
  }

  setImage(image: SimNativeImage | string): void {
    this.alive('setImage');
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
  }

  setToolTip(toolTip: string): void {
    this.alive('setToolTip');
    this.tooltip = toolTip;
  }

  setTitle(title: string, options?: TitleOptions): void {
    this.alive('setTitle');
    if (simulatedPlatform() !== 'darwin') return;
    this.title = title;
    this.titleOptions = options;
  }

  getTitle(): string {
    this.alive('getTitle');
    return simulatedPlatform() === 'darwin' ? this.title : '';
  }

  setContextMenu(menu: SimMenu | null): void {
    this.alive('setContextMenu');
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: SimMenu, _position?: { x: number; y: number }): void {
    this.alive('popUpContextMenu');
    if (simulatedPlatform() === 'linux') throw notOnThisPlatform('tray.popUpContextMenu');
    const shown = menu ?? this.contextMenu;
    if (shown) this.popups.push(shown);
  }

  getBounds(): Rect {
    this.alive('getBounds');
    if (simulatedPlatform() === 'linux') return { ...NO_PLACE };
    return { ...this.bounds };
  }

  /** Test control: the user clicks the item. */
  click(): void {
    if (this.destroyed) return;
    if (simulatedPlatform() === 'darwin' && this.contextMenu) {
      this.popups.push(this.contextMenu);
      return;
    }
    const bounds = this.getBounds();
    this.emit('click', { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false }, bounds, {
      x: bounds.x,
      y: bounds.y,
    });
  }

  /** Test control: the user right-clicks the item; an attached menu opens. */
  rightClick(): void {
    if (this.destroyed) return;
    if (this.contextMenu) this.popups.push(this.contextMenu);
    if (simulatedPlatform() === 'linux') return;
    this.emit('right-click', { altKey: false }, this.getBounds());
  }
}

/** Test control: the items made. */
export const traySimulation = {
  made: [] as SimTray[],
  /** The live item, if any. */
  live(): SimTray | null {
    return this.made.filter((tray) => !tray.isDestroyed()).at(-1) ?? null;
  },
};

export { SimTray as Tray };

onReset(() => {
  for (const tray of traySimulation.made) tray.destroy();
  traySimulation.made.length = 0;
});
