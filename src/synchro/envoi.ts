// The sending pass: pending creations, then every copy with waiting changes,
// one request per dossier, one request at a time. What DOR confirmed leaves
// the queue at once, copy by copy (each copy's answer is written while the
// next copy's request travels); what it refused or did not answer stays; only
// a connection error stops the pass. One pass at a time: a call during a pass
// shares its result.

import { collectionCopies, estObjet, maintenant, REGLAGES, type Moteur } from './contexte';
import { COLONNES_CREDIT, ligneCreee } from './affichage';
import {
  avecAffichage, copier, dossierDeReponse, ecrireCopie, lireCopie, listerCopies, nombreAttente,
} from './copies';
import { envoyerDemandes } from './creation';
import { egal } from './egal';
import { erreurSimple, estConnexion, message, messageDor, TEXTES } from './erreurs';
import type { Reponse } from './appel';
import type { Compte, Conflit, Copie, DossierDor, Issue, Operation, ResultatEnvoi } from './types';

/** How many error texts the recorded outcome keeps. */
const ERREURS_GARDEES = 10;

export function envoyer(m: Moteur): Promise<ResultatEnvoi> {
  if (m.passe) return m.passe;
  const passe: Promise<ResultatEnvoi> = executer(m).finally(() => {
    if (m.passe === passe) m.passe = undefined;
    m.signaler();
  });
  m.passe = passe;
  return passe;
}

function enregistrer(m: Moteur, champs: Issue): void {
  m.derniere = { ...m.derniere, ...champs, le: maintenant() };
  m.stock.ecrire(REGLAGES, 'synchro', m.derniere);
}

/** What the answers of a pass brought: items DOR confirmed, conflicts it reported, error texts. */
interface Bilan {
  envoyes: number;
  conflits: number;
  erreurs: string[];
}

/**
 * Lets a request just started go out before the thread blocks on a durable
 * write: undici writes a request on a reused connection from the check phase
 * that follows its dispatch, which the web session makes within the call.
 */
function laisserPartir(): Promise<void> {
  return new Promise((fin) => setImmediate(fin));
}

type Lancement = { envoi: Envoi; reponse: Promise<Reponse> } | { erreur: unknown };

/** Reads the copy just before its request and starts the request; nothing when nothing waits in it. */
function lancer(m: Moteur, compte: Compte, n: number): Lancement | undefined {
  try {
    // Read just before sending: the listing may be older than changes made during earlier requests.
    const c = lireCopie(m, compte, n);
    if (!c || nombreAttente(c) === 0) return undefined;
    const envoi = preparerEnvoi(m, compte, n, c);
    // From now on, until its answer is recorded, DOR may hold the values sent.
    m.enVol.set(n, envoi.envoyees);
    const reponse = m.appel(`?dossier=${n}`, envoi.corps);
    // Its failure is taken once the copy before is written.
    reponse.catch(() => {});
    return { envoi, reponse };
  } catch (erreur) {
    m.enVol.delete(n);
    return { erreur };
  }
}

async function executer(m: Moteur): Promise<ResultatEnvoi> {
  const compte = m.compte;
  if (!compte || !m.enLigne()) return { envoyes: 0 };
  const bilan: Bilan = { envoyes: 0, conflits: 0, erreurs: [] };
  // DOR's answer for the copy before, recorded in that copy (read again then) and written
  // while the next copy's request is on its way: the durable write and the round trip overlap.
  // Requests still go one at a time, and every answer is written before the pass ends.
  let enSuspens: (() => void) | undefined;
  const solder = () => {
    const f = enSuspens;
    enSuspens = undefined;
    f?.();
  };
  try {
    bilan.envoyes += await envoyerDemandes(m, compte, bilan.erreurs);
    for (const { n } of listerCopies(m, compte)) {
      const lancement = lancer(m, compte, n);
      if (enSuspens) {
        if (lancement && 'reponse' in lancement) await laisserPartir();
        solder();
      }
      if (!lancement) continue;
      if ('erreur' in lancement) {
        if (estConnexion(lancement.erreur)) throw lancement.erreur;
        bilan.erreurs.push(`Dossier ${n} : ${message(lancement.erreur)}`);
        continue;
      }
      try {
        const rep = await lancement.reponse;
        enSuspens = () => noter(bilan, n, () => {
          try {
            return enregistrerReponse(m, compte, n, lancement.envoi, rep);
          } finally {
            sansReponse(m, compte, n);
          }
        });
      } catch (e) {
        sansReponse(m, compte, n);
        if (estConnexion(e)) throw e;
        bilan.erreurs.push(`Dossier ${n} : ${message(e)}`);
      }
    }
    solder();
  } catch (e) {
    // What DOR answered before the stop is kept.
    solder();
    const texte = message(e);
    const connexion = estConnexion(e);
    enregistrer(m, { ok: false, erreurs: [texte], connexion });
    return { envoyes: 0, erreurs: [texte], connexion };
  }
  const { envoyes, conflits, erreurs } = bilan;
  // A pass that ran to its end did not stop for a sign-in, whatever the previous one did.
  enregistrer(m, { envoyes, conflits, erreurs: erreurs.slice(0, ERREURS_GARDEES), ok: erreurs.length === 0, connexion: false });
  return { envoyes, conflits, erreurs };
}

/** Adds one copy's outcome to the pass's; a failure to record it is that copy's error. */
function noter(bilan: Bilan, n: number, enregistrerCopie: () => Bilan): void {
  try {
    const r = enregistrerCopie();
    bilan.envoyes += r.envoyes;
    bilan.conflits += r.conflits;
    bilan.erreurs.push(...r.erreurs);
  } catch (e) {
    bilan.erreurs.push(`Dossier ${n} : ${message(e)}`);
  }
}

function listeDe(v: unknown, statut: number): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw erreurSimple(TEXTES.illisible(statut));
  return v;
}

/** One copy's request: its body, and what was sent, to match DOR's answer against. */
interface Envoi {
  corps: { modifs: { cle: string; avant: unknown; apres: unknown; forcer: boolean }[]; operations: Operation[] };
  envoyees: Map<string, unknown>;
  jetons: Set<string>;
}

/** Builds one copy's request from the copy as just read. */
function preparerEnvoi(m: Moteur, compte: Compte, n: number, c: Copie): Envoi {
  const modifs = Object.entries(c.modifs).map(([cle, mod]) => ({
    cle, avant: mod.avant ?? null, apres: mod.apres ?? null, forcer: mod.forcer === true,
  }));
  const operations: Operation[] = c.ops.map(({ op, emp, id, col, donnees, jeton }) => ({ op, emp, id, col, donnees, jeton }));
  if (c.ops.some((o) => !o.envoye)) {
    // From now on DOR may hold these operations even if its answer never arrives.
    for (const o of c.ops) o.envoye = true;
    ecrireCopie(m, collectionCopies(compte), n, c);
  }
  return {
    corps: { modifs, operations },
    envoyees: new Map(modifs.map((x) => [x.cle, x.apres])),
    jetons: new Set(operations.map((o) => o.jeton)),
  };
}

/** Records DOR's answer in the copy as it stands now, read again, and writes it. */
function enregistrerReponse(m: Moteur, compte: Compte, n: number, envoi: Envoi, rep: Reponse): Bilan {
  const collection = collectionCopies(compte);
  const { envoyees, jetons } = envoi;
  const operations = envoi.corps.operations;

  // Read again: changes made while the request was under way are in it.
  const copie = lireCopie(m, compte, n);
  if (!copie) {
    m.enVol.delete(n);
    return { envoyes: 0, conflits: 0, erreurs: [] };
  }
  if (rep.absent === true) {
    copie.absent = true;
    ecrireCopie(m, collection, n, copie);
    m.enVol.delete(n);
    return { envoyes: 0, conflits: 0, erreurs: [`Dossier ${n} : il ne fait plus partie de vos dossiers.`] };
  }
  // The whole answer is checked before anything leaves the queue.
  const resultats = listeDe(rep.resultats, rep.statut);
  const signales = listeDe(rep.conflits, rep.statut);
  const reponsesOps = listeDe(rep.operations, rep.statut);
  const dossier = dossierDeReponse(rep, n);
  const valeursDor = estObjet(dossier.valeurs) ? dossier.valeurs : {};

  let envoyes = 0;
  const erreurs: string[] = [];
  const enCopie = (cle: string) => (Object.hasOwn(copie.modifs, cle) ? copie.modifs[cle] : undefined);

  for (const r of resultats) {
    if (!estObjet(r) || typeof r.cle !== 'string' || !envoyees.has(r.cle)) continue;
    const mod = enCopie(r.cle);
    if (r.ok === true && (r.deja === true || r.relu === true)) {
      if (!mod) continue;
      if (egal(mod.apres, envoyees.get(r.cle))) {
        delete copie.modifs[r.cle];
        envoyes++;
      } else if (!mod.forcer) {
        // Typed again (or taken back) during the request: it stays, and DOR now holds what was sent.
        mod.avant = Object.hasOwn(valeursDor, r.cle) ? valeursDor[r.cle] : envoyees.get(r.cle);
        delete mod.envoyee;
      }
    } else if (r.ok === false) {
      erreurs.push(`Dossier ${n}, ${r.cle} : ${messageDor(r.erreur, 'refusé')}`);
    }
  }

  const nouveaux: Conflit[] = [];
  for (const x of signales) {
    if (!estObjet(x) || typeof x.cle !== 'string' || !envoyees.has(x.cle)) continue;
    if (nouveaux.some((k) => k.cle === x.cle)) continue;
    const mod = enCopie(x.cle);
    const envoyee = envoyees.get(x.cle);
    // A value typed again (or taken back) during the request is the software's side of the conflict.
    const logiciel = mod && !egal(mod.apres, envoyee) ? mod.apres : envoyee;
    nouveaux.push({ cle: x.cle, dor: x.dor === undefined ? null : x.dor, logiciel });
    delete copie.modifs[x.cle];
  }
  const signalees = new Set(nouveaux.map((k) => k.cle));
  copie.conflits = [...copie.conflits.filter((k) => !signalees.has(k.cle)), ...nouveaux];

  const confirmees: Operation[] = [];
  for (const r of reponsesOps) {
    if (!estObjet(r) || typeof r.jeton !== 'string' || !jetons.has(r.jeton)) continue;
    if (r.ok !== true && r.ok !== false) continue;
    const i = copie.ops.findIndex((o) => o.jeton === r.jeton);
    if (i < 0) continue;
    if (r.ok === false) erreurs.push(`Dossier ${n} : ${messageDor(r.erreur, 'opération refusée')}`);
    else {
      envoyes++;
      confirmees.push(copie.ops[i]!);
    }
    copie.ops.splice(i, 1);
  }
  noterLignesCreees(copie, dossier, confirmees, operations);

  copie.serveur = avecAffichage(dossier, copie.ops, copie.provisoires);
  copie.copieLe = maintenant();
  ecrireCopie(m, collection, n, copie);
  m.enVol.delete(n);
  return { envoyes, conflits: nouveaux.length, erreurs };
}

/**
 * A request whose answer could not be recorded (lost, refused, unreadable):
 * DOR may have applied it all the same. The modifications still standing as
 * sent are marked so in the copy, so that a change taken back later is sent
 * back rather than forgotten. Nothing to do once the answer is recorded.
 */
function sansReponse(m: Moteur, compte: Compte, n: number): void {
  const envoyees = m.enVol.get(n);
  if (!envoyees) return;
  try {
    const copie = lireCopie(m, compte, n);
    let marquee = false;
    for (const [cle, valeur] of envoyees) {
      const mod = copie && Object.hasOwn(copie.modifs, cle) ? copie.modifs[cle] : undefined;
      if (mod && !mod.envoyee && egal(mod.apres, valeur)) {
        mod.envoyee = true;
        marquee = true;
      }
    }
    if (copie && marquee) ecrireCopie(m, collectionCopies(compte), n, copie);
    m.enVol.delete(n);
  } catch {
    // The mark could not be written: it stays in memory for the rest of this run.
  }
}

/**
 * Operations queued on a provisional line once its addition has gone out
 * name "n-{jeton}" (during the request, or from a sheet drawn before the
 * answer); DOR resolves that name itself. For the display, the copy remembers
 * which of DOR's lines a confirmed addition created, until the next pass
 * finds no operation naming it.
 */
function noterLignesCreees(copie: Copie, dossier: DossierDor, confirmees: Operation[], envoyees: Operation[]): void {
  const nomme = (jeton: string) => copie.ops.some((o) => o.id === `n-${jeton}`);
  const provisoires: Record<string, unknown> = {};
  for (const [jeton, ligne] of Object.entries(copie.provisoires ?? {})) if (nomme(jeton)) provisoires[jeton] = ligne;
  const appliquees = new Set(confirmees.map((o) => o.jeton));
  for (const ajout of confirmees) {
    if (!ajout.op.endsWith('.ajouter')) continue;
    // what DOR received, which may differ from the queued addition if it changed meanwhile
    const envoyee = envoyees.find((o) => o.jeton === ajout.jeton) ?? ajout;
    const ligne = ligneCreee(copie.serveur, dossier, telleQueCreee(envoyee, envoyees, appliquees), Object.values(provisoires));
    if (ligne !== undefined) provisoires[ajout.jeton] = ligne;
  }
  if (Object.keys(provisoires).length > 0) copie.provisoires = provisoires;
  else delete copie.provisoires;
}

/**
 * An addition as its line stands in DOR after the request: with the changes
 * to its provisional line that went in the same request and that DOR applied.
 */
function telleQueCreee(ajout: Operation, envoyees: Operation[], appliquees: ReadonlySet<string>): Operation {
  if (ajout.op !== 'credit.ajouter') return ajout;
  let donnees = ajout.donnees;
  for (const o of envoyees) {
    if (o.op !== 'credit.modifier' || o.id !== `n-${ajout.jeton}` || !appliquees.has(o.jeton)) continue;
    const col = COLONNES_CREDIT.find((c) => c === o.col);
    if (col) donnees = { ...donnees, [col]: estObjet(o.donnees) ? o.donnees.valeur : undefined };
  }
  return donnees === ajout.donnees ? ajout : { ...ajout, donnees };
}

export async function rafraichir(m: Moteur): Promise<{ recopies: number }> {
  const compte = m.compte;
  if (!compte || !m.enLigne()) return { recopies: 0 };
  let recopies = 0;
  for (const { n, copie } of listerCopies(m, compte)) {
    if (nombreAttente(copie) > 0 || copie.conflits.length > 0) continue;
    try {
      await copier(m, n);
      recopies++;
    } catch (e) {
      if (estConnexion(e)) throw e;
    }
  }
  return { recopies };
}
