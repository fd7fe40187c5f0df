// DOR's side of a sending: the modifications and queued operations the
// software posts for one dossier.
//
// Decisions (DOR's behaviour is ours to choose here):
// - a modification is `deja` when the field already holds `apres` (compared as
//   the software compares values); it is applied when the field still holds
//   `avant`, or when `forcer` is true; otherwise it is a conflict
//   { cle, dor, logiciel } and nothing is written;
// - `relu` is true when the value stored, read back, compares equal to `apres`;
// - an operation is applied at most once per `jeton`: a token seen before gets
//   its first answer again, whatever the request now says;
// - an operation naming a provisional line "n-{jeton}" acts on the line that
//   the addition with that token created in this dossier; when that addition
//   never reached DOR, a modification is refused ("ligne inconnue") and a
//   deletion succeeds (the line does not exist either way);
// - deleting a line that is already gone succeeds for the same reason.

import { CLES } from './fiche';
import type { Compte, Donnees, Dossier, ReponseOperation } from './donnees';
import { dateHeureParis } from './donnees';
import { egal, normaliser, type Valeur } from './valeurs';

export interface Resultat {
  cle: string;
  ok: boolean;
  deja: boolean;
  relu: boolean;
  erreur: string | null;
}

export interface Conflit {
  cle: string;
  dor: Valeur;
  logiciel: unknown;
}

export type EvenementEnvoi =
  | { type: 'modification'; dossier: number; cle: string; issue: 'appliquee' | 'deja' | 'conflit' | 'refusee' }
  | { type: 'operation'; dossier: number; jeton: string; op: string; premiere: boolean; ok: boolean };

export interface ContexteEnvoi {
  donnees: Donnees;
  compte: Compte;
  maintenant: number;
  evenement?: (e: EvenementEnvoi) => void;
}

export type IssueEnvoi =
  | { ok: true; resultats: Resultat[]; conflits: Conflit[]; operations: ReponseOperation[] }
  | { ok: false; message: string };

const MAX_ELEMENTS = 1000;
const JETON = /^[0-9A-Za-z_-]{1,64}$/;
const COLONNES = ['banque', 'type', 'mensualite', 'crd'] as const;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function appliquerEnvoi(ctx: ContexteEnvoi, d: Dossier, corps: unknown): IssueEnvoi {
  if (!estObjet(corps)) return { ok: false, message: 'Requête illisible.' };
  const modifs = corps.modifs ?? [];
  const operations = corps.operations ?? [];
  if (!Array.isArray(modifs) || !Array.isArray(operations)) return { ok: false, message: 'Requête illisible.' };
  if (modifs.length > MAX_ELEMENTS || operations.length > MAX_ELEMENTS) {
    return { ok: false, message: 'Trop de modifications dans une seule requête.' };
  }
  const org = ctx.donnees.organisations[d.organisation];
  let change = false;
  const resultats: Resultat[] = [];
  const conflits: Conflit[] = [];
  const refus = (cle: string, erreur: string) => {
    resultats.push({ cle, ok: false, deja: false, relu: false, erreur });
    ctx.evenement?.({ type: 'modification', dossier: d.id, cle, issue: 'refusee' });
  };

  for (const m of modifs) {
    if (!estObjet(m) || typeof m.cle !== 'string') continue;
    const cle = m.cle;
    const def = CLES.get(cle);
    if (!def) { refus(cle, 'champ inconnu'); continue; }
    if (def.lectureSeule) { refus(cle, 'champ calculé par DOR'); continue; }
    if (def.propreFiche && org && !org.tableOk) { refus(cle, 'fiche non installée pour ce compte'); continue; }
    const actuel = d.valeurs[cle] ?? null;
    if (egal(actuel, m.apres)) {
      resultats.push({ cle, ok: true, deja: true, relu: false, erreur: null });
      ctx.evenement?.({ type: 'modification', dossier: d.id, cle, issue: 'deja' });
      continue;
    }
    if (m.forcer !== true && !egal(actuel, m.avant)) {
      conflits.push({ cle, dor: actuel, logiciel: m.apres ?? null });
      ctx.evenement?.({ type: 'modification', dossier: d.id, cle, issue: 'conflit' });
      continue;
    }
    const n = normaliser(def.type, m.apres);
    if (!n.ok) { refus(cle, n.erreur); continue; }
    d.valeurs[cle] = n.valeur;
    change = true;
    resultats.push({ cle, ok: true, deja: false, relu: egal(d.valeurs[cle], m.apres), erreur: null });
    ctx.evenement?.({ type: 'modification', dossier: d.id, cle, issue: 'appliquee' });
  }

  const reponses: ReponseOperation[] = [];
  for (const o of operations) {
    if (!estObjet(o) || typeof o.jeton !== 'string' || !JETON.test(o.jeton)) continue;
    const jeton = o.jeton;
    const op = typeof o.op === 'string' ? o.op : '';
    const connu = d.jetons[jeton];
    if (connu) {
      reponses.push({ ...connu.reponse });
      ctx.evenement?.({ type: 'operation', dossier: d.id, jeton, op, premiere: false, ok: connu.reponse.ok });
      continue;
    }
    const issue = appliquerOperation(ctx.donnees, d, o);
    const reponse: ReponseOperation = issue.ok ? { jeton, ok: true } : { jeton, ok: false, erreur: issue.erreur };
    d.jetons[jeton] = issue.ok && issue.ligne !== undefined ? { reponse, ligne: issue.ligne } : { reponse };
    if (issue.ok) change = true;
    reponses.push({ ...reponse });
    ctx.evenement?.({ type: 'operation', dossier: d.id, jeton, op, premiere: true, ok: issue.ok });
  }

  if (change) d.modifie = { le: dateHeureParis(ctx.maintenant), par: ctx.compte.nom };
  return { ok: true, resultats, conflits, operations: reponses };
}

type IssueOperation = { ok: true; ligne?: number } | { ok: false; erreur: string };

/** The line an operation names: DOR's number, or the line an earlier addition with that token created. */
function resoudreLigne(d: Dossier, id: unknown): number | undefined {
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id !== 'string') return undefined;
  if (/^\d{1,15}$/.test(id)) return Number(id);
  const m = /^n-(.+)$/.exec(id);
  return m ? d.jetons[m[1]!]?.ligne : undefined;
}

function texteCourt(v: unknown): string | undefined {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const s = String(v).trim();
  return s.length > 100 ? undefined : s;
}

function appliquerOperation(donnees: Donnees, d: Dossier, o: Record<string, unknown>): IssueOperation {
  const donneesOp = estObjet(o.donnees) ? o.donnees : {};
  const emp = o.emp === 1 || o.emp === '1' ? 1 : 0;
  switch (o.op) {
    case 'credit.ajouter': {
      const banque = texteCourt(donneesOp.banque);
      const type = texteCourt(donneesOp.type);
      if (banque === undefined) return { ok: false, erreur: 'établissement illisible' };
      if (type === undefined) return { ok: false, erreur: 'nature illisible' };
      const mensualite = normaliser('montant', donneesOp.mensualite);
      if (!mensualite.ok) return { ok: false, erreur: `mensualité : ${mensualite.erreur}` };
      const crd = normaliser('montant', donneesOp.crd);
      if (!crd.ok) return { ok: false, erreur: `capital restant dû : ${crd.erreur}` };
      const id = donnees.prochainLigne++;
      d.credits.push({
        id, banque, type: type || 'Consommation',
        mensualite: mensualite.valeur as number | null, crd: crd.valeur as number | null, reprendre: 'non',
      });
      return { ok: true, ligne: id };
    }
    case 'credit.modifier': {
      const ligne = resoudreLigne(d, o.id);
      const credit = ligne === undefined ? undefined : d.credits.find((c) => c.id === ligne);
      if (!credit) return { ok: false, erreur: 'ligne inconnue' };
      const col = COLONNES.find((c) => c === o.col);
      if (!col) return { ok: false, erreur: 'colonne inconnue' };
      if (col === 'mensualite' || col === 'crd') {
        const n = normaliser('montant', donneesOp.valeur);
        if (!n.ok) return { ok: false, erreur: n.erreur };
        credit[col] = n.valeur as number | null;
      } else {
        const s = texteCourt(donneesOp.valeur);
        if (s === undefined) return { ok: false, erreur: 'valeur illisible' };
        credit[col] = col === 'type' ? s || 'Consommation' : s;
      }
      return { ok: true };
    }
    case 'credit.supprimer': {
      const ligne = resoudreLigne(d, o.id);
      if (ligne !== undefined) d.credits = d.credits.filter((c) => c.id !== ligne);
      return { ok: true };
    }
    case 'banque.ajouter': {
      const nom = texteCourt(donneesOp.nom);
      if (!nom) return { ok: false, erreur: 'nom de la banque manquant' };
      const id = donnees.prochainLigne++;
      d.banques[emp].push({ id, nom });
      return { ok: true, ligne: id };
    }
    case 'banque.supprimer': {
      const ligne = resoudreLigne(d, o.id);
      if (ligne !== undefined) d.banques[emp] = d.banques[emp].filter((b) => b.id !== ligne);
      return { ok: true };
    }
    default:
      return { ok: false, erreur: 'opération inconnue' };
  }
}
