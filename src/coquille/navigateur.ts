// Sign-in in the system browser: the pending sign-in and its states, kept in
// "browser-login.json" (owner-only) so that a sign-in finishes even when the
// software was closed and is launched by the return link itself; the return
// links, queued until the page is ready; and the bridge's `navigateur`.
// Neither the link nor the state is ever written to the log: they open a session.

import { randomBytes } from 'node:crypto';
import { ESPACES, type CleEspace } from './environments';
import { FICHIERS, type Reglages } from './reglages';
import type { Router } from './routing';

/** Lifetime of a state: the site keeps its cookie as long. */
export const DUREE_NAVIGATEUR = 900_000;
/** States still accepted, oldest first: a browser tab that comes back late is not refused. */
export const ETATS_MAX = 5;
export const LIEN_INVALIDE = 'Ce lien de connexion n’est plus valable. Recommencez la connexion.';

/** A pending browser sign-in as kept in "browser-login.json". */
export interface ConnexionNavigateur {
  etat: string;
  etats: string[];
  platform: CleEspace;
  url: string;
  until: number;
}

const estEspace = (v: unknown): v is CleEspace => typeof v === 'string' && (ESPACES as readonly string[]).includes(v);

/** The file's record when it is a pending sign-in that has not expired. */
export function connexionNavigateurValide(v: unknown, maintenant: number): ConnexionNavigateur | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (typeof e.etat !== 'string' || typeof e.until !== 'number' || !(e.until > maintenant)) return undefined;
  // a record without its space or address can still accept its return link
  const platform = estEspace(e.platform) ? e.platform : 'rovadov';
  const url = typeof e.url === 'string' ? e.url : '';
  const etats = Array.isArray(e.etats) ? e.etats.filter((s): s is string => typeof s === 'string').slice(-ETATS_MAX) : [e.etat];
  return { etat: e.etat, etats, platform, url, until: e.until };
}

/** A new state: 24 random bytes as 48 lower-case hexadecimal digits. */
export function nouvelEtat(): string {
  return randomBytes(24).toString('hex');
}

/** True for text beginning with "rovadov:" in any letter case. */
export function estLienRetour(v: unknown): v is string {
  return typeof v === 'string' && /^rovadov:/i.test(v);
}

/** The `etat` and `retour` of a return link, or none when it is not a `rovadov://connexion` link. */
export function lireLienRetour(lien: string): { etat: string; retour: string } | undefined {
  let url: URL;
  try {
    url = new URL(lien);
  } catch {
    return undefined;
  }
  if (url.protocol.toLowerCase() !== 'rovadov:' || url.hostname.toLowerCase() !== 'connexion') return undefined;
  return { etat: url.searchParams.get('etat') ?? '', retour: url.searchParams.get('retour') ?? '' };
}

export interface OptionsEtatNavigateur {
  reglages: Reglages;
  routeur: Router;
  maintenant: () => number;
  tirerEtat?: () => string;
}

/** The pending browser sign-in, in memory and in its file. */
export function creerEtatNavigateur(o: OptionsEtatNavigateur) {
  const tirer = o.tirerEtat ?? nouvelEtat;
  let courant: ConnexionNavigateur | undefined;

  const vivant = (): ConnexionNavigateur | undefined => (courant && courant.until > o.maintenant() ? courant : undefined);

  return {
    /** Reads the file at start; a missing, unreadable or expired one is deleted. */
    charger(): void {
      courant = connexionNavigateurValide(o.reglages.lire(FICHIERS.navigateur), o.maintenant());
      if (!courant) o.reglages.supprimer(FICHIERS.navigateur);
    },
    /** The pending sign-in, while it has not expired. */
    enCours: vivant,
    /**
     * Starts (or starts again) a sign-in for that space: the same state while
     * one is pending for it, its lifetime renewed. The address to open, or none.
     */
    demarrer(espace: CleEspace): string | undefined {
      const avant = vivant();
      const etat = avant && avant.platform === espace ? avant.etat : tirer();
      const url = o.routeur.browserLoginUrl(espace, etat);
      if (!url) return undefined;
      const etats = [...(avant?.etats ?? []), etat].filter((e, i, t) => t.lastIndexOf(e) === i).slice(-ETATS_MAX);
      courant = { etat, etats, platform: espace, url, until: o.maintenant() + DUREE_NAVIGATEUR };
      o.reglages.ecrire(FICHIERS.navigateur, courant);
      return url;
    },
    /** The kept address with its lifetime renewed, while a sign-in is pending. */
    reprendre(): string | undefined {
      const c = vivant();
      if (!c || !c.url) return undefined;
      c.until = o.maintenant() + DUREE_NAVIGATEUR;
      o.reglages.ecrire(FICHIERS.navigateur, c);
      return c.url;
    },
    /** Forgets the pending sign-in and its file. */
    effacer(): void {
      courant = undefined;
      o.reglages.supprimer(FICHIERS.navigateur);
    },
    /** The return address of a link that answers the pending sign-in, or none. */
    valider(lien: string): string | undefined {
      const c = vivant();
      const l = lireLienRetour(lien);
      if (!c || !l || l.etat === '') return undefined;
      const acceptes = c.etats.length > 0 ? c.etats : [c.etat];
      if (!acceptes.includes(l.etat)) return undefined;
      return o.routeur.isReturnUrl(l.retour, l.etat) ? l.retour : undefined;
    },
  };
}

export type EtatNavigateur = ReturnType<typeof creerEtatNavigateur>;

export interface OptionsFileLiens {
  /** the main window exists and its page has finished loading */
  pret(): boolean;
  /** brings the main window forward */
  avancer(): void;
  traiter(lien: string): void;
}

/** Return links: handled at once while the page is ready, queued before. */
export function creerFileLiens(o: OptionsFileLiens) {
  const attente: string[] = [];
  function recevoir(lien: unknown): void {
    if (!estLienRetour(lien)) return;
    if (!o.pret()) {
      attente.push(lien);
      return;
    }
    o.avancer();
    o.traiter(lien);
  }
  return {
    recevoir,
    /** Adds a link to the queue whatever the page's state (a launch argument at start). */
    mettreEnAttente(lien: string): void {
      attente.push(lien);
    },
    /** Hands the queued links over, in order. */
    vider(): void {
      for (const lien of attente.splice(0)) recevoir(lien);
    },
    get enAttente(): number {
      return attente.length;
    },
  };
}

/** A sign-in result: success, or the message to show with what the site asks. */
export type ResultatConnexion =
  | { ok: true; compte: unknown }
  | { ok?: false; erreur: string; site?: string; choix?: Partial<Record<'organisation' | 'compte', { valeur: string; libelle: string }[]>> };

export interface OptionsNavigateur {
  etat: EtatNavigateur;
  /** the chosen space */
  espace(): CleEspace | null;
  routeur: Router;
  ouvrirExterne(adresse: string): void;
  pousser(): void;
  /** clears the choosing flag and sets the space of the return address */
  accepterRetour(espace: CleEspace | undefined): void;
  ouvrirSession(retour: string): Promise<ResultatConnexion>;
  /** delivers a result to the page (`surConnexion`) */
  livrer(r: ResultatConnexion): void;
}

/** The bridge's `navigateur` and the handling of a return link. */
export function creerNavigateur(o: OptionsNavigateur) {
  /** Starts a browser sign-in for a space; false when there is no page for it. */
  function demarrer(espace: CleEspace): boolean {
    const url = o.etat.demarrer(espace);
    if (!url) return false;
    o.ouvrirExterne(url);
    o.pousser();
    return true;
  }

  return {
    demarrer,
    operation(action: string): void {
      const espace = o.espace();
      if (!espace) return;
      if (action === 'ouvrir') demarrer(espace);
      else if (action === 'rouvrir') {
        const url = o.etat.reprendre();
        if (!url) return;
        o.ouvrirExterne(url);
        o.pousser();
      } else if (action === 'annuler') {
        o.etat.effacer();
        o.pousser();
      }
    },
    /** A return link, once the page is ready and the window forward. */
    async traiterLien(lien: string): Promise<void> {
      if (!lireLienRetour(lien)) return;
      const retour = o.etat.valider(lien);
      if (!retour) {
        o.livrer({ erreur: LIEN_INVALIDE });
        return;
      }
      o.etat.effacer();
      o.accepterRetour(o.routeur.platformOf(retour));
      o.pousser();
      o.livrer(await o.ouvrirSession(retour));
    },
  };
}
