/*
 * Checks the two conversions between a simulation and a DOR dossier. Outward, a simulation and its
 * computed results become flat values under keys such as emp.nom@0, where the number after @ is
 * the borrower's index, plus a list of credits and a summary note. Inward, a stored dossier copy
 * becomes a simulation linked to that dossier. In both directions the cases pin down what becomes
 * null when a value is absent, zero or unusable.
 */
import { describe, expect, it } from 'vitest';
import { calculer } from '../../calc/projet';
import { emprunteurVide, nouvelleSimulation, type Simulation } from '../../modele';
import { envoiDepuisSimulation, simulationDepuisDossier } from './correspondances';

const NBSP = '\u00A0';

/**
 * Starts from a new simulation with one named borrower, then lets the callback alter it in place
 * before anything is calculated.
 */
function simulation(f: (s: Simulation) => void = () => {}): Simulation {
  const s = nouvelleSimulation();
  s.emprunteurs[0].nom = 'Durand';
  s.emprunteurs[0].prenom = 'Léa';
  f(s);
  return s;
}

/**
 * Computes the results from the same simulation that is sent, so the two arguments cannot drift
 * apart.
 */
const envoi = (s: Simulation) => envoiDepuisSimulation(s, calculer(s));

describe('envoiDepuisSimulation', () => {
  it.each([
    ['M.', 'M.'],
    ['Mme', 'Mme'],
    ['Mlle', null],
    ['', null],
  ])('civility %j is sent as %j', (civ, attendu) => {
    expect(envoi(simulation((s) => (s.emprunteurs[0].civilite = civ))).valeurs['emp.civilite@0']).toBe(attendu);
  });

  // Yearly pay is divided by 12, so 36000 gives 3000. With 13 payments, 2000 × 13 / 12 gives
  // 2166.67 after rounding to cents. A missing period counts as monthly, and a zero salary is sent
  // as null.
  it.each([
    [36000, 'an', 3000],
    [2000, '13', 2166.67],
    [2500, 'mois', 2500],
    [2500, undefined, 2500],
    [0, 'mois', null],
  ])('a salary of %d per %s is sent as a monthly income of %j', (salaire, periodicite, attendu) => {
    const s = simulation((x) => {
      x.emprunteurs[0].revenus.salaire = salaire;
      x.emprunteurs[0].revenus.periodicite = periodicite as string;
    });
    expect(envoi(s).valeurs['revenu.rev_mensuels@0']).toBe(attendu);
  });

  it('sends no co-borrower key without one; two borrowers with a car loan each give two credits', () => {
    const seul = envoi(simulation());
    expect(Object.keys(seul.valeurs).filter((k) => k.endsWith('@1'))).toEqual([]);
    // A co-borrower who exists but is entirely blank is treated like no co-borrower at all.
    const vide = envoi(simulation((s) => (s.emprunteurs[1] = emprunteurVide())));
    expect(Object.keys(vide.valeurs).filter((k) => k.endsWith('@1'))).toEqual([]);

    const deux = envoi(
      simulation((s) => {
        s.emprunteurs[0].charges.creditAuto = 250;
        s.emprunteurs[0].charges.loyer = 700;
        const co = emprunteurVide();
        co.prenom = 'Paul';
        co.charges.creditAuto = 180;
        co.charges.pretImmo = 400;
        co.charges.loyer = 100;
        s.emprunteurs[1] = co;
      }),
    );
    expect(deux.valeurs['emp.prenom@1']).toBe('Paul');
    expect(deux.valeurs['emp.nom@1']).toBeNull();
    // The rents of both borrowers are added into one value, 700 + 100, whereas their credits stay
    // separate lines.
    expect(deux.valeurs['loyer.montant']).toBe(800);
    // Order matters to toEqual: the first borrower's credit, then the second's consumer and
    // property loans. Monthly payments are sent as text, and the bank and the balance stay empty.
    expect(deux.credits).toEqual([
      { banque: '', type: 'Consommation', mensualite: '250', crd: '' },
      { banque: '', type: 'Consommation', mensualite: '180', crd: '' },
      { banque: '', type: 'Immobilier', mensualite: '400', crd: '' },
    ]);
  });

  it('a construction project sends land plus building as the price; the plan’s figures and the project’s place go along', () => {
    const d = envoi(
      simulation((s) => {
        s.projet.typeBien = 'terrain';
        s.projet.terrain = 90000;
        s.projet.construction = 210000;
        s.projet.codePostalBien = '69003';
        s.projet.villeBien = 'Lyon';
        s.financement.apport = 30000;
        s.aides.personnes = 3;
      }),
    );
    // The price is 90000 + 210000. Fields with nothing entered, such as works, rent and email,
    // must be present as null, not left out.
    expect(d.valeurs).toMatchObject({
      'besoin.besoin_invest': 300000,
      'besoin.besoin_travaux': null,
      'besoin.besoin_apport': 30000,
      'projet.proj_postal': '69003',
      'projet.proj_ville': 'Lyon',
      'dossier.dos_nb_personne_foyer': 3,
      'fiche.demarche_simulation': 'oui',
      'loyer.montant': null,
      'emp.email@0': null,
    });
  });

  it('writes the summary note, with the rate as typed and the zero-rate loan only when there is one', () => {
    const s = simulation((x) => {
      x.projet.acquisition = 250000;
      x.pret.taux = 3.45;
      x.pret.duree = 300;
    });
    const r = calculer(s);
    const note = envoiDepuisSimulation(s, r).valeurs['fiche.note_projet'] as string;
    // The amounts depend on the calculation, so the pattern fixes only their shape: digits grouped
    // by narrow no-break spaces, and a no-break space before the euro sign. The 300 months must
    // read as 25 years.
    expect(note).toMatch(new RegExp(`^Simulation ROVADOV : projet de [\\d\\u202F]+${NBSP}€, prêt principal de [\\d\\u202F]+${NBSP}€ sur 25 ans à 3,45 %, mensualité [\\d\\u202F]+,\\d\\d${NBSP}€\\.$`));
    expect(note).not.toContain('PTZ');
    expect(note).toContain(`mensualité ${new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(r.pret.mensualiteAI)}${NBSP}€`);

    // Copies the results with only the zero-rate amount replaced, so the note's extra clause is
    // tested without setting up a project that qualifies for the loan.
    const avecPtz = envoiDepuisSimulation(s, { ...r, plan: { ...r.plan, montantPtz: 40000 } }).valeurs['fiche.note_projet'];
    expect(avecPtz).toContain(`3,45 %, PTZ de 40\u202F000${NBSP}€, mensualité`);
  });
});

/**
 * The same object serves as server values and current values, so these cases do not tell which of
 * the two is read.
 */
function copie(valeurs: Record<string, unknown>, credits: unknown[] = []): Record<string, unknown> {
  return { serveur: { id: 10430, valeurs, credits }, valeursCourantes: valeurs };
}

describe('simulationDepuisDossier', () => {
  // A stated household is used but capped, so "12" gives 8. Without one, the borrowers are
  // counted: a co-borrower's name gives 2, an empty dossier 1.
  it.each([
    [{ 'dossier.dos_nb_personne_foyer': 3 }, 3],
    [{ 'dossier.dos_nb_personne_foyer': '12' }, 8],
    [{ 'dossier.dos_nb_personne_foyer': null, 'emp.nom@1': 'Martin' }, 2],
    [{}, 1],
  ])('household %j gives %d persons', (v, n) => {
    expect(simulationDepuisDossier(copie(v)).aides.personnes).toBe(n);
  });

  it('takes the persons, incomes, rent, price, contribution and DOR’s credits (not the queued ones), linked to the dossier', () => {
    const v = {
      'emp.civilite@0': 'Mme',
      'emp.nom@0': 'Durand',
      'emp.prenom@0': 'Léa',
      'emp.telPort@0': '06 11 22 33 44',
      'emp.dateNaissance@0': '1990-04-02',
      'revenu.rev_mensuels@0': 3200,
      'revenu.rev_alloc_fam@0': '0',
      'emp.prenom@1': 'Paul',
      'loyer.montant': '850',
      'fiche.pension_versee': 0,
      'fiche.pension_percue': 150,
      'besoin.besoin_invest': 285000,
      'besoin.besoin_travaux': 'beaucoup',
      'besoin.besoin_apport': 20000,
      'projet.proj_postal': '69007',
      'projet.proj_ville': 'Lyon',
    };
    const c = copie(v, [{ id: 1, mensualite: 120 }, { id: 2, mensualite: '80.5' }]);
    // This queued line must stay out of the total: 120 + 80.5 gives 200.5, and counting it would
    // give 1199.5.
    (c.serveur as Record<string, unknown>).creditsAffiches = [{ id: 'n-x', mensualite: 999 }];
    const s = simulationDepuisDossier(c);
    const [a, b] = s.emprunteurs;
    expect(s.nom).toBe('');
    expect(a).toMatchObject({ civilite: 'Mme', nom: 'Durand', prenom: 'Léa', tel: '06 11 22 33 44', email: '', dateNaissance: '1990-04-02' });
    // Zero means no entry whether it comes as text or as a number, so the allowances here and the
    // pension paid below become null.
    expect(a.revenus).toMatchObject({ salaire: 3200, allocations: null, pensionRecue: 150, periodicite: 'mois' });
    expect(a.charges).toMatchObject({ loyer: 850, pensionVersee: null, autreCredit: 200.5 });
    // a co-borrower with only a first name is a co-borrower
    expect(b).toMatchObject({ prenom: 'Paul', nom: '' });
    // Text that is not a number, here the works amount, becomes null instead of spoiling the
    // project.
    expect(s.projet).toMatchObject({ acquisition: 285000, travaux: null, codePostalBien: '69007', villeBien: 'Lyon' });
    expect(s.financement.apport).toBe(20000);
    // The dossier states no household size, so the 2 comes from the co-borrower known only by a
    // first name.
    expect(s.aides.personnes).toBe(2);
    expect(s.dossierDor).toEqual({ id: 10430, depuis: true });
  });
});
