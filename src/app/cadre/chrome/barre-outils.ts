// The toolbar: large buttons in named groups, built once at load; the
// buttons that act on a simulation, the dossier button and the group of the
// current screen follow the screen.
import { icone } from '../../icones';
import { esc } from '../../ui';
import type { Ctx, Ecran } from '../types';
import { bientot, ecranDisponible, operationDisponible } from './disponibilite';

/**
 * A button names its target by `action` or `ecran`; with both set, `bouton` writes only the
 * action. An `id` lets majBarreOutils find the button again after the build.
 */
interface BoutonOutil {
  libelle: string;
  titre: string;
  icone: string;
  action?: string;
  ecran?: string;
  id?: string;
  /** shown only on screens that show the simulation */
  simulation?: true;
}

interface GroupeOutils {
  nom: string;
  id: string;
  boutons: BoutonOutil[];
}

/**
 * majBarreOutils looks up several of these ids and skips those it does not find, so renaming one
 * only here silently stops its updates. The group `outils-ecran` starts without buttons, hence
 * hidden, and is filled from the current screen.
 */
export const GROUPES_OUTILS: readonly GroupeOutils[] = [
  {
    nom: 'Simulation',
    id: 'outils-simulation',
    boutons: [
      { libelle: 'Nouveau', titre: 'Nouvelle simulation (Ctrl+N)', icone: 'plus', action: 'nouvelle' },
      { libelle: 'Ouvrir', titre: 'Ouvrir une simulation enregistrée (Ctrl+O)', icone: 'folder-open', action: 'ouvrir' },
      { libelle: 'Enregistrer', titre: 'Enregistrer la simulation (Ctrl+S)', icone: 'save', action: 'enregistrer' },
    ],
  },
  {
    nom: 'Sortie',
    id: 'outils-sortie',
    boutons: [
      { libelle: 'Imprimer', titre: 'Imprimer cet écran', icone: 'printer', action: 'imprimer-ecran' },
      { libelle: 'Étude PDF', titre: 'Étude de financement remise au client (Ctrl+P)', icone: 'file-text', action: 'imprimer', id: 'outil-etude', simulation: true },
    ],
  },
  { nom: 'Cet écran', id: 'outils-ecran', boutons: [] },
  {
    nom: 'DOR',
    id: 'outils-dor',
    boutons: [
      { libelle: 'Créer le dossier', titre: 'Créer le dossier dans DOR (Ctrl+Maj+E)', icone: 'send', action: 'envoyer', id: 'outil-dossier', simulation: true },
      { libelle: 'Mes dossiers', titre: 'Dossiers de DOR (Ctrl+Maj+D)', icone: 'folder', ecran: 'dossiers', id: 'outil-dossiers' },
      { libelle: 'Synchroniser', titre: 'Envoyer les modifications à DOR (Ctrl+Maj+S)', icone: 'refresh-cw', action: 'synchroniser', id: 'outil-synchro' },
    ],
  },
];

function bouton(b: BoutonOutil): string {
  const cible = b.action ? ` data-action="${esc(b.action)}"` : b.ecran ? ` data-ecran="${esc(b.ecran)}"` : '';
  return (
    `<button type="button" class="outil"${b.id ? ` id="${esc(b.id)}"` : ''}${cible} title="${esc(b.titre)}"${b.simulation ? ' data-simulation' : ''}>` +
    `<span class="outil-icone">${icone(b.icone, { taille: 22 })}</span><span class="outil-libelle">${esc(b.libelle)}</span></button>`
  );
}

/** Builds the toolbar's groups once inside its host, before the zoom control. */
export function construireBarreOutils(hote: HTMLElement): void {
  // A second call stops here. It would otherwise also add a second keydown listener, and each
  // arrow press would move the focus by two buttons.
  if (hote.querySelector('.outils-groupe')) return;
  const groupes = GROUPES_OUTILS.map(
    (g) =>
      `<div class="outils-groupe" id="${g.id}" role="group" aria-labelledby="${g.id}-nom"${g.boutons.length === 0 ? ' hidden' : ''}>` +
      `<div class="outils-boutons">${g.boutons.map(bouton).join('')}</div>` +
      `<div class="outils-nom" id="${g.id}-nom">${esc(g.nom)}</div></div>`,
  ).join('');
  // Inserted rather than assigned to innerHTML, which would wipe what the host already contains.
  hote.insertAdjacentHTML('afterbegin', `<div class="outils-groupes">${groupes}</div><div class="outils-espace"></div>`);
  hote.addEventListener('keydown', (ev) => deplacerFocus(hote, ev));
}

/** Left and right arrows move between the toolbar's buttons, as in a desktop toolbar. */
function deplacerFocus(hote: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
  // offsetParent is null for a button hidden by itself or through its group, so the focus skips
  // buttons the current screen does not show. The list is rebuilt at each key press because that
  // set changes with the screen.
  const tous = Array.from(hote.querySelectorAll<HTMLElement>('button')).filter((b) => b.offsetParent !== null && !b.closest('.zoom-deplie'));
  const i = tous.indexOf(document.activeElement as HTMLElement);
  // With the focus on anything outside the list, the arrow keeps its normal effect, since
  // preventDefault comes only after this test.
  if (i < 0) return;
  ev.preventDefault();
  const pas = ev.key === 'ArrowRight' ? 1 : -1;
  // Adding the length keeps the index from going negative: with 8 buttons, Left from 0 gives (0 -
  // 1 + 8) % 8 = 7, and Right from 7 wraps to 0.
  tous[(i + pas + tous.length) % tous.length]!.focus();
}

/**
 * Uses aria-disabled rather than `disabled`, so the button can still take the focus and show why
 * it is unavailable. The attribute does not block clicks by itself. `titre` is restored on each
 * available pass, because the unavailable state overwrites the title.
 */
function activer(el: HTMLElement | null, disponible: boolean, pourquoi: string, titre: string): void {
  if (!el) return;
  if (disponible) {
    el.removeAttribute('aria-disabled');
    el.title = titre;
  } else {
    el.setAttribute('aria-disabled', 'true');
    el.title = bientot(pourquoi);
  }
}

/** Follows the current screen: simulation buttons, dossier button, the screen's own group, DOR entries. */
export function majBarreOutils(ctx: Ctx, ecran: Ecran | null, doc: Document = document): void {
  const hote = doc.getElementById('barre-outils');
  if (!hote) return;
  // No screen at all counts as being off the simulation, so the buttons marked data-simulation are
  // hidden then too.
  const surSimulation = !!ecran && !ecran.horsSimulation;
  for (const b of Array.from(hote.querySelectorAll<HTMLElement>('[data-simulation]'))) b.hidden = !surSimulation;

  const dossier = doc.getElementById('outil-dossier');
  if (dossier) {
    const existe = !!ctx.sim?.dossierDor;
    dossier.classList.toggle('outil-principal', !existe);
    // The icon and label spans come from `bouton`; the `!` relies on its class names, and a rename
    // there would make this throw.
    dossier.querySelector('.outil-icone')!.innerHTML = icone(existe ? 'circle-check' : 'send', { taille: 22 });
    dossier.querySelector('.outil-libelle')!.textContent = existe ? 'Dossier dans DOR' : 'Créer le dossier';
    // Being offline changes only the wording: the button stays enabled as long as versDor accepts,
    // and the title says the dossier will be created later. When versDor refuses, `activer`
    // replaces this title with the reason.
    const titre = existe
      ? 'Le dossier de cette simulation est dans DOR'
      : ctx.etat.connexion === 'online'
        ? 'Créer le dossier dans DOR (Ctrl+Maj+E)'
        : 'Le dossier sera créé dans DOR au retour d’internet';
    activer(dossier, versDor('envoyer', ctx), 'L’envoi dans DOR', titre);
  }
  activer(doc.getElementById('outil-dossiers'), versDor('dossiers', ctx), 'Les dossiers DOR', 'Dossiers de DOR (Ctrl+Maj+D)');
  // without account nor space, synchronising leads to the space choice
  const synchroPossible = !!ctx.etat.compte || !!ctx.etat.plateforme || operationDisponible('changerEspace');
  activer(doc.getElementById('outil-synchro'), synchroPossible, 'Le choix de l’espace DOR', 'Envoyer les modifications à DOR (Ctrl+Maj+S)');

  const groupe = doc.getElementById('outils-ecran');
  if (groupe) {
    // The screen returns ready markup that is inserted unescaped, so it must escape its own
    // values. The buttons are recreated at each update: references to the old ones, and a focus
    // held inside the group, do not survive. Blank markup hides the whole group, name included.
    const actions = ecran?.actions ? ecran.actions(ctx) : '';
    groupe.querySelector('.outils-boutons')!.innerHTML = actions;
    groupe.hidden = actions.trim() === '';
  }
}

/** A DOR screen can be reached: it exists, and a space is chosen or can be chosen. */
function versDor(id: string, ctx: Ctx): boolean {
  return ecranDisponible(id) && (!!ctx.etat.plateforme || operationDisponible('changerEspace'));
}
