// The DOR screens on the real shell, its engine and a local DOR: the road of
// one change made without internet, through a restart, sent once back online;
// a conflict settled each way; the sheet's fields and queued lines.
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { attendre, construire, dossierTemporaire, type ShellChromium } from './lanceur-shell';
import { capture, dansPage, ecran, engine, lancerRelie, ouvrir, toasts } from './dor/lancement';

/**
 * The narrow no-break space that French number formatting puts between thousands. It looks like an
 * ordinary space in a failure message, so expected texts name it explicitly.
 */
const FINE = '\u202F';

/**
 * Only the build is shared. The two suites below each start their own DOR and shell, so changes
 * and faults in one do not reach the other.
 */
let dist: string;
beforeAll(() => {
  dist = construire();
}, 60_000);
afterAll(() => {
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/** The number of the showcase dossier whose borrowers' name starts so. */
function numero(dor: DorLocal, debut: string): number {
  // The search is limited to one organisation, so a dossier of the same name held by another one
  // cannot be picked. A missing dossier stops the test here with its name in the message.
  const d = dor.controle.dossiers().find((x) => x.organisation === 'rov-morel' && x.nom.startsWith(debut));
  if (!d) throw new Error(`pas de dossier ${debut}`);
  return d.id;
}

async function reveiller(s: ShellChromium): Promise<void> {
  // The browser's "online" event prompts a new probe of DOR; the answer to that probe, and not the
  // event, decides the state.
  await s.page.evaluate(() => dispatchEvent(new Event('online')));
}

/** DOR stops answering the probe: the connection is no longer "online". */
async function horsLigne(s: ShellChromium, dor: DorLocal): Promise<void> {
  dor.controle.erreur5xx({ statut: 503, genres: ['ping'] });
  await reveiller(s);
  // The monitor in the shell learns of the failure first and the page afterwards. Both are
  // awaited, because the tests go on to use the engine as well as what the screen draws.
  await attendre(() => s.shell.surveillance.etat === 'server');
  await attendre(async () => (await dansPage(s.page, (g) => g.__dor.etat.connexion)) === 'server');
}

async function enLigne(s: ShellChromium, dor: DorLocal): Promise<void> {
  // The faults must go before the probe is prompted, or it would meet the 503 again.
  dor.controle.annulerFautes();
  await reveiller(s);
  await attendre(() => s.shell.surveillance.etat === 'online');
  await attendre(async () => (await dansPage(s.page, (g) => g.__dor.etat.connexion)) === 'online');
}

const zone = (page: Page) => page.locator('[data-zone="etat"]').textContent();
const champ = (page: Page, cle: string) => page.locator(`[data-champ="${cle}"]`);

async function copie(page: Page, id: number): Promise<{ modifs: Record<string, { apres: unknown }>; ops: unknown[]; valeursCourantes: Record<string, unknown> }> {
  // Reads the copy from the engine and not from the screen, to check what was really recorded: the
  // changed fields, the queued operations and the current values.
  return engine(page, 'copie', id);
}

describe('the road of one change', () => {
  it('typed offline, kept through a restart, sent once back online; then conflicts settled each way', async () => {
    const dor = await demarrerDorLocal({ port: 0 });
    // Both launches below receive this same folder, which is how the second shell finds the
    // changes typed in the first. It is removed at the very end.
    const dossier = dossierTemporaire();
    // Reassigned at the restart, so the cleanup closes whichever shell is current by then.
    let s = await lancerRelie({ dist, dor, dossier });
    try {
      const id = numero(dor, 'LEF');
      await ouvrir(s.page, 'dossiers');
      await s.page.locator(`.dossier-nom[data-id="${id}"]`).click();
      await expect.poll(() => ecran(s.page)).toBe('dossier');
      expect(await zone(s.page)).toBe('Identique à DOR');

      await horsLigne(s, dor);
      await expect.poll(() => s.page.locator('.fiche-barre-texte').textContent()).toContain('part dans DOR au retour d’internet.');
      // the toolbar follows the connection without reopening the sheet
      expect(await s.page.getByRole('button', { name: 'Imprimer la fiche' }).isDisabled()).toBe(true);
      expect(await s.page.getByRole('button', { name: 'Fiche vierge' }).isDisabled()).toBe(true);
      expect(await s.page.getByRole('button', { name: 'Ouvrir le dossier dans DOR (navigateur)' }).isDisabled()).toBe(true);
      // Simulating works from the copy on the computer, so it stays available when the buttons
      // that need DOR are disabled.
      expect(await s.page.getByRole('button', { name: 'Simuler' }).isDisabled()).toBe(false);

      const loyer = champ(s.page, 'loyer.montant');
      await loyer.fill('');
      // Typed key by key with the space a broker would put in. The field may show it, but the copy
      // has to hold "12500", a text without any separator.
      await loyer.pressSequentially('12 500');
      await expect.poll(() => zone(s.page)).toBe('1 modification à envoyer');
      expect((await copie(s.page, id)).modifs['loyer.montant']?.apres).toBe('12500');
      // Taking the dossier off the computer would throw away the change not yet sent, so the
      // button is disabled as long as one is waiting.
      expect(await s.page.locator('#contenu button', { hasText: 'Retirer ce dossier de l’ordinateur' }).isDisabled()).toBe(true);

      // a credit added offline shows at once, marked; removed before any sending, nothing of it is left
      await s.page.locator('#credit-banque').fill('Cofidis');
      // The amount uses the French comma. It comes back as "85,5", which shows that it was read as
      // a number and written again, without the final zero.
      await s.page.locator('#credit-mensualite').fill('85,50');
      await s.page.locator('#credit-banque').press('Enter');
      const ajoute = s.page.locator('.tableau-credits tr.en-attente');
      await expect.poll(() => ajoute.count()).toBe(1);
      expect(await ajoute.locator('.marque-attente').count()).toBe(1);
      expect(await ajoute.locator('[data-col="mensualite"]').inputValue()).toBe('85,5');
      await ajoute.getByRole('button', { name: 'Retirer ce crédit' }).click();
      await expect.poll(() => ajoute.count()).toBe(0);
      // Adding and then removing cancel each other out in the queue: with nothing sent yet, DOR
      // has no need to hear of either.
      expect((await copie(s.page, id)).ops).toEqual([]);
      // DOR's two credits taken off: the table stays empty, DOR's lines do not come back
      for (const n of [0, 1]) await s.page.locator('.tableau-credits [data-action="credit-retirer"]').first().click().then(() => s.page.waitForTimeout(150 * n));
      // The clicks above take the first remaining line each time. Zero buttons means the removals
      // hide DOR's own lines, although DOR still has both credits at this point.
      await expect.poll(() => s.page.locator('.tableau-credits [data-action="credit-retirer"]').count()).toBe(0);
      expect(await s.page.locator('.fiche-bloc', { hasText: '07 Crédits en cours' }).textContent()).toContain('Aucun crédit en cours noté.');
      // The rent and the two removed credits make three; the credit added and taken back counts
      // for nothing.
      await expect.poll(() => zone(s.page)).toBe('3 modifications à envoyer');
      await capture(s.page, 'fiche-hors-ligne');

      // The proof that everything so far stayed on the computer, taken just before the restart.
      expect(dor.controle.compteurs()['interface.envoi'] ?? 0).toBe(0);
      await s.fermer();
      s = await lancerRelie({ dist, dor, dossier, dejaRelie: true });
      // The local DOR was not restarted and its probe still fails, so the new shell comes up in
      // the same offline state.
      await attendre(() => s.shell.surveillance.etat === 'server');
      await ouvrir(s.page, 'dossier', { id });
      // The value recorded as "12500" is shown again grouped by thousands, still marked as
      // waiting.
      expect(await champ(s.page, 'loyer.montant').inputValue()).toBe(`12${FINE}500`);
      expect(await s.page.locator('label[for="fiche-loyer.montant"] .marque-attente').count()).toBe(1);
      expect(await zone(s.page)).toBe('3 modifications à envoyer');

      await enLigne(s, dor);
      // DOR ends up with the number 12500, where the copy held a text. Waiting on DOR's own data
      // shows the change arrived, which the screen alone could not.
      await attendre(() => (dor.controle.lireDossier(id) as { valeurs: Record<string, unknown> }).valeurs['loyer.montant'] === 12500);
      await attendre(() => ((dor.controle.lireDossier(id) as { credits: unknown[] }).credits.length === 0));
      // The three waiting changes leave together in one request.
      expect(dor.controle.compteurs()['interface.envoi']).toBe(1);
      await expect.poll(() => zone(s.page)).toBe('Identique à DOR');

      // a conflict: DOR changed the field the broker types; the broker's version kept
      dor.controle.changerChamp(id, 'fiche.provenance_detail', 'Salon de l’immobilier');
      await champ(s.page, 'fiche.provenance_detail').fill('Par Mme <Girard>');
      const banniere = s.page.locator('.banniere-conflit');
      // The wait covers the typing delay, the sending and DOR's answer. The expected text ends
      // with the two button labels because textContent joins them on, and the angle brackets must
      // appear as typed.
      await expect.poll(() => banniere.textContent(), { timeout: 10_000 }).toBe(
        'Précision a aussi changé dans DOR : « Salon de l’immobilier » dans DOR, « Par Mme <Girard> » ici.Garder DORGarder ma version',
      );
      expect(await s.page.locator('.fiche-champ.en-conflit').getAttribute('data-cle')).toBe('fiche.provenance_detail');
      await capture(s.page, 'fiche-conflit');
      await banniere.getByRole('button', { name: 'Garder ma version' }).click();
      // Keeping one's own version sends it again, this time over the value DOR had changed; the
      // banner goes once that is settled.
      await attendre(() => (dor.controle.lireDossier(id) as { valeurs: Record<string, unknown> }).valeurs['fiche.provenance_detail'] === 'Par Mme <Girard>');
      await expect.poll(() => banniere.count()).toBe(0);

      // and DOR's
      dor.controle.changerChamp(id, 'fiche.note_logement', 'Bail résilié au 31 janvier.');
      await champ(s.page, 'fiche.note_logement').fill('Préavis de trois mois.');
      await expect.poll(() => banniere.count(), { timeout: 10_000 }).toBe(1);
      expect(await banniere.textContent()).toContain('Notes a aussi changé dans DOR');
      await banniere.getByRole('button', { name: 'Garder DOR' }).click();
      await expect.poll(() => banniere.count()).toBe(0);
      // Keeping DOR's version must correct both sides the same way: the field drops what was
      // typed, and DOR's value is left untouched.
      expect(await champ(s.page, 'fiche.note_logement').inputValue()).toBe('Bail résilié au 31 janvier.');
      expect((dor.controle.lireDossier(id) as { valeurs: Record<string, unknown> }).valeurs['fiche.note_logement']).toBe('Bail résilié au 31 janvier.');
      const fin = await copie(s.page, id);
      // However it was settled, a conflict leaves no change behind. A leftover here would be sent
      // again later.
      expect(fin.modifs).toEqual({});
      expect(await zone(s.page)).toBe('Identique à DOR');
    } finally {
      await s.fermer();
      await dor.arreter();
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the sheet', () => {
  let dor: DorLocal;
  let s: ShellChromium;
  let id: number;
  beforeAll(async () => {
    dor = await demarrerDorLocal({ port: 0 });
    s = await lancerRelie({ dist, dor });
    id = numero(dor, 'LEF');
    // Both dossiers are copied while DOR still answers. The suite then stays offline, so the
    // changes made by the tests remain in the queue, where they can be read, instead of being
    // sent. They also pile up from one test to the next.
    await engine(s.page, 'copier', id);
    await engine(s.page, 'copier', numero(dor, 'MERCIER'));
    await horsLigne(s, dor);
  }, 60_000);
  afterAll(async () => {
    await s?.fermer();
    await dor?.arreter();
  });

  it('draws every block, the conclusion and what DOR holds, with the dossier’s help lines and ages', async () => {
    await ouvrir(s.page, 'dossier', { id });
    const titres = await s.page.locator('.fiche-bloc .carte-titre').allTextContents();
    // The comparison is on the whole list, so a block that is missing, added or moved fails.
    expect(titres).toEqual([
      '01 Rendez-vous', '02 Provenance de l’appel', '03 Identité et coordonnées', '04 Composition familiale', '05 Logement actuel',
      '06 Situation professionnelle', '07 Crédits en cours', '08 Épargne', '09 Apport souhaité', '10 Projet et bien visé',
      '11 Banques du prospect', '12 Démarches déjà faites', 'À l’issue du rendez-vous', 'Dans DOR',
    ]);
    expect(await s.page.locator('#titre-ecran').textContent()).toBe('Fiche d’information préalable au rendez-vous client');
    expect(await s.page.locator('#sous-titre-ecran').textContent()).toBe(`n° ${id} · LEFÈVRE Camille / LEFÈVRE Antoine`);
    const bloc = (t: string) => s.page.locator('.fiche-bloc', { hasText: t });
    expect(await bloc('08 Épargne').textContent()).toContain(`Le dossier détaille déjà : Livret A 22${FINE}950\u00A0€, PEL 12${FINE}000\u00A0€.`);
    expect(await bloc('10 Projet').textContent()).toContain('Notaire choisi dans le dossier : Maître Durand, Lyon 6e');
    // The ages depend on the day the test runs, so only their form of two digits is checked.
    expect(await bloc('06 Situation').locator('.colonne-titre').allTextContents()).toEqual([expect.stringMatching(/^Emprunteur · \d\d ans$/), expect.stringMatching(/^Co-emprunteur · \d\d ans$/)]);
    expect(await bloc('07 Crédits').textContent()).toContain('repris dans le financement');
    expect(await bloc('11 Banques').locator('.banque-nom').allTextContents()).toEqual(['Banque Populaire', 'Boursorama', 'Crédit Mutuel']);
    // lists: three short choices as buttons, longer ones as a drop-down with the empty choice first
    expect(await bloc('01 Rendez-vous').locator('.segment').allTextContents()).toEqual(['Visio', 'En agence', 'À domicile']);
    expect(await s.page.locator('[data-champ="emploi.employeurContrat@0"] option').first().textContent()).toBe('Non renseigné');
    expect(await s.page.locator('[data-champ="fiche.provenance"] option').allTextContents()).toContain('Salon <Maison & Jardin>');
    const dorCarte = await bloc('Dans DOR').locator('.ligne').allTextContents();
    // Label and value are joined without a space by textContent, as in "Pièces déposées" followed
    // by 7.
    expect(dorCarte).toEqual(['ÉtatRéservé', 'Pièces déposées7', 'Crédit Mutuelacceptée', 'LCLrefusée', 'CICen attente', 'Simulation BNPsimulation']);
    // A date-time field needs the "T" between day and hour. Only the hour is fixed here; the day
    // may be any.
    expect(await champ(s.page, 'fiche.rdv_date').inputValue()).toMatch(/^\d{4}-\d\d-\d\dT14:30$/);
  });

  it('takes each value 400 ms after its last key, in the form DOR keeps: numbers as text, 0 kept, a date-time with its space, emptied choices', async () => {
    await ouvrir(s.page, 'dossier', { id });
    // Zero children is an answer and not an empty field, so it has to be recorded as "0".
    await champ(s.page, 'sit.nbEnfants@0').fill('0');
    await champ(s.page, 'fiche.rdv_date').fill('2027-01-12T09:30');
    // the highlighted "Non" pressed again empties the value; "+" of the meeting's duration steps by 5
    await s.page.locator('[data-segment="fiche.garde_alternee"][data-valeur="non"]').click();
    // Goes up from the field to its parent, which also holds its two buttons, so that the "+" of
    // another field is not pressed. From 45 this gives 50.
    await s.page.locator('[data-champ="fiche.rdv_duree"]').locator('xpath=..').getByRole('button', { name: 'Augmenter' }).click();
    // Pressing "-" at 0 must not go below it: the value expected further down is still "0".
    await s.page.locator('[data-champ="sit.nbEnfants@0"]').locator('xpath=..').getByRole('button', { name: 'Diminuer' }).click();
    // The keys are sorted because the order in which the delays run out is of no interest. The
    // exact list also shows that no other field was touched.
    await expect.poll(async () => Object.keys((await copie(s.page, id)).modifs).sort()).toEqual(['fiche.garde_alternee', 'fiche.rdv_date', 'fiche.rdv_duree', 'sit.nbEnfants@0']);
    const m = (await copie(s.page, id)).modifs;
    expect(m['sit.nbEnfants@0']!.apres).toBe('0');
    expect(m['fiche.rdv_date']!.apres).toBe('2027-01-12 09:30');
    // An emptied choice is recorded as null, which differs from a field without any change: that
    // one has no entry at all.
    expect(m['fiche.garde_alternee']!.apres).toBeNull();
    expect(m['fiche.rdv_duree']!.apres).toBe('50');
    expect(await s.page.locator('[data-segment="fiche.garde_alternee"].actif').count()).toBe(0);
    // back to DOR's value: no modification left
    await champ(s.page, 'fiche.rdv_duree').fill('45');
    // The entry must disappear altogether. One holding DOR's own value would still count as
    // something to send.
    await expect.poll(async () => 'fiche.rdv_duree' in (await copie(s.page, id)).modifs).toBe(false);
  });

  it('keeps a value still in its 400 ms through a redraw, and records it for the dossier it was typed in', async () => {
    await ouvrir(s.page, 'dossier', { id });
    const precision = champ(s.page, 'fiche.provenance_detail');
    await precision.fill('Vu au salon');
    // a redraw of the whole sheet at once
    await s.page.locator('[data-segment="fiche.bien_trouve"][data-valeur="non"]').click();
    // Read straight after the redraw, before the 400 ms are over: the value comes from what was
    // typed, since the copy does not hold it yet.
    expect(await champ(s.page, 'fiche.provenance_detail').inputValue()).toBe('Vu au salon');
    // typed, then another dossier opened before the 400 ms
    await champ(s.page, 'fiche.note_famille').fill('Naissance prévue en mai.');
    const autre = numero(dor, 'MERCIER');
    await ouvrir(s.page, 'dossier', { id: autre });
    // Lets the 400 ms run out with the second dossier on display, the moment at which a late
    // recording could go to the wrong dossier or bring back the first one.
    await s.page.waitForTimeout(900);
    expect(await dansPage(s.page, (g) => g.__dor.copie?.serveur?.id)).toBe(autre);
    expect(await ecran(s.page)).toBe('dossier');
    expect((await copie(s.page, id)).modifs['fiche.note_famille']?.apres).toBe('Naissance prévue en mai.');
    // The other half of the proof: the note went to the first dossier and nothing was written in
    // the one now open.
    expect((await copie(s.page, autre)).modifs).toEqual({});
  });

  it('says so for an empty credit or bank, and queues a bank for the co-borrower', async () => {
    await ouvrir(s.page, 'dossier', { id });
    await s.page.locator('[data-action="credit-ajouter"]').click();
    await s.page.locator('[data-action="banque-ajouter"][data-emp="1"]').click();
    // Both buttons are pressed with their fields empty. Other toasts may be on the page, so the
    // two titles just have to be among them.
    await expect.poll(async () => (await toasts(s.page)).map((t) => t.titre)).toEqual(expect.arrayContaining(['Crédit vide', 'Banque manquante']));
    await s.page.locator('#banque-1').fill('Fortuneo');
    await s.page.locator('#banque-1').press('Enter');
    // Borrowers are numbered from 0, so the second column, the field "banque-1" and "emp: 1" all
    // stand for the co-borrower.
    const col = s.page.locator('.colonne-banques').nth(1);
    await expect.poll(() => col.locator('.banque.en-attente .banque-nom').allTextContents()).toEqual(['Fortuneo']);
    const ops = (await copie(s.page, id)).ops as { op: string; emp: number; donnees: unknown }[];
    // Just the latest operation is examined, so anything queued before it does not matter.
    expect(ops.at(-1)).toMatchObject({ op: 'banque.ajouter', emp: 1, donnees: { nom: 'Fortuneo' } });
  });
});
