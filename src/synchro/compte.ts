// The DOR account linked to this computer, and DOR's agency record.

import { estObjet, REGLAGES, type Moteur } from './contexte';
import { erreurSimple, TEXTES } from './erreurs';
import type { Compte, VuePubliqueCompte } from './types';

/** An account key that can name the account's collections. */
const CLE_COMPTE = /^[A-Za-z0-9_-]{1,72}$/;

export function compteValide(v: unknown): v is Compte {
  return estObjet(v) && typeof v.cle === 'string' && CLE_COMPTE.test(v.cle) && typeof v.origine === 'string' && v.origine !== '';
}

const texte = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function vuePublique(c: Compte): VuePubliqueCompte {
  return {
    cle: c.cle,
    nom: texte(c.nom),
    profil: texte(c.profil),
    role: texte(c.role),
    reseau: texte(c.reseau),
    societe: texte(c.societe),
    hote: texte(c.hote),
  };
}

export async function connecter(m: Moteur): Promise<{ compte: VuePubliqueCompte; agence: Record<string, unknown> }> {
  // The account goes with the shell's space of this moment (the request itself goes
  // to the linked account's origin); without one, it keeps the origin it had.
  const origine = m.origine() ?? m.compte?.origine;
  const rep = await m.appel('?moi=1');
  const brut = rep.compte;
  if (!estObjet(brut) || typeof brut.cle !== 'string' || !CLE_COMPTE.test(brut.cle) || !origine) {
    throw erreurSimple(TEXTES.illisible(rep.statut));
  }
  // The origin is ours, never DOR's: every later request of the account goes there.
  const compte: Compte = { ...brut, cle: brut.cle, origine };
  const agence = estObjet(rep.agence) ? rep.agence : {};
  const precedente = m.compte?.cle;
  m.stock.ecrire(REGLAGES, 'compte', compte);
  m.stock.ecrire(REGLAGES, 'agence-dor', agence);
  m.compte = compte;
  if (precedente !== compte.cle) m.signaler();
  return { compte: vuePublique(compte), agence };
}

export function oublierCompte(m: Moteur): true {
  m.compte = undefined;
  m.stock.supprimer(REGLAGES, 'compte');
  m.signaler();
  return true;
}

export function compte(m: Moteur): VuePubliqueCompte | undefined {
  return m.compte ? vuePublique(m.compte) : undefined;
}
