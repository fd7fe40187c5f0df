// "Emprunteurs" holds everything a bank asks about the borrower and the
// co-borrower; "Capacité d'emprunt" repeats the incomes and charges that the
// capacity uses beside its result, so that the broker adjusts them while
// watching it.
import { emprunteurVide, type Emprunteur, type Simulation } from '../modele';
import { carte, champ, esc, eur, liste, lignes, pct, type Ligne } from '../ui';
import {
  boutonAction,
  deuxColonnes,
  largeur,
  lienEcran,
  modifie,
  note,
  resultats,
  type ContexteSimulation,
  type EcranSimulation,
} from './projet/commun';

/**
 * Pairs of stored value and label, in the order of the drop-down. The stored value goes into the
 * simulation, so changing one leaves simulations that already hold it without a matching choice;
 * labels can be reworded freely. The empty value means not answered.
 */
export const SITUATIONS: readonly (readonly [string, string])[] = [
  ['', '–'],
  ['celibataire', 'Célibataire'],
  ['marie', 'Marié(e)'],
  ['pacse', 'Pacsé(e)'],
  ['concubinage', 'Union libre'],
  ['divorce', 'Divorcé(e)'],
  ['veuf', 'Veuf, veuve'],
];

/**
 * Same pairs as above. Adding a co-borrower copies the stored contract, so both borrowers must
 * draw from this one list.
 */
export const CONTRATS: readonly (readonly [string, string])[] = [
  ['', '–'],
  ['cdi', 'CDI'],
  ['cdi_essai', 'CDI, période d’essai en cours'],
  ['cdd', 'CDD'],
  ['fonctionnaire', 'Fonctionnaire'],
  ['tns', 'Indépendant, profession libérale'],
  ['gerant', 'Gérant'],
  ['interim', 'Intérimaire'],
  ['retraite', 'Retraité'],
  ['sans', 'Sans activité'],
];

/**
 * The period the typed salary covers. The values are strings, `13` to `15` included, and there is
 * no empty choice.
 */
export const PERIODICITES: readonly (readonly [string, string])[] = [
  ['mois', 'Par mois'],
  ['an', 'Par an'],
  ['13', 'Sur 13 mois'],
  ['14', 'Sur 14 mois'],
  ['15', 'Sur 15 mois'],
];

/**
 * Tells a real borrower from null, undefined or an array in its place. It checks the shape only,
 * not the fields, so a caller must still test a field whose type matters.
 */
function present(e: unknown): e is Emprunteur {
  return e !== null && typeof e === 'object' && !Array.isArray(e);
}

function titreEmprunteur(i: number): string {
  return i === 0 ? 'Emprunteur' : 'Co-emprunteur';
}

// ---- "Emprunteurs" ---------------------------------------------------------------

function cartesEmprunteur(sim: Simulation, i: number): string {
  // Every field below is bound to a path starting here, so the same code serves both borrowers:
  // index 1 gives `emprunteurs.1.revenus.salaire`. The caller makes sure that the borrower exists.
  const b = `emprunteurs.${i}`;
  const identite = carte(
    titreEmprunteur(i),
    deuxColonnes(
      champ(sim, `${b}.prenom`, 'Prénom', 'texte') +
        champ(sim, `${b}.nom`, 'Nom', 'texte') +
        champ(sim, `${b}.dateNaissance`, 'Date de naissance', 'date') +
        liste(sim, `${b}.situation`, 'Situation familiale', SITUATIONS, { deroulante: true }) +
        champ(sim, `${b}.profession`, 'Profession', 'texte') +
        liste(sim, `${b}.contrat`, 'Contrat', CONTRATS, { deroulante: true }) +
        champ(sim, `${b}.employeur`, 'Employeur', 'texte') +
        champ(sim, `${b}.depuis`, 'Dans l’emploi depuis', 'date'),
    ),
  );
  // Fields without a type are amounts; only the retained share of rents is a percentage, with
  // buttons moving it by 1.
  const revenus = carte(
    'Revenus mensuels',
    deuxColonnes(
      champ(sim, `${b}.revenus.salaire`, 'Salaire net') +
        liste(sim, `${b}.revenus.periodicite`, 'Le salaire saisi est', PERIODICITES, { deroulante: true }) +
        champ(sim, `${b}.revenus.revenuLocatif`, 'Loyers perçus') +
        champ(sim, `${b}.revenus.pourcentLocatif`, 'Loyers retenus', 'pct', { pas: 1 }) +
        champ(sim, `${b}.revenus.aideLogement`, 'Aide au logement') +
        champ(sim, `${b}.revenus.allocations`, 'Allocations familiales') +
        champ(sim, `${b}.revenus.pensionRecue`, 'Pension alimentaire reçue') +
        champ(sim, `${b}.revenus.autresRevenus`, 'Autres revenus'),
    ),
  );
  const charges = carte(
    'Charges mensuelles',
    deuxColonnes(
      champ(sim, `${b}.charges.loyer`, 'Loyer actuel') +
        champ(sim, `${b}.charges.pretImmo`, 'Prêt immobilier (résidence)') +
        champ(sim, `${b}.charges.pretLocatif`, 'Prêt immobilier locatif') +
        champ(sim, `${b}.charges.creditAuto`, 'Crédit auto') +
        champ(sim, `${b}.charges.autreCredit`, 'Autre crédit') +
        champ(sim, `${b}.charges.pensionVersee`, 'Pension alimentaire versée') +
        champ(sim, `${b}.charges.autresCharges`, 'Autres charges'),
    ),
  );
  const patrimoine = carte(
    'Patrimoine',
    deuxColonnes(
      champ(sim, `${b}.patrimoine.epargne`, 'Épargne') +
        champ(sim, `${b}.patrimoine.valeurBiens`, 'Valeur des biens immobiliers') +
        champ(sim, `${b}.patrimoine.crdBiens`, 'Capital restant dû sur ces biens'),
    ),
  );
  return identite + revenus + charges + patrimoine;
}

/**
 * Takes the place of the four cards. The action name on the button must stay the one that `action`
 * tests for, or the press does nothing.
 */
function carteSansCo(): string {
  return carte(
    'Co-emprunteur',
    '<p class="co-absent">Pas de co-emprunteur.</p>' +
      `<div class="boutons">${boutonAction('ajouter-co', 'Ajouter un co-emprunteur', 'plus')}</div>`,
    { classe: 'carte-vide' },
  );
}

/**
 * A deep copy through JSON, enough for plain data. Undefined is returned as it is because it has
 * no JSON text and parsing it would throw.
 */
function copie<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * The co-borrower made from the borrower: same household and contract, but
 * none of the borrower's own identity, job, incomes, charges or assets.
 */
export function coEmprunteurDepuis(emprunteur: Emprunteur | null | undefined): Emprunteur {
  const vide = emprunteurVide();
  // Copied before the spread below, which is shallow: any nested object it carries over would
  // otherwise be shared by both borrowers.
  const base = present(emprunteur) ? copie(emprunteur) : vide;
  // The order matters: the blank values come after the spread so that they win. Whatever is not
  // listed is kept, such as the surname, the contact details and the contract, so a new personal
  // field has to be added here to be blanked.
  return {
    ...base,
    prenom: '',
    dateNaissance: '',
    profession: '',
    employeur: '',
    depuis: '',
    revenus: vide.revenus,
    charges: vide.charges,
    patrimoine: vide.patrimoine,
  };
}

export const emprunteurs: EcranSimulation = {
  id: 'emprunteurs',
  groupe: 'projet',
  titre: 'Emprunteurs',
  icone: 'users',

  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    // The second place may be empty or absent; either way the column shows the card with the
    // button.
    const co = present(sim.emprunteurs?.[1]);
    return (
      '<div class="ecran-emprunteurs">' +
      `<div class="colonne-emprunteur">${cartesEmprunteur(sim, 0)}</div>` +
      `<div class="colonne-emprunteur">${co ? cartesEmprunteur(sim, 1) : carteSansCo()}</div>` +
      '</div>'
    );
  },

  // Other action names are ignored. When a co-borrower already exists, the data stays as it is but
  // the page is still redrawn and saved.
  async action(ctx, nom) {
    const sim = ctx.sim;
    if (!sim || nom !== 'ajouter-co') return;
    // a second press must not wipe a co-borrower already typed
    if (!present(sim.emprunteurs?.[1])) {
      // The existing borrower object is kept, not copied; a missing one is replaced by an empty
      // borrower so that the list starts with a valid entry.
      const principal = present(sim.emprunteurs?.[0]) ? sim.emprunteurs[0] : emprunteurVide();
      sim.emprunteurs = [principal, coEmprunteurDepuis(principal)];
      modifie(sim);
    }
    // Redrawn first, so the new cards appear without waiting for the save.
    ctx.rafraichir();
    await ctx.sauverMaintenant();
  },
};

// ---- "Capacité d'emprunt" ---------------------------------------------------------------

function carteCapacite(sim: Simulation, i: number, e: Emprunteur): string {
  // The same paths as on the Emprunteurs screen: both edit the same values, and nothing needs to
  // be carried from one to the other.
  const b = `emprunteurs.${i}`;
  // `present` does not check the fields, so a first name that is not text counts as none instead
  // of failing on `trim`.
  const prenom = typeof e.prenom === 'string' ? e.prenom.trim() : '';
  const titre = titreEmprunteur(i) + (prenom ? ` · ${prenom}` : '');
  return carte(
    titre,
    deuxColonnes(
      champ(sim, `${b}.revenus.salaire`, 'Salaire net') +
        liste(sim, `${b}.revenus.periodicite`, 'Le salaire saisi est', PERIODICITES, { deroulante: true }) +
        champ(sim, `${b}.revenus.revenuLocatif`, 'Loyers perçus (retenus à 70 %)') +
        champ(sim, `${b}.revenus.autresRevenus`, 'Autres revenus') +
        champ(sim, `${b}.revenus.allocations`, 'Allocations') +
        champ(sim, `${b}.revenus.pensionRecue`, 'Pension reçue'),
    ) +
      '<h3 class="sous-titre">Charges mensuelles</h3>' +
      deuxColonnes(
        champ(sim, `${b}.charges.loyer`, 'Loyer actuel') +
          champ(sim, `${b}.charges.pretImmo`, 'Prêt immobilier') +
          champ(sim, `${b}.charges.creditAuto`, 'Crédit auto') +
          champ(sim, `${b}.charges.autreCredit`, 'Autre crédit') +
          champ(sim, `${b}.charges.pensionVersee`, 'Pension versée') +
          champ(sim, `${b}.charges.autresCharges`, 'Autres charges'),
      ),
  );
}

/** Household size the amount per person is divided by, as the capacity counts it. */
function tailleFoyer(sim: Simulation): number {
  // A missing size becomes NaN and null becomes 0; both fail the next test. A size of 2.6 counts
  // as 3.
  const n = Math.round(Number(sim.aides?.personnes));
  if (Number.isFinite(n) && n > 0) return n;
  // Without a usable size the borrowers present are counted, and never fewer than 1.
  const nb = (sim.emprunteurs ?? []).filter(present).length;
  return nb > 0 ? nb : 1;
}

function jauge(part: number, limite: number, depasse: boolean): string {
  // The full gauge stands for the limit, not for 100 % of the incomes: a ratio of 10 under a limit
  // of 35 fills 28.57 %. The limit counts as at least 1 to avoid dividing by zero.
  const w = largeur(part, Math.max(1, limite));
  // Drops the percent sign, because the meter's value has to be a bare number: `28.57%` becomes
  // 28.57.
  const n = Number.parseFloat(w);
  return (
    `<span class="jauge" role="meter" aria-label="Endettement actuel" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${esc(n)}">` +
    `<span class="jauge-remplie ${depasse ? 'jauge-rouge' : 'jauge-verte'}" style="width:${esc(w)}"></span></span>`
  );
}

function zoneResultat(ctx: ContexteSimulation, sim: Simulation): string {
  const r = resultats(ctx);
  const c = r.capacite;
  const ratio = pct(c.endettementActuel, 1);
  // Labels and values are HTML, since some hold a span or the gauge; plain text is therefore
  // escaped here, piece by piece.
  const items: (Ligne | null)[] = [
    ['Revenus retenus', esc(eur(c.revenus))],
    ['Charges actuelles', esc(eur(c.charges))],
    [
      `Endettement actuel <span class="${c.depasse ? 'rouge' : ''}">(${esc(ratio)})</span>`,
      jauge(c.endettementActuel, c.limite, c.depasse),
    ],
    ['Reste à vivre après le prêt', esc(eur(c.resteAVivre))],
    [esc(`Reste à vivre par personne (${tailleFoyer(sim)})`), esc(eur(c.resteAVivreParPersonne))],
  ];
  // Without a loan there is no ratio after the project to show, so the line is left out.
  if (r.pret.montant > 0) {
    // More than half a euro between the project's instalment and the main loan's means that other
    // loans take part; a smaller gap is taken for rounding. In the reference example, 1 532 − 1
    // 427 = 105, so the label names all the loans.
    const tous = r.mensualiteProjet - r.pret.mensualiteAI > 0.5;
    const prets = tous ? 'tous les prêts du projet' : 'le prêt principal';
    // Strictly above: a ratio equal to the limit stays green.
    const au = r.endettementApres > c.limite;
    items.push([
      esc(`Endettement avec ${prets} (${eur(r.mensualiteProjet)})`),
      `<span class="${au ? 'rouge' : 'vert'}">${esc(pct(r.endettementApres, 1))}</span>`,
    ]);
  }
  return (
    '<h2 class="panneau-titre">Capacité d’emprunt</h2>' +
    '<div class="chiffre-label">Mensualité maximale, assurance comprise</div>' +
    `<div class="chiffre-grand">${esc(eur(c.capacite))}</div>` +
    note(
      `Pour un endettement de ${pct(c.limite, 0)} (règle du HCSF). Le loyer actuel disparaît avec l’achat.`,
    ) +
    lignes(items) +
    '<div class="boutons">' +
    lienEcran('empruntable', 'Montant empruntable', 'btn') +
    lienEcran('compar-montants', 'Comparer les durées', 'btn') +
    '</div>'
  );
}

export const capacite: EcranSimulation = {
  id: 'capacite',
  groupe: 'projet',
  titre: 'Capacité d’emprunt',
  icone: 'wallet',

  // Draws the input cards and an empty panel; the result comes from `zones`, under the same name
  // as the panel's `data-zone`.
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    // Absent borrowers become an empty string instead of being filtered out first, so the index
    // still matches the place in the list and the fields keep the right path.
    const cartes = (sim.emprunteurs ?? [])
      .slice(0, 2)
      .map((e, i) => (present(e) ? carteCapacite(sim, i, e) : ''))
      .join('');
    const reglage = carte('Réglage', champ(sim, 'capacite.limite', 'Limite d’endettement', 'pct', { pas: 1 }));
    return (
      '<div class="ecran-capacite">' +
      `<div class="colonne-saisie">${cartes}${reglage}</div>` +
      '<div class="colonne-resultats"><section class="panneau" data-zone="resultat"></section></div>' +
      '</div>'
    );
  },

  // Kept apart from `rendre`, so the result can be renewed without rebuilding the fields the
  // broker is typing in.
  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    return { resultat: zoneResultat(ctx, sim) };
  },
};

/** The screens of this module in menu order. */
export const ECRANS_EMPRUNTEURS: readonly EcranSimulation[] = [emprunteurs, capacite];
