// Notifications and modal windows, on a controlled clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bancsDuFichier, type Banc } from './harnais';

const bancs = bancsDuFichier();
let banc: Banc;

async function ouvrir(): Promise<Page> {
  // Time is moved on with page.clock.runFor, so waits of minutes cost no real time.
  banc = await bancs.ouvrir({ horloge: new Date('2026-10-09T08:00:00Z') });
  return banc.page;
}

/**
 * The part of the page's __dor object used here. fenetre resolves with undefined when the window
 * is dismissed without a button.
 */
type Dor = {
  toast(titre: string, texte?: string, sorte?: string, groupe?: string): void;
  fenetre(titre: string, corps: string, boutons: { id: string; texte: string; classe?: string }[]): Promise<{ choix: string; fenetre: HTMLElement } | undefined>;
};

/**
 * evaluate takes a single argument, so the list travels as one array and is spread again in the
 * page.
 */
function toast(page: Page, ...args: [string, string?, string?, string?]): Promise<void> {
  return page.evaluate((a) => (window as unknown as { __dor: Dor }).__dor.toast(...a), args);
}

/**
 * A closing notification keeps its element for a while under the class sortie; it is left out
 * here. The order is that of the page, newest first.
 */
function titres(page: Page): Promise<string[]> {
  return page.locator('.toast:not(.sortie) .toast-titre').allTextContents();
}

describe('notifications', () => {
  it('stack newest first, at most four; the same message shows once; a group keeps its latest', async () => {
    const page = await ouvrir();
    for (let i = 1; i <= 6; i++) await toast(page, `N${i}`, '', 'info');
    expect(await titres(page)).toEqual(['N6', 'N5', 'N4', 'N3']);
    // This count includes closing notifications, so N1 and N2 have already left the page, not just
    // begun to leave.
    expect(await page.locator('.toast').count()).toBe(4);

    // N4 is still shown, so repeating it moves it to the top instead of adding a fifth.
    await toast(page, 'N4', '', 'info');
    expect(await titres(page)).toEqual(['N4', 'N6', 'N5', 'N3']);
    // another kind or another text is another message
    await toast(page, 'N4', 'détail', 'info');
    // The new N4 is a fifth message, and the oldest in the list, N3, gives way.
    expect(await titres(page)).toEqual(['N4', 'N4', 'N6', 'N5']);

    await toast(page, 'Connexion perdue', 'Vous pouvez continuer.', 'alerte', 'connexion');
    await toast(page, 'De nouveau en ligne', '', 'succes', 'connexion');
    // Both messages carry the group 'connexion', so the second takes the place of the first
    // although title, text and kind differ.
    expect((await titres(page)).filter((t) => t === 'Connexion perdue')).toEqual([]);
    expect((await titres(page))[0]).toBe('De nouveau en ligne');
  });

  it('errors and warnings are alerts, the others status messages; an unknown kind is a success; texts are escaped', async () => {
    const page = await ouvrir();
    await toast(page, 'E', '', 'erreur');
    await toast(page, 'A', '', 'alerte');
    await toast(page, 'I', '', 'info');
    await toast(page, '<b>S</b>', '<i>x</i>', 'bizarre');
    // Newest first again: the warning was raised after the error.
    expect(await page.getByRole('alert').locator('.toast-titre').allTextContents()).toEqual(['A', 'E']);
    expect(await page.getByRole('status').locator('.toast-titre').allTextContents()).toEqual(['<b>S</b>', 'I']);
    // The first notification is the last one raised, with the unknown kind 'bizarre'.
    expect(await page.locator('.toast').first().getAttribute('class')).toContain('toast-succes');
    expect(await page.locator('.toast').first().locator('.toast-texte').textContent()).toBe('<i>x</i>');
    // Counts only a b inside another b, so a b belonging to the notification's own markup would
    // not fail the test.
    expect(await page.locator('.toast b b').count()).toBe(0);
  });

  it.each([
    ['succes', 5000],
    ['info', 5000],
    ['', 5000],
    ['alerte', 8000],
  ])('a %j notification closes after %i ms, then leaves the page 180 ms later', async (sorte, duree) => {
    const page = await ouvrir();
    await toast(page, 'Titre', 'Texte', sorte);
    // Each limit is tested from both sides. For 5000: nothing at 4999, closing at 5000, still in
    // the page at 5179, gone at 5180.
    await page.clock.runFor(duree - 1);
    expect(await page.locator('.toast.sortie').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('.toast.sortie').count()).toBe(1);
    await page.clock.runFor(179);
    expect(await page.locator('.toast').count()).toBe(1);
    await page.clock.runFor(1);
    expect(await page.locator('.toast').count()).toBe(0);
  });

  it('an error stays until closed with its button', async () => {
    const page = await ouvrir();
    await toast(page, 'Simulation non enregistrée', 'Disque plein.', 'erreur');
    // Ten minutes, far beyond the 8 seconds of a warning.
    await page.clock.runFor(10 * 60_000);
    expect(await titres(page)).toEqual(['Simulation non enregistrée']);
    await page.getByRole('button', { name: 'Fermer' }).click();
    // Closing by the button goes through the same 180 ms of leaving.
    await page.clock.runFor(180);
    expect(await page.locator('.toast').count()).toBe(0);
  });

  it('an error the pointer crosses still stays until closed', async () => {
    const page = await ouvrir();
    await toast(page, 'Simulation non enregistrée', 'Disque plein.', 'erreur');
    await page.locator('.toast').hover();
    // Leaving the notification is what starts the 2.5 second countdown for other kinds; an error
    // must not get one.
    await page.mouse.move(5, 700);
    await page.clock.runFor(10 * 60_000);
    expect(await titres(page)).toEqual(['Simulation non enregistrée']);
    expect(await page.locator('.toast.sortie').count()).toBe(0);
  });

  it('hovering keeps a notification; leaving it closes it 2.5 seconds later', async () => {
    const page = await ouvrir();
    await toast(page, 'Nouvelle simulation');
    // Four seconds pass first, so a countdown merely resumed on leaving would end well before the
    // 2499 ms checked below.
    await page.clock.runFor(4000);
    await page.locator('.toast').hover();
    await page.clock.runFor(60_000);
    expect(await titres(page)).toEqual(['Nouvelle simulation']);
    await page.mouse.move(5, 700);
    await page.clock.runFor(2499);
    expect(await titres(page)).toEqual(['Nouvelle simulation']);
    await page.clock.runFor(1);
    expect(await page.locator('.toast.sortie').count()).toBe(1);
  });
});

describe('modal windows', () => {
  // One text field, already filled, and one list: two focusable elements before the buttons.
  const CORPS = '<label for="f-nom">Nom</label><input id="f-nom" value="Durand"><select id="f-choix"><option>a</option></select>';
  // btn-principal marks the button that takes the focus when the body has no text field. It stands
  // second, so the tests can tell it from simply the first button.
  const BOUTONS = [
    { id: 'annuler', texte: 'Annuler' },
    { id: 'ok', texte: 'Valider', classe: 'btn-principal' },
  ];

  // Returns while the window is still open: waiting for fenetre would block the test before it
  // could press anything. The outcome is stored in the page under cle, for resultat to read.
  function montrer(page: Page, corps: string, cle: string): Promise<void> {
    return page.evaluate(
      ([c, k, b]) => {
        const w = window as unknown as { __dor: Dor; __res: Record<string, unknown> };
        // Keeps the outcomes already stored when a second window is opened.
        w.__res ??= {};
        w.__res[k] = 'en attente';
        void w.__dor.fenetre('Renommer', c as string, b as typeof BOUTONS).then((r) => {
          // An element cannot be handed back to the test, so the field's value is read in the
          // page, after the window has resolved. nom is null when the body has no such field.
          w.__res[k as string] = r === undefined ? 'rien' : { choix: r.choix, nom: (r.fenetre.querySelector('#f-nom') as HTMLInputElement | null)?.value ?? null };
        });
      },
      [corps, cle, BOUTONS] as const,
    );
  }

  function resultat(page: Page, cle: string): Promise<unknown> {
    return page.evaluate((k) => (window as unknown as { __res: Record<string, unknown> }).__res[k], cle);
  }

  it('Escape resolves with nothing and removes the window at once', async () => {
    const page = await ouvrir();
    await montrer(page, CORPS, 'a');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('f-nom');
    await page.keyboard.press('Escape');
    // The clock is not moved between the key and these checks: there is no leaving delay as for
    // notifications.
    expect(await resultat(page, 'a')).toBe('rien');
    expect(await page.locator('.voile').count()).toBe(0);
  });

  it('a button resolves with its id and the window, whose fields are still readable', async () => {
    const page = await ouvrir();
    await montrer(page, CORPS, 'a');
    await page.locator('.fenetre').getByLabel('Nom', { exact: true }).fill('Martin');
    await page.getByRole('button', { name: 'Valider' }).click();
    // 'Martin' rather than the initial 'Durand' shows that the value is read as typed.
    expect(await resultat(page, 'a')).toEqual({ choix: 'ok', nom: 'Martin' });
    expect(await page.locator('.voile').count()).toBe(0);
  });

  it('a click on the veil dismisses, a click inside the window does not; without fields the primary button has the focus', async () => {
    const page = await ouvrir();
    await montrer(page, '<p>Texte seul</p>', 'a');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Valider');
    await page.getByText('Texte seul').click();
    // 'en attente' is the mark set by montrer, so the promise has not resolved.
    expect(await resultat(page, 'a')).toBe('en attente');
    // A point near the corner of the page, on the veil and outside the window.
    await page.mouse.click(10, 10);
    expect(await resultat(page, 'a')).toBe('rien');
  });

  it('the focus goes to the first text field, passing over check boxes, else to the primary button', async () => {
    const page = await ouvrir();
    await montrer(page, '<label><input type="checkbox" id="f-case"> Tableau</label><label>Nom <input id="f-nom"></label>', 'a');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('f-nom');
    // The first window is closed so that the second is judged alone.
    await page.keyboard.press('Escape');
    await montrer(page, '<label><input type="checkbox" id="f-case"> Tableau</label>', 'b');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Valider');
  });

  it('two windows at once each resolve by themselves, Escape closing the top one', async () => {
    const page = await ouvrir();
    await montrer(page, CORPS, 'a');
    await montrer(page, '<p>Deuxième</p>', 'b');
    await page.keyboard.press('Escape');
    expect(await resultat(page, 'b')).toBe('rien');
    expect(await resultat(page, 'a')).toBe('en attente');
    // With the top window gone a single "Annuler" is left; with two, the locator would be
    // ambiguous and the click would fail.
    await page.getByRole('button', { name: 'Annuler' }).click();
    expect(await resultat(page, 'a')).toEqual({ choix: 'annuler', nom: 'Durand' });
  });

  it('keeps the focus inside the window and gives it back on closing', async () => {
    const page = await ouvrir();
    // The focus is placed on a known field first, so there is something to give back.
    await page.getByLabel('Travaux').focus();
    await montrer(page, CORPS, 'a');
    const vus: (string | undefined)[] = [];
    // Four elements take the focus, starting on f-nom. The fourth Tab comes back to f-nom and the
    // fifth shows that the round goes on.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      // The buttons are expected by their text: an empty id falls through to it.
      vus.push(await page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || undefined));
    }
    expect(vus).toEqual(['f-choix', 'Annuler', 'Valider', 'f-nom', 'f-choix']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.champ)).toBe('projet.travaux');
  });
});
