// The page side of the bridge on Electron, run by the application page's
// preload in its isolated world: `pont` is handed to the page through the
// context bridge (the page gets copies and proxies, never Electron's objects),
// calls go to the main process, which checks their sender, and pushes come
// back on one channel.

import { creerPont } from '../../pont/client';
import type { MessagePont, ReponsePont } from '../../pont/contrat';
import { CANAUX } from './module';

export interface PontRendu {
  contextBridge: { exposeInMainWorld(cle: string, api: unknown): void };
  ipcRenderer: {
    invoke(canal: string, ...args: unknown[]): Promise<unknown>;
    send(canal: string, ...args: unknown[]): void;
    on(canal: string, rappel: (evenement: unknown, ...args: unknown[]) => void): unknown;
  };
}

export function exposerPont(e: PontRendu, plateforme: string, fenetre: Pick<EventTarget, 'addEventListener'> = globalThis): void {
  const pont = creerPont({
    envoyer: (message: MessagePont) => e.ipcRenderer.invoke(CANAUX.pont, message) as Promise<ReponsePont>,
    ecouter(recevoir) {
      e.ipcRenderer.on(CANAUX.pousse, (_e, canal, donnee) => {
        if (typeof canal === 'string') recevoir(canal, donnee);
      });
    },
    surReseau(rappel) {
      fenetre.addEventListener('online', rappel);
      fenetre.addEventListener('offline', rappel);
    },
    plateforme,
  });
  e.contextBridge.exposeInMainWorld('pont', pont);
}

/**
 * The page side of a view over the window (the update prompt): `pontVue`,
 * whose messages go to the main process and whose receiver gets the shell's
 * pushes, `(canal, donnee)`.
 */
export function exposerPontVue(e: PontRendu): void {
  e.contextBridge.exposeInMainWorld('pontVue', {
    envoyer(canal: unknown, donnee: unknown): void {
      e.ipcRenderer.send(CANAUX.vue, String(canal), donnee);
    },
    ecouter(recepteur: unknown): void {
      if (typeof recepteur !== 'function') return;
      e.ipcRenderer.on(CANAUX.pousseVue, (_e, canal, donnee) => (recepteur as (c: unknown, d: unknown) => void)(canal, donnee));
    },
  });
}
