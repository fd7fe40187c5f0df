// Fixed-rate amortizing loans: constant payment, schedule with insurance,
// deferral and fees, effective rates, yearly summary, borrowable amount and the
// five-duration comparisons. Amounts stay unrounded; display rounds.
import { BAREMES } from './baremes';
import { dureeBornee, fini, mois, nombre, objet } from './nombres';

/**
 * With mode 'crd' the premium is taux applied to the outstanding balance and mensualite is
 * ignored; any other mode charges a fixed premium, where a mensualite above 0 wins over taux.
 */
export interface AssurancePret {
  mode?: unknown;
  taux?: unknown;
  mensualite?: unknown;
}

export interface FraisDepart {
  garantie?: unknown;
  dossier?: unknown;
  courtage?: unknown;
  autres?: unknown;
}

/**
 * Fields are unknown because raw input is accepted; echeancier converts numbers, durations and
 * sub-objects through the imported helpers before computing with them.
 */
export interface ParametresPret {
  montant?: unknown;
  taux?: unknown;
  duree?: unknown;
  assurance?: AssurancePret | null;
  /**
   * Only the exact type 'total' capitalises interest; any other value, or none, is a partial
   * deferral.
   */
  differe?: { mois?: unknown; type?: unknown } | null;
  frais?: FraisDepart | null;
  /**
   * Counted in the effective rates and in coutTotal, but not in the total of each line.
   */
  fraisMensuels?: unknown;
  premiereEcheance?: unknown;
}

/**
 * One month, where total is mensualite plus assurance and crd is the balance after the payment.
 * During a total deferral interets is 0, the unpaid interest sits in interetsCapitalises and
 * capital is its negative.
 */
export interface LigneEcheancier {
  n: number;
  date: string;
  interets: number;
  interetsCapitalises: number;
  capital: number;
  mensualite: number;
  assurance: number;
  total: number;
  crd: number;
}

/**
 * Unlike the monthly line, interets here adds paid and capitalised interest.
 */
export interface LigneAnnuelle {
  periode: string;
  echeances: number;
  mensualites: number;
  interets: number;
  capital: number;
  assurance: number;
  total: number;
  crd: number;
}

/**
 * assurancePremiere and mensualiteAI describe the first month after the deferral, not month 1. teg
 * and taeg are null when no rate can be found.
 */
export interface Echeancier {
  montant: number;
  taux: number;
  duree: number;
  mensualiteHA: number;
  assurancePremiere: number;
  mensualiteAI: number;
  totalInterets: number;
  totalAssurance: number;
  fraisDepart: number;
  coutTotal: number;
  teg: number | null;
  taeg: number | null;
  lignes: LigneEcheancier[];
  annuel: LigneAnnuelle[];
}

/** Constant monthly payment excluding insurance. */
export function mensualiteConstante(capital: unknown, tauxAnnuel: unknown, nbMois: unknown): number {
  const n = mois(nbMois);
  const c = nombre(capital);
  if (n <= 0 || c <= 0) return 0;
  const i = nombre(tauxAnnuel) / 1200;
  // At a zero rate the formula below would divide 0 by 0.
  if (i === 0) return c / n;
  // For 200 000 at 3.6 % over 300 months: 600 / (1 − 1.003^−300) ≈ 600 / 0.5929 ≈ 1012.01.
  return fini((c * i) / (1 - Math.pow(1 + i, -n)));
}

/** Capital that a constant monthly payment repays. */
export function capitalPourMensualite(mensualite: unknown, tauxAnnuel: unknown, nbMois: unknown): number {
  const n = mois(nbMois);
  const m = nombre(mensualite);
  if (n <= 0 || m <= 0) return 0;
  const i = nombre(tauxAnnuel) / 1200;
  if (i === 0) return m * n;
  // The payment formula solved for the capital, so the two must change together.
  return fini((m * (1 - Math.pow(1 + i, -n))) / i);
}

/**
 * Number alone would also take forms such as '1e1' or ' 5'.
 */
const ENTIER = /^\d+$/;

/** Year, month (1-12) and day of a date text, or null when it is empty or malformed. */
function lireDate(dateIso: unknown): { annee: number; mois: number; jour: number } | null {
  if (typeof dateIso !== 'string' || dateIso === '') return null;
  const parties = dateIso.slice(0, 10).split('-');
  // Tells an absent part (null) from a malformed one (NaN): an absent day becomes the 1st, a
  // malformed day rejects the date.
  const partie = (k: number): number | null => {
    const t = parties[k];
    if (t === undefined || t === '') return null;
    return ENTIER.test(t) ? Number(t) : NaN;
  };
  const annee = partie(0);
  const moisDate = partie(1);
  const jour = partie(2);
  // Written as !(x > 0) so that NaN is refused along with 0.
  if (annee === null || moisDate === null || !(annee > 0) || !(moisDate > 0)) return null;
  if (Number.isNaN(jour)) return null;
  return { annee, mois: moisDate, jour: jour === null || jour === 0 ? 1 : jour };
}

const JOURS_PAR_MOIS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function joursDuMois(annee: number, mois0: number): number {
  if (mois0 !== 1) return JOURS_PAR_MOIS[mois0];
  return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
}

const deux = (v: number) => (v < 10 ? `0${v}` : String(v));

/** The date `decalage` months after a parsed date, in calendar terms. */
function decaler(d: { annee: number; mois: number; jour: number }, decalage: number): string {
  // Months count from 0 and floor works in both directions: May 2026 minus 5 gives 4 − 5 = −1,
  // hence year 2025 and month index 11, December.
  const total = d.mois - 1 + decalage;
  const annee = d.annee + Math.floor(total / 12);
  const mois0 = total - Math.floor(total / 12) * 12;
  if (annee < 0 || annee > 9999) return '';
  // 31 January 2024 plus 1 month gives 29 February. echeancier shifts each line from the first
  // date, so a shortened day does not carry over to later months.
  const jour = Math.min(d.jour, joursDuMois(annee, mois0));
  return `${String(annee).padStart(4, '0')}-${deux(mois0 + 1)}-${deux(jour)}`;
}

/** Date plus a number of months; the day is kept, or cut to the end of a shorter month. */
export function ajouterMois(dateIso: unknown, nbMois: unknown): string {
  const d = lireDate(dateIso);
  return d === null ? '' : decaler(d, Math.round(nombre(nbMois)));
}

/**
 * The first flow is discounted by one full month; the running factor avoids computing a power for
 * each flow.
 */
function valeurActuelle(flux: readonly number[], r: number): number {
  let somme = 0;
  let facteur = 1;
  const base = 1 / (1 + r);
  for (let k = 0; k < flux.length; k++) {
    facteur *= base;
    somme += flux[k] * facteur;
  }
  return somme;
}

/** Monthly rate r with capitalNet = Σ flux[k] / (1 + r)^(k+1); null when there is none. */
export function tauxActuarielMensuel(capitalNet: unknown, flux: readonly unknown[] | null | undefined): number | null {
  const capital = nombre(capitalNet);
  const f = Array.isArray(flux) ? flux.map(nombre) : [];
  if (capital <= 0 || f.length === 0) return null;
  let somme = 0;
  for (const x of f) somme += x;
  // Flows below the capital would mean a negative rate. The half-cent margin keeps rounding noise
  // on a zero-rate loan from turning its rate into null.
  if (somme < capital - 0.005) return null;
  let bas = 0;
  let haut = 0.05;
  // With positive flows the present value falls as the rate rises, so the upper bound doubles
  // until the root lies below it. Doubling stops once the bound reaches 1, so 0.05 grows to 1.6 at
  // most.
  while (valeurActuelle(f, haut) > capital && haut < 1) haut *= 2;
  // Bisection: a present value above the capital means the rate is too low. From a bracket of
  // 0.05, 36 halvings get below 1e-12; the limit of 200 guarantees an end.
  for (let pas = 0; pas < 200 && haut - bas >= 1e-12; pas++) {
    const milieu = (bas + haut) / 2;
    if (valeurActuelle(f, milieu) > capital) bas = milieu;
    else haut = milieu;
  }
  return (bas + haut) / 2;
}

/** Full amortization schedule of a fixed-rate loan. */
export function echeancier(p: ParametresPret | null | undefined): Echeancier {
  const q = objet(p);
  const montant = nombre(q.montant);
  const taux = nombre(q.taux);
  const n = dureeBornee(q.duree);
  const differe = objet(q.differe);
  // Leaves at least one month that repays: a 24-month deferral on a 12-month loan becomes 11. With
  // a duration of 0 the outer max brings −1 back to 0.
  const d = Math.max(0, Math.min(mois(differe.mois), n - 1));
  const differeTotal = differe.type === 'total';
  const frais = objet(q.frais);
  const fraisDepart = nombre(frais.garantie) + nombre(frais.dossier) + nombre(frais.courtage) + nombre(frais.autres);
  const fraisMensuels = nombre(q.fraisMensuels);
  const i = taux / 1200;
  const assurance = objet(q.assurance);
  const modeCrd = assurance.mode === 'crd';
  const tauxAssurance = nombre(assurance.taux);
  const assuranceSaisie = nombre(assurance.mensualite);
  // Based on the initial amount, so it stays the same while the balance falls.
  const assuranceFixe = assuranceSaisie > 0 ? assuranceSaisie : (montant * tauxAssurance) / 1200;
  const premiere = lireDate(q.premiereEcheance);

  const lignes: LigneEcheancier[] = [];
  let b = montant;
  let mensualiteHA = 0;
  let totalInterets = 0;
  let totalAssurance = 0;
  for (let k = 1; k <= n; k++) {
    // Interest and balance-based insurance use the balance before this month's movement, so both
    // must be computed ahead of the branches that change b.
    const interet = b * i;
    const assur = modeCrd ? (b * tauxAssurance) / 1200 : assuranceFixe;
    let paye: number;
    let interets: number;
    let capitalises = 0;
    let capital: number;
    if (k <= d && differeTotal) {
      paye = 0;
      interets = 0;
      capitalises = interet;
      capital = -interet;
      b += interet;
    } else if (k <= d) {
      paye = interet;
      interets = interet;
      capital = 0;
    } else {
      // Computed once, after the deferral, because b then holds the capitalised interest: 24
      // months at 3.6 % bring 200 000 to 214 907.90, repaid over 276 months at 1146.10.
      if (k === d + 1) mensualiteHA = mensualiteConstante(b, taux, n - d);
      // The last payment takes whatever balance is left plus its interest, which absorbs
      // floating-point drift.
      paye = k === n ? b + interet : mensualiteHA;
      interets = interet;
      capital = paye - interet;
      b -= capital;
    }
    // An absurd rate can overflow the capital: lines stay finite whatever was typed.
    const ligne: LigneEcheancier = {
      n: k,
      date: premiere === null ? '' : decaler(premiere, k - 1),
      interets: fini(interets),
      interetsCapitalises: fini(capitalises),
      capital: fini(capital),
      mensualite: fini(paye),
      assurance: fini(assur),
      total: fini(paye + assur),
      crd: Math.abs(b) < 0.005 ? 0 : fini(b),
    };
    // Capitalised interest counts when it arises; it is later repaid as capital, so it is not
    // counted twice.
    totalInterets += ligne.interets + ligne.interetsCapitalises;
    totalAssurance += ligne.assurance;
    lignes.push(ligne);
  }

  let r: number | null = null;
  if (lignes.length > 0) {
    // Start fees lower the capital received, while insurance and monthly fees raise the flows, so
    // both push the rate up. From the monthly r, teg is r × 12 and taeg compounds it over 12
    // months: 4.06 and 4.13 for the reference loan of the tests.
    r = tauxActuarielMensuel(
      montant - fraisDepart,
      lignes.map((l) => l.total + fraisMensuels),
    );
  }
  // Index d is month d + 1, the first after the deferral; it is undefined only when there are no
  // lines.
  const ligneApres = lignes[d];
  return {
    montant,
    taux,
    duree: n,
    mensualiteHA: fini(mensualiteHA),
    assurancePremiere: ligneApres ? ligneApres.assurance : 0,
    mensualiteAI: ligneApres ? ligneApres.total : 0,
    totalInterets: fini(totalInterets),
    totalAssurance: fini(totalAssurance),
    fraisDepart,
    coutTotal: fini(totalInterets + totalAssurance + fraisDepart + fraisMensuels * n),
    teg: r === null ? null : r * 1200,
    taeg: r === null ? null : fini((Math.pow(1 + r, 12) - 1) * 100),
    lignes,
    annuel: resumeAnnuel(lignes),
  };
}

/** Yearly summary: calendar years when lines are dated, else years of the loan. */
export function resumeAnnuel(lignes: readonly LigneEcheancier[] | null | undefined): LigneAnnuelle[] {
  // A Map keeps insertion order, so periods come out in the order of the lines.
  const groupes = new Map<string, LigneAnnuelle>();
  for (const l of Array.isArray(lignes) ? lignes : []) {
    const date = typeof l.date === 'string' ? l.date : '';
    const periode = date !== '' ? date.slice(0, 4) : String(Math.ceil(nombre(l.n) / 12));
    let g = groupes.get(periode);
    if (!g) {
      g = { periode, echeances: 0, mensualites: 0, interets: 0, capital: 0, assurance: 0, total: 0, crd: 0 };
      groupes.set(periode, g);
    }
    // Lines kept finite under an absurd rate can still add up past the largest number.
    g.echeances += 1;
    g.mensualites = fini(g.mensualites + nombre(l.mensualite));
    g.interets = fini(g.interets + nombre(l.interets) + nombre(l.interetsCapitalises));
    g.capital = fini(g.capital + nombre(l.capital));
    g.assurance = fini(g.assurance + nombre(l.assurance));
    g.total = fini(g.total + nombre(l.total));
    // Overwritten, not summed: the last line of the period wins, so lines must arrive in order.
    g.crd = nombre(l.crd);
  }
  return [...groupes.values()];
}

export interface ParametresEmpruntable extends ParametresPret {
  mensualiteAI?: unknown;
  assuranceMensuelle?: unknown;
}

/** Schedule of the capital that a payment (insurance included) repays. */
export function montantEmpruntable(p: ParametresEmpruntable | null | undefined): Echeancier {
  const q = objet(p);
  const assuranceMensuelle = nombre(q.assuranceMensuelle);
  // A premium above the payment gives 0, and so a schedule with amount 0 instead of a negative
  // loan.
  const paiement = Math.max(0, nombre(q.mensualiteAI) - assuranceMensuelle);
  const capital = capitalPourMensualite(paiement, q.taux, q.duree);
  const { mensualiteAI: _m, assuranceMensuelle: _a, ...autres } = q;
  const e = echeancier({
    ...autres,
    montant: capital,
    assurance: { mode: 'ci', taux: 0, mensualite: assuranceMensuelle },
  });
  // Reports the payment asked for rather than the one recomputed from the capital, which can
  // differ in the last digits.
  e.mensualiteHA = paiement;
  return e;
}

/** The k-th value of a per-duration list, or the single value itself. */
function aLaPosition(v: unknown, k: number): unknown {
  return Array.isArray(v) ? v[k] : v;
}

/**
 * montant is read by comparatifMensualites only, mensualiteAI and frais by comparatifMontants
 * only. taux and assuranceMensuelle may be one value or a list in the order of durees.
 */
export interface ParametresComparatif {
  montant?: unknown;
  mensualiteAI?: unknown;
  durees?: unknown;
  taux?: unknown;
  assuranceMensuelle?: unknown;
  frais?: unknown;
}

/** Schedules of one amount over each duration of the list. */
export function comparatifMensualites(p: ParametresComparatif | null | undefined): Echeancier[] {
  const q = objet(p);
  const durees = Array.isArray(q.durees) ? q.durees : [];
  return durees.map((duree, k) =>
    echeancier({
      montant: q.montant,
      taux: aLaPosition(q.taux, k),
      duree,
      assurance: { mode: 'ci', taux: 0, mensualite: aLaPosition(q.assuranceMensuelle, k) },
    }),
  );
}

/** Borrowable amounts for one payment over each duration of the list. */
export function comparatifMontants(p: ParametresComparatif | null | undefined): Echeancier[] {
  const q = objet(p);
  const durees = Array.isArray(q.durees) ? q.durees : [];
  // Only a list is accepted: unlike the rate, a single fee object is not applied to each duration.
  const frais = Array.isArray(q.frais) ? q.frais : [];
  return durees.map((duree, k) =>
    montantEmpruntable({
      mensualiteAI: q.mensualiteAI,
      duree,
      taux: aLaPosition(q.taux, k),
      assuranceMensuelle: aLaPosition(q.assuranceMensuelle, k),
      frais: (frais[k] as FraisDepart | undefined) ?? null,
    }),
  );
}

/** Average rate of the first grid duration that is at least the given one. */
export function tauxAuto(
  dureeMois: unknown,
  grille: Readonly<Record<string, unknown>> | null | undefined = BAREMES.tauxMoyens,
): number | null {
  const duree = nombre(dureeMois);
  // Non-numeric keys are dropped, and the sort makes the first match below the smallest sufficient
  // duration.
  const cles = Object.keys(objet(grille))
    .map((c) => ({ cle: c, mois: Number(c) }))
    .filter((c) => Number.isFinite(c.mois))
    .sort((a, b) => a.mois - b.mois);
  // With keys 84 and 120, 85 months takes the 120-month rate; a duration beyond the last key has
  // none.
  const trouvee = cles.find((c) => c.mois >= duree);
  if (!trouvee) return null;
  const g = grille as Record<string, unknown>;
  return nombre(g[trouvee.cle]);
}
