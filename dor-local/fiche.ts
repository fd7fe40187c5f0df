// The dossier's information sheet as DOR keeps it: its blocks, field keys,
// labels and types, and the choice lists. The key set of a dossier's
// `valeurs` comes from here, and so does the printed sheet.

export type TypeChamp =
  | 'texte'
  | 'note'
  | 'montant'
  | 'int'
  | 'date'
  | 'datetime'
  | 'ouinon'
  | 'url'
  | 'booleen'
  | NomListe;

/**
 * These names are also field types: a field typed `csp` holds a code of that list. `LISTES` is a
 * record over this union, so a name added here does not compile until its list exists there.
 */
export type NomListe =
  | 'CANAUX'
  | 'PROVENANCES'
  | 'CIVILITES'
  | 'situations'
  | 'regimes'
  | 'habitations'
  | 'contrats'
  | 'csp'
  | 'buts'
  | 'dpe'
  | 'TYPES_CREDIT'
  | 'CONCLUSIONS';

export interface ChampFiche {
  cle: string;
  libelle: string;
  type: TypeChamp;
}

export interface BlocFiche {
  /**
   * Text, so that '01' keeps its leading zero.
   */
  numero: string;
  titre: string;
  /** fields repeated for the borrower ("@0") and the co-borrower ("@1") */
  parPersonne?: boolean;
  champs: ChampFiche[];
  /** fields shown once below the two columns of a per-person block */
  apres?: ChampFiche[];
  /**
   * Marks a block that comes with a table. construireCles does not look at it, so the table adds
   * no key to `CLES`; only the block's own fields do.
   */
  tableau?: 'credits' | 'banques';
}

/**
 * Short builder for the rows below; `type` is checked against TypeChamp, so a misspelled list name
 * is a type error.
 */
const c = (cle: string, libelle: string, type: TypeChamp): ChampFiche => ({ cle, libelle, type });

/**
 * The order here is also the order in which keys enter `CLES`. A key must not come twice: the
 * later field would silently replace the label and type of the earlier one, hence a separate key
 * for each notes field (`fiche.note_famille`, `fiche.note_logement`…). Renaming a key changes the
 * dossier's data, not just the sheet.
 */
export const BLOCS: readonly BlocFiche[] = [
  {
    numero: '01', titre: 'Rendez-vous', champs: [
      c('fiche.rdv_date', 'Date et heure', 'datetime'),
      c('fiche.rdv_duree', 'Durée (minutes)', 'int'),
      c('fiche.rdv_canal', 'Canal', 'CANAUX'),
    ],
  },
  {
    numero: '02', titre: 'Provenance de l’appel', champs: [
      c('fiche.provenance', 'D’où vient le prospect ?', 'PROVENANCES'),
      c('fiche.provenance_detail', 'Précision', 'texte'),
    ],
  },
  {
    numero: '03', titre: 'Identité et coordonnées', parPersonne: true, champs: [
      c('emp.civilite', 'Civilité', 'CIVILITES'),
      c('emp.nom', 'Nom', 'texte'),
      c('emp.prenom', 'Prénom', 'texte'),
      c('emp.dateNaissance', 'Date de naissance', 'date'),
      c('emp.telPort', 'Téléphone', 'texte'),
      c('emp.email', 'E-mail', 'texte'),
    ],
    apres: [c('dossier.dos_nb_personne_foyer', 'Personnes au foyer', 'int')],
  },
  {
    numero: '04', titre: 'Composition familiale', champs: [
      c('sit.sitMaritale@0', 'Situation', 'situations'),
      c('sit.sitRegime@0', 'Contrat de mariage / régime', 'regimes'),
      c('sit.nbEnfants@0', 'Nombre d’enfants', 'int'),
      c('sit.ages@0', 'Âges des enfants', 'texte'),
      c('fiche.pension_versee', 'Pension versée', 'montant'),
      c('fiche.pension_percue', 'Pension perçue', 'montant'),
      c('fiche.garde_alternee', 'Garde alternée', 'ouinon'),
      c('fiche.note_famille', 'Notes', 'note'),
    ],
  },
  {
    numero: '05', titre: 'Logement actuel', champs: [
      c('adresse.habitationType@0', 'Le prospect est', 'habitations'),
      c('loyer.montant', 'Loyer', 'montant'),
      c('adresse.habitationDate@0', 'Depuis le', 'date'),
      c('fiche.note_logement', 'Notes', 'note'),
    ],
  },
  {
    numero: '06', titre: 'Situation professionnelle', parPersonne: true, champs: [
      c('emploi.emploiProfession', 'Métier', 'texte'),
      c('emploi.employeurContrat', 'Statut', 'contrats'),
      c('emploi.emploiCsp', 'Catégorie', 'csp'),
      c('emploi.employeurNom', 'Employeur', 'texte'),
      c('emploi.employeurDate', 'Ancienneté : depuis le', 'date'),
    ],
    apres: [c('fiche.note_pro', 'Notes', 'note')],
  },
  { numero: '07', titre: 'Crédits en cours', tableau: 'credits', champs: [c('fiche.note_credits', 'Notes', 'note')] },
  {
    numero: '08', titre: 'Épargne', champs: [
      c('epargne.total', 'Épargne globale du foyer', 'montant'),
      c('fiche.epargne_mensuelle', 'Épargne mensuelle', 'montant'),
      c('fiche.donation', 'Donation prévue', 'ouinon'),
      c('fiche.donation_montant', 'Montant de la donation', 'montant'),
      c('fiche.note_epargne', 'Notes', 'note'),
    ],
  },
  { numero: '09', titre: 'Apport souhaité', champs: [c('besoin.besoin_apport', 'Apport que le prospect veut mettre', 'montant')] },
  {
    numero: '10', titre: 'Projet et bien visé', champs: [
      c('projet.proj_but', 'Nature du projet', 'buts'),
      c('fiche.budget_recherche', 'Budget de recherche', 'montant'),
      c('fiche.bien_trouve', 'Bien déjà trouvé', 'ouinon'),
      c('fiche.travaux_prevus', 'Travaux prévus', 'ouinon'),
      c('projet.proj_ville', 'Ville du bien', 'texte'),
      c('projet.proj_postal', 'Code postal', 'texte'),
      c('besoin.besoin_invest', 'Prix du bien', 'montant'),
      c('besoin.besoin_travaux', 'Montant des travaux', 'montant'),
      c('fiche.annonce_url', 'Lien de l’annonce', 'url'),
      c('projet.proj_taxe_fonciere', 'Taxe foncière', 'montant'),
      c('projet.proj_perf', 'DPE', 'dpe'),
      c('projet.proj_annee', 'Année de construction', 'int'),
      c('fiche.notaire_nom', 'Notaire du prospect', 'texte'),
      c('fiche.note_projet', 'Notes', 'note'),
    ],
  },
  { numero: '11', titre: 'Banques du prospect', tableau: 'banques', champs: [c('fiche.note_banques', 'Notes', 'note')] },
  {
    numero: '12', titre: 'Démarches déjà faites', champs: [
      c('question.quest_consult_autre', 'Un autre courtier consulté', 'ouinon'),
      c('question.quest_depot_dossier_bqe', 'Dossier déposé dans une banque', 'ouinon'),
      c('fiche.demarche_simulation', 'Simulation en ligne', 'ouinon'),
      c('fiche.note_demarches', 'Notes', 'note'),
    ],
  },
];

/**
 * Closing fields, outside `BLOCS` and without number or title: a loop over `BLOCS` alone misses
 * them, so construireCles adds them separately.
 */
export const CONCLUSION: readonly ChampFiche[] = [
  c('fiche.conclusion', 'À l’issue du rendez-vous', 'CONCLUSIONS'),
  c('fiche.prochaine_etape', 'Prochaine étape', 'texte'),
];

/** Keys of the dossier that the sheet does not show but the software sends or reads. */
const HORS_FICHE: readonly ChampFiche[] = [
  c('revenu.rev_mensuels@0', 'Revenus mensuels', 'montant'),
  c('revenu.rev_mensuels@1', 'Revenus mensuels (co-emprunteur)', 'montant'),
  c('revenu.rev_alloc_fam@0', 'Allocations familiales', 'montant'),
  c('revenu.rev_alloc_fam@1', 'Allocations familiales (co-emprunteur)', 'montant'),
];

/** Computed by DOR (a co-borrower exists once a name or first name is filled); never written. */
export const CLE_CO_EXISTE = 'co.existe';

/** Lists in display order, as [code, label]. */
export const LISTES: Readonly<Record<NomListe, readonly (readonly [string, string])[]>> = {
  CANAUX: [['visio', 'Visio'], ['agence', 'En agence'], ['domicile', 'À domicile']],
  // numeric codes: their order only survives in `listes_ordre`
  PROVENANCES: [
    ['10', 'Site internet'], ['2', 'Agence immobilière'], ['7', 'Recommandation d’un client'],
    ['4', 'Réseau / franchise'], ['12', 'Notaire'], ['5', 'Salon, événement'], ['13', 'Salon <Maison & Jardin>'], ['1', 'Autre'],
  ],
  CIVILITES: [['M.', 'Monsieur'], ['Mme', 'Madame']],
  situations: [
    ['celibataire', 'Célibataire'], ['marie', 'Marié(e)'], ['pacse', 'Pacsé(e)'], ['concubinage', 'Concubinage'],
    ['divorce', 'Divorcé(e)'], ['veuf', 'Veuf, veuve'],
  ],
  regimes: [
    ['communaute', 'Communauté réduite aux acquêts'], ['separation', 'Séparation de biens'],
    ['universelle', 'Communauté universelle'], ['participation', 'Participation aux acquêts'],
  ],
  habitations: [
    ['locataire', 'Locataire'], ['proprietaire', 'Propriétaire'], ['heberge', 'Hébergé à titre gratuit'],
    ['fonction', 'Logement de fonction'],
  ],
  contrats: [
    ['cdi', 'CDI'], ['cdd', 'CDD'], ['fonctionnaire', 'Fonctionnaire titulaire'], ['independant', 'Indépendant'],
    ['liberal', 'Profession libérale'], ['interim', 'Intérim'], ['retraite', 'Retraité'], ['sans', 'Sans emploi'],
  ],
  csp: [
    ['cadre', 'Cadre'], ['maitrise', 'Agent de maîtrise'], ['employe', 'Employé'], ['ouvrier', 'Ouvrier'],
    ['artisan', 'Artisan, commerçant'], ['chef', 'Chef d’entreprise'], ['liberal', 'Profession libérale'],
    ['retraite', 'Retraité'],
  ],
  buts: [
    ['rp', 'Résidence principale'], ['rs', 'Résidence secondaire'], ['locatif', 'Investissement locatif'],
    ['terrain', 'Terrain et construction'], ['rachat', 'Rachat de crédits'],
  ],
  dpe: [['A', 'A'], ['B', 'B'], ['C', 'C'], ['D', 'D'], ['E', 'E'], ['F', 'F'], ['G', 'G']],
  TYPES_CREDIT: [
    ['Consommation', 'Crédit consommation'], ['Personnel', 'Prêt personnel'], ['Immobilier', 'Prêt immobilier'],
    ['Renouvelable', 'Crédit renouvelable'], ['Auto', 'Crédit auto, LOA'], ['Etudiant', 'Prêt étudiant'],
  ],
  CONCLUSIONS: [['rappel', 'À rappeler'], ['mandat', 'Mandat signé'], ['pieces', 'Pièces demandées'], ['sans_suite', 'Sans suite']],
};

/**
 * Code and label can differ in sense: `termine` reads "Accepté" and `supprime` reads "Annulé".
 * This table is not part of `LISTES`, so estListe does not know it and listesDossier does not send
 * it.
 */
export const ETATS: Readonly<Record<string, string>> = {
  en_cours: 'En cours',
  reserve: 'Réservé',
  refuse: 'Refusé',
  termine: 'Accepté',
  supprime: 'Annulé',
};

/**
 * Tells a list name from a plain type at run time: 'csp' gives true, 'montant' false. The
 * own-property test matters, because `in` would also accept inherited names such as 'toString'.
 */
export function estListe(type: string): type is NomListe {
  return Object.prototype.hasOwnProperty.call(LISTES, type);
}

/** The choice lists as DOR sends them: `listes` (code → label) and `listes_ordre` for lists whose order a JSON object loses. */
export function listesDossier(): { listes: Record<string, Record<string, string>>; listes_ordre: Record<string, [string, string][]> } {
  const listes: Record<string, Record<string, string>> = {};
  const ordre: Record<string, [string, string][]> = {};
  for (const [nom, choix] of Object.entries(LISTES)) {
    // An object puts whole-number keys first, in rising order: the `PROVENANCES` codes, shown as
    // 10, 2, 7, 4, 12, 5, 13, 1, come out as 1, 2, 4, 5, 7, 10, 12, 13.
    listes[nom] = Object.fromEntries(choix);
    // One all-digit code is enough to upset the order, hence `some`. Of the present lists only
    // `PROVENANCES` qualifies. The pairs are copied, so a caller that changes the result leaves
    // `LISTES` as it was.
    if (choix.some(([code]) => /^\d+$/.test(code))) ordre[nom] = choix.map(([a, b]) => [a, b]);
  }
  return { listes, listes_ordre: ordre };
}

export interface DefinitionCle {
  libelle: string;
  type: TypeChamp;
  /**
   * Set only for `co.existe`; on the other keys it is absent, not false.
   */
  lectureSeule?: boolean;
  /** keys of the sheet's own storage (`fiche.*`), refused when it is not installed */
  propreFiche: boolean;
}

/**
 * Runs once, when the module loads, so `BLOCS`, `CONCLUSION`, `HORS_FICHE` and `CLE_CO_EXISTE`
 * must stay declared above the constant that calls it. The Map keeps insertion order: blocks
 * first, then conclusion, off-sheet keys and `co.existe`.
 */
function construireCles(): ReadonlyMap<string, DefinitionCle> {
  const m = new Map<string, DefinitionCle>();
  // Per-person fields pass their suffixed key, the others rely on the default. `propreFiche` comes
  // from the prefix alone, so a new key of the sheet's own storage must start with `fiche.`.
  const ajouter = (ch: ChampFiche, cle = ch.cle, suffixe = '') =>
    m.set(cle, { libelle: ch.libelle + suffixe, type: ch.type, propreFiche: cle.startsWith('fiche.') });
  for (const bloc of BLOCS) {
    for (const ch of bloc.champs) {
      // `emp.nom` becomes `emp.nom@0`, "Nom", and `emp.nom@1`, "Nom (co-emprunteur)"; the bare
      // `emp.nom` is not a key.
      if (bloc.parPersonne) {
        ajouter(ch, `${ch.cle}@0`);
        ajouter(ch, `${ch.cle}@1`, ' (co-emprunteur)');
      } else ajouter(ch);
    }
    // No suffix here, even in a per-person block: `fiche.note_pro` exists once for both people.
    for (const ch of bloc.apres ?? []) ajouter(ch);
  }
  for (const ch of [...CONCLUSION, ...HORS_FICHE]) ajouter(ch);
  // Set directly, since `ajouter` cannot mark a key read-only.
  m.set(CLE_CO_EXISTE, { libelle: 'Co-emprunteur', type: 'booleen', lectureSeule: true, propreFiche: false });
  return m;
}

/** Every key of a dossier's `valeurs`, with its label and type. */
export const CLES: ReadonlyMap<string, DefinitionCle> = construireCles();

/**
 * Gives undefined both for a missing value and for a code the list does not hold, so callers must
 * provide for it.
 */
export function libelleChoix(liste: NomListe, code: unknown): string | undefined {
  if (code === null || code === undefined) return undefined;
  // Codes are kept as text, so the value is converted before comparing: the number 10 finds '10',
  // "Site internet".
  return LISTES[liste].find(([c]) => c === String(code))?.[1];
}
