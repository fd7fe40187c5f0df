// Saving: everything typed reaches the store half a second after the last
// keystroke, at once on every switch, and before the page goes away.
import { nomSimulation, type Simulation } from '../modele';
import { chrome, ctx, jonction, registre } from './contexte';
import { ecranCourant } from './liaison';
import { toast } from './notifications';
import { messageDe, pont } from './pont';

export const DELAI_SAUVEGARDE = 500;

let minuterie: ReturnType<typeof setTimeout> | undefined;

// Changes counted per simulation, and the count known to be in the store:
// a simulation is modified while the first is ahead of the second.
const revisions = new Map<string, number>();
const ecrites = new Map<string, number>();
// What the last save before unload sent, so that a second unload event does not send it again.
const envoyees = new Map<string, number>();

export function marquerModifiee(sim: Simulation): void {
  revisions.set(sim.id, (revisions.get(sim.id) ?? 0) + 1);
}

export function estModifiee(id: string): boolean {
  return (revisions.get(id) ?? 0) > (ecrites.get(id) ?? 0);
}

/** A simulation that left memory (closed tab, deleted record) is no longer tracked. */
export function oublier(id: string): void {
  revisions.delete(id);
  ecrites.delete(id);
  envoyees.delete(id);
}

function annulerAttente(): void {
  if (minuterie !== undefined) clearTimeout(minuterie);
  minuterie = undefined;
}

/** Two-digit local hours and minutes: "09:05". */
export function heureMinute(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Writes a simulation (the active one by default) now, then remembers it as
 * the last saved. True once written; a failure is shown and keeps the
 * simulation in memory as typed.
 */
export async function sauver(sim: Simulation | null = ctx.sim): Promise<boolean> {
  if (sim === ctx.sim) annulerAttente();
  if (!sim) return false;
  const revision = revisions.get(sim.id) ?? 0;
  try {
    await pont().stock.ecrire('simulations', sim.id, sim);
  } catch (e) {
    toast('Simulation non enregistrée', messageDe(e), 'erreur');
    return false;
  }
  if (revision > (ecrites.get(sim.id) ?? 0)) ecrites.set(sim.id, revision);
  try {
    await pont().stock.ecrire('reglages', 'derniere', { id: sim.id });
  } catch {
    // only a start without tab list reads it; the simulation itself is saved
  }
  ctx.enregistreLe = new Date();
  chrome.barreEtat();
  return true;
}

/** (Re)starts the single delayed save of the active simulation. */
export function sauverBientot(): void {
  annulerAttente();
  minuterie = setTimeout(() => {
    minuterie = undefined;
    void sauver();
  }, DELAI_SAUVEGARDE);
}

/** Saves the active simulation now when something typed is not in the store yet. */
export async function sauverSiModifiee(): Promise<void> {
  const sim = ctx.sim;
  if (minuterie !== undefined || (sim && estModifiee(sim.id))) await sauver();
}

const avantFermeture: (() => void)[] = [];

/** Work a module must send before the page goes away (one call, no answer awaited). */
export function surFermeture(f: () => void): void {
  avantFermeture.push(f);
}

/**
 * Before unload no answer comes back: each modified simulation goes in one
 * call carrying the whole record, sent without waiting.
 */
export function sauverAvantFermeture(): void {
  annulerAttente();
  const p = pont();
  for (const sim of jonction.simulationsOuvertes()) {
    const revision = revisions.get(sim.id) ?? 0;
    if (!estModifiee(sim.id) || envoyees.get(sim.id) === revision) continue;
    envoyees.set(sim.id, revision);
    p.stock
      .ecrire('simulations', sim.id, sim)
      .then(() => {
        if (revision > (ecrites.get(sim.id) ?? 0)) ecrites.set(sim.id, revision);
      })
      .catch(() => {});
    if (sim === ctx.sim) p.stock.ecrire('reglages', 'derniere', { id: sim.id }).catch(() => {});
  }
  const travaux = [...avantFermeture, ...registre.ecrans.map((e) => () => e.avantFermeture?.(ctx))];
  for (const f of travaux) {
    try {
      f();
    } catch {
      // the others must still go
    }
  }
}

let installe = false;

/** From now on, what is not saved yet leaves before the page unloads. */
export function sauverALaFermeture(): void {
  if (installe) return;
  installe = true;
  window.addEventListener('beforeunload', sauverAvantFermeture);
  window.addEventListener('pagehide', sauverAvantFermeture);
}

/** The explicit save: confirms what is already saved, or says why not. */
export async function enregistrer(): Promise<void> {
  const e = ecranCourant();
  const sim = ctx.sim;
  if (!e || e.horsSimulation || !sim) {
    toast('Rien à enregistrer ici', 'Ouvrez une simulation pour l’enregistrer.', 'info');
    return;
  }
  if (!(await sauver(sim))) return;
  const quand = ctx.enregistreLe ?? new Date();
  toast('Simulation enregistrée', `« ${nomSimulation(sim)} » sur cet ordinateur à ${heureMinute(quand)}.`, 'succes');
}
