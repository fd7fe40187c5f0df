// Spaces, form sign-in, sign-out and the browser sign-in, through the bridge
// of a shell on the in-memory platform, with the real engine, against the
// local DOR (and small servers of their own where DOR would not misbehave).

import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../../dor-local/client-test';
import { MOT_DE_PASSE_DEMO } from '../../dor-local/demo';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { creerPlateformeMemoire, type FenetreMemoire, type PlateformeMemoire } from '../plateforme/memoire';
import type { EtatShell, Pont, ResultatConnexion } from '../pont/contrat';
import { MINUTERIES_SYSTEME, type Minuteries } from './connexion';
import type { Environment } from './environments';
import { MESSAGES_CONNEXION } from './espaces';
import { demarrerShell, type Shell } from './main';
import { LIEN_INVALIDE } from './navigateur';

/**
 * One server for the whole file, on a port the system picks because 0 is asked for. Its counters
 * carry over between tests, so a test resets them before relying on them.
 */
let dor: DorLocal;
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
});
afterAll(() => dor?.arreter());

const aFermer: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is closed twice. Reversed, the
  // shell registered last quits before its data and page folders, registered first, are deleted.
  for (const f of aFermer.splice(0).reverse()) await f();
  dor.controle.annulerFautes();
});

function dossierTemporaire(): string {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-espaces-'));
  aFermer.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

/**
 * Bridge calls such as `choisirEspace` are not awaited here, so tests poll for their effect every
 * 5 ms instead. The condition is synchronous, and after 5 seconds by default the test fails rather
 * than hangs.
 */
async function attendre(condition: () => boolean, ms = 5000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** System timers on a clock a test can move on. */
function horloge(): Minuteries & { avancer(ms: number): void } {
  let decalage = 0;
  // Only `maintenant` is shifted; the other functions still run in real time, so moving the clock
  // makes dates expire without waiting but does not fire a pending delay early.
  return { ...MINUTERIES_SYSTEME, maintenant: () => Date.now() + decalage, avancer: (ms) => (decalage += ms) };
}

interface Lance {
  p: PlateformeMemoire;
  shell: Shell;
  f: FenetreMemoire;
  pont: Pont;
  dossier: string;
  etat(): Promise<EtatShell>;
  commandes(): unknown[];
  resultats(): ResultatConnexion[];
}

/**
 * Starts a shell on a fresh data folder, unless `dossier` is given so that a second run finds the
 * files of the first. It returns once the window is ready and one connection check has run, so
 * tests do not race the start-up.
 */
async function lancer(o: { dossier?: string; arguments?: string[]; environnement?: Environment; delai?: number; minuteries?: Minuteries } = {}): Promise<Lance> {
  const dossier = o.dossier ?? dossierTemporaire();
  const pages = dossierTemporaire();
  fs.writeFileSync(join(pages, 'index.html'), '<!doctype html><title>ROVADOV</title>');
  const p = creerPlateformeMemoire({ dossierDonnees: dossier, arguments: o.arguments });
  const d = await demarrerShell({
    plateforme: p,
    version: '0.1.0',
    environnement: o.environnement ?? dor.environnement,
    dossierPages: pages,
    preload: '/pont-page.js',
    delaiConnexion: o.delai,
    minuteries: o.minuteries,
  });
  if (d.quitte) throw new Error('le shell a quitté');
  aFermer.push(() => d.quitter());
  await d.fenetrePrete;
  await d.surveillance.runCheck();
  const f = p.fenetres[0]!;
  const canal = (c: string) => f.recus.filter((r) => r.canal === c).map((r) => r.donnee);
  return {
    p, shell: d, f, pont: f.pont, dossier,
    etat: async () => (await f.pont.etat())!,
    commandes: () => canal('commande'),
    resultats: () => canal('connexion') as ResultatConnexion[],
  };
}

/**
 * A missing file and one that does not parse both give undefined, so `attendre` can poll a file
 * while it is being written, and `toBeUndefined` serves to assert its absence.
 */
const lire = (l: Lance, nom: string) => {
  try {
    return JSON.parse(fs.readFileSync(join(l.dossier, nom), 'utf8'));
  } catch {
    return undefined;
  }
};

describe('form sign-in', () => {
  // The origins are functions because the table is built when tests are collected, before
  // `beforeAll` has set `dor`. The spaces around the first identifier must not stop the sign-in.
  it.each([
    ['rovadov', '  claire.morel@morel-courtage.fr ', 'Claire Morel', () => dor.origines.bureau],
    ['duridov', 'lyon.partdieu', 'Nadia Benali', () => dor.origines.reseaux.duridov],
    ['vazezodo', 'nantes.centre', 'Thomas Leroy', () => dor.origines.reseaux.vazezodo],
  ] as const)('in %s links the account, remembers the space and pushes it', async (espace, identifiant, nom, origine) => {
    const l = await lancer();
    l.pont.choisirEspace(espace);
    await attendre(() => lire(l, 'platform.json')?.platform === espace);
    const r = await l.pont.connexion({ identifiant, motDePasse: MOT_DE_PASSE_DEMO });
    expect(r).toMatchObject({ ok: true, compte: { nom } });
    // The two files differ: `platform.json` holds the chosen space, `last-space.json` the origin
    // of a space actually signed in to.
    expect(lire(l, 'last-space.json')).toEqual({ origin: origine() });
    expect(await l.etat()).toMatchObject({ plateforme: espace, compte: { nom }, choix: false });
    expect(l.shell.surveillance.derniereLiaison).toBeGreaterThan(0);
    expect(l.shell.spaceOrigin()).toBe(origine());
  });

  // The last column is set where the answer must also carry an address on the site to continue at:
  // the `admin` account, whose sign-in ends on `/login/code`.
  it.each([
    ['rovadov', 'claire.morel@morel-courtage.fr', 'mauvais', 'Identifiant ou mot de passe incorrect.', undefined],
    ['rovadov', 'admin', MOT_DE_PASSE_DEMO, MESSAGES_CONNEXION.administration, /\/login\/code$/],
    ['duridov', 'lyon.partdieu', 'mauvais', 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).', undefined],
    // the password goes as typed, spaces included
    ['duridov', 'lyon.partdieu', ` ${MOT_DE_PASSE_DEMO}`, 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).', undefined],
    ['duridov', 'grenoble.gares', MOT_DE_PASSE_DEMO, 'Votre accès à l’espace privé est suspendu : cotisation annuelle de 480 € en attente. Contactez l’animation du réseau.', undefined],
    ['vazezodo', 'nantes.centre', 'mauvais', 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).', undefined],
    ['rovadov', 'claire.morel@morel-courtage.fr', '', MESSAGES_CONNEXION.vide, undefined],
    ['duridov', '   ', MOT_DE_PASSE_DEMO, MESSAGES_CONNEXION.vide, undefined],
  ] as const)('in %s, %s / %j: the site’s word', async (espace, identifiant, motDePasse, erreur, site) => {
    const l = await lancer();
    l.pont.choisirEspace(espace);
    await attendre(() => lire(l, 'platform.json')?.platform === espace);
    const r = await l.pont.connexion({ identifiant, motDePasse });
    expect(r).toEqual(site ? { erreur, site: expect.stringMatching(site) } : { erreur });
    expect((await l.etat()).compte).toBeNull();
    expect((await l.etat()).plateforme).toBe(espace);
    expect(lire(l, 'last-space.json')).toBeUndefined();
  });

  it('without a space, and while offline, nothing is sent', async () => {
    const l = await lancer();
    // Starting the shell may already talk to the server, so the counters are cleared after it.
    dor.controle.remettreCompteurs();
    expect(await l.pont.connexion({ identifiant: 'a', motDePasse: 'b' })).toEqual({ erreur: MESSAGES_CONNEXION.sansEspace });
    l.p.reseau = false;
    l.pont.choisirEspace('rovadov');
    // The refusal depends on the watcher's state, so the sign-in waits until the cut has been
    // noticed.
    await attendre(() => l.shell.surveillance.etat === 'offline');
    expect(await l.pont.connexion({ identifiant: 'a', motDePasse: 'b' })).toEqual({ erreur: MESSAGES_CONNEXION.horsLigne });
    const c = dor.controle.compteurs();
    expect(Object.keys(c).filter((k) => k.startsWith('connexion') || k.startsWith('reseau'))).toEqual([]);
  });

  it('asks for the organisation then the account, and posts them with the identifier', async () => {
    const l = await lancer();
    l.pont.choisirEspace('rovadov');
    const r = await l.pont.connexion({ identifiant: 'jroux', motDePasse: MOT_DE_PASSE_DEMO });
    expect(r).toMatchObject({ erreur: expect.stringContaining('choisissez l’organisation') });
    const choix = 'choix' in r ? r.choix! : {};
    expect(choix.organisation!.length).toBeGreaterThan(1);
    expect(choix.compte!.every((o) => o.valeur !== '' && o.libelle !== '')).toBe(true);
    // Taking the second account means that a sign-in which ignored the choice and fell back to the
    // first would fail the last check.
    const compte = choix.compte![1]!;
    const dossiers = dor.controle.dossiers();
    expect(dossiers.length).toBeGreaterThan(0);
    // the organisation of that account: the one whose label the account's own label names
    const organisation = choix.organisation!.find((o) => compte.libelle.endsWith(o.libelle))!;
    // The identifier and password are sent again with both choices, and the linked account's key
    // must be the value chosen.
    const fin = await l.pont.connexion({ identifiant: 'jroux', motDePasse: MOT_DE_PASSE_DEMO, organisation: organisation.valeur, compte: compte.valeur });
    expect(fin).toMatchObject({ ok: true, compte: { cle: compte.valeur } });
  });

  // The server answers after 2000 ms and the shell gives up after 300, so ending under 1500 ms
  // shows that the limit cut the wait and not the reply.
  it('gives up after its time limit with the detail of the failure', async () => {
    const l = await lancer({ delai: 300 });
    l.pont.choisirEspace('duridov');
    dor.controle.latence(2000, ['reseau.envoi']);
    const debut = Date.now();
    expect(await l.pont.connexion({ identifiant: 'lyon.partdieu', motDePasse: MOT_DE_PASSE_DEMO })).toEqual({
      erreur: 'DOR ne répond pas (délai dépassé). Réessayez.',
    });
    expect(Date.now() - debut).toBeLessThan(1500);
  });

  it('links without posting anything when the sign-in page already lands on the dashboard', async () => {
    const l = await lancer();
    l.pont.choisirEspace('rovadov');
    expect(await l.pont.connexion({ identifiant: 'claire.morel@morel-courtage.fr', motDePasse: MOT_DE_PASSE_DEMO })).toMatchObject({ ok: true });
    dor.controle.remettreCompteurs();
    // The first sign-in left a session, so these wrong credentials still succeed with the first
    // account: the sign-in page leads to the dashboard before any form is sent.
    expect(await l.pont.connexion({ identifiant: 'n’importe qui', motDePasse: 'x' })).toMatchObject({ ok: true, compte: { nom: 'Claire Morel' } });
    expect(dor.controle.compteurs()['connexion.envoi']).toBeUndefined();
  });
});

// ---- a sign-in page that misbehaves, and a host that must never get the password ----

describe('where the password goes', () => {
  // Two servers: `site` plays the platform, `autre` a foreign host that records the method and
  // body of what it receives.
  let site: Server;
  let autre: Server;
  let portSite: number;
  let portAutre: number;
  let mode: 'sans-jeton' | 'ailleurs' | '307';
  const recuAilleurs: { methode: string; corps: string }[] = [];

  beforeAll(async () => {
    autre = createServer((req, res) => {
      let corps = '';
      req.on('data', (d) => (corps += d));
      req.on('end', () => {
        recuAilleurs.push({ methode: req.method ?? '', corps });
        // The foreign page offers a token of its own, so a shell that accepted this page would
        // have all it needs to post the password there.
        res.writeHead(200, { 'content-type': 'text/html' }).end('<form><input name="csrf" value="pris"></form>');
      });
    });
    await new Promise<void>((r) => autre.listen(0, '127.0.0.2', r));
    portAutre = (autre.address() as AddressInfo).port;
    site = createServer((req, res) => {
      const url = req.url ?? '/';
      // The connection check has to succeed here, or the sign-in would be refused as offline
      // before reaching the case under test.
      if (url.startsWith('/ping')) return res.writeHead(200).end('ok');
      if (mode === 'sans-jeton') return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Maintenance</p>');
      if (mode === 'ailleurs') return res.writeHead(302, { location: `http://127.0.0.2:${portAutre}/login` }).end();
      // Unlike 302, a 307 keeps the method and the body, so following it would repeat the password
      // to the other host.
      if (req.method === 'POST') return res.writeHead(307, { location: `http://127.0.0.2:${portAutre}/login` }).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end('<form><input type="hidden" name="csrf" value="jeton-1"></form>');
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    portSite = (site.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => site.close(r));
    await new Promise((r) => autre.close(r));
  });

  // A function, because the port is known only once `beforeAll` has started the server.
  const environnement = (): Environment => ({
    start: `http://auth.rovadov.localhost:${portSite}/login`,
    domain: 'rovadov.localhost',
    mono: false,
    updates: `http://rovadov.localhost:${portSite}/telecharger/`,
    networks: { duridov: `http://duridov.localhost:${portSite}`, vazezodo: `http://vazezodo.localhost:${portSite}` },
  });

  // The number is how many requests reach the other host. In `ailleurs` the redirected GET does
  // arrive there, once, and things stop at that; in `307` the redirect of the POST is not followed
  // at all.
  it.each([
    ['sans-jeton', MESSAGES_CONNEXION.sansJeton, 0],
    ['ailleurs', MESSAGES_CONNEXION.impossible, 1],
    ['307', MESSAGES_CONNEXION.impossible, 0],
  ] as const)('%s: %s, and the other host receives no password', async (m, erreur, demandes) => {
    mode = m;
    recuAilleurs.length = 0;
    const l = await lancer({ environnement: environnement() });
    l.pont.choisirEspace('rovadov');
    expect(await l.pont.connexion({ identifiant: 'claire', motDePasse: 'secret-jamais-ailleurs' })).toEqual({ erreur });
    expect(recuAilleurs.length).toBe(demandes);
    expect(recuAilleurs.every((r) => r.methode === 'GET' && !r.corps.includes('secret'))).toBe(true);
  });
});

describe('space choice and sign-out', () => {
  it('changing space asks first, and the choice page closes by a choice or "Plus tard"', async () => {
    const l = await lancer();
    // No space is chosen yet, so there is none to leave and the choice opens without a question.
    l.pont.changerEspace();
    await attendre(() => l.p.dialogues.demandes.length === 0 && true);
    expect((await l.etat()).choix).toBe(true);
    expect(l.p.dialogues.demandes).toEqual([]);
    l.pont.annulerChoix();
    await attendre(() => true);
    expect((await l.etat()).choix).toBe(false);

    l.pont.choisirEspace('duridov');
    // The two answers are used in turn: the first request is cancelled, the second accepted.
    l.p.dialogues.repondre('Annuler', 'Changer d’espace');
    l.pont.changerEspace();
    await attendre(() => l.p.dialogues.demandes.length === 1);
    expect(l.p.dialogues.demandes[0]).toMatchObject({
      fenetre: l.f,
      options: {
        message: 'Quitter votre espace Duridov ?',
        detail: 'Vous allez choisir un autre espace pour vous connecter. Vos simulations et vos dossiers copiés restent sur cet ordinateur.',
        boutons: ['Changer d’espace', 'Annuler'], defaut: 1, annulation: 1,
      },
    });
    expect((await l.etat()).choix).toBe(false);
    l.pont.changerEspace();
    await attendre(() => l.p.dialogues.demandes.length === 2);
    await attendre(() => l.f.recus.some((r) => r.canal === 'etat' && (r.donnee as EtatShell).choix));
    l.pont.choisirEspace('nulle-part');
    l.pont.choisirEspace('vazezodo');
    await attendre(() => lire(l, 'platform.json')?.platform === 'vazezodo');
    expect(await l.etat()).toMatchObject({ choix: false, plateforme: 'vazezodo' });
  });

  it('a new space keeps the linked account, its origin for the sheet and the back office, until sign-out', async () => {
    const l = await lancer();
    l.pont.choisirEspace('duridov');
    await l.pont.connexion({ identifiant: 'lyon.partdieu', motDePasse: MOT_DE_PASSE_DEMO });
    l.pont.choisirEspace('rovadov');
    // Choosing another space drops the last signed-in origin but not the account, so the state
    // shows the new space with the old account.
    await attendre(() => lire(l, 'last-space.json') === undefined);
    expect(await l.etat()).toMatchObject({ plateforme: 'rovadov', compte: { nom: 'Nadia Benali' } });
    l.pont.webOuvrir('/back_office/accueil');
    await attendre(() => l.p.externes.length === 1);
    // The address is built on the origin of the linked account, still Duridov, although the chosen
    // space is now another.
    expect(l.p.externes[0]).toBe(`${dor.origines.reseaux.duridov}/back_office/accueil`);
  });

  it('a sign-in that ends in another space links that space’s account, read from its own origin', async () => {
    const l = await lancer();
    l.pont.choisirEspace('duridov');
    await l.pont.connexion({ identifiant: 'lyon.partdieu', motDePasse: MOT_DE_PASSE_DEMO });
    l.pont.choisirEspace('rovadov');
    expect(await l.pont.connexion({ identifiant: 'claire.morel@morel-courtage.fr', motDePasse: MOT_DE_PASSE_DEMO })).toMatchObject({ ok: true, compte: { nom: 'Claire Morel' } });
    // The origin is stored with the account, so it must move to the new space too; a leftover one
    // would send later requests to the old site.
    expect(l.shell.stock.lire('reglages', 'compte')).toMatchObject({ nom: 'Claire Morel', origine: dor.origines.bureau });
  });

  it('sign-out asks, and "Annuler" changes nothing; "Se déconnecter" forgets the account and the cookies', async () => {
    const l = await lancer();
    l.pont.choisirEspace('rovadov');
    await l.pont.connexion({ identifiant: 'claire.morel@morel-courtage.fr', motDePasse: MOT_DE_PASSE_DEMO });
    l.p.dialogues.repondre('Annuler');
    l.pont.deconnecter();
    await attendre(() => l.p.dialogues.demandes.length === 1);
    // Here the default is the action itself, unlike the change of space, where both default and
    // cancel are "Annuler".
    expect(l.p.dialogues.demandes[0]!.options).toMatchObject({
      message: 'Se déconnecter de DOR ?',
      detail: 'Vos simulations et les dossiers copiés restent sur cet ordinateur. Reconnectez-vous pour les synchroniser.',
      boutons: ['Se déconnecter', 'Annuler'], defaut: 0, annulation: 1,
    });
    // There is no event for something that does not happen, so the test leaves 20 ms for a wrong
    // sign-out to show.
    await new Promise((r) => setTimeout(r, 20));
    expect((await l.etat()).compte).not.toBeNull();

    l.p.dialogues.repondre('Se déconnecter');
    l.pont.deconnecter();
    await attendre(() => l.commandes().includes('ecran:dossiers'));
    expect(await l.etat()).toMatchObject({ compte: null, plateforme: 'rovadov' });
    expect(lire(l, 'last-space.json')).toBeUndefined();
    expect(l.shell.surveillance.derniereLiaison).toBe(0);
    // The cookies are checked through their effect: without a session the dashboard request ends
    // on another address. The body is cancelled because only the final URL matters.
    const r = await l.shell.session.fetch(`${dor.origines.bureau}/back_office/accueil`);
    await r.body?.cancel();
    expect(r.url).not.toContain('/back_office');

    // nothing left to sign out of: straight to the sign-in screen, no question
    l.pont.deconnecter();
    await attendre(() => l.commandes().includes('ecran:connexion'));
    expect(l.p.dialogues.demandes).toHaveLength(2);
  });

  it('a guarded page’s refused navigation: the browser, the home page, a browser sign-in or the space choice', async () => {
    const l = await lancer();
    l.pont.choisirEspace('duridov');
    await l.pont.connexion({ identifiant: 'lyon.partdieu', motDePasse: MOT_DE_PASSE_DEMO });
    const { routeur, espaces } = l.shell;
    // Chains the two halves used for a guarded page: the router classifies the address, then
    // `agirSurDecision` carries the decision out. It returns the address to load instead, or
    // undefined when there is nothing to load in the page.
    const agir = (adresse: string) => espaces.agirSurDecision(routeur.guardNavigation(adresse));
    expect(agir(`${dor.origines.vitrine}/tarifs`)).toBeUndefined();
    expect(l.p.externes).toEqual([`${dor.origines.vitrine}/tarifs`]);
    expect(lire(l, 'last-space.json')).toBeDefined();
    // a network's home: its sign-in page, with its error kept; the last space is forgotten
    expect(agir(`${dor.origines.reseaux.duridov}/private.php?erreur=2`)).toBe(`${dor.origines.reseaux.duridov}/Trt_mdpinst.php?rovadov_bureau_page=1&erreur=2`);
    expect(lire(l, 'last-space.json')).toBeUndefined();
    // The space comes from the `plateforme` parameter, not from the chosen one, which is Duridov
    // at this point.
    expect(agir(`${dor.origines.authentification}/bureau/navigateur?plateforme=vazezodo`)).toBeUndefined();
    await attendre(() => l.p.externes.length === 2);
    // The state is 48 hexadecimal digits, the text of 24 bytes. A network takes it in
    // `rovadov_bureau_etat`, whereas the platform's page takes it as `etat`.
    expect(l.p.externes[1]).toMatch(new RegExp(`^${dor.origines.reseaux.vazezodo}/Trt_mdpinst\\.php\\?rovadov_bureau_etat=[0-9a-f]{48}$`));
    expect((await l.etat()).navigateur).toEqual({ plateforme: 'vazezodo' });
    expect(agir(`${dor.origines.authentification}/bureau/plateformes`)).toBeUndefined();
    // showing the choice abandons the pending browser sign-in
    expect(await l.etat()).toMatchObject({ choix: true, navigateur: null });
  });

  it('ouvrirSite opens the forgotten-password page and the site’s own addresses only', async () => {
    const l = await lancer();
    for (const t of ['oubli', `${dor.origines.reseaux.duridov}/private.php`, `${dor.origines.bureau}/back_office/x`, 'https://ailleurs.example/', 'file:///etc/passwd']) l.pont.ouvrirSite(t);
    await attendre(() => l.p.externes.length >= 3);
    // Three openings satisfy the wait above; the pause gives a fourth, unwanted one time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(l.p.externes).toEqual([
      `${dor.origines.authentification}/mot-de-passe-oublie`,
      `${dor.origines.reseaux.duridov}/private.php`,
      `${dor.origines.bureau}/back_office/x`,
    ]);
  });
});

// ---- the browser sign-in ----

/** The system browser on DOR: opens the page, signs in, and gives the return link the page hands back. */
async function navigateurSysteme(adresse: string, identifiant: string, reseau?: 'duridov' | 'vazezodo'): Promise<string> {
  // A client of its own stands for the browser: it shares no cookie with the shell, so the return
  // link alone has to carry the sign-in over.
  const c = new Client(dor);
  const page = await c.requete(adresse);
  // The page is opened first in both cases, as its address carries the state; the platform's form
  // also needs the `csrf` token found in that page.
  const fin = reseau
    ? await c.connecterReseau(reseau, identifiant, MOT_DE_PASSE_DEMO)
    : await c.formulaire(`${dor.origines.authentification}/login`, {
        csrf: /name="csrf" value="([^"]+)"/.exec(page.texte)![1]!, identifiant, password: MOT_DE_PASSE_DEMO,
      });
  const href = /id="rovadov-retour" href="([^"]+)"/.exec(fin.texte)?.[1];
  if (!href) throw new Error(`pas de lien de retour (${fin.url})`);
  // The address was read from raw HTML, where `&` is written `&amp;`.
  return href.replace(/&amp;/g, '&');
}

describe('browser sign-in', () => {
  it('keeps its state owner-only, reuses it within 15 minutes, draws a new one after', async () => {
    const h = horloge();
    const l = await lancer({ minuteries: h });
    l.pont.navigateur('ouvrir');
    await new Promise((r) => setTimeout(r, 20));
    expect(l.p.externes).toEqual([]); // no space: ignored
    l.pont.choisirEspace('rovadov');
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 1);
    const url = new URL(l.p.externes[0]!);
    const etat = url.searchParams.get('etat')!;
    expect(`${url.origin}${url.pathname}`).toBe(`${dor.origines.authentification}/bureau`);
    expect(etat).toMatch(/^[0-9a-f]{48}$/);
    const fichier = join(l.dossier, 'browser-login.json');
    // The mask drops the file-type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(fichier).mode & 0o777).toBe(0o600);
    const premier = lire(l, 'browser-login.json');
    expect(premier).toMatchObject({ etat, etats: [etat], platform: 'rovadov', url: url.href });
    expect((await l.etat()).navigateur).toEqual({ plateforme: 'rovadov' });

    // Ten minutes on, the 15-minute limit has not passed: the same address opens again and `until`
    // moves by those 600,000 ms, plus the real time spent, allowed up to one second. So the limit
    // runs from the latest opening.
    h.avancer(600_000);
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 2);
    expect(l.p.externes[1]).toBe(url.href);
    const renouvele = lire(l, 'browser-login.json').until - premier.until;
    expect(renouvele).toBeGreaterThanOrEqual(600_000);
    expect(renouvele).toBeLessThan(601_000);
    h.avancer(60_000);
    l.pont.navigateur('rouvrir');
    await attendre(() => l.p.externes.length === 3);
    // `rouvrir` extends the limit too: 600,000 + 60,000 = 660,000 ms after the first one.
    expect(lire(l, 'browser-login.json').until - premier.until).toBeGreaterThanOrEqual(660_000);

    h.avancer(900_001);
    expect((await l.etat()).navigateur).toBeNull();
    // With nothing pending, `rouvrir` does nothing; the fourth address comes from `ouvrir`.
    l.pont.navigateur('rouvrir');
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 4);
    const nouveau = lire(l, 'browser-login.json');
    expect(nouveau.etat).not.toBe(etat);
    // The expired state is not kept next to the new one, so its link no longer counts.
    expect(nouveau.etats).toEqual([nouveau.etat]);

    l.pont.navigateur('annuler');
    await attendre(() => !fs.existsSync(fichier));
    expect((await l.etat()).navigateur).toBeNull();
  });

  it('accepts the last five states, across spaces', async () => {
    const l = await lancer();
    // Neighbouring entries differ, so each opening draws a new state. Seven are drawn and five
    // kept, so the two oldest are gone.
    const espaces = ['rovadov', 'duridov', 'vazezodo', 'rovadov', 'duridov', 'vazezodo', 'rovadov'];
    for (const [i, e] of espaces.entries()) {
      l.pont.choisirEspace(e);
      l.pont.navigateur('ouvrir');
      await attendre(() => l.p.externes.length === i + 1);
    }
    const f = lire(l, 'browser-login.json');
    expect(f.etats).toHaveLength(5);
    expect(f.etats.at(-1)).toBe(f.etat);
    expect(new Set(f.etats).size).toBe(5);
  });

  it('a return link of a second launch finishes the sign-in; then the same link is no longer valid', async () => {
    const l = await lancer();
    l.pont.choisirEspace('vazezodo');
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 1);
    const lien = await navigateurSysteme(l.p.externes[0]!, 'nantes.centre', 'vazezodo');
    // The space changes while the browser is away, yet the link still finishes the sign-in: its
    // state was drawn for Vazezodo, and the shell must end in that space, not in the one chosen
    // since.
    l.pont.choisirEspace('rovadov');
    l.f.minimisee = true;
    // The same data folder makes this a second launch of the running program, which passes the
    // link on to the first shell. The link sits after another argument, so it has to be found by
    // its form and not by its place.
    const second = creerPlateformeMemoire({ dossierDonnees: l.dossier, arguments: ['--x', lien] });
    await demarrerShell({ plateforme: second, version: '0.1.0', environnement: dor.environnement, dossierPages: l.dossier, preload: '/p.js' });
    await attendre(() => l.resultats().length === 1);
    expect(l.resultats()[0]).toMatchObject({ ok: true, compte: { nom: 'Thomas Leroy' } });
    expect(l.f).toMatchObject({ minimisee: false, visible: true, focalisee: true });
    expect(await l.etat()).toMatchObject({ plateforme: 'vazezodo', navigateur: null, compte: { nom: 'Thomas Leroy' } });
    expect(fs.existsSync(join(l.dossier, 'browser-login.json'))).toBe(false);
    // Success removed the pending state, so nothing is left for the same link to answer.
    l.p.livrerLien(lien);
    await attendre(() => l.resultats().length === 2);
    expect(l.resultats()[1]).toEqual({ erreur: LIEN_INVALIDE });
  });

  it('a link that launches the closed software finishes the sign-in once the page is ready', async () => {
    const dossier = dossierTemporaire();
    const avant = await lancer({ dossier });
    avant.pont.choisirEspace('rovadov');
    avant.pont.navigateur('ouvrir');
    await attendre(() => avant.p.externes.length === 1);
    // The closed shell leaves `browser-login.json` in the folder; the next one finds the pending
    // state there, which is why both share `dossier`.
    await avant.shell.quitter();
    const lien = await navigateurSysteme(avant.p.externes[0]!, 'claire.morel@morel-courtage.fr');
    const l = await lancer({ dossier, arguments: [lien] });
    await attendre(() => l.resultats().length === 1);
    expect(l.resultats()[0]).toMatchObject({ ok: true, compte: { nom: 'Claire Morel' } });
    // the page had its first state before the result
    const canaux = l.f.recus.map((r) => r.canal);
    expect(canaux.indexOf('etat')).toBeLessThan(canaux.indexOf('connexion'));
  });

  it('reads an expired link reported by the site', async () => {
    const l = await lancer();
    l.pont.choisirEspace('rovadov');
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 1);
    const lien = await navigateurSysteme(l.p.externes[0]!, 'claire.morel@morel-courtage.fr');
    // Only the server's clock moves, by 16 minutes. The shell still holds the state as pending and
    // sends the link on, so the refusal comes from the site.
    dor.controle.avancerHorloge(16 * 60_000);
    l.p.livrerLien(lien);
    await attendre(() => l.resultats().length === 1);
    expect(l.resultats()[0]).toEqual({ erreur: MESSAGES_CONNEXION.lienExpire });
    expect((await l.etat()).compte).toBeNull();
  });

  it('refuses return links that do not answer the pending sign-in', async () => {
    const l = await lancer();
    l.pont.choisirEspace('rovadov');
    l.pont.navigateur('ouvrir');
    await attendre(() => l.p.externes.length === 1);
    const etat = new URL(l.p.externes[0]!).searchParams.get('etat')!;
    const jeton = 'c'.repeat(64);
    // The state appears twice, in the link and inside the return address, and the two have to
    // agree. The return address is encoded, or its `&jeton=` would be read as a parameter of the
    // link.
    const lien = (e: string, retour: string) => `rovadov://connexion?etat=${e}&retour=${encodeURIComponent(retour)}`;
    const auth = dor.origines.authentification;
    // In order: a state never issued, two states that differ, another path, a token of 63
    // characters, one in capitals, the public site's host, a foreign host and an empty state.
    const refuses = [
      lien('f'.repeat(48), `${auth}/bureau/retour?etat=${'f'.repeat(48)}&jeton=${jeton}`),
      lien(etat, `${auth}/bureau/retour?etat=${'f'.repeat(48)}&jeton=${jeton}`),
      lien(etat, `${auth}/bureau/autre?etat=${etat}&jeton=${jeton}`),
      lien(etat, `${auth}/bureau/retour?etat=${etat}&jeton=${'c'.repeat(63)}`),
      lien(etat, `${auth}/bureau/retour?etat=${etat}&jeton=${'C'.repeat(64)}`),
      lien(etat, `${dor.origines.vitrine}/bureau/retour?etat=${etat}&jeton=${jeton}`),
      lien(etat, `http://ailleurs.example/bureau/retour?etat=${etat}&jeton=${jeton}`),
      lien('', `${auth}/bureau/retour?etat=&jeton=${jeton}`),
    ];
    dor.controle.remettreCompteurs();
    for (const r of refuses) l.p.livrerLien(r);
    // ignored altogether: not a return link, or not its host
    for (const r of ['https://exemple.fr/', 'rovadov://autre?etat=x', 'rovadov:%%']) l.p.livrerLien(r);
    await attendre(() => l.resultats().length === refuses.length);
    await new Promise((r) => setTimeout(r, 20));
    expect(l.resultats()).toEqual(refuses.map(() => ({ erreur: LIEN_INVALIDE })));
    // The links are refused before any request: the counter of return addresses has no entry.
    expect(dor.controle.compteurs()['navigateur.retour']).toBeUndefined();
    // Bad links do not cancel the pending sign-in, so the real link can still arrive after them.
    expect((await l.etat()).navigateur).toEqual({ plateforme: 'rovadov' });
  });
});
