/*
 * Drives the native shell service through a simulated Electron and checks Dock menu, jump list,
 * launch switches, Back and Forward, and Help. Most tests open a main window, move its page
 * through app addresses and then read the links sent on 'navigate-to' or the load the page has
 * pending. The service and the window manager are shared module objects, so the window manager's
 * state is reset before each test and leftover windows are destroyed after it. A link reaches the
 * page once the page has loaded and has been noted as listening, so tests that expect one repeat
 * that note after changing documents.
 */
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  Menu,
  shell,
  simulatePlatform,
  type SimBrowserWindow,
  type SimMenu,
  type SimWebContents,
} from '../../support/electron';
import { runAs } from '../../support/platform';
import { setStartupProgress } from '../../../src/main/deep-link-routing';
import { nativeShellService } from '../../../src/main/services/native-shell-service';
import { quickAccessService } from '../../../src/main/services/quick-access-service';
import { tabsService } from '../../../src/main/services/tabs-service';
import { ACTION_FLAG, PUBLIC_HELP_URL } from '../../../src/main/utils/native-shell';
import { windowManager } from '../../../src/main/window-manager';
import { followMainWindow } from '../../../src/main/window-neighbours';

const APP = 'https://app.pluvin.com';
const EXE = 'C:\\Program Files\\Pluvin\\Pluvin.exe';

/**
 * Filled by the console.warn spy with message text alone, so tests can compare whole lists and
 * thereby also rule out extra warnings.
 */
let warnings: string[];

/**
 * Sets the platform for the simulated Electron and for the process values together. EXE becomes
 * the executable path, which the jump-list tasks must then point to.
 */
function platform(name: NodeJS.Platform, argv = ['/opt/pluvin/pluvin']): void {
  simulatePlatform(name);
  runAs({ platform: name, argv, execPath: EXE });
}

/** The main window on an app page; its page listens for links, as the web app's does. */
async function openMainWindow(): Promise<SimBrowserWindow> {
  await windowManager.createWindow();
  const win = BrowserWindow.last();
  win.webContents.commit();
  win.webContents.finishLoad();
  // Comes after the load because it speaks for the document now in the page. A later visit brings
  // a new document, and links to it wait for another note.
  windowManager.noteNavigateListening();
  return win;
}

/** The page goes to another document on the app, as a click on a link does. */
function visit(page: SimWebContents, url: string): void {
  page.navigate(url);
  page.finishLoad();
}

function linksSent(win: SimBrowserWindow): unknown[] {
  return win.webContents.sentOn('navigate-to').map(([payload]) => payload);
}

beforeEach(() => {
  // These fields outlive a test, so a window or workspace slug left from the previous one would
  // change where an action leads.
  windowManager.mainWindow = null;
  windowManager.creating = null;
  windowManager.workspaceSlug = null;
  // Reports startup as finished and windows as allowed, so actions are not held back for that
  // reason.
  setStartupProgress({ started: () => true, windowAllowed: () => true });
  followMainWindow(windowManager, ['nativeShell']);
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // Drops the first three arguments of the logged call, which come before the message, and joins
    // the rest into one line.
    warnings.push(args.slice(3).map(String).join(' '));
  });
});

afterEach(() => {
  for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
});

describe('launchers', () => {
  it.each([
    ['darwin', ['Add anything', 'New message', 'Today'], []],
    [
      'win32',
      null,
      ['--pluvin-action=add', '--pluvin-action=new-message', '--pluvin-action=today'],
    ],
    ['linux', null, []],
  ] as const)('on %s: Dock menu %j, jump-list arguments %j', (os, dock, args) => {
    platform(os);
    nativeShellService.installLaunchers();
    const menu = app.dock?.getMenu() as SimMenu | null | undefined;
    // A platform without a Dock menu gives null here, which keeps it distinct from a menu with no
    // items.
    expect(menu ? menu.items.map((item) => item.label) : null).toEqual(dock);
    expect(app.userTasks.map((task) => task.arguments)).toEqual(args);
  });

  it('a Windows task starts this executable under its icon, with the action’s words', () => {
    platform('win32');
    nativeShellService.installLaunchers();
    expect(app.userTasks[2]).toEqual({
      program: EXE,
      arguments: `${ACTION_FLAG}today`,
      title: 'Today',
      description: 'What is due today',
      iconPath: EXE,
      iconIndex: 0,
    });
  });

  it('a development run names the app folder before the switch', () => {
    // When Electron runs an app folder, the executable alone would not start this app. The folder
    // is therefore made absolute, quoted and put before the switch.
    platform('win32', [EXE, 'app']);
    // Remembers whether process.defaultApp existed at all, so that the finally block can restore
    // or delete it and later tests do not count as development runs.
    const defaultApp = Object.getOwnPropertyDescriptor(process, 'defaultApp');
    Object.defineProperty(process, 'defaultApp', { value: true, configurable: true });
    try {
      nativeShellService.installLaunchers();
    } finally {
      if (defaultApp) Object.defineProperty(process, 'defaultApp', defaultApp);
      else delete (process as { defaultApp?: boolean }).defaultApp;
    }
    expect(app.userTasks[1]!.arguments).toBe(`"${resolve('app')}" ${ACTION_FLAG}new-message`);
  });

  it('goes on without a jump list Windows refuses, saying so', () => {
    platform('win32');
    // Makes the simulated system turn the jump list down. A launcher is an extra, so the service
    // logs one warning and lets startup continue.
    app.jumpListAccepted = false;
    expect(() => nativeShellService.installLaunchers()).not.toThrow();
    expect(warnings).toEqual(['The jump list could not be set']);
  });

  it('a Dock item runs its action', async () => {
    platform('darwin');
    const win = await openMainWindow();
    visit(win.webContents, `${APP}/w/team/tasks`);
    windowManager.noteNavigateListening();
    nativeShellService.installLaunchers();
    // Index 2 is 'Today' in the Dock menu. The workspace in the resulting path comes from the page
    // visited before, /w/team/tasks.
    (app.dock!.getMenu() as SimMenu).items[2]!.click();
    expect(linksSent(win)).toEqual([{ path: '/w/team/today', fullUrl: `${APP}/w/team/today` }]);
  });
});

describe('launch arguments', () => {
  it.each([
    [`${ACTION_FLAG}today`, '/w/team/today'],
    [`${ACTION_FLAG}new-message`, '/w/team/chat'],
  ])('a second launch with %s opens %s in the main page', async (arg, path) => {
    const win = await openMainWindow();
    visit(win.webContents, `${APP}/w/team/tasks`);
    windowManager.noteNavigateListening();
    // Hides the window first, so the last check proves that the action also brings it back on
    // screen.
    win.hide();
    expect(nativeShellService.handleArgv(['C:\\Pluvin\\Pluvin.exe', arg])).toBe(true);
    expect(linksSent(win)).toEqual([{ path, fullUrl: `${APP}${path}` }]);
    expect(win.isVisible()).toBe(true);
  });

  // The action name is matched exactly, so 'Today' with a capital fails just as the unknown
  // 'settings' does. A deep link carries no action switch. The result false tells the caller that
  // nothing was done.
  it.each([
    [[EXE, `${ACTION_FLAG}Today`]],
    [[EXE, `${ACTION_FLAG}settings`]],
    [[EXE, 'pluvin://w/team/today']],
  ])('%j names no action: the caller brings the window forward', async (argv) => {
    const win = await openMainWindow();
    visit(win.webContents, `${APP}/w/team/tasks`);
    expect(nativeShellService.handleArgv(argv)).toBe(false);
    expect(linksSent(win)).toEqual([]);
  });

  it('signed out, New message only brings the window forward', async () => {
    const win = await openMainWindow();
    win.minimize();
    // No workspace page has been visited, so there is no chat page to open. The switch still
    // counts as handled, and the window is restored and focused.
    expect(nativeShellService.handleArgv([EXE, `${ACTION_FLAG}new-message`])).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(linksSent(win)).toEqual([]);
  });

  it('the launch’s own action waits for the first load, and runs once', async () => {
    await windowManager.createWindow({ initialUrl: `${APP}/w/team/tasks` });
    const win = BrowserWindow.last();
    // The page has not finished loading, so the action is held. It goes out after the load and the
    // listening note, and the reload below shows that it is not sent a second time.
    nativeShellService.handleColdStart([EXE, `${ACTION_FLAG}today`]);
    expect(win.webContents.sentOn('navigate-to')).toEqual([]);
    win.webContents.finishLoad();
    windowManager.noteNavigateListening();
    expect(linksSent(win)).toEqual([{ path: '/w/team/today', fullUrl: `${APP}/w/team/today` }]);
    win.webContents.reload();
    win.webContents.finishLoad();
    windowManager.noteNavigateListening();
    expect(linksSent(win)).toHaveLength(1);
  });

  it('Add anything comes out of the floating bar; a failure is only logged', async () => {
    await openMainWindow();
    const summonAdd = vi
      .spyOn(quickAccessService, 'summonAdd')
      .mockRejectedValue(new Error('no display'));
    // Returns true before the floating bar has answered. The rejection arrives later, which is why
    // the warning is polled for instead of checked at once.
    expect(nativeShellService.handleArgv([EXE, `${ACTION_FLAG}add`])).toBe(true);
    await vi.waitFor(() =>
      expect(warnings).toEqual(['Add anything could not be opened: no display']),
    );
    expect(summonAdd).toHaveBeenCalledOnce();
  });
});

describe('Back and Forward', () => {
  function items(): { back: boolean; forward: boolean } {
    // Relies on Back and Forward being the first two menu items, in that order.
    const [back, forward] = nativeShellService.menuItems();
    return { back: back!.enabled!, forward: forward!.enabled! };
  }

  it('are greyed without a main window, and do nothing', () => {
    expect(items()).toEqual({ back: false, forward: false });
    expect(() => nativeShellService.goBack()).not.toThrow();
  });

  // The upper-case AUTH shows that the path is compared without regard to case.
  it.each([
    ['the sign-in page', `${APP}/login`],
    ['a sign-in return', `${APP}/AUTH/google?ticket=t`],
    ['a page off the app', 'https://elsewhere.example/w/team'],
  ])('Back never returns to %s', async (_what, before) => {
    const win = await openMainWindow();
    visit(win.webContents, before);
    visit(win.webContents, `${APP}/w/team/tasks`);
    // Back looks at the entry directly before the current one. The app page opened at the start
    // lies one step further back, but it is not reached by skipping the barred page, and a direct
    // goBack starts no load either.
    expect(items()).toEqual({ back: false, forward: false });
    nativeShellService.goBack();
    expect(win.webContents.pendingURL).toBeNull();
  });

  it('follow the history of the page, within the document too, and refresh the menu in place', async () => {
    const win = await openMainWindow();
    const page = win.webContents;
    // Installed once and never rebuilt by the test. live looks the items up by id in this menu, so
    // changed values prove that the service updates the items in place.
    Menu.setApplicationMenu(Menu.buildFromTemplate(nativeShellService.menuItems() as never));
    const live = () => {
      const menu = Menu.getApplicationMenu() as SimMenu;
      return {
        back: menu.getMenuItemById('navigate-back')!.enabled,
        forward: menu.getMenuItemById('navigate-forward')!.enabled,
      };
    };
    expect(live()).toEqual({ back: false, forward: false });
    visit(page, `${APP}/w/team/tasks`);
    expect(live()).toEqual({ back: true, forward: false });
    page.navigateInPage(`${APP}/w/team/chat`);
    (Menu.getApplicationMenu() as SimMenu).getMenuItemById('navigate-back')!.choose(win);
    // An entry of the same document: the page routes back within itself.
    expect(page.getURL()).toBe(`${APP}/w/team/tasks`);
    // No finishLoad was needed because the step stayed within one document. Forward is now open,
    // and Back still leads to the page from before tasks.
    expect(live()).toEqual({ back: true, forward: true });
    nativeShellService.goForward();
    expect(page.getURL()).toBe(`${APP}/w/team/chat`);
    expect(live()).toEqual({ back: true, forward: false });
  });

  it.each([
    [
      'darwin',
      (win: SimBrowserWindow) => win.swipe('left'),
      (win: SimBrowserWindow) => win.swipe('right'),
    ],
    [
      'win32',
      (win: SimBrowserWindow) => win.appCommand('browser-backward'),
      (win: SimBrowserWindow) => win.appCommand('browser-forward'),
    ],
  ] as const)('on %s the trackpad or the mouse steps', async (os, back, forward) => {
    simulatePlatform(os);
    const win = await openMainWindow();
    const page = win.webContents;
    visit(page, `${APP}/w/team/tasks`);
    visit(page, `${APP}/w/team/chat`);
    // Other swipes and mouse commands must be ignored, so no load may be pending before the real
    // gesture.
    win.swipe('up');
    win.appCommand('volume-up');
    expect(page.pendingURL).toBeNull();
    back(win);
    expect(page.pendingURL).toBe(`${APP}/w/team/tasks`);
    // These are separate documents, so a step only starts a load. It has to finish before Forward
    // can be tried from the new position.
    page.finishLoad();
    forward(win);
    expect(page.pendingURL).toBe(`${APP}/w/team/chat`);
  });

  it('step in the tab in front', async () => {
    const win = await openMainWindow();
    // The contents of a hidden window act as the tab in front. Its two docs pages give it a
    // history the main page lacks, so an enabled Back can come from the tab alone, and the main
    // page must not move.
    const tab = new BrowserWindow({ show: false }).webContents;
    visit(tab, `${APP}/w/team/docs`);
    visit(tab, `${APP}/w/team/docs/7`);
    vi.spyOn(tabsService, 'activeContents').mockReturnValue(tab as never);
    expect(items()).toEqual({ back: true, forward: false });
    nativeShellService.goBack();
    expect(tab.pendingURL).toBe(`${APP}/w/team/docs`);
    expect(win.webContents.pendingURL).toBeNull();
  });
});

describe('Help', () => {
  it('opens the workspace’s help page in the app', async () => {
    const win = await openMainWindow();
    visit(win.webContents, `${APP}/w/team/tasks`);
    windowManager.noteNavigateListening();
    const open = vi.spyOn(shell, 'openExternal');
    nativeShellService.helpMenuItem().click!({} as never, undefined, {} as never);
    expect(linksSent(win)).toEqual([{ path: '/w/team/help', fullUrl: `${APP}/w/team/help` }]);
    expect(open).not.toHaveBeenCalled();
  });

  it('signed out, opens the public documentation in the browser; a failure is logged', async () => {
    // No window is open here, so there is no workspace to build a help page for and the public
    // address goes to the browser. Its failure surfaces after openHelp has returned.
    const open = vi.spyOn(shell, 'openExternal').mockRejectedValue(new Error('no browser'));
    nativeShellService.openHelp();
    expect(open).toHaveBeenCalledExactlyOnceWith(PUBLIC_HELP_URL);
    await vi.waitFor(() =>
      expect(warnings).toEqual(['Could not open the Help Center: no browser']),
    );
  });
});
