// The dossier list, the creation of a dossier from a simulation and the
// simulation made from a dossier, on the real shell and a local DOR; every
// free text from DOR shown as text; the accessibility of each DOR screen.
import AxeBuilder from '@axe-core/playwright';
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 90_000 });
import { BALISES } from '../../dor-local/demo';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { attendre, construire, type ShellChromium } from './lanceur-shell';
import { capture, dansPage, ecran, engine, lancerRelie, ouvrir, toasts } from './dor/lancement';

/**
 * One DOR, one shell and one page serve the whole file, and the tests run in order. What a test
 * leaves behind (filters, chosen tab, toasts, counters, faults) is what the next one finds, so
 * several tests end by putting things back.
 */
let dist: string;
let dor: DorLocal;
let s: ShellChromium;
let page: Page;

beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
  s = await lancerRelie({ dist, dor });
  page = s.page;
  await page.setViewportSize({ width: 1440, height: 900 });
}, 60_000);
// The shell is closed before the server it talks to. The guards cover a start that failed halfway,
// when some of these were never assigned.
afterAll(async () => {
  await s?.fermer();
  await dor?.arreter();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Dossier numbers are looked up by the start of the name instead of being written in the tests.
 * Throwing here gives a clear message, where an undefined number would surface later as a locator
 * that finds nothing.
 */
function numero(debut: string): number {
  const d = dor.controle.dossiers().find((x) => x.organisation === 'rov-morel' && x.nom.startsWith(debut));
  if (!d) throw new Error(`pas de dossier ${debut}`);
  return d.id;
}

/**
 * Functions and not values, because expect.poll calls them again until the screen shows what is
 * expected.
 */
const noms = () => page.locator('.tableau-dossiers .dossier-nom').allTextContents();
const onglets = () => page.locator('.dor-onglet').allTextContents();
/**
 * A kind of request that has no counter yet reads as 0. The counters run on through the whole
 * file, so tests either compare with a number taken earlier or rely on no earlier test having made
 * such a request.
 */
const compte = (genre: string) => dor.controle.compteurs()[genre] ?? 0;

async function horsLigne(): Promise<void> {
  // Only the probe is made to fail; the other kinds of request would still be answered. The tests
  // therefore exercise how the application reacts to its own verdict on the connection, not a cut
  // network.
  dor.controle.erreur5xx({ statut: 503, genres: ['ping'] });
  // This event makes the application probe again at once instead of at its own time. It does not
  // decide the result: here the probe gets a 503 and the state becomes "server".
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await attendre(async () => (await dansPage(page, (g) => g.__dor.etat.connexion)) === 'server');
}

async function enLigne(): Promise<void> {
  // Clears the faults before the new probe, which would otherwise fail again. Waiting for the
  // page's own state matters because buttons and tabs are drawn from it.
  dor.controle.annulerFautes();
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await attendre(async () => (await dansPage(page, (g) => g.__dor.etat.connexion)) === 'online');
}

async function graves(): Promise<string[]> {
  // legacy mode: the shell refuses the extra page axe would open otherwise
  const r = await new AxeBuilder({ page }).setLegacyMode(true).include('#contenu').analyze();
  // Minor and moderate findings are let through. What remains is turned into text naming the rule
  // and the elements, so that a failed comparison with an empty list shows where to look.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);
}

describe('Mes dossiers', () => {
  it('shows DOR’s list with its tabs and badges, filters by name 400 ms after the last key keeping the caret', async () => {
    await ouvrir(page, 'dossiers');
    // Polled, since the counts come with DOR's answer and the screen opens before it.
    await expect.poll(onglets).toEqual(['Nouveaux dossiers (9)', 'Anciens dossiers (2)', 'Sur cet ordinateur (0)']);
    expect(await page.locator('#sous-titre-ecran').textContent()).toBe('Claire Morel');
    const premiere = page.locator('.tableau-dossiers tbody tr').first();
    expect(await premiere.locator('td').first().textContent()).toMatch(/^\d\d\/\d\d\/\d{4} Internet$/);
    expect(await premiere.locator('.etat-icone').getAttribute('title')).toBe('Réservé');
    expect(await page.locator('.dossier-nom.sans-nom').textContent()).toBe('Aucun nom de dossier');
    expect(await page.locator('.pied-liste').textContent()).toBe('9 dossiersAjouter');
    expect(await graves()).toEqual([]);

    const avant = compte('interface.liste');
    const nom = page.locator('#filtre-nom');
    await nom.click();
    // Four keys 60 ms apart stay well under the 400 ms delay, which starts again at each key; that
    // is why a single request is expected further down. Lower-case "lefè" must find the upper-case
    // LEFÈVRE.
    await nom.pressSequentially('lefè', { delay: 60 });
    // Moves the caret from 4 to 3. At the end of the text a redraw that merely refocused the field
    // could pass by luck; position 3 shows that the caret itself was kept.
    await nom.press('ArrowLeft');
    await expect.poll(noms).toEqual(['LEFÈVRE Camille / LEFÈVRE Antoine']);
    expect(compte('interface.liste') - avant).toBe(1);
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['filtre-nom', 3]);
    expect(await onglets()).toEqual(['Nouveaux dossiers (1)', 'Anciens dossiers (0)', 'Sur cet ordinateur (0)']);
    await nom.fill('');
    await nom.dispatchEvent('input');
    await expect.poll(noms).toHaveLength(9);
    // Longer than the 400 ms of the filter, so a request still due from the emptied field goes out
    // now and does not disturb the counts of the next test.
    await page.waitForTimeout(700);
  });

  it('draws only the answer to the latest filters: an older answer arriving later changes nothing', async () => {
    await ouvrir(page, 'dossiers');
    const avant = compte('interface.liste');
    // Makes the answer for the year 2025 late by 1.5 s, so that the answer to the later request
    // overtakes it.
    dor.controle.latence(1500, ['interface.liste']);
    await page.locator('#filtre-annee').selectOption('2025');
    // The delay may be lifted only after DOR has received the first request. Lifted sooner, that
    // request would be answered quickly too and the two answers would come in order.
    await attendre(() => compte('interface.liste') === avant + 1);
    dor.controle.latence(0);
    const nom = page.locator('#filtre-nom');
    await nom.pressSequentially('mor');
    await expect.poll(noms).toEqual(['MORIN Maëlle / MORIN Lucie', 'MOREAU François']);
    // Outlasts the 1500 ms of the delayed answer. Without this wait the check that follows would
    // run before the old answer had any chance to replace the newer list.
    await page.waitForTimeout(1800);
    expect(await noms()).toEqual(['MORIN Maëlle / MORIN Lucie', 'MOREAU François']);
    expect(await page.locator('#filtre-nom').inputValue()).toBe('mor');
    expect(await page.locator('#filtre-annee').inputValue()).toBe('2025');
    // Both filters go back to their starting state, because the page is shared and the next tests
    // count on the nine dossiers.
    await nom.fill('');
    await page.locator('#filtre-annee').selectOption('tout');
    await expect.poll(noms).toHaveLength(9);
    // the emptied name's own request, 400 ms later
    await page.waitForTimeout(700);
  });

  it('a failed list says why with "Réessayer"; the copies tab still works; the old dossiers open in the browser', async () => {
    await ouvrir(page, 'dossiers');
    // The cut hits one list request: nothing lifts it before "Réessayer" is pressed, and that
    // second attempt succeeds.
    dor.controle.couperAvantApplication({ genres: ['interface.liste'] });
    await page.locator('#filtre-etat').selectOption('tous');
    await expect.poll(() => page.locator('.dor-corps .alerte-rouge').count()).toBe(1);
    // The filters must stay usable after a failure, or the broker would be held on the choice that
    // failed.
    expect(await page.locator('#filtre-etat').isDisabled()).toBe(false);
    // The copies are kept on the computer, so their tab has to work while DOR's list is in error.
    // Coming back to the first tab must still offer the retry.
    await page.getByRole('tab', { name: /^Sur cet ordinateur/ }).click();
    expect(await page.locator('.dor-corps').textContent()).toContain('Aucun dossier sur cet ordinateur');
    await page.getByRole('tab', { name: /^Nouveaux dossiers/ }).click();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // "tous" adds one dossier to the nine active ones, ROCHE Yann, so ten rows show that the retry
    // used the filter chosen before the failure. Going back to "actifs" gives nine again.
    await expect.poll(noms).toHaveLength(10);
    expect(await noms()).toContain('ROCHE Yann');
    await page.locator('#filtre-etat').selectOption('actifs');
    await expect.poll(noms).toHaveLength(9);

    await page.getByRole('tab', { name: /^Anciens dossiers/ }).click();
    const ancien = page.locator('.tableau-dossiers tbody tr').first();
    await ancien.getByRole('button', { name: 'Voir fiche ACPR de ce dossier (navigateur)' }).click();
    await ancien.getByRole('button', { name: 'Dupliquer ce dossier dans DOR (navigateur)' }).click();
    // The shell records the addresses it is asked to open in the browser. Both clicks must have
    // arrived before the last two are compared, in the order of the clicks.
    await attendre(() => s.ouverts.length >= 2);
    expect(s.ouverts.slice(-2)).toEqual([
      expect.stringMatching(/\/admin\/acpr\/detail\.php\?ident_client_DOR=\d+$/),
      expect.stringMatching(/\/back_office\/dossier\/liste\/copie_ancien_dossier\/\d+$/),
    ]);
    expect(await graves()).toEqual([]);
    // Leaves the new dossiers on display for the tests that follow, which look for their rows
    // there.
    await page.getByRole('tab', { name: /^Nouveaux dossiers/ }).click();
  });

  it('never sends an empty note; adds one read back from DOR', async () => {
    await ouvrir(page, 'dossiers');
    const id = numero('MERCIER');
    await page.locator(`.tableau-dossiers [data-action="notes"][data-id="${id}"]`).click();
    const fenetre = page.locator('.fenetre');
    await expect.poll(() => fenetre.count()).toBe(1);
    // Spaces and not an empty text: the field has been filled, yet nothing in it is worth sending.
    await fenetre.locator('#note-ajout').fill('   ');
    await fenetre.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(async () => (await toasts(page)).some((t) => t.titre === 'Note vide' && t.texte === 'Rien n’a été ajouté.')).toBe(true);
    // An absolute zero, which holds because no earlier test of this file sends a note. The valid
    // note then brings the counter to exactly 1.
    expect(compte('interface.note')).toBe(0);
    await page.locator(`.tableau-dossiers [data-action="notes"][data-id="${id}"]`).click();
    await fenetre.locator('#note-ajout').fill('Rappeler lundi.');
    await fenetre.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(async () => (await toasts(page)).some((t) => t.titre === 'Note ajoutée')).toBe(true);
    expect(compte('interface.note')).toBe(1);
  });

  it('opens a dossier by copying it; a copy with waiting changes opens without a request; offline the list gives way to the copies', async () => {
    await ouvrir(page, 'dossiers');
    const id = numero('MORIN');
    await page.locator(`.dossier-nom[data-id="${id}"]`).click();
    await expect.poll(() => ecran(page)).toBe('dossier');
    // The change is made through the engine, without going through the sheet's field and its
    // delay, so the copy already holds something to send when the list is opened again.
    await engine(page, 'modifier', id, 'fiche.provenance_detail', 'Salon');
    await ouvrir(page, 'dossiers');
    expect(await page.locator('.tableau-dossiers tr', { hasText: 'MORIN Maëlle' }).locator('.badge', { hasText: 'sur l’ordinateur' }).count()).toBe(1);
    // Taken after the first opening, which had to fetch the dossier. The number must not move on
    // the second opening: the copy with its waiting change is used as it stands.
    const copies = compte('interface.dossier');
    await page.locator(`.dossier-nom[data-id="${id}"]`).click();
    await expect.poll(() => ecran(page)).toBe('dossier');
    expect(compte('interface.dossier')).toBe(copies);

    await ouvrir(page, 'dossiers');
    await horsLigne();
    // The switch of tab is made by the application when the connection is lost; the test does not
    // click it. The count is 1 because MORIN is the one dossier copied so far.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Sur cet ordinateur (1)');
    expect(await page.locator('#outils-ecran').getByRole('button', { name: 'Ajouter' }).isDisabled()).toBe(true);
    const ligne = page.locator('.copie-ligne');
    // textContent joins neighbouring elements without a space, hence "Morin" running into
    // "Dossier" and the names into "1 à envoyer".
    expect(await ligne.textContent()).toMatch(/^Maëlle Morin et Lucie MorinDossier n° \d+ · MORIN Maëlle \/ MORIN Lucie1 à envoyerCopié le /);
    expect(await graves()).toEqual([]);
    await capture(page, 'copies-hors-ligne');
    await enLigne();
    // back online it stays on the copies until the broker chooses another tab
    await page.waitForTimeout(300);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Sur cet ordinateur (1)');
    // The row must also open from the keyboard: it takes the focus and answers to Enter, not just
    // to a click.
    await ligne.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => ecran(page)).toBe('dossier');
  });
});

describe('free texts from DOR', () => {
  it('are shown as text in the list, the notes, the sheet and its lists, never as elements', async () => {
    // The name of this demonstration dossier itself begins with a tag, and the other texts
    // compared below come from the same BALISES the local DOR is filled with.
    const id = numero('<B>');
    await ouvrir(page, 'dossiers');
    await page.getByRole('tab', { name: /^Nouveaux dossiers/ }).click();
    const ligne = page.locator('.tableau-dossiers tr', { hasText: 'BALISE' });
    // Finding the tags in textContent proves they were drawn as characters: had the browser read
    // them as markup, they would have become elements and vanished from the text.
    expect(await ligne.locator('.dossier-nom').textContent()).toBe(`<B>BALISE</B> ${BALISES.prenom}`);
    expect(await ligne.textContent()).toContain(BALISES.transversabilite);
    expect(await ligne.getByRole('button', { name: /^Parrain : LEFÈVRE/ }).count()).toBe(1);
    await ligne.getByRole('button', { name: 'Notes dossier' }).click();
    await expect.poll(() => page.locator('.note-actuelle').textContent()).toBe(BALISES.note);
    await page.keyboard.press('Escape');
    await ligne.locator('.dossier-nom').click();
    await expect.poll(() => ecran(page)).toBe('dossier');
    const contenu = page.locator('#contenu');
    // The fields are compared by their value, so a text shortened or altered by escaping on its
    // way into an attribute would show up here too.
    expect(await contenu.locator('[data-champ="emp.nom@0"]').inputValue()).toBe(BALISES.nom);
    expect(await contenu.locator('[data-champ="fiche.note_famille"]').inputValue()).toBe(BALISES.note);
    expect(await contenu.locator('[data-champ="emploi.employeurNom@0"]').inputValue()).toBe(BALISES.employeur);
    expect(await contenu.locator('.banque-nom').allTextContents()).toEqual([BALISES.banque]);
    expect(await contenu.locator('[data-credit-id][data-col="banque"]').inputValue()).toBe(BALISES.credit);
    expect(await contenu.locator('[data-champ="fiche.provenance"] option:checked').textContent()).toBe('Salon <Maison & Jardin>');
    expect(await page.locator('#sous-titre-ecran').textContent()).toBe(`n° ${id} · <B>BALISE</B> ${BALISES.prenom}`);
    // none of the markup became an element anywhere on the page
    expect(await page.locator('script:not([src]), img[src="x"], #contenu em, #contenu u, #contenu i, a[href*="exemple.invalid"]').count()).toBe(0);
    // Bold elements cannot simply be counted as the others are, since the page may use them for
    // itself. The search is for one whose whole text is the word from the dossier's name, in
    // either case.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('b')).some((b) => /^balise$/i.test(b.textContent ?? '')))).toBe(false);
    expect(await graves()).toEqual([]);
  });
});

describe('a simulation sent to DOR', () => {
  async function nouvelle(nom: string): Promise<string> {
    await page.locator('#barre-outils').getByRole('button', { name: 'Nouveau' }).click();
    await expect.poll(() => ecran(page)).toBe('projet');
    return dansPage(page, async (g) => {
      g.__dor.sim.emprunteurs[0].nom = (globalThis as any).__nom;
      return g.__dor.sim.id as string;
    }).then(async (id) => {
      // Fills in a borrower and a price, then saves at once instead of waiting for the
      // application's own saving, so the simulation is in the store before its id is handed to the
      // test.
      await page.evaluate(async (n) => {
        const ctx = (globalThis as any).__dor;
        ctx.sim.emprunteurs[0].nom = n;
        ctx.sim.emprunteurs[0].prenom = 'Paul';
        ctx.sim.projet.acquisition = 240000;
        await ctx.sauverMaintenant();
      }, nom);
      return id;
    });
  }
  const titre = () => page.locator('.envoi-etat h2').textContent();
  // DOR keeps the simulation's id with letters and digits only, so "ab-12" has to be compared as
  // "ab12". The number of dossiers bearing it is how the tests show that nothing was created
  // twice.
  const creations = (sim: string) => dor.controle.dossiers().filter((d) => d.simulation === sim.replace(/[^A-Za-z0-9]/g, '')).length;

  it('online: one dossier, the same one when sent again, and the simulation knows it', async () => {
    const sim = await nouvelle('Testeur');
    await ouvrir(page, 'envoyer');
    expect(await page.locator('.carte', { hasText: 'Ce qui part dans DOR' }).textContent()).toContain('EmprunteursPaul Testeur');
    expect(await graves()).toEqual([]);
    await capture(page, 'envoyer-cartes');
    await page.locator('#contenu').getByRole('button', { name: 'Créer le dossier' }).click();
    await expect.poll(titre).toBe('Dossier créé dans DOR');
    // The number is read from the simulation in the page, then compared with the text, the toast
    // and the stored simulation, so all of them must name the same dossier.
    const id = await dansPage(page, (g) => g.__dor.sim.dossierDor?.id as number);
    expect(await page.locator('.envoi-etat').textContent()).toContain(`Dossier n° ${id} · TESTEUR Paul, créé le `);
    expect((await toasts(page)).some((t) => t.titre === 'Dossier créé dans DOR' && t.texte === `Dossier n° ${id}, relu dans DOR.`)).toBe(true);
    const stockee = await page.evaluate((i) => (globalThis as any).pont.stock.lire('simulations', i), sim);
    // An exact comparison: a simulation that created its dossier holds the number alone, while one
    // made from a dossier also carries "depuis".
    expect(stockee.dossierDor).toEqual({ id });
    expect(await page.locator('#outil-dossier').textContent()).toBe('Dossier dans DOR');
    // Asks the engine directly for a second creation under the same simulation, with another name.
    // The simulation decides and not the values: the same number comes back, and the sheet opened
    // at the end still says "Testeur".
    const encore = await engine<{ id_dossier: number }>(page, 'creer', { simulation: sim, valeurs: { 'emp.nom@0': 'Autre' }, credits: [] });
    expect(encore.id_dossier).toBe(id);
    expect(creations(sim)).toBe(1);
    expect(await graves()).toEqual([]);
    await page.locator('#contenu').getByRole('button', { name: 'Voir le dossier' }).click();
    await expect.poll(() => ecran(page)).toBe('dossier');
    expect(await page.locator('[data-champ="emp.nom@0"]').inputValue()).toBe('Testeur');
  });

  it('offline: kept, then created when internet returns; a refusal says so and can be sent again', async () => {
    const sim = await nouvelle('Horsligne');
    // The simulation is prepared while online and the connection is lost just before the sending
    // screen opens, so that screen has to offer the later creation from the start.
    await horsLigne();
    await ouvrir(page, 'envoyer');
    await page.locator('#contenu').getByRole('button', { name: 'Créer le dossier au retour d’internet' }).click();
    await expect.poll(titre).toBe('En attente d’envoi');
    expect((await toasts(page)).some((t) => t.titre === 'Gardé sur cet ordinateur' && t.sorte === 'info')).toBe(true);
    expect(await page.getByRole('button', { name: 'Envoyer maintenant' }).isDisabled()).toBe(true);
    await enLigne();
    // Nothing is clicked after the return of the connection: the waiting creation has to leave by
    // itself, hence the longer limit.
    await expect.poll(titre, { timeout: 10_000 }).toBe('Dossier créé dans DOR');
    // the background pass made it: the simulation knows it, saved
    await attendre(async () => !!(await page.evaluate((i) => (globalThis as any).pont.stock.lire('simulations', i), sim))?.dossierDor);
    expect(creations(sim)).toBe(1);

    const refusee = await nouvelle('Refusee');
    // One single failure, so the second sending goes through without the test having to lift the
    // fault.
    dor.controle.erreur5xx({ statut: 500, nombre: 1, genres: ['interface.creer'] });
    await ouvrir(page, 'envoyer');
    // The first half of this test produced a toast "Gardé sur cet ordinateur". Left on the page,
    // it would make the check for its absence below fail for the wrong reason.
    await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    await page.locator('#contenu').getByRole('button', { name: 'Créer le dossier' }).click();
    await expect.poll(titre).toBe('En attente d’envoi');
    const t = await toasts(page);
    expect(t.some((x) => x.titre === 'Refusé par DOR')).toBe(true);
    expect(t.some((x) => x.titre === 'Gardé sur cet ordinateur')).toBe(false);
    await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
    await expect.poll(titre).toBe('Dossier créé dans DOR');
    // The refused attempt and the successful one together leave a single dossier.
    expect(creations(refusee)).toBe(1);
  });

  it('from a dossier: a new simulation in its own tab, already in DOR, that cannot create another dossier', async () => {
    const id = numero('LEF');
    await engine(page, 'copier', id);
    await ouvrir(page, 'dossier', { id });
    expect(await graves()).toEqual([]);
    // These are the tabs of open simulations and not those of the dossier list; inside this test
    // the name hides the outer function.
    const onglets = await page.locator('.onglet').count();
    await page.locator('#outils-ecran').getByRole('button', { name: 'Simuler' }).click();
    await expect.poll(() => ecran(page)).toBe('projet');
    expect(await page.locator('.onglet').count()).toBe(onglets + 1);
    const sim = await dansPage(page, (g) => g.__dor.sim);
    // "depuis" marks a simulation that came from the dossier. The sending screen below then shows
    // the dossier as already in DOR and offers no creation.
    expect(sim.dossierDor).toEqual({ id, depuis: true });
    expect(sim.emprunteurs.map((e: any) => e?.prenom)).toEqual(['Camille', 'Antoine']);
    // Samples of what must be carried over from the dossier: the borrowers in their order, the
    // rent as a number, and the size of the household.
    expect(sim.emprunteurs[0].charges.loyer).toBe(1150);
    expect(sim.aides.personnes).toBe(4);
    expect(await page.evaluate((i) => (globalThis as any).pont.stock.lire('simulations', i), sim.id)).toMatchObject({ dossierDor: { id, depuis: true } });
    expect((await toasts(page)).some((t) => t.titre === 'Simulation créée depuis le dossier')).toBe(true);
    const avant = dor.controle.dossiers().length;
    await ouvrir(page, 'envoyer');
    expect(await titre()).toBe('Dossier déjà dans DOR');
    expect(await page.locator('#contenu').getByRole('button', { name: /^Créer le dossier/ }).count()).toBe(0);
    // The missing button is not proof enough: opening the sending screen must not have created a
    // dossier either.
    expect(dor.controle.dossiers().length).toBe(avant);
  });
});
