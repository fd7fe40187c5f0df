// The start-up intro: on a white overlay the emblem draws itself and the name
// rises under it, then both fly onto the logo of the screen that follows
// while that screen comes in element by element. It never blocks: a key or a
// press ends it with a plain fade. Loaded as its own small script so that a
// failure of the application's bundle can never leave the overlay in place.

/** Start of the flight, once the name has finished rising (ms). */
export const DEPART_VOL = 2350;
/** Length of the flight (ms). */
export const DUREE_VOL = 850;
/** The plain fade's pause when the system asks for reduced motion (ms). */
export const PAUSE_MOUVEMENT_REDUIT = 900;
/** The plain fade, then the overlay's removal (ms). */
export const DUREE_FONDU = 450;
/** The target logo shows again this long after the flight began, 60 ms before its end (ms). */
export const RETOUR_LOGO = 790;
/** The overlay's last fade, then its removal (ms). */
export const RETRAIT_APRES_VOL = 200;
/** How long the root element carries the cascade class (ms). */
export const DUREE_CASCADE = 2200;

/** Geometry of the title bar's logo image, in its own pixels. */
export const LOGO = {
  largeur: 664,
  hauteur: 96,
  embleme: { x1: 2, y1: 2, x2: 81, y2: 93 },
  nom: { x1: 107, y1: 23, x2: 654, y2: 70 },
  ligneDeBase: 70,
} as const;

export interface Boite {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A translation and a scaling from the element's top-left corner. */
export interface Vol {
  dx: number;
  dy: number;
  k: number;
}

/** A box of the logo image as it lies on the displayed logo. */
export function boiteSurLogo(logo: Boite, b: { x1: number; y1: number; x2: number; y2: number }): Boite {
  const sx = logo.width / LOGO.largeur;
  const sy = logo.height / LOGO.hauteur;
  return { left: logo.left + b.x1 * sx, top: logo.top + b.y1 * sy, width: (b.x2 - b.x1) * sx, height: (b.y2 - b.y1) * sy };
}

/** The baseline of a line box below its top, from the font's ascent and descent at that size. */
export function ligneDeBase(hauteurLigne: number, ascent: number, descent: number): number {
  return (hauteurLigne - (ascent + descent)) / 2 + ascent;
}

/** The emblem scaled by the smaller ratio and centred in the target box. */
export function volEmbleme(depart: Boite, cible: Boite): Vol {
  const k = Math.min(cible.width / depart.width, cible.height / depart.height);
  return {
    k,
    dx: cible.left + (cible.width - depart.width * k) / 2 - depart.left,
    dy: cible.top + (cible.height - depart.height * k) / 2 - depart.top,
  };
}

/**
 * The name scaled to the width of the logo's lettering, centred across, its
 * baseline on the logo's baseline. `element` is the box that is transformed
 * (from its own top-left corner), `lettres` the box of the letters within it
 * and `base` the letters' baseline below their top, before scaling.
 */
export function volNom(element: Boite, lettres: Boite, base: number, cible: Boite, baseCible: number): Vol {
  const k = cible.width / lettres.width;
  const gauche = cible.left + (cible.width - lettres.width * k) / 2;
  return {
    k,
    dx: gauche - element.left - (lettres.left - element.left) * k,
    dy: baseCible - base * k - element.top - (lettres.top - element.top) * k,
  };
}

const transformee = (v: Vol): string => `translate(${v.dx}px, ${v.dy}px) scale(${v.k})`;

function boite(el: Element): Boite {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The logo the intro lands on: the space-choice box's when that box is shown, else the title bar's. */
export function cibleAtterrissage(doc: Document): HTMLElement | null {
  const choix = doc.querySelector<HTMLElement>('#choix-espace:not([hidden]) .choix-logo');
  const el = choix ?? doc.querySelector<HTMLElement>('#barre-titre .logo');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? el : null;
}

/** Numbers the elements of the screen that follows and marks the root for the cascade. */
export function cascade(doc: Document, win: Window): void {
  const tous = (sel: string): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>(sel));
  const contenu: HTMLElement[] = [];
  const zone = doc.getElementById('contenu');
  if (zone) {
    for (const enfant of Array.from(zone.children) as HTMLElement[]) {
      const cartes = Array.from(enfant.querySelectorAll<HTMLElement>('.carte'));
      if (cartes.length > 0 && !enfant.classList.contains('carte')) contenu.push(...cartes);
      else contenu.push(enfant);
    }
  }
  const groupes: HTMLElement[][] = [
    [...tous('#menu .menu-entree'), ...tous('#profil')],
    [...tous('#barre-outils .outils-groupe'), ...tous('#onglets .onglet')],
    contenu,
    tous('#choix-espace .choix-boite > :not(.choix-logo)'),
  ];
  const marques: HTMLElement[] = [];
  for (const groupe of groupes) {
    groupe.forEach((el, i) => {
      el.style.setProperty('--i', String(i));
      el.classList.add('cascade-el');
      marques.push(el);
    });
  }
  for (const el of tous('#barre-etat > *')) {
    el.style.setProperty('--i', '0');
    el.classList.add('cascade-el');
    marques.push(el);
  }
  const racine = doc.documentElement;
  racine.classList.add('cascade');
  win.setTimeout(() => {
    racine.classList.remove('cascade');
    for (const el of marques) {
      el.classList.remove('cascade-el');
      el.style.removeProperty('--i');
    }
  }, DUREE_CASCADE);
}

/** Ascent and descent of the font an element is drawn with, at its size. */
function metriques(doc: Document, el: Element): { ascent: number; descent: number } {
  const s = getComputedStyle(el);
  const taille = parseFloat(s.fontSize);
  const toile = doc.createElement('canvas').getContext('2d');
  if (toile) {
    toile.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const m = toile.measureText('ROVADOV');
    if (m.fontBoundingBoxAscent !== undefined && Number.isFinite(m.fontBoundingBoxAscent)) {
      return { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
    }
  }
  return { ascent: taille * 0.9, descent: taille * 0.25 };
}

/** Plays the intro in the overlay `intro`; returns its ending, for the page's own use. */
export function demarrerIntro(doc: Document = document, win: Window = window): ((avecVol?: boolean) => void) | null {
  const intro = doc.getElementById('intro');
  if (!intro) return null;
  const scene = intro.querySelector<HTMLElement>('.intro-scene');
  const embleme = intro.querySelector<HTMLElement>('.intro-embleme');
  const nom = intro.querySelector<HTMLElement>('.intro-nom');
  const mots = Array.from(intro.querySelectorAll<HTMLElement>('.intro-mot'));
  const reduit = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  let fini = false;
  const minuteries: number[] = [];
  const plusTard = (ms: number, f: () => void): void => {
    minuteries.push(win.setTimeout(f, ms));
  };

  const retirer = (): void => {
    intro.remove();
  };

  const fondu = (): void => {
    intro.classList.add('fondu');
    plusTard(DUREE_FONDU, retirer);
  };

  const vol = (cible: HTMLElement): void => {
    if (!embleme || !nom || mots.length === 0) return fondu();
    const logo = boite(cible);
    const premier = boite(mots[0]!);
    const dernier = boite(mots[mots.length - 1]!);
    const lettres: Boite = { left: premier.left, top: premier.top, width: dernier.left + dernier.width - premier.left, height: premier.height };
    const { ascent, descent } = metriques(doc, mots[0]!);
    const hauteurLigne = parseFloat(getComputedStyle(mots[0]!).lineHeight) || premier.height;
    const base = ligneDeBase(hauteurLigne, ascent, descent);
    const volE = volEmbleme(boite(embleme), boiteSurLogo(logo, LOGO.embleme));
    const volN = volNom(boite(nom), lettres, base, boiteSurLogo(logo, LOGO.nom), logo.top + (LOGO.ligneDeBase * logo.height) / LOGO.hauteur);

    cible.classList.add('intro-cible-cachee');
    intro.classList.add('vol');
    const surFondSombre = cible.closest('#barre-titre') !== null;
    if (surFondSombre) intro.classList.add('vers-barre');
    const options: KeyframeAnimationOptions = { duration: DUREE_VOL, easing: 'cubic-bezier(0.65, 0, 0.25, 1)', fill: 'forwards' };
    embleme.animate([{ transform: 'none' }, { transform: transformee(volE) }], options);
    nom.animate([{ transform: 'none' }, { transform: transformee(volN) }], options);
    if (surFondSombre) {
      // 0.35 and 0.6 of the flight: the name turns white to land on the dark title bar
      for (const el of Array.from(nom.querySelectorAll<HTMLElement>('.intro-clair'))) {
        el.animate([{ color: getComputedStyle(el).color }, { color: '#ffffff' }], {
          delay: Math.round(DUREE_VOL * 0.6),
          duration: Math.round(DUREE_VOL * 0.35),
          fill: 'forwards',
        });
      }
    }
    cascade(doc, win);
    plusTard(RETOUR_LOGO, () => {
      cible.classList.remove('intro-cible-cachee');
      intro.classList.add('sortie');
      plusTard(RETRAIT_APRES_VOL, retirer);
    });
  };

  const finir = (avecVol = false): void => {
    if (fini || !intro.isConnected) return;
    fini = true;
    for (const m of minuteries.splice(0)) win.clearTimeout(m);
    win.removeEventListener('keydown', surTouche, true);
    intro.removeEventListener('pointerdown', surPression);
    const cible = avecVol && !reduit ? cibleAtterrissage(doc) : null;
    if (cible) vol(cible);
    else fondu();
  };

  const surTouche = (): void => finir(false);
  const surPression = (): void => finir(false);
  win.addEventListener('keydown', surTouche, true);
  intro.addEventListener('pointerdown', surPression);

  if (reduit) intro.classList.add('reduit');
  intro.classList.add('joue');
  scene?.classList.add('joue');

  // the gap between words is a space of the brand font, so that the name matches the logo letter for letter
  const fontes = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (nom && mots[0] && fontes?.load) {
    const s = getComputedStyle(mots[0]);
    const police = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    fontes
      .load(police)
      .then(() => {
        const toile = doc.createElement('canvas').getContext('2d');
        if (!toile) return;
        toile.font = police;
        nom.style.columnGap = `${toile.measureText(' ').width}px`;
      })
      .catch(() => {});
  }

  plusTard(reduit ? PAUSE_MOUVEMENT_REDUIT : DEPART_VOL, () => finir(!reduit));
  return finir;
}

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => demarrerIntro(), { once: true });
  else demarrerIntro();
}
