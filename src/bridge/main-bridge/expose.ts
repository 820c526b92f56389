// Decides, once per document of the main window, what that document may use: the web
// application on the trusted origin gets `electronAPI` and the file-drop outline, the local
// offline page gets `pluvinOffline`, anything else gets nothing.
import type { BridgeIpc } from '../shared/ipc';
import { buildElectronApi, buildOfflineApi } from './api';
import { installFileDrop } from './file-drop';

/** The page-process argument that carries the trusted origin (the bridge reads no config). */
export const TRUSTED_ORIGIN_ARG = '--pluvin-trusted-origin=';

export interface MainBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  webUtils: { getPathForFile(file: File): string };
  /** The document's address. */
  location: { href: string };
  argv: readonly string[];
  platform: string;
  /** The page's top-level object, for the file-drop outline. */
  window: Window;
}

export function trustedOriginFrom(argv: readonly string[]): string {
  const arg = argv.find((value) => value.startsWith(TRUSTED_ORIGIN_ARG));
  return arg === undefined ? '' : arg.slice(TRUSTED_ORIGIN_ARG.length);
}

function parse(href: string): URL | null {
  try {
    return new URL(href);
  } catch {
    return null;
  }
}

/**
 * The main process's rule for the trusted page: the document's own origin equals the trusted
 * origin exactly, as text, its own scheme is the origin's (so a "blob:" document of the app's
 * origin, which the main process refuses, is not it) and its address carries no user name or
 * password. Another scheme or port of the same host fails.
 */
export function isTrustedPage(href: string, argv: readonly string[]): boolean {
  const trusted = trustedOriginFrom(argv);
  if (trusted === '') return false;
  const url = parse(href);
  if (!url || !trusted.startsWith(`${url.protocol}//`)) return false;
  return url.origin === trusted && url.username === '' && url.password === '';
}

export function installMainBridge(deps: MainBridgeDeps): void {
  const { contextBridge, ipcRenderer, location } = deps;
  const url = parse(location.href);
  if (url?.protocol === 'file:') {
    contextBridge.exposeInMainWorld('pluvinOffline', buildOfflineApi(ipcRenderer));
    return;
  }
  if (!isTrustedPage(location.href, deps.argv)) return;
  contextBridge.exposeInMainWorld('electronAPI', buildElectronApi(ipcRenderer));
  // Linux has no floating bar to open on the dropped files.
  if (deps.platform === 'darwin' || deps.platform === 'win32') {
    installFileDrop({
      window: deps.window,
      ipc: ipcRenderer,
      pathForFile: (file) => deps.webUtils.getPathForFile(file),
    });
  }
}
