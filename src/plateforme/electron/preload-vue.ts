// The preload of views over the window (the update prompt), bundled alone.

import { contextBridge, ipcRenderer } from 'electron';
import { exposerPontVue } from './pont-page';

exposerPontVue({ contextBridge, ipcRenderer });
