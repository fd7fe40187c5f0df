// What the screens of the "Projet" group share: the frame's context and screen
// shapes, and small pieces of markup.
import { calculer, type Simulation } from '../../modele';
import type { Ctx, Ecran } from '../../cadre/types';
import type { Resultats } from '../../calc/projet';
import { attrs, classes, esc } from '../../ui';
import { icone } from '../../icones';

/** The frame's context, as every screen receives it. */
export type ContexteSimulation = Ctx;

/** A screen of the registry. */
export type EcranSimulation = Ecran;

/** The results the screen shows: the frame's, or computed here when it has none yet. */
export function resultats(ctx: ContexteSimulation): Resultats {
  return ctx.r ?? calculer(ctx.sim);
}

/** A button of the screen handled by its `action`. */
export function boutonAction(action: string, texte: string, nomIcone?: string, classe?: string): string {
  return (
    `<button${attrs({ type: 'button', class: classes('btn', classe), 'data-action': action })}>` +
    `${nomIcone ? icone(nomIcone, { taille: 16 }) : ''}<span>${esc(texte)}</span></button>`
  );
}

/** A button that opens another screen (the frame handles `data-ecran`). */
export function lienEcran(ecran: string, texte: string, classe = 'lien'): string {
  return `<button${attrs({ type: 'button', class: classe, 'data-ecran': ecran })}>${esc(texte)}</button>`;
}

/** A short note under a group of lines. */
export function note(texte: string, classe?: string): string {
  return `<p class="${esc(classes('note', classe))}">${esc(texte)}</p>`;
}

/** Fields laid out two by two. */
export function deuxColonnes(corps: string): string {
  return `<div class="grille-2">${corps}</div>`;
}

/** Records the change time of an edit made by a screen action. */
export function modifie(sim: Simulation): void {
  sim.maj = new Date().toISOString();
}

/** A share of a whole as a CSS width, 0 to 100 %. */
export function largeur(part: number, total: number): string {
  const p = total > 0 && Number.isFinite(part) ? Math.min(100, Math.max(0, (part / total) * 100)) : 0;
  return `${Math.round(p * 100) / 100}%`;
}
