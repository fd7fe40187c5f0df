// DOR's records in memory: organisations, accounts, dossiers, old dossiers,
// and the views of them that the dossier interface answers.

import { CLES, CLE_CO_EXISTE, listesDossier } from './fiche';
import { hoteBureau, type CleEspace } from './hotes';
import { estVide, type Valeur } from './valeurs';

/**
 * Decides visibility: franchiseur covers a whole espace, administration sees no dossier, and the
 * other two are limited to their own organisation. franchise differs from independant in that it
 * can list collaborators.
 */
export type Profil = 'franchise' | 'franchiseur' | 'independant' | 'administration';

export interface FicheAgence {
  societe: string;
  civilite: string;
  prenom: string;
  nom: string;
  adresse: string;
  complement: string;
  codePostal: string;
  ville: string;
  telephone: string;
  email: string;
  orias: string;
  rcs: string;
  capital: string;
  reseau: string;
  logo: string;
}

export interface Organisation {
  id: string;
  espace: CleEspace;
  nom: string;
  reseau: string;
  /** false: the sheet's own storage (`fiche.*`) is not installed for this organisation */
  tableOk: boolean;
  agence: FicheAgence;
}

export interface Compte {
  cle: string;
  espace: CleEspace;
  organisation: string;
  nom: string;
  profil: Profil;
  role: string;
  /** a collaborator sees only the dossiers they manage */
  collaborateur?: boolean;
}

export interface Personne {
  nom: string;
  espace: CleEspace;
  /** what the person may type as identifier (e-mail or login), compared without letter case */
  identifiants: string[];
  motDePasse: string;
  /** accounts this person may open, one per organisation (or role) */
  comptes: string[];
  /** administration: the password is followed by a code step, on the site only */
  administration?: boolean;
  /** access suspended by the network */
  suspendue?: boolean;
}

/**
 * A line of the dossier with an id from prochainLigne. Either amount may be null while it is
 * unknown.
 */
export interface Credit {
  id: number;
  banque: string;
  type: string;
  mensualite: number | null;
  crd: number | null;
  reprendre: 'oui' | 'non';
}

export interface Banque {
  id: number;
  nom: string;
}

export interface Proposition {
  banque: string;
  nom: string;
  simulation: boolean;
  reponse: string;
}

export interface ReponseOperation {
  jeton: string;
  ok: boolean;
  erreur?: string;
}

export interface Dossier {
  id: number;
  espace: CleEspace;
  organisation: string;
  /** `cle` of the managing account, or null */
  gestionnaire: string | null;
  /**
   * Day in Paris time, "AAAA-MM-JJ", so text comparison gives date order.
   */
  creation: string;
  origine: string;
  etat: string;
  nom: string;
  import?: string;
  transversabilite: { type: string; texte: string }[];
  parrain?: number;
  /** uses the agency's bank conventions */
  convention: boolean;
  valeurs: Record<string, Valeur>;
  credits: Credit[];
  /**
   * First list for the borrower, second for the co-borrower; both exist even when empty.
   */
  banques: [Banque[], Banque[]];
  notes: string;
  epargneDetail: { libelle: string; valeur: number }[];
  notaire?: string;
  modifie: { le: string; par: string };
  pieces: number;
  propositions: Proposition[];
  /** id of the simulation this dossier was created from */
  simulation?: string;
  erreursCreation?: string[];
  /** first answer given to each operation token, and the line an addition created */
  jetons: Record<string, { reponse: ReponseOperation; ligne?: number }>;
}

export interface Ancien {
  id: number;
  espace: CleEspace;
  organisation: string;
  creation: string;
  nom: string;
  supprime?: boolean;
}

export interface Donnees {
  organisations: Record<string, Organisation>;
  comptes: Record<string, Compte>;
  personnes: Personne[];
  dossiers: Map<number, Dossier>;
  anciens: Map<number, Ancien>;
  /**
   * Next free dossier number: read it, then increment.
   */
  prochainDossier: number;
  /**
   * Next free line number, shared by credits and banks of all dossiers, so a line id is not reused
   * between them.
   */
  prochainLigne: number;
}

/**
 * Serves both as the list sent with each dossier and as the source of the demo draws; reordering
 * it changes the seeded data.
 */
export const BANQUES_LISTE: readonly string[] = [
  'BNP Paribas', 'Crédit Agricole', 'Société Générale', 'LCL', 'Banque Populaire', 'Caisse d’Épargne',
  'Crédit Mutuel', 'CIC', 'La Banque Postale', 'Boursorama', 'Fortuneo', 'Hello bank!', 'HSBC', 'Crédit du Nord',
  'Banque Kolb', 'Monabanq', 'BforBank', 'Crédit Coopératif', 'AXA Banque', 'Banque Palatine',
];

// ---- clock, in DOR's own time zone ----

const FORMAT_PARIS = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

/** "AAAA-MM-JJ HH:MM:SS" in Paris time. */
export function dateHeureParis(ms: number): string {
  // The Swedish locale writes dates as year-month-day with dashes, and the h23 cycle writes
  // midnight as 00. The replace matters only if the formatter separates date and time with a T.
  return FORMAT_PARIS.format(new Date(ms)).replace('T', ' ');
}

export function dateParis(ms: number): string {
  // Cuts the Paris date, not the UTC one: 22:30 UTC on 30 June is already 1 July in Paris.
  return dateHeureParis(ms).slice(0, 10);
}

// ---- who sees what ----

export function dossierVisible(donnees: Donnees, compte: Compte, d: Dossier): boolean {
  // Checked before the profile, so even a franchiseur is confined to its own espace.
  if (d.espace !== compte.espace) return false;
  switch (compte.profil) {
    case 'franchiseur':
      return true;
    case 'administration':
      return false;
    default:
      if (d.organisation !== compte.organisation) return false;
      // For a collaborator the managing account must match; a dossier with a null gestionnaire is
      // therefore hidden from them and visible to the other accounts of the organisation.
      return !compte.collaborateur || d.gestionnaire === compte.cle;
  }
}

/**
 * A deleted record is hidden from everyone. Old dossiers carry no managing account, so
 * collaborators, who see just what they manage, get none of them.
 */
export function ancienVisible(compte: Compte, a: Ancien): boolean {
  if (a.supprime || a.espace !== compte.espace) return false;
  if (compte.profil === 'franchiseur') return true;
  if (compte.profil === 'administration' || compte.collaborateur) return false;
  return a.organisation === compte.organisation;
}

/**
 * Answers for the head of a franchise agency only: Nadia Benali gets Marc Petit and Sophie
 * Lambert, while either of them gets an empty list.
 */
export function collaborateurs(donnees: Donnees, compte: Compte): { id: string; nom: string }[] {
  if (compte.profil !== 'franchise' || compte.collaborateur) return [];
  return Object.values(donnees.comptes)
    .filter((c) => c.organisation === compte.organisation && c.collaborateur)
    .map((c) => ({ id: c.cle, nom: c.nom }));
}

// ---- views ----

export function compteVu(compte: Compte, donnees: Donnees): Record<string, string> {
  // May be undefined if the organisation is unknown; the view then falls back to empty strings.
  const org = donnees.organisations[compte.organisation];
  return {
    cle: compte.cle,
    nom: compte.nom,
    societe: org?.nom ?? '',
    profil: compte.profil,
    role: compte.role,
    reseau: org?.reseau ?? '',
    hote: hoteBureau(compte.espace),
  };
}

/**
 * A surname or a first name is enough; a co-borrower with just a phone number or an income does
 * not count.
 */
function coExiste(valeurs: Record<string, Valeur>): boolean {
  return !estVide(valeurs['emp.nom@1']) || !estVide(valeurs['emp.prenom@1']);
}

/** The whole dossier, as the interface sends it. */
export function vueDossier(donnees: Donnees, d: Dossier): Record<string, unknown> {
  const org = donnees.organisations[d.organisation];
  const { listes, listes_ordre } = listesDossier();
  // Lines and nested objects are copied, so changing the view leaves the stored dossier as it was.
  // The co-borrower flag is computed here, after the spread, and would override a stored value of
  // that key.
  const vue: Record<string, unknown> = {
    id: d.id,
    nom: d.nom,
    valeurs: { ...d.valeurs, [CLE_CO_EXISTE]: coExiste(d.valeurs) },
    credits: d.credits.map((c) => ({ ...c })),
    banques: [d.banques[0].map((b) => ({ ...b })), d.banques[1].map((b) => ({ ...b }))],
    banques_liste: [...BANQUES_LISTE],
    listes,
    listes_ordre,
    epargne_detail: d.epargneDetail.map((e) => ({ ...e })),
    modifie: { ...d.modifie },
    table_ok: org?.tableOk ?? true,
    resume: { etat: d.etat, pieces: d.pieces, propositions: d.propositions.map((p) => ({ ...p })) },
  };
  if (d.notaire) vue.notaire = d.notaire;
  return vue;
}

/**
 * Turns a missing answer into an empty string but keeps 0 as "0", which a plain truth test would
 * lose.
 */
const texte = (v: Valeur | undefined): string => (v === null || v === undefined ? '' : String(v));

/** One row of the list "Vos dossiers". */
export function vueListe(donnees: Donnees, d: Dossier): Record<string, unknown> {
  const v = d.valeurs;
  const ligne: Record<string, unknown> = {
    id: d.id,
    creation: d.creation,
    origine: d.origine,
    etat: d.etat,
    nom: d.nom,
    emprunteur: {
      civilite: texte(v['emp.civilite@0']),
      nom: texte(v['emp.nom@0']),
      prenom: texte(v['emp.prenom@0']),
      tel: texte(v['emp.telPort@0']),
      email: texte(v['emp.email@0']),
    },
    gestionnaire: d.gestionnaire ? donnees.comptes[d.gestionnaire]?.nom ?? '' : '',
    transversabilite: d.transversabilite.map((t) => ({ ...t })),
    proprietaire: donnees.organisations[d.organisation]?.nom ?? '',
  };
  if (d.import) ligne.import = d.import;
  // Compared with undefined because the sponsor is a number. Its name is looked up at the time of
  // the view, and a sponsor no longer in the Map is left out of the row.
  if (d.parrain !== undefined) {
    const p = donnees.dossiers.get(d.parrain);
    if (p) ligne.parrain = { dossier: p.id, nom: p.nom };
  }
  return ligne;
}

export function vueAncien(donnees: Donnees, a: Ancien): Record<string, unknown> {
  return { id: a.id, creation: a.creation, nom: a.nom, proprietaire: donnees.organisations[a.organisation]?.nom ?? '' };
}

// ---- new records ----

export function valeursVides(): Record<string, Valeur> {
  const v: Record<string, Valeur> = {};
  // The co-borrower flag is skipped because the views compute it from the names; storing it could
  // let the two disagree.
  for (const cle of CLES.keys()) if (cle !== CLE_CO_EXISTE) v[cle] = null;
  return v;
}

/**
 * Takes a number and returns the dossier without adding it to donnees.dossiers, which is left to
 * the caller. A collaborator becomes its manager, since dossierVisible() would otherwise hide it
 * from the person who created it.
 */
export function nouveauDossier(donnees: Donnees, compte: Compte, maintenant: number): Dossier {
  const id = donnees.prochainDossier++;
  return {
    id,
    espace: compte.espace,
    organisation: compte.organisation,
    gestionnaire: compte.collaborateur ? compte.cle : null,
    creation: dateParis(maintenant),
    origine: '',
    etat: 'en_cours',
    nom: '',
    transversabilite: [],
    convention: false,
    valeurs: valeursVides(),
    credits: [],
    banques: [[], []],
    notes: '',
    epargneDetail: [],
    modifie: { le: dateHeureParis(maintenant), par: compte.nom },
    pieces: 0,
    propositions: [],
    jetons: {},
  };
}

/** Dossier name as DOR writes it: "NOM Prénom", with the co-borrower after " / ". */
export function nomDossier(valeurs: Record<string, Valeur>): string {
  // Empty parts are filtered out before joining, so a person with a first name alone gives "Inès"
  // without a leading space.
  const personne = (i: 0 | 1) =>
    [texte(valeurs[`emp.nom@${i}`]).toUpperCase(), texte(valeurs[`emp.prenom@${i}`])].filter(Boolean).join(' ');
  // The slash appears only when both people have a name: "ROCHE Yann" alone, "LEFÈVRE Camille /
  // LEFÈVRE Antoine" for two, and an empty string when nothing is filled in.
  return [personne(0), personne(1)].filter(Boolean).join(' / ');
}
