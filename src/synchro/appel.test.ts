/*
 * Checks how the synchronisation copes with what comes back over HTTP, using a local DOR, real
 * sockets and a relay between the two. In the relayed tests the setup starts the bench, puts the
 * relay in front of it, points the client's origin there and signs in; a test then swaps the
 * relay's answer for a bad one and compares the stored copy and queue before and after. The last
 * group needs no relay: it watches or alters requests through the bench's interceptor. Relay and
 * bench are module variables, so that the hook after each test can close them.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DELAI } from './appel';
import { TEXTES } from './erreurs';
import { demarrerBanc, dossiersDe, type Banc } from './synchro.test-aides';

// A relay in front of the local DOR: it passes every request on, except those
// a test answers itself with a bad answer.
type Reponse = (res: ServerResponse) => void;
/**
 * `repondre` is a holder, not a bare function, because the server reads `f` anew at each request:
 * a test can sign in and copy normally, then assign `f`, and clear it later. When `f` is undefined
 * or returns undefined, the request goes on to DOR.
 */
interface Relais {
  origine: string;
  repondre: { f: ((req: IncomingMessage) => Reponse | undefined) | undefined };
  fermer(): Promise<void>;
}

async function demarrerRelais(portDor: number): Promise<Relais> {
  const repondre: Relais['repondre'] = { f: undefined };
  const serveur: Server = createServer((req, res) => {
    const propre = repondre.f?.(req);
    if (propre) {
      // The request body has to be consumed, as 'end' does not fire on an unread stream and the
      // prepared answer would then never be sent.
      req.resume();
      req.on('end', () => propre(res));
      return;
    }
    // Method, path and headers go on unchanged, Host included, so DOR sees the name the client
    // asked for and not 127.0.0.1.
    const suite = request({ host: '127.0.0.1', port: portDor, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // A failure towards DOR becomes a dropped connection for the client, not an invented status.
    // Without a listener, the 'error' event would be thrown and end the test process.
    suite.on('error', () => res.destroy());
    req.pipe(suite);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before reading the address.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const port = (serveur.address() as AddressInfo).port;
  return {
    origine: `http://bureau.rovadov.localhost:${port}`,
    repondre,
    fermer: () => new Promise<void>((ok) => {
      // `close` refuses new connections, but its callback waits for the open ones. Kept-alive
      // connections could hold it back, so they are ended right after.
      serveur.close(() => ok());
      serveur.closeAllConnections();
    }),
  };
}

let banc: Banc | undefined;
let relais: Relais | undefined;
afterEach(async () => {
  await relais?.fermer();
  await banc?.fermer();
  // Both are reset, since a later test may start a bench without a relay and the hook would
  // otherwise close the old relay a second time.
  banc = relais = undefined;
});

async function avecRelais() {
  banc = await demarrerBanc();
  // The order matters: the relay needs DOR's port, and the origin must be replaced before
  // `connecter` so that signing in already passes through the relay.
  relais = await demarrerRelais(banc.dor.port);
  banc.origine.valeur = relais.origine;
  await banc.synchro.connecter();
  return { b: banc, s: banc.synchro, r: relais };
}

const json = (statut: number, corps: string, type = 'application/json; charset=utf-8'): Reponse => (res) => {
  // The length is counted in bytes: the "é" of "Liste fermée." takes two in UTF-8, so the
  // character count would announce one byte too few.
  res.writeHead(statut, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(corps) });
  res.end(corps);
};
const html: Reponse = (res) => {
  // The status is 200, so only the type of content sets this sign-in page apart from a successful
  // answer.
  res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
  res.end('<!doctype html><title>Connexion</title><form><input name="csrf" value="x"></form>');
};
const coupee: Reponse = (res) => {
  // 4000 bytes are announced but 36 are sent before the socket is destroyed. The 20 ms let the
  // headers and that beginning leave first, so the failure comes while the body is being read.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 4000 });
  res.write('{"absent":false,"resultats":[{"cle":');
  setTimeout(() => res.destroy(), 20);
};
/** Well-formed and otherwise acceptable, but far beyond any answer of the interface. */
const enorme = (dossier: unknown): Reponse => (res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // Each piece is 1011 characters, so passing 17 MiB (17,825,792) takes 17,632 of them. No length
  // is announced, so the size shows only as the body arrives.
  const morceau = `{"cle":"${'x'.repeat(1000)}"},`;
  res.write(`{"dossier":${JSON.stringify(dossier)},"resultats":[`);
  let ecrit = 0;
  const suite = () => {
    while (ecrit < 17 * 1024 * 1024) {
      ecrit += morceau.length;
      // A false return means the buffer is full, though the piece was accepted, which is why
      // `ecrit` is raised beforehand. The loop leaves and resumes on 'drain' from the same count.
      if (!res.write(morceau)) return void res.once('drain', suite);
    }
    // Every piece ends with a comma, so a last empty object is needed to keep the JSON valid.
    res.end('{}]}');
  };
  suite();
};

/**
 * The question mark is part of the match, so dossier 12 is not taken for 112. Reads of the same
 * dossier still reach DOR.
 */
const estEnvoi = (id: number) => (req: IncomingMessage) => req.method === 'POST' && (req.url ?? '').endsWith(`?dossier=${id}`);
type Vue = { modifs: Record<string, Record<string, unknown>>; ops: Record<string, unknown>[]; conflits: unknown[]; serveur: unknown };
/** What waits in the copy, without the marks saying that it went out once. */
const enAttente = (s: Banc['synchro'], id: number) => {
  const c = s.copie(id) as unknown as Vue;
  // The mark is called `envoyee` on modifications and `envoye` on operations. Both are dropped
  // because a failed sending may set them, and the comparison before and after would then differ
  // although nothing left the queue.
  const modifs = Object.fromEntries(Object.entries(c.modifs).map(([cle, { envoyee: _, ...m }]) => [cle, m]));
  return { modifs, ops: c.ops.map(({ envoye: _, ...o }) => o), conflits: c.conflits };
};

describe('bad answers to a sending', () => {
  const dossierValide = (b: Banc, id: number) => b.dor.controle.lireDossier(id)!;
  const illisible = TEXTES.illisible(200);
  // Answers are built by functions because bench and dossier exist only once the test runs. The
  // last item is the text expected after the dossier's number, or 'connexion' when a new sign-in
  // must be asked for.
  const cas: [string, (b: Banc, id: number) => Reponse, string | 'connexion'][] = [
    ['an HTML page', () => html, 'connexion'],
    ['JSON with another type of content', () => json(200, '{"ok":true}', 'text/plain'), 'connexion'],
    ['invalid JSON', () => json(200, '{"resultats": [{"cle": "x", '), illisible],
    ['JSON null', () => json(200, 'null'), illisible],
    ['JSON false', () => json(200, 'false'), illisible],
    ['JSON 0', () => json(200, '0'), illisible],
    ['an empty body', () => json(200, ''), illisible],
    ['a JSON list', () => json(200, '[]'), illisible],
    ['a huge answer', (b, id) => enorme(dossierValide(b, id)), illisible],
    ['an answer cut short', () => coupee, 'Échange avec DOR interrompu'],
    ['results that are not a list', (b, id) => json(200, JSON.stringify({ resultats: 'tout', dossier: dossierValide(b, id) })), illisible],
    ['operations that are an object', (b, id) => json(200, JSON.stringify({ operations: {}, dossier: dossierValide(b, id) })), illisible],
    ['no dossier', () => json(200, JSON.stringify({ resultats: [], operations: [] })), illisible],
    ['a dossier that is a list', () => json(200, JSON.stringify({ dossier: [] })), illisible],
    ['values that are a number', (b, id) => json(200, JSON.stringify({ dossier: { ...dossierValide(b, id), valeurs: 5 } })), illisible],
    ['another dossier', (b, id) => json(200, JSON.stringify({ dossier: { ...dossierValide(b, id), id: id + 1 } })), illisible],
    ['a refusal with its message', () => json(500, JSON.stringify({ ok: false, message: 'Base indisponible.' })), 'Base indisponible.'],
    ['a refusal without message', () => json(503, JSON.stringify({ ok: false, message: 42 })), 'Erreur 503.'],
  ];

  it.each(cas)('%s never crashes the pass and takes nothing out of the queue', async (_nom, reponse, attendu) => {
    const { b, s, r } = await avecRelais();
    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await s.copier(id);
    s.modifier(id, 'projet.proj_ville', 'Bron');
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL', mensualite: '90' } });
    s.operation(id, { op: 'banque.supprimer', id: 1 });
    const avant = enAttente(s, id);
    r.repondre.f = (req) => (estEnvoi(id)(req) ? reponse(b, id) : undefined);

    const resultat = await s.envoyer();
    if (attendu === 'connexion') {
      // A lost session gives one general error without a dossier number, unlike the other cases,
      // whose error starts with "Dossier" and the id.
      expect(resultat).toEqual({ envoyes: 0, erreurs: [TEXTES.sessionExpiree], connexion: true });
    } else {
      expect(resultat.envoyes).toBe(0);
      expect(resultat.erreurs).toEqual([expect.stringContaining(`Dossier ${id} : ${attendu}`)]);
    }
    expect(enAttente(s, id)).toEqual(avant);
    // the same queue goes through once DOR answers properly
    r.repondre.f = undefined;
    // Three is the one modified value plus the two operations, which proves that the failed
    // attempt lost none of them.
    expect(await s.envoyer()).toEqual({ envoyes: 3, conflits: 0, erreurs: [] });
  });

  it('ignores confirmations of unexpected types or for what was not sent; an operation’s answer ends it unless refused', async () => {
    const { b, s, r } = await avecRelais();
    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await s.copier(id);
    s.modifier(id, 'projet.proj_ville', 'Bron');
    s.operation(id, { op: 'credit.ajouter', donnees: { banque: 'LCL' } });
    const avant = enAttente(s, id);
    // The token is given when the operation is queued, so the answer must repeat the one read from
    // the copy.
    const jeton = (avant.ops[0] as { jeton: string }).jeton;
    r.repondre.f = (req) => estEnvoi(id)(req)
      ? json(200, JSON.stringify({
        resultats: [{ cle: 'projet.proj_ville', ok: 'true', relu: 1 }, null, 7, { cle: 'loyer.montant', ok: true, relu: true }],
        conflits: [{ cle: 5 }, { cle: 'emp.nom@0', dor: 'X', logiciel: 'Y' }],
        operations: [{ jeton, ok: 'oui' }, { jeton: 'inconnu', ok: true }, { ok: true }],
        dossier: b.dor.controle.lireDossier(id),
      }))
      : undefined;
    // a modification needs `ok` true to leave; DOR's answer for an operation's token is its end unless `ok` is false
    expect(await s.envoyer()).toEqual({ envoyes: 1, conflits: 0, erreurs: [] });
    // The town stays queued because its `ok` is the string 'true'. The credit leaves, since 'oui'
    // is not false, and accounts for the single sending counted above. Entries for unknown keys or
    // tokens change nothing.
    expect(enAttente(s, id)).toEqual({ ...avant, ops: [] });
  });
});

describe('bad answers to other requests', () => {
  it.each([
    ['copier', 'GET', html, TEXTES.sessionExpiree, true],
    ['copier', 'GET', json(200, 'null'), TEXTES.illisible(200), false],
    ['copier', 'GET', json(200, JSON.stringify({ dossier: 'd' })), TEXTES.illisible(200), false],
    ['connecter', 'GET', json(200, JSON.stringify({ compte: { cle: '../../cle' } })), TEXTES.illisible(200), false],
    ['connecter', 'GET', json(200, JSON.stringify({ agence: {} })), TEXTES.illisible(200), false],
    ['notes', 'GET', json(200, '"Rappeler lundi"'), TEXTES.illisible(200), false],
    ['liste', 'GET', json(404, JSON.stringify({ message: 'Liste fermée.' })), 'Liste fermée.', false],
  ] as const)('%s answered badly fails with its error and leaves what was stored', async (operation, methode, reponse, texte, connexion) => {
    const { b, s, r } = await avecRelais();
    const id = dossiersDe(b.dor, 'rov-morel')[0]!;
    await s.copier(id);
    s.modifier(id, 'projet.proj_ville', 'Bron');
    const copie = b.stock.lire('dossiers-rov-morel-cmorel', `d${id}`);
    const compte = b.stock.lire('reglages', 'compte');
    // Set after copying and modifying, as it answers every GET, whatever its address.
    r.repondre.f = (req) => (req.method === methode ? reponse : undefined);
    const appel = operation === 'copier' ? s.copier(id) : operation === 'connecter' ? s.connecter() : operation === 'notes' ? s.notes(id) : s.liste({});
    // `refus` is true only for the 404 carrying DOR's own message; unreadable answers and the
    // sign-in page are not refusals.
    await expect(appel).rejects.toMatchObject({ message: texte, connexion, refus: texte === 'Liste fermée.' });
    expect(b.stock.lire('dossiers-rov-morel-cmorel', `d${id}`)).toEqual(copie);
    expect(b.stock.lire('reglages', 'compte')).toEqual(compte);
    // Even a failed `connecter` keeps the former account. Its key is part of the store name read
    // above, so losing it would cut the copies off.
    expect(s.compte()).toMatchObject({ cle: 'rov-morel-cmorel' });
  });
});

describe('a redirect on the way', () => {
  it('means a new sign-in is needed, even when it ends on a JSON answer', async () => {
    const { b, s, r } = await avecRelais();
    r.repondre.f = () => (res) => {
      // The target is DOR itself, past the relay. As `f` redirects whatever it receives, a target
      // on the relay would loop.
      res.writeHead(302, { Location: `${b.dor.origines.bureau}/back_office/accueil/consulter/bureau?moi=1` });
      res.end();
    };
    await expect(s.connecter()).rejects.toMatchObject({ message: TEXTES.sessionExpiree, connexion: true });
  });
});

describe('the request', () => {
  it('goes to the dossier interface with its header, JSON, no cache, redirects followed and a 30-second limit', async () => {
    banc = await demarrerBanc();
    const vues: { url: string; init: RequestInit }[] = [];
    banc.intercepteur.f = (url, init, suivant) => {
      vues.push({ url, init: init! });
      return suivant(url, init);
    };
    const s = banc.synchro;
    await s.connecter();
    await s.noteAjouter(dossiersDe(banc.dor, 'rov-morel')[0]!, 'Rappeler lundi');
    expect(vues.map((v) => [v.url.replace(banc!.dor.origines.bureau, ''), v.init.method, v.init.body])).toEqual([
      ['/back_office/accueil/consulter/bureau?moi=1', 'GET', undefined],
      [expect.stringMatching(/\?notes=\d+$/), 'POST', '{"texte":"Rappeler lundi"}'],
    ]);
    for (const { init } of vues) {
      expect(init).toMatchObject({
        headers: { 'X-DOR-Bureau': '1', 'Content-Type': 'application/json', Accept: 'application/json' },
        cache: 'no-store',
        redirect: 'follow',
      });
      // Only the presence of a signal can be seen here; its duration is checked through the
      // constant below.
      expect(init.signal).toBeInstanceOf(AbortSignal);
    }
    expect(DELAI).toBe(30_000);
  });

  // The last column is the number of requests that reach DOR: 0 when the client gives up
  // beforehand, 1 when the exchange itself fails.
  it.each([
    ['no origin known', (b: Banc) => { b.origine.valeur = undefined; }, TEXTES.premiereConnexion, true, 0],
    ['not online', (b: Banc) => { b.enLigne.valeur = false; }, TEXTES.horsLigne, false, 0],
    ['a session DOR closed (sign-in page)', (b: Banc) => { b.dor.controle.expirerSessions(); }, TEXTES.sessionExpiree, true, 1],
    ['a session DOR closed (401)', (b: Banc) => { b.dor.controle.sansSession('401'); b.dor.controle.expirerSessions(); }, TEXTES.sessionExpiree, true, 1],
    ['no answer in time', (b: Banc) => {
      // DOR's delay must outlast the 50 ms signal below, or the answer would arrive first.
      b.dor.controle.latence(400);
      // stands in for the 30 seconds
      b.intercepteur.f = (url, init, suivant) => suivant(url, { ...init, signal: AbortSignal.any([init!.signal!, AbortSignal.timeout(50)]) });
    }, TEXTES.delaiDepasse, false, 1],
    ['a dropped connection', (b: Banc) => { b.dor.controle.couperAvantApplication(); }, 'Échange avec DOR interrompu', false, 1],
  ] as const)('fails on %s with its error', async (_cas, preparer, texte, connexion, requetes) => {
    banc = await demarrerBanc();
    preparer(banc);
    banc.dor.controle.remettreCompteurs();
    await expect(banc.synchro.connecter()).rejects.toMatchObject({ message: expect.stringContaining(texte), connexion, refus: false });
    // With no request counted, the entry may be missing, which stands for 0.
    expect(banc.dor.controle.compteurs()['interface.moi'] ?? 0).toBe(requetes);
    expect(banc.synchro.compte()).toBeUndefined();
  });
});
