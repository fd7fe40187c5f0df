// One request to DOR's dossier interface, through the shell's web session so
// that the broker's DOR cookies go with it. Every answer is checked before
// anyone reads it: a sign-in page, a redirect or a 401 means the session is
// gone; anything that is not a JSON object is unreadable.

import { lireReponseBornee } from '../coquille/reponse-bornee';
import { erreurConnexion, erreurRefus, erreurSimple, messageDor, TEXTES } from './erreurs';

export const API = '/back_office/accueil/consulter/bureau';
/** Time-out of one request, answer included (ms). */
export const DELAI = 30_000;
/** No answer of the interface comes near this; beyond it the answer is not read. */
export const TAILLE_MAX_REPONSE = 16 * 1024 * 1024;

/** What the engine needs of the shell's web sessions. */
export interface SessionsDuShell {
  fromPartition(nom: string): { fetch(url: string, init?: RequestInit): Promise<Response> };
}

export interface ContexteAppel {
  session: SessionsDuShell;
  partition: string;
  /** origin the request goes to, or undefined when none is known */
  base(): string | undefined;
  enLigne(): boolean;
}

/** DOR's JSON object with the status code of its answer added. */
export type Reponse = Record<string, unknown> & { statut: number };

/** The answer's reading, once its status and type showed it is one of the interface's. */
export type Lecture = () => Promise<Reponse>;

export type Appel = ((requete: string, corps?: unknown) => Promise<Reponse>) & {
  /**
   * The same exchange in two steps: the request, up to the answer's status
   * and type (a connection error is known then), and the answer's reading.
   */
  enDeuxTemps(requete: string, corps?: unknown): Promise<Lecture>;
};

function codeCause(e: unknown): string | undefined {
  let c: unknown = e;
  for (let i = 0; i < 4 && c; i++) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code)) return code;
    c = (c as { cause?: unknown }).cause;
  }
  return undefined;
}

/** A failure of the exchange itself: time-out or network. */
function erreurTransport(e: unknown, signal: AbortSignal): Error {
  const nom = (e as { name?: unknown } | null)?.name;
  if (nom === 'TimeoutError' || (signal.aborted && (signal.reason as { name?: unknown })?.name === 'TimeoutError')) {
    return erreurSimple(TEXTES.delaiDepasse);
  }
  const code = codeCause(e);
  return erreurSimple(code ? `Échange avec DOR interrompu (${code}).` : TEXTES.echangeInterrompu);
}

/** The body as text, refusing to hold more than the limit in memory. */
async function lireCorps(reponse: Response): Promise<string | undefined> {
  return (await lireReponseBornee(reponse, TAILLE_MAX_REPONSE))?.toString('utf8');
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function creerAppel(ctx: ContexteAppel): Appel {
  async function enDeuxTemps(requete: string, corps?: unknown): Promise<Lecture> {
    const base = ctx.base();
    if (!base) throw erreurConnexion(TEXTES.premiereConnexion);
    if (!ctx.enLigne()) throw erreurSimple(TEXTES.horsLigne);

    // A timer of its own, stopped once the answer is read: cheaper than a timed signal per request.
    const controle = new AbortController();
    const minuterie = setTimeout(() => controle.abort(new DOMException('Délai dépassé.', 'TimeoutError')), DELAI);
    minuterie.unref?.();
    const signal = controle.signal;
    const init: RequestInit = {
      method: corps === undefined ? 'GET' : 'POST',
      headers: { 'X-DOR-Bureau': '1', 'Content-Type': 'application/json', Accept: 'application/json' },
      cache: 'no-store',
      redirect: 'follow',
      signal,
      ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
    };

    let reponse: Response;
    try {
      reponse = await ctx.session.fromPartition(ctx.partition).fetch(`${base}${API}${requete}`, init);
      const type = reponse.headers.get('content-type') ?? '';
      if (reponse.status === 401 || reponse.redirected || !type.toLowerCase().includes('application/json')) {
        await reponse.body?.cancel().catch(() => {});
        throw erreurConnexion(TEXTES.sessionExpiree);
      }
    } catch (e) {
      clearTimeout(minuterie);
      if ((e as { connexion?: unknown }).connexion === true) throw e;
      throw erreurTransport(e, signal);
    }
    return () => lireReponse(reponse, signal).finally(() => clearTimeout(minuterie));
  }

  const appel = async (requete: string, corps?: unknown): Promise<Reponse> => (await enDeuxTemps(requete, corps))();
  return Object.assign(appel, { enDeuxTemps });
}

/** DOR's answer read and checked: a JSON object, refused when its status says so. */
async function lireReponse(reponse: Response, signal: AbortSignal): Promise<Reponse> {
  let texte: string | undefined;
  try {
    texte = await lireCorps(reponse);
  } catch (e) {
    throw erreurTransport(e, signal);
  }
  const statut = reponse.status;
  let valeur: unknown;
  try {
    valeur = texte === undefined || texte === '' ? undefined : JSON.parse(texte);
  } catch {
    valeur = undefined;
  }
  // DOR answers an object; null, false, 0, "" and anything that is not an object are unreadable.
  if (!estObjet(valeur)) throw erreurSimple(TEXTES.illisible(statut));
  if ((statut < 200 || statut > 299) && valeur.absent !== true) {
    throw erreurRefus(messageDor(valeur.message, TEXTES.erreurStatut(statut)));
  }
  return { ...valeur, statut };
}
