// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oublier, remplirEnPlace } from './en-place';
import { CAS_EN_PLACE, constater, suite, suites } from './en-place.test-aides';

function element(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

const LIGNE = (label: string, valeur: string) => `<p class="ligne"><span>${label}</span><b>${valeur}</b></p>`;

describe('remplirEnPlace', () => {
  it.each(CAS_EN_PLACE)('$nom: what the markup parses into, nodes kept only when texts alone changed', ({ avant, apres, enPlace }) => {
    const el = element();
    remplirEnPlace(el, avant);
    const c = constater(el, apres);
    expect(c.fidele).toBe(true);
    if (enPlace !== null) expect(c.garde).toBe(enPlace);
  });

  it('rewrites in place refill after refill, each time against the texts last written', () => {
    const html = [LIGNE('Prix', '1'), LIGNE('Prix', '2'), LIGNE('Frais', '2'), LIGNE('Frais', '3 &amp; 4')];
    expect(suite(html)).toEqual([
      { fidele: true, garde: false },
      { fidele: true, garde: true },
      { fidele: true, garde: true },
      { fidele: true, garde: true },
    ]);
  });

  it('an element first filled another way is parsed, then rewritten in place', () => {
    const el = element();
    el.innerHTML = LIGNE('Prix', '1');
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: false });
    expect(constater(el, LIGNE('Prix', '3'))).toEqual({ fidele: true, garde: true });
  });

  // anything else that changed the content since: written whole again, the change gone
  it.each([
    ['an attribute of a child', (el: HTMLElement) => el.querySelector('b')!.setAttribute('class', 'x')],
    ['a text', (el: HTMLElement) => (el.querySelector('b')!.firstChild as Text).replaceData(0, 1, '9')],
    ['a child added', (el: HTMLElement) => el.append(document.createElement('hr'))],
    ['a child removed', (el: HTMLElement) => el.querySelector('span')!.remove()],
  ])('%s changed by other code, seen at once or once observed', async (_, changer) => {
    for (const attendre of [false, true]) {
      const el = element();
      remplirEnPlace(el, LIGNE('Prix', '1'));
      remplirEnPlace(el, LIGNE('Prix', '2'));
      changer(el);
      if (attendre) await Promise.resolve();
      expect(constater(el, LIGNE('Prix', '3'))).toEqual({ fidele: true, garde: false });
    }
  });

  it('the element’s own attributes are not its content', () => {
    const el = element();
    remplirEnPlace(el, LIGNE('Prix', '1'));
    el.dataset.debut = '4';
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: true });
  });

  it('once forgotten, an element is filled whole', () => {
    const el = element();
    remplirEnPlace(el, LIGNE('Prix', '1'));
    oublier(el);
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: false });
  });

  it('any suite of markups leaves the element as parsing the last one would', () => {
    fc.assert(
      fc.property(suites, (html) => suite(html).every((c) => c.fidele)),
      { numRuns: 300 },
    );
  });
});
