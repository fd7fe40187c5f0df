// A window without pixels: it keeps what the shell sets (rectangle, zoom,
// state, pushes received) and lets a test act as the user and as the page —
// navigate, open windows, zoom with the wheel, focus, close, and call the
// bridge from the top frame or from an inner frame.

import { creerPont } from '../../pont/client';
import type { MessagePont, Pont, ReponsePont } from '../../pont/contrat';
import type {
  Appelant, CommandeEdition, DetailsMenuContextuel, EvenementsFenetre, Fenetre, GardeFenetre, GestionnairePont, OptionsFenetre,
  OptionsVue, Rectangle, Taille, Vue, ZoomMolette,
} from '../port';

/** A view without pixels: what it was told, and a way to answer as its page. */
export class VueMemoire implements Vue {
  fichier = '';
  rectangle: Rectangle | undefined;
  readonly recus: { canal: string; donnee: unknown }[] = [];
  private readonly rappels: ((canal: string, donnee: unknown) => void)[] = [];
  constructor(readonly options: OptionsVue) {}
  async charger(fichier: string): Promise<void> {
    this.fichier = fichier;
    await new Promise((r) => setImmediate(r));
  }
  placer(r: Rectangle): void {
    this.rectangle = { ...r };
  }
  envoyer(canal: string, donnee: unknown): void {
    this.recus.push({ canal, donnee: structuredClone(donnee) });
  }
  surMessage(rappel: (canal: string, donnee: unknown) => void): void {
    this.rappels.push(rappel);
  }
  /** the view's own page sends a message */
  envoyerDepuisPage(canal: string, donnee: unknown): void {
    for (const r of this.rappels) r(canal, structuredClone(donnee));
  }
  dernierEtat(): unknown {
    return [...this.recus].reverse().find((m) => m.canal === 'etat')?.donnee;
  }
}

/** What a right-click gives when nothing in particular lies under the pointer. */
export function detailsVides(x = 10, y = 10): DetailsMenuContextuel {
  return {
    x, y, linkURL: '', srcURL: '', mediaType: 'none', hasImageContents: false, isEditable: false, selectionText: '',
    misspelledWord: '', dictionarySuggestions: [],
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: true },
  };
}

export interface LienFenetre {
  pont(): GestionnairePont | undefined;
  /** whether the private scheme serves this address */
  servi(adresse: string): boolean;
  systeme: string;
  fermee(f: FenetreMemoire): void;
}

type Rappels = { [E in keyof EvenementsFenetre]: EvenementsFenetre[E][] };

export class FenetreMemoire implements Fenetre {
  adresse = '';
  zoom = 1;
  visible = false;
  focalisee = false;
  minimisee = false;
  maximisee = false;
  rectangle: Rectangle;
  /** pushes received by the page, in order */
  readonly recus: { canal: string; donnee: unknown }[] = [];
  readonly impressions: number[] = [];
  /** set by a test: the next print fails with this reason */
  echecImpression: string | undefined;
  private detruite = false;
  private garde: GardeFenetre | undefined;
  private readonly rappels: Rappels = {
    chargee: [], focus: [], fermeture: [], fermee: [], zoomMolette: [], menuContextuel: [], redimension: [], barreMenus: [],
  };
  /** as in production: the page works in its own pixels, the shell scales them */
  readonly coordonneesZoomees = false;
  readonly editions: string[] = [];
  readonly telechargements: string[] = [];
  readonly imagesCopiees: { x: number; y: number }[] = [];
  rechargements = 0;
  pleinEcran = false;
  readonly vues: VueMemoire[] = [];
  /** the views shown, bottom to top */
  readonly vuesAffichees: VueMemoire[] = [];
  private readonly recepteurs: ((canal: string, donnee: unknown) => void)[] = [];
  private readonly surReseau: (() => void)[] = [];
  /** the bridge as the page's top frame sees it */
  readonly pont: Pont;

  constructor(
    readonly id: number,
    readonly options: OptionsFenetre,
    private readonly lien: LienFenetre,
  ) {
    const { x, y, width, height } = options.rectangle;
    this.rectangle = { x: x ?? 40 * id, y: y ?? 30 * id, width, height };
    this.pont = this.pontDe(() => ({ fenetre: this, cadrePrincipal: true, adresse: this.adresse }));
  }

  /** The bridge as an inner frame of this page sees it. */
  pontCadre(adresse: string): Pont {
    return this.pontDe(() => ({ fenetre: this, cadrePrincipal: false, adresse }));
  }

  private pontDe(appelant: () => Appelant): Pont {
    return creerPont({
      envoyer: (m: MessagePont) => envoyerAuShell(this.lien.pont(), appelant(), m),
      ecouter: (r) => {
        this.recepteurs.push(r);
      },
      surReseau: (r) => {
        this.surReseau.push(r);
      },
      plateforme: this.lien.systeme,
    });
  }

  private emettre<E extends keyof EvenementsFenetre>(e: E, ...args: Parameters<EvenementsFenetre[E]>): void {
    for (const r of this.rappels[e]) (r as (...a: unknown[]) => void)(...args);
  }

  // ---- what the shell uses ----

  on<E extends keyof EvenementsFenetre>(evenement: E, rappel: EvenementsFenetre[E]): void {
    this.rappels[evenement].push(rappel);
  }

  garder(garde: GardeFenetre): void {
    this.garde = garde;
  }

  async charger(adresse: string): Promise<void> {
    if (!this.lien.servi(adresse)) throw new Error(`Page introuvable : ${adresse}`);
    this.adresse = adresse;
    await new Promise((r) => setImmediate(r));
    if (!this.detruite) this.emettre('chargee');
  }

  afficher(): void {
    this.visible = true;
  }

  focaliser(): void {
    this.focalisee = true;
  }

  restaurer(): void {
    this.minimisee = false;
    this.maximisee = false;
  }

  maximiser(): void {
    this.maximisee = true;
  }

  estMinimisee(): boolean {
    return this.minimisee;
  }

  estMaximisee(): boolean {
    return this.maximisee;
  }

  rectangleNormal(): Rectangle {
    return { ...this.rectangle };
  }

  definirZoom(facteur: number): void {
    this.zoom = facteur;
  }

  envoyer(canal: string, donnee: unknown): void {
    if (this.detruite) throw new Error('Fenêtre fermée.');
    const copie = structuredClone(donnee);
    this.recus.push({ canal, donnee: copie });
    for (const r of this.recepteurs) r(canal, structuredClone(copie));
  }

  async imprimer(): Promise<void> {
    this.impressions.push(Date.now());
    const raison = this.echecImpression;
    this.echecImpression = undefined;
    if (raison) throw new Error(raison);
  }

  fermer(): void {
    this.fermerParUtilisateur();
  }

  estDetruite(): boolean {
    return this.detruite;
  }

  tailleContenu(): Taille {
    return { width: this.rectangle.width, height: this.rectangle.height };
  }

  editer(commande: CommandeEdition): void {
    this.editions.push(commande);
  }

  remplacerFaute(mot: string): void {
    this.editions.push(`remplacer:${mot}`);
  }

  copierImageA(x: number, y: number): void {
    this.imagesCopiees.push({ x, y });
  }

  telecharger(adresse: string): void {
    this.telechargements.push(adresse);
  }

  peutReculer(): boolean {
    return false;
  }

  reculer(): void {}

  recharger(): void {
    this.rechargements++;
    if (this.adresse) this.emettre('chargee');
  }

  basculerPleinEcran(): void {
    this.pleinEcran = !this.pleinEcran;
  }

  minimiser(): void {
    this.minimisee = true;
  }

  creerVue(options: OptionsVue): Vue {
    const v = new VueMemoire(options);
    this.vues.push(v);
    return v;
  }

  ajouterVue(vue: Vue): void {
    const v = vue as VueMemoire;
    const i = this.vuesAffichees.indexOf(v);
    if (i >= 0) this.vuesAffichees.splice(i, 1);
    this.vuesAffichees.push(v);
  }

  retirerVue(vue: Vue): void {
    const i = this.vuesAffichees.indexOf(vue as VueMemoire);
    if (i >= 0) this.vuesAffichees.splice(i, 1);
  }

  // ---- what a test does as the user or the page ----

  /** A message sent straight to the binding, past the client (as a page's own script could). */
  appelBrut(m: MessagePont, cadre: { cadrePrincipal?: boolean; adresse?: string } = {}): Promise<ReponsePont> {
    const appelant = { fenetre: this, cadrePrincipal: cadre.cadrePrincipal ?? true, adresse: cadre.adresse ?? this.adresse };
    return envoyerAuShell(this.lien.pont(), appelant, m);
  }

  /** A main-frame navigation; true when it went ahead. */
  naviguer(adresse: string): boolean {
    const permis = this.garde ? this.garde.navigation(adresse) : true;
    if (permis) {
      this.adresse = adresse;
      this.emettre('chargee');
    }
    return permis;
  }

  /** The page asks for a new window (window.open, a link with a target). */
  ouvrirFenetre(adresse: string): void {
    this.garde?.nouvelleFenetre(adresse);
  }

  molette(sens: ZoomMolette): void {
    this.emettre('zoomMolette', sens);
  }

  focusUtilisateur(): void {
    this.focalisee = true;
    this.emettre('focus');
  }

  /** The page's environment reports the network going up or down. */
  changementReseau(): void {
    for (const r of this.surReseau) r();
  }

  clicDroit(details: DetailsMenuContextuel): void {
    this.emettre('menuContextuel', details);
  }

  /** Alt, F10 or Alt and a letter, where the system draws no menu bar */
  toucheBarreMenus(libelle: string): void {
    this.emettre('barreMenus', libelle);
  }

  redimensionner(width: number, height: number): void {
    this.rectangle = { ...this.rectangle, width, height };
    this.emettre('redimension');
  }

  /** the commands the page received, in order */
  commandes(): string[] {
    return this.recus.filter((m) => m.canal === 'commande').map((m) => String(m.donnee));
  }

  fermerParUtilisateur(): void {
    if (this.detruite) return;
    this.emettre('fermeture');
    this.detruite = true;
    this.emettre('fermee');
    this.lien.fermee(this);
  }
}

async function envoyerAuShell(gestionnaire: GestionnairePont | undefined, appelant: Appelant, m: MessagePont): Promise<ReponsePont> {
  if (!gestionnaire) return { ok: false, message: 'Pont absent.' };
  // what crosses is a copy, as between two processes
  const r = await gestionnaire(appelant, structuredClone(m));
  return structuredClone(r);
}
