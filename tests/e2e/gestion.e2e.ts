// The management screens: saved simulations, agency sheet, rate tables; and an
// accessibility scan of each.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nouvelleSimulation, type Simulation } from '../../src/app/modele';
import type { Stockage } from '../../src/stockage';
import {
  bancsDuFichier, calme, ecranActuel, ouvrirEcran, ranger, simActive, simulationDeTest, type Banc, type OptionsBanc,
} from './harnais';

/**
 * French amounts put U+202F between thousands and U+00A0 before the unit, as in
 * 49[U+202F]000[U+00A0]€. Both look like a plain space, so the expected strings spell them through
 * these names; an ordinary space typed in their place would fail the comparison.
 */
const FINE = '\u202F';
const NBSP = '\u00A0';

const bancs = bancsDuFichier();
/**
 * Replaced by each call to `ouvrir` and read by the tests for the store, the recorded calls, the
 * queued confirmations and the planned failures. A test must therefore call `ouvrir` before
 * touching it, and two tests of this file cannot run at the same time.
 */
let banc: Banc;

/**
 * The page returned is the one of this opening: a test that goes on in the page after
 * `banc.redemarrer()` takes `banc.page` again.
 */
async function ouvrir(options: OptionsBanc = {}): Promise<Page> {
  banc = await bancs.ouvrir(options);
  return banc.page;
}

/** Each row as "name [ouverte] | detail | date". */
function lignes(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for rows to appear: it reads those present at that moment. An
  // absent part gives an empty piece rather than an error, because `join` turns undefined into "".
  return page.locator('.sim-ligne').evaluateAll((els) =>
    els.map((e) =>
      [e.querySelector('.sim-titre')?.textContent?.trim(), e.querySelector('.sim-detail')?.textContent, e.querySelector('.sim-date')?.textContent].join(' | '),
    ),
  );
}

function noms(page: Page): Promise<string[]> {
  // An immediate read too, so after a click that changes the list the tests wrap it in
  // `expect.poll`.
  return page.locator('.sim-nom').allTextContents();
}

/**
 * Written in an order that is not the date order: the newest first is s2, s3, s1. Two display
 * names contain "dup" in different cases and the third does not, which serves the filter test.
 * Only s2 has a dossier, and its display name comes from the borrower since it has no `nom`. 08:00
 * UTC in early October reads 10:00 in Paris.
 */
const TROIS = (stock: Stockage) =>
  ranger(
    stock,
    simulationDeTest('s1', { nom: 'Dupont', maj: '2026-10-02T08:00:00.000Z', projet: { ...nouvelleSimulation().projet, acquisition: 200000 } }),
    simulationDeTest('s2', { prenom: 'Paul', nomEmp: 'DUPUIS', maj: '2026-10-05T08:00:00.000Z', dossierDor: { id: 41 } }),
    simulationDeTest('s3', { nom: 'Martin', maj: '2026-10-03T08:00:00.000Z' }),
  );

describe('Mes simulations', () => {
  it('lists every stored simulation, most recently modified first, with its figures, its dossier and whether it is open', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        TROIS(stock);
        stock.ecrire('reglages', 'onglets', { liste: [{ id: 's3', ecran: 'projet' }], actif: 's3' });
      },
    });
    await ouvrirEcran(page, 'simulations');
    expect(await page.locator('#titre').textContent()).toBe('Mes simulations Enregistrées sur cet ordinateur');
    const l = await lignes(page);
    expect(l[0]).toBe('Paul DUPUIS | Projet non saisi · dossier créé dans DOR | Modifiée le 05/10/2026 10:00');
    expect(l[1]).toBe('Martin ouverte | Projet non saisi | Modifiée le 03/10/2026 10:00');
    // The project costs more than the 200 000 of the acquisition alone, so only the leading 2 and
    // the layout are fixed, not the exact total. The loan part accepts an amount with or without a
    // thousands group.
    expect(l[2]).toMatch(new RegExp(`^Dupont \\| Projet de 2\\d\\d${FINE}\\d{3}${NBSP}€ · prêt \\d+${FINE}?\\d*${NBSP}€ \\| Modifiée le 02/10/2026 10:00$`));
    // the active tab is drawn dimmed on a screen that does not show the simulation
    expect(await page.locator('.onglet.actif.attenue').count()).toBe(1);
  });

  it('filters by display name in any case, keeps the filter for the run, and says when nothing matches', async () => {
    const page = await ouvrir({ avant: TROIS });
    await ouvrirEcran(page, 'simulations');
    const recherche = page.getByRole('searchbox', { name: 'Rechercher une simulation' });
    expect(await recherche.getAttribute('placeholder')).toBe('Rechercher un nom');
    await recherche.pressSequentially('dUp');
    // The matches stay in date order: s2 of 5 October comes before s1 of 2 October.
    expect(await noms(page)).toEqual(['Paul DUPUIS', 'Dupont']);
    // Going through another screen and back shows that the filter outlives the screen. The
    // `recherche` locator remains usable because Playwright looks the element up again at each
    // use.
    await ouvrirEcran(page, 'baremes');
    await ouvrirEcran(page, 'simulations');
    expect(await recherche.inputValue()).toBe('dUp');
    expect(await noms(page)).toEqual(['Paul DUPUIS', 'Dupont']);
    await recherche.fill('zz');
    expect(await page.locator('[data-zone=liste]').textContent()).toBe('Aucun résultat.');
  });

  it('an empty store says so even with a filter', async () => {
    const page = await ouvrir();
    await ouvrirEcran(page, 'simulations');
    // A filter that matches nothing normally gives "Aucun résultat."; with nothing stored, the
    // empty state must win over that message.
    await page.getByRole('searchbox').fill('dup');
    // `textContent` glues the heading and the sentence together without a space, hence
    // "simulationChaque".
    expect(await page.locator('.etat-vide').textContent()).toBe('Aucune simulationChaque simulation est enregistrée ici dès la première saisie.');
    expect(await page.getByRole('heading', { name: 'Aucune simulation' }).count()).toBe(1);
  });

  it('a simulation typed a moment ago is in the list with its latest name', async () => {
    // The clock is under control and this test never advances it, so the typed name has to reach
    // the list without any save delay running out.
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    await page.getByLabel('Nom', { exact: true }).fill('Lefèvre');
    await ouvrirEcran(page, 'simulations');
    expect(await noms(page)).toEqual(['Lefèvre']);
  });

  it('duplicating a simulation sent to DOR gives a copy without dossier, named with " (copie)", listed first', async () => {
    const page = await ouvrir({ avant: TROIS });
    await ouvrirEcran(page, 'simulations');
    await page.locator('.sim-ligne', { hasText: 'Paul DUPUIS' }).getByRole('button', { name: 'Dupliquer' }).click();
    await expect.poll(() => noms(page)).toEqual(['Paul DUPUIS (copie)', 'Paul DUPUIS', 'Martin', 'Dupont']);
    // The detail stops at "Projet non saisi": the mention of the dossier seen on the source row
    // must not follow the copy. The date is left open because it is that of the duplication.
    expect((await lignes(page))[0]).toMatch(/^Paul DUPUIS \(copie\) \| Projet non saisi \| Modifiée le /);
    // Looked up by name since the copy's id is not known in advance. The suffix goes into the
    // simulation's own `nom`; the borrower keeps "DUPUIS" unchanged, as checked below.
    const copies = banc.stock.lister('simulations').filter((s) => s.nom === 'Paul DUPUIS (copie)') as unknown as Simulation[];
    expect(copies).toHaveLength(1);
    const [c] = copies;
    expect(c.id).not.toBe('s2');
    expect(c.dossierDor).toBeNull();
    // Creation and modification carry the same instant: the copy does not inherit the dates of its
    // source.
    expect(c.cree).toBe(c.maj);
    expect(c.emprunteurs[0].nom).toBe('DUPUIS');
    // the copy was not opened: the strip is unchanged
    expect(await page.locator('.onglet').count()).toBe(1);
  });

  it('deleting asks first; refused changes nothing, confirmed removes the record', async () => {
    const page = await ouvrir({ avant: TROIS });
    await ouvrirEcran(page, 'simulations');
    const supprimer = () => page.locator('.sim-ligne', { hasText: 'Martin' }).getByRole('button', { name: 'Supprimer' }).click();
    // The answer is queued before the click, because the question is asked while the click is
    // being handled.
    banc.confirmations.push(false);
    await supprimer();
    // A refusal leaves no visible change to poll for. Without this wait, the checks below could
    // pass merely because a deletion had not happened yet.
    await calme(banc);
    expect(banc.appelsDe('confirmer')[0].args[0]).toEqual({
      titre: 'Supprimer cette simulation ?',
      texte: '« Martin » sera effacée de cet ordinateur.',
      oui: 'Supprimer',
      type: 'warning',
    });
    expect(banc.stock.lire('simulations', 's3')).toBeDefined();
    expect(await noms(page)).toEqual(['Paul DUPUIS', 'Martin', 'Dupont']);

    banc.confirmations.push(true);
    await supprimer();
    await expect.poll(() => noms(page)).toEqual(['Paul DUPUIS', 'Dupont']);
    expect(banc.stock.lire('simulations', 's3')).toBeUndefined();
  });

  it('deleting the simulation of the only open tab opens a new empty one and stays on the list', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        TROIS(stock);
        stock.ecrire('reglages', 'onglets', { liste: [{ id: 's1', ecran: 'projet' }], actif: 's1' });
      },
    });
    // Typing leaves a save of s1 pending at the moment it is deleted, the very case where a late
    // write could restore the record.
    await page.getByLabel('Travaux').fill('4000');
    await ouvrirEcran(page, 'simulations');
    banc.confirmations.push(true);
    await page.locator('.sim-ligne', { hasText: 'Dupont' }).getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => noms(page)).toEqual(['Paul DUPUIS', 'Martin']);
    expect(await ecranActuel(page)).toBe('simulations');
    expect(await page.locator('.onglet').count()).toBe(1);
    // Still one tab, but on another simulation: the strip never ends up empty.
    expect((await simActive(page)).id).not.toBe('s1');
    // nothing brings it back: neither a pending save nor the unload
    await new Promise((r) => setTimeout(r, 700));
    await banc.redemarrer();
    expect(banc.stock.lire('simulations', 's1')).toBeUndefined();
  });

  it('opening a simulation already open activates its tab with its in-memory state; another opens in a new tab after the active one', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        TROIS(stock);
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's3'].map((id) => ({ id, ecran: 'echeancier' })), actif: 's3' });
      },
    });
    // s3 is active at the start and both tabs are on the same screen, so "Montant du prêt" exists
    // in each. The wait that follows the click keeps the amount from being typed into s3 before
    // the switch is done.
    await page.locator('.onglet', { hasText: 'Dupont' }).locator('.onglet-bouton').click();
    await calme(banc);
    await page.getByLabel('Montant du prêt').fill('150000');
    await ouvrirEcran(page, 'simulations');
    // the store changes behind the list's back: the tab's state wins
    banc.stock.ecrire('simulations', 's1', simulationDeTest('s1', { nom: 'Dupont' }));
    await page.locator('.sim-ligne', { hasText: 'Dupont' }).click();
    await expect.poll(() => ecranActuel(page)).toBe('echeancier');
    // 150 000 exists only in the tab, since the record just written to the store does not hold it.
    // Reading it here proves that the click did not reload the simulation.
    expect(await page.getByLabel('Montant du prêt').inputValue()).toBe(`150${FINE}000`);

    await ouvrirEcran(page, 'simulations');
    await page.getByRole('button', { name: 'Paul DUPUIS' }).click();
    // Dupont was active and Martin followed it; the new tab takes the place between the two. Added
    // at the end, it would come third.
    await expect.poll(() => page.locator('.onglet-nom').allTextContents()).toEqual(['Dupont', 'Paul DUPUIS', 'Martin']);
    // A simulation that had no tab opens on `projet`, even though the tab left behind was on
    // `echeancier`.
    expect(await ecranActuel(page)).toBe('projet');
    expect(await page.locator('.onglet.actif .onglet-nom').textContent()).toBe('Paul DUPUIS');
  });
});

describe('Mon agence', () => {
  it('typing is saved 400 ms after the last keystroke, in the sheet only', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    // Kept for the end of the test, to show that editing the sheet does not mark the active
    // simulation as modified.
    const majAvant = (await simActive(page)).maj;
    await ouvrirEcran(page, 'agence');
    expect(await page.locator('#titre').textContent()).toBe('Mon agence En-tête et mentions de l’étude de financement');
    await page.getByLabel('Société').pressSequentially('Cabinet Moreau');
    // 399 ms then 1 ms frame the delay exactly: nothing may be stored at the first stop,
    // everything must be at the second. `calme` in between gives a premature write the time to
    // reach the store and be caught.
    await page.clock.runFor(399);
    await calme(banc);
    expect(banc.stock.lire('reglages', 'agence')).toBeUndefined();
    await page.clock.runFor(1);
    await expect.poll(() => (banc.stock.lire('reglages', 'agence') as { societe?: string } | undefined)?.societe).toBe('Cabinet Moreau');
    // One write for the fourteen keystrokes: each key restarts the delay. In `stock.ecrire` calls,
    // `args[0]` is the collection and `args[1]` the record's id.
    expect(banc.appelsDe('stock.ecrire').filter((a) => a.args[1] === 'agence')).toHaveLength(1);

    const taux = page.getByLabel('Jusqu’à 7 ans');
    expect(await taux.inputValue()).toBe('3,3');
    // One press adds 0.05: 3,3 becomes 3,35. The field shows a comma while the store receives the
    // number 3.35, under the key 84, which is 7 years in months.
    await page.locator('.avec-pas', { has: taux }).getByRole('button', { name: 'Augmenter' }).click();
    expect(await taux.inputValue()).toBe('3,35');
    await page.clock.runFor(400);
    await expect.poll(() => (banc.stock.lire('reglages', 'agence') as { tauxMoyens: Record<string, number> }).tauxMoyens['84']).toBe(3.35);

    const s = await simActive(page);
    expect(s.maj).toBe(majAvant);
    expect(banc.appelsDe('stock.ecrire').filter((a) => a.args[0] === 'simulations')).toHaveLength(0);
    // the address fields complete together
    expect(await page.locator('[data-adresse-groupe=agence]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.champ))).toEqual([
      'agence.adresse',
      'agence.codePostal',
      'agence.ville',
    ]);
  });

  it('a failed save is told, keeps what was typed and is tried again at the next keystroke', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    await ouvrirEcran(page, 'agence');
    // A planned failure is keyed by operation and collection, so only writes to `reglages` fail;
    // its message is the text shown in the notification.
    banc.pannes.set('stock.ecrire:reglages', 'Disque plein.');
    await page.getByLabel('Ville').fill('Lyon');
    await page.clock.runFor(400);
    await expect.poll(() => page.locator('.toast-erreur').textContent()).toBe('Fiche non enregistréeDisque plein.');
    // Lifting the failure before typing again lets the next write succeed. It must carry the whole
    // latest value, "Lyon 3e".
    banc.pannes.clear();
    await page.getByLabel('Ville').fill('Lyon 3e');
    await page.clock.runFor(400);
    await expect.poll(() => (banc.stock.lire('reglages', 'agence') as { ville?: string } | undefined)?.ville).toBe('Lyon 3e');
  });

  it('typed just before the window closes, the sheet is there at the next start', async () => {
    const page = await ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
    await ouvrirEcran(page, 'agence');
    await page.getByLabel('N° ORIAS').fill('12345678');
    // The clock has not moved since the typing, so the 400 ms have not elapsed: the value can only
    // reach the store through a save made on closing.
    await banc.redemarrer();
    expect((banc.stock.lire('reglages', 'agence') as { orias: string }).orias).toBe('12345678');
    await ouvrirEcran(banc.page, 'agence');
    expect(await banc.page.getByLabel('N° ORIAS').inputValue()).toBe('12345678');
  });

  it('a sheet taken over from DOR says so until typed in; an older sheet without the 30-year rate gets its default', async () => {
    const page = await ouvrir({
      avant: (stock) =>
        stock.ecrire('reglages', 'agence', { societe: 'Courtage Sud', source: 'dor', tauxMoyens: { '84': 3, '120': 3.2, '180': 3.4, '240': 3.6, '300': 3.8 } }),
    });
    await ouvrirEcran(page, 'agence');
    expect(await page.locator('#titre').textContent()).toBe('Mon agence Reprise de votre fiche Société dans DOR');
    // The stored rates stop at 300 months (25 years). The missing 30-year rate shows 4,2 while the
    // 25-year one keeps its stored 3.8, so the default fills a gap without overwriting the rest.
    expect(await page.getByLabel('Jusqu’à 30 ans').inputValue()).toBe('4,2');
    expect(await page.getByLabel('Jusqu’à 25 ans').inputValue()).toBe('3,8');
    await page.getByLabel('Société').fill('Courtage Sud Est');
    // The subtitle is not redrawn during typing; the new wording appears when the screen is opened
    // again, hence the detour below.
    expect(await page.locator('#titre').textContent()).toBe('Mon agence Reprise de votre fiche Société dans DOR');
    await ouvrirEcran(page, 'baremes');
    await ouvrirEcran(page, 'agence');
    expect(await page.locator('#titre').textContent()).toBe('Mon agence En-tête et mentions de l’étude de financement');
  });
});

describe('Barèmes', () => {
  it('shows the built-in tables', async () => {
    const page = await ouvrir();
    await ouvrirEcran(page, 'baremes');
    expect(await page.locator('#titre').textContent()).toBe('Barèmes Version du 09/10/2026');
    const table = (titre: string) => page.locator('.carte', { has: page.getByRole('heading', { name: titre, exact: true }) });
    // Row 0 is the header, so in the tables by number of persons the index is that number:
    // `ressources[8]` is the row "8 et plus".
    const rangees = (titre: string) =>
      table(titre)
        .locator('tr')
        .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((c) => c.textContent)));

    const ressources = await rangees('PTZ : plafonds de ressources');
    expect(ressources[0]).toEqual(['Personnes', 'A bis, A', 'B1', 'B2', 'C']);
    expect(ressources[1]).toEqual(['1', `49${FINE}000${NBSP}€`, `34${FINE}500${NBSP}€`, `31${FINE}500${NBSP}€`, `28${FINE}500${NBSP}€`]);
    expect(ressources[8][0]).toBe('8 et plus');
    expect(await table('PTZ : plafonds de ressources').locator('.carte-aide').textContent()).toBe('jusqu’au 31/12/2027');
    const couts = await rangees('PTZ : coût de l’opération retenu au plus');
    expect(couts.map((r) => r[0])).toEqual(['Personnes', '1', '2', '3', '4', '5 et plus']);
    const tranches = await rangees('PTZ : tranches, quotités et durées');
    expect(tranches[1]).toEqual([
      '1',
      `≤ 25${FINE}000${NBSP}€`,
      `≤ 21${FINE}500${NBSP}€`,
      `≤ 18${FINE}000${NBSP}€`,
      `≤ 15${FINE}000${NBSP}€`,
      `50${NBSP}%`,
      `30${NBSP}%`,
      '10 + 15 ans',
    ]);

    const lignesDe = (titre: string) =>
      table(titre)
        .locator('.ligne')
        .evaluateAll((ls) => ls.map((l) => `${l.querySelector('.ligne-label')?.textContent} = ${l.querySelector('.ligne-valeur')?.textContent}`));
    // The whole list is compared, order included: a line added, dropped or moved fails as surely
    // as a wrong rate.
    expect(await lignesDe('Frais de notaire')).toEqual([
      `Émoluments (tranches) = 3,87${NBSP}% · 1,596${NBSP}% · 1,064${NBSP}% · 0,799${NBSP}%`,
      `Formalités · débours = 800${NBSP}€ HT · 400${NBSP}€`,
      'Droits de mutation (ancien) = 5 % dans 88 départements, 4,5 % ailleurs, 3,8 % dans l’Indre ; 4,5 % pour une première propriété',
      `Taxe communale · frais d’assiette = 1,20${NBSP}% · 2,37${NBSP}% du droit départemental`,
      `Neuf = 0,715${NBSP}%`,
      `Sécurité immobilière = 0,10${NBSP}% (15${NBSP}€ au moins)`,
    ]);
    expect(await lignesDe('Taux d’usure')).toEqual([
      `Moins de 10 ans = 4,09${NBSP}%`,
      `10 à 20 ans = 4,68${NBSP}%`,
      `20 ans et plus = 5,40${NBSP}%`,
      `Taux variable = 5,52${NBSP}%`,
      `Prêt relais = 6,49${NBSP}%`,
    ]);
    expect(await lignesDe('Règles du HCSF')).toEqual([
      `Endettement maximum = 35${NBSP}%`,
      'Durée maximum = 25 ans (27 ans avec différé : neuf, construction, travaux)',
    ]);
  });
});

describe('accessibility', () => {
  // Returns one string per serious or critical violation, the rule's id followed by the selectors
  // of the elements at fault, so that a failed comparison says where to look. Lesser impacts are
  // ignored.
  async function scanner(page: Page): Promise<string[]> {
    // a notification sliding out fades through low contrast on its way: not what a broker reads
    const r = await new AxeBuilder({ page }).exclude('.toast.sortie').analyze();
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('the three screens, the tab strip, notifications and the rename window have no serious or critical violation', async () => {
    const page = await ouvrir({
      avant: (stock) => {
        TROIS(stock);
        stock.ecrire('reglages', 'onglets', { liste: ['s1', 's3'].map((id) => ({ id, ecran: 'projet' })), actif: 's3' });
      },
    });
    // The results are gathered and compared once at the end, so a violation on one screen does not
    // hide those of the next ones.
    const constats: Record<string, string[]> = {};
    await ouvrirEcran(page, 'simulations');
    await page.evaluate(() => {
      // One notification of each kind, raised directly through the page so that their colours are
      // scanned together with the list.
      const d = (window as unknown as { __dor: { toast(t: string, x?: string, s?: string): void } }).__dor;
      d.toast('Simulation enregistrée', '« Martin » sur cet ordinateur à 10:00.', 'succes');
      d.toast('Simulation non enregistrée', 'Disque plein.', 'erreur');
      d.toast('Connexion perdue', 'Vous pouvez continuer.', 'alerte');
    });
    constats.simulations = await scanner(page);
    await ouvrirEcran(page, 'agence');
    constats.agence = await scanner(page);
    await ouvrirEcran(page, 'baremes');
    constats.baremes = await scanner(page);
    await ouvrirEcran(page, 'simulations');
    await page.getByRole('searchbox').fill('zz');
    constats.aucunResultat = await scanner(page);
    // A double click on the active tab opens the rename window. Waiting for it matters: a scan
    // started too early would cover only the screen behind and pass for the wrong reason.
    await page.locator('.onglet.actif .onglet-bouton').dblclick();
    await page.locator('.fenetre').waitFor();
    constats.renommer = await scanner(page);
    expect(constats).toEqual({ simulations: [], agence: [], baremes: [], aucunResultat: [], renommer: [] });
  });
});
