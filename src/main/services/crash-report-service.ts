// Crash reports of the main process: failures nothing handled, page and helper processes that
// went away badly, and hard crashes of the whole app, found by their native dumps at the next
// launch. Each report is scrubbed as it is recorded, written to `crash-reports.json` at once,
// then sent to the service's public client-error intake; what cannot be sent waits there.
import { app, crashReporter, net, type WebContents } from 'electron';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { config, DEFAULT_API_BASE_URL } from '../config';
import { BUILD_PRODUCT_NAME } from '../utils/app-identity';
import {
  buildCrashReport,
  clientErrorBody,
  crashSignature,
  crashTitle,
  enqueue,
  isCrashReason,
  type CrashDetails,
  type CrashEnvironment,
  type CrashKind,
  type CrashReport,
} from '../utils/crash-report';
import { errorMessage } from '../utils/error-message';
import * as logger from '../utils/logger';
import { readJsonFileSync, writeFileAtomicSync } from '../utils/safe-file';
import { isRecord } from '../utils/validate';

export type { CrashDetails, CrashKind } from '../utils/crash-report';

export const CRASH_REPORTS_FILE = 'crash-reports.json';
export const MAX_PER_LAUNCH = 10;
export const MAX_DUMPS_PER_LAUNCH = 3;
export const SEND_TIMEOUT_MS = 10000;
export const RETRY_MS = 5 * 60 * 1000;
export const FIRST_SEND_MS = 3000;
export const INTAKE_PATH = '/api/v1.1/client-errors';
export const PRODUCTION_API = DEFAULT_API_BASE_URL;
/** How far below the dump folder its sub-folders are walked. */
const DUMP_DEPTH = 3;

interface DumpFile {
  name: string;
  time: number;
}

interface ChildGoneDetails {
  type?: string;
  reason?: string;
  exitCode?: number;
  serviceName?: string;
  name?: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The dump files under `folder`, down to `depth` levels of sub-folders. */
function walkDumps(folder: string, depth: number, found: DumpFile[] = []): DumpFile[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) walkDumps(path, depth - 1, found);
    } else if (entry.isFile() && entry.name.endsWith('.dmp')) {
      found.push({ name: entry.name, time: statSync(path).mtimeMs });
    }
  }
  return found;
}

/** Whether the intake took the report: a refusal other than "busy" would repeat on every try. */
function isTaken(status: number): boolean {
  return (status >= 200 && status <= 299) || (status >= 400 && status <= 499 && status !== 429);
}

export class CrashReportService {
  /** The signed-in user's id, or none; start-up points it at the notification hub. */
  currentUserId: () => string | null | undefined = () => null;
  /** Oldest first, at most `MAX_QUEUED`. */
  queue: CrashReport[] = [];
  /** Dump files up to this time (ms) count as seen; null before the first look. */
  dumpsSeenUntil: number | null = null;
  /** True from this launch's read of the state file until it quits by itself. */
  running = false;
  /** The previous launch never quit by itself. */
  endedBadly = false;

  private started = false;
  /** The state file was read: only then may it be written. */
  private loaded = false;
  /** The state file is there but could not be read: nothing is written over it. */
  private unreadable = false;
  private readonly seen = new Set<string>();
  private recorded = 0;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private file: string | null = null;

  /** Once, at the main process's top level, before the runtime is ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      crashReporter.start({ productName: BUILD_PRODUCT_NAME, uploadToServer: false });
    } catch (error) {
      logger.warn('Crash dumps are off:', errorMessage(error));
    }
    app.on('render-process-gone', (_event, contents, details) =>
      this.onPageGone(contents, details),
    );
    app.on('child-process-gone', (_event, details) => this.onChildGone(details));
    app.on('before-quit', () => this.saveOnQuit());
    app.on('will-quit', () => this.saveOnQuit());
    // Before start-up's own ready steps, which are added after this.
    if (app.isReady()) this.onReady();
    else app.once('ready', () => this.onReady());
  }

  /** Reports a failure. Never throws. */
  record(kind: CrashKind | string, details: CrashDetails = {}): void {
    try {
      const environment = this.environment();
      // Found at a later launch, whose run time says nothing about the crash.
      if (kind === 'native-crash') environment.uptimeSeconds = null;
      const report = buildCrashReport(String(kind), details, environment);
      const signature = crashSignature(report);
      if (this.seen.has(signature) || this.recorded >= MAX_PER_LAUNCH) return;
      this.seen.add(signature);
      this.recorded += 1;
      const userId = this.signedInUser();
      if (userId) report.userId = userId.slice(0, 64);
      logger.error('Crash report:', crashTitle(report));
      this.queue = enqueue(this.queue, report);
      this.save();
      this.sendSoon(FIRST_SEND_MS);
    } catch (error) {
      try {
        logger.warn('A crash could not be recorded:', errorMessage(error));
      } catch {
        // Reporting must never become a failure of its own.
      }
    }
  }

  /**
   * The final-quit save: this launch ended by itself. Run by the final quit and by the quit
   * watchdog before its forced exit, so a forced quit is not taken for a crash next time.
   */
  saveOnQuit(): void {
    if (!this.running) return;
    this.running = false;
    this.save();
  }

  // ---- process deaths ----

  private onPageGone(contents: WebContents, details: { reason?: string; exitCode?: number }) {
    this.dumpsAreOld();
    if (!details?.reason || !isCrashReason(details.reason)) return;
    let url = '';
    try {
      url = contents.getURL();
    } catch {
      // A page already destroyed has no address to tell.
    }
    this.record('renderer-gone', { reason: details.reason, exitCode: details.exitCode, url });
  }

  private onChildGone(details: ChildGoneDetails): void {
    this.dumpsAreOld();
    if (!isCrashReason(details?.reason)) return;
    this.record('child-gone', {
      reason: details.reason,
      exitCode: details.exitCode,
      processType: details.type,
      name: details.name || details.serviceName,
    });
  }

  /** A dump written for a process that went away while the app went on is no app crash. */
  private dumpsAreOld(): void {
    this.dumpsSeenUntil = Date.now();
    if (this.running) this.save();
  }

  private signedInUser(): string | null {
    try {
      const id = this.currentUserId();
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }

  private environment(): CrashEnvironment {
    const versions = process.versions as NodeJS.ProcessVersions & {
      electron?: string;
      chrome?: string;
    };
    const system = (process as { getSystemVersion?: () => string }).getSystemVersion;
    return {
      appVersion: app.getVersion(),
      electron: versions.electron ?? null,
      chrome: versions.chrome ?? null,
      platform: process.platform,
      osVersion: typeof system === 'function' ? system.call(process) : null,
      arch: process.arch,
      packaged: app.isPackaged,
      uptimeSeconds: process.uptime(),
    };
  }

  // ---- the state file ----

  private stateFile(): string {
    this.file ??= join(app.getPath('userData'), CRASH_REPORTS_FILE);
    return this.file;
  }

  private onReady(): void {
    this.load();
    this.findDumps();
    this.sendSoon(FIRST_SEND_MS);
  }

  /** Reads what the previous launch left; reports recorded before this stay, after its own. */
  load(): void {
    if (this.loaded) return;
    this.takeSaved();
    this.loaded = true;
    this.running = true;
    this.save();
  }

  /**
   * Lays the state file under what this run recorded. A file the system refused to read is
   * left as it is, and the state is not written over it until a later read goes through.
   */
  private takeSaved(): void {
    try {
      const read = readJsonFileSync(this.stateFile());
      if (read.status === 'unreadable') {
        if (!this.unreadable) {
          logger.warn('Crash reports could not be read:', errorMessage(read.error));
        }
        this.unreadable = true;
        return;
      }
      this.unreadable = false;
      const saved = read.status === 'ok' && isRecord(read.value) ? read.value : {};
      let queue: CrashReport[] = [];
      if (Array.isArray(saved.queue)) {
        for (const report of saved.queue) queue = enqueue(queue, report);
      }
      for (const report of this.queue) queue = enqueue(queue, report);
      this.queue = queue;
      const mark = saved.dumpsSeenUntil;
      if (typeof mark === 'number' && Number.isFinite(mark)) {
        this.dumpsSeenUntil = Math.max(mark, this.dumpsSeenUntil ?? mark);
      }
      this.endedBadly ||= saved.running === true;
    } catch {
      // Starts afresh.
      this.unreadable = false;
    }
  }

  private save(): void {
    if (!this.loaded) return;
    if (this.unreadable) this.takeSaved();
    if (this.unreadable) return;
    try {
      const state = {
        queue: this.queue,
        dumpsSeenUntil: this.dumpsSeenUntil,
        running: this.running,
      };
      // Reports name the signed-in user and what failed: personal, like the other state files.
      writeFileAtomicSync(this.stateFile(), JSON.stringify(state), { mode: 0o600 });
    } catch (error) {
      logger.warn('Crash reports could not be saved:', errorMessage(error));
    }
  }

  /** The previous launch's hard crash, by the newest dump it left; then the mark moves on. */
  findDumps(): void {
    let dumps: DumpFile[];
    try {
      const folder = app.getPath('crashDumps');
      dumps = existsSync(folder) ? walkDumps(folder, DUMP_DEPTH) : [];
    } catch (error) {
      logger.warn('Crash dumps could not be checked:', errorMessage(error));
      return;
    }
    const mark = this.dumpsSeenUntil;
    const latest = dumps.reduce((max, dump) => Math.max(max, dump.time), mark ?? 0);
    if (mark !== null && this.endedBadly) {
      const fresh = dumps
        .filter((dump) => dump.time > mark)
        .sort((a, b) => b.time - a.time)
        .slice(0, MAX_DUMPS_PER_LAUNCH);
      for (const dump of fresh) this.record('native-crash', { dump: dump.name, at: dump.time });
    }
    // On the first look ever the dumps already there are history.
    this.dumpsSeenUntil = Math.max(latest, mark === null ? Date.now() : mark);
    // Each save is a synchronous flush on the start's road: an unmoved mark is not worth one
    // (a recorded crash saved itself).
    if (this.dumpsSeenUntil !== mark) this.save();
  }

  // ---- sending ----

  /** A developer's run against production never sends. */
  canSend(): boolean {
    if (app.isPackaged) return true;
    return withoutTrailingSlash(config.getApiBaseUrl()) !== withoutTrailingSlash(PRODUCTION_API);
  }

  /** Replaces the pending send by one after `delay`; it never keeps the process alive. */
  sendSoon(delay: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => {
        logger.warn('Crash reports could not be sent:', errorMessage(error));
      });
    }, delay);
    this.timer.unref?.();
  }

  /** Sends the queue oldest first, one at a time, until it is empty or a send fails. */
  async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0 || !this.canSend()) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const report = this.queue[0];
        if (!(await this.send(report))) {
          this.sendSoon(RETRY_MS);
          return;
        }
        // That very report: the queue may have changed while it was on its way.
        this.queue = this.queue.filter((queued) => queued !== report);
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  /** One POST to the intake, without a bearer token; whether it took the report. */
  async send(report: CrashReport): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
    timer.unref?.();
    try {
      const response = await net.fetch(withoutTrailingSlash(config.getApiBaseUrl()) + INTAKE_PATH, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'User-Agent': `Pluvin Desktop main process ${config.getUserAgentSuffix(app.getVersion())}`,
        },
        body: JSON.stringify(clientErrorBody(report)),
        signal: controller.signal,
      });
      await response.arrayBuffer().catch(() => undefined);
      return isTaken(response.status);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const crashReportService = new CrashReportService();
