// Reading of stored values inside the calculations. A record may hold null,
// an empty text, a number typed as text by an older version or garbage: every
// calculation reads them through these helpers so that no NaN or Infinity can
// ever reach a result.

/** A finite number from any stored value; empty, missing or non-numeric is 0. */
export function nombre(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A whole number of months: rounded to the nearest month. */
export function mois(v: unknown): number {
  return Math.round(nombre(v));
}

// A thousand years, far beyond any real loan: only keeps an absurd typed month
// count from hanging the keystroke or exhausting memory.
export const MOIS_MAX = 12_000;

/** Rounded month count, at least 0 and within MOIS_MAX. */
export function dureeBornee(v: unknown): number {
  return Math.max(0, Math.min(mois(v), MOIS_MAX));
}

/** True when the value is a number typed by the broker (not empty or garbage). */
export function estSaisi(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v.trim()));
  return false;
}

/** Keeps a result finite even when a wild input made it overflow. */
export function fini(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** A plain object member of a record, or an empty object when it is anything else. */
export function objet(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A list member of a record, or an empty list. */
export function liste(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Rounding to the nearest euro, halves sent up. */
export function arrondiEuro(v: number): number {
  return Math.round(v);
}
