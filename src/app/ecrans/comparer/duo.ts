// The duo loan against a single loan: a short line and a long line smoothed
// into one constant payment, and the search for the largest short line that
// keeps the long line repaying its capital.
import type { ParametresDuo, ResultatDuo } from '../../calc/montages';
import { mois, nombre, objet } from '../../calc/nombres';
import { icone } from '../../icones';
import { calc } from '../../modele';
import { carte, champ, champDuree, ecrire, esc, eur, eur2, lignes, pct, TIRET } from '../../ui';
import {
  bouton,
  colonnes,
  corpsEcran,
  couleurGain,
  enTete,
  note,
  resultats,
  sauverEtRedessiner,
  simulation,
  type ContexteComparer,
  type EcranComparer,
} from './commun';

/**
 * The duo's parameters: an empty or 0 reference amount is the main loan, an
 * empty or 0 short line one third of the reference amount, to the euro.
 */
export function parametresDuo(ctx: ContexteComparer): ParametresDuo & {
  ref: Record<string, unknown>;
  court: Record<string, unknown>;
} {
  const duo = objet(simulation(ctx).duo);
  // The spread makes a copy, so a default filled in below never reaches the saved record: the
  // stored field stays empty and keeps following the main loan.
  const ref: Record<string, unknown> = { ...objet(duo.ref) };
  if (nombre(ref.montant) === 0) ref.montant = resultats(ctx).montantPrincipal;
  const court: Record<string, unknown> = { ...objet(duo.court) };
  // Must come after the reference amount is settled, since the third is taken from the completed
  // value. With both amounts empty and a main loan of 200 000, 200 000 / 3 = 66 666.67 is rounded
  // to 66 667.
  if (nombre(court.montant) === 0) court.montant = Math.round(nombre(ref.montant) / 3);
  return { ref, court };
}

/**
 * Shared by the form's button and the alert's, which both send the action `optimiser`, so the two
 * keep the same wording.
 */
const OPTIMISER = 'Optimiser la ligne courte';

function alerteMontage(): string {
  // the alert ends with the way out of it
  return (
    `<div class="alertes"><div class="alerte alerte-orange">${icone('triangle-alert')}` +
    `<span>${esc('La ligne courte est trop forte : la ligne longue ne rembourse pas son capital.')}</span> ` +
    `${bouton(OPTIMISER, 'optimiser', { classe: 'btn-lien' })}</div></div>`
  );
}

/**
 * Expects `p` to be the parameters `d` was computed from, because the guard on the rate row reads
 * the completed amount and duration there. When the long line does not repay its capital, the gain
 * and the costs are left out and the alert takes their place.
 */
function zoneResultat(d: ResultatDuo, p: ReturnType<typeof parametresDuo>): string {
  if (d.amortissementNegatif) {
    return `<h2 class="carte-titre titre-zone">Gain du Duo</h2><div class="grand-chiffre grand-texte">Montage à ajuster</div>${alerteMontage()}`;
  }
  // without an amount or a duration there is no rate to match: the search would give its upper bound
  const aUnTaux = nombre(p.ref.montant) > 0 && mois(p.ref.duree) > 0;
  // A gain of exactly 0 is drawn in red, as `couleurGain` gives green only above 0.
  return (
    enTete('Gain du Duo', eur(d.gain), couleurGain(d.gain)) +
    lignes([
      ['Mensualité totale (assurance comprise)', esc(eur2(d.mensualiteTotaleAI))],
      ['Mensualité du prêt unique', esc(eur2(d.reference.mensualiteAI))],
      ['Coût du prêt unique', esc(eur(d.coutReference))],
      ['Coût du Duo', esc(eur(d.coutDuo))],
      ['Taux équivalent du Duo', esc(aUnTaux ? pct(d.tauxEquivalent) : TIRET), 'total'],
    ])
  );
}

/**
 * Also drawn when `zoneResultat` shows its alert, so a negative payment on the long line can be
 * seen here, marked by the class `negatif`.
 */
function zoneSynthese(d: ResultatDuo): string {
  const tetes = ['Mois', 'Durée', 'Ligne longue', 'Ligne courte', 'Total hors assurance', 'Total assurance comprise'];
  // Both ends of a period are included, hence the -1: a start at month 1 lasting 84 months reads
  // "1 à 84", and month 85 belongs to the next one.
  const rangees = d.synthese
    .map((s) => {
      const longue = s.principal;
      return (
        `<tr><td>${esc(`${s.debut} à ${s.debut + s.mois - 1}`)}</td><td>${esc(`${s.mois} mois`)}</td>` +
        `<td class="${longue < 0 ? 'num negatif' : 'num'}">${esc(eur2(longue))}</td>` +
        `<td class="num">${esc(eur2(s.autres[0] ?? 0))}</td>` +
        `<td class="num"><b>${esc(eur2(s.totalHA))}</b></td>` +
        `<td class="num">${esc(eur2(s.totalAI))}</td></tr>`
      );
    })
    .join('');
  // Headings from index 2 on get the class `num`, in step with the amount cells of the rows; a
  // column added or moved must change both.
  return (
    `<div class="tableau-defilant"><table class="tableau tableau-duo"><thead><tr>` +
    tetes.map((t, i) => `<th scope="col"${i > 1 ? ' class="num"' : ''}>${esc(t)}</th>`).join('') +
    `</tr></thead><tbody>${rangees}</tbody></table></div>`
  );
}

export const duo: EcranComparer = {
  id: 'duo',
  groupe: 'comparer',
  titre: 'Prêt Duo',
  icone: 'split',

  rendre(ctx) {
    const sim = simulation(ctx);
    const r = resultats(ctx);
    const gauche =
      carte(
        'Prêt unique de référence',
        champ(sim, 'duo.ref.montant', `Montant (prêt principal : ${eur(r.montantPrincipal)})`, 'montant') +
          champDuree(sim, 'duo.ref.duree', 'Durée') +
          champ(sim, 'duo.ref.taux', 'Taux nominal', 'pct') +
          champ(sim, 'duo.ref.tauxAssurance', 'Taux d’assurance annuel', 'pct'),
      ) +
      carte(
        'Montage Duo',
        champ(sim, 'duo.court.montant', 'Ligne courte : montant (1/3 par défaut)', 'montant') +
          champDuree(sim, 'duo.court.duree', 'Ligne courte : durée') +
          champ(sim, 'duo.court.taux', 'Ligne courte : taux', 'pct') +
          note('La ligne longue reprend le reste, la durée et le taux du prêt de référence. Les deux lignes sont lissées.') +
          `<div class="ligne-action">${bouton(OPTIMISER, 'optimiser', { icone: icone('wand-sparkles', { taille: 16 }) })}</div>`,
      );
    // The two cards are left empty here; their zone names must stay equal to the keys returned by
    // `zones`.
    return corpsEcran(
      'duo',
      colonnes(gauche, carte(null, '', { zone: 'resultat', classe: 'carte-resultat' })) +
        carte('Plan de remboursement', '', { zone: 'synthese' }),
    );
  },

  // One computation feeds both zones, so the gain and the repayment plan describe the same loan.
  zones(ctx) {
    const p = parametresDuo(ctx);
    const d = calc.pretDuo(p);
    return { resultat: zoneResultat(d, p), synthese: zoneSynthese(d) };
  },

  async action(ctx, nom) {
    // `simulation` would hand back a throwaway empty record, so without an active one there is
    // nothing to write to.
    if (nom !== 'optimiser' || !ctx.sim) return;
    // The search starts from the completed parameters, so it also works while the amounts are
    // still empty. Its result is then stored as if typed, and a non-zero amount replaces the
    // one-third default from then on.
    const { montant } = calc.optimiserDuo(parametresDuo(ctx));
    ecrire(ctx.sim, 'duo.court.montant', montant);
    // The toast is shown after the redraw but before the save has ended, so it announces the
    // amount found, not a finished save.
    await sauverEtRedessiner(ctx, () =>
      ctx.toast('Ligne courte optimisée', `${eur(montant)} : la plus forte possible sans amortissement négatif.`, 'succes'),
    );
  },
};
