// The main window on Electron: a BrowserWindow whose page is isolated (see
// `securite`), with the system title bar hidden — the window buttons over the
// page's own title bar on Windows, placed inside it on macOS — and the
// shell's guard on every navigation and window request of its page.

import type { EvenementsFenetre, Fenetre, GardeFenetre, Journal, OptionsFenetre, Rectangle } from '../port';
import { CANAUX, type Electron, type ModuleElectron } from './module';
import { durcirContenus, preferencesPage } from './securite';

type Rappels = { [E in keyof EvenementsFenetre]: EvenementsFenetre[E][] };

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
    autoHideMenuBar: true,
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
  private readonly rappels: Rappels = { chargee: [], focus: [], fermeture: [], fermee: [], zoomMolette: [] };
  private garde: GardeFenetre | undefined;
  private detruite = false;

  constructor(
    readonly fenetre: Electron.BrowserWindow,
    private readonly journal: Journal,
  ) {
    this.id = fenetre.id;
    this.contenus = fenetre.webContents;
    const c = this.contenus;
    durcirContenus(c);

    c.on('did-finish-load', () => {
      // visual zoom (pinch) stays at 1: zoom is the shell's steps only
      c.setVisualZoomLevelLimits(1, 1).catch(() => {});
      this.emettre('chargee');
    });
    c.on('zoom-changed', (_e, sens) => this.emettre('zoomMolette', sens === 'in' ? 'plus' : 'moins'));
    fenetre.on('focus', () => this.emettre('focus'));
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
}
