// Web sessions of the shell on Node: undici for HTTP, one tough-cookie jar per
// partition, kept on disk owner-only (and encrypted by the system's keychain
// when there is one, as the browser does) so that the broker stays signed in
// from one run to the next. `fetch` behaves as a browser's does: redirects are
// followed hop by hop with the partition's cookies sent and stored at each
// hop, and the answer tells whether it was redirected and where it ended.

import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { Agent, fetch as undiciFetch, Headers as UndiciHeaders } from 'undici';

/** The web session of one partition, shaped like the production platform's. */
export interface SessionWeb {
  fetch(url: string | URL, init?: RequestInit): Promise<Response>;
  clearCache(): Promise<void>;
  clearCookies(): Promise<void>;
  setUserAgent(userAgent: string): void;
}

export interface SessionsWeb {
  fromPartition(nom: string): SessionWeb;
  /** Closes the connections kept alive; a later request opens new ones. */
  fermer(): Promise<void>;
}

export interface OptionsSessionsWeb {
  /** Folder of the cookie jars, created owner-only when missing. */
  dossier: string;
  /**
   * Address to connect to for a host name, or undefined to let the system
   * resolve it. Host names under `.localhost` (and `localhost`) always go to
   * 127.0.0.1 unless this gives another address.
   */
  resoudreHote?: (hote: string) => string | undefined;
  /**
   * The system's keychain: when its encryption is available the jars are kept
   * encrypted by it, since they hold the broker's session secrets.
   */
  trousseau?: {
    isEncryptionAvailable(): boolean;
    encryptString(text: string): Buffer;
    decryptString(data: Buffer): string;
  } | null;
}

const NOM_PARTITION = /^(?:persist:)?([A-Za-z0-9][A-Za-z0-9_-]{0,80})$/;
const REDIRECTIONS_MAX = 20;
const STATUTS_REDIRECTION = new Set([301, 302, 303, 307, 308]);
const ENTETES_CORPS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
const MODE_DOSSIER = 0o700;
const MODE_FICHIER = 0o600;

function boucleLocale(hote: string): boolean {
  const h = hote.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

function famille(adresse: string): 4 | 6 {
  return adresse.includes(':') ? 6 : 4;
}

type RappelLookup = (err: NodeJS.ErrnoException | null, adresse: string | LookupAddress[], famille?: number) => void;

function creerResolution(resoudreHote: OptionsSessionsWeb['resoudreHote']) {
  return (hote: string, options: LookupOptions, rappel: RappelLookup): void => {
    const imposee = resoudreHote?.(hote) ?? (boucleLocale(hote) ? '127.0.0.1' : undefined);
    if (imposee === undefined) {
      dnsLookup(hote, { ...options }, rappel as never);
      return;
    }
    if (options?.all) rappel(null, [{ address: imposee, family: famille(imposee) }]);
    else rappel(null, imposee, famille(imposee));
  };
}

/** Writes the file in one step, readable by its owner only. */
function ecrireAtomiquement(chemin: string, contenu: string | Buffer): void {
  const temporaire = `${chemin}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporaire, contenu, { mode: MODE_FICHIER });
    fs.chmodSync(temporaire, MODE_FICHIER);
    fs.renameSync(temporaire, chemin);
  } catch (e) {
    fs.rmSync(temporaire, { force: true });
    throw e;
  }
}

function erreurReseau(message: string, cause?: unknown): TypeError {
  return new TypeError(message, cause === undefined ? undefined : { cause });
}

/** The method and body a redirect keeps, as browsers do. */
function apresRedirection(statut: number, methode: string): { methode: string; garderCorps: boolean } {
  if ((statut === 301 || statut === 302) && methode === 'POST') return { methode: 'GET', garderCorps: false };
  if (statut === 303 && methode !== 'GET' && methode !== 'HEAD') return { methode: 'GET', garderCorps: false };
  return { methode, garderCorps: true };
}

export function creerSessionsWeb(options: OptionsSessionsWeb): SessionsWeb {
  const { dossier } = options;
  fs.mkdirSync(dossier, { recursive: true, mode: MODE_DOSSIER });
  if (process.platform !== 'win32') fs.chmodSync(dossier, MODE_DOSSIER);

  const resolution = creerResolution(options.resoudreHote);
  let agentCourant: Agent | undefined;
  const agent = (): Agent => (agentCourant ??= new Agent({ connect: { lookup: resolution as never } }));
  const partitions = new Map<string, SessionWeb>();

  const trousseau = options.trousseau ?? undefined;
  const chiffre = (() => {
    try {
      return trousseau?.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  })();

  function ouvrir(nomFichier: string): SessionWeb {
    const fichier = join(dossier, chiffre ? `${nomFichier}.cookies` : `${nomFichier}.cookies.json`);
    const pot = chargerPot(fichier, chiffre ? (octets) => trousseau!.decryptString(octets) : (octets) => octets.toString('utf8'));
    let agentUtilisateur: string | undefined;

    function enregistrer(): void {
      const texte = JSON.stringify(pot.serializeSync());
      ecrireAtomiquement(fichier, chiffre ? trousseau!.encryptString(texte) : texte);
    }

    function retenirCookies(reponse: { headers: UndiciHeaders }, url: string): void {
      const recus = reponse.headers.getSetCookie();
      if (recus.length === 0) return;
      for (const c of recus) {
        // A cookie the jar refuses (wrong domain, bad syntax) is ignored, as a browser does.
        pot.setCookieSync(c, url, { ignoreError: true });
      }
      enregistrer();
    }

    async function fetchSession(entree: string | URL, init: RequestInit = {}): Promise<Response> {
      let url: URL;
      try {
        url = new URL(String(entree));
      } catch (e) {
        throw erreurReseau('Adresse invalide.', e);
      }
      const modeRedirection = init.redirect ?? 'follow';
      const avecCookies = init.credentials !== 'omit';
      const signal = init.signal ?? undefined;
      let methode = (init.method ?? 'GET').toUpperCase();
      let corps = init.body ?? undefined;
      const entetes = new UndiciHeaders(init.headers as never);
      if (agentUtilisateur !== undefined && !entetes.has('user-agent')) entetes.set('user-agent', agentUtilisateur);
      entetes.delete('cookie');
      const origineDepart = url.origin;

      for (let sauts = 0; ; sauts++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw erreurReseau(`Schéma non pris en charge : ${url.protocol}`);
        signal?.throwIfAborted();
        const envoi = new UndiciHeaders(entetes);
        if (avecCookies) {
          const cookies = pot.getCookieStringSync(url.href);
          if (cookies) envoi.set('cookie', cookies);
        }
        const reponse = await undiciFetch(url.href, {
          method: methode,
          headers: envoi,
          body: corps as never,
          redirect: 'manual',
          cache: init.cache,
          signal,
          dispatcher: agent(),
          ...(corps instanceof ReadableStream ? { duplex: 'half' as const } : {}),
        });
        if (avecCookies) retenirCookies(reponse, url.href);

        const location = reponse.headers.get('location');
        if (!STATUTS_REDIRECTION.has(reponse.status) || location === null || modeRedirection === 'manual') {
          return finaliser(reponse, url.href, sauts > 0);
        }
        await reponse.body?.cancel().catch(() => {});
        if (modeRedirection === 'error') throw erreurReseau('Redirection refusée.');
        if (sauts + 1 > REDIRECTIONS_MAX) throw erreurReseau('Trop de redirections.');
        let suivante: URL;
        try {
          suivante = new URL(location, url);
        } catch (e) {
          throw erreurReseau('Adresse de redirection invalide.', e);
        }
        const apres = apresRedirection(reponse.status, methode);
        if (apres.garderCorps && corps instanceof ReadableStream) throw erreurReseau('Corps non rejouable après redirection.');
        methode = apres.methode;
        if (!apres.garderCorps) {
          corps = undefined;
          for (const n of ENTETES_CORPS) entetes.delete(n);
        }
        // Credentials given by the caller stay with the origin they were meant for.
        if (suivante.origin !== origineDepart) entetes.delete('authorization');
        suivante.hash = '';
        url = suivante;
      }
    }

    return {
      fetch: fetchSession,
      async clearCache() {
        // Nothing is cached: every request goes to the server.
      },
      async clearCookies() {
        pot.removeAllCookiesSync();
        enregistrer();
      },
      setUserAgent(ua: string) {
        agentUtilisateur = String(ua);
      },
    };
  }

  return {
    fromPartition(nom: string): SessionWeb {
      const m = NOM_PARTITION.exec(String(nom));
      if (!m) throw new Error('Nom de session refusé.');
      const nomFichier = m[1]!;
      let s = partitions.get(nomFichier);
      if (!s) {
        s = ouvrir(nomFichier);
        partitions.set(nomFichier, s);
      }
      return s;
    },
    async fermer() {
      const a = agentCourant;
      agentCourant = undefined;
      await a?.close();
    },
  };
}

/** The jar kept in the file; a missing or unreadable file (or one the keychain cannot open) gives an empty jar. */
function chargerPot(fichier: string, decoder: (octets: Buffer) => string): CookieJar {
  try {
    return CookieJar.deserializeSync(decoder(fs.readFileSync(fichier)));
  } catch {
    return new CookieJar();
  }
}

function finaliser(reponse: Awaited<ReturnType<typeof undiciFetch>>, url: string, redirigee: boolean): Response {
  // The answer of the last hop knows its own address but not that it was reached by redirects.
  Object.defineProperty(reponse, 'redirected', { value: redirigee, enumerable: true });
  Object.defineProperty(reponse, 'url', { value: url, enumerable: true });
  return reponse as unknown as Response;
}
