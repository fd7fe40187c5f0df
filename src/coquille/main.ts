// The shell: start-up in a fixed order, the main window and its state, the
// app guard, zoom, state pushes and the bridge's handlers. Window placement,
// the settings files, the page folder and the store key's check sit beside it.
// It never imports a platform: it is given one (`demarrerShell`).

import { cleLisible, proposerNouveauDossier } from './cle-donnees';
import { adresseSonde, creerSurveillance, MINUTERIES_SYSTEME, type Minuteries, type Surveillance } from './connexion';
import { creerDocuments } from './documents';
import { resolveEnvironment, type Environment } from './environments';
import { creerEspaces, type Espaces, type ResultatConnexion } from './espaces';
import { etatFenetreValide, pasZoom, placementFenetre, TAILLE_MINIMUM, ZOOM_DEFAUT, zoomValide } from './fenetre-principale';
import { creerEtatNavigateur, creerFileLiens, creerNavigateur, estLienRetour } from './navigateur';
import { ActionsContextuelles, COMMANDES, construireMenu, libelleVoisin, menuContextuel, menuDeLibelle, pointMenu } from './menus';
import { creerMiseAJour, SYSTEMES_MISE_A_JOUR, type MiseAJour } from './mise-a-jour';
import { servirPages } from './pages';
import { dirname, join } from 'node:path';
import type { DetailsMenuContextuel, Ecran, EntreeMenu, Fenetre, Plateforme, SessionWeb } from '../plateforme/port';
import type { CompteShell, EtatShell, Gestionnaires, SynchroShell } from '../pont/contrat';
import { appelerMoteur, creerRepartiteur } from '../pont/repartiteur';
import { FICHIERS, reglagesShell } from './reglages';
import { createRouter, type Router } from './routing';
import { creerStockage, type Stockage } from '../stockage';
import { dossierInutilisable, raison, signalerDossierInutilisable } from './dossier-donnees';
import { creerSynchro } from '../synchro';

export const NOM_APPLICATION = 'ROVADOV';
export const ID_APPLICATION = 'fr.rovadov.desktop';
export const SCHEMA = 'dor';
export const SCHEMA_RETOUR = 'rovadov';
export const ENTREE = 'dor://app/index.html';
export const PARTITION = 'persist:rovadov';
export const FOND = '#e9edf3';
export const BARRE_TITRE = { couleur: '#16233b', symboles: '#ffffff', hauteur: 38 };

// ---- pure pieces ----------------------------------------------------------

/**
 * The platform's user agent without any token naming the brand (the platform
 * adds one from the package name) nor the framework's own, plus ours.
 */
export function construireAgent(defaut: string, version: string): string {
  const nettoye = ` ${defaut}`
    .replace(/\s+[^\s/]*rovadov[^\s/]*\/\S*/gi, '')
    .replace(/\s+Electron\/\S*/g, '')
    .trim();
  return `${nettoye} RovadovDesktop/${version}`;
}

const CHEMIN_BUREAU = /^\/back_office\/[A-Za-z0-9_/-]+(?:#[A-Za-z0-9_-]+)?$/;
const CHEMIN_ACPR = /^\/admin\/acpr\/detail\.php\?ident_client_DOR=[0-9]+$/;

/** A back-office path `webOuvrir` accepts: one of two forms, nothing else. */
export function cheminBureauAccepte(chemin: unknown): chemin is string {
  return typeof chemin === 'string' && (CHEMIN_BUREAU.test(chemin) || CHEMIN_ACPR.test(chemin));
}

// ---- the engine, as the shell sees it --------------------------------------

/** What the shell needs of the synchronisation engine; the page reaches the rest by name. */
export interface MoteurShell {
  compte(): unknown;
  etat(): unknown;
  [operation: string]: unknown;
}

export interface OptionsSynchro {
  stock: Stockage;
  partition: string;
  session: Plateforme['sessions'];
  origine: () => string | undefined;
  enLigne: () => boolean;
  surChangement: () => void;
}

const SYNCHRO_VIDE: SynchroShell = { copies: 0, enAttente: 0, conflits: 0, envois: 0, derniere: null };

function compteShell(v: unknown): CompteShell | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  const t = (k: string) => (typeof c[k] === 'string' ? (c[k] as string) : '');
  return { cle: t('cle'), nom: t('nom'), profil: t('profil'), role: t('role'), reseau: t('reseau'), societe: t('societe'), hote: t('hote') };
}

function synchroShell(v: unknown): SynchroShell {
  if (typeof v !== 'object' || v === null) return { ...SYNCHRO_VIDE };
  const s = v as Record<string, unknown>;
  const n = (k: string) => (typeof s[k] === 'number' && Number.isFinite(s[k]) ? (s[k] as number) : 0);
  return { copies: n('copies'), enAttente: n('enAttente'), conflits: n('conflits'), envois: n('envois'), derniere: s.derniere ?? null };
}

// ---- the shell -------------------------------------------------------------

export interface OptionsShell {
  plateforme: Plateforme;
  version: string;
  /** the package field `rovadovEnv` */
  rovadovEnv?: unknown;
  /** replaces the resolved environment (tests on a local DOR of their own) */
  environnement?: Environment;
  /** the folder `app` next to the shell's own files */
  dossierPages: string;
  /** the page side of the bridge, run before the page's scripts */
  preload: string;
  /** the synchronisation engine's factory; the real engine unless a test gives another */
  creerSynchro?: (o: OptionsSynchro) => MoteurShell;
  /** receives the return links of browser sign-ins once the page is ready */
  surLienRetour?: (lien: string) => void;
  /** the sign-in requests' time limit (tests); 45 s otherwise */
  delaiConnexion?: number;
  minuteries?: Minuteries;
  /** the update prompt's folder (default: `renderer` next to the page folder) */
  dossierInvite?: string;
  /**
   * Checks for updates even outside an installed Windows or macOS build: the
   * development platform's way of trying the update feed and its prompt.
   */
  essaiMiseAJour?: boolean;
  /** the self-update's clock (tests); the connection checks' one otherwise */
  minuteriesMiseAJour?: Minuteries;
}

export interface Shell {
  readonly plateforme: Plateforme;
  readonly environnement: Environment;
  readonly routeur: Router;
  readonly stock: Stockage;
  readonly moteur: MoteurShell;
  readonly surveillance: Surveillance;
  readonly session: SessionWeb;
  fenetre(): Fenetre | undefined;
  etat(): Promise<EtatShell>;
  pousser(): Promise<void>;
  definirZoom(valeur: unknown): void;
  spaceOrigin(): string | undefined;
  /** spaces, choice and sign-in: `changerEspace` and `logoutDor` serve the menus */
  readonly espaces: Espaces;
  /** the browser sign-in: `operation("ouvrir" | "rouvrir" | "annuler")`, `traiterLien` */
  readonly navigateur: ReturnType<typeof creerNavigateur>;
  /** stops the checks and ends the program */
  quitter(): Promise<void>;
  /** the end of the start-up, once the main window's page has loaded */
  readonly fenetrePrete: Promise<void>;
  /** the menu bar as it was given to the platform */
  readonly menu: EntreeMenu[];
  /** sends the page a command, bringing the main window forward first */
  envoyerCommande(commande: string): void;
  /** the self-update, where the platform updates itself */
  readonly miseAJour: MiseAJour | undefined;
}

export type Demarrage = { quitte: true } | ({ quitte: false } & Shell);

export async function demarrerShell(o: OptionsShell): Promise<Demarrage> {
  const p = o.plateforme;
  const journal = p.journal;
  const minuteries = o.minuteries ?? MINUTERIES_SYSTEME;
  const reglages = reglagesShell(p.dossierDonnees);

  // ---- before the platform is ready ----
  p.enregistrerSchemaPrivilegie(SCHEMA);
  const environnement = o.environnement ?? resolveEnvironment(o.rovadovEnv);
  const sonde = adresseSonde(environnement.start);
  p.definirNomApplication(NOM_APPLICATION);
  p.definirIdApplication(ID_APPLICATION);
  p.definirAgentUtilisateur((defaut) => construireAgent(defaut, o.version));
  const routeur = createRouter(environnement);

  let fenetre: Fenetre | undefined;
  let pagePrete = false;
  // set once the engine exists; links wait in the queue until the page is ready anyway
  let traiterLien: (lien: string) => void = () => {};

  function avancerFenetre(): void {
    if (!fenetre || fenetre.estDetruite()) return;
    if (fenetre.estMinimisee()) fenetre.restaurer();
    fenetre.afficher();
    fenetre.focaliser();
  }

  const liens = creerFileLiens({
    pret: () => !!fenetre && !fenetre.estDetruite() && pagePrete,
    avancer: avancerFenetre,
    traiter: (lien) => {
      // the link carries a sign-in token: it is never written to the log
      o.surLienRetour?.(lien);
      traiterLien(lien);
    },
  });

  // a link the system delivers to the running program, from before it is ready
  p.surLienSysteme((lien) => liens.recevoir(lien));

  const inutilisable = dossierInutilisable(p.dossierDonnees);
  if (inutilisable) {
    await signalerDossierInutilisable(p, p.dossierDonnees, inutilisable);
    await p.quitter(1);
    return { quitte: true };
  }

  const verrou = await p.verrouillerInstance((args) => {
    avancerFenetre();
    const lien = args.find(estLienRetour);
    if (lien) liens.recevoir(lien);
  });
  if (!verrou) {
    await p.quitter(0);
    return { quitte: true };
  }

  await p.pret();

  // ---- once the platform is ready ----
  p.definirAPropos(NOM_APPLICATION, o.version);
  if (!p.enregistrerGestionnaireSchema(SCHEMA_RETOUR)) journal.erreur(`Enregistrement du schéma ${SCHEMA_RETOUR}: impossible.`);

  const etatNavigateur = creerEtatNavigateur({ reglages, routeur, maintenant: () => minuteries.maintenant() });
  etatNavigateur.charger();

  // the space and the choosing flag live with the sign-in; it reaches the session, the engine and
  // the monitor, made below, only when a sign-in runs
  const optionsEspaces: Parameters<typeof creerEspaces>[0] = {
    reglages,
    routeur,
    get session() {
      return session;
    },
    moteur: {
      compte: () => moteur.compte(),
      connecter: () => (moteur.connecter as () => unknown)?.(),
      envoyer: () => (moteur.envoyer as () => unknown)?.(),
      oublierCompte: () => (moteur.oublierCompte as () => unknown)?.(),
    },
    connexion: () => surv.etat,
    noterLiaison: () => surv.noterLiaison(),
    effacerLiaison: () => surv.effacerLiaison(),
    runCheck: () => void surv.runCheck(),
    dialogues: p.dialogues,
    fenetre: () => fenetre,
    ouvrirNavigateur: (adresse) => ouvrirNavigateur(adresse),
    pousser: () => void pousser(),
    commande: (texte) => {
      if (fenetre && !fenetre.estDetruite()) fenetre.envoyer('commande', texte);
    },
    navigateur: etatNavigateur,
    origineCompte: () => origineCompte(),
    minuteries,
    delai: o.delaiConnexion,
  };
  const espaces: Espaces = creerEspaces(optionsEspaces);
  espaces.charger();

  const lancement = p.arguments.find(estLienRetour);
  if (lancement) liens.mettreEnAttente(lancement);

  const session = p.sessions.fromPartition(PARTITION);
  session.setUserAgent(p.agentUtilisateur());
  await session.clearCache().catch(() => {});

  p.servirSchema(SCHEMA, servirPages(o.dossierPages));

  // store, then engine
  let stock: Stockage;
  try {
    stock = creerStockage(p.dossierDonnees, p.trousseau);
  } catch (e) {
    await signalerDossierInutilisable(p, p.dossierDonnees, raison(e));
    await p.quitter(1);
    return { quitte: true };
  }
  if (!p.trousseau.isEncryptionAvailable()) {
    journal.erreur('Trousseau du système indisponible : les données locales ne peuvent pas être protégées.');
  }
  if (!cleLisible(p.dossierDonnees, stock)) {
    const suite = await proposerNouveauDossier(p);
    if (!suite) {
      await p.quitter(1);
      return { quitte: true };
    }
    stock = creerStockage(p.dossierDonnees, p.trousseau);
  }

  const spaceOrigin = (): string | undefined => espaces.spaceOrigin();

  /** The linked account's origin: its copies, its sheet and its back-office pages stay there after a change of space. */
  function origineCompte(): string | undefined {
    try {
      const c = stock.lire('reglages', 'compte') as { origine?: unknown } | undefined;
      return typeof c?.origine === 'string' && c.origine !== '' ? c.origine : undefined;
    } catch {
      return undefined;
    }
  }
  const origineBureau = (): string | undefined => origineCompte() ?? spaceOrigin();

  let surveillance: Surveillance | undefined;
  const moteur = (o.creerSynchro ?? creerSynchro)({
    stock,
    partition: PARTITION,
    session: p.sessions,
    origine: spaceOrigin,
    enLigne: () => surveillance?.enLigne() ?? false,
    surChangement: () => void pousser(),
  });
  surveillance = creerSurveillance({
    session,
    sonde,
    reseauDisponible: () => p.reseauDisponible(),
    minuteries,
    surChangement: () => void pousser(),
    moteur: moteur as Parameters<typeof creerSurveillance>[0]['moteur'],
  });
  const surv = surveillance;

  // set while "zoom.json" could not be written: the zoom then lives in memory
  let zoomMemoire: number | undefined;
  function zoomSauve(): number {
    return zoomMemoire ?? zoomValide((reglages.lire(FICHIERS.zoom) as { zoom?: unknown } | undefined)?.zoom);
  }

  function definirZoom(valeur: unknown): void {
    const z = zoomValide(valeur);
    zoomMemoire = reglages.ecrire(FICHIERS.zoom, { zoom: z }) ? undefined : z;
    fenetre?.definirZoom(z);
    void pousser();
  }

  async function etat(): Promise<EtatShell> {
    let compte: CompteShell | null = null;
    let synchro: SynchroShell = { ...SYNCHRO_VIDE };
    try {
      compte = compteShell(await moteur.compte());
    } catch {
      /* an unreadable account shows as none */
    }
    try {
      synchro = synchroShell(await moteur.etat());
    } catch {
      /* counts at zero */
    }
    const enCours = etatNavigateur.enCours();
    return {
      connexion: surv.etat,
      plateforme: espaces.plateforme,
      choix: espaces.choix,
      compte,
      synchro,
      version: o.version,
      zoom: zoomSauve(),
      navigateur: enCours ? { plateforme: enCours.platform } : null,
    };
  }

  async function pousser(): Promise<void> {
    if (!fenetre || fenetre.estDetruite()) return;
    try {
      const e = await etat();
      if (fenetre && !fenetre.estDetruite()) fenetre.envoyer('etat', e);
    } catch (e) {
      journal.erreur(`État non transmis : ${(e as Error).message}`);
    }
  }

  function ouvrirNavigateur(adresse: unknown): void {
    let url: URL;
    try {
      url = new URL(String(adresse));
    } catch {
      return;
    }
    if (!['https:', 'http:', 'mailto:', 'tel:'].includes(url.protocol)) return;
    p.ouvrirExterne(url.href).catch(() => {});
  }

  const documents = creerDocuments({
    plateforme: p,
    fenetre: () => fenetre,
    session: () => session,
    origine: origineBureau,
    enLigne: () => surv.enLigne(),
  });

  const navigateur = creerNavigateur({
    etat: etatNavigateur,
    espace: () => espaces.plateforme,
    routeur,
    ouvrirExterne: (adresse) => ouvrirNavigateur(adresse),
    pousser: () => void pousser(),
    accepterRetour: (espace) => espaces.accepterRetour(espace),
    ouvrirSession: (retour) => espaces.ouvrirSession(retour),
    livrer: (r: ResultatConnexion) => {
      if (fenetre && !fenetre.estDetruite()) fenetre.envoyer('connexion', r);
    },
  });
  optionsEspaces.demarrerNavigateur = (espace) => void navigateur.demarrer(espace);
  traiterLien = (lien) => {
    navigateur.traiterLien(lien).catch((e: Error) => journal.erreur(`Lien de connexion non traité : ${e.message}`));
  };
  // calls on their way that hold a self-update back: dialogs, PDFs, saves
  let occupations = 0;
  let dernierAppel = 0;
  const OCCUPANTES = new Set(['stock.ecrire', 'stock.supprimer', 'synchro', 'pdf', 'fichePdf', 'confirmer']);

  function envoyerCommande(commande: string, avancer = true): void {
    if (!fenetre || fenetre.estDetruite()) return;
    if (avancer) avancerFenetre();
    try {
      fenetre.envoyer('commande', commande);
    } catch (e) {
      journal.erreur(`Commande non transmise : ${(e as Error).message}`);
    }
  }

  /** Asks the page to write what it keeps waiting, then waits until its writes are through. */
  async function vider(): Promise<void> {
    // real time: this waits for the page, whatever clock the checks run on
    const debut = Date.now();
    envoyerCommande(COMMANDES.vider, false);
    const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    for (;;) {
      await attendre(50);
      const t = Date.now();
      if (t - debut > 5000) return;
      if (occupations === 0 && t - debut >= 300 && t - dernierAppel >= 150) return;
    }
  }

  const gestionnaires: Gestionnaires = {
    etat: () => etat(),
    'stock.lire': (c, id) => stock.lire(c as string, id as string),
    'stock.ecrire': (c, id, v) => stock.ecrire(c as string, id as string, v),
    'stock.lister': (c) => stock.lister(c as string),
    'stock.supprimer': (c, id) => stock.supprimer(c as string, id as string),
    synchro: async (action, ...args) => {
      try {
        return await appelerMoteur(moteur, action, args);
      } finally {
        void pousser();
      }
    },
    webOuvrir: (chemin) => {
      const origine = origineBureau();
      if (origine && cheminBureauAccepte(chemin)) ouvrirNavigateur(origine + chemin);
    },
    zoom: (pas) => definirZoom(pas === '+' ? pasZoom(zoomSauve(), 1) : pas === '-' ? pasZoom(zoomSauve(), -1) : ZOOM_DEFAUT),
    confirmer: documents.confirmer,
    pdf: documents.pdf,
    fichePdf: documents.fichePdf,
    imprimerEcran: documents.imprimerEcran,
    connexion: (champs) => espaces.connexion(champs),
    navigateur: (action) => navigateur.operation(action),
    choisirEspace: (cle) => espaces.choisirEspace(cle),
    annulerChoix: () => espaces.annulerChoix(),
    changerEspace: () => espaces.changerEspace(),
    deconnecter: () => espaces.deconnecter(),
    ouvrirSite: (texte) => espaces.ouvrirSite(texte),
    menu: (libelle, x, y) => ouvrirMenuBarre(libelle, x, y),
    reseau: () => {
      void surv.runCheck();
    },
  };

  const repartiteur = creerRepartiteur({
    gestionnaires,
    autorise: (a) => !!fenetre && a.fenetre === fenetre && a.cadrePrincipal && a.adresse.startsWith('dor://app/'),
    journal: (t) => journal.erreur(t),
  });
  p.exposerPont(async (appelant, message) => {
    const occupante = OCCUPANTES.has(message?.op);
    if (occupante) occupations++;
    dernierAppel = Date.now();
    try {
      return await repartiteur(appelant, message);
    } finally {
      if (occupante) occupations--;
      dernierAppel = Date.now();
    }
  });

  // ---- menus ----
  /** The change of space and the sign-out act in the shell, over the window brought forward. */
  function operationEspace(nom: 'changerEspace' | 'deconnecter'): void {
    avancerFenetre();
    espaces[nom]().catch((e: Error) => journal.erreur(`${nom} : ${e.message}`));
  }

  const menu = construireMenu(p.systeme, {
    commande: (c) => envoyerCommande(c),
    zoom: (pas) => gestionnaires.zoom(pas === '0' ? '' : pas),
    changerEspace: () => operationEspace('changerEspace'),
    deconnecter: () => operationEspace('deconnecter'),
    ouvrirDor: () => {
      const enregistre = espaces.savedSpace();
      const adresse = espaces.plateforme && enregistre ? enregistre : spaceOrigin();
      if (adresse) ouvrirNavigateur(adresse);
    },
    ouvrirTelechargement: () => {
      try {
        ouvrirNavigateur(`${new URL(environnement.updates).origin}/telecharger`);
      } catch {
        /* an environment without a valid address opens nothing */
      }
    },
  });

  function ouvrirMenuBarre(libelle: string, x: number, y: number): void {
    const f = fenetre;
    const entree = menuDeLibelle(menu, libelle);
    if (!f || f.estDetruite() || !entree?.submenu) return;
    const point = pointMenu(x, y, zoomSauve(), f.coordonneesZoomees);
    p.ouvrirMenu(f, entree.submenu, {
      ...point,
      surVoisin: (sens) => {
        const voisin = libelleVoisin(libelle, sens);
        if (voisin) envoyerCommande(COMMANDES.menu(voisin), false);
      },
    }).catch((e: Error) => journal.erreur(`Menu ${libelle} : ${e.message}`));
  }

  function ouvrirMenuContextuel(f: Fenetre, d: DetailsMenuContextuel): void {
    const actions: ActionsContextuelles = {
      remplacerFaute: (mot) => f.remplacerFaute(mot),
      ajouterAuDictionnaire: (mot) => p.ajouterAuDictionnaire(mot),
      copierLien: (adresse) => p.ecrirePressePapiers(adresse),
      ouvrirLien: (adresse) => ouvrirNavigateur(adresse),
      editer: (c) => f.editer(c),
      copierImage: (x, y) => f.copierImageA(x, y),
      enregistrerImage: (adresse) => f.telecharger(adresse),
      // the application page has no history
      peutReculer: false,
      reculer: () => {},
      actualiser: () => actualiserPage(f),
      imprimer: () => documents.imprimerEcran(),
    };
    const entrees = menuContextuel(d, actions);
    if (entrees.length === 0) return;
    p.ouvrirMenu(f, entrees, { x: d.x, y: d.y }).catch((e: Error) => journal.erreur(`Menu contextuel : ${e.message}`));
  }

  /**
   * Reloading would lose what the page keeps in its timers: the page writes
   * it and loads itself again; a page that does not answer is loaded again
   * by the shell.
   */
  let chargements = 0;
  function actualiserPage(f: Fenetre): void {
    const avant = chargements;
    envoyerCommande(COMMANDES.actualiser, false);
    setTimeout(() => {
      if (chargements === avant && !f.estDetruite()) f.recharger();
    }, 5000).unref?.();
  }

  p.definirMenuApplication(menu);

  // ---- the main window ----
  let signalerPrete: () => void = () => {};
  const fenetrePrete = new Promise<void>((r) => (signalerPrete = r));

  async function creerFenetrePrincipale(): Promise<void> {
    const ecrans = await p.ecrans().catch(() => [] as Ecran[]);
    const placement = placementFenetre(etatFenetreValide(reglages.lire(FICHIERS.fenetre)), ecrans);
    const f = await p.creerFenetre({
      rectangle: placement.rectangle,
      taillesMinimum: TAILLE_MINIMUM,
      titre: NOM_APPLICATION,
      fond: FOND,
      barreTitre: BARRE_TITRE,
      preload: o.preload,
    });
    fenetre = f;
    pagePrete = false;
    f.garder({
      navigation: (adresse) => {
        if (adresse.startsWith('dor://app/')) return true;
        ouvrirNavigateur(adresse);
        return false;
      },
      nouvelleFenetre: (adresse) => ouvrirNavigateur(adresse),
    });
    f.on('chargee', () => {
      chargements++;
      f.definirZoom(zoomSauve());
      pagePrete = true;
      setImmediate(() => {
        liens.vider();
      });
      void pousser();
      signalerPrete();
    });
    f.on('zoomMolette', (sens) => definirZoom(pasZoom(zoomSauve(), sens === 'plus' ? 1 : -1)));
    f.on('menuContextuel', (d) => ouvrirMenuContextuel(f, d));
    f.on('barreMenus', (libelle) => envoyerCommande(COMMANDES.menu(libelle), false));
    f.on('focus', () => {
      void surv.surFocus();
    });
    f.on('fermeture', () => {
      reglages.ecrire(FICHIERS.fenetre, { ...f.rectangleNormal(), maximized: f.estMaximisee() });
    });
    f.on('fermee', () => {
      if (fenetre === f) {
        fenetre = undefined;
        pagePrete = false;
        miseAJour?.fenetreFermee();
      }
      void quitter();
    });
    if (placement.maximiser) f.maximiser();
    const chargement = f.charger(ENTREE);
    f.afficher();
    void surv.runCheck();
    miseAJour?.fenetreCreee();
    await chargement.catch((e: Error) => journal.erreur(`Page de l’application non chargée : ${e.message}`));
  }

  let fin: Promise<void> | undefined;
  function quitter(): Promise<void> {
    fin ??= (async () => {
      surv.arreter();
      miseAJour?.arreter();
      await p.quitter(0);
    })();
    return fin;
  }

  let miseAJour: MiseAJour | undefined;
  await creerFenetrePrincipale();

  // updates: installed builds of the systems that update themselves, or a trial asked for
  const service = p.miseAJour;
  if (service && (o.essaiMiseAJour || (p.installee && SYSTEMES_MISE_A_JOUR.includes(p.systeme)))) {
    const dossierInvite = o.dossierInvite ?? join(dirname(o.dossierPages), 'renderer');
    miseAJour = creerMiseAJour({
      service,
      flux: environnement.updates,
      fenetre: () => fenetre,
      page: join(dossierInvite, 'index.html'),
      occupe: () => occupations > 0,
      vider,
      journal,
      minuteries: o.minuteriesMiseAJour ?? minuteries,
    });
    miseAJour.demarrer();
  }

  p.surReprise(() => {
    void surv.runCheck();
  });

  return {
    quitte: false,
    plateforme: p,
    environnement,
    routeur,
    stock,
    moteur,
    surveillance: surv,
    session,
    fenetre: () => fenetre,
    etat,
    pousser,
    definirZoom,
    spaceOrigin,
    espaces,
    navigateur,
    quitter,
    fenetrePrete,
    menu,
    envoyerCommande,
    get miseAJour() {
      return miseAJour;
    },
  };
}
