// Where an address belongs: the broker's space, the system browser, a sign-in
// or home page, or nowhere. Pure functions over one environment; no shell import.

import { ESPACES, RESEAUX, type CleEspace, type CleReseau, type Environment } from './environments';

export type Route = 'app' | 'external' | 'home' | 'browser-login' | 'choose' | 'block';

/** Platform paths that always open in the system browser (the path itself or anything below it). */
export const CHEMINS_NAVIGATEUR: readonly string[] = Object.freeze([
  '/register', '/mot-de-passe-oublie', '/reinitialisation', '/invitation', '/nouveau-cabinet', '/contact',
  '/telecharger', '/mentions-legales', '/conditions-generales', '/politique-de-confidentialite', '/cookies',
  '/fonctionnalites', '/fonctions-en-detail', '/intelligence-artificielle', '/tarifs', '/reseau-et-franchise',
]);

/** Showcase paths that stay in the software (exact). */
export const CHEMINS_VITRINE: readonly string[] = Object.freeze(['/login', '/demo', '/dashboard']);

/** Showcase paths that are the platform's home. */
const ACCUEIL_VITRINE: readonly string[] = ['/', '/index.html'];

/** First segments of network paths that belong to the broker's space (case-sensitive). */
export const SEGMENTS_RESEAU: readonly string[] = Object.freeze([
  'back_office', 'admin', 'client', 'auth', 'outils', 'vozerid', 'rizudez', 'blog-admin', 'forum', 'upload',
  'pdf_f1', 'pdf', 's',
]);

/** Exact network paths of the broker's space. */
export const CHEMINS_RESEAU: readonly string[] = Object.freeze(['/Trt_mdpinst.php', '/logout.php', '/Trt_confirm_rgpd.php']);

const DOCUMENT = /\.(pdf|docx?|xlsx?|csv|zip|png|jpe?g|gif|webp)$/i;

/** Network home paths. */
export const ACCUEILS_RESEAU: readonly string[] = Object.freeze(['/', '/index.php', '/index.html', '/private.php']);

const JETON = /^[0-9a-f]{64}$/;

/**
 * What a guarded page does with a navigation or a window request.
 * `proceed`: let it happen. Otherwise it is cancelled, then:
 * `external` hands `url` to the system browser; `home` forgets the last space
 * and loads `url` in the same page; `browser-login` starts a browser sign-in
 * for `plateforme`; `choose` shows the space choice; `none` does nothing more.
 */
export type GuardDecision =
  | { action: 'proceed' }
  | { action: 'external'; url: string }
  | { action: 'home'; url: string }
  | { action: 'browser-login'; plateforme: CleEspace }
  | { action: 'choose' }
  | { action: 'none' };

export interface Router {
  route(adresse: string): Route;
  /** The sign-in page to show for a `home` address. */
  homeFor(adresse: string): string;
  /** The sign-in page of a space; `start` for anything but a network key. */
  loginUrl(cle: unknown): string;
  platformOf(adresse: string): CleEspace | undefined;
  /** The page that starts a sign-in in the system browser, or none for an unknown key. */
  browserLoginUrl(cle: unknown, etat: string): string | undefined;
  /** Whether a return address from the system browser is one of the two accepted forms for this state. */
  isReturnUrl(adresse: string, etat: string): boolean;
  networkOf(hote: string): CleReseau | undefined;
  /** Guard of a secondary window: a navigation or redirect of its main frame. */
  guardNavigation(adresse: string): GuardDecision;
  /** Guard of a secondary window: whether an inner frame may navigate. */
  guardFrameNavigation(adresse: string): boolean;
  /** Guard of a secondary window: a request to open a new window. */
  guardWindowOpen(adresse: string): GuardDecision;
}

function analyser(adresse: unknown): URL | undefined {
  if (typeof adresse !== 'string') return undefined;
  try {
    return new URL(adresse);
  } catch {
    return undefined;
  }
}

/** The path with its trailing slashes removed, "/" when nothing remains. */
function cheminNet(url: URL): string {
  return url.pathname.replace(/\/+$/, '') || '/';
}

function estReseau(cle: unknown): cle is CleReseau {
  return typeof cle === 'string' && (RESEAUX as readonly string[]).includes(cle);
}

function estEspace(cle: unknown): cle is CleEspace {
  return typeof cle === 'string' && (ESPACES as readonly string[]).includes(cle);
}

/** A single value of a query name, or none when it is absent or repeated. */
function valeurUnique(url: URL, nom: string): string | undefined {
  const toutes = url.searchParams.getAll(nom);
  return toutes.length === 1 ? toutes[0] : undefined;
}

export function createRouter(env: Environment): Router {
  const domaine = env.domain.toLowerCase();
  const depart = new URL(env.start);
  const http = depart.protocol === 'http:';

  // host (lower case) -> network key, with and without "www."
  const hotesReseau = new Map<string, CleReseau>();
  for (const cle of RESEAUX) {
    const hote = new URL(env.networks[cle]).hostname.toLowerCase();
    hotesReseau.set(hote, cle);
    hotesReseau.set(hote.startsWith('www.') ? hote.slice(4) : `www.${hote}`, cle);
  }

  const estPlateforme = (hote: string) => hote === domaine || hote.endsWith(`.${domaine}`);
  const estVitrine = (hote: string) => !env.mono && (hote === domaine || hote === `www.${domaine}`);
  const networkOf = (hote: string): CleReseau | undefined =>
    typeof hote === 'string' ? hotesReseau.get(hote.toLowerCase()) : undefined;
  const permis = (url: URL) => url.protocol === 'https:' || (url.protocol === 'http:' && http);

  function cheminReseauDuBureau(chemin: string): boolean {
    if (CHEMINS_RESEAU.includes(chemin)) return true;
    const premier = /^\/([^/]*)/.exec(chemin)?.[1] ?? '';
    if (SEGMENTS_RESEAU.includes(premier)) return true;
    return DOCUMENT.test(chemin);
  }

  function routeDe(url: URL): Route {
    if (url.protocol === 'mailto:' || url.protocol === 'tel:') return 'external';
    if (url.protocol === 'about:' || url.protocol === 'blob:') return 'app';
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'block';

    const hote = url.hostname.toLowerCase();
    const chemin = cheminNet(url);
    const plateforme = estPlateforme(hote);
    const reseau = hotesReseau.has(hote);

    if ((plateforme || reseau) && permis(url)) {
      if (chemin === '/bureau/navigateur') return 'browser-login';
      if (chemin === '/bureau/plateformes') return 'choose';
    }
    if (plateforme) {
      if (!permis(url)) return 'external';
      if (CHEMINS_NAVIGATEUR.some((p) => chemin === p || chemin.startsWith(`${p}/`))) return 'external';
      if (estVitrine(hote)) {
        if (ACCUEIL_VITRINE.includes(chemin)) return 'home';
        return CHEMINS_VITRINE.includes(chemin) ? 'app' : 'external';
      }
      return 'app';
    }
    if (reseau) {
      if (!permis(url)) return 'external';
      if (ACCUEILS_RESEAU.includes(chemin)) return 'home';
      return cheminReseauDuBureau(chemin) ? 'app' : 'external';
    }
    return 'external';
  }

  function route(adresse: string): Route {
    const url = analyser(adresse);
    return url ? routeDe(url) : 'block';
  }

  function loginUrl(cle: unknown): string {
    return estReseau(cle) ? `${new URL(env.networks[cle]).origin}/Trt_mdpinst.php?rovadov_bureau_page=1` : env.start;
  }

  function homeFor(adresse: string): string {
    const url = analyser(adresse);
    const cle = url ? networkOf(url.hostname) : undefined;
    if (!url || !cle) return env.start;
    const cible = new URL(loginUrl(cle));
    const erreur = url.searchParams.get('erreur');
    if (erreur === '1' || erreur === '2') cible.searchParams.set('erreur', erreur);
    if (url.searchParams.get('rovadov_bureau') === 'expire') cible.searchParams.set('bureau', 'expire');
    return cible.toString();
  }

  function platformOf(adresse: string): CleEspace | undefined {
    const url = analyser(adresse);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
    const hote = url.hostname.toLowerCase();
    return networkOf(hote) ?? (estPlateforme(hote) ? 'rovadov' : undefined);
  }

  function browserLoginUrl(cle: unknown, etat: string): string | undefined {
    const e = encodeURIComponent(String(etat));
    if (cle === 'rovadov') return `${depart.origin}/bureau?etat=${e}`;
    if (estReseau(cle)) return `${new URL(env.networks[cle]).origin}/Trt_mdpinst.php?rovadov_bureau_etat=${e}`;
    return undefined;
  }

  function isReturnUrl(adresse: string, etat: string): boolean {
    if (typeof etat !== 'string' || etat === '') return false;
    const url = analyser(adresse);
    // credentials in the address would be sent along with the session's cookies
    if (!url || url.username !== '' || url.password !== '') return false;
    if (routeDe(url) !== 'app' || valeurUnique(url, 'etat') !== etat) return false;
    const hote = url.hostname.toLowerCase();
    if (estPlateforme(hote)) {
      return url.pathname === '/bureau/retour' && JETON.test(valeurUnique(url, 'jeton') ?? '');
    }
    if (hotesReseau.has(hote)) {
      return url.pathname === '/Trt_mdpinst.php' && JETON.test(valeurUnique(url, 'rovadov_bureau_jeton') ?? '');
    }
    return false;
  }

  function decider(url: URL, r: Route, depuisFenetre: boolean): GuardDecision {
    switch (r) {
      case 'app':
        return { action: 'proceed' };
      case 'external':
        return { action: 'external', url: url.href };
      case 'home':
        return depuisFenetre ? { action: 'none' } : { action: 'home', url: homeFor(url.href) };
      case 'browser-login': {
        const demande = url.searchParams.get('plateforme');
        const plateforme = demande === null ? 'rovadov' : demande;
        return estEspace(plateforme) ? { action: 'browser-login', plateforme } : { action: 'none' };
      }
      case 'choose':
        return { action: 'choose' };
      default:
        return { action: 'none' };
    }
  }

  function guardNavigation(adresse: string): GuardDecision {
    const url = analyser(adresse);
    return url ? decider(url, routeDe(url), false) : { action: 'none' };
  }

  function guardWindowOpen(adresse: string): GuardDecision {
    if (adresse === '' || adresse === 'about:blank') return { action: 'proceed' };
    const url = analyser(adresse);
    return url ? decider(url, routeDe(url), true) : { action: 'none' };
  }

  function guardFrameNavigation(adresse: string): boolean {
    const url = analyser(adresse);
    return !!url && ['http:', 'https:', 'about:', 'blob:', 'data:'].includes(url.protocol);
  }

  return {
    route, homeFor, loginUrl, platformOf, browserLoginUrl, isReturnUrl, networkOf,
    guardNavigation, guardFrameNavigation, guardWindowOpen,
  };
}
