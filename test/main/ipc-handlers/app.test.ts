/*
 * Drives the app's IPC handlers through a simulated ipcMain and checks both the reply and the
 * effects on the shell, the sign-in gate, the updater and the log. Requests come from a page on
 * the app's origin or from a foreign one, and replies carry `success` with either data or an error
 * sentence. The logger and window manager are mocked, while updaters are supplied by spying on
 * updaterStart. The last groups cover the one-way navigation message and the status pushes to
 * windows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  ipcMain,
  shell,
  WebContentsView,
  type SimBrowserWindow,
  type SimIpcSource,
} from '../../support/electron';
import { config } from '../../../src/main/config';
import {
  APP_UPDATE_STATUS_EVENT,
  forwardUpdateStatus,
  registerAppHandlers,
  updaterStart,
  type UpdaterService,
} from '../../../src/main/ipc-handlers/app';
import { setMainPageTest } from '../../../src/main/ipc-handlers/register';
import { authGate } from '../../../src/main/services/auth-gate';
import { APP, committedAt, windowAt } from '../../support/pages';

/**
 * Mock factories are lifted above the imports, where ordinary constants do not exist yet;
 * vi.hoisted creates these spies early enough for them.
 */
const logs = vi.hoisted(() => ({
  debug: vi.fn(),
  info: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
  getLogFilePath: vi.fn(() => null),
}));
vi.mock('../../../src/main/utils/logger', () => logs);

const main = vi.hoisted(() => ({
  windowManager: {
    mainWindow: null as { isDestroyed(): boolean } | null,
    // Treats a destroyed window as no window. It reads `this`, so it has to be called as a method
    // of windowManager.
    getWindow() {
      const win = this.mainWindow;
      return win && !win.isDestroyed() ? win : null;
    },
    noteNavigateListening: vi.fn(),
  },
}));
vi.mock('../../../src/main/window-manager', () => main);

// The window manager's test of its own page, which the mock above does not register.
setMainPageTest((event) => {
  // Accepts a message only if a live main window exists, the sender is that window's own page, and
  // its current address is on the app's origin. The address is read at each message because a
  // window can navigate away.
  const win = main.windowManager.getWindow() as SimBrowserWindow | null;
  return (
    !!win && event.sender === win.webContents && config.isTrustedAppUrl(win.webContents.getURL())
  );
});

const trusted = (): SimIpcSource => ipcMain.sourceAt(`${APP}/w/team/dashboard`);
const foreign = (): SimIpcSource => ipcMain.sourceAt('https://evil.example/page');
/**
 * What a page gets for unexpected failures; the actual error goes to the log only.
 */
const SAFE = 'An internal error occurred.';

/**
 * `changes` is spread last, so a test replaces just the methods it cares about. By default no
 * download is ready to install.
 */
function fakeUpdater(changes: Partial<UpdaterService> = {}): UpdaterService {
  return {
    subscribe: vi.fn(() => () => {}),
    menuItems: vi.fn(() => []),
    checkForUpdatesFromMenu: vi.fn(async () => {}),
    checkForUpdates: vi.fn(async () => null),
    getStatus: vi.fn(() => ({ state: 'up-to-date', version: '1.2.3' })),
    installDownloadedUpdate: vi.fn(() => false),
    ...changes,
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  main.windowManager.mainWindow = null;
  // The gate is one shared object, so a login begun in an earlier test would otherwise still be
  // open.
  authGate.reset();
  registerAppHandlers();
});

describe('request channels', () => {
  it.each([
    'app:get-version',
    'app:check-for-updates',
    'app:get-update-status',
    'app:install-downloaded-update',
    'app:open-external',
    'auth:begin-login',
  ])('%s refuses a page off the trusted origin', async (channel) => {
    // These spies have no replacement behaviour; they only record whether the handler got past the
    // origin check.
    const start = vi.spyOn(updaterStart, 'startUpdater');
    const begin = vi.spyOn(authGate, 'beginLogin');
    // The address is a valid one, so for app:open-external the refusal can only come from the
    // origin.
    const reply = await ipcMain.invoke(channel, foreign(), 'https://example.com/');
    expect(reply).toEqual({ success: false, error: 'Unauthorized origin' });
    expect(start).not.toHaveBeenCalled();
    expect(begin).not.toHaveBeenCalled();
    expect(shell.openedExternal).toEqual([]);
  });

  it('app:get-version answers the application’s version', async () => {
    app.setVersion('3.1.4');
    expect(await ipcMain.invoke('app:get-version', trusted())).toEqual({
      success: true,
      version: '3.1.4',
    });
  });

  it('auth:begin-login answers the sign-in gate’s fresh nonce', async () => {
    const reply = (await ipcMain.invoke('auth:begin-login', trusted())) as { nonce: string };
    // The pattern asks for 32 hex digits, which is 16 bytes.
    expect(reply).toEqual({ success: true, nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The gate now holds exactly that login.
    expect(authGate.authorizeAuthDeepLink(`/auth/google?ticket=t&nonce=${reply.nonce}`)).toEqual({
      ok: true,
    });
  });
});

describe('app:open-external', () => {
  const NOT_A_URL = '(not a URL)';
  // Columns are the input, the sentence returned and the name logged. The first three fail as
  // non-strings or empty, the fourth fails to parse, and the rest have a scheme that is not
  // allowed. For javascript: and file: only the scheme is logged, which keeps script text and
  // local paths out of the log.
  it.each([
    [undefined, 'A valid URL string is required.', NOT_A_URL],
    ['', 'A valid URL string is required.', NOT_A_URL],
    [42, 'A valid URL string is required.', NOT_A_URL],
    ['not a url', 'Invalid URL format.', NOT_A_URL],
    [
      'ftp://files.example.com/a',
      'URL scheme "ftp:" is not allowed. Only https, http, and mailto are permitted.',
      'ftp://files.example.com/a',
    ],
    [
      'javascript:alert(1)',
      'URL scheme "javascript:" is not allowed. Only https, http, and mailto are permitted.',
      'javascript:',
    ],
    [
      'file:///etc/passwd',
      'URL scheme "file:" is not allowed. Only https, http, and mailto are permitted.',
      'file:',
    ],
  ])(
    'refuses %j with the validator’s own sentence, opening nothing',
    async (url, sentence, named) => {
      const note = vi.spyOn(authGate, 'noteExternalUrl');
      const reply = await ipcMain.invoke('app:open-external', trusted(), url);
      expect(reply).toEqual({ success: false, error: sentence });
      expect(shell.openedExternal).toEqual([]);
      // The gate must not hear of a refused address, since noting one can affect a login in
      // progress.
      expect(note).not.toHaveBeenCalled();
      expect(logs.warn).toHaveBeenCalledWith('Blocked openExternal for:', named, '—', sentence);
    },
  );

  it('names a refused address by its origin and path alone', async () => {
    // User name, password, query and fragment are all present here, and none of them may appear in
    // the logged name.
    const url = 'ftp://jane:pw@files.example.com/a/b?ticket=t-1#x';
    await ipcMain.invoke('app:open-external', trusted(), url);
    expect(logs.warn).toHaveBeenCalledWith(
      'Blocked openExternal for:',
      'ftp://files.example.com/a/b',
      '—',
      'URL scheme "ftp:" is not allowed. Only https, http, and mailto are permitted.',
    );
  });

  it('tells the sign-in gate first, then opens the address and waits for it', async () => {
    const note = vi.spyOn(authGate, 'noteExternalUrl');
    const open = vi.spyOn(shell, 'openExternal');
    const url = 'https://accounts.google.com/o/oauth2/auth?client_id=x';
    const reply = await ipcMain.invoke('app:open-external', trusted(), url);
    expect(reply).toEqual({ success: true });
    expect(note.mock.calls[0]![0]).toBe(url);
    expect(open).toHaveBeenCalledWith(url);
    // Vitest numbers calls across all mocks, so a lower number means an earlier call. This proves
    // the order, which two separate call checks could not.
    expect(note.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]!);
  });

  it('keeps a login the app started alive when its provider page opens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The login starts at 0, its provider page opens at 9 minutes and the link arrives at 18.
      // Opening the page has to keep the login alive, so that the link is still accepted.
      vi.setSystemTime(0);
      const nonce = authGate.beginLogin();
      vi.setSystemTime(9 * 60 * 1000);
      await ipcMain.invoke('app:open-external', trusted(), 'https://github.com/login/oauth');
      vi.setSystemTime(18 * 60 * 1000);
      expect(authGate.authorizeAuthDeepLink(`/auth/github?ticket=t&nonce=${nonce}`)).toEqual({
        ok: true,
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('answers the safe sentence when the system browser fails', async () => {
    // The message contains a local path on purpose: it must reach the log but not the reply.
    const failure = new Error('no handler for https at /Users/someone');
    shell.failOpenExternal(failure);
    const reply = await ipcMain.invoke('app:open-external', trusted(), 'mailto:team@pluvin.com');
    expect(reply).toEqual({ success: false, error: SAFE });
    expect(logs.error).toHaveBeenCalledWith('Error opening external URL:', failure);
  });
});

describe('update channels', () => {
  it('app:get-update-status starts the updater when a page asks first', async () => {
    const updater = fakeUpdater();
    // Returns the updater directly, while the next test gives a promise, so the handlers have to
    // cope with both.
    const start = vi.spyOn(updaterStart, 'startUpdater').mockReturnValue(updater);
    expect(await ipcMain.invoke('app:get-update-status', trusted())).toEqual({
      success: true,
      status: { state: 'up-to-date', version: '1.2.3' },
    });
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The second column is the expected log line. Asking for the status without an updater gives the
  // same reply as the others but must log nothing, hence null.
  it.each([
    ['app:check-for-updates', 'Check for updates failed:'],
    ['app:get-update-status', null],
    ['app:install-downloaded-update', 'Install downloaded update failed:'],
  ])('%s without an updater answers the safe sentence', async (channel, line) => {
    vi.spyOn(updaterStart, 'startUpdater').mockResolvedValue(null);
    expect(await ipcMain.invoke(channel, trusted())).toEqual({ success: false, error: SAFE });
    if (line) {
      expect(logs.error).toHaveBeenCalledWith(
        line,
        expect.objectContaining({ message: 'The auto-updater is unavailable.' }),
      );
    } else {
      expect(logs.error).not.toHaveBeenCalled();
    }
  });

  it('app:check-for-updates waits for the check and reports its failure safely', async () => {
    const failure = new Error('feed answered 500');
    // The first check resolves and the second rejects, matching the two invokes below. The handler
    // has to await the check, or the rejection would come after a reply of success.
    const updater = fakeUpdater({
      checkForUpdates: vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(failure),
    });
    vi.spyOn(updaterStart, 'startUpdater').mockReturnValue(updater);
    expect(await ipcMain.invoke('app:check-for-updates', trusted())).toEqual({ success: true });
    expect(await ipcMain.invoke('app:check-for-updates', trusted())).toEqual({
      success: false,
      error: SAFE,
    });
    expect(logs.error).toHaveBeenCalledWith('Check for updates failed:', failure);
  });

  it('app:install-downloaded-update says when nothing is downloaded, and installs otherwise', async () => {
    // `false` is an ordinary answer meaning nothing is ready, so it gets its own sentence and not
    // the general one. The second answer comes as a promise, so both forms are covered.
    const install = vi.fn().mockReturnValueOnce(false).mockResolvedValueOnce(true);
    vi.spyOn(updaterStart, 'startUpdater').mockReturnValue(
      fakeUpdater({ installDownloadedUpdate: install }),
    );
    expect(await ipcMain.invoke('app:install-downloaded-update', trusted())).toEqual({
      success: false,
      error: 'No downloaded update is ready to install yet.',
    });
    expect(await ipcMain.invoke('app:install-downloaded-update', trusted())).toEqual({
      success: true,
    });
  });
});

describe('navigation:listening', () => {
  it('is taken from the main window’s own page on the trusted origin', () => {
    const win = windowAt(`${APP}/w/team/chat/1`);
    main.windowManager.mainWindow = win;
    // A sent message has no reply, so the call on the window manager is the only visible result.
    ipcMain.send('navigation:listening', { sender: win.webContents });
    expect(main.windowManager.noteNavigateListening).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tab of the main window', 'tab'],
    ['a pop-out window', 'pop-out'],
    ['the main window showing the offline page', 'offline'],
    ['a foreign frame inside the main page', 'frame'],
    ['a main page that left the trusted origin', 'left'],
    ['no main window', 'none'],
  ])('is dropped from %s', (_name, kind) => {
    // Only 'offline' and 'left' change the main window's own address; the other cases keep it on
    // the app's origin, so something else must cause the drop.
    const win = windowAt(
      kind === 'offline'
        ? 'file:///app/assets/offline/index.html?reason='
        : kind === 'left'
          ? 'https://accounts.google.com/signin'
          : `${APP}/w/team/dashboard`,
    );
    // For 'none' the window still exists and sends, but the window manager does not know it.
    main.windowManager.mainWindow = kind === 'none' ? null : win;
    let source: SimIpcSource = { sender: win.webContents };
    if (kind === 'tab') {
      const tab = new WebContentsView();
      win.contentView.addChildView(tab);
      // The tab sits in the main window and shows an app page, so comparing the sender is what
      // tells it apart from the window's own page.
      committedAt(tab.webContents, `${APP}/w/team/docs/1`);
      source = { sender: tab.webContents };
    } else if (kind === 'pop-out') {
      source = { sender: windowAt(`${APP}/w/team/chat/2`).webContents };
    } else if (kind === 'frame') {
      source = ipcMain.sourceAt(`${APP}/w/team/dashboard`, { frameUrl: 'https://evil.example/' });
      // Keeps the foreign frame but puts in the main window's sender, leaving the frame's address
      // as the only thing wrong.
      source = { ...source, sender: win.webContents };
    }
    ipcMain.send('navigation:listening', source);
    expect(main.windowManager.noteNavigateListening).not.toHaveBeenCalled();
  });
});

describe('forwardUpdateStatus', () => {
  it('subscribes once and pushes every status to each window’s own page', () => {
    let listener: ((status: unknown) => void) | null = null;
    // Calls the listener at once with 'idle', during the subscription itself, and keeps it so the
    // test can push a later status.
    const subscribe = vi.fn((next: (status: unknown) => void) => {
      listener = next;
      next({ state: 'idle' });
      return () => {};
    });
    const first = windowAt(`${APP}/w/team/dashboard`);
    const tab = new WebContentsView();
    first.contentView.addChildView(tab);
    // A destroyed window must be passed over without upsetting delivery to the others.
    const gone = new BrowserWindow();
    gone.destroy();

    forwardUpdateStatus(fakeUpdater({ subscribe }));
    // Opened after the subscription, so it misses 'idle' but receives 'downloaded'. Windows
    // therefore have to be looked up at each status, not once at the start.
    const second = new BrowserWindow();
    listener!({ state: 'downloaded', version: '2.0.0' });
    // A different updater object but the same subscribe spy, so the count below covers both calls.
    // That the subscription happens once is remembered between calls, so this test needs to be the
    // first to forward.
    forwardUpdateStatus(fakeUpdater({ subscribe }));

    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(first.webContents.sentOn(APP_UPDATE_STATUS_EVENT)).toEqual([
      [{ state: 'idle' }],
      [{ state: 'downloaded', version: '2.0.0' }],
    ]);
    expect(second.webContents.sentOn(APP_UPDATE_STATUS_EVENT)).toEqual([
      [{ state: 'downloaded', version: '2.0.0' }],
    ]);
    // The tab belongs to the first window, yet the status goes to the window's own page and not to
    // the views inside it.
    expect(tab.webContents.sentOn(APP_UPDATE_STATUS_EVENT)).toEqual([]);
  });
});
