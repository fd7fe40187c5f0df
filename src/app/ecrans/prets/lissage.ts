// Smoothing of a main loan around other loans, without and with a deferral of
// the main loan: one screen built twice over the same `lissage` object.
import type { Palier as PalierCalcul, ResultatLissage } from '../../calc/montages';
import { calc, type Simulation } from '../../modele';
import { alertesHtml, caseACocher, carte, champ, champDuree, eur, eur2, esc, liste, lignes, petitChamp } from '../../ui';
import { TYPES_DIFFERE } from './echeancier';
import {
  alerteRouge,
  bouton,
  boutonRetirer,
  grandChiffre,
  indexAction,
  maintenant,
  note,
  num,
  sauverEtRedessiner,
  titreZone,
  type ContextePrets,
  type EcranPrets,
} from './commun';

/**
 * The limit counts typed loans only, not the automatic ones. It is applied twice: the add button
 * disappears, and the action refuses as well. Nothing cuts down a record that already holds more.
 */
export const PRETS_MAX = 5;
export const PALIERS_PRET_MAX = 5;

/** One loan beside the main loan: automatic (from the plan) or typed (its position among the typed loans). */
export interface PretALisser {
  /**
   * May be empty for a typed loan; `nomColonne` then makes a heading from the position.
   */
  nom: string;
  /**
   * Successive steps, in order. For a typed loan this is the record's own array when it has one,
   * not a copy, so changing it changes the record.
   */
  paliers: PalierCalcul[];
  auto: boolean;
  /** Position among the typed loans, from 0; -1 for an automatic loan. */
  saisi: number;
}

type PretSaisi = Simulation['lissage']['autres'][number];

/**
 * Returns the live array of the record, which lets the actions push and splice on it directly. A
 * missing or malformed list is first replaced by an empty one in the record, even when the call
 * comes from drawing.
 */
function pretsSaisis(sim: Simulation): PretSaisi[] {
  if (!Array.isArray(sim.lissage.autres)) sim.lissage.autres = [];
  return sim.lissage.autres;
}

/**
 * Repairs a loan whose steps are missing and returns its live array. For an entry that is not an
 * object, the array returned belongs to nothing, and anything pushed on it would be lost.
 */
function paliersDe(p: PretSaisi | null | undefined): PretSaisi['paliers'] {
  if (!p || typeof p !== 'object') return [];
  if (!Array.isArray(p.paliers)) p.paliers = [];
  return p.paliers;
}

/** The plan's PTZ and Action Logement loan when the box is ticked, then the typed loans. */
export function pretsALisser(sim: Simulation, ctx: Pick<ContextePrets, 'r'>): PretALisser[] {
  const plan = ctx.r.plan;
  const prets: PretALisser[] = [];
  // Automatic loans come first and typed ones after. The calculation and the table columns both
  // rely on this order.
  if (sim.lissage.ptzAuto) {
    if (plan.montantPtz > 0) {
      const differe = Math.round(num(plan.ptz.differeMois));
      const amort = Math.round(num(plan.ptz.amortissementMois));
      // The PTZ becomes a step without payment followed by equal instalments without interest. For
      // example, 36000 with 120 months of deferral and 180 of repayment gives 120 months at 0,
      // then 180 months at 200. The filter drops a step of zero months, so a loan without deferral
      // keeps a single step, and the test on `amort` avoids dividing by zero.
      const paliers = [
        { mois: differe, mensualite: 0 },
        { mois: amort, mensualite: amort > 0 ? plan.montantPtz / amort : 0 },
      ].filter((p) => p.mois > 0);
      prets.push({ nom: 'Prêt à taux zéro', paliers, auto: true, saisi: -1 });
    }
    // One constant payment at 1 percent over 300 months, that is the 25 years which the aided
    // loans screen gives as the longest duration.
    if (plan.montantActionLogement > 0) {
      prets.push({
        nom: 'Prêt Action Logement',
        paliers: [{ mois: 300, mensualite: calc.mensualiteConstante(plan.montantActionLogement, 1, 300) }],
        auto: true,
        saisi: -1,
      });
    }
  }
  // Malformed entries are kept, with an empty name or no steps, instead of being skipped. `saisi`
  // therefore stays the true index in the record, which field paths and buttons depend on.
  pretsSaisis(sim).forEach((p, i) => {
    prets.push({ nom: typeof p?.nom === 'string' ? p.nom : '', paliers: Array.isArray(p?.paliers) ? p.paliers : [], auto: false, saisi: i });
  });
  return prets;
}

/** Heading of a loan's column: its name, "Prêt {n}" for a typed loan without one. */
function nomColonne(p: PretALisser): string {
  // Automatic loans have a fixed name, so the fallback concerns typed loans only: position 0 reads
  // "Prêt 1".
  return p.nom !== '' ? p.nom : `Prêt ${p.saisi + 1}`;
}

/**
 * Gathers the inputs of the calculation. A typed amount of 0 or nothing means the plan's main loan
 * amount. Without `avecDiffere`, the deferral is left undefined even if the record holds one, so
 * the plain screen is unaffected by what was typed on the other.
 */
export function calculLissage(sim: Simulation, ctx: Pick<ContextePrets, 'r'>, avecDiffere: boolean): ResultatLissage {
  const l = sim.lissage;
  const saisi = num(l.montant);
  return calc.lissage({
    montant: saisi !== 0 ? saisi : ctx.r.montantPrincipal,
    taux: l.taux,
    duree: l.duree,
    assuranceMensuelle: l.assuranceMensuelle,
    autres: pretsALisser(sim, ctx).map((p) => ({ nom: p.nom, paliers: p.paliers })),
    differe: avecDiffere ? sim.lissageDiffere?.differe : undefined,
  });
}

/**
 * An automatic loan is a sentence without fields, its steps joined by ", puis ", because its
 * values come from the plan.
 */
function ligneAuto(p: PretALisser): string {
  const paliers = p.paliers.map((t) => `${num(t.mois)} mois à ${eur2(t.mensualite)}`).join(', puis ');
  return `<p class="pret-auto"><b>${esc(p.nom)}</b> ${esc(paliers)}</p>`;
}

/**
 * Goes back to the record through `paliersDe` instead of using `p.paliers`, so that a missing step
 * list is created there before fields are bound to it.
 */
function tableauSaisi(sim: Simulation, p: PretALisser): string {
  const j = p.saisi;
  const n = j + 1;
  const paliers = paliersDe(pretsSaisis(sim)[j]);
  const rangees = paliers
    .map((_t, k) => {
      // Paths count from 0 while labels count from 1: the second step of the first loan is
      // `lissage.autres.0.paliers.1`, shown as "Palier 2" of "Prêt 1".
      const chemin = `lissage.autres.${j}.paliers.${k}`;
      return (
        `<tr><td>${esc(`Palier ${k + 1}`)}</td>` +
        `<td>${petitChamp(sim, `${chemin}.mois`, 'int', { label: `Durée du palier ${k + 1} du prêt ${n}` })}</td>` +
        `<td>${petitChamp(sim, `${chemin}.mensualite`, 'montant', { label: `Mensualité du palier ${k + 1} du prêt ${n}` })}</td>` +
        `<td></td></tr>`
      );
    })
    .join('');
  // The button carries the loan's index, which the action reads back with `indexAction`. At five
  // steps it is no longer drawn.
  const ajouter =
    paliers.length < PALIERS_PRET_MAX ? bouton('Ajouter un palier', 'ajouter-palier', { index: j, classe: 'btn-lien', icone: 'plus' }) : '';
  return (
    `<div class="pret-saisi"><table class="tableau tableau-saisie"><thead><tr>` +
    `<th scope="col">${esc(`Prêt ${n}`)}</th><th scope="col">Durée (mois)</th><th scope="col">Mensualité</th>` +
    `<th scope="col">${boutonRetirer('retirer-pret', j, 'Retirer ce prêt')}</th>` +
    `</tr></thead><tbody>${rangees}</tbody></table>${ajouter}</div>`
  );
}

function carteAutres(sim: Simulation, ctx: ContextePrets): string {
  const prets = pretsALisser(sim, ctx);
  const corps = prets.map((p) => (p.auto ? ligneAuto(p) : tableauSaisi(sim, p))).join('');
  // Counts the record's own list and not `prets`, so ticking the box for the plan's loans does not
  // use up places.
  const ajouter = pretsSaisis(sim).length < PRETS_MAX ? bouton('Ajouter un prêt', 'ajouter-pret', { icone: 'plus' }) : '';
  return carte(
    'Prêts à lisser',
    caseACocher(sim, 'lissage.ptzAuto', 'Reprendre le PTZ et le prêt Action Logement du plan') + corps + ajouter,
  );
}

/**
 * Builds the result zone: total smoothed payment, a warning if the main loan amortizes negatively,
 * and the interest with and without smoothing.
 */
function zoneResultat(sim: Simulation, r: ResultatLissage, avecDiffere: boolean): string {
  let precision = 'Hors assurance';
  if (num(sim.lissage.assuranceMensuelle) !== 0) precision += ` · ${eur2(r.mensualiteTotaleAI)} assurance comprise`;
  if (avecDiffere) precision += ', après le différé';
  precision += '.';
  // rounding noise of a loan smoothed around nothing is neither a cost nor a saving
  const surcout = Math.round(r.surcout * 100) / 100;
  // The sign picks the label, and the amount is shown without a minus: a `surcout` of -350 reads
  // as a saving of 350, while 0 stays under "Surcoût du lissage".
  const total: [string, string, string] =
    surcout >= 0
      ? ['Surcoût du lissage', esc(eur(surcout)), 'total']
      : ['Économie d’intérêts', esc(eur(-surcout)), 'total'];
  return (
    titreZone('Mensualité totale lissée') +
    grandChiffre(eur2(r.mensualiteTotale)) +
    note(precision) +
    (r.amortissementNegatif
      ? alertesHtml([
          alerteRouge(
            'Amortissement négatif sur le prêt principal : les autres prêts dépassent la mensualité totale à certains moments.',
          ),
        ])
      : '') +
    lignes([
      ['Intérêts du prêt principal sans lissage', esc(eur(r.interetsSansLissage))],
      ['Intérêts du prêt principal avec lissage', esc(eur(r.interetsAvecLissage))],
      total,
    ])
  );
}

/**
 * Draws one row per period of the result and one column per loan beside the main one. `prets` must
 * be in the same order as the loans given to the calculation, since `s.autres` is read by
 * position.
 */
function zoneSynthese(prets: readonly PretALisser[], r: ResultatLissage): string {
  // The first two headings, months and duration, are text; from the third on, the columns hold
  // amounts and take the `num` class.
  const tete = ['Mois', 'Durée', 'Prêt principal', ...prets.map(nomColonne), 'Total hors assurance', 'Total assurance comprise']
    .map((t, i) => `<th scope="col"${i > 1 ? ' class="num"' : ''}>${esc(t)}</th>`)
    .join('');
  const corps = r.synthese
    .map((s) => {
      // Last month of the period, included: a start at month 121 lasting 180 months ends at 121 +
      // 180 - 1 = 300.
      const fin = s.debut + s.mois - 1;
      const principal = `<td class="${s.principal < 0 ? 'num negatif' : 'num'}">${esc(eur2(s.principal))}</td>`;
      // Runs over the loans and not over `s.autres`, so each row has as many cells as the header;
      // a missing value shows as 0.
      const autres = prets.map((_p, k) => `<td class="num">${esc(eur2(s.autres[k] ?? 0))}</td>`).join('');
      return (
        `<tr><td>${esc(`${s.debut} à ${fin}`)}</td><td>${esc(`${s.mois} mois`)}</td>${principal}${autres}` +
        `<td class="num"><b>${esc(eur2(s.totalHA))}</b></td><td class="num">${esc(eur2(s.totalAI))}</td></tr>`
      );
    })
    .join('');
  return `<div class="tableau-defilant"><table class="tableau tableau-lissage"><thead><tr>${tete}</tr></thead><tbody>${corps}</tbody></table></div>`;
}

/**
 * Both screens read and write the same `sim.lissage`, so an amount, rate or loan changed on one
 * appears on the other. Only the deferral, in `sim.lissageDiffere`, belongs to a single screen.
 */
function creerEcranLissage(avecDiffere: boolean): EcranPrets {
  return {
    id: avecDiffere ? 'lissage-differe' : 'lissage',
    groupe: 'prets',
    titre: avecDiffere ? 'Lissage avec différé' : 'Lissage de prêts',
    icone: avecDiffere ? 'hourglass' : 'waves',
    rendre(ctx) {
      const sim = ctx.sim;
      if (!sim) return '';
      const champs = [
        champ(sim, 'lissage.montant', `Montant (plan : ${eur(ctx.r.montantPrincipal)})`, 'montant'),
        champDuree(sim, 'lissage.duree', 'Durée'),
        champ(sim, 'lissage.taux', 'Taux nominal', 'pct'),
        champ(sim, 'lissage.assuranceMensuelle', 'Assurance par mois', 'montant'),
        avecDiffere ? champ(sim, 'lissageDiffere.differe.mois', 'Différé', 'int', { unite: 'mois' }) : '',
        avecDiffere ? liste(sim, 'lissageDiffere.differe.type', 'Type de différé', TYPES_DIFFERE) : '',
      ].join('');
      return (
        `<div class="ecran-prets ecran-lissage"><div class="colonnes-prets"><div class="colonne">` +
        carte('Prêt principal', `<div class="grille-champs">${champs}</div>`) +
        carteAutres(sim, ctx) +
        `</div>${carte(null, '', { zone: 'resultat', classe: 'carte-resultat' })}</div>` +
        carte('Plan de remboursement lissé', '', { zone: 'synthese' }) +
        `</div>`
      );
    },
    // The result is computed once for both zones. The second call to `pretsALisser` gives the same
    // loans in the same order, as neither the record nor the plan changes in between.
    zones(ctx): Record<string, string> {
      const sim = ctx.sim;
      if (!sim) return {};
      const r = calculLissage(sim, ctx, avecDiffere);
      return { resultat: zoneResultat(sim, r, avecDiffere), synthese: zoneSynthese(pretsALisser(sim, ctx), r) };
    },
    // Each accepted action changes the record in place and then reaches the common ending, which
    // dates, saves and redraws. A refused or unknown one returns earlier and leaves `maj` alone.
    async action(ctx, nom, el) {
      const sim = ctx.sim;
      if (!sim) return undefined;
      const prets = pretsSaisis(sim);
      const i = indexAction(el);
      if (nom === 'ajouter-pret') {
        if (prets.length >= PRETS_MAX) return undefined;
        // A new loan starts with one step of 120 months whose payment is still to be typed.
        prets.push({ nom: '', paliers: [{ mois: 120, mensualite: null }] });
      } else if (nom === 'retirer-pret') {
        if (i < 0 || i >= prets.length) return undefined;
        // Removal shifts the following loans down by one. The redraw at the end is what renews the
        // indexes held by their buttons and field paths.
        prets.splice(i, 1);
      } else if (nom === 'ajouter-palier') {
        if (i < 0 || i >= prets.length) return undefined;
        // A malformed entry is replaced in the list first; otherwise `paliersDe` would return a
        // detached array and the new step would vanish.
        if (!prets[i] || typeof prets[i] !== 'object') prets[i] = { nom: '', paliers: [] };
        const paliers = paliersDe(prets[i]);
        if (paliers.length >= PALIERS_PRET_MAX) return undefined;
        paliers.push({ mois: 60, mensualite: null });
      } else {
        return undefined;
      }
      // Must come before the save so that the new time is written with the change.
      sim.maj = maintenant();
      await sauverEtRedessiner(ctx);
      return undefined;
    },
  };
}

export const lissage = creerEcranLissage(false);
export const lissageDiffere = creerEcranLissage(true);
