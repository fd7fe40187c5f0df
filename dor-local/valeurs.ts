// How DOR compares and stores a field value. Comparison follows the
// software's rule, so that "12 500,00" sent for a stored 12500 is the same
// value on both sides. Storing never changes a value beyond that comparison:
// a value stored and read back always compares equal to what was sent, or it
// is refused, so a modification can never bounce between the two sides.

import { estListe, libelleChoix, type TypeChamp } from './fiche';

export type Valeur = string | number | null;

export function estVide(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === false;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const BLANCS = /[\s\u00a0\u202f]/g;

function compacte(v: unknown): string {
  return String(v).replace(BLANCS, '').replace(',', '.');
}

export function egal(a: unknown, b: unknown): boolean {
  const va = estVide(a);
  const vb = estVide(b);
  if (va || vb) return va && vb;
  const sa = compacte(a);
  const sb = compacte(b);
  if (sa !== '' && sb !== '' && DECIMAL.test(sa) && DECIMAL.test(sb)) {
    return Math.abs(Number(sa) - Number(sb)) < 0.005;
  }
  return String(a).trim() === String(b).trim();
}

/** A French or plain decimal number, or undefined when the value is not one. */
export function lireNombre(v: unknown): number | undefined {
  // a number written with an exponent would not read back as the same text
  if (typeof v === 'number') return Number.isFinite(v) && DECIMAL.test(String(v)) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const s = compacte(v).replace(/€$/, '');
  if (s === '' || !DECIMAL.test(s)) return undefined;
  return Number(s);
}

export type Normalise = { ok: true; valeur: Valeur } | { ok: false; erreur: string };

const LONGUEUR_TEXTE = 255;
const LONGUEUR_NOTE = 10_000;
const LONGUEUR_URL = 2_000;

function dateValide(a: number, m: number, j: number): boolean {
  const d = new Date(Date.UTC(a, m - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === j;
}

function apercu(v: unknown): string {
  const s = String(v);
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

/** The value DOR stores for a field of that type, or the reason it refuses it. */
export function normaliser(type: TypeChamp, brut: unknown): Normalise {
  if (estVide(brut)) return { ok: true, valeur: null };
  if (typeof brut !== 'string' && typeof brut !== 'number') return { ok: false, erreur: 'valeur invalide' };
  if (typeof brut === 'number' && !Number.isFinite(brut)) return { ok: false, erreur: 'valeur invalide' };
  switch (type) {
    case 'montant': {
      const n = lireNombre(brut);
      if (n === undefined) return { ok: false, erreur: `montant illisible « ${apercu(brut)} »` };
      if (n < 0) return { ok: false, erreur: 'montant négatif' };
      if (n > 1e10) return { ok: false, erreur: 'montant trop grand' };
      // kept unrounded: a rounding to the cent could move it by 0.005 and break the comparison
      return { ok: true, valeur: n };
    }
    case 'int': {
      const n = lireNombre(brut);
      if (n === undefined || !Number.isInteger(n)) return { ok: false, erreur: `nombre entier attendu, reçu « ${apercu(brut)} »` };
      if (n < 0 || n > 1e9) return { ok: false, erreur: 'nombre hors limites' };
      return { ok: true, valeur: n };
    }
    case 'date': {
      const s = String(brut).trim();
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
      if (!m || !dateValide(+m[1]!, +m[2]!, +m[3]!)) return { ok: false, erreur: `date attendue AAAA-MM-JJ, reçu « ${apercu(brut)} »` };
      return { ok: true, valeur: s };
    }
    case 'datetime': {
      const s = String(brut).trim();
      const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(:\d{2})?$/.exec(s);
      if (!m || !dateValide(+m[1]!, +m[2]!, +m[3]!) || +m[4]! > 23 || +m[5]! > 59) {
        return { ok: false, erreur: `date et heure attendues, reçu « ${apercu(brut)} »` };
      }
      return { ok: true, valeur: s };
    }
    case 'ouinon': {
      const s = String(brut).trim();
      if (s !== 'oui' && s !== 'non') return { ok: false, erreur: `« oui » ou « non » attendu, reçu « ${apercu(brut)} »` };
      return { ok: true, valeur: s };
    }
    case 'booleen':
      return { ok: false, erreur: 'champ calculé par DOR' };
    case 'texte':
    case 'note':
    case 'url': {
      const s = String(brut).trim();
      const max = type === 'note' ? LONGUEUR_NOTE : type === 'url' ? LONGUEUR_URL : LONGUEUR_TEXTE;
      if (s.length > max) return { ok: false, erreur: `texte trop long (${max} caractères au plus)` };
      // white space alone is kept as sent: stored empty, it would no longer compare equal
      return { ok: true, valeur: s === '' ? String(brut) : s };
    }
    default: {
      if (!estListe(type)) return { ok: false, erreur: 'type de champ inconnu' };
      const code = String(brut).trim();
      if (libelleChoix(type, code) === undefined) return { ok: false, erreur: `choix inconnu « ${apercu(brut)} »` };
      return { ok: true, valeur: code };
    }
  }
}
