// What the comparison screens share: the frame's context and screen shapes,
// the clock, the road of a record change made by an action, and the result
// pieces drawn by several of them (heading over a large figure, empty state,
// buttons, notes, two columns).
import { horodatage, horlogeSysteme, type Horloge } from '../../calc/horloge';
import type { Ctx, Ecran } from '../../cadre/types';
import type { Resultats } from '../../calc/projet';
import { calculer } from '../../modele';
import { attrs, classes, esc } from '../../ui';

/** The frame's context, as every screen receives it. */
export type ContexteComparer = Ctx;

/** A screen of the registry. */
export type EcranComparer = Ecran;

// "Today" for the buy-back and the time of a change made by an action: the
// calculations' clock, which reads the system time at each call.
export const horloge: Horloge = horlogeSysteme;

/** The active simulation, or an empty record so that drawing never fails. */
export function simulation(ctx: ContexteComparer): Record<string, unknown> {
  return ctx.sim ?? {};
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
    `<h2 class="carte-titre titre-zone">${esc(titre)}</h2>` +
    `<div class="${esc(classes('grand-chiffre', couleur && `grand-chiffre-${couleur}`))}">${esc(chiffre)}</div>`
  );
}

/** Green above 0, red otherwise. */
export function couleurGain(gain: number): 'vert' | 'rouge' {
  return gain > 0 ? 'vert' : 'rouge';
}

/** An empty state: a title and an invitation. */
export function etatVide(titre: string, texte: string): string {
  return `<div class="etat-vide"><h2 class="etat-vide-titre">${esc(titre)}</h2><p class="etat-vide-texte">${esc(texte)}</p></div>`;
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
  return `<div class="colonnes-2"><div class="colonne">${gauche}</div><div class="colonne">${droite}</div></div>`;
}

/** The screen's content, under the classes its styles hang on. */
export function corpsEcran(id: string, corps: string): string {
  return `<div class="${esc(`ecran-comparer ecran-${id}`)}">${corps}</div>`;
}
