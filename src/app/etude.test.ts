// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  agenceRenseignee,
  choixInitial,
  htmlEtude,
  nomFichierEtude,
  RUBRIQUES,
  rubriquesDisponibles,
  texteEtudeEnregistree,
  type AgenceEtude,
} from './etude';
import { calc, calculer, completer, type Horloge, type Simulation } from './modele';
import { exempleReference } from './exemple';
import { AGENCE } from './etude.test-aides';

/**
 * A fixed clock makes the printed day the same on each run. At nine in the morning UTC, the
 * calendar day is the same from UTC-9 to UTC+14, so tests that leave the time zone alone still
 * expect one date.
 */
const horloge: Horloge = { maintenant: () => Date.parse('2026-10-09T09:00:00.000Z') };
/**
 * Section ids in the order of the table. It is the default choice of `doc` and also the base from
 * which the condition tests filter the ids they expect, so it must keep that order.
 */
const TOUT = RUBRIQUES.map((r) => r.id);
// Figures as the formats write them: thousands apart by U+202F, the sign held to its figure by U+00A0.
const n = (t: string) => t.replace(/(?<=\d) (?=\d{3}\b)/g, '\u202f').replace(/(?<=\d) (?=[€%])/g, '\u00a0');

/**
 * The modifier changes the simulation in place and its return value is ignored, which is why
 * arrows that return an assignment work. The tests count on each call giving an object of its own,
 * and amounts are computed later, when the study is built.
 */
function reference(modifier?: (s: Simulation) => void): Simulation {
  const s = exempleReference(horloge);
  modifier?.(s);
  return s;
}

/**
 * Builds the study and parses it, so that tests query elements rather than a string. Leaving the
 * agency out gives the full sheet, while passing `null` keeps `null`, since a default parameter
 * replaces only `undefined`.
 */
function doc(sim: Simulation, choix: Iterable<string> = TOUT, agence: Partial<AgenceEtude> | null = AGENCE): Document {
  return new DOMParser().parseFromString(htmlEtude(sim, agence, choix, { horloge }), 'text/html');
}

/**
 * Collapses ordinary white space only. `\s` would also swallow U+00A0 and U+202F, and the
 * comparisons with `n(...)` could no longer tell a no-break space from a plain one. A missing
 * element reads as an empty text.
 */
const texteDe = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const titres = (d: Document) => [...d.querySelectorAll('h2')].map(texteDe);

/**
 * Finds a section by its exact heading, typographic apostrophes included, and gives `undefined`
 * when the study left it out.
 */
function section(d: Document, titre: string): Element | undefined {
  return [...d.querySelectorAll('section')].find((s) => texteDe(s.querySelector('h2')) === titre);
}

/** The label/value rows of a section's list, with the bold ones marked. */
function lignes(d: Document, titre: string): { libelle: string; valeur: string; gras: boolean }[] {
  // Checked here so that a section left out fails with its title instead of a type error on
  // `undefined`.
  const s = section(d, titre);
  if (!s) throw new Error(`section absente : ${titre}`);
  return [...s.querySelectorAll('table tbody tr')].map((tr) => {
    const [a, b] = [...tr.querySelectorAll('td')];
    // A row is bold only when both cells hold a `strong`; a bold label beside a plain amount reads
    // as not bold and fails against an expected total.
    return { libelle: texteDe(a), valeur: texteDe(b), gras: !!a.querySelector('strong') && !!b.querySelector('strong') };
  });
}

/**
 * Labels go through `n` as well as values because a label can hold a figure. "288 196 €" gets
 * U+202F between the thousands and U+00A0 before the sign, while "25 ans" keeps its plain space,
 * being followed by neither three digits nor a sign.
 */
const attendues = (rangs: [string, string, boolean][]) =>
  rangs.map(([libelle, valeur, gras]) => ({ libelle: n(libelle), valeur: n(valeur), gras }));

/**
 * Loses the bold mark, and of two rows with the same label keeps the last. The keys stay in row
 * order, which the deferral test relies on to check a position.
 */
const valeurs = (d: Document, titre: string) => Object.fromEntries(lignes(d, titre).map((l) => [l.libelle, l.valeur]));

/**
 * For sections whose table has a header row. The `!` takes the section for granted, so the caller
 * must have ticked it and its condition must hold.
 */
function grille(d: Document, titre: string): { entetes: string[]; rangs: string[][] } {
  const s = section(d, titre)!;
  return {
    entetes: [...s.querySelectorAll('thead th')].map(texteDe),
    rangs: [...s.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(texteDe)),
  };
}

/**
 * One text per footer paragraph. The agency's paragraph comes after the three legal ones, so index
 * 3 and a length of 3 or 4 tell whether it was printed.
 */
const mentions = (d: Document) => [...d.querySelectorAll('footer p')].map(texteDe);

describe('sections', () => {
  it('come in the order of the table whatever the order of the choice, under their own headings', () => {
    // The amount to buy back is set because the reference case alone does not meet the condition
    // of "Rachat de prêt". The choice is reversed so that a study following the order of ticking
    // would fail.
    const d = doc(reference((s) => (s.rachat.encours.montant = 200_000)), [...TOUT].reverse());
    expect(titres(d)).toEqual([
      'Projet et plan de financement',
      'Situation financière',
      'Prêt principal',
      'Tableau d’amortissement par année',
      'Tableau d’amortissement par mois',
      'Prêts aidés',
      'Comparatif des mensualités',
      'Comparatif des montants',
      'Lissage du prêt principal et du PTZ',
      'Rachat de prêt',
    ]);
  });

  it('only the chosen ones appear; the dialog starts with the first four', () => {
    expect([...choixInitial()]).toEqual(['projet', 'situation', 'pret', 'annuel']);
    const d = doc(reference(), choixInitial());
    expect(titres(d)).toEqual([
      'Projet et plan de financement',
      'Situation financière',
      'Prêt principal',
      'Tableau d’amortissement par année',
    ]);
    // A `Set` of one id, where other tests pass arrays: the choice may be any iterable.
    expect(titres(doc(reference(), new Set(['aides'])))).toEqual(['Prêts aidés']);
  });

  it('ticking nothing leaves the header, the title, the name and the mentions', () => {
    const d = doc(reference(), []);
    expect(d.querySelectorAll('section, h2, table')).toHaveLength(0);
    expect(texteDe(d.querySelector('h1'))).toBe('Étude de financement');
    // The name is found as the element just after the `h1`, not by a class, so markup inserted
    // between the two would break this and the escaping test.
    expect(texteDe(d.querySelector('h1')?.nextElementSibling)).toBe('Claire et Julien Martin');
    expect(texteDe(d.querySelector('header'))).toContain('Courtage Limousin');
    expect(mentions(d)).toHaveLength(4);
  });

  // Each row gives a case name, a function that builds the simulation and the ids expected to be
  // left out. Building inside the test keeps one case's changes away from the next.
  it.each<[string, () => Simulation, string[]]>([
    ['an empty simulation', () => completer({}, horloge), ['pret', 'annuel', 'mensuel', 'lissage', 'rachat']],
    ['the reference case', () => reference(), ['rachat']],
    ['the PTZ left out of the plan', () => reference((s) => (s.aides.ptz = false)), ['lissage', 'rachat']],
    ['a loan to buy back', () => reference((s) => (s.rachat.encours.montant = 150_000)), []],
    [
      'a PTZ and other loans that leave no main loan',
      () =>
        reference((s) => {
          // Without the guarantee the project costs 200 000 + 70 000 + 15 570 = 285 570. Taking
          // off 20 000 of own funds and the reference PTZ of 66 000 leaves 199 570, which 200 000
          // of other loans covers, so no main loan remains.
          s.financement.autresPrets = 200_000;
          s.projet.garantie = { type: 'credit_logement', mode: 'saisie', montant: 0 };
        }),
      ['pret', 'annuel', 'mensuel', 'lissage', 'rachat'],
    ],
  ])('with %s, the sections whose condition fails are left out even when ticked', (_cas, simulation, absentes) => {
    // The same object serves the document and `rubriquesDisponibles`, so both are judged on one
    // state. The local `attendues` below hides the helper of that name and holds plain ids.
    const s = simulation();
    const attendues = TOUT.filter((id) => !absentes.includes(id));
    const d = doc(s);
    // Reads the `data-rubrique` ids rather than the headings, so the document can be compared
    // directly with the list from `rubriquesDisponibles`. The two must apply the same conditions,
    // in the same order.
    expect([...d.querySelectorAll('section')].map((e) => e.getAttribute('data-rubrique'))).toEqual(attendues);
    expect(rubriquesDisponibles(s)).toEqual(attendues);
  });

  // Guards the last row of the table above: if the PTZ dropped out too, "lissage" would be missing
  // for want of a PTZ and the row would no longer test the lack of a main loan.
  it('a PTZ without main loan is really in the plan of that case', () => {
    const r = calculer(
      reference((s) => {
        s.financement.autresPrets = 200_000;
        s.projet.garantie = { type: 'credit_logement', mode: 'saisie', montant: 0 };
      }),
    );
    expect([r.plan.montantPtz > 0, r.pret.montant]).toEqual([true, 0]);
  });
});

describe('section “Projet et plan de financement”', () => {
  it('lists the reference plan, leaving out the lines at 0, totals in bold', () => {
    // Both halves of the plan must balance: 200 000 + 70 000 + 15 570 + 2 626 = 288 196, and 20
    // 000 + 66 000 + 202 196 = 288 196. The comparison covers order and bold as well as amounts.
    expect(lignes(doc(reference()), 'Projet et plan de financement')).toEqual(
      attendues([
        ['Prix d’acquisition', '200 000 €', false],
        ['Travaux', '70 000 €', false],
        ['Frais de notaire (estimation)', '15 570 €', false],
        ['Frais de garantie (estimation)', '2 626 €', false],
        ['Coût total du projet', '288 196 €', true],
        ['Apport personnel', '20 000 €', false],
        ['Prêt à taux zéro', '66 000 €', false],
        ['Prêt principal', '202 196 €', false],
        ['Total du financement', '288 196 €', true],
      ]),
    );
  });

  it('shows the fees, other costs and loans once typed; notary and guarantee fees always', () => {
    // The typed costs come to 237 400, and own funds, other loans and an Action Logement loan of
    // 30 000 to 60 000. The rest falls to the main loan, which is why its line is expected.
    const s = completer(
      {
        projet: { typeBien: 'terrain', terrain: 80_000, construction: 150_000, fraisAgence: 5_000, fraisDossier: 900, autresFrais: 1_500,
          notaire: { mode: 'saisie', montant: 0 }, garantie: { mode: 'saisie', montant: 0 } },
        financement: { apport: 10_000, autresPrets: 20_000 },
        aides: { zone: 'B1', personnes: 2, rfr: 30_000, actionLogement: true },
      },
      horloge,
    );
    expect(lignes(doc(s), 'Projet et plan de financement').map((l) => l.libelle)).toEqual([
      'Terrain',
      'Construction',
      'Frais d’agence',
      'Frais de notaire (estimation)',
      'Frais de garantie (estimation)',
      'Frais de dossier',
      'Autres frais',
      'Coût total du projet',
      'Apport personnel',
      'Prêt Action Logement',
      'Autres prêts',
      'Prêt principal',
      'Total du financement',
    ]);
    const v = valeurs(doc(s), 'Projet et plan de financement');
    // The notary fee typed as 0 still prints "0 €", whereas other lines at 0 disappear.
    expect([v['Autres frais'], v['Frais de notaire (estimation)'], v['Prêt Action Logement']]).toEqual([n('1 500 €'), n('0 €'), n('30 000 €')]);
  });
});

describe('section “Situation financière”', () => {
  it('gives the capacity and the debt ratio with the project, then the note in small type', () => {
    const d = doc(reference());
    // The maximum payment is 35 % of 4 000, so 1 400, and the amount left to live on is 4 000 - 1
    // 400 = 2 600, counted with that maximum. The ratio with the project uses the real payments
    // instead: 1 073,67 for the main loan plus 458,33 for the PTZ is 1 532, or 38,3 %.
    expect(lignes(d, 'Situation financière')).toEqual([
      { libelle: 'Revenus mensuels retenus', valeur: n('4 000 €'), gras: false },
      { libelle: 'Charges mensuelles actuelles', valeur: n('0 €'), gras: false },
      { libelle: 'Endettement actuel', valeur: n('0,0 %'), gras: false },
      { libelle: n('Mensualité maximale pour 35 % d’endettement'), valeur: n('1 400 €'), gras: true },
      { libelle: 'Endettement avec les prêts du projet', valeur: n('38,3 %'), gras: false },
      { libelle: 'Reste à vivre par mois', valeur: n('2 600 €'), gras: false },
    ]);
    expect(texteDe(section(d, 'Situation financière')?.querySelector('p.petit'))).toBe(
      'Revenus locatifs retenus à 70 %. Le loyer actuel n’est plus compté après l’achat.',
    );
  });

  it('has no debt ratio with the project when the project has no payment', () => {
    const s = completer({ emprunteurs: [{ revenus: { salaire: 3000 } }], capacite: { limite: 33 } }, horloge);
    const v = valeurs(doc(s), 'Situation financière');
    expect(v).not.toHaveProperty('Endettement avec les prêts du projet');
    // The label carries the simulation's own limit, here 33, and a no-break space before its sign,
    // so the key has to go through `n`. The value is 33 % of 3 000.
    expect(v[n('Mensualité maximale pour 33 % d’endettement')]).toBe(n('990 €'));
  });
});

describe('section “Prêt principal”', () => {
  it('describes the reference loan', () => {
    // The figures tie together: 1 023,12 + 50,55 = 1 073,67 a month, 300 × 50,55 = 15 165 of
    // insurance, and 104 739 + 15 165 + 2 626 = 122 530 for the whole credit. A change to one of
    // them should move its totals too.
    expect(lignes(doc(reference()), 'Prêt principal')).toEqual(
      attendues([
        ['Montant', '202 196 €', false],
        ['Durée', '25 ans', false],
        ['Taux nominal', '3,60 %', false],
        ['Première échéance', '05/11/2026', false],
        ['Mensualité hors assurance', '1 023,12 €', false],
        ['Assurance (sur le capital initial)', '50,55 € par mois', false],
        ['Mensualité assurance comprise', '1 073,67 €', true],
        ['Total des intérêts', '104 739 €', false],
        ['Total de l’assurance', '15 165 €', false],
        ['Frais de garantie et de dossier', '2 626 €', false],
        ['Coût total du crédit', '122 530 €', true],
        ['TAEG', '4,26 %', false],
      ]),
    );
  });

  // On the initial capital the insurance stays at 50,00. On the remaining capital it follows the
  // debt: 24 months of total deferral at 0,3 % a month grow 200 000 to 214 907,90, and the premium
  // rises in proportion to 53,73.
  it.each([
    [{ mois: 24, type: 'total' }, 'crd', '24 mois (total)', 'Assurance (sur le capital restant dû)', n('53,73 €')],
    [{ mois: 12, type: 'partiel' }, 'ci', '12 mois (partiel)', 'Assurance (sur le capital initial)', n('50,00 €')],
    [{ mois: 6, type: '' }, 'ci', '6 mois (partiel)', 'Assurance (sur le capital initial)', n('50,00 €')],
  ])('with the deferral %o and insurance “%s” says “%s” and “%s”', (differe, mode, texteDiffere, libelleAssurance, assurance) => {
    const s = reference((x) => {
      x.pret.montant = 200_000;
      x.pret.differe = differe;
      x.pret.assurance.mode = mode;
    });
    const v = valeurs(doc(s), 'Prêt principal');
    expect(v['Différé']).toBe(texteDiffere);
    // The insurance of the first month after the deferral, on the capital grown by a total deferral.
    expect(v[libelleAssurance]).toBe(n(`${assurance} par mois`));
    // Fifth row, right after amount, duration, rate and first payment date. The check works
    // because object keys keep the order in which the rows were read.
    expect(Object.keys(v).indexOf('Différé')).toBe(4);
  });
});

describe('schedules', () => {
  it('by year: one row per calendar year with its payments and remaining capital', () => {
    const { entetes, rangs } = grille(doc(reference(), ['annuel']), 'Tableau d’amortissement par année');
    expect(entetes).toEqual(['Année', 'Échéances', 'Intérêts', 'Capital', 'Assurance', 'Total payé', 'Capital restant dû']);
    // A loan of 25 years that starts late in a year touches 26 calendar years: 2 payments in the
    // first, 24 years of 12, then 10 in the last, which makes 300.
    expect(rangs).toHaveLength(26);
    expect(rangs[0].slice(0, 2)).toEqual(['2026', '2']);
    expect(rangs[1].slice(0, 2)).toEqual(['2027', '12']);
    expect(rangs[25].slice(0, 2)).toEqual(['2051', '10']);
    // The last payment must bring the remaining capital to exactly zero, with no cents left over
    // from rounding.
    expect(rangs[25][6]).toBe(n('0,00 €'));
  });

  it('by month: one row per payment, the capitalised interest counted with the interest', () => {
    const s = reference((x) => {
      x.pret.montant = 200_000;
      x.pret.differe = { mois: 24, type: 'total' };
    });
    const { entetes, rangs } = grille(doc(s, ['mensuel']), 'Tableau d’amortissement par mois');
    expect(entetes).toEqual(['N°', 'Date', 'Mensualité', 'Intérêts', 'Capital', 'Assurance', 'Total', 'Capital restant dû']);
    // The deferral is part of the 300 months, not added to them, so 276 payments remain to repay
    // the capital.
    expect(rangs).toHaveLength(300);
    // Nothing but insurance is paid during a total deferral. The month's interest, 200 000 × 3,6 %
    // / 12 = 600, joins the debt, so the capital repaid shows as -600 and the remaining capital as
    // 200 600.
    expect(rangs[0]).toEqual(['1', '05/11/2026', n('0,00 €'), n('600,00 €'), n('-600,00 €'), n('50,00 €'), n('50,00 €'), n('200 600,00 €')]);
    // Row 24 ends the deferral, with the capital compounded to 200 000 × 1,003^24. The next row
    // starts the constant payment worked out on that larger sum.
    expect(rangs[23][7]).toBe(n('214 907,90 €'));
    expect(rangs[24].slice(0, 3)).toEqual(['25', '05/11/2028', n('1 146,10 €')]);
  });

  it('by month without a first payment date shows “–” for the dates', () => {
    const s = reference((x) => (x.pret.premiereEcheance = ''));
    const { rangs } = grille(doc(s, ['mensuel']), 'Tableau d’amortissement par mois');
    expect(rangs[0][1]).toBe('–');
  });
});

describe('section “Prêts aidés”', () => {
  // The last function of each row builds the expected cells from the computed results, so refusal
  // reasons are compared with the calculation's own text instead of a copy. The payments follow
  // from the terms: 66 000 over 144 months is 458,33, and 33 000 over 120 months is 275,00.
  it.each<[string, (s: Simulation) => void, (r: ReturnType<typeof calculer>) => Record<string, string>]>([
    [
      'the reference household',
      () => undefined,
      () => ({
        'Prêt à taux zéro': n('66 000 € possible (tranche 2), 8 ans de différé puis 12 ans à 458,33 €'),
        'Prêt Action Logement': n('jusqu’à 30 000 €') + ' à 1 %',
        'Prêt d’accession sociale': 'possible',
      }),
    ],
    [
      'a tranche-4 PTZ without deferral',
      (s) => (s.aides.rfr = 45_000),
      (r) => ({
        'Prêt à taux zéro': n('33 000 € possible (tranche 4), 10 ans à 275,00 €'),
        'Prêt Action Logement': r.plan.actionLogement.raison,
        'Prêt d’accession sociale': 'possible',
      }),
    ],
    [
      'an income above every ceiling',
      (s) => (s.aides.rfr = 90_000),
      (r) => ({
        'Prêt à taux zéro': r.plan.ptz.raison,
        'Prêt Action Logement': r.plan.actionLogement.raison,
        'Prêt d’accession sociale': r.plan.pas.raison,
      }),
    ],
  ])('for %s', (_cas, modifier, attendu) => {
    const s = reference(modifier);
    const v = valeurs(doc(s, ['aides']), 'Prêts aidés');
    const a = attendu(calculer(s));
    // An empty reason would make the next comparison pass on a blank cell, so the expected texts
    // are checked first.
    expect(Object.values(a).every((t) => t !== '')).toBe(true);
    expect(v).toEqual(a);
  });
});

describe('comparisons', () => {
  it('of payments: the main loan’s amount by default, else the typed one, with its insurance', () => {
    const d = doc(reference(), ['compar']);
    const s = section(d, 'Comparatif des mensualités')!;
    expect(texteDe(s.querySelector('p'))).toBe(n('Pour 202 196 € empruntés.'));
    const typee = doc(
      reference((x) => {
        x.comparMens.montant = 200_000;
        x.comparMens.assurance = 50;
      }),
      ['compar'],
    );
    const { entetes, rangs } = grille(typee, 'Comparatif des mensualités');
    expect(texteDe(section(typee, 'Comparatif des mensualités')!.querySelector('p'))).toBe(n('Pour 200 000 € empruntés.'));
    expect(entetes).toEqual(['Durée', 'Taux', 'Mensualité', 'Assurance comprise', 'Intérêts', 'Coût total']);
    expect(rangs.map((r) => r[0])).toEqual(['10 ans', '15 ans', '20 ans', '25 ans', '30 ans']);
    // 1 012,01 + 50 = 1 062,01 with insurance. The total cost adds 300 months of 50, so 15 000, to
    // the interest: 103 602 + 15 000 = 118 602.
    expect(rangs[3]).toEqual(['25 ans', n('3,60 %'), n('1 012,01 €'), n('1 062,01 €'), n('103 602 €'), n('118 602 €')]);
  });

  it('of amounts: the capacity by default, else the typed payment', () => {
    const d = doc(reference(), ['montants']);
    // The 1 400 is the maximum payment of the financial situation section, used while no payment
    // is typed.
    expect(texteDe(section(d, 'Comparatif des montants')!.querySelector('p'))).toBe(
      n('Pour une mensualité de 1 400,00 € assurance comprise.'),
    );
    const typee = doc(
      reference((x) => {
        // Runs the calculation backwards: the payment that repays 200 000 over 300 months at 3,6
        // %, plus 50 of insurance, must give 200 000 again in the 25-year row. The payment is
        // passed as computed, without rounding it to cents here.
        x.comparMontants.mensualiteAI = calc.mensualiteConstante(200_000, 3.6, 300) + 50;
        x.comparMontants.assurance = 50;
      }),
      ['montants'],
    );
    const { entetes, rangs } = grille(typee, 'Comparatif des montants');
    expect(entetes).toEqual(['Durée', 'Taux', 'Montant empruntable', 'Intérêts', 'Coût total']);
    expect(rangs[3].slice(0, 3)).toEqual(['25 ans', n('3,60 %'), n('200 000 €')]);
  });
});

describe('section “Lissage du prêt principal et du PTZ”', () => {
  it('smooths the main loan around the plan’s PTZ', () => {
    // The typed loan amount replaces the plan's 202 196, but the PTZ still comes from the plan.
    const d = doc(reference((x) => (x.pret.montant = 200_000)), ['lissage']);
    const s = section(d, 'Lissage du prêt principal et du PTZ')!;
    expect(texteDe(s.querySelector('p'))).toBe(n('Mensualité totale constante : 1 215,17 € hors assurance.'));
    expect(texteDe(s.querySelector('p strong'))).toBe(n('1 215,17 €'));
    const { entetes, rangs } = grille(d, 'Lissage du prêt principal et du PTZ');
    expect(entetes).toEqual(['Mois', 'Prêt principal', 'PTZ', 'Total']);
    // The PTZ rests for 96 months, then is repaid over 144, up to month 240. In that stretch the
    // main loan drops to 1 215,17 - 458,33 = 756,84 so that the total never moves.
    expect(rangs).toEqual(
      [
        ['1 à 96', '1 215,17 €', '0,00 €', '1 215,17 €'],
        ['97 à 240', '756,84 €', '458,33 €', '1 215,17 €'],
        ['241 à 300', '1 215,17 €', '0,00 €', '1 215,17 €'],
      ].map((r) => r.map(n)),
    );
  });

  it('leaves out a PTZ tier of 0 months', () => {
    // This income gives a PTZ without deferral, so the tier before its repayment would last 0
    // months. The table must start directly with the 120 months of repayment.
    const { rangs } = grille(doc(reference((x) => (x.aides.rfr = 45_000)), ['lissage']), 'Lissage du prêt principal et du PTZ');
    expect(rangs.map((r) => [r[0], r[2]])).toEqual([
      ['1 à 120', n('275,00 €')],
      ['121 à 300', n('0,00 €')],
    ]);
  });
});

describe('section “Rachat de prêt”', () => {
  const rachat = (date: string, inclure = true) =>
    reference((x) => {
      x.rachat.encours.montant = 200_000;
      x.rachat.rachat.date = date;
      x.rachat.rachat.inclurePenalites = inclure;
    });

  it('compares the current loan with the new one', () => {
    // The penalties are borrowed with the capital: 181 175 + 3 805 = 184 980. The gain is what
    // remains to pay on the current loan less the cost of the new one, 289 023 - 261 782 = 27 241.
    expect(lignes(doc(rachat('2026-10-09'), ['rachat']), 'Rachat de prêt')).toEqual(
      attendues([
        ['Capital restant dû', '181 175 €', false],
        ['Indemnités de remboursement anticipé', '3 805 €', false],
        ['Montant du rachat', '184 980 €', false],
        ['Mensualité actuelle', '1 137,88 €', false],
        ['Nouvelle mensualité', '1 090,76 €', false],
        ['Reste à payer sur le prêt actuel', '289 023 €', false],
        ['Coût total du nouveau prêt', '261 782 €', false],
        ['Gain', '27 241 €', true],
      ]),
    );
    // Leaving the penalties out raises the gain by 5 384, more than the 3 805 themselves, because
    // the new loan no longer carries the cost of borrowing them.
    expect(valeurs(doc(rachat('2026-10-09', false), ['rachat']), 'Rachat de prêt')['Gain']).toBe(n('32 625 €'));
  });

  it('has a current payment of 0 once every payment is made', () => {
    // The buy-back date lies past the end of the current loan, so neither a payment nor a
    // remaining amount may be shown.
    const v = valeurs(doc(rachat('2049-01-06'), ['rachat']), 'Rachat de prêt');
    expect([v['Mensualité actuelle'], v['Reste à payer sur le prêt actuel']]).toEqual([n('0,00 €'), n('0 €')]);
  });
});

describe('header', () => {
  // Ticks no section, since the header is printed regardless, and reads its two blocks by
  // position. Each direct child counts as one line, so a wrapper added around the lines would
  // change the result.
  const entete = (agence: Partial<AgenceEtude> | null, sim = reference()) => {
    const d = doc(sim, [], agence);
    const [gauche, droite] = [...d.querySelectorAll('header > div')];
    const lire = (e: Element) => [...e.children].map(texteDe);
    return { gauche: lire(gauche), droite: lire(droite) };
  };

  it('puts the agency on the left and the date and the clients on the right', () => {
    const s = reference((x) => (x.coordonnees = { adresse: '12 rue des Tanneurs', codePostal: '87000', ville: 'Limoges' }));
    // The empty text on the right is an element without text between the date and the names; it
    // counts as a line and must stay in the expected list.
    expect(entete(AGENCE, s)).toEqual({
      gauche: [
        'Courtage Limousin',
        '8 place de la République, Bâtiment B',
        '87000 Limoges',
        'Conseiller : Sophie Bernard',
        '05 55 12 34 56',
        'sophie@courtage.example',
      ],
      droite: ['Le 09/10/2026', '', 'Mme Claire Martin', 'M. Julien Martin', '12 rue des Tanneurs', '87000 Limoges'],
    });
  });

  // Partial sheets check the joins: an address, postcode, town, first name or last name on its own
  // prints without a stray comma or space. A company name made of spaces counts as none.
  it.each<[Partial<AgenceEtude> | null, string[]]>([
    [{ societe: 'Cabinet', prenom: 'Sophie', ville: 'Limoges', complement: 'BP 12' }, ['Cabinet', 'BP 12', 'Limoges', 'Conseiller : Sophie']],
    [{ societe: 'Cabinet', nom: 'Bernard', adresse: '8 rue Haute', codePostal: '87000' }, ['Cabinet', '8 rue Haute', '87000', 'Conseiller : Bernard']],
    // no company name: no agency sheet, whatever else was typed
    [{ nom: 'Bernard', adresse: '8 rue Haute', codePostal: '87000', telephone: '05 55', orias: '1' }, []],
    [{ societe: '  ', telephone: '05 55' }, []],
    [null, []],
  ])('prints only the agency lines that are set: %o', (agence, attendu) => {
    expect(entete(agence).gauche).toEqual(attendu);
  });

  it('prints one line per borrower present and the parts of the address that are set', () => {
    // The `null` borrower must give no line, and a borrower without a title prints with just the
    // names.
    const s = completer(
      { emprunteurs: [{ prenom: 'Jean', nom: 'Dupont' }, null], coordonnees: { ville: 'Tulle' } },
      horloge,
    );
    expect(entete(AGENCE, s).droite).toEqual(['Le 09/10/2026', '', 'Jean Dupont', 'Tulle']);
  });

  describe('date', () => {
    // Read while the suite is being collected, before a test changes it, so that `afterEach` can
    // put back the zone of the run.
    const tz = process.env.TZ;
    afterEach(() => {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // zone that was not set has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });

    it('is the broker’s own calendar day', () => {
      process.env.TZ = 'Europe/Paris';
      // 22:30 UTC is already half past midnight the next day in Paris on summer time. A date taken
      // from the UTC day would be one day short.
      const tard: Horloge = { maintenant: () => Date.parse('2026-10-09T22:30:00.000Z') };
      const d = new DOMParser().parseFromString(htmlEtude(reference(), AGENCE, [], { horloge: tard }), 'text/html');
      expect(texteDe(d.querySelector('header > div:last-child > div'))).toBe('Le 10/10/2026');
    });
  });
});

describe('mentions', () => {
  it('give the legal texts, the date of the rate tables and the agency last', () => {
    const d = doc(reference(), []);
    const p = mentions(d);
    expect(p.slice(0, 3)).toEqual([
      'Simulation donnée à titre indicatif, sans valeur d’offre de prêt. Les montants dépendent de l’accord de la banque, de l’assurance et des garanties retenues. Frais de notaire et de garantie estimés selon les barèmes en vigueur au 09/10/2026.',
      'L’emprunteur dispose d’un délai de réflexion de dix jours à réception de l’offre de prêt (article L. 313-34 du code de la consommation). La vente est conclue sous la condition suspensive de l’obtention du prêt.',
      'Aucun versement, de quelque nature que ce soit, ne peut être exigé d’un particulier avant l’obtention d’un ou plusieurs prêts d’argent (article L. 322-2 du code de la consommation).',
    ]);
    // Just the opening sentence of the first mention is in bold, not the whole paragraph.
    expect(texteDe(d.querySelector('footer p strong'))).toBe('Simulation donnée à titre indicatif, sans valeur d’offre de prêt.');
    expect(p[3]).toBe(
      'Courtage Limousin, capital de 10 000 euros, RCS Limoges 812 345 678. Intermédiaire en opérations de banque et en services de paiement immatriculé à l’ORIAS sous le n° 21004567 (www.orias.fr), sous le contrôle de l’ACPR, 4 place de Budapest, CS 92459, 75436 Paris Cedex 09.',
    );
  });

  // The unit is added only when the capital has none: "€", "EUR" and "Euros" stay as typed, while
  // a bare "10 000" becomes "10 000 euros". The registration text is printed as typed, and the
  // ORIAS sentence appears only with a number.
  it.each<[Partial<AgenceEtude>, string | undefined]>([
    [{ societe: 'SARL Taux', capital: '10 000 €' }, 'SARL Taux, capital de 10 000 €.'],
    [{ societe: 'SARL Taux', capital: '10 000 EUR' }, 'SARL Taux, capital de 10 000 EUR.'],
    [{ societe: 'SARL Taux', capital: '10 000 Euros' }, 'SARL Taux, capital de 10 000 Euros.'],
    [{ societe: 'SARL Taux', capital: '10 000' }, 'SARL Taux, capital de 10 000 euros.'],
    [{ societe: 'SARL Taux', rcs: 'SIRET 123' }, 'SARL Taux, SIRET 123.'],
    [{ societe: 'SARL Taux' }, 'SARL Taux.'],
    [
      { societe: 'SARL Taux', orias: '07000001' },
      'SARL Taux. Intermédiaire en opérations de banque et en services de paiement immatriculé à l’ORIAS sous le n° 07000001 (www.orias.fr), sous le contrôle de l’ACPR, 4 place de Budapest, CS 92459, 75436 Paris Cedex 09.',
    ],
    // no company name: the dialog said the study carries no mention of the agency
    [{ orias: '07000001', capital: '5 000', rcs: 'RCS X' }, undefined],
    [{ prenom: 'Sophie', capital: '5 000', rcs: 'RCS X' }, undefined],
    [{}, undefined],
  ])('of the agency %o: %s', (agence, attendu) => {
    const p = mentions(doc(reference(), [], agence));
    expect(p[3]).toBe(attendu);
    // Without an agency paragraph, index 3 is `undefined` anyway; the length also proves that the
    // three legal mentions are still there.
    expect(p).toHaveLength(attendu === undefined ? 3 : 4);
  });
});

describe('a self-contained document', () => {
  // Holds what escaping must neutralise: tags, an ampersand and both kinds of quotes, plus an
  // image that would load from outside if it became an element.
  const piege = '<img src="https://pistage.example/x.png"> & "l\'as" <script>alert(1)</script>';

  it('shows the typed texts as typed, never as markup', () => {
    const s = reference((x) => {
      x.nom = `Dupont & fils <b>${piege}</b>`;
      x.emprunteurs[0].nom = '<i>Martin</i>';
      x.coordonnees.adresse = piege;
    });
    const agence = { ...AGENCE, societe: `A&B <Conseil> ${piege}`, capital: '<u>1 000</u>', rcs: piege, orias: '1 & 2' };
    const html = htmlEtude(s, agence, TOUT, { horloge });
    const d = new DOMParser().parseFromString(html, 'text/html');
    // The study's own bold text uses `strong`, so a `b`, `i` or `u` element here could only come
    // from a typed text read as markup.
    expect(d.querySelectorAll('script, img, b, i, u')).toHaveLength(0);
    expect(texteDe(d.querySelector('h1')?.nextElementSibling)).toBe(`Dupont & fils <b>${piege}</b>`.replace(/\s+/g, ' '));
    expect(texteDe(d.querySelector('title'))).toBe(`Étude de financement – Dupont & fils <b>${piege}</b>`.replace(/\s+/g, ' '));
    expect(texteDe(d.querySelector('header'))).toContain('Mme Claire <i>Martin</i>');
    expect(texteDe(d.querySelector('.societe'))).toBe(`A&B <Conseil> ${piege}`);
    // The typed capital ends with a tag and not with a currency, so the unit is still added after
    // it.
    expect(mentions(d)[3]).toContain('capital de <u>1 000</u> euros');
    expect(mentions(d)[3]).toContain('sous le n° 1 & 2 (');
    // Looks at the raw string because parsing turns entities back into characters. Both quotes
    // must be written as entities, `&quot;` and `&#39;`.
    expect(html).toContain('Dupont &amp; fils &lt;b&gt;&lt;img src=&quot;https://pistage.example/x.png&quot;&gt; &amp; &quot;l&#39;as&quot;');
  });

  it('escapes the reasons of the calculations too', () => {
    // This zone makes the calculation return a reason that contains an apostrophe, which shows
    // that computed texts go through the same escaping as typed ones.
    const html = htmlEtude(reference((x) => (x.aides.zone = 'A')), AGENCE, ['aides'], { horloge });
    expect(html).toContain('Dans l&#39;ancien');
  });

  it('has no script, no outside resource and no link', () => {
    const s = reference((x) => {
      x.rachat.encours.montant = 200_000;
      // A name that looks like a link must remain text. The agency below likewise gets a `logo`
      // address, which must not produce an image.
      x.nom = 'https://exemple.example/a';
    });
    const agence = { ...AGENCE, email: 'contact@courtage.example', logo: 'https://cdn.example/logo.png' };
    const html = htmlEtude(s, agence, TOUT, { horloge });
    const d = new DOMParser().parseFromString(html, 'text/html');
    expect(d.querySelectorAll('script, link, img, iframe, object, embed, svg, a, base, meta[http-equiv]')).toHaveLength(0);
    for (const e of d.querySelectorAll('*')) {
      for (const attr of ['src', 'href', 'srcset', 'action', 'poster', 'data']) {
        const v = e.getAttribute(attr);
        // An attribute that can load or open something may hold only embedded data or an anchor
        // within the page.
        if (v !== null) expect(v).toMatch(/^(data:|#)/);
      }
      expect(e.getAttribute('style') ?? '').not.toMatch(/url\(/i);
    }
    const css = [...d.querySelectorAll('style')].map((e) => e.textContent ?? '').join('');
    expect(css).not.toMatch(/url\(|@import|@font-face/i);
    expect(css).toMatch(/@page\s*\{[^}]*size:\s*A4/);
    // Searches the whole string for event handler attributes, texts included, so the sample texts
    // of this test must not contain a word starting with "on" followed by an equals sign.
    expect(html).not.toMatch(/\son\w+=/i);
  });
});

describe('for the dialog', () => {
  it('names the file after the simulation and gives the size saved in kilobytes', () => {
    // The name has no accent on its first letter and no extension. An unnamed simulation falls
    // back on "Nouvelle simulation".
    expect(nomFichierEtude(reference())).toBe('Etude de financement - Claire et Julien Martin');
    expect(nomFichierEtude(completer({}, horloge))).toBe('Etude de financement - Nouvelle simulation');
    // Kilobytes of 1 024 bytes, rounded to the nearest: 1 535 is just under 1,5 and gives 1, 1 536
    // is exactly 1,5 and gives 2, and 250 000 gives 244.
    expect(
      [1535, 1536, 250_000].map((taille) => texteEtudeEnregistree({ chemin: '/home/c/Étude.pdf', taille })),
    ).toEqual(['/home/c/Étude.pdf (1 Ko)', '/home/c/Étude.pdf (2 Ko)', '/home/c/Étude.pdf (244 Ko)']);
  });

  // The company name alone decides, as it does for the header and the mentions, so the dialog's
  // warning agrees with what gets printed. An ORIAS number or a first name is not enough.
  it.each<[Partial<AgenceEtude> | null, boolean]>([
    [AGENCE, true],
    [{ orias: '123', prenom: 'Sophie' }, false],
    [{ societe: '   ' }, false],
    [null, false],
  ])('warns of an empty agency sheet: %o gives %s', (agence, renseignee) => {
    expect(agenceRenseignee(agence)).toBe(renseignee);
  });
});
