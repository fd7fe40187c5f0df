// Borrowing capacity: monthly incomes and charges of the borrowers, current
// debt ratio, the largest payment the limit allows and what is left to live on.
// The current rent is a charge today but disappears with the purchase.
import { BAREMES, type Baremes } from './baremes';
import { estSaisi, fini, nombre, objet } from './nombres';

export interface Capacite {
  revenus: number;
  charges: number;
  chargesApres: number;
  endettementActuel: number;
  limite: number;
  capacite: number;
  resteAVivre: number;
  resteAVivreParPersonne: number;
  depasse: boolean;
}

export interface ParametresCapacite {
  emprunteurs?: unknown;
  limite?: unknown;
  personnesFoyer?: unknown;
}

const PAYES_SUR_N_MOIS: Record<string, number> = { '13': 13, '14': 14, '15': 15 };

/** Net salary brought back to one month of twelve. */
export function salaireMensuel(montant: unknown, periodicite: unknown): number {
  const m = nombre(montant);
  const p = String(periodicite ?? '');
  if (p === 'an') return m / 12;
  const n = PAYES_SUR_N_MOIS[p];
  return n ? (m * n) / 12 : m;
}

/** One borrower's monthly incomes that count. */
export function revenusPersonne(revenus: unknown, baremes: Baremes = BAREMES): number {
  const r = objet(revenus);
  const part = estSaisi(r.pourcentLocatif) ? nombre(r.pourcentLocatif) : baremes.revenuLocatifRetenu;
  return (
    salaireMensuel(r.salaire, r.periodicite) +
    (nombre(r.revenuLocatif) * part) / 100 +
    nombre(r.aideLogement) +
    nombre(r.allocations) +
    nombre(r.pensionRecue) +
    nombre(r.autresRevenus)
  );
}

/** One borrower's monthly charges, current rent included. */
export function chargesPersonne(charges: unknown): number {
  const c = objet(charges);
  return (
    nombre(c.loyer) +
    nombre(c.pretImmo) +
    nombre(c.pretLocatif) +
    nombre(c.creditAuto) +
    nombre(c.autreCredit) +
    nombre(c.pensionVersee) +
    nombre(c.autresCharges)
  );
}

/** Borrowing capacity of the given borrowers under a debt-ratio limit. */
export function capaciteEmprunt(p: ParametresCapacite | null | undefined, baremes: Baremes = BAREMES): Capacite {
  const q = objet(p);
  const emprunteurs = (Array.isArray(q.emprunteurs) ? q.emprunteurs : []).filter(
    (e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
  let revenus = 0;
  let charges = 0;
  let loyers = 0;
  for (const e of emprunteurs) {
    revenus += revenusPersonne(e.revenus, baremes);
    charges += chargesPersonne(e.charges);
    loyers += nombre(objet(e.charges).loyer);
  }
  const limite = estSaisi(q.limite) ? nombre(q.limite) : baremes.hcsf.endettementMax;
  const chargesApres = charges - loyers;
  const endettementActuel = revenus > 0 ? fini((charges / revenus) * 100) : 0;
  const capacite = Math.max(0, (revenus * limite) / 100 - chargesApres);
  const resteAVivre = revenus - chargesApres - capacite;
  // Persons are a whole number: a stray fraction must not blow the share up.
  const personnes = Math.round(nombre(q.personnesFoyer));
  const foyer = personnes > 0 ? personnes : emprunteurs.length > 0 ? emprunteurs.length : 1;
  return {
    revenus,
    charges,
    chargesApres,
    endettementActuel,
    limite,
    capacite,
    resteAVivre,
    resteAVivreParPersonne: resteAVivre / foyer,
    depasse: endettementActuel > limite,
  };
}

/** Debt ratio in percent once a new monthly payment is added. */
export function endettementApres(revenus: unknown, chargesApres: unknown, mensualite: unknown): number {
  const r = nombre(revenus);
  if (r <= 0) return 0;
  return fini(((nombre(chargesApres) + nombre(mensualite)) / r) * 100);
}
