/*
 * Checks the loan calculations of pret.ts against fixed figures, mostly compared as text with two
 * decimals so that unrounded amounts need not match digit for digit. One reference loan is spread
 * and altered to build the schedule cases: fees, insurance modes, deferrals, dates. The yearly
 * summary is read from those schedules and the rate search is fed with the constant payment, so an
 * error in the payment formula shows up in several blocks at once. Malformed or empty input is
 * expected to give zeros, empty text or null.
 */
import { describe, expect, it } from 'vitest';
import {
  ajouterMois,
  capitalPourMensualite,
  comparatifMensualites,
  comparatifMontants,
  echeancier,
  mensualiteConstante,
  montantEmpruntable,
  resumeAnnuel,
  tauxActuarielMensuel,
  tauxAuto,
  type ParametresPret,
} from './pret';

/**
 * Null and undefined pass through unformatted, so a missing rate fails the comparison instead of
 * throwing inside toFixed.
 */
const c = (x: number | null | undefined) => (x === null || x === undefined ? x : x.toFixed(2));

/**
 * The monthly rate is 0.003, so the first month's interest is 600; insurance on the initial
 * capital is 200 000 × 0.3 / 1200 = 50 a month, or 15 000 over 300 months.
 */
const REF: ParametresPret = { montant: 200_000, taux: 3.6, duree: 300, assurance: { mode: 'ci', taux: 0.3 } };

describe('echeancier', () => {
  it.each([
    ['reference loan', REF, { mensualiteHA: '1012.01', assurancePremiere: '50.00', mensualiteAI: '1062.01', totalInterets: '103601.63', totalAssurance: '15000.00', teg: '4.06', taeg: '4.13' }],
    ['with 2 500 € start fees', { ...REF, frais: { garantie: 1000, dossier: 1000, courtage: 300, autres: 200 } }, { coutTotal: '121101.63', fraisDepart: '2500.00', teg: '4.18', taeg: '4.26' }],
    ['insurance on outstanding capital', { ...REF, assurance: { mode: 'crd', taux: 0.3, mensualite: 80 } }, { totalAssurance: '8633.47', teg: '3.90', taeg: '3.97', assurancePremiere: '50.00' }],
    ['24 months partial deferral', { ...REF, differe: { mois: 24, type: 'partiel' } }, { mensualiteHA: '1066.60', mensualiteAI: '1116.60', totalInterets: '108781.25' }],
    ['24 months total deferral', { ...REF, differe: { mois: 24, type: 'total' } }, { mensualiteHA: '1146.10', totalInterets: '116324.28' }],
    ['zero rate', { montant: 120_000, taux: 0, duree: 120 }, { mensualiteHA: '1000.00', teg: '0.00', taeg: '0.00' }],
    ['zero rate with fees', { montant: 120_000, taux: 0, duree: 120, frais: { dossier: 1000 } }, { teg: '0.17', taeg: '0.17' }],
    ['typed monthly insurance replaces the rate', { ...REF, assurance: { mode: 'ci', taux: 0.3, mensualite: 42 } }, { assurancePremiere: '42.00', totalAssurance: '12600.00' }],
  ])('%s', (_nom, p, attendu) => {
    const e = echeancier(p);
    // A row pins only the fields it names; the field name is the assertion message because one row
    // can check several values.
    for (const [cle, valeur] of Object.entries(attendu)) {
      expect(c(e[cle as keyof typeof e] as number), cle).toBe(valeur);
    }
  });

  it('partial deferral pays the interest, then the constant payment', () => {
    const e = echeancier({ ...REF, differe: { mois: 24, type: 'partiel' } });
    // Interest alone is 200 000 × 0.003 = 600, and the fixed insurance of 50 makes 650; the
    // capital share is exactly 0, so the balance does not move.
    expect(e.lignes.slice(0, 24).every((l) => c(l.mensualite) === '600.00' && c(l.total) === '650.00' && l.capital === 0)).toBe(true);
    expect(e.lignes.slice(24, 299).every((l) => c(l.mensualite) === '1066.60')).toBe(true);
    expect(e.lignes[299].crd).toBe(0);
  });

  it('total deferral capitalises the interest and still charges insurance', () => {
    const e = echeancier({ ...REF, differe: { mois: 24, type: 'total' } });
    const differe = e.lignes.slice(0, 24);
    expect(differe.every((l) => l.mensualite === 0 && l.interets === 0 && c(l.assurance) === '50.00')).toBe(true);
    expect(differe.every((l) => l.interetsCapitalises > 0 && l.capital === -l.interetsCapitalises)).toBe(true);
    // 200 000 × 1.003^24, the balance that the remaining 276 months must repay.
    expect(c(e.lignes[23].crd)).toBe('214907.90');
    expect(c(e.lignes[24].mensualite)).toBe('1146.10');
  });

  it('keeps at least one real payment when the deferral is too long', () => {
    // The deferral is cut to 11 months, one less than the duration. With no type given it is
    // partial: eleven payments of 12 000 × 0.003 = 36, then capital plus interest.
    const e = echeancier({ montant: 12_000, taux: 3.6, duree: 12, differe: { mois: 24 } });
    expect(e.lignes.map((l) => c(l.mensualite))).toEqual([...Array(11).fill('36.00'), '12036.00']);
  });

  it.each([
    ['amount 0', { montant: 0, taux: 3.6, duree: 120 }, 120],
    ['duration 0', { montant: 1000, taux: 3.6, duree: 0 }, 0],
    ['nothing at all', {}, 0],
    ['garbage', { montant: 'abc', taux: NaN, duree: -5, differe: { mois: 'x' } }, 0],
  ])('%s: no effective rate', (_nom, p, lignes) => {
    // A valid duration keeps its 120 lines when the amount is 0, but there is no capital to
    // compute a rate on. Without lines the totals must be 0 rather than NaN.
    const e = echeancier(p as ParametresPret);
    expect(e.teg).toBeNull();
    expect(e.taeg).toBeNull();
    expect(e.lignes).toHaveLength(lignes);
    if (lignes === 0) expect([e.totalInterets, e.totalAssurance, e.coutTotal, e.mensualiteAI]).toEqual([0, 0, 0, 0]);
  });

  it('dates each line from the first payment and shows 0 at the end', () => {
    const e = echeancier({ ...REF, premiereEcheance: '2026-11-05' });
    expect(e.lignes[0].date).toBe('2026-11-05');
    expect(e.lignes[2].date).toBe('2027-01-05');
    // 299 months after November 2026, that is 24 years and 11 months.
    expect(e.lignes[299].date).toBe('2051-10-05');
    expect(e.lignes[299].crd).toBe(0);
  });
});

describe('resumeAnnuel', () => {
  it('groups by calendar year, partial first and last years', () => {
    const a = echeancier({ ...REF, premiereEcheance: '2026-11-05' }).annuel;
    // 2 + 24 × 12 + 10 makes the 300 payments.
    expect(a.map((r) => [r.periode, r.echeances])).toEqual([
      ['2026', 2],
      ...Array.from({ length: 24 }, (_, k) => [String(2027 + k), 12]),
      ['2051', 10],
    ]);
    expect(a[a.length - 1].crd).toBe(0);
    // Grouping must not lose interest: the yearly sums add up to the total of the reference loan.
    const total = a.reduce((s, r) => s + r.interets, 0);
    expect(c(total)).toBe('103601.63');
  });

  it('groups by year of the loan without dates', () => {
    // Text that cannot be read as a date leaves the lines undated, so periods fall back to loan
    // years 1 to 25.
    const e = echeancier({ ...REF, premiereEcheance: 'n/a' });
    expect(e.lignes.every((l) => l.date === '')).toBe(true);
    expect(e.annuel.map((r) => r.periode)).toEqual(Array.from({ length: 25 }, (_, k) => String(k + 1)));
    expect(resumeAnnuel([])).toEqual([]);
  });

  it('keeps the yearly sums finite when an absurd rate makes finite lines add up past the largest number', () => {
    // found by the property test: a tiny negative amount at 507 % over 4 019 months
    const e = echeancier({ montant: -6.366792073291231e-308, taux: 507.1828605837005, duree: 4019.5 });
    // For an amount below zero the constant payment is 0, so each month's interest is added to the
    // balance, which grows about 1.42 times a month.
    const sommes = e.annuel.flatMap((r) => [r.mensualites, r.interets, r.capital, r.assurance, r.total, r.crd]);
    expect(sommes.every(Number.isFinite)).toBe(true);
  });
});

describe('constant payment and capital', () => {
  it('are inverse of each other', () => {
    expect(c(mensualiteConstante(200_000, 3.6, 300))).toBe('1012.01');
    expect(c(capitalPourMensualite(mensualiteConstante(200_000, 3.6, 300), 3.6, 300))).toBe('200000.00');
    expect(capitalPourMensualite(1000, 0, 120)).toBe(120_000);
    expect([mensualiteConstante(0, 3, 10), mensualiteConstante(100, 3, 0), capitalPourMensualite(-1, 3, 10)]).toEqual([0, 0, 0]);
  });

  it('borrowable amount keeps the algorithm’s unrounded capital', () => {
    // The loan gets 1062.01 − 50 = 1012.01 a month. That payment is rounded up to the cent, so it
    // repays 0.90 more than 200 000.
    const e = montantEmpruntable({ mensualiteAI: 1062.01, assuranceMensuelle: 50, taux: 3.6, duree: 300, premiereEcheance: '2027-01-05', frais: { dossier: 500 } });
    expect(c(e.montant)).toBe('200000.90');
    expect(c(e.mensualiteHA)).toBe('1012.01');
    expect(c(e.assurancePremiere)).toBe('50.00');
    expect(e.lignes[0].date).toBe('2027-01-05');
    expect(e.fraisDepart).toBe(500);
    // Insurance above the payment leaves nothing to repay a loan, and the difference is held at 0.
    expect(montantEmpruntable({ mensualiteAI: 40, assuranceMensuelle: 50, taux: 3, duree: 120 }).montant).toBe(0);
  });
});

describe('tauxActuarielMensuel', () => {
  it('finds the rate of a plain annuity and refuses a negative one', () => {
    const flux = Array(300).fill(mensualiteConstante(200_000, 3.6, 300));
    // Discounting the payments must give back the rate they came from; × 1200 turns the monthly
    // fraction into a yearly percentage.
    expect((tauxActuarielMensuel(200_000, flux) as number) * 1200).toBeCloseTo(3.6, 9);
    // Ten payments of 100 return 1000 of the 200 000, which would need a rate below zero.
    expect(tauxActuarielMensuel(200_000, Array(10).fill(100))).toBeNull();
    expect(tauxActuarielMensuel(0, [1])).toBeNull();
    expect(tauxActuarielMensuel(100, [])).toBeNull();
    // Payments that add up exactly to the capital are the boundary: a rate of about 0, not null.
    expect(tauxActuarielMensuel(1000, Array(10).fill(100))).toBeCloseTo(0, 10);
  });
});

describe('ajouterMois', () => {
  // A missing or 00 day counts as the 1st, whereas a zero month or year, or a non-digit within a
  // part, gives empty text. Anything after the tenth character, such as a time, is dropped.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2026-12-05', 1, '2027-01-05'],
    ['2026-05-20', -5, '2025-12-20'],
    ['2026-05-20', 0, '2026-05-20'],
    ['2026-05-20T10:00:00Z', 2, '2026-07-20'],
    ['2026-05', 1, '2026-06-01'],
    ['2026-05-00', 1, '2026-06-01'],
    ['', 1, ''],
    ['2026-00-05', 1, ''],
    ['0000-05-05', 1, ''],
    ['2026-5x-05', 1, ''],
    ['2026-05-5x', 1, ''],
    ['demain', 1, ''],
  ])('%s + %i → %s', (date, n, attendu) => {
    expect(ajouterMois(date, n)).toBe(attendu);
  });
});

describe('comparisons and average rate', () => {
  it('compares one amount over five durations with per-duration rates', () => {
    const r = comparatifMensualites({ montant: 200_000, durees: [120, 180, 240, 300, 360], taux: [3.3, 3.4, 3.5, 3.6, 3.7], assuranceMensuelle: 50 });
    expect(r.map((e) => e.duree)).toEqual([120, 180, 240, 300, 360]);
    // Lists are matched by position: index 3 pairs 300 months with 3.6 %.
    expect(c(r[3].mensualiteHA)).toBe('1012.01');
    expect(c(r[3].mensualiteAI)).toBe('1062.01');
    expect(r[0].annuel[0].periode).toBe('1');
    const seul = comparatifMensualites({ montant: 200_000, durees: [300], taux: 3.6 });
    expect(c(seul[0].mensualiteAI)).toBe('1012.01');
  });

  it('compares borrowable amounts, fees per duration', () => {
    // An undefined entry in the fee list means no fees for that duration.
    const r = comparatifMontants({ mensualiteAI: 1062.01, durees: [240, 300], taux: [3.5, 3.6], assuranceMensuelle: [50, 50], frais: [undefined, { dossier: 800 }] });
    expect(c(r[1].montant)).toBe('200000.90');
    expect(r[0].fraisDepart).toBe(0);
    expect(r[1].fraisDepart).toBe(800);
  });

  it.each([
    [84, 3.3],
    [85, 3.5],
    [360, 4.2],
    [400, null],
  ])('tauxAuto(%i) = %s', (duree, taux) => {
    // 85 is past the 84 key, so 120 supplies 3.5, while 400 is beyond the last key. The default
    // grid must give the same results, so changing its rates can mean changing this table.
    expect(tauxAuto(duree, { 240: 4.0, 84: 3.3, 120: 3.5, 180: 3.7, 300: 4.2, 360: 4.2 })).toBe(taux);
    expect(tauxAuto(duree)).toBe(taux);
  });
});
