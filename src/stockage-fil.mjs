// The store's disk thread: the durable writes the store hands over
// (`ecrireDiffere`), in batches, one after the other in the order they were given, each
// encrypted and written as the store's own write does it: temporary file flushed, read back,
// renamed onto the record, folder flushed. Plain JavaScript, so that it runs
// from the sources as from the build.

import * as fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { chiffrer, code, ecrireTemporaire, oterTemporaire, viderDossier } from './stockage-disque.mjs';

const NON_RELU = 'Enregistrement non relu à l’identique.';

/** Jobs finished, counted for the store's thread, which may wait on it. */
const finis = new Int32Array(workerData.finis);
const cle = Buffer.from(workerData.cle);

function ecrire({ chemin, temporaire, dossier, texte }) {
  const octets = chiffrer(cle, texte);
  try {
    ecrireTemporaire(temporaire, octets);
    // The bytes the disk gives back are those encrypted from the value: they decrypt to it.
    if (!fs.readFileSync(temporaire).equals(octets)) throw new Error(NON_RELU);
    fs.renameSync(temporaire, chemin);
  } catch (e) {
    oterTemporaire(temporaire);
    throw e;
  }
  viderDossier(dossier);
}

parentPort.on('message', (lot) => {
  const reponses = [];
  for (const travail of lot) {
    try {
      ecrire(travail);
      reponses.push({ n: travail.n });
    } catch (e) {
      reponses.push({ n: travail.n, message: e instanceof Error ? e.message : String(e), code: code(e) });
    }
    Atomics.add(finis, 0, 1);
    Atomics.notify(finis, 0);
  }
  parentPort.postMessage(reponses);
});
