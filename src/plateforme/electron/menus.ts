// Menus on Electron: the shell's entries are Electron's own template shape,
// so they pass through as they stand (labels, accelerators, roles, submenus,
// clicks); the context menu's details are Electron's `context-menu`
// parameters under the same names.

import type { DetailsMenuContextuel, EntreeMenu } from '../port';
import type { Electron } from './module';

export function gabarit(entrees: readonly EntreeMenu[]): Electron.MenuItemConstructorOptions[] {
  return entrees.map((e) => {
    const o: Electron.MenuItemConstructorOptions = {};
    if (e.type) o.type = e.type;
    if (e.id) o.id = e.id;
    if (e.label !== undefined) o.label = e.label;
    if (e.accelerator) o.accelerator = e.accelerator;
    if (e.role) o.role = e.role;
    if (e.enabled !== undefined) o.enabled = e.enabled;
    if (e.visible !== undefined) o.visible = e.visible;
    // an entry that only carries its accelerator still acts while hidden
    if (e.visible === false && e.accelerator) o.acceleratorWorksWhenHidden = true;
    if (e.submenu) o.submenu = gabarit(e.submenu);
    const clic = e.click;
    if (clic && !e.role) o.click = () => clic();
    return o;
  });
}

const TYPES_MEDIA = new Set(['none', 'image', 'audio', 'video', 'canvas', 'file', 'plugin']);

/** What a right-click landed on, from Electron's `context-menu` parameters. */
export function detailsMenuContextuel(p: Electron.ContextMenuParams): DetailsMenuContextuel {
  const f = p.editFlags;
  return {
    x: p.x,
    y: p.y,
    linkURL: p.linkURL ?? '',
    srcURL: p.srcURL ?? '',
    mediaType: (TYPES_MEDIA.has(p.mediaType) ? p.mediaType : 'none') as DetailsMenuContextuel['mediaType'],
    hasImageContents: !!p.hasImageContents,
    isEditable: !!p.isEditable,
    selectionText: p.selectionText ?? '',
    misspelledWord: p.misspelledWord ?? '',
    dictionarySuggestions: [...(p.dictionarySuggestions ?? [])],
    editFlags: { canUndo: !!f.canUndo, canRedo: !!f.canRedo, canCut: !!f.canCut, canCopy: !!f.canCopy, canPaste: !!f.canPaste, canSelectAll: !!f.canSelectAll },
  };
}

/** The label of the menu bar's menu that Alt and a letter open, by the label's first letter (accents ignored). */
export function menuDeLettre(libelles: readonly string[], touche: string): string | undefined {
  const simple = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  const l = simple(touche);
  if (l.length !== 1 || !/[a-z]/.test(l)) return undefined;
  return libelles.find((x) => simple(x).startsWith(l));
}
