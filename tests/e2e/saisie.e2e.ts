// Bad numbers typed in the real page, as a broker would type them: the field
// says why where it stands, the figures are those of an empty field, and the
// text stays as typed (also when the screen is drawn again) until corrected.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { exempleReference } from '../../src/app/exemple';
import { lancerNavigateur, PageTest } from './fenetre/harnais';
import { defautsDeLEcran } from './mise-en-page/defauts';
import { tableauxALEcran } from './harnais';

/**
 * The browser is launched once for the whole file, while `essai` belongs to one test: `ouvrir`
 * sets it and `afterEach` clears it. It stays undefined when the page could not be opened, hence
 * the checks before it is used.
 */
let navigateur: Browser;
let essai: PageTest | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being followed by a second one.
  await navigateur?.close();
});
afterEach(async () => {
  // Errors gathered by the page fail the test even when its own expectations passed.
  if (essai) expect(essai.erreurs).toEqual([]);
  await essai?.fermer();
  essai = undefined;
});

/**
 * The fixed id lets the tab list and the active tab written in `ouvrir` point at this record.
 */
const SIM = { ...exempleReference(), id: 'ref' };

/**
 * Opens a page on a store that already holds the simulation and one tab for it, then asks the page
 * to show the wanted screen. The page is kept in `essai` so that `afterEach` can check and close
 * it; a test should therefore call this only once.
 */
async function ouvrir(ecran: string): Promise<Page> {
  essai = await PageTest.ouvrir(navigateur, {
    viewport: { width: 1400, height: 900 },
    avant: (stock) => {
      stock.ecrire('simulations', SIM.id, SIM);
      stock.ecrire('reglages', 'onglets', { liste: [{ id: SIM.id, ecran }], actif: SIM.id });
    },
    stockagePage: { dor_ecran: ecran },
  });
  const page = essai.page;
  // The function runs inside the page, where this file's variables do not exist, so the screen
  // name travels as an argument.
  await page.evaluate((e) => (window as unknown as { __dor: { ouvrir(id: string): Promise<void> } }).__dor.ouvrir(e), ecran);
  return page;
}

/**
 * A locator looks the input up again at each use, so it still finds the field after a redraw has
 * replaced the element. The quotes in the selector are needed because paths contain dots.
 */
const champ = (page: Page, chemin: string) => page.locator(`#contenu input[data-champ="${chemin}"]`);

/**
 * Clears the field in one go, then sends real key presses, so the page reacts to each intermediate
 * text as well. With an empty text no key is sent and the field simply stays empty, which is how
 * the tests get their reference figures.
 */
async function taper(page: Page, chemin: string, texte: string): Promise<void> {
  const c = champ(page, chemin);
  await c.fill('');
  await c.pressSequentially(texte);
}

/** What the field shows: its text, whether it is marked invalid, and the reason beside it. */
async function etatChamp(page: Page, chemin: string): Promise<{ texte: string; invalide: string | null; message: string | null }> {
  // The three values are read in one call, so they describe the same moment. The message is null
  // both when the field names no description and when the named element does not exist.
  return champ(page, chemin).evaluate((el: HTMLInputElement) => {
    const id = el.getAttribute('aria-describedby');
    return {
      texte: el.value,
      invalide: el.getAttribute('aria-invalid'),
      message: id ? (document.getElementById(id)?.textContent ?? null) : null,
    };
  });
}

/** The text of the result zones, figures and all. */
async function resultats(page: Page, zones: string[]): Promise<string[]> {
  await tableauxALEcran(page);
  // One string per requested zone, in the same order, '' for a zone that is absent. Runs of white
  // space, no-break spaces included, become one plain space, so an amount can be compared with
  // 'Apport personnel 0 €' typed normally.
  return page.evaluate(
    (noms) => noms.map((n) => document.querySelector<HTMLElement>(`[data-zone="${n}"]`)?.innerText.replace(/\s+/g, ' ').trim() ?? ''),
    zones,
  );
}

/**
 * Follows a dotted path through the simulation held by the page: 'pret.differe.mois' reads `pret`,
 * then `differe`, then `mois`. A null or undefined step ends in undefined instead of throwing, and
 * undefined is returned as null. A stored 0 stays 0.
 */
function valeurEnregistree(page: Page, chemin: string): Promise<unknown> {
  return page.evaluate((c) => {
    let v: unknown = (window as unknown as { __dor: { sim: unknown } }).__dor.sim;
    for (const k of c.split('.')) v = v === null || v === undefined ? undefined : (v as Record<string, unknown>)[k];
    return v ?? null;
  }, chemin);
}

/**
 * Messages are compared exactly, without the white space clean-up done in `resultats`, so the
 * expected texts must carry the same narrow spaces.
 */
const NNBSP = '\u202f';
const ZONES_PROJET = ['plan', 'ptz', 'notaire-detail', 'garantie-champ', 'notaire-champ', 'alertes'];

describe('a bad number typed on Mon projet', () => {
  it.each<[string, string, string]>([
    ['financement.apport', '-100000', 'Montant négatif impossible.'],
    ['financement.apport', 'abc', 'Nombre illisible : écrivez par exemple 250 000.'],
    ['projet.acquisition', '-200000', 'Montant négatif impossible.'],
    ['projet.acquisition', '99999999999999999999', `Montant trop élevé : 50${NNBSP}000${NNBSP}000\u00a0€ au plus.`],
    ['projet.acquisition', '1,250,000', `Séparez les milliers par des espaces : 1${NNBSP}250${NNBSP}000.`],
    ['aides.personnes', '0', 'Entre 1 et 8.'],
  ])('%s typed %j says %j and computes the plan as if it were empty', async (chemin, mauvais, message) => {
    const page = await ouvrir('projet');
    await taper(page, chemin, '');
    // The reference is taken on the same page just before the bad text is typed, so the field is
    // the only difference between the two readings.
    const commeVide = await resultats(page, ZONES_PROJET);
    await taper(page, chemin, mauvais);
    expect(await etatChamp(page, chemin)).toEqual({ texte: mauvais, invalide: 'true', message });
    expect(await resultats(page, ZONES_PROJET)).toEqual(commeVide);
    // Typing goes through shorter texts that are within range, such as 99 on the way to
    // 99999999999999999999. Null shows that none of them is left behind as the saved value.
    expect(await valeurEnregistree(page, chemin)).toBeNull();
    // the reason stands under its field, over nothing
    expect(await page.locator(`[id="erreur-${chemin}"]`).isVisible()).toBe(true);
    expect(await defautsDeLEcran(page)).toEqual([]);
    // leaving the field rewrites nothing
    await page.keyboard.press('Tab');
    expect((await etatChamp(page, chemin)).texte).toBe(mauvais);
  });

  it('a negative contribution never shows a financed project; the text survives a redraw and goes once corrected', async () => {
    const page = await ouvrir('projet');
    await taper(page, 'financement.apport', '-100000');
    const plan = (await resultats(page, ['plan']))[0];
    expect(plan).toContain('Apport personnel 0 €');
    // Searching '-100' rather than the whole amount finds it whatever separator stands before the
    // next digits.
    expect(plan).not.toContain('-100');
    // another field redraws the whole screen: the refused text is still there, still marked
    await page.locator('[data-segment="projet.typeBien"][data-valeur="neuf"]').click();
    expect(await etatChamp(page, 'financement.apport')).toEqual({ texte: '-100000', invalide: 'true', message: 'Montant négatif impossible.' });
    await taper(page, 'financement.apport', '30000');
    expect(await etatChamp(page, 'financement.apport')).toEqual({ texte: '30000', invalide: null, message: null });
    // Not merely hidden: no error element is left anywhere in the page.
    expect(await page.locator('.erreur-saisie').count()).toBe(0);
    expect(await valeurEnregistree(page, 'financement.apport')).toBe(30000);
  });

  it('a step button on a refused count gives a taken value', async () => {
    const page = await ouvrir('projet');
    await taper(page, 'aides.personnes', '12');
    expect((await etatChamp(page, 'aides.personnes')).message).toBe('Entre 1 et 8.');
    // The search starts from the input's parent, so the button found is the one beside this field
    // and not that of another counter.
    await champ(page, 'aides.personnes').locator('xpath=..').getByRole('button', { name: 'Diminuer' }).click();
    // From 12, one press gives 8, the upper bound, and not 11, which would be refused again.
    expect(await etatChamp(page, 'aides.personnes')).toEqual({ texte: '8', invalide: null, message: null });
    expect(await valeurEnregistree(page, 'aides.personnes')).toBe(8);
  });
});

describe('a bad number typed on the schedule', () => {
  it.each<[string, string, string]>([
    ['pret.taux', '-3', 'Taux négatif impossible.'],
    ['pret.taux', '36', 'Taux trop élevé : 20 % au plus.'],
    ['pret.duree', '250', 'Durée trop longue : 40 ans au plus.'],
    ['pret.duree', '-25', 'Durée négative impossible.'],
    ['pret.differe.mois', '-6', 'Durée négative impossible.'],
    ['pret.differe.mois', '600', 'Durée trop longue : 480 mois au plus.'],
  ])('%s typed %j says %j and gives the figures of an empty field', async (chemin, mauvais, message) => {
    const page = await ouvrir('echeancier');
    await taper(page, chemin, '');
    // The summary and the table are both compared, since a rate or a duration feeds the two. For
    // '250', the keys pass through 2 and 25, both under the 40 year limit, before the whole text
    // is refused.
    const commeVide = await resultats(page, ['synthese', 'tableau']);
    await taper(page, chemin, mauvais);
    expect(await etatChamp(page, chemin)).toEqual({ texte: mauvais, invalide: 'true', message });
    expect(await resultats(page, ['synthese', 'tableau'])).toEqual(commeVide);
    expect(await valeurEnregistree(page, chemin)).toBeNull();
  });
});
