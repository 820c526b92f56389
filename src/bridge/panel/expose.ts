// Decides, once per document of a panel window, whether it gets `pluvinFloat`: only the web
// application on the trusted origin does; anything else gets no object at all.
import type { BridgeIpc } from '../shared/ipc';
import { isTrustedPage } from '../shared/trusted-page';
import { buildPanelApi } from './api';

export interface PanelBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  /** The document's address. */
  location: { href: string };
  argv: readonly string[];
}

export function installPanelBridge(deps: PanelBridgeDeps): void {
  if (!isTrustedPage(deps.location.href, deps.argv)) return;
  deps.contextBridge.exposeInMainWorld('pluvinFloat', buildPanelApi(deps.ipcRenderer));
}
