// The sign-in screen: the space's own form (identifier and password posted by
// the shell to the space's sign-in form), the browser sign-in while it is
// pending, and the linked account once signed in. What the broker typed and
// what the site answered last are kept for as long as the page lives; the
// password never is.
import { messageDe, pont, type PontPage } from '../cadre/pont';
import type { Ctx, Ecran, EtatShell } from '../cadre/types';
import { icone } from '../icones';
import { esc } from '../ui';

export type CleEspace = 'duridov' | 'vazezodo' | 'rovadov';

interface EspacePage {
  nom: string;
  titre: string;
  identifiant: string;
  bouton: string;
  logo: string;
}

/** The spaces as the sign-in screen names them. */
export const ESPACES_CONNEXION: Readonly<Record<CleEspace, EspacePage>> = Object.freeze({
  duridov: { nom: 'Duridov', titre: 'Accès espace privé', identifiant: 'Utilisateur', bouton: 'Valider', logo: 'assets/espace-duridov.svg' },
  vazezodo: { nom: 'Vazezodo', titre: 'Accès espace privé', identifiant: 'Utilisateur', bouton: 'Valider', logo: 'assets/espace-vazezodo.svg' },
  rovadov: { nom: 'ROVADOV', titre: 'Se connecter', identifiant: 'Email ou identifiant', bouton: 'Se connecter', logo: 'assets/embleme.svg' },
});

export const HORS_LIGNE = 'Pas de connexion internet : la connexion à DOR se fait en ligne.';
export const IMPOSSIBLE = 'Connexion impossible.';

type Option = { valeur: string; libelle: string };
type Choix = Partial<Record<'organisation' | 'compte', Option[]>>;

/** A sign-in result as the shell gives it. */
export interface ResultatConnexion {
  ok?: boolean;
  compte?: { nom?: unknown; societe?: unknown } | null;
  erreur?: unknown;
  site?: unknown;
  choix?: unknown;
}

/** The bridge operations of the sign-in, which the frame itself does not use. */
interface PontConnexion extends PontPage {
  connexion?(champs: Record<string, string>): Promise<ResultatConnexion>;
  navigateur?(action: 'ouvrir' | 'rouvrir' | 'annuler'): void;
  ouvrirSite?(texte: string): void;
  surConnexion?(recepteur: (r: ResultatConnexion) => void): void;
}

const p = () => pont() as PontConnexion;

/** What the screen keeps while the page lives. */
export const memoire = { identifiant: '', erreur: '', site: '', choix: {} as Choix, envoi: false };

function espaceDe(etat: EtatShell): CleEspace | null {
  const k = etat.plateforme;
  return k === 'duridov' || k === 'vazezodo' || k === 'rovadov' ? k : null;
}

const texte = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "{nom} · {societe}", or whichever of the two exists. */
export function nomCompte(c: EtatShell['compte']): string {
  const nom = texte(c?.nom);
  const societe = texte(c?.societe);
  if (nom && societe) return `${nom} · ${societe}`;
  return nom || societe;
}

function listesValides(v: unknown): Choix {
  const r: Choix = {};
  if (typeof v !== 'object' || v === null) return r;
  for (const nom of ['organisation', 'compte'] as const) {
    const l = (v as Record<string, unknown>)[nom];
    if (!Array.isArray(l)) continue;
    r[nom] = l
      .filter((o): o is Option => typeof o?.valeur === 'string' && typeof o?.libelle === 'string')
      .map((o) => ({ valeur: o.valeur, libelle: o.libelle }));
  }
  return r;
}

/** Keeps a failed result's message, site and lists: the page's own words only when the site gave none. */
function retenirEchec(r: ResultatConnexion | undefined, avecChoix: boolean): void {
  memoire.erreur = texte(r?.erreur) || IMPOSSIBLE;
  memoire.site = texte(r?.site);
  if (avecChoix) memoire.choix = listesValides(r?.choix);
}

const points = '<span class="points-animes" aria-hidden="true"><span>.</span><span>.</span><span>.</span></span>';

function logo(cle: CleEspace): string {
  return `<img class="connexion-logo" src="${esc(ESPACES_CONNEXION[cle].logo)}" alt="${esc(ESPACES_CONNEXION[cle].nom)}" width="48" height="48">`;
}

function carteConnexion(contenu: string, classe = ''): string {
  return `<section class="carte connexion-carte${classe ? ` ${classe}` : ''}">${contenu}</section>`;
}

function erreurMarkup(alerte: boolean): string {
  if (!memoire.erreur) return '';
  const lignes = memoire.erreur.split('\n').map(esc).join('<br>');
  return `<div class="connexion-erreur"${alerte ? ' role="alert"' : ''}>${icone('circle-alert', { taille: 18 })}<p>${lignes}</p></div>`;
}

function liste(nom: 'organisation' | 'compte', libelle: string, options: Option[]): string {
  const opts = options.map((o) => `<option value="${esc(o.valeur)}">${esc(o.libelle)}</option>`).join('');
  return `<label class="connexion-champ"><span>${libelle}</span><select name="${nom}" class="champ">${opts}</select></label>`;
}

function formulaire(ctx: Ctx, cle: CleEspace): string {
  const e = ESPACES_CONNEXION[cle];
  const enLigne = ctx.etat.connexion === 'online';
  const inactif = enLigne ? '' : ' disabled';
  const site = memoire.erreur && memoire.site
    ? `<button type="button" class="lien-bouton" data-action="ouvrir-site">Ouvrir le site ${icone('external-link', { taille: 14 })}</button>`
    : '';
  const listes =
    (memoire.choix.organisation ? liste('organisation', 'Organisation', memoire.choix.organisation) : '') +
    (memoire.choix.compte ? liste('compte', 'Compte', memoire.choix.compte) : '');
  const oubli = cle === 'rovadov'
    ? '<button type="button" class="lien-bouton connexion-oubli" data-action="oubli">Mot de passe oublié ?</button>'
    : '';
  return carteConnexion(
    `<div class="connexion-tete">${logo(cle)}<h2 class="connexion-titre">${esc(e.titre)}</h2></div>` +
      `${erreurMarkup(true)}${site}` +
      `<form class="connexion-formulaire" novalidate>${listes}` +
      `<label class="connexion-champ"><span>${esc(e.identifiant)}</span><input class="champ" name="identifiant" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" value="${esc(memoire.identifiant)}"${inactif}></label>` +
      `<label class="connexion-champ"><span>Mot de passe</span><input class="champ" name="motDePasse" type="password" autocomplete="current-password" value=""${inactif}></label>` +
      oubli +
      `<button type="submit" class="btn btn-principal connexion-envoyer"${enLigne && !memoire.envoi ? '' : ' disabled'}>${esc(e.bouton)}${memoire.envoi ? points : ''}</button>` +
      `</form>` +
      (enLigne ? '' : `<p class="connexion-hors-ligne">${icone('wifi-off', { taille: 16 })}${esc(HORS_LIGNE)}</p>`) +
      `<div class="connexion-ou" role="separator"><span>ou</span></div>` +
      `<button type="button" class="btn connexion-navigateur" data-action="navigateur"${inactif}>${icone('globe', { taille: 18 })}<span>Se connecter avec mon navigateur</span></button>` +
      `<p class="connexion-note">Pas chez ${esc(e.nom)} ? <button type="button" class="lien-bouton" data-action="changer-espace">Changer d’espace</button></p>`,
  );
}

/** The one card that applies. */
export function carteCourante(ctx: Ctx): string {
  const cle = espaceDe(ctx.etat);
  if (!cle) {
    return carteConnexion(
      `<h2 class="connexion-titre">Chez qui vous connectez-vous ?</h2>` +
        `<button type="button" class="btn btn-principal" data-action="choisir-espace">Choisir mon espace</button>`,
      'connexion-sans-espace',
    );
  }
  const compte = ctx.etat.compte;
  if (compte) {
    return carteConnexion(
      `<div class="connexion-tete">${logo(cle)}<h2 class="connexion-titre">Connecté</h2></div>` +
        `<p class="connexion-compte">${esc(nomCompte(compte))}</p>` +
        `<button type="button" class="btn btn-principal" data-ecran="dossiers">${icone('folder-sync', { taille: 18 })}<span>Mes dossiers</span></button>` +
        `<p class="connexion-note">Pour changer de compte : DOR › Se déconnecter de DOR.</p>`,
      'connexion-connecte',
    );
  }
  if (ctx.etat.navigateur) {
    return carteConnexion(
      `<div class="connexion-tete">${logo(cle)}<h2 class="connexion-titre">Connexion dans votre navigateur${points}</h2></div>` +
        `<p>Connectez-vous à ${esc(ESPACES_CONNEXION[cle].nom)} dans la fenêtre de votre navigateur. Le logiciel se connecte tout seul ensuite.</p>` +
        `<div class="connexion-boutons"><button type="button" class="btn btn-principal" data-action="rouvrir">${icone('globe', { taille: 18 })}<span>Rouvrir le navigateur</span></button>` +
        `<button type="button" class="btn" data-action="annuler-navigateur">Annuler</button></div>` +
        erreurMarkup(false),
      'connexion-attente',
    );
  }
  return formulaire(ctx, cle);
}

/**
 * Draws the screen again if it is the current one. A state push while the
 * broker types keeps what is typed and where: only a sending empties the password.
 */
function redessiner(ctx: Ctx, garder = true): void {
  if (ctx.ecran !== 'connexion') return;
  const form = document.querySelector<HTMLFormElement>('#contenu .connexion-formulaire');
  const valeur = (nom: string) => form?.querySelector<HTMLInputElement>(`input[name="${nom}"]`)?.value;
  const mdp = garder ? valeur('motDePasse') : undefined;
  const actif = garder && form?.contains(document.activeElement) ? (document.activeElement as HTMLInputElement).name : undefined;
  ctx.rafraichir();
  const apres = document.querySelector<HTMLFormElement>('#contenu .connexion-formulaire');
  if (!apres || !garder) return;
  const champ = (nom: string) => apres.querySelector<HTMLInputElement>(`input[name="${nom}"]`);
  const m = champ('motDePasse');
  if (m && mdp) m.value = mdp;
  if (actif) apres.querySelector<HTMLElement>(`[name="${actif}"]`)?.focus();
}

/** After a successful sign-in, by the form or by a return link. */
function reussir(ctx: Ctx, r: ResultatConnexion): void {
  memoire.erreur = '';
  memoire.site = '';
  memoire.choix = {};
  ctx.toast('Connecté à DOR', texte(r.compte?.nom), 'succes');
  void ctx.ouvrir('dossiers');
}

export async function envoyer(ctx: Ctx, form: HTMLFormElement): Promise<void> {
  if (memoire.envoi) return;
  const champs: Record<string, string> = {};
  for (const el of Array.from(form.elements)) {
    if ((el instanceof HTMLInputElement || el instanceof HTMLSelectElement) && el.name) champs[el.name] = el.value;
  }
  memoire.identifiant = champs.identifiant ?? '';
  memoire.envoi = true;
  memoire.erreur = '';
  memoire.site = '';
  redessiner(ctx, false);
  let r: ResultatConnexion | undefined;
  try {
    r = await p().connexion!(champs);
  } catch (e) {
    r = { erreur: messageDe(e) };
  } finally {
    memoire.envoi = false;
  }
  if (r?.ok === true) {
    memoire.choix = {};
    reussir(ctx, r);
    return;
  }
  retenirEchec(r, true);
  redessiner(ctx, false);
}

/** A return link's result: the form's success, or its message on the sign-in screen. */
export function recevoirResultat(ctx: Ctx, r: ResultatConnexion): void {
  if (r?.ok === true) return reussir(ctx, r);
  retenirEchec(r, false);
  if (ctx.ecran === 'connexion') ctx.rafraichir();
  else void ctx.ouvrir('connexion');
}

let ecoute = false;

/**
 * Listens once for the results of browser sign-ins. The shell may hand one over
 * as soon as the page has loaded, while the frame is still restoring its tabs:
 * applied then, the start-up's first screen would cover it, so results wait
 * until `demarre` (the frame's start-up) has settled, then are applied in order.
 */
export function ecouterRetoursNavigateur(demarre: Promise<unknown> = Promise.resolve()): void {
  if (ecoute) return;
  ecoute = true;
  const attente: ResultatConnexion[] = [];
  let pret = false;
  const appliquer = (r: ResultatConnexion) => {
    const ctx = (globalThis as { __dor?: Ctx }).__dor;
    if (ctx) recevoirResultat(ctx, r);
  };
  p().surConnexion?.((r) => {
    if (pret) appliquer(r);
    else attente.push(r);
  });
  void demarre
    .catch(() => {})
    .then(() => {
      pret = true;
      for (const r of attente.splice(0)) appliquer(r);
    });
}

export const connexion: Ecran = {
  id: 'connexion',
  groupe: 'dor',
  titre: 'Connexion à DOR',
  icone: 'globe',
  horsSimulation: true,
  cache: true,
  sousTitre: () => 'Vos dossiers seront copiés sur cet ordinateur',
  rendre: (ctx) => `<div class="connexion">${carteCourante(ctx)}</div>`,
  apres(_ctx, contenu) {
    const form = contenu.querySelector<HTMLFormElement>('.connexion-formulaire');
    if (!form) return;
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      void envoyer(_ctx, form);
    });
    // the identifier typed is kept for the next visit of the screen
    form.querySelector<HTMLInputElement>('input[name="identifiant"]')?.addEventListener('input', (ev) => {
      memoire.identifiant = (ev.target as HTMLInputElement).value;
    });
    const cible = form.querySelector<HTMLInputElement>(memoire.identifiant ? 'input[name="motDePasse"]' : 'input[name="identifiant"]');
    if (cible && !cible.disabled) cible.focus();
  },
  surEtat(ctx) {
    redessiner(ctx);
  },
  action(ctx, nom) {
    const b = p();
    if (nom === 'choisir-espace' || nom === 'changer-espace') b.changerEspace?.();
    else if (nom === 'ouvrir-site') b.ouvrirSite?.(memoire.site);
    else if (nom === 'oubli') b.ouvrirSite?.('oubli');
    else if (nom === 'navigateur') {
      memoire.erreur = '';
      b.navigateur?.('ouvrir');
      redessiner(ctx);
    } else if (nom === 'rouvrir') b.navigateur?.('rouvrir');
    else if (nom === 'annuler-navigateur') b.navigateur?.('annuler');
  },
};
