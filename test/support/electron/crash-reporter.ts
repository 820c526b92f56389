import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from './app';
import { onReset } from './registry';

export interface SimCrashReporterOptions {
  submitURL?: string;
  productName?: string;
  companyName?: string;
  uploadToServer?: boolean;
  ignoreSystemCrashHandler?: boolean;
  rateLimit?: boolean;
  compress?: boolean;
  extra?: Record<string, string>;
  globalExtra?: Record<string, string>;
}

/**
 * The runtime's `crashReporter`. `start` takes the runtime's defaults (the product name is the
 * app's name, uploading is on) and, like the runtime, refuses to upload without an address. The
 * dump writer keeps its dumps under `app.getPath('crashDumps')`, read at the moment of `start`.
 */
export class SimCrashReporter {
  /** Test control: what `start` throws instead of starting (the writer cannot launch). */
  startError: Error | null = null;
  /** The options in force since `start`, defaults filled in; null before. */
  started:
    | (Required<Pick<SimCrashReporterOptions, 'productName' | 'uploadToServer'>> &
        SimCrashReporterOptions)
    | null = null;
  private dumpFolder = '';
  private nextDump = 1;

  init(): void {
    this.startError = null;
    this.started = null;
    this.dumpFolder = '';
    this.nextDump = 1;
  }

  start(options: SimCrashReporterOptions): void {
    const {
      productName = app.getName(),
      submitURL = '',
      uploadToServer = true,
      ...rest
    } = options ?? {};
    if (uploadToServer && !submitURL) {
      throw new Error('submitURL must be specified when uploadToServer is true');
    }
    if (this.startError) throw this.startError;
    this.dumpFolder = app.getPath('crashDumps');
    mkdirSync(this.dumpFolder, { recursive: true });
    this.started = { ...rest, productName, submitURL, uploadToServer };
  }

  getUploadToServer(): boolean {
    return this.started?.uploadToServer ?? false;
  }

  getLastCrashReport(): null {
    return null;
  }

  getUploadedReports(): [] {
    return [];
  }

  /**
   * Test control: the writer leaves a dump for a process that went down hard (or, with
   * `folder`, in another of its sub-folders). Nothing is written while it is not started.
   * Gives the dump's path, or null.
   */
  writeDump(options: { time?: number; folder?: string; name?: string } = {}): string | null {
    if (!this.started) return null;
    const folder = join(this.dumpFolder, options.folder ?? 'completed');
    mkdirSync(folder, { recursive: true });
    const name =
      options.name ?? `00000000-0000-4000-8000-${String(this.nextDump++).padStart(12, '0')}.dmp`;
    const path = join(folder, name);
    writeFileSync(path, 'MDMP');
    const time = (options.time ?? Date.now()) / 1000;
    utimesSync(path, time, time);
    return path;
  }
}

export const crashReporter = new SimCrashReporter();
onReset(() => crashReporter.init());
