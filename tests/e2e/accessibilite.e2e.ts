// Accessibility of every screen of the registry, drawn on the real page with
// the reference case loaded: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exempleReference } from '../../src/app/exemple';
import { lancerNavigateur, PageTest } from './fenetre/harnais';

/**
 * Runs axe on each listed screen in a single Chromium page, into which the reference simulation is
 * loaded once. The tests open their screens one after another in that page, so they rely on the
 * setup and inherit whatever state the earlier screens left.
 */
let navigateur: Browser;
let essai: PageTest;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  essai = await PageTest.ouvrir(navigateur, { viewport: { width: 1440, height: 900 } });
  // The JSON round trip below reduces the case to plain data before it crosses into the browser,
  // dropping members that are undefined.
  await essai.page.evaluate(async (sim) => {
    const dor = (window as unknown as { __dor: { chargerSimulation(s: unknown): Promise<void> } }).__dor;
    await dor.chargerSimulation(sim);
  }, JSON.parse(JSON.stringify(exempleReference())));
});
afterAll(async () => {
  // Optional calls, so that a setup that failed halfway does not add a second error here.
  await essai?.fermer();
  await navigateur?.close();
});

describe('accessibility of every screen', () => {
  // the registry's ids, in menu order (its modules need a page to load)
  it.each([
    'projet', 'emprunteurs', 'capacite', 'empruntable', 'simulations', 'echeancier', 'aides', 'paliers', 'lissage',
    'lissage-differe', 'teg', 'compar-mens', 'compar-montants', 'duo', 'rachat', 'agence', 'baremes',
  ])('%s', async (id) => {
    const page = essai.page;
    await page.evaluate(async (ecran) => {
      const dor = (window as unknown as { __dor: { ouvrir(id: string): Promise<void>; ecran: string } }).__dor;
      await dor.ouvrir(ecran);
    }, id);
    // Without this check a screen that failed to open would leave the previous one in place, and
    // axe would judge that one under the wrong name.
    expect(await page.evaluate(() => (window as unknown as { __dor: { ecran: string } }).__dor.ecran)).toBe(id);
    const resultat = await new AxeBuilder({ page }).include('#contenu').analyze();
    // Minor and moderate findings are left out; the rest become strings naming the rule and the
    // elements, so the failure message shows where to look.
    const graves = resultat.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);
    expect(graves).toEqual([]);
    // Nothing here clears this list between screens, so an error raised on one can fail the later
    // ones too.
    expect(essai.erreurs).toEqual([]);
  });
});
