/*
 * Checks which permissions a page gets, going through both routes Electron offers: the
 * asynchronous request and the synchronous check. The outcome depends on who owns the page (main
 * window, pop-out or nobody) and on the origin it shows. The first group installs the handlers and
 * asks the default session; the second sets the refusing default and asks a separate partition.
 * Console output is silenced but recorded, so refusals can be read back from the warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, session } from '../../support/electron';
import {
  denyPermissionsByDefault,
  installPermissionHandlers,
} from '../../../src/main/services/device-permission-handlers';
import { popOutService } from '../../../src/main/services/pop-out-service';
import { windowManager } from '../../../src/main/window-manager';
import { windowAt } from '../../support/pages';

/**
 * Carries a path and a query on purpose: a log line that held more than the origin would show them
 * and fail the comparison.
 */
const APP = 'https://app.pluvin.com/w/acme/chat/42?draft=secret';
const profile = session.defaultSession;

/**
 * Keeps warnings whose first argument is the app's tag, drops the first three arguments and joins
 * the rest, so a test compares just the message and its details.
 */
function warnings(): string[] {
  return vi
    .mocked(console.warn)
    .mock.calls.filter((call) => call[0] === '[Pluvin]')
    .map((call) => call.slice(3).map(String).join(' '));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The window manager is shared by the tests, so a main window left here would let a later page
  // pass as the main one.
  windowManager.mainWindow = null;
});

describe('installPermissionHandlers', () => {
  beforeEach(() => installPermissionHandlers());

  it('grants the main page on the trusted origin its calls and notifications', async () => {
    const page = windowAt(APP).webContents;
    windowManager.mainWindow = BrowserWindow.fromWebContents(page) as never;
    const asked = { requestingUrl: APP, isMainFrame: true };
    expect(
      await profile.requestPermission(page, 'media', { ...asked, mediaTypes: ['audio', 'video'] }),
    ).toBe(true);
    expect(await profile.requestPermission(page, 'notifications', asked)).toBe(true);
    expect(profile.checkPermission(page, 'notifications', 'https://app.pluvin.com', asked)).toBe(
      true,
    );
    expect(warnings()).toEqual([]);
  });

  it('refuses the main window while it shows the local offline page', async () => {
    // The page is the main window's and a main frame, so its file URL is what sets it apart from
    // the granted case.
    const page = windowAt('file:///opt/pluvin/assets/offline.html').webContents;
    windowManager.mainWindow = BrowserWindow.fromWebContents(page) as never;
    const asked = { requestingUrl: page.getURL(), isMainFrame: true };
    expect(await profile.requestPermission(page, 'notifications', asked)).toBe(false);
    expect(profile.checkPermission(page, 'notifications', 'file://', asked)).toBe(false);
  });

  it('refuses a pop-out notifications and logs the requesting origin only', async () => {
    const page = windowAt(APP).webContents;
    // Ownership is faked for this one page, and no main window is set, so the page counts as a
    // pop-out and nothing else.
    vi.spyOn(popOutService, 'owns').mockImplementation((p) => p === page);
    expect(
      await profile.requestPermission(page, 'notifications', {
        requestingUrl: APP,
        isMainFrame: true,
      }),
    ).toBe(false);
    expect(warnings()).toEqual(['Denied permission request: notifications https://app.pluvin.com']);
  });

  it('refuses a page that belongs to no surface, and a check of no page', async () => {
    const page = windowAt(APP).webContents;
    const asked = { requestingUrl: APP, isMainFrame: true };
    expect(await profile.requestPermission(page, 'clipboard-sanitized-write', asked)).toBe(false);
    // A check can arrive without a page; even the app's own origin does not earn a grant then.
    expect(
      profile.checkPermission(null, 'clipboard-sanitized-write', 'https://app.pluvin.com', asked),
    ).toBe(false);
  });
});

describe('denyPermissionsByDefault', () => {
  beforeEach(() => denyPermissionsByDefault());

  it('refuses everything on a profile that gets no handlers of its own', async () => {
    const browse = session.fromPartition('persist:browse');
    const page = windowAt('https://example.com/').webContents;
    const asked = { requestingUrl: 'https://example.com/', isMainFrame: true };
    expect(await browse.requestPermission(page, 'geolocation', asked)).toBe(false);
    expect(browse.checkPermission(page, 'notifications', 'https://example.com', asked)).toBe(false);
  });

  it("leaves a profile's own handlers in place once its owner sets them", async () => {
    const browse = session.fromPartition('persist:browse');
    // Set after the default was put in place, so this handler has to win; a default applied again
    // later would turn the fullscreen grant into a refusal.
    browse.setPermissionRequestHandler((_page, permission, callback) =>
      callback(permission === 'fullscreen'),
    );
    const page = windowAt('https://example.com/').webContents;
    const asked = { requestingUrl: 'https://example.com/', isMainFrame: true };
    expect(await browse.requestPermission(page, 'fullscreen', asked)).toBe(true);
  });
});
