// Keystroke to paint on each simulation screen (see image.ts for what is
// measured): real key presses in a bound amount field, the reference
// simulation loaded. Per screen, the key-to-image time and the page's work,
// median and p95, each p95 as a ratio to one 60 Hz frame (16.7 ms), and the
// Event Timing API's count of key presses surely beyond one frame, as a check.

import { CAS, lancerNavigateur, ouvrirPage, p95, preparerChamp, scripts } from './frappe.bench';
import { IMAGE_MS, OBSERVATEUR_IMAGES, taperEnCadence } from './image';
import { mediane } from './mesure';

const FRAPPES = 120;
const ECHAUFFEMENT = 20;

// The script part ("frappe" measures) since the last call.
const SCRIPT = `(() => {
  const s = performance.getEntriesByName('frappe').map((m) => m.duration);
  performance.clearMeasures('frappe');
  return s;
})()`;

const ms = (v: number) => v.toFixed(2).padStart(6);

export async function benchPeinture(): Promise<void> {
  const navigateur = await lancerNavigateur();
  try {
    const js = await scripts();
    console.log(
      `De la frappe à l’image (Chromium, ${FRAPPES} frappes par écran, une tous les 60 à 140 ms, simulation de référence)\n` +
        `  frappe → image : ce qu’attend le courtier, attente de l’image suivante comprise ; travail : la part de la page (script, mise en page, peinture)`,
    );
    let pire = 0;
    let pireAttente = 0;
    for (const cas of CAS) {
      const b = await ouvrirPage(navigateur, js, cas.ecran);
      try {
        await preparerChamp(b.page, cas);
        await b.page.evaluate(OBSERVATEUR_IMAGES);
        const touche = (tour: number) => (i: number) => (i % 2 === 0 ? 'Backspace' : String((tour + i) % 10));
        await taperEnCadence(b.page, ECHAUFFEMENT, touche(0), 3);
        await b.page.evaluate(SCRIPT);
        const { images, sansImage, lentes: l } = await taperEnCadence(b.page, FRAPPES, touche(1));
        const script = (await b.page.evaluate(SCRIPT)) as number[];
        const n = images.attente.length;
        if (n < FRAPPES / 2) throw new Error(`${cas.ecran} : ${n} images pour ${FRAPPES} frappes`);
        if (b.erreurs.length) throw new Error(`${cas.ecran} : ${b.erreurs.join(' ; ')}`);
        const haut = p95(images.travail);
        pire = Math.max(pire, haut);
        const attente = p95(images.attente);
        pireAttente = Math.max(pireAttente, attente);
        console.log(
          `  ${cas.ecran.padEnd(16)} frappe → image médiane ${ms(mediane(images.attente))} ms, p95 ${ms(attente)} ms, p95/16,7 ms ${(attente / IMAGE_MS).toFixed(2)}` +
            `   travail médiane ${ms(mediane(images.travail))} ms, p95 ${ms(haut)} ms, p95/16,7 ms ${(haut / IMAGE_MS).toFixed(2)}` +
            `   dont script p95 ${p95(script).toFixed(2)} ms` +
            `   Event Timing ≥ 24 ms : ${l}/${n}${sansImage ? `   (${sansImage} frappes sans changement)` : ''}`,
        );
      } finally {
        await b.fermer();
      }
    }
    console.log(`  pires p95 : frappe → image ${pireAttente.toFixed(2)} ms, travail ${pire.toFixed(2)} ms   cible ≤ ${IMAGE_MS.toFixed(1)} ms sur chaque écran`);
  } finally {
    await navigateur.close();
  }
}
