// Entries whose road does not exist yet in this version (the bridge lacks the
// operation, or the registry the screen) are drawn disabled, with a tooltip
// that says so, rather than wired to something that would pretend.
import { registre } from '../contexte';
import { pont, type PontPage } from '../pont';

/** The bridge operations the chrome uses beyond the frame's own. */
export interface PontChrome extends PontPage {
  zoom?(pas: string): void;
  menu?(libelle: string, x: number, y: number): void;
  changerEspace?(): void;
  deconnecter?(): void;
  choisirEspace?(cle: string): void;
  annulerChoix?(): void;
}

export type OperationChrome = 'zoom' | 'menu' | 'changerEspace' | 'deconnecter';

/** The bridge as the chrome sees it; none when the page has no bridge. */
export function pontChrome(): PontChrome | null {
  try {
    return pont() as PontChrome;
  } catch {
    return null;
  }
}

/** True when the bridge offers that operation. */
export function operationDisponible(nom: OperationChrome): boolean {
  const p = pontChrome();
  return !!p && typeof (p as unknown as Record<string, unknown>)[nom] === 'function';
}

/** True when the registry holds that screen. */
export function ecranDisponible(id: string): boolean {
  return registre.ecrans.some((e) => e.id === id);
}

/** The tooltip of an entry that this version cannot follow yet. */
export function bientot(quoi: string): string {
  return `${quoi} : pas encore disponible dans cette version`;
}
