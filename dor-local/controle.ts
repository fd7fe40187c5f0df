// Fault control for tests: counters by kind of request, latency, 5xx
// answers, connections dropped before or after a request is applied,
// expired sessions, fields changed "in DOR", a clock that can be moved on.
// In process it is a plain object; started as a process, the same actions
// are reachable over loopback with a random token (see `servirControle`).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Evenement } from './contexte';
import { CLES } from './fiche';
import { dateHeureParis, vueDossier, type Donnees, type Dossier } from './donnees';
import type { CleEspace, RoleHote } from './hotes';
import { envoyerJson, lireCorps } from './http';
import { requeteDe, CHEMIN_INTERFACE } from './interface-dossiers';
import { memeSecret, type Sessions } from './sessions';
import { normaliser, type Valeur } from './valeurs';

/** Kinds of request a fault applies to: exact names, or a prefix followed by "*". */
export type Genres = string[];

const INTERFACE: Genres = ['interface.*'];

interface Faute {
  genres: Genres;
  restant: number;
}

export interface OptionsErreur {
  statut?: number;
  nombre?: number;
  genres?: Genres;
  /** `json`: DOR's own error answer; `html`: a proxy's error page */
  corps?: 'json' | 'html';
}

export interface OptionsCoupure {
  nombre?: number;
  genres?: Genres;
}

function correspond(genres: Genres, genre: string): boolean {
  return genres.some((g) => (g.endsWith('*') ? genre.startsWith(g.slice(0, -1)) : g === genre));
}

/** The kind of a request, for counting and for aiming faults. */
export function genreDe(role: RoleHote, methode: string, url: URL): string {
  const chemin = url.pathname;
  const q = url.searchParams;
  if (chemin === '/ping') return 'ping';
  if (chemin === CHEMIN_INTERFACE) {
    const nom = requeteDe(q) ?? 'inconnue';
    if (methode === 'POST' && nom === 'dossier') return 'interface.envoi';
    if (methode === 'POST' && nom === 'notes') return 'interface.note';
    return `interface.${nom}`;
  }
  const pdf = /^\/back_office\/dossier\/\d+\/fiche_rdv\/pdf(\/vierge)?\/?$/.exec(chemin);
  if (pdf) return pdf[1] ? 'fiche.vierge' : 'fiche.pdf';
  if (role.role === 'reseau' && chemin === '/Trt_mdpinst.php') {
    if (methode === 'POST') return 'reseau.envoi';
    if (q.has('rovadov_bureau_jeton')) return 'navigateur.retour';
    if (q.has('rovadov_bureau_etat')) return 'navigateur.page';
    return 'reseau.page';
  }
  if (role.role === 'authentification') {
    if (chemin === '/login') return methode === 'POST' ? 'connexion.envoi' : 'connexion.page';
    if (chemin === '/login/code') return 'connexion.code';
    if (chemin === '/bureau') return 'navigateur.page';
    if (chemin === '/bureau/confirmer') return 'navigateur.confirmer';
    if (chemin === '/bureau/retour') return 'navigateur.retour';
  }
  return 'page';
}

export class EtatFautes {
  compteurs = new Map<string, number>();
  latences: { ms: number; genres: Genres }[] = [];
  erreurs: (Faute & { statut: number; corps: 'json' | 'html' })[] = [];
  coupuresAvant: Faute[] = [];
  coupuresApres: Faute[] = [];
  expirations: Faute[] = [];
  modeSansSession: 'redirection' | '401' = 'redirection';
  /** the own sign-in page comes without its form token (a site under maintenance) */
  sansJeton = false;
  decalage = 0;
  evenements: Evenement[] = [];

  compter(genre: string): void {
    this.compteurs.set(genre, (this.compteurs.get(genre) ?? 0) + 1);
  }

  latence(genre: string): number {
    return this.latences.filter((l) => correspond(l.genres, genre)).reduce((s, l) => s + l.ms, 0);
  }

  private prendre<T extends Faute>(liste: T[], genre: string): T | undefined {
    const f = liste.find((x) => x.restant > 0 && correspond(x.genres, genre));
    if (f) f.restant--;
    return f;
  }

  erreur(genre: string): { statut: number; corps: 'json' | 'html' } | undefined {
    return this.prendre(this.erreurs, genre);
  }

  coupureAvant(genre: string): boolean {
    return this.prendre(this.coupuresAvant, genre) !== undefined;
  }

  coupureApres(genre: string): boolean {
    return this.prendre(this.coupuresApres, genre) !== undefined;
  }

  /** True when sessions are due to expire before this request. */
  expirationDue(genre: string): boolean {
    const i = this.expirations.findIndex((f) => correspond(f.genres, genre));
    if (i < 0) return false;
    const f = this.expirations[i]!;
    if (f.restant > 0) {
      f.restant--;
      return false;
    }
    this.expirations.splice(i, 1);
    return true;
  }
}

export interface ResumeDossier {
  id: number;
  nom: string;
  espace: CleEspace;
  organisation: string;
  etat: string;
  simulation?: string;
}

/** What a test can do to the running server. */
export interface ControleDorLocal {
  /** Sets a field of a dossier as if someone changed it on the site (a value DOR would store). */
  changerChamp(id: number, cle: string, valeur: Valeur, par?: string): void;
  /** The dossier as the interface would send it, or nothing. */
  lireDossier(id: number): Record<string, unknown> | undefined;
  /** The inner record, with the answers kept per operation token (a copy). */
  dossierInterne(id: number): Dossier | undefined;
  dossiers(): ResumeDossier[];
  /** Closes every session, or those of one space; returns how many were open. */
  expirerSessions(espace?: CleEspace): number;
  /** Adds a delay before requests of these kinds are handled; 0 removes every delay. */
  latence(ms: number, genres?: Genres): void;
  erreur5xx(o?: OptionsErreur): void;
  /** The request is applied, then the connection is dropped without an answer. */
  couperApresApplication(o?: OptionsCoupure): void;
  /** The connection is dropped before anything is applied. */
  couperAvantApplication(o?: OptionsCoupure): void;
  /** Lets `requetes` requests of these kinds through, then expires every session before the next one. */
  expirerSessionsApres(o: { requetes: number; genres?: Genres }): void;
  /** How a request without a valid session is answered. */
  sansSession(mode: 'redirection' | '401'): void;
  /** The own sign-in page without its form token, or with it again. */
  pageSansJeton(actif: boolean): void;
  /** The ids of the open sessions: the values their cookies carry. */
  cookiesSessions(): string[];
  compteurs(): Record<string, number>;
  remettreCompteurs(): void;
  /** Moves DOR's clock on (state and code lifetimes, dates it writes). */
  avancerHorloge(ms: number): void;
  /** Modifications, operations and creations as DOR handled them, in order. */
  journal(): Evenement[];
  /** Removes every latency, error and drop, and restores the session mode. */
  annulerFautes(): void;
}

export function creerControle(
  etat: EtatFautes,
  donnees: () => Donnees,
  sessions: Sessions,
  maintenant: () => number,
  changement: () => void,
): ControleDorLocal {
  const dossier = (id: number) => donnees().dossiers.get(id);
  return {
    changerChamp(id, cle, valeur, par = 'Un collègue') {
      const d = dossier(id);
      if (!d) throw new Error(`Dossier ${id} inconnu.`);
      const def = CLES.get(cle);
      if (!def || def.lectureSeule) throw new Error(`Champ ${cle} inconnu ou calculé.`);
      const n = normaliser(def.type, valeur);
      if (!n.ok) throw new Error(`Valeur refusée pour ${cle} : ${n.erreur}`);
      d.valeurs[cle] = n.valeur;
      d.modifie = { le: dateHeureParis(maintenant()), par };
      changement();
    },
    lireDossier: (id) => {
      const d = dossier(id);
      return d ? (JSON.parse(JSON.stringify(vueDossier(donnees(), d))) as Record<string, unknown>) : undefined;
    },
    dossierInterne: (id) => {
      const d = dossier(id);
      return d ? (structuredClone(d) as Dossier) : undefined;
    },
    dossiers: () => [...donnees().dossiers.values()].map((d) => ({
      id: d.id, nom: d.nom, espace: d.espace, organisation: d.organisation, etat: d.etat,
      ...(d.simulation ? { simulation: d.simulation } : {}),
    })),
    expirerSessions: (espace) => {
      const n = sessions.expirer(espace);
      changement();
      return n;
    },
    latence(ms, genres = INTERFACE) {
      if (ms <= 0) etat.latences = [];
      else etat.latences.push({ ms, genres });
    },
    erreur5xx({ statut = 503, nombre = Number.POSITIVE_INFINITY, genres = INTERFACE, corps = 'json' } = {}) {
      if (statut < 500 || statut > 599) throw new Error('Statut 5xx attendu.');
      etat.erreurs.push({ statut, restant: nombre, genres, corps });
    },
    couperApresApplication({ nombre = 1, genres = INTERFACE } = {}) {
      etat.coupuresApres.push({ restant: nombre, genres });
    },
    couperAvantApplication({ nombre = 1, genres = INTERFACE } = {}) {
      etat.coupuresAvant.push({ restant: nombre, genres });
    },
    expirerSessionsApres({ requetes, genres = INTERFACE }) {
      etat.expirations.push({ restant: requetes, genres });
    },
    sansSession(mode) {
      etat.modeSansSession = mode;
    },
    pageSansJeton(actif) {
      etat.sansJeton = actif === true;
    },
    cookiesSessions: () => sessions.exporter().map((s) => s.id),
    compteurs: () => Object.fromEntries(etat.compteurs),
    remettreCompteurs() {
      etat.compteurs.clear();
    },
    avancerHorloge(ms) {
      etat.decalage += ms;
    },
    journal: () => etat.evenements.map((e) => ({ ...e })),
    annulerFautes() {
      etat.latences = [];
      etat.erreurs = [];
      etat.coupuresAvant = [];
      etat.coupuresApres = [];
      etat.expirations = [];
      etat.modeSansSession = 'redirection';
      etat.sansJeton = false;
    },
  };
}

const ACTIONS: readonly (keyof ControleDorLocal)[] = [
  'changerChamp', 'lireDossier', 'dossierInterne', 'dossiers', 'expirerSessions', 'latence', 'erreur5xx',
  'couperApresApplication', 'couperAvantApplication', 'expirerSessionsApres', 'sansSession', 'pageSansJeton', 'cookiesSessions', 'compteurs', 'remettreCompteurs',
  'avancerHorloge', 'journal', 'annulerFautes',
];

export const PREFIXE_CONTROLE = '/_controle/';

/**
 * The control endpoint: POST `/_controle/{action}` on 127.0.0.1 with
 * `Authorization: Bearer {token}` and a JSON list of arguments. Refused
 * without the token, and refused to any page of a browser (Origin header).
 */
export async function servirControle(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  jeton: string | undefined,
  controle: ControleDorLocal,
): Promise<void> {
  const auth = String(req.headers.authorization ?? '');
  const fourni = auth.startsWith('Bearer ') ? auth.slice(7) : '';
  if (!jeton || req.headers.origin !== undefined || !memeSecret(fourni, jeton)) {
    return envoyerJson(res, 401, { ok: false, message: 'Jeton de contrôle requis.' });
  }
  const action = url.pathname.slice(PREFIXE_CONTROLE.length) as keyof ControleDorLocal;
  if (req.method !== 'POST' || !ACTIONS.includes(action)) {
    return envoyerJson(res, 404, { ok: false, message: 'Action de contrôle inconnue.' });
  }
  let args: unknown = [];
  const corps = await lireCorps(req, 64 * 1024);
  if (corps.length > 0) {
    try {
      args = JSON.parse(corps.toString('utf8'));
    } catch {
      return envoyerJson(res, 400, { ok: false, message: 'Arguments JSON attendus.' });
    }
  }
  if (!Array.isArray(args)) return envoyerJson(res, 400, { ok: false, message: 'Arguments : une liste JSON.' });
  try {
    const r = (controle[action] as (...a: unknown[]) => unknown)(...args);
    envoyerJson(res, 200, { ok: true, r: r ?? null });
  } catch (e) {
    envoyerJson(res, 400, { ok: false, message: (e as Error).message });
  }
}
