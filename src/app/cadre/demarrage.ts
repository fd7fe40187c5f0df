// The frame's part of the page's start: listeners, agency sheet, tabs of the
// last run, shell state, first screen, and the save before unload.
import { chargerAgence } from '../agence';
import './assemblage';
import { surCommande } from './commandes';
import { chrome, ctx, definirRegistre, registre, type Registre } from './contexte';
import { ecouterPage, ecranExact, ouvrirEcran } from './liaison';
import { ecouterOnglets, ongletActif, restaurerOnglets } from './onglets';
import { pont } from './pont';
import { sauverALaFermeture } from './sauvegarde';

/**
 * The screen to open at start: the active tab's, replaced by the one the page
 * storage kept from the last run; a sign-in screen, a DOR screen without a
 * space, a hidden or unknown screen give `projet`.
 */
export function premierEcran(): string {
  let id = ongletActif()?.ecran ?? 'projet';
  try {
    const garde = localStorage.getItem('dor_ecran');
    if (garde) id = garde;
  } catch {
    // no page storage: the tab's screen
  }
  if (id === 'connexion' || id === 'en-ligne' || (registre.dor.includes(id) && !ctx.etat.plateforme)) id = 'projet';
  const e = ecranExact(id);
  return e && !e.cache ? id : 'projet';
}

/** Listens to the shell: its state pushes and its commands. */
export function ecouterShell(): void {
  const p = pont();
  p.surEtat((etat) => chrome.appliquerEtat(etat));
  p.surCommande?.((commande) => {
    void surCommande(commande);
  });
}

/**
 * Runs the frame's start in order, with the screens the page's entry hands
 * over (kept from an earlier call when none is given); the chrome registers
 * its drawing before.
 */
export async function demarrerCadre(ecrans?: Registre): Promise<void> {
  if (ecrans) definirRegistre(ecrans);
  ecouterPage();
  ecouterOnglets();
  ecouterShell();
  ctx.agence = await chargerAgence();
  pont()
    .stock.supprimer('reglages', 'mode')
    .catch(() => {});
  await restaurerOnglets();
  try {
    chrome.appliquerEtat(await pont().etat());
  } catch {
    // the pushes will bring it
  }
  await ouvrirEcran(premierEcran());
  sauverALaFermeture();
}
