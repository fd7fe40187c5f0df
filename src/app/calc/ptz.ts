// Public aids to a home purchase: the zero-rate loan (PTZ), the social
// accession loan (PAS) and the Action Logement loan. Each operation decides
// whether the household qualifies; the PTZ also gets its amount, tranche and
// repayment profile. A refusal is never an error: it is a result with a reason.

import { BAREMES, membre, type Baremes } from './baremes';
import { fini, liste, nombre, objet } from './nombres';

/** Zones of the housing market, from the tightest. */
export const ZONES = Object.freeze(['Abis', 'A', 'B1', 'B2', 'C'] as const);

/** Kinds of dwelling for the PTZ and their labels. */
export const TYPES_LOGEMENT_PTZ = Object.freeze({
  neuf_collectif: 'Neuf en immeuble collectif',
  neuf_individuel: 'Maison individuelle neuve',
  neuf_social: 'Neuf individuel en PSLA, BRS ou accession sociale',
  ancien_travaux: 'Ancien avec au moins 25 % de travaux',
  hlm: "Achat d'un logement social (HLM)",
  transformation: "Transformation d'un local en logement",
} as const);

export type TypeLogementPtz = keyof typeof TYPES_LOGEMENT_PTZ;
export type GrilleQuotite = 'generale' | 'maisonNeuve' | 'hlm';

/** Quotité grid read for each kind of dwelling. */
export const GRILLE_QUOTITE_PTZ: Readonly<Record<TypeLogementPtz, GrilleQuotite>> = Object.freeze({
  neuf_collectif: 'generale',
  neuf_individuel: 'maisonNeuve',
  neuf_social: 'generale',
  ancien_travaux: 'generale',
  hlm: 'hlm',
  transformation: 'generale',
});

export interface ResultatPtz {
  eligible: boolean;
  /** Whole euros. */
  montant: number;
  /** Why there is no PTZ; "" when there is one. */
  raison: string;
  /** 1 to 4; null until known. */
  tranche: number | null;
  revenuReference?: number;
  coefFamilial?: number;
  quotite?: number;
  plafondCout?: number;
  coutRetenu?: number;
  differeMois?: number;
  amortissementMois?: number;
  dureeMois?: number;
  mensualite?: number;
}

export interface ResultatPas {
  eligible: boolean;
  plafond: number;
  revenuReference: number;
  fraisDossierMax: number;
  raison: string;
}

export interface ResultatActionLogement {
  eligible: boolean;
  plafond: number;
  montantMax: number;
  raison: string;
}

const MSG_ZONE = 'Choisissez la zone du logement.';
const MSG_PRIMO = "Réservé à ceux qui n'ont pas été propriétaires de leur résidence principale depuis 2 ans.";
const MSG_COUT = "Indiquez le coût de l'opération.";
const MSG_ANCIEN_ZONE = "Dans l'ancien, le PTZ n'existe qu'en zones B2 et C.";
const MSG_ANCIEN_TRAVAUX = 'Les travaux doivent représenter au moins 25 % du coût total.';
const MSG_PLAFOND_ZONE = 'Revenus au-dessus du plafond de la zone.';
const MSG_DERNIERE_TRANCHE = 'Revenus au-dessus de la dernière tranche.';
const MSG_MONTANT_NUL = 'Montant nul.';
const MSG_PLAFOND_PAS = "Revenus au-dessus du plafond du prêt d'accession sociale.";
const MSG_PLAFOND_AL = 'Revenus au-dessus du plafond Action Logement.';
const MSG_CONDITIONS_AL =
  "Réservé aux salariés d'une entreprise privée (10 salariés et plus) qui achètent leur première résidence principale.";

// Products of a cost by a fraction like 0.1 can land a hair below a whole
// euro; the tolerance keeps the rounding down from losing that euro.
const TOLERANCE_EURO = 1e-6;

/** Persons of the household: rounded, at least 1. */
function personnes(v: unknown): number {
  return Math.max(1, Math.round(nombre(v)));
}

/** Entry of a per-person list for `n` persons, the last entry standing for `max` and more. */
function parPersonnes(valeurs: unknown, n: number, max: number): number {
  return nombre(liste(valeurs)[Math.min(n, max) - 1]);
}

/** Zone key of the PTZ tables ("Abis" reads the "A" rows), or "" without income ceilings. */
function zonePtz(zone: unknown, ptz: Record<string, unknown>): string {
  const z = typeof zone === 'string' ? zone.trim() : '';
  const cle = z === 'Abis' ? 'A' : z;
  return cle !== '' && Array.isArray(membre(ptz.plafondsRessources, cle)) ? cle : '';
}

/** Income counted: the tax reference income, but at least the cost divided by the floor divisor. */
function revenuDeReference(rfr: unknown, cout: number, ptz: Record<string, unknown>): number {
  const diviseur = nombre(ptz.revenuPlancherDiviseur);
  return fini(Math.max(nombre(rfr), diviseur > 0 ? cout / diviseur : 0));
}

/** Zero-rate loan: eligibility, amount, tranche and repayment profile. */
export function calculPtz(p?: unknown, baremes: Baremes = BAREMES): ResultatPtz {
  const e = objet(p);
  const t = objet(objet(baremes ?? BAREMES).ptz);
  const r: ResultatPtz = { eligible: false, montant: 0, raison: '', tranche: null };
  const refus = (raison: string): ResultatPtz => {
    r.raison = raison;
    return r;
  };

  const zone = zonePtz(e.zone, t);
  if (zone === '') return refus(MSG_ZONE);
  if (e.primoAccedant === false) return refus(MSG_PRIMO);
  const cout = nombre(e.coutOperation);
  if (cout <= 0) return refus(MSG_COUT);

  const type = typeof e.typeLogement === 'string' && e.typeLogement !== '' ? e.typeLogement : 'neuf_collectif';
  if (type === 'ancien_travaux') {
    if (!liste(t.zonesAncien).includes(zone)) return refus(MSG_ANCIEN_ZONE);
    if (nombre(e.travaux) < cout * nombre(t.travauxAncienMin)) return refus(MSG_ANCIEN_TRAVAUX);
  }

  const n = personnes(e.personnes);
  const coefFamilial = parPersonnes(t.coefFamilial, n, 5);
  const revenuReference = revenuDeReference(e.rfr, cout, t);
  const plafond = parPersonnes(membre(t.plafondsRessources, zone), n, 8);
  const revenuParPart = revenuReference / (coefFamilial > 0 ? coefFamilial : 1);
  r.revenuReference = revenuReference;
  r.coefFamilial = coefFamilial;
  if (revenuReference > plafond) return refus(MSG_PLAFOND_ZONE);

  const bornes = liste(membre(t.tranches, zone)).slice(0, 4);
  const indice = bornes.findIndex((borne) => revenuParPart <= nombre(borne));
  if (indice < 0) return refus(MSG_DERNIERE_TRANCHE);
  r.tranche = indice + 1;

  const grille = membre(GRILLE_QUOTITE_PTZ, type) ?? 'generale';
  const quotite = nombre(liste(membre(t.quotites, String(grille)))[indice]);
  const plafondCout = parPersonnes(membre(t.plafondsCout, zone), n, 5);
  const coutRetenu = Math.min(cout, plafondCout);
  const montant = Math.max(0, Math.floor(fini(coutRetenu * quotite) + TOLERANCE_EURO));

  const profil = objet(liste(t.remboursement)[indice]);
  const differeMois = Math.max(0, Math.round(nombre(profil.differe) * 12));
  const amortissementMois = Math.max(0, Math.round(nombre(profil.amortissement) * 12));

  r.montant = montant;
  r.quotite = quotite;
  r.plafondCout = plafondCout;
  r.coutRetenu = coutRetenu;
  r.differeMois = differeMois;
  r.amortissementMois = amortissementMois;
  r.dureeMois = differeMois + amortissementMois;
  r.mensualite = montant > 0 && amortissementMois > 0 ? montant / amortissementMois : 0;
  r.eligible = montant > 0;
  r.raison = montant > 0 ? '' : MSG_MONTANT_NUL;
  return r;
}

/** Social accession loan: income under the PTZ ceiling of the zone. */
export function eligiblePas(p?: unknown, baremes: Baremes = BAREMES): ResultatPas {
  const e = objet(p);
  const b = objet(baremes ?? BAREMES);
  const t = objet(b.ptz);
  const revenuReference = revenuDeReference(e.rfr, nombre(e.coutOperation), t);
  const r: ResultatPas = {
    eligible: false,
    plafond: 0,
    revenuReference,
    fraisDossierMax: nombre(objet(b.pas).fraisDossierMax),
    raison: '',
  };
  const zone = zonePtz(e.zone, t);
  if (zone === '') return { ...r, raison: MSG_ZONE };
  r.plafond = parPersonnes(membre(t.plafondsRessources, zone), personnes(e.personnes), 8);
  r.eligible = revenuReference <= r.plafond;
  r.raison = r.eligible ? '' : MSG_PLAFOND_PAS;
  return r;
}

/** Action Logement loan: income ceiling, private-sector employee, first home. */
export function eligibleActionLogement(p?: unknown, baremes: Baremes = BAREMES): ResultatActionLogement {
  const e = objet(p);
  const t = objet(objet(baremes ?? BAREMES).actionLogement);
  const plafonds = objet(t.plafonds);

  const zone = typeof e.zone === 'string' ? e.zone.trim() : '';
  const cle = zone === 'Abis' || zone === 'A' || zone === 'B1' ? zone : 'B2C';
  const n = personnes(e.personnes);
  const plafond = fini(
    n <= 6
      ? parPersonnes(plafonds[cle], n, 6)
      : parPersonnes(plafonds[cle], 6, 6) + (n - 6) * nombre(plafonds[cle + 'Plus']),
  );

  // The income as typed: unlike the PTZ, no floor from the cost.
  const revenu = nombre(e.rfr);
  const eligible = revenu <= plafond && e.salariePrive !== false && e.primoAccedant !== false;
  return {
    eligible,
    plafond,
    montantMax: nombre(t.montantMax),
    raison: eligible ? '' : revenu > plafond ? MSG_PLAFOND_AL : MSG_CONDITIONS_AL,
  };
}
