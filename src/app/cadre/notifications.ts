// Notifications stacked at the top right, modal windows on a veil, and the
// native confirmation asked of the shell.
import { icone } from '../icones';
import { esc } from '../ui';
import { pont, type QuestionConfirmer } from './pont';
import type { BoutonFenetre, ChoixFenetre, SorteNotification } from './types';

/** Kinds of notification and their icons; an absent or unknown kind is `succes`. */
export const SORTES: Readonly<Record<SorteNotification, string>> = Object.freeze({
  succes: 'circle-check',
  info: 'info',
  alerte: 'triangle-alert',
  erreur: 'circle-alert',
});

const MAXIMUM = 4;
const DUREE: Readonly<Record<SorteNotification, number | null>> = { erreur: null, alerte: 8000, succes: 5000, info: 5000 };
const APRES_SURVOL = 2500;
const SORTIE = 180;

function sorteDe(sorte: unknown): SorteNotification {
  return typeof sorte === 'string' && Object.prototype.hasOwnProperty.call(SORTES, sorte)
    ? (sorte as SorteNotification)
    : 'succes';
}

function pile(): HTMLElement {
  let p = document.getElementById('notifications');
  if (!p) {
    p = document.createElement('div');
    p.id = 'notifications';
    p.className = 'notifications';
    document.body.appendChild(p);
  }
  return p;
}

interface Notification extends HTMLElement {
  _minuterie?: ReturnType<typeof setTimeout>;
}

function arreter(n: Notification): void {
  if (n._minuterie !== undefined) clearTimeout(n._minuterie);
  n._minuterie = undefined;
}

function retirer(n: Notification): void {
  arreter(n);
  n.remove();
}

/** Slides the notification out, then removes it. */
function fermer(n: Notification): void {
  if (n.dataset.fermeture) return;
  arreter(n);
  n.dataset.fermeture = '1';
  n.classList.add('sortie');
  setTimeout(() => n.remove(), SORTIE);
}

function programmer(n: Notification, ms: number | null): void {
  arreter(n);
  if (ms !== null) n._minuterie = setTimeout(() => fermer(n), ms);
}

/** Shows a notification on top of the stack; returns nothing. */
export function toast(titre: string, texte = '', sorte = '', groupe = ''): void {
  const s = sorteDe(sorte);
  const t = texte ?? '';
  const cle = `${s}|${titre}|${t}`;
  const p = pile();
  for (const autre of Array.from(p.children) as Notification[]) {
    if (autre.dataset.cle === cle || (groupe && autre.dataset.groupe === groupe)) retirer(autre);
  }

  const n = document.createElement('div') as Notification;
  n.className = `toast toast-${s}`;
  n.dataset.cle = cle;
  if (groupe) n.dataset.groupe = groupe;
  // errors and warnings interrupt; the others wait their turn
  n.setAttribute('role', s === 'erreur' || s === 'alerte' ? 'alert' : 'status');
  n.innerHTML =
    `<span class="toast-icone">${icone(SORTES[s], { taille: 20 })}</span>` +
    `<div class="toast-corps"><b class="toast-titre">${esc(titre)}</b>` +
    (t !== '' ? `<div class="toast-texte">${esc(t)}</div>` : '') +
    `</div><button type="button" class="toast-fermer" aria-label="Fermer" title="Fermer">${icone('x', { taille: 16 })}</button>`;
  n.querySelector('.toast-fermer')!.addEventListener('click', () => fermer(n));
  n.addEventListener('mouseenter', () => arreter(n));
  n.addEventListener('mouseleave', () => {
    // an error has no countdown to resume: it waits for its close button
    if (!n.dataset.fermeture && DUREE[s] !== null) programmer(n, APRES_SURVOL);
  });
  p.prepend(n);

  const affichees = (Array.from(p.children) as Notification[]).filter((x) => !x.dataset.fermeture);
  for (const vieille of affichees.slice(MAXIMUM)) retirer(vieille);
  programmer(n, DUREE[s]);
}

// Open modal windows, the last one on top: Escape closes only that one.
const ouvertes: { veil: HTMLElement; fermer: (choix?: string) => void }[] = [];

// text fields, drop-downs and text areas; a check box is not where typing starts
const CHAMPS =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=reset]):not([disabled]), select:not([disabled]), textarea:not([disabled])';
const FOCALISABLES =
  'a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let numero = 0;

/**
 * Shows a modal window over a veil. Resolves with the pressed button's id and
 * the window element (to read its fields), or with nothing when dismissed.
 */
export function fenetre(titre: string, corps: string, boutons: readonly BoutonFenetre[]): Promise<ChoixFenetre | undefined> {
  return new Promise((resoudre) => {
    const avant = document.activeElement as HTMLElement | null;
    const idTitre = `fenetre-titre-${++numero}`;
    const veil = document.createElement('div');
    veil.className = 'voile';
    const boutonsHtml = boutons
      .map(
        (b) =>
          `<button type="button" class="${esc(['btn', b.classe].filter(Boolean).join(' '))}" data-choix="${esc(b.id)}">${esc(b.texte)}</button>`,
      )
      .join('');
    veil.innerHTML =
      `<div class="fenetre" role="dialog" aria-modal="true" aria-labelledby="${idTitre}">` +
      `<h2 class="fenetre-titre" id="${idTitre}">${esc(titre)}</h2>` +
      `<div class="fenetre-corps">${corps}</div>` +
      `<div class="fenetre-boutons">${boutonsHtml}</div></div>`;
    const win = veil.querySelector<HTMLElement>('.fenetre')!;

    const entree = {
      veil,
      fermer: (choix?: string) => {
        const i = ouvertes.indexOf(entree);
        if (i < 0) return;
        ouvertes.splice(i, 1);
        veil.remove();
        if (avant && avant.isConnected && ouvertes.length === 0) avant.focus();
        resoudre(choix === undefined ? undefined : { choix, fenetre: win });
      },
    };

    veil.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-choix]');
      if (b && win.contains(b)) entree.fermer(b.dataset.choix);
      else if (e.target === veil) entree.fermer();
    });
    veil.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target as HTMLElement).matches('input')) {
        const principal = win.querySelector<HTMLElement>('.btn-principal[data-choix]');
        if (principal) {
          e.preventDefault();
          entree.fermer(principal.dataset.choix);
        }
      } else if (e.key === 'Tab') {
        // the focus stays inside the window
        const liste = Array.from(win.querySelectorAll<HTMLElement>(FOCALISABLES));
        if (liste.length === 0) return;
        const premier = liste[0];
        const dernier = liste[liste.length - 1];
        if (e.shiftKey && document.activeElement === premier) {
          e.preventDefault();
          dernier.focus();
        } else if (!e.shiftKey && document.activeElement === dernier) {
          e.preventDefault();
          premier.focus();
        }
      }
    });

    ouvertes.push(entree);
    document.body.appendChild(veil);
    const cible =
      win.querySelector<HTMLElement>(`.fenetre-corps :is(${CHAMPS})`) ??
      win.querySelector<HTMLElement>('.btn-principal') ??
      win.querySelector<HTMLElement>('[data-choix]');
    cible?.focus();
  });
}

// One listener for every window: Escape dismisses the top one, wherever the focus is.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || ouvertes.length === 0) return;
  e.preventDefault();
  e.stopPropagation();
  ouvertes[ouvertes.length - 1].fermer();
});

/** True when the broker confirms; a failed call confirms nothing. */
export async function confirmer(question: QuestionConfirmer): Promise<boolean> {
  try {
    return (await pont().confirmer(question)) === true;
  } catch {
    return false;
  }
}
