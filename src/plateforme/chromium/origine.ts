// The private scheme on an https origin that no DNS resolves: `dor://{host}/…`
// is shown to the browser as `https://{host}.dor.invalid/…`, which request
// interception answers. The shell only ever sees `dor://` addresses.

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
