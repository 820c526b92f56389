/*
 * Checks which surface name windowSurface gives a page: main, panel, pop-out, tab or null.
 * Simulated windows are put in place of the ones the services hold, by setting the main window and
 * spying on the services' getters and ownership checks. The page is then looked up by its
 * webContents, so identity of that object decides the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, WebContentsView } from '../../support/electron';
import { barPanelService } from '../../../src/main/services/bar-panel-service';
import { menuBarPanelService } from '../../../src/main/services/menu-bar-panel-service';
import { popOutService } from '../../../src/main/services/pop-out-service';
import { tabsService } from '../../../src/main/services/tabs-service';
import { windowSurface } from '../../../src/main/services/window-surface';
import { windowManager } from '../../../src/main/window-manager';

afterEach(() => {
  // The window manager is shared by the tests in this module, so a main window left set would
  // still be there in the next one.
  windowManager.mainWindow = null;
});

describe('windowSurface', () => {
  it('gives none for no page and for a page no service owns', () => {
    expect(windowSurface(null)).toBeNull();
    // This window is handed to no service, so a live page alone is not enough to get a name.
    expect(windowSurface(new BrowserWindow().webContents as never)).toBeNull();
  });

  it('names the main window, the panels, pop-outs and tabs', () => {
    const main = new BrowserWindow();
    const barPanel = new BrowserWindow();
    const todayPanel = new BrowserWindow();
    const popOut = new BrowserWindow();
    const tab = new WebContentsView();
    windowManager.mainWindow = main as never;
    // The window property is a getter, so the spy needs 'get'; both panel services lead to the
    // same name, 'panel'.
    vi.spyOn(barPanelService, 'window', 'get').mockReturnValue(barPanel as never);
    vi.spyOn(menuBarPanelService, 'window', 'get').mockReturnValue(todayPanel as never);
    vi.spyOn(popOutService, 'owns').mockImplementation((p) => p === popOut.webContents);
    vi.spyOn(tabsService, 'isTab').mockImplementation((p) => p === (tab.webContents as never));

    expect(windowSurface(main.webContents as never)).toBe('main');
    expect(windowSurface(barPanel.webContents as never)).toBe('panel');
    expect(windowSurface(todayPanel.webContents as never)).toBe('panel');
    expect(windowSurface(popOut.webContents as never)).toBe('pop-out');
    expect(windowSurface(tab.webContents as never)).toBe('tab');
  });

  it('no longer names the page of a destroyed window', () => {
    const main = new BrowserWindow();
    const panel = new BrowserWindow();
    windowManager.mainWindow = main as never;
    vi.spyOn(barPanelService, 'window', 'get').mockReturnValue(panel as never);
    // Both windows stay registered after being destroyed, so the null answers must come from
    // noticing the destruction, not from a missing reference.
    main.destroy();
    panel.destroy();
    expect(windowSurface(main.webContents as never)).toBeNull();
    expect(windowSurface(panel.webContents as never)).toBeNull();
  });
});
