// Test helpers: signing a shell's web session in to the local DOR the way a
// browser would (sign-in page, form token, form), and finding a dossier the
// signed-in account can see. Not a test file itself.

import type { DorLocal } from '../../dor-local/serveur';
import type { SessionWeb } from '../../src/plateforme/port';

export const CLAIRE = 'claire.morel@morel-courtage.fr';

/** Signs the session in on the own platform; returns the back office's origin. */
export async function connecterSession(session: SessionWeb, dor: DorLocal, identifiant = CLAIRE): Promise<string> {
  const compte = dor.comptes.find((c) => c.identifiant === identifiant);
  if (!compte) throw new Error(`compte de démonstration inconnu : ${identifiant}`);
  const login = `${dor.origines.authentification}/login`;
  const page = await (await session.fetch(login)).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('pas de jeton de formulaire');
  const r = await session.fetch(login, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, identifiant, password: compte.motDePasse }).toString(),
  });
  await r.body?.cancel();
  if (!r.url.startsWith(`${dor.origines.bureau}/back_office`)) throw new Error(`connexion refusée (${r.url})`);
  return dor.origines.bureau;
}

/** The number of a dossier the signed-in account sees. */
export async function unDossier(session: SessionWeb, origine: string): Promise<number> {
  const r = await session.fetch(`${origine}/back_office/accueil/consulter/bureau?dossiers=1&q=&debut=0&par=100`, {
    headers: { 'x-dor-bureau': '1', accept: 'application/json' },
  });
  const corps = (await r.json()) as { dossiers?: { id: number }[] };
  const id = corps.dossiers?.[0]?.id;
  if (typeof id !== 'number') throw new Error('aucun dossier visible');
  return id;
}
