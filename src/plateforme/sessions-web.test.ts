/*
 * Runs web sessions against an HTTP server on loopback and checks both the answer a caller
 * receives and the request the server logged. A request leaves through a session's `fetch`, the
 * server gathers its body, and `repondre` logs it in `recues` and answers according to the path.
 * `beforeAll` must have run before an address is built, because the port is known only then. After
 * each test the log is emptied, the sessions are closed and their folders removed, so a test can
 * count its requests from zero. Some tests open a second set of sessions over the same folder to
 * stand for the next run.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as zlib from 'node:zlib';
import { join } from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { trousseauDeTest } from '../stockage/stockage.test-aides';
import { creerSessionsWeb, type SessionsWeb } from './sessions-web';

// A small site on loopback: each path does one thing a real site does to a client.
const TEXTE_CODE = 'Échéancier du prêt : 240 mensualités de 1 234,56 € — '.repeat(200);
let serveur: Server;
let port: number;
/**
 * Requests in the order their bodies finished arriving. A redirect chain leaves one entry per hop,
 * so tests can check hops that the final response does not show.
 */
const recues: { hote: string; chemin: string; methode: string; cookie: string; corps: string; entetes: IncomingMessage['headers'] }[] = [];

/**
 * Logs before it answers, so a test that holds its response finds the request already in `recues`,
 * even when the path ends in a 404.
 */
function repondre(req: IncomingMessage, res: ServerResponse, corps: string): void {
  // `req.url` holds just the path and query, which `URL` refuses without a base; the host in that
  // base is never used.
  const u = new URL(req.url ?? '/', 'http://x');
  const hote = String(req.headers.host).replace(/:\d+$/, '');
  recues.push({ hote, chemin: u.pathname, methode: req.method ?? '', cookie: String(req.headers.cookie ?? ''), corps, entetes: req.headers });
  const autre = (h: string, chemin: string) => `http://${h}:${port}${chemin}`;
  switch (u.pathname) {
    case '/debut':
      // Without a `Domain` attribute the cookie belongs to the answering host alone. The relative
      // `Location` keeps the client on that host for the next hop.
      res.writeHead(302, { 'Set-Cookie': 'premier=1; Path=/; HttpOnly', Location: '/milieu' });
      return void res.end();
    case '/milieu':
      // The `Domain` covers `a.essai.localhost` and `b.essai.localhost` alike, so this cookie must
      // survive the change of host that the absolute `Location` causes.
      res.writeHead(303, { 'Set-Cookie': 'second=2; Path=/; Domain=essai.localhost', Location: autre('b.essai.localhost', '/fin') });
      return void res.end();
    case '/fin':
    case '/echo':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A missing content type is written as null because JSON would drop an undefined field, and
      // the redirect test checks for null.
      return void res.end(JSON.stringify({ cookie: req.headers.cookie ?? '', methode: req.method, corps, type: req.headers['content-type'] ?? null, ua: req.headers['user-agent'] }));
    case '/garder':
      res.writeHead(307, { Location: '/echo' });
      return void res.end();
    case '/boucle':
      res.writeHead(302, { Location: '/boucle' });
      return void res.end();
    case '/lent':
      // Two seconds is well past both the 100 ms signal and the 1500 ms bound of the abort test,
      // so waiting for this answer would fail that test.
      setTimeout(() => {
        res.writeHead(200);
        res.end('tard');
      }, 2000);
      return;
    case '/code': {
      // the body compressed by each coding named, in order, as a server applies them
      const codages = (u.searchParams.get('c') ?? '').split(',').filter((c) => c !== '');
      let octets = Buffer.from(TEXTE_CODE, 'utf8');
      for (const c of codages) {
        // Each pass compresses the previous result: `gzip,br` yields brotli around gzip, and the
        // client has to undo brotli first. A name without a branch, such as `compress`, changes no
        // bytes but is still announced below.
        if (c === 'gzip' || c === 'x-gzip') octets = zlib.gzipSync(octets);
        else if (c === 'deflate') octets = zlib.deflateSync(octets);
        else if (c === 'deflate-brut') octets = zlib.deflateRawSync(octets);
        else if (c === 'br') octets = zlib.brotliCompressSync(octets);
      }
      // `deflate-brut` exists just in these tests. On the wire raw deflate data is also announced
      // as `deflate`, so the client has to tell the two apart from the bytes.
      const entete = codages.map((c) => (c === 'deflate-brut' ? 'deflate' : c)).join(', ');
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...(entete ? { 'Content-Encoding': entete } : {}) });
      return void res.end(req.method === 'HEAD' ? undefined : octets);
    }
    case '/longueur': {
      // announced length, as DOR's interface answers
      const json = u.searchParams.has('json');
      // The text variant starts with a byte order mark, which lets the tests separate `text()`,
      // which drops it, from `arrayBuffer()`, which must keep it.
      const octets = Buffer.from(json ? JSON.stringify({ texte: TEXTE_CODE }) : `\ufeff${TEXTE_CODE}`, 'utf8');
      // A length in bytes, no content coding and a size far below 1 MiB together make `reponseWeb`
      // read the body up front and return a `ReponseLue`. Losing any of the three would send the
      // small-answer test down the streaming path.
      res.writeHead(200, { 'Content-Type': json ? 'application/json' : 'text/plain; charset=utf-8', 'Content-Length': octets.length });
      return void res.end(octets);
    }
    case '/vide':
      // Announces gzip on a status that has no body, to show that the status is considered before
      // the coding.
      res.writeHead(204, 'Rien ici', { 'Content-Encoding': 'gzip' });
      return void res.end();
    case '/lent-corps':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // This first write sends the headers, and no length is announced, so `fetch` resolves while
      // the rest of the body is still two seconds away.
      res.write('début ');
      setTimeout(() => res.end('fin'), 2000);
      return;
    case '/poser':
      res.writeHead(200, { 'Set-Cookie': `session=${u.searchParams.get('v')}; Path=/; Max-Age=3600` });
      return void res.end('ok');
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    // Chunks are joined as bytes before decoding; decoding them one by one would break a character
    // such as `é` split across two chunks.
    req.on('end', () => repondre(req, res, Buffer.concat(morceaux).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  port = (serveur.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((ok) => {
  // `close` refuses new connections but waits for those still open. Dropping them right after lets
  // its callback run without waiting for pending timers or kept-alive sockets.
  serveur.close(() => ok());
  serveur.closeAllConnections();
}));

const dossiers: string[] = [];
const ouvertes: SessionsWeb[] = [];
/**
 * Passing the folder of an earlier call imitates a restart: the new sessions share no memory with
 * the old ones and know just what the jar files hold.
 */
function nouvellesSessions(
  dossier = mkdtempSync(join(tmpdir(), 'rovadov-sessions-')),
  resoudreHote?: (h: string) => string | undefined,
  trousseau?: ReturnType<typeof trousseauDeTest>,
) {
  dossiers.push(dossier);
  // The `sessions` subfolder is left for `creerSessionsWeb` to create, so that the test on file
  // modes sees the mode it sets.
  const s = creerSessionsWeb({ dossier: join(dossier, 'sessions'), resoudreHote, trousseau });
  ouvertes.push(s);
  return { s, dossier };
}
afterEach(async () => {
  recues.length = 0;
  // `splice(0)` empties the list while handing over its content, so nothing is closed twice by a
  // later test. Sessions are closed before their folders go.
  for (const s of ouvertes.splice(0)) await s.fermer();
  // A folder reused within a test is listed twice; `force` makes the second removal pass without
  // an error.
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

const url = (hote: string, chemin: string) => `http://${hote}:${port}${chemin}`;

describe('fetch through a partition', () => {
  it('follows redirects across hosts, storing and sending the cookies at each hop, and says where it ended', async () => {
    const { s } = nouvellesSessions();
    const r = await s.fromPartition('rovadov').fetch(url('a.essai.localhost', '/debut'), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'formulaire',
    });
    expect(r.status).toBe(200);
    expect(r.redirected).toBe(true);
    expect(r.url).toBe(url('b.essai.localhost', '/fin'));
    // The host-only cookie of a.essai stays there; the domain cookie follows to b.essai.
    expect(await r.json()).toMatchObject({ cookie: 'second=2', methode: 'GET', corps: '', type: null });
    // The 302 turns the POST into a GET without body, and each cookie is sent on the very next hop
    // after the answer that set it.
    expect(recues.map((q) => [q.hote, q.chemin, q.methode, q.cookie])).toEqual([
      ['a.essai.localhost', '/debut', 'POST', ''],
      ['a.essai.localhost', '/milieu', 'GET', 'premier=1'],
      ['b.essai.localhost', '/fin', 'GET', 'second=2'],
    ]);
  });

  it('keeps method and body through a 307, and reports an answer without redirect as such', async () => {
    const { s } = nouvellesSessions();
    const session = s.fromPartition('rovadov');
    // A string body can be sent again, which a 307 requires; a stream body would be rejected at
    // the redirect.
    const r = await session.fetch(url('essai.localhost', '/garder'), { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(r.redirected).toBe(true);
    expect(await r.json()).toMatchObject({ methode: 'PUT', corps: '{"a":1}', type: 'application/json' });
    const direct = await session.fetch(url('localhost', '/echo'));
    expect([direct.redirected, direct.url]).toEqual([false, url('localhost', '/echo')]);
  });

  // The check receives the promise still pending, because one mode resolves with the redirect
  // itself while the other rejects.
  it.each([
    ['manual', async (r: Promise<Response>) => expect((await r).status).toBe(302)],
    ['error', (r: Promise<Response>) => expect(r).rejects.toThrow(TypeError)],
  ] as const)('with redirect "%s" does not follow', async (mode, verifier) => {
    const { s } = nouvellesSessions();
    await verifier(s.fromPartition('rovadov').fetch(url('essai.localhost', '/debut'), { redirect: mode }));
    expect(recues).toHaveLength(1);
  });

  it('gives up on an endless redirect loop with a network error', async () => {
    const { s } = nouvellesSessions();
    await expect(s.fromPartition('rovadov').fetch(url('essai.localhost', '/boucle'))).rejects.toThrow(TypeError);
    // The first request plus the 20 redirects allowed by `REDIRECTIONS_MAX` make 21; the 21st
    // answer asks for one more hop and is rejected.
    expect(recues.length).toBe(21);
  });

  it('aborts on its signal', async () => {
    const { s } = nouvellesSessions();
    const debut = performance.now();
    // The rejection is the signal's own reason, not the `TypeError` that wraps network failures.
    await expect(s.fromPartition('rovadov').fetch(url('essai.localhost', '/lent'), { signal: AbortSignal.timeout(100) }))
      .rejects.toMatchObject({ name: 'TimeoutError' });
    expect(performance.now() - debut).toBeLessThan(1500);
  });

  it('sends the partition user agent and reaches other names through the given resolver', async () => {
    // Returning undefined hands a name back to the default resolution; this one name is sent to
    // loopback without a DNS query.
    const { s } = nouvellesSessions(undefined, (h) => (h === 'dor.exemple.test' ? '127.0.0.1' : undefined));
    const session = s.fromPartition('rovadov');
    session.setUserAgent('RovadovDesktop/0.1.0');
    const r = await session.fetch(url('dor.exemple.test', '/echo'));
    expect((await r.json()).ua).toBe('RovadovDesktop/0.1.0');
  });
});

describe('what goes on the wire and comes back', () => {
  // A zlib stream is recognised by the low four bits of its first byte being 8, as in 0x78; the
  // `deflate-brut` row covers the other branch. The two-coding rows check that codings are undone
  // last first.
  it.each([
    ['gzip'], ['x-gzip'], ['deflate'], ['deflate-brut'], ['br'], ['gzip,br'], ['deflate,gzip'],
  ])('decodes an answer coded "%s"', async (codages) => {
    const { s } = nouvellesSessions();
    const r = await s.fromPartition('rovadov').fetch(url('essai.localhost', `/code?c=${codages}`));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(TEXTE_CODE);
  });

  it('gives a small answer read at once as a web response gives it: once, whole or by its stream, cloned, as a blob', async () => {
    const { s } = nouvellesSessions();
    const p = s.fromPartition('rovadov');
    const adresse = url('essai.localhost', '/longueur');
    const lireFlux = async (r: Response) => {
      const lecteur = r.body!.getReader();
      const d = new TextDecoder();
      let texte = '';
      // `stream: true` holds back a character cut at a chunk's end until the next chunk; the final
      // `decode()` flushes what is left.
      for (let m = await lecteur.read(); !m.done; m = await lecteur.read()) texte += d.decode(m.value, { stream: true });
      return texte + d.decode();
    };

    const r = await p.fetch(adresse);
    expect(r.bodyUsed).toBe(false);
    // The clone must be taken before any read. It gets its own copy of the bytes, so consuming `r`
    // leaves it whole.
    const copie = r.clone();
    expect(await r.text()).toBe(TEXTE_CODE);
    expect(r.bodyUsed).toBe(true);
    await expect(r.text()).rejects.toThrow(TypeError);
    await expect(r.arrayBuffer()).rejects.toThrow(TypeError);
    expect(() => r.clone()).toThrow(TypeError);
    // Asking for `body` after a full read builds an empty stream and cancels it at once, so the
    // response still counts as used.
    expect(r.body!.locked || r.bodyUsed).toBe(true);
    expect([copie.status, copie.url, copie.redirected, copie.headers.get('content-type')]).toEqual([200, adresse, false, 'text/plain; charset=utf-8']);
    const blob = await copie.blob();
    expect([blob.type, await blob.text()]).toEqual(['text/plain; charset=utf-8', TEXTE_CODE]);

    const f = await p.fetch(adresse);
    expect(await lireFlux(f)).toBe(TEXTE_CODE);
    expect(f.bodyUsed).toBe(true);
    await expect(f.text()).rejects.toThrow(TypeError);

    // a stream asked for, then cloned: both read the whole answer
    const g = await p.fetch(adresse);
    // Touching `body` hands the content over to an inner streamed response, so the clone that
    // follows splits that stream instead of copying bytes.
    expect(g.body).not.toBeNull();
    const g2 = g.clone();
    expect([await g2.text(), await lireFlux(g)]).toEqual([TEXTE_CODE, TEXTE_CODE]);
    expect(new Uint8Array(await (await p.fetch(adresse)).arrayBuffer())).toEqual(new Uint8Array(Buffer.from(`\ufeff${TEXTE_CODE}`, 'utf8')));
    expect(await (await p.fetch(url('essai.localhost', '/longueur?json=1'))).json()).toEqual({ texte: TEXTE_CODE });
    // as the web class reads it
    const temoin = await undiciFetch(adresse.replace('essai.localhost', '127.0.0.1'));
    expect(await temoin.text()).toBe(TEXTE_CODE);
  });

  it('leaves an answer in an unknown coding as it came, and decodes nothing for HEAD or 204', async () => {
    const { s } = nouvellesSessions();
    const session = s.fromPartition('rovadov');
    const inconnu = await session.fetch(url('essai.localhost', '/code?c=gzip,compress'));
    // Decoding starts from the last coding, `compress`, and gives up there, so even the gzip layer
    // it could undo stays in place and the header remains true.
    expect(Buffer.from(await inconnu.arrayBuffer()).equals(zlib.gzipSync(Buffer.from(TEXTE_CODE)))).toBe(true);
    expect(inconnu.headers.get('content-encoding')).toBe('gzip, compress');
    const tete = await session.fetch(url('essai.localhost', '/code?c=gzip'), { method: 'HEAD' });
    expect([tete.status, await tete.text()]).toEqual([200, '']);
    const vide = await session.fetch(url('essai.localhost', '/vide'));
    expect([vide.status, vide.statusText, vide.body, await vide.text()]).toEqual([204, 'Rien ici', null, '']);
    // the connection is still usable after those
    expect(await (await session.fetch(url('essai.localhost', '/code?c=br'))).text()).toBe(TEXTE_CODE);
  });

  // Each `init` is used by two clients in turn, so the table holds no one-shot bodies such as
  // streams. Form data has its own test because its boundary differs from one request to the next.
  it.each([
    ['GET', {}],
    ['POST without body', { method: 'POST' }],
    ['POST text', { method: 'POST', body: 'abc' }],
    ['POST form', { method: 'POST', body: new URLSearchParams({ a: '1', b: 'é' }) }],
    ['PUT bytes', { method: 'PUT', body: new Uint8Array([1, 2, 3]) }],
    ['JSON with its own headers', { method: 'POST', headers: { 'X-DOR-Bureau': '1', 'Content-Type': 'application/json', Accept: 'application/json' }, body: '{}' }],
    ['no-store', { cache: 'no-store' }],
    ['no-cache', { cache: 'no-cache' }],
    ['range', { headers: { range: 'bytes=0-1' } }],
  ] as [string, RequestInit][])('sends the headers and body fetch sends (%s)', async (_nom, init) => {
    const { s } = nouvellesSessions();
    const cible = url('127.0.0.1', '/echo');
    await (await s.fromPartition('rovadov').fetch(cible, init)).text();
    await (await undiciFetch(cible, init as never)).text();
    // Requests were awaited one after the other, so the first entry is the session's and the
    // second the reference. Headers are sorted because names and values matter here, not their
    // order.
    const [nous, reference] = recues.map((q) => ({
      methode: q.methode,
      corps: q.corps,
      entetes: Object.entries(q.entetes).sort(([a], [b]) => a.localeCompare(b)),
    }));
    expect(nous).toEqual(reference);
  });

  it('sends form data with its boundary', async () => {
    const { s } = nouvellesSessions();
    const formulaire = new FormData();
    formulaire.set('dossier', '10421');
    await (await s.fromPartition('rovadov').fetch(url('essai.localhost', '/echo'), { method: 'POST', body: formulaire })).text();
    const type = String(recues[0]!.entetes['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(recues[0]!.corps).toContain(type.split('boundary=')[1]);
    expect(recues[0]!.corps).toMatch(/name="dossier"\r\n\r\n10421\r\n/);
  });

  it('refuses a body on GET, fails with a TypeError naming the cause when nothing listens, and aborts while the body is read', async () => {
    const { s } = nouvellesSessions();
    const session = s.fromPartition('rovadov');
    await expect(session.fetch(url('essai.localhost', '/echo'), { body: 'x' })).rejects.toThrow(TypeError);
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    // A port that was just bound and released has no listener, so connecting to it is refused
    // immediately.
    const portFerme = (ferme.address() as AddressInfo).port;
    await new Promise<void>((ok) => ferme.close(() => ok()));
    const refus = await session.fetch(`http://127.0.0.1:${portFerme}/`).catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(TypeError);
    expect((refus as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');

    // The signal still governs the body after `fetch` has resolved: it fires at 300 ms, between
    // the first part and the end due at 2000 ms.
    const r = await session.fetch(url('essai.localhost', '/lent-corps'), { signal: AbortSignal.timeout(300) });
    expect(r.status).toBe(200);
    await expect(r.text()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('cookie jar of a partition', () => {
  it('is kept owner-only on disk, found again by a new facility, and shared by the "persist:" name', async () => {
    const { s, dossier } = nouvellesSessions();
    await (await s.fromPartition('persist:rovadov').fetch(url('essai.localhost', '/poser?v=abc'))).text();
    const fichier = join(dossier, 'sessions', 'rovadov.cookies.json');
    // The mask removes the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
    expect(statSync(join(dossier, 'sessions')).mode & 0o777).toBe(0o700);
    expect(readFileSync(fichier, 'utf8')).toContain('abc');

    // The first sessions are still open here. The jar is written synchronously before `fetch`
    // returns its response, so the file is already complete.
    const { s: apres } = nouvellesSessions(dossier);
    const r = await apres.fromPartition('rovadov').fetch(url('essai.localhost', '/echo'));
    expect((await r.json()).cookie).toBe('session=abc');
    expect(apres.fromPartition('autre')).not.toBe(apres.fromPartition('rovadov'));
    const r2 = await apres.fromPartition('autre').fetch(url('essai.localhost', '/echo'));
    expect((await r2.json()).cookie).toBe('');
  });

  it('forgets every cookie on clearCookies, also for the next run, and sends none with credentials "omit"', async () => {
    const { s, dossier } = nouvellesSessions();
    const session = s.fromPartition('rovadov');
    await (await session.fetch(url('essai.localhost', '/poser?v=1'))).text();
    expect((await (await session.fetch(url('essai.localhost', '/echo'))).json()).cookie).toBe('session=1');
    const sans = await session.fetch(url('essai.localhost', '/echo'), { credentials: 'omit' });
    expect((await sans.json()).cookie).toBe('');
    // The cookie header for `/echo` was computed above and may be reused for up to a minute, so
    // clearing has to drop that stored text as well as the jar.
    await session.clearCookies();
    await session.clearCache();
    expect((await (await session.fetch(url('essai.localhost', '/echo'))).json()).cookie).toBe('');
    const { s: apres } = nouvellesSessions(dossier);
    expect((await (await apres.fromPartition('rovadov').fetch(url('essai.localhost', '/echo'))).json()).cookie).toBe('');
  });

  it('is kept encrypted by the keychain when there is one, and readable only with it', async () => {
    const { s, dossier } = nouvellesSessions(undefined, undefined, trousseauDeTest('courtier'));
    await (await s.fromPartition('rovadov').fetch(url('essai.localhost', '/poser?v=secret42'))).text();
    const fichier = join(dossier, 'sessions', 'rovadov.cookies');
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
    expect(readFileSync(fichier).includes('secret42')).toBe(false);
    const echo = async (t: ReturnType<typeof trousseauDeTest>) =>
      (await (await nouvellesSessions(dossier, undefined, t).s.fromPartition('rovadov').fetch(url('essai.localhost', '/echo'))).json()).cookie;
    expect(await echo(trousseauDeTest('courtier'))).toBe('session=secret42');
    // A jar that this keychain cannot decrypt is treated as empty instead of making the session
    // fail.
    expect(await echo(trousseauDeTest('autre-compte'))).toBe('');
  });

  it('starts empty over an unreadable jar file and refuses partition names that are not plain', async () => {
    const { s, dossier } = nouvellesSessions();
    await (await s.fromPartition('rovadov').fetch(url('essai.localhost', '/poser?v=1'))).text();
    await import('node:fs').then((fs) => fs.writeFileSync(join(dossier, 'sessions', 'rovadov.cookies.json'), '{pas du json'));
    // The first sessions keep their jar in memory and would not notice the damaged file; new ones
    // have to load it.
    const { s: apres } = nouvellesSessions(dossier);
    expect((await (await apres.fromPartition('rovadov').fetch(url('essai.localhost', '/echo'))).json()).cookie).toBe('');
    // Partition names become file names. Slashes and dots are outside the accepted characters, and
    // `persist:` alone leaves no name after the prefix.
    for (const nom of ['', '../x', 'a/b', 'persist:', 'a.b']) expect(() => apres.fromPartition(nom)).toThrow('Nom de session refusé.');
  });
});
