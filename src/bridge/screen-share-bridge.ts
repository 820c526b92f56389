// Bridge script of the share windows: runs sandboxed before the chooser, the area chooser, the
// sharing bar and the frame page.
import { contextBridge, ipcRenderer } from 'electron';
import { buildScreenShareUi } from './screen-share/api';

contextBridge.exposeInMainWorld('screenShareUi', buildScreenShareUi(ipcRenderer));
