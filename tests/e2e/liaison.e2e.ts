// The binding in a real browser: typing, committed changes, leaving an amount,
// step buttons, segmented choices, links and the opening of screens.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { bancsDuFichier, calme, ecranActuel, ouvrirEcran, type Banc, type OptionsBanc } from './harnais';

/**
 * The narrow no-break space expected between groups of thousands. Written as an escape because it
 * looks like an ordinary space, which would make the exact comparisons fail.
 */
const FINE = '\u202F';

const bancs = bancsDuFichier();
/**
 * The bench of the running test, replaced at each call of ouvrir. Tests read its store and
 * recorded calls, so they must call ouvrir first and cannot run side by side in this file.
 */
let banc: Banc;

async function ouvrir(options: OptionsBanc = {}): Promise<Page> {
  banc = await bancs.ouvrir(options);
  return banc.page;
}

/** A value of the active simulation in the page. */
function valeur(page: Page, chemin: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so the path is
  // passed as an argument. 'emprunteurs.0.prenom' is followed key by key, with '0' serving as the
  // array index.
  return page.evaluate((c) => {
    let v: unknown = (window as unknown as { __dor: { sim: unknown } }).__dor.sim;
    // A missing step gives undefined instead of throwing, which keeps a wrong path distinct from
    // an emptied field, stored as null.
    for (const k of c.split('.')) v = (v as Record<string, unknown> | null)?.[k];
    return v;
  }, chemin);
}

/**
 * The step buttons bear the same two names beside different fields, so the search starts from the
 * wrapper that contains the given field.
 */
function boutonPas(page: Page, champ: Locator, nom: 'Augmenter' | 'Diminuer'): Locator {
  return page.locator('.avec-pas', { has: champ }).getByRole('button', { name: nom });
}

/**
 * The screen's count of redraws, as attribute text. Tests compare it before and after an action,
 * since a refilled zone leaves it unchanged and a redraw adds one.
 */
function dessins(page: Page): Promise<string | null> {
  return page.locator('[data-dessins]').getAttribute('data-dessins');
}

describe('typing in a bound field', () => {
  it('refills the zones at each keystroke, rewrites the amount when left, and reaches the store 500 ms after the last key', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    const prix = page.getByLabel('Prix d’acquisition');
    const plan = page.locator('[data-zone=plan]');
    const avant = await dessins(page);
    await prix.focus();
    const vus: string[] = [];
    for (const ch of '285000') {
      await page.keyboard.type(ch);
      // Read right after the key, without polling: the zone must already be refilled when the key
      // press returns.
      vus.push((await plan.textContent()) ?? '');
    }
    // Takes the text between "Prix" and the first euro sign after it. The separator appears at the
    // fourth key, when 285 becomes 2850.
    expect(vus.map((t) => t.match(/Prix(.*?)€/)?.[1]?.trim())).toEqual(['2', '28', '285', `2${FINE}850`, `28${FINE}500`, `285${FINE}000`]);
    // the zones were refilled, the screen itself was not redrawn
    expect(await dessins(page)).toBe(avant);
    expect(await valeur(page, 'projet.acquisition')).toBe(285000);

    await page.keyboard.press('Tab');
    await expect.poll(() => prix.inputValue()).toBe(`285${FINE}000`);

    // 499 ms and then 1 ms frame the delay from both sides. The Tab above must not write the
    // simulation early either.
    await page.clock.runFor(499);
    // Polling for zero would succeed at the first look, before a late write could show, so the
    // page is left to settle before the count.
    await calme(banc);
    // The first argument names the collection; writes to others, such as the settings, are not
    // counted.
    expect(banc.appelsDe('stock.ecrire').filter((a) => a.args[0] === 'simulations')).toHaveLength(0);
    await page.clock.runFor(1);
    const id = (await valeur(page, 'id')) as string;
    await expect.poll(() => (banc.stock.lire('simulations', id) as { projet?: { acquisition?: unknown } } | undefined)?.projet?.acquisition).toBe(285000);
    expect(banc.stock.lire('reglages', 'derniere')).toEqual({ id });
    await expect.poll(() => page.locator('#statut').textContent()).toMatch(/^Enregistré à \d\d:\d\d$/);

    // what reached the disk is encrypted
    const dossier = join(banc.dossier, 'donnees', 'simulations');
    // The file is found by the simulation's id at the start of its name; the rest of the name is
    // left open.
    const fichier = readdirSync(dossier).find((f) => f.startsWith(id));
    expect(fichier).toBeDefined();
    const octets = readFileSync(join(dossier, fichier!));
    expect(octets.subarray(0, 4).toString('ascii')).toBe('DOR1');
    // Both the value and the field's name are searched for in the raw bytes, as either one would
    // show that readable JSON had been written.
    expect(octets.includes(Buffer.from('285000'))).toBe(false);
    expect(octets.includes(Buffer.from('acquisition'))).toBe(false);
  });

  it('restarts the delayed save at every keystroke: one write after a burst', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    const prix = page.getByLabel('Prix d’acquisition');
    await prix.focus();
    for (const ch of '1234') {
      await page.keyboard.type(ch);
      // Four pauses of 300 ms make 1200 ms in all, well past the delay, yet none alone reaches 500
      // ms. The 200 ms further down complete the 500 ms after the last key.
      await page.clock.runFor(300);
    }
    await calme(banc);
    expect(banc.appelsDe('stock.ecrire').filter((a) => a.args[0] === 'simulations')).toHaveLength(0);
    await page.clock.runFor(200);
    await expect.poll(() => banc.appelsDe('stock.ecrire').filter((a) => a.args[0] === 'simulations').length).toBe(1);
    // The third argument is the record written; it must hold the final 1234, not an amount from
    // the middle of the burst.
    expect((banc.appelsDe('stock.ecrire').find((a) => a.args[0] === 'simulations')!.args[2] as { projet: { acquisition: number } }).projet.acquisition).toBe(1234);
  });

  // Columns: label, text typed, value stored, text shown after leaving. A dot before a comma
  // groups thousands, while a lone dot is a decimal mark: 1234.567 is stored whole and shown
  // rounded to 1 234,57. Unreadable text stores null but stays visible. The loan's length is typed
  // in years and stored in months, so 12,5 gives 150.
  it.each([
    ['Prix d’acquisition', '1.250,50', 1250.5, `1${FINE}250,50`],
    ['Prix d’acquisition', '285 000 €', 285000, `285${FINE}000`],
    ['Prix d’acquisition', '12abc', null, '12abc'],
    ['Prix d’acquisition', '', null, ''],
    ['Prix d’acquisition', '1234.567', 1234.567, `1${FINE}234,57`],
    ['Taux du prêt', '4,5', 4.5, '4,5'],
    ['Durée du prêt', '12,5', 150, '12,5'],
    // a field that redraws when left shows the stored value again
    ['Différé', '6,4', 6, '6'],
    ['Prénom', '  Léa ', '  Léa ', '  Léa '],
  ])('%s typed %j stores %j and shows %j once left', async (label, tape, stocke, montre) => {
    const page = await ouvrir();
    const champ = page.getByLabel(label, { exact: true });
    await champ.fill(tape);
    // Checked before the field is left, so typing alone must have stored the value. A row with a
    // new label needs its path added to this map.
    expect(await valeur(page, { 'Prix d’acquisition': 'projet.acquisition', 'Taux du prêt': 'pret.taux', 'Durée du prêt': 'pret.duree', Différé: 'pret.differe.mois', Prénom: 'emprunteurs.0.prenom' }[label]!)).toBe(stocke);
    await champ.blur();
    await expect.poll(() => page.getByLabel(label, { exact: true }).inputValue()).toBe(montre);
  });

  it('a borrower name changes the tab and the title at each keystroke', async () => {
    const page = await ouvrir();
    await page.getByLabel('Prénom', { exact: true }).pressSequentially('Léa');
    // Without exact, "Nom" would also match "Prénom", because Playwright's label search accepts
    // part of a label and ignores case.
    await page.getByLabel('Nom', { exact: true }).pressSequentially('Martin');
    await expect.poll(() => page.locator('.onglet-nom').textContent()).toBe('Léa Martin');
    expect(await page.locator('#titre').textContent()).toBe('Mon projet · Léa Martin');
  });
});

describe('committed changes', () => {
  it('a drop-down and a check box redraw the screen and keep the focus on the field', async () => {
    const page = await ouvrir();
    const n = Number(await dessins(page));
    await page.getByLabel('Type de bien').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => dessins(page)).toBe(String(n + 1));
    expect(await valeur(page, 'projet.typeBien')).toBe('neuf');
    // The redraw may have replaced the element, so the focused field is recognised by its
    // data-champ and not by a kept reference.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.champ)).toBe('projet.typeBien');

    // Tab reaches the check box only if the redraw gave the focus back to the drop-down, so this
    // step also relies on the check above.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => dessins(page)).toBe(String(n + 2));
    expect(await valeur(page, 'aides.ptz')).toBe(true);
    expect(await page.getByLabel('Prêt à taux zéro').isChecked()).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.champ)).toBe('aides.ptz');
  });

  it('a field marked to redraw is redrawn when left, not while typed, and the focus lands on the next field', async () => {
    const page = await ouvrir();
    const n = Number(await dessins(page));
    const differe = page.getByLabel('Différé');
    await differe.fill('');
    await differe.pressSequentially('12');
    expect(await dessins(page)).toBe(String(n));
    expect(await page.locator('[data-zone=differe]').textContent()).toBe('12');
    await page.keyboard.press('Tab');
    await expect.poll(() => dessins(page)).toBe(String(n + 1));
    // The redraw is set off by leaving the field, while the focus is already moving; it must land
    // on the civility row and not be lost.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.segment)).toBe('emprunteurs.0.civilite');

    // an ordinary field left does not redraw
    await page.getByLabel('Travaux').fill('1000');
    await page.getByLabel('Travaux').blur();
    // Nothing is expected to change, so there is no event to wait for; the count is read once the
    // page has settled.
    await calme(banc);
    expect(await dessins(page)).toBe(String(n + 1));
  });
});

describe('step buttons', () => {
  // Empty or unreadable text counts as zero, so one press gives 0,05. Results stay within the
  // field's bounds: 0,02 less 0,05 stops at 0, and 8 persons stay 8. They are also rounded to the
  // step's decimals: 1500,5 plus 1000 is 2500,5, shown and stored as 2501.
  it.each([
    ['Taux du prêt', '3,6', 'Augmenter', '3,65', 'pret.taux', 3.65],
    ['Taux du prêt', '', 'Augmenter', '0,05', 'pret.taux', 0.05],
    ['Taux du prêt', '0', 'Diminuer', '0', 'pret.taux', 0],
    ['Taux du prêt', '0,02', 'Diminuer', '0', 'pret.taux', 0],
    ['Taux du prêt', 'abc', 'Augmenter', '0,05', 'pret.taux', 0.05],
    ['Taux d’assurance', '0,3', 'Augmenter', '0,31', 'pret.assurance.taux', 0.31],
    ['Endettement maximum', '35', 'Diminuer', '34', 'capacite.limite', 34],
    ['Durée du prêt', '25', 'Augmenter', '26', 'pret.duree', 312],
    ['Durée du prêt', '1', 'Diminuer', '1', 'pret.duree', 12],
    ['Personnes au foyer', '8', 'Augmenter', '8', 'aides.personnes', 8],
    ['Personnes au foyer', '1', 'Diminuer', '1', 'aides.personnes', 1],
    // an amount is written the French way; a step of 1000 has no decimals
    ['Apport', '1500,5', 'Augmenter', `2${FINE}501`, 'financement.apport', 2501],
  ])('%s showing %j, %s gives %j', async (label, texte, bouton, attendu, chemin, stocke) => {
    const page = await ouvrir();
    const champ = page.getByLabel(label, { exact: true });
    await champ.fill(texte);
    // The cast only satisfies the type checker, since the table yields plain strings; "Diminuer"
    // passes through unchanged.
    await boutonPas(page, champ, bouton as 'Augmenter').click();
    expect(await champ.inputValue()).toBe(attendu);
    expect(await valeur(page, chemin)).toBe(stocke);
  });

  it('a press goes the road of typing: the record, then the delayed save', async () => {
    const page = await ouvrir();
    await page.getByLabel('Prix d’acquisition').fill('200000');
    await page.getByLabel('Prix d’acquisition').blur();
    const dureeAvant = await page.getByLabel('Durée du prêt').inputValue();
    await boutonPas(page, page.getByLabel('Durée du prêt'), 'Diminuer').click();
    expect(Number(dureeAvant) - 1).toBe(Number(await page.getByLabel('Durée du prêt').inputValue()));
    const id = (await valeur(page, 'id')) as string;
    // No clock is set here, so the save delay passes in real time and the timeout leaves room for
    // it. The field shows years and the record holds months, hence the 12.
    await expect.poll(() => (banc.stock.lire('simulations', id) as { pret?: { duree?: number } } | undefined)?.pret?.duree, { timeout: 3000 }).toBe(
      (Number(dureeAvant) - 1) * 12,
    );
  });

  it('does nothing on a read-only field', async () => {
    const page = await ouvrir();
    const fige = page.getByLabel('Frais figés');
    // Playwright clicks only an enabled button, so the press does arrive and it is the handling of
    // it that must leave the field alone.
    await boutonPas(page, fige, 'Augmenter').click();
    expect(await fige.inputValue()).toBe('');
    expect(await valeur(page, 'projet.fraisDossier')).toBeNull();
  });
});

describe('segmented choices', () => {
  it('pressing the active civility again clears it', async () => {
    const page = await ouvrir();
    const monsieur = page.getByRole('button', { name: 'Monsieur' });
    await monsieur.click();
    expect(await valeur(page, 'emprunteurs.0.civilite')).toBe('M.');
    await expect.poll(() => page.getByRole('button', { name: 'Monsieur' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Monsieur' }).click();
    // Clearing stores an empty string, not null, unlike an emptied amount.
    expect(await valeur(page, 'emprunteurs.0.civilite')).toBe('');
    expect(await page.locator('[data-segment="emprunteurs.0.civilite"][aria-pressed=true]').count()).toBe(0);
    // the redraw gave the focus back to the pressed button
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.valeur)).toBe('M.');
  });

  // The comparison is strict, so the stored values must be real booleans and numbers, not the text
  // of a button. "aucune" is stored as -1.
  it.each([
    ['PAS oui', 'aides.pas', true],
    ['PAS non', 'aides.pas', false],
    ['33 %', 'capacite.limite', 33],
    ['35,5 %', 'capacite.limite', 35.5],
    ['aucune', 'capacite.limite', -1],
  ])('%s stores %j', async (nom, chemin, attendu) => {
    const page = await ouvrir();
    await page.getByRole('button', { name: nom, exact: true }).click();
    expect(await valeur(page, chemin)).toBe(attendu);
    // a row without the empty choice keeps its value when pressed again
    await page.getByRole('button', { name: nom, exact: true }).click();
    expect(await valeur(page, chemin)).toBe(attendu);
  });
});

describe('opening screens', () => {

  it('an unknown id opens the first screen; a link with data-ecran opens its screen', async () => {
    const page = await ouvrir();
    await ouvrirEcran(page, 'agence');
    expect(await page.locator('#titre').textContent()).toBe('Mon agence En-tête et mentions de l’étude de financement');
    // Opened from the agency screen, so that falling back to the first screen is a visible change.
    await ouvrirEcran(page, 'en-ligne');
    expect(await ecranActuel(page)).toBe('projet');
    // This link is added after the screen was drawn and has no listener of its own, so its click
    // must be caught by handling that covers later elements.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#';
      a.dataset.ecran = 'baremes';
      a.textContent = 'Voir les barèmes';
      document.getElementById('contenu')!.prepend(a);
    });
    await page.getByText('Voir les barèmes').click();
    await expect.poll(() => page.locator('#titre').textContent()).toBe('Barèmes Version du 09/10/2026');
    expect(await page.evaluate(() => localStorage.getItem('dor_ecran'))).toBe('baremes');
  });

  it('a DOR screen before any space was chosen asks for the space choice and leaves the current screen in place', async () => {
    const page = await ouvrir();
    const avant = await page.locator('#contenu').innerHTML();
    await ouvrirEcran(page, 'dossiers');
    await calme(banc);
    expect(banc.appelsDe('changerEspace')).toHaveLength(1);
    expect(await ecranActuel(page)).toBe('projet');
    expect(await page.locator('#contenu').innerHTML()).toBe(avant);
  });

  it('a load that ends after another screen was opened draws nothing', async () => {
    const page = await ouvrir();
    banc.latences.set('stock.lister', 400);
    // Deliberately not awaited: the next screen has to open while this load is still pending.
    const lent = ouvrirEcran(page, 'simulations');
    // The five placeholder lines prove that the slow load has begun before the other screen is
    // asked for.
    await expect.poll(() => page.locator('.squelette-ligne').count()).toBe(5);
    await ouvrirEcran(page, 'agence');
    // The checks come after the slow load has ended; made earlier, they would pass even if it drew
    // over the agency screen afterwards.
    await lent;
    expect(await page.getByLabel('Société').count()).toBe(1);
    expect(await page.getByPlaceholder('Rechercher un nom').count()).toBe(0);
    expect(await page.locator('#titre').textContent()).toContain('Mon agence');
  });

  it('a load that fails still draws the screen, and the failure reaches the page\'s error capture', async () => {
    const page = await ouvrir();
    // The error must come out of the opening itself, with its message intact, even though the
    // screen is drawn.
    await expect(ouvrirEcran(page, 'essai-echec')).rejects.toThrow('Lecture impossible.');
    expect(await page.locator('#dessine-malgre-tout').count()).toBe(1);
    expect(await page.locator('.squelette-ligne').count()).toBe(0);
    expect(await page.locator('#titre').textContent()).toBe('Chargement impossible');
  });

  it('a screen working on the simulation is remembered by the tab; one that does not is not', async () => {
    const page = await ouvrir();
    await ouvrirEcran(page, 'echeancier');
    await ouvrirEcran(page, 'baremes');
    // The rate tables are on display, yet the tab still names the schedule and is dimmed, as its
    // own tool is not the one shown.
    expect(await page.locator('.onglet-outil').textContent()).toBe(' · Échéancier');
    expect(await page.locator('.onglet.actif').getAttribute('class')).toContain('attenue');
    await calme(banc);
    const liste = banc.stock.lire('reglages', 'onglets') as { liste: { ecran: string }[] };
    expect(liste.liste.map((o) => o.ecran)).toEqual(['echeancier']);
  });
});
