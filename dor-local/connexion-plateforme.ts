// The own platform's authentication host: sign-in page and form, the
// organisation choice, the administration code step, the browser sign-in
// pages and return address, sign-out.

import {
  etatEnCours, echangerRetour, lienRetourLogiciel, noterEtatNavigateur, oublierEtatNavigateur,
} from './bureau-navigateur';
import { accueilBureau, fermerSession, ouvrirSession, sessionDe, type Contexte, type Requete } from './contexte';
import type { Personne } from './donnees';
import { ajouterCookie, cookie, envoyerHtml, lireCorps, lireFormulaire, rediriger } from './http';
import { identifier } from './identification';
import {
  corpsConfirmation, corpsRetourLogiciel, formulaireCode, formulaireConnexion, pagePlateforme,
  type Choix, type Flash,
} from './pages';
import { ETAT_VALIDE, JETON_VALIDE, memeSecret, type Visiteur } from './sessions';

/**
 * Names the cookie that ties a browser to its visitor record before sign-in. That record holds the
 * form token and, for an administration account, the pending code.
 */
const COOKIE_VISITEUR = 'dor_visiteur';

export const MESSAGES_PLATEFORME = {
  incorrect: 'Identifiant ou mot de passe incorrect.',
  vide: 'Indiquez votre identifiant et votre mot de passe.',
  formulaire: 'Le formulaire a expiré. Merci de vous reconnecter.',
  choisir: 'Votre identifiant donne accès à plusieurs organisations : choisissez l’organisation et le compte.',
  horsOrganisation: 'Ce compte ne dépend pas de l’organisation choisie.',
  lienExpire: 'Le lien de connexion a expiré. Recommencez la connexion depuis le logiciel.',
  lienInvalide: 'Ce lien de connexion n’est pas valable. Recommencez la connexion depuis le logiciel.',
  administration: 'Ce compte d’administration se connecte sur le site, pas dans le logiciel.',
} as const;

const erreur = (text: string): Flash => ({ type: 'erreur', text });

/**
 * Finds the visitor from the cookie or creates one. A new visitor adds a Set-Cookie header, so
 * this has to run before the response is sent.
 */
function visiteur(ctx: Contexte, r: Requete): Visiteur {
  const v = ctx.sessions.visiteur(r.cookies[COOKIE_VISITEUR]);
  if (v) return v;
  const nouveau = ctx.sessions.nouveauVisiteur();
  ajouterCookie(r.res, cookie(COOKIE_VISITEUR, nouveau.id));
  return nouveau;
}

/**
 * Draws the sign-in form for a first visit as well as for a refusal. Because it goes through
 * visiteur, a browser whose visitor is gone gets a new one along with the page, and its next post
 * can pass the token check.
 */
function afficherConnexion(ctx: Contexte, r: Requete, statut: number, o: { flash?: Flash; identifiant?: string; choix?: Choix; note?: string } = {}): void {
  const v = visiteur(ctx, r);
  // When ctx.sansJeton returns true the form carries an empty token, while the visitor keeps its
  // own.
  const corps = formulaireConnexion({ csrf: ctx.sansJeton?.() ? '' : v.csrf, identifiant: o.identifiant, choix: o.choix, note: o.note });
  envoyerHtml(r.res, statut, pagePlateforme('Se connecter', corps, o.flash));
}

function choixDe(ctx: Contexte, p: Personne, organisation?: string, compte?: string): Choix {
  // Account keys that have no entry in the data are dropped here, so the lines below can read each
  // account without a check.
  const comptes = p.comptes.map((cle) => ctx.donnees.comptes[cle]!).filter(Boolean);
  // The Set keeps one entry per organisation in order of first appearance: accounts in A, B and A
  // give the choices A, B.
  const orgs = [...new Set(comptes.map((c) => c.organisation))].map((id) => ctx.donnees.organisations[id]!);
  return {
    organisations: orgs.map((o) => ({ valeur: o.id, libelle: o.nom })),
    comptes: comptes.map((c) => ({ valeur: c.cle, libelle: `${c.nom} — ${c.role}, ${ctx.donnees.organisations[c.organisation]?.nom ?? ''}` })),
    organisation,
    compte,
  };
}

/** The password was right: open the session and land on the office, or hand it to the software. */
function reussir(ctx: Contexte, r: Requete, cle: string): void {
  // The visitor ends with the sign-in: its record is forgotten and its cookie expired by a max age
  // of 0. Both cookie changes must come before the page or redirect below, since they travel in
  // the headers.
  const id = r.cookies[COOKIE_VISITEUR];
  if (id) ctx.sessions.oublierVisiteur(id);
  ajouterCookie(r.res, cookie(COOKIE_VISITEUR, '', { maxAge: 0 }));
  ouvrirSession(ctx, r, 'rovadov', cle);
  // A state is present when this browser came through /bureau; without one, the sign-in was for
  // the site itself and ends on the office.
  const e = etatEnCours(ctx, r, 'rovadov');
  const compte = ctx.donnees.comptes[cle]!;
  // Tested before expiry, so an administration account gets this message even when its link is
  // also too old. The session opened above stays, hence the link to the office, but no return
  // address is built.
  if (e && compte.profil === 'administration') {
    oublierEtatNavigateur(ctx, r, 'rovadov');
    envoyerHtml(r.res, 200, pagePlateforme('Connexion', `<p><a href="${accueilBureau(ctx, 'rovadov')}">Aller au back-office</a></p>`, erreur(MESSAGES_PLATEFORME.administration)));
  } else if (e && e.expire) {
    oublierEtatNavigateur(ctx, r, 'rovadov');
    envoyerHtml(r.res, 200, pagePlateforme('Connexion', `<p><a href="${accueilBureau(ctx, 'rovadov')}">Aller au back-office</a></p>`, erreur(MESSAGES_PLATEFORME.lienExpire)));
  } else if (e) {
    envoyerHtml(r.res, 200, pagePlateforme('Connexion réussie', corpsRetourLogiciel(lienRetourLogiciel(ctx, r, 'rovadov', e.etat, cle))));
  } else {
    // 303 makes the browser follow with a GET instead of repeating the post and its password.
    rediriger(r.res, accueilBureau(ctx, 'rovadov'), 303);
  }
}

/**
 * Checks run from cheapest to most specific: token, empty fields, password, administration, then
 * the choice of account. Each refusal redraws the form with the identifier kept, so only the
 * password has to be typed again.
 */
async function posterConnexion(ctx: Contexte, r: Requete): Promise<void> {
  const f = lireFormulaire(await lireCorps(r.req));
  // Looked up without creating: a post from a browser with no known visitor has no token to
  // compare with and must be refused. afficherConnexion then creates the visitor for the next try.
  const v = ctx.sessions.visiteur(r.cookies[COOKIE_VISITEUR]);
  const identifiant = (f.get('identifiant') ?? '').trim();
  if (!v || !memeSecret(f.get('csrf') ?? '', v.csrf)) {
    return afficherConnexion(ctx, r, 403, { flash: erreur(MESSAGES_PLATEFORME.formulaire), identifiant });
  }
  // Unlike the identifier, the password is not trimmed, since spaces can be part of it.
  const motDePasse = f.get('password') ?? '';
  if (identifiant === '' || motDePasse === '') {
    return afficherConnexion(ctx, r, 200, { flash: erreur(MESSAGES_PLATEFORME.vide), identifiant });
  }
  const p = identifier(ctx.donnees, 'rovadov', identifiant, motDePasse);
  // An unknown identifier and a wrong password share one message, so the page does not reveal
  // which of the two failed.
  if (!p) return afficherConnexion(ctx, r, 200, { flash: erreur(MESSAGES_PLATEFORME.incorrect), identifiant });

  // For an administration person the password opens no session. The code is kept on the visitor
  // for the first account, and reussir runs once code() has verified it.
  if (p.administration) {
    const code = ctx.sessions.demanderCode(v, p.comptes[0]!);
    // stands in for the e-mail that would carry the code
    ctx.journal(`Code de connexion de ${p.nom} : ${code}`);
    return rediriger(r.res, '/login/code', 303);
  }
  if (p.comptes.length === 1) return reussir(ctx, r, p.comptes[0]!);

  // A first post with only an identifier and a password leaves both fields empty and gets the
  // lists. The second post repeats the credentials with the choice, so nothing about the first has
  // to be remembered.
  const organisation = f.get('organisation') ?? '';
  const compte = f.get('compte') ?? '';
  if (organisation === '' || compte === '') {
    return afficherConnexion(ctx, r, 200, { flash: erreur(MESSAGES_PLATEFORME.choisir), identifiant, choix: choixDe(ctx, p, organisation, compte) });
  }
  // The posted key counts only if it is among this person's own accounts; a key of someone else
  // gives undefined and the same refusal as an account of the wrong organisation.
  const c = p.comptes.includes(compte) ? ctx.donnees.comptes[compte] : undefined;
  if (!c || c.organisation !== organisation) {
    return afficherConnexion(ctx, r, 200, { flash: erreur(MESSAGES_PLATEFORME.horsOrganisation), identifiant, choix: choixDe(ctx, p, organisation, compte) });
  }
  reussir(ctx, r, c.cle);
}

async function code(ctx: Contexte, r: Requete): Promise<void> {
  const v = ctx.sessions.visiteur(r.cookies[COOKIE_VISITEUR]);
  // Without a visitor or a pending code there is nothing to verify, for instance when the address
  // is opened directly.
  if (!v?.code) return rediriger(r.res, '/login');
  if (r.methode !== 'POST') {
    return envoyerHtml(r.res, 200, pagePlateforme('Code de connexion', formulaireCode(v.csrf)));
  }
  const f = lireFormulaire(await lireCorps(r.req));
  if (!memeSecret(f.get('csrf') ?? '', v.csrf)) {
    return envoyerHtml(r.res, 403, pagePlateforme('Code de connexion', formulaireCode(v.csrf), erreur(MESSAGES_PLATEFORME.formulaire)));
  }
  const issue = ctx.sessions.verifierCode(v, f.get('code') ?? '');
  if ('compte' in issue) return reussir(ctx, r, issue.compte);
  // v.code is read again after the check: while a code is still pending the code form returns for
  // another try, otherwise the person starts over from the sign-in form.
  if (v.code) return envoyerHtml(r.res, 200, pagePlateforme('Code de connexion', formulaireCode(v.csrf), erreur(issue.erreur)));
  afficherConnexion(ctx, r, 200, { flash: erreur(issue.erreur) });
}

function pageBureau(ctx: Contexte, r: Requete): void {
  const etat = r.url.searchParams.get('etat') ?? '';
  // The state is checked before it is noted, so a malformed one leaves no trace in the browser's
  // record.
  if (!ETAT_VALIDE.test(etat)) {
    return envoyerHtml(r.res, 400, pagePlateforme('Connexion', '', erreur(MESSAGES_PLATEFORME.lienInvalide)));
  }
  const e = noterEtatNavigateur(ctx, r, 'rovadov', etat);
  const s = sessionDe(ctx, r, 'rovadov');
  // A live session is not handed over at once: the person must confirm. An administration session
  // falls through to the sign-in form, where another account can be used.
  if (s && s.compte.profil !== 'administration') {
    return envoyerHtml(r.res, 200, pagePlateforme('Connexion du logiciel', corpsConfirmation('/bureau/confirmer', { csrf: e.csrf }, s.compte.nom)));
  }
  afficherConnexion(ctx, r, 200, { note: 'Connectez-vous pour relier le logiciel ROVADOV à votre compte.' });
}

async function confirmerBureau(ctx: Contexte, r: Requete): Promise<void> {
  const f = lireFormulaire(await lireCorps(r.req));
  const e = etatEnCours(ctx, r, 'rovadov');
  const s = sessionDe(ctx, r, 'rovadov');
  // This token belongs to the noted state, not to the visitor, so a confirmation is tied to the
  // page that pageBureau showed.
  if (!e || !memeSecret(f.get('csrf') ?? '', e.etat.csrf)) {
    return envoyerHtml(r.res, 403, pagePlateforme('Connexion du logiciel', '', erreur(MESSAGES_PLATEFORME.lienInvalide)));
  }
  if (e.expire) {
    oublierEtatNavigateur(ctx, r, 'rovadov');
    return envoyerHtml(r.res, 200, pagePlateforme('Connexion du logiciel', '', erreur(MESSAGES_PLATEFORME.lienExpire)));
  }
  // The session may have ended while the page was open. The state stays noted, so signing in now
  // still leads reussir to the return link.
  if (!s) return afficherConnexion(ctx, r, 200, { note: 'Connectez-vous pour relier le logiciel ROVADOV à votre compte.' });
  envoyerHtml(r.res, 200, pagePlateforme('Connexion réussie', corpsRetourLogiciel(lienRetourLogiciel(ctx, r, 'rovadov', e.etat, s.compte.cle))));
}

function retourBureau(ctx: Contexte, r: Requete): void {
  const etat = r.url.searchParams.get('etat') ?? '';
  const jeton = r.url.searchParams.get('jeton') ?? '';
  // Both values must match their patterns before the exchange is tried. Any outcome but 'ok'
  // becomes the bureau parameter that /login turns into a message.
  const issue = ETAT_VALIDE.test(etat) && JETON_VALIDE.test(jeton) ? echangerRetour(ctx, r, 'rovadov', etat, jeton) : 'invalide';
  if (issue === 'ok') return rediriger(r.res, accueilBureau(ctx, 'rovadov'));
  rediriger(r.res, `/login?bureau=${issue}`);
}

export async function servirAuthentification(ctx: Contexte, r: Requete): Promise<void> {
  // Trailing slashes are ignored: "/login//" becomes "/login", and "/" becomes empty and is set
  // back to "/".
  const chemin = r.url.pathname.replace(/\/+$/, '') || '/';
  if (chemin === '/') return rediriger(r.res, '/login');
  if (chemin === '/login') {
    if (r.methode === 'POST') return posterConnexion(ctx, r);
    const bureau = r.url.searchParams.get('bureau');
    // an address that reports a failed return stays on the form, even with a live session
    if (bureau === 'expire' || bureau === 'invalide') {
      return afficherConnexion(ctx, r, 200, { flash: erreur(bureau === 'expire' ? MESSAGES_PLATEFORME.lienExpire : MESSAGES_PLATEFORME.lienInvalide) });
    }
    if (sessionDe(ctx, r, 'rovadov')) return rediriger(r.res, accueilBureau(ctx, 'rovadov'));
    return afficherConnexion(ctx, r, 200);
  }
  if (chemin === '/login/code') return code(ctx, r);
  // These three routes test the method too, so a GET on /bureau/confirmer falls through to the 404
  // page.
  if (chemin === '/bureau' && r.methode === 'GET') return pageBureau(ctx, r);
  if (chemin === '/bureau/confirmer' && r.methode === 'POST') return confirmerBureau(ctx, r);
  if (chemin === '/bureau/retour' && r.methode === 'GET') return retourBureau(ctx, r);
  if (chemin === '/logout') {
    fermerSession(ctx, r, 'rovadov');
    return rediriger(r.res, '/login');
  }
  if (chemin === '/mot-de-passe-oublie') {
    return envoyerHtml(r.res, 200, pagePlateforme('Mot de passe oublié', '<p>Sur ce serveur local, les comptes de démonstration ont le mot de passe affiché au démarrage.</p>'));
  }
  // Office addresses asked of this host go to the office host with the untrimmed path and the
  // query. Testing for the slash keeps a path such as /back_office2 out.
  if (chemin === '/back_office' || chemin.startsWith('/back_office/')) {
    return rediriger(r.res, `${ctx.origines.bureau}${r.url.pathname}${r.url.search}`);
  }
  envoyerHtml(r.res, 404, pagePlateforme('Page introuvable', '<p><a href="/login">Se connecter</a></p>'));
}
