// Effective rates of up to five loans side by side. The list belongs to the
// simulation: filled once from the project, then it follows the broker's edits.
import type { Echeancier } from '../../calc/pret';
import type { Resultats } from '../../calc/projet';
import { calc, type Simulation } from '../../modele';
import { carte, eur, eur2, esc, petitChamp, pct, type TypeChamp } from '../../ui';
import { bouton, maintenant, num, sauverEtRedessiner, type EcranPrets } from './commun';

/**
 * The length to which a fresh list is padded. The tables draw one column per stored loan, so a
 * saved list keeps its own length.
 */
export const NB_PRETS_TEG = 5;

/**
 * One row of the input table per entry. The key is both the end of the field path and the property
 * read by `echeancierTeg`, so renaming one means changing the other. `etab` is only a caption and
 * takes no part in the calculation.
 */
const SAISIES: readonly [label: string, cle: string, type: TypeChamp][] = [
  ['Établissement', 'etab', 'texte'],
  ['Montant', 'montant', 'montant'],
  ['Durée (ans)', 'duree', 'ans'],
  ['Taux nominal (%)', 'taux', 'pct'],
  ['Différé (mois)', 'differe', 'int'],
  ['Assurance par mois', 'assurance', 'montant'],
  ['Frais de garantie', 'garantie', 'montant'],
  ['Frais de dossier', 'dossier', 'montant'],
  ['Frais mensuels (MRH, gestion…)', 'fraisMensuels', 'montant'],
];

type PretTeg = Record<string, unknown>;

/**
 * Gives every key of `SAISIES` a value, with null for what is not known yet. Durations are in
 * months although the row is labelled in years: 300 stands for 25 years.
 */
function pretVide(etab: string, montant: number | null, duree: number | null, taux: number | null): PretTeg {
  return {
    etab,
    montant,
    duree,
    taux,
    differe: null,
    assurance: null,
    garantie: null,
    dossier: null,
    fraisMensuels: null,
  };
}

/** The five loans of a fresh list: the main loan, the plan's aided loans, then blank columns. */
export function pretsDuProjet(sim: Simulation, r: Resultats): PretTeg[] {
  const plan = r.plan;
  const prets: PretTeg[] = [];
  // The spread comes first so that the three fees below it replace its nulls. Multiplying by 100,
  // rounding and dividing keeps the insurance to the cent, while the amounts are rounded to whole
  // euros: 202 196.17 becomes 202 196.
  prets.push({
    ...pretVide('Prêt principal', Math.round(r.montantPrincipal), sim.pret.duree, sim.pret.taux),
    assurance: Math.round(r.pret.assurancePremiere * 100) / 100,
    garantie: Math.round(plan.fraisGarantie),
    dossier: Math.round(plan.fraisDossier),
  });
  // An aided loan takes a column only when the plan grants an amount. The PTZ has a rate of 0, and
  // its duration and deferral stay null when the plan gives none.
  if (plan.montantPtz > 0) {
    prets.push({
      ...pretVide('PTZ', plan.montantPtz, plan.ptz.dureeMois ?? null, 0),
      differe: plan.ptz.differeMois ?? null,
    });
  }
  if (plan.montantActionLogement > 0) prets.push(pretVide('Action Logement', plan.montantActionLogement, 300, 1));
  // At most three loans come before this loop, so at least two columns are blank. Their null
  // amount keeps them out of the results until one is typed.
  while (prets.length < NB_PRETS_TEG) prets.push(pretVide('', null, 240, null));
  return prets;
}

/**
 * Repairs a missing or malformed `teg` in the record, then returns the live array. It does not
 * fill an empty list; `rendre` does that.
 */
function listePrets(sim: Simulation): PretTeg[] {
  if (!sim.teg || typeof sim.teg !== 'object') sim.teg = { mode: 'teg', prets: [] };
  if (!Array.isArray(sim.teg.prets)) sim.teg.prets = [];
  return sim.teg.prets;
}

/** The schedule of one column, or null when its amount or duration is 0. */
export function echeancierTeg(p: PretTeg | null | undefined): Echeancier | null {
  if (!p || typeof p !== 'object') return null;
  // Writing the tests as `!(x > 0)` also rejects NaN and negative values, which `x <= 0` would not
  // do for NaN. The duration is rounded first, so 0.4 month counts as 0 and gives no schedule.
  if (!(num(p.montant) > 0) || !(Math.round(num(p.duree)) > 0)) return null;
  // The insurance rate is fixed at 0, so the monthly amount typed is the only insurance figure
  // passed on.
  return calc.echeancier({
    montant: p.montant,
    taux: p.taux,
    duree: p.duree,
    differe: { mois: p.differe, type: 'total' },
    assurance: { mode: 'ci', taux: 0, mensualite: p.assurance },
    frais: { garantie: p.garantie, dossier: p.dossier },
    fraisMensuels: p.fraisMensuels,
  });
}

const RESULTATS: readonly [label: string, valeur: (e: Echeancier) => string, gras?: boolean][] = [
  ['Mensualité hors assurance', (e) => eur2(e.mensualiteHA)],
  ['Mensualité assurance comprise', (e) => eur2(e.mensualiteAI)],
  ['Total des intérêts', (e) => eur(e.totalInterets)],
  ['Total de l’assurance', (e) => eur(e.totalAssurance)],
  ['Coût total', (e) => eur(e.coutTotal)],
  ['TEG', (e) => pct(e.teg), true],
  ['TAEG', (e) => pct(e.taeg), true],
  ['Taux d’usure', (e) => pct(calc.tauxUsure(e.duree))],
];

function grilleResultats(prets: readonly PretTeg[]): string {
  // Null schedules are kept in place so that each result column stays under the loan it belongs
  // to.
  const ech = prets.map(echeancierTeg);
  const corps = RESULTATS.map(
    ([label, valeur, gras]) =>
      `<tr><th scope="row">${esc(label)}</th>` +
      ech
        .map((e) => {
          if (!e) return '<td class="num"></td>';
          const t = esc(valeur(e));
          return `<td class="num">${gras ? `<b>${t}</b>` : t}</td>`;
        })
        .join('') +
      `</tr>`,
  ).join('');
  const calcules = ech.filter((e): e is Echeancier => e !== null);
  // The summary needs at least two calculated loans, since the sum of one would only repeat its
  // column. Blank columns were filtered out before adding.
  const ensemble =
    calcules.length >= 2
      ? `<p class="note">${esc(
          `Ensemble des prêts : ${eur2(calcules.reduce((s, e) => s + e.mensualiteAI, 0))} par mois au départ, coût total ${eur(
            calcules.reduce((s, e) => s + e.coutTotal, 0),
          )}.`,
        )}</p>`
      : '';
  return `<table class="tableau grille-teg grille-teg-resultats"><tbody>${corps}</tbody></table>${ensemble}`;
}

export const teg: EcranPrets = {
  id: 'teg',
  groupe: 'prets',
  titre: 'TEG / TAEG',
  icone: 'percent',
  rendre(ctx) {
    const sim = ctx.sim;
    if (!sim) return '';
    // Only an empty list is filled, so columns already edited are not overwritten when the project
    // changes.
    const prets = listePrets(sim);
    // written into the record: saved with the next save
    if (prets.length === 0) prets.push(...pretsDuProjet(sim, ctx.r));
    const corps = SAISIES.map(
      ([label, cle, type]) =>
        `<tr><th scope="row">${esc(label)}</th>` +
        prets
          .map(
            (_p, n) =>
              `<td>${petitChamp(sim, `teg.prets.${n}.${cle}`, type, {
                label: `${label} ${n + 1}`,
                classe: type === 'texte' ? 'texte-gauche' : undefined,
              })}</td>`,
          )
          .join('') +
        `</tr>`,
    ).join('');
    const reprendre = bouton('Reprendre les prêts du projet', 'reprendre', { classe: 'btn-lien', icone: 'rotate-ccw' });
    return (
      `<div class="ecran-prets ecran-teg">` +
      carte(null, `<table class="tableau grille-teg grille-teg-saisie"><tbody>${corps}</tbody></table>`, {
        aide: reprendre,
      }) +
      carte(null, '', { zone: 'resultats', classe: 'carte-resultat' }) +
      `</div>`
    );
  },
  // Reads the list without filling it, so it relies on `rendre` having run first on a new record.
  zones(ctx): Record<string, string> {
    const sim = ctx.sim;
    if (!sim) return {};
    return { resultats: grilleResultats(listePrets(sim)) };
  },
  async action(ctx, nom) {
    if (nom !== 'reprendre') return undefined;
    const sim = ctx.sim;
    if (!sim) return undefined;
    // an empty list is filled again from the project at the next drawing
    listePrets(sim);
    // The call above is made for its effect: it ensures `sim.teg` is an object, so this assignment
    // cannot fail. Everything typed in the columns is dropped, and the redraw finds an empty list
    // to refill.
    sim.teg.prets = [];
    sim.maj = maintenant();
    await sauverEtRedessiner(ctx);
    return undefined;
  },
};
