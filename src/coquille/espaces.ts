// Spaces and sign-in: the space the broker reaches DOR through, its choice
// (and its file), the form sign-in posted to the space's own form, the
// session opened from an address, the reading of a refused sign-in, the
// sign-out, and what a guarded page does with the router's decisions.
//
// The password is sent only to an origin the router classes `app` for the
// chosen space: a redirect of the sign-in page to another host never gets it,
// and a redirect that would carry the form body elsewhere is not followed.

import type { Dialogues, Fenetre, SessionWeb } from '../plateforme/port';
import { ESPACES, type CleEspace } from './environments';
import { decoderCorps, messageEspacePrive } from './message-site';
import type { EtatNavigateur, ResultatConnexion } from './navigateur';
import { FICHIERS, type Reglages } from './reglages';
import { lireReponseBornee } from './reponse-bornee';
import type { GuardDecision, Router } from './routing';
import { MINUTERIES_SYSTEME, type EtatConnexion, type Minuteries } from './connexion';

export type { ResultatConnexion };

export interface Espace {
  /** name in the shell's dialogs */
  dialogue: string;
  /** name on the page */
  page: string;
  titre: string;
  identifiant: string;
  bouton: string;
  /** `reseau`: the network's private-space form; `plateforme`: DOR's own sign-in page with its form token */
  formulaire: 'reseau' | 'plateforme';
}

export const TABLE_ESPACES: Readonly<Record<CleEspace, Espace>> = Object.freeze({
  duridov: { dialogue: 'Duridov', page: 'Duridov', titre: 'Accès espace privé', identifiant: 'Utilisateur', bouton: 'Valider', formulaire: 'reseau' },
  vazezodo: { dialogue: 'Vazezodo', page: 'Vazezodo', titre: 'Accès espace privé', identifiant: 'Utilisateur', bouton: 'Valider', formulaire: 'reseau' },
  rovadov: { dialogue: 'ROVADOV', page: 'ROVADOV', titre: 'Se connecter', identifiant: 'Email ou identifiant', bouton: 'Se connecter', formulaire: 'plateforme' },
});

/** What the broker sees when a sign-in does not go through. */
export const MESSAGES_CONNEXION = Object.freeze({
  sansEspace: 'Choisissez d’abord votre espace.',
  horsLigne: 'Pas de connexion internet : la connexion à DOR se fait en ligne.',
  vide: 'Indiquez votre identifiant et votre mot de passe.',
  sansJeton: 'La page de connexion de DOR n’a pas répondu comme prévu. Réessayez.',
  neRepondPas: (detail: string) => `DOR ne répond pas (${detail}). Réessayez.`,
  pasInternet: 'Pas de connexion internet.',
  impossible: 'Connexion impossible.',
  lienExpire: 'Le lien de connexion a expiré. Recommencez la connexion.',
  refusReseau: 'Connexion refusée par le site. Ouvrez l’Espace privé pour voir le message.',
  administration: 'Ce compte d’administration se connecte sur le site, pas dans le logiciel.',
  refusDor: 'Connexion refusée par DOR. Vérifiez votre identifiant et votre mot de passe.',
});

export const DELAI_CONNEXION = 45_000;
export const DETAIL_MAX = 80;
/** The sites' sign-in pages are small; a larger body is not one of them. */
const CORPS_MAX = 4 * 1024 * 1024;
const REDIRECTIONS_MAX = 20;
const STATUTS_REDIRECTION = new Set([301, 302, 303, 307, 308]);
const FORMULAIRE = 'application/x-www-form-urlencoded';

export const estEspace = (v: unknown): v is CleEspace => typeof v === 'string' && (ESPACES as readonly string[]).includes(v);

/** The engine's operations the sign-in uses. */
export interface MoteurEspaces {
  compte(): unknown;
  connecter?(): unknown;
  envoyer?(): unknown;
  oublierCompte?(): unknown;
}

export interface OptionsEspaces {
  reglages: Reglages;
  routeur: Router;
  session: SessionWeb;
  moteur: MoteurEspaces;
  /** the connection state */
  connexion(): EtatConnexion;
  noterLiaison(): void;
  effacerLiaison(): void;
  runCheck(): void;
  dialogues: Dialogues;
  fenetre(): Fenetre | undefined;
  /** hands an address to the system browser */
  ouvrirNavigateur(adresse: string): void;
  pousser(): void;
  /** sends the page a command ("ecran:connexion") */
  commande(texte: string): void;
  /** the pending browser sign-in */
  navigateur: EtatNavigateur;
  /** starts a browser sign-in for a space (a guarded page's `browser-login`) */
  demarrerNavigateur?(espace: CleEspace): void;
  /** origin of the linked account, when the engine keeps one */
  origineCompte?(): string | undefined;
  minuteries?: Minuteries;
  delai?: number;
}

export interface RequeteSuivie {
  methode?: string;
  entetes?: Record<string, string>;
  corps?: string;
}

export interface ReponseSuivie {
  url: string;
  statut: number;
  texte: string;
}

export interface ChampsConnexion {
  identifiant?: unknown;
  motDePasse?: unknown;
  organisation?: unknown;
  compte?: unknown;
}

type Choix = NonNullable<Extract<ResultatConnexion, { erreur?: string }>['choix']>;

function analyser(adresse: string): URL | undefined {
  try {
    return new URL(adresse);
  } catch {
    return undefined;
  }
}

/** A redirect that would have carried the form elsewhere: nothing was sent there. */
class RedirectionRefusee extends Error {}

const detail = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, DETAIL_MAX);

/** Character references of an option's value or text, the ampersand last. */
function decoderOption(s: string): string {
  return s
    .replace(/&#0*39;|&apos;/gi, "'")
    .replace(/&quot;|&#0*34;/gi, '"')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&');
}

/** The options of the first select element of that name, empty values left out. */
function listeChoix(page: string, nom: string): { valeur: string; libelle: string }[] | undefined {
  const select = new RegExp(`<select\\b[^>]*\\bname="${nom}"[^>]*>([\\s\\S]*?)</select\\s*>`, 'i').exec(page);
  if (!select) return undefined;
  const options: { valeur: string; libelle: string }[] = [];
  const option = /<option\s+value="([^"]*)"[^>]*>([\s\S]*?)<\/option\s*>/gi;
  for (let m = option.exec(select[1]!); m; m = option.exec(select[1]!)) {
    const valeur = decoderOption(m[1]!);
    if (valeur === '') continue;
    options.push({ valeur, libelle: decoderOption(m[2]!.replace(/<[^>]*>/g, '').trim()) });
  }
  return options;
}

/** The `text` of the own platform's flash element, when present and readable. */
function messageFlash(page: string): string | undefined {
  const m = /<script\s+type="application\/json"\s+id="rovadov-flash"[^>]*>([\s\S]*?)<\/script\s*>/i.exec(page);
  if (!m) return undefined;
  try {
    const v = JSON.parse(m[1]!) as { text?: unknown };
    return typeof v?.text === 'string' && v.text.trim() !== '' ? v.text : undefined;
  } catch {
    return undefined;
  }
}

export function creerEspaces(o: OptionsEspaces) {
  const m = o.minuteries ?? MINUTERIES_SYSTEME;
  const delai = o.delai ?? DELAI_CONNEXION;
  const { reglages, routeur } = o;
  let plateforme: CleEspace | null = null;
  let choix = false;

  // ---- the space and its files ----

  /** The origin of "last-space.json" when its back office is one the router keeps in the software. */
  function dernierEspace(): string | undefined {
    const origine = (reglages.lire(FICHIERS.dernierEspace) as { origin?: unknown } | undefined)?.origin;
    if (typeof origine !== 'string' || analyser(origine)?.origin !== origine) return undefined;
    return routeur.route(`${origine}/back_office/accueil`) === 'app' ? origine : undefined;
  }

  function oublierDernierEspace(): void {
    reglages.supprimer(FICHIERS.dernierEspace);
  }

  function spaceOrigin(): string | undefined {
    return dernierEspace() ?? analyser(routeur.loginUrl(plateforme ?? 'rovadov'))?.origin;
  }

  function savedSpace(): string | undefined {
    const d = dernierEspace();
    return d ? `${d}/back_office/accueil` : undefined;
  }

  function definirEspace(v: unknown): void {
    plateforme = estEspace(v) ? v : null;
    if (plateforme) reglages.ecrire(FICHIERS.plateforme, { platform: plateforme });
    else reglages.supprimer(FICHIERS.plateforme);
  }

  /** At start: "platform.json", else the space of the last space; the choice page is never shown at start. */
  function charger(): void {
    const v = (reglages.lire(FICHIERS.plateforme) as { platform?: unknown } | undefined)?.platform;
    if (estEspace(v)) plateforme = v;
    else {
      const d = dernierEspace();
      const derive = d ? routeur.platformOf(d) : undefined;
      plateforme = null;
      if (derive) definirEspace(derive);
    }
    choix = false;
  }

  /** An address the router keeps in the software whose path is the back office or the dashboard. */
  function estBureau(adresse: string): boolean {
    const url = analyser(adresse);
    if (!url || routeur.route(adresse) !== 'app') return false;
    return /^\/(?:back_office|dashboard)(?:\/|$)/.test(url.pathname);
  }

  /** An origin that may receive the broker's password for that space. */
  function origineSure(adresse: string | URL, espace: CleEspace): boolean {
    const texte = String(adresse);
    return routeur.route(texte) === 'app' && routeur.platformOf(texte) === espace;
  }

  function retenirEspace(bureau: string): void {
    const origine = new URL(bureau).origin;
    reglages.ecrire(FICHIERS.dernierEspace, { origin: origine });
    const espace = routeur.platformOf(bureau);
    if (espace && espace !== plateforme) definirEspace(espace);
  }

  // ---- the choice ----

  function choisirEspace(cle: unknown): void {
    if (!estEspace(cle)) return;
    definirEspace(cle);
    choix = false;
    // the back office of another space is never taken for this one's
    oublierDernierEspace();
    o.runCheck();
    o.pousser();
  }

  function afficherChoix(): void {
    o.navigateur.effacer();
    choix = true;
    o.pousser();
  }

  function annulerChoix(): void {
    if (!choix) return;
    choix = false;
    o.pousser();
  }

  async function changerEspace(): Promise<void> {
    if (!plateforme) return afficherChoix();
    const reponse = await o.dialogues.message(o.fenetre(), {
      type: 'question',
      message: `Quitter votre espace ${TABLE_ESPACES[plateforme].dialogue} ?`,
      detail: 'Vous allez choisir un autre espace pour vous connecter. Vos simulations et vos dossiers copiés restent sur cet ordinateur.',
      boutons: ['Changer d’espace', 'Annuler'],
      defaut: 1,
      annulation: 1,
    });
    if (reponse === 0) afficherChoix();
  }

  /** A valid return link: the choice page closes and the space of its address becomes the chosen one. */
  function accepterRetour(espace: CleEspace | undefined): void {
    choix = false;
    if (espace) definirEspace(espace);
  }

  // ---- requests ----

  /**
   * One request through the sign-in session, redirects followed, body decoded.
   * A request that carries a body follows its redirects here, hop by hop, so
   * that a redirect keeping the body (307, 308) is followed only to an origin
   * that may receive it (`garderCorps`).
   */
  async function suivre(adresse: string, r: RequeteSuivie = {}, garderCorps: (cible: URL) => boolean = () => false): Promise<ReponseSuivie> {
    const controle = new AbortController();
    let minuterie: unknown;
    const expiration = new Promise<never>((_, echec) => {
      minuterie = m.setTimeout(() => {
        const e = new Error('délai dépassé');
        controle.abort(e);
        echec(e);
      }, delai);
    });
    const echange = (async (): Promise<ReponseSuivie> => {
      let url = adresse;
      let methode = (r.methode ?? 'GET').toUpperCase();
      let corps = r.corps;
      let entetes = { ...(r.entetes ?? {}) };
      for (let sauts = 0; ; sauts++) {
        const reponse = await o.session.fetch(url, {
          method: methode,
          headers: entetes,
          body: corps,
          cache: 'no-store',
          redirect: corps === undefined ? 'follow' : 'manual',
          signal: controle.signal,
        });
        // a platform that hides the redirect of a posted form leaves nothing to decide on
        if (corps !== undefined && (reponse.type === 'opaqueredirect' || reponse.status === 0)) throw new RedirectionRefusee('redirection illisible');
        const location = reponse.headers.get('location');
        if (corps !== undefined && STATUTS_REDIRECTION.has(reponse.status) && location !== null) {
          await reponse.body?.cancel().catch(() => {});
          if (sauts + 1 > REDIRECTIONS_MAX) throw new Error('trop de redirections');
          const cible = new URL(location, url);
          cible.hash = '';
          if (reponse.status === 307 || reponse.status === 308) {
            if (!garderCorps(cible)) throw new RedirectionRefusee('redirection refusée');
          } else {
            methode = 'GET';
            corps = undefined;
            entetes = Object.fromEntries(Object.entries(entetes).filter(([n]) => n.toLowerCase() !== 'content-type'));
          }
          url = cible.href;
          continue;
        }
        const octets = await lireReponseBornee(reponse, CORPS_MAX);
        if (!octets) throw new Error('réponse trop longue');
        return { url: reponse.url || url, statut: reponse.status, texte: decoderCorps(octets, reponse.headers.get('content-type')) };
      }
    })();
    try {
      return await Promise.race([echange, expiration]);
    } finally {
      m.clearTimeout(minuterie);
      echange.catch(() => {});
      expiration.catch(() => {});
    }
  }

  /** What the final address and the page say of a refused sign-in. */
  function lireRefus(fin: string, page: string): ResultatConnexion {
    const url = analyser(fin);
    if (!url) return { erreur: MESSAGES_CONNEXION.impossible };
    const q = url.searchParams;
    if (q.get('rovadov_bureau') === 'expire' || q.get('bureau') === 'expire') return { erreur: MESSAGES_CONNEXION.lienExpire };
    if (routeur.networkOf(url.hostname) && (q.get('erreur') ?? '') !== '') {
      const message = messageEspacePrive(page);
      return message ? { erreur: message } : { erreur: MESSAGES_CONNEXION.refusReseau, site: fin };
    }
    const message = messageFlash(page);
    const listes: Choix = {};
    for (const nom of ['organisation', 'compte'] as const) {
      const l = listeChoix(page, nom);
      if (l) listes[nom] = l;
    }
    if (Object.keys(listes).length > 0) return message ? { choix: listes, erreur: message } : ({ choix: listes } as ResultatConnexion);
    if (url.pathname.startsWith('/login/code')) return { erreur: MESSAGES_CONNEXION.administration, site: fin };
    return { erreur: message ?? MESSAGES_CONNEXION.refusDor };
  }

  const echecEnLigne = (e: unknown): ResultatConnexion =>
    o.connexion() === 'online' ? { erreur: MESSAGES_CONNEXION.neRepondPas(detail(e)) } : { erreur: MESSAGES_CONNEXION.pasInternet };

  async function lierCompte(bureau: string): Promise<unknown> {
    // an account read from another space's origin is not this sign-in's
    const avant = o.origineCompte?.();
    if (avant !== undefined && avant !== new URL(bureau).origin) await o.moteur.oublierCompte?.();
    const r = (await o.moteur.connecter?.()) as { compte?: unknown } | undefined;
    return r?.compte ?? (await o.moteur.compte());
  }

  /** Follows the address; an office address at the end links the account. */
  async function ouvrirSession(adresse: string, r: RequeteSuivie = {}, garderCorps?: (cible: URL) => boolean): Promise<ResultatConnexion> {
    try {
      const reponse = await suivre(adresse, r, garderCorps);
      if (!estBureau(reponse.url)) return lireRefus(reponse.url, reponse.texte);
      retenirEspace(reponse.url);
      o.noterLiaison();
      const compte = await lierCompte(reponse.url);
      Promise.resolve()
        .then(() => o.moteur.envoyer?.())
        .catch(() => {})
        .finally(() => o.pousser());
      o.pousser();
      return { ok: true, compte };
    } catch (e) {
      if (e instanceof RedirectionRefusee) return { erreur: MESSAGES_CONNEXION.impossible };
      return echecEnLigne(e);
    }
  }

  /** The form sign-in. */
  async function connexion(champs: ChampsConnexion = {}): Promise<ResultatConnexion> {
    const espace = plateforme;
    if (!espace) return { erreur: MESSAGES_CONNEXION.sansEspace };
    if (o.connexion() !== 'online') return { erreur: MESSAGES_CONNEXION.horsLigne };
    const identifiant = typeof champs.identifiant === 'string' ? champs.identifiant.trim() : '';
    const motDePasse = typeof champs.motDePasse === 'string' ? champs.motDePasse : '';
    if (identifiant === '' || motDePasse === '') return { erreur: MESSAGES_CONNEXION.vide };
    const sure = (cible: URL) => origineSure(cible, espace);
    const poster = (cible: string, corps: URLSearchParams) =>
      ouvrirSession(cible, { methode: 'POST', entetes: { 'content-type': FORMULAIRE }, corps: corps.toString() }, sure);

    if (TABLE_ESPACES[espace].formulaire === 'reseau') {
      const cible = `${new URL(routeur.loginUrl(espace)).origin}/Trt_mdpinst.php`;
      if (!origineSure(cible, espace)) return { erreur: MESSAGES_CONNEXION.impossible };
      return poster(cible, new URLSearchParams([['depuis_site', '1'], ['Login', identifiant], ['Mdp', motDePasse]]));
    }

    let page: ReponseSuivie;
    try {
      page = await suivre(routeur.loginUrl('rovadov'));
    } catch (e) {
      return { erreur: MESSAGES_CONNEXION.neRepondPas(detail(e)) };
    }
    const jeton = /\bname="csrf" value="([^"]+)"/.exec(page.texte)?.[1];
    if (!jeton) {
      if (estBureau(page.url)) return ouvrirSession(page.url);
      return { erreur: MESSAGES_CONNEXION.sansJeton };
    }
    const fin = analyser(page.url);
    const cible = fin ? `${fin.origin}/login` : '';
    // the sign-in page may have been redirected anywhere: the password goes only to this space's own hosts
    if (!fin || !origineSure(cible, 'rovadov')) return { erreur: MESSAGES_CONNEXION.impossible };
    const corps = new URLSearchParams([['csrf', decoderOption(jeton)], ['identifiant', identifiant], ['password', motDePasse]]);
    for (const nom of ['organisation', 'compte'] as const) {
      const v = champs[nom];
      if (typeof v === 'string' && v !== '') corps.append(nom, v);
    }
    return poster(cible, corps);
  }

  // ---- the site in the browser, sign-out ----

  function ouvrirSite(texte: unknown): void {
    if (texte === 'oubli') {
      const origine = analyser(routeur.loginUrl('rovadov'))?.origin;
      if (origine) o.ouvrirNavigateur(`${origine}/mot-de-passe-oublie`);
      return;
    }
    if (typeof texte !== 'string') return;
    const r = routeur.route(texte);
    if (r === 'app' || r === 'home') o.ouvrirNavigateur(texte);
  }

  /** Sign-out, after the broker's confirmation; the chosen space stays. */
  async function deconnecter(): Promise<void> {
    let lie = false;
    try {
      lie = !!(await o.moteur.compte());
    } catch {
      lie = false;
    }
    if (!lie && !dernierEspace()) {
      o.commande('ecran:connexion');
      return;
    }
    const reponse = await o.dialogues.message(o.fenetre(), {
      type: 'question',
      message: 'Se déconnecter de DOR ?',
      detail: 'Vos simulations et les dossiers copiés restent sur cet ordinateur. Reconnectez-vous pour les synchroniser.',
      boutons: ['Se déconnecter', 'Annuler'],
      defaut: 0,
      annulation: 1,
    });
    if (reponse !== 0) return;
    await o.session.clearCookies().catch(() => {});
    try {
      await o.moteur.oublierCompte?.();
    } catch {
      /* the account is forgotten on the next link */
    }
    oublierDernierEspace();
    o.effacerLiaison();
    o.pousser();
    o.commande('ecran:dossiers');
  }

  /**
   * What a guarded page does once a navigation was refused: the address to
   * load in that page for `home`, none otherwise.
   */
  function agirSurDecision(d: GuardDecision): string | undefined {
    switch (d.action) {
      case 'external':
        o.ouvrirNavigateur(d.url);
        return undefined;
      case 'home':
        oublierDernierEspace();
        return d.url;
      case 'browser-login':
        o.demarrerNavigateur?.(d.plateforme);
        return undefined;
      case 'choose':
        afficherChoix();
        return undefined;
      default:
        return undefined;
    }
  }

  return {
    charger,
    get plateforme() {
      return plateforme;
    },
    get choix() {
      return choix;
    },
    dernierEspace,
    spaceOrigin,
    savedSpace,
    definirEspace,
    choisirEspace,
    afficherChoix,
    annulerChoix,
    changerEspace,
    accepterRetour,
    estBureau,
    suivre,
    lireRefus,
    ouvrirSession,
    connexion,
    ouvrirSite,
    deconnecter,
    /** the sign-out of the menus */
    logoutDor: deconnecter,
    agirSurDecision,
  };
}

export type Espaces = ReturnType<typeof creerEspaces>;
