// The comparison screens in real Chromium, on the frame and a real store,
// typed through their fields as a broker would: payments and amounts over five
// durations, the duo loan and its optimisation, the buy-back of a loan.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exempleReference } from '../../src/app/exemple';
import type { Simulation } from '../../src/app/modele';
import {
  Banc,
  calme,
  installerEcrans,
  lancerNavigateur,
  scriptAvecEcrans,
  zonesAffichees,
  zonesRedessinees,
  type OptionsBanc,
} from './harnais';

/**
 * ES modules have no __dirname, so the folder is taken from the module's own URL. Two levels up
 * from tests/e2e is the project root, from which the stylesheet path is built.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = join(ICI, '..', '..');


/**
 * The browser and the script are made once and shared by the tests, while banc belongs to the
 * running test: ouvrir sets it and afterEach clears it. enregistree reads it directly, so it needs
 * a page opened first.
 */
let navigateur: Browser;
let script: string;
let banc: Banc | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  script = await scriptAvecEcrans('comparer.ts', 'ECRANS_COMPARER');
});
afterAll(async () => {
  // navigateur is unset when the launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await navigateur?.close();
});
// The errors are read before the page closes, and banc is closed and cleared before the assertion:
// a failing expect throws, and by then nothing of this test may be left for the next. The empty
// list covers a test that failed before opening its page.
afterEach(async () => {
  // the page never throws while the broker works
  const erreurs = banc?.erreurs ?? [];
  await banc?.fermer();
  banc = undefined;
  expect(erreurs).toEqual([]);
});

/**
 * The part of window.__dor the tests call. Types vanish at compile time, so a cast to it inside a
 * page.evaluate callback checks nothing in the browser: a renamed method shows up as a run-time
 * error.
 */
type Dor = {
  sim: { id: string; [cle: string]: unknown };
  ecran: string;
  chargerSimulation(s: unknown): Promise<void>;
  ouvrir(id: string): Promise<void>;
};

/** The page with the comparison screens and a simulation loaded (the reference one by default), on a screen. */
async function ouvrir(ecran: string, sim: Simulation = exempleReference(), options: OptionsBanc = {}): Promise<Page> {
  // options is spread last, so a caller can replace the viewport as well as add settings such as
  // horloge.
  banc = await Banc.ouvrir(navigateur, { viewport: { width: 1400, height: 900 }, ...options });
  const page = banc.page;
  await installerEcrans(page, script, join(RACINE, 'src/app/ecrans/comparer/comparer.css'));
  // The callback runs in the page and sees none of this module's variables, so the simulation and
  // the screen name go in as serialised arguments. Loading is awaited before opening, so that the
  // screen is opened on this simulation.
  await page.evaluate(
    async ([s, id]) => {
      const dor = (window as unknown as { __dor: Dor }).__dor;
      await dor.chargerSimulation(s);
      await dor.ouvrir(id as string);
    },
    [sim, ecran] as const,
  );
  return page;
}

/**
 * Amounts are shown with no-break and narrow no-break spaces. Both become plain spaces and runs
 * shrink to one, so that expected strings such as "1 062,01 €" can be typed normally; null gives
 * an empty string.
 */
const plat = (t: string | null) => (t ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * A locator is looked up again at each use, so it still finds the zone after the screen has
 * redrawn it.
 */
const zone = (page: Page, nom: string) => page.locator(`#contenu [data-zone="${nom}"]`);
const texte = async (l: Locator) => plat(await l.innerText());

/** The value of a line of a result zone, by its label. */
async function ligne(page: Page, nomZone: string, label: string): Promise<string> {
  // hasText matches any part of the label and ignores case, so a short label can match several
  // lines; first() then takes the topmost. A new label that contains an older one can change which
  // line is read.
  const l = zone(page, nomZone).locator('.ligne').filter({ has: page.locator('.ligne-label', { hasText: label }) });
  return texte(l.first().locator('.ligne-valeur'));
}

/** The five cells of a result row of the duration grid. */
async function rangee(page: Page, label: string): Promise<string[]> {
  const tr = zone(page, 'res').locator('tr').filter({ has: page.locator('th', { hasText: label }) });
  // allTextContents does not wait: a row not drawn yet gives an empty array. That is why the first
  // read after a change goes through expect.poll, and direct reads follow once the grid is known
  // to be up to date.
  return (await tr.first().locator('td').allTextContents()).map(plat);
}

/** The colour classes of the cells of a result row. */
async function couleurs(page: Page, label: string): Promise<string[]> {
  const tr = zone(page, 'res').locator('tr').filter({ has: page.locator('th', { hasText: label }) });
  // A cell with neither class gives an empty string, and red wins if a cell has both. Like rangee
  // this does not wait, so call it after a poll on the same row.
  return tr
    .first()
    .locator('td')
    .evaluateAll((tds) => tds.map((td) => (td.classList.contains('rouge') ? 'rouge' : td.classList.contains('vert') ? 'vert' : '')));
}

/** Types into a field key by key, after clearing it. */
async function taper(champ: Locator, valeur: string): Promise<void> {
  // Real key presses make the screen handle each intermediate value: "200000" passes through 2,
  // 20, 200 and so on, where fill would set it in one go. An empty valeur stops after the
  // clearing, which is how the tests empty a field.
  await champ.click();
  await champ.press('Control+A');
  await champ.press('Backspace');
  if (valeur !== '') await champ.pressSequentially(valeur);
}

/** The simulation as the store holds it now. */
async function enregistree(page: Page): Promise<Record<string, any>> {
  // Typed values reach the store after a delay, so the read comes after calme. A simulation absent
  // from the store gives an empty object, which lets a polling caller try again instead of failing
  // on undefined.
  await calme(banc!);
  const id = await page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.sim.id);
  return ((await banc!.stock.lire('simulations', id)) ?? {}) as Record<string, any>;
}

describe('mensualités', () => {
  it('compares 200 000 € with 50 € of insurance: 1 062,01 € over 25 years, red above a 1 000 € capacity', async () => {
    const sim = exempleReference();
    sim.capacite.limite = 25; // 25 % of 4 000 € of income
    const page = await ouvrir('compar-mens', sim);
    await taper(page.getByLabel('Montant (prêt principal : 202 196 €)'), '200000');
    await taper(page.getByLabel('Assurance par mois'), '50');
    await expect.poll(() => rangee(page, 'Mensualité assurance comprise')).toEqual([
      '2 009,03 €',
      '1 469,96 €',
      '1 209,92 €',
      '1 062,01 €',
      '970,57 €',
    ]);
    // The colour compares the payment, insurance included, with the 1 000 € capacity: 1 062,01 €
    // is still red and 970,57 € is the first green one.
    expect(await couleurs(page, 'Mensualité assurance comprise')).toEqual(['rouge', 'rouge', 'rouge', 'rouge', 'vert']);
    // The total cost is interest plus insurance. Over 10 years: 1 959,03 € × 120 less 200 000 € is
    // 35 084 € of interest, and 120 × 50 € of insurance brings it to 41 084 €.
    expect(await rangee(page, 'Coût total')).toEqual(['41 084 €', '64 593 €', '90 381 €', '118 602 €', '149 404 €']);

    // a shorter duration typed in the grid: the column follows at each digit
    await taper(page.getByLabel('Durée (ans) 4', { exact: true }), '22');
    await expect.poll(async () => (await rangee(page, 'Mensualité hors assurance'))[3]).toBe('1 097,85 €');
  });

  it('fills the agency’s average rates by duration, leaves a duration beyond 30 years without rate and computes it at 0 %', async () => {
    const page = await ouvrir('compar-mens');
    await taper(page.getByLabel('Montant (prêt principal : 202 196 €)'), '210000');
    await taper(page.getByLabel('Durée (ans) 5', { exact: true }), '35');
    await page.getByRole('button', { name: 'Taux moyens de mes réglages' }).click();
    // The prefix match on data-champ picks up the rate fields in column order, so the list can be
    // compared with the five durations.
    const taux = page.locator('[data-champ^="comparMens.taux."]');
    await expect.poll(() => taux.evaluateAll((c) => c.map((x) => (x as HTMLInputElement).value))).toEqual(['3,5', '3,7', '4', '4,2', '']);
    // 210 000 € over 420 months at 0 %
    expect((await rangee(page, 'Mensualité hors assurance'))[4]).toBe('500,00 €');
    expect((await rangee(page, 'Total des intérêts'))[4]).toBe('0 €');
    // written at once by the action
    const q = (await enregistree(page)).comparMens;
    // The screen takes years but the store holds months, so 35 years is saved as 420. The missing
    // rate is saved as null and not as 0, although the payment is computed at 0 %: the two must
    // stay distinct for the field to come back empty.
    expect([q.taux, q.durees, q.montant]).toEqual([[3.5, 3.7, 4, 4.2, null], [120, 180, 240, 300, 420], 210000]);
  });
});

describe('montants', () => {
  it('borrows on the capacity while the payment is empty, then on the typed payment less its insurance', async () => {
    const page = await ouvrir('compar-montants');
    // Nothing is typed yet, so the 1 400 € capacity is the payment. The amount is proportional to
    // it: 276 678 € over 25 years becomes 276 678 × 1 000 / 1 400 = 197 627 € once 1 000 € is
    // typed.
    await expect.poll(() => rangee(page, 'Montant empruntable')).toEqual(['142 928 €', '197 188 €', '241 396 €', '276 678 €', '304 161 €']);
    await taper(page.getByLabel('Mensualité assurance comprise (capacité : 1 400 €)'), '1000');
    await expect.poll(async () => (await rangee(page, 'Montant empruntable'))[3]).toBe('197 627 €');
    await taper(page.getByLabel('Dont assurance par mois'), '100');
    // 100 € of insurance leaves 900 € for the loan, nine tenths of the previous amount; over 300
    // months that insurance adds up to the 30 000 € checked next.
    await expect.poll(async () => (await rangee(page, 'Montant empruntable'))[3]).toBe('177 865 €');
    expect((await rangee(page, 'Total de l’assurance'))[3]).toBe('30 000 €');
    // emptied: back to the capacity
    await taper(page.getByLabel('Mensualité assurance comprise (capacité : 1 400 €)'), '');
    // The 100 € of insurance typed earlier still counts: 1 400 − 100 = 1 300 €.
    await expect.poll(async () => (await rangee(page, 'Mensualité hors assurance'))[0]).toBe('1 300,00 €');
  });
});

describe('prêt duo', () => {
  it('shows "Montage à ajuster" for the default lines, then optimises them to 60 100 € with its notification', async () => {
    const page = await ouvrir('duo');
    await taper(page.getByLabel('Montant (prêt principal : 202 196 €)'), '200000');
    const resultat = zone(page, 'resultat');
    // The short line defaults to a third, about 66 667 €, which is above the 60 100 € the
    // optimisation finds further down; hence the alert here.
    await expect.poll(() => texte(resultat.locator('.grand-chiffre'))).toBe('Montage à ajuster');
    expect(await texte(resultat.locator('.alerte'))).toBe(
      'La ligne courte est trop forte : la ligne longue ne rembourse pas son capital. Optimiser la ligne courte',
    );

    // the link at the end of the alert
    await resultat.getByRole('button', { name: 'Optimiser la ligne courte' }).click();
    const note = page.getByRole('status').filter({ hasText: 'Ligne courte optimisée' });
    await expect.poll(() => note.count()).toBe(1);
    expect(await texte(note.locator('.toast-texte'))).toBe('60 100 € : la plus forte possible sans amortissement négatif.');
    expect(plat(await page.getByLabel('Ligne courte : montant (1/3 par défaut)').inputValue())).toBe('60 100');
    expect(await texte(resultat.locator('.grand-chiffre-vert'))).toBe('4 420 €');
    expect(await ligne(page, 'resultat', 'Taux équivalent du Duo')).toBe('3,55 %');
    const premiere = zone(page, 'synthese').locator('tbody tr').first().locator('td');
    // The first two payments add up to the third and the last column is 50 € higher. The rounded
    // parts give 1 006,28 € against 1 006,29 € shown, so do not expect displayed figures to add up
    // to the cent.
    expect((await premiere.allTextContents()).map(plat)).toEqual(['1 à 120', '120 mois', '420,39 €', '585,89 €', '1 006,29 €', '1 056,29 €']);
    // The optional chaining lets the poll go on while the store has no duo entry yet.
    await expect.poll(async () => (await enregistree(page)).duo?.court?.montant).toBe(60100);
  });

  it('follows the steps of the reference rate and a short line typed over the default third', async () => {
    const page = await ouvrir('duo');
    await taper(page.getByLabel('Montant (prêt principal : 202 196 €)'), '200000');
    await taper(page.getByLabel('Ligne courte : montant (1/3 par défaut)'), '50000');
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('3 677 €');
    const taux = page.getByLabel('Taux nominal', { exact: true });
    // The step up to the parent element limits the search to this field's own button, as other
    // fields may have an "Augmenter" too.
    await taux.locator('xpath=..').getByRole('button', { name: 'Augmenter' }).click();
    await expect.poll(() => taux.inputValue()).toBe('3,65');
    await expect.poll(() => ligne(page, 'resultat', 'Mensualité du prêt unique')).toBe('1 067,41 €');
  });
});

describe('rachat de prêt', () => {
  /** The buy-back example typed in: 200 000 € borrowed, the rest at its defaults, bought back on 9 October 2026. */
  async function exemple(options: OptionsBanc = {}): Promise<Page> {
    const page = await ouvrir('rachat', exempleReference(), options);
    // Until an amount is given, the result zone holds just the request for input and the table
    // zone is completely empty, without even a header.
    await expect.poll(() => texte(zone(page, 'resultat'))).toBe(
      'Prêt en cours Saisissez le montant, la durée, le taux et la première échéance du prêt actuel.',
    );
    expect(await zone(page, 'tableau').innerHTML()).toBe('');
    await taper(page.getByLabel('Montant emprunté à l’origine'), '200000');
    return page;
  }

  it('shows 46 / 254, a capital of 181 175 €, penalties of 3 805 € and a gain of 27 241 €; unfinanced penalties raise the gain', async () => {
    const page = await exemple();
    await page.getByLabel('Date du rachat').fill('2026-10-09');
    // 46 + 254 makes the 300 instalments of the loan. The 46th falls on 5 October 2026 and the
    // 47th on 5 November, so a buy-back on 9 October lies between the two.
    await expect.poll(() => ligne(page, 'resultat', 'Échéances payées / restantes')).toBe('46 / 254');
    expect(await ligne(page, 'resultat', 'Capital restant dû')).toBe('181 175 €');
    expect(await ligne(page, 'resultat', 'Indemnités de remboursement anticipé')).toBe('3 805 €');
    expect(await ligne(page, 'resultat', 'Mensualité actuelle → nouvelle')).toBe('1 137,88 € → 1 090,76 €');
    expect(await texte(zone(page, 'resultat').locator('.grand-chiffre-vert'))).toBe('27 241 €');

    // Financed penalties are part of the amount borrowed: 181 175 + 3 805 = 184 980 €. Unticking
    // the box brings it back to the capital alone.
    await page.getByLabel('Financer les indemnités dans le nouveau prêt').uncheck();
    await expect.poll(() => ligne(page, 'resultat', 'Montant du rachat')).toBe('181 175 €');
    expect(await ligne(page, 'resultat', 'Gain total')).toBe('32 625 €');
    // typed values are saved half a second after the last one
    await expect
      .poll(async () => {
        const r = (await enregistree(page)).rachat;
        return [r?.encours?.montant, r?.rachat?.date, r?.rachat?.inclurePenalites];
      })
      .toEqual([200000, '2026-10-09', false]);
  });

  it('a typed 0 in the penalties gives none; clearing it gives the legal maximum again', async () => {
    const page = await exemple();
    await page.getByLabel('Date du rachat').fill('2026-10-09');
    const indemnites = page.getByLabel('Indemnités (vide : maximum légal)');
    // 0 and an empty field mean different things: 0 is a typed value and must not be taken for
    // "nothing typed", which falls back to 3 805 €.
    await taper(indemnites, '0');
    await expect.poll(() => ligne(page, 'resultat', 'Indemnités de remboursement anticipé')).toBe('0 €');
    expect(await ligne(page, 'resultat', 'Montant du rachat')).toBe('181 175 €');
    await taper(indemnites, '');
    await expect.poll(() => ligne(page, 'resultat', 'Indemnités de remboursement anticipé')).toBe('3 805 €');
    expect(await ligne(page, 'resultat', 'Montant du rachat')).toBe('184 980 €');
  });

  it.each(['Nouveau prêt', 'Prêt en cours'])('typed key by key with the table on "%s": the zones are the ones the screen draws anew', async (vue) => {
    const page = await exemple();
    await page.getByRole('tab', { name: vue }).click();
    const montant = page.getByLabel('Montant emprunté à l’origine');
    // The digits go 1, 18, 185, 1850, back to 185, then on to 185730, so the zones are updated
    // through many states, a deletion included, before they are compared with a fresh drawing.
    await taper(montant, '1850');
    await montant.press('Backspace');
    await montant.pressSequentially('730');
    await expect.poll(() => ligne(page, 'resultat', 'Capital restant dû')).not.toBe('');
    // The typed state has to be captured before zonesRedessinees draws the screen again. Checking
    // the zone names first keeps two empty lists from passing as equal.
    const tapees = await zonesAffichees(page);
    expect(tapees.map(([nom]) => nom)).toEqual(['resultat', 'tableau']);
    expect(await zonesRedessinees(page)).toEqual(tapees);
  });

  it('without a buy-back date counts the payments up to today, and shows either schedule month by month', async () => {
    const page = await exemple({ horloge: new Date('2026-10-09T09:00:00Z') });
    await page.getByLabel('Date du rachat').fill('');
    await expect.poll(() => ligne(page, 'resultat', 'Échéances payées / restantes')).toBe('46 / 254');

    // the table tells its full size (the header row and one row per instalment); the rows in view are drawn
    const table = zone(page, 'tableau').locator('table');
    const rangs = zone(page, 'tableau').locator('tbody tr[aria-rowindex]');
    // The header counts as a row: 240 instalments give 241 here, and the 300 of the current loan
    // give 301. For the same reason instalment n has aria-rowindex n + 1, so the 47th is looked up
    // as 48.
    expect(await table.getAttribute('aria-rowcount')).toBe('241');
    expect(plat(await rangs.first().locator('td').nth(1).textContent())).toBe('09/11/2026');
    await page.getByRole('tab', { name: 'Prêt en cours' }).click();
    await expect.poll(() => table.getAttribute('aria-rowcount')).toBe('301');
    expect(await page.getByRole('tab', { name: 'Prêt en cours' }).getAttribute('aria-selected')).toBe('true');
    // the 47th payment is the first one left, drawn once scrolled to
    const r47 = zone(page, 'tableau').locator('tbody tr[aria-rowindex="48"]');
    // scrollTop is in pixels (1160 here). The row is drawn in answer to the scroll, not at once,
    // so its presence is polled.
    await zone(page, 'tableau').locator('.tableau-defilant').evaluate((b) => (b.scrollTop = 40 * 29));
    await expect.poll(() => r47.count()).toBe(1);
    expect(plat(await r47.locator('td').first().textContent())).toBe('47');
    expect(plat(await r47.locator('td').nth(1).textContent())).toBe('05/11/2026');
    // and the last one at the end of the table
    await zone(page, 'tableau').locator('.tableau-defilant').evaluate((b) => (b.scrollTop = b.scrollHeight));
    await expect.poll(() => rangs.last().getAttribute('aria-rowindex')).toBe('301');
    expect(plat(await rangs.last().locator('td').first().textContent())).toBe('300');
    expect(plat(await rangs.last().locator('td').nth(7).textContent())).toBe('0,00 €');
  });
});
