// What the page expects of the global `pont` the shell gives it: the only way
// out of the page. Only the operations the frame and its screens call are
// described here; the shell's contract may hold more.

/** Result envelope of an engine call: engine errors do not cross with their properties. */
export type EnveloppeSynchro =
  | { ok: true; r: unknown }
  | { ok: false; erreur: string; connexion?: boolean; refus?: boolean };

/** A native confirmation: `oui` is the confirming button; `type` "warning" for a warning. */
export interface QuestionConfirmer {
  titre: string;
  texte: string;
  oui: string;
  non?: string;
  type?: 'warning' | string;
}

export interface PontStock {
  lire(collection: string, id: string): Promise<unknown>;
  ecrire(collection: string, id: string, valeur: unknown): Promise<unknown>;
  lister(collection: string): Promise<Record<string, unknown>[]>;
  supprimer(collection: string, id: string): Promise<unknown>;
}

export interface PontPage {
  etat(): Promise<unknown>;
  surEtat(recepteur: (etat: unknown) => void): void;
  stock: PontStock;
  synchro(action: string, ...args: unknown[]): Promise<EnveloppeSynchro>;
  confirmer(question: QuestionConfirmer): Promise<boolean>;
  imprimerEcran(): void;
  // The shell gains these with the space choice and the menus; until then the
  // page simply does not call them.
  changerEspace?(): void;
  /** opens a back-office page of the broker's space in the system browser */
  webOuvrir?(chemin: string): void;
  surCommande?(recepteur: (commande: string) => void): void;
  readonly plateforme?: string;
}

/** The bridge; its absence is a broken page, not a state to work around. */
export function pont(): PontPage {
  const p = (globalThis as { pont?: PontPage }).pont;
  if (!p || typeof p !== 'object') throw new Error('Pont absent.');
  return p;
}

/** The message of a failed call, as the bridge carries it. */
export function messageDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}
