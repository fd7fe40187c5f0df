// Web sessions on Electron: `session.fromPartition(name)`, its cookies kept by
// Chromium in the user-data folder (encrypted by the system's keychain). The
// session's own `fetch` answers with an empty `url` and `redirected` always
// false, which the shell relies on (an expired DOR session shows as a
// redirect to its sign-in page): requests go through `net.request` on the
// session instead, which reports each redirect it follows, and the answer is
// a WHATWG `Response` that says where it ended.

import { Readable } from 'node:stream';
import type { SessionsWeb, SessionWeb } from '../sessions-web';
import type { Electron, ModuleElectron } from './module';

const SANS_CORPS = new Set([101, 204, 205, 304]);

/**
 * The body as a web stream read as the reader asks (the stream adapter of
 * Node 20 fails when a reader cancels while data is still coming).
 */
function fluxWeb(m: Readable): ReadableStream<Uint8Array> {
  let fini = false;
  return new ReadableStream<Uint8Array>({
    start(c) {
      m.pause();
      m.on('data', (morceau: Buffer) => {
        if (fini) return;
        c.enqueue(new Uint8Array(morceau.buffer, morceau.byteOffset, morceau.byteLength));
        if ((c.desiredSize ?? 0) <= 0) m.pause();
      });
      m.on('end', () => {
        if (fini) return;
        fini = true;
        c.close();
      });
      m.on('error', (e) => {
        if (fini) return;
        fini = true;
        c.error(e);
      });
    },
    pull() {
      m.resume();
    },
    cancel() {
      fini = true;
      m.destroy();
    },
  });
}

function raison(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** `fetch` over `net.request` in a session: cookies of the session sent and stored at every hop. */
export async function fetchSession(
  net: ModuleElectron['net'],
  session: Electron.Session,
  entree: string | URL,
  init?: RequestInit,
): Promise<Response> {
  // the Request normalises headers and bodies (text, form data, bytes) as fetch does
  const requete = new Request(entree, init);
  const signal = requete.signal;
  if (signal.aborted) throw raison(signal);
  const corps = requete.body ? Buffer.from(await requete.arrayBuffer()) : undefined;
  if (signal.aborted) throw raison(signal);

  return new Promise<Response>((resolve, reject) => {
    let adresse = requete.url;
    let redirigee = false;
    // an answer is a Node readable stream of its body (Electron's own type says less)
    let reponse: Readable | undefined;
    const r = net.request({
      method: requete.method,
      url: requete.url,
      session,
      credentials: 'include',
      useSessionCookies: true,
      redirect: requete.redirect === 'error' ? 'error' : 'follow',
      cache: requete.cache,
    });
    for (const [nom, valeur] of requete.headers) r.setHeader(nom, valeur);

    const abandonner = () => {
      const e = raison(signal);
      reject(e);
      reponse?.destroy(e instanceof Error ? e : new Error(String(e)));
      r.abort();
    };
    signal.addEventListener('abort', abandonner, { once: true });

    r.on('redirect', (_statut, _methode, nouvelle) => {
      adresse = nouvelle;
      redirigee = true;
    });
    r.on('response', (m) => {
      const lecture = m as unknown as Readable;
      reponse = lecture;
      const entetes = new Headers();
      for (const [nom, valeur] of Object.entries(m.headers)) {
        if (nom.toLowerCase() === 'set-cookie') continue; // the session keeps them; a fetch answer never shows them
        entetes.set(nom, Array.isArray(valeur) ? valeur.join(', ') : String(valeur));
      }
      const vide = SANS_CORPS.has(m.statusCode) || requete.method === 'HEAD';
      if (vide) lecture.resume();
      const flux = vide ? null : fluxWeb(lecture);
      lecture.on('end', () => signal.removeEventListener('abort', abandonner));
      const rep = new Response(flux, { status: m.statusCode, statusText: m.statusMessage, headers: entetes });
      Object.defineProperty(rep, 'url', { value: adresse });
      Object.defineProperty(rep, 'redirected', { value: redirigee });
      resolve(rep);
    });
    r.on('error', (e) => {
      signal.removeEventListener('abort', abandonner);
      reject(new TypeError('fetch failed', { cause: e }));
    });
    r.end(corps);
  });
}

export function creerSessionsElectron(e: Pick<ModuleElectron, 'session' | 'net'>, durcir?: (s: Electron.Session) => void): SessionsWeb {
  const connues = new Map<string, SessionWeb>();
  return {
    fromPartition(nom: string): SessionWeb {
      let s = connues.get(nom);
      if (s) return s;
      const ses = e.session.fromPartition(nom);
      durcir?.(ses);
      s = {
        fetch: (url, init) => fetchSession(e.net, ses, url, init),
        clearCache: () => ses.clearCache(),
        clearCookies: () => ses.clearStorageData({ storages: ['cookies'] }),
        setUserAgent: (ua) => ses.setUserAgent(ua),
      };
      connues.set(nom, s);
      return s;
    },
    async fermer() {
      /* Chromium's network service owns the connections */
    },
  };
}
