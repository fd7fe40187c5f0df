// Screenshots of every screen of the real page at the window sizes and zooms
// a broker uses, for a person to look at (not a test):
//   APERCUS="[screen id filter] [WxH@zoom ...]" npx vitest run -c tests/apercus/vitest.config.ts
// The PNGs go to .tmp/apercus/{screen}-{W}x{H}-{zoom}.png. The reference
// case is the open simulation, with an agency sheet filled in.
import { it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exempleReference } from '../../src/app/exemple';
import { AGENCE } from '../../src/app/etude.test-aides';
import { lancerNavigateur, PageTest } from '../e2e/fenetre/harnais';
import { defautsDeLEcran, defautsDuCadre } from '../e2e/mise-en-page/defauts';
import { writeFileSync } from 'node:fs';

/**
 * Opens the real page at a series of window sizes and zooms, saves a PNG of each screen and
 * gathers the layout defects found there into one text report. The cases come from the APERCUS
 * variable or, failing that, from the grid of sizes and zooms. One browser serves the whole run,
 * while each case gets its own page with a freshly seeded store. Defects are recorded, not
 * asserted, so their number does not fail the run.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const SORTIE = join(ICI, '..', '..', '.tmp', 'apercus');

const TAILLES = [
  [1024, 680],
  [1440, 900],
  [1920, 1080],
] as const;
/**
 * Crossed with the three sizes above, these give nine cases when no format is asked for.
 */
const ZOOMS = [0.9, 1.1, 1.25];


async function main(): Promise<void> {
  const [filtre = '', ...formats] = (process.env.APERCUS ?? '').split(/\s+/).filter(Boolean).map((x) => (x === '-' ? '' : x));
  const cas = formats.length
    ? formats.map((f) => {
        const m = /^(\d+)x(\d+)@([\d.]+)$/.exec(f);
        if (!m) throw new Error(`format WxH@zoom attendu : ${f}`);
        return { w: Number(m[1]), h: Number(m[2]), z: Number(m[3]) };
      })
    : TAILLES.flatMap(([w, h]) => ZOOMS.map((z) => ({ w, h, z })));
  mkdirSync(SORTIE, { recursive: true });
  const navigateur = await lancerNavigateur();
  const sim = { ...exempleReference(), id: 'ref' };
  const rapport: string[] = [];
  try {
    for (const { w, h, z } of cas) {
      const p = await PageTest.ouvrir(navigateur, {
        viewport: { width: Math.round(w / z), height: Math.round(h / z) },
        echelle: z,
        etat: { zoom: z, connexion: 'online', plateforme: 'rovadov' },
        avant: (stock) => {
          stock.ecrire('simulations', sim.id, sim);
          // The tab refers to the simulation by the id it was stored under just above, so the two
          // must stay in step.
          stock.ecrire('reglages', 'onglets', { liste: [{ id: sim.id, ecran: 'projet' }], actif: sim.id });
          stock.ecrire('reglages', 'agence', { ...AGENCE, source: 'saisie' });
        },
      });
      try {
        // Text drawn in a fallback font has other widths, which would change both the picture and
        // the measured defects.
        await p.page.evaluate(() => document.fonts.ready);
        const ids = await p.page.evaluate(() =>
          (window as unknown as { __dor: unknown }).__dor
            ? Array.from(document.querySelectorAll<HTMLElement>('[data-ecran]')).map((e) => e.dataset.ecran!)
            : [],
        );
        // The simulations screen is added by hand, and the Set removes it again when the page
        // already lists it.
        const ecrans = [...new Set([...ids, 'simulations'])].filter((id) => id.includes(filtre));
        for (const id of ecrans) {
          await p.page.evaluate((i) => (window as unknown as { __dor: { ouvrir(id: string): Promise<void> } }).__dor.ouvrir(i), id);
          await p.page.waitForTimeout(150);
          // The zoom is written as a whole percentage; rounding absorbs floating-point residue, as
          // in 1.1 * 100.
          const nom = `${id}-${w}x${h}-${Math.round(z * 100)}.png`;
          await p.page.screenshot({ path: join(SORTIE, nom), fullPage: false });
          const defauts = [...(await defautsDeLEcran(p.page)), ...(await defautsDuCadre(p.page))];
          rapport.push(`${nom}: ${defauts.length}`, ...defauts.map((d) => `  ${d}`));
        }
      } finally {
        await p.fermer();
      }
    }
  } finally {
    await navigateur.close();
    // Written in the outer finally, so a run that breaks midway still leaves the lines gathered so
    // far.
    writeFileSync(join(SORTIE, 'defauts.txt'), rapport.join('\n') + '\n');
  }
}

it('takes the screenshots', main, 3_600_000);
