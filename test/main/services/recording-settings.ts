// The real settings store, with loads that a test can make fail and saves that it can count
// and wait for. A test file puts it in the store's place with
//   vi.mock('../../../src/main/ipc-handlers/app-settings', (importOriginal) =>
//     import('./recording-settings').then((m) => m.recordingStore(importOriginal)));
// and imports `store` from it itself; both get this one module, so they share its state.
type Store = typeof import('../../../src/main/ipc-handlers/app-settings');

export const store = {
  /** Every later load fails with this error (null: loads read the file). */
  loadFailure: null as Error | null,
  /** Every later save is recorded but answers that nothing was written, as a full disk does. */
  refuseWrites: false,
  /** Every patch saved, in order. */
  saves: [] as unknown[],
  /** Every save's own write, to wait for. */
  writes: [] as Promise<boolean>[],
  reset(): void {
    this.loadFailure = null;
    this.refuseWrites = false;
    this.saves = [];
    this.writes = [];
  },
};

export async function recordingStore(importOriginal: () => Promise<unknown>): Promise<Store> {
  const real = (await importOriginal()) as Store;
  return {
    ...real,
    loadSettings: () =>
      store.loadFailure ? Promise.reject(store.loadFailure) : real.loadSettings(),
    saveSettingsWithData: (patch) => {
      store.saves.push(patch);
      const write = store.refuseWrites ? Promise.resolve(false) : real.saveSettingsWithData(patch);
      store.writes.push(write);
      return write;
    },
  };
}
