// The frame's own actions (toolbar, links) and the commands the shell's menus
// and shortcuts send, and the synchronisation with DOR.
import { chrome, ctx } from './contexte';
import { ecranCourant, ouvrirEcran, rendreEcran, redessinerEntete } from './liaison';
import { toast } from './notifications';
import { fermerOnglet, nouvelOnglet, ongletActif, ongletVoisin } from './onglets';
import { messageDe, pont, type EnveloppeSynchro } from './pont';
import { enregistrer, sauver, sauverAvantFermeture } from './sauvegarde';

/** Saves the simulation, then the financing study dialog. */
async function etude(): Promise<void> {
  await sauver();
  await chrome.etude();
}

async function envoyer(): Promise<void> {
  await sauver();
  await ouvrirEcran('envoyer');
}

function imprimerEcran(): void {
  pont().imprimerEcran();
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Sends everything pending to DOR and says how it went. */
export async function synchroniser(): Promise<void> {
  const etat = ctx.etat;
  if (!etat.compte) {
    if (!etat.plateforme) pont().changerEspace?.();
    else toast('Aucun compte DOR relié', 'Connectez-vous : DOR › Se connecter à DOR.', 'alerte');
    return;
  }
  toast('Synchronisation en cours', '', 'info');
  let reponse: EnveloppeSynchro;
  try {
    reponse = await pont().synchro('envoyer');
  } catch (e) {
    reponse = { ok: false, erreur: messageDe(e) };
  }
  const erreurs = reponse.ok && estObjet(reponse.r) && Array.isArray(reponse.r.erreurs) ? reponse.r.erreurs : [];
  if (reponse.ok && erreurs.length === 0) toast('DOR à jour', '', 'succes');
  else toast('Synchronisation incomplète', reponse.ok ? erreurs.map(String).join(' · ') : String(reponse.erreur ?? ''), 'erreur');

  const e = ecranCourant();
  if (e && (e.id === 'dossiers' || e.id === 'dossier') && e.charger) {
    await e.charger(ctx);
    if (ecranCourant() === e) {
      rendreEcran();
      redessinerEntete();
    }
  }
}

const ACTIONS: Readonly<Record<string, () => unknown>> = {
  nouvelle: () => nouvelOnglet(),
  ouvrir: () => ouvrirEcran('simulations'),
  enregistrer: () => enregistrer(),
  imprimer: () => etude(),
  'imprimer-ecran': () => imprimerEcran(),
  synchroniser: () => synchroniser(),
  envoyer: () => envoyer(),
};

/** Runs a frame action; false when the name is not the frame's (the screen gets it). */
export function actionCadre(nom: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(ACTIONS, nom)) return false;
  void ACTIONS[nom]();
  return true;
}

/**
 * The commands the shell sends, as text: "ecran:{id}" opens a screen; the
 * others are the names of this table.
 */
export const COMMANDES: Readonly<Record<string, () => unknown>> = Object.freeze({
  nouvelle: () => nouvelOnglet(),
  enregistrer: () => enregistrer(),
  fermer: () => {
    const o = ongletActif() ?? ctx.onglets[0];
    return o ? fermerOnglet(o.id) : undefined;
  },
  suivante: () => ongletVoisin(1),
  precedente: () => ongletVoisin(-1),
  etude: () => etude(),
  'imprimer-ecran': () => imprimerEcran(),
  synchroniser: () => synchroniser(),
  aide: () => ouvrirEcran('aide'),
});

/**
 * What the shell asks whatever is shown, the space choice included: write at
 * once what the timers keep waiting (before an installation), and the same
 * before loading the page again.
 */
const COMMANDES_TOUJOURS: Readonly<Record<string, () => unknown>> = Object.freeze({
  vider: () => sauverAvantFermeture(),
  actualiser: () => {
    sauverAvantFermeture();
    location.reload();
  },
});

export const PREFIXE_ECRAN = 'ecran:';
export const PREFIXE_MENU = 'menu:';

/** Carries out a command of the shell; every command is ignored while the space choice is shown. */
export async function surCommande(commande: unknown): Promise<void> {
  const texte = typeof commande === 'string' ? commande.trim() : '';
  if (Object.prototype.hasOwnProperty.call(COMMANDES_TOUJOURS, texte)) {
    await COMMANDES_TOUJOURS[texte]();
    return;
  }
  if (ctx.etat.choix) return;
  if (texte.startsWith(PREFIXE_MENU)) {
    chrome.ouvrirMenuBarre(texte.slice(PREFIXE_MENU.length));
    return;
  }
  if (texte.startsWith(PREFIXE_ECRAN)) {
    await ouvrirEcran(texte.slice(PREFIXE_ECRAN.length));
    return;
  }
  if (Object.prototype.hasOwnProperty.call(COMMANDES, texte)) await COMMANDES[texte]();
}
