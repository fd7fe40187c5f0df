// The platform on this machine: Node and the system Chromium, driven through
// playwright-core (never a downloaded browser). The private scheme lives on
// an https origin that no DNS resolves and that request interception answers;
// the bridge is a binding whose handler knows the calling page and frame;
// Chromium itself is kept off the network.

import * as fs from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type {
  Appelant, Ecran, Fenetre, GestionnairePont, GestionnaireSchema, Journal, OptionsFenetre, Plateforme, Rectangle,
} from '../port';
import { journalConsole } from '../journal';
import { creerSessionsWeb, type SessionsWeb } from '../sessions-web';
import { creerDialogues, lireReponsesScriptees, VARIABLE_DIALOGUES, type ReponseScriptee } from './dialogues';
import { trouverChromium } from './executable';
import { scriptCouche } from './couche';
import { FenetreChromium } from './fenetre';
import { MenusChromium } from './menus';
import { creerServiceFlux } from './mise-a-jour';
import { verrouiller, type Verrou } from './instance';
import { adresseShell, entetesValides, SUFFIXE, versNavigateur, versShell } from './origine';
import { garderStockagePage, preparerProfil, PROFIL_TEMPORAIRE, STOCKAGE_PAGE } from './profil';
import { creerRenduPdf } from './pdf';
import { chromium } from './pilote';
import { enregistrerSchema, lancerDetache, reseauDisponible, surveillerReprise } from './systeme';
import { creerTrousseau, VARIABLE_TROUSSEAU_DEV } from './trousseau';

export const VARIABLE_SANS_FENETRE = 'ROVADOV_SANS_FENETRE';

export interface OptionsChromium {
  dossierDonnees?: string;
  dossierDocuments?: string;
  arguments?: string[];
  /** Chromium's binary; found on PATH otherwise */
  chromium?: string;
  /** no window on screen (CI, no display); default: when there is no display */
  sansFenetre?: boolean;
  /** origins outside the page the page may reach (the address service) */
  originesExternes?: string[];
  /** scripted dialog answers, in order */
  dialogues?: ReponseScriptee[];
  /** development keychain: a wrapping-key file outside the data folder, or "1" */
  trousseauDeveloppement?: string;
  secretService?: boolean;
  /** hands addresses and files to this instead of xdg-open (tests) */
  ouvrir?: (cible: string) => Promise<void>;
  /** the command that starts the application, for the scheme registration */
  commande?: string[];
  dossierApplications?: string;
  journal?: Journal;
  /** ends the Node process on quit (the real program); tests keep it */
  terminerProcessus?: boolean;
  /** the X display to open the window on (default: $DISPLAY) */
  affichage?: string;
  /** work area of the virtual screen without a display */
  ecranVirtuel?: { width: number; height: number };
  /**
   * The application's version: with it, the platform offers its update
   * service (it reads the feed the shell gives it; see `mise-a-jour`).
   */
  versionMiseAJour?: string;
}

export interface PlateformeChromium extends Plateforme {
  /** the browser context of the main window (tests and the benchmark only) */
  contexte(): BrowserContext | undefined;
  fenetrePrincipale(): FenetreChromium | undefined;
}

/**
 * The user-data folder in the system's usual place for settings: production's
 * is "ROVADOV"; any other environment has one of its own beside it, so that
 * its data never mix with production's.
 */
export function dossierDonneesParDefaut(env: NodeJS.ProcessEnv = process.env, environnement = 'prod'): string {
  const nom = environnement === 'prod' ? 'ROVADOV' : `ROVADOV-${environnement}`;
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), nom);
}

function dossierDocumentsParDefaut(): string {
  const d = join(homedir(), 'Documents');
  return fs.existsSync(d) ? d : homedir();
}

const bootPage = (fond: string) =>
  `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${fond}"><title>ROVADOV</title></html>`)}`;

export function creerPlateformeChromium(o: OptionsChromium = {}): PlateformeChromium {
  const dossierDonnees = o.dossierDonnees ?? dossierDonneesParDefaut();
  try {
    fs.mkdirSync(dossierDonnees, { recursive: true, mode: 0o700 });
  } catch {
    // the shell finds out and tells the broker before anything starts
  }
  const journal = o.journal ?? journalConsole(join(dossierDonnees, 'journal.log'));
  const affichage = o.affichage ?? process.env.DISPLAY;
  const sansFenetre = o.sansFenetre ?? (process.env[VARIABLE_SANS_FENETRE] === '1' || (!affichage && !process.env.WAYLAND_DISPLAY));
  const executable = o.chromium ?? trouverChromium();
  const originesExternes = (o.originesExternes ?? []).map((x) => new URL(x).origin);
  const hotesExternes = originesExternes.map((x) => new URL(x).hostname);
  const dialoguesScriptes = o.dialogues ?? lireReponsesScriptees(process.env[VARIABLE_DIALOGUES]);
  const ecranVirtuel = o.ecranVirtuel ?? { width: 1920, height: 1080 };

  const argsCommuns = [
    '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync',
    '--disable-default-apps', '--disable-extensions', '--password-store=basic', '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
    `--host-resolver-rules=MAP * ~NOTFOUND${hotesExternes.map((h) => `, EXCLUDE ${h}`).join('')}`,
    '--test-type',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];

  let contexte: BrowserContext | undefined;
  let principale: Page | undefined;
  let fenetre: FenetreChromium | undefined;
  let gestionnairePont: GestionnairePont | undefined;
  let liaisonPont: Promise<unknown> | undefined;
  const schemas = new Map<string, GestionnaireSchema>();
  let construireAgent: ((d: string) => string) | undefined;
  let agent = '';
  let verrou: Verrou | undefined;
  let sessions: SessionsWeb | undefined;
  let arreterReprise: (() => void) | undefined;
  const rendu = creerRenduPdf(executable, argsCommuns);
  const menus = new MenusChromium(
    () => fenetre,
    () => {
      // as the broker closing the window: its rectangle is kept and the page writes what waits
      if (fenetre && !fenetre.estDetruite()) fenetre.fermer();
      else void p.quitter(0);
    },
  );

  /** Saves an address of the page's own (private scheme or data) where the broker chooses. */
  async function telecharger(adresse: string): Promise<void> {
    let octets: Buffer | undefined;
    let nom = 'image';
    const dor = versShell(adresse) ?? (adresse.startsWith('dor:') ? adresse : undefined);
    if (dor) {
      const r = schemas.get('dor')?.(dor);
      if (r && r.statut === 200) octets = r.corps;
      nom = decodeURIComponent(new URL(dor).pathname.split('/').pop() || nom);
    } else if (adresse.startsWith('data:')) {
      octets = Buffer.from(await (await fetch(adresse)).arrayBuffer());
    }
    // nothing else: this window never reaches the network
    if (!octets) return;
    const chemin = await p.dialogues.enregistrer(fenetre, { cheminDefaut: join(p.dossierDocuments, nom), filtres: [] });
    if (chemin) fs.writeFileSync(chemin, octets);
  }

  const ouvrir = o.ouvrir ?? ((cible: string) => lancerDetache('xdg-open', [cible]));

  function appelant(page: Page, frame: { url(): string } | undefined, principal: boolean): Appelant {
    return {
      fenetre: fenetre && page === principale ? fenetre : undefined,
      cadrePrincipal: principal,
      adresse: adresseShell(frame?.url() ?? page.url()),
    };
  }

  async function router(route: Route): Promise<void> {
    const requete = route.request();
    const url = requete.url();
    let page: Page | undefined;
    let cadrePrincipal = false;
    try {
      const frame = requete.frame();
      page = frame.page();
      cadrePrincipal = frame === page.mainFrame();
    } catch {
      page = undefined; // a worker's request
    }
    const navigation = requete.isNavigationRequest() && cadrePrincipal;
    const dePrincipale = !!page && page === principale;

    if (page && !dePrincipale && navigation) {
      // a window the page opened: refused, its address handed to the shell's guard
      const garde = fenetre?.gardeCourante();
      await route.abort('aborted');
      if (!url.startsWith('about:')) garde?.nouvelleFenetre(adresseShell(url));
      page.close().catch(() => {});
      return;
    }

    const dor = versShell(url);
    if (dor) {
      if (navigation && dePrincipale) {
        const garde = fenetre?.gardeCourante();
        if (garde && !garde.navigation(dor)) return route.abort('aborted');
      }
      const gerer = schemas.get('dor');
      let r;
      try {
        r = gerer?.(dor);
      } catch (e) {
        journal.erreur(`schéma dor : ${(e as Error).message}`);
      }
      // a missing file, or a handler that failed: the request fails at once
      if (!r) return route.abort('failed');
      try {
        await route.fulfill({ status: r.statut, headers: entetesValides(r.entetes, journal), body: r.corps });
      } catch (e) {
        journal.erreur(`schéma dor : réponse impossible pour ${dor} : ${(e as Error).message}`);
        await route.abort('failed');
      }
      return;
    }

    if (navigation && dePrincipale) {
      // the page stays where it is; the shell decides what to do with the address
      await route.abort('aborted');
      fenetre?.gardeCourante()?.navigation(url);
      return;
    }
    if (originesExternes.some((x) => url.startsWith(`${x}/`))) return route.continue();
    return route.abort('blockedbyclient');
  }

  // a profile for the run only (no page title, so no client name, kept on disk)
  const profil = join(dossierDonnees, PROFIL_TEMPORAIRE);
  const stockagePage = join(dossierDonnees, STOCKAGE_PAGE);

  async function lancer(): Promise<void> {
    preparerProfil(dossierDonnees, profil, stockagePage);
    contexte = await chromium.launchPersistentContext(profil, {
      executablePath: executable,
      headless: sansFenetre,
      viewport: null,
      // French dates in date fields (jj/mm/aaaa) and French Intl, whatever the system's locale
      locale: 'fr-FR',
      // the program closes its window itself on these signals (see principal)
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: { ...process.env, LANGUAGE: 'fr', ...(affichage ? { DISPLAY: affichage } : {}) },
      acceptDownloads: false,
      serviceWorkers: 'block',
      args: [
        ...argsCommuns,
        `--app=${bootPage('#e9edf3')}`,
        '--disable-pinch', '--disable-print-preview', '--hide-crash-restore-bubble', '--class=rovadov-desktop', '--lang=fr-FR',
        ...(sansFenetre ? [`--screen-info={${ecranVirtuel.width}x${ecranVirtuel.height}}`] : []),
      ],
    });
    // the shell's "Copier l’adresse du lien" writes the clipboard; the page is given no reading
    await contexte.grantPermissions(['clipboard-write', 'clipboard-sanitized-write'], { origin: versNavigateur('dor://app/').slice(0, -1) }).catch(() => {});
    principale = contexte.pages()[0] ?? (await contexte.newPage());
    const cdp = await contexte.newCDPSession(principale);
    const version = (await cdp.send('Browser.getVersion')) as { userAgent: string };
    agent = construireAgent ? construireAgent(version.userAgent) : version.userAgent;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: agent });
    await cdp.detach().catch(() => {});
    // whatever fails, the request ends: a request left pending keeps the page waiting for ever
    await contexte.route('**/*', (r) =>
      router(r).catch((e: Error) => {
        journal.erreur(`requête ${r.request().url()} : ${e.message}`);
        return r.abort('failed').catch(() => {});
      }),
    );
    await contexte.exposeBinding('__rovadovFenetre', (source, type: unknown, donnee: unknown) => {
      if (source.page === principale && source.frame === source.page.mainFrame() && typeof type === 'string') fenetre?.signal(type, donnee);
    });
    contexte.on('page', (p) => {
      if (p !== principale) p.close().catch(() => {});
    });
    principale.on('dialog', (d) => {
      // a closing window must close: "leave page" is always the answer
      (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => {});
    });
  }

  let pret: Promise<void> | undefined;

  const p: PlateformeChromium = {
    systeme: process.platform,
    dossierDonnees,
    dossierDocuments: o.dossierDocuments ?? dossierDocumentsParDefaut(),
    arguments: o.arguments ?? process.argv.slice(2),
    journal,
    dialogues: creerDialogues({ journal, reponses: dialoguesScriptes, affichage }),
    trousseau: creerTrousseau({
      dossierDonnees,
      journal,
      developpement: o.trousseauDeveloppement ?? process.env[VARIABLE_TROUSSEAU_DEV],
      secretService: o.secretService,
    }),
    get sessions(): SessionsWeb {
      // the jars hold the broker's session cookies: kept encrypted by the keychain
      sessions ??= creerSessionsWeb({ dossier: join(dossierDonnees, 'sessions'), trousseau: p.trousseau });
      return sessions;
    },

    enregistrerSchemaPrivilegie(schema) {
      // standard, secure and allowed to fetch: what an https origin already is
      if (schema !== 'dor') throw new Error(`Schéma privé inconnu de cette plateforme : ${schema}`);
    },
    definirNomApplication() {
      /* the window title is the page's; the X class is set at launch */
    },
    definirIdApplication() {
      /* Windows only */
    },
    definirAgentUtilisateur(construire) {
      construireAgent = construire;
    },
    agentUtilisateur: () => agent,
    surLienSysteme() {
      /* here a link opens a second launch, which hands it over through the lock's socket */
    },
    async verrouillerInstance(surSeconde) {
      verrou = await verrouiller(dossierDonnees, p.arguments, surSeconde);
      return verrou !== undefined;
    },
    pret() {
      pret ??= lancer();
      return pret;
    },
    definirAPropos() {
      /* no about panel on this platform */
    },
    enregistrerGestionnaireSchema(schema) {
      if (!o.commande) return false;
      try {
        // xdg-mime writes the user's own settings: only for the user's own applications folder
        const fichier = enregistrerSchema({
          schema,
          nom: 'ROVADOV',
          commande: o.commande,
          dossierApplications: o.dossierApplications,
          parDefaut: o.dossierApplications === undefined,
        });
        journal.info(`Gestionnaire du schéma ${schema} : ${fichier}`);
        return true;
      } catch (e) {
        journal.erreur(`Gestionnaire du schéma ${schema} non enregistré : ${(e as Error).message}`);
        return false;
      }
    },
    servirSchema(schema, gestionnaire) {
      schemas.set(schema, gestionnaire);
    },
    exposerPont(gestionnaire) {
      gestionnairePont = gestionnaire;
      if (liaisonPont) return;
      if (!contexte) throw new Error('La plateforme n’est pas prête.');
      const liaison = contexte.exposeBinding('__rovadovPont', async (source, message: unknown) => {
        if (!gestionnairePont) return { ok: false, message: 'Pont absent.' };
        const frame = source.frame;
        const qui = appelant(source.page, frame, frame === source.page.mainFrame());
        const m = (typeof message === 'object' && message !== null ? message : {}) as { op?: unknown; args?: unknown };
        return gestionnairePont(qui, { op: String(m.op), args: Array.isArray(m.args) ? m.args : [] });
      });
      liaisonPont = liaison;
      liaison.catch((e: Error) => journal.erreur(`pont non exposé : ${e.message}`));
    },

    async ecrans(): Promise<Ecran[]> {
      if (!principale) return [];
      const z = await principale.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight } as Rectangle;
      });
      return [{ zoneTravail: z, principal: true }];
    },

    async creerFenetre(options: OptionsFenetre): Promise<Fenetre> {
      if (!contexte || !principale) throw new Error('La plateforme n’est pas prête.');
      if (fenetre && !fenetre.estDetruite()) throw new Error('Une seule fenêtre principale sur cette plateforme.');
      const page = principale;
      await liaisonPont;
      const preload = fs.readFileSync(options.preload, 'utf8');
      await page.addInitScript(`Object.defineProperty(globalThis,'__rovadovSysteme',{value:${JSON.stringify(process.platform)}});\n${preload}`);
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: agent });
      // real focus events: Playwright otherwise reports the page always focused
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const zone = (await p.ecrans())[0]?.zoneTravail ?? { x: 0, y: 0, ...ecranVirtuel };
      const width = Math.max(options.rectangle.width, options.taillesMinimum.width);
      const height = Math.max(options.rectangle.height, options.taillesMinimum.height);
      const r: Rectangle = {
        x: options.rectangle.x ?? Math.round(zone.x + Math.max(0, zone.width - width) / 2),
        y: options.rectangle.y ?? Math.round(zone.y + Math.max(0, zone.height - height) / 2),
        width,
        height,
      };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: r.x, top: r.y, width: r.width, height: r.height } }).catch(() => {});
      await page.evaluate((fond) => {
        document.documentElement.style.background = fond;
      }, options.fond).catch(() => {});
      const f = new FenetreChromium(page, cdp, windowId, r, options, journal, scriptCouche(options.preload), (x, m) => menus.message(x, m), (adresse) => {
        telecharger(adresse).catch((e: Error) => journal.erreur(`enregistrement de ${adresse} : ${e.message}`));
      });
      fenetre = f;
      await f.installerCouche();
      menus.donnerRaccourcis(f);
      await f.actualiser();
      return f;
    },

    async ouvrirExterne(adresse) {
      await ouvrir(adresse);
    },
    async ouvrirFichier(chemin) {
      await ouvrir(chemin);
    },
    reseauDisponible,
    surReprise(rappel) {
      arreterReprise?.();
      arreterReprise = surveillerReprise(rappel);
    },
    rendrePdf: (adresse, options) => rendu.rendre(adresse, options),

    async quitter(code = 0) {
      arreterReprise?.();
      await rendu.fermer();
      await contexte?.close().catch(() => {});
      if (contexte) garderStockagePage(profil, stockagePage, journal);
      await verrou?.liberer().catch(() => {});
      await sessions?.fermer().catch(() => {});
      if (o.terminerProcessus) process.exit(code);
    },

    definirMenuApplication(menu) {
      menus.definirApplication(menu);
    },
    ouvrirMenu(f, menu, options) {
      if (f !== fenetre || !fenetre) return Promise.resolve();
      return menus.ouvrir(fenetre, menu, options);
    },
    ecrirePressePapiers(texte) {
      principale?.evaluate((t) => navigator.clipboard.writeText(t), texte).catch((e: Error) => journal.erreur(`presse-papiers : ${e.message}`));
    },
    ajouterAuDictionnaire(mot) {
      // Chromium reports no misspelled word to this platform: the entry is never offered
      journal.info(`Dictionnaire : « ${mot} » non ajouté (pas de correcteur sur cette plateforme).`);
    },
    installee: false,
    miseAJour: o.versionMiseAJour
      ? creerServiceFlux({
          version: o.versionMiseAJour,
          dossierDonnees,
          journal,
          lire: (adresse) => p.sessions.fromPartition('mise-a-jour').fetch(adresse, { cache: 'no-store', signal: AbortSignal.timeout(30_000) }),
          quitter: () => {
            if (fenetre && !fenetre.estDetruite()) fenetre.fermer();
            else void p.quitter(0);
          },
        })
      : undefined,

    contexte: () => contexte,
    fenetrePrincipale: () => fenetre,
  };
  return p;
}

export { SUFFIXE, versNavigateur, versShell };
