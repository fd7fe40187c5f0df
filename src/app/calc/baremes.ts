// Built-in reference tables: regulated scales and market figures as of
// 9 October 2026. One read-only record, deep-frozen so that no calculation can
// alter it by mistake; a calculation that wants other figures receives another
// record as its last argument. Rates are in percent unless named otherwise,
// amounts in euros. An upper bound of null means "no upper bound" (null rather
// than Infinity so that the record stays JSON-serialisable).

import { fini, liste, nombre, objet } from './nombres';

/** A bracket of a scale: `taux` applies up to `jusqua` (null: no upper bound). */
export interface Tranche {
  readonly jusqua: number | null;
  readonly taux: number;
}

/** A bracket whose rate depends on the share of personal contribution (SACCEF). */
export interface TrancheSaccef {
  readonly jusqua: number | null;
  /** Rates for a contribution below 10 %, from 10 % to below 30 %, from 30 %. */
  readonly taux: readonly [number, number, number];
}

/** A tier of the lender's privilege fee: `base` + (amount − `depuis`) × `taux`. */
export interface PalierPpd {
  readonly jusqua: number | null;
  readonly taux: number;
  readonly base: number;
  readonly depuis: number;
}

/** [general rate, first-property rate] of the departmental transfer duty. */
export type PaireDmto = readonly [number, number];

export interface BaremeNotaire {
  readonly emoluments: readonly Tranche[];
  readonly emolumentMinimum: number;
  readonly plafondPourcentPrix: number;
  readonly formalitesHT: number;
  readonly debours: number;
  readonly majorationDom: Readonly<Record<string, number>>;
  readonly tva: Readonly<Record<string, number>> & { readonly defaut: number };
  readonly dmto: Readonly<Record<string, PaireDmto>>;
  readonly dmtoDefaut: PaireDmto;
  readonly dmtoAbattement: Readonly<Record<string, number>>;
  readonly taxeCommunale: number;
  readonly fraisAssiette: number;
  readonly tauxNeuf: number;
  readonly csi: { readonly taux: number; readonly minimum: number };
}

/** Zone keys of the zero-rate loan tables ("Abis" reads the "A" rows). */
export type ZonePtz = 'A' | 'B1' | 'B2' | 'C';

export interface BaremePtz {
  /** Income ceilings for 1 to 8 persons (8 stands for 8 and more). */
  readonly plafondsRessources: Readonly<Record<ZonePtz, readonly number[]>>;
  /** Counted cost ceilings for 1 to 5 persons (5 stands for 5 and more). */
  readonly plafondsCout: Readonly<Record<ZonePtz, readonly number[]>>;
  readonly coefFamilial: readonly number[];
  /** Upper bounds of the income per share for tranches 1 to 4. */
  readonly tranches: Readonly<Record<ZonePtz, readonly number[]>>;
  /** Share of the counted cost lent, as fractions, by tranche. */
  readonly quotites: {
    readonly generale: readonly number[];
    readonly maisonNeuve: readonly number[];
    readonly hlm: readonly number[];
  };
  /** Years without payment, then years of repayment, by tranche. */
  readonly remboursement: readonly { readonly differe: number; readonly amortissement: number }[];
  readonly revenuPlancherDiviseur: number;
  readonly zonesAncien: readonly string[];
  readonly travauxAncienMin: number;
  readonly validJusqua: string;
}

export interface BaremeActionLogement {
  readonly montantMax: number;
  readonly taux: number;
  readonly dureeMaxAns: number;
  /** Ceilings for 1 to 6 persons by zone key, and the amount per further person. */
  readonly plafonds: {
    readonly Abis: readonly number[];
    readonly AbisPlus: number;
    readonly A: readonly number[];
    readonly APlus: number;
    readonly B1: readonly number[];
    readonly B1Plus: number;
    readonly B2C: readonly number[];
    readonly B2CPlus: number;
  };
}

export interface BaremeGaranties {
  readonly creditLogement: {
    readonly seuilBas: number;
    readonly forfaitBas: number;
    readonly taux: number;
    readonly seuilHaut: number;
    readonly forfaitHaut: number;
    readonly fmgTaux: number;
    readonly fmgFixe: number;
    readonly restitution: number;
  };
  readonly casden: { readonly part: number; readonly partsParTranche: number; readonly tranche: number };
  readonly camca: readonly Tranche[];
  readonly cmh: readonly Tranche[];
  readonly saccef: readonly TrancheSaccef[];
  readonly ppd: {
    readonly emoluments: readonly PalierPpd[];
    readonly tva: number;
    readonly salaireConservateur: number;
    readonly formalites: number;
    readonly taxePubliciteHypotheque: number;
  };
}

export interface Baremes {
  readonly version: string;
  readonly notaire: BaremeNotaire;
  readonly ptz: BaremePtz;
  readonly pas: { readonly fraisDossierMax: number };
  readonly actionLogement: BaremeActionLogement;
  readonly garanties: BaremeGaranties;
  readonly hcsf: { readonly endettementMax: number; readonly dureeMaxAns: number; readonly dureeMaxDiffereAns: number };
  readonly usure: {
    readonly periode: string;
    readonly immoMoins10: number;
    readonly immo10a20: number;
    readonly immo20Plus: number;
    readonly variable: number;
    readonly relais: number;
  };
  /** Average fixed rate by duration in months (keys are month counts). */
  readonly tauxMoyens: Readonly<Record<string, number>>;
  readonly revenuLocatifRetenu: number;
}

/** Freezes a value and everything it holds. */
function gel<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const cle of Object.keys(v)) gel((v as Record<string, unknown>)[cle]);
    Object.freeze(v);
  }
  return v;
}

// Departmental transfer duties: the general pair everywhere except the
// départements listed. Codes "01" to "95" (Corsica as "2A" and "2B" instead
// of "20") and the five overseas départements.
function tableDmto(): Record<string, PaireDmto> {
  const exceptions: Record<string, PaireDmto> = {};
  for (const code of ['05', '06', '07', '16', '26', '48', '60', '65', '71', '971', '976']) exceptions[code] = [4.5, 4.5];
  exceptions['36'] = [3.8, 3.8];
  exceptions['73'] = [5, 4.0];
  const codes: string[] = [];
  for (let n = 1; n <= 95; n++) {
    if (n === 20) codes.push('2A', '2B');
    else codes.push(String(n).padStart(2, '0'));
  }
  codes.push('971', '972', '973', '974', '976');
  const table: Record<string, PaireDmto> = {};
  for (const code of codes) table[code] = exceptions[code] ?? [5, 4.5];
  return table;
}

export const BAREMES: Baremes = gel<Baremes>({
  version: '2026-10-09',
  notaire: {
    emoluments: [
      { jusqua: 6500, taux: 3.87 },
      { jusqua: 17000, taux: 1.596 },
      { jusqua: 60000, taux: 1.064 },
      { jusqua: null, taux: 0.799 },
    ],
    emolumentMinimum: 90,
    plafondPourcentPrix: 10,
    formalitesHT: 800,
    debours: 400,
    majorationDom: { '971': 23, '972': 24, '973': 20, '974': 36, '976': 36 },
    tva: { defaut: 20, '971': 8.5, '972': 8.5, '974': 8.5, '973': 0, '976': 0 },
    dmto: tableDmto(),
    dmtoDefaut: [5, 4.5],
    dmtoAbattement: { '14': 46000 },
    taxeCommunale: 1.2,
    fraisAssiette: 2.37,
    tauxNeuf: 0.715,
    csi: { taux: 0.1, minimum: 15 },
  },
  ptz: {
    plafondsRessources: {
      A: [49000, 73500, 88200, 102900, 117600, 132300, 147000, 161700],
      B1: [34500, 51750, 62100, 72450, 82800, 93150, 103500, 113850],
      B2: [31500, 47250, 56700, 66150, 75600, 85050, 94500, 103950],
      C: [28500, 42750, 51300, 59850, 68400, 76950, 85500, 94050],
    },
    plafondsCout: {
      A: [150000, 225000, 270000, 315000, 360000],
      B1: [135000, 202500, 243000, 283500, 324000],
      B2: [110000, 165000, 198000, 231000, 264000],
      C: [100000, 150000, 180000, 210000, 240000],
    },
    coefFamilial: [1, 1.5, 1.8, 2.1, 2.4],
    tranches: {
      A: [25000, 31000, 37000, 49000],
      B1: [21500, 26000, 30000, 34500],
      B2: [18000, 22500, 27000, 31500],
      C: [15000, 19500, 24000, 28500],
    },
    quotites: {
      generale: [0.5, 0.4, 0.4, 0.2],
      maisonNeuve: [0.3, 0.2, 0.2, 0.1],
      hlm: [0.2, 0.2, 0.2, 0.2],
    },
    remboursement: [
      { differe: 10, amortissement: 15 },
      { differe: 8, amortissement: 12 },
      { differe: 2, amortissement: 13 },
      { differe: 0, amortissement: 10 },
    ],
    revenuPlancherDiviseur: 9,
    zonesAncien: ['B2', 'C'],
    travauxAncienMin: 0.25,
    validJusqua: '2027-12-31',
  },
  pas: { fraisDossierMax: 500 },
  actionLogement: {
    montantMax: 30000,
    taux: 1.0,
    dureeMaxAns: 25,
    plafonds: {
      Abis: [43953, 65691, 86112, 102812, 122326, 137649],
      AbisPlus: 15335,
      A: [43953, 65691, 78963, 94585, 111971, 126001],
      APlus: 14039,
      B1: [35825, 47842, 57531, 69455, 81705, 92080],
      B1Plus: 10273,
      B2C: [32243, 43056, 51778, 62510, 73535, 82873],
      B2CPlus: 9243,
    },
  },
  garanties: {
    creditLogement: {
      seuilBas: 34000,
      forfaitBas: 170,
      taux: 0.5,
      seuilHaut: 124000,
      forfaitHaut: 620,
      fmgTaux: 0.89,
      fmgFixe: 230,
      restitution: 71.07,
    },
    casden: { part: 8.5, partsParTranche: 3, tranche: 15000 },
    camca: [
      { jusqua: 125000, taux: 1.4 },
      { jusqua: 225000, taux: 1.1 },
      { jusqua: 450000, taux: 1.0 },
    ],
    cmh: [
      { jusqua: 100000, taux: 0.777 },
      { jusqua: 200000, taux: 0.6 },
      { jusqua: 250000, taux: 0.5 },
      { jusqua: 300000, taux: 0.48 },
      { jusqua: null, taux: 0.468 },
    ],
    saccef: [
      { jusqua: 50000, taux: [1.95, 1.85, 1.75] },
      { jusqua: 100000, taux: [1.65, 1.6, 1.55] },
      { jusqua: 150000, taux: [1.35, 1.3, 1.25] },
      { jusqua: 200000, taux: [1.25, 1.2, 1.15] },
      { jusqua: 250000, taux: [1.15, 1.1, 1.05] },
      { jusqua: 300000, taux: [1.1, 1.05, 1.0] },
      { jusqua: 400000, taux: [1.05, 1.0, 0.95] },
      { jusqua: null, taux: [1.0, 0.95, 0.9] },
    ],
    ppd: {
      // The third tier counts from 17 000 although the second ends at 17 001:
      // kept exactly so, the fee of every amount depends on it.
      emoluments: [
        { jusqua: 6501, taux: 1.333, base: 0, depuis: 0 },
        { jusqua: 17001, taux: 0.55, base: 86.65, depuis: 6501 },
        { jusqua: 30001, taux: 0.366, base: 144.4, depuis: 17000 },
        { jusqua: null, taux: 0.275, base: 191.98, depuis: 30000 },
      ],
      tva: 20,
      salaireConservateur: 0.05,
      formalites: 250,
      taxePubliciteHypotheque: 0.715,
    },
  },
  hcsf: { endettementMax: 35, dureeMaxAns: 25, dureeMaxDiffereAns: 27 },
  usure: {
    periode: '2026-10-01',
    immoMoins10: 4.09,
    immo10a20: 4.68,
    immo20Plus: 5.4,
    variable: 5.52,
    relais: 6.49,
  },
  tauxMoyens: { '84': 3.3, '120': 3.5, '180': 3.7, '240': 4.0, '300': 4.2, '360': 4.2 },
  revenuLocatifRetenu: 70,
});

// Reading of scales that may come from elsewhere than the built-in record
// (a tables argument, a stored copy): a missing or non-numeric bound counts as
// unbounded, so a damaged scale never loses its last bracket.

/** Upper bound of a bracket as a number; null, missing or garbage is +∞. */
export function borneHaute(jusqua: unknown): number {
  return typeof jusqua === 'number' && !Number.isNaN(jusqua) ? jusqua : Infinity;
}

/** First bracket whose upper bound is at least `m`, or undefined above the last. */
export function premiereTranche(tranches: unknown, m: number): Record<string, unknown> | undefined {
  for (const t of liste(tranches)) {
    const tranche = objet(t);
    if (m <= borneHaute(tranche.jusqua)) return tranche;
  }
  return undefined;
}

/**
 * Amount of a progressive scale: each bracket's rate (percent) applies to the
 * part of `base` between the previous bracket's bound and its own.
 */
export function parTranches(base: number, tranches: unknown): number {
  let bas = 0;
  let somme = 0;
  for (const t of liste(tranches)) {
    if (!(base > bas)) break;
    const tranche = objet(t);
    const haut = borneHaute(tranche.jusqua);
    const part = Math.min(base, haut) - bas;
    if (part > 0) somme += (part * nombre(tranche.taux)) / 100;
    bas = Math.max(bas, haut);
  }
  return fini(somme);
}

/** Own member of a table record (never an inherited one such as "constructor"). */
export function membre(table: unknown, cle: string): unknown {
  return table !== null && typeof table === 'object' && Object.prototype.hasOwnProperty.call(table, cle)
    ? (table as Record<string, unknown>)[cle]
    : undefined;
}
