// Applying a shell state: merge it, give the connection notice, redraw the
// chrome that depends on it, take the agency sheet over from DOR at the
// first sign-in, and tell the current screen when something that matters
// changed.
import { sauverAgence, type Agence } from '../../agence';
import { chrome, ctx, fusionnerEtat } from '../contexte';
import { ecranCourant, redessinerEntete } from '../liaison';
import { pont } from '../pont';
import type { EtatShell } from '../types';
import { majBarreEtat } from './barre-etat';
import { afficherChoixEspace } from './choix-espace';
import { avisConnexion } from './connexion-indicateur';
import { rendreProfil } from './profil';
import { rendreZoom } from './zoom';

let premier = true;
// the frame swaps in the stored sheet once it is loaded: before that there is nothing to compare
const agenceDeDepart = ctx.agence;

/** True once the start-up has loaded the agency sheet into the context. */
export function agenceChargee(): boolean {
  return ctx.agence !== agenceDeDepart;
}

function memeContenu(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** What of a state change matters to the side menu, the header and the screen. */
export function changementQuiCompte(avant: EtatShell, apres: EtatShell): boolean {
  return (
    avant.connexion !== apres.connexion ||
    (avant.plateforme ?? null) !== (apres.plateforme ?? null) ||
    !memeContenu(avant.navigateur, apres.navigateur) ||
    !memeContenu(avant.synchro, apres.synchro) ||
    !memeContenu(avant.compte, apres.compte)
  );
}

/** The company sheet DOR keeps, copied into an agency sheet that still has no company name. */
export function reprendreAgenceDor(agence: Agence, dor: Record<string, unknown>): boolean {
  if (typeof dor.societe !== 'string' || dor.societe.trim() === '' || String(agence.societe ?? '').trim() !== '') return false;
  for (const [cle, valeur] of Object.entries(dor)) {
    if (cle === 'tauxMoyens') continue;
    agence[cle] = valeur;
  }
  agence.source = 'dor';
  return true;
}

async function reprendreAgence(): Promise<void> {
  let reponse: unknown;
  try {
    reponse = await pont().synchro('agenceDor');
  } catch {
    return;
  }
  const env = reponse as { ok?: unknown; r?: unknown };
  if (env?.ok !== true || env.r === null || typeof env.r !== 'object' || Array.isArray(env.r)) return;
  // a company typed meanwhile is never overwritten
  if (!reprendreAgenceDor(ctx.agence, env.r as Record<string, unknown>)) return;
  try {
    await sauverAgence(ctx.agence);
  } catch {
    // the sheet stays taken over in memory; the next typed value saves it
  }
  if (ctx.ecran === 'agence' && ecranCourant()?.id === 'agence') ctx.rafraichir();
}

/** Merges a shell state into the context and redraws what depends on it. */
export function appliquerEtat(etat: unknown): void {
  const estPremier = premier;
  premier = false;
  const avant = fusionnerEtat(etat);
  const apres = ctx.etat;

  if (!estPremier) {
    const avis = avisConnexion(avant.connexion, apres);
    if (avis) ctx.toast(avis.titre, avis.texte, avis.sorte, 'connexion');
  }

  chrome.barreEtat();
  afficherChoixEspace(apres.choix === true);
  rendreProfil(apres);
  rendreZoom(apres);

  if (apres.compte && !avant.compte && agenceChargee() && String(ctx.agence.societe ?? '').trim() === '') void reprendreAgence();

  if (changementQuiCompte(avant, apres)) {
    chrome.menu();
    redessinerEntete();
    const e = ecranCourant();
    try {
      e?.surEtat?.(ctx, avant);
    } catch (err) {
      // a screen's failure must not stop the chrome; it still reaches the error capture
      setTimeout(() => {
        throw err;
      });
    }
  }
}

/** Status bar from the context (with pill and banner). */
export function barreEtatDuContexte(): void {
  majBarreEtat({ etat: ctx.etat, enregistreLe: ctx.enregistreLe, onglets: ctx.onglets.length });
}
