// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { echeancier } from '../calc/pret';
import { eur2 } from './formats';
import { tableauAmortissement } from './resultats';
import { afficherFenetre, afficherTout, ecouterTableauxVirtuels, HAUTEUR_RANGEE, remplirZone, tableauVirtuel } from './tableau-virtuel';

const FINE = '\u202F';
const NBSP = '\u00A0';

const PRET = {
  montant: 200000,
  taux: 3.6,
  duree: 300,
  assurance: { mode: 'ci', taux: 0.3 },
  premiereEcheance: '2026-11-05',
};

function zone(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  document.body.append(d);
  return d;
}

function boite(racine: ParentNode): HTMLElement {
  return racine.querySelector<HTMLElement>('[data-tableau-virtuel]')!;
}

function rangees(racine: ParentNode): HTMLTableRowElement[] {
  return Array.from(racine.querySelectorAll<HTMLTableRowElement>('tbody tr[aria-rowindex]'));
}

function index(racine: ParentNode): number[] {
  return rangees(racine).map((r) => Number(r.getAttribute('aria-rowindex')));
}

function cales(racine: ParentNode): number[] {
  return Array.from(racine.querySelectorAll<HTMLElement>('tbody tr.tableau-cale')).map((r) => parseFloat(r.style.height));
}

function cellules(r: HTMLTableRowElement): string[] {
  return Array.from(r.cells).map((c) => c.textContent ?? '');
}

/** Every body row is either drawn or stood for by a filler of its height. */
function hauteurTotale(racine: ParentNode): number {
  return rangees(racine).length * HAUTEUR_RANGEE + cales(racine).reduce((a, b) => a + b, 0);
}

/** The box scrolled to `haut`, as the page's scroll listener sees it. */
function defiler(b: HTMLElement, haut: number): void {
  b.scrollTop = haut;
  afficherFenetre(b);
}

const SIMPLE = (total: number) =>
  tableauVirtuel({ classe: 'tableau', tete: '<th>N</th>', colonnes: 1, total, rangee: (i) => `<td>${i + 1}</td>` });

describe('tableauVirtuel', () => {
  it('draws the top rows, numbered after the header row, and one filler for the rest', () => {
    const racine = zone(SIMPLE(300));
    const table = racine.querySelector('table')!;
    expect(table.getAttribute('aria-rowcount')).toBe('301');
    expect(racine.querySelector('thead tr')!.getAttribute('aria-rowindex')).toBe('1');
    const n = index(racine);
    expect(n[0]).toBe(2);
    expect(n).toEqual(n.map((_, i) => i + 2));
    // at least the 460 px the box shows
    expect(n.length * HAUTEUR_RANGEE).toBeGreaterThanOrEqual(460);
    expect(n.length).toBeLessThan(300);
    expect(cales(racine)).toEqual([(300 - n.length) * HAUTEUR_RANGEE]);
    expect(racine.querySelector('tr.tableau-cale')!.getAttribute('aria-hidden')).toBe('true');
    expect(racine.querySelector('tr.tableau-cale td')!.getAttribute('colspan')).toBe('1');
    expect(hauteurTotale(racine)).toBe(300 * HAUTEUR_RANGEE);
  });

  it('draws a short table whole, without filler', () => {
    const racine = zone(SIMPLE(5));
    expect(index(racine)).toEqual([2, 3, 4, 5, 6]);
    expect(cales(racine)).toEqual([]);
  });

  it('draws the rows of a scroll position, between two fillers of the exact height', () => {
    const racine = zone(SIMPLE(300));
    const b = boite(racine);
    defiler(b, 150 * HAUTEUR_RANGEE);
    const n = index(racine);
    expect(n[0]).toBeLessThanOrEqual(152);
    expect(n[n.length - 1]).toBeGreaterThanOrEqual(152 + 460 / HAUTEUR_RANGEE);
    expect(n).toEqual(n.map((_, i) => n[0] + i));
    const [haut, bas] = cales(racine);
    expect(haut).toBe((n[0] - 2) * HAUTEUR_RANGEE);
    expect(bas).toBe((301 - n[n.length - 1]) * HAUTEUR_RANGEE);
    expect(hauteurTotale(racine)).toBe(300 * HAUTEUR_RANGEE);
  });

  it('leaves the rows alone while a small scroll stays within those drawn', () => {
    const racine = zone(SIMPLE(300));
    const b = boite(racine);
    defiler(b, 100 * HAUTEUR_RANGEE);
    const premiere = rangees(racine)[0];
    defiler(b, 100 * HAUTEUR_RANGEE + 40);
    expect(rangees(racine)[0]).toBe(premiere);
    // back to the top: redrawn from the first row
    defiler(b, 0);
    expect(index(racine)[0]).toBe(2);
    expect(cales(racine).length).toBe(1);
  });

  it('leaves a box it does not know as it is', () => {
    const racine = zone(SIMPLE(300).replace(/data-tableau-virtuel="[^"]*"/, 'data-tableau-virtuel="inconnu"'));
    const avant = racine.innerHTML;
    defiler(boite(racine), 5000);
    afficherTout(boite(racine));
    expect(racine.innerHTML).toBe(avant);
  });
});

describe('the monthly amortization table', () => {
  it('shows the last instalment’s figures once scrolled to the bottom', () => {
    const racine = zone(tableauAmortissement(echeancier(PRET), 'mensuel'));
    defiler(boite(racine), 300 * HAUTEUR_RANGEE);
    const r = rangees(racine);
    const derniere = r[r.length - 1];
    expect(derniere.getAttribute('aria-rowindex')).toBe('301');
    const c = cellules(derniere);
    expect(c[0]).toBe('300');
    expect(c[1]).toBe('05/10/2051');
    expect(c[7]).toBe(`0,00${NBSP}€`);
    // no filler after the last row, the one above stands for every row not drawn
    expect(racine.querySelector('tbody')!.lastElementChild!.classList.contains('tableau-cale')).toBe(false);
    expect(cales(racine)).toEqual([(300 - r.length) * HAUTEUR_RANGEE]);
  });

  it('keeps a hidden row of each column’s longest text while rows are left out', () => {
    const ech = echeancier({ ...PRET, differe: { mois: 24, type: 'total' } });
    const racine = zone(tableauAmortissement(ech, 'mensuel'));
    const gabarit = racine.querySelector<HTMLTableRowElement>('tr.tableau-gabarit')!;
    expect(gabarit.getAttribute('aria-hidden')).toBe('true');
    const c = cellules(gabarit);
    expect(c[0]).toBe('300');
    expect(c[1]).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // the deferral's negative amortization is longer than any positive capital
    expect(c[4]).toBe(`-600,00${NBSP}€`);
    // the capital grows during the deferral: the longest is above 200 000 €
    expect(c[7]).toMatch(new RegExp(`^20\\d${FINE}\\d{3},\\d\\d${NBSP}€$`));
    afficherTout(boite(racine));
    expect(racine.querySelector('tr.tableau-gabarit')).toBeNull();
  });
});

describe('remplirZone', () => {
  it('draws a table of the same frame into the box where it was scrolled, with that position’s rows', () => {
    const el = zone('');
    remplirZone(el, tableauAmortissement(echeancier(PRET), 'mensuel'));
    const ancienne = boite(el);
    ancienne.scrollTop = 200 * HAUTEUR_RANGEE;
    afficherFenetre(ancienne);
    const vus = index(el);
    const premiere = rangees(el)[0];
    const autre = echeancier({ ...PRET, montant: 210000 });
    remplirZone(el, tableauAmortissement(autre, 'mensuel'));
    const nouvelle = boite(el);
    // the same box and the same rows, their figures rewritten
    expect(nouvelle).toBe(ancienne);
    expect(rangees(el)[0]).toBe(premiere);
    expect(nouvelle.scrollTop).toBe(200 * HAUTEUR_RANGEE);
    // every row in view at that position is drawn again, and no row beyond those drawn before
    const enVue = Array.from({ length: Math.ceil(460 / HAUTEUR_RANGEE) }, (_, k) => 200 + k + 2);
    expect(index(el)).toEqual(expect.arrayContaining(enVue));
    expect(vus).toEqual(expect.arrayContaining(index(el)));
    expect(hauteurTotale(el)).toBe(300 * HAUTEUR_RANGEE);
    // the new schedule's figures
    const r = rangees(el).find((x) => x.getAttribute('aria-rowindex') === '201')!;
    expect(cellules(r)[0]).toBe('200');
    expect(cellules(r)[7]).toBe(eur2(autre.lignes[199].crd));
  });

  it('opens a table of another length in a new box, where the old one was scrolled', () => {
    const el = zone('');
    remplirZone(el, tableauAmortissement(echeancier(PRET), 'mensuel'));
    const ancienne = boite(el);
    defiler(ancienne, 150 * HAUTEUR_RANGEE);
    const autre = echeancier({ ...PRET, duree: 240 });
    remplirZone(el, tableauAmortissement(autre, 'mensuel'));
    const nouvelle = boite(el);
    expect(nouvelle).not.toBe(ancienne);
    expect(nouvelle.scrollTop).toBe(150 * HAUTEUR_RANGEE);
    expect(el.querySelector('table')!.getAttribute('aria-rowcount')).toBe('241');
    expect(index(el)).toEqual(expect.arrayContaining([152, 153, 154]));
    expect(hauteurTotale(el)).toBe(240 * HAUTEUR_RANGEE);
    const r = rangees(el).find((x) => x.getAttribute('aria-rowindex') === '152')!;
    expect(cellules(r)[7]).toBe(eur2(autre.lignes[150].crd));
  });

  it('a box that took new rows scrolls through them, and a zone can go from a table to none and back', () => {
    const el = zone('');
    remplirZone(el, tableauAmortissement(echeancier(PRET), 'mensuel'));
    const autre = echeancier({ ...PRET, montant: 150000 });
    remplirZone(el, tableauAmortissement(autre, 'mensuel'));
    // the rows drawn as the box scrolls are the new schedule's, the widths held by its longest texts
    defiler(boite(el), 300 * HAUTEUR_RANGEE);
    const r = rangees(el).find((x) => x.getAttribute('aria-rowindex') === '291')!;
    expect(cellules(r)[0]).toBe('290');
    expect(cellules(r)[2]).toBe(eur2(autre.lignes[289].mensualite));
    expect(cellules(r)[7]).toBe(eur2(autre.lignes[289].crd));
    expect(cellules(el.querySelector<HTMLTableRowElement>('tr.tableau-gabarit')!)[7]).toBe(eur2(autre.lignes[0].crd));
    remplirZone(el, tableauAmortissement(null, 'mensuel'));
    expect(el.querySelector('.tableau-vide')).not.toBeNull();
    remplirZone(el, tableauAmortissement(autre, 'mensuel'));
    expect(index(el)[0]).toBe(2);
    expect(cellules(rangees(el)[0])[7]).toBe(eur2(autre.lignes[0].crd));
  });

  it('writes any other markup as it is', () => {
    const el = zone('<p>avant</p>');
    remplirZone(el, '<b>après</b>');
    expect(el.innerHTML).toBe('<b>après</b>');
  });
});

describe('printing', () => {
  it('draws every row before printing, and only those in view again after', () => {
    ecouterTableauxVirtuels();
    const racine = zone(tableauAmortissement(echeancier(PRET), 'mensuel'));
    window.dispatchEvent(new Event('beforeprint'));
    expect(index(racine)).toEqual(Array.from({ length: 300 }, (_, i) => i + 2));
    expect(cales(racine)).toEqual([]);
    expect(cellules(rangees(racine)[299])[1]).toBe('05/10/2051');
    // a table drawn while printing is drawn whole
    const autre = zone(tableauAmortissement(echeancier(PRET), 'mensuel'));
    expect(rangees(autre).length).toBe(300);
    window.dispatchEvent(new Event('afterprint'));
    expect(rangees(racine).length).toBeLessThan(60);
    expect(hauteurTotale(racine)).toBe(300 * HAUTEUR_RANGEE);
  });
});
