// What the in-place refill is checked with, in happy-dom and in Chromium: an
// element refilled markup after markup must always be what parsing that markup
// gives, and keep its nodes when only texts and attributes changed.
import fc from 'fast-check';
import { oublier, remplirEnPlace } from './en-place';

export interface CasEnPlace {
  nom: string;
  avant: string;
  apres: string;
  /** every node is kept (same elements, same text nodes); null where either way is right (the parser decides) */
  enPlace: boolean | null;
}

export const CAS_EN_PLACE: readonly CasEnPlace[] = [
  {
    nom: 'figures only',
    avant: '<div class="ligne"><span class="ligne-label">Montant</span><b class="ligne-valeur">1 000 €</b></div>',
    apres: '<div class="ligne"><span class="ligne-label">Montant</span><b class="ligne-valeur">2 500,50 €</b></div>',
    enPlace: true,
  },
  {
    nom: 'escaped texts',
    avant: '<b>a &amp; b</b><i>l&#39;x</i>',
    apres: '<b>c &lt; d &gt; e</b><i>&quot;y&quot;&nbsp;&#x20AC;</i>',
    enPlace: true,
  },
  {
    nom: 'table cells',
    avant: '<table><tbody><tr><td>1</td><td class="num">2</td></tr></tbody></table>',
    apres: '<table><tbody><tr><td>3</td><td class="num">4</td></tr></tbody></table>',
    enPlace: true,
  },
  { nom: 'an attribute', avant: '<b class="vert">1</b>', apres: '<b class="rouge">1</b>', enPlace: true },
  {
    nom: 'a bar’s widths and a field’s value',
    avant: '<span style="width:20%"></span><input class="champ" value="1 000" readonly>',
    apres: '<span style="width:35%"></span><input class="champ" value="2 500" readonly>',
    enPlace: true,
  },
  { nom: 'one more tag', avant: '<b>1</b>', apres: '<b>1</b><b>2</b>', enPlace: false },
  { nom: 'a text where there was none', avant: '<b></b><i>1</i>', apres: '<b>0</b><i>1</i>', enPlace: false },
  { nom: 'a text gone', avant: '<b>0</b><i>1</i>', apres: '<b></b><i>1</i>', enPlace: false },
  { nom: 'a reference the table does not know', avant: '<b>e</b>', apres: '<b>&eacute;</b>', enPlace: true },
  { nom: 'a bare ampersand', avant: '<b>1</b>', apres: '<b>a & b</b>', enPlace: true },
  { nom: 'a remapped numeric reference', avant: '<b>1</b>', apres: '<b>&#128;</b>', enPlace: true },
  { nom: 'a carriage return', avant: '<b>1</b>', apres: '<b>1\r\n2</b>', enPlace: true },
  {
    nom: 'white space turned text in a table',
    avant: '<table><tbody><tr><td>1</td></tr> </tbody></table>',
    apres: '<table><tbody><tr><td>1</td></tr>x</tbody></table>',
    enPlace: null,
  },
  { nom: 'a line break opening a pre', avant: '<pre>a</pre>', apres: '<pre>\nb</pre>', enPlace: true },
  { nom: 'a text area emptied', avant: '<textarea>a</textarea>', apres: '<textarea></textarea>', enPlace: null },
  { nom: 'texts the parser joins', avant: 'a</i>b', apres: 'c</i>d', enPlace: null },
  { nom: 'an unclosed tag', avant: '<b>1</b>', apres: '<b>2</b><', enPlace: false },
];

/** Every node under an element, in document order. */
function noeuds(el: Element): Node[] {
  const tous: Node[] = [];
  const parcours = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_ALL);
  for (let n = parcours.nextNode(); n; n = parcours.nextNode()) tous.push(n);
  return tous;
}

export interface Constat {
  /** the element is what parsing the markup gives */
  fidele: boolean;
  /** every node it had before is still there, in the same order */
  garde: boolean;
}

/** Refills the element and says what became of it. */
export function constater(el: HTMLElement, html: string): Constat {
  const avant = noeuds(el);
  remplirEnPlace(el, html);
  const apres = noeuds(el);
  const frais = el.ownerDocument.createElement(el.tagName);
  for (const a of Array.from(el.attributes)) frais.setAttribute(a.name, a.value);
  frais.innerHTML = html;
  return {
    fidele: el.isEqualNode(frais),
    garde: avant.length > 0 && avant.length === apres.length && avant.every((n, i) => n === apres[i]),
  };
}

/** A fresh element filled with each markup in turn: what became of it at each step. */
export function suite(html: readonly string[]): Constat[] {
  const el = document.createElement('div');
  document.body.append(el);
  try {
    return html.map((h) => constater(el, h));
  } finally {
    oublier(el);
    el.remove();
  }
}

// Markups of the kinds zones hold and of those the parser treats apart (a
// table, which moves text out of itself, a pre, which drops a first line
// break, implied and stray end tags, an svg), each hole taking a random text.
const GABARITS = [
  '<div class="ligne"><span class="ligne-label">#</span><b class="ligne-valeur">#</b></div>',
  '<table><tbody><tr><td>#</td><td class="num">#</td></tr>#</tbody></table>#',
  '<pre>#</pre>#<textarea>#</textarea>',
  '#<b>#</b>#<i></i>#',
  '<p>#<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>#</p>',
  '<ul><li>#<li>#</ul><p>#<div>#</div>#</p>',
  'a</i>#<select><option>#</option></select>',
];

const MORCEAUX = [
  ...['x', '1 234,56', ' ', '\n', '\t', '\r', '\u00a0', '\u202f€', '&', ''],
  ...['&amp;', '&lt;', '&#39;', '&quot;', '&nbsp;', '&eacute;', '&#128;', '&#x1F600;'],
];

// mostly figures, as zones change, now and then any text
const FIGURES = fc
  .tuple(fc.integer({ min: -99999, max: 999999 }), fc.constantFrom(' €', '\u00a0%', ' &amp; x', '&#39;', ''))
  .map(([n, s]) => `${n}${s}`);
const texte = fc.oneof(
  { arbitrary: FIGURES, weight: 4 },
  { arbitrary: fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 3 }).map((m) => m.join('')), weight: 1 },
);

function remplir(gabarit: string): fc.Arbitrary<string> {
  const trous = gabarit.split('#').length - 1;
  return fc
    .array(texte, { minLength: trous, maxLength: trous })
    .map((t) => gabarit.split('#').reduce((html, morceau, i) => html + t[i - 1] + morceau));
}

/** Two to six markups, most of them of the same kind, so that many refills can be made in place. */
export const suites: fc.Arbitrary<string[]> = fc
  .tuple(fc.constantFrom(...GABARITS), fc.constantFrom(...GABARITS))
  .chain(([a, b]) =>
    fc.array(fc.oneof({ arbitrary: remplir(a), weight: 4 }, { arbitrary: remplir(b), weight: 1 }), { minLength: 2, maxLength: 6 }),
  );
