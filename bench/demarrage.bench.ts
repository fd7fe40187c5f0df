// Cold start: from the launch of the program's process to its first screen
// drawn, each run on a fresh user-data folder, median of 5, as a ratio to a
// bare launch of the same Chromium to a data: page measured in the same run.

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
        fs.rmSync(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        ok(ms);
      });
      enfant.kill('SIGTERM');
    });
    enfant.once('exit', (code) => {
      if (!sortie.includes('premier-ecran')) echec(new Error(`le programme s’est arrêté (${code}) avant son premier écran`));
    });
  });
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
  fs.rmSync(profil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return ms;
}

export async function benchDemarrage(): Promise<void> {
  const dist = join(RACINE, '.tmp', `banc-demarrage-${process.pid}`);
  execFileSync(process.execPath, [join(RACINE, 'scripts', 'build.mjs'), '--sortie', dist], { stdio: 'ignore' });
  try {
    const executable = trouverChromium();
    const programme: number[] = [];
    const nu: number[] = [];
    // alternated, so that a slower moment of the machine weighs on both
    for (let i = 0; i < FOIS; i++) {
      nu.push(await lancementNu(executable));
      programme.push(await demarrageProgramme(dist));
    }
    const mNu = mediane(nu);
    const mProgramme = mediane(programme);
    console.log(`Démarrage à froid${sansFenetre ? ' (sans affichage)' : ''}, médiane de ${FOIS}`);
    console.log(ligne('Chromium nu vers une page data:', mNu));
    console.log(ligne('ROVADOV jusqu’au premier écran', mProgramme));
    console.log(`  ratio ${(mProgramme / mNu).toFixed(2)}   cible ≤ ${CIBLE_RATIO}`);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
