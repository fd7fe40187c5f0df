// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { echeancier } from '../calc/pret';
import { alertesHtml, carte, lignes, tableauAmortissement } from './resultats';
import { afficherTout } from './tableau-virtuel';

/**
 * Grouping space that Intl puts between thousands in French. It looks like an ordinary space, so
 * an expected text typed with a plain one would fail without a visible difference.
 */
const FINE = '\u202F';
/**
 * No-break space written between a figure and its euro sign.
 */
const NBSP = '\u00A0';

/**
 * Parses the markup in a detached element, so the tests compare elements and decoded text instead
 * of raw strings. Escaped characters read back as typed, while unescaped tags turn into child
 * elements.
 */
function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

describe('carte', () => {
  it('escapes the title, keeps the note as markup and makes the body the zone', () => {
    // The two texts are treated differently: the title is escaped, the note goes in as markup.
    // Left unescaped, "<de>" would become an element and vanish from the heading's text, whereas
    // the note's "em" has to exist as an element.
    const racine = dom(carte('Plan <de> financement', '<p class="corps">x</p>', { aide: '<em>hors frais</em>', zone: 'plan' }));
    expect(racine.querySelector('h2')!.textContent).toBe('Plan <de> financement');
    expect(racine.querySelector('.carte-aide em')!.textContent).toBe('hors frais');
    const zone = racine.querySelector('[data-zone="plan"]')!;
    expect(zone.querySelector('.corps')).not.toBeNull();
    // refilling the zone must leave the title in place
    expect(zone.querySelector('h2')).toBeNull();
    expect(racine.querySelectorAll('[data-zone]').length).toBe(1);
  });

  it('draws no heading without a title and no zone without the option', () => {
    // With neither title nor note, the whole heading block is left out, and an undefined zone
    // drops the attribute itself instead of leaving it empty.
    const racine = dom(carte(undefined, 'corps'));
    expect(racine.querySelector('h2, .carte-tete')).toBeNull();
    expect(racine.querySelector('[data-zone]')).toBeNull();
    expect(racine.textContent).toBe('corps');
  });
});

describe('lignes', () => {
  it('skips empty items, keeps markup, bolds the value and marks totals', () => {
    // Mixes both accepted shapes, tuple and object, with null, false and undefined between them.
    // The skipped items must not leave empty rows, so six items give three lines.
    const racine = dom(
      lignes([
        ['Prix <i>net</i>', '285 000 €'],
        null,
        false,
        { label: 'Frais', valeur: '<span class="x">21 000 €</span>' },
        undefined,
        ['Total', '306 000 €', 'total'],
      ]),
    );
    const rangs = Array.from(racine.querySelectorAll('.ligne'));
    expect(rangs.map((r) => [r.querySelector('.ligne-label')!.textContent, r.querySelector('b')!.textContent])).toEqual([
      ['Prix net', '285 000 €'],
      ['Frais', '21 000 €'],
      ['Total', '306 000 €'],
    ]);
    // The comparison above reads only text, in which "<i>" would not show. This checks that the
    // label's markup really became an element.
    expect(racine.querySelector('i')).not.toBeNull();
    expect(rangs.map((r) => r.classList.contains('ligne-total'))).toEqual([false, false, true]);
  });

  it('gives nothing for no line', () => {
    expect(lignes([])).toBe('');
    // A list holding only empty items must give the empty text too, not an empty wrapper.
    expect(lignes([null, false])).toBe('');
    expect(lignes(undefined)).toBe('');
  });
});

describe('alertesHtml', () => {
  it('gives nothing for no alert', () => {
    expect(alertesHtml([])).toBe('');
    expect(alertesHtml(undefined)).toBe('');
  });

  it('draws red and orange lines with the icon before the escaped text', () => {
    // The last alert has no level and must fall back to orange. The icon is inserted as markup,
    // the text is escaped, so "<b>" has to come back as visible characters.
    const racine = dom(
      alertesHtml([
        { niveau: 'rouge', texte: 'Taux d’endettement > 35 % & plus', icone: '<svg class="i"></svg>' },
        { niveau: 'orange', texte: '<b>Apport</b> faible' },
        { texte: 'Sans niveau' },
      ]),
    );
    const rangs = Array.from(racine.querySelectorAll('.alerte'));
    expect(rangs.map((r) => [r.classList.contains('alerte-rouge'), r.classList.contains('alerte-orange'), r.textContent])).toEqual([
      [true, false, 'Taux d’endettement > 35 % & plus'],
      [false, true, '<b>Apport</b> faible'],
      [false, true, 'Sans niveau'],
    ]);
    expect(rangs[0].firstElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(racine.querySelector('b')).toBeNull();
  });
});

/**
 * Reads a table back as heading texts and rows of cell texts. It parses the markup into a new
 * tree, so the returned root is not the element a caller may have expanded before; pass that
 * element's current innerHTML to see its added rows.
 */
function tableau(html: string): { entetes: string[]; rangs: string[][]; racine: HTMLElement } {
  const racine = dom(html);
  const entetes = Array.from(racine.querySelectorAll('thead th')).map((c) => c.textContent ?? '');
  // filler rows and the widths row are hidden from assistive technology, and no row of the table
  const rangs = Array.from(racine.querySelectorAll('tbody tr:not([aria-hidden])')).map((r) =>
    Array.from(r.querySelectorAll('td')).map((c) => c.textContent ?? ''),
  );
  return { entetes, rangs, racine };
}

/**
 * The expected figures follow from this loan. Monthly interest starts at 200 000 × 3.6 % / 12 =
 * 600 and insurance is 200 000 × 0.3 % / 12 = 50. Its 300 payments from November 2026 spread as 2
 * in 2026, 12 in each of the 24 years 2027 to 2050, and 10 in 2051, hence 26 yearly rows.
 */
const PRET = {
  montant: 200000,
  taux: 3.6,
  duree: 300,
  assurance: { mode: 'ci', taux: 0.3 },
  premiereEcheance: '2026-11-05',
};

describe('tableauAmortissement', () => {
  it('shows the placeholder for a schedule without lines', () => {
    const attendu = 'Indiquez un montant, une durée et un taux.';
    expect(dom(tableauAmortissement(echeancier({ montant: 1000, duree: 0 }))).textContent).toBe(attendu);
    expect(dom(tableauAmortissement(null)).textContent).toBe(attendu);
    // The monthly view goes through the same early return, before any table is built.
    expect(dom(tableauAmortissement(echeancier({}), 'mensuel')).querySelector('table')).toBeNull();
  });

  it('draws one row per calendar year', () => {
    const html = tableauAmortissement(echeancier(PRET));
    const { entetes, racine } = tableau(html);
    // the years in view are drawn, the table tells them all
    expect(racine.querySelector('table')!.getAttribute('aria-rowcount')).toBe('27');
    // Draws the remaining rows inside this element, so the markup has to be read again afterwards;
    // rows read earlier would cover only the first window.
    afficherTout(racine.querySelector<HTMLElement>('.tableau-defilant')!);
    const { rangs } = tableau(racine.innerHTML);
    expect(entetes).toEqual([
      'Année',
      'Échéances',
      'Mensualités',
      'Intérêts',
      'Capital amorti',
      'Assurance',
      'Total payé',
      'Capital restant dû',
    ]);
    expect(rangs.length).toBe(26);
    expect(rangs.map((r) => [r[0], r[1]]).filter((_, i) => i === 0 || i === 1 || i === 25)).toEqual([
      ['2026', '2'],
      ['2027', '12'],
      ['2051', '10'],
    ]);
    // two payments of 1 012,0066 € (sums are rounded once, at display) and 50 € of insurance each
    expect(rangs[0][2]).toBe(`2${FINE}024,01${NBSP}€`);
    expect(rangs[0][5]).toBe(`100,00${NBSP}€`);
    // The balance must end at exactly zero as displayed, with no minus sign from a tiny remainder.
    expect(rangs[25][7]).toBe(`0,00${NBSP}€`);
    expect(racine.querySelector('.tableau-defilant')!.getAttribute('tabindex')).toBe('0');
  });

  it('draws one row per instalment, with its date and euros and cents', () => {
    const html = tableauAmortissement(echeancier(PRET), 'mensuel');
    const { entetes, rangs: visibles, racine } = tableau(html);
    // the rows in view are drawn, the table tells its full size
    expect(racine.querySelector('table')!.getAttribute('aria-rowcount')).toBe('301');
    // A range, not an exact count: the window must hold a useful number of rows yet stay far below
    // the 300 of the full schedule.
    expect(visibles.length).toBeGreaterThanOrEqual(16);
    expect(visibles.length).toBeLessThan(60);
    expect(racine.querySelector('.tableau-defilant')!.getAttribute('tabindex')).toBe('0');
    expect(racine.querySelector('table')!.className).toBe('tableau tableau-mensuel');
    afficherTout(racine.querySelector<HTMLElement>('.tableau-defilant')!);
    const rangs = Array.from(racine.querySelectorAll('tbody tr:not([aria-hidden])')).map((r) =>
      Array.from(r.querySelectorAll('td')).map((c) => c.textContent ?? ''),
    );
    // Rows drawn at first must be the start of the full table, with the same content, once
    // everything is shown.
    expect(rangs.slice(0, visibles.length)).toEqual(visibles);
    expect(entetes).toEqual([
      'N°',
      'Échéance',
      'Mensualité',
      'Intérêts',
      'Capital amorti',
      'Assurance',
      'Total',
      'Capital restant dû',
    ]);
    expect(rangs.length).toBe(300);
    // Interest is 600, so 1 012.01 − 600 leaves 412.01 of principal, the balance falls to 200 000
    // − 412.01 = 199 587.99, and 50 of insurance brings the total to 1 062.01.
    expect(rangs[0]).toEqual([
      '1',
      '05/11/2026',
      `1${FINE}012,01${NBSP}€`,
      `600,00${NBSP}€`,
      `412,01${NBSP}€`,
      `50,00${NBSP}€`,
      `1${FINE}062,01${NBSP}€`,
      `199${FINE}587,99${NBSP}€`,
    ]);
    expect(rangs[299][0]).toBe('300');
    // Payment 300 comes 299 months after the first, that is 24 years and 11 months later, on the
    // same day of the month.
    expect(rangs[299][1]).toBe('05/10/2051');
  });

  it('writes "–" for lines without date', () => {
    const { rangs } = tableau(tableauAmortissement(echeancier({ ...PRET, premiereEcheance: '' }), 'mensuel'));
    expect(rangs[0][1]).toBe('\u2013');
  });

  it('counts capitalised interest as interest and draws negative amortization in red', () => {
    // During a total deferral nothing is repaid: the 600 of interest joins the debt. The interest
    // column therefore adds capitalised interest, and the principal column shows −600 because the
    // balance grows.
    const ech = echeancier({ ...PRET, differe: { mois: 24, type: 'total' } });
    const racine = dom(tableauAmortissement(ech, 'mensuel'));
    afficherTout(racine.querySelector<HTMLElement>('.tableau-defilant')!);
    const { rangs } = tableau(racine.innerHTML);
    expect(rangs[0][3]).toBe(`600,00${NBSP}€`);
    expect(rangs[0][4]).toBe(`-600,00${NBSP}€`);
    // Only schedule rows carry a row index, which keeps filler and width rows out of the count.
    // Cell 4 is the principal column.
    const capitaux = Array.from(racine.querySelectorAll('tbody tr[aria-rowindex]')).map((r) => r.querySelectorAll('td')[4]);
    expect(capitaux.length).toBe(300);
    expect(capitaux.slice(0, 24).every((c) => c.classList.contains('negatif'))).toBe(true);
    expect(capitaux.slice(24).some((c) => c.classList.contains('negatif'))).toBe(false);
    // This table is not expanded, so the check asks only for some marked cell. The years 2026 and
    // 2027 lie wholly within the deferral and stand at the top.
    const annuel = tableau(tableauAmortissement(ech)).racine.querySelectorAll('tbody td.negatif');
    expect(annuel.length).toBeGreaterThan(0);
  });
});
