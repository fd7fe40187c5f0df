// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { avecPas, caseACocher, champ, champDuree, liste, pasDe, petitChamp, segments, valeurCalculee } from './controles';

/**
 * Narrow no-break space, the thousands separator expected in amounts. An ordinary space looks the
 * same on screen but would fail the exact comparisons.
 */
const FINE = '\u202F';

/**
 * Parses markup in a div that is not attached to the page. The returned element is this wrapper,
 * so a control's own outermost element is its firstElementChild.
 */
function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

/**
 * Finds the first bound field, and throws with the markup in the message so that a badly drawn
 * control is readable in the failure. It takes a string, so a test that already holds a parsed
 * root passes its innerHTML and gets a second, separate element.
 */
function saisie(html: string): HTMLInputElement {
  const el = dom(html).querySelector<HTMLInputElement>('[data-champ]');
  if (!el) throw new Error('no bound field in ' + html);
  return el;
}

/**
 * Relies on document order: the first step button is taken as minus and the second as plus. When a
 * control has no buttons both are undefined despite the declared type, so absence is tested with
 * querySelector instead.
 */
function boutonsPas(racine: HTMLElement): { moins: HTMLButtonElement; plus: HTMLButtonElement } {
  const [moins, plus] = Array.from(racine.querySelectorAll<HTMLButtonElement>('button[data-pas]'));
  return { moins, plus };
}

describe('champ', () => {
  // Columns are binding type, stored value, shown text, HTML input type and inputmode. Durations
  // are stored in months, so 126 under "ans" shows 126 / 12 = 10,5. Amounts show two decimals as
  // soon as they are not whole: 1234.5 ends in ,50 while 150000 has none. Text keeps its trailing
  // space.
  it.each([
    ['montant', 150000, `150${FINE}000`, 'text', 'decimal'],
    ['montant', 1234.5, `1${FINE}234,50`, 'text', 'decimal'],
    ['montant', null, '', 'text', 'decimal'],
    ['montant', '', '', 'text', 'decimal'],
    ['nombre', 4.5, '4,5', 'text', 'decimal'],
    ['pct', 3.6, '3,6', 'text', 'decimal'],
    ['int', 3, '3', 'text', 'decimal'],
    ['mois', 126, '126', 'text', null],
    ['ans', 126, '10,5', 'text', null],
    ['ans', undefined, '', 'text', null],
    ['texte', 'Dupont ', 'Dupont ', 'text', null],
    ['tel', '06 12', '06 12', 'text', null],
    ['email', 'a@b.fr', 'a@b.fr', 'email', null],
    ['date', '2026-10-09', '2026-10-09', 'date', null],
  ] as const)('%s stored %j shows %j', (type, stocke, montre, typeHtml, clavier) => {
    const f = saisie(champ({ v: stocke }, 'v', 'Libellé', type));
    expect(f.value).toBe(montre);
    expect(f.getAttribute('type')).toBe(typeHtml);
    // getAttribute gives null for a missing attribute, so a null in the last column demands that
    // inputmode be left out altogether.
    expect(f.getAttribute('inputmode')).toBe(clavier);
    expect(f.dataset.champ).toBe('v');
    expect(f.dataset.type).toBe(type);
    expect(f.getAttribute('autocomplete')).toBe('off');
    expect(f.getAttribute('spellcheck')).toBe('false');
  });

  it('names the field by its label and writes the amount unit after it', () => {
    // No type is passed, so this also fixes the default: the field behaves as an amount, with the
    // euro unit and no step buttons.
    const racine = dom(champ({ projet: { acquisition: 285000 } }, 'projet.acquisition', 'Prix d’achat'));
    const label = racine.querySelector('label')!;
    const f = racine.querySelector('input')!;
    expect(label.textContent).toBe('Prix d’achat');
    // The for/id pair must match exactly, otherwise clicking the label would not focus the field
    // and the field would lose its name.
    expect(label.getAttribute('for')).toBe(f.id);
    expect(racine.querySelector('.unite')?.textContent).toBe('€');
    expect(racine.querySelector('button')).toBeNull();
  });

  it('escapes the label and the shown text', () => {
    const hostile = `<img src=x onerror="alert(1)"> & 'q'`;
    // Puts markup in four places at once: label, value, unit and placeholder. The value starts
    // with a quote and a bracket, which would close the attribute and the tag if it were written
    // raw.
    const racine = dom(champ({ v: `"><script>x()</script>` }, 'v', hostile, 'texte', { unite: '<b>u</b>', placeholder: '"p"' }));
    // Any slot left unescaped would make the parser create one of these elements. The checks below
    // then confirm that the text still reads back unchanged, so escaping must not drop or double
    // anything.
    expect(racine.querySelector('img, script, b')).toBeNull();
    expect(racine.querySelector('label')!.textContent).toBe(hostile);
    const f = racine.querySelector('input')!;
    expect(f.value).toBe(`"><script>x()</script>`);
    expect(f.getAttribute('placeholder')).toBe('"p"');
    expect(racine.querySelector('.unite')!.textContent).toBe('<b>u</b>');
  });

  it('draws a rate between step buttons, the unit between the field and "+"', () => {
    const racine = dom(champ({ pret: { assurance: { taux: 0.3 } } }, 'pret.assurance.taux', 'Assurance', 'pct'));
    const groupe = racine.querySelector('.avec-pas')!;
    // Reduces each child to its tag and first class, so that the order is compared without
    // depending on further classes.
    expect(Array.from(groupe.children).map((e) => e.tagName + (e.className ? '.' + e.className.split(' ')[0] : ''))).toEqual([
      'BUTTON.pas',
      'INPUT.champ',
      'SPAN.unite',
      'BUTTON.pas',
    ]);
    const { moins, plus } = boutonsPas(racine);
    // The visible sign is the typographic minus U+2212, but data-pas keeps an ASCII hyphen, since
    // Number would not parse the typographic one.
    expect([moins.textContent, moins.dataset.pas, moins.dataset.min, moins.getAttribute('aria-label')]).toEqual([
      '\u2212',
      '-0.01',
      '0',
      'Diminuer',
    ]);
    expect([plus.textContent, plus.dataset.pas, plus.dataset.min, plus.getAttribute('aria-label')]).toEqual([
      '+',
      '0.01',
      '0',
      'Augmenter',
    ]);
    // Step buttons stay out of the tab order, so tabbing goes from field to field.
    expect([moins.tabIndex, plus.tabIndex]).toEqual([-1, -1]);
    // Without an explicit type a button defaults to submit, and a click inside a form would send
    // it.
    expect([moins.type, plus.type]).toEqual(['button', 'button']);
    expect(groupe.querySelector('.unite')!.textContent).toBe('%');
  });

  it('applies its options', () => {
    // A calculated field cannot be edited, so it is read-only, skipped by Tab, and loses the step
    // buttons a rate would otherwise get.
    const calcule = dom(champ({ t: 3.6 }, 'pret.taux', 'Taux', 'pct', { calcule: true }));
    const f = calcule.querySelector('input')!;
    expect(f.readOnly).toBe(true);
    expect(f.tabIndex).toBe(-1);
    expect(calcule.querySelector('button')).toBeNull();

    // An amount has no step of its own; the explicit pas is what brings the buttons here. The
    // given unit replaces the default euro sign.
    const autre = dom(champ({}, 'projet.acquisition', 'Prix', 'montant', { redessine: true, classe: 'large', unite: 'k€', pas: 1000 }));
    expect(autre.querySelector('input')!.hasAttribute('data-redessine')).toBe(true);
    expect(autre.firstElementChild!.classList.contains('large')).toBe(true);
    expect(boutonsPas(autre).plus.dataset.pas).toBe('1000');
    expect(autre.querySelector('.unite')!.textContent).toBe('k€');

    const simple = saisie(champ({}, 'projet.acquisition', 'Prix'));
    expect(simple.hasAttribute('data-redessine')).toBe(false);
    expect(simple.readOnly).toBe(false);
  });
});

describe('pasDe', () => {
  // For a percentage the path decides: one mentioning assurance steps by 0.01, in any letter case,
  // another mentioning taux by 0.05, and capacite.limite by 1. Since "pret.assurance.taux"
  // contains both words, assurance has to win. An explicit pas overrides the type and even
  // calcule, so 0.1 survives on a calculated field, while a pas of 0 means no step.
  it.each([
    ['pret.assurance.taux', 'pct', {}, 0.01],
    ['rachat.encours.assurance.taux', 'pct', {}, 0.01],
    ['duo.ref.tauxAssurance', 'pct', {}, 0.01],
    ['duo.ref.TAUXASSURANCE', 'pct', {}, 0.01],
    ['pret.taux', 'pct', {}, 0.05],
    ['comparMens.taux.2', 'pct', {}, 0.05],
    ['agence.Taux.120', 'pct', {}, 0.05],
    ['capacite.limite', 'pct', {}, 1],
    ['aides.personnes', 'int', {}, 1],
    ['x', 'nombre', {}, 1],
    ['pret.duree', 'ans', {}, 1],
    ['projet.acquisition', 'montant', {}, undefined],
    ['pret.differe.mois', 'mois', {}, undefined],
    ['nom', 'texte', {}, undefined],
    ['pret.premiereEcheance', 'date', {}, undefined],
    ['pret.taux', 'pct', { calcule: true }, undefined],
    ['projet.acquisition', 'montant', { pas: 1000 }, 1000],
    ['pret.taux', 'pct', { pas: 0.1, calcule: true }, 0.1],
    ['pret.taux', 'pct', { pas: 0 }, undefined],
  ] as const)('%s as %s with %j steps by %s', (chemin, type, options, attendu) => {
    // An undefined result stands for a field without step buttons, so it must not be confused with
    // a step of 0.
    expect(pasDe(chemin, type, options)).toBe(attendu);
  });
});

describe('avecPas', () => {
  it('carries the signed step and the bounds on both buttons', () => {
    // Arguments are the field's markup, the step, the unit, the minimum and the maximum. The minus
    // button gets the negated step, and both buttons carry both bounds.
    const { moins, plus } = boutonsPas(dom(avecPas('<input data-champ="x">', 0.05, '%', 1, 8)));
    expect([moins.dataset.pas, moins.dataset.min, moins.dataset.max]).toEqual(['-0.05', '1', '8']);
    expect([plus.dataset.pas, plus.dataset.min, plus.dataset.max]).toEqual(['0.05', '1', '8']);
  });

  it('bounds at 0 by default, leaves the bound out when told and draws no empty unit', () => {
    const defaut = dom(avecPas('<input data-champ="x">', 1));
    expect(boutonsPas(defaut).moins.dataset.min).toBe('0');
    expect(boutonsPas(defaut).moins.hasAttribute('data-max')).toBe(false);
    expect(defaut.querySelector('.unite')).toBeNull();
    // Passing null removes the lower bound, whereas leaving the argument out gives 0. A quantity
    // that may go negative therefore needs the explicit null.
    expect(boutonsPas(dom(avecPas('<input>', 1, undefined, null))).plus.hasAttribute('data-min')).toBe(false);
  });
});

describe('champDuree', () => {
  // The record holds months and the field shows years with at most two decimals here: 100 / 12 =
  // 8.333… becomes 8,33. An empty duration stays empty instead of showing 0.
  it.each([
    [300, '25'],
    [126, '10,5'],
    [100, '8,33'],
    [null, ''],
  ])('shows %j months as %j years', (mois, annees) => {
    expect(saisie(champDuree({ pret: { duree: mois } }, 'pret.duree')).value).toBe(annees);
  });

  it('steps by one year from 1, with the unit "ans" and the default label', () => {
    const racine = dom(champDuree({}, 'pret.duree'));
    expect(racine.querySelector('label')!.textContent).toBe('Durée');
    expect(saisie(racine.innerHTML).dataset.type).toBe('ans');
    // The lower bound is 1 instead of the usual 0, and it is in years like the step, although the
    // stored value is in months.
    const { moins, plus } = boutonsPas(racine);
    expect([moins.dataset.pas, moins.dataset.min, plus.dataset.pas]).toEqual(['-1', '1', '1']);
    expect(racine.querySelector('.unite')!.textContent).toBe('ans');
    expect(dom(champDuree({}, 'd', 'Durée du prêt', { calcule: true })).querySelector('button')).toBeNull();
  });
});

describe('petitChamp', () => {
  // The compact field must show a stored value just as the full one does, including 126 months as
  // 10,5 years and an empty amount as an empty text.
  it.each([
    ['montant', 1234.5, `1${FINE}234,50`],
    ['ans', 126, '10,5'],
    ['nombre', 3.25, '3,25'],
    ['pct', 0.3, '0,3'],
    ['mois', 60, '60'],
    ['texte', 'Banque A.', 'Banque A.'],
    ['montant', null, ''],
  ] as const)('%s stored %j shows %j', (type, stocke, montre) => {
    expect(saisie(petitChamp({ v: stocke }, 'v', type)).value).toBe(montre);
  });

  it('is unlabelled but named, with no step buttons', () => {
    // With no visible label, the given one has to end up in aria-label or the field would have no
    // name for assistive technology. Its angle brackets also check the escaping of that attribute.
    const racine = dom(petitChamp({}, 'paliers.paliers.0.mensualite', 'montant', { label: 'Mensualité <1>', placeholder: 'auto' }));
    expect(racine.querySelector('label, button')).toBeNull();
    const f = saisie(racine.innerHTML);
    expect(f.getAttribute('aria-label')).toBe('Mensualité <1>');
    expect(f.getAttribute('placeholder')).toBe('auto');
    expect(f.getAttribute('inputmode')).toBe('decimal');
    expect(f.dataset.champ).toBe('paliers.paliers.0.mensualite');
  });
});

describe('caseACocher', () => {
  // Ticking follows truthiness, not strict equality with true: 1 and 'oui' tick the box, while
  // null and an absent value leave it clear.
  it.each([
    [true, true],
    [1, true],
    ['oui', true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('stored %j ticks: %s', (stocke, coche) => {
    const f = saisie(caseACocher({ aides: { ptz: stocke } }, 'aides.ptz', 'Inclure le PTZ'));
    expect(f.type).toBe('checkbox');
    expect(f.dataset.type).toBe('bool');
    expect(f.checked).toBe(coche);
  });

  it('puts the label after the box', () => {
    const label = dom(caseACocher({}, 'x', 'Primo-accédant & <co>')).querySelector('label')!;
    // Nesting the input inside its label ties the two together without an id, and puts the text to
    // the right of the box.
    expect(label.firstElementChild!.tagName).toBe('INPUT');
    expect(label.textContent).toBe('Primo-accédant & <co>');
  });
});

/**
 * Eleven choices, more than buttons are drawn for, so this set leads to a drop-down. One label
 * contains angle brackets to exercise escaping in option text.
 */
const GARANTIES: [string, string][] = [
  ['credit_logement', 'Crédit Logement'],
  ['casden', 'CASDEN'],
  ['camca', 'CAMCA'],
  ['cnp', 'CNP Caution'],
  ['saccef', 'SACCEF'],
  ['mutuelle', 'Mutuelle <MGEN>'],
  ['hypotheque', 'Hypothèque'],
  ['ppd', 'PPD'],
  ['caution', 'Caution personnelle'],
  ['nantissement', 'Nantissement'],
  ['aucune', 'Aucune'],
];

// happy-dom misplaces the selectedness of parsed options: read the attribute
function choisies(select: HTMLSelectElement): string[] {
  // Returns a list instead of a single value, so a drop-down marking two options as selected fails
  // the comparison as well.
  return Array.from(select.options)
    .filter((o) => o.hasAttribute('selected'))
    .map((o) => o.value);
}

/**
 * Gives an empty list when the control was drawn in another form, which lets a test assert that
 * there are no choice buttons.
 */
function boutonsSegment(racine: HTMLElement): HTMLButtonElement[] {
  return Array.from(racine.querySelectorAll<HTMLButtonElement>('button[data-segment]'));
}

describe('liste', () => {
  it('draws household sizes 1 to 8 as a counter bounded 1 to 8', () => {
    // Bare numbers and a value/label pair are mixed on purpose. The values still run 1 to 8
    // without a gap, which makes this a counter whose bounds are the first and last values; the
    // label "8 et plus" then has no place to appear.
    const choix = [1, 2, 3, 4, 5, 6, 7, [8, '8 et plus']];
    const racine = dom(liste({ aides: { personnes: 3 } }, 'aides.personnes', 'Personnes du foyer', choix));
    const f = saisie(racine.innerHTML);
    expect([f.dataset.type, f.getAttribute('inputmode'), f.value]).toEqual(['int', 'numeric', '3']);
    const { moins, plus } = boutonsPas(racine);
    expect([moins.dataset.pas, moins.dataset.min, moins.dataset.max]).toEqual(['-1', '1', '8']);
    expect([plus.dataset.pas, plus.dataset.min, plus.dataset.max]).toEqual(['1', '1', '8']);
    expect(racine.textContent).not.toContain('8 et plus');
    expect(racine.querySelector('label')!.textContent).toBe('Personnes du foyer');
  });

  // Each row breaks one condition for a counter: enough items, steps of exactly one, whole
  // numbers, ascending order. A gap matters because stepping from 2 would reach 3, which is not
  // among the choices 1, 2 and 4.
  it.each([
    ['two items', ['1', '2']],
    ['a gap', ['1', '2', '4']],
    ['a decimal', ['1', '2', '2.5']],
    ['descending', ['3', '2', '1']],
  ])('draws no counter with %s', (_cas, valeurs) => {
    expect(dom(liste({}, 'x', 'X', valeurs)).querySelector('[data-type="int"]')).toBeNull();
  });

  it('draws two short choices as buttons, the current one active', () => {
    const racine = dom(
      liste({ projet: { notaire: { mode: 'saisie' } } }, 'projet.notaire.mode', 'Frais de notaire', [
        ['calcul', 'Calculés'],
        ['saisie', 'Saisis'],
      ]),
    );
    const boutons = boutonsSegment(racine);
    // The current choice is exposed through aria-pressed as well as the actif class checked below,
    // so both have to change together.
    expect(boutons.map((b) => [b.textContent, b.dataset.segment, b.dataset.valeur, b.getAttribute('aria-pressed')])).toEqual([
      ['Calculés', 'projet.notaire.mode', 'calcul', 'false'],
      ['Saisis', 'projet.notaire.mode', 'saisie', 'true'],
    ]);
    expect(boutons[1].classList.contains('actif')).toBe(true);
    expect(boutons.every((b) => b.type === 'button' && !b.hasAttribute('data-vide'))).toBe(true);
    expect(racine.querySelector('select')).toBeNull();
    // The labels are short, 8 + 6 = 14 characters, so the buttons fit beside the label and the row
    // is not stacked.
    expect(racine.querySelector('.empile')).toBeNull();
    expect(racine.querySelector('[role="group"]')!.getAttribute('aria-label')).toBe('Frais de notaire');
  });

  it('draws the eleven guarantee types as a drop-down with the current one selected', () => {
    const racine = dom(liste({ g: 'hypotheque' }, 'g', 'Type de garantie', GARANTIES));
    const select = racine.querySelector('select')!;
    expect(boutonsSegment(racine)).toEqual([]);
    expect([select.dataset.champ, select.dataset.type]).toEqual(['g', 'texte']);
    // Comparing with the source pairs checks order, values and text in one go, including the label
    // with angle brackets, which must come back literally.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual(GARANTIES);
    expect(choisies(select)).toEqual(['hypotheque']);
    expect(racine.querySelector('label')!.getAttribute('for')).toBe(select.id);
  });

  // Choices may be value/label pairs, an object from value to label, or bare strings serving as
  // both. The drop-down is forced so that all three can be read back in the same way.
  it('reads the three forms of choices alike', () => {
    const formes = [
      [
        ['a', 'Alpha'],
        ['b', 'Bêta'],
      ],
      { a: 'Alpha', b: 'Bêta' },
    ];
    for (const choix of formes) {
      const select = dom(liste({}, 'x', 'X', choix, { deroulante: true })).querySelector('select')!;
      expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
        ['a', 'Alpha'],
        ['b', 'Bêta'],
      ]);
    }
    const simples = dom(liste({}, 'x', 'X', ['un', 'deux'], { deroulante: true })).querySelector('select')!;
    expect(Array.from(simples.options).map((o) => [o.value, o.textContent])).toEqual([
      ['un', 'un'],
      ['deux', 'deux'],
    ]);
  });

  it('draws a drop-down of the given binding type when told', () => {
    // Object keys are strings, so the stored boolean true has to match the key 'true' by its text
    // form for the option to be selected.
    const choix = { true: 'Oui', false: 'Non' };
    const select = dom(liste({ b: true }, 'b', 'Oui ou non', choix, { deroulante: true, type: 'bool-texte' })).querySelector('select')!;
    expect(select.dataset.type).toBe('bool-texte');
    expect(choisies(select)).toEqual(['true']);
    // Three consecutive numbers, yet the explicit deroulante option must still produce a
    // drop-down.
    const compteur = dom(liste({}, 'n', 'N', [1, 2, 3], { deroulante: true }));
    expect(compteur.querySelector('select')).not.toBeNull();
  });

  // A leading word is dropped from the choices when the control's label already says it as a whole
  // word, in any case: "zone" covers "Zone A", but "Zones" does not. Apostrophes of both kinds and
  // parentheses end a word. All choices must begin with the same word in the same case, so a lone
  // "C" or "zone B" keeps the whole set unshortened.
  it.each([
    ['Zone du logement', ['Zone A bis', 'Zone A', 'Zone B1', 'Zone B2', 'Zone C'], ['A bis', 'A', 'B1', 'B2', 'C']],
    ['zone', ['Zone A', 'Zone B'], ['A', 'B']],
    ['Mode d’assurance', ['assurance CI', 'assurance CRD'], ['CI', 'CRD']],
    ["Type d'assurance", ['assurance CI', 'assurance CRD'], ['CI', 'CRD']],
    ['Taux (assurance)', ['assurance CI', 'assurance CRD'], ['CI', 'CRD']],
    ['Zone du logement', ['Zone A', 'Zone B', 'C'], ['Zone A', 'Zone B', 'C']],
    ['Zone du logement', ['Zone A', 'zone B'], ['Zone A', 'zone B']],
    ['Secteur', ['Zone A', 'Zone B'], ['Zone A', 'Zone B']],
    ['Zones du logement', ['Zone A', 'Zone B'], ['Zone A', 'Zone B']],
  ])('with the label %j shortens %j to %j', (label, libelles, courts) => {
    const choix = libelles.map((l, i) => [`v${i}`, l]);
    const boutons = boutonsSegment(dom(liste({}, 'x', label, choix)));
    expect(boutons.map((b) => b.textContent)).toEqual(courts);
    // The full wording stays available as the tooltip, whether or not the visible text was
    // shortened.
    expect(boutons.map((b) => b.title)).toEqual(libelles);
  });

  it('gives the empty value no button and marks every button as clearable', () => {
    // An empty value means "no answer". It gets no button of its own; instead the remaining ones
    // carry data-vide, which marks the choice as one that can be cleared.
    const choix = [
      ['', 'Non précisée'],
      ['M.', 'M.'],
      ['Mme', 'Mme'],
    ];
    const boutons = boutonsSegment(dom(liste({ civilite: 'Mme' }, 'civilite', 'Civilité', choix)));
    expect(boutons.map((b) => [b.dataset.valeur, b.hasAttribute('data-vide'), b.getAttribute('aria-pressed')])).toEqual([
      ['M.', true, 'false'],
      ['Mme', true, 'true'],
    ]);
    // With nothing stored no button is pressed, which is how the omitted empty choice is shown.
    const sansValeur = boutonsSegment(dom(liste({}, 'civilite', 'Civilité', choix)));
    expect(sansValeur.some((b) => b.getAttribute('aria-pressed') === 'true')).toBe(false);
  });

  // [labels, drawn as, stacked]
  it.each([
    [['a'.repeat(20), 'b'.repeat(20), 'c'.repeat(6)], 'boutons', true],
    [['a'.repeat(20), 'b'.repeat(20), 'c'.repeat(7)], 'liste', false],
    [['a'.repeat(11), 'b'.repeat(11)], 'boutons', false],
    [['a'.repeat(11), 'b'.repeat(12)], 'boutons', true],
    [['aaaaaa', 'bbbbbb', 'cccccc', 'dddddd', 'eeeeee'], 'boutons', true],
    [['aaaaaa', 'bbbbbb', 'cccccc', 'dddddd'], 'boutons', true],
    [['aaa', 'bbb', 'ccc', 'ddddddd'], 'liste', false],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'liste', false],
  ])('%j is drawn as %s (stacked: %s)', (libelles, forme, empile) => {
    // The rows sit on the limits. Three labels of 20, 20 and 6 characters are still buttons, and
    // one more character gives a drop-down. Two labels share the row at 22 characters in total and
    // stack at 23. Four or five labels of six characters stack, but a seven-character label among
    // four gives a drop-down, as do six choices however short.
    const racine = dom(liste({}, 'x', 'Choix', libelles));
    expect(racine.querySelector('select') ? 'liste' : 'boutons').toBe(forme);
    expect(racine.firstElementChild!.classList.contains('empile')).toBe(empile);
  });

  it('escapes labels and values of choices', () => {
    // One value holds a double quote and the other a single quote, so either style of attribute
    // quoting would break if values were written raw.
    const choix = [
      ['a"b', '<i>x</i> & y'],
      ["c'd", 'z'],
    ];
    const boutons = boutonsSegment(dom(liste({ x: "c'd" }, 'x', 'L <b>', choix)));
    expect(boutons.map((b) => [b.dataset.valeur, b.textContent])).toEqual([
      ['a"b', '<i>x</i> & y'],
      ["c'd", 'z'],
    ]);
    // The stored value must be compared with the raw choice value. Compared with its escaped form,
    // c'd would not match and no button would be active.
    expect(boutons[1].getAttribute('aria-pressed')).toBe('true');
    const select = dom(liste({}, 'x', 'L', choix, { deroulante: true }));
    expect(select.querySelector('i, b')).toBeNull();
    expect(select.querySelector('option')!.textContent).toBe('<i>x</i> & y');
  });
});

describe('segments', () => {
  it('marks the stored boolean active and carries the row name', () => {
    // The boolean true is matched with the key 'true'. The row's name comes from the label option
    // and goes to the group's aria-label.
    const racine = dom(segments({ aides: { pas: true } }, 'aides.pas', { true: 'Oui', false: 'Non' }, { label: 'Prêt PAS' }));
    const boutons = boutonsSegment(racine);
    expect(boutons.map((b) => [b.textContent, b.dataset.valeur, b.getAttribute('aria-pressed')])).toEqual([
      ['Oui', 'true', 'true'],
      ['Non', 'false', 'false'],
    ]);
    expect(boutons.every((b) => b.dataset.segment === 'aides.pas' && !b.hasAttribute('data-vide'))).toBe(true);
    expect(racine.querySelector('[role="group"]')!.getAttribute('aria-label')).toBe('Prêt PAS');
  });

  it('marks nothing active for an absent value', () => {
    // An absent value must not fall back to the first choice, or the screen would show an answer
    // the record does not hold.
    const boutons = boutonsSegment(dom(segments({}, 'x', { ci: 'Capital initial', crd: 'Capital restant dû' })));
    expect(boutons.filter((b) => b.classList.contains('actif'))).toEqual([]);
  });
});

describe('valeurCalculee', () => {
  it('shows an escaped read-only value out of the tab order, named by its label', () => {
    const racine = dom(valeurCalculee('Frais <estimés>', '1 234 € & "plus"'));
    // Queried directly, because saisie looks for data-champ and this field has none: it shows a
    // ready-made text and is bound to no path.
    const f = racine.querySelector('input')!;
    expect(f.value).toBe('1 234 € & "plus"');
    expect(f.readOnly).toBe(true);
    expect(f.tabIndex).toBe(-1);
    expect(f.hasAttribute('data-champ')).toBe(false);
    // The input sits inside its label, which names it without an id. An input's value is not part
    // of textContent, so the label's text is compared alone.
    expect(f.closest('label')!.textContent).toBe('Frais <estimés>');
  });
});
