// Icons of the page: Lucide's outline icons the page ships (icones-jeu), drawn
// by name as inline SVG text so that screens can put them in the markup they return.
import type { IconNode } from 'lucide';
import { JEU as JEU_PAR_NOM } from './icones-jeu';
import { attrs, classes, esc } from './ui/html';

export interface OptionsIcone {
  /** Width and height in pixels (24 by default). */
  taille?: number;
  classe?: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  titre?: string;
}

// "circle-check" and "CircleCheck" name the same icon.
export function nomLucide(nom: string): string {
  return String(nom)
    .split(/[-_\s]+/)
    .filter((p) => p !== '')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join('');
}

const JEU: ReadonlyMap<string, IconNode> = new Map(Object.entries(JEU_PAR_NOM).map(([nom, noeud]) => [nomLucide(nom), noeud]));

const INTERIEURS = new Map<string, string | null>();

function interieur(nom: string): string | null {
  let svg = INTERIEURS.get(nom);
  if (svg === undefined) {
    const cle = nomLucide(nom);
    const noeud = JEU.get(cle);
    svg = noeud
      ? noeud
          .map(([balise, a]) => `<${esc(balise)}${attrs(a as Record<string, string | number | undefined>)}/>`)
          .join('')
      : null;
    INTERIEURS.set(nom, svg);
  }
  return svg;
}

/** True when the page ships an icon of that name. */
export function iconeExiste(nom: string): boolean {
  return interieur(nom) !== null;
}

/** The inline SVG of a Lucide icon by name ("house", "circle-check"); the empty text for an unknown name. */
export function icone(nom: string, options: OptionsIcone = {}): string {
  const corps = interieur(nom);
  if (corps === null) return '';
  const taille = options.taille ?? 24;
  return `<svg${attrs({
    xmlns: 'http://www.w3.org/2000/svg',
    width: taille,
    height: taille,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: classes('icone', options.classe),
    role: options.titre ? 'img' : undefined,
    'aria-label': options.titre,
    'aria-hidden': options.titre ? undefined : 'true',
    focusable: 'false',
  })}>${corps}</svg>`;
}
