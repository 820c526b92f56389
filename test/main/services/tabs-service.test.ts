/*
 * Drives a real TabsService against simulated windows, pages and menus, and checks what it shows,
 * sends and saves. Commands reach it by direct calls, by menu clicks or as messages from a page;
 * results are read from its tab list, from the strips sent on "tabs:state" and from the settings
 * file. Tests share one service, one main window and one workspace slug, all made anew before each
 * test. The clock is faked, so delays pass when a test advances it, while file writes stay real
 * and have to be awaited.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  simulatePlatform,
  type SimBrowserWindow,
  type SimWebContents,
  simOf,
} from '../../support/electron';
import { config } from '../../../src/main/config';
import {
  resetSettingsStore,
  saveSettingsWithData,
} from '../../../src/main/ipc-handlers/app-settings';
import { callStripService } from '../../../src/main/services/call-strip-service';
import { popOutService } from '../../../src/main/services/pop-out-service';
import { TabsService } from '../../../src/main/services/tabs-service';
import * as log from '../../support/recording-logger';
import { store } from './recording-settings';
import { APP } from '../../support/pages';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
// The real settings module still does the work. The wrapper adds a record of saves and writes,
// which the tests count and await through store.
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

const settingsFile = () => join(app.getPath('userData'), 'settings.json');

let service: TabsService;
let win: SimBrowserWindow;
let slug: string | null;

/**
 * The slug is read through a function at the time of each call, so a test can change it after the
 * service is made. The fixed platform keeps results the same on whatever machine runs the tests.
 */
function fresh(): TabsService {
  const next = new TabsService();
  next.neighbours = { workspaceSlug: () => slug };
  next.platform = 'linux';
  return next;
}

function mainWindow(address = `${APP}/w/acme/dashboard`): SimBrowserWindow {
  const made = new BrowserWindow({ width: 1200, height: 800 });
  // The load's promise may reject when a test stops or destroys the page; the empty handler keeps
  // that from surfacing as an unhandled rejection.
  made.webContents.loadURL(address).catch(() => {});
  made.webContents.finishLoad();
  return made;
}

const ids = () => service.list().map((tab) => tab.id);
/**
 * Gives undefined for an id that is not in the list and null for a tab that has no view at the
 * moment, as after a restore.
 */
const viewOf = (id: string) => {
  const view = service.list().find((tab) => tab.id === id)?.view;
  return view && simOf(view);
};
/**
 * Works just for a tab that has a view. A test that closes a tab must take its page beforehand,
 * since the id can no longer be looked up afterwards.
 */
const pageOf = (id: string) => viewOf(id)!.webContents;
const strips = (page: SimWebContents) => page.sentOn('tabs:state').map((args) => args[0]);
const lastStrip = (page: SimWebContents) => strips(page).at(-1) as { me: string; tabs: any[] };

/** A message from a page, as its bridge sends it. */
function tell(page: SimWebContents, channel: string, ...args: unknown[]): void {
  // The service tells pages apart by the sender, so the simulated page itself has to be passed
  // here.
  ipcMain.send(channel, { sender: page as never }, ...args);
}

/**
 * The order matters: advancing 800 ms fires the delayed save, awaiting the writes lets it reach
 * the disk, and only then is the file worth reading.
 */
async function savedSection(): Promise<unknown> {
  vi.advanceTimersByTime(800);
  await Promise.all(store.writes);
  return JSON.parse(readFileSync(settingsFile(), 'utf8')).tabs;
}

beforeEach(async () => {
  // Promises and file I/O are left out of the fake clock; otherwise awaiting a settings write
  // could hang.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  log.clearLogs();
  store.reset();
  resetSettingsStore();
  slug = 'acme';
  // Another window keeps the app from quitting when a test closes the main one.
  new BrowserWindow({ show: false });
  // The usual order is init, then attach. The restore tests also run it the other way round.
  service = fresh();
  await service.init();
  win = mainWindow();
  service.attach(win as never);
});

afterEach(async () => {
  // Real timers come back before the wait, so nothing that the pending writes depend on is held by
  // a stopped clock.
  vi.useRealTimers();
  // A save a test started but did not wait for ends here, not in the next test's log.
  await Promise.allSettled(store.writes);
});

describe('opening and showing tabs', () => {
  it('lays a sandboxed view over the whole window that shows once its page is ready', () => {
    // Whatever version the package reports rides in the token.
    app.setVersion('4.5.6');
    expect(service.open('/w/beta/today')).toBe('opened');
    expect(ids()).toEqual(['main', 't1']);
    const view = viewOf('t1')!;
    // The last child view is drawn on top, so the new tab covers the main page once it becomes
    // visible.
    expect(win.childViews.at(-1)).toBe(view);
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(view.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      additionalArguments: config.getBridgeArguments(),
    });
    expect(String((view.options.webPreferences as { preload?: string }).preload)).toMatch(
      /bridge[/\\]tab-bridge\.js$/,
    );
    const page = pageOf('t1');
    expect(page.pendingURL).toBe(`${APP}/w/beta/today`);
    expect(page.getUserAgent()).toMatch(/ PluvinDesktop\/4\.5\.6$/);
    // The view is attached but hidden until its document is ready, which keeps a blank page from
    // covering the window.
    expect(view.getVisible()).toBe(false);
    page.domReady();
    expect(view.getVisible()).toBe(true);
    // The view has to follow the window's size, or a resized window would show the main page
    // around it.
    win.setBounds({ width: 900, height: 700 });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 900, height: 700 });
  });

  it('shows a view 3000 ms after it was made even if its page is not ready', () => {
    service.open('/w/beta/today');
    // 2000 + 999 ms leaves the view hidden and 1 ms more shows it. Going to the main tab and back
    // in between does not restart the wait.
    vi.advanceTimersByTime(2000);
    service.activate('main');
    service.activate('t1');
    vi.advanceTimersByTime(999);
    expect(viewOf('t1')!.getVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(viewOf('t1')!.getVisible()).toBe(true);
  });

  it('sends every live page the strip with itself as "me", and the main tab unclosable', () => {
    service.open('/w/beta/today');
    const strip = lastStrip(win.webContents);
    // The page has not described itself yet, so the workspace name is the slug from its path and
    // the other texts are empty.
    expect(strip).toEqual({
      me: 'main',
      tabs: [
        {
          id: 'main',
          workspaceId: '',
          workspace: '',
          page: '',
          mark: '',
          color: '',
          active: false,
          closable: false,
        },
        {
          id: 't1',
          workspaceId: '',
          workspace: 'beta',
          page: '',
          mark: '',
          color: '',
          active: true,
          closable: true,
        },
      ],
    });
    service.activate('main');
    // Each page gets its own copy of the strip: the tabs are the same, but "me" names the
    // receiver.
    expect(lastStrip(pageOf('t1')).me).toBe('t1');
    expect(lastStrip(pageOf('t1')).tabs.map((t) => t.active)).toEqual([true, false]);
  });

  it('hides every other view; the main tab in front hides them all', () => {
    service.open('/w/a/x');
    service.open('/w/b/y');
    pageOf('t1').domReady();
    pageOf('t2').domReady();
    service.activate('t1');
    expect([viewOf('t1')!.getVisible(), viewOf('t2')!.getVisible()]).toEqual([true, false]);
    expect(win.childViews.at(-1)).toBe(viewOf('t1'));
    service.activate('main');
    expect([viewOf('t1')!.getVisible(), viewOf('t2')!.getVisible()]).toEqual([false, false]);
    // An unknown id is ignored and leaves the front tab as it was.
    service.activate('nope');
    expect(service.active).toBe('main');
  });

  it('announces a change of the tab in front once, after it has the keyboard', () => {
    const seen: string[] = [];
    service.on('front-changed', () => seen.push(service.active));
    service.open('/w/a/x');
    pageOf('t1').domReady();
    service.activate('t1');
    service.activate('t1');
    service.activate('main');
    service.activate('nope');
    // Opening t1, its page becoming ready and two more activations add up to one entry. The
    // unknown id adds none.
    expect(seen).toEqual(['t1', 'main']);
  });

  it('keeps five tabs at most and refuses paths a tab cannot show', () => {
    // The main tab counts towards the limit, so four extra tabs fill it.
    for (const n of [1, 2, 3, 4]) expect(service.open(`/w/a/${n}`)).toBe('opened');
    expect(service.open('/w/a/5')).toBe('full');
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(dialog.messageBoxes[0]).toMatchObject({
      window: win,
      options: {
        type: 'info',
        message: '5 tabs are open already',
        detail:
          'Each tab is a whole copy of Pluvin, so it keeps at most 5 open. Close one to open another.',
        buttons: ['OK'],
      },
    });
    // The list is still full here, yet the answer is "invalid" and no second box appears: a bad
    // path is turned down before the limit is considered.
    expect(service.open('https://evil.example/w/a')).toBe('invalid');
    expect(service.open('/settings')).toBe('invalid');
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  it('opens nothing without a main window', () => {
    win.destroy();
    expect(service.open('/w/a/1')).toBe('invalid');
  });
});

describe('closing, moving and cycling', () => {
  beforeEach(() => {
    // Leaves main, t1, t2, t3 with t3 in front, as opening a tab also activates it.
    for (const n of [1, 2, 3]) service.open(`/w/a/${n}`);
  });

  it('closing the tab in front shows its right neighbour, else its left', () => {
    service.activate('t2');
    const page = pageOf('t2');
    service.close('t2');
    expect(page.isDestroyed()).toBe(true);
    expect(ids()).toEqual(['main', 't1', 't3']);
    // With t2 gone, t3 is the right neighbour. When t3 closes in turn nothing is left on its
    // right, so t1 is shown.
    expect(service.active).toBe('t3');
    service.close('t3');
    expect(service.active).toBe('t1');
    // The main tab cannot be closed; the call changes nothing.
    service.close('main');
    expect(ids()).toEqual(['main', 't1']);
  });

  it('closing a tab not in front leaves the one in front', () => {
    service.activate('t1');
    service.close('t3');
    expect(service.active).toBe('t1');
  });

  it('moves on the page’s word, a place given as text included; nothing else moves', async () => {
    const page = pageOf('t3');
    page.finishLoad();
    // Places count from 0 with the main tab at 0, so "1" puts t3 directly after it.
    tell(page, 'tabs:move', { id: 't3', to: '1' });
    expect(ids()).toEqual(['main', 't3', 't1', 't2']);
    const sent = strips(page).length;
    // These three are dropped: a place that is not a number, the main tab, which stays first, and
    // a message that is not an object.
    tell(page, 'tabs:move', { id: 't3', to: 'first' });
    tell(page, 'tabs:move', { id: 'main', to: 2 });
    tell(page, 'tabs:move', 't1');
    // Place 0 belongs to the main tab, so t1 lands at 1, ahead of t3.
    service.move('t1', 0);
    expect(ids()).toEqual(['main', 't1', 't3', 't2']);
    // One more strip, for the move of t1; the dropped messages cause no sending.
    expect(strips(page).length).toBe(sent + 1);
  });

  it('cycles through the menu items, wrapping both ways', () => {
    // The menu items are taken by position: new, close, next, previous.
    const [, , next, previous] = service.menuItems(() => {});
    expect([next!.label, next!.accelerator, previous!.accelerator]).toEqual([
      'Next tab',
      'Ctrl+Tab',
      'Ctrl+Shift+Tab',
    ]);
    service.activate('t3');
    // t3 is last, so the next tab is main; going back from main, the first, wraps to t3.
    next!.click!({} as never, undefined, {} as never);
    expect(service.active).toBe('main');
    previous!.click!({} as never, undefined, {} as never);
    expect(service.active).toBe('t3');
  });

  it('"Close tab" closes the extra tab in front, else runs the fallback', () => {
    // The fallback stands for what the menu item does when the main tab is in front, since that
    // tab cannot be closed.
    const fallback = vi.fn();
    const close = service.menuItems(fallback)[1]!;
    service.activate('t1');
    close.click!({} as never, undefined, {} as never);
    expect(ids()).toEqual(['main', 't2', 't3']);
    service.activate('main');
    close.click!({} as never, undefined, {} as never);
    expect(fallback).toHaveBeenCalledOnce();
  });
});

describe('"New tab"', () => {
  it('opens the dashboard of the workspace in front, else of the main window’s', () => {
    const newTab = service.menuItems(() => {})[0]!;
    expect([newTab.label, newTab.accelerator]).toEqual(['New tab', 'CmdOrCtrl+T']);
    // A slug is percent-encoded when it is put into a path, so é becomes %C3%A9.
    slug = 'café';
    newTab.click!({} as never, undefined, {} as never);
    expect(service.list()[1].path).toBe('/w/caf%C3%A9/dashboard');
    // This path names no workspace, so the next new tab falls back to the main window's slug. It
    // sits at index 3, after main, the first new tab and the roadmap.
    service.open('/p/roadmap');
    newTab.click!({} as never, undefined, {} as never);
    expect(service.list()[3].path).toBe('/w/caf%C3%A9/dashboard');
    // With no workspace in front and none in the main window there is no dashboard to open, so the
    // list stays at 4.
    slug = null;
    service.activate('main');
    newTab.click!({} as never, undefined, {} as never);
    expect(service.list()).toHaveLength(4);
  });
});

describe('the pages’ messages', () => {
  it('answers "tabs:hello" to the asking page alone', () => {
    service.open('/w/beta/today');
    const tab = pageOf('t1');
    tab.finishLoad();
    const mainPage = win.webContents;
    // Counting the main page's strips beforehand shows that the answer did not go to it as well.
    const before = strips(mainPage).length;
    tell(tab, 'tabs:hello');
    expect(strips(mainPage)).toHaveLength(before);
    expect(lastStrip(tab).me).toBe('t1');
  });

  it('takes a page’s description of itself, cleaned, and sends the strip to every page', () => {
    service.open('/w/beta/today');
    pageOf('t1').finishLoad();
    tell(pageOf('t1'), 'tabs:describe', {
      workspaceId: 42,
      workspace: 'Beta',
      mark: 'BET',
      color: 'red',
    });
    // Values from a page are brought into shape: the number 42 becomes text, the mark is cut to
    // two characters, and a color that is not accepted becomes empty.
    expect(lastStrip(win.webContents).tabs[1]).toMatchObject({
      workspaceId: '42',
      workspace: 'Beta',
      mark: 'BE',
      color: '',
    });
  });

  it('drops messages from pages that are neither the main page nor a tab, or off the app origin', () => {
    // This page is on the app's origin, so it is turned away for not being a tab or the main page.
    const popOut = new BrowserWindow();
    popOut.webContents.loadURL(`${APP}/w/a/chat/1?embed=1`).catch(() => {});
    popOut.webContents.finishLoad();
    tell(popOut.webContents, 'tabs:open', '/w/a/x');
    tell(popOut.webContents, 'tabs:hello');
    expect(popOut.webContents.sentOn('tabs:state')).toHaveLength(0);
    // Here the window is the attached main one, and its address alone is the reason for the
    // refusal.
    const offOrigin = mainWindow('https://evil.example/');
    service.attach(offOrigin as never);
    tell(offOrigin.webContents, 'tabs:open', '/w/a/x');
    expect(ids()).toEqual(['main']);
  });

  it('opens, activates, closes and detaches on the pages’ word', () => {
    const mainPage = win.webContents;
    tell(mainPage, 'tabs:open', '/w/a/x');
    // A path that is not text is dropped.
    tell(mainPage, 'tabs:open', 7);
    expect(ids()).toEqual(['main', 't1']);
    tell(mainPage, 'tabs:activate', 'main');
    expect(service.active).toBe('main');
    const open = vi.spyOn(popOutService, 'open').mockReturnValue('opened');
    tell(mainPage, 'tabs:detach', 't1');
    // The page never described itself, so the window is named by the slug "a".
    expect(open).toHaveBeenCalledWith('/w/a/x', 'a');
    expect(ids()).toEqual(['main']);
    tell(mainPage, 'tabs:close', 'main');
    expect(ids()).toEqual(['main']);
  });
});

describe('following the tab’s page', () => {
  it('takes the path and workspace of each allowed address and saves them', async () => {
    service.open('/w/beta/today');
    const page = pageOf('t1');
    page.finishLoad();
    page.navigateInPage(`${APP}/w/gamma/chat/3?m=1`);
    expect(service.list()[1]).toMatchObject({ path: '/w/gamma/chat/3?m=1', slug: 'gamma' });
    // An address outside the app does not replace the stored path, so a restart would not bring
    // the tab back there.
    page.navigate('https://evil.example/w/x');
    page.commit();
    expect(service.list()[1].path).toBe('/w/gamma/chat/3?m=1');
    // The saved index counts the extra tabs alone, so 0 is t1.
    expect(await savedSection()).toEqual({ paths: ['/w/gamma/chat/3?m=1'], active: 0 });
  });

  it('a new page ends the old page’s call; a navigation the guard cancels does not', () => {
    service.open('/w/beta/today');
    const page = pageOf('t1');
    const hostGone = vi.spyOn(callStripService, 'hostGone');
    page.finishLoad();
    expect(hostGone).toHaveBeenCalledWith(page);
    // Loading the first page has already called hostGone; without clearing, the check below would
    // fail on that earlier call.
    hostGone.mockClear();
    // A navigation the guard cancels leaves the call alone.
    page.once('will-navigate', (event: { preventDefault(): void }) => event.preventDefault());
    page.navigate(`${APP}/w/beta/chat`);
    expect(hostGone).not.toHaveBeenCalled();
  });

  it('reloads a crashed page; a second crash within 60 s closes the tab', () => {
    service.open('/w/beta/today');
    const page = pageOf('t1');
    page.finishLoad();
    page.crash('crashed');
    expect(log.error).toHaveBeenCalledWith('A tab’s page is gone:', 'crashed');
    expect(page.pendingURL).toBe(`${APP}/w/beta/today`);
    page.finishLoad();
    // 60,001 ms after the first crash the next one counts as a first again and reloads the page.
    // The third comes 30,000 ms after the second, inside the 60 s, and closes the tab.
    vi.advanceTimersByTime(60_001);
    page.crash('oom');
    expect(ids()).toEqual(['main', 't1']);
    page.finishLoad();
    vi.advanceTimersByTime(30_000);
    page.crash('crashed');
    expect(ids()).toEqual(['main']);
  });

  it('ignores an aborted load and logs another failed one', () => {
    service.open('/w/beta/today');
    const page = pageOf('t1');
    // Stopping a load is an ordinary abort, as when one navigation replaces another, so it leaves
    // no warning.
    page.stop();
    expect(log.warn).not.toHaveBeenCalled();
    page.reload();
    page.loadURL(`${APP}/w/beta/x`).catch(() => {});
    page.failLoad(-105);
    expect(log.warn).toHaveBeenCalledWith('A tab failed to load:', 'ERR_NAME_NOT_RESOLVED');
  });

  it('answers which page is in front and which pages are tabs', () => {
    service.open('/w/beta/today');
    const page = pageOf('t1');
    expect(service.isTab(page as never)).toBe(true);
    expect(service.isTab(win.webContents as never)).toBe(false);
    expect(service.activeContents()).toBe(page);
    service.activate('main');
    expect(service.activeContents()).toBe(win.webContents);
    // show takes a page and not an id, and brings that page's tab to the front.
    service.show(page as never);
    expect(service.active).toBe('t1');
  });
});

describe('link routing', () => {
  it('with the main tab alone, declines and activates nothing', () => {
    const before = strips(win.webContents).length;
    expect(service.routeLink('/w/acme/chat/1', `${APP}/w/acme/chat/1`)).toBe(false);
    // The count is unchanged, so no strip went out and the main tab was not activated afresh.
    expect(strips(win.webContents)).toHaveLength(before);
  });

  it('hands the link to the tab on its workspace: a loading page loads it, a loaded one is told', () => {
    service.open('/w/beta/today');
    service.open('/w/gamma/today');
    service.activate('main');
    const beta = pageOf('t1');
    expect(service.routeLink('/w/beta/chat/9', `${APP}/w/beta/chat/9`)).toBe(true);
    expect(service.active).toBe('t1');
    // The page is still loading and could miss a message, so the link becomes its new address.
    expect(beta.pendingURL).toBe(`${APP}/w/beta/chat/9`);
    beta.finishLoad();
    expect(service.routeLink('/w/beta/chat/10?x=1', `${APP}/w/beta/chat/10?x=1`)).toBe(true);
    // Once loaded, the page is told the path and can move there without a reload. The list has one
    // entry because the first link was loaded, not sent.
    expect(beta.sentOn('navigate-to')).toEqual([
      [{ path: '/w/beta/chat/10?x=1', fullUrl: `${APP}/w/beta/chat/10?x=1` }],
    ]);
  });

  it('brings the main tab forward and declines a link no extra tab is on', () => {
    service.open('/w/beta/today');
    expect(service.routeLink('/w/acme/chat/1', `${APP}/w/acme/chat/1`)).toBe(false);
    expect(service.active).toBe('main');
    service.activate('t1');
    // A link without a workspace matches no extra tab, so it goes the way of an unmatched one:
    // main in front and false returned.
    expect(service.routeLink('/t/4', `${APP}/t/4`)).toBe(false);
    expect(service.active).toBe('main');
  });
});

describe('detaching a tab', () => {
  beforeEach(() => {
    service.open('/w/beta/docs/4');
    pageOf('t1').finishLoad();
    tell(pageOf('t1'), 'tabs:describe', { page: 'Roadmap', workspace: 'Beta' });
  });

  it('closes the tab once its item has a window, named by its page', () => {
    // "focused" means that the item already had a window. It counts as success just as "opened"
    // does, so the tab closes.
    const open = vi.spyOn(popOutService, 'open').mockReturnValue('focused');
    service.popOut('t1');
    expect(open).toHaveBeenCalledWith('/w/beta/docs/4', 'Roadmap');
    expect(ids()).toEqual(['main']);
  });

  // In both cases no window took the item over; closing the tab would lose the page.
  it.each(['full', 'invalid'] as const)('keeps the tab when the pop-out answers "%s"', (result) => {
    vi.spyOn(popOutService, 'open').mockReturnValue(result);
    service.popOut('t1');
    expect(ids()).toEqual(['main', 't1']);
  });

  it('keeps a tab that holds a live call', () => {
    // The getters are replaced so that a call is live and hosted by this very page. Closing the
    // tab would end the call, so the pop-out is not even asked.
    vi.spyOn(callStripService, 'active', 'get').mockReturnValue(true);
    vi.spyOn(callStripService, 'host', 'get').mockReturnValue(pageOf('t1') as never);
    const open = vi.spyOn(popOutService, 'open');
    service.popOut('t1');
    expect(open).not.toHaveBeenCalled();
    expect(ids()).toEqual(['main', 't1']);
  });
});

describe('saving and restoring', () => {
  // Imitates a new start of the app: the tabs are saved, the settings store is reset so that they
  // are read anew, and a new service and window replace the old ones. Either order of init and
  // attach has to restore the same tabs.
  async function launchWith(tabs: unknown, order: 'init first' | 'attach first') {
    await saveSettingsWithData({ tabs: tabs as never });
    resetSettingsStore();
    win.destroy();
    service = fresh();
    win = mainWindow();
    if (order === 'attach first') service.attach(win as never);
    await service.init();
    if (order === 'init first') service.attach(win as never);
  }

  it('saves the extra tabs and the one in front 800 ms after the last change', async () => {
    service.open('/w/a/1');
    service.open('/p/roadmap');
    vi.advanceTimersByTime(799);
    expect(store.saves).toHaveLength(0);
    // Activating t1 is a second change within the delay. Both end up in one save, with index 0 for
    // t1.
    service.activate('t1');
    expect(await savedSection()).toEqual({ paths: ['/w/a/1', '/p/roadmap'], active: 0 });
    expect(store.saves).toHaveLength(1);
  });

  it.each(['init first', 'attach first'] as const)(
    'restores four of six saved tabs, viewless until shown (%s)',
    async (order) => {
      // Four of the six paths fit beside the main tab. The saved index 1 counts from the first
      // path, so t2 is in front and is the one tab that gets a view.
      const paths = ['/w/a/1', '/w/b/2', '/w/c/3', '/w/d/4', '/w/e/5', '/w/f/6'];
      await launchWith({ paths, active: 1 }, order);
      expect(service.list().map((t) => t.path)).toEqual(['', ...paths.slice(0, 4)]);
      expect(service.active).toBe('t2');
      expect(service.list().map((t) => t.view !== null)).toEqual([
        false,
        false,
        true,
        false,
        false,
      ]);
      expect(lastStrip(win.webContents).tabs).toHaveLength(5);
      // Restored once per run only.
      service.closeAll();
      service.attach(win as never);
      await service.init();
      // Five ids, not nine: the second attach and init add no further copies of the saved tabs.
      expect(ids()).toEqual(['main', 't1', 't2', 't3', 't4']);
    },
  );

  it('puts the main tab in front when the saved index is past the restored tabs', async () => {
    const paths = ['/w/a/1', '/w/b/2', '/w/c/3', '/w/d/4', '/w/e/5', '/w/f/6'];
    // Index 4 points at the fifth path, which was dropped; the restored ones have indexes 0 to 3.
    // With main in front no view is needed.
    await launchWith({ paths, active: 4 }, 'init first');
    expect(service.active).toBe('main');
    expect(service.list().every((t) => t.view === null)).toBe(true);
  });

  it('restores a tab without a workspace for a slug that does not decode', async () => {
    // The escape sequence is cut short and cannot be decoded. The failure costs the tab its slug,
    // while its path is kept as saved.
    await launchWith({ paths: ['/w/bad%E0%A4%A/today'], active: 0 }, 'init first');
    expect(service.list()[1]).toMatchObject({ slug: null, path: '/w/bad%E0%A4%A/today' });
  });

  it('restores nothing when the saved tabs cannot be read, and warns', async () => {
    win.destroy();
    resetSettingsStore();
    // The failure is set before init, which does the reading. init still resolves, so the window
    // opens with the main tab alone.
    store.loadFailure = new Error('disk gone');
    service = fresh();
    await service.init();
    expect(log.warn).toHaveBeenCalledWith('Could not read the saved tabs:', 'disk gone');
    service.attach(mainWindow() as never);
    expect(ids()).toEqual(['main']);
  });

  it('keeps the list when the main window closes; views come back at the next activation', () => {
    service.open('/w/a/1');
    const page = pageOf('t1');
    win.destroy();
    expect(page.isDestroyed()).toBe(true);
    expect(ids()).toEqual(['main', 't1']);
    expect(viewOf('t1')).toBeNull();
    win = mainWindow();
    service.attach(win as never);
    // The strip already marks t1 as the front tab although it has no view yet. Activating it must
    // therefore build the view even when the front tab does not change.
    expect(lastStrip(win.webContents).tabs[1].active).toBe(true);
    service.activate('t1');
    expect(viewOf('t1')).not.toBeNull();
  });
});

describe('sign-out', () => {
  it('closes every extra tab on a signed-out page and saves the empty list', async () => {
    service.open('/w/a/1');
    service.open('/w/a/2');
    const pages = [pageOf('t1'), pageOf('t2')];
    // The address has to change first: closeAll looks at where the main page is, and on the bare
    // start address it keeps the tabs.
    win.webContents.navigateInPage(`${APP}/login`);
    service.closeAll();
    expect(pages.every((p) => p.isDestroyed())).toBe(true);
    expect(ids()).toEqual(['main']);
    expect(service.active).toBe('main');
    expect(lastStrip(win.webContents).tabs).toHaveLength(1);
    // -1 stands for the main tab in front, which has no place among the saved paths.
    expect(await savedSection()).toEqual({ paths: [], active: -1 });
  });

  it('leaves restored tabs alone while the launch page has no workspace yet', async () => {
    await saveSettingsWithData({ tabs: { paths: ['/w/a/1'], active: 0 } });
    resetSettingsStore();
    win.destroy();
    service = fresh();
    await service.init();
    // The start address names no workspace, but it is not the login page either, so it is no proof
    // of a sign-out.
    win = mainWindow(`${APP}/`);
    service.attach(win as never);
    service.closeAll();
    expect(ids()).toEqual(['main', 't1']);
  });
});

describe('macOS window buttons', () => {
  it('move in beside the strip while two tabs or more show', () => {
    // The simulated window and the service each have their own platform setting, so both are
    // switched.
    simulatePlatform('darwin');
    service.platform = 'darwin';
    service.open('/w/a/1');
    expect(win.getWindowButtonPosition()).toEqual({ x: 14, y: 14 });
    service.close('t1');
    // Null gives the buttons back to the system's own placement once the main tab is alone.
    expect(win.getWindowButtonPosition()).toBeNull();
  });
});
