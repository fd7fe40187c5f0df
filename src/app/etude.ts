// The financing study handed to the client: the sections the broker can pick,
// and the whole document as one self-contained HTML page (no script, no
// outside resource) that the shell prints to an A4 PDF. Everything here is
// pure; the dialog that asks for the sections sits on top of it.
import { BAREMES } from './calc/baremes';
import { horlogeSysteme, type Horloge } from './calc/horloge';
import { lissage, rachatPret, type Palier } from './calc/montages';
import { liste, mois, nombre, objet } from './calc/nombres';
import { calculer, type Resultats } from './calc/projet';
import { comparatifMensualites, comparatifMontants, type Echeancier } from './calc/pret';
import { nomSimulation, type Simulation } from './modele';
import { dateFr, duree, eur, eur2, pct } from './ui/formats';
import { esc } from './ui/html';

/**
 * Each id is a key of both `CONDITIONS` and `SECTIONS`, whose `Record` types refuse to compile
 * when one is missing. `RUBRIQUES` has no such check: an id absent from that list is neither
 * offered nor printed. The id also goes unescaped into the `data-rubrique` attribute, so keep it
 * to plain letters.
 */
export type IdRubrique =
  | 'projet'
  | 'situation'
  | 'pret'
  | 'annuel'
  | 'mensuel'
  | 'aides'
  | 'compar'
  | 'montants'
  | 'lissage'
  | 'rachat';

/**
 * The document reads `id` and `titre`, while `libelle` and `coche` serve the choice of sections.
 * Label and heading may therefore differ, as for 'situation', whose check box also names the
 * borrowing capacity.
 */
export interface Rubrique {
  readonly id: IdRubrique;
  /** Label of the check box. */
  readonly libelle: string;
  /** Heading of the section in the document. */
  readonly titre: string;
  /** Ticked when the dialog opens. */
  readonly coche: boolean;
}

/**
 * Freezes each entry on its own, because the `Object.freeze` around the list is shallow and would
 * leave the objects inside it writable.
 */
const rubrique = (id: IdRubrique, libelle: string, titre: string, coche: boolean): Rubrique =>
  Object.freeze({ id, libelle, titre, coche });

/** The sections, in the order of the dialog and of the document. */
export const RUBRIQUES: readonly Rubrique[] = Object.freeze([
  rubrique('projet', 'Projet et plan de financement', 'Projet et plan de financement', true),
  rubrique('situation', 'Situation financière et capacité d’emprunt', 'Situation financière', true),
  rubrique('pret', 'Prêt principal', 'Prêt principal', true),
  rubrique('annuel', 'Tableau d’amortissement par année', 'Tableau d’amortissement par année', true),
  rubrique('mensuel', 'Tableau d’amortissement par mois', 'Tableau d’amortissement par mois', false),
  rubrique('aides', 'Prêts aidés', 'Prêts aidés', false),
  rubrique('compar', 'Comparatif des mensualités', 'Comparatif des mensualités', false),
  rubrique('montants', 'Comparatif des montants', 'Comparatif des montants', false),
  rubrique('lissage', 'Lissage de prêts', 'Lissage du prêt principal et du PTZ', false),
  rubrique('rachat', 'Rachat de prêt', 'Rachat de prêt', false),
]);

/** The sections ticked when the dialog opens (a fresh set each call). */
export function choixInitial(): Set<IdRubrique> {
  // Gives projet, situation, pret and annuel, without looking at any simulation. A ticked section
  // that has nothing to show is dropped later by its condition, not here. The caller may change
  // the set freely, since the list itself is untouched.
  return new Set(RUBRIQUES.filter((r) => r.coche).map((r) => r.id));
}

/** Texts of the print dialog and of its notifications. */
export const TEXTES_IMPRESSION = Object.freeze({
  titre: 'Étude de financement',
  consigne: 'Choisissez les rubriques de l’étude.',
  agenceVide: 'Votre fiche « Mon agence » est vide : l’étude sortira sans en-tête ni mentions de l’agence.',
  annuler: 'Annuler',
  creer: 'Créer le PDF',
  creationTitre: 'Création du PDF',
  creationTexte: 'Choisissez où l’enregistrer.',
  enregistreeTitre: 'Étude enregistrée',
  echecTitre: 'PDF non créé',
});

/** The fields of the agency sheet that the study prints. */
export interface AgenceEtude {
  /**
   * Decides on the whole agency part: when it is blank, neither the heading nor the legal
   * paragraph is printed, whatever the other fields hold.
   */
  societe: string;
  prenom: string;
  nom: string;
  adresse: string;
  complement: string;
  codePostal: string;
  ville: string;
  telephone: string;
  email: string;
  /**
   * Printed inside the `ORIAS` sentence, which is left out entirely when this is blank.
   */
  orias: string;
  /**
   * Printed as typed after a comma, with no label added, so the text must make sense by itself.
   */
  rcs: string;
  /**
   * Free text, not a number. The word "euros" is appended unless the text already holds a
   * currency.
   */
  capital: string;
}

export interface OptionsEtude {
  /** Gives the date of the document and of a buy-back without date. */
  horloge?: Horloge;
}

/** The file name asked of the shell, before it makes it a valid one. */
export function nomFichierEtude(sim: unknown): string {
  return `Etude de financement - ${nomSimulation(sim)}`;
}

/** Without a company name the study has no agency heading: the dialog warns beforehand. */
export function agenceRenseignee(agence: Partial<AgenceEtude> | null | undefined): boolean {
  // `champ` trims, so a name made of spaces counts as missing.
  return champ(agence, 'societe') !== '';
}

/** Text of the notification once saved: the path and the size in kilobytes of 1024 bytes. */
export function texteEtudeEnregistree(r: { chemin: string; taille: number }): string {
  // Rounds to the nearest whole unit: 153 600 bytes gives "150 Ko", and a file under 512 bytes
  // shows "0 Ko".
  return `${r.chemin} (${Math.round(nombre(r.taille) / 1024)} Ko)`;
}

// ---------------------------------------------------------------------------
// Dates.

/** The broker's calendar date: the document is dated where it is printed. */
function dateLocale(horloge: Horloge): string {
  // Uses the local getters rather than `toISOString`, which works in UTC: in Paris at 00:30 on 1
  // March, the UTC date is still the last day of February.
  const d = new Date(horloge.maintenant());
  const deux = (x: number) => String(x).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: March is 2 and comes out as "03". The result has the
  // yyyy-mm-dd form and goes through `dateFr` before it is shown.
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

// ---------------------------------------------------------------------------
// Reading of the inputs.

function texte(v: unknown): string {
  // Brings a loosely typed input down to printable text. Strings are trimmed and finite numbers
  // written out, so a postal code held as the number 87000 still prints. Everything else, such as
  // null, NaN or an object, becomes the empty text, which callers treat as "not filled in".
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function champ(agence: unknown, cle: keyof AgenceEtude): string {
  return texte(objet(agence)[cle]);
}

/**
 * Drops empty parts before joining, so a missing one leaves no stray separator: a street with an
 * empty complement gives the street without a trailing comma, and all parts empty give the empty
 * text.
 */
const joindre = (parties: string[], separateur: string) => parties.filter((p) => p !== '').join(separateur);

/**
 * What conditions and sections share. `res` holds the computed figures and `sim` the inputs as
 * typed; sections go back to `sim` for things such as the nominal rate, the type of deferral or
 * the comparison lists.
 */
interface Contexte {
  sim: Record<string, unknown>;
  res: Resultats;
  horloge: Horloge;
}

/**
 * Runs the full calculation once. `htmlEtude` then hands the same object to each condition and
 * section, so the figures of one study agree with one another.
 */
function contexte(sim: unknown, horloge: Horloge): Contexte {
  return { sim: objet(sim), res: calculer(sim), horloge };
}

/**
 * The computed amount counts here, not a typed one: with nothing left to borrow, the loan section
 * and both amortisation tables go.
 */
const avecPret = (c: Contexte) => c.res.pret.montant > 0;

// Smoothing a zero-rate loan needs a main loan to shape around it.
const avecLissage = (c: Contexte) => c.res.plan.montantPtz > 0 && avecPret(c);

/**
 * Depends on the outstanding loan typed under `rachat.encours` alone, so a buy-back can be printed
 * for a simulation whose project has no main loan.
 */
const avecRachat = (c: Contexte) => nombre(objet(objet(c.sim.rachat).encours).montant) !== 0;

/**
 * Tells whether a section has something to show. The list of available sections and the document
 * both filter through this table, so what is offered and what is printed follow the same rule.
 */
const CONDITIONS: Readonly<Record<IdRubrique, (c: Contexte) => boolean>> = {
  projet: () => true,
  situation: () => true,
  pret: avecPret,
  annuel: avecPret,
  mensuel: avecPret,
  // Stays available without any eligible aid, since the section then prints the reasons for the
  // refusal.
  aides: () => true,
  // This comparison and the next one replace a zero amount of their own with a figure from the
  // main calculation, so they need no condition.
  compar: () => true,
  montants: () => true,
  lissage: avecLissage,
  rachat: avecRachat,
};

/** The sections that a simulation can fill, in document order; the others are left out even when ticked. */
export function rubriquesDisponibles(sim: Simulation): IdRubrique[] {
  // No condition reads the clock, so the system one will do here even when the document itself is
  // made with another.
  const c = contexte(sim, horlogeSysteme);
  return RUBRIQUES.filter((r) => CONDITIONS[r.id](c)).map((r) => r.id);
}

// ---------------------------------------------------------------------------
// Markup pieces. Values arrive already formatted; user texts are escaped here.

interface Ligne {
  /**
   * Both texts are plain, not markup: `listeHtml` escapes them, so a tag put here would show up as
   * characters.
   */
  libelle: string;
  valeur: string;
  /**
   * Sets label and value alike in bold; used for totals and key figures.
   */
  gras?: boolean;
}

/** Label/value table without a heading row. */
function listeHtml(lignes: Ligne[]): string {
  const rangs = lignes.map((l) => {
    // Escapes first and wraps afterwards, so that the `strong` tag survives while the text cannot
    // add tags.
    const gras = (t: string) => (l.gras ? `<strong>${esc(t)}</strong>` : esc(t));
    return `<tr><td>${gras(l.libelle)}</td><td class="v">${gras(l.valeur)}</td></tr>`;
  });
  return `<table class="liste"><tbody>${rangs.join('')}</tbody></table>`;
}

// Seven columns of amounts with cents only fit the width in a smaller type.
const COLONNES_SERREES = 7;

/**
 * Expects each row to have as many cells as there are headings; nothing checks it. The count of
 * headings picks the type size: the yearly table with 7 and the monthly one with 8 get the small
 * type, the comparison with 6 keeps the normal one.
 */
function tableHtml(entetes: string[], rangs: string[][]): string {
  const classe = entetes.length >= COLONNES_SERREES ? 'grille serree' : 'grille';
  const tete = entetes.map((e) => `<th>${esc(e)}</th>`).join('');
  const corps = rangs.map((r) => `<tr>${r.map((v) => `<td>${esc(v)}</td>`).join('')}</tr>`).join('');
  return `<table class="${classe}"><thead><tr>${tete}</tr></thead><tbody>${corps}</tbody></table>`;
}

/** A (if) line: shown only when its value is not 0. */
function si(libelle: string, v: number): Ligne[] {
  // Returns an array so that callers can spread it into a list: a zero spreads to nothing and
  // leaves no gap. A negative value is still printed.
  return v !== 0 ? [{ libelle, valeur: eur(v) }] : [];
}

// ---------------------------------------------------------------------------
// Sections.

function sectionProjet(c: Contexte): string {
  // Costs come first, then the means of paying for them, each block closed by its total in bold.
  // The totals are taken from the plan and not added up here, so adding or removing a line does
  // not change them.
  const p = c.res.plan;
  const autresFrais = nombre(objet(c.sim.projet).autresFrais);
  // Lines built with `si` vanish at zero. The notary and guarantee fees, the contribution, the
  // main loan and the two totals are shown even at 0.
  return listeHtml([
    ...si('Prix d’acquisition', p.acquisition),
    ...si('Terrain', p.terrain),
    ...si('Construction', p.construction),
    ...si('Travaux', p.travaux),
    ...si('Frais d’agence', p.fraisAgence),
    { libelle: 'Frais de notaire (estimation)', valeur: eur(p.fraisNotaire) },
    { libelle: 'Frais de garantie (estimation)', valeur: eur(p.fraisGarantie) },
    ...si('Frais de dossier', p.fraisDossier),
    ...si('Autres frais', autresFrais),
    { libelle: 'Coût total du projet', valeur: eur(p.coutTotal), gras: true },
    { libelle: 'Apport personnel', valeur: eur(p.apport) },
    ...si('Prêt à taux zéro', p.montantPtz),
    ...si('Prêt Action Logement', p.montantActionLogement),
    ...si('Autres prêts', p.autresPrets),
    { libelle: 'Prêt principal', valeur: eur(p.pretPrincipal) },
    { libelle: 'Total du financement', valeur: eur(p.totalFinancement), gras: true },
  ]);
}

function sectionSituation(c: Contexte): string {
  const k = c.res.capacite;
  const lignes: Ligne[] = [
    { libelle: 'Revenus mensuels retenus', valeur: eur(k.revenus) },
    { libelle: 'Charges mensuelles actuelles', valeur: eur(k.charges) },
    { libelle: 'Endettement actuel', valeur: pct(k.endettementActuel, 1) },
    { libelle: `Mensualité maximale pour ${pct(k.limite, 0)} d’endettement`, valeur: eur(k.capacite), gras: true },
  ];
  // Without an instalment for the project there is no "after" ratio to show, so the line is
  // skipped.
  if (c.res.mensualiteProjet > 0) {
    lignes.push({ libelle: 'Endettement avec les prêts du projet', valeur: pct(c.res.endettementApres, 1) });
  }
  // Pushed after the optional line so that the amount left to live on closes the table.
  lignes.push({ libelle: 'Reste à vivre par mois', valeur: eur(k.resteAVivre) });
  // The 70 % is fixed text, not read from the calculation: a change to the share retained there
  // must be repeated here.
  return (
    listeHtml(lignes) +
    '<p class="petit">Revenus locatifs retenus à 70 %. Le loyer actuel n’est plus compté après l’achat.</p>'
  );
}

/**
 * Mixes two sources: amounts and costs come from the computed schedule, while rate, first due
 * date, deferral and insurance mode are read from the inputs.
 */
function sectionPret(c: Contexte): string {
  const e = c.res.pret;
  const saisi = objet(c.sim.pret);
  const differe = objet(saisi.differe);
  const moisDiffere = mois(differe.mois);
  // Any mode other than 'crd', a missing one included, is described as based on the initial
  // capital.
  const base = objet(saisi.assurance).mode === 'crd' ? 'sur le capital restant dû' : 'sur le capital initial';
  const lignes: Ligne[] = [
    { libelle: 'Montant', valeur: eur(e.montant) },
    { libelle: 'Durée', valeur: duree(e.duree) },
    { libelle: 'Taux nominal', valeur: pct(nombre(saisi.taux)) },
    { libelle: 'Première échéance', valeur: dateFr(saisi.premiereEcheance) },
  ];
  // The deferral belongs between the terms of the loan and its costs, which is why the list is
  // built in stages. Any type other than 'total' is labelled partial.
  if (moisDiffere > 0) {
    const genre = differe.type === 'total' ? 'total' : 'partiel';
    lignes.push({ libelle: 'Différé', valeur: `${moisDiffere} mois (${genre})` });
  }
  lignes.push(
    { libelle: 'Mensualité hors assurance', valeur: eur2(e.mensualiteHA) },
    { libelle: `Assurance (${base})`, valeur: `${eur2(e.assurancePremiere)} par mois` },
    { libelle: 'Mensualité assurance comprise', valeur: eur2(e.mensualiteAI), gras: true },
    { libelle: 'Total des intérêts', valeur: eur(e.totalInterets) },
    { libelle: 'Total de l’assurance', valeur: eur(e.totalAssurance) },
    { libelle: 'Frais de garantie et de dossier', valeur: eur(e.fraisDepart) },
    { libelle: 'Coût total du crédit', valeur: eur(e.coutTotal), gras: true },
    { libelle: 'TAEG', valeur: pct(e.taeg) },
  );
  return listeHtml(lignes);
}

/**
 * Prints the yearly totals as the schedule gives them, one row per entry, with no sum made here.
 */
function sectionAnnuel(c: Contexte): string {
  return tableHtml(
    ['Année', 'Échéances', 'Intérêts', 'Capital', 'Assurance', 'Total payé', 'Capital restant dû'],
    c.res.pret.annuel.map((a) => [
      a.periode,
      String(a.echeances),
      eur2(a.interets),
      eur2(a.capital),
      eur2(a.assurance),
      eur2(a.total),
      eur2(a.crd),
    ]),
  );
}

/**
 * Follows the schedule row by row, so a loan of 240 instalments gives 240 rows. Ordinary and
 * capitalised interest share one column: 100 of the first and 20 of the second show as 120.
 */
function sectionMensuel(c: Contexte): string {
  return tableHtml(
    ['N°', 'Date', 'Mensualité', 'Intérêts', 'Capital', 'Assurance', 'Total', 'Capital restant dû'],
    c.res.pret.lignes.map((l) => [
      String(l.n),
      dateFr(l.date),
      eur2(l.mensualite),
      eur2(l.interets + l.interetsCapitalises),
      eur2(l.capital),
      eur2(l.assurance),
      eur2(l.total),
      eur2(l.crd),
    ]),
  );
}

function sectionAides(c: Contexte): string {
  const { ptz, actionLogement, pas } = c.res.plan;
  let textePtz: string;
  // An eligible loan is told as one sentence: amount, bracket, deferral, then repayment. With a
  // deferral of 0 that piece is dropped and the sentence goes straight to the repayment period.
  if (ptz.eligible) {
    const differe = nombre(ptz.differeMois);
    textePtz =
      `${eur(ptz.montant)} possible (tranche ${ptz.tranche ?? ''}), ` +
      (differe > 0 ? `${duree(differe)} de différé puis ` : '') +
      `${duree(nombre(ptz.amortissementMois))} à ${eur2(nombre(ptz.mensualite))}`;
  } else {
    // Falls back on a general wording when no reason is given, so the cell is not left blank.
    textePtz = ptz.raison !== '' ? ptz.raison : 'Non éligible';
  }
  // The 1 % of the Action Logement line is fixed text here. When that loan or the accession loan
  // is refused, its reason is printed as it stands.
  return listeHtml([
    { libelle: 'Prêt à taux zéro', valeur: textePtz },
    {
      libelle: 'Prêt Action Logement',
      valeur: actionLogement.eligible ? `jusqu’à ${eur(actionLogement.montantMax)} à 1 %` : actionLogement.raison,
    },
    { libelle: 'Prêt d’accession sociale', valeur: pas.eligible ? 'possible' : pas.raison },
  ]);
}

/**
 * Takes finished HTML and does not escape it, because the smoothing section passes a `strong` tag.
 * Callers must run `esc` on the text they insert.
 */
function intro(html: string): string {
  return `<p class="intro">${html}</p>`;
}

function sectionCompar(c: Contexte): string {
  const q = objet(c.sim.comparMens);
  const saisi = nombre(q.montant);
  // A typed amount wins and 0 means "not filled in": with 0 typed and a main loan of 250 000 €,
  // the comparison is made for 250 000 €.
  const montant = saisi !== 0 ? saisi : c.res.montantPrincipal;
  const cas = comparatifMensualites({
    montant,
    durees: liste(q.durees),
    taux: liste(q.taux),
    assuranceMensuelle: q.assurance,
  });
  // The sentence names the amount really used, so the reader can tell the basis even when it came
  // from the project.
  return (
    intro(esc(`Pour ${eur(montant)} empruntés.`)) +
    tableHtml(
      ['Durée', 'Taux', 'Mensualité', 'Assurance comprise', 'Intérêts', 'Coût total'],
      cas.map((e: Echeancier) => [
        duree(e.duree),
        pct(e.taux),
        eur2(e.mensualiteHA),
        eur2(e.mensualiteAI),
        eur(e.totalInterets),
        eur(e.coutTotal),
      ]),
    )
  );
}

/**
 * The reverse of the previous comparison: the instalment is fixed, and the amount it can repay is
 * worked out for the given durations and rates.
 */
function sectionMontants(c: Contexte): string {
  const q = objet(c.sim.comparMontants);
  const saisie = nombre(q.mensualiteAI);
  // With no instalment typed, the borrowing capacity from the financial situation is used, so the
  // table shows what the client could borrow at most under the debt limit.
  const mensualite = saisie !== 0 ? saisie : c.res.capacite.capacite;
  const cas = comparatifMontants({
    mensualiteAI: mensualite,
    durees: liste(q.durees),
    taux: liste(q.taux),
    assuranceMensuelle: q.assurance,
  });
  return (
    intro(esc(`Pour une mensualité de ${eur2(mensualite)} assurance comprise.`)) +
    tableHtml(
      ['Durée', 'Taux', 'Montant empruntable', 'Intérêts', 'Coût total'],
      cas.map((e: Echeancier) => [duree(e.duree), pct(e.taux), eur(e.montant), eur(e.totalInterets), eur(e.coutTotal)]),
    )
  );
}

function sectionLissage(c: Contexte): string {
  const { plan } = c.res;
  const saisi = objet(c.sim.pret);
  const differe = nombre(plan.ptz.differeMois);
  const amortissement = nombre(plan.ptz.amortissementMois);
  // Describes the zero-rate loan as steps: nothing during the deferral, then equal parts of the
  // capital, as there is no interest. For 48 000 € with 60 months of deferral and 120 of
  // repayment, the steps are 60 months at 0 and 120 at 400 €. A step of no months is removed. The
  // amount is the one in the financing plan, not the possible one quoted among the aids.
  const paliers: Palier[] = [
    { mois: differe, mensualite: 0 },
    { mois: amortissement, mensualite: amortissement > 0 ? plan.montantPtz / amortissement : 0 },
  ].filter((t) => t.mois > 0);
  // The zero-rate loan is the single entry of `autres`, which is why the table below reads index 0
  // of each period.
  const l = lissage({
    montant: c.res.montantPrincipal,
    taux: saisi.taux,
    duree: saisi.duree,
    autres: [{ nom: 'PTZ', paliers }],
  });
  // Only the amount is escaped, to keep the `strong` tag. Both ends of a period are included,
  // hence the - 1: one that starts at month 61 and lasts 120 months reads "61 à 180".
  return (
    intro(`Mensualité totale constante : <strong>${esc(eur2(l.mensualiteTotale))}</strong> hors assurance.`) +
    tableHtml(
      ['Mois', 'Prêt principal', 'PTZ', 'Total'],
      l.synthese.map((p) => [
        `${p.debut} à ${p.debut + p.mois - 1}`,
        eur2(p.principal),
        eur2(p.autres[0] ?? 0),
        eur2(p.totalHA),
      ]),
    )
  );
}

function sectionRachat(c: Contexte): string {
  // The clock is that of the document, so a buy-back without a date is worked out for the day
  // printed in the heading.
  const r = rachatPret(objet(c.sim.rachat), c.horloge);
  // The index counts from 0: after 36 elapsed months, index 36 is the 37th row, the first one not
  // yet elapsed. Past the end of the loan there is no such row, and the current instalment is
  // printed as 0.
  const actuelle = r.actuel.lignes[r.moisEcoules];
  return listeHtml([
    { libelle: 'Capital restant dû', valeur: eur(r.crd) },
    { libelle: 'Indemnités de remboursement anticipé', valeur: eur(r.penalites) },
    { libelle: 'Montant du rachat', valeur: eur(r.montantRachat) },
    { libelle: 'Mensualité actuelle', valeur: eur2(actuelle ? actuelle.total : 0) },
    { libelle: 'Nouvelle mensualité', valeur: eur2(r.nouveau.mensualiteAI) },
    { libelle: 'Reste à payer sur le prêt actuel', valeur: eur(r.coutRestant) },
    { libelle: 'Coût total du nouveau prêt', valeur: eur(r.coutNouveau) },
    { libelle: 'Gain', valeur: eur(r.gain), gras: true },
  ]);
}

/**
 * Each function returns finished HTML that goes into the page as it is, so escaping is its own
 * duty. `htmlEtude` calls it after the matching condition has passed.
 */
const SECTIONS: Readonly<Record<IdRubrique, (c: Contexte) => string>> = {
  projet: sectionProjet,
  situation: sectionSituation,
  pret: sectionPret,
  annuel: sectionAnnuel,
  mensuel: sectionMensuel,
  aides: sectionAides,
  compar: sectionCompar,
  montants: sectionMontants,
  lissage: sectionLissage,
  rachat: sectionRachat,
};

// ---------------------------------------------------------------------------
// Header and mentions.

const lignesHtml = (lignes: string[]) => lignes.map((l) => `<div>${esc(l)}</div>`).join('');

function enteteAgence(agence: unknown): string {
  // no company name, no agency sheet: the dialog told the broker the study has no heading
  if (!agenceRenseignee(agence as Partial<AgenceEtude> | null)) return '';
  const a = (cle: keyof AgenceEtude) => champ(agence, cle);
  const societe = a('societe');
  const conseiller = joindre([a('prenom'), a('nom')], ' ');
  // A line whose parts are all missing comes out empty and is filtered away, so the heading has no
  // blank rows.
  const lignes = [
    joindre([a('adresse'), a('complement')], ', '),
    joindre([a('codePostal'), a('ville')], ' '),
    conseiller !== '' ? `Conseiller : ${conseiller}` : '',
    a('telephone'),
    a('email'),
  ].filter((l) => l !== '');
  return (societe !== '' ? `<div class="societe">${esc(societe)}</div>` : '') + lignesHtml(lignes);
}

function enteteClient(c: Contexte): string {
  // Entries that are not plain records are skipped, and so is a borrower with neither title nor
  // name, whose joined text is empty.
  const noms = liste(c.sim.emprunteurs)
    .filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => {
      const b = objet(e);
      return joindre([texte(b.civilite), texte(b.prenom), texte(b.nom)], ' ');
    })
    .filter((n) => n !== '');
  const coord = objet(c.sim.coordonnees);
  const lignes = [...noms, texte(coord.adresse), joindre([texte(coord.codePostal), texte(coord.ville)], ' ')].filter(
    (l) => l !== '',
  );
  // The non-breaking space gives the spacer its height; an empty `div` would collapse and bring
  // the date against the names.
  return `<div>${esc(`Le ${dateFr(dateLocale(c.horloge))}`)}</div><div class="vide">&nbsp;</div>${lignesHtml(lignes)}`;
}

/**
 * Keep the `{orias}` mark, and keep it once: `replace` with a text pattern fills in the first
 * occurrence and no other.
 */
const ORIAS =
  'Intermédiaire en opérations de banque et en services de paiement immatriculé à l’ORIAS sous le n° {orias} (www.orias.fr), sous le contrôle de l’ACPR, 4 place de Budapest, CS 92459, 75436 Paris Cedex 09.';

/** The agency's legal paragraph, or the empty text when the sheet gives nothing for it. */
function mentionsAgence(agence: unknown): string {
  const societe = champ(agence, 'societe');
  const capital = champ(agence, 'capital');
  const rcs = champ(agence, 'rcs');
  const orias = champ(agence, 'orias');
  // without a company name the dialog promised a study without the agency's mentions
  if (societe === '') return '';
  let t = societe;
  // "10 000" becomes "capital de 10 000 euros", while "10 000 €" or "10 000 Euros" is kept as
  // typed; the test ignores case.
  if (capital !== '') t += `, capital de ${capital}${/€|eur/i.test(capital) ? '' : ' euros'}`;
  if (rcs !== '') t += `, ${rcs}`;
  t += '.';
  if (orias !== '') t += ` ${ORIAS.replace('{orias}', orias)}`;
  // Plain text: `mentions` escapes it when it builds the paragraph.
  return t;
}

function mentions(agence: unknown): string {
  // These three paragraphs are printed for any study, with or without an agency. In the first, the
  // `strong` part stays outside `esc` so that its tag is kept; the date comes from the scales, so
  // it follows their version.
  const paragraphes = [
    `<p><strong>Simulation donnée à titre indicatif, sans valeur d’offre de prêt.</strong>${esc(
      ` Les montants dépendent de l’accord de la banque, de l’assurance et des garanties retenues. Frais de notaire et de garantie estimés selon les barèmes en vigueur au ${dateFr(BAREMES.version)}.`,
    )}</p>`,
    `<p>${esc(
      'L’emprunteur dispose d’un délai de réflexion de dix jours à réception de l’offre de prêt (article L. 313-34 du code de la consommation). La vente est conclue sous la condition suspensive de l’obtention du prêt.',
    )}</p>`,
    `<p>${esc(
      'Aucun versement, de quelque nature que ce soit, ne peut être exigé d’un particulier avant l’obtention d’un ou plusieurs prêts d’argent (article L. 322-2 du code de la consommation).',
    )}</p>`,
  ];
  const agenceTexte = mentionsAgence(agence);
  if (agenceTexte !== '') paragraphes.push(`<p class="agence">${esc(agenceTexte)}</p>`);
  return `<footer class="mentions">${paragraphes.join('')}</footer>`;
}

// ---------------------------------------------------------------------------
// The document.

// Chromium prints with the @page margins of the document, whatever margins the
// print call passes; they are the study's own.
const STYLE = `
@page { size: A4; margin: 14mm 15mm 16mm 15mm; }
* { box-sizing: border-box; }
html { background: #fff; }
body { margin: 0; color: #000; background: #fff; font-family: Helvetica, Arial, sans-serif; font-size: 10.5pt; line-height: 1.45; text-align: left; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
p { margin: 0 0 2.5mm; }
.entete { display: flex; justify-content: space-between; align-items: flex-start; gap: 10mm; margin-bottom: 8mm; }
.entete .agence { flex: 0 1 auto; }
.entete .client { flex: 0 0 auto; max-width: 80mm; margin-left: auto; }
.societe { font-weight: bold; }
h1 { font-size: 20pt; line-height: 1.2; font-weight: bold; margin: 0; }
.nom { margin: 4mm 0 0; font-size: 12pt; }
h2 { font-size: 13pt; line-height: 1.25; font-weight: bold; margin: 8mm 0 3mm; break-after: avoid; page-break-after: avoid; }
.intro { break-after: avoid; page-break-after: avoid; }
table { width: 100%; border-collapse: collapse; font-variant-numeric: tabular-nums; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { padding: 1.6mm 2mm; border-bottom: 0.4pt solid #999; vertical-align: top; text-align: right; }
th { font-weight: bold; border-bottom: 0.8pt solid #000; vertical-align: bottom; }
th:first-child, td:first-child { text-align: left; }
.grille td { white-space: nowrap; }
.serree { font-size: 9pt; }
.liste { break-inside: avoid; page-break-inside: avoid; }
.liste td.v { padding-left: 6mm; }
.petit, .mentions { font-size: 8.5pt; }
.petit { margin-top: 2.5mm; }
/* the legal mentions and the agency's stay together at the foot of the study */
.mentions { margin-top: 10mm; break-inside: avoid; page-break-inside: avoid; }
`;

/** The whole study as one self-contained HTML page; `choix` holds the ids of the chosen sections. */
export function htmlEtude(
  sim: Simulation,
  agence: Partial<AgenceEtude> | null | undefined,
  choix: Iterable<string>,
  options: OptionsEtude = {},
): string {
  const c = contexte(sim, options.horloge ?? horlogeSysteme);
  // A set allows repeated lookups even if `choix` can be read just once. Duplicates merge, and an
  // unknown id matches no section and is ignored.
  const voulues = new Set(choix);
  const nom = nomSimulation(sim);
  // Filters the fixed list rather than walking the choice, so sections come out in document order
  // whatever the order of ticking. A chosen section whose condition fails is left out without a
  // message.
  const sections = RUBRIQUES.filter((r) => voulues.has(r.id) && CONDITIONS[r.id](c))
    .map((r) => `<section class="rubrique" data-rubrique="${r.id}"><h2>${esc(r.titre)}</h2>${SECTIONS[r.id](c)}</section>`)
    .join('');
  // The agency block is written even when empty; the client block keeps to the right through its
  // automatic left margin.
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">' +
    `<title>${esc(`Étude de financement – ${nom}`)}</title>` +
    `<style>${STYLE}</style></head><body>` +
    `<header class="entete"><div class="agence">${enteteAgence(agence)}</div><div class="client">${enteteClient(c)}</div></header>` +
    `<h1>Étude de financement</h1><p class="nom">${esc(nom)}</p>` +
    sections +
    mentions(agence) +
    '</body></html>'
  );
}
