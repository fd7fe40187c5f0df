// Two simulation screens standing in for the ones later issues bring: bound
// fields of every kind, result zones and a field that redraws the screen.
import type { Ctx, Ecran } from '../../../src/app/cadre/types';
import { caseACocher, carte, champ, champDuree, eur, liste, lignes, segments } from '../../../src/app/ui';

/**
 * Counts the full drawings of the projet screen and is written into its markup, so a redraw can be
 * told from a mere refill of the zones.
 */
let dessins = 0;

/**
 * Fields are bound by dotted paths into the simulation, where a number is an index, as in
 * emprunteurs.0.nom. capacite.limite is bound twice, as a percentage and as segments, so two
 * controls share one value.
 */
function champs(ctx: Ctx): string {
  const s = ctx.sim;
  return (
    champ(s, 'projet.acquisition', 'Prix d’acquisition') +
    champ(s, 'projet.travaux', 'Travaux') +
    champ(s, 'financement.apport', 'Apport', 'montant', { pas: 1000 }) +
    champ(s, 'pret.taux', 'Taux du prêt', 'pct') +
    champ(s, 'pret.assurance.taux', 'Taux d’assurance', 'pct') +
    champ(s, 'capacite.limite', 'Endettement maximum', 'pct') +
    champDuree(s, 'pret.duree', 'Durée du prêt') +
    champ(s, 'pret.differe.mois', 'Différé', 'mois', { redessine: true }) +
    liste(s, 'emprunteurs.0.civilite', 'Civilité', [
      ['', 'Non précisée'],
      ['M.', 'Monsieur'],
      ['Mme', 'Madame'],
    ]) +
    liste(s, 'aides.personnes', 'Personnes au foyer', [1, 2, 3, 4, 5, 6, 7, 8]) +
    liste(s, 'projet.typeBien', 'Type de bien', [
      ['ancien', 'Logement ancien'],
      ['neuf', 'Logement neuf'],
      ['terrain', 'Terrain et construction'],
      ['vefa', 'Vente en l’état futur d’achèvement'],
    ], { deroulante: true }) +
    caseACocher(s, 'aides.ptz', 'Prêt à taux zéro') +
    segments(s, 'aides.pas', { true: 'PAS oui', false: 'PAS non' }, { label: 'Prêt d’accession sociale' }) +
    segments(s, 'capacite.limite', { '33': '33 %', '35.5': '35,5 %', '-1': 'aucune' }, { label: 'Limite' }) +
    champ(s, 'projet.fraisDossier', 'Frais figés', 'montant', { calcule: true, pas: 100 }) +
    champ(s, 'emprunteurs.0.prenom', 'Prénom', 'texte') +
    champ(s, 'emprunteurs.0.nom', 'Nom', 'texte')
  );
}

export const essaiProjet: Ecran = {
  id: 'projet',
  groupe: 'projet',
  titre: 'Mon projet',
  icone: 'house',
  // Draws empty places for the zones plan and differe, whose contents come from zones below. The
  // names have to match on both sides.
  rendre: (ctx) => {
    dessins++;
    return (
      `<div class="essai">${carte('Saisie', champs(ctx))}` +
      carte('Plan de financement', '', { zone: 'plan' }) +
      `<p>Différé : <span data-zone="differe"></span></p><p data-dessins="${dessins}"></p></div>`
    );
  },
  // "absente" has no place in the drawn screen: filling the zones has to cope with a name that is
  // not there.
  zones: (ctx) => ({
    plan: lignes([
      ['Prix', eur(ctx.r.plan.acquisition)],
      ['Coût total', eur(ctx.r.plan.coutTotal)],
    ]),
    differe: String(ctx.sim?.pret.differe.mois ?? ''),
    absente: 'jamais dessinée',
  }),
};

export const essaiEcheancier: Ecran = {
  id: 'echeancier',
  groupe: 'prets',
  titre: 'Échéancier',
  icone: 'list-ordered',
  rendre: (ctx) => `<div class="essai">${carte('Prêt', champ(ctx.sim, 'pret.montant', 'Montant du prêt'), {})}</div>`,
};

/** A screen whose loading fails. */
export const essaiEchec: Ecran = {
  id: 'essai-echec',
  groupe: 'projet',
  titre: 'Chargement impossible',
  icone: 'circle-alert',
  horsSimulation: true,
  cache: true,
  squelette: () => '<p class="squelette-ligne"></p>',
  // Fails every time, after the skeleton had its chance to show.
  charger: async () => {
    throw new Error('Lecture impossible.');
  },
  // The id makes it easy to check whether this screen was drawn in spite of the failed loading.
  rendre: () => '<p id="dessine-malgre-tout">Dessiné malgré tout</p>',
};
