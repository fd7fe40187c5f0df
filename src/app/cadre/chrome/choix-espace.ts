// The space-choice page, laid over the whole application while the shell
// state asks for it: where the broker reaches DOR, chosen once and kept.
import { icone } from '../../icones';
import { esc } from '../../ui';
import { ctx } from '../contexte';
import { pontChrome } from './disponibilite';

export const LIGNES_CHOIX: readonly { cle: 'duridov' | 'vazezodo' | 'rovadov'; texte: string; logo: string }[] = Object.freeze([
  { cle: 'duridov', texte: 'Franchisé, collaborateur ou apporteur d’affaires du réseau Duridov', logo: 'assets/espace-duridov.svg' },
  { cle: 'vazezodo', texte: 'Franchisé, collaborateur ou apporteur d’affaires du réseau Vazezodo', logo: 'assets/espace-vazezodo.svg' },
  { cle: 'rovadov', texte: 'Cabinet ou courtier indépendant', logo: 'assets/embleme.svg' },
]);

function markup(): string {
  const lignes = LIGNES_CHOIX.map(
    (l) =>
      `<li><button type="button" class="choix-espace-ligne" data-espace="${esc(l.cle)}">` +
      `<img src="${esc(l.logo)}" alt="" width="40" height="40"><span>${esc(l.texte)}</span>` +
      `${icone('arrow-right', { taille: 20, classe: 'choix-espace-fleche' })}</button></li>`,
  ).join('');
  return (
    `<div class="choix-espace-boite" role="dialog" aria-modal="true" aria-labelledby="choix-espace-titre">` +
    `<img class="choix-espace-logo" src="assets/logo-fond-clair.svg" alt="ROVADOV" width="166" height="24">` +
    `<h2 id="choix-espace-titre">Vous êtes chez qui ?</h2>` +
    `<p>Choisissez votre espace pour vous connecter à DOR. Ce choix est gardé pour les prochaines fois.</p>` +
    `<ul class="choix-espace-lignes">${lignes}</ul>` +
    `<button type="button" class="btn choix-espace-plus-tard" data-plus-tard>Plus tard</button></div>`
  );
}

function cacher(page: HTMLElement): void {
  afficherChoixEspace(false, page.ownerDocument);
  // until the shell's next push, so that the page stops ignoring commands at once
  ctx.etat.choix = false;
}

/** Builds the page (hidden) and listens to it; the shell state shows it. */
export function construireChoixEspace(doc: Document = document): HTMLElement {
  let page = doc.getElementById('choix-espace');
  if (!page) {
    page = doc.createElement('div');
    page.id = 'choix-espace';
    doc.body.append(page);
  }
  page.className = 'choix-espace';
  page.hidden = true;
  page.innerHTML = markup();
  const p = page;
  page.addEventListener('click', (ev) => {
    const cible = ev.target instanceof Element ? ev.target : null;
    const ligne = cible?.closest<HTMLElement>('[data-espace]');
    if (ligne) {
      const cle = ligne.dataset.espace!;
      pontChrome()?.choisirEspace?.(cle);
      cacher(p);
      ctx.etat.plateforme = cle;
      void ctx.ouvrir('connexion');
      return;
    }
    if (cible?.closest('[data-plus-tard]')) {
      pontChrome()?.annulerChoix?.();
      cacher(p);
    }
  });
  page.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    pontChrome()?.annulerChoix?.();
    cacher(p);
  });
  return page;
}

/** Shows or hides the page; on showing, the first row takes the focus. */
export function afficherChoixEspace(afficher: boolean, doc: Document = document): void {
  const page = doc.getElementById('choix-espace');
  if (!page) return;
  const avant = !page.hidden;
  page.hidden = !afficher;
  // the application behind stays out of reach of the keyboard and the mouse
  const application = doc.querySelector<HTMLElement>('.application');
  if (application) application.inert = afficher;
  if (afficher && !avant) page.querySelector<HTMLElement>('[data-espace]')?.focus();
}
