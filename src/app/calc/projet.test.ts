/*
 * Checks the financing plan and the loan results built on it, from raw simulation objects to alert
 * texts. calculer takes nested sections and is tested from input to alerts, while planFinancement
 * receives project fields, contribution and aids side by side through planDe. Fees are part of the
 * cost that the loans must cover, and the PAS file fee is itself a percentage of the loan, so
 * several cases type the other fees to keep the expected sums simple. alertes and tauxUsure are
 * tested at the edges of their limits.
 */
import { describe, expect, it } from 'vitest';
import { alertes, calculer, planFinancement, tauxUsure } from './projet';

const c = (x: number) => x.toFixed(2);

/** The reference case: existing property with works, first property, PTZ included. */
function reference(extra: Record<string, unknown> = {}) {
  // A section passed in extra replaces the whole section, since the spread is shallow and comes
  // last.
  return {
    projet: {
      typeBien: 'ancien',
      acquisition: 200_000,
      travaux: 70_000,
      codePostalBien: '87000',
      premierePropriete: true,
      notaire: { mode: 'calcul', montant: null },
      garantie: { type: 'credit_logement', mode: 'calcul', montant: null },
    },
    financement: { apport: 20_000, autresPrets: null },
    aides: { zone: 'B2', personnes: 2, rfr: 30_000, ptz: true, primoAccedant: true, salariePrive: true },
    pret: { montant: null, taux: 3.6, duree: 300, assurance: { mode: 'ci', taux: 0.3 }, differe: { mois: 0, type: 'partiel' } },
    emprunteurs: [{ nom: 'Martin', revenus: { salaire: 4000, periodicite: 'mois' } }, null],
    ...extra,
  };
}

/**
 * Fees are calculated unless a case gives its own notaire or garantie, because projet is spread
 * after the defaults; reste brings apport and aides to the same level.
 */
const planDe = (projet: Record<string, unknown>, reste: Record<string, unknown> = {}) =>
  planFinancement({ notaire: { mode: 'calcul' }, garantie: { type: 'credit_logement', mode: 'calcul' }, ...projet, ...reste });

describe('calculer on the reference case', () => {
  // Computed once and shared by the tests that only read it; the one that types a loan amount
  // builds its own input.
  const r = calculer(reference());

  it('builds the financing plan', () => {
    const p = r.plan;
    expect(p.fraisNotaire).toBe(15_570);
    expect(p.coutOperation).toBe(270_000);
    expect([p.montantPtz, p.ptz.tranche]).toEqual([66_000, 2]);
    expect(c(p.fraisGarantie)).toBe('2626.17');
    // 270 000 + 15 570 + 2626.17. Taking off the contribution of 20 000 and the PTZ of 66 000
    // leaves the main loan of 202 196.17.
    expect(c(p.coutTotal)).toBe('288196.17');
    expect(c(p.pretPrincipal)).toBe('202196.17');
    expect(c(p.totalFinancement)).toBe(c(p.coutTotal));
    expect(p.apportLimitePtz).toBe(false);
  });

  it('computes the burden, the debt ratio and its alert', () => {
    expect(c(r.pret.mensualiteAI)).toBe('1073.67');
    expect(c(r.ptzMensualite)).toBe('458.33');
    // 1073.67 + 458.33 = 1532.00, which is 38.30 % of the monthly income of 4000.
    expect(c(r.mensualiteProjet)).toBe('1532.00');
    expect(c(r.endettementApres)).toBe('38.30');
    expect(r.alertes).toEqual([{ niveau: 'rouge', texte: 'Endettement de 38,3 % : au-delà de 35 % (règle du HCSF).' }]);
    // Guarantee and file fee count in the effective rates.
    expect(c(r.pret.fraisDepart)).toBe('2626.17');
  });

  it('a typed loan amount replaces the plan’s main loan in the schedule only', () => {
    const s = reference();
    // The cast is needed because the type inferred for montant in reference is null.
    s.pret.montant = 150_000 as never;
    const t = calculer(s);
    expect(t.montantPrincipal).toBe(150_000);
    expect(t.pret.montant).toBe(150_000);
    // The plan is not recomputed from the typed amount: its main loan stays at what the project
    // needs.
    expect(c(t.plan.pretPrincipal)).toBe('202196.17');
  });
});

describe('planFinancement', () => {
  it('an empty simulation gives nothing to finance and no alert', () => {
    const r = calculer({});
    expect([r.plan.coutTotal, r.plan.pretPrincipal, r.plan.totalFinancement, r.montantPrincipal]).toEqual([0, 0, 0, 0]);
    expect(r.alertes).toEqual([]);
  });

  it('typed notary and guarantee fees are used from the first step', () => {
    const p = planDe({
      acquisition: 100_000,
      notaire: { mode: 'saisie', montant: 8000 },
      garantie: { type: 'credit_logement', mode: 'saisie', montant: 1234 },
    });
    // A typed fee has no calculated breakdown: notaire is null and garantie holds just its total.
    // The cost is then 100 000 + 8000 + 1234.
    expect(p.notaire).toBeNull();
    expect(p.fraisNotaire).toBe(8000);
    expect(p.garantie).toEqual({ total: 1234 });
    expect(p.coutTotal).toBe(109_234);
    expect(p.pretPrincipal).toBe(109_234);
  });

  it('land plus construction ignores the purchase price and the works', () => {
    const p = planDe(
      { typeBien: 'terrain', acquisition: 999_999, terrain: 80_000, construction: 200_000, travaux: 50_000, codePostal: '87000' },
      { aides: { zone: 'B2', personnes: 2, rfr: 30_000 } },
    );
    // The cost is 80 000 + 200 000; the price and works typed in the same object come back as 0.
    expect([p.acquisition, p.terrain, p.construction, p.travaux]).toEqual([0, 80_000, 200_000, 0]);
    expect(p.coutOperation).toBe(280_000);
    // Notary fees on the land as an existing property (duties, not the new-build tax).
    expect(p.notaire?.droitDepartemental).toBeGreaterThan(0);
    expect(p.notaire?.tauxDepartemental).toBe(5);
    expect(p.ptz.tranche).toBe(2);
    expect(p.ptz.quotite).toBe(0.4);
  });

  it('a contribution above the cost leaves no main loan', () => {
    const p = planDe({ acquisition: 100_000 }, { apport: 500_000 });
    // The main loan stops at 0 rather than going negative, so the financing total exceeds the
    // cost.
    expect(p.pretPrincipal).toBe(0);
    expect(p.totalFinancement).toBeGreaterThan(p.coutTotal);
  });

  it.each([
    // tranche 2: the PTZ is at most the rest of what is borrowed
    [2, { acquisition: 200_000, travaux: 70_000 }, 30_000, 100_000, 50_000],
    // tranche 1: at most 1.25 times the rest, so 5/9 of what is borrowed
    [1, { acquisition: 180_000, travaux: 60_000 }, 10_000, 90_000, 50_000],
  ])('PTZ of tranche %i limited by what is borrowed', (tranche, couts, rfr, emprunte, attendu) => {
    // Typed fees keep the arithmetic plain: cost = cost of the operation.
    const p = planDe(
      { ...couts, notaire: { mode: 'saisie', montant: 0 }, garantie: { type: 'aucune', mode: 'calcul' } },
      { apport: couts.acquisition + couts.travaux - emprunte, aides: { zone: 'B2', personnes: 2, rfr, ptz: true } },
    );
    expect(p.ptz.tranche).toBe(tranche);
    // Shows that the limit is what decides, as the PTZ before it is higher. In tranche 2, 100 000
    // borrowed splits into 50 000 and 50 000; in tranche 1, 90 000 splits into 50 000 and 40 000,
    // since 1.25 × 40 000 = 50 000.
    expect(p.ptz.montant).toBeGreaterThan(attendu);
    expect(p.montantPtz).toBe(attendu);
    expect(p.apportLimitePtz).toBe(true);
    expect(c(p.pretPrincipal)).toBe(c(emprunte - attendu));
  });

  it.each([
    ['floor of 300 €', 20_000, 300],
    // 1 % of a loan that holds the fee itself
    ['1 % of the loan', 40_000, 40_000 / 99],
    ['ceiling of 500 €', 80_000, 500],
  ])('PAS file fee: %s', (_nom, besoin, frais) => {
    // The typed file fee of 1500 gives way to the PAS limits. The fee solves f = 1 % × (40 000 +
    // f), so f = 40 000 / 99 ≈ 404.04; the same sum gives about 202 for 20 000 and 808 for 80 000,
    // hence the floor and the ceiling.
    const p = planDe(
      { acquisition: besoin, fraisDossier: 1500, notaire: { mode: 'saisie', montant: 0 }, garantie: { type: 'aucune', mode: 'calcul' } },
      { aides: { zone: 'B1', personnes: 2, rfr: 20_000, pas: true } },
    );
    expect(p.pas.eligible).toBe(true);
    expect(p.fraisDossier).toBeCloseTo(frais, 2);
    expect(c(p.coutTotal)).toBe(c(besoin + p.fraisDossier));
  });

  it('Action Logement is capped at its maximum', () => {
    const p = planDe({ acquisition: 200_000 }, { aides: { zone: 'B1', personnes: 2, rfr: 30_000, actionLogement: true, montantActionLogement: 40_000 } });
    expect(p.montantActionLogement).toBe(30_000);
    // With no amount typed, the maximum is used as well.
    const r = calculer({ projet: { acquisition: 200_000 }, aides: { zone: 'B1', personnes: 2, rfr: 30_000, actionLogement: true } });
    expect(r.plan.montantActionLogement).toBe(30_000);
    expect(c(r.alMensualite)).toBe('113.06');
  });
});

describe('alertes', () => {
  // The duration limit is 300 months, or 324 when a deferral goes with a new build or works. A
  // value equal to its limit passes. Comparisons use unrounded values, so 301 months reads as 25
  // years and 35.04 as 35,0 % although both are over.
  it.each([
    [{ dureeMois: 301 }, ['Durée de 25 ans : au-delà de 25 ans (règle du HCSF).']],
    [{ dureeMois: 324, differeMois: 12, neufOuTravaux: true }, []],
    [{ dureeMois: 336, differeMois: 12, neufOuTravaux: true }, ['Durée de 28 ans : au-delà de 27 ans (règle du HCSF).']],
    [{ dureeMois: 324, differeMois: 0, neufOuTravaux: true }, ['Durée de 27 ans : au-delà de 25 ans (règle du HCSF).']],
    [{ dureeMois: 300, taeg: 5.41 }, ['TAEG de 5,41 % : au-dessus du taux d\'usure (5,4 %).']],
    [{ dureeMois: 100, taeg: 4.1 }, ['TAEG de 4,10 % : au-dessus du taux d\'usure (4,09 %).']],
    [{ dureeMois: 300, taeg: 5.4 }, []],
    [{ endettement: 35 }, []],
    [{ endettement: 35.04 }, ['Endettement de 35,0 % : au-delà de 35 % (règle du HCSF).']],
  ])('%o', (p, textes) => {
    // Fields left out of a row must raise no alert, and the texts are compared in order.
    expect(alertes(p).map((a) => a.texte)).toEqual(textes);
  });

  it('usury rate by duration', () => {
    // A boundary belongs to the longer band: 120 months already takes 4.68 and 240 takes 5.4.
    expect([119, 120, 239, 240, 360].map((n) => tauxUsure(n))).toEqual([4.09, 4.68, 4.68, 5.4, 5.4]);
  });

  it('works test of calculer holds with no project cost at all', () => {
    // A 12-month deferral on a 324-month loan: allowed only for a new build or works.
    const r = calculer({ pret: { montant: 100_000, taux: 3, duree: 324, differe: { mois: 12 } } });
    // With no project cost the 27-year limit applies, so 324 months passes.
    expect(r.alertes.map((a) => a.texte)).toEqual([]);
    // A purchase of 100 000 without works brings back the 25-year limit despite the same deferral.
    const s = calculer({ projet: { acquisition: 100_000 }, pret: { montant: 100_000, taux: 3, duree: 324, differe: { mois: 12 } } });
    expect(s.alertes.map((a) => a.texte)).toEqual(['Durée de 27 ans : au-delà de 25 ans (règle du HCSF).']);
  });
});
