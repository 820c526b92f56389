// Starts the auto-updater on a timer of its own, apart from every other start-up step, so a
// release whose start-up fails (a step that throws, a window that never opens, a module that
// does not load) can still fetch and install the release that fixes it. Nothing of the
// updater is loaded before the first of the timer, the menu's check or an update channel.
import { app } from 'electron';
import * as logger from './utils/logger';

export const START_DELAY_MS = 5000;

export type UpdaterService = typeof import('./services/auto-updater-service');

export interface ScheduleOptions {
  delayMs?: number;
  /** Runs once, with the service, after it has initialised, whoever started it. */
  onStarted?: (updater: UpdaterService) => void;
}

let onStarted: ((updater: UpdaterService) => void) | null = null;
let held: UpdaterService | null = null;
let loading: Promise<UpdaterService | null> | null = null;
let scheduled: ReturnType<typeof setTimeout> | null = null;
let cancelled = false;

/** Called once at the main process's top level, before the app's other modules load. */
export function scheduleUpdater({
  delayMs = START_DELAY_MS,
  onStarted: hook,
}: ScheduleOptions = {}): void {
  onStarted = typeof hook === 'function' ? hook : null;
  void app.whenReady().then(() => {
    if (cancelled) return;
    scheduled = setTimeout(() => void startUpdater(), delayMs);
  });
}

/**
 * A process that lost the single-instance lock only quits: its updater must not start beside
 * the running instance's.
 */
export function cancelScheduledUpdater(): void {
  cancelled = true;
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = null;
}

/** The started service, starting it on the first call; none when it cannot load. */
export function startUpdater(): Promise<UpdaterService | null> {
  if (held) return Promise.resolve(held);
  loading ??= load();
  return loading;
}

/** The service once it has started; never starts it. */
export function startedUpdater(): UpdaterService | null {
  return held;
}

async function load(): Promise<UpdaterService | null> {
  let service: UpdaterService;
  try {
    service = await import('./services/auto-updater-service');
  } catch (error) {
    // A later call tries again: the menu's check and the update channels each ask anew.
    loading = null;
    await reportStartFailure(error);
    return null;
  }
  // Held from here on, even when its start fails: it is not initialised twice.
  held = service;
  try {
    service.init();
    onStarted?.(service);
  } catch (error) {
    await reportStartFailure(error);
  }
  return service;
}

async function reportStartFailure(error: unknown): Promise<void> {
  try {
    logger.error('Auto-updater could not start:', error);
    // Looked up only now: this module loads before the others and must not need them to.
    const { crashReportService } = await import('./services/crash-report-service');
    crashReportService.record('main-error', { error });
  } catch {
    console.error('Auto-updater could not start:', error);
  }
}
