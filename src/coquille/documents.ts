// What the page cannot do alone: the financing study as a PDF made in a
// network-less page, DOR's dossier sheet downloaded with the broker's session,
// a yes-or-no question in a system dialog, and printing the screen.

import * as fs from 'node:fs';
import { join } from 'node:path';
import type { Fenetre, OptionsPdf, Plateforme, SessionWeb } from '../plateforme/port';
import type { Gestionnaires, QuestionConfirmer, ResultatFichePdf, ResultatPdf } from '../pont/contrat';
import { lireReponseBornee } from './reponse-bornee';

export const NOM_ETUDE_DEFAUT = 'Etude de financement';
export const LONGUEUR_NOM_MAX = 120;
/**
 * In bytes: `pdf` throws when the saved file is smaller than this, so 999 bytes are refused and
 * 1000 pass.
 */
export const TAILLE_PDF_MIN = 1000;
export const DELAI_FICHE = 60_000;
/** A dossier sheet is a few hundred kilobytes; beyond this it is not read. */
export const TAILLE_FICHE_MAX = 50 * 1024 * 1024;

export const PAGE_ETUDE: OptionsPdf = {
  format: 'A4',
  fonds: true,
  marges: { haut: 0.5, bas: 0.5, gauche: 0.55, droite: 0.55 },
};

export const TEXTES_DOCUMENTS = {
  pdfVide: 'PDF vide.',
  connectez: 'Connectez-vous à DOR.',
  horsLigne: 'Le PDF de la fiche se télécharge avec internet.',
  expiree: 'Votre session DOR a expiré : reconnectez-vous.',
  indisponible: (statut: number) => `PDF indisponible (${statut}).`,
  malEnregistre: 'PDF mal enregistré.',
  numero: 'Numéro de dossier invalide.',
  delai: 'DOR n’a pas envoyé la fiche dans les 60 secondes.',
  telechargement: 'Téléchargement de la fiche impossible.',
  tropGros: 'Fiche trop volumineuse.',
} as const;

/**
 * The `+` takes a run as one match, so `a:/b` becomes `a b` with a single space.
 */
const INTERDITS = /[\\/:*?"<>|]+/g;

/** The study's file name: forbidden characters become single spaces, 120 characters at most. */
export function nomFichierEtude(nom: unknown): string {
  const donne = typeof nom === 'string' && nom !== '' ? nom : NOM_ETUDE_DEFAUT;
  // Spreading the string cuts it between code points, so the limit cannot split an emoji's
  // surrogate pair. A name such as `???` is only a space after the replacement, empty after the
  // trim, and falls back to the default name below.
  const propre = [...donne.replace(INTERDITS, ' ').trim()].slice(0, LONGUEUR_NOM_MAX).join('');
  return propre === '' ? NOM_ETUDE_DEFAUT : propre;
}

/** The document as the hidden page loads it. */
export function adresseDocument(html: string): string {
  // Encoding is required: a bare `#` in the HTML would begin the URL's fragment and cut the
  // document there. A lone surrogate in the text makes encodeURIComponent throw.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface OptionsDocuments {
  plateforme: Plateforme;
  fenetre(): Fenetre | undefined;
  /** the sign-in session */
  session(): SessionWeb;
  origine(): string | undefined;
  enLigne(): boolean;
}

type Documents = Pick<Gestionnaires, 'pdf' | 'fichePdf' | 'confirmer' | 'imprimerEcran'>;

const texteOuVide = (v: unknown): string => (typeof v === 'string' ? v : '');
const libelle = (v: unknown, defaut: string): string => (typeof v === 'string' && v !== '' ? v : defaut);

async function lireCorps(reponse: Response): Promise<Buffer> {
  const octets = await lireReponseBornee(reponse, TAILLE_FICHE_MAX);
  if (!octets) throw new Error(TEXTES_DOCUMENTS.tropGros);
  return octets;
}

/**
 * Turns a failed download into an error with French text, from the most precise cause to the
 * least: time limit, size, system code, then the general message.
 */
function erreurTelechargement(e: unknown): Error {
  const nom = (e as { name?: unknown } | null)?.name;
  if (nom === 'TimeoutError') return new Error(TEXTES_DOCUMENTS.delai);
  if (e instanceof Error && e.message === TEXTES_DOCUMENTS.tropGros) return e;
  let c: unknown = e;
  // Fetch failures often carry the system code on a nested `cause`, so the chain is followed. Four
  // levels at most, which also ends a chain that loops.
  for (let i = 0; i < 4 && c; i++) {
    const code = (c as { code?: unknown }).code;
    // The final full stop is cut before the code is added: `ECONNRESET` gives "Téléchargement de
    // la fiche impossible (ECONNRESET)."
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code)) return new Error(`${TEXTES_DOCUMENTS.telechargement.slice(0, -1)} (${code}).`);
    c = (c as { cause?: unknown }).cause;
  }
  return new Error(TEXTES_DOCUMENTS.telechargement);
}

export function creerDocuments(o: OptionsDocuments): Documents {
  const p = o.plateforme;

  function demanderChemin(nom: string): Promise<string | undefined> {
    return p.dialogues.enregistrer(o.fenetre(), {
      cheminDefaut: join(p.dossierDocuments, `${nom}.pdf`),
      filtres: [{ nom: 'PDF', extensions: ['pdf'] }],
    });
  }

  function ouvrir(chemin: string): void {
    // The file is already saved by then, so a viewer that fails to open must not turn the save
    // into an error.
    p.ouvrirFichier(chemin).catch(() => {});
  }

  async function pdf(html: string, nom: string): Promise<ResultatPdf> {
    // The path comes first, so a cancelled dialog costs no rendering.
    const chemin = await demanderChemin(nomFichierEtude(nom));
    if (!chemin) return { annule: true };
    const octets = await p.rendrePdf(adresseDocument(html), PAGE_ETUDE);
    fs.writeFileSync(chemin, octets);
    const taille = fs.statSync(chemin).size;
    if (taille < TAILLE_PDF_MIN) throw new Error(TEXTES_DOCUMENTS.pdfVide);
    ouvrir(chemin);
    return { chemin, taille };
  }

  // Expected refusals come back as `erreur` or `annule`; an invalid number and a failed transfer
  // throw. The save dialog comes only once the PDF is in memory, so nobody picks a name for a
  // sheet that never arrived.
  async function fichePdf(id: number, vierge: boolean): Promise<ResultatFichePdf> {
    const origine = o.origine();
    if (!origine) return { erreur: TEXTES_DOCUMENTS.connectez };
    if (!o.enLigne()) return { erreur: TEXTES_DOCUMENTS.horsLigne };
    // the number goes into a path: a whole number and nothing else
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error(TEXTES_DOCUMENTS.numero);
    const adresse = `${origine}/back_office/dossier/${id}/fiche_rdv/pdf${vierge ? '/vierge' : ''}`;

    let reponse: Response;
    let octets: Buffer;
    try {
      reponse = await o.session().fetch(adresse, {
        redirect: 'follow',
        cache: 'no-store',
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
        signal: AbortSignal.timeout(DELAI_FICHE),
      });
      octets = await lireCorps(reponse);
    } catch (e) {
      throw erreurTelechargement(e);
    }
    // An expired session can answer 200 with a sign-in page, so the status is not enough: the body
    // must start with the five bytes `%PDF-`. When it does not and a redirect was followed, the
    // session is reported as expired.
    if (!reponse.ok || octets.subarray(0, 5).toString('latin1') !== '%PDF-') {
      return { erreur: reponse.redirected ? TEXTES_DOCUMENTS.expiree : TEXTES_DOCUMENTS.indisponible(reponse.status) };
    }

    const chemin = await demanderChemin(vierge ? `Fiche vierge dossier ${id}` : `Fiche d’information dossier ${id}`);
    if (!chemin) return { annule: true };
    fs.writeFileSync(chemin, octets);
    const taille = fs.statSync(chemin).size;
    if (taille !== octets.length) return { erreur: TEXTES_DOCUMENTS.malEnregistre };
    ouvrir(chemin);
    return { chemin, taille };
  }

  async function confirmer(q: QuestionConfirmer): Promise<boolean> {
    // Button 1 is the refusal, and it is both the default and the cancel answer; only index 0
    // counts as a yes.
    const choix = await p.dialogues.message(o.fenetre(), {
      type: q.type === 'warning' ? 'warning' : 'question',
      message: texteOuVide(q.titre),
      detail: texteOuVide(q.texte),
      boutons: [libelle(q.oui, 'OK'), libelle(q.non, 'Annuler')],
      defaut: 1,
      annulation: 1,
    });
    return choix === 0;
  }

  function imprimerEcran(): void {
    const f = o.fenetre();
    if (!f || f.estDetruite()) return;
    // The page gets no result from printing, so the log is where a failure shows.
    f.imprimer().catch((e: unknown) => {
      p.journal.erreur(`impression : ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  return { pdf, fichePdf, confirmer, imprimerEcran };
}
