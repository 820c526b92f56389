/*
 * Runs DownloadService against simulated Electron downloads while the files themselves are written
 * to disk. Before each test a new service is installed on the default session and one shown window
 * is handed out by windowManager. A test calls start(), which the service answers by choosing a
 * path or leaving the dialog to open, and then drives the returned item with receive, complete,
 * interrupt or cancel. Results are read from the disk, from the service's fields and from what the
 * simulated notifications, shell, Dock and window recorded. Notices come after asynchronous work,
 * so a test that checks them awaits turn() once the download has ended.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  Notification,
  session,
  shell,
  SimDownloadItem,
} from '../../support/electron';
import { runAs } from '../../support/platform';
import {
  loadSettings,
  resetSettingsStore,
  saveSettingsWithData,
} from '../../../src/main/ipc-handlers/app-settings';
import {
  DownloadService,
  MAX_NOTICES,
  UNFINISHED_DOWNLOADS_FILE,
} from '../../../src/main/services/download-service';
import { windowManager } from '../../../src/main/window-manager';
import * as logs from '../../support/recording-logger';

// Vitest hoists this above the imports, so the service gets the same recording module that is
// imported here as logs, and its warnings can be asserted.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

/**
 * The service saves everyday files from this address without asking. The same kind of file from
 * OTHER goes through the dialog.
 */
const OWN = 'https://app.pluvin.com/files/';
const OTHER = 'https://elsewhere.example/files/';

/** Lets the notice's settings read and the promise chains behind it run. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Replaced before each test; a test that makes a second service keeps it apart from this one.
 */
let service: DownloadService;
let win: BrowserWindow;
let folder: string;

/**
 * The service has already decided on the path when this returns, so callers can check
 * getSavePath() or dialog without waiting. Leaving out totalBytes gives a download of unknown
 * size.
 */
function start(url: string, options: { filename?: string; totalBytes?: number } = {}) {
  return session.defaultSession.startDownload({ url, ...options });
}

/**
 * Counts notices ever created, including those the service has since let go, which service.notices
 * no longer holds.
 */
const noticeTitles = () => Notification.created.map((n) => n.options.title);

// Settings are reset before they are loaded, and the Downloads folder is made because several
// tests put files in it before any download starts. The window is cast because it is the simulated
// class and not Electron's own type.
beforeEach(async () => {
  logs.clearLogs();
  resetSettingsStore();
  await loadSettings();
  folder = app.getPath('downloads');
  mkdirSync(folder, { recursive: true });
  service = new DownloadService();
  service.install();
  win = new BrowserWindow({ show: true });
  vi.spyOn(windowManager, 'getWindow').mockReturnValue(win as never);
});

afterEach(() => {
  resetSettingsStore();
});

describe('taking a download', () => {
  // Follows one download through its whole life: path chosen at once, part file, progress, end,
  // notice and click.
  it('saves the service’s own everyday file without asking, with progress and a notice', async () => {
    runAs({ platform: 'win32' });
    const onChange = vi.fn();
    service.onChange = onChange;
    const item = start(`${OWN}report.pdf`, { totalBytes: 100 });
    const target = join(folder, 'report.pdf');

    expect(item.getSavePath()).toBe(target);
    expect(item.dialog).toBeNull();
    // The bytes go to a neighbouring .crdownload file from the start, before anything is received;
    // the target name appears on completion.
    expect(existsSync(`${target}.crdownload`)).toBe(true);
    item.receive(50);
    expect(service.active.get(item as never)).toEqual({
      received: 50,
      total: 100,
      name: 'report.pdf',
    });
    item.complete();
    await turn();

    // The bar goes from 0 at the start to 50 / 100 = 0.5, and -1 takes it away once nothing is
    // under way.
    expect(win.progressValues).toEqual([0, 0.5, -1]);
    expect(service.last).toBe(target);
    // One call for the whole download: neither its start nor its progress counts as a change, only
    // the finished file that the menu item can now show.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(service.menuItem()).toMatchObject({ label: 'Show last download', enabled: true });
    const [notice] = Notification.created;
    expect(notice!.options).toEqual({
      title: 'Downloaded report.pdf',
      body: 'Click to show it in its folder.',
      silent: true,
    });
    // A click shows the file and also releases the notice, so the held list is empty afterwards.
    notice!.fireClick();
    expect(shell.shownInFolder).toEqual([target]);
    expect(service.notices).toEqual([]);
  });

  // The upper-case extension matters too: scan.PDF is still recognised as an everyday file and
  // saved without a dialog.
  it('bounces the Downloads stack on macOS and names Finder', async () => {
    runAs({ platform: 'darwin' });
    const item = start(`${OWN}scan.PDF`, { totalBytes: 10 });
    item.receive(10);
    item.complete();
    await turn();
    const target = join(folder, 'scan.PDF');
    expect(app.dock!.finishedDownloads).toEqual([target]);
    expect(Notification.created[0]!.options.body).toBe('Click to show it in Finder.');
  });

  // Each row fails a different condition for saving silently: a type that is not on the everyday
  // list, no extension at all, a last extension of exe behind a harmless-looking pdf, and an
  // everyday type from another address.
  it.each([
    ['diagram.svg', OWN],
    ['notes', OWN],
    ['invoice.pdf.exe', OWN],
    ['photo.png', OTHER],
  ])('asks where to save %s from %s, proposing the safe name in Downloads', (name, base) => {
    const item = start(`${base}${name}`);
    expect(item.getSavePath()).toBe('');
    expect(item.dialog).toEqual({ defaultPath: join(folder, name) });
  });

  // One download is half done and the other has no known size, so no true overall fraction exists.
  // Off macOS that gives 2, which Electron shows as an indeterminate bar because it is above 1; on
  // macOS the sized download alone counts, 50 / 100 = 0.5.
  it('shows the progress of every download, with the busy bar only off macOS', () => {
    for (const [platform, expected] of [
      ['win32', 2],
      ['linux', 2],
      ['darwin', 0.5],
    ] as const) {
      runAs({ platform });
      const sized = start(`${OWN}a.pdf`, { totalBytes: 100 });
      const unsized = start(`${OWN}b.pdf`);
      sized.receive(50);
      expect(win.progress).toBe(expected);
      // Both are ended in every round, so the next platform starts with no active downloads and
      // the bar is seen to go away.
      sized.cancel();
      unsized.cancel();
      expect(win.progress).toBe(-1);
    }
  });

  // The item is built by hand and passed to take() directly, so the session is not involved. A
  // failure halfway must leave no trace: no active entry, no dialog options and no done listener
  // that would later act on a download the service does not own.
  it('leaves the download to the platform when it cannot be taken over', () => {
    const item = new SimDownloadItem({ url: `${OWN}a.pdf` });
    vi.spyOn(item, 'getFilename').mockImplementation(() => {
      throw new Error('no name');
    });
    service.take(item as never);
    expect(logs.warn).toHaveBeenCalledWith('A download could not be taken over:', 'no name');
    expect(service.active.size).toBe(0);
    expect(item.getSaveDialogOptions()).toEqual({});
    expect(item.listenerCount('done')).toBe(0);
  });
});

describe('names that replace nothing', () => {
  type Platform = 'linux' | 'darwin' | 'win32';
  // Columns are the case, the platform, names already on disk, names of downloads in progress and
  // the name expected for a new report.pdf. Names differing only in letter case clash on macOS and
  // Windows but not on Linux. In the last row report.pdf is on disk and report (1).pdf is in
  // progress, so the first free number is 2.
  it.each<[string, Platform, string[], string[], string]>([
    ['a file of that name on disk', 'linux', ['report.pdf'], [], 'report (1).pdf'],
    ['another letter case on disk, Linux', 'linux', ['Report.pdf'], [], 'report.pdf'],
    ['another letter case on disk, macOS', 'darwin', ['Report.pdf'], [], 'report (1).pdf'],
    ['another letter case on disk, Windows', 'win32', ['REPORT.PDF'], [], 'report (1).pdf'],
    ['one in progress', 'linux', [], ['report.pdf'], 'report (1).pdf'],
    ['another letter case in progress, Linux', 'linux', [], ['Report.pdf'], 'report.pdf'],
    ['another letter case in progress, macOS', 'darwin', [], ['Report.pdf'], 'report (1).pdf'],
    ['another letter case in progress, Windows', 'win32', [], ['REPORT.pdf'], 'report (1).pdf'],
    [
      'one on disk and one in progress',
      'linux',
      ['report.pdf'],
      ['report (1).pdf'],
      'report (2).pdf',
    ],
  ])('with %s: %s', (_case, platform, onDisk, inProgress, expected) => {
    // The letter-case rule has to follow the platform set here, since the disk the tests run on
    // may treat case differently.
    runAs({ platform });
    for (const name of onDisk) writeFileSync(join(folder, name), 'kept');
    // Downloads of no size whose dialog is open are in progress and write nothing yet.
    for (const name of inProgress) start(`${OTHER}${name}`);
    const item = start(`${OWN}report.pdf`);
    expect(item.getSavePath()).toBe(join(folder, expected));
  });

  // Uses up every name the service would try: a.pdf, a (1).pdf to a (999).pdf, and the one
  // carrying the current time in milliseconds.
  it('asks instead of replacing when even the time-stamped name is taken', () => {
    // Only Date is faked, which fixes the time-stamped name in advance and leaves setImmediate and
    // the other timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    writeFileSync(join(folder, 'a.pdf'), '');
    for (let n = 1; n <= 999; n += 1) writeFileSync(join(folder, `a (${n}).pdf`), '');
    writeFileSync(join(folder, 'a (1700000000000).pdf'), '');
    const item = start(`${OWN}a.pdf`);
    // With no free name left the service sets no path, and the dialog proposes the plain name so
    // that replacing a file is the user's decision.
    expect(item.getSavePath()).toBe('');
    expect(item.dialog).toEqual({ defaultPath: join(folder, 'a.pdf') });
    vi.useRealTimers();
  });

  // The leading folders are dropped, so the file cannot land outside Downloads, and CON, a device
  // name reserved by Windows, gets an underscore in front.
  it('makes a name from a hostile suggestion safe', () => {
    const item = start(`${OWN}x`, { filename: '../../CON.pdf' });
    expect(item.getSavePath()).toBe(join(folder, '_CON.pdf'));
  });
});

describe('a download that does not complete', () => {
  // The part file belongs to the service and the target does not, so cleaning up must go by the
  // .crdownload name alone.
  it('removes only its own part file when interrupted, never a file saved at the target meanwhile', async () => {
    const item = start(`${OWN}report.pdf`, { totalBytes: 100 });
    const target = join(folder, 'report.pdf');
    item.receive(40);
    // The engine writes the target only by the rename at completion: this file is the user's.
    writeFileSync(target, 'saved here by the user meanwhile');
    item.interrupt();
    await turn();
    expect(existsSync(`${target}.crdownload`)).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('saved here by the user meanwhile');
    expect(Notification.created.map((n) => [n.options.title, n.options.body])).toEqual([
      ['Download failed', "report.pdf couldn't be downloaded."],
    ]);
    // A failed download does not become the last one, so the menu has nothing new to show.
    expect(service.last).toBeNull();
    expect(win.progress).toBe(-1);
  });

  // The picked file existed before the download, so deleting the chosen path on failure would
  // destroy the user's data although nothing had replaced it yet.
  it('keeps a file picked in the dialog, removing only the part file', async () => {
    const elsewhere = join(app.root, 'picked');
    mkdirSync(elsewhere);
    const picked = join(elsewhere, 'mine.png');
    writeFileSync(picked, 'the user chose to replace this');
    const item = start(`${OTHER}photo.png`);
    item.chooseInDialog(picked);
    item.receive(5);
    item.interrupt();
    await turn();
    expect(existsSync(`${picked}.crdownload`)).toBe(false);
    expect(existsSync(picked)).toBe(true);
    // The notice names the download as it was named here.
    expect(Notification.created[0]!.options.body).toBe("photo.png couldn't be downloaded.");
  });

  // The stray file has exactly the name a part file for the proposed path would have. No path was
  // ever chosen, so the service must not derive one from its proposal and delete what it finds
  // there.
  it('raises no notice and deletes nothing when the dialog is cancelled', async () => {
    const untouched = join(folder, 'photo.png.crdownload');
    writeFileSync(untouched, 'someone else’s');
    const item = start(`${OTHER}photo.png`);
    // A download counts as active while its dialog is still open, which also reserves its name
    // against others.
    expect(service.active.size).toBe(1);
    item.cancelDialog();
    await turn();
    expect(existsSync(untouched)).toBe(true);
    expect(Notification.created).toEqual([]);
    expect(service.active.size).toBe(0);
    expect(win.progress).toBe(-1);
  });

  // Cancelling is the user's own choice and needs no notice, unlike an interruption; the part file
  // is removed all the same.
  it('raises no notice when cancelled later, and leaves a file saved at the target', async () => {
    const item = start(`${OWN}report.pdf`, { totalBytes: 100 });
    const target = join(folder, 'report.pdf');
    item.receive(10);
    writeFileSync(target, 'the user’s');
    item.cancel();
    await turn();
    expect(readFileSync(target, 'utf8')).toBe('the user’s');
    expect(existsSync(`${target}.crdownload`)).toBe(false);
    expect(Notification.created).toEqual([]);
  });

  // A folder under the part file's name makes the removal fail. The failure is logged and not
  // thrown, and it happens during interrupt() itself, so no turn() is needed.
  it('says when a leftover cannot be removed', () => {
    const item = start(`${OWN}report.pdf`);
    const part = join(folder, 'report.pdf.crdownload');
    rmSync(part);
    mkdirSync(part);
    item.interrupt();
    expect(existsSync(part)).toBe(true);
    expect(logs.warn).toHaveBeenCalledWith(
      'A partly downloaded file could not be removed:',
      expect.any(String),
    );
  });
});

describe('part files a quit or a crash cut off', () => {
  // Both helpers look again at each call, because the record is rewritten as downloads start and
  // end.
  const recordFile = () => join(app.getPath('userData'), UNFINISHED_DOWNLOADS_FILE);
  const recorded = (): string[] => JSON.parse(readFileSync(recordFile(), 'utf8')).partFiles;

  /** The next launch: a fresh service takes over the same folders. */
  function nextLaunch(): DownloadService {
    // The first service is not shut down, and its item simply never ends, which is how a crash
    // looks to the next launch.
    const next = new DownloadService();
    next.install();
    return next;
  }

  it('are recorded while under way and removed at the next start, only those recorded', () => {
    const item = start(`${OWN}report.pdf`, { totalBytes: 100 });
    item.receive(30);
    const part = join(folder, 'report.pdf.crdownload');
    expect(recorded()).toEqual([part]);
    // Checks the real platform, not one set by runAs, because the mode bits come from the file
    // system. The record names the user's files, so only its owner may read it.
    if (process.platform !== 'win32') expect(statSync(recordFile()).mode & 0o777).toBe(0o600);
    const notOurs = join(folder, 'other.zip.crdownload');
    writeFileSync(notOurs, 'another browser’s');

    // Installing is what clears up: the recorded part goes, an unrecorded .crdownload file stays,
    // and the record is emptied so that a later start does not look for the same path again.
    nextLaunch();
    expect(existsSync(part)).toBe(false);
    expect(existsSync(notOurs)).toBe(true);
    expect(recorded()).toEqual([]);
  });

  // The service learns the picked path only after the dialog, so the first progress is its first
  // chance to record it. Completion drops the entry, otherwise the next start would go on looking
  // for a part that no longer exists.
  it('a path picked in the dialog is recorded from its first progress; an ended download leaves the record', () => {
    const picked = join(app.root, 'picked', 'mine.png');
    mkdirSync(join(app.root, 'picked'));
    const item = start(`${OTHER}photo.png`);
    item.chooseInDialog(picked);
    item.receive(5);
    expect(recorded()).toEqual([`${picked}.crdownload`]);
    item.complete();
    expect(recorded()).toEqual([]);
    expect(existsSync(picked)).toBe(true);
  });

  // Creating links on Windows usually needs extra rights, so the test is skipped there. Neither
  // the link nor the file it points to is touched, yet the entry is dropped from the record.
  it.runIf(process.platform !== 'win32')('never follows a link standing in a recorded name', () => {
    start(`${OWN}report.pdf`);
    const part = join(folder, 'report.pdf.crdownload');
    const precious = join(app.root, 'precious.txt');
    writeFileSync(precious, 'keep');
    rmSync(part);
    symlinkSync(precious, part);

    nextLaunch();
    expect(readFileSync(precious, 'utf8')).toBe('keep');
    expect(lstatSync(part).isSymbolicLink()).toBe(true);
    expect(recorded()).toEqual([]);
  });

  it('a record that cannot be read is never written over', () => {
    // A folder in the record's place makes reading it fail.
    mkdirSync(recordFile(), { recursive: true });
    // Only the new launch takes the download.
    session.defaultSession.removeAllListeners('will-download');
    nextLaunch();
    expect(logs.warn).toHaveBeenCalledWith(
      'Unfinished downloads could not be checked:',
      expect.any(String),
    );
    // A download after the failed read must not touch the record, whose contents may still list
    // parts to remove. The missing second warning shows that no write was even tried and failed.
    start(`${OWN}report.pdf`).receive(3);
    expect(statSync(recordFile()).isDirectory()).toBe(true);
    expect(logs.warn).not.toHaveBeenCalledWith(
      'Unfinished downloads could not be recorded:',
      expect.any(String),
    );
  });

  // The list mixes a number with a path that lacks the .crdownload ending. Deleting from such a
  // record could remove an ordinary file.
  it('a record of another shape removes nothing', () => {
    const stray = join(folder, 'stray.txt');
    writeFileSync(stray, 'x');
    writeFileSync(recordFile(), JSON.stringify({ partFiles: [stray, 42], other: [stray] }));
    nextLaunch();
    expect(existsSync(stray)).toBe(true);
  });
});

describe('notices and showing the last download', () => {
  // Either way of silencing notices must leave the rest of the completion intact: the Dock still
  // bounces and the menu item becomes enabled.
  it.each([
    [
      'switched off in the settings',
      () => saveSettingsWithData({ notifications: { enabled: false } }),
    ],
    ['not offered by the system', () => Notification.setSupported(false)],
  ])('raises none when %s; the Dock and the menu still follow', async (_case, turnOff) => {
    runAs({ platform: 'darwin' });
    await turnOff();
    const item = start(`${OWN}report.pdf`);
    item.complete();
    await turn();
    expect(Notification.created).toEqual([]);
    expect(app.dock!.finishedDownloads).toHaveLength(1);
    expect(service.menuItem().enabled).toBe(true);
  });

  it('lets the oldest notice go once 20 are held; its click then does nothing', async () => {
    // Creates one notice more than may be held, so number 0 is pushed out and numbers 1 to 20
    // remain.
    for (let n = 0; n <= MAX_NOTICES; n += 1) {
      await service.notify(`Notice ${n}`, 'body', () => shell.showItemInFolder(`/clicked/${n}`));
    }
    expect(service.notices).toHaveLength(MAX_NOTICES);
    expect(noticeTitles()).toHaveLength(MAX_NOTICES + 1);
    Notification.created[0]!.fireClick();
    expect(shell.shownInFolder).toEqual([]);
    Notification.created[1]!.fireClick();
    expect(shell.shownInFolder).toEqual(['/clicked/1']);
    Notification.created[2]!.fireClose('userCanceled');
    // The click on number 1 and the closing of number 2 each release a notice: 20 - 2 = 18.
    expect(service.notices).toHaveLength(MAX_NOTICES - 2);
  });

  // notify() must resolve even when creating the notification throws, since a missing banner
  // should not turn a finished download into an error.
  it('says when a notice cannot be shown', async () => {
    Notification.failNextCreate(new Error('no banner'));
    await service.notify('t', 'b');
    expect(logs.warn).toHaveBeenCalledWith(
      'The download notification could not be shown:',
      'no banner',
    );
  });

  it('opens the Downloads folder when the last file has gone', async () => {
    const item = start(`${OWN}report.pdf`);
    item.complete();
    await turn();
    // The same click handler is used twice: it looks for the file at the moment of the click, so a
    // file deleted since leads to the Downloads folder instead.
    const { click } = service.menuItem() as { click: () => void };
    click();
    expect(shell.shownInFolder).toEqual([join(folder, 'report.pdf')]);
    Notification.created[0]!.fireClose('userCanceled');
    const { rmSync } = await import('node:fs');
    rmSync(join(folder, 'report.pdf'));
    click();
    expect(shell.openedPaths).toEqual([folder]);
  });

  // The menu item is present from the start but disabled, so the menu keeps its shape.
  it('offers nothing to show before a download has finished', () => {
    expect(service.menuItem()).toMatchObject({ label: 'Show last download', enabled: false });
  });
});
