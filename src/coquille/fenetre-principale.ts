// Where the main window opens and its zoom steps: pure functions of the saved
// settings and the displays' work areas, so that start-up only applies them.

import type { Ecran, Rectangle, Taille } from '../plateforme/port';

export const TAILLE_MINIMUM: Taille = { width: 1024, height: 640 };
export const TAILLE_DEFAUT: Taille = { width: 1440, height: 900 };
export const PAS_ZOOM = [0.8, 0.9, 1, 1.1, 1.25, 1.5] as const;
export const ZOOM_DEFAUT = 1.1;

/** The saved zoom if it is one of the steps, else the default. */
export function zoomValide(v: unknown): number {
  return typeof v === 'number' && (PAS_ZOOM as readonly number[]).includes(v) ? v : ZOOM_DEFAUT;
}

/** One step up or down from `actuel`, clamped to the first and last steps. */
export function pasZoom(actuel: number, sens: 1 | -1): number {
  const i = (PAS_ZOOM as readonly number[]).indexOf(zoomValide(actuel));
  return PAS_ZOOM[Math.min(PAS_ZOOM.length - 1, Math.max(0, i + sens))]!;
}

export interface EtatFenetre extends Rectangle {
  maximized: boolean;
}

const entier = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** "window-state.json" as written, or none for anything unexpected. */
export function etatFenetreValide(v: unknown): EtatFenetre | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (!entier(e.x, 1e6) || !entier(e.y, 1e6) || !entier(e.width, 1e5) || !entier(e.height, 1e5)) return undefined;
  if (e.width <= 0 || e.height <= 0 || typeof e.maximized !== 'boolean') return undefined;
  return { x: Math.round(e.x), y: Math.round(e.y), width: Math.round(e.width), height: Math.round(e.height), maximized: e.maximized };
}

function intersection(a: Rectangle, b: Rectangle): number {
  const l = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return l * h;
}

function distanceCentres(a: Rectangle, b: Rectangle): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The display whose work area overlaps the rectangle most; the nearest one when none does. */
export function ecranCorrespondant(r: Rectangle, ecrans: readonly Ecran[]): Ecran | undefined {
  let meilleur: Ecran | undefined;
  let score = -1;
  for (const e of ecrans) {
    const s = intersection(r, e.zoneTravail);
    if (s > score) [meilleur, score] = [e, s];
  }
  if (score > 0) return meilleur;
  return [...ecrans].sort((a, b) => distanceCentres(r, a.zoneTravail) - distanceCentres(r, b.zoneTravail))[0];
}

export function rectangleVisible(r: Rectangle, zone: Rectangle): boolean {
  return r.x < zone.x + zone.width && r.x + r.width > zone.x && r.y < zone.y + zone.height && r.y + r.height > zone.y;
}

export interface Placement {
  rectangle: Partial<Pick<Rectangle, 'x' | 'y'>> & Taille;
  maximiser: boolean;
}

/** Where the main window opens, from the saved state and the displays' work areas. */
export function placementFenetre(etat: EtatFenetre | undefined, ecrans: readonly Ecran[]): Placement {
  if (etat) {
    const zone = ecranCorrespondant(etat, ecrans)?.zoneTravail;
    const { x, y, width, height } = etat;
    if (zone && rectangleVisible(etat, zone)) return { rectangle: { x, y, width, height }, maximiser: etat.maximized };
    return { rectangle: { width, height }, maximiser: etat.maximized };
  }
  const principale = (ecrans.find((e) => e.principal) ?? ecrans[0])?.zoneTravail;
  if (!principale) return { rectangle: { ...TAILLE_DEFAUT }, maximiser: false };
  return {
    rectangle: { width: Math.min(TAILLE_DEFAUT.width, principale.width), height: Math.min(TAILLE_DEFAUT.height, principale.height) },
    maximiser: principale.width <= TAILLE_DEFAUT.width,
  };
}
