// The window chrome of the real page in Chromium: connection pill, banner and
// notices, zoom control, header and toolbar, side menu, profile zone, status
// bar, menu bar, first screen, agency takeover, print layout, accessibility.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lancerNavigateur, PageTest, type OptionsPage } from './fenetre/harnais';

/**
 * The zoom texts have a no-break space before the percent sign. Written as an escape, it can't be
 * mistaken for a plain space, which would make the comparisons fail.
 */
const NBSP = '\u00a0';

let navigateur: Browser;
/**
 * The page of the running test. ouvrir sets it and afterEach closes and clears it; a test that
 * opens several pages closes and clears the earlier ones itself, because ouvrir overwrites this
 * variable without closing anything.
 */
let essai: PageTest | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
});
afterAll(async () => {
  await navigateur?.close();
});
afterEach(async () => {
  // Errors collected by the page fail the test even when its own expectations passed. The guard
  // covers a test that left no page open.
  if (essai) expect(essai.erreurs).toEqual([]);
  await essai?.fermer();
  essai = undefined;
});

/**
 * Returns the Playwright page for the test to drive, while essai keeps the harness object used to
 * push states and to read the recorded calls.
 */
async function ouvrir(options: OptionsPage = {}): Promise<Page> {
  essai = await PageTest.ouvrir(navigateur, options);
  return essai.page;
}

/**
 * Reads textContent, so hidden elements give their text too. The selector must match a single
 * element, since Playwright refuses an ambiguous one here.
 */
const texte = async (page: Page, sel: string) => ((await page.locator(sel).textContent()) ?? '').trim();

/**
 * Gives the notices in page order. A missing title or text becomes an empty string, and no notice
 * at all gives an empty array at once, without waiting for one to appear.
 */
function toasts(page: Page): Promise<{ titre: string; texte: string; classe: string }[]> {
  return page.$$eval('.toast', (els) =>
    els.map((el) => ({
      titre: el.querySelector('.toast-titre, b, strong')?.textContent?.trim() ?? '',
      texte: el.querySelector('.toast-texte')?.textContent?.trim() ?? '',
      classe: el.className,
    })),
  );
}

/**
 * An account with an empty network, so that the company name is shown in its place. Tests spread
 * it and override single fields to reach the other cases.
 */
const CLAIRE = { cle: 'c1', nom: 'Claire Morel', profil: '', role: 'Courtière', reseau: '', societe: 'Morel Courtage', hote: 'bureau.rovadov.test' };

describe('connection pill, banner and notices', () => {
  it('from unknown to offline at start: no notice, but the pill, the banner and the network cell say "Hors ligne"', async () => {
    const page = await ouvrir();
    await expect.poll(() => page.locator('#pastille-connexion').isHidden()).toBe(true);
    await essai!.pousserEtat({ connexion: 'offline' });
    expect(await texte(page, '#pastille-connexion')).toBe('Hors ligne');
    expect(await page.locator('#pastille-connexion').getAttribute('title')).toBe(
      'Pas d’internet. Tous les calculs fonctionnent ; vos dossiers modifiés partent dans DOR au retour d’internet.',
    );
    expect(await page.locator('#banniere').isVisible()).toBe(true);
    expect(await texte(page, '#banniere b')).toBe('Hors ligne.');
    expect(await texte(page, '#banniere')).toBe('Hors ligne. Tous les calculs fonctionnent ; vos dossiers modifiés partent dans DOR au retour d’internet.');
    expect(await texte(page, '.cellule-reseau')).toBe('Hors ligne');
    // Going offline from the unknown state of the start is not a loss of connection, so no notice
    // is due.
    expect(await toasts(page)).toEqual([]);
  });

  it('draws each state with its style, short text and banner; an unknown state shows nothing', async () => {
    const page = await ouvrir({ etat: { connexion: 'online' } });
    // Each row holds the state, the class expected on the pill and the banner text. A null class
    // means a hidden pill and no network cell; a null banner means a hidden banner.
    const cas: [string, string | null, string | null][] = [
      ['online', 'pastille-ok', null],
      ['unreachable', 'pastille-hors', 'DOR injoignable. Tout est gardé sur cet ordinateur et part dès que DOR répond.'],
      ['server', 'pastille-hors', 'DOR en maintenance. Tout est gardé sur cet ordinateur et part dès son retour.'],
      ['unknown', null, null],
      ['bizarre', null, null],
    ];
    const courts: Record<string, string> = { online: 'En ligne', unreachable: 'DOR injoignable', server: 'DOR en maintenance' };
    for (const [etat, style, banniere] of cas) {
      // All rows run on the same page, so each one also checks that the drawing of the row before
      // is gone: "unknown" comes after "server", whose pill and banner must disappear.
      await essai!.pousserEtat({ connexion: etat });
      const pastille = page.locator('#pastille-connexion');
      if (style) {
        expect(await pastille.getAttribute('class')).toContain(style);
        expect(await texte(page, '#pastille-connexion')).toBe(courts[etat]);
        expect(await texte(page, '.cellule-reseau')).toBe(courts[etat]);
      } else {
        expect(await pastille.isHidden()).toBe(true);
        expect(await page.locator('.cellule-reseau').count()).toBe(0);
      }
      if (banniere) expect(await texte(page, '#banniere')).toBe(banniere);
      else expect(await page.locator('#banniere').isHidden()).toBe(true);
    }
  });

  it('warns "DOR injoignable" on leaving online, then "De nouveau en ligne" with 3 changes replaces it', async () => {
    const page = await ouvrir({ etat: { connexion: 'online' } });
    await essai!.pousserEtat({ connexion: 'unreachable' });
    // toMatchObject on an array also compares its length, so these checks prove that the new
    // notice took the place of the old one instead of being added to it.
    expect(await toasts(page)).toMatchObject([{ titre: 'DOR injoignable', texte: 'Vous pouvez continuer : tout est gardé sur cet ordinateur.' }]);
    expect((await toasts(page))[0]!.classe).toContain('alerte');
    // between two states of style `hors`: no notice
    await essai!.pousserEtat({ connexion: 'offline' });
    expect(await toasts(page)).toHaveLength(1);
    // The text depends on the count: 3 pending changes are named with their number, while the 0
    // pushed further down gives the general sentence about synchronising.
    await essai!.pousserEtat({ connexion: 'online', synchro: { enAttente: 3, conflits: 0 } });
    expect(await toasts(page)).toMatchObject([{ titre: 'De nouveau en ligne', texte: '3 modifications en attente partent dans DOR.' }]);
    await essai!.pousserEtat({ connexion: 'offline' });
    expect(await toasts(page)).toMatchObject([{ titre: 'Connexion perdue' }]);
    await essai!.pousserEtat({ connexion: 'online', synchro: { enAttente: 0 } });
    expect(await toasts(page)).toMatchObject([{ titre: 'De nouveau en ligne', texte: 'Vos dossiers se synchronisent avec DOR.' }]);
  });

  it('with one pending change offline: the pill counts it and the banner ends in the singular', async () => {
    const page = await ouvrir({ etat: { connexion: 'offline', synchro: { enAttente: 1 } } });
    expect(await texte(page, '#pastille-connexion')).toBe('Hors ligne · 1 en attente');
    expect(await texte(page, '#banniere')).toMatch(/ 1 modification en attente\.$/);
    // Only the pending count is pushed and the banner is still there: a push leaves the parts of
    // the state that it doesn't name as they were.
    await essai!.pousserEtat({ synchro: { enAttente: 4 } });
    expect(await texte(page, '#banniere')).toMatch(/ 4 modifications en attente\.$/);
    // online, the pending count stays off the pill
    await essai!.pousserEtat({ connexion: 'online' });
    expect(await texte(page, '#pastille-connexion')).toBe('En ligne');
  });
});

describe('zoom control', () => {
  it('shows the value, disables "−" at 80 % and "+" at 150 %, and sends the steps', async () => {
    const page = await ouvrir();
    const moins = page.getByRole('button', { name: 'Réduire' });
    const plus = page.getByRole('button', { name: 'Agrandir' });
    const valeur = page.locator('.zoom-valeur');
    // The page starts at 110 %, which is also the value that a click on the figure asks to go back
    // to.
    expect(await valeur.textContent()).toBe(`110${NBSP}%`);
    expect(await valeur.getAttribute('title')).toBe(`Revenir à 110${NBSP}%`);
    // Columns: zoom pushed, figure shown, "−" blocked, "+" blocked. The first two rows are the
    // upper and lower limits; 1.25 lies between them, so both buttons must come back to life.
    for (const [zoom, texteZoom, moinsBloque, plusBloque] of [
      [1.5, '150', false, true],
      [0.8, '80', true, false],
      [1.25, '125', false, false],
    ] as const) {
      await essai!.pousserEtat({ zoom });
      expect(await valeur.textContent()).toBe(`${texteZoom}${NBSP}%`);
      // A blocked button is marked with aria-disabled, and the attribute is absent (null) when the
      // button works, not set to "false".
      expect(await moins.getAttribute('aria-disabled')).toBe(moinsBloque ? 'true' : null);
      expect(await plus.getAttribute('aria-disabled')).toBe(plusBloque ? 'true' : null);
    }
    // folded until hovered or focused
    expect(await plus.isVisible()).toBe(true);
    // Giving the focus to this button unfolds the control, so the ordinary clicks that follow can
    // reach its buttons.
    await page.getByRole('button', { name: 'Taille de l’affichage' }).focus();
    await plus.click();
    await valeur.click();
    await moins.click();
    await essai!.pousserEtat({ zoom: 1.5 });
    // force skips Playwright's wait for an enabled button, so the click really is sent. At 150 %
    // it must add nothing, which leaves the three earlier calls: "+", "0" and "-".
    await plus.click({ force: true });
    expect(essai!.appelsDe('zoom').map((a) => a.args[0])).toEqual(['+', '0', '-']);
  });

  it('a push that changes only the zoom redraws neither the side menu nor the header, and an open profile menu stays open', async () => {
    const page = await ouvrir({ etat: { connexion: 'online', plateforme: 'rovadov', compte: CLAIRE } });
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number };
      // Two ways to detect a redraw: this counter adds up the DOM changes in the header and
      // toolbar, and the __marque property set below sits on the element itself, so it is lost
      // when the element is replaced by a new one.
      w.__mutations = 0;
      // the header's titles and the toolbar's screen-dependent buttons
      const observateur = new MutationObserver((m) => (w.__mutations += m.length));
      for (const sel of ['.titre-document', '.outils-groupes']) {
        observateur.observe(document.querySelector(sel)!, { childList: true, subtree: true, attributes: true, characterData: true });
      }
      (document.querySelector('#menu .menu-entree') as HTMLElement & { __marque?: number }).__marque = 1;
      (document.querySelector('#profil .profil-bouton') as HTMLElement & { __marque?: number }).__marque = 1;
    });
    const mutations = () => page.evaluate(() => (window as unknown as { __mutations: number }).__mutations);
    await page.locator('.profil-bouton').click();
    expect(await page.locator('.profil-menu').isVisible()).toBe(true);
    await essai!.pousserEtat({ zoom: 1.25 });
    expect(await page.locator('.zoom-valeur').textContent()).toBe(`125${NBSP}%`);
    const marques = await page.evaluate(() =>
      ['#menu .menu-entree', '#profil .profil-bouton'].map((s) => (document.querySelector(s) as HTMLElement & { __marque?: number }).__marque),
    );
    expect(marques).toEqual([1, 1]);
    // A single changed attribute would already count: the observer watches children, attributes
    // and text through the whole subtree.
    expect(await mutations()).toBe(0);
    expect(await page.locator('.profil-menu').isVisible()).toBe(true);
    // a change that matters redraws the menu, but the profile only when what it shows changed
    await essai!.pousserEtat({ connexion: 'offline' });
    // The mark is gone, so this entry is a new element and the menu has been drawn again.
    expect(await page.evaluate(() => (document.querySelector('#menu .menu-entree') as HTMLElement & { __marque?: number }).__marque)).toBeUndefined();
    expect(await mutations()).toBeGreaterThan(0);
    // The profile zone shows nothing about the connection, so it is left alone; redrawing it would
    // have closed the open menu.
    expect(await page.locator('.profil-menu').isVisible()).toBe(true);
  });
});

describe('header and toolbar', () => {
  it('follows the screen: titles, window title, simulation buttons, dimmed tab', async () => {
    const page = await ouvrir({ fragment: 'dor', etat: { plateforme: 'rovadov' } });
    expect(await texte(page, '#titre-ecran')).toBe('Mon projet');
    expect(await texte(page, '#sous-titre-ecran')).toBe('· Nouvelle simulation');
    expect(await page.title()).toBe('Mon projet · Nouvelle simulation · ROVADOV');
    const etude = page.getByRole('button', { name: 'Étude PDF' });
    const dossier = page.locator('#outil-dossier');
    expect(await etude.isVisible()).toBe(true);
    expect(await dossier.isVisible()).toBe(true);
    // This screen brings no buttons of its own, so their group is hidden rather than left empty.
    // "Mes dossiers" below brings some.
    expect(await page.locator('#outils-ecran').isHidden()).toBe(true);

    await page.locator('#menu').getByRole('button', { name: 'Mon agence' }).click();
    await expect.poll(() => texte(page, '#titre-ecran')).toBe('Mon agence');
    expect(await texte(page, '#sous-titre-ecran')).toBe('En-tête et mentions de l’étude de financement');
    expect(await page.title()).toBe('Mon agence · ROVADOV');
    // The study and dossier buttons act on a simulation, and "Mon agence" is not one of its
    // screens: both disappear and the simulation's tab is dimmed, although it remains the active
    // one.
    expect(await etude.isHidden()).toBe(true);
    expect(await dossier.isHidden()).toBe(true);
    expect(await page.locator('.onglet.actif').getAttribute('class')).toContain('attenue');
    expect(await page.locator('#menu [aria-current="page"]').textContent()).toBe('Mon agence');

    // a screen's own buttons go to "Cet écran"
    await page.locator('#menu').getByRole('button', { name: 'Mes dossiers' }).click();
    await expect.poll(() => texte(page, '#titre-ecran')).toBe('Mes dossiers');
    expect(await page.locator('#outils-ecran').isVisible()).toBe(true);
    expect(await texte(page, '#outils-ecran .outils-nom')).toBe('Cet écran');
    await page.locator('#outils-ecran').getByRole('button', { name: 'Actualiser' }).click();
    // The whole list is compared, so one click must run the action exactly once.
    expect(await page.evaluate(() => (window as unknown as { __actionsEssai: string[] }).__actionsEssai)).toEqual(['actualiser']);
  });

  it('draws the dossier button from the simulation and the connection, and saves before opening the sending screen', async () => {
    const page = await ouvrir({ fragment: 'dor', etat: { plateforme: 'rovadov', connexion: 'online' } });
    const dossier = page.locator('#outil-dossier');
    expect(await texte(page, '#outil-dossier')).toBe('Créer le dossier');
    expect(await dossier.getAttribute('class')).toContain('outil-principal');
    expect(await dossier.getAttribute('title')).toBe('Créer le dossier dans DOR (Ctrl+Maj+E)');
    // The label stays the same offline; the tooltip is what tells the user that the creation is
    // put off.
    await essai!.pousserEtat({ connexion: 'offline' });
    expect(await dossier.getAttribute('title')).toBe('Le dossier sera créé dans DOR au retour d’internet');
    // Writes straight into the page's live simulation, which redraws nothing by itself, hence the
    // call to rafraichir.
    await page.evaluate(() => {
      const ctx = (window as unknown as { __dor: { sim: { dossierDor: unknown }; rafraichir(): void } }).__dor;
      ctx.sim.dossierDor = { id: 4127 };
      ctx.rafraichir();
    });
    expect(await texte(page, '#outil-dossier')).toBe('Dossier dans DOR');
    expect(await dossier.getAttribute('class')).not.toContain('outil-principal');
    expect(await dossier.getAttribute('title')).toBe('Le dossier de cette simulation est dans DOR');
    await dossier.click();
    await expect.poll(() => texte(page, '#titre-ecran')).toBe('Créer le dossier dans DOR');
    // some is enough, because other stores may be written too; what counts is that the simulation
    // was saved by the time the sending screen shows.
    expect(essai!.appelsDe('stock.ecrire').some((a) => a.args[0] === 'simulations')).toBe(true);
  });

  it('draws the entries towards DOR disabled, with a tooltip, while this version has no road there', async () => {
    // The bridge offers nothing but zoom here, and no space has been chosen, so none of the three
    // entries can lead to DOR.
    const page = await ouvrir({ operations: ['zoom'] });
    for (const id of ['#outil-dossier', '#outil-dossiers', '#outil-synchro']) {
      const b = page.locator(id);
      expect(await b.getAttribute('aria-disabled')).toBe('true');
      // Each tooltip begins with its own subject, so only the common ending is matched.
      expect(await b.getAttribute('title')).toMatch(/ : pas encore disponible dans cette version$/);
    }
    // Forced clicks reach the disabled buttons, which must neither raise a notice nor change the
    // screen.
    await page.locator('#outil-synchro').click({ force: true });
    await page.locator('#outil-dossiers').click({ force: true });
    expect(await toasts(page)).toEqual([]);
    expect(await texte(page, '#titre-ecran')).toBe('Mon projet');
    // with a space chosen, synchronising is the real warning about the missing account
    await essai!.pousserEtat({ plateforme: 'duridov' });
    // The bridge still offers nothing but zoom: choosing a space is enough to enable this button,
    // whose click then explains that no account is linked.
    expect(await page.locator('#outil-synchro').getAttribute('aria-disabled')).toBeNull();
    await page.locator('#outil-synchro').click();
    await expect.poll(() => toasts(page)).toMatchObject([{ titre: 'Aucun compte DOR relié' }]);
  });

  it('keeps the tab strip and the header in step with the tabs', async () => {
    const page = await ouvrir();
    expect(await page.locator('.onglet').count()).toBe(1);
    // A lone tab has no close button. Once a second one opens, both get theirs, and as both
    // simulations have the same name, the count of 2 below covers the pair.
    expect(await page.locator('.onglet-fermer').count()).toBe(0);
    await page.getByRole('button', { name: 'Nouveau' }).click();
    await expect.poll(() => page.locator('.onglet').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Fermer Nouvelle simulation' }).count()).toBe(2);
    expect(await texte(page, '.cellule-onglets')).toBe('2 simulations ouvertes');
    await page.locator('#menu').getByRole('button', { name: 'Échéancier' }).click();
    await expect.poll(() => texte(page, '#titre-ecran')).toBe('Échéancier');
    expect(await texte(page, '.onglet.actif')).toBe('Nouvelle simulation · Échéancier');
    // Closing one of the two must bring the status cell back to the singular form.
    await page.locator('.onglet-fermer').first().click();
    await expect.poll(() => texte(page, '.cellule-onglets')).toBe('1 simulation ouverte');
  });
});

describe('side menu', () => {
  it('lists the groups in order with their visible screens, the counter as a badge, and moves with the arrows', async () => {
    const page = await ouvrir({ fragment: 'dor', etat: { plateforme: 'rovadov', synchro: { enAttente: 0 } } });
    // Builds one pair per group, its title and the list of its labels, so that the order of the
    // groups and of their screens can be compared directly.
    const groupes = await page.$$eval('#menu .menu-groupe', (els) =>
      els.map((g) => [g.querySelector('.menu-titre')!.textContent, Array.from(g.querySelectorAll('.menu-libelle')).map((e) => e.textContent)]),
    );
    expect(groupes.map((g) => g[0])).toEqual(['Projet', 'Prêts', 'Comparer', 'DOR', 'Réglages', 'Aide']);
    expect(groupes[5]![1]).toEqual(['Aide']);
    expect(groupes[0]![1]).toEqual(['Mon projet', 'Emprunteurs', 'Capacité d’emprunt', 'Montant empruntable']);
    expect(groupes[3]![1]).toEqual(['Mes dossiers']);
    // A count of 0 draws no badge, not a badge with a zero.
    expect(await page.locator('.menu-badge').count()).toBe(0);
    await essai!.pousserEtat({ synchro: { enAttente: 2 } });
    expect(await texte(page, '[data-ecran="dossiers"] .menu-badge')).toBe('2');

    // Two presses go from "Mon projet" past "Emprunteurs" to "Capacité d’emprunt", the third entry
    // of the first group, and Enter then opens that screen.
    await page.locator('#menu [data-ecran="projet"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.ecran)).toBe('capacite');
    await page.keyboard.press('Enter');
    await expect.poll(() => texte(page, '#titre-ecran')).toBe('Capacité d’emprunt');
    // the redrawn menu keeps the focus where it was
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.ecran)).toBe('capacite');
  });
});

describe('profile zone', () => {
  it('with neither account nor space: "Se connecter à DOR", straight to the space choice', async () => {
    const page = await ouvrir();
    const bouton = page.locator('.profil-bouton');
    expect(await texte(page, '.profil-nom')).toBe('Se connecter à DOR');
    expect(await bouton.getAttribute('title')).toBe('Se connecter à DOR');
    // There is nothing to choose from yet, so the button has no chevron and opens no menu: one
    // click asks for the space choice directly.
    expect(await page.locator('.profil-chevron').count()).toBe(0);
    await bouton.click();
    expect(essai!.appelsDe('changerEspace')).toHaveLength(1);
    expect(await page.locator('.profil-menu').count()).toBe(0);
  });

  it('with a space only: "Non connecté", a menu whose first entry takes the focus, closed by Escape', async () => {
    const page = await ouvrir({ etat: { plateforme: 'rovadov' } });
    expect(await texte(page, '.profil-nom')).toBe('Non connecté');
    expect(await texte(page, '.profil-espace')).toBe('Cabinet ou courtier indépendant');
    await page.locator('.profil-bouton').click();
    const entrees = page.locator('#profil [role="menuitem"]');
    // Without an account the menu offers signing in and no signing out. The order matters below,
    // where the first entry receives the focus on opening.
    expect(await entrees.allTextContents()).toEqual(['Se connecter à DOR', 'Changer d’espace']);
    expect(await entrees.nth(0).getAttribute('aria-disabled')).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Se connecter à DOR');
    // From the focused first entry, one press down reaches "Changer d’espace", and Enter runs it
    // and closes the menu.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(essai!.appelsDe('changerEspace')).toHaveLength(1);
    expect(await page.locator('.profil-menu').isHidden()).toBe(true);
    await page.locator('.profil-bouton').click();
    await page.keyboard.press('Escape');
    expect(await page.locator('.profil-menu').isHidden()).toBe(true);
    // Escape must give the focus back to the button that opened the menu; otherwise a keyboard
    // user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('profil-bouton'))).toBe(true);
  });

  it('with an account: initials, network or company, role badge, header of the menu, sign-out; a click outside closes it', async () => {
    // With a network filled in, the space line shows it instead of the company "Morel Courtage".
    const page = await ouvrir({ etat: { plateforme: 'vazezodo', compte: { ...CLAIRE, reseau: 'Vazezodo Sud' } } });
    expect(await texte(page, '.avatar')).toBe('CM');
    expect(await texte(page, '.profil-nom')).toBe('Claire Morel');
    expect(await texte(page, '.profil-espace')).toBe('Vazezodo Sud');
    expect(await page.locator('.profil-bouton').getAttribute('title')).toBe('Mon compte');
    expect(await texte(page, '#badge-role')).toBe('Courtière');
    expect(await texte(page, '#ligne-version')).toBe('Version 0.1.0');
    await page.locator('.profil-bouton').click();
    // innerText keeps the line breaks between the blocks, where textContent would run the three
    // lines together.
    expect(await page.locator('.profil-tete').innerText()).toBe('Claire Morel\nCourtière · Vazezodo Sud\nbureau.rovadov.test');
    expect(await page.locator('#profil [role="menuitem"]').allTextContents()).toEqual(['Changer d’espace', 'Se déconnecter']);
    // Clicks near the corner of the content area, outside the menu, instead of at its centre,
    // where a control of the screen could take the click.
    await page.locator('#contenu').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('.profil-menu').isHidden()).toBe(true);
    await page.locator('.profil-bouton').click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    expect(essai!.appelsDe('deconnecter')).toHaveLength(1);
    // without a name, the company; without a role, no badge
    await essai!.pousserEtat({ compte: { ...CLAIRE, nom: '', role: '' } });
    expect(await texte(page, '.profil-nom')).toBe('Morel Courtage');
    expect(await page.locator('#badge-role').isHidden()).toBe(true);
  });

  it('without the bridge operations: the entries are drawn disabled and do nothing', async () => {
    // The bridge offers no operation at all. With no account or space, the button itself is
    // disabled, because its one click would go straight to the space choice.
    const page = await ouvrir({ operations: [] });
    const bouton = page.locator('.profil-bouton');
    expect(await bouton.getAttribute('aria-disabled')).toBe('true');
    expect(await bouton.getAttribute('title')).toBe('Le choix de l’espace DOR : pas encore disponible dans cette version');
    await bouton.click({ force: true });
    // Once there is an account, the button has a menu to open and works again; it is now the
    // entries inside that are disabled.
    await essai!.pousserEtat({ plateforme: 'rovadov', compte: CLAIRE });
    await page.locator('.profil-bouton').click();
    for (const nom of ['Changer d’espace', 'Se déconnecter']) {
      const entree = page.getByRole('menuitem', { name: nom });
      expect(await entree.getAttribute('aria-disabled')).toBe('true');
      await entree.click({ force: true });
    }
    // Only the operations behind these controls are looked at, as the page may make other calls of
    // its own, such as reading its store.
    expect(essai!.appels.filter((a) => ['changerEspace', 'deconnecter', 'zoom', 'menu'].includes(a.op))).toEqual([]);
  });
});

describe('status bar', () => {
  it('draws its cells from the state, the tabs, the last save and the rate tables', async () => {
    // The clock is fixed so that the time of the save is predictable: 07:05 UTC must be shown as
    // 09:05, two hours ahead.
    const page = await ouvrir({ horloge: new Date('2026-10-09T07:05:00Z') });
    // Lists the texts from left to right and leaves out the cells of class cellule-libre.
    const cellules = () => page.$$eval('#barre-etat .cellule:not(.cellule-libre)', (els) => els.map((e) => e.textContent));
    // The connection is unknown at the start, so there is no network cell in front.
    expect(await cellules()).toEqual(['1 simulation ouverte', 'Barèmes du 09/10/2026', 'Non connecté']);
    await essai!.pousserEtat({ plateforme: 'rovadov' });
    expect(await texte(page, '.cellule-espace')).toBe('Cabinet ou courtier indépendant · Non connecté');
    await essai!.pousserEtat({ connexion: 'online', compte: CLAIRE, synchro: { enAttente: 0, conflits: 0 } });
    // An account adds the DOR cell and also replaces "Non connecté" in the last cell with the
    // company and the name.
    expect(await cellules()).toEqual(['En ligne', '1 simulation ouverte', 'DOR · Claire Morel', 'Barèmes du 09/10/2026', 'Morel Courtage · Claire Morel']);
    await essai!.pousserEtat({ synchro: { enAttente: 1, conflits: 0 } });
    expect(await texte(page, '.cellule-synchro')).toBe('1 modification à envoyer à DOR');
    // Conflicts win over pending changes: with 3 waiting and 2 in conflict, the cell mentions the
    // 2 to settle and not the 3.
    await essai!.pousserEtat({ synchro: { enAttente: 3, conflits: 2 } });
    expect(await texte(page, '.cellule-synchro')).toBe('2 modifications à trancher');
    // The empty synchro replaces the earlier one entirely, so the counts 3 and 2 are gone and the
    // cell falls back to the account. With no name it says "compte relié", and with no company the
    // space cell shows the network alone.
    await essai!.pousserEtat({ compte: { ...CLAIRE, nom: '', societe: '', reseau: 'Duridov Est' }, synchro: {} });
    expect(await texte(page, '.cellule-synchro')).toBe('DOR · compte relié');
    expect(await texte(page, '.cellule-espace')).toBe('Duridov Est');

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => texte(page, '.cellule-enregistre')).toBe('Enregistré à 09:05');
  });
});

describe('menu bar', () => {
  it('on Windows: seven menus whose buttons ask the shell for its menu under them', async () => {
    const page = await ouvrir();
    const barre = page.getByRole('navigation', { name: 'Menus' });
    expect(await barre.getByRole('button').allTextContents()).toEqual(['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide']);
    const outils = barre.getByRole('button', { name: 'Outils' });
    await outils.click();
    const r = (await outils.boundingBox())!;
    // The menu is asked for at the lower left corner of the button, in whole pixels: a button at y
    // 30.4 and 28 high would give 58.
    expect(essai!.appelsDe('menu')).toEqual([{ op: 'menu', args: ['Outils', Math.round(r.x), Math.round(r.y + r.height)] }]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('plateforme-windows'))).toBe(true);
  });

  it('without the bridge operation its buttons are disabled; on macOS there is none', async () => {
    let page = await ouvrir({ operations: ['zoom'] });
    const fichier = page.getByRole('navigation', { name: 'Menus' }).getByRole('button', { name: 'Fichier' });
    expect(await fichier.getAttribute('aria-disabled')).toBe('true');
    expect(await fichier.getAttribute('title')).toBe('Les menus : pas encore disponible dans cette version');
    await fichier.click({ force: true });
    expect(essai!.appelsDe('menu')).toEqual([]);
    // This test opens a second page, so the first is closed here. Clearing essai as well keeps
    // afterEach from closing it again if the next opening fails.
    await essai!.fermer();
    essai = undefined;
    page = await ouvrir({ plateforme: 'darwin' });
    // On macOS the page draws no menu bar of its own, and the root element carries another
    // platform class.
    expect(await page.getByRole('navigation', { name: 'Menus' }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('plateforme-mac'))).toBe(true);
  });
});

describe('first screen', () => {
  it('reopens the screen kept from the last run, unless it cannot be the first one', async () => {
    // Columns: the screen kept from the last run, the state at the start, the title expected. The
    // two "dossiers" rows show that the same screen is accepted or refused according to whether a
    // space is chosen; the unknown name in the last row falls back to "Mon projet".
    const cas: [string, Record<string, unknown>, string][] = [
      ['agence', {}, 'Mon agence'],
      ['echeancier', {}, 'Échéancier'],
      ['connexion', { plateforme: 'rovadov' }, 'Mon projet'],
      ['en-ligne', {}, 'Mon projet'],
      ['dossiers', {}, 'Mon projet'],
      ['dossiers', { plateforme: 'rovadov' }, 'Mes dossiers'],
      ['envoyer', { plateforme: 'rovadov' }, 'Mon projet'],
      ['simulations', {}, 'Mon projet'],
      ['nulle-part', {}, 'Mon projet'],
    ];
    const vus: string[] = [];
    for (const [garde, etat] of cas) {
      // Each row needs a fresh page, because the kept screen is put in the page's storage for its
      // start.
      const page = await ouvrir({ fragment: 'dor', etat, stockagePage: { dor_ecran: garde } });
      vus.push(await texte(page, '#titre-ecran'));
      await essai!.fermer();
      essai = undefined;
    }
    // The titles are gathered and compared at the end, so a failure shows the result of all the
    // rows together and not just the first wrong one.
    expect(vus).toEqual(cas.map((c) => c[2]));
    // nine pages opened one after the other: slow on a loaded machine
  }, 90_000);
});

describe('agency sheet taken over from DOR', () => {
  // The sheet carries a rate that stands out, 9.99, so that a takeover of the rates would show in
  // the comparison.
  const FICHE = { societe: 'Morel Courtage', ville: 'Lyon', orias: '12345678', tauxMoyens: { '240': 9.99 } };

  it('fills an empty sheet at the first sign-in, keeps its own rates, saves it and redraws the agency screen', async () => {
    // Starts with a space but no account; the account pushed later is then the first sign-in, the
    // moment that triggers the takeover.
    const page = await ouvrir({ etat: { connexion: 'online', plateforme: 'rovadov' }, stockagePage: { dor_ecran: 'agence' } });
    // Set before the account is pushed, because that push makes the page ask for the sheet. Other
    // actions get an empty success.
    essai!.synchro = (action) => (action === 'agenceDor' ? { ok: true, r: FICHE } : { ok: true, r: {} });
    // Taken before the sign-in, to compare with what is saved afterwards.
    const avant = await page.evaluate(() => (window as unknown as { __dor: { agence: { tauxMoyens: unknown } } }).__dor.agence.tauxMoyens);
    await essai!.pousserEtat({ compte: CLAIRE });
    await expect.poll(() => texte(page, '#sous-titre-ecran')).toBe('Reprise de votre fiche Société dans DOR');
    // Reads the store and not the page's memory, which proves that the sheet was saved and not
    // merely displayed.
    const stockee = essai!.stock.lire('reglages', 'agence') as Record<string, unknown>;
    expect(stockee).toMatchObject({ societe: 'Morel Courtage', ville: 'Lyon', orias: '12345678', source: 'dor' });
    expect(stockee.tauxMoyens).toEqual(avant);
    // a later state with the account changes nothing more
    await essai!.pousserEtat({ synchro: { enAttente: 1 } });
    // Filtered on its action, since the page may synchronise other things; the second push with
    // the same account must not ask for the sheet again.
    expect(essai!.appelsDe('synchro').filter((a) => a.args[0] === 'agenceDor')).toHaveLength(1);
  });

  it('never overwrites a company typed while the answer was on its way, and ignores a failed answer', async () => {
    const page = await ouvrir({ etat: { connexion: 'online', plateforme: 'rovadov' } });
    // The answer takes 300 ms, which leaves time to change the company name between the request
    // and its arrival.
    essai!.latences.set('synchro', 300);
    essai!.synchro = () => ({ ok: true, r: FICHE });
    await essai!.pousserEtat({ compte: CLAIRE });
    await page.evaluate(() => {
      (window as unknown as { __dor: { agence: { societe: string } } }).__dor.agence.societe = 'Cabinet Durand';
    });
    await expect.poll(() => essai!.appelsDe('synchro').length).toBe(1);
    // The 500 ms outlast the 300 ms of the answer. Without this wait the checks below would pass
    // before the answer had a chance to overwrite anything.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => (window as unknown as { __dor: { agence: { societe: string } } }).__dor.agence.societe)).toBe('Cabinet Durand');
    // The ignored answer must not reach the store either: no agency sheet has been saved.
    expect(essai!.stock.lire('reglages', 'agence')).toBeUndefined();

    // Signing out makes the next push of the account a new sign-in, and the emptied company name
    // makes the sheet eligible again. Without these two steps the failed answer would not be put
    // to the test.
    await essai!.pousserEtat({ compte: null });
    await page.evaluate(() => {
      (window as unknown as { __dor: { agence: { societe: string } } }).__dor.agence.societe = '';
    });
    essai!.latences.delete('synchro');
    essai!.synchro = () => ({ ok: false, erreur: 'DOR ne répond pas.', connexion: false, refus: false });
    await essai!.pousserEtat({ compte: CLAIRE });
    // The first request plus this one: the page did ask again, so the unchanged sheet comes from
    // the failed answer and not from a request that was never made.
    await expect.poll(() => essai!.appelsDe('synchro').length).toBe(2);
    // A takeover would have changed the source to "dor", as in the test above.
    expect(await page.evaluate(() => (window as unknown as { __dor: { agence: { source: string } } }).__dor.agence.source)).toBe('saisie');
  });
});

describe('printing a screen', () => {
  it('prints the content area alone, on white, at its full height', async () => {
    // Offline, so that the banner is on screen and its absence from the print means something.
    const page = await ouvrir({ viewport: { width: 1280, height: 700 }, etat: { connexion: 'offline' } });
    await page.emulateMedia({ media: 'print' });
    const vus = await page.evaluate(() => {
      // Returns null for an element that doesn't exist. As false is expected for the chrome, a
      // selector that no longer matches fails the test instead of passing for a hidden element.
      const affiche = (sel: string) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el).display !== 'none' : null;
      };
      // The area is at its full height when its content doesn't exceed its visible height, with
      // one pixel allowed for rounding. If it still scrolled, the paper would show just the part
      // in view.
      const contenu = document.getElementById('contenu')!;
      return {
        chrome: ['#barre-titre', '#barre-menus', '#barre-outils', '.menu-lateral', '#onglets', '#banniere', '#barre-etat', '.pas'].map(affiche),
        contenu: affiche('#contenu'),
        fond: getComputedStyle(document.body).backgroundColor,
        debordement: getComputedStyle(contenu).overflowY,
        coupe: getComputedStyle(document.querySelector('.carte')!).breakInside,
        pleineHauteur: contenu.scrollHeight <= contenu.clientHeight + 1,
      };
    });
    // The eight false values follow the order of the selectors above; a card must also avoid being
    // split between two pages.
    expect(vus).toEqual({
      chrome: [false, false, false, false, false, false, false, false],
      contenu: true,
      fond: 'rgb(255, 255, 255)',
      debordement: 'visible',
      coupe: 'avoid',
      pleineHauteur: true,
    });
  });
});

describe('accessibility', () => {
  it('the chrome has no serious or critical violation, also with the banner and the open profile menu', async () => {
    // This state fills the chrome as much as possible: banner, pending count, conflict and account
    // are all drawn while the page is analysed.
    const page = await ouvrir({ fragment: 'dor', etat: { connexion: 'offline', plateforme: 'rovadov', compte: CLAIRE, synchro: { enAttente: 2, conflits: 1 } } });
    await page.locator('.profil-bouton').click();
    // The menu is opened before the analysis, as axe judges the page as it stands. The content
    // area is excluded because this test is about the chrome around it.
    const resultat = await new AxeBuilder({ page }).exclude('#contenu').analyze();
    // Violations of lesser impact are let through. The others become short texts with the rule and
    // the elements concerned, so a failure says where to look.
    const graves = resultat.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(graves).toEqual([]);
  });
});
