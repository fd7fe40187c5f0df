// What a broker would see as broken on a drawn screen, measured in the page:
// controls or texts lying over one another, controls sticking out of their
// card, a drop-down or a figure too narrow for its text, a field label on
// three lines or more, and a content area that scrolls sideways.
import type { Page } from 'playwright-core';

/** One fault, described for a person: "{kind}: {what} / {what}". */
export type Defaut = string;

export function defautsDeLEcran(page: Page): Promise<Defaut[]> {
  return page.evaluate(() => {
    const contenu = document.getElementById('contenu');
    if (!contenu) return ['no content area'];
    const defauts: string[] = [];
    const nom = (el: Element): string => {
      const champ = el.getAttribute('data-champ') ?? el.getAttribute('aria-label') ?? '';
      const t = el instanceof HTMLSelectElement ? '' : (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}${champ ? `[${champ}]` : ''}${t ? ` «${t}»` : ''}`;
    };
    const visible = (el: Element): boolean => {
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // the extent of an element's own text, as laid out (not its box)
    const etendueTexte = (el: Element): DOMRect | null => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const rects = Array.from(r.getClientRects()).filter((x) => x.width > 0 && x.height > 0);
      if (rects.length === 0) return null;
      const g = Math.min(...rects.map((x) => x.left));
      const h = Math.min(...rects.map((x) => x.top));
      return new DOMRect(g, h, Math.max(...rects.map((x) => x.right)) - g, Math.max(...rects.map((x) => x.bottom)) - h);
    };

    const controles = Array.from(contenu.querySelectorAll<HTMLElement>('input:not([type=hidden]), select, button, textarea')).filter(visible);
    const textes = Array.from(
      contenu.querySelectorAll<HTMLElement>('.ligne-champ-label, .carte-titre, .carte-aide, .unite, .case > span, .panneau-titre, .ligne > span, .erreur-saisie, th, h2, h3'),
    ).filter(visible);
    const boites: { el: Element; r: DOMRect }[] = [
      ...controles.map((el) => ({ el, r: el.getBoundingClientRect() })),
      ...textes.flatMap((el) => {
        const r = etendueTexte(el);
        return r ? [{ el, r }] : [];
      }),
    ];

    // things lying over one another (a text over its own control's box is a label inside a button: skipped)
    const recouvre = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1.5;
    for (let i = 0; i < boites.length; i++) {
      for (let j = i + 1; j < boites.length; j++) {
        const a = boites[i];
        const b = boites[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (recouvre(a.r, b.r)) defauts.push(`recouvrement: ${nom(a.el)} / ${nom(b.el)}`);
      }
    }

    // sticking out of their card
    // (a wide table in a frame that scrolls sideways is reached by scrolling that frame)
    const defilant = (el: Element, jusqua: Element): boolean => {
      for (let p = el.parentElement; p && p !== jusqua; p = p.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(p).overflowX)) return true;
      }
      return false;
    };
    for (const { el, r } of boites) {
      const cadre = el.closest('.carte, .panneau, .fenetre');
      if (!cadre || defilant(el, cadre)) continue;
      const c = cadre.getBoundingClientRect();
      if (r.left < c.left - 1 || r.right > c.right + 1) defauts.push(`hors de sa carte: ${nom(el)}`);
    }

    // a drop-down or a figure cut
    const mesure = document.createElement('canvas').getContext('2d')!;
    for (const el of controles) {
      if (!(el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && el.type === 'text'))) continue;
      if (el instanceof HTMLInputElement && ['texte', 'email', 'tel', ''].includes(el.dataset.type ?? '')) continue;
      // a refused text is the broker's own, as long as typed: it scrolls in its field
      if (el.getAttribute('aria-invalid') === 'true') continue;
      const s = getComputedStyle(el);
      mesure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const texte = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.value;
      const place = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - (el instanceof HTMLSelectElement ? 18 : 0);
      if (mesure.measureText(texte).width > place + 0.5) defauts.push(`texte coupé: ${nom(el)} «${texte}»`);
    }

    // a field label on three lines or more
    for (const el of textes) {
      if (!el.classList.contains('ligne-champ-label')) continue;
      const r = document.createRange();
      r.selectNodeContents(el);
      const lignes = new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top)));
      if (lignes.size >= 3) defauts.push(`libellé sur ${lignes.size} lignes: ${nom(el)}`);
    }

    // a label drawn taller than its text leaves a hole between the lines
    for (const el of textes) {
      if (!el.classList.contains('ligne-champ-label')) continue;
      const t = etendueTexte(el);
      if (t && el.getBoundingClientRect().height > t.height + 12) defauts.push(`libellé étiré: ${nom(el)}`);
    }

    if (contenu.scrollWidth > contenu.clientWidth + 1) defauts.push(`défilement horizontal: ${contenu.scrollWidth} > ${contenu.clientWidth}`);
    return defauts;
  });
}

/** Faults of the window's chrome around the screens: anything reaching below the tab strip gives it a vertical scroll bar. */
export function defautsDuCadre(page: Page): Promise<Defaut[]> {
  return page.evaluate(() => {
    const bande = document.querySelector<HTMLElement>('.onglets-bande');
    if (!bande) return [];
    const r = bande.getBoundingClientRect();
    const bas = r.top + bande.clientTop + bande.clientHeight;
    return Array.from(bande.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.getBoundingClientRect().bottom > bas + 0.5)
      .map((el) => `sous la bande des onglets: ${el.className}`);
  });
}
