// State shared by the engine's modules: the store, the request to DOR, the
// linked account and the last outcome held in memory, and the change signal.

import type { Stockage } from '../stockage';
import type { Appel } from './appel';
import type { Compte, Issue, ResultatEnvoi } from './types';

export interface Moteur {
  stock: Stockage;
  appel: Appel;
  origine(): string | undefined;
  enLigne(): boolean;
  /** calls the shell's change hook; its failures are ignored */
  signaler(): void;
  compte: Compte | undefined;
  derniere: Issue | undefined;
  passe: Promise<ResultatEnvoi> | undefined;
  /**
   * Copy number → field key → value sent, for the requests of the pass whose
   * answer is not recorded yet: DOR may hold those values already.
   */
  enVol: Map<number, ReadonlyMap<string, unknown>>;
  /**
   * "collection/id" → a copy's JSON text as the engine last wrote it and the
   * store's version of the record then: read again from it while that stands.
   */
  connues: Map<string, { texte: string; version: number }>;
  /** links the account when none is linked */
  lier(): Promise<Compte>;
}

export const REGLAGES = 'reglages';

export function maintenant(): string {
  return new Date().toISOString();
}

export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function collectionCopies(compte: Compte): string {
  return `dossiers-${compte.cle}`;
}

export function collectionEnvois(compte: Compte): string {
  return `envois-${compte.cle}`;
}
