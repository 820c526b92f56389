// Decides, once per document of the main window, what that document may use: the web
// application on the trusted origin gets `electronAPI` and the file-drop outline, the local
// offline page gets `pluvinOffline`, anything else gets nothing.
import type { BridgeIpc } from '../shared/ipc';
import { buildElectronApi, buildOfflineApi } from './api';
import { installFileDrop } from './file-drop';
import { isTrustedPage, parseAddress } from '../shared/trusted-page';

export { isTrustedPage, TRUSTED_ORIGIN_ARG, trustedOriginFrom } from '../shared/trusted-page';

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

export function installMainBridge(deps: MainBridgeDeps): void {
  const { contextBridge, ipcRenderer, location } = deps;
  const url = parseAddress(location.href);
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
