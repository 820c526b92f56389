// What an extra tab's page gets on the trusted origin: the marker `pluvinTab` and a reduced
// `electronAPI` with the strip, links, the pop-out request, screen sharing and call reports.
// The main page keeps the notification pipeline, the unread count and the floating bar.
import { channelTable } from '../../channels';
import { onPush, type BridgeIpc, type Unsubscribe } from '../shared/ipc';
import { isTrustedPage } from '../shared/trusted-page';
import {
  buildCallApi,
  buildScreenShareApi,
  buildTabsApi,
  buildWindowsApi,
} from '../shared/window-api';

export interface TabBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  location: { href: string };
  argv: readonly string[];
}

function buildTabApi(ipc: BridgeIpc) {
  return {
    tabs: buildTabsApi(ipc),
    windows: buildWindowsApi(ipc),
    // Links wait for no listening signal here: a tab is sent links only once it has loaded.
    navigation: {
      onNavigateTo: (callback: unknown): Unsubscribe =>
        onPush(ipc, channelTable.navigation.navigateTo, callback),
    },
    screenShare: buildScreenShareApi(ipc),
    call: buildCallApi(ipc),
    // Tells the web application that this shell answers its screen-capture requests.
    app: { canCaptureScreen: true },
  };
}

export function installTabBridge(deps: TabBridgeDeps): void {
  if (!isTrustedPage(deps.location.href, deps.argv)) return;
  deps.contextBridge.exposeInMainWorld('pluvinTab', { isTab: true });
  deps.contextBridge.exposeInMainWorld('electronAPI', buildTabApi(deps.ipcRenderer));
}
