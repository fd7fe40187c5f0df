// Cold start: from the launch of the program's process to its first screen
// drawn, each run on a fresh user-data folder, median of 5, as a ratio to a
// bare launch of the same Chromium to a data: page measured in the same run —
// once as a process of its own that loads the same driver (what the shell adds
// to starting Chromium at all), once from inside this process (Chromium alone).

import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { trouverChromium } from '../src/plateforme/chromium/executable';
import { ligne, mediane } from './mesure';

const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..');
const FOIS = 5;
const CIBLE_RATIO = 1.5;
const sansFenetre = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

function demarrageProgramme(dist: string): Promise<number> {
  const dossier = fs.mkdtempSync(join(tmpdir(), 'rovadov-banc-'));
  const debut = performance.now();
  const enfant = spawn(process.execPath, [join(dist, 'rovadov.mjs')], {
    env: {
      ...process.env,
      ROVADOV_DONNEES: join(dossier, 'donnees'),
      ROVADOV_DESKTOP_ENV: 'local',
      ROVADOV_TROUSSEAU_DEV: join(dossier, 'cle'),
      ROVADOV_SIGNAL_PREMIER_ECRAN: '1',
      // the scheme registration of these runs stays in their own folder
      XDG_DATA_HOME: join(dossier, 'partage'),
      XDG_CONFIG_HOME: join(dossier, 'config'),
      ...(sansFenetre ? { ROVADOV_SANS_FENETRE: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((ok, echec) => {
    let sortie = '';
    enfant.stdout.setEncoding('utf8').on('data', (d: string) => {
      sortie += d;
      if (!sortie.includes('premier-ecran')) return;
      const ms = performance.now() - debut;
      enfant.once('exit', () => {
        effacer(dossier);
        ok(ms);
      });
      enfant.kill('SIGTERM');
    });
    enfant.once('exit', (code) => {
      if (!sortie.includes('premier-ecran')) echec(new Error(`le programme s’est arrêté (${code}) avant son premier écran`));
    });
  });
}

/**
 * A Node process that loads playwright-core (as CommonJS, its quickest way, as
 * the program does), opens the same Chromium on a data: page and waits for it
 * to be drawn.
 */
function processusNu(executable: string): Promise<number> {
  const profil = fs.mkdtempSync(join(tmpdir(), 'rovadov-banc-nu-'));
  const script = `
    import { createRequire } from 'node:module';
    const { chromium } = createRequire(process.cwd() + '/')('playwright-core');
    const c = await chromium.launchPersistentContext(${JSON.stringify(profil)}, {
      executablePath: ${JSON.stringify(executable)}, headless: ${sansFenetre}, viewport: null,
      args: ['--app=data:text/html,<p>ROVADOV</p>', '--no-first-run'${process.getuid?.() === 0 ? ", '--no-sandbox'" : ''}],
    });
    const p = c.pages()[0] ?? (await c.newPage());
    await p.waitForLoadState('load');
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    process.stdout.write('premier-ecran\\n');
    await c.close();`;
  const debut = performance.now();
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: RACINE, stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((ok, echec) => {
    let ms: number | undefined;
    enfant.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (ms === undefined && d.includes('premier-ecran')) ms = performance.now() - debut;
    });
    enfant.once('exit', (code) => {
      effacer(profil);
      if (ms === undefined) echec(new Error(`le lancement nu s’est arrêté (${code})`));
      else ok(ms);
    });
  });
}

/** Leftovers of a profile Chromium is still closing are not worth failing the benchmark for. */
function effacer(dossier: string): void {
  try {
    fs.rmSync(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    /* left in the temporary folder */
  }
}

async function lancementNu(executable: string): Promise<number> {
  const profil = fs.mkdtempSync(join(tmpdir(), 'rovadov-banc-nu-'));
  const debut = performance.now();
  const contexte = await chromium.launchPersistentContext(profil, {
    executablePath: executable,
    headless: sansFenetre,
    viewport: null,
    args: ['--app=data:text/html,<p>ROVADOV</p>', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r))));
  const ms = performance.now() - debut;
  await contexte.close();
  effacer(profil);
  return ms;
}

export async function benchDemarrage(): Promise<void> {
  const dist = join(RACINE, '.tmp', `banc-demarrage-${process.pid}`);
  execFileSync(process.execPath, [join(RACINE, 'scripts', 'build.mjs'), '--sortie', dist], { stdio: 'ignore' });
  try {
    const executable = trouverChromium();
    const programme: number[] = [];
    const processus: number[] = [];
    const interne: number[] = [];
    // alternated, so that a slower moment of the machine weighs on all three
    for (let i = 0; i < FOIS; i++) {
      processus.push(await processusNu(executable));
      interne.push(await lancementNu(executable));
      programme.push(await demarrageProgramme(dist));
    }
    const mProgramme = mediane(programme);
    const mProcessus = mediane(processus);
    const mInterne = mediane(interne);
    console.log(`Démarrage à froid${sansFenetre ? ' (sans affichage)' : ''}, médiane de ${FOIS}`);
    console.log(ligne('ROVADOV jusqu’au premier écran', mProgramme));
    console.log(ligne('Chromium nu, processus Node + pilote', mProcessus));
    console.log(`  ratio ${(mProgramme / mProcessus).toFixed(2)}   cible ≤ ${CIBLE_RATIO}`);
    console.log(ligne('Chromium nu, lancé depuis ce processus', mInterne));
    console.log(`  ratio ${(mProgramme / mInterne).toFixed(2)}   (le chargement de Node et du pilote compris d’un seul côté)`);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
