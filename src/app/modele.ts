// The simulation record: its shape and defaults, the completion of records
// stored by any earlier version, and the name under which it is shown. The
// keys below are a file format: stored simulations rely on them.
import { ajouterMois } from './calc/pret';
import { dateDuJour, horlogeSysteme, horodatage, type Horloge } from './calc/horloge';
import * as calc from './calc/index';

/**
 * Passes the whole calculation namespace on, so that a caller can take the record and the
 * calculations from this one module.
 */
export { calc };
export { calculer } from './calc/projet';
export type { Horloge } from './calc/horloge';

/**
 * Null means that nothing was entered, which differs from an entered 0. The type also serves
 * rates, durations and numbers of months.
 */
type Montant = number | null;

/**
 * Amounts start at null, but periodicite and pourcentLocatif have real defaults ("mois" and 70),
 * which come back when the stored value is empty.
 */
export interface Revenus {
  salaire: Montant;
  periodicite: string;
  revenuLocatif: Montant;
  pourcentLocatif: Montant;
  aideLogement: Montant;
  allocations: Montant;
  pensionRecue: Montant;
  autresRevenus: Montant;
  rfr: Montant;
  /**
   * Lets keys that this type doesn't list travel through completer unchanged. They read as
   * unknown, so a caller must check their type before use. The other index signatures below do the
   * same.
   */
  [cle: string]: unknown;
}

export interface Charges {
  loyer: Montant;
  pretImmo: Montant;
  pretLocatif: Montant;
  creditAuto: Montant;
  autreCredit: Montant;
  pensionVersee: Montant;
  autresCharges: Montant;
  [cle: string]: unknown;
}

/**
 * Text fields use the empty text, not null, when nothing is entered; that includes dateNaissance,
 * enfants and depuis. Only the amounts inside the nested objects can be null.
 */
export interface Emprunteur {
  civilite: string;
  nom: string;
  prenom: string;
  dateNaissance: string;
  email: string;
  tel: string;
  situation: string;
  enfants: string;
  profession: string;
  contrat: string;
  employeur: string;
  depuis: string;
  revenus: Revenus;
  charges: Charges;
  patrimoine: { epargne: Montant; valeurBiens: Montant; crdBiens: Montant; [cle: string]: unknown };
  [cle: string]: unknown;
}

/**
 * Steps live in lists, and completer copies a stored list without filling in its items: a stored
 * step of { mois: 12 } comes back without any mensualite, whatever this type says.
 */
export interface Palier {
  mois: Montant;
  mensualite: Montant;
  [cle: string]: unknown;
}

/**
 * A field added here also needs a default in nouvelleSimulation, since completer fills gaps only
 * from that record. Renaming a key makes a stored value arrive as an unknown key while the new
 * name takes its default.
 */
export interface Simulation {
  id: string;
  version: number;
  cree: string;
  maj: string;
  nom: string;
  /**
   * The first place always holds a record, even a blank one; the second is null when there is no
   * co-borrower. completer rebuilds exactly this pair.
   */
  emprunteurs: [Emprunteur, Emprunteur | null];
  coordonnees: { adresse: string; codePostal: string; ville: string; [cle: string]: unknown };
  projet: {
    typeBien: string;
    usage: string;
    acquisition: Montant;
    terrain: Montant;
    construction: Montant;
    travaux: Montant;
    fraisAgence: Montant;
    mobilier: Montant;
    fraisDossier: Montant;
    autresFrais: Montant;
    codePostalBien: string;
    villeBien: string;
    premierePropriete: boolean;
    notaire: { mode: string; montant: Montant; [cle: string]: unknown };
    garantie: { type: string; mode: string; montant: Montant; [cle: string]: unknown };
    [cle: string]: unknown;
  };
  financement: { apport: Montant; autresPrets: Montant; [cle: string]: unknown };
  aides: {
    zone: string;
    personnes: number | null;
    rfr: Montant;
    typeLogementPtz: string;
    ptz: boolean;
    actionLogement: boolean;
    montantActionLogement: Montant;
    pas: boolean;
    primoAccedant: boolean;
    salariePrive: boolean;
    [cle: string]: unknown;
  };
  pret: {
    montant: Montant;
    taux: Montant;
    duree: Montant;
    assurance: { mode: string; taux: Montant; mensualite: Montant; [cle: string]: unknown };
    differe: { mois: Montant; type: string; [cle: string]: unknown };
    premiereEcheance: string;
    [cle: string]: unknown;
  };
  capacite: { limite: Montant; [cle: string]: unknown };
  empruntable: { mensualiteAI: Montant; taux: Montant; duree: Montant; assuranceMensuelle: Montant; [cle: string]: unknown };
  /**
   * montant is optional because the defaults leave it out; a stored one is still carried over by
   * the merge.
   */
  comparMens: { durees: unknown[]; taux: unknown[]; assurance: Montant; montant?: Montant; [cle: string]: unknown };
  comparMontants: { durees: unknown[]; taux: unknown[]; assurance: Montant; mensualiteAI: Montant; [cle: string]: unknown };
  paliers: { montant: Montant; taux: Montant; duree: Montant; assuranceMensuelle: Montant; paliers: Palier[]; [cle: string]: unknown };
  lissage: {
    montant: Montant;
    taux: Montant;
    duree: Montant;
    assuranceMensuelle: Montant;
    autres: { nom: string; paliers: Palier[]; [cle: string]: unknown }[];
    ptzAuto: boolean;
    [cle: string]: unknown;
  };
  lissageDiffere: { differe: { mois: Montant; type: string; [cle: string]: unknown }; [cle: string]: unknown };
  teg: { mode: string; prets: Record<string, unknown>[]; [cle: string]: unknown };
  duo: {
    ref: { montant: Montant; duree: Montant; taux: Montant; tauxAssurance: Montant; [cle: string]: unknown };
    court: { montant: Montant; duree: Montant; taux: Montant; [cle: string]: unknown };
    [cle: string]: unknown;
  };
  rachat: {
    encours: {
      montant: Montant;
      taux: Montant;
      duree: Montant;
      assurance: { mode: string; taux: Montant; [cle: string]: unknown };
      premiereEcheance: string;
      [cle: string]: unknown;
    };
    rachat: {
      date: string;
      taux: Montant;
      duree: Montant;
      assurance: { mode: string; taux: Montant; [cle: string]: unknown };
      garantie: Montant;
      fraisBancaires: Montant;
      inclurePenalites: boolean;
      penalitesSaisies: Montant;
      montantSaisi: Montant;
      [cle: string]: unknown;
    };
    [cle: string]: unknown;
  };
  /**
   * The default is null, so there is nothing to merge into: a stored object is copied whole, with
   * no missing key added.
   */
  dossierDor: { id: unknown; depuis?: boolean; [cle: string]: unknown } | null;
  [cle: string]: unknown;
}

/**
 * Shared by both comparisons, so each record must spread these two lists into new arrays;
 * otherwise editing one simulation would change the defaults of the next.
 */
const DUREES_COMPAREES = [120, 180, 240, 300, 360];
const TAUX_COMPARES = [3.3, 3.4, 3.5, 3.6, 3.7];

/** A new borrower record with every default. */
export function emprunteurVide(): Emprunteur {
  // Built anew on each call, nested objects included, so callers may edit the result or merge into
  // it without affecting another borrower.
  return {
    civilite: '',
    nom: '',
    prenom: '',
    dateNaissance: '',
    email: '',
    tel: '',
    situation: '',
    enfants: '',
    profession: '',
    contrat: '',
    employeur: '',
    depuis: '',
    revenus: {
      salaire: null,
      periodicite: 'mois',
      revenuLocatif: null,
      pourcentLocatif: 70,
      aideLogement: null,
      allocations: null,
      pensionRecue: null,
      autresRevenus: null,
      rfr: null,
    },
    charges: {
      loyer: null,
      pretImmo: null,
      pretLocatif: null,
      creditAuto: null,
      autreCredit: null,
      pensionVersee: null,
      autresCharges: null,
    },
    patrimoine: { epargne: null, valeurBiens: null, crdBiens: null },
  };
}

/**
 * The same digits in the same order as toString(36), so that both halves of an identity use one
 * alphabet.
 */
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Joins "s", the clock's milliseconds in base 36 and four random characters. The time part alone
 * would repeat for two records made within one millisecond.
 */
function identifiant(horloge: Horloge): string {
  const octets = new Uint8Array(4);
  globalThis.crypto.getRandomValues(octets);
  let hasard = '';
  // The remainder keeps the index between 0 and 35: a byte of 75 gives 75 % 36 = 3, hence the
  // character "3".
  for (const o of octets) hasard += BASE36[o % 36];
  // The floor keeps a decimal point out of the text and the lower bound of 0 keeps out a minus
  // sign.
  return `s${Math.max(0, Math.floor(horloge.maintenant())).toString(36)}${hasard}`;
}

/** The 5th of the month after the current UTC month. */
function premiereEcheanceParDefaut(horloge: Horloge): string {
  // Sets the day to the 5th before adding the month, so the length of the months never matters:
  // 2026-01-31 becomes 2026-01-05, then 2026-02-05.
  return ajouterMois(`${dateDuJour(horloge).slice(0, 7)}-05`, 1);
}

/** A new simulation with a fresh identity, the current instant and every default. */
export function nouvelleSimulation(horloge: Horloge = horlogeSysteme): Simulation {
  // Read once, so that cree and maj are identical in a new record.
  const instant = horodatage(horloge);
  // The order of these keys is also the order in a completed record, because the merge starts from
  // a spread of this object. Every list and object is new on each call, which lets completer hand
  // defaults out without copying them.
  return {
    id: identifiant(horloge),
    version: 1,
    cree: instant,
    maj: instant,
    nom: '',
    emprunteurs: [emprunteurVide(), null],
    coordonnees: { adresse: '', codePostal: '', ville: '' },
    projet: {
      typeBien: 'ancien',
      usage: 'residence_principale',
      acquisition: null,
      terrain: null,
      construction: null,
      travaux: null,
      fraisAgence: null,
      mobilier: null,
      fraisDossier: null,
      autresFrais: null,
      codePostalBien: '',
      villeBien: '',
      premierePropriete: true,
      notaire: { mode: 'calcul', montant: null },
      garantie: { type: 'credit_logement', mode: 'calcul', montant: null },
    },
    financement: { apport: null, autresPrets: null },
    aides: {
      zone: 'B1',
      personnes: 2,
      rfr: null,
      typeLogementPtz: '',
      ptz: false,
      actionLogement: false,
      montantActionLogement: null,
      pas: false,
      primoAccedant: true,
      salariePrive: true,
    },
    pret: {
      montant: null,
      taux: 3.6,
      duree: 300,
      assurance: { mode: 'ci', taux: 0.3, mensualite: null },
      differe: { mois: 0, type: 'partiel' },
      premiereEcheance: premiereEcheanceParDefaut(horloge),
    },
    capacite: { limite: 35 },
    empruntable: { mensualiteAI: null, taux: 3.6, duree: 300, assuranceMensuelle: null },
    comparMens: { durees: [...DUREES_COMPAREES], taux: [...TAUX_COMPARES], assurance: null },
    comparMontants: { durees: [...DUREES_COMPAREES], taux: [...TAUX_COMPARES], assurance: null, mensualiteAI: null },
    paliers: { montant: null, taux: 3.6, duree: 300, assuranceMensuelle: null, paliers: [{ mois: 60, mensualite: null }] },
    lissage: { montant: null, taux: 3.6, duree: 300, assuranceMensuelle: null, autres: [], ptzAuto: true },
    lissageDiffere: { differe: { mois: 24, type: 'partiel' } },
    teg: { mode: 'teg', prets: [] },
    duo: {
      ref: { montant: null, duree: 300, taux: 3.6, tauxAssurance: 0.3 },
      court: { montant: null, duree: 120, taux: 3.2 },
    },
    rachat: {
      encours: { montant: null, taux: 4.2, duree: 300, assurance: { mode: 'ci', taux: 0.36 }, premiereEcheance: '2023-01-05' },
      rachat: {
        date: dateDuJour(horloge),
        taux: 3.2,
        duree: 240,
        assurance: { mode: 'ci', taux: 0.3 },
        garantie: null,
        fraisBancaires: null,
        inclurePenalites: true,
        penalitesSaisies: null,
        montantSaisi: null,
      },
    },
    dossierDor: null,
  };
}

/**
 * Lists are excluded because typeof reports them as "object" too, and the merge must replace them
 * rather than go through their keys.
 */
function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * 0 and false are not empty: a stored false for ptzAuto or a stored 0 stays, whereas a field saved
 * as null or "" takes its default again.
 */
function estVide(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

/** A deep copy of stored JSON data, so that the completed record never shares anything with its source. */
function copie(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copie);
  if (estObjet(v)) {
    const r: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) r[k] = copie(x);
    return r;
  }
  // Texts, numbers, booleans and null are immutable, so returning them as they are shares nothing.
  return v;
}

/** Stored value merged into a default value. */
function fusionner(defaut: unknown, stocke: unknown): unknown {
  // Returns the default itself, not a copy, so the caller must pass a default that no other record
  // uses.
  if (estVide(stocke)) return defaut;
  if (estObjet(defaut)) {
    // A plain value stored where an object is expected is unreadable: the default stands.
    if (!estObjet(stocke)) return defaut;
    // Starting from the default keeps its keys first and in order; keys known only to the stored
    // record follow.
    const r: Record<string, unknown> = { ...defaut };
    for (const [k, x] of Object.entries(stocke)) {
      // Known keys are merged level by level, so a stored assurance of { mode: "crd" } still gains
      // taux 0.3 and a null mensualite. Unknown keys have no default to merge with and are only
      // copied.
      r[k] = k in defaut ? fusionner(defaut[k], x) : copie(x);
    }
    return r;
  }
  // Reached when the default is a list, a plain value or null. A stored list replaces the default
  // one entirely: three stored durations stay three and are not topped up to five.
  return copie(stocke);
}

/** A full record from a stored one of any earlier version; never fails, never changes its argument. */
export function completer(sim: unknown, horloge: Horloge = horlogeSysteme): Simulation {
  // Built for each call, so its parts can go straight into the result. It also supplies a new
  // identity and the current instant when the stored record has no id or dates.
  const defaut = nouvelleSimulation(horloge);
  if (!estObjet(sim)) return defaut;
  // The borrowers are set apart because the merge would take their list whole: [{ nom: "Dupont" }]
  // would leave one incomplete borrower instead of a pair.
  const { emprunteurs, ...reste } = sim;
  const r = fusionner(defaut, reste) as Simulation;
  // Anything other than a list counts as no borrowers, so the first place gets a blank record and
  // the second null.
  const stockes = Array.isArray(emprunteurs) ? emprunteurs : [];
  const principal = stockes[0];
  const co = stockes[1];
  // Takes only the first two entries and ignores further ones. An unusable first entry becomes a
  // blank borrower, while an unusable second one, such as false or a text, means that there is no
  // co-borrower.
  r.emprunteurs = [
    fusionner(emprunteurVide(), estObjet(principal) ? principal : null) as Emprunteur,
    estObjet(co) ? (fusionner(emprunteurVide(), co) as Emprunteur) : null,
  ];
  return r;
}

function texte(v: unknown): string {
  // Stored data may hold any type here, so everything but a text counts as no name; the calls to
  // trim below depend on that.
  return typeof v === 'string' ? v : '';
}

/** The name shown in tabs, titles, lists and file names. */
export function nomSimulation(sim: unknown): string {
  // Accepts raw stored data as well as a completed record, which is why each field is checked
  // before it is read.
  if (!estObjet(sim)) return 'Nouvelle simulation';
  const nom = texte(sim.nom);
  // A name typed for the simulation wins over the borrowers' names.
  if (nom !== '') return nom;
  const nommes = (Array.isArray(sim.emprunteurs) ? sim.emprunteurs : [])
    .filter(estObjet)
    .map((e) => ({ prenom: texte(e.prenom), nom: texte(e.nom) }))
    .filter((e) => e.prenom.trim() !== '' || e.nom.trim() !== '');
  // A borrower with neither first nor last name was filtered out above, so a blank co-borrower
  // adds no "et".
  if (nommes.length === 0) return 'Nouvelle simulation';
  const noms: string[] = [];
  // Gathers the distinct last names, skipping blank ones. The comparison is exact, so "Dupont" and
  // "DUPONT" count as two.
  for (const e of nommes) if (e.nom.trim() !== '' && !noms.includes(e.nom)) noms.push(e.nom);
  // One distinct name for two people means that they share it or that only one typed it: Jean
  // Dupont and Marie with no last name both lead to "Jean et Marie Dupont".
  if (nommes.length === 2 && noms.length === 1) {
    return `${nommes[0].prenom} et ${nommes[1].prenom} ${noms[0]}`.trim();
  }
  // The trim removes the space left by a missing first or last name, so "Jean" with no last name
  // stays "Jean". Two different last names give "Jean Dupont et Marie Martin".
  return nommes.map((e) => `${e.prenom} ${e.nom}`.trim()).join(' et ');
}
