// Estimate of the notary fees of a purchase: the notary's proportional fee and
// the formalities with VAT, the transfer duties (or the land-registration tax
// of a new build), the land-security contribution and fixed disbursements.

import { BAREMES, membre, parTranches, type Baremes, type BaremeNotaire } from './baremes';
import { fini, nombre, objet } from './nombres';

/** Detail of the fees; amounts unrounded except `totalArrondi`. */
export interface DetailNotaire {
  departement: string;
  tauxDepartemental: number;
  tauxTva: number;
  emoluments: number;
  formalites: number;
  tva: number;
  emolumentsTTC: number;
  droitDepartemental: number;
  fraisAssiette: number;
  taxeCommunale: number;
  publiciteFonciere: number;
  droits: number;
  csi: number;
  debours: number;
  total: number;
  totalArrondi: number;
}

/** Département code of a French postcode ("2A"/"2B" for Corsica, 3 digits overseas), or "". */
export function departementDepuisCodePostal(cp: unknown): string {
  if (typeof cp !== 'string' && typeof cp !== 'number') return '';
  const code = String(cp).replace(/\s+/g, '');
  if (!/^[0-9]{5}$/.test(code)) return '';
  if (code.startsWith('97')) return code.slice(0, 3);
  if (code.startsWith('20')) return Number(code) < 20200 ? '2A' : '2B';
  return code.slice(0, 2);
}

/**
 * Proportional notary's fee excluding VAT of a base, by the brackets of the
 * scale's `emoluments`. Takes (assiette, bareme) or one object { assiette, bareme }.
 */
export function emolumentsProportionnels(assiette: unknown, bareme?: BaremeNotaire | null): number;
export function emolumentsProportionnels(args: { assiette?: unknown; bareme?: BaremeNotaire | null }): number;
export function emolumentsProportionnels(assiette: unknown, bareme?: BaremeNotaire | null): number {
  if (assiette !== null && typeof assiette === 'object' && !Array.isArray(assiette)) {
    const args = assiette as { assiette?: unknown; bareme?: unknown };
    return emolumentsDe(args.assiette, args.bareme ?? BAREMES.notaire);
  }
  return emolumentsDe(assiette, bareme ?? BAREMES.notaire);
}

function emolumentsDe(assiette: unknown, echelle: unknown): number {
  return parTranches(Math.max(0, nombre(assiette)), objet(echelle).emoluments);
}

/** A département as given: a text, or a number written with two digits at least. */
function texteDepartement(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return String(v).padStart(2, '0');
  return '';
}

/**
 * Rate in percent of the departmental duty on an existing property in that
 * département: its pair in `dmto`, else `dmtoDefaut`; the second rate for a
 * first property.
 */
export function tauxDroitsDepartement(departement: unknown, premierePropriete: unknown, baremes: Baremes = BAREMES): number {
  const t = objet(objet(baremes ?? BAREMES).notaire);
  const propre = membre(t.dmto, texteDepartement(departement));
  const paire = Array.isArray(propre) ? propre : Array.isArray(t.dmtoDefaut) ? t.dmtoDefaut : [];
  return nombre(premierePropriete === true ? paire[1] : paire[0]);
}

// Float noise (20 279.950000000001) must not push a total to the next ten.
const TOLERANCE_ARRONDI = 1e-6;

/** Notary fees of a purchase, in the order of the detail record. */
export function fraisNotaire(p?: unknown, baremes: Baremes = BAREMES): DetailNotaire {
  const e = objet(p);
  const t = objet(objet(baremes ?? BAREMES).notaire);

  const departement = texteDepartement(e.departement) || departementDepuisCodePostal(e.codePostal);
  const base = Math.max(0, nombre(e.prix) - nombre(e.mobilier));

  const detail: DetailNotaire = {
    departement,
    tauxDepartemental: 0,
    tauxTva: 0,
    emoluments: 0,
    formalites: 0,
    tva: 0,
    emolumentsTTC: 0,
    droitDepartemental: 0,
    fraisAssiette: 0,
    taxeCommunale: 0,
    publiciteFonciere: 0,
    droits: 0,
    csi: 0,
    debours: 0,
    total: 0,
    totalArrondi: 0,
  };
  if (!(base > 0)) return detail;

  const minimum = nombre(t.emolumentMinimum);
  const majoration = nombre(membre(t.majorationDom, departement));
  let emoluments = emolumentsDe(base, t) * (1 + majoration / 100);
  emoluments = Math.max(emoluments, minimum);
  let formalites = nombre(t.formalitesHT);

  // Fee plus formalities never exceed the cap: the formalities give way first.
  const plafond = Math.max(minimum, (base * nombre(t.plafondPourcentPrix)) / 100);
  if (emoluments + formalites > plafond) {
    const exces = emoluments + formalites - plafond;
    formalites = Math.max(0, formalites - exces);
    emoluments = Math.min(emoluments, plafond);
  }

  const tauxPropre = membre(t.tva, departement);
  const tauxTva = tauxPropre !== undefined ? nombre(tauxPropre) : nombre(objet(t.tva).defaut);
  const tva = ((emoluments + formalites) * tauxTva) / 100;

  let tauxDepartemental = 0;
  let droitDepartemental = 0;
  let fraisAssiette = 0;
  let taxeCommunale = 0;
  let publiciteFonciere = 0;
  if (e.typeBien === 'neuf') {
    publiciteFonciere = (base * nombre(t.tauxNeuf)) / 100;
  } else {
    tauxDepartemental = tauxDroitsDepartement(departement, e.premierePropriete, baremes);
    const abattement = nombre(membre(t.dmtoAbattement, departement));
    droitDepartemental = (Math.max(0, base - abattement) * tauxDepartemental) / 100;
    fraisAssiette = (droitDepartemental * nombre(t.fraisAssiette)) / 100;
    taxeCommunale = (base * nombre(t.taxeCommunale)) / 100;
  }
  const droits = droitDepartemental + fraisAssiette + taxeCommunale + publiciteFonciere;

  const csiTable = objet(t.csi);
  const csi = Math.max(nombre(csiTable.minimum), (base * nombre(csiTable.taux)) / 100);
  const debours = nombre(t.debours);

  const total = fini(emoluments + formalites + tva + droits + csi + debours);
  const totalArrondi = Math.ceil((total - TOLERANCE_ARRONDI) / 10) * 10;

  detail.tauxDepartemental = tauxDepartemental;
  detail.tauxTva = tauxTva;
  detail.emoluments = fini(emoluments);
  detail.formalites = fini(formalites);
  detail.tva = fini(tva);
  detail.emolumentsTTC = fini(emoluments + formalites + tva);
  detail.droitDepartemental = fini(droitDepartemental);
  detail.fraisAssiette = fini(fraisAssiette);
  detail.taxeCommunale = fini(taxeCommunale);
  detail.publiciteFonciere = fini(publiciteFonciere);
  detail.droits = fini(droits);
  detail.csi = fini(csi);
  detail.debours = debours;
  detail.total = total;
  detail.totalArrondi = fini(totalArrondi);
  return detail;
}
