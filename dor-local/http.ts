// Small HTTP helpers: cookies, bodies, forms, answers.

import type { IncomingMessage, ServerResponse } from 'node:http';

export const TAILLE_MAX_CORPS = 1024 * 1024;

export class CorpsTropGros extends Error {}

export function lireCookies(req: IncomingMessage): Record<string, string> {
  const res: Record<string, string> = {};
  for (const morceau of (req.headers.cookie ?? '').split(';')) {
    const i = morceau.indexOf('=');
    if (i <= 0) continue;
    const nom = morceau.slice(0, i).trim();
    // The first of two cookies with the same name wins. The cut is at the first "=" and nothing is
    // percent-decoded: `a=x=y` gives `x=y`.
    if (nom && !(nom in res)) res[nom] = morceau.slice(i + 1).trim();
  }
  return res;
}

export interface OptionsCookie {
  domaine?: string;
  maxAge?: number;
  httpOnly?: boolean;
}

/**
 * HttpOnly is on unless `false` is passed, and a `maxAge` of 0 is still written, which makes the
 * browser drop the cookie. The value goes in as given, so it must hold no ";".
 */
export function cookie(nom: string, valeur: string, o: OptionsCookie = {}): string {
  const parts = [`${nom}=${valeur}`, 'Path=/', 'SameSite=Lax'];
  if (o.httpOnly !== false) parts.push('HttpOnly');
  if (o.domaine) parts.push(`Domain=${o.domaine}`);
  if (o.maxAge !== undefined) parts.push(`Max-Age=${o.maxAge}`);
  return parts.join('; ');
}

export function ajouterCookie(res: ServerResponse, valeur: string): void {
  const avant = res.getHeader('Set-Cookie');
  // setHeader replaces the whole header, so earlier cookies are carried over. This has to happen
  // before an answer helper sends the headers.
  const liste = Array.isArray(avant) ? avant : avant === undefined ? [] : [String(avant)];
  res.setHeader('Set-Cookie', [...liste, valeur]);
}

export async function lireCorps(req: IncomingMessage, max = TAILLE_MAX_CORPS): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  let taille = 0;
  for await (const m of req) {
    const b = m as Buffer;
    taille += b.length;
    // Tested before the chunk is kept, so at most `max` bytes are gathered; a body of exactly
    // `max` passes.
    if (taille > max) throw new CorpsTropGros('corps trop gros');
    morceaux.push(b);
  }
  return Buffer.concat(morceaux);
}

/**
 * Undoes form encoding into bytes, not characters: `%C3%A9+%` gives C3 A9 20 25, the lone "%"
 * staying as it is.
 */
function octetsPourcent(s: string): Buffer {
  const octets: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (ch === '+') octets.push(0x20);
    else if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) {
      octets.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else octets.push(ch.charCodeAt(0) & 0xff); // the body was read byte for byte
  }
  return Buffer.from(octets);
}

const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true });
const LATIN1 = new TextDecoder('windows-1252');

/** A form-encoded body; a value that is not UTF-8 is read as Latin-1, as old browser forms send it. */
export function lireFormulaire(corps: Buffer): Map<string, string> {
  const champs = new Map<string, string>();
  // Latin-1 maps each byte to one character, so raw bytes that are not UTF-8 survive the splitting
  // and octetsPourcent can give them back.
  for (const paire of corps.toString('latin1').split('&')) {
    if (paire === '') continue;
    const i = paire.indexOf('=');
    const [n, v] = i < 0 ? [paire, ''] : [paire.slice(0, i), paire.slice(i + 1)];
    const decoder = (x: string) => {
      const b = octetsPourcent(x);
      // Decided for each name and value separately: `%C3%A9` and `%E9` both give "é", the second
      // through the fallback.
      try {
        return UTF8_STRICT.decode(b);
      } catch {
        return LATIN1.decode(b);
      }
    };
    const nom = decoder(n);
    if (!champs.has(nom)) champs.set(nom, decoder(v));
  }
  return champs;
}

export function echapper(s: unknown): string {
  // "&" goes first, or the "&" of a fresh `&lt;` would be escaped again. Null and undefined give
  // an empty text.
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

// What old sites labelled ISO-8859-1 really send: windows-1252, whose bytes 0x80–0x9F carry €, ’, œ…
const CP1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
/**
 * Position 0 is byte 0x80, so "’" at position 18 gets 0x92. The filter drops the control
 * characters that only hold a place in the string.
 */
const OCTETS_CP1252 = new Map([...CP1252].map((ch, i) => [ch, 0x80 + i] as const).filter(([ch]) => ch.charCodeAt(0) > 0xff));

/**
 * Text for a page labelled ISO-8859-1, encoded as such sites do: windows-1252
 * bytes (’ and € as 0x92 and 0x80), anything beyond as numeric references.
 */
export function versLatin1(html: string): Buffer {
  const octets: number[] = [];
  // Walks by code point, so an emoji gives one reference instead of two halves; "ł" gives
  // `&#322;`.
  for (const ch of html) {
    const code = ch.codePointAt(0)!;
    const cp = OCTETS_CP1252.get(ch);
    if (cp !== undefined) octets.push(cp);
    else if (code <= 0xff && !(code >= 0x80 && code <= 0x9f)) octets.push(code);
    else for (const c of Buffer.from(`&#${code};`, 'latin1')) octets.push(c);
  }
  return Buffer.from(octets);
}

const SANS_CACHE = { 'Cache-Control': 'no-store' };

export function envoyerHtml(res: ServerResponse, statut: number, html: string, latin1 = false): void {
  // The same flag picks the bytes and the charset label, which must agree. Content-Length counts
  // encoded bytes, not characters.
  const corps = latin1 ? versLatin1(html) : Buffer.from(html, 'utf8');
  res.writeHead(statut, {
    ...SANS_CACHE,
    'Content-Type': `text/html; charset=${latin1 ? 'ISO-8859-1' : 'UTF-8'}`,
    'Content-Length': corps.length,
  });
  res.end(corps);
}

export function envoyerJson(res: ServerResponse, statut: number, corps: unknown): void {
  const texte = Buffer.from(JSON.stringify(corps), 'utf8');
  res.writeHead(statut, { ...SANS_CACHE, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': texte.length });
  res.end(texte);
}

export function envoyerTexte(res: ServerResponse, statut: number, texte: string): void {
  const corps = Buffer.from(texte, 'utf8');
  res.writeHead(statut, { ...SANS_CACHE, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': corps.length });
  res.end(corps);
}

export function rediriger(res: ServerResponse, adresse: string, statut = 302): void {
  res.writeHead(statut, { ...SANS_CACHE, Location: adresse, 'Content-Length': 0 });
  res.end();
}

/** JSON for a `<script type="application/json">`: nothing in it can close the element. */
export function jsonDansScript(valeur: unknown): string {
  return JSON.stringify(valeur).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}
