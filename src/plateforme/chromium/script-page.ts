// Run in the main window's page before its own scripts (it is serialised and
// injected, so it refers to nothing outside itself). It keeps the browser
// underneath out of sight: Chromium's own shortcuts never act (the page still
// gets every key), Ctrl + wheel asks the shell for a zoom step, outside links
// and new windows go to the shell, a dropped file never replaces the page,
// and the window's focus, size and last rectangle are reported.

export function scriptPage(): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const signaler = (type: string, donnee?: unknown): void => {
    const b = w.__rovadovFenetre;
    if (typeof b === 'function') {
      const r = (b as (t: string, d: unknown) => Promise<unknown>)(type, donnee);
      if (r && typeof r.catch === 'function') r.catch(() => {});
    }
  };

  const EDITION = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end', 'backspace', 'delete', 'insert']);
  const EDITION_MAJ = new Set(['z', 'v', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end', 'insert', 'delete']);
  const raccourciNavigateur = (e: KeyboardEvent): boolean => {
    const k = (e.key || '').toLowerCase();
    if (k === 'control' || k === 'shift' || k === 'alt' || k === 'meta') return false;
    if (e.ctrlKey || e.metaKey) {
      if (e.altKey) return true;
      return !(e.shiftKey ? EDITION_MAJ : EDITION).has(k);
    }
    if (e.altKey && ['arrowleft', 'arrowright', 'home', 'd', 'e', 'f'].includes(k)) return true;
    if (/^f([1-9]|1[0-2])$/.test(k)) return true;
    return e.shiftKey && k === 'escape';
  };
  addEventListener('keydown', (e) => {
    if (raccourciNavigateur(e)) e.preventDefault();
  }, true);

  addEventListener('wheel', (e) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    signaler('zoomMolette', e.deltaY < 0 ? 'plus' : 'moins');
  }, { capture: true, passive: false });

  // mouse back and forward buttons: the application page has no history
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    addEventListener(type, (e) => {
      const b = (e as MouseEvent).button;
      if (b === 3 || b === 4) e.preventDefault();
    }, true);
  }

  const suivreLien = (e: MouseEvent): void => {
    const cible = e.target as Element | null;
    const a = cible && typeof cible.closest === 'function' ? (cible.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
    if (!a || e.defaultPrevented) return;
    let url: URL;
    try {
      url = new URL(a.href, location.href);
    } catch {
      e.preventDefault();
      return;
    }
    const t = (a.target || '').toLowerCase();
    const nouvelle = (t !== '' && t !== '_self' && t !== '_top' && t !== '_parent') || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    if (url.origin === location.origin && !nouvelle) return;
    e.preventDefault();
    signaler(nouvelle ? 'nouvelleFenetre' : 'navigation', url.href);
  };
  addEventListener('click', suivreLien, true);
  addEventListener('auxclick', (e) => {
    if (e.button === 1) suivreLien(e);
  }, true);

  const ouvrir = (url?: string | URL): null => {
    try {
      signaler('nouvelleFenetre', new URL(String(url ?? ''), location.href).href);
    } catch {
      /* an address that cannot be read opens nothing */
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: ouvrir, writable: false, configurable: false });

  // a file dropped anywhere nobody handles it must not replace the page
  const refuserDepot = (e: DragEvent): void => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  };
  addEventListener('dragover', refuserDepot);
  addEventListener('drop', refuserDepot);

  addEventListener('focus', (e) => {
    if (e.target === window) signaler('focus');
  }, true);
  addEventListener('resize', () => signaler('redimension'));
  const rectangle = () => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight });
  addEventListener('pagehide', () => signaler('rectangle', rectangle()));
}

/** Applies the zoom factor (in the page) through a sheet of its own, with backgrounds kept in print. */
export function appliquerZoom(facteur: number): void {
  const w = window as unknown as { __rovadovFeuille?: CSSStyleSheet };
  let feuille = w.__rovadovFeuille;
  if (!feuille) {
    feuille = new CSSStyleSheet();
    w.__rovadovFeuille = feuille;
  }
  if (!document.adoptedStyleSheets.includes(feuille)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, feuille];
  feuille.replaceSync(`html{zoom:${Number(facteur) || 1}}@media print{html{zoom:1;-webkit-print-color-adjust:exact;print-color-adjust:exact}}`);
}
