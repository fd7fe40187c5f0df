// Loan set-ups that shape payments instead of keeping them constant: tiered
// loans, smoothing of a main loan around other loans, the duo loan and its
// optimisation, and the buy-back of a current loan. Amounts stay unrounded.
import { dateDuJour, horlogeSysteme, type Horloge } from './horloge';
import { dureeBornee, estSaisi, fini, liste, MOIS_MAX, mois, nombre, objet } from './nombres';
import {
  ajouterMois,
  echeancier,
  mensualiteConstante,
  type AssurancePret,
  type Echeancier,
  type ParametresPret,
} from './pret';

/** One tier of a loan: a number of months at one payment excluding insurance. */
export interface Palier {
  mois?: unknown;
  mensualite?: unknown;
}

/**
 * Members stay unknown because they are read as stored: pretPaliers passes them through nombre,
 * mois, dureeBornee or liste, so a rate held as the text "3.5" works and garbage counts as 0. The
 * rate is a yearly percentage.
 */
export interface ParametresPaliers {
  montant?: unknown;
  taux?: unknown;
  duree?: unknown;
  paliers?: readonly Palier[] | null;
  assuranceMensuelle?: unknown;
}

/**
 * The total adds interest and insurance only, not the capital repaid. The balance crd is taken
 * after the tier's last payment, and the closing tier carries 0.
 */
export interface LignePalier {
  palier: number;
  mensualite: number;
  echeances: number;
  capitalDepart: number;
  interets: number;
  assurance: number;
  total: number;
  crd: number;
}

export interface ResultatPaliers {
  reference: number;
  interetsReference: number;
  dernierPalier: number;
  differenceMensualite: number;
  totalInterets: number;
  differenceInterets: number;
  amortissementNegatif: boolean;
  synthese: LignePalier[];
}

export interface AutrePret {
  nom?: unknown;
  paliers?: readonly Palier[] | null;
}

export interface ParametresLissage {
  montant?: unknown;
  taux?: unknown;
  duree?: unknown;
  assuranceMensuelle?: unknown;
  autres?: readonly AutrePret[] | null;
  /**
   * A type equal to 'total' adds the interest to the balance and pays nothing; any other value
   * means that the interest alone is paid during these months.
   */
  differe?: { mois?: unknown; type?: unknown } | null;
}

export interface PeriodeLissage {
  debut: number;
  mois: number;
  principal: number;
  /**
   * One entry per other loan, in input order, 0 once that loan has ended.
   */
  autres: number[];
  totalHA: number;
  totalAI: number;
}

export interface ResultatLissage {
  mensualiteTotale: number;
  mensualiteTotaleAI: number;
  interetsSansLissage: number;
  interetsAvecLissage: number;
  surcout: number;
  amortissementNegatif: boolean;
  synthese: PeriodeLissage[];
}

export interface ParametresDuo {
  ref?: { montant?: unknown; duree?: unknown; taux?: unknown; tauxAssurance?: unknown } | null;
  court?: { montant?: unknown; duree?: unknown; taux?: unknown } | null;
}

export interface ResultatDuo {
  reference: Echeancier;
  ligneCourte: Echeancier;
  mensualiteTotale: number;
  mensualiteTotaleAI: number;
  interetsDuo: number;
  assuranceDuo: number;
  coutDuo: number;
  coutReference: number;
  gain: number;
  tauxEquivalent: number;
  amortissementNegatif: boolean;
  synthese: PeriodeLissage[];
}

export interface ResultatOptimisationDuo {
  montant: number;
  resultat: ResultatDuo;
}

export interface ParametresRachat {
  encours?: ParametresPret | null;
  rachat?: {
    date?: unknown;
    taux?: unknown;
    duree?: unknown;
    assurance?: AssurancePret | null;
    garantie?: unknown;
    fraisBancaires?: unknown;
    /**
     * Only an exact false leaves the penalties out; a missing value includes them.
     */
    inclurePenalites?: unknown;
    /**
     * A typed 0 is kept as "no penalty", whereas an empty value falls back on the computed amount.
     */
    penalitesSaisies?: unknown;
    montantSaisi?: unknown;
  } | null;
}

export interface ResultatRachat {
  actuel: Echeancier;
  nouveau: Echeancier;
  moisEcoules: number;
  moisRestants: number;
  crd: number;
  interetsRestants: number;
  assuranceRestante: number;
  coutRestant: number;
  /**
   * Given even when inclurePenalites is false and the amount bought back does not contain them.
   */
  penalites: number;
  montantRachat: number;
  moinsDe6Mois: boolean;
  differenceInterets: number;
  differenceAssurance: number;
  coutNouveau: number;
  /**
   * Positive when the new loan costs less than finishing the current one; the two differences
   * above run the other way, positive when the new loan costs more.
   */
  gain: number;
}

/** Payments month by month: each tier's payment over its rounded month count. */
export function serieDepuisPaliers(paliers: readonly Palier[] | null | undefined): number[] {
  const serie: number[] = [];
  for (const p of liste(paliers)) {
    const t = objet(p);
    // The cap covers the whole series, not each tier, so several huge tiers together still stop at
    // MOIS_MAX entries. A negative month count makes the loop below add nothing.
    const n = Math.min(mois(t.mois), MOIS_MAX - serie.length);
    const m = nombre(t.mensualite);
    for (let k = 0; k < n; k++) serie.push(m);
  }
  return serie;
}

/** Tiered loan: typed tiers first, then a last tier computed to finish the loan. */
export function pretPaliers(p: ParametresPaliers | null | undefined): ResultatPaliers {
  const q = objet(p);
  const montant = nombre(q.montant);
  const taux = nombre(q.taux);
  const n = dureeBornee(q.duree);
  const assurance = nombre(q.assuranceMensuelle);
  // Yearly percentage to monthly fraction: 3 gives 0.0025.
  const i = taux / 1200;
  const reference = mensualiteConstante(montant, taux, n);
  const interetsReference = fini(reference * n - montant);

  // Tiers of zero or negative length go out here, so they neither create a line nor shift the tier
  // numbers.
  const paliers = liste(q.paliers)
    .map((t) => ({ mois: mois(objet(t).mois), mensualite: nombre(objet(t).mensualite) }))
    .filter((t) => t.mois > 0);

  const synthese: LignePalier[] = [];
  let b = montant;
  let m = 0;
  let negatif = false;
  // The tier number comes from the current length of the list, so each line must be pushed before
  // the next one is built.
  const ligne = (mensualite: number, echeances: number, depart: number, interets: number, crd: number): LignePalier => ({
    palier: synthese.length + 1,
    mensualite: fini(mensualite),
    echeances,
    capitalDepart: fini(depart),
    interets: fini(interets),
    assurance: fini(echeances * assurance),
    total: fini(interets + echeances * assurance),
    crd: fini(crd),
  });

  for (const t of paliers) {
    // A tier that would reach or pass the end is dropped with all those after it, which leaves the
    // closing tier at least one month. Over 240 months, two typed tiers of 120 keep only the
    // first, and the second half is computed.
    if (m + t.mois >= n) break;
    const depart = b;
    let interets = 0;
    for (let k = 0; k < t.mois; k++) {
      const interet = b * i;
      // On 200000 at 3 % a month's interest is 500: a payment of 400 raises the balance to 200100
      // and sets the flag. The loop goes on, and the closing tier repays the larger balance.
      if (t.mensualite < interet) negatif = true;
      interets += interet;
      b -= t.mensualite - interet;
    }
    m += t.mois;
    synthese.push(ligne(t.mensualite, t.mois, depart, interets, b));
  }

  const r = n - m;
  const dernier = mensualiteConstante(b, taux, r);
  const depart = b;
  let interets = 0;
  for (let k = 1; k <= r; k++) {
    const interet = b * i;
    // The final payment takes the balance plus its interest, so float drift built up over the
    // months does not survive the loan. This is why the line below can state a balance of 0.
    const paye = k === r ? b + interet : dernier;
    interets += interet;
    b -= paye - interet;
  }
  synthese.push(ligne(dernier, r, depart, interets, 0));

  let totalInterets = 0;
  for (const l of synthese) totalInterets += l.interets;
  totalInterets = fini(totalInterets);
  return {
    reference,
    interetsReference,
    dernierPalier: dernier,
    differenceMensualite: fini(dernier - reference),
    totalInterets,
    differenceInterets: fini(totalInterets - interetsReference),
    amortissementNegatif: negatif,
    synthese,
  };
}

/** Cents of an amount as text; -0.00 and 0.00 are the same cent. */
function centimes(v: number): string {
  const t = v.toFixed(2);
  return t === '-0.00' ? '0.00' : t;
}

interface Lisse {
  total: number;
  interets: number;
  negatif: boolean;
  synthese: PeriodeLissage[];
}

/**
 * Main loan shaped so that its payment plus the other loans' stays constant
 * after the deferral. The periods are built only when asked: the duo search
 * needs the flag alone, many times per keystroke.
 */
function lisser(
  montant: number,
  taux: number,
  n: number,
  d: number,
  differeTotal: boolean,
  series: readonly number[][],
  assurance: number,
  avecSynthese: boolean,
): Lisse {
  const i = taux / 1200;
  // The table runs to the end of the longest loan, which may outlast the main one.
  let longueur = n;
  for (const s of series) if (s.length > longueur) longueur = s.length;
  // Months count from 1 while the series are indexed from 0; a loan past its last month adds
  // nothing.
  const autres = (t: number): number => {
    let somme = 0;
    for (const s of series) if (t <= s.length) somme += s[t - 1];
    return somme;
  };

  const synthese: PeriodeLissage[] = [];
  let periode: PeriodeLissage | null = null;
  // Cent texts of the open period's first month: the main payment first, then each other loan,
  // hence the j + 1 below.
  let cles: string[] = [];
  // Extends the open period while every payment matches to the cent, otherwise starts a new one.
  // The comparison is with the period's first month, not the previous one, so tiny monthly drifts
  // cannot pile up unnoticed inside a period.
  const noter = (t: number, principal: number): void => {
    const p = fini(principal);
    if (periode !== null) {
      // Strict equality comes first because it spares the text formatting in the usual case of
      // unchanged payments.
      let pareil = p === periode.principal || centimes(p) === cles[0];
      for (let j = 0; pareil && j < series.length; j++) {
        const s = series[j];
        const a = t <= s.length ? s[t - 1] : 0;
        pareil = a === periode.autres[j] || centimes(a) === cles[j + 1];
      }
      if (pareil) {
        periode.mois += 1;
        return;
      }
    }
    const montants = series.map((s) => (t <= s.length ? s[t - 1] : 0));
    let totalHA = p;
    for (const a of montants) totalHA += a;
    totalHA = fini(totalHA);
    periode = {
      debut: t,
      mois: 1,
      principal: p,
      autres: montants,
      totalHA,
      totalAI: fini(totalHA + (t <= n ? assurance : 0)),
    };
    cles = [centimes(p), ...montants.map(centimes)];
    synthese.push(periode);
  };

  let b = montant;
  let interets = 0;
  let negatif = false;
  // In a total deferral 100000 at 3 % becomes 100250 after one month with nothing paid; otherwise
  // the 250 is paid and the balance stays at 100000.
  for (let t = 1; t <= d; t++) {
    const interet = b * i;
    interets += interet;
    if (differeTotal) b += interet;
    if (avecSynthese) noter(t, differeTotal ? 0 : interet);
  }

  // T = (B + Σ S(t)·v(t)) / Σ v(t), v(t) = (1 + i)^−(t − d): the payments T − S(t) repay B exactly.
  let total = 0;
  // With a duration of 0 there is no month to sum and the division would be 0 / 0, so the total
  // stays 0.
  if (n > d) {
    const base = 1 / (1 + i);
    // Multiplying v once per month gives the discount factor without a power per month. Example:
    // 1000 at 0 % over 2 months beside a loan paying 100 in month 1 gives (1000 + 100) / 2 = 550,
    // so the main loan pays 450, then 550.
    let v = 1;
    let numerateur = b;
    let denominateur = 0;
    for (let t = d + 1; t <= n; t++) {
      v *= base;
      numerateur += autres(t) * v;
      denominateur += v;
    }
    total = fini(numerateur / denominateur);
  }

  for (let t = d + 1; t <= n; t++) {
    const interet = b * i;
    const paye = t === n ? b + interet : total - autres(t);
    // Half a cent of tolerance keeps float noise from raising the flag. When the other loans
    // exceed the constant total, the main payment even turns negative and is caught here too.
    if (paye < interet - 0.005) negatif = true;
    interets += interet;
    b -= paye - interet;
    if (avecSynthese) noter(t, paye);
  }
  // The main loan is over, but longer loans still need their periods, with 0 as the main payment.
  if (avecSynthese) for (let t = n + 1; t <= longueur; t++) noter(t, 0);

  return { total, interets: fini(interets), negatif, synthese };
}

function lireDiffere(differe: unknown, n: number): { d: number; total: boolean; brut: { mois: unknown; type: unknown } } {
  const q = objet(differe);
  // The deferral stops at n - 1 so that one month at least is left to repay: 300 months asked on a
  // 240-month loan become 239. The outer maximum covers a duration of 0. The raw values go along
  // for echeancier.
  return { d: Math.max(0, Math.min(mois(q.mois), n - 1)), total: q.type === 'total', brut: { mois: q.mois, type: q.type } };
}

/** Smoothing: the constant total of all payments, the main loan taking up the slack. */
export function lissage(p: ParametresLissage | null | undefined): ResultatLissage {
  const q = objet(p);
  const montant = nombre(q.montant);
  const taux = nombre(q.taux);
  const n = dureeBornee(q.duree);
  const assurance = nombre(q.assuranceMensuelle);
  const series = liste(q.autres).map((a) => serieDepuisPaliers(objet(a).paliers as readonly Palier[]));
  const differe = lireDiffere(q.differe, n);
  const l = lisser(montant, taux, n, differe.d, differe.total, series, assurance, true);
  // The same loan on its own, with the same deferral, is the yardstick for the extra cost.
  const interetsSansLissage = fini(echeancier({ montant, taux, duree: n, differe: differe.brut }).totalInterets);
  return {
    mensualiteTotale: l.total,
    mensualiteTotaleAI: fini(l.total + assurance),
    interetsSansLissage,
    interetsAvecLissage: l.interets,
    surcout: fini(l.interets - interetsSansLissage),
    amortissementNegatif: l.negatif,
    synthese: l.synthese,
  };
}

/** Yearly rate at which a constant-payment loan of that amount and duration costs that interest. */
export function tauxEquivalent(montant: unknown, duree: unknown, interetsCibles: unknown): number {
  const c = nombre(montant);
  const n = mois(duree);
  const cible = nombre(interetsCibles);
  let bas = 0;
  let haut = 30;
  // Bisection: interest grows with the rate, so each step keeps the half that holds the target. A
  // hundred halvings of a 30-point range go beyond the precision of a double. The answer stays
  // between 0 and 30, even for a target no rate in that range can reach.
  for (let pas = 0; pas < 100; pas++) {
    const milieu = (bas + haut) / 2;
    if (mensualiteConstante(c, milieu, n) * n - c > cible) haut = milieu;
    else bas = milieu;
  }
  return (bas + haut) / 2;
}

interface LectureDuo {
  montant: number;
  taux: number;
  duree: number;
  ta: number;
  /**
   * Kept raw because the amount matters to pretDuo alone; optimiserDuo searches for its own and
   * ignores the one typed.
   */
  court: Record<string, unknown>;
  dureeCourte: number;
}

function lireDuo(p: ParametresDuo | null | undefined): LectureDuo {
  const q = objet(p);
  const ref = objet(q.ref);
  return {
    montant: nombre(ref.montant),
    taux: nombre(ref.taux),
    duree: dureeBornee(ref.duree),
    ta: nombre(ref.tauxAssurance),
    court: objet(q.court),
    dureeCourte: dureeBornee(objet(q.court).duree),
  };
}

/** Long line smoothed around a short line paying `mensualiteCourte` over its duration. */
function lisserDuo(r: LectureDuo, montantCourt: number, mensualiteCourte: number, avecSynthese: boolean): Lisse {
  // Callers keep the short amount within the whole loan, otherwise the long line would be
  // negative.
  const long = r.montant - montantCourt;
  const serie = serieDepuisPaliers([{ mois: r.dureeCourte, mensualite: mensualiteCourte }]);
  return lisser(long, r.taux, r.duree, 0, false, [serie], (long * r.ta) / 1200, avecSynthese);
}

function calculerDuo(r: LectureDuo, montantCourt: number): ResultatDuo {
  const assurance = { mode: 'ci', taux: r.ta };
  const reference = echeancier({ montant: r.montant, taux: r.taux, duree: r.duree, assurance });
  // A short line larger than the loan is cut to the whole loan, leaving a long line of 0.
  const court = Math.min(montantCourt, r.montant);
  const ligneCourte = echeancier({ montant: court, taux: r.court.taux, duree: r.dureeCourte, assurance });
  const long = r.montant - court;
  const l = lisserDuo(r, court, ligneCourte.mensualiteHA, true);

  const assuranceLongue = (long * r.ta) / 1200;
  const assuranceCourte = (court * r.ta) / 1200;
  const interetsDuo = fini(ligneCourte.totalInterets + l.interets);
  const assuranceDuo = fini(ligneCourte.totalAssurance + assuranceLongue * r.duree);
  const coutDuo = fini(interetsDuo + assuranceDuo);
  const coutReference = fini(reference.totalInterets + reference.totalAssurance);
  // The smoothing only knew the long line's insurance, so the totals are redone with both. With
  // 150000 long over 240 months, 50000 short over 120 and a rate of 0.36, a period starting in
  // month 1 adds 45 + 15, one starting in month 121 adds 45.
  for (const s of l.synthese) {
    s.totalAI = fini(
      s.totalHA + (s.debut <= r.duree ? assuranceLongue : 0) + (s.debut <= ligneCourte.duree ? assuranceCourte : 0),
    );
  }
  return {
    reference,
    ligneCourte,
    mensualiteTotale: l.total,
    mensualiteTotaleAI: fini(l.total + (r.montant * r.ta) / 1200),
    interetsDuo,
    assuranceDuo,
    coutDuo,
    coutReference,
    gain: fini(coutReference - coutDuo),
    tauxEquivalent: tauxEquivalent(r.montant, r.duree, interetsDuo),
    amortissementNegatif: l.negatif,
    synthese: l.synthese,
  };
}

/** Duo loan: a short line and a long line smoothed into one constant payment. */
export function pretDuo(p: ParametresDuo | null | undefined): ResultatDuo {
  const r = lireDuo(p);
  return calculerDuo(r, nombre(r.court.montant));
}

/** Largest short line, in hundreds of euros, that keeps the long line repaying its capital. */
export function optimiserDuo(p: ParametresDuo | null | undefined): ResultatOptimisationDuo {
  const r = lireDuo(p);
  let bas = 0;
  let haut = r.montant;
  // Bisection that relies on a larger short line being harder on the long one: bas is the largest
  // amount found to pass, haut the smallest found to fail or the whole loan. For 200000 it takes
  // 11 rounds to come within 100.
  for (let pas = 0; pas < 40 && haut - bas > 100; pas++) {
    // Same midpoint as (bas + haut) / 2, without overflowing on absurd amounts.
    const milieu = bas / 2 + haut / 2;
    // The short line's payment as its schedule fixes it (no deferral): its first constant payment.
    const mensualiteCourte = fini(mensualiteConstante(milieu, r.court.taux, r.dureeCourte));
    if (lisserDuo(r, milieu, mensualiteCourte, false).negatif) haut = milieu;
    else bas = milieu;
  }
  // Rounding down stays on the passing side; rounding to the nearest could step over the limit. A
  // loan of 100 or less runs no round and gives 0.
  const montant = Math.floor(bas / 100) * 100;
  return { montant, resultat: calculerDuo(r, montant) };
}

/** Buy-back: what remains on the current loan against a new loan that repays it. */
export function rachatPret(p: ParametresRachat | null | undefined, horloge: Horloge = horlogeSysteme): ResultatRachat {
  const q = objet(p);
  const r = objet(q.rachat);
  const encours = objet(q.encours);
  const actuel = echeancier({ ...encours, duree: dureeBornee(encours.duree) } as ParametresPret);
  // Ten characters drop any time part, since dates are compared as text below and that only works
  // on year-month-day texts of equal length.
  const date = typeof r.date === 'string' && r.date.trim() !== '' ? r.date.slice(0, 10) : dateDuJour(horloge);

  let moisEcoules = 0;
  // A payment due on the buy-back date counts as made. Lines without a date do not count, so an
  // undated schedule is treated as not started.
  for (const l of actuel.lignes) if (l.date !== '' && l.date <= date) moisEcoules += 1;
  const moisRestants = actuel.duree - moisEcoules;
  // The count doubles as an index into the schedule: the line before it gives the balance, and the
  // loop below starts at it.
  const crd = moisEcoules > 0 ? actuel.lignes[moisEcoules - 1].crd : actuel.montant;

  let interetsRestants = 0;
  let assuranceRestante = 0;
  let coutRestant = 0;
  for (let k = moisEcoules; k < actuel.lignes.length; k++) {
    const l = actuel.lignes[k];
    // Interest added to the balance during a deferral is a cost too, so it is counted with the
    // interest paid.
    interetsRestants += l.interets + l.interetsCapitalises;
    assuranceRestante += l.assurance;
    coutRestant += l.total;
  }

  // Six months of interest at most, within 3 % of the outstanding capital.
  const legales = Math.min((crd * actuel.taux) / 200, crd * 0.03);
  const penalites = estSaisi(r.penalitesSaisies) ? nombre(r.penalitesSaisies) : fini(legales);
  const calcule = crd + (r.inclurePenalites !== false ? penalites : 0) + nombre(r.garantie) + nombre(r.fraisBancaires);
  const saisi = nombre(r.montantSaisi);
  // A typed amount above 0 replaces the whole sum, penalties and fees included.
  const montantRachat = fini(saisi > 0 ? saisi : calcule);

  const nouveau = echeancier({
    montant: montantRachat,
    taux: r.taux,
    duree: dureeBornee(r.duree),
    assurance: objet(r.assurance) as AssurancePret,
    premiereEcheance: ajouterMois(date, 1),
  });
  let coutNouveau = 0;
  for (const l of nouveau.lignes) coutNouveau += l.total;

  return {
    actuel,
    nouveau,
    moisEcoules,
    moisRestants,
    crd: fini(crd),
    interetsRestants: fini(interetsRestants),
    assuranceRestante: fini(assuranceRestante),
    coutRestant: fini(coutRestant),
    penalites,
    montantRachat,
    moinsDe6Mois: moisRestants < 6,
    differenceInterets: fini(nouveau.totalInterets - interetsRestants),
    differenceAssurance: fini(nouveau.totalAssurance - assuranceRestante),
    coutNouveau: fini(coutNouveau),
    gain: fini(coutRestant - coutNouveau),
  };
}
