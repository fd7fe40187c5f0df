// The store's key at start-up: whether the keychain can still open it, and
// when it cannot, the offer to set the data folder aside and start afresh.

import * as fs from 'node:fs';
import { join } from 'node:path';
import type { Plateforme } from '../plateforme/port';
import type { Stockage } from '../stockage';

export const CLE_ILLISIBLE = 'Clé des données locales illisible.';

/** True when the store's key can be had: its file absent, or decryptable by the keychain. */
export function cleLisible(dossierDonnees: string, stock: Stockage): boolean {
  const racine = join(dossierDonnees, 'donnees');
  if (!fs.existsSync(join(racine, 'cle'))) return true;
  const essai = (f: () => unknown) => {
    try {
      f();
      return true;
    } catch (e) {
      return (e as Error).message !== CLE_ILLISIBLE;
    }
  };
  const NOM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/;
  for (const collection of lireDossier(racine).filter((c) => NOM.test(c))) {
    for (const nom of lireDossier(join(racine, collection))) {
      const id = nom.endsWith('.dor') ? nom.slice(0, -4) : '';
      if (NOM.test(id)) return essai(() => stock.lire(collection, id));
    }
  }
  // no record to read: only a write tells whether the key file is usable
  return essai(() => {
    stock.ecrire('reglages', 'verification-cle', { le: new Date().toISOString() });
    stock.supprimer('reglages', 'verification-cle');
  });
}

function lireDossier(chemin: string): string[] {
  try {
    return fs.readdirSync(chemin);
  } catch {
    return [];
  }
}

/** Renames the data folder aside with today's date, never over an earlier one; the new name. */
export function mettreDeCote(dossierDonnees: string, aujourdhui = new Date()): string {
  const date = aujourdhui.toISOString().slice(0, 10);
  for (let n = 1; ; n++) {
    const nom = n === 1 ? `donnees-illisibles-${date}` : `donnees-illisibles-${date}-${n}`;
    const cible = join(dossierDonnees, nom);
    if (fs.existsSync(cible)) continue;
    fs.renameSync(join(dossierDonnees, 'donnees'), cible);
    return cible;
  }
}

/**
 * The key file exists but the keychain cannot open it: say so and offer to set
 * the data folder aside (renamed with the date, nothing deleted). True when a
 * new, empty store can start.
 */
export async function proposerNouveauDossier(p: Plateforme): Promise<boolean> {
  p.journal.erreur(CLE_ILLISIBLE);
  const choix = await p.dialogues
    .message(undefined, {
      type: 'error',
      message: 'Les données enregistrées sur cet ordinateur ne peuvent pas être ouvertes.',
      detail:
        'La clé qui les protège n’est plus lisible par le trousseau du système (autre compte, système réinstallé ou trousseau réinitialisé). ' +
        'Vous pouvez mettre ces données de côté — le dossier est renommé avec la date du jour, rien n’est effacé — et repartir avec des données vides, ou quitter ROVADOV.',
      boutons: ['Mettre de côté et repartir', 'Quitter'],
      defaut: 1,
      annulation: 1,
    })
    .catch(() => 1);
  if (choix !== 0) return false;
  try {
    const cible = mettreDeCote(p.dossierDonnees);
    p.journal.info(`Données illisibles mises de côté dans ${cible}.`);
    return true;
  } catch (e) {
    p.journal.erreur(`Mise de côté impossible : ${(e as Error).message}`);
    return false;
  }
}
