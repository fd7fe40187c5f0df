// The menus and shortcuts on a real X desktop of its own (Xvfb and openbox),
// with real key presses (xdotool): every shortcut of the menu bar does its
// command whatever has the focus and never reaches Chromium's own action;
// the menus open by click and by keyboard, under their button at every zoom;
// the context menu; and the update prompt read from the local DOR's feed.

import * as fs from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import type { EtatCouche } from '../../src/plateforme/chromium/couche';
import { bureauDisponible, demarrerBureau, type Bureau } from './bureau-x11';
import { attendre, construire, dossierTemporaire, lancerShell, RACINE, type ShellChromium } from './lanceur-shell';

let dist: string;
let dor: DorLocal;
let bureau: Bureau;
let s: ShellChromium;
let x: string;

const couche = (): Promise<EtatCouche> => s.plateforme.fenetrePrincipale()!.couche.sonder().then((e) => e!);
const menuOuvert = async () => (await couche()).menu;
const lire = <T>(f: () => T): Promise<T> => s.page.evaluate(f);
interface Ctx {
  ecran: string;
  onglets: { id: string }[];
  sim: { id: string } | null;
  etat: { zoom: number; choix: boolean };
}
const ctx = (): Promise<Ctx> =>
  lire(() => {
    const c = (globalThis as unknown as { __dor: Ctx }).__dor;
    return { ecran: c.ecran, onglets: c.onglets.map((o) => ({ id: o.id })), sim: c.sim ? { id: c.sim.id } : null, etat: { zoom: c.etat.zoom, choix: c.etat.choix } };
  });
const toasts = (page: Page) => page.locator('.toast .toast-titre').allTextContents();
const touche = (t: string) => bureau.xdotool('key', '--clearmodifiers', t);

async function calme(ms = 150): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
  bureau = await demarrerBureau({ gestionnaire: true, largeur: 1600, hauteur: 1000 });
  const dossier = dossierTemporaire();
  // a space is chosen: the DOR screens open without asking for one first
  fs.mkdirSync(join(dossier, 'donnees-utilisateur'), { recursive: true });
  fs.writeFileSync(join(dossier, 'donnees-utilisateur', 'platform.json'), JSON.stringify({ platform: 'rovadov' }));
  s = await lancerShell({ dist, dor, dossier, affichage: bureau.affichage });
  x = (await bureau.xdotool('search', '--sync', '--onlyvisible', '--class', 'rovadov-desktop')).split('\n').filter(Boolean).at(-1)!;
  await bureau.xdotool('windowactivate', '--sync', x);
  await s.page.waitForSelector('#barre-menus [data-menu="Fichier"]:not([aria-disabled])');
  // the focus in a field of the page: shortcuts must act from there too
  await s.page.getByLabel('Prix d’acquisition').click();
}, 90_000);

afterAll(async () => {
  await s?.fermer();
  await bureau?.arreter();
  await dor?.arreter();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

describe.skipIf(!bureauDisponible)('menus and shortcuts on a desktop', () => {
  it('every shortcut of the menu bar does its command, from a field, and never Chromium’s own', async () => {
    let impressions = 0;
    const f = s.plateforme.fenetrePrincipale()!;
    // the system's print dialog would block the page: counted instead of opened
    f.imprimer = async () => {
      impressions++;
    };
    // every command the shell sends the page
    const commandes: string[] = [];
    const envoyer = f.envoyer.bind(f);
    f.envoyer = (canal, donnee) => {
      if (canal === 'commande') commandes.push(String(donnee));
      envoyer(canal, donnee);
    };
    const commandeApres = async (t: string, commande: string) => {
      const n = commandes.length;
      await touche(t);
      await attendre(() => commandes.length > n, 5000);
      await calme(100);
      // once, whatever has the focus
      expect(commandes.slice(n), t).toEqual([commande]);
    };
    const ecranApres = async (t: string, ecran: string) => {
      await commandeApres(t, `ecran:${ecran}`);
      await attendre(async () => (await ctx()).ecran === ecran, 5000).catch(() => {
        throw new Error(`${t} n’ouvre pas ${ecran}`);
      });
    };

    // tools by their numbers, the agency, the saved simulations
    const outils: [string, string][] = [
      ['ctrl+2', 'emprunteurs'], ['ctrl+3', 'capacite'], ['ctrl+4', 'empruntable'], ['ctrl+5', 'echeancier'], ['ctrl+6', 'aides'],
      ['ctrl+7', 'paliers'], ['ctrl+8', 'lissage'], ['ctrl+9', 'teg'], ['ctrl+1', 'projet'], ['ctrl+comma', 'agence'], ['ctrl+o', 'simulations'],
    ];
    for (const [t, ecran] of outils) await ecranApres(t, ecran);
    // the DOR screens and the help: their command (the screens themselves are the dossier and help screens' own tests)
    for (const [t, ecran] of [['ctrl+shift+d', 'dossiers'], ['ctrl+shift+l', 'connexion'], ['ctrl+shift+e', 'envoyer'], ['F1', 'aide']] as const) {
      await commandeApres(t, `ecran:${ecran}`);
    }
    await ecranApres('ctrl+1', 'projet');
    await s.page.getByLabel('Prix d’acquisition').click();

    // tabs: new, next and previous around the ends, close
    const avant = (await ctx()).onglets.length;
    await touche('ctrl+n');
    await attendre(async () => (await ctx()).onglets.length === avant + 1);
    const c = await ctx();
    const actif = () => ctx().then((x) => x.onglets.findIndex((o) => o.id === x.sim?.id));
    const i = await actif();
    await touche('ctrl+Tab');
    await attendre(async () => (await actif()) === (i + 1) % c.onglets.length);
    await touche('ctrl+shift+Tab');
    await attendre(async () => (await actif()) === i);

    // Ctrl+W with two tabs closes one; with the last one, a new simulation, and the window stays
    while ((await ctx()).onglets.length > 1) {
      const n = (await ctx()).onglets.length;
      await touche('ctrl+w');
      await attendre(async () => (await ctx()).onglets.length === n - 1);
    }
    const seul = (await ctx()).sim!.id;
    await touche('ctrl+w');
    await attendre(async () => (await ctx()).sim?.id !== seul);
    await calme(500);
    expect((await ctx()).onglets).toHaveLength(1);
    expect(s.page.isClosed()).toBe(false);
    expect((await bureau.xdotool('search', '--onlyvisible', '--class', 'rovadov-desktop')).split('\n').filter(Boolean)).toHaveLength(1);

    // save, synchronise (no account: a warning), print the screen
    await touche('ctrl+s');
    await attendre(async () => (await toasts(s.page)).includes('Simulation enregistrée'));
    await touche('ctrl+shift+s');
    await attendre(async () => (await toasts(s.page)).includes('Aucun compte DOR relié'));
    await touche('ctrl+shift+p');
    await attendre(() => impressions === 1);

    // zoom: Ctrl+Plus, Ctrl+=, Ctrl+-, Ctrl+0
    const zoom = async () => (await s.shell.etat()).zoom;
    await touche('ctrl+plus');
    await attendre(async () => (await zoom()) === 1.25);
    await touche('ctrl+equal');
    await attendre(async () => (await zoom()) === 1.5);
    await touche('ctrl+minus');
    await attendre(async () => (await zoom()) === 1.25);
    await touche('ctrl+0');
    await attendre(async () => (await zoom()) === 1.1);

    // Ctrl+P: the study dialog, not Chromium's print preview (the page keeps answering)
    await touche('ctrl+p');
    await attendre(async () => (await s.page.locator('.fenetre[role="dialog"]').count()) === 1);
    expect(await s.page.locator('.fenetre[role="dialog"]').textContent()).toMatch(/[ÉE]tude/);
    expect(impressions).toBe(1);
    await touche('Escape');
    await attendre(async () => (await s.page.locator('.fenetre[role="dialog"]').count()) === 0);
    expect(s.plateforme.contexte()!.pages()).toHaveLength(1);
  }, 120_000);

  it('opens each menu by click under its button, chooses an entry, and closes on Escape or a click outside', async () => {
    for (const libelle of ['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide']) {
      await s.page.locator(`#barre-menus [data-menu="${libelle}"]`).click();
      await attendre(async () => (await menuOuvert()) !== null, 5000);
      const m = (await menuOuvert())!;
      expect(m.entrees.length).toBeGreaterThan(1);
      await touche('Escape');
      await attendre(async () => (await menuOuvert()) === null);
    }
    // the shortcuts are shown beside their entries
    await s.page.locator('#barre-menus [data-menu="Fichier"]').click();
    await attendre(async () => (await menuOuvert()) !== null);
    const fichier = (await menuOuvert())!;
    expect(fichier.entrees.filter((e) => e.label !== '-').map((e) => `${e.label}${e.raccourci ? ` ${e.raccourci}` : ''}`).slice(0, 4)).toEqual([
      'Nouvelle simulation Ctrl+N', 'Mes simulations… Ctrl+O', 'Enregistrer Ctrl+S', 'Fermer la simulation Ctrl+W',
    ]);
    // a click outside closes it, and the click is not eaten
    await bureau.xdotool('mousemove', '--window', x, '900', '600', 'click', '1');
    await attendre(async () => (await menuOuvert()) === null);

    // choosing with the mouse: Outils › Échéancier
    await s.page.locator('#barre-menus [data-menu="Outils"]').click();
    await attendre(async () => (await menuOuvert()) !== null);
    const outils = (await menuOuvert())!;
    const rang = outils.entrees.findIndex((e) => e.label === 'Échéancier');
    const hauteur = outils.hauteur / outils.entrees.length;
    await s.page.mouse.click(outils.x + 40, outils.y + hauteur * (rang + 0.5));
    await attendre(async () => (await ctx()).ecran === 'echeancier');
    expect(await menuOuvert()).toBeNull();
  }, 60_000);

  it('opens the menus from the keyboard: F10, Alt, Alt and a letter, the arrows, Enter and Escape', async () => {
    await s.page.getByRole('button', { name: 'Mon projet' }).first().click();
    // the keys go to the window the desktop has focused: a real click gives it, on a field in view
    const champ0 = s.page.getByLabel('Prix d’acquisition');
    await champ0.scrollIntoViewIfNeeded();
    const b0 = (await champ0.boundingBox())!;
    await bureau.xdotool('mousemove', '--window', x, String(Math.round(b0.x + 10)), String(Math.round(b0.y + b0.height / 2)), 'click', '1');
    await attendre(() => lire(() => document.hasFocus() && document.activeElement?.tagName === 'INPUT'));
    // the X input focus on this window itself (not a tooltip window of Chromium's the pointer left behind)
    await bureau.xdotool('windowfocus', '--sync', x);
    await touche('F10');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Nouvelle simulation');
    // opened from the keyboard: its first entry is lit
    expect((await menuOuvert())!.entrees[0]!.surligne).toBe(true);
    await touche('Right');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Annuler');
    await touche('Right');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Mon projet');
    await touche('Down');
    await touche('Return');
    await attendre(async () => (await ctx()).ecran === 'emprunteurs');
    expect(await menuOuvert()).toBeNull();

    await touche('alt');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Nouvelle simulation');
    await touche('Escape');
    await attendre(async () => (await menuOuvert()) === null);
    await touche('alt+d');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Mes dossiers');
    await touche('Left');
    await attendre(async () => (await menuOuvert())?.entrees[0]?.label === 'Mon projet');
    await touche('Escape');
    await attendre(async () => (await menuOuvert()) === null);

    // typing is never taken while no menu is open
    await s.page.getByRole('button', { name: 'Mon projet' }).first().click();
    const champ = s.page.getByLabel('Prix d’acquisition');
    await champ.click();
    await bureau.xdotool('type', '--delay', '30', '250000');
    await attendre(async () => ((await champ.inputValue()).replace(/\D/g, '')) === '250000');
  }, 60_000);

  it('opens a menu right under its button at 80 %, 110 % and 150 %', async () => {
    fs.mkdirSync(join(RACINE, '.tmp'), { recursive: true });
    for (const zoom of [0.8, 1.1, 1.5]) {
      s.shell.definirZoom(zoom);
      await attendre(async () => (await lire(() => getComputedStyle(document.documentElement).zoom)) === String(zoom));
      await calme(200);
      const bouton = s.page.locator('#barre-menus [data-menu="Outils"]');
      await bouton.click();
      await attendre(async () => (await menuOuvert()) !== null);
      const b = (await bouton.boundingBox())!;
      const m = (await menuOuvert())!;
      expect(Math.abs(m.x - b.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(m.y - (b.y + b.height))).toBeLessThanOrEqual(1);
      if (zoom !== 0.8) await s.page.screenshot({ path: join(RACINE, '.tmp', `menu-outils-${Math.round(zoom * 100)}.png`) });
      await touche('Escape');
      await attendre(async () => (await menuOuvert()) === null);
    }
    s.shell.definirZoom(1.1);
  }, 60_000);

  it('a right-click in a field gives the edit entries, which act on the field; on an empty area the page’s entries', async () => {
    await s.page.getByRole('button', { name: 'Mon projet' }).first().click();
    const champ = s.page.getByLabel('Prix d’acquisition');
    await champ.fill('');
    await champ.click();
    await bureau.xdotool('type', '--delay', '20', '123');
    const b = (await champ.boundingBox())!;
    await bureau.xdotool('mousemove', '--window', x, String(Math.round(b.x + 20)), String(Math.round(b.y + b.height / 2)), 'click', '3');
    await attendre(async () => (await menuOuvert()) !== null);
    const m = (await menuOuvert())!;
    expect(m.entrees.map((e) => e.label)).toEqual(['Annuler', 'Rétablir', '-', 'Couper', 'Copier', 'Coller', 'Tout sélectionner']);
    expect(m.entrees.find((e) => e.label === 'Coller')!.actif).toBe(true);
    expect(m.entrees.find((e) => e.label === 'Couper')!.actif).toBe(false);
    // at the pointer
    expect(Math.abs(m.x - (b.x + 20))).toBeLessThanOrEqual(2);
    // "Tout sélectionner", then "Couper" from a new menu: the field is emptied, its text on the clipboard
    const rang = (l: string) => m.entrees.findIndex((e) => e.label === l);
    const h = m.hauteur / m.entrees.length;
    await s.page.mouse.click(m.x + 40, m.y + h * (rang('Tout sélectionner') + 0.5));
    await attendre(async () => (await menuOuvert()) === null);
    await bureau.xdotool('mousemove', '--window', x, String(Math.round(b.x + 20)), String(Math.round(b.y + b.height / 2)), 'click', '3');
    await attendre(async () => (await menuOuvert())?.entrees.find((e) => e.label === 'Couper')?.actif === true);
    const m2 = (await menuOuvert())!;
    await s.page.mouse.click(m2.x + 40, m2.y + (m2.hauteur / m2.entrees.length) * (rang('Couper') + 0.5));
    await attendre(async () => (await champ.inputValue()) === '');
    await touche('ctrl+v');
    await attendre(async () => (await champ.inputValue()).replace(/\D/g, '') === '123');

    // an empty area of the page
    const cadre = (await s.page.locator('#barre-etat').boundingBox())!;
    await bureau.xdotool('mousemove', '--window', x, String(Math.round(cadre.x + cadre.width / 2)), String(Math.round(cadre.y + cadre.height / 2)), 'click', '3');
    await attendre(async () => (await menuOuvert()) !== null);
    const vide = (await menuOuvert())!;
    expect(vide.entrees.map((e) => (e.label === '-' ? '-' : `${e.label}${e.actif ? '' : ' (grisé)'}`))).toEqual(['Tout sélectionner', '-', 'Précédent (grisé)', 'Actualiser', 'Imprimer…']);
    await touche('Escape');
    await attendre(async () => (await menuOuvert()) === null);
  }, 60_000);
});

describe.skipIf(!bureauDisponible)('the update prompt from the local DOR’s feed', () => {
  it('shows the newer version with its countdown over the bottom right corner, puts it off, installs', async () => {
    const dossier = dossierTemporaire();
    const bureau2 = await demarrerBureau({ gestionnaire: true, largeur: 1600, hauteur: 1000 });
    const dor2 = await demarrerDorLocal({ port: 0, versionPubliee: '0.2.0' });
    const s2 = await lancerShell({ dist, dor: dor2, dossier, affichage: bureau2.affichage, versionMiseAJour: '0.1.0' });
    try {
      const f = s2.plateforme.fenetrePrincipale()!;
      const prompt = async () => (await f.couche.sonder())!.vues[0];
      // the check the shell makes 20 s after start, made now
      await s2.plateforme.miseAJour!.checkForUpdates();
      await attendre(async () => !!(await prompt())?.visible && /dans 30 s|dans 29 s/.test((await prompt())!.texte), 10_000);
      const v = (await prompt())!;
      expect(v.texte).toMatch(/^Mise à jour 0\.2\.0 disponible Installation automatique dans (30|29) s Dans 5 minutes Installer maintenant$/);
      const taille = await s2.page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
      expect([v.x, v.y, v.largeur, v.hauteur]).toEqual([taille.w - 380 - 16, taille.h - 146 - 44, 380, 146]);
      await attendre(async () => /dans 2[0-8] s/.test((await prompt())!.texte), 5000);
      await s2.page.screenshot({ path: join(RACINE, '.tmp', 'invite-mise-a-jour.png') });

      // "Dans 5 minutes": the prompt slides away and is hidden
      await s2.page.mouse.click(v.x + 120, v.y + v.hauteur - 24);
      await attendre(async () => !(await prompt())!.visible, 5000);
      expect(s2.shell.miseAJour!.visible()).toBe(false);

      // back (as 5 minutes later), then "Installer maintenant": the page writes what waits and the program quits
      s2.shell.miseAJour!.fenetreCreee();
      await attendre(async () => !!(await prompt())?.visible && /dans 30 s|dans 29 s/.test((await prompt())!.texte), 5000);
      await s2.page.mouse.click(v.x + v.largeur - 70, v.y + v.hauteur - 24);
      await attendre(async () => /Installation en cours/.test((await prompt())?.texte ?? ''), 5000);
      await attendre(() => fs.existsSync(join(dossier, 'donnees-utilisateur', 'installations.json')), 10_000);
      expect(JSON.parse(fs.readFileSync(join(dossier, 'donnees-utilisateur', 'installations.json'), 'utf8'))[0].version).toBe('0.2.0');
      await attendre(() => s2.page.isClosed(), 10_000);
    } finally {
      await s2.fermer().catch(() => {});
      await dor2.arreter();
      await bureau2.arreter();
    }
  }, 90_000);
});
