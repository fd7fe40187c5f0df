// The store's disk thread: the durable writes the store hands over
// (`ecrireDiffere`), in batches, in the order they were given, each encrypted
// and written with the store's own steps: temporary file flushed (a batch's
// files together) and read back, renamed onto the record, folder flushed
// (once for a batch). Plain JavaScript, so that it runs from the sources as
// from the build.

import * as fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { chiffrer, code, ecrireSansVider, oterTemporaire, viderDossier } from './format.mjs';

const NON_RELU = 'Enregistrement non relu à l’identique.';

/** Jobs finished, counted for the store's thread, which may wait on it. */
const finis = new Int32Array(workerData.finis);
const cle = Buffer.from(workerData.cle);

function erreur(n, e) {
  return { n, message: e instanceof Error ? e.message : String(e), code: code(e) };
}

/** Flushes the files together: the system then commits them in as few journal writes as it can. */
function viderEnsemble(fds) {
  return Promise.all(fds.map((fd) => new Promise((ok) => fs.fsync(fd, (e) => ok(e ?? undefined)))));
}

/**
 * One batch: every temporary file written, the files flushed together and
 * read back, then the renames in the order given, then each folder flushed
 * once. A record given twice keeps the later value, as if the earlier had
 * been written and replaced.
 */
async function ecrireLot(lot) {
  const reponses = new Map();
  const dernier = new Map(lot.map((t, i) => [t.chemin, i]));
  const ouverts = [];
  lot.forEach((t, i) => {
    if (dernier.get(t.chemin) !== i) return reponses.set(t.n, { n: t.n });
    try {
      const octets = chiffrer(cle, t.texte);
      ouverts.push({ t, octets, fd: ecrireSansVider(t.temporaire, octets) });
    } catch (e) {
      oterTemporaire(t.temporaire);
      reponses.set(t.n, erreur(t.n, e));
    }
  });
  const echecs = await viderEnsemble(ouverts.map((o) => o.fd));
  const prets = [];
  ouverts.forEach(({ t, octets, fd }, i) => {
    try {
      fs.closeSync(fd);
      if (echecs[i]) throw echecs[i];
      // The bytes the disk gives back are those encrypted from the value: they decrypt to it.
      if (!fs.readFileSync(t.temporaire).equals(octets)) throw new Error(NON_RELU);
      prets.push(t);
    } catch (e) {
      oterTemporaire(t.temporaire);
      reponses.set(t.n, erreur(t.n, e));
    }
  });
  const parDossier = new Map();
  for (const t of prets) {
    try {
      fs.renameSync(t.temporaire, t.chemin);
      if (!parDossier.has(t.dossier)) parDossier.set(t.dossier, []);
      parDossier.get(t.dossier).push(t);
    } catch (e) {
      oterTemporaire(t.temporaire);
      reponses.set(t.n, erreur(t.n, e));
    }
  }
  for (const [dossier, ecrits] of parDossier) {
    let echec;
    try {
      viderDossier(dossier);
    } catch (e) {
      echec = e;
    }
    for (const t of ecrits) reponses.set(t.n, echec === undefined ? { n: t.n } : erreur(t.n, echec));
  }
  return lot.map((t) => reponses.get(t.n));
}

// Batches one after the other, in the order they came.
let enCours = Promise.resolve();
parentPort.on('message', (lot) => {
  enCours = enCours.then(async () => {
    let reponses;
    try {
      reponses = await ecrireLot(lot);
    } catch (e) {
      reponses = lot.map((t) => erreur(t.n, e));
    }
    Atomics.add(finis, 0, lot.length);
    Atomics.notify(finis, 0);
    parentPort.postMessage(reponses);
  });
});
