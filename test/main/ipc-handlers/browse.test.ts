/*
 * Drives the browse channels through the simulated ipcMain and checks who gets an answer, what the
 * reply holds and what the main page is told. The tests share one browseService, so the hook
 * empties it, makes a new simulated window the main window and registers the handlers again before
 * a test runs. A request carries its source, and the page behind that source decides whether it is
 * refused. Refusals and failures come back as resolved replies with success false and a sentence,
 * so the tests compare replies and do not expect rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  ipcMain,
  WebContentsView,
  type SimBrowserWindow,
  type SimIpcSource,
} from '../../support/electron';
import * as logs from '../../support/recording-logger';
import { windowManager } from '../main-window-stub';
import { registerBrowseHandlers, resetBrowseHandlers } from '../../../src/main/ipc-handlers/browse';
import { browseService } from '../../../src/main/services/browse-service';
import { APP, committedAt } from '../../support/pages';

// Vitest hoists these mocks above the imports, so the handlers load with the recording logger and
// the stub, and the windowManager imported here is the object they read.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
vi.mock('../../../src/main/window-manager', () => import('../main-window-stub'));

const RECT = { x: 0, y: 0, width: 400, height: 300 };

let win: SimBrowserWindow;

/**
 * A function, because win is replaced before each test and a constant would keep an old window.
 */
const mainPage = (): SimIpcSource => ({ sender: win.webContents });

beforeEach(() => {
  resetBrowseHandlers();
  // A view left by an earlier test belongs to a runtime that is gone.
  browseService.view = null;
  browseService.window = null;
  browseService.prepared = false;
  win = new BrowserWindow();
  committedAt(win.webContents, `${APP}/w/acme/assistant`);
  windowManager.mainWindow = win;
  registerBrowseHandlers();
});

describe('who may browse', () => {
  it('answers a page off the trusted origin as the guard does', async () => {
    const foreign = ipcMain.sourceAt('https://evil.example/');
    await expect(ipcMain.invoke('browse:open', foreign, RECT)).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(logs.warn).toHaveBeenCalledWith(
      'Rejected IPC from foreign origin:',
      'browse:open',
      'https://evil.example/',
    );
  });

  it.each(['browse:open', 'browse:set-bounds', 'browse:snapshot', 'browse:act', 'browse:close'])(
    'refuses %s from another page of the app',
    async (channel) => {
      // This page is on the trusted origin but is not the main window's page, so it passes the
      // origin check and gets the second refusal.
      const tab = new WebContentsView();
      committedAt(tab.webContents, `${APP}/w/acme/tasks`);
      const reply = await ipcMain.invoke(channel, { sender: tab.webContents }, RECT);
      expect(reply).toEqual({ success: false, error: 'Only the main window can browse' });
      expect(browseService.view).toBeNull();
    },
  );

  it('refuses the main window once its page has left the trusted origin', async () => {
    // The sender is still the main window's page and only its address has changed, so the origin
    // sentence is the one that comes back.
    committedAt(win.webContents, 'https://elsewhere.example/');
    const reply = await ipcMain.invoke('browse:open', mainPage(), RECT);
    expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
  });
});

describe('the channels', () => {
  it('opens the view, pushes its changes to the main page and closes it', async () => {
    await expect(ipcMain.invoke('browse:open', mainPage(), RECT)).resolves.toEqual({
      success: true,
      open: true,
    });
    expect(win.webContents.sentOn('browse:changed').at(-1)).toEqual([
      { open: true, url: '', title: '', loading: true, canGoBack: false },
    ]);
    await expect(
      ipcMain.invoke('browse:set-bounds', mainPage(), { x: 5, y: 6, width: 7, height: 8 }),
    ).resolves.toEqual({ success: true });
    expect(browseService.view!.getBounds()).toEqual({ x: 5, y: 6, width: 7, height: 8 });
    // An action that is turned down still answers success true, with the reason in outcome;
    // success false is for a request that could not be handled.
    await expect(
      ipcMain.invoke('browse:act', mainPage(), { action: 'click', ref: -1 }),
    ).resolves.toEqual({ success: true, outcome: 'that action was not allowed' });
    await expect(ipcMain.invoke('browse:close', mainPage())).resolves.toEqual({ success: true });
    expect(win.webContents.sentOn('browse:changed').at(-1)).toEqual([{ open: false }]);
  });

  it('closing with nothing open answers success and pushes nothing', async () => {
    await expect(ipcMain.invoke('browse:close', mainPage())).resolves.toEqual({ success: true });
    expect(win.webContents.sentOn('browse:changed')).toEqual([]);
  });

  it('answers a failure with its own sentence', async () => {
    await expect(ipcMain.invoke('browse:snapshot', mainPage())).resolves.toEqual({
      success: false,
      error: 'The browse tab is not open',
    });
    await expect(ipcMain.invoke('browse:act', mainPage(), { action: 'wait' })).resolves.toEqual({
      success: false,
      error: 'The browse tab is not open',
    });
    // The spy throws synchronously, yet the invoke still has to resolve with a failure reply.
    vi.spyOn(browseService, 'open').mockImplementation(() => {
      throw new Error('');
    });
    await expect(ipcMain.invoke('browse:open', mainPage(), RECT)).resolves.toEqual({
      success: false,
      error: 'Browsing failed',
    });
  });

  it('registers the channels once', () => {
    // The hook has already registered once, so this is the second call; a second change listener
    // would push every change twice.
    expect(() => registerBrowseHandlers()).not.toThrow();
    expect(browseService.listenerCount('change')).toBe(1);
  });
});
