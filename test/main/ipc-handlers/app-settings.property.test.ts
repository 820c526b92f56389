// The settings file is read back at every start, whatever an editor, a crash or another build
// left in it: the load never throws, damage is moved aside byte for byte, and whatever the
// file held in its sections survives the next write.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import { fc, hostileValue, jsonTextOf, runs } from '../../support/property';
import {
  invalidateCache,
  loadSettings,
  resetSettingsStore,
  saveSettings,
  SETTINGS_SECTIONS,
} from '../../../src/main/ipc-handlers/app-settings';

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
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

let run = 0;

describe('loadSettings of whatever the file holds', () => {
  it('never throws, moves damage aside unchanged, and keeps every section key through a write', async () => {
    await fc.assert(
      fc.asyncProperty(fileContent, async (content) => {
        const folder = join(app.getPath('appData'), `run-${(run += 1)}`);
        mkdirSync(folder, { recursive: true });
        app.setPath('userData', folder);
        resetSettingsStore();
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
