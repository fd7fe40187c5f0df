// Web sessions of the shell on Node: undici for HTTP, one tough-cookie jar per
// partition, kept on disk owner-only (and encrypted by the system's keychain
// when there is one, as the browser does) so that the broker stays signed in
// from one run to the next. `fetch` behaves as a browser's does: redirects are
// followed hop by hop with the partition's cookies sent and stored at each
// hop, compressed answers are decoded, and the answer tells whether it was
// redirected and where it ended. Each hop goes through undici's dispatcher
// directly rather than through its `fetch`, whose per-request machinery
// (request objects, body streams both ways) costs more than a loopback round
// trip; the request carries the same headers `fetch` would send.

import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { pipeline, Readable, Transform, type TransformCallback } from 'node:stream';
import * as zlib from 'node:zlib';
import { cookieCompare, CookieJar } from 'tough-cookie';
import { Agent, FormData as UndiciFormData, Headers as UndiciHeaders, Response as UndiciResponse } from 'undici';

/**
 * The web session of one partition, shaped like the production platform's.
 * With `redirect: 'manual'` the answer is the redirect itself, its status and
 * `location` readable (not an opaque redirect): the sign-in follows the
 * redirects of a posted form itself, to choose where the form may go.
 */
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

const STATUTS_SANS_CORPS = new Set([101, 103, 204, 205, 304]);
/** More codings than this on one answer are refused, as undici's fetch does (decompression bombs). */
const CODAGES_MAX = 5;
/** What `fetch` calls itself when the caller sets no user agent. */
const AGENT_UTILISATEUR_DEFAUT = 'undici';
/** Status text a response may carry: tab, space, visible ASCII and obsolete text bytes. */
const TEXTE_STATUT = /^[\t\x20-\x7e\x80-\xff]*$/;

type CorpsEnvoye = string | Buffer | Readable | undefined;

type CorpsPrepare = { donnees: CorpsEnvoye; type: string | undefined };

/**
 * The request body ready for the wire, and the content type `fetch` would
 * give it. Text and bytes are ready at once, so that the request is handed to
 * undici within the call itself; other bodies are serialised first.
 */
function corpsDeRequete(corps: unknown): CorpsPrepare | Promise<CorpsPrepare> {
  if (corps === undefined || corps === null) return { donnees: undefined, type: undefined };
  if (typeof corps === 'string') return { donnees: corps, type: 'text/plain;charset=UTF-8' };
  // Copied now, as fetch does: the caller may reuse its buffer once the call returns.
  if (corps instanceof ArrayBuffer) return { donnees: Buffer.from(new Uint8Array(corps)), type: undefined };
  if (ArrayBuffer.isView(corps)) return { donnees: Buffer.from(new Uint8Array(corps.buffer, corps.byteOffset, corps.byteLength)), type: undefined };
  if (corps instanceof ReadableStream) return { donnees: Readable.fromWeb(corps as never), type: undefined };
  // Form data, search parameters, blobs: serialised by a web response, boundary and type included;
  // each undici knows only its own form data class.
  const extrait = corps instanceof UndiciFormData ? new UndiciResponse(corps) : new Response(corps as BodyInit);
  return extrait.arrayBuffer().then((octets) => ({ donnees: Buffer.from(octets), type: extrait.headers.get('content-type') ?? undefined }));
}

/** The caller's headers with those `fetch` adds when they are missing. */
function entetesDeRequete(
  donnees: UndiciHeaders,
  url: URL,
  o: { type: string | undefined; cache: RequestCache | undefined; cookies: string | undefined },
): Record<string, string> {
  const h: Record<string, string> = Object.create(null);
  for (const [nom, valeur] of donnees) h[nom] = valeur;
  if (o.type !== undefined) h['content-type'] ??= o.type;
  h.accept ??= '*/*';
  h['accept-language'] ??= '*';
  h['sec-fetch-mode'] = 'cors';
  h['user-agent'] ??= AGENT_UTILISATEUR_DEFAUT;
  if (o.cache === 'no-store' || o.cache === 'reload') {
    h.pragma ??= 'no-cache';
    h['cache-control'] ??= 'no-cache';
  } else if (o.cache === 'no-cache') {
    h['cache-control'] ??= 'max-age=0';
  }
  if (h.range !== undefined) h['accept-encoding'] ??= 'identity';
  h['accept-encoding'] ??= url.protocol === 'https:' ? 'br, gzip, deflate' : 'gzip, deflate';
  if (o.cookies) h.cookie = o.cookies;
  return h;
}

/** The answer's header lines as they came, for the web response to take in one go. */
function entetesDeReponse(brutes: Record<string, string | string[] | undefined>): [string, string][] {
  const lignes: [string, string][] = [];
  for (const [nom, valeur] of Object.entries(brutes)) {
    if (Array.isArray(valeur)) for (const v of valeur) lignes.push([nom, v]);
    else if (valeur !== undefined) lignes.push([nom, valeur]);
  }
  return lignes;
}

/** One header of the answer, as the web class would give it (several values joined). */
function entete(brutes: Record<string, string | string[] | undefined>, nom: string): string | undefined {
  const v = brutes[nom];
  return Array.isArray(v) ? v.join(', ') : v;
}

const OPTIONS_ZLIB = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };

/**
 * "deflate" as browsers take it: a zlib stream, or the raw deflate data some
 * servers send instead, told apart by the first byte.
 */
class Deflate extends Transform {
  private interne: zlib.Inflate | zlib.InflateRaw | undefined;

  override _transform(morceau: Buffer, _codage: BufferEncoding, fini: TransformCallback): void {
    if (!this.interne) {
      if (morceau.length === 0) return fini();
      const interne = (morceau[0]! & 0x0f) === 0x08 ? zlib.createInflate(OPTIONS_ZLIB) : zlib.createInflateRaw(OPTIONS_ZLIB);
      interne.on('data', (d: Buffer) => {
        if (!this.push(d)) interne.pause();
      });
      interne.on('error', (e) => this.destroy(e));
      this.interne = interne;
    }
    this.interne.write(morceau, () => fini());
  }

  override _read(taille: number): void {
    this.interne?.resume();
    super._read(taille);
  }

  override _flush(fini: TransformCallback): void {
    const interne = this.interne;
    if (!interne) return fini();
    interne.once('end', () => fini());
    interne.end();
  }

  override _destroy(e: Error | null, fini: (e: Error | null) => void): void {
    this.interne?.destroy();
    fini(e);
  }
}

/** The body with its content codings undone, last applied first; an unknown coding leaves the bytes as they came. */
function decode(corps: Readable, codage: string | undefined): Readable {
  const codages = codage ? codage.toLowerCase().split(',') : [];
  if (codages.length > CODAGES_MAX) throw erreurReseau(`Trop de codages de contenu (${codages.length}).`);
  const etapes: Transform[] = [];
  for (let i = codages.length - 1; i >= 0; i--) {
    const c = codages[i]!.trim();
    if (c === 'gzip' || c === 'x-gzip') etapes.push(zlib.createGunzip(OPTIONS_ZLIB));
    else if (c === 'deflate') etapes.push(new Deflate());
    else if (c === 'br') {
      etapes.push(zlib.createBrotliDecompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      }));
    } else return corps;
  }
  if (etapes.length === 0) return corps;
  // A failure anywhere reaches the reader through the last stream; cancelling it closes the connection.
  return pipeline([corps, ...etapes], () => {}) as unknown as Readable;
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

    // The cookie header of an origin and path, reused while the jar is unchanged and none of its
    // cookies expires (and never for more than a minute): the dossier interface is asked
    // hundreds of times in a row, and the jar's own lookup costs more than the request's writing.
    const entetesCookies = new Map<string, { texte: string; jusqua: number }>();

    function cookiesPour(url: URL): string {
      const cle = `${url.protocol}//${url.host}${url.pathname}`;
      const maintenant = Date.now();
      const connu = entetesCookies.get(cle);
      if (connu && maintenant < connu.jusqua) return connu.texte;
      const cookies = pot.getCookiesSync(url.href).sort(cookieCompare);
      let jusqua = maintenant + 60_000;
      for (const c of cookies) {
        const fin = c.expiryTime();
        if (typeof fin === 'number' && fin < jusqua) jusqua = fin;
      }
      const texte = cookies.map((c) => c.cookieString()).join('; ');
      entetesCookies.set(cle, { texte, jusqua });
      return texte;
    }

    function retenirCookies(recus: string | string[] | undefined, url: string): void {
      if (recus === undefined || recus.length === 0) return;
      entetesCookies.clear();
      for (const c of Array.isArray(recus) ? recus : [recus]) {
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
      const entetes = new UndiciHeaders(init.headers as never);
      if (agentUtilisateur !== undefined && !entetes.has('user-agent')) entetes.set('user-agent', agentUtilisateur);
      entetes.delete('cookie');
      const origineDepart = url.origin;
      const corpsInitial = init.body ?? undefined;
      if (corpsInitial !== undefined && (methode === 'GET' || methode === 'HEAD')) {
        throw erreurReseau(`Une requête ${methode} ne porte pas de corps.`);
      }
      const pret = corpsDeRequete(corpsInitial);
      let { donnees: corps, type: typeCorps } = pret instanceof Promise ? await pret : pret;
      const rejouable = !(corps instanceof Readable);

      for (let sauts = 0; ; sauts++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw erreurReseau(`Schéma non pris en charge : ${url.protocol}`);
        signal?.throwIfAborted();
        const envoi = entetesDeRequete(entetes, url, {
          type: typeCorps,
          cache: init.cache,
          cookies: avecCookies ? cookiesPour(url) : undefined,
        });
        let reponse: Awaited<ReturnType<Agent['request']>>;
        try {
          reponse = await agent().request({
            origin: url.origin,
            path: `${url.pathname}${url.search}`,
            method: methode as never,
            headers: envoi,
            body: corps,
            signal: signal as never,
          });
        } catch (e) {
          if (signal?.aborted) throw signal.reason;
          throw erreurReseau('Échange impossible avec le serveur.', e);
        }
        const { statusCode: statut, headers: brutes, body: flux } = reponse;
        if (avecCookies) retenirCookies(brutes['set-cookie'], url.href);

        const location = brutes.location;
        const suivre = STATUTS_REDIRECTION.has(statut) && typeof location === 'string' && modeRedirection !== 'manual';
        if (!suivre) return await reponseWeb(methode, statut, reponse.statusText, brutes, flux, url.href, sauts > 0, signal);
        await flux.dump().catch(() => {});
        if (modeRedirection === 'error') throw erreurReseau('Redirection refusée.');
        if (sauts + 1 > REDIRECTIONS_MAX) throw erreurReseau('Trop de redirections.');
        let suivante: URL;
        try {
          suivante = new URL(location, url);
        } catch (e) {
          throw erreurReseau('Adresse de redirection invalide.', e);
        }
        const apres = apresRedirection(statut, methode);
        if (apres.garderCorps && corps !== undefined && !rejouable) throw erreurReseau('Corps non rejouable après redirection.');
        methode = apres.methode;
        if (!apres.garderCorps) {
          corps = undefined;
          typeCorps = undefined;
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
        entetesCookies.clear();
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

/**
 * Bodies announced at most this long, not encoded, are read before the
 * response is given: a web stream over the connection's stream costs more
 * than a small answer's whole exchange.
 */
const CORPS_LU_MAX = 1024 * 1024;

/**
 * A web response over a body already read whole. Its web stream would cost
 * more than a small answer's whole exchange, and most readers take the body
 * whole: the stream is made only when asked for, and then answers for the body.
 */
// What of the web class the response below builds on; its body members are replaced.
const ReponseSansCorps = UndiciResponse as unknown as new (corps: null, init: ResponseInit) => {
  readonly headers: UndiciHeaders;
  readonly status: number;
};

class ReponseLue extends ReponseSansCorps {
  #octets: Uint8Array | undefined;
  #prise = false;
  #flux: UndiciResponse | undefined;
  readonly #init: ResponseInit;
  readonly #adresse: string;
  readonly #redirigee: boolean;

  constructor(octets: Uint8Array, init: ResponseInit, adresse: string, redirigee: boolean) {
    super(null, init);
    this.#octets = octets;
    this.#init = init;
    this.#adresse = adresse;
    this.#redirigee = redirigee;
  }

  /** The response over the same bytes that answers for the body once its stream was asked for. */
  #enFlux(): UndiciResponse {
    if (!this.#flux) {
      this.#flux = new UndiciResponse(this.#prise ? new Uint8Array(0) : this.#octets!, { headers: this.headers } as never);
      // already taken whole: the stream is as used as the body
      if (this.#prise) void this.#flux.body!.cancel();
      this.#octets = undefined;
    }
    return this.#flux;
  }

  /** The bytes, once: a body is read only once. Undefined when the stream answers for it. */
  #prendre(): Uint8Array | undefined {
    if (this.#flux) return undefined;
    if (this.#prise) throw new TypeError('Body is unusable: Body has already been read');
    this.#prise = true;
    const o = this.#octets!;
    this.#octets = undefined;
    return o;
  }

  get body() {
    return this.#enFlux().body;
  }

  get bodyUsed(): boolean {
    return this.#flux ? this.#flux.bodyUsed : this.#prise;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const o = this.#prendre();
    if (!o) return this.#enFlux().arrayBuffer();
    return o.buffer.byteLength === o.byteLength ? (o.buffer as ArrayBuffer) : (o.slice().buffer as ArrayBuffer);
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const o = this.#prendre();
    return (o ?? (await this.#enFlux().bytes())) as Uint8Array<ArrayBuffer>;
  }

  async text(): Promise<string> {
    const o = this.#prendre();
    // as the web class decodes: UTF-8, a byte order mark left out
    return o ? new TextDecoder().decode(o) : this.#enFlux().text();
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  async blob(): Promise<Blob> {
    const o = this.#prendre();
    return o ? new Blob([o as Uint8Array<ArrayBuffer>], { type: this.headers.get('content-type') ?? '' }) : (this.#enFlux().blob() as Promise<Blob>);
  }

  async formData(): Promise<never> {
    return this.#enFlux().formData() as Promise<never>;
  }

  clone(): never {
    if (this.bodyUsed) throw new TypeError('Response.clone: Body has already been consumed.');
    if (!this.#flux) return marquer(new ReponseLue(this.#octets!.slice(), this.#init, this.#adresse, this.#redirigee), this.status, this.#adresse, this.#redirigee) as never;
    // the stream's response knows nothing of the status, the address or the redirects
    const copie = new UndiciResponse(this.#flux.clone().body, { ...this.#init, headers: this.headers } as never);
    return marquer(copie, this.status, this.#adresse, this.#redirigee) as never;
  }
}

/** Sets what the web class cannot be told: a status outside its range, the address, the redirects. */
function marquer<R extends { readonly status: number }>(reponse: R, statut: number, url: string, redirigee: boolean): R {
  if (statut !== reponse.status) {
    Object.defineProperty(reponse, 'status', { value: statut, enumerable: true });
    Object.defineProperty(reponse, 'ok', { value: false, enumerable: true });
  }
  Object.defineProperty(reponse, 'redirected', { value: redirigee, enumerable: true });
  Object.defineProperty(reponse, 'url', { value: url, enumerable: true });
  return reponse;
}

/**
 * The answer of the last hop as a web response, which knows its own address
 * but not that it was reached by redirects: both are set here.
 */
async function reponseWeb(
  methode: string,
  statut: number,
  texteStatut: string,
  brutes: Record<string, string | string[] | undefined>,
  flux: Readable & { dump(): Promise<void>; arrayBuffer(): Promise<ArrayBuffer> },
  url: string,
  redirigee: boolean,
  signal: AbortSignal | undefined,
): Promise<Response> {
  const entetes = entetesDeReponse(brutes);
  let corps: Readable | Uint8Array | null = flux;
  if (STATUTS_SANS_CORPS.has(statut)) {
    flux.dump().catch(() => {});
    corps = null;
  } else if (methode !== 'HEAD') {
    const codage = entete(brutes, 'content-encoding');
    const longueur = Number(entete(brutes, 'content-length') ?? Number.NaN);
    if (codage === undefined && Number.isSafeInteger(longueur) && longueur <= CORPS_LU_MAX) {
      try {
        corps = new Uint8Array(await flux.arrayBuffer());
      } catch (e) {
        if (signal?.aborted) throw signal.reason;
        throw erreurReseau('Échange impossible avec le serveur.', e);
      }
    } else {
      try {
        corps = decode(flux, codage);
      } catch (e) {
        flux.destroy();
        throw e;
      }
    }
  }
  // The web class refuses statuses outside 200–599 that a server may still send: kept as they came.
  const admis = statut >= 200 && statut <= 599;
  const init = { status: admis ? statut : 200, statusText: TEXTE_STATUT.test(texteStatut ?? '') ? texteStatut : '', headers: entetes };
  const reponse = corps instanceof Uint8Array ? new ReponseLue(corps, init, url, redirigee) : new UndiciResponse(corps as never, init);
  return marquer(reponse, statut, url, redirigee) as unknown as Response;
}
