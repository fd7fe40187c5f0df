// The list "Vos dossiers": filters, DOR's order (newest first) and pages of 30.
//
// Decisions: by default every period and every state but "Annulé" is listed;
// a name filter searches the dossier's name, the persons' names and e-mails
// and the number, ignoring letter case and accents, and ignores the period;
// a filter value DOR does not know falls back to its default, and a page past
// the last one gives the last one. Old dossiers are filtered by name only.

import { ETATS } from './fiche';
import {
  ancienVisible, collaborateurs, dateParis, dossierVisible, vueAncien, vueListe,
  type Compte, type Donnees, type Dossier,
} from './donnees';

export const PAR_PAGE = 30;

export interface Filtres {
  annee: string;
  etat: string;
  nom: string;
  convention: 'oui' | 'non';
  convention_no: 'oui' | 'non';
  coll: string;
  page: number;
}

/**
 * NFD splits an accented letter into its base and a combining mark, which is then dropped:
 * `Éloïse` gives `eloise`. Letters with no such decomposition, like `œ`, stay as they are.
 */
function sansAccents(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * The search text is one substring looked for in each field separately, so `jean dupont` does not
 * match a first name and a surname held in two fields. Numbers match partially too: `12` finds 12,
 * 120 and 312. An empty search matches everything.
 */
export function correspond(d: Dossier, recherche: string): boolean {
  const q = sansAccents(recherche.trim());
  if (q === '') return true;
  const v = d.valeurs;
  const champs = [d.nom, String(d.id), v['emp.nom@0'], v['emp.prenom@0'], v['emp.nom@1'], v['emp.prenom@1'], v['emp.email@0'], v['emp.email@1']];
  return champs.some((c) => c !== null && c !== undefined && sansAccents(String(c)).includes(q));
}

/**
 * Dates are compared as text, which is right only while `creation` starts with the year, then
 * month and day. On equal dates the higher number comes first, so the order, and with it the
 * pages, stays stable.
 */
function ordre(a: { creation: string; id: number }, b: { creation: string; id: number }): number {
  return a.creation === b.creation ? b.id - a.id : a.creation < b.creation ? 1 : -1;
}

function periodes(visibles: Dossier[], maintenant: number): { code: string; libelle: string }[] {
  const annee = Number(dateParis(maintenant).slice(0, 4));
  // Including the current year keeps the minimum finite when no dossier is visible. With 2025 as
  // the current year and an oldest dossier from 2023, the loop offers 2025, 2024 and 2023, even if
  // 2024 has none.
  const plusAncienne = Math.min(annee, ...visibles.map((d) => Number(d.creation.slice(0, 4))));
  const liste = [{ code: 'tout', libelle: 'Toutes les périodes' }, { code: '12m', libelle: 'Les 12 derniers mois' }];
  for (let a = annee; a >= plusAncienne; a--) liste.push({ code: String(a), libelle: String(a) });
  return liste;
}

/**
 * `actifs` and `tous` are not dossier states; the state filter in liste handles them apart from
 * the exact comparison.
 */
const ETATS_FILTRE = [
  { code: 'actifs', libelle: 'Tous sauf annulés' },
  ...Object.entries(ETATS).map(([code, libelle]) => ({ code, libelle })),
  { code: 'tous', libelle: 'Tous les états' },
];

/**
 * The valid periods and collaborators depend on the account, so the caller passes them in: a year
 * before the oldest visible dossier is read as `tout`.
 */
export function lireFiltres(q: URLSearchParams, codesPeriodes: string[], codesColl: string[]): Filtres {
  const annee = q.get('annee') ?? '';
  const etat = q.get('etat') ?? '';
  const coll = q.get('coll') ?? '';
  // An empty value gives 0 and `abc` gives NaN; both end up as page 1, as does `2.5`. The upper
  // limit is applied later, in liste, once the number of results is known.
  const page = Number(q.get('page') ?? '1');
  const ouiNon = (v: string | null): 'oui' | 'non' => (v === 'oui' ? 'oui' : 'non');
  return {
    annee: codesPeriodes.includes(annee) ? annee : 'tout',
    etat: ETATS_FILTRE.some((e) => e.code === etat) ? etat : 'actifs',
    nom: (q.get('nom') ?? '').trim().slice(0, 100),
    convention: ouiNon(q.get('convention')),
    convention_no: ouiNon(q.get('convention_no')),
    coll: coll === '-1' || codesColl.includes(coll) ? coll : '0',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

function dansPeriode(d: Dossier, annee: string, maintenant: number): boolean {
  if (annee === 'tout') return true;
  if (annee === '12m') {
    // On 7 March 2025 the limit is `2024-03-07`, that day included. From 29 February the date
    // rolls over to 1 March of the year before.
    const limite = new Date(maintenant);
    limite.setUTCFullYear(limite.getUTCFullYear() - 1);
    return d.creation >= dateParis(limite.getTime());
  }
  return d.creation.startsWith(`${annee}-`);
}

export function liste(donnees: Donnees, compte: Compte, q: URLSearchParams, maintenant: number): Record<string, unknown> {
  // Visibility is settled first, so the periods, totals and pages are worked out only from what
  // the account may see.
  const visibles = [...donnees.dossiers.values()].filter((d) => dossierVisible(donnees, compte, d));
  const listePeriodes = periodes(visibles, maintenant);
  const collab = collaborateurs(donnees, compte);
  const filtres = lireFiltres(q, listePeriodes.map((p) => p.code), collab.map((c) => c.id));
  const franchise = compte.profil === 'franchise';
  // The convention and collaborator filters count only for the `franchise` profile. For others
  // they are reset here, and the reply carries the reset values.
  if (!franchise) {
    filtres.convention = 'non';
    filtres.convention_no = 'non';
  }
  if (!franchise || collab.length === 0) filtres.coll = '0';

  // A name search replaces the period test, while the other filters still apply. For `coll`, `0`
  // means everyone and `-1` means dossiers with no manager. Both convention flags at `oui` exclude
  // each other and give an empty list.
  const retenus = visibles
    .filter((d) => (filtres.nom ? correspond(d, filtres.nom) : dansPeriode(d, filtres.annee, maintenant)))
    .filter((d) => filtres.etat === 'tous' || (filtres.etat === 'actifs' ? d.etat !== 'supprime' : d.etat === filtres.etat))
    .filter((d) => filtres.convention !== 'oui' || d.convention)
    .filter((d) => filtres.convention_no !== 'oui' || !d.convention)
    .filter((d) => filtres.coll === '0' || (filtres.coll === '-1' ? d.gestionnaire === null : d.gestionnaire === filtres.coll))
    .sort(ordre);

  // 61 results make 3 pages and none still makes 1. A request for page 9 then becomes page 3,
  // which slices from 60, and is written back so that `filtres.page` and `page` agree.
  const pages = Math.max(1, Math.ceil(retenus.length / PAR_PAGE));
  const page = Math.min(filtres.page, pages);
  filtres.page = page;
  // Old dossiers are sent whole with each page; they count neither in `total` nor in `pages`.
  const anciens = [...donnees.anciens.values()]
    .filter((a) => ancienVisible(compte, a))
    .filter((a) => !filtres.nom || sansAccents(a.nom).includes(sansAccents(filtres.nom)))
    .sort(ordre);
  return {
    filtres,
    page,
    pages,
    total: retenus.length,
    profil: compte.profil,
    dossiers: retenus.slice((page - 1) * PAR_PAGE, page * PAR_PAGE).map((d) => vueListe(donnees, d)),
    anciens: anciens.map((a) => vueAncien(donnees, a)),
    listes: { periodes: listePeriodes, etats: ETATS_FILTRE.map((e) => ({ ...e })), collaborateurs: collab },
  };
}

/** Plain search over the account's dossiers, by slices of at most 100. */
export function rechercher(donnees: Donnees, compte: Compte, q: URLSearchParams): Record<string, unknown> {
  const texte = (q.get('q') ?? '').slice(0, 100);
  // `|| 0` catches NaN, so `abc` starts at 0, as does `-5`; `12.7` starts at 12.
  const debut = Math.max(0, Math.trunc(Number(q.get('debut')) || 0));
  // Zero is falsy, so `par=0` gives 100 like a missing value, while `-3` gives 1 and `500` gives
  // 100.
  const par = Math.min(100, Math.max(1, Math.trunc(Number(q.get('par')) || 100)));
  const trouves = [...donnees.dossiers.values()]
    .filter((d) => dossierVisible(donnees, compte, d) && correspond(d, texte))
    .sort(ordre);
  // `total` counts the matches before slicing, so a caller knows when to stop. No state filter
  // applies here: cancelled dossiers are found too.
  return { total: trouves.length, dossiers: trouves.slice(debut, debut + par).map((d) => vueListe(donnees, d)) };
}
