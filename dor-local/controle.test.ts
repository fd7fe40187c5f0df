/*
 * Exercises the local DOR server over real HTTP connections, setting faults in process through
 * `dor.controle` or over loopback with the bearer token. The first two groups share one server for
 * the whole run, so data, counters and queued faults carry over from one test to the next. Their
 * tests therefore use up the faults they queue, or clear them before ending. Cases that need other
 * start options launch and stop their own servers, such as the restart on a single data file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, connecte } from './client-test';
import { demarrerDorLocal, type DorLocal } from './serveur';

let dor: DorLocal;
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0, controleHttp: true });
});
afterAll(() => dor.arreter());

/**
 * `entetes` is spread last, so each case decides which credentials it sends. `hote` changes only
 * the host name; the port stays that of the shared server.
 */
function controleHttp(action: string, args: unknown[], entetes: Record<string, string>, hote = '127.0.0.1') {
  return new Client(dor).requete(`http://${hote}:${dor.port}/_controle/${action}`, {
    methode: 'POST', corps: JSON.stringify(args), entetes: { 'content-type': 'application/json', ...entetes },
  });
}

describe('HTTP control endpoint', () => {
  it('does nothing without the token printed at start', async () => {
    const d = dor.controle.dossiers()[0]!;
    // `lireDossier` builds a fresh JSON copy on each call, so this value stays as it was whatever
    // the requests below do.
    const avant = dor.controle.lireDossier(d.id)!.valeurs as Record<string, unknown>;
    const args = [d.id, 'loyer.montant', 4321];
    // No token, a wrong one, then the right one with an Origin header: the header alone is enough
    // for a refusal, even when the token matches.
    const essais: Record<string, string>[] = [
      {},
      { authorization: 'Bearer mauvais' },
      { authorization: `Bearer ${dor.jetonControle}`, origin: 'http://rovadov.localhost' },
    ];
    for (const entetes of essais) {
      const r = await controleHttp('changerChamp', args, entetes);
      expect(r.statut).toBe(401);
    }
    // The same token is accepted below on the loopback address, so only the host name explains
    // this 404.
    const surUnHoteDor = await controleHttp('changerChamp', args, { authorization: `Bearer ${dor.jetonControle}` }, 'auth.rovadov.localhost');
    expect(surUnHoteDor.statut).toBe(404);
    expect((dor.controle.lireDossier(d.id)!.valeurs as Record<string, unknown>)['loyer.montant']).toBe(avant['loyer.montant']);

    const ok = await controleHttp('changerChamp', args, { authorization: `Bearer ${dor.jetonControle}` });
    // `changerChamp` returns nothing; the endpoint turns that into null, since JSON would drop an
    // undefined `r`.
    expect(JSON.parse(ok.texte)).toEqual({ ok: true, r: null });
    expect((dor.controle.lireDossier(d.id)!.valeurs as Record<string, unknown>)['loyer.montant']).toBe(4321);
  });

  it('is not served at all when the server was started without it', async () => {
    const sans = await demarrerDorLocal({ port: 0 });
    try {
      // An empty bearer must not count as equal to an absent token: `servirControle` tests for a
      // missing token before it compares the two.
      const r = await new Client(sans).requete(`${sans.url}/_controle/compteurs`, { methode: 'POST', corps: '[]', entetes: { authorization: 'Bearer ' } });
      expect(r.statut).toBe(401);
    } finally {
      await sans.arreter();
    }
  });
});

describe('faults', () => {
  it('counts requests by kind', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    // `toEqual` compares the whole record, so kinds counted by earlier tests or while signing in
    // have to go first.
    dor.controle.remettreCompteurs();
    await client.api(origine, 'moi=1');
    await client.api(origine, 'liste=1');
    await client.api(origine, 'liste=1&page=2');
    await client.requete(`${dor.origines.authentification}/ping?t=1`);
    expect(dor.controle.compteurs()).toEqual({ 'interface.moi': 1, 'interface.liste': 2, ping: 1 });
  });

  it('answers 5xx a given number of times, in JSON or as a proxy page, before applying anything', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    const id = (await client.api(origine, 'liste=1')).json.dossiers[0].id;
    const avant = (dor.controle.lireDossier(id)!.valeurs as Record<string, unknown>)['emp.nom@0'];
    // Faults are taken in the order queued, and a used-up one is skipped: the first send gets the
    // default 503 in JSON, the second the 502 page, and the third finds both at zero and goes
    // through.
    dor.controle.erreur5xx({ nombre: 1, genres: ['interface.envoi'] });
    dor.controle.erreur5xx({ nombre: 1, statut: 502, corps: 'html', genres: ['interface.envoi'] });
    // `avant` is the value the change expects to replace. The same body can be sent three times
    // because the two failed sends leave the field as it was.
    const modif = { modifs: [{ cle: 'emp.nom@0', avant, apres: 'Zed', forcer: false }], operations: [] };
    const a = await client.api(origine, `dossier=${id}`, modif);
    expect([a.statut, a.json?.ok]).toEqual([503, false]);
    const b = await client.api(origine, `dossier=${id}`, modif);
    expect([b.statut, b.typeContenu]).toEqual([502, 'text/html; charset=UTF-8']);
    expect((dor.controle.lireDossier(id)!.valeurs as Record<string, unknown>)['emp.nom@0']).toBe(avant);
    expect((await client.api(origine, `dossier=${id}`, modif)).json.resultats[0]).toMatchObject({ ok: true, relu: true });
  });

  it('makes the probe fail on request, and every request slow', async () => {
    // The kind has to be named: without `genres` a fault aims at `interface.*`, which does not
    // match `ping`.
    dor.controle.erreur5xx({ nombre: 1, genres: ['ping'] });
    const c = new Client(dor);
    expect((await c.requete(`${dor.origines.authentification}/ping?t=2`)).statut).toBe(503);
    expect((await c.requete(`${dor.origines.authentification}/ping?t=3`)).statut).toBe(200);
    dor.controle.latence(120, ['ping']);
    const t0 = performance.now();
    await c.requete(`${dor.origines.authentification}/ping?t=4`);
    // The bound sits 10 ms under the requested delay, so timer rounding does not fail the test.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(110);
    // A latency has no count that runs out, unlike an error; left in place, it would slow the
    // pings of later tests.
    dor.controle.latence(0);
  });

  it('drops the connection before a request is applied, when asked', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    const avant = dor.controle.dossiers().length;
    // One drop is the default, so the first creation fails at the connection and the identical
    // second one succeeds.
    dor.controle.couperAvantApplication({ genres: ['interface.creer'] });
    await expect(client.api(origine, 'creer=1', { valeurs: {}, credits: [] })).rejects.toThrow();
    expect(dor.controle.dossiers()).toHaveLength(avant);
    expect((await client.api(origine, 'creer=1', { valeurs: {}, credits: [] })).json.ok).toBe(true);
  });

  it('expires the sessions in the middle of a run of requests', async () => {
    const { client, origine } = await connecte(dor, 'nantes.centre');
    // The count goes 2, 1, 0 over two reads. The third finds 0, which removes the fault and
    // expires the sessions; the fourth fails because its session is gone, not because of another
    // fault.
    dor.controle.expirerSessionsApres({ requetes: 2, genres: ['interface.dossier'] });
    // Four answers are expected below, so the starting data must hold at least four dossiers of
    // this organisation.
    const ids = dor.controle.dossiers().filter((d) => d.organisation === 'vaz-nantes').map((d) => d.id);
    const reponses = [];
    for (const id of ids.slice(0, 4)) reponses.push((await client.api(origine, `dossier=${id}`)).json?.dossier?.id);
    expect(reponses).toEqual([ids[0], ids[1], undefined, undefined]);
  });

  it('cancels every fault at once', async () => {
    // Without `nombre` this error never runs out; only a reset lets the ping below answer 200.
    dor.controle.erreur5xx({ genres: ['ping'] });
    dor.controle.sansSession('401');
    dor.controle.annulerFautes();
    expect((await new Client(dor).requete(`${dor.origines.authentification}/ping`)).statut).toBe(200);
    // A client without a session shows the restored mode: under '401' there would be no
    // redirection to the sign-in page.
    const r = await new Client(dor).api(dor.origines.bureau, 'moi=1');
    expect(r.redirections[0]).toBe(`${dor.origines.authentification}/login`);
  });
});

describe('data file', () => {
  it('keeps dossiers and sessions across a restart, in an owner-only file', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'dor-local-'));
    const fichier = join(dossier, 'donnees.json');
    try {
      const a = await demarrerDorLocal({ port: 0, fichier });
      const { client, origine } = await connecte(a, 'nantes.centre');
      const id = (await client.api(origine, 'creer=1', { simulation: 'persistant1', valeurs: { 'emp.nom@0': 'Robin' }, credits: [] })).json.id;
      const cookies = await client.jar.serialize();
      await a.arreter();
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect(statSync(fichier).mode & 0o077).toBe(0);

      const b = await demarrerDorLocal({ port: 0, fichier });
      try {
        const revenu = new Client(b);
        // The new client never signs in: it presents the cookies of the first run, so the read
        // below works only if the session itself came back from the file.
        for (const c of cookies.cookies) {
          await revenu.jar.setCookie(`${c.key}=${c.value}`, b.origines.reseaux.vazezodo);
        }
        const r = await revenu.api(b.origines.reseaux.vazezodo, `dossier=${id}`);
        expect(r.json.dossier.nom).toBe('ROBIN');
        // The values are empty this time, yet the first id returns: the match on the simulation
        // also survives the restart.
        const encore = await revenu.api(b.origines.reseaux.vazezodo, 'creer=1', { simulation: 'persistant1', valeurs: {}, credits: [] });
        expect(encore.json.id).toBe(id);
      } finally {
        await b.arreter();
      }
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
