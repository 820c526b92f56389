// Local reminders across restarts: the file is written, read back by a new process, checked
// again, and each reminder fires once for its own person.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LocalReminders,
  MAX_TIMER_MS,
  READ_AGAIN_MS,
  REMINDERS_FILE,
  REMINDERS_KEPT,
  type ReminderEntry,
} from '../../../../src/main/ipc-handlers/notifications/reminders';
import * as logs from '../../../support/recording-logger';
import { clearReadFaults, refuseReads } from '../../../support/disk-faults';

// Vitest lifts these mocks above the imports, so each factory loads its support module itself
// instead of using an imported name that would not be ready yet.
vi.mock('../../../../src/main/utils/logger', () => import('../../../support/recording-logger'));
vi.mock('node:fs', async (real) =>
  (await import('../../../support/disk-faults')).withFaults(await real()),
);

const HOUR = 60 * 60 * 1000;
/**
 * What `add` takes besides the owner and the due time. The action names u1 even where a test adds
 * the reminder for u2 or u9; the owner is `add`'s first argument.
 */
const fields = (title = 'Write the report') => ({
  title,
  body: 'Due today',
  action: { type: 'task' as const, taskId: 't1', userId: 'u1' },
  deepLink: 'pluvin://t/t1',
});

let folder: string;
let signedIn: string | null;
let shown: ReminderEntry[];

/** One process's reminders; a new one stands for the app after a restart. */
function launch(): LocalReminders {
  // The three callbacks read `folder`, `signedIn` and `shown` when they are called, so a test can
  // change the signed-in person after launch and the same instance sees it.
  return new LocalReminders({
    file: () => join(folder, REMINDERS_FILE),
    currentUserId: () => signedIn,
    show: (entry) => shown.push(entry),
  });
}

/**
 * Reads the disk, not an instance's memory, and throws when the file is absent or is not JSON. A
 * refusal set with `refuseReads` has to be lifted before calling it.
 */
function fileEntries(): ReminderEntry[] {
  return JSON.parse(readFileSync(join(folder, REMINDERS_FILE), 'utf8')) as ReminderEntry[];
}

beforeEach(() => {
  // `Date` is faked together with the timers so both move in step: advancing by an hour also moves
  // `Date.now()`, against which due times are set.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2027, 0, 4, 9, 0, 0));
  folder = mkdtempSync(join(tmpdir(), 'pluvin-reminders-'));
  signedIn = 'u1';
  shown = [];
  logs.clearLogs();
});

afterEach(() => {
  // Read faults are held outside this test's own variables, so one left on would reach the next
  // test.
  vi.useRealTimers();
  clearReadFaults();
});

describe('across a restart', () => {
  it('is written for its user only, read back by the next process and fired once', () => {
    const before = launch();
    before.add('u1', Date.now() + HOUR, fields());
    // Without this stop the first instance's own timer would run during the advance below, and the
    // reminder could show without the file being read back.
    before.stop();
    // Windows does not keep these permission bits. Elsewhere the mask drops the file type:
    // 0o100600 & 0o777 gives 0o600.
    if (process.platform !== 'win32') {
      expect(statSync(join(folder, REMINDERS_FILE)).mode & 0o777).toBe(0o600);
    }

    // The app was closed past the due time: at the sign-in it shows at once.
    vi.advanceTimersByTime(2 * HOUR);
    const after = launch();
    after.start('u1');
    // The reminder was due at 10:00 and the clock says 11:00, so no wait is left; advancing by 0
    // runs timers that are already due.
    vi.advanceTimersByTime(0);
    expect(shown.map((entry) => entry.title)).toEqual(['Write the report']);
    expect(fileEntries()).toEqual([]);
    after.start('u1');
    vi.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(1);
  });

  it('leaves another person’s reminder in the file, unarmed, until that person signs in', () => {
    const reminders = launch();
    reminders.add('u1', Date.now() + HOUR, fields());
    // Nobody calls `stop` or `start` here, so u1's timer still runs at the due time and must
    // notice by itself that someone else is signed in.
    signedIn = 'u2';
    vi.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
    expect(fileEntries()).toHaveLength(1);
    reminders.start('u2');
    expect(reminders.armed).toBe(0);
    signedIn = 'u1';
    reminders.start('u1');
    vi.advanceTimersByTime(0);
    expect(shown).toHaveLength(1);
  });

  it('keeps the newest 100; a pushed-out entry’s timer finds nothing', () => {
    const reminders = launch();
    const first = reminders.add('u9', Date.now() + HOUR, fields('oldest'));
    // With the oldest this makes 101 entries, one more than is kept, so exactly one is pushed out.
    for (let i = 1; i <= REMINDERS_KEPT; i += 1) {
      reminders.add('u9', Date.now() + 2 * HOUR, fields(`r${i}`));
    }
    const kept = fileEntries();
    expect(kept).toHaveLength(REMINDERS_KEPT);
    expect(kept.some((entry) => entry.key === first.key)).toBe(false);
    // u9 is signed in, so a wrong person cannot be why nothing shows. The other reminders are due
    // an hour later, which leaves the missing entry as the only reason.
    signedIn = 'u9';
    vi.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
  });
});

describe('timers', () => {
  it('never shows early: a delay past the timer’s limit is armed again for the rest', () => {
    const reminders = launch();
    // Node runs a timer longer than 2^31 - 1 ms almost at once, so a long wait has to be split.
    // Here the first timer ends with 5 hours left, one is armed for those, and the reminder shows
    // on the last millisecond.
    const due = Date.now() + MAX_TIMER_MS + 5 * HOUR;
    reminders.add('u1', due, fields());
    vi.advanceTimersByTime(MAX_TIMER_MS);
    expect(shown).toEqual([]);
    expect(reminders.armed).toBe(1);
    vi.advanceTimersByTime(5 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
  });

  it('a direct fire of a reminder not yet due arms it again', () => {
    const reminders = launch();
    const entry = reminders.add('u1', Date.now() + HOUR, fields());
    // Clears the timer that `add` armed, so the one counted below can only come from `fire`.
    reminders.stop();
    reminders.fire(entry.key);
    expect(shown).toEqual([]);
    expect(reminders.armed).toBe(1);
  });

  it('stop cancels every timer and keeps the file', () => {
    const reminders = launch();
    reminders.add('u1', Date.now() + HOUR, fields());
    reminders.stop();
    vi.advanceTimersByTime(2 * HOUR);
    expect(shown).toEqual([]);
    expect(fileEntries()).toHaveLength(1);
  });
});

describe('a damaged file', () => {
  it('is moved aside and reads as no reminders', () => {
    writeFileSync(join(folder, REMINDERS_FILE), '[{"key": ');
    expect(launch().read()).toEqual([]);
    expect(readdirSync(folder).some((name) => name.includes('.corrupt-'))).toBe(true);
  });

  it('loses only its bad entries, each with a warning', () => {
    const good = {
      key: 'a1b2c3d4-0000-4000-8000-000000000001',
      userId: 'u1',
      dueAt: Date.now(),
      title: 'Fine',
      body: '',
      action: { type: 'task', taskId: 't1' },
      deepLink: null,
    };
    // Each entry spoils one field of `good`, so a missing check shows up by itself. The null due
    // time matters because JSON writes NaN and Infinity as null.
    const bad = [
      { ...good, key: '../../x' },
      { ...good, userId: 'a b' },
      { ...good, dueAt: 'soon' },
      { ...good, dueAt: null },
      { ...good, title: 'x'.repeat(201) },
      { ...good, action: { type: 'shell' } },
      { ...good, deepLink: 'https://evil.example/' },
    ];
    // The bad entries come first, so the good one is found only if reading goes on after each of
    // them.
    writeFileSync(
      join(folder, REMINDERS_FILE),
      JSON.stringify([...bad, good, 'text', { no: 'key' }]),
    );
    expect(
      launch()
        .read()
        .map((entry) => entry.title),
    ).toEqual(['Fine']);
    // Nine entries are dropped but seven warnings come: the plain text and the object without a
    // key go silently.
    expect(logs.warn).toHaveBeenCalledTimes(bad.length);
    // Unlike text that does not parse, a list with some bad entries stays under its own name.
    expect(existsSync(join(folder, REMINDERS_FILE))).toBe(true);
  });

  it('a failed write is logged, and the armed reminder then finds nothing', () => {
    const reminders = new LocalReminders({
      file: () => join(folder, 'missing-dir-is-a-file', REMINDERS_FILE),
      currentUserId: () => signedIn,
      show: (entry) => shown.push(entry),
    });
    // A plain file stands where a folder is needed, so the write fails whatever rights the test
    // runs with.
    writeFileSync(join(folder, 'missing-dir-is-a-file'), 'x');
    reminders.add('u1', Date.now() + HOUR, fields());
    expect(logs.warn.mock.calls[0]?.[0]).toBe('Could not save notification reminders:');
    vi.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
  });
});

describe('a file the system will not let be read', () => {
  it.each(['EBUSY', 'EMFILE', 'EACCES', 'EIO'])(
    'with %s is never replaced; the new reminder waits in memory and joins the file later',
    (code) => {
      const app = launch();
      app.add('u2', Date.now() + 2 * HOUR, fields('Bob’s reminder'));
      refuseReads(REMINDERS_FILE, code);
      app.add('u1', Date.now() + HOUR, fields('Ann’s reminder'));
      refuseReads(REMINDERS_FILE, code, 0);
      // Taking the refused read for an empty list would have written Ann's reminder over Bob's.
      expect(fileEntries().map((entry) => entry.title)).toEqual(['Bob’s reminder']);
      expect(logs.warn).toHaveBeenCalledWith(
        'Could not read notification reminders:',
        expect.stringContaining(code),
      );
      // Due while the file reads again: shown, and the file keeps everyone else's.
      vi.advanceTimersByTime(HOUR);
      expect(shown.map((entry) => entry.title)).toEqual(['Ann’s reminder']);
      // Ann's entry is gone once shown, while Bob's, due an hour later, stays.
      expect(fileEntries().map((entry) => entry.title)).toEqual(['Bob’s reminder']);
    },
  );

  it('when a reminder comes due, looks again later instead of dropping it', () => {
    const app = launch();
    app.add('u1', Date.now() + HOUR, fields());
    // The refusal starts after the entry is on disk, so the timer meets a file it cannot read,
    // which must not count as a reminder that was removed.
    refuseReads(REMINDERS_FILE, 'EIO');
    vi.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
    refuseReads(REMINDERS_FILE, 'EIO', 0);
    // The second look finds the entry, shows it late and takes it out of the file.
    vi.advanceTimersByTime(READ_AGAIN_MS);
    expect(shown.map((entry) => entry.title)).toEqual(['Write the report']);
    expect(fileEntries()).toEqual([]);
  });
});
