// Tabs, saving and the shell's commands, over a real store that survives restarts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Simulation } from '../../src/app/modele';
import {
  bancsDuFichier, calme, ecranActuel, ouvrirEcran, ranger, simActive, simulationDeTest, type Banc, type OptionsBanc,
} from './harnais';

const bancs = bancsDuFichier();
/**
 * Set by ouvrir and read by nouvelle and by the tests themselves, so a test calls ouvrir before it
 * touches the store, sends a command or switches a failure on.
 */
let banc: Banc;

/**
 * Keeps the bench in the shared variable and returns just its page. After banc.redemarrer() the
 * tests read banc.page again instead of going on with the page returned here.
 */
async function ouvrir(options: OptionsBanc = {}): Promise<Page> {
  banc = await bancs.ouvrir(options);
  return banc.page;
}

/** Tab labels as drawn, the active one marked with a star. */
async function onglets(page: Page): Promise<string[]> {
  // Reads all the tabs in a single pass inside the page and does not wait for one to appear, so
  // callers let the page settle first. With no tab drawn the result is an empty array.
  return page.locator('.onglet').evaluateAll((els) =>
    els.map((e) => `${e.classList.contains('actif') ? '*' : ''}${e.querySelector('.onglet-bouton')?.textContent ?? ''}`),
  );
}

async function nouvelle(page: Page): Promise<void> {
  // The exact match is needed: an unnamed tab's close button is called "Fermer Nouvelle
  // simulation", which a substring match would find too, and a click on two matches fails.
  await page.getByRole('button', { name: 'Nouvelle simulation', exact: true }).click();
  await calme(banc);
}

/**
 * Joins the title and the text of each toast with " / " and drops a missing or empty part, so a
 * toast with a title alone reads "Nouvelle simulation". The order is that of the page, with the
 * newest first, which the tests on toasts[0] rely on.
 */
function toasts(page: Page): Promise<string[]> {
  return page.locator('.toast').evaluateAll((els) =>
    els.map((e) => [e.querySelector('.toast-titre')?.textContent, e.querySelector('.toast-texte')?.textContent].filter(Boolean).join(' / ')),
  );
}

describe('restoring the tabs at start', () => {
  it('reopens every tab whose simulation still exists, in order, on its tool, with the same active tab', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }), simulationDeTest('s3', { nom: 'Gamma' }));
        // Five entries give three tabs. "disparue" has no stored simulation and is dropped, the
        // second s1 is ignored so that the first one's échéancier wins, and s2 and s3 fall back to
        // projet because "agence" is a screen without simulation and "inconnu" is no screen at
        // all.
        stock.ecrire('reglages', 'onglets', {
          liste: [
            { id: 's1', ecran: 'echeancier' },
            { id: 's2', ecran: 'agence' },
            { id: 'disparue', ecran: 'projet' },
            { id: 's3', ecran: 'inconnu' },
            { id: 's1', ecran: 'projet' },
          ],
          actif: 's3',
        });
      },
    });
    expect(await onglets(page)).toEqual(['Alpha · Échéancier', 'Beta · Mon projet', '*Gamma · Mon projet']);
    expect(await ecranActuel(page)).toBe('projet');
    expect((await simActive(page)).id).toBe('s3');
  });

  it('after a restart the same tabs come back, and the screen opened last', async () => {
    const page = await ouvrir();
    await page.getByLabel('Nom', { exact: true }).fill('Martin');
    await nouvelle(page);
    await page.getByLabel('Nom', { exact: true }).fill('Durand');
    await ouvrirEcran(page, 'echeancier');
    await page.locator('.onglet', { hasText: 'Martin' }).locator('.onglet-bouton').click();
    await calme(banc);
    // This screen belongs to no tab, so the labels keep the tool of each simulation while the page
    // shows something else. The restart therefore has two things to bring back: each tab's own
    // screen and the screen that was in front.
    await ouvrirEcran(page, 'baremes');
    const avant = await onglets(page);
    expect(avant).toEqual(['*Martin · Mon projet', 'Durand · Échéancier']);

    await banc.redemarrer();
    const p2 = banc.page;
    expect(await onglets(p2)).toEqual(avant);
    expect(await ecranActuel(p2)).toBe('baremes');
    // The name field belongs to projet, so its absence shows that the active tab's tool was not
    // drawn in place of baremes.
    expect(await p2.getByLabel('Nom', { exact: true }).count()).toBe(0);
    // Going back to a tab leaves baremes for the tool that tab was on, here the échéancier opened
    // before the restart.
    await p2.locator('.onglet', { hasText: 'Durand' }).locator('.onglet-bouton').click();
    await expect.poll(() => ecranActuel(p2)).toBe('echeancier');
  });

  it('with an old store holding only the last saved simulation, that one opens alone on projet', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Ancienne' }), simulationDeTest('s2', { nom: 'Autre' }));
        // No tab list is written, only the id of the last simulation. s2 is in the store as well
        // but must not get a tab.
        stock.ecrire('reglages', 'derniere', { id: 's1' });
      },
    });
    expect(await onglets(page)).toEqual(['*Ancienne · Mon projet']);
  });

  it('with nothing to reopen, a new simulation waits for its first change before reaching the store', async () => {
    const page = await ouvrir();
    expect(await onglets(page)).toEqual(['*Nouvelle simulation · Mon projet']);
    await calme(banc);
    // The tab exists on screen while the store is still empty: starting the application and
    // leaving it alone adds no record.
    expect(banc.stock.lister('simulations')).toEqual([]);
    await page.getByLabel('Travaux').fill('5');
    // Polled because a typed change is saved after a half-second delay, not during the keystroke.
    await expect.poll(() => banc.stock.lister('simulations').length).toBe(1);
  });
});

describe('closing tabs', () => {
  it('a tab opened with "+" and closed untouched leaves nothing in the store; a filled one stays', async () => {
    const page = await ouvrir();
    // Something typed in the first tab makes it worth keeping, in contrast with the second one,
    // which stays untouched until it is closed.
    await page.getByLabel('Prix d’acquisition').fill('100000');
    await nouvelle(page);
    expect(await toasts(page)).toContain('Nouvelle simulation');
    const vide = (await simActive(page)).id;
    // Unlike the simulation created at start, the one opened with the button is written at once.
    // Closing it therefore has a record to remove, which the check after the click looks for.
    expect(banc.stock.lire('simulations', vide)).toBeDefined();
    const fermer = page.locator('.onglet.actif .onglet-fermer');
    expect(await fermer.getAttribute('aria-label')).toBe('Fermer Nouvelle simulation');
    expect(await fermer.getAttribute('title')).toBe('Fermer (Ctrl+W)');
    await fermer.click();
    await calme(banc);
    expect(banc.stock.lire('simulations', vide)).toBeUndefined();
    expect(await onglets(page)).toEqual(['*Nouvelle simulation · Mon projet']);
    const remplie = (await simActive(page)).id;
    // Both tabs carry the same label, since a price does not name a simulation, so only the id
    // tells which of the two is left.
    expect(remplie).not.toBe(vide);
    expect((banc.stock.lire('simulations', remplie) as Simulation).projet.acquisition).toBe(100000);
  });

  it('closing the only tab opens a new empty simulation; the only tab has no close button and ignores the middle button', async () => {
    const page = await ouvrir();
    // A typed value makes this simulation one that has to survive its tab: an untouched one would
    // be removed on closing.
    await page.getByLabel('Travaux').fill('7');
    const premiere = (await simActive(page)).id;
    expect(await page.locator('.onglet-fermer').count()).toBe(0);
    // With a single tab the middle button has to do nothing. The id is compared afterwards because
    // a replacement tab would carry the same label.
    await page.locator('.onglet').click({ button: 'middle' });
    await calme(banc);
    expect((await simActive(page)).id).toBe(premiere);

    // The command goes further than the mouse can here: it closes even the only tab, and a fresh
    // simulation takes its place so that the window is never left without a tab.
    await banc.commande('fermer');
    await calme(banc);
    const seconde = await simActive(page);
    expect(seconde.id).not.toBe(premiere);
    expect(await onglets(page)).toEqual(['*Nouvelle simulation · Mon projet']);
    // the closed one was saved and stays on this computer
    expect((banc.stock.lire('simulations', premiere) as Simulation).projet.travaux).toBe(7);
    // The saved tab list names the new simulation alone, so the closed one stays in the store
    // without coming back as a tab at the next start.
    expect((banc.stock.lire('reglages', 'onglets') as { liste: { id: string }[] }).liste.map((o) => o.id)).toEqual([seconde.id]);
  });

  it('closing a tab that is not active keeps the active one; the middle button closes when there are several', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }), simulationDeTest('s3', { nom: 'Gamma' }));
        // The middle tab is the active one, so closing Alpha on its left shifts its position from
        // 1 to 0. The star must follow the simulation and not the position.
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's2', 's3'].map((id) => ({ id, ecran: 'projet' })), actif: 's2' });
      },
    });
    await page.getByRole('button', { name: 'Fermer Alpha' }).click();
    await calme(banc);
    expect(await onglets(page)).toEqual(['*Beta · Mon projet', 'Gamma · Mon projet']);
    await page.locator('.onglet', { hasText: 'Gamma' }).click({ button: 'middle' });
    await calme(banc);
    expect(await onglets(page)).toEqual(['*Beta · Mon projet']);
    // closing the active tab activates the one that takes its place
    await nouvelle(page);
    await page.getByLabel('Travaux').fill('1');
    // nouvelle made the new tab active, so Beta has to be activated again before its closing can
    // show which tab takes over. Beta is at position 0 and the new tab at 1, which moves to 0.
    await page.locator('.onglet', { hasText: 'Beta' }).locator('.onglet-bouton').click();
    await calme(banc);
    await page.getByRole('button', { name: 'Fermer Beta' }).click();
    await calme(banc);
    expect(await onglets(page)).toEqual(['*Nouvelle simulation · Mon projet']);
  });
});

describe('closing while the store fails', () => {
  it('keeps the tab whose typing could not be saved, and closes it once saved', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }));
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's2'].map((id) => ({ id, ecran: 'projet' })), actif: 's2' });
      },
    });
    // The key names one operation and one collection, and the value is the message of the failure,
    // found again as the text of the toast below.
    banc.pannes.set('stock.ecrire:simulations', 'Disque plein.');
    await page.getByLabel('Travaux').fill('8');
    // Closing saves first. As that save fails, the tab must stay, because the typed 8 exists
    // nowhere but in the page.
    await banc.commande('fermer');
    await calme(banc);
    expect(await onglets(page)).toEqual(['Alpha · Mon projet', '*Beta · Mon projet']);
    // The whole list is compared, so the failure must be reported once and with no other message
    // beside it.
    expect(await toasts(page)).toEqual(['Simulation non enregistrée / Disque plein.']);
    banc.pannes.clear();
    // The same command as before, now with the failure lifted: the save goes through, the tab
    // closes and the 8 is found in the store.
    await banc.commande('fermer');
    await calme(banc);
    expect(await onglets(page)).toEqual(['*Alpha · Mon projet']);
    expect((banc.stock.lire('simulations', 's2') as Simulation).projet.travaux).toBe(8);
  });

  it('loading another simulation into the tab keeps the unsaved one in its own tab', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }));
        stock.ecrire('reglages', 'onglets', { liste: [{ id: 's1', ecran: 'projet' }], actif: 's1' });
      },
    });
    // Loading normally replaces the simulation of the active tab. With the save failing, that
    // would lose the typed 8, so the loaded one has to open in a second tab.
    banc.pannes.set('stock.ecrire:simulations', 'Disque plein.');
    await page.getByLabel('Travaux').fill('8');
    await page.evaluate(
      (s) => (window as unknown as { __dor: { chargerSimulation(s: unknown): Promise<void> } }).__dor.chargerSimulation(s),
      simulationDeTest('s9', { nom: 'Dossier 9' }),
    );
    expect(await onglets(page)).toEqual(['Alpha · Mon projet', '*Dossier 9 · Mon projet']);
    expect((await simActive(page)).id).toBe('s9');
  });
});

describe('renaming', () => {
  // Works on the first tab whichever is active. A null text leaves the field as the window filled
  // it, and "Escape" stands for the key while any other value is the name of a button in the
  // window.
  async function renommer(page: Page, texte: string | null, bouton = 'Renommer'): Promise<void> {
    await page.locator('.onglet-bouton').first().dblclick();
    const champ = page.getByLabel('Nom affiché dans l’onglet et dans Mes simulations');
    if (texte !== null) await champ.fill(texte);
    if (bouton === 'Escape') await page.keyboard.press('Escape');
    else await page.locator('.fenetre').getByRole('button', { name: bouton }).click();
    await calme(banc);
  }

  // Each row holds the typed text, the stored name and the label of the tab. The text is trimmed,
  // then stored as empty when it equals the name drawn from the borrowers: "  Léa Martin " becomes
  // "Léa Martin", which is that name, so "" is stored. %j prints the values as JSON, which keeps
  // blanks and empty strings visible in the titles.
  it.each([
    ['Dossier Martin', 'Dossier Martin', 'Dossier Martin'],
    ['  Dossier Martin  ', 'Dossier Martin', 'Dossier Martin'],
    ['', '', 'Léa Martin'],
    ['Léa Martin', '', 'Léa Martin'],
    ['  Léa Martin ', '', 'Léa Martin'],
  ])('%j stores the name %j and the tab reads %j', async (texte, nom, onglet) => {
    const page = await ouvrir();
    await page.getByLabel('Prénom', { exact: true }).fill('Léa');
    await page.getByLabel('Nom', { exact: true }).fill('Martin');
    // Gives the simulation a name of its own first. Without it, the rows that expect an empty name
    // would pass even if the second renaming did nothing.
    await renommer(page, 'Provisoire');
    expect((await simActive(page)).nom).toBe('Provisoire');
    await renommer(page, texte);
    const s = await simActive(page);
    expect(s.nom).toBe(nom);
    expect(await page.locator('.onglet-nom').textContent()).toBe(onglet);
    expect((banc.stock.lire('simulations', s.id) as Simulation).nom).toBe(nom);
    // the name follows the borrowers again only when it is empty
    await page.getByLabel('Prénom', { exact: true }).fill('Zoé');
    expect(await page.locator('.onglet-nom').textContent()).toBe(nom === '' ? 'Zoé Martin' : nom);
  });

  it('the field shows the current name; cancelling or Escape changes nothing', async () => {
    const page = await ouvrir();
    await page.locator('.onglet-bouton').dblclick();
    // The field shows the displayed label although the stored name is empty. This is why
    // confirming an unchanged label must not turn it into a fixed name, as the rows of the
    // previous test check.
    expect(await page.getByLabel('Nom affiché dans l’onglet et dans Mes simulations').inputValue()).toBe('Nouvelle simulation');
    expect(await page.locator('.fenetre-note').textContent()).toBe('Laissez vide pour reprendre le nom des emprunteurs.');
    await page.locator('.fenetre').getByRole('button', { name: 'Annuler' }).click();
    await renommer(page, 'Autre', 'Escape');
    // Read after both ways out of the window, the button without typing and Escape after typing
    // "Autre". The empty store below shows that neither counted as a change.
    expect((await simActive(page)).nom).toBe('');
    await calme(banc);
    expect(banc.stock.lister('simulations')).toEqual([]);
  });

  it('double-clicking a tab that is not active activates it first', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }));
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's2'].map((id) => ({ id, ecran: 'projet' })), actif: 's1' });
      },
    });
    // Alpha is active at this point. The double click has to make Beta active before the window
    // opens, or the new name would go to Alpha.
    await page.locator('.onglet', { hasText: 'Beta' }).locator('.onglet-bouton').dblclick();
    await page.getByLabel('Nom affiché dans l’onglet et dans Mes simulations').fill('Bêta bis');
    await page.keyboard.press('Enter');
    await calme(banc);
    expect(await onglets(page)).toEqual(['Alpha · Mon projet', '*Bêta bis · Mon projet']);
  });
});

describe('saving', () => {
  it('the explicit save confirms with the name and time; on a screen without simulation it says why not', async () => {
    const page = await ouvrir();
    await page.getByLabel('Prénom', { exact: true }).fill('Léa');
    await banc.commande('enregistrer');
    await calme(banc);
    // The time comes from the save recorded in the page, formatted there: the browser's time zone
    // applies, and a minute that turns between the save and the check does no harm. Five past nine
    // gives "09:05".
    const heure = await page.evaluate(() => {
      const d = (window as unknown as { __dor: { enregistreLe: Date } }).__dor.enregistreLe;
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    expect(await toasts(page)).toEqual([`Simulation enregistrée / « Léa » sur cet ordinateur à ${heure}.`]);
    await ouvrirEcran(page, 'agence');
    await banc.commande('enregistrer');
    // Only the first toast is compared, since the confirmation of the earlier save may still be
    // shown below it.
    expect((await toasts(page))[0]).toBe('Rien à enregistrer ici / Ouvrez une simulation pour l’enregistrer.');
  });

  it('an explicit save that fails shows only the error, keeps what was typed, and the next keystroke saves again', async () => {
    const page = await ouvrir();
    banc.pannes.set('stock.ecrire:simulations', 'Disque plein.');
    await page.getByLabel('Travaux').fill('12');
    await banc.commande('enregistrer');
    await calme(banc, 700);
    expect(await toasts(page)).toEqual(['Simulation non enregistrée / Disque plein.']);
    // The status line is filled only when the page holds the time of a save, so an empty one shows
    // that the failed attempt was not recorded as done.
    expect(await page.locator('#statut').textContent()).toBe('');
    expect((await simActive(page)).projet.travaux).toBe(12);

    banc.pannes.clear();
    await page.getByLabel('Travaux').fill('123');
    const id = (await simActive(page)).id;
    // The record does not exist until a first write succeeds, so the reading allows for undefined
    // while it polls. No command is sent: the new keystroke alone must start the save.
    await expect.poll(() => (banc.stock.lire('simulations', id) as Simulation | undefined)?.projet.travaux).toBe(123);
    // the error stays until closed
    expect(await toasts(page)).toEqual(['Simulation non enregistrée / Disque plein.']);
  });

  it('what was typed less than half a second before the window closed is in the store at the next start', async () => {
    // A fixed clock keeps the half-second timer from firing. The price can then reach the store
    // only through the closing of the window.
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    await page.getByLabel('Prix d’acquisition').fill('310000');
    const id = (await simActive(page)).id;
    await calme(banc);
    expect(banc.stock.lire('simulations', id)).toBeUndefined();
    await banc.redemarrer();
    expect((banc.stock.lire('simulations', id) as Simulation).projet.acquisition).toBe(310000);
    // The typed digits come back grouped with the narrow no-break space of French number
    // formatting, hence the escape in the expected value.
    expect(await banc.page.getByLabel('Prix d’acquisition').inputValue()).toBe('310\u202F000');
  });

  it('switching tabs first saves the active simulation', async () => {
    // With the clock standing still the timers write nothing, so the two values found in the store
    // come from the changes of tab.
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    await page.getByLabel('Travaux').fill('1');
    await nouvelle(page);
    await page.getByLabel('Travaux').fill('2');
    // The ids come in tab order. The new tab was inserted after the first, so a holds the 1 and b
    // the 2.
    const [a, b] = await page.evaluate(() => (window as unknown as { __dor: { onglets: { id: string }[] } }).__dor.onglets.map((o) => o.id));
    await banc.commande('precedente');
    await calme(banc);
    expect((banc.stock.lire('simulations', a) as Simulation).projet.travaux).toBe(1);
    expect((banc.stock.lire('simulations', b) as Simulation).projet.travaux).toBe(2);
    expect(await page.getByLabel('Travaux').inputValue()).toBe('1');
  });

  it('loading a simulation into the active tab keeps what was typed in the one it replaces', async () => {
    const page = await ouvrir({
      horloge: new Date('2026-10-09T08:00:00Z'),
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }));
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's2'].map((id) => ({ id, ecran: 'projet' })), actif: 's1' });
      },
    });
    // The clock is fixed here too, so the 99 reaches the store only if loading saves s1 before it
    // replaces it.
    await page.getByLabel('Travaux').fill('99');
    await page.evaluate(
      (s) => (window as unknown as { __dor: { chargerSimulation(s: unknown): Promise<void> } }).__dor.chargerSimulation(s),
      simulationDeTest('s2', { nom: 'Beta chargée' }),
    );
    await calme(banc);
    expect((banc.stock.lire('simulations', 's1') as Simulation).projet.travaux).toBe(99);
    // the tab that already showed the loaded id gives way
    expect(await onglets(page)).toEqual(['*Beta chargée · Mon projet']);
  });
});

describe('commands from the shell', () => {
  it('open screens, move between tabs around the ends, print, and are ignored while the space choice is shown', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        ranger(stock, simulationDeTest('s1', { nom: 'Alpha' }), simulationDeTest('s2', { nom: 'Beta' }), simulationDeTest('s3', { nom: 'Gamma' }));
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's2', 's3'].map((id) => ({ id, ecran: 'projet' })), actif: 's1' });
      },
    });
    const actif = async () => (await onglets(page)).find((o) => o.startsWith('*'));
    // Starts on the first of three tabs, so the previous one is the last: position 0 goes to 2,
    // and the next command brings 2 back to 0.
    await banc.commande('precedente');
    await calme(banc);
    expect(await actif()).toBe('*Gamma · Mon projet');
    await banc.commande('suivante');
    await calme(banc);
    expect(await actif()).toBe('*Alpha · Mon projet');

    await banc.commande('ecran:baremes');
    await calme(banc);
    expect(await ecranActuel(page)).toBe('baremes');
    // An unknown screen id leads to projet. The test stands on baremes beforehand, so that the
    // fallback is a visible change.
    await banc.commande('ecran:nimporte');
    await calme(banc);
    expect(await ecranActuel(page)).toBe('projet');

    await banc.commande('imprimer-ecran');
    await banc.commande('etude');
    await calme(banc);
    expect(banc.appelsDe('imprimerEcran')).toHaveLength(1);
    // The study command ends in the page's chrome, which counts its calls, whereas printing is a
    // call to the shell that the bench records.
    expect(await page.evaluate(() => (window as unknown as { __chrome: { etude: number } }).__chrome.etude)).toBe(1);
    // the study dialog comes after the save
    expect(await page.evaluate(() => (window as unknown as { __chrome: { etudeApresSauvegarde: boolean } }).__chrome.etudeApresSauvegarde)).toBe(true);

    // Both commands sent in this state must leave no trace, neither a fourth tab nor another
    // screen. The same "nouvelle" is sent again once the choice is gone, to show that the state
    // alone held it back.
    await banc.pousserEtat({ choix: true });
    await banc.commande('nouvelle');
    await banc.commande('ecran:agence');
    await calme(banc);
    expect(await page.locator('.onglet').count()).toBe(3);
    expect(await ecranActuel(page)).toBe('projet');
    await banc.pousserEtat({ choix: false });
    await banc.commande('nouvelle');
    await calme(banc);
    expect(await page.locator('.onglet').count()).toBe(4);
    expect(await actif()).toBe('*Nouvelle simulation · Mon projet');
    // inserted right after the tab that was active
    expect((await onglets(page))[1]).toBe('*Nouvelle simulation · Mon projet');
  });
});

describe('the shell’s other commands', () => {
  it('"vider" writes what the timers keep waiting at once, even over the space choice', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    // typed, the 500 ms timer still running (the clock stands still)
    await page.getByLabel('Prix d’acquisition').fill('310000');
    const id = (await simActive(page)).id;
    await calme(banc);
    expect(banc.stock.lire('simulations', id)).toBeUndefined();
    // The choice is shown on purpose: the other commands are ignored in this state, but this one
    // must still write, or the price typed above would be lost.
    await banc.pousserEtat({ choix: true });
    await banc.commande('vider');
    await calme(banc);
    expect((banc.stock.lire('simulations', id) as Simulation).projet.acquisition).toBe(310000);
  });
});

describe('synchronising', () => {
  const COMPTE = { cle: 'c', nom: 'Julie Moreau', societe: 'Cabinet Moreau' };

  // Each row gives the state of the shell, the engine's reply, the expected toasts with the newest
  // first, and how many times the space choice is asked for. The reply is a function so that the
  // last row can throw instead of answering.
  it.each([
    ['no account and no space: the space choice', { compte: null, plateforme: null }, () => ({ ok: true, r: {} }), [], 1],
    ['no account in a chosen space: a warning', { compte: null, plateforme: 'rovadov' }, () => ({ ok: true, r: {} }), ['Aucun compte DOR relié / Connectez-vous : DOR › Se connecter à DOR.'], 0],
    ['everything sent', { compte: COMPTE, plateforme: 'rovadov' }, () => ({ ok: true, r: { envoyes: 2 } }), ['DOR à jour', 'Synchronisation en cours'], 0],
    [
      'DOR reports errors',
      { compte: COMPTE, plateforme: 'rovadov' },
      () => ({ ok: true, r: { erreurs: ['Dossier 12 refusé', 'Dossier 14 absent'] } }),
      ['Synchronisation incomplète / Dossier 12 refusé · Dossier 14 absent', 'Synchronisation en cours'],
      0,
    ],
    [
      'the engine fails',
      { compte: COMPTE, plateforme: 'rovadov' },
      () => ({ ok: false, erreur: 'Session expirée.', connexion: true, refus: false }),
      ['Synchronisation incomplète / Session expirée.', 'Synchronisation en cours'],
      0,
    ],
    [
      'the bridge call fails',
      { compte: COMPTE, plateforme: 'rovadov' },
      () => {
        // The call itself fails here, whereas the row above gets a proper answer with ok set to
        // false. Both must end in the same toast with their own message.
        throw new Error('Refusé.');
      },
      ['Synchronisation incomplète / Refusé.', 'Synchronisation en cours'],
      0,
    ],
  ])('%s', async (_cas, etat, reponse, attendus, choixEspace) => {
    const page = await ouvrir({ etat });
    banc.synchro = reponse;
    await banc.commande('synchroniser');
    await calme(banc);
    expect(await toasts(page)).toEqual(attendus);
    expect(banc.appelsDe('changerEspace')).toHaveLength(choixEspace);
    // The engine is called only with an account, and then exactly once with "envoyer". The two
    // rows without an account must stop before that call.
    expect(banc.appelsDe('synchro').map((a) => a.args)).toEqual(etat.compte ? [['envoyer']] : []);
  });
});
