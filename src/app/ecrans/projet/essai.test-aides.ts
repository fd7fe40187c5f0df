// Test support: a context as the frame builds it around one simulation, and
// the screen drawn and its zones filled the way the frame does it.
import { vi } from 'vitest';
import { calculer, type Simulation } from '../../modele';
import type { Ctx, Ecran } from '../../cadre/types';

export interface ContexteEssai extends Ctx {
  rafraichir: ReturnType<typeof vi.fn> & (() => void);
  sauverMaintenant: ReturnType<typeof vi.fn> & (() => Promise<boolean>);
}

export function contexte(sim: Simulation): ContexteEssai {
  const ctx = {
    sim,
    r: calculer(sim),
    ecran: 'projet',
    params: {},
    onglets: [],
    ouvrir: vi.fn(async () => {}),
    toast: vi.fn(),
    rafraichir: vi.fn(),
    rafraichirZones: vi.fn(),
    sauverMaintenant: vi.fn(async () => true),
  };
  return ctx as unknown as ContexteEssai;
}

/** Draws the screen, recomputing the results first, and fills its zones. */
export function dessiner(ecran: Ecran, ctx: Ctx): HTMLElement {
  ctx.r = calculer(ctx.sim);
  const contenu = document.createElement('main');
  contenu.innerHTML = ecran.rendre(ctx);
  const zones = ecran.zones?.(ctx) ?? {};
  for (const [nom, html] of Object.entries(zones)) {
    const el = contenu.querySelector(`[data-zone="${nom}"]`);
    if (el) el.innerHTML = html;
  }
  return contenu;
}

/** The text of an element, runs of ordinary white space made one space (no-break spaces kept). */
export function texte(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
}

/**
 * A figure written as the French formats write it: "288 196 €" becomes
 * 288\u202F196\u00A0€ (narrow no-break space in thousands, no-break space before the sign).
 */
export function fr(s: string): string {
  return s.replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u202F').replace(/ (€|%)/g, '\u00A0$1');
}

/** Label and value of every result line under an element. */
export function lignesDe(el: Element | null): [string, string][] {
  return Array.from(el?.querySelectorAll('.ligne') ?? []).map((l) => [
    texte(l.querySelector('.ligne-label')),
    texte(l.querySelector('.ligne-valeur')),
  ]);
}

/** Label texts of the field lines under an element. */
export function labelsDe(el: Element | null): string[] {
  return Array.from(el?.querySelectorAll('.ligne-champ-label, .case span') ?? []).map((l) => texte(l));
}

/** The card whose title is `titre`. */
export function carteTitree(racine: Element, titre: string): HTMLElement | null {
  for (const c of Array.from(racine.querySelectorAll<HTMLElement>('section.carte'))) {
    if (texte(c.querySelector('.carte-titre')) === titre) return c;
  }
  return null;
}
