/*
 * Exercises the settings store through a settings.json on disk: what a load returns, when it
 * writes, what becomes of content it cannot use, and how patches merge. The usual path is to
 * prepare the file with writeSettings, call loadSettings or saveSettingsWithData, then compare the
 * returned object with the file, because the store's cache and the disk can differ. Store state
 * outlives a single call, so it is reset before each test. Console output is captured instead of
 * printed, which lets the tests compare the messages.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import {
  defaultSettings,
  invalidateCache,
  loadSettings,
  localDay,
  resetSettingsStore,
  saveSettingsWithData,
  type SettingsPatch,
} from '../../../src/main/ipc-handlers/app-settings';
import { clearReadFaults, refuseReads } from '../../support/disk-faults';

// Vitest lifts this call above the imports, so the store receives the wrapped promise functions.
// The wrapper is imported inside the factory because ordinary imports are not yet available when
// it runs.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../support/disk-faults')).withPromiseFaults(await real()),
);

let folder: string;
let file: string;
let consoleWarn: unknown[][];
let consoleError: unknown[][];

beforeEach(() => {
  // Drops what the previous test left in the store; without it the first load could answer from an
  // old cache and not look at the file.
  resetSettingsStore();
  folder = app.getPath('userData');
  file = join(folder, 'settings.json');
  // The held array fills up as code logs, so a test can read it after the calls it makes.
  consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined).mock.calls;
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined).mock.calls;
});

/** Logged lines without the console prefix (tag, time, level). */
const lines = (calls: unknown[][]) => calls.map((call) => call.slice(3));

/**
 * A string goes to disk as it is, which is how broken JSON gets there; anything else is
 * serialised. A file holding a JSON string therefore needs its own quotes, as in '"settings"'.
 */
function writeSettings(content: unknown): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Reads past the store's cache. It throws when the file is missing or is not JSON, so a passing
 * call also shows that a complete document was written.
 */
const onDisk = (): Record<string, Record<string, unknown>> =>
  JSON.parse(readFileSync(file, 'utf8'));

/**
 * Matches by name alone, so a folder that was moved aside counts as well as a file.
 */
const keptCopies = () => readdirSync(folder).filter((name) => name.includes('.corrupt-'));

/** The defaults written out in the file's order; `marks` are the start marks. */
function expectedFile(marks: { defaulted: boolean; pending: boolean; firstSeen: string | null }) {
  // Key order matters here: the first-run test compares the file's text with this object
  // serialised, while the toEqual checks ignore order.
  return {
    window: { width: 1200, height: 800, maximized: false, fullscreen: false },
    notifications: {
      enabled: true,
      sound: true,
      soundName: 'Glass',
      autoMarkRead: false,
      holdWhileAway: true,
    },
    quickAccess: {
      enabled: true,
      glass: false,
      mode: null,
      introShown: false,
      menuBar: true,
      menuBarTimeOnly: false,
      dirty: false,
      addAnythingShortcut: null,
      layout: null,
      shortcutTakenNotice: null,
      floatingBarNoteSeen: false,
      menuBarNoteSeen: false,
    },
    loginItem: { defaulted: marks.defaulted },
    moveToApplications: { declined: false },
    appearance: { theme: 'system' },
    popOuts: {},
    tabs: { paths: [], active: -1 },
    planDay: {
      enabled: true,
      eveningTime: '17:30',
      firstSeen: marks.firstSeen,
      lastMorning: null,
      lastEvening: null,
      seenOn: null,
    },
    focus: { active: null, last: null, letThrough: [] },
    welcome: { pending: marks.pending },
    appIcon: { id: null },
  };
}

/**
 * Marks for a file that was there but could not be used. Unlike a first run, no welcome is pending
 * and no first day is set, and `defaulted` is already true, so the login item counts as dealt
 * with.
 */
const DAMAGED = { defaulted: true, pending: false, firstSeen: null };

describe('loading', () => {
  // Needs a folder without settings.json: a missing file is what makes this a first run, as
  // opposed to a damaged one.
  it('starts a first run from the defaults with its marks and writes them at once', async () => {
    const settings = await loadSettings();
    const firstRun = { defaulted: false, pending: true, firstSeen: localDay() };
    expect(settings).toEqual(expectedFile(firstRun));
    // Two-space indentation, sections and keys in their order, no line feed at the end.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(expectedFile(firstRun), null, 2));
    // Fresh copies: the defaults themselves stay untouched.
    expect(settings.tabs.paths).not.toBe(defaultSettings.tabs.paths);
    // Freezing makes a push into the default list throw, so a load that handed out the shared
    // array would break its callers.
    expect(Object.isFrozen(defaultSettings.tabs.paths)).toBe(true);
  });

  it('hands every caller the one cached document', async () => {
    const first = await loadSettings();
    // Changes the disk behind the store's back. The cached object is still returned until
    // invalidateCache, and only then does 'dark' show up.
    writeSettings({ appearance: { theme: 'dark' } });
    expect(await loadSettings()).toBe(first);
    invalidateCache();
    expect((await loadSettings()).appearance.theme).toBe('dark');
  });

  it('lays the file over the defaults, keeping unknown keys inside known sections', async () => {
    // One file covers four cases: a known section with an unknown key, a section of the wrong
    // type, a section whose keys are free, and an unknown section.
    writeSettings({
      window: { lastPath: '/w/acme', width: 1440, legacy: 'kept' },
      notifications: 'not a section',
      popOuts: { 'chat:12': { x: 1, y: 2 } },
      future: { anything: true },
    });
    const settings = await loadSettings();
    // Width 1440 comes from the file and height 800 from the defaults. This comparison ignores key
    // order, which is checked after the write below.
    expect(settings.window).toEqual({
      width: 1440,
      height: 800,
      maximized: false,
      fullscreen: false,
      lastPath: '/w/acme',
      legacy: 'kept',
    });
    // A section that is not an object counts as absent, so its defaults apply and the rest of the
    // file is still used.
    expect(settings.notifications).toEqual(defaultSettings.notifications);
    expect(settings.popOuts).toEqual({ 'chat:12': { x: 1, y: 2 } });
    // A file from an older build: no welcome to play and no installation day.
    expect(settings.welcome.pending).toBe(false);
    expect(settings.planDay.firstSeen).toBeNull();
    expect(settings.loginItem.defaulted).toBe(false);
    expect('future' in settings).toBe(false);

    // A file that reads well is not written at load; the next write drops the unknown section.
    expect(onDisk().future).toEqual({ anything: true });
    // Even an empty patch writes the whole cached document, which is what removes `future` from
    // the file.
    await saveSettingsWithData({});
    expect(onDisk().future).toBeUndefined();
    // The file had lastPath before width, yet known keys come out in the store's own order and the
    // unknown `legacy` goes last.
    expect(Object.keys(onDisk().window)).toEqual([
      'width',
      'height',
      'maximized',
      'fullscreen',
      'lastPath',
      'legacy',
    ]);
  });

  // All four texts parse without error, so the check of the value's shape has to turn them away.
  // For null and a list, typeof alone would say 'object'.
  it.each([
    ['null', 'null'],
    ['a list', '[{"window":{}}]'],
    ['a number', '42'],
    ['text', '"settings"'],
  ])('moves a file holding %s aside and starts from the damaged defaults', async (_name, text) => {
    writeSettings(text);
    const settings = await loadSettings();
    expect(settings).toEqual(expectedFile(DAMAGED));
    const kept = keptCopies();
    expect(kept).toHaveLength(1);
    // The copy must hold the original text unchanged, so the user's content can still be recovered
    // by hand.
    expect(readFileSync(join(folder, kept[0]), 'utf8')).toBe(text);
    expect(onDisk()).toEqual(expectedFile(DAMAGED));
    expect(lines(consoleWarn)).toEqual([
      [
        `settings.json was damaged (not a settings object); kept it as ${kept[0]} and started from defaults`,
      ],
    ]);
  });

  it('moves a file that is not JSON aside and starts from the damaged defaults', async () => {
    // Here parsing itself throws, in contrast to the wrong shapes above, but the outcome must be
    // the same: one kept copy and the damaged defaults on disk.
    writeSettings('{"window": {');
    expect(await loadSettings()).toEqual(expectedFile(DAMAGED));
    expect(keptCopies()).toHaveLength(1);
    expect(onDisk()).toEqual(expectedFile(DAMAGED));
  });

  it('keeps keys named like object machinery through the next write', async () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out.
    writeSettings(
      '{"appIcon":{"__proto__":{"lastPath":"/x"},"lastPath":"/w/a"},' +
        '"popOuts":{"constructor":{"x":1},"toString":2},"window":{"hasOwnProperty":true}}',
    );
    await saveSettingsWithData({ appearance: { theme: 'dark' } });
    const text = readFileSync(file, 'utf8');
    // With two spaces per level, a key inside a section sits at four spaces and its content at
    // six.
    expect(text).toContain('"__proto__": {\n      "lastPath": "/x"\n    }');
    const stored = JSON.parse(text) as Record<string, Record<string, unknown>>;
    // JSON.parse makes `__proto__` an own property. A merge by plain assignment would change the
    // prototype instead and lose the key on the next write.
    expect(Object.hasOwn(stored.appIcon, '__proto__')).toBe(true);
    expect(stored.appIcon.lastPath).toBe('/w/a');
    expect(stored.popOuts).toEqual({ constructor: { x: 1 }, toString: 2 });
    // This value shadows the inherited method, so code that called hasOwnProperty on the section
    // itself would throw.
    expect(stored.window.hasOwnProperty).toBe(true);
  });

  it('shares one read between loads that overlap, never taking a moved file as a first run', async () => {
    writeSettings('[]');
    // Both loads start before either has finished. With separate reads, the second could find the
    // file already moved aside and wrongly start a first run with a pending welcome.
    const [a, b] = await Promise.all([loadSettings(), loadSettings()]);
    expect(b).toBe(a);
    expect(a.welcome.pending).toBe(false);
    expect(a.loginItem.defaulted).toBe(true);
    expect(keptCopies()).toHaveLength(1);
  });
});

describe('a file the system refuses to read', () => {
  // The faults are set outside the store, so resetting the store does not lift them; they would
  // carry over into the next test.
  afterEach(() => {
    clearReadFaults();
  });

  it('a few times is read on the next try', async () => {
    writeSettings({ appearance: { theme: 'dark' } });
    // Two reads are refused and a later one succeeds. Only one loadSettings call follows, so the
    // store itself has to try again.
    refuseReads('settings.json', 'EBUSY', 2);
    expect((await loadSettings()).appearance.theme).toBe('dark');
  });

  it.each(['EBUSY', 'EMFILE', 'EACCES', 'EIO'])(
    'with %s for good is never written over; the changes join it once it reads',
    async (code) => {
      const before = { appearance: { theme: 'dark' }, window: { width: 900 } };
      writeSettings(before);
      // Without a count the refusal lasts until it is changed, so trying again does not help.
      refuseReads('settings.json', code);
      // 'system' is the default, used for now; the file still says 'dark'.
      expect((await loadSettings()).appearance.theme).toBe('system');
      // Writing now would replace the user's theme and width with defaults, so the save answers
      // false and leaves the file alone. Its patch is kept for later.
      await expect(saveSettingsWithData({ window: { lastPath: '/w/acme' } })).resolves.toBe(false);
      expect(lines(consoleError).at(-1)?.[0]).toBe('Error saving settings:');
      // A count of 0 lifts the refusal, so the next save can read the file.
      refuseReads('settings.json', code, 0);
      expect(onDisk()).toEqual(before);
      expect(keptCopies()).toEqual([]);

      await expect(saveSettingsWithData({ tabs: { active: 0 } })).resolves.toBe(true);
      // Three sources meet here: theme and width 900 from the file, lastPath from the save that
      // answered false, and the active tab from this one.
      expect(onDisk()).toMatchObject({
        appearance: { theme: 'dark' },
        window: { width: 900, lastPath: '/w/acme' },
        tabs: { active: 0 },
      });
      expect((await loadSettings()).appearance.theme).toBe('dark');
    },
  );
});

describe('a file that cannot be used and stays in place', () => {
  it('runs an unreadable file on the damaged defaults and keeps it until the first write', async () => {
    // A folder where the file should be: there, but not readable as a file.
    mkdirSync(file, { recursive: true });
    // The entry inside shows later that the folder was moved whole, with its content.
    writeFileSync(join(file, 'inside'), 'the user’s old data');
    expect(await loadSettings()).toEqual(expectedFile(DAMAGED));
    // Only the message is compared, not whatever is logged after it.
    expect(lines(consoleWarn)[0][0]).toBe(
      'settings.json could not be read, starting from defaults (open at login left as the OS has it):',
    );
    // Nothing is written at load: the old copy is untouched.
    expect(keptCopies()).toEqual([]);

    await expect(saveSettingsWithData({ appearance: { theme: 'dark' } })).resolves.toBe(true);
    const kept = keptCopies();
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(folder, kept[0], 'inside'), 'utf8')).toBe('the user’s old data');
    expect(onDisk().appearance).toEqual({ theme: 'dark' });
    // The damaged mark reaches the disk with this first write, so later starts will also find the
    // login item marked.
    expect(onDisk().loginItem).toEqual({ defaulted: true });

    // Only the first write moves anything.
    await saveSettingsWithData({ appearance: { theme: 'light' } });
    expect(keptCopies()).toEqual(kept);
  });

  describe('with a damaged file that could not be moved aside', () => {
    beforeEach(() => {
      // Only Date is faked, so real timers keep running for the store's own waiting. The fixed
      // time makes the quarantine name predictable: 09:41:07.123Z becomes 09-41-07-123Z.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-11-03T09:41:07.123Z'));
      writeSettings('{damaged');
      // A folder holding the quarantine name makes the move fail.
      mkdirSync(join(folder, 'settings.json.corrupt-2026-11-03T09-41-07-123Z', 'x'), {
        recursive: true,
      });
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('keeps the damaged file in place at load and moves it aside before the first write', async () => {
      expect(await loadSettings()).toEqual(expectedFile(DAMAGED));
      expect(readFileSync(file, 'utf8')).toBe('{damaged');

      // One second later the name ends in 08-000Z, which is free, so the second attempt to move
      // the file succeeds.
      vi.setSystemTime(new Date('2026-11-03T09:41:08.000Z'));
      await expect(saveSettingsWithData({ window: { width: 1000 } })).resolves.toBe(true);
      const movedTo = join(folder, 'settings.json.corrupt-2026-11-03T09-41-08-000Z');
      expect(readFileSync(movedTo, 'utf8')).toBe('{damaged');
      expect(onDisk().window.width).toBe(1000);
    });

    it('writes the new choices anyway when that move fails too, and says so', async () => {
      // The clock stays put, so the name is still taken and the move before the write fails again.
      // The new settings then win over the damaged text.
      await loadSettings();
      await expect(saveSettingsWithData({ window: { width: 1000 } })).resolves.toBe(true);
      expect(onDisk().window.width).toBe(1000);
      expect(lines(consoleWarn).map((line) => line[0])).toContain(
        'settings.json: could not move the file that could not be used aside, writing over it:',
      );
    });
  });
});

describe('merging', () => {
  // Only the file is prepared, not the cache, so the first store call in each test below does the
  // loading.
  beforeEach(async () => {
    writeSettings({
      quickAccess: { spots: { '1': { edge: 'right' } }, x: 10, y: 20, panelHeight: 400 },
      popOuts: { 'chat:1': { x: 1 }, 'doc:2': { x: 2 } },
    });
  });

  it('removes keys sent without a value, stores null, and replaces inner values whole', async () => {
    // Three cases differ: a key present but undefined is removed, null is stored, and a key left
    // out keeps its value, like panelHeight 400. The empty `spots` replaces the old object, so
    // entry '1' goes.
    await saveSettingsWithData({
      quickAccess: { spots: {}, x: undefined, y: undefined, layout: null, mode: 'background' },
    });
    const quickAccess = onDisk().quickAccess;
    expect(quickAccess.spots).toEqual({});
    expect('x' in quickAccess).toBe(false);
    expect('y' in quickAccess).toBe(false);
    expect(quickAccess.layout).toBeNull();
    expect(quickAccess.mode).toBe('background');
    expect(quickAccess.panelHeight).toBe(400);
  });

  it('writes a key without a default value in its place once it is set', async () => {
    await saveSettingsWithData({ window: { lastPath: '/w/acme' } });
    // x and y have no defaults and arrive last, y first. They still land after height as x, y, so
    // the order comes from the store and not from the patches.
    await saveSettingsWithData({ window: { y: 5, x: 4 } });
    expect(Object.keys(onDisk().window)).toEqual([
      'width',
      'height',
      'x',
      'y',
      'maximized',
      'fullscreen',
      'lastPath',
    ]);
  });

  it('keeps pop-out places a merge does not name, and drops one sent without a value', async () => {
    // 'chat:1' goes because it is named without a value, 'doc:2' stays because it is not named,
    // and 'page:3' is added.
    await saveSettingsWithData({ popOuts: { 'page:3': { x: 3 }, 'chat:1': undefined } });
    expect(onDisk().popOuts).toEqual({ 'doc:2': { x: 2 }, 'page:3': { x: 3 } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown section', { future: { a: 1 } }],
    ['a section sent as a list', { appearance: ['dark'] }],
    ['a section sent as null', { appearance: null }],
    ['a section sent as text', { appearance: 'dark' }],
  ])('changes nothing for %s but still writes', async (_name, patch) => {
    const before = await loadSettings();
    // With the file gone, onDisk can only succeed below if the save really wrote, even though the
    // patch changed nothing.
    rmSync(file);
    await expect(saveSettingsWithData(patch as SettingsPatch)).resolves.toBe(true);
    const after = await loadSettings();
    expect(after).toEqual(before);
    expect(onDisk().appearance).toEqual({ theme: 'system' });
    expect(onDisk().future).toBeUndefined();
  });

  it('puts new objects in the cache for the document and each changed section only', async () => {
    const before = await loadSettings();
    const window = before.window;
    await saveSettingsWithData({ appearance: { theme: 'dark' } });
    const after = await loadSettings();
    expect(after).not.toBe(before);
    expect(after.appearance).not.toBe(before.appearance);
    // An untouched section stays the same object, so comparing references tells which sections
    // changed.
    expect(after.window).toBe(window);
    // What an earlier load returned is left as it was.
    expect(before.appearance.theme).toBe('system');
    expect(after.appearance.theme).toBe('dark');
  });

  it('lands two merges of one section made back to back, neither undoing the other', async () => {
    // None of these waits for the one before. If each began from the same old document, the last
    // to finish would erase the others' changes, most visibly within planDay.
    const results = await Promise.all([
      saveSettingsWithData({ planDay: { lastMorning: '2026-11-03' } }),
      saveSettingsWithData({ planDay: { seenOn: '2026-11-03' } }),
      saveSettingsWithData({ tabs: { active: 2 } }),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(onDisk().planDay).toMatchObject({ lastMorning: '2026-11-03', seenOn: '2026-11-03' });
    expect(onDisk().tabs.active).toBe(2);
  });

  it('merges made before the first load wait for it and keep the file’s values', async () => {
    // No load yet: the merge itself loads first.
    await saveSettingsWithData({ quickAccess: { introShown: true } });
    expect(onDisk().quickAccess).toMatchObject({ introShown: true, x: 10, panelHeight: 400 });
  });

  it('answers false for a failed write, keeps the change and lands it with the next good one', async () => {
    await loadSettings();
    const before = readFileSync(file, 'utf8');
    // A folder in the temporary file's place makes the atomic write fail.
    mkdirSync(`${file}.tmp`);
    await expect(saveSettingsWithData({ appearance: { theme: 'dark' } })).resolves.toBe(false);
    expect(lines(consoleError).map((line) => line[0])).toEqual(['Error saving settings:']);
    // The failure happens at the temporary file, before the real one is touched, so the old text
    // is intact.
    expect(readFileSync(file, 'utf8')).toBe(before);
    // The cache already holds the change although the save answered false. The next save writes
    // the whole document, so 'dark' goes along with the tab change.
    expect((await loadSettings()).appearance.theme).toBe('dark');

    rmSync(`${file}.tmp`, { recursive: true });
    await expect(saveSettingsWithData({ tabs: { active: 1 } })).resolves.toBe(true);
    expect(onDisk().appearance).toEqual({ theme: 'dark' });
    expect(onDisk().tabs.active).toBe(1);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });
});

describe('localDay', () => {
  it('writes the local calendar date with two-digit month and day', () => {
    // Months count from 0, so 0 is January and 10 is November. Times right next to midnight would
    // expose a UTC date, which can fall on the neighbouring day.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDay(new Date(2026, 10, 30, 0, 0))).toBe('2026-11-30');
  });
});
