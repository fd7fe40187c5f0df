// The header: the current screen's title and subtitle in the title bar, the
// window's title, and the toolbar buttons that follow the screen.
import { nomSimulation } from '../../modele';
import type { Ctx, Ecran } from '../types';
import { majBarreOutils } from './barre-outils';

export const TITRE_ATTENTE = 'Chargement';
export const NOM_LOGICIEL = 'ROVADOV';

export interface Titres {
  titre: string;
  sousTitre: string;
  fenetre: string;
}

/** Titles of the header and of the window for a screen (none before the first opening). */
export function titresEcran(ctx: Pick<Ctx, 'sim'> & Ctx, ecran: Ecran | null): Titres {
  if (!ecran) return { titre: TITRE_ATTENTE, sousTitre: '', fenetre: NOM_LOGICIEL };
  if (!ecran.horsSimulation) {
    const nom = nomSimulation(ctx.sim);
    return { titre: ecran.titre, sousTitre: `· ${nom}`, fenetre: `${ecran.titre} · ${nom} · ${NOM_LOGICIEL}` };
  }
  let sousTitre = '';
  try {
    sousTitre = ecran.sousTitre ? String(ecran.sousTitre(ctx) ?? '') : '';
  } catch {
    sousTitre = '';
  }
  return { titre: ecran.titre, sousTitre, fenetre: `${ecran.titre} · ${NOM_LOGICIEL}` };
}

/** Title, subtitle and window title only (the simulation's name may have changed). */
export function rendreTitres(ctx: Ctx, ecran: Ecran | null, doc: Document = document): void {
  const t = titresEcran(ctx, ecran);
  const titre = doc.getElementById('titre-ecran');
  if (titre) titre.textContent = t.titre;
  const sous = doc.getElementById('sous-titre-ecran');
  if (sous) {
    sous.textContent = t.sousTitre;
    sous.hidden = t.sousTitre === '';
  }
  doc.title = t.fenetre;
}

/** The whole header: titles, then the toolbar's screen-dependent buttons. */
export function rendreEntete(ctx: Ctx, ecran: Ecran | null, doc: Document = document): void {
  rendreTitres(ctx, ecran, doc);
  majBarreOutils(ctx, ecran, doc);
}
