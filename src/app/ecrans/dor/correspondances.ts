// The two roads between a simulation and DOR's field keys: the creation
// request built from a simulation and its results, and a new simulation built
// from a copied dossier. Pure functions.
import type { Resultats } from '../../calc/projet';
import { emprunteurVide, nouvelleSimulation, type Emprunteur, type Horloge, type Simulation } from '../../modele';
import { eur } from '../../ui/formats';

/**
 * One loan line of the request, all as text. envoiDepuisSimulation fills type and mensualite and
 * leaves banque and crd empty, because the charges it reads hold one amount per kind of loan.
 */
export interface CreditEnvoye {
  banque: string;
  type: string;
  mensualite: string;
  crd: string;
}

export interface DemandeCreation {
  simulation: string;
  valeurs: Record<string, unknown>;
  credits: CreditEnvoye[];
}

/**
 * null and arrays also answer 'object' to typeof, so both are ruled out before any key is read.
 */
function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A record's number: finite numbers only, anything else 0. */
function nb(v: unknown): number {
  // Numeric text such as "1200" gives 0 here; nombreDe is the reader that accepts it.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function texte(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Empty text and missing values go as JSON null. */
function ouNull(v: unknown): unknown {
  // 0 and false pass through unchanged, so a typed 0 is kept, unlike with sauf0.
  return v === undefined || v === null || v === '' ? null : v;
}

/**
 * For amounts where zero means "not filled": null leaves the field empty in both directions.
 * Callers pass finite numbers, through nb or nombreDe.
 */
function sauf0(n: number): number | null {
  return n === 0 ? null : n;
}

const centimes = (n: number): number => Math.round(n * 100) / 100;

/** The monthly salary of a borrower, by its payment periodicity. */
export function salaireMensuel(e: Emprunteur | null | undefined): number {
  // A borrower without a revenus object gets a salary of 0 instead of an exception.
  const revenus = estObjet(e?.revenus) ? e!.revenus : undefined;
  const salaire = nb(revenus?.salaire);
  // An empty periodicity counts as monthly.
  const periodicite = texte(revenus?.periodicite) || 'mois';
  if (periodicite === 'an') return salaire / 12;
  // The extra months are spread over twelve: 2400 paid 13 times gives 2400 × 13 / 12 = 2600. A
  // periodicity not listed here returns the salary unchanged.
  if (periodicite === '13' || periodicite === '14' || periodicite === '15') return (salaire * Number(periodicite)) / 12;
  return salaire;
}

const IDENTITE = ['civilite', 'nom', 'prenom', 'email', 'tel', 'dateNaissance', 'profession', 'employeur', 'depuis'] as const;

/** A co-borrower counts only when something of it is filled. */
function renseigne(e: Emprunteur | null | undefined): e is Emprunteur {
  if (!estObjet(e)) return false;
  // Text made of spaces does not count as filled.
  if (IDENTITE.some((k) => texte(e[k]).trim() !== '')) return true;
  const r: Record<string, unknown> = estObjet(e.revenus) ? e.revenus : {};
  const ch: Record<string, unknown> = estObjet(e.charges) ? e.charges : {};
  // One non-zero amount is enough. periodicite is not looked at, so a chosen period alone does not
  // bring in a co-borrower.
  return [r.salaire, r.allocations, ch.loyer, ch.creditAuto, ch.autreCredit, ch.pretImmo].some((v) => nb(v) !== 0);
}

/** The borrowers sent: the first always, the second when filled. */
function presents(sim: Simulation): [Emprunteur, number][] {
  const [a, b] = Array.isArray(sim.emprunteurs) ? sim.emprunteurs : [];
  const liste: [Emprunteur, number][] = [[estObjet(a) ? (a as Emprunteur) : emprunteurVide(), 0]];
  if (renseigne(b)) liste.push([b, 1]);
  return liste;
}

/** "Simulation ROVADOV : projet de …, prêt principal de … sur … ans à … %…, mensualité …." */
export function noteResume(sim: Simulation, r: Resultats): string {
  // The duration is held in months: 300 gives 25 years, and 310 is rounded to 26.
  const annees = Math.round(nb(sim.pret?.duree) / 12);
  const taux = texte(sim.pret?.taux).replace('.', ',');
  const ptz = nb(r.plan.montantPtz) > 0 ? `, PTZ de ${eur(r.plan.montantPtz)}` : '';
  return (
    `Simulation ROVADOV : projet de ${eur(r.plan.coutTotal)}, prêt principal de ${eur(r.montantPrincipal)} ` +
    `sur ${annees} ans à ${taux} %${ptz}, mensualité ${eur(r.pret.mensualiteAI, 2)}.`
  );
}

/**
 * Charges that become loan lines, with the type sent for each. The rent is left out because it
 * goes to loyer.montant.
 */
const CREDITS: readonly [keyof Emprunteur['charges'], string][] = [
  ['creditAuto', 'Consommation'],
  ['autreCredit', 'Personnel'],
  ['pretImmo', 'Immobilier'],
];

/** The creation request of a simulation, from the simulation and its freshly computed results. */
export function envoiDepuisSimulation(sim: Simulation, r: Resultats): DemandeCreation {
  const v: Record<string, unknown> = {};
  const credits: CreditEnvoye[] = [];
  // Rents of both borrowers are added up, since the dossier has a single rent field.
  let loyer = 0;
  for (const [e, i] of presents(sim)) {
    const civilite = texte(e.civilite);
    v[`emp.civilite@${i}`] = civilite === 'M.' || civilite === 'Mme' ? civilite : null;
    v[`emp.nom@${i}`] = ouNull(e.nom);
    v[`emp.prenom@${i}`] = ouNull(e.prenom);
    v[`emp.email@${i}`] = ouNull(e.email);
    v[`emp.telPort@${i}`] = ouNull(e.tel);
    v[`emp.dateNaissance@${i}`] = ouNull(e.dateNaissance);
    v[`emploi.emploiProfession@${i}`] = ouNull(e.profession);
    v[`emploi.employeurNom@${i}`] = ouNull(e.employeur);
    v[`emploi.employeurDate@${i}`] = ouNull(e.depuis);
    // Rounded after the division by twelve: 2000 paid 13 times gives 2166.67. A zero salary goes
    // as null.
    v[`revenu.rev_mensuels@${i}`] = sauf0(centimes(salaireMensuel(e)));
    v[`revenu.rev_alloc_fam@${i}`] = ouNull(e.revenus?.allocations);
    const charges = estObjet(e.charges) ? e.charges : ({} as Emprunteur['charges']);
    loyer += nb(charges.loyer);
    for (const [cle, type] of CREDITS) {
      const m = nb(charges[cle]);
      if (m !== 0) credits.push({ banque: '', type, mensualite: String(m), crd: '' });
    }
  }
  const plan = r.plan;
  // The purchase price wins when it is not zero; otherwise land and construction are added, for
  // example 80000 + 150000 = 230000.
  const prix = nb(plan.acquisition) !== 0 ? nb(plan.acquisition) : nb(plan.terrain) + nb(plan.construction);
  v['dossier.dos_nb_personne_foyer'] = ouNull(sim.aides?.personnes);
  v['loyer.montant'] = sauf0(loyer);
  v['besoin.besoin_invest'] = sauf0(prix);
  v['besoin.besoin_travaux'] = sauf0(nb(plan.travaux));
  v['besoin.besoin_apport'] = sauf0(nb(plan.apport));
  v['projet.proj_postal'] = ouNull(sim.projet?.codePostalBien);
  v['projet.proj_ville'] = ouNull(sim.projet?.villeBien);
  v['fiche.demarche_simulation'] = 'oui';
  v['fiche.note_projet'] = noteResume(sim, r);
  return { simulation: texte(sim.id), valeurs: v, credits };
}

/** A value read as a plain number; 0 when it is not one. */
function nombreDe(v: unknown): number {
  // Accepts numbers and plain numeric text: "1250.50" gives 1250.5, while "1 250" or "1250,50" is
  // not a number for Number() and gives 0.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const rempli = (v: unknown): boolean => texte(v).trim() !== '';

/** A new simulation from a copied dossier (its current values), linked to that dossier. */
export function simulationDepuisDossier(copie: Record<string, unknown>, horloge?: Horloge): Simulation {
  const sim = nouvelleSimulation(horloge);
  sim.nom = '';
  const v = estObjet(copie.valeursCourantes) ? copie.valeursCourantes : {};
  const serveur = estObjet(copie.serveur) ? copie.serveur : {};
  const personne = (i: number): Emprunteur => {
    const e = emprunteurVide();
    e.civilite = texte(v[`emp.civilite@${i}`]);
    e.nom = texte(v[`emp.nom@${i}`]);
    e.prenom = texte(v[`emp.prenom@${i}`]);
    e.email = texte(v[`emp.email@${i}`]);
    e.tel = texte(v[`emp.telPort@${i}`]);
    e.dateNaissance = texte(v[`emp.dateNaissance@${i}`]);
    e.revenus.salaire = sauf0(nombreDe(v[`revenu.rev_mensuels@${i}`]));
    e.revenus.allocations = sauf0(nombreDe(v[`revenu.rev_alloc_fam@${i}`]));
    return e;
  };
  const premier = personne(0);
  // Dossier-wide amounts (rent, pensions, loans) are put on the first borrower, as their keys
  // carry no person.
  premier.charges.loyer = sauf0(nombreDe(v['loyer.montant']));
  premier.charges.pensionVersee = sauf0(nombreDe(v['fiche.pension_versee']));
  premier.revenus.pensionRecue = sauf0(nombreDe(v['fiche.pension_percue']));
  const credits = Array.isArray(serveur.credits) ? serveur.credits : [];
  // The monthly payments of all the loans are merged into one amount, so 200 and "150.50" give
  // 350.5; their types are not kept.
  premier.charges.autreCredit = sauf0(credits.reduce((s: number, c) => s + (estObjet(c) ? nombreDe(c.mensualite) : 0), 0));
  const co = rempli(v['emp.nom@1']) || rempli(v['emp.prenom@1']) ? personne(1) : null;
  sim.emprunteurs = [premier, co];

  sim.projet.acquisition = sauf0(nombreDe(v['besoin.besoin_invest']));
  sim.projet.travaux = sauf0(nombreDe(v['besoin.besoin_travaux']));
  sim.projet.codePostalBien = texte(v['projet.proj_postal']);
  sim.projet.villeBien = texte(v['projet.proj_ville']);
  sim.financement.apport = sauf0(nombreDe(v['besoin.besoin_apport']));
  const foyer = Math.round(nombreDe(v['dossier.dos_nb_personne_foyer']));
  // Kept to at most 8: a household of 10 becomes 8. Without a positive count, the number of
  // borrowers serves, 2 or 1.
  sim.aides.personnes = Math.min(8, foyer > 0 ? foyer : co ? 2 : 1);
  sim.dossierDor = { id: serveur.id ?? copie.id, depuis: true };
  return sim;
}
