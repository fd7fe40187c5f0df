// Long tables drawn a window at a time: the markup holds the frame, the rows
// around the part of the scroll box that is on screen and two filler rows of
// the exact height of the rows left out, so that the scroll bar, the keyboard
// and the header behave as with every row drawn. The rows themselves are kept
// here, keyed by the id the box carries, and drawn as the box scrolls or comes
// into view; printing draws them all. A box lower than the window's bottom
// edge draws only its first rows: the figures of rows nobody sees are what a
// keystroke would cost most.

import { oublier, remplirEnPlace } from './en-place';

/** Height of one body row in px, fixed by ui.css (`.tableau-virtuel tbody tr`). */
export const HAUTEUR_RANGEE = 29;
/** Visible height of the scroll box before it is laid out (its max-height in ui.css). */
const HAUTEUR_BOITE = 460;
/** Rows drawn beyond each edge of the visible part as the box scrolls, so that a fast scroll does not show blank. */
const MARGE = 12;
/**
 * The same when the table is drawn anew (a keystroke refills its zone): the
 * rows are what the keystroke costs, the next scroll draws the full margin.
 */
const MARGE_REMPLISSAGE = 2;

export interface OptionsTableauVirtuel {
  /** Classes of the table element. */
  classe: string;
  /** Header cells (markup of the one header row). */
  tete: string;
  colonnes: number;
  /** Number of body rows. */
  total: number;
  /** Markup of the cells of body row i (from 0), without the `tr`. */
  rangee: (i: number) => string;
  /**
   * Cells of a row never shown that holds the widest text of each column, so
   * that the widths do not move as the drawn rows change.
   */
  gabarit?: string;
}

interface Entree {
  total: number;
  colonnes: number;
  rangee: (i: number) => string;
  /** the rows' cells already written as markup, by row */
  cellules: string[];
  gabarit: string;
  // where the box was last seen scrolled, and its visible height: read from
  // the page while it scrolls, so that a refill does not have to (reading them
  // then would lay the page out in the middle of a keystroke)
  haut: number;
  visible: number;
}

const tables = new Map<string, Entree>();
// Tables dropped with their screen are never told; the oldest entries go.
const LIMITE = 16;
let compteur = 0;
let impression = false;

interface Fenetre {
  debut: number;
  fin: number;
}

function fenetre(total: number, haut: number, visible: number, marge = MARGE): Fenetre {
  const premiere = Math.floor(Math.max(0, haut) / HAUTEUR_RANGEE);
  const derniere = Math.ceil((Math.max(0, haut) + visible) / HAUTEUR_RANGEE);
  const fin = Math.min(total, derniere + marge);
  return { debut: Math.max(0, Math.min(premiere - marge, fin - 1)), fin };
}

function cale(rangees: number, colonnes: number): string {
  if (rangees <= 0) return '';
  return (
    `<tr class="tableau-cale" aria-hidden="true" style="height:${rangees * HAUTEUR_RANGEE}px">` +
    `<td colspan="${colonnes}"></td></tr>`
  );
}

function corps(t: Entree, f: Fenetre): string {
  let html = cale(f.debut, t.colonnes);
  for (let i = f.debut; i < f.fin; i++) html += `<tr aria-rowindex="${i + 2}">${(t.cellules[i] ??= t.rangee(i))}</tr>`;
  html += cale(t.total - f.fin, t.colonnes);
  if (t.gabarit && f.fin - f.debut < t.total) {
    html += `<tr class="tableau-gabarit" aria-hidden="true">${t.gabarit}</tr>`;
  }
  return html;
}

/** The markup of a virtual table in its scroll box, drawn from the top (every row while printing). */
export function tableauVirtuel(o: OptionsTableauVirtuel): string {
  const id = `tv${++compteur}`;
  const t: Entree = {
    total: o.total,
    colonnes: o.colonnes,
    rangee: o.rangee,
    cellules: [],
    gabarit: o.gabarit ?? '',
    haut: 0,
    visible: HAUTEUR_BOITE,
  };
  tables.set(id, t);
  while (tables.size > LIMITE) tables.delete(tables.keys().next().value!);
  const f = impression ? { debut: 0, fin: t.total } : fenetre(t.total, 0, HAUTEUR_BOITE, MARGE_REMPLISSAGE);
  // the header row is row 1 for assistive technology, body row i is i + 2
  return (
    `<div class="tableau-defilant tableau-virtuel" tabindex="0" data-tableau-virtuel="${id}">` +
    `<table class="${o.classe}" aria-rowcount="${t.total + 1}">` +
    `<thead><tr aria-rowindex="1">${o.tete}</tr></thead>` +
    `<tbody data-debut="${f.debut}" data-fin="${f.fin}">${corps(t, f)}</tbody></table></div>`
  );
}

function entree(boite: HTMLElement): { t: Entree; tbody: HTMLTableSectionElement } | null {
  const t = tables.get(boite.dataset.tableauVirtuel ?? '');
  const tbody = boite.querySelector('tbody');
  return t && tbody ? { t, tbody } : null;
}

function ecrire(tbody: HTMLTableSectionElement, t: Entree, f: Fenetre): void {
  remplirEnPlace(tbody, corps(t, f));
  tbody.dataset.debut = String(f.debut);
  tbody.dataset.fin = String(f.fin);
}

function dessinerA(tbody: HTMLTableSectionElement, t: Entree, partout: boolean, marge: number): void {
  const debut = Number(tbody.dataset.debut);
  const fin = Number(tbody.dataset.fin);
  const premiere = Math.floor(t.haut / HAUTEUR_RANGEE);
  const derniere = Math.min(t.total, Math.ceil((t.haut + t.visible) / HAUTEUR_RANGEE));
  // redrawn only when the visible rows come within `marge` rows of an undrawn one
  const couvert = (debut === 0 || premiere - debut >= marge) && (fin === t.total || fin - derniere >= marge);
  if (partout || !couvert) ecrire(tbody, t, fenetre(t.total, t.haut, t.visible));
}

// The part of each box the window shows, as the intersection observer last
// saw it: how far below the box's top edge it starts, and its height. A box
// not seen yet counts as shown whole.
interface Vue {
  decalage: number;
  hauteur: number;
}
const aLEcran = new WeakMap<Element, Vue>();

function vueDe(entree: IntersectionObserverEntry): Vue {
  const boite = entree.boundingClientRect;
  if (entree.isIntersecting) {
    const r = entree.intersectionRect;
    return { decalage: Math.max(0, r.top - boite.top), hauteur: r.height };
  }
  // out of view: its first rows when it lies below, its last ones when above
  const haut = entree.rootBounds?.top ?? -Infinity;
  return { decalage: boite.bottom <= haut ? boite.height : 0, hauteur: 0 };
}

/**
 * Draws the rows around the part of a virtual table's box that is on screen,
 * at its scroll position; unless `partout`, nothing when the drawn rows still
 * cover it with half a margin (`marge` rows).
 */
export function afficherFenetre(boite: HTMLElement, partout = false, marge = MARGE / 2): void {
  const e = entree(boite);
  if (!e || impression) return;
  const hauteurBoite = boite.clientHeight || HAUTEUR_BOITE;
  const vue = aLEcran.get(boite);
  e.t.haut = Math.max(0, boite.scrollTop + Math.min(vue?.decalage ?? 0, hauteurBoite));
  e.t.visible = vue ? Math.min(vue.hauteur, hauteurBoite) : hauteurBoite;
  dessinerA(e.tbody, e.t, partout, marge);
}

/** Draws every row of a virtual table (printing). */
export function afficherTout(boite: HTMLElement): void {
  const e = entree(boite);
  if (!e) return;
  if (Number(e.tbody.dataset.debut) === 0 && Number(e.tbody.dataset.fin) === e.t.total) return;
  ecrire(e.tbody, e.t, { debut: 0, fin: e.t.total });
}

function boites(racine: ParentNode): HTMLElement[] {
  return Array.from(racine.querySelectorAll<HTMLElement>('[data-tableau-virtuel]'));
}

const ATTRIBUT = 'data-tableau-virtuel="';

// A zone holding one virtual table, as last written: its markup without the
// table's id and body rows. The same frame again is the same table with other
// figures (same columns, same number of rows).
const cadres = new WeakMap<HTMLElement, string>();

function cadre(html: string): { cadre: string; id: string } | null {
  const debutId = html.indexOf(ATTRIBUT);
  if (debutId < 0 || html.includes(ATTRIBUT, debutId + 1)) return null;
  const finId = html.indexOf('"', debutId + ATTRIBUT.length);
  const debutCorps = html.indexOf('<tbody', finId);
  const finCorps = html.indexOf('</tbody>', debutCorps);
  if (finId < 0 || debutCorps < 0 || finCorps < 0) return null;
  return {
    cadre: html.slice(0, debutId) + html.slice(finId + 1, debutCorps) + html.slice(finCorps),
    id: html.slice(debutId + ATTRIBUT.length, finId),
  };
}

/**
 * The box already drawn takes the new table's rows: it keeps its id (which
 * now names them) and its scroll position, and draws the rows on screen with
 * the small margin of a keystroke, rewritten in place.
 */
function reprendre(boite: HTMLElement, nouvelId: string): boolean {
  const id = boite.dataset.tableauVirtuel ?? '';
  const ancienne = tables.get(id);
  const nouvelle = tables.get(nouvelId);
  const tbody = boite.querySelector('tbody');
  if (!ancienne || !nouvelle || !tbody) return false;
  tables.delete(nouvelId);
  tables.delete(id);
  nouvelle.haut = ancienne.haut;
  nouvelle.visible = ancienne.visible;
  tables.set(id, nouvelle);
  ecrire(tbody, nouvelle, fenetre(nouvelle.total, nouvelle.haut, nouvelle.visible, MARGE_REMPLISSAGE));
  return true;
}

/**
 * Writes a zone's markup, in place where it can. A table of the same frame
 * as the one the zone holds is drawn into its box; otherwise the virtual
 * tables it held are forgotten and the new ones, in the same order, open
 * where the old ones were scrolled.
 */
export function remplirZone(zone: HTMLElement, html: string): void {
  const anciennes = zone.querySelector('[data-tableau-virtuel]') ? boites(zone) : [];
  if (anciennes.length === 0 && !html.includes(ATTRIBUT)) {
    cadres.delete(zone);
    remplirEnPlace(zone, html);
    return;
  }
  const nouveau = cadre(html);
  if (anciennes.length === 1 && nouveau && cadres.get(zone) === nouveau.cadre && reprendre(anciennes[0], nouveau.id)) return;
  if (nouveau) cadres.set(zone, nouveau.cadre);
  else cadres.delete(zone);
  const vues = anciennes.map((b) => {
    const id = b.dataset.tableauVirtuel ?? '';
    const t = tables.get(id);
    tables.delete(id);
    return t && t.haut > 0 ? { haut: t.haut, visible: t.visible } : null;
  });
  oublier(zone);
  zone.innerHTML = html;
  suivre(zone);
  if (!vues.some((v) => v)) return;
  boites(zone).forEach((b, i) => {
    const v = vues[i];
    const e = v && !impression ? entree(b) : null;
    if (!v || !e) return;
    e.t.haut = v.haut;
    e.t.visible = v.visible;
    // rows first, so that the one layout the scroll asks for is the last
    ecrire(e.tbody, e.t, fenetre(e.t.total, v.haut, v.visible, MARGE_REMPLISSAGE));
    b.scrollTop = v.haut;
    // a shorter table cannot scroll as far: the rows where it stopped
    if (b.scrollTop !== v.haut) afficherFenetre(b);
  });
}

function passerEnImpression(oui: boolean): void {
  if (impression === oui) return;
  impression = oui;
  for (const b of boites(document)) {
    if (oui) afficherTout(b);
    else afficherFenetre(b, true);
  }
}

function surDefilement(ev: Event): void {
  const el = ev.target;
  if (el instanceof HTMLElement && el.dataset.tableauVirtuel !== undefined) afficherFenetre(el);
}

let ecoute = false;

// Every box written into a zone is watched within the area that scrolls it,
// in steps of 2 % of its height: as the page scrolls, the window is resized
// or a line above it comes or goes, the rows coming into view are drawn. The
// observers read what the frame just laid out: nothing is laid out for them
// in the middle of a keystroke.
const observateurs = new Map<Element | null, IntersectionObserver>();
/** the boxes watched, each with its observer; a box no longer in the page is let go */
const suivies = new Map<Element, IntersectionObserver>();
const SEUILS = Array.from({ length: 51 }, (_, i) => i / 50);

/** The nearest ancestor that scrolls, or null for the window. */
function defileur(boite: Element): Element | null {
  for (let p = boite.parentElement; p && p !== document.documentElement && p !== document.body; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

function observateurDe(racine: Element | null): IntersectionObserver {
  let o = observateurs.get(racine);
  if (!o) {
    o = new IntersectionObserver(surVues, { root: racine, threshold: SEUILS });
    observateurs.set(racine, o);
  }
  return o;
}

/** Watches the boxes a zone was just filled with. */
function suivre(zone: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  for (const [b, o] of suivies) {
    if (b.isConnected) continue;
    o.unobserve(b);
    suivies.delete(b);
  }
  for (const b of boites(zone)) {
    if (suivies.has(b)) continue;
    const o = observateurDe(defileur(b));
    suivies.set(b, o);
    o.observe(b);
  }
}

function surVues(entrees: IntersectionObserverEntry[]): void {
  for (const e of entrees) {
    const b = e.target as HTMLElement;
    if (!b.isConnected) continue;
    aLEcran.set(b, vueDe(e));
    // only a row on screen left undrawn is drawn here: the small margin a
    // keystroke draws is kept, the box's own scrolling widens it
    afficherFenetre(b, false, 0);
  }
}

/**
 * Listens, once, to the page's scrolls (scroll events do not bubble: caught on
 * the way down) and to printing, which must find every row drawn.
 */
export function ecouterTableauxVirtuels(): void {
  if (ecoute) return;
  ecoute = true;
  document.addEventListener('scroll', surDefilement, { capture: true, passive: true });
  window.addEventListener('beforeprint', () => passerEnImpression(true));
  window.addEventListener('afterprint', () => passerEnImpression(false));
  // print media without the print events (a PDF of the page, an emulated medium)
  window.matchMedia?.('print').addEventListener?.('change', (ev) => passerEnImpression(ev.matches));
}
