// Pieces the dossier screens share: badges, animated dots, headings of empty
// states, the toolbar buttons of a screen, and small readers of DOR's data.
import type { Ctx } from '../../cadre/types';
import { icone } from '../../icones';
import { attrs, classes, esc } from '../../ui/html';

export function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const nombreOu0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export type CouleurBadge = 'orange' | 'vert' | 'gris' | 'rouge';

export function badge(t: string, couleur: CouleurBadge, o: { titre?: string; point?: boolean } = {}): string {
  return `<span${attrs({ class: `badge badge-${couleur}`, title: o.titre })}>${o.point ? '<span class="point" aria-hidden="true"></span>' : ''}${esc(t)}</span>`;
}

/** A text followed by dots that move while something is under way. */
export function points(t: string): string {
  return `<span class="en-cours">${esc(t)}<span class="points" aria-hidden="true"><span>.</span><span>.</span><span>.</span></span></span>`;
}

/** A button of the screen's toolbar group. */
export function boutonOutil(o: {
  action: string;
  libelle: string;
  icone: string;
  titre?: string;
  actif?: boolean;
  principal?: boolean;
  /** an icon alone: the label becomes its accessible name */
  seulIcone?: boolean;
}): string {
  return (
    `<button${attrs({
      type: 'button',
      class: classes('outil', o.principal && 'outil-principal', o.seulIcone && 'outil-seul'),
      'data-action': o.action,
      title: o.titre ?? (o.seulIcone ? o.libelle : undefined),
      'aria-label': o.seulIcone ? o.libelle : undefined,
      disabled: o.actif === false,
    })}><span class="outil-icone">${icone(o.icone, { taille: 22 })}</span>` +
    `${o.seulIcone ? '' : `<span class="outil-libelle">${esc(o.libelle)}</span>`}</button>`
  );
}

/** The state of a screen that needs a linked account and has none. */
export function sansCompte(t: string): string {
  return (
    `<div class="dor-vide"><div class="etat-vide">${icone('link', { taille: 36 })}<h2>Reliez votre compte DOR</h2>` +
    `<p>${esc(t)}</p><p><button type="button" class="btn btn-principal" data-ecran="connexion">${icone('log-in', { taille: 18 })}` +
    `<span>Se connecter à DOR</span></button></p></div></div>`
  );
}

/** The linked account's public view, or none. */
export function compteDe(ctx: Ctx): Record<string, unknown> | null {
  return estObjet(ctx.etat.compte) ? ctx.etat.compte : null;
}

/** DOR's "AAAA-MM-JJ HH:MM:SS" (or an ISO text) as a local date and time. */
export function dateHeureDor(v: unknown): string {
  const t = texte(v).trim();
  return /^\d{4}-\d{2}-\d{2} \d/.test(t) ? t.replace(' ', 'T') : t;
}

/** A number made of digits only stays a number, anything else stays text (a provisional line). */
export function idLigne(v: unknown): number | string {
  const t = texte(v);
  return /^\d{1,15}$/.test(t) ? Number(t) : t;
}
