/*
 * Pins the borrowing capacity and its building blocks to amounts worked out by hand. A household
 * of two serves as the main case, and the others vary the limit, the household size or missing
 * data around it. The helpers for salary, personal income and debt ratio are then tested alone,
 * which shows where a wrong total comes from.
 */
import { describe, expect, it } from 'vitest';
import { capaciteEmprunt, endettementApres, revenusPersonne, salaireMensuel } from './capacite';

/**
 * Rounds to cents as text, so that floating-point noise does not fail a comparison.
 */
const c = (x: number) => x.toFixed(2);

const emprunteur = (revenus: object, charges: object = {}) => ({ revenus, charges });

describe('capaciteEmprunt', () => {
  const couple = [
    emprunteur({ salaire: 3000, periodicite: 'mois', revenuLocatif: 800, pourcentLocatif: null }, { loyer: 900, creditAuto: 250 }),
    emprunteur({ salaire: 30_000, periodicite: 'an' }),
  ];

  it('household of two with rents received and paid', () => {
    // Income is 3000 + 30 000 / 12 + 70 % of 800 = 6060. The rent of 900 counts today but ends
    // with the purchase, leaving 250. Capacity is 35 % of 6060 minus 250 = 1871, and 6060 − 250 −
    // 1871 = 3939 is left for three people.
    const r = capaciteEmprunt({ emprunteurs: couple, limite: 35, personnesFoyer: 3 });
    expect([r.revenus, r.charges, r.chargesApres].map(c)).toEqual(['6060.00', '1150.00', '250.00']);
    expect(c(r.endettementActuel)).toBe('18.98');
    expect(c(r.capacite)).toBe('1871.00');
    expect(c(r.resteAVivre)).toBe('3939.00');
    expect(c(r.resteAVivreParPersonne)).toBe('1313.00');
    expect(r.depasse).toBe(false);
  });

  // Only an empty or missing limit falls back to 35. A typed 0 is a real limit, and its capacity
  // of −250 is raised to 0.
  it.each([
    ['empty limit', null, 35],
    ['missing limit', undefined, 35],
    ['limit of 40', 40, 40],
    ['typed 0', 0, 0],
  ])('%s gives %s %%', (_nom, limite, attendu) => {
    const r = capaciteEmprunt({ emprunteurs: couple, limite });
    expect(r.limite).toBe(attendu);
    expect(c(r.capacite)).toBe(c(Math.max(0, (6060 * attendu) / 100 - 250)));
  });

  // Without income the ratio would divide by zero, so it is 0 and `depasse` stays false despite
  // the charges.
  it('no income: ratios 0, capacity 0, left to live on minus the charges', () => {
    const r = capaciteEmprunt({ emprunteurs: [emprunteur({}, { loyer: 500, creditAuto: 200 })] });
    expect([r.endettementActuel, r.capacite, r.resteAVivre, r.resteAVivreParPersonne]).toEqual([0, 0, -200, -200]);
    expect(r.depasse).toBe(false);
  });

  // 900 out of 2000 is 45 %, above the default 35. What is left to live on subtracts the capacity
  // of 0, not the negative 700 − 900.
  it('charges above the limit never give a negative capacity', () => {
    const r = capaciteEmprunt({ emprunteurs: [emprunteur({ salaire: 2000 }, { creditAuto: 900 })] });
    expect(r.capacite).toBe(0);
    expect(r.depasse).toBe(true);
    expect(r.resteAVivre).toBe(1100);
  });

  it('household size falls back to the borrowers, then 1', () => {
    expect(capaciteEmprunt({ emprunteurs: couple }).resteAVivreParPersonne).toBeCloseTo(3939 / 2, 9);
    expect(capaciteEmprunt({}).resteAVivreParPersonne).toBe(0);
    // Entries that are not borrower objects add no income and do not stop the calculation.
    expect(capaciteEmprunt({ emprunteurs: [null, 'x', emprunteur({ salaire: 1000 })] }).revenus).toBe(1000);
  });
});

describe('incomes', () => {
  // A 13th or 14th month is spread over the year: 2600 × 13 / 12 = 2816.67. An unknown periodicity
  // is read as monthly.
  it.each([
    [2600, '13', '2816.67'],
    [2600, '14', '3033.33'],
    [36_000, 'an', '3000.00'],
    [2000, 'mois', '2000.00'],
    [2000, 'inconnu', '2000.00'],
    [null, '13', '0.00'],
  ])('salary %s per %s', (montant, periodicite, attendu) => {
    expect(c(salaireMensuel(montant, periodicite))).toBe(attendu);
  });

  it('counts the typed rental share, 70 % when it is empty, a typed 0 as 0', () => {
    expect(revenusPersonne({ revenuLocatif: 1000, pourcentLocatif: 50, allocations: 100, aideLogement: 10, pensionRecue: 1, autresRevenus: 2 })).toBe(613);
    expect(revenusPersonne({ revenuLocatif: 1000 })).toBe(700);
    expect(revenusPersonne({ revenuLocatif: 1000, pourcentLocatif: '' })).toBe(700);
    expect(revenusPersonne({ revenuLocatif: 1000, pourcentLocatif: 0 })).toBe(0);
  });
});

describe('endettementApres', () => {
  // (250 + 1062.01) / 6060 = 21.65 %. Zero or negative income gives 0 rather than an infinite or
  // negative ratio.
  it('adds the new payment to the charges after purchase', () => {
    expect(c(endettementApres(6060, 250, 1062.01))).toBe('21.65');
    expect(endettementApres(0, 250, 1000)).toBe(0);
    expect(endettementApres(-5, 250, 1000)).toBe(0);
  });
});
