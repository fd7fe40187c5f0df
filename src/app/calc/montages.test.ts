/*
 * Pins the loan arrangements to worked figures: tiered payments, smoothing around other loans, a
 * short and a long line in one duo, and the buy-back of a running loan. Most cases start from the
 * same 200 000 € loan over 300 months and compare results to the cent, while limits and
 * equivalences use exact values or a tight tolerance. Several results are checked against
 * echeancier and mensualiteConstante, so the arrangements must agree with the plain loan when
 * nothing special applies. The last block feeds random malformed input to the same functions and
 * requires finite numbers and an untouched input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Horloge } from './horloge';
import {
  lissage,
  optimiserDuo,
  pretDuo,
  pretPaliers,
  rachatPret,
  serieDepuisPaliers,
  tauxEquivalent,
  type ParametresDuo,
  type ParametresRachat,
  type PeriodeLissage,
} from './montages';
import { echeancier, mensualiteConstante } from './pret';

/**
 * Figures are rounded only for comparison. Each one is rounded on its own, so a printed total can
 * differ by a cent from the sum of its printed parts.
 */
const c = (x: number) => x.toFixed(2);

/**
 * At 3.6 % the first month's interest is 200 000 × 0.3 % = 600 €. Payments below that make the
 * capital grow, which is what the negative amortisation cases rely on.
 */
const PRET = { montant: 200_000, taux: 3.6, duree: 300 };
// Zero-rate loan of 66 000 €: 96 months deferred, then repaid over 144 months.
const PTZ = { nom: 'Prêt à taux zéro', paliers: [{ mois: 96, mensualite: 0 }, { mois: 144, mensualite: 66_000 / 144 }] };

/** Periods as "first-last: main / others / totalHA / totalAI" to the cent. */
const plan = (s: PeriodeLissage[]) =>
  s.map((p) => `${p.debut}-${p.debut + p.mois - 1}: ${c(p.principal)} / ${p.autres.map(c).join(' ')} / ${c(p.totalHA)} / ${c(p.totalAI)}`);

describe('serieDepuisPaliers', () => {
  // The series holds one payment per month, so two months at 10 and one at 20 give three entries.
  // Month counts are rounded first: '1.6' yields two months and 0.4 none. A tier with a length but
  // no payment still takes up its month, at 0.
  it.each([
    ['tiers in order', [{ mois: 2, mensualite: 10 }, { mois: 1, mensualite: 20 }], [10, 10, 20]],
    ['rounded month counts, text values', [{ mois: '1.6', mensualite: '5' }, { mois: 0.4, mensualite: 9 }], [5, 5]],
    ['empty or negative months and garbage tiers skipped', [{ mois: -3, mensualite: 1 }, null, 'x', { mois: 1 }], [0]],
    ['no list', null, []],
  ])('%s', (_nom, paliers, attendu) => {
    // The cast lets values the signature forbids reach the function, as stored or typed data
    // could.
    expect(serieDepuisPaliers(paliers as never)).toEqual(attendu);
  });
});

describe('pretPaliers', () => {
  it('one tier of 60 months at 800 € on 200 000 € at 3.6 % over 300 months', () => {
    // The tier collects 60 × 800 = 48 000 € but lowers the capital by only 13 126.32, the rest
    // being interest. The remaining 186 873.68 is spread over the last 240 months, which gives
    // 1093.42, or 81.41 above the constant payment.
    const r = pretPaliers({ ...PRET, paliers: [{ mois: 60, mensualite: 800 }], assuranceMensuelle: 50 });
    expect({
      reference: c(r.reference),
      interetsReference: c(r.interetsReference),
      dernierPalier: c(r.dernierPalier),
      differenceMensualite: c(r.differenceMensualite),
      totalInterets: c(r.totalInterets),
      differenceInterets: c(r.differenceInterets),
    }).toEqual({
      reference: '1012.01',
      interetsReference: '103601.63',
      dernierPalier: '1093.42',
      differenceMensualite: '81.41',
      totalInterets: '110420.64',
      differenceInterets: '6819.01',
    });
    expect(r.amortissementNegatif).toBe(false);
    const [premier, dernier] = r.synthese;
    // One row for the given tier and one for the computed tier that ends the loan.
    expect(r.synthese).toHaveLength(2);
    expect([premier.palier, premier.echeances, c(premier.capitalDepart), c(premier.crd), c(premier.assurance)]).toEqual([1, 60, '200000.00', '186873.68', '3000.00']);
    expect(c(premier.total)).toBe(c(premier.interets + 3000));
    // The final capital is compared unrounded, so the last tier must close at exactly 0 with no
    // floating-point residue.
    expect([dernier.palier, dernier.echeances, c(dernier.capitalDepart), dernier.crd, c(dernier.assurance)]).toEqual([2, 240, '186873.68', 0, '12000.00']);
    expect(c(premier.interets + dernier.interets)).toBe('110420.64');
  });

  it('flags a tier that does not cover the interest', () => {
    // 500 € is 100 short of the first month's interest of 600, so the unpaid part joins the
    // capital and the final tier has to repay more than was borrowed.
    const r = pretPaliers({ ...PRET, paliers: [{ mois: 60, mensualite: 500 }] });
    expect(r.amortissementNegatif).toBe(true);
    expect(c(r.dernierPalier)).toBe('1208.62');
    expect(r.synthese[0].crd).toBeGreaterThan(200_000);
  });

  // A given tier is kept only if it leaves at least one month for the computed last tier. At 300
  // of 300 months nothing would be left, so the tier is dropped and the loan falls back to its
  // constant payment. 0.4 month rounds to 0 and is dropped too.
  it.each([
    ['no tier', []],
    ['a tier reaching the end of the loan', [{ mois: 300, mensualite: 800 }]],
    ['a tier passing the end, and every later tier', [{ mois: 400, mensualite: 800 }, { mois: 12, mensualite: 100 }]],
    ['tiers of 0 months', [{ mois: 0, mensualite: 800 }, { mois: 0.4, mensualite: 800 }]],
  ])('%s: a single constant tier equal to the reference', (_nom, paliers) => {
    const r = pretPaliers({ ...PRET, paliers });
    expect(r.synthese).toHaveLength(1);
    expect(r.synthese[0].echeances).toBe(300);
    expect(r.dernierPalier).toBeCloseTo(r.reference, 9);
    expect(r.differenceMensualite).toBeCloseTo(0, 6);
    expect(r.differenceInterets).toBeCloseTo(0, 6);
  });

  it('a later tier is ignored once the walk has stopped', () => {
    // 60 + 240 reaches month 300, so the second tier stops the walk. The 12-month tier would fit
    // after the first one but is not tried, and the last payment stays the one found with the
    // first tier alone.
    const r = pretPaliers({ ...PRET, paliers: [{ mois: 60, mensualite: 800 }, { mois: 240, mensualite: 900 }, { mois: 12, mensualite: 100 }] });
    expect(r.synthese.map((s) => s.echeances)).toEqual([60, 240]);
    expect(c(r.dernierPalier)).toBe('1093.42');
  });

  it('tiers that repay everything early leave a last tier of 0 € with a negative final payment', () => {
    // Six payments of 2 000 make 12 000 for 10 000 borrowed at 0 %, so the second tier starts at
    // -2 000. The final payment gives that excess back, which brings the capital to 0 without
    // creating interest.
    const r = pretPaliers({ montant: 10_000, taux: 0, duree: 12, paliers: [{ mois: 6, mensualite: 2_000 }] });
    const dernier = r.synthese[1];
    expect(r.dernierPalier).toBe(0);
    expect(dernier.capitalDepart).toBe(-2_000);
    expect(dernier.crd).toBe(0);
    expect(r.totalInterets).toBe(0);
  });
});

describe('lissage', () => {
  // The total stays level while the main loan absorbs the change: 1215.17 - 458.33 = 756.84 during
  // months 97 to 240. At 0.3 % a month those other payments are worth about 40 150 € at the start,
  // and 240 150 € repaid over 300 months gives the expected 1215.17. The main loan pays more than
  // 1012.01 in the early years, so its interest falls and the extra cost is negative.
  it('smooths a 200 000 € loan around a zero-rate loan', () => {
    const r = lissage({ ...PRET, assuranceMensuelle: 50, autres: [PTZ] });
    expect(c(r.mensualiteTotale)).toBe('1215.17');
    expect(c(r.mensualiteTotaleAI)).toBe('1265.17');
    expect(plan(r.synthese)).toEqual([
      '1-96: 1215.17 / 0.00 / 1215.17 / 1265.17',
      '97-240: 756.84 / 458.33 / 1215.17 / 1265.17',
      '241-300: 1215.17 / 0.00 / 1215.17 / 1265.17',
    ]);
    expect([c(r.interetsAvecLissage), c(r.interetsSansLissage), c(r.surcout)]).toEqual(['98551.45', '103601.63', '-5050.18']);
    expect(r.amortissementNegatif).toBe(false);
  });

  // During the deferral only the interest of 600 € is paid, so these months stay outside the level
  // total and form their own period. The smoothed payment is then higher because fewer months are
  // left to repay the capital.
  it('with a 24-month partial deferral of the main loan', () => {
    const r = lissage({ ...PRET, autres: [PTZ], differe: { mois: 24, type: 'partiel' } });
    expect(c(r.mensualiteTotale)).toBe('1296.69');
    expect(plan(r.synthese)).toEqual([
      '1-24: 600.00 / 0.00 / 600.00 / 600.00',
      '25-96: 1296.69 / 0.00 / 1296.69 / 1296.69',
      '97-240: 838.35 / 458.33 / 1296.69 / 1296.69',
      '241-300: 1296.69 / 0.00 / 1296.69 / 1296.69',
    ]);
    expect([c(r.interetsAvecLissage), c(r.interetsSansLissage)]).toEqual(['106285.22', '108781.25']);
  });

  // With nothing to smooth around, the result must match the loan module for the same deferral.
  // The 400-month case exceeds the 300-month loan, so both sides must shorten the deferral in the
  // same way.
  it.each([
    ['no deferral', undefined],
    ['partial deferral', { mois: 24, type: 'partiel' }],
    ['total deferral', { mois: 24, type: 'total' }],
    ['deferral cut to leave one payment', { mois: 400, type: 'total' }],
  ])('without other loans it is the constant loan: %s', (_nom, differe) => {
    const r = lissage({ ...PRET, differe });
    const e = echeancier({ ...PRET, differe });
    expect(r.mensualiteTotale).toBeCloseTo(e.mensualiteHA, 6);
    expect(r.interetsAvecLissage).toBeCloseTo(e.totalInterets, 6);
    expect(r.surcout).toBeCloseTo(0, 6);
    expect(r.amortissementNegatif).toBe(false);
  });

  it('total deferral pays nothing on the main loan while the other loans pay', () => {
    // The other loan runs to month 36, past the 12 deferred months. A new period therefore has to
    // start at month 13 even though the other payment does not change there.
    const autre = { paliers: [{ mois: 36, mensualite: 100 }] };
    const r = lissage({ ...PRET, autres: [autre], differe: { mois: 12, type: 'total' } });
    expect(plan(r.synthese)[0]).toBe('1-12: 0.00 / 100.00 / 100.00 / 100.00');
    expect(r.synthese[1].debut).toBe(13);
    expect(c(r.synthese[1].totalHA)).toBe(c(r.mensualiteTotale));
  });

  it('at 0 % the total is the capital plus the other payments over the months', () => {
    // (12 000 + 6 × 100) / 12 = 1050. The main loan then pays 6 × 950 + 6 × 1050 = 12 000, exactly
    // its capital.
    const r = lissage({ montant: 12_000, taux: 0, duree: 12, autres: [{ paliers: [{ mois: 6, mensualite: 100 }] }] });
    expect(c(r.mensualiteTotale)).toBe('1050.00');
    expect(plan(r.synthese)).toEqual(['1-6: 950.00 / 100.00 / 1050.00 / 1050.00', '7-12: 1050.00 / 0.00 / 1050.00 / 1050.00']);
    expect(r.interetsAvecLissage).toBe(0);
  });

  it('other loans above the total give a negative main payment and the flag', () => {
    // The level total comes to roughly 1 310 €, far below the 5 000 € due elsewhere in the first
    // year. The main payment must turn negative to keep the total level, so the main capital grows
    // and costs more interest than without smoothing.
    const autre = { paliers: [{ mois: 12, mensualite: 5_000 }] };
    const r = lissage({ ...PRET, autres: [autre] });
    expect(r.amortissementNegatif).toBe(true);
    expect(r.synthese[0].principal).toBeLessThan(0);
    expect(r.interetsAvecLissage).toBeGreaterThan(r.interetsSansLissage);
  });

  it('other loans running past the main loan: main pays 0 and its insurance stops', () => {
    // The main loan ends at month 120 and the others at 150 and 140, so the plan continues for two
    // more periods. The 5 € insurance ends with the main loan, which makes both totals equal
    // there. The columns of the other loans keep their input order, with 0.00 once a loan is over.
    const autres = [{ paliers: [{ mois: 150, mensualite: 200 }] }, { nom: 'B', paliers: [{ mois: 140, mensualite: 50 }] }];
    const r = lissage({ montant: 10_000, taux: 2, duree: 120, assuranceMensuelle: 5, autres });
    const p = plan(r.synthese);
    expect(p.slice(-2)).toEqual(['121-140: 0.00 / 200.00 50.00 / 250.00 / 250.00', '141-150: 0.00 / 200.00 0.00 / 200.00 / 200.00']);
    expect(r.synthese[0].totalAI).toBeCloseTo(r.mensualiteTotaleAI, 9);
  });
});

describe('tauxEquivalent', () => {
  it.each([3.55, 0.5, 4.2, 12])('finds back the rate of a constant loan: %s %', (taux) => {
    // The target is all payments minus the capital, so the search must undo mensualiteConstante
    // and return the rate it started from.
    const interets = mensualiteConstante(200_000, taux, 300) * 300 - 200_000;
    expect(tauxEquivalent(200_000, 300, interets)).toBeCloseTo(taux, 9);
  });

  // No rate from 0 to 30 % can meet these targets. At 30 % the 200 000 € loan costs about 1.3
  // million in interest, still far below 10 million, so the search settles on the upper bound.
  it.each([
    ['negative target', -1_000, 0],
    ['target beyond 30 %', 10_000_000, 30],
  ])('%s ends at the nearer bound', (_nom, cible, borne) => {
    expect(tauxEquivalent(200_000, 300, cible)).toBeCloseTo(borne, 9);
  });
});

/**
 * The single loan to compare with, and the short line taken out of it; the long line gets the rest
 * of the amount, here 133 333 €.
 */
const DUO: ParametresDuo = {
  ref: { montant: 200_000, duree: 300, taux: 3.6, tauxAssurance: 0.3 },
  court: { montant: 66_667, duree: 120, taux: 3.2 },
};

describe('pretDuo', () => {
  // The long line of 133 333 € owes 400 € of interest in the first month, but 1005.66 - 649.91
  // leaves it only 355.75, so its capital grows. The reference cost is the interest of 103 601.63
  // plus 300 months of insurance at 50 €.
  it('a short line of one third is too strong for the long line', () => {
    const r = pretDuo(DUO);
    expect(c(r.ligneCourte.mensualiteHA)).toBe('649.91');
    expect(c(r.mensualiteTotale)).toBe('1005.66');
    expect(c(r.synthese[0].principal)).toBe('355.75');
    expect(r.amortissementNegatif).toBe(true);
    expect(c(r.coutReference)).toBe('118601.63');
  });

  // The two lines can never borrow more than the single loan. With the whole amount on the short
  // line, the insurance is that of the short line alone. Its payment exceeds the smoothed total,
  // so the empty long line still shows a negative payment.
  it('cuts a short amount above the single loan; the long line is then 0', () => {
    const r = pretDuo({ ref: DUO.ref, court: { ...DUO.court, montant: 250_000 } });
    expect(r.ligneCourte.montant).toBe(200_000);
    expect(c(r.assuranceDuo)).toBe(c(r.ligneCourte.totalAssurance));
    expect(r.synthese[0].principal).toBeLessThan(0);
    expect(r.amortissementNegatif).toBe(true);
  });
});

describe('optimiserDuo', () => {
  it('finds 60 100 € for the default duo, whatever short amount is typed', () => {
    // The typed short amount is only a starting value of the form. The search must replace it, so
    // an unusable one gives the same answer.
    for (const montant of [66_667, 0, null, 'x']) {
      expect(optimiserDuo({ ref: DUO.ref, court: { ...DUO.court, montant } }).montant).toBe(60_100);
    }
    // At 60 100 € the long line of 139 900 € owes 419.70 € of interest in the first month and
    // receives 420.39, so it still repays a little. Insurance falls from 50 € to 34.97 after month
    // 120, when the short line and its own insurance end.
    const { resultat: r } = optimiserDuo(DUO);
    expect({
      court: c(r.ligneCourte.mensualiteHA),
      total: c(r.mensualiteTotale),
      totalAI: c(r.mensualiteTotaleAI),
      coutDuo: c(r.coutDuo),
      coutReference: c(r.coutReference),
      gain: c(r.gain),
      tauxEquivalent: c(r.tauxEquivalent),
    }).toEqual({
      court: '585.89',
      total: '1006.29',
      totalAI: '1056.29',
      coutDuo: '114181.56',
      coutReference: '118601.63',
      gain: '4420.06',
      tauxEquivalent: '3.55',
    });
    expect(r.amortissementNegatif).toBe(false);
    expect(plan(r.synthese)).toEqual(['1-120: 420.39 / 585.89 / 1006.29 / 1056.29', '121-300: 1006.29 / 0.00 / 1006.29 / 1041.26']);
  });

  it('stops just below the first short amount that breaks the long line', () => {
    const { montant } = optimiserDuo(DUO);
    // A larger short amount raises the short payment and leaves less for the long line. Being
    // flagged 200 € higher shows that the search stopped at the limit, not merely at some amount
    // that works.
    expect(pretDuo({ ref: DUO.ref, court: { ...DUO.court, montant: montant + 200 } }).amortissementNegatif).toBe(true);
  });

  it.each([0, 50, null])('a single loan of %s gives a short line of 0', (montant) => {
    const r = optimiserDuo({ ref: { ...DUO.ref, montant }, court: DUO.court });
    expect(r.montant).toBe(0);
    expect(r.resultat.ligneCourte.montant).toBe(0);
  });
});

/**
 * The insurance adds a constant 60 € a month (200 000 × 0.36 % / 12) to a payment of 1077.88,
 * hence the 1137.88 expected below.
 */
const ENCOURS = { montant: 200_000, taux: 4.2, duree: 300, assurance: { mode: 'ci', taux: 0.36 }, premiereEcheance: '2023-01-05' };
const RACHAT = { date: '2026-10-09', taux: 3.2, duree: 240, assurance: { taux: 0.3 } };
/**
 * A clock fixed at the given instant, so results that depend on today can be repeated.
 */
const horlogeA = (iso: string): Horloge => ({ maintenant: () => Date.parse(iso) });

describe('rachatPret', () => {
  it('buy-back of a 4.2 % loan after 46 payments', () => {
    // From January 2023 to October 2026, both included, 46 payments have fallen due. Six months of
    // interest on the capital left is 181 175.43 × 2.1 % = 3804.68, below 3 % of that capital, so
    // it is the penalty. It is added to the amount financed, and the gain is 289 022.70 - 261
    // 782.15.
    const r = rachatPret({ encours: ENCOURS, rachat: RACHAT });
    expect([r.moisEcoules, r.moisRestants, r.moinsDe6Mois]).toEqual([46, 254, false]);
    expect({
      crd: c(r.crd),
      penalites: c(r.penalites),
      montantRachat: c(r.montantRachat),
      avant: c(r.actuel.mensualiteAI),
      apres: c(r.nouveau.mensualiteAI),
      coutRestant: c(r.coutRestant),
      coutNouveau: c(r.coutNouveau),
      gain: c(r.gain),
    }).toEqual({
      crd: '181175.43',
      penalites: '3804.68',
      montantRachat: '184980.11',
      avant: '1137.88',
      apres: '1090.76',
      coutRestant: '289022.70',
      coutNouveau: '261782.15',
      gain: '27240.55',
    });
    expect(r.nouveau.lignes[0].date).toBe('2026-11-09');
    // Both costs hold their capital: the gap is the interest, the insurance and the financed penalties.
    expect(c(r.differenceInterets + r.differenceAssurance + r.montantRachat - r.crd)).toBe(c(-r.gain));
  });

  // A typed amount replaces the computed one, penalties included. Otherwise the financed fees are
  // added on top: 184 980.11 + 1 500 + 500. A null expectation leaves that figure unchecked.
  it.each([
    ['penalties not financed', { encours: ENCOURS, rachat: { ...RACHAT, inclurePenalites: false } }, '181175.43', '32624.90'],
    ['current loan at 1.5 %', { encours: { ...ENCOURS, taux: 1.5 }, rachat: RACHAT }, null, '-29655.62'],
    ['typed amount', { encours: ENCOURS, rachat: { ...RACHAT, montantSaisi: 150_000 } }, '150000.00', null],
    ['fees financed', { encours: ENCOURS, rachat: { ...RACHAT, garantie: 1_500, fraisBancaires: 500 } }, '186980.11', null],
  ])('%s', (_nom, p, montant, gain) => {
    const r = rachatPret(p as ParametresRachat);
    if (montant !== null) expect(c(r.montantRachat)).toBe(montant);
    if (gain !== null) expect(c(r.gain)).toBe(gain);
  });

  // At 8 %, six months of interest would be 4 % of the capital, so the 3 % ceiling applies
  // instead. A typed 0 is a real value and waives the penalty, while an empty text counts as not
  // typed.
  it.each([
    ['legal: six months of interest', {}, '3804.68'],
    ['legal: 3 % of the capital at a high rate', { taux: 8 }, null],
    ['typed 0 counts', { penalitesSaisies: 0 }, '0.00'],
    ['typed text', { penalitesSaisies: '1200' }, '1200.00'],
    ['empty typed means legal', { penalitesSaisies: '' }, '3804.68'],
  ])('penalties, %s', (_nom, change, attendu) => {
    // The high rate has to reach the current loan, because the legal penalty depends on the rate
    // of the loan being bought back. It also changes the capital left, which is why that case
    // computes its expectation from the result.
    const encours = 'taux' in change ? { ...ENCOURS, taux: change.taux } : ENCOURS;
    const r = rachatPret({ encours, rachat: { ...RACHAT, ...change } });
    expect(c(r.penalites)).toBe(attendu ?? c(r.crd * 0.03));
  });

  it.each([
    ['date before the first payment', ENCOURS, '2022-12-31'],
    ['current loan without first payment date', { ...ENCOURS, premiereEcheance: '' }, '2026-10-09'],
  ])('%s: no payment made, capital is the amount borrowed', (_nom, encours, date) => {
    // With no payment made, the remaining cost must be the sum of the whole schedule, insurance
    // included.
    const r = rachatPret({ encours, rachat: { ...RACHAT, date } });
    expect([r.moisEcoules, r.moisRestants, r.crd]).toEqual([0, 300, 200_000]);
    expect(c(r.coutRestant)).toBe(c(r.actuel.lignes.reduce((s, l) => s + l.total, 0)));
  });

  it('counts a payment due on the buy-back day as made', () => {
    expect(rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date: '2026-10-05' } }).moisEcoules).toBe(46);
    expect(rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date: '2026-10-04' } }).moisEcoules).toBe(45);
  });

  it('after the last payment nothing is left', () => {
    // The 300th payment falls on 2047-12-05, so the loan is already over. The date also carries a
    // time, which must not disturb the day count: the new loan still starts one month later, on
    // 2048-02-01.
    const r = rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date: '2048-01-01T10:00:00Z' } });
    expect([r.moisEcoules, r.moisRestants, r.coutRestant, r.crd, r.moinsDe6Mois]).toEqual([300, 0, 0, 0, true]);
    expect(r.nouveau.lignes[0].date).toBe('2048-02-01');
  });

  // On 2047-07-05 the 295th payment counts as made and 5 remain. A day earlier 6 remain, which is
  // not fewer than 6.
  it('flags fewer than 6 payments left', () => {
    expect(rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date: '2047-07-05' } }).moinsDe6Mois).toBe(true);
    expect(rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date: '2047-07-04' } }).moinsDe6Mois).toBe(false);
  });

  // Late in the UTC evening it is already the next day in zones further east. Expecting 2026-11-09
  // shows that today is taken from the UTC date and not from the local one.
  it.each([undefined, '', '   ', null])('without a date (%s) buys back today by the clock', (date) => {
    const r = rachatPret({ encours: ENCOURS, rachat: { ...RACHAT, date } }, horlogeA('2026-10-09T23:30:00Z'));
    expect(r.moisEcoules).toBe(46);
    expect(r.nouveau.lignes[0].date).toBe('2026-11-09');
    expect(c(r.gain)).toBe('27240.55');
  });
});

describe('bad input', () => {
  // Mixes wrong types, number-like texts, an impossible month, and doubles that include NaN and
  // the infinities, so each field meets values that a plain conversion would let through.
  const valeur = fc.oneof(
    fc.constantFrom(null, undefined, '', 'abc', ' 12 ', '-3', true, false, {}, [], 'total', 'ci', 'crd', '2024-01-31', '2024-13'),
    fc.double(),
    fc.integer({ min: -500, max: 500 }),
  );
  const palier = fc.oneof(valeur, fc.record({ mois: valeur, mensualite: valeur }, { requiredKeys: [] }));
  const paliers = fc.oneof(valeur, fc.array(palier, { maxLength: 4 }));
  // Builds either a bare value in place of the object or a record in which any key may be missing,
  // so both levels of bad input are covered.
  const champs = <T extends Record<string, fc.Arbitrary<unknown>>>(m: T) => fc.oneof(valeur, fc.record(m, { requiredKeys: [] }));
  const assurance = champs({ mode: valeur, taux: valeur, mensualite: valeur });
  const differe = champs({ mois: valeur, type: valeur });

  const entrees = {
    serieDepuisPaliers: paliers,
    pretPaliers: champs({ montant: valeur, taux: valeur, duree: valeur, assuranceMensuelle: valeur, paliers }),
    lissage: champs({
      montant: valeur,
      taux: valeur,
      duree: valeur,
      assuranceMensuelle: valeur,
      differe,
      autres: fc.oneof(valeur, fc.array(champs({ nom: valeur, paliers }), { maxLength: 3 })),
    }),
    tauxEquivalent: fc.tuple(valeur, valeur, valeur),
    pretDuo: champs({
      ref: champs({ montant: valeur, duree: valeur, taux: valeur, tauxAssurance: valeur }),
      court: champs({ montant: valeur, duree: valeur, taux: valeur }),
    }),
    rachatPret: champs({
      encours: champs({ montant: valeur, taux: valeur, duree: valeur, assurance, differe, premiereEcheance: valeur }),
      rachat: champs({
        date: valeur,
        taux: valeur,
        duree: valeur,
        assurance,
        garantie: valeur,
        fraisBancaires: valeur,
        inclurePenalites: valeur,
        penalitesSaisies: valeur,
        montantSaisi: valeur,
      }),
    }),
  };
  // Typed on the keys of the generators, so adding a generator without its call does not compile.
  // optimiserDuo has no entry of its own and runs on the same input as pretDuo.
  const appels: Record<keyof typeof entrees, (x: never) => unknown> = {
    serieDepuisPaliers: (x) => serieDepuisPaliers(x),
    pretPaliers: (x) => pretPaliers(x),
    lissage: (x) => lissage(x),
    tauxEquivalent: (x: unknown[]) => tauxEquivalent(x[0], x[1], x[2]),
    pretDuo: (x) => [pretDuo(x), optimiserDuo(x)],
    // The fixed clock keeps a failing case reproducible when the generated date is blank.
    rachatPret: (x) => rachatPret(x, horlogeA('2026-10-09T00:00:00Z')),
  };

  // The loan schedules carried inside the results are the loan module's own figures.
  const ECHEANCIERS = new Set(['reference', 'ligneCourte', 'actuel', 'nouveau']);
  // Walks the result recursively and collects the path of each non-finite number, so a failure
  // names the exact field. Schedules are skipped by key name at any depth.
  const nonFinis = (v: unknown, chemin: string, trouves: string[]): string[] => {
    if (typeof v === 'number' && !Number.isFinite(v)) trouves.push(chemin);
    else if (Array.isArray(v)) v.forEach((x, k) => nonFinis(x, `${chemin}[${k}]`, trouves));
    else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) if (!ECHEANCIERS.has(k)) nonFinis(x, `${chemin}.${k}`, trouves);
    }
    return trouves;
  };

  it.each(Object.keys(entrees) as (keyof typeof entrees)[])('%s never throws, leaves its input alone and gives finite numbers', (nom) => {
    fc.assert(
      fc.property(entrees[nom], (entree) => {
        // The input is captured as text before the call and compared afterwards, which reveals a
        // changed, added or removed field even deep inside nested lists.
        const avant = JSON.stringify(entree);
        const resultat = appels[nom](entree as never);
        expect(JSON.stringify(entree)).toBe(avant);
        expect(nonFinis(resultat, nom, [])).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });

  // The month count drives the length of the series, so without a ceiling 1e15 months would
  // exhaust memory or never finish. The smoothing case puts a huge duration on both the main loan
  // and another loan, as either could drive the work.
  it('an absurd typed duration stays bounded instead of hanging', () => {
    expect(serieDepuisPaliers([{ mois: 1e15, mensualite: 1 }]).length).toBeLessThanOrEqual(12_000);
    const r = lissage({ montant: 1_000, taux: 1, duree: 1e12, autres: [{ paliers: [{ mois: 1e12, mensualite: 1 }] }] });
    expect(Number.isFinite(r.mensualiteTotale)).toBe(true);
  });
});
