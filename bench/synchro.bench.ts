// Engine benchmark against the local DOR on loopback: a sending pass over 200
// copies with 5 modifications each, as a ratio to the bare round trips the
// pass cannot avoid (one request per dossier), and the state summary `etat`,
// which runs at every state push.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { Agent, request } from 'undici';
import { demarrerBanc } from '../src/synchro/synchro.test-aides';
import { ligne, mediane, mesurer } from './mesure';

const COPIES = 200;
const CIBLE_RATIO = 2;
const CHAMPS = ['projet.proj_ville', 'emp.telPort@0', 'loyer.montant', 'fiche.note_projet', 'projet.proj_annee'];

function valeur(cle: string, tour: number, i: number): string {
  if (cle === 'loyer.montant') return `${600 + tour * 10 + (i % 7)},50`;
  if (cle === 'projet.proj_annee') return String(1960 + ((tour * 7 + i) % 60));
  return `${cle.split('.')[1]} ${tour}-${i}`;
}

export async function benchSynchro(): Promise<void> {
  const banc = await demarrerBanc();
  const agent = new Agent();
  try {
    const s = banc.synchro;
    await s.connecter();
    const ids: number[] = [];
    for (let i = 0; i < COPIES; i++) ids.push(await s.ajouter());

    // Passes: 5 new values in every copy, then one pass; the median of a few.
    const passes: number[] = [];
    let requetes = 0;
    for (let tour = 0; tour < 4; tour++) {
      ids.forEach((id, i) => CHAMPS.forEach((cle) => s.modifier(id, cle, valeur(cle, tour, i))));
      banc.dor.controle.remettreCompteurs();
      const debut = performance.now();
      const r = await s.envoyer();
      const duree = performance.now() - debut;
      if (r.envoyes !== COPIES * CHAMPS.length || (r.erreurs ?? []).length > 0) {
        throw new Error(`pass sent ${r.envoyes}, errors ${JSON.stringify(r.erreurs?.slice(0, 3))}`);
      }
      requetes = banc.dor.controle.compteurs()['interface.envoi'] ?? 0;
      if (tour > 0) passes.push(duree);
    }
    const passe = mediane(passes);

    // Bare round trips of the same shape: the same POST with 5 values DOR applies, straight over HTTP
    // with the session's cookie.
    const pot = CookieJar.deserializeSync(readFileSync(join(banc.dossier, 'sessions', 'rovadov.cookies.json'), 'utf8'));
    const entetes = {
      host: new URL(banc.dor.origines.bureau).host,
      cookie: pot.getCookieStringSync(banc.dor.origines.bureau),
      'x-dor-bureau': '1',
      'content-type': 'application/json',
      accept: 'application/json',
    };
    let k = 0;
    const allerRetour = async () => {
      const id = ids[k % COPIES]!;
      const modifs = CHAMPS.map((cle) => ({ cle, avant: null, apres: valeur(cle, 100 + k, k), forcer: true }));
      k++;
      const debut = performance.now();
      const r = await request(`${banc.dor.url}/back_office/accueil/consulter/bureau?dossier=${id}`, {
        method: 'POST', headers: entetes, body: JSON.stringify({ modifs, operations: [] }), dispatcher: agent,
      });
      const texte = await r.body.text();
      const duree = performance.now() - debut;
      if (r.statusCode !== 200 || !texte.startsWith('{')) throw new Error(`bare round trip answered ${r.statusCode}`);
      return duree;
    };
    for (let i = 0; i < 50; i++) await allerRetour();
    const durees: number[] = [];
    for (let i = 0; i < 400; i++) durees.push(await allerRetour());
    const nu = mediane(durees);
    const ratio = passe / (requetes * nu);

    mesurer(20, () => s.etat());
    const etat = mesurer(200, () => s.etat());
    // What the pass must also do for each copy before its next request: write it back, durably.
    const collection = `dossiers-${s.compte()!.cle}`;
    const copie = banc.stock.lire(collection, `d${ids[0]}`);
    const ecrire = mesurer(200, () => banc.stock.ecrire(collection, `d${ids[0]}`, copie));

    console.log(`synchro (${COPIES} copies, ${CHAMPS.length} modifications chacune, DOR local sur la boucle locale)`);
    console.log(ligne(`passe d'envoi (${requetes} requêtes)`, passe));
    console.log(ligne('aller-retour nu, même requête', nu));
    console.log(`  ${'ratio passe / (requêtes × aller-retour)'.padEnd(40)} ${ratio.toFixed(2).padStart(17)}      cible ≤ ${CIBLE_RATIO}`);
    console.log(ligne('écriture d’une copie (stockage)', ecrire));
    console.log(`  ${'ratio hors écritures du stockage'.padEnd(40)} ${((passe - requetes * ecrire) / (requetes * nu)).toFixed(2).padStart(17)}`);
    console.log(ligne(`etat sur ${COPIES} copies`, etat));
  } finally {
    await agent.close();
    await banc.fermer();
  }
}
