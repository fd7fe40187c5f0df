// The main window: Chromium's app window (no tabs, no address bar), its page
// and the window itself through CDP. Chromium reports no window events, so
// the page signals focus and resizes and the window's state is read back
// (and polled for moves). Maximising needs a window manager: without one the
// window keeps its rectangle and the log says so.

import type { CDPSession, Page } from 'playwright-core';
import type {
  CommandeEdition, DetailsMenuContextuel, EvenementsFenetre, Fenetre, GardeFenetre, Journal, OptionsFenetre, OptionsVue, Rectangle,
  Taille, Vue, ZoomMolette,
} from '../port';
import { Couche, type VueChromium } from './couche';
import type { MessageCouche } from './couche-page';
import { versNavigateur } from './origine';

type EtatChromium = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Bornes {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: EtatChromium;
}

type Rappels = { [E in keyof EvenementsFenetre]: EvenementsFenetre[E][] };

const SONDAGE_MS = 1000;

export class FenetreChromium implements Fenetre {
  readonly id = 1;
  private readonly rappels: Rappels = {
    chargee: [], focus: [], fermeture: [], fermee: [], zoomMolette: [], menuContextuel: [], redimension: [], barreMenus: [],
  };
  /** the page is zoomed by its style sheet: its coordinates are window pixels already */
  readonly coordonneesZoomees = true;
  readonly couche: Couche;
  private pleinEcran = false;
  private garde: GardeFenetre | undefined;
  private etat: EtatChromium = 'normal';
  private normal: Rectangle;
  private maximisationVoulue = false;
  private sansGestionnaire = false;
  private detruite = false;
  private premierChargement = true;
  private sondage: ReturnType<typeof setInterval> | undefined;
  private readonly minimum: Taille;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    rectangle: Rectangle,
    options: OptionsFenetre,
    private readonly journal: Journal,
    scriptCouche: string,
    /** what the layer says about menus goes to the platform's menus */
    private readonly surMenu: (f: FenetreChromium, m: MessageCouche) => void,
    /** starts a download of an address as the page's own (save dialog, then the file) */
    private readonly telechargement: (adresse: string) => void,
  ) {
    this.normal = { ...rectangle };
    this.couche = new Couche(cdp, scriptCouche, journal, (m) => this.messageCouche(m));
    this.minimum = options.taillesMinimum;
    page.on('load', () => {
      this.focusReel();
      if (!this.premierChargement) this.emettre('chargee');
    });
    page.on('close', () => this.terminer());
    this.sondage = setInterval(() => void this.actualiser(), SONDAGE_MS);
    this.sondage.unref();
  }

  /** What the page's own script reports (see `scriptPage`). */
  signal(type: string, donnee: unknown): void {
    switch (type) {
      case 'focus':
        this.emettre('focus');
        break;
      case 'redimension':
        void this.actualiser();
        break;
      case 'zoomMolette':
        if (donnee === 'plus' || donnee === 'moins') this.emettre('zoomMolette', donnee as ZoomMolette);
        break;
      case 'navigation':
        if (typeof donnee === 'string') this.garde?.navigation(donnee);
        break;
      case 'nouvelleFenetre':
        if (typeof donnee === 'string') this.garde?.nouvelleFenetre(donnee);
        break;
      case 'rectangle':
        if (this.etat === 'normal' && estRectangle(donnee)) this.normal = { ...donnee };
        break;
    }
  }

  /** Sets the layer up before the first document of the application loads. */
  async installerCouche(): Promise<void> {
    await this.couche.installer();
  }

  private messageCouche(m: MessageCouche): void {
    switch (m.type) {
      case 'contextuel':
        this.emettre('menuContextuel', m.details as DetailsMenuContextuel);
        break;
      case 'barreMenus':
        this.emettre('barreMenus', m.libelle);
        break;
      case 'taille':
        this.emettre('redimension');
        break;
      case 'pret':
        break;
      default:
        this.surMenu(this, m);
    }
  }

  /** Real focus events: Playwright otherwise reports the page always focused (and sets it again on loads). */
  focusReel(): void {
    this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  }

  gardeCourante(): GardeFenetre | undefined {
    return this.garde;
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

  private terminer(): void {
    if (this.detruite) return;
    if (this.sondage) clearInterval(this.sondage);
    this.emettre('fermeture');
    this.detruite = true;
    this.emettre('fermee');
  }

  private async bornes(): Promise<Bornes | undefined> {
    try {
      return ((await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bornes }).bounds;
    } catch {
      return undefined;
    }
  }

  private async poser(b: Bornes): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b as never }).catch(() => {});
  }

  /** Reads the window's state back; keeps the normal rectangle and the minimum size. */
  async actualiser(): Promise<void> {
    if (this.detruite) return;
    const b = await this.bornes();
    if (!b) return;
    this.etat = b.windowState ?? 'normal';
    if (this.etat !== 'normal') return;
    const r = { x: b.left ?? this.normal.x, y: b.top ?? this.normal.y, width: b.width ?? this.normal.width, height: b.height ?? this.normal.height };
    if (r.width < this.minimum.width || r.height < this.minimum.height) {
      r.width = Math.max(r.width, this.minimum.width);
      r.height = Math.max(r.height, this.minimum.height);
      await this.poser({ width: r.width, height: r.height });
    }
    this.normal = r;
  }

  on<E extends keyof EvenementsFenetre>(evenement: E, rappel: EvenementsFenetre[E]): void {
    this.rappels[evenement].push(rappel);
  }

  garder(garde: GardeFenetre): void {
    this.garde = garde;
  }

  async charger(adresse: string): Promise<void> {
    const premier = this.premierChargement;
    await this.page.goto(versNavigateur(adresse), { waitUntil: 'load' });
    this.focusReel();
    if (premier) {
      this.premierChargement = false;
      // Back must never return to the boot page
      await this.cdp.send('Page.resetNavigationHistory').catch(() => {});
      this.emettre('chargee');
    }
  }

  afficher(): void {
    this.cdp.send('Page.bringToFront').catch(() => {});
  }

  focaliser(): void {
    this.cdp.send('Page.bringToFront').catch(() => {});
  }

  restaurer(): void {
    this.maximisationVoulue = false;
    this.etat = 'normal';
    void (async () => {
      await this.poser({ windowState: 'normal' });
      const { x, y, width, height } = this.normal;
      await this.poser({ left: x, top: y, width, height });
    })();
  }

  maximiser(): void {
    this.maximisationVoulue = true;
    void (async () => {
      await this.poser({ windowState: 'maximized' });
      await new Promise((r) => setTimeout(r, 300));
      const b = await this.bornes();
      if (b?.windowState === 'maximized') {
        this.etat = 'maximized';
      } else if (!this.sansGestionnaire) {
        this.sansGestionnaire = true;
        this.journal.info('Pas de gestionnaire de fenêtres : la fenêtre ne peut pas être agrandie et garde son rectangle.');
      }
    })();
  }

  estMinimisee(): boolean {
    return this.etat === 'minimized';
  }

  /** Maximised, or meant to be where no window manager can do it (the choice is kept for next time). */
  estMaximisee(): boolean {
    return this.etat === 'maximized' || (this.sansGestionnaire && this.maximisationVoulue);
  }

  rectangleNormal(): Rectangle {
    return { ...this.normal };
  }

  definirZoom(facteur: number): void {
    this.page
      .evaluate((f) => (globalThis as unknown as { __rovadovZoom?: (f: number) => void }).__rovadovZoom?.(f), facteur)
      .then(() => this.couche.ordre({ type: 'zoom' }))
      .catch(() => {});
  }

  envoyer(canal: string, donnee: unknown): void {
    if (this.detruite) throw new Error('Fenêtre fermée.');
    this.page
      .evaluate(([c, d]) => (globalThis as unknown as { __rovadovRecevoir?: (c: unknown, d: unknown) => void }).__rovadovRecevoir?.(c, d), [canal, donnee] as const)
      .catch(() => {});
  }

  async imprimer(): Promise<void> {
    // the system's dialog (print preview is disabled); the call returns when it closes
    await this.page.evaluate(() => window.print());
  }

  fermer(): void {
    this.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  estDetruite(): boolean {
    return this.detruite;
  }

  tailleContenu(): Taille {
    if (this.couche.largeur > 0) return { width: this.couche.largeur, height: this.couche.hauteur };
    return { width: this.normal.width, height: this.normal.height };
  }

  editer(commande: CommandeEdition): void {
    // Chromium's own editing commands, on the focused field, as its keyboard shortcuts would
    this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [commande] } as never).catch(() => {});
  }

  remplacerFaute(): void {
    // Chromium reports no misspelled word to this platform, so no suggestion is ever offered
  }

  copierImageA(x: number, y: number): void {
    this.page
      .evaluate(async ([px, py]) => {
        const img = document.elementsFromPoint(px!, py!).find((e): e is HTMLImageElement => e instanceof HTMLImageElement);
        if (!img) return;
        const toile = document.createElement('canvas');
        toile.width = img.naturalWidth;
        toile.height = img.naturalHeight;
        toile.getContext('2d')?.drawImage(img, 0, 0);
        const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, 'image/png'));
        if (blob) await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      }, [x, y])
      .catch((e: Error) => this.journal.erreur(`copie de l’image : ${e.message}`));
  }

  telecharger(adresse: string): void {
    this.telechargement(adresse);
  }

  peutReculer(): boolean {
    // the main window's history is reset after its first load and every navigation away is cancelled
    return false;
  }

  reculer(): void {
    this.page.goBack().catch(() => {});
  }

  recharger(): void {
    this.page.reload().catch(() => {});
  }

  basculerPleinEcran(): void {
    this.pleinEcran = !this.pleinEcran;
    void this.poser({ windowState: this.pleinEcran ? 'fullscreen' : 'normal' });
  }

  minimiser(): void {
    this.etat = 'minimized';
    void this.poser({ windowState: 'minimized' });
  }

  creerVue(options: OptionsVue): Vue {
    return this.couche.creerVue(options);
  }

  ajouterVue(vue: Vue): void {
    (vue as VueChromium).afficher(true);
  }

  retirerVue(vue: Vue): void {
    (vue as VueChromium).afficher(false);
  }
}

function estRectangle(v: unknown): v is Rectangle {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}
