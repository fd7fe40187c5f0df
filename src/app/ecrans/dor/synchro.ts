// The dossier screens' one road to the synchronisation engine: `synchro`
// shows a notification on failure; the read-only calls (`lireSynchro`) show
// none and hand the failure back. Also the few bridge calls these screens make.
import type { Ctx } from '../../cadre/types';

type Enveloppe = { ok: true; r: unknown } | { ok: false; erreur: string; connexion?: boolean; refus?: boolean };

type ResultatFiche = { chemin: string; taille: number } | { annule: true } | { erreur: string };

interface PontDor {
  synchro(action: string, ...args: unknown[]): Promise<Enveloppe>;
  fichePdf(id: number, vierge: boolean): Promise<ResultatFiche>;
  webOuvrir(chemin: string): void;
}

/** The bridge as these screens use it. */
export function pontDor(): PontDor {
  const p = (globalThis as { pont?: PontDor }).pont;
  if (!p || typeof p !== 'object') throw new Error('Pont absent.');
  return p;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The envelope of an engine call; a call that failed on the way counts as an ordinary failure. */
async function appel(op: string, args: unknown[]): Promise<Enveloppe> {
  try {
    const e = await pontDor().synchro(op, ...args);
    if (e && typeof e === 'object' && 'ok' in e) return e;
    return { ok: false, erreur: 'Réponse illisible du logiciel.' };
  } catch (e) {
    return { ok: false, erreur: message(e) };
  }
}

/** Title and kind of the notification of a failed engine call. */
export function notificationEchec(e: { connexion?: boolean; refus?: boolean }): { titre: string; sorte: 'alerte' | 'erreur' } {
  if (e.connexion) return { titre: 'Connexion à DOR nécessaire', sorte: 'erreur' };
  if (e.refus) return { titre: 'Refusé par DOR', sorte: 'alerte' };
  return { titre: 'Échange avec DOR impossible', sorte: 'erreur' };
}

/**
 * Calls an engine operation: its result (true when empty), or undefined after
 * a notification saying why it failed.
 */
export async function synchro(ctx: Ctx, op: string, ...args: unknown[]): Promise<unknown> {
  const e = await appel(op, args);
  if (e.ok) return e.r === undefined || e.r === null ? true : e.r;
  const n = notificationEchec(e);
  ctx.toast(n.titre, e.erreur, n.sorte);
  return undefined;
}

/** A read-only call without notification: the result, or the failure's text. */
export async function lireSynchro(op: string, ...args: unknown[]): Promise<{ ok: true; r: unknown } | { ok: false; erreur: string }> {
  const e = await appel(op, args);
  return e.ok ? { ok: true, r: e.r } : { ok: false, erreur: e.erreur };
}

/** "Online" on the page: the shell state's connection is "online". */
export function enLigne(ctx: Ctx): boolean {
  return ctx.etat.connexion === 'online';
}

/** Opens a page of the broker's DOR space in the system browser. */
export function ouvrirDansDor(chemin: string): void {
  try {
    pontDor().webOuvrir(chemin);
  } catch {
    // without a bridge there is no browser to open either
  }
}
