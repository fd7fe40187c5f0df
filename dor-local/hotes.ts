// Host table of the local DOR. Every host is served by one loopback port and
// told apart by the Host header; names under `.localhost` resolve to loopback
// in browsers, and the shell's HTTP client maps them to 127.0.0.1 itself.

export type CleReseau = 'duridov' | 'vazezodo';
export type CleEspace = CleReseau | 'rovadov';

export const RESEAUX: readonly CleReseau[] = ['duridov', 'vazezodo'];
export const ESPACES: readonly CleEspace[] = ['rovadov', 'duridov', 'vazezodo'];

/** The local test domain of the own platform; it and its subdomains are platform hosts. */
export const DOMAINE_LOCAL = 'rovadov.localhost';

export const HOTES_LOCAUX = {
  /** authentication host: sign-in page, probe, browser sign-in */
  authentification: 'auth.rovadov.localhost',
  /** brokers' office host: back office, dossier interface, sheet PDF */
  bureau: 'bureau.rovadov.localhost',
  /** public showcase site, on the bare domain */
  vitrine: DOMAINE_LOCAL,
  /** the partner networks' sites (private space and back office) */
  reseaux: {
    duridov: 'duridov.localhost',
    vazezodo: 'vazezodo.localhost',
  } as Record<CleReseau, string>,
} as const;

export const PORT_DOR_LOCAL_DEFAUT = 47800;
export const VARIABLE_PORT = 'ROVADOV_DOR_LOCAL_PORT';
export const VARIABLE_DONNEES = 'ROVADOV_DOR_LOCAL_DONNEES';

/** Port from the environment variable, else the demo default. */
export function portDorLocal(env: NodeJS.ProcessEnv = process.env): number {
  const brut = env[VARIABLE_PORT];
  if (brut === undefined || brut.trim() === '') return PORT_DOR_LOCAL_DEFAUT;
  const n = Number(brut);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${VARIABLE_PORT} doit être un numéro de port (0 à 65535), reçu « ${brut} ».`);
  }
  return n;
}

export interface OriginesLocales {
  authentification: string;
  bureau: string;
  vitrine: string;
  reseaux: Record<CleReseau, string>;
}

export function originesLocales(port: number): OriginesLocales {
  const o = (hote: string) => `http://${hote}:${port}`;
  return {
    authentification: o(HOTES_LOCAUX.authentification),
    bureau: o(HOTES_LOCAUX.bureau),
    vitrine: o(HOTES_LOCAUX.vitrine),
    reseaux: { duridov: o(HOTES_LOCAUX.reseaux.duridov), vazezodo: o(HOTES_LOCAUX.reseaux.vazezodo) },
  };
}

/** The five keys of the shell's `local` environment for a given port. */
export interface EnvironnementLocal {
  start: string;
  domain: string;
  mono: boolean;
  updates: string;
  networks: Record<CleReseau, string>;
}

export function environnementLocal(port: number = PORT_DOR_LOCAL_DEFAUT): EnvironnementLocal {
  const o = originesLocales(port);
  return {
    start: `${o.authentification}/login`,
    domain: DOMAINE_LOCAL,
    mono: false,
    updates: `${o.vitrine}/telecharger/`,
    networks: { ...o.reseaux },
  };
}

export type RoleHote =
  | { role: 'authentification' }
  | { role: 'bureau' }
  | { role: 'vitrine' }
  | { role: 'reseau'; reseau: CleReseau }
  | { role: 'boucle' };

/** Role of a Host header value (port and letter case ignored), or none for a foreign host. */
export function roleDeHote(entete: string | undefined): RoleHote | undefined {
  if (!entete) return undefined;
  const hote = entete.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  if (hote === HOTES_LOCAUX.authentification) return { role: 'authentification' };
  if (hote === HOTES_LOCAUX.bureau) return { role: 'bureau' };
  if (hote === HOTES_LOCAUX.vitrine || hote === `www.${HOTES_LOCAUX.vitrine}`) return { role: 'vitrine' };
  for (const r of RESEAUX) {
    const h = HOTES_LOCAUX.reseaux[r];
    if (hote === h || hote === `www.${h}`) return { role: 'reseau', reseau: r };
  }
  if (hote === '127.0.0.1' || hote === 'localhost' || hote === '[::1]') return { role: 'boucle' };
  return undefined;
}

/** Host name of a space's back office, as shown beside the account. */
export function hoteBureau(espace: CleEspace): string {
  return espace === 'rovadov' ? HOTES_LOCAUX.bureau : HOTES_LOCAUX.reseaux[espace];
}
