// The screens of the "Projet" group in real Chromium, typed through their
// fields as a broker would: Mon projet, Emprunteurs and Capacité d'emprunt on
// the frame and a real store.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exempleReference } from '../../src/app/exemple';
import { Banc, installerEcrans, lancerNavigateur, scriptAvecEcrans } from './harnais';

/**
 * ES modules have no built-in directory variable, so it is rebuilt from the module URL; the
 * project root sits two levels up from tests/e2e.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = join(ICI, '..', '..');


/**
 * The browser and the built script serve the whole run, while the bench is opened by a test
 * through ouvrir and dropped in afterEach, which keeps records from leaking between tests.
 */
let navigateur: Browser;
let script: string;
let banc: Banc | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  script = await scriptAvecEcrans('projet.ts', 'ECRANS_PROJET', true);
});
afterAll(async () => {
  // If the launch in beforeAll fails, the variable is still undefined whatever its type says; the
  // optional call keeps that failure from being hidden behind a second one.
  await navigateur?.close();
});
afterEach(async () => {
  // the page never throws while the broker types
  const erreurs = banc?.erreurs ?? [];
  // The bench is closed and forgotten before the assertion below, so a test that fails on page
  // errors leaves no open page and no stale bench for the next one.
  await banc?.fermer();
  banc = undefined;
  expect(erreurs).toEqual([]);
});

/** The page on a fresh store, on "Mon projet" of a new simulation. */
async function ouvrir(): Promise<Page> {
  // The bench is stored in the shared variable before the screens are installed, so afterEach can
  // still close it when a later step here throws.
  banc = await Banc.ouvrir(navigateur, { viewport: { width: 1400, height: 900 } });
  const p = banc.page;
  await installerEcrans(p, script, join(RACINE, 'src/app/ecrans/projet/projet.css'));
  await ecran(p, 'projet');
  return p;
}

async function ecran(p: Page, id: string): Promise<void> {
  // The callback runs inside the page and cannot see Node variables, hence the id passed as an
  // argument; evaluate waits for the promise that ouvrir returns.
  await p.evaluate((e) => (window as unknown as { __dor: { ouvrir(id: string): Promise<void> } }).__dor.ouvrir(e), id);
}

/** The simulation as the store holds it. */
function stockee(): Record<string, any> {
  // Takes the first record, so it suits tests that hold a single simulation. Before the first save
  // the list may be empty and the result undefined, which is why polling callers write stockee()?.
  // despite the declared type.
  const [sim] = banc!.stock.lister('simulations') as Record<string, any>[];
  return sim;
}

const champ = (p: Page, chemin: string) => p.locator(`[data-champ="${chemin}"]`);
const zone = (p: Page, nom: string) => p.locator(`[data-zone="${nom}"]`);
/**
 * The title must match from start to end, so a longer title that merely contains the word is not
 * picked. It goes into the pattern unescaped, so a title with regex characters would need
 * escaping; bouton has the same rule.
 */
const carte = (p: Page, titre: string) =>
  p.locator('section.carte').filter({ has: p.locator('.carte-titre', { hasText: new RegExp(`^${titre}$`) }) });
const bouton = (ligne: Locator, texte: string) => ligne.locator('[data-segment]', { hasText: new RegExp(`^${texte}$`) });

/** Lines of a zone as "label value" texts, figures with their no-break spaces made plain. */
async function lignes(z: Locator): Promise<string[]> {
  // evaluateAll reads the rows present at that instant without waiting, so callers need the zone
  // to be drawn already. A row lacking its label or value element would show the word "undefined"
  // in the text and fail the comparison.
  const textes = await z
    .locator('.ligne')
    .evaluateAll((ls) => ls.map((l) => `${l.querySelector('.ligne-label')?.textContent} ${l.querySelector('.ligne-valeur')?.textContent}`));
  return textes.map(plat);
}

function plat(t: string | null): string {
  return (t ?? '').replace(/[\u00A0\u202F]/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Sends real key events one character at a time, so handlers run at each keystroke as they would
 * for a user. It does not clear the field first; replacing an existing amount needs a selection
 * beforehand.
 */
async function taper(l: Locator, texte: string): Promise<void> {
  await l.click();
  await l.pressSequentially(texte);
}

describe('Mon projet', () => {
  it('the reference project typed in shows the plan, the PTZ and the payment, and reaches the store', async () => {
    const p = await ouvrir();
    const emp = carte(p, 'Emprunteurs');
    // Chosen while the card holds a single borrower; once the second is added, a button text alone
    // could match in both civility groups.
    await bouton(emp, 'Mme').click();
    await taper(champ(p, 'emprunteurs.0.nom'), 'Martin');
    await taper(champ(p, 'emprunteurs.0.prenom'), 'Claire');
    await emp.getByRole('button', { name: 'Ajouter un co-emprunteur' }).click();
    // The surname is copied from the first borrower and the first name is left blank. Polling
    // covers the redraw that follows the click.
    await expect.poll(() => champ(p, 'emprunteurs.1.nom').inputValue()).toBe('Martin');
    expect(await champ(p, 'emprunteurs.1.prenom').inputValue()).toBe('');
    expect(plat(await emp.locator('.carte-aide').textContent())).toBe('2 personnes');
    // Addressed by its data path to reach the second borrower's group, with the dot escaped
    // because this pattern is written by hand.
    await p.locator('[data-segment="emprunteurs.1.civilite"]', { hasText: /^M\.$/ }).click();
    await taper(champ(p, 'emprunteurs.1.prenom'), 'Julien');

    const aides = carte(p, 'Prêts aidés');
    await bouton(aides, 'B2').click();
    await taper(p.getByLabel('Revenu fiscal N-2 du foyer'), '30000');
    await aides.getByText('Inclure le PTZ').click();

    await taper(p.getByLabel('Prix d’acquisition'), '200000');
    await taper(p.getByLabel('Travaux'), '70000');
    await taper(p.getByLabel('Apport personnel'), '20000');
    await taper(p.getByLabel('Code postal du bien'), '87000');
    await taper(p.getByLabel('Ville du bien'), 'Limoges');

    const plan = zone(p, 'plan');
    // The total is price, works, notary fees and guarantee: 200 000 + 70 000 + 15 570 + 2 626 =
    // 288 196. The contribution and both loans below add up to the same figure: 20 000 + 66 000 +
    // 202 196.
    expect(plat(await plan.locator('.chiffre-grand').textContent())).toBe('288 196 €');
    expect(await lignes(plan)).toEqual([
      'Apport personnel 20 000 €',
      'Prêt à taux zéro 66 000 €',
      'Prêt principal 202 196 €',
      'Total du financement 288 196 €',
      'Mensualité du prêt principal 1 073,67 €',
      'Sur 25 ans à 3,60 % Échéancier',
    ]);
    expect(await plan.locator('.badge').textContent()).toBe('Projet entièrement financé');
    // The loan is 40 % of the retained cost, 165 000 × 0.40 = 66 000, and not of the full project.
    // Repaid over 12 years after the deferral, it gives 66 000 / 144 = 458,33 € a month.
    expect(await lignes(zone(p, 'ptz'))).toEqual([
      'Coût de l’opération retenu 165 000 €',
      'Tranche de revenus 2 · quotité 40 %',
      'Revenu de référence 30 000 €',
      'PTZ possible 66 000 €',
      'Remboursement 8 ans sans rien payer, puis 12 ans',
      'Mensualité après le différé 458,33 €',
    ]);
    expect((await lignes(zone(p, 'notaire-detail'))).at(-1)).toBe('Total des frais de notaire 15 570 €');
    expect(plat(await zone(p, 'notaire-detail').locator('.note').first().textContent())).toBe(
      'Estimation, barèmes au 9 octobre 2026.',
    );
    expect(plat(await zone(p, 'garantie-champ').locator('input').inputValue())).toBe('2 626 €');
    // an amount left is rewritten in French form
    expect(plat(await p.getByLabel('Prix d’acquisition').inputValue())).toBe('200 000');

    // the record reaches the store half a second after the last keystroke
    await expect
      .poll(() => stockee()?.projet?.villeBien, { timeout: 5000 })
      .toBe('Limoges');
    // The town is the last field typed, so once its full name is stored the earlier entries are
    // there too and one snapshot is enough for the checks below.
    const s = stockee();
    expect(s.emprunteurs.map((e: any) => [e.civilite, e.prenom, e.nom])).toEqual([
      ['Mme', 'Claire', 'Martin'],
      ['M.', 'Julien', 'Martin'],
    ]);
    // Amounts are stored as numbers, without the spaces shown on screen, while the postal code
    // stays a string.
    expect([s.projet.acquisition, s.projet.travaux, s.financement.apport, s.projet.codePostalBien]).toEqual([
      200_000, 70_000, 20_000, '87000',
    ]);
    expect([s.aides.zone, s.aides.rfr, s.aides.ptz, s.aides.personnes]).toEqual(['B2', 30_000, true, 2]);

    // the link of the plan opens the schedule
    await plan.getByRole('button', { name: 'Échéancier' }).click();
    await expect.poll(() => p.locator('#titre').textContent()).toContain('Échéancier');
  });

  it('the fields follow the property type, the fee modes and the Action Logement box at once', async () => {
    const p = await ouvrir();
    const cout = carte(p, 'Coût du projet');
    await cout.getByRole('button', { name: 'Terrain + construction' }).click();
    // Waiting for the land field proves the form was redrawn; the absence checks after it could
    // otherwise read the old form.
    await expect.poll(() => p.getByLabel('Prix du terrain').count()).toBe(1);
    expect(await p.getByLabel('Prix d’acquisition').count()).toBe(0);
    expect(await p.getByLabel('Travaux').count()).toBe(0);
    await taper(p.getByLabel('Prix du terrain'), '80000');
    await taper(p.getByLabel('Construction'), '150000');
    // land pays the duties of an existing property; the cost holds land, construction and fees
    expect((await lignes(zone(p, 'notaire-detail')))[1]).toMatch(/^Droits de mutation \d/);
    // Dropping non-digits works because this figure is in whole euros; with cents it would come
    // out a hundred times too large.
    const total = Number(plat(await zone(p, 'plan').locator('.chiffre-grand').textContent()).replace(/[^\d]/g, ''));
    // 230 000 is land plus construction, 80 000 + 150 000, so a strictly greater total shows that
    // fees were added.
    expect(total).toBeGreaterThan(230_000);
    await cout.getByRole('button', { name: 'Neuf' }).click();
    await expect.poll(() => p.getByLabel('Mobilier').count()).toBe(1);
    expect(await p.getByLabel('Travaux').count()).toBe(0);

    const frais = carte(p, 'Frais de notaire et garantie');
    // The card also covers the guarantee, so the search is narrowed to the notary row before its
    // mode button is pressed.
    const modeNotaire = frais.locator('.ligne-champ', { hasText: /^Frais de notaire/ });
    await bouton(modeNotaire, 'Saisis').click();
    await expect.poll(() => p.getByLabel('Montant des frais de notaire').count()).toBe(1);
    expect(await frais.getByText('Droits de mutation').count()).toBe(0);
    // The zone element stays in the page and is merely emptied: innerHTML would wait and time out
    // if the element itself were gone.
    expect(await zone(p, 'notaire-detail').innerHTML()).toBe('');
    await taper(p.getByLabel('Montant des frais de notaire'), '12000');
    expect(await zone(p, 'notaire-champ').textContent()).toContain('Frais de notaire · saisis');
    expect(plat(await zone(p, 'notaire-champ').locator('input').inputValue())).toBe('12 000 €');

    const aides = carte(p, 'Prêts aidés');
    await aides.getByText('Inclure le prêt Action Logement').click();
    await expect.poll(() => p.getByLabel('Montant Action Logement (30 000 € au plus)').count()).toBe(1);
    await aides.getByText('Inclure le prêt Action Logement').click();
    await expect.poll(() => p.getByLabel('Montant Action Logement (30 000 € au plus)').count()).toBe(0);
  });

  it('the active civility pressed again is cleared; removing the co-borrower is saved at once', async () => {
    const p = await ouvrir();
    const emp = carte(p, 'Emprunteurs');
    await bouton(emp, 'Mme').click();
    await expect.poll(() => bouton(emp, 'Mme').getAttribute('aria-pressed')).toBe('true');
    await bouton(emp, 'Mme').click();
    await expect.poll(() => bouton(emp, 'Mme').getAttribute('aria-pressed')).toBe('false');
    await emp.getByRole('button', { name: 'Ajouter un co-emprunteur' }).click();
    // Waits until the co-borrower is saved, so that the null read after the removal comes from the
    // removal and not from the starting state.
    await expect.poll(() => stockee()?.emprunteurs?.[1]).toBeTruthy();
    await emp.getByRole('button', { name: 'Retirer le co-emprunteur' }).click();
    // The removed slot is stored as an explicit null; toBeNull would reject undefined.
    await expect.poll(() => stockee()?.emprunteurs?.[1]).toBeNull();
    expect(stockee().emprunteurs[0].civilite).toBe('');
    expect(plat(await emp.locator('.carte-aide').textContent())).toBe('1 personne');
  });
});

describe('zones while typing', () => {
  it('a zone that gets shorter keeps its height until the field is left: the field typed in does not jump', async () => {
    const page = await ouvrir();
    // The reference simulation is built in Node and serialised into the page; the screen is then
    // opened again on the loaded record.
    await page.evaluate(async (sim) => {
      const dor = (window as unknown as { __dor: { chargerSimulation(s: unknown): Promise<void>; ouvrir(id: string): Promise<void> } }).__dor;
      await dor.chargerSimulation(sim);
      await dor.ouvrir('projet');
    }, exempleReference());
    const prix = page.getByLabel('Prix d’acquisition');
    const alertes = page.locator('[data-zone=alertes] .alerte');
    // The second callback runs one frame after the first, so the layout changes caused by a key
    // have been applied before anything is measured.
    const deuxImages = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const haut = async () => (await prix.boundingBox())!.y;
    await prix.focus();
    // The loaded simulation already has a price, so it is selected first and the typing replaces
    // it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('200000');
    // the reference household's debt ratio is over the rule at this price
    await expect.poll(() => alertes.count()).toBe(1);
    await deuxImages();
    // Baseline taken with the alert visible; the alert's space pushes the price field down, which
    // the final comparison relies on.
    const y = await haut();
    // a held panel with padding and border keeps its own height, key after key
    const hauteurPlan = () => zone(page, 'plan').evaluate((z) => z.getBoundingClientRect().height);
    const plan = await hauteurPlan();
    // The price swings between 20 000 and 200 000 and ends on 20 000, so the alert goes and comes
    // back while focus stays in the field.
    for (const touche of ['Backspace', '0', 'Backspace', '0', 'Backspace']) {
      await page.keyboard.press(touche);
      await deuxImages();
      expect(await haut()).toBe(y);
      expect(await hauteurPlan()).toBe(plan);
    }
    // 20 000 €: no alert, its place kept while the field is typed in
    expect(await alertes.count()).toBe(0);
    await page.keyboard.press('Tab');
    // Leaving the field releases the held space, so the price moves up from its baseline.
    await expect.poll(haut).toBeLessThan(y);
  });
});

describe('Emprunteurs and Capacité d’emprunt', () => {
  it('a co-borrower added on Emprunteurs keeps name and contract, and the capacity follows the incomes typed', async () => {
    const p = await ouvrir();
    await carte(p, 'Emprunteurs').getByRole('button', { name: 'Revenus, charges et situation' }).click();
    await expect.poll(() => p.locator('#titre').textContent()).toContain('Emprunteurs');
    expect(await p.getByText('Pas de co-emprunteur.').count()).toBe(1);

    await taper(champ(p, 'emprunteurs.0.prenom'), 'Léa');
    await taper(champ(p, 'emprunteurs.0.nom'), 'Durand');
    await champ(p, 'emprunteurs.0.contrat').selectOption('cdi');
    await taper(champ(p, 'emprunteurs.0.revenus.salaire'), '2600');
    await champ(p, 'emprunteurs.0.revenus.periodicite').selectOption('13');
    await p.getByRole('button', { name: 'Ajouter un co-emprunteur' }).click();
    // Surname and contract are carried over; first name and salary start blank, and the rental
    // percentage starts at 70.
    await expect.poll(() => champ(p, 'emprunteurs.1.nom').inputValue()).toBe('Durand');
    expect(await champ(p, 'emprunteurs.1.prenom').inputValue()).toBe('');
    expect(await champ(p, 'emprunteurs.1.contrat').inputValue()).toBe('cdi');
    expect(await champ(p, 'emprunteurs.1.revenus.salaire').inputValue()).toBe('');
    expect(await champ(p, 'emprunteurs.1.revenus.pourcentLocatif').inputValue()).toBe('70');
    await expect.poll(() => stockee()?.emprunteurs?.[1]?.nom).toBe('Durand');
    await taper(champ(p, 'emprunteurs.1.revenus.salaire'), '30000');
    await champ(p, 'emprunteurs.1.revenus.periodicite').selectOption('an');

    await ecran(p, 'capacite');
    const saisie = p.locator('.colonne-saisie');
    // A borrower without a first name gets the role alone as card title.
    expect((await saisie.locator('.carte-titre').allTextContents()).map(plat)).toEqual([
      'Emprunteur · Léa',
      'Co-emprunteur',
      'Réglage',
    ]);
    const res = zone(p, 'resultat');
    // 2 600 € over 13 months is 2 816,67 € a month; 30 000 € a year is 2 500 €
    expect(await lignes(res)).toEqual([
      'Revenus retenus 5 317 €',
      'Charges actuelles 0 €',
      'Endettement actuel (0,0 %)',
      'Reste à vivre après le prêt 3 456 €',
      'Reste à vivre par personne (2) 1 728 €',
    ]);
    expect(plat(await res.locator('.chiffre-grand').textContent())).toBe('1 861 €');

    // a charge typed here moves the result at each keystroke; the gauge follows
    await taper(champ(p, 'emprunteurs.1.charges.creditAuto'), '2500');
    // 2 500 / 5 316,67 is 47,0 %. The charge exceeds the 1 860,83 limit, so the capacity shown
    // below is 0 and not a negative amount.
    expect((await lignes(res))[2]).toBe('Endettement actuel (47,0 %)');
    // The bar is full although the ratio is 47 %, so its width is not the ratio itself.
    expect(await res.locator('.jauge-remplie').evaluate((e) => [e.className, (e as HTMLElement).style.width])).toEqual([
      'jauge-remplie jauge-rouge',
      '100%',
    ]);
    expect(plat(await res.locator('.chiffre-grand').textContent())).toBe('0 €');

    // the limit steps by one point with its buttons
    await carte(p, 'Réglage').getByRole('button', { name: 'Augmenter' }).click();
    await expect.poll(async () => plat(await res.locator('.note').textContent())).toBe(
      'Pour un endettement de 36 % (règle du HCSF). Le loyer actuel disparaît avec l’achat.',
    );
    await expect.poll(() => stockee()?.capacite?.limite).toBe(36);
  });

  it('the capacity of the reference case names all the project’s loans', async () => {
    const p = await ouvrir();
    await taper(champ(p, 'emprunteurs.0.prenom'), 'Claire');
    await carte(p, 'Prêts aidés').getByRole('button', { name: 'B2' }).click();
    await taper(p.getByLabel('Revenu fiscal N-2 du foyer'), '30000');
    await carte(p, 'Prêts aidés').getByText('Inclure le PTZ').click();
    await taper(p.getByLabel('Prix d’acquisition'), '200000');
    await taper(p.getByLabel('Travaux'), '70000');
    await taper(p.getByLabel('Apport personnel'), '20000');
    await taper(p.getByLabel('Code postal du bien'), '87000');
    await ecran(p, 'capacite');
    await taper(champ(p, 'emprunteurs.0.revenus.salaire'), '4000');
    const res = zone(p, 'resultat');
    // The last row adds both payments seen in the first test, 1 073,67 + 458,33 = 1 532, and 1 532
    // / 4 000 = 38,3 %. The zero-rate loan thus counts at its payment after the deferral.
    expect(await lignes(res)).toEqual([
      'Revenus retenus 4 000 €',
      'Charges actuelles 0 €',
      'Endettement actuel (0,0 %)',
      'Reste à vivre après le prêt 2 600 €',
      'Reste à vivre par personne (2) 1 300 €',
      'Endettement avec tous les prêts du projet (1 532 €) 38,3 %',
    ]);
    // 38,3 % is above the 35 % limit, hence the red mark; the check depends on this row staying
    // last.
    expect(await res.locator('.ligne').last().locator('.rouge').count()).toBe(1);
    expect(plat(await p.locator('.colonne-saisie .carte-titre').first().textContent())).toBe('Emprunteur · Claire');
  });
});
