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

/**
 * Both arguments are written as markup, so special characters must come already escaped. Rows with
 * non-blank texts share one skeleton, which allows the text-only rewrite.
 */
const LIGNE = (label: string, valeur: string) => `<p class="ligne"><span>${label}</span><b>${valeur}</b></p>`;

describe('remplirEnPlace', () => {
  it.each(CAS_EN_PLACE)('$nom: what the markup parses into, nodes kept when only texts and attributes changed', ({ avant, apres, enPlace }) => {
    const el = element();
    remplirEnPlace(el, avant);
    const c = constater(el, apres);
    expect(c.fidele).toBe(true);
    if (enPlace !== null) expect(c.garde).toBe(enPlace);
  });

  it('rewrites in place refill after refill, each time against the texts last written', () => {
    const html = [LIGNE('Prix', '1'), LIGNE('Prix', '2'), LIGNE('Frais', '2'), LIGNE('Frais', '3 &amp; 4')];
    // The first step keeps nothing because the element starts empty, which `constater` reports as
    // not kept. Later steps differ only in texts, and `&amp;` is decoded before reaching the text
    // node.
    expect(suite(html)).toEqual([
      { fidele: true, garde: false },
      { fidele: true, garde: true },
      { fidele: true, garde: true },
      { fidele: true, garde: true },
    ]);
  });

  it('an element first filled another way keeps its nodes', () => {
    const el = element();
    // Filling through `innerHTML` records no state, so the first refill morphs the existing nodes
    // and the second can rewrite the text alone.
    el.innerHTML = LIGNE('Prix', '1');
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: true });
    expect(constater(el, LIGNE('Prix', '3'))).toEqual({ fidele: true, garde: true });
  });

  // anything else that changed the content since is undone by the next refill
  it.each([
    ['an attribute of a child', (el: HTMLElement) => el.querySelector('b')!.setAttribute('class', 'x'), true],
    ['a text', (el: HTMLElement) => (el.querySelector('b')!.firstChild as Text).replaceData(0, 1, '9'), true],
    ['a child added', (el: HTMLElement) => el.append(document.createElement('hr')), false],
    ['a child removed', (el: HTMLElement) => el.querySelector('span')!.remove(), false],
  ])('%s changed by other code, seen at once or once observed', async (_, changer, garde) => {
    // Without the wait, the change is still queued and `takeRecords` finds it; with it, the
    // observer callback may already have set `touche`. Comparing the markups alone would miss the
    // change in both cases.
    for (const attendre of [false, true]) {
      const el = element();
      remplirEnPlace(el, LIGNE('Prix', '1'));
      remplirEnPlace(el, LIGNE('Prix', '2'));
      changer(el);
      if (attendre) await Promise.resolve();
      expect(constater(el, LIGNE('Prix', '3'))).toEqual({ fidele: true, garde });
    }
  });

  it('a control of the zone keeps the focus across a refill that changes its attributes', () => {
    const el = element();
    remplirEnPlace(el, '<button class="lien" data-action="a">Échéancier</button><b>1</b>');
    const bouton = el.querySelector('button')!;
    bouton.focus();
    // Tags are part of the skeleton, so the new class rules out the text rewrite. The morph must
    // update this same button, since replacing it would lose the focus.
    remplirEnPlace(el, '<button class="lien actif" data-action="a">Échéancier</button><b>2</b>');
    expect(el.querySelector('button')).toBe(bouton);
    expect(document.activeElement).toBe(bouton);
    expect(bouton.className).toBe('lien actif');
  });

  it('the element’s own attributes are not its content', () => {
    const el = element();
    remplirEnPlace(el, LIGNE('Prix', '1'));
    // The observer does report this attribute, but `contenuChange` ignores attribute records whose
    // target is the element itself.
    el.dataset.debut = '4';
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: true });
  });

  it('once forgotten, an element is still what the markup parses into', () => {
    const el = element();
    remplirEnPlace(el, LIGNE('Prix', '1'));
    oublier(el);
    // The observer is already disconnected, so nothing records this edit; the refill finds no
    // state and morphs.
    el.querySelector('b')!.textContent = 'autre';
    expect(constater(el, LIGNE('Prix', '2'))).toEqual({ fidele: true, garde: true });
  });

  it('any suite of markups leaves the element as parsing the last one would', () => {
    // Only fidelity is asserted, because a suite can mix templates whose tags differ, and nodes
    // may then rightly change.
    fc.assert(
      fc.property(suites, (html) => suite(html).every((c) => c.fidele)),
      { numRuns: 300 },
    );
  });
});
