// Engine benchmark against the local DOR on loopback: a sending pass over 200
// copies with 5 modifications each, as a ratio to the bare round trips the
// pass cannot avoid (one request per dossier), and the state summary `etat`,
// which runs at every state push.
//
// The local DOR runs in a process of its own, as DOR does on its servers: in
// the engine's process its work would share the engine's thread, so nothing
// the pass does could ever overlap DOR's handling of a request. The same pass
// with DOR in process is shown too. Bare round trips are sampled between the
// passes, on dossiers the passes do not touch, so that both meet the same load
// of the machine.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { Agent, request } from 'undici';
import { originesLocales } from '../dor-local/hotes';
import type { DorLocal } from '../dor-local/serveur';
import { demarrerBanc, type Banc } from '../src/synchro/synchro.test-aides';
import { ligne, mediane, mesurer } from './mesure';

const COPIES = 200;
const TEMOINS = 20;
const PASSES = 6;
const ALLERS_RETOURS_PAR_PASSE = 80;
const CIBLE_RATIO = 2;
const CHAMPS = ['projet.proj_ville', 'emp.telPort@0', 'loyer.montant', 'fiche.note_projet', 'projet.proj_annee'];

function valeur(cle: string, tour: number, i: number): string {
  if (cle === 'loyer.montant') return `${600 + tour * 10 + (i % 7)},50`;
  if (cle === 'projet.proj_annee') return String(1960 + ((tour * 7 + i) % 60));
  return `${cle.split('.')[1]} ${tour}-${i}`;
}

/** What the benchmark needs of a local DOR, in process or not. */
interface Dor {
  url: string;
  origines: DorLocal['origines'];
  /** requests of the dossier interface's sending kind since the last reset */
  envois(): Promise<number>;
  remettreCompteurs(): Promise<void>;
  arreter(): Promise<void>;
}

/** `npm run dor-local` on an ephemeral port, driven over its control endpoint. */
async function dorAPart(): Promise<{ dor: Dor; enfant: ChildProcess }> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../dor-local/main.ts'), '--port', '0'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { port, jeton } = await new Promise<{ port: number; jeton: string }>((ok, ko) => {
    let sortie = '';
    enfant.once('exit', (code) => ko(new Error(`le DOR local s’est arrêté (${code})`)));
    enfant.stdout!.on('data', (morceau: Buffer) => {
      sortie += morceau.toString('utf8');
      const p = /sur http:\/\/127\.0\.0\.1:(\d+)/.exec(sortie)?.[1];
      const j = /Bearer ([A-Za-z0-9_-]+)/.exec(sortie)?.[1];
      if (p && j) ok({ port: Number(p), jeton: j });
    });
  });
  enfant.stdout!.resume();
  const url = `http://127.0.0.1:${port}`;
  const agent = new Agent();
  const controle = async (action: string): Promise<unknown> => {
    const r = await request(`${url}/_controle/${action}`, {
      method: 'POST',
      // a fresh connection each time: the server may close an idle one just as it is reused
      headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json', connection: 'close' },
      body: '[]',
      dispatcher: agent,
    });
    const rep = (await r.body.json()) as { ok: boolean; r?: unknown; message?: string };
    if (!rep.ok) throw new Error(`contrôle ${action} : ${rep.message}`);
    return rep.r;
  };
  const dor: Dor = {
    url,
    origines: originesLocales(port),
    envois: async () => ((await controle('compteurs')) as Record<string, number>)['interface.envoi'] ?? 0,
    remettreCompteurs: async () => void (await controle('remettreCompteurs')),
    async arreter() {
      await agent.close();
      const fin = new Promise((ok) => enfant.once('exit', ok));
      enfant.kill('SIGTERM');
      await fin;
    },
  };
  return { dor, enfant };
}

function dorDuBanc(banc: Banc): Dor {
  return {
    url: banc.dor.url,
    origines: banc.dor.origines,
    envois: async () => banc.dor.controle.compteurs()['interface.envoi'] ?? 0,
    remettreCompteurs: async () => banc.dor.controle.remettreCompteurs(),
    arreter: async () => {},
  };
}

interface Mesure {
  /** median pass (ms) */
  passe: number;
  requetes: number;
  /** median bare round trip (ms) */
  nu: number;
}

async function mesurerPasses(banc: Banc, dor: Dor): Promise<Mesure> {
  const s = banc.synchro;
  await s.connecter();
  const ids: number[] = [];
  for (let i = 0; i < COPIES; i++) ids.push(await s.ajouter());
  // dossiers of the bare round trips, left out of the passes
  const temoins: number[] = [];
  for (let i = 0; i < TEMOINS; i++) temoins.push(await s.ajouter());
  for (const id of temoins) s.retirer(id);

  // Bare round trips of the same shape: the same POST with 5 values DOR applies, straight over HTTP
  // with the session's cookie.
  const pot = CookieJar.deserializeSync(readFileSync(join(banc.dossier, 'sessions', 'rovadov.cookies.json'), 'utf8'));
  const entetes = {
    host: new URL(dor.origines.bureau).host,
    cookie: pot.getCookieStringSync(dor.origines.bureau),
    'x-dor-bureau': '1',
    'content-type': 'application/json',
    accept: 'application/json',
  };
  const agent = new Agent();
  let k = 0;
  const allerRetour = async () => {
    const id = temoins[k % TEMOINS]!;
    const modifs = CHAMPS.map((cle) => ({ cle, avant: null, apres: valeur(cle, 100 + k, k), forcer: true }));
    k++;
    const debut = performance.now();
    const r = await request(`${dor.url}/back_office/accueil/consulter/bureau?dossier=${id}`, {
      method: 'POST', headers: entetes, body: JSON.stringify({ modifs, operations: [] }), dispatcher: agent,
    });
    const texte = await r.body.text();
    const duree = performance.now() - debut;
    if (r.statusCode !== 200 || !texte.startsWith('{')) throw new Error(`bare round trip answered ${r.statusCode}`);
    return duree;
  };

  try {
    const passes: number[] = [];
    const nus: number[] = [];
    let requetes = 0;
    for (let i = 0; i < 50; i++) await allerRetour();
    // 5 new values in every copy, then one pass; the first pass warms up.
    for (let tour = 0; tour <= PASSES; tour++) {
      ids.forEach((id, i) => CHAMPS.forEach((cle) => s.modifier(id, cle, valeur(cle, tour, i))));
      await dor.remettreCompteurs();
      const debut = performance.now();
      const r = await s.envoyer();
      const duree = performance.now() - debut;
      if (r.envoyes !== COPIES * CHAMPS.length || (r.erreurs ?? []).length > 0) {
        throw new Error(`pass sent ${r.envoyes}, errors ${JSON.stringify(r.erreurs?.slice(0, 3))}`);
      }
      requetes = await dor.envois();
      if (tour === 0) continue;
      passes.push(duree);
      for (let i = 0; i < ALLERS_RETOURS_PAR_PASSE; i++) nus.push(await allerRetour());
    }
    return { passe: mediane(passes), requetes, nu: mediane(nus) };
  } finally {
    await agent.close();
  }
}

function lignesRatio(titre: string, m: Mesure, cible?: number): string[] {
  const ratio = m.passe / (m.requetes * m.nu);
  return [
    `  ${titre}`,
    ligne(`  passe d'envoi (${m.requetes} requêtes)`, m.passe),
    ligne('  aller-retour nu, même requête', m.nu),
    `  ${'  ratio passe / (requêtes × aller-retour)'.padEnd(40)} ${ratio.toFixed(2).padStart(17)}${cible === undefined ? '' : `      cible ≤ ${cible}`}`,
  ];
}

export async function benchSynchro(): Promise<void> {
  const { dor: distant } = await dorAPart();
  let aPart: Mesure;
  try {
    const banc = await demarrerBanc({ dor: { url: distant.url, origines: distant.origines } as DorLocal });
    try {
      aPart = await mesurerPasses(banc, distant);
    } finally {
      await banc.fermer();
    }
  } finally {
    await distant.arreter();
  }

  const banc = await demarrerBanc();
  try {
    const dansLeProcessus = await mesurerPasses(banc, dorDuBanc(banc));
    const s = banc.synchro;
    mesurer(20, () => s.etat());
    const etat = mesurer(200, () => s.etat());
    // What the pass must also do for each copy: write it back, durably (on the store's disk
    // thread during a pass, overlapping the next request).
    const collection = `dossiers-${s.compte()!.cle}`;
    const id = s.copies()[0]!.id;
    const copie = banc.stock.lire(collection, `d${id}`);
    const ecrire = mesurer(200, () => banc.stock.ecrire(collection, `d${id}`, copie));

    console.log(`synchro (${COPIES} copies, ${CHAMPS.length} modifications chacune, DOR local sur la boucle locale)`);
    for (const l of lignesRatio('DOR dans son propre processus', aPart, CIBLE_RATIO)) console.log(l);
    for (const l of lignesRatio('DOR dans le processus du moteur', dansLeProcessus)) console.log(l);
    console.log(ligne('écriture durable d’une copie (stockage)', ecrire));
    console.log(ligne(`etat sur ${COPIES} copies`, etat));
  } finally {
    await banc.fermer();
  }
}
