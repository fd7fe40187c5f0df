// Opening and drawing screens, and the binding: the frame listens once for the
// whole page and carries every typed value back into the record its field
// shows, then refreshes what depends on it.
import { calculer } from '../calc/projet';
import { ecrire, lireNombre, texteChamp } from '../ui';
import { ecouterTableauxVirtuels, remplirZone } from '../ui/tableau-virtuel';
import { chrome, ctx, jonction, registre } from './contexte';
import { pont } from './pont';
import type { Ecran } from './types';
import { relacherZones, suivreZones, tenirZone } from './hauteurs';
import { controlerSaisie, erreurDe, restaurerSaisies } from './saisies';

const CLE_ECRAN = 'dor_ecran';

let courant: Ecran | null = null;
// Each opening takes a number: a late load only draws when no opening followed it.
let ouvertures = 0;

/** The screen last opened, none before the first opening. */
export function ecranCourant(): Ecran | null {
  return courant;
}

/** The registry entry with that id, or none. */
export function ecranExact(id: unknown): Ecran | undefined {
  return registre.ecrans.find((e) => e.id === id);
}

/** The registry entry with that id; an unknown id gives the first entry. */
export function ecranParId(id: unknown): Ecran {
  return ecranExact(id) ?? registre.ecrans[0];
}

/** The content area, where screens draw. */
export function zoneContenu(): HTMLElement | null {
  return document.getElementById('contenu');
}

/** Header, side menu, tab strip and status bar, as they follow the current screen. */
export function redessinerEntete(): void {
  chrome.entete();
  jonction.rendreOnglets();
  chrome.barreEtat();
}

/** Opens a screen; resolves once it is drawn (or once a later opening took over). */
export async function ouvrirEcran(id: string, params: Record<string, unknown> = {}): Promise<void> {
  if (registre.dor.includes(id) && !ctx.etat.plateforme) {
    pont().changerEspace?.();
    return;
  }
  const e = ecranParId(id);
  const jeton = ++ouvertures;
  courant = e;
  ctx.ecran = e.id;
  ctx.params = params ?? {};

  if (!e.horsSimulation) {
    const onglet = jonction.ongletActif();
    if (onglet && onglet.ecran !== e.id) {
      onglet.ecran = e.id;
      jonction.sauverOnglets();
    }
  }
  try {
    localStorage.setItem(CLE_ECRAN, e.id);
  } catch {
    // the next start simply opens the default screen
  }
  chrome.menu();
  redessinerEntete();

  const contenu = zoneContenu();
  let echec: { raison: unknown } | null = null;
  if (e.charger) {
    if (contenu) contenu.innerHTML = e.squelette ? e.squelette(ctx) : '';
    try {
      await e.charger(ctx);
    } catch (raison) {
      echec = { raison };
    }
    if (jeton !== ouvertures) {
      if (echec) throw echec.raison;
      return;
    }
    redessinerEntete();
  }
  rendreEcran();
  if (contenu) contenu.scrollTop = 0;
  // a failed load still draws, so that the placeholder does not stay; the
  // failure then goes on to the page's error capture
  if (echec) throw echec.raison;
}

/** Draws the current screen again from scratch. */
export function rendreEcran(): void {
  const e = courant;
  const contenu = zoneContenu();
  if (!e || !contenu) return;
  if (!e.horsSimulation) ctx.r = calculer(ctx.sim);
  contenu.innerHTML = e.rendre(ctx);
  suivreZones(contenu);
  // texts refused earlier come back in their fields until corrected
  restaurerSaisies(contenu, cleSaisies(e), e.ecrireValeur ? ctx : ctx.sim);
  majZones();
  e.apres?.(ctx, contenu);
}

/** Which record a screen's fields write to: the simulation, or the screen's own. */
function cleSaisies(e: Ecran | null): string {
  return e?.ecrireValeur ? `ecran:${e.id}` : `sim:${ctx.sim?.id ?? ''}`;
}

// The markup each zone element was last filled with: the same text again is
// not written (the page would be rebuilt and laid out for nothing). An element
// of a redrawn screen is a new element, so it is always filled.
const remplies = new WeakMap<HTMLElement, string>();

/** Refills the current screen's zones; a zone without its element is skipped. `frappe`: a keystroke's refill, which keeps the zones' heights. */
export function majZones(frappe = false): void {
  const e = courant;
  const contenu = zoneContenu();
  if (!e?.zones || !contenu) return;
  const zones = e.zones(ctx);
  for (const el of Array.from(contenu.querySelectorAll<HTMLElement>('[data-zone]'))) {
    const nom = el.dataset.zone!;
    if (!Object.prototype.hasOwnProperty.call(zones, nom)) continue;
    const html = zones[nom];
    if (remplies.get(el) === html) continue;
    if (frappe) tenirZone(el);
    remplirZone(el, html);
    remplies.set(el, html);
  }
}

/** How to find again, after a redraw, the element that had the focus. */
function reperer(el: Element | null): string | null {
  if (!(el instanceof HTMLElement)) return null;
  const echapper = (v: string) => CSS.escape(v);
  if (el.dataset.segment !== undefined) {
    return `[data-segment="${echapper(el.dataset.segment)}"][data-valeur="${echapper(el.dataset.valeur ?? '')}"]`;
  }
  if (el.dataset.champ !== undefined) return `[data-champ="${echapper(el.dataset.champ)}"]`;
  if (el.id) return `#${echapper(el.id)}`;
  return null;
}

/** Redraws the screen and the header, keeping the content's scroll position (and the focus). */
export function rafraichir(): void {
  const contenu = zoneContenu();
  const haut = contenu?.scrollTop ?? 0;
  const focus = contenu && contenu.contains(document.activeElement) ? reperer(document.activeElement) : null;
  rendreEcran();
  redessinerEntete();
  if (contenu) {
    contenu.scrollTop = haut;
    if (focus) contenu.querySelector<HTMLElement>(focus)?.focus({ preventScroll: true });
  }
}

type Champ = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The value a bound field holds, converted by its binding type. */
export function valeurDe(champ: Champ): unknown {
  const type = champ.dataset.type ?? '';
  const texte = champ.value;
  // a number the screens refuse counts as an empty field
  if (erreurDe(champ) !== null) return null;
  switch (type) {
    case 'bool':
      return (champ as HTMLInputElement).checked;
    case 'bool-texte':
      return texte === 'true';
    case 'montant':
    case 'nombre':
    case 'pct':
      return lireNombre(texte);
    case 'int':
    case 'mois': {
      const n = lireNombre(texte);
      return n === null ? null : Math.round(n);
    }
    case 'ans': {
      const n = lireNombre(texte);
      return n === null ? null : Math.round(n * 12);
    }
    default:
      return texte;
  }
}

/** Stores a value typed in a bound field and refreshes what depends on it. */
export function appliquer(chemin: string, valeur: unknown, redessiner = false): void {
  const e = courant;
  if (e?.ecrireValeur) {
    e.ecrireValeur(ctx, chemin, valeur);
    if (redessiner) rafraichir();
    else majZones(true);
    return;
  }
  const sim = ctx.sim;
  if (!sim) return;
  ecrire(sim, chemin, valeur);
  sim.maj = new Date().toISOString();
  jonction.marquerModifiee(sim);
  jonction.sauverBientot();
  if (redessiner) rafraichir();
  else {
    ctx.r = calculer(sim);
    majZones(true);
  }
  if (String(chemin).startsWith('emprunteurs')) {
    chrome.nom();
    jonction.rendreOnglets();
  }
}

// ---------------------------------------------------------------------------
// Page-wide listeners.

function estChampLie(el: EventTarget | null): el is Champ {
  return (
    (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) &&
    el.dataset.champ !== undefined
  );
}

function estCase(el: Champ): boolean {
  return el instanceof HTMLInputElement && el.type === 'checkbox';
}

function estDate(el: Champ): boolean {
  return el instanceof HTMLInputElement && el.type === 'date';
}

function surSaisie(ev: Event): void {
  const el = ev.target;
  if (!estChampLie(el) || el instanceof HTMLSelectElement || estCase(el) || estDate(el)) return;
  // keystroke latency for the benchmark: input event to zones refilled
  performance.mark('frappe-debut');
  controlerSaisie(el, cleSaisies(courant));
  appliquer(el.dataset.champ!, valeurDe(el), false);
  performance.measure('frappe', 'frappe-debut');
}

function surChangement(ev: Event): void {
  const el = ev.target;
  if (!estChampLie(el)) return;
  const chemin = el.dataset.champ!;
  const redessine = el.dataset.redessine !== undefined;
  if (el instanceof HTMLSelectElement || estCase(el)) {
    appliquer(chemin, valeurDe(el), true);
    return;
  }
  if (!estDate(el) && !redessine) return;
  // the value is already in the record when typed; a date picker only commits here
  appliquer(chemin, valeurDe(el), false);
  if (!redessine) return;
  // A field left with Tab: the redraw waits until the focus has moved, so that
  // it lands on the field the broker went to.
  const ecran = courant;
  setTimeout(() => {
    if (courant === ecran) rafraichir();
  }, 0);
}

/** Leaving an amount: its text is rewritten the French way (display only). */
function surSortie(ev: FocusEvent): void {
  relacherZones();
  const el = ev.target;
  if (!(el instanceof HTMLInputElement) || el.dataset.champ === undefined || el.dataset.type !== 'montant') return;
  // a refused text stays exactly as typed
  if (erreurDe(el) !== null) return;
  const n = lireNombre(el.value);
  if (n !== null) el.value = texteChamp(n, 'montant');
}

function decimalesDe(pas: number): number {
  const t = String(Math.abs(pas));
  if (t.includes('e')) return Math.min(20, Math.max(0, -Math.floor(Math.log10(Math.abs(pas)))));
  const i = t.indexOf('.');
  return i < 0 ? 0 : t.length - i - 1;
}

function borne(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A step button: the field beside it changes as if typed. */
function surPas(bouton: HTMLElement): void {
  const boite = bouton.closest('.avec-pas') ?? bouton.parentElement;
  const champ = boite?.querySelector<HTMLInputElement>('input');
  if (!champ || champ.readOnly || champ.disabled) return;
  const pas = Number(bouton.dataset.pas);
  if (!Number.isFinite(pas)) return;
  const d = decimalesDe(pas);
  const f = 10 ** d;
  let v = Math.round(((lireNombre(champ.value) ?? 0) + pas) * f) / f;
  const min = borne(bouton.dataset.min);
  const max = borne(bouton.dataset.max);
  if (min !== null && v < min) v = min;
  if (max !== null && v > max) v = max;
  champ.value = champ.dataset.type === 'montant' ? texteChamp(v, 'montant') : String(v).replace('.', ',');
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  champ.dispatchEvent(new Event('change', { bubbles: true }));
}

const NOMBRE_ECRIT = /^[+-]?\d+(?:\.\d+)?$/;

/** The value of a segmented-choice button; pressing the active one again clears it when allowed. */
export function valeurSegment(bouton: HTMLElement): unknown {
  const actif = bouton.classList.contains('actif') || bouton.getAttribute('aria-pressed') === 'true';
  const brut = bouton.dataset.vide !== undefined && actif ? '' : (bouton.dataset.valeur ?? '');
  if (brut === 'true') return true;
  if (brut === 'false') return false;
  if (NOMBRE_ECRIT.test(brut)) return Number(brut);
  return brut;
}

function surClic(ev: MouseEvent): void {
  const cible = ev.target instanceof Element ? ev.target : null;
  if (!cible) return;
  // inside a modal window, only the window's own buttons act
  if (cible.closest('.voile')) return;

  const pas = cible.closest<HTMLElement>('[data-pas]');
  if (pas) {
    surPas(pas);
    return;
  }
  const segment = cible.closest<HTMLElement>('[data-segment]');
  if (segment) {
    appliquer(segment.dataset.segment!, valeurSegment(segment), true);
    return;
  }
  if (jonction.clicOnglets(cible, ev)) return;
  const lien = cible.closest<HTMLElement>('[data-ecran]');
  if (lien) {
    ev.preventDefault();
    void ouvrirEcran(lien.dataset.ecran!);
    return;
  }
  const action = cible.closest<HTMLElement>('[data-action]');
  if (action) {
    const nom = action.dataset.action!;
    if (jonction.actionCadre(nom)) return;
    void courant?.action?.(ctx, nom, action, ev);
  }
}

let ecoute = false;

/** Installs the page-wide listeners, once. */
export function ecouterPage(): void {
  if (ecoute) return;
  ecoute = true;
  document.addEventListener('input', surSaisie);
  document.addEventListener('change', surChangement);
  document.addEventListener('focusout', surSortie);
  document.addEventListener('click', surClic);
  // long tables draw their rows as they scroll, and all of them to print
  ecouterTableauxVirtuels();
}
