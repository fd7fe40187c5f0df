// The start-up intro and the error capture on the real page, with the page's
// clock under the test's control: ends by a key, by reduced motion, without
// a logo to land on, and the flight's landing at several window sizes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lancerNavigateur, ORIGINE, PageTest, type OptionsPage } from './fenetre/harnais';

/**
 * Zero point of the timings in this file: `jusqua` counts its milliseconds from here, so the
 * page's clock has to be started at this same instant.
 */
const DEBUT = new Date('2026-10-09T08:00:00Z');

let navigateur: Browser;
/**
 * The page of the running test, undefined until `ouvrir` is called. There is one slot, so a second
 * `ouvrir` in the same test would replace the first page without closing it.
 */
let essai: PageTest | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
});
afterAll(async () => {
  await navigateur?.close();
});
afterEach(async () => {
  // Runs after a failed test too. Clearing the variable afterwards keeps a later test that opens
  // nothing from closing the same page twice.
  await essai?.fermer();
  essai = undefined;
});

/**
 * The caller's options are spread last and so win over the defaults. Passing another `horloge`
 * would put the page out of step with `jusqua`, which counts from `DEBUT`.
 */
async function ouvrir(options: OptionsPage = {}): Promise<Page> {
  essai = await PageTest.ouvrir(navigateur, { intro: true, horloge: DEBUT, ...options });
  return essai.page;
}

/** Moves the page's clock on, from the moment the page started. */
async function jusqua(page: Page, ms: number): Promise<void> {
  // Reads the page's clock, not the test's. The target is absolute, so calls do not add up:
  // `jusqua(page, 500)` followed by `jusqua(page, 949)` runs only the remaining 449 ms. A moment
  // already past leaves the clock alone.
  const maintenant = await page.evaluate(() => Date.now());
  const cible = DEBUT.getTime() + ms;
  if (cible > maintenant) await page.clock.runFor(cible - maintenant);
}

/**
 * Null means the overlay has left the document, which is how the tests tell that the intro is
 * over. Styles are the computed ones, so a scene without any transform reads as `none`.
 */
function intro(page: Page): Promise<{ present: boolean; classes: string; scene: string; transitions: string } | null> {
  return page.evaluate(() => {
    const el = document.getElementById('intro');
    if (!el) return null;
    return {
      present: true,
      classes: el.className,
      scene: getComputedStyle(el.querySelector('.intro-scene')!).transform,
      transitions: getComputedStyle(el).transitionDuration,
    };
  });
}

/** The transform animations the page started on the emblem and the name (a flight). */
function vols(page: Page): Promise<number> {
  // `getAnimations` also lists what stylesheets run; dropping CSS animations and transitions
  // leaves those started by script.
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition))
        .filter((a) => {
          const cible = (a.effect as KeyframeEffect | null)?.target as Element | null;
          // `closest` accepts the emblem or name itself as well as anything inside it. The
          // keyframes must touch `transform`, so a script animation of opacity alone is not
          // counted as a flight.
          return !!cible?.closest('.intro-embleme, .intro-nom') && (a.effect as KeyframeEffect).getKeyframes().some((k) => 'transform' in k);
        }).length,
  );
}

describe('ending the intro', () => {
  it('a key during the drawing ends it with a 0.45 s fade and no flight; a second key changes nothing', async () => {
    const page = await ouvrir();
    await jusqua(page, 500);
    expect((await intro(page))?.classes).toContain('joue');
    await page.keyboard.press('a');
    const apres = await intro(page);
    expect(apres?.classes).toContain('fondu');
    expect(apres?.transitions).toBe('0.45s');
    // Pressed during the fade: had it started the fade again, the overlay would outlive the 951 ms
    // checked below.
    await page.keyboard.press('b');
    // The key came at 500 and the fade lasts 450 ms, so the overlay is looked for 1 ms before its
    // end (949) and 1 ms after (951).
    await jusqua(page, 500 + 449);
    expect(await intro(page)).not.toBeNull();
    await jusqua(page, 500 + 451);
    expect(await intro(page)).toBeNull();
    // the flight's time comes and goes: nothing flies, the logo never hid
    await jusqua(page, 4000);
    expect(await vols(page)).toBe(0);
    expect(await page.locator('#barre-titre .logo.intro-cible-cachee').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('cascade'))).toBe(false);
  });

  it('a press of the pointer on the overlay ends it the same way', async () => {
    const page = await ouvrir();
    await jusqua(page, 1200);
    await page.mouse.down();
    await page.mouse.up();
    expect((await intro(page))?.classes).toContain('fondu');
    await jusqua(page, 1200 + 451);
    expect(await intro(page)).toBeNull();
  });

  it('with reduced motion the overlay goes about 900 ms after the start, with no movement', async () => {
    const page = await ouvrir({ reduit: true });
    // One millisecond short of the 900 ms at which the fade starts; the overlay must still be
    // there, without the `fondu` class.
    await jusqua(page, 899);
    const pendant = await intro(page);
    expect(pendant?.classes).not.toContain('fondu');
    // everything shows at once: the emblem is drawn and the name in place
    expect(await page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.intro-lettres')!).transform).isIdentity)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.intro-image')!).opacity)).toBe('1');
    await jusqua(page, 900);
    const fondu = await intro(page);
    expect(fondu?.classes).toContain('fondu');
    expect(fondu?.scene).toBe('none');
    await jusqua(page, 900 + 451);
    expect(await intro(page)).toBeNull();
    expect(await vols(page)).toBe(0);
  });

  it('without a logo to land on (hidden title bar logo), the end is a plain fade', async () => {
    const page = await ouvrir();
    // Done before the clock reaches 2350 ms, the moment the flight starts when there is a logo to
    // aim at.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#barre-titre .logo')!.style.display = 'none';
    });
    await jusqua(page, 2351);
    expect((await intro(page))?.classes).toContain('fondu');
    expect(await vols(page)).toBe(0);
  }, 30_000);
});

// window sizes in the window's pixels, and the page's zoom (the title bar keeps the system's size)
const TAILLES = [
  { width: 1024, height: 640, zoom: 1.1 },
  { width: 1280, height: 800, zoom: 1.1 },
  { width: 1920, height: 1080, zoom: 1.1 },
  { width: 1280, height: 800, zoom: 1.5 },
  { width: 1440, height: 900, zoom: 0.8 },
];

describe('the flight onto the title bar logo', () => {
  for (const { width, height, zoom } of TAILLES) {
    it(`lands the name on the logo's baseline and lettering width at ${width}×${height}, zoom ${Math.round(zoom * 100)} %`, async () => {
      // The sizes in `TAILLES` are divided by the zoom to get the viewport in CSS pixels: 1280×800
      // at 1.1 gives 1164×727, at 1.5 it gives 853×533.
      const page = await ouvrir({
        viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
        echelle: zoom,
        etat: { zoom },
      });
      await page.evaluate(() => document.fonts.ready);
      // a mark of no width at the end of the letters: its bottom is the name's baseline as the browser lays it out
      await page.evaluate(() => {
        const repere = document.createElement('span');
        repere.className = 'repere-essai';
        // A plain inline span would ignore width and height. An empty inline-block rests its
        // bottom edge on the baseline, and its zero size leaves the lettering's width as it was.
        repere.style.display = 'inline-block';
        repere.style.width = '0';
        repere.style.height = '0';
        document.querySelector('.intro-fin')!.append(repere);
      });
      await jusqua(page, 2350);
      const etat = await intro(page);
      expect(etat?.classes).toContain('vol');
      expect(await page.locator('#barre-titre .logo').getAttribute('class')).toContain('intro-cible-cachee');
      expect(await page.evaluate(() => document.documentElement.classList.contains('cascade'))).toBe(true);
      // the flight's end state
      const mesure = await page.evaluate(() => {
        // Jumps the flight to its last frame without moving the clock, so the timings checked
        // further down still hold. The rectangles read next include transforms and therefore give
        // the landing place.
        for (const a of document.getAnimations()) if ((a.effect as KeyframeEffect | null)?.target?.closest?.('.intro-embleme, .intro-nom')) a.finish();
        const logo = document.querySelector('#barre-titre .logo')!.getBoundingClientRect();
        const mots = Array.from(document.querySelectorAll('.intro-mot')).map((m) => m.getBoundingClientRect());
        const embleme = document.querySelector('.intro-embleme')!.getBoundingClientRect();
        const repere = document.querySelector('.repere-essai')!.getBoundingClientRect();
        return {
          logo: { x: logo.left, y: logo.top, w: logo.width, h: logo.height },
          gauche: mots[0]!.left,
          droite: mots[mots.length - 1]!.right,
          base: repere.bottom,
          embleme: { x: embleme.left, y: embleme.top, w: embleme.width, h: embleme.height },
          couleur: getComputedStyle(document.querySelector('.intro-clair')!).color,
        };
      });
      const { x, y, w, h } = mesure.logo;
      // Positions below are in units of a 664×96 frame stretched over the logo's box, each axis
      // with its own scale. For a logo 332 px wide, `sx` is 0.5: the name must start 53.5 px from
      // the logo's left edge and be 273.5 px wide.
      const sx = w / 664;
      const sy = h / 96;
      // One decimal in `toBeCloseTo` means a difference under 0.05 px.
      expect(mesure.gauche).toBeCloseTo(x + 107 * sx, 1);
      expect(mesure.droite - mesure.gauche).toBeCloseTo(547 * sx, 1);
      expect(mesure.base).toBeCloseTo(y + 70 * sy, 1);
      // the emblem fills its box (same proportions), centred
      expect(mesure.embleme.x + mesure.embleme.w / 2).toBeCloseTo(x + 41.5 * sx, 1);
      expect(mesure.embleme.y + mesure.embleme.h / 2).toBeCloseTo(y + 47.5 * sy, 1);
      expect(mesure.embleme.h).toBeCloseTo(91 * sy, 1);
      expect(mesure.couleur).toBe('rgb(255, 255, 255)');

      // 790 ms after the flight began the logo shows again and the overlay leaves 200 ms later
      await jusqua(page, 2350 + 789);
      expect(await page.locator('#barre-titre .logo').getAttribute('class')).toContain('intro-cible-cachee');
      await jusqua(page, 2350 + 790);
      expect(await page.locator('#barre-titre .logo').getAttribute('class')).not.toContain('intro-cible-cachee');
      expect((await intro(page))?.classes).toContain('sortie');
      // 790 + 200, plus 1 ms to be past the removal.
      await jusqua(page, 2350 + 991);
      expect(await intro(page)).toBeNull();
      // the cascade's class stays on the root for 2200 ms
      expect(await page.evaluate(() => document.documentElement.classList.contains('cascade'))).toBe(true);
      await jusqua(page, 2350 + 2201);
      expect(await page.evaluate(() => document.documentElement.classList.contains('cascade'))).toBe(false);
    }, 30_000);
  }

  it('numbers the elements that follow for the cascade, group by group', async () => {
    const page = await ouvrir();
    await jusqua(page, 2350);
    const indices = await page.evaluate(() => {
      // Reads `--i` from the inline style only; an element that was given no number yields an
      // empty string and fails the comparisons.
      const i = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel)).map((e) => e.style.getPropertyValue('--i'));
      return {
        menu: i('#menu .menu-entree').slice(0, 3),
        profil: i('#profil'),
        outils: i('#barre-outils .outils-groupe'),
        onglets: i('#onglets .onglet'),
        etat: [...new Set(i('#barre-etat > *'))],
      };
    });
    expect(indices.menu).toEqual(['0', '1', '2']);
    expect(Number(indices.profil[0])).toBeGreaterThan(10);
    expect(indices.outils).toEqual(['0', '1', '2', '3']);
    // The single tab carries on from the tool groups, numbered 0 to 3.
    expect(indices.onglets).toEqual(['4']);
    // The set folds equal values together, so `['0']` means that the status bar's children all
    // share the number 0.
    expect(indices.etat).toEqual(['0']);
  });
});

describe('error capture', () => {
  it('keeps "{message} @ {file}:{line}" of uncaught errors and "promesse : {detail}" of unhandled failures', async () => {
    // The throw sits on the third line of the script, after a comment and a blank line, hence the
    // `:3` expected below.
    const page = await ouvrir({
      fichiers: { '/boum.js': ['text/javascript', '// essai\n\nthrow new Error("boum");\n'] },
    });
    await page.addScriptTag({ url: `${ORIGINE}/boum.js` });
    // `void` leaves the promises unawaited and without a handler. The three reasons differ in
    // kind: an Error, a bare string, and an object that only has a message.
    await page.evaluate(() => {
      void Promise.reject(new Error('refusée'));
      void Promise.reject('sans objet');
      void Promise.reject({ message: 'seulement un message' });
    });
    // The browser reports unhandled rejections after the script that made them has finished, so
    // the count is polled until the thrown error and the three rejections are in.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __erreurs: string[] }).__erreurs.length)).toBe(4);
    const erreurs = await page.evaluate(() => (globalThis as unknown as { __erreurs: string[] }).__erreurs);
    expect(erreurs[0]).toBe(`boum @ ${ORIGINE}/boum.js:3`);
    // An Error is kept with its stack, so only the beginning is matched, up to the first `at`
    // line; the other two reasons have no stack and are compared whole.
    expect(erreurs[1]).toMatch(/^promesse : Error: refusée\n\s+at /);
    expect(erreurs.slice(2)).toEqual(['promesse : sans objet', 'promesse : seulement un message']);
    // nothing of it is shown
    expect(await page.getByText('boum').count()).toBe(0);
  });
});
