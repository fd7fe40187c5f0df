// Result pieces drawn by every screen: cards, label/value lines, alerts and
// the amortization table.
import { resumeAnnuel, type Echeancier, type LigneAnnuelle, type LigneEcheancier } from '../calc/pret';
import { dateFr, eur2 } from './formats';
import { attrs, classes, esc } from './html';
import { tableauVirtuel } from './tableau-virtuel';

export interface OptionsCarte {
  /** Short note (markup) at the right of the title. */
  aide?: string;
  /** Name of the result zone the card's body is (`data-zone`). */
  zone?: string;
  classe?: string;
}

/** A titled card holding a group of lines; the body is markup. */
export function carte(titre: string | null | undefined, corps: string, options: OptionsCarte = {}): string {
  const aTitre = titre !== undefined && titre !== null && titre !== '';
  const tete =
    aTitre || options.aide
      ? `<div class="carte-tete">${aTitre ? `<h2 class="carte-titre">${esc(titre)}</h2>` : ''}` +
        `${options.aide ? `<div class="carte-aide">${options.aide}</div>` : ''}</div>`
      : '';
  // the zone is the body only: refilling it must not wipe the title
  return (
    `<section class="${esc(classes('carte', options.classe))}">${tete}` +
    `<div${attrs({ class: 'carte-corps', 'data-zone': options.zone })}>${corps ?? ''}</div></section>`
  );
}

/** One line: label and value as markup, and an optional style (`total`). */
export type Ligne =
  | readonly [label: string, valeur: string, style?: string]
  | { label: string; valeur: string; style?: string };

/** Label/value lines, the value in bold; empty items are skipped. */
export function lignes(items: readonly (Ligne | null | undefined | false | '')[] | null | undefined): string {
  let html = '';
  for (const it of items ?? []) {
    if (!it) continue;
    const [label, valeur, style] = Array.isArray(it)
      ? (it as readonly [string, string, string?])
      : [(it as { label: string }).label, (it as { valeur: string }).valeur, (it as { style?: string }).style];
    const classe = classes('ligne', style && `ligne-${style}`);
    html +=
      `<div class="${esc(classe)}"><span class="ligne-label">${label ?? ''}</span>` +
      `<b class="ligne-valeur">${valeur ?? ''}</b></div>`;
  }
  return html ? `<div class="lignes">${html}</div>` : '';
}

export interface AlerteAffichee {
  niveau?: string;
  texte: string;
  /** Icon markup drawn before the text. */
  icone?: string;
}

/** One line per alert: red for "rouge", orange otherwise. */
export function alertesHtml(alertes: readonly AlerteAffichee[] | null | undefined): string {
  if (!alertes || alertes.length === 0) return '';
  const corps = alertes
    .map((a) => {
      const niveau = a.niveau === 'rouge' ? 'rouge' : 'orange';
      return `<div class="alerte alerte-${niveau}">${a.icone ?? ''}<span>${esc(a.texte)}</span></div>`;
    })
    .join('');
  return `<div class="alertes">${corps}</div>`;
}

// [heading, figure column]
const COLONNES_ANNUEL: [string, boolean][] = [
  ['Année', false],
  ['Échéances', true],
  ['Mensualités', true],
  ['Intérêts', true],
  ['Capital amorti', true],
  ['Assurance', true],
  ['Total payé', true],
  ['Capital restant dû', true],
];

const COLONNES_MENSUEL: [string, boolean][] = [
  ['N°', true],
  ['Échéance', false],
  ['Mensualité', true],
  ['Intérêts', true],
  ['Capital amorti', true],
  ['Assurance', true],
  ['Total', true],
  ['Capital restant dû', true],
];

// Cells are written at every keystroke, hundreds at a time: their classes are
// fixed texts, written as they are.
function cellule(v: string, classe?: 'num' | 'num negatif'): string {
  return classe ? `<td class="${classe}">${v}</td>` : `<td>${v}</td>`;
}

function montant(v: number): string {
  return cellule(esc(eur2(v)), 'num');
}

// negative amortization shows in red
function capital(v: number): string {
  return cellule(esc(eur2(v)), v < 0 ? 'num negatif' : 'num');
}

function cellulesAnnuelles(l: LigneAnnuelle): string[] {
  return [
    cellule(esc(l.periode)),
    cellule(esc(l.echeances), 'num'),
    montant(l.mensualites),
    montant(l.interets),
    capital(l.capital),
    montant(l.assurance),
    montant(l.total),
    montant(l.crd),
  ];
}

// The row of each column's longest cell, which holds the column widths while
// only some rows are drawn (a year's table has a few dozen rows: they are all
// written, then weighed).
function gabaritAnnuel(rangees: readonly string[][]): string {
  const texte = (cellule: string) => cellule.replace(/<[^>]*>/g, '').length;
  return rangees[0].map((_, c) => rangees.reduce((m, r) => (texte(r[c]) > texte(m) ? r[c] : m), '')).join('');
}

function cellulesMensuelles(l: LigneEcheancier): string {
  const interets = (l.interets || 0) + (l.interetsCapitalises || 0);
  return (
    `${cellule(esc(l.n), 'num')}${cellule(esc(dateFr(l.date)))}${montant(l.mensualite)}` +
    `${montant(interets)}${capital(l.capital)}${montant(l.assurance)}${montant(l.total)}${montant(l.crd)}`
  );
}

// Digits of a whole number, as its text has them (counted without writing it:
// the columns of every line are weighed at each keystroke).
function chiffres(entier: number): number {
  if (!(entier < 1e21)) return String(entier).length;
  let n = 1;
  for (let p = 10; entier >= p; p *= 10) n++;
  return n;
}

// The figure columns of the monthly table, as the row template weighs them.
const FIGURES: readonly ((l: LigneEcheancier) => number)[] = [
  (l) => l.mensualite,
  (l) => (l.interets || 0) + (l.interetsCapitalises || 0),
  (l) => l.capital,
  (l) => l.assurance,
  (l) => l.total,
  (l) => l.crd,
];

// The row of the widest texts, which holds the column widths while only some
// rows are drawn. The widest figure of a column has the most digits before the
// comma, a minus sign counting as one more (the figures are tabular); the
// first one wins.
function gabaritMensuel(lignesEch: readonly LigneEcheancier[]): string {
  let n = 0;
  const meilleurs = FIGURES.map(() => 0);
  const poids = FIGURES.map(() => -1);
  for (const l of lignesEch) {
    n = Math.max(n, l.n);
    for (let c = 0; c < FIGURES.length; c++) {
      const v = FIGURES[c](l) || 0;
      const p = chiffres(Math.floor(Math.abs(Math.round(v * 100)) / 100)) + (v < 0 ? 1 : 0);
      if (p > poids[c]) {
        poids[c] = p;
        meilleurs[c] = v;
      }
    }
  }
  const date = lignesEch.find((l) => dateFr(l.date) !== dateFr(undefined))?.date;
  return `${cellule(esc(n), 'num')}${cellule(esc(dateFr(date)))}${meilleurs.map(montant).join('')}`;
}

/** The amortization table of a schedule, by year (default) or by month. */
export function tableauAmortissement(
  ech: Pick<Echeancier, 'lignes'> & Partial<Pick<Echeancier, 'annuel'>> | null | undefined,
  vue: 'annuel' | 'mensuel' = 'annuel',
): string {
  const lignesEch = ech?.lignes ?? [];
  if (lignesEch.length === 0) return '<p class="tableau-vide">Indiquez un montant, une durée et un taux.</p>';
  const mensuel = vue === 'mensuel';
  const colonnes = mensuel ? COLONNES_MENSUEL : COLONNES_ANNUEL;
  const tete = colonnes.map(([c, num]) => `<th scope="col"${num ? ' class="num"' : ''}>${esc(c)}</th>`).join('');
  // the frame scrolls beyond 460 px with the header row kept on top (ui.css);
  // it takes the focus so that the keyboard can scroll it
  if (mensuel) {
    // one row per instalment is hundreds of rows: only those in view are drawn
    const lignesFigees = lignesEch.slice();
    return tableauVirtuel({
      classe: 'tableau tableau-mensuel',
      tete,
      colonnes: colonnes.length,
      total: lignesFigees.length,
      rangee: (i) => cellulesMensuelles(lignesFigees[i]),
      gabarit: gabaritMensuel(lignesFigees),
    });
  }
  // drawn as the monthly one, so that the years out of view cost no keystroke
  const rangees = (ech?.annuel ?? resumeAnnuel(lignesEch)).map(cellulesAnnuelles);
  return tableauVirtuel({
    classe: 'tableau tableau-annuel',
    tete,
    colonnes: colonnes.length,
    total: rangees.length,
    rangee: (i) => rangees[i].join(''),
    gabarit: gabaritAnnuel(rangees),
  });
}
