// Checking an identifier and a password against the accounts of a space.

import type { Donnees, Personne } from './donnees';
import type { CleEspace } from './hotes';
import { memeSecret } from './sessions';

/** The person with that identifier (letter case ignored) and password in that space, or nothing. */
export function identifier(donnees: Donnees, espace: CleEspace, identifiant: string, motDePasse: string): Personne | undefined {
  const cherche = identifiant.trim().toLowerCase();
  if (cherche === '' || motDePasse === '') return undefined;
  const p = donnees.personnes.find((x) => x.espace === espace && x.identifiants.some((i) => i.toLowerCase() === cherche));
  return p && memeSecret(motDePasse, p.motDePasse) ? p : undefined;
}
