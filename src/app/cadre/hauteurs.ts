// While the broker types, a zone that would get shorter keeps the height it
// had, so that what lies below it — often the very field being typed in — does
// not jump at each key (an alert that comes and goes with a figure would move
// the whole screen, which the browser must then lay out and paint anew). The
// zones settle when the field is left or the screen is drawn again. Heights
// are read as the browser reports them after each frame: nothing is laid out
// for it in the middle of a keystroke.

// the height a zone was last seen with, in the box its min-height applies to
const vues = new WeakMap<Element, number>();
// the zones whose min-height applies to their border box (else their content box)
const bordures = new WeakSet<Element>();
const tenues = new Set<HTMLElement>();
let observateur: ResizeObserver | null = null;

/** Follows the heights of the zones of a screen just drawn; the zones held before are let go. */
export function suivreZones(racine: ParentNode): void {
  tenues.clear();
  if (typeof ResizeObserver !== 'function') return;
  observateur ??= new ResizeObserver((entrees) => {
    for (const e of entrees) {
      const taille = bordures.has(e.target) ? e.borderBoxSize?.[0] : e.contentBoxSize?.[0];
      if (taille) vues.set(e.target, taille.blockSize);
    }
  });
  observateur.disconnect();
  for (const z of Array.from(racine.querySelectorAll('[data-zone]'))) {
    if (getComputedStyle(z).boxSizing === 'border-box') bordures.add(z);
    observateur.observe(z);
  }
}

/** Before a keystroke refills it: the zone keeps at least the height it was last seen with. */
export function tenirZone(zone: HTMLElement): void {
  const vue = vues.get(zone);
  if (!vue) return;
  const tenue = parseFloat(zone.style.minHeight) || 0;
  if (vue <= tenue) return;
  zone.style.minHeight = `${vue}px`;
  tenues.add(zone);
}

/** The typing is over: every held zone takes its own height again. */
export function relacherZones(): void {
  for (const z of tenues) z.style.minHeight = '';
  tenues.clear();
}
