/*
 * Feeds `calculer` random records derived from the shape of a new simulation and checks properties
 * that must hold whatever the input. `arbitraire` turns the template into a generator, mixing in
 * wild values and the known choices of certain keys. Each record is then calculated once, and the
 * result is searched for non-finite numbers and checked for balance. No exact amounts are expected
 * here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nouvelleSimulation } from '../modele';
import { calculer } from './projet';

// Random, partly filled simulation records: every key of a real record may be
// missing, kept, or replaced by a realistic or absurd value; choice keys also
// take their meaningful values so that every branch of the plan is reached.
const sauvage = fc.oneof(
  fc.constantFrom(null, '', 'abc', '12,5', NaN, Infinity, -Infinity, true, false, {}, [], '  '),
  fc.double({ min: -1e7, max: 1e7, noNaN: true }),
  fc.integer({ min: -100, max: 700 }),
  fc.string({ maxLength: 6 }),
);

/**
 * Looked up by key name alone, at any depth, so one list serves every field of that name. A new
 * choice value is reached reliably only once it is added here.
 */
const CHOIX: Record<string, readonly unknown[]> = {
  typeBien: ['ancien', 'neuf', 'terrain', ''],
  zone: ['Abis', 'A', 'B1', 'B2', 'C', ''],
  type: ['credit_logement', 'casden', 'camca', 'saccef', 'cmh', 'cmso', 'ppd', 'hypotheque', 'axa', 'aucune', 'saisie', 'total', 'partiel'],
  mode: ['calcul', 'saisie', 'ci', 'crd'],
  periodicite: ['mois', 'an', '13', '14', '15'],
  typeLogementPtz: ['', 'neuf_collectif', 'neuf_individuel', 'neuf_social', 'ancien_travaux', 'hlm', 'transformation'],
  codePostalBien: ['75011', '14000', '97400', '20190', '87000', ''],
  premiereEcheance: ['2027-01-05', '2026-01-31', '', 'x'],
};

function arbitraire(modele: unknown, cle = ''): fc.Arbitrary<unknown> {
  if (Array.isArray(modele)) {
    // The first entry gives the shape of all entries; an empty template array can only yield wild
    // ones.
    const entree = modele.length > 0 ? arbitraire(modele[0]) : sauvage;
    return fc.oneof(fc.array(fc.oneof(entree, sauvage), { maxLength: 6 }), sauvage);
  }
  if (modele !== null && typeof modele === 'object') {
    const champs: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [k, v] of Object.entries(modele)) champs[k] = arbitraire(v, k);
    // With no required keys, any field may be absent. The 6 to 1 weight keeps nested data mostly
    // usable: an object two levels down keeps its shape in about 36 of 49 cases, where even odds
    // would leave 1 in 4.
    return fc.oneof({ weight: 6, arbitrary: fc.record(champs, { requiredKeys: [] }) }, { weight: 1, arbitrary: sauvage });
  }
  const base: fc.Arbitrary<unknown>[] = [fc.constant(modele), sauvage];
  if (CHOIX[cle]) base.push(fc.constantFrom(...CHOIX[cle]));
  if (typeof modele === 'boolean') base.push(fc.boolean());
  // A null in the template is treated as an amount not filled in yet, so it also receives
  // plausible sums.
  if (typeof modele === 'number' || modele === null) base.push(fc.double({ min: 0, max: 500_000, noNaN: true }));
  return fc.oneof(...base);
}

const gabarit = nouvelleSimulation();
// Entry 1 of the borrowers is null by default: give it a borrower's shape.
const simulations = arbitraire({ ...gabarit, emprunteurs: [gabarit.emprunteurs[0], gabarit.emprunteurs[0]] });

/**
 * Collects into `trouves` rather than stopping at the first hit, so a failure lists each bad
 * number with its path.
 */
function nonFinis(v: unknown, chemin: string, trouves: string[]): void {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) trouves.push(`${chemin} = ${v}`);
  } else if (Array.isArray(v)) {
    v.forEach((x, i) => nonFinis(x, `${chemin}[${i}]`, trouves));
  } else if (v !== null && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) nonFinis(x, `${chemin}.${k}`, trouves);
  }
}

describe('calculer on random records', () => {
  it('never throws, never mutates, never gives NaN or Infinity, and the plan balances', () => {
    fc.assert(
      fc.property(simulations, (sim) => {
        // structuredClone keeps NaN, Infinity and undefined, which a JSON copy would lose, making
        // the comparison below fail without any mutation.
        const avant = structuredClone(sim);
        const r = calculer(sim);
        expect(sim).toEqual(avant);
        const trouves: string[] = [];
        nonFinis(r, 'r', trouves);
        expect(trouves).toEqual([]);
        const p = r.plan;
        const reste = p.coutTotal - p.apport - p.autresPrets - p.montantActionLogement - p.montantPtz;
        // Equality is required only while something is left to finance. With a cost of 200 000 and
        // a contribution of 250 000, `reste` is −50 000 and the balance is not checked, but the
        // main loan must still not be negative. The tolerance is half a cent.
        if (reste >= 0) expect(Math.abs(p.totalFinancement - p.coutTotal)).toBeLessThan(0.005);
        expect(p.pretPrincipal).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 400 },
    );
  });
});
