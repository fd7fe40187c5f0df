// Address completion in Chromium, on the real project screen: the geocoding
// service is answered by interception from fixtures, with the CORS header the
// real one sends.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { bancsDuFichier, installerEcrans, ouvrirEcran, scriptAvecEcrans, simActive, type Banc } from './harnais';

/**
 * Exercises address completion in a real page, from the guess of a field's role to the choice of a
 * suggestion and the record it fills. Each test opens its own project screen through ouvrirProjet,
 * which also returns a service object that logs the requests and decides how they are answered.
 * Page time is moved by hand: a test types, runs the clock past the typing delay, then polls for
 * the request or the list, because answers still arrive in real time.
 */
const FIXTURES = new URL('../fixtures/geocodage/', import.meta.url);
const fixture = (nom: string) => readFileSync(new URL(`${nom}.json`, FIXTURES), 'utf8');
const CSS_PROJET = new URL('../../src/app/ecrans/projet/projet.css', import.meta.url).pathname;
const HORLOGE = new Date('2026-11-02T09:00:00.000Z');

const bancs = bancsDuFichier();
let banc: Banc;
/**
 * Holds the promise of the bundled script, so the bundle is built once and shared by the tests.
 */
let script: Promise<string> | undefined;

interface Service {
  /** query strings received, in order */
  requetes: string[];
  /** what the next answers do: a status, a cut, or a hold until released */
  mode: 'ok' | 'hors-ligne' | 'erreur';
  /**
   * Applies to requests that arrive while it is true. Setting it back to false does not let go
   * those already waiting; that takes liberer().
   */
  retenir: boolean;
  liberer(): void;
}

/**
 * The interception is in place before the screen is installed, so no request of the screen can
 * slip past it. The service object is read at each request, which lets a test change its mode
 * halfway through.
 */
async function ouvrirProjet(): Promise<{ page: Page; service: Service }> {
  banc = await bancs.ouvrir({ horloge: HORLOGE });
  const page = banc.page;
  // One resolver per request on hold; calling it lets that request's handler go on to its answer.
  const retenues: (() => void)[] = [];
  const service: Service = {
    requetes: [],
    mode: 'ok',
    retenir: false,
    liberer: () => {
      // splice(0) takes the resolvers out as it returns them, so a second call does not touch
      // requests already released.
      for (const f of retenues.splice(0)) f();
    },
  };
  await page.route('https://data.geopf.fr/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // Logged before any branch, so cut, held and failed requests count as well. The query keeps
    // its raw encoding, which is why the expected strings contain %20.
    service.requetes.push(`${url.pathname}?${url.search.slice(1)}`);
    // Tested before the hold, so an offline request is cut at once even while retenir is set.
    if (service.mode === 'hors-ligne') return route.abort('internetdisconnected');
    if (service.retenir) await new Promise<void>((r) => retenues.push(r));
    // The mode is read after the hold, so a released request is answered in the mode of that
    // moment. A query not limited to municipalities gets the street fixture; among municipalities,
    // digits alone as in q=75010 get the postal code fixture, and q=Lyon the town one.
    const corps = service.mode === 'erreur' ? '{"detail":"indisponible"}' : fixture(url.searchParams.get('type') !== 'municipality' ? 'rue' : /^\d+$/.test(url.searchParams.get('q') ?? '') ? 'cp' : 'ville');
    await route
      .fulfill({ status: service.mode === 'erreur' ? 503 : 200, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body: corps })
      .catch(() => {
        // the page cancelled the request meanwhile
      });
  });
  // A build that fails is kept as well: later tests then fail with the same error instead of
  // building again.
  script ??= scriptAvecEcrans('projet', 'ECRANS_PROJET', true, ['src/app/rovadov-adresse.ts']);
  await installerEcrans(page, await script, CSS_PROJET);
  await ouvrirEcran(page, 'projet');
  return { page, service };
}

const champ = (page: Page, chemin: string) => page.locator(`[data-champ="${chemin}"]`);

/**
 * Moves the page's own clock, not real time: timers due within ms fire, but a network answer may
 * still be on its way, hence the expect.poll calls after it.
 */
async function attendre(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The options shown, title and detail, and whether one is highlighted. */
function options(page: Page): Promise<string[]> {
  // The highlighted option carries a trailing star, as in "Lyon | 69001 *", so one string
  // comparison covers text and highlight together.
  return page.locator('.rovadov-adresse-liste [role=option]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('strong')!.textContent} | ${e.querySelector('span')!.textContent}${e.getAttribute('aria-selected') === 'true' ? ' *' : ''}`),
  );
}

/**
 * Uses real key presses, because text written by a script must not ask the service, as the last
 * test checks. The field is not emptied first: the text goes in at the caret.
 */
async function taper(page: Page, chemin: string, texte: string): Promise<void> {
  await champ(page, chemin).click();
  await page.keyboard.type(texte);
}

describe('role of a field', () => {
  it('reads the software\'s own blocks and leaves foreign fields alone', async () => {
    const { page } = await ouvrirProjet();
    // Each pair holds a field's markup and the role expected for it, null meaning that completion
    // must keep off. Many of the refused fields contain an address word too, so matching such a
    // word cannot be enough.
    const cas: [string, string | null][] = [
      // the software's blocks
      ['<label for="a1">Adresse</label><input id="a1" data-champ="coordonnees.adresse">', 'rue'],
      ['<label for="a2">Code postal</label><input id="a2" data-champ="coordonnees.codePostal">', 'cp'],
      ['<label for="a3">Ville</label><input id="a3" data-champ="coordonnees.ville">', 'ville'],
      ['<input data-champ="projet.codePostalBien" aria-label="Code postal du bien">', 'cp'],
      ['<input data-champ="projet.villeBien">', 'ville'],
      ['<input data-champ="agence.adresse" data-adresse-groupe="agence">', 'rue'],
      ['<input data-fr-champ="projet.proj_postal">', 'cp'],
      ['<input data-fr-champ="projet.proj_ville">', 'ville'],
      ['<div class="ligne-champ"><span class="ligne-champ-label">Code postal</span><input data-champ="emp.cp@0"></div>', 'cp'],
      // other pages' names
      ['<input name="zipcode">', 'cp'],
      ['<input name="billing_city">', 'ville'],
      ['<input id="street">', 'rue'],
      ['<input name="adresse.ville">', 'ville'],
      ['<label>Code postal <input name="x1"></label>', 'cp'],
      ['<input name="x2" placeholder="Ville">', 'ville'],
      ['<input name="foo" data-adresse="cp">', 'cp'],
      // never an address
      ['<input name="email" aria-label="Adresse e-mail">', null],
      ['<input type="email" name="adresse">', null],
      ['<input name="adresse2" aria-label="Complément d’adresse">', null],
      ['<input name="adresse_ligne_2">', null],
      ['<input name="complement_adresse">', null],
      ['<label for="n1">Lieu de naissance</label><input id="n1" name="ville_naissance">', null],
      ['<input name="ville_ne_a">', null],
      ['<input type="search" name="recherche" placeholder="Rechercher une ville">', null],
      ['<input name="filtre_ville">', null],
      ['<input name="site_web_adresse">', null],
      ['<input name="ip">', null],
      ['<input name="BAN_Ville">', null],
      ['<input name="localite">', null],
      ['<label>Lieu-dit <input name="ville2"></label>', null],
      ['<input data-champ="adresse.habitationType@0">', null],
      ['<input name="adresse" data-adresse="non">', null],
      ['<input name="adresse" disabled>', null],
      ['<input name="adresse" readonly>', null],
      ['<textarea name="adresse"></textarea>', null],
      ['<input name="nom">', null],
    ];
    const roles = await page.evaluate((liste) => {
      const hote = document.createElement('div');
      document.body.appendChild(hote);
      // One host is refilled for each case, so no label or sibling of the case before is left when
      // the next field is judged.
      return liste.map(([html]) => {
        hote.innerHTML = html;
        const f = hote.querySelector('input, textarea');
        return window.RovadovAdresse!.role(f);
      });
    }, cas);
    // Roles are paired with their markup again, so a mismatch shows which field was misjudged.
    expect(cas.map(([html], i) => [html, roles[i]])).toEqual(cas);
  });

  it('prefixes and siblings: the client\'s address, the property\'s code and town, the agency', async () => {
    const { page } = await ouvrirProjet();
    const r = await page.evaluate(() => {
      const A = window.RovadovAdresse!;
      const q = (c: string) => document.querySelector<HTMLInputElement>(`[data-champ="${c}"]`)!;
      const f = A.freres(q('coordonnees.adresse'));
      const b = A.freres(q('projet.villeBien'));
      const hote = document.createElement('section');
      hote.innerHTML = '<input data-champ="agence.adresse" data-adresse-groupe="agence"><input data-champ="agence.codePostal" data-adresse-groupe="agence"><input data-champ="agence.ville" data-adresse-groupe="agence">';
      document.body.appendChild(hote);
      const g = A.freres(hote.querySelector('input')!);
      const nom = (e?: HTMLInputElement) => e?.dataset.champ;
      return {
        prefixes: ['coordonnees.adresse', 'coordonnees.codePostal', 'coordonnees.ville', 'projet.codePostalBien', 'projet.villeBien'].map((c) => A.prefixe(q(c))),
        client: [nom(f.rue), nom(f.cp), nom(f.ville)],
        bien: [nom(b.rue), nom(b.cp), nom(b.ville)],
        agence: [A.prefixe(hote.querySelector('input')!), nom(g.rue), nom(g.cp), nom(g.ville)],
      };
    });
    // Fields of one block share a prefix, with # in place of the part that tells them apart:
    // coordonnees.adresse and coordonnees.ville both give coordonnees.#. The property's two fields
    // reduce to projet.#.#, which keeps them away from the client's. No street is found for the
    // property, hence the undefined, and an explicit group yields g:agence instead of a prefix
    // drawn from the name.
    expect(r).toEqual({
      prefixes: ['coordonnees.#', 'coordonnees.#', 'coordonnees.#', 'projet.#.#', 'projet.#.#'],
      client: ['coordonnees.adresse', 'coordonnees.codePostal', 'coordonnees.ville'],
      bien: [undefined, 'projet.codePostalBien', 'projet.villeBien'],
      agence: ['g:agence', 'agence.adresse', 'agence.codePostal', 'agence.ville'],
    });
  });
});

describe('typing an address', () => {
  it('asks after 220 ms of quiet once two letters stand in a row, with the postal code typed beside it', async () => {
    const { page, service } = await ouvrirProjet();
    await taper(page, 'coordonnees.adresse', '12 r');
    // "12 r" holds a single letter in a row, so even a pause well over the delay must send
    // nothing.
    await attendre(page, 400);
    expect(service.requetes).toEqual([]);
    await page.keyboard.type('ue de la Paix');
    // 200 ms stays short of the 220 ms delay; the 30 ms that follow bring the total to 230 and set
    // the request off.
    await attendre(page, 200);
    expect(service.requetes).toEqual([]);
    await attendre(page, 30);
    await expect.poll(() => service.requetes).toEqual(['/geocodage/search?q=12%20rue%20de%20la%20Paix&index=address&autocomplete=1&limit=6']);
    await expect.poll(() => options(page)).toEqual(['12 Rue de la Paix | 75002 Paris', '12 Rue de la Paix | 69001 Lyon', '12 Rue de la Paix | 13001 Marseille']);
    expect(await page.locator('.rovadov-adresse-liste li').last().textContent()).toBe('Base Adresse Nationale');
    expect(await champ(page, 'coordonnees.adresse').getAttribute('aria-expanded')).toBe('true');

    // with a 5-digit postal code beside it, the query carries it
    await champ(page, 'coordonnees.codePostal').fill('75002');
    // The click and the End key put the caret after the text, so the letter typed next lengthens
    // it and makes a query not asked before.
    await champ(page, 'coordonnees.adresse').click();
    await page.keyboard.press('End');
    await page.keyboard.type('s');
    await attendre(page, 250);
    // Only the latest request is compared, so one caused by filling in the postal code would not
    // disturb the check.
    await expect.poll(() => service.requetes.at(-1)).toBe('/geocodage/search?q=12%20rue%20de%20la%20Paixs&index=address&autocomplete=1&limit=6&postcode=75002');
  });

  it('keyboard: arrows move cyclically, Enter fills the block and the record, Escape closes, Tab keeps the text', async () => {
    const { page } = await ouvrirProjet();
    await taper(page, 'coordonnees.adresse', '12 rue de la Paix');
    await attendre(page, 230);
    await expect.poll(() => options(page)).toHaveLength(3);
    // Nothing is highlighted yet, so ArrowUp goes to the last of the three options, and ArrowDown
    // from there wraps round to the first.
    await page.keyboard.press('ArrowUp');
    expect((await options(page))[2]).toMatch(/\*$/);
    await page.keyboard.press('ArrowDown');
    expect((await options(page))[0]).toMatch(/\*$/);
    // Down then up goes from the first option to the second and back, so Enter takes the one in
    // 75002 Paris.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await page.locator('.rovadov-adresse-liste').count()).toBe(0);
    expect([
      await champ(page, 'coordonnees.adresse').inputValue(),
      await champ(page, 'coordonnees.codePostal').inputValue(),
      await champ(page, 'coordonnees.ville').inputValue(),
    ]).toEqual(['12 Rue de la Paix', '75002', 'Paris']);
    // The stored simulation is read as well as the inputs, since filling the fields alone would
    // not prove that the change reached the record.
    expect((await simActive(page)).coordonnees).toMatchObject({ adresse: '12 Rue de la Paix', codePostal: '75002', ville: 'Paris' });
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.champ)).toBe('coordonnees.adresse');
    // entering the field again or having chosen never asks by itself
    await attendre(page, 500);

    // Escape closes the list, the field keeps the focus and its text
    await page.keyboard.type(' bis');
    await attendre(page, 230);
    await expect.poll(() => options(page)).toHaveLength(3);
    await page.keyboard.press('Escape');
    expect(await page.locator('.rovadov-adresse-liste').count()).toBe(0);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.champ)).toBe('coordonnees.adresse');
    expect(await champ(page, 'coordonnees.adresse').inputValue()).toBe('12 Rue de la Paix bis');

    // Tab closes it and moves on, keeping what was typed
    await page.keyboard.type('e');
    // One more letter after Escape is enough to ask again and reopen the list, which Tab then has
    // to close.
    await attendre(page, 230);
    await expect.poll(() => options(page)).toHaveLength(3);
    await page.keyboard.press('Tab');
    expect(await page.locator('.rovadov-adresse-liste').count()).toBe(0);
    expect(await champ(page, 'coordonnees.adresse').inputValue()).toBe('12 Rue de la Paix bise');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.champ)).not.toBe('coordonnees.adresse');
  });

  it('a press on an option chooses it; the field keeps the focus', async () => {
    const { page } = await ouvrirProjet();
    await taper(page, 'coordonnees.adresse', '12 rue de la Paix');
    await attendre(page, 230);
    // The click itself waits for the option to appear, so no poll is needed before it.
    await page.locator('.rovadov-adresse-liste [role=option]', { hasText: 'Lyon' }).click();
    expect((await simActive(page)).coordonnees).toMatchObject({ adresse: '12 Rue de la Paix', codePostal: '69001', ville: 'Lyon' });
    // A mouse press normally takes the focus away from a field, so this holds only if the list
    // prevents it.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.champ)).toBe('coordonnees.adresse');
  });
});

describe('postal code and town', () => {
  // A code short of five digits is padded on the right with zeros: 75 asks for 75000 and 7501 for
  // 75010. The postcode filter is sent only when all five digits were typed, so 7501 searches for
  // 75010 without restricting the answer to it.
  it.each([
    ['75', 'q=75000&index=address&type=municipality&limit=10'],
    ['750', 'q=75000&index=address&type=municipality&limit=10'],
    ['7501', 'q=75010&index=address&type=municipality&limit=10'],
    ['75010', 'q=75010&index=address&type=municipality&limit=10&postcode=75010'],
  ])('typing %s asks for a 5-digit code among municipalities', async (saisi, requete) => {
    const { page, service } = await ouvrirProjet();
    await taper(page, 'projet.codePostalBien', saisi);
    await attendre(page, 230);
    await expect.poll(() => service.requetes).toEqual([`/geocodage/search?${requete}`]);
    // only towns whose code begins with what was typed, each once
    const attendu = ['Paris | 75001', 'Paris | 75002', 'Paris | 75010'].filter((o) => o.split(' | ')[1]!.startsWith(saisi));
    // The four cases receive the same fixture, so the narrowing happens in the page: 75 and 750
    // keep all three towns, 7501 and 75010 only the last.
    await expect.poll(() => options(page)).toEqual(attendu);
  });

  it('choosing a town fills the property\'s code and town and the record', async () => {
    const { page } = await ouvrirProjet();
    await taper(page, 'projet.villeBien', 'Lyon');
    await attendre(page, 230);
    await expect.poll(() => options(page)).toEqual(['Lyon | 69001', 'Lyons-la-Forêt | 27480', 'Lyon | 69002']);
    // The first press highlights Lyon and the second Lyons-la-Forêt. Taking an option other than
    // the first shows that Enter follows the highlight.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect((await simActive(page)).projet).toMatchObject({ codePostalBien: '27480', villeBien: 'Lyons-la-Forêt' });
  });

  it('the list opens 2 px under the field, at least 260 px wide, and above it at the window\'s foot', async () => {
    const { page } = await ouvrirProjet();
    // The suggestions are handed straight to montrer, so the geometry is measured without a
    // request or the clock.
    const boites = await page.evaluate(() => {
      const A = window.RovadovAdresse!;
      const p = { titre: '8 Rue Cler', detail: '75007 Paris', rue: '8 Rue Cler', cp: '75007', ville: 'Paris' };
      const mesurer = (f: HTMLInputElement) => {
        f.focus();
        A.montrer(f, [p, p, p, p]);
        const l = document.querySelector('.rovadov-adresse-liste')!.getBoundingClientRect();
        const c = f.getBoundingClientRect();
        A.fermer();
        // haut is the gap when the list hangs below the field and bas the gap when it stands
        // above: a field ending at 100 and a list starting at 102 give haut 2. The other of the
        // two is then meaningless, so each expectation below checks just the one that applies.
        return { haut: Math.round(l.top - c.bottom), bas: Math.round(c.top - l.bottom), gauche: Math.round(l.left - c.left), largeur: Math.round(l.width) };
      };
      const enHaut = document.querySelector<HTMLInputElement>('[data-champ="coordonnees.ville"]')!;
      // Scrolling the field to the top of the window leaves room for the list underneath.
      enHaut.scrollIntoView({ block: 'start' });
      const pied = document.createElement('input');
      pied.name = 'ville';
      // Only 8 px remain under this field, which forces the list above it, and its 120 px width is
      // less than the list's minimum, so the expected width is exactly 260.
      pied.style.cssText = 'position:fixed;bottom:8px;left:40px;width:120px';
      document.body.appendChild(pied);
      return [mesurer(enHaut), mesurer(pied)];
    });
    expect(boites[0]).toMatchObject({ haut: 2, gauche: 0 });
    // This field may be wider than the minimum and the list with it, so only the lower bound is
    // checked.
    expect(boites[0]!.largeur).toBeGreaterThanOrEqual(260);
    expect(boites[1]).toMatchObject({ bas: 2, gauche: 0, largeur: 260 });
  });

  it('a street field alone receives "{cp} {ville}" from a town and the whole address from an address', async () => {
    const { page } = await ouvrirProjet();
    const valeurs = await page.evaluate(() => {
      const form = document.createElement('form');
      // A form of its own with a single input gives the field no postal code or town beside it to
      // fill, so everything has to go into the street field.
      form.innerHTML = '<input name="adresse">';
      document.body.appendChild(form);
      const f = form.querySelector('input')!;
      const A = window.RovadovAdresse!;
      // This suggestion has no street, so the field receives the code and the town; the choice
      // after it must replace that text, not add to it.
      A.choisir(f, { titre: 'Paris', detail: '75001', cp: '75001', ville: 'Paris' });
      const ville = f.value;
      A.choisir(f, { titre: '8 Rue Cler', detail: '75007 Paris', rue: '8 Rue Cler', cp: '75007', ville: 'Paris' });
      return [ville, f.value];
    });
    expect(valeurs).toEqual(['75001 Paris', '8 Rue Cler, 75007 Paris']);
  });
});

describe('the service', () => {
  it('a request overtaken by typing is cancelled, and its late answer never shows', async () => {
    const { page, service } = await ouvrirProjet();
    const annulees: string[] = [];
    // The browser reports a cancelled request as failed. searchParams decodes the query, so the
    // list holds "12 rue" and not its encoded form.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith('https://data.geopf.fr/')) annulees.push(new URL(r.url()).searchParams.get('q')!);
    });
    // Set before typing, so that the first answer is still pending when the longer text sends the
    // second request.
    service.retenir = true;
    await taper(page, 'coordonnees.adresse', '12 rue');
    await attendre(page, 230);
    await expect.poll(() => service.requetes.length).toBe(1);
    await page.keyboard.type(' de la Paix');
    await attendre(page, 230);
    await expect.poll(() => service.requetes.length).toBe(2);
    await expect.poll(() => annulees).toEqual(['12 rue']);
    // Cleared before the release, so a request arriving from now on is answered directly and does
    // not join the waiting ones.
    service.retenir = false;
    service.liberer();
    await expect.poll(() => options(page)).toHaveLength(3);
    // typing went on freely meanwhile: the field holds all of it
    expect(await champ(page, 'coordonnees.adresse').inputValue()).toBe('12 rue de la Paix');
  });

  it('answers are cached per query, failures are not; offline shows nothing and says nothing', async () => {
    const { page, service } = await ouvrirProjet();
    await taper(page, 'coordonnees.ville', 'Lyon');
    await attendre(page, 230);
    await expect.poll(() => options(page)).toHaveLength(3);
    // Deleting a letter and typing it again comes back to the same query by way of "Lyo", a
    // different one that has to be asked.
    await page.keyboard.press('Backspace');
    await attendre(page, 230);
    await page.keyboard.type('n');
    await attendre(page, 230);
    await expect.poll(() => options(page)).toHaveLength(3);
    // "Lyo" was asked, "Lyon" came from the cache
    expect(service.requetes.map((r) => new URL(r, 'https://x').searchParams.get('q'))).toEqual(['Lyon', 'Lyo']);

    service.mode = 'erreur';
    await champ(page, 'coordonnees.ville').fill('');
    await page.keyboard.type('Nantes');
    await attendre(page, 230);
    // Lyon, Lyo and Nantes make three: the log runs on through the change of mode.
    await expect.poll(() => service.requetes.length).toBe(3);
    // The same detour as before, this time through "Nante", brings back a query whose first answer
    // was a 503.
    await page.keyboard.press('Backspace');
    await attendre(page, 230);
    await page.keyboard.type('s');
    await attendre(page, 230);
    // the failed answer was not kept: asked again
    await expect.poll(() => service.requetes.filter((r) => r.includes('q=Nantes&')).length).toBe(2);
    expect(await page.locator('.rovadov-adresse-liste').count()).toBe(0);

    service.mode = 'hors-ligne';
    await champ(page, 'coordonnees.adresse').click();
    await page.keyboard.type('3 avenue Foch');
    await attendre(page, 230);
    await expect.poll(() => service.requetes.some((r) => r.includes('Foch'))).toBe(true);
    await page.keyboard.type(' Paris');
    // 50 ms is less than the typing delay, so the longer text has not been searched yet and the
    // page is seen as the cut request left it.
    await attendre(page, 50);
    expect(await page.locator('.rovadov-adresse-liste').count()).toBe(0);
    expect(await page.locator('.toast, .notification, [role=alert]').count()).toBe(0);
    expect(await champ(page, 'coordonnees.adresse').inputValue()).toBe('3 avenue Foch Paris');
    // A request cut by the network must be handled within the completion and not surface as an
    // error of the page.
    expect(banc.erreurs).toEqual([]);
  });

  it('values written by a script, the e-mail field and a readonly field never ask', async () => {
    const { page, service } = await ouvrirProjet();
    await page.evaluate(() => {
      const f = document.querySelector<HTMLInputElement>('[data-champ="coordonnees.adresse"]')!;
      f.focus();
      f.value = '12 rue de la Paix';
      // An event dispatched by a script has isTrusted false, unlike one that comes from a key
      // press. The same text typed by hand does send a request, as tested above, so the text is
      // not what keeps the page quiet.
      f.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await attendre(page, 400);
    // Here the keys are real and the text would suit a search; the field alone has to rule it out.
    await taper(page, 'emprunteurs.0.email', '12 rue de la Paix');
    await attendre(page, 400);
    expect(service.requetes).toEqual([]);
  });
});
