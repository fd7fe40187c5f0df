// What every handler of the server shares: data, sessions, clock, origins,
// and the session cookies of each space.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EvenementCreation } from './creation';
import type { Compte, Donnees } from './donnees';
import type { EvenementEnvoi } from './envoi';
import { DOMAINE_LOCAL, type CleEspace, type OriginesLocales } from './hotes';
import { ajouterCookie, cookie, envoyerHtml, rediriger } from './http';
import { DUREE_INACTIVITE, type Session, type Sessions } from './sessions';

export type Evenement = EvenementEnvoi | EvenementCreation;

export interface Contexte {
  donnees: Donnees;
  sessions: Sessions;
  origines: OriginesLocales;
  maintenant(): number;
  /** the data changed: persist it */
  changement(): void;
  evenement(e: Evenement): void;
  /** a line for the operator's console (codes of the administration step) */
  journal(ligne: string): void;
  /** how a request without a valid session is answered */
  sansSession(): 'redirection' | '401';
  /** the own sign-in page is served without its form token */
  sansJeton?(): boolean;
  /** the version the update feed announces, if any */
  versionPubliee?: string;
}

export interface Requete {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  methode: string;
  cookies: Record<string, string>;
}

/** The own platform's session cookie is shared by its hosts; a network's stays on its host. */
const COOKIE_SESSION: Record<CleEspace, { nom: string; domaine?: string }> = {
  rovadov: { nom: 'DORSESSID', domaine: DOMAINE_LOCAL },
  duridov: { nom: 'PHPSESSID' },
  vazezodo: { nom: 'PHPSESSID' },
};

export function sessionDe(ctx: Contexte, r: Requete, espace: CleEspace): { session: Session; compte: Compte } | undefined {
  const session = ctx.sessions.lire(r.cookies[COOKIE_SESSION[espace].nom], espace);
  const compte = session ? ctx.donnees.comptes[session.compte] : undefined;
  return session && compte ? { session, compte } : undefined;
}

export function ouvrirSession(ctx: Contexte, r: Requete, espace: CleEspace, compte: string): Session {
  ctx.sessions.fermer(r.cookies[COOKIE_SESSION[espace].nom]);
  const s = ctx.sessions.ouvrir(espace, compte);
  const c = COOKIE_SESSION[espace];
  ajouterCookie(r.res, cookie(c.nom, s.id, { domaine: c.domaine, maxAge: DUREE_INACTIVITE / 1000 }));
  ctx.changement();
  return s;
}

export function fermerSession(ctx: Contexte, r: Requete, espace: CleEspace): void {
  const c = COOKIE_SESSION[espace];
  ctx.sessions.fermer(r.cookies[c.nom]);
  ajouterCookie(r.res, cookie(c.nom, '', { domaine: c.domaine, maxAge: 0 }));
  ctx.changement();
}

export function origineEspace(ctx: Contexte, espace: CleEspace): string {
  return espace === 'rovadov' ? ctx.origines.bureau : ctx.origines.reseaux[espace];
}

/** The sign-in page a space sends a visitor without a session to. */
export function pageConnexion(ctx: Contexte, espace: CleEspace): string {
  return espace === 'rovadov' ? `${ctx.origines.authentification}/login` : `${ctx.origines.reseaux[espace]}/private.php`;
}

/** Where a successful sign-in lands. */
export function accueilBureau(ctx: Contexte, espace: CleEspace): string {
  return espace === 'rovadov' ? `${ctx.origines.bureau}/back_office/accueil` : `${ctx.origines.reseaux[espace]}/back_office/`;
}

/** A request of the back office without a valid session: DOR's sign-in page, or 401; never JSON. */
export function refuserSansSession(ctx: Contexte, r: Requete, espace: CleEspace): void {
  if (ctx.sansSession() === '401') {
    envoyerHtml(r.res, 401, '<!doctype html><title>Session expirée</title><p>Votre session a expiré. Reconnectez-vous.</p>');
  } else {
    rediriger(r.res, pageConnexion(ctx, espace));
  }
}
