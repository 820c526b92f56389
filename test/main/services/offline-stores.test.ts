import { existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { app } from '../../support/electron';
import {
  OfflineOutboxService,
  OUTBOX_FILE,
} from '../../../src/main/services/offline-outbox-service';
import {
  OfflineSnapshotService,
  SNAPSHOT_FILE,
} from '../../../src/main/services/offline-snapshot-service';

describe.each([
  ['snapshot', () => new OfflineSnapshotService(), SNAPSHOT_FILE],
  ['outbox', () => new OfflineOutboxService(), OUTBOX_FILE],
])('the offline %s at sign-out', (_name, make, fileName) => {
  it('deletes its file and its ".tmp" sibling, and accepts nothing until the next sign-in', async () => {
    const folder = app.getPath('userData');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, fileName);
    writeFileSync(file, '{}');
    writeFileSync(`${file}.tmp`, '{}');
    const store = make();
    await store.clear();
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(store.accepting).toBe(false);
    store.resume();
    expect(store.accepting).toBe(true);
  });

  it('with nothing on disk is no failure', async () => {
    await expect(make().clear()).resolves.toBeUndefined();
  });
});
