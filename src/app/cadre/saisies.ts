// A number the screens refuse, where it stands: the field is marked invalid
// with a short reason beside it, the record holds no value for it (the figures
// are those of an empty field), and the text stays as typed. That text is
// kept here, per record, so that a redrawn screen shows it again until the
// broker corrects it or the record gets a value there by other means.
import { erreurSaisie, lire, type Bornes } from '../ui';

type Champ = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

// record key ("sim:{id}", or "ecran:{id}" for a screen that keeps its own record) → path → text
const gardees = new Map<string, Map<string, string>>();

function nombreOuNul(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A counter's bounds, carried by its step buttons. */
export function bornesDe(champ: Champ): Bornes {
  if (!champ.classList.contains('compteur')) return {};
  const bouton = champ.closest('.avec-pas')?.querySelector<HTMLElement>('[data-pas]');
  return { min: nombreOuNul(bouton?.dataset.min), max: nombreOuNul(bouton?.dataset.max) };
}

/** Why the screens refuse what the field holds, or null. */
export function erreurDe(champ: Champ): string | null {
  if (champ instanceof HTMLSelectElement) return null;
  return erreurSaisie(champ.value, champ.dataset.type ?? '', champ.dataset.champ ?? '', bornesDe(champ));
}

function idMessage(champ: Champ): string {
  return `erreur-${champ.dataset.champ ?? ''}`;
}

/** Marks the field with its reason, or clears the mark. */
function marquer(champ: Champ, erreur: string | null): void {
  const id = idMessage(champ);
  const hote = champ.closest('.ligne-champ') ?? champ.parentElement;
  let message = hote ? Array.from(hote.querySelectorAll<HTMLElement>('.erreur-saisie')).find((m) => m.id === id) : undefined;
  if (erreur === null) {
    champ.removeAttribute('aria-invalid');
    if (champ.getAttribute('aria-describedby') === id) champ.removeAttribute('aria-describedby');
    message?.remove();
    return;
  }
  champ.setAttribute('aria-invalid', 'true');
  champ.setAttribute('aria-describedby', id);
  if (!message) {
    message = document.createElement('span');
    message.className = 'erreur-saisie';
    message.id = id;
    if (champ.closest('.ligne-champ')) hote!.append(message);
    else (champ.closest('.avec-pas') ?? champ).after(message);
  }
  if (message.textContent !== erreur) message.textContent = erreur;
}

/**
 * After a keystroke: marks or clears the field, keeps or forgets its text for
 * the record `cle`. Gives the reason, or null when the value is taken.
 */
export function controlerSaisie(champ: Champ, cle: string): string | null {
  const erreur = erreurDe(champ);
  marquer(champ, erreur);
  const chemin = champ.dataset.champ ?? '';
  let liste = gardees.get(cle);
  if (erreur !== null) {
    if (!liste) gardees.set(cle, (liste = new Map()));
    liste.set(chemin, champ.value);
  } else if (liste) {
    liste.delete(chemin);
    if (liste.size === 0) gardees.delete(cle);
  }
  return erreur;
}

function vide(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * After a drawing: the texts refused earlier in the record `cle` come back
 * in their fields, marked, as long as the record still holds nothing there
 * (`racine` is what the fields' paths are read from).
 */
export function restaurerSaisies(contenu: ParentNode, cle: string, racine: unknown): void {
  const liste = gardees.get(cle);
  if (!liste) return;
  for (const [chemin, texte] of Array.from(liste)) {
    if (!vide(lire(racine, chemin))) {
      liste.delete(chemin);
      continue;
    }
    const champ = contenu.querySelector<HTMLInputElement>(`input[data-champ="${CSS.escape(chemin)}"]`);
    if (!champ) continue;
    champ.value = texte;
    marquer(champ, erreurDe(champ));
  }
  if (liste.size === 0) gardees.delete(cle);
}
