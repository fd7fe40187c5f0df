// The browser profile lives for the run only: Chromium keeps page titles
// (which name clients) in its history, sessions and top sites, and the
// program needs none of it. The page's own storage (its last screen) is
// carried from one run to the next, outside the profile.

import * as fs from 'node:fs';
import { join } from 'node:path';
import type { Journal } from '../port';

/** The profile of the running browser, and where the page's storage waits between runs. */
export const PROFIL_TEMPORAIRE = 'navigateur-en-cours';
export const STOCKAGE_PAGE = 'stockage-page';
/** Profiles of earlier versions, kept for good: they hold the history of their runs. */
const ANCIENS_PROFILS = ['chromium'];

function effacer(chemin: string): void {
  fs.rmSync(chemin, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

/** A fresh profile holding only the page's storage of the last run (a crashed run's profile goes too). */
export function preparerProfil(dossierDonnees: string, profil: string, stockagePage: string): void {
  for (const ancien of ANCIENS_PROFILS) {
    const chemin = join(dossierDonnees, ancien);
    const local = join(chemin, 'Default', 'Local Storage');
    if (fs.existsSync(local) && !fs.existsSync(stockagePage)) fs.cpSync(local, stockagePage, { recursive: true });
    effacer(chemin);
  }
  effacer(profil);
  fs.mkdirSync(join(profil, 'Default'), { recursive: true, mode: 0o700 });
  if (fs.existsSync(stockagePage)) fs.cpSync(stockagePage, join(profil, 'Default', 'Local Storage'), { recursive: true });
}

/** Once the browser is closed: the page's storage is kept, the rest of the profile goes. */
export function garderStockagePage(profil: string, stockagePage: string, journal: Journal): void {
  try {
    const local = join(profil, 'Default', 'Local Storage');
    if (fs.existsSync(local)) {
      const nouveau = `${stockagePage}.${process.pid}.tmp`;
      effacer(nouveau);
      fs.cpSync(local, nouveau, { recursive: true });
      effacer(stockagePage);
      fs.renameSync(nouveau, stockagePage);
    }
  } catch (e) {
    journal.erreur(`Stockage de la page non gardé : ${(e as Error).message}`);
  }
  try {
    effacer(profil);
  } catch (e) {
    journal.erreur(`Profil du navigateur non effacé : ${(e as Error).message}`);
  }
}
