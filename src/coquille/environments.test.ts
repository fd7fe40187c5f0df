/*
 * Holds the environment table to its rules and checks which entry is chosen from it. The `local`
 * entry is compared with the local DOR's own host table, so the two lists of hosts cannot drift
 * apart unnoticed; `prod` and `dev` are checked for form and for how their hosts relate to their
 * domain. The choice is tested with the package field and the variables passed as plain values.
 * One test instead writes to the real process environment and has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { DOMAINE_LOCAL, environnementLocal, HOTES_LOCAUX, PORT_DOR_LOCAL_DEFAUT, roleDeHote } from '../../dor-local/hotes';
import { ENVIRONMENTS, localEnvironment, PORT_LOCAL, resolveEnvironment, type Environment } from './environments';

describe('environment table', () => {
  it('local points at the local DOR hosts and default port, key for key', () => {
    expect(PORT_LOCAL).toBe(PORT_DOR_LOCAL_DEFAUT);
    expect(ENVIRONMENTS.local).toEqual(environnementLocal(PORT_DOR_LOCAL_DEFAUT));
    for (const port of [0, 8080, 65535]) expect(localEnvironment(port)).toEqual(environnementLocal(port));
    const e = ENVIRONMENTS.local;
    expect(e.domain).toBe(DOMAINE_LOCAL);
    expect(new URL(e.start).hostname).toBe(HOTES_LOCAUX.authentification);
    expect(new URL(e.updates).hostname).toBe(HOTES_LOCAUX.vitrine);
    expect(new URL(e.networks.duridov).hostname).toBe(HOTES_LOCAUX.reseaux.duridov);
    expect(new URL(e.networks.vazezodo).hostname).toBe(HOTES_LOCAUX.reseaux.vazezodo);
    // the bureau host is one of the platform's subdomains, so the router takes it as the broker's space
    expect(HOTES_LOCAUX.bureau.endsWith(`.${e.domain}`)).toBe(true);
    expect(roleDeHote(new URL(e.start).host)).toEqual({ role: 'authentification' });
  });

  it('every entry has the form its environment calls for', () => {
    const forme = (e: Environment, schema: string) => {
      expect(new URL(e.start).protocol).toBe(schema);
      expect(new URL(e.start).pathname).toBe('/login');
      expect(new URL(e.updates).pathname).toBe('/telecharger/');
      for (const o of Object.values(e.networks)) {
        expect(new URL(o).protocol).toBe(schema);
        expect(new URL(o).origin).toBe(o);
      }
    };
    forme(ENVIRONMENTS.prod, 'https:');
    forme(ENVIRONMENTS.dev, 'https:');
    forme(ENVIRONMENTS.local, 'http:');
    const { prod, dev, local } = ENVIRONMENTS;
    expect(new URL(prod.start).hostname.endsWith(`.${prod.domain}`)).toBe(true);
    expect(new URL(prod.updates).hostname).toBe(prod.domain);
    expect(Object.values(prod.networks).every((o) => new URL(o).hostname.startsWith('www.'))).toBe(true);
    expect([prod.mono, dev.mono, local.mono]).toEqual([false, true, false]);
    expect(new URL(dev.start).hostname).toBe(dev.domain);
    expect(new URL(dev.updates).hostname).toBe(dev.domain);
    expect(dev.networks).toEqual(prod.networks);
    expect(Object.values(local.networks).some((o) => new URL(o).hostname.startsWith('www.'))).toBe(false);
  });
});

describe('resolveEnvironment', () => {
  // An unknown variable falls back to the package field, not straight to `prod`: `local` with
  // `staging` gives `local`. Names are case-sensitive, and those that objects inherit, such as
  // `toString`, must not pass for entries.
  it.each([
    // [package field, variable, chosen]
    ['prod', undefined, 'prod'],
    ['local', undefined, 'local'],
    ['dev', undefined, 'dev'],
    ['prod', 'local', 'local'],
    ['local', 'dev', 'dev'],
    ['local', 'staging', 'local'],
    ['local', '', 'local'],
    ['local', 'LOCAL', 'local'],
    ['recette', undefined, 'prod'],
    [undefined, undefined, 'prod'],
    [42, 'nope', 'prod'],
    ['toString', 'constructor', 'prod'],
    ['__proto__', 'hasOwnProperty', 'prod'],
  ] as const)('field %s, ROVADOV_DESKTOP_ENV %s → %s', (champ, variable, attendu) => {
    // An empty object, not undefined, which would bring in the default and so the machine's real
    // variables.
    const e = resolveEnvironment(champ, variable === undefined ? {} : { ROVADOV_DESKTOP_ENV: variable });
    expect(e).toEqual(ENVIRONMENTS[attendu]);
  });

  it('gives a copy that can be changed without touching the table', () => {
    const e = resolveEnvironment('prod', {});
    // The nested object must be copied too: were it shared, this assignment would hit the frozen
    // table and throw.
    e.networks.duridov = 'https://ailleurs.example';
    e.start = 'https://ailleurs.example/login';
    expect(ENVIRONMENTS.prod.networks.duridov).toBe('https://www.duridov.fr');
    expect(resolveEnvironment('prod', {}).start).toBe('https://auth.rovadov.fr/login');
    expect(Object.isFrozen(ENVIRONMENTS.prod.networks)).toBe(true);
  });

  it('reads the process environment by default', () => {
    const avant = process.env.ROVADOV_DESKTOP_ENV;
    try {
      process.env.ROVADOV_DESKTOP_ENV = 'dev';
      expect(resolveEnvironment('prod').domain).toBe(ENVIRONMENTS.dev.domain);
    } finally {
      // Assigning undefined would store the text `undefined`, so a variable that was not set is
      // deleted.
      if (avant === undefined) delete process.env.ROVADOV_DESKTOP_ENV;
      else process.env.ROVADOV_DESKTOP_ENV = avant;
    }
  });
});
