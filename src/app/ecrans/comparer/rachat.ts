// Buy-back of a current loan: what remains to pay on it against a new loan
// that repays it, with the legal early-repayment penalties.
import type { ParametresRachat, ResultatRachat } from '../../calc/montages';
import { nombre, objet } from '../../calc/nombres';
import { icone } from '../../icones';
import { calc } from '../../modele';
import {
  alertesHtml,
  attrs,
  classes,
  caseACocher,
  carte,
  champ,
  champDuree,
  esc,
  eur,
  eur2,
  liste,
  lignes,
  tableauAmortissement,
} from '../../ui';
import {
  colonnes,
  corpsEcran,
  couleurGain,
  enTete,
  etatVide,
  horloge,
  note,
  simulation,
  type ContexteComparer,
  type EcranComparer,
} from './commun';

/**
 * Both the tab keys and the data-vue values that action accepts; a new view has to be added to
 * ONGLETS, to the check in action and to the choice in zones.
 */
export type VueRachat = 'nouveau' | 'actuel';

// Which schedule the table shows; kept for the page's life, never saved.
let vue: VueRachat = 'nouveau';

/** The schedule the buy-back table currently shows. */
export function vueRachat(): VueRachat {
  return vue;
}

/**
 * Listed in display order. The first element of each pair travels through data-vue and comes back
 * to action, so it must stay one of the values accepted there.
 */
const ONGLETS: readonly [VueRachat, string][] = [
  ['actuel', 'Prêt en cours'],
  ['nouveau', 'Nouveau prêt'],
];

const ASSURANCE = { ci: 'Sur le capital initial', crd: 'Sur le capital restant dû' };

/**
 * Reads vue at the moment it is called, so the highlighted tab follows a switch only when rendre
 * runs again.
 */
function ongletsTableau(): string {
  const boutons = ONGLETS.map(([v, texte]) => {
    const actif = v === vue;
    return `<button${attrs({
      type: 'button',
      class: classes('onglet-vue', actif && 'actif'),
      role: 'tab',
      'aria-selected': actif ? 'true' : 'false',
      'data-action': 'vue',
      'data-vue': v,
    })}>${esc(texte)}</button>`;
  }).join('');
  return `<div class="onglets-vue" role="tablist">${boutons}</div>`;
}

/**
 * Formats figures that are already computed and calculates nothing itself. The elapsed count
 * doubles as a zero-based index: with 24 instalments paid, row 24 is the 25th payment, and an
 * index past the last row falls back to 0.
 */
function zoneResultat(b: ResultatRachat): string {
  // the first payment left, none once the loan is over
  const actuelle = b.actuel.lignes[b.moisEcoules]?.total ?? 0;
  const alertes = b.moinsDe6Mois
    ? alertesHtml([{ niveau: 'orange', texte: 'Il reste moins de 6 mensualités sur le prêt en cours.', icone: icone('triangle-alert') }])
    : '';
  // The headline and the total row both print b.gain, so they agree. The two monthly payments go
  // through eur2, the other amounts through eur.
  return (
    enTete('Gain du rachat', eur(b.gain), couleurGain(b.gain)) +
    alertes +
    lignes([
      ['Échéances payées / restantes', esc(`${b.moisEcoules} / ${b.moisRestants}`)],
      ['Capital restant dû', esc(eur(b.crd))],
      ['Indemnités de remboursement anticipé', esc(eur(b.penalites))],
      ['Montant du rachat', esc(eur(b.montantRachat))],
      ['Mensualité actuelle → nouvelle', esc(`${eur2(actuelle)} → ${eur2(b.nouveau.mensualiteAI)}`)],
      ['Reste à payer sur le prêt en cours', esc(eur(b.coutRestant))],
      ['Coût total du nouveau prêt', esc(eur(b.coutNouveau))],
      ['Écart d’intérêts', esc(eur(b.differenceInterets))],
      ['Écart d’assurance', esc(eur(b.differenceAssurance))],
      ['Gain total', esc(eur(b.gain)), 'total'],
    ]) +
    note(
      'Indemnités : 6 mois d’intérêts au plus, dans la limite de 3 % du capital restant dû (article R. 313-25 du code de la consommation).',
    )
  );
}

/**
 * rendre lays out the input cards and two empty zones, zones fills them from the stored
 * parameters, and action only changes which schedule is shown.
 */
export const rachat: EcranComparer = {
  id: 'rachat',
  groupe: 'comparer',
  titre: 'Rachat de prêt',
  icone: 'refresh-cw',

  rendre(ctx) {
    const sim = simulation(ctx);
    const gauche =
      carte(
        'Prêt en cours',
        champ(sim, 'rachat.encours.montant', 'Montant emprunté à l’origine', 'montant') +
          champDuree(sim, 'rachat.encours.duree', 'Durée') +
          champ(sim, 'rachat.encours.taux', 'Taux nominal', 'pct') +
          champ(sim, 'rachat.encours.premiereEcheance', 'Première échéance', 'date') +
          liste(sim, 'rachat.encours.assurance.mode', 'Assurance', ASSURANCE) +
          champ(sim, 'rachat.encours.assurance.taux', 'Taux d’assurance annuel', 'pct'),
      ) +
      // the new loan's insurance mode is not offered: it stays as stored
      carte(
        'Nouveau prêt',
        champ(sim, 'rachat.rachat.date', 'Date du rachat', 'date') +
          champDuree(sim, 'rachat.rachat.duree', 'Durée') +
          champ(sim, 'rachat.rachat.taux', 'Taux nominal', 'pct') +
          champ(sim, 'rachat.rachat.assurance.taux', 'Taux d’assurance annuel', 'pct') +
          champ(sim, 'rachat.rachat.garantie', 'Frais de garantie', 'montant') +
          champ(sim, 'rachat.rachat.fraisBancaires', 'Frais bancaires', 'montant') +
          champ(sim, 'rachat.rachat.penalitesSaisies', 'Indemnités (vide : maximum légal)', 'montant') +
          champ(sim, 'rachat.rachat.montantSaisi', 'Montant du rachat (vide : calculé)', 'montant') +
          caseACocher(sim, 'rachat.rachat.inclurePenalites', 'Financer les indemnités dans le nouveau prêt'),
      );
    // The zone names resultat and tableau are the keys that zones returns; renaming one side alone
    // would leave its card empty.
    return corpsEcran(
      'rachat',
      colonnes(gauche, carte(null, '', { zone: 'resultat', classe: 'carte-resultat' })) +
        carte('Tableau d’amortissement', '', { aide: ongletsTableau(), zone: 'tableau', classe: 'carte-tableau' }),
    );
  },

  zones(ctx) {
    // The cast checks nothing at run time, which is why encours goes through objet again before
    // its amount is read.
    const parametres = objet(simulation(ctx).rachat) as ParametresRachat;
    // An amount read as 0 stops here, before the calculation, with a prompt in the result zone and
    // an empty table.
    if (nombre(objet(parametres.encours).montant) === 0) {
      return {
        resultat: etatVide('Prêt en cours', 'Saisissez le montant, la durée, le taux et la première échéance du prêt actuel.'),
        tableau: '',
      };
    }
    // One result feeds both zones, so the summary and the schedule describe the same computation.
    // Switching tabs merely picks the other schedule from it.
    const b = calc.rachatPret(parametres, horloge);
    return {
      resultat: zoneResultat(b),
      tableau: tableauAmortissement(vue === 'actuel' ? b.actuel : b.nouveau, 'mensuel'),
    };
  },

  action(ctx, nom, el) {
    if (nom !== 'vue') return;
    const v = el?.getAttribute('data-vue');
    // Rejects a missing element or attribute as well as unknown text, and narrows the string to
    // VueRachat for the assignment.
    if (v !== 'actuel' && v !== 'nouveau') return;
    // Must be set before the refresh, since the tabs and the table read it while being drawn.
    vue = v;
    ctx.rafraichir();
  },
};
