// Bridge script of the bar panel and the Today panel: runs sandboxed before every document
// their windows show.
import { contextBridge, ipcRenderer } from 'electron';
import { installPanelBridge } from './panel/expose';

installPanelBridge({
  contextBridge,
  ipcRenderer,
  location: window.location,
  argv: process.argv,
});
