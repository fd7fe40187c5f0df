// Cost of the guarantee of a mortgage loan, by kind of guarantee, from the
// amount borrowed excluding the guarantee itself.

import { BAREMES, borneHaute, membre, parTranches, premiereTranche, type Baremes, type Tranche } from './baremes';
import { arrondiEuro, fini, liste, nombre, objet } from './nombres';

/** Kinds of guarantee and their labels, in the order the project screen lists them. */
export const TYPES_GARANTIE = Object.freeze({
  credit_logement: 'Caution Crédit Logement',
  casden: 'CASDEN',
  camca: 'CAMCA',
  saccef: 'SACCEF',
  cmh: 'CMH',
  cmso: 'CMSO',
  ppd: 'Privilège de prêteur de deniers',
  hypotheque: 'Hypothèque',
  axa: 'AXA',
  cnp: 'CNP',
  aucune: 'Aucune',
  saisie: 'Montant saisi',
} as const);

export type TypeGarantie = keyof typeof TYPES_GARANTIE;

export interface CoutGarantie {
  total: number;
  /** Crédit Logement: part of the mutual fund contribution expected back at the end. */
  restitutionEstimee?: number;
  /** The figure is an estimate (Crédit Logement, lender's privilege, mortgage). */
  estimation?: boolean;
}

// CMSO's own scale, which is not part of the shared tables: a flat rate for a
// bridging loan or a small amount, slices of the amount otherwise.
const CMSO_SEUIL_FORFAIT = 50000;
const CMSO_TAUX_FORFAIT = 0.6;
const CMSO_TRANCHES: readonly Tranche[] = Object.freeze([
  Object.freeze({ jusqua: 100000, taux: 1.27 }),
  Object.freeze({ jusqua: 147500, taux: 1.26 }),
  Object.freeze({ jusqua: 350000, taux: 0.65 }),
  Object.freeze({ jusqua: null, taux: 0.7 }),
]);

// AXA and CNP charge a flat fee.
const FORFAIT_ASSUREUR = 50;

function creditLogement(m: number, t: Record<string, unknown>): CoutGarantie {
  const commission =
    m <= nombre(t.seuilBas)
      ? nombre(t.forfaitBas)
      : m < nombre(t.seuilHaut)
        ? (m * nombre(t.taux)) / 100
        : nombre(t.forfaitHaut);
  const contribution = (m * nombre(t.fmgTaux)) / 100 + nombre(t.fmgFixe);
  return {
    total: commission + contribution,
    restitutionEstimee: (contribution * nombre(t.restitution)) / 100,
    estimation: true,
  };
}

// Shares are counted on the amount plus the guarantee itself: a first count
// on the amount alone, then the count on the amount plus those shares.
function casden(m: number, t: Record<string, unknown>): number {
  const tranche = nombre(t.tranche);
  if (!(tranche > 0)) return 0;
  const prixPart = nombre(t.part) * nombre(t.partsParTranche);
  const premierCompte = Math.ceil(m / tranche);
  return Math.ceil((m + premierCompte * prixPart) / tranche) * prixPart;
}

/** One rate of the first bracket holding m, applied to the whole amount (0 above the scale). */
function tauxUnique(m: number, tranches: unknown): number {
  return (m * nombre(premiereTranche(tranches, m)?.taux)) / 100;
}

function saccef(m: number, apport: number, besoinTotal: number, tranches: unknown): number {
  const partApport = besoinTotal > 0 ? (apport / besoinTotal) * 100 : 0;
  const colonne = partApport < 10 ? 0 : partApport < 30 ? 1 : 2;
  const taux = liste(premiereTranche(tranches, m)?.taux)[colonne];
  return arrondiEuro((m * nombre(taux)) / 100);
}

function cmso(m: number, relais: boolean): number {
  if (relais || m <= CMSO_SEUIL_FORFAIT) return (m * CMSO_TAUX_FORFAIT) / 100;
  return parTranches(m, CMSO_TRANCHES);
}

/** Lender's privilege: fee with VAT plus registrar's salary plus formalities, each rounded. */
function ppd(m: number, t: Record<string, unknown>): number {
  const paliers = liste(t.emoluments).map(objet);
  const palier = paliers.find((x) => borneHaute(x.jusqua) > m) ?? paliers[paliers.length - 1] ?? {};
  const emolument = nombre(palier.base) + ((m - nombre(palier.depuis)) * nombre(palier.taux)) / 100;
  const facteurTva = 1 + nombre(t.tva) / 100;
  return (
    arrondiEuro(emolument * facteurTva) +
    arrondiEuro((m * facteurTva * nombre(t.salaireConservateur)) / 100) +
    nombre(t.formalites)
  );
}

function hypotheque(m: number, t: Record<string, unknown>): number {
  const facteurTva = 1 + nombre(t.tva) / 100;
  return ppd(m, t) + arrondiEuro((m * facteurTva * nombre(t.taxePubliciteHypotheque)) / 100);
}

/** Cost of a guarantee of the given kind; an unknown kind costs 0. */
export function coutGarantie(type: unknown, p?: unknown, baremes: Baremes = BAREMES): CoutGarantie {
  const e = objet(p);
  const t = objet(objet(baremes ?? BAREMES).garanties);
  const m = Math.max(0, nombre(e.montant));
  const cle = typeof type === 'string' && membre(TYPES_GARANTIE, type) !== undefined ? (type as TypeGarantie) : null;

  if (cle === 'saisie') return { total: nombre(e.montantSaisi) };
  const estimation = cle === 'credit_logement' || cle === 'ppd' || cle === 'hypotheque';
  if (cle === null || m === 0) {
    if (cle === 'credit_logement') return { total: 0, restitutionEstimee: 0, estimation };
    return estimation ? { total: 0, estimation } : { total: 0 };
  }

  switch (cle) {
    case 'credit_logement': {
      const r = creditLogement(m, objet(t.creditLogement));
      return { total: fini(r.total), restitutionEstimee: fini(r.restitutionEstimee ?? 0), estimation };
    }
    case 'casden':
      return { total: fini(casden(m, objet(t.casden))) };
    case 'camca':
      return { total: fini(arrondiEuro(tauxUnique(m, t.camca))) };
    case 'cmh':
      return { total: fini(tauxUnique(m, t.cmh)) };
    case 'saccef':
      return { total: fini(saccef(m, nombre(e.apport), nombre(e.besoinTotal), t.saccef)) };
    case 'cmso':
      return { total: fini(cmso(m, e.relais === true)) };
    case 'ppd':
      return { total: fini(ppd(m, objet(t.ppd))), estimation };
    case 'hypotheque':
      return { total: fini(hypotheque(m, objet(t.ppd))), estimation };
    case 'axa':
    case 'cnp':
      return { total: FORFAIT_ASSUREUR };
    case 'aucune':
      return { total: 0 };
  }
}
