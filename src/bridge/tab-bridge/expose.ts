// What an extra tab's page gets on the trusted origin: the marker `pluvinTab` and a reduced
// `electronAPI` with the strip, links, the pop-out request and call reports. The main page
// keeps the notification pipeline, the unread count and the floating bar.
import { channelTable } from '../../channels';
import { isTrustedPage } from '../main-bridge/expose';
import { buildCallApi } from '../shared/call';
import { obj, read, text } from '../shared/coerce';
import { call, onPush, tell, type BridgeIpc, type Unsubscribe } from '../shared/ipc';

export interface TabBridgeDeps {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void };
  ipcRenderer: BridgeIpc;
  location: { href: string };
  argv: readonly string[];
}

export function buildTabApi(ipc: BridgeIpc) {
  const t = channelTable.tabs;
  const tabs = {
    // The main process answers the greeting with the strip for this page.
    onState: (callback: unknown): Unsubscribe => {
      if (typeof callback !== 'function') return () => {};
      const unsubscribe = onPush(ipc, t.state, callback);
      tell(ipc, t.hello);
      return unsubscribe;
    },
    describe: (description: unknown) => tell(ipc, t.describe, obj(description, {})),
    open: (path: unknown) => tell(ipc, t.open, text(path, '')),
    activate: (id: unknown) => tell(ipc, t.activate, text(id, '')),
    close: (id: unknown) => tell(ipc, t.close, text(id, '')),
    move: (id: unknown, to: unknown) => tell(ipc, t.move, { id: text(id, ''), to: Number(to) }),
    detach: (id: unknown) => tell(ipc, t.detach, text(id, '')),
  };
  const windows = {
    open: (target: unknown) =>
      call(ipc, channelTable.popOut.open, {
        path: text(read(target, 'path'), ''),
        title: text(read(target, 'title'), ''),
      }),
  };
  // Links wait for no listening signal here: a tab is sent links only once it has loaded.
  const navigation = {
    onNavigateTo: (callback: unknown): Unsubscribe => onPush(ipc, t.navigateTo, callback),
  };
  // Tells the web application that this shell answers its screen-capture requests.
  const app = { canCaptureScreen: true };
  return { tabs, windows, navigation, call: buildCallApi(ipc), app };
}

export function installTabBridge(deps: TabBridgeDeps): void {
  if (!isTrustedPage(deps.location.href, deps.argv)) return;
  deps.contextBridge.exposeInMainWorld('pluvinTab', { isTab: true });
  deps.contextBridge.exposeInMainWorld('electronAPI', buildTabApi(deps.ipcRenderer));
}
