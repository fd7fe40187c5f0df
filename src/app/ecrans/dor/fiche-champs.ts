// Drawing the fields of the dossier sheet: one field from its key, label,
// type and options, as the frame's binding expects it (the values then reach
// the sheet's own `ecrireValeur`), and the tables of credits and banks.
import { icone } from '../../icones';
import { avecPas } from '../../ui/controles';
import { eur } from '../../ui/formats';
import { attrs, classes, esc } from '../../ui/html';
import { estObjet, texte } from './commun';
import { age, choixListe, estListe, pasEntier, petiteListe, type ChampFiche } from './fiche';

/** What the sheet is drawn from: DOR's dossier, the waiting changes and conflicts, the current values. */
export interface VueFiche {
  /**
   * DOR's dossier as last received: source of the choice lists, the savings detail, the notary,
   * and the credit and bank tables.
   */
  serveur: Record<string, unknown>;
  /**
   * Changes not yet sent, by field key. The presence of a key is what draws the waiting mark, so a
   * field emptied by the user is marked too.
   */
  modifs: Record<string, unknown>;
  conflits: { cle: string; dor: unknown; logiciel: unknown }[];
  valeurs: Record<string, unknown>;
  /**
   * Passed in so that the ages depend only on the data given, not on the clock at drawing time.
   */
  aujourdhui: Date;
}

const FR2 = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

/** An amount in French form with at most 2 decimals; a value that is no number is shown as it is. */
export function montantFr(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  // The blank test is needed because Number("") is 0: a string of spaces would otherwise show as
  // 0. 1234.567 becomes 1 234,57, whereas "12,5" is no number for Number() and is shown unchanged,
  // so the user still sees what was typed.
  return Number.isFinite(n) && String(v).trim() !== '' ? FR2.format(n) : texte(v);
}

/** The date-and-time field's value: the first space turned into "T", cut to 16 characters. */
export function valeurDateHeure(v: unknown): string {
  // A datetime-local input takes a "T" between date and time. Sixteen characters run from the year
  // to the minutes, so seconds are dropped.
  return texte(v).replace(' ', 'T').slice(0, 16);
}

/**
 * The control and its label both build their id here; they must agree for a click on the label to
 * reach the field.
 */
export function idFiche(cle: string): string {
  return `fiche-${cle}`;
}

const MARQUE = '<span class="marque-attente" title="À envoyer à DOR" aria-label="À envoyer à DOR">•</span>';

/**
 * Draws a list as a row of buttons. The empty code gets no button, and when the current value
 * matches no code, none is active. Each button carries its key and code as data attributes for the
 * frame's binding.
 */
function boutons(cle: string, choix: readonly [string, string][], courant: string, label: string): string {
  return (
    `<div class="segments" role="group" aria-label="${esc(label)}">` +
    choix
      .filter(([code]) => code !== '')
      .map(([code, l]) => {
        const actif = code === courant;
        return `<button${attrs({
          type: 'button',
          class: classes('segment', actif && 'actif'),
          'data-segment': cle,
          'data-valeur': code,
          'data-vide': true,
          'aria-pressed': actif ? 'true' : 'false',
        })}>${esc(l)}</button>`;
      })
      .join('') +
    `</div>`
  );
}

/**
 * Builds the input shared by the typed fields. `type` is the data type handed to the binding,
 * while `genre` is the HTML input type, "text" by default; the two differ for a date with time,
 * stored as 'texte' but entered with a datetime-local control.
 */
function saisie(cle: string, type: string, valeur: string, o: { genre?: string; ph?: string; conflit: boolean; mode?: string; redessine?: boolean }): string {
  return `<input${attrs({
    type: o.genre ?? 'text',
    id: idFiche(cle),
    class: 'champ',
    'data-champ': cle,
    'data-type': type,
    inputmode: o.mode,
    value: valeur,
    placeholder: o.ph,
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-invalid': o.conflit ? 'true' : undefined,
    'data-redessine': !!o.redessine,
  })}>`;
}

/**
 * Gives the help line as plain text, which champFiche escapes. The values 'epargne' and 'notaire'
 * are markers replaced by a sentence built from the dossier; other values are shown as written. An
 * empty result draws no help line.
 */
function aideDe(champ: ChampFiche, vue: VueFiche, valeur: unknown): string {
  const s = vue.serveur;
  if (champ.aide === 'epargne') {
    const detail = Array.isArray(s.epargne_detail) ? s.epargne_detail.filter(estObjet) : [];
    return detail.length > 0
      ? `Le dossier détaille déjà : ${detail.map((e) => `${texte(e.libelle)} ${eur(e.valeur)}`).join(', ')}.`
      : 'Livrets, PEL, assurance-vie, PEE… tout compris.';
  }
  if (champ.aide === 'notaire') {
    return texte(s.notaire).trim() !== '' ? `Notaire choisi dans le dossier : ${texte(s.notaire)}` : 'À rattacher ensuite dans « Partenaires juridiques ».';
  }
  // Tests the start of the key because the person suffix follows it: "emp.dateNaissance@0" and
  // "emp.dateNaissance@1" both show an age. A missing or unusable date gives no line.
  if (champ.cle.startsWith('emp.dateNaissance')) {
    const a = age(valeur, vue.aujourdhui);
    return a === undefined ? '' : `${a} ans`;
  }
  return champ.aide ?? '';
}

/** One field of the sheet, drawn by the first rule of its type that applies. */
export function champFiche(vue: VueFiche, champ: ChampFiche): string {
  const { cle, label, type } = champ;
  const brut = vue.valeurs[cle];
  const courant = texte(brut);
  const conflit = vue.conflits.some((c) => c.cle === cle);
  const attente = Object.prototype.hasOwnProperty.call(vue.modifs, cle);
  const aide = aideDe(champ, vue, brut);
  // A type that names one of the dossier's lists gets its choices; otherwise null. A field typed
  // 'CANAUX' in a dossier without that list therefore falls through to the plain text input at the
  // end, and its value can still be seen and edited.
  const liste = estListe(vue.serveur, type) ? choixListe(vue.serveur, type) : null;
  let controle: string;
  let etiquetteFor = true;
  let pleine = false;
  if (type === 'ouinon') {
    controle = boutons(cle, [['oui', 'Oui'], ['non', 'Non']], courant, label);
    // A group of buttons has no element with the field's id, so a label pointing at it would lead
    // nowhere; the caption becomes a span and the group carries its own aria-label.
    etiquetteFor = false;
  } else if (type === 'note') {
    controle = `<textarea${attrs({
      id: idFiche(cle),
      class: 'champ',
      rows: 3,
      'data-champ': cle,
      'data-type': 'texte',
      placeholder: champ.ph,
      spellcheck: 'true',
      'aria-invalid': conflit ? 'true' : undefined,
    })}>${esc(courant)}</textarea>`;
    pleine = true;
  } else if (liste && petiteListe(liste)) {
    // This test stands before the select, so a short list becomes buttons and only a longer one
    // reaches the drop-down below.
    controle = boutons(cle, liste, courant, label);
    etiquetteFor = false;
  } else if (type === 'int') {
    controle = avecPas(saisie(cle, 'int', courant, { ph: champ.ph, conflit, mode: 'numeric' }), pasEntier(cle), champ.unite, 0);
  } else if (liste) {
    // An empty choice comes first so that an unfilled field isn't shown as the first real choice.
    // Its wording is `vide` when the field gives one, such as "Téléphone (par défaut)" for the
    // channel.
    const options = [['', champ.vide ?? 'Non renseigné'], ...liste]
      .map(([code, l]) => `<option${attrs({ value: code, selected: code === courant })}>${esc(l)}</option>`)
      .join('');
    controle = `<select${attrs({ id: idFiche(cle), class: 'champ', 'data-champ': cle, 'data-type': 'texte', 'aria-invalid': conflit ? 'true' : undefined })}>${options}</select>`;
  } else if (type === 'montant') {
    controle = saisie(cle, 'montant', montantFr(brut), { ph: champ.ph, conflit, mode: 'decimal' }) + (champ.unite ? `<span class="unite">${esc(champ.unite)}</span>` : '');
  } else if (type === 'date') {
    // A date input shows only a full year-month-day value. A time after the date is cut off, and
    // text that doesn't start in that form leaves the field blank.
    const d = /^\d{4}-\d{2}-\d{2}/.test(courant) ? courant.slice(0, 10) : '';
    // Only dates of birth ask for a redraw, since the age in their help line is worked out when
    // the field is drawn.
    controle = saisie(cle, 'date', d, { genre: 'date', conflit, redessine: cle.startsWith('emp.dateNaissance') });
  } else if (type === 'datetime') {
    controle = saisie(cle, 'texte', valeurDateHeure(brut), { genre: 'datetime-local', conflit });
  } else if (type === 'url') {
    controle = saisie(cle, 'texte', courant, { genre: 'url', ph: champ.ph, conflit });
  } else {
    controle = saisie(cle, 'texte', courant, { ph: champ.ph, conflit });
  }
  // The waiting mark sits beside the caption in both forms, independently of a conflict, which is
  // shown by the 'en-conflit' class and aria-invalid.
  const etiquette = etiquetteFor
    ? `<label class="fiche-label" for="${esc(idFiche(cle))}">${esc(label)}${attente ? MARQUE : ''}</label>`
    : `<span class="fiche-label">${esc(label)}${attente ? MARQUE : ''}</span>`;
  return (
    `<div class="${classes('fiche-champ', pleine && 'pleine', conflit && 'en-conflit')}" data-cle="${esc(cle)}">${etiquette}` +
    `<div class="fiche-saisie">${controle}</div>${aide ? `<div class="aide-champ">${esc(aide)}</div>` : ''}</div>`
  );
}

// ---- credits and banks ----------------------------------------------------

function lignesAffichees(serveur: Record<string, unknown>, affichees: string, dor: string): unknown[] {
  // DOR's own lists only when the display list is missing: queued removals may have emptied it
  const a = serveur[affichees];
  // An empty array counts as present and is returned. If the display list is empty because the
  // last credit was removed but the removal hasn't reached DOR, falling back would bring that
  // credit back on screen.
  if (Array.isArray(a)) return a;
  const d = serveur[dor];
  return Array.isArray(d) ? d : [];
}

export function creditsAffiches(serveur: Record<string, unknown>): Record<string, unknown>[] {
  return lignesAffichees(serveur, 'creditsAffiches', 'credits').filter(estObjet);
}

export function banquesAffichees(serveur: Record<string, unknown>, emp: 0 | 1): Record<string, unknown>[] {
  const listes = lignesAffichees(serveur, 'banquesAffichees', 'banques');
  // The outer list is indexed by person: 0 for the borrower, 1 for the co-borrower. A missing
  // inner list gives an empty column.
  const l = listes[emp];
  return Array.isArray(l) ? l.filter(estObjet) : [];
}

function optionsTypes(serveur: Record<string, unknown>, courant: string): string {
  const types = choixListe(serveur, 'TYPES_CREDIT');
  // A credit may hold a type that DOR's list doesn't offer. Without its own option the select
  // would show the first choice instead of the real value, so the unknown code is put in front,
  // with itself as label. An empty type adds nothing.
  const liste = types.some(([c]) => c === courant) || courant === '' ? types : [[courant, courant] as [string, string], ...types];
  return liste.map(([code, l]) => `<option${attrs({ value: code, selected: code === courant })}>${esc(l)}</option>`).join('');
}

export function tableCredits(serveur: Record<string, unknown>): string {
  const credits = creditsAffiches(serveur);
  // The row for a new credit has fixed ids and no data-credit-id, which sets it apart from the
  // cells of existing credits; its values are meant for the "Ajouter" button.
  const ajout =
    `<tr class="credit-ajout">` +
    `<td><input type="text" class="champ" id="credit-banque" placeholder="Établissement" aria-label="Établissement prêteur du nouveau crédit" autocomplete="off"></td>` +
    `<td><select class="champ" id="credit-type" aria-label="Nature du nouveau crédit">${optionsTypes(serveur, 'Consommation')}</select></td>` +
    `<td><span class="montant-cellule"><input type="text" class="champ" id="credit-mensualite" inputmode="decimal" placeholder="0" aria-label="Mensualité du nouveau crédit"> €</span></td>` +
    `<td><span class="montant-cellule"><input type="text" class="champ" id="credit-crd" inputmode="decimal" placeholder="0" aria-label="Capital restant dû du nouveau crédit"> €</span></td>` +
    `<td><button type="button" class="btn" data-action="credit-ajouter">${icone('plus', { taille: 16 })}<span>Ajouter</span></button></td></tr>`;
  const lignes = credits
    .map((c, i) => {
      const id = texte(c.id);
      // Each cell names its credit by id and its column by data-col, so an edit stays tied to the
      // credit even if its position changes. The position serves only for the spoken label,
      // counted from 1.
      const cellule = (col: string, valeur: string, nom: string, o: { montant?: boolean } = {}) =>
        `<input${attrs({
          type: 'text',
          class: 'champ',
          'data-credit-id': id,
          'data-col': col,
          value: valeur,
          inputmode: o.montant ? 'decimal' : undefined,
          'aria-label': `${nom}, crédit ${i + 1}`,
          autocomplete: 'off',
        })}>`;
      return (
        `<tr${c.attente ? ' class="en-attente"' : ''}>` +
        `<td>${cellule('banque', texte(c.banque), 'Établissement prêteur')}${c.attente ? MARQUE : ''}</td>` +
        `<td><select class="champ" data-credit-id="${esc(id)}" data-col="type" aria-label="Nature, crédit ${i + 1}">${optionsTypes(serveur, texte(c.type))}</select></td>` +
        `<td><span class="montant-cellule">${cellule('mensualite', montantFr(c.mensualite), 'Mensualité', { montant: true })} €</span></td>` +
        `<td><span class="montant-cellule">${cellule('crd', montantFr(c.crd), 'Capital restant dû', { montant: true })} €</span>` +
        `${texte(c.reprendre) === 'oui' ? '<div class="aide-champ">repris dans le financement</div>' : ''}</td>` +
        `<td><button type="button" class="btn-icone danger" data-action="credit-retirer" data-id="${esc(id)}" title="Retirer ce crédit" aria-label="Retirer ce crédit">${icone('trash-2', { taille: 16 })}</button></td></tr>`
      );
    })
    .join('');
  return (
    `<div class="tableau-cadre"><table class="tableau tableau-credits"><thead><tr>` +
    `<th scope="col">Établissement prêteur</th><th scope="col">Nature</th><th scope="col">Mensualité</th><th scope="col">Capital restant dû</th><th scope="col"><span class="invisible">Actions</span></th>` +
    `</tr></thead><tbody>${ajout}${lignes}</tbody></table></div>` +
    (credits.length === 0 ? '<p class="note">Aucun crédit en cours noté. Remplissez la ligne ci-dessus et cliquez sur « Ajouter ».</p>' : '')
  );
}

export function banques(serveur: Record<string, unknown>): string {
  // Draws one person's column. `emp` is repeated in the input's id and in the buttons' data-emp,
  // so adding or removing a bank acts on the right person.
  const colonne = (emp: 0 | 1, titre: string) => {
    const liste = banquesAffichees(serveur, emp)
      .map(
        (b) =>
          `<li class="banque${b.attente ? ' en-attente' : ''}"><span class="banque-nom">${esc(texte(b.nom))}</span>${b.attente ? MARQUE : ''}` +
          `<button type="button" class="lien" data-action="banque-retirer" data-emp="${emp}" data-id="${esc(texte(b.id))}" aria-label="Retirer ${esc(texte(b.nom))}">Retirer</button></li>`,
      )
      .join('');
    return (
      `<div class="colonne-banques"><h3 class="colonne-titre">${titre}</h3><ul class="banques">${liste}</ul>` +
      `<div class="banque-ajout"><input type="text" class="champ" id="banque-${emp}" list="banques-liste" placeholder="Banque (choisir ou écrire)" aria-label="Banque à ajouter (${titre.toLowerCase()})" autocomplete="off">` +
      `<button type="button" class="btn" data-action="banque-ajouter" data-emp="${emp}">${icone('plus', { taille: 16 })}<span>Ajouter</span></button></div></div>`
    );
  };
  // One datalist serves both columns, as the two inputs refer to the same id. It only suggests: a
  // bank missing from it can still be typed.
  const noms = Array.isArray(serveur.banques_liste) ? serveur.banques_liste.map(texte) : [];
  return (
    `<p class="note">Toutes les banques, sans oublier un compte secondaire ou une banque en ligne.</p>` +
    `<div class="deux-colonnes">${colonne(0, 'Emprunteur')}${colonne(1, 'Co-emprunteur')}</div>` +
    `<datalist id="banques-liste">${noms.map((n) => `<option value="${esc(n)}"></option>`).join('')}</datalist>`
  );
}
