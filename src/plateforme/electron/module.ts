// What the adapter takes of Electron, by type only: the program hands it the
// real module, the tests a fake one that behaves as Electron's documentation
// says. Nothing here loads Electron.

import type * as Electron from 'electron';

export type ModuleElectron = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'WebContentsView'
  | 'protocol'
  | 'ipcMain'
  | 'session'
  | 'safeStorage'
  | 'dialog'
  | 'shell'
  | 'powerMonitor'
  | 'net'
  | 'screen'
  | 'Menu'
  | 'clipboard'
>;

export type { Electron };

/** Channels between the main process and the pages' preloads. */
export const CANAUX = {
  /** a bridge call of the application page (invoke) */
  pont: 'rovadov:pont',
  /** a push of the shell to the page-side bridge */
  pousse: 'rovadov:pousse',
  /** a message of a view's page (the update prompt) to the shell (send) */
  vue: 'rovadov:vue',
  /** a push of the shell to a view's page */
  pousseVue: 'rovadov:vue-pousse',
} as const;
