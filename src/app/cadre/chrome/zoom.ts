// The zoom control at the right end of the toolbar: a magnifier that unfolds
// into "−", the current value and "+". Built once; only its value and
// disabled states follow the shell state.
import { icone } from '../../icones';
import type { EtatShell } from '../types';
import { bientot, operationDisponible, pontChrome } from './disponibilite';

export const ZOOM_DEFAUT = 1.1;
export const ZOOM_MIN = 0.8;
export const ZOOM_MAX = 1.5;

/** The shown value: the factor times 100, rounded, "110 %" without a factor. */
export function valeurZoom(zoom: unknown): number {
  return Math.round((typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : ZOOM_DEFAUT) * 100);
}

export function texteZoom(zoom: unknown): string {
  return `${valeurZoom(zoom)}\u00a0%`;
}

const BOUTONS: readonly { pas: '-' | '0' | '+'; classe: string; titre: string; texte: string }[] = [
  { pas: '-', classe: 'zoom-moins', titre: 'Réduire', texte: '−' },
  { pas: '0', classe: 'zoom-valeur', titre: `Revenir à ${texteZoom(ZOOM_DEFAUT)}`, texte: texteZoom(ZOOM_DEFAUT) },
  { pas: '+', classe: 'zoom-plus', titre: 'Agrandir', texte: '+' },
];

/** Builds the control once inside its host. */
export function construireZoom(hote: HTMLElement): void {
  if (hote.querySelector('.zoom')) return;
  const actif = operationDisponible('zoom');
  const raison = actif ? '' : ` aria-disabled="true"`;
  const boutons = BOUTONS.map((b) => {
    const titre = actif ? b.titre : bientot('Le réglage de la taille');
    return `<button type="button" class="zoom-bouton ${b.classe}" data-zoom="${b.pas}" title="${titre}" ${b.pas === '0' ? '' : `aria-label="${b.titre}"`}${raison}>${b.texte}</button>`;
  }).join('');
  hote.insertAdjacentHTML(
    'beforeend',
    `<div class="zoom" role="group" aria-label="Taille de l’affichage">` +
      `<button type="button" class="zoom-loupe" title="Taille de l’affichage" aria-label="Taille de l’affichage">${icone('search', { taille: 18 })}</button>` +
      `<div class="zoom-deplie">${boutons}</div></div>`,
  );
  hote.querySelector('.zoom')!.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-zoom]') : null;
    if (!b || b.getAttribute('aria-disabled') === 'true') return;
    pontChrome()?.zoom?.(b.dataset.zoom!);
  });
}

/** Refreshes the value and the limits from the state's zoom. */
export function rendreZoom(etat: Pick<EtatShell, 'zoom'>, doc: Document = document): void {
  // the title bar undoes the page's zoom with it
  doc.documentElement.style.setProperty('--zoom', String(valeurZoom(etat.zoom) / 100));
  const z = doc.querySelector<HTMLElement>('.zoom');
  if (!z) return;
  const v = valeurZoom(etat.zoom);
  const valeur = z.querySelector<HTMLElement>('.zoom-valeur');
  if (valeur) valeur.textContent = texteZoom(etat.zoom);
  if (!operationDisponible('zoom')) return;
  const limite = (sel: string, bloque: boolean) => {
    const b = z.querySelector<HTMLElement>(sel);
    if (!b) return;
    if (bloque) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
  };
  limite('.zoom-moins', v <= Math.round(ZOOM_MIN * 100));
  limite('.zoom-plus', v >= Math.round(ZOOM_MAX * 100));
}
