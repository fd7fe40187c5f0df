// The Electron platform driven by the shell itself, on a fake `electron`
// module that behaves as Electron's documentation says (see the fake).

import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_ETUDE } from '../../coquille/documents';
import { localEnvironment } from '../../coquille/environments';
import { demarrerShell, type Demarrage, type MoteurShell, type Shell } from '../../coquille/main';
import { creerPlateformeElectron, type PlateformeElectron } from './index';
import { CANAUX } from './module';
import { creerFauxElectron, evenement, FauxContenus, FausseSession, fauxUpdater, Systeme, type Faux, type FauxCadre } from './faux-electron.test-aides';

const aFermer: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order matters: the shell registered by demarre quits before the folder registered by
  // dossier, where its data lives, is deleted.
  for (const f of aFermer.splice(0).reverse()) await f();
});

function dossier(): string {
  const d = fs.mkdtempSync(join(tmpdir(), 'rovadov-electron-'));
  aFermer.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

/**
 * Polls every 5 ms and returns at once if the condition already holds. The deadline uses the real
 * clock, so it still expires when the shell runs on the hand-moved one.
 */
async function attendre(condition: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * An engine with no account and all counters at zero, so the shell starts without any
 * synchronisation taking place.
 */
const moteur = (): MoteurShell => ({ compte: () => null, etat: () => ({ copies: 0, enAttente: 0, conflits: 0, envois: 0, derniere: null }) });

/**
 * What a test holds while the program runs. The start-up promise stays pending until the fake app
 * is made ready, and the list of links fills as the shell delivers them.
 */
interface Lancement {
  faux: Faux;
  plateforme: PlateformeElectron;
  demarrage: Promise<Demarrage>;
  liens: string[];
  racine: string;
}

/** One launch of the program on a fake Electron: the shell is started, the app is not ready yet. */
/** A clock the test moves by hand. */
function horloge() {
  let t = 1_000_000;
  let prochain = 1;
  // Pending timers by id. Nothing in it runs by itself; only avancer takes entries out to run
  // them.
  const attente = new Map<number, { quand: number; fn: () => void }>();
  return {
    maintenant: () => t,
    setTimeout: (fn: () => void, ms: number) => {
      const id = prochain++;
      attente.set(id, { quand: t + ms, fn });
      return id;
    },
    clearTimeout: (id: unknown) => void attente.delete(id as number),
    /** moves time on, running what falls due in order */
    async avancer(ms: number): Promise<void> {
      const fin = t + ms;
      for (;;) {
        // The earliest timer is looked up again on each pass, because a callback may add or cancel
        // others. Advancing by 1000 with a timer due at 400 that sets another for 300 later runs
        // both, at 400 and 700. An empty map gives an undefined id and ends the loop.
        const [id, suivant] = [...attente].sort((a, b) => a[1].quand - b[1].quand)[0] ?? [];
        if (id === undefined || suivant!.quand > fin) break;
        attente.delete(id);
        // Time stands at the due moment while the callback runs, so a delay it sets is counted
        // from there and not from the end of the whole advance.
        t = suivant!.quand;
        suivant!.fn();
        // Gives promises settled by the callback a turn, so that timers set in their continuations
        // exist before the next one is chosen.
        await new Promise((r) => setImmediate(r));
      }
      // Time reaches the end of the interval even when nothing was due in it.
      t = fin;
    },
  };
}

/**
 * Starts the shell on a fake Electron but leaves the app not ready, so a test can still act before
 * that moment. Two launches given the same machine behave as two copies on one computer. The
 * system and the arguments default to Windows whatever machine runs the tests.
 */
function lancer(
  o: { systeme?: string; argv?: string[]; machine?: Systeme; racine?: string; updater?: ReturnType<typeof fauxUpdater>; minuteries?: ReturnType<typeof horloge> } = {},
): Lancement {
  const racine = o.racine ?? dossier();
  const donnees = join(racine, 'donnees-utilisateur');
  const pages = join(racine, 'app');
  fs.mkdirSync(pages, { recursive: true });
  fs.writeFileSync(join(pages, 'index.html'), '<!doctype html><title>ROVADOV</title>');
  // Sits one level above the folder served to the page, so the tests of paths leaving that folder
  // aim at a file that really exists.
  fs.writeFileSync(join(racine, 'secret.txt'), 'hors du dossier des pages');
  const faux = creerFauxElectron({ systeme: o.machine, donnees });
  const lignes: string[] = [];
  const plateforme = creerPlateformeElectron(faux.electron, {
    systeme: o.systeme ?? 'win32',
    argv: o.argv ?? ['C:\\Program Files\\ROVADOV\\ROVADOV.exe'],
    icone: join(racine, 'icone.png'),
    preloadVue: join(racine, 'pont-vue.js'),
    miseAJour: o.updater ? () => o.updater! : undefined,
    journal: { info: (t) => lignes.push(t), erreur: (t) => lignes.push(`ERREUR ${t}`) },
  });
  const liens: string[] = [];
  // Called without awaiting: what the shell registers before the app is ready is already in place
  // when lancer returns, and the tests check it there.
  const demarrage = demarrerShell({
    plateforme,
    version: '1.2.14',
    environnement: localEnvironment(47999),
    dossierPages: pages,
    preload: join(racine, 'pont-page.js'),
    creerSynchro: moteur,
    surLienRetour: (l) => liens.push(l),
    ...(o.minuteries ? { minuteriesMiseAJour: o.minuteries } : {}),
  });
  // Hangs the collected log on the platform object, where the lignes helper below reads it back.
  // Platforms created directly by a test do not have it.
  Object.assign(plateforme, { lignes });
  return { faux, plateforme, demarrage, liens, racine };
}

/**
 * Makes the app ready and waits until the window is too. A launch that quits instead is an error
 * here, so the second-copy test awaits its start-up promise itself.
 */
async function demarre(l: Lancement): Promise<Shell> {
  l.faux.app.rendrePret();
  const d = await l.demarrage;
  if (d.quitte) throw new Error('le programme a quitté');
  // Registered before waiting for the window, so the shell is shut down even if that wait fails.
  aFermer.push(() => d.quitter());
  await d.fenetrePrete;
  return d;
}

const lignes = (p: PlateformeElectron) => (p as unknown as { lignes: string[] }).lignes;

describe('start-up on Electron', () => {
  it('registers the private scheme before ready, names the program, builds the user agent, opens the window isolated', async () => {
    // Electron accepts privileged schemes only before the ready event. The outer array holds the
    // calls and the inner one the schemes, so this also proves a single registration.
    const l = lancer();
    // before ready: the scheme is privileged, the name and id are set, the user agent is ours
    expect(l.faux.privilegies).toEqual([[{ scheme: 'dor', privileges: expect.objectContaining({ standard: true, secure: true, supportFetchAPI: true }) }]]);
    expect(l.faux.app.nom).toBe('ROVADOV');
    expect(l.faux.app.idModele).toBe('fr.rovadov.desktop');
    expect(l.faux.app.userAgentFallback).toMatch(/ Chrome\/144\.0\.0\.0 Safari\/537\.36 RovadovDesktop\/1\.2\.14$/);
    // Electron normally adds its own name and the application's package name to the user agent;
    // neither may remain.
    expect(l.faux.app.userAgentFallback).not.toMatch(/Electron\/|rovadov-desktop\//);

    const shell = await demarre(l);
    expect(l.faux.app.aPropos).toMatchObject({ applicationName: 'ROVADOV', applicationVersion: '1.2.14' });
    expect(l.faux.app.setAsDefaultProtocolClient).toBeDefined();
    const [fenetre] = l.faux.fenetres();
    expect(l.faux.fenetres()).toHaveLength(1);
    // Only the listed options are compared. The hidden title bar with a coloured overlay is the
    // Windows form; the macOS test below expects neither the overlay nor an icon.
    expect(fenetre!.options).toMatchObject({
      title: 'ROVADOV',
      minWidth: 1024,
      minHeight: 640,
      backgroundColor: '#e9edf3',
      show: false,
      autoHideMenuBar: false,
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#16233b', symbolColor: '#ffffff', height: 38 },
      icon: join(l.racine, 'icone.png'),
      webPreferences: { preload: join(l.racine, 'pont-page.js'), sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true },
    });
    expect(fenetre!.webContents.url).toBe('dor://app/index.html');
    expect(fenetre!.visible).toBe(true);
    expect(fenetre!.webContents.zoom).toBe(1.1);
    expect(fenetre!.webContents.zoomVisuel).toEqual([1, 1]);
    // the sign-in session: our user agent, cache cleared, cookies kept
    const connexion = l.faux.sessions.get('persist:rovadov')!;
    expect(connexion.agent).toMatch(/RovadovDesktop\/1\.2\.14$/);
    expect(connexion.cachesVides).toBe(1);
    // The cache is emptied once, but no storage is: clearing cookies here would sign the user out
    // at each start.
    expect(connexion.stockagesVides).toEqual([]);
    // the first check went out through that session, with its cookies
    await attendre(() => shell.surveillance.etat === 'online');
    expect(l.faux.requetes[0]!.options).toMatchObject({ session: connexion, useSessionCookies: true, credentials: 'include' });
    expect(l.faux.requetes[0]!.options.url).toMatch(/^http:\/\/auth\.rovadov\.localhost:47999\/ping\?t=\d+$/);
    // the window's state is pushed to the page on the push channel
    await attendre(() => fenetre!.webContents.envois.some((e) => e[0] === CANAUX.pousse && e[1] === 'etat'));
    // The state can be pushed several times during start-up, so only the latest push is compared.
    const etat = fenetre!.webContents.envois.filter((e) => e[1] === 'etat').at(-1)![2] as { zoom: number; version: string };
    expect(etat).toMatchObject({ zoom: 1.1, version: '1.2.14' });
  });

  it('macOS: a rovadov: link delivered before ready reaches the sign-in once the page has loaded; window buttons placed in the title bar', async () => {
    const l = lancer({ systeme: 'darwin', argv: ['/Applications/ROVADOV.app/Contents/MacOS/ROVADOV'] });
    const ouverture = evenement();
    // Emitted while the app is not ready: macOS delivers the link that launched a program as an
    // event, not as an argument.
    l.faux.app.emit('open-url', ouverture, 'rovadov://connexion?etat=avant&retour=x');
    // Preventing the default tells Electron that the program handles the link itself.
    expect(ouverture.defaultPrevented).toBe(true);
    expect(l.liens).toEqual([]);
    const shell = await demarre(l);
    await attendre(() => l.liens.length === 1);
    expect(l.liens).toEqual(['rovadov://connexion?etat=avant&retour=x']);
    const options = l.faux.fenetres()[0]!.options;
    expect(options.trafficLightPosition).toEqual({ x: 14, y: 12 });
    expect(options.titleBarOverlay).toBeUndefined();
    expect(options.icon).toBeUndefined();
    expect(l.faux.app.idModele).toBeUndefined();
    // a link delivered while running brings the window forward first
    const f = l.faux.fenetres()[0]!;
    f.minimize();
    // Minimised and hidden are separate states, and bringing the window forward has to undo both.
    f.visible = false;
    // URL schemes ignore case, so the upper-case form is recognised, and it is handed on exactly
    // as received.
    l.faux.app.emit('open-url', evenement(), 'ROVADOV://connexion?etat=pendant');
    expect(l.liens).toEqual(['rovadov://connexion?etat=avant&retour=x', 'ROVADOV://connexion?etat=pendant']);
    expect(f.isMinimized()).toBe(false);
    expect(f.visible).toBe(true);
    expect(shell.fenetre()).toBeDefined();
  });

  it('a second launch quits at once and hands its link to the first, whose window comes forward', async () => {
    // The shared machine is what lets the second fake find the lock held by the first.
    const machine = new Systeme();
    const premier = lancer({ machine });
    await demarre(premier);
    const f = premier.faux.fenetres()[0]!;
    f.minimize();
    f.focus_ = false;

    const second = lancer({ machine, argv: ['C:\\Program Files\\ROVADOV\\ROVADOV.exe', 'rovadov://connexion?etat=abc&retour=y'] });
    second.faux.app.rendrePret();
    // The second copy resolves its start-up as an ordinary quit, with exit code 0 and no window,
    // and not as a failure.
    expect(await second.demarrage).toEqual({ quitte: true });
    expect(second.faux.app.code).toBe(0);
    expect(second.faux.fenetres()).toHaveLength(0);

    expect(premier.liens).toEqual(['rovadov://connexion?etat=abc&retour=y']);
    expect(f.isMinimized()).toBe(false);
    expect(f.focus_).toBe(true);
    expect(premier.faux.fenetres()).toHaveLength(1);
  });

  it('a launch through a link keeps it until the page is ready (Windows: the link is an argument)', async () => {
    // The flag in front shows that the link is looked for among the arguments and not expected at
    // a fixed position.
    const l = lancer({ argv: ['ROVADOV.exe', '--un-drapeau', 'rovadov://connexion?etat=lancement'] });
    await demarre(l);
    await attendre(() => l.liens.length === 1);
    expect(l.liens).toEqual(['rovadov://connexion?etat=lancement']);
  });
});

describe('updates on Electron', () => {
  it('an installed build checks its feed; a downloaded version shows the prompt over the window, whose “Installer maintenant” installs it', async () => {
    const u = fauxUpdater();
    const h = horloge();
    const l = lancer({ updater: u, minuteries: h });
    const shell = await demarre(l);
    // Downloads start by themselves and a finished one is also installed when the program quits,
    // so ignoring the prompt does not lose the update.
    expect([u.autoDownload, u.autoInstallOnAppQuit, u.flux]).toEqual([true, true, { provider: 'generic', url: shell.environnement.updates }]);
    // Simulated time: the first check falls somewhere within these 20 seconds, and no second one
    // does.
    await h.avancer(20_000);
    expect(u.verifications).toBe(1);

    u.emettre('update-downloaded', { version: '1.3.0' });
    const [vue] = l.faux.vues;
    expect(vue).toBeDefined();
    expect(vue!.options.webPreferences).toMatchObject({ preload: join(l.racine, 'pont-vue.js'), sandbox: true, contextIsolation: true, nodeIntegration: false });
    const w = l.faux.fenetres()[0]!;
    expect(w.contentView.enfants).toEqual([vue]);
    // The prompt hangs from the bottom right corner of the content area: x is 1440 - 380 - 16 =
    // 1044 and y is 870 - 146 - 16 - 28 = 680.
    expect(vue!.bornes).toEqual({ x: 1440 - 380 - 16, y: 870 - 146 - 16 - 28, width: 380, height: 146 });
    await attendre(() => vue!.webContents.envois.length > 0);
    expect(vue!.webContents.url).toBe(`file://${join(l.racine, 'renderer', 'index.html')}`);
    // The hand-moved clock has not advanced since the download was announced, so the deadline can
    // be compared exactly: now plus 30 000 ms.
    expect(vue!.webContents.envois.at(-1)).toEqual([CANAUX.pousseVue, 'etat', { version: '1.3.0', echeance: h.maintenant() + 30_000, duree: 30_000, installation: false }]);
    // the prompt follows the window's size
    w.redimensionner(1200, 800);
    // For a window of 1200 by 800 the content height is 770, which moves the prompt to x 804 and y
    // 580; its size does not change.
    expect(vue!.bornes).toEqual({ x: 1200 - 380 - 16, y: 770 - 146 - 16 - 28, width: 380, height: 146 });

    // a choice from the main window's page, or a frame inside the prompt, is not the prompt's
    l.faux.emettre(CANAUX.vue, w.webContents, w.webContents.mainFrame, 'choix', 'installer');
    l.faux.emettre(CANAUX.vue, vue!.webContents, vue!.webContents.mainFrame.enfant('file:///x'), 'choix', 'installer');
    // Longer than the 600 ms that suffice for the real choice below, so an accepted stray message
    // would have led to an installation by now.
    await h.avancer(1000);
    expect(u.installations).toEqual([]);

    l.faux.emettre(CANAUX.vue, vue!.webContents, vue!.webContents.mainFrame, 'choix', 'installer');
    // The prompt is told that installation has begun before it happens, which leaves the page time
    // to show it.
    expect((vue!.webContents.envois.at(-1)![2] as { installation: boolean }).installation).toBe(true);
    await h.avancer(600);
    await attendre(() => u.installations.length > 0);
    // Only 1600 ms have passed since the prompt appeared, far from its 30 000 ms deadline, so the
    // installation comes from the choice and not from the countdown. The pair follows
    // electron-updater's quitAndInstall: not silent, and started again afterwards.
    expect(u.installations).toEqual([[false, true]]);
  });

  it('a build that is not installed never loads the update service', () => {
    let demande = false;
    const faux = creerFauxElectron({ donnees: dossier() });
    // Must be set before the platform is created, since that is when it decides whether an update
    // service exists.
    faux.app.isPackaged = false;
    const p = creerPlateformeElectron(faux.electron, {
      systeme: 'win32',
      argv: ['electron', 'dist-electron/main.mjs'],
      miseAJour: () => {
        demande = true;
        return fauxUpdater();
      },
      journal: { info() {}, erreur() {} },
    });
    // The service is passed as a function so that it can stay unloaded: here the function is never
    // called and the platform exposes no updates at all.
    expect([p.installee, p.miseAJour, demande]).toEqual([false, undefined, false]);
  });
});

describe('menus on Electron, through the shell', () => {
  it('the menu bar is the system’s; a right-click on a misspelled word offers its suggestions and “Ajouter au dictionnaire”', async () => {
    const l = lancer();
    await demarre(l);
    const barre = l.faux.menuApplication.valeur!;
    expect(barre.items.map((i) => i.label)).toEqual(['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide']);
    expect(barre.item('Fichier', 'Nouvelle simulation')).toMatchObject({ accelerator: 'Ctrl+N' });
    // Copy is given as a role, so Electron carries out the action itself on whatever has the
    // focus.
    expect(barre.item('Édition', 'Copier')).toMatchObject({ role: 'copy' });

    const w = l.faux.fenetres()[0]!;
    // Six suggestions are supplied and the menu is expected to keep the first five, which places
    // the dictionary entry at index 5.
    w.webContents.emit('context-menu', evenement(), {
      x: 300, y: 200, linkURL: '', srcURL: '', mediaType: 'none', hasImageContents: false, isEditable: true, selectionText: '',
      misspelledWord: 'emprunteure', dictionarySuggestions: ['emprunteur', 'emprunteurs', 'emprunte', 'emprunter', 'emprunteuse', 'emprunts'],
      editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
    });
    await attendre(() => l.faux.menusOuverts.length === 1);
    const { menu, options } = l.faux.menusOuverts[0]!;
    expect(options).toMatchObject({ window: w, x: 300, y: 200 });
    // Separators have no label, so their type stands in for it and their position can be checked
    // too.
    const libelles = menu.items.map((i) => i.label ?? i.type);
    expect(libelles.slice(0, 7)).toEqual(['emprunteur', 'emprunteurs', 'emprunte', 'emprunter', 'emprunteuse', 'Ajouter au dictionnaire', 'separator']);
    menu.items[5]!.click();
    menu.items[0]!.click();
    // The word added is the one the user typed, not a suggestion, and it goes to the session the
    // window uses.
    expect(l.faux.defaut.dictionnaire).toEqual(['emprunteure']);
    expect(w.webContents.actions).toContain('replaceMisspelling:emprunteur');
  });
});

describe('the bridge on Electron', () => {
  it('answers the main window’s top frame only: an inner frame, another page or an outside address is refused', async () => {
    const l = lancer();
    await demarre(l);
    const contenus = l.faux.fenetres()[0]!.webContents;
    // The page and the frame are passed separately, so each can be made wrong while the other
    // stays right.
    const appel = (cadre: FauxCadre | null, op: string, ...args: unknown[]) => l.faux.invoquer(CANAUX.pont, contenus, cadre, { op, args });

    // Writing the record first makes the refusals below meaningful: the data exists, so a refusal
    // can only concern who is asking.
    expect(await appel(contenus.mainFrame, 'stock.ecrire', 'simulations', 's1', { nom: 'Dupont' })).toEqual({ ok: true, valeur: true });
    expect(await appel(contenus.mainFrame, 'stock.lire', 'simulations', 's1')).toEqual({ ok: true, valeur: { nom: 'Dupont' } });

    // The inner frame has the same address as the main page, so it is its position that gets it
    // refused and not its origin.
    const interieur = contenus.mainFrame.enfant('dor://app/index.html');
    expect(await appel(interieur, 'stock.lire', 'simulations', 's1')).toEqual({ ok: false, message: 'Refusé.' });
    // Some operations answer a refused caller with a neutral value instead of an error: no state
    // here, and "not confirmed" below, without any dialog being opened.
    expect(await appel(interieur, 'etat')).toEqual({ ok: true, valeur: undefined });
    expect(await appel(interieur, 'confirmer', { titre: 'Supprimer ?' })).toEqual({ ok: true, valeur: false });
    expect(l.faux.dialogues.message).toEqual([]);
    // a frame gone (navigated away or destroyed) has no identity
    expect(await appel(null, 'stock.lire', 'simulations', 's1')).toEqual({ ok: false, message: 'Refusé.' });

    // Right address and top frame, but these contents do not belong to the program's window.
    const etrangere = new FauxContenus(new FausseSession(''));
    etrangere.mainFrame.url = 'dor://app/index.html';
    expect(await l.faux.invoquer(CANAUX.pont, etrangere, etrangere.mainFrame, { op: 'stock.lire', args: ['simulations', 's1'] })).toEqual({ ok: false, message: 'Refusé.' });

    // The reverse case: the right window and its top frame, now showing an outside address. The
    // address is therefore judged at the time of each call and not once at loading.
    contenus.mainFrame.url = 'https://ailleurs.example/';
    expect(await appel(contenus.mainFrame, 'stock.lire', 'simulations', 's1')).toEqual({ ok: false, message: 'Refusé.' });
    // the network notice is taken from any page
    expect(await appel(interieur, 'reseau')).toEqual({ ok: true, valeur: undefined });
  });

  it('shows the confirmation as a system dialog modal to the window, plain buttons', async () => {
    const l = lancer();
    await demarre(l);
    const contenus = l.faux.fenetres()[0]!.webContents;
    // The fake user presses button 0, "OK", which the bridge turns into true.
    l.faux.dialogues.reponse = 0;
    const r = await l.faux.invoquer(CANAUX.pont, contenus, contenus.mainFrame, { op: 'confirmer', args: [{ titre: 'Supprimer ?' }] });
    expect(r).toEqual({ ok: true, valeur: true });
    const [fenetre, options] = l.faux.dialogues.message[0]!;
    expect(fenetre).toBe(l.faux.fenetres()[0]);
    // Button 1, "Annuler", is both the default and the answer to a closed dialog, so neither Enter
    // nor Escape deletes anything. noLink keeps Windows from drawing the buttons as large command
    // links.
    expect(options).toEqual({ type: 'question', message: 'Supprimer ?', detail: '', buttons: ['OK', 'Annuler'], defaultId: 1, cancelId: 1, noLink: true });
  });
});

describe('the private scheme on Electron', () => {
  it('serves the page folder; a path leaving it is 403, another host 404, a missing file fails', async () => {
    const l = lancer();
    await demarre(l);
    const s = l.faux.defaut;
    const page = await s.requeter('dor://app/index.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>ROVADOV</title>');
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self';/);

    // A plain "../" would be resolved by the URL parser before reaching the handler. An encoded
    // slash is not a separator for the parser, so these addresses arrive intact and the handler
    // has to check the decoded path.
    for (const sortie of ['dor://app/..%2Fsecret.txt', 'dor://app/%2e%2e%2fsecret.txt', 'dor://app/x/..%2F..%2Fsecret.txt']) {
      const r = await s.requeter(sortie);
      expect(r.status, sortie).toBe(403);
      expect(await r.text()).toBe('');
    }
    expect((await s.requeter('dor://autre/index.html')).status).toBe(404);
    // A missing file is a network error and not a response with a status, unlike the two refusals
    // above.
    expect((await s.requeter('dor://app/absent.js')).type).toBe('error');
  });
});

describe('the keychain on Electron', () => {
  it('is safeStorage: available, the store key is kept in its protected form', async () => {
    const l = lancer();
    await demarre(l);
    const c = l.faux.fenetres()[0]!.webContents;
    // The first write is what makes the store create its key, so it has to come before the file is
    // read.
    await l.faux.invoquer(CANAUX.pont, c, c.mainFrame, { op: 'stock.ecrire', args: ['reglages', 'agence', { nom: 'Cabinet' }] });
    const cle = fs.readFileSync(join(l.plateforme.dossierDonnees, 'donnees', 'cle'));
    expect(cle.subarray(0, 3).toString()).toBe('v10');
    // Once unwrapped, the key is text: 43 base64 characters and one "=" encode exactly 32 bytes.
    expect(l.faux.electron.safeStorage.decryptString(cle)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('unavailable: said in the log, nothing is written unprotected and the page is told', async () => {
    const l = lancer();
    // Set after the shell has started but before the app is ready, which is still early enough for
    // the keychain's state to be seen. The program must open its window all the same.
    l.faux.coffre.disponible = false;
    await demarre(l);
    expect(l.plateforme.trousseau.isEncryptionAvailable()).toBe(false);
    expect(() => l.plateforme.trousseau.encryptString('x')).toThrow(/Encryption is not available/);
    expect(lignes(l.plateforme)).toContain('ERREUR Trousseau du système indisponible : les données locales ne peuvent pas être protégées.');
    const c = l.faux.fenetres()[0]!.webContents;
    const r = (await l.faux.invoquer(CANAUX.pont, c, c.mainFrame, { op: 'stock.ecrire', args: ['simulations', 's1', { nom: 'Dupont' }] })) as { ok: boolean; message?: string };
    expect(r.ok).toBe(false);
    // Any text that is not blank will do: the page needs something to show, and the wording is
    // left free.
    expect(r.message).toMatch(/\S/);
    // Neither the key nor the record may reach the disk: a record without a protected key would be
    // either readable or lost.
    expect(fs.existsSync(join(l.plateforme.dossierDonnees, 'donnees', 'cle'))).toBe(false);
    expect(fs.existsSync(join(l.plateforme.dossierDonnees, 'donnees', 'simulations', 's1.dor'))).toBe(false);
  });
});

describe('documents on Electron', () => {
  // A platform on its own, without the shell. The scheme is registered first because Electron
  // refuses it once the app is ready.
  async function pret(): Promise<{ faux: Faux; p: PlateformeElectron }> {
    const faux = creerFauxElectron({ donnees: dossier() });
    const p = creerPlateformeElectron(faux.electron, { systeme: 'win32', argv: ['ROVADOV.exe'], journal: { info() {}, erreur() {} } });
    p.enregistrerSchemaPrivilegie('dor');
    faux.app.rendrePret();
    await p.pret();
    return { faux, p };
  }

  it('renders a PDF in a hidden window without scripts, in a session where only data: and dor: go out, then destroys it', async () => {
    const { faux, p } = await pret();
    // Installed on the platform and not on a session: the PDF session, created later, has to serve
    // the same scheme, as the logo request below confirms.
    p.servirSchema('dor', () => ({ statut: 200, entetes: {}, corps: Buffer.from('logo') }));
    const pdf = await p.rendrePdf('data:text/html;charset=utf-8,%3Ch1%3EEtude%3C%2Fh1%3E', PAGE_ETUDE);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const [w] = faux.fenetres();
    expect(w!.options.show).toBe(false);
    expect(w!.options.webPreferences).toMatchObject({ javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(w!.options.webPreferences.preload).toBeUndefined();
    const s = w!.webContents.session;
    // Without the "persist:" prefix Electron keeps a partition in memory, so a rendered study
    // leaves nothing in a profile on disk.
    expect(s.partition).toBe('dor-pdf');
    expect(s).not.toBe(faux.defaut);
    // The list covers what a document may load, its embedded data and the program's own assets,
    // then outside, local-network and file addresses, which are all blocked.
    expect([s.accepte('data:image/png;base64,AAAA'), s.accepte('dor://app/assets/logo.svg'), s.accepte('https://example.org/x.png'), s.accepte('http://127.0.0.1/'), s.accepte('file:///etc/passwd')]).toEqual([true, true, false, false, false]);
    expect(await (await s.requeter('dor://app/assets/logo.svg')).text()).toBe('logo');
    expect(await s.permission('media')).toBe(false);
    // Electron counts these margins in inches.
    expect(w!.webContents.optionsPdf).toEqual({ pageSize: 'A4', printBackground: true, margins: { top: 0.5, bottom: 0.5, left: 0.55, right: 0.55 } });
    expect(w!.isDestroyed()).toBe(true);
    // a document that tries to go elsewhere stays where it is
    expect(w!.webContents.naviguer('https://example.org/')).toBe(false);
  });

  it('destroys the window when printing fails, and renders nothing but a data: document', async () => {
    const { faux, p } = await pret();
    const originale = faux.electron.BrowserWindow;
    let creee: { webContents: FauxContenus } | undefined;
    // A subclass replaces the window class for this test: it makes printing fail and keeps a
    // reference to the window, which the platform does not hand out. This works because the class
    // is looked up when a document is rendered.
    (faux.electron as { BrowserWindow: unknown }).BrowserWindow = class extends (originale as unknown as new (o: unknown) => { webContents: FauxContenus }) {
      constructor(o: unknown) {
        super(o);
        creee = this;
        this.webContents.echecPdf = 'Printing failed';
      }
    };
    await expect(p.rendrePdf('data:text/html,x', PAGE_ETUDE)).rejects.toThrow('Printing failed');
    // The caller gets the printing error, and the hidden window is gone all the same; otherwise
    // each failure would leave one open.
    expect(creee!.webContents.isDestroyed()).toBe(true);
    await expect(p.rendrePdf('https://example.org/', PAGE_ETUDE)).rejects.toThrow(/data:/);
  });
});

describe('web sessions on Electron', () => {
  it('fetch follows redirects with the session’s cookies and says where it ended', async () => {
    const faux = creerFauxElectron({ donnees: dossier() });
    const p = creerPlateformeElectron(faux.electron, { systeme: 'win32', argv: ['ROVADOV.exe'], journal: { info() {}, erreur() {} } });
    // Only the address ending in "/fiche" is redirected; other addresses answer 201 directly, so
    // both values of redirected are covered.
    faux.reseau = (url) =>
      url.endsWith('/fiche')
        ? { redirections: ['https://duridov.fr/private.php?rovadov_bureau=expire'], statut: 200, entetes: { 'content-type': 'text/html', 'set-cookie': 'a=b' }, corps: '<form>' }
        : { statut: 201, entetes: { 'content-type': 'application/json' }, corps: '{"ok":true}' };
    const s = p.sessions.fromPartition('persist:rovadov');
    // The same partition name must give the same object, so that its settings are not applied
    // twice.
    expect(p.sessions.fromPartition('persist:rovadov')).toBe(s);

    const r = await s.fetch('https://duridov.fr/back_office/fiche', { cache: 'no-store' });
    // The status alone would suggest success: the final address and the redirected flag are what
    // tell the caller it ended on another page.
    expect([r.status, r.redirected, r.url, await r.text()]).toEqual([200, true, 'https://duridov.fr/private.php?rovadov_bureau=expire', '<form>']);
    // As in a browser's fetch, the cookie header is not shown to the caller; the session keeps the
    // cookies.
    expect(r.headers.get('set-cookie')).toBeNull();
    const [req] = faux.requetes;
    expect(req!.options).toMatchObject({ method: 'GET', session: faux.sessions.get('persist:rovadov'), credentials: 'include', useSessionCookies: true, redirect: 'follow', cache: 'no-store' });

    const envoi = await s.fetch('https://duridov.fr/api/dossiers', { method: 'POST', headers: { 'x-essai': '1' }, body: new URLSearchParams({ nom: 'Dupont' }) });
    expect([envoi.status, envoi.redirected, envoi.url, await envoi.json()]).toEqual([201, false, 'https://duridov.fr/api/dossiers', { ok: true }]);
    // The content type comes from the form body, as fetch does it, and is added next to the
    // caller's own header without replacing it.
    expect(faux.requetes[1]!.entetes).toMatchObject({ 'x-essai': '1', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(faux.requetes[1]!.corps!.toString()).toBe('nom=Dupont');

    await s.clearCookies();
    // Only cookies are named, so signing out leaves the session's other storage alone.
    expect(faux.sessions.get('persist:rovadov')!.stockagesVides).toEqual([{ storages: ['cookies'] }]);
    // locked down like every session of the program
    expect(await faux.sessions.get('persist:rovadov')!.permission('geolocation')).toBe(false);
  });

  it('fetch is aborted by its signal (time-outs) and fails as fetch does on a network error', async () => {
    const faux = creerFauxElectron({ donnees: dossier() });
    const p = creerPlateformeElectron(faux.electron, { systeme: 'win32', argv: ['ROVADOV.exe'], journal: { info() {}, erreur() {} } });
    // The slow address never answers, so only the signal can end that request; the other one fails
    // at once.
    faux.reseau = (url) => (url.includes('lent') ? { statut: 200, silence: true } : { statut: 0, erreur: 'net::ERR_NAME_NOT_RESOLVED' });
    const s = p.sessions.fromPartition('persist:rovadov');
    // The rejection carries the signal's own reason, TimeoutError, so a caller can tell a time-out
    // from a deliberate abort.
    await expect(s.fetch('https://lent.example/', { signal: AbortSignal.timeout(20) })).rejects.toMatchObject({ name: 'TimeoutError' });
    // The underlying request is cancelled too, and does not stay open behind a promise already
    // rejected.
    expect(faux.requetes[0]!.annulee).toBe(true);
    // fetch reports network failures as a TypeError with the detail in its cause, and code written
    // for fetch relies on that form.
    await expect(s.fetch('https://absent.example/')).rejects.toMatchObject({ name: 'TypeError', cause: { message: 'net::ERR_NAME_NOT_RESOLVED' } });
  });
});

describe('the system on Electron', () => {
  it('work areas, network, resume and unlock, outside addresses and files', async () => {
    const faux = creerFauxElectron({ donnees: dossier() });
    const p = creerPlateformeElectron(faux.electron, { systeme: 'win32', argv: ['ROVADOV.exe'], journal: { info() {}, erreur() {} } });
    faux.app.rendrePret();
    await p.pret();
    expect(await p.ecrans()).toEqual([
      { zoneTravail: { x: 0, y: 0, width: 1920, height: 1040 }, principal: true },
      { zoneTravail: { x: 1920, y: 0, width: 1280, height: 984 }, principal: false },
    ]);
    faux.enLigne.valeur = false;
    expect(p.reseauDisponible()).toBe(false);
    let reprises = 0;
    p.surReprise(() => reprises++);
    faux.energie.emit('resume');
    faux.energie.emit('unlock-screen');
    faux.energie.emit('suspend');
    // Three events were sent and two count: going to sleep is not a resume.
    expect(reprises).toBe(2);

    await p.ouvrirExterne('https://rovadov.fr/telecharger');
    await p.ouvrirExterne('mailto:contact@rovadov.fr');
    // Local files, scripts and network shares are rejected by scheme, and the last entry because
    // it does not parse as an address. None may reach the system, which the exact list below
    // verifies.
    for (const refusee of ['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'smb://serveur/partage', 'pas une adresse']) {
      await expect(p.ouvrirExterne(refusee)).rejects.toThrow();
    }
    expect(faux.externes).toEqual(['https://rovadov.fr/telecharger', 'mailto:contact@rovadov.fr']);
    await p.ouvrirFichier('C:\\Users\\b\\Documents\\Etude.pdf');
    expect(faux.fichiers).toEqual(['C:\\Users\\b\\Documents\\Etude.pdf']);
  });

  it('holds the links macOS delivers before anyone listens, then hands each over as it comes', () => {
    const faux = creerFauxElectron({ donnees: dossier() });
    const p = creerPlateformeElectron(faux.electron, { systeme: 'darwin', argv: ['ROVADOV'], journal: { info() {}, erreur() {} } });
    // Nobody listens yet, so these two links must be queued; an event without a listener would
    // otherwise be lost.
    faux.app.emit('open-url', evenement(), 'rovadov://connexion?etat=1');
    faux.app.emit('open-url', evenement(), 'rovadov://connexion?etat=2');
    const recus: string[] = [];
    p.surLienSysteme((l) => recus.push(l));
    faux.app.emit('open-url', evenement(), 'rovadov://connexion?etat=3');
    // Subscribing delivers the queue first, in order of arrival, and the third link then passes
    // straight through. Each link arrives once.
    expect(recus).toEqual(['rovadov://connexion?etat=1', 'rovadov://connexion?etat=2', 'rovadov://connexion?etat=3']);
  });
});
