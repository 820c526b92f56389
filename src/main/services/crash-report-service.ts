// Crash reports of the main process. The report record, its state file, the dump scan and
// the sending come with their own work; until then a report is only logged, by its kind, so
// nothing of an error's text (paths, tokens) leaves the log line the caller wrote itself.
import * as logger from '../utils/logger';

export type CrashKind =
  | 'main-error'
  | 'main-rejection'
  | 'renderer-gone'
  | 'child-gone'
  | 'native-crash'
  | 'update-error';

/** What a caller may tell about a failure; every field is optional. */
export interface CrashDetails {
  error?: unknown;
  reason?: string;
  exitCode?: number;
  processType?: string;
  name?: string;
  url?: string;
  dump?: string;
  channel?: string;
  /** Milliseconds since the epoch. */
  at?: number;
}

export class CrashReportService {
  /** The signed-in user's id, or none; start-up points it at the notification hub. */
  currentUserId: () => string | null | undefined = () => null;

  /** Once, at the main process's top level, before the runtime is ready. */
  start(): void {}

  /** Reports a failure. Never throws. */
  record(kind: CrashKind | string, _details: CrashDetails = {}): void {
    try {
      logger.error('Crash report:', String(kind));
    } catch {
      // Reporting must never become a failure of its own.
    }
  }

  /**
   * The final-quit save: this launch ended by itself. Run by the final quit and by the quit
   * watchdog before its forced exit, so a forced quit is not taken for a crash next time.
   */
  saveOnQuit(): void {}
}

export const crashReportService = new CrashReportService();
