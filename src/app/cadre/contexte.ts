// The frame's state, at the bottom of its layers: the one context handed to
// every screen (published as `__dor` for code that is not handed it, such as
// the return of a browser sign-in), the screen registry the page's entry hands
// over, the junction through which the frame's upper layers (binding, tabs,
// saving, commands) reach one another without importing upwards, and the
// hooks through which the window chrome follows the frame.
import { agenceVide } from '../agence';
import { calculer } from '../calc/projet';
import type { Simulation } from '../modele';
import { confirmer, fenetre, toast } from './notifications';
import type { Ctx, Ecran, EtatShell, Groupe, Onglet, OptionsFermeture } from './types';

/** The screens, in menu order (the first is the fallback), their groups, and the ids that need a DOR space. */
export interface Registre {
  ecrans: Ecran[];
  groupes: readonly Groupe[];
  dor: readonly string[];
}

/** Handed over by the page's entry before the frame starts; the frame never imports a screen. */
export const registre: Registre = { ecrans: [], groupes: [], dor: [] };

export function definirRegistre(r: Registre): void {
  registre.ecrans = r.ecrans;
  registre.groupes = r.groupes;
  registre.dor = r.dor;
}

/**
 * What each layer of the frame offers the others. The frame's entry installs
 * the real functions (`brancher`) before anything runs; until then a call says
 * so loudly rather than doing nothing.
 */
export interface Jonction {
  // binding
  ouvrirEcran(id: string, params?: Record<string, unknown>): Promise<void>;
  majZones(): void;
  rafraichir(): void;
  // saving
  sauver(sim?: Simulation | null): Promise<boolean>;
  sauverBientot(): void;
  sauverSiModifiee(): Promise<void>;
  marquerModifiee(sim: Simulation): void;
  // tabs
  chargerSimulation(sim: unknown): Promise<void>;
  ouvrirSimulation(sim: unknown, ecran?: string): Promise<void>;
  fermerOnglet(id: string, options?: OptionsFermeture): Promise<void>;
  ongletActif(): Onglet | undefined;
  rendreOnglets(): void;
  sauverOnglets(): void;
  clicOnglets(cible: Element, ev: MouseEvent): boolean;
  simulationsOuvertes(): Iterable<Simulation>;
  simulationOuverte(id: string): Simulation | undefined;
  // commands
  actionCadre(nom: string): boolean;
}

const nonBranche = (nom: string) => () => {
  throw new Error(`Cadre non branché : ${nom}.`);
};

export const jonction: Jonction = Object.fromEntries(
  [
    'ouvrirEcran', 'majZones', 'rafraichir', 'sauver', 'sauverBientot', 'sauverSiModifiee', 'marquerModifiee', 'chargerSimulation',
    'ouvrirSimulation', 'fermerOnglet', 'ongletActif', 'rendreOnglets', 'sauverOnglets', 'clicOnglets',
    'simulationsOuvertes', 'simulationOuverte', 'actionCadre',
  ].map((nom) => [nom, nonBranche(nom)]),
) as unknown as Jonction;

/** The frame's entry installs its layers' functions here. */
export function brancher(parties: Jonction): void {
  Object.assign(jonction, parties);
}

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
  ouvrir: (id, params) => jonction.ouvrirEcran(id, params),
  toast: (titre, texte, sorte, groupe) => toast(titre, texte, sorte, groupe),
  fenetre: (titre, corps, boutons) => fenetre(titre, corps, boutons),
  confirmer: (question) => confirmer(question),
  sauverMaintenant: () => jonction.sauver(),
  chargerSimulation: (sim) => jonction.chargerSimulation(sim),
  ouvrirSimulation: (sim, ecran) => jonction.ouvrirSimulation(sim, ecran),
  fermerOnglet: (id, options) => jonction.fermerOnglet(id, options),
  rafraichir: () => jonction.rafraichir(),
  rafraichirZones: () => jonction.majZones(),
  simulationOuverte: (id) => jonction.simulationOuverte(id),
  sauverSiModifiee: () => jonction.sauverSiModifiee(),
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
  /** opens that menu of the in-window menu row, under its button (the keyboard's road to the menus) */
  ouvrirMenuBarre(libelle: string): void;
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
  ouvrirMenuBarre: rien,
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
