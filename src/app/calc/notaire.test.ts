/*
 * Checks the notary-fee estimate from postcode to rounded total with Vitest tables, mostly against
 * the real scale in BAREMES. Expected amounts are written as cent texts, so float noise does not
 * matter, while rates and rounded totals are compared as numbers. Later cases replace parts of the
 * scale by spreading a copy, which leaves the shared BAREMES untouched for the other tests. The
 * last groups feed empty, negative, malformed and huge input, where the result must still be a
 * full record of finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { BAREMES } from './baremes';
import { departementDepuisCodePostal, emolumentsProportionnels, fraisNotaire, type DetailNotaire } from './notaire';

const eur = (v: number) => v.toFixed(2);

describe('departementDepuisCodePostal', () => {
  // Spaces and tabs are removed before the five-digit check, and a number is accepted like a text.
  // Corsica splits at 20200: 20199 is still 2A. Codes starting with 97 keep three digits, and four
  // digits are refused rather than padded.
  it.each([
    ['75011', '75'],
    ['75 011', '75'],
    [' 69\t001 ', '69'],
    [75011, '75'],
    ['20190', '2A'],
    ['20199', '2A'],
    ['20200', '2B'],
    ['20000', '2A'],
    ['97400', '974'],
    ['97500', '975'],
    ['01000', '01'],
    ['1000', ''],
    ['750111', ''],
    ['7501A', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j gives %j', (cp, attendu) => {
    expect(departementDepuisCodePostal(cp)).toBe(attendu);
  });
});

describe('emolumentsProportionnels', () => {
  // The rows show the brackets at work: 5000 and 6500 both come to 3.87 %, while the 10500 above
  // 6500 adds only 167.58 at 17000, or 1.596 %. A negative base is raised to 0.
  it.each([
    [250000, '2394.75'],
    [6500, '251.55'],
    [17000, '419.13'],
    [5000, '193.50'],
    [0, '0.00'],
    [-100, '0.00'],
  ])('%d gives %s', (assiette, attendu) => {
    expect(eur(emolumentsProportionnels(assiette))).toBe(attendu);
  });

  it('takes its arguments as one object too, with the scale given or not', () => {
    expect(eur(emolumentsProportionnels({ assiette: 250000 }))).toBe('2394.75');
    // A single unlimited bracket at 1 % turns 1000 into 10, a figure the real scale does not give,
    // so the test fails if the passed scale is ignored.
    const plate = { ...BAREMES.notaire, emoluments: [{ jusqua: null, taux: 1 }] };
    expect(emolumentsProportionnels({ assiette: 1000, bareme: plate })).toBeCloseTo(10, 10);
    expect(emolumentsProportionnels(1000, plate)).toBeCloseTo(10, 10);
    expect(emolumentsProportionnels('garbage')).toBe(0);
  });
});

describe('fraisNotaire', () => {
  const base = { prix: 250000, codePostal: '75011' };
  // The type of an expected value selects the comparison: a text is matched to the cent, a number
  // exactly.
  type Attendu = Partial<Record<keyof DetailNotaire, string | number>>;

  // The first row traces the whole sum: 2394.75 + 800 of fee and formalities, 638.95 of VAT,
  // 15796.25 of duties, 250 and 400 make 20279.95, rounded up to 20280. For Calvados the allowance
  // reduces the departmental duty alone: (250000 - 46000) at 4.5 % is 9180, while the communal tax
  // stays at 3000. At 5000 the cap is 500, so formalities drop from 800 to 306.50.
  it.each<[string, Record<string, unknown>, Attendu]>([
    [
      'existing property in Paris, general rate',
      base,
      {
        departement: '75', tauxDepartemental: 5, tauxTva: 20, emoluments: '2394.75', formalites: '800.00', tva: '638.95',
        emolumentsTTC: '3833.70', droitDepartemental: '12500.00', fraisAssiette: '296.25', taxeCommunale: '3000.00',
        publiciteFonciere: '0.00', droits: '15796.25', csi: '250.00', debours: '400.00', total: '20279.95', totalArrondi: 20280,
      },
    ],
    ['first property', { ...base, premierePropriete: true }, { tauxDepartemental: 4.5, droitDepartemental: '11250.00', totalArrondi: 19010 }],
    [
      'new build',
      { ...base, typeBien: 'neuf', premierePropriete: true },
      { tauxDepartemental: 0, publiciteFonciere: '1787.50', droitDepartemental: '0.00', taxeCommunale: '0.00', droits: '1787.50', total: '6271.20', totalArrondi: 6280 },
    ],
    ['land computed as existing', { ...base, typeBien: 'terrain' }, { droitDepartemental: '12500.00', totalArrondi: 20280 }],
    ['Calvados allowance', { prix: 250000, codePostal: '14000', premierePropriete: true }, { departement: '14', droitDepartemental: '9180.00', taxeCommunale: '3000.00', totalArrondi: 16890 }],
    ['Réunion surcharge and VAT', { prix: 250000, codePostal: '97400', premierePropriete: true }, { departement: '974', tauxTva: 8.5, emoluments: '3256.86', tva: '344.83', totalArrondi: 19570 }],
    [
      'small price: formalities cut to the cap',
      { prix: 5000, codePostal: '69001' },
      { emoluments: '193.50', formalites: '306.50', tva: '100.00', csi: '15.00', totalArrondi: 1340 },
    ],
    ['département 97500: every default', { prix: 250000, codePostal: '97500' }, { departement: '975', tauxTva: 20, emoluments: '2394.75', tauxDepartemental: 5, totalArrondi: 20280 }],
    ['no postcode: every default', { prix: 250000, premierePropriete: true }, { departement: '', tauxDepartemental: 4.5, tauxTva: 20, emoluments: '2394.75' }],
    ['Indre, given département wins over the postcode', { ...base, departement: '36' }, { departement: '36', tauxDepartemental: 3.8, droitDepartemental: '9500.00' }],
    ['Savoie first property', { ...base, departement: '73', premierePropriete: true }, { tauxDepartemental: 4 }],
    ['Guyane: surcharge 20 %, no VAT', { ...base, departement: '973' }, { tauxTva: 0, tva: '0.00', emoluments: '2873.70' }],
    ['furniture deducted from the base', { ...base, prix: 260000, mobilier: 10000 }, { totalArrondi: 20280 }],
    ['amounts typed as text', { prix: '250000', codePostal: '75011' }, { totalArrondi: 20280 }],
  ])('%s', (_cas, p, attendu) => {
    const r = fraisNotaire(p);
    for (const [cle, v] of Object.entries(attendu)) {
      const obtenu = r[cle as keyof DetailNotaire];
      // The field name travels with the value so that a failure shows which amount differs.
      expect([cle, typeof v === 'string' && typeof obtenu === 'number' ? eur(obtenu) : obtenu]).toEqual([cle, v]);
    }
  });

  it('gives the detail fields in their order', () => {
    // Comparing the key list as an array makes the order count, which comparing objects would not.
    expect(Object.keys(fraisNotaire(base))).toEqual([
      'departement', 'tauxDepartemental', 'tauxTva', 'emoluments', 'formalites', 'tva', 'emolumentsTTC', 'droitDepartemental',
      'fraisAssiette', 'taxeCommunale', 'publiciteFonciere', 'droits', 'csi', 'debours', 'total', 'totalArrondi',
    ]);
  });

  it('never goes above the cap and keeps the minimum fee', () => {
    // 1 000 €: fee 38,70 € raised to 90 €, cap max(90, 100) = 100 €, formalities 10 €.
    const r = fraisNotaire({ prix: 1000, departement: '75' });
    expect([r.emoluments, r.formalites]).toEqual([90, 10]);
    // 500 €: cap 90 € itself, formalities to 0 and fee at 90.
    const s = fraisNotaire({ prix: 500, departement: '75' });
    expect([s.emoluments, s.formalites]).toEqual([90, 0]);
  });

  it('rounds up to the ten but leaves a multiple of ten as it is', () => {
    // Removes everything but the duties, so that the total can land on a chosen figure: 500 +
    // 11.85 = 511.85 goes up to 520.
    const sansFrais = {
      ...BAREMES,
      notaire: { ...BAREMES.notaire, emoluments: [], emolumentMinimum: 0, formalitesHT: 0, taxeCommunale: 0, csi: { taux: 0, minimum: 0 }, debours: 0 },
    };
    // 10 000 € at 5 %: duty 500 €, assessment charge 11,85 €.
    expect(fraisNotaire({ prix: 10000, departement: '75' }, sansFrais).totalArrondi).toBe(520);
    // Without the assessment charge the total is 500 itself, which must not move up to 510.
    expect(fraisNotaire({ prix: 10000, departement: '75' }, { ...sansFrais, notaire: { ...sansFrais.notaire, fraisAssiette: 0 } }).totalArrondi).toBe(500);
  });

  it.each<[string, unknown]>([
    ['furniture equal to the price', { prix: 250000, mobilier: 250000, codePostal: '75011' }],
    ['furniture above the price', { prix: 250000, mobilier: 300000, codePostal: '75011' }],
    ['no price', { codePostal: '75011' }],
    ['negative price', { prix: -5, codePostal: '75011' }],
  ])('%s: every amount 0, the département still given', (_cas, p) => {
    const r = fraisNotaire(p);
    expect(r.departement).toBe('75');
    // With a base of 0 the calculation returns before the minimum fee, formalities and
    // disbursements, which would otherwise be charged on nothing.
    for (const [cle, v] of Object.entries(r)) if (cle !== 'departement') expect([cle, v]).toEqual([cle, 0]);
  });

  // The word constructor is a key every plain object inherits, so a bare lookup would find a
  // function instead of no rate. At 1e308, multiplying by a rate of 5 before dividing by 100
  // overflows to Infinity, which fini turns into 0.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'prix'],
    ['garbage members', { prix: 'abc', mobilier: NaN, departement: {}, codePostal: [], typeBien: 3, premierePropriete: 'oui' }],
    ['inherited keys as département', { prix: 100000, departement: 'constructor' }],
    ['an enormous price', { prix: 1e308, departement: '75' }],
  ])('never throws nor gives a non-finite figure: %s', (_cas, p) => {
    const r = fraisNotaire(p);
    for (const v of Object.values(r)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
  });
});
