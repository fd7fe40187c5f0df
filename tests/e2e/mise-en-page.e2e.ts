// The screens as a broker sees them in the real page, at the window sizes and
// zooms of the desktop: nothing cut, covered or lying over anything else, every
// control of "Mon agence" reachable where it is drawn, and the columns of "Mon
// projet" following the window's width.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AGENCE } from '../../src/app/etude.test-aides';
import { exempleReference } from '../../src/app/exemple';
import { lancerNavigateur, PageTest } from './fenetre/harnais';
import { defautsDeLEcran, defautsDuCadre } from './mise-en-page/defauts';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. Two levels up from
 * tests/e2e is the root that holds .tmp.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const CAPTURES = join(ICI, '..', '..', '.tmp', 'mise-en-page');

/**
 * One browser serves the whole run of this file, while ouvrir opens a new page in it for each
 * test.
 */
let navigateur: Browser;
/**
 * Set by ouvrir and cleared in afterEach. It stays undefined when a test fails before its page is
 * open, hence the checks there.
 */
let essai: PageTest | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  mkdirSync(CAPTURES, { recursive: true });
});
afterAll(async () => {
  // afterAll still runs when the launch in beforeAll failed, and navigateur is then undefined.
  await navigateur?.close();
});
afterEach(async () => {
  // A test whose own assertions passed still fails here if the page collected errors.
  if (essai) expect(essai.erreurs).toEqual([]);
  await essai?.fermer();
  essai = undefined;
});

/**
 * The fixed id links the stored simulation to the tab that ouvrir writes for it.
 */
const SIM = { ...exempleReference(), id: 'ref' };

/** The window of that size in window pixels, at that zoom, on the reference case with an agency sheet. */
async function ouvrir(largeur: number, hauteur: number, zoom: number): Promise<Page> {
  // The viewport is in CSS pixels, so the window size is divided by the zoom: 1440 × 900 at 1.25
  // gives 1152 × 720. The same zoom goes to echelle and to the stored state, and the three must
  // agree.
  essai = await PageTest.ouvrir(navigateur, {
    viewport: { width: Math.round(largeur / zoom), height: Math.round(hauteur / zoom) },
    echelle: zoom,
    etat: { zoom },
    avant: (stock) => {
      stock.ecrire('simulations', SIM.id, SIM);
      stock.ecrire('reglages', 'onglets', { liste: [{ id: SIM.id, ecran: 'projet' }], actif: SIM.id });
      stock.ecrire('reglages', 'agence', { ...AGENCE, source: 'saisie' });
    },
  });
  // Text measured in a fallback font would have other widths, so nothing is measured before the
  // fonts are loaded.
  await essai.page.evaluate(() => document.fonts.ready);
  return essai.page;
}

/**
 * The page's own function returns a promise, which evaluate awaits, so the caller goes on only
 * once that has settled.
 */
function ouvrirEcran(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => (window as unknown as { __dor: { ouvrir(id: string): Promise<void> } }).__dor.ouvrir(i), id);
}

const FENETRES = [
  [1024, 680],
  [1440, 900],
  [1920, 1080],
] as const;
const ZOOMS = [0.9, 1.1, 1.25];

describe('every screen', () => {
  for (const [l, h] of FENETRES) {
    for (const z of ZOOMS) {
      it(`at ${l} × ${h}, zoom ${Math.round(z * 100)} %, has nothing cut, covered or overlapping`, async () => {
        const page = await ouvrir(l, h, z);
        // The ids are read from the menu, so a screen added there is checked without touching this
        // test. 'simulations' is added by hand below.
        const ids = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.menu [data-ecran]')).map((e) => e.dataset.ecran!));
        // With an empty list the loop would check almost nothing and still pass.
        expect(ids.length).toBeGreaterThan(10);
        // Faults are gathered over all screens, each prefixed with its screen id, so one failure
        // shows the complete list.
        const defauts: string[] = [];
        for (const id of [...ids, 'simulations']) {
          await ouvrirEcran(page, id);
          for (const d of [...(await defautsDeLEcran(page)), ...(await defautsDuCadre(page))]) defauts.push(`${id}: ${d}`);
        }
        expect(defauts).toEqual([]);
      }, 60_000);
    }
  }
});

describe('Mon agence, card "Taux moyens"', () => {
  it.each<[number, number, number]>([
    [1280, 800, 1],
    [1340, 800, 1],
    [1400, 900, 1],
    [1440, 900, 1.1],
    [1024, 680, 1.25],
    [1920, 1080, 0.9],
  ])('at %i × %i, zoom %d: every control is reachable and each "+" raises its own rate', async (l, h, z) => {
    const page = await ouvrir(l, h, z);
    await ouvrirEcran(page, 'agence');
    const carte = page.locator('section.carte', { has: page.locator('.carte-titre', { hasText: 'Taux moyens' }) });
    // Taking the picture also scrolls the card into view. The check below needs that, as
    // elementFromPoint returns null for a point outside the viewport.
    await carte.screenshot({ path: join(CAPTURES, `taux-moyens-${l}x${h}-${Math.round(z * 100)}.png`) });
    // what the pointer meets at the middle of each control is that control, inside the card
    const masques = await carte.evaluate((c) => {
      const cadre = c.getBoundingClientRect();
      return Array.from(c.querySelectorAll<HTMLElement>('input, button')).flatMap((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const dessus = document.elementFromPoint(x, y);
        const dedans = r.left >= cadre.left && r.right <= cadre.right;
        // The comparison is strict: even a child of the button lying at its middle counts as
        // covering it. Only the left and right edges are held against the card.
        return dessus === el && dedans ? [] : [`${el.getAttribute('aria-label') ?? el.dataset.champ}: ${dessus?.outerHTML.slice(0, 80)}`];
      });
    });
    expect(masques).toEqual([]);
    const valeurs = () => carte.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    const avant = await valeurs();
    // Six fields, so the loop below expects six "Augmenter" and six "Diminuer" buttons in the same
    // order.
    expect(avant).toHaveLength(6);
    const plus = carte.getByRole('button', { name: 'Augmenter' });
    for (let i = 0; i < 6; i++) {
      await plus.nth(i).click();
      const apres = await valeurs();
      // Lists the positions that differ from the start; for i = 2 only the third field may have
      // moved, giving [2].
      const change = apres.map((v, j) => (v !== avant[j] ? j : -1)).filter((j) => j >= 0);
      expect(change).toEqual([i]);
      // Stepping back restores the starting values, so avant stays valid for the next turn.
      await carte.getByRole('button', { name: 'Diminuer' }).nth(i).click();
      expect(await valeurs()).toEqual(avant);
    }
  }, 30_000);
});

describe('Mon projet', () => {
  async function colonnes(page: Page): Promise<'cote-a-cote' | 'dessous'> {
    const [a, b] = await page.evaluate(() =>
      ['.projet-colonne-1', '.projet-colonne-2'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { gauche: r.left, haut: r.top, bas: r.bottom };
      }),
    );
    // Stacked columns share about the same left edge; the 10 px margin keeps a small offset from
    // counting as side by side.
    return b.gauche > a.gauche + 10 ? 'cote-a-cote' : 'dessous';
  }

  // widths in window pixels; the page measures them divided by the zoom
  it.each<[number, number, 'cote-a-cote' | 'dessous']>([
    [1279, 1, 'dessous'],
    [1280, 1, 'cote-a-cote'],
    [1400, 1, 'cote-a-cote'],
    [1440, 1.1, 'cote-a-cote'],
    [1440, 1.25, 'dessous'],
    [1024, 0.9, 'dessous'],
  ])('in a window %i px wide at zoom %d, the second column stands %s the first', async (l, z, attendu) => {
    // The switch lies at 1280 CSS pixels: 1440 / 1.1 is about 1309 and gives two columns, 1440 /
    // 1.25 is 1152 and gives one.
    const page = await ouvrir(l, 900, z);
    await ouvrirEcran(page, 'projet');
    expect(await colonnes(page)).toBe(attendu);
    // the results stay on the right
    const resultats = await page.locator('.colonne-resultats').boundingBox();
    const premiere = await page.locator('.projet-colonne-1').boundingBox();
    expect(resultats!.x).toBeGreaterThan(premiere!.x + premiere!.width);
  });
});
