// The one description of the platform the shell runs on. The shell receives a
// `Plateforme` and never imports an adapter: `memoire` (the shell's tests),
// `chromium` (Node and the system Chromium) and, later, the production one.
// Two shapes follow the production platform's API word for word: the keychain
// (`Trousseau`) and the web sessions (`SessionsWeb`).

import type { Trousseau } from '../stockage';
import type { MessagePont, ReponsePont } from '../pont/contrat';
import type { SessionsWeb, SessionWeb } from './sessions-web';

export type { Trousseau, SessionsWeb, SessionWeb, MessagePont, ReponsePont };

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Taille {
  width: number;
  height: number;
}

/** One display: its work area (the screen less task bars and docks). */
export interface Ecran {
  zoneTravail: Rectangle;
  principal: boolean;
}

/** Answer of the private scheme's handler. */
export interface ReponseSchema {
  statut: number;
  entetes: Record<string, string>;
  corps: Buffer;
}

/**
 * Handler of the private scheme, given the address as the page asked for it
 * (`dor://app/…`). No answer means that the request fails (no such file).
 */
export type GestionnaireSchema = (adresse: string) => ReponseSchema | undefined;

/** Who made a bridge call: the calling page's window and frame. */
export interface Appelant {
  /** the window whose page called, or none for a page the shell did not create */
  fenetre: Fenetre | undefined;
  /** true when the call comes from that page's top frame */
  cadrePrincipal: boolean;
  /** address of the calling frame, in the shell's terms (`dor://app/…` for the application page) */
  adresse: string;
}

export type GestionnairePont = (appelant: Appelant, message: MessagePont) => Promise<ReponsePont>;

export interface OptionsFenetre {
  /** rectangle in screen coordinates; without x and y the system places the window */
  rectangle: Partial<Pick<Rectangle, 'x' | 'y'>> & Taille;
  taillesMinimum: Taille;
  titre: string;
  /** background colour shown before the page paints */
  fond: string;
  /** colours of the title bar the page draws, for the system's own window buttons */
  barreTitre: { couleur: string; symboles: string; hauteur: number };
  /** script file run in every frame of the page before its own scripts: the page side of the bridge */
  preload: string;
}

export type ZoomMolette = 'plus' | 'moins';

export interface EvenementsFenetre {
  /** the page finished loading (each time) */
  chargee: () => void;
  focus: () => void;
  /** the window is closing: its rectangle can still be read */
  fermeture: () => void;
  /** the window is gone */
  fermee: () => void;
  /** a Ctrl + mouse wheel zoom request */
  zoomMolette: (sens: ZoomMolette) => void;
}

/**
 * Decisions the shell takes for a window's page. `navigation` answers whether
 * a main-frame navigation may proceed (it is cancelled otherwise);
 * `nouvelleFenetre` is told of a refused request to open a window.
 */
export interface GardeFenetre {
  navigation(adresse: string): boolean;
  nouvelleFenetre(adresse: string): void;
}

export interface Fenetre {
  readonly id: number;
  on<E extends keyof EvenementsFenetre>(evenement: E, rappel: EvenementsFenetre[E]): void;
  garder(garde: GardeFenetre): void;
  /** loads an address of the private scheme and resolves when the page has loaded */
  charger(adresse: string): Promise<void>;
  afficher(): void;
  focaliser(): void;
  restaurer(): void;
  maximiser(): void;
  estMinimisee(): boolean;
  estMaximisee(): boolean;
  /** the normal (not maximised) rectangle */
  rectangleNormal(): Rectangle;
  definirZoom(facteur: number): void;
  /** delivers a push to the page-side bridge */
  envoyer(canal: string, donnee: unknown): void;
  /** the system's print dialog for the page, backgrounds printed; resolves when it closed */
  imprimer(): Promise<void>;
  fermer(): void;
  estDetruite(): boolean;
}

export interface BoutonsMessage {
  type: 'question' | 'warning' | 'info' | 'error';
  message: string;
  detail: string;
  boutons: string[];
  /** index of the button taken by Enter */
  defaut: number;
  /** index answered by Escape or by closing the dialog */
  annulation: number;
}

export interface OptionsEnregistrer {
  /** full path proposed: folder and file name */
  cheminDefaut: string;
  filtres: { nom: string; extensions: string[] }[];
}

export interface Dialogues {
  /** index of the chosen button; modal to the window when one is given */
  message(fenetre: Fenetre | undefined, options: BoutonsMessage): Promise<number>;
  /** the chosen path, or none when the user cancelled */
  enregistrer(fenetre: Fenetre | undefined, options: OptionsEnregistrer): Promise<string | undefined>;
}

/** Page settings of a PDF, lengths in inches. */
export interface OptionsPdf {
  format: 'A4';
  fonds: boolean;
  marges: { haut: number; bas: number; gauche: number; droite: number };
}

export interface Journal {
  info(texte: string): void;
  erreur(texte: string): void;
}

export interface Plateforme {
  /** the operating system's name, as the page's `plateforme` gives it */
  readonly systeme: string;
  /** the user-data folder the system gives the application */
  readonly dossierDonnees: string;
  /** the user's documents folder */
  readonly dossierDocuments: string;
  readonly journal: Journal;

  /** before `pret`: the scheme is treated as standard, secure and allowed to fetch */
  enregistrerSchemaPrivilegie(schema: string): void;
  definirNomApplication(nom: string): void;
  /** Windows only; other systems ignore it */
  definirIdApplication(id: string): void;
  /** before `pret`: the default user agent of every page and request, derived from the platform's own */
  definirAgentUtilisateur(construire: (defaut: string) => string): void;
  /** the user agent in force, once `pret` resolved */
  agentUtilisateur(): string;
  /**
   * The single-instance lock. False when another copy holds it (this one must
   * quit); otherwise `surSecondeInstance` receives each later launch's arguments.
   */
  verrouillerInstance(surSecondeInstance: (args: string[]) => void): Promise<boolean>;
  /**
   * Before `pret`: links of a registered scheme the system hands to the running
   * program (macOS). Where a link starts a second launch instead (Windows,
   * Linux), it arrives as that launch's argument and this is never called.
   */
  surLienSysteme(rappel: (lien: string) => void): void;
  /** the launch arguments meant for the application (no program name) */
  readonly arguments: readonly string[];
  /** resolves when windows can be made */
  pret(): Promise<void>;
  definirAPropos(nom: string, version: string): void;
  /** registers the program as the system's handler of a URL scheme; false when that failed */
  enregistrerGestionnaireSchema(schema: string): boolean;
  /** answers the private scheme's requests from now on */
  servirSchema(schema: string, gestionnaire: GestionnaireSchema): void;
  /** receives every bridge call of every page, with its sender */
  exposerPont(gestionnaire: GestionnairePont): void;

  ecrans(): Promise<Ecran[]>;
  creerFenetre(options: OptionsFenetre): Promise<Fenetre>;
  readonly dialogues: Dialogues;
  /** hands an address to the system's default handler (browser, mail, telephone) */
  ouvrirExterne(adresse: string): Promise<void>;
  /** opens a file with the system's default application */
  ouvrirFichier(chemin: string): Promise<void>;
  /** the operating system reports a network */
  reseauDisponible(): boolean;
  /** the computer resumed from sleep or the screen was unlocked */
  surReprise(rappel: () => void): void;
  /**
   * Renders an HTML document to PDF in a page of its own: hidden, scripts
   * disabled, in a throw-away session where every request but `data:` and
   * the private scheme is cancelled. The page is destroyed in every case.
   */
  rendrePdf(html: string, options: OptionsPdf): Promise<Buffer>;
  readonly sessions: SessionsWeb;
  readonly trousseau: Trousseau;
  /** ends the program */
  quitter(code?: number): Promise<void>;
}
