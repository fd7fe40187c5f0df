// The sending pass: pending creations, then every copy with waiting changes,
// one request per dossier, one request at a time. What DOR confirmed leaves
// the queue at once, copy by copy (each copy's answer is recorded and written
// while the next copy's request travels); what it refused or did not answer stays; only
// a connection error stops the pass. One pass at a time: a call during a pass
// shares its result.

import { collectionCopies, estObjet, maintenant, REGLAGES, type Moteur } from './contexte';
import { COLONNES_CREDIT, ligneCreee } from './affichage';
import {
  avecAffichage, copier, dossierDeReponse, ecrireCopie, ecrireCopieDifferee, idCopie, lireCopie, listerCopies, nombreAttente, numerosCopies,
} from './copies';
import { envoyerDemandes } from './creation';
import { egal } from './egal';
import { erreurSimple, estConnexion, message, messageDor, TEXTES } from './erreurs';
import type { Lecture, Reponse } from './appel';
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
 * Lets a request just started go out before the thread turns to other work:
 * undici writes a request on a reused connection from the check phase that
 * follows its dispatch, which the web session makes within the call.
 */
function laisserPartir(): Promise<void> {
  return new Promise((fin) => setImmediate(fin));
}

type Preparee = { n: number; envoi: Envoi } | { n: number; erreur: unknown };

/**
 * The next copy of the list with something waiting in it, read now and its
 * request built; nothing when none is left. It is read while the request
 * before travels, one request before its own: whatever changes after that
 * stays in the copy for the next pass, as DOR's answer is recorded in the
 * copy read again.
 */
function preparerSuivante(m: Moteur, compte: Compte, numeros: readonly number[], curseur: { i: number }): Preparee | undefined {
  while (curseur.i < numeros.length) {
    const n = numeros[curseur.i++]!;
    let c: Copie | undefined;
    try {
      c = lireCopie(m, compte, n);
    } catch {
      // An unreadable record is no copy, as listing has it.
      continue;
    }
    if (!c || nombreAttente(c) === 0) continue;
    try {
      const envoi = preparerEnvoi(m, compte, n, c);
      // From now on, until its answer is recorded, DOR may hold the values in it.
      m.enVol.set(n, envoi.envoyees);
      return { n, envoi };
    } catch (erreur) {
      return { n, erreur };
    }
  }
  return undefined;
}

async function executer(m: Moteur): Promise<ResultatEnvoi> {
  const compte = m.compte;
  if (!compte || !m.enLigne()) return { envoyes: 0 };
  const erreursCreation: string[] = [];
  let creees = 0;
  // One part per copy, in listing order, each settled once that copy's answer is on disk.
  const parts: Promise<Bilan>[] = [];
  const echec = (texte: string) => parts.push(Promise.resolve({ envoyes: 0, conflits: 0, erreurs: [texte] }));
  // While a request travels, DOR's answer for the copy before is read, recorded in that copy
  // (read again then) and handed to the store's disk thread, and the next copy's request is
  // built. Requests still go one at a time (the next leaves once the answer before has come,
  // its status showing the session still open), and every answer is on disk before the pass ends.
  let enSuspens: { n: number; envoi: Envoi; lecture: Lecture } | undefined;
  const solder = async () => {
    const r = enSuspens;
    enSuspens = undefined;
    if (!r) return;
    let rep: Reponse;
    try {
      rep = await r.lecture();
    } catch (e) {
      sansReponse(m, compte, r.n);
      echec(`Dossier ${r.n} : ${message(e)}`);
      return;
    }
    parts.push(noter(m, compte, r.n, r.envoi, rep));
  };
  let suivante: Preparee | undefined;
  try {
    creees = await envoyerDemandes(m, compte, erreursCreation);
    const numeros = numerosCopies(m, compte);
    const curseur = { i: 0 };
    suivante = preparerSuivante(m, compte, numeros, curseur);
    while (suivante) {
      const courante = suivante;
      suivante = undefined;
      const { n } = courante;
      if ('erreur' in courante) {
        await solder();
        if (estConnexion(courante.erreur)) throw courante.erreur;
        echec(`Dossier ${n} : ${message(courante.erreur)}`);
        suivante = preparerSuivante(m, compte, numeros, curseur);
        continue;
      }
      const { envoi } = courante;
      const reponse = m.appel.enDeuxTemps(`?dossier=${n}`, envoi.corps);
      // Its failure is taken below, once the copy before is recorded.
      reponse.catch(() => {});
      if (enSuspens) {
        await laisserPartir();
        await solder();
      }
      suivante = preparerSuivante(m, compte, numeros, curseur);
      try {
        enSuspens = { n, envoi, lecture: await reponse };
      } catch (e) {
        sansReponse(m, compte, n);
        if (estConnexion(e)) throw e;
        echec(`Dossier ${n} : ${message(e)}`);
      }
    }
    await solder();
  } catch (e) {
    // What DOR answered before the stop is kept; the request built next never left.
    await solder();
    if (suivante && 'envoi' in suivante) m.enVol.delete(suivante.n);
    await Promise.allSettled(parts);
    const texte = message(e);
    const connexion = estConnexion(e);
    enregistrer(m, { ok: false, erreurs: [texte], connexion });
    return { envoyes: 0, erreurs: [texte], connexion };
  }
  let envoyes = creees;
  let conflits = 0;
  const erreurs = erreursCreation;
  for (const r of await Promise.all(parts)) {
    envoyes += r.envoyes;
    conflits += r.conflits;
    erreurs.push(...r.erreurs);
  }
  // A pass that ran to its end did not stop for a sign-in, whatever the previous one did.
  enregistrer(m, { envoyes, conflits, erreurs: erreurs.slice(0, ERREURS_GARDEES), ok: erreurs.length === 0, connexion: false });
  return { envoyes, conflits, erreurs };
}

/**
 * One copy's outcome, once its answer is on disk. Until then the store gives
 * the copy with the answer recorded. When the answer cannot be recorded, the
 * copy keeps what waited in it, to be sent again, and that is its error.
 */
async function noter(m: Moteur, compte: Compte, n: number, envoi: Envoi, rep: Reponse): Promise<Bilan> {
  let enregistre: { bilan: Bilan; ecriture: Promise<unknown> };
  try {
    enregistre = enregistrerReponse(m, compte, n, envoi, rep);
  } catch (e) {
    sansReponse(m, compte, n);
    return { envoyes: 0, conflits: 0, erreurs: [`Dossier ${n} : ${message(e)}`] };
  }
  try {
    await enregistre.ecriture;
    return enregistre.bilan;
  } catch (e) {
    sansReponse(m, compte, n, envoi.envoyees);
    return { envoyes: 0, conflits: 0, erreurs: [`Dossier ${n} : ${message(e)}`] };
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
  /** the copy the request was built from, and the store's version of it then */
  lue: { copie: Copie; version: number };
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
    lue: { copie: c, version: m.stock.version(collectionCopies(compte), idCopie(n)) },
  };
}

/**
 * Records DOR's answer in the copy as it stands now, read again, and starts
 * writing it: the store gives the copy so recorded from now on.
 */
function enregistrerReponse(m: Moteur, compte: Compte, n: number, envoi: Envoi, rep: Reponse): { bilan: Bilan; ecriture: Promise<unknown> } {
  const collection = collectionCopies(compte);
  const { envoyees, jetons } = envoi;
  const operations = envoi.corps.operations;

  // Read again, so that changes made while the request was under way are in it; when nothing
  // was written to the copy since it was read, what was read is what it holds.
  const copie = m.stock.version(collection, idCopie(n)) === envoi.lue.version ? envoi.lue.copie : lireCopie(m, compte, n);
  if (!copie) {
    m.enVol.delete(n);
    return { bilan: { envoyes: 0, conflits: 0, erreurs: [] }, ecriture: Promise.resolve() };
  }
  if (rep.absent === true) {
    copie.absent = true;
    ecrireCopie(m, collection, n, copie);
    m.enVol.delete(n);
    return {
      bilan: { envoyes: 0, conflits: 0, erreurs: [`Dossier ${n} : il ne fait plus partie de vos dossiers.`] },
      ecriture: Promise.resolve(),
    };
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
    const i = copie.ops.findIndex((o) => o.jeton === r.jeton);
    if (i < 0) continue;
    // only `ok: false` is a refusal: any other answer for the token is DOR's confirmation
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
  const ecriture = ecrireCopieDifferee(m, collection, n, copie);
  // Read from now on, the copy holds the answer: nothing of it is in flight any more.
  m.enVol.delete(n);
  return { bilan: { envoyes, conflits: nouveaux.length, erreurs }, ecriture };
}

/**
 * A request whose answer could not be recorded (lost, refused, unreadable):
 * DOR may have applied it all the same. The modifications still standing as
 * sent are marked so in the copy, so that a change taken back later is sent
 * back rather than forgotten. Nothing to do once the answer is recorded.
 */
function sansReponse(m: Moteur, compte: Compte, n: number, envoyees = m.enVol.get(n)): void {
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
    m.enVol.set(n, envoyees);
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
