// The platform in memory, for the shell's own tests: windows, dialogs and the
// keychain are fakes a test drives and inspects; web sessions are real HTTP
// (the shell's own sessions over undici), so tests talk to a real server.

import { join } from 'node:path';
import { creerPont } from '../../pont/client';
import type { MessagePont, Pont, ReponsePont } from '../../pont/contrat';
import type {
  Ecran, EntreeMenu, EvenementsMiseAJour, Fenetre, GestionnairePont, GestionnaireSchema, OptionsFenetre, OptionsOuvertureMenu,
  OptionsPdf, Plateforme, ReponseSchema, ServiceMiseAJour,
} from '../port';
import { creerSessionsWeb, type SessionsWeb } from '../sessions-web';
import { creerDialoguesMemoire, type DialoguesMemoire } from './dialogues';
import { FenetreMemoire } from './fenetre';
import { creerTrousseauMemoire, type TrousseauMemoire } from './trousseau';

export { FenetreMemoire, VueMemoire, detailsVides } from './fenetre';

/** An update service that announces what a test says and records the installations. */
export class ServiceMiseAJourMemoire implements ServiceMiseAJour {
  /**
   * These two switches are only stored: no method of this class reads them, so announcing a
   * version through `annoncer` emits the same events whatever their values.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  flux: string | undefined;
  verifications = 0;
  /** set by a test: the next checks fail */
  echec = false;
  readonly installations: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  private readonly rappels: { [E in keyof EvenementsMiseAJour]?: EvenementsMiseAJour[E][] } = {};
  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.flux = options.url;
  }
  /**
   * The attempt is counted before it can fail. With `echec` set, listeners get the error first,
   * then the promise rejects with the same object; the flag stays set until the test clears it. A
   * successful check emits nothing: events about a version come from `annoncer`.
   */
  async checkForUpdates(): Promise<unknown> {
    this.verifications++;
    if (this.echec) {
      const e = new Error('Flux injoignable.');
      this.emettre('error', e);
      throw e;
    }
    return null;
  }
  on<E extends keyof EvenementsMiseAJour>(evenement: E, rappel: EvenementsMiseAJour[E]): this {
    // The list is made at the first subscription. A callback registered twice is kept twice and
    // runs twice. The cast is needed because TypeScript does not tie the indexed list to `E`.
    ((this.rappels[evenement] ??= []) as EvenementsMiseAJour[E][]).push(rappel);
    return this;
  }
  /**
   * Listeners run synchronously, in subscription order; one that throws stops those after it and
   * the exception reaches the caller. Without a listener nothing happens, even for `error`, where
   * a Node EventEmitter would throw.
   */
  emettre<E extends keyof EvenementsMiseAJour>(evenement: E, ...args: Parameters<EvenementsMiseAJour[E]>): void {
    for (const r of this.rappels[evenement] ?? []) (r as (...a: unknown[]) => void)(...args);
  }
  /** a version has been downloaded */
  annoncer(version: string): void {
    this.emettre('update-available', { version });
    this.emettre('update-downloaded', { version });
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installations.push({ isSilent, isForceRunAfter });
  }
}
export { creerTrousseauMemoire, type TrousseauMemoire } from './trousseau';
export type { DialoguesMemoire, DemandeDialogue, ReponseDialogue } from './dialogues';

export const AGENT_MEMOIRE =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) rovadov-desktop/0.1.0 Chrome/126.0.0.0 Electron/31.0.0 Safari/537.36';

/**
 * Only the data folder is required. It also keys the instance lock and holds the `sessions`
 * folder. Without `trousseau` a fresh random secret is drawn, so a test that simulates a restart
 * must pass the first platform's keychain to read what it wrapped.
 */
export interface OptionsMemoire {
  dossierDonnees: string;
  dossierDocuments?: string;
  arguments?: string[];
  ecrans?: Ecran[];
  systeme?: string;
  reseau?: boolean;
  trousseau?: TrousseauMemoire;
  agentParDefaut?: string;
  installee?: boolean;
  miseAJour?: ServiceMiseAJour;
}

export interface PlateformeMemoire extends Plateforme {
  /** every call the shell made to the platform, in order */
  readonly trace: string[];
  readonly lignesJournal: { niveau: 'info' | 'erreur'; texte: string }[];
  readonly dialogues: DialoguesMemoire;
  readonly trousseau: TrousseauMemoire;
  readonly fenetres: FenetreMemoire[];
  readonly externes: string[];
  readonly fichiersOuverts: string[];
  readonly pdfs: { html: string; options: OptionsPdf }[];
  readonly schemasEnregistres: string[];
  ecransListe: Ecran[];
  reseau: boolean;
  /** set by a test: the next rendering fails with this message */
  echecPdf: string | undefined;
  /** set by a test: scheme registration with the system fails */
  echecEnregistrementSchema: boolean;
  code: number | undefined;
  menuApplication: EntreeMenu[] | null;
  /** the menus opened at a point, latest last */
  readonly menusOuverts: { fenetre: Fenetre; menu: EntreeMenu[]; options: OptionsOuvertureMenu }[];
  pressePapiers: string;
  readonly dictionnaire: string[];
  /** the entry of the application menu with that accelerator, chosen as the system would on the key press */
  raccourci(accelerateur: string): EntreeMenu | undefined;
  /** chooses the entry with that id in the menu opened last */
  choisir(id: string): void;
  requeterSchema(adresse: string): ReponseSchema | undefined;
  /** the bridge as a page the shell did not create sees it */
  pontEtranger(adresse?: string): Pont;
  /** a message from such a page, straight to the binding */
  messageEtranger(m: MessagePont, adresse?: string): Promise<ReponsePont>;
  reprendre(): void;
  /** the system hands the running program a link (macOS) */
  livrerLien(lien: string): void;
}

/** Copies holding each user-data folder's lock: a second platform on the same folder is a second launch. */
const VERROUS = new Map<string, (args: string[]) => void>();

/**
 * One object shared by the platforms created without `ecrans`, hence the copies that `ecrans()`
 * hands out.
 */
const ECRAN_DEFAUT: Ecran = { zoneTravail: { x: 0, y: 0, width: 1920, height: 1040 }, principal: true };

export function creerPlateformeMemoire(o: OptionsMemoire): PlateformeMemoire {
  const trace: string[] = [];
  const lignesJournal: PlateformeMemoire['lignesJournal'] = [];
  // Keyed by the name exactly as given to `servirSchema`, while `requeterSchema` looks up in lower
  // case: names must be registered in lower case to be found.
  const schemas = new Map<string, GestionnaireSchema>();
  let pont: GestionnairePont | undefined;
  let agent: string | undefined;
  let construireAgent: ((d: string) => string) | undefined;
  let sessions: SessionsWeb | undefined;
  let prochainId = 1;
  const repris: (() => void)[] = [];
  const liensSysteme: ((lien: string) => void)[] = [];
  const tracer = (nom: string) => trace.push(nom);
  // Tells whether this platform owns the folder's entry in `VERROUS`, so that a refused second
  // launch does not free the first one's lock when it quits.
  let verrouDetenu = false;

  const p: PlateformeMemoire = {
    systeme: o.systeme ?? 'linux',
    dossierDonnees: o.dossierDonnees,
    dossierDocuments: o.dossierDocuments ?? join(o.dossierDonnees, 'Documents'),
    arguments: o.arguments ?? [],
    journal: {
      info: (texte) => lignesJournal.push({ niveau: 'info', texte }),
      erreur: (texte) => lignesJournal.push({ niveau: 'erreur', texte }),
    },
    trace,
    lignesJournal,
    dialogues: creerDialoguesMemoire(),
    trousseau: o.trousseau ?? creerTrousseauMemoire(),
    fenetres: [],
    externes: [],
    fichiersOuverts: [],
    pdfs: [],
    schemasEnregistres: [],
    ecransListe: o.ecrans ?? [ECRAN_DEFAUT],
    reseau: o.reseau ?? true,
    echecPdf: undefined,
    echecEnregistrementSchema: false,
    code: undefined,
    menuApplication: null,
    menusOuverts: [],
    pressePapiers: '',
    dictionnaire: [],
    installee: o.installee ?? false,
    miseAJour: o.miseAJour,

    definirMenuApplication(menu) {
      tracer('menu');
      p.menuApplication = menu;
    },
    // Resolves at once, without waiting for a choice: code the shell runs after awaiting it comes
    // before the test's call to `choisir`.
    async ouvrirMenu(fenetre, menu, options) {
      p.menusOuverts.push({ fenetre, menu, options });
    },
    ecrirePressePapiers(texte) {
      p.pressePapiers = texte;
    },
    ajouterAuDictionnaire(mot) {
      p.dictionnaire.push(mot);
    },
    raccourci(accelerateur) {
      // Depth-first search returning the first match by exact string, so "Ctrl+N" does not match
      // "Command+N". `visible` is not consulted: a hidden entry still answers its accelerator. A
      // disabled entry is passed over and the search goes on, into its own submenu too.
      const chercher = (l: readonly EntreeMenu[]): EntreeMenu | undefined => {
        for (const e of l) {
          if (e.accelerator === accelerateur && e.enabled !== false) return e;
          const s = e.submenu && chercher(e.submenu);
          if (s) return s;
        }
        return undefined;
      };
      const e = chercher(p.menuApplication ?? []);
      e?.click?.();
      return e;
    },
    choisir(id) {
      // Only the top level of the latest menu is searched, not its submenus. The menu stays in the
      // list after a choice, so a test can choose from it again.
      const dernier = p.menusOuverts[p.menusOuverts.length - 1];
      const e = dernier?.menu.find((x) => x.id === id);
      if (!e) throw new Error(`Pas d’entrée « ${id} » dans le menu ouvert.`);
      if (e.enabled === false) throw new Error(`L’entrée « ${id} » est désactivée.`);
      e.click?.();
    },

    get sessions(): SessionsWeb {
      // Created at the first access and kept, so a test that makes no use of web sessions creates
      // none.
      sessions ??= creerSessionsWeb({ dossier: join(o.dossierDonnees, 'sessions'), trousseau: p.trousseau });
      return sessions;
    },

    enregistrerSchemaPrivilegie: (s) => tracer(`schemaPrivilegie:${s}`),
    definirNomApplication: (n) => tracer(`nom:${n}`),
    definirIdApplication: (id) => tracer(`id:${id}`),
    definirAgentUtilisateur(construire) {
      tracer('agent');
      construireAgent = construire;
    },
    agentUtilisateur() {
      // The result is fixed at the first read: a builder given to `definirAgentUtilisateur`
      // afterwards has no effect.
      agent ??= construireAgent ? construireAgent(o.agentParDefaut ?? AGENT_MEMOIRE) : o.agentParDefaut ?? AGENT_MEMOIRE;
      return agent;
    },
    surLienSysteme(rappel) {
      tracer('surLienSysteme');
      liensSysteme.push(rappel);
    },
    async verrouillerInstance(surSeconde) {
      tracer('verrou');
      const detenteur = VERROUS.get(o.dossierDonnees);
      if (detenteur) {
        // The arguments are copied so that the first launch receives them as they were at this
        // moment, whatever happens to the array later.
        const args = [...p.arguments];
        // Deferred so that this launch gets its `false` before the holder's callback runs, instead
        // of the callback running inside this call.
        setImmediate(() => detenteur(args));
        return false;
      }
      // Held until `quitter`. The map outlives the platform, so a test that does not quit leaves
      // the folder locked for later platforms in the same process.
      VERROUS.set(o.dossierDonnees, surSeconde);
      verrouDetenu = true;
      return true;
    },
    async pret() {
      tracer('pret');
    },
    definirAPropos: (nom, version) => tracer(`aPropos:${nom} ${version}`),
    enregistrerGestionnaireSchema(s) {
      tracer(`gestionnaireSchema:${s}`);
      if (p.echecEnregistrementSchema) return false;
      p.schemasEnregistres.push(s);
      return true;
    },
    servirSchema(s, g) {
      tracer(`servir:${s}`);
      schemas.set(s, g);
    },
    exposerPont(g) {
      tracer('pont');
      pont = g;
    },
    async ecrans() {
      // Copied at both levels: changing a returned work area leaves the test's list intact.
      return p.ecransListe.map((e) => ({ ...e, zoneTravail: { ...e.zoneTravail } }));
    },
    async creerFenetre(options: OptionsFenetre): Promise<Fenetre> {
      tracer('fenetre');
      const f = new FenetreMemoire(prochainId++, options, {
        // Passed as a function, not a value, so that a window created before `exposerPont` still
        // finds the handler installed later.
        pont: () => pont,
        servi: (adresse) => p.requeterSchema(adresse)?.statut === 200,
        systeme: p.systeme,
        fermee: (fenetre) => {
          const i = p.fenetres.indexOf(fenetre);
          // The check matters: `splice(-1, 1)` would remove the last window in the list when the
          // closed one is already gone.
          if (i >= 0) p.fenetres.splice(i, 1);
        },
      });
      p.fenetres.push(f);
      return f;
    },
    async ouvrirExterne(adresse) {
      p.externes.push(adresse);
    },
    async ouvrirFichier(chemin) {
      p.fichiersOuverts.push(chemin);
    },
    reseauDisponible: () => p.reseau,
    surReprise(r) {
      tracer('surReprise');
      repris.push(r);
    },
    async rendrePdf(html, options) {
      // Recorded before the failure test, so a rendering that fails is still visible in `pdfs`.
      p.pdfs.push({ html, options });
      const echec = p.echecPdf;
      // Cleared before throwing, so one setting fails one rendering and a retry succeeds.
      p.echecPdf = undefined;
      if (echec) throw new Error(echec);
      // The HTML is embedded as it stands, so a test can look for its text in the bytes.
      return Buffer.from(`%PDF-1.4\n% memoire\n${html}\n%%EOF\n`, 'utf8');
    },
    async quitter(code = 0) {
      tracer('quitter');
      p.code = code;
      // Released before the windows and sessions close, so the folder can be taken again while the
      // rest of the shutdown is still under way.
      if (verrouDetenu) VERROUS.delete(o.dossierDonnees);
      verrouDetenu = false;
      // Iterates over a copy because the `fermee` callback shortens the list. With [A, B],
      // removing A moves B to index 0 while the loop goes on to index 1, and B would stay open.
      for (const f of [...p.fenetres]) f.fermerParUtilisateur();
      // Reads the variable rather than the getter, which would create sessions only to close them.
      await sessions?.fermer();
    },

    requeterSchema(adresse) {
      const s = /^([a-z][a-z0-9+.-]*):/i.exec(adresse)?.[1]?.toLowerCase();
      const g = s ? schemas.get(s) : undefined;
      return g ? g(adresse) : undefined;
    },
    pontEtranger(adresse = 'https://exemple.fr/') {
      // Uses the real bridge client with its transport replaced. Listening is a no-op, so pushes
      // do not reach this page.
      return creerPont({
        envoyer: (m) => p.messageEtranger(m, adresse),
        ecouter: () => {},
        surReseau: () => {},
        plateforme: p.systeme,
      });
    },
    async messageEtranger(m, adresse = 'https://exemple.fr/') {
      if (!pont) return { ok: false, message: 'Pont absent.' };
      // Cloned both ways, so neither side can alter the other's objects, and a value that cannot
      // be cloned, such as a function, rejects. The caller claims a top frame: only the absent
      // window and the address tell it from the shell's own page.
      return structuredClone(await pont({ fenetre: undefined, cadrePrincipal: true, adresse }, structuredClone(m)));
    },
    reprendre() {
      for (const r of repris) r();
    },
    livrerLien(lien) {
      // Links are not queued: one delivered before `surLienSysteme` was called is lost.
      for (const r of liensSysteme) r(lien);
    },
  };
  return p;
}
