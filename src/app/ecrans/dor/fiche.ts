// The dossier sheet as the broker fills it: its twelve blocks with their
// fields, the labels by key, DOR's choice lists and the age from a date of
// birth. Pure data and pure functions, shared by the sheet and its tests.

export type TypeFiche = 'texte' | 'note' | 'montant' | 'int' | 'date' | 'datetime' | 'ouinon' | 'url' | string;

export interface ChampFiche {
  cle: string;
  label: string;
  /**
   * Either a built-in kind or the name of one of DOR's lists, such as 'CANAUX' or 'buts'. Which
   * one it is gets decided at drawing time by estListe, so a list name is just a string here.
   */
  type: TypeFiche;
  unite?: string;
  /** help line; "epargne" and "notaire" are worked out from the dossier */
  aide?: string;
  ph?: string;
  /** label of the empty choice of a list */
  vide?: string;
}

export interface BlocFiche {
  numero: string;
  titre: string;
  /** two columns, the fields under "{key}@0" and "{key}@1" */
  parPersonne?: boolean;
  /** block 06: the column headings carry each person's age */
  ages?: boolean;
  /**
   * In a block with `tableau` these are the fields besides the table, such as its notes.
   */
  champs: ChampFiche[];
  /** shown once, below the columns */
  apres?: ChampFiche[];
  tableau?: 'credits' | 'banques';
}

/**
 * Everything but the three required parts, so the options spread last in `c` can't replace the
 * key, label or type under type checking.
 */
type Options = Omit<ChampFiche, keyof Pick<ChampFiche, `cle` | `label` | `type`>>;

const c = (cle: string, label: string, type: TypeFiche, o: Options = {}): ChampFiche => ({
  cle,
  label,
  type,
  ...o,
});

const MOIS = '€ / mois';

export const BLOCS: readonly BlocFiche[] = [
  {
    numero: '01',
    titre: 'Rendez-vous',
    champs: [
      c('fiche.rdv_date', 'Date et heure', 'datetime'),
      c('fiche.rdv_duree', 'Durée (minutes)', 'int', { ph: '40' }),
      c('fiche.rdv_canal', 'Canal', 'CANAUX', { vide: 'Téléphone (par défaut)' }),
    ],
  },
  {
    numero: '02',
    titre: 'Provenance de l’appel',
    champs: [
      c('fiche.provenance', 'D’où vient le prospect ?', 'PROVENANCES'),
      c('fiche.provenance_detail', 'Précision', 'texte', { ph: 'Nom de l’agence, de la personne qui recommande, du réseau…' }),
    ],
  },
  {
    numero: '03',
    titre: 'Identité et coordonnées',
    parPersonne: true,
    champs: [
      c('emp.civilite', 'Civilité', 'CIVILITES', { vide: '—' }),
      c('emp.nom', 'Nom', 'texte'),
      c('emp.prenom', 'Prénom', 'texte'),
      c('emp.dateNaissance', 'Date de naissance', 'date'),
      c('emp.telPort', 'Téléphone', 'texte'),
      c('emp.email', 'E-mail', 'texte'),
    ],
    apres: [c('dossier.dos_nb_personne_foyer', 'Personnes au foyer', 'int', { aide: 'Adultes et enfants à charge (sert au reste à vivre).' })],
  },
  {
    numero: '04',
    titre: 'Composition familiale',
    champs: [
      c('sit.sitMaritale@0', 'Situation', 'situations'),
      c('sit.sitRegime@0', 'Contrat de mariage / régime', 'regimes'),
      c('sit.nbEnfants@0', 'Nombre d’enfants', 'int'),
      c('sit.ages@0', 'Âges des enfants', 'texte', { ph: 'ex. 4, 7 et 12 ans' }),
      c('fiche.pension_versee', 'Pension versée', 'montant', { unite: MOIS }),
      c('fiche.pension_percue', 'Pension perçue', 'montant', { unite: MOIS }),
      c('fiche.garde_alternee', 'Garde alternée', 'ouinon'),
      c('fiche.note_famille', 'Notes', 'note', { ph: 'Tout ce qui compte : enfants à naître, parent à charge, séparation en cours…' }),
    ],
  },
  {
    numero: '05',
    titre: 'Logement actuel',
    champs: [
      c('adresse.habitationType@0', 'Le prospect est', 'habitations'),
      c('loyer.montant', 'Loyer', 'montant', { unite: MOIS, aide: 'Enregistré comme charge « Loyer » du dossier.' }),
      c('adresse.habitationDate@0', 'Depuis le', 'date'),
      c('fiche.note_logement', 'Notes', 'note', { ph: 'Préavis, logement à vendre, hébergement…' }),
    ],
  },
  {
    numero: '06',
    titre: 'Situation professionnelle',
    parPersonne: true,
    ages: true,
    champs: [
      c('emploi.emploiProfession', 'Métier', 'texte'),
      c('emploi.employeurContrat', 'Statut', 'contrats'),
      c('emploi.emploiCsp', 'Catégorie', 'csp'),
      c('emploi.employeurNom', 'Employeur', 'texte'),
      c('emploi.employeurDate', 'Ancienneté : depuis le', 'date'),
    ],
    apres: [c('fiche.note_pro', 'Notes', 'note', { ph: 'Période d’essai, mutation, revenus variables, activité secondaire…' })],
  },
  {
    numero: '07',
    titre: 'Crédits en cours',
    tableau: 'credits',
    champs: [c('fiche.note_credits', 'Notes', 'note', { ph: 'Crédit à solder avant, LOA, découvert, retards…' })],
  },
  {
    numero: '08',
    titre: 'Épargne',
    champs: [
      c('epargne.total', 'Épargne globale du foyer', 'montant', { aide: 'epargne' }),
      c('fiche.epargne_mensuelle', 'Épargne mensuelle', 'montant', { unite: MOIS, aide: 'Ce que le foyer met de côté (saut de charge).' }),
      c('fiche.donation', 'Donation prévue', 'ouinon'),
      c('fiche.donation_montant', 'Montant de la donation', 'montant'),
      c('fiche.note_epargne', 'Notes', 'note', { ph: 'Épargne bloquée, prêt familial, vente d’un bien…' }),
    ],
  },
  {
    numero: '09',
    titre: 'Apport souhaité',
    champs: [
      c('besoin.besoin_apport', 'Apport que le prospect veut mettre', 'montant', { aide: 'Repris dans le plan de financement du dossier (Besoin).' }),
    ],
  },
  {
    numero: '10',
    titre: 'Projet et bien visé',
    champs: [
      c('projet.proj_but', 'Nature du projet', 'buts'),
      c('fiche.budget_recherche', 'Budget de recherche', 'montant', { aide: 'Pour mesurer si le prospect connaît le marché.' }),
      c('fiche.bien_trouve', 'Bien déjà trouvé', 'ouinon'),
      c('fiche.travaux_prevus', 'Travaux prévus', 'ouinon'),
      c('projet.proj_ville', 'Ville du bien', 'texte'),
      c('projet.proj_postal', 'Code postal', 'texte'),
      c('besoin.besoin_invest', 'Prix du bien', 'montant'),
      c('besoin.besoin_travaux', 'Montant des travaux', 'montant'),
      c('fiche.annonce_url', 'Lien de l’annonce', 'url', { ph: 'https://…' }),
      c('projet.proj_taxe_fonciere', 'Taxe foncière', 'montant', { unite: '€ / an' }),
      c('projet.proj_perf', 'DPE', 'dpe'),
      c('projet.proj_annee', 'Année de construction', 'int'),
      c('fiche.notaire_nom', 'Notaire du prospect', 'texte', { ph: 'Nom et ville', aide: 'notaire' }),
      c('fiche.note_projet', 'Notes', 'note', { ph: 'Copropriété, état du bien, délais, compromis prévu…' }),
    ],
  },
  {
    numero: '11',
    titre: 'Banques du prospect',
    tableau: 'banques',
    champs: [c('fiche.note_banques', 'Notes', 'note', { ph: 'Banque à éviter, relation difficile, compte joint…' })],
  },
  {
    numero: '12',
    titre: 'Démarches déjà faites',
    champs: [
      c('question.quest_consult_autre', 'Un autre courtier consulté', 'ouinon'),
      c('question.quest_depot_dossier_bqe', 'Dossier déposé dans une banque', 'ouinon'),
      c('fiche.demarche_simulation', 'Simulation en ligne', 'ouinon'),
      c('fiche.note_demarches', 'Notes', 'note', { ph: 'Ce que la banque ou le courtier a répondu, taux annoncé…' }),
    ],
  },
];

export const CONCLUSION = 'fiche.conclusion';
export const PROCHAINE_ETAPE: ChampFiche = c('fiche.prochaine_etape', 'Prochaine étape', 'texte', {
  ph: 'ex. liste des pièces envoyée, rappel le 3 octobre, attendre le compromis…',
});

function sansPersonne(cle: string): string {
  // Removes only a suffix at the very end: "sit.ages@0" becomes "sit.ages", and "fiche.donation"
  // is unchanged.
  return cle.replace(/@[01]$/, '');
}

/**
 * Runs once while the module loads, so BLOCS, CONCLUSION and PROCHAINE_ETAPE must be declared
 * above its call; reading a const before its declaration throws. The last two are added by hand
 * because they belong to no block.
 */
function construireLibelles(): Readonly<Record<string, string>> {
  const l: Record<string, string> = {};
  // Covers the fields below the columns as well as those in them. Two keys that differ only by
  // person share one entry, and the later label would win.
  for (const b of BLOCS) for (const ch of [...b.champs, ...(b.apres ?? [])]) l[sansPersonne(ch.cle)] = ch.label;
  l[CONCLUSION] = 'À l’issue du rendez-vous';
  l[PROCHAINE_ETAPE.cle] = PROCHAINE_ETAPE.label;
  return Object.freeze(l);
}

/** Label of every key of the sheet, without its person suffix. */
export const LIBELLES: Readonly<Record<string, string>> = construireLibelles();

/** The label of a field key as the conflict banners name it. */
export function libelleCle(cle: string): string {
  const base = sansPersonne(cle);
  // A key the sheet doesn't know is shown as it is instead of failing. The own-property test keeps
  // a name such as "constructor" from finding something inherited from Object.
  const libelle = Object.prototype.hasOwnProperty.call(LIBELLES, base) ? LIBELLES[base] : cle;
  // Only the second person is named: "emp.nom@0" gives "Nom" and "emp.nom@1" gives "Nom
  // (co-emprunteur)".
  return cle.endsWith('@1') ? `${libelle} (co-emprunteur)` : libelle;
}

/**
 * Arrays are refused on purpose: below, an array is an ordered list of pairs and a plain object a
 * map from code to label, and the two are read differently.
 */
function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** True when DOR's dossier has a list of that name: the type is then a list. */
export function estListe(dossier: Record<string, unknown>, type: string): boolean {
  // Looks only in `listes`, so a list present in `listes_ordre` alone doesn't turn the type into a
  // list.
  return estObjet(dossier.listes) && Object.prototype.hasOwnProperty.call(dossier.listes, type);
}

/** The choices of one of DOR's lists as [code, label] pairs: `listes_ordre` wins over `listes`. */
export function choixListe(dossier: Record<string, unknown>, nom: string): [string, string][] {
  // The ordered form is preferred because a JavaScript object lists integer-like keys first, in
  // ascending order: codes sent as 10 then 2 would come out as 2, 10. An array keeps the order
  // given.
  const ordre = estObjet(dossier.listes_ordre) ? dossier.listes_ordre[nom] : undefined;
  if (Array.isArray(ordre)) {
    // Entries that aren't arrays, or are empty, are dropped. A pair with a single element uses its
    // code as label, so ["A"] becomes ["A", "A"].
    return ordre.filter((p): p is unknown[] => Array.isArray(p) && p.length >= 1).map((p) => [texte(p[0]), texte(p.length > 1 ? p[1] : p[0])]);
  }
  const liste = estObjet(dossier.listes) ? dossier.listes[nom] : undefined;
  // With neither form available the result is an empty array, so callers can map over it without a
  // test.
  return estObjet(liste) ? Object.entries(liste).map(([code, l]) => [code, texte(l)]) : [];
}

/** A list small enough to be buttons: at most 4 choices whose labels add up to at most 40 characters. */
export function petiteListe(choix: readonly [string, string][]): boolean {
  // Both limits must hold. Three labels of 10, 12 and 15 characters add up to 37 and become
  // buttons; with 19 in place of 15 the total is 41 and the field is a drop-down. Codes don't
  // count, only labels.
  return choix.length <= 4 && choix.reduce((s, [, l]) => s + l.length, 0) <= 40;
}

/** Age in whole years on `aujourdhui` from a date's first 10 characters; none below 0 or from 130 up. */
export function age(valeur: unknown, aujourdhui: Date = new Date()): number | undefined {
  // Cutting to ten characters lets a date followed by a time through. Other forms, such as day
  // first with slashes, don't match and give no age.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte(valeur).slice(0, 10));
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Turns away a placeholder date with month or day 00 before any subtraction.
  if (mo < 1 || mo > 12 || j < 1 || j > 31) return undefined;
  let n = aujourdhui.getFullYear() - a;
  const mois = aujourdhui.getMonth() + 1;
  // The year difference is one too many until the birthday has come. Born on 15 June 1990 and seen
  // on 14 June 2020, 30 drops to 29; on the 15th it stays 30.
  if (mois < mo || (mois === mo && aujourdhui.getDate() < j)) n--;
  // A birth date in the future gives a negative number and a mistyped century a huge one; both
  // count as no age, so the sheet shows nothing instead of a wrong figure.
  return n < 0 || n >= 130 ? undefined : n;
}

/** The step of a whole-number field: 5 for a meeting's duration, 1 otherwise. */
export function pasEntier(cle: string): number {
  return cle.includes('rdv_duree') ? 5 : 1;
}

/** Dossier states with their label and icon. */
export const ETATS: Readonly<Record<string, { libelle: string; icone: string }>> = Object.freeze({
  en_cours: { libelle: 'En cours', icone: 'pencil' },
  reserve: { libelle: 'Réservé', icone: 'pin' },
  refuse: { libelle: 'Refusé', icone: 'thumbs-down' },
  termine: { libelle: 'Accepté', icone: 'flag' },
  supprime: { libelle: 'Annulé', icone: 'trash-2' },
});

/** Origins of a dossier: badge and tooltip. */
export const ORIGINES: Readonly<Record<string, { badge: string; titre: string }>> = Object.freeze({
  internet: { badge: 'Internet', titre: 'Dossier issu d’internet' },
  eav: { badge: 'Entreprise à vendre', titre: 'Dossier issu d’entreprise à vendre' },
  dazaveri: { badge: 'Dazaveri', titre: 'Dossier issu de Dazaveri' },
});

/**
 * Accepts whatever DOR holds: the code is turned into text first, with null and undefined becoming
 * "". An unknown code gives undefined, which the caller must handle, and the own-property test
 * keeps inherited names out.
 */
export function etatDe(code: unknown): { libelle: string; icone: string } | undefined {
  const k = texte(code);
  return Object.prototype.hasOwnProperty.call(ETATS, k) ? ETATS[k] : undefined;
}

/**
 * Same lookup as etatDe, on the origins; a dossier whose origin isn't in the table gets undefined
 * and so has no badge to show.
 */
export function origineDe(code: unknown): { badge: string; titre: string } | undefined {
  const k = texte(code);
  return Object.prototype.hasOwnProperty.call(ORIGINES, k) ? ORIGINES[k] : undefined;
}

/** "{n} modification{s} …" with the plural of n above 1. */
export function pluriel(n: number, mot: string): string {
  // Zero stays singular, as French wants: 0 and 1 give "0 modification" and "1 modification", 2
  // gives "2 modifications". The "s" goes at the end of `mot`, so only a word with a regular
  // plural fits.
  return `${n} ${mot}${n > 1 ? 's' : ''}`;
}
