// Node keeps the compiled code of the main process's files between launches, in the
// user-data folder, so a start compiles only what changed since the last one. It covers only
// files loaded after it is on: the process's first file turns it on, then loads the rest.
import { app } from 'electron';
import * as nodeModule from 'node:module';
import { join } from 'node:path';
import { runtimeUserPaths } from './utils/app-identity';

/** The cache's folder inside the user-data folder. */
export const COMPILE_CACHE_FOLDER = 'Compile Cache';
/** From load to the write of what start-up compiled. */
export const COMPILE_CACHE_SAVE_MS = 10_000;

/** What start-up uses of `node:module` (Node 22.1 and later; absent on older lines). */
export interface CompileCacheApi {
  enableCompileCache?: (directory?: string) => { status: number; directory?: string };
  flushCompileCache?: () => void;
  constants?: { compileCacheStatus?: { ENABLED: number; ALREADY_ENABLED: number } };
}

export interface CompileCacheEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  paths: { getPath(name: 'appData' | 'home'): string };
  api: CompileCacheApi;
}

function defaults(): CompileCacheEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    paths: app,
    api: nodeModule as CompileCacheApi,
  };
}

/**
 * Turns the cache on in the user-data folder (computed as the app pins it, which has not
 * happened yet). The folder it went to, or null when it is off: on a Node without it, in an
 * AppImage, or where the folder cannot be made or written. Never throws.
 */
export function startCompileCache(
  environment: CompileCacheEnvironment = defaults(),
): string | null {
  const { platform, env, paths, api } = environment;
  // An AppImage mounts at a new path at every launch: a cache keyed by path never hits there.
  if (env.APPIMAGE) return null;
  if (typeof api.enableCompileCache !== 'function') return null;
  try {
    const { userData } = runtimeUserPaths(paths, platform);
    const result = api.enableCompileCache(join(userData, COMPILE_CACHE_FOLDER));
    const status = api.constants?.compileCacheStatus;
    const on = result.status === status?.ENABLED || result.status === status?.ALREADY_ENABLED;
    return on ? (result.directory ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Writes what was compiled so far, which Node otherwise does only at a clean exit: a start
 * that ends in a crash or a kill still leaves the next one its cache. Never throws.
 */
export function saveCompileCache(api: CompileCacheApi = nodeModule as CompileCacheApi): void {
  try {
    api.flushCompileCache?.();
  } catch {
    // The next clean exit writes it.
  }
}
