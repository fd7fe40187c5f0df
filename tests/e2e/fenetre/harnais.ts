// Test bench of the real application page (src/app/index.html with its
// stylesheets, assets, error capture, intro and bundle) in real Chromium,
// served from an https origin that only request interception answers. The
// test bridge `pont` is backed by a real encrypted store in a temporary
// folder; the bridge operations the chrome may lack can be left out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { creerStockage, type Stockage } from '../../../src/stockage';
import { trousseauDeTest } from '../../../src/stockage/stockage.test-aides';

export { lancerNavigateur } from '../harnais';

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = join(ICI, '..', '..', '..');
const APP = join(RACINE, 'src', 'app');
export const ORIGINE = 'https://app.rovadov.test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

let paquets: Promise<Record<string, string>> | undefined;

/** The scripts of the page, bundled once per test file. */
function scripts(): Promise<Record<string, string>> {
  const un = (entree: string, format: 'iife' | 'esm') =>
    build({
      entryPoints: [entree],
      bundle: true,
      write: false,
      format,
      target: 'es2022',
      platform: 'browser',
      sourcemap: 'inline',
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
  paquets ??= Promise.all([
    un(join(APP, 'erreurs.ts'), 'iife'),
    un(join(APP, 'intro.ts'), 'iife'),
    un(join(ICI, 'entree.ts'), 'esm'),
    un(join(APP, 'rovadov-aide-recherche.ts'), 'iife'),
    un(join(APP, 'rovadov-adresse.ts'), 'iife'),
  ]).then(([erreurs, intro, app, aide, adresse]) => ({
    '/erreurs.js': erreurs, '/intro.js': intro, '/app.js': app, '/rovadov-aide-recherche.js': aide, '/rovadov-adresse.js': adresse,
  }));
  return paquets;
}

export type OperationFacultative = 'zoom' | 'menu' | 'changerEspace' | 'deconnecter';

export interface AppelPont {
  op: string;
  args: unknown[];
}

type Reponse = { ok: true; valeur: unknown } | { ok: false; message: string };

/** The page side of the test bridge, shaped like the shell's. */
function pontDeLaPage(o: { operations: OperationFacultative[]; plateforme: string }): void {
  const recepteurs: Record<string, ((d: unknown) => void)[]> = { etat: [], commande: [] };
  const w = window as unknown as Record<string, unknown> & { __pontTest(op: string, args: unknown[]): Promise<Reponse> };
  const appeler = (op: string, ...args: unknown[]) =>
    w.__pontTest(op, args).then((r) => {
      if (!r.ok) throw new Error(r.message);
      return r.valeur;
    });
  const avis =
    (op: string) =>
    (...args: unknown[]) => {
      w.__pontTest(op, args).catch(() => {});
    };
  const p: Record<string, unknown> = {
    etat: () => appeler('etat'),
    surEtat: (f: (d: unknown) => void) => recepteurs.etat.push(f),
    surCommande: (f: (d: unknown) => void) => recepteurs.commande.push(f),
    stock: Object.freeze({
      lire: (c: unknown, i: unknown) => appeler('stock.lire', c, i),
      ecrire: (c: unknown, i: unknown, v: unknown) => appeler('stock.ecrire', c, i, v),
      lister: (c: unknown) => appeler('stock.lister', c),
      supprimer: (c: unknown, i: unknown) => appeler('stock.supprimer', c, i),
    }),
    synchro: (a: unknown, ...r: unknown[]) => appeler('synchro', a, ...r),
    confirmer: (q: unknown) => appeler('confirmer', q),
    imprimerEcran: avis('imprimerEcran'),
    plateforme: o.plateforme,
  };
  for (const op of o.operations) p[op] = avis(op);
  w.pont = Object.freeze(p);
  Object.defineProperty(window, '__pousser', {
    value: (canal: string, d: unknown) => {
      for (const f of recepteurs[canal] ?? []) f(d);
    },
  });
}

export interface OptionsPage {
  /** controlled clock installed before the page loads, paused at that time */
  horloge?: Date;
  /** shell state answered by `etat` */
  etat?: Record<string, unknown>;
  /** what the store holds before the page starts */
  avant?(stock: Stockage): void;
  viewport?: { width: number; height: number };
  /** device pixels per CSS pixel: how the window's zoom factor is seen in a screenshot */
  echelle?: number;
  /** bridge operations the shell offers beyond the frame's own (all by default) */
  operations?: OperationFacultative[];
  plateforme?: string;
  reduit?: boolean;
  /** page storage set before the page starts */
  stockagePage?: Record<string, string>;
  /** further files served from the origin (path → [type, body]) */
  fichiers?: Record<string, [string, string]>;
  /** keep the intro: by default it is removed before the page starts, so that it never covers the chrome */
  intro?: boolean;
  /** the address's fragment ("dor" adds stand-ins of the DOR screens) */
  fragment?: string;
  /** do not wait for the page's start-up to finish */
  sansAttendre?: boolean;
}

export const TOUTES: OperationFacultative[] = ['zoom', 'menu', 'changerEspace', 'deconnecter'];

export class PageTest {
  readonly appels: AppelPont[] = [];
  /** answer of `synchro` by action */
  synchro: (action: string, args: unknown[]) => unknown = () => ({ ok: true, r: {} });
  /** milliseconds an operation waits before answering */
  readonly latences = new Map<string, number>();
  etat: Record<string, unknown>;
  page!: Page;
  readonly erreurs: string[] = [];
  private contexte!: BrowserContext;
  readonly stock: Stockage;

  private constructor(
    private readonly navigateur: Browser,
    readonly dossier: string,
    private readonly options: OptionsPage,
  ) {
    this.stock = creerStockage(dossier, trousseauDeTest());
    this.etat = { connexion: 'unknown', plateforme: null, choix: false, compte: null, synchro: {}, version: '0.1.0', zoom: 1.1, ...options.etat };
  }

  static async ouvrir(navigateur: Browser, options: OptionsPage = {}): Promise<PageTest> {
    const dossier = mkdtempSync(join(tmpdir(), 'rovadov-fenetre-'));
    const p = new PageTest(navigateur, dossier, options);
    options.avant?.(p.stock);
    await p.demarrer();
    return p;
  }

  private async traiter(op: string, args: unknown[]): Promise<Reponse> {
    this.appels.push({ op, args });
    const attente = this.latences.get(op) ?? 0;
    if (attente > 0) await new Promise((r) => setTimeout(r, attente));
    try {
      const s = this.stock;
      switch (op) {
        case 'etat':
          return { ok: true, valeur: this.etat };
        case 'stock.lire':
          return { ok: true, valeur: s.lire(String(args[0]), String(args[1])) };
        case 'stock.ecrire':
          return { ok: true, valeur: s.ecrire(String(args[0]), String(args[1]), args[2]) };
        case 'stock.lister':
          return { ok: true, valeur: s.lister(String(args[0])) };
        case 'stock.supprimer':
          return { ok: true, valeur: s.supprimer(String(args[0]), String(args[1])) };
        case 'synchro':
          return { ok: true, valeur: this.synchro(String(args[0]), args.slice(1)) };
        case 'confirmer':
          return { ok: true, valeur: false };
        default:
          return { ok: true, valeur: undefined };
      }
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  private async demarrer(): Promise<void> {
    const o = this.options;
    const contexte = await this.navigateur.newContext({
      viewport: o.viewport ?? { width: 1280, height: 800 },
      deviceScaleFactor: o.echelle,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      reducedMotion: o.reduit ? 'reduce' : 'no-preference',
    });
    const js = await scripts();
    await contexte.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGINE) return route.fulfill({ status: 404, body: '' });
      const chemin = decodeURIComponent(url.pathname);
      const extra = o.fichiers?.[chemin];
      if (extra) return route.fulfill({ status: 200, headers: { 'content-type': extra[0] }, body: extra[1] });
      if (js[chemin] !== undefined) return route.fulfill({ status: 200, headers: { 'content-type': TYPES['.js'] }, body: js[chemin] });
      const fichier = normalize(join(APP, chemin));
      if (!fichier.startsWith(APP + '/')) return route.fulfill({ status: 403, body: '' });
      try {
        const corps = readFileSync(fichier);
        await route.fulfill({ status: 200, headers: { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }, body: corps });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await contexte.exposeBinding('__pontTest', (_source, op: string, args: unknown[]) => this.traiter(op, args));
    await contexte.addInitScript(pontDeLaPage, { operations: o.operations ?? TOUTES, plateforme: o.plateforme ?? 'win32' });
    if (o.stockagePage) {
      await contexte.addInitScript((valeurs: Record<string, string>) => {
        if (sessionStorage.getItem('__stockagePose')) return;
        sessionStorage.setItem('__stockagePose', '1');
        for (const [k, v] of Object.entries(valeurs)) localStorage.setItem(k, v);
      }, o.stockagePage);
    }
    if (!o.intro) {
      // the intro has its own tests; here it would only cover the chrome for two seconds
      await contexte.addInitScript(() => {
        document.addEventListener('readystatechange', () => document.getElementById('intro')?.remove(), { once: true });
      });
    }
    const page = await contexte.newPage();
    page.on('pageerror', (e) => this.erreurs.push(e.message));
    if (o.horloge) {
      // The installed clock runs on between the two calls: start it a minute
      // early so that pausing at the wanted time never lies in its past.
      const t = new Date(o.horloge).getTime();
      await page.clock.install({ time: t - 60_000 });
      await page.clock.pauseAt(t);
    }
    this.contexte = contexte;
    this.page = page;
    await page.goto(`${ORIGINE}/index.html${o.fragment ? `#${o.fragment}` : ''}`);
    if (!o.sansAttendre) await page.waitForFunction(() => (window as unknown as { __pret?: boolean }).__pret === true);
  }

  /** Pushes a shell state to the page, as the shell does on every change. */
  async pousserEtat(etat: Record<string, unknown>): Promise<void> {
    Object.assign(this.etat, etat);
    await this.page.evaluate((e) => (window as unknown as { __pousser(c: string, d: unknown): void }).__pousser('etat', e), this.etat);
  }

  appelsDe(op: string): AppelPont[] {
    return this.appels.filter((a) => a.op === op);
  }

  async fermer(): Promise<void> {
    try {
      await this.contexte.close();
    } finally {
      rmSync(this.dossier, { recursive: true, force: true });
    }
  }
}
