// Test bench of the application page in real Chromium: the page is bundled
// with esbuild and served from an https origin that only request interception
// answers; a test bridge `pont`, exposed as a binding, is backed by a real
// encrypted store in a temporary folder with an in-memory keychain.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { nouvelleSimulation, type Simulation } from '../../src/app/modele';
import { creerStockage, type Stockage } from '../../src/stockage';
import { trousseauDeTest } from '../../src/stockage/stockage.test-aides';
import { trouverChromium } from '../../src/plateforme/chromium/executable';

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = join(ICI, '..', '..');
export const ORIGINE = 'https://app.rovadov.test';

export async function lancerNavigateur(): Promise<Browser> {
  return chromium.launch({
    executablePath: trouverChromium(),
    headless: true,
    // the test origin resolves nowhere; nothing else may be reached either
    args: ['--host-resolver-rules=MAP * ~NOTFOUND'],
  });
}

let paquet: Promise<string> | undefined;

/** The page's script, bundled once per test file. */
function script(): Promise<string> {
  paquet ??= build({
    entryPoints: [join(ICI, 'page', 'entree.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    sourcemap: 'inline',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return paquet;
}

const PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>ROVADOV</title>
<link rel="stylesheet" href="/ui.css"><link rel="stylesheet" href="/cadre.css"><link rel="stylesheet" href="/essai.css">
</head><body>
<header><h1 id="titre">Chargement</h1><p id="statut"></p></header>
<main class="page"><div id="onglets"></div><div id="contenu" tabindex="0"></div></main>
<script type="module" src="/page.js"></script>
</body></html>`;

// as the real page's: itself, and the address service (answered by the tests that use it)
const POLITIQUE = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self' https://data.geopf.fr";

export interface AppelPont {
  op: string;
  args: unknown[];
}

type Reponse = { ok: true; valeur: unknown } | { ok: false; message: string };

/**
 * The page side of the test bridge, shaped like the shell's. Plain script
 * text: a function's source would carry whatever helpers the test runner's
 * compiler added to it.
 */
const PONT_DE_LA_PAGE = `(() => {
  const recepteurs = { etat: [], commande: [] };
  const binding = window.__pontTest;
  const appeler = (op, ...args) =>
    binding(op, args).then((r) => {
      if (!r.ok) throw new Error(r.message);
      return r.valeur;
    });
  const avis = (op) => (...args) => {
    binding(op, args).catch(() => {});
  };
  window.pont = Object.freeze({
    etat: () => appeler('etat'),
    surEtat: (f) => recepteurs.etat.push(f),
    surCommande: (f) => recepteurs.commande.push(f),
    stock: Object.freeze({
      lire: (c, i) => appeler('stock.lire', c, i),
      ecrire: (c, i, v) => appeler('stock.ecrire', c, i, v),
      lister: (c) => appeler('stock.lister', c),
      supprimer: (c, i) => appeler('stock.supprimer', c, i),
    }),
    synchro: (a, ...r) => appeler('synchro', a, ...r),
    confirmer: (q) => appeler('confirmer', q),
    imprimerEcran: avis('imprimerEcran'),
    changerEspace: avis('changerEspace'),
    webOuvrir: avis('webOuvrir'),
    zoom: avis('zoom'),
    menu: avis('menu'),
    plateforme: 'win32',
  });
  Object.defineProperty(window, '__pousser', {
    value: (canal, d) => {
      for (const f of recepteurs[canal] || []) f(d);
    },
  });
})();`;

export interface OptionsBanc {
  /** controlled clock installed before the page loads */
  horloge?: Date;
  /** shell state answered by `etat` */
  etat?: Record<string, unknown>;
  /** what the store holds before the page starts */
  avant?(stock: Stockage): void;
  viewport?: { width: number; height: number };
}

export class Banc {
  readonly appels: AppelPont[] = [];
  /** "op" or "op:collection" → message of the failure it gives */
  readonly pannes = new Map<string, string>();
  /** milliseconds an operation waits before answering ("op" or "op:collection") */
  readonly latences = new Map<string, number>();
  /** answers of successive `confirmer` calls (false once used up) */
  readonly confirmations: boolean[] = [];
  /** answer of `synchro` */
  synchro: (action: string) => unknown = () => ({ ok: true, r: {} });
  etat: Record<string, unknown>;
  page!: Page;
  private contexte!: BrowserContext;
  stock: Stockage;

  private constructor(
    private readonly navigateur: Browser,
    readonly dossier: string,
    private readonly options: OptionsBanc,
  ) {
    this.stock = creerStockage(dossier, trousseauDeTest());
    this.etat = { connexion: 'unknown', plateforme: null, choix: false, compte: null, synchro: {}, version: '0.1.0', zoom: 1.1, ...options.etat };
  }

  static async ouvrir(navigateur: Browser, options: OptionsBanc = {}): Promise<Banc> {
    const dossier = mkdtempSync(join(tmpdir(), 'rovadov-e2e-'));
    const banc = new Banc(navigateur, dossier, options);
    options.avant?.(banc.stock);
    await banc.demarrer();
    return banc;
  }

  private panne(op: string, collection: unknown): string | undefined {
    return this.pannes.get(`${op}:${String(collection)}`) ?? this.pannes.get(op);
  }

  private latence(op: string, collection: unknown): number {
    return this.latences.get(`${op}:${String(collection)}`) ?? this.latences.get(op) ?? 0;
  }

  private async traiter(op: string, args: unknown[]): Promise<Reponse> {
    this.appels.push({ op, args });
    const attente = this.latence(op, args[0]);
    if (attente > 0) await new Promise((r) => setTimeout(r, attente));
    const panne = this.panne(op, args[0]);
    if (panne !== undefined) return { ok: false, message: panne };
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
          return { ok: true, valeur: this.synchro(String(args[0])) };
        case 'confirmer':
          return { ok: true, valeur: this.confirmations.shift() ?? false };
        default:
          return { ok: true, valeur: undefined };
      }
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  // the page's own storage, kept from one run to the next as the real profile keeps it
  private stockagePage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

  private async demarrer(): Promise<void> {
    const contexte = await this.navigateur.newContext({
      storageState: this.stockagePage,
      viewport: this.options.viewport ?? { width: 1280, height: 800 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const js = await script();
    const fichiers: Record<string, [string, string]> = {
      '/index.html': ['text/html; charset=utf-8', PAGE],
      '/page.js': ['text/javascript; charset=utf-8', js],
      '/ui.css': ['text/css; charset=utf-8', readFileSync(join(RACINE, 'src/app/ui/ui.css'), 'utf8')],
      '/cadre.css': ['text/css; charset=utf-8', readFileSync(join(RACINE, 'src/app/cadre/cadre.css'), 'utf8')],
      '/essai.css': ['text/css; charset=utf-8', readFileSync(join(ICI, 'page', 'essai.css'), 'utf8')],
      '/aide.json': ['application/json; charset=utf-8', readFileSync(join(RACINE, 'src/app/aide.json'), 'utf8')],
    };
    await contexte.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const f = url.origin === ORIGINE ? fichiers[url.pathname] : undefined;
      if (!f) return route.fulfill({ status: 404, body: '' });
      await route.fulfill({ status: 200, headers: { 'content-type': f[0], 'content-security-policy': POLITIQUE }, body: f[1] });
    });
    await contexte.exposeBinding('__pontTest', (_source, op: string, args: unknown[]) => this.traiter(op, args));
    await contexte.addInitScript({ content: PONT_DE_LA_PAGE });
    const page = await contexte.newPage();
    page.on('pageerror', (e) => this.erreurs.push(e.message));
    if (this.options.horloge) await page.clock.install({ time: this.options.horloge });
    this.contexte = contexte;
    this.page = page;
    await page.goto(`${ORIGINE}/index.html`);
    await page.waitForFunction(() => (window as unknown as { __pret?: boolean }).__pret === true);
    // from here on, time only moves when the test says so
    if (this.options.horloge) await page.clock.pauseAt(this.options.horloge.getTime() + 60_000);
  }

  /** Uncaught errors of the page. */
  readonly erreurs: string[] = [];

  /** Closes the window (running the page's unload) and starts the page again on the same store. */
  async redemarrer(options: Pick<OptionsBanc, 'horloge'> = {}): Promise<void> {
    await this.fermerPage();
    // a new run: a new store object on the same folder, as the shell makes at start
    this.stock = creerStockage(this.dossier, trousseauDeTest());
    Object.assign(this.options, options);
    this.appels.length = 0;
    await this.demarrer();
  }

  /** Closes the window as the broker would: the page's unload handlers run. */
  async fermerPage(): Promise<void> {
    this.stockagePage = await this.contexte.storageState();
    const fermee = new Promise<void>((r) => this.page.once('close', () => r()));
    await this.page.close({ runBeforeUnload: true });
    await fermee;
    await this.contexte.close();
  }

  /** Pushes a shell state to the page, as the shell does on every change. */
  async pousserEtat(etat: Record<string, unknown>): Promise<void> {
    Object.assign(this.etat, etat);
    await this.page.evaluate((e) => (window as unknown as { __pousser(c: string, d: unknown): void }).__pousser('etat', e), this.etat);
  }

  /** Sends a menu command, as the shell does. */
  async commande(texte: string): Promise<void> {
    await this.page.evaluate((t) => (window as unknown as { __pousser(c: string, d: unknown): void }).__pousser('commande', t), texte);
  }

  /** The calls of one operation the page made. */
  appelsDe(op: string): AppelPont[] {
    return this.appels.filter((a) => a.op === op);
  }

  async fermer(): Promise<void> {
    try {
      if (!this.page.isClosed()) await this.contexte.close();
    } finally {
      rmSync(this.dossier, { recursive: true, force: true });
    }
  }
}

/** Waits for the page's work on the bridge to settle (no call for a short while). */
export async function calme(banc: Banc, ms = 60): Promise<void> {
  let n = -1;
  while (n !== banc.appels.length) {
    n = banc.appels.length;
    await new Promise((r) => setTimeout(r, ms));
  }
}

/**
 * One browser for the test file and one bench per test, closed after it.
 * Call at the top of a test file.
 */
export function bancsDuFichier(): { ouvrir(options?: OptionsBanc): Promise<Banc> } {
  let navigateur: Browser | undefined;
  let courant: Banc | undefined;
  beforeAll(async () => {
    navigateur = await lancerNavigateur();
  });
  afterAll(async () => {
    await navigateur?.close();
  });
  afterEach(async () => {
    await courant?.fermer();
    courant = undefined;
  });
  return {
    async ouvrir(options: OptionsBanc = {}) {
      courant = await Banc.ouvrir(navigateur!, options);
      return courant;
    },
  };
}

type Dor = { ecran: string; sim: Simulation; ouvrir(id: string): Promise<void> };

/** Opens a screen through the context, as links and commands do. */
export function ouvrirEcran(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => (window as unknown as { __dor: Dor }).__dor.ouvrir(i), id);
}

/**
 * The markup of the current screen's zones, the ids of their virtual tables
 * left out (each drawing numbers its tables anew). A long table draws the rows
 * on screen, which it learns a frame or two after it is drawn: once that is
 * known, its zone is refilled as a keystroke refills it, so that two readings
 * of the same figures draw the same rows.
 */
export async function zonesAffichees(page: Page): Promise<[string, string][]> {
  await tableauxALEcran(page);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#contenu [data-zone]')).map(
      (z) => [z.dataset.zone!, z.innerHTML.replace(/data-tableau-virtuel="[^"]*"/g, '')] as [string, string],
    ),
  );
}

/** Long tables drawing the rows on screen: known a frame or two after they are drawn, then refilled as a keystroke refills them. */
export async function tableauxALEcran(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!document.querySelector('#contenu [data-tableau-virtuel]')) return;
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    (window as unknown as { __dor: { rafraichirZones(): void } }).__dor.rafraichirZones();
  });
}

/** The zones' markup once the screen is drawn anew from the record. */
export async function zonesRedessinees(page: Page): Promise<[string, string][]> {
  await page.evaluate(() => (window as unknown as { __dor: { rafraichir(): void } }).__dor.rafraichir());
  return zonesAffichees(page);
}

/** Id of the current screen. */
export function ecranActuel(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.ecran);
}

/** The active simulation as the page holds it. */
export function simActive(page: Page): Promise<Simulation> {
  return page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.sim);
}

/** A stored simulation of a test: fixed id and dates, a name or borrowers. */
export function simulationDeTest(id: string, champs: Partial<Simulation> & { prenom?: string; nomEmp?: string } = {}): Simulation {
  const s = nouvelleSimulation();
  const { prenom, nomEmp, ...reste } = champs;
  const r: Simulation = { ...s, id, cree: '2026-09-01T10:00:00.000Z', maj: '2026-10-01T10:00:00.000Z', ...reste };
  if (prenom || nomEmp) r.emprunteurs = [{ ...s.emprunteurs[0], prenom: prenom ?? '', nom: nomEmp ?? '' }, null];
  return r;
}

export function ranger(stock: Stockage, ...sims: Simulation[]): void {
  for (const s of sims) stock.ecrire('simulations', s.id, s);
}

// The page's own content policy, kept on the answer of a replaced script.
const POLITIQUE_PAGE = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'";

/**
 * The frame's test page with a group of real screens put in the registry in
 * place of any stand-in of the same id: `liste` is the name of the list that
 * `module` (a path under src/app/ecrans) exports; `devant` puts them first;
 * `avant` lists modules (paths from the repository's root) loaded before the frame.
 */
export async function scriptAvecEcrans(module: string, liste: string, devant = false, avant: readonly string[] = []): Promise<string> {
  const racine = RACINE;
  const entree = `
${avant.map((m) => `import ${JSON.stringify(join(racine, m))};`).join('\n')}
import ${JSON.stringify(join(racine, 'tests/e2e/page/entree.ts'))};
import { ECRANS } from ${JSON.stringify(join(racine, 'src/app/ecrans/index.ts'))};
import { ${liste} as GROUPE } from ${JSON.stringify(join(racine, 'src/app/ecrans', module))};
const ids = new Set(GROUPE.map((e) => e.id));
for (let i = ECRANS.length - 1; i >= 0; i--) if (ids.has(ECRANS[i].id)) ECRANS.splice(i, 1);
ECRANS.${devant ? 'unshift' : 'push'}(...GROUPE);
`;
  const r = await build({
    stdin: { contents: entree, resolveDir: racine, loader: 'ts', sourcefile: `${liste}-page.ts` },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

/** Serves that script in place of the test page's own, reloads, and adds the screens' stylesheet. */
export async function installerEcrans(page: Page, script: string, feuille: string): Promise<void> {
  await page.route(`${ORIGINE}/page.js`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/javascript; charset=utf-8', 'content-security-policy': POLITIQUE_PAGE },
      body: script,
    }),
  );
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __pret?: boolean }).__pret === true);
  await page.addStyleTag({ content: readFileSync(feuille, 'utf8') });
}
