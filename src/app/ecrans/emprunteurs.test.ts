// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { exempleReference } from '../exemple';
import { emprunteurVide, nouvelleSimulation, type Simulation } from '../modele';
import { capacite, coEmprunteurDepuis, ECRANS_EMPRUNTEURS, emprunteurs } from './emprunteurs';
import { carteTitree, contexte, dessiner, fr, labelsDe, lignesDe, texte } from './projet/essai.test-aides';

/**
 * The last two arguments of a screen's `action`, spread after the context and the action name.
 * Both are made anew at each call, so no test shares a button or an event with another.
 */
const clic = () => [document.createElement('button'), new MouseEvent('click')] as const;

/**
 * `rendre` leaves this section empty and `zones` supplies its content, so what is read here also
 * proves that the two agree on the key `resultat`.
 */
function resultat(page: Element): HTMLElement {
  return page.querySelector<HTMLElement>('[data-zone="resultat"]')!;
}

/**
 * Card titles in page order; the tests compare the whole list, so an added, missing or moved card
 * fails them.
 */
function titres(el: Element): string[] {
  return Array.from(el.querySelectorAll('.carte-titre')).map(texte);
}

/**
 * The choices of one drop-down as [stored value, label] pairs in page order, the same shape as the
 * tables the screen draws them from. An unknown path gives an empty list, not an error.
 */
function options(page: Element, chemin: string): string[][] {
  return Array.from(page.querySelectorAll(`select[data-champ="${chemin}"] option`)).map((o) => [
    o.getAttribute('value')!,
    texte(o),
  ]);
}

/**
 * A fresh simulation with only the main borrower. `modif` changes it in place and its return value
 * is ignored, which is why a test may pass a bare assignment.
 */
function sansCo(modif: (s: Simulation) => void = () => {}): Simulation {
  const s = nouvelleSimulation();
  modif(s);
  return s;
}

describe('Emprunteurs', () => {
  it('shows four cards per borrower, side by side, with every field bound to its path', () => {
    // The reference example has both borrowers, so the second column shows fields and not the
    // empty card.
    const page = dessiner(emprunteurs, contexte(exempleReference()));
    const colonnes = Array.from(page.querySelectorAll('.colonne-emprunteur'));
    expect(colonnes.map(titres)).toEqual([
      ['Emprunteur', 'Revenus mensuels', 'Charges mensuelles', 'Patrimoine'],
      ['Co-emprunteur', 'Revenus mensuels', 'Charges mensuelles', 'Patrimoine'],
    ]);
    // Read from the second column, to show that the co-borrower gets the same fields: 8 for
    // identity and job, 8 for incomes, 7 for charges and 3 for assets, in that order.
    expect(labelsDe(colonnes[1])).toEqual([
      'Prénom',
      'Nom',
      'Date de naissance',
      'Situation familiale',
      'Profession',
      'Contrat',
      'Employeur',
      'Dans l’emploi depuis',
      'Salaire net',
      'Le salaire saisi est',
      'Loyers perçus',
      'Loyers retenus',
      'Aide au logement',
      'Allocations familiales',
      'Pension alimentaire reçue',
      'Autres revenus',
      'Loyer actuel',
      'Prêt immobilier (résidence)',
      'Prêt immobilier locatif',
      'Crédit auto',
      'Autre crédit',
      'Pension alimentaire versée',
      'Autres charges',
      'Épargne',
      'Valeur des biens immobiliers',
      'Capital restant dû sur ces biens',
    ]);
    // Only the prefix of the second borrower is removed. A field of this column bound by mistake
    // to `emprunteurs.0` would keep its full path and fail the comparison.
    const types = Array.from(colonnes[1].querySelectorAll('[data-champ]')).map((c) => [
      c.getAttribute('data-champ')!.replace('emprunteurs.1.', ''),
      c.getAttribute('data-type'),
    ]);
    // Amount fields are drawn without naming a type, so `montant` here pins the default of
    // `champ`; the drop-downs report `texte`.
    expect(types).toEqual([
      ['prenom', 'texte'],
      ['nom', 'texte'],
      ['dateNaissance', 'date'],
      ['situation', 'texte'],
      ['profession', 'texte'],
      ['contrat', 'texte'],
      ['employeur', 'texte'],
      ['depuis', 'date'],
      ['revenus.salaire', 'montant'],
      ['revenus.periodicite', 'texte'],
      ['revenus.revenuLocatif', 'montant'],
      ['revenus.pourcentLocatif', 'pct'],
      ['revenus.aideLogement', 'montant'],
      ['revenus.allocations', 'montant'],
      ['revenus.pensionRecue', 'montant'],
      ['revenus.autresRevenus', 'montant'],
      ['charges.loyer', 'montant'],
      ['charges.pretImmo', 'montant'],
      ['charges.pretLocatif', 'montant'],
      ['charges.creditAuto', 'montant'],
      ['charges.autreCredit', 'montant'],
      ['charges.pensionVersee', 'montant'],
      ['charges.autresCharges', 'montant'],
      ['patrimoine.epargne', 'montant'],
      ['patrimoine.valeurBiens', 'montant'],
      ['patrimoine.crdBiens', 'montant'],
    ]);
    // One value from each borrower, to show that the index in the path picks the right person.
    expect((page.querySelector('[data-champ="emprunteurs.0.prenom"]') as HTMLInputElement).value).toBe('Claire');
    expect((page.querySelector('[data-champ="emprunteurs.1.revenus.salaire"]') as HTMLInputElement).value).toBe(
      fr('1 600'),
    );
    // the retained share of rents steps by whole percents
    const pas = page.querySelector('[data-champ="emprunteurs.0.revenus.pourcentLocatif"]')!.closest('.avec-pas')!;
    // The step of 1 given to the field becomes two buttons, one down and one up.
    expect(Array.from(pas.querySelectorAll('[data-pas]')).map((b) => b.getAttribute('data-pas'))).toEqual(['-1', '1']);
    expect((page.querySelector('[data-champ="emprunteurs.0.revenus.pourcentLocatif"]') as HTMLInputElement).value).toBe(
      '70',
    );
  });

  it('offers the situations, contracts and salary periods as drop-downs, the stored one selected', () => {
    const page = dessiner(emprunteurs, contexte(exempleReference()));
    // The first pair has an empty value: it is the choice shown while the question is unanswered.
    expect(options(page, 'emprunteurs.0.situation')).toEqual([
      ['', '–'],
      ['celibataire', 'Célibataire'],
      ['marie', 'Marié(e)'],
      ['pacse', 'Pacsé(e)'],
      ['concubinage', 'Union libre'],
      ['divorce', 'Divorcé(e)'],
      ['veuf', 'Veuf, veuve'],
    ]);
    expect(options(page, 'emprunteurs.0.contrat')).toEqual([
      ['', '–'],
      ['cdi', 'CDI'],
      ['cdi_essai', 'CDI, période d’essai en cours'],
      ['cdd', 'CDD'],
      ['fonctionnaire', 'Fonctionnaire'],
      ['tns', 'Indépendant, profession libérale'],
      ['gerant', 'Gérant'],
      ['interim', 'Intérimaire'],
      ['retraite', 'Retraité'],
      ['sans', 'Sans activité'],
    ]);
    // No empty choice here, unlike the two lists above: a salary is always typed for some period.
    expect(options(page, 'emprunteurs.1.revenus.periodicite')).toEqual([
      ['mois', 'Par mois'],
      ['an', 'Par an'],
      ['13', 'Sur 13 mois'],
      ['14', 'Sur 14 mois'],
      ['15', 'Sur 15 mois'],
    ]);
    // read from the attribute: happy-dom's select does not follow it
    expect(page.querySelector('select[data-champ="emprunteurs.1.contrat"] option[selected]')!.getAttribute('value')).toBe(
      'fonctionnaire',
    );
  });

  it('without a co-borrower shows the empty card and its button', () => {
    // With no second borrower in the simulation, `rendre` puts the empty card in the second
    // column; the column itself stays.
    const page = dessiner(emprunteurs, contexte(sansCo()));
    const colonnes = Array.from(page.querySelectorAll('.colonne-emprunteur'));
    expect(titres(colonnes[1])).toEqual(['Co-emprunteur']);
    expect(texte(colonnes[1].querySelector('.co-absent'))).toBe('Pas de co-emprunteur.');
    const bouton = colonnes[1].querySelector('[data-action="ajouter-co"]')!;
    expect(texte(bouton)).toBe('Ajouter un co-emprunteur');
    expect(bouton.querySelector('svg')).not.toBeNull();
    // A field here would be bound to a path under `emprunteurs.1`, where there is no borrower to
    // hold the value.
    expect(colonnes[1].querySelector('[data-champ]')).toBeNull();
  });

  it('adding a co-borrower keeps the household and contract, drops identity, job, incomes, charges and assets', async () => {
    const s = sansCo((x) => {
      // `notePerso` is a key that no field of the screen uses. It stands for extra data on a
      // borrower, which the copy has to carry over and not drop.
      Object.assign(x.emprunteurs[0], {
        civilite: 'Mme',
        nom: 'Durand',
        prenom: 'Léa',
        dateNaissance: '1990-04-02',
        email: 'lea@exemple.fr',
        tel: '0601020304',
        situation: 'marie',
        enfants: '2',
        profession: 'Infirmière',
        contrat: 'cdi',
        employeur: 'CHU',
        depuis: '2015-09-01',
        notePerso: 'gardée',
      });
      // Each of the three nested groups gets at least one typed value, so that a group copied by
      // mistake shows up in the comparison below.
      x.emprunteurs[0].revenus.salaire = 2600;
      x.emprunteurs[0].revenus.periodicite = '13';
      x.emprunteurs[0].revenus.pourcentLocatif = 50;
      x.emprunteurs[0].charges.loyer = 900;
      x.emprunteurs[0].patrimoine.epargne = 15_000;
    });
    // The context works on `s` itself, so the action's changes are read back through `s`.
    const ctx = contexte(s);
    await emprunteurs.action!(ctx, 'ajouter-co', ...clic());
    // Built separately from the one the action uses, so the comparison is by content only.
    const vide = emprunteurVide();
    // The title, surname, contact details, family situation, number of children and contract come
    // from the borrower. First name, birth date, profession, employer and start date are back to
    // empty.
    expect(s.emprunteurs[1]).toEqual({
      ...vide,
      civilite: 'Mme',
      nom: 'Durand',
      email: 'lea@exemple.fr',
      tel: '0601020304',
      situation: 'marie',
      enfants: '2',
      contrat: 'cdi',
      notePerso: 'gardée',
    });
    // The salary, the 13-month period and the 50 % share of rents must all be gone, not only the
    // amounts.
    expect(s.emprunteurs[1]!.revenus).toEqual(vide.revenus);
    // the borrower is untouched and shares nothing with the copy
    expect(s.emprunteurs[0].prenom).toBe('Léa');
    expect(s.emprunteurs[0].revenus.salaire).toBe(2600);
    // `toBe` compares references: with a shared object, typing the co-borrower's salary would also
    // change the borrower's.
    expect(s.emprunteurs[1]!.revenus).not.toBe(s.emprunteurs[0].revenus);
    // One redraw and one save for one press.
    expect(ctx.rafraichir).toHaveBeenCalledTimes(1);
    expect(ctx.sauverMaintenant).toHaveBeenCalledTimes(1);

    // the capacity screen now has a second card
    expect(titres(dessiner(capacite, ctx).querySelector('.colonne-saisie')!)).toEqual([
      'Emprunteur · Léa',
      'Co-emprunteur',
      'Réglage',
    ]);
  });

  it('adding again while a co-borrower exists changes nothing typed', async () => {
    const s = exempleReference();
    const ctx = contexte(s);
    // The second borrower is already present, so the action skips the copy. Without that check
    // Julien's name and his 1 600 € would be replaced by empty values.
    await emprunteurs.action!(ctx, 'ajouter-co', ...clic());
    expect(s.emprunteurs[1]!.prenom).toBe('Julien');
    expect(s.emprunteurs[1]!.revenus.salaire).toBe(1600);
  });

  it('a copy of a missing borrower is an empty borrower', () => {
    // With nothing to copy, the function starts from an empty borrower, and blanking its fields
    // again changes nothing.
    expect(coEmprunteurDepuis(null)).toEqual(emprunteurVide());
  });

  it('shows typed text as text, never as markup', () => {
    // The text would create an image element if it reached the page unescaped. The test needs both
    // checks: no such element exists, and the field still holds exactly what was typed.
    const s = exempleReference();
    s.emprunteurs[1]!.employeur = '<img src=x onerror=alert(1)>';
    const page = dessiner(emprunteurs, contexte(s));
    expect(page.querySelector('img')).toBeNull();
    expect((page.querySelector('[data-champ="emprunteurs.1.employeur"]') as HTMLInputElement).value).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});

describe('Capacité d’emprunt', () => {
  it('shows the reference capacity, the left-to-live-on and the ratio with all the project’s loans', () => {
    // The figures follow from 4 000 € of incomes and a 35 % limit: 4 000 × 0.35 = 1 400 € of
    // instalment, which leaves 2 600 €.
    const page = dessiner(capacite, contexte(exempleReference()));
    const z = resultat(page);
    expect(texte(z.querySelector('.panneau-titre'))).toBe('Capacité d’emprunt');
    expect(texte(z.querySelector('.chiffre-label'))).toBe('Mensualité maximale, assurance comprise');
    expect(texte(z.querySelector('.chiffre-grand'))).toBe(fr('1 400 €'));
    expect(texte(z.querySelector('.note'))).toBe(
      fr('Pour un endettement de 35 % (règle du HCSF). Le loyer actuel disparaît avec l’achat.'),
    );
    // The 2 600 € are shared by 2 people, giving 1 300 € each. The last line is 1 532 / 4 000 =
    // 38.3 %. The current ratio sits in the label because the value column holds the gauge, which
    // has no text.
    expect(lignesDe(z)).toEqual([
      ['Revenus retenus', fr('4 000 €')],
      ['Charges actuelles', fr('0 €')],
      [fr('Endettement actuel (0,0 %)'), ''],
      ['Reste à vivre après le prêt', fr('2 600 €')],
      ['Reste à vivre par personne (2)', fr('1 300 €')],
      [fr('Endettement avec tous les prêts du projet (1 532 €)'), fr('38,3 %')],
    ]);
    // 38.3 % is over the 35 % limit, hence red.
    expect(z.querySelector('.ligne:last-child .ligne-valeur .rouge')).not.toBeNull();
    expect(Array.from(z.querySelectorAll('[data-ecran]')).map((b) => [b.getAttribute('data-ecran'), texte(b)])).toEqual([
      ['empruntable', 'Montant empruntable'],
      ['compar-montants', 'Comparer les durées'],
    ]);
  });

  it('draws one input card per present borrower, then the limit setting', () => {
    const page = dessiner(capacite, contexte(exempleReference()));
    const saisie = page.querySelector('.colonne-saisie')!;
    // Unlike the Emprunteurs screen, the first name follows the role, and the setting card comes
    // last.
    expect(titres(saisie)).toEqual(['Emprunteur · Claire', 'Co-emprunteur · Julien', 'Réglage']);
    // A shorter list than on the Emprunteurs screen: housing aid, the retained share of rents, the
    // rental loan and the assets are edited only there.
    expect(labelsDe(carteTitree(saisie, 'Co-emprunteur · Julien'))).toEqual([
      'Salaire net',
      'Le salaire saisi est',
      'Loyers perçus (retenus à 70 %)',
      'Autres revenus',
      'Allocations',
      'Pension reçue',
      'Loyer actuel',
      'Prêt immobilier',
      'Crédit auto',
      'Autre crédit',
      'Pension versée',
      'Autres charges',
    ]);
    expect(texte(carteTitree(saisie, 'Co-emprunteur · Julien')!.querySelector('.sous-titre'))).toBe('Charges mensuelles');
    const limite = saisie.querySelector('[data-champ="capacite.limite"]') as HTMLInputElement;
    expect([limite.getAttribute('data-type'), limite.value]).toEqual(['pct', '35']);
    expect(Array.from(limite.closest('.avec-pas')!.querySelectorAll('[data-pas]')).map((b) => b.getAttribute('data-pas'))).toEqual(
      ['-1', '1'],
    );
    expect(labelsDe(carteTitree(saisie, 'Réglage'))).toEqual(['Limite d’endettement']);
    // the result panel is a zone with no field in it
    expect(resultat(page).querySelector('[data-champ]')).toBeNull();
  });

  it('without a co-borrower or a first name, the card says only "Emprunteur"', () => {
    // Spaces alone count as no first name; without the trim the title would end in a dangling
    // separator.
    const s = sansCo((x) => (x.emprunteurs[0].prenom = '   '));
    expect(titres(dessiner(capacite, contexte(s)).querySelector('.colonne-saisie')!)).toEqual(['Emprunteur', 'Réglage']);
  });

  it('with no incomes the gauge is empty, the ratios 0 and no loan line', () => {
    // No income means a division by zero is possible in the ratio; the page must still show 0,0 %
    // and not an invalid number.
    const z = resultat(dessiner(capacite, contexte(sansCo())));
    const l = Object.fromEntries(lignesDe(z));
    expect(l).toMatchObject({ 'Revenus retenus': fr('0 €'), [fr('Endettement actuel (0,0 %)')]: '' });
    expect(z.querySelector<HTMLElement>('.jauge-remplie')!.style.width).toBe('0%');
    // The line about the project's loans needs a loan amount above zero, and a new simulation has
    // none.
    expect(lignesDe(z).some(([label]) => label.startsWith('Endettement avec'))).toBe(false);
  });

  // incomes 1 000 €, charges 100 € (current ratio 10 %)
  it.each([
    [35, '28.57%', false],
    [10, '100%', false],
    [5, '100%', true],
    [0, '100%', true],
    [0.5, '100%', true],
  ])('with a limit of %d the gauge fills %s (exceeded: %s)', (limite, largeur, depasse) => {
    // The current ratio is 100 / 1 000 = 10 % in each row. With a limit of 35 the gauge fills 10 /
    // 35 = 28.57 %; at 10 it is full but not exceeded, since reaching the limit is allowed; below
    // that the width stays capped at 100 %.
    const s = sansCo((x) => {
      x.emprunteurs[0].revenus.salaire = 1000;
      x.emprunteurs[0].charges.creditAuto = 100;
      x.capacite.limite = limite;
    });
    const z = resultat(dessiner(capacite, contexte(s)));
    const rempli = z.querySelector<HTMLElement>('.jauge-remplie')!;
    expect(rempli.style.width).toBe(largeur);
    expect(rempli.classList.contains(depasse ? 'jauge-rouge' : 'jauge-verte')).toBe(true);
    // The label of the current ratio is the only one containing a span, so the first match is the
    // right line.
    const ratio = z.querySelector('.ligne-label span')!;
    expect(texte(ratio)).toBe(fr('(10,0 %)'));
    expect(ratio.classList.contains('rouge')).toBe(depasse);
  });

  it('a limit under 1 still divides the gauge by 1', () => {
    // 5 / 1 000 is a ratio of 0.5 %. Against a limit of 0 raised to 1, the gauge is half full;
    // dividing by the real limit would be a division by zero.
    const s = sansCo((x) => {
      x.emprunteurs[0].revenus.salaire = 1000;
      x.emprunteurs[0].charges.creditAuto = 5;
      x.capacite.limite = 0;
    });
    // 0,5 % of a limit counted 1 %
    expect(resultat(dessiner(capacite, contexte(s))).querySelector<HTMLElement>('.jauge-remplie')!.style.width).toBe(
      '50%',
    );
  });

  it.each([
    [true, 'tous les prêts du projet', fr('1 532 €'), fr('38,3 %'), 'rouge'],
    [false, 'le prêt principal', fr('1 427 €'), fr('35,7 %'), 'rouge'],
  ])('with the PTZ included (%s) the last line names %s', (ptz, prets, mensualite, ratio, couleur) => {
    // With the PTZ the project costs 1 532 € a month against 1 427 € for the main loan alone, so
    // the label speaks of all the loans. Without it the two amounts match and the label names only
    // the main loan.
    const s = exempleReference();
    s.aides.ptz = ptz;
    const l = lignesDe(resultat(dessiner(capacite, contexte(s))));
    expect(l[l.length - 1]).toEqual([`Endettement avec ${prets} (${mensualite})`, ratio]);
    // Both rows are red: even the main loan alone gives 35.7 %, just over the 35 % limit.
    expect(resultat(dessiner(capacite, contexte(s))).querySelector(`.ligne:last-child .${couleur}`)).not.toBeNull();
  });

  it('a ratio after the project within the limit is green', () => {
    const s = exempleReference();
    // The loans are unchanged at 38.3 %; raising the limit to 40 is enough to turn the line green
    // and to change the sentence under the capacity.
    s.capacite.limite = 40;
    const z = resultat(dessiner(capacite, contexte(s)));
    expect(texte(z.querySelector('.ligne:last-child .vert'))).toBe(fr('38,3 %'));
    expect(texte(z.querySelector('.note'))).toBe(
      fr('Pour un endettement de 40 % (règle du HCSF). Le loyer actuel disparaît avec l’achat.'),
    );
  });

  it('divides the left-to-live-on by the household, or by the borrowers when it is not given', () => {
    const s = exempleReference();
    // 2 600 / 4 = 650 €. The number in the label and the amount are computed in different places,
    // so this checks that they use the same household.
    s.aides.personnes = 4;
    expect(Object.fromEntries(lignesDe(resultat(dessiner(capacite, contexte(s)))))['Reste à vivre par personne (4)']).toBe(
      fr('650 €'),
    );
    // An empty household size falls back to the two borrowers, hence 2 600 / 2 = 1 300 €.
    s.aides.personnes = null;
    expect(Object.fromEntries(lignesDe(resultat(dessiner(capacite, contexte(s)))))['Reste à vivre par personne (2)']).toBe(
      fr('1 300 €'),
    );
  });

  it('is listed after Emprunteurs', () => {
    // The order of this array is the menu order.
    expect(ECRANS_EMPRUNTEURS.map((e) => e.id)).toEqual(['emprunteurs', 'capacite']);
  });
});
