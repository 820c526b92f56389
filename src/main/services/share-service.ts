// "Add to Pluvin": files and text the operating system hands over (opened files, a Send to
// launch, the macOS Quick Actions) or the user drops on the main window or the floating tab.
// They are gathered, vetted and read into memory, held as one share for a few minutes, and
// given once to the bar panel's add page, which the floating bar brings out on the share.
// Nothing of a share is ever saved.
import { app, type BrowserWindow, type IpcMainInvokeEvent } from 'electron';
import { randomUUID } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import {
  cp,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { channelTable, type ChannelReply, type SharedFile, type ShareRecord } from '../../channels';
import { handle } from '../ipc-handlers/register';
import { errorMessage } from '../utils/error-message';
import { isFromAppOrigin } from '../utils/ipc-guard';
import * as logger from '../utils/logger';
import { unwired } from '../utils/neighbours';
import {
  cleanText,
  droppedPaths,
  isAbsolutePath,
  isTextHandoff,
  MAX_TEXT_BYTES,
  pickFiles,
  sharedPathsFromArgv,
  type FoundEntry,
  type SkippedEntry,
} from '../utils/share';
import { sleep } from '../utils/timers';
import { windowManager } from '../window-manager';

/** Quiet time after the last arrival before the gathered paths become one share. */
export const GATHER_MS = 400;
/** The longest wait for a main window that shows a workspace. */
export const WAIT_FOR_WORKSPACE_MS = 60000;
/** The pause between two looks during that wait. */
export const WAIT_STEP_MS = 500;
/** How long a share nobody took stays in memory. */
export const HOLD_MS = 5 * 60000;
/** The version of the Quick Actions this build ships; raised whenever they change. */
export const MAC_SERVICES_VERSION = '1';
/** The marker in the user-data folder naming the Quick Actions version copied. */
const MAC_SERVICES_MARKER = 'mac-services-version';
const PBS = '/System/Library/CoreServices/pbs';
/** The answer to a drop that took nothing; the page ignores it. */
export const NOTHING_TAKEN = 'Nothing to add';

/** The one share held for the bar panel's page. */
export interface HeldShare extends ShareRecord {
  id: string;
}

/**
 * What the share asks of the floating bar and its panel. Both of them import this module, so
 * start-up hands them in; each is looked up when it is used.
 */
export interface ShareNeighbours {
  /** Brings Add anything out on the held share; false when it cannot. */
  summonShare(id: string): Promise<boolean>;
  /** The bar panel's window, or none. */
  panelWindow(): BrowserWindow | null;
}

const unwiredNeighbours = (): ShareNeighbours =>
  unwired('The share', {
    summonShare: () => Promise.resolve(false),
    panelWindow: () => null,
  });

/** A system program started without waiting for it; its failure is ignored. */
export type RunProgram = (file: string, args: readonly string[]) => void;

const runDetached: RunProgram = (file, args) => {
  // Loaded on first use: a start that runs no program does not load it.
  void import('node:child_process').then(
    ({ spawn }) => {
      try {
        const child = spawn(file, [...args], { detached: true, stdio: 'ignore' });
        child.on('error', () => {});
        child.unref();
      } catch {
        // The Services menu finds the Quick Actions at the next login instead.
      }
    },
    () => {},
  );
};

/**
 * The folder a text hand-off may lie in: the system's temporary folder for this user,
 * resolved. A folder every user shares ("/tmp") is never one: anyone could leave a file there.
 */
async function tempDirs(): Promise<string[]> {
  try {
    return [await realpath(tmpdir())];
  } catch {
    return [];
  }
}

/** Only the macOS text Quick Action hands text over in a file. */
function takesTextHandoffs(): boolean {
  return process.platform === 'darwin';
}

/** Opening never follows a link where the system can refuse to. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Whether the file named is the user's own plain file, itself and not a link to one. */
function isOwnPlainFile(info: Stats): boolean {
  const uid = process.getuid?.();
  return info.isFile() && (uid === undefined || info.uid === uid);
}

/**
 * The text of a hand-off file, read only as far as the text limit can reach: a file of any
 * size never comes into memory whole. A character the bounded read cut in half is left out.
 * The file opened must be the very one looked at (`seen`), never a link put in its place.
 */
async function readHandoffText(path: string, seen: Stats): Promise<string> {
  const file = await open(path, constants.O_RDONLY | NO_FOLLOW);
  try {
    const opened = await file.stat();
    if (!opened.isFile() || opened.ino !== seen.ino || opened.dev !== seen.dev) {
      throw new Error('the hand-off file changed while it was opened');
    }
    const buffer = Buffer.alloc(MAX_TEXT_BYTES);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new TextDecoder('utf-8').decode(buffer.subarray(0, filled), { stream: true });
  } finally {
    await file.close();
  }
}

export class ShareService {
  neighbours: ShareNeighbours = unwiredNeighbours();
  /** Starts the Services menu's refresh; tests put a recorder here. */
  runProgram: RunProgram = runDetached;

  /** The paths gathered since the last quiet spell. */
  private batch: string[] = [];
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  private current: HeldShare | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  /** The one share held for the bar panel's page, or none. */
  get held(): HeldShare | null {
    return this.current;
  }

  init(): void {
    handle(channelTable.share.takeShare, (event, id) => this.take(event, id), {
      handOff: true,
    });
    handle(channelTable.share.dropFiles, (event, paths) => this.dropOnMainWindow(event, paths));
  }

  // ---- arrivals ----

  /** A file the operating system opened with the app. */
  openFile(filePath: unknown): void {
    if (typeof filePath === 'string' && isAbsolutePath(filePath)) this.gather([filePath]);
  }

  /** True when the command line is a Send to launch; its paths are then gathered. */
  handleArgv(argv: unknown): boolean {
    const paths = sharedPathsFromArgv(argv);
    if (paths === null) return false;
    if (paths.length > 0) this.gather(paths);
    return true;
  }

  /** Files dropped on the floating tab or the main window: whether anything was taken. */
  async drop(value: unknown): Promise<boolean> {
    const kept: string[] = [];
    for (const path of droppedPaths(value) ?? []) {
      try {
        const real = await realpath(path);
        const info = await stat(real);
        if (info.isFile() || info.isDirectory()) kept.push(real);
      } catch {
        // A path that does not resolve is passed over.
      }
    }
    if (kept.length === 0) return false;
    // A dropped file is never the text hand-off, whatever its name.
    this.receive(kept, false).catch((error: unknown) => {
      logger.warn('Add to Pluvin: could not take the drop:', errorMessage(error));
    });
    return true;
  }

  /** "share:drop-files": only the main window's own page. */
  async dropOnMainWindow(event: IpcMainInvokeEvent, paths: unknown): Promise<ChannelReply> {
    const win = windowManager.getWindow();
    const own = !!win && !win.isDestroyed() && event.sender === win.webContents;
    if (own && (await this.drop(paths))) return { success: true };
    return { success: false, error: NOTHING_TAKEN };
  }

  /** Opened files come one event each: a quiet spell makes them one share. */
  private gather(paths: readonly string[]): void {
    this.batch.push(...paths);
    if (this.gatherTimer !== null) clearTimeout(this.gatherTimer);
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = null;
      const taken = this.batch;
      this.batch = [];
      this.receive(taken, true).catch((error: unknown) => {
        logger.warn('Add to Pluvin: could not take the share:', errorMessage(error));
      });
    }, GATHER_MS);
  }

  // ---- reading ----

  /** Reads a batch into one share, holds it and delivers it; the hand-off test for opened files. */
  private async receive(paths: readonly string[], handoff: boolean): Promise<void> {
    const texts: string[] = [];
    const found: FoundEntry[] = [];
    const handoffs = handoff && takesTextHandoffs();
    const temps = handoffs ? await tempDirs() : [];
    for (const path of paths) {
      try {
        // The name itself, not what a link there points to: a link is never a hand-off.
        const named = handoffs ? await lstat(path) : null;
        const real = await realpath(path);
        if (named && isOwnPlainFile(named) && isTextHandoff(real, temps)) {
          texts.push(await readHandoffText(real, named));
          await rm(real, { force: true }).catch(() => {});
          continue;
        }
        const info = await stat(real);
        found.push({
          realPath: real,
          name: basename(real),
          size: info.size,
          isFile: info.isFile(),
        });
      } catch (error) {
        logger.warn('Add to Pluvin: could not read a file:', errorMessage(error));
      }
    }

    const { taken, skipped } = pickFiles(found);
    const files: SharedFile[] = [];
    const skippedAll: SkippedEntry[] = [...skipped];
    for (const index of taken) {
      const { realPath, name } = found[index];
      try {
        files.push({ name, data: await readFile(realPath) });
      } catch (error) {
        logger.warn('Add to Pluvin: could not read a file:', errorMessage(error));
        skippedAll.push({ name, reason: 'unreadable' });
      }
    }

    const text = cleanText(texts.join('\n\n'));
    if (text === '' && files.length === 0 && skippedAll.length === 0) return;
    const share: HeldShare = { id: randomUUID(), text, files, skipped: skippedAll };
    this.hold(share);
    await this.deliver(share.id);
  }

  // ---- holding and delivery ----

  private hold(share: HeldShare): void {
    this.current = share;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      if (this.current?.id !== share.id) return;
      this.current = null;
      this.holdTimer = null;
    }, HOLD_MS);
    this.holdTimer.unref();
  }

  private holds(id: string): boolean {
    return this.current?.id === id;
  }

  /** Forgets the held share, only when it is still the one named. */
  private release(id: string): void {
    if (!this.holds(id)) return;
    this.current = null;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private async deliver(id: string): Promise<void> {
    await app.whenReady();
    const deadline = Date.now() + WAIT_FOR_WORKSPACE_MS;
    // A launch made by the share itself has no workspace until the web app has signed in.
    while (
      !windowManager.getWindow() ||
      !windowManager.workspaceSlug ||
      windowManager.isShowingOfflinePage()
    ) {
      if (Date.now() >= deadline || !this.holds(id)) break;
      await sleep(WAIT_STEP_MS);
    }
    // A newer share replaced this one and has its own delivery.
    if (!this.holds(id)) return;
    const out = await this.neighbours.summonShare(id).catch((error: unknown) => {
      logger.warn('Add to Pluvin: the bar could not come out:', errorMessage(error));
      return false;
    });
    // A late answer for a share already replaced ends here: the newer one is not touched.
    if (out || !this.holds(id)) return;
    logger.info('Add to Pluvin: no workspace to add to; bringing Pluvin forward');
    this.release(id);
    if (windowManager.getWindow()) windowManager.focusWindow();
  }

  /** "float:take-share": the held share, once, to the bar panel's own page only. */
  take(event: IpcMainInvokeEvent, id: unknown): ShareRecord | null {
    const panel = this.neighbours.panelWindow();
    if (!panel || panel.isDestroyed() || event.sender !== panel.webContents) return null;
    if (!isFromAppOrigin(event)) return null;
    const share = this.current;
    if (!share || typeof id !== 'string' || id !== share.id) return null;
    this.release(id);
    return { text: share.text, files: share.files, skipped: share.skipped };
  }

  // ---- macOS Quick Actions ----

  /** Copies the Quick Actions into the user's Services folder, once per version. */
  async installMacServices(): Promise<void> {
    if (process.platform !== 'darwin' || !app.isPackaged) return;
    try {
      const marker = join(app.getPath('userData'), MAC_SERVICES_MARKER);
      // A marker that is missing or unreadable counts as never installed.
      const installed = await readFile(marker, 'utf8').catch(() => '');
      if (installed.trim() === MAC_SERVICES_VERSION) return;
      const source = join(process.resourcesPath, 'services');
      const target = join(app.getPath('home'), 'Library', 'Services');
      await mkdir(target, { recursive: true });
      for (const name of await readdir(source)) {
        if (!name.endsWith('.workflow')) continue;
        await rm(join(target, name), { recursive: true, force: true });
        await cp(join(source, name), join(target, name), { recursive: true });
      }
      await writeFile(marker, MAC_SERVICES_VERSION);
      this.runProgram(PBS, ['-update']);
    } catch (error) {
      logger.warn(
        'Add to Pluvin: the Services menu items could not be installed:',
        errorMessage(error),
      );
    }
  }
}

export const shareService = new ShareService();
