/*
 * Checks which desktop features the simulation offers on each platform and how they keep their
 * state, from Dock, badge and taskbar overlay to shortcut files and view visibility. Tests that
 * depend on the platform choose it with `simulatePlatform`, act on the simulated `app`, `shell`,
 * `nativeImage` or window, and read the result back. A feature that a platform lacks may be
 * undefined, throw or be ignored, and the expectations tell these apart. Shortcut files are
 * written under `app.root`, while the icons are real pictures from the assets folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  app,
  BrowserWindow,
  nativeImage,
  resetSimulation,
  shell,
  simulatePlatform,
  simulatedPlatform,
  WebContentsView,
} from './electron';

/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const ICONS = resolve(__dirname, '../../assets/app-icons');

describe('the simulated platform', () => {
  it('is the test process’s own until chosen, and again after a reset', () => {
    // Without a choice the results follow the machine running the tests, so a test that needs one
    // platform must name it.
    expect(simulatedPlatform()).toBe(process.platform);
    simulatePlatform('win32');
    expect(simulatedPlatform()).toBe('win32');
    resetSimulation();
    expect(simulatedPlatform()).toBe(process.platform);
  });

  it.each([
    ['darwin', true, false, false],
    ['win32', false, true, true],
    ['linux', false, true, false],
  ] as const)(
    'on %s: Dock %s, window icons %s, shortcut files %s',
    (platform, dock, icons, links) => {
      simulatePlatform(platform);
      expect(app.dock !== undefined).toBe(dock);
      const win = new BrowserWindow();
      // Wrapped in a function so that `expect` can make the call itself and catch what it throws.
      const setIcon = () => win.setIcon(join(ICONS, 'aurora.png'));
      if (icons) expect(setIcon).not.toThrow();
      else expect(setIcon).toThrow(TypeError);
      // The file does not exist, so reading throws on every platform and the message makes the
      // difference: on Windows the method runs and fails, elsewhere there is no such method.
      const read = () => shell.readShortcutLink(join(app.root, 'none.lnk'));
      expect(read).toThrow(links ? 'Failed to read shortcut link' : 'is not a function');
    },
  );

  it('decodes ICO files only on Windows', () => {
    const ico = join(ICONS, 'aurora.ico');
    expect(nativeImage.createFromPath(ico).isEmpty()).toBe(true);
    simulatePlatform('win32');
    expect(nativeImage.createFromPath(ico).isEmpty()).toBe(false);
    // A PNG still reads as itself.
    expect(nativeImage.createFromPath(join(ICONS, 'aurora.png')).isEmpty()).toBe(false);
  });

  it('sets the Dock icon from an image or a path', () => {
    simulatePlatform('darwin');
    app.dock!.setIcon(join(ICONS, 'neon.png'));
    expect(app.dock!.icon?.isEmpty()).toBe(false);
    // An empty image is kept as the icon and is not the same as null, which stands for no icon set
    // since the reset.
    app.dock!.setIcon(nativeImage.createEmpty());
    expect(app.dock!.icon?.isEmpty()).toBe(true);
    resetSimulation();
    // The reset also dropped the chosen platform, so macOS has to be picked again before
    // `app.dock` can be relied on.
    simulatePlatform('darwin');
    expect(app.dock!.icon).toBeNull();
  });
});

describe('the simulated badge, taskbar overlay, flash and backdrop', () => {
  it.each([
    ['darwin', '7'],
    ['win32', undefined],
    ['linux', undefined],
  ] as const)('keeps the badge count on %s, shown on the Dock as %j', (platform, dock) => {
    simulatePlatform(platform);
    expect(app.setBadgeCount(7)).toBe(true);
    expect(app.getBadgeCount()).toBe(7);
    // Off macOS `app.dock` is undefined, so the optional call gives undefined, as the table
    // expects.
    expect(app.dock?.getBadge()).toBe(dock);
    // A negative count is refused and the earlier 7 stays.
    expect(app.setBadgeCount(-1)).toBe(false);
    expect(app.getBadgeCount()).toBe(7);
    app.setBadgeCount(0);
    // On macOS `'7' && ''` gives the empty string, a cleared badge; elsewhere `undefined && ''`
    // stays undefined, for no Dock at all.
    expect(app.dock?.getBadge()).toBe(dock && '');
  });

  it('forgets the Dock badge at a reset', () => {
    simulatePlatform('darwin');
    app.dock!.setBadge('3');
    app.setBadgeCount(3);
    resetSimulation();
    simulatePlatform('darwin');
    expect(app.dock!.getBadge()).toBe('');
    expect(app.getBadgeCount()).toBe(0);
  });

  it('has taskbar overlays on Windows only, and none on a destroyed window', () => {
    // 4 by 4 pixels at four bytes each: the buffer must be exactly 64 bytes.
    const picture = nativeImage.createFromBitmap(Buffer.alloc(4 * 4 * 4, 255), {
      width: 4,
      height: 4,
    });
    simulatePlatform('darwin');
    expect(() => new BrowserWindow().setOverlayIcon(picture, 'x')).toThrow('is not a function');
    simulatePlatform('win32');
    const win = new BrowserWindow();
    win.setOverlayIcon(picture, '2 unread messages');
    expect(win.overlay).toEqual({ image: picture, description: '2 unread messages' });
    win.setOverlayIcon(null, '');
    expect(win.overlay).toBeNull();
    // `overlay` is the current state, while `overlays` logs the calls, including the one that
    // cleared it: one set and one clear make two.
    expect(win.overlays).toHaveLength(2);
    win.destroy();
    expect(() => win.setOverlayIcon(picture, 'x')).toThrow('Object has been destroyed');
  });

  it.each([
    ['win32', false],
    ['darwin', true],
  ] as const)('on %s a flash stopped by focus: %s', (platform, staysOn) => {
    simulatePlatform(platform);
    const win = new BrowserWindow();
    // A new window has the focus, so it must lose it first for the later `focus()` to be a real
    // change.
    win.blur();
    win.flashFrame(true);
    expect(win.flashing).toBe(true);
    win.focus();
    // Focus ends the flash on Windows; on macOS it goes on until `flashFrame(false)`.
    expect(win.flashing).toBe(staysOn);
    win.flashFrame(false);
    expect(win.flashing).toBe(false);
  });

  it('sets the backdrop material on Windows only', () => {
    simulatePlatform('win32');
    const win = new BrowserWindow({ backgroundMaterial: 'acrylic' });
    expect(win.backgroundMaterial).toBe('acrylic');
    win.setBackgroundMaterial('none');
    expect(win.backgroundMaterial).toBe('none');
    simulatePlatform('darwin');
    const mac = new BrowserWindow({ backgroundMaterial: 'acrylic' });
    mac.setBackgroundMaterial('mica');
    // macOS ignores both the constructor option and the setter without throwing, unlike the
    // taskbar overlay, whose method is missing there.
    expect(mac.backgroundMaterial).toBe('auto');
  });

  it('makes pictures from raw pixels of the stated size only', () => {
    const pixels = Buffer.alloc(32 * 32 * 4, 9);
    const image = nativeImage.createFromBitmap(pixels, { width: 32, height: 32, scaleFactor: 2 });
    expect(image.isEmpty()).toBe(false);
    expect(image.toBitmap()).toEqual(pixels);
    // The size is in scaled units: 32 pixels at a scale factor of 2 give 16. `toBitmap` still
    // returns all 4096 bytes.
    expect(image.getSize()).toEqual({ width: 16, height: 16 });
    expect(image.getScaleFactors()).toEqual([2]);
    // 16 by 16 would need 1024 bytes, so the buffer of 4096 is refused.
    expect(() => nativeImage.createFromBitmap(pixels, { width: 16, height: 16 })).toThrow(
      'invalid buffer size',
    );
    // A zero side gives an empty image instead of the size error, although the buffer does not fit
    // that size either.
    expect(nativeImage.createFromBitmap(pixels, { width: 0, height: 32 }).isEmpty()).toBe(true);
  });
});

describe('simulated Windows shortcut files', () => {
  it('follow the operations: create makes, update changes the given fields, replace rewrites', () => {
    simulatePlatform('win32');
    const link = join(app.root, 'Pluvin Desktop.lnk');
    // Update and replace need an existing file; without one they return false rather than throw.
    expect(shell.writeShortcutLink(link, 'update', { target: 'C:\\a.exe' })).toBe(false);
    expect(shell.writeShortcutLink(link, 'replace', { target: 'C:\\a.exe' })).toBe(false);
    // With no operation named, the call creates the file. Reading it back fills the fields not
    // given with empty strings and a zero index.
    expect(shell.writeShortcutLink(link, { target: 'C:\\a.exe', args: '--hidden' })).toBe(true);
    expect(shell.readShortcutLink(link)).toEqual({
      target: 'C:\\a.exe',
      cwd: '',
      args: '--hidden',
      description: '',
      icon: '',
      iconIndex: 0,
      appUserModelId: '',
      toastActivatorClsid: '',
    });
    expect(
      shell.writeShortcutLink(link, 'update', { target: 'C:\\a.exe', icon: 'C:\\i.ico' }),
    ).toBe(true);
    // The update named no arguments, so `--hidden` survives; the replace below names only a target
    // and so empties both `args` and `icon`.
    expect(shell.readShortcutLink(link)).toMatchObject({ args: '--hidden', icon: 'C:\\i.ico' });
    expect(shell.writeShortcutLink(link, 'replace', { target: 'C:\\b.exe' })).toBe(true);
    expect(shell.readShortcutLink(link)).toMatchObject({ target: 'C:\\b.exe', args: '', icon: '' });
    // Only writes that succeeded are logged: create, update and replace, without the two refused
    // at the start.
    expect(shell.shortcutWrites).toEqual([link, link, link]);
  });

  it('refuse a file that is no shortcut, and a folder that does not exist', () => {
    simulatePlatform('win32');
    const junk = join(app.root, 'junk.lnk');
    // Well-formed JSON with a target is still not accepted as a shortcut.
    writeFileSync(junk, '{"target":"C:\\\\a.exe"}');
    expect(() => shell.readShortcutLink(junk)).toThrow('Failed to read shortcut link');
    // Writing does not create missing parent folders. The same call succeeds once the folder
    // exists.
    const nowhere = join(app.root, 'missing', 'x.lnk');
    expect(shell.writeShortcutLink(nowhere, 'create', { target: 'C:\\a.exe' })).toBe(false);
    mkdirSync(join(app.root, 'missing'));
    expect(shell.writeShortcutLink(nowhere, 'create', { target: 'C:\\a.exe' })).toBe(true);
  });
});

describe('simulated window buttons and view visibility', () => {
  it('places the traffic-light buttons on macOS only; null puts them back', () => {
    simulatePlatform('darwin');
    const win = new BrowserWindow();
    expect(win.getWindowButtonPosition()).toBeNull();
    win.setWindowButtonPosition({ x: 14, y: 14 });
    expect(win.getWindowButtonPosition()).toEqual({ x: 14, y: 14 });
    win.setWindowButtonPosition(null);
    expect(win.getWindowButtonPosition()).toBeNull();
    simulatePlatform('win32');
    // The window was made under macOS, so the platform counts at the time of the call, not when
    // the window was created.
    expect(() => win.setWindowButtonPosition({ x: 1, y: 1 })).toThrow(TypeError);
  });

  it('draws a view until it is hidden, whether or not it has a parent', () => {
    const view = new WebContentsView();
    expect(view.getVisible()).toBe(true);
    view.setVisible(false);
    // Visibility belongs to the view itself: adding a hidden view to a window does not show it.
    new BrowserWindow().contentView.addChildView(view);
    expect(view.getVisible()).toBe(false);
    view.setVisible(true);
    expect(view.getVisible()).toBe(true);
  });
});
