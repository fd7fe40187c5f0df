// The menu bar and the context menu, as data. Most entries send the
// application page a command it carries out itself; a few act in the shell
// (zoom, space, sign-out, pages of DOR in the browser) or are the system's
// own roles. The tree is built for one system (macOS or the others): labels,
// order and accelerators differ, the commands do not.

import type { DetailsMenuContextuel, EntreeMenu } from '../plateforme/port';

/** The commands the page carries out, as text (the page reads the same forms). */
export const COMMANDES = {
  ecran: (id: string) => `ecran:${id}`,
  nouvelle: 'nouvelle',
  enregistrer: 'enregistrer',
  fermer: 'fermer',
  suivante: 'suivante',
  precedente: 'precedente',
  etude: 'etude',
  imprimerEcran: 'imprimer-ecran',
  synchroniser: 'synchroniser',
  /** opens that menu of the page's own menu row, under its button */
  menu: (libelle: string) => `menu:${libelle}`,
  /** writes at once every value the page keeps waiting (timers of the sheet, the agency…) */
  vider: 'vider',
  /** writes what waits, then loads the page again */
  actualiser: 'actualiser',
} as const;

/** What the entries that are not the system's roles do. */
export interface ActionsMenus {
  /** brings the main window forward and sends the page a command */
  commande(commande: string): void;
  zoom(pas: '+' | '-' | '0'): void;
  changerEspace(): void;
  deconnecter(): void;
  /** the broker's space in the system browser */
  ouvrirDor(): void;
  /** the download page in the system browser */
  ouvrirTelechargement(): void;
}

export const LIBELLES_BARRE = ['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide'] as const;

/** "Ctrl+X" written for the system: ⌘ on macOS (the two Tab shortcuts keep Ctrl everywhere). */
export function raccourci(systeme: string, touches: string): string {
  if (systeme !== 'darwin' || /^Ctrl\+(Shift\+)?Tab$/.test(touches)) return touches;
  return touches.replace(/^Ctrl\+/, 'Command+');
}

const SEPARATEUR: EntreeMenu = { type: 'separator' };
const separateur = (): EntreeMenu => ({ ...SEPARATEUR });

/** The tools, each with its screen and shortcut; a dash is a separator. */
export const OUTILS: readonly (readonly [string, string, string | null] | '-')[] = [
  ['Mon projet', 'projet', 'Ctrl+1'],
  ['Emprunteurs', 'emprunteurs', 'Ctrl+2'],
  ['Capacité d’emprunt', 'capacite', 'Ctrl+3'],
  ['Montant empruntable', 'empruntable', 'Ctrl+4'],
  '-',
  ['Échéancier', 'echeancier', 'Ctrl+5'],
  ['Prêts aidés', 'aides', 'Ctrl+6'],
  ['Prêts à paliers', 'paliers', 'Ctrl+7'],
  ['Lissage de prêts', 'lissage', 'Ctrl+8'],
  ['Lissage avec différé', 'lissage-differe', null],
  ['TEG / TAEG', 'teg', 'Ctrl+9'],
  '-',
  ['Comparer les mensualités', 'compar-mens', null],
  ['Comparer les montants', 'compar-montants', null],
  ['Prêt Duo', 'duo', null],
  ['Rachat de prêt', 'rachat', null],
  '-',
  ['Barèmes', 'baremes', null],
];

/** The menu bar for one system, in its order. */
export function construireMenu(systeme: string, a: ActionsMenus): EntreeMenu[] {
  const mac = systeme === 'darwin';
  const r = (touches: string) => raccourci(systeme, touches);
  const ecran = (id: string) => () => a.commande(COMMANDES.ecran(id));
  const commande = (c: string) => () => a.commande(c);
  const entree = (id: string, label: string, click: () => void, touches?: string): EntreeMenu => ({
    id,
    label,
    ...(touches ? { accelerator: r(touches) } : {}),
    click,
  });
  const agence = entree('agence', 'Mon agence…', ecran('agence'), 'Ctrl+,');

  const menus: EntreeMenu[] = [];
  if (mac) {
    menus.push({
      id: 'application',
      label: 'ROVADOV',
      submenu: [
        { id: 'a-propos', label: 'À propos de ROVADOV', role: 'about' },
        separateur(),
        agence,
        separateur(),
        { id: 'masquer', label: 'Masquer ROVADOV', role: 'hide' },
        { id: 'masquer-autres', label: 'Masquer les autres', role: 'hideOthers' },
        { id: 'tout-afficher', label: 'Tout afficher', role: 'unhide' },
        separateur(),
        { id: 'quitter', label: 'Quitter ROVADOV', role: 'quit' },
      ],
    });
  }

  menus.push({
    id: 'fichier',
    label: 'Fichier',
    submenu: [
      entree('nouvelle', 'Nouvelle simulation', commande(COMMANDES.nouvelle), 'Ctrl+N'),
      entree('simulations', 'Mes simulations…', ecran('simulations'), 'Ctrl+O'),
      entree('enregistrer', 'Enregistrer', commande(COMMANDES.enregistrer), 'Ctrl+S'),
      entree('fermer', 'Fermer la simulation', commande(COMMANDES.fermer), 'Ctrl+W'),
      separateur(),
      entree('suivante', 'Simulation suivante', commande(COMMANDES.suivante), 'Ctrl+Tab'),
      entree('precedente', 'Simulation précédente', commande(COMMANDES.precedente), 'Ctrl+Shift+Tab'),
      separateur(),
      entree('etude', 'Étude de financement (PDF)…', commande(COMMANDES.etude), 'Ctrl+P'),
      entree('imprimer-ecran', 'Imprimer l’écran…', commande(COMMANDES.imprimerEcran), 'Ctrl+Shift+P'),
      entree('envoyer', 'Créer le dossier dans DOR…', ecran('envoyer'), 'Ctrl+Shift+E'),
      separateur(),
      entree('changer-espace', 'Changer d’espace…', () => a.changerEspace()),
      ...(mac ? [] : [separateur(), agence, separateur(), { id: 'quitter', label: 'Quitter', role: 'quit' as const }]),
    ],
  });

  menus.push({
    id: 'edition',
    label: 'Édition',
    submenu: [
      { id: 'annuler', label: 'Annuler', role: 'undo' },
      { id: 'retablir', label: 'Rétablir', role: 'redo' },
      separateur(),
      { id: 'couper', label: 'Couper', role: 'cut' },
      { id: 'copier', label: 'Copier', role: 'copy' },
      { id: 'coller', label: 'Coller', role: 'paste' },
      { id: 'tout-selectionner', label: 'Tout sélectionner', role: 'selectAll' },
    ],
  });

  menus.push({
    id: 'outils',
    label: 'Outils',
    submenu: OUTILS.map((o) => (o === '-' ? separateur() : entree(o[1], o[0], ecran(o[1]), o[2] ?? undefined))),
  });

  menus.push({
    id: 'dor',
    label: 'DOR',
    submenu: [
      entree('dossiers', 'Mes dossiers', ecran('dossiers'), 'Ctrl+Shift+D'),
      entree('connexion', 'Se connecter à DOR', ecran('connexion'), 'Ctrl+Shift+L'),
      entree('synchroniser', 'Synchroniser maintenant', commande(COMMANDES.synchroniser), 'Ctrl+Shift+S'),
      separateur(),
      entree('ouvrir-dor', 'Ouvrir DOR dans le navigateur', () => a.ouvrirDor()),
      entree('deconnecter', 'Se déconnecter de DOR', () => a.deconnecter()),
    ],
  });

  menus.push({
    id: 'affichage',
    label: 'Affichage',
    submenu: [
      entree('agrandir', 'Agrandir', () => a.zoom('+'), 'Ctrl+Plus'),
      // never shown: Ctrl+= is the same key as Ctrl+Plus without Shift on most keyboards
      { ...entree('agrandir-egal', 'Agrandir', () => a.zoom('+'), 'Ctrl+='), visible: false },
      entree('reduire', 'Réduire', () => a.zoom('-'), 'Ctrl+-'),
      entree('taille-defaut', 'Taille par défaut (110 %)', () => a.zoom('0'), 'Ctrl+0'),
      separateur(),
      { id: 'plein-ecran', label: 'Plein écran', role: 'togglefullscreen' },
    ],
  });

  menus.push(
    mac
      ? { id: 'fenetre', label: 'Fenêtre', role: 'windowMenu' }
      : {
          id: 'fenetre',
          label: 'Fenêtre',
          submenu: [
            { id: 'minimiser', label: 'Réduire', role: 'minimize' },
            { id: 'plein-ecran-fenetre', label: 'Plein écran', role: 'togglefullscreen' },
          ],
        },
  );

  menus.push({
    id: 'aide',
    label: 'Aide',
    role: 'help',
    submenu: [
      entree('aide-logiciel', 'Aide de ROVADOV', ecran('aide'), 'F1'),
      entree('telecharger', 'Page du logiciel et aide à l’installation', () => a.ouvrirTelechargement()),
    ],
  });
  return menus;
}

/** The top-level entry whose label is exactly that text. */
export function menuDeLibelle(menu: readonly EntreeMenu[], libelle: string): EntreeMenu | undefined {
  return menu.find((m) => m.label === libelle && m.visible !== false);
}

/** Every entry with an accelerator, at any depth (tests, and platforms that match keys themselves). */
export function entreesAvecRaccourci(menu: readonly EntreeMenu[]): EntreeMenu[] {
  return menu.flatMap((m) => [...(m.accelerator ? [m] : []), ...entreesAvecRaccourci(m.submenu ?? [])]);
}

/** The point where a page-drawn label's menu opens, in window pixels. */
export function pointMenu(x: number, y: number, zoom: number, dejaZoomees: boolean): { x: number; y: number } {
  const f = dejaZoomees ? 1 : zoom;
  const n = (v: number) => (Number.isFinite(v) ? v : 0);
  return { x: Math.round(n(x) * f), y: Math.round(n(y) * f) };
}

/** The neighbouring top-level label of the page's menu row, wrapping around. */
export function libelleVoisin(libelle: string, sens: 1 | -1): string | undefined {
  const i = (LIBELLES_BARRE as readonly string[]).indexOf(libelle);
  if (i < 0) return undefined;
  return LIBELLES_BARRE[(i + sens + LIBELLES_BARRE.length) % LIBELLES_BARRE.length];
}

// ---- the context menu --------------------------------------------------------

export interface ActionsContextuelles {
  remplacerFaute(mot: string): void;
  ajouterAuDictionnaire(mot: string): void;
  copierLien(adresse: string): void;
  ouvrirLien(adresse: string): void;
  editer(commande: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void;
  copierImage(x: number, y: number): void;
  enregistrerImage(adresse: string): void;
  peutReculer: boolean;
  reculer(): void;
  actualiser(): void;
  imprimer(): void;
}

const LIEN_OUVRABLE = /^(https?|mailto|tel):/i;
const SUGGESTIONS_MAX = 5;

/** The context menu's entries for what lies under the pointer; empty: no menu. */
export function menuContextuel(d: DetailsMenuContextuel, a: ActionsContextuelles): EntreeMenu[] {
  const e: EntreeMenu[] = [];
  const ed = d.editFlags;
  const selection = d.selectionText.trim() !== '';
  const lien = LIEN_OUVRABLE.test(d.linkURL) ? d.linkURL : '';
  const media = d.mediaType !== 'none';

  if (d.misspelledWord) {
    for (const mot of d.dictionarySuggestions.slice(0, SUGGESTIONS_MAX)) {
      e.push({ id: `suggestion:${mot}`, label: mot, click: () => a.remplacerFaute(mot) });
    }
    const faute = d.misspelledWord;
    e.push({ id: 'dictionnaire', label: 'Ajouter au dictionnaire', click: () => a.ajouterAuDictionnaire(faute) }, separateur());
  }
  if (lien) {
    e.push(
      { id: 'copier-lien', label: 'Copier l’adresse du lien', click: () => a.copierLien(lien) },
      { id: 'ouvrir-lien', label: 'Ouvrir dans le navigateur', click: () => a.ouvrirLien(lien) },
      separateur(),
    );
  }
  if (d.isEditable) {
    e.push(
      { id: 'annuler', label: 'Annuler', enabled: ed.canUndo, click: () => a.editer('undo') },
      { id: 'retablir', label: 'Rétablir', enabled: ed.canRedo, click: () => a.editer('redo') },
      separateur(),
      { id: 'couper', label: 'Couper', enabled: ed.canCut, click: () => a.editer('cut') },
    );
  }
  if (d.isEditable || selection) e.push({ id: 'copier', label: 'Copier', enabled: ed.canCopy, click: () => a.editer('copy') });
  if (d.isEditable) e.push({ id: 'coller', label: 'Coller', enabled: ed.canPaste, click: () => a.editer('paste') });
  if (d.isEditable || !lien) e.push({ id: 'tout-selectionner', label: 'Tout sélectionner', click: () => a.editer('selectAll') });
  if (d.mediaType === 'image' && d.srcURL) {
    const source = d.srcURL;
    e.push(
      separateur(),
      { id: 'copier-image', label: 'Copier l’image', click: () => a.copierImage(d.x, d.y) },
      { id: 'enregistrer-image', label: 'Enregistrer l’image…', click: () => a.enregistrerImage(source) },
    );
  }
  if (!d.isEditable && !selection && !lien && !media) {
    e.push(
      separateur(),
      { id: 'precedent', label: 'Précédent', enabled: a.peutReculer, click: () => a.reculer() },
      { id: 'actualiser', label: 'Actualiser', click: () => a.actualiser() },
      { id: 'imprimer', label: 'Imprimer…', click: () => a.imprimer() },
    );
  }
  return sansSeparateursInutiles(e);
}

/** No separator first, last or twice in a row. */
export function sansSeparateursInutiles(e: readonly EntreeMenu[]): EntreeMenu[] {
  const r: EntreeMenu[] = [];
  for (const x of e) {
    const sep = x.type === 'separator';
    if (sep && (r.length === 0 || r[r.length - 1]!.type === 'separator')) continue;
    r.push(x);
  }
  while (r.length > 0 && r[r.length - 1]!.type === 'separator') r.pop();
  return r;
}
