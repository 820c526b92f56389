// State files the system refuses to read for a while (busy, too many open files, no access, an
// I/O error): never taken for damage, never written over, read again later.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../support/electron';
import { clearReadFaults, readsRefused, refuseReads } from '../../support/disk-faults';
import * as logs from '../../support/recording-logger';
import {
  CRASH_REPORTS_FILE,
  CrashReportService,
} from '../../../src/main/services/crash-report-service';
import { toastKey } from '../../../src/main/services/toast-activation';
import { loadOrCreateDeviceId } from '../../../src/main/ipc-handlers/notifications/session';
import { READ_ATTEMPTS, readJsonFile, readJsonFileSync } from '../../../src/main/utils/safe-file';

// The factory wraps the real module, so the services and this test read through the same faults.
// That is why a test lifts its refusal before it reads a file back itself.
vi.mock('node:fs', async (real) =>
  (await import('../../support/disk-faults')).withFaults(await real()),
);
vi.mock('node:fs/promises', async (real) =>
  (await import('../../support/disk-faults')).withPromiseFaults(await real()),
);
vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));

const CODES = ['EBUSY', 'EMFILE', 'EACCES', 'EIO'];

let folder: string;
beforeEach(() => {
  folder = app.getPath('userData');
  mkdirSync(folder, { recursive: true });
  logs.clearLogs();
});

// Lifting the faults here too keeps a test that fails before its own reset from passing refusals
// on to the next one.
afterEach(() => {
  clearReadFaults();
});

// Both readers must meet the same expectations; the synchronous one is wrapped in an async
// function so that the shared body can await either.
describe.each([
  ['readJsonFile', readJsonFile],
  ['readJsonFileSync', async (path: string) => readJsonFileSync(path)],
] as const)('%s', (_name, read) => {
  it.each(CODES)('tries a read refused with %s again before it gives up', async (code) => {
    const file = join(folder, 'state.json');
    writeFileSync(file, '{"kept":true}');
    // One refusal fewer than the reader's attempts leaves its last attempt to succeed.
    refuseReads('state.json', code, READ_ATTEMPTS - 1);
    expect(await read(file)).toEqual({ status: 'ok', value: { kept: true } });

    // Without a count the refusal lasts, so the attempts run out and the caller gets the system's
    // error code.
    refuseReads('state.json', code);
    expect(await read(file)).toMatchObject({ status: 'unreadable', error: { code } });
    // The first part's refusals are not in this number, so refuseReads starts the count afresh.
    expect(readsRefused.get('state.json')).toBe(READ_ATTEMPTS);
    refuseReads('state.json', code, 0);
    // Left where it is, untouched: only a file read whole that does not parse is damage.
    expect(readFileSync(file, 'utf8')).toBe('{"kept":true}');
  });
});

describe('crash reports', () => {
  const stateFile = () => join(folder, CRASH_REPORTS_FILE);
  const saved = { queue: [{ id: 'r1', kind: 'main-error', at: 1 }], running: false };

  it.each(CODES)(
    'read refused with %s are not written over, and are taken in once the file reads',
    (code) => {
      writeFileSync(stateFile(), JSON.stringify(saved));
      refuseReads(CRASH_REPORTS_FILE, code);
      const service = new CrashReportService();
      service.load();
      // This record arrives while the saved queue is still unknown. Writing it now would lose r1,
      // so it has to wait in memory.
      service.record('main-error', { reason: 'boom' });
      expect(logs.warn).toHaveBeenCalledWith(
        'Crash reports could not be read:',
        expect.stringContaining(code),
      );
      refuseReads(CRASH_REPORTS_FILE, code, 0);
      expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toEqual(saved);

      // This is the first record after the file reads again. It brings the saved queue in ahead of
      // the waiting reports: r1, then boom and again, makes 3.
      service.record('main-rejection', { reason: 'again' });
      const state = JSON.parse(readFileSync(stateFile(), 'utf8')) as { queue: { id: string }[] };
      expect(state.queue.map((report) => report.id)[0]).toBe('r1');
      expect(state.queue).toHaveLength(3);
    },
  );
});

describe('the toast key', () => {
  it.each(CODES)('read refused with %s is never replaced', (code) => {
    const file = join(folder, 'toast-key');
    writeFileSync(file, 'ab'.repeat(32));
    refuseReads('toast-key', code);
    const key = toastKey(folder);
    // The caller still gets a usable key of length 32, but the 64 characters on disk stay as they
    // were.
    expect(key).toHaveLength(32);
    refuseReads('toast-key', code, 0);
    expect(readFileSync(file, 'utf8')).toBe('ab'.repeat(32));
    expect(logs.warn).toHaveBeenCalledWith(
      'Could not read the toast key:',
      expect.stringContaining(code),
    );
  });
});

describe('the device id', () => {
  it.each(CODES)('read refused with %s is never replaced', (code) => {
    const file = join(folder, 'device-id');
    writeFileSync(file, 'device-0123456789');
    refuseReads('device-id', code);
    // A temporary id of "desktop-" and 24 hex digits serves while the file is refused. It is not
    // stored, so the later call returns the saved id.
    expect(loadOrCreateDeviceId(folder)).toMatch(/^desktop-[0-9a-f]{24}$/);
    refuseReads('device-id', code, 0);
    expect(readFileSync(file, 'utf8')).toBe('device-0123456789');
    expect(loadOrCreateDeviceId(folder)).toBe('device-0123456789');
  });
});
