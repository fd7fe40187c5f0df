// Display lists of a copy: DOR's credits and banks with the queued
// operations applied, so that the sheet shows a line the moment it is queued.
// DOR's own lists are never changed.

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

export function appliquerOps(
  serveur: DossierDor,
  ops: readonly Operation[] | undefined,
): { creditsAffiches: Ligne[]; banquesAffichees: [Ligne[], Ligne[]] } {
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
        const ligne = credits.find((c) => memeId(c.id, o.id));
        if (ligne && col) {
          ligne[col] = d.valeur;
          ligne.attente = true;
        }
        break;
      }
      case 'credit.supprimer':
        credits = credits.filter((c) => !memeId(c.id, o.id));
        break;
      case 'banque.ajouter':
        banques[emp].push({ id: `n-${o.jeton}`, nom: donne(d.nom, ''), attente: true });
        break;
      case 'banque.supprimer':
        banques[emp] = banques[emp].filter((b) => !memeId(b.id, o.id));
        break;
    }
  }
  return { creditsAffiches: credits, banquesAffichees: banques };
}
