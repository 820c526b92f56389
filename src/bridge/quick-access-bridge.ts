// Bridge script of the floating tab's window: runs sandboxed before its local page.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { installQuickAccessBridge } from './quick-access-bridge/expose';

installQuickAccessBridge({ contextBridge, ipcRenderer, webUtils, window });
