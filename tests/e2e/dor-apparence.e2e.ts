// The dossier list as a broker sees it, at the small and the large window and
// at two zooms: every choice of every filter readable, nothing of the filters
// cut or lying over anything; the screen's "Synchroniser" and the frame's told
// apart; the empty state's button drawn as a normal button.
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Ninety seconds for a test of this file; the hooks that start things carry their own limit as
// second argument, since this setting covers tests only.
vi.setConfig({ testTimeout: 90_000 });
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { attendre, construire, lancerShell, type ShellChromium } from './lanceur-shell';
import { capture, lancerRelie, ouvrir } from './dor/lancement';
import { defautsDeLEcran } from './mise-en-page/defauts';

/**
 * The built shell and the local DOR are shared by both suites below, while each suite starts and
 * closes a shell of its own.
 */
let dist: string;
let dor: DorLocal;

beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
}, 60_000);
afterAll(async () => {
  // When the build or the start of DOR fails, one of these two is still undefined. The guards let
  // the cleanup finish, so the first failure is the one reported and not a second one raised here.
  await dor?.arreter();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Width, height and zoom, in that order. The second suite takes entries 0 and 3 by their index,
 * the small window at the low zoom and the large one at the high zoom, so reordering this table
 * changes what it covers.
 */
const VUES = [
  [1024, 680, 1.1],
  [1024, 680, 1.5],
  [1600, 1000, 1.1],
  [1600, 1000, 1.5],
] as const;

/** The window at that size and the page at that zoom (the shell's own steps from 110 %). */
async function regler(page: Page, largeur: number, hauteur: number, zoom: number): Promise<void> {
  await page.setViewportSize({ width: largeur, height: hauteur });
  await page.evaluate(() => (globalThis as any).pont.zoom('0'));
  // The loop counts steps from 110 %, so it relies on the reset above landing there. For 1.5 it
  // presses "+" at 1.1 and at 1.25, then stops: two presses. For 1.1 it presses none.
  for (let z = 1.1; z < zoom; z = z === 1.1 ? 1.25 : 1.5) await page.evaluate(() => (globalThis as any).pont.zoom('+'));
  // Waits for the zoom to be in force in the page; a measure taken earlier would describe the
  // previous layout.
  await attendre(async () => (await page.evaluate(() => getComputedStyle(document.documentElement).zoom)) === String(zoom));
}

/** Each choice of each filter list that would not fit in its list, with its width and the room there is. */
function choixCoupes(page: Page): Promise<string[]> {
  return page.$$eval('.dor-filtres select', (listes) => {
    // A canvas measures text without touching the page's own layout. It must be given the list's
    // exact weight, size and family, or its widths would not be those the broker sees.
    const mesure = document.createElement('canvas').getContext('2d')!;
    return (listes as HTMLSelectElement[]).flatMap((l) => {
      const s = getComputedStyle(l);
      mesure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // the arrow of the list takes about 18 px on the right
      const place = l.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - 18;
      // With a list 160 px wide inside and 8 px of padding on both sides, 160 - 16 - 18 leaves 126
      // px: a choice of 127 px is reported, one of 126.4 px passes thanks to the half pixel
      // allowed for rounding.
      const coupes = Array.from(l.options)
        .filter((o) => mesure.measureText(o.text).width > place + 0.5)
        .map((o) => `${l.id} «${o.text}» ${Math.round(mesure.measureText(o.text).width)} > ${Math.round(place)}`);
      return l.scrollWidth > l.clientWidth ? [...coupes, `${l.id} déborde`] : coupes;
    });
  });
}

describe('Mes dossiers, for an agency with collaborators', () => {
  let s: ShellChromium;
  beforeAll(async () => {
    s = await lancerRelie({ dist, dor, espace: 'duridov', identifiant: 'lyon.partdieu' });
  }, 60_000);
  afterAll(async () => {
    await s?.fermer();
  });

  // One test is registered per size and zoom, all on the same shell, so a test sets its window and
  // zoom itself and does not count on what the one before left.
  for (const [l, h, z] of VUES) {
    it(`at ${l} × ${h}, zoom ${Math.round(z * 100)} %: every choice of every filter readable, the filters within their bar, one "Synchroniser" of each kind`, async () => {
      const page = s.page;
      await regler(page, l, h, z);
      await ouvrir(page, 'dossiers');
      await page.locator('.tableau-dossiers').waitFor();
      // Checked before the measuring: with no list on the screen choixCoupes would find nothing
      // cut and the next line would pass for nothing.
      expect(await page.locator('.dor-filtres select').evaluateAll((e) => e.map((x) => x.id))).toEqual(['filtre-annee', 'filtre-etat', 'filtre-coll']);
      expect(await choixCoupes(page)).toEqual([]);
      // Two separate ways to spill: the bar's content wider than the bar, and a child whose box
      // crosses the left, right or bottom edge, for example by wrapping onto a row below it.
      const barre = await page.locator('.dor-filtres').evaluate((b) => {
        const r = b.getBoundingClientRect();
        return {
          deborde: b.scrollWidth > b.clientWidth,
          dehors: Array.from(b.children).filter((c) => {
            const x = c.getBoundingClientRect();
            return x.left < r.left || x.right > r.right + 0.5 || x.bottom > r.bottom + 0.5;
          }).length,
        };
      });
      expect(barre).toEqual({ deborde: false, dehors: 0 });
      expect(await defautsDeLEcran(page)).toEqual([]);

      // the screen's own button sends and copies the computer's dossiers again; the frame's only sends
      const outils = page.locator('#barre-outils');
      // The exact name keeps out any button whose longer name merely contains this word, so the
      // count of two means one in the screen's tools and one in the frame's.
      const synchro = outils.getByRole('button', { name: 'Synchroniser', exact: true });
      expect(await synchro.count()).toBe(2);
      const ecranSeul = page.locator('#outils-ecran').getByRole('button', { name: 'Synchroniser', exact: true });
      const cadre = page.locator('#outils-dor').getByRole('button', { name: 'Synchroniser', exact: true });
      expect(await ecranSeul.getAttribute('title')).toBe('Envoyer les modifications et recopier les dossiers de l’ordinateur');
      expect(await cadre.getAttribute('title')).toBe('Envoyer les modifications à DOR (Ctrl+Maj+S)');
      // told apart by their drawing too, also where the toolbar shows icons only
      const dessin = (b: typeof cadre) => b.locator('svg').evaluate((e) => e.innerHTML);
      expect(await dessin(ecranSeul)).not.toBe(await dessin(cadre));
      await capture(page, `dossiers-${l}-${Math.round(z * 100)}`);
    });
  }
});

describe('Mes dossiers without a linked account', () => {
  it('shows "Se connecter à DOR" as a normal button: its icon seen, icon and label centred, apart from the text', async () => {
    const s = await lancerShell({ dist, dor });
    try {
      const page = s.page;
      await page.evaluate(() => document.getElementById('intro')?.remove());
      // The account space is chosen only once the shell's monitor reports DOR as reachable.
      await attendre(() => s.shell.surveillance.etat === 'online');
      await page.locator('#profil .profil-bouton').click();
      await page.locator('#choix-espace [data-espace="rovadov"]').click();
      await page.locator('#contenu .connexion-carte').waitFor();
      for (const [l, h, z] of [VUES[0], VUES[3]]) {
        await regler(page, l, h, z);
        await ouvrir(page, 'dossiers');
        const bouton = page.locator('#contenu').getByRole('button', { name: 'Se connecter à DOR' });
        await bouton.waitFor();
        // All boxes are read in a single call, so they belong to the same layout and can be
        // compared with one another.
        const m = await bouton.evaluate((b) => {
          const r = b.getBoundingClientRect();
          const icone = b.querySelector('svg')!.getBoundingClientRect();
          const libelle = b.querySelector('span')!.getBoundingClientRect();
          const texte = b.closest('.etat-vide')!.querySelector('h2 + p')!.getBoundingClientRect();
          return {
            gauche: icone.left - r.left,
            droite: r.right - libelle.right,
            milieu: libelle.top + libelle.height / 2 - (r.top + r.height / 2),
            couleurIcone: getComputedStyle(b.querySelector('svg')!).color,
            fond: getComputedStyle(b).backgroundColor,
            ecart: r.top - texte.bottom,
          };
        });
        // Compares the free space left of the icon with that right of the label: 16 px and 17 px
        // differ by 1 and pass, 12 px and 17 px do not. The measures go into the failure message.
        expect(Math.abs(m.gauche - m.droite), JSON.stringify(m)).toBeLessThanOrEqual(2);
        expect(Math.abs(m.milieu)).toBeLessThanOrEqual(2);
        // An icon drawn in the button's own background colour would be in its place yet invisible,
        // which the positions alone cannot tell.
        expect(m.couleurIcone).not.toBe(m.fond);
        expect(m.ecart).toBeGreaterThanOrEqual(8);
        await capture(page, `dossiers-sans-compte-${l}-${Math.round(z * 100)}`);
      }
    } finally {
      await s.fermer();
    }
  });
});
