// A partner network's site: public home, private-space sign-in
// (`/Trt_mdpinst.php`), the browser sign-in pages and return address, and
// sign-out. One network's pages are in ISO-8859-1.
//
// The networks' form carries no token (the software posts only `depuis_site`,
// `Login` and `Mdp`), so a cross-site post is refused by its Origin header
// instead: the software sends none, a browser sends its page's origin.

import {
  etatEnCours, echangerRetour, lienRetourLogiciel, noterEtatNavigateur, oublierEtatNavigateur,
} from './bureau-navigateur';
import { accueilBureau, fermerSession, ouvrirSession, sessionDe, type Contexte, type Requete } from './contexte';
import type { CleReseau } from './hotes';
import { envoyerHtml, lireCorps, lireFormulaire, rediriger } from './http';
import { identifier } from './identification';
import { corpsConfirmation, corpsRetourLogiciel, formulaireReseau, pageReseau, STYLES_RESEAUX } from './pages';
import { ETAT_VALIDE, JETON_VALIDE, memeSecret } from './sessions';

/** Messages by the code the refusal puts in `erreur`. */
export const ERREURS_RESEAU: Record<string, string> = {
  '1': 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).',
  '2': 'Votre accès à l’espace privé est suspendu : cotisation annuelle de 480 € en attente. Contactez l’animation du réseau.',
  '3': 'Ce lien de connexion n’est pas valable. Recommencez la connexion depuis le logiciel.',
};
/**
 * Kept apart from the numbered messages because expiry is reported by its own parameter, not by
 * `erreur`.
 */
export const LIEN_EXPIRE_RESEAU = 'Le lien de connexion a expiré. Recommencez la connexion depuis le logiciel.';

/**
 * Refusals redirect here with one more parameter appended, which works because the address already
 * has its "?".
 */
const PAGE_LOGICIEL = '/Trt_mdpinst.php?rovadov_bureau_page=1';

/**
 * Every page of a network goes through here, so the page style and the charset flag come from the
 * same network entry.
 */
function html(r: Requete, reseau: CleReseau, statut: number, titre: string, corps: string, erreur?: string): void {
  envoyerHtml(r.res, statut, pageReseau(reseau, titre, corps, erreur), STYLES_RESEAUX[reseau].latin1);
}

function formulaire(r: Requete, reseau: CleReseau, erreur?: string, caches?: Record<string, string>): void {
  html(r, reseau, 200, 'Accès espace privé', formulaireReseau(caches), erreur);
}

/**
 * Expiry is tested first and wins over an `erreur` in the same address. An unlisted code such as 9
 * shows message 1; an absent or empty one shows nothing.
 */
function messageDeLAdresse(q: URLSearchParams): string | undefined {
  if (q.get('rovadov_bureau') === 'expire' || q.get('bureau') === 'expire') return LIEN_EXPIRE_RESEAU;
  const code = q.get('erreur');
  return code ? ERREURS_RESEAU[code] ?? ERREURS_RESEAU['1'] : undefined;
}

async function poster(ctx: Contexte, r: Requete, reseau: CleReseau): Promise<void> {
  const origine = r.req.headers.origin;
  // A missing header passes, which lets the software's own post in. The test comes before the body
  // is read, so a refused post costs no parsing.
  if (origine !== undefined && origine !== ctx.origines.reseaux[reseau]) {
    return html(r, reseau, 403, 'Accès espace privé', '', 'Formulaire envoyé depuis un autre site : connexion refusée.');
  }
  const f = lireFormulaire(await lireCorps(r.req));
  // Read once for both forms this address receives: the confirmation and the sign-in.
  const e = etatEnCours(ctx, r, reseau);

  // The field's presence, not its value, selects the confirmation. An empty token therefore fails
  // the comparison below instead of being taken for a sign-in.
  if (f.has('rovadov_bureau_confirmer')) {
    const s = sessionDe(ctx, r, reseau);
    if (!e || !memeSecret(f.get('rovadov_bureau_confirmer') ?? '', e.etat.csrf)) return rediriger(r.res, `${PAGE_LOGICIEL}&erreur=3`, 303);
    if (e.expire) return rediriger(r.res, `${PAGE_LOGICIEL}&rovadov_bureau=expire`, 303);
    // The state is left in place, so the sign-in posted from this form can still end with the
    // return link.
    if (!s) return formulaire(r, reseau);
    const lien = lienRetourLogiciel(ctx, r, reseau, e.etat, s.compte.cle);
    return html(r, reseau, 200, 'Connexion réussie', corpsRetourLogiciel(lien));
  }

  if (f.get('depuis_site') !== '1') return rediriger(r.res, `${PAGE_LOGICIEL}&erreur=1`, 303);
  const p = identifier(ctx.donnees, reseau, f.get('Login') ?? '', f.get('Mdp') ?? '');
  if (!p) return rediriger(r.res, `${PAGE_LOGICIEL}&erreur=1`, 303);
  // Reached only with a right password: a suspended person who mistypes it gets code 1, not 2.
  if (p.suspendue) return rediriger(r.res, `${PAGE_LOGICIEL}&erreur=2`, 303);
  ouvrirSession(ctx, r, reseau, p.comptes[0]!);
  // The session is already open at this point and remains so; an expired link costs the hand-back
  // to the software, not the sign-in.
  if (e && e.expire) {
    oublierEtatNavigateur(ctx, r, reseau);
    return rediriger(r.res, `${PAGE_LOGICIEL}&rovadov_bureau=expire`, 303);
  }
  if (e) return html(r, reseau, 200, 'Connexion réussie', corpsRetourLogiciel(lienRetourLogiciel(ctx, r, reseau, e.etat, p.comptes[0]!)));
  rediriger(r.res, accueilBureau(ctx, reseau), 303);
}

/**
 * One address serves three uses, told apart by parameter: a token means the software is returning,
 * a state means a browser is starting, and neither means the plain form.
 */
function obtenir(ctx: Contexte, r: Requete, reseau: CleReseau): void {
  const q = r.url.searchParams;
  const jeton = q.get('rovadov_bureau_jeton');
  if (jeton !== null) {
    const etat = q.get('etat') ?? '';
    // On the way back the state is called `etat`, while the opening page reads
    // `rovadov_bureau_etat`. A missing one becomes empty text and must still match the pattern.
    const issue = ETAT_VALIDE.test(etat) && JETON_VALIDE.test(jeton) ? echangerRetour(ctx, r, reseau, etat, jeton) : 'invalide';
    if (issue === 'ok') return rediriger(r.res, accueilBureau(ctx, reseau));
    return rediriger(r.res, issue === 'expire' ? `${PAGE_LOGICIEL}&rovadov_bureau=expire` : `${PAGE_LOGICIEL}&erreur=3`);
  }
  const etat = q.get('rovadov_bureau_etat');
  // Compared with null rather than tested for truth, so a parameter that is present but empty goes
  // on to the pattern check.
  if (etat !== null) {
    if (!ETAT_VALIDE.test(etat)) return html(r, reseau, 400, 'Accès espace privé', '', ERREURS_RESEAU['3']);
    const e = noterEtatNavigateur(ctx, r, reseau, etat);
    const s = sessionDe(ctx, r, reseau);
    if (s) {
      // The state's token travels under the field name that poster looks for, which brings the
      // answer to its confirmation branch.
      return html(r, reseau, 200, 'Connexion du logiciel', corpsConfirmation('/Trt_mdpinst.php', { rovadov_bureau_confirmer: e.csrf }, s.compte.nom));
    }
    return formulaire(r, reseau);
  }
  formulaire(r, reseau, messageDeLAdresse(q));
}

/**
 * Paths are compared exactly, with no trimming of slashes: "/private.php/" gets the 404 page.
 */
export async function servirSiteReseau(ctx: Contexte, r: Requete, reseau: CleReseau): Promise<void> {
  const chemin = r.url.pathname;
  const nom = STYLES_RESEAUX[reseau].nom;
  // Any method other than POST is handled as a read.
  if (chemin === '/Trt_mdpinst.php') return r.methode === 'POST' ? poster(ctx, r, reseau) : obtenir(ctx, r, reseau);
  if (chemin === '/private.php') return formulaire(r, reseau, messageDeLAdresse(r.url.searchParams));
  if (chemin === '/logout.php') {
    fermerSession(ctx, r, reseau);
    return rediriger(r.res, '/');
  }
  if (chemin === '/' || chemin === '/index.php' || chemin === '/index.html') {
    return html(r, reseau, 200, `Réseau ${nom}`, `<p>Courtiers en crédit immobilier partout en France.</p><p><a href="/private.php">Espace privé</a></p>`);
  }
  html(r, reseau, 404, 'Page introuvable', '<p><a href="/">Accueil</a></p>');
}
