// The financing study in Chromium: the dialog on the real page (toolbar and
// shell command), the PDF made by the shell's own document handler in the
// network-less Chromium renderer, and that PDF read back.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { htmlEtude, RUBRIQUES, type AgenceEtude } from '../../src/app/etude';
import { exempleReference } from '../../src/app/exemple';
import { AGENCE } from '../../src/app/etude.test-aides';
import { completer, type Horloge, type Simulation } from '../../src/app/modele';
import { creerDocuments } from '../../src/coquille/documents';
import { trouverChromium } from '../../src/plateforme/chromium/executable';
import { creerRenduPdf, type RenduPdf } from '../../src/plateforme/chromium/pdf';
import { creerPlateformeMemoire, type PlateformeMemoire } from '../../src/plateforme/memoire/index';
import type { Stockage } from '../../src/stockage';
import { lancerNavigateur, PageTest } from './fenetre/harnais';

/**
 * The page clock and the simulations' horloge share this instant, so dates can be compared as
 * fixed text. Nine in the morning UTC falls on 9 October in time zones from UTC-9 to UTC+14, which
 * keeps "Le 09/10/2026" stable.
 */
const LE = new Date('2026-10-09T09:00:00.000Z');
const horloge: Horloge = { maintenant: () => LE.getTime() };
/**
 * Taken from the table itself, so a section added to RUBRIQUES is ticked here too, and the
 * headings expected by the "every box ticked" cases must then follow.
 */
const TOUT = RUBRIQUES.map((r) => r.id);

/**
 * Compared with PDF text that has gone through plat, so this sentence must hold single ordinary
 * spaces only.
 */
const ORIAS = (n: string) =>
  `Intermédiaire en opérations de banque et en services de paiement immatriculé à l’ORIAS sous le n° ${n} (www.orias.fr), sous le contrôle de l’ACPR, 4 place de Budapest, CS 92459, 75436 Paris Cedex 09.`;

/**
 * The order counts: entry 0 is looked for on the last page, and the end of entry 2 marks where the
 * agency's own mention starts.
 */
const MENTIONS_LEGALES = [
  'Simulation donnée à titre indicatif, sans valeur d’offre de prêt. Les montants dépendent de l’accord de la banque, de l’assurance et des garanties retenues.',
  'L’emprunteur dispose d’un délai de réflexion de dix jours à réception de l’offre de prêt (article L. 313-34 du code de la consommation).',
  'Aucun versement, de quelque nature que ce soit, ne peut être exigé d’un particulier avant l’obtention d’un ou plusieurs prêts d’argent (article L. 322-2 du code de la consommation).',
];

/** Every run of white space, the narrow and non-breaking ones too, as one space. */
const plat = (t: string) => t.replace(/\s+/g, ' ').trim();

/**
 * The browser, the renderer and the folder serve the whole run, while essai is the page of the
 * current test and is undefined between tests.
 */
let navigateur: Browser;
let rendu: RenduPdf;
let dossier: string;
let essai: PageTest | undefined;

beforeAll(async () => {
  navigateur = await lancerNavigateur();
  // The resolver rule makes every host name fail to resolve, so a study that needed something from
  // the network would render without it.
  rendu = creerRenduPdf(trouverChromium(), ['--host-resolver-rules=MAP * ~NOTFOUND']);
  dossier = mkdtempSync(join(tmpdir(), 'rovadov-etude-'));
});
afterAll(async () => {
  // The optional calls and the test on dossier cover a beforeAll that stopped halfway, when the
  // later variables are still unset.
  await rendu?.fermer();
  await navigateur?.close();
  if (dossier) rmSync(dossier, { recursive: true, force: true });
});
afterEach(async () => {
  // A test that opened a page also fails on whatever that page put in erreurs, even if its own
  // expectations held. The tests that only read a PDF back open no page and skip this.
  if (essai) expect(essai.erreurs).toEqual([]);
  await essai?.fermer();
  // Without this reset, a later test without a page would check and close the previous one again.
  essai = undefined;
});

/**
 * The shell's side of `pdf`: its own document handler on an in-memory
 * platform whose save dialog answers as the test says and whose PDFs are
 * made by the Chromium renderer the shell uses.
 */
class Coquille {
  readonly plateforme: PlateformeMemoire;
  readonly documents: ReturnType<typeof creerDocuments>;
  /**
   * Filled before a refusal or a failure is decided, so it counts the calls that reached the
   * shell's side, not the ones that succeeded.
   */
  readonly appels: { html: string; nom: string }[] = [];
  /** the answer of the last call, once given */
  repondu: Promise<unknown> = Promise.resolve();
  /**
   * Counts requests to render, including those answered by remplacement. Zero after a call shows
   * that the handler stopped before rendering.
   */
  rendus = 0;
  /** the bytes made instead of the real rendering */
  remplacement: Buffer | undefined;
  /** the bridge refuses the call with this message */
  refus: string | undefined;

  constructor(readonly nom: string) {
    // mkdtempSync adds a random ending, so several instances with the same nom, such as "direct",
    // each get their own folder.
    const ici = mkdtempSync(join(dossier, `${nom}-`));
    this.plateforme = creerPlateformeMemoire({ dossierDonnees: ici, dossierDocuments: join(ici, 'Documents') });
    // Without the recursive option this throws if the folder is already there, so
    // creerPlateformeMemoire must not create it itself.
    mkdirSync(this.plateforme.dossierDocuments);
    // Replaced on the platform object before the handler is built on it. The function reads
    // remplacement at each call, so a test can still set it after the constructor has run.
    this.plateforme.rendrePdf = async (adresse, options) => {
      this.rendus++;
      return this.remplacement ?? rendu.rendre(adresse, options);
    };
    this.documents = creerDocuments({
      plateforme: this.plateforme,
      fenetre: () => undefined,
      session: () => {
        // Making a PDF must not need a session: if the handler asked for one, this error would
        // come back as a failed answer and show up in the test.
        throw new Error('pas de session ici');
      },
      origine: () => undefined,
      enLigne: () => false,
    });
  }

  /** The save dialog's next answer: the path chosen, or a cancel when not given. */
  enregistrerSous(fichier: string): string {
    // The answer has to be queued before the click on "Créer le PDF". The path is returned so that
    // the test can read the same file afterwards.
    const chemin = join(this.plateforme.dossierDocuments, fichier);
    this.plateforme.dialogues.repondre(chemin);
    return chemin;
  }

  pdf(html: string, nom: string): Promise<{ ok: true; valeur: unknown } | { ok: false; message: string }> {
    const r = this.repondre(html, nom);
    // The promise is kept before it is awaited anywhere, so a test can wait for the very answer
    // the page receives. It does not reject, since repondre turns failures of the handler into
    // values.
    this.repondu = r;
    return r;
  }

  private async repondre(html: string, nom: string): Promise<{ ok: true; valeur: unknown } | { ok: false; message: string }> {
    this.appels.push({ html, nom });
    // A refusal returns before the handler is reached: no save dialog is asked and nothing is
    // rendered.
    if (this.refus !== undefined) return { ok: false, message: this.refus };
    try {
      // The await inside the try matters: returning the bare promise would let its rejection
      // escape the catch below.
      return { ok: true, valeur: await this.documents.pdf(html, nom) };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** Gives the page's bridge its `pdf`, answered by the shell's handler. */
async function brancher(page: Page, coquille: Coquille): Promise<void> {
  // The binding must exist before the next step, whose pdf function calls it by this name. It
  // carries plain data between the page and Node, hence answers in the form ok, valeur or message
  // rather than thrown errors.
  await page.exposeBinding('__pdfEtude', (_source, html: string, nom: string) => coquille.pdf(html, nom));
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & {
      __pdfEtude(h: string, n: string): Promise<{ ok: boolean; valeur?: unknown; message?: string }>;
    };
    // pont is replaced by a new frozen object, not changed in place. The spread keeps its other
    // members, and pdf comes after it so that it wins over a member of the same name. This holds
    // for the loaded document only: a reload would lose it.
    w.pont = Object.freeze({
      ...(w.pont as object),
      pdf: (h: string, n: string) =>
        w.__pdfEtude(h, n).then((r) => {
          // Turns the failed answer back into a rejection, so the page's code meets an ordinary
          // error whose message is the shell's.
          if (!r.ok) throw new Error(r.message);
          return r.valeur;
        }),
    });
  });
}

/**
 * The fixed id ties together the stored record, the open tab and the name of the Coquille folder.
 * The modifier runs last and changes the simulation in place; its return value is ignored, which
 * lets callers pass a bare assignment.
 */
function reference(modifier?: (s: Simulation) => void): Simulation {
  const s = exempleReference(horloge);
  s.id = 's1';
  modifier?.(s);
  return s;
}

function ranger(stock: Stockage, sim: Simulation, agence: Partial<AgenceEtude> | null): void {
  stock.ecrire('simulations', sim.id, sim);
  // The tab must carry the id under which the simulation was just written, both in the list and as
  // the active one.
  stock.ecrire('reglages', 'onglets', { liste: [{ id: sim.id, ecran: 'projet' }], actif: sim.id });
  // With null no agency record is written at all, which is a different case from a sheet with
  // blank fields.
  if (agence) stock.ecrire('reglages', 'agence', agence);
}

async function ouvrir(o: { sim?: Simulation; agence?: Partial<AgenceEtude> | null } = {}): Promise<{ page: Page; coquille: Coquille }> {
  const sim = o.sim ?? reference();
  // Leaving agence out gives the full AGENCE sheet, while an explicit null means no sheet; a plain
  // ?? would merge the two. The page goes into essai for afterEach to close, so a test should call
  // this only once.
  essai = await PageTest.ouvrir(navigateur, { horloge: LE, avant: (stock) => ranger(stock, sim, o.agence === undefined ? AGENCE : o.agence) });
  const coquille = new Coquille(sim.id);
  await brancher(essai.page, coquille);
  return { page: essai.page, coquille };
}

/**
 * A locator is looked up again at each use, so the same call serves to wait for the dialog and to
 * count zero once it is closed.
 */
const dialogue = (page: Page) => page.getByRole('dialog', { name: 'Étude de financement' });

async function ouvrirDialogue(page: Page, par: 'outils' | 'commande' = 'outils'): Promise<void> {
  // Both ways in must lead to the same dialog: the toolbar button, or the "etude" command pushed
  // as the shell would send it.
  if (par === 'outils') await page.getByRole('button', { name: 'Étude PDF' }).click();
  else await page.evaluate(() => (window as unknown as { __pousser(c: string, d: unknown): void }).__pousser('commande', 'etude'));
  await dialogue(page).waitFor();
}

function cases(page: Page): Promise<[string, boolean][]> {
  // Reads the live checked property, not the HTML attribute, and keeps document order, so the
  // result can be compared as an ordered list.
  return dialogue(page)
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => [(e.closest('label')?.textContent ?? '').trim(), (e as HTMLInputElement).checked] as [string, boolean]));
}

async function cocher(page: Page, libelles: Record<string, boolean>): Promise<void> {
  // Boxes are set in the order of the object's keys, and those not named keep their state.
  // setChecked does nothing to a box that is already as wanted.
  for (const [libelle, coche] of Object.entries(libelles)) {
    await dialogue(page).getByRole('checkbox', { name: libelle, exact: true }).setChecked(coche);
  }
}

function toasts(page: Page): Promise<{ titre: string; texte: string; sorte: string }[]> {
  // The kind comes from the first class starting with "toast-": "toast-succes" without its first
  // six characters gives "succes". A missing part gives an empty string rather than an error.
  return page.$$eval('.toast', (els) =>
    els.map((el) => ({
      titre: el.querySelector('.toast-titre')?.textContent?.trim() ?? '',
      texte: el.querySelector('.toast-texte')?.textContent?.trim() ?? '',
      sorte: [...el.classList].find((c) => c.startsWith('toast-'))?.slice(6) ?? '',
    })),
  );
}

/** Toasts from the newest, as the stack shows them. */
const CREATION = { titre: 'Création du PDF', texte: 'Choisissez où l’enregistrer.', sorte: 'info' };

interface PdfLu {
  pages: number;
  format: number[];
  texte: string;
  parPage: string[];
  /** texts in the title's size (20 pt) and in the section headings' size (13 pt) */
  titres: string[];
  rubriques: string[];
  /** headings that end a page with nothing under them */
  orphelins: string[];
}

async function lirePdf(chemin: string): Promise<PdfLu> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, hence the copy.
  const doc = await getDocument({ data: new Uint8Array(await readFile(chemin)), isEvalSupported: false }).promise;
  const lu: PdfLu = { pages: doc.numPages, format: [], texte: '', parPage: [], titres: [], rubriques: [], orphelins: [] };
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // The view is left, bottom, right, top in points, so indexes 2 and 3 are the width and height
    // of a page that starts at zero. Only the first page is measured.
    if (n === 1) lu.format = page.view;
    // The item type also covers marked-content entries, which have no str; they are dropped here.
    const items = (await page.getTextContent()).items.flatMap((i) => ('str' in i ? [i] : []));
    // Blank items would hide an orphan heading by coming after it, so the last item of a page is
    // judged among the visible ones.
    const pleins = items.filter((i) => i.str.trim() !== '');
    // A line end becomes white space before plat collapses it; otherwise the last word of a line
    // would stick to the first word of the next.
    lu.parPage.push(plat(items.map((i) => i.str + (i.hasEOL ? '\n' : '')).join('')));
    pleins.forEach((i, k) => {
      // Rounding absorbs small differences of scale: 12.8 still counts as 13. Each text item gives
      // its own entry, so a heading cut into two runs would appear as two.
      const taille = Math.round(i.height);
      if (taille === 20) lu.titres.push(i.str);
      if (taille === 13) {
        lu.rubriques.push(i.str);
        if (k === pleins.length - 1) lu.orphelins.push(i.str);
      }
    });
  }
  // Joined with a space, so a phrase that crosses a page break can still be found.
  lu.texte = lu.parPage.join(' ');
  return lu;
}

describe('the dialog', () => {
  it('opens from the toolbar with one box per section, ticked as at first, and the two buttons', async () => {
    const { page } = await ouvrir();
    await ouvrirDialogue(page);
    const d = dialogue(page);
    expect(await d.locator('.fenetre-corps p').first().textContent()).toBe('Choisissez les rubriques de l’étude.');
    expect(await cases(page)).toEqual([
      ['Projet et plan de financement', true],
      ['Situation financière et capacité d’emprunt', true],
      ['Prêt principal', true],
      ['Tableau d’amortissement par année', true],
      ['Tableau d’amortissement par mois', false],
      ['Prêts aidés', false],
      ['Comparatif des mensualités', false],
      ['Comparatif des montants', false],
      ['Lissage de prêts', false],
      ['Rachat de prêt', false],
    ]);
    // The group holds all ten boxes and takes its accessible name from the sentence above them.
    expect(await d.getByRole('group', { name: 'Choisissez les rubriques de l’étude.' }).getByRole('checkbox').count()).toBe(10);
    const boutons = d.locator('.fenetre-boutons button');
    expect(await boutons.allTextContents()).toEqual(['Annuler', 'Créer le PDF']);
    expect(await boutons.nth(1).getAttribute('class')).toContain('btn-principal');
    // The main button has the focus on opening, so the keyboard can confirm at once.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Créer le PDF');
    expect(await d.getByText('Votre fiche', { exact: false }).count()).toBe(0);
  });

  // The company name alone decides, once trimmed: an ORIAS number with an adviser still brings the
  // warning, and a name with nothing else is enough to remove it.
  it.each<[string, Partial<AgenceEtude> | null, boolean]>([
    ['no agency sheet at all', null, true],
    ['a sheet with an ORIAS number and an adviser but no company', { orias: '21004567', prenom: 'Sophie', nom: 'Bernard' }, true],
    ['a company name of spaces', { societe: '   ', ville: 'Limoges' }, true],
    ['a company name', { societe: 'Courtage Limousin' }, false],
  ])('with %s, warns that the study will have no agency heading: %s', async (_cas, agence, note) => {
    const { page } = await ouvrir({ agence });
    await ouvrirDialogue(page);
    const notes = dialogue(page).locator('.fenetre-note');
    expect(await notes.allTextContents()).toEqual(
      note ? ['Votre fiche « Mon agence » est vide : l’étude sortira sans en-tête ni mentions de l’agence.'] : [],
    );
  });

  it('has no serious or critical accessibility violation, the note included', async () => {
    const { page } = await ouvrir({ agence: null });
    await ouvrirDialogue(page);
    // axe waits on timers of its own
    await page.clock.resume();
    const resultat = await new AxeBuilder({ page }).include('.fenetre').analyze();
    // Lesser violations are left out. The rest become "rule: selectors" strings, so a failure
    // names the elements concerned.
    const graves = resultat.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(graves).toEqual([]);
  });

  it('closed by "Annuler", Escape or the veil makes no PDF, says nothing, and its boxes never touch the simulation', async () => {
    const { page, coquille } = await ouvrir();
    // The three closings run one after another on the same page, so boxes left over from one would
    // reach the next. The veil is clicked near the bottom left corner, which must stay outside the
    // dialog and inside the viewport.
    const fermetures: [string, 'outils' | 'commande', (p: Page) => Promise<void>][] = [
      ['Annuler', 'outils', (p) => dialogue(p).getByRole('button', { name: 'Annuler' }).click()],
      ['Escape', 'commande', (p) => p.keyboard.press('Escape')],
      ['veil', 'outils', (p) => p.mouse.click(8, 790)],
    ];
    const simulation = () => page.evaluate(() => structuredClone((window as unknown as { __dor: { sim: unknown } }).__dor.sim));
    const avant = await simulation();
    for (const [comment, par, fermer] of fermetures) {
      await ouvrirDialogue(page, par);
      await cocher(page, { 'Projet et plan de financement': false, 'Rachat de prêt': true, 'Tableau d’amortissement par mois': true });
      await fermer(page);
      // The name of the closing is compared along with the count only so that a failure tells
      // which one left the dialog open.
      expect([comment, await dialogue(page).count()]).toEqual([comment, 0]);
    }
    // the next opening starts afresh from the first four
    await ouvrirDialogue(page, 'commande');
    expect((await cases(page)).filter(([, c]) => c).map(([l]) => l)).toEqual([
      'Projet et plan de financement',
      'Situation financière et capacité d’emprunt',
      'Prêt principal',
      'Tableau d’amortissement par année',
    ]);
    expect(coquille.appels).toEqual([]);
    expect(await toasts(page)).toEqual([]);
    expect(await simulation()).toEqual(avant);
  });
});

describe('"Créer le PDF"', () => {
  it('sends the ticked sections in the table’s order to the shell, which saves a PDF holding exactly those', async () => {
    const { page, coquille } = await ouvrir({
      sim: reference((s) => (s.coordonnees = { adresse: '12 rue des Tanneurs', codePostal: '87000', ville: 'Limoges' })),
    });
    const chemin = coquille.enregistrerSous('etude-martin.pdf');
    await ouvrirDialogue(page);
    // ticked from the bottom up; "Rachat de prêt" has no loan to buy back here
    await cocher(page, {
      'Rachat de prêt': true,
      'Lissage de prêts': true,
      'Prêts aidés': true,
      'Tableau d’amortissement par année': false,
      'Situation financière et capacité d’emprunt': false,
    });
    await dialogue(page).getByRole('button', { name: 'Créer le PDF' }).click();
    // count() does not wait, so the dialog must already be gone when the click returns, without
    // waiting for the PDF.
    expect(await dialogue(page).count()).toBe(0);

    // The first toast announces the creation and the second its outcome. Waiting for both also
    // means the file is written before its size is read; the long timeout leaves room for a real
    // rendering.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toHaveLength(2);
    const taille = statSync(chemin).size;
    // The size is in units of 1024 bytes, rounded: 51 200 bytes would read "50 Ko".
    expect(await toasts(page)).toEqual([
      { titre: 'Étude enregistrée', texte: `${chemin} (${Math.round(taille / 1024)} Ko)`, sorte: 'succes' },
      CREATION,
    ]);

    expect(coquille.appels).toHaveLength(1);
    const { html, nom } = coquille.appels[0];
    expect(nom).toBe('Etude de financement - Claire et Julien Martin');
    // From the first four boxes, two were cleared, leaving projet and pret; three were added, but
    // rachat gives no section. Lissage was ticked before aides yet comes after it, so the table's
    // order wins over the order of the clicks.
    expect([...html.matchAll(/data-rubrique="([a-z]+)"/g)].map((m) => m[1])).toEqual(['projet', 'pret', 'aides', 'lissage']);
    // A request of another kind would give false here and fail the comparison, so this also proves
    // that exactly one dialog was asked, a save.
    expect(coquille.plateforme.dialogues.demandes.map((d) => d.genre === 'enregistrer' && d.options.cheminDefaut)).toEqual([
      join(coquille.plateforme.dossierDocuments, 'Etude de financement - Claire et Julien Martin.pdf'),
    ]);
    expect(coquille.plateforme.fichiersOuverts).toEqual([chemin]);

    const pdf = await lirePdf(chemin);
    // A4 is 595.3 × 841.9 points; Chromium rounds the page to whole pixels
    expect(Math.abs(pdf.format[2]! - 595.3)).toBeLessThan(1.5);
    expect(Math.abs(pdf.format[3]! - 841.9)).toBeLessThan(1.5);
    expect(pdf.titres).toEqual(['Étude de financement']);
    // These are the headings printed in the study, which may differ from the box labels: "Lissage
    // de prêts" is printed with the names of the loans it covers.
    expect(pdf.rubriques).toEqual(['Projet et plan de financement', 'Prêt principal', 'Prêts aidés', 'Lissage du prêt principal et du PTZ']);
    expect(pdf.orphelins).toEqual([]);
    // Each line spans several blocks of the page, so it checks their reading order as well as
    // their words. The 458,33 € is 66 000 € spread over 144 months, twelve years without interest.
    for (const ligne of [
      'Courtage Limousin 8 place de la République, Bâtiment B 87000 Limoges Conseiller : Sophie Bernard 05 55 12 34 56 sophie@courtage.example',
      'Le 09/10/2026 Mme Claire Martin M. Julien Martin 12 rue des Tanneurs 87000 Limoges',
      'Étude de financement Claire et Julien Martin Projet et plan de financement',
      'Prêt à taux zéro 66 000 € possible (tranche 2), 8 ans de différé puis 12 ans à 458,33 €',
      'Mensualité assurance comprise 1 073,67 €',
      `Courtage Limousin, capital de 10 000 euros, RCS Limoges 812 345 678. ${ORIAS('21004567')}`,
      ...MENTIONS_LEGALES,
    ]) {
      expect(pdf.texte).toContain(ligne);
    }
    for (const absent of ['Situation financière', 'Tableau d’amortissement', 'Rachat de prêt', 'Capital restant dû']) {
      expect(pdf.texte).not.toContain(absent);
    }
    // the mentions end the study on one page, the agency's with the legal ones
    const derniere = pdf.parPage[pdf.pages - 1];
    expect(derniere).toContain(MENTIONS_LEGALES[0]);
    // Anchored at the end: the agency's ORIAS sentence must be the very last text of the study.
    expect(derniere).toMatch(/Paris Cedex 09\.$/);
  });

  it('with nothing ticked, a name typed with "<" and "&" and a capital in euros: header, title, name and mentions only', async () => {
    // This capital already carries its unit, so it must be printed as typed, with no "euros"
    // added.
    const agence = { ...AGENCE, capital: '10 000 €', societe: 'Taux & Co <Conseil>' };
    const { page, coquille } = await ouvrir({ sim: reference((s) => (s.nom = 'Dupont & fils <SCI> "Les Bruyères"')), agence });
    const chemin = coquille.enregistrerSous('etude-dupont.pdf');
    await ouvrirDialogue(page, 'commande');
    await cocher(page, Object.fromEntries(RUBRIQUES.map((r) => [r.libelle, false])));
    await dialogue(page).getByRole('button', { name: 'Créer le PDF' }).click();
    await expect.poll(async () => (await toasts(page))[0]?.titre, { timeout: 15_000 }).toBe('Étude enregistrée');

    // The shell receives the name as typed; it is escaped only inside the HTML, as the next check
    // shows.
    expect(coquille.appels.map((a) => a.nom)).toEqual(['Etude de financement - Dupont & fils <SCI> "Les Bruyères"']);
    expect(coquille.appels[0].html).toContain('Dupont &amp; fils &lt;SCI&gt; &quot;Les Bruyères&quot;');

    const pdf = await lirePdf(chemin);
    expect(pdf.pages).toBe(1);
    expect(pdf.rubriques).toEqual([]);
    expect(pdf.texte).toMatch(/^Taux & Co <Conseil> 8 place de la République/);
    // The legal text follows the name directly, which proves that no section slipped in between.
    expect(pdf.texte).toContain('Étude de financement Dupont & fils <SCI> "Les Bruyères" Simulation donnée à titre indicatif');
    expect(pdf.texte).toContain(`Taux & Co <Conseil>, capital de 10 000 €, RCS Limoges 812 345 678. ${ORIAS('21004567')}`);
    expect(pdf.texte).not.toContain('euros');
  });

  it('a save the broker cancels ends silently, with nothing rendered', async () => {
    const { page, coquille } = await ouvrir();
    await ouvrirDialogue(page);
    await dialogue(page).getByRole('button', { name: 'Créer le PDF' }).click();
    // Waits for the call first: until then repondu is the initial resolved promise and would give
    // undefined.
    await expect.poll(() => coquille.appels.length).toBe(1);
    expect(await coquille.repondu).toEqual({ ok: true, valeur: { annule: true } });
    // a round trip behind the answer: the page has handled it
    await page.evaluate(() => 0);
    expect(await toasts(page)).toEqual([CREATION]);
    expect(coquille.rendus).toBe(0);
  });

  // The first case starts like a PDF but is only 13 bytes long, and goes through the real handler,
  // which rejects it. The second never reaches the handler, so its queued save answer stays
  // unused.
  it.each<[string, (c: Coquille) => void, string]>([
    ['a PDF too small to be one', (c) => (c.remplacement = Buffer.from('%PDF-1.4 vide')), 'PDF vide.'],
    ['a bridge that refuses the call', (c) => (c.refus = 'Refusé.'), 'Refusé.'],
  ])('%s gives "PDF non créé" with the shell’s message', async (_cas, panne, message) => {
    const { page, coquille } = await ouvrir();
    panne(coquille);
    coquille.enregistrerSous('etude.pdf');
    await ouvrirDialogue(page);
    await dialogue(page).getByRole('button', { name: 'Créer le PDF' }).click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toEqual([{ titre: 'PDF non créé', texte: message, sorte: 'erreur' }, CREATION]);
  });
});

describe('the PDF read back', () => {
  // A function rather than a constant, because describe bodies run before beforeAll has set
  // dossier.
  const coquille = () => new Coquille('direct');

  async function pdfDe(sim: Simulation, agence: Partial<AgenceEtude> | null, choix: Iterable<string>): Promise<PdfLu> {
    const c = coquille();
    const chemin = c.enregistrerSous('etude.pdf');
    // The HTML is built here in Node, without page or dialog, so these tests cover only the
    // study's content and its rendering.
    const r = await c.pdf(htmlEtude(sim, agence, choix, { horloge }), 'Etude');
    expect(r).toEqual({ ok: true, valeur: { chemin, taille: statSync(chemin).size } });
    return lirePdf(chemin);
  }

  // The simulations are given as functions so that each is built inside its own test. In the
  // second case ten boxes are ticked but five sections come out: without loans, the main loan, its
  // two tables, the smoothing and the buy-back are dropped.
  it.each<[string, () => Simulation, string[]]>([
    [
      'the reference case: all but the buy-back',
      () => reference(),
      [
        'Projet et plan de financement',
        'Situation financière',
        'Prêt principal',
        'Tableau d’amortissement par année',
        'Tableau d’amortissement par mois',
        'Prêts aidés',
        'Comparatif des mensualités',
        'Comparatif des montants',
        'Lissage du prêt principal et du PTZ',
      ],
    ],
    [
      'no main loan and no loan to buy back',
      () => completer({ id: 's2', emprunteurs: [{ prenom: 'Jean', nom: 'Dupont', revenus: { salaire: 3000 } }] }, horloge),
      ['Projet et plan de financement', 'Situation financière', 'Prêts aidés', 'Comparatif des mensualités', 'Comparatif des montants'],
    ],
  ])('with every box ticked, %s', async (_cas, sim, rubriques) => {
    const pdf = await pdfDe(sim(), AGENCE, TOUT);
    expect(pdf.rubriques).toEqual(rubriques);
    expect(pdf.orphelins).toEqual([]);
    for (const m of MENTIONS_LEGALES) expect(pdf.texte).toContain(m);
  });

  // The third value is the whole expected mention, null meaning none. "10 000" gains "euros" while
  // "10 000 EUR" is kept as it is; the parts present are joined by commas and closed by a full
  // stop, with the ORIAS sentence after it.
  it.each<[string, Partial<AgenceEtude> | null, string | null]>([
    ['a capital in figures', { societe: 'SARL Taux', capital: '10 000' }, 'SARL Taux, capital de 10 000 euros.'],
    ['a capital in EUR', { societe: 'SARL Taux', capital: '10 000 EUR', rcs: 'RCS Tulle 1' }, 'SARL Taux, capital de 10 000 EUR, RCS Tulle 1.'],
    ['a company and an ORIAS number', { societe: 'SARL Taux', orias: '07000001' }, `SARL Taux. ${ORIAS('07000001')}`],
    // the dialog said: no company name, no heading and no mention of the agency
    ['an ORIAS number without company', { orias: '07000001', capital: '5 000', rcs: 'RCS X', ville: 'Tulle', prenom: 'Sophie' }, null],
    ['an empty sheet', null, null],
  ])('the agency’s mention with %s', async (_cas, agence, mention) => {
    const pdf = await pdfDe(reference(), agence, []);
    // Takes everything after the last legal sentence, so the strict comparison also fails on any
    // extra text at the end.
    const apresLegales = pdf.texte.slice(pdf.texte.indexOf(MENTIONS_LEGALES[2]) + MENTIONS_LEGALES[2].length).trim();
    expect(apresLegales).toBe(mention ?? '');
    // Without a company the study must open on the date: nothing of the agency may come before it,
    // even when a town or an adviser is filled in.
    if (mention === null) expect(pdf.texte).toMatch(/^Le 09\/10\/2026 Mme Claire Martin/);
  });
});
