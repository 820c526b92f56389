import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  dialog,
  type SimBrowserWindow,
  type SimWebContents,
  simOf,
} from '../support/electron';
import { until } from '../support/waits';

// The page scripts come with their own work; stand in two small ones so the hook shows.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const scripts: Record<string, string> = {
    'notification-interceptor.js': 'shim(PLUVIN_DEV_FLAG, "PLUVIN_DEV_FLAG")',
    'screen-crop.js': 'crop()',
  };
  const readFileSync = ((path: unknown, ...rest: unknown[]) => {
    const name = String(path).match(/[/\\]scripts[/\\]([^/\\]+)$/)?.[1];
    if (name && scripts[name] !== undefined) return scripts[name];
    return (fs.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof fs.readFileSync;
  return { ...fs, readFileSync, default: { ...fs, readFileSync } };
});

// ---- the app's server: a real loopback server whose answers each test decides ----

interface Seen {
  method: string;
  url: string;
  at: number;
}

const seen: Seen[] = [];
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
  res.statusCode = 503;
  res.end();
};
const hanging = new Set<ServerResponse>();
const server = createServer((req, res) => {
  seen.push({ method: req.method ?? '', url: req.url ?? '', at: Date.now() });
  answer(req, res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const APP = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function answerStatus(status: number): void {
  answer = (req, res) => {
    const custom = /^\/status\/(\d+)$/.exec(req.url ?? '');
    res.statusCode = custom ? Number(custom[1]) : status;
    res.end();
  };
}

function answerNever(): void {
  answer = (_req, res) => void hanging.add(res);
}

// The trusted origin is this server's: http is trusted in an unpackaged development run.
const savedEnv = { APP_URL: process.env.APP_URL, NODE_ENV: process.env.NODE_ENV };
process.env.APP_URL = APP;
process.env.NODE_ENV = 'development';

const { resetSettingsStore, saveSettingsWithData, loadSettings } =
  await import('../../src/main/ipc-handlers/app-settings');
const wm = await import('../../src/main/window-manager');
const { WindowManager, NAVIGATE_WAIT_MS, OFFLINE_URL, isOfflineUrl, probe } = wm;
const hub = await import('../../src/main/ipc-handlers/notifications/state');
const { callStripService } = await import('../../src/main/services/call-strip-service');
const { dockBadgeService } = await import('../../src/main/services/dock-badge-service');
const { planDayService } = await import('../../src/main/services/plan-day-service');
const { popOutService } = await import('../../src/main/services/pop-out-service');
const { quickAccessService } = await import('../../src/main/services/quick-access-service');
const { screenAreaService } = await import('../../src/main/services/screen-area-service');
const { tabsService } = await import('../../src/main/services/tabs-service');
const { trayService } = await import('../../src/main/services/tray-service');
const { installPageCreatedHook } = await import('../../src/main/services/navigation-guard');
const { startupState } = await import('../../src/main/startup-state');
const { followMainWindow, windowManagerNeighbours } =
  await import('../../src/main/window-neighbours');

afterAll(async () => {
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  process.env.APP_URL = savedEnv.APP_URL;
  process.env.NODE_ENV = savedEnv.NODE_ENV;
  if (savedEnv.APP_URL === undefined) delete process.env.APP_URL;
  if (savedEnv.NODE_ENV === undefined) delete process.env.NODE_ENV;
});

// ---- helpers ----

let manager: InstanceType<typeof WindowManager>;

async function openWindow(initialUrl = `${APP}/w/team/tasks`): Promise<SimBrowserWindow> {
  const win = simOf(await manager.createWindow({ initialUrl }));
  return win;
}

function page(win: SimBrowserWindow): SimWebContents {
  return win.webContents;
}

/** The main page fails at the address and the offline page that replaces it loads. */
function failAndShowOffline(win: SimBrowserWindow, url: string): void {
  page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED', url);
  expect(isOfflineUrl(page(win).pendingURL ?? '')).toBe(true);
  page(win).finishLoad();
  expect(manager.isShowingOfflinePage()).toBe(true);
}

function logged(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => call.map(String).join(' '));
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  resetSettingsStore();
  seen.length = 0;
  answerStatus(503);
  manager = new WindowManager();
  manager.platform = 'linux';
  // Every neighbour follows it, as after start-up.
  manager.neighbours = windowManagerNeighbours();
  followMainWindow(manager);
});

afterEach(async () => {
  for (const res of hanging) res.destroy();
  hanging.clear();
  await until(() => !manager.probing, 'the last check');
  await saveSettingsWithData({});
  vi.useRealTimers();
});

// ---- tests ----

describe('probe', () => {
  it.each([
    [200, true],
    [204, true],
    [401, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
    [599, false],
  ])('a HEAD answered %i counts as reachable: %s', async (status, expected) => {
    const result = probe(`${APP}/status/${status}`);
    await until(() => seen.length === 1, 'the request');
    expect(await result).toBe(expected);
    expect(seen[0]).toMatchObject({ method: 'HEAD', url: `/status/${status}` });
  });

  it('counts a refused connection as unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await probe(`http://127.0.0.1:${port}/`)).toBe(false);
  });

  it('gives up after 8 s without an answer', async () => {
    answerNever();
    let result: boolean | undefined;
    void probe(`${APP}/`).then((r) => (result = r));
    await until(() => seen.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, 'the abort');
    expect(result).toBe(false);
  });
});

describe('the offline page and its checks', () => {
  it('shows the offline page with the reason and checks at 3, 9, 21, 45, 75, 105 s, then every 30 s', async () => {
    const win = await openWindow();
    const start = Date.now();
    page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED', `${APP}/w/team/tasks`);
    const offline = new URL(page(win).pendingURL!);
    expect(offline.searchParams.get('reason')).toBe('ERR_NAME_NOT_RESOLVED');
    expect(offline.searchParams.get('platform')).toBe('linux');
    expect(`${offline.origin === 'null' ? 'file://' : offline.origin}${offline.pathname}`).toBe(
      OFFLINE_URL,
    );
    page(win).finishLoad();

    const expected = [3000, 9000, 21000, 45000, 75000, 105000, 135000, 165000];
    for (const [n, at] of expected.entries()) {
      await vi.advanceTimersByTimeAsync(start + at - 1 - Date.now());
      expect(seen).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => seen.length === n + 1 && !manager.probing, `check ${n + 1}`);
      expect(seen[n]).toEqual({ method: 'HEAD', url: '/w/team/tasks', at: start + at });
    }
    expect(manager.isShowingOfflinePage()).toBe(true);
  });

  it('moves the later checks by a check that ran into its time-out', async () => {
    const win = await openWindow();
    const start = Date.now();
    answerNever();
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => seen.length === 1, 'the first check');
    answerStatus(503);
    await vi.advanceTimersByTimeAsync(8000);
    await until(() => !manager.probing, 'the time-out');
    await vi.advanceTimersByTimeAsync(5999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => seen.length === 2, 'the second check');
    expect(seen[1].at - start).toBe(3000 + 8000 + 6000);
  });

  it('reloads the failed address once the server answers, and a failed reload goes on with the next delay', async () => {
    const win = await openWindow();
    const log = vi.spyOn(console, 'log');
    const failed = `${APP}/w/team/tasks?view=list`;
    failAndShowOffline(win, failed);
    answerStatus(404);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => page(win).pendingURL === failed, 'the reload');
    expect(
      logged(log).some((line) => line.includes('Server reachable again, reloading the app')),
    ).toBe(true);
    expect(manager.retryAttempt).toBe(1);

    // The reload fails again: its error page finishes loading, which must not reset the checks.
    answerStatus(503);
    const again = Date.now();
    failAndShowOffline(win, failed);
    expect(manager.retryAttempt).toBe(2);
    await vi.advanceTimersByTimeAsync(5999);
    expect(seen).toHaveLength(1);
    answerStatus(200);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => page(win).pendingURL === failed, 'the second reload');
    expect(seen[1].at - again).toBe(6000);

    // This time the app loads: the count starts over.
    page(win).finishLoad();
    expect(manager.retryAttempt).toBe(0);
    expect(manager.retryTimer).toBeNull();
    expect(manager.isShowingOfflinePage()).toBe(false);
  });

  it('checks at once on retryNow, never two at a time, and only while the offline page shows', async () => {
    const win = await openWindow();
    manager.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.probing).toBe(false);
    answerNever();
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    manager.retryNow();
    await until(() => seen.length === 1, 'the check');
    manager.retryNow();
    manager.retryNow();
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    // The count stays where the back-off had got to.
    expect(manager.retryAttempt).toBe(1);
    for (const res of hanging) {
      res.statusCode = 503;
      res.end();
    }
    await until(() => !manager.probing && manager.retryTimer !== null, 'the next schedule');
    expect(manager.retryAttempt).toBe(2);
  });

  it('stops checking once the page was loaded elsewhere during a check', async () => {
    const win = await openWindow();
    answerNever();
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => seen.length === 1, 'the check');
    manager.loadAppUrl(`${APP}/w/team/chat`);
    page(win).finishLoad();
    for (const res of hanging) {
      res.statusCode = 503;
      res.end();
    }
    await until(() => !manager.probing, 'the check to end');
    expect(manager.retryTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen).toHaveLength(1);
  });

  it('stops checking when the window closes', async () => {
    const win = await openWindow();
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    win.close();
    expect(manager.retryTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen).toHaveLength(0);
  });

  it('only logs a failure of an address that is not allowed, and ignores aborts and frames', async () => {
    const win = await openWindow();
    page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://elsewhere.example/');
    expect(manager.isShowingOfflinePage()).toBe(false);
    expect(page(win).pendingURL).toBeNull();
    manager.loadAppUrl(`${APP}/w/team/chat`);
    page(win).failLoad(-3, 'ERR_ABORTED');
    page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED', `${APP}/frame`, { isMainFrame: false });
    expect(manager.retryTimer).toBeNull();
    expect(page(win).pendingURL).toBeNull();
  });

  it('never logs the path or query of a failed address', async () => {
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    const log = vi.spyOn(console, 'log');
    const win = await openWindow(`${APP}/w/team/tasks?token=SECRET-123`);
    page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await vi.advanceTimersByTimeAsync(0);
    const lines = [...logged(error), ...logged(warn), ...logged(log)];
    expect(lines.some((line) => line.includes('Failed to load:') && line.includes(APP))).toBe(true);
    expect(lines.some((line) => line.includes('(-105)'))).toBe(true);
    expect(lines.filter((line) => /SECRET|\/w\/team/.test(line))).toEqual([]);
  });

  it('tells the offline page apart as a sender', async () => {
    const win = await openWindow();
    const wc = page(win);
    expect(manager.isOfflinePageSender({ sender: wc, senderFrame: wc.mainFrame })).toBe(false);
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    expect(manager.isOfflinePageSender({ sender: wc, senderFrame: wc.mainFrame })).toBe(true);
    const other = { getURL: () => wc.getURL() };
    expect(manager.isOfflinePageSender({ sender: other, senderFrame: wc.mainFrame })).toBe(false);
    expect(manager.isOfflinePageSender({ sender: wc, senderFrame: null })).toBe(false);
    expect(manager.isOfflinePageSender(null)).toBe(false);
  });

  it.each([
    [`${OFFLINE_URL}?reason=x`, true],
    [`${OFFLINE_URL}#top`, true],
    [OFFLINE_URL, true],
    [OFFLINE_URL.replace('offline.html', 'splash.html'), false],
    [`${APP}/offline.html`, false],
    ['not an address', false],
  ])('isOfflineUrl(%s) is %s', (address, expected) => {
    expect(isOfflineUrl(address)).toBe(expected);
  });
});

describe('link delivery', () => {
  const link = (path: string) => ({ path, fullUrl: `${APP}${path}` });

  it('holds links until the page listens, then sends only the newest', async () => {
    const win = await openWindow();
    manager.navigateTo(link('/w/team/chat/1'));
    manager.navigateTo(link('/w/team/chat/2'));
    expect(page(win).sentOn('navigate-to')).toEqual([]);
    manager.noteNavigateListening();
    expect(page(win).sentOn('navigate-to')).toEqual([[link('/w/team/chat/2')]]);
    await vi.advanceTimersByTimeAsync(NAVIGATE_WAIT_MS);
    expect(page(win).pendingURL).toBe(`${APP}/w/team/tasks`);
    // Listening, a link goes straight to the page.
    manager.navigateTo(link('/w/team/chat/3'));
    expect(page(win).sentOn('navigate-to')).toHaveLength(2);
  });

  it('loads a link outright when nobody listens within 10 s', async () => {
    const log = vi.spyOn(console, 'log');
    const win = await openWindow(`${APP}/login`);
    page(win).finishLoad();
    manager.navigateTo(link('/w/team/chat/1'));
    await vi.advanceTimersByTimeAsync(5000);
    manager.navigateTo(link('/w/team/chat/2'));
    await vi.advanceTimersByTimeAsync(NAVIGATE_WAIT_MS - 1);
    expect(page(win).pendingURL).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page(win).pendingURL).toBe(`${APP}/w/team/chat/2`);
    expect(page(win).sentOn('navigate-to')).toEqual([]);
    expect(
      logged(log).some((l) =>
        l.includes('The page did not ask for links in time; loading the link instead'),
      ),
    ).toBe(true);
  });

  it('stops listening at every new document; a parked link waits on', async () => {
    const win = await openWindow();
    manager.noteNavigateListening();
    page(win).finishLoad();
    expect(manager.navigateListening).toBe(false);
    manager.noteNavigateListening();
    page(win).navigateInPage(`${APP}/w/team/chat`);
    expect(manager.navigateListening).toBe(true);
    page(win).crash('crashed');
    expect(manager.navigateListening).toBe(false);
  });

  it('drops a parked link when the window closes', async () => {
    const win = await openWindow();
    manager.navigateTo(link('/w/team/chat/1'));
    win.close();
    expect(manager.pendingNavigate).toBeNull();
    expect(manager.navigateListening).toBe(false);
    await vi.advanceTimersByTimeAsync(NAVIGATE_WAIT_MS);
    expect(manager.getWindow()).toBeNull();
  });

  it('makes a link the reconnect address while the offline page shows', async () => {
    const win = await openWindow();
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    answerStatus(204);
    manager.navigateTo(link('/w/team/chat/9'));
    expect(page(win).sentOn('navigate-to')).toEqual([]);
    await until(() => page(win).pendingURL === `${APP}/w/team/chat/9`, 'the link to load');
    expect(seen[0].url).toBe('/w/team/chat/9');
  });
});

describe('following the address', () => {
  function spyNeighbours() {
    return {
      clear: vi.spyOn(dockBadgeService, 'clear'),
      popOuts: vi.spyOn(popOutService, 'closeAll'),
      tabs: vi.spyOn(tabsService, 'closeAll'),
      bar: vi.spyOn(quickAccessService, 'noteSignedOut'),
      tray: vi.spyOn(trayService, 'noteWorkspace'),
      seen: vi.spyOn(planDayService, 'noteSeen'),
    };
  }

  async function lastPath(): Promise<unknown> {
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => true);
    await saveSettingsWithData({});
    return (await loadSettings()).window.lastPath;
  }

  it('follows sign-in and sign-out, cleaning up once per signed-out address', async () => {
    const spies = spyNeighbours();
    const win = await openWindow(`${APP}/w/team/tasks?view=list`);
    page(win).finishLoad();
    expect(manager.workspaceSlug).toBe('team');
    expect(manager.lastAppUrl).toBe(`${APP}/w/team/tasks?view=list`);
    expect(spies.tray.mock.calls).toEqual([['team']]);
    expect(await lastPath()).toBe('/w/team/tasks?view=list');

    // A task page keeps the workspace.
    page(win).navigateInPage(`${APP}/t/42`);
    expect(manager.workspaceSlug).toBe('team');
    expect(await lastPath()).toBe('/t/42');

    page(win).navigateInPage(`${APP}/login`);
    expect(manager.workspaceSlug).toBeNull();
    for (const spy of [spies.clear, spies.popOuts, spies.tabs, spies.bar]) {
      expect(spy).toHaveBeenCalledTimes(1);
    }
    expect(spies.tray.mock.calls).toEqual([['team'], [null]]);
    expect(await lastPath()).toBeNull();

    page(win).navigateInPage(`${APP}/register`);
    for (const spy of [spies.clear, spies.popOuts, spies.tabs, spies.bar]) {
      expect(spy).toHaveBeenCalledTimes(2);
    }
    expect(spies.tray).toHaveBeenCalledTimes(2);

    page(win).navigateInPage(`${APP}/w/acme/chat`);
    expect(manager.workspaceSlug).toBe('acme');
    expect(spies.tray.mock.calls.at(-1)).toEqual(['acme']);
    expect(await lastPath()).toBe('/w/acme/chat');
    expect(spies.clear).toHaveBeenCalledTimes(2);
  });

  it('ignores addresses that are not allowed and frames of the page', async () => {
    const win = await openWindow(`${APP}/w/team/tasks`);
    page(win).finishLoad();
    page(win).navigateInPage('https://elsewhere.example/login');
    page(win).navigateInPage(`${APP}/login`, { isMainFrame: false });
    expect(manager.workspaceSlug).toBe('team');
    expect(manager.lastAppUrl).toBe(`${APP}/w/team/tasks`);
  });

  it('marks the morning plan seen on the dashboard only while the window is focused', async () => {
    const seenSpy = vi.spyOn(planDayService, 'noteSeen');
    const win = await openWindow(`${APP}/w/team/tasks`);
    page(win).finishLoad();
    win.blur();
    page(win).navigateInPage(`${APP}/w/team/dashboard`);
    expect(seenSpy).not.toHaveBeenCalled();
    win.focus();
    page(win).navigateInPage(`${APP}/w/team/dashboard/`);
    expect(seenSpy).toHaveBeenCalledTimes(1);
  });

  it('lets the old page go at each new document, and only once one has replaced it', async () => {
    const forget = vi.spyOn(hub, 'forgetViewedChat');
    const host = vi.spyOn(callStripService, 'hostGone');
    const end = vi.spyOn(screenAreaService, 'end');
    installPageCreatedHook();
    const win = await openWindow();
    const calls = (): number[] => [
      forget.mock.calls.length,
      host.mock.calls.length,
      end.mock.calls.length,
    ];
    page(win).commit();
    expect(end).toHaveBeenLastCalledWith(page(win));
    const counts = calls();
    page(win).navigateInPage(`${APP}/w/team/chat`);
    expect(calls()).toEqual(counts);
    page(win).finishLoad();

    // Navigations the guard cancels after they have started: the page stays, and so do they.
    for (const address of [
      'https://accounts.google.com/o/oauth2/v2/auth?state=s',
      'file:///home/user/report.pdf',
      'https://elsewhere.example/',
    ]) {
      expect(page(win).navigate(address)).toBe(false);
    }
    expect(page(win).getURL()).toBe(`${APP}/w/team/chat`);
    expect(page(win).isLoading()).toBe(false);
    expect(calls()).toEqual(counts);

    manager.reloadApp();
    expect(calls()).toEqual(counts);
    page(win).commit();
    expect(calls()).toEqual(counts.map((count) => count + 1));
    // The error page replaces the old page too.
    manager.reloadApp();
    page(win).failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    expect(calls()[0]).toBe(counts[0] + 2);
  });

  it('warms the Today panel after a good load of an allowed address', async () => {
    const warm = vi.spyOn(trayService, 'warmSoon');
    const win = await openWindow();
    page(win).finishLoad();
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it("hands the page's window requests to the pop-outs", async () => {
    const open = vi.spyOn(popOutService, 'handleWindowOpen').mockReturnValue({ action: 'deny' });
    const win = await openWindow();
    expect(page(win).requestWindowOpen({ url: `${APP}/w/team/chat/1` })).toEqual({
      action: 'deny',
    });
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ url: `${APP}/w/team/chat/1` }));
  });
});

describe('injections', () => {
  it('runs the shim and the crop script at document-ready on the trusted origin only', async () => {
    const win = await openWindow();
    page(win).domReady();
    // At document-ready, before the load has finished.
    expect(page(win).executed).toEqual(['shim(true, "PLUVIN_DEV_FLAG")', 'crop()']);
    page(win).finishLoad();

    page(win).executed.length = 0;
    failAndShowOffline(win, `${APP}/w/team/tasks`);
    manager.loadAppUrl('https://app.pluvin.com/w/team');
    page(win).finishLoad();
    expect(page(win).executed).toEqual([]);

    manager.loadAppUrl(`${APP}/w/team/chat`);
    page(win).finishLoad();
    expect(page(win).executed).toEqual(['shim(true, "PLUVIN_DEV_FLAG")', 'crop()']);
  });

  it('logs a script that fails and goes on', async () => {
    const error = vi.spyOn(console, 'error');
    const win = await openWindow();
    page(win).runScript = (code) =>
      code.startsWith('shim') ? Promise.reject(new Error('boom')) : Promise.resolve();
    page(win).finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged(error).some((l) => l.includes('Error executing notification interceptor:'))).toBe(
      true,
    );
    expect(page(win).executed).toContain('crop()');
  });
});

describe('crash recovery', () => {
  async function crashedWindow() {
    const win = await openWindow();
    page(win).finishLoad();
    const reload = vi.spyOn(manager, 'reloadApp');
    const crashAt = async (seconds: number) => {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - (Date.now() - start));
      page(win).crash('crashed', 139);
    };
    const start = Date.now();
    return { win, reload, crashAt };
  }

  it('reloads three crashes within 60 s, and asks at the fourth', async () => {
    const { win, reload, crashAt } = await crashedWindow();
    for (const at of [0, 10, 20]) await crashAt(at);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(page(win).pendingURL).toBe(`${APP}/w/team/tasks`);
    await crashAt(59);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(dialog.open).toHaveLength(1);
    expect(dialog.open[0].options).toMatchObject({
      type: 'error',
      title: 'Pluvin stopped responding',
      message: 'The app crashed repeatedly.',
      detail: 'You can reload it or quit and try again later.',
      buttons: ['Reload', 'Quit'],
      defaultId: 0,
    });
    expect(dialog.open[0].window).toBe(win);
    // Reload empties the count: the next three reload by themselves again.
    dialog.respond(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(4);
    expect(manager.crashTimes).toEqual([]);
    for (const at of [60, 61, 62]) await crashAt(at);
    expect(reload).toHaveBeenCalledTimes(7);
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  it('reloads a fourth crash once the first has left the 60 s span', async () => {
    const { reload, crashAt } = await crashedWindow();
    for (const at of [0, 10, 20, 61]) await crashAt(at);
    expect(reload).toHaveBeenCalledTimes(4);
    expect(dialog.messageBoxes).toHaveLength(0);
  });

  it('quits from the crash box', async () => {
    const mark = vi.spyOn(startupState, 'markQuitting').mockImplementation(() => {});
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
    const { crashAt } = await crashedWindow();
    for (const at of [0, 1, 2, 3]) await crashAt(at);
    dialog.respond(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('only lets the old page go after a clean exit', async () => {
    const error = vi.spyOn(console, 'error');
    const { win, reload } = await crashedWindow();
    const end = vi.spyOn(screenAreaService, 'end');
    page(win).crash('clean-exit', 0);
    expect(end).toHaveBeenCalledWith(page(win));
    expect(reload).not.toHaveBeenCalled();
    expect(logged(error).filter((l) => l.includes('Renderer process gone:'))).toEqual([]);
  });
});

describe('the hang box', () => {
  it('opens one box at a time and closes it when the page answers again', async () => {
    const warn = vi.spyOn(console, 'warn');
    const win = await openWindow();
    const reload = vi.spyOn(manager, 'reloadApp');
    page(win).hang();
    page(win).hang();
    expect(dialog.open).toHaveLength(1);
    expect(dialog.open[0].options).toMatchObject({
      type: 'warning',
      title: 'Pluvin is not responding',
      message: 'The page has stopped responding.',
      buttons: ['Wait', 'Reload'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(logged(warn).filter((l) => l.includes('Renderer unresponsive'))).toHaveLength(2);
    page(win).respond();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.open).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();

    page(win).hang();
    expect(dialog.open).toHaveLength(1);
    dialog.respond(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    page(win).hang();
    expect(dialog.open).toHaveLength(1);
  });
});

describe('the unload question', () => {
  it('asks whether to leave, Stay being the answer to dismissing it', async () => {
    const win = await openWindow();
    dialog.scriptAnswers({ response: 0 });
    expect(page(win).blockUnload()).toBe(true);
    expect(page(win).blockUnload()).toBe(false);
    expect(dialog.messageBoxes.map((b) => b.kind)).toEqual(['messageBoxSync', 'messageBoxSync']);
    expect(dialog.messageBoxes[0].options).toMatchObject({
      type: 'question',
      title: 'Leave page?',
      message: 'Changes you made may not be saved.',
      buttons: ['Leave', 'Stay'],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it('lets the page go without asking while the app quits', async () => {
    vi.spyOn(startupState, 'isQuitting').mockReturnValue(true);
    const win = await openWindow();
    expect(page(win).blockUnload()).toBe(true);
    expect(dialog.messageBoxes).toHaveLength(0);
  });
});
