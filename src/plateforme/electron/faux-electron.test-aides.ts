// A fake `electron` main-process module for the adapter's tests: the parts the
// adapter uses, behaving as Electron's documentation says — events and their
// arguments, handlers, return shapes, what may only be done before `ready` —
// and recording what was asked of it. Several fakes made with the same
// `Systeme` share one single-instance lock, as copies of a program do.

import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ModuleElectron } from './module';

type Rappel = (...args: any[]) => any;

/** What one machine shares between launches: the single-instance lock. */
export class Systeme {
  /**
   * The last app that was granted the lock. Quitting doesn't clear it; requestSingleInstanceLock
   * looks at the holder's quitte flag instead.
   */
  detenteur: FauxApp | undefined;
  /**
   * Keyed by scheme; the value is the program followed by its arguments.
   */
  liensParDefaut = new Map<string, string[]>();
}

export interface Evenement {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * The details are spread first, so a defaultPrevented among them is overwritten and the event
 * starts unprevented. preventDefault writes to e rather than to this, so it still works when a
 * listener detaches it, and the emitter sees the result because e itself is returned, not a copy.
 */
export function evenement<T extends object>(details: T = {} as T): Evenement & T {
  const e = {
    ...details,
    defaultPrevented: false,
    preventDefault() {
      e.defaultPrevented = true;
    },
  };
  return e;
}

export class FauxApp extends EventEmitter {
  isPackaged = true;
  nom = 'Electron';
  idModele: string | undefined;
  userAgentFallback =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) rovadov-desktop/0.1.0 Chrome/144.0.0.0 Electron/40.8.5 Safari/537.36';
  aPropos: unknown;
  code: number | undefined;
  quitte = false;
  private pret = false;
  /**
   * Must stay above promessePret: field initialisers run in order and a promise's executor runs at
   * once, so placed below it this empty function would overwrite the real resolver and whenReady
   * would never settle.
   */
  private resoudrePret: () => void = () => {};
  private readonly promessePret = new Promise<void>((r) => (this.resoudrePret = r));

  constructor(
    private readonly systeme: Systeme,
    private readonly chemins: Record<string, string>,
  ) {
    super();
  }

  /** The test says the app is ready: `will-finish-launching`, then `ready`. */
  rendrePret(): void {
    // A second call does nothing, so ready is emitted once per app.
    if (this.pret) return;
    // Set before the event, because listeners of ready may create windows and views, and those
    // constructors throw while isReady is false. The promise is resolved after the listeners have
    // run, so code waiting on whenReady continues later than they do.
    this.pret = true;
    this.emit('ready', evenement(), {});
    this.resoudrePret();
  }

  isReady(): boolean {
    return this.pret;
  }
  whenReady(): Promise<void> {
    return this.promessePret;
  }
  getPath(nom: string): string {
    const c = this.chemins[nom];
    // An empty path counts as missing too and throws.
    if (!c) throw new Error(`Failed to get '${nom}' path`);
    return c;
  }
  getVersion(): string {
    return '0.1.0';
  }
  setName(nom: string): void {
    this.nom = nom;
  }
  setAppUserModelId(id: string): void {
    this.idModele = id;
  }
  setAboutPanelOptions(o: unknown): void {
    this.aPropos = o;
  }
  /** Documented: false when another instance holds the lock; that one gets `second-instance`. */
  requestSingleInstanceLock(donnees?: Record<string, unknown>): boolean {
    const d = this.systeme.detenteur;
    // Three cases get the lock: nobody holds it, this app already holds it, or the holder has
    // quit. Only another app that is still running refuses it.
    if (d && d !== this && !d.quitte) {
      // Emitted synchronously, so the first app has handled the second launch before this call
      // returns false. The command line carries a Chromium switch between the program and the
      // passed arguments: with arguments ['a.pdf'] the listener finds 'a.pdf' at index 2, not 1.
      d.emit('second-instance', evenement(), ['C:\\Program Files\\ROVADOV\\ROVADOV.exe', '--allow-file-access-from-files', ...((donnees?.arguments as string[]) ?? [])], 'C:\\', donnees);
      return false;
    }
    this.systeme.detenteur = this;
    return true;
  }
  setAsDefaultProtocolClient(schema: string, chemin?: string, args?: string[]): boolean {
    // Registering the same scheme again replaces the earlier entry. Without a program path the
    // entry begins with a fixed label, so setAsDefaultProtocolClient('x') stores ['(le
    // programme)'].
    this.systeme.liensParDefaut.set(schema, [chemin ?? '(le programme)', ...(args ?? [])]);
    return true;
  }
  quit(): void {
    // Both fields are set before the events, so a listener already finds quitte true and another
    // app asking from there would get the lock.
    this.quitte = true;
    this.code = 0;
    this.emit('before-quit', evenement());
    this.emit('quit', evenement(), 0);
  }
  /**
   * Leaves by the short way: the code is recorded and the lock counts as free, but neither
   * before-quit nor quit is emitted.
   */
  exit(code = 0): void {
    this.quitte = true;
    this.code = code;
  }
}

export class FauxCadre {
  parent: FauxCadre | null = null;
  readonly frames: FauxCadre[] = [];
  constructor(
    readonly processId: number,
    readonly routingId: number,
    public url: string,
  ) {}
  enfant(url: string): FauxCadre {
    // A child keeps its parent's process id and takes a routing id 100 above it plus its position:
    // under a frame with routing id 3 the first child gets 103 and the second 104. The position is
    // read before the push, so the order of these lines matters.
    const c = new FauxCadre(this.processId, this.routingId + 100 + this.frames.length, url);
    c.parent = this;
    this.frames.push(c);
    return c;
  }
}

/**
 * Shared by all fakes made in the same module instance and never reset, so tests should compare
 * ids rather than expect fixed ones.
 */
let prochainContenu = 1;

export class FauxContenus extends EventEmitter {
  readonly id = prochainContenu++;
  readonly mainFrame: FauxCadre;
  /**
   * One entry per send, the channel first and its arguments after it.
   */
  readonly envois: unknown[][] = [];
  gestionnaireFenetres: Rappel | undefined;
  zoom = 1;
  zoomVisuel: [number, number] | undefined;
  url = '';
  /**
   * Set by the owning window's destroy; from then on send throws.
   */
  detruit = false;
  /**
   * The outcome that print reports; a test changes it to play a failed or cancelled print.
   */
  impression: { reussi: boolean; raison: string } = { reussi: true, raison: '' };
  optionsImpression: unknown;
  optionsPdf: unknown;
  /**
   * When set, printToPDF rejects with this message.
   */
  echecPdf: string | undefined;
  /** views load their page themselves */
  loadFile: ((fichier: string) => Promise<void>) | undefined;
  constructor(readonly session: FausseSession) {
    super();
    // The main frame's routing id equals the contents' id, so frames of different contents can be
    // told apart although the process id is the same for them.
    this.mainFrame = new FauxCadre(7, this.id, '');
  }
  setWindowOpenHandler(g: Rappel): void {
    this.gestionnaireFenetres = g;
  }
  setZoomFactor(f: number): void {
    this.zoom = f;
  }
  async setVisualZoomLevelLimits(min: number, max: number): Promise<void> {
    this.zoomVisuel = [min, max];
  }
  send(canal: string, ...args: unknown[]): void {
    if (this.detruit) throw new Error('Object has been destroyed');
    this.envois.push([canal, ...args]);
  }
  print(options: unknown, rappel: (reussi: boolean, raison: string) => void): void {
    this.optionsImpression = options;
    // The callback comes after print has returned, and the outcome is read at that moment, so a
    // change to impression made right after the call still counts.
    setImmediate(() => rappel(this.impression.reussi, this.impression.raison));
  }
  async printToPDF(options: unknown): Promise<Buffer> {
    // Recorded before the failure check, so the options can be inspected even when the call
    // rejects.
    this.optionsPdf = options;
    if (this.echecPdf) throw new Error(this.echecPdf);
    // The content depends on the length of the loaded address: with a 20-character url the buffer
    // reads '%PDF-1.7 20'.
    return Buffer.from(`%PDF-1.7 ${this.url.length}`);
  }
  isDestroyed(): boolean {
    return this.detruit;
  }
  readonly actions: string[] = [];
  historique = { arriere: false };
  /**
   * The functions read historique when called, so a test may change arriere or replace the whole
   * object at any time. goBack only records the action; it neither checks canGoBack nor changes
   * the url.
   */
  readonly navigationHistory = {
    canGoBack: () => this.historique.arriere,
    goBack: () => void this.actions.push('goBack'),
  };
  undo(): void { this.actions.push('undo'); }
  redo(): void { this.actions.push('redo'); }
  cut(): void { this.actions.push('cut'); }
  copy(): void { this.actions.push('copy'); }
  paste(): void { this.actions.push('paste'); }
  selectAll(): void { this.actions.push('selectAll'); }
  reload(): void { this.actions.push('reload'); }
  replaceMisspelling(mot: string): void { this.actions.push(`replaceMisspelling:${mot}`); }
  copyImageAt(x: number, y: number): void { this.actions.push(`copyImageAt:${x},${y}`); }
  /**
   * The request is recorded in actions in any case, but the address reaches the session's
   * telechargements only if no will-download listener prevented it. The event is emitted on the
   * session, so a listener there sees downloads from all contents sharing it; the item it receives
   * offers getURL and nothing else.
   */
  downloadURL(url: string): void {
    this.actions.push(`downloadURL:${url}`);
    const e = evenement();
    this.session.emit('will-download', e, { getURL: () => url }, this);
    if (!e.defaultPrevented) this.session.telechargements.push(url);
  }
  /** A key as the page receives it, seen first by `before-input-event`; true when the page got it. */
  touche(type: 'keyDown' | 'keyUp', key: string, mod: { alt?: boolean; control?: boolean; shift?: boolean; meta?: boolean } = {}): boolean {
    const e = evenement();
    this.emit('before-input-event', e, { type, key, code: key, alt: !!mod.alt, control: !!mod.control, shift: !!mod.shift, meta: !!mod.meta, isAutoRepeat: false, isComposing: false, location: 0, modifiers: [] });
    return !e.defaultPrevented;
  }
  /** What the page itself asks: a navigation of its main frame. True when it went ahead. */
  naviguer(url: string): boolean {
    // The address is given both on the event and as a separate argument, so listeners written in
    // either form work. Only the verdict is returned: url and the frame's url stay as they were.
    const e = evenement({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame });
    this.emit('will-navigate', e, url);
    return !e.defaultPrevented;
  }
  ouvrirFenetre(url: string): { action: string } {
    // Without a handler, or when it returns null or undefined, the answer is 'allow'. No window is
    // created here; the caller just gets the decision.
    return this.gestionnaireFenetres?.({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } }) ?? { action: 'allow' };
  }
}

export class FausseFenetre extends EventEmitter {
  /**
   * Holds the windows of all fakes and is never emptied, destroyed ones included. Faux.fenetres
   * narrows it to the windows of one fake.
   */
  static toutes: FausseFenetre[] = [];
  static prochainId = 1;
  readonly id = FausseFenetre.prochainId++;
  readonly webContents: FauxContenus;
  readonly contentView: FausseVueConteneur;
  visible = false;
  minimisee = false;
  maximisee = false;
  detruite = false;
  focus_ = false;
  pleinEcran = false;
  barreMenusVisible = true;
  bornes: { x: number; y: number; width: number; height: number };
  constructor(
    readonly options: Record<string, any>,
    e: Contexte,
  ) {
    super();
    // Only a session object in webPreferences is honoured; otherwise the window uses the default
    // session of its fake.
    const s = (options.webPreferences?.session as FausseSession | undefined) ?? e.defaut;
    this.webContents = new FauxContenus(s);
    this.contentView = new FausseVueConteneur();
    this.bornes = { x: options.x ?? 100, y: options.y ?? 80, width: options.width ?? 800, height: options.height ?? 600 };
    FausseFenetre.toutes.push(this);
    // Emitted from within the constructor, so a listener runs before the creator has the window in
    // hand, and before BrowserWindow has added it to the list behind Faux.fenetres.
    if (e.app.isReady()) e.app.emit('web-contents-created', evenement(), this.webContents);
  }
  async loadURL(url: string): Promise<void> {
    // Documented: resolves when the page has finished loading (`did-finish-load`)
    const accepte = this.webContents.session.accepte(url);
    // A blocked address rejects before anything changes: the old url stays and did-finish-load is
    // not emitted.
    if (!accepte) throw new Error(`ERR_BLOCKED_BY_CLIENT (-20) loading '${url}'`);
    // Gives the caller a turn to attach its listeners after loadURL has been called.
    await new Promise((r) => setImmediate(r));
    // Both addresses are set before did-finish-load, because a listener may compare the frame's
    // url with the page's.
    this.webContents.url = url;
    this.webContents.mainFrame.url = url;
    this.webContents.emit('did-finish-load', evenement());
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focus_ = true;
    this.emit('focus', evenement());
  }
  restore(): void {
    this.minimisee = false;
  }
  maximize(): void {
    this.maximisee = true;
  }
  minimize(): void {
    this.minimisee = true;
  }
  isMinimized(): boolean {
    return this.minimisee;
  }
  isMaximized(): boolean {
    return this.maximisee;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getNormalBounds() {
    // A copy, so a caller that changes the result doesn't move the window.
    return { ...this.bornes };
  }
  getContentBounds() {
    return { ...this.bornes };
  }
  getContentSize(): number[] {
    // The height is 30 less than that of bornes: a window of 800 by 600 reports [800, 570].
    return [this.bornes.width, this.bornes.height - 30];
  }
  /** The broker resizes the window. */
  redimensionner(width: number, height: number): void {
    // The position is kept, and the new size is in place before resize is emitted, so listeners
    // that ask for the size get the new one.
    this.bornes = { ...this.bornes, width, height };
    this.emit('resize', evenement());
  }
  setMenuBarVisibility(v: boolean): void {
    this.barreMenusVisible = v;
  }
  setFullScreen(v: boolean): void {
    this.pleinEcran = v;
  }
  isFullScreen(): boolean {
    return this.pleinEcran;
  }
  /**
   * Listeners of close may veto it with preventDefault, and the window then stays as it was.
   * destroy skips that question and emits closed alone.
   */
  close(): void {
    const e = evenement();
    this.emit('close', e);
    if (e.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    // Keeps closed from being emitted twice, for instance when a close listener calls destroy
    // itself and close then goes on to call it again.
    if (this.detruite) return;
    // Both flags are set before closed, so its listeners find isDestroyed true and a send to the
    // contents throws.
    this.detruite = true;
    this.webContents.detruit = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
}

export class FausseVueConteneur {
  readonly enfants: unknown[] = [];
  addChildView(v: unknown): void {
    // Adding a view that is already there moves it to the end, which is the top of the stack: [a,
    // b] becomes [b, a] after adding a. It is never listed twice.
    const i = this.enfants.indexOf(v);
    if (i >= 0) this.enfants.splice(i, 1);
    this.enfants.push(v);
  }
  removeChildView(v: unknown): void {
    const i = this.enfants.indexOf(v);
    // The check is needed because splice(-1, 1) would remove the last view when asked for one that
    // isn't there.
    if (i >= 0) this.enfants.splice(i, 1);
  }
}

export class FausseSession extends EventEmitter {
  readonly gestionnairesSchema = new Map<string, (r: Request) => Response | Promise<Response>>();
  demandePermission: Rappel | undefined;
  verificationPermission: Rappel | undefined;
  permissionAppareil: Rappel | undefined;
  avantRequete: Rappel | undefined;
  agent: string | undefined;
  cachesVides = 0;
  /**
   * One entry per call with the options given, undefined when there were none.
   */
  stockagesVides: unknown[] = [];
  readonly telechargements: string[] = [];
  readonly dictionnaire: string[] = [];
  addWordToSpellCheckerDictionary(mot: string): boolean {
    this.dictionnaire.push(mot);
    return true;
  }
  readonly protocol = {
    handle: (schema: string, g: (r: Request) => Response | Promise<Response>) => {
      // A scheme has one handler at a time; unhandle must come before a new handle.
      if (this.gestionnairesSchema.has(schema)) throw new Error(`Failed to register protocol: ${schema}`);
      this.gestionnairesSchema.set(schema, g);
    },
    unhandle: (schema: string) => void this.gestionnairesSchema.delete(schema),
    isProtocolHandled: (schema: string) => this.gestionnairesSchema.has(schema),
  };
  readonly webRequest = {
    onBeforeRequest: (a: unknown, b?: Rappel) => {
      // Accepts both forms, a listener alone or a filter followed by a listener. The filter is
      // dropped, so the listener is asked about each address, even those the filter would have
      // left out. A new call replaces the previous listener, and passing null removes it.
      this.avantRequete = (typeof a === 'function' ? a : b) as Rappel;
    },
  };
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(h: Rappel): void {
    this.demandePermission = h;
  }
  setPermissionCheckHandler(h: Rappel): void {
    this.verificationPermission = h;
  }
  setDevicePermissionHandler(h: Rappel): void {
    this.permissionAppareil = h;
  }
  setUserAgent(ua: string): void {
    this.agent = ua;
  }
  async clearCache(): Promise<void> {
    this.cachesVides++;
  }
  async clearStorageData(o?: unknown): Promise<void> {
    this.stockagesVides.push(o);
  }
  /** Whether a request of that address would go out, as the session's webRequest decides. */
  accepte(url: string): boolean {
    if (!this.avantRequete) return true;
    let annule = false;
    // The listener must answer before it returns. If it calls back later, annule is still false
    // when read and the request counts as accepted.
    this.avantRequete({ url, method: 'GET', resourceType: 'mainFrame' }, (r: { cancel?: boolean }) => (annule = !!r.cancel));
    return !annule;
  }
  /** A page's request for a permission, answered by the handler (refused without one? granted: Electron's default). */
  permission(nom: string): Promise<boolean> {
    // The handler gets null in place of the contents and empty details. If it never calls back,
    // the promise stays pending.
    return new Promise((r) => (this.demandePermission ? this.demandePermission(null, nom, r, {}) : r(true)));
  }
  /** A request of the private scheme, as Chromium hands it to the handler. */
  async requeter(url: string): Promise<Response> {
    const schema = url.slice(0, url.indexOf(':'));
    const g = this.gestionnairesSchema.get(schema);
    if (!g) throw new Error('ERR_UNKNOWN_URL_SCHEME');
    // Since the method is async, a handler that throws shows up as a rejection, like the unknown
    // scheme above.
    return g(new Request(url));
  }
}

/** A scripted answer of the network for `net.request`. */
export interface ReponseReseau {
  /**
   * Addresses announced in order, each as a 302, before the response.
   */
  redirections?: string[];
  statut: number;
  entetes?: Record<string, string | string[] | undefined>;
  corps?: string;
  /** never answers (for time-outs) */
  silence?: boolean;
  /**
   * Takes precedence over the redirects and the response, but silence takes precedence over it.
   */
  erreur?: string;
}

export class FausseRequete extends EventEmitter {
  readonly entetes: Record<string, string> = {};
  corps: Buffer | undefined;
  annulee = false;
  constructor(
    readonly options: Record<string, any>,
    private readonly reponse: ReponseReseau,
  ) {
    super();
  }
  setHeader(nom: string, valeur: string): void {
    // Names are stored in lower case, so tests look them up that way and a second value for the
    // same name in other letter case replaces the first.
    this.entetes[nom.toLowerCase()] = valeur;
  }
  abort(): void {
    this.annulee = true;
    this.emit('abort');
  }
  end(corps?: Buffer): void {
    this.corps = corps;
    const r = this.reponse;
    // The answer comes after end has returned, so listeners attached later in the same turn still
    // receive it, and an abort in that interval suppresses it.
    setImmediate(() => {
      if (this.annulee || r.silence) return;
      if (r.erreur) {
        this.emit('error', new Error(r.erreur));
        return;
      }
      for (const u of r.redirections ?? []) this.emit('redirect', 302, 'GET', u, {});
      // Headers scripted as undefined are left out: { a: '1', b: undefined } arrives as { a: '1'
      // }.
      const entetes = Object.fromEntries(Object.entries(r.entetes ?? {}).filter(([, v]) => v !== undefined));
      const m = Object.assign(new PassThrough(), { statusCode: r.statut, statusMessage: 'OK', headers: entetes });
      // The response is handed over before the body is written, so listeners can attach to the
      // stream first. An absent body still ends the stream.
      this.emit('response', m);
      m.end(r.corps ?? '');
    });
  }
}

interface Contexte {
  app: FauxApp;
  defaut: FausseSession;
}

/**
 * What a test holds: electron goes to the adapter, the rest is for scripting answers and reading
 * records. Change the fields inside coffre, enLigne and dialogues rather than replacing those
 * objects, because the module keeps its own reference to them. reseau and ecrans are read through
 * this object on each call, so they can be replaced whole.
 */
export interface Faux {
  electron: ModuleElectron;
  app: FauxApp;
  sessions: Map<string, FausseSession>;
  defaut: FausseSession;
  privilegies: unknown[][];
  ipc: Map<string, Rappel>;
  ecouteursIpc: Map<string, Rappel[]>;
  coffre: { disponible: boolean };
  /**
   * message and enregistrer hold [window, options] pairs. reponse is the button index given back,
   * and an undefined chemin means the save dialog was cancelled.
   */
  dialogues: { message: unknown[][]; enregistrer: unknown[][]; reponse: number; chemin: string | undefined };
  externes: string[];
  fichiers: string[];
  enLigne: { valeur: boolean };
  energie: EventEmitter;
  requetes: FausseRequete[];
  reseau: (url: string) => ReponseReseau;
  ecrans: { id: number; workArea: { x: number; y: number; width: number; height: number } }[];
  fenetres: () => FausseFenetre[];
  vues: FausseVue[];
  /** the application menu, as Electron built it from the template */
  menuApplication: { valeur: FauxMenu | null | undefined };
  menusOuverts: { menu: FauxMenu; options: Record<string, any> }[];
  pressePapiers: string[];
  /** a bridge call as Electron's `ipcMain.handle` gets it */
  invoquer(canal: string, contenus: FauxContenus, cadre: FauxCadre | null, ...args: unknown[]): Promise<unknown>;
  /** a one-way message (`ipcRenderer.send`) */
  emettre(canal: string, contenus: FauxContenus, cadre: FauxCadre | null, ...args: unknown[]): void;
}

/** A menu built from a template: its items keep the template's fields, as Electron's MenuItem does. */
export class FauxMenu {
  constructor(readonly items: Record<string, any>[]) {}
  /**
   * Works on the template in place: its submenu arrays are replaced by menus, at all depths, and
   * the items remain the template's own objects. The instanceof test lets a template be built
   * again, or contain a ready-made menu, without converting it twice.
   */
  static depuis(gabarit: Record<string, any>[]): FauxMenu {
    for (const i of gabarit) {
      if (i.role && i.click) throw new Error('un rôle ne prend pas de clic');
      if (i.submenu && !(i.submenu instanceof FauxMenu)) i.submenu = FauxMenu.depuis(i.submenu);
    }
    return new FauxMenu(gabarit);
  }
  /** the item at that path of labels */
  item(...chemin: string[]): Record<string, any> | undefined {
    let m: FauxMenu | undefined = this;
    let trouve: Record<string, any> | undefined;
    // Each label is looked up in the submenu of the item found before it, so item('A', 'B') gives
    // B inside A. A wrong label, or one below an item without a submenu, makes the result
    // undefined; among equal labels the first wins.
    for (const l of chemin) {
      trouve = m?.items.find((i) => i.label === l);
      m = trouve?.submenu as FauxMenu | undefined;
    }
    return trouve;
  }
  fermer: (() => void) | undefined;
  popup(options: Record<string, any>): void {
    // Kept so that a test can close the menu by calling fermer, which runs the callback given to
    // popup.
    this.fermer = options.callback;
    ouverts?.push({ menu: this, options });
  }
}
/**
 * Refers to the menusOuverts list of the fake that last called buildFromTemplate. Until then a
 * popup is not recorded.
 */
let ouverts: { menu: FauxMenu; options: Record<string, any> }[] | undefined;

export class FausseVue {
  readonly webContents: FauxContenus;
  bornes: unknown;
  fond: string | undefined;
  constructor(readonly options: Record<string, any>, session: FausseSession) {
    this.webContents = new FauxContenus(session);
    // Set on the instance, so contents belonging to a window keep loadFile undefined. Unlike a
    // window's loadURL, it doesn't consult the session's webRequest.
    this.webContents.loadFile = async (fichier: string) => {
      await new Promise((r) => setImmediate(r));
      const url = `file://${fichier}`;
      this.webContents.url = url;
      this.webContents.mainFrame.url = url;
      this.webContents.emit('did-finish-load', evenement());
    };
  }
  setBounds(b: unknown): void {
    this.bornes = b;
  }
  setBackgroundColor(c: string): void {
    this.fond = c;
  }
  getBounds() {
    return this.bornes;
  }
}

export function creerFauxElectron(o: { systeme?: Systeme; donnees: string; documents?: string }): Faux {
  const systeme = o.systeme ?? new Systeme();
  const app = new FauxApp(systeme, { userData: o.donnees, documents: o.documents ?? o.donnees });
  const sessions = new Map<string, FausseSession>();
  const session = (nom: string) => {
    // The same name gives the same session object, so handlers set through fromPartition can be
    // found again by the test in sessions.
    let s = sessions.get(nom);
    if (!s) sessions.set(nom, (s = new FausseSession(nom)));
    return s;
  };
  const defaut = session('');
  const privilegies: unknown[][] = [];
  const ipc = new Map<string, Rappel>();
  const ecouteursIpc = new Map<string, Rappel[]>();
  const coffre = { disponible: true };
  const dialogues = { message: [] as unknown[][], enregistrer: [] as unknown[][], reponse: 0, chemin: undefined as string | undefined };
  const externes: string[] = [];
  const fichiers: string[] = [];
  const enLigne = { valeur: true };
  const energie = new EventEmitter();
  const requetes: FausseRequete[] = [];
  const vues: FausseVue[] = [];
  const premieres = new Set<FausseFenetre>();
  const menuApplication: { valeur: FauxMenu | null | undefined } = { valeur: undefined };
  const menusOuverts: { menu: FauxMenu; options: Record<string, any> }[] = [];
  const pressePapiers: string[] = [];
  const faux: Faux = {
    electron: undefined as unknown as ModuleElectron,
    app,
    sessions,
    defaut,
    privilegies,
    ipc,
    ecouteursIpc,
    coffre,
    dialogues,
    externes,
    fichiers,
    enLigne,
    energie,
    requetes,
    reseau: () => ({ statut: 200, corps: 'ok' }),
    ecrans: [
      { id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
      { id: 2, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
    ],
    // Windows appear in order of creation, and destroyed ones stay listed.
    fenetres: () => FausseFenetre.toutes.filter((f) => premieres.has(f)),
    vues,
    menuApplication,
    menusOuverts,
    pressePapiers,
    async invoquer(canal, contenus, cadre, ...args) {
      // The handler is looked up inside an async function, so a channel without one gives a
      // rejected promise rather than a throw. With a null frame both ids are 0.
      const g = ipc.get(canal);
      if (!g) throw new Error(`No handler registered for '${canal}'`);
      return g({ sender: contenus, senderFrame: cadre, frameId: cadre?.routingId ?? 0, processId: cadre?.processId ?? 0 }, ...args);
    },
    emettre(canal, contenus, cadre, ...args) {
      // Listeners run synchronously, in the order they were added, and their results are dropped.
      // A channel nobody listens to is ignored.
      for (const r of ecouteursIpc.get(canal) ?? []) r({ sender: contenus, senderFrame: cadre }, ...args);
    },
  };

  class BrowserWindow extends FausseFenetre {
    constructor(options: Record<string, any> = {}) {
      // Checked before super, so a refused window takes no id and never enters the shared list.
      if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
      super(options, { app, defaut });
      premieres.add(this);
    }
  }
  class WebContentsView extends FausseVue {
    constructor(options: Record<string, any> = {}) {
      if (!app.isReady()) throw new Error('Cannot create WebContentsView before app is ready');
      super(options, (options.webPreferences?.session as FausseSession | undefined) ?? defaut);
      vues.push(this);
    }
  }

  const module = {
    app,
    BrowserWindow,
    WebContentsView,
    protocol: {
      registerSchemesAsPrivileged(schemas: unknown[]) {
        // Compares against the same flag that rendrePret sets, so a registration made from a ready
        // listener already throws.
        if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
        privilegies.push(schemas);
      },
    },
    ipcMain: {
      handle(canal: string, g: Rappel) {
        if (ipc.has(canal)) throw new Error(`Attempted to register a second handler for '${canal}'`);
        ipc.set(canal, g);
      },
      removeHandler(canal: string) {
        ipc.delete(canal);
      },
      on(canal: string, r: Rappel) {
        // Builds a new array instead of pushing, so a listener added while emettre is looping is
        // first called for the next message.
        ecouteursIpc.set(canal, [...(ecouteursIpc.get(canal) ?? []), r]);
      },
    },
    session: {
      fromPartition: session,
      get defaultSession() {
        return defaut;
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => coffre.disponible,
      encryptString(texte: string): Buffer {
        if (!coffre.disponible) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
        // A marker of three bytes, then each byte of the text XORed with 0x5a: 'a' (0x61) becomes
        // 0x3b. XOR with the same value restores it, so decryptString can reverse it and tests can
        // see that stored bytes differ from the text.
        return Buffer.concat([Buffer.from('v10'), Buffer.from(texte, 'utf8').map((b) => b ^ 0x5a)]);
      },
      decryptString(d: Buffer): string {
        if (!coffre.disponible) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
        // Data without the marker is refused, which lets a test play an unreadable stored value.
        if (d.subarray(0, 3).toString() !== 'v10') throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return Buffer.from(d.subarray(3).map((b) => b ^ 0x5a)).toString('utf8');
      },
    },
    dialog: {
      async showMessageBox(a: unknown, b?: unknown) {
        // The window is optional and comes first when given; a call with options alone is recorded
        // with undefined in its place, so the options are at index 1 either way.
        dialogues.message.push(b === undefined ? [undefined, a] : [a, b]);
        return { response: dialogues.reponse, checkboxChecked: false };
      },
      async showSaveDialog(a: unknown, b?: unknown) {
        dialogues.enregistrer.push(b === undefined ? [undefined, a] : [a, b]);
        return { canceled: dialogues.chemin === undefined, filePath: dialogues.chemin ?? '' };
      },
      showErrorBox() {},
    },
    shell: {
      async openExternal(url: string) {
        externes.push(url);
      },
      async openPath(chemin: string) {
        fichiers.push(chemin);
        return '';
      },
    },
    powerMonitor: energie,
    net: {
      isOnline: () => enLigne.valeur,
      request(options: Record<string, any>) {
        // The scripted answer is chosen when the request is created, not when it is sent, so a
        // later change to reseau affects only new requests.
        const r = new FausseRequete(options, faux.reseau(options.url));
        requetes.push(r);
        return r;
      },
    },
    screen: {
      getAllDisplays: () => faux.ecrans.map((d) => ({ ...d, bounds: d.workArea })),
      // The first entry of ecrans is the primary display, so the list must keep at least one
      // entry.
      getPrimaryDisplay: () => ({ ...faux.ecrans[0]!, bounds: faux.ecrans[0]!.workArea }),
    },
    Menu: {
      buildFromTemplate(gabarit: Record<string, any>[]) {
        ouverts = menusOuverts;
        return FauxMenu.depuis(gabarit);
      },
      setApplicationMenu(m: FauxMenu | null) {
        menuApplication.valeur = m;
      },
    },
    clipboard: {
      writeText(t: string) {
        pressePapiers.push(t);
      },
    },
  };
  // Filled in last because the module and faux refer to each other. The cast is needed as only
  // part of Electron's interface is present.
  faux.electron = module as unknown as ModuleElectron;
  return faux;
}

/** electron-updater's `autoUpdater` as its documentation describes it, recording checks and installs. */
export function fauxUpdater() {
  const ecouteurs = new Map<string, ((...a: unknown[]) => void)[]>();
  const u = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    logger: undefined as unknown,
    flux: undefined as unknown,
    verifications: 0,
    installations: [] as unknown[][],
    setFeedURL(o: unknown) {
      u.flux = o;
    },
    async checkForUpdates() {
      u.verifications++;
      return null;
    },
    on(e: string, r: (...a: unknown[]) => void) {
      // Returns u below, so calls to on can be chained; listeners for the same event add up.
      ecouteurs.set(e, [...(ecouteurs.get(e) ?? []), r]);
      return u;
    },
    // Lets a test play the updater's events; checkForUpdates emits none by itself.
    emettre(e: string, ...a: unknown[]) {
      for (const r of ecouteurs.get(e) ?? []) r(...a);
    },
    quitAndInstall(...a: unknown[]) {
      // Only the arguments are recorded; the app is not made to quit.
      u.installations.push(a);
    },
  };
  return u;
}
