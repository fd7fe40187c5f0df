// The bridge in one table: every operation the application page may ask of the
// shell, how its arguments are converted, whether it answers, and what a
// caller other than the main window's page gets. The shell's dispatcher and
// the page's client are both built from this table, so an operation is one
// entry here plus its handler in the shell.

import type { EtatConnexion } from '../coquille/connexion';
import type { CleEspace } from '../coquille/environments';
import type { ResultatConnexion } from '../coquille/navigateur';
import type { VuePubliqueCompte } from '../synchro/types';

export type { EtatConnexion, ResultatConnexion };

/** Public view of the linked DOR account, as the engine gives it. */
export type CompteShell = VuePubliqueCompte;

/** The engine's state summary. */
export interface SynchroShell {
  copies: number;
  enAttente: number;
  conflits: number;
  envois: number;
  derniere: unknown;
}

/** The shell state, fields in this order. */
export interface EtatShell {
  connexion: EtatConnexion;
  plateforme: CleEspace | null;
  choix: boolean;
  compte: CompteShell | null;
  synchro: SynchroShell;
  version: string;
  zoom: number;
  navigateur: { plateforme: CleEspace } | null;
}

/** Result of an engine call: errors do not cross the bridge with their properties. */
export type EnveloppeSynchro =
  | { ok: true; r: unknown }
  | { ok: false; erreur: string; connexion: boolean; refus: boolean };

export type ResultatPdf = { chemin: string; taille: number } | { annule: true };
export type ResultatFichePdf = ResultatPdf | { erreur: string };

export interface QuestionConfirmer {
  type?: unknown;
  titre?: unknown;
  texte?: unknown;
  oui?: unknown;
  non?: unknown;
}

/** Every operation with its converted arguments and its result, as the shell handles it. */
export interface Operations {
  etat(): EtatShell | undefined;
  'stock.lire'(collection: unknown, id: unknown): unknown;
  'stock.ecrire'(collection: unknown, id: unknown, valeur: unknown): true;
  'stock.lister'(collection: unknown): Record<string, unknown>[];
  'stock.supprimer'(collection: unknown, id: unknown): true;
  synchro(action: string, ...args: unknown[]): EnveloppeSynchro;
  webOuvrir(chemin: string): void;
  zoom(pas: string): void;
  confirmer(question: QuestionConfirmer): boolean;
  pdf(html: string, nom: string): ResultatPdf;
  fichePdf(id: number, vierge: boolean): ResultatFichePdf;
  imprimerEcran(): void;
  /** opens the menu of the menu bar with that label under a label of the page (page coordinates) */
  menu(libelle: string, x: number, y: number): void;
  /** the page's environment reported the network going up or down */
  reseau(): void;
  /** the form sign-in: `identifiant`, `motDePasse`, and `organisation`, `compte` when the site asked */
  connexion(champs: Record<string, unknown>): ResultatConnexion;
  /** the browser sign-in: "ouvrir", "rouvrir", "annuler" */
  navigateur(action: string): void;
  choisirEspace(cle: string): void;
  annulerChoix(): void;
  changerEspace(): void;
  deconnecter(): void;
  /** "oubli", or an address of the site */
  ouvrirSite(texte: string): void;
}

export type NomOperation = keyof Operations;

/**
 * What a refused caller gets: `rien` an answer of none, `echec` a failure
 * "Refusé.", `ignore` nothing done, `faux` the answer false, `erreur` a
 * result whose `erreur` is "Refusé."; `accepte` means
 * the operation is open to every page.
 */
export type Refus = 'rien' | 'echec' | 'ignore' | 'faux' | 'accepte' | 'erreur';

export interface Entree<A extends unknown[]> {
  /** `appel` answers; `avis` is a one-way notice */
  genre: 'appel' | 'avis';
  refus: Refus;
  convertir(args: readonly unknown[]): A;
  /** wired by the client itself, not offered to the page's code */
  interne?: true;
}

/** What the page-side bridge sends: an operation name and its arguments. */
export interface MessagePont {
  op: string;
  args: unknown[];
}

/** What crosses back: a value, or a failure carrying only its message. */
export type ReponsePont = { ok: true; valeur: unknown } | { ok: false; message: string };

export const REFUSE = 'Refusé.';
export const ACTION_INCONNUE = 'Action inconnue.';

const texte = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const nombre = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
const nombreOuZero = (v: unknown): number => {
  const n = nombre(v);
  return Number.isFinite(n) ? n : 0;
};
const enregistrement = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const aucun = (): [] => [];

/** An entry, keeping its kind as a literal type for the page side. */
function entree<G extends Entree<[]>['genre'], A extends unknown[]>(e: Entree<A> & { genre: G }): Entree<A> & { genre: G } {
  return e;
}

export const CONTRAT = {
  etat: entree({ genre: 'appel', refus: 'rien', convertir: aucun }),
  'stock.lire': entree({ genre: 'appel', refus: 'echec', convertir: (a): [unknown, unknown] => [a[0], a[1]] }),
  'stock.ecrire': entree({ genre: 'appel', refus: 'echec', convertir: (a): [unknown, unknown, unknown] => [a[0], a[1], a[2]] }),
  'stock.lister': entree({ genre: 'appel', refus: 'echec', convertir: (a): [unknown] => [a[0]] }),
  'stock.supprimer': entree({ genre: 'appel', refus: 'echec', convertir: (a): [unknown, unknown] => [a[0], a[1]] }),
  synchro: entree({ genre: 'appel', refus: 'echec', convertir: (a): [string, ...unknown[]] => [texte(a[0]), ...a.slice(1)] }),
  webOuvrir: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string] => [texte(a[0])] }),
  zoom: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string] => [texte(a[0])] }),
  confirmer: entree({ genre: 'appel', refus: 'faux', convertir: (a): [QuestionConfirmer] => [enregistrement(a[0])] }),
  pdf: entree({ genre: 'appel', refus: 'echec', convertir: (a): [string, string] => [texte(a[0]), texte(a[1])] }),
  fichePdf: entree({ genre: 'appel', refus: 'echec', convertir: (a): [number, boolean] => [nombre(a[0]), Boolean(a[1])] }),
  imprimerEcran: entree({ genre: 'avis', refus: 'ignore', convertir: aucun }),
  menu: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string, number, number] => [texte(a[0]), nombreOuZero(a[1]), nombreOuZero(a[2])] }),
  reseau: entree({ genre: 'avis', refus: 'accepte', convertir: aucun, interne: true }),
  connexion: entree({ genre: 'appel', refus: 'erreur', convertir: (a): [Record<string, unknown>] => [enregistrement(a[0])] }),
  navigateur: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string] => [texte(a[0])] }),
  choisirEspace: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string] => [texte(a[0])] }),
  annulerChoix: entree({ genre: 'avis', refus: 'ignore', convertir: aucun }),
  changerEspace: entree({ genre: 'avis', refus: 'ignore', convertir: aucun }),
  deconnecter: entree({ genre: 'avis', refus: 'ignore', convertir: aucun }),
  ouvrirSite: entree({ genre: 'avis', refus: 'ignore', convertir: (a): [string] => [texte(a[0])] }),
} satisfies { readonly [K in NomOperation]: Entree<Parameters<Operations[K]>> };

/** Receivers the page registers; the shell pushes on their channel. */
export const RECEPTEURS = { surEtat: 'etat', surConnexion: 'connexion', surCommande: 'commande' } as const;

export interface Recepteurs {
  surEtat(recepteur: (etat: EtatShell) => void): void;
  /** the result of each browser sign-in's return link */
  surConnexion(recepteur: (resultat: ResultatConnexion) => void): void;
  /** the commands of the menus and shortcuts, as text ("ecran:dossiers") */
  surCommande(recepteur: (commande: string) => void): void;
}

/** The shell side: one handler per operation, given the converted arguments. */
export type Gestionnaires = {
  [K in NomOperation]: (...args: Parameters<Operations[K]>) => ReturnType<Operations[K]> | Promise<ReturnType<Operations[K]>>;
};

// ---- the page side, derived from the table --------------------------------

type Fonction<K extends NomOperation> = (typeof CONTRAT)[K]['genre'] extends 'avis'
  ? (...args: Parameters<Operations[K]>) => void
  : (...args: Parameters<Operations[K]>) => Promise<ReturnType<Operations[K]>>;

type Publique = Exclude<NomOperation, 'reseau'>;
type Prefixe<K> = K extends `${infer P}.${string}` ? P : never;

type Simples = { [K in Publique as K extends `${string}.${string}` ? never : K]: Fonction<K> };
type Groupes = {
  [P in Prefixe<Publique>]: { [K in Publique as K extends `${P}.${infer N}` ? N : never]: Fonction<K> };
};

/** What the application page sees as `pont`. */
export type Pont = Simples & Groupes & Recepteurs & {
  /** the operating system's name: "darwin" on macOS, "win32" on Windows */
  readonly plateforme: string;
};
