// Menus, the context menu, views over the window and the update service on
// the Electron platform, against the fake `electron` module.

import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EntreeMenu, OptionsFenetre } from '../port';
import { creerPlateformeElectron } from './index';
import { CANAUX } from './module';
import type { Updater } from './mise-a-jour';
import { creerFauxElectron, evenement, fauxUpdater, type FausseFenetre, type FauxMenu } from './faux-electron.test-aides';

/**
 * The page's preload here differs from the `preloadVue` given in `plateforme`, so the view test
 * can tell which of the two a view received.
 */
const OPTIONS: OptionsFenetre = {
  rectangle: { width: 1440, height: 900 },
  taillesMinimum: { width: 1024, height: 640 },
  titre: 'ROVADOV',
  fond: '#e9edf3',
  barreTitre: { couleur: '#16233b', symboles: '#ffffff', hauteur: 38 },
  preload: '/app/pont-page.js',
};

/**
 * Gives each test a new fake, a platform that is ready and one open window. `f` is the window as
 * the port sees it and `w` the fake Electron window behind it, so a test acts on one and looks at
 * the other. By default the system is Windows and the program is installed.
 */
async function plateforme(o: { systeme?: string; empaquete?: boolean; updater?: Updater } = {}) {
  // A new temporary folder for each call keeps what one test stores out of the next one.
  const faux = creerFauxElectron({ donnees: fs.mkdtempSync(join(tmpdir(), 'rovadov-menus-')) });
  // Set before the platform is created, so that the value is there whenever the platform reads it.
  // `??` keeps an explicit `false`, which the update tests rely on.
  faux.app.isPackaged = o.empaquete ?? true;
  const p = creerPlateformeElectron(faux.electron, {
    systeme: o.systeme ?? 'win32',
    argv: ['ROVADOV.exe'],
    preloadVue: '/app/pont-vue.js',
    miseAJour: o.updater ? () => o.updater! : undefined,
    journal: { info() {}, erreur() {} },
  });
  // The fake has to be made ready before `pret()` is awaited, as nothing else in this function
  // would signal it. The window comes last because Electron creates windows only once the app is
  // ready.
  faux.app.rendrePret();
  await p.pret();
  const f = await p.creerFenetre(OPTIONS);
  const w = faux.fenetres()[0] as FausseFenetre;
  return { faux, p, f, w };
}

describe('menus on Electron', () => {
  it('the application menu is Electron’s own, built from the entries as they stand', async () => {
    const { faux, p } = await plateforme();
    const choisis: string[] = [];
    const menu: EntreeMenu[] = [
      {
        label: 'Fichier',
        submenu: [
          { id: 'nouvelle', label: 'Nouvelle simulation', accelerator: 'Ctrl+N', click: () => choisis.push('nouvelle') },
          { type: 'separator' },
          { label: 'Quitter', role: 'quit' },
        ],
      },
      { label: 'Édition', submenu: [{ label: 'Copier', role: 'copy' }] },
      {
        label: 'Affichage',
        submenu: [
          { label: 'Agrandir', accelerator: 'Ctrl+Plus', click: () => choisis.push('plus') },
          { label: 'Agrandir', accelerator: 'Ctrl+=', visible: false, click: () => choisis.push('egal') },
        ],
      },
    ];
    p.definirMenuApplication(menu);
    const m = faux.menuApplication.valeur!;
    expect(m.items.map((i) => i.label)).toEqual(['Fichier', 'Édition', 'Affichage']);
    // A partial match, because this entry also carries the wrapped `click`, which is called
    // further down.
    expect(m.item('Fichier', 'Nouvelle simulation')).toMatchObject({ id: 'nouvelle', accelerator: 'Ctrl+N' });
    // An exact match: `gabarit` copies a field only when the entry has it, so an entry with a role
    // gets no `click` or other extra field that could compete with the role.
    expect(m.item('Fichier', 'Quitter')).toEqual({ label: 'Quitter', role: 'quit' });
    expect((m.item('Fichier') as { submenu: FauxMenu }).submenu.items[1]).toEqual({ type: 'separator' });
    // Both entries are labelled “Agrandir”, so the hidden one is reached by its index and not by
    // its label.
    const cache = (m.item('Affichage') as { submenu: FauxMenu }).submenu.items[1]!;
    // `acceleratorWorksWhenHidden` is not in the entry: `gabarit` adds it when `visible` is false
    // and there is an accelerator. Without it Ctrl+= would be lost along with the entry's display.
    expect(cache).toMatchObject({ accelerator: 'Ctrl+=', visible: false, acceleratorWorksWhenHidden: true });
    m.item('Fichier', 'Nouvelle simulation')!.click();
    cache.click();
    expect(choisis).toEqual(['nouvelle', 'egal']);
    p.definirMenuApplication(null);
    expect(faux.menuApplication.valeur).toBeNull();
  });

  it('a menu opens at a point of the window and the call ends when it closes', async () => {
    const { faux, p, f, w } = await plateforme();
    let fini = false;
    // Not awaited here: the promise settles only when the menu closes, which this test does itself
    // below, so waiting now would never end.
    const ouverture = p.ouvrirMenu(f, [{ label: 'Mon projet', accelerator: 'Ctrl+1', click() {} }], { x: 120.4, y: 61.6 }).then(() => (fini = true));
    // Read with no `await` in between, so the menu must already be open when `ouvrirMenu` returns
    // its promise.
    const [{ menu, options }] = faux.menusOuverts;
    // The point is rounded to whole pixels: 120.4 gives 120 and 61.6 gives 62.
    expect(options).toMatchObject({ window: w, x: 120, y: 62 });
    expect(menu.items[0]).toMatchObject({ label: 'Mon projet', accelerator: 'Ctrl+1' });
    // One turn of the event loop lets pending promise callbacks run. A call that had ended too
    // early would have set `fini` by now.
    await new Promise((r) => setImmediate(r));
    expect(fini).toBe(false);
    menu.fermer!();
    await ouverture;
    expect(fini).toBe(true);
  });

  it('Windows: the system’s menu bar never shows; Alt, F10 and Alt with a letter ask for the page’s menu row', async () => {
    const { p, f, w } = await plateforme();
    p.definirMenuApplication(['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide'].map((label) => ({ label, submenu: [] })));
    // With `autoHideMenuBar` on, Electron would show its own bar on Alt, the key that is kept here
    // for the page's row.
    expect(w.options.autoHideMenuBar).toBe(false);
    expect(w.barreMenusVisible).toBe(false);
    const demandes: string[] = [];
    f.on('barreMenus', (l) => demandes.push(l));
    const c = w.webContents;
    // `touche` gives false for a key taken as a menu request and true for one that goes on to the
    // page.
    expect(c.touche('keyDown', 'F10')).toBe(false);
    expect(c.touche('keyDown', 'o', { alt: true })).toBe(false);
    // `menuDeLettre` strips accents from the labels, so “Édition” is compared as “edition” and
    // answers to a plain `e`.
    expect(c.touche('keyDown', 'e', { alt: true })).toBe(false);
    // Alt alone, pressed and released
    c.touche('keyDown', 'Alt', { alt: true });
    // The request comes on release, since only then is it known that no other key was pressed with
    // Alt.
    c.touche('keyUp', 'Alt');
    // AltGr (Ctrl+Alt) writes characters; Alt held for another key is no menu request
    expect(c.touche('keyDown', 'e', { alt: true, control: true })).toBe(true);
    c.touche('keyDown', 'Alt', { alt: true });
    c.touche('keyDown', 'Tab', { alt: true });
    // Tab came between press and release, so this release adds nothing to `demandes`.
    c.touche('keyUp', 'Alt');
    // No label begins with `x`, so `menuDeLettre` finds nothing and the key passes through.
    expect(c.touche('keyDown', 'x', { alt: true })).toBe(true);
    expect(c.touche('keyDown', 'a')).toBe(true);
    // In order: F10 opens the first menu, Alt+O “Outils”, Alt+E “Édition”, and Alt alone the first
    // menu again. A second “Édition” would mean AltGr had been taken for Alt.
    expect(demandes).toEqual(['Fichier', 'Outils', 'Édition', 'Fichier']);
  });

  it('macOS: the system’s menu bar, no keyboard requests from the page', async () => {
    const { f, w } = await plateforme({ systeme: 'darwin' });
    const demandes: string[] = [];
    f.on('barreMenus', (l) => demandes.push(l));
    w.webContents.touche('keyDown', 'F10');
    expect(demandes).toEqual([]);
    expect(w.options.autoHideMenuBar).toBe(true);
  });
});

describe('the context menu on Electron', () => {
  it('reports what a right-click landed on, under Electron’s names, and acts on the page', async () => {
    const { faux, p, f, w } = await plateforme();
    const vus: unknown[] = [];
    f.on('menuContextuel', (d) => vus.push(d));
    w.webContents.emit('context-menu', evenement(), {
      x: 310, y: 220, linkURL: '', linkText: '', pageURL: 'dor://app/index.html', frameURL: '', srcURL: '', mediaType: 'none',
      hasImageContents: false, isEditable: true, selectionText: '', titleText: '', altText: '', suggestedFilename: '',
      selectionRect: { x: 0, y: 0, width: 0, height: 0 }, selectionStartOffset: 0, referrerPolicy: {}, misspelledWord: 'emprunteure',
      dictionarySuggestions: ['emprunteur', 'emprunteurs', 'emprunte', 'emprunter', 'emprunteuse', 'emprunts'], frameCharset: 'utf-8',
      formControlType: 'input-text', spellcheckEnabled: true, menuSourceType: 'mouse', mediaFlags: {},
      editFlags: { canUndo: true, canRedo: false, canCut: false, canCopy: false, canPaste: true, canSelectAll: true, canEditRichly: false, canDelete: false },
    });
    // An exact match, so fields the port does not name, such as `linkText`, `formControlType` or
    // `canDelete`, must be dropped. The six suggestions come through in order and uncut.
    expect(vus).toEqual([{
      x: 310, y: 220, linkURL: '', srcURL: '', mediaType: 'none', hasImageContents: false, isEditable: true, selectionText: '',
      misspelledWord: 'emprunteure', dictionarySuggestions: ['emprunteur', 'emprunteurs', 'emprunte', 'emprunter', 'emprunteuse', 'emprunts'],
      editFlags: { canUndo: true, canRedo: false, canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
    }]);
    f.remplacerFaute('emprunteur');
    p.ajouterAuDictionnaire('Dupontel');
    f.editer('paste');
    f.copierImageA(10.4, 20.6);
    p.ecrirePressePapiers('https://rovadov.fr/');
    f.recharger();
    expect(f.peutReculer()).toBe(false);
    // The dictionary and the clipboard leave no trace in this list, as they belong to the session
    // and the system and are checked apart. The image's point is rounded, 10.4 and 20.6 giving 10
    // and 21.
    expect(w.webContents.actions).toEqual(['replaceMisspelling:emprunteur', 'paste', 'copyImageAt:10,21', 'reload']);
    expect(faux.defaut.dictionnaire).toEqual(['Dupontel']);
    expect(faux.pressePapiers).toEqual(['https://rovadov.fr/']);
    expect(f.coordonneesZoomees).toBe(false);
    expect(f.tailleContenu()).toEqual({ width: 1440, height: 870 });
  });

  it('“Enregistrer l’image…” downloads that image only; any other download stays refused', async () => {
    const { faux, f, w } = await plateforme();
    f.telecharger('dor://app/assets/logo.svg');
    w.webContents.downloadURL('https://example.org/autre.exe');
    w.webContents.downloadURL('dor://app/assets/logo.svg');
    // The logo appears once although it was asked for twice: the leave that `telecharger` gives
    // holds for one address and one download.
    expect(faux.defaut.telechargements).toEqual(['dor://app/assets/logo.svg']);
  });
});

describe('views over the window on Electron', () => {
  it('a view has its own preload, never navigates, and only its own top frame reaches the shell', async () => {
    const { faux, f, w } = await plateforme();
    const v = f.creerVue({ transparente: true });
    const [vue] = faux.vues;
    expect(vue!.options.webPreferences).toMatchObject({ preload: '/app/pont-vue.js', sandbox: true, contextIsolation: true, nodeIntegration: false });
    // The first two digits are the alpha in Electron's eight-digit colours, so this is fully
    // transparent.
    expect(vue!.fond).toBe('#00000000');
    await v.charger('/app/renderer/index.html');
    expect(vue!.webContents.url).toBe('file:///app/renderer/index.html');
    // The shell's own `charger` has just succeeded, so what is refused is the page leaving by
    // itself, not loading as such.
    expect(vue!.webContents.naviguer('https://example.org/')).toBe(false);
    expect(vue!.webContents.ouvrirFenetre('https://example.org/')).toEqual({ action: 'deny' });

    f.ajouterVue(v);
    v.placer({ x: 1044, y: 680.4, width: 380, height: 146 });
    expect(w.contentView.enfants).toEqual([vue]);
    expect(vue!.bornes).toEqual({ x: 1044, y: 680, width: 380, height: 146 });
    v.envoyer('etat', { version: '1.3.0' });
    expect(vue!.webContents.envois).toEqual([[CANAUX.pousseVue, 'etat', { version: '1.3.0' }]]);

    const recus: unknown[][] = [];
    v.surMessage((canal, donnee) => recus.push([canal, donnee]));
    faux.emettre(CANAUX.vue, vue!.webContents, vue!.webContents.mainFrame, 'choix', 'installer');
    // Same channel and same content, but sent by the window's page. The next two come from a frame
    // inside the view and from no frame at all, which Electron can report once a frame is gone.
    faux.emettre(CANAUX.vue, w.webContents, w.webContents.mainFrame, 'choix', 'installer');
    faux.emettre(CANAUX.vue, vue!.webContents, vue!.webContents.mainFrame.enfant('file:///x.html'), 'choix', 'reporter');
    faux.emettre(CANAUX.vue, vue!.webContents, null, 'choix', 'reporter');
    expect(recus).toEqual([['choix', 'installer']]);

    f.retirerVue(v);
    expect(w.contentView.enfants).toEqual([]);
  });
});

describe('the update service on Electron', () => {
  // The service needs both an installed build and Windows or macOS. Every row supplies an updater,
  // so a missing service comes from the platform's choice.
  it.each([
    ['win32', true, true],
    ['darwin', true, true],
    ['win32', false, false],
    ['linux', true, false],
  ])('%s, installed %s: service %s', async (systeme, empaquete, attendu) => {
    const u = fauxUpdater();
    const { p } = await plateforme({ systeme, empaquete, updater: u });
    expect(p.installee).toBe(empaquete);
    expect(p.miseAJour !== undefined).toBe(attendu);
  });

  it('is electron-updater’s own: feed, automatic download, install on quit, its events and its installer', async () => {
    const u = fauxUpdater();
    const { p } = await plateforme({ updater: u });
    const s = p.miseAJour!;
    // These go through the adapter's setters to the updater itself. Plain copied fields would
    // leave `u` unchanged and fail the comparison below.
    s.autoDownload = true;
    s.autoInstallOnAppQuit = true;
    s.setFeedURL({ provider: 'generic', url: 'https://rovadov.fr/telecharger/' });
    await s.checkForUpdates();
    const versions: unknown[] = [];
    s.on('update-downloaded', (i) => versions.push(i.version));
    u.emettre('update-downloaded', { version: '1.3.0', files: [], path: '', sha512: '', releaseDate: '' });
    s.quitAndInstall(false, true);
    expect([u.autoDownload, u.autoInstallOnAppQuit, u.flux, u.verifications, versions, u.installations]).toEqual([
      true, true, { provider: 'generic', url: 'https://rovadov.fr/telecharger/' }, 1, ['1.3.0'], [[false, true]],
    ]);
    // The test never sets this logger: `serviceMiseAJour` installs it when the service is made, to
    // send the updater's lines to the journal.
    expect(u.logger).toMatchObject({ info: expect.any(Function), error: expect.any(Function) });
  });
});
