// The update service on the real electron-updater, against a generic feed served on loopback.
// The facility is the Linux one here (the AppImage updater: the tests run on Linux), reading the
// feed from the resources folder's app-update.yml, as a packaged build does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as updaterModule from 'electron-updater';
import type { AppUpdater } from 'electron-updater';
import { app, BrowserWindow, dialog } from '../../support/electron';
import { until } from '../../support/service';
import { UpdateFeed } from '../../support/service/update-feed';
import { captureLog } from '../../support/capture-log';
import { crashReportService } from '../../../src/main/services/crash-report-service';
import { CHANGELOG_URL } from '../../../src/main/utils/release-notes';
import { windowManager } from '../../../src/main/window-manager';

/**
 * A type-only import, which loads nothing; freshService loads the module at run time.
 */
type Service = typeof import('../../../src/main/services/auto-updater-service');
type Status = ReturnType<Service['getStatus']>;

const SERVICE = '../../../src/main/services/auto-updater-service';
const feed = new UpdateFeed();
const scratch = mkdtempSync(join(tmpdir(), 'pluvin-updates-'));
const cache = join(scratch, 'cache');
/**
 * An unset variable is kept as undefined, so that afterAll can tell it from one that had a value.
 */
const saved = {
  resourcesPath: (process as { resourcesPath?: string }).resourcesPath,
  APPIMAGE: process.env.APPIMAGE,
  XDG_CACHE_HOME: process.env.XDG_CACHE_HOME,
};

/**
 * How the package's exports appear depends on how the module loader wraps it, so both shapes are
 * optional and facility tries the named export before the default one.
 */
const loaded = updaterModule as unknown as {
  autoUpdater?: AppUpdater;
  default?: { autoUpdater: AppUpdater };
};
/** The one facility of the process, as the service reaches it. */
const facility = (): AppUpdater => (loaded.autoUpdater ?? loaded.default?.autoUpdater)!;

let runs = 0;
let service: Service;
let statuses: Status[];
let log: string[];

/** The service as the process holds it once: fresh module state for every test. */
async function freshService(): Promise<Service> {
  // The changing query makes every specifier new to the module cache, so the module body runs
  // again: ?run=1, then ?run=2. The updater package itself is not reloaded, which is why its
  // facility is shared by all tests.
  runs += 1;
  return (await import(/* @vite-ignore */ `${SERVICE}?run=${runs}`)) as Service;
}

function states(): string[] {
  return statuses.map((status) => status.state);
}

function current(): Status {
  return service.getStatus();
}

/**
 * Looks at the current status, not at the recorded list, so it suits states that last; one that is
 * passed through quickly could be missed.
 */
async function reach(state: string): Promise<void> {
  await until(() => current().state === state, `the status "${state}"`);
}

/**
 * The signal is taken out because it is an object belonging to one box; what remains can be
 * compared whole with answer.
 */
function boxes(): Array<Record<string, unknown>> {
  return dialog.messageBoxes.map(({ options }) => {
    const { signal: _signal, ...rest } = options;
    return rest;
  });
}

/**
 * Spells out the full option set, so an extra button or a changed default fails the comparison
 * too.
 */
function answer(type: string, message: string, detail = ''): Record<string, unknown> {
  return { type, title: 'Pluvin', message, detail, buttons: ['OK'], defaultId: 0, noLink: true };
}

beforeAll(async () => {
  // The feed has to be listening first, because its address is written into app-update.yml below.
  await feed.start();
  const resources = join(scratch, 'resources');
  mkdirSync(resources, { recursive: true });
  writeFileSync(
    join(resources, 'app-update.yml'),
    `provider: generic\nurl: ${feed.url}\nupdaterCacheDirName: pluvin-desktop-updater\n`,
  );
  const running = join(scratch, 'Pluvin-Desktop.AppImage');
  // The AppImage updater finds the running file through APPIMAGE. Any content will do, since the
  // one test that installs replaces quitAndInstall.
  writeFileSync(running, 'the running release');
  (process as { resourcesPath?: string }).resourcesPath = resources;
  process.env.APPIMAGE = running;
  // Keeps downloads inside the scratch folder, where beforeEach can delete them.
  process.env.XDG_CACHE_HOME = cache;
});

afterAll(async () => {
  await feed.close();
  (process as { resourcesPath?: string }).resourcesPath = saved.resourcesPath;
  for (const name of ['APPIMAGE', 'XDG_CACHE_HOME'] as const) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset must be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(async () => {
  feed.reset();
  // A file cached by an earlier test could otherwise satisfy a download without a request to the
  // feed.
  rmSync(cache, { recursive: true, force: true });
  // setImmediate is left real, so a test can let network callbacks run while the service's timers
  // stand still until it advances them.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  log = captureLog();
  app.isPackaged = true;
  app.emitReady();
  vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});
  // Imported only after the fake timers and the app state are in place, so whatever the module
  // reads while loading already sees them.
  service = await freshService();
  statuses = [];
  // A new subscriber is called at once with the current status, which is why the recorded lists
  // begin with "idle".
  service.subscribe((status) => statuses.push(status));
});

afterEach(async () => {
  // Nothing of one test may reach the next through the process's one facility: a download
  // still held fails now, while the service still listens, and then nobody listens any more.
  feed.reset();
  // Twenty turns of the real event loop give the failed download time to reach the service before
  // its listeners are removed.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  facility().removeAllListeners();
  vi.useRealTimers();
});

describe('checks against the feed', () => {
  it('finds no update 30 s after start, with the feed’s version and the running one’s sentence', async () => {
    app.setVersion('1.4.0');
    feed.publish({ version: '1.4.0', releaseNotes: 'Old notes' });
    service.init();
    vi.advanceTimersByTime(29_999);
    // One real turn lets a request that was sent too early show up before the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(feed.requests).toEqual([]);

    vi.advanceTimersByTime(1);
    await reach('up-to-date');
    expect(current()).toMatchObject({
      state: 'up-to-date',
      version: '1.4.0',
      percent: null,
      message: "You're on the latest version (1.4.0).",
      notes: null,
      notesUrl: null,
      reason: null,
      prompt: 0,
    });
    expect(states()).toEqual(['idle', 'checking', 'up-to-date']);
    expect(feed.requests).toContain('/desktop/latest-linux.yml');
    // A background check shows nothing.
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('downloads an update on its own, with its notes, then offers the restart and installs', async () => {
    feed.publish({
      version: '2.0.0',
      releaseNotes: '## Fixes\n* Faster start (#12)\n',
      file: Buffer.alloc(4096, 7),
    });
    // Registered before init, so it counts from the start. The one change expected is the restart
    // item appearing: a check that does not come from the menu leaves the check item as it is.
    const menuChanges = vi.fn();
    service.onMenuChange(menuChanges);
    service.init();
    await service.checkForUpdates();
    await reach('downloaded');

    // The notes arrive as plain text: the heading marks and the "(#12)" reference are gone and the
    // star has become a dash.
    expect(current()).toMatchObject({
      state: 'downloaded',
      version: '2.0.0',
      percent: 100,
      message: 'Version 2.0.0 is ready to install.',
      notes: 'Fixes\n- Faster start',
      notesTruncated: false,
      notesUrl: CHANGELOG_URL,
      reason: null,
      prompt: 0,
    });
    expect(states()).toEqual(['idle', 'checking', 'update-available', 'downloading', 'downloaded']);
    expect(feed.requests).toContain('/desktop/Pluvin-Desktop-2.0.0.AppImage');
    // No native dialog: the web application draws its own prompt.
    expect(dialog.messageBoxes).toEqual([]);
    expect(service.restartMenuItems().map((item) => item.label)).toEqual([
      'Restart to install update…',
    ]);
    expect(service.menuItems().map((item) => item.label)).toEqual([
      'Check for updates…',
      'Restart to install update…',
    ]);
    // The menus are rebuilt when their items change, not at every status.
    expect(menuChanges).toHaveBeenCalledTimes(1);

    // Replaced so that the real facility neither swaps the AppImage nor quits the test process.
    const quitAndInstall = vi.spyOn(facility(), 'quitAndInstall').mockImplementation(() => {});
    expect(service.installDownloadedUpdate()).toBe(true);
    expect(current()).toMatchObject({
      state: 'installing',
      message: 'Installing update and restarting app...',
    });
    // The flag is not part of Electron's own App type, hence the cast.
    expect((app as unknown as { isQuitting?: boolean }).isQuitting).toBe(true);
    // The arguments ask for an installation that is not silent and for the app to be started again
    // afterwards.
    expect(quitAndInstall).toHaveBeenCalledWith(false, true);
  });

  it('keeps a finished download through a re-check of the same version; a newer one replaces it', async () => {
    feed.publish({ version: '2.0.0' });
    service.init();
    // The check resolves before its file is complete, so the inner promise is awaited as well; the
    // optional access covers a check that resolves to null.
    await (
      await service.checkForUpdates()
    )?.downloadPromise;
    expect(current().state).toBe('downloaded');

    // Emptied so that only the statuses of the second check are judged.
    statuses.length = 0;
    await (
      await service.checkForUpdates()
    )?.downloadPromise;
    // Two channel requests show that the second check really asked the feed and did not just
    // repeat its old answer.
    expect(feed.requests.filter((path) => path.endsWith('.yml'))).toHaveLength(2);
    // Sent again, so whoever asked hears back, but never anything but "downloaded".
    expect(statuses.length).toBeGreaterThanOrEqual(2);
    expect(new Set(states())).toEqual(new Set(['downloaded']));
    expect(service.restartMenuItems()).toHaveLength(1);

    feed.publish({ version: '2.1.0' });
    // Holding the file keeps the service between finding 2.1.0 and having it, so that state can be
    // examined.
    feed.holdDownloads();
    await service.checkForUpdates();
    await until(() => feed.downloadsWaiting === 1, 'the newer download');
    expect(current()).toMatchObject({ state: 'update-available', version: '2.1.0' });
    // Once a newer version is found the finished 2.0.0 no longer counts: there is no restart item
    // and installing is refused until 2.1.0 is complete.
    expect(service.restartMenuItems()).toEqual([]);
    expect(service.installDownloadedUpdate()).toBe(false);

    feed.finishDownload();
    await until(() => current().state === 'downloaded' && current().version === '2.1.0', '2.1.0');
    expect(service.restartMenuItems()).toHaveLength(1);
  });

  it.each([
    [
      'the feed answering 503',
      503,
      'server',
      "Pluvin couldn't check for updates right now. Try again in a little while.",
      true,
    ],
    [
      'the connection dropping',
      'drop' as const,
      'offline',
      "Pluvin couldn't check for updates. Check your connection and try again.",
      true,
    ],
  ])('words a failed check by its cause: %s', async (_name, failure, reason, message, reported) => {
    const record = vi.spyOn(crashReportService, 'record');
    feed.publish({ version: '2.0.0' });
    feed.failChannelFiles(failure);
    service.init();
    // The caller gets the rejection and the subscribers get the error status; a check that did not
    // come from the menu opens no box for it.
    await expect(service.checkForUpdates()).rejects.toBeTruthy();

    expect(current()).toMatchObject({ state: 'error', percent: null, message, reason });
    // The facility's own text goes to the log only.
    expect(log.some((line) => line.startsWith('ERROR Auto-updater: error'))).toBe(true);
    // Searches all recorded calls for one of this kind and channel, so other records made
    // meanwhile do not matter.
    expect(
      record.mock.calls.some(
        ([kind, details]) => kind === 'update-error' && details?.channel === 'latest',
      ),
    ).toBe(reported);
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('an unpackaged run never asks the feed', async () => {
    app.isPackaged = false;
    service.init();
    expect(current()).toMatchObject({
      state: 'disabled',
      message: 'Auto-updates are disabled in development or unpackaged mode.',
    });
    // Disabled is not a failure: the promise resolves to null instead of rejecting.
    await expect(service.checkForUpdates()).resolves.toBeNull();
    // Twice the 30 seconds of the start delay, so a check scheduled in spite of the disabled state
    // would have run by now.
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(feed.requests).toEqual([]);
  });
});

describe('a check from the menu', () => {
  it('answers up to date alone when the feed is quick, the item greyed out while it waits', async () => {
    app.setVersion('1.4.0');
    feed.publish({ version: '1.4.0' });
    service.init();
    const labels: Array<[string | undefined, boolean | undefined]> = [];
    // The items are read inside the callback, so the service has to update its state before it
    // announces the change.
    service.onMenuChange(() => {
      const [item] = service.menuItems();
      labels.push([item.label, item.enabled]);
    });
    // Unlike the next test, this one does not advance the clock while the check runs, so a single
    // box is expected.
    await service.checkForUpdatesFromMenu();
    await until(() => dialog.messageBoxes.length === 1, 'the answer');

    expect(boxes()).toEqual([answer('info', "You're on the latest version (1.4.0).")]);
    // No main window: a free-standing box.
    expect(dialog.messageBoxes[0].window).toBeNull();
    expect(labels).toEqual([
      ['Checking for updates…', false],
      ['Check for updates…', true],
    ]);
  });

  it('shows "Checking for updates…" when the answer takes longer, closed as the answer opens', async () => {
    // No version is set here; the running one is 0.1.0, as the answer shows, so the feed offers
    // nothing newer.
    feed.publish({ version: '0.1.0' });
    service.init();
    const asked = service.checkForUpdatesFromMenu();
    // The clock moves while the request is still unanswered, which is what brings up the waiting
    // box.
    vi.advanceTimersByTime(300);
    expect(boxes()).toEqual([answer('info', 'Checking for updates…')]);
    expect(dialog.open).toHaveLength(1);

    await asked;
    await until(() => dialog.messageBoxes.length === 2, 'the answer');
    expect(dialog.messageBoxes[0].open).toBe(false);
    expect(boxes()[1]).toEqual(answer('info', "You're on the latest version (0.1.0)."));
    // Two boxes were shown but one is open, because the waiting box closed when the answer came.
    expect(dialog.open).toHaveLength(1);
  });

  it.each([
    ['hidden to the tray', false, false],
    ['visible', true, true],
  ])(
    'with the main window %s, answers on it only while it shows',
    async (_name, visible, sheet) => {
      const win = new BrowserWindow({ show: visible });
      vi.spyOn(windowManager, 'getWindow').mockReturnValue(win as never);
      feed.publish({ version: '0.1.0' });
      service.init();
      await service.checkForUpdatesFromMenu();
      await until(() => dialog.messageBoxes.length === 1, 'the answer');
      // A hidden window cannot carry the box where the user would see it, so the answer then
      // stands free.
      expect(dialog.messageBoxes[0].window).toBe(sheet ? win : null);
    },
  );

  it('with a download waiting, raises the prompt and brings the window forward, asking no feed', async () => {
    feed.publish({ version: '2.0.0' });
    service.init();
    await service.checkForUpdates();
    await reach('downloaded');
    const asked = feed.requests.length;

    await service.checkForUpdatesFromMenu();
    // The number rises from 0 to 1 while the state stays "downloaded", so subscribers are told to
    // show the prompt again although nothing else changed.
    expect(current().prompt).toBe(1);
    expect(windowManager.focusWindow).toHaveBeenCalledTimes(1);
    expect(feed.requests).toHaveLength(asked);
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('that finds an update says it downloads; the finished download then needs no dialog', async () => {
    feed.publish({ version: '2.0.0' });
    feed.holdDownloads();
    service.init();
    // Not awaited, because the box has to be seen and answered while the download is still held.
    void service.checkForUpdatesFromMenu();
    await until(() => dialog.messageBoxes.length === 1, 'the answer');
    expect(boxes()).toEqual([
      answer('info', "Version 2.0.0 is downloading. We'll let you know when it's ready."),
    ]);
    dialog.respond(0);

    await until(() => feed.downloadsWaiting === 1, 'the download');
    feed.finishDownload();
    await reach('downloaded');
    // The menu check ended with its answer; the web application's prompt follows the status.
    expect(current().prompt).toBe(0);
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  it('while downloading tells the progress, and a failed download is told though no check waits', async () => {
    feed.publish({ version: '2.0.0', file: Buffer.alloc(10_000, 1) });
    feed.holdDownloads();
    service.init();
    // A plain check, not one from the menu, so nobody is waiting for an answer when the download
    // fails later.
    void service.checkForUpdates();
    await until(() => feed.downloadsWaiting === 1, 'the download');
    // Progress is told at most once a second of the download's own clock.
    feed.sendPart(0.42);
    for (let step = 1; current().percent !== 42; step++) {
      // Bounds the loop, so a missing progress report fails with its own message instead of
      // running into the test's timeout.
      if (step > 100) throw new Error('no progress was told');
      vi.advanceTimersByTime(1000);
      // Every round needs new data to set off a report: step 1 asks for 0.4201 of 10,000 bytes,
      // one byte more than before, which still shows as 42%.
      feed.sendPart(0.42 + step / 10_000);
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(current().state).toBe('downloading');

    const asked = service.checkForUpdatesFromMenu();
    await until(() => dialog.messageBoxes.length === 1, 'the answer');
    expect(boxes()).toEqual([
      answer(
        'info',
        "Version 2.0.0 is downloading. We'll let you know when it's ready.",
        '42% downloaded',
      ),
    ]);
    dialog.respond(0);
    await asked;

    // The transfer breaks off instead of being answered with an error status, so the reason is
    // "offline", and the sentence speaks of the download, not of the check.
    feed.cutDownload();
    await reach('error');
    await until(() => dialog.messageBoxes.length === 2, 'the failure');
    expect(boxes()[1]).toEqual(
      answer(
        'warning',
        "Pluvin couldn't download the update. Check your connection and try again.",
      ),
    );
    expect(current()).toMatchObject({ reason: 'offline', percent: null });
  });

  it('in an unpackaged run says updates are not available in this build', async () => {
    app.isPackaged = false;
    service.init();
    const asked = service.checkForUpdatesFromMenu();
    await until(() => dialog.messageBoxes.length === 1, 'the answer');
    expect(boxes()).toEqual([answer('info', "Updates aren't available in this build.")]);
    // Asking from the menu also changes the sentence of the disabled status, which after init
    // speaks of development or unpackaged mode.
    expect(current()).toMatchObject({
      state: 'disabled',
      message: "Updates aren't available in this build.",
    });
    dialog.respond(0);
    await asked;
  });

  it('that fails is answered with a warning in the check phase', async () => {
    feed.publish({ version: '2.0.0' });
    feed.failChannelFiles(500);
    service.init();
    // Resolves where a direct checkForUpdates rejects, because here the failure is told to the
    // user in a box.
    await service.checkForUpdatesFromMenu();
    await until(() => dialog.messageBoxes.length === 1, 'the answer');
    expect(boxes()).toEqual([
      answer(
        'warning',
        "Pluvin couldn't check for updates right now. Try again in a little while.",
      ),
    ]);
    // The item must be usable again after a failure, or the user could not try once more.
    expect(service.menuItems()[0]).toMatchObject({ label: 'Check for updates…', enabled: true });
  });
});

describe('subscribers', () => {
  it('one that throws at its first call is still subscribed; a non-function adds nothing', async () => {
    let calls = 0;
    const unsubscribe = service.subscribe(() => {
      calls += 1;
      // The first call happens inside subscribe itself, so the exception must be caught there for
      // the unsubscribe function to be returned at all.
      if (calls === 1) throw new Error('not ready yet');
    });
    expect(typeof unsubscribe).toBe('function');
    app.isPackaged = false;
    service.init();
    // One call came from subscribing and one from init moving the status to "disabled".
    expect(calls).toBe(2);
    expect(log.some((line) => line.startsWith('WARN Auto-updater: status listener failed'))).toBe(
      true,
    );

    unsubscribe();
    await service.checkForUpdates();
    expect(calls).toBe(2);
    // Even a refused listener gets a function back, so a caller can unsubscribe without checking.
    expect(() => service.subscribe('nope' as never)()).not.toThrow();
  });
});
