// Bridge script of the main window: runs sandboxed before every document the window shows.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { installMainBridge } from './main-bridge/expose';

installMainBridge({
  contextBridge,
  ipcRenderer,
  webUtils,
  location: window.location,
  argv: process.argv,
  platform: process.platform,
  window,
});
