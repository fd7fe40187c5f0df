// What a broker may type in a number field of the screens, by kind of field:
// amounts, rates, durations and counts. A value the screens refuse is counted
// as an empty field and the field says why, in a few French words; the text
// stays as typed so that it can be corrected. The calculations have their own
// rules (an unreadable number counts as 0): this is only the screens' word.
import { eur, lireNombre, nombre } from './formats';

export type SorteSaisie = 'montant' | 'taux' | 'part' | 'duree-ans' | 'duree-mois' | 'compte';

/** Beyond this an amount is a typing slip: no French home loan comes near it. */
export const MONTANT_MAXIMUM = 50_000_000;
/** An interest or insurance rate above this is a slip (3,6 typed 36). */
export const TAUX_MAXIMUM = 20;
export const PART_MAXIMUM = 100;
export const ANS_MAXIMUM = 40;
export const MOIS_MAXIMUM = ANS_MAXIMUM * 12;

export interface Bornes {
  min?: number | null;
  max?: number | null;
}

/** The kind of a bound field, from its binding type and path; null for a field that is not a number. */
export function sorteSaisie(type: string, chemin: string): SorteSaisie | null {
  const cle = String(chemin).split('.').pop()!.toLowerCase();
  switch (type) {
    case 'montant':
      return 'montant';
    case 'pct':
      return String(chemin).toLowerCase().includes('taux') ? 'taux' : 'part';
    case 'ans':
      return 'duree-ans';
    case 'mois':
      return 'duree-mois';
    case 'int':
      // deferrals and tiers counted in months
      return /mois$|differe$|duree$/.test(cle) ? 'duree-mois' : 'compte';
    case 'nombre':
      return 'compte';
    default:
      return null;
  }
}

const EXEMPLES: Record<SorteSaisie, string> = {
  montant: '250 000',
  taux: '3,6',
  part: '70',
  'duree-ans': '25',
  'duree-mois': '12',
  compte: '2',
};

const NEGATIFS: Record<SorteSaisie, string> = {
  montant: 'Montant négatif impossible.',
  taux: 'Taux négatif impossible.',
  part: 'Pourcentage négatif impossible.',
  'duree-ans': 'Durée négative impossible.',
  'duree-mois': 'Durée négative impossible.',
  compte: 'Nombre négatif impossible.',
};

// what lireNombre reads, without its leniencies (exponents, hexadecimal, "Infinity")
const AVEC_VIRGULE = /^[+-]?(?:\d+(?:,\d*)?|,\d+)$/;
const SANS_VIRGULE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
// 1,250,000 or 1,250.50: thousands written the English way
const MILLIERS_ANGLAIS = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
// 1.250.000: thousands points without a decimal comma
const MILLIERS_POINTS = /^[+-]?\d{1,3}(?:\.\d{3}){2,}$/;

function nettoyer(texte: string): string {
  return texte.replace(/[\s\u00a0\u202f€%]/g, '');
}

function enFrancais(n: number): string {
  return nombre(n, Number.isInteger(n) ? 0 : 2);
}

/**
 * Why the screens refuse a typed text, or null when they take it. An empty
 * text is always taken (the field is then empty). `bornes` are a counter's.
 */
export function erreurSaisie(texte: string, type: string, chemin: string, bornes: Bornes = {}): string | null {
  const sorte = sorteSaisie(type, chemin);
  if (sorte === null) return null;
  const t = nettoyer(String(texte ?? ''));
  if (t === '') return null;

  if (MILLIERS_ANGLAIS.test(t) && (t.split(',').length > 2 || t.includes('.'))) {
    return `Séparez les milliers par des espaces : ${enFrancais(Number(t.replace(/,/g, '')))}.`;
  }
  if (MILLIERS_POINTS.test(t)) return `Séparez les milliers par des espaces : ${enFrancais(Number(t.replace(/\./g, '')))}.`;
  if (t.split(',').length > 2) return 'Une seule virgule, celle des décimales.';
  const n = lireNombre(texte);
  const lisible = t.includes(',') ? AVEC_VIRGULE.test(t.replace(/\./g, '')) : SANS_VIRGULE.test(t);
  if (!lisible || n === null) return `Nombre illisible : écrivez par exemple ${EXEMPLES[sorte]}.`;
  if (n < 0) return NEGATIFS[sorte];

  switch (sorte) {
    case 'montant':
      // "1.250": a thousands point or a decimal point? Without a comma it reads 1,25.
      if (/^\d{1,3}\.\d{3}$/.test(t)) return `Point ou virgule ? Écrivez ${enFrancais(Number(t.replace('.', '')))} ou ${enFrancais(n)}.`;
      if (n > MONTANT_MAXIMUM) return `Montant trop élevé : ${eur(MONTANT_MAXIMUM)} au plus.`;
      return null;
    case 'taux':
      return n > TAUX_MAXIMUM ? `Taux trop élevé : ${TAUX_MAXIMUM} % au plus.` : null;
    case 'part':
      return n > PART_MAXIMUM ? `${PART_MAXIMUM} % au plus.` : null;
    case 'duree-ans':
      return n > ANS_MAXIMUM ? `Durée trop longue : ${ANS_MAXIMUM} ans au plus.` : null;
    case 'duree-mois':
      // a whole number of months is read rounded, as the frame reads it
      return Math.round(n) > MOIS_MAXIMUM ? `Durée trop longue : ${MOIS_MAXIMUM} mois au plus.` : null;
    case 'compte': {
      // read rounded, as the frame reads a whole number
      const v = type === 'int' ? Math.round(n) : n;
      const min = bornes.min ?? null;
      const max = bornes.max ?? null;
      if ((min !== null && v < min) || (max !== null && v > max)) {
        if (min !== null && max !== null) return `Entre ${nombre(min)} et ${nombre(max)}.`;
        return min !== null ? `${nombre(min)} au moins.` : `${nombre(max)} au plus.`;
      }
      return null;
    }
  }
}
