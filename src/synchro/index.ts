// The synchronisation engine: the shell's only link with DOR's dossier
// interface. Its operations are the members of the object `creerSynchro`
// returns, each reachable by name from the bridge; the comparison, the
// display lists and the request builder are exported for the shell alone.

import type { Stockage } from '../stockage';
import { creerAppel, type SessionsDuShell } from './appel';
import { compte, compteValide, connecter, oublierCompte } from './compte';
import { estObjet, REGLAGES, type Moteur } from './contexte';
import { agenceDor, ajouter, copie, copier, copies, etat, retirer } from './copies';
import { creer, envoi } from './creation';
import { envoyer, rafraichir } from './envoi';
import { modifier, operation, trancher } from './file-attente';
import { ancienSupprimer, dupliquer, filtresListe, liste, noteAjouter, notes, rechercher, supprimerDossier } from './liste';
import type { Issue } from './types';

export { appliquerOps } from './affichage';
export { API, creerAppel, DELAI } from './appel';
export type { Appel, Reponse, SessionsDuShell } from './appel';
export { egal, estVide } from './egal';
export { TEXTES, type ErreurSynchro } from './erreurs';
export type * from './types';

export interface OptionsSynchro {
  stock: Stockage;
  /** name of the shell's persistent web session */
  partition: string;
  session: SessionsDuShell;
  /** origin of the broker's DOR space, or undefined when none is known */
  origine: () => string | undefined;
  enLigne: () => boolean;
  /** called after every change of the engine's data */
  surChangement: () => unknown;
}

function lireSansErreur(stock: Stockage, id: string): unknown {
  try {
    return stock.lire(REGLAGES, id);
  } catch {
    // An unreadable record counts as none; the next write replaces it.
    return undefined;
  }
}

export function creerSynchro(options: OptionsSynchro) {
  const { stock, partition, session, origine, enLigne, surChangement } = options;
  const compteStocke = lireSansErreur(stock, 'compte');
  const derniere = lireSansErreur(stock, 'synchro');

  const m: Moteur = {
    stock,
    origine,
    enLigne,
    compte: compteValide(compteStocke) ? compteStocke : undefined,
    derniere: estObjet(derniere) ? (derniere as Issue) : undefined,
    passe: undefined,
    enVol: new Map(),
    connues: new Map(),
    appel: creerAppel({ session, partition, enLigne, base: () => m.compte?.origine ?? origine() }),
    signaler() {
      try {
        const r = surChangement();
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
      } catch {
        // The push of the shell state is not the engine's concern.
      }
    },
    async lier() {
      if (!m.compte) await connecter(m);
      return m.compte!;
    },
  };

  return {
    compte: () => compte(m),
    etat: () => etat(m),
    connecter: () => connecter(m),
    oublierCompte: () => oublierCompte(m),
    agenceDor: () => agenceDor(m),
    rechercher: (q?: unknown, debut?: unknown) => rechercher(m, q, debut),
    liste: (filtres?: unknown) => liste(m, filtres),
    filtresListe: () => filtresListe(m),
    notes: (id: unknown) => notes(m, id),
    noteAjouter: (id: unknown, texte: unknown) => noteAjouter(m, id, texte),
    supprimerDossier: (id: unknown) => supprimerDossier(m, id),
    dupliquer: (id: unknown) => dupliquer(m, id),
    ancienSupprimer: (id: unknown) => ancienSupprimer(m, id),
    ajouter: () => ajouter(m),
    copies: () => copies(m),
    copie: (id: unknown) => copie(m, id),
    copier: (id: unknown) => copier(m, id),
    retirer: (id: unknown) => retirer(m, id),
    modifier: (id: unknown, cle: unknown, valeur: unknown) => modifier(m, id, cle, valeur),
    operation: (id: unknown, op: unknown) => operation(m, id, op),
    trancher: (id: unknown, cle: unknown, choix: unknown) => trancher(m, id, cle, choix),
    creer: (demande: unknown) => creer(m, () => envoyer(m), demande),
    envoi: (simulation: unknown) => envoi(m, simulation),
    envoyer: () => envoyer(m),
    rafraichir: () => rafraichir(m),
  };
}

export type Synchro = ReturnType<typeof creerSynchro>;
