/*
 * Checks the offline snapshot and outbox stores in two ways: by direct calls on the services, and
 * through the IPC channels that their init() opens. Data goes from a call or channel into memory
 * and then to a file in the user-data folder; a new instance over the same folder plays a restart.
 * A store writes only after resume() has named a user, and clear() shuts it until the next
 * resume(). The channel tests turn on who sends: they compare the main window's page on the app,
 * the offline page, and outsiders. The last block uses the shared service instances, so it empties
 * and reopens them after each test.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, ipcMain, WebContentsView } from '../../support/electron';
import * as logs from '../../support/recording-logger';
import { ITEM } from './offline-fixtures';
import {
  OfflineOutboxService,
  offlineOutboxService,
  OUTBOX_FILE,
} from '../../../src/main/services/offline-outbox-service';
import {
  OfflineSnapshotService,
  offlineSnapshotService,
  SNAPSHOT_FILE,
} from '../../../src/main/services/offline-snapshot-service';
import { sanitizeSnapshot } from '../../../src/main/utils/offline-snapshot';
import { OFFLINE_URL, windowManager } from '../../../src/main/window-manager';
import { wireServices } from '../../../src/main/wire-services';

// The services meet their neighbours, and the channels learn the main window's pages, as at start-up.
wireServices();

// Hoisted by Vitest, so the recorder is in place before the imports load the services and before
// wireServices() above runs, although it is written below it.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

// Both stores keep the same rules at sign-out, so one set of tests covers them. The table holds a
// factory rather than an instance, so each test starts with a store that has no state.
describe.each([
  ['snapshot', () => new OfflineSnapshotService(), SNAPSHOT_FILE],
  ['outbox', () => new OfflineOutboxService(), OUTBOX_FILE],
])('the offline %s at sign-out', (_name, make, fileName) => {
  it('deletes its file and its ".tmp" sibling, and accepts nothing until the next sign-in', async () => {
    const folder = app.getPath('userData');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, fileName);
    writeFileSync(file, '{}');
    // A ".tmp" sibling is what a write that was cut short can leave behind, and it may hold the
    // same personal data as the file.
    writeFileSync(`${file}.tmp`, '{}');
    const store = make();
    // The store has neither loaded nor named a user at this point: clear() has to work from the
    // file names alone, not from what is in memory.
    await store.clear();
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(store.accepting).toBe(false);
    store.resume('u1');
    expect(store.accepting).toBe(true);
  });

  it('with nothing on disk is no failure', async () => {
    // The files are already absent here, so a missing file must count as deleted rather than make
    // the sign-out fail.
    await expect(make().clear()).resolves.toBeUndefined();
  });
});

describe('the offline channels', () => {
  // Three senders with different rights: the local offline page, the web application, and a site
  // that belongs to neither.
  const offlinePage = ipcMain.sourceAt('file:///opt/pluvin/assets/offline.html?reason=');
  const webApp = ipcMain.sourceAt('https://app.pluvin.com/w/acme/dashboard');
  const stranger = ipcMain.sourceAt('https://evil.example/');

  beforeEach(() => {
    // The main window shows the web application's page; the offline page stands for itself.
    vi.spyOn(windowManager, 'getWindow').mockReturnValue({
      webContents: webApp.sender,
    } as never);
    // Compares the sender object, not its address. A call without an event gives undefined, which
    // does not match, so it counts as not the offline page.
    vi.spyOn(windowManager, 'isOfflinePageSender').mockImplementation(
      (event) => event?.sender === offlinePage.sender,
    );
    // New instances open the channels before each test, with no user named and no copy saved. The
    // expected answers below depend on that empty start.
    new OfflineSnapshotService().init();
    new OfflineOutboxService().init();
  });

  it('Try again runs only for the offline page', () => {
    // The real method is replaced by an empty one, so the test counts calls without starting a
    // reload.
    const retry = vi.spyOn(windowManager, 'retryNow').mockImplementation(() => {});
    // A sent message has no reply, so a refusal can only be seen by the spy staying uncalled.
    ipcMain.send('offline:retry', webApp);
    ipcMain.send('offline:retry', stranger);
    expect(retry).not.toHaveBeenCalled();
    ipcMain.send('offline:retry', offlinePage);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // A null column means that the sender is refused. The answer "no-workspace" to the offline
  // page's add shows that it passed the sender check and failed later, because no copy has named a
  // workspace. Removing is open to both pages, while settling is for the web application alone.
  it.each([
    // channel, payload, then the answer to the offline page, the web application, a stranger
    ['offline:get-snapshot', [], { success: true, snapshot: null }, null, null],
    ['offline:outbox-get', [], { success: true, items: [] }, { success: true, items: [] }, null],
    [
      'offline:outbox-add',
      [{ title: 'Call Ann', due: '2027-01-02' }],
      { success: false, error: 'no-workspace' },
      null,
      null,
    ],
    ['offline:outbox-settle', [{ id: 'a1', sent: true }], null, { success: true, items: [] }, null],
    [
      'offline:outbox-remove',
      ['a1'],
      { success: true, items: [] },
      { success: true, items: [] },
      null,
    ],
  ])('%s', async (channel, args, toOfflinePage, toWebApp, toStranger) => {
    const refused = { success: false, error: 'Unauthorized origin' };
    // The three senders ask in turn with the same arguments. None of these calls adds an item, so
    // the order does not affect the answers.
    expect(await ipcMain.invoke(channel, offlinePage, ...args)).toEqual(toOfflinePage ?? refused);
    expect(await ipcMain.invoke(channel, webApp, ...args)).toEqual(toWebApp ?? refused);
    expect(await ipcMain.invoke(channel, stranger, ...args)).toEqual(toStranger ?? refused);
  });
});

describe('the outbox and the web application before a sign-in', () => {
  const offlinePage = ipcMain.sourceAt('file:///opt/pluvin/assets/offline.html?reason=');
  const webApp = ipcMain.sourceAt('https://app.pluvin.com/w/acme/dashboard');

  it('hands the tasks over to be sent only once a sign-in has named whose they are', async () => {
    vi.spyOn(windowManager, 'getWindow').mockReturnValue({ webContents: webApp.sender } as never);
    vi.spyOn(windowManager, 'isOfflinePageSender').mockImplementation(
      (event) => event?.sender === offlinePage.sender,
    );
    // Ann's task, kept by an earlier run.
    mkdirSync(app.getPath('userData'), { recursive: true });
    const file = join(app.getPath('userData'), OUTBOX_FILE);
    writeFileSync(file, JSON.stringify({ version: 1, owner: 'ann', items: [ITEM] }));
    // No resume() follows yet, so the store can read the owner from the file but does not know who
    // is signed in now.
    const outbox = new OfflineOutboxService();
    outbox.init();
    // The offline page may show the tasks before a sign-in, since it only displays them and does
    // not send them under anyone's account.
    expect(await ipcMain.invoke('offline:outbox-get', offlinePage)).toEqual({
      success: true,
      items: [ITEM],
    });
    // The page may be someone else's already: it gets nothing to send yet.
    expect(await ipcMain.invoke('offline:outbox-get', webApp)).toEqual({
      success: true,
      items: [],
    });
    // The name matches the owner in the file, so the same items are now released to the web
    // application. Another name would have dropped them.
    outbox.resume('ann');
    expect(await ipcMain.invoke('offline:outbox-get', webApp)).toEqual({
      success: true,
      items: [ITEM],
    });
  });
});

// ---- the stores themselves ----

const APP_PAGE = 'https://app.pluvin.com/w/acme/dashboard';

/**
 * A copy that passes validation, including an optional part that is null. Tests spread it and
 * change one field, so that only this field can explain the result.
 */
const COPY = {
  savedAt: 1_800_000_000_000,
  firstName: 'Ann',
  theme: 'dark',
  workspace: { id: 'acme', name: 'Acme' },
  tasks: { overdue: 1, today: 2, items: [{ id: 't1', title: 'Ship it', late: true }] },
  chats: null,
};

/** The store with 'u1' signed in, whose data it then keeps. */
function signedIn<T extends { resume(userId: string): void }>(store: T): T {
  // resume() returns nothing, so the store is handed back to let a test create it and sign in
  // within one expression.
  store.resume('u1');
  return store;
}

function userFile(name: string): string {
  const folder = app.getPath('userData');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/**
 * The mode also carries the file type. For a regular file, 0o100600 & 0o777 leaves 0o600, the
 * permission bits alone.
 */
function fileMode(path: string): number {
  return statSync(path).mode & 0o777;
}

/** Names in the user-data folder that begin with `prefix`. */
function siblings(prefix: string): string[] {
  // With the bare file name as prefix this finds the file, its ".tmp" and its aside copies; with
  // ".corrupt-" added it finds the aside copies alone.
  return readdirSync(app.getPath('userData')).filter((name) => name.startsWith(prefix));
}

/**
 * Joins the arguments of each call with a space, so a message and its reason compare as one line,
 * such as "Could not read the offline outbox: not valid JSON".
 */
function warnings(): string[] {
  return logs.warn.mock.calls.map((call) => call.map(String).join(' '));
}

// Several tests compare the whole list of warnings, which works only if it starts empty. Being at
// the top level, the hook also runs for the blocks above.
beforeEach(() => {
  logs.clearLogs();
});

describe('the offline snapshot', () => {
  it('writes the cleaned copy as compact JSON for the user alone, read back after a restart', async () => {
    const store = signedIn(new OfflineSnapshotService());
    // token is not a field of the copy. The cleaning must drop it, because what the page sends
    // goes to disk.
    await store.save({ ...COPY, token: 'never kept' });
    const file = userFile(SNAPSHOT_FILE);
    const text = readFileSync(file, 'utf8');
    // Compares the exact text, so added spacing, an extra key or a changed key order would fail,
    // not just a wrong value.
    expect(text).toBe(JSON.stringify({ version: 1, owner: 'u1', ...sanitizeSnapshot(COPY) }));
    expect(text).not.toContain('never kept');
    expect(fileMode(file)).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    // The loaded copy equals the cleaned one without version and owner: those two belong to the
    // file and are not passed on.
    expect(await new OfflineSnapshotService().load()).toEqual(sanitizeSnapshot(COPY));
  });

  it('keeps the previous copy when one does not validate', async () => {
    const store = signedIn(new OfflineSnapshotService());
    await store.save(COPY);
    // The workspace lacks its id, which makes the whole copy invalid; it is not saved with that
    // part left out.
    await store.save({ ...COPY, workspace: { name: 'no id' } });
    expect(warnings()).toEqual(['Ignored an offline snapshot that did not validate']);
    // The copy in memory and the one on disk are checked separately, since a rejected copy could
    // have replaced either of them.
    expect(await store.load()).toMatchObject({ workspace: { id: 'acme' } });
    expect(JSON.parse(readFileSync(userFile(SNAPSHOT_FILE), 'utf8'))).toMatchObject({
      workspace: { id: 'acme' },
    });
  });

  it('writes copies in the order sent, so the newest ends on disk', async () => {
    const store = signedIn(new OfflineSnapshotService());
    // The saves start without waiting for each other. If their writes ran side by side, "Copy 1"
    // could finish last and stay on disk.
    const writes = [1, 2, 3].map((n) => store.save({ ...COPY, firstName: `Copy ${n}` }));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(userFile(SNAPSHOT_FILE), 'utf8')).firstName).toBe('Copy 3');
  });

  it('at sign-out lands the queued write, then deletes it, and takes no copy until sign-in', async () => {
    const store = signedIn(new OfflineSnapshotService());
    const file = userFile(SNAPSHOT_FILE);
    const write = store.save(COPY);
    // Called while the save is still under way. If the deletion ran first, the late write would
    // bring the file back after the sign-out.
    const cleared = store.clear();
    await write;
    await cleared;
    expect(existsSync(file)).toBe(false);
    // A save while signed out resolves quietly and writes nothing, so the sender needs no special
    // handling.
    await store.save(COPY);
    expect(existsSync(file)).toBe(false);
    expect(await store.load()).toBeNull();
    store.resume('u1');
    // Signing in again, even as the same user, finds nothing: clear() emptied the memory as well
    // as the disk.
    expect(await store.load()).toBeNull();
    await store.save(COPY);
    expect(existsSync(file)).toBe(true);
  });

  it('reads a damaged file as none, leaves it in place with one warning, and replaces it with the next copy', async () => {
    const file = userFile(SNAPSHOT_FILE);
    writeFileSync(file, '{"firstName": "Ann Lee", ');
    const store = signedIn(new OfflineSnapshotService());
    expect(await store.load()).toBeNull();
    // The second load is on purpose. It meets the same damaged file and must not log the warning
    // again.
    expect(await store.load()).toBeNull();
    expect(warnings()).toEqual(['Could not read the offline snapshot: not valid JSON']);
    // The parser's message would quote the file: nothing of its content reaches the log.
    expect(warnings().join()).not.toContain('Ann');
    expect(readFileSync(file, 'utf8')).toBe('{"firstName": "Ann Lee", ');
    // The outbox moves a damaged file aside, but the snapshot does not: the next copy from the web
    // application replaces it.
    expect(siblings(`${SNAPSHOT_FILE}.corrupt-`)).toEqual([]);
    await store.save(COPY);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ firstName: 'Ann' });
  });

  it('reads a file that no longer validates as none, and a missing one silently', async () => {
    // The JSON parses and names an owner, but a savedAt of -1 is out of range. Neither this file
    // nor a missing one leads to a warning, unlike text that cannot be parsed.
    writeFileSync(userFile(SNAPSHOT_FILE), JSON.stringify({ ...COPY, owner: 'u1', savedAt: -1 }));
    expect(await new OfflineSnapshotService().load()).toBeNull();
    rmSync(userFile(SNAPSHOT_FILE));
    expect(await new OfflineSnapshotService().load()).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it('keeps serving the newest copy when its write fails', async () => {
    // A folder where the temporary file would go: the write cannot open it.
    mkdirSync(`${userFile(SNAPSHOT_FILE)}.tmp`);
    const store = signedIn(new OfflineSnapshotService());
    // The save resolves although its write fails; the failure shows only in the log.
    await store.save(COPY);
    // Only the start of the message is fixed, because the rest comes from the system's own error.
    expect(warnings()).toEqual([expect.stringMatching(/^Offline snapshot write failed: /)]);
    // Nothing reached the disk, so this answer can only come from memory.
    expect(await store.load()).toEqual(sanitizeSnapshot(COPY));
  });
});

describe('the offline outbox', () => {
  // New ids are "ob_" and 32 lower-case hex digits, which is 16 bytes. Files may also hold shorter
  // ids, as the tests with hand-written files show.
  const HEX_ID = /^ob_[0-9a-f]{32}$/;

  function stored(): unknown {
    return JSON.parse(readFileSync(userFile(OUTBOX_FILE), 'utf8'));
  }

  // Waits for each add before the next, so the items stand in the order "Task 0", "Task 1" and so
  // on. The replies are not looked at, so a test has to check the count itself.
  async function filled(store: OfflineOutboxService, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await store.addTask({ title: `Task ${i}` }, 'acme');
  }

  it('adds a task tied to the workspace, kept on disk for the user alone across a restart', async () => {
    // Only the date is frozen, which makes createdAt predictable. Timers stay real, so the store's
    // file work is not held up.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 });
    const store = signedIn(new OfflineOutboxService());
    // The ends are trimmed and the run of space, newline and space in the middle becomes one
    // space, giving "Call Ann".
    const reply = await store.addTask({ title: '  Call \n Ann ', due: '2027-03-10' }, 'acme');
    expect(reply).toEqual({
      success: true,
      item: {
        kind: 'task',
        id: expect.stringMatching(HEX_ID),
        workspaceId: 'acme',
        title: 'Call Ann',
        due: '2027-03-10',
        createdAt: 1_800_000_000_000,
        error: null,
      },
      items: [expect.objectContaining({ title: 'Call Ann' })],
    });
    await store.settled();
    const file = userFile(OUTBOX_FILE);
    expect(fileMode(file)).toBe(0o600);
    // The check on reply.success only narrows the type: a failed reply would already have stopped
    // the test at the comparison above.
    expect(readFileSync(file, 'utf8')).toBe(
      JSON.stringify({ version: 1, owner: 'u1', items: reply.success ? [reply.item] : [] }),
    );
    expect((await new OfflineOutboxService().load()).items).toEqual(
      reply.success ? [reply.item] : [],
    );
    vi.useRealTimers();
  });

  it.each([
    ['no workspace', { title: 'x' }, null, 'no-workspace'],
    ['a title of blanks', { title: '   ' }, 'acme', 'invalid'],
    ['a title that is no text', { title: 5 }, 'acme', 'invalid'],
    ['no task at all', 'x', 'acme', 'invalid'],
  ])('refuses an add with %s', async (_case, task, workspace, error) => {
    // The store is signed in, so each refusal comes from the task or the workspace and not from a
    // missing user.
    const store = signedIn(new OfflineOutboxService());
    expect(await store.addTask(task, workspace)).toEqual({ success: false, error });
    expect(existsSync(userFile(OUTBOX_FILE))).toBe(false);
  });

  it('keeps a long title to 500 and an impossible day as none', async () => {
    // The title is cut from 600 to 500 characters. February 2027 has 28 days, so the 30th becomes
    // null; a bad date does not cost the person the task.
    const reply = await signedIn(new OfflineOutboxService()).addTask(
      { title: 'a'.repeat(600), due: '2027-02-30' },
      'acme',
    );
    expect(reply).toMatchObject({ success: true, item: { title: 'a'.repeat(500), due: null } });
  });

  it('answers the 51st add "full" with the 50 items, and takes one again after a removal', async () => {
    const store = signedIn(new OfflineOutboxService());
    await filled(store, 50);
    const full = await store.addTask({ title: 'One more' }, 'acme');
    expect(full).toMatchObject({ success: false, error: 'full' });
    // The reply is a union type, so the checks narrow it before items is read. If one of them
    // fails, the value is false and the length check fails too.
    expect(full.success === false && 'items' in full && full.items).toHaveLength(50);
    const first = (await store.load()).items[0];
    // Removing one of 50 leaves 49, so the next add fits as the 50th.
    expect((await store.remove(first.id)).items).toHaveLength(49);
    expect(await store.addTask({ title: 'One more' }, 'acme')).toMatchObject({ success: true });
  });

  it('after sign-out refuses adds and writes, deleting the file after the queued write', async () => {
    const store = signedIn(new OfflineOutboxService());
    const added = await store.addTask({ title: 'Before' }, 'acme');
    await store.clear();
    expect(existsSync(userFile(OUTBOX_FILE))).toBe(false);
    // The refusal has its own reason, "signed-out", so the caller can tell it from an invalid task
    // or a full outbox.
    expect(await store.addTask({ title: 'After' }, 'acme')).toEqual({
      success: false,
      error: 'signed-out',
    });
    expect((await store.load()).items).toEqual([]);
    // A report can arrive after the sign-out for a task that was sent before it. It is answered
    // with an empty list, not an error.
    expect(added.success && (await store.settle({ id: added.item.id, error: 'x' })).items).toEqual(
      [],
    );
    await store.settled();
    // Checked again at the end, because neither the refused add nor the late report may create the
    // file anew.
    expect(existsSync(userFile(OUTBOX_FILE))).toBe(false);
  });

  it('removes by id, writes nothing for an unknown one, and deletes the file with the last item', async () => {
    const file = userFile(OUTBOX_FILE);
    // Builds short ids that are valid in a file: item(1) has "ob_00000001".
    const item = (n: number) => ({ ...ITEM, id: `ob_0000000${n}` });
    // Written by hand, with spacing the store itself never writes.
    const onDisk = JSON.stringify({ version: 1, owner: 'u1', items: [item(1), item(2)] }, null, 2);
    writeFileSync(file, onDisk);
    const store = signedIn(new OfflineOutboxService());
    // An unknown id is no error: the reply is the unchanged list, here after the first read of the
    // file.
    expect((await store.remove('ob_missing1')).items.map((i) => i.id)).toEqual([
      'ob_00000001',
      'ob_00000002',
    ]);
    expect((await store.settle({ id: 'ob_missing1', sent: true })).items).toHaveLength(2);
    await store.settled();
    // Any rewrite would have produced compact JSON, so the indentation still being there proves
    // that neither call wrote.
    expect(readFileSync(file, 'utf8')).toBe(onDisk);
    expect((await store.remove('ob_00000001')).items.map((i) => i.id)).toEqual(['ob_00000002']);
    // A task reported as sent leaves the list. As it was the last one, the file is deleted instead
    // of being kept with an empty list.
    expect((await store.settle({ id: 'ob_00000002', sent: true })).items).toEqual([]);
    await store.settled();
    expect(existsSync(file)).toBe(false);
    expect((await new OfflineOutboxService().load()).items).toEqual([]);
  });

  // A missing or blank reason gets a standard text, and a long one is trimmed and cut from 300 to
  // 200 characters. The text 'true' is not the value true, so that task stays in the outbox as
  // failed.
  it.each([
    ['without a reason', { sent: false }, "Couldn't send"],
    ['with a blank reason', { sent: false, error: '   ' }, "Couldn't send"],
    ['with a long reason', { error: `  ${'r'.repeat(300)}  ` }, 'r'.repeat(200)],
    ['sent only when exactly true', { sent: 'true', error: 'Server said no' }, 'Server said no'],
  ])('settles a failure %s', async (_case, report, expected) => {
    const store = signedIn(new OfflineOutboxService());
    const added = await store.addTask({ title: 'Call Ann' }, 'acme');
    // Narrows the type for the lines below, and names the cause if the setup itself fails.
    if (!added.success) throw new Error('not added');
    const after = await store.settle({ id: added.item.id, ...report });
    // Only error changes; the task keeps its id, title and creation time, so it can be tried
    // again. The file is compared as well, since the reason has to survive a restart.
    expect(after.items).toEqual([{ ...added.item, error: expected }]);
    await store.settled();
    expect(stored()).toEqual({
      version: 1,
      owner: 'u1',
      items: [{ ...added.item, error: expected }],
    });
  });

  it('leaves the outbox as it is for a report that is no object', async () => {
    const store = signedIn(new OfflineOutboxService());
    await filled(store, 1);
    // The text holds no id to look up, so the call answers with the current list instead of
    // failing.
    expect((await store.settle('sent')).items).toHaveLength(1);
  });

  it('reads a file back clean: the first of a repeated id, the first 50, dropped bad items', async () => {
    // Pads the number to eight digits, so item(7) gets "ob_00000007".
    const item = (n: number) => ({ ...ITEM, id: `ob_${String(n).padStart(8, '0')}` });
    // Without the repeat and the unknown kind, ids 0 to 60 remain, 61 in all. The first 50 are 0
    // to 49, so the last one kept is "ob_00000049".
    const items = [
      item(0),
      { ...item(0), title: 'repeat' },
      { kind: 'note' },
      ...Array.from({ length: 60 }, (_, n) => item(n + 1)),
    ];
    // The version is not the 1 that the store writes, yet the items are still read.
    writeFileSync(userFile(OUTBOX_FILE), JSON.stringify({ version: 7, owner: 'u1', items }));
    const outbox = await new OfflineOutboxService().load();
    expect(outbox.items).toHaveLength(50);
    // The repeat has another title, which shows that the first entry with an id wins.
    expect(outbox.items[0].title).toBe(ITEM.title);
    expect(outbox.items.at(-1)?.id).toBe('ob_00000049');
  });

  // Both kinds of damage are treated alike and differ only in the logged reason: text that does
  // not parse, and valid JSON of the wrong shape.
  it.each([
    ['not JSON', '{"items": [', 'not valid JSON'],
    ['JSON that is no outbox', '[{"kind":"task"}]', 'not an outbox'],
  ])(
    'moves a file that is %s aside, reads it as empty and never overwrites it',
    async (_case, text, why) => {
      const file = userFile(OUTBOX_FILE);
      writeFileSync(file, text);
      const store = signedIn(new OfflineOutboxService());
      expect((await store.load()).items).toEqual([]);
      expect(warnings()).toContain(`Could not read the offline outbox: ${why}`);
      const aside = siblings(`${OUTBOX_FILE}.corrupt-`);
      expect(aside).toHaveLength(1);
      // The aside copy holds the same text as before, so whatever the damaged file contained can
      // still be recovered by hand.
      expect(readFileSync(join(app.getPath('userData'), aside[0]), 'utf8')).toBe(text);
      await store.addTask({ title: 'New' }, 'acme');
      await store.settled();
      expect(stored()).toMatchObject({ items: [{ title: 'New' }] });
      // Checked once more after a write, because the new outbox must go to the usual name and
      // leave the aside copy alone.
      expect(readFileSync(join(app.getPath('userData'), aside[0]), 'utf8')).toBe(text);
    },
  );

  it('at sign-out deletes, after a read already under way, the file and every damaged copy kept aside', async () => {
    const file = userFile(OUTBOX_FILE);
    writeFileSync(file, 'not json');
    const store = signedIn(new OfflineOutboxService());
    // Loading is what moves the damaged file aside. This frees the usual name for the good file
    // written next, so the sign-out has both kinds to delete.
    await store.load();
    expect(siblings(`${OUTBOX_FILE}.corrupt-`)).toHaveLength(1);
    writeFileSync(file, JSON.stringify({ version: 1, owner: 'u1', items: [ITEM] }));
    const fresh = new OfflineOutboxService();
    // Not awaited, so that clear() begins while the read is still running.
    const reading = fresh.load();
    await fresh.clear();
    // The file held a task, but the read finished into a store that was already cleared. Returning
    // the task would show it after the sign-out.
    expect((await reading).items).toEqual([]);
    expect(siblings(OUTBOX_FILE)).toEqual([]);
  });

  it('reads the file before its first change, however many changes come at once', async () => {
    const file = userFile(OUTBOX_FILE);
    writeFileSync(file, JSON.stringify({ version: 1, owner: 'u1', items: [ITEM] }));
    const store = signedIn(new OfflineOutboxService());
    // No read came first: both adds wait for the one read of the file.
    const [a, b] = await Promise.all([
      store.addTask({ title: 'A' }, 'acme'),
      store.addTask({ title: 'B' }, 'acme'),
    ]);
    expect(a.success && b.success).toBe(true);
    await store.settled();
    // The stored task comes first, then the adds in the order of their calls. Had an add not
    // waited for the read, its write could have replaced the stored task.
    expect((stored() as { items: { title: string }[] }).items.map((i) => i.title)).toEqual([
      ITEM.title,
      'A',
      'B',
    ]);
  });
});

// ---- who may use which channel, with the runtime's own windows and views ----

describe('the offline channels and their two senders', () => {
  let main: BrowserWindow;
  let tab: WebContentsView;
  let popOut: BrowserWindow;

  // finishLoad() completes the page load by hand, so the promise of loadURL is not awaited. Its
  // rejection is swallowed to keep it from surfacing as an unhandled error.
  function at(page: { loadURL(url: string): Promise<void>; finishLoad(): void }, url: string) {
    void page.loadURL(url).catch(() => {});
    page.finishLoad();
  }
  // Builds an event that carries just the sender, which is what tells the three pages apart in
  // these tests.
  const from = (window: { webContents: unknown }) => ({ sender: window.webContents }) as never;

  beforeEach(() => {
    main = new BrowserWindow();
    tab = new WebContentsView();
    popOut = new BrowserWindow();
    // All three show the same address on purpose: a check by address alone could not tell the main
    // window from the tab or the pop-out.
    at(main.webContents, APP_PAGE);
    at(tab.webContents, APP_PAGE);
    at(popOut.webContents, APP_PAGE);
    // Only the main window is stubbed here. Whether a sender is the offline page is left to the
    // window manager's own code and follows from what the window shows.
    vi.spyOn(windowManager, 'getWindow').mockReturnValue(main as never);
    offlineSnapshotService.init();
    offlineOutboxService.init();
  });

  // The shared instances outlive a test. clear() removes their data but also stops them from
  // accepting, so resume() has to come after it.
  afterEach(async () => {
    await offlineSnapshotService.clear();
    await offlineOutboxService.clear();
    offlineSnapshotService.resume('u1');
    offlineOutboxService.resume('u1');
  });

  // The address carries parameters, as it does in use, so the page must be recognised with them
  // attached.
  const showOfflinePage = () => at(main.webContents, `${OFFLINE_URL}?reason=x&platform=linux`);

  it("takes the copy only from the main window's page on the app, hands it only to the offline page", async () => {
    ipcMain.send('offline:save-snapshot', from(tab), { ...COPY, firstName: 'From a tab' });
    ipcMain.send('offline:save-snapshot', from(popOut), { ...COPY, firstName: 'From a pop-out' });
    // Sent messages bring no answer, so the empty store is the proof that both copies were
    // dropped.
    expect(await offlineSnapshotService.load()).toBeNull();
    ipcMain.send('offline:save-snapshot', from(main), COPY);
    expect(await offlineSnapshotService.load()).toMatchObject({ firstName: 'Ann' });

    // The web application may not read it back; nor may the offline page while it is not shown.
    const refused = { success: false, error: 'Unauthorized origin' };
    expect(await ipcMain.invoke('offline:get-snapshot', from(main))).toEqual(refused);
    showOfflinePage();
    // The offline page's own copy is ignored: the answer below is still the one that the web
    // application saved.
    ipcMain.send('offline:save-snapshot', from(main), { ...COPY, firstName: 'From the page' });
    expect(await ipcMain.invoke('offline:get-snapshot', from(main))).toEqual({
      success: true,
      snapshot: sanitizeSnapshot(COPY),
    });
    for (const other of [tab, popOut]) {
      expect(await ipcMain.invoke('offline:get-snapshot', from(other))).toEqual(refused);
    }
  });

  it('lets the offline page add and the web application settle, each only its own part', async () => {
    const refused = { success: false, error: 'Unauthorized origin' };
    // The saved copy supplies the workspace. The add below names none in its payload, yet its item
    // comes back with "acme".
    ipcMain.send('offline:save-snapshot', from(main), COPY);
    await offlineSnapshotService.load();
    expect(
      await ipcMain.invoke('offline:outbox-add', from(main), { title: 'From the app' }),
    ).toEqual(refused);

    showOfflinePage();
    const added = (await ipcMain.invoke('offline:outbox-add', from(main), {
      title: 'Call Ann',
      due: null,
    })) as { success: true; item: { id: string; workspaceId: string } };
    expect(added).toMatchObject({ success: true, item: { workspaceId: 'acme' } });
    const id = added.item.id;
    // The offline page cannot send tasks, so it may not report one as sent either. The next check
    // shows that the task is still there.
    expect(await ipcMain.invoke('offline:outbox-settle', from(main), { id, sent: true })).toEqual(
      refused,
    );
    expect(await ipcMain.invoke('offline:outbox-get', from(main))).toMatchObject({
      items: [{ id }],
    });

    // The service is back: the web application fetches the task and reports it sent.
    at(main.webContents, APP_PAGE);
    // The outsiders use the real id and well-formed arguments, so only the sender can be the
    // reason for each refusal.
    for (const other of [tab, popOut]) {
      for (const [channel, arg] of [
        ['offline:outbox-get', undefined],
        ['offline:outbox-remove', id],
        ['offline:outbox-settle', { id, sent: true }],
        ['offline:outbox-add', { title: 'x' }],
      ] as const) {
        expect(await ipcMain.invoke(channel, from(other), arg)).toEqual(refused);
      }
    }
    // Shows that the refused calls also had no effect: nothing was removed, settled or added.
    expect(await ipcMain.invoke('offline:outbox-get', from(main))).toMatchObject({
      items: [{ id }],
    });
    expect(await ipcMain.invoke('offline:outbox-settle', from(main), { id, sent: true })).toEqual({
      success: true,
      items: [],
    });
  });

  it('runs Try again only for the offline page', () => {
    const retry = vi.spyOn(windowManager, 'retryNow').mockImplementation(() => {});
    // The main window is refused while it shows the app and accepted further down once it shows
    // the offline page, so the right goes with the page and not with the window.
    ipcMain.send('offline:retry', from(main));
    showOfflinePage();
    ipcMain.send('offline:retry', from(tab));
    ipcMain.send('offline:retry', from(popOut));
    expect(retry).not.toHaveBeenCalled();
    ipcMain.send('offline:retry', from(main));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
