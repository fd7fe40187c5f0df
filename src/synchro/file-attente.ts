// What the broker changes in a copy: field modifications, queued credit and
// bank operations, and the settling of conflicts. Nothing here talks to DOR.

import { randomInt } from 'node:crypto';
import { COLONNES_CREDIT } from './affichage';
import { collectionCopies, estObjet, maintenant, type Moteur } from './contexte';
import { copieExistante, ecrireCopie, nombreAttente, valeursDor } from './copies';
import { egal } from './egal';
import { erreurSimple, TEXTES } from './erreurs';
import type { Modification, Operation } from './types';

/** Current time in milliseconds in base 36, then 8 random base-36 characters. */
export function nouveauJeton(): string {
  let alea = '';
  for (let i = 0; i < 8; i++) alea += randomInt(36).toString(36);
  return Date.now().toString(36) + alea;
}

/** A key that can be held as an own property of a plain record. */
function cleUtilisable(cle: unknown): cle is string {
  return typeof cle === 'string' && cle !== '__proto__';
}

/** The value of a field that DOR may hold from a request of this software whose answer is not in. */
function valeurEnvoyee(m: Moteur, n: number, cle: string, mod: Modification | undefined): { valeur: unknown } | undefined {
  const enVol = m.enVol.get(n);
  if (enVol?.has(cle)) return { valeur: enVol.get(cle) };
  return mod?.envoyee ? { valeur: mod.apres } : undefined;
}

export function modifier(m: Moteur, numero: unknown, cle: unknown, valeur: unknown): { enAttente: number } {
  const { compte, n, copie } = copieExistante(m, numero);
  const valeurs = valeursDor(copie.serveur);
  if (!cleUtilisable(cle) || !Object.hasOwn(valeurs, cle)) throw erreurSimple(TEXTES.champInconnu);
  const avant = valeurs[cle];
  const apres = valeur === undefined ? null : valeur;
  const envoyee = valeurEnvoyee(m, n, cle, Object.hasOwn(copie.modifs, cle) ? copie.modifs[cle] : undefined);
  if (!egal(avant, apres)) copie.modifs[cle] = { avant, apres, le: maintenant() };
  else if (envoyee && !egal(envoyee.valeur, apres)) {
    // Taken back to the value the copy shows after the change went out: DOR may hold the value
    // sent, so the one taken back to is sent too, against it (DOR answers "already" if it never changed).
    copie.modifs[cle] = { avant: envoyee.valeur, apres, le: maintenant() };
  } else delete copie.modifs[cle];
  copie.conflits = copie.conflits.filter((c) => c.cle !== cle);
  ecrireCopie(m, collectionCopies(compte), n, copie);
  m.signaler();
  return { enAttente: Object.keys(copie.modifs).length };
}

export function operation(m: Moteur, numero: unknown, demande: unknown): { enAttente: number } {
  const { compte, n, copie } = copieExistante(m, numero);
  const o = estObjet(demande) ? demande : {};
  const donne = (v: unknown) => v !== undefined && v !== null;
  const nouvelle: Operation = {
    op: donne(o.op) ? String(o.op) : '',
    emp: donne(o.emp) && Number(o.emp) !== 0 ? 1 : 0,
    id: o.id === undefined ? null : o.id,
    col: donne(o.col) ? String(o.col) : '',
    donnees: estObjet(o.donnees) ? { ...o.donnees } : {},
    jeton: nouveauJeton(),
  };

  const provisoire = typeof nouvelle.id === 'string' && nouvelle.id.startsWith('n-') ? nouvelle.id.slice(2) : undefined;
  const i = provisoire === undefined ? -1 : copie.ops.findIndex((q) => q.jeton === provisoire && q.op.endsWith('.ajouter'));
  const ajout = i < 0 ? undefined : copie.ops[i];
  if (ajout && !ajout.envoye) {
    // A line added here and never sent: DOR need not hear of the change, only of the result.
    if (nouvelle.op.endsWith('.supprimer')) {
      copie.ops.splice(i, 1);
    } else if (nouvelle.op === 'credit.modifier' && ajout.op === 'credit.ajouter') {
      const col = COLONNES_CREDIT.find((c) => c === nouvelle.col);
      if (col) ajout.donnees = { ...ajout.donnees, [col]: nouvelle.donnees.valeur };
    }
  } else {
    // Either a line of DOR's, or an addition DOR may already hold (its answer was lost):
    // the operation goes to DOR, which resolves "n-{jeton}" to the line that token created.
    copie.ops.push(nouvelle);
  }
  ecrireCopie(m, collectionCopies(compte), n, copie);
  m.signaler();
  return { enAttente: nombreAttente(copie) };
}

export function trancher(m: Moteur, numero: unknown, cle: unknown, choix: unknown): true {
  const { compte, n, copie } = copieExistante(m, numero);
  const conflit = copie.conflits.find((c) => c.cle === cle);
  if (!conflit || !cleUtilisable(cle)) return true;
  copie.conflits = copie.conflits.filter((c) => c.cle !== cle);
  if (choix === 'dor') {
    const valeurs = estObjet(copie.serveur.valeurs) ? copie.serveur.valeurs : (copie.serveur.valeurs = {});
    (valeurs as Record<string, unknown>)[cle] = conflit.dor;
    delete copie.modifs[cle];
  } else {
    copie.modifs[cle] = { avant: conflit.dor, apres: conflit.logiciel, forcer: true, le: maintenant() };
  }
  ecrireCopie(m, collectionCopies(compte), n, copie);
  m.signaler();
  return true;
}
