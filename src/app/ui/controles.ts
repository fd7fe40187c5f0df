// Bound controls. Each reads its value from a record by path and returns
// markup; the field carries the path (`data-champ`) and the binding type
// (`data-type`) so that the frame, listening once for the whole page, routes
// every keystroke back into the record. Nothing here keeps state or listens.
import { lire } from './chemins';
import { estVide, nombre, nombreStocke } from './formats';
import { attrs, classes, esc } from './html';

export type TypeChamp =
  | 'montant'
  | 'nombre'
  | 'pct'
  | 'int'
  | 'mois'
  | 'ans'
  | 'bool'
  | 'bool-texte'
  | 'texte'
  | 'tel'
  | 'email'
  | 'date';

export interface OptionsChamp {
  /** Unit written after the value; "€" for amounts and "%" for rates otherwise. */
  unite?: string;
  placeholder?: string;
  /** Read-only, out of the tab order, no step buttons. */
  calcule?: boolean;
  /** Leaving the field redraws the whole screen. */
  redessine?: boolean;
  /** Forced step of the step buttons; 0 means no buttons. */
  pas?: number;
  /** Extra class of the line. */
  classe?: string;
}

export interface OptionsPetitChamp {
  /** Accessible name of the unlabelled field. */
  label?: string;
  placeholder?: string;
  redessine?: boolean;
  calcule?: boolean;
  classe?: string;
}

export interface OptionsCase {
  classe?: string;
}

export interface OptionsListe {
  /** Binding type of the drop-down (default `texte`). */
  type?: TypeChamp;
  /** Always a drop-down. */
  deroulante?: boolean;
  classe?: string;
}

export interface OptionsSegments {
  /** Accessible name of the row. */
  label?: string;
  classe?: string;
}

export interface OptionsValeurCalculee {
  unite?: string;
  classe?: string;
}

/** A list of (value, label) pairs or of single values, or an object value → label. */
export type Choix = readonly unknown[] | Readonly<Record<string, unknown>>;

const CLAVIER_DECIMAL = new Set<string>(['montant', 'nombre', 'pct', 'int']);
const NUMERIQUES = new Set<string>(['montant', 'nombre', 'pct', 'int', 'mois', 'ans']);

function virgule(n: number): string {
  return String(n).replace('.', ',');
}

function texte(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The text a field of this binding type shows for a stored value. */
export function texteChamp(valeur: unknown, type: string): string {
  if (estVide(valeur)) return '';
  const n = nombreStocke(valeur);
  if (n !== null) {
    if (type === 'montant') return Number.isInteger(n) ? nombre(n, 0) : nombre(n, 2);
    if (type === 'nombre' || type === 'pct') return virgule(n);
    if (type === 'ans') return virgule(Math.round((n / 12) * 100) / 100);
  }
  return typeof valeur === 'object' ? '' : String(valeur);
}

/** The step of a field's buttons, or undefined for no buttons. */
export function pasDe(chemin: string, type: string, options: { pas?: number; calcule?: boolean } = {}): number | undefined {
  if (options.pas !== undefined && options.pas !== null) {
    return Number.isFinite(options.pas) && options.pas > 0 ? options.pas : undefined;
  }
  if (options.calcule) return undefined;
  if (type === 'pct') {
    const c = String(chemin).toLowerCase();
    if (c.endsWith('assurance.taux') || c.endsWith('tauxassurance')) return 0.01;
    if (c.includes('taux')) return 0.05;
    return 1;
  }
  if (type === 'int' || type === 'nombre' || type === 'ans') return 1;
  return undefined;
}

function uniteHtml(unite: string | undefined): string {
  return unite ? `<span class="unite">${esc(unite)}</span>` : '';
}

function boutonPas(pas: number, min: number | null, max: number | null, moins: boolean): string {
  const nom = moins ? 'Diminuer' : 'Augmenter';
  return `<button${attrs({
    type: 'button',
    class: moins ? 'pas pas-moins' : 'pas pas-plus',
    'data-pas': String(moins ? -pas : pas),
    'data-min': min ?? undefined,
    'data-max': max ?? undefined,
    tabindex: -1,
    'aria-label': nom,
    title: nom,
  })}>${moins ? '\u2212' : '+'}</button>`;
}

/**
 * A field between a "−" and a "+" button, the unit between the field and "+".
 * The buttons and the field share the `.avec-pas` element. `min` null means no
 * lower bound; `max` is used by counters.
 */
export function avecPas(
  champ: string,
  pas: number,
  unite?: string,
  min: number | null = 0,
  max: number | null = null,
): string {
  return (
    `<span class="avec-pas">${boutonPas(pas, min, max, true)}${champ}${uniteHtml(unite)}` +
    `${boutonPas(pas, min, max, false)}</span>`
  );
}

/** The id a labelled field gets, so that its label can name it. */
export function idChamp(chemin: string): string {
  return `champ-${chemin}`;
}

function typeSaisie(type: string): string {
  return type === 'date' ? 'date' : type === 'email' ? 'email' : 'text';
}

interface Saisie {
  id?: string;
  classe?: string;
  inputmode?: string;
  valeur: string;
  placeholder?: string;
  label?: string;
  calcule?: boolean;
  redessine?: boolean;
}

function saisie(chemin: string, type: string, s: Saisie): string {
  return `<input${attrs({
    type: typeSaisie(type),
    id: s.id,
    class: classes('champ', s.classe, s.calcule && 'calcule'),
    'data-champ': chemin,
    'data-type': type,
    inputmode: s.inputmode,
    value: s.valeur,
    placeholder: s.placeholder,
    'aria-label': s.label,
    autocomplete: 'off',
    spellcheck: 'false',
    readonly: !!s.calcule,
    tabindex: s.calcule ? -1 : undefined,
    'data-redessine': !!s.redessine,
  })}>`;
}

function ligne(label: string, id: string | null, corps: string, classe?: string | false): string {
  const etiquette = id
    ? `<label class="ligne-champ-label" for="${esc(id)}">${esc(label)}</label>`
    : `<span class="ligne-champ-label">${esc(label)}</span>`;
  return `<div class="${esc(classes('ligne-champ', classe))}">${etiquette}<div class="ligne-champ-saisie">${corps}</div></div>`;
}

function ligneSaisie(
  rec: unknown,
  chemin: string,
  label: string,
  type: TypeChamp,
  options: OptionsChamp,
  inputmode: string | undefined,
  min: number,
): string {
  const id = idChamp(chemin);
  const champ = saisie(chemin, type, {
    id,
    inputmode,
    valeur: texteChamp(lire(rec, chemin), type),
    placeholder: options.placeholder,
    calcule: options.calcule,
    redessine: options.redessine,
  });
  const unite = options.unite ?? (type === 'montant' ? '€' : type === 'pct' ? '%' : undefined);
  const pas = pasDe(chemin, type, options);
  const corps = pas === undefined ? champ + uniteHtml(unite) : avecPas(champ, pas, unite, min);
  return ligne(label, id, corps, options.classe);
}

/** A labelled field: the label on the left, the field (and its unit or steps) on the right. */
export function champ(
  rec: unknown,
  chemin: string,
  label: string,
  type: TypeChamp = 'montant',
  options: OptionsChamp = {},
): string {
  return ligneSaisie(rec, chemin, label, type, options, CLAVIER_DECIMAL.has(type) ? 'decimal' : undefined, 0);
}

/** A duration stored in months, shown and typed in years, stepping by one year from 1. */
export function champDuree(
  rec: unknown,
  chemin: string,
  label = 'Durée',
  options: Omit<OptionsChamp, 'unite' | 'pas'> = {},
): string {
  // typing "12,5" needs the comma
  return ligneSaisie(rec, chemin, label, 'ans', { ...options, unite: 'ans', pas: options.calcule ? 0 : 1 }, 'decimal', 1);
}

/** An unlabelled field for a cell of an entry table. */
export function petitChamp(
  rec: unknown,
  chemin: string,
  type: TypeChamp = 'montant',
  options: OptionsPetitChamp = {},
): string {
  const v = lire(rec, chemin);
  const valeur =
    type === 'ans' || type === 'montant' ? texteChamp(v, type) : typeof v === 'number' ? virgule(v) : texteChamp(v, type);
  return saisie(chemin, type, {
    classe: classes('petit-champ', options.classe),
    inputmode: NUMERIQUES.has(type) ? 'decimal' : undefined,
    valeur,
    placeholder: options.placeholder,
    label: options.label,
    calcule: options.calcule,
    redessine: options.redessine,
  });
}

/** A check box followed by its label, ticked when the stored value is truthy. */
export function caseACocher(rec: unknown, chemin: string, label: string, options: OptionsCase = {}): string {
  const coche = !!lire(rec, chemin);
  return (
    `<label class="${esc(classes('case', options.classe))}"><input${attrs({
      type: 'checkbox',
      'data-champ': chemin,
      'data-type': 'bool',
      checked: coche,
    })}><span>${esc(label)}</span></label>`
  );
}

type Item = [valeur: string, libelle: string];

function normaliser(choix: Choix | null | undefined): Item[] {
  if (Array.isArray(choix)) {
    return choix.map((it): Item => (Array.isArray(it) ? [texte(it[0]), texte(it.length > 1 ? it[1] : it[0])] : [texte(it), texte(it)]));
  }
  if (choix && typeof choix === 'object') return Object.entries(choix).map(([v, l]): Item => [v, texte(l)]);
  return [];
}

const ENTIER = /^[+-]?\d+$/;

function estSuite(items: Item[]): boolean {
  if (items.length < 3) return false;
  return items.every(([v], i) => ENTIER.test(v) && (i === 0 || Number(v) === Number(items[i - 1][0]) + 1));
}

/**
 * Drops the first word that every label shares when the field's label holds
 * it too: "Zone du logement" with "Zone A", "Zone B1" gives "A", "B1".
 */
export function raccourcirLibelles(libelles: readonly string[], label: string): string[] {
  const premiers = libelles.map((l) => (l.includes(' ') ? l.slice(0, l.indexOf(' ')) : null));
  const premier = premiers[0];
  if (!premier || premiers.some((p) => p !== premier)) return [...libelles];
  const mots = String(label)
    .split(/[\s'’()]+/)
    .map((m) => m.toLowerCase());
  if (!mots.includes(premier.toLowerCase())) return [...libelles];
  return libelles.map((l) => l.slice(premier.length + 1));
}

interface Bouton {
  valeur: string;
  court: string;
  long?: string;
}

function rangee(
  chemin: string,
  boutons: Bouton[],
  courant: string,
  nom: string | undefined,
  vide: boolean,
  classe?: string,
): string {
  const corps = boutons
    .map((b) => {
      const actif = b.valeur === courant;
      return `<button${attrs({
        type: 'button',
        class: classes('segment', actif && 'actif'),
        'data-segment': chemin,
        'data-valeur': b.valeur,
        'data-vide': vide,
        'aria-pressed': actif ? 'true' : 'false',
        title: b.long,
      })}>${esc(b.court)}</button>`;
    })
    .join('');
  return `<div${attrs({ class: classes('segments', classe), role: 'group', 'aria-label': nom || undefined })}>${corps}</div>`;
}

/** A choice drawn as a counter, a row of buttons or a drop-down, whichever fits. */
export function liste(rec: unknown, chemin: string, label: string, choix: Choix, options: OptionsListe = {}): string {
  const courant = texte(lire(rec, chemin));
  const items = normaliser(choix);

  if (!options.deroulante && estSuite(items)) {
    const id = idChamp(chemin);
    const champ = saisie(chemin, 'int', { id, classe: 'compteur', inputmode: 'numeric', valeur: courant });
    const bornes = [Number(items[0][0]), Number(items[items.length - 1][0])];
    return ligne(label, id, avecPas(champ, 1, undefined, bornes[0], bornes[1]), classes('ligne-compteur', options.classe));
  }

  const courts = raccourcirLibelles(
    items.map(([, l]) => l),
    label,
  );
  const total = courts.reduce((s, l) => s + l.length, 0);
  const enBoutons =
    !options.deroulante &&
    ((items.length <= 3 && total <= 46) || (items.length <= 5 && courts.every((l) => l.length <= 6)));

  if (enBoutons) {
    const vide = items.some(([v]) => v === '');
    const boutons = items
      .map(([valeur, long], i): Bouton => ({ valeur, court: courts[i], long }))
      .filter((b) => b.valeur !== '');
    // a long row goes under its label to fit a narrow column
    return ligne(label, null, rangee(chemin, boutons, courant, label, vide), classes(total > 22 && 'empile', options.classe));
  }

  const id = idChamp(chemin);
  const opts = items
    .map(([v, l]) => `<option${attrs({ value: v, selected: v === courant })}>${esc(l)}</option>`)
    .join('');
  const select = `<select${attrs({
    id,
    class: 'champ',
    'data-champ': chemin,
    'data-type': options.type ?? 'texte',
  })}>${opts}</select>`;
  return ligne(label, id, select, options.classe);
}

/** A row of buttons, one per choice; "true" and "false" stand for the booleans. */
export function segments(
  rec: unknown,
  chemin: string,
  choix: Readonly<Record<string, unknown>>,
  options: OptionsSegments = {},
): string {
  const courant = texte(lire(rec, chemin));
  const boutons = normaliser(choix).map(([valeur, l]): Bouton => ({ valeur, court: l }));
  return rangee(chemin, boutons, courant, options.label, false, options.classe);
}

/** A computed figure shown among fields: labelled, read-only, out of the tab order. */
export function valeurCalculee(label: string, texteValeur: unknown, options: OptionsValeurCalculee = {}): string {
  const champ = `<input${attrs({
    type: 'text',
    class: 'champ valeur-calculee',
    value: texte(texteValeur),
    readonly: true,
    tabindex: -1,
  })}>`;
  return (
    `<label class="${esc(classes('ligne-champ', 'ligne-calculee', options.classe))}">` +
    `<span class="ligne-champ-label">${esc(label)}</span>` +
    `<span class="ligne-champ-saisie">${champ}${uniteHtml(options.unite)}</span></label>`
  );
}
