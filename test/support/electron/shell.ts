import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { notOnThisPlatform, simulatedPlatform } from './platform';
import { onReset } from './registry';

/** The runtime's `ShortcutDetails`, as a Windows shortcut file holds them. */
export interface SimShortcutDetails {
  target: string;
  cwd?: string;
  args?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
  toastActivatorClsid?: string;
}

/** The sim keeps a shortcut file as JSON under this marker instead of the binary format. */
const SHORTCUT_MARK = 'simulated-windows-shortcut';

/** A shortcut read back: every field present, empty where the file sets none. */
function fullDetails(details: Partial<SimShortcutDetails>): Required<SimShortcutDetails> {
  return {
    target: details.target ?? '',
    cwd: details.cwd ?? '',
    args: details.args ?? '',
    description: details.description ?? '',
    icon: details.icon ?? '',
    iconIndex: details.iconIndex ?? 0,
    appUserModelId: details.appUserModelId ?? '',
    toastActivatorClsid: details.toastActivatorClsid ?? '',
  };
}

function readShortcutFile(path: string): Partial<SimShortcutDetails> | null {
  try {
    const stored = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    if (stored?.[SHORTCUT_MARK] !== true) return null;
    const { [SHORTCUT_MARK]: _mark, ...details } = stored;
    return details as Partial<SimShortcutDetails>;
  } catch {
    return null;
  }
}

/** The runtime's `shell`: what would open outside the app is recorded instead. */
export class SimShell {
  /** Every address handed to the system browser, in order (failed ones included). */
  readonly openedExternal: string[] = [];
  private openFailure: Error | null = null;

  openExternal(url: string, _options?: unknown): Promise<void> {
    this.openedExternal.push(url);
    // Settles asynchronously, as the runtime does once the operating system has answered.
    const failure = this.openFailure;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  /** Every path shown in its folder by `showItemInFolder`, in order. */
  readonly shownInFolder: string[] = [];

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  /** Every path opened with its default application, in order. */
  readonly openedPaths: string[] = [];

  /** Resolves with an error message, empty when the path opened. */
  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return Promise.resolve(existsSync(path) ? '' : 'Failed to open path');
  }

  /** Windows only. Throws when the file is missing or is not a shortcut. */
  readShortcutLink(shortcutPath: string): Required<SimShortcutDetails> {
    if (simulatedPlatform() !== 'win32') throw notOnThisPlatform('shell.readShortcutLink');
    const details = readShortcutFile(shortcutPath);
    if (!details) throw new Error('Failed to read shortcut link');
    return fullDetails(details);
  }

  /**
   * Windows only. "create" makes the file (replacing one there), "update" changes only the
   * fields given on an existing shortcut, "replace" rewrites an existing one whole; gives
   * whether the file was written.
   */
  writeShortcutLink(
    shortcutPath: string,
    operationOrOptions: 'create' | 'update' | 'replace' | SimShortcutDetails,
    maybeOptions?: SimShortcutDetails,
  ): boolean {
    if (simulatedPlatform() !== 'win32') throw notOnThisPlatform('shell.writeShortcutLink');
    const operation = typeof operationOrOptions === 'string' ? operationOrOptions : 'create';
    const options =
      (typeof operationOrOptions === 'string' ? maybeOptions : operationOrOptions) ?? {};
    const existing = readShortcutFile(shortcutPath);
    if (operation !== 'create' && !existing) return false;
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    const details = operation === 'update' ? { ...existing, ...given } : given;
    if (typeof details.target !== 'string' || details.target === '') return false;
    try {
      writeFileSync(shortcutPath, JSON.stringify({ [SHORTCUT_MARK]: true, ...details }));
    } catch {
      return false;
    }
    this.shortcutWrites.push(shortcutPath);
    return true;
  }

  /** Test control: every shortcut file written, in order. */
  readonly shortcutWrites: string[] = [];

  /** Test control: make every later `openExternal` fail with this error (null: succeed again). */
  failOpenExternal(error: Error | null): void {
    this.openFailure = error;
  }

  reset(): void {
    this.openedExternal.length = 0;
    this.shownInFolder.length = 0;
    this.openedPaths.length = 0;
    this.shortcutWrites.length = 0;
    this.openFailure = null;
  }
}

export const shell = new SimShell();
onReset(() => shell.reset());
