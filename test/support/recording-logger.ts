// A logger whose calls tests read. A test file in test/main/services puts it in the logger's
// place with
//   vi.mock('../../../src/main/utils/logger', () => import('../../support/recording-logger'));
// and imports it itself; both get this one module, so they see the same calls.
import { vi } from 'vitest';

export const debug = vi.fn();
export const info = vi.fn();
export const warn = vi.fn();
export const error = vi.fn();

/** Forgets the calls so far. */
export function clearLogs(): void {
  for (const log of [debug, info, warn, error]) log.mockClear();
}
