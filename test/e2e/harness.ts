// Runs the real main entry on the simulated runtime with real pages (the page backend): one
// browser per test file, the stand-in web application on the trusted origin of a development
// run, the REST and Pusher-protocol stand-ins as the service. Every launch is a fresh module
// graph, the simulated runtime's included, as a new process is; a relaunch keeps the user's
// folders, as a new process of the same install does.
import { cpSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { launchBrowser } from '../support/browser';
import { ApiServer, WebAppStandIn } from '../support/service';
import { captureLog } from '../support/capture-log';

type Simulation = typeof import('../support/electron');
type Backend = typeof import('../support/browser/page-backend');

export interface Launched {
  /** The runtime this launch runs on. */
  sim: Simulation;
  main: typeof import('../../src/main/main');
  window: InstanceType<Simulation['BrowserWindow']>;
  /** The Chromium page of the main window. */
  page: Page;
  /** The Chromium page behind any page of this launch. */
  realPageOf: Backend['realPageOf'];
  log: string[];
}

export interface LaunchOptions {
  /** Added to the development configuration. */
  env?: Record<string, string>;
  /** Before ready: the moment to arm listeners on the new runtime. */
  beforeReady?: (sim: Simulation) => void;
}

export interface Road {
  readonly browser: Browser;
  webApp: WebAppStandIn;
  api: ApiServer;
  /** Starts the app as a new process would. */
  launch(options?: LaunchOptions): Promise<Launched>;
  /**
   * Starts it again with the user's folders as they were on disk the moment the last launch's
   * process ended (what it had not written by then is lost, as with a real process).
   */
  relaunch(options?: LaunchOptions): Promise<Launched>;
}

const SAVED_ENV = { ...process.env };
const nodeRequire = createRequire(import.meta.url);

/** How long a road waits for an event before it fails, naming what it waited for. */
const WAIT_MS = 10_000;
/** The same patience for `expect.poll` (whose own default is a second). */
export const PATIENTLY = { timeout: WAIT_MS } as const;

/** Waits for the next event of a simulated emitter. */
export function next(emitter: NodeJS.EventEmitter, event: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const heard = (...args: unknown[]): void => {
      clearTimeout(timer);
      resolve(args);
    };
    const timer = setTimeout(() => {
      emitter.removeListener(event, heard);
      reject(new Error(`no '${event}' within ${WAIT_MS} ms`));
    }, WAIT_MS);
    emitter.once(event, heard);
  });
}

interface LoadingPage extends NodeJS.EventEmitter {
  isLoading(): boolean;
  getURL(): string;
}

/** Resolves once the page has finished loading an address for which `test` holds. */
export async function loaded(page: LoadingPage, test: (url: string) => boolean): Promise<void> {
  if (!page.isLoading() && test(page.getURL())) return;
  for (;;) {
    await next(page, 'did-stop-loading');
    if (!page.isLoading() && test(page.getURL())) return;
  }
}

export function useRoad(): Road {
  let browser: Browser;
  let backend: Backend | null = null;
  let current: Launched | null = null;
  const folders = new WeakMap<Simulation, Map<string, string>>();
  const webApp = new WebAppStandIn();
  const api = new ApiServer();

  async function endProcess(): Promise<void> {
    await backend?.stopPageBackend();
    backend = null;
  }

  beforeAll(async () => {
    [browser] = await Promise.all([launchBrowser(), webApp.start(), api.start()]);
  });
  afterEach(async () => {
    await endProcess();
    current = null;
    process.env = { ...SAVED_ENV };
    webApp.release();
    webApp.forgetFiles();
    webApp.requests.length = 0;
    api.reset();
    await webApp.start();
  });
  afterAll(async () => {
    await endProcess();
    await Promise.all([browser?.close(), webApp.stop(), api.close()]);
  });

  async function launch(options: LaunchOptions = {}, keptPaths?: Map<string, string>) {
    Object.assign(process.env, {
      NODE_ENV: 'development',
      OPEN_DEVTOOLS: 'false',
      APP_URL: webApp.origin,
      API_BASE_URL: api.baseUrl,
      ...options.env,
    });
    // E2E_DEBUG=1 lets the app's log through to the console instead.
    const log = process.env.E2E_DEBUG ? [] : captureLog();
    // The process-wide failure hooks belong to the app's process, not the test runner's.
    const on = process.on.bind(process);
    vi.spyOn(process, 'on').mockImplementation(((event: string, listener: () => void) => {
      if (event === 'uncaughtException' || event === 'unhandledRejection') return process;
      return on(event, listener);
    }) as typeof process.on);

    vi.resetModules();
    const sim: Simulation = await import('../support/electron');
    // Packages that load `electron` themselves get this launch's runtime too.
    const electronPath = nodeRequire.resolve('electron');
    nodeRequire.cache[electronPath] = {
      id: electronPath,
      filename: electronPath,
      loaded: true,
      exports: sim,
    } as unknown as NodeModule;
    for (const [name, path] of keptPaths ?? []) sim.app.setPath(name as 'home', path);
    backend = await import('../support/browser/page-backend');
    backend.usePageBackend(browser);

    const main = await import('../../src/main/main');
    options.beforeReady?.(sim);
    sim.app.emitReady();
    await main.lifecycle.ready;
    const { windowManager } = await import('../../src/main/window-manager');
    const window = windowManager.getWindow() as unknown as Launched['window'] | null;
    if (!window) throw new Error(`no main window:\n${log.join('\n')}`);
    const page = await backend.realPageOf(window.webContents);
    // Taken before any write still under way can land: the process has ended.
    void sim.app.whenExited().then(() => {
      const copy = mkdtempSync(join(tmpdir(), 'pluvin-exited-'));
      for (const name of ['home', 'appData', 'temp'] as const) {
        cpSync(sim.app.getPath(name), join(copy, name), { recursive: true });
        exitedPaths.set(name, join(copy, name));
      }
    });
    const exitedPaths = new Map<string, string>();
    folders.set(sim, exitedPaths);
    current = { sim, main, window, page, realPageOf: backend.realPageOf, log };
    return current;
  }

  async function relaunch(options: LaunchOptions = {}): Promise<Launched> {
    const before = current;
    if (!before) throw new Error('nothing was launched');
    const atExit = folders.get(before.sim);
    const kept =
      atExit && atExit.size > 0
        ? atExit
        : new Map(
            (['home', 'appData', 'temp'] as const).map((n) => [n, before.sim.app.getPath(n)]),
          );
    await endProcess();
    vi.restoreAllMocks();
    return launch(options, kept);
  }

  return {
    get browser() {
      return browser;
    },
    webApp,
    api,
    launch: (options) => launch(options),
    relaunch,
  };
}
