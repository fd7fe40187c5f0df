/*
 * Checks coutGarantie against fixed costs in euros, then its rules for zero, typed and malformed
 * input. No scale is passed, so the default BAREMES apply and a change to those tables shows up
 * here as a changed figure. Amounts are compared as text with two decimals, except where an exact
 * number or a finer tolerance matters.
 */
import { describe, expect, it } from 'vitest';
import { coutGarantie, TYPES_GARANTIE } from './garanties';

const total = (type: string, p: unknown) => coutGarantie(type, p).total.toFixed(2);

describe('TYPES_GARANTIE', () => {
  it('lists the kinds in order and cannot be changed', () => {
    expect(Object.keys(TYPES_GARANTIE)).toEqual([
      'credit_logement', 'casden', 'camca', 'saccef', 'cmh', 'cmso', 'ppd', 'hypotheque', 'axa', 'cnp', 'aucune', 'saisie',
    ]);
    expect(TYPES_GARANTIE.credit_logement).toBe('Caution Crédit Logement');
    expect(Object.isFrozen(TYPES_GARANTIE)).toBe(true);
  });
});

describe('coutGarantie', () => {
  // CMSO adds up slices: 200 000 € gives 1270 on the first 100 000, 598.50 on the next 47 500 and
  // 341.25 on the last 52 500, so 2209.75. CAMCA applies one rate to the whole amount, and above
  // its last bracket no rate is found, hence 0 at 450 001.
  it.each([
    // 200 000 €
    ['credit_logement', 200000, '2630.00'],
    ['casden', 200000, '357.00'],
    ['camca', 200000, '2200.00'],
    ['cmh', 200000, '1200.00'],
    ['cmso', 200000, '2209.75'],
    ['ppd', 200000, '1161.00'],
    ['hypotheque', 200000, '2877.00'],
    // 100 000 €
    ['credit_logement', 100000, '1620.00'],
    ['casden', 100000, '178.50'],
    ['camca', 100000, '1400.00'],
    ['cmh', 100000, '777.00'],
    ['cmso', 100000, '1270.00'],
    ['ppd', 100000, '771.00'],
    ['hypotheque', 100000, '1629.00'],
    // 30 000 €: Crédit Logement at its low flat commission, CASDEN counting 3 shares, CMSO flat
    ['credit_logement', 30000, '667.00'],
    ['casden', 30000, '76.50'],
    ['cmso', 30000, '180.00'],
    ['ppd', 30000, '498.00'],
    // bounds of the scales
    ['camca', 450000, '4500.00'],
    ['camca', 450001, '0.00'],
    ['camca', 125000, '1750.00'],
    ['cmh', 1000000, '4680.00'],
    ['cmso', 50000, '300.00'],
    ['cmso', 400000, '3534.75'],
    ['axa', 200000, '50.00'],
    ['cnp', 1, '50.00'],
    ['aucune', 200000, '0.00'],
  ])('%s on %d € costs %s €', (type, montant, attendu) => {
    expect(total(type, { montant })).toBe(attendu);
  });

  it('Crédit Logement: commission, contribution back and estimate flag', () => {
    const r = coutGarantie('credit_logement', { montant: 200000 });
    expect(r.total.toFixed(2)).toBe('2630.00');
    expect(r.restitutionEstimee?.toFixed(2)).toBe('1428.51');
    expect(r.estimation).toBe(true);
  });

  it.each([
    [34000, 170],
    [34001, 170.005],
    [123999, 619.995],
    [124000, 620],
  ])('Crédit Logement commission on %d € is %d € (no jump at the bounds)', (montant, commission) => {
    // The contribution is rebuilt here from its own rate and fixed part to isolate the commission:
    // 34 001 € pays 0.5 %, or 170.005, just above the flat 170.
    const contribution = montant * 0.0089 + 230;
    expect(coutGarantie('credit_logement', { montant }).total).toBeCloseTo(commission + contribution, 6);
  });

  // 20 000 out of 250 000 is 8 % and takes the first rate; 25 000 is exactly 10 % and already
  // takes the second. A total cost of 0 cannot be divided by, so the share counts as 0.
  it.each([
    ['below 10 %', 20000, 250000, '2500.00'],
    ['10 % exactly', 25000, 250000, '2400.00'],
    ['30 % and more', 75000, 250000, '2300.00'],
    ['no total cost', 20000, 0, '2500.00'],
  ])('SACCEF on 200 000 € with a contribution %s', (_cas, apport, besoinTotal, attendu) => {
    expect(total('saccef', { montant: 200000, apport, besoinTotal })).toBe(attendu);
  });

  it('CMSO: a bridging loan is at the flat rate whatever its amount', () => {
    expect(total('cmso', { montant: 200000, relais: true })).toBe('1200.00');
  });

  it('only the lender privilege and the mortgage are marked as estimates besides Crédit Logement', () => {
    expect(coutGarantie('ppd', { montant: 100000 }).estimation).toBe(true);
    expect(coutGarantie('hypotheque', { montant: 100000 }).estimation).toBe(true);
    expect(coutGarantie('camca', { montant: 100000 })).toEqual({ total: 1400 });
  });

  // The typed kind is left out because it ignores the loan amount. A negative amount is raised to
  // 0, and 0 returns before the flat fee of AXA and CNP or the fixed formalities of ppd can be
  // added.
  it.each(Object.keys(TYPES_GARANTIE).filter((k) => k !== 'saisie'))('%s costs 0 on an amount of 0', (type) => {
    expect(coutGarantie(type, { montant: 0 }).total).toBe(0);
    expect(coutGarantie(type, { montant: -1000 }).total).toBe(0);
  });

  it('a typed amount is taken whatever the loan, 0 when empty', () => {
    expect(coutGarantie('saisie', { montant: 0, montantSaisi: 1234.5 }).total).toBe(1234.5);
    expect(coutGarantie('saisie', { montant: 200000, montantSaisi: '800' }).total).toBe(800);
    expect(coutGarantie('saisie', { montant: 200000, montantSaisi: null }).total).toBe(0);
  });

  // 'toString' is inherited by ordinary objects, so the kind must be looked up among the table's
  // own keys only.
  it.each<[unknown, unknown]>([
    ['inconnu', { montant: 200000 }],
    ['toString', { montant: 200000 }],
    [undefined, { montant: 200000 }],
    ['casden', undefined],
    ['cmh', null],
    ['ppd', { montant: 'abc' }],
    ['saccef', { montant: 200000, apport: NaN, besoinTotal: 'x' }],
    ['hypotheque', { montant: 1e308 }],
  ])('never throws nor gives a non-finite figure: %j, %j', (type, p) => {
    const r = coutGarantie(type, p);
    expect(Number.isFinite(r.total)).toBe(true);
    if (typeof type !== 'string' || !Object.hasOwn(TYPES_GARANTIE, type)) expect(r).toEqual({ total: 0 });
  });
});
