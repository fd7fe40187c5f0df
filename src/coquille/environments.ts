// The hosts DOR is served from, fixed when the software is built. Nothing here
// depends on the shell: the router and the tests take an environment as a value.

export type CleReseau = 'duridov' | 'vazezodo';
export type CleEspace = CleReseau | 'rovadov';
export type EnvironmentName = 'prod' | 'dev' | 'local';

export const RESEAUX: readonly CleReseau[] = Object.freeze(['duridov', 'vazezodo'] as const);
export const ESPACES: readonly CleEspace[] = Object.freeze(['duridov', 'vazezodo', 'rovadov'] as const);

export interface Environment {
  /** the platform's sign-in page, `/login` on its authentication host; its origin also serves the probe */
  start: string;
  /** the platform's domain: it and its subdomains are platform hosts */
  domain: string;
  /** one host serves everything: no host is the public showcase */
  mono: boolean;
  /** `/telecharger/` of the public site, the update feed */
  updates: string;
  /** origin of each network's public site */
  networks: Record<CleReseau, string>;
}

/** Environment variable that forces the environment over the package field. */
export const VARIABLE_ENVIRONNEMENT = 'ROVADOV_DESKTOP_ENV';

/** Port the local DOR listens on unless told otherwise. */
export const PORT_LOCAL = 47800;

/**
 * The `local` environment for a given port. The host names are those of the
 * local DOR (its own host table); a test keeps the two equal.
 */
export function localEnvironment(port: number = PORT_LOCAL): Environment {
  const o = (hote: string) => `http://${hote}:${port}`;
  return {
    start: `${o('auth.rovadov.localhost')}/login`,
    domain: 'rovadov.localhost',
    mono: false,
    updates: `${o('rovadov.localhost')}/telecharger/`,
    networks: { duridov: o('duridov.localhost'), vazezodo: o('vazezodo.localhost') },
  };
}

const RESEAUX_PROD: Record<CleReseau, string> = {
  duridov: 'https://www.duridov.fr',
  vazezodo: 'https://www.vazezodo.fr',
};

function geler(e: Environment): Readonly<Environment> {
  Object.freeze(e.networks);
  return Object.freeze(e);
}

export const ENVIRONMENTS: Readonly<Record<EnvironmentName, Readonly<Environment>>> = Object.freeze({
  prod: geler({
    start: 'https://auth.rovadov.fr/login',
    domain: 'rovadov.fr',
    mono: false,
    updates: 'https://rovadov.fr/telecharger/',
    networks: { ...RESEAUX_PROD },
  }),
  dev: geler({
    start: 'https://dev.rovadov.fr/login',
    domain: 'dev.rovadov.fr',
    mono: true,
    updates: 'https://dev.rovadov.fr/telecharger/',
    networks: { ...RESEAUX_PROD },
  }),
  local: geler(localEnvironment(PORT_LOCAL)),
});

/** True for a name of the table, and for nothing inherited from Object. */
export function estNomEnvironnement(nom: unknown): nom is EnvironmentName {
  return typeof nom === 'string' && Object.prototype.hasOwnProperty.call(ENVIRONMENTS, nom);
}

function copie(e: Readonly<Environment>): Environment {
  return { ...e, networks: { ...e.networks } };
}

/**
 * The environment to run in: the one the environment variable names, else the
 * one the package field names, else `prod`. Always a fresh, mutable copy.
 */
export function resolveEnvironment(
  rovadovEnv?: unknown,
  variables: Readonly<Record<string, string | undefined>> = globalThis.process?.env ?? {},
): Environment {
  return copie(ENVIRONMENTS[resolveEnvironmentName(rovadovEnv, variables)]);
}

/** The name of the environment `resolveEnvironment` gives. */
export function resolveEnvironmentName(
  rovadovEnv?: unknown,
  variables: Readonly<Record<string, string | undefined>> = globalThis.process?.env ?? {},
): EnvironmentName {
  const force = variables[VARIABLE_ENVIRONNEMENT];
  if (estNomEnvironnement(force)) return force;
  if (estNomEnvironnement(rovadovEnv)) return rovadovEnv;
  return 'prod';
}
