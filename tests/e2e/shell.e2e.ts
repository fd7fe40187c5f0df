// The shell on the Chromium platform, headless: the page served from the
// private scheme, its refusals, one copy per user, PDFs without network, the
// dossier sheet through the sign-in session, and the probe following DOR.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import type { EtatShell } from '../../src/pont/contrat';
import { nouvelleSimulation } from '../../src/app/modele';
import { servirPages } from '../../src/coquille/pages';
import { creerTrousseau } from '../../src/plateforme/chromium/trousseau';
import { creerStockage } from '../../src/stockage';
import { connecterSession, unDossier } from './aides-dor';
import { attendre, construire, dossierTemporaire, lancerShell, type ShellChromium } from './lanceur-shell';

/**
 * Shared by nearly all the tests below, so what one test leaves is seen by the next. `s.ouverts`
 * in particular only grows: the outside link test expects exactly its own four entries and must
 * run before the PDF test, which adds a path.
 */
let dist: string;
let dor: DorLocal;
let s: ShellChromium;

// The order matters: the shell is launched from the built folder and against the running local
// DOR. Port 0 lets the system choose a free port, so parallel test files do not collide. The hook
// has its own limit because `testTimeout` in the configuration does not apply to hooks.
beforeAll(async () => {
  dist = construire();
  dor = await demarrerDorLocal({ port: 0 });
  s = await lancerShell({ dist, dor });
}, 60_000);

// Stops things in the reverse order of their start. The guards cover a `beforeAll` that failed
// halfway.
afterAll(async () => {
  await s?.fermer();
  await dor?.arreter();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

type Global = { pont: any; __etats?: EtatShell[] };
/**
 * Sends the source text of `f` to the page and runs it there with the page's global object. `f`
 * therefore cannot use any variable of this file: a value must be put on `window` first, written
 * into the source, or passed through `s.page.evaluate` instead. A promise is awaited, and the
 * result must be serialisable.
 */
const dansPage = <R>(f: (g: Global) => R | Promise<R>) => s.page.evaluate(`(${f.toString()})(globalThis)`) as Promise<R>;

/**
 * Returns the text of the first page only, the page count, and the first page's box as [x0, y0,
 * x1, y1] in points; with an origin at 0, indexes 2 and 3 are the width and the height. Items
 * without a `str` are structure marks and count as empty text.
 */
async function texteDuPdf(chemin: string): Promise<{ texte: string; pages: number; format: number[] }> {
  // The bytes are copied into a plain `Uint8Array` because pdf.js refuses a Node `Buffer`.
  const doc = await getDocument({ data: new Uint8Array(fs.readFileSync(chemin)), isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const contenu = await page.getTextContent();
  return { texte: contenu.items.map((i) => ('str' in i ? i.str : '')).join(' '), pages: doc.numPages, format: page.view };
}

describe('application page', () => {
  it('is served on the private origin as a secure context, with its content policy and the bridge', async () => {
    expect(s.page.url()).toBe('https://app.dor.invalid/index.html');
    const vu = await dansPage(async (g) => ({
      titre: document.title,
      securise: isSecureContext,
      historique: history.length,
      plateforme: g.pont.plateforme,
      politique: (await fetch('/index.html')).headers.get('content-security-policy'),
      etat: await g.pont.etat(),
    }));
    // A history of one entry means there is no earlier page to go back to. The policy and the
    // state are checked apart, as only part of each is fixed here.
    expect(vu).toMatchObject({ titre: 'ROVADOV', securise: true, historique: 1, plateforme: process.platform });
    expect(vu.politique).toContain("script-src 'self'");
    expect(vu.etat).toMatchObject({ version: '0.1.0', zoom: 1.1, choix: false });
    // The pattern is anchored at the end: the application's name comes after the browser's own
    // identification, which it does not replace.
    expect(await s.page.evaluate(() => navigator.userAgent)).toMatch(/ RovadovDesktop\/0\.1\.0$/);
  });

  it('round-trips a record of the encrypted store through the bridge, and an inline script cannot run', async () => {
    const r = await dansPage(async (g) => {
      await g.pont.stock.ecrire('simulations', 'e2e', { nom: 'Dupont' });
      // A script element with text content counts as inline and, if allowed, would run during
      // `append`. Reading the flag right afterwards is therefore enough, with no wait.
      const s = document.createElement('script');
      s.textContent = 'window.__injecte = true';
      document.body.append(s);
      return { relu: await g.pont.stock.lire('simulations', 'e2e'), injecte: (window as any).__injecte === true };
    });
    expect(r).toEqual({ relu: { nom: 'Dupont' }, injecte: false });
    // One record is one file, named after its id. The exact list also requires that no earlier
    // test has saved another simulation in this shell.
    expect(fs.readdirSync(join(s.dossier, 'donnees-utilisateur', 'donnees', 'simulations'))).toEqual(['e2e.dor']);
  });

  it('gives 403 to a path that leaves the page folder and 404 to another host', async () => {
    const statuts = await dansPage(async () => {
      const statut = async (u: string) => (await fetch(u)).status;
      // The slashes are written %2f so that the browser sees one ordinary path segment and sends
      // it as it is. With plain slashes it would resolve the dots itself, and the refusal would
      // never be exercised.
      return [await statut('/..%2f..%2fpackage.json'), await statut('/styles/..%2f..%2f..%2frovadov.mjs'), await statut('/%2e%2e%2fpont-page.js')];
    });
    expect(statuts).toEqual([403, 403, 403]);
    // the page's content policy keeps it from even asking another host; with the policy lifted
    // for the test (and the page reloaded under it), the request reaches the interception and gets 404
    expect(await dansPage(() => fetch('https://autre.dor.invalid/index.html').then(() => 'parti', () => 'bloqué'))).toBe('bloqué');
    const cdp = await s.plateforme.contexte()!.newCDPSession(s.page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await s.page.reload();
    try {
      // The wait is set up before the request is sent, otherwise a quick answer could be missed.
      const reponse = s.page.waitForResponse((r) => r.url().startsWith('https://autre.dor.invalid/'));
      // Only the status seen by Playwright counts here, so the outcome of the fetch inside the
      // page is ignored.
      await dansPage(() => fetch('https://autre.dor.invalid/index.html', { mode: 'no-cors' }).catch(() => undefined));
      expect((await reponse).status()).toBe(404);
    } finally {
      // Restoring the policy takes a reload as well, so that the following tests run on a page
      // loaded under it.
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await s.page.reload();
      await cdp.detach();
    }
    // unencoded dots never leave: the browser resolves them before asking
    const dedans = await dansPage(async () => (await fetch('/../../index.html')).status);
    expect(dedans).toBe(200);
  });

  // `issue` builds its function from text because `dansPage` carries only source: the path has to
  // be written into it. The race turns a request that never settles into 'en attente' after 5 s,
  // which none of the expectations accepts.
  it('a missing file fails its request at once, and so does any failure of the scheme handler', async () => {
    // a request left pending never settles: the page would wait for ever
    const issue = (chemin: string) =>
      dansPage(
        new Function('g', `return Promise.race([
          fetch(${JSON.stringify(chemin)}).then((r) => 'statut ' + r.status, () => 'échec'),
          new Promise((r) => setTimeout(() => r('en attente'), 5000)),
        ])`) as (g: Global) => Promise<string>,
      );
    // Either outcome will do, as both settle the request.
    expect(await issue('/absent.js')).toMatch(/^(statut 404|échec)$/);
    expect(await issue('/styles/absente.css')).toMatch(/^(statut 404|échec)$/);
    // A handler for the same folder is prepared first, so that `finally` can put the normal pages
    // back after the two replacements below, even if an expectation fails.
    const servir = servirPages(join(dist, 'app'));
    try {
      s.plateforme.servirSchema('dor', () => {
        throw new Error('panne du schéma');
      });
      expect(await issue('/index.html')).toBe('échec');
      // a header the browser side cannot take is left out, and the answer still goes
      s.plateforme.servirSchema('dor', () => ({ statut: 200, entetes: { 'x-essai': 'a\nb', 'content-type': 'text/plain' }, corps: Buffer.from('x') }));
      // The line break in 'a\nb' is not allowed in a header value. Status 200 shows that this one
      // header did not cost the whole answer.
      expect(await issue('/index.html')).toBe('statut 200');
    } finally {
      s.plateforme.servirSchema('dor', servir);
    }
    expect(await issue('/index.html')).toBe('statut 200');
    // The page is told only that its request failed; the cause has to be found in the log, and so
    // does the name of the header left out.
    expect(s.journal.some((l) => l.includes('panne du schéma'))).toBe(true);
    expect(s.journal.some((l) => l.includes('x-essai'))).toBe(true);
  });

  it('a state push reaches the page, and a second page’s call is refused', async () => {
    await dansPage((g) => {
      g.__etats = [];
      // Listening starts before the zoom is changed, so the push cannot be missed. One step up
      // from 1.1 gives the 1.25 awaited below.
      g.pont.surEtat((e: EtatShell) => g.__etats!.push(e));
      g.pont.zoom('+');
    });
    await attendre(async () => (await dansPage((g) => g.__etats!.some((e) => e.zoom === 1.25))) === true);
    await dansPage((g) => g.pont.zoom('0'));
    // an inner frame of the page has the bridge too (and its binding); the shell refuses both
    await dansPage(() => {
      const f = document.createElement('iframe');
      f.id = 'cadre-essai';
      document.body.append(f);
    });
    // The frame is attached some time after the element is added. Index 0 is the page itself and
    // index 1 the inner frame.
    await attendre(() => s.page.frames().length === 2);
    const cadre = s.page.frames()[1]!;
    // The refusal takes three forms: the bridge's promise rejects with the message, the raw
    // binding resolves to an object with `ok: false`, and `etat` resolves to undefined. The raw
    // binding is tried too because a frame could call it without going through the bridge.
    const refus = await cadre.evaluate(async () => {
      const g = globalThis as any;
      return {
        pont: await g.pont.stock.lister('simulations').then(() => 'accepté', (e: Error) => e.message),
        binding: await g.__rovadovPont({ op: 'stock.lire', args: ['simulations', 'e2e'] }),
        etat: await g.pont.etat(),
      };
    });
    expect(refus).toEqual({ pont: 'Refusé.', binding: { ok: false, message: 'Refusé.' }, etat: undefined });
    await dansPage(() => document.getElementById('cadre-essai')!.remove());
  });

  it('an outside link opens in the system browser and the page stays where it was', async () => {
    await dansPage(() => {
      const a = document.createElement('a');
      a.href = 'https://www.exemple.fr/page';
      a.id = 'lien-externe';
      a.textContent = 'lien';
      document.body.append(a);
      const b = document.createElement('a');
      b.href = 'mailto:contact@exemple.fr';
      b.id = 'lien-mail';
      b.textContent = 'mail';
      document.body.append(b);
    });
    // Four ways out are tried: a web link, a mail link, a new window and a change of address. Each
    // must reach the system browser once, in this order.
    await s.page.click('#lien-externe');
    await s.page.click('#lien-mail');
    await dansPage(() => {
      window.open('https://www.exemple.fr/fenetre');
      location.href = 'https://www.exemple.fr/ailleurs';
    });
    await attendre(() => s.ouverts.length >= 4);
    expect(s.ouverts).toEqual(['https://www.exemple.fr/page', 'mailto:contact@exemple.fr', 'https://www.exemple.fr/fenetre', 'https://www.exemple.fr/ailleurs']);
    expect(s.page.url()).toBe('https://app.dor.invalid/index.html');
    // `window.open` must not leave a second page behind in the application.
    expect(s.plateforme.contexte()!.pages()).toHaveLength(1);
  });

  it('Chromium’s own shortcuts never act: Ctrl+W leaves the window open', async () => {
    const vu = await dansPage(() => {
      const recus: string[] = [];
      // Records whether each key's default action had already been cancelled when the event
      // reached the window, which is how a neutralised browser shortcut shows.
      addEventListener('keydown', (e) => recus.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.key}:${e.defaultPrevented}`));
      (window as any).__touches = recus;
      return true;
    });
    expect(vu).toBe(true);
    for (const t of ['Control+w', 'Control+n', 'Control+t', 'Control+p', 'F5', 'Control+c']) await s.page.keyboard.press(t);
    const touches = await dansPage(() => (window as any).__touches as string[]);
    // Ctrl+W, Ctrl+N and Ctrl+P are the menus': the shell takes them before the page sees them
    expect(touches.filter((t) => !t.startsWith('Ctrl+Control'))).toEqual(['Ctrl+t:true', 'F5:true', 'Ctrl+c:false']);
    expect(s.page.isClosed()).toBe(false);
  });
});

describe('one copy per user', () => {
  it('a second launch quits, and the first copy comes forward and gets its rovadov: argument', async () => {
    const fenetre = s.plateforme.fenetrePrincipale()!;
    let focalisee = 0;
    // The original method is kept bound to its window and still called, so the count is added
    // without changing the behaviour.
    const focaliser = fenetre.focaliser.bind(fenetre);
    fenetre.focaliser = () => {
      focalisee++;
      focaliser();
    };
    const lien = 'rovadov://connexion?etat=abc&retour=https%3A%2F%2Fbureau.rovadov.localhost%2Fbureau%2Fretour';
    // Runs the built program as a real second process on the data folder of the running copy. It
    // must not be a blocking spawn: the first copy is driven from this very process and could not
    // answer meanwhile. '--inutile' is there to show that only the rovadov: argument is passed on.
    const enfant = spawn(process.execPath, [join(dist, 'rovadov.mjs'), '--inutile', lien], {
      env: { ...process.env, ROVADOV_DONNEES: join(s.dossier, 'donnees-utilisateur'), ROVADOV_SANS_FENETRE: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((r) => enfant.on('exit', r));
    expect(code).toBe(0);
    // The second process may exit before the first copy has handled the link, hence the wait.
    await attendre(() => s.liens.length === 1);
    expect(s.liens).toEqual([lien]);
    expect(focalisee).toBeGreaterThan(0);
    expect(s.plateforme.contexte()!.pages()).toHaveLength(1);
  });
});

describe('study PDF', () => {
  let exterieur: Server;
  let demandesExterieures = 0;
  beforeAll(async () => {
    // An outside server that counts whatever reaches it: a style sheet, a script, an image or a
    // frame would each add one.
    exterieur = createServer((_q, r) => {
      demandesExterieures++;
      r.end('x');
    });
    await new Promise<void>((r) => exterieur.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => exterieur.close(() => r())));

  it('is made on A4 while not a single request leaves, even for a document that asks for outside resources', async () => {
    const port = (exterieur.address() as AddressInfo).port;
    // This image is on the local DOR rather than on the outside server, so a request to a known
    // origin would be noticed too, through DOR's own counters.
    const image = `${dor.origines.authentification}/logo.png`;
    const html = `<!doctype html><html><head><meta charset="utf-8">
      <link rel="stylesheet" href="http://127.0.0.1:${port}/style.css">
      <style>@import url("http://127.0.0.1:${port}/import.css"); body{font-family:sans-serif;background:url(http://127.0.0.1:${port}/fond.png)}</style>
      <script src="http://127.0.0.1:${port}/script.js"></script></head>
      <body><h1>Étude de financement</h1><p>Jean &amp; Marie Dupont</p>
      <img src="${image}" width="200" height="80"><img src="http://127.0.0.1:${port}/image.png">
      <iframe src="http://127.0.0.1:${port}/cadre.html"></iframe>
      ${'<p>Ligne du tableau d’amortissement.</p>'.repeat(30)}</body></html>`;
    const chemin = join(s.dossier, 'etude.pdf');
    // Queues the path the save dialog will answer with; it has to be there before the export
    // starts.
    s.dialogues.push(chemin);
    // `dansPage` cannot carry the document in a closure, so it is first left on the page's global
    // object.
    await s.page.evaluate((h) => ((window as any).__html = h), html);
    // Reset just before the export, so that only requests made from here on are counted.
    dor.controle.remettreCompteurs();
    const resultat = await dansPage((g) => g.pont.pdf((window as any).__html, 'Etude de financement - Dupont'));
    expect(resultat).toEqual({ chemin, taille: fs.statSync(chemin).size });
    expect(resultat.taille).toBeGreaterThanOrEqual(1000);
    const { texte, format } = await texteDuPdf(chemin);
    expect(texte).toContain('Étude de financement');
    expect(texte).toContain('Jean & Marie Dupont');
    // A4 is 595.3 × 841.9 points; Chromium rounds the page to whole pixels
    expect(Math.abs(format[2]! - 595.3)).toBeLessThan(1.5);
    expect(Math.abs(format[3]! - 841.9)).toBeLessThan(1.5);
    const compteurs = dor.controle.compteurs();
    // The connection probe goes on asking in the background, so its pings are set aside before the
    // counters are required to be empty.
    delete compteurs.ping;
    expect(compteurs).toEqual({});
    expect(demandesExterieures).toBe(0);
    // The finished file is also opened. `toContain` is used because the list still holds the links
    // of the earlier test.
    expect(s.ouverts).toContain(chemin);
  });
});

describe('dossier sheet PDF', () => {
  it('downloads through the sign-in session; an expired session gives its message', async () => {
    const origine = await connecterSession(s.shell.session, dor);
    // Records the origin of the signed-in space in the data folder; the wait for 'online' below
    // comes after it, before any download is asked for.
    fs.writeFileSync(join(s.dossier, 'donnees-utilisateur', 'last-space.json'), JSON.stringify({ origin: origine }));
    const id = await unDossier(s.shell.session, origine);
    await attendre(() => s.shell.surveillance.etat === 'online');
    const chemin = join(s.dossier, 'fiche.pdf');
    s.dialogues.push(chemin);
    const r = await s.page.evaluate((n) => (globalThis as any).pont.fichePdf(n, true), id);
    expect(r).toEqual({ chemin, taille: fs.statSync(chemin).size });
    // A login or error page saved under this name would not begin with the PDF signature.
    expect(fs.readFileSync(chemin).subarray(0, 5).toString()).toBe('%PDF-');

    // The sessions end on the server alone, so the shell finds out only from the answer to its
    // next download. The failure comes back as an `erreur` value, not as a rejected promise.
    dor.controle.expirerSessions();
    const expiree = await s.page.evaluate((n) => (globalThis as any).pont.fichePdf(n, false), id);
    expect(expiree).toEqual({ erreur: 'Votre session DOR a expiré : reconnectez-vous.' });
  });
});

describe('connection probe', () => {
  it('follows the local DOR: up, answering 503, one missed answer, stopped', async () => {
    // This test injects faults and stops its server, so it has a DOR of its own. The shell also
    // gets its own folder, since a second copy on the same one would quit.
    const dorSonde = await demarrerDorLocal({ port: 0 });
    const t = await lancerShell({ dist, dor: dorSonde, dossier: dossierTemporaire() });
    try {
      const etat = () => t.shell.surveillance.etat;
      // The browser's 'online' event prompts a probe now, so the test does not wait for the next
      // regular one.
      const notifier = () => t.page.evaluate(() => dispatchEvent(new Event('online')));
      // the connection states the page was shown, each change once
      const pousses = () =>
        t.page.evaluate(() => ((globalThis as any).__etats as EtatShell[]).map((e) => e.connexion).filter((c, i, l) => c !== l[i - 1]));
      await t.page.evaluate(() => {
        const g = globalThis as any;
        g.__etats = [];
        g.pont.surEtat((e: EtatShell) => g.__etats.push(e));
      });
      await attendre(() => etat() === 'online');

      // one probe answered 503 while online: confirmed 1.5 s later, it stays online and nothing is pushed
      dorSonde.controle.erreur5xx({ statut: 503, nombre: 1, genres: ['ping'] });
      const avant = dorSonde.controle.compteurs().ping ?? 0;
      await notifier();
      // Two more pings are awaited, the one answered 503 and its confirmation: from 3, the count
      // must reach 5. Checking the state sooner would not prove that the second one was made.
      await attendre(() => (dorSonde.controle.compteurs().ping ?? 0) >= avant + 2);
      expect(etat()).toBe('online');

      // Without `nombre` the fault lasts until `annulerFautes`, so the confirming probe fails as
      // well and the state becomes 'server'.
      dorSonde.controle.erreur5xx({ statut: 503, genres: ['ping'] });
      await notifier();
      await attendre(() => etat() === 'server');
      dorSonde.controle.annulerFautes();
      await notifier();
      await attendre(() => etat() === 'online');

      // With the server stopped nothing answers at all, which gives 'unreachable' and not
      // 'server', the state for a DOR that answers with an error.
      await dorSonde.arreter();
      await notifier();
      await attendre(() => etat() === 'unreachable');
      // The shell knows its state before the page has received it, so the page's list is awaited
      // separately.
      await attendre(async () => (await pousses()).at(-1) === 'unreachable');
      // The list begins with 'server': the single 503 of the first step left no trace in the page.
      expect(await pousses()).toEqual(['server', 'online', 'unreachable']);
    } finally {
      await t.fermer();
      // On the normal path the server is already stopped. A failure of this second stop is ignored
      // so that it cannot hide the test's own result.
      await dorSonde.arreter().catch(() => {});
    }
  }, 60_000);
});

describe('browser profile', () => {
  it('keeps nothing that names a client once the window is closed, and carries the page’s storage to the next run', async () => {
    const dossier = dossierTemporaire();
    const client = 'Quatremare';
    // a client's simulation open in the tab of the last run: the window's title names the client from the start
    const donnees = join(dossier, 'donnees-utilisateur');
    // The records are written before any shell runs, through a key ring on the same data folder
    // and key file. The title awaited below proves that the shell could read them.
    const trousseau = creerTrousseau({ dossierDonnees: donnees, journal: { info() {}, erreur() {} }, developpement: join(dossier, 'cle-enveloppe'), secretService: false });
    const stock = creerStockage(donnees, trousseau);
    const sim = { ...nouvelleSimulation(), nom: `Zéphyrin ${client}` };
    stock.ecrire('simulations', sim.id, sim);
    stock.ecrire('reglages', 'onglets', { liste: [{ id: sim.id, ecran: 'projet' }], actif: sim.id });
    const t = await lancerShell({ dist, dor, dossier });
    try {
      await attendre(async () => (await t.page.title()).includes(client));
      await t.page.evaluate(() => localStorage.setItem('essai-profil', 'gardé'));
      // the history keeps titles set during the first seconds after the load
      await new Promise((r) => setTimeout(r, 2000));
    } finally {
      // The folder has to outlive this run, since the next launch and the search below both read
      // it. The test deletes it itself at the end.
      await t.shell.quitter();
    }
    // the page's own storage is carried to the next run
    const suivant = await lancerShell({ dist, dor, dossier });
    try {
      expect(await suivant.page.evaluate(() => localStorage.getItem('essai-profil'))).toBe('gardé');
    } finally {
      await suivant.shell.quitter();
    }
    const trouves: string[] = [];
    // The name is looked for in both encodings a file may use: 'Q' is one byte in UTF-8 and two in
    // UTF-16, so one pattern would miss the other.
    const motifs = [Buffer.from(client, 'utf8'), Buffer.from(client, 'utf16le')];
    // Walks the whole tree and collects the files that contain the name. Only folders and regular
    // files are followed; links and sockets are passed over.
    const parcourir = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const chemin = join(d, e.name);
        if (e.isDirectory()) parcourir(chemin);
        else if (e.isFile() && motifs.some((m) => fs.readFileSync(chemin).includes(m))) trouves.push(chemin);
      }
    };
    try {
      // The search starts once both runs have ended, and also covers the simulation's own record,
      // where the name must not be readable either.
      parcourir(donnees);
      // Cutting the folder and its separator leaves relative paths, so a failure names the files
      // at fault directly.
      expect(trouves.map((c) => c.slice(donnees.length + 1))).toEqual([]);
      expect(fs.readdirSync(donnees).filter((n) => /chromium/i.test(n))).toEqual([]);
    } finally {
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  }, 60_000);
});
