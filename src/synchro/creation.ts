// Dossiers created from simulations: one stored request per simulation, sent
// by the passes until DOR creates the dossier, then kept for good so that the
// same simulation never creates a second dossier.

import { collectionCopies, collectionEnvois, estObjet, maintenant, type Moteur } from './contexte';
import { copieCreee, dossierDeReponse, ecrireCopie, enAttenteCreation, idCopie, normaliserCopie, numeroDossier } from './copies';
import { erreurConnexion, erreurSimple, estConnexion, message, messageDor, TEXTES } from './erreurs';
import type { Compte, Demande, ResultatEnvoi } from './types';

/** The simulation's id with everything but ASCII letters and digits removed, at most 60 characters. */
export function idSimulation(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[^A-Za-z0-9]/g, '').slice(0, 60);
}

export async function creer(
  m: Moteur,
  envoyer: () => Promise<ResultatEnvoi>,
  demande: unknown,
): Promise<Record<string, unknown>> {
  const compte = m.compte;
  if (!compte) throw erreurConnexion(TEXTES.connexionOrdinateur);
  const d = estObjet(demande) ? demande : {};
  const id = idSimulation(d.simulation);
  if (id === '') throw erreurSimple(TEXTES.sansIdentifiant);
  const collection = collectionEnvois(compte);
  const existante = m.stock.lire(collection, id);
  if (estObjet(existante) && !enAttenteCreation(existante)) return existante;

  const nouvelle: Demande = {
    simulation: id,
    valeurs: estObjet(d.valeurs) ? d.valeurs : {},
    credits: Array.isArray(d.credits) ? d.credits : [],
    demandeLe: maintenant(),
  };
  m.stock.ecrire(collection, id, nouvelle);
  m.signaler();
  if (m.enLigne()) {
    try {
      // A pass under way listed the requests before this one: the next pass sends it.
      if (m.passe) await m.passe;
      await envoyer();
    } catch {
      // The outcome of the pass is recorded by the pass itself.
    }
  }
  const relue = m.stock.lire(collection, id);
  return estObjet(relue) ? relue : { ...nouvelle };
}

export function envoi(m: Moteur, simulation: unknown): unknown {
  const id = idSimulation(simulation);
  if (!m.compte || id === '') return undefined;
  return m.stock.lire(collectionEnvois(m.compte), id);
}

/** First step of a pass: every pending request, in listing order. Stops only on a connection error. */
export async function envoyerDemandes(m: Moteur, compte: Compte, erreurs: string[]): Promise<number> {
  const collection = collectionEnvois(compte);
  let envoyes = 0;
  for (const brut of m.stock.lister(collection)) {
    if (!enAttenteCreation(brut)) continue;
    const { id: idEnregistrement, ...demande } = brut;
    const id = String(idEnregistrement);
    const simulation = typeof demande.simulation === 'string' && demande.simulation !== '' ? demande.simulation : id;
    try {
      const rep = await m.appel('?creer=1', {
        simulation,
        valeurs: estObjet(demande.valeurs) ? demande.valeurs : {},
        credits: Array.isArray(demande.credits) ? demande.credits : [],
      });
      if (rep.ok === false) {
        erreurs.push(messageDor(rep.message, TEXTES.creationRefusee));
        continue;
      }
      const n = numeroDossier(rep.id);
      if (n === undefined) throw erreurSimple(TEXTES.illisible(rep.statut));
      const dossier = dossierDeReponse(rep, n);
      const avertissements = Array.isArray(rep.erreurs) ? rep.erreurs.filter((e): e is string => typeof e === 'string') : [];
      m.stock.ecrire(collection, id, {
        ...demande,
        simulation,
        id_dossier: n,
        ...(dossier.nom === undefined ? {} : { nom: dossier.nom }),
        creeLe: maintenant(),
        avertissements,
      });
      const copies = collectionCopies(compte);
      ecrireCopie(m, copies, n, copieCreee(dossier, normaliserCopie(m.stock.lire(copies, idCopie(n)))));
      envoyes++;
    } catch (e) {
      if (estConnexion(e)) throw e;
      erreurs.push(message(e));
    }
  }
  return envoyes;
}
