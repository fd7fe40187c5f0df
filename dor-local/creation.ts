// Creating and duplicating dossiers.
//
// Decision: a creation that names a simulation is matched to an earlier one by
// that simulation id within the account's organisation; the dossier created
// first is answered again, however often the request comes and whatever it
// now holds. Values DOR cannot take are left out and named in `erreurs`; the
// dossier is created anyway.

import { CLES } from './fiche';
import {
  dateHeureParis, nomDossier, nouveauDossier, vueDossier,
  type Compte, type Credit, type Donnees, type Dossier,
} from './donnees';
import { normaliser } from './valeurs';

/**
 * `nouvelle` is false when a repeated simulation is answered with its earlier dossier. A duplicate
 * is reported as new, with a null simulation.
 */
export type EvenementCreation = { type: 'creation'; dossier: number; simulation: string | null; nouvelle: boolean };

export interface ContexteCreation {
  donnees: Donnees;
  compte: Compte;
  maintenant: number;
  evenement?: (e: EvenementCreation) => void;
}

/**
 * Success does not mean that every value was stored: the caller must read `erreurs` for what was
 * left out.
 */
export type IssueCreation =
  | { ok: true; reponse: { ok: true; message: string; id: number; dossier: Record<string, unknown>; erreurs: string[] } }
  | { ok: false; statut: number; message: string };

export const REFUS_ADMINISTRATION =
  'Un dossier se crée depuis le compte d’une agence ou d’un conseiller, pas depuis l’administration.';

/**
 * At least one character is required, so an accepted id is never the empty string and the later
 * `if (simulation)` is the same as a test for null.
 */
const SIMULATION = /^[A-Za-z0-9]{1,60}$/;
const MAX_CREDITS = 50;

/**
 * `typeof` also gives 'object' for null and for arrays, hence the two extra tests.
 */
function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function peutCreer(compte: Compte): boolean {
  return compte.profil !== 'franchiseur' && compte.profil !== 'administration';
}

/**
 * Every refusal comes before `nouveauDossier`, so a refused request adds no dossier. Past that
 * point bad values only add lines to `erreurs`.
 */
export function creerDossier(ctx: ContexteCreation, corps: unknown): IssueCreation {
  const { donnees, compte } = ctx;
  if (!peutCreer(compte)) return { ok: false, statut: 403, message: REFUS_ADMINISTRATION };
  if (!estObjet(corps)) return { ok: false, statut: 400, message: 'Requête illisible.' };
  const valeurs = corps.valeurs ?? {};
  const credits = corps.credits ?? [];
  if (!estObjet(valeurs) || !Array.isArray(credits)) return { ok: false, statut: 400, message: 'Requête illisible.' };
  if (credits.length > MAX_CREDITS) return { ok: false, statut: 400, message: 'Trop de crédits dans la demande.' };

  let simulation: string | null = null;
  // Null counts as absent. Without a simulation nothing is matched, so sending the same request
  // twice creates two dossiers.
  if (corps.simulation !== undefined && corps.simulation !== null) {
    if (typeof corps.simulation !== 'string' || !SIMULATION.test(corps.simulation)) {
      return { ok: false, statut: 400, message: 'Identifiant de simulation invalide.' };
    }
    simulation = corps.simulation;
    // The id is unique only within a space and organisation: the same one sent from another
    // organisation creates a separate dossier.
    const deja = [...donnees.dossiers.values()].find(
      (d) => d.simulation === simulation && d.espace === compte.espace && d.organisation === compte.organisation,
    );
    // The values of the repeated request are ignored. The answer shows the dossier as it stands
    // now, with the errors noted at its first creation.
    if (deja) {
      ctx.evenement?.({ type: 'creation', dossier: deja.id, simulation, nouvelle: false });
      return {
        ok: true,
        reponse: {
          ok: true, message: 'Dossier déjà créé pour cette simulation.', id: deja.id,
          dossier: vueDossier(donnees, deja), erreurs: [...(deja.erreursCreation ?? [])],
        },
      };
    }
  }

  const d = nouveauDossier(donnees, compte, ctx.maintenant);
  const org = donnees.organisations[compte.organisation];
  const erreurs: string[] = [];
  // Each field is judged alone, so one refusal does not stop the others. What is stored is the
  // normalised value, not the raw one.
  for (const [cle, brut] of Object.entries(valeurs)) {
    const def = CLES.get(cle);
    if (!def) { erreurs.push(`${cle} : champ inconnu`); continue; }
    if (def.lectureSeule) { erreurs.push(`${def.libelle} : champ calculé par DOR`); continue; }
    if (def.propreFiche && org && !org.tableOk) { erreurs.push(`${def.libelle} : fiche non installée pour ce compte`); continue; }
    const n = normaliser(def.type, brut);
    if (n.ok) d.valeurs[cle] = n.valeur;
    else erreurs.push(`${def.libelle} : ${n.erreur}`);
  }
  // Numbers follow the request, counting refused credits: if the second of three is unreadable,
  // the message says "Crédit 2" and the dossier keeps the other two.
  credits.forEach((c, i) => {
    const credit = lireCredit(donnees, c);
    if (typeof credit === 'string') erreurs.push(`Crédit ${i + 1} : ${credit}`);
    else d.credits.push(credit);
  });
  // The name is derived from the stored values, so it has to wait until they are all in.
  d.nom = nomDossier(d.valeurs);
  if (simulation) {
    d.simulation = simulation;
    d.erreursCreation = erreurs;
  }
  // There is no await between the search for the simulation and this line, so two requests with
  // the same id cannot both miss each other and create twice.
  donnees.dossiers.set(d.id, d);
  ctx.evenement?.({ type: 'creation', dossier: d.id, simulation, nouvelle: true });
  return {
    ok: true,
    reponse: { ok: true, message: 'Dossier créé.', id: d.id, dossier: vueDossier(donnees, d), erreurs },
  };
}

/**
 * Returns the credit, or a string with the reason for refusal; the caller tells them apart by
 * `typeof`.
 */
function lireCredit(donnees: Donnees, c: unknown): Credit | string {
  if (!estObjet(c)) return 'crédit illisible';
  // Absent or null gives '', a string is trimmed, anything else gives undefined and is refused:
  // the number 12 is unreadable, while blanks count as empty.
  const texte = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : undefined);
  const banque = texte(c.banque);
  const type = texte(c.type);
  if (banque === undefined || banque.length > 100) return 'établissement illisible';
  if (type === undefined || type.length > 100) return 'nature illisible';
  const mensualite = normaliser('montant', c.mensualite);
  if (!mensualite.ok) return `mensualité : ${mensualite.erreur}`;
  const crd = normaliser('montant', c.crd);
  if (!crd.ok) return `capital restant dû : ${crd.erreur}`;
  // The line number is taken only after all checks, so a refused credit uses none up. An empty
  // type becomes 'Consommation'.
  return {
    id: donnees.prochainLigne++, banque, type: type || 'Consommation',
    mensualite: mensualite.valeur as number | null, crd: crd.valeur as number | null, reprendre: 'non',
  };
}

/**
 * The simulation is not copied from the source, so repeating the source's creation request still
 * finds the source and not its copy.
 */
export function dupliquerDossier(ctx: ContexteCreation, source: Dossier): { ok: true; id: number } | { ok: false; statut: number; message: string } {
  const { donnees, compte } = ctx;
  if (!peutCreer(compte)) return { ok: false, statut: 403, message: REFUS_ADMINISTRATION };
  const d = nouveauDossier(donnees, compte, ctx.maintenant);
  // The copy stays in the source's organisation, whatever account makes it; a collaborator becomes
  // its manager, otherwise the source's manager is kept.
  d.organisation = source.organisation;
  d.gestionnaire = compte.collaborateur ? compte.cle : source.gestionnaire;
  d.valeurs = { ...source.valeurs };
  // Rows are copied with new ids from the shared counter, so a credit or bank line of the copy is
  // never confused with one of the source.
  d.credits = source.credits.map((c) => ({ ...c, id: donnees.prochainLigne++ }));
  d.banques = [
    source.banques[0].map((b) => ({ ...b, id: donnees.prochainLigne++ })),
    source.banques[1].map((b) => ({ ...b, id: donnees.prochainLigne++ })),
  ];
  d.epargneDetail = source.epargneDetail.map((e) => ({ ...e }));
  if (source.notaire) d.notaire = source.notaire;
  d.convention = source.convention;
  // A source without a name gives a copy without one, rather than a bare " (copie)".
  d.nom = source.nom ? `${source.nom} (copie)` : '';
  d.modifie = { le: dateHeureParis(ctx.maintenant), par: compte.nom };
  donnees.dossiers.set(d.id, d);
  ctx.evenement?.({ type: 'creation', dossier: d.id, simulation: null, nouvelle: true });
  return { ok: true, id: d.id };
}
