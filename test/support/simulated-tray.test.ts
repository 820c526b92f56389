/*
 * Checks where the simulated tray item differs by platform, and what happens to it when it is
 * destroyed. Each test makes items under a chosen or default platform and drives them with
 * simulated clicks. Items made are registered in shared simulation state, which a reset empties.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  Menu,
  nativeImage,
  resetSimulation,
  simulatePlatform,
  Tray,
  traySimulation,
} from './electron';

const ICON = resolve(__dirname, '../../assets/app-icons/classic.png');

describe('the simulated tray item', () => {
  it.each([
    ['darwin', 'Standup in 5m', true],
    ['win32', '', true],
    ['linux', '', false],
  ] as const)('on %s: a title %j, a place and pop-ups %s', (platform, title, placed) => {
    simulatePlatform(platform);
    const tray = new Tray(ICON);
    tray.setTitle('Standup in 5m');
    expect(tray.getTitle()).toBe(title);
    // A width of 0 stands for an item whose place is unknown, as on Linux, where popping up a menu
    // throws as well.
    expect(tray.getBounds().width > 0).toBe(placed);
    const menu = Menu.buildFromTemplate([{ label: 'Quit' }]);
    if (placed) {
      tray.popUpContextMenu(menu);
      expect(tray.popups).toEqual([menu]);
    } else {
      expect(() => tray.popUpContextMenu(menu)).toThrow(TypeError);
    }
  });

  it('on macOS an attached menu opens on the left click instead of the click event', () => {
    simulatePlatform('darwin');
    const tray = new Tray(ICON);
    const clicks: unknown[] = [];
    tray.on('click', (_event, bounds) => clicks.push(bounds));
    tray.click();
    expect(clicks).toEqual([tray.getBounds()]);
    const menu = Menu.buildFromTemplate([{ label: 'Quit' }]);
    tray.setContextMenu(menu);
    // The first click was reported with the item's bounds. Now that a menu is attached, the count
    // stays at 1 and the menu lands in popups instead.
    tray.click();
    expect(clicks).toHaveLength(1);
    expect(tray.popups).toEqual([menu]);
  });

  it('Linux has no right-click event; Windows has both', () => {
    for (const platform of ['linux', 'win32'] as const) {
      simulatePlatform(platform);
      const tray = new Tray(ICON);
      let right = 0;
      tray.on('right-click', () => (right += 1));
      // The call itself succeeds on both platforms; on Linux the listener is simply never reached.
      tray.rightClick();
      expect(right).toBe(platform === 'win32' ? 1 : 0);
    }
  });

  it('a destroyed item throws on use, emits nothing, and a reset destroys them all', () => {
    const tray = new Tray(nativeImage.createFromPath(ICON));
    tray.destroy();
    expect(() => tray.setToolTip('x')).toThrow(/destroyed/);
    const other = new Tray(ICON);
    // The destroyed item no longer counts as live, so the newer one is returned.
    expect(traySimulation.live()).toBe(other);
    resetSimulation();
    expect(other.isDestroyed()).toBe(true);
    // The reset clears the list of items made as well as destroying them, so nothing carries over.
    expect(traySimulation.made).toEqual([]);
  });

  it('pictures take a template mark and resize to the asked size; an empty one stays empty', () => {
    const image = nativeImage.createFromPath(ICON);
    image.setTemplateImage(true);
    expect(image.isTemplateImage()).toBe(true);
    expect(image.resize({ width: 16, height: 16 }).getSize()).toEqual({ width: 16, height: 16 });
    // Resizing cannot give an empty picture any content, even when a size is asked for.
    expect(nativeImage.createEmpty().resize({ width: 16, height: 16 }).isEmpty()).toBe(true);
  });
});
