/*
 * Checks the atomic writers and the JSON readers against a real folder, with single operations
 * replaced where a failure is needed. Each writer and reader exists in an asynchronous and a
 * synchronous form, and shared cases run against both so that the two cannot drift apart. A write
 * goes to a temporary file beside the target and is then renamed over it, which is why many cases
 * end by checking that the old content survived and the temporary file is gone. A read answers
 * with a status, and damaged files are moved to a dated name.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import {
  corruptPathFor,
  quarantine,
  readJsonFile,
  readJsonFileSync,
  tempPathFor,
  writeFileAtomic,
  writeFileAtomicSync,
  type AtomicWriteOptions,
} from '../../../src/main/utils/safe-file';

/**
 * Fixed to the millisecond, because quarantine names contain the time and are compared literally
 * below.
 */
const NOW = new Date('2026-11-03T09:41:07.123Z');

let dir: string;
beforeEach(() => {
  dir = join(app.root, 'state');
  mkdirSync(dir, { recursive: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An error as Windows reports it while another program holds the file. The writer decides by the
 * code property, so the message alone would not do.
 */
function busy(): NodeJS.ErrnoException {
  return Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
}

/**
 * Keeps the nine permission bits and drops the file type bits that stat returns in the same
 * number.
 */
const permissions = (path: string) => statSync(path).mode & 0o777;

/** Both twins behind one promise-returning face, so each case runs against each. */
const writers = [
  ['writeFileAtomic', writeFileAtomic],
  [
    'writeFileAtomicSync',
    async (path: string, data: string | Uint8Array, options?: AtomicWriteOptions) =>
      writeFileAtomicSync(path, data, options),
  ],
] as const;

describe.each(writers)('%s', (_name, write) => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, '{"old":true}');
    await write(file, '{"new":true}');
    expect(readFileSync(file, 'utf8')).toBe('{"new":true}');
    // The whole listing is compared, so a leftover under an unexpected name would be noticed as
    // well.
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('writes bytes as given', async () => {
    const file = join(dir, 'icon.bin');
    // The byte 255 is not valid UTF-8, so the data would come out changed if it passed through
    // text on the way.
    await write(file, new Uint8Array([0, 255, 10]));
    expect([...readFileSync(file)]).toEqual([0, 255, 10]);
  });

  it('creates a folder that does not exist yet', async () => {
    const file = join(dir, 'a', 'b', 'device-id');
    await write(file, 'id');
    expect(readFileSync(file, 'utf8')).toBe('id');
  });

  it('fails before touching anything when the folder cannot be made', async () => {
    // A plain file where a folder is needed makes creating the folder fail. The error code differs
    // by platform, so two are accepted.
    writeFileSync(join(dir, 'blocker'), 'x');
    await expect(write(join(dir, 'blocker', 'f.json'), '{}')).rejects.toMatchObject({
      code: expect.stringMatching(/ENOTDIR|EEXIST/),
    });
    expect(readFileSync(join(dir, 'blocker'), 'utf8')).toBe('x');
  });

  it('creates a personal file readable by the user only', async () => {
    const file = join(dir, 'offline-snapshot.json');
    await write(file, '{}', { mode: 0o600 });
    // The mode has to survive the rename: the temporary file is what becomes the final one.
    expect(permissions(file)).toBe(0o600);
  });

  it('narrows a leftover temporary file to the requested mode', async () => {
    const file = join(dir, 'notification-reminders.json');
    writeFileSync(tempPathFor(file), 'half a write from before a crash');
    // A mode given when writing applies only to a file being created. This leftover already exists
    // with 0666, so the writer has to narrow it explicitly, or the personal data would end up
    // readable by others.
    chmodSync(tempPathFor(file), 0o666);
    await write(file, '[]', { mode: 0o600 });
    expect(readFileSync(file, 'utf8')).toBe('[]');
    expect(permissions(file)).toBe(0o600);
    expect(existsSync(tempPathFor(file))).toBe(false);
  });

  it('on a refused rename removes the temporary file and keeps the old one', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, 'old');
    // EXDEV is not one of the codes that are retried, so even on Windows the first refusal is
    // final.
    const refused = Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
    // Each twin uses only its own operation. Both are replaced and their calls are added up, so
    // the same check holds for either one.
    const ops = {
      rename: vi.fn(async () => Promise.reject(refused)),
      renameSync: vi.fn(() => {
        throw refused;
      }),
    };
    // The caller must get the original error object, not a new one or an error from the cleanup.
    await expect(write(file, 'new', { platform: 'win32', ops })).rejects.toBe(refused);
    expect(ops.rename.mock.calls.length + ops.renameSync.mock.calls.length).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(existsSync(tempPathFor(file))).toBe(false);
  });

  it.each(['linux', 'darwin'] as const)('on %s fails at once on EBUSY', async (platform) => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, 'old');
    const ops = {
      rename: vi.fn(async () => Promise.reject(busy())),
      renameSync: vi.fn(() => {
        throw busy();
      }),
      waitSync: vi.fn(),
    };
    await expect(write(file, 'new', { platform, ops })).rejects.toMatchObject({ code: 'EBUSY' });
    // Elsewhere than Windows the rename is tried once, so a busy file fails without delay even
    // though the same code is retried there.
    expect(ops.rename.mock.calls.length + ops.renameSync.mock.calls.length).toBe(1);
    expect(ops.waitSync).not.toHaveBeenCalled();
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(existsSync(tempPathFor(file))).toBe(false);
  });
});

describe('Windows rename retries', () => {
  /** Drives fake timers until the promise settles; I/O between the steps stays real. */
  async function settle(promise: Promise<unknown>): Promise<void> {
    let done = false;
    // Handles both outcomes, so a rejection ends the loop and is not reported as unhandled here.
    // The caller still awaits the promise to check the result.
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // setImmediate is not faked and gives pending file operations a turn. Moving the clock alone
      // would not help, as the next retry timer is set only after real I/O has finished.
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(10);
    }
  }

  it('fails after five refusals, waiting 50, 100, 150 and 200 ms between them', async () => {
    // Date is faked together with the timers, so the times recorded in rename move in step with
    // the waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const file = join(dir, 'settings.json');
    writeFileSync(file, 'old');
    const times: number[] = [];
    const rename = vi.fn(async () => {
      times.push(Date.now());
      throw busy();
    });
    const writing = writeFileAtomic(file, 'new', { platform: 'win32', ops: { rename } });
    const outcome = expect(writing).rejects.toMatchObject({ code: 'EBUSY' });
    await settle(writing);
    await outcome;
    // Five attempts leave five times, and the differences between neighbours are the four waits.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([50, 100, 150, 200]);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(existsSync(tempPathFor(file))).toBe(false);
  });

  it('goes through once the other program lets go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const file = join(dir, 'settings.json');
    writeFileSync(file, 'old');
    const { rename: realRename } = await import('node:fs/promises');
    let refusals = 2;
    const rename = vi.fn(async (from: string, to: string) => {
      // Throws while refusals is 2 and then 1, and lets the third call through to the real rename,
      // hence the three calls expected below.
      if (refusals-- > 0) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      await realRename(from, to);
    });
    const writing = writeFileAtomic(file, 'new', { platform: 'win32', ops: { rename } });
    await settle(writing);
    await writing;
    expect(rename).toHaveBeenCalledTimes(3);
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  it('in the synchronous twin holds the thread for the same waits', () => {
    const file = join(dir, 'crash-reports.json');
    writeFileSync(file, 'old');
    // Replaces the blocking wait, so the 500 ms in total are recorded and not spent.
    const waitSync = vi.fn();
    const renameSync = vi.fn(() => {
      throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
    });
    expect(() =>
      writeFileAtomicSync(file, 'new', { platform: 'win32', ops: { renameSync, waitSync } }),
    ).toThrow('EACCES');
    expect(renameSync).toHaveBeenCalledTimes(5);
    // Four waits for five attempts: after the last refusal the writer throws at once and does not
    // wait again.
    expect(waitSync.mock.calls).toEqual([[50], [100], [150], [200]]);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(existsSync(tempPathFor(file))).toBe(false);
  });

  it('does not retry a code other programs do not cause', () => {
    const file = join(dir, 'crash-reports.json');
    const renameSync = vi.fn(() => {
      // A full disk does not clear by waiting a moment, so a retry would only delay the error.
      throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    });
    expect(() =>
      writeFileAtomicSync(file, 'new', { platform: 'win32', ops: { renameSync } }),
    ).toThrow('ENOSPC');
    expect(renameSync).toHaveBeenCalledTimes(1);
  });

  it('really holds the thread by default', () => {
    const file = join(dir, 'crash-reports.json');
    let refusals = 1;
    const started = performance.now();
    // Leaves waitSync out on purpose, so the default wait runs. One refusal costs the first wait
    // of 50 ms, and the lower bound of 45 allows for timer inaccuracy.
    writeFileAtomicSync(file, 'new', {
      platform: 'win32',
      ops: {
        renameSync: (from, to) => {
          if (refusals-- > 0) throw busy();
          // Copies in place of a rename, which is enough for the writer to see success.
          writeFileSync(to, readFileSync(from));
        },
      },
    });
    expect(performance.now() - started).toBeGreaterThanOrEqual(45);
  });
});

const readers = [
  ['readJsonFile', readJsonFile],
  ['readJsonFileSync', async (path: string) => readJsonFileSync(path)],
] as const;

describe.each(readers)('%s', (_name, read) => {
  let warnings: unknown[][];
  beforeEach(() => {
    // Only the date is frozen. It fixes the quarantine name while the asynchronous reader still
    // works with real I/O.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      // Drops the first three arguments of each warning, so the checks below start at the message
      // itself.
      warnings.push(args.slice(3));
    });
  });

  it.each([
    ['an object', '{"window":{"width":900}}', { window: { width: 900 } }],
    ['null', 'null', null],
    ['a list', '[1,"two"]', [1, 'two']],
  ])('reads %s as ok', async (_kind, text, value) => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, text);
    // A file holding null is a good read with the value null. Callers must look at the status,
    // since the value alone does not tell this from a missing or damaged file.
    expect(await read(file)).toEqual({ status: 'ok', value });
  });

  it('tells a first run by "missing", with the error', async () => {
    const result = await read(join(dir, 'settings.json'));
    expect(result).toMatchObject({ status: 'missing', value: null, error: { code: 'ENOENT' } });
  });

  it('leaves a file it cannot read where it is', async () => {
    const file = join(dir, 'settings.json');
    // A folder under the file's name exists but cannot be read as a file. That says nothing about
    // damage, so it must not be moved aside.
    mkdirSync(file);
    const result = await read(file);
    expect(result).toMatchObject({ status: 'unreadable', value: null, error: { code: 'EISDIR' } });
    expect(statSync(file).isDirectory()).toBe(true);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['not JSON', '{"authToken": "s3cret-token-value", ', 'not valid JSON'],
    ['with a byte-order mark', '\uFEFF{"a":1}', 'starts with a byte-order mark'],
    ['empty', '', 'empty'],
  ])('moves a file %s aside and logs the kind of damage only', async (_kind, text, reason) => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, text);
    const result = await read(file);
    expect(result).toEqual({ status: 'corrupt', value: null });
    expect(existsSync(file)).toBe(false);
    const aside = join(dir, 'settings.json.corrupt-2026-11-03T09-41-07-123Z');
    expect(readFileSync(aside, 'utf8')).toBe(text);
    // Compared in full, so the log can hold the file name and the kind of damage but none of the
    // content, such as the token in the first row.
    expect(warnings).toEqual([
      [
        `settings.json was damaged (${reason}); kept it as settings.json.corrupt-2026-11-03T09-41-07-123Z and started from defaults`,
      ],
    ]);
  });

  it('leaves a damaged file in place when it cannot be moved, and says so', async () => {
    const file = join(dir, 'settings.json');
    writeFileSync(file, '{"secret": "abc"');
    // The date is frozen, so this is the same name the reader will choose.
    const aside = corruptPathFor(file);
    // A folder that is not empty cannot be replaced by a rename, which forces the move to fail on
    // the platforms covered by the codes below.
    mkdirSync(join(aside, 'occupied'), { recursive: true });
    const result = await read(file);
    // The status is still corrupt when the move fails, so callers start from defaults in both
    // cases.
    expect(result).toEqual({ status: 'corrupt', value: null });
    expect(readFileSync(file, 'utf8')).toBe('{"secret": "abc"');
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe(
      'settings.json was damaged (not valid JSON) and could not be moved aside:',
    );
    expect(String(warnings[0][1])).toMatch(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(JSON.stringify(warnings)).not.toContain('secret');
  });
});

describe('names', () => {
  it('puts the temporary file beside the file', () => {
    expect(tempPathFor('/d/settings.json')).toBe('/d/settings.json.tmp');
  });

  it('dates the quarantine name without ":" or "."', () => {
    // Windows does not allow ':' in file names, so the ISO time has its separators replaced by
    // hyphens.
    expect(corruptPathFor('/d/settings.json', NOW)).toBe(
      '/d/settings.json.corrupt-2026-11-03T09-41-07-123Z',
    );
  });

  it('quarantine answers the new path, or none', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = join(dir, 'crash-reports.json');
    writeFileSync(file, 'x');
    const moved = quarantine(file, 'not valid JSON');
    expect(moved).toMatch(/crash-reports\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(existsSync(moved!)).toBe(true);
    // The first call moved the file away, so nothing is left to rename. The answer is null and not
    // an exception.
    expect(quarantine(file, 'not valid JSON')).toBeNull();
  });

  it('keeps every copy of a file damaged again within the same millisecond', () => {
    // With the date frozen, all three copies want the same name. A rename onto an existing file
    // can replace it silently, so without a suffix only '{third' would remain.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = join(dir, 'settings.json');
    const moved = ['{first', '{second', '{third'].map((text) => {
      writeFileSync(file, text);
      return quarantine(file, 'not valid JSON');
    });
    const dated = join(dir, 'settings.json.corrupt-2026-11-03T09-41-07-123Z');
    // The first copy keeps the plain dated name and the numbering starts at 2.
    expect(moved).toEqual([dated, `${dated}-2`, `${dated}-3`]);
    expect(moved.map((path) => readFileSync(path!, 'utf8'))).toEqual([
      '{first',
      '{second',
      '{third',
    ]);
    // The original name is free again after the last move, and nothing but dated copies is in the
    // folder.
    expect(readdirSync(dir).every((name) => name.startsWith('settings.json.corrupt-'))).toBe(true);
  });
});
