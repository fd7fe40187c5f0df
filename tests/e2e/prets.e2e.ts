// The loan screens in real Chromium, on the frame, typed through their fields
// as a broker would: schedule, borrowable amount, aided loans, tiered loan,
// smoothing with and without deferral, effective rates.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exempleReference } from '../../src/app/exemple';
import { Banc, calme, lancerNavigateur, installerEcrans, scriptAvecEcrans, zonesAffichees, zonesRedessinees } from './harnais';

const ICI = dirname(fileURLToPath(import.meta.url));

/**
 * The body rows of a virtual table's box that are on screen (inside the box,
 * under its header, above the window's and the content's bottom), and whether
 * a filler row (rows not drawn) shows there.
 */
function rangsALEcran(boite: Locator): Promise<{ rangs: string[]; cale: boolean }> {
  // The function runs inside the page, where it can measure the boxes, and returns plain data. The
  // constants of this module are out of its reach.
  return boite.evaluate((b) => {
    const cadre = b.getBoundingClientRect();
    const contenu = document.getElementById('contenu')?.getBoundingClientRect();
    // the header cells stay at the top of the box as it scrolls
    const haut = Math.max(b.querySelector('thead th')!.getBoundingClientRect().bottom, contenu?.top ?? 0, 0);
    // The lowest of three edges counts, because the box may run below the content area or the
    // window. A row under that edge is drawn but not seen.
    const bas = Math.min(cadre.bottom, contenu?.bottom ?? innerHeight, innerHeight);
    const vus = (s: string) =>
      Array.from(b.querySelectorAll(s)).filter((r) => {
        const p = r.getBoundingClientRect();
        // The margin of one pixel leaves out rows that merely touch an edge, which rounding of the
        // layout could add or remove.
        return p.bottom > haut + 1 && p.top < bas - 1;
      });
    return { rangs: vus('tbody tr[aria-rowindex]').map((r) => r.getAttribute('aria-rowindex')!), cale: vus('tbody tr.tableau-cale').length > 0 };
  });
}
/**
 * Two levels up from tests/e2e, the root from which the style sheets are read.
 */
const RACINE = join(ICI, '..', '..');


let navigateur: Browser;
let script: string;
let banc: Banc | undefined;

// The browser and the bundled screens are prepared once for all the tests, while each test opens a
// bench of its own on them.
beforeAll(async () => {
  navigateur = await lancerNavigateur();
  script = await scriptAvecEcrans('prets.ts', 'ECRANS_PRETS');
});
afterAll(async () => {
  // The browser is undefined when its launch failed, and the optional call keeps this hook from
  // hiding that first error behind a second one.
  await navigateur?.close();
});
afterEach(async () => {
  // A test fails here if its page reported errors, even when all its own expectations held. The
  // bench is cleared afterwards so that a later test that opens none is not judged on this one.
  if (banc) expect(banc.erreurs).toEqual([]);
  await banc?.fermer();
  banc = undefined;
});

/**
 * The part of the page's context that these tests use, reached through window.__dor.
 */
type Dor = {
  sim: { id: string; [cle: string]: unknown };
  ecran: string;
  chargerSimulation(s: unknown): Promise<void>;
  ouvrir(id: string): Promise<void>;
};

/** The page with the loan screens and the reference simulation loaded, on a screen. */
async function ouvrir(ecran: string): Promise<Page> {
  banc = await Banc.ouvrir(navigateur);
  const page = banc.page;
  // The screens have to be installed before ouvrir is called on one of them, and the simulation
  // loaded before that, so that the screen is first drawn with the reference figures.
  await installerEcrans(page, script, join(RACINE, 'src/app/ecrans/prets/prets.css'));
  // The simulation and the screen id travel as arguments, because a function run in the page
  // cannot see the variables of the test.
  await page.evaluate(async ([sim, id]) => {
    const dor = (window as unknown as { __dor: Dor }).__dor;
    await dor.chargerSimulation(sim);
    await dor.ouvrir(id as string);
  }, [exempleReference(), ecran] as const);
  return page;
}

/**
 * French amounts contain no-break spaces, narrow or not. They become ordinary ones and runs of
 * blanks shrink to one, so that "1 073,67 €" can be compared as typed here. Null gives an empty
 * string.
 */
const plat = (t: string | null) => (t ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
const zone = (page: Page, nom: string) => page.locator(`#contenu [data-zone="${nom}"]`);
const texte = async (l: Locator) => plat(await l.innerText());

/** The value of a line of a result zone, by its label. */
async function ligne(page: Page, nomZone: string, label: string): Promise<string> {
  // The label is matched as a part of the text, and the first match in page order wins when
  // several lines contain it.
  const l = zone(page, nomZone).locator('.ligne').filter({ has: page.locator('.ligne-label', { hasText: label }) });
  return texte(l.first().locator('.ligne-valeur'));
}

/** Types into a field key by key, after clearing it. */
async function taper(champ: Locator, valeur: string): Promise<void> {
  // Real keystrokes are needed because the zones refill at each one, where filling the field would
  // send the whole value at once. An empty value just leaves the field cleared.
  await champ.click();
  await champ.press('Control+A');
  await champ.press('Backspace');
  await champ.pressSequentially(valeur);
}

/** The simulation as the store holds it now (the page saves half a second after typing). */
async function enregistree(page: Page): Promise<Record<string, any>> {
  // Settles first, so that a pending save has its chance to arrive. A missing record gives an
  // empty object, which lets a polling test read undefined and try again.
  await calme(banc!);
  const id = await page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.sim.id);
  return ((await banc!.stock.lire('simulations', id)) ?? {}) as Record<string, any>;
}

describe('échéancier', () => {
  it('shows the reference payment within the capacity, then above it for a larger typed amount', async () => {
    const page = await ouvrir('echeancier');
    const synthese = zone(page, 'synthese');
    await expect.poll(() => texte(synthese.locator('.grand-chiffre'))).toBe('1 073,67 €');
    expect(await texte(synthese.locator('.note-vert'))).toBe('Dans la capacité d’emprunt (1 400 €).');
    // Two separate rules are shown together: the payment of 1 073,67 € is under the 1 400 €
    // capacity, yet the debt ratio of 38,3 % is over 35 %.
    expect(await texte(zone(page, 'alertes'))).toBe('Endettement de 38,3 % : au-delà de 35 % (règle du HCSF).');

    await taper(page.getByLabel('Montant (plan : 202 196 €)'), '300000');
    // Read once without polling: the new figure has to be there when the last keystroke returns. 1
    // 593,01 € exceeds 1 400 €, hence the red variant.
    expect(await texte(synthese.locator('.grand-chiffre-rouge'))).toBe('1 593,01 €');
    expect(await texte(synthese.locator('.note-rouge'))).toBe('Au-dessus de la capacité d’emprunt (1 400 €).');
    expect(await ligne(page, 'synthese', 'Montant emprunté')).toBe('300 000 €');

    // emptied: back to the plan's amount
    await taper(page.getByLabel('Montant (plan : 202 196 €)'), '');
    expect(await texte(synthese.locator('.grand-chiffre-vert'))).toBe('1 073,67 €');
  });

  it('adds the deferral to the label at each digit and shows its type once the field is left', async () => {
    const page = await ouvrir('echeancier');
    // The exact match keeps this locator off "Type de différé", whose label also contains the
    // word.
    const differe = page.getByLabel('Différé', { exact: true });
    await taper(differe, '24');
    await expect.poll(() => texte(zone(page, 'synthese').locator('.sous-titre-zone'))).toBe('Assurance comprise, après le différé');
    // While the digits are typed only the zones change. The list for the type comes with a redraw
    // of the form, which waits until the field is left so as not to disturb the typing.
    expect(await page.getByLabel('Type de différé').count()).toBe(0);
    await differe.press('Tab');
    await expect.poll(() => page.getByLabel('Type de différé').count()).toBe(1);
    await page.getByLabel('Type de différé').selectOption('total');
    await expect.poll(async () => (await enregistree(page)).pret?.differe).toEqual({ mois: 24, type: 'total' });
  });

  it('steps the rate by 0,05 and switches the table to months', async () => {
    const page = await ouvrir('echeancier');
    const taux = page.getByLabel('Taux nominal');
    // Looks for the button in the field's own wrapper, as other fields may have a button of the
    // same name. One step of 0,05 leads to 3,65, so the reference rate is 3,60.
    await taux.locator('xpath=..').getByRole('button', { name: 'Augmenter' }).click();
    await expect.poll(() => taux.inputValue()).toBe('3,65');
    await expect.poll(() => ligne(page, 'synthese', 'Mensualité hors assurance')).toBe('1 028,58 €');

    expect(await texte(zone(page, 'tableau').locator('tbody tr').first().locator('td').first())).toMatch(/^\d{4}$/);
    await page.getByRole('tab', { name: 'Par mois' }).click();
    // 300 instalments and the header row, the first rows drawn
    await expect.poll(() => zone(page, 'tableau').locator('table').getAttribute('aria-rowcount')).toBe('301');
    const rangs = zone(page, 'tableau').locator('tbody tr[aria-rowindex]');
    // The header is row 1, so instalment n carries the index n + 1: the first is 2 and instalment
    // 300 is 301.
    expect(await rangs.first().getAttribute('aria-rowindex')).toBe('2');
    expect(await texte(rangs.first().locator('td').first())).toBe('1');
    expect(await texte(rangs.first().locator('td').nth(1))).toMatch(/^05\/\d\d\/\d{4}$/);
  });

  it('draws the monthly rows as the table scrolls, keeps them through a keystroke, and prints them all', async () => {
    const page = await ouvrir('echeancier');
    await page.getByRole('tab', { name: 'Par mois' }).click();
    const boite = zone(page, 'tableau').locator('.tableau-defilant');
    const rangs = zone(page, 'tableau').locator('tbody tr[aria-rowindex]');
    await expect.poll(() => rangs.count()).toBeGreaterThan(15);
    // The two bounds together say that a part is drawn: enough rows to fill the box, far from the
    // 300 of the loan.
    expect(await rangs.count()).toBeLessThan(60);
    // Measured while most rows are replaced by filler. The height must be the same later with
    // every row drawn, otherwise the scroll position would jump.
    const hauteur = await boite.evaluate((b) => b.scrollHeight);

    // scrolled to the end with the keyboard, as a broker would
    await boite.focus();
    await page.keyboard.press('End');
    await expect.poll(() => rangs.last().getAttribute('aria-rowindex')).toBe('301');
    const derniere = (await rangs.last().locator('td').allInnerTexts()).map(plat);
    expect(derniere[0]).toBe('300');
    expect(derniere[1]).toMatch(/^05\/\d\d\/\d{4}$/);
    // The last column read has run down to zero at instalment 300, which shows that this is the
    // true end of the schedule.
    expect(derniere[7]).toBe('0,00 €');
    // the last row is really in view, under the header
    const vue = await boite.evaluate((b) => {
      const cadre = b.getBoundingClientRect();
      const r = b.querySelector('tbody tr[aria-rowindex="301"]')!.getBoundingClientRect();
      return r.bottom <= cadre.bottom + 1 && r.top >= cadre.top;
    });
    expect(vue).toBe(true);

    // halfway down, a keystroke in the amount refills the zone: same place, new figures, every row on screen drawn
    await boite.evaluate((b) => (b.scrollTop = 150 * 29));
    await expect.poll(() => rangs.first().getAttribute('aria-rowindex')).not.toBe('290');
    const avant = await rangsALEcran(boite);
    expect(avant.rangs.length).toBeGreaterThan(14);
    expect(avant.cale).toBe(false);
    // The row is found by its index and not by its position among the drawn ones, so the same
    // instalment is compared before and after. A changed figure then comes from the new amount and
    // not from scrolling.
    const premiere = zone(page, 'tableau').locator(`tbody tr[aria-rowindex="${avant.rangs[0]}"]`);
    const crdAvant = await premiere.locator('td').nth(7).innerText();
    await taper(page.getByLabel('Montant (plan : 202 196 €)'), '210000');
    await expect.poll(() => ligne(page, 'synthese', 'Montant emprunté')).toBe('210 000 €');
    await expect.poll(() => premiere.locator('td').nth(7).innerText()).not.toBe(crdAvant);
    expect(await boite.evaluate((b) => b.scrollTop)).toBe(150 * 29);
    // typing brought the field into view, and with it part of the box: the rows of that part are there
    const apres = await rangsALEcran(boite);
    expect(apres.rangs.length).toBeGreaterThan(0);
    expect(apres.cale).toBe(false);

    // printing: every row, in a table as tall as the drawn one was
    await page.evaluate(() => dispatchEvent(new Event('beforeprint')));
    // Counted at once, without polling: the browser lays the page out for printing as soon as the
    // handlers return, so rows added later would be missing on paper.
    expect(await rangs.count()).toBe(300);
    expect(await boite.evaluate((b) => b.scrollHeight)).toBe(hauteur);
    await page.evaluate(() => dispatchEvent(new Event('afterprint')));
    expect(await rangs.count()).toBeLessThan(60);
    expect(await boite.evaluate((b) => b.scrollHeight)).toBe(hauteur);
    // print media alone (a PDF of the page) also finds every row
    await page.emulateMedia({ media: 'print' });
    // Changing the media sends no beforeprint event, so the table has to notice it by itself,
    // possibly a little later, hence the polling.
    await expect.poll(() => rangs.count()).toBe(300);
    expect(plat(await rangs.nth(299).locator('td').first().innerText())).toBe('300');
    await page.emulateMedia({ media: 'screen' });
    await expect.poll(() => rangs.count()).toBeLessThan(60);
  });

  it('draws only the first rows of a table below the window’s edge, and the rows in view once the page scrolls to it', async () => {
    const page = await ouvrir('echeancier');
    await page.getByRole('tab', { name: 'Par mois' }).click();
    const boite = zone(page, 'tableau').locator('.tableau-defilant');
    const rangs = zone(page, 'tableau').locator('tbody tr[aria-rowindex]');
    const contenu = page.locator('#contenu');
    // the content scrolled to its top, the box mostly under the window's edge
    await contenu.evaluate((c) => (c.scrollTop = 0));
    // the box learns what part of it shows once it has been drawn (a frame or two)
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    // Typed without clearing: the field is empty while the plan's amount applies, so the digits
    // alone make 20 000.
    await page.getByLabel('Montant (plan : 202 196 €)').pressSequentially('20000');
    await expect.poll(() => ligne(page, 'synthese', 'Montant emprunté')).toBe('20 000 €');
    const aLEcran = await rangsALEcran(boite);
    expect(aLEcran.cale).toBe(false);
    // the keystroke drew the rows on screen and a few more, not the whole box
    expect(aLEcran.rangs.length).toBeGreaterThan(0);
    // The limit follows what is really in view: with four rows on screen, ten may be drawn. The
    // fixed bound below holds whatever was measured.
    expect(await rangs.count()).toBeLessThanOrEqual(aLEcran.rangs.length + 6);
    expect(await rangs.count()).toBeLessThan(12);

    // scrolled so that the whole box shows: its rows come, without a gap
    await contenu.evaluate((c) => (c.scrollTop = c.scrollHeight));
    // Polled because the rows for the newly visible part are drawn in response to the scrolling,
    // after it has happened.
    await expect.poll(async () => (await rangsALEcran(boite)).rangs.length).toBeGreaterThan(14);
    expect((await rangsALEcran(boite)).cale).toBe(false);
  });

  it('prints the whole monthly table to PDF while the screen draws a part of it', async () => {
    const page = await ouvrir('echeancier');
    await page.getByRole('tab', { name: 'Par mois' }).click();
    const rangs = zone(page, 'tableau').locator('tbody tr[aria-rowindex]');
    await expect.poll(() => rangs.count()).toBeGreaterThan(15);
    expect(await rangs.count()).toBeLessThan(60);
    // the page's print styles: the content area and its scroll boxes print at
    // their full length (this test page's content area has no class of its own)
    await page.addStyleTag({
      content:
        readFileSync(join(RACINE, 'src/app/styles/impression.css'), 'utf8') +
        '@media print { #contenu { height: auto !important; overflow: visible !important; } ' +
        '#contenu .tableau-defilant { max-height: none !important; overflow: visible !important; } }',
    });
    // The PDF reader takes a plain Uint8Array and not Node's Buffer, hence the copy.
    const doc = await getDocument({ data: new Uint8Array(await page.pdf()), isEvalSupported: false }).promise;
    let texteDuPdf = '';
    for (let n = 1; n <= doc.numPages; n++) {
      const contenu = await (await doc.getPage(n)).getTextContent();
      // The items of a page also include marks without text, which have no str and count as empty.
      texteDuPdf += contenu.items.map((i) => ('str' in i ? i.str : '')).join(' ') + ' ';
    }
    // The dates identify the rows: one instalment a month, all on the 5th, gives 300 distinct
    // dates. The set keeps a date printed twice from making up for a missing row.
    const dates = new Set(plat(texteDuPdf).match(/\b05\/\d\d\/\d{4}\b/g));
    expect(dates.size).toBe(300);
    // back on screen, a part again
    await expect.poll(() => rangs.count()).toBeLessThan(60);
  });
});

describe('montant empruntable', () => {
  it('borrows on a typed payment and copies the amount into the main loan', async () => {
    const page = await ouvrir('empruntable');
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('276 678 €');
    await taper(page.getByLabel('Mensualité, assurance comprise (capacité : 1 400 €)'), '1062,01');
    // The insurance is taken off the payment first: 1 062,01 − 50 leaves 1 012,01 € a month for
    // the loan itself, which at 3,2 % over 300 months borrows 208 800 €.
    await taper(page.getByLabel('Dont assurance par mois'), '50');
    await taper(page.getByLabel('Taux nominal'), '3,2');
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('208 800 €');

    await page.getByRole('button', { name: 'Utiliser ce montant pour le prêt principal' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.ecran)).toBe('echeancier');
    expect(plat(await page.getByLabel('Montant (plan : 202 196 €)').inputValue())).toBe('208 800');
    // Slightly more than the 1 062,01 € typed, because the main loan keeps its own insurance rate:
    // 0,3 % of 208 800 € is 52,20 € a month, added to 1 012,01 €.
    expect(await texte(zone(page, 'synthese').locator('.grand-chiffre'))).toBe('1 064,21 €');
    // written at once by the action
    const pret = (await enregistree(page)).pret;
    expect([pret.montant, pret.taux, pret.duree, pret.assurance.taux]).toEqual([208800, 3.2, 300, 0.3]);
  });
});

describe('zones refilled at each keystroke', () => {
  // An empty vue marks a screen without the year and month tabs. The others run in both views, as
  // each has its own table.
  it.each([
    { ecran: 'echeancier', chemin: 'pret.montant', vue: 'Par année' },
    { ecran: 'echeancier', chemin: 'pret.montant', vue: 'Par mois' },
    { ecran: 'empruntable', chemin: 'empruntable.mensualiteAI', vue: 'Par année' },
    { ecran: 'empruntable', chemin: 'empruntable.mensualiteAI', vue: 'Par mois' },
    { ecran: 'lissage', chemin: 'lissage.montant', vue: '' },
  ])('$ecran $vue, $chemin typed key by key: the zones are the ones the screen draws anew', async ({ ecran, chemin, vue }) => {
    const page = await ouvrir(ecran);
    if (vue) await page.getByRole('tab', { name: vue }).click();
    const champ = page.locator(`#contenu [data-champ="${chemin}"]`);
    // The amount passes through 1850, then 185, and ends at 18573. Removing a digit on the way
    // checks that nothing of a longer value stays in the zones.
    await taper(champ, '1850');
    await champ.press('Backspace');
    await champ.pressSequentially('73');
    // Taken before the redraw, which replaces these contents. The length check matters because two
    // empty lists would also be equal.
    const tapees = await zonesAffichees(page);
    expect(tapees.length).toBeGreaterThan(0);
    expect(await zonesRedessinees(page)).toEqual(tapees);
  });
});

describe('prêts aidés', () => {
  it('shows the three aids of the reference household, the PTZ as retained in the plan', async () => {
    const page = await ouvrir('aides');
    await expect.poll(() => texte(zone(page, 'ptz').locator('h2'))).toBe('Prêt à taux zéro Possible');
    // Twelve years are 144 payments of 458,33 €, about 66 000 € without interest. The smoothing
    // screen has to show the same loan.
    expect(await ligne(page, 'ptz', 'Remboursement')).toBe('12 ans · 458,33 € par mois');
    expect(await ligne(page, 'ptz', 'Différé')).toBe('8 ans');
    expect(await texte(zone(page, 'al').locator('h2'))).toBe('Prêt Action Logement Possible');
    expect(await ligne(page, 'pas', 'Frais de dossier')).toBe('500 € au plus');
  });
});

describe('prêts à paliers', () => {
  it('invites to type the first tier, then computes the tiered example; five tiers at most', async () => {
    const page = await ouvrir('paliers');
    await expect.poll(() => texte(zone(page, 'resultat'))).toBe(
      'Avec paliers Indiquez la mensualité hors assurance du palier 1 : le dernier palier sera calculé pour finir le prêt.',
    );
    await taper(page.getByLabel('Montant (prêt principal : 202 196 €)'), '200000');
    await taper(page.getByLabel('Mensualité du palier 1'), '800');
    await expect.poll(() => ligne(page, 'resultat', 'Mensualité du dernier palier')).toBe('1 093,42 €');
    expect(await ligne(page, 'resultat', 'Surcoût des paliers')).toBe('6 819 €');
    // One row for the typed tier and one for the last, whose payment is computed so that the loan
    // ends on time.
    expect(await zone(page, 'synthese').locator('tbody tr').count()).toBe(2);

    const ajouter = page.getByRole('button', { name: 'Ajouter un palier' });
    // The first tier is already there, so four more make the five allowed, and the button has to
    // disappear.
    for (let i = 0; i < 4; i++) await ajouter.click();
    await expect.poll(() => ajouter.count()).toBe(0);
    expect(await page.getByLabel(/^Mensualité du palier \d$/).count()).toBe(5);
    // a new tier has no payment yet: back to the invitation
    expect(await texte(zone(page, 'synthese'))).toBe('Le détail s’affiche dès que chaque palier a sa mensualité.');

    const retirer = page.getByRole('button', { name: 'Retirer ce palier' });
    // The buttons are counted anew at each turn, since a removal changes the list. The loop ends
    // when no tier is left to remove.
    while ((await retirer.count()) > 0) await retirer.first().click();
    // Without a tier the loan is an ordinary one again, so the extra cost falls to zero.
    await expect.poll(() => ligne(page, 'resultat', 'Surcoût des paliers')).toBe('0 €');
    expect((await enregistree(page)).paliers.paliers).toEqual([]); // saved by the last removal
  });
});

describe('lissage', () => {
  it('smooths around the plan’s PTZ, and drops it when the box is unticked', async () => {
    const page = await ouvrir('lissage');
    // The same aided loan as on its own screen: eight years of deferral are 96 months at zero,
    // followed by twelve years, or 144 months.
    await expect.poll(() => texte(page.locator('.pret-auto'))).toBe('Prêt à taux zéro 96 mois à 0,00 €, puis 144 mois à 458,33 €');
    await taper(page.getByLabel('Montant (plan : 202 196 €)'), '200000');
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('1 215,17 €');
    expect(await ligne(page, 'resultat', 'Économie d’intérêts')).toBe('5 050 €');

    await page.getByRole('button', { name: 'Ajouter un prêt' }).click();
    // Only the payment is typed. The duration of the tier keeps its default, found again as 120
    // months in the saved simulation.
    await taper(page.getByLabel('Mensualité du palier 1 du prêt 1'), '150');
    const tetes = zone(page, 'synthese').locator('thead th');
    await expect.poll(() => tetes.allTextContents()).toEqual([
      'Mois',
      'Durée',
      'Prêt principal',
      'Prêt à taux zéro',
      'Prêt 1',
      'Total hors assurance',
      'Total assurance comprise',
    ]);

    await page.getByLabel('Reprendre le PTZ et le prêt Action Logement du plan').uncheck();
    await expect.poll(() => page.locator('.pret-auto').count()).toBe(0);
    // Only the column of the aided loan goes. The loan added by hand and its place before the
    // totals must not be affected.
    expect(await tetes.allTextContents()).toEqual(['Mois', 'Durée', 'Prêt principal', 'Prêt 1', 'Total hors assurance', 'Total assurance comprise']);
    await expect
      .poll(async () => {
        // Polled from the start, since the record may still lack this part. The optional reading
        // gives undefined until the save has arrived.
        const l = (await enregistree(page)).lissage;
        return [l?.ptzAuto, l?.autres];
      })
      .toEqual([false, [{ nom: '', paliers: [{ mois: 120, mensualite: 150 }] }]]);
  });

  it('defers the main loan 24 months partially by default', async () => {
    const page = await ouvrir('lissage-differe');
    await taper(page.getByLabel('Montant (plan : 202 196 €)'), '200000');
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('1 296,69 €');
    const premiere = zone(page, 'synthese').locator('tbody tr').first().locator('td');
    // A partial deferral pays the interest alone: 200 000 € at 3,60 % is 7 200 € a year, or 600 €
    // a month for the first 24.
    expect((await premiere.allTextContents()).slice(0, 3).map(plat)).toEqual(['1 à 24', '24 mois', '600,00 €']);
    await taper(page.getByLabel('Différé', { exact: true }), '0');
    // With no deferral left the result must be the 1 215,17 € that the plain smoothing screen
    // gives for the same 200 000 €.
    await expect.poll(() => texte(zone(page, 'resultat').locator('.grand-chiffre'))).toBe('1 215,17 €');
  });
});

describe('TEG / TAEG', () => {
  it('fills the columns from the project, keeps the broker’s text as typed, and takes the project again', async () => {
    const page = await ouvrir('teg');
    // Finds a row by its heading and returns its cells, one for each loan from 0, so nth(1) is the
    // second loan, which holds the project's PTZ.
    const rangee = (label: string) => zone(page, 'resultats').locator('tr').filter({ has: page.locator('th', { hasText: label }) }).locator('td');
    await expect.poll(async () => plat(await rangee('Mensualité hors assurance').nth(1).textContent())).toBe('458,33 €');
    expect(plat(await rangee('TAEG').nth(1).textContent())).toBe('0,00 %');

    const etab = page.getByLabel('Établissement 3');
    // The name contains markup on purpose. It has to be stored as typed but escaped when the
    // screen is drawn.
    await taper(etab, '<b>Crédit & Co</b>');
    await taper(page.getByLabel('Montant 3'), '10000');
    expect(plat(await rangee('Mensualité hors assurance').nth(2).textContent())).toBe('41,67 €');
    await expect.poll(async () => (await enregistree(page)).teg.prets[2].etab).toBe('<b>Crédit & Co</b>');
    // Opening the screen again rebuilds the field from the simulation. This is when an unescaped
    // name would turn into a real bold element, which the count below rules out.
    await page.evaluate(() => (window as unknown as { __dor: Dor }).__dor.ouvrir('teg'));
    expect(await page.getByLabel('Établissement 3').inputValue()).toBe('<b>Crédit & Co</b>');
    expect(await page.locator('#contenu b', { hasText: 'Crédit' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Reprendre les prêts du projet' }).click();
    // The button rebuilds the columns: the bank typed for loan 3 is gone, and loan 2 is the PTZ of
    // the project again.
    await expect.poll(() => page.getByLabel('Établissement 3').inputValue()).toBe('');
    expect(await page.getByLabel('Établissement 2').inputValue()).toBe('PTZ');
  });
});
