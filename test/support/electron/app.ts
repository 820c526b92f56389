import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeEvent, type SimEvent } from './event';
import type { SimMenu } from './menu';
import { nativeImage, type SimNativeImage } from './native-image';
import { simulatedPlatform } from './platform';
import { onReset } from './registry';

// Every folder made for a test and not yet removed, across fresh copies of this module (tests
// that reset their modules get a runtime of their own).
const ROOTS_KEY = Symbol.for('pluvin.simulation.roots');
const liveRoots: Set<string> = ((globalThis as Record<symbol, Set<string> | undefined>)[
  ROOTS_KEY
] ??= new Set());

function removeFolder(path: string): void {
  if (!path) return;
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 2 });
    liveRoots.delete(path);
  } catch {
    // Still held open by something; the system's own clean-up takes it.
  }
}

/** Removes every test folder still there; the test setup calls it when a test file ends. */
export function removeSimulationFolders(): void {
  for (const root of [...liveRoots]) removeFolder(root);
}

type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'downloads'
  | 'desktop'
  | 'documents'
  | 'logs'
  | 'crashDumps';

/** An event the runtime hands to listeners; `preventDefault` marks it. */
export type SimAppEvent = SimEvent;

export interface SimProtocolClient {
  protocol: string;
  path?: string;
  args?: string[];
}

/**
 * The macOS login item (the app's main service, macOS 13 and later): registered by the app,
 * allowed or switched off by the person in System Settings.
 */
export interface SimMacLoginItem {
  registered: boolean;
  /** False once the person switched it off in System Settings (or never allowed it). */
  allowed: boolean;
}

/** A task of the Windows jump list, as `setUserTasks` takes it. */
export interface SimUserTask {
  program: string;
  arguments: string;
  title: string;
  description: string;
  iconPath: string;
  iconIndex: number;
  workingDirectory?: string;
}

/** A Windows Run entry of the current user, with its Task Manager switch. */
export interface SimRunEntry {
  path: string;
  args: string[];
  /** False once switched off in Task Manager; the entry itself stays. */
  enabled: boolean;
}

/** What `getLoginItemSettings` answers; the platform decides which fields come. */
export interface SimLoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  restoreState: boolean;
  /** macOS only. */
  status?: 'not-registered' | 'enabled' | 'requires-approval' | 'not-found';
  /** Windows only. */
  executableWillLaunchAtLogin?: boolean;
  /** Windows only: the Run entries that start this executable. */
  launchItems?: Array<{
    name: string;
    path: string;
    args: string[];
    scope: 'user' | 'machine';
    enabled: boolean;
  }>;
}

interface SimLoginItemOptions {
  openAtLogin?: boolean;
  path?: string;
  args?: string[];
  enabled?: boolean;
  name?: string;
}

/** A method the runtime defines on macOS only: elsewhere it is simply not there. */
// The windows module blurs the focused window when the app hides; it registers itself here.
let onAppHidden: () => void = () => {};
export function whenAppHides(hook: () => void): void {
  onAppHidden = hook;
}

function macOnly(name: string): void {
  if (simulatedPlatform() !== 'darwin') throw new TypeError(`app.${name} is not a function`);
}

/** The runtime's `app.dock` (macOS only). */
export class SimDock {
  /** Test control: the image last made the Dock icon, or null while the bundle's own shows. */
  icon: SimNativeImage | null = null;

  private badge = '';
  private menu: SimMenu | null = null;

  /** The menu the Dock icon offers above the system's own items. */
  setMenu(menu: SimMenu): void {
    this.menu = menu;
  }

  getMenu(): SimMenu | null {
    return this.menu;
  }

  /** Takes an image, or the path of an image file to read. */
  setIcon(image: SimNativeImage | string): void {
    this.icon = typeof image === 'string' ? nativeImage.createFromPath(image) : image;
  }

  /** The text in the Dock icon's badge; an empty text removes the badge. */
  setBadge(text: string): void {
    this.badge = String(text);
  }

  getBadge(): string {
    return this.badge;
  }

  /** Test control: every path handed to `downloadFinished`, in order. */
  readonly finishedDownloads: string[] = [];

  /** Bounces the Downloads stack when the file is inside the Downloads folder. */
  downloadFinished(filePath: string): void {
    this.finishedDownloads.push(filePath);
  }

  reset(): void {
    this.icon = null;
    this.badge = '';
    this.menu = null;
    this.finishedDownloads.length = 0;
  }
}

const GUID = /^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i;

/**
 * The runtime's `app`. Paths are rooted in a fresh temporary folder for every test, so
 * state files of one test never leak into the next.
 *
 * Quitting follows the runtime: `quit()` emits `before-quit` at once (preventable); then every
 * window is asked to close, and one that refuses cancels the quit; then `will-quit`
 * (preventable, which also cancels) and `quit`, and the process ends with code 0. `exit(code)`
 * ends it at once without any of these events. A quit asked while one is under way does
 * nothing more. `window-all-closed` is not emitted during a quit.
 */
export class SimApp extends EventEmitter {
  /** The real runtime reports `false` when started from a source folder, as tests are. */
  isPackaged = false;
  /** The folder a test's paths are rooted in. */
  root = '';
  /** The previous test's folder, removed at the next reset. */
  private retiredRoot = '';
  private name = 'Pluvin Desktop';
  private version = '0.1.0';
  private paths = new Map<string, string>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private lockHeld = false;
  /** Second launches handed over before ready: the runtime delivers them after `ready`. */
  private earlyLaunches: Array<[string[], string]> = [];
  private quitting = false;
  private exitWaiters: Array<(code: number) => void> = [];

  /** Test control: another instance holds the single-instance lock. */
  otherInstanceRunning = false;
  /** Test control: how the process ended, or null while it runs. */
  exitCode: number | null = null;
  /** Test control: the registrations as the scheme's handler, in order. */
  protocolClients: SimProtocolClient[] = [];
  appUserModelId: string | null = null;
  aboutPanelOptions: Record<string, unknown> | null = null;
  /** Test control: the macOS login item. */
  macLoginItem: SimMacLoginItem = { registered: false, allowed: true };
  /** Test control: macOS, the login item made this launch. */
  launchedByLoginItem = false;
  /** Test control: the Windows Run entries of the current user, by value name. */
  runEntries = new Map<string, SimRunEntry>();
  /** Test control: where the app runs from (macOS). */
  inApplicationsFolder = true;
  /**
   * Test control: what the move into Applications does: true moves and relaunches, false is a
   * refusal (the person cancelled the password prompt), an error is a failed copy.
   */
  moveToApplicationsResult: boolean | Error = true;
  /** Test control: the move into Applications relaunched the app from there. */
  relaunchedFromApplications = false;
  /** Test control: the tasks of the Windows jump list, as last set. */
  userTasks: SimUserTask[] = [];
  /** Test control: whether Windows takes the jump list (it refuses one, e.g. under policy). */
  jumpListAccepted = true;
  private toastActivator = '{00000000-0000-4000-8000-000000000000}';
  private readonly macDock = new SimDock();
  private badgeCount = 0;
  private hiddenApp = false;
  private activeApp = true;
  /**
   * Test control (macOS): showing a window while the app is hidden unhides the whole app, as
   * some systems do; false keeps the window off screen until the app is shown again.
   */
  showUnhides = false;

  /** Present on macOS only, as the runtime's is. */
  get dock(): SimDock | undefined {
    return simulatedPlatform() === 'darwin' ? this.macDock : undefined;
  }

  constructor() {
    super();
    this.init();
  }

  init(): void {
    this.removeAllListeners();
    this.isPackaged = false;
    this.name = 'Pluvin Desktop';
    this.version = '0.1.0';
    this.ready = false;
    this.readyWaiters = [];
    this.lockHeld = false;
    this.earlyLaunches = [];
    this.quitting = false;
    this.exitWaiters = [];
    this.otherInstanceRunning = false;
    this.exitCode = null;
    this.protocolClients = [];
    this.appUserModelId = null;
    this.aboutPanelOptions = null;
    this.macLoginItem = { registered: false, allowed: true };
    this.launchedByLoginItem = false;
    this.runEntries = new Map();
    this.inApplicationsFolder = true;
    this.moveToApplicationsResult = true;
    this.relaunchedFromApplications = false;
    this.toastActivator = '{00000000-0000-4000-8000-000000000000}';
    this.userTasks = [];
    this.jumpListAccepted = true;
    this.macDock.reset();
    this.badgeCount = 0;
    this.hiddenApp = false;
    this.activeApp = true;
    this.showUnhides = false;
    this.focusCalls.length = 0;
    // Flags that code under test keeps on the application object itself.
    delete (this as unknown as Record<string, unknown>).isQuitting;
    // A folder goes one reset later than its test: a write the test left running may still
    // land in it, and must neither fail nor make the folder anew once it is gone.
    removeFolder(this.retiredRoot);
    this.retiredRoot = this.root;
    this.root = mkdtempSync(join(tmpdir(), 'pluvin-sim-'));
    liveRoots.add(this.root);
    const home = join(this.root, 'home');
    const appData = join(this.root, 'appData');
    const temp = join(this.root, 'tmp');
    for (const dir of [home, appData, temp]) mkdirSync(dir, { recursive: true });
    this.paths = new Map([
      ['home', home],
      ['appData', appData],
      ['temp', temp],
      ['exe', join(this.root, 'app', 'pluvin')],
      ['downloads', join(home, 'Downloads')],
      ['desktop', join(home, 'Desktop')],
      ['documents', join(home, 'Documents')],
    ]);
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  /** The app's own folder (where `package.json` and `assets` are). */
  getAppPath(): string {
    return join(this.root, 'app');
  }

  getVersion(): string {
    return this.version;
  }

  /** Test control: the version the package reports. */
  setVersion(version: string): void {
    this.version = version;
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set !== undefined) return set;
    // Derived the way the runtime derives them, from the name at the moment of asking.
    if (name === 'userData') return join(this.getPath('appData'), this.name);
    if (name === 'sessionData') return this.getPath('userData');
    if (name === 'logs') return join(this.getPath('userData'), 'logs');
    if (name === 'crashDumps') return join(this.getPath('userData'), 'Crashpad');
    throw new Error(`Failed to get '${name}' path`);
  }

  setPath(name: PathName, path: string): void {
    this.paths.set(name, path);
  }

  setAppLogsPath(path?: string): void {
    this.paths.set('logs', path ?? join(this.getPath('userData'), 'logs'));
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Test control: the runtime finishes launching: `will-finish-launching` (basic start-up done;
   * on Windows and Linux the same moment as `ready`), then `ready`, which fires before
   * `whenReady` settles; second launches handed over before then follow (`second-instance` is
   * never emitted before `ready`).
   */
  emitReady(launchInfo: Record<string, unknown> = {}): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', { preventDefault() {} }, launchInfo);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    for (const [argv, cwd] of this.earlyLaunches.splice(0)) this.handOver(argv, cwd);
  }

  // ---- single instance and hand-overs ----

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    if (this.otherInstanceRunning) return false;
    this.lockHeld = true;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld;
  }

  releaseSingleInstanceLock(): void {
    this.lockHeld = false;
  }

  /**
   * Test control: another launch hands over its command line; only the lock holder hears it,
   * and never before `ready`.
   */
  launchSecondInstance(argv: string[], workingDirectory = '/'): void {
    if (!this.lockHeld) return;
    if (!this.ready) {
      this.earlyLaunches.push([[...argv], workingDirectory]);
      return;
    }
    this.handOver(argv, workingDirectory);
  }

  private handOver(argv: string[], workingDirectory: string): void {
    this.emit('second-instance', makeEvent(), [...argv], workingDirectory, {});
  }

  /** Test control: the operating system opens a scheme link with the app (macOS). */
  openUrl(url: string): SimAppEvent {
    const event = makeEvent();
    this.emit('open-url', event, url);
    return event;
  }

  /** Test control: the operating system opens a file with the app (macOS). */
  openFile(path: string): SimAppEvent {
    const event = makeEvent();
    this.emit('open-file', event, path);
    return event;
  }

  /** Test control: every `focus` asked of the application, with its options. */
  readonly focusCalls: Array<{ steal?: boolean } | undefined> = [];

  /** Test control: the Dock icon is clicked, or the app is opened again while it runs. */
  activate(hasVisibleWindows = false): void {
    this.emit('activate', makeEvent(), hasVisibleWindows);
  }

  /**
   * Called by the window facility once its last window is gone. Outside a quit the runtime
   * emits `window-all-closed`, and without any listener quits by itself.
   */
  allWindowsClosed(): void {
    if (this.quitting || this.exitCode !== null) return;
    if (this.listenerCount('window-all-closed') === 0) {
      this.quit();
      return;
    }
    this.emit('window-all-closed');
  }

  /**
   * Test control: a child process (GPU, network or another utility service) goes away. The
   * details are the runtime's: `type` ("GPU", "Utility", ...), `reason`, `exitCode`, and for a
   * utility process its `serviceName` and its `name`.
   */
  childProcessGone(details: {
    type: string;
    reason: string;
    exitCode: number;
    serviceName?: string;
    name?: string;
  }): void {
    this.emit('child-process-gone', makeEvent(), { ...details });
  }

  // ---- quitting ----

  quit(): void {
    if (this.exitCode !== null || this.quitting) return;
    const event = makeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    void this.closeWindowsThenQuit();
  }

  exit(exitCode = 0): void {
    if (this.exitCode !== null) return;
    this.end(exitCode);
  }

  /** Test control: settles with the exit code once the process has ended. */
  whenExited(): Promise<number> {
    if (this.exitCode !== null) return Promise.resolve(this.exitCode);
    return new Promise((resolve) => this.exitWaiters.push(resolve));
  }

  private async closeWindowsThenQuit(): Promise<void> {
    // Loaded at the moment of use: the window facility itself depends on this one.
    const { BrowserWindow } = await import('./browser-window');
    for (const win of BrowserWindow.getAllWindows()) win.close();
    if (BrowserWindow.getAllWindows().length > 0) {
      this.quitting = false;
      return;
    }
    const event = makeEvent();
    this.emit('will-quit', event);
    if (event.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', makeEvent(), 0);
    this.end(0);
  }

  private end(code: number): void {
    this.exitCode = code;
    this.quitting = false;
    for (const resolve of this.exitWaiters.splice(0)) resolve(code);
  }

  // ---- registration with the operating system ----

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    const client: SimProtocolClient = { protocol };
    if (path !== undefined) client.path = path;
    if (args !== undefined) client.args = [...args];
    this.protocolClients.push(client);
    return true;
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.some((client) => client.protocol === protocol);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /** Braces are added when missing; an empty or unparsable id throws and changes nothing. */
  setToastActivatorCLSID(id: string): void {
    if (typeof id !== 'string' || !GUID.test(id)) throw new Error('Invalid CLSID format');
    this.toastActivator = id.startsWith('{') ? id : `{${id}}`;
  }

  get toastActivatorCLSID(): string {
    return this.toastActivator;
  }

  /**
   * The app's badge count: on macOS the Dock badge shows it (0 removes the badge); on Linux
   * the launcher shows it; Windows keeps the number and shows nothing (its taskbar has overlay
   * icons instead). The sim takes whole numbers of at least 0 only and refuses the rest.
   */
  setBadgeCount(count?: number): boolean {
    const next = count ?? 0;
    if (!Number.isInteger(next) || next < 0) return false;
    this.badgeCount = next;
    if (simulatedPlatform() === 'darwin') this.macDock.setBadge(next === 0 ? '' : String(next));
    return true;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  /**
   * Windows only: the Tasks category of the jump list, replaced whole (an empty list clears
   * it); whether Windows took it. A task needs its program and title, and an icon path its
   * index, or the call throws as the runtime's argument conversion does.
   */
  setUserTasks(tasks: SimUserTask[]): boolean {
    if (simulatedPlatform() !== 'win32') throw new TypeError('app.setUserTasks is not a function');
    const valid =
      Array.isArray(tasks) &&
      tasks.every(
        (task) =>
          task !== null &&
          typeof task === 'object' &&
          typeof task.program === 'string' &&
          typeof task.title === 'string' &&
          (task.iconPath === undefined || typeof task.iconIndex === 'number'),
      );
    if (!valid) throw new TypeError('Error processing argument at index 0, conversion failure');
    if (!this.jumpListAccepted) return false;
    this.userTasks = tasks.map((task) => ({ ...task }));
    return true;
  }

  setAboutPanelOptions(options: Record<string, unknown>): void {
    this.aboutPanelOptions = { ...options };
  }

  getGPUFeatureStatus(): Record<string, string> {
    return { '2d_canvas': 'enabled', gpu_compositing: 'enabled', webgl: 'enabled' };
  }

  // ---- login item and the move into Applications ----

  /**
   * macOS (13 and later): the main service's approval status, and whether its login item made
   * this launch. Windows: `openAtLogin` when the Run value named after the app user model id
   * starts `path` with exactly `args`; `executableWillLaunchAtLogin` when any entry starts
   * `path`, whatever its arguments, and Task Manager has not switched it off. Undocumented
   * elsewhere: nothing is ever on.
   */
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}): SimLoginItemSettings {
    const base = {
      openAtLogin: false,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
    };
    if (simulatedPlatform() === 'darwin') {
      const { registered, allowed } = this.macLoginItem;
      const status = !registered ? 'not-registered' : allowed ? 'enabled' : 'requires-approval';
      return {
        ...base,
        openAtLogin: status === 'enabled',
        wasOpenedAtLogin: this.launchedByLoginItem,
        status,
      };
    }
    if (simulatedPlatform() !== 'win32') return base;
    const path = options.path ?? process.execPath;
    const args = options.args ?? [];
    const own = this.runEntries.get(this.loginItemName());
    const launchItems = [...this.runEntries]
      .filter(([, entry]) => entry.path === path)
      .map(([name, entry]) => ({
        name,
        path: entry.path,
        args: [...entry.args],
        scope: 'user' as const,
        enabled: entry.enabled,
      }));
    return {
      ...base,
      openAtLogin: own !== undefined && own.path === path && sameArgs(own.args, args),
      executableWillLaunchAtLogin: launchItems.some((item) => item.enabled),
      launchItems,
    };
  }

  /**
   * macOS: registers or unregisters the main service; an item the person switched off stays
   * waiting for their approval. Windows: writes or deletes the Run value (named after the app
   * user model id unless `name` says otherwise) with its Task Manager switch (`enabled`, true
   * by default).
   */
  setLoginItemSettings(settings: SimLoginItemOptions): void {
    const on = settings.openAtLogin === true;
    if (simulatedPlatform() === 'darwin') {
      this.macLoginItem = { ...this.macLoginItem, registered: on };
      return;
    }
    if (simulatedPlatform() !== 'win32') return;
    const name = settings.name ?? this.loginItemName();
    if (!on) {
      this.runEntries.delete(name);
      return;
    }
    this.runEntries.set(name, {
      path: settings.path ?? process.execPath,
      args: [...(settings.args ?? [])],
      enabled: settings.enabled ?? true,
    });
  }

  /** Test control: the person switches the login item off in the system's own settings. */
  switchOffLoginItemInSystem(): void {
    if (simulatedPlatform() === 'darwin') {
      this.macLoginItem = { ...this.macLoginItem, allowed: false };
      return;
    }
    for (const entry of this.runEntries.values()) entry.enabled = false;
  }

  private loginItemName(): string {
    return this.appUserModelId ?? `electron.app.${this.name}`;
  }

  /** macOS only. */
  isInApplicationsFolder(): boolean {
    macOnly('isInApplicationsFolder');
    return this.inApplicationsFolder;
  }

  /**
   * macOS only. On success the app is moved, starts again from Applications and this copy
   * quits; a refusal (the person cancelled the password prompt) answers false; a failed copy
   * throws.
   */
  /** macOS: hides every window of the app without minimising it; the app resigns active. */
  hide(): void {
    macOnly('hide');
    if (this.hiddenApp) return;
    this.hiddenApp = true;
    onAppHidden();
    this.resignActive();
  }

  /** macOS: shows the windows hidden with the app; the app does not become active by it. */
  show(): void {
    macOnly('show');
    this.hiddenApp = false;
  }

  /** macOS: the app with all of its windows is hidden. */
  isHidden(): boolean {
    macOnly('isHidden');
    return this.hiddenApp;
  }

  /**
   * On macOS the app becomes active (unhidden; `steal` takes the front from the application
   * in front); elsewhere the runtime focuses a window.
   */
  focus(options?: { steal?: boolean }): void {
    this.focusCalls.push(options);
    if (simulatedPlatform() !== 'darwin') return;
    this.hiddenApp = false;
    this.becomeActive();
  }

  /** Test control (macOS): another application comes to the front. */
  resignActive(): void {
    if (!this.activeApp) return;
    this.activeApp = false;
    if (simulatedPlatform() === 'darwin') this.emit('did-resign-active', {});
  }

  /** Test control (macOS): the app comes to the front again. */
  becomeActive(): void {
    if (this.activeApp) return;
    this.activeApp = true;
    if (simulatedPlatform() === 'darwin') this.emit('did-become-active', {});
  }

  /** Test control: whether the app's windows are hidden with the app (macOS). */
  get windowsHidden(): boolean {
    return simulatedPlatform() === 'darwin' && this.hiddenApp;
  }

  /** A window of the app is shown while the app is hidden: unhides it when the system does. */
  noteWindowShown(): void {
    if (this.windowsHidden && this.showUnhides) this.hiddenApp = false;
  }

  moveToApplicationsFolder(_options?: Record<string, unknown>): boolean {
    macOnly('moveToApplicationsFolder');
    const result = this.moveToApplicationsResult;
    if (result instanceof Error) throw result;
    if (!result) return false;
    this.inApplicationsFolder = true;
    this.relaunchedFromApplications = true;
    this.quit();
    return true;
  }
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

export const app = new SimApp();
onReset(() => app.init());
