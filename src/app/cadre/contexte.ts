// The one context handed to every screen, published as `__dor` for code that
// is not handed it (the return of a browser sign-in). Also the hooks through
// which the window chrome follows the frame: until the chrome registers its
// drawing, they do nothing.
import { agenceVide } from '../agence';
import { calculer } from '../calc/projet';
import { confirmer, fenetre, toast } from './notifications';
import { fermerOnglet, chargerSimulation, ouvrirSimulation } from './onglets';
import { ouvrirEcran, majZones, rafraichir } from './liaison';
import { sauver } from './sauvegarde';
import type { Ctx, EtatShell } from './types';

/** State before the shell's first answer: connection unknown, no space chosen. */
export function etatInitial(): EtatShell {
  return { connexion: 'unknown', plateforme: null, choix: false, compte: null, synchro: {} };
}

export const ctx: Ctx = {
  sim: null,
  r: calculer(null),
  agence: agenceVide(),
  etat: etatInitial(),
  ecran: 'projet',
  params: {},
  enregistreLe: null,
  onglets: [],
  ouvrir: (id, params) => ouvrirEcran(id, params),
  toast: (titre, texte, sorte, groupe) => toast(titre, texte, sorte, groupe),
  fenetre: (titre, corps, boutons) => fenetre(titre, corps, boutons),
  confirmer: (question) => confirmer(question),
  sauverMaintenant: () => sauver(),
  chargerSimulation: (sim) => chargerSimulation(sim),
  ouvrirSimulation: (sim, ecran) => ouvrirSimulation(sim, ecran),
  fermerOnglet: (id, options) => fermerOnglet(id, options),
  rafraichir: () => rafraichir(),
  rafraichirZones: () => majZones(),
};

(globalThis as { __dor?: Ctx }).__dor = ctx;

/** What the chrome draws when the frame asks; every hook is optional. */
export interface Chrome {
  /** titles, window title, toolbar buttons of the current screen */
  entete(): void;
  /** side menu */
  menu(): void;
  /** status bar, with the connection pill and the banner */
  barreEtat(): void;
  /** the simulation's display name changed (header subtitle, window title) */
  nom(): void;
  /** a shell state arrived (pushed, or the answer of `etat` at start) */
  appliquerEtat(etat: unknown): void;
  /** the financing study dialog for the active simulation */
  etude(): void | Promise<void>;
}

const rien = () => {};

export const chrome: Chrome = {
  entete: rien,
  menu: rien,
  barreEtat: rien,
  nom: rien,
  appliquerEtat: (etat) => {
    fusionnerEtat(etat);
  },
  etude: rien,
};

/** The chrome registers the pieces it draws; the others stay as they are. */
export function definirChrome(pieces: Partial<Chrome>): void {
  for (const [cle, f] of Object.entries(pieces)) {
    if (typeof f === 'function') (chrome as unknown as Record<string, unknown>)[cle] = f;
  }
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Merges a shell state into the context, field by field (fields it does not
 * carry stay), and gives back the previous state.
 */
export function fusionnerEtat(etat: unknown): EtatShell {
  const precedent = { ...ctx.etat };
  if (estObjet(etat)) ctx.etat = { ...ctx.etat, ...etat } as EtatShell;
  return precedent;
}
