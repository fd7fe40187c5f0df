// "Mon projet": who borrows, where they live, the aids asked for, what the
// project costs and how it is financed, beside the financing plan and the PTZ
// that follow. Every field is bound to the active simulation; the frame
// refills the zones at each keystroke.
import { emprunteurVide, type Simulation } from '../modele';
import { BAREMES } from '../calc/baremes';
import { tauxDroitsDepartement } from '../calc/notaire';
import { TYPES_GARANTIE } from '../calc/garanties';
import { TYPES_LOGEMENT_PTZ } from '../calc/ptz';
import type { PlanFinancement } from '../calc/projet';
import {
  alertesHtml,
  caseACocher,
  carte,
  champ,
  duree,
  esc,
  eur,
  liste,
  lignes,
  pct,
  segments,
  valeurCalculee,
  type Ligne,
} from '../ui';
import { icone } from '../icones';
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
import { capacite, emprunteurs } from './emprunteurs';

/**
 * Pairs of stored value and label, listed in display order. The stored value is the first item, so
 * a label can be reworded without touching saved simulations.
 */
export const CIVILITES: readonly (readonly [string, string])[] = [
  ['', '–'],
  ['M.', 'M.'],
  ['Mme', 'Mme'],
];

/**
 * Keyed by the value kept in aides.zone. None of the keys looks like an integer, so the object
 * keeps them in the order written, which is the order the list offers them.
 */
export const ZONES_LOGEMENT: Readonly<Record<string, string>> = {
  Abis: 'Zone A bis',
  A: 'Zone A',
  B1: 'Zone B1',
  B2: 'Zone B2',
  C: 'Zone C',
};

/**
 * The last entry stores '8' for every larger household too, so ten people are held as 8. The inner
 * "as const" keeps each mapped pair a two-item tuple; without it the type would widen to string[]
 * and no longer fit.
 */
export const TAILLES_FOYER: readonly (readonly [string, string])[] = [
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => [String(n), String(n)] as const),
  ['8', '8 et plus'],
];

/**
 * The keys drive the form as well as the list: typeBien() recognises 'neuf' and 'terrain' by these
 * spellings, and carteCout picks its price fields from the result.
 */
export const TYPES_BIEN: Readonly<Record<string, string>> = {
  ancien: 'Ancien',
  neuf: 'Neuf',
  terrain: 'Terrain + construction',
};

/**
 * The key 'saisie' is compared literally by carteFrais and by the notary and guarantee zones.
 * Renaming it here alone would leave them all showing the calculated mode.
 */
export const MODES_FRAIS: Readonly<Record<string, string>> = { calcul: 'Calculés', saisie: 'Saisis' };

/**
 * List options carry text, hence 'true' and 'false' as strings. The field behind them,
 * projet.premierePropriete, also goes to tauxDroitsDepartement when the duties row states its
 * rate.
 */
export const DROITS_MUTATION: readonly (readonly [string, string])[] = [
  ['true', 'Première propriété'],
  ['false', 'Taux général'],
];

/** Every guarantee but the typed amount, which is the "Saisis" mode. */
export const GARANTIES_PROPOSEES: readonly (readonly [string, string])[] = Object.entries(TYPES_GARANTIE).filter(
  ([cle]) => cle !== 'saisie',
);

export const LOGEMENTS_PTZ: readonly (readonly [string, string])[] = [
  ['', 'Selon le bien'],
  ...Object.entries(TYPES_LOGEMENT_PTZ),
];

const MOIS_FR = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** "9 octobre 2026" from the tables' version date "2026-10-09". */
export function dateLongue(iso: string): string {
  // Anchored at the start only, so a date followed by a time is accepted and the rest ignored.
  // Text of another shape is returned unchanged instead of being half formatted.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return iso;
  // Number() drops the leading zero of the day, and months count from 1 while the array counts
  // from 0: "10" reads index 9, 'octobre'. A month outside 1 to 12 finds no name and leaves that
  // place blank.
  return `${Number(m[3])} ${MOIS_FR[Number(m[2]) - 1] ?? ''} ${m[1]}`;
}

/**
 * Reduces a missing or unknown type to 'ancien', so the price fields and the wording of the duties
 * rest on the same fallback.
 */
function typeBien(sim: Simulation): string {
  const t = sim.projet?.typeBien;
  return t === 'neuf' || t === 'terrain' ? t : 'ancien';
}

function aCoEmprunteur(sim: Simulation): boolean {
  const co = sim.emprunteurs?.[1];
  // Both tests are needed: typeof null is 'object', so null must be ruled out by name, while a
  // missing second slot is undefined and fails the typeof test.
  return co !== null && typeof co === 'object';
}

// ---- cards ---------------------------------------------------------------

function champsEmprunteur(sim: Simulation, i: number): string {
  // The index becomes part of each field's path, so slot 1 must hold an object before its fields
  // are drawn. carteEmprunteurs checks this with aCoEmprunteur first.
  return (
    liste(sim, `emprunteurs.${i}.civilite`, 'Civilité', CIVILITES) +
    champ(sim, `emprunteurs.${i}.nom`, 'Nom', 'texte') +
    champ(sim, `emprunteurs.${i}.prenom`, 'Prénom', 'texte')
  );
}

function carteEmprunteurs(sim: Simulation): string {
  const co = aCoEmprunteur(sim);
  const n = co ? 2 : 1;
  // One button or the other is drawn, never both. The names 'retirer-co' and 'ajouter-co' must
  // match the ones that action() accepts below.
  const corps =
    champsEmprunteur(sim, 0) +
    (co ? `<h3 class="sous-titre">Co-emprunteur</h3>${champsEmprunteur(sim, 1)}` : '') +
    '<div class="boutons">' +
    (co
      ? boutonAction('retirer-co', 'Retirer le co-emprunteur')
      : boutonAction('ajouter-co', 'Ajouter un co-emprunteur', 'plus')) +
    lienEcran('emprunteurs', 'Revenus, charges et situation') +
    '</div>';
  return carte('Emprunteurs', corps, { aide: esc(`${n} ${n > 1 ? 'personnes' : 'personne'}`) });
}

function carteCoordonnees(sim: Simulation): string {
  // Street, postcode and town share the prefix "coordonnees.", which makes them
  // one block for the address completion.
  return carte(
    'Coordonnées',
    deuxColonnes(
      champ(sim, 'coordonnees.adresse', 'Adresse', 'texte', { classe: 'pleine' }) +
        champ(sim, 'coordonnees.codePostal', 'Code postal', 'texte') +
        champ(sim, 'coordonnees.ville', 'Ville', 'texte') +
        champ(sim, 'emprunteurs.0.tel', 'Téléphone', 'tel') +
        champ(sim, 'emprunteurs.0.email', 'E-mail', 'email'),
    ),
  );
}

function cartePretsAides(sim: Simulation): string {
  // The Action Logement amount appears only while its box is ticked. The empty aides-note
  // container at the end is filled by zoneAidesNote, since its text depends on computed results
  // and not on the form alone.
  const corps =
    deuxColonnes(
      liste(sim, 'aides.zone', 'Zone du logement', ZONES_LOGEMENT) +
        liste(sim, 'aides.personnes', 'Personnes au foyer', TAILLES_FOYER) +
        champ(sim, 'aides.rfr', 'Revenu fiscal N-2 du foyer', 'montant', { classe: 'pleine' }) +
        liste(sim, 'aides.typeLogementPtz', 'Logement (PTZ)', LOGEMENTS_PTZ, { deroulante: true, classe: 'pleine' }),
    ) +
    caseACocher(sim, 'aides.primoAccedant', 'Pas propriétaire de sa résidence principale depuis 2 ans') +
    caseACocher(sim, 'aides.ptz', 'Inclure le PTZ') +
    caseACocher(sim, 'aides.actionLogement', 'Inclure le prêt Action Logement') +
    caseACocher(sim, 'aides.pas', 'Prêt d’accession sociale') +
    (sim.aides?.actionLogement === true
      ? champ(sim, 'aides.montantActionLogement', 'Montant Action Logement (30 000 € au plus)')
      : '') +
    '<div class="zone-note" data-zone="aides-note"></div>';
  return carte('Prêts aidés', corps);
}

function carteCout(sim: Simulation): string {
  const type = typeBien(sim);
  // Three shapes of price: land plus construction for 'terrain', purchase plus works for 'ancien',
  // purchase plus furniture for 'neuf'. Changing type swaps the fields shown; nothing in this
  // function clears the amounts of those that drop out.
  const prix =
    type === 'terrain'
      ? champ(sim, 'projet.terrain', 'Prix du terrain') + champ(sim, 'projet.construction', 'Construction')
      : champ(sim, 'projet.acquisition', 'Prix d’acquisition') +
        (type === 'ancien' ? champ(sim, 'projet.travaux', 'Travaux') : champ(sim, 'projet.mobilier', 'Mobilier'));
  // The guarantee and notary amounts sit among the inputs but are read-only here: their two
  // containers are filled by zones(). They are typed or configured in the card built by
  // carteFrais.
  const corps =
    segments(sim, 'projet.typeBien', TYPES_BIEN, { label: 'Type de bien' }) +
    deuxColonnes(
      prix +
        champ(sim, 'projet.fraisAgence', 'Frais d’agence') +
        champ(sim, 'projet.fraisDossier', 'Frais de dossier banque') +
        champ(sim, 'projet.autresFrais', 'Autres frais') +
        '<div class="zone-calculee" data-zone="garantie-champ"></div>' +
        '<div class="zone-calculee pleine" data-zone="notaire-champ"></div>',
    );
  return carte('Coût du projet', corps);
}

function carteApport(sim: Simulation): string {
  return carte(
    'Apport et autres prêts',
    deuxColonnes(
      champ(sim, 'financement.apport', 'Apport personnel') + champ(sim, 'financement.autresPrets', 'Autres prêts'),
    ),
  );
}

function carteFrais(sim: Simulation): string {
  // Only the exact value 'saisie' opens the typed amount; a missing mode counts as calculated. For
  // the notary the typed amount replaces the duties list, while the guarantee type stays on offer
  // in both modes.
  const notaireSaisi = sim.projet?.notaire?.mode === 'saisie';
  const garantieSaisie = sim.projet?.garantie?.mode === 'saisie';
  // Postcode and town of the property share "projet." and "Bien": one block for
  // the address completion; the postcode gives the département of the duties.
  const corps =
    deuxColonnes(
      champ(sim, 'projet.codePostalBien', 'Code postal du bien', 'texte') +
        champ(sim, 'projet.villeBien', 'Ville du bien', 'texte') +
        liste(sim, 'projet.notaire.mode', 'Frais de notaire', MODES_FRAIS) +
        (notaireSaisi
          ? champ(sim, 'projet.notaire.montant', 'Montant des frais de notaire')
          : liste(sim, 'projet.premierePropriete', 'Droits de mutation', DROITS_MUTATION, { classe: 'pleine' })) +
        liste(sim, 'projet.garantie.type', 'Garantie', GARANTIES_PROPOSEES, { deroulante: true }) +
        liste(sim, 'projet.garantie.mode', 'Frais de garantie', MODES_FRAIS) +
        (garantieSaisie ? champ(sim, 'projet.garantie.montant', 'Montant de la garantie') : ''),
    ) + '<div data-zone="notaire-detail"></div>';
  return carte('Frais de notaire et garantie', corps);
}

// ---- zones ---------------------------------------------------------------

function zoneAlertes(ctx: ContexteSimulation): string {
  const icon = icone('triangle-alert', { taille: 18 });
  // Each alert is spread into a new object before the icon is added, so the computed results are
  // left as they were.
  return alertesHtml(resultats(ctx).alertes.map((a) => ({ ...a, icone: icon })));
}

function zoneGarantieChamp(sim: Simulation, plan: PlanFinancement): string {
  const mode = sim.projet?.garantie?.mode === 'saisie' ? 'saisie' : 'calculée';
  return valeurCalculee(`Garantie · ${mode}`, eur(plan.fraisGarantie));
}

function zoneNotaireChamp(sim: Simulation, plan: PlanFinancement): string {
  const mode = sim.projet?.notaire?.mode === 'saisie' ? 'saisis' : 'calculés';
  return valeurCalculee(`Frais de notaire · ${mode}`, eur(plan.fraisNotaire));
}

function zoneNotaireDetail(sim: Simulation, plan: PlanFinancement): string {
  const d = plan.notaire;
  // Without a breakdown there is nothing to itemise, and returning an empty string clears what the
  // zone showed before.
  if (!d) return '';
  // The wording follows the property, and the rate comes from the tables: at a
  // price of 0 the detail's own rate is 0, which is no rate of any département.
  const droits =
    typeBien(sim) === 'neuf'
      ? 'Taxe de publicité foncière (neuf)'
      : 'Droits de mutation' +
        (d.departement
          ? ` · département ${d.departement}, ${pct(tauxDroitsDepartement(d.departement, sim.projet?.premierePropriete), 2)}`
          : '');
  // The total is plan.fraisNotaire and not a sum of the rows above it, so it agrees with the
  // figure in the cost card. Without a département the note asks for the postcode in place of
  // giving the tables' date.
  let html =
    lignes([
      ['Émoluments du notaire (TTC)', esc(eur(d.emolumentsTTC))],
      [esc(droits), esc(eur(d.droits))],
      ['Contribution de sécurité immobilière', esc(eur(d.csi))],
      ['Débours', esc(eur(d.debours))],
      ['Total des frais de notaire', esc(eur(plan.fraisNotaire)), 'total'],
    ]) +
    note(
      d.departement
        ? `Estimation, barèmes au ${dateLongue(BAREMES.version)}.`
        : 'Indiquez le code postal du bien : les droits de mutation dépendent du département.',
    );
  if (plan.garantie.estimation) {
    // An unset type is treated as 'credit_logement', the one type for which a refund is announced.
    const type = sim.projet?.garantie?.type || 'credit_logement';
    const restitution =
      type === 'credit_logement'
        ? `Crédit Logement restitue environ ${eur(plan.garantie.restitutionEstimee ?? 0)} en fin de prêt.`
        : '';
    // For other types the refund sentence is empty, and trimEnd removes the space left after
    // "estimation."
    html += note(`Garantie : estimation. ${restitution}`.trimEnd());
  }
  return html;
}

function puce(segment: string): string {
  return `<span class="puce puce-${segment}" aria-hidden="true"></span>`;
}

function zonePlan(ctx: ContexteSimulation, plan: PlanFinancement): string {
  const r = resultats(ctx);
  const cout = plan.coutTotal;
  // The bar merges the PTZ, the Action Logement loan and the other loans into one segment, while
  // the list below keeps a row for each. Those rows share the 'aides' bullet to tie them to that
  // segment.
  const aides = plan.montantPtz + plan.montantActionLogement + plan.autresPrets;
  const barre =
    '<div class="barre-plan" aria-hidden="true">' +
    `<span class="segment-plan segment-apport" style="width:${largeur(plan.apport, cout)}"></span>` +
    `<span class="segment-plan segment-aides" style="width:${largeur(aides, cout)}"></span>` +
    `<span class="segment-plan segment-pret" style="width:${largeur(plan.pretPrincipal, cout)}"></span>` +
    '</div>';
  // A null entry stands for a source of zero, left out of the list. The contribution, the main
  // loan and the total are listed even at zero.
  const items: (Ligne | null)[] = [
    [puce('apport') + 'Apport personnel', esc(eur(plan.apport))],
    plan.montantPtz !== 0 ? [puce('aides') + 'Prêt à taux zéro', esc(eur(plan.montantPtz))] : null,
    plan.montantActionLogement !== 0
      ? [puce('aides') + 'Prêt Action Logement', esc(eur(plan.montantActionLogement))]
      : null,
    plan.autresPrets !== 0 ? [puce('aides') + 'Autres prêts', esc(eur(plan.autresPrets))] : null,
    [puce('pret') + 'Prêt principal', esc(eur(plan.pretPrincipal))],
    ['Total du financement', esc(eur(plan.totalFinancement)), 'total'],
  ];
  let badge: string;
  // The cost is tested first because an empty project has a cost of 0 and financing of 0: the gap
  // would be 0 and the badge would announce a fully financed project.
  if (cout > 0) {
    // A gap under one euro, either way, counts as financed so that cents do not matter: 0.99
    // passes, 1 does not.
    badge =
      Math.abs(plan.totalFinancement - cout) < 1
        ? '<span class="badge badge-vert">Projet entièrement financé</span>'
        : '<span class="badge badge-orange">Financement incomplet</span>';
  } else {
    badge = '<span class="badge badge-gris">Saisissez le prix du bien</span>';
  }
  let pret = '';
  // With nothing to borrow there is no instalment or term to state, so these rows and the link to
  // the schedule are omitted.
  if (r.pret.montant > 0) {
    pret = lignes([
      ['Mensualité du prêt principal', esc(eur(r.pret.mensualiteAI, 2))],
      [esc(`Sur ${duree(r.pret.duree)} à ${pct(r.pret.taux)}`), lienEcran('echeancier', 'Échéancier')],
    ]);
  }
  return (
    '<h2 class="panneau-titre">Plan de financement</h2>' +
    '<div class="chiffre-label">Coût total du projet</div>' +
    `<div class="chiffre-grand">${esc(eur(cout))}</div>` +
    barre +
    lignes(items) +
    `<div class="badges">${badge}</div>` +
    pret
  );
}

function zonePtz(sim: Simulation, plan: PlanFinancement): string {
  const p = plan.ptz;
  if (!p) return '';
  // The zone shows the possible PTZ even when its box is unticked; the "non inclus" mark tells the
  // reader that it was not asked for.
  const tete =
    '<div class="panneau-tete"><h2 class="panneau-titre">Prêt à taux zéro</h2>' +
    (sim.aides?.ptz === true ? '' : '<span class="panneau-note">non inclus</span>') +
    '</div>';
  // Leaves before the figures, which only make sense for an eligible loan; the reason given by the
  // calculation takes their place.
  if (!p.eligible) return tete + note(p.raison || 'Non éligible.');
  const differe = p.differeMois ?? 0;
  const amortissement = p.amortissementMois ?? 0;
  // Two phases when there is a deferral: with differeMois 120 and amortissementMois 180, the text
  // gives 120 months without payment, then 180 of repayment. With no deferral only the second span
  // is written.
  const remboursement =
    differe > 0 ? `${duree(differe)} sans rien payer, puis ${duree(amortissement)}` : duree(amortissement);
  // quotite is a fraction and pct is given a percentage, hence the factor of 100: 0.5 is passed as
  // 50.
  return (
    tete +
    lignes([
      ['Coût de l’opération retenu', esc(eur(p.coutRetenu))],
      ['Tranche de revenus', esc(`${p.tranche} · quotité ${pct((p.quotite ?? 0) * 100, 0)}`)],
      ['Revenu de référence', esc(eur(p.revenuReference))],
      ['PTZ possible', esc(eur(p.montant))],
      ['Remboursement', esc(remboursement)],
      ['Mensualité après le différé', esc(eur(p.mensualite, 2))],
    ]) +
    (plan.apportLimitePtz ? note('Le PTZ ne peut pas dépasser le montant des autres prêts.') : '')
  );
}

/**
 * The two aids speak differently: a ticked PAS gets a note whether it is granted or refused, while
 * Action Logement gets one, in red, only when it is refused.
 */
function zoneAidesNote(sim: Simulation, plan: PlanFinancement): string {
  let html = '';
  if (sim.aides?.pas === true) {
    html += note(
      plan.pas.eligible
        ? `Prêt d’accession sociale possible : frais de dossier limités à ${eur(plan.pas.fraisDossierMax)}.`
        : plan.pas.raison,
    );
  }
  if (sim.aides?.actionLogement === true && !plan.actionLogement.eligible) {
    html += note(plan.actionLogement.raison, 'note-rouge');
  }
  return html;
}

// ---- actions ---------------------------------------------------------------

function ajouterCo(sim: Simulation): void {
  if (aCoEmprunteur(sim)) return; // a second press must not wipe what was typed
  const co = emprunteurVide();
  // The surname is copied once as a starting value; later edits to either borrower do not follow
  // to the other.
  co.nom = sim.emprunteurs[0]?.nom ?? '';
  // The array is rebuilt with both slots set, and a blank borrower fills slot 0 if it was missing,
  // so the main borrower stays at index 0.
  sim.emprunteurs = [sim.emprunteurs[0] ?? emprunteurVide(), co];
  modifie(sim);
}

function retirerCo(sim: Simulation): void {
  if (!aCoEmprunteur(sim)) return;
  // The second slot becomes null instead of being removed, so the array keeps two places. What was
  // typed for the co-borrower is dropped: adding one again starts from a blank with the surname
  // copied.
  sim.emprunteurs = [sim.emprunteurs[0] ?? emprunteurVide(), null];
  modifie(sim);
}

export const projet: EcranSimulation = {
  id: 'projet',
  groupe: 'projet',
  titre: 'Mon projet',
  icone: 'house',

  // Draws the form and empty containers only. Each data-zone name, here and in the cards, must
  // match a key returned by zones(), or that container stays empty.
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    return (
      '<div class="ecran-projet">' +
      '<div class="zone-alertes" data-zone="alertes"></div>' +
      '<div class="projet-grille">' +
      `<div class="projet-colonne projet-colonne-1">${carteEmprunteurs(sim)}${carteCoordonnees(sim)}${cartePretsAides(sim)}</div>` +
      `<div class="projet-colonne projet-colonne-2">${carteCout(sim)}${carteApport(sim)}${carteFrais(sim)}</div>` +
      '<div class="colonne-resultats">' +
      '<section class="panneau panneau-plan" data-zone="plan"></section>' +
      '<section class="panneau panneau-ptz" data-zone="ptz"></section>' +
      '</div></div></div>'
    );
  },

  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    // The plan is read once and handed to the zones, so the cost card, the fee breakdown and the
    // financing panel quote the same figures.
    const plan = resultats(ctx).plan;
    return {
      alertes: zoneAlertes(ctx),
      'garantie-champ': zoneGarantieChamp(sim, plan),
      'notaire-champ': zoneNotaireChamp(sim, plan),
      'notaire-detail': zoneNotaireDetail(sim, plan),
      plan: zonePlan(ctx, plan),
      ptz: zonePtz(sim, plan),
      'aides-note': zoneAidesNote(sim, plan),
    };
  },

  async action(ctx, nom) {
    const sim = ctx.sim;
    // Any other action name, or no active simulation, ends here without a redraw or a save.
    if (!sim || (nom !== 'ajouter-co' && nom !== 'retirer-co')) return;
    if (nom === 'ajouter-co') ajouterCo(sim);
    else retirerCo(sim);
    // The redraw comes before the save, so the co-borrower's fields appear or vanish without
    // waiting for it. The awaited save keeps the action pending until it ends, and a failure there
    // reaches the caller.
    ctx.rafraichir();
    await ctx.sauverMaintenant();
  },
};

/**
 * The screens of the "Projet" group built here, in menu order; the borrowable
 * amount (`empruntable`) follows them in the registry from the loan screens.
 */
export const ECRANS_PROJET: readonly EcranSimulation[] = [projet, emprunteurs, capacite];
