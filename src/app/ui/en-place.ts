// Zones are refilled at every keystroke, and most keystrokes only change their
// figures. Parsing the markup into the element again would rebuild every
// element, which the browser then styles, lays out and paints anew: when the
// new markup has the same tags as the one last written into the element, in
// the same places, and nothing else changed the element since, only the text
// nodes whose text changed are rewritten. Any other markup is parsed apart
// and the element morphed into it: the nodes that stay are kept, only what
// differs (an attribute, a line more or less) is touched.

import morphdom from 'morphdom';

/** A text the parser keeps in place whatever surrounds it (HTML white space is these five). */
const NON_BLANC = /[^\t\n\f\r ]/;

// The tags of a markup, and between them one mark per text: whether there is
// one, whether it is only white space (which a table keeps where it is, while
// it moves any other text before itself), whether it starts a line (dropped
// right after some tags). Two markups of the same skeleton parse into the same
// elements.
function sorte(texte: string): string {
  if (texte === '') return '';
  return (texte.charCodeAt(0) === 10 ? 'n' : '') + (NON_BLANC.test(texte) ? 't' : 'b');
}

interface Decoupe {
  squelette: string;
  /** the texts between the tags, as written (escaped), the empty ones included */
  textes: string[];
}

function decouper(html: string): Decoupe | null {
  const textes: string[] = [];
  let squelette = '';
  let i = 0;
  for (;;) {
    const debut = html.indexOf('<', i);
    const texte = debut < 0 ? html.slice(i) : html.slice(i, debut);
    textes.push(texte);
    squelette += sorte(texte);
    if (debut < 0) return { squelette, textes };
    const fin = html.indexOf('>', debut);
    if (fin < 0) return null;
    squelette += html.slice(debut, fin + 1);
    i = fin + 1;
  }
}

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0' };
const ENTITE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;

// Numeric references the parser reads as written (it remaps some others).
function caractere(code: number): string | null {
  const simple =
    code === 9 || code === 10 || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd);
  return simple || (code >= 0x10000 && code <= 0x10ffff) ? String.fromCodePoint(code) : null;
}

/** The text a written text parses into, or null when that is not certain (then the markup is parsed). */
function decoder(texte: string): string | null {
  if (texte.includes('\r') || texte.includes('\0')) return null;
  if (!texte.includes('&')) return texte;
  let sur = true;
  let references = 0;
  const clair = texte.replace(ENTITE, (_, dec: string | undefined, hex: string | undefined, nom: string | undefined) => {
    references++;
    const c = nom !== undefined ? (ENTITES[nom] ?? null) : caractere(parseInt(dec ?? hex!, dec !== undefined ? 10 : 16));
    if (c === null) sur = false;
    return c ?? '';
  });
  // an ampersand outside a reference the table knows
  return sur && references === texte.split('&').length - 1 ? clair : null;
}

interface Etat {
  squelette: string;
  textes: string[];
  /** the text nodes of the non-empty texts, in order, found at the first rewrite */
  noeuds?: Text[];
  /** the markup's texts did not match the element's text nodes: it is always parsed */
  delie?: true;
  /** something else changed the element's content since it was written */
  touche: boolean;
  temoin: MutationObserver;
}

const etats = new WeakMap<Element, Etat>();
const OBSERVATION: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };

// The element's own attributes are not its content (a table body carries the rows it draws).
function contenuChange(el: Element, changements: MutationRecord[]): boolean {
  return changements.some((c) => c.target !== el || c.type !== 'attributes');
}

// The text nodes the markup's texts became, checked against them once: the
// parser may have joined two texts, or moved one.
function noeudsDe(el: Element, e: Etat): Text[] | null {
  if (e.noeuds || e.delie) return e.noeuds ?? null;
  const attendus = e.textes.filter((t) => t !== '');
  const noeuds: Text[] = [];
  const parcours = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = parcours.nextNode(); n; n = parcours.nextNode()) noeuds.push(n as Text);
  if (noeuds.length !== attendus.length || noeuds.some((n, i) => n.data !== decoder(attendus[i]))) {
    e.delie = true;
    return null;
  }
  e.noeuds = noeuds;
  return noeuds;
}

/** Rewrites the texts that changed; false (and nothing written) when one of them cannot be. */
function reecrire(el: Element, e: Etat, textes: string[]): boolean {
  const noeuds = noeudsDe(el, e);
  if (!noeuds) return false;
  const changes: [Text, string][] = [];
  let k = 0;
  for (let i = 0; i < textes.length; i++) {
    if (textes[i] === '') continue;
    if (textes[i] !== e.textes[i]) {
      const clair = decoder(textes[i]);
      if (clair === null) return false;
      changes.push([noeuds[k], clair]);
    }
    k++;
  }
  e.temoin.disconnect();
  for (const [noeud, clair] of changes) noeud.data = clair;
  e.temoin.observe(el, OBSERVATION);
  e.textes = textes;
  return true;
}

// Parsed in a document of its own, which loads nothing and runs nothing, in
// the element's own context (a table body's rows stay rows).
let inerte: Document | null = null;

/** The element's content made what parsing the markup into it gives, keeping the nodes that stay. */
function morpher(el: Element, html: string): void {
  inerte ??= el.ownerDocument.implementation.createHTMLDocument('');
  const cible = inerte.createElementNS(el.namespaceURI, el.localName);
  cible.innerHTML = html;
  morphdom(el, cible, {
    childrenOnly: true,
    // A text area and a list are written as parsed: the library would leave
    // an empty text node in an emptied text area, and mark an option selected.
    onBeforeElUpdated(avant, apres) {
      if (avant instanceof HTMLTextAreaElement) {
        avant.textContent = apres.textContent;
        avant.value = (apres as HTMLTextAreaElement).value;
        return false;
      }
      if (avant instanceof HTMLSelectElement) {
        for (const a of Array.from(avant.attributes)) if (!apres.hasAttribute(a.name)) avant.removeAttribute(a.name);
        for (const a of Array.from(apres.attributes)) if (avant.getAttribute(a.name) !== a.value) avant.setAttribute(a.name, a.value);
        avant.replaceChildren(...Array.from(apres.childNodes));
        return false;
      }
      return true;
    },
  });
}

/** Writes markup into an element: its texts rewritten when only they changed, else morphed into it. */
export function remplirEnPlace(el: Element, html: string): void {
  const d = decouper(html);
  const e = etats.get(el);
  const intact = e !== undefined && !e.touche && !contenuChange(el, e.temoin.takeRecords());
  if (intact && d && e.squelette === d.squelette && reecrire(el, e, d.textes)) return;
  oublier(el);
  morpher(el, html);
  if (!d) return;
  const etat: Etat = {
    squelette: d.squelette,
    textes: d.textes,
    touche: false,
    temoin: new MutationObserver((changements) => {
      if (contenuChange(el, changements)) etat.touche = true;
    }),
  };
  etat.temoin.observe(el, OBSERVATION);
  etats.set(el, etat);
}

/** Forgets what was written into an element: its next filling is whole. */
export function oublier(el: Element): void {
  etats.get(el)?.temoin.disconnect();
  etats.delete(el);
}
