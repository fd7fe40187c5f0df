// Electron's security checklist, item by item, read from what the adapter
// really gives Electron: the windows' options, the sessions' handlers, the
// guards on each page, the private scheme's answers and the installers'
// configuration.

import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveEnvironment } from '../../coquille/environments';
import { BARRE_TITRE, FOND } from '../../coquille/main';
import { POLITIQUE_CONTENU, servirPages } from '../../coquille/pages';
import type { OptionsFenetre } from '../port';
import { FenetreElectron, optionsFenetre } from './fenetre';
import { creerPlateformeElectron } from './index';
import { configurationPaquet } from './paquet';
import { repondre } from './schema';
import { adresseExterneAcceptee, durcirSession, preferencesInvite, preferencesPdf } from './securite';
import { creerFauxElectron, evenement, FauxContenus, FausseSession } from './faux-electron.test-aides';

/**
 * Both Windows and macOS option sets, and the window built in the navigation test, come from this
 * one object, so a difference between the systems can only come from optionsFenetre.
 */
const OPTIONS: OptionsFenetre = {
  rectangle: { width: 1440, height: 900 },
  taillesMinimum: { width: 1024, height: 640 },
  titre: 'ROVADOV',
  fond: FOND,
  barreTitre: BARRE_TITRE,
  preload: '/app/pont-page.js',
};
const journal = { info() {}, erreur() {} };
/**
 * The path is resolved from this module's own address, three folders up to the project root, so
 * the result does not depend on the folder the tests are started from.
 */
const paquet = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string; rovadovEnv: string };

/**
 * The describe body calls this while tests are still being collected, so it has to stay
 * synchronous. The bare fake session is enough because preferencesPdf only places it in the object
 * it returns.
 */
function toutesLesPreferences() {
  const s = new FausseSession('dor-pdf') as never;
  return {
    'page (Windows)': optionsFenetre(OPTIONS, 'win32', '/app/icone.png').webPreferences!,
    'page (macOS)': optionsFenetre(OPTIONS, 'darwin', undefined).webPreferences!,
    'invite de mise à jour': preferencesInvite('/app/invite.js'),
    'document PDF': preferencesPdf(s),
  };
}

/**
 * Order matters: the platform is created first, then the fake app becomes ready, and pret() is
 * awaited before a test looks at any session or guard. The system and the arguments are fixed so
 * the outcome is the same on every machine, and each call gets its own data folder.
 */
async function plateformePrete() {
  const faux = creerFauxElectron({ donnees: fs.mkdtempSync(join(tmpdir(), 'rovadov-securite-')) });
  const p = creerPlateformeElectron(faux.electron, { systeme: 'win32', argv: ['ROVADOV.exe'], journal });
  faux.app.rendrePret();
  await p.pret();
  return { faux, p };
}

describe('Electron security checklist', () => {
  it.each(Object.entries(toutesLesPreferences()))('%s: sandboxed, isolated, no Node, web security on, no insecure content, no web view', (_nom, w) => {
    // toMatchObject compares the listed keys only, which leaves preload, session and spellcheck
    // free to differ from one kind of page to the next.
    expect(w).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      experimentalFeatures: false,
      navigateOnDragDrop: false,
    });
    // Extra keys pass the match above unnoticed, so options that must be absent need their own
    // assertions.
    expect(w).not.toHaveProperty('enableBlinkFeatures');
    expect(w).not.toHaveProperty('additionalArguments');
  });

  it('the PDF page runs no script and loads no preload', () => {
    const w = toutesLesPreferences()['document PDF'];
    // The shared preferences say nothing about scripts, and an absent value means enabled in
    // Electron, hence the check for an explicit false.
    expect(w.javascript).toBe(false);
    expect(w.preload).toBeUndefined();
  });

  it('pages of the private scheme carry a strict content policy', () => {
    const dossier = fs.mkdtempSync(join(tmpdir(), 'rovadov-pages-'));
    fs.writeFileSync(join(dossier, 'index.html'), '<!doctype html>');
    // If the handler found no file, repondre would return Response.error(), which has no headers,
    // and the policy comparison below would fail.
    const r = repondre(servirPages(dossier), new Request('dor://app/index.html'), journal);
    const csp = r.headers.get('content-security-policy')!;
    // This ties the answer to the shell's constant, but would follow any edit of it; the directive
    // checks below pin what the constant has to contain.
    expect(csp).toBe(POLITIQUE_CONTENU);
    // Splits the policy into a map from directive to its sources: "default-src 'self'; object-src
    // 'none'" becomes default-src with ["'self'"] and object-src with ["'none'"].
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([n, ...v]) => [n, v]));
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    // The asterisk is searched for in the whole text, so a wildcard inside a host name fails as
    // well as a lone one, in whichever directive it stands.
    expect(csp).not.toMatch(/unsafe-eval|\*/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // an answer the shell gave without a policy still keeps the page to nothing
    const nue = repondre(() => ({ statut: 200, entetes: {}, corps: Buffer.from('x') }), new Request('dor://app/x'), journal);
    expect(nue.headers.get('content-security-policy')).toBe("default-src 'none'");
  });

  it('every session refuses each permission the software does not use, every device and every download', async () => {
    const s = new FausseSession('persist:rovadov');
    // With no second argument the download predicate falls back to one that answers false, so the
    // download emitted further down has to be cancelled.
    durcirSession(s as never);
    // The rule lists what is granted, not what is refused, so a name it has never met, such as
    // 'unknown', gets the same answer as a camera request.
    const refusees = ['media', 'geolocation', 'notifications', 'midi', 'midiSysex', 'pointerLock', 'fullscreen', 'openExternal', 'display-capture', 'idle-detection', 'clipboard-read', 'hid', 'serial', 'usb', 'window-management', 'unknown'];
    for (const p of refusees) expect(await s.permission(p), p).toBe(false);
    expect(await s.permission('clipboard-sanitized-write')).toBe(true);
    // Electron asks through two separate handlers, one for requests and a synchronous one for
    // checks. Both must follow the same set, otherwise a page could be told it holds a permission
    // that a request would refuse.
    expect(refusees.map((p) => s.verificationPermission!(null, p, '', {}))).toEqual(refusees.map(() => false));
    expect(s.permissionAppareil!({})).toBe(false);
    const telechargement = evenement();
    s.emit('will-download', telechargement, { getURL: () => 'https://example.org/x.exe' }, null);
    expect(telechargement.defaultPrevented).toBe(true);
  });

  it('the default session and the sign-in session are locked down once the platform is ready', async () => {
    const { faux, p } = await plateformePrete();
    // A partition's session is created, and hardened, the first time it is asked for, so this call
    // has to precede the lookup in the fake's map.
    p.sessions.fromPartition('persist:rovadov');
    for (const s of [faux.defaut, faux.sessions.get('persist:rovadov')!]) expect(await s.permission('media')).toBe(false);
  });

  it('navigations of the window go through the shell’s guard; outside addresses never load in it', async () => {
    const { faux } = await plateformePrete();
    const w = new faux.electron.BrowserWindow(optionsFenetre(OPTIONS, 'win32', undefined));
    // The window is built directly with its own dependencies; creerVue throws so that an
    // unexpected view would fail the test.
    const f = new FenetreElectron(w, { journal, systeme: 'win32', libellesMenus: () => [], creerVue: () => { throw new Error('pas de vue'); }, autoriserTelechargement() {} });
    const contenus = w.webContents as unknown as FauxContenus;
    // before the guard is set nothing navigates
    expect(contenus.naviguer('dor://app/index.html')).toBe(false);

    const vers: string[] = [];
    const fenetres: string[] = [];
    f.garder({
      navigation: (a) => {
        vers.push(a);
        return a.startsWith('dor://app/');
      },
      nouvelleFenetre: (a) => fenetres.push(a),
    });
    expect(contenus.naviguer('https://duridov.fr/back_office/accueil')).toBe(false);
    expect(contenus.naviguer('dor://app/index.html')).toBe(true);
    const redirection = evenement({ url: 'https://ailleurs.example/', isMainFrame: true });
    contenus.emit('will-redirect', redirection);
    expect(redirection.defaultPrevented).toBe(true);
    // Refused addresses are listed too: the guard was consulted for each of the three, the server
    // redirect included.
    expect(vers).toEqual(['https://duridov.fr/back_office/accueil', 'dor://app/index.html', 'https://ailleurs.example/']);

    // inner frames: the web, about:, blob: and data: only
    const cadres = ['https://example.org/', 'about:blank', 'file:///etc/passwd', 'dor://app/index.html', 'chrome://settings', 'javascript:alert(1)'].map((url) => {
      const e = evenement({ url, isMainFrame: false });
      contenus.emit('will-frame-navigate', e);
      return !e.defaultPrevented;
    });
    // The private scheme is refused here although the guard accepts the same address for the main
    // frame, so an inner frame cannot load an application page.
    expect(cadres).toEqual([true, true, false, false, false, false]);

    // no window is ever opened by the page; its address goes to the guard
    expect(contenus.ouvrirFenetre('https://duridov.fr/')).toEqual({ action: 'deny' });
    expect(fenetres).toEqual(['https://duridov.fr/']);

    // no web view can be attached, to this page or any other the program makes
    const vue = evenement();
    contenus.emit('will-attach-webview', vue, {}, {});
    expect(vue.defaultPrevented).toBe(true);
  });

  it('any web contents made after ready gets no web view and no window', async () => {
    const { faux } = await plateformePrete();
    const c = new FauxContenus(faux.defaut);
    // The event is emitted by hand for contents that belong to no FenetreElectron, so only the
    // application-wide hardening can produce the refusals below.
    faux.app.emit('web-contents-created', evenement(), c);
    const vue = evenement();
    c.emit('will-attach-webview', vue, {}, {});
    expect(vue.defaultPrevented).toBe(true);
    expect(c.ouvrirFenetre('https://example.org/')).toEqual({ action: 'deny' });
  });

  it('the system opens web, mail and telephone addresses only', () => {
    // The empty address is the case where new URL throws, and the catch turns that into false; the
    // other refused ones parse, but their protocol is not in the list.
    const cas: [string, boolean][] = [
      ['https://rovadov.fr/', true],
      ['http://rovadov.fr/', true],
      ['mailto:contact@rovadov.fr', true],
      ['tel:+33100000000', true],
      ['file:///C:/Windows/System32/cmd.exe', false],
      ['javascript:alert(1)', false],
      ['smb://serveur/partage', false],
      ['ms-msdt:/id', false],
      ['vbscript:x', false],
      ['rovadov://connexion', false],
      ['', false],
    ];
    // Each result is paired with its address again, so a failure shows which address was judged
    // wrongly.
    expect(cas.map(([a]) => [a, adresseExterneAcceptee(a)])).toEqual(cas);
  });

  it('the installers: fuses off where the program can do without, asar only, link scheme, update feed, no secret written', async () => {
    const env = { CSC_LINK: 'C:\\certificats\\rovadov.pfx', CSC_KEY_PASSWORD: 'mot-de-passe-secret', APPLE_ID: 'a@b.fr', APPLE_APP_SPECIFIC_PASSWORD: 'secret-apple', APPLE_TEAM_ID: 'ABCDE12345' };
    const c = configurationPaquet({ version: paquet.version, rovadovEnv: paquet.rovadovEnv, electronVersion: '40.8.5', env });
    expect(c.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
    expect(c.asar).toBe(true);
    expect(c.protocols).toEqual([{ name: 'ROVADOV', schemes: ['rovadov'] }]);
    expect(c.publish).toEqual([{ provider: 'generic', url: resolveEnvironment(paquet.rovadovEnv, {}).updates }]);
    // The line above compares the feed with the environment table; this one fixes the literal
    // address, so a change in the table or in package.json's environment cannot move the feed
    // unnoticed.
    expect(c.publish).toEqual([{ provider: 'generic', url: 'https://rovadov.fr/telecharger/' }]);
    expect(c.win!.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    // The zip is needed beside the dmg because electron-updater installs macOS updates from it.
    expect((c.mac!.target as { target: string }[]).map((t) => t.target)).toEqual(['dmg', 'zip']);
    expect(c.mac!.hardenedRuntime).toBe(true);
    expect(c.mac!.notarize).toBe(true);
    // With an empty environment notarization is off, whereas the Apple variables given above turn
    // it on.
    expect(configurationPaquet({ version: '1.0.0', rovadovEnv: 'prod', electronVersion: '40.8.5', env: {} }).mac!.notarize).toBe(false);
    const texte = JSON.stringify(c);
    for (const secret of Object.values(env)) expect(texte).not.toContain(secret);
    expect(texte).not.toMatch(/password|cscLink|certificateFile/i);

    // electron-builder's own schema accepts it
    const require = createRequire(import.meta.url);
    // This loads a path inside the package's built output, not its entry point, so an
    // electron-builder upgrade may move it.
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as { validateConfiguration: (c: unknown, l: unknown) => Promise<void> };
    const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
    await expect(validateConfiguration(c, new DebugLogger(false))).resolves.toBeUndefined();
  });
});
