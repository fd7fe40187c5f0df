// What the comparison screens share: the part of the page context they use,
// the screen shape they declare, and the result pieces drawn by several of
// them (heading with a large figure, empty state, buttons, record changes
// made by an action).
import { horodatage, horlogeSysteme, type Horloge } from '../../calc/horloge';
import type { Resultats } from '../../calc/projet';
import { calculer, type Simulation } from '../../modele';
import { attrs, classes, esc } from '../../ui';

/** The members of the page context these screens read or call. */
export interface ContexteComparer {
  sim?: Simulation | null;
  r?: Resultats | null;
  agence?: { tauxMoyens?: Readonly<Record<string, unknown>> | null } | null;
  toast(titre: string, texte?: string, sorte?: string, groupe?: string): void;
  sauverMaintenant(): Promise<unknown> | unknown;
  rafraichir(): void;
}

/** A screen of the group "Comparer", as the frame's registry takes it. */
export interface EcranComparer {
  readonly id: string;
  readonly groupe: 'comparer';
  readonly titre: string;
  readonly icone: string;
  rendre(ctx: ContexteComparer): string;
  zones(ctx: ContexteComparer): Record<string, string>;
  action?(ctx: ContexteComparer, nom: string, el: Element | null, ev?: Event): unknown;
}

// "Today" for the buy-back and the time of a change made by an action: the
// calculations' clock, which reads the system time at each call.
export const horloge: Horloge = horlogeSysteme;

/** The active simulation, or an empty record so that drawing never fails. */
export function simulation(ctx: ContexteComparer): Record<string, unknown> {
  return (ctx.sim ?? {}) as Record<string, unknown>;
}

/** The results the frame computed, or computed here when it has none yet. */
export function resultats(ctx: ContexteComparer): Resultats {
  return ctx.r ?? calculer(ctx.sim ?? {});
}

/**
 * After an action changed the record: mark the change, save at once, redraw.
 * The save is started first; the frame reports its failure itself.
 */
export async function sauverEtRedessiner(ctx: ContexteComparer, apres?: () => void): Promise<void> {
  if (ctx.sim) ctx.sim.maj = horodatage(horloge);
  const enCours = ctx.sauverMaintenant();
  ctx.rafraichir();
  apres?.();
  await enCours;
}

/** Heading of a result zone over its large figure, coloured by the sign of a gain. */
export function enTete(titre: string, chiffre: string, couleur?: 'vert' | 'rouge' | null): string {
  return (
    `<h3 class="resultat-titre">${esc(titre)}</h3>` +
    `<p class="${esc(classes('grand-chiffre', couleur))}">${esc(chiffre)}</p>`
  );
}

/** Green above 0, red otherwise. */
export function couleurGain(gain: number): 'vert' | 'rouge' {
  return gain > 0 ? 'vert' : 'rouge';
}

/** An empty state: a title and an invitation. */
export function etatVide(titre: string, texte: string): string {
  return `<div class="etat-vide"><h3 class="etat-vide-titre">${esc(titre)}</h3><p>${esc(texte)}</p></div>`;
}

/** A button that the frame routes to the screen's `action`. */
export function bouton(
  texte: string,
  action: string,
  options: { classe?: string; icone?: string; donnees?: Record<string, string> } = {},
): string {
  const donnees: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.donnees ?? {})) donnees[`data-${k}`] = v;
  return (
    `<button${attrs({ type: 'button', class: options.classe ?? 'btn', 'data-action': action, ...donnees })}>` +
    `${options.icone ?? ''}<span>${esc(texte)}</span></button>`
  );
}

/** A short note under a group of fields. */
export function note(texte: string): string {
  return `<p class="note">${esc(texte)}</p>`;
}

/** Two columns: the form on the left, the result on the right. */
export function colonnes(gauche: string, droite: string): string {
  return `<div class="ecran-colonnes"><div class="colonne">${gauche}</div><div class="colonne">${droite}</div></div>`;
}
