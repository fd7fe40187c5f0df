/*
 * Checks the document features of the shell: the study PDF, the dossier sheet, the confirmation
 * box and printing. `banc` gives each test that needs one an in-memory platform on its own
 * temporary folder; the test queues dialog answers before the call and afterwards reads what the
 * platform recorded. Sheet downloads mostly go to one local DOR started for the whole run, so its
 * request counters carry over from test to test. Cleanup is queued in `aFermer` and run after each
 * test.
 */
import * as fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { connecterSession, unDossier } from '../../tests/e2e/aides-dor';
import { adresseDocument, creerDocuments, nomFichierEtude, PAGE_ETUDE } from './documents';
import { creerPlateformeMemoire, type FenetreMemoire, type PlateformeMemoire } from '../plateforme/memoire';
import type { SessionWeb } from '../plateforme/port';

let dor: DorLocal;
beforeAll(async () => {
  dor = await demarrerDorLocal({ port: 0 });
});
afterAll(() => dor.arreter());

const aFermer: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered, first run: the platform quits before its folder is deleted. `splice(0)` also
  // empties the list, so a cleanup never runs for two tests.
  for (const f of aFermer.splice(0).reverse()) await f();
});

interface Banc {
  p: PlateformeMemoire;
  docs: ReturnType<typeof creerDocuments>;
  session: SessionWeb;
  dossier: string;
  fenetre: FenetreMemoire;
  /**
   * Read through functions at the time of use, so a test can change these values after `docs` has
   * been created.
   */
  etat: { enLigne: boolean; origine: string | undefined };
}

async function banc(): Promise<Banc> {
  const dossier = fs.mkdtempSync(join(tmpdir(), 'rovadov-docs-'));
  const p = creerPlateformeMemoire({ dossierDonnees: dossier, dossierDocuments: join(dossier, 'Documents') });
  fs.mkdirSync(p.dossierDocuments);
  aFermer.push(() => fs.rmSync(dossier, { recursive: true, force: true }), () => p.quitter());
  const session = p.sessions.fromPartition('persist:rovadov');
  const fenetre = (await p.creerFenetre({
    rectangle: { width: 1200, height: 800 }, taillesMinimum: { width: 1024, height: 640 }, titre: 'ROVADOV', fond: '#fff',
    barreTitre: { couleur: '#000', symboles: '#fff', hauteur: 38 }, preload: '',
  })) as FenetreMemoire;
  // The cast widens the type so that a test can set the origin to `undefined`.
  const etat = { enLigne: true, origine: dor.origines.bureau as string | undefined };
  const docs = creerDocuments({ plateforme: p, fenetre: () => fenetre, session: () => session, origine: () => etat.origine, enLigne: () => etat.enLigne });
  return { p, docs, session, dossier, fenetre, etat };
}

/**
 * Adds 22 characters of markup around the filler, so `html(3000)` is 3022 bytes of ASCII. The
 * filler matters: a PDF under 1000 bytes is refused as empty.
 */
const html = (octets: number) => `<!doctype html><p>${'x'.repeat(octets)}</p>`;

describe('study file name', () => {
  // A run of forbidden characters becomes one space, the ends are trimmed, and a name with nothing
  // left falls back to the default. The cut at 120 characters comes after the trim: 119 letters, a
  // space and "b" make 121, and the result keeps its final space.
  it.each([
    ['Etude de financement - Jean Dupont', 'Etude de financement - Jean Dupont'],
    ['Etude de financement - A/B:C', 'Etude de financement - A B C'],
    ['a\\/:*?"<>|b', 'a b'],
    ['  /Dupont/  ', 'Dupont'],
    ['/:*?', 'Etude de financement'],
    ['', 'Etude de financement'],
    ['é'.repeat(200), 'é'.repeat(120)],
    [`${'a'.repeat(119)} b`, `${'a'.repeat(119)} `],
  ])('%j gives %j', (nom, attendu) => {
    expect(nomFichierEtude(nom)).toBe(attendu);
  });
});

describe('study PDF', () => {
  it('asks where to save in the documents folder, renders the data address on A4, writes, opens', async () => {
    const b = await banc();
    const chemin = join(b.dossier, 'etude.pdf');
    // Answers are queued before the call, which takes them in order as its dialogs open.
    b.p.dialogues.repondre(chemin);
    const doc = html(3000);
    const r = await b.docs.pdf(doc, 'Etude de financement - M/Mme Dupont');
    expect(r).toEqual({ chemin, taille: fs.statSync(chemin).size });
    expect(b.p.dialogues.demandes[0]).toMatchObject({
      genre: 'enregistrer',
      fenetre: b.fenetre,
      options: { cheminDefaut: join(b.p.dossierDocuments, 'Etude de financement - M Mme Dupont.pdf'), filtres: [{ nom: 'PDF', extensions: ['pdf'] }] },
    });
    expect(b.p.pdfs).toEqual([{ html: adresseDocument(doc), options: PAGE_ETUDE }]);
    // The markup is percent-encoded in the address: `<` becomes `%3C` while `!` stays as it is.
    expect(b.p.pdfs[0]!.html.startsWith('data:text/html;charset=utf-8,%3C!doctype')).toBe(true);
    expect(PAGE_ETUDE).toEqual({ format: 'A4', fonds: true, marges: { haut: 0.5, bas: 0.5, gauche: 0.55, droite: 0.55 } });
    expect(b.p.fichiersOuverts).toEqual([chemin]);
  });

  it('cancelled: nothing is rendered', async () => {
    const b = await banc();
    // No answer was queued, which the in-memory dialog treats as a cancel.
    expect(await b.docs.pdf(html(3000), '')).toEqual({ annule: true });
    expect(b.p.pdfs).toEqual([]);
  });

  it('a file under 1000 bytes fails with "PDF vide." and stays on disk', async () => {
    const b = await banc();
    const chemin = join(b.dossier, 'vide.pdf');
    b.p.dialogues.repondre(chemin);
    await expect(b.docs.pdf('<p>', 'x')).rejects.toThrow('PDF vide.');
    // The size is checked after writing, so the refused file remains; it is just not opened.
    expect(fs.existsSync(chemin)).toBe(true);
    expect(b.p.fichiersOuverts).toEqual([]);
  });

  it('a rendering or writing failure fails the call with its message', async () => {
    const b = await banc();
    b.p.echecPdf = 'Rendu impossible.';
    // One answer per call. The second path lies in a folder that does not exist, so that call has
    // to get past rendering to fail on the write.
    b.p.dialogues.repondre(join(b.dossier, 'a.pdf'), join(b.dossier, 'absent', 'b.pdf'));
    await expect(b.docs.pdf(html(3000), 'x')).rejects.toThrow('Rendu impossible.');
    await expect(b.docs.pdf(html(3000), 'x')).rejects.toThrow(/ENOENT/);
  });

  it('a failure to open the file changes nothing', async () => {
    const b = await banc();
    // Opening comes after the file is saved, so its failure must not turn a saved PDF into an
    // error.
    b.p.ouvrirFichier = () => Promise.reject(new Error('pas de lecteur PDF'));
    b.p.dialogues.repondre(join(b.dossier, 'a.pdf'));
    expect(await b.docs.pdf(html(3000), 'x')).toMatchObject({ chemin: join(b.dossier, 'a.pdf') });
  });
});

describe('dossier sheet PDF', () => {
  it('downloads the blank sheet through the signed-in session and offers its name', async () => {
    const b = await banc();
    // Signs in the same session object that `docs` uses, so the download is made as a signed-in
    // user.
    const origine = await connecterSession(b.session, dor);
    const id = await unDossier(b.session, origine);
    const chemin = join(b.dossier, 'fiche.pdf');
    b.p.dialogues.repondre(chemin);
    const r = await b.docs.fichePdf(id, true);
    expect(r).toEqual({ chemin, taille: fs.statSync(chemin).size });
    // Every PDF file begins with these five characters, so this shows the sheet itself was saved
    // and not a web page.
    expect(fs.readFileSync(chemin).subarray(0, 5).toString()).toBe('%PDF-');
    expect(b.p.dialogues.demandes[0]!.options).toMatchObject({ cheminDefaut: join(b.p.dossierDocuments, `Fiche vierge dossier ${id}.pdf`) });
    expect(b.p.fichiersOuverts).toEqual([chemin]);

    // `null` stands for a dialog closed without choosing a file.
    b.p.dialogues.repondre(null);
    expect(await b.docs.fichePdf(id, false)).toEqual({ annule: true });
    expect(b.p.dialogues.demandes[1]!.options).toMatchObject({ cheminDefaut: join(b.p.dossierDocuments, `Fiche d’information dossier ${id}.pdf`) });
  });

  it('asks for the path /back_office/dossier/{id}/fiche_rdv/pdf[/vierge] on the space origin', async () => {
    const b = await banc();
    const demandes: string[] = [];
    b.etat.origine = 'http://bureau.rovadov.localhost:1';
    // Records the address and answers 200 with a body that is not a PDF; only the addresses matter
    // here, so the results are ignored.
    const session = { fetch: async (u: string) => (demandes.push(u), new Response('pas un pdf', { status: 200 })) };
    // Built anew because `b.docs` is tied to the session of the bench.
    const docs = creerDocuments({ plateforme: b.p, fenetre: () => undefined, session: () => session as never, origine: () => b.etat.origine, enLigne: () => true });
    await docs.fichePdf(42, true);
    await docs.fichePdf(42, false);
    expect(demandes).toEqual([
      'http://bureau.rovadov.localhost:1/back_office/dossier/42/fiche_rdv/pdf/vierge',
      'http://bureau.rovadov.localhost:1/back_office/dossier/42/fiche_rdv/pdf',
    ]);
  });

  it('an expired session, sent to the sign-in page, gives its message and writes nothing', async () => {
    const b = await banc();
    const origine = await connecterSession(b.session, dor);
    const id = await unDossier(b.session, origine);
    // Expired only after the sign-in and the dossier lookup, which both need a valid session.
    dor.controle.expirerSessions();
    expect(await b.docs.fichePdf(id, false)).toEqual({ erreur: 'Votre session DOR a expiré : reconnectez-vous.' });
    // The answer is examined before the save dialog opens, so the user is not asked for a place to
    // store a page that is no PDF.
    expect(b.p.dialogues.demandes).toEqual([]);
  });

  it.each([
    ['no space origin', { origine: undefined }, 'Connectez-vous à DOR.'],
    ['not online', { enLigne: false }, 'Le PDF de la fiche se télécharge avec internet.'],
  ])('%s is refused before any request', async (_cas, changement, erreur) => {
    const b = await banc();
    Object.assign(b.etat, changement);
    // The server is shared, so its counters are reset to leave out requests from earlier tests.
    dor.controle.remettreCompteurs();
    expect(await b.docs.fichePdf(1, false)).toEqual({ erreur });
    // Adds up every kind of request, so a call to any counted address would show.
    expect(Object.values(dor.controle.compteurs()).reduce((a, n) => a + n, 0)).toBe(0);
  });

  it('an answer that is not a PDF, without redirect, gives its status', async () => {
    const b = await banc();
    // Signed in first, so that the answer is a 404 for an unknown dossier and not a redirect to
    // the sign-in page.
    await connecterSession(b.session, dor);
    expect(await b.docs.fichePdf(999_999_999, false)).toEqual({ erreur: 'PDF indisponible (404).' });
  });

  it('a size read back that differs is refused', async () => {
    const b = await banc();
    const origine = await connecterSession(b.session, dor);
    const id = await unDossier(b.session, origine);
    // Accepts the write but reads back as 0 bytes, which can never match the size of the download.
    b.p.dialogues.repondre('/dev/null');
    expect(await b.docs.fichePdf(id, false)).toEqual({ erreur: 'PDF mal enregistré.' });
  });

  // Only positive whole numbers that JavaScript holds exactly are accepted; 2 ** 60 is beyond the
  // safe limit of 2 ** 53 - 1. The call rejects here, where a refused download resolves with
  // `erreur`.
  it.each([Number.NaN, 0, -3, 1.5, 2 ** 60])('dossier number %s is refused', async (id) => {
    const b = await banc();
    await expect(b.docs.fichePdf(id, false)).rejects.toThrow('Numéro de dossier invalide.');
  });

  it('a download that fails fails the call with a message', async () => {
    const b = await banc();
    const libre = createServer();
    await new Promise<void>((r) => libre.listen(0, '127.0.0.1', r));
    const port = (libre.address() as AddressInfo).port;
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused at once.
    await new Promise((r) => libre.close(r));
    b.etat.origine = `http://127.0.0.1:${port}`;
    await expect(b.docs.fichePdf(3, false)).rejects.toThrow(/^Téléchargement de la fiche impossible \(ECONNREFUSED\)\.$/);
  });
});

describe('confirmation', () => {
  it.each([
    ['only a title: OK and Annuler, Escape answers false', { titre: 'Supprimer ?' }, undefined, { type: 'question', message: 'Supprimer ?', detail: '', boutons: ['OK', 'Annuler'] }, false],
    ['a warning with its own buttons, the first chosen', { type: 'warning', titre: 'T', texte: 'D', oui: 'Supprimer', non: 'Garder' }, 0, { type: 'warning', message: 'T', detail: 'D', boutons: ['Supprimer', 'Garder'] }, true],
    ['the second button', { oui: 'Oui', non: 'Non' }, 1, { type: 'question', boutons: ['Oui', 'Non'] }, false],
    ['an empty record', {}, 0, { type: 'question', message: '', detail: '', boutons: ['OK', 'Annuler'] }, true],
  ])('%s', async (_cas, question, reponse, attendu, resultat) => {
    const b = await banc();
    // With no answer queued, the box counts as dismissed and gives button 1, hence `false`; only
    // button 0 gives `true`.
    if (reponse !== undefined) b.p.dialogues.repondre(reponse);
    expect(await b.docs.confirmer(question)).toBe(resultat);
    // The default and the cancel button are both index 1 in every case, so the refusing choice is
    // the one preselected.
    expect(b.p.dialogues.demandes[0]).toMatchObject({ genre: 'message', fenetre: b.fenetre, options: { ...attendu, defaut: 1, annulation: 1 } });
  });
});

describe('printing the screen', () => {
  it('prints the main window and logs a failure with "impression"', async () => {
    const b = await banc();
    b.docs.imprimerEcran();
    b.fenetre.echecImpression = 'imprimante absente';
    b.docs.imprimerEcran();
    // `imprimerEcran` gives nothing to await, so the test leaves a moment for the failure to reach
    // the log.
    await new Promise((r) => setTimeout(r, 10));
    // Both calls reached the window, but only the second, made after the failure was set, left a
    // log line.
    expect(b.fenetre.impressions).toHaveLength(2);
    expect(b.p.lignesJournal).toEqual([{ niveau: 'erreur', texte: 'impression : imprimante absente' }]);
  });
});
