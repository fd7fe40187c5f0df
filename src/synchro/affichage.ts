// Display lists of a copy: DOR's credits and banks with the queued
// operations applied, so that the sheet shows a line the moment it is queued.
// DOR's own lists are never changed.

import { egal, estVide } from './egal';
import type { DossierDor, Operation } from './types';

export const COLONNES_CREDIT = ['banque', 'type', 'mensualite', 'crd'] as const;

type Ligne = Record<string, unknown>;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function copieLignes(liste: unknown): Ligne[] {
  return Array.isArray(liste) ? liste.filter(estObjet).map((l) => ({ ...l })) : [];
}

const donne = (v: unknown, defaut: unknown) => (v === undefined || v === null ? defaut : v);
const memeId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * `provisoires` names DOR's line for additions DOR confirmed while operations
 * on their provisional "n-{jeton}" line still wait: those operations are shown
 * on DOR's line.
 */
export function appliquerOps(
  serveur: DossierDor,
  ops: readonly Operation[] | undefined,
  provisoires: Readonly<Record<string, unknown>> = {},
): { creditsAffiches: Ligne[]; banquesAffichees: [Ligne[], Ligne[]] } {
  const ligneDe = (id: unknown) => {
    const jeton = typeof id === 'string' && id.startsWith('n-') ? id.slice(2) : undefined;
    return jeton !== undefined && Object.hasOwn(provisoires, jeton) ? provisoires[jeton] : id;
  };
  let credits = copieLignes(serveur.credits);
  const banquesDor = Array.isArray(serveur.banques) ? serveur.banques : [];
  const banques: [Ligne[], Ligne[]] = [copieLignes(banquesDor[0]), copieLignes(banquesDor[1])];

  for (const o of ops ?? []) {
    const d = estObjet(o.donnees) ? o.donnees : {};
    const emp = o.emp === 1 ? 1 : 0;
    switch (o.op) {
      case 'credit.ajouter':
        credits.push({
          id: `n-${o.jeton}`,
          banque: donne(d.banque, ''),
          type: donne(d.type, 'Consommation'),
          mensualite: donne(d.mensualite, null),
          crd: donne(d.crd, null),
          reprendre: 'non',
          attente: true,
        });
        break;
      case 'credit.modifier': {
        const col = COLONNES_CREDIT.find((c) => c === o.col);
        const ligne = credits.find((c) => memeId(c.id, ligneDe(o.id)));
        if (ligne && col) {
          ligne[col] = d.valeur;
          ligne.attente = true;
        }
        break;
      }
      case 'credit.supprimer':
        credits = credits.filter((c) => !memeId(c.id, ligneDe(o.id)));
        break;
      case 'banque.ajouter':
        banques[emp].push({ id: `n-${o.jeton}`, nom: donne(d.nom, ''), attente: true });
        break;
      case 'banque.supprimer':
        banques[emp] = banques[emp].filter((b) => !memeId(b.id, ligneDe(o.id)));
        break;
    }
  }
  return { creditsAffiches: credits, banquesAffichees: banques };
}

/**
 * The line of DOR's new dossier that a confirmed addition created: the one
 * line that was not in the former dossier and holds what the addition sent.
 * Undefined when that cannot be told for sure.
 */
export function ligneCreee(avant: DossierDor, apres: DossierDor, ajout: Operation, prises: readonly unknown[]): unknown {
  const d = estObjet(ajout.donnees) ? ajout.donnees : {};
  const emp = ajout.emp === 1 ? 1 : 0;
  const lignes = (dossier: DossierDor) =>
    ajout.op === 'credit.ajouter'
      ? copieLignes(dossier.credits)
      : copieLignes(Array.isArray(dossier.banques) ? dossier.banques[emp] : undefined);
  const anciennes = new Set(lignes(avant).map((l) => String(l.id)));
  const attendu: Record<string, unknown> =
    ajout.op === 'credit.ajouter'
      ? { banque: donne(d.banque, ''), type: estVide(d.type) ? 'Consommation' : d.type, mensualite: donne(d.mensualite, null), crd: donne(d.crd, null) }
      : { nom: donne(d.nom, '') };
  const candidates = lignes(apres).filter((l) =>
    !anciennes.has(String(l.id)) && !prises.some((p) => memeId(p, l.id))
    && Object.entries(attendu).every(([col, v]) => egal(l[col], v)));
  return candidates.length === 1 ? candidates[0]!.id : undefined;
}
