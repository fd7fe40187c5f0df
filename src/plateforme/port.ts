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
  /** a right-click in the page, with what lies under the pointer */
  menuContextuel: (details: DetailsMenuContextuel) => void;
  /** the window's content changed size */
  redimension: () => void;
  /**
   * The broker asked for the menu bar from the keyboard (Alt alone, F10, or
   * Alt and a menu's first letter), where the system does not do it itself:
   * the label of the top-level menu to open. Platforms with a system menu bar
   * never send it.
   */
  barreMenus: (libelle: string) => void;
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

// ---- menus ----------------------------------------------------------------

/**
 * What the system itself carries out for a menu entry. The names are the
 * production platform's menu roles, so that its adapter passes them through.
 */
export type RoleMenu =
  | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'minimize' | 'togglefullscreen' | 'windowMenu' | 'help';

/**
 * One entry of a menu, in the production platform's template shape
 * (`label`, `accelerator`, `role`, `submenu`, `click`…), so that its adapter
 * builds the native menu from it as it stands.
 *
 * `accelerator` follows that platform's syntax, already written for the
 * system the menu is for: "Ctrl+N" or "Command+N", "Ctrl+Shift+Tab",
 * "Ctrl+Plus", "Ctrl+=", "Ctrl+-", "Ctrl+0", "Ctrl+,".
 * An entry with `visible: false` is never shown but its accelerator still
 * acts. The `menu` of a top-level entry names the system's own menus on
 * macOS ('window', 'help') where the system adds entries of its own.
 */
export interface EntreeMenu {
  type?: 'normal' | 'separator' | 'submenu';
  /** a stable name for tests and for the adapters' own bookkeeping */
  id?: string;
  label?: string;
  accelerator?: string;
  role?: RoleMenu;
  enabled?: boolean;
  visible?: boolean;
  submenu?: EntreeMenu[];
  /** what the entry does; an entry with a `role` has none */
  click?: () => void;
}

/** Where a menu opens: a point of the window's content, in window pixels. */
export interface OptionsOuvertureMenu {
  x: number;
  y: number;
  /**
   * Where the system draws no menu bar of its own (a page-drawn menu row):
   * the broker pressed Left (-1) or Right (+1) in the open menu to move to the
   * neighbouring top-level menu. Native menu platforms ignore it.
   */
  surVoisin?: (sens: 1 | -1) => void;
}

/**
 * What a right-click landed on, in the production platform's context-menu
 * parameters' names. `x`, `y` are window pixels.
 */
export interface DetailsMenuContextuel {
  x: number;
  y: number;
  /** address of the link under the pointer, or empty */
  linkURL: string;
  /** source of the image or media under the pointer, or empty */
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  hasImageContents: boolean;
  isEditable: boolean;
  selectionText: string;
  /** the misspelled word under the pointer, or empty (or where the platform gives no spell-checking) */
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

/** Editing commands a window's page carries out on its focused field. */
export type CommandeEdition = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

// ---- views over a window's content ------------------------------------------

export interface OptionsVue {
  /** no background of its own: the window's content shows where the page paints nothing */
  transparente: boolean;
}

/**
 * A small page laid over a window's content (the update prompt). It never
 * navigates nor opens windows. Its page sees one global, `pontVue`, given by
 * the adapter: `envoyer(canal, donnee)` and `ecouter(recepteur)`, the
 * receiver getting `(canal, donnee)` of each push. Its messages reach the
 * shell through `surMessage` only, and only from its own page.
 */
export interface Vue {
  /** loads an HTML file of the shell's own folder; resolves once it has loaded */
  charger(fichier: string): Promise<void>;
  /** rectangle in the window's content, in window pixels */
  placer(r: Rectangle): void;
  /** a push to the view's page */
  envoyer(canal: string, donnee: unknown): void;
  /** messages sent by the view's own page (never by another page) */
  surMessage(rappel: (canal: string, donnee: unknown) => void): void;
}

// ---- the auto-update service --------------------------------------------------

/** What the update service reports of a version (the production updater's `UpdateInfo`, reduced). */
export interface InfoMiseAJour {
  version?: string;
  releaseDate?: string;
}

export interface EvenementsMiseAJour {
  'checking-for-update': () => void;
  'update-available': (info: InfoMiseAJour) => void;
  'update-not-available': (info: InfoMiseAJour) => void;
  'update-downloaded': (info: InfoMiseAJour) => void;
  error: (erreur: Error) => void;
}

/**
 * The platform's auto-update service, in the shape of the production
 * updater (`autoUpdater`): it checks the feed, downloads a newer version on
 * its own when `autoDownload` is set, and installs it when the software quits
 * when `autoInstallOnAppQuit` is set.
 */
export interface ServiceMiseAJour {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** the folder where versions are published (a generic feed: an HTTPS folder) */
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  on<E extends keyof EvenementsMiseAJour>(evenement: E, rappel: EvenementsMiseAJour[E]): unknown;
  /** quits the software, installs the downloaded version and (`isForceRunAfter`) starts it again */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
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

  /**
   * True when the page's own coordinates already include the zoom factor (a
   * page zoomed by its style sheet); false when the page works in its own
   * unzoomed pixels and its coordinates must be multiplied by the factor.
   */
  readonly coordonneesZoomees: boolean;
  /** size of the window's content, in window pixels */
  tailleContenu(): Taille;
  /** carries out an editing command on the page's focused field */
  editer(commande: CommandeEdition): void;
  /** replaces the misspelled word under the last right-click */
  remplacerFaute(mot: string): void;
  /** copies to the clipboard the image at that point of the content */
  copierImageA(x: number, y: number): void;
  /** starts a download of that address, as the page's own */
  telecharger(adresse: string): void;
  peutReculer(): boolean;
  reculer(): void;
  recharger(): void;
  /** the system’s full-screen toggle */
  basculerPleinEcran(): void;
  minimiser(): void;

  /** a new view for this window, not shown yet */
  creerVue(options: OptionsVue): Vue;
  /** shows the view above every other view of the window (again: brings it back on top) */
  ajouterVue(vue: Vue): void;
  retirerVue(vue: Vue): void;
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

  /**
   * The application menu: the system's menu bar on macOS; elsewhere the
   * menu bar stays hidden (the page draws its own row) but its accelerators
   * act in the main window whatever has the focus, and never reach the web
   * view's own action. None removes it.
   */
  definirMenuApplication(menu: EntreeMenu[] | null): void;
  /** opens a menu at a point of a window; resolves when it has closed (chosen or not) */
  ouvrirMenu(fenetre: Fenetre, menu: EntreeMenu[], options: OptionsOuvertureMenu): Promise<void>;
  /** puts text on the clipboard */
  ecrirePressePapiers(texte: string): void;
  /** adds a word to the spell-checker's dictionary */
  ajouterAuDictionnaire(mot: string): void;
  /** true for an installed build (not a development run) */
  readonly installee: boolean;
  /**
   * The auto-update service where the platform has one (installed builds of
   * the production platform); absent elsewhere.
   */
  readonly miseAJour?: ServiceMiseAJour;
}
