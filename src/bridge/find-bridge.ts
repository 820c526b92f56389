// Bridge script of the find bar's view: runs sandboxed before the bar's page, which alone
// gets `findBar`.
import { contextBridge, ipcRenderer } from 'electron';
import { buildFindBarApi, isFindBarPage } from './find-bridge/api';

if (isFindBarPage(window.location.href)) {
  contextBridge.exposeInMainWorld('findBar', buildFindBarApi(ipcRenderer));
}
