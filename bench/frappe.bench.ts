// Keystroke latency in Chromium: from the input event the frame handles to
// the screen's zones refilled, as the page measures it itself ("frappe"
// measures in src/app/cadre/liaison.ts), over real key presses in one bound
// amount field of each simulation screen, the reference simulation loaded.
// Median and p95 per screen, p95 as a ratio to the 4 ms target.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { exempleReference } from '../src/app/exemple';
import { creerStockage, type Stockage } from '../src/stockage';
import { trousseauDeTest } from '../src/stockage/stockage.test-aides';
import { mediane } from './mesure';
import { trouverChromium } from '../src/plateforme/chromium/executable';

const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(RACINE, 'src', 'app');
export const ORIGINE = 'https://app.rovadov.test';
const CIBLE_MS = 4;
const FRAPPES = 200;
const ECHAUFFEMENT = 20;

export interface Cas {
  ecran: string;
  /** binding path of the amount field typed into */
  champ: string;
  /** what the field holds when the typing starts */
  depart: string;
  /** fields filled first, so that the screen's zones depend on the typed one */
  avant?: Record<string, string>;
  /** a screen without a field of its own: a bound field of that path is added to the page */
  ajoute?: true;
}

// Each typed field feeds the zones of its screen (checked at the end of each run).
export const CAS: readonly Cas[] = [
  { ecran: 'projet', champ: 'projet.acquisition', depart: '200000' },
  { ecran: 'emprunteurs', champ: 'emprunteurs.0.revenus.salaire', depart: '2400' },
  { ecran: 'capacite', champ: 'emprunteurs.0.revenus.salaire', depart: '2400' },
  { ecran: 'empruntable', champ: 'empruntable.mensualiteAI', depart: '1400' },
  { ecran: 'echeancier', champ: 'pret.montant', depart: '202196' },
  // figures only, the conditions are typed in "Mon projet"
  { ecran: 'aides', champ: 'projet.acquisition', depart: '200000', ajoute: true },
  { ecran: 'paliers', champ: 'paliers.montant', depart: '200000', avant: { 'paliers.paliers.0.mensualite': '800' } },
  { ecran: 'lissage', champ: 'lissage.montant', depart: '202196' },
  { ecran: 'lissage-differe', champ: 'lissage.montant', depart: '202196' },
  { ecran: 'teg', champ: 'teg.prets.0.montant', depart: '202196' },
  { ecran: 'compar-mens', champ: 'comparMens.montant', depart: '202196' },
  { ecran: 'compar-montants', champ: 'comparMontants.mensualiteAI', depart: '1400' },
  { ecran: 'duo', champ: 'duo.ref.montant', depart: '202196' },
  { ecran: 'rachat', champ: 'rachat.encours.montant', depart: '150000' },
];

// The application page with its real chrome and registry, started as its entry starts it.
const ENTREE = `
import { demarrer } from './src/app/cadre/chrome/index';
import { ECRANS, ECRANS_DOR, GROUPES } from './src/app/ecrans/index';
demarrer({ ecrans: ECRANS, groupes: GROUPES, dor: ECRANS_DOR }).then(
  () => { globalThis.__pret = true; },
  (e) => { globalThis.__pret = true; throw e; },
);
`;

export async function scripts(): Promise<Record<string, string>> {
  const communes = { bundle: true, write: false, target: 'es2022', platform: 'browser', logLevel: 'silent' } as const;
  const [app, erreurs] = await Promise.all([
    build({ ...communes, stdin: { contents: ENTREE, resolveDir: RACINE, loader: 'ts', sourcefile: 'banc-frappe.ts' }, format: 'esm' }),
    build({ ...communes, entryPoints: [join(APP, 'erreurs.ts')], format: 'iife' }),
  ]);
  return {
    '/app.js': app.outputFiles[0].text,
    '/erreurs.js': erreurs.outputFiles[0].text,
    // the start-up animation is left out: it only delays the first screen
    '/intro.js': '',
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

// The page side of the bridge: each operation goes to the bench's store.
const PONT_DE_LA_PAGE = `(() => {
  const appeler = (op, ...args) => window.__pontBanc(op, args).then((r) => {
    if (!r.ok) throw new Error(r.message);
    return r.valeur;
  });
  window.pont = Object.freeze({
    etat: () => appeler('etat'),
    surEtat: () => {},
    surCommande: () => {},
    stock: Object.freeze({
      lire: (c, i) => appeler('lire', c, i),
      ecrire: (c, i, v) => appeler('ecrire', c, i, v),
      lister: (c) => appeler('lister', c),
      supprimer: (c, i) => appeler('supprimer', c, i),
    }),
    synchro: () => Promise.resolve({ ok: true, r: {} }),
    confirmer: () => Promise.resolve(false),
    imprimerEcran: () => {},
    changerEspace: () => {},
    zoom: () => {},
    plateforme: 'win32',
  });
})();`;

const ETAT = { connexion: 'offline', plateforme: null, choix: false, compte: null, synchro: {}, version: '0.1.0', zoom: 1.1 };

function operation(stock: Stockage, op: string, args: unknown[]): { ok: true; valeur: unknown } | { ok: false; message: string } {
  try {
    const [c, i, v] = args.map((a, k) => (k < 2 ? String(a) : a)) as [string, string, unknown];
    switch (op) {
      case 'etat':
        return { ok: true, valeur: ETAT };
      case 'lire':
        return { ok: true, valeur: stock.lire(c, i) };
      case 'ecrire':
        return { ok: true, valeur: stock.ecrire(c, i, v) };
      case 'lister':
        return { ok: true, valeur: stock.lister(c) };
      case 'supprimer':
        return { ok: true, valeur: stock.supprimer(c, i) };
      default:
        return { ok: true, valeur: undefined };
    }
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

type Dor = { chargerSimulation(s: unknown): Promise<void>; ouvrir(id: string): Promise<void> };

/** The page folder on the bench's origin, the built scripts in place of their sources; nothing else answers. */
export async function servirPage(contexte: BrowserContext, js: Record<string, string>): Promise<void> {
  await contexte.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGINE) return route.fulfill({ status: 404, body: '' });
    const chemin = url.pathname === '/' ? '/index.html' : url.pathname;
    const fichier = normalize(join(APP, chemin));
    const corps = js[chemin] ?? (fichier.startsWith(APP) && existsSync(fichier) ? readFileSync(fichier) : undefined);
    if (corps === undefined) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, headers: { 'content-type': TYPES[extname(chemin)] ?? 'application/octet-stream' }, body: corps });
  });
}

/** Headless Chromium whose page origin resolves nowhere; nothing else may be reached either. */
export function lancerNavigateur(): Promise<Browser> {
  return chromium.launch({ executablePath: trouverChromium(), headless: true, args: ['--host-resolver-rules=MAP * ~NOTFOUND'] });
}

export interface PageBanc {
  page: Page;
  erreurs: string[];
  fermer(): Promise<void>;
}

/** A fresh page on a fresh store, the reference simulation loaded, on a screen. */
export async function ouvrirPage(navigateur: Browser, js: Record<string, string>, ecran: string): Promise<PageBanc> {
  const dossier = mkdtempSync(join(tmpdir(), 'rovadov-banc-frappe-'));
  const stock = creerStockage(dossier, trousseauDeTest());
  const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  await servirPage(contexte, js);
  await contexte.exposeBinding('__pontBanc', (_source, op: string, args: unknown[]) => operation(stock, op, args));
  await contexte.addInitScript({ content: PONT_DE_LA_PAGE });
  const page = await contexte.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.goto(`${ORIGINE}/index.html`);
  await page.waitForFunction(() => (globalThis as { __pret?: boolean }).__pret === true);
  await page.evaluate(() => document.getElementById('intro')?.remove());
  await page.evaluate(
    async ([sim, id]) => {
      const dor = (globalThis as unknown as { __dor: Dor }).__dor;
      await dor.chargerSimulation(sim);
      await dor.ouvrir(id as string);
    },
    [exempleReference(), ecran] as const,
  );
  return {
    page,
    erreurs,
    async fermer() {
      await contexte.close();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** Nearest-rank 95th percentile. */
export function p95(durees: number[]): number {
  const triees = [...durees].sort((a, b) => a - b);
  return triees[Math.max(0, Math.ceil(triees.length * 0.95) - 1)]!;
}

// Page-side snippets, as text: a compiled function would carry the runner's helpers.
const ZONES = `Array.from(document.querySelectorAll('#contenu [data-zone]')).map((z) => z.innerHTML).join('\\n')`;
const DUREES = `(() => { const d = performance.getEntriesByName('frappe').map((m) => m.duration); performance.clearMeasures('frappe'); return d; })()`;

/** Types `fois` keys into the focused field: Backspace then a digit, in turn, so that its value stays in range. */
async function taper(page: Page, fois: number, tour: number): Promise<void> {
  for (let i = 0; i < fois; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'Backspace' : String((tour + i) % 10));
  }
}

/** The screen's typed field ready: the fields it depends on filled, focused, holding its starting value. */
export async function preparerChamp(page: Page, cas: Cas): Promise<void> {
  if (cas.ajoute) {
    await page.evaluate(
      `document.getElementById('contenu').insertAdjacentHTML('afterbegin', '<input data-champ="${cas.champ}" data-type="montant" aria-label="banc">')`,
    );
  }
  for (const [chemin, valeur] of Object.entries(cas.avant ?? {})) {
    await page.locator(`#contenu [data-champ="${chemin}"]`).fill(valeur);
  }
  const champ = page.locator(`#contenu input[data-champ="${cas.champ}"]`);
  await champ.focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(cas.depart);
}

/** 200 measured keystrokes on one screen (after a warm-up), in ms. */
async function mesurerEcran(navigateur: Browser, js: Record<string, string>, cas: Cas): Promise<number[]> {
  const b = await ouvrirPage(navigateur, js, cas.ecran);
  try {
    const { page } = b;
    await preparerChamp(page, cas);
    await taper(page, ECHAUFFEMENT, 0);
    await page.evaluate(DUREES);
    await taper(page, FRAPPES, 1);
    const durees = (await page.evaluate(DUREES)) as number[];
    if (durees.length !== FRAPPES) throw new Error(`${cas.ecran} : ${durees.length} mesures pour ${FRAPPES} frappes`);
    // the typed field must feed the screen's zones, else nothing was measured
    const avant = await page.evaluate(ZONES);
    await page.keyboard.press('Backspace');
    if (cas.ecran !== 'emprunteurs' && (await page.evaluate(ZONES)) === avant) {
      throw new Error(`${cas.ecran} : les zones ne suivent pas ${cas.champ}`);
    }
    if (b.erreurs.length) throw new Error(`${cas.ecran} : ${b.erreurs.join(' ; ')}`);
    return durees;
  } finally {
    await b.fermer();
  }
}

export async function benchFrappe(): Promise<void> {
  const navigateur = await lancerNavigateur();
  try {
    const js = await scripts();
    console.log(`Frappe au clavier (Chromium, ${FRAPPES} frappes par écran, simulation de référence) : de l’événement input aux zones remplies`);
    for (const cas of CAS) {
      const durees = await mesurerEcran(navigateur, js, cas);
      const haut = p95(durees);
      console.log(
        `  ${cas.ecran.padEnd(16)} ${cas.champ.padEnd(30)} médiane ${mediane(durees).toFixed(2).padStart(6)} ms` +
          `   p95 ${haut.toFixed(2).padStart(6)} ms   max ${Math.max(...durees).toFixed(2).padStart(6)} ms   p95/${CIBLE_MS} ms ${(haut / CIBLE_MS).toFixed(2)}`,
      );
    }
  } finally {
    await navigateur.close();
  }
}
