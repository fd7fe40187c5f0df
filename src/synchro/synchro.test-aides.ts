// Test helpers of the engine: a local DOR on an ephemeral port, a store in a
// fresh folder, a web session signed in through DOR's own form, and a way to
// step into the session's requests (to expire a session between two of them,
// or to watch DOR's answers).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MOT_DE_PASSE_DEMO } from '../../dor-local/demo';
import type { CleReseau } from '../../dor-local/hotes';
import { demarrerDorLocal, type DorLocal } from '../../dor-local/serveur';
import { creerSessionsWeb, type SessionWeb, type SessionsWeb } from '../plateforme/sessions-web';
import { creerStockage, type Stockage } from '../stockage';
import { trousseauDeTest } from '../stockage/stockage.test-aides';
import { creerSynchro, type Synchro } from './index';

export const PARTITION = 'persist:rovadov';

type Fetch = SessionWeb['fetch'];
/** Stands between the engine and the web session; calls `suivant` to let the request through. */
export type Intercepteur = (url: string, init: RequestInit | undefined, suivant: Fetch) => Promise<Response>;

export interface Banc {
  dor: DorLocal;
  dossier: string;
  stock: Stockage;
  sessions: SessionsWeb;
  synchro: Synchro;
  /** what `enLigne` answers */
  enLigne: { valeur: boolean };
  /** origin the shell gives as its space */
  origine: { valeur: string | undefined };
  signaux: { n: number };
  /** set to step into every request the engine makes */
  intercepteur: { f: Intercepteur | undefined };
  /** signs the session in again (after DOR closed it) */
  reconnecter(): Promise<void>;
  /** a second engine over the same store and session, as after a restart */
  redemarrer(): Synchro;
  fermer(): Promise<void>;
}

/** Signs a web session in through the own platform's form. */
export async function connecterPlateforme(session: SessionWeb, dor: DorLocal, identifiant: string): Promise<void> {
  const page = await session.fetch(`${dor.origines.authentification}/login`);
  const texte = await page.text();
  // still signed in: DOR lands on the office without a form
  if (new URL(page.url).pathname.startsWith('/back_office')) return;
  const csrf = /name="csrf" value="([^"]+)"/.exec(texte)?.[1];
  if (!csrf) throw new Error('pas de jeton de formulaire');
  const r = await session.fetch(`${dor.origines.authentification}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, identifiant, password: MOT_DE_PASSE_DEMO }).toString(),
  });
  await r.arrayBuffer();
  if (!new URL(r.url).pathname.startsWith('/back_office')) throw new Error(`connexion refusée pour ${identifiant}`);
}

/** Signs a web session in through a network's form. */
export async function connecterReseau(session: SessionWeb, dor: DorLocal, reseau: CleReseau, identifiant: string): Promise<void> {
  const r = await session.fetch(`${dor.origines.reseaux[reseau]}/Trt_mdpinst.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ depuis_site: '1', Login: identifiant, Mdp: MOT_DE_PASSE_DEMO }).toString(),
  });
  await r.arrayBuffer();
  if (!new URL(r.url).pathname.startsWith('/back_office')) throw new Error(`connexion refusée pour ${identifiant}`);
}

export interface OptionsBanc {
  identifiant?: string;
  /** a network's account instead of the own platform's */
  reseau?: CleReseau;
  /** origin of the dossier interface (defaults to the space's office host) */
  origine?: (dor: DorLocal) => string;
  connecter?: boolean;
  dor?: DorLocal;
}

export async function demarrerBanc(o: OptionsBanc = {}): Promise<Banc> {
  const dor = o.dor ?? (await demarrerDorLocal({ port: 0 }));
  const dossier = mkdtempSync(join(tmpdir(), 'rovadov-synchro-'));
  const stock = creerStockage(dossier, trousseauDeTest());
  const sessions = creerSessionsWeb({ dossier: join(dossier, 'sessions') });
  const enLigne = { valeur: true };
  const origineParDefaut = (d: DorLocal) => (o.reseau ? d.origines.reseaux[o.reseau] : d.origines.bureau);
  const origine = { valeur: (o.origine ?? origineParDefaut)(dor) as string | undefined };
  const signaux = { n: 0 };
  const intercepteur: { f: Intercepteur | undefined } = { f: undefined };
  const reelle = sessions.fromPartition(PARTITION);
  const session = {
    fromPartition(nom: string) {
      if (nom !== PARTITION) throw new Error(`partition inattendue ${nom}`);
      return {
        ...reelle,
        fetch: (url: string, init?: RequestInit) =>
          intercepteur.f ? intercepteur.f(url, init, (u, i) => reelle.fetch(u, i)) : reelle.fetch(url, init),
      };
    },
  };
  const identifiant = o.identifiant ?? 'cmorel';
  const creer = () =>
    creerSynchro({
      stock,
      partition: PARTITION,
      session,
      origine: () => origine.valeur,
      enLigne: () => enLigne.valeur,
      surChangement: () => {
        signaux.n++;
      },
    });
  const seConnecter = () => (o.reseau ? connecterReseau(reelle, dor, o.reseau, identifiant) : connecterPlateforme(reelle, dor, identifiant));
  if (o.connecter !== false) await seConnecter();
  return {
    dor,
    dossier,
    stock,
    sessions,
    synchro: creer(),
    enLigne,
    origine,
    signaux,
    intercepteur,
    reconnecter: seConnecter,
    redemarrer: creer,
    async fermer() {
      await sessions.fermer();
      if (!o.dor) await dor.arreter();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** Dossier numbers of the account's dossiers, as DOR lists them. */
export function dossiersDe(dor: DorLocal, organisation: string): number[] {
  return dor.controle.dossiers().filter((d) => d.organisation === organisation).map((d) => d.id);
}

export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
