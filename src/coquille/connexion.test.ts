/*
 * Exercises the connection monitor with real HTTP requests over loopback while its time stands
 * still until a test moves it. `monter` wires a monitor to a hand-moved clock, a network flag and
 * a list of pushed states, and `banc` supplies the server whose answer a test can swap between
 * requests. Sockets run on real time and the monitor's timers do not, so a test first waits for a
 * request to arrive (`recues`) or a timer to be set (`minuterie`), and only then calls `avancer`.
 * Later groups put a mocked engine behind the monitor, then point the probe at the local DOR.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { Agent, fetch as fetchUndici } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import {
  adresseSonde, creerSurveillance, sonder, type EtatConnexion, type MoteurSurveille,
  type OptionsSurveillance, type SessionSonde, type Surveillance,
} from './connexion';

// Everything here is loopback and a hand-moved clock: a test that waits
// for a timer the code never sets should fail fast, not sit for 30 s.
vi.setConfig({ testTimeout: 5000 });

// A clock the test moves by hand. Timers fire only inside `avancer`; real
// sockets keep their own timers, so a probe still talks to a real server.
function horlogeFictive(debut = 1_750_000_000_000) {
  let t = debut;
  let n = 0;
  // A Map iterates in insertion order, which is what lets `enAttente` list durations in the order
  // the timers were set.
  const minuteries = new Map<number, { echeance: number; fn: () => void; ms: number }>();
  let guetteurs: (() => void)[] = [];
  const api = {
    maintenant: () => t,
    setTimeout(fn: () => void, ms: number) {
      const id = ++n;
      minuteries.set(id, { echeance: t + ms, fn, ms });
      // Waiters are woken only after the new timer is in the map, so the re-check in `minuterie`
      // sees it. Each waiter is used once; one whose duration is still missing registers again in
      // the fresh list.
      const g = guetteurs;
      guetteurs = [];
      g.forEach((f) => f());
      return id;
    },
    clearTimeout(id: unknown) {
      minuteries.delete(id as number);
    },
    /** durations of the pending timers, in the order they were set */
    enAttente: () => [...minuteries.values()].map((m) => m.ms),
    /** resolves once a timer of this duration is pending (set by the code under test) */
    async minuterie(ms: number): Promise<void> {
      // Returns at once if such a timer is already pending, whoever set it. If none is ever set,
      // the wait ends only with the test's time limit.
      while (!api.enAttente().includes(ms)) await new Promise<void>((r) => guetteurs.push(r));
    },
    /** moves the clock on, firing every timer that falls due, in order */
    avancer(ms: number) {
      const cible = t + ms;
      for (;;) {
        // The due list is rebuilt on each turn because a callback may set or clear timers. Only
        // synchronous effects count here: code resumed through a promise runs after `avancer` has
        // returned, so a 1500 ms delay that follows an 8000 ms time-out is counted from the target
        // time.
        const dus = [...minuteries.entries()].filter(([, m]) => m.echeance <= cible).sort((a, b) => a[1].echeance - b[1].echeance);
        if (dus.length === 0) break;
        const [id, m] = dus[0]!;
        // Removed before its callback runs, so a fired timer is no longer listed as pending and
        // cannot fire twice.
        minuteries.delete(id);
        // The callback reads its own deadline as the current time, not the end of the jump, so a
        // timer it sets is counted from there.
        t = m.echeance;
        m.fn();
      }
      t = cible;
    },
  };
  return api;
}
type Horloge = ReturnType<typeof horlogeFictive>;

/** A loopback server whose answer each test sets; it records every request it gets. */
interface Banc {
  serveur: Server;
  sonde: string;
  requetes: { url: URL; entetes: IncomingMessage['headers'] }[];
  repondre: (req: IncomingMessage, res: ServerResponse) => void;
  /** resolves when the server has received `n` requests in all */
  recues(n: number): Promise<void>;
  fermer(): Promise<void>;
}

async function banc(): Promise<Banc> {
  let guetteurs: (() => void)[] = [];
  const b = {
    requetes: [],
    // Default answer for tests that set none: status 200, which the monitor reads as "online".
    repondre: (_q: IncomingMessage, r: ServerResponse) => r.end('ok'),
  } as unknown as Banc;
  b.serveur = createServer((req, res) => {
    // Recorded before the answer is produced, so a request that is dropped or left hanging still
    // counts. The base address only serves to parse the relative request path.
    b.requetes.push({ url: new URL(req.url ?? '/', 'http://banc'), entetes: req.headers });
    const g = guetteurs;
    guetteurs = [];
    g.forEach((f) => f());
    // Looked up at each request, so assigning `b.repondre` affects the next request and not one
    // already handed to the old function.
    b.repondre(req, res);
  });
  // Port 0 lets the system pick a free one; the probe address can therefore be built only once the
  // server listens.
  await new Promise<void>((ok) => b.serveur.listen(0, '127.0.0.1', ok));
  const port = (b.serveur.address() as AddressInfo).port;
  b.sonde = `http://127.0.0.1:${port}/ping`;
  b.recues = async (n) => {
    while (b.requetes.length < n) await new Promise<void>((r) => guetteurs.push(r));
  };
  b.fermer = () =>
    new Promise<void>((ok) => {
      b.serveur.close(() => ok());
      // `close` waits for open connections to end. Without this call, a request left unanswered by
      // `muet` would keep `fermer` from resolving.
      b.serveur.closeAllConnections();
    });
  return b;
}

const sessionNode: SessionSonde = { fetch: (url, init) => fetch(url, init) };

const statut = (code: number) => (_q: IncomingMessage, r: ServerResponse) => {
  r.statusCode = code;
  r.end(String(code));
};
const muet = () => {}; // never answers

interface Montage {
  s: Surveillance;
  horloge: Horloge;
  /**
   * Every pushed state in order, repeats included: an account refresh pushes again even when the
   * state has not changed.
   */
  pousses: EtatConnexion[];
  reseau: { present: boolean };
}

/**
 * `extra` is spread last, so it can replace the defaults; a test that passes its own
 * `surChangement` or `reseauDisponible` no longer feeds `pousses` or reads `reseau`.
 */
function monter(
  sonde: string,
  extra: Partial<OptionsSurveillance> = {},
  session: SessionSonde = sessionNode,
  horloge: Horloge = horlogeFictive(),
): Montage {
  const pousses: EtatConnexion[] = [];
  const reseau = { present: true };
  const s = creerSurveillance({
    session,
    sonde,
    // Reads the flag at each call, so a test can cut the network in the middle of a probe and have
    // the second reading in `sonder` see it.
    reseauDisponible: () => reseau.present,
    minuteries: horloge,
    surChangement: (e) => pousses.push(e),
    ...extra,
  });
  return { s, horloge, pousses, reseau };
}

/** Runs a check that misses DOR while "online": steps it through the confirmation delay. */
async function avecConfirmation(m: Montage, avant: () => void = () => {}): Promise<EtatConnexion> {
  avant();
  const v = m.s.runCheck();
  // This timer is set only after a first probe has failed while the state was "online". Called
  // from another state, or with a server that answers well, the helper would wait here until the
  // test times out.
  await m.horloge.minuterie(1500);
  m.horloge.avancer(1500);
  return v;
}

let b: Banc;
// A new server for each test, so request counts start from 0.
beforeEach(async () => {
  b = await banc();
});
afterEach(async () => {
  await b.fermer();
});

describe('probe and check against a loopback server', () => {
  // 499 and 500 sit on either side of the limit in `sonder`: a status of 500 or more is "server",
  // and anything lower proves that DOR answers, even a 401 or 404.
  it.each<[string, (q: IncomingMessage, r: ServerResponse) => void, EtatConnexion]>([
    ['200', statut(200), 'online'],
    ['404', statut(404), 'online'],
    ['401', statut(401), 'online'],
    ['499', statut(499), 'online'],
    ['500', statut(500), 'server'],
    ['503', statut(503), 'server'],
    ['a redirect to a sign-in page', (q, r) => {
      // The probe follows redirects, so the status of the last page decides: the 302 leads to a
      // 200 and gives "online".
      if (q.url?.startsWith('/ping')) {
        r.writeHead(302, { location: '/login?retour=1' });
        r.end();
      } else r.end('<form>');
    }, 'online'],
    ['a redirect to a failing page', (q, r) => {
      if (q.url?.startsWith('/ping')) {
        r.writeHead(302, { location: '/panne' });
        r.end();
      } else statut(502)(q, r);
    }, 'server'],
    ['a dropped connection', (q) => q.socket.destroy(), 'unreachable'],
  ])('from "unknown", an answer of %s gives %s', async (_cas, reponse, attendu) => {
    b.repondre = reponse;
    const m = monter(b.sonde);
    await expect(m.s.runCheck()).resolves.toBe(attendu);
    expect(m.s.etat).toBe(attendu);
    // the first change from "unknown" is pushed like any other, once
    expect(m.pousses).toEqual([attendu]);
    // A single pending timer also shows that the probe's own 8 s time-out was cleared.
    expect(m.horloge.enAttente()).toEqual([attendu === 'online' ? 10_000 : 3000]);
  });

  it('asks /ping with the current time in t, past every cache, through the given session', async () => {
    const vus: string[] = [];
    // Notes the address, then passes the call on, which proves the request went through the
    // session that was given.
    const session: SessionSonde = { fetch: (u, i) => (vus.push(u), fetch(u, i)) };
    const m = monter(`${b.sonde}?garde=1`, {}, session);
    await m.s.runCheck();
    expect(vus).toHaveLength(1);
    const { url, entetes } = b.requetes[0]!;
    expect(url.pathname).toBe('/ping');
    // The clock has not moved since the check began, so the exact value can be compared.
    expect(url.searchParams.get('t')).toBe(String(m.horloge.maintenant()));
    expect(url.searchParams.get('garde')).toBe('1');
    expect(entetes['cache-control']).toBe('no-cache');
    expect(entetes.pragma).toBe('no-cache');
  });

  it('without a network: "offline" and no request at all', async () => {
    const m = monter(b.sonde);
    m.reseau.present = false;
    await expect(m.s.runCheck()).resolves.toBe('offline');
    expect(b.requetes).toHaveLength(0);
    expect(m.pousses).toEqual(['offline']);
  });

  it('a request that fails after the network went away gives "offline", not "unreachable"', async () => {
    const m = monter(b.sonde);
    b.repondre = (q) => {
      // The flag drops while the request is in flight: `sonder` saw a network before sending and
      // sees none after the failure, and the second reading picks the state.
      m.reseau.present = false;
      q.socket.destroy();
    };
    await expect(m.s.runCheck()).resolves.toBe('offline');
    expect(b.requetes).toHaveLength(1);
  });

  it('a server that never answers is given up after 8 s: "unreachable"', async () => {
    b.repondre = muet;
    const m = monter(b.sonde);
    const v = m.s.runCheck();
    // The time-out is set before the request is sent, so once the request has arrived the 8000 ms
    // are already counting.
    await b.recues(1);
    m.horloge.avancer(7999);
    expect(m.s.etat).toBe('unknown');
    m.horloge.avancer(1);
    await expect(v).resolves.toBe('unreachable');
  });

  it('a session that ignores the abort still cannot hold the check past 8 s', async () => {
    // This promise never settles; the check ends because `sonder` races it against the timer.
    const jamais: SessionSonde = { fetch: () => new Promise(() => {}) };
    const m = monter(b.sonde, {}, jamais);
    const v = m.s.runCheck();
    await m.horloge.minuterie(8000);
    m.horloge.avancer(8000);
    await expect(v).resolves.toBe('unreachable');
  });

  it('while "online", one probe that times out then an answer 1.5 s later: still "online", nothing pushed', async () => {
    const m = monter(b.sonde);
    await m.s.runCheck();
    // Emptied in place, because the monitor's callback keeps pushing to this same array.
    m.pousses.length = 0;
    b.repondre = muet;
    const v = m.s.runCheck();
    await b.recues(2);
    m.horloge.avancer(8000);
    await m.horloge.minuterie(1500);
    // The first failure is held back: the state is written only when the whole check is applied,
    // after the second probe.
    expect(m.s.etat).toBe('online');
    b.repondre = statut(200);
    m.horloge.avancer(1500);
    await expect(v).resolves.toBe('online');
    // One request for the first check, one left unanswered, one for the confirmation.
    expect(b.requetes).toHaveLength(3);
    expect(m.pousses).toEqual([]);
    expect(m.horloge.enAttente()).toEqual([10_000]);
  });

  it('while "online", two failed probes 1.5 s apart give "unreachable", then a probe every 3 s', async () => {
    const m = monter(b.sonde);
    await m.s.runCheck();
    const v = avecConfirmation(m, () => (b.repondre = (q) => q.socket.destroy()));
    await expect(v).resolves.toBe('unreachable');
    expect(b.requetes).toHaveLength(3);
    expect(m.pousses).toEqual(['online', 'unreachable']);
    // from now on: no confirmation, a probe every 3 s
    for (const n of [4, 5]) {
      expect(m.horloge.enAttente()).toEqual([3000]);
      m.horloge.avancer(3000);
      await b.recues(n);
      // The timer that just fired has left the clock, so only a newly scheduled check can satisfy
      // this wait. No 1500 ms step is needed, since the state is no longer "online".
      await m.horloge.minuterie(3000);
    }
    expect(m.s.etat).toBe('unreachable');
    expect(m.pousses).toEqual(['online', 'unreachable']);
  });

  it('leaving "online" for "server" also waits for the confirmation', async () => {
    const m = monter(b.sonde);
    await m.s.runCheck();
    const v = avecConfirmation(m, () => (b.repondre = statut(503)));
    // The helper has only run up to its first wait here, so no answer has been applied yet.
    expect(m.s.etat).toBe('online');
    await expect(v).resolves.toBe('server');
    expect(m.pousses).toEqual(['online', 'server']);
  });

  it('no confirmation when not "online": the first answer counts', async () => {
    b.repondre = statut(503);
    const m = monter(b.sonde);
    await m.s.runCheck();
    b.repondre = (q) => q.socket.destroy();
    await expect(m.s.runCheck()).resolves.toBe('unreachable');
    expect(b.requetes).toHaveLength(2);
    b.repondre = statut(200);
    await expect(m.s.runCheck()).resolves.toBe('online');
    expect(m.pousses).toEqual(['server', 'unreachable', 'online']);
  });

  it('triggers arriving together start a single probe, and at most one timer exists', async () => {
    b.repondre = muet;
    const m = monter(b.sonde);
    const premier = m.s.runCheck(); // window created
    const focus = m.s.surFocus();
    const reprise = m.s.runCheck(); // resume
    const reseau = m.s.runCheck(); // network-change notice
    // Identity matters: `runCheck` hands out the very promise of the check in progress, so every
    // trigger gets the same result.
    expect(focus).toBe(premier);
    expect(reprise).toBe(premier);
    expect(reseau).toBe(premier);
    await b.recues(1);
    // Too late for the first request, which `muet` already holds; it ends as "unreachable" at 8 s,
    // and this answer serves the checks below.
    b.repondre = statut(200);
    m.horloge.avancer(8000);
    expect(await premier).toBe('unreachable');
    expect(b.requetes).toHaveLength(1);
    // These two calls share one probe and the next line starts another, hence 3 requests in all.
    await Promise.all([m.s.runCheck(), m.s.runCheck()]);
    await m.s.runCheck();
    expect(b.requetes).toHaveLength(3);
    expect(m.horloge.enAttente()).toEqual([10_000]);
  });

  it('a check cancels the scheduled one and reschedules from its own end', async () => {
    const m = monter(b.sonde);
    await m.s.runCheck();
    expect(m.s.prochaineVerification).toBe(m.horloge.maintenant() + 10_000);
    m.horloge.avancer(4000);
    b.repondre = muet;
    const v = m.s.runCheck();
    await b.recues(2);
    // while it runs, only its own time-out is pending
    expect(m.horloge.enAttente()).toEqual([8000]);
    expect(m.s.prochaineVerification).toBeUndefined();
    b.repondre = statut(200);
    // The unanswered probe runs out at 4000 + 8000 = 12,000 ms and the confirmation succeeds at
    // 13,500 ms, so the next check is due at 23,500 ms, counted from the end of this one.
    m.horloge.avancer(8000);
    await m.horloge.minuterie(1500);
    m.horloge.avancer(1500);
    await v;
    expect(m.s.prochaineVerification).toBe(m.horloge.maintenant() + 10_000);
    m.horloge.avancer(9999);
    expect(b.requetes).toHaveLength(3);
    m.horloge.avancer(1);
    await b.recues(4);
  });

  it('focus starts a check only more than 5 s after the end of the last one', async () => {
    const m = monter(b.sonde);
    expect(m.s.surFocus()).toBeInstanceOf(Promise); // no check yet
    // The focus check is not awaited; the 10 s timer appears when its result is applied, so it
    // marks the end.
    await m.horloge.minuterie(10_000);
    expect(m.s.finDerniereVerification).toBe(m.horloge.maintenant());
    m.horloge.avancer(5000);
    // Exactly 5000 ms is still too soon; one more millisecond is needed.
    expect(m.s.surFocus()).toBeUndefined();
    m.horloge.avancer(1);
    await m.s.surFocus();
    expect(b.requetes).toHaveLength(2);
  });

  it('an unexpected failure of the check gives "unreachable"', async () => {
    let appels = 0;
    const m = monter(b.sonde, {
      reseauDisponible: () => {
        // Thrown before any request, outside what `sonder` turns into a state itself; `verifier`
        // catches it and still ends the check, so the next one can start.
        if (++appels === 1) throw new Error('statut réseau illisible');
        return true;
      },
    });
    await expect(m.s.runCheck()).resolves.toBe('unreachable');
    await expect(m.s.runCheck()).resolves.toBe('online');
  });

  it('a failing push changes nothing of the monitoring', async () => {
    // The next check is scheduled before the state is pushed, and `pousser` swallows the
    // exception, so the 10 s timer is there.
    const m = monter(b.sonde, { surChangement: () => { throw new Error('fenêtre fermée'); } });
    await expect(m.s.runCheck()).resolves.toBe('online');
    expect(m.horloge.enAttente()).toEqual([10_000]);
  });

  it('once stopped, no timer remains and no check starts', async () => {
    const m = monter(b.sonde);
    await m.s.runCheck();
    m.s.arreter();
    expect(m.horloge.enAttente()).toEqual([]);
    // Resolves at once with the last state instead of failing.
    await m.s.runCheck();
    m.s.surFocus();
    expect(b.requetes).toHaveLength(1);
  });

  it('refuses a probe address that is not a web address', () => {
    // This one parses as a URL and is refused for its protocol; the next does not parse at all.
    // Both fail when the monitor is created, before any check.
    expect(() => monter('file:///ping')).toThrow();
    expect(() => monter('pas une adresse')).toThrow();
    expect(adresseSonde('http://auth.rovadov.localhost:47800/login?x=1')).toBe('http://auth.rovadov.localhost:47800/ping');
  });

  it('sonder alone gives the state of one request', async () => {
    b.repondre = statut(503);
    const horloge = horlogeFictive();
    await expect(sonder({ session: sessionNode, sonde: b.sonde, reseauDisponible: () => true, minuteries: horloge })).resolves.toBe('server');
    expect(horloge.enAttente()).toEqual([]);
  });
});

describe('engine calls', () => {
  function moteur(compte: unknown = { cle: 'c1', nom: 'Léa Martin' }) {
    // Each `connecter` call stays pending until `finir`, so a test can tell a reread that has
    // started from one that has ended.
    const fins: (() => void)[] = [];
    const m = {
      envoyer: vi.fn(async () => ({ envoyes: 2 })),
      connecter: vi.fn(() => new Promise<void>((ok) => fins.push(ok))),
      compte: vi.fn(() => compte),
      /** lets the pending `connecter` calls end */
      finir: () => fins.splice(0).forEach((f) => f()),
    };
    return m;
  }
  // `setImmediate` runs after the queued promise callbacks, which gives the engine calls left in
  // the background time to finish.
  const tour = () => new Promise<void>((r) => setImmediate(r));

  it('going from "offline" to "online" sends what waits, once, without any action of the broker', async () => {
    const e = moteur(undefined);
    const m = monter(b.sonde, { moteur: e });
    m.reseau.present = false;
    await m.s.runCheck();
    m.reseau.present = true;
    m.horloge.avancer(3000);
    await m.horloge.minuterie(10_000);
    await tour();
    expect(m.s.etat).toBe('online');
    expect(e.envoyer).toHaveBeenCalledTimes(1);
    m.horloge.avancer(10_000);
    // The offline check sent nothing, so this is the second request. It finds the state already
    // "online", and a send follows only a change.
    await b.recues(2);
    await m.horloge.minuterie(10_000);
    await tour();
    expect(e.envoyer).toHaveBeenCalledTimes(1);
    expect(m.pousses).toEqual(['offline', 'online']);
  });

  it('a failing send is ignored and tried again at the next change to "online"', async () => {
    const e = moteur(undefined);
    e.envoyer.mockRejectedValue(Object.assign(new Error('Votre session DOR a expiré'), { connexion: true }));
    const m = monter(b.sonde, { moteur: e });
    await m.s.runCheck();
    b.repondre = statut(503);
    await avecConfirmation(m);
    b.repondre = statut(200);
    await m.s.runCheck();
    await tour();
    // One send for each arrival at "online": from "unknown", then from "server".
    expect(e.envoyer).toHaveBeenCalledTimes(2);
    expect(m.s.etat).toBe('online');
  });

  it('the first "online" with a linked account rereads it at once, then every 10 minutes, pushing when done', async () => {
    const e = moteur();
    const m = monter(b.sonde, { moteur: e });
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
    // The time is noted when the reread starts, so a slow or failing one is not started again by
    // the next check.
    expect(m.s.derniereLiaison).toBe(m.horloge.maintenant());
    expect(m.pousses).toEqual(['online']);
    e.finir();
    await tour();
    // The second push carries the same state; it tells the page that the account has been reread.
    expect(m.pousses).toEqual(['online', 'online']);

    m.s.noterLiaison(m.horloge.maintenant() - 600_000); // exactly 10 minutes: not yet
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
    m.s.noterLiaison(m.horloge.maintenant() - 600_001);
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(2);
    expect(m.s.derniereLiaison).toBe(m.horloge.maintenant());
  });

  it('the first reread does not depend on how far the clock is from 0', async () => {
    const e = moteur();
    // With the clock at 0, the elapsed time is 0 and would not exceed the period; the reread is
    // due because a link time of 0 means none yet.
    const m = monter(b.sonde, { moteur: e }, sessionNode, horlogeFictive(0));
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails still pushes, and is not repeated before the period', async () => {
    const e = moteur();
    e.connecter.mockRejectedValueOnce(new Error('DOR ne répond pas'));
    const m = monter(b.sonde, { moteur: e });
    await m.s.runCheck();
    await tour();
    // The push after a refresh runs whether `connecter` succeeded or failed.
    expect(m.pousses).toEqual(['online', 'online']);
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
  });

  it('no account linked, or not online: no reread; after sign-out the next "online" rereads at once', async () => {
    let compte: unknown;
    const e = moteur();
    e.compte.mockImplementation(() => compte);
    const m = monter(b.sonde, { moteur: e });
    await m.s.runCheck();
    expect(e.connecter).not.toHaveBeenCalled();
    // Without an account nothing is stamped, so the reread stays due for the first check that
    // finds one.
    expect(m.s.derniereLiaison).toBe(0);

    compte = { cle: 'c1' };
    b.repondre = statut(503);
    await avecConfirmation(m);
    expect(e.connecter).not.toHaveBeenCalled();

    b.repondre = statut(200);
    // Stamps the current time, so the account just linked is not reread for another 10 minutes.
    m.s.noterLiaison(); // a sign-in just linked it
    await m.s.runCheck();
    expect(e.connecter).not.toHaveBeenCalled();
    m.s.effacerLiaison(); // sign-out, then a new link through the engine
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
  });

  it('an account read that fails counts as no account', async () => {
    const e = moteur();
    e.compte.mockImplementation(() => {
      throw new Error('magasin illisible');
    });
    const m = monter(b.sonde, { moteur: e });
    await expect(m.s.runCheck()).resolves.toBe('online');
    expect(e.connecter).not.toHaveBeenCalled();
  });

  it('an engine with an asynchronous account read works the same', async () => {
    const e: MoteurSurveille & { connecter: ReturnType<typeof vi.fn> } = {
      compte: async () => ({ cle: 'c1' }),
      connecter: vi.fn(async () => undefined),
    };
    const m = monter(b.sonde, { moteur: e });
    await m.s.runCheck();
    expect(e.connecter).toHaveBeenCalledTimes(1);
  });
});

describe('following the local DOR', () => {
  const boucle = new Agent({
    connect: {
      lookup: ((_hote: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) => {
        // Node's connection code asks for either a list of addresses or a single one, and the
        // callback takes a different shape for each.
        if (opts?.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
        else cb(null, '127.0.0.1', 4);
      }) as unknown as LookupFunction,
    },
  });
  // the local DOR's hosts are names under .localhost: connect them to loopback
  const session: SessionSonde = {
    // `dispatcher` is an undici option, so the request goes through undici's own `fetch`.
    fetch: (url, init) => fetchUndici(url, { ...(init as object), dispatcher: boucle }) as unknown as ReturnType<SessionSonde['fetch']>,
  };
  let dor: DorLocal | undefined;
  afterEach(async () => {
    await dor?.arreter();
    dor = undefined;
  });

  /** The scheduled check while "online", through its confirmation, until the next one is scheduled. */
  async function echeanceConfirmee(m: Montage, suivante: number): Promise<void> {
    m.horloge.avancer(10_000);
    await m.horloge.minuterie(1500);
    m.horloge.avancer(1500);
    // The duration tells the outcome: 10,000 if the confirming probe got through, 3000 if it
    // failed too.
    await m.horloge.minuterie(suivante);
  }

  it('up, answering 503, one missed answer, then stopped', async () => {
    dor = await demarrerDorLocal({ port: 0 });
    const sondeDor = adresseSonde(dor.environnement.start);
    expect(new URL(sondeDor).hostname).toBe('auth.rovadov.localhost');
    const m = monter(sondeDor, {}, session);
    const pings = () => dor!.controle.compteurs().ping ?? 0;

    await expect(m.s.runCheck()).resolves.toBe('online');
    expect(pings()).toBe(1);

    // one 503 while online: confirmed away by the second probe
    dor.controle.erreur5xx({ genres: ['ping'], nombre: 1 });
    await echeanceConfirmee(m, 10_000);
    expect(m.s.etat).toBe('online');
    // The first check, the 503 and its confirmation; the next failing check adds two more and
    // makes 5.
    expect(pings()).toBe(3);
    expect(m.pousses).toEqual(['online']);

    // answering 503 for good
    dor.controle.erreur5xx({ genres: ['ping'] });
    await echeanceConfirmee(m, 3000);
    expect(m.s.etat).toBe('server');
    expect(pings()).toBe(5);

    dor.controle.annulerFautes();
    // Coming back needs no confirmation: the first good answer restores "online".
    m.horloge.avancer(3000);
    await m.horloge.minuterie(10_000);
    expect(m.s.etat).toBe('online');

    // stopped: connection refused twice, 1.5 s apart
    await dor.arreter();
    // Cleared so that `afterEach` does not stop it a second time.
    dor = undefined;
    await echeanceConfirmee(m, 3000);
    expect(m.s.etat).toBe('unreachable');
    expect(m.pousses).toEqual(['online', 'server', 'online', 'unreachable']);
  });
});
