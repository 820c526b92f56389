/*
 * Drives the pop-out window service through simulated Electron windows: where they open, what
 * their pages may do and what is remembered of them. fresh plays a launch, giving a new service
 * its neighbours before init runs. Those neighbours read main and slug when called, so a test
 * changes the main window or signs out by assigning a variable. A test opens an item directly or
 * over IPC, then acts the page's part on the simulated web contents and looks at windows, dialogs,
 * deep links and the settings file. The clock is fake but the file is really written, so pending
 * writes are awaited before it is read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  nativeTheme,
  screen,
  shell,
  type SimBrowserWindow,
  simOf,
} from '../../support/electron';
import { config } from '../../../src/main/config';
import { resetSettingsStore } from '../../../src/main/ipc-handlers/app-settings';
import { PopOutService } from '../../../src/main/services/pop-out-service';
import * as log from '../../support/recording-logger';
import { store } from './recording-settings';

vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
// The factory imports the recording store itself, because Vitest lifts this call above the static
// imports. It passes the real module's loader on to the recording store.
vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
  import('./recording-settings').then((m) => m.recordingStore(importOriginal)),
);

/**
 * Without its trailing slash the address can be joined to paths that begin with one.
 */
const APP = config.appUrl.replace(/\/$/, '');
const settingsFile = () => join(app.getPath('userData'), 'settings.json');

let service: PopOutService;
let main: SimBrowserWindow;
/**
 * The workspace of the main page; null means that it is signed out.
 */
let slug: string | null;
/**
 * Emptied in place before each test rather than replaced, since it is a constant that the
 * neighbour in fresh pushes into.
 */
const deepLinks: string[] = [];

/**
 * Electron allows one handler per invoke channel and throws on a second registration, so the
 * previous one has to be removed before another service can take the channel.
 */
async function fresh(): Promise<PopOutService> {
  // A new launch: the old instance's channel goes with it.
  ipcMain.removeHandler('windows:open');
  const next = new PopOutService();
  next.neighbours = {
    // A destroyed main window is reported as null, so the service is not handed a dead object.
    getWindow: () => (main.isDestroyed() ? null : (main as never)),
    workspaceSlug: () => slug,
    platformIcon: () => '/opt/Pluvin/icon.png',
    handleDeepLink: (link) => {
      deepLinks.push(link);
      return true;
    },
  };
  await next.init();
  return next;
}

/** The window the last `open` made, as the simulated class. */
function last(): SimBrowserWindow {
  return BrowserWindow.last();
}

/**
 * The windows still open, oldest first. Tests rely on that order when they close entry 0 or pick
 * the third window.
 */
function popOuts(): SimBrowserWindow[] {
  return service.openWindows().map(simOf);
}

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
  log.clearLogs();
  store.reset();
  resetSettingsStore();
  deepLinks.length = 0;
  slug = 'acme';
  // The main window counts in BrowserWindow.getAllWindows, so one pop-out makes two and a refused
  // request leaves one. It has to exist before the service starts.
  main = new BrowserWindow({ x: 0, y: 0, width: 1200, height: 800 });
  service = await fresh();
});

afterEach(() => {
  // One test sets this flag on the shared app object. Clearing it here keeps a failed assertion
  // there from leaving later tests in the quitting state.
  (app as unknown as { isQuitting?: boolean }).isQuitting = false;
  vi.useRealTimers();
});

describe('opening', () => {
  it('makes a hidden, sandboxed window that loads the embed address and shows at first paint', () => {
    // Whatever version the package reports rides in the token.
    app.setVersion('4.5.6');
    expect(service.open('/w/acme/chat/12', 'Design team')).toBe('opened');
    const win = last();
    expect(win.options).toMatchObject({
      show: false,
      minWidth: 360,
      minHeight: 400,
      title: 'Design team · Pluvin',
      icon: '/opt/Pluvin/icon.png',
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        additionalArguments: config.getBridgeArguments(),
      },
    });
    expect(String(win.options.webPreferences?.preload)).toMatch(/bridge[/\\]pop-out-bridge\.js$/);
    // The embed marker is added by the service; the caller passed the bare path.
    expect(win.webContents.pendingURL).toBe(`${APP}/w/acme/chat/12?embed=1`);
    expect(win.webContents.getUserAgent()).toMatch(/ PluvinDesktop\/4\.5\.6$/);
    expect(win.isVisible()).toBe(false);
    // The simulated first paint is what brings the window on screen, and it also takes the focus.
    win.paint();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    // The page's own title never reaches the title bar.
    win.webContents.commit();
    win.webContents.setPageTitle('Chat – inbox (3)');
    expect(win.getTitle()).toBe('Design team · Pluvin');
    expect(service.owns(win.webContents)).toBe(true);
    expect(service.owns(main.webContents)).toBe(false);
  });

  // Without this fallback a page that fails to paint would leave an invisible window holding one
  // of the four places. The limit is exact: hidden at 2999 ms, visible at 3000.
  it('comes on screen after 3000 ms when the page never paints', () => {
    service.open('/w/acme/docs/9');
    vi.advanceTimersByTime(2999);
    expect(last().isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(last().isVisible()).toBe(true);
  });

  it('brings an open item forward, retitled only by a name that is not blank', () => {
    service.open('/w/acme/chat/12', 'Design');
    const win = last();
    win.paint();
    win.minimize();
    // The full address with a trailing slash names the same item as the bare path, so the open
    // window is reused. The name is two spaces, which leaves the title alone.
    expect(service.open('https://app.pluvin.com/w/acme/chat/12/', '  ')).toBe('focused');
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(win.getTitle()).toBe('Design · Pluvin');
    expect(service.open('/w/acme/chat/12', 'Design review')).toBe('focused');
    expect(win.getTitle()).toBe('Design review · Pluvin');
    // The main window and the single pop-out.
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
  });

  // The values fail at different points: the type, the host, the scheme, and twice the kind of
  // page. None of them may leave a window behind.
  it.each([
    [42, 'not text'],
    ['https://evil.example/w/acme/chat/1', 'another host'],
    ['mailto:ann@example.com', 'another scheme'],
    ['/t/42', 'a task'],
    ['/w/acme/settings', 'the settings'],
  ])('answers "invalid" for %j (%s)', (path, _why) => {
    expect(service.open(path)).toBe('invalid');
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  // The same path opens in the tests above, so the missing workspace alone makes the difference.
  it('answers "invalid" while the main page is signed out', () => {
    slug = null;
    expect(service.open('/w/acme/chat/12')).toBe('invalid');
  });

  // A URL parser would take the text after the two slashes as a host. The address is built on the
  // app's own instead, and just the path is carried over.
  it('loads a protocol-relative text from the app host', () => {
    expect(service.open('//evil.example/w/acme/chat/3')).toBe('opened');
    expect(last().webContents.pendingURL).toBe(`${APP}/w/acme/chat/3?embed=1`);
  });

  it('keeps four windows at most: a fifth item gets the notice over the focused window', () => {
    for (const id of [1, 2, 3, 4]) expect(service.open(`/w/acme/chat/${id}`)).toBe('opened');
    const focused = popOuts()[2];
    // Showing the third window focuses it. The notice must belong to this one and not to the
    // fourth, which was opened last.
    focused.show();
    expect(service.open('/w/acme/docs/5', 'Roadmap')).toBe('full');
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(dialog.messageBoxes[0].window).toBe(focused);
    expect(dialog.messageBoxes[0].options).toMatchObject({
      type: 'info',
      message: '4 windows are open already',
      buttons: ['OK'],
    });
    expect(dialog.messageBoxes[0].options.detail).toMatch(/open “Roadmap” in its own window\.$/);
    // One of the four still comes forward; a closed one frees its place.
    expect(service.open('/w/acme/chat/2')).toBe('focused');
    popOuts()[0].close();
    expect(service.open('/w/acme/docs/5')).toBe('opened');
  });

  // Both addresses belong to one item although the workspace and the section differ, so the second
  // request navigates the existing window instead of making another.
  it('takes the asked page into an open window on another workspace or section', () => {
    service.open('/w/acme/today');
    const win = last();
    win.webContents.finishLoad();
    expect(service.open('/w/beta/upcoming?day=3')).toBe('focused');
    // The query of the request is kept, and the marker joins it with an ampersand.
    expect(win.webContents.pendingURL).toBe(`${APP}/w/beta/upcoming?day=3&embed=1`);
    // Once loaded, the new address has to count as the window's own page. Otherwise the service
    // would take it for a page that strayed and send it to the main window.
    win.webContents.finishLoad();
    expect(win.isDestroyed()).toBe(false);
    expect(deepLinks).toEqual([]);
    // The entry follows: the same page asked again loads nothing.
    expect(service.open('/w/beta/upcoming?day=3')).toBe('focused');
    expect(win.webContents.pendingURL).toBeNull();
  });
});

describe('places', () => {
  it('opens centred on the main window’s display, cascading by the windows open now', () => {
    screen.setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: 1920, y: 0, width: 1600, height: 900 } },
    ]);
    main.setBounds({ x: 2000, y: 100, width: 1200, height: 700 });
    service.open('/w/acme/chat/1');
    // The main window lies on the second display, whose centre is x = 1920 + 800 = 2720 and y =
    // 450. Half of 520 by 760 taken off gives 2460 and 70.
    expect(last().getBounds()).toEqual({ x: 2460, y: 70, width: 520, height: 760 });
    service.open('/w/acme/chat/2');
    // One window is open already, so this one is shifted by a single step of 28 pixels: 2460 + 28
    // = 2488 and 70 + 28 = 98.
    expect(last().getBounds()).toMatchObject({ x: 2488, y: 98 });
    popOuts()[0].close();
    service.open('/w/acme/chat/3');
    // The step counts the windows open now, not those opened so far. With the first closed it is
    // one step again, the same spot as the second window.
    expect(last().getBounds()).toMatchObject({ x: 2488, y: 98 });
  });

  it('remembers where a window was left and opens it there, maximised when it was', async () => {
    service.open('/w/acme/chat/12');
    const win = last();
    win.paint();
    win.setBounds({ x: 200, y: 150, width: 600, height: 700 });
    // The bounds are set before maximising, and they are what gets saved. The maximised state is
    // stored beside them as a flag, so the window can later return to its normal size.
    win.maximize();
    win.close();
    // The write goes on after close returns, so the file is not read before it is done.
    await Promise.all(store.writes);
    const saved = JSON.parse(readFileSync(settingsFile(), 'utf8')).popOuts;
    expect(saved).toEqual({
      'chat:12': {
        x: 200,
        y: 150,
        width: 600,
        height: 700,
        maximized: true,
        at: Date.parse('2027-01-04T09:00:00Z'),
      },
    });
    // The next launch reads the place back.
    resetSettingsStore();
    service = await fresh();
    // Another workspace on purpose: the place is stored under chat:12, without the workspace, so
    // it applies here too.
    service.open('/w/other/chat/12');
    const again = last();
    expect(again.getBounds()).toEqual({ x: 200, y: 150, width: 600, height: 700 });
    again.paint();
    expect(again.isMaximized()).toBe(true);
  });

  it('brings a window back on screen when its display goes', () => {
    screen.setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: 1920, y: 0, width: 1600, height: 900 } },
    ]);
    service.open('/w/acme/docs/1');
    const win = last();
    win.setBounds({ x: 2100, y: 50, width: 700, height: 600 });
    // The display list changes before the event is sent, so the handler finds the one display that
    // remains.
    screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    screen.emit('display-removed', {}, {});
    // Centred on the remaining display with its size kept: (1920 - 700) / 2 = 610 and (1080 - 600)
    // / 2 = 240.
    expect(win.getBounds()).toEqual({ x: 610, y: 240, width: 700, height: 600 });
  });

  it('starts with no places when they cannot be read', async () => {
    // The settings were loaded for the service of beforeEach. Dropping them makes the next launch
    // read again and meet the failure, which must neither stop init nor keep windows from opening.
    resetSettingsStore();
    store.loadFailure = new Error('disk gone');
    service = await fresh();
    expect(log.warn).toHaveBeenCalledWith(
      'Could not read the pop-out windows’ places:',
      'disk gone',
    );
    expect(service.open('/w/acme/chat/1')).toBe('opened');
  });

  it('repaints open windows in the ground colour of the new appearance', () => {
    service.open('/w/acme/chat/1');
    nativeTheme.setSystemAppearance({ dark: true });
    expect(last().getBackgroundColor()).toBe('#0b0c0e');
  });
});

describe('the "windows:open" channel', () => {
  // The sender is given separately because the handler decides by who asks, not just by what is
  // asked for.
  const ask = (sender: unknown, target: unknown) =>
    ipcMain.invoke('windows:open', { sender: sender as never }, target);

  it('opens from the main page and answers with the result', async () => {
    // The channel checks the sender's origin, so the main window needs a loaded app page before
    // its request can pass.
    main.webContents.loadURL(`${APP}/w/acme`).catch(() => {});
    main.webContents.finishLoad();
    await expect(ask(main.webContents, { path: '/w/acme/chat/1', title: 'A' })).resolves.toEqual({
      success: true,
      result: 'opened',
    });
    await expect(ask(main.webContents, { path: '/w/acme/chat/1', title: '' })).resolves.toEqual({
      success: true,
      result: 'focused',
    });
    // Bringing a window forward counts as success just as opening one does; an invalid target does
    // not, and it adds a text for the caller.
    await expect(ask(main.webContents, { path: '/t/9', title: '' })).resolves.toEqual({
      success: false,
      result: 'invalid',
      error: 'Nothing here opens in a window of its own',
    });
  });

  // Two separate checks answer here. A page on the app's origin passes the first but is not the
  // main window's page, while a foreign page already fails on its origin.
  it('refuses any other page on the app origin, and pages off it', async () => {
    const tab = ipcMain.sourceAt(`${APP}/w/acme/today`).sender;
    await expect(ask(tab, { path: '/w/acme/chat/1', title: '' })).resolves.toEqual({
      success: false,
      error: 'Not the main window',
    });
    const foreign = ipcMain.sourceAt('https://evil.example/').sender;
    await expect(ask(foreign, { path: '/w/acme/chat/1' })).resolves.toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });
});

describe('window requests of app pages', () => {
  it('opens an app item asked for in a new window; the page itself never gets one', () => {
    // The answer is deny even though a window appears: the service makes that window itself, with
    // its own options, instead of letting the page have one.
    expect(
      service.handleWindowOpen({ url: `${APP}/w/acme/chat/4`, disposition: 'new-window' }),
    ).toEqual({ action: 'deny' });
    expect(popOuts()).toHaveLength(1);
    expect(shell.openedExternal).toEqual([]);
  });

  // The disposition decides for a chat, which would get its own window under "new-window". The
  // task goes to the browser because it is no item that can be opened.
  it('sends a background-tab app link, and an app path that is no item, to the browser', () => {
    service.handleWindowOpen({ url: `${APP}/w/acme/chat/4`, disposition: 'background-tab' });
    service.handleWindowOpen({ url: `${APP}/t/4`, disposition: 'foreground-tab' });
    expect(popOuts()).toHaveLength(0);
    expect(shell.openedExternal).toEqual([`${APP}/w/acme/chat/4`, `${APP}/t/4`]);
  });

  // What follows the origin can hold a ticket, a file name or script text, so the log gets the
  // scheme and host alone. Text that does not parse has no origin and is logged under a fixed
  // phrase.
  it.each([
    ['pluvin://auth/callback?ticket=s3cr3t-ticket', 'pluvin://auth'],
    ['file:///home/ann/Documents/salaries.xlsx', 'file://'],
    ['javascript:alert(document.cookie)', 'javascript://'],
    ['not an address ?ticket=abc', '(not a URL)'],
  ])('refuses %s, logging only its origin', (url, origin) => {
    expect(service.handleWindowOpen({ url, disposition: 'new-window' })).toEqual({
      action: 'deny',
    });
    expect(shell.openedExternal).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('Blocked window.open for:', origin);
    // Searches the arguments of all warnings, so a leak in a second log line would fail as well.
    expect(JSON.stringify(log.warn.mock.calls)).not.toMatch(/salaries|cookie|ticket/);
  });

  // The path of the last case is the same kind as the first; the host alone turns it down.
  it('offers "Open in new window" for app chats and docs only', () => {
    expect(service.canOpen(`${APP}/w/acme/docs/1`)).toBe(true);
    expect(service.canOpen(`${APP}/w/acme/calendar`)).toBe(false);
    expect(service.canOpen('https://evil.example/w/acme/docs/1')).toBe(false);
  });
});

describe('the page in its window', () => {
  // The first load is finished here, so what a test does next is a move away from a loaded page
  // and the history has an entry to return to.
  function openChat(): SimBrowserWindow {
    service.open('/w/acme/chat/12');
    const win = last();
    win.webContents.finishLoad();
    return win;
  }

  it('sends another chat to the main window and goes back to its own', () => {
    const win = openChat();
    win.webContents.navigate(`${APP}/w/acme/chat/13?embed=1`);
    // The navigation takes effect at the commit. The service then hands the new address to the
    // main window and takes this one back a step.
    win.webContents.commit();
    // The app's origin is swapped for the deep-link scheme, while path and query stay as they
    // were.
    expect(deepLinks).toEqual(['pluvin://w/acme/chat/13?embed=1']);
    expect(win.webContents.pendingURL).toBe(`${APP}/w/acme/chat/12?embed=1`);
  });

  it('without history, loads its own page again', () => {
    const win = openChat();
    // Replaced in place, as the page's replaceState does: nothing to go back to.
    win.webContents.navigateInPage(`${APP}/p/roadmap`, { replace: true });
    expect(deepLinks).toEqual(['pluvin://p/roadmap']);
    expect(win.webContents.pendingURL).toBe(`${APP}/w/acme/chat/12?embed=1`);
  });

  it('stays on its own path and closes on a page that is not the app’s', () => {
    const win = openChat();
    // A trailing slash makes no other item, so nothing is handed to the main window.
    win.webContents.navigateInPage(`${APP}/w/acme/chat/12/`);
    expect(deepLinks).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    win.webContents.navigate('https://evil.example/');
    win.webContents.commit();
    expect(win.isDestroyed()).toBe(false);
    // This address is on the app's own host, yet it is no page for a pop-out. The window closes
    // and leaves the service's list, whereas the foreign address above left it open.
    win.webContents.navigate(`${APP}/login`);
    win.webContents.commit();
    expect(win.isDestroyed()).toBe(true);
    expect(popOuts()).toHaveLength(0);
  });

  it('asks before a page with unsaved changes leaves, except while quitting', () => {
    const win = openChat();
    // Answer 1 is the "Stay" button and keeps the page, so blockUnload gives false; answer 0 is
    // "Leave" and gives true. Stay is also the default and the cancel choice, so dismissing the
    // box loses nothing.
    dialog.scriptAnswers({ response: 1 });
    expect(win.webContents.blockUnload()).toBe(false);
    dialog.scriptAnswers({ response: 0 });
    expect(win.webContents.blockUnload()).toBe(true);
    expect(dialog.messageBoxes[0]).toMatchObject({
      kind: 'messageBoxSync',
      window: win,
      options: {
        title: 'Leave page?',
        message: 'Changes you made may not be saved.',
        buttons: ['Leave', 'Stay'],
        defaultId: 1,
        cancelId: 1,
      },
    });
    // While the app quits, the page may go without a question. The count stays at the two boxes
    // from before.
    (app as unknown as { isQuitting?: boolean }).isQuitting = true;
    expect(win.webContents.blockUnload()).toBe(true);
    expect(dialog.messageBoxes).toHaveLength(2);
  });

  it('reloads a crashed page, closes the window at a second crash within 60 s', () => {
    const win = openChat();
    win.webContents.crash('crashed');
    expect(log.error).toHaveBeenCalledWith('A pop-out window’s page is gone:', 'crashed');
    expect(win.webContents.pendingURL).toBe(`${APP}/w/acme/chat/12?embed=1`);
    win.webContents.finishLoad();
    // Just over the limit since the first crash, so the second one reloads again. The third comes
    // 59 s after the second and closes the window: the time runs from the latest crash, not from
    // the first.
    vi.advanceTimersByTime(60_001);
    win.webContents.crash('oom');
    expect(win.isDestroyed()).toBe(false);
    win.webContents.finishLoad();
    vi.advanceTimersByTime(59_000);
    win.webContents.crash('crashed');
    expect(win.isDestroyed()).toBe(true);
  });

  it('ignores a clean exit and an aborted load, and logs other failed loads', () => {
    const win = openChat();
    // Stopping the load rejects its promise, which is caught here so that it does not fail the
    // run.
    win.webContents.loadURL(`${APP}/w/acme/chat/12?embed=1`).catch(() => {});
    win.webContents.stop();
    win.webContents.crash('clean-exit');
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
    win.webContents.reload();
    // The log line carries the name of the error, not the number passed in here.
    win.webContents.failLoad(-106);
    expect(log.warn).toHaveBeenCalledWith(
      'A pop-out window failed to load:',
      'ERR_INTERNET_DISCONNECTED',
    );
  });

  // Being open is not enough: the window has to be visible, not minimised, and focused. The id is
  // accepted as text or as a number.
  it('tells the hub a chat is viewed only while its window is in front', () => {
    service.open('/w/acme/chat/12');
    const win = last();
    expect(service.isViewingChat('12')).toBe(false);
    win.paint();
    expect(service.isViewingChat(12)).toBe(true);
    win.minimize();
    expect(service.isViewingChat('12')).toBe(false);
    win.restore();
    // The window is visible again at this point but the main one has the focus, so the chat does
    // not count as viewed.
    main.focus();
    expect(service.isViewingChat('12')).toBe(false);
    win.focus();
    win.hide();
    expect(service.isViewingChat('12')).toBe(false);
  });
});

describe('sign-out', () => {
  it('closes every window without asking and keeps their places', async () => {
    service.open('/w/acme/chat/1');
    service.open('/w/acme/docs/2');
    const [chat, doc] = popOuts();
    // Moved without being closed by the user, so this place reaches the file only if closeAll
    // records it on the way out.
    chat.setBounds({ x: 10, y: 20, width: 500, height: 600 });
    service.closeAll();
    expect(chat.isDestroyed() && doc.isDestroyed()).toBe(true);
    expect(dialog.messageBoxes).toHaveLength(0);
    expect(popOuts()).toHaveLength(0);
    // closeAll returns once the windows are gone, while the settings may still be on their way to
    // the file.
    await Promise.all(store.writes);
    const saved = JSON.parse(readFileSync(settingsFile(), 'utf8')).popOuts;
    // The key uses its own word for the kind, so a page under /docs/ is stored as doc:2.
    expect(Object.keys(saved)).toEqual(['chat:1', 'doc:2']);
    expect(saved['chat:1']).toMatchObject({ x: 10, y: 20, width: 500, height: 600 });
  });
});
