/*
 * Checks `egal` on fixed pairs, then uses it as the yardstick for `normaliser`: whatever is stored
 * must compare equal to what was sent. Random values test that rule first, and two tables then pin
 * exact stored forms and refusals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CLES } from './fiche';
import { egal, normaliser } from './valeurs';

describe('egal, the comparison DOR shares with the software', () => {
  // `12,004` against `12` differs by 0.004, under the 0.005 tolerance; `12,01` differs by 0.01.
  // `1,2,3` becomes `1.2,3`, which is no decimal, so the raw texts are compared.
  it.each([
    ['1 234,50', 1234.5, true],
    ['1\u00a0234,50', 1234.5, true],
    ['1\u202f234,50', 1234.5, true],
    ['12,004', '12', true],
    ['12,01', '12', false],
    ['', null, true],
    [false, '', true],
    [undefined, null, true],
    [0, '', false],
    [0, null, false],
    ['Oui', 'oui', false],
    ['  Lyon ', 'Lyon', true],
    ['1,2,3', '1.2,3', false],
    ['abc', 'abc', true],
  ])('egal(%j, %j) is %s', (a, b, attendu) => {
    expect(egal(a, b)).toBe(attendu);
    expect(egal(b, a)).toBe(attendu);
  });
});

describe('storing a value', () => {
  // `booleen` is left out because `normaliser` refuses any non-empty value for it.
  const typesDeCles = [...new Set([...CLES.values()].map((d) => d.type))].filter((t) => t !== 'booleen');

  it('never stores something that reads back different from what was sent', () => {
    const valeur = fc.oneof(
      fc.string(),
      fc.double({ noNaN: true }),
      fc.integer(),
      fc.constantFrom('oui', 'non', 'Oui', '12 500,00', '2026-02-30', '2026-03-04T10:30', '2026-03-04 10:30:00', 'M.', '10', 'visio', 'rappel', null, ''),
    );
    fc.assert(
      fc.property(fc.constantFrom(...typesDeCles), valeur, (type, v) => {
        const n = normaliser(type, v);
        // A refusal also passes, provided it gives a reason.
        if (n.ok) expect(egal(n.valeur, v)).toBe(true);
        else expect(n.erreur).not.toBe('');
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['montant', '12 500,00', 12500],
    ['montant', '0,005', 0.005],
    ['int', '3', 3],
    ['date', '1984-03-12', '1984-03-12'],
    ['datetime', '2026-03-04T10:30', '2026-03-04T10:30'],
    ['PROVENANCES', 10, '10'],
    ['texte', '  Lyon  ', 'Lyon'],
    ['texte', '   ', '   '],
  ] as const)('%s: %j is stored as %j', (type, v, stocke) => {
    // `0,005` stays unrounded: stored as 0.01 it would be 0.005 away, which `egal` no longer
    // accepts.
    expect(normaliser(type, v)).toEqual({ ok: true, valeur: stocke });
  });

  it.each([
    ['montant', '-5'], ['montant', '1e3'], ['int', '2,5'], ['date', '2026-02-30'], ['date', '12/03/1984'],
    ['datetime', '2026-03-04 25:00'], ['ouinon', 'Oui'], ['CIVILITES', 'Mlle'], ['texte', 'x'.repeat(256)], ['note', { a: 1 }],
  ] as const)('%s: %j is refused', (type, v) => {
    // `2026-02-30` fits the date pattern but rolls over into March, and 256 characters is one past
    // the text limit.
    expect(normaliser(type, v).ok).toBe(false);
  });
});
