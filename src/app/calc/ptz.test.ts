/*
 * Checks the three aid calculations against the built-in tables, with figures worked out by hand
 * for the usual cases and the exact limits. Tables of cases feed one shared body per group, which
 * compares the named members of the result and, where a division does not end, its text at two
 * decimals. Two cases swap in altered PTZ tables to reach refusals that depend on the tables
 * themselves. A last group of malformed or huge inputs goes through the three functions to check
 * that they return finite figures.
 */
import { describe, expect, it } from 'vitest';
import { BAREMES, type Baremes, type BaremePtz } from './baremes';
import {
  calculPtz,
  eligibleActionLogement,
  eligiblePas,
  GRILLE_QUOTITE_PTZ,
  TYPES_LOGEMENT_PTZ,
  ZONES,
  type ResultatPtz,
} from './ptz';

/** The built-in tables with some PTZ members replaced. */
function tablesAvec(ptz: Partial<BaremePtz>): Baremes {
  // The merge is shallow: a replaced member loses its built-in content, so a caller passes the
  // whole of quotites or tranches. BAREMES itself is not modified.
  return { ...BAREMES, ptz: { ...BAREMES.ptz, ...ptz } };
}

/**
 * Looks at the top-level members; values that are not numbers, such as a null tranche, pass.
 */
const finis = (r: object) => Object.values(r).every((v) => typeof v !== 'number' || Number.isFinite(v));

describe('tables of the module', () => {
  // Comparing arrays of keys and values also pins their order, so moving an entry in the module
  // breaks this test.
  it('lists zones and dwelling kinds in order, each with its quotité grid, frozen', () => {
    expect(ZONES).toEqual(['Abis', 'A', 'B1', 'B2', 'C']);
    expect(Object.keys(TYPES_LOGEMENT_PTZ)).toEqual([
      'neuf_collectif', 'neuf_individuel', 'neuf_social', 'ancien_travaux', 'hlm', 'transformation',
    ]);
    expect(Object.values(GRILLE_QUOTITE_PTZ)).toEqual(['generale', 'maisonNeuve', 'generale', 'generale', 'hlm', 'generale']);
    expect([ZONES, TYPES_LOGEMENT_PTZ, GRILLE_QUOTITE_PTZ].every(Object.isFrozen)).toBe(true);
  });
});

describe('calculPtz', () => {
  // The last column is the monthly payment as text. In the first case the cost of 200,000 is cut
  // to 150,000, half of it gives 75,000, and 180 months give 416.67. In the second, 30,000 / 1.5 =
  // 20,000 per share falls in tranche 2, and 165,000 × 0.4 = 66,000 over 144 months gives 458.33.
  it.each<[string, Record<string, unknown>, Partial<ResultatPtz>, string]>([
    [
      'Abis, 1 person, new flat: income floored by the cost',
      { zone: 'Abis', personnes: 1, rfr: 20000, typeLogement: 'neuf_collectif', coutOperation: 200000 },
      { tranche: 1, quotite: 0.5, coefFamilial: 1, plafondCout: 150000, coutRetenu: 150000, montant: 75000, differeMois: 120, amortissementMois: 180, dureeMois: 300 },
      '416.67',
    ],
    [
      'B2, 2 persons, existing dwelling with works',
      { zone: 'B2', personnes: 2, rfr: 30000, typeLogement: 'ancien_travaux', coutOperation: 270000, travaux: 70000 },
      { tranche: 2, coefFamilial: 1.5, revenuReference: 30000, quotite: 0.4, coutRetenu: 165000, montant: 66000, differeMois: 96, amortissementMois: 144 },
      '458.33',
    ],
    [
      'B1, 3 persons, new house',
      { zone: 'B1', personnes: 3, rfr: 45000, typeLogement: 'neuf_individuel', coutOperation: 300000 },
      { tranche: 2, quotite: 0.2, coutRetenu: 243000, montant: 48600, amortissementMois: 144 },
      '337.50',
    ],
    [
      'C, 4 persons, social housing purchase',
      { zone: 'C', personnes: 4, rfr: 20000, typeLogement: 'hlm', coutOperation: 120000 },
      { tranche: 1, quotite: 0.2, coutRetenu: 120000, montant: 24000 },
      '133.33',
    ],
    [
      'tranche 4 has no deferral',
      { zone: 'A', personnes: 1, rfr: 45000, coutOperation: 200000 },
      { tranche: 4, quotite: 0.2, montant: 30000, differeMois: 0, amortissementMois: 120, dureeMois: 120 },
      '250.00',
    ],
    [
      'income exactly at the ceiling and at the last tranche bound',
      { zone: 'A', personnes: 1, rfr: 49000, coutOperation: 100000 },
      { tranche: 4, revenuReference: 49000, montant: 20000 },
      '166.67',
    ],
    [
      'empty kind is a new flat, 8 persons and more share the last rows',
      { zone: 'A', personnes: 11.4, rfr: 70000, typeLogement: '', coutOperation: 500000 },
      { tranche: 2, coefFamilial: 2.4, plafondCout: 360000, montant: 144000 },
      '1000.00',
    ],
    [
      'persons empty counts as 1, numbers typed as text',
      { zone: 'B1', personnes: '', rfr: '20000', coutOperation: '100000' },
      { tranche: 1, coefFamilial: 1, coutRetenu: 100000, montant: 50000 },
      '277.78',
    ],
  ])('%s', (_cas, p, attendu, mensualite) => {
    const r = calculPtz(p);
    expect(r).toMatchObject({ eligible: true, raison: '', ...attendu });
    expect(r.mensualite?.toFixed(2)).toBe(mensualite);
    expect(Number.isInteger(r.montant)).toBe(true);
  });

  // The cost floor wins over the typed income here: 200,000 / 9 = 22,222.22 against 20,000.
  it('computes the floored reference income and rounds the amount down to the euro', () => {
    const r = calculPtz({ zone: 'Abis', personnes: 1, rfr: 20000, coutOperation: 200000 });
    expect(r.revenuReference?.toFixed(2)).toBe('22222.22');
    // 100 001 € at 40 % is 40 000,40 €: whole euros only.
    expect(calculPtz({ zone: 'A', personnes: 2, rfr: 50000, coutOperation: 100001 }).montant).toBe(40000);
  });

  // The cases follow the order of the tests in calculPtz, where the first failing one gives the
  // reason. Works of 60,000 miss 25 % of 260,000, which is 65,000.
  it.each<[string, Record<string, unknown>, string, Partial<ResultatPtz>]>([
    ['no zone', { personnes: 1, coutOperation: 200000 }, 'Choisissez la zone du logement.', { tranche: null }],
    ['unknown zone', { zone: 'Z', coutOperation: 200000 }, 'Choisissez la zone du logement.', {}],
    ['already owner', { zone: 'A', primoAccedant: false, coutOperation: 200000 }, "Réservé à ceux qui n'ont pas été propriétaires de leur résidence principale depuis 2 ans.", {}],
    ['no cost', { zone: 'A', rfr: 20000 }, "Indiquez le coût de l'opération.", {}],
    ['negative cost', { zone: 'A', coutOperation: -1 }, "Indiquez le coût de l'opération.", {}],
    ['existing dwelling in B1', { zone: 'B1', typeLogement: 'ancien_travaux', coutOperation: 270000, travaux: 70000 }, "Dans l'ancien, le PTZ n'existe qu'en zones B2 et C.", {}],
    ['existing dwelling in Abis', { zone: 'Abis', typeLogement: 'ancien_travaux', coutOperation: 270000, travaux: 70000 }, "Dans l'ancien, le PTZ n'existe qu'en zones B2 et C.", {}],
    ['works under 25 %', { zone: 'B2', typeLogement: 'ancien_travaux', coutOperation: 260000, travaux: 60000 }, 'Les travaux doivent représenter au moins 25 % du coût total.', {}],
    [
      'cost floor pushes the income over the ceiling',
      { zone: 'B2', personnes: 1, coutOperation: 400000 },
      'Revenus au-dessus du plafond de la zone.',
      { tranche: null, coefFamilial: 1 },
    ],
  ])('refused: %s', (_cas, p, raison, attendu) => {
    const r = calculPtz(p);
    expect(r).toMatchObject({ eligible: false, montant: 0, raison, ...attendu });
    // quotite is written after the income and tranche tests, so a refusal by one of the earlier
    // tests leaves it absent.
    expect(r).not.toHaveProperty('quotite');
  });

  // With no income typed, 400,000 / 9 = 44,444.44 is still reported with the refusal. A negative
  // cost is refused earlier, before the member is set.
  it('gives the reference income once the income test is reached, even when it fails', () => {
    const r = calculPtz({ zone: 'B2', personnes: 1, coutOperation: 400000 });
    expect(r.revenuReference?.toFixed(2)).toBe('44444.44');
    expect(calculPtz({ zone: 'A', coutOperation: -1 })).not.toHaveProperty('revenuReference');
  });

  // 30,000 is exactly a quarter of 120,000 and the test refuses smaller works alone. primoAccedant
  // is refused when strictly false, so null passes. The cost retained is 100,000, half of which
  // gives 50,000.
  it('works of exactly 25 % qualify; an empty yes/no is not a refusal', () => {
    const r = calculPtz({ zone: 'C', personnes: 1, rfr: 10000, typeLogement: 'ancien_travaux', coutOperation: 120000, travaux: 30000, primoAccedant: null });
    expect(r).toMatchObject({ eligible: true, tranche: 1, montant: 50000 });
  });

  // This refusal comes at the very end of the calculation, so unlike the earlier ones it carries a
  // tranche and a monthly payment of 0.
  it('with tables whose quotité is 0 the amount is nul', () => {
    const r = calculPtz(
      { zone: 'C', personnes: 1, rfr: 10000, coutOperation: 100000 },
      tablesAvec({ quotites: { generale: [0, 0, 0, 0], maisonNeuve: [0, 0, 0, 0], hlm: [0, 0, 0, 0] } }),
    );
    expect(r).toMatchObject({ eligible: false, montant: 0, raison: 'Montant nul.', tranche: 1, mensualite: 0 });
  });

  // An income of 45,000 passes the zone ceiling of 49,000 but exceeds the last bound, lowered here
  // to 40,000. With built-in bounds the ceiling would refuse first or a tranche would be found.
  it('gives "above the last tranche" when the tranches end below the ceiling', () => {
    const r = calculPtz(
      { zone: 'A', personnes: 1, rfr: 45000, coutOperation: 100000 },
      tablesAvec({ tranches: { A: [25000, 31000, 37000, 40000], B1: [], B2: [], C: [] } }),
    );
    expect(r).toMatchObject({ eligible: false, tranche: null, raison: 'Revenus au-dessus de la dernière tranche.' });
  });

  // With 1e308 persons, the Action Logement ceiling overflows when the extra persons are
  // multiplied by their supplement, which is why that result needs bringing back to a finite
  // number. An object as dwelling kind is treated as an empty one.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['garbage', { zone: 7, personnes: 'x', rfr: NaN, coutOperation: 'beaucoup' }],
    ['enormous figures', { zone: 'A', personnes: 1e308, rfr: -1e308, coutOperation: 1e308, typeLogement: 'ancien' }],
    ['unknown kind reads the general grid', { zone: 'A', personnes: 1, rfr: 1, coutOperation: 100000, typeLogement: { x: 1 } }],
  ])('never throws nor gives a non-finite figure: %s', (_cas, p) => {
    expect(finis(calculPtz(p))).toBe(true);
    expect(finis(eligiblePas(p))).toBe(true);
    expect(finis(eligibleActionLogement(p))).toBe(true);
  });
});

describe('eligiblePas', () => {
  // The income floor applies here too: 300,000 / 9 = 33,333.33 exceeds 28,500 although the typed
  // income is 0. An income equal to the ceiling is accepted. Without a zone the ceiling stays 0,
  // but the reference income is still returned.
  it.each([
    ['B1, 2 persons, income under the ceiling', { zone: 'B1', personnes: 2, rfr: 40000, coutOperation: 250000 }, true, 51750, '40000.00', ''],
    ['Abis reads zone A', { zone: 'Abis', personnes: 1, rfr: 49000, coutOperation: 100000 }, true, 49000, '49000.00', ''],
    ['cost floor over the ceiling', { zone: 'C', personnes: 1, rfr: 0, coutOperation: 300000 }, false, 28500, '33333.33', "Revenus au-dessus du plafond du prêt d'accession sociale."],
    ['no zone', { personnes: 2, rfr: 40000 }, false, 0, '40000.00', 'Choisissez la zone du logement.'],
  ])('%s', (_cas, p, eligible, plafond, revenuReference, raison) => {
    const r = eligiblePas(p);
    expect(r).toMatchObject({ eligible, plafond, raison, fraisDossierMax: 500 });
    expect(r.revenuReference.toFixed(2)).toBe(revenuReference);
  });
});

describe('eligibleActionLogement', () => {
  const autre = 'Réservé aux salariés d\'une entreprise privée (10 salariés et plus) qui achètent leur première résidence principale.';
  // Above 6 persons the ceiling grows by a fixed supplement: 9 persons in Abis give 137,649 + 3 ×
  // 15,335 = 183,654. In the case costing 900,000, a floor like that of the PTZ would give 100,000
  // and refuse the loan; the typed 30,000 is used instead.
  it.each<[string, Record<string, unknown>, boolean, number, string]>([
    ['B2, 7 persons: ceiling of 6 plus one person', { zone: 'B2', personnes: 7, rfr: 90000 }, true, 92116, ''],
    ['Abis, 9 persons', { zone: 'Abis', personnes: 9, rfr: 0 }, true, 137649 + 3 * 15335, ''],
    ['A has its own row', { zone: 'A', personnes: 3, rfr: 78963 }, true, 78963, ''],
    ['B1, 1 person, above the ceiling', { zone: 'B1', personnes: 1, rfr: 35826 }, false, 35825, 'Revenus au-dessus du plafond Action Logement.'],
    ['empty zone reads B2/C, no income typed', { personnes: 0 }, true, 32243, ''],
    ['C, no cost floor on the income', { zone: 'C', personnes: 1, rfr: 30000, coutOperation: 900000 }, true, 32243, ''],
    ['not a private-sector employee', { zone: 'B2', personnes: 1, salariePrive: false }, false, 32243, autre],
    ['already owner', { zone: 'B2', personnes: 1, primoAccedant: false }, false, 32243, autre],
    ['income reason wins over the conditions', { zone: 'B2', personnes: 1, rfr: 50000, salariePrive: false }, false, 32243, 'Revenus au-dessus du plafond Action Logement.'],
  ])('%s', (_cas, p, eligible, plafond, raison) => {
    // Compares the whole result, so the ceiling and the maximum amount are checked on refusals as
    // well.
    expect(eligibleActionLogement(p)).toEqual({ eligible, plafond, montantMax: 30000, raison });
  });
});
