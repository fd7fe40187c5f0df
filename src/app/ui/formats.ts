// French display of numbers, amounts, rates, durations and dates, and the
// reading of a number typed the French way.

/** Shown wherever a display has no value. */
export const TIRET = '\u2013';

// Between a figure and its sign ("€", "%"), so that the sign never wraps alone
// onto the next line. Thousands are grouped by Intl with U+202F.
const INSECABLE = '\u00A0';

const FORMATS = new Map<number, Intl.NumberFormat>();

// Formatters are built once per number of decimals: screens format hundreds of
// cells at every keystroke.
function formatFr(decimales: number): Intl.NumberFormat {
  let f = FORMATS.get(decimales);
  if (!f) {
    f = new Intl.NumberFormat('fr-FR', {
      minimumFractionDigits: decimales,
      maximumFractionDigits: decimales,
      // no "-0" for a tiny negative rounded away (ES2023, absent from our lib typings)
      signDisplay: 'negative',
    } as unknown as Intl.NumberFormatOptions);
    FORMATS.set(decimales, f);
  }
  return f;
}

function nbDecimales(d: unknown, defaut: number): number {
  const n = typeof d === 'number' && Number.isFinite(d) ? Math.round(d) : defaut;
  return Math.min(20, Math.max(0, n));
}

/** Absent in the record's sense: missing, JSON null or the empty text. */
export function estVide(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * A finite number from a stored value: a number, or a number written as text
 * by an older version (read as the calculations read it); else null.
 */
export function nombreStocke(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** French number with exactly `decimales` decimals; absent counts as 0. */
export function nombre(v: unknown, decimales = 0): string {
  const n = estVide(v) ? 0 : nombreStocke(v);
  if (n === null) return TIRET;
  return formatFr(nbDecimales(decimales, 0)).format(n);
}

function avecSigne(v: unknown, decimales: number, signe: string): string {
  if (estVide(v)) return TIRET;
  const n = nombreStocke(v);
  if (n === null) return TIRET;
  return formatFr(decimales).format(n) + INSECABLE + signe;
}

/** Amount in euros: "285 000 €", "1 234,50 €". */
export function eur(v: unknown, decimales = 0): string {
  return avecSigne(v, nbDecimales(decimales, 0), '€');
}

/** Amount in euros and cents. */
export function eur2(v: unknown): string {
  return eur(v, 2);
}

/** Percentage: 3.6 gives "3,60 %". */
export function pct(v: unknown, decimales = 2): string {
  return avecSigne(v, nbDecimales(decimales, 2), '%');
}

function ans(a: number): string {
  return `${a} ${a > 1 ? 'ans' : 'an'}`;
}

/** Months as years and months: "1 an", "6 mois", "2 ans et 6 mois", "0 an". */
export function duree(mois: unknown): string {
  const brut = Math.round(nombreStocke(mois) ?? 0);
  const m = Math.abs(brut);
  const signe = brut < 0 ? '-' : '';
  const a = Math.floor(m / 12);
  const r = m % 12;
  if (r === 0) return signe + ans(a);
  if (a === 0) return `${signe}${r} mois`;
  return `${signe}${ans(a)} et ${r} mois`;
}

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Day/month/year of the calendar date written at the start of an ISO text.
 * It is read at local noon, so that no time zone can move it to another day.
 */
export function dateFr(v: unknown): string {
  if (typeof v !== 'string') return TIRET;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v.trim());
  if (!m) return TIRET;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(a, mo - 1, j);
  // a day the month does not have (2026-02-30) is not a date
  if (d.getFullYear() !== a || d.getMonth() !== mo - 1 || d.getDate() !== j) return TIRET;
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Local day/month/year and 24-hour time of an ISO date-time. */
export function dateHeure(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return TIRET;
  const d = new Date(v.trim());
  if (Number.isNaN(d.getTime())) return TIRET;
  return (
    `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`
  );
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A number typed the French way, or null when nothing readable was typed.
 * Spaces, "€" and "%" are ignored; a comma is the decimal separator (points
 * are then thousands points); without a comma a point is the decimal point.
 * The rest must be a plain decimal number as a whole: "12abc" is not 12.
 */
export function lireNombre(texte: unknown): number | null {
  if (typeof texte === 'number') return Number.isFinite(texte) ? texte : null;
  if (typeof texte !== 'string') return null;
  let t = texte.replace(/[\s\u00A0\u202F€%]/g, '');
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
