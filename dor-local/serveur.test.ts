/*
 * Runs one real DOR server on a loopback port and sends it requests, with every case sharing the
 * `dor` instance opened before the suite and stopped after it. The table checks which site answers
 * each Host and path, and where the first redirect leads. The remaining cases check the
 * environment handed to the shell, the reading of the port setting and the error for an occupied
 * port. Expected addresses are built from `dor.port`, known only once the server listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './client-test';
import { environnementLocal, portDorLocal } from './hotes';
import { demarrerDorLocal, type DorLocal } from './serveur';

let dor: DorLocal;
// Port 0 lets the system pick a free port, so a DOR already running on 47800 does not disturb the
// tests.
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
});
afterAll(() => dor.arreter());

describe('one port, one site per Host header', () => {
  it.each([
    ['auth.rovadov.localhost', '/ping?t=1', 200, undefined],
    ['rovadov.localhost', '/', 200, undefined],
    ['www.rovadov.localhost', '/login', 200, 'http://auth.rovadov.localhost:{port}/login'],
    ['rovadov.localhost', '/dashboard', 200, 'http://bureau.rovadov.localhost:{port}/back_office/accueil'],
    ['auth.rovadov.localhost', '/back_office/accueil?x=1', 200, 'http://bureau.rovadov.localhost:{port}/back_office/accueil?x=1'],
    ['bureau.rovadov.localhost', '/back_office/accueil', 200, 'http://auth.rovadov.localhost:{port}/login'],
    ['duridov.localhost', '/', 200, undefined],
    ['www.vazezodo.localhost', '/private.php', 200, undefined],
    ['duridov.localhost', '/back_office/', 200, 'http://duridov.localhost:{port}/private.php'],
    ['AUTH.Rovadov.Localhost', '/ping', 200, undefined],
    ['autre.example', '/ping', 421, undefined],
  ])('%s%s answers %i', async (hote, chemin, statut, premiereRedirection) => {
    const r = await new Client(dor).requete(`http://${hote}:${dor.port}${chemin}`);
    expect(r.statut).toBe(statut);
    // Rows without a redirect expect `undefined` here, so they also prove that the page was
    // answered directly.
    expect(r.redirections[0]).toBe(premiereRedirection?.replace('{port}', String(dor.port)));
  });

  it('gives the shell’s local environment for its port', () => {
    expect(dor.environnement).toEqual({
      start: `http://auth.rovadov.localhost:${dor.port}/login`,
      domain: 'rovadov.localhost',
      mono: false,
      updates: `http://rovadov.localhost:${dor.port}/telecharger/`,
      networks: { duridov: `http://duridov.localhost:${dor.port}`, vazezodo: `http://vazezodo.localhost:${dor.port}` },
    });
    expect(environnementLocal().start).toBe('http://auth.rovadov.localhost:47800/login');
  });

  it('reads its port from the environment, refusing what is not a port', () => {
    expect(portDorLocal({})).toBe(47800);
    // Zero must come through as a real port, not be replaced by the default for being falsy.
    expect(portDorLocal({ ROVADOV_DOR_LOCAL_PORT: '0' })).toBe(0);
    expect(() => portDorLocal({ ROVADOV_DOR_LOCAL_PORT: '70000' })).toThrow(/ROVADOV_DOR_LOCAL_PORT/);
  });

  it('says so when its port is taken', async () => {
    // `dor` still holds this port, so the second listen fails with EADDRINUSE, which the server
    // turns into this message.
    await expect(demarrerDorLocal({ port: dor.port })).rejects.toThrow(`Le port ${dor.port} est déjà utilisé`);
  });
});
