// Tiered loan: payments typed for the first tiers, the last tier computed to
// finish the loan.
import type { ResultatPaliers } from '../../calc/montages';
import { calc, type Palier, type Simulation } from '../../modele';
import { alertesHtml, carte, champ, champDuree, eur, eur2, esc, lignes, petitChamp } from '../../ui';
import {
  alerteRouge,
  bouton,
  boutonRetirer,
  etatVide,
  indexAction,
  maintenant,
  note,
  num,
  sauverEtRedessiner,
  titreZone,
  vide,
  type ContextePrets,
  type EcranPrets,
} from './commun';

/**
 * Counts only the tiers the user types. The computed last tier is an extra row, so a full table
 * shows six rows. The limit is checked twice: to hide the add button and again in the action.
 */
export const PALIERS_MAX = 5;

/**
 * Returns the live array held in the simulation, not a copy, so a push or splice by the caller
 * changes the record itself. A stored value that is not an array is replaced by an empty one
 * first; `sim.paliers` itself must already exist.
 */
function paliersSaisis(sim: Simulation): Palier[] {
  if (!Array.isArray(sim.paliers.paliers)) sim.paliers.paliers = [];
  return sim.paliers.paliers;
}

/** Number (from 1) of the first typed tier without a payment, or 0 when every tier has one. */
export function palierSansMensualite(sim: Simulation): number {
  // `findIndex` gives -1 when no tier matches, which the + 1 turns into 0. With payments [900,
  // null] it finds index 1 and the function returns 2. The `?.` lets a null entry in the list
  // count as a tier without a payment.
  const i = paliersSaisis(sim).findIndex((p) => vide(p?.mensualite));
  return i + 1;
}

/** The tiered loan: `paliers.montant` when typed, else the main loan. */
export function calculPaliers(sim: Simulation, ctx: Pick<ContextePrets, 'r'>): ResultatPaliers {
  const p = sim.paliers;
  // An amount that reads as 0 counts as not typed, so clearing the field goes back to following
  // the main loan. Rate, duration and insurance have no such fallback here: they go to the
  // calculation as stored.
  const saisi = num(p.montant);
  return calc.pretPaliers({
    montant: saisi !== 0 ? saisi : ctx.r.montantPrincipal,
    taux: p.taux,
    duree: p.duree,
    assuranceMensuelle: p.assuranceMensuelle,
    paliers: paliersSaisis(sim),
  });
}

function tableauPaliers(sim: Simulation): string {
  const paliers = paliersSaisis(sim);
  const rangees = paliers
    .map((_p, i) => {
      // The field paths and the remove button use the index from 0, while the labels count from 1.
      const n = i + 1;
      return (
        `<tr><td class="num">${n}</td>` +
        `<td>${petitChamp(sim, `paliers.paliers.${i}.mois`, 'int', { label: `Durée du palier ${n}` })}</td>` +
        `<td>${petitChamp(sim, `paliers.paliers.${i}.mensualite`, 'montant', { label: `Mensualité du palier ${n}` })}</td>` +
        `<td>${boutonRetirer('retirer', i, 'Retirer ce palier')}</td></tr>`
      );
    })
    .join('');
  const dernier =
    `<tr class="dernier-palier"><td class="num">${paliers.length + 1}</td>` +
    `<td colspan="3">${esc('Dernier palier : calculé pour finir le prêt')}</td></tr>`;
  const ajouter = paliers.length < PALIERS_MAX ? bouton('Ajouter un palier', 'ajouter', { icone: 'plus' }) : '';
  return (
    `<table class="tableau tableau-saisie"><thead><tr>` +
    `<th scope="col">Palier</th><th scope="col">Durée (mois)</th><th scope="col">Mensualité hors assurance</th><th scope="col"></th>` +
    `</tr></thead><tbody>${rangees}${dernier}</tbody></table>${ajouter}`
  );
}

/**
 * Both branches fill the same two zones, `resultat` and `synthese`, so a message replaces old
 * figures and figures replace an old message.
 */
function zonesPaliers(sim: Simulation, ctx: ContextePrets): Record<string, string> {
  const manquant = palierSansMensualite(sim);
  if (manquant > 0) {
    // a payment of 0 € would give an absurd last tier and a false alert
    return {
      resultat:
        titreZone('Avec paliers') +
        note(`Indiquez la mensualité hors assurance du palier ${manquant} : le dernier palier sera calculé pour finir le prêt.`),
      synthese: etatVide('Le détail s’affiche dès que chaque palier a sa mensualité.'),
    };
  }
  // Reached only when every typed tier has a payment. An empty list also gets here, since there is
  // then no tier to complain about.
  const r = calculPaliers(sim, ctx);
  const resultat =
    titreZone('Avec paliers') +
    (r.amortissementNegatif
      ? alertesHtml([alerteRouge('Un palier ne couvre pas les intérêts : le capital augmente.')])
      : '') +
    lignes([
      ['Mensualité sans palier', esc(eur2(r.reference))],
      ['Mensualité du dernier palier', esc(eur2(r.dernierPalier))],
      ['Écart de mensualité', esc(eur2(r.differenceMensualite))],
      ['Intérêts sans palier', esc(eur(r.interetsReference))],
      ['Intérêts avec paliers', esc(eur(r.totalInterets))],
      ['Surcoût des paliers', esc(eur(r.differenceInterets)), 'total'],
    ]);
  const tete = ['Palier', 'Mensualité', 'Échéances', 'Capital au départ', 'Intérêts', 'Assurance', 'Coût', 'Capital restant dû']
    .map((t, i) => `<th scope="col"${i > 0 ? ' class="num"' : ''}>${esc(t)}</th>`)
    .join('');
  // The cells must stay in the order of the headings in `tete`: label, payment and number of
  // instalments first, then the five whole-euro amounts, which makes eight columns.
  const corps = r.synthese
    .map(
      (l) =>
        `<tr><td>${esc(l.palier)}</td><td class="num">${esc(eur2(l.mensualite))}</td><td class="num">${esc(l.echeances)}</td>` +
        [l.capitalDepart, l.interets, l.assurance, l.total, l.crd].map((v) => `<td class="num">${esc(eur(v))}</td>`).join('') +
        `</tr>`,
    )
    .join('');
  const synthese = `<div class="tableau-defilant"><table class="tableau"><thead><tr>${tete}</tr></thead><tbody>${corps}</tbody></table></div>`;
  return { resultat, synthese };
}

export const paliers: EcranPrets = {
  id: 'paliers',
  groupe: 'prets',
  titre: 'Prêts à paliers',
  icone: 'trending-up',
  // Draws the input fields and leaves the two result cards empty. Their zone names must match the
  // keys returned by `zonesPaliers`, which supplies their content.
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    const champs = [
      champ(sim, 'paliers.montant', `Montant (prêt principal : ${eur(ctx.r.montantPrincipal)})`, 'montant'),
      champDuree(sim, 'paliers.duree', 'Durée'),
      champ(sim, 'paliers.taux', 'Taux nominal', 'pct'),
      champ(sim, 'paliers.assuranceMensuelle', 'Assurance par mois', 'montant'),
    ].join('');
    return (
      `<div class="ecran-prets ecran-paliers"><div class="colonnes-prets"><div class="colonne">` +
      carte('Prêt', `<div class="grille-champs">${champs}</div>`) +
      carte('Paliers', tableauPaliers(sim)) +
      `</div>${carte(null, '', { zone: 'resultat', classe: 'carte-resultat' })}</div>` +
      carte('Détail par palier', '', { zone: 'synthese' }) +
      `</div>`
    );
  },
  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    return zonesPaliers(sim, ctx);
  },
  async action(ctx, nom, el) {
    const sim = ctx.sim;
    if (!sim) return undefined;
    const liste = paliersSaisis(sim);
    if (nom === 'ajouter') {
      if (liste.length >= PALIERS_MAX) return undefined;
      // The new tier has a duration but no payment, so the result zones ask for that payment
      // instead of showing figures. After one complete tier, the message names tier 2.
      liste.push({ mois: 60, mensualite: null });
    } else if (nom === 'retirer') {
      const i = indexAction(el);
      // The lower bound matters because `splice` counts a negative index from the end: -1 would
      // remove the last tier.
      if (i < 0 || i >= liste.length) return undefined;
      liste.splice(i, 1);
    } else {
      // An unknown action leaves before the date is stamped, so it neither changes the record nor
      // triggers a save.
      return undefined;
    }
    sim.maj = maintenant();
    await sauverEtRedessiner(ctx);
    return undefined;
  },
};
