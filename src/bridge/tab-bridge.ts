// Bridge script of the main window's extra tabs: runs sandboxed before every document they show.
import { contextBridge, ipcRenderer } from 'electron';
import { installTabBridge } from './tab-bridge/expose';

installTabBridge({ contextBridge, ipcRenderer, location: window.location, argv: process.argv });
