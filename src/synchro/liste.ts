// The online list "Vos dossiers" with its filters, the plain search, notes,
// and the list's actions. Online only; nothing of it is kept but the filters.

import { estObjet, REGLAGES, type Moteur } from './contexte';
import { numeroDossier } from './copies';
import { erreurRefus, erreurSimple, messageDor, TEXTES } from './erreurs';

/** Filters DOR reads, in the order they go into the query. */
const FILTRES = ['annee', 'etat', 'nom', 'convention', 'convention_no', 'coll', 'page'] as const;

/**
 * Turns an id from the bridge into a dossier number, or throws. Callers use it while building the
 * query, so a bad id stops the call before anything is sent.
 */
function numero(v: unknown): number {
  const n = numeroDossier(v);
  if (n === undefined) throw erreurSimple(TEXTES.horsDossiers);
  return n;
}

export async function rechercher(m: Moteur, q: unknown = '', debut: unknown = 0): Promise<{ total: unknown; dossiers: unknown }> {
  if (!m.compte) await m.lier();
  const texte = q === undefined || q === null ? '' : String(q);
  // Text is accepted as a start: `'40'` gives 40, 12.7 is cut to 12, and `'rien'` becomes NaN and
  // then 0.
  const d = typeof debut === 'number' ? debut : Number(debut);
  const depart = Number.isFinite(d) ? Math.trunc(d) : 0;
  const rep = await m.appel(`?dossiers=1&q=${encodeURIComponent(texte)}&debut=${depart}&par=100`);
  return { total: rep.total, dossiers: rep.dossiers };
}

export async function liste(m: Moteur, filtres: unknown = {}): Promise<Record<string, unknown>> {
  if (!m.compte) await m.lier();
  const stockes = m.stock.lire(REGLAGES, 'liste-filtres');
  // Later entries win, so a given filter replaces the stored one even when it is null or empty.
  // Since such values are skipped below, `{ nom: '' }` clears a stored name from the query.
  const f: Record<string, unknown> = { ...(estObjet(stockes) ? stockes : {}), ...(estObjet(filtres) ? filtres : {}) };
  const requete = new URLSearchParams({ liste: '1' });
  for (const nom of FILTRES) {
    const v = f[nom];
    if (v !== undefined && v !== null && v !== '') requete.append(nom, String(v));
  }
  const rep = await m.appel(`?${requete.toString()}`);
  // What is kept is DOR's reading of the filters, not the request, with the page it answered. An
  // answer without a filters object leaves the stored ones as they were.
  if (estObjet(rep.filtres)) m.stock.ecrire(REGLAGES, 'liste-filtres', { ...rep.filtres, page: rep.page });
  return rep;
}

export function filtresListe(m: Moteur): unknown {
  return m.stock.lire(REGLAGES, 'liste-filtres');
}

/**
 * An answer without text notes reads as empty, so callers get a string in every case.
 */
const notesDe = (v: unknown) => (typeof v === 'string' ? v : '');

export async function notes(m: Moteur, id: unknown): Promise<string> {
  const rep = await m.appel(`?notes=${numero(id)}`);
  return notesDe(rep.notes);
}

export async function noteAjouter(m: Moteur, id: unknown, texte: unknown): Promise<string> {
  const n = numero(id);
  // A missing text goes out as an empty string; judging whether a note is acceptable is left to
  // DOR.
  const rep = await m.appel(`?notes=${n}`, { texte: texte === undefined || texte === null ? '' : String(texte) });
  // Only an explicit `false` is a refusal; an answer without `ok` passes.
  if (rep.ok === false) throw erreurRefus(messageDor(rep.message, TEXTES.noteRefusee));
  return notesDe(rep.notes);
}

/**
 * Shared by the three list actions below: checks the id, sends the request and turns DOR's refusal
 * into an error, so that an answer it returns was not refused.
 */
async function action(m: Moteur, requete: string, id: unknown) {
  const rep = await m.appel(`?${requete}=${numero(id)}`, {});
  if (rep.ok === false) throw erreurRefus(messageDor(rep.message, TEXTES.refuse));
  return rep;
}

export async function supprimerDossier(m: Moteur, id: unknown): Promise<true> {
  await action(m, 'supprimer', id);
  return true;
}

export async function dupliquer(m: Moteur, id: unknown): Promise<number> {
  const rep = await action(m, 'dupliquer', id);
  // The copy's number comes from the answer. If it cannot be read, the call fails with DOR's
  // status instead of handing back undefined.
  const n = numeroDossier(rep.id);
  if (n === undefined) throw erreurSimple(TEXTES.illisible(rep.statut));
  return n;
}

export async function ancienSupprimer(m: Moteur, id: unknown): Promise<true> {
  await action(m, 'ancien_supprimer', id);
  return true;
}
