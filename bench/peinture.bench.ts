// Keystroke to paint, what the broker feels: from the input event of a real
// key press in a bound amount field of each simulation screen to the next
// frame painted after it (a mark in the first task after the next animation
// frame, which runs once that frame is drawn), the reference simulation
// loaded. Keys come one at a time, the next once the last one is painted, as
// a typist's do. Median and p95 per screen, p95 as a ratio to one 60 Hz frame
// (16.7 ms). The Event Timing API's own count of key events slower than
// 16 ms (its smallest threshold) is given beside, as a check.

import type { Page } from 'playwright-core';
import { CAS, lancerNavigateur, ouvrirPage, p95, preparerChamp, scripts } from './frappe.bench';
import { mediane } from './mesure';

const CIBLE_MS = 1000 / 60;
const FRAPPES = 150;
const ECHAUFFEMENT = 20;

// Page side, as text: marks every input event's next painted frame, and counts Event Timing's slow key events.
const OBSERVER = `(() => {
  const g = globalThis;
  g.__peintures = [];
  g.__lentes = 0;
  document.addEventListener('input', (e) => {
    const debut = e.timeStamp;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => g.__peintures.push(performance.now() - debut);
      canal.port2.postMessage(null);
    });
  }, true);
  new PerformanceObserver((liste) => {
    for (const e of liste.getEntries()) if (e.name === 'keydown') g.__lentes++;
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})()`;
// what was painted since the last call, Event Timing's slow key presses, and the script part ("frappe" measures)
const VIDER = `(() => {
  const g = globalThis;
  const r = { d: g.__peintures, l: g.__lentes, s: performance.getEntriesByName('frappe').map((m) => m.duration) };
  g.__peintures = [];
  g.__lentes = 0;
  performance.clearMeasures('frappe');
  return r;
})()`;

/** Presses keys one at a time, each once the frame after the one before is painted; gives how many painted nothing. */
async function taper(page: Page, fois: number, tour: number): Promise<number> {
  let sansImage = 0;
  for (let i = 0; i < fois; i++) {
    const avant = (await page.evaluate('globalThis.__peintures.length')) as number;
    await page.keyboard.press(i % 2 === 0 ? 'Backspace' : String((tour + i) % 10));
    try {
      await page.waitForFunction((n) => (globalThis as unknown as { __peintures: number[] }).__peintures.length > n, avant, { polling: 'raf', timeout: 2000 });
    } catch {
      // a key that changed nothing (no input event): the next one follows
      sansImage++;
    }
  }
  return sansImage;
}

export async function benchPeinture(): Promise<void> {
  const navigateur = await lancerNavigateur();
  try {
    const js = await scripts();
    console.log(`De la frappe à l’image (Chromium, ${FRAPPES} frappes par écran, simulation de référence) : de l’événement input à l’image suivante peinte`);
    let pire = 0;
    for (const cas of CAS) {
      const b = await ouvrirPage(navigateur, js, cas.ecran);
      try {
        await preparerChamp(b.page, cas);
        await b.page.evaluate(OBSERVER);
        await taper(b.page, ECHAUFFEMENT, 0);
        await b.page.evaluate(VIDER);
        const sansImage = await taper(b.page, FRAPPES, 1);
        const { d, l, s: script } = (await b.page.evaluate(VIDER)) as { d: number[]; l: number; s: number[] };
        if (d.length < FRAPPES / 2) throw new Error(`${cas.ecran} : ${d.length} images pour ${FRAPPES} frappes`);
        if (b.erreurs.length) throw new Error(`${cas.ecran} : ${b.erreurs.join(' ; ')}`);
        const haut = p95(d);
        pire = Math.max(pire, haut);
        console.log(
          `  ${cas.ecran.padEnd(16)} médiane ${mediane(d).toFixed(2).padStart(6)} ms   p95 ${haut.toFixed(2).padStart(6)} ms` +
            `   p95/16,7 ms ${(haut / CIBLE_MS).toFixed(2)}   dont script : médiane ${mediane(script).toFixed(2)} ms, p95 ${p95(script).toFixed(2)} ms` +
            `   Event Timing > 16 ms : ${l}/${d.length}${sansImage ? `   (${sansImage} frappes sans changement)` : ''}`,
        );
      } finally {
        await b.fermer();
      }
    }
    console.log(`  pire p95 ${pire.toFixed(2)} ms   cible ≤ ${CIBLE_MS.toFixed(1)} ms sur chaque écran`);
  } finally {
    await navigateur.close();
  }
}
