/*
 * Runs the service that turns files and text into one share, with real files on disk and a
 * simulated Electron. Paths arrive as opened files, launch arguments or drops; the service reads
 * them, holds the result under an id and summons the bar with that id, and the panel's page then
 * takes the share over IPC, once. Timers and the date are faked while file access is real, so a
 * test advances the clock by hand and then waits for the reading with `until` or `settle`. The
 * neighbours handed to the service record each summons and decide how it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { app, ipcMain, type SimBrowserWindow } from '../../support/electron';
import { runAs } from '../../support/platform';
import {
  GATHER_MS,
  HOLD_MS,
  MAC_SERVICES_VERSION,
  NOTHING_TAKEN,
  ShareService,
  WAIT_FOR_WORKSPACE_MS,
  WAIT_STEP_MS,
} from '../../../src/main/services/share-service';
import { MAX_TEXT } from '../../../src/main/utils/share';
import { windowManager } from '../../../src/main/window-manager';
import * as logs from '../../support/recording-logger';
import { APP, committedAt, windowAt } from '../../support/pages';
import { callsSettled, until } from '../../support/waits';

// Vitest lifts this above the static imports, so the service imported at the top already logs into
// the recorder.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const FACE = '😀'; // two UTF-16 units, four bytes of UTF-8

interface ShareReply {
  text: string;
  files: Array<{ name: string; data: Uint8Array }>;
  skipped: Array<{ name: string; reason: string }>;
}

let service: ShareService;
let main: SimBrowserWindow;
let panel: SimBrowserWindow;
let folder: string;
/** Hand-off files made directly in the system's temporary folder, removed after each test. */
let handoffs: string[];
/**
 * The ids the bar was summoned with, in order. An entry here means delivery was tried, not that
 * the bar came out.
 */
let summoned: string[];
/**
 * Tests may swap this midway, since it is looked up at each summons. An answer of false means the
 * bar did not come out.
 */
let summonAnswer: (id: string) => Promise<boolean>;

/**
 * The content defaults to the name, which is enough where a test only asks which files arrived.
 */
async function file(name: string, content: string | Buffer = name): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

/**
 * Writes straight into the system's temporary folder, because the folder is part of what makes a
 * file a hand-off. The path is noted for the cleanup, and so that tests can tell a hand-off from
 * an ordinary file.
 */
async function handoff(content: string | Buffer): Promise<string> {
  const path = join(tmpdir(), `pluvin-share.${Math.random().toString(36).slice(2, 12)}x`);
  await writeFile(path, content);
  handoffs.push(path);
  return path;
}

/** Every batch taken so far has been read, held and delivered, or has failed. */
let receiving: { mock: { results: { value: unknown }[] } };
/**
 * For tests that expect nothing to happen: finding no summons proves something only once the
 * batches have run their course. It relies on the spy set up before each test.
 */
const settle = (): Promise<void> => callsSettled(receiving);

/** The share of a drop or a gathered batch is held (its delivery may still wait). */
const heldNow = () => service.held !== null;

/**
 * The default sender is worked out at each call, so it is the current test's panel. `id` is
 * unknown so that tests can pass values of the wrong type.
 */
function take(id: unknown, sender = panel.webContents): Promise<ShareReply | null> {
  return ipcMain.invoke('float:take-share', { sender }, id) as Promise<ShareReply | null>;
}

/** The share the bar came out on, taken by the panel's page. */
async function delivered(): Promise<ShareReply> {
  // Takes the latest share and thereby uses it up, so a second call for the same share would fail
  // on the null check.
  await until(() => summoned.length > 0);
  const share = await take(summoned.at(-1));
  expect(share).not.toBeNull();
  return share!;
}

beforeEach(async () => {
  // `setImmediate` and the promise queue stay real, so file reads can finish while the clock
  // stands still. `Date` is faked along with the timers to keep the two in step.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  logs.clearLogs();
  app.emitReady();
  // A folder inside the temporary one, not the temporary one itself: a file here with a hand-off
  // name is still an ordinary file.
  folder = await mkdtemp(join(tmpdir(), 'pluvin-share-test-'));
  handoffs = [];
  summoned = [];
  summonAnswer = () => Promise.resolve(true);
  main = windowAt(`${APP}/w/acme/dashboard`);
  panel = windowAt(`${APP}/w/acme/add?embed=1`);
  // Gives null once a test has destroyed the main window, and looks `main` up at each call.
  vi.spyOn(windowManager, 'getWindow').mockImplementation(() =>
    main.isDestroyed() ? null : (main as unknown as Electron.BrowserWindow),
  );
  vi.spyOn(windowManager, 'focusWindow').mockImplementation(() => {});
  vi.spyOn(windowManager, 'isShowingOfflinePage').mockReturnValue(false);
  // A workspace is set by default, so delivery goes ahead at once; the delivery tests clear it to
  // make a share wait.
  windowManager.workspaceSlug = 'acme';
  service = new ShareService();
  // Placed before `init`, so that no batch escapes the record. The spy still runs the real method.
  receiving = vi.spyOn(service as unknown as { receive: () => Promise<void> }, 'receive');
  service.neighbours = {
    // The id is recorded before the answer is asked for, so a test can see a summons whose answer
    // is still pending.
    summonShare: (id) => {
      summoned.push(id);
      return summonAnswer(id);
    },
    panelWindow: () => panel as unknown as Electron.BrowserWindow,
  };
  service.init();
});

afterEach(async () => {
  // Real timers come back first, since the removals below are real file work.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies but not a plain property on the shared window manager, so this
  // one is cleared by hand.
  windowManager.workspaceSlug = null;
  await rm(folder, { recursive: true, force: true });
  await Promise.all(handoffs.map((path) => rm(path, { force: true })));
});

describe('opened files', () => {
  it.each<{
    name: string;
    /**
     * A function and not a list, because `folder` exists only once the setup has run, long after
     * this table is built.
     */
    paths: () => Promise<string[]>;
    text: string;
    files: string[];
    skipped?: Array<[string, string]>;
  }>([
    {
      name: 'files opened one by one make one share, in order',
      paths: async () => [await file('a.txt', 'A'), await file('b.png', 'B')],
      text: '',
      files: ['a.txt', 'b.png'],
    },
    {
      name: 'a hand-off file is read as text, beside an ordinary file',
      // Line ends become a single "\n", and the closing line end and zero character go:
      // "a\r\nb\r\n\0" becomes "a\nb".
      paths: async () => [await handoff('a\r\nb\r\n\0'), await file('c.txt')],
      text: 'a\nb',
      files: ['c.txt'],
    },
    {
      name: 'two hand-offs are joined with one blank line',
      // The join gives " one \n\ntwo"; cleaning then takes the leading space, while the one after
      // "one" now lies inside the text.
      paths: async () => [await handoff(' one '), await handoff('two')],
      // Cleaned once joined: what is inside the joined text stays.
      text: 'one \n\ntwo',
      files: [],
    },
    {
      name: 'a hand-off at the limit is whole',
      paths: async () => [await handoff('a'.repeat(MAX_TEXT))],
      text: 'a'.repeat(MAX_TEXT),
      files: [],
    },
    {
      name: 'white space before a hand-off over the limit still leaves the whole limit',
      // The white space has to go before the cut. Cut first, the 5000 spaces would use up part of
      // the limit and leave only MAX_TEXT - 5000 letters. Each "é" is also two bytes in UTF-8, so
      // a limit counted in bytes would fall short.
      paths: async () => [await handoff(`${' '.repeat(5000)}${'é'.repeat(MAX_TEXT + 50)}`)],
      text: 'é'.repeat(MAX_TEXT),
      files: [],
    },
    {
      name: 'four-byte characters over the limit are cut between pairs',
      // The limit counts UTF-16 units and each face takes two, so half of MAX_TEXT faces fit, and
      // no half pair is left at the end.
      paths: async () => [await handoff(FACE.repeat(MAX_TEXT))],
      text: FACE.repeat(MAX_TEXT / 2),
      files: [],
    },
    {
      name: 'a folder is shown as skipped, and the panel still comes out',
      paths: async () => {
        await mkdir(join(folder, 'photos'));
        return [join(folder, 'photos')];
      },
      text: '',
      files: [],
      skipped: [['photos', 'folder']],
    },
    {
      name: 'a missing file is passed over',
      paths: async () => [join(folder, 'gone.txt'), await file('here.txt')],
      text: '',
      files: ['here.txt'],
    },
    {
      name: 'a hand-off name outside the temporary folders is an ordinary file',
      // The name has the hand-off form, but the file lies in the test's own sub-folder, so it
      // travels as a file and stays on disk.
      paths: async () => [await file('pluvin-share.abc123', 'bytes')],
      text: '',
      files: ['pluvin-share.abc123'],
    },
  ])('$name', async ({ paths, text: expected, files, skipped = [] }) => {
    // Finder and the Quick Actions open files with the app on macOS.
    runAs({ platform: 'darwin' });
    const handed = await paths();
    for (const path of handed) {
      service.openFile(path);
      // Each opened path starts the quiet time again. Stopping 100 ms short after every one keeps
      // them in one batch, and the last 100 ms below completes it.
      await vi.advanceTimersByTimeAsync(GATHER_MS - 100);
    }
    expect(summoned).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    const share = await delivered();
    expect(share.text).toBe(expected);
    expect(share.files.map((f) => f.name)).toEqual(files);
    expect(share.skipped).toEqual(skipped.map(([name, reason]) => ({ name, reason })));
    expect(summoned).toHaveLength(1);
    // A hand-off is deleted once read; every other file is left where it was.
    for (const path of handed) {
      // A path should still exist unless it was a hand-off, now deleted, or was never created. The
      // second argument names the path when the check fails.
      expect(existsSync(path), path).toBe(!handoffs.includes(path) && !path.endsWith('gone.txt'));
    }
  });

  it('carries each file whole, as bytes', async () => {
    // Zero, 255 and both line-end bytes: decoding these as text or tidying the line ends would
    // change them.
    const bytes = Buffer.from([0, 255, 10, 13, 0]);
    service.openFile(await file('raw.bin', bytes));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    const share = await delivered();
    expect(Buffer.from(share.files[0].data)).toEqual(bytes);
  });

  it('holds nothing when every path fails, and ignores what is not an absolute path', async () => {
    service.openFile(join(folder, 'gone.txt'));
    service.openFile('relative.txt');
    service.openFile(42);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await until(() => logs.warn.mock.calls.length > 0);
    // The warning comes while the batch is still being worked on, so the test lets it finish
    // before it checks that no bar was summoned.
    await settle();
    expect(summoned).toEqual([]);
    // One warning for three bad inputs: the relative path and the number are dropped without a
    // word, and only the absolute path is tried and fails.
    expect(logs.warn.mock.calls.map(([line]) => line)).toEqual([
      'Add to Pluvin: could not read a file:',
    ]);
  });

  it('a file opened after a quiet spell makes a second share, which replaces the first', async () => {
    const paths = [await file('1'), await file('2'), await file('3'), await file('4')];
    for (const path of paths.slice(0, 3)) {
      service.openFile(path);
      await vi.advanceTimersByTimeAsync(150);
    }
    // The loop ended with 150 ms of quiet after the third file, so this is the rest of the gather
    // time.
    await vi.advanceTimersByTimeAsync(GATHER_MS - 150);
    await until(() => summoned.length === 1);
    await vi.advanceTimersByTimeAsync(100);
    service.openFile(paths[3]);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await until(() => summoned.length === 2);
    expect((await take(summoned[1]))?.files.map((f) => f.name)).toEqual(['4']);
    // One share is held at a time, so the first id is worthless once the fourth file has made a
    // share of its own.
    expect(await take(summoned[0])).toBeNull();
  });

  it('three files opened within the quiet time are one share', async () => {
    const paths = [await file('1'), await file('2'), await file('3')];
    for (const path of paths) {
      service.openFile(path);
      // One millisecond short each time: the three files span nearly three gather times and are
      // still one share, because the wait counts from the latest file and not from the first.
      await vi.advanceTimersByTimeAsync(GATHER_MS - 1);
    }
    await vi.advanceTimersByTimeAsync(1);
    await until(() => summoned.length === 1);
    expect((await take(summoned[0]))?.files.map((f) => f.name)).toEqual(['1', '2', '3']);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await settle();
    expect(summoned).toHaveLength(1);
  });
});

describe('the text hand-off', () => {
  /** Opens the paths with the app and gives the share they made. */
  async function opened(...paths: string[]): Promise<ShareReply> {
    // The clock does not move between the calls, so all the paths fall into one batch.
    for (const path of paths) service.openFile(path);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    return delivered();
  }

  it.each<[NodeJS.Platform, 'open' | 'send to']>([
    ['win32', 'send to'],
    ['linux', 'open'],
  ])('off macOS (%s, %s) is an ordinary file, carried and left in place', async (platform, how) => {
    runAs({ platform });
    const path = await handoff('secret text');
    // Both ways in, an open event and a launch argument, must treat the file alike off macOS.
    if (how === 'open') service.openFile(path);
    else service.handleArgv(['/exe', '--add-to-pluvin', path]);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    const share = await delivered();
    expect(share.text).toBe('');
    expect(share.files.map((f) => f.name)).toEqual([basename(path)]);
    // Deletion goes with reading a file as text. Carried as an ordinary file, it belongs to the
    // user and stays.
    expect(existsSync(path)).toBe(true);
  });

  it('on macOS is taken only from the system’s temporary folder, not from the shared one', async () => {
    runAs({ platform: 'darwin' });
    // The system's temporary folder is this user's own; "/tmp" is every user's.
    vi.stubEnv('TMPDIR', folder);
    // Registered as a hook so that the variable is restored even when an expectation fails; a
    // changed TMPDIR would mislead later tests.
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    const shared = join('/tmp', `pluvin-share.${Math.random().toString(36).slice(2, 10)}q`);
    await writeFile(shared, 'planted by someone else');
    handoffs.push(shared);
    // With TMPDIR pointing at `folder`, this file lies directly in the system's temporary folder
    // and so counts as a hand-off.
    const own = join(folder, 'pluvin-share.abc123');
    await writeFile(own, 'mine');
    // Both have hand-off names and come in one batch, so only the folder can account for one
    // becoming text and the other a file.
    const share = await opened(shared, own);
    expect(share.text).toBe('mine');
    expect(share.files.map((f) => f.name)).toEqual([basename(shared)]);
    expect(existsSync(shared)).toBe(true);
    expect(existsSync(own)).toBe(false);
  });

  // The condition is worked out while the tests are collected, before `runAs`, so it sees the real
  // host. Windows may refuse to create symbolic links without extra rights.
  it.runIf(process.platform !== 'win32')(
    'on macOS is never read or deleted through a symbolic link',
    async () => {
      runAs({ platform: 'darwin' });
      // Both names are hand-off names in the temporary folder: only the link was opened.
      const target = await handoff('someone’s file');
      const link = join(tmpdir(), `pluvin-share.${Math.random().toString(36).slice(2, 10)}l`);
      await symlink(target, link);
      handoffs.push(link);
      const share = await opened(link);
      expect(share.text).toBe('');
      expect(await readFile(target, 'utf8')).toBe('someone’s file');
      // `lstat` looks at the link itself and does not follow it, so this shows that the link was
      // not deleted either.
      expect((await lstat(link)).isSymbolicLink()).toBe(true);
    },
  );
});

describe('a Send to launch', () => {
  it.each<[string, (a: string, b: string) => string[], boolean, string[]]>([
    ['its paths make one share', (a, b) => ['/exe', '--add-to-pluvin', a, b], true, ['a', 'b']],
    [
      'switches and relative paths after the flag, and paths before it, are no part of it',
      (a, b) => ['/exe', b, '--add-to-pluvin', '--allow-file-access', a, 'rel.txt'],
      true,
      ['a'],
    ],
    ['the flag with no usable path still counts', () => ['/exe', '--add-to-pluvin'], true, []],
    ['without the flag it is no Send to launch', (a) => ['/exe', a], false, []],
  ])('%s', async (_name, argv, answer, files) => {
    const a = await file('a');
    const b = await file('b');
    // The answer says whether the flag was present, not whether a path was usable: the flag alone
    // gives true and still makes no share.
    expect(service.handleArgv(argv(a, b))).toBe(answer);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    if (files.length === 0) {
      await settle();
      expect(summoned).toEqual([]);
      return;
    }
    const share = await delivered();
    expect(share.files.map((f) => f.name)).toEqual(files);
  });
});

describe('a drop', () => {
  // Goes through the IPC channel as the main window's page would. `paths` is unknown so that a
  // value that is no list can be sent too.
  function drop(paths: unknown, sender = main.webContents): Promise<unknown> {
    return ipcMain.invoke('share:drop-files', { sender }, paths);
  }

  it.each<{
    name: string;
    paths: () => Promise<unknown>;
    success: boolean;
    files?: string[];
    skipped?: Array<[string, string]>;
  }>([
    {
      name: 'a hand-off file dropped is an ordinary file, carried and left in place',
      // Dropping is a user's deliberate act on a file, so even a hand-off name is not read as text
      // or deleted.
      paths: async () => [await file('x.txt'), await handoff('not text here')],
      success: true,
      files: ['x.txt', expect.stringMatching(/^pluvin-share\./) as unknown as string],
    },
    {
      name: 'a dropped folder is skipped, the panel comes out',
      paths: async () => {
        await mkdir(join(folder, 'docs'));
        return [join(folder, 'docs')];
      },
      success: true,
      files: [],
      skipped: [['docs', 'folder']],
    },
    {
      name: 'duplicates count once',
      paths: async () => {
        const a = await file('a');
        return [a, a];
      },
      success: true,
      files: ['a'],
    },
    {
      name: 'nothing that resolves takes nothing',
      // A missing file, a relative path and a number each fall away, and with nothing left the
      // reply is a failure. In the next row "/etc" is an absolute path but not in a list, which
      // fails as well.
      paths: () => Promise.resolve([join(folder, 'gone'), 'relative', 7]),
      success: false,
    },
    { name: 'not a list', paths: () => Promise.resolve('/etc'), success: false },
  ])('$name', async ({ paths, success, files = [], skipped = [] }) => {
    // A drop arrives complete, so the clock is not moved here. The reply tells whether anything
    // was taken; the bar comes out separately, hence the wait in `delivered`.
    const reply = await drop(await paths());
    expect(reply).toEqual(success ? { success } : { success, error: NOTHING_TAKEN });
    if (!success) {
      await settle();
      expect(summoned).toEqual([]);
      return;
    }
    const share = await delivered();
    expect(share.files.map((f) => f.name)).toEqual(files);
    expect(share.skipped).toEqual(skipped.map(([name, reason]) => ({ name, reason })));
    for (const path of handoffs) expect(existsSync(path)).toBe(true);
  });

  it('answers only the main window’s own page', async () => {
    const path = await file('a');
    // The panel has the right origin but is not the main window, so it gets the ordinary failure;
    // the foreign origin below is turned away with an error of its own.
    expect(await drop([path], panel.webContents)).toEqual({
      success: false,
      error: NOTHING_TAKEN,
    });
    expect(await drop([path], ipcMain.sourceAt('https://evil.example/').sender as never)).toEqual({
      success: false,
      error: 'Unauthorized origin',
    });
    // Comes last because the earlier checks need the window. With it gone `getWindow` gives null,
    // and no sender can match.
    main.destroy();
    expect(await drop([path])).toMatchObject({ success: false });
    await settle();
    expect(summoned).toEqual([]);
  });

  it('the floating tab’s drop goes the same way', async () => {
    expect(await service.drop([await file('t.txt')])).toBe(true);
    expect((await delivered()).files.map((f) => f.name)).toEqual(['t.txt']);
  });
});

describe('holding and taking', () => {
  async function held(): Promise<string> {
    // Remembering the count makes a second call wait for its own summons; otherwise it would
    // return the id of the share before.
    const before = summoned.length;
    expect(await service.drop([await file('a.txt')])).toBe(true);
    await until(() => summoned.length > before);
    return summoned.at(-1)!;
  }

  it('gives the share once, to the panel’s own page on the trusted origin, by its id', async () => {
    const id = await held();
    // None of the refused attempts may use up the share: the right page on the right origin still
    // gets it below.
    expect(await take('another id')).toBeNull();
    expect(await take(42)).toBeNull();
    expect(await take(id, main.webContents)).toBeNull();
    committedAt(panel.webContents, 'https://evil.example/');
    expect(await take(id)).toBeNull();
    committedAt(panel.webContents, `${APP}/w/acme/add?embed=1`);
    const share = await take(id);
    expect(share).toEqual({
      text: '',
      files: [{ name: 'a.txt', data: expect.anything() }],
      skipped: [],
    });
    // The id serves to match a request to the held share and is not part of what the page
    // receives.
    expect(Object.keys(share!)).not.toContain('id');
    expect(await take(id)).toBeNull();
  });

  it('forgets a share nobody took after five minutes', async () => {
    const id = await held();
    // A successful take would consume the share, so none is tried just before the limit; the clock
    // is brought to exactly HOLD_MS instead.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await take(id)).toBeNull();
  });

  it('answers null without a panel window', async () => {
    const id = await held();
    panel.destroy();
    expect(await take(id)).toBeNull();
  });

  it('an older share’s hold time does not end a newer one', async () => {
    await held();
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1000);
    const second = await held();
    // The first share would now be HOLD_MS old and the second only 1000 ms. If the first one's
    // timer cleared whatever is held, the second would be lost here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await take(second)).not.toBeNull();
  });
});

describe('delivery', () => {
  it('waits for a workspace, then brings the bar out', async () => {
    windowManager.workspaceSlug = null;
    await service.drop([await file('a')]);
    // The file is read in real time, so the share has to be held before the faked clock moves;
    // until then there is no wait to advance.
    await until(heldNow);
    await vi.advanceTimersByTimeAsync(WAIT_STEP_MS * 4);
    expect(summoned).toEqual([]);
    windowManager.workspaceSlug = 'acme';
    // The slug is looked at again at every step, so one more step is enough to notice it.
    await vi.advanceTimersByTimeAsync(WAIT_STEP_MS);
    expect(summoned).toHaveLength(1);
  });

  it('signed out: lets the share go after the wait and brings the main window forward', async () => {
    windowManager.workspaceSlug = null;
    summonAnswer = () => Promise.resolve(false);
    await service.drop([await file('a')]);
    await until(heldNow);
    // One step short of the limit the service is still waiting and has not tried the bar.
    await vi.advanceTimersByTimeAsync(WAIT_FOR_WORKSPACE_MS - WAIT_STEP_MS);
    expect(summoned).toEqual([]);
    await vi.advanceTimersByTimeAsync(WAIT_STEP_MS * 2);
    // Once the wait is over the bar is tried all the same, one time. It is the answer of false
    // that drops the share and brings the main window forward.
    expect(summoned).toHaveLength(1);
    expect(logs.info).toHaveBeenCalledWith(
      'Add to Pluvin: no workspace to add to; bringing Pluvin forward',
    );
    expect(windowManager.focusWindow).toHaveBeenCalledTimes(1);
    expect(await take(summoned[0])).toBeNull();
  });

  it('a newer share arriving while an older one waits: only the newer comes out', async () => {
    vi.spyOn(windowManager, 'isShowingOfflinePage').mockReturnValue(true);
    await service.drop([await file('old')]);
    await until(heldNow);
    await vi.advanceTimersByTimeAsync(WAIT_STEP_MS);
    await service.drop([await file('new')]);
    // The older share already makes `held` non-null, so the test waits for the newer file's name.
    await until(() => service.held?.files[0]?.name === 'new');
    vi.spyOn(windowManager, 'isShowingOfflinePage').mockReturnValue(false);
    // Two waits were under way. The older finds that its share has been replaced and ends, so only
    // one summons is made.
    await vi.advanceTimersByTimeAsync(WAIT_STEP_MS * 2);
    expect(summoned).toHaveLength(1);
    expect((await take(summoned[0]))?.files.map((f) => f.name)).toEqual(['new']);
  });

  it('a late refusal for a replaced share ends silently and leaves the newer one held', async () => {
    let refuse: (out: boolean) => void = () => {};
    summonAnswer = () =>
      new Promise<boolean>((resolve) => {
        refuse = resolve;
      });
    await service.drop([await file('old')]);
    await until(() => summoned.length === 1);
    // Kept before the next drop, so that the first summons can be answered after the second share
    // has taken its place.
    const answerOld = refuse;
    summonAnswer = () => Promise.resolve(true);
    await service.drop([await file('new')]);
    await until(() => summoned.length === 2);
    // If a refusal dropped whatever is held at that moment, it would discard the newer share and
    // bring the main window forward for nothing.
    answerOld(false);
    await settle();
    expect(logs.info).not.toHaveBeenCalled();
    expect(windowManager.focusWindow).not.toHaveBeenCalled();
    expect((await take(summoned[1]))?.files.map((f) => f.name)).toEqual(['new']);
  });
});

describe('the macOS Quick Actions', () => {
  let resources: string;
  let ran: Array<[string, readonly string[]]>;
  const savedResources = process.resourcesPath;
  // Functions and not constants, since the simulated app's folders are known only once a test is
  // running.
  const marker = () => join(app.getPath('userData'), 'mac-services-version');
  const services = () => join(app.getPath('home'), 'Library', 'Services');

  beforeEach(async () => {
    runAs({ platform: 'darwin' });
    app.isPackaged = true;
    resources = join(app.root, 'resources');
    // Electron sets this property and plain Node does not, hence the cast; the hook below puts the
    // old value back.
    (process as { resourcesPath?: string }).resourcesPath = resources;
    for (const name of ['Add to Pluvin.workflow', 'Add Text to Pluvin.workflow']) {
      await mkdir(join(resources, 'services', name, 'Contents'), { recursive: true });
      await writeFile(join(resources, 'services', name, 'Contents', 'Info.plist'), name);
    }
    // A stray file beside the workflows, to show that only workflows are copied.
    await writeFile(join(resources, 'services', 'README'), 'not a workflow');
    await mkdir(app.getPath('userData'), { recursive: true });
    ran = [];
    // Records the program and its arguments and starts nothing on the host.
    service.runProgram = (program, args) => void ran.push([program, args]);
  });

  afterEach(() => {
    (process as { resourcesPath?: string }).resourcesPath = savedResources;
  });

  it('copies each workflow over an older copy, writes the marker and refreshes the menu', async () => {
    // The new workflow has no file of this name, so its disappearance shows that the old copy was
    // removed and not merely written over.
    const old = join(services(), 'Add to Pluvin.workflow', 'Contents', 'stale');
    await mkdir(join(old, '..'), { recursive: true });
    await writeFile(old, 'old');
    await service.installMacServices();
    expect(existsSync(old)).toBe(false);
    expect(
      await readFile(
        join(services(), 'Add Text to Pluvin.workflow', 'Contents', 'Info.plist'),
        'utf8',
      ),
    ).toBe('Add Text to Pluvin.workflow');
    expect(existsSync(join(services(), 'README'))).toBe(false);
    expect(await readFile(marker(), 'utf8')).toBe(MAC_SERVICES_VERSION);
    expect(ran).toEqual([['/System/Library/CoreServices/pbs', ['-update']]]);
  });

  // Each row breaks one condition for installing. The first also shows that white space around the
  // marker's version is disregarded.
  it.each<[string, () => void | Promise<void>]>([
    [
      'a marker of this version with a line end counts as installed',
      () => writeFile(marker(), `${MAC_SERVICES_VERSION}\n`),
    ],
    ['a development run copies nothing', () => void (app.isPackaged = false)],
    ['off macOS nothing is copied', () => runAs({ platform: 'win32' })],
  ])('%s', async (_name, arrange) => {
    await arrange();
    await service.installMacServices();
    expect(existsSync(services())).toBe(false);
    expect(ran).toEqual([]);
  });

  it('a failed copy is logged and tried again at the next start', async () => {
    await rm(join(resources, 'services'), { recursive: true });
    // An older version in the marker asks for an install, and the removed source folder makes that
    // install fail.
    await writeFile(marker(), '0');
    await service.installMacServices();
    expect(logs.warn).toHaveBeenCalledWith(
      'Add to Pluvin: the Services menu items could not be installed:',
      expect.any(String),
    );
    // The marker may change only after a complete copy. Written too early, it would make the next
    // start believe the workflows were in place.
    expect(await readFile(marker(), 'utf8')).toBe('0');
    expect(ran).toEqual([]);
  });
});
