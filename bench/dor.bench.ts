// The DOR screens in Chromium: typing on the dossier sheet with a copy of 200
// fields, from the input event to the zones refilled (as the frame measures
// it) and to the image painted (see image.ts); and drawing the tab of 200
// copies on this computer. Medians and p95, ratios to the targets; never a
// pass or fail.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { lancerNavigateur, ORIGINE, p95, servirPage } from './frappe.bench';
import { IMAGE_MS, OBSERVATEUR_IMAGES, taperEnCadence } from './image';
import { mediane } from './mesure';

const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(RACINE, 'src', 'app');
/**
 * Also the exact number of measures expected after the typing: any difference makes the run throw.
 */
const FRAPPES = 200;
const COPIES = 200;

/** A copy of 200 fields: every key of the sheet filled, the rest of DOR's keys beside them. */
function copie200(): Record<string, unknown> {
  const valeurs: Record<string, unknown> = {};
  const cles = [
    'fiche.rdv_date', 'fiche.rdv_duree', 'fiche.rdv_canal', 'fiche.provenance', 'fiche.provenance_detail', 'dossier.dos_nb_personne_foyer',
    'sit.sitMaritale@0', 'sit.nbEnfants@0', 'sit.ages@0', 'fiche.pension_versee', 'fiche.garde_alternee', 'fiche.note_famille',
    'loyer.montant', 'epargne.total', 'besoin.besoin_apport', 'besoin.besoin_invest', 'projet.proj_ville', 'fiche.note_projet',
  ];
  // The order of the tests matters: a key containing "note" gets the sentence before amounts are
  // considered. So "fiche.note_projet" gets text, "loyer.montant" and "epargne.total" get 1200,
  // and "fiche.rdv_date" gets "x".
  for (const c of cles) valeurs[c] = c.includes('note') ? 'Une note de quelques mots.' : c.includes('montant') || c.includes('total') ? 1200 : 'x';
  for (const i of [0, 1]) for (const c of ['emp.nom', 'emp.prenom', 'emp.email', 'emp.telPort', 'emploi.emploiProfession', 'emploi.employeurNom']) valeurs[`${c}@${i}`] = 'Durand';
  // Filler keys bring the total to exactly 200: after the 30 named ones, k runs from 0 to 169. The
  // count is taken again at each turn, so naming another key above simply leaves one filler fewer.
  for (let k = 0; Object.keys(valeurs).length < 200; k++) valeurs[`autre.champ_${k}`] = k;
  const credits = Array.from({ length: 4 }, (_, i) => ({ id: 100 + i, banque: 'Cetelem', type: 'Auto', mensualite: 200 + i, crd: 5000, reprendre: 'non' }));
  const serveur = {
    id: 4242, nom: 'DURAND Léa', valeurs, credits, banques: [[{ id: 1, nom: 'LCL' }], [{ id: 2, nom: 'CIC' }]],
    banques_liste: ['LCL', 'CIC', 'BNP Paribas'],
    listes: {
      CANAUX: { visio: 'Visio', agence: 'En agence' }, CIVILITES: { 'M.': 'Monsieur', Mme: 'Madame' },
      PROVENANCES: { 1: 'Autre', 2: 'Agence immobilière', 3: 'Notaire', 4: 'Réseau', 5: 'Salon' },
      situations: { marie: 'Marié(e)', pacse: 'Pacsé(e)', celibataire: 'Célibataire', divorce: 'Divorcé(e)', veuf: 'Veuf' },
      TYPES_CREDIT: { Consommation: 'Crédit consommation', Auto: 'Crédit auto' }, CONCLUSIONS: { rappel: 'À rappeler', mandat: 'Mandat signé' },
    },
    modifie: { le: '2026-10-01 10:00:00', par: 'Claire Morel' }, table_ok: true,
    resume: { etat: 'en_cours', pieces: 3, propositions: [] },
  };
  // With no pending change, operation or conflict, the displayed loans and banks and the current
  // values all equal the server's.
  return { serveur: { ...serveur, creditsAffiches: credits, banquesAffichees: serveur.banques }, modifs: {}, ops: [], conflits: [], valeursCourantes: { ...valeurs }, copieLe: '2026-10-01T08:00:00.000Z' };
}

function copies200(): unknown[] {
  // The rows vary so that drawing meets different states: each copy is one minute older than the
  // one before (the first at midnight UTC on 1 October 2026, as months count from 0), 0 to 2
  // changes wait, every seventh row has a conflict and every eleventh is marked absent.
  return Array.from({ length: COPIES }, (_, i) => ({
    id: 10000 + i, nom: `DOSSIER ${i}`, copieLe: new Date(Date.UTC(2026, 9, 1) - i * 60_000).toISOString(),
    personnes: [`Léa Durand ${i}`, `Paul Martin ${i}`], enAttente: i % 3, conflits: i % 7 === 0 ? 1 : 0, absent: i % 11 === 0,
  }));
}

// The page side of the bridge: an engine answering from memory, offline, so that nothing is sent.
const PONT = `(() => {
  const rep = (r) => Promise.resolve({ ok: true, r });
  let copie = ${JSON.stringify(copie200())};
  const copies = ${JSON.stringify(copies200())};
  window.pont = Object.freeze({
    etat: () => Promise.resolve({ connexion: 'offline', plateforme: 'rovadov', choix: false, compte: { cle: 'banc', nom: 'Claire Morel', profil: 'independant', hote: 'bureau' }, synchro: { enAttente: 0 }, version: '0.1.0', zoom: 1.1 }),
    surEtat: () => {}, surCommande: () => {},
    stock: Object.freeze({ lire: () => Promise.resolve(undefined), ecrire: () => Promise.resolve(true), lister: () => Promise.resolve([]), supprimer: () => Promise.resolve(true) }),
    synchro: (op, ...a) => {
      if (op === 'copie') return rep(JSON.parse(JSON.stringify(copie)));
      if (op === 'copies') return rep(copies);
      if (op === 'modifier') { copie.modifs[a[1]] = { avant: null, apres: a[2], le: '' }; copie.valeursCourantes[a[1]] = a[2]; return rep({ enAttente: Object.keys(copie.modifs).length }); }
      return rep(null);
    },
    confirmer: () => Promise.resolve(false), imprimerEcran: () => {}, changerEspace: () => {}, zoom: () => {}, webOuvrir: () => {},
    fichePdf: () => Promise.resolve({ annule: true }), plateforme: 'win32',
  });
})();`;

/**
 * The ratio compares the p95 with the target, not the median: a p95 of 8 ms against 4 ms prints
 * 2.00. It is only reported and stops nothing.
 */
function ligne(libelle: string, durees: number[], cible: number): string {
  const haut = p95(durees);
  return `  ${libelle.padEnd(44)} médiane ${mediane(durees).toFixed(2).padStart(6)} ms   p95 ${haut.toFixed(2).padStart(6)} ms   p95/${cible} ms ${(haut / cible).toFixed(2)}`;
}

async function ouvrirPage(): Promise<{ page: Page; fermer(): Promise<void>; erreurs: string[] }> {
  const navigateur = await lancerNavigateur();
  // With write set to false the bundles stay in memory, and their text is read from outputFiles.
  const communes = { bundle: true, write: false, target: 'es2022', platform: 'browser', logLevel: 'silent' } as const;
  const [app, erreurs] = await Promise.all([
    build({ ...communes, entryPoints: [join(APP, 'app.ts')], format: 'esm' }),
    build({ ...communes, entryPoints: [join(APP, 'erreurs.ts')], format: 'iife' }),
  ]);
  // These keys must match the paths the page requests, since servirPage looks them up before
  // turning to the folder on disk.
  const js: Record<string, string> = { '/app.js': app.outputFiles[0].text, '/erreurs.js': erreurs.outputFiles[0].text, '/intro.js': '' };
  // Fixed size, language and time zone keep layout and date formatting alike from one machine to
  // another.
  const contexte = await navigateur.newContext({ viewport: { width: 1440, height: 900 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  // The routes must be in place before the page is opened, because the browser is launched so that
  // no host name resolves.
  await servirPage(contexte, js);
  // An init script runs before the page's own scripts, so window.pont already exists when the
  // application starts.
  await contexte.addInitScript({ content: PONT });
  const page = await contexte.newPage();
  const vues: string[] = [];
  // Page errors are only gathered here; benchDor throws them at the end.
  page.on('pageerror', (e) => vues.push(e.message));
  await page.goto(`${ORIGINE}/index.html`);
  await page.waitForFunction(() => document.getElementById('titre-ecran')?.textContent !== 'Chargement');
  await page.evaluate(() => document.getElementById('intro')?.remove());
  // Closing the browser also closes its context and page, so nothing else needs releasing.
  return { page, erreurs: vues, fermer: () => navigateur.close() };
}

export async function benchDor(): Promise<void> {
  const b = await ouvrirPage();
  try {
    const { page } = b;
    console.log(`Écrans DOR (Chromium, copie de 200 champs, ${FRAPPES} frappes ; ${COPIES} copies sur l’ordinateur)`);
    await page.evaluate(() => (globalThis as any).__dor.ouvrir('dossier', { id: 4242 }));
    const champ = page.locator('#contenu [data-champ="fiche.provenance_detail"]');
    await champ.focus();
    await page.evaluate(OBSERVATEUR_IMAGES);
    // Even turns type a digit and odd turns erase it, so the field is back to its starting text
    // after each pair and never grows: 0, Backspace, 2, Backspace, and so on.
    const touche = (i: number) => (i % 2 ? 'Backspace' : String(i % 10));
    await taperEnCadence(page, 20, touche, 3);
    // The warm-up's measures are dropped, otherwise the count checked below would exceed 200.
    await page.evaluate(() => performance.clearMeasures('frappe'));
    const { images, sansImage, lentes } = await taperEnCadence(page, FRAPPES, touche);
    await page.waitForTimeout(100);
    // Only the durations are returned, as plain numbers that pass easily from the page to this
    // process.
    const zones = await page.evaluate(() => performance.getEntriesByName('frappe').map((m) => m.duration));
    // One measure and one image are required per key: with some missing, the medians would
    // describe only part of the typing.
    if (zones.length !== FRAPPES || sansImage) throw new Error(`fiche : ${zones.length} mesures et ${FRAPPES - sansImage} images pour ${FRAPPES} frappes`);
    console.log(ligne('fiche : input → zones remplies', zones, 4));
    // Rounded to one decimal because the target is also printed in the column label; the ratio
    // then uses that rounded value.
    console.log(ligne('fiche : frappe → image peinte', images.attente, Number(IMAGE_MS.toFixed(1))));
    console.log(ligne('fiche : travail de la page jusqu’à l’image', images.travail, Number(IMAGE_MS.toFixed(1))));
    console.log(`  fiche : Event Timing, frappes de 24 ms et plus              ${lentes}/${images.attente.length}`);

    // the tab of the copies, drawn again from scratch, layout included
    await page.evaluate(async () => {
      const dor = (globalThis as any).__dor;
      await dor.ouvrir('dossiers');
      document.querySelector<HTMLElement>('[data-liste="ordinateur"]')?.click();
    });
    // The count is passed as an argument because the function runs in the page and cannot see this
    // module's constants. Waiting for all the rows ensures that the redraws below work on the full
    // list.
    await page.waitForFunction((n) => document.querySelectorAll('.copie-ligne').length === n, COPIES);
    const dessins = (await page.evaluate(() => {
      const dor = (globalThis as any).__dor;
      const d: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        dor.rafraichir();
        // Reading offsetHeight forces the browser to lay out the page at once; without it the
        // layout would happen after the clock is read and go uncounted. Painting stays outside the
        // measure.
        void document.getElementById('contenu')!.offsetHeight;
        d.push(performance.now() - t0);
      }
      return d;
    })) as number[];
    // The first ten redraws serve as warm-up, leaving 50 samples; their p95 is the 48th in
    // ascending order.
    console.log(ligne(`copies : onglet de ${COPIES} copies dessiné`, dessins.slice(10), 16));
    if (b.erreurs.length) throw new Error(b.erreurs.join(' ; '));
  } finally {
    // Runs after a failed check too, so that no Chromium process is left open.
    await b.fermer();
  }
}

// Runs only when this module is the script being launched; importing it just gives access to
// benchDor.
if (import.meta.url === `file://${process.argv[1]}`) await benchDor();
