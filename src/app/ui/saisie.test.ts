/*
 * Checks how a typed entry is judged before it is taken as a number. A field's type and path
 * together give its kind, and that kind decides the limits and the French wording of a refusal;
 * null means the entry is accepted. Most cases are tables of typed text and expected message, run
 * through one shared assertion. Expected messages holding grouped figures pass through a small
 * helper that puts in the special spaces, since plain ones would not match.
 */
import { describe, expect, it } from 'vitest';
import { erreurSaisie, sorteSaisie } from './saisie';

// figures grouped by Intl (U+202F), a no-break space before the euro sign
const nb = (t: string) => t.replace(/(\d) (?=\d)/g, '$1\u202f').replace(/ €/g, '\u00a0€');

// The type alone does not settle the kind: "pct" is an interest rate or a share, and "int" a
// number of months or a count, depending on the path. A path may contain an index or end in a
// number. Text and date fields have no numeric kind, hence null.
describe('the kind of a number field', () => {
  it.each([
    ['montant', 'projet.acquisition', 'montant'],
    ['pct', 'pret.taux', 'taux'],
    ['pct', 'pret.assurance.taux', 'taux'],
    ['pct', 'agence.tauxMoyens.240', 'taux'],
    ['pct', 'emprunteurs.0.revenus.pourcentLocatif', 'part'],
    ['pct', 'capacite.limite', 'part'],
    ['ans', 'pret.duree', 'duree-ans'],
    ['int', 'pret.differe.mois', 'duree-mois'],
    ['int', 'teg.prets.0.differe', 'duree-mois'],
    ['int', 'aides.personnes', 'compte'],
    ['texte', 'projet.codePostalBien', null],
    ['date', 'pret.premiereEcheance', null],
  ])('%s at %s is a %s', (type, chemin, sorte) => {
    expect(sorteSaisie(type, chemin)).toBe(sorte);
  });
});

// [typed text, message or null when taken]
type Cas = [string, string | null];

/**
 * A blank field is not an error, whether empty or holding only spaces.
 */
const TOUJOURS_PRIS: Cas[] = [
  ['', null],
  ['   ', null],
];

// Each group gives a title, type, path and cases. Limits are inclusive: 50 000 000 passes, one
// cent more does not. "1.250" is refused because its point could mark thousands or decimals, while
// the comma in "1.250,50" settles the matter. "1e5" and "0x10" are refused although JavaScript's
// Number would read them. Months are judged as if rounded to a whole number: 480,4 counts as 480
// and passes, 480,5 counts as 481 and fails.
describe.each<[string, string, string, Cas[]]>([
  [
    'an amount',
    'montant',
    'financement.apport',
    [
      ...TOUJOURS_PRIS,
      ['285000', null],
      ['285 000', null],
      [nb('285 000 €'), null],
      ['1 250,50', null],
      ['1.250,50', null],
      ['0', null],
      ['50000000', null],
      ['12,5', null],
      ['-100000', 'Montant négatif impossible.'],
      ['- 100 000', 'Montant négatif impossible.'],
      ['abc', 'Nombre illisible : écrivez par exemple 250 000.'],
      ['12abc', 'Nombre illisible : écrivez par exemple 250 000.'],
      ['1e5', 'Nombre illisible : écrivez par exemple 250 000.'],
      ['0x10', 'Nombre illisible : écrivez par exemple 250 000.'],
      ['Infinity', 'Nombre illisible : écrivez par exemple 250 000.'],
      ['1,250,000', nb('Séparez les milliers par des espaces : 1 250 000.')],
      ['1,250.50', nb('Séparez les milliers par des espaces : 1 250,50.')],
      ['1.250.000', nb('Séparez les milliers par des espaces : 1 250 000.')],
      ['1,2,3', 'Une seule virgule, celle des décimales.'],
      ['1.250', nb('Point ou virgule ? Écrivez 1 250 ou 1,25.')],
      ['99999999999999999999', nb('Montant trop élevé : 50 000 000 € au plus.')],
      ['50000000,01', nb('Montant trop élevé : 50 000 000 € au plus.')],
      // cents and beyond: the frame's own rounding for display
      ['12,345', null],
    ],
  ],
  [
    'an interest rate',
    'pct',
    'pret.taux',
    [
      ...TOUJOURS_PRIS,
      ['3,6', null],
      ['3.6', null],
      ['3,655', null],
      [nb('3,6 %'), null],
      ['0', null],
      ['20', null],
      ['-3', 'Taux négatif impossible.'],
      ['36', 'Taux trop élevé : 20 % au plus.'],
      ['trois', 'Nombre illisible : écrivez par exemple 3,6.'],
      ['3,6,5', 'Une seule virgule, celle des décimales.'],
    ],
  ],
  [
    'a share in percent',
    'pct',
    'emprunteurs.0.revenus.pourcentLocatif',
    [
      ['70', null],
      ['100', null],
      ['101', '100 % au plus.'],
      ['-1', 'Pourcentage négatif impossible.'],
    ],
  ],
  [
    'a duration in years',
    'ans',
    'pret.duree',
    [
      ...TOUJOURS_PRIS,
      ['25', null],
      ['12,5', null],
      ['40', null],
      ['41', 'Durée trop longue : 40 ans au plus.'],
      ['250', 'Durée trop longue : 40 ans au plus.'],
      ['-5', 'Durée négative impossible.'],
      ['25 ans', 'Nombre illisible : écrivez par exemple 25.'],
    ],
  ],
  [
    'a duration in months',
    'int',
    'pret.differe.mois',
    [
      ['12', null],
      ['480', null],
      ['481', 'Durée trop longue : 480 mois au plus.'],
      ['6,4', null],
      ['480,4', null],
      ['480,5', 'Durée trop longue : 480 mois au plus.'],
      ['-6', 'Durée négative impossible.'],
    ],
  ],
])('%s', (_sorte, type, chemin, cas) => {
  // The %j placeholder prints the text as JSON, so blank entries stay visible between quotes in
  // the test names.
  it.each(cas)('%j gives %j', (texte, message) => {
    expect(erreurSaisie(texte, type, chemin)).toBe(message);
  });
});

describe('a count', () => {
  // Here the caller supplies the bounds, and they apply to the rounded figure: 8,4 becomes 8 and
  // passes, 8,5 becomes 9 and fails. A negative entry gets its own message instead of the range.
  it.each<[string, string | null]>([
    ['1', null],
    ['8', null],
    ['0', 'Entre 1 et 8.'],
    ['9', 'Entre 1 et 8.'],
    ['2,5', null],
    ['8,4', null],
    ['8,5', 'Entre 1 et 8.'],
    ['-2', 'Nombre négatif impossible.'],
    ['deux', 'Nombre illisible : écrivez par exemple 2.'],
  ])('of people in the household, 1 to 8: %j gives %j', (texte, message) => {
    expect(erreurSaisie(texte, 'int', 'aides.personnes', { min: 1, max: 8 })).toBe(message);
  });

  // Zero is accepted here, unlike in the household case, where the lower bound of 1 excludes it.
  it('without bounds takes any whole number from 0', () => {
    expect(erreurSaisie('12', 'int', 'n')).toBeNull();
    expect(erreurSaisie('0', 'int', 'n')).toBeNull();
  });
});

// The sample would fail as a number, being both signed and unreadable, which shows that the
// numeric checks are skipped for text.
it('a text field is never refused', () => {
  expect(erreurSaisie('-abc', 'texte', 'projet.codePostalBien')).toBeNull();
});
