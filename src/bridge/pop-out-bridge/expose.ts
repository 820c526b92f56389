// What a pop-out window's page gets: only the marker `pluvinPopOut`, whose one call hands a
// renewed sign-in token on. Banners, sounds, the badge and the heartbeat stay with the main
// page, so nothing of the notification set-up is offered here.
import type { BridgeIpc } from '../shared/ipc';
import { isTrustedPage } from '../shared/trusted-page';
import { tokenUpdate } from '../shared/window-api';

export interface PopOutBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  location: { href: string };
  argv: readonly string[];
}

function buildPopOutApi(ipc: BridgeIpc) {
  return { updateToken: tokenUpdate(ipc) };
}

export function installPopOutBridge(deps: PopOutBridgeDeps): void {
  if (!isTrustedPage(deps.location.href, deps.argv)) return;
  deps.contextBridge.exposeInMainWorld('pluvinPopOut', buildPopOutApi(deps.ipcRenderer));
}
