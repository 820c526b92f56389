// Bridge script of pop-out windows: runs sandboxed before every document they show.
import { contextBridge, ipcRenderer } from 'electron';
import { installPopOutBridge } from './pop-out-bridge/expose';

installPopOutBridge({ contextBridge, ipcRenderer, location: window.location, argv: process.argv });
