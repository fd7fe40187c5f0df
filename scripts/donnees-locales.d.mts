/**
 * Types for the two functions implemented in donnees-locales.mjs.
 */
export function dossierDonneesLocal(env?: Record<string, string | undefined>): string;
export function reprendreAnciennesDonnees(ancien: string, nouveau: string): boolean;
