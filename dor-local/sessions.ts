// Sessions, sign-in forms' tokens, and the browser sign-in's states and
// return tokens. Every secret here is drawn from the system's random source.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CleEspace } from './hotes';

/** Lifetime of a browser sign-in state, from the moment its page was opened. */
export const DUREE_ETAT = 15 * 60_000;
/** A session unused for this long is closed. */
export const DUREE_INACTIVITE = 8 * 3600_000;
const DUREE_FORMULAIRE = 2 * 3600_000;
const DUREE_CODE = 10 * 60_000;
const ESSAIS_CODE = 5;

export interface Session {
  id: string;
  espace: CleEspace;
  compte: string;
  creeLe: number;
  vuLe: number;
}

/** Visitor of the own sign-in pages before a session exists: form token, pending choice or code. */
export interface Visiteur {
  id: string;
  csrf: string;
  creeLe: number;
  /** an administration account waiting for its code */
  code?: { compte: string; code: string; essais: number; creeLe: number };
}

export interface EtatNavigateur {
  id: string;
  espace: CleEspace;
  etat: string;
  /** token of the confirmation form shown to a browser already signed in */
  csrf: string;
  creeLe: number;
}

export interface JetonRetour {
  jeton: string;
  espace: CleEspace;
  etat: string;
  compte: string;
  /** start of the state it belongs to: the token dies with the state */
  debutEtat: number;
}

export const ETAT_VALIDE = /^[0-9a-f]{48}$/;
export const JETON_VALIDE = /^[0-9a-f]{64}$/;

export function aleatoire(octets = 32): string {
  return randomBytes(octets).toString('base64url');
}

export function memeSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Sessions {
  readonly sessions = new Map<string, Session>();
  private readonly visiteurs = new Map<string, Visiteur>();
  private readonly etats = new Map<string, EtatNavigateur>();
  private readonly jetons = new Map<string, JetonRetour>();

  constructor(private readonly maintenant: () => number) {}

  ouvrir(espace: CleEspace, compte: string): Session {
    const t = this.maintenant();
    const s: Session = { id: aleatoire(), espace, compte, creeLe: t, vuLe: t };
    this.sessions.set(s.id, s);
    return s;
  }

  /** The live session of that cookie value for that space; refreshes its idle time. */
  lire(id: string | undefined, espace: CleEspace): Session | undefined {
    if (!id) return undefined;
    const s = this.sessions.get(id);
    if (!s || s.espace !== espace) return undefined;
    const t = this.maintenant();
    if (t - s.vuLe > DUREE_INACTIVITE) {
      this.sessions.delete(id);
      return undefined;
    }
    s.vuLe = t;
    return s;
  }

  fermer(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Closes every session, or those of one space; returns how many. */
  expirer(espace?: CleEspace): number {
    let n = 0;
    for (const [id, s] of this.sessions) {
      if (!espace || s.espace === espace) {
        this.sessions.delete(id);
        n++;
      }
    }
    return n;
  }

  visiteur(id: string | undefined): Visiteur | undefined {
    if (!id) return undefined;
    const v = this.visiteurs.get(id);
    if (v && this.maintenant() - v.creeLe > DUREE_FORMULAIRE) {
      this.visiteurs.delete(id);
      return undefined;
    }
    return v;
  }

  nouveauVisiteur(): Visiteur {
    this.nettoyer();
    const v: Visiteur = { id: aleatoire(), csrf: aleatoire(24), creeLe: this.maintenant() };
    this.visiteurs.set(v.id, v);
    return v;
  }

  oublierVisiteur(id: string): void {
    this.visiteurs.delete(id);
  }

  demanderCode(v: Visiteur, compte: string): string {
    const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0');
    v.code = { compte, code, essais: 0, creeLe: this.maintenant() };
    return code;
  }

  /** The account the code opens, or the reason it does not. */
  verifierCode(v: Visiteur, saisi: string): { compte: string } | { erreur: string } {
    const c = v.code;
    if (!c || this.maintenant() - c.creeLe > DUREE_CODE || c.essais >= ESSAIS_CODE) {
      delete v.code;
      return { erreur: 'Le code a expiré. Reconnectez-vous.' };
    }
    c.essais++;
    if (!memeSecret(saisi.trim(), c.code)) return { erreur: 'Code incorrect.' };
    delete v.code;
    return { compte: c.compte };
  }

  /** Records the state a browser sign-in page was opened with; the id goes in the browser's cookie. */
  noterEtat(espace: CleEspace, etat: string): EtatNavigateur {
    this.nettoyer();
    const e: EtatNavigateur = { id: aleatoire(), espace, etat, csrf: aleatoire(24), creeLe: this.maintenant() };
    this.etats.set(e.id, e);
    return e;
  }

  /** The state behind that cookie: live, expired, or none. */
  lireEtat(id: string | undefined, espace: CleEspace): { etat: EtatNavigateur; expire: boolean } | undefined {
    const e = id ? this.etats.get(id) : undefined;
    if (!e || e.espace !== espace) return undefined;
    return { etat: e, expire: this.maintenant() - e.creeLe > DUREE_ETAT };
  }

  oublierEtat(id: string): void {
    this.etats.delete(id);
  }

  emettreJeton(e: EtatNavigateur, compte: string): string {
    const jeton = randomBytes(32).toString('hex');
    this.jetons.set(jeton, { jeton, espace: e.espace, etat: e.etat, compte, debutEtat: e.creeLe });
    return jeton;
  }

  /**
   * Redeems a return token once: the account it opens, `expire` when its state
   * is older than 15 minutes, or nothing for an unknown token or a wrong state.
   */
  echangerJeton(espace: CleEspace, etat: string, jeton: string): { compte: string } | 'expire' | undefined {
    const j = this.jetons.get(jeton);
    if (!j || j.espace !== espace || !memeSecret(j.etat, etat)) return undefined;
    this.jetons.delete(jeton);
    if (this.maintenant() - j.debutEtat > DUREE_ETAT) return 'expire';
    return { compte: j.compte };
  }

  private nettoyer(): void {
    const t = this.maintenant();
    for (const [id, e] of this.etats) if (t - e.creeLe > 2 * DUREE_ETAT) this.etats.delete(id);
    for (const [id, v] of this.visiteurs) if (t - v.creeLe > DUREE_FORMULAIRE) this.visiteurs.delete(id);
    for (const [id, j] of this.jetons) if (t - j.debutEtat > 2 * DUREE_ETAT) this.jetons.delete(id);
  }

  exporter(): Session[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  importer(liste: Session[]): void {
    for (const s of liste) this.sessions.set(s.id, { ...s });
  }
}
