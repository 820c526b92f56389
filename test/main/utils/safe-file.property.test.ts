// State files under a failing disk: a write that fails leaves the old file whole and no
// temporary file behind, a write that succeeds leaves exactly its data; JSON read back from
// any content never throws, and damage is moved aside byte for byte.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import { fc, hostileValue, jsonTextOf, runs } from '../../support/property';
import { applied, planWrites, settle, writeFails, writeFault } from '../../support/disk-faults';
import {
  readJsonFile,
  readJsonFileSync,
  writeFileAtomic,
  writeFileAtomicSync,
} from '../../../src/main/utils/safe-file';

// Vitest moves these mocks above the imports, so safe-file receives the wrapped functions. The
// helper is loaded inside the factory because the file's own imports are not ready at that point.
vi.mock('node:fs', async (real) =>
  (await import('../../support/disk-faults')).withFaults(await real()),
);
vi.mock('node:fs/promises', async (real) =>
  (await import('../../support/disk-faults')).withPromiseFaults(await real()),
);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only the timers are faked. The waits between rename retries then cost no real time, while the
  // file system work still runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Empties the plan, so that faults left over from a failed run do not reach the next test.
  planWrites([]);
});

/**
 * Text and bytes are both covered, and the two fixed values make sure that empty data and a large
 * write come up.
 */
const data = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 200 }),
  fc.constantFrom('', 'x'.repeat(100_000)),
);

let run = 0;
/**
 * fast-check runs a property many times inside one test, and beforeEach does not run between those
 * rounds. A numbered folder per run keeps files from one round out of the next, which the folder
 * listings below rely on.
 */
function freshFile(): string {
  const folder = join(app.getPath('userData'), `run-${(run += 1)}`);
  mkdirSync(folder, { recursive: true });
  return join(folder, 'state.json');
}

const bytesOf = (value: string | Uint8Array) => Buffer.from(value as never);

describe('atomic writes under a failing disk', () => {
  it('leave the last written data whole, and no temporary file', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<NodeJS.Platform>('linux', 'darwin', 'win32'),
        fc.array(fc.tuple(data, writeFault, fc.boolean()), { minLength: 1, maxLength: 4 }),
        async (platform, writes) => {
          const file = freshFile();
          writeFileSync(file, 'old');
          // Holds what the file should contain after each step. It changes only on success, so a
          // run of failures is compared with the last good write and not with the last attempt.
          let expected: Buffer = Buffer.from('old');
          // One fault per write, in the same order as the loop below.
          planWrites(writes.map(([, fault]) => fault));
          for (const [content, fault, sync] of writes) {
            const waits: number[] = [];
            let succeeded: boolean;
            if (sync) {
              try {
                writeFileAtomicSync(file, content, {
                  platform,
                  ops: { waitSync: (ms) => waits.push(ms) },
                });
                succeeded = true;
              } catch {
                succeeded = false;
              }
            } else {
              succeeded = await settle(writeFileAtomic(file, content, { platform })).then(
                () => true,
                () => false,
              );
            }
            // Whether a fault is fatal depends on the platform: a refused rename is retried on
            // Windows only.
            expect(succeeded).toBe(!writeFails(fault, platform));
            if (succeeded) expected = bytesOf(content);
            // Comparing to a boolean with a message keeps a failure readable, where a direct
            // comparison could print 100,000 characters.
            expect(readFileSync(file).equals(expected), 'the file holds the last good write').toBe(
              true,
            );
            expect(existsSync(`${file}.tmp`)).toBe(false);
            if (sync && platform === 'win32' && fault.at === 'none' && fault.renameRefusals > 0) {
              const retried = ['EPERM', 'EACCES', 'EBUSY'].includes(fault.renameCode);
              // Five attempts have four waits between them. Two refusals give 50 and 100; four or
              // more give all four waits. A code outside the list gives none, because it is not
              // retried.
              const attempts = retried ? Math.min(fault.renameRefusals, 4) : 0;
              expect(waits).toEqual([50, 100, 150, 200].slice(0, attempts));
            }
          }
          // Confirms that each write met its planned fault. Without this the property could pass
          // while the writes went around the faulty disk.
          expect(applied).toHaveLength(writes.length);
        },
      ),
      runs(40),
    );
  });
});

describe('JSON state read back from any content', () => {
  // Cutting the first character usually breaks valid JSON but not always: '12' becomes '2', which
  // still parses. The test therefore never assumes that a sample is damaged.
  const content = fc.oneof(
    hostileValue.map(jsonTextOf),
    fc.jsonValue().map((value) => JSON.stringify(value).slice(1)),
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
    fc.constantFrom('', ' ', '\ufeff{}', '{"a":1}\n', 'null', '[]', '{"__proto__":{"x":1}}'),
  );
  it('never throws, tells ok from damage, and keeps the damaged bytes under their dated name', async () => {
    await fc.assert(
      fc.asyncProperty(content, fc.boolean(), async (written, sync) => {
        const file = freshFile();
        writeFileSync(file, written);
        // Reads the bytes back and does not reuse the sample, since encoding text as UTF-8 can
        // change it, as with a lone surrogate.
        const bytes = readFileSync(file);
        let value: unknown;
        let parses = true;
        try {
          // JSON.parse on the same bytes decides what the reader should answer. A leading
          // byte-order mark counts as damage, because JSON.parse refuses it.
          value = JSON.parse(bytes.toString('utf8'));
        } catch {
          parses = false;
        }
        const read = sync ? readJsonFileSync(file) : await readJsonFile(file);
        const folder = readdirSync(join(file, '..'));
        if (parses) {
          expect(read).toEqual({ status: 'ok', value });
          // A good file stays under its name with nothing beside it.
          expect(folder).toEqual(['state.json']);
        } else {
          expect(read).toEqual({ status: 'corrupt', value: null });
          // One entry in the folder means the damaged file was moved and not copied: the original
          // name is gone and no extra file appeared.
          expect(folder).toHaveLength(1);
          expect(folder[0]).toMatch(/^state\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
          expect(readFileSync(join(file, '..', folder[0])).equals(bytes)).toBe(true);
        }
      }),
      runs(200),
    );
  });
});
