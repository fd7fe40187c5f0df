// Value comparison shared by the engine's decisions: what the broker typed,
// what DOR holds and what DOR confirmed are "the same value" under this rule,
// so that "1 234,50" typed for a stored 1234.5 is no change at all.

const BLANCS = /[\s\u00a0\u202f]/g;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Empty text, a missing value, JSON null and false count as empty; 0 does not. */
export function estVide(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === false;
}

function compacte(v: unknown): string {
  return String(v).replace(BLANCS, '').replace(',', '.');
}

export function egal(a: unknown, b: unknown): boolean {
  const videA = estVide(a);
  const videB = estVide(b);
  if (videA || videB) return videA && videB;
  const ca = compacte(a);
  const cb = compacte(b);
  if (ca !== '' && cb !== '' && DECIMAL.test(ca) && DECIMAL.test(cb)) {
    return Math.abs(Number(ca) - Number(cb)) < 0.005;
  }
  return String(a).trim() === String(b).trim();
}
