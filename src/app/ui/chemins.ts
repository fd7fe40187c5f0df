// Binding paths: "projet.acquisition", "emprunteurs.0.revenus.salaire". An
// all-digit key indexes a list.

const INDICE = /^\d+$/;

// Paths come from markup; these keys would reach Object.prototype.
const INTERDITES = new Set(['__proto__', 'prototype', 'constructor']);

function cles(chemin: string): string[] {
  return String(chemin).split('.');
}

function estConteneur(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/** The value at a path, or undefined as soon as a step is absent or empty. */
export function lire(obj: unknown, chemin: string): unknown {
  let cur: unknown = obj;
  for (const cle of cles(chemin)) {
    if (!estConteneur(cur) || !Object.prototype.hasOwnProperty.call(cur, cle)) return undefined;
    cur = cur[cle];
  }
  return cur;
}

/**
 * Sets the value at a path, creating every missing, empty or non-container
 * step on the way: a list when the next key is all digits, else an object.
 * Returns the record it was given.
 */
export function ecrire<T>(obj: T, chemin: string, valeur: unknown): T {
  const liste = cles(chemin);
  if (!estConteneur(obj) || liste.some((c) => INTERDITES.has(c))) return obj;
  let cur: Record<string, unknown> = obj;
  for (let i = 0; i < liste.length - 1; i++) {
    const cle = liste[i];
    let suivant = cur[cle];
    if (!estConteneur(suivant)) {
      suivant = INDICE.test(liste[i + 1]) ? [] : {};
      cur[cle] = suivant;
    }
    cur = suivant as Record<string, unknown>;
  }
  cur[liste[liste.length - 1]] = valeur;
  return obj;
}
