import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Tests run on the simulated runtime: every import of `electron` gets it instead.
const simulated = fileURLToPath(new URL('./test/support/electron/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { electron: simulated } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    restoreMocks: true,
    // End-to-end roads drive real browser pages; a loaded machine needs the headroom.
    testTimeout: 60000,
  },
});
