// The shell's layer over the main window's page, where Chromium has no
// native menus: it runs in a world of its own (the page's scripts see
// neither its variables nor its binding, only a host element whose shadow
// root is closed). It draws the menus the shell opens, handles them with the
// mouse and the keyboard, matches the menu bar's shortcuts before the page
// or Chromium sees them, reports right-clicks with what lies under the
// pointer, and hosts the views laid over the content (the update prompt).
// It never takes the focus: the field being typed in keeps it.

/** What this layer tells the shell. */
export type MessageCouche =
  | { type: 'pret'; largeur: number; hauteur: number }
  | { type: 'taille'; largeur: number; hauteur: number }
  | { type: 'raccourci'; id: string }
  | { type: 'barreMenus'; libelle: string }
  | { type: 'choix'; jeton: number; id: string }
  | { type: 'ferme'; jeton: number }
  | { type: 'voisin'; jeton: number; sens: 1 | -1 }
  | { type: 'contextuel'; details: unknown }
  | { type: 'vueMessage'; vue: number; canal: string; donnee: unknown };

/**
 * One line of a menu. When `separateur` is true the other fields are not used for drawing, and an
 * empty `raccourci` draws no shortcut. `id` goes back to the shell in the `choix` message.
 */
export interface EntreeCouche {
  id: string;
  label: string;
  raccourci: string;
  enabled: boolean;
  separateur: boolean;
}

/** What the shell tells this layer. */
export type OrdreCouche =
  | { type: 'raccourcis'; liste: { id: string; accelerator: string }[]; barre: string[] }
  | { type: 'ouvrir'; jeton: number; entrees: EntreeCouche[]; x: number; y: number; voisins: boolean }
  | { type: 'fermer'; jeton: number }
  /** the page's zoom changed: the layer keeps drawing in window pixels */
  | { type: 'zoom' }
  | { type: 'vueCreer'; vue: number; css: string; html: string; transparente: boolean }
  | { type: 'vuePlacer'; vue: number; x: number; y: number; largeur: number; hauteur: number }
  | { type: 'vueAfficher'; vue: number; visible: boolean }
  | { type: 'vueEnvoyer'; vue: number; canal: string; donnee: unknown };

/**
 * The binding the shell adds to this world. It takes a single string, so messages cross as JSON
 * and `Couche` parses them on the other side.
 */
declare const __rovadovCouche: (message: string) => void;

interface Raccourci {
  id: string;
  ctrl: boolean;
  /**
   * `undefined` means Shift is not compared at all; `false` means it must be up.
   */
  shift: boolean | undefined;
  alt: boolean;
  meta: boolean;
  touche: string;
}

/** "Ctrl+Shift+Tab" → its parts; `shift` undefined where the key itself needs it (Plus). */
export function lireRaccourci(id: string, accelerateur: string): Raccourci | undefined {
  // "Ctrl+Shift+Tab" gives Ctrl, Shift, Tab: the last part is the key and the rest must be
  // modifiers.
  const parties = accelerateur.split('+');
  // "Ctrl+Plus" is written with the word; "Ctrl++" would leave an empty last part
  let touche = parties.pop() ?? '';
  // "Ctrl++" splits into "Ctrl", "", "". The pop took one empty part, and a second one at the end
  // shows the key was "+" itself. It is removed too, or the loop below would reject it as an
  // unknown modifier.
  if (touche === '' && parties[parties.length - 1] === '') {
    parties.pop();
    touche = 'Plus';
  }
  const r: Raccourci = { id, ctrl: false, shift: false, alt: false, meta: false, touche: '' };
  for (const p of parties) {
    const m = p.toLowerCase();
    // Both the Ctrl and the CmdOrCtrl spellings mean Ctrl here. A part that is no known modifier
    // makes the whole shortcut unreadable, and `ordre` then leaves it out of the list.
    if (m === 'ctrl' || m === 'control' || m === 'cmdorctrl' || m === 'commandorcontrol') r.ctrl = true;
    else if (m === 'shift') r.shift = true;
    else if (m === 'alt' || m === 'option') r.alt = true;
    else if (m === 'command' || m === 'cmd' || m === 'super' || m === 'meta') r.meta = true;
    else return undefined;
  }
  // On many layouts "+" is typed with Shift, so asking for Shift to be up would make the shortcut
  // unreachable there.
  if (touche === 'Plus') {
    r.touche = '+';
    r.shift = undefined;
  } else r.touche = touche.length === 1 ? touche.toLowerCase() : touche;
  return r;
}

/** The keys an event stands for: the layout's own first, then the physical key (digits on any layout). */
export function touchesEvenement(e: { key: string; code: string }): string[] {
  // Single characters are lowered as in `lireRaccourci`, so Shift+T ("T") still meets "t"; named
  // keys such as "Tab" keep their case.
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const t = [k];
  // On a French layout the unshifted 1 key reports "&" with the code Digit1, giving ["&", "1"], so
  // Ctrl+1 still matches.
  const chiffre = /^(?:Digit|Numpad)([0-9])$/.exec(e.code);
  if (chiffre) t.push(chiffre[1]!);
  if (e.code === 'NumpadAdd') t.push('+');
  if (e.code === 'NumpadSubtract') t.push('-');
  return t;
}

export function correspond(r: Raccourci, e: { ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean }, touche: string): boolean {
  // Modifiers must match exactly, not merely include the wanted ones: Ctrl+Alt+T does not trigger
  // Ctrl+T.
  if (r.touche !== touche || r.ctrl !== e.ctrlKey || r.alt !== e.altKey || r.meta !== e.metaKey) return false;
  return r.shift === undefined || r.shift === e.shiftKey;
}

/** A shortcut as the menu shows it, in French. */
export function afficherRaccourci(accelerateur: string): string {
  // "Ctrl+Shift+T" becomes "Ctrl+Maj+T". For "Ctrl++" the last empty part turns into "+" and the
  // other is filtered out, giving "Ctrl++" again. Parts without a translation are shown as
  // written.
  return accelerateur
    .split('+')
    .map((p, i, l) => (p === '' && i === l.length - 1 ? '+' : p))
    .filter((p) => p !== '')
    .map((p) => ({ Shift: 'Maj', Plus: '+', Command: '⌘', Alt: 'Alt', Ctrl: 'Ctrl' } as Record<string, string>)[p] ?? p)
    .join('+');
}

/**
 * Sets up the layer for one document, with its state held in the closures below. Orders come in
 * through `ordre` and messages go out through `envoyer`. At most one menu is open at a time, held
 * in `ouvert`, and its `jeton` ties each answer to the request that opened it. Opening from the
 * menu bar is a round trip: the keyboard code asks the shell with `barreMenus`, and the menu is
 * drawn when an `ouvrir` order arrives.
 */
export function installerCouche(): void {
  // Frames inside the page get nothing: one layer per window, drawn by the top document.
  if (window.top !== window) return;
  // The JSON conversion is inside the `try` as well, so a message that cannot be written as JSON
  // is dropped without a sound, just like one sent with no shell listening.
  const envoyer = (m: MessageCouche) => {
    try {
      __rovadovCouche(JSON.stringify(m));
    } catch {
      /* the shell is gone */
    }
  };

  let raccourcis: Raccourci[] = [];
  let barre: string[] = [];

  // ---- the host: fixed, unzoomed, above everything, closed to the page ----
  let hote: HTMLElement | undefined;
  let racine: ShadowRoot | undefined;
  const STYLE = `
    :host { all: initial; }
    .menu { position: fixed; z-index: 2147483647; min-width: 232px; max-width: 420px; box-sizing: border-box; padding: 4px 0;
      background: #fff; color: #1b2433; border: 1px solid #b9c1cd; border-radius: 6px;
      box-shadow: 0 8px 24px rgba(16, 24, 40, .22), 0 2px 6px rgba(16, 24, 40, .12);
      font: 13px/1.2 system-ui, "Segoe UI", "DejaVu Sans", sans-serif; user-select: none; outline: none; overflow-y: auto; }
    .entree { display: flex; align-items: center; gap: 28px; padding: 6px 14px 6px 28px; white-space: nowrap; cursor: default; }
    .entree .libelle { flex: 1; }
    .entree .raccourci { color: #5b6577; font-size: 12px; }
    .entree.active { background: #2f6fde; color: #fff; }
    .entree.active .raccourci { color: #e6eefc; }
    .entree[aria-disabled="true"] { color: #a2a9b5; }
    .entree[aria-disabled="true"].active { background: #eef1f5; color: #a2a9b5; }
    .separateur { height: 1px; margin: 4px 8px; background: #dde2ea; }
    .vue { position: fixed; z-index: 2147483646; border: 0; overflow: hidden; }
    .vue[hidden] { display: none; }
  `;
  function monter(): ShadowRoot {
    // The host sits in the page's own tree, so the page may remove it or replace the whole root
    // element. A detached host is no use, and a new one is built.
    if (hote && racine && hote.isConnected) return racine;
    hote = document.createElement('rovadov-coquille');
    // The host has no size of its own and so covers nothing of the page; the menus and views
    // inside are positioned as fixed. The inline `all:initial` comes first so that the
    // declarations after it hold.
    hote.style.cssText = 'all:initial;position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647;display:block';
    racine = hote.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    racine.append(style);
    // This can run before the root element exists, in which case the host goes straight under the
    // document.
    (document.documentElement ?? document).appendChild(hote);
    return racine;
  }
  /** The page's zoom is its style sheet's: the layer undoes it to draw in window pixels. */
  function dezoomer(): void {
    if (!hote) return;
    // A page zoom of 1.25 puts 0.8 on the host, and the two cancel out. A value that does not
    // parse, or a zero, counts as 1, which also avoids dividing by zero.
    const z = Number.parseFloat(getComputedStyle(document.documentElement).zoom || '1') || 1;
    hote.style.zoom = String(1 / z);
  }

  // ---- menus ----
  interface Ouvert {
    jeton: number;
    boite: HTMLElement;
    entrees: EntreeCouche[];
    active: number;
    voisins: boolean;
    x: number;
    y: number;
  }
  let ouvert: Ouvert | undefined;
  // When the keyboard last asked the shell for a menu. `ouvrir` reads it to tell a keyboard
  // opening, which highlights an entry at once, from a mouse one.
  let dernierClavier = 0;
  // The last menu closed by pressing outside it: `x`, `y` are the point it was opened at, `px`,
  // `py` where the pointer was pressed, `t` when.
  let fermeParClic: { x: number; y: number; px: number; py: number; t: number } | undefined;

  // Does nothing when no menu is open, so callers need not check. `choisir` passes false because
  // its `choix` message already ends the exchange; the shell gets either `ferme` or `choix` for a
  // menu, not both.
  function fermer(signaler = true): void {
    if (!ouvert) return;
    const o = ouvert;
    ouvert = undefined;
    o.boite.remove();
    if (signaler) envoyer({ type: 'ferme', jeton: o.jeton });
  }

  // `i` is an index into `entrees`, separators included, the same number as in `data-i`. With -1
  // no element matches and the highlight is cleared. A disabled entry may be highlighted by the
  // mouse; `choisir` is what refuses it.
  function activer(i: number): void {
    if (!ouvert) return;
    ouvert.active = i;
    ouvert.boite.querySelectorAll('.entree').forEach((el) => {
      el.classList.toggle('active', Number((el as HTMLElement).dataset.i) === i);
    });
  }

  function choisissables(): number[] {
    return ouvert ? ouvert.entrees.map((e, i) => (!e.separateur && e.enabled ? i : -1)).filter((i) => i >= 0) : [];
  }

  function deplacer(sens: 1 | -1): void {
    const l = choisissables();
    if (!ouvert || l.length === 0) return;
    const i = l.indexOf(ouvert.active);
    // Wraps at both ends. With choosable entries [0, 2, 3] and 3 active, going down gives (2 + 1 +
    // 3) % 3 = 0, so entry 0; adding the length keeps the index from going negative when moving
    // up. If the active entry is not choosable, or there is none, it starts from the first or the
    // last.
    activer(i < 0 ? (sens > 0 ? l[0]! : l[l.length - 1]!) : l[(i + sens + l.length) % l.length]!);
  }

  function choisir(i: number): void {
    if (!ouvert) return;
    const e = ouvert.entrees[i];
    if (!e || e.separateur || !e.enabled) return;
    // Read before `fermer`, which clears `ouvert`.
    const jeton = ouvert.jeton;
    fermer(false);
    envoyer({ type: 'choix', jeton, id: e.id });
  }

  function ouvrir(o: Extract<OrdreCouche, { type: 'ouvrir' }>): void {
    // a click on the label of the menu just closed by that same click closes it, as on a desktop
    // (the label stands right above the point its menu opens at; a keyboard request is never a click)
    const f = fermeParClic;
    // For a menu opening at (100, 40), the press must have been between 98 and 340 across and
    // between -8 and 42 down.
    const surLibelle = !!f && f.px >= o.x - 2 && f.px <= o.x + 240 && f.py <= o.y + 2 && f.py >= o.y - 48;
    // The press closed the menu, then the same click asked for it again. It must be the same
    // opening point, less than 500 ms later, with no recent keyboard request. The new `jeton` is
    // still answered with `ferme`, so the shell is not left waiting on a menu that was never
    // drawn.
    if (f && surLibelle && f.x === o.x && f.y === o.y && performance.now() - f.t < 500 && performance.now() - dernierClavier > 3000) {
      fermeParClic = undefined;
      envoyer({ type: 'ferme', jeton: o.jeton });
      return;
    }
    // A menu still open is closed first and reported under its own `jeton`.
    fermer();
    const r = monter();
    dezoomer();
    const boite = document.createElement('div');
    boite.className = 'menu';
    boite.setAttribute('role', 'menu');
    o.entrees.forEach((e, i) => {
      if (e.separateur) {
        const s = document.createElement('div');
        s.className = 'separateur';
        s.setAttribute('role', 'separator');
        boite.append(s);
        return;
      }
      const el = document.createElement('div');
      el.className = 'entree';
      // Separators carry no index but still count in the numbering, so this number can be used
      // directly on `entrees`.
      el.dataset.i = String(i);
      el.setAttribute('role', 'menuitem');
      if (!e.enabled) el.setAttribute('aria-disabled', 'true');
      const l = document.createElement('span');
      l.className = 'libelle';
      // Set as text, so markup in a label is shown and not interpreted.
      l.textContent = e.label;
      el.append(l);
      if (e.raccourci) {
        const k = document.createElement('span');
        k.className = 'raccourci';
        k.textContent = afficherRaccourci(e.raccourci);
        el.append(k);
      }
      boite.append(el);
    });
    // The box must be in the tree to have a size. It is measured hidden at the origin, where the
    // window's right edge does not squeeze its width, and shown once placed.
    boite.style.left = '0px';
    boite.style.top = '0px';
    boite.style.visibility = 'hidden';
    r.append(boite);
    // kept inside the window: moved left or up when it would overflow
    const w = innerWidth;
    const h = innerHeight;
    const bw = boite.offsetWidth;
    const bh = Math.min(boite.offsetHeight, h);
    // In a window 1000 wide, a menu of 240 asked for at 900 is drawn at 760.
    const x = o.x + bw > w ? Math.max(0, w - bw) : Math.max(0, o.x);
    // A menu too tall for the space below opens upward from its point: with a height of 700, a
    // menu of 300 asked for at 600 starts at 300. If it does not fit above either, it rests on the
    // bottom edge: with a height of 400 and a point at 200, it starts at 100.
    const y = o.y + bh > h ? Math.max(0, o.y - bh > 0 ? o.y - bh : h - bh) : Math.max(0, o.y);
    boite.style.left = `${x}px`;
    boite.style.top = `${y}px`;
    // A menu taller than the window is cut to its height and scrolls inside.
    boite.style.maxHeight = `${h}px`;
    boite.style.visibility = '';
    ouvert = { jeton: o.jeton, boite, entrees: o.entrees, active: -1, voisins: o.voisins, x: o.x, y: o.y };
    // The time is used up here, so that a menu opened with the mouse just afterwards does not
    // start with a highlighted entry.
    if (performance.now() - dernierClavier < 3000) {
      dernierClavier = 0;
      deplacer(1);
    }

    // The default action of a press would move the focus and take it from the field being typed
    // in.
    boite.addEventListener('mousedown', (ev) => ev.preventDefault());
    boite.addEventListener('mousemove', (ev) => {
      const el = (ev.target as Element).closest?.('.entree') as HTMLElement | null;
      if (el) activer(Number(el.dataset.i));
    });
    boite.addEventListener('mouseleave', () => activer(-1));
    boite.addEventListener('click', (ev) => {
      // Events made by a script are ignored: a choice must come from real input.
      if (!ev.isTrusted) return;
      const el = (ev.target as Element).closest?.('.entree') as HTMLElement | null;
      if (el) choisir(Number(el.dataset.i));
    });
  }

  // Seen from `window`, the path of an event inside a closed shadow root starts at the host, so
  // the host is what to look for.
  const dansCouche = (ev: Event) => !!hote && ev.composedPath().includes(hote);

  // Captured on `window`, ahead of the page's own handlers, and not cancelled: the press still
  // reaches what lies under it. The opening point is copied before `fermer` clears `ouvert`.
  addEventListener('pointerdown', (ev) => {
    if (!ouvert || dansCouche(ev)) return;
    fermeParClic = { x: ouvert.x, y: ouvert.y, px: (ev as PointerEvent).clientX, py: (ev as PointerEvent).clientY, t: performance.now() };
    fermer();
  }, true);
  // the window losing the focus closes the menu; a blur the desktop gives back at once (a focus shuffle) does not
  addEventListener('blur', () => {
    setTimeout(() => {
      if (!document.hasFocus()) fermer();
    }, 150);
  });
  // A menu was placed for the old size, so it is closed rather than moved. The shell keeps the new
  // size from `taille`.
  addEventListener('resize', () => {
    fermer();
    envoyer({ type: 'taille', largeur: innerWidth, hauteur: innerHeight });
  });

  // ---- the keyboard: an open menu takes every key; otherwise only the shortcuts ----
  let altSeul = false;
  // The time is noted before asking, so that the menu opened in answer highlights its first
  // choosable entry. An empty bar gives no label, and nothing is asked.
  function demanderBarre(libelle: string | undefined): void {
    if (!libelle) return;
    dernierClavier = performance.now();
    envoyer({ type: 'barreMenus', libelle });
  }
  // "Édition" becomes "edition": NFD splits É into E and a combining accent, which is then
  // removed. Plain E therefore finds it.
  const sansAccent = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

  addEventListener('keydown', (ev) => {
    if (!ev.isTrusted) return;
    // Any other key pressed while Alt is held sets this back to false, so that releasing Alt after
    // a combination does not open the menu bar.
    altSeul = ev.key === 'Alt' && !ev.ctrlKey && !ev.shiftKey && !ev.metaKey;
    if (ouvert) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      const o = ouvert;
      switch (ev.key) {
        case 'ArrowDown':
          deplacer(1);
          break;
        case 'ArrowUp':
          deplacer(-1);
          break;
        case 'Home':
          activer(choisissables()[0] ?? -1);
          break;
        case 'End':
          activer(choisissables().at(-1) ?? -1);
          break;
        case 'Enter':
        case ' ':
          // With nothing active this is `choisir(-1)`, which finds no entry and leaves the menu
          // open.
          choisir(o.active);
          break;
        case 'Escape':
        case 'Alt':
        case 'F10':
        case 'Tab':
          fermer();
          break;
        case 'ArrowLeft':
        case 'ArrowRight':
          // Nothing closes here: the menu stays up until the shell answers, and an `ouvrir` order
          // replaces it.
          if (o.voisins) {
            dernierClavier = performance.now();
            envoyer({ type: 'voisin', jeton: o.jeton, sens: ev.key === 'ArrowRight' ? 1 : -1 });
          }
          break;
        default:
          if (ev.key.length === 1 && !ev.ctrlKey && !ev.metaKey) {
            // the first entry starting with that letter, after the active one
            const l = choisissables();
            const lettre = sansAccent(ev.key);
            const depart = l.indexOf(o.active);
            // With choosable entries [0, 2, 3] and 2 active, the order tried is 3, 0, then 2
            // itself, so a repeated letter goes round the matches. With none active, `depart` is
            // -1 and the search begins at the first.
            for (let k = 1; k <= l.length; k++) {
              const i = l[(depart + k + l.length) % l.length]!;
              if (sansAccent(o.entrees[i]!.label).startsWith(lettre)) {
                activer(i);
                break;
              }
            }
          }
      }
      return;
    }
    // The layout's character is tried against the whole list before the physical digit, so a
    // shortcut written for the character itself wins.
    for (const touche of touchesEvenement(ev)) {
      const r = raccourcis.find((x) => correspond(x, ev, touche));
      if (r) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        envoyer({ type: 'raccourci', id: r.id });
        return;
      }
    }
    if (ev.key === 'F10' && !ev.ctrlKey && !ev.altKey && !ev.metaKey && !ev.shiftKey) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      demanderBarre(barre[0]);
      return;
    }
    if (ev.altKey && !ev.ctrlKey && !ev.metaKey && ev.key.length === 1) {
      // Alt and a menu's first letter; the next menu of the same letter on a second press
      const lettre = sansAccent(ev.key);
      const candidats = barre.filter((b) => sansAccent(b).startsWith(lettre));
      if (candidats.length > 0) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        const i = candidats.indexOf(derniereLettre.libelle);
        // With "Fichier" and "Favoris" in the bar, Alt+F asks for the first, a second press within
        // 1500 ms for the second, and a third for the first again. A label no longer among the
        // candidates gives index -1, hence the first one.
        const suivant = derniereLettre.lettre === lettre && performance.now() - derniereLettre.t < 1500 ? candidats[(i + 1) % candidats.length] : candidats[0];
        derniereLettre = { lettre, libelle: suivant ?? '', t: performance.now() };
        demanderBarre(suivant);
      }
    }
  }, true);
  // Declared after the listener that uses it, which is fine because the handler runs on a later
  // event, once this line has been executed.
  let derniereLettre = { lettre: '', libelle: '', t: 0 };
  addEventListener('keyup', (ev) => {
    if (!ev.isTrusted) return;
    if (ev.key === 'Alt' && altSeul && !ouvert) {
      ev.preventDefault();
      demanderBarre(barre[0]);
    }
    altSeul = false;
  }, true);
  // Alt held during a click belongs to the click, so releasing it must not open the bar.
  addEventListener('mousedown', () => {
    altSeul = false;
  }, true);

  // ---- right-click: the details the shell's context menu needs ----
  addEventListener('contextmenu', (ev) => {
    // On the layer itself the native menu is suppressed and nothing is reported.
    if (!ev.isTrusted || dansCouche(ev)) {
      ev.preventDefault();
      return;
    }
    ev.preventDefault();
    const cible = ev.target instanceof Element ? ev.target : null;
    const lien = cible?.closest('a[href], area[href]') as HTMLAnchorElement | null;
    const media = cible?.closest('img, video, audio, canvas') as HTMLElement | null;
    const champ = cible?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') as HTMLElement | null;
    // The kinds of field that hold typed text; a checkbox or a button is an `input` too but must
    // not count as editable.
    const texteEditable = (el: HTMLElement | null): el is HTMLInputElement | HTMLTextAreaElement =>
      !!el && (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && ['text', 'search', 'email', 'tel', 'url', 'password', 'number', ''].includes(el.type)));
    const editable = !!champ && (champ.isContentEditable || (texteEditable(champ) && !champ.readOnly && !champ.disabled));
    let selection = '';
    // A field's selection is cut out of its value by its own offsets. Types such as email and
    // number have null offsets and fall back to the document's selection.
    if (texteEditable(champ) && champ.selectionStart !== null && champ.selectionEnd !== null) {
      try {
        selection = champ.value.slice(champ.selectionStart, champ.selectionEnd);
      } catch {
        selection = '';
      }
    } else selection = String(getSelection() ?? '');
    const type = media ? ({ IMG: 'image', VIDEO: 'video', AUDIO: 'audio', CANVAS: 'canvas' } as Record<string, string>)[media.tagName] ?? 'none' : 'none';
    // `currentSrc` is the candidate really picked from a `srcset`; `src` serves while none has
    // been picked. A canvas has no address and gives an empty string.
    const source = media instanceof HTMLImageElement ? media.currentSrc || media.src : media instanceof HTMLMediaElement ? media.currentSrc : '';
    const commande = (c: string) => {
      try {
        return document.queryCommandEnabled(c);
      } catch {
        return false;
      }
    };
    const aSelection = selection !== '';
    envoyer({
      type: 'contextuel',
      details: {
        x: ev.clientX,
        y: ev.clientY,
        linkURL: lien ? lien.href : '',
        srcURL: source,
        mediaType: type,
        hasImageContents: type === 'image',
        isEditable: editable,
        selectionText: selection,
        // Chromium gives its spell-checker's findings to no page: none here
        misspelledWord: '',
        dictionarySuggestions: [],
        editFlags: {
          canUndo: editable && commande('undo'),
          canRedo: editable && commande('redo'),
          canCut: editable && aSelection,
          canCopy: aSelection,
          // the clipboard is not the page's to read: a field can always be pasted into
          canPaste: editable,
          canSelectAll: true,
        },
      },
    });
  }, true);

  // ---- views laid over the content ----
  interface VueHote {
    boite: HTMLElement;
    racine: ShadowRoot;
    recepteurs: ((canal: string, donnee: unknown) => void)[];
  }
  const vues = new Map<number, VueHote>();
  // Called by the code `VueChromium` evaluates for each script of a view: it hands over the view's
  // root and its bridge. An unknown number gives `undefined`, on which that code stops.
  Object.defineProperty(window, '__rovadovVue', {
    value: (id: number) => {
      const v = vues.get(id);
      if (!v) return undefined;
      return {
        racine: v.racine,
        pont: Object.freeze({
          // The clone is made in the caller's own call, so a value that cannot be cloned, a
          // function for instance, throws in the view's script.
          envoyer: (canal: unknown, donnee: unknown) => envoyer({ type: 'vueMessage', vue: id, canal: String(canal), donnee: structuredClone(donnee) }),
          ecouter: (r: unknown) => {
            if (typeof r === 'function') v.recepteurs.push(r as (c: string, d: unknown) => void);
          },
        }),
      };
    },
  });

  function ordre(o: OrdreCouche): void {
    switch (o.type) {
      case 'raccourcis':
        // The list is replaced as a whole, not merged.
        raccourcis = o.liste.map((x) => lireRaccourci(x.id, x.accelerator)).filter((x): x is Raccourci => !!x);
        barre = o.barre;
        break;
      case 'ouvrir':
        ouvrir(o);
        break;
      case 'fermer':
        // An order to close may arrive after another menu has opened; comparing the `jeton` keeps
        // it from closing the newer one.
        if (ouvert?.jeton === o.jeton) fermer();
        break;
      case 'zoom':
        fermer();
        dezoomer();
        break;
      case 'vueCreer': {
        const r = monter();
        dezoomer();
        // Creating a number again replaces the view: its old box goes, and receivers registered by
        // its earlier script get nothing more.
        vues.get(o.vue)?.boite.remove();
        const boite = document.createElement('div');
        boite.className = 'vue';
        // Stays hidden until `vueAfficher`, so it is not seen before being placed.
        boite.hidden = true;
        if (!o.transparente) boite.style.background = '#fff';
        const interne = boite.attachShadow({ mode: 'closed' });
        // Scripts inserted through `innerHTML` do not run, which is why the shell strips them from
        // the markup and evaluates them separately.
        interne.innerHTML = `<style>${o.css}</style>${o.html}`;
        r.append(boite);
        vues.set(o.vue, { boite, racine: interne, recepteurs: [] });
        break;
      }
      case 'vuePlacer': {
        const v = vues.get(o.vue);
        if (!v) break;
        dezoomer();
        Object.assign(v.boite.style, { left: `${o.x}px`, top: `${o.y}px`, width: `${o.largeur}px`, height: `${o.hauteur}px` });
        break;
      }
      case 'vueAfficher': {
        const v = vues.get(o.vue);
        if (!v) break;
        v.boite.hidden = !o.visible;
        // shown again: on top of the other views
        if (o.visible) v.boite.parentNode?.appendChild(v.boite);
        break;
      }
      case 'vueEnvoyer':
        for (const r of vues.get(o.vue)?.recepteurs ?? []) {
          try {
            r(o.canal, o.donnee);
          } catch (e) {
            // Thrown again from a timer: the error still surfaces as uncaught, but the remaining
            // receivers get their message first.
            setTimeout(() => {
              throw e;
            });
          }
        }
        break;
    }
  }
  Object.defineProperty(window, '__rovadovCoucheOrdre', { value: ordre });

  // what the layer shows, in window pixels: for the platform's own checks (this world only)
  Object.defineProperty(window, '__rovadovCoucheEtat', {
    value: () => {
      // the page's zoom is undone on the host: its rectangles are window pixels already
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top, largeur: r.width, hauteur: r.height };
      };
      return {
        menu: ouvert
          ? {
              ...rect(ouvert.boite),
              entrees: ouvert.entrees.map((e, i) => ({ label: e.separateur ? '-' : e.label, raccourci: e.raccourci, actif: e.enabled, surligne: i === ouvert!.active })),
            }
          : null,
        vues: [...vues].map(([id, v]) => ({ id, visible: !v.boite.hidden, ...rect(v.boite), texte: [...v.racine.childNodes].filter((n) => n.nodeName !== 'STYLE').map((n) => n.textContent ?? '').join(' ').replace(/\s+/g, ' ').trim() })),
      };
    },
  });

  // The shell drops orders until it hears this, then sends the shortcuts and views again. It must
  // stay after the definition of `__rovadovCoucheOrdre`, which those orders call.
  const pret = () => envoyer({ type: 'pret', largeur: innerWidth, hauteur: innerHeight });
  // The script may also start in a document already parsed, where DOMContentLoaded will not fire
  // again.
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', pret, { once: true });
  else pret();
}
