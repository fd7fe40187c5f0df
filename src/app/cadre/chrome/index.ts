// The window chrome: built once at load, then drawn whenever the frame asks
// (screen opened, save, state pushed), and the page's start-up.
import { chrome, ctx, definirChrome, definirRegistre, type Registre } from '../contexte';
import { demarrerCadre } from '../demarrage';
import { ouvrirImpression } from '../../etude-dialogue';
import { ecranCourant } from '../liaison';
import { construireBarreOutils } from './barre-outils';
import { construireChoixEspace } from './choix-espace';
import { construireBarreMenus, ouvrirMenuBarre, rendreMenu } from './menu';
import { pontChrome } from './disponibilite';
import { appliquerEtat, barreEtatDuContexte } from './etat';
import { rendreProfil } from './profil';
import { rendreEntete, rendreTitres } from './titre';
import { construireZoom, rendreZoom } from './zoom';

export { appliquerEtat } from './etat';
export { CONNEXIONS } from './connexion-indicateur';
export { ESPACES } from './espaces';
export { initiales } from './profil';

/** True when the bridge names macOS; every other system gets the Windows layout. */
export function surMac(): boolean {
  return pontChrome()?.plateforme === 'darwin';
}

// Entries drawn disabled (their road does not exist yet) must not reach the
// page-wide click handling of the frame.
const ZONES_CHROME = '#barre-titre, #barre-menus, #barre-outils, #menu, #profil';

function bloquerInactifs(ev: Event): void {
  const cible = ev.target instanceof Element ? ev.target : null;
  const inactif = cible?.closest('[aria-disabled="true"]');
  if (inactif && inactif.closest(ZONES_CHROME)) {
    ev.preventDefault();
    ev.stopPropagation();
  }
}

let installe = false;

/** Builds the chrome once and registers its drawing with the frame. */
export function installerChrome(doc: Document = document): void {
  if (installe) return;
  installe = true;
  const mac = surMac();
  doc.documentElement.classList.add(mac ? 'plateforme-mac' : 'plateforme-windows');

  const menus = doc.getElementById('barre-menus');
  if (menus) {
    if (mac) menus.remove();
    else construireBarreMenus(menus);
  }
  const outils = doc.getElementById('barre-outils');
  if (outils) {
    construireBarreOutils(outils);
    construireZoom(outils);
  }
  doc.addEventListener('click', bloquerInactifs, true);
  construireChoixEspace(doc);

  definirChrome({
    entete: () => rendreEntete(ctx, ecranCourant(), doc),
    menu: () => rendreMenu(ctx, doc),
    barreEtat: barreEtatDuContexte,
    nom: () => rendreTitres(ctx, ecranCourant(), doc),
    appliquerEtat,
    etude: () => ouvrirImpression(ctx),
    ouvrirMenuBarre: (libelle) => ouvrirMenuBarre(libelle, doc),
  });

  // what can be drawn before the first state and the first screen
  rendreMenu(ctx, doc);
  rendreProfil(ctx.etat, doc);
  rendreZoom(ctx.etat, doc);
  chrome.barreEtat();
}

/** The page's start-up: the chrome first, then the frame's start in its order. */
export async function demarrer(ecrans: Registre): Promise<void> {
  // the registry first: the chrome draws its menus from it
  definirRegistre(ecrans);
  installerChrome();
  await demarrerCadre();
}
