// HTTP client for the tests: connects every `.localhost` host to loopback,
// keeps a cookie jar, follows redirects itself (remembering them), and speaks
// the dossier interface. Not a test file itself.

import { CookieJar } from 'tough-cookie';
import { Agent, request } from 'undici';
import type { DorLocal } from './serveur';

export interface Reponse {
  statut: number;
  /** final address, after redirects */
  url: string;
  /**
   * Absolute addresses followed, in order; the last one equals `url`, and the list is empty when
   * nothing was redirected.
   */
  redirections: string[];
  /**
   * Headers of the last answer only; those of the intermediate redirects are not kept.
   */
  entetes: Record<string, string | string[] | undefined>;
  octets: Buffer;
  /**
   * The bytes decoded as UTF-8; for binary answers such as a PDF, read `octets`.
   */
  texte: string;
  typeContenu: string;
}

export interface OptionsRequete {
  methode?: string;
  corps?: string | Buffer;
  entetes?: Record<string, string>;
  /**
   * Only an explicit false stops the following; the 3xx answer itself is then returned, with its
   * location in `entetes`.
   */
  suivre?: boolean;
}

/**
 * Shared by all clients, since it holds connections and no cookies. Only name resolution is
 * replaced: port and Host header still come from the URL, so the server can tell its hosts apart.
 */
const AGENT = new Agent({
  connect: {
    lookup: ((_hote: string, opts: { all?: boolean } | undefined, cb: (...a: unknown[]) => void) => {
      // Node's lookup contract has two forms: a list of addresses when `all` is set, otherwise
      // address and family as separate arguments.
      if (opts?.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
      else cb(null, '127.0.0.1', 4);
    }) as unknown as import('node:net').LookupFunction,
  },
});

/**
 * Each instance acts as one browser: its jar lasts across calls, so a sign-in serves the requests
 * that follow, and two clients never share a session.
 */
export class Client {
  readonly jar = new CookieJar();
  constructor(readonly dor: DorLocal) {}

  async requete(adresse: string, o: OptionsRequete = {}): Promise<Reponse> {
    let url = adresse;
    let methode = o.methode ?? 'GET';
    let corps = o.corps;
    let entetes = { ...o.entetes };
    const redirections: string[] = [];
    // At most 12 requests, hence 11 redirects and a final answer; a twelfth redirect leaves the
    // loop and throws.
    for (let tour = 0; tour < 12; tour++) {
      // Read again on each turn, because a redirect may change host and the previous answer may
      // have set cookies.
      const cookie = await this.jar.getCookieString(url);
      const r = await request(url, {
        method: methode as 'GET',
        headers: { ...entetes, ...(cookie ? { cookie } : {}) },
        body: corps,
        dispatcher: AGENT,
      });
      const sc = r.headers['set-cookie'];
      // The header may be absent, a string or an array. Cookies are stored before the redirect is
      // followed, so a session opened by a 302 is already sent with the next request.
      for (const c of Array.isArray(sc) ? sc : sc ? [sc] : []) await this.jar.setCookie(c, url);
      // The body is read even on a redirect, which lets undici reuse the connection.
      const octets = Buffer.from(await r.body.arrayBuffer());
      const location = r.headers.location;
      if (o.suivre !== false && r.statusCode >= 300 && r.statusCode < 400 && typeof location === 'string') {
        // Resolves a relative location against the address just requested, not the first one.
        url = new URL(location, url).toString();
        redirections.push(url);
        // 307 and 308 repeat the method and body. Other redirects become a GET without body or
        // content-type, so a form POST answered by 302 continues as a browser would; the remaining
        // headers are kept.
        if (r.statusCode !== 307 && r.statusCode !== 308) {
          methode = 'GET';
          corps = undefined;
          entetes = Object.fromEntries(Object.entries(entetes).filter(([k]) => k.toLowerCase() !== 'content-type'));
        }
        continue;
      }
      const typeContenu = String(r.headers['content-type'] ?? '');
      return { statut: r.statusCode, url, redirections, entetes: r.headers, octets, texte: octets.toString('utf8'), typeContenu };
    }
    throw new Error(`trop de redirections depuis ${adresse}`);
  }

  formulaire(adresse: string, champs: Record<string, string>, entetes: Record<string, string> = {}): Promise<Reponse> {
    return this.requete(adresse, {
      methode: 'POST',
      corps: new URLSearchParams(champs).toString(),
      entetes: { 'content-type': 'application/x-www-form-urlencoded', ...entetes },
    });
  }

  /** A query of the dossier interface, as the software sends it (redirects followed). */
  async api(origine: string, requete: string, corps?: unknown): Promise<Reponse & { json: any }> {
    // `requete` goes into the address as given, so the caller encodes it. Leaving out `corps`
    // makes a GET; null still makes a POST, with the body "null".
    const r = await this.requete(`${origine}/back_office/accueil/consulter/bureau?${requete}`, {
      methode: corps === undefined ? 'GET' : 'POST',
      corps: corps === undefined ? undefined : JSON.stringify(corps),
      entetes: { 'x-dor-bureau': '1', 'content-type': 'application/json', accept: 'application/json' },
    });
    let json: unknown;
    try {
      // An answer that is not JSON, or is malformed, gives undefined and does not throw, so a test
      // can still examine the status and text.
      json = r.typeContenu.includes('application/json') ? JSON.parse(r.texte) : undefined;
    } catch {
      json = undefined;
    }
    return { ...r, json };
  }

  /** Signs in through the own platform's form; returns the final answer. */
  async connecterPlateforme(identifiant: string, motDePasse: string, extra: Record<string, string> = {}): Promise<Reponse> {
    // The form page is fetched first for its token; cookies it sets enter the jar and go back with
    // the POST.
    const page = await this.requete(`${this.dor.origines.authentification}/login`);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.texte)?.[1];
    if (!csrf) throw new Error('pas de jeton de formulaire');
    // `extra` is spread last, so a test can add fields or replace the standard ones.
    return this.formulaire(`${this.dor.origines.authentification}/login`, { csrf, identifiant, password: motDePasse, ...extra });
  }

  /**
   * Posts directly, without loading a page first. A refusal does not throw here; connecte judges
   * success from the final address.
   */
  connecterReseau(reseau: 'duridov' | 'vazezodo', login: string, mdp: string): Promise<Reponse> {
    return this.formulaire(`${this.dor.origines.reseaux[reseau]}/Trt_mdpinst.php`, { depuis_site: '1', Login: login, Mdp: mdp });
  }
}

/** The `text` of the own platform's flash element, as the software reads it. */
export function flash(html: string): string | undefined {
  // Needs these attributes in this exact order. A missing element gives undefined, but invalid
  // JSON inside it throws.
  const m = /<script type="application\/json" id="rovadov-flash">([\s\S]*?)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]!) as { text: string }).text : undefined;
}

/** Options of a select, value first, with the character references the software decodes. */
export function options(html: string, nom: string): { valeur: string; libelle: string }[] {
  // `nom` enters the pattern unescaped, so it must hold no special regex characters. A select that
  // is not found gives an empty list.
  const select = new RegExp(`<select name="${nom}"[^>]*>([\\s\\S]*?)</select>`).exec(html)?.[1] ?? '';
  // `&amp;` is decoded last: `&amp;lt;` becomes the text `&lt;`, whereas decoding it first would
  // wrongly end in `<`.
  const deref = (s: string) => s.replace(/&#0?39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  // Options with an empty value, such as a "choose" prompt, are left out.
  return [...select.matchAll(/<option value="([^"]*)"[^>]*>([^<]*)<\/option>/g)]
    .map((m) => ({ valeur: deref(m[1]!), libelle: deref(m[2]!) }))
    .filter((o) => o.valeur !== '');
}

/** A client signed in with a demo account; gives it with its space's back-office origin. */
export async function connecte(dor: DorLocal, identifiant: string, extra: Record<string, string> = {}): Promise<{ client: Client; origine: string }> {
  const compte = dor.comptes.find((c) => c.identifiant === identifiant);
  if (!compte) throw new Error(`compte de démonstration inconnu : ${identifiant}`);
  const client = new Client(dor);
  const r = compte.espace === 'rovadov'
    ? await client.connecterPlateforme(identifiant, compte.motDePasse, extra)
    : await client.connecterReseau(compte.espace, identifiant, compte.motDePasse);
  // The own platform signs in on its authentication origin but works on the office origin; a
  // network uses one origin for both.
  const origine = compte.espace === 'rovadov' ? dor.origines.bureau : dor.origines.reseaux[compte.espace];
  // The final address is the proof of sign-in: only an arrival under `/back_office` counts, so a
  // test stops here and not later on a confusing answer.
  if (!r.url.startsWith(`${origine}/back_office`)) throw new Error(`connexion de ${identifiant} refusée (${r.url})`);
  return { client, origine };
}
