import { afterEach, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  screen,
  webContents,
  type SimWebContents,
  simOf,
} from '../support/electron';
import { captureLog } from '../support/capture-log';

// Every page the app makes, by every surface it shows, denies new windows and keeps its
// navigation guarded. The surfaces are shown the way the app shows them, after a real start.

afterEach(() => {
  vi.useRealTimers();
});

/** An address every rule refuses: no window, no navigation, no system browser. */
const REFUSED = 'file:///etc/hosts';

/** The surface a page belongs to, for the failure message. */
function describePage(page: SimWebContents): string {
  const owner = BrowserWindow.fromWebContents(page);
  const where = page.pendingURL ?? (page.getURL() || '(nothing loaded)');
  return owner ? `window "${owner.getTitle()}" ${where}` : `view ${where}`;
}

it('gives every window and view it makes a window-open handler that denies and a navigation guard', async () => {
  captureLog();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(process, 'on').mockImplementation((() => process) as never);

  const main = await import('../../src/main/main');
  const { windowManager } = await import('../../src/main/window-manager');
  const { config } = await import('../../src/main/config');
  const { findService } = await import('../../src/main/services/find-service');
  const { tabsService } = await import('../../src/main/services/tabs-service');
  const { browseService } = await import('../../src/main/services/browse-service');
  const { popOutService } = await import('../../src/main/services/pop-out-service');
  const { QuickAccessService } = await import('../../src/main/services/quick-access-service');
  const { barPanelService } = await import('../../src/main/services/bar-panel-service');
  const { menuBarPanelService } = await import('../../src/main/services/menu-bar-panel-service');
  const { screenPickerService } = await import('../../src/main/services/screen-picker-service');
  const { screenAreaService } = await import('../../src/main/services/screen-area-service');

  app.emitReady();
  await main.lifecycle.ready;
  const win = simOf(windowManager.getWindow());
  expect(win).not.toBeNull();
  const origin = config.getTrustedAppOrigin()!;

  // The launch splash goes up while the window shows before its page has painted; it stays
  // up through its fade-out, which waits on the clock.
  win.show();
  void win.webContents.loadURL(`${origin}/w/acme/tasks`).catch(() => undefined);
  win.webContents.commit();
  win.webContents.finishLoad();
  findService.open();
  tabsService.open('/w/acme/tasks');
  await browseService.open({ x: 0, y: 0, width: 400, height: 300 });
  popOutService.open(`${origin}/w/acme/chat/1`);
  // The floating tab, made as on a platform that has one.
  const floating = new QuickAccessService('darwin').ensureWindow();
  barPanelService.create('acme', '/w/acme/chat', { x: 10, y: 10, width: 44, height: 44 });
  menuBarPanelService.create('acme');
  // The share pages: the chooser, the area chooser, then the sharing bar and frame.
  const chosen = screenPickerService.choose(win as never);
  const display = screen.getPrimaryDisplay();
  const area = screenAreaService.pickArea(display as never);
  screenAreaService.begin({
    display: display as never,
    area: { x: 10, y: 10, width: 200, height: 150 },
    contents: win.webContents as never,
  });
  // The offline copy takes the main window's page.
  windowManager.showOfflinePage('offline');

  const pages = webContents.getAllWebContents().filter((page) => !page.isDestroyed());
  const kinds = pages.map(describePage);
  // One page per surface: the main window (now on its offline copy), the splash, the find bar,
  // a tab, the browse view, a pop-out, the floating tab, the two panels, the four share pages.
  for (const part of [
    'offline.html',
    'splash.html',
    'find-bar.html',
    `view ${origin}/w/acme/tasks`,
    'view about:blank',
    '/w/acme/chat/1',
    'quick-access.html',
    'screen-picker.html',
    'screen-area.html',
    'screen-share-frame.html',
    'screen-share-bar.html',
  ]) {
    expect(
      kinds.some((kind) => kind.includes(part)),
      `${part} in ${kinds.join(', ')}`,
    ).toBe(true);
  }
  expect(pages.length).toBe(13);
  expect(BrowserWindow.getAllWindows().length).toBe(9);
  for (const w of BrowserWindow.getAllWindows()) {
    expect(pages).toContain(w.webContents);
  }

  for (const page of pages) {
    const name = describePage(page);
    const opened = page.requestWindowOpen({
      url: REFUSED,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
      postBody: undefined,
    } as never);
    expect(opened, name).toEqual({ action: 'deny' });
    const before = page.getURL();
    expect(page.navigate(REFUSED), name).toBe(false);
    // A load the app starts itself is held to the guard on each redirect hop.
    void page.loadURL('https://www.example.com/').catch(() => undefined);
    expect(page.redirect(REFUSED), name).toBe(false);
    expect(page.getURL(), name).toBe(before);
  }

  screenPickerService.pending?.cancel();
  void chosen;
  void area;
  void floating.catch(() => undefined);
});
