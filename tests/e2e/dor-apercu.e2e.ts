/*
 * Walks the running shell, linked to a local DOR, from the list of files to one file, its notes,
 * the copies on the computer and the sending screen, taking a named capture at each stop. It makes
 * no expectation: it fails when a step throws or times out, and the result is there to be looked
 * at. One shell serves the whole walk, so the order of the steps matters.
 */
import * as fs from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { construire, type ShellChromium } from './lanceur-shell';
import { capture, engine, lancerRelie, ouvrir } from './dor/lancement';

let dist: string;
let dor: DorLocal;
let s: ShellChromium;
beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
  s = await lancerRelie({ dist, dor });
}, 60_000);
afterAll(async () => {
  await s?.fermer();
  await dor?.arreter();
  fs.rmSync(dist, { recursive: true, force: true });
});

it('apercu', async () => {
  // L and H in the environment change the window size; 1440 × 900 is the default.
  await s.page.setViewportSize({ width: Number(process.env.L ?? 1440), height: Number(process.env.H ?? 900) });
  await ouvrir(s.page, 'dossiers');
  await s.page.waitForTimeout(800);
  await capture(s.page, 'liste');
  const liste: any = await engine(s.page, 'liste', {});
  console.log(JSON.stringify(liste.dossiers.map((d: any) => d.nom)));
  // find gives undefined when no name starts with LEF, and reading id then throws, so the demo
  // data must hold both files looked up here.
  const id = liste.dossiers.find((d: any) => d.nom.startsWith('LEF')).id;
  const idb = liste.dossiers.find((d: any) => d.nom.includes('BALISE')).id;
  await s.page.locator(`.dossier-nom[data-id="${id}"]`).click();
  await s.page.waitForTimeout(1200);
  await capture(s.page, 'fiche');
  await s.page.evaluate(() => document.getElementById('contenu')!.scrollTo(0, 1400));
  await capture(s.page, 'fiche2');
  await s.page.evaluate(() => document.getElementById('contenu')!.scrollTo(0, 3000));
  await capture(s.page, 'fiche3');
  // Further than the page goes: the browser stops at the bottom.
  await s.page.evaluate(() => document.getElementById('contenu')!.scrollTo(0, 99999));
  await capture(s.page, 'fiche4');
  await engine(s.page, 'copier', idb);
  await ouvrir(s.page, 'dossier', { id: idb });
  await capture(s.page, 'balises');
  await ouvrir(s.page, 'dossiers');
  await s.page.locator('[data-action="notes"][data-id="' + idb + '"]').click();
  await s.page.waitForTimeout(500);
  await capture(s.page, 'notes');
  await s.page.keyboard.press('Escape');
  await s.page.locator('[data-onglet="ordinateur"]').click();
  await capture(s.page, 'copies');
  await ouvrir(s.page, 'envoyer');
  await s.page.waitForTimeout(500);
  await capture(s.page, 'envoyer');
  console.log(await s.page.evaluate(() => (window as any).__erreurs ?? null), s.journal);
}, 60_000);
