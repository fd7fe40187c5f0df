// Child process of the crash test: rewrites records in a loop until killed.
// Prints "pret" once started, then "r v" after every write that returned.

import { creerStockage } from './index';
import { COLLECTION_CRASH, IDS_CRASH, trousseauDeTest, valeurCrash } from './stockage.test-aides';

const dossier = process.argv[2];
if (!dossier) throw new Error('dossier manquant');
const stockage = creerStockage(dossier, trousseauDeTest());

const versions = IDS_CRASH.map((id) => {
  const valeur = stockage.lire(COLLECTION_CRASH, id) as { v: number } | undefined;
  return valeur ? valeur.v : -1;
});
process.stdout.write('pret\n');

// Never outlive the test that started it.
const parent = process.ppid;
const fin = Date.now() + 30_000;
function parentVivant(): boolean {
  try {
    process.kill(parent, 0);
    return true;
  } catch {
    return false;
  }
}

for (let i = 0; Date.now() < fin && parentVivant(); i = (i + 1) % IDS_CRASH.length) {
  const id = IDS_CRASH[i]!;
  const v = versions[i]! + 1;
  stockage.ecrire(COLLECTION_CRASH, id, valeurCrash(id, v));
  versions[i] = v;
  // Pipes are written synchronously: the line is out before the next write starts.
  process.stdout.write(`${id} ${v}\n`);
}
