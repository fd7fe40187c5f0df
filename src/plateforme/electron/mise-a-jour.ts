// The update service on Electron: electron-updater's `autoUpdater`, reached
// only in an installed build (it reads the feed the installer wrote beside
// the program). The port's shape is the updater's own; this only keeps its
// log in ours and its events to those the port names.

import type { EvenementsMiseAJour, Journal, ServiceMiseAJour } from '../port';

/** What the adapter uses of electron-updater's `AppUpdater`. */
export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: unknown;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  on(evenement: string, rappel: (...args: any[]) => void): unknown;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export function serviceMiseAJour(u: Updater, journal: Journal): ServiceMiseAJour {
  u.logger = {
    info: (t: unknown) => journal.info(`mise à jour : ${String(t)}`),
    warn: (t: unknown) => journal.info(`mise à jour : ${String(t)}`),
    error: (t: unknown) => journal.erreur(`mise à jour : ${String(t)}`),
    debug: () => {},
  };
  return {
    get autoDownload() {
      return u.autoDownload;
    },
    set autoDownload(v: boolean) {
      u.autoDownload = v;
    },
    get autoInstallOnAppQuit() {
      return u.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(v: boolean) {
      u.autoInstallOnAppQuit = v;
    },
    setFeedURL: (o) => u.setFeedURL({ provider: 'generic', url: o.url }),
    checkForUpdates: () => u.checkForUpdates(),
    on<E extends keyof EvenementsMiseAJour>(evenement: E, rappel: EvenementsMiseAJour[E]) {
      return u.on(evenement, rappel as (...a: unknown[]) => void);
    },
    quitAndInstall: (silencieux, relancer) => u.quitAndInstall(silencieux, relancer),
  };
}
