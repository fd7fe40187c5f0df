// The main window on a real X desktop of its own (Xvfb): placed from its saved
// state, no browser chrome, real key presses that never reach Chromium's own
// shortcuts, Ctrl + wheel zoom, focus, maximise with a window manager and
// without one, and the rectangle written when the window manager closes it.

import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { spawnSync } from 'node:child_process';
import { creerDialogues } from '../../src/plateforme/chromium/dialogues';
import { bureauDisponible, demarrerBureau, type Bureau } from './bureau-x11';
import { attendre, construire, dossierTemporaire, lancerShell, RACINE } from './lanceur-shell';

let dist: string;
let dor: DorLocal;

// Built and started once for the whole file, since both tests that launch the shell share the same
// build and the same local DOR server. The 60-second limit replaces Vitest's much shorter default
// for hooks.
beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
}, 60_000);

afterAll(async () => {
  // When the setup fails halfway, dor or dist is still undefined; the guards keep the cleanup from
  // throwing a second error on top of the first.
  await dor?.arreter();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * xdotool prints one window id per line, and --sync makes it wait until a visible window of that
 * class exists. When several match, the last one listed is taken.
 */
async function fenetreX(b: Bureau): Promise<string> {
  const ids = (await b.xdotool('search', '--sync', '--onlyvisible', '--class', 'rovadov-desktop')).split('\n').filter(Boolean);
  return ids.at(-1)!;
}

describe.skipIf(!bureauDisponible)('main window on a desktop', () => {
  it('opens without browser chrome, keeps Chromium’s shortcuts away, zooms with Ctrl + wheel, and closes through the window manager', async () => {
    const bureau = await demarrerBureau({ gestionnaire: true, largeur: 1600, hauteur: 1000 });
    const dossier = dossierTemporaire();
    try {
      const s = await lancerShell({ dist, dor, dossier, affichage: bureau.affichage });
      const fenetre = s.plateforme.fenetrePrincipale()!;
      const x = await fenetreX(bureau);

      // a 1600-pixel work area: 1440 × 900, not maximised, and nothing above the page
      const dims = await s.page.evaluate(() => ({ iw: innerWidth, ih: innerHeight, ow: outerWidth, oh: outerHeight }));
      expect(dims.iw).toBe(1440);
      expect(dims.oh - dims.ih).toBeLessThan(10);
      expect(fenetre.estMaximisee()).toBe(false);
      fs.mkdirSync(join(RACINE, '.tmp'), { recursive: true });
      await s.page.screenshot({ path: join(RACINE, '.tmp', 'fenetre-bureau.png') });

      // Records the key of each keydown that reaches the page. The list lives on the page's global
      // object, so a reload would lose it.
      await s.page.evaluate(() => {
        const g = globalThis as any;
        g.__touches = [];
        addEventListener('keydown', (e) => g.__touches.push(e.key));
      });
      let focus = 0;
      fenetre.on('focus', () => focus++);
      // away and back: the window gains focus
      await bureau.xdotool('windowminimize', '--sync', x);
      // The state is refreshed before each reading; the comma expression gives attendre the value
      // of estMinimisee.
      await attendre(async () => (await fenetre.actualiser(), fenetre.estMinimisee()));
      await bureau.xdotool('windowactivate', '--sync', x);
      // The click is repeated on each try, with 200 ms for the focus event to come through,
      // because the window may not be back on screen at the first one.
      await attendre(async () => {
        await bureau.xdotool('mousemove', '--window', x, '700', '500', 'click', '1');
        await new Promise((r) => setTimeout(r, 200));
        return focus > 0;
      });
      // browser shortcuts that are none of the menus' (those the shell takes before the page, see the menus' tests)
      for (const t of ['ctrl+t', 'ctrl+shift+n', 'ctrl+shift+w', 'F5', 'alt+Left', 'ctrl+u']) {
        await bureau.xdotool('key', '--clearmodifiers', t);
      }
      await attendre(async () => ((await s.page.evaluate(() => (globalThis as any).__touches.length)) as number) >= 6);
      // The checks below are about things that must not happen, so a late tab or window gets half
      // a second to show up first.
      await new Promise((r) => setTimeout(r, 500));
      expect(s.page.isClosed()).toBe(false);
      expect(s.plateforme.contexte()!.pages()).toHaveLength(1);
      expect((await bureau.xdotool('search', '--onlyvisible', '--class', 'rovadov-desktop')).split('\n').filter(Boolean)).toHaveLength(1);
      expect(s.page.url()).toBe('https://app.dor.invalid/index.html');

      await bureau.xdotool('mousemove', '--window', x, '400', '300');
      // Button 4 is the wheel turned up in X. Ctrl is held down around the click, and the shell
      // must then report a zoom of 1.25.
      await bureau.xdotool('keydown', 'ctrl', 'click', '4', 'keyup', 'ctrl');
      await attendre(async () => (await s.shell.etat()).zoom === 1.25);

      fenetre.maximiser();
      await attendre(() => fenetre.estMaximisee());
      // Read while the window still exists, because the file is compared with it after the close.
      // It is the rectangle from before maximising, hence still 1440 wide.
      const normal = fenetre.rectangleNormal();
      await bureau.xdotool('windowactivate', '--sync', x);
      await bureau.xdotool('key', 'alt+F4');
      // The state file is read as soon as the window is destroyed, so it must have been written by
      // then.
      await attendre(() => fenetre.estDetruite());
      const etat = JSON.parse(fs.readFileSync(join(dossier, 'donnees-utilisateur', 'window-state.json'), 'utf8'));
      expect(etat).toEqual({ ...normal, maximized: true });
      expect(normal.width).toBe(1440);
      await s.fermer();

      // the next start opens maximised again
      const t = await lancerShell({ dist, dor, dossier, affichage: bureau.affichage });
      await attendre(() => t.plateforme.fenetrePrincipale()!.estMaximisee());
      await t.fermer();
    } finally {
      await bureau.arreter();
      // The desktop stops first, and the removal is retried up to 10 times, because processes that
      // are still ending may hold or write files in the folder.
      fs.rmSync(dossier, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }, 60_000);

  it('without a window manager keeps the rectangle, says so, and remembers the wish to maximise', async () => {
    const bureau = await demarrerBureau({ gestionnaire: false, largeur: 1366, hauteur: 768 });
    try {
      const s = await lancerShell({ dist, dor, affichage: bureau.affichage });
      const fenetre = s.plateforme.fenetrePrincipale()!;
      // a work area at most 1440 wide asks for a maximised window: it cannot be, and says so
      await attendre(() => s.journal.some((l) => l.includes('Pas de gestionnaire de fenêtres')));
      expect(fenetre.estMaximisee()).toBe(true);
      // the whole screen, to a pixel (Chromium keeps a window without a manager a pixel short of it)
      await fenetre.actualiser();
      const r = fenetre.rectangleNormal();
      expect([r.x, r.y]).toEqual([0, 0]);
      // A width of 1365 or 1366 passes, and likewise a height of 767 or 768.
      expect(1366 - r.width).toBeLessThanOrEqual(1);
      expect(768 - r.height).toBeLessThanOrEqual(1);
      await s.fermer();
    } finally {
      await bureau.arreter();
    }
  }, 60_000);

  // Evaluated while the tests are being collected, because skipIf needs its answer before any test
  // runs. The shell's command -v exits with 0 when the tool is found.
  const zenity = spawnSync('sh', ['-c', 'command -v zenity'], { stdio: 'ignore' }).status === 0;

  it.skipIf(!zenity)('asks through the desktop’s dialog tool: Escape and Enter take the second button, the save dialog gives the path', async () => {
    const bureau = await demarrerBureau({ gestionnaire: true });
    const dossier = dossierTemporaire();
    try {
      const d = creerDialogues({ journal: { info: () => {}, erreur: () => {} }, affichage: bureau.affichage });
      // Answers are button indexes: 0 is "Supprimer", 1 is "Annuler". Default and cancel both
      // point to 1, so a hasty key press deletes nothing.
      const question = { type: 'question' as const, message: 'Supprimer la simulation ?', detail: 'Elle sera effacée.', boutons: ['Supprimer', 'Annuler'], defaut: 1, annulation: 1 };
      // Waits for a visible window titled exactly ROVADOV, then 300 ms more so that it can take
      // the keyboard, and sends the keys one by one.
      const repondre = async (touches: string[]) => {
        await bureau.xdotool('search', '--sync', '--onlyvisible', '--name', '^ROVADOV$');
        await new Promise((r) => setTimeout(r, 300));
        for (const t of touches) await bureau.xdotool('key', t);
      };
      const reponses: number[] = [];
      for (const touches of [['Escape'], ['Return'], ['Tab', 'Return']]) {
        // The promise is kept and awaited after the keys: awaiting it here would block for good,
        // as the dialog is answered by the next line.
        const r = d.message(undefined, question);
        await repondre(touches);
        reponses.push(await r);
      }
      // Escape gives the cancel index 1, Enter the default index 1, and Tab then Enter moves to
      // the other button and gives 0.
      expect(reponses).toEqual([1, 1, 0]);

      const chemin = join(dossier, 'Etude de financement - Dupont.pdf');
      const e = d.enregistrer(undefined, { cheminDefaut: chemin, filtres: [{ nom: 'PDF', extensions: ['pdf'] }] });
      // Enter accepts the suggested path as it stands; the spaces in the file name must come back
      // unchanged.
      await repondre(['Return']);
      expect(await e).toBe(chemin);
    } finally {
      await bureau.arreter();
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  }, 60_000);
});
