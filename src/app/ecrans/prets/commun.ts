// What the loan screens share: the part of the page context they use, the
// screen shape, the amortization table card with its view, and small pieces of
// markup (large figure, empty state, badge, note, action buttons).
import { nombre as lireValeur } from '../../calc/nombres';
import type { Echeancier } from '../../calc/pret';
import { icone } from '../../icones';
import type { Resultats } from '../../calc/projet';
import type { Simulation } from '../../modele';
import { attrs, carte, classes, esc, tableauAmortissement, type AlerteAffichee } from '../../ui';

/** The members of the page context these screens read or call. */
export interface ContextePrets {
  sim: Simulation | null | undefined;
  r: Resultats;
  ouvrir(id: string, params?: Record<string, unknown>): unknown;
  sauverMaintenant(): unknown;
  rafraichir(): unknown;
}

/** A screen object as the frame knows it, restricted to what these screens declare. */
export interface EcranPrets {
  id: string;
  groupe: string;
  titre: string;
  menu?: string;
  icone: string;
  rendre(ctx: ContextePrets): string;
  zones?(ctx: ContextePrets): Record<string, string>;
  action?(ctx: ContextePrets, nom: string, el: Element | null | undefined, ev?: unknown): void | Promise<void>;
}

/** A stored number as the calculations read it: empty, missing or garbage is 0. */
export const num = lireValeur;

/** True when a stored value is empty (nothing typed). */
export function vide(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A plain number with a decimal comma and no forced decimals (1.5 gives 1,5). */
export function virgule(v: number): string {
  return String(v).replace('.', ',');
}

/** The time of a change of the record, as stored in `maj`. */
export function maintenant(): string {
  return new Date().toISOString();
}

/** Position carried by an action button (`data-index`), or -1. */
export function indexAction(el: Element | null | undefined): number {
  const t = el?.getAttribute?.('data-index');
  if (t === null || t === undefined || !/^\d+$/.test(t)) return -1;
  return Number(t);
}

/**
 * After an action changed the record: write it at once and redraw. The save
 * is started first; the redraw does not wait for a slow bridge.
 */
export async function sauverEtRedessiner(ctx: ContextePrets): Promise<void> {
  const enCours = ctx.sauverMaintenant();
  await ctx.rafraichir();
  await enCours;
}

// One view for the schedule and the borrowable-amount tables, kept for the
// page's lifetime, never saved.
let vue: 'annuel' | 'mensuel' = 'annuel';

export function vueTableau(): 'annuel' | 'mensuel' {
  return vue;
}

/** The `vue` action: a tab of the amortization table card. */
export async function actionVue(ctx: ContextePrets, el: Element | null | undefined): Promise<void> {
  const v = el?.getAttribute?.('data-vue');
  if (v !== 'annuel' && v !== 'mensuel') return;
  vue = v;
  await ctx.rafraichir();
}

function onglet(valeur: 'annuel' | 'mensuel', texte: string): string {
  const actif = vue === valeur;
  return `<button${attrs({
    type: 'button',
    class: classes('onglet-vue', actif && 'actif'),
    role: 'tab',
    'aria-selected': actif ? 'true' : 'false',
    'data-action': 'vue',
    'data-vue': valeur,
  })}>${esc(texte)}</button>`;
}

/** The card "Tableau d’amortissement": its view tabs, and the zone `tableau` under them. */
export function carteTableau(): string {
  const onglets = `<div class="onglets-vue" role="tablist">${onglet('annuel', 'Par année')}${onglet('mensuel', 'Par mois')}</div>`;
  return carte('Tableau d’amortissement', '', { aide: onglets, zone: 'tableau', classe: 'carte-tableau' });
}

/** Contents of the zone `tableau` for a schedule, in the current view. */
export function zoneTableau(ech: Echeancier): string {
  return tableauAmortissement(ech, vue);
}

/** Heading of a result zone. */
export function titreZone(texte: string, apres = ''): string {
  return `<h2 class="carte-titre titre-zone">${esc(texte)}${apres}</h2>`;
}

/** The large figure of a result zone; `ton` "rouge" or "vert" colours it. */
export function grandChiffre(texte: string, ton?: 'rouge' | 'vert'): string {
  return `<div class="${esc(classes('grand-chiffre', ton && `grand-chiffre-${ton}`))}">${esc(texte)}</div>`;
}

/** A short note (escaped text), optionally coloured. */
export function note(texte: string, ton?: 'rouge' | 'vert'): string {
  return `<p class="${esc(classes('note', ton && `note-${ton}`))}">${esc(texte)}</p>`;
}

/** An empty state: a title and an optional text. */
export function etatVide(titre: string, texte = ''): string {
  return (
    `<div class="etat-vide"><p class="etat-vide-titre">${esc(titre)}</p>` +
    (texte ? `<p class="etat-vide-texte">${esc(texte)}</p>` : '') +
    `</div>`
  );
}

/** A badge: green for an open aid, grey otherwise. */
export function badge(texte: string, ton: 'vert' | 'gris'): string {
  return `<span class="badge badge-${ton}">${esc(texte)}</span>`;
}

/** A red alert with its warning icon, ready for `alertesHtml`. */
export function alerteRouge(texte: string): AlerteAffichee {
  return { niveau: 'rouge', texte, icone: icone('triangle-alert', { taille: 16, classe: 'icone' }) };
}

/** A button of the screen's own actions. */
export function bouton(
  texte: string,
  action: string,
  options: { index?: number; classe?: string; icone?: string; label?: string } = {},
): string {
  const ic = options.icone ? icone(options.icone, { taille: 16, classe: 'icone' }) : '';
  return `<button${attrs({
    type: 'button',
    // a plain button unless another look is asked (link, icon)
    class: options.classe ?? 'btn',
    'data-action': action,
    'data-index': options.index,
    'aria-label': options.label,
    title: options.label,
  })}>${ic}${texte ? `<span>${esc(texte)}</span>` : ''}</button>`;
}

/** A delete button of a row: an icon with its accessible name. */
export function boutonRetirer(action: string, index: number, label: string): string {
  return bouton('', action, { index, label, classe: 'btn-icone btn-retirer', icone: 'trash-2' });
}
