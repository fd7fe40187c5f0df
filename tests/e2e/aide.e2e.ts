// The help screen in Chromium: the example questions, screen links opening in
// the software, DOR links going to the system browser, offline links, and the
// conversation's bound of 40 bubbles.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCUEIL, EXEMPLES, RIEN_TROUVE } from '../../src/app/ecrans/aide';
import { bancsDuFichier, calme, ecranActuel, ouvrirEcran, type Banc, type OptionsBanc } from './harnais';

/**
 * Read once when the module loads, then injected into the page by ouvrirAide. The check on
 * computed white-space reads the browser's real styles, so it depends on this sheet being in the
 * page.
 */
const CSS = readFileSync(new URL('../../src/app/ecrans/aide/aide.css', import.meta.url), 'utf8');

const bancs = bancsDuFichier();
/**
 * Shared by the tests and reassigned each time one opens a bench. ouvrirAide returns just the
 * page, so a test reaches the recorded calls and the state pushes through this variable, after
 * ouvrirAide has resolved.
 */
let banc: Banc;

/**
 * The options are spread over the default one level deep: a caller's etat replaces the whole
 * default object and is not merged into it. With { etat: { connexion: 'offline' } } nothing of the
 * default state remains. The sheet goes in before the screen opens, so its first drawing is
 * already styled.
 */
async function ouvrirAide(options: OptionsBanc = {}): Promise<Page> {
  banc = await bancs.ouvrir({ etat: { connexion: 'online' }, ...options });
  await banc.page.addStyleTag({ content: CSS });
  await ouvrirEcran(banc.page, 'aide');
  await banc.page.locator('.aide-question').waitFor();
  return banc.page;
}

/**
 * fill replaces whatever the field held, and Enter submits it. Nothing here waits for the answer:
 * callers read the bubbles straight afterwards, so they count on question and answer being drawn
 * by the time the key press resolves.
 */
async function demander(page: Page, question: string): Promise<void> {
  await page.locator('.aide-question').fill(question);
  await page.locator('.aide-question').press('Enter');
}

/**
 * Plain strings and booleans, because the value is built inside the page and must be serialised on
 * its way back to the test; DOM nodes would not survive that.
 */
interface VueBulle {
  qui: string;
  texte: string;
  liens: { action: string; cible: string; titre: string; detail: string; actif: boolean }[];
}

/**
 * Leaves the welcome bubble out, so index 0 is the oldest question still shown and an answer
 * follows its question. cible comes from data-cible when present, otherwise from data-lien,
 * otherwise it is empty. The callback runs in the browser and cannot use this module's variables.
 */
function bulles(page: Page): Promise<VueBulle[]> {
  return page.locator('.aide-bulle:not(.accueil)').evaluateAll((els) =>
    els.map((b) => ({
      qui: b.classList.contains('moi') ? 'moi' : 'elle',
      texte: b.querySelector('p')!.textContent!,
      liens: Array.from(b.querySelectorAll<HTMLButtonElement>('.aide-lien')).map((l) => ({
        action: l.dataset.action!,
        cible: l.dataset.cible ?? l.dataset.lien ?? '',
        titre: l.querySelector('strong')!.textContent!,
        detail: l.querySelector('small')!.textContent!,
        actif: !l.disabled,
      })),
    })),
  );
}

describe('Aide', () => {
  it('opens on the welcome, the example questions, the form and the note, and answers each example with its sheet', async () => {
    const page = await ouvrirAide();
    expect(await page.locator('#titre').textContent()).toBe('Aide L’assistant de DOR, même sans internet');
    expect(await page.locator('.aide-bulle.accueil p').textContent()).toBe(ACCUEIL);
    expect(await page.locator('.aide-exemple').allTextContents()).toEqual([...EXEMPLES]);
    const champ = page.locator('.aide-question');
    // Gathered in one call inside the page, since the comparison with document.activeElement needs
    // the live element.
    expect(await champ.evaluate((c: HTMLInputElement) => [c.placeholder, c.getAttribute('aria-label'), c.maxLength, c.autocomplete, document.activeElement === c]))
      .toEqual(['Votre question…', 'Votre question', 400, 'off', true]);
    expect(await page.locator('.aide-demander').textContent()).toBe('Demander');
    expect(await page.locator('.aide-note').textContent()).toBe('L’aide ne demande et ne donne jamais de mot de passe ni de donnée de client.');

    // Matched to EXEMPLES by position: the opening words of the answer, then the detail of its
    // tutorial link. Reordering or adding an example means changing this list too; without an
    // entry, attendus[i] is undefined and the loop throws.
    const attendus: [string, string][] = [
      ['La capacité d’emprunt est le montant', 'Calculer la capacité d’emprunt d’un client · Riderir Ezavuza'],
      ['Le PTZ finance une partie', 'Calculer le prêt à taux zéro (PTZ) · Riderir Ezavuza'],
      ['Une simulation du logiciel ROVADOV devient un dossier DOR', 'Créer le dossier dans DOR depuis une simulation · Riderir Ezavuza'],
      ['Quand deux personnes empruntent ensemble', 'Ajouter un co-emprunteur · Riderir Ezavuza'],
      ['Une fois le dossier complet', 'Envoyer un dossier à la banque · Riderir Ezavuza'],
    ];
    for (const [i, question] of EXEMPLES.entries()) {
      await page.locator('.aide-exemple', { hasText: question }).click();
      const b = await bulles(page);
      // Earlier exchanges stay in the conversation, so the newest pair is read from the end: after
      // the third example there are six bubbles, and the question is the fifth.
      expect(b.at(-2)).toEqual({ qui: 'moi', texte: question, liens: [] });
      const reponse = b.at(-1)!;
      // The second argument is the failure message: it shows the answer received instead of a bare
      // true/false mismatch.
      expect(reponse.texte.startsWith(attendus[i]![0]), reponse.texte).toBe(true);
      // the steps, numbered, each on its line
      expect(reponse.texte).toMatch(/\n1\. .+\n2\. /);
      expect(reponse.liens.at(-1)).toMatchObject({ action: 'aide-web', titre: 'Voir le tuto vidéo', detail: attendus[i]![1], actif: true });
    }
    // each answer is drawn with its line breaks, and the conversation ends in view
    expect(await page.locator('.aide-bulle.elle p').last().evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-line');
    // The two pixels of slack absorb rounding: scrollTop can be fractional while clientHeight and
    // scrollHeight are whole numbers.
    expect(await page.locator('.aide-conversation').evaluate((c) => c.scrollTop + c.clientHeight >= c.scrollHeight - 2)).toBe(true);
    // five questions asked and drawn in turn: room for a loaded machine
  }, 60_000);

  it('a screen link opens the screen in the software; a DOR link and the tutorial go to the system browser', async () => {
    const page = await ouvrirAide();
    await demander(page, 'rachat de crédit');
    const [moi, elle] = await bulles(page);
    expect(moi!.texte).toBe('rachat de crédit');
    expect(elle!.texte).toBe('C’est l’écran « Rachat de prêt » du logiciel, dans Comparer › Rachat de prêt.');
    expect(elle!.liens).toEqual([
      { action: 'aide-ecran', cible: 'rachat', titre: 'Rachat de prêt', detail: 'Ouvrir dans le logiciel', actif: true },
      { action: 'aide-web', cible: '/back_office/dossier/liste', titre: 'Rachat de crédits', detail: 'Dossiers › Dossier › Rachat de crédits · ouvrez d’abord le dossier', actif: true },
      { action: 'aide-web', cible: '/back_office/academy#13-monter-un-rachat-de-credits', titre: 'Voir le tuto vidéo', detail: 'Monter un dossier de rachat de crédits · Riderir Ezavuza', actif: true },
    ]);
    // the field is empty again and has the focus
    expect(await page.locator('.aide-question').evaluate((c: HTMLInputElement) => [c.value, document.activeElement === c])).toEqual(['', true]);

    await page.locator('[data-lien="/back_office/dossier/liste"]').click();
    await page.locator('.aide-lien', { hasText: 'Voir le tuto vidéo' }).click();
    // appelsDe is read once, without retrying, so the page has to settle after the clicks before
    // the list is compared.
    await calme(banc);
    // Compares the whole list, so an extra call or a different order fails too.
    expect(banc.appelsDe('webOuvrir').map((a) => a.args)).toEqual([['/back_office/dossier/liste'], ['/back_office/academy#13-monter-un-rachat-de-credits']]);

    await demander(page, 'frais de notaire');
    await page.locator('[data-lien="/back_office/outils/frais_notaire"]').click();
    await calme(banc);
    expect(banc.appelsDe('webOuvrir').at(-1)?.args).toEqual(['/back_office/outils/frais_notaire']);

    await demander(page, 'barèmes');
    // Narrowed to the last answer because the first one also holds an aide-ecran link, and
    // Playwright refuses to click a locator that matches several elements.
    await page.locator('.aide-bulle.elle').last().locator('[data-action="aide-ecran"]').click();
    await page.waitForFunction(() => (window as unknown as { __dor: { ecran: string } }).__dor.ecran === 'baremes');
    expect(await ecranActuel(page)).toBe('baremes');

    // the conversation survives leaving and reopening the screen
    await ouvrirEcran(page, 'aide');
    // Three questions and three answers make six. The slice merely shortens the texts printed on
    // failure.
    expect((await bulles(page)).map((b) => b.texte.slice(0, 16))).toHaveLength(6);
  });

  it('offline, the web and tutorial links are disabled and say so; screen links still work; the draft survives', async () => {
    const page = await ouvrirAide({ etat: { connexion: 'offline' } });
    await demander(page, 'rachat de crédit');
    const elle = (await bulles(page))[1]!;
    expect(elle.liens.map((l) => [l.action, l.detail.endsWith(' · en ligne seulement'), l.actif])).toEqual([
      ['aide-ecran', false, true],
      ['aide-web', true, false],
      ['aide-web', true, false],
    ]);
    expect(elle.liens[2]!.detail).toBe('Monter un dossier de rachat de crédits · Riderir Ezavuza · en ligne seulement');
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await page.locator('.aide-lien', { hasText: 'Voir le tuto vidéo' }).click({ force: true });
    await calme(banc);
    expect(banc.appelsDe('webOuvrir')).toEqual([]);

    // the connection returns while a question is being typed: links come alive, nothing typed is lost
    await page.locator('.aide-question').fill('taux d’usu');
    await banc.pousserEtat({ connexion: 'online' });
    // the window's chrome hands the change to the screen, which redraws; this test page's chrome only keeps the state
    await page.evaluate(() => (window as unknown as { __dor: { rafraichir(): void } }).__dor.rafraichir());
    // Waiting for an enabled link proves the redraw has happened; read earlier, the draft could
    // come from the field as it was before.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-action="aide-web"]')!.disabled);
    expect(await page.locator('.aide-question').inputValue()).toBe('taux d’usu');

    await page.locator('.aide-lien', { hasText: 'Rachat de prêt' }).click();
    await page.waitForFunction(() => (window as unknown as { __dor: { ecran: string } }).__dor.ecran === 'rachat');
  });

  it('keeps the last 40 bubbles, asks only the first 400 characters, and says when nothing is found', async () => {
    const page = await ouvrirAide();
    // 10 + 1 + 600 = 611 characters, well past the limit.
    await demander(page, 'x'.repeat(10) + ' ' + 'zz'.repeat(300));
    let b = await bulles(page);
    expect(b[0]!.texte).toHaveLength(400);
    expect(b[1]).toEqual({ qui: 'elle', texte: RIEN_TROUVE, liens: [] });
    // an empty question asks nothing
    await demander(page, '   ');
    expect(await bulles(page)).toHaveLength(2);

    // These add 50 bubbles to the 2 already there, 52 in all. Keeping 40 drops the oldest 12: the
    // first exchange and questions 1 to 5 with their answers, which leaves question 6 at the top.
    for (let i = 1; i <= 25; i++) await demander(page, `question ${i} sur le PTZ`);
    b = await bulles(page);
    expect(b).toHaveLength(40);
    expect(b[0]).toMatchObject({ qui: 'moi', texte: 'question 6 sur le PTZ' });
    expect(b.at(-2)).toMatchObject({ qui: 'moi', texte: 'question 25 sur le PTZ' });
    // The welcome is not counted among the 40 and is not pushed out by them.
    expect(await page.locator('.aide-bulle.accueil').count()).toBe(1);
  });

  it('the shell\'s command "aide" opens it', async () => {
    // Opens the bench directly, since ouvrirAide would already have brought up the screen the
    // command is meant to open.
    banc = await bancs.ouvrir();
    await banc.commande('aide');
    await banc.page.waitForFunction(() => (window as unknown as { __dor: { ecran: string } }).__dor.ecran === 'aide');
    expect(await banc.page.locator('.aide-bulle.accueil p').textContent()).toBe(ACCUEIL);
  });
});
