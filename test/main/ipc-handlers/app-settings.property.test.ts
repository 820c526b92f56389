// The settings file is read back at every start, whatever an editor, a crash or another build
// left in it: the load never throws, damage is moved aside byte for byte, and whatever the
// file held in its sections survives the next write.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import {
  planWrites,
  settle,
  writeFails,
  writeFault,
  type WriteFault,
} from '../../support/disk-faults';
import { runAs } from '../../support/platform';
import { fc, hostileValue, jsonTextOf, runs } from '../../support/property';
import {
  invalidateCache,
  loadSettings,
  resetSettingsStore,
  saveSettings,
  saveSettingsWithData,
  SETTINGS_SECTIONS,
  type SettingsDocument,
  type SettingsPatch,
} from '../../../src/main/ipc-handlers/app-settings';

// The disk as it is, until a test plans faults for its next writes.
vi.mock('node:fs', async (real) =>
  (await import('../../support/disk-faults')).withFaults(await real()),
);
vi.mock('node:fs/promises', async (real) =>
  (await import('../../support/disk-faults')).withPromiseFaults(await real()),
);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const sectionKey = fc.oneof(
  fc.constantFrom('width', 'enabled', 'theme', 'lastPath', 'chat:12', 'olderKey'),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'),
  fc.string({ maxLength: 8 }),
);
const sectionValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(null));
const section = fc.oneof(
  fc.array(fc.tuple(sectionKey, sectionValue), { maxLength: 6 }).map((pairs) =>
    // Through JSON text, so "__proto__" is an own key, as a parsed file has it.
    JSON.parse(`{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`),
  ),
  fc.jsonValue({ maxDepth: 1 }),
);
const documentText = fc
  .tuple(
    fc.subarray([...SETTINGS_SECTIONS, 'unknownTop', '__proto__']),
    fc.array(section, { minLength: 14, maxLength: 14 }),
  )
  .map(
    ([names, sections]) =>
      `{${names.map((n, i) => `${JSON.stringify(n)}:${JSON.stringify(sections[i])}`).join(',')}}`,
  );
const fileContent = fc.oneof(
  documentText,
  documentText.map((text) => `\ufeff${text}`),
  documentText.chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut))),
  hostileValue.map(jsonTextOf),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
);

/** JSON's own view of a value: what a write and a read give back. */
const asJson = (value: unknown): unknown => sortedKeys(JSON.parse(JSON.stringify(value) ?? 'null'));

/** Key order aside: the file writes sections and keys in its own order. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((key) => [key, sortedKeys(record[key])]),
  );
}

let run = 0;

/** A fresh user-data folder for one run, with the store forgetting the previous one. */
function freshFolder(): string {
  const folder = join(app.getPath('appData'), `run-${(run += 1)}`);
  mkdirSync(folder, { recursive: true });
  app.setPath('userData', folder);
  resetSettingsStore();
  return folder;
}

describe('loadSettings of whatever the file holds', () => {
  it('never throws, moves damage aside unchanged, and keeps every section key through a write', async () => {
    await fc.assert(
      fc.asyncProperty(fileContent, async (content) => {
        const folder = freshFolder();
        const file = join(folder, 'settings.json');
        writeFileSync(file, content);
        const bytes = readFileSync(file);
        let parsed: unknown;
        try {
          parsed = JSON.parse(bytes.toString('utf8'));
        } catch {
          parsed = undefined;
        }
        const isDocument = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);

        const loaded = await loadSettings();
        for (const name of SETTINGS_SECTIONS) {
          expect(typeof loaded[name] === 'object' && !Array.isArray(loaded[name]), name).toBe(true);
        }
        const kept = readdirSync(folder).filter((name) => name.includes('.corrupt-'));
        if (isDocument) {
          expect(kept).toEqual([]);
          const stored = parsed as Record<string, unknown>;
          for (const name of SETTINGS_SECTIONS) {
            const fromFile = stored[name];
            if (typeof fromFile !== 'object' || fromFile === null || Array.isArray(fromFile))
              continue;
            for (const key of Object.keys(fromFile)) {
              expect(Object.hasOwn(loaded[name], key), `${name}.${key}`).toBe(true);
            }
          }
        } else {
          expect(kept).toHaveLength(1);
          expect(readFileSync(join(folder, kept[0])).equals(bytes)).toBe(true);
        }

        // Written whole and read again, nothing of the document changes.
        expect(await saveSettings()).toBe(true);
        expect(existsSync(`${file}.tmp`)).toBe(false);
        invalidateCache();
        const again = await loadSettings();
        expect(asJson(again)).toEqual(asJson(loaded));
      }),
      runs(60),
    );
  });
});

interface Merge {
  section: string;
  pairs: Array<[string, unknown]>;
  fault: WriteFault;
  /** Made only once every merge before it has completed; else at once, alongside them. */
  waits: boolean;
}

const merge: fc.Arbitrary<Merge> = fc.record({
  section: fc.constantFrom('window', 'quickAccess', 'popOuts', 'focus', 'noSuchSection'),
  pairs: fc.array(
    fc.tuple(
      fc.constantFrom('width', 'x', 'chat:1', 'spots', '__proto__', 'constructor'),
      fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)),
    ),
    { minLength: 1, maxLength: 3 },
  ),
  fault: writeFault,
  waits: fc.boolean(),
});

/** A section patch whose keys are all own data keys, "__proto__" included, as callers send them. */
function patchOf({ section, pairs }: Merge): SettingsPatch {
  const sent: Record<string, unknown> = {};
  for (const [key, value] of pairs) {
    Object.defineProperty(sent, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return { [section]: sent } as SettingsPatch;
}

function applied(document: SettingsDocument, patch: SettingsPatch): SettingsDocument {
  const next = { ...document };
  for (const [name, sent] of Object.entries(patch)) {
    if (!(SETTINGS_SECTIONS as readonly string[]).includes(name)) continue;
    const key = name as keyof SettingsDocument;
    next[key] = { ...next[key], ...sent };
  }
  return next;
}

describe('saves under a failing disk, made one after another or all at once', () => {
  it.each<NodeJS.Platform>(['linux', 'win32'])(
    'lose nothing a later good write can keep, and never leave a half-written file (%s)',
    async (platform) => {
      runAs({ platform });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await fc.assert(
          fc.asyncProperty(fc.array(merge, { minLength: 1, maxLength: 6 }), async (merges) => {
            const folder = freshFolder();
            const file = join(folder, 'settings.json');
            writeFileSync(file, '{}');
            planWrites([]);
            // Each document the file may hold: after none, one, two... of the merges.
            const states = [asJson(await loadSettings())];
            let model = (await loadSettings()) as SettingsDocument;
            expect(await saveSettings()).toBe(true);
            planWrites(merges.map((m) => m.fault));

            const results: Array<Promise<boolean>> = [];
            for (const m of merges) {
              if (m.waits) await settle(Promise.all(results));
              const patch = patchOf(m);
              model = applied(model, patch);
              states.push(asJson(model));
              results.push(saveSettingsWithData(patch));
            }
            const answers = await settle(Promise.all(results));
            // Each merge queued one write, in order, and tells whether that write landed.
            expect(answers).toEqual(merges.map((m) => !writeFails(m.fault, platform)));
            expect(existsSync(`${file}.tmp`)).toBe(false);
            const lastGood = answers.lastIndexOf(true);
            const onDisk = asJson(JSON.parse(readFileSync(file, 'utf8')));
            // Whole, and holding at least every merge up to the last write that landed.
            const text = JSON.stringify(onDisk);
            const held = states.map((state) => JSON.stringify(state)).lastIndexOf(text);
            expect(held, 'the file is one of the documents the merges made').toBeGreaterThanOrEqual(
              0,
            );
            expect(held).toBeGreaterThanOrEqual(lastGood + 1);
            // The cache kept every change, and the next good write puts them all on the disk.
            expect(asJson(await loadSettings())).toEqual(asJson(model));
            expect(await settle(saveSettings())).toBe(true);
            expect(asJson(JSON.parse(readFileSync(file, 'utf8')))).toEqual(asJson(model));
          }),
          runs(40),
        );
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
