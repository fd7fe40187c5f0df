// The agency sheet: the broker's firm as printed on the financing study, and
// the average fixed rates the comparison screens offer. Stored whole as the
// record `agence` of `reglages`.
import { BAREMES } from './calc/baremes';
import { pont } from './cadre/pont';

export interface Agence {
  societe: string;
  civilite: string;
  prenom: string;
  nom: string;
  adresse: string;
  complement: string;
  codePostal: string;
  ville: string;
  telephone: string;
  email: string;
  orias: string;
  rcs: string;
  capital: string;
  reseau: string;
  logo: string;
  /** rate in percent by duration in months ("84" … "360") */
  tauxMoyens: Record<string, unknown>;
  /** "saisie" when typed here, "dor" when taken over from DOR */
  source: string;
  [cle: string]: unknown;
}

export const AGENCE_VIDE: Readonly<Agence> = Object.freeze({
  societe: '',
  civilite: '',
  prenom: '',
  nom: '',
  adresse: '',
  complement: '',
  codePostal: '',
  ville: '',
  telephone: '',
  email: '',
  orias: '',
  rcs: '',
  capital: '',
  reseau: '',
  logo: '',
  tauxMoyens: Object.freeze({ ...BAREMES.tauxMoyens }),
  source: 'saisie',
});

const COLLECTION = 'reglages';
const ID = 'agence';

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A fresh, mutable copy of the empty sheet. */
export function agenceVide(): Agence {
  return { ...AGENCE_VIDE, tauxMoyens: { ...AGENCE_VIDE.tauxMoyens } };
}

/**
 * The stored sheet over the empty one; a rate the record lacks (an older
 * version had fewer durations) takes its default. An unreadable store gives
 * the empty sheet.
 */
export async function chargerAgence(): Promise<Agence> {
  const vide = agenceVide();
  let lu: unknown;
  try {
    lu = await pont().stock.lire(COLLECTION, ID);
  } catch {
    return vide;
  }
  if (!estObjet(lu)) return vide;
  const agence: Agence = { ...vide, ...lu } as Agence;
  agence.tauxMoyens = { ...vide.tauxMoyens, ...(estObjet(lu.tauxMoyens) ? lu.tauxMoyens : {}) };
  return agence;
}

/** Writes the whole sheet; a failure reaches the caller. */
export async function sauverAgence(agence: Agence): Promise<void> {
  await pont().stock.ecrire(COLLECTION, ID, agence);
}
