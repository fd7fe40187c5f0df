// The profile zone at the foot of the side menu, with its menu, and the
// identity block of the title bar (role badge, version line).
import { icone } from '../../icones';
import { esc } from '../../ui';
import { ctx } from '../contexte';
import type { EtatShell } from '../types';
import { bientot, ecranDisponible, operationDisponible, pontChrome } from './disponibilite';
import { nomEspace } from './espaces';

/**
 * The shell state flattened into plain values. `markup` draws from it and `rendreProfil` compares
 * it as JSON, so a new drawn value belongs here or in that comparison; otherwise its change would
 * not cause a redraw.
 */
export interface Profil {
  nom: string;
  /**
   * With an account this is its network, or else its company; the name of the platform key comes
   * last.
   */
  espace: string;
  role: string;
  hote: string;
  /**
   * True as soon as the state holds an account, even one whose fields are blank.
   */
  compte: boolean;
  /**
   * The trimmed key, not its page name. An unknown key leaves `espace` empty when there is no
   * account, yet still counts as a space when `markup` decides whether to draw a menu.
   */
  plateforme: string;
}

/**
 * Anything that is not a string becomes empty, as does a blank string, so the `||` chains in
 * `profilDe` move on to their next choice.
 */
function texte(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** First letter of the first word, then of the last word when there are two or more, in capitals; "?" when empty. */
export function initiales(nom: string): string {
  // Spaces at either end leave empty pieces after the split; without the filter, "  élodie
  // martin  " would begin and end with an empty word.
  const mots = String(nom ?? '')
    .split(/\s+/)
    .filter((m) => m !== '');
  if (mots.length === 0) return '?';
  // `Array.from` splits by code point, so a first character stored as two UTF-16 units is not cut
  // in half.
  const premiere = (m: string) => Array.from(m)[0] ?? '';
  const s = mots.length > 1 ? premiere(mots[0]!) + premiere(mots[mots.length - 1]!) : premiere(mots[0]!);
  return s.toLocaleUpperCase('fr-FR');
}

/** What the zone shows, from the shell state. */
export function profilDe(etat: Pick<EtatShell, 'compte' | 'plateforme'>): Profil {
  const espace = nomEspace(etat.plateforme);
  const c = etat.compte;
  const plateforme = texte(etat.plateforme);
  if (c) {
    return {
      nom: texte(c.nom) || texte(c.societe) || 'Compte DOR',
      espace: texte(c.reseau) || texte(c.societe) || espace,
      role: texte(c.role),
      hote: texte(c.hote),
      compte: true,
      plateforme,
    };
  }
  return { nom: plateforme ? 'Non connecté' : 'Se connecter à DOR', espace, role: '', hote: '', compte: false, plateforme };
}

/**
 * The JSON of what was last drawn, kept for the whole module and compared by `rendreProfil` to
 * skip needless redraws.
 */
let dernier: string | null = null;
/**
 * Set once the document's listeners are in place, so that repeated drawing does not add them
 * again.
 */
let ecoute = false;

function zone(doc: Document): HTMLElement | null {
  return doc.getElementById('profil');
}

function bouton(doc: Document): HTMLButtonElement | null {
  return doc.querySelector<HTMLButtonElement>('#profil .profil-bouton');
}

function menuProfil(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('#profil .profil-menu');
}

function entrees(doc: Document): HTMLElement[] {
  // Disabled entries are included: they carry `aria-disabled` rather than `disabled`, so the
  // arrows can still reach them.
  return Array.from(doc.querySelectorAll<HTMLElement>('#profil [role="menuitem"]'));
}

export function menuOuvert(doc: Document = document): boolean {
  const m = menuProfil(doc);
  return !!m && !m.hidden;
}

function ouvrirMenu(doc: Document): void {
  const m = menuProfil(doc);
  const b = bouton(doc);
  if (!m || !b) return;
  // The menu must be visible before the focus moves, since a hidden element cannot take it.
  m.hidden = false;
  b.setAttribute('aria-expanded', 'true');
  entrees(doc)[0]?.focus();
}

/** Closes the menu; the focus goes back to the zone's button when it was inside the menu. */
export function fermerMenuProfil(doc: Document = document, rendreFocus = false): void {
  const m = menuProfil(doc);
  const b = bouton(doc);
  if (!m || m.hidden) return;
  // Read before hiding, because the browser may take the focus away from an element that becomes
  // hidden.
  const dedans = m.contains(doc.activeElement);
  m.hidden = true;
  b?.setAttribute('aria-expanded', 'false');
  if (rendreFocus || dedans) b?.focus();
}

function entree(id: string, libelle: string, icon: string, disponible: boolean, pourquoi: string): string {
  const inactive = disponible ? '' : ` aria-disabled="true" title="${esc(bientot(pourquoi))}"`;
  return `<button type="button" role="menuitem" class="profil-entree" data-profil="${esc(id)}" tabindex="-1"${inactive}>${icone(icon, { taille: 16 })}<span>${esc(libelle)}</span></button>`;
}

/**
 * The zone has three forms: an account with its menu, a space without an account with a shorter
 * menu, or neither, with a lone button and no menu. The menu is drawn closed in every case.
 */
function markup(p: Profil): string {
  const sansRien = !p.compte && !p.plateforme;
  const avatar = p.compte
    ? `<span class="avatar" aria-hidden="true">${esc(initiales(p.nom))}</span>`
    : `<span class="avatar avatar-vide" aria-hidden="true">${icone('user', { taille: 18 })}</span>`;
  const chevron = p.compte || p.plateforme ? icone('chevron-up', { taille: 16, classe: 'profil-chevron' }) : '';
  const choixPossible = operationDisponible('changerEspace');
  let attributs: string;
  if (sansRien) {
    attributs = choixPossible
      ? ` title="Se connecter à DOR"`
      : ` title="${esc(bientot('Le choix de l’espace DOR'))}" aria-disabled="true"`;
  } else {
    attributs = ` title="${p.compte ? 'Mon compte' : 'Se connecter à DOR'}" aria-haspopup="menu" aria-expanded="false" aria-controls="profil-menu"`;
  }
  const ligneEspace = p.espace ? `<span class="profil-espace">${esc(p.espace)}</span>` : '';
  let menu = '';
  if (!sansRien) {
    // Empty parts are filtered out first, so a missing role gives "Duridov" and not " · Duridov".
    const qui = [p.role, p.espace].filter((x) => x !== '').join(' · ');
    const tete = p.compte
      ? `<div class="profil-tete"><b>${esc(p.nom)}</b>` +
        (qui ? `<span>${esc(qui)}</span>` : '') +
        (p.hote ? `<span class="profil-hote">${esc(p.hote)}</span>` : '') +
        '</div>'
      : '';
    const items: string[] = [];
    // The order counts: `ouvrirMenu` focuses the first entry, which is the sign-in when there is
    // no account and the change of space otherwise.
    if (!p.compte) items.push(entree('connexion', 'Se connecter à DOR', 'log-in', ecranDisponible('connexion'), 'La connexion à DOR'));
    items.push(entree('espace', 'Changer d’espace', 'repeat', choixPossible, 'Le choix de l’espace DOR'));
    if (p.compte) {
      items.push('<div role="separator" class="profil-separateur"></div>');
      items.push(entree('deconnecter', 'Se déconnecter', 'log-out', operationDisponible('deconnecter'), 'La déconnexion'));
    }
    menu =
      `<div class="profil-menu" id="profil-menu" hidden>${tete}` +
      `<div role="menu" aria-label="${p.compte ? 'Mon compte' : 'Connexion à DOR'}">${items.join('')}</div></div>`;
  }
  return (
    menu +
    `<button type="button" class="profil-bouton"${attributs}>${avatar}` +
    `<span class="profil-textes"><b class="profil-nom">${esc(p.nom)}</b>${ligneEspace}</span>${chevron}</button>`
  );
}

/** Role badge and version line of the title bar. */
export function rendreIdentite(etat: Pick<EtatShell, 'compte' | 'version'>, doc: Document = document): void {
  const badge = doc.getElementById('badge-role');
  if (badge) {
    const role = texte(etat.compte?.role);
    badge.textContent = role;
    badge.hidden = role === '';
  }
  const version = doc.getElementById('ligne-version');
  if (version) {
    const v = texte(etat.version);
    version.textContent = v ? `Version ${v}` : '';
  }
}

/**
 * Redraws the zone when what it shows changed, so that an open menu stays
 * open while the shell pushes unrelated states. True when it was redrawn.
 */
export function rendreProfil(etat: Pick<EtatShell, 'compte' | 'plateforme' | 'version'>, doc: Document = document): boolean {
  // Done before the comparison below, which can return early and does not include the version.
  rendreIdentite(etat, doc);
  const z = zone(doc);
  if (!z) return false;
  // The listeners sit on the document, not on the zone's elements, so they keep working after
  // `innerHTML` replaces those elements.
  ecouterProfil(doc);
  const p = profilDe(etat);
  // the bridge's operations are part of what is drawn (enabled or not)
  const empreinte = JSON.stringify([p, operationDisponible('changerEspace'), operationDisponible('deconnecter')]);
  // An unchanged print is not enough: a zone that is still empty or has been emptied must be drawn
  // again.
  if (empreinte === dernier && z.firstChild) return false;
  dernier = empreinte;
  z.innerHTML = markup(p);
  return true;
}

function choisir(id: string, doc: Document): void {
  const el = doc.querySelector<HTMLElement>(`#profil [data-profil="${id}"]`);
  // A disabled entry does nothing and leaves the menu open.
  if (!el || el.getAttribute('aria-disabled') === 'true') return;
  // Closing first puts the focus back on the button before the action can open something else or
  // redraw the zone.
  fermerMenuProfil(doc, true);
  const p = pontChrome();
  if (id === 'espace') p?.changerEspace?.();
  else if (id === 'deconnecter') p?.deconnecter?.();
  else if (id === 'connexion') void ctx.ouvrir('connexion');
}

function ecouterProfil(doc: Document): void {
  if (ecoute) return;
  ecoute = true;
  doc.addEventListener('click', (ev) => {
    const cible = ev.target instanceof Element ? ev.target : null;
    const z = zone(doc);
    // A click elsewhere closes the menu without asking for the focus; the button gets it back only
    // if it was still inside the menu.
    if (!cible || !z || !z.contains(cible)) {
      fermerMenuProfil(doc);
      return;
    }
    const item = cible.closest<HTMLElement>('[data-profil]');
    if (item) {
      choisir(item.dataset.profil!, doc);
      return;
    }
    const b = cible.closest<HTMLButtonElement>('.profil-bouton');
    if (!b || b.getAttribute('aria-disabled') === 'true') return;
    // `markup` draws no menu when there is neither account nor space, so a missing menu identifies
    // that case.
    if (!menuProfil(doc)) {
      // neither account nor space: straight to the space choice
      pontChrome()?.changerEspace?.();
      return;
    }
    if (menuOuvert(doc)) fermerMenuProfil(doc, true);
    else ouvrirMenu(doc);
  });
  doc.addEventListener('keydown', (ev) => {
    // While the menu is closed, the arrows, Home, End and Escape are left to the rest of the page.
    if (!menuOuvert(doc)) return;
    const liste = entrees(doc);
    const i = liste.indexOf(doc.activeElement as HTMLElement);
    if (ev.key === 'Escape') {
      ev.preventDefault();
      fermerMenuProfil(doc, true);
    } else if ((ev.key === 'ArrowDown' || ev.key === 'ArrowUp') && liste.length > 0) {
      ev.preventDefault();
      const pas = ev.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative. With 2 entries, up from the first
      // gives (0 − 1 + 2) % 2 = 1, the last, and down from the last gives (1 + 1 + 2) % 2 = 0.
      liste[(i + pas + liste.length) % liste.length]!.focus();
    } else if (ev.key === 'Home' || ev.key === 'End') {
      ev.preventDefault();
      (ev.key === 'Home' ? liste[0] : liste[liste.length - 1])?.focus();
    } else if (ev.key === 'Tab') {
      // The default action is kept on purpose: closing returns the focus to the button, and the
      // browser then moves on from there.
      fermerMenuProfil(doc);
    }
  });
}
