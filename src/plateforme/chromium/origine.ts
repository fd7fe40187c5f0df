// The private scheme on an https origin that no DNS resolves: `dor://{host}/…`
// is shown to the browser as `https://{host}.dor.invalid/…`, which request
// interception answers. The shell only ever sees `dor://` addresses.

import type { Journal } from '../port';

export const SUFFIXE = '.dor.invalid';

/** `dor://app/x?y` → `https://app.dor.invalid/x?y`; anything else unchanged. */
export function versNavigateur(adresse: string): string {
  const m = /^dor:\/\/([a-z0-9-]+)(\/.*)?$/i.exec(adresse);
  return m ? `https://${m[1]!.toLowerCase()}${SUFFIXE}${m[2] ?? '/'}` : adresse;
}

/** The reverse; the path exactly as the browser sent it. Undefined for any other address. */
export function versShell(adresse: string): string | undefined {
  const m = /^https:\/\/([^/?#]*)\.dor\.invalid(?::443)?([/?#].*)?$/i.exec(adresse);
  if (!m) return undefined;
  return `dor://${m[1]!.toLowerCase()}${m[2] ?? '/'}`;
}

/** The shell's form of any address the browser reports. */
export function adresseShell(adresse: string): string {
  return versShell(adresse) ?? adresse;
}

const NOM_ENTETE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Headers the browser can take: one it would refuse leaves the answer waiting for ever. */
export function entetesValides(entetes: Record<string, string>, journal: Journal): Record<string, string> {
  const valides: Record<string, string> = {};
  for (const [nom, valeur] of Object.entries(entetes)) {
    if (NOM_ENTETE.test(nom) && !/[\r\n\0]/.test(String(valeur))) valides[nom] = String(valeur);
    else journal.erreur(`schéma dor : en-tête refusé ${JSON.stringify(nom)}`);
  }
  return valides;
}
