// Reading what a site answered to a sign-in: its body decoded with the
// charset it announces, a piece of its HTML as plain text, and the error
// message a network's private space puts in its alert element. Nothing here
// depends on the shell.

// Bytes 0x80–0x9F as windows-1252 reads them (undefined slots stay as the byte's own code).
const CP1252 = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** windows-1252, by hand: Node 20's decoder reads 0x80–0x9F as control characters. */
function windows1252(octets: Uint8Array): string {
  let s = '';
  for (let i = 0; i < octets.length; i += 8192) {
    const morceau = octets.subarray(i, i + 8192);
    s += String.fromCharCode(...Array.from(morceau, (o) => (o >= 0x80 && o <= 0x9f ? CP1252[o - 0x80]! : o)));
  }
  return s;
}

const CHARSET = /charset\s*=\s*(?:"([A-Za-z0-9_-]+)"|'([A-Za-z0-9_-]+)'|([A-Za-z0-9_-]+))/i;

/** The label of the content type's `charset`, lower case; "utf-8" when there is none. */
export function charsetDe(typeContenu: string | null | undefined): string {
  const m = CHARSET.exec(String(typeContenu ?? ''));
  return (m?.[1] ?? m?.[2] ?? m?.[3] ?? 'utf-8').toLowerCase();
}

/**
 * The body's text, decoded with the charset of its content type. "iso-8859-1"
 * and "latin1" (and every label the web reads as windows-1252) are read as
 * windows-1252, as browsers do; a label no decoder knows gives UTF-8.
 */
export function decoderCorps(octets: Uint8Array, typeContenu: string | null | undefined): string {
  const label = charsetDe(typeContenu);
  let decodeur: TextDecoder;
  try {
    decodeur = new TextDecoder(label);
  } catch {
    decodeur = new TextDecoder('utf-8');
  }
  if (decodeur.encoding === 'windows-1252') return windows1252(octets);
  return decodeur.decode(octets);
}

const NOMMEES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', rsquo: '’', lsquo: '‘', laquo: '«', raquo: '»',
  hellip: '…', eacute: 'é', egrave: 'è', ecirc: 'ê', euml: 'ë', agrave: 'à', acirc: 'â', auml: 'ä', icirc: 'î',
  iuml: 'ï', ocirc: 'ô', ouml: 'ö', ucirc: 'û', ugrave: 'ù', uuml: 'ü', ccedil: 'ç', Eacute: 'É', Egrave: 'È',
  Ecirc: 'Ê', Agrave: 'À', Ccedil: 'Ç', oelig: 'œ',
});

const REFERENCE = /&(?:#[xX]([0-9A-Fa-f]+)|#([0-9]+)|([A-Za-z][A-Za-z0-9]*));/g;

/** Character references replaced in one pass: "&amp;lt;" gives "&lt;". */
function references(texte: string): string {
  return texte.replace(REFERENCE, (tout, hex: string | undefined, dec: string | undefined, nom: string | undefined) => {
    if (nom !== undefined) return Object.prototype.hasOwnProperty.call(NOMMEES, nom) ? NOMMEES[nom]! : tout;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    // beyond Unicode, a surrogate or NUL: left as written
    if (!Number.isSafeInteger(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return tout;
    return String.fromCodePoint(code);
  });
}

/** A piece of HTML as plain text: line-break tags as lines, other tags dropped, references decoded, spaces tidied. */
export function texteHtml(html: string): string {
  const texte = references(String(html ?? '').replace(/<br\b[^>]*>/gi, '\n').replace(/<[^>]*>/g, ''));
  return texte
    .split(/\r\n|\r|\n/)
    .map((ligne) => ligne.replace(/\s+/g, ' ').trim())
    .filter((ligne) => ligne !== '')
    .join('\n');
}

/** The value of an attribute of an opening tag, or none. */
function attribut(tag: string, nom: string): string | undefined {
  const m = new RegExp(`[\\s/]${nom}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

function estAlerte(tag: string): boolean {
  if (attribut(tag, 'role')?.toLowerCase() === 'alert') return true;
  const classes = (attribut(tag, 'class') ?? '').split(/\s+/);
  return classes.includes('erreur') || classes.includes('spe-alerte');
}

/**
 * The message of a network's page: the content of its first paragraph or
 * division that is an alert (`role="alert"`, or the class `erreur` or
 * `spe-alerte`), as text; empty when there is none.
 */
export function messageEspacePrive(page: string): string {
  const source = String(page ?? '');
  const ouvrante = /<(p|div)(\s[^>]*)?>/gi;
  for (let m = ouvrante.exec(source); m; m = ouvrante.exec(source)) {
    if (!estAlerte(m[0])) continue;
    const debut = m.index + m[0].length;
    const fermante = new RegExp(`</${m[1]}\\s*>`, 'i').exec(source.slice(debut));
    return texteHtml(fermante ? source.slice(debut, debut + fermante.index) : source.slice(debut));
  }
  return '';
}
