// Financing plan of a project, the HCSF and usury alerts, and `calculer`, which
// turns a simulation record into every result the screens show. Nothing here
// is stored: it is recomputed at each change.
import { BAREMES, type Baremes } from './baremes';
import { capaciteEmprunt, endettementApres, type Capacite } from './capacite';
import { coutGarantie, type CoutGarantie } from './garanties';
import { departementDepuisCodePostal, fraisNotaire, type DetailNotaire } from './notaire';
import { echeancier, mensualiteConstante, type Echeancier } from './pret';
import {
  calculPtz,
  eligibleActionLogement,
  eligiblePas,
  type ResultatActionLogement,
  type ResultatPas,
  type ResultatPtz,
} from './ptz';
import { estSaisi, mois, nombre, objet } from './nombres';

/**
 * The amounts are in euros. coutTotal is the need and totalFinancement the sum of the sources; the
 * two match unless the sources other than the main loan already exceed the need, because
 * pretPrincipal stops at 0.
 */
export interface PlanFinancement {
  acquisition: number;
  terrain: number;
  construction: number;
  travaux: number;
  fraisAgence: number;
  coutOperation: number;
  /**
   * Null when the notary fees are typed; fraisNotaire then holds the typed amount.
   */
  notaire: DetailNotaire | null;
  fraisNotaire: number;
  garantie: CoutGarantie;
  fraisGarantie: number;
  fraisDossier: number;
  coutTotal: number;
  apport: number;
  autresPrets: number;
  ptz: ResultatPtz;
  /**
   * PTZ used after the caps of planFinancement, 0 when it is not requested or is refused;
   * ptz.montant is the amount before those caps.
   */
  montantPtz: number;
  apportLimitePtz: boolean;
  pas: ResultatPas;
  actionLogement: ResultatActionLogement;
  montantActionLogement: number;
  pretPrincipal: number;
  totalFinancement: number;
}

export interface Alerte {
  niveau: 'rouge';
  texte: string;
}

export interface Resultats {
  plan: PlanFinancement;
  capacite: Capacite;
  pret: Echeancier;
  montantPrincipal: number;
  ptzMensualite: number;
  alMensualite: number;
  mensualiteProjet: number;
  endettementApres: number;
  alertes: Alerte[];
}

/** Property type, an empty one meaning an existing property. */
function typeDuBien(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : 'ancien';
}

const PAS_FRAIS_MIN = 300;
const ITERATIONS_MAX = 12;

/** Costs, fees, aided loans and the main loan that finances the rest. */
export function planFinancement(p: unknown, baremes: Baremes = BAREMES): PlanFinancement {
  const q = objet(p);
  const aides = objet(q.aides);
  const type = typeDuBien(q.typeBien);
  // Land replaces the acquisition price by terrain plus construction, so a price left in the
  // record for another type is not added to them. Works count for an existing property alone.
  const terrainEtConstruction = type === 'terrain';
  const acquisition = terrainEtConstruction ? 0 : nombre(q.acquisition);
  const terrain = terrainEtConstruction ? nombre(q.terrain) : 0;
  const construction = terrainEtConstruction ? nombre(q.construction) : 0;
  const travaux = type === 'ancien' ? nombre(q.travaux) : 0;
  const fraisAgence = nombre(q.fraisAgence);
  const mobilier = nombre(q.mobilier);
  const autresFrais = nombre(q.autresFrais);
  const apport = nombre(q.apport);
  const autresPrets = nombre(q.autresPrets);
  const departement =
    typeof q.departement === 'string' && q.departement !== '' ? q.departement : departementDepuisCodePostal(q.codePostal);

  const notaireSaisi = objet(q.notaire);
  let notaire: DetailNotaire | null = null;
  let fraisDeNotaire: number;
  if (notaireSaisi.mode === 'saisie') {
    fraisDeNotaire = nombre(notaireSaisi.montant);
  } else {
    notaire = fraisNotaire(
      {
        // Land pays the duties of an existing property.
        prix: terrainEtConstruction ? terrain : acquisition,
        typeBien: terrainEtConstruction ? 'ancien' : type,
        departement,
        premierePropriete: q.premierePropriete,
        mobilier,
      },
      baremes,
    );
    fraisDeNotaire = notaire.totalArrondi;
  }

  // Notary, guarantee and file fees, furniture and autresFrais stay out of this base, so the aids
  // can be judged before the loan is known.
  const coutOperation = acquisition + terrain + construction + travaux + fraisAgence;
  const rfr = aides.rfr;
  const pas = eligiblePas({ zone: aides.zone, personnes: aides.personnes, rfr, coutOperation }, baremes);
  const actionLogement = eligibleActionLogement(
    { zone: aides.zone, personnes: aides.personnes, rfr, salariePrive: aides.salariePrive, primoAccedant: aides.primoAccedant },
    baremes,
  );
  let montantActionLogement = 0;
  if (aides.actionLogement === true && actionLogement.eligible) {
    // A wish of 0 or less stands for the maximum, and a larger one is cut to it: with a maximum of
    // 30,000, 12,000 stays and 45,000 gives 30,000.
    const voulu = nombre(aides.montantActionLogement);
    const max = baremes.actionLogement.montantMax;
    montantActionLogement = Math.min(voulu > 0 ? voulu : max, max);
  }

  // The PTZ only looks at the cost of the operation, fixed here.
  const ptz = calculPtz(
    {
      zone: aides.zone,
      typeLogement:
        typeof aides.typeLogementPtz === 'string' && aides.typeLogementPtz !== ''
          ? aides.typeLogementPtz
          : type === 'neuf' || terrainEtConstruction
            ? 'neuf_collectif'
            : 'ancien_travaux',
      personnes: aides.personnes,
      rfr,
      coutOperation,
      travaux,
      primoAccedant: aides.primoAccedant,
    },
    baremes,
  );
  const ptzRetenu = aides.ptz === true && ptz.eligible;
  // Largest ratio of the PTZ to the other borrowed money. PTZ <= k × (borrowed - PTZ) gives PTZ <=
  // k × borrowed / (1 + k): with 160,000 borrowed, tranche 1 allows 88,888 and the other tranches
  // 80,000.
  const k = ptz.tranche === 1 ? 1.25 : 1;

  const garantieSaisie = objet(q.garantie);
  const saisie = garantieSaisie.mode === 'saisie';
  const montantSaisi = nombre(garantieSaisie.montant);
  const typeGarantie =
    typeof garantieSaisie.type === 'string' && garantieSaisie.type !== '' ? garantieSaisie.type : 'credit_logement';
  const pasRetenu = aides.pas === true && pas.eligible;
  const fraisDossierSaisis = nombre(q.fraisDossier);

  const coutTotalAvec = (fraisGarantie: number, fraisDossier: number) =>
    coutOperation + fraisDeNotaire + fraisGarantie + fraisDossier + autresFrais + mobilier;

  let garantie: CoutGarantie = saisie ? { total: montantSaisi } : { total: 0 };
  let fraisDossier = fraisDossierSaisis;
  let pretPrincipal = 0;
  let montantPtz = 0;
  // Fixed-point search: the guarantee depends on the loan, which must itself pay for the
  // guarantee. A pass reads the loan and guarantee of the previous one, then replaces them; a
  // computed guarantee starts at 0.
  for (let etape = 0; etape < ITERATIONS_MAX; etape++) {
    const fraisGarantie = saisie ? montantSaisi : garantie.total;
    // Replaces the typed fee by 1 % of the previous pass's loan, held between PAS_FRAIS_MIN and
    // the table's maximum. With a maximum of 500, a loan of 42,000 gives 420; the first pass, with
    // a loan of 0, gives 300.
    if (pasRetenu) {
      fraisDossier = Math.min(baremes.pas.fraisDossierMax, Math.max(PAS_FRAIS_MIN, pretPrincipal / 100));
    }
    const coutTotal = coutTotalAvec(fraisGarantie, fraisDossier);
    const emprunte = Math.max(0, coutTotal - apport);
    // Three caps apply: the entitlement, the ratio k, and what is left to finance after the
    // contribution and the other loans. Rounding down leaves the cents to the main loan.
    montantPtz = ptzRetenu
      ? Math.floor(
          Math.min(ptz.montant, (k * emprunte) / (1 + k), Math.max(0, coutTotal - apport - autresPrets - montantActionLogement)),
        )
      : 0;
    const nouveauPret = Math.max(0, coutTotal - apport - autresPrets - montantActionLogement - montantPtz);
    // The guarantee fee is taken out of the amount passed, so that the guarantee is not calculated
    // on its own cost.
    const nouvelleGarantie: CoutGarantie = saisie
      ? { total: montantSaisi }
      : coutGarantie(
          typeGarantie,
          { montant: nouveauPret - fraisGarantie, apport, besoinTotal: coutTotal, montantSaisi },
          baremes,
        );
    // Must be computed before the assignments below, which overwrite the previous pass's values.
    const stable =
      Math.abs(nouveauPret - pretPrincipal) < 0.01 && Math.abs(nouvelleGarantie.total - garantie.total) < 0.01;
    pretPrincipal = nouveauPret;
    garantie = nouvelleGarantie;
    if (stable) break;
  }

  const fraisGarantie = saisie ? montantSaisi : garantie.total;
  const coutTotal = coutTotalAvec(fraisGarantie, fraisDossier);
  // The last pass replaced the guarantee after using the former one, so the total and the loan are
  // computed again to agree with the returned guarantee. montantPtz is kept, and the main loan
  // absorbs the difference.
  pretPrincipal = Math.max(0, coutTotal - apport - autresPrets - montantActionLogement - montantPtz);

  return {
    acquisition,
    terrain,
    construction,
    travaux,
    fraisAgence,
    coutOperation,
    notaire,
    fraisNotaire: fraisDeNotaire,
    garantie,
    fraisGarantie,
    fraisDossier,
    coutTotal,
    apport,
    autresPrets,
    ptz,
    montantPtz,
    apportLimitePtz: ptzRetenu && montantPtz < ptz.montant,
    pas,
    actionLogement,
    montantActionLogement,
    pretPrincipal,
    totalFinancement: pretPrincipal + apport + autresPrets + montantActionLogement + montantPtz,
  };
}

/** Usury rate of a fixed-rate home loan of that duration. */
export function tauxUsure(dureeMois: unknown, baremes: Baremes = BAREMES): number {
  // A bound belongs to the longer bracket: 119 months reads immoMoins10, 120 reads immo10a20 and
  // 240 reads immo20Plus.
  const n = nombre(dureeMois);
  if (n < 120) return baremes.usure.immoMoins10;
  if (n < 240) return baremes.usure.immo10a20;
  return baremes.usure.immo20Plus;
}

const virgule = (t: string) => t.replace('.', ',');

export interface ParametresAlertes {
  endettement?: unknown;
  dureeMois?: unknown;
  taeg?: unknown;
  differeMois?: unknown;
  neufOuTravaux?: unknown;
}

/** HCSF debt-ratio and duration rules, and the usury rate. */
export function alertes(p: ParametresAlertes | null | undefined, baremes: Baremes = BAREMES): Alerte[] {
  const q = objet(p);
  const liste: Alerte[] = [];
  const { endettementMax, dureeMaxAns, dureeMaxDiffereAns } = baremes.hcsf;
  const endettement = nombre(q.endettement);
  if (endettement > endettementMax) {
    liste.push({
      niveau: 'rouge',
      texte: `Endettement de ${virgule(endettement.toFixed(1))} % : au-delà de ${endettementMax} % (règle du HCSF).`,
    });
  }
  const duree = nombre(q.dureeMois);
  // The longer limit needs both a new property or works and a deferral above 0; one without the
  // other keeps dureeMaxAns.
  const limite = q.neufOuTravaux === true && nombre(q.differeMois) > 0 ? dureeMaxDiffereAns : dureeMaxAns;
  if (duree > limite * 12) {
    liste.push({
      niveau: 'rouge',
      texte: `Durée de ${Math.round(duree / 12)} ans : au-delà de ${limite} ans (règle du HCSF).`,
    });
  }
  if (estSaisi(q.taeg)) {
    const taeg = nombre(q.taeg);
    const usure = tauxUsure(duree, baremes);
    if (taeg > usure) {
      liste.push({
        niveau: 'rouge',
        texte: `TAEG de ${virgule(taeg.toFixed(2))} % : au-dessus du taux d'usure (${virgule(String(usure))} %).`,
      });
    }
  }
  return liste;
}

/** Every result of a simulation record: plan, capacity, main loan, burden, debt ratio and alerts. */
export function calculer(sim: unknown, baremes: Baremes = BAREMES): Resultats {
  const s = objet(sim);
  const projet = objet(s.projet);
  const financement = objet(s.financement);
  const aides = objet(s.aides);
  const pretSaisi = objet(s.pret);
  const emprunteurs = (Array.isArray(s.emprunteurs) ? s.emprunteurs : []).filter(
    (e) => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
  const revenuFiscal = nombre(aides.rfr);

  // The explicit members follow the spread, so they win over members of the same name in projet.
  // planFinancement reads codePostal, filled here from codePostalBien.
  const plan = planFinancement(
    {
      ...projet,
      codePostal: projet.codePostalBien,
      apport: financement.apport,
      autresPrets: financement.autresPrets,
      aides: { ...aides, rfr: revenuFiscal },
    },
    baremes,
  );
  const capacite = capaciteEmprunt(
    { emprunteurs, limite: objet(s.capacite).limite, personnesFoyer: aides.personnes },
    baremes,
  );
  const montantSaisi = nombre(pretSaisi.montant);
  // An amount of 0 counts as not typed. A typed amount changes the schedule, the burden and the
  // debt ratio, but leaves the plan, its PTZ and its fees as computed.
  const montantPrincipal = montantSaisi !== 0 ? montantSaisi : plan.pretPrincipal;
  const pret = echeancier({
    montant: montantPrincipal,
    taux: pretSaisi.taux,
    duree: pretSaisi.duree,
    assurance: objet(pretSaisi.assurance),
    differe: objet(pretSaisi.differe),
    premiereEcheance: pretSaisi.premiereEcheance,
    frais: { garantie: plan.fraisGarantie, dossier: plan.fraisDossier },
  });

  // Divides the capped amount, since plan.ptz.mensualite rests on the uncapped one: 36,000 over
  // 144 months gives 250. The guard avoids a division by 0.
  const ptzMensualite =
    plan.montantPtz > 0 && nombre(plan.ptz.amortissementMois) > 0 ? plan.montantPtz / nombre(plan.ptz.amortissementMois) : 0;
  const al = baremes.actionLogement;
  const alMensualite =
    plan.montantActionLogement > 0 ? mensualiteConstante(plan.montantActionLogement, al.taux, al.dureeMaxAns * 12) : 0;
  const mensualiteProjet = pret.mensualiteAI + ptzMensualite + alMensualite;
  const endettement = endettementApres(capacite.revenus, capacite.chargesApres, mensualiteProjet);

  let listeAlertes: Alerte[] = [];
  // A record with neither income nor loan gets no alert. With a loan but no income, the ratio
  // passed is 0, so the duration and the usury rate are still checked.
  if (capacite.revenus > 0 || pret.montant > 0) {
    // An existing property reaches neufOuTravaux from works of 10 % of the total cost: 25,000 for
    // a total of 250,000 is enough.
    listeAlertes = alertes(
      {
        endettement: capacite.revenus > 0 ? endettement : 0,
        dureeMois: pret.duree,
        taeg: pret.montant > 0 ? pret.taeg : null,
        differeMois: mois(objet(pretSaisi.differe).mois),
        neufOuTravaux: typeDuBien(projet.typeBien) !== 'ancien' || nombre(projet.travaux) >= 0.1 * plan.coutTotal,
      },
      baremes,
    );
  }

  return {
    plan,
    capacite,
    pret,
    montantPrincipal,
    ptzMensualite,
    alMensualite,
    mensualiteProjet,
    endettementApres: endettement,
    alertes: listeAlertes,
  };
}
