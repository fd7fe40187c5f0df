// The application page's preload (bundled alone: a sandboxed preload may load
// nothing but Electron's renderer module).

import { contextBridge, ipcRenderer } from 'electron';
import { exposerPont } from './pont-page';

exposerPont({ contextBridge, ipcRenderer }, process.platform);
