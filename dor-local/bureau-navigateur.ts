// The site's side of the browser sign-in, shared by the own platform and the
// networks: the state the software opened the page with, kept 15 minutes in
// a browser cookie; the return token handed to the software through its
// `rovadov` link; and the exchange of that token for a session.
//
// Decisions: a return token is single-use and bound to its state; it dies
// with the state, 15 minutes after the page was opened. A browser already
// signed in is asked to confirm before its account is handed to the software,
// so that opening a link alone never hands a session over.

import { ouvrirSession, type Contexte, type Requete } from './contexte';
import type { CleEspace } from './hotes';
import { ajouterCookie, cookie } from './http';
import { DUREE_ETAT, type EtatNavigateur } from './sessions';

const COOKIE_ETAT: Record<CleEspace, string> = { rovadov: 'dor_bureau', duridov: 'rovadov_bureau', vazezodo: 'rovadov_bureau' };

export function noterEtatNavigateur(ctx: Contexte, r: Requete, espace: CleEspace, etat: string): EtatNavigateur {
  const e = ctx.sessions.noterEtat(espace, etat);
  ajouterCookie(r.res, cookie(COOKIE_ETAT[espace], e.id, { maxAge: DUREE_ETAT / 1000 }));
  return e;
}

/** The browser sign-in under way in this browser, if any. */
export function etatEnCours(ctx: Contexte, r: Requete, espace: CleEspace): { etat: EtatNavigateur; expire: boolean } | undefined {
  return ctx.sessions.lireEtat(r.cookies[COOKIE_ETAT[espace]], espace);
}

export function oublierEtatNavigateur(ctx: Contexte, r: Requete, espace: CleEspace): void {
  const id = r.cookies[COOKIE_ETAT[espace]];
  if (id) ctx.sessions.oublierEtat(id);
  ajouterCookie(r.res, cookie(COOKIE_ETAT[espace], '', { maxAge: 0 }));
}

export function adresseRetour(ctx: Contexte, espace: CleEspace, etat: string, jeton: string): string {
  if (espace === 'rovadov') {
    return `${ctx.origines.authentification}/bureau/retour?etat=${etat}&jeton=${jeton}`;
  }
  return `${ctx.origines.reseaux[espace]}/Trt_mdpinst.php?etat=${etat}&rovadov_bureau_jeton=${jeton}`;
}

/** Issues the return token for the account just signed in and gives the software's link. */
export function lienRetourLogiciel(ctx: Contexte, r: Requete, espace: CleEspace, e: EtatNavigateur, compte: string): string {
  const jeton = ctx.sessions.emettreJeton(e, compte);
  oublierEtatNavigateur(ctx, r, espace);
  const retour = adresseRetour(ctx, espace, e.etat, jeton);
  return `rovadov://connexion?etat=${e.etat}&retour=${encodeURIComponent(retour)}`;
}

/** The software fetches its return address: the token opens a session in the software's own cookie jar. */
export function echangerRetour(ctx: Contexte, r: Requete, espace: CleEspace, etat: string, jeton: string): 'ok' | 'expire' | 'invalide' {
  const issue = ctx.sessions.echangerJeton(espace, etat, jeton);
  if (issue === undefined) return 'invalide';
  if (issue === 'expire') return 'expire';
  ouvrirSession(ctx, r, espace, issue.compte);
  return 'ok';
}
