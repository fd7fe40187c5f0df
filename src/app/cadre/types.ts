// Shapes shared by the frame and the screens: the context every screen
// receives, the screen contract, tabs, notifications and modal windows.
import type { Agence } from '../agence';
import type { Resultats } from '../calc/projet';
import type { Simulation } from '../modele';
import type { QuestionConfirmer } from './pont';

export interface CompteShell {
  cle?: string;
  nom?: string;
  profil?: string;
  role?: string;
  reseau?: string;
  societe?: string;
  hote?: string;
  [cle: string]: unknown;
}

/** The shell state as the page keeps it, merged field by field at every push. */
export interface EtatShell {
  connexion: string;
  plateforme: string | null;
  choix: boolean;
  compte: CompteShell | null;
  synchro: { copies?: number; enAttente?: number; conflits?: number; envois?: number; derniere?: unknown; [cle: string]: unknown };
  version?: string;
  zoom?: number;
  navigateur?: { plateforme: string } | null;
  [cle: string]: unknown;
}

export interface Onglet {
  /** id of the simulation it shows */
  id: string;
  /** screen where the tab was left */
  ecran: string;
}

export type SorteNotification = 'succes' | 'info' | 'alerte' | 'erreur';

export interface BoutonFenetre {
  id: string;
  texte: string;
  /** "btn-principal" marks the primary button */
  classe?: string;
}

export interface ChoixFenetre {
  choix: string;
  fenetre: HTMLElement;
}

export interface OptionsFermeture {
  sansSauver?: boolean;
}

export interface Ctx {
  sim: Simulation | null;
  r: Resultats;
  agence: Agence;
  etat: EtatShell;
  ecran: string;
  params: Record<string, unknown>;
  enregistreLe: Date | null;
  onglets: Onglet[];
  ouvrir(id: string, params?: Record<string, unknown>): Promise<void>;
  toast(titre: string, texte?: string, sorte?: string, groupe?: string): void;
  fenetre(titre: string, corps: string, boutons: readonly BoutonFenetre[]): Promise<ChoixFenetre | undefined>;
  confirmer(question: QuestionConfirmer): Promise<boolean>;
  /** Saves the active simulation at once; true once written. */
  sauverMaintenant(): Promise<boolean>;
  chargerSimulation(sim: unknown): Promise<void>;
  ouvrirSimulation(sim: unknown, ecran?: string): Promise<void>;
  fermerOnglet(id: string, options?: OptionsFermeture): Promise<void>;
  rafraichir(): void;
  rafraichirZones(): void;
  /** the open simulation of that id, as typed so far */
  simulationOuverte(id: string): Simulation | undefined;
  /** saves the active simulation when something waits to be saved */
  sauverSiModifiee(): Promise<void>;
  /** saved simulations, while their screen is shown */
  liste?: Simulation[];
  /** further data kept by screens */
  [cle: string]: unknown;
}

/** A screen: a plain object; the frame knows only these properties. */
export interface Ecran {
  id: string;
  groupe: string;
  titre: string;
  menu?: string;
  icone: string;
  horsSimulation?: boolean;
  cache?: boolean;
  compteur?(ctx: Ctx): number;
  sousTitre?(ctx: Ctx): string;
  actions?(ctx: Ctx): string;
  squelette?(ctx: Ctx): string;
  charger?(ctx: Ctx): Promise<void>;
  rendre(ctx: Ctx): string;
  zones?(ctx: Ctx): Record<string, string>;
  apres?(ctx: Ctx, contenu: HTMLElement): void;
  action?(ctx: Ctx, nom: string, element: HTMLElement, evenement: MouseEvent): void | Promise<void>;
  surEtat?(ctx: Ctx, precedent: EtatShell): void;
  ecrireValeur?(ctx: Ctx, chemin: string, valeur: unknown): void;
  /** work to send before the page goes away or reloads: one call, no answer awaited */
  avantFermeture?(ctx: Ctx): void;
}

export interface Groupe {
  id: string;
  titre: string;
}
