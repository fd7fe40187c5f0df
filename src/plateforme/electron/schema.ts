// The private scheme on Electron: registered as privileged before the app is
// ready, then answered through `protocol.handle` by the shell's handler, in
// the default session and in the PDF session alike.

import type { GestionnaireSchema, Journal } from '../port';
import type { Electron } from './module';

/** Standard (origin, relative addresses), secure (a secure context), allowed to fetch; no service worker, CSP kept. */
export const PRIVILEGES_SCHEMA: Electron.Privileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  codeCache: true,
  corsEnabled: false,
  allowServiceWorkers: false,
  bypassCSP: false,
};

/** A page of the private scheme that came without a policy keeps to nothing. */
const POLITIQUE_PAR_DEFAUT = "default-src 'none'";

/**
 * Answers one request with the shell's handler. No answer (no such file) or
 * a failing handler make the request fail, as a missing file does.
 */
export function repondre(gestionnaire: GestionnaireSchema, requete: Request, journal: Journal): Response {
  let r;
  try {
    r = gestionnaire(requete.url);
  } catch (e) {
    journal.erreur(`schéma privé : ${(e as Error).message}`);
    return Response.error();
  }
  if (!r) return Response.error();
  const entetes = new Headers(r.entetes);
  if (!entetes.has('content-security-policy')) entetes.set('content-security-policy', POLITIQUE_PAR_DEFAUT);
  const vide = r.statut === 204 || r.statut === 304 || requete.method === 'HEAD';
  return new Response(vide ? null : new Uint8Array(r.corps), { status: r.statut, headers: entetes });
}
