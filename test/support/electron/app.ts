import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onReset } from './registry';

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

/**
 * The runtime's `app`. Paths are rooted in a fresh temporary folder for every test, so
 * state files of one test never leak into the next.
 */
export class SimApp extends EventEmitter {
  /** The real runtime reports `false` when started from a source folder, as tests are. */
  isPackaged = false;
  /** The folder a test's paths are rooted in. */
  root = '';
  private name = 'Pluvin Desktop';
  private version = '0.1.0';
  private paths = new Map<string, string>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];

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
    this.root = mkdtempSync(join(tmpdir(), 'pluvin-sim-'));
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

  /** Test control: the runtime finishes launching. `ready` fires before `whenReady` settles. */
  emitReady(launchInfo: Record<string, unknown> = {}): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready', { preventDefault() {} }, launchInfo);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
}

export const app = new SimApp();
onReset(() => app.init());
