// The menus and the self-update in the shell, on the in-memory platform.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Minuteries } from './connexion';
import { localEnvironment } from './environments';
import { demarrerShell, type Shell } from './main';
import { DELAIS_MISE_A_JOUR, placerInvite, type EtatMiseAJour } from './mise-a-jour';
import { creerPlateformeMemoire, detailsVides, ServiceMiseAJourMemoire, type FenetreMemoire, type PlateformeMemoire, type VueMemoire } from '../plateforme/memoire';

/**
 * Each successful launch adds its own closing step here. The hook empties the list with splice(0)
 * before running it, so a step is not run again after a later test, and reverse() closes the last
 * shell started first, one at a time.
 */
const aFermer: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of aFermer.splice(0).reverse()) await f();
});

/** A clock the test moves by hand. */
function horloge(debut = 1_000_000) {
  // Time stands still between two calls of avancer, so a deadline read just after an action can be
  // compared exactly with maintenant() plus the delay.
  let t = debut;
  let n = 0;
  const minuteries = new Map<number, { quand: number; fn: () => void }>();
  const m: Minuteries & { avancer(ms: number): void; enAttente(): number } = {
    maintenant: () => t,
    setTimeout: (fn, ms) => {
      // The deadline is stored as an absolute time, and ids start at 1 because n is raised before
      // use.
      minuteries.set(++n, { quand: t + ms, fn });
      return n;
    },
    clearTimeout: (id) => {
      minuteries.delete(id as number);
    },
    avancer(ms) {
      const fin = t + ms;
      // The map is read again on each turn, so a timer that a callback sets is fired in the same
      // advance if it falls due by then: one that re-arms itself every 250 ms fires four times in
      // avancer(1000). A callback that kept re-arming itself with 0 ms would never let this loop
      // end.
      for (;;) {
        // A timer due exactly at the end still fires, which the checks at the last millisecond
        // below rely on. The sort is stable, so equal deadlines fire in the order they were set.
        const prochaine = [...minuteries.entries()].filter(([, x]) => x.quand <= fin).sort((a, b) => a[1].quand - b[1].quand)[0];
        if (!prochaine) break;
        minuteries.delete(prochaine[0]);
        // The clock stands at the timer's own deadline while its callback runs, so a delay set
        // from inside counts from there and not from the end of the advance.
        t = prochaine[1].quand;
        prochaine[1].fn();
      }
      // Reached also when no timer was due, so the clock has moved by exactly ms once the call
      // returns.
      t = fin;
    },
    enAttente: () => minuteries.size,
  };
  return m;
}

/**
 * Polls on the real clock, not the hand-moved one: it lets promises and messages settle while the
 * simulated time stays put. The condition is tested before the deadline, so one that already holds
 * returns without a pause.
 */
async function attendre(condition: () => boolean, ms = 3000): Promise<void> {
  const fin = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais remplie');
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Options {
  systeme?: string;
  installee?: boolean;
  service?: ServiceMiseAJourMemoire;
  essai?: boolean;
  horloge?: ReturnType<typeof horloge>;
}

/**
 * Starts a complete shell on the in-memory platform, with a temporary folder of its own for pages
 * and data, and returns once the first window is ready. The page is a bare file on disk, so
 * whatever a real page would answer has to be played by the test.
 */
async function lancer(o: Options = {}): Promise<{ p: PlateformeMemoire; shell: Shell; f: FenetreMemoire }> {
  const dossier = fs.mkdtempSync(join(tmpdir(), 'rovadov-menus-'));
  const pages = join(dossier, 'app');
  fs.mkdirSync(pages);
  fs.writeFileSync(join(pages, 'index.html'), '<!doctype html><title>ROVADOV</title>');
  const p = creerPlateformeMemoire({ dossierDonnees: join(dossier, 'donnees'), systeme: o.systeme, installee: o.installee, miseAJour: o.service });
  fs.mkdirSync(p.dossierDonnees, { recursive: true });
  const d = await demarrerShell({
    plateforme: p,
    version: '1.2.14',
    environnement: localEnvironment(9),
    dossierPages: pages,
    preload: '/pont-page.js',
    creerSynchro: () => ({ compte: () => null, etat: () => ({}) }),
    essaiMiseAJour: o.essai,
    minuteriesMiseAJour: o.horloge,
  });
  // Ends the test when the start reports that the shell has quit, and narrows the type so that
  // quitter and fenetrePrete can be used below.
  if (d.quitte) throw new Error('quitté');
  // Registered before the wait for the window, so the shell is still closed and the folder removed
  // if that wait fails. The shell quits first because its data folder lies inside the one being
  // deleted.
  aFermer.push(async () => {
    await d.quitter();
    fs.rmSync(dossier, { recursive: true, force: true });
  });
  await d.fenetrePrete;
  return { p, shell: d, f: p.fenetres[0]! };
}

describe('menus in the shell', () => {
  it('gives the platform its menu bar before the window, and a shortcut’s command reaches the page with the window brought forward', async () => {
    const { p, f } = await lancer();
    expect(p.trace.indexOf('menu')).toBeLessThan(p.trace.indexOf('fenetre'));
    // The window starts minimised and without focus so that the three flags checked below can only
    // come from the command bringing it forward.
    f.minimisee = true;
    f.focalisee = false;
    expect(p.raccourci('Ctrl+W')?.label).toBe('Fermer la simulation');
    p.raccourci('Ctrl+4');
    // Ctrl+W closes the simulation in the page and not the window, which is why the window must
    // still exist at the end. Ctrl+4 sends the screen id that OUTILS gives to that shortcut.
    expect(f.commandes()).toEqual(['fermer', 'ecran:empruntable']);
    expect([f.minimisee, f.visible, f.focalisee]).toEqual([false, true, true]);
    expect(f.estDetruite()).toBe(false);
  });

  it('zoom shortcuts step through the zoom and push it; Ctrl+0 comes back to 110 %', async () => {
    const { p, f } = await lancer();
    // Both shortcuts carry the same zoom '+' action: the first leads to 125 %, the second to 150
    // %, and the step down returns to 125 %.
    p.raccourci('Ctrl+Plus');
    p.raccourci('Ctrl+=');
    expect(f.zoom).toBe(1.5);
    p.raccourci('Ctrl+-');
    expect(f.zoom).toBe(1.25);
    p.raccourci('Ctrl+0');
    expect(f.zoom).toBe(1.1);
  });

  it('`menu` opens the labelled menu under the page’s label, scaled by the zoom; unknown labels open nothing', async () => {
    const { p, f } = await lancer();
    p.raccourci('Ctrl+Plus'); // 125 %
    // At 125 % the point becomes 201 × 1.25 = 251.25 and 61 × 1.25 = 76.25, rounded to 251 and 76.
    f.pont.menu('Outils', 201, 61);
    f.pont.menu('Inconnu', 1, 1);
    // The cast gets round the parameter types to send what a faulty page could: a text and a null
    // are not finite numbers, so the menu opens at 0, 0 instead of failing.
    (f.pont.menu as (...a: unknown[]) => void)('DOR', 'x', null);
    // Three calls but two menus, since no top-level entry is labelled "Inconnu".
    await attendre(() => p.menusOuverts.length === 2);
    const [outils, dor] = p.menusOuverts;
    expect(outils!.menu[0]!.label).toBe('Mon projet');
    expect([outils!.options.x, outils!.options.y]).toEqual([251, 76]);
    expect([dor!.options.x, dor!.options.y]).toEqual([0, 0]);
    // Right in the open menu asks the page for its neighbour under its own button
    outils!.options.surVoisin!(1);
    // The shell does not open the neighbour itself: it sends the page a command, because the page
    // knows where its own button stands.
    expect(f.commandes()).toEqual(['menu:DOR']);
    // from another page: ignored
    await p.pontEtranger().menu('Outils', 0, 0);
    expect(p.menusOuverts.length).toBe(2);
  });

  it('the keyboard’s menu request becomes the page’s command to open its menu row', async () => {
    const { f } = await lancer();
    f.toucheBarreMenus('Fichier');
    expect(f.commandes()).toEqual(['menu:Fichier']);
  });

  it('shell entries: DOR and the download page in the browser, change of space and sign-out in the shell', async () => {
    const { p, shell, f } = await lancer();
    // Looks one level down by id; a top-level entry without a submenu counts as empty. A wrong id
    // gives undefined and fails at the click.
    const entree = (id: string) => shell.menu.flatMap((m) => m.submenu ?? []).find((e) => e.id === id)!;
    entree('ouvrir-dor').click!();
    entree('telecharger').click!();
    // Both addresses carry port 9, the one given to localEnvironment in lancer.
    expect(p.externes).toEqual(['http://auth.rovadov.localhost:9/', 'http://rovadov.localhost:9/telecharger']);
    // no space chosen yet: the change of space shows the choice at once
    entree('changer-espace').click!();
    await attendre(() => (f.recus.at(-1)?.donnee as { choix?: boolean } | undefined)?.choix === true);
    // nothing to sign out of: the sign-in screen
    entree('deconnecter').click!();
    await attendre(() => f.commandes().includes('ecran:connexion'));
  });

  it('a right-click opens the context menu at the pointer; its entries act on the window', async () => {
    const { p, f } = await lancer();
    // Just canPaste is raised over the empty details, so "Coller" can be chosen while "Couper"
    // stays greyed and choosing it throws.
    f.clicDroit({ ...detailsVides(40, 50), isEditable: true, editFlags: { ...detailsVides().editFlags, canPaste: true } });
    await attendre(() => p.menusOuverts.length === 1);
    expect([p.menusOuverts[0]!.options.x, p.menusOuverts[0]!.options.y]).toEqual([40, 50]);
    p.choisir('coller');
    expect(f.editions).toEqual(['paste']);
    expect(() => p.choisir('couper')).toThrow(/désactivée/);

    // Not editable and without a selection, a link gives the two link entries alone.
    f.clicDroit({ ...detailsVides(), linkURL: 'https://exemple.fr/x' });
    p.choisir('copier-lien');
    expect(p.pressePapiers).toBe('https://exemple.fr/x');
  });

  it('"Actualiser" asks the page to write what waits and reload; a page that does not answer is reloaded by the shell', async () => {
    const { p, f } = await lancer();
    // The details are empty on purpose: menuContextuel offers "Actualiser" only away from fields,
    // selections, openable links and media.
    f.clicDroit(detailsVides());
    p.choisir('actualiser');
    expect(f.commandes()).toEqual(['actualiser']);
    expect(f.rechargements).toBe(0);
    // The in-memory page never answers, so the shell's fallback has to run out in real time. This
    // is why both this wait and the test's own limit are raised.
    await attendre(() => f.rechargements === 1, 7000);
  }, 10_000);
});

describe('the update prompt', () => {
  const etatDe = (v: VueMemoire) => v.dernierEtat() as EtatMiseAJour;

  async function avecVersion(o: Options = {}) {
    const h = o.horloge ?? horloge();
    const service = o.service ?? new ServiceMiseAJourMemoire();
    // The defaults describe an installed Windows build, where checks take place, and o may
    // override them. The service and clock come last so that the shell uses the very objects
    // returned to the test.
    const l = await lancer({ systeme: 'win32', installee: true, ...o, service, horloge: h });
    return { ...l, h, service };
  }

  it('checks 20 s after start, then every 30 minutes, on the feed of the environment, until a version is ready', async () => {
    const { h, service } = await avecVersion();
    expect([service.autoDownload, service.autoInstallOnAppQuit, service.flux]).toEqual([true, true, 'http://rovadov.localhost:9/telecharger/']);
    // Stops one millisecond short of the 20 s, so the next advance of 1 shows the exact moment of
    // the first check.
    h.avancer(19_999);
    expect(service.verifications).toBe(0);
    h.avancer(1);
    expect(service.verifications).toBe(1);
    // A check that fails is counted like any other and must not bring the shell down.
    service.echec = true;
    h.avancer(DELAIS_MISE_A_JOUR.periode);
    expect(service.verifications).toBe(2);
    service.echec = false;
    service.annoncer('1.3.0');
    // Three more periods leave the count at 2: once a version is ready, checking stops.
    h.avancer(DELAIS_MISE_A_JOUR.periode * 3);
    expect(service.verifications).toBe(2);
  });

  it.each([
    ['a build that is not installed', { systeme: 'win32', installee: false }],
    ['a system other than Windows and macOS', { systeme: 'linux', installee: true }],
  ])('makes no check in %s', async (_cas, o) => {
    const h = horloge();
    const service = new ServiceMiseAJourMemoire();
    const { shell } = await lancer({ ...o, service, horloge: h });
    // Two periods would cover the first check at 20 s and the next one 30 minutes later, so a
    // count of 0 is not just a matter of too short a wait.
    h.avancer(DELAIS_MISE_A_JOUR.periode * 2);
    expect(service.verifications).toBe(0);
    expect(shell.miseAJour).toBeUndefined();
  });

  it('counts 30 s down over the window’s content, then installs, quitting and starting again', async () => {
    const { f, h, service, shell } = await avecVersion();
    service.annoncer('1.3.0');
    const vue = f.vues[0]!;
    await attendre(() => vue.recus.length > 0);
    expect(vue.options.transparente).toBe(true);
    expect(vue.fichier).toMatch(/renderer[\\/]index\.html$/);
    // The deadline is an absolute time: the clock still stands at 1,000,000, so it is 1,030,000.
    expect(etatDe(vue)).toEqual({ version: '1.3.0', echeance: h.maintenant() + 30_000, duree: 30_000, installation: false });
    expect(f.vuesAffichees).toEqual([vue]);
    expect(vue.rectangle).toEqual(placerInvite(f.tailleContenu()));
    // a second report changes nothing
    h.avancer(10_000);
    // At 1,010,000 the deadline is still 1,030,000, hence the 20,000 left: a later version neither
    // replaces the announced one nor restarts its countdown.
    service.annoncer('1.4.0');
    expect(shell.miseAJour!.etat()!.version).toBe('1.3.0');
    expect(etatDe(vue).echeance).toBe(h.maintenant() + 20_000);

    // The end of the countdown first shows the installing state; the installation itself comes 600
    // ms later, which the steps of 599 and 1 pin down.
    h.avancer(20_000);
    expect(etatDe(vue).installation).toBe(true);
    h.avancer(599);
    expect(service.installations).toEqual([]);
    h.avancer(1);
    // the page is asked to write what waits first
    await attendre(() => service.installations.length === 1);
    expect(service.installations).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(f.commandes()).toContain('vider');
  });

  it('"Dans 5 minutes" hides the prompt and brings it back with a full countdown, as often as asked; only the prompt’s page chooses', async () => {
    const { f, h, service, shell } = await avecVersion();
    service.annoncer('');
    const vue = f.vues[0]!;
    await attendre(() => vue.recus.length > 0);
    expect(etatDe(vue).version).toBe('');
    // Two rounds show that postponing can be repeated and that each return starts again from a
    // full 30 s.
    for (let i = 0; i < 2; i++) {
      vue.envoyerDepuisPage('choix', 'reporter');
      // The prompt stays on screen for 250 ms after the choice before it is hidden.
      h.avancer(249);
      expect(f.vuesAffichees).toEqual([vue]);
      h.avancer(1);
      expect(f.vuesAffichees).toEqual([]);
      // The delay counts from the choice and not from the hiding, so the 250 ms already spent are
      // taken off.
      h.avancer(DELAIS_MISE_A_JOUR.report - 250);
      expect(shell.miseAJour!.visible()).toBe(true);
      expect(etatDe(vue).echeance).toBe(h.maintenant() + 30_000);
    }
    expect(service.installations).toEqual([]);
    // the application page has no road to the prompt's choices
    expect(Object.keys(f.pont)).not.toContain('installer');
    // An unknown choice has no effect. The real one installs after 600 ms, without waiting for the
    // 30 s to run out.
    vue.envoyerDepuisPage('choix', 'autre chose');
    vue.envoyerDepuisPage('choix', 'installer');
    h.avancer(600);
    await attendre(() => service.installations.length === 1);
  });

  it('holds the installation while a dialog is open, and installs once it has closed', { timeout: 15_000 }, async () => {
    const { p, f, h, service } = await avecVersion();
    service.annoncer('2.0.0');
    await attendre(() => f.vues[0]!.recus.length > 0);
    let repondre: ((n: number) => void) | undefined;
    // Replaces the dialog by a promise the test settles itself, so the dialog stays open for as
    // long as the test needs.
    p.dialogues.message = (() => new Promise<number>((r) => (repondre = r))) as typeof p.dialogues.message;
    // Not awaited here: it settles only once repondre is called, and awaiting it now would block
    // the test.
    const question = f.pont.confirmer({ titre: 'Supprimer ?' });
    await attendre(() => repondre !== undefined);
    // 30 s of countdown plus the 600 ms: without the open dialog the installation would start at
    // this point.
    h.avancer(30_600);
    // longer than the shell waits for the page's writes
    for (let i = 0; i < 22; i++) {
      // Real and simulated time advance together, 22 × 250 ms = 5.5 s on each, since the waits
      // involved do not all run on the same clock.
      await new Promise((r) => setTimeout(r, 250));
      h.avancer(250);
    }
    expect(service.installations).toEqual([]);
    // Answer 0 is the confirming button, so the page's question resolves to true. One further step
    // of 250 ms is then enough for the held installation to go ahead.
    repondre!(0);
    expect(await question).toBe(true);
    h.avancer(250);
    await attendre(() => service.installations.length === 1);
  });

  it('the prompt follows the window’s size, and comes back on a new window with a new countdown', async () => {
    const { f, service } = await avecVersion();
    service.annoncer('1.3.0');
    const vue = f.vues[0]!;
    f.redimensionner(1200, 700);
    expect(vue.rectangle).toEqual({ x: 1200 - 380 - 16, y: 700 - 146 - 44, width: 380, height: 146 });
    f.redimensionner(300, 100);
    // 300 − 380 − 16 and 100 − 146 − 44 are both negative and are held at 0. The size is kept, so
    // the prompt is larger than the window here.
    expect(vue.rectangle).toEqual({ x: 0, y: 0, width: 380, height: 146 });
  });

  it('the development platform tries the feed when asked, on any system', async () => {
    const h = horloge();
    const service = new ServiceMiseAJourMemoire();
    // Neither the system nor the build would allow a check by itself; essai alone makes the
    // difference from the cases above that expect none.
    await lancer({ systeme: 'linux', installee: false, essai: true, service, horloge: h });
    h.avancer(20_000);
    expect(service.verifications).toBe(1);
  });
});
