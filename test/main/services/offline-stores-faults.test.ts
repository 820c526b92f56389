// The offline copy and outbox between two people on one computer, and on a disk that refuses
// writes and reads.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import {
  clearReadFaults,
  NO_FAULT,
  planWrites,
  readsRefused,
  refuseReads,
  settle,
  type FailAt,
} from '../../support/disk-faults';
import * as logs from '../../support/recording-logger';
import { ITEM } from './offline-fixtures';
import {
  OfflineOutboxService,
  OUTBOX_FILE,
  WRITE_RETRY_MS,
} from '../../../src/main/services/offline-outbox-service';
import {
  OfflineSnapshotService,
  SNAPSHOT_FILE,
} from '../../../src/main/services/offline-snapshot-service';
import { pendingWrites } from '../../../src/main/utils/safe-file';

// Vitest hoists these mocks above the imports, so the services and this file's own reads and
// writes all go through the wrapped module. The helper is imported inside the factory because a
// hoisted factory runs before the file's own imports are ready.
vi.mock('node:fs', async (real) =>
  (await import('../../support/disk-faults')).withFaults(await real()),
);
// The promise API is a module of its own to the mock registry, so wrapping node:fs alone would
// leave its calls without planned faults.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../support/disk-faults')).withPromiseFaults(await real()),
);
// The services then log into the same module that is imported here as logs, which is how a test
// can look at their warnings.
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const COPY = {
  savedAt: 1_800_000_000_000,
  firstName: 'Ann',
  workspace: { id: 'acme', name: 'Acme' },
  tasks: { overdue: 0, today: 1, items: [{ id: 't1', title: 'Ship it' }] },
  chats: { items: [{ id: 'c1', name: 'Ann Lee', preview: 'See you at 3' }] },
};

/**
 * Makes the folder first, because some tests write a file by hand before a store has had reason to
 * create it.
 */
function userFile(name: string): string {
  const folder = app.getPath('userData');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/** What the user-data folder holds of the two stores, their aside copies included. */
function offlineFiles(): string[] {
  // The shared prefix also catches temporary and aside files, so an empty list proves that no
  // trace is left. Sorting removes the dependence on directory order.
  return readdirSync(dirname(userFile(OUTBOX_FILE)))
    .filter((name) => name.startsWith('offline-'))
    .sort();
}

function stored(name: string): unknown {
  return JSON.parse(readFileSync(userFile(name), 'utf8'));
}

/** Both stores as one person left them: a copy and one task on disk, and an aside copy. */
async function leftBy(userId: string): Promise<void> {
  // The user is named before anything is saved: a copy saved with no user stays in memory and
  // would leave no file behind.
  const snapshot = new OfflineSnapshotService();
  const outbox = new OfflineOutboxService();
  snapshot.resume(userId);
  outbox.resume(userId);
  await snapshot.save(COPY);
  // Checked here so that a failed setup stops the test at once, instead of making a later "nothing
  // is left" pass for the wrong reason.
  expect(await outbox.addTask({ title: 'Call Ann' }, 'acme')).toMatchObject({ success: true });
  writeFileSync(userFile(`${OUTBOX_FILE}.corrupt-2027-01-01T09-00-00-000Z`), '{"items": [');
}

// The recorder is one module shared by the tests of this file, so calls from an earlier test would
// otherwise still count.
beforeEach(() => {
  logs.clearLogs();
});

// Fake timers, planned write faults and refused reads all outlive a test. A fault that was planned
// but not used up would hit the next test's first write.
afterEach(() => {
  vi.useRealTimers();
  planWrites([]);
  clearReadFaults();
});

describe('two people on one computer', () => {
  it('a restart before any sign-in shows the last person their copy and their tasks', async () => {
    await leftBy('ann');
    expect(stored(SNAPSHOT_FILE)).toMatchObject({ version: 1, owner: 'ann', firstName: 'Ann' });
    // An array in toMatchObject must match in length, so [{}] means exactly one item, whatever its
    // fields.
    expect(stored(OUTBOX_FILE)).toMatchObject({ version: 1, owner: 'ann', items: [{}] });
    // The offline page shows while nobody could sign in: the file names whose it is.
    expect(await new OfflineSnapshotService().load()).toMatchObject({ firstName: 'Ann' });
    expect((await new OfflineOutboxService().load()).items).toMatchObject([{ title: 'Call Ann' }]);
  });

  it.each([
    ['in the same run', false],
    ['after a restart', true],
  ])(
    'a sign-in as someone else %s drops the copy, the outbox and its aside copies',
    async (_when, restart) => {
      const snapshot = new OfflineSnapshotService();
      const outbox = new OfflineOutboxService();
      snapshot.resume('ann');
      outbox.resume('ann');
      await snapshot.save(COPY);
      await outbox.addTask({ title: 'Call Ann' }, 'acme');
      writeFileSync(userFile(`${OUTBOX_FILE}.corrupt-2027-01-01T09-00-00-000Z`), '{"items": [');
      // A restart is played by new instances over the same files. Without one, the same instances
      // go on with Ann's data still in memory, so both memory and disk have to be emptied.
      const [nextSnapshot, nextOutbox] = restart
        ? [new OfflineSnapshotService(), new OfflineOutboxService()]
        : [snapshot, outbox];
      if (restart) {
        // The offline page of the restart showed Ann's copy before anyone signed in.
        expect(await nextSnapshot.load()).not.toBeNull();
        expect((await nextOutbox.load()).items).toHaveLength(1);
      }
      // Naming a different user is the only step that triggers the removal; no sign-out with
      // clear() comes before it.
      nextSnapshot.resume('bob');
      nextOutbox.resume('bob');
      expect(await nextSnapshot.load()).toBeNull();
      expect((await nextOutbox.load()).items).toEqual([]);
      // The removals run behind the calls above, so both waits must finish before the folder is
      // listed.
      await nextOutbox.settled();
      await pendingWrites();
      expect(offlineFiles()).toEqual([]);
      // Bob's own copy and tasks are kept under his name.
      await nextSnapshot.save({ ...COPY, firstName: 'Bob' });
      await nextOutbox.addTask({ title: 'Call Bob' }, 'acme');
      expect(stored(SNAPSHOT_FILE)).toMatchObject({ owner: 'bob', firstName: 'Bob' });
      expect(stored(OUTBOX_FILE)).toMatchObject({ owner: 'bob', items: [{ title: 'Call Bob' }] });
    },
  );

  it("reads another person's files, met at a sign-in, as none and removes them", async () => {
    await leftBy('ann');
    const snapshot = new OfflineSnapshotService();
    const outbox = new OfflineOutboxService();
    // These instances have read nothing yet, so Ann's name can only be discovered in the files
    // themselves, not in memory as in the cases above.
    snapshot.resume('bob');
    outbox.resume('bob');
    expect(await snapshot.load()).toBeNull();
    expect((await outbox.load()).items).toEqual([]);
    await pendingWrites();
    expect(offlineFiles()).toEqual([]);
  });

  it('counts files that name nobody (written before files named their user) as none, and removes them', async () => {
    // COPY has no owner field, and neither does the outbox object below, so both files are well
    // formed except for the missing name.
    writeFileSync(userFile(SNAPSHOT_FILE), JSON.stringify({ version: 1, ...COPY }));
    writeFileSync(userFile(OUTBOX_FILE), JSON.stringify({ version: 1, items: [ITEM] }));
    expect(await new OfflineSnapshotService().load()).toBeNull();
    expect((await new OfflineOutboxService().load()).items).toEqual([]);
    await pendingWrites();
    expect(offlineFiles()).toEqual([]);
  });

  it('writes a copy taken before any sign-in only once a sign-in names its user', async () => {
    const snapshot = new OfflineSnapshotService();
    await snapshot.save(COPY);
    // The save resolved, yet nothing was written: without an owner, the file could not say whose
    // it is. The copy is still served from memory.
    expect(offlineFiles()).toEqual([]);
    expect(await snapshot.load()).toMatchObject({ firstName: 'Ann' });
    snapshot.resume('ann');
    await pendingWrites();
    expect(stored(SNAPSHOT_FILE)).toMatchObject({ owner: 'ann', firstName: 'Ann' });
  });
});

describe('an outbox write the disk refuses', () => {
  beforeEach(() => {
    // Only the timeouts are faked, so the wait before a retry is under the test's control while
    // promises and file work run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each<[FailAt, string]>([
    ['open', 'EROFS'],
    ['write', 'ENOSPC'],
    ['sync', 'EIO'],
  ])(
    'failing at %s with %s is answered as not kept, and lands on a later try',
    async (at, code) => {
      const outbox = new OfflineOutboxService();
      outbox.resume('ann');
      // The plan holds a single fault, so the first write fails and the next one goes through.
      planWrites([{ ...NO_FAULT, at, code }]);
      const reply = await settle(outbox.addTask({ title: 'Call Ann' }, 'acme'));
      expect(reply).toEqual({ success: false, error: 'not-saved' });
      // A write that failed half-way must not leave a partial outbox under the real name.
      expect(existsSync(userFile(OUTBOX_FILE))).toBe(false);
      expect(logs.warn).toHaveBeenCalledWith('Offline outbox write failed:', expect.any(String));
      // Kept in memory and written again after a short wait.
      await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS);
      // Advancing the clock only starts the retry; its file work still has to finish before the
      // file is read.
      await settle(outbox.settled());
      expect(stored(OUTBOX_FILE)).toMatchObject({ items: [{ title: 'Call Ann' }] });
    },
  );

  it('the same task added again writes the one kept in memory, not a second', async () => {
    const outbox = new OfflineOutboxService();
    outbox.resume('ann');
    planWrites([{ ...NO_FAULT, at: 'write', code: 'ENOSPC' }]);
    expect(await settle(outbox.addTask({ title: 'Call Ann' }, 'acme'))).toMatchObject({
      success: false,
    });
    // Same title and same workspace as the task whose write failed. The person sees "not saved"
    // and tries again, which must not create the task twice.
    const again = await settle(outbox.addTask({ title: 'Call Ann' }, 'acme'));
    expect(again).toMatchObject({ success: true, items: [{ title: 'Call Ann' }] });
    expect(stored(OUTBOX_FILE)).toMatchObject({ items: [{ title: 'Call Ann' }] });
    expect((stored(OUTBOX_FILE) as { items: unknown[] }).items).toHaveLength(1);
  });

  it('a quit writes a task still waiting for its next try', async () => {
    const outbox = new OfflineOutboxService();
    outbox.resume('ann');
    planWrites([{ ...NO_FAULT, at: 'write', code: 'ENOSPC' }]);
    await settle(outbox.addTask({ title: 'Call Ann' }, 'acme'));
    // pendingWrites() gives no promise when nothing is waiting, hence the fallback. Here the task
    // must land without the test first advancing the clock by WRITE_RETRY_MS.
    await settle(pendingWrites() ?? Promise.resolve());
    expect(stored(OUTBOX_FILE)).toMatchObject({ items: [{ title: 'Call Ann' }] });
  });
});

describe('a read the system refuses', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each(['EBUSY', 'EMFILE', 'EACCES', 'EIO'])(
    'with %s a few times is tried again and reads the outbox and the copy',
    async (code) => {
      await leftBy('ann');
      // The count limits the refusals: two reads fail, then the file can be read, so the stores
      // have to try at least three times.
      refuseReads(OUTBOX_FILE, code, 2);
      refuseReads(SNAPSHOT_FILE, code, 2);
      expect((await settle(new OfflineOutboxService().load())).items).toHaveLength(1);
      expect(await settle(new OfflineSnapshotService().load())).toMatchObject({
        firstName: 'Ann',
      });
    },
  );

  it('for good is reported, never taken for damage, and nothing replaces the outbox', async () => {
    await leftBy('ann');
    // Kept as raw text, so that even a rewrite with the same tasks but other spacing would show.
    const before = readFileSync(userFile(OUTBOX_FILE), 'utf8');
    refuseReads(OUTBOX_FILE, 'EIO');
    const outbox = new OfflineOutboxService();
    outbox.resume('ann');
    // All three calls reject instead of answering with an empty list. Treating the outbox as empty
    // would let the next write replace tasks that are still on disk.
    await expect(settle(outbox.load())).rejects.toThrow('The offline outbox could not be read');
    await expect(settle(outbox.addTask({ title: 'New' }, 'acme'))).rejects.toThrow();
    await expect(settle(outbox.remove(ITEM.id))).rejects.toThrow();
    // The total is taken after the three calls, so it sets a lower bound without saying how many
    // reads each call made.
    expect(readsRefused.get(OUTBOX_FILE)).toBeGreaterThanOrEqual(3);
    await settle(outbox.settled());
    expect(logs.warn).toHaveBeenCalledWith(
      'Could not read the offline outbox:',
      expect.stringContaining('EIO'),
    );
    // A count of 0 lifts the refusal that was set above without a limit.
    refuseReads(OUTBOX_FILE, 'EIO', 0);
    // Still there, unmoved: its tasks are shown and sent once it can be read.
    expect(readFileSync(userFile(OUTBOX_FILE), 'utf8')).toBe(before);
    // The one aside copy is the one leftBy wrote. A second would mean that the unreadable file had
    // been moved away as damaged.
    expect(offlineFiles().filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
    // The same instance recovers: the failed read is not remembered, and the new task is appended
    // behind the one already on disk.
    const added = await settle(outbox.addTask({ title: 'New' }, 'acme'));
    expect(added).toMatchObject({ success: true });
    expect(
      (stored(OUTBOX_FILE) as { items: { title: string }[] }).items.map((i) => i.title),
    ).toEqual(['Call Ann', 'New']);
  });

  it('of the copy for good answers none for now, and reads it once the system lets it', async () => {
    await leftBy('ann');
    refuseReads(SNAPSHOT_FILE, 'EACCES');
    const snapshot = new OfflineSnapshotService();
    // Unlike the outbox, a copy that cannot be read answers null and does not reject.
    expect(await settle(snapshot.load())).toBeNull();
    refuseReads(SNAPSHOT_FILE, 'EACCES', 0);
    // Asked of the same instance, which shows that the earlier null was not kept as the final
    // answer.
    expect(await settle(snapshot.load())).toMatchObject({ firstName: 'Ann' });
  });
});
