// The side menu of screens, grouped, with counters; and on Windows the menu
// bar drawn inside the window, whose buttons ask the shell for its real menus.
import { registre } from '../contexte';
import { icone } from '../../icones';
import { esc } from '../../ui';
import type { Ctx, Ecran, Groupe } from '../types';
import { bientot, operationDisponible, pontChrome } from './disponibilite';

export interface GroupeMenu {
  groupe: Groupe;
  ecrans: Ecran[];
}

/** The groups in order, each with its screens that are not hidden; empty groups left out. */
export function groupesMenu(ecrans: readonly Ecran[] = registre.ecrans, groupes: readonly Groupe[] = registre.groupes): GroupeMenu[] {
  return groupes
    .map((groupe) => ({ groupe, ecrans: ecrans.filter((e) => e.groupe === groupe.id && !e.cache) }))
    .filter((g) => g.ecrans.length > 0);
}

function compteur(e: Ecran, ctx: Ctx): number {
  try {
    const n = e.compteur ? e.compteur(ctx) : 0;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** The side menu's markup for the current screen. */
export function markupMenu(ctx: Ctx, courant: string, ecrans: readonly Ecran[] = registre.ecrans, groupes: readonly Groupe[] = registre.groupes): string {
  return groupesMenu(ecrans, groupes)
    .map(({ groupe, ecrans: liste }) => {
      const entrees = liste
        .map((e) => {
          const n = compteur(e, ctx);
          const actif = e.id === courant;
          const libelle = e.menu ?? e.titre;
          const badge = n !== 0 ? `<span class="menu-badge" aria-label="${esc(`${n} en attente`)}">${esc(n)}</span>` : '';
          return (
            `<li><button type="button" class="menu-entree${actif ? ' actif' : ''}" data-ecran="${esc(e.id)}"${actif ? ' aria-current="page"' : ''}>` +
            `${icone(e.icone, { taille: 18, classe: 'menu-icone' })}<span class="menu-libelle">${esc(libelle)}</span>${badge}</button></li>`
          );
        })
        .join('');
      return (
        `<div class="menu-groupe"><h2 class="menu-titre" id="menu-groupe-${esc(groupe.id)}">${esc(groupe.titre)}</h2>` +
        `<ul class="menu-liste" aria-labelledby="menu-groupe-${esc(groupe.id)}">${entrees}</ul></div>`
      );
    })
    .join('');
}

/** Redraws the side menu, keeping the focus on the entry that had it. */
export function rendreMenu(ctx: Ctx, doc: Document = document): void {
  const hote = doc.getElementById('menu');
  if (!hote) return;
  const focus = hote.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.ecran : undefined;
  hote.innerHTML = markupMenu(ctx, ctx.ecran);
  if (focus) hote.querySelector<HTMLElement>(`[data-ecran="${CSS.escape(focus)}"]`)?.focus();
  if (!hote.dataset.ecoute) {
    hote.dataset.ecoute = '1';
    hote.addEventListener('keydown', (ev) => {
      if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp' && ev.key !== 'Home' && ev.key !== 'End') return;
      const tous = Array.from(hote.querySelectorAll<HTMLElement>('.menu-entree'));
      const i = tous.indexOf(doc.activeElement as HTMLElement);
      if (i < 0 || tous.length === 0) return;
      ev.preventDefault();
      const j = ev.key === 'Home' ? 0 : ev.key === 'End' ? tous.length - 1 : (i + (ev.key === 'ArrowDown' ? 1 : -1) + tous.length) % tous.length;
      tous[j]!.focus();
    });
  }
}

export const MENUS: readonly string[] = Object.freeze(['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide']);

/** Asks the shell for the real menu of that button, under it. */
function demanderMenu(b: HTMLElement): void {
  // page coordinates (the bar's own size compensation included); the shell scales them by the zoom factor
  const r = b.getBoundingClientRect();
  pontChrome()?.menu?.(b.dataset.menu!, Math.round(r.left), Math.round(r.bottom));
}

/** The menu of that label under its button: what Alt, F10 and the arrows of an open menu lead to. */
export function ouvrirMenuBarre(libelle: string, doc: Document = document): void {
  const b = Array.from(doc.querySelectorAll<HTMLElement>('#barre-menus [data-menu]')).find((x) => x.dataset.menu === libelle);
  if (b && b.getAttribute('aria-disabled') !== 'true') demanderMenu(b);
}

/** The menu bar, built once (Windows only). */
export function construireBarreMenus(hote: HTMLElement): void {
  if (hote.firstChild) return;
  const actif = operationDisponible('menu');
  hote.innerHTML = MENUS.map(
    (m) =>
      `<button type="button" class="barre-menus-bouton" data-menu="${esc(m)}" aria-haspopup="menu"` +
      `${actif ? '' : ` aria-disabled="true" title="${esc(bientot('Les menus'))}"`}>${esc(m)}</button>`,
  ).join('');
  hote.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-menu]') : null;
    if (!b || b.getAttribute('aria-disabled') === 'true') return;
    demanderMenu(b);
  });
  hote.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
    const tous = Array.from(hote.querySelectorAll<HTMLElement>('[data-menu]'));
    const i = tous.indexOf(hote.ownerDocument.activeElement as HTMLElement);
    if (i < 0) return;
    ev.preventDefault();
    tous[(i + (ev.key === 'ArrowRight' ? 1 : -1) + tous.length) % tous.length]!.focus();
  });
}
