/*
 * Checks the built-in tables as data, then the two functions that read scales. The first group
 * walks the shared `BAREMES` record itself, so its refused writes must leave it intact for the
 * tests that follow. The second group uses a small scale of its own, which keeps its expected
 * amounts independent of the yearly figures.
 */
import { describe, expect, it } from 'vitest';
import { BAREMES, parTranches, premiereTranche } from './baremes';

/** Every object reachable from `v` that is not frozen, by path. */
function nonGeles(v: unknown, chemin = 'BAREMES'): string[] {
  // Children are visited even under a frozen parent, because Object.freeze is shallow and would
  // otherwise hide an open array below. The walk has no cycle guard, so the record must stay a
  // tree.
  if (v === null || typeof v !== 'object') return [];
  const ici = Object.isFrozen(v) ? [] : [chemin];
  return ici.concat(...Object.entries(v).map(([k, x]) => nonGeles(x, `${chemin}.${k}`)));
}

describe('BAREMES', () => {
  it('is frozen all the way down, and writing to it fails', () => {
    expect(nonGeles(BAREMES)).toEqual([]);
    // The casts only get past the readonly types. Module code runs in strict mode, where writing
    // to a frozen array throws instead of being ignored.
    expect(() => {
      (BAREMES.notaire.dmto['75'] as unknown as number[])[0] = 0;
    }).toThrow(TypeError);
    expect(() => {
      (BAREMES.garanties.camca as unknown as unknown[]).push({ jusqua: null, taux: 9 });
    }).toThrow(TypeError);
    expect(BAREMES.notaire.dmto['75']).toEqual([5, 4.5]);
  });

  it('keeps its members in order and survives JSON unchanged (unbounded brackets are null)', () => {
    expect(Object.keys(BAREMES)).toEqual([
      'version', 'notaire', 'ptz', 'pas', 'actionLogement', 'garanties', 'hcsf', 'usure', 'tauxMoyens', 'revenuLocatifRetenu',
    ]);
    // An Infinity bound would come back from JSON as null and break this equality.
    expect(JSON.parse(JSON.stringify(BAREMES))).toEqual(BAREMES);
    expect(BAREMES.notaire.emoluments.at(-1)).toEqual({ jusqua: null, taux: 0.799 });
    expect(BAREMES.garanties.saccef.at(-1)).toEqual({ jusqua: null, taux: [1, 0.95, 0.9] });
  });

  it('holds the 101 départements of the transfer duty with their exceptions', () => {
    const dmto = BAREMES.notaire.dmto;
    const codes = Object.keys(dmto);
    // 94 numbered codes (01 to 95 without 20), plus 2A and 2B, plus five overseas codes make 101.
    expect(codes).toHaveLength(101);
    for (let n = 1; n <= 95; n++) {
      const code = String(n).padStart(2, '0');
      expect(code in dmto).toBe(n !== 20);
    }
    for (const code of ['2A', '2B', '971', '972', '973', '974', '976']) expect(dmto).toHaveProperty(code);
    expect(dmto).not.toHaveProperty('975');

    const exceptions: Record<string, number[]> = {
      '05': [4.5, 4.5], '06': [4.5, 4.5], '07': [4.5, 4.5], '16': [4.5, 4.5], '26': [4.5, 4.5], '48': [4.5, 4.5],
      '60': [4.5, 4.5], '65': [4.5, 4.5], '71': [4.5, 4.5], '971': [4.5, 4.5], '976': [4.5, 4.5],
      '36': [3.8, 3.8], '73': [5, 4],
    };
    // Comparing the code along with its pair makes a failure name the département.
    for (const code of codes) expect([code, dmto[code]]).toEqual([code, exceptions[code] ?? [5, 4.5]]);
    expect(BAREMES.notaire.dmtoDefaut).toEqual([5, 4.5]);
  });

  it('keeps the few figures other tables are read against', () => {
    expect(BAREMES.version).toBe('2026-10-09');
    expect(BAREMES.garanties.ppd.emoluments[2]).toMatchObject({ jusqua: 30001, depuis: 17000 });
    expect(BAREMES.ptz.plafondsRessources.A).toHaveLength(8);
    expect(BAREMES.ptz.plafondsCout.C).toHaveLength(5);
    expect(BAREMES.actionLogement.plafonds.B2CPlus).toBe(9243);
  });
});

describe('bracket reading', () => {
  const echelle = [
    { jusqua: 100, taux: 10 },
    { jusqua: 200, taux: 5 },
    { jusqua: null, taux: 1 },
  ];

  // For 150: 100 at 10 % gives 10, then 50 at 5 % gives 2.5. For 1200 the first two brackets give
  // 15 and the remaining 1000 at 1 % gives 10. A negative base stops before the first bracket.
  it.each([
    [0, 0],
    [50, 5],
    [100, 10],
    [150, 12.5],
    [1200, 15 + 10],
    [-30, 0],
  ])('progressive scale on %d gives %d', (base, attendu) => {
    expect(parTranches(base, echelle)).toBeCloseTo(attendu, 10);
  });

  it('finds the first bracket holding an amount, null bound included, none above a bounded scale', () => {
    expect(premiereTranche(echelle, 100)?.taux).toBe(10);
    expect(premiereTranche(echelle, 100.01)?.taux).toBe(5);
    expect(premiereTranche(echelle, 1e12)?.taux).toBe(1);
    // Dropping the unbounded bracket leaves 200 as the last bound, so 201 belongs nowhere.
    expect(premiereTranche(echelle.slice(0, 2), 201)).toBeUndefined();
    expect(premiereTranche('garbage', 1)).toBeUndefined();
  });
});
