// Records of the engine as they sit in the store.

/** A dossier as DOR sent it, plus the display lists the engine adds. */
export type DossierDor = Record<string, unknown>;

/** A field changed in a copy and not yet confirmed by DOR. */
export interface Modification {
  /** DOR's value when the change was made: the value DOR is expected to hold still */
  avant: unknown;
  apres: unknown;
  le: string;
  /** only after the broker chose to keep the software's version in a conflict */
  forcer?: boolean;
  /** sent in a request whose answer never came: DOR may hold `apres` */
  envoyee?: true;
}

export interface Operation {
  op: string;
  emp: 0 | 1;
  id: unknown;
  col: string;
  donnees: Record<string, unknown>;
  jeton: string;
  /**
   * Set once the operation has gone out in a request: DOR may have applied it
   * even when its answer never came back, so it can no longer be folded into
   * later operations on this computer.
   */
  envoye?: true;
}

export interface Conflit {
  cle: string;
  dor: unknown;
  logiciel: unknown;
}

export interface Copie {
  serveur: DossierDor;
  modifs: Record<string, Modification>;
  ops: Operation[];
  conflits: Conflit[];
  copieLe: string;
  absent?: true;
  /** jeton of a confirmed addition → DOR's line, while operations on "n-{jeton}" wait */
  provisoires?: Record<string, unknown>;
}

/** The linked account: DOR's `compte` plus the origin it was linked on. */
export type Compte = Record<string, unknown> & { cle: string; origine: string };

export interface VuePubliqueCompte {
  cle: string;
  nom: string;
  profil: string;
  role: string;
  reseau: string;
  societe: string;
  hote: string;
}

/** Request to create a DOR dossier from a simulation. */
export interface Demande {
  simulation: string;
  valeurs: Record<string, unknown>;
  credits: unknown[];
  demandeLe: string;
  id_dossier?: number;
  nom?: string;
  creeLe?: string;
  avertissements?: string[];
}

/** Outcome of the last sending pass. */
export interface Issue {
  envoyes?: number;
  conflits?: number;
  erreurs?: string[];
  ok?: boolean;
  connexion?: boolean;
  le?: string;
}

export interface ResultatEnvoi {
  envoyes: number;
  conflits?: number;
  erreurs?: string[];
  connexion?: boolean;
}

export interface Etat {
  copies: number;
  enAttente: number;
  conflits: number;
  envois: number;
  derniere: Issue | undefined;
}

export interface ResumeCopie {
  id: number;
  nom: unknown;
  copieLe: string;
  personnes: string[];
  enAttente: number;
  conflits: number;
  absent: boolean;
}
