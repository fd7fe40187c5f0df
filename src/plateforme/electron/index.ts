// The production platform: the port on Electron (Windows and macOS), each
// capability through Electron's own API. The program hands the real module
// (`principal`); tests hand a fake one. Links of the `rovadov` scheme that
// macOS delivers to the running program (also the one that launched it) are
// listened for from the start, before the app is ready, and held until the
// shell listens.

import { join, resolve } from 'node:path';
import type {
  Appelant, BoutonsMessage, Dialogues, Ecran, EntreeMenu, Fenetre, GestionnairePont, GestionnaireSchema, Journal,
  OptionsEnregistrer, OptionsFenetre, OptionsPdf, OptionsVue, Plateforme, ServiceMiseAJour, Trousseau,
} from '../port';
import { journalConsole } from '../journal';
import type { SessionsWeb } from '../sessions-web';
import { FenetreElectron, optionsFenetre } from './fenetre';
import { gabarit } from './menus';
import { serviceMiseAJour, type Updater } from './mise-a-jour';
import { CANAUX, type Electron, type ModuleElectron } from './module';
import { PRIVILEGES_SCHEMA, repondre } from './schema';
import { adresseExterneAcceptee, durcirContenus, durcirSession, fermerReseau, preferencesPdf } from './securite';
import { creerSessionsElectron } from './sessions';
import { VueElectron } from './vue';

/** The in-memory session of the documents rendered to PDF. */
export const PARTITION_PDF = 'dor-pdf';

export interface OptionsElectron {
  /** the application icon, for windows outside macOS */
  icone?: string;
  /** the preload of views over a window (the update prompt) */
  preloadVue?: string;
  /** electron-updater's `autoUpdater`, asked for only by an installed build on Windows or macOS */
  miseAJour?: () => Updater;
  /** the system's name; `process.platform` unless a test says otherwise */
  systeme?: string;
  /** the command line; `process.argv` unless a test says otherwise */
  argv?: string[];
  journal?: Journal;
}

export interface PlateformeElectron extends Plateforme {
  fenetrePrincipale(): FenetreElectron | undefined;
}

interface MessageBrut {
  op?: unknown;
  args?: unknown;
}

/** The arguments meant for the application: the program, and Electron's script outside a package, left out. */
export function argumentsApplication(argv: readonly string[], empaquete: boolean): string[] {
  return argv.slice(empaquete ? 1 : 2);
}

export function creerPlateformeElectron(e: ModuleElectron, o: OptionsElectron = {}): PlateformeElectron {
  const { app } = e;
  const systeme = o.systeme ?? process.platform;
  const argv = o.argv ?? process.argv;
  const dossierDonnees = app.getPath('userData');
  const journal = o.journal ?? journalConsole(join(dossierDonnees, 'journal.log'));
  const args = argumentsApplication(argv, app.isPackaged);

  // links delivered by the system (macOS), held until the shell listens
  let surLien: ((lien: string) => void) | undefined;
  const liensRecus: string[] = [];
  app.on('open-url', (evenement, url) => {
    evenement.preventDefault();
    if (surLien) surLien(url);
    else liensRecus.push(url);
  });

  const schemasPrivilegies: Electron.CustomScheme[] = [];
  const schemas = new Map<string, GestionnaireSchema>();
  const fenetres = new Map<number, FenetreElectron>();
  let principale: FenetreElectron | undefined;
  let gestionnairePont: GestionnairePont | undefined;
  const reprises: (() => void)[] = [];
  let prete: Promise<void> | undefined;
  let sessions: SessionsWeb | undefined;
  let sessionPdf: Electron.Session | undefined;
  let libellesMenus: string[] = [];
  const vues = new Map<number, VueElectron>();
  let ecouteVues = false;
  const telechargementsVoulus = new Set<string>();
  const telechargementVoulu = (adresse: string) => telechargementsVoulus.delete(adresse);
  let service: ServiceMiseAJour | undefined;

  /** Messages of views' pages: accepted only from a view the adapter made, from its top frame. */
  function ecouterVues(): void {
    if (ecouteVues) return;
    ecouteVues = true;
    e.ipcMain.on(CANAUX.vue, (evenement, canal: unknown, donnee: unknown) => {
      const v = vues.get(evenement.sender.id);
      const cadre = evenement.senderFrame;
      if (!v || v.contenus !== evenement.sender || !cadre || cadre.parent !== null || typeof canal !== 'string') return;
      v.recevoir(canal, donnee);
    });
  }

  function creerVue(options: OptionsVue): VueElectron {
    if (!o.preloadVue) throw new Error('Vue sans préchargement.');
    ecouterVues();
    const v = new VueElectron(e, o.preloadVue, options);
    const id = v.contenus.id;
    vues.set(id, v);
    v.contenus.once('destroyed', () => vues.delete(id));
    return v;
  }

  const natif = (f: Fenetre | undefined): Electron.BrowserWindow | undefined =>
    f instanceof FenetreElectron && !f.estDetruite() ? f.fenetre : undefined;

  function servirDans(s: Electron.Session, schema: string, g: GestionnaireSchema): void {
    if (s.protocol.isProtocolHandled(schema)) s.protocol.unhandle(schema);
    s.protocol.handle(schema, (requete) => repondre(g, requete, journal));
  }

  /** The PDF session: in memory, locked down, the private scheme served, nothing else reachable. */
  function sessionDocuments(): Electron.Session {
    if (sessionPdf) return sessionPdf;
    const s = e.session.fromPartition(PARTITION_PDF);
    durcirSession(s);
    s.setPermissionRequestHandler((_c, _p, rappel) => rappel(false));
    s.setPermissionCheckHandler(() => false);
    fermerReseau(s, 'dor');
    for (const [schema, g] of schemas) servirDans(s, schema, g);
    sessionPdf = s;
    return s;
  }

  /** Who made a bridge call: the window the adapter made, and whether its top frame called. */
  function appelant(evenement: Electron.IpcMainInvokeEvent): Appelant {
    const cadre = evenement.senderFrame;
    const f = fenetres.get(evenement.sender.id);
    const fenetre = f && f.contenus === evenement.sender && !f.estDetruite() ? f : undefined;
    const haut = evenement.sender.mainFrame;
    const cadrePrincipal =
      !!cadre && cadre.parent === null && cadre.processId === haut.processId && cadre.routingId === haut.routingId;
    return { fenetre, cadrePrincipal, adresse: cadre?.url ?? '' };
  }

  const dialogues: Dialogues = {
    async message(fenetre: Fenetre | undefined, m: BoutonsMessage): Promise<number> {
      const options: Electron.MessageBoxOptions = {
        type: m.type,
        message: m.message,
        detail: m.detail,
        buttons: m.boutons,
        defaultId: m.defaut,
        cancelId: m.annulation,
        noLink: true,
      };
      const w = natif(fenetre);
      const r = w ? await e.dialog.showMessageBox(w, options) : await e.dialog.showMessageBox(options);
      return r.response;
    },
    async enregistrer(fenetre: Fenetre | undefined, m: OptionsEnregistrer): Promise<string | undefined> {
      const options: Electron.SaveDialogOptions = {
        defaultPath: m.cheminDefaut,
        filters: m.filtres.map((f) => ({ name: f.nom, extensions: f.extensions })),
        properties: ['createDirectory', 'showOverwriteConfirmation'],
      };
      const w = natif(fenetre);
      const r = w ? await e.dialog.showSaveDialog(w, options) : await e.dialog.showSaveDialog(options);
      return r.canceled || !r.filePath ? undefined : r.filePath;
    },
  };

  const trousseau: Trousseau = {
    isEncryptionAvailable: () => e.safeStorage.isEncryptionAvailable(),
    encryptString: (texte) => e.safeStorage.encryptString(texte),
    decryptString: (donnees) => e.safeStorage.decryptString(donnees),
  };

  const p: PlateformeElectron = {
    systeme,
    dossierDonnees,
    dossierDocuments: app.getPath('documents'),
    journal,
    arguments: args,
    dialogues,
    trousseau,
    get sessions(): SessionsWeb {
      sessions ??= creerSessionsElectron(e, (s) => durcirSession(s));
      return sessions;
    },
    installee: app.isPackaged,
    get miseAJour(): ServiceMiseAJour | undefined {
      // only an installed build knows its feed and can install; never loaded otherwise
      if (!service && app.isPackaged && (systeme === 'win32' || systeme === 'darwin') && o.miseAJour) service = serviceMiseAJour(o.miseAJour(), journal);
      return service;
    },

    enregistrerSchemaPrivilegie(schema) {
      if (schemasPrivilegies.some((s) => s.scheme === schema)) return;
      schemasPrivilegies.push({ scheme: schema, privileges: { ...PRIVILEGES_SCHEMA } });
      // Electron takes the whole list once, before ready
      e.protocol.registerSchemesAsPrivileged(schemasPrivilegies);
    },
    definirNomApplication(nom) {
      app.setName(nom);
    },
    definirIdApplication(id) {
      if (systeme === 'win32') app.setAppUserModelId(id);
    },
    definirAgentUtilisateur(construire) {
      app.userAgentFallback = construire(app.userAgentFallback);
    },
    agentUtilisateur: () => app.userAgentFallback,
    async verrouillerInstance(rappel) {
      if (!app.requestSingleInstanceLock({ arguments: args })) return false;
      app.on('second-instance', (_e, argvSeconde, _dossier, donnees) => {
        const transmis = (donnees as { arguments?: unknown } | undefined)?.arguments;
        // the launch's own arguments when it sent them; otherwise its command line
        const a = Array.isArray(transmis) && transmis.every((x) => typeof x === 'string') ? transmis : argvSeconde.slice(1);
        rappel(a as string[]);
      });
      return true;
    },
    surLienSysteme(rappel) {
      surLien = rappel;
      for (const l of liensRecus.splice(0)) rappel(l);
    },
    pret() {
      prete ??= app.whenReady().then(() => {
        durcirSession(e.session.defaultSession, telechargementVoulu);
        app.on('web-contents-created', (_e, contenus) => durcirContenus(contenus));
        e.powerMonitor.on('resume', () => reprises.forEach((r) => r()));
        e.powerMonitor.on('unlock-screen', () => reprises.forEach((r) => r()));
      });
      return prete;
    },
    definirAPropos(nom, version) {
      app.setAboutPanelOptions({ applicationName: nom, applicationVersion: version, version: '' });
    },
    enregistrerGestionnaireSchema(schema) {
      try {
        // outside a package the program is Electron running our script: name both
        return app.isPackaged || argv.length < 2
          ? app.setAsDefaultProtocolClient(schema)
          : app.setAsDefaultProtocolClient(schema, process.execPath, [resolve(argv[1]!)]);
      } catch (err) {
        journal.erreur(`Gestionnaire du schéma ${schema} : ${(err as Error).message}`);
        return false;
      }
    },
    servirSchema(schema, gestionnaire) {
      schemas.set(schema, gestionnaire);
      servirDans(e.session.defaultSession, schema, gestionnaire);
      if (sessionPdf) servirDans(sessionPdf, schema, gestionnaire);
    },
    exposerPont(gestionnaire) {
      const premier = !gestionnairePont;
      gestionnairePont = gestionnaire;
      if (!premier) return;
      e.ipcMain.handle(CANAUX.pont, async (evenement, message: unknown) => {
        const g = gestionnairePont;
        if (!g) return { ok: false, message: 'Pont absent.' };
        const m = (typeof message === 'object' && message !== null ? message : {}) as MessageBrut;
        return g(appelant(evenement), { op: String(m.op), args: Array.isArray(m.args) ? m.args : [] });
      });
    },

    async ecrans(): Promise<Ecran[]> {
      const primaire = e.screen.getPrimaryDisplay().id;
      return e.screen.getAllDisplays().map((d) => ({ zoneTravail: { ...d.workArea }, principal: d.id === primaire }));
    },
    async creerFenetre(options: OptionsFenetre): Promise<Fenetre> {
      const w = new e.BrowserWindow(optionsFenetre(options, systeme, o.icone));
      const f = new FenetreElectron(w, {
        journal,
        systeme,
        libellesMenus: () => libellesMenus,
        creerVue,
        autoriserTelechargement: (a) => telechargementsVoulus.add(a),
      });
      fenetres.set(w.webContents.id, f);
      f.on('fermee', () => {
        fenetres.delete(f.contenus.id);
        if (principale === f) principale = undefined;
      });
      principale ??= f;
      return f;
    },

    async ouvrirExterne(adresse) {
      if (!adresseExterneAcceptee(adresse)) throw new Error('Adresse refusée.');
      await e.shell.openExternal(adresse);
    },
    async ouvrirFichier(chemin) {
      const erreur = await e.shell.openPath(chemin);
      if (erreur) throw new Error(erreur);
    },
    reseauDisponible: () => e.net.isOnline(),
    surReprise(rappel) {
      reprises.push(rappel);
    },

    async rendrePdf(adresse: string, options: OptionsPdf): Promise<Buffer> {
      if (!adresse.startsWith('data:')) throw new Error('Document refusé : seule une adresse data: est rendue.');
      const w = new e.BrowserWindow({ show: false, webPreferences: preferencesPdf(sessionDocuments()) });
      try {
        const c = w.webContents;
        // a document that would go elsewhere (a refresh, a link) stays where it is
        c.on('will-navigate', (ev) => ev.preventDefault());
        c.setWindowOpenHandler(() => ({ action: 'deny' }));
        await w.loadURL(adresse);
        const m = options.marges;
        return await c.printToPDF({
          pageSize: options.format,
          printBackground: options.fonds,
          margins: { top: m.haut, bottom: m.bas, left: m.gauche, right: m.droite },
        });
      } finally {
        if (!w.isDestroyed()) w.destroy();
        sessionPdf?.clearCache().catch(() => {});
      }
    },

    definirMenuApplication(menu: EntreeMenu[] | null) {
      libellesMenus = (menu ?? []).filter((m) => m.visible !== false && m.label).map((m) => m.label!);
      e.Menu.setApplicationMenu(menu ? e.Menu.buildFromTemplate(gabarit(menu)) : null);
    },
    ouvrirMenu(fenetre, menu, position) {
      const w = natif(fenetre);
      if (!w || menu.length === 0) return Promise.resolve();
      const m = e.Menu.buildFromTemplate(gabarit(menu));
      return new Promise<void>((fin) => m.popup({ window: w, x: Math.round(position.x), y: Math.round(position.y), callback: () => fin() }));
    },
    ecrirePressePapiers(texte) {
      e.clipboard.writeText(texte);
    },
    ajouterAuDictionnaire(mot) {
      e.session.defaultSession.addWordToSpellCheckerDictionary(mot);
    },

    async quitter(code = 0) {
      // a normal quit lets the update service install a downloaded version
      if (code === 0) app.quit();
      else app.exit(code);
    },

    fenetrePrincipale: () => principale,
  };
  return p;
}
