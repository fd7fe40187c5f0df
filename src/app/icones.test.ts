// @vitest-environment happy-dom
import * as fs from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons } from 'lucide';
import { describe, expect, it } from 'vitest';
import { icone, iconeExiste, nomLucide } from './icones';
import { JEU } from './icones-jeu';

function svg(html: string): Element | null {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.querySelector('svg');
}

describe('icone', () => {
  it('draws a Lucide icon by its kebab-case or PascalCase name', () => {
    const el = svg(icone('circle-check'))!;
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(el.getAttribute('stroke')).toBe('currentColor');
    expect(Array.from(el.children).map((c) => c.tagName.toLowerCase())).toEqual(['circle', 'path']);
    expect(icone('CircleCheck')).toBe(icone('circle-check'));
    expect(svg(icone('trash-2'))).not.toBeNull();
    expect(icone('Trash2')).toBe(icone('trash-2'));
  });

  it('is decorative unless given a title', () => {
    const deco = svg(icone('house', { classe: 'menu', taille: 18 }))!;
    expect(deco.getAttribute('aria-hidden')).toBe('true');
    expect(deco.getAttribute('class')).toBe('icone menu');
    expect([deco.getAttribute('width'), deco.getAttribute('height')]).toEqual(['18', '18']);
    const nommee = svg(icone('house', { titre: 'Accueil "principal"' }))!;
    expect(nommee.getAttribute('role')).toBe('img');
    expect(nommee.getAttribute('aria-label')).toBe('Accueil "principal"');
    expect(nommee.hasAttribute('aria-hidden')).toBe(false);
  });

  it.each(['pas-une-icone', '', 'constructor', '__proto__', 'toString'])('draws nothing for %j', (nom) => {
    expect(icone(nom)).toBe('');
    expect(iconeExiste(nom)).toBe(false);
  });
});

// Every quoted name of a Lucide icon in the page's sources is an icon asked
// for, on a line that speaks of icons or anywhere else, except these words,
// which the sources use for something else where no icon is in sight.
const AUTRES_SENS = new Set(['group', 'menu', 'scroll', 'server', 'stroke-width', 'text', 'mars']);
const RACINE_PAGE = dirname(fileURLToPath(import.meta.url));
// the icon table itself, and the self-contained page scripts, which import nothing and draw no icon
const SANS_ICONES = new Set(['icones-jeu.ts', 'rovadov-adresse.ts', 'rovadov-aide-recherche.ts']);
const LUCIDE = icons as unknown as Record<string, unknown>;

function demandees(): Map<string, string> {
  const vues = new Map<string, string>();
  const parcourir = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const chemin = join(d, e.name);
      if (e.isDirectory()) parcourir(chemin);
      else if (/\.ts$/.test(e.name) && !/\.test(-[a-z]+)?\.ts$/.test(e.name) && !SANS_ICONES.has(e.name)) {
        fs.readFileSync(chemin, 'utf8').split('\n').forEach((ligne, i) => {
          // quoted names, not attribute values written inside markup (class="badge")
          for (const m of ligne.matchAll(/(?<!=)(['"])([a-z][a-z0-9]*(?:-[a-z0-9]+)*)\1/g)) {
            const nom = m[2]!;
            if (!Object.hasOwn(LUCIDE, nomLucide(nom))) continue;
            if (!/icon/i.test(ligne) && AUTRES_SENS.has(nom)) continue;
            if (!vues.has(nom)) vues.set(nom, `${relative(RACINE_PAGE, chemin)}:${i + 1}`);
          }
        });
      }
    }
  };
  parcourir(RACINE_PAGE);
  return vues;
}

describe('icons shipped', () => {
  it('every icon the screens ask for is shipped, and only those', () => {
    const vues = demandees();
    // a name listed here was asked for (file:line) and is not in icones-jeu.ts: add its line there
    expect([...vues].filter(([nom]) => !iconeExiste(nom)).map(([nom, ou]) => `${nom} (${ou})`)).toEqual([]);
    expect(Object.keys(JEU).filter((nom) => !vues.has(nom))).toEqual([]);
    expect(vues.size).toBeGreaterThan(30);
  });

  it('each is Lucide’s icon of that name', () => {
    for (const [nom, noeud] of Object.entries(JEU)) expect(noeud, nom).toBe(LUCIDE[nomLucide(nom)]);
  });
});
