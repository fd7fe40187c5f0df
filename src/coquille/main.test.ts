/*
 * Starts the whole shell on an in-memory platform and checks what it does from launch to exit:
 * start order, settings files, state pushes, bridge calls, refused senders, outgoing addresses and
 * failed starts. A local HTTP server answers the connection probes, a fake engine stands in for
 * synchronisation, and the settings and store live in real temporary folders. Tests go through
 * lancer when the shell must be running and through demarrer when it may quit. Both register their
 * clean-up in one shared list, which is emptied in reverse order after each test. Much of the
 * shell's work is not awaited by its caller, so tests poll for an effect, or wait a short while to
 * show that none came.
 */
import * as fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MINUTERIES_SYSTEME, type Minuteries } from './connexion';
import { localEnvironment } from './environments';
import { construireAgent, demarrerShell, ENTREE, type MoteurShell, type OptionsSynchro, type Shell } from './main';
import type { Ecran } from '../plateforme/port';
import { creerPlateformeMemoire, creerTrousseauMemoire, type FenetreMemoire, type PlateformeMemoire, type TrousseauMemoire } from '../plateforme/memoire';
import type { EtatShell, Pont } from '../pont/contrat';

// ---- a DOR that only answers the probe, and records who asked ----

let serveur: Server;
/**
 * Known only once beforeAll has run. Code that runs while the tests are being collected must not
 * read it, so addresses are built inside the tests or by a function called from them.
 */
let port: number;
/**
 * Shared by all the tests and never cleared: compare its length before and after an action, not
 * with a fixed number.
 */
const sondes: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // Every request gets a 200, but only those to /ping are recorded, so other traffic cannot pass
  // for a connection check.
  serveur = createServer((req, res) => {
    if (req.url?.startsWith('/ping')) sondes.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  });
  // Port 0 lets the system choose a free one. The number can be read only after listening has
  // begun, hence the wait before address().
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  port = (serveur.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => serveur.close(() => r())));

const aFermer: (() => Promise<void>)[] = [];
// Last registered runs first, because later resources depend on earlier ones: a shell quits before
// its data folder is deleted, and a disk is unmounted before its mount point goes. splice(0)
// empties the list up front, so nothing is carried into the next test.
afterEach(async () => {
  for (const f of aFermer.splice(0).reverse()) await f();
});

function dossierTemporaire(): string {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-shell-'));
  aFermer.push(async () => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

function dossierPages(): string {
  const d = dossierTemporaire();
  fs.writeFileSync(join(d, 'index.html'), '<!doctype html><title>ROVADOV</title>');
  return d;
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again about every 5 ms and throws after 3 s by default, which makes a missing
 * effect fail the test instead of hanging it.
 */
async function attendre(condition: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Puts the two flags on the Error object itself. The envelope tests expect them to reach the page,
 * and expect false for both when an error carries neither.
 */
function erreurMoteur(message: string, connexion: boolean, refus: boolean): Error {
  return Object.assign(new Error(message), { connexion, refus });
}

/** An engine that answers as each test needs, and records what the shell gave it. */
function moteurFactice(dossier: string) {
  // One object, returned by reference from etat(). A test can change a field here, then call
  // surChangement to have the shell read the new value.
  const etat = { copies: 2, enAttente: 1, conflits: 0, envois: 0, derniere: null };
  const journal: string[] = [];
  let options: OptionsSynchro | undefined;
  let racineExistait = false;
  const moteur: MoteurShell = {
    compte: () => null,
    etat: () => etat,
    // Returns the identifier it was given, which shows that the arguments of a bridge call reach
    // the engine.
    copier: async (id: unknown) => ({ id, nom: 'Dossier' }),
    sessionExpiree: async () => {
      throw erreurMoteur('Votre session DOR a expiré : reconnectez-vous (DOR › Se connecter à DOR).', true, false);
    },
    refuse: async () => {
      throw erreurMoteur('Note refusée.', false, true);
    },
    // Throws at once instead of returning a rejected promise, unlike sessionExpiree and refuse.
    // The shell has to turn both kinds of failure into the same envelope.
    panne: () => {
      throw new Error('Pas de connexion internet.');
    },
    // Really exists on the engine, so a call that fails shows the name being refused and not
    // merely missing.
    _interne: () => 'jamais',
    envoyer: async () => journal.push('envoyer'),
  };
  return {
    moteur,
    etat,
    journal,
    // A getter, because creer runs after this object is built: a plain property would keep the
    // undefined of that moment. The same goes for racineExistait.
    get options() {
      return options!;
    },
    get racineExistait() {
      return racineExistait;
    },
    // Looks for the store's root folder at the very moment the engine is asked for. Looking later
    // would say nothing about which of the two came first.
    creer(o: OptionsSynchro): MoteurShell {
      options = o;
      racineExistait = fs.existsSync(join(dossier, 'donnees'));
      return moteur;
    },
  };
}

interface Lancement {
  p: PlateformeMemoire;
  shell: Shell;
  fenetre: FenetreMemoire;
  pont: Pont;
  moteur: ReturnType<typeof moteurFactice>;
  liens: string[];
  dossier: string;
  etats(): EtatShell[];
}

/**
 * Everything here is optional. The files and the "avant" hook both take effect before the shell
 * starts, so they can shape the start itself.
 */
interface OptionsLancement {
  dossier?: string;
  minuteries?: Minuteries;
  arguments?: string[];
  ecrans?: Ecran[];
  trousseau?: TrousseauMemoire;
  fichiers?: Record<string, string>;
  avant?(p: PlateformeMemoire): void;
}

/**
 * Starts the shell and returns the result as it is, even when the shell has quit. It does not
 * register quitter(): a test that expects a running shell should use lancer. Passing the same
 * folder twice makes two launches share their data and their single-instance lock.
 */
async function demarrer(o: OptionsLancement = {}) {
  const dossier = o.dossier ?? dossierTemporaire();
  for (const [nom, contenu] of Object.entries(o.fichiers ?? {})) fs.writeFileSync(join(dossier, nom), contenu);
  const p = creerPlateformeMemoire({ dossierDonnees: dossier, arguments: o.arguments, ecrans: o.ecrans, trousseau: o.trousseau });
  // Must come before demarrerShell: a question about an unreadable key is asked during start-up,
  // so its answer has to be ready by then.
  o.avant?.(p);
  const moteur = moteurFactice(dossier);
  const liens: string[] = [];
  const d = await demarrerShell({
    plateforme: p,
    version: '0.1.0',
    environnement: localEnvironment(port),
    dossierPages: dossierPages(),
    preload: '/pont-page.js',
    creerSynchro: (opts) => moteur.creer(opts),
    surLienRetour: (l) => liens.push(l),
    minuteries: o.minuteries,
  });
  return { p, d, moteur, liens, dossier };
}

/**
 * Builds on demarrer for tests that need a live window. A shell that quit during start-up throws
 * here, with a clearer failure than a missing window would give later.
 */
async function lancer(o: OptionsLancement = {}): Promise<Lancement> {
  const { p, d, moteur, liens, dossier } = await demarrer(o);
  if (d.quitte) throw new Error('le shell a quitté');
  // Registered before waiting for the window, so the shell is still closed if that wait fails.
  aFermer.push(() => d.quitter());
  await d.fenetrePrete;
  const fenetre = p.fenetres[0]!;
  return {
    p, shell: d, fenetre, pont: fenetre.pont, moteur, liens, dossier,
    // Filters again on each call, so the result grows as pushes arrive. Tests note its length,
    // act, then wait for it to increase.
    etats: () => fenetre.recus.filter((r) => r.canal === 'etat').map((r) => r.donnee as EtatShell),
  };
}

// ---- start-up ----

describe('start-up', () => {
  it('runs in the fixed order: scheme, names, user agent, lock, ready, then store, engine and window', async () => {
    const sondesAvant = sondes.length;
    const l = await lancer();
    // Compares the complete trace, so a step that is added, lost or moved fails. The steps up to
    // the lock run before "pret", which lets a second copy leave without getting ready.
    expect(l.p.trace).toEqual([
      'schemaPrivilegie:dor', 'nom:ROVADOV', 'id:fr.rovadov.desktop', 'agent', 'surLienSysteme', 'verrou', 'pret',
      'aPropos:ROVADOV 0.1.0', 'gestionnaireSchema:rovadov', 'servir:dor', 'pont', 'menu', 'fenetre', 'surReprise',
    ]);
    // the store exists (its root folder) when the engine is made, and the engine gets what the Part lists
    expect(l.moteur.racineExistait).toBe(true);
    expect(l.moteur.options.partition).toBe('persist:rovadov');
    expect(l.moteur.options.session).toBe(l.p.sessions);
    expect(l.moteur.options.origine()).toBe(`http://auth.rovadov.localhost:${port}`);
    // Compared with the watcher's state at that instant, not with a fixed value, since the first
    // check may or may not have finished by now.
    expect(l.moteur.options.enLigne()).toBe(l.shell.surveillance.etat === 'online');
    // the window opened on the entry address, and the first check started with it
    expect(l.fenetre.adresse).toBe(ENTREE);
    expect(l.fenetre.options).toMatchObject({ titre: 'ROVADOV', fond: '#e9edf3', taillesMinimum: { width: 1024, height: 640 } });
    await attendre(() => l.shell.surveillance.etat === 'online');
    expect(sondes.length).toBeGreaterThan(sondesAvant);
  });

  it('sends its own user-agent token and neither the package token nor the framework one', async () => {
    const l = await lancer();
    await attendre(() => l.shell.surveillance.etat === 'online');
    const ua = String(sondes.at(-1)!['user-agent']);
    expect(ua).toMatch(/ RovadovDesktop\/0\.1\.0$/);
    expect(ua).not.toMatch(/rovadov-desktop\//i);
    expect(ua).not.toMatch(/Electron\//);
  });

  // Tokens holding the package name go whatever their case or prefix: "ROVADOV/1" and
  // "X-rovadov-beta/3" both disappear. The application's own token contains that name too, yet
  // must remain, at the end. "HeadlessChrome" is left whole.
  it.each([
    ['Mozilla/5.0 (X11) rovadov-desktop/0.1.0 Chrome/126.0.0.0 Electron/31.0.0 Safari/537.36', 'Mozilla/5.0 (X11) Chrome/126.0.0.0 Safari/537.36 RovadovDesktop/2.0.1'],
    ['Mozilla/5.0 ROVADOV/1 X-rovadov-beta/3 Chrome/1', 'Mozilla/5.0 Chrome/1 RovadovDesktop/2.0.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.0.0', 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.0.0 RovadovDesktop/2.0.1'],
  ])('builds the user agent from %s', (defaut, attendu) => {
    expect(construireAgent(defaut, '2.0.1')).toBe(attendu);
  });

  it('pushes the whole state, fields in order, when the page has loaded', async () => {
    const l = await lancer();
    await attendre(() => l.etats().length > 0);
    const e = l.etats()[0]!;
    // The key order is checked by itself because toEqual and toMatchObject ignore it.
    expect(Object.keys(e)).toEqual(['connexion', 'plateforme', 'choix', 'compte', 'synchro', 'version', 'zoom', 'navigateur']);
    expect(e).toMatchObject({ plateforme: null, choix: false, compte: null, version: '0.1.0', zoom: 1.1, navigateur: null });
    expect(e.synchro).toEqual({ copies: 2, enAttente: 1, conflits: 0, envois: 0, derniere: null });
    expect(await l.pont.etat()).toMatchObject({ version: '0.1.0', zoom: 1.1 });
  });
});

// ---- what starts a connection check ----

describe('connection checks', () => {
  it('resume from sleep starts one; focus starts one only when the last ended more than 5 s ago', async () => {
    // Added to the real clock through the closure, so changing it later moves the shell's time
    // forward without a real wait.
    let decalage = 0;
    const minuteries: Minuteries = { ...MINUTERIES_SYSTEME, maintenant: () => Date.now() + decalage };
    const l = await lancer({ minuteries });
    await attendre(() => l.shell.surveillance.etat === 'online' && l.shell.surveillance.finDerniereVerification !== undefined);
    let n = sondes.length;
    l.p.reprendre();
    await attendre(() => sondes.length > n);
    // Waits until a next check is planned, so that the one started by the resume is over before
    // the count for the focus is taken.
    await attendre(() => l.shell.surveillance.prochaineVerification !== undefined);

    n = sondes.length;
    l.fenetre.focusUtilisateur();
    // An absence cannot be polled for, so this leaves enough time for an unwanted probe to arrive
    // before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(sondes.length).toBe(n);
    // One millisecond past the 5 s limit even if no real time has gone by, so the second focus
    // must start a check.
    decalage = 5001;
    l.fenetre.focusUtilisateur();
    await attendre(() => sondes.length > n);
  });
});

// ---- settings files ----

describe('settings files', () => {
  // 1.3 is a number but not one of the steps, and "1.25" is a step but written as text: both fall
  // back to 1.1. Only the number 1.25 is kept.
  it.each([
    ['missing', undefined, 1.1],
    ['corrupt', '{"zoom":', 1.1],
    ['not a step', '{"zoom":1.3}', 1.1],
    ['a text', '{"zoom":"1.25"}', 1.1],
    ['a step', '{"zoom":1.25}', 1.25],
  ])('zoom.json %s gives %s', async (_cas, contenu, zoom) => {
    const l = await lancer({ fichiers: contenu === undefined ? {} : { 'zoom.json': contenu } });
    expect(l.fenetre.zoom).toBe(zoom);
    expect((await l.pont.etat())!.zoom).toBe(zoom);
  });

  // The corrupt case holds the name of a real space without JSON quotes, so it fails at parsing
  // and not because the space is unknown.
  it.each([
    ['missing', {}, null],
    ['corrupt', { 'platform.json': 'duridov' }, null],
    ['an unknown space', { 'platform.json': '{"platform":"autre"}' }, null],
    ['a space', { 'platform.json': '{"platform":"vazezodo"}' }, 'vazezodo'],
  ])('platform.json %s', async (_cas, fichiers, attendu) => {
    const l = await lancer({ fichiers });
    expect((await l.pont.etat())!.plateforme).toBe(attendu);
  });

  // The space found from the host name is also written to platform.json, so it no longer has to be
  // derived at the next start.
  it('derives the space from the last space when platform.json is absent, and keeps it', async () => {
    const origine = `http://duridov.localhost:${port}`;
    const l = await lancer({ fichiers: { 'last-space.json': JSON.stringify({ origin: origine }) } });
    expect((await l.pont.etat())!.plateforme).toBe('duridov');
    expect(JSON.parse(fs.readFileSync(join(l.dossier, 'platform.json'), 'utf8'))).toEqual({ platform: 'duridov' });
    expect(l.shell.spaceOrigin()).toBe(origine);
  });

  it.each([
    ['an outside site', 'https://exemple.fr'],
    ['an origin with a path', `http://duridov.localhost:${port}/back_office`],
    ['not a text', 42],
  ])('last-space.json holding %s is ignored', async (_cas, origin) => {
    // platform.json names a space that none of the refused values name, so the expected origin can
    // only come from the fallback.
    const l = await lancer({ fichiers: { 'last-space.json': JSON.stringify({ origin }), 'platform.json': '{"platform":"vazezodo"}' } });
    expect(l.shell.spaceOrigin()).toBe(`http://vazezodo.localhost:${port}`);
  });

  // The expired sign-in ended one millisecond before the file is written, so it is past by the
  // time the shell reads it. Each launch gets a folder of its own, and the first cannot affect the
  // second.
  it('reads a pending browser sign-in, and deletes an expired one', async () => {
    const fichier = (until: number) => JSON.stringify({ etat: 'a'.repeat(48), etats: ['a'.repeat(48)], platform: 'rovadov', url: 'http://x/', until });
    const valide = await lancer({ fichiers: { 'browser-login.json': fichier(Date.now() + 60_000) } });
    expect((await valide.pont.etat())!.navigateur).toEqual({ plateforme: 'rovadov' });
    const expiree = await lancer({ fichiers: { 'browser-login.json': fichier(Date.now() - 1) } });
    expect((await expiree.pont.etat())!.navigateur).toBeNull();
    expect(fs.existsSync(join(expiree.dossier, 'browser-login.json'))).toBe(false);
  });

  it('keeps the zoom in memory when zoom.json cannot be written', async () => {
    const l = await lancer();
    // A folder bearing the file's name makes the write fail for every user, whereas file
    // permissions would not stop root. It is created after the start, so reading the zoom was not
    // disturbed: it begins at 1.1 and one step up gives 1.25.
    fs.mkdirSync(join(l.dossier, 'zoom.json'));
    l.pont.zoom('+');
    await attendre(() => l.fenetre.zoom === 1.25);
    expect((await l.pont.etat())!.zoom).toBe(1.25);
  });
});

// ---- the main window's rectangle ----

const ecran = (x: number, y: number, width: number, height: number, principal = false): Ecran => ({ zoneTravail: { x, y, width, height }, principal });

describe('window rectangle', () => {
  // Each content fails validation as a whole, and nothing is salvaged from it: even a good width
  // and height are dropped. The 1920 wide display then gives the default 1440 by 900, not
  // maximised and with no position.
  it.each([
    ['corrupt', '{"x":1'],
    ['a field missing', '{"x":1,"y":2,"width":1200,"height":800}'],
    ['a text for a number', '{"x":"1","y":2,"width":1200,"height":800,"maximized":false}'],
    ['a zero width', '{"x":1,"y":2,"width":0,"height":800,"maximized":false}'],
  ])('window-state.json %s counts as absent', async (_cas, contenu) => {
    const l = await lancer({ fichiers: { 'window-state.json': contenu }, ecrans: [ecran(0, 0, 1920, 1040, true)] });
    expect(l.fenetre.options.rectangle).toEqual({ width: 1440, height: 900 });
    expect(l.fenetre.maximisee).toBe(false);
  });

  it('writes the normal rectangle on close and opens there next time', async () => {
    const dossier = dossierTemporaire();
    const premier = await lancer({ dossier });
    // Set before maximising, because the file must hold the normal rectangle together with the
    // maximised flag. The window can then return to 1300 by 820 when it is restored.
    premier.fenetre.rectangle = { x: 120, y: 80, width: 1300, height: 820 };
    premier.fenetre.maximiser();
    premier.fenetre.fermerParUtilisateur();
    // The exit code shows that the close has gone through. It is needed before reading the file,
    // and before the second launch, which would quit if the first still held the folder.
    await attendre(() => premier.p.code !== undefined);
    expect(JSON.parse(fs.readFileSync(join(dossier, 'window-state.json'), 'utf8'))).toEqual({ x: 120, y: 80, width: 1300, height: 820, maximized: true });
    const second = await lancer({ dossier });
    expect(second.fenetre.options.rectangle).toEqual({ x: 120, y: 80, width: 1300, height: 820 });
    expect(second.fenetre.maximisee).toBe(true);
  });
});

// ---- zoom ----

describe('zoom', () => {
  it('steps through the bridge and the mouse wheel, writes zoom.json, applies and pushes', async () => {
    const l = await lancer();
    const suite: number[] = [];
    // Starts at 1.1. The third "+" stays at 1.5 and the last two "-" stay at 0.8, the two ends of
    // the scale. "x" goes from 1.25 to 1.1: any text other than "+" is expected to step down.
    for (const pas of ['+', '+', '+', '-', 'x', '-', '-', '-', '-', '-']) {
      l.pont.zoom(pas);
      await new Promise((r) => setTimeout(r, 10));
      suite.push(l.fenetre.zoom);
    }
    expect(suite).toEqual([1.25, 1.5, 1.5, 1.25, 1.1, 1, 0.9, 0.8, 0.8, 0.8]);
    // From 0.8 one notch gives 0.9. The window and the file are checked at once, so both must be
    // updated before the wheel handler returns; only the push to the page may come later.
    l.fenetre.molette('plus');
    expect(l.fenetre.zoom).toBe(0.9);
    expect(JSON.parse(fs.readFileSync(join(l.dossier, 'zoom.json'), 'utf8'))).toEqual({ zoom: 0.9 });
    await attendre(() => l.etats().at(-1)?.zoom === 0.9);
  });
});

// ---- state pushes ----

describe('state pushes', () => {
  it('after every engine call, after each engine change, and never once the window is gone', async () => {
    const l = await lancer();
    // Lets the first push after loading arrive, so it is not mistaken for the result of the engine
    // call below.
    await attendre(() => l.etats().length > 0);
    let n = l.etats().length;
    await l.pont.synchro('copier', 12);
    await attendre(() => l.etats().length > n);
    n = l.etats().length;
    // The envelope of a failed call resolves, so the await does not throw, and the state must be
    // pushed just as after a success.
    await l.pont.synchro('panne');
    await attendre(() => l.etats().length > n);
    n = l.etats().length;
    l.moteur.etat.enAttente = 4;
    // The notice carries no data: the shell has to ask the engine again to find the 4 set just
    // above.
    l.moteur.options.surChangement();
    await attendre(() => l.etats().length > n);
    expect(l.etats().at(-1)!.synchro.enAttente).toBe(4);

    l.fenetre.fermerParUtilisateur();
    // Counted after the close. From here a direct push, an engine notice and a bridge call must
    // each add nothing.
    const recus = l.fenetre.recus.length;
    await l.shell.pousser();
    l.moteur.options.surChangement();
    // Whether this call succeeds or fails once the window is gone does not matter here, hence the
    // empty catch.
    await l.pont.synchro('copier', 1).catch(() => {});
    await new Promise((r) => setTimeout(r, 20));
    expect(l.fenetre.recus.length).toBe(recus);
    // A push to a closed window has to be dropped quietly. One that was tried, failed and was
    // logged as an error would leave the count unchanged but fail here.
    expect(l.p.lignesJournal.filter((j) => j.niveau === 'erreur')).toEqual([]);
  });
});

// ---- the engine's envelope ----

describe('synchronisation envelope', () => {
  // An engine failure comes back as a resolved value with ok false, so the page reads the message
  // and the two flags without catching anything.
  it.each([
    ['success', ['copier', 7], { ok: true, r: { id: 7, nom: 'Dossier' } }],
    ['a connection error', ['sessionExpiree'], { ok: false, erreur: 'Votre session DOR a expiré : reconnectez-vous (DOR › Se connecter à DOR).', connexion: true, refus: false }],
    ['a refusal', ['refuse'], { ok: false, erreur: 'Note refusée.', connexion: false, refus: true }],
    ['any other error, thrown at once', ['panne'], { ok: false, erreur: 'Pas de connexion internet.', connexion: false, refus: false }],
  ])('%s', async (_cas, args, attendu) => {
    const l = await lancer();
    const [action, ...reste] = args as [string, ...unknown[]];
    expect(await l.pont.synchro(action, ...reste)).toEqual(attendu);
  });

  // Several of these names exist on every plain object through its prototype, so a simple look-up
  // by name would find something. Only the engine's own public methods may be called, and the
  // underscore marks a method as internal.
  it.each(['_interne', 'inexistante', 'constructor', 'toString', 'hasOwnProperty', '__proto__', ''])(
    '"%s" fails with "Action inconnue." and the state is pushed all the same',
    async (action) => {
      const l = await lancer();
      await attendre(() => l.etats().length > 0);
      const n = l.etats().length;
      // Rejects, unlike a failure inside the engine, which resolves to an envelope. The page can
      // tell a wrong call from an operation that went wrong.
      await expect(l.pont.synchro(action)).rejects.toThrow('Action inconnue.');
      await attendre(() => l.etats().length > n);
    },
  );
});

// ---- the store through the bridge ----

describe('store through the bridge', () => {
  it('round-trips a record and passes the store’s own failures on', async () => {
    const l = await lancer();
    expect(await l.pont.stock.ecrire('simulations', 's1', { nom: 'Dupont', n: 1 })).toBe(true);
    expect(await l.pont.stock.lire('simulations', 's1')).toEqual({ nom: 'Dupont', n: 1 });
    // The list adds the identifier to each record, while reading a single one returns just what
    // was written.
    expect(await l.pont.stock.lister('simulations')).toEqual([{ nom: 'Dupont', n: 1, id: 's1' }]);
    expect(await l.pont.stock.supprimer('simulations', 's1')).toBe(true);
    expect(await l.pont.stock.lire('simulations', 's1')).toBeUndefined();
    // The store's own message reaches the page unchanged, here for a name that would lead out of
    // its folder.
    await expect(l.pont.stock.ecrire('../x', 's1', {})).rejects.toThrow('Nom de donnée refusé.');
    // operations the table does not have, sent past the client
    for (const op of ['stock.vider', 'stock', 'menus', '__proto__', 'toString']) {
      // Sent without the bridge client, which offers no such operations. "stock" is a group and
      // not an operation, and the last two names are found on any object's prototype. The answer
      // is the raw envelope, so nothing is thrown.
      expect(await l.fenetre.appelBrut({ op, args: [] })).toEqual({ ok: false, message: 'Action inconnue.' });
    }
    // arguments that are not a list count as none
    expect(await l.fenetre.appelBrut({ op: 'stock.lister', args: 'simulations' as unknown as unknown[] })).toEqual({ ok: true, valeur: [] });
  });
});

// ---- refused senders ----

describe('refused senders', () => {
  // Each row is a name, a call and the answer a refused sender gets. A text means that the call
  // rejects with that message; anything else is the value it resolves to, such as false for a
  // confirmation, which reads as "no".
  const cas: [string, (p: Pont) => Promise<unknown> | unknown, unknown][] = [
    ['etat', (p) => p.etat(), undefined],
    ['stock.lire', (p) => p.stock.lire('simulations', 's1'), 'Refusé.'],
    ['stock.ecrire', (p) => p.stock.ecrire('simulations', 's1', { x: 1 }), 'Refusé.'],
    ['stock.lister', (p) => p.stock.lister('simulations'), 'Refusé.'],
    ['stock.supprimer', (p) => p.stock.supprimer('simulations', 's1'), 'Refusé.'],
    ['synchro', (p) => p.synchro('copier', 1), 'Refusé.'],
    ['confirmer', (p) => p.confirmer({ titre: 'Supprimer ?' }), false],
    ['pdf', (p) => p.pdf('<p>x</p>', 'x'), 'Refusé.'],
    ['fichePdf', (p) => p.fichePdf(1, false), 'Refusé.'],
    ['connexion', (p) => p.connexion({ identifiant: 'a', motDePasse: 'b' }), { erreur: 'Refusé.' }],
  ];

  it.each(['another page', 'an inner frame of the main page'])('%s gets the refusal of each operation, and nothing happens', async (qui) => {
    // The saved origin gives webOuvrir somewhere to go and sets the space to "rovadov". Without
    // it, an empty list of opened addresses would not show that the sender was refused.
    const l = await lancer({ fichiers: { 'last-space.json': JSON.stringify({ origin: `http://bureau.rovadov.localhost:${port}` }) } });
    await l.pont.stock.ecrire('simulations', 's1', { garde: true });
    // The inner frame has the very address of the main page, so comparing addresses is not enough
    // to tell them apart: the frame itself has to be checked.
    const autre = qui === 'another page' ? l.p.pontEtranger() : l.fenetre.pontCadre(ENTREE);
    for (const [, appel, attendu] of cas) {
      if (typeof attendu === 'string') await expect(appel(autre)).rejects.toThrow(attendu);
      else expect(await appel(autre)).toEqual(attendu);
    }
    // These calls return nothing, so their refusal can be seen only in what does not change. The
    // short wait below leaves time for an effect to show.
    autre.webOuvrir('/back_office/accueil');
    autre.zoom('+');
    autre.imprimerEcran();
    autre.choisirEspace('duridov');
    autre.changerEspace();
    autre.deconnecter();
    autre.navigateur('ouvrir');
    autre.ouvrirSite('oubli');
    await new Promise((r) => setTimeout(r, 20));
    expect((await l.pont.etat())?.plateforme).toBe('rovadov');
    expect(fs.existsSync(join(l.dossier, 'browser-login.json'))).toBe(false);
    expect(l.p.externes).toEqual([]);
    expect(l.fenetre.zoom).toBe(1.1);
    expect(l.fenetre.impressions).toEqual([]);
    expect(l.p.dialogues.demandes).toEqual([]);
    expect(l.p.pdfs).toEqual([]);
    // The table tried both to overwrite this record with another value and to delete it. Finding
    // the original content rules out both.
    expect(await l.pont.stock.lire('simulations', 's1')).toEqual({ garde: true });
  });

  it('a page the main window navigated away to is refused too', async () => {
    const l = await lancer();
    // The window and its bridge stay the same and only the address changes, so the sender has to
    // be judged at each call and not once when the page loads.
    l.fenetre.adresse = 'https://exemple.fr/';
    await expect(l.pont.stock.lister('simulations')).rejects.toThrow('Refusé.');
  });

  // The one operation here that a foreign page may use. It carries no data and returns none; its
  // only effect is a new probe.
  it('the network-change notice is accepted from any page and starts a check', async () => {
    const l = await lancer();
    await attendre(() => l.shell.surveillance.etat === 'online');
    const avant = sondes.length;
    expect(await l.p.messageEtranger({ op: 'reseau', args: [] })).toEqual({ ok: true, valeur: undefined });
    await attendre(() => sondes.length > avant);
    const ensuite = sondes.length;
    await new Promise((r) => setTimeout(r, 20));
    l.fenetre.changementReseau();
    await attendre(() => sondes.length > ensuite);
  });
});

// ---- opening addresses ----

describe('webOuvrir', () => {
  // A function, because this block is read before beforeAll has set the port.
  const origine = () => `http://bureau.rovadov.localhost:${port}`;
  it.each([
    '/back_office/dossier/12/emprunteur_liste',
    '/back_office/aide/Tutoriel_2-b#etape-3',
    '/back_office/x',
    '/admin/acpr/detail.php?ident_client_DOR=123456',
  ])('opens %s on the space origin', async (chemin) => {
    const l = await lancer({ fichiers: { 'last-space.json': JSON.stringify({ origin: origine() }) } });
    l.pont.webOuvrir(chemin);
    await attendre(() => l.p.externes.length === 1);
    // Compared in the form the URL parser gives, which is what the system browser receives.
    expect(l.p.externes[0]).toBe(new URL(origine() + chemin).href);
  });

  it('ignores everything else', async () => {
    const l = await lancer({ fichiers: { 'last-space.json': JSON.stringify({ origin: origine() }) } });
    // The path must match as a whole: something after the prefix, no query, no parent folder, at
    // most one fragment and that not empty, and digits alone for the client number. Upper case in
    // the prefix fails too, as does any full address.
    for (const chemin of [
      '/back_office/', '/back_office', '/back_office/x?y=1', '/back_office/../admin', '/back_office/x#', '/back_office/x#a#b',
      '/back_office/é', '/back_office/x y', '//evil.example/back_office/x', 'https://evil.example/back_office/x',
      '/admin/acpr/detail.php?ident_client_DOR=', '/admin/acpr/detail.php?ident_client_DOR=12&x=1', '/admin/acpr/detail.php?ident_client_DOR=1a',
      '/Back_office/x', 'javascript:alert(1)', '',
    ]) l.pont.webOuvrir(chemin);
    // The cast gets past the type to send a number, as a page could. It must be ignored like a
    // wrong path, without an exception.
    (l.pont.webOuvrir as (v: unknown) => void)(42);
    await new Promise((r) => setTimeout(r, 30));
    expect(l.p.externes).toEqual([]);
  });
});

describe('app guard', () => {
  it('keeps the page on its own scheme and hands web, mail and phone addresses to the system browser', async () => {
    const l = await lancer();
    expect(l.fenetre.naviguer('dor://app/autre.html')).toBe(true);
    // Returning false keeps the page where it is. The address still goes to the system browser, as
    // the full list checked at the end shows.
    for (const a of ['https://exemple.fr/page', 'http://exemple.fr/', 'mailto:contact@exemple.fr', 'tel:+33100000000']) {
      expect(l.fenetre.naviguer(a)).toBe(false);
    }
    for (const a of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://exemple.fr/', 'dor://autre/index.html', 'pas une adresse']) {
      expect(l.fenetre.naviguer(a)).toBe(false);
    }
    l.fenetre.ouvrirFenetre('https://exemple.fr/fenetre');
    l.fenetre.ouvrirFenetre('data:text/html,<p>x');
    // Four navigations and one new window make five. The exact list that follows shows that none
    // of the refused addresses went out, the data address included.
    await attendre(() => l.p.externes.length === 5);
    expect(l.p.externes).toEqual(['https://exemple.fr/page', 'http://exemple.fr/', 'mailto:contact@exemple.fr', 'tel:+33100000000', 'https://exemple.fr/fenetre']);
  });
});

// ---- one copy per user ----

describe('single instance', () => {
  it('a second launch quits, focuses the first and hands over its return link', async () => {
    const dossier = dossierTemporaire();
    const premier = await lancer({ dossier });
    // Puts the first window out of sight and out of focus, so that the state checked below can
    // only come from the second launch.
    premier.fenetre.focalisee = false;
    premier.fenetre.minimisee = true;
    // Uses demarrer because this launch is meant to quit. Only the "connexion" link is handed
    // over: the scheme is recognised in upper case and the text is passed on as typed, while the
    // option and the other address are left out.
    const second = await demarrer({ dossier, arguments: ['--x', 'ROVADOV://connexion?etat=e&retour=r', 'rovadov://autre'] });
    expect(second.d.quitte).toBe(true);
    // Leaving for the first copy is a normal exit with code 0; a start that cannot go on ends with
    // 1.
    expect(second.p.code).toBe(0);
    expect(second.p.trace).not.toContain('pret');
    await attendre(() => premier.liens.length === 1);
    expect(premier.liens).toEqual(['ROVADOV://connexion?etat=e&retour=r']);
    expect(premier.fenetre).toMatchObject({ focalisee: true, minimisee: false, visible: true });
    expect(premier.p.fenetres).toHaveLength(1);
  });

  it('a return link given at launch waits for the page, then is handed over', async () => {
    const l = await lancer({ arguments: ['rovadov://connexion?etat=1'] });
    await attendre(() => l.liens.length === 1);
    expect(l.liens).toEqual(['rovadov://connexion?etat=1']);
  });
});

// ---- an unreadable store key ----

describe('unreadable store key', () => {
  // Leaves a folder written under a keychain that is then thrown away, so a launch with a new one
  // cannot read its key. The shell must have quit before the folder is used again. It quits once
  // more in the clean-up, so quitter() has to bear a second call.
  async function donneesDUnAutreTrousseau(): Promise<string> {
    const dossier = dossierTemporaire();
    const avant = await lancer({ dossier });
    await avant.pont.stock.ecrire('simulations', 's1', { nom: 'Ancienne' });
    await avant.shell.quitter();
    return dossier;
  }

  it('offers to set the data aside; accepted, the folder is renamed with the date and a new store starts', async () => {
    const dossier = await donneesDUnAutreTrousseau();
    const l = await lancer({ dossier, trousseau: creerTrousseauMemoire(), avant: (p) => p.dialogues.repondre('Mettre de côté et repartir') });
    const [demande] = l.p.dialogues.demandes;
    // Button 1, "Quitter", is both the default and the answer on dismissal, so a stray key press
    // does not move the data.
    expect(demande).toMatchObject({ genre: 'message', options: { boutons: ['Mettre de côté et repartir', 'Quitter'], defaut: 1, annulation: 1 } });
    const date = new Date().toISOString().slice(0, 10);
    const cote = join(dossier, `donnees-illisibles-${date}`);
    // The old record is still there, encrypted, under the new folder name: the data is moved and
    // not deleted.
    expect(fs.existsSync(join(cote, 'simulations', 's1.dor'))).toBe(true);
    expect(await l.pont.stock.lire('simulations', 's1')).toBeUndefined();
    expect(await l.pont.stock.ecrire('simulations', 's2', { nom: 'Nouvelle' })).toBe(true);
  });

  it('declined (or dismissed), nothing is touched and the program quits', async () => {
    const dossier = await donneesDUnAutreTrousseau();
    // No answer is prepared for the dialog, which stands for a user who dismisses it.
    const { p, d } = await demarrer({ dossier, trousseau: creerTrousseauMemoire() });
    expect(d.quitte).toBe(true);
    expect(p.code).toBe(1);
    expect(p.fenetres).toHaveLength(0);
    // Looks for every name beginning with "donnees", so a folder set aside under any date would
    // show up as well.
    expect(fs.readdirSync(dossier).filter((n) => n.startsWith('donnees'))).toEqual(['donnees']);
  });

  it('never sets aside over an earlier folder of the same day', async () => {
    const dossier = await donneesDUnAutreTrousseau();
    const date = new Date().toISOString().slice(0, 10);
    // Takes the name that would be used today, so the shell must go on to the suffix "-2".
    // Renaming onto the existing folder could mix or replace data set aside earlier.
    fs.mkdirSync(join(dossier, `donnees-illisibles-${date}`));
    await lancer({ dossier, trousseau: creerTrousseauMemoire(), avant: (p) => p.dialogues.repondre(0) });
    expect(fs.existsSync(join(dossier, `donnees-illisibles-${date}-2`, 'simulations', 's1.dor'))).toBe(true);
  });

  it('a readable key asks nothing', async () => {
    const dossier = dossierTemporaire();
    const trousseau = creerTrousseauMemoire();
    const avant = await lancer({ dossier, trousseau });
    await avant.pont.stock.ecrire('simulations', 's1', { nom: 'Gardée' });
    await avant.shell.quitter();
    // A new keychain object holding the same secret, as when the program is started again on the
    // same computer. The key can then be read, no question is asked and the record is still there.
    const apres = await lancer({ dossier, trousseau: creerTrousseauMemoire(trousseau.secret) });
    expect(apres.p.dialogues.demandes).toEqual([]);
    expect(await apres.pont.stock.lire('simulations', 's1')).toEqual({ nom: 'Gardée' });
  });
});

// ---- a data folder the store cannot live in ----

describe('unusable data folder', () => {
  // Worked out while the tests are collected, since skipIf needs its answer then. Being root on
  // Linux is not enough, as a container may still forbid mounting, so a small disk is really
  // mounted once to find out.
  const montable = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
    const essai = fs.mkdtempSync(join(tmpdir(), 'rovadov-montage-'));
    const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,ro', 'tmpfs', essai]).status === 0;
    // The trial disk has to be unmounted first, or its folder could not be removed.
    if (ok) spawnSync('umount', [essai]);
    fs.rmSync(essai, { recursive: true, force: true });
    return ok;
  })();

  // The checks common to all failed starts: exit code 1, no window and exactly one message. It
  // returns the options of that message, so each test need only look at the wording.
  async function demarrageImpossible(dossier: string) {
    const { p, d } = await demarrer({ dossier });
    expect(d.quitte).toBe(true);
    expect(p.code).toBe(1);
    expect(p.fenetres).toHaveLength(0);
    const messages = p.dialogues.demandes.filter((x) => x.genre === 'message');
    expect(messages).toHaveLength(1);
    return messages[0]!.options as { type: string; message: string; detail?: string; boutons: string[] };
  }

  it('a folder that cannot be created: a native message in French, then the program quits', async () => {
    const base = dossierTemporaire();
    // A plain file where a parent folder is expected makes creation fail for every user, root
    // included.
    fs.writeFileSync(join(base, 'fichier'), 'pas un dossier');
    const o = await demarrageImpossible(join(base, 'fichier', 'ROVADOV'));
    expect(o.type).toBe('error');
    expect(o.message).toBe('ROVADOV ne peut pas démarrer : son dossier de données n’est pas utilisable.');
    expect(o.detail).toMatch(/^Un fichier porte le nom de ce dossier/);
    expect(o.detail).toContain(join(base, 'fichier', 'ROVADOV'));
    expect(o.boutons).toEqual(['Quitter']);
  });

  it.skipIf(!montable)('a read-only disk: the message says so, and nothing on it is touched', async () => {
    const point = dossierTemporaire();
    // Mounted writable at first, so that the store's folder can be created on it, then switched to
    // read-only before the shell starts.
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', point]).status).toBe(0);
    // Registered after the removal of the folder, so it runs before it: a folder that still has a
    // disk mounted on it cannot be deleted.
    aFermer.push(async () => void spawnSync('umount', [point]));
    fs.mkdirSync(join(point, 'donnees'), { mode: 0o700 });
    expect(spawnSync('mount', ['-o', 'remount,ro', point]).status).toBe(0);
    const o = await demarrageImpossible(point);
    expect(o.detail).toMatch(/^Disque en lecture seule/);
  });
});
