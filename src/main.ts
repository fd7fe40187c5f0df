// The shell: start-up in a fixed order, the settings files, the main window
// and its state, the app guard, zoom, state pushes and the bridge's handlers.
// It never imports a platform: it is given one (`demarrerShell`).

import * as fs from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { adresseSonde, creerSurveillance, MINUTERIES_SYSTEME, type Minuteries, type Surveillance } from './connexion';
import { creerDocuments } from './documents';
import { ESPACES, resolveEnvironment, type CleEspace, type Environment } from './environments';
import type { Ecran, Fenetre, GestionnaireSchema, Plateforme, Rectangle, SessionWeb, Taille } from './plateforme/port';
import type { CompteShell, EtatShell, Gestionnaires, SynchroShell } from './pont/contrat';
import { appelerMoteur, creerRepartiteur } from './pont/repartiteur';
import { createRouter, type Router } from './routing';
import { creerStockage, type Stockage } from './stockage';
import { creerSynchro } from './synchro';

export const NOM_APPLICATION = 'ROVADOV';
export const ID_APPLICATION = 'fr.rovadov.desktop';
export const SCHEMA = 'dor';
export const SCHEMA_RETOUR = 'rovadov';
export const ENTREE = 'dor://app/index.html';
export const PARTITION = 'persist:rovadov';
export const TAILLE_MINIMUM: Taille = { width: 1024, height: 640 };
export const TAILLE_DEFAUT: Taille = { width: 1440, height: 900 };
export const FOND = '#e9edf3';
export const BARRE_TITRE = { couleur: '#16233b', symboles: '#ffffff', hauteur: 38 };
export const PAS_ZOOM = [0.8, 0.9, 1, 1.1, 1.25, 1.5] as const;
export const ZOOM_DEFAUT = 1.1;

export const FICHIERS = {
  fenetre: 'window-state.json',
  zoom: 'zoom.json',
  plateforme: 'platform.json',
  dernierEspace: 'last-space.json',
  navigateur: 'browser-login.json',
} as const;

/** Origins outside the page that the page may reach: the national address service. */
export const ORIGINES_EXTERNES = ['https://data.geopf.fr'];

/** Scripts, styles, fonts and images of the page itself; connections to itself and the address service only. */
export const POLITIQUE_CONTENU = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  `connect-src 'self' ${ORIGINES_EXTERNES.join(' ')}`,
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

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

/** The saved zoom if it is one of the steps, else the default. */
export function zoomValide(v: unknown): number {
  return typeof v === 'number' && (PAS_ZOOM as readonly number[]).includes(v) ? v : ZOOM_DEFAUT;
}

/** One step up or down from `actuel`, clamped to the first and last steps. */
export function pasZoom(actuel: number, sens: 1 | -1): number {
  const i = (PAS_ZOOM as readonly number[]).indexOf(zoomValide(actuel));
  return PAS_ZOOM[Math.min(PAS_ZOOM.length - 1, Math.max(0, i + sens))]!;
}

export interface EtatFenetre extends Rectangle {
  maximized: boolean;
}

const entier = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** "window-state.json" as written, or none for anything unexpected. */
export function etatFenetreValide(v: unknown): EtatFenetre | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (!entier(e.x, 1e6) || !entier(e.y, 1e6) || !entier(e.width, 1e5) || !entier(e.height, 1e5)) return undefined;
  if (e.width <= 0 || e.height <= 0 || typeof e.maximized !== 'boolean') return undefined;
  return { x: Math.round(e.x), y: Math.round(e.y), width: Math.round(e.width), height: Math.round(e.height), maximized: e.maximized };
}

function intersection(a: Rectangle, b: Rectangle): number {
  const l = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return l * h;
}

function distanceCentres(a: Rectangle, b: Rectangle): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The display whose work area overlaps the rectangle most; the nearest one when none does. */
export function ecranCorrespondant(r: Rectangle, ecrans: readonly Ecran[]): Ecran | undefined {
  let meilleur: Ecran | undefined;
  let score = -1;
  for (const e of ecrans) {
    const s = intersection(r, e.zoneTravail);
    if (s > score) [meilleur, score] = [e, s];
  }
  if (score > 0) return meilleur;
  return [...ecrans].sort((a, b) => distanceCentres(r, a.zoneTravail) - distanceCentres(r, b.zoneTravail))[0];
}

export function rectangleVisible(r: Rectangle, zone: Rectangle): boolean {
  return r.x < zone.x + zone.width && r.x + r.width > zone.x && r.y < zone.y + zone.height && r.y + r.height > zone.y;
}

export interface Placement {
  rectangle: Partial<Pick<Rectangle, 'x' | 'y'>> & Taille;
  maximiser: boolean;
}

/** Where the main window opens, from the saved state and the displays' work areas. */
export function placementFenetre(etat: EtatFenetre | undefined, ecrans: readonly Ecran[]): Placement {
  if (etat) {
    const zone = ecranCorrespondant(etat, ecrans)?.zoneTravail;
    const { x, y, width, height } = etat;
    if (zone && rectangleVisible(etat, zone)) return { rectangle: { x, y, width, height }, maximiser: etat.maximized };
    return { rectangle: { width, height }, maximiser: etat.maximized };
  }
  const principale = (ecrans.find((e) => e.principal) ?? ecrans[0])?.zoneTravail;
  if (!principale) return { rectangle: { ...TAILLE_DEFAUT }, maximiser: false };
  return {
    rectangle: { width: Math.min(TAILLE_DEFAUT.width, principale.width), height: Math.min(TAILLE_DEFAUT.height, principale.height) },
    maximiser: principale.width <= TAILLE_DEFAUT.width,
  };
}

const CHEMIN_BUREAU = /^\/back_office\/[A-Za-z0-9_/-]+(?:#[A-Za-z0-9_-]+)?$/;
const CHEMIN_ACPR = /^\/admin\/acpr\/detail\.php\?ident_client_DOR=[0-9]+$/;

/** A back-office path `webOuvrir` accepts: one of two forms, nothing else. */
export function cheminBureauAccepte(chemin: unknown): chemin is string {
  return typeof chemin === 'string' && (CHEMIN_BUREAU.test(chemin) || CHEMIN_ACPR.test(chemin));
}

function vide(statut: number): { statut: number; entetes: Record<string, string>; corps: Buffer } {
  return { statut, entetes: {}, corps: Buffer.alloc(0) };
}

/**
 * The private scheme: `app` serves the page folder, any other host is 404,
 * a path that leaves the folder is 403, a missing file fails the request.
 * The path is read from the address as written, so `..` is judged whether
 * or not something upstream already resolved it.
 */
export function servirPages(dossierPages: string): GestionnaireSchema {
  const racine = normalize(dossierPages).replace(/[\\/]+$/, '');
  return (adresse) => {
    const m = /^dor:\/\/([^/?#]*)([^?#]*)/i.exec(adresse);
    if (!m || m[1]!.toLowerCase() !== 'app') return vide(404);
    let chemin: string;
    try {
      chemin = decodeURIComponent(m[2] || '/');
    } catch {
      return vide(403);
    }
    if (chemin.includes('\0')) return vide(403);
    const cible = normalize(join(racine, chemin));
    if (!cible.startsWith(racine + sep)) return vide(403);
    let corps: Buffer;
    try {
      corps = fs.readFileSync(cible);
    } catch {
      return undefined;
    }
    const ext = /\.[^./\\]+$/.exec(cible)?.[0]?.toLowerCase() ?? '';
    return {
      statut: 200,
      entetes: {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'content-security-policy': POLITIQUE_CONTENU,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      },
      corps,
    };
  };
}

// ---- settings files --------------------------------------------------------

/** The small one-line JSON files of the user-data folder: failures are silent. */
export function reglagesShell(dossier: string) {
  return {
    lire(nom: string): unknown {
      try {
        return JSON.parse(fs.readFileSync(join(dossier, nom), 'utf8'));
      } catch {
        return undefined;
      }
    },
    /** false when the file could not be written: the value then lives in memory only */
    ecrire(nom: string, valeur: unknown): boolean {
      const chemin = join(dossier, nom);
      const temporaire = `${chemin}.${process.pid}.tmp`;
      try {
        fs.writeFileSync(temporaire, `${JSON.stringify(valeur)}\n`, { mode: 0o600 });
        fs.renameSync(temporaire, chemin);
        return true;
      } catch {
        try {
          fs.rmSync(temporaire, { force: true });
        } catch {
          /* nothing more to do */
        }
        return false;
      }
    },
    supprimer(nom: string): void {
      try {
        fs.rmSync(join(dossier, nom), { force: true });
      } catch {
        /* ignored */
      }
    },
  };
}

export type Reglages = ReturnType<typeof reglagesShell>;

const estEspace = (v: unknown): v is CleEspace => typeof v === 'string' && (ESPACES as readonly string[]).includes(v);

/** A pending browser sign-in as kept in "browser-login.json". */
export interface ConnexionNavigateur {
  etat: string;
  etats: string[];
  platform: CleEspace;
  url: string;
  until: number;
}

function connexionNavigateurValide(v: unknown, maintenant: number): ConnexionNavigateur | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (typeof e.etat !== 'string' || typeof e.until !== 'number' || !(e.until > maintenant)) return undefined;
  if (!estEspace(e.platform) || typeof e.url !== 'string') return undefined;
  const etats = Array.isArray(e.etats) ? e.etats.filter((s): s is string => typeof s === 'string').slice(-5) : [e.etat];
  return { etat: e.etat, etats, platform: e.platform, url: e.url, until: e.until };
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

// ---- the unreadable key ----------------------------------------------------

export const CLE_ILLISIBLE = 'Clé des données locales illisible.';

/** True when the store's key can be had: its file absent, or decryptable by the keychain. */
export function cleLisible(dossierDonnees: string, stock: Stockage): boolean {
  const racine = join(dossierDonnees, 'donnees');
  if (!fs.existsSync(join(racine, 'cle'))) return true;
  const essai = (f: () => unknown) => {
    try {
      f();
      return true;
    } catch (e) {
      return (e as Error).message !== CLE_ILLISIBLE;
    }
  };
  const NOM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/;
  for (const collection of lireDossier(racine).filter((c) => NOM.test(c))) {
    for (const nom of lireDossier(join(racine, collection))) {
      const id = nom.endsWith('.dor') ? nom.slice(0, -4) : '';
      if (NOM.test(id)) return essai(() => stock.lire(collection, id));
    }
  }
  // no record to read: only a write tells whether the key file is usable
  return essai(() => {
    stock.ecrire('reglages', 'verification-cle', { le: new Date().toISOString() });
    stock.supprimer('reglages', 'verification-cle');
  });
}

function lireDossier(chemin: string): string[] {
  try {
    return fs.readdirSync(chemin);
  } catch {
    return [];
  }
}

/** Renames the data folder aside with today's date, never over an earlier one; the new name. */
export function mettreDeCote(dossierDonnees: string, aujourdhui = new Date()): string {
  const date = aujourdhui.toISOString().slice(0, 10);
  for (let n = 1; ; n++) {
    const nom = n === 1 ? `donnees-illisibles-${date}` : `donnees-illisibles-${date}-${n}`;
    const cible = join(dossierDonnees, nom);
    if (fs.existsSync(cible)) continue;
    fs.renameSync(join(dossierDonnees, 'donnees'), cible);
    return cible;
  }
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
  minuteries?: Minuteries;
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
  /** stops the checks and ends the program */
  quitter(): Promise<void>;
  /** the end of the start-up, once the main window's page has loaded */
  readonly fenetrePrete: Promise<void>;
}

export type Demarrage = { quitte: true } | ({ quitte: false } & Shell);

const estLienRetour = (v: unknown): v is string => typeof v === 'string' && /^rovadov:/i.test(v);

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
  const liensEnAttente: string[] = [];

  function avancerFenetre(): void {
    if (!fenetre || fenetre.estDetruite()) return;
    if (fenetre.estMinimisee()) fenetre.restaurer();
    fenetre.afficher();
    fenetre.focaliser();
  }

  function recevoirLien(lien: unknown): void {
    if (!estLienRetour(lien)) return;
    if (!fenetre || !pagePrete) {
      liensEnAttente.push(lien);
      return;
    }
    avancerFenetre();
    // the link carries a sign-in token: it is never written to the log
    if (o.surLienRetour) o.surLienRetour(lien);
    else journal.info('Lien de connexion reçu du navigateur : la connexion par le navigateur n’est pas encore prise en charge.');
  }

  const verrou = await p.verrouillerInstance((args) => {
    avancerFenetre();
    const lien = args.find(estLienRetour);
    if (lien) recevoirLien(lien);
  });
  if (!verrou) {
    await p.quitter(0);
    return { quitte: true };
  }

  await p.pret();

  // ---- once the platform is ready ----
  p.definirAPropos(NOM_APPLICATION, o.version);
  if (!p.enregistrerGestionnaireSchema(SCHEMA_RETOUR)) journal.erreur(`Enregistrement du schéma ${SCHEMA_RETOUR}: impossible.`);

  let navigateur = connexionNavigateurValide(reglages.lire(FICHIERS.navigateur), minuteries.maintenant());
  if (!navigateur) reglages.supprimer(FICHIERS.navigateur);

  function dernierEspace(): string | undefined {
    const v = reglages.lire(FICHIERS.dernierEspace) as { origin?: unknown } | undefined;
    const origine = v?.origin;
    if (typeof origine !== 'string') return undefined;
    try {
      if (new URL(origine).origin !== origine) return undefined;
    } catch {
      return undefined;
    }
    return routeur.route(`${origine}/back_office/accueil`) === 'app' ? origine : undefined;
  }

  let plateforme: CleEspace | null = null;
  const choisi = (reglages.lire(FICHIERS.plateforme) as { platform?: unknown } | undefined)?.platform;
  if (estEspace(choisi)) plateforme = choisi;
  else {
    const dernier = dernierEspace();
    const derive = dernier ? routeur.platformOf(dernier) : undefined;
    if (derive) {
      plateforme = derive;
      reglages.ecrire(FICHIERS.plateforme, { platform: derive });
    }
  }
  let choix = false;

  for (const a of p.arguments) {
    if (estLienRetour(a)) {
      liensEnAttente.push(a);
      break;
    }
  }

  const session = p.sessions.fromPartition(PARTITION);
  session.setUserAgent(p.agentUtilisateur());
  await session.clearCache().catch(() => {});

  p.servirSchema(SCHEMA, servirPages(o.dossierPages));

  // store, then engine
  let stock = creerStockage(p.dossierDonnees, p.trousseau);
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

  function spaceOrigin(): string | undefined {
    const dernier = dernierEspace();
    if (dernier) return dernier;
    try {
      return new URL(routeur.loginUrl(plateforme ?? 'rovadov')).origin;
    } catch {
      return undefined;
    }
  }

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
    const enCours = navigateur && navigateur.until > minuteries.maintenant() ? navigateur : undefined;
    return {
      connexion: surv.etat,
      plateforme,
      choix,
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
    origine: spaceOrigin,
    enLigne: () => surv.enLigne(),
  });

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
      const origine = spaceOrigin();
      if (origine && cheminBureauAccepte(chemin)) ouvrirNavigateur(origine + chemin);
    },
    zoom: (pas) => definirZoom(pas === '+' ? pasZoom(zoomSauve(), 1) : pas === '-' ? pasZoom(zoomSauve(), -1) : ZOOM_DEFAUT),
    confirmer: documents.confirmer,
    pdf: documents.pdf,
    fichePdf: documents.fichePdf,
    imprimerEcran: documents.imprimerEcran,
    reseau: () => {
      void surv.runCheck();
    },
  };

  p.exposerPont(
    creerRepartiteur({
      gestionnaires,
      autorise: (a) => !!fenetre && a.fenetre === fenetre && a.cadrePrincipal && a.adresse.startsWith('dor://app/'),
      journal: (t) => journal.erreur(t),
    }),
  );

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
      f.definirZoom(zoomSauve());
      pagePrete = true;
      setImmediate(() => {
        for (const lien of liensEnAttente.splice(0)) recevoirLien(lien);
      });
      void pousser();
      signalerPrete();
    });
    f.on('zoomMolette', (sens) => definirZoom(pasZoom(zoomSauve(), sens === 'plus' ? 1 : -1)));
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
      }
      void quitter();
    });
    if (placement.maximiser) f.maximiser();
    const chargement = f.charger(ENTREE);
    f.afficher();
    void surv.runCheck();
    await chargement.catch((e: Error) => journal.erreur(`Page de l’application non chargée : ${e.message}`));
  }

  let fin: Promise<void> | undefined;
  function quitter(): Promise<void> {
    fin ??= (async () => {
      surv.arreter();
      await p.quitter(0);
    })();
    return fin;
  }

  await creerFenetrePrincipale();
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
    quitter,
    fenetrePrete,
  };
}

/**
 * The key file exists but the keychain cannot open it: say so and offer to set
 * the data folder aside (renamed with the date, nothing deleted). True when a
 * new, empty store can start.
 */
async function proposerNouveauDossier(p: Plateforme): Promise<boolean> {
  p.journal.erreur(CLE_ILLISIBLE);
  const choix = await p.dialogues
    .message(undefined, {
      type: 'error',
      message: 'Les données enregistrées sur cet ordinateur ne peuvent pas être ouvertes.',
      detail:
        'La clé qui les protège n’est plus lisible par le trousseau du système (autre compte, système réinstallé ou trousseau réinitialisé). ' +
        'Vous pouvez mettre ces données de côté — le dossier est renommé avec la date du jour, rien n’est effacé — et repartir avec des données vides, ou quitter ROVADOV.',
      boutons: ['Mettre de côté et repartir', 'Quitter'],
      defaut: 1,
      annulation: 1,
    })
    .catch(() => 1);
  if (choix !== 0) return false;
  try {
    const cible = mettreDeCote(p.dossierDonnees);
    p.journal.info(`Données illisibles mises de côté dans ${cible}.`);
    return true;
  } catch (e) {
    p.journal.erreur(`Mise de côté impossible : ${(e as Error).message}`);
    return false;
  }
}
