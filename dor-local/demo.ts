// Demo seed: organisations and accounts of the three spaces, about sixty
// dossiers with French persons, credits, banks, notes and proposals, and some
// old dossiers. Drawn from a seeded generator so that a given seed and day
// always give the same data. The passwords are demo data of a local test
// server, printed at start; they protect nothing.

import { BANQUES_LISTE, dateHeureParis, dateParis, nomDossier, valeursVides } from './donnees';
import type { Ancien, Compte, Credit, Donnees, Dossier, FicheAgence, Organisation, Personne, Proposition } from './donnees';
import type { CleEspace } from './hotes';
import type { Valeur } from './valeurs';

/**
 * Shared by all demo people: personnes() stores it as their password and comptesDemo() hands it
 * out, so a change here reaches both the records and the printed list.
 */
export const MOT_DE_PASSE_DEMO = 'demo2026';

/**
 * One ready-to-use sign-in. The identifier has to be used in its own espace, because a Personne
 * belongs to a single one.
 */
export interface CompteDemo {
  espace: CleEspace;
  identifiant: string;
  motDePasse: string;
  nom: string;
  description: string;
}

/**
 * Completes a partial agency sheet. The blanks come first and the given fields are spread last, so
 * a field left out ends up as an empty string and readers of the sheet need no undefined check.
 */
const agence = (a: Partial<FicheAgence>): FicheAgence => ({
  societe: '', civilite: '', prenom: '', nom: '', adresse: '', complement: '', codePostal: '', ville: '',
  telephone: '', email: '', orias: '', rcs: '', capital: '', reseau: '', logo: '', ...a,
});

/**
 * Builds fresh objects on each call. The ids are plain strings repeated in comptes(), PLANS, the
 * old dossiers list and vitrines(); the compiler does not check those links, so renaming one means
 * editing all of them.
 */
function organisations(): Organisation[] {
  // societe and reseau on the sheet are copied from the organisation's own nom and reseau, and an
  // entry in `a` could still override them because it is spread last. tableOk defaults to true;
  // rov-atelier is the one organisation that passes false, which makes dossierDemo() skip its
  // block of sheet answers.
  const o = (id: string, espace: CleEspace, nom: string, reseau: string, a: Partial<FicheAgence>, tableOk = true): Organisation =>
    ({ id, espace, nom, reseau, tableOk, agence: agence({ societe: nom, reseau, ...a }) });
  return [
    o('rov-morel', 'rovadov', 'Cabinet Morel Courtage', '', {
      civilite: 'Mme', prenom: 'Claire', nom: 'Morel', adresse: '14 rue de la République', codePostal: '69002', ville: 'Lyon',
      telephone: '04 78 42 18 60', email: 'contact@morel-courtage.fr', orias: '19004512', rcs: 'RCS Lyon 852 147 963', capital: '10 000 €',
    }),
    o('rov-roux', 'rovadov', 'Roux Finance', '', {
      civilite: 'M.', prenom: 'Julien', nom: 'Roux', adresse: '3 place Bellecour', codePostal: '69002', ville: 'Lyon',
      telephone: '04 72 56 90 12', email: 'julien.roux@roux-finance.fr', orias: '21002288', rcs: 'RCS Lyon 894 552 310', capital: '5 000 €',
    }),
    // name with an apostrophe, and the sheet's own storage not installed
    o('rov-atelier', 'rovadov', "L'Atelier du Crédit", '', {
      adresse: '8 avenue d\'Albigny', codePostal: '74000', ville: 'Annecy', telephone: '04 50 27 33 81',
      email: 'bonjour@atelier-credit.fr', orias: '22005107', rcs: 'RCS Annecy 913 078 446', capital: '2 000 €',
    }, false),
    o('rov-plateforme', 'rovadov', 'ROVADOV', '', {}),
    o('dur-lyon', 'duridov', 'Duridov Lyon Part-Dieu', 'Duridov', {
      civilite: 'Mme', prenom: 'Nadia', nom: 'Benali', adresse: '52 boulevard Vivier-Merle', codePostal: '69003', ville: 'Lyon',
      telephone: '04 37 91 20 45', email: 'lyon.partdieu@duridov.fr', orias: '16007741', rcs: 'RCS Lyon 810 336 572', capital: '30 000 €',
    }),
    o('dur-grenoble', 'duridov', 'Duridov Grenoble Gares', 'Duridov', {
      civilite: 'M.', prenom: 'Olivier', nom: 'Garnier', adresse: '11 place de la Gare', codePostal: '38000', ville: 'Grenoble',
      telephone: '04 76 12 48 30', email: 'grenoble@duridov.fr', orias: '17003356', rcs: 'RCS Grenoble 829 114 605', capital: '15 000 €',
    }),
    o('dur-siege', 'duridov', 'Duridov — tête de réseau', 'Duridov', { adresse: '1 cours Lafayette', codePostal: '69006', ville: 'Lyon' }),
    o('vaz-nantes', 'vazezodo', 'Vazezodo Nantes Centre', 'Vazezodo', {
      civilite: 'M.', prenom: 'Thomas', nom: 'Leroy', adresse: '7 rue Crébillon', codePostal: '44000', ville: 'Nantes',
      telephone: '02 40 35 66 19', email: 'nantes.centre@vazezodo.fr', orias: '18001923', rcs: 'RCS Nantes 837 902 114', capital: '20 000 €',
    }),
    o('vaz-siege', 'vazezodo', 'Vazezodo Siège', 'Vazezodo', { adresse: '24 quai de la Fosse', codePostal: '44000', ville: 'Nantes' }),
  ];
}

/**
 * The keys here are what personnes() lists under comptes and what PLANS lists as managers.
 * dossierDemo() looks a manager up by key without a fallback, so a key used in PLANS must exist
 * here.
 */
function comptes(): Compte[] {
  // The collaborateur property is left out rather than set to false, so ordinary accounts simply
  // lack it. Readers therefore test it for truth and do not compare it with false.
  const c = (cle: string, espace: CleEspace, organisation: string, nom: string, profil: Compte['profil'], role: string, collaborateur = false): Compte =>
    ({ cle, espace, organisation, nom, profil, role, ...(collaborateur ? { collaborateur } : {}) });
  return [
    c('rov-morel-cmorel', 'rovadov', 'rov-morel', 'Claire Morel', 'independant', 'Gérante'),
    c('rov-roux-jroux', 'rovadov', 'rov-roux', 'Julien Roux', 'independant', 'Gérant'),
    c('rov-atelier-jroux', 'rovadov', 'rov-atelier', 'Julien Roux', 'independant', 'Conseiller'),
    c('rov-admin', 'rovadov', 'rov-plateforme', 'Administration ROVADOV', 'administration', 'Administrateur'),
    c('dur-lyon-nbenali', 'duridov', 'dur-lyon', 'Nadia Benali', 'franchise', 'Gérante'),
    c('dur-lyon-mpetit', 'duridov', 'dur-lyon', 'Marc Petit', 'franchise', 'Collaborateur', true),
    c('dur-lyon-slambert', 'duridov', 'dur-lyon', 'Sophie Lambert', 'franchise', 'Collaboratrice', true),
    c('dur-grenoble-ogarnier', 'duridov', 'dur-grenoble', 'Olivier Garnier', 'franchise', 'Gérant'),
    c('dur-siege-hmarchand', 'duridov', 'dur-siege', 'Hélène Marchand', 'franchiseur', 'Animatrice réseau'),
    c('vaz-nantes-tleroy', 'vazezodo', 'vaz-nantes', 'Thomas Leroy', 'franchise', 'Gérant'),
    c('vaz-nantes-cfaure', 'vazezodo', 'vaz-nantes', 'Camille Faure', 'franchise', 'Collaboratrice', true),
    c('vaz-siege-ifontaine', 'vazezodo', 'vaz-siege', 'Isabelle Fontaine', 'franchiseur', 'Directrice réseau'),
  ];
}

/**
 * Links sign-ins to accounts by key. Julien Roux holds two keys, one in rov-roux and one in
 * rov-atelier, which is the case of one person with several accounts; Olivier Garnier covers
 * suspended access.
 */
function personnes(): Personne[] {
  // extra is spread last, so the flags administration and suspendue exist on the person only where
  // they are given.
  const p = (nom: string, espace: CleEspace, identifiants: string[], comptes: string[], extra: Partial<Personne> = {}): Personne =>
    ({ nom, espace, identifiants, motDePasse: MOT_DE_PASSE_DEMO, comptes, ...extra });
  return [
    p('Claire Morel', 'rovadov', ['claire.morel@morel-courtage.fr', 'cmorel'], ['rov-morel-cmorel']),
    p('Julien Roux', 'rovadov', ['julien.roux@roux-finance.fr', 'jroux'], ['rov-roux-jroux', 'rov-atelier-jroux']),
    p('Administration ROVADOV', 'rovadov', ['admin@rovadov.localhost', 'admin'], ['rov-admin'], { administration: true }),
    p('Nadia Benali', 'duridov', ['lyon.partdieu'], ['dur-lyon-nbenali']),
    p('Marc Petit', 'duridov', ['m.petit'], ['dur-lyon-mpetit']),
    p('Sophie Lambert', 'duridov', ['s.lambert'], ['dur-lyon-slambert']),
    p('Olivier Garnier', 'duridov', ['grenoble.gares'], ['dur-grenoble-ogarnier'], { suspendue: true }),
    p('Hélène Marchand', 'duridov', ['siege.duridov'], ['dur-siege-hmarchand']),
    p('Thomas Leroy', 'vazezodo', ['nantes.centre'], ['vaz-nantes-tleroy']),
    p('Camille Faure', 'vazezodo', ['c.faure'], ['vaz-nantes-cfaure']),
    p('Isabelle Fontaine', 'vazezodo', ['siege.vazezodo'], ['vaz-siege-ifontaine']),
  ];
}

/**
 * Written by hand beside personnes(), not derived from it. Each identifiant must stay one of that
 * person's identifiants in the same espace, so adding or renaming a person means editing both
 * lists.
 */
export function comptesDemo(): CompteDemo[] {
  const d = (espace: CleEspace, identifiant: string, nom: string, description: string): CompteDemo =>
    ({ espace, identifiant, motDePasse: MOT_DE_PASSE_DEMO, nom, description });
  return [
    d('rovadov', 'claire.morel@morel-courtage.fr', 'Claire Morel', 'courtière indépendante (Cabinet Morel Courtage)'),
    d('rovadov', 'jroux', 'Julien Roux', 'deux organisations : choix de l’organisation et du compte'),
    d('rovadov', 'admin', 'Administration ROVADOV', 'administration : se termine sur /login/code'),
    d('duridov', 'lyon.partdieu', 'Nadia Benali', 'franchise, gérante avec deux collaborateurs'),
    d('duridov', 'm.petit', 'Marc Petit', 'franchise, collaborateur (ses dossiers seulement)'),
    d('duridov', 's.lambert', 'Sophie Lambert', 'franchise, collaboratrice'),
    d('duridov', 'siege.duridov', 'Hélène Marchand', 'franchiseur (tête de réseau, ne crée pas de dossier)'),
    d('duridov', 'grenoble.gares', 'Olivier Garnier', 'accès suspendu (refus erreur=2)'),
    d('vazezodo', 'nantes.centre', 'Thomas Leroy', 'franchise, gérant avec une collaboratrice'),
    d('vazezodo', 'c.faure', 'Camille Faure', 'franchise, collaboratrice'),
    d('vazezodo', 'siege.vazezodo', 'Isabelle Fontaine', 'franchiseur'),
  ];
}

// ---- seeded generator ----

function generateur(graine: number) {
  // Reduces the seed to an unsigned 32-bit integer; seeds that differ by a multiple of 2 to the
  // power 32 give the same sequence.
  let a = graine >>> 0;
  const suivant = () => {
    // Advances the state by a fixed odd step, wrapping at 32 bits, so the state runs through all
    // 32-bit values before it repeats. The lines after it only scramble a copy and leave the state
    // alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product to 32 bits; an ordinary multiplication would lose low bits past
    // 2 to the power 53. Setting the lowest bit keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division by 2 to the power 32, so the result
    // is at least 0 and strictly below 1. The helpers rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    reel: suivant,
    // Both bounds are included: entier(0, 3) multiplies by 4 and floors, giving 0, 1, 2 or 3. A
    // draw of 0.99 gives floor(3.96) = 3.
    entier: (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1)),
    // Uniform over positions, so repeating an entry in a list raises its weight. On an empty list
    // the result is undefined despite the declared type, and a draw is still consumed; the sponsor
    // step in donneesDemo() depends on that and tests the result.
    choix: <T>(liste: readonly T[]): T => liste[Math.floor(suivant() * liste.length)]!,
    proba: (p: number) => suivant() < p,
  };
}

type Generateur = ReturnType<typeof generateur>;

/**
 * Picks go by position, so inserting or reordering names changes the people drawn for a given
 * seed, though not the number of draws used.
 */
const NOMS = [
  'Martin', 'Bernard', 'Dubois', 'Durand', 'Lefèvre', 'Moreau', 'Girard', 'Mercier', 'Dupont', 'Lambert', 'Bonnet',
  'François', 'Legrand', 'Rousseau', 'Blanc', 'Guérin', 'Muller', 'Henry', 'Roussel', 'Perrin', 'Morin', 'Mathieu',
  'Clément', 'Gauthier', 'Dumont', 'Chevalier', 'Robin', 'Masson', 'Gérard', 'Nguyen', 'Boyer', 'Lemaire', 'Duval',
  'Joly', 'Roche', 'Noël', 'Meyer', 'Meunier', 'Pérez', 'Dufour', 'Blanchard', 'Barbier', 'Brun', 'Dumas', 'Brunet',
  'Schmitt', 'Colin', 'Renard', 'Arnaud', 'Caron', 'Aubert', 'Giraud', 'Leclerc', 'Vidal', 'Bourgeois', 'Lemoine',
  'Picard', 'Gaillard', 'Lacroix', 'Fabre', 'Dupuis', 'Da Silva', 'Hubert', 'Rivière', 'Le Gall', 'Moulin', 'Berger',
  'Ménard', 'Fleury', 'Deschamps', 'Carpentier', 'Benoît', 'Maillard', 'Prévost', 'Poirier', 'Charpentier', 'Huet',
  'Le Goff', 'Haddad', 'Benhamou', 'Ferreira', 'Kowalski',
];
const PRENOMS_H = [
  'Lucas', 'Hugo', 'Thomas', 'Nicolas', 'Julien', 'Antoine', 'Maxime', 'Alexandre', 'Romain', 'Guillaume', 'Kévin',
  'Mathieu', 'Sébastien', 'Florian', 'Jérémy', 'Benoît', 'Yann', 'Rémi', 'Théo', 'Baptiste', 'Adrien', 'Olivier',
  'Jean-Baptiste', 'François', 'Karim', 'Mehdi', 'Loïc', 'Gaël',
];
const PRENOMS_F = [
  'Camille', 'Léa', 'Manon', 'Chloé', 'Emma', 'Sarah', 'Julie', 'Laura', 'Marie', 'Pauline', 'Claire', 'Élodie',
  'Mathilde', 'Audrey', 'Céline', 'Inès', 'Anaïs', 'Lucie', 'Émilie', 'Aurélie', 'Sophie', 'Océane', 'Hélène',
  'Fatima', 'Margaux', 'Zoé', 'Maëlle',
];
/**
 * Tuples in the order remplirPersonne() unpacks them: profession, employer, contract code,
 * socio-professional code. Drawing the whole tuple keeps the four consistent, so a "cadre" never
 * comes with the contract of another job.
 */
const EMPLOIS: readonly [string, string, string, string][] = [
  ['Infirmière', 'Hospices Civils', 'fonctionnaire', 'employe'],
  ['Ingénieur logiciel', 'Sopra Steria', 'cdi', 'cadre'],
  ['Professeur des écoles', 'Éducation nationale', 'fonctionnaire', 'cadre'],
  ['Comptable', 'Fiducial', 'cdi', 'employe'],
  ['Technicien de maintenance', 'Alstom', 'cdi', 'maitrise'],
  ['Commerciale', 'Decathlon', 'cdi', 'employe'],
  ['Pharmacien', 'Pharmacie du Centre', 'liberal', 'liberal'],
  ['Chef de projet', 'Orange', 'cdi', 'cadre'],
  ['Aide-soignante', 'EHPAD Les Tilleuls', 'cdd', 'employe'],
  ['Conducteur de travaux', 'Eiffage', 'cdi', 'maitrise'],
  ['Développeuse web', 'Capgemini', 'cdi', 'cadre'],
  ['Agent administratif', 'Mairie', 'fonctionnaire', 'employe'],
  ['Électricien', 'à son compte', 'independant', 'artisan'],
  ['Kinésithérapeute', 'cabinet libéral', 'liberal', 'liberal'],
  ['Vendeur', 'Leroy Merlin', 'cdi', 'employe'],
  ['Responsable RH', 'Groupe SEB', 'cdi', 'cadre'],
  ['Gendarme', 'Gendarmerie nationale', 'fonctionnaire', 'employe'],
  ['Boulanger', 'Boulangerie Au Bon Pain', 'independant', 'artisan'],
  ['Cariste', 'Adecco', 'interim', 'ouvrier'],
  ['Contrôleur de gestion', 'Michelin', 'cdi', 'cadre'],
];
/**
 * Town and postal code are drawn as a pair so that they match. The keys are those used in
 * Plan.ville; the Record type accepts any string there, and an unknown key would make the draw
 * throw on the missing list.
 */
const VILLES: Record<string, readonly [string, string][]> = {
  lyon: [['Lyon', '69003'], ['Lyon', '69007'], ['Villeurbanne', '69100'], ['Caluire-et-Cuire', '69300'], ['Bron', '69500'], ['Écully', '69130'], ['Vénissieux', '69200']],
  grenoble: [['Grenoble', '38000'], ['Échirolles', '38130'], ['Meylan', '38240'], ['Saint-Égrève', '38120']],
  nantes: [['Nantes', '44000'], ['Rezé', '44400'], ['Saint-Herblain', '44800'], ['Orvault', '44700'], ['Carquefou', '44470']],
  annecy: [['Annecy', '74000'], ['Seynod', '74600'], ['Sévrier', '74320']],
};
const NOTAIRES = ['Maître Durand, Lyon 6e', 'Maître Lefort, Villeurbanne', 'SCP Rivoire et associés, Grenoble', 'Maître Guillou, Nantes', 'Office notarial du Lac, Annecy'];
const NOTES = [
  'Client rappelé, attend le compromis.', 'Pièces reçues sauf avis d’imposition.', 'Souhaite un différé de 12 mois.',
  'Rendez-vous banque pris pour jeudi.', 'Apport issu d’une donation des parents.', 'Attention : crédit auto à solder avant.',
  'Préfère une mensualité sous 1 100 €.', 'Offre de prêt reçue, à faire signer.',
];

function sansAccents(s: string): string {
  // NFD splits an accented letter into the base letter and a combining mark, and the first replace
  // removes the mark. The second drops spaces and other characters but keeps hyphens: "Lefèvre"
  // gives "lefevre", "Le Gall" gives "legall", "Jean-Baptiste" gives "jean-baptiste".
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z-]/g, '').toLowerCase();
}

function telephone(g: Generateur): string {
  // Pads to two digits, so a draw of 7 is written "07" and the number keeps its ten digits.
  const deux = () => String(g.entier(0, 99)).padStart(2, '0');
  return `0${g.choix(['6', '7'])} ${deux()} ${deux()} ${deux()} ${deux()}`;
}

interface Personnage { civilite: string; nom: string; prenom: string }

/**
 * Draws a person, keeping civilite and first name in agreement through the same coin toss. A given
 * nom replaces the surname draw, so such a call uses two draws where the other uses three.
 */
function personnage(g: Generateur, nom?: string): Personnage {
  const femme = g.proba(0.5);
  return { civilite: femme ? 'Mme' : 'M.', nom: nom ?? g.choix(NOMS), prenom: g.choix(femme ? PRENOMS_F : PRENOMS_H) };
}

/**
 * One day in milliseconds. Offsets are counted in fixed 24-hour days from an instant and turned
 * into a calendar date by dateParis() at the end.
 */
const JOUR = 86_400_000;

/**
 * Writes one borrower's answers straight into v, with i as the suffix of the keys: 0 for the
 * borrower, 1 for the co-borrower. v should come from valeursVides(), since whatever is not filled
 * here keeps its null.
 */
function remplirPersonne(g: Generateur, v: Record<string, Valeur>, i: 0 | 1, p: Personnage, maintenant: number, complet: boolean): void {
  v[`emp.civilite@${i}`] = p.civilite;
  v[`emp.nom@${i}`] = p.nom;
  v[`emp.prenom@${i}`] = p.prenom;
  // Between 8 760 and 21 170 days before now, so the people are adults of roughly 24 to 58 years.
  v[`emp.dateNaissance@${i}`] = dateParis(maintenant - g.entier(24 * 365, 58 * 365) * JOUR);
  v[`emp.telPort@${i}`] = telephone(g);
  v[`emp.email@${i}`] = `${sansAccents(p.prenom)}.${sansAccents(p.nom)}@${g.choix(['gmail.com', 'orange.fr', 'free.fr', 'laposte.net', 'outlook.fr'])}`;
  // An incomplete person stops after identity and contact details: job and income stay null, and
  // none of the draws below are consumed.
  if (!complet) return;
  const [metier, employeur, contrat, csp] = g.choix(EMPLOIS);
  v[`emploi.emploiProfession@${i}`] = metier;
  v[`emploi.employeurNom@${i}`] = employeur;
  v[`emploi.employeurContrat@${i}`] = contrat;
  v[`emploi.emploiCsp@${i}`] = csp;
  v[`emploi.employeurDate@${i}`] = dateParis(maintenant - g.entier(200, 15 * 365) * JOUR);
  // Whole hundreds from 1 600 to 5 200.
  v[`revenu.rev_mensuels@${i}`] = g.entier(16, 52) * 100;
}

/**
 * How many dossiers an organisation gets and from which towns. gestionnaires is drawn from
 * uniformly, null included, so a list of two collaborators and null leaves about a third of the
 * dossiers without a manager.
 */
interface Plan { organisation: string; ville: keyof typeof VILLES; gestionnaires: (string | null)[]; nombre: number }

/**
 * 64 dossiers in total, created in this order and numbered one after the other. Changing a nombre
 * shifts the numbers and the drawn content of the plans that follow.
 */
const PLANS: readonly Plan[] = [
  { organisation: 'dur-lyon', ville: 'lyon', gestionnaires: ['dur-lyon-mpetit', 'dur-lyon-slambert', null], nombre: 38 },
  { organisation: 'dur-grenoble', ville: 'grenoble', gestionnaires: [null], nombre: 5 },
  { organisation: 'vaz-nantes', ville: 'nantes', gestionnaires: ['vaz-nantes-cfaure', null], nombre: 8 },
  { organisation: 'rov-morel', ville: 'lyon', gestionnaires: [null], nombre: 6 },
  { organisation: 'rov-roux', ville: 'lyon', gestionnaires: [null], nombre: 4 },
  { organisation: 'rov-atelier', ville: 'annecy', gestionnaires: [null], nombre: 3 },
];

/**
 * Weights by repetition: five entries in ten are en_cours, two are termine, and reserve, refuse
 * and supprime have one each, so about half of the drawn dossiers are in progress.
 */
const ETATS_TIRAGE = ['en_cours', 'en_cours', 'en_cours', 'en_cours', 'en_cours', 'reserve', 'termine', 'termine', 'refuse', 'supprime'];
const ORIGINES_TIRAGE = ['', '', '', '', '', 'internet', 'internet', 'internet', 'eav', 'dazaveri'];

/**
 * Draws one dossier and takes its ids from the counters in donnees, but does not store it there;
 * donneesDemo() does that. Several draws depend on earlier results (couple, rent, state), so the
 * number of draws varies from one dossier to the next.
 */
function dossierDemo(g: Generateur, donnees: Donnees, plan: Plan, maintenant: number): Dossier {
  const org = donnees.organisations[plan.organisation]!;
  const id = donnees.prochainDossier++;
  const creeIlYa = g.entier(0, 700);
  // Kept in milliseconds because the appointment, the notes and the housing date are computed from
  // it; the dossier itself stores just the day.
  const creation = maintenant - creeIlYa * JOUR;
  const gestionnaire = g.choix(plan.gestionnaires);
  // Starts with the known keys at null, so an answer skipped by a draw is present and empty
  // instead of absent.
  const v = valeursVides();
  const emp = personnage(g);
  const enCouple = g.proba(0.55);
  // Six co-borrowers in ten are given the borrower's surname; the others draw their own from the
  // full list, which can still land on the same one by chance.
  const co = enCouple ? personnage(g, g.proba(0.6) ? emp.nom : undefined) : undefined;
  const complet = g.proba(0.85);
  remplirPersonne(g, v, 0, emp, maintenant, complet);
  // The co-borrower can be complete only when the borrower is. When complet is false the second
  // test is not evaluated and takes no draw.
  if (co) remplirPersonne(g, v, 1, co, maintenant, complet && g.proba(0.8));
  const enfants = enCouple ? g.entier(0, 3) : g.entier(0, 1);
  // Adults plus children: a couple with 2 children gives 4, a single person with none gives 1. It
  // is computed from the same count as sit.nbEnfants@0, so the two agree.
  v['dossier.dos_nb_personne_foyer'] = (enCouple ? 2 : 1) + enfants;
  v['sit.sitMaritale@0'] = enCouple ? g.choix(['marie', 'pacse', 'concubinage']) : g.choix(['celibataire', 'divorce']);
  // The matrimonial regime is filled for married people alone; the other situations leave it null.
  if (v['sit.sitMaritale@0'] === 'marie') v['sit.sitRegime@0'] = g.choix(['communaute', 'separation']);
  v['sit.nbEnfants@0'] = enfants;
  // The numeric comparison is needed because a plain sort orders numbers as text and would put 10
  // before 2. Draws of 10 and 2 give "2, 10 ans". With no children the key stays null.
  if (enfants > 0) v['sit.ages@0'] = Array.from({ length: enfants }, () => g.entier(1, 16)).sort((a, b) => a - b).join(', ') + ' ans';
  const locataire = g.proba(0.7);
  v['adresse.habitationType@0'] = locataire ? 'locataire' : g.choix(['proprietaire', 'heberge']);
  // From 450 to 1 400 in tens, for tenants only; owners and hosted people keep a null rent.
  if (locataire) v['loyer.montant'] = g.entier(45, 140) * 10;
  // Counted back from the creation of the dossier and not from now, so the move always comes
  // before the dossier, by at least 300 days.
  v['adresse.habitationDate@0'] = dateParis(creation - g.entier(300, 3000) * JOUR);
  v['epargne.total'] = g.entier(0, 60) * 1000;
  const [ville, cp] = g.choix(VILLES[plan.ville]!);
  // From 70 000 to 310 000 in steps of 5 000. Held in a variable because the search budget further
  // down is set around it.
  const prix = g.entier(14, 62) * 5000;
  v['projet.proj_but'] = g.choix(['rp', 'rp', 'rp', 'rs', 'locatif', 'terrain']);
  v['projet.proj_ville'] = ville;
  v['projet.proj_postal'] = cp;
  v['besoin.besoin_invest'] = prix;
  if (g.proba(0.35)) v['besoin.besoin_travaux'] = g.entier(5, 60) * 1000;
  // The contribution is capped by the savings: with 12 000 saved and a draw of 20 000 it is 12
  // 000. A result of 0 becomes null, so "no contribution" is stored as an unanswered question.
  v['besoin.besoin_apport'] = Math.min(Number(v['epargne.total']), g.entier(0, 8) * 5000) || null;
  v['projet.proj_perf'] = g.choix(['B', 'C', 'C', 'D', 'D', 'E', 'F']);
  v['projet.proj_annee'] = g.entier(1955, 2024);
  if (g.proba(0.5)) v['projet.proj_taxe_fonciere'] = g.entier(6, 25) * 100;
  // Without the sheet's own storage, the fiche answers below stay null. The two question answers
  // inside the block are skipped as well.
  if (org.tableOk) {
    // Appointments go to recent dossiers only, less than 60 days old, and are set 1 to 10 days
    // after creation.
    if (creeIlYa < 60) {
      // Built as "AAAA-MM-JJ HH:MM": a dossier created on 2026-03-01 with draws of 4, 14 and 30
      // gives "2026-03-05 14:30".
      v['fiche.rdv_date'] = `${dateParis(creation + g.entier(1, 10) * JOUR)} ${String(g.entier(9, 18)).padStart(2, '0')}:${g.choix(['00', '15', '30', '45'])}`;
      v['fiche.rdv_duree'] = g.choix([30, 40, 45, 60]);
      if (g.proba(0.5)) v['fiche.rdv_canal'] = g.choix(['visio', 'agence', 'domicile']);
    }
    v['fiche.provenance'] = g.choix(['10', '2', '7', '4', '12', '5', '1']);
    // From 10 000 below the price to 20 000 above it: a price of 200 000 gives a budget between
    // 190 000 and 220 000.
    v['fiche.budget_recherche'] = prix + g.entier(-2, 4) * 5000;
    v['fiche.bien_trouve'] = g.choix(['oui', 'non']);
    // Derived from the works amount set above and not drawn, so the two answers cannot contradict
    // each other.
    v['fiche.travaux_prevus'] = v['besoin.besoin_travaux'] ? 'oui' : 'non';
    if (g.proba(0.3)) v['fiche.note_projet'] = g.choix(['Copropriété de 12 lots, ravalement voté.', 'Maison à rafraîchir, compromis prévu fin du mois.', 'Appartement au 3e sans ascenseur.']);
    if (g.proba(0.3)) v['fiche.epargne_mensuelle'] = g.entier(1, 12) * 50;
    if (g.proba(0.2)) v['question.quest_consult_autre'] = 'oui';
    if (g.proba(0.25)) v['question.quest_depot_dossier_bqe'] = g.choix(['oui', 'non']);
    // A conclusion needs a dossier older than 30 days; the age test comes first, so younger
    // dossiers take no draw here.
    if (creeIlYa > 30 && g.proba(0.5)) v['fiche.conclusion'] = g.choix(['rappel', 'mandat', 'pieces', 'sans_suite']);
  }

  const credits: Credit[] = [];
  // The count is drawn once, in the loop's initialiser, and gives 0 to 3 credits.
  for (let k = g.entier(0, 3); k > 0; k--) {
    const type = g.choix(['Consommation', 'Auto', 'Personnel', 'Renouvelable', 'Immobilier']);
    // Monthly payments run from 80 to 450, or up to 1 200 for a property loan. The remaining
    // capital is that payment times a number of months, 6 to 48 or up to 200: 250 over 24 months
    // gives 6 000.
    const mensualite = g.entier(8, type === 'Immobilier' ? 120 : 45) * 10;
    credits.push({
      id: donnees.prochainLigne++, banque: g.choix(BANQUES_LISTE), type, mensualite,
      crd: mensualite * g.entier(6, type === 'Immobilier' ? 200 : 48), reprendre: g.proba(0.3) ? 'oui' : 'non',
    });
  }
  // Bank lines take their ids from the same counter as credits, so an id designates a single line
  // across both kinds. The same bank can be drawn twice in one list.
  const banques = (n: number) => Array.from({ length: n }, () => ({ id: donnees.prochainLigne++, nom: g.choix(BANQUES_LISTE) }));
  const etat = g.choix(ETATS_TIRAGE);
  const propositions: Proposition[] = [];
  // Dossiers in progress or deleted have no proposals; the remaining states get 1 to 3.
  if (etat !== 'en_cours' && etat !== 'supprime') {
    for (let k = g.entier(1, 3); k > 0; k--) {
      const banque = g.choix(BANQUES_LISTE);
      const simulation = g.proba(0.3);
      // Tested in order: a simulation has no answer; the last proposal of a finished dossier (k
      // counts down to 1) is accepted; those of a refused dossier are refused; anything else is
      // drawn. A finished dossier with two real proposals thus has a drawn answer, then "accepte".
      const reponse = simulation ? '' : etat === 'termine' && k === 1 ? 'accepte' : etat === 'refuse' ? 'refuse' : g.choix(['attente', 'accepte', 'refuse']);
      propositions.push({ banque, nom: `Proposition ${banque}`, simulation, reponse });
    }
  }
  // Notes are dated 3, 6 and 9 days after creation, one per line. Splitting and reversing the date
  // turns "2026-03-05" into "05/03/2026". With a count of 0 the result is an empty string.
  const notes = Array.from({ length: g.entier(0, 3) }, (_, k) =>
    `${dateParis(creation + (k + 1) * 3 * JOUR).split('-').reverse().join('/')} – ${g.choix(NOTES)}`).join('\n');
  // Name shown as last editor: the managing account if there is one, else the person on the agency
  // sheet, else the organisation's name. The last case serves rov-atelier, whose sheet names
  // nobody.
  const nomGestionnaire = gestionnaire ? donnees.comptes[gestionnaire]!.nom : org.agence.prenom ? `${org.agence.prenom} ${org.agence.nom}` : org.nom;
  // The properties of this literal also draw, in the order they are written, so moving one changes
  // the generated data. nom stays empty here and is set at the end.
  const d: Dossier = {
    id,
    espace: org.espace,
    organisation: org.id,
    gestionnaire,
    creation: dateParis(creation),
    origine: g.choix(ORIGINES_TIRAGE),
    etat,
    nom: '',
    transversabilite: [],
    convention: org.espace !== 'rovadov' && g.proba(0.4),
    valeurs: v,
    credits,
    banques: [banques(g.entier(1, 2)), co ? banques(g.entier(0, 2)) : []],
    notes,
    epargneDetail: Number(v['epargne.total']) > 0 && g.proba(0.5)
      ? [{ libelle: 'Livret A', valeur: Math.min(22_950, Number(v['epargne.total'])) }, ...(g.proba(0.5) ? [{ libelle: 'PEL', valeur: g.entier(3, 20) * 1000 }] : [])]
      : [],
    modifie: { le: dateHeureParis(creation + g.entier(0, Math.min(creeIlYa, 20)) * JOUR + g.entier(8, 19) * 3_600_000), par: nomGestionnaire },
    pieces: etat === 'en_cours' ? g.entier(0, 6) : g.entier(4, 15),
    propositions,
    jetons: {},
  };
  // The optional fields are added after the literal so that the property is missing, not
  // undefined, when the draw fails.
  if (g.proba(0.25)) d.notaire = g.choix(NOTAIRES);
  // Follows the convention flag: a dossier under convention always carries a matching entry, and
  // the town is that of the project.
  if (d.convention) d.transversabilite.push({ type: 'Conv. prox', texte: `${g.choix(['Crédit Mutuel', 'Banque Populaire', 'LCL'])} ${ville} – taux préférentiel` });
  if (g.proba(0.15)) d.transversabilite.push({ type: 'Assurance', texte: 'Délégation d’assurance proposée' });
  // The number is padded to four digits: draws of 3 and 412 give "D-2019-0412".
  if (g.proba(0.08)) d.import = `D-${2016 + g.entier(0, 4)}-${String(g.entier(100, 9999)).padStart(4, '0')}`;
  // Has to come after both people are filled in, since the name is built from their values. About
  // one dossier in 25 keeps an empty name so that lists meet that case.
  d.nom = g.proba(0.04) ? '' : nomDossier(v);
  return d;
}

/**
 * Builds the complete set of records. maintenant anchors the relative dates and graine fixes the
 * draws. The sequence of steps (drawn dossiers, sponsors, old dossiers, showcase) determines both
 * numbering and content, so new draws disturb least when added at the end.
 */
export function donneesDemo(maintenant: number, graine = 20260101): Donnees {
  const g = generateur(graine);
  // Organisations are indexed by id and accounts by cle, the same strings other records use to
  // refer to them; with a duplicate, the later entry would replace the earlier one. Both counters
  // hold the next free number and are advanced by whoever takes one.
  const donnees: Donnees = {
    organisations: Object.fromEntries(organisations().map((o) => [o.id, o])),
    comptes: Object.fromEntries(comptes().map((c) => [c.cle, c])),
    personnes: personnes(),
    dossiers: new Map(),
    anciens: new Map(),
    prochainDossier: 10421,
    prochainLigne: 50001,
  };
  // Kept aside as an array because a sponsor is looked for among the whole set, which must exist
  // first.
  const crees: Dossier[] = [];
  for (const plan of PLANS) {
    for (let k = 0; k < plan.nombre; k++) crees.push(dossierDemo(g, donnees, plan, maintenant));
  }
  // a few sponsored dossiers, within the same agency
  for (const d of crees) {
    if (!g.proba(0.08)) continue;
    // Creation dates are "AAAA-MM-JJ", so comparing them as text follows the calendar. Requiring a
    // strictly earlier day also prevents two dossiers from sponsoring each other. The oldest
    // dossier of an agency has no candidate: the draw yields undefined and the dossier stays
    // without sponsor.
    const parrain = g.choix(crees.filter((p) => p.organisation === d.organisation && p.id !== d.id && p.creation < d.creation));
    if (parrain) d.parrain = parrain.id;
  }
  // A Map iterates in insertion order, so the dossiers come out by ascending id.
  for (const d of crees) donnees.dossiers.set(d.id, d);

  const anciens: [string, number][] = [['dur-lyon', 3], ['dur-grenoble', 1], ['vaz-nantes', 2], ['rov-morel', 2]];
  // Old dossiers have their own numbering, 2041 to 2048 for the eight made here, and their own
  // Map, separate from the current dossiers.
  let idAncien = 2041;
  for (const [organisation, n] of anciens) {
    const org = donnees.organisations[organisation]!;
    for (let k = 0; k < n; k++) {
      // Only the names are used; the old record keeps no civilite. The day drawn below stops at 28
      // so that it is valid in any month.
      const p = personnage(g);
      const a: Ancien = {
        id: idAncien++, espace: org.espace, organisation, nom: `${p.nom.toUpperCase()} ${p.prenom}`,
        creation: `${g.entier(2014, 2019)}-${String(g.entier(1, 12)).padStart(2, '0')}-${String(g.entier(1, 28)).padStart(2, '0')}`,
      };
      donnees.anciens.set(a.id, a);
    }
  }
  // Takes the next numbers after the 64 drawn dossiers, 10485 to 10488, and draws nothing from the
  // generator.
  for (const d of vitrines(donnees, maintenant)) donnees.dossiers.set(d.id, d);
  return donnees;
}

// ---- showcase dossiers ----
//
// Made after everything drawn from the generator, so that the drawn data keep
// their numbers. Claire Morel's agency gets one dossier with every block of the
// sheet filled, every origin and state, and one whose free texts hold markup
// (to be shown as text, never as elements).

export const BALISES = {
  nom: '<b>Balise</b>',
  prenom: 'Zoé & <i>Léo</i>',
  note: 'Note <script>alert("note")</script> & <u>fin</u>',
  banque: '<img src=x onerror="alert(1)">Banque',
  credit: '<em>Cofidis</em>',
  transversabilite: '<a href="https://exemple.invalid">lien</a> & co',
  employeur: 'Durand & Fils <SARL>',
} as const;

/**
 * Returns four fixed dossiers for rov-morel without storing them. It does advance the counters in
 * donnees, so a second call on the same records would yield new ids.
 */
function vitrines(donnees: Donnees, maintenant: number): Dossier[] {
  // Day n days before now; a negative n lies ahead, so jour(-2) is the day after tomorrow, used
  // for an upcoming appointment.
  const jour = (n: number) => dateParis(maintenant - n * JOUR);
  const ligne = () => donnees.prochainLigne++;
  // Default dossier overlaid with o. valeurs is written again after the spread so that the given
  // answers are merged over the blanks; otherwise o.valeurs would replace the whole set and the
  // unanswered keys would be missing.
  const base = (o: Partial<Dossier> & { valeurs: Record<string, Valeur> }): Dossier => ({
    id: donnees.prochainDossier++,
    espace: 'rovadov',
    organisation: 'rov-morel',
    gestionnaire: null,
    creation: jour(1),
    origine: '',
    etat: 'en_cours',
    nom: '',
    transversabilite: [],
    convention: false,
    credits: [],
    banques: [[], []],
    notes: '',
    epargneDetail: [],
    modifie: { le: dateHeureParis(maintenant - 3_600_000), par: 'Claire Morel' },
    pieces: 0,
    propositions: [],
    jetons: {},
    ...o,
    valeurs: { ...valeursVides(), ...o.valeurs },
  });

  // The second credit has a monthly payment of 45.5, which exercises a non-integer amount, and the
  // last proposal is a simulation with neither bank nor answer.
  const complet = base({
    creation: jour(0),
    origine: 'internet',
    etat: 'reserve',
    transversabilite: [{ type: 'Assurance', texte: 'Délégation d’assurance proposée' }],
    import: 'D-2019-0412',
    notes: '02/10/2026 – Premier appel, rappel prévu jeudi.\n05/10/2026 – Pièces demandées par e-mail.',
    valeurs: {
      'fiche.rdv_date': `${jour(-2)} 14:30`, 'fiche.rdv_duree': 45, 'fiche.rdv_canal': 'visio',
      'fiche.provenance': '7', 'fiche.provenance_detail': 'Recommandé par M. et Mme Girard',
      'emp.civilite@0': 'Mme', 'emp.nom@0': 'Lefèvre', 'emp.prenom@0': 'Camille', 'emp.dateNaissance@0': '1989-06-14',
      'emp.telPort@0': '06 12 34 56 78', 'emp.email@0': 'camille.lefevre@orange.fr',
      'emp.civilite@1': 'M.', 'emp.nom@1': 'Lefèvre', 'emp.prenom@1': 'Antoine', 'emp.dateNaissance@1': '1987-02-03',
      'emp.telPort@1': '07 98 76 54 32', 'emp.email@1': 'antoine.lefevre@free.fr',
      'dossier.dos_nb_personne_foyer': 4,
      'sit.sitMaritale@0': 'marie', 'sit.sitRegime@0': 'communaute', 'sit.nbEnfants@0': 2, 'sit.ages@0': '4 et 7 ans',
      'fiche.pension_versee': null, 'fiche.pension_percue': 180, 'fiche.garde_alternee': 'non',
      'fiche.note_famille': 'Troisième enfant attendu en mars.',
      'adresse.habitationType@0': 'locataire', 'loyer.montant': 1150, 'adresse.habitationDate@0': '2019-09-01',
      'fiche.note_logement': 'Préavis d’un mois, bail en zone tendue.',
      'emploi.emploiProfession@0': 'Pharmacienne', 'emploi.employeurContrat@0': 'cdi', 'emploi.emploiCsp@0': 'cadre',
      'emploi.employeurNom@0': 'Pharmacie du Centre', 'emploi.employeurDate@0': '2016-01-04',
      'emploi.emploiProfession@1': 'Conducteur de travaux', 'emploi.employeurContrat@1': 'cdi', 'emploi.emploiCsp@1': 'maitrise',
      'emploi.employeurNom@1': 'Eiffage', 'emploi.employeurDate@1': '2012-05-14',
      'revenu.rev_mensuels@0': 3400, 'revenu.rev_mensuels@1': 2900,
      'fiche.note_pro': 'Prime annuelle de 2 000 € pour Antoine.',
      'fiche.note_credits': 'Crédit auto à solder avant la signature.',
      'epargne.total': 42000, 'fiche.epargne_mensuelle': 400, 'fiche.donation': 'oui', 'fiche.donation_montant': 15000,
      'fiche.note_epargne': 'PEL débloqué en janvier.',
      'besoin.besoin_apport': 35000,
      'projet.proj_but': 'rp', 'fiche.budget_recherche': 340000, 'fiche.bien_trouve': 'oui', 'fiche.travaux_prevus': 'oui',
      'projet.proj_ville': 'Lyon', 'projet.proj_postal': '69007', 'besoin.besoin_invest': 325000, 'besoin.besoin_travaux': 18000,
      'fiche.annonce_url': 'https://annonces.exemple.invalid/lyon-7e-t4', 'projet.proj_taxe_fonciere': 1450,
      'projet.proj_perf': 'D', 'projet.proj_annee': 1972, 'fiche.notaire_nom': 'Maître Durand, Lyon 6e',
      'fiche.note_projet': 'Copropriété de 24 lots, ravalement voté en 2025.',
      'fiche.note_banques': 'Compte joint à la Banque Populaire.',
      'question.quest_consult_autre': 'non', 'question.quest_depot_dossier_bqe': 'oui', 'fiche.demarche_simulation': 'oui',
      'fiche.note_demarches': 'La banque a annoncé 3,45 % sur 25 ans.',
      'fiche.conclusion': 'pieces', 'fiche.prochaine_etape': 'Relancer pour les avis d’imposition.',
    },
    credits: [
      { id: ligne(), banque: 'Cetelem', type: 'Auto', mensualite: 289, crd: 6936, reprendre: 'oui' },
      { id: ligne(), banque: 'Sofinco', type: 'Renouvelable', mensualite: 45.5, crd: 1200, reprendre: 'non' },
    ],
    banques: [[{ id: ligne(), nom: 'Banque Populaire' }, { id: ligne(), nom: 'Boursorama' }], [{ id: ligne(), nom: 'Crédit Mutuel' }]],
    epargneDetail: [{ libelle: 'Livret A', valeur: 22950 }, { libelle: 'PEL', valeur: 12000 }],
    notaire: 'Maître Durand, Lyon 6e',
    pieces: 7,
    propositions: [
      { banque: 'Crédit Mutuel', nom: 'Proposition Crédit Mutuel', simulation: false, reponse: 'accepte' },
      { banque: 'LCL', nom: 'Proposition LCL', simulation: false, reponse: 'refuse' },
      { banque: 'CIC', nom: 'Proposition CIC', simulation: false, reponse: 'attente' },
      { banque: '', nom: 'Simulation BNP', simulation: true, reponse: '' },
    ],
  });
  // Computed from the answers, giving "LEFÈVRE Camille / LEFÈVRE Antoine".
  complet.nom = nomDossier(complet.valeurs);

  // Must be built after complet, whose id it stores as its sponsor.
  const balises = base({
    creation: jour(2),
    origine: 'eav',
    etat: 'refuse',
    transversabilite: [{ type: 'Conv. prox', texte: BALISES.transversabilite }],
    notes: BALISES.note,
    valeurs: {
      'emp.civilite@0': 'M.', 'emp.nom@0': BALISES.nom, 'emp.prenom@0': BALISES.prenom,
      'emp.email@0': 'zoe@exemple.invalid', 'emploi.employeurNom@0': BALISES.employeur,
      'fiche.note_famille': BALISES.note, 'fiche.provenance': '13',
    },
    credits: [{ id: ligne(), banque: BALISES.credit, type: 'Consommation', mensualite: 120, crd: 2400, reprendre: 'non' }],
    banques: [[{ id: ligne(), nom: BALISES.banque }], []],
    parrain: complet.id,
    pieces: 1,
    propositions: [{ banque: BALISES.banque, nom: '', simulation: false, reponse: 'refuse' }],
  });
  // nomDossier() upper-cases the whole surname, tags included, while the first name keeps its
  // case, so the stored name differs from BALISES.nom.
  balises.nom = nomDossier(balises.valeurs);

  // Has a first name but no computed name: nom stays empty on purpose of the case, unlike the next
  // dossier, which becomes "ROCHE Yann".
  const sansNom = base({ creation: jour(3), origine: 'dazaveri', etat: 'termine', valeurs: { 'emp.prenom@0': 'Inès' }, pieces: 12 });
  const annule = base({ creation: jour(4), etat: 'supprime', valeurs: { 'emp.nom@0': 'Roche', 'emp.prenom@0': 'Yann' } });
  annule.nom = nomDossier(annule.valeurs);
  return [complet, balises, sansNom, annule];
}
