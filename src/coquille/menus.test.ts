/*
 * Checks the menu trees as plain data, with no window or platform started. The trees are flattened
 * to text and compared whole, so a changed label, order, shortcut or role shows up as a
 * difference, while clicks are called directly and leave their trace in a list through recording
 * actions. The menu bar is built for Windows and for macOS, and the context menu from made-up
 * details of what lies under the pointer. The small helpers for position, neighbouring label and
 * command texts are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDES, construireMenu, entreesAvecRaccourci, libelleVoisin, menuContextuel, pointMenu, type ActionsContextuelles, type ActionsMenus } from './menus';
import { detailsVides } from '../plateforme/memoire';
import type { DetailsMenuContextuel, EntreeMenu } from '../plateforme/port';

/**
 * Each call gives a fresh list, so what one test records cannot show in another. The callbacks
 * return push's number, which a void return type accepts.
 */
function actions() {
  const faits: string[] = [];
  const a: ActionsMenus = {
    commande: (c) => faits.push(`commande ${c}`),
    zoom: (p) => faits.push(`zoom ${p}`),
    changerEspace: () => faits.push('changerEspace'),
    deconnecter: () => faits.push('deconnecter'),
    ouvrirDor: () => faits.push('ouvrirDor'),
    ouvrirTelechargement: () => faits.push('ouvrirTelechargement'),
  };
  return { a, faits };
}

/** A menu written as text: labels, "-" for separators, accelerators in brackets, roles in braces. */
function texte(menu: readonly EntreeMenu[]): string[] {
  return menu.map((e) => {
    if (e.type === 'separator') return '-';
    // Ids, click handlers and the enabled flag are left out, so the comparisons below say nothing
    // about them.
    const t = `${e.label ?? ''}${e.accelerator ? ` [${e.accelerator}]` : ''}${e.role ? ` {${e.role}}` : ''}${e.visible === false ? ' (caché)' : ''}`;
    // A submenu is written on its parent's line after a colon, by the same function. An entry
    // without one, such as the macOS window menu, gives just its own label and role.
    return e.submenu ? `${t}: ${texte(e.submenu).join(' | ')}` : t;
  });
}

describe('the menu bar', () => {
  it('on Windows: the seven menus in order, with their entries and shortcuts', () => {
    const m = texte(construireMenu('win32', actions().a));
    // The part before the first colon is the top-level entry with its role, which is why the help
    // menu reads "Aide {help}".
    expect(m.map((x) => x.split(':')[0])).toEqual(['Fichier', 'Édition', 'Outils', 'DOR', 'Affichage', 'Fenêtre', 'Aide {help}']);
    expect(m[0]).toBe(
      'Fichier: Nouvelle simulation [Ctrl+N] | Mes simulations… [Ctrl+O] | Enregistrer [Ctrl+S] | Fermer la simulation [Ctrl+W] | - | ' +
        'Simulation suivante [Ctrl+Tab] | Simulation précédente [Ctrl+Shift+Tab] | - | Étude de financement (PDF)… [Ctrl+P] | ' +
        'Imprimer l’écran… [Ctrl+Shift+P] | Créer le dossier dans DOR… [Ctrl+Shift+E] | - | Changer d’espace… | - | Mon agence… [Ctrl+,] | - | Quitter {quit}',
    );
    // These entries carry a role and no accelerator of their own, so no brackets appear.
    expect(m[1]).toBe('Édition: Annuler {undo} | Rétablir {redo} | - | Couper {cut} | Copier {copy} | Coller {paste} | Tout sélectionner {selectAll}');
    // A tool whose shortcut is null in OUTILS, such as "Lissage avec différé", gets no accelerator
    // at all.
    expect(m[2]).toBe(
      'Outils: Mon projet [Ctrl+1] | Emprunteurs [Ctrl+2] | Capacité d’emprunt [Ctrl+3] | Montant empruntable [Ctrl+4] | - | ' +
        'Échéancier [Ctrl+5] | Prêts aidés [Ctrl+6] | Prêts à paliers [Ctrl+7] | Lissage de prêts [Ctrl+8] | Lissage avec différé | TEG / TAEG [Ctrl+9] | - | ' +
        'Comparer les mensualités | Comparer les montants | Prêt Duo | Rachat de prêt | - | Barèmes',
    );
    expect(m[3]).toBe(
      'DOR: Mes dossiers [Ctrl+Shift+D] | Se connecter à DOR [Ctrl+Shift+L] | Synchroniser maintenant [Ctrl+Shift+S] | - | ' +
        'Ouvrir DOR dans le navigateur | Se déconnecter de DOR',
    );
    // "Agrandir" is there twice because Ctrl+= needs an entry of its own to work as a shortcut;
    // the second is hidden so that the user sees one.
    expect(m[4]).toBe(
      'Affichage: Agrandir [Ctrl+Plus] | Agrandir [Ctrl+=] (caché) | Réduire [Ctrl+-] | Taille par défaut (110 %) [Ctrl+0] | - | Plein écran {togglefullscreen}',
    );
    expect(m[5]).toBe('Fenêtre: Réduire {minimize} | Plein écran {togglefullscreen}');
    expect(m[6]).toBe('Aide {help}: Aide de ROVADOV [F1] | Page du logiciel et aide à l’installation');
    // no entry closes the window
    expect(JSON.stringify(m)).not.toMatch(/Fermer la fenêtre|\{close\}/);
  });

  it('on macOS: the application menu first, ⌘ for Ctrl except the two Tab shortcuts, the system window menu', () => {
    const menu = construireMenu('darwin', actions().a);
    const m = texte(menu);
    // The application menu takes index 0, so the others move down by one: "Fichier" is at 1 and
    // "Fenêtre" at 6.
    expect(m[0]).toBe(
      'ROVADOV: À propos de ROVADOV {about} | - | Mon agence… [Command+,] | - | Masquer ROVADOV {hide} | Masquer les autres {hideOthers} | ' +
        'Tout afficher {unhide} | - | Quitter ROVADOV {quit}',
    );
    // "Fichier" ends here on macOS, since the agency and quit entries have moved to the
    // application menu.
    expect(m[1]).toMatch(/Changer d’espace…$/);
    expect(m[1]).toContain('Nouvelle simulation [Command+N]');
    expect(m[1]).toContain('Simulation suivante [Ctrl+Tab] | Simulation précédente [Ctrl+Shift+Tab]');
    expect(m[6]).toBe('Fenêtre {windowMenu}');
    const raccourcis = entreesAvecRaccourci(menu).map((e) => e.accelerator);
    // Shows that raccourci changes the prefix of all the other Ctrl shortcuts; F1 has none and
    // passes through untouched.
    expect(raccourcis.filter((r) => r!.startsWith('Ctrl+'))).toEqual(['Ctrl+Tab', 'Ctrl+Shift+Tab']);
  });

  it('each entry sends its command or acts in the shell', () => {
    const { a, faits } = actions();
    const tous = entreesAvecRaccourci(construireMenu('win32', a));
    // Keyed by accelerator, so a duplicate would silently hide the earlier entry; the size check
    // at the end of the test rules that out.
    const par = new Map(tous.map((e) => [e.accelerator, e]));
    for (const r of ['Ctrl+N', 'Ctrl+O', 'Ctrl+S', 'Ctrl+W', 'Ctrl+Tab', 'Ctrl+Shift+Tab', 'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+Shift+E', 'Ctrl+,',
      'Ctrl+1', 'Ctrl+9', 'Ctrl+Shift+D', 'Ctrl+Shift+L', 'Ctrl+Shift+S', 'Ctrl+Plus', 'Ctrl+=', 'Ctrl+-', 'Ctrl+0', 'F1']) {
      par.get(r)!.click!();
    }
    // The recorded order is the order of the clicks above, one line for each of the 20 shortcuts.
    // Ctrl+Plus and Ctrl+= both record "zoom +".
    expect(faits).toEqual([
      'commande nouvelle', 'commande ecran:simulations', 'commande enregistrer', 'commande fermer', 'commande suivante', 'commande precedente',
      'commande etude', 'commande imprimer-ecran', 'commande ecran:envoyer', 'commande ecran:agence', 'commande ecran:projet', 'commande ecran:teg',
      'commande ecran:dossiers', 'commande ecran:connexion', 'commande synchroniser', 'zoom +', 'zoom +', 'zoom -', 'zoom 0', 'commande ecran:aide',
    ]);
    // every accelerator is given once
    expect(new Set(tous.map((e) => e.accelerator)).size).toBe(tous.length);
  });

  it('places a page label’s menu: scaled by the zoom unless the page already is', () => {
    // 100.4 × 1.25 = 125.5 rounds to 126 and 30 × 1.25 = 37.5 to 38. Coordinates that are already
    // zoomed are just rounded, and NaN counts as 0 without spoiling the other coordinate.
    expect(pointMenu(100.4, 30, 1.25, false)).toEqual({ x: 126, y: 38 });
    expect(pointMenu(100.4, 30, 1.25, true)).toEqual({ x: 100, y: 30 });
    expect(pointMenu(Number.NaN, 30, 1.5, false)).toEqual({ x: 0, y: 45 });
    // With seven labels, going back from "Fichier" gives (0 − 1 + 7) % 7 = 6, "Aide", and going on
    // from "Aide" gives 14 % 7 = 0, "Fichier". "ROVADOV" is not in the page's menu row, so it has
    // no neighbour.
    expect([libelleVoisin('Fichier', -1), libelleVoisin('Aide', 1), libelleVoisin('Outils', 1), libelleVoisin('ROVADOV', 1)]).toEqual([
      'Aide', 'Fichier', 'DOR', undefined,
    ]);
  });
});

describe('the context menu', () => {
  // Shared by the tests of this block. Those that read it first set its length to 0, which keeps
  // the same array the callbacks write to.
  const faits: string[] = [];
  const a: ActionsContextuelles = {
    remplacerFaute: (m) => faits.push(`remplacer ${m}`),
    ajouterAuDictionnaire: (m) => faits.push(`dictionnaire ${m}`),
    copierLien: (x) => faits.push(`copier-lien ${x}`),
    ouvrirLien: (x) => faits.push(`ouvrir ${x}`),
    editer: (c) => faits.push(`editer ${c}`),
    copierImage: (x, y) => faits.push(`image ${x},${y}`),
    enregistrerImage: (x) => faits.push(`enregistrer ${x}`),
    peutReculer: false,
    reculer: () => faits.push('reculer'),
    actualiser: () => faits.push('actualiser'),
    imprimer: () => faits.push('imprimer'),
  };
  // The flags are merged last and one by one over the empty ones, so a case names just what it
  // switches on.
  const en = (d: Partial<DetailsMenuContextuel>, flags: Partial<DetailsMenuContextuel['editFlags']> = {}) =>
    menuContextuel({ ...detailsVides(), ...d, editFlags: { ...detailsVides().editFlags, ...flags } }, a);
  // Greyed means enabled is exactly false; an entry that leaves the field out counts as active.
  const lire = (m: EntreeMenu[]) => m.map((e) => (e.type === 'separator' ? '-' : `${e.label}${e.enabled === false ? ' (grisé)' : ''}`));

  // A javascript: address fails LIEN_OUVRABLE and is treated as if there were no link, hence the
  // same menu as an empty area. A video has no entries of its own but still removes the page
  // entries, leaving "Tout sélectionner". Separators left at an end are dropped, as after the two
  // link entries.
  it.each([
    ['an empty area', {}, {}, ['Tout sélectionner', '-', 'Précédent (grisé)', 'Actualiser', 'Imprimer…']],
    ['an editable field that can paste only', { isEditable: true }, { canPaste: true }, ['Annuler (grisé)', 'Rétablir (grisé)', '-', 'Couper (grisé)', 'Copier (grisé)', 'Coller', 'Tout sélectionner']],
    ['selected text', { selectionText: 'Durand' }, { canCopy: true }, ['Copier', 'Tout sélectionner']],
    ['a link', { linkURL: 'https://exemple.fr/a' }, {}, ['Copier l’adresse du lien', 'Ouvrir dans le navigateur']],
    ['a link of another scheme', { linkURL: 'javascript:alert(1)' }, {}, ['Tout sélectionner', '-', 'Précédent (grisé)', 'Actualiser', 'Imprimer…']],
    ['an image', { mediaType: 'image' as const, srcURL: 'dor://app/logo.png', hasImageContents: true }, {}, ['Tout sélectionner', '-', 'Copier l’image', 'Enregistrer l’image…']],
    ['a video', { mediaType: 'video' as const, srcURL: 'dor://app/v.mp4' }, {}, ['Tout sélectionner']],
  ])('on %s', (_cas, d, flags, attendu) => {
    expect(lire(en(d, flags))).toEqual(attendu);
  });

  it('on a misspelled word in a field: five suggestions at most, the dictionary, then the edit entries', () => {
    faits.length = 0;
    // Six suggestions are given and the sixth, "emprunts", must not appear. The dictionary entry
    // therefore stands at index 5.
    const m = en({ isEditable: true, misspelledWord: 'emprunteru', dictionarySuggestions: ['emprunteur', 'emprunter', 'emprunte', 'emprunté', 'empreinte', 'emprunts'] }, { canCut: true, canCopy: true });
    expect(lire(m).slice(0, 8)).toEqual(['emprunteur', 'emprunter', 'emprunte', 'emprunté', 'empreinte', 'Ajouter au dictionnaire', '-', 'Annuler (grisé)']);
    m[0]!.click!();
    m[5]!.click!();
    m.find((e) => e.id === 'couper')!.click!();
    // The replacement passes the chosen suggestion, whereas the dictionary receives the misspelled
    // word itself.
    expect(faits).toEqual(['remplacer emprunteur', 'dictionnaire emprunteru', 'editer cut']);
  });

  it('a link in a field gives both groups; the link entries act on its address', () => {
    faits.length = 0;
    // mailto is among the schemes that can be opened. Being editable keeps "Tout sélectionner",
    // which a link outside a field would lose.
    const m = en({ isEditable: true, linkURL: 'mailto:contact@exemple.fr' });
    expect(lire(m)[0]).toBe('Copier l’adresse du lien');
    expect(lire(m)).toContain('Tout sélectionner');
    m[0]!.click!();
    m[1]!.click!();
    expect(faits).toEqual(['copier-lien mailto:contact@exemple.fr', 'ouvrir mailto:contact@exemple.fr']);
  });

  it('commands are the texts the page reads', () => {
    // Compared with literal texts because the page matches these strings: changing one here alone
    // would leave the page without a command it knows.
    expect([COMMANDES.ecran('teg'), COMMANDES.menu('Outils'), COMMANDES.fermer, COMMANDES.imprimerEcran]).toEqual(['ecran:teg', 'menu:Outils', 'fermer', 'imprimer-ecran']);
  });
});
