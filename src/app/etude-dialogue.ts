// The financing study's dialog: the broker ticks the sections, the page writes
// the document, and the shell makes the PDF and saves it where the broker
// chooses. The frame saves the simulation before it calls this.
import { messageDe, pont, type PontPage } from './cadre/pont';
import type { Ctx } from './cadre/types';
import {
  agenceRenseignee,
  htmlEtude,
  nomFichierEtude,
  RUBRIQUES,
  TEXTES_IMPRESSION as T,
  texteEtudeEnregistree,
  type IdRubrique,
} from './etude';
import type { ResultatPdf } from '../pont/contrat';
import { esc } from './ui/html';

const CHOIX_CREER = 'creer';
const NOM_CASE = 'rubrique';

/**
 * Body of the dialog: one check box per section, ticked as at first, and the
 * warning of an empty agency sheet. The boxes carry no binding: ticking one
 * must never write into the simulation.
 */
export function corpsImpression(agence: Parameters<typeof agenceRenseignee>[0]): string {
  const cases = RUBRIQUES.map(
    (r) =>
      `<label class="case"><input type="checkbox" name="${NOM_CASE}" value="${esc(r.id)}"${r.coche ? ' checked' : ''}>` +
      `<span>${esc(r.libelle)}</span></label>`,
  ).join('');
  return (
    `<p class="etude-consigne" id="etude-consigne">${esc(T.consigne)}</p>` +
    `<div class="etude-rubriques" role="group" aria-labelledby="etude-consigne">${cases}</div>` +
    (agenceRenseignee(agence) ? '' : `<p class="fenetre-note etude-agence-vide">${esc(T.agenceVide)}</p>`)
  );
}

/** The ticked sections of the dialog, in the order of the boxes. */
export function rubriquesCochees(fenetre: ParentNode): IdRubrique[] {
  const connues = new Set<string>(RUBRIQUES.map((r) => r.id));
  return [...fenetre.querySelectorAll<HTMLInputElement>(`input[type=checkbox][name=${NOM_CASE}]`)]
    .filter((c) => c.checked && connues.has(c.value))
    .map((c) => c.value as IdRubrique);
}

type PontEtude = PontPage & { pdf?(html: string, nom: string): Promise<ResultatPdf> };

function demanderPdf(html: string, nom: string): Promise<ResultatPdf> {
  const p = pont() as PontEtude;
  if (typeof p.pdf !== 'function') throw new Error('Pont absent.');
  return p.pdf(html, nom);
}

/** The dialog, then the PDF of the chosen sections for the active simulation. */
export async function ouvrirImpression(ctx: Ctx): Promise<void> {
  // the study is of the simulation saved just before, even if a tab changes meanwhile
  const sim = ctx.sim;
  const agence = ctx.agence;
  if (!sim) return;
  const reponse = await ctx.fenetre(T.titre, corpsImpression(agence), [
    { id: 'annuler', texte: T.annuler },
    { id: CHOIX_CREER, texte: T.creer, classe: 'btn-principal' },
  ]);
  if (reponse?.choix !== CHOIX_CREER) return;
  const choix = rubriquesCochees(reponse.fenetre);
  ctx.toast(T.creationTitre, T.creationTexte, 'info');
  let resultat: ResultatPdf;
  try {
    resultat = await demanderPdf(htmlEtude(sim, agence, choix), nomFichierEtude(sim));
  } catch (e) {
    ctx.toast(T.echecTitre, messageDe(e), 'erreur');
    return;
  }
  if (!resultat || 'annule' in resultat) return;
  ctx.toast(T.enregistreeTitre, texteEtudeEnregistree(resultat), 'succes');
}
