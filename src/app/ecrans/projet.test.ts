// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { exempleReference } from '../exemple';
import { emprunteurVide, nouvelleSimulation, type Simulation } from '../modele';
import { ECRANS_PROJET, projet } from './projet';
import { carteTitree, contexte, dessiner, fr, labelsDe, lignesDe, texte } from './projet/essai.test-aides';

/**
 * Throws with the zone name, so a missing zone fails the test with a clear message rather than a
 * null error further on.
 */
function zone(racine: Element, nom: string): HTMLElement {
  const z = racine.querySelector<HTMLElement>(`[data-zone="${nom}"]`);
  if (!z) throw new Error(`no zone ${nom}`);
  return z;
}

/**
 * Reads a computed figure shown in an input: its label, then the `value` property. Such inputs sit
 * inside a zone and carry no `data-champ`.
 */
function valeurCalculee(racine: Element, nom: string): [string, string] {
  const z = zone(racine, nom);
  return [texte(z.querySelector('.ligne-champ-label')), z.querySelector('input')!.value];
}

/**
 * Returns the field paths in document order, so comparing the result with an array checks the
 * order of the fields as well as their presence.
 */
function champs(racine: Element): string[] {
  return Array.from(racine.querySelectorAll('[data-champ]')).map((c) => c.getAttribute('data-champ')!);
}

/**
 * `modif` changes the new record in place and its return value is ignored, which is why callers
 * can pass a plain assignment.
 */
function simulation(modif: (s: Simulation) => void = () => {}): Simulation {
  const s = nouvelleSimulation();
  modif(s);
  return s;
}

describe('Mon projet on the reference case', () => {
  const sim = exempleReference();
  // Drawn once while the suite is being collected and shared by the tests below. They only read
  // it; a test that changed the page or `sim` would make the others depend on their order.
  const page = dessiner(projet, contexte(sim));

  // The three sources add up to the total: 20 000 + 66 000 + 202 196 = 288 196. The payment and
  // the link to the schedule come after the total and are not part of the sum.
  it('shows the financing plan, the green badge and the main loan payment to the cent', () => {
    const plan = zone(page, 'plan');
    expect(texte(plan.querySelector('.panneau-titre'))).toBe('Plan de financement');
    expect(texte(plan.querySelector('.chiffre-label'))).toBe('Coût total du projet');
    expect(texte(plan.querySelector('.chiffre-grand'))).toBe(fr('288 196 €'));
    expect(lignesDe(plan)).toEqual([
      ['Apport personnel', fr('20 000 €')],
      ['Prêt à taux zéro', fr('66 000 €')],
      ['Prêt principal', fr('202 196 €')],
      ['Total du financement', fr('288 196 €')],
      ['Mensualité du prêt principal', fr('1 073,67 €')],
      [fr('Sur 25 ans à 3,60 %'), 'Échéancier'],
    ]);
    expect(texte(plan.querySelector('.badge'))).toBe('Projet entièrement financé');
    expect(plan.querySelector('.badge')!.classList.contains('badge-vert')).toBe(true);
    expect(plan.querySelector('[data-ecran="echeancier"]')).not.toBeNull();
    expect(plan.querySelector('.ligne-total')!.textContent).toContain('Total du financement');
  });

  // The widths are percentages rounded to two decimals: 20 000 / 288 196.17 gives 6.94, and the
  // three together make 100. `parseFloat` drops the % sign and any trailing zeros, hence 22.9.
  it('draws the bar as the shares of the total cost', () => {
    const largeurs = Array.from(zone(page, 'plan').querySelectorAll<HTMLElement>('.segment-plan')).map((s) =>
      Number.parseFloat(s.style.width),
    );
    // contribution 20 000, PTZ 66 000, main loan 202 196,17 of 288 196,17
    expect(largeurs).toEqual([6.94, 22.9, 70.16]);
  });

  // The figures follow from one another: 40 % of 165 000 is 66 000, and 66 000 without interest
  // over the 144 months left after the deferral is 458.33 a month.
  it('shows the PTZ of tranche 2 with its deferral and its payment', () => {
    const ptz = zone(page, 'ptz');
    expect(texte(ptz.querySelector('.panneau-titre'))).toBe('Prêt à taux zéro');
    expect(ptz.querySelector('.panneau-note')).toBeNull();
    expect(lignesDe(ptz)).toEqual([
      ['Coût de l’opération retenu', fr('165 000 €')],
      ['Tranche de revenus', fr('2 · quotité 40 %')],
      ['Revenu de référence', fr('30 000 €')],
      ['PTZ possible', fr('66 000 €')],
      ['Remboursement', '8 ans sans rien payer, puis 12 ans'],
      ['Mensualité après le différé', fr('458,33 €')],
    ]);
    expect(ptz.querySelector('.note')).toBeNull();
  });

  // Checks all the row labels but only two amounts, the disbursements and the total. The total
  // must also match the figure in the separate `notaire-champ` zone, which guards against the two
  // drifting apart.
  it('details the computed notary fees with the département and the Crédit Logement refund', () => {
    const detail = zone(page, 'notaire-detail');
    const l = lignesDe(detail);
    expect(l.map(([label]) => label)).toEqual([
      'Émoluments du notaire (TTC)',
      fr('Droits de mutation · département 87, 4,50 %'),
      'Contribution de sécurité immobilière',
      'Débours',
      'Total des frais de notaire',
    ]);
    // The positions 3 and 4 rely on the label order asserted just above.
    expect(l[3][1]).toBe(fr('400 €'));
    expect(l[4][1]).toBe(fr('15 570 €'));
    expect(Array.from(detail.querySelectorAll('.note')).map(texte)).toEqual([
      'Estimation, barèmes au 9 octobre 2026.',
      fr('Garantie : estimation. Crédit Logement restitue environ 1 426 € en fin de prêt.'),
    ]);
    expect(valeurCalculee(page, 'notaire-champ')).toEqual(['Frais de notaire · calculés', fr('15 570 €')]);
    expect(valeurCalculee(page, 'garantie-champ')).toEqual(['Garantie · calculée', fr('2 626 €')]);
  });

  // The ratio of 38.3 % is over the 35 % limit quoted in the message. The exact comparison of the
  // whole zone also proves that no second alert is shown.
  it('shows the debt-ratio alert with its icon', () => {
    const alertes = zone(page, 'alertes');
    expect(texte(alertes)).toBe('Endettement de 38,3 % : au-delà de 35 % (règle du HCSF).');
    expect(alertes.querySelector('.alerte-rouge svg')).not.toBeNull();
  });

  // The civility is a pair of buttons marked `data-segment`, not a `data-champ` field. That is why
  // it is absent from the list of paths and counted separately, two buttons for the co-borrower.
  it('counts two people and offers to remove the co-borrower', () => {
    const c = carteTitree(page, 'Emprunteurs')!;
    expect(texte(c.querySelector('.carte-aide'))).toBe('2 personnes');
    expect(texte(c.querySelector('.sous-titre'))).toBe('Co-emprunteur');
    expect(champs(c)).toEqual([
      'emprunteurs.0.nom',
      'emprunteurs.0.prenom',
      'emprunteurs.1.nom',
      'emprunteurs.1.prenom',
    ]);
    expect(c.querySelectorAll('[data-segment="emprunteurs.1.civilite"]').length).toBe(2);
    expect(texte(c.querySelector('[data-action]'))).toBe('Retirer le co-emprunteur');
    expect(c.querySelector('[data-action]')!.getAttribute('data-action')).toBe('retirer-co');
    expect(texte(c.querySelector('[data-ecran="emprunteurs"]'))).toBe('Revenus, charges et situation');
  });
});

describe('Mon projet on a new simulation', () => {
  // One shared drawing of an untouched record, read but not changed by the tests of this block.
  // The defaults of `nouvelleSimulation` are therefore part of what they check.
  const page = dessiner(projet, contexte(nouvelleSimulation()));

  // With no price the total cost is 0, so the shares must come out as 0% rather than as the NaN of
  // a division by zero. The three segments stay in the bar even so, while the PTZ row is left out
  // of the plan.
  it('asks for the price, shows no main loan and asks for the postcode of the property', () => {
    const plan = zone(page, 'plan');
    expect(texte(plan.querySelector('.badge'))).toBe('Saisissez le prix du bien');
    expect(plan.querySelector('.badge-gris')).not.toBeNull();
    expect(lignesDe(plan).map(([l]) => l)).toEqual(['Apport personnel', 'Prêt principal', 'Total du financement']);
    expect(plan.querySelector('[data-ecran="echeancier"]')).toBeNull();
    expect(Array.from(plan.querySelectorAll<HTMLElement>('.segment-plan')).map((s) => s.style.width)).toEqual([
      '0%',
      '0%',
      '0%',
    ]);
    expect(texte(zone(page, 'notaire-detail').querySelector('.note'))).toBe(
      'Indiquez le code postal du bien : les droits de mutation dépendent du département.',
    );
    // Without a postcode the row keeps its place but names neither a département nor a rate.
    expect(lignesDe(zone(page, 'notaire-detail'))[1][0]).toBe('Droits de mutation');
    expect(texte(zone(page, 'alertes'))).toBe('');
  });

  // Two separate pieces of information: the heading says the loan is not included, and the note
  // says why no amount is possible. The empty list shows that no PTZ figures are drawn in that
  // case.
  it('says the PTZ is not included and why there is none', () => {
    const ptz = zone(page, 'ptz');
    expect(texte(ptz.querySelector('.panneau-note'))).toBe('non inclus');
    expect(lignesDe(ptz)).toEqual([]);
    expect(texte(ptz.querySelector('.note'))).toBe("Indiquez le coût de l'opération.");
  });

  // The counterpart of the reference case: without a second borrower the subheading disappears and
  // the card offers the opposite action.
  it('counts one person and offers to add a co-borrower', () => {
    const c = carteTitree(page, 'Emprunteurs')!;
    expect(texte(c.querySelector('.carte-aide'))).toBe('1 personne');
    expect(c.querySelector('.sous-titre')).toBeNull();
    const bouton = c.querySelector('[data-action="ajouter-co"]')!;
    expect(texte(bouton)).toBe('Ajouter un co-emprunteur');
    expect(bouton.querySelector('svg')).not.toBeNull();
  });

  // The third column gives an empty list of titles because it holds only zones, whose panels do
  // not use `.carte-titre`. The order inside each column is checked too.
  it('lays the cards out in three columns with the result panels last', () => {
    const colonnes = Array.from(page.querySelectorAll('.projet-grille > div'));
    expect(colonnes.map((c) => Array.from(c.querySelectorAll('.carte-titre')).map(texte))).toEqual([
      ['Emprunteurs', 'Coordonnées', 'Prêts aidés'],
      ['Coût du projet', 'Apport et autres prêts', 'Frais de notaire et garantie'],
      [],
    ]);
    expect(Array.from(colonnes[2].querySelectorAll('[data-zone]')).map((z) => z.getAttribute('data-zone'))).toEqual([
      'plan',
      'ptz',
    ]);
    // zones are refilled at every keystroke: none may hold a field
    for (const z of Array.from(page.querySelectorAll('[data-zone]'))) {
      expect(z.querySelector('[data-champ]')).toBeNull();
    }
  });

  // This is a map from path to type, so the order of the fields is not checked and a path drawn
  // twice would show only once. Button groups are absent because they carry `data-segment`
  // instead.
  it('binds every field of the cards to its path with its type', () => {
    const types = Object.fromEntries(
      Array.from(page.querySelectorAll('[data-champ]')).map((c) => [c.getAttribute('data-champ'), c.getAttribute('data-type')]),
    );
    // The list depends on the defaults: one borrower, an existing property, and fees and guarantee
    // both calculated. Other choices bring in other fields, such as the typed amounts tested
    // further down.
    expect(types).toEqual({
      'emprunteurs.0.nom': 'texte',
      'emprunteurs.0.prenom': 'texte',
      'coordonnees.adresse': 'texte',
      'coordonnees.codePostal': 'texte',
      'coordonnees.ville': 'texte',
      'emprunteurs.0.tel': 'tel',
      'emprunteurs.0.email': 'email',
      'aides.personnes': 'int',
      'aides.rfr': 'montant',
      'aides.typeLogementPtz': 'texte',
      'aides.primoAccedant': 'bool',
      'aides.ptz': 'bool',
      'aides.actionLogement': 'bool',
      'aides.pas': 'bool',
      'projet.acquisition': 'montant',
      'projet.travaux': 'montant',
      'projet.fraisAgence': 'montant',
      'projet.fraisDossier': 'montant',
      'projet.autresFrais': 'montant',
      'financement.apport': 'montant',
      'financement.autresPrets': 'montant',
      'projet.codePostalBien': 'texte',
      'projet.villeBien': 'texte',
      'projet.garantie.type': 'texte',
    });
    // The labels are checked in order and include the button groups, such as the zone and the
    // transfer duties, which the map of fields above cannot see.
    expect(labelsDe(carteTitree(page, 'Prêts aidés'))).toEqual([
      'Zone du logement',
      'Personnes au foyer',
      'Revenu fiscal N-2 du foyer',
      'Logement (PTZ)',
      'Pas propriétaire de sa résidence principale depuis 2 ans',
      'Inclure le PTZ',
      'Inclure le prêt Action Logement',
      'Prêt d’accession sociale',
    ]);
    expect(labelsDe(carteTitree(page, 'Frais de notaire et garantie'))).toEqual([
      'Code postal du bien',
      'Ville du bien',
      'Frais de notaire',
      'Droits de mutation',
      'Garantie',
      'Frais de garantie',
    ]);
  });

  it('draws the choice lists as buttons, counter and drop-downs with their labels', () => {
    // Each button gives its stored value, its visible text and whether it is active, so one
    // comparison covers the choices, their order and the default.
    const boutons = (chemin: string) =>
      Array.from(page.querySelectorAll(`[data-segment="${chemin}"]`)).map((b) => [
        b.getAttribute('data-valeur'),
        texte(b),
        b.classList.contains('actif'),
      ]);
    expect(boutons('emprunteurs.0.civilite')).toEqual([
      ['M.', 'M.', false],
      ['Mme', 'Mme', false],
    ]);
    // pressing the active civility again clears it
    expect(page.querySelector('[data-segment="emprunteurs.0.civilite"]')!.hasAttribute('data-vide')).toBe(true);
    expect(boutons('aides.zone')).toEqual([
      ['Abis', 'A bis', false],
      ['A', 'A', false],
      ['B1', 'B1', true],
      ['B2', 'B2', false],
      ['C', 'C', false],
    ]);
    expect(boutons('projet.typeBien')).toEqual([
      ['ancien', 'Ancien', true],
      ['neuf', 'Neuf', false],
      ['terrain', 'Terrain + construction', false],
    ]);
    expect(page.querySelector('[data-segment="projet.typeBien"]')!.closest('[role="group"]')!.getAttribute('aria-label')).toBe(
      'Type de bien',
    );
    expect(boutons('projet.notaire.mode')).toEqual([
      ['calcul', 'Calculés', true],
      ['saisie', 'Saisis', false],
    ]);
    expect(boutons('projet.garantie.mode')).toEqual([
      ['calcul', 'Calculés', true],
      ['saisie', 'Saisis', false],
    ]);
    // The attribute values are the strings "true" and "false", while the record holds a boolean
    // for this choice.
    expect(boutons('projet.premierePropriete')).toEqual([
      ['true', 'Première propriété', true],
      ['false', 'Taux général', false],
    ]);
    // placed under their label
    expect(page.querySelector('[data-segment="projet.premierePropriete"]')!.closest('.ligne-champ')!.classList.contains('empile')).toBe(true);

    // The minus and plus buttons each carry both limits, hence the same pair twice: a household
    // goes from 1 to 8 people.
    const compteur = page.querySelector('[data-champ="aides.personnes"]')!.closest('.avec-pas')!;
    const pas = Array.from(compteur.querySelectorAll('[data-pas]'));
    expect(pas.map((b) => [b.getAttribute('data-min'), b.getAttribute('data-max')])).toEqual([
      ['1', '8'],
      ['1', '8'],
    ]);

    // Lists the values and texts of a drop-down in order. It does not tell which option is
    // selected.
    const options = (chemin: string) =>
      Array.from(page.querySelectorAll(`select[data-champ="${chemin}"] option`)).map((o) => [
        o.getAttribute('value'),
        texte(o),
      ]);
    expect(options('projet.garantie.type')).toEqual([
      ['credit_logement', 'Caution Crédit Logement'],
      ['casden', 'CASDEN'],
      ['camca', 'CAMCA'],
      ['saccef', 'SACCEF'],
      ['cmh', 'CMH'],
      ['cmso', 'CMSO'],
      ['ppd', 'Privilège de prêteur de deniers'],
      ['hypotheque', 'Hypothèque'],
      ['axa', 'AXA'],
      ['cnp', 'CNP'],
      ['aucune', 'Aucune'],
    ]);
    expect(options('aides.typeLogementPtz')).toEqual([
      ['', 'Selon le bien'],
      ['neuf_collectif', 'Neuf en immeuble collectif'],
      ['neuf_individuel', 'Maison individuelle neuve'],
      ['neuf_social', 'Neuf individuel en PSLA, BRS ou accession sociale'],
      ['ancien_travaux', 'Ancien avec au moins 25 % de travaux'],
      ['hlm', "Achat d'un logement social (HLM)"],
      ['transformation', "Transformation d'un local en logement"],
    ]);
  });
});

describe('Mon projet fields that follow the choices', () => {
  it.each([
    ['ancien', ['projet.acquisition', 'projet.travaux'], ['Prix d’acquisition', 'Travaux']],
    ['neuf', ['projet.acquisition', 'projet.mobilier'], ['Prix d’acquisition', 'Mobilier']],
    ['terrain', ['projet.terrain', 'projet.construction'], ['Prix du terrain', 'Construction']],
  ])('a property of type %s shows its price fields', (type, chemins, labels) => {
    // `champs` is compared in full, so the price fields of the other two property types must be
    // absent. The labels are cut to the first five, which match the two price fields and the three
    // shared fees.
    const page = dessiner(projet, contexte(simulation((s) => (s.projet.typeBien = type))));
    const cout = carteTitree(page, 'Coût du projet')!;
    expect(champs(cout)).toEqual([...chemins, 'projet.fraisAgence', 'projet.fraisDossier', 'projet.autresFrais']);
    expect(labelsDe(cout).slice(0, 5)).toEqual([...labels, 'Frais d’agence', 'Frais de dossier banque', 'Autres frais']);
  });

  // Switching to typed fees changes three places at once: the amount field replaces the choice of
  // transfer duties, the detail zone becomes empty, and the summary line says "saisis" with the
  // typed 14 000.
  it('typed notary fees replace the transfer duties and empty the detail', () => {
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.projet.acquisition = 200_000;
          s.projet.notaire = { mode: 'saisie', montant: 14_000 };
        }),
      ),
    );
    const frais = carteTitree(page, 'Frais de notaire et garantie')!;
    expect(labelsDe(frais)).toContain('Montant des frais de notaire');
    expect(labelsDe(frais)).not.toContain('Droits de mutation');
    expect(frais.querySelector('[data-champ="projet.notaire.montant"]')!.getAttribute('data-type')).toBe('montant');
    expect(zone(page, 'notaire-detail').innerHTML).toBe('');
    expect(valeurCalculee(page, 'notaire-champ')).toEqual(['Frais de notaire · saisis', fr('14 000 €')]);
  });

  // The typed 1 999.50 is shown as 2 000 because this line displays whole euros. The label must
  // also change from "calculée" to "saisie".
  it('a typed guarantee gets its amount field and its line says "saisie"', () => {
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.projet.acquisition = 200_000;
          s.projet.garantie = { type: 'credit_logement', mode: 'saisie', montant: 1_999.5 };
        }),
      ),
    );
    expect(page.querySelector('[data-champ="projet.garantie.montant"]')).not.toBeNull();
    expect(labelsDe(carteTitree(page, 'Frais de notaire et garantie'))).toContain('Montant de la garantie');
    expect(valeurCalculee(page, 'garantie-champ')).toEqual(['Garantie · saisie', fr('2 000 €')]);
    // a typed amount is no estimate: no guarantee note under the notary detail
    expect(texte(zone(page, 'notaire-detail'))).not.toContain('Garantie');
  });

  // For a new build the second row changes its name and no longer mentions the département, even
  // though a postcode is given. The tax of 1 788 on 250 000 is about 0.715 %.
  it('a new build shows the land registration tax; a lender’s privilege is an estimate without refund', () => {
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.projet.typeBien = 'neuf';
          s.projet.acquisition = 250_000;
          s.projet.codePostalBien = '75011';
          s.projet.garantie.type = 'ppd';
        }),
      ),
    );
    const detail = zone(page, 'notaire-detail');
    expect(lignesDe(detail)[1]).toEqual(['Taxe de publicité foncière (neuf)', fr('1 788 €')]);
    // Compared with the Crédit Logement case, the guarantee note stops after "estimation": the
    // sentence about the refund must not appear for this type.
    expect(Array.from(detail.querySelectorAll('.note')).map(texte)).toEqual([
      'Estimation, barèmes au 9 octobre 2026.',
      'Garantie : estimation.',
    ]);
    expect(lignesDe(detail)[4]).toEqual(['Total des frais de notaire', fr('6 280 €')]);
  });

  // The rows vary one factor at a time. In 87 a first property gets 4.50 % instead of 5.00 %, 06
  // has 4.50 % without that advantage, land in 36 has 3.80 %, and a new build ignores the
  // département altogether.
  it.each([
    ['a first property in 87', 'ancien', '87000', true, fr('Droits de mutation · département 87, 4,50 %')],
    ['an existing property in 87', 'ancien', '87000', false, fr('Droits de mutation · département 87, 5,00 %')],
    ['an existing property in 06', 'ancien', '06000', false, fr('Droits de mutation · département 06, 4,50 %')],
    ['land in 36', 'terrain', '36000', false, fr('Droits de mutation · département 36, 3,80 %')],
    ['a new build', 'neuf', '87000', false, 'Taxe de publicité foncière (neuf)'],
  ])('before any price, %s shows the wording and the rate of the tables', (_cas, type, cp, premiere, libelle) => {
    // No price is set, so every amount is 0 while the wording and the rate must already be right.
    // The rate therefore cannot be worked back from the amounts.
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.projet.typeBien = type;
          s.projet.codePostalBien = cp;
          s.projet.premierePropriete = premiere;
        }),
      ),
    );
    const l = lignesDe(zone(page, 'notaire-detail'));
    expect(l[1]).toEqual([libelle, fr('0 €')]);
    expect(l[4]).toEqual(['Total des frais de notaire', fr('0 €')]);
  });

  // The general note on the scales remains and must be the only one. A postcode is given, so the
  // request for it is not shown either.
  it('a guarantee that is no estimate adds no note', () => {
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.projet.acquisition = 200_000;
          s.projet.codePostalBien = '69001';
          s.projet.garantie.type = 'casden';
        }),
      ),
    );
    expect(Array.from(zone(page, 'notaire-detail').querySelectorAll('.note')).map(texte)).toEqual([
      'Estimation, barèmes au 9 octobre 2026.',
    ]);
  });

  // Checks the field in both states: absent on a new record, present once the box is ticked. The
  // income of 500 000 is far above the ceiling, so the refusal appears while the field stays
  // visible.
  it('the Action Logement amount field comes with its check box, and a refusal shows in red', () => {
    const sans = dessiner(projet, contexte(nouvelleSimulation()));
    expect(sans.querySelector('[data-champ="aides.montantActionLogement"]')).toBeNull();

    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.aides.actionLogement = true;
          s.aides.rfr = 500_000;
        }),
      ),
    );
    expect(labelsDe(carteTitree(page, 'Prêts aidés'))).toContain('Montant Action Logement (30 000 € au plus)');
    const note = zone(page, 'aides-note').querySelector('.note')!;
    expect(texte(note)).toBe('Revenus au-dessus du plafond Action Logement.');
    expect(note.classList.contains('note-rouge')).toBe(true);
  });

  // Both cases share the same property and differ only by income, one on each side of the ceiling.
  // The accepted case also announces the 500 € limit on the bank fees.
  it.each([
    [40_000, 'Prêt d’accession sociale possible : frais de dossier limités à 500 €.'],
    [500_000, "Revenus au-dessus du plafond du prêt d'accession sociale."],
  ])('the social accession loan with an income of %d says %s', (rfr, attendu) => {
    const page = dessiner(
      projet,
      contexte(
        simulation((s) => {
          s.aides.pas = true;
          s.aides.rfr = rfr;
          s.projet.acquisition = 250_000;
        }),
      ),
    );
    expect(texte(zone(page, 'aides-note'))).toBe(fr(attendu));
  });
});

describe('Mon projet plan badge and aided loans', () => {
  // a project of exactly 100 000 €: typed notary fees of 0, no guarantee
  const projetSimple = (apport: number) =>
    simulation((s) => {
      s.projet.acquisition = 100_000;
      s.projet.notaire = { mode: 'saisie', montant: 0 };
      s.projet.garantie.type = 'aucune';
      s.financement.apport = apport;
    });

  // The first two cases sit on either side of the tolerance: an excess of 0.99 € is still green,
  // an excess of exactly 1 € is orange. In the third, the main loan makes up the missing euro.
  it.each([
    [100_000.99, 'Projet entièrement financé', 'badge-vert'],
    [100_001, 'Financement incomplet', 'badge-orange'],
    [99_999, 'Projet entièrement financé', 'badge-vert'],
  ])('a contribution of %d gives "%s"', (apport, texteBadge, classe) => {
    const badge = zone(dessiner(projet, contexte(projetSimple(apport))), 'plan').querySelector('.badge')!;
    expect(texte(badge)).toBe(texteBadge);
    expect(badge.classList.contains(classe)).toBe(true);
  });

  // The contribution is 150 % of the cost, so its width must be cut to 100%. The main loan still
  // has its row in the plan although its share of the bar is 0%.
  it('a contribution above the cost fills the bar with it alone and no share passes 100 %', () => {
    const plan = zone(dessiner(projet, contexte(projetSimple(150_000))), 'plan');
    expect(Array.from(plan.querySelectorAll<HTMLElement>('.segment-plan')).map((s) => s.style.width)).toEqual([
      '100%',
      '0%',
      '0%',
    ]);
    expect(lignesDe(plan).map(([l]) => l)).toEqual(['Apport personnel', 'Prêt principal', 'Total du financement']);
  });

  // The rows add up to the cost: 10 000 + 30 000 + 5 000 + 55 000 = 100 000. The bar has fewer
  // parts than the plan has rows: Action Logement and the other loans share the middle segment, 35
  // %.
  it('lists Action Logement and other loans in the plan when they are not 0', () => {
    const s = projetSimple(10_000);
    s.financement.autresPrets = 5_000;
    s.aides.actionLogement = true;
    s.aides.zone = 'B2';
    s.aides.rfr = 30_000;
    const plan = zone(dessiner(projet, contexte(s)), 'plan');
    expect(lignesDe(plan).slice(0, 4)).toEqual([
      ['Apport personnel', fr('10 000 €')],
      ['Prêt Action Logement', fr('30 000 €')],
      ['Autres prêts', fr('5 000 €')],
      ['Prêt principal', fr('55 000 €')],
    ]);
    const largeurs = Array.from(plan.querySelectorAll<HTMLElement>('.segment-plan')).map((x) => x.style.width);
    expect(largeurs).toEqual(['10%', '35%', '55%']);
  });

  // The 20 000 is 20 % of 100 000, so the cost retained for the PTZ is lower than the 150 000
  // spent on price and works. With no deferral the repayment text is just the duration, without
  // the "puis" part.
  it('a PTZ without deferral gives the repayment duration alone', () => {
    const s = simulation((x) => {
      x.projet.acquisition = 100_000;
      x.projet.travaux = 50_000;
      x.aides.zone = 'C';
      x.aides.personnes = 1;
      x.aides.rfr = 25_000;
      x.aides.ptz = true;
    });
    const ptz = zone(dessiner(projet, contexte(s)), 'ptz');
    // Turning the rows into an object and using `toMatchObject` checks these three by label and
    // ignores the other rows.
    expect(Object.fromEntries(lignesDe(ptz))).toMatchObject({
      'Tranche de revenus': fr('4 · quotité 20 %'),
      'PTZ possible': fr('20 000 €'),
      Remboursement: '10 ans',
    });
  });

  it('a PTZ limited by the other loans says so', () => {
    const s = exempleReference();
    // With 180 000 of contribution, roughly 108 000 remains to be borrowed. A PTZ of 66 000 would
    // leave about 42 000 for the other loans, less than the PTZ itself, so the limit applies.
    s.financement.apport = 180_000;
    const ptz = zone(dessiner(projet, contexte(s)), 'ptz');
    expect(texte(ptz.querySelector('.note'))).toBe('Le PTZ ne peut pas dépasser le montant des autres prêts.');
    // The row keeps the amount before the limit, the same 66 000 as in the reference case; only
    // the note tells the reader about the restriction.
    expect(Object.fromEntries(lignesDe(ptz))['PTZ possible']).toBe(fr('66 000 €'));
  });

  it('an ineligible PTZ gives its reason, or "Non éligible." when it gives none', () => {
    // The reference case is eligible, so changing the zone alone is enough to lose the PTZ on an
    // existing property and get the specific reason.
    const s = exempleReference();
    s.aides.zone = 'B1';
    expect(texte(zone(dessiner(projet, contexte(s)), 'ptz').querySelector('.note'))).toBe(
      "Dans l'ancien, le PTZ n'existe qu'en zones B2 et C.",
    );
    // The second half sets the PTZ result by hand, so it does not depend on finding a project for
    // which the calculation gives no reason. The page is drawn first, then the result is changed
    // and only the `ptz` zone is filled from it.
    const ctx = contexte(exempleReference());
    const page = document.createElement('main');
    page.innerHTML = projet.rendre(ctx);
    ctx.r.plan.ptz = { eligible: false, montant: 0, raison: '', tranche: null };
    zone(page, 'ptz').innerHTML = projet.zones!(ctx).ptz;
    expect(texte(zone(page, 'ptz').querySelector('.note'))).toBe('Non éligible.');
  });
});

describe('Mon projet actions on the co-borrower', () => {
  it('adding one gives an empty borrower with the last name, redraws and saves at once', async () => {
    const s = nouvelleSimulation();
    // Fills more than the name on purpose: first name, contract, phone and salary must all stay
    // with the first borrower. The exact comparison below would fail if any of them were copied.
    Object.assign(s.emprunteurs[0], { nom: 'Durand', prenom: 'Léa', contrat: 'cdi', tel: '0601020304' });
    s.emprunteurs[0].revenus.salaire = 3000;
    // Taken before the action so that the new date can be compared with it. The check uses >=
    // because both may be stamped at the same instant.
    const avant = s.maj;
    const ctx = contexte(s);
    await projet.action!(ctx, 'ajouter-co', document.createElement('button'), new MouseEvent('click'));
    expect(s.emprunteurs[1]).toEqual({ ...emprunteurVide(), nom: 'Durand' });
    expect(s.emprunteurs[0].prenom).toBe('Léa');
    expect(ctx.rafraichir).toHaveBeenCalledTimes(1);
    expect(ctx.sauverMaintenant).toHaveBeenCalledTimes(1);
    expect(s.maj >= avant).toBe(true);
    // Draws the page again from the changed record, which shows that the screen follows the data
    // and not only that the refresh was requested.
    const c = carteTitree(dessiner(projet, ctx), 'Emprunteurs')!;
    expect(texte(c.querySelector('.carte-aide'))).toBe('2 personnes');
    expect((c.querySelector('[data-champ="emprunteurs.1.nom"]') as HTMLInputElement).value).toBe('Durand');
    expect((c.querySelector('[data-champ="emprunteurs.1.prenom"]') as HTMLInputElement).value).toBe('');
  });

  // The action must check for an existing co-borrower first; creating an empty one without looking
  // would erase this first name.
  it('adding again while a co-borrower exists keeps what was typed', async () => {
    const s = exempleReference();
    const ctx = contexte(s);
    await projet.action!(ctx, 'ajouter-co', document.createElement('button'), new MouseEvent('click'));
    expect(s.emprunteurs[1]!.prenom).toBe('Julien');
  });

  // Removal puts null in the second place and keeps the array at two entries. Code that reads
  // `emprunteurs[1]` must therefore expect null as well as a borrower.
  it('removing it leaves no co-borrower, redraws and saves at once', async () => {
    const s = exempleReference();
    const ctx = contexte(s);
    await projet.action!(ctx, 'retirer-co', document.createElement('button'), new MouseEvent('click'));
    expect(s.emprunteurs).toHaveLength(2);
    expect(s.emprunteurs[1]).toBeNull();
    expect(ctx.rafraichir).toHaveBeenCalledTimes(1);
    expect(ctx.sauverMaintenant).toHaveBeenCalledTimes(1);
    expect(texte(carteTitree(dessiner(projet, ctx), 'Emprunteurs')!.querySelector('.carte-aide'))).toBe('1 personne');
  });

  // An action this screen does not know must cause neither a redraw nor a save.
  it('other action names are left alone', async () => {
    const ctx = contexte(exempleReference());
    await projet.action!(ctx, 'autre', document.createElement('button'), new MouseEvent('click'));
    expect(ctx.rafraichir).not.toHaveBeenCalled();
    expect(ctx.sauverMaintenant).not.toHaveBeenCalled();
  });
});

describe('Mon projet markup safety', () => {
  it('shows typed text as text, never as markup', () => {
    const s = exempleReference();
    // Mixes a tag with both kinds of quotes and an ampersand, because the name ends up in an
    // attribute, where a bare quote would close the value.
    s.emprunteurs[0].nom = '<img src=x onerror=alert(1)>"\'&';
    s.coordonnees.adresse = '12 rue <b>Haute</b> & fils';
    s.projet.villeBien = '"><script>x()</script>';
    const page = dessiner(projet, contexte(s));
    // The page has `b` elements of its own with the class `ligne-valeur`, so these are excluded. A
    // bare `b`, like the one typed in the address, would mean that the text was read as markup.
    expect(page.querySelector('img, script, b:not(.ligne-valeur)')).toBeNull();
    // Reading `value` back must give exactly what was typed. This tells escaping apart from
    // stripping: removing the tag would pass the check above but lose the user's text.
    expect((page.querySelector('[data-champ="emprunteurs.0.nom"]') as HTMLInputElement).value).toBe(
      '<img src=x onerror=alert(1)>"\'&',
    );
    expect((page.querySelector('[data-champ="coordonnees.adresse"]') as HTMLInputElement).value).toBe(
      '12 rue <b>Haute</b> & fils',
    );
    expect((page.querySelector('[data-champ="projet.villeBien"]') as HTMLInputElement).value).toBe(
      '"><script>x()</script>',
    );
  });

  it('draws a record stored by an older version without failing', () => {
    // The cast lets the test store shapes that the `Simulation` type forbids.
    const s = nouvelleSimulation() as unknown as Record<string, unknown>;
    // The price is a string, most project fields are absent, the aids are empty and the borrowers
    // array has one entry instead of two. Drawing has to cope with each of these gaps.
    s.projet = { typeBien: '', acquisition: '150000' };
    s.aides = {};
    s.emprunteurs = [emprunteurVide()];
    const page = dessiner(projet, contexte(s as unknown as Simulation));
    expect(texte(zone(page, 'plan').querySelector('.chiffre-label'))).toBe('Coût total du projet');
    // The works field is the one shown for an existing property, so the cost card still offers a
    // full set of price fields for this record.
    expect(champs(carteTitree(page, 'Coût du projet')!)).toContain('projet.travaux');
  });
});

describe('registry entries', () => {
  it('gives the Projet group screens in menu order with their titles and icons', () => {
    // The array comparison fixes the order as well as the content, so moving, adding or renaming a
    // screen of the group must be reflected here.
    expect(ECRANS_PROJET.map((e) => [e.id, e.groupe, e.titre, e.icone])).toEqual([
      ['projet', 'projet', 'Mon projet', 'house'],
      ['emprunteurs', 'projet', 'Emprunteurs', 'users'],
      ['capacite', 'projet', 'Capacité d’emprunt', 'wallet'],
    ]);
  });
});
