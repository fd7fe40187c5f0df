// Spaces and sign-in on the real page, the shell on the Chromium platform
// against the local DOR: the space choice, the form sign-in of each space and
// what the sites answer, sign-out, and the browser sign-in played by a second
// browser, with its return link handed over by a second launch or at start.

import AxeBuilder from '@axe-core/playwright';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MOT_DE_PASSE_DEMO } from '../../dor-local/demo';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { trouverChromium } from '../../src/plateforme/chromium/executable';
import { verrouiller } from '../../src/plateforme/chromium/instance';
import { attendre, construire, dossierTemporaire, lancerShell, type ShellChromium } from './lanceur-shell';

/**
 * Built or started once for the whole run, as this is slow. dor is therefore shared: a fault or a
 * clock change made by one test acts on the same server as the next. systeme plays the user's own
 * browser, separate from the one the shell runs in.
 */
let dist: string;
let dor: DorLocal;
let systeme: Browser;
/**
 * The shells started by the current test, filled by lancer and emptied after each test.
 */
const ouverts: ShellChromium[] = [];

beforeAll(async () => {
  dist = construire();
  // Port 0 lets the system pick a free port, so nothing may rely on a fixed address; tests read
  // dor.origines instead.
  dor = await demarrerDorLocal({ port: 0 });
  systeme = await chromium.launch({ executablePath: trouverChromium(), headless: true });
}, 90_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Closing errors are ignored because some tests have already quit their shell themselves.
  for (const s of ouverts.splice(0)) await s.fermer().catch(() => {});
  // The offline test leaves its ping faults on; they are cancelled here so the next launch can
  // reach the online state lancer waits for.
  dor.controle.annulerFautes();
});

afterAll(async () => {
  await systeme?.close();
  await dor?.arreter();
  // dist is unset if the build failed, and rmSync would throw on undefined.
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Starts a shell and returns it once it is online with its profile button drawn. Being online
 * matters because the sign-in fields are disabled otherwise. The shell is recorded before the
 * waits, so one that never gets online is still closed after the test.
 */
async function lancer(o: { dossier?: string; arguments?: string[]; delaiConnexion?: number } = {}): Promise<ShellChromium> {
  const s = await lancerShell({ dist, dor, ...o });
  ouverts.push(s);
  await attendre(() => s.shell.surveillance.etat === 'online');
  await s.page.locator('#profil .profil-bouton').waitFor();
  return s;
}

const carte = (s: ShellChromium) => s.page.locator('#contenu .connexion-carte');

/** From nothing: the profile zone asks for the space, a row of the choice page opens the sign-in screen. */
async function choisir(s: ShellChromium, espace: string): Promise<void> {
  await s.page.locator('#profil .profil-bouton').click();
  await s.page.locator('#choix-espace').waitFor({ state: 'visible' });
  await s.page.locator(`#choix-espace [data-espace="${espace}"]`).click();
  // Waiting for the field lets the caller type straight away; the three spaces all show an input
  // of this name.
  await carte(s).locator('input[name="identifiant"]').waitFor();
}

/**
 * Returns right after the click, without waiting for an answer: the caller waits for the error,
 * the success message or the next form. Both fields are filled each time because a refusal empties
 * the password.
 */
async function soumettre(s: ShellChromium, identifiant: string, motDePasse: string): Promise<void> {
  await carte(s).locator('input[name="identifiant"]').fill(identifiant);
  await carte(s).locator('input[name="motDePasse"]').fill(motDePasse);
  await carte(s).locator('button[type="submit"]').click();
}

const erreur = (s: ShellChromium) => carte(s).locator('.connexion-erreur[role="alert"]');

/** Serious or critical accessibility faults of a part of the page. */
// legacy mode: the program's browser closes any page but its window, such as the one axe would open
async function fautesAccessibilite(s: ShellChromium, selecteur: string): Promise<string[]> {
  const r = await new AxeBuilder({ page: s.page }).setLegacyMode(true).include(selecteur).analyze();
  // the rules did run on that part
  expect(r.passes.length).toBeGreaterThan(5);
  // Lesser faults are let through. Each one kept becomes a string with its rule and the elements
  // concerned, so a failed comparison with an empty list says what to correct.
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('form sign-in on the page', () => {
  it('a new broker chooses a space, signs in, sees the account, synchronises, and signs out (answering the question both ways)', async () => {
    const s = await lancer();
    expect(await s.page.locator('#choix-espace').isHidden()).toBe(true);
    await s.page.locator('#profil .profil-bouton').click();
    const choix = s.page.locator('#choix-espace');
    await choix.waitFor({ state: 'visible' });
    expect(await choix.locator('h2').textContent()).toBe('Vous êtes chez qui ?');
    expect(await choix.locator('.choix-espace-ligne span').allTextContents()).toEqual([
      'Franchisé, collaborateur ou apporteur d’affaires du réseau Duridov',
      'Franchisé, collaborateur ou apporteur d’affaires du réseau Vazezodo',
      'Cabinet ou courtier indépendant',
    ]);
    expect(await fautesAccessibilite(s, '#choix-espace')).toEqual([]);
    await choix.locator('[data-espace="rovadov"]').click();
    await carte(s).locator('input[name="identifiant"]').waitFor();
    expect(await choix.isHidden()).toBe(true);
    expect(await carte(s).locator('h2').textContent()).toBe('Se connecter');
    expect(await s.page.locator('#titre-ecran').textContent()).toBe('Connexion à DOR');
    // the identifier field has the focus when no identifier is remembered
    expect(await s.page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('identifiant');

    await soumettre(s, 'claire.morel@morel-courtage.fr', MOT_DE_PASSE_DEMO);
    await s.page.locator('.toast-succes .toast-titre', { hasText: 'Connecté à DOR' }).waitFor();
    await attendre(async () => (await s.page.locator('#profil .profil-nom').textContent()) === 'Claire Morel');
    expect(await s.page.locator('#barre-etat').textContent()).toContain('Claire Morel');

    await s.page.locator('#outil-synchro').click();
    await s.page.locator('.toast-succes .toast-titre', { hasText: 'DOR à jour' }).waitFor();

    // The answer is queued before the click that raises the question. The queue becoming empty
    // shows that the question was asked and answered.
    s.dialogues.push('Annuler');
    await s.page.locator('#profil .profil-bouton').click();
    await s.page.locator('#profil [data-profil="deconnecter"]').click();
    await attendre(() => s.dialogues.length === 0);
    // A change that must not happen cannot be polled for, so a short pause gives a wrong sign-out
    // time to show before the name is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(await s.page.locator('#profil .profil-nom').textContent()).toBe('Claire Morel');

    s.dialogues.push('Se déconnecter');
    await s.page.locator('#profil .profil-bouton').click();
    await s.page.locator('#profil [data-profil="deconnecter"]').click();
    await attendre(async () => (await s.page.locator('#profil .profil-nom').textContent()) === 'Non connecté');
    // Signing out also forgets the space: a leftover file here would mean it is still remembered
    // on disk.
    expect(fs.existsSync(join(s.dossier, 'donnees-utilisateur', 'last-space.json'))).toBe(false);
  }, 60_000);

  it('in a network space: the ISO-8859-1 refusal word for word, then the sign-in; the identifier stays after a failure', async () => {
    const s = await lancer();
    await choisir(s, 'duridov');
    // The wording depends on the space: the network one has its own title and "Utilisateur" as
    // first label, where the rovadov space shows "Se connecter".
    expect(await carte(s).locator('h2').textContent()).toBe('Accès espace privé');
    expect(await carte(s).locator('label span').first().textContent()).toBe('Utilisateur');
    await soumettre(s, 'grenoble.gares', MOT_DE_PASSE_DEMO);
    await erreur(s).waitFor();
    // The whole sentence is compared, accents included, so a reply read in the wrong encoding
    // fails here.
    expect(await erreur(s).textContent()).toBe('Votre accès à l’espace privé est suspendu : cotisation annuelle de 480 € en attente. Contactez l’animation du réseau.');
    // After a refusal the identifier stays, the password is emptied and takes the focus, so the
    // user can retype just what is needed. The same card must then accept another account, as the
    // next submission shows.
    expect(await carte(s).locator('input[name="identifiant"]').inputValue()).toBe('grenoble.gares');
    expect(await carte(s).locator('input[name="motDePasse"]').inputValue()).toBe('');
    expect(await s.page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('motDePasse');
    expect(await fautesAccessibilite(s, '#contenu')).toEqual([]);

    await soumettre(s, 'lyon.partdieu', MOT_DE_PASSE_DEMO);
    await attendre(async () => (await s.page.locator('#profil .profil-nom').textContent()) === 'Nadia Benali');
  }, 60_000);

  // Each row gives the space, the identifier, the password, the expected message and whether a
  // button to the site is offered. In these cases the administration account gets one and a wrong
  // password does not.
  it.each([
    ['rovadov', 'claire.morel@morel-courtage.fr', 'mauvais', 'Identifiant ou mot de passe incorrect.', false],
    ['rovadov', 'admin', MOT_DE_PASSE_DEMO, 'Ce compte d’administration se connecte sur le site, pas dans le logiciel.', true],
    ['vazezodo', 'nantes.centre', 'mauvais', 'Identifiant ou mot de passe erroné. Vérifiez votre saisie (attention aux majuscules).', false],
  ] as const)('%s, %s / %s: the site’s message', async (espace, identifiant, mdp, message, site) => {
    const s = await lancer();
    await choisir(s, espace);
    await soumettre(s, identifiant, mdp);
    await erreur(s).waitFor();
    expect(await erreur(s).textContent()).toBe(message);
    const ouvrir = carte(s).locator('[data-action="ouvrir-site"]');
    expect(await ouvrir.count()).toBe(site ? 1 : 0);
    if (site) {
      await ouvrir.click();
      // s.ouverts collects the addresses the shell asks to open outside, which lets the test check
      // the target exactly.
      await attendre(() => s.ouverts.length === 1);
      expect(s.ouverts[0]).toBe(`${dor.origines.authentification}/login/code`);
    }
  }, 60_000);

  it('asks for the organisation and the account, then signs in with them', async () => {
    const s = await lancer();
    await choisir(s, 'rovadov');
    // The password is right, yet this first sending does not sign in: the card comes back with two
    // lists to choose from.
    await soumettre(s, 'jroux', MOT_DE_PASSE_DEMO);
    await carte(s).locator('select[name="organisation"]').waitFor();
    expect(await erreur(s).textContent()).toContain('choisissez l’organisation et le compte');
    expect(await carte(s).locator('label span').first().textContent()).toBe('Organisation');
    const comptes = await carte(s).locator('select[name="compte"] option').allTextContents();
    const organisations = await carte(s).locator('select[name="organisation"] option').allTextContents();
    // The account is found by its label, which ends with the organisation's name, so the pair
    // matches whatever order the accounts are listed in. Index 1 is used for the organisation in
    // both places and has to stay the same.
    const i = comptes.findIndex((c) => c.endsWith(organisations[1]!));
    await carte(s).locator('select[name="organisation"]').selectOption({ index: 1 });
    await carte(s).locator('select[name="compte"]').selectOption({ index: i });
    // The password is given again for the second sending, this time along with the two choices.
    await carte(s).locator('input[name="motDePasse"]').fill(MOT_DE_PASSE_DEMO);
    await carte(s).locator('button[type="submit"]').click();
    await s.page.locator('.toast-succes .toast-titre', { hasText: 'Connecté à DOR' }).waitFor();
  }, 60_000);

  it('without the form token, offline, and past the time limit: the shell’s words, nothing lost', async () => {
    // The limit is set to 1.5 s so that the 4 s delay added below goes past it without a long
    // test.
    const s = await lancer({ delaiConnexion: 1500 });
    await choisir(s, 'rovadov');
    dor.controle.pageSansJeton(true);
    await soumettre(s, 'claire.morel@morel-courtage.fr', MOT_DE_PASSE_DEMO);
    await erreur(s).getByText('La page de connexion de DOR n’a pas répondu comme prévu. Réessayez.').waitFor();
    // Each fault is removed before the next step, otherwise the time-limit case would end on the
    // missing token instead.
    dor.controle.pageSansJeton(false);

    dor.controle.latence(4000, ['connexion.envoi']);
    await soumettre(s, 'claire.morel@morel-courtage.fr', MOT_DE_PASSE_DEMO);
    // While the reply is awaited the button is animated and disabled, so a second click cannot
    // send the form twice. This has to be checked before the 1.5 s run out.
    await carte(s).locator('button[type="submit"] .points-animes').waitFor();
    expect(await carte(s).locator('button[type="submit"]').isDisabled()).toBe(true);
    await erreur(s).getByText('DOR ne répond pas (délai dépassé). Réessayez.').waitFor();
    expect(await carte(s).locator('input[name="identifiant"]').inputValue()).toBe('claire.morel@morel-courtage.fr');
    dor.controle.latence(0);

    dor.controle.erreur5xx({ genres: ['ping'] });
    // The check is run by hand rather than waiting for the next one. With the ping failing the
    // shell counts as offline, and both ways of signing in are then closed.
    await s.shell.surveillance.runCheck();
    await carte(s).getByText('Pas de connexion internet : la connexion à DOR se fait en ligne.').waitFor();
    expect(await carte(s).locator('input[name="identifiant"]').isDisabled()).toBe(true);
    expect(await carte(s).locator('[data-action="navigateur"]').isDisabled()).toBe(true);
  }, 60_000);
});

// ---- the browser sign-in, the system browser played by a second browser ----

/** Signs in on the page the shell opened in the "system browser"; gives the return link DOR hands back. */
async function dansLeNavigateur(adresse: string, identifiant: string): Promise<{ lien: string; jeton: string }> {
  // A fresh context has no cookies, so an earlier sign-in cannot skip the form.
  const contexte = await systeme.newContext();
  try {
    const page = await contexte.newPage();
    // the page hands the link over by going to it: here the link is read instead
    await page.route('rovadov:**', (r) => r.abort());
    await page.goto(adresse);
    // count() does not wait, but goto has already waited for the page to load. The field names
    // tell the two kinds of form apart: Login and Mdp, or identifiant and password.
    const reseau = await page.locator('input[name="Login"]').count();
    await page.locator(reseau ? 'input[name="Login"]' : 'input[name="identifiant"]').fill(identifiant);
    await page.locator(reseau ? 'input[name="Mdp"]' : 'input[name="password"]').fill(MOT_DE_PASSE_DEMO);
    await page.locator('button[type="submit"]').click();
    const lien = (await page.locator('#rovadov-retour').getAttribute('href'))!;
    // The token is two levels deep: the link carries a whole address in its retour parameter, and
    // that address carries the token under one of two names depending on the site.
    const retour = new URL(new URL(lien).searchParams.get('retour')!);
    return { lien, jeton: retour.searchParams.get('jeton') ?? retour.searchParams.get('rovadov_bureau_jeton')! };
  } finally {
    // systeme is shared by the tests, so the context is closed even when the sign-in fails
    // halfway.
    await contexte.close();
  }
}

describe('browser sign-in', () => {
  it('a second launch hands the link over; no file or log holds a secret in clear after a pass', async () => {
    const s = await lancer();
    await choisir(s, 'vazezodo');
    await carte(s).locator('[data-action="navigateur"]').click();
    await carte(s).getByText('Connexion dans votre navigateur').waitFor();
    expect(await carte(s).textContent()).toContain('Connectez-vous à Vazezodo dans la fenêtre de votre navigateur.');
    await attendre(() => s.ouverts.length === 1);
    const { lien, jeton } = await dansLeNavigateur(s.ouverts[0]!, 'nantes.centre');
    // a second launch of the program with the link: the lock's socket hands it to this copy
    expect(await verrouiller(join(s.dossier, 'donnees-utilisateur'), ['--', lien], () => {})).toBeUndefined();
    await s.page.locator('.toast-succes .toast-titre', { hasText: 'Connecté à DOR' }).waitFor();
    await attendre(async () => (await s.page.locator('#profil .profil-nom').textContent()) === 'Thomas Leroy');

    // A synchronisation is sent while signed in, so that the files are searched after the session
    // has really been used.
    const envoi = await s.page.evaluate(() => (globalThis as any).pont.synchro('envoyer'));
    expect(envoi.ok).toBe(true);
    // The shell quits before the search, so what it writes on closing is examined as well.
    await s.shell.quitter();
    const secrets = [MOT_DE_PASSE_DEMO, jeton, ...dor.controle.cookiesSessions()];
    const fichiers: string[] = [];
    const parcourir = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const c = join(d, e.name);
        if (e.isDirectory()) parcourir(c);
        else if (e.isFile()) fichiers.push(c);
      }
    };
    parcourir(s.dossier);
    // A search through an almost empty folder would succeed without proving anything.
    expect(fichiers.length).toBeGreaterThan(5);
    const fautifs = fichiers.filter((f) => {
      const octets = fs.readFileSync(f);
      // Raw bytes are searched, which also covers binary files, in UTF-8 and in UTF-16LE: "ab" is
      // 61 62 in the first and 61 00 62 00 in the second.
      return secrets.some((x) => octets.includes(Buffer.from(x)) || octets.includes(Buffer.from(x, 'utf16le')));
    });
    expect(fautifs).toEqual([]);
    expect(s.journal.filter((l) => secrets.some((x) => l.includes(x)))).toEqual([]);
  }, 90_000);

  it('a link that launches the closed software finishes the sign-in once its page is ready', async () => {
    // Both launches share this folder: the sign-in begun by the first is kept there and the second
    // one finishes it.
    const dossier = dossierTemporaire();
    try {
      const avant = await lancer({ dossier });
      await choisir(avant, 'rovadov');
      await carte(avant).locator('[data-action="navigateur"]').click();
      await attendre(() => avant.ouverts.length === 1);
      // The shell is closed before the link exists, so the link cannot reach a running copy.
      await avant.shell.quitter();
      const { lien } = await dansLeNavigateur(avant.ouverts[0]!, 'claire.morel@morel-courtage.fr');
      // The mask keeps the permission bits alone; 600 means that the owner can read and write the
      // pending sign-in and other accounts cannot.
      expect(fs.statSync(join(dossier, 'donnees-utilisateur', 'browser-login.json')).mode & 0o777).toBe(0o600);

      const s = await lancer({ dossier, arguments: [lien] });
      await attendre(async () => (await s.page.locator('#profil .profil-nom').textContent()) === 'Claire Morel');
      await s.page.locator('.toast-succes .toast-titre', { hasText: 'Connecté à DOR' }).waitFor();
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  }, 90_000);

  it('an expired link, reported by the site, is shown on the sign-in screen; the same link again is no longer valid', async () => {
    const s = await lancer();
    await choisir(s, 'duridov');
    await carte(s).locator('[data-action="navigateur"]').click();
    await attendre(() => s.ouverts.length === 1);
    const { lien } = await dansLeNavigateur(s.ouverts[0]!, 'lyon.partdieu');
    // The local DOR's clock moves 16 minutes ahead after the link was issued, so the link has
    // expired by the time it is handed over.
    dor.controle.avancerHorloge(16 * 60_000);
    await verrouiller(join(s.dossier, 'donnees-utilisateur'), [lien], () => {});
    await carte(s).getByText('Le lien de connexion a expiré. Recommencez la connexion.').waitFor();
    expect(await s.page.locator('#profil .profil-nom').textContent()).not.toBe('Nadia Benali');
    // The first handover ended this sign-in attempt, so the same link now gets a different message
    // from the expiry one.
    await verrouiller(join(s.dossier, 'donnees-utilisateur'), [lien], () => {});
    await carte(s).getByText('Ce lien de connexion n’est plus valable. Recommencez la connexion.').waitFor();
  }, 60_000);
});
