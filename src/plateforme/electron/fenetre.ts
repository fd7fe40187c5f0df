// The main window on Electron: a BrowserWindow whose page is isolated (see
// `securite`), with the system title bar hidden — the window buttons over the
// page's own title bar on Windows, placed inside it on macOS — and the
// shell's guard on every navigation and window request of its page.

import type {
  CommandeEdition, EvenementsFenetre, Fenetre, GardeFenetre, Journal, OptionsFenetre, OptionsVue, Rectangle, Taille, Vue,
} from '../port';
import { detailsMenuContextuel, menuDeLettre } from './menus';
import { CANAUX, type Electron } from './module';
import { durcirContenus, preferencesPage } from './securite';
import type { VueElectron } from './vue';

type Rappels = { [E in keyof EvenementsFenetre]: EvenementsFenetre[E][] };

/** What a window needs of its platform beyond Electron's window itself. */
export interface ContexteFenetre {
  journal: Journal;
  systeme: string;
  /** the labels of the application menu's top-level entries, in order */
  libellesMenus(): string[];
  creerVue(options: OptionsVue): VueElectron;
  /** lets one download through the session's refusal of downloads */
  autoriserTelechargement(adresse: string): void;
}

/** Where the macOS window buttons sit inside the page's title bar. */
export const FEUX_MACOS = { x: 14, y: 12 } as const;

/** Schemes an inner frame may show (the main frame's addresses are the guard's business). */
const SCHEMAS_CADRE = ['http:', 'https:', 'about:', 'blob:', 'data:'];

/** The BrowserWindow options of a window of the shell, for a system. */
export function optionsFenetre(o: OptionsFenetre, systeme: string, icone: string | undefined): Electron.BrowserWindowConstructorOptions {
  return {
    ...(o.rectangle.x !== undefined && o.rectangle.y !== undefined ? { x: o.rectangle.x, y: o.rectangle.y } : {}),
    width: Math.max(o.rectangle.width, o.taillesMinimum.width),
    height: Math.max(o.rectangle.height, o.taillesMinimum.height),
    minWidth: o.taillesMinimum.width,
    minHeight: o.taillesMinimum.height,
    title: o.titre,
    backgroundColor: o.fond,
    show: false,
    // Windows: the page draws the menu row, the system's bar never shows (not even with Alt);
    // macOS has the system's menu bar at the top of the screen
    autoHideMenuBar: systeme !== 'win32',
    titleBarStyle: 'hidden',
    ...(systeme === 'darwin'
      ? { trafficLightPosition: { ...FEUX_MACOS } }
      : { titleBarOverlay: { color: o.barreTitre.couleur, symbolColor: o.barreTitre.symboles, height: o.barreTitre.hauteur } }),
    ...(systeme !== 'darwin' && icone ? { icon: icone } : {}),
    webPreferences: preferencesPage(o.preload),
  };
}

const cadreAccepte = (adresse: string): boolean => {
  try {
    return SCHEMAS_CADRE.includes(new URL(adresse).protocol);
  } catch {
    return false;
  }
};

export class FenetreElectron implements Fenetre {
  readonly id: number;
  readonly contenus: Electron.WebContents;
  /** Electron's zoom factor scales the page: its coordinates are its own, unzoomed */
  readonly coordonneesZoomees = false;
  private readonly rappels: Rappels = {
    chargee: [], focus: [], fermeture: [], fermee: [], zoomMolette: [], menuContextuel: [], redimension: [], barreMenus: [],
  };
  private garde: GardeFenetre | undefined;
  private detruite = false;
  private readonly journal: Journal;

  constructor(
    readonly fenetre: Electron.BrowserWindow,
    private readonly ctx: ContexteFenetre,
  ) {
    this.journal = ctx.journal;
    this.id = fenetre.id;
    this.contenus = fenetre.webContents;
    const c = this.contenus;
    durcirContenus(c);
    if (ctx.systeme === 'win32') fenetre.setMenuBarVisibility(false);

    c.on('did-finish-load', () => {
      // visual zoom (pinch) stays at 1: zoom is the shell's steps only
      c.setVisualZoomLevelLimits(1, 1).catch(() => {});
      this.emettre('chargee');
    });
    c.on('zoom-changed', (_e, sens) => this.emettre('zoomMolette', sens === 'in' ? 'plus' : 'moins'));
    fenetre.on('focus', () => this.emettre('focus'));
    fenetre.on('resize', () => this.emettre('redimension'));
    c.on('context-menu', (_e, p) => this.emettre('menuContextuel', detailsMenuContextuel(p)));
    if (ctx.systeme === 'win32') this.clavierMenus();
    fenetre.on('close', () => this.emettre('fermeture'));
    fenetre.on('closed', () => {
      this.detruite = true;
      this.emettre('fermee');
    });

    // main-frame navigations and redirects: the guard decides; none before it is set
    const decider = (e: Electron.Event<Electron.WebContentsWillNavigateEventParams | Electron.WebContentsWillRedirectEventParams>) => {
      if (!e.isMainFrame) return;
      if (!this.garde || !this.garde.navigation(e.url)) e.preventDefault();
    };
    c.on('will-navigate', decider);
    c.on('will-redirect', decider);
    c.on('will-frame-navigate', (e) => {
      if (!e.isMainFrame && !cadreAccepte(e.url)) e.preventDefault();
    });
    c.setWindowOpenHandler(({ url }) => {
      this.garde?.nouvelleFenetre(url);
      return { action: 'deny' };
    });
  }

  /**
   * Windows: Alt alone, F10, or Alt and a menu's first letter ask for the menu
   * bar, which the page draws; the shell opens the menu.
   */
  private clavierMenus(): void {
    let altSeul = false;
    this.contenus.on('before-input-event', (ev, i) => {
      if (i.type === 'keyDown') {
        const autre = i.key !== 'Alt';
        if (autre) altSeul = false;
        else if (!i.isAutoRepeat) altSeul = !i.control && !i.shift && !i.meta;
        let libelle: string | undefined;
        if (i.key === 'F10' && !i.alt && !i.control && !i.meta && !i.shift) libelle = this.ctx.libellesMenus()[0];
        else if (autre && i.alt && !i.control && !i.meta) libelle = menuDeLettre(this.ctx.libellesMenus(), i.key);
        if (libelle) {
          ev.preventDefault();
          this.emettre('barreMenus', libelle);
        }
      } else if (i.type === 'keyUp' && i.key === 'Alt' && altSeul) {
        altSeul = false;
        const premier = this.ctx.libellesMenus()[0];
        if (premier) this.emettre('barreMenus', premier);
      }
    });
  }

  private emettre<E extends keyof EvenementsFenetre>(e: E, ...args: Parameters<EvenementsFenetre[E]>): void {
    for (const r of this.rappels[e]) {
      try {
        (r as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.journal.erreur(`fenêtre, ${e} : ${(err as Error).message}`);
      }
    }
  }

  on<E extends keyof EvenementsFenetre>(evenement: E, rappel: EvenementsFenetre[E]): void {
    this.rappels[evenement].push(rappel);
  }

  garder(garde: GardeFenetre): void {
    this.garde = garde;
  }

  async charger(adresse: string): Promise<void> {
    await this.fenetre.loadURL(adresse);
  }

  afficher(): void {
    this.fenetre.show();
  }

  focaliser(): void {
    this.fenetre.focus();
  }

  restaurer(): void {
    this.fenetre.restore();
  }

  maximiser(): void {
    this.fenetre.maximize();
  }

  estMinimisee(): boolean {
    return this.fenetre.isMinimized();
  }

  estMaximisee(): boolean {
    return this.fenetre.isMaximized();
  }

  rectangleNormal(): Rectangle {
    const { x, y, width, height } = this.fenetre.getNormalBounds();
    return { x, y, width, height };
  }

  definirZoom(facteur: number): void {
    this.contenus.setZoomFactor(facteur);
  }

  envoyer(canal: string, donnee: unknown): void {
    if (this.detruite || this.fenetre.isDestroyed()) throw new Error('Fenêtre fermée.');
    this.contenus.send(CANAUX.pousse, canal, donnee);
  }

  imprimer(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.contenus.print({ printBackground: true }, (reussi, raison) => {
        // the broker closing the dialog is no failure
        if (reussi || /cancel/i.test(raison)) resolve();
        else reject(new Error(raison || 'échec'));
      });
    });
  }

  fermer(): void {
    this.fenetre.close();
  }

  estDetruite(): boolean {
    return this.detruite || this.fenetre.isDestroyed();
  }

  tailleContenu(): Taille {
    const [width, height] = this.fenetre.getContentSize();
    return { width: width ?? 0, height: height ?? 0 };
  }

  editer(commande: CommandeEdition): void {
    this.contenus[commande]();
  }

  remplacerFaute(mot: string): void {
    this.contenus.replaceMisspelling(mot);
  }

  copierImageA(x: number, y: number): void {
    this.contenus.copyImageAt(Math.round(x), Math.round(y));
  }

  telecharger(adresse: string): void {
    this.ctx.autoriserTelechargement(adresse);
    this.contenus.downloadURL(adresse);
  }

  peutReculer(): boolean {
    return this.contenus.navigationHistory.canGoBack();
  }

  reculer(): void {
    this.contenus.navigationHistory.goBack();
  }

  recharger(): void {
    this.contenus.reload();
  }

  basculerPleinEcran(): void {
    this.fenetre.setFullScreen(!this.fenetre.isFullScreen());
  }

  minimiser(): void {
    this.fenetre.minimize();
  }

  creerVue(options: OptionsVue): Vue {
    return this.ctx.creerVue(options);
  }

  ajouterVue(vue: Vue): void {
    // added again, a view goes on top of the others
    this.fenetre.contentView.addChildView((vue as VueElectron).vue);
  }

  retirerVue(vue: Vue): void {
    this.fenetre.contentView.removeChildView((vue as VueElectron).vue);
  }
}
