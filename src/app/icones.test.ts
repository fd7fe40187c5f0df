// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { icone, iconeExiste } from './icones';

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
    expect(svg(icone('arrow-down-0-1'))).not.toBeNull();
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
