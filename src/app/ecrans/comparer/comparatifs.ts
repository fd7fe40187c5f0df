// The two five-duration comparisons: the monthly payments of one amount, and
// the amounts one payment can borrow. Both share the grid of durations and
// rates, and the button that fills the rates from the agency's average rates.
import type { Echeancier } from '../../calc/pret';
import { estVide } from '../../ui/formats';
import { nombre, objet } from '../../calc/nombres';
import { icone } from '../../icones';
import { calc } from '../../modele';
import { carte, champ, ecrire, esc, eur, eur2, lire, petitChamp, TIRET } from '../../ui';
import {
  bouton,
  corpsEcran,
  note,
  resultats,
  sauverEtRedessiner,
  simulation,
  type ContexteComparer,
  type EcranComparer,
} from './commun';

type CleComparatif = 'comparMens' | 'comparMontants';

/** The grid always has five columns, whatever the stored lists hold. */
const COLONNES = [0, 1, 2, 3, 4] as const;

/** The five stored entries of a list of the grid (missing ones are empty). */
function cinq(sim: Record<string, unknown>, cle: CleComparatif, liste: 'durees' | 'taux'): unknown[] {
  const v = lire(sim, `${cle}.${liste}`);
  const l = Array.isArray(v) ? v : [];
  return COLONNES.map((k) => l[k] ?? null);
}

function boutonTauxMoyens(): string {
  return (
    `<div class="ligne-action">` +
    bouton('Taux moyens de mes réglages', 'tx-auto', { icone: icone('sparkles', { taille: 16 }) }) +
    note('Remplit les taux selon chaque durée (Réglages › Barèmes).') +
    `</div>`
  );
}

/** Durations and rates as small fields, then the rows of the zone `res` in the same table. */
function grille(sim: Record<string, unknown>, cle: CleComparatif): string {
  const rangee = (label: string, cellules: string): string =>
    `<tr><th scope="row">${esc(label)}</th>${cellules}</tr>`;
  const durees = COLONNES.map(
    (k) => `<td>${petitChamp(sim, `${cle}.durees.${k}`, 'ans', { label: `Durée (ans) ${k + 1}` })}</td>`,
  ).join('');
  const taux = COLONNES.map(
    (k) => `<td>${petitChamp(sim, `${cle}.taux.${k}`, 'pct', { label: `Taux nominal (%) ${k + 1}` })}</td>`,
  ).join('');
  return carte(
    null,
    `<div class="grille-durees"><table class="tableau tableau-grille">` +
      `<tbody class="grille-saisie">${rangee('Durée (ans)', durees)}${rangee('Taux nominal (%)', taux)}</tbody>` +
      `<tbody class="grille-resultats" data-zone="res"></tbody></table></div>`,
  );
}

/** One result row: a label and one cell per duration; a column without duration shows "–". */
function rangeeResultat(
  label: string,
  cas: readonly Echeancier[],
  valeur: (e: Echeancier) => string,
  options: { gras?: boolean; couleur?: (e: Echeancier) => string | null } = {},
): string {
  const cellules = cas
    .map((e) => {
      if (e.duree <= 0) return `<td class="num">${TIRET}</td>`;
      const couleur = options.couleur?.(e);
      const texte = esc(valeur(e));
      return `<td class="${couleur ? `num ${couleur}` : 'num'}">${options.gras ? `<b>${texte}</b>` : texte}</td>`;
    })
    .join('');
  return `<tr${options.gras ? ' class="gras"' : ''}><th scope="row">${esc(label)}</th>${cellules}</tr>`;
}

/**
 * "Taux moyens de mes réglages": each duration's average rate from the agency
 * sheet, empty when the grid has no key that long (or no duration is typed).
 */
async function tauxAutomatiques(ctx: ContexteComparer, cle: CleComparatif): Promise<void> {
  const sim = ctx.sim;
  if (!sim) return;
  const grilleTaux = ctx.agence?.tauxMoyens ?? undefined;
  const taux = cinq(sim, cle, 'durees').map((d) => (estVide(d) || nombre(d) <= 0 ? null : calc.tauxAuto(d, grilleTaux)));
  ecrire(sim, `${cle}.taux`, taux);
  await sauverEtRedessiner(ctx);
}

// ---- Monthly payments --------------------------------------------------------

/** The schedules of the compared amount: the typed one, else the main loan. */
export function casMensualites(ctx: ContexteComparer): Echeancier[] {
  const sim = simulation(ctx);
  const q = objet(sim.comparMens);
  const saisi = nombre(q.montant);
  return calc.comparatifMensualites({
    montant: saisi !== 0 ? saisi : resultats(ctx).montantPrincipal,
    durees: cinq(sim, 'comparMens', 'durees'),
    taux: cinq(sim, 'comparMens', 'taux'),
    assuranceMensuelle: q.assurance,
  });
}

export const comparMens: EcranComparer = {
  id: 'compar-mens',
  groupe: 'comparer',
  titre: 'Mensualités',
  icone: 'chart-column',

  rendre(ctx) {
    const sim = simulation(ctx);
    const r = resultats(ctx);
    return corpsEcran(
      'compar-mens',
      carte(
        'Prêt comparé',
        champ(sim, 'comparMens.montant', `Montant (prêt principal : ${eur(r.montantPrincipal)})`, 'montant') +
          champ(sim, 'comparMens.assurance', 'Assurance par mois', 'montant') +
          boutonTauxMoyens(),
      ) + grille(sim, 'comparMens'),
    );
  },

  zones(ctx) {
    const cas = casMensualites(ctx);
    const capacite = nombre(resultats(ctx).capacite.capacite);
    // against the capacity: red above it, green within it, plain without one
    const couleur = (e: Echeancier): string | null =>
      capacite > 0 ? (e.mensualiteAI > capacite ? 'rouge' : 'vert') : null;
    return {
      res:
        rangeeResultat('Mensualité hors assurance', cas, (e) => eur2(e.mensualiteHA)) +
        rangeeResultat('Mensualité assurance comprise', cas, (e) => eur2(e.mensualiteAI), { gras: true, couleur }) +
        rangeeResultat('Total des intérêts', cas, (e) => eur(e.totalInterets)) +
        rangeeResultat('Total de l’assurance', cas, (e) => eur(e.totalAssurance)) +
        rangeeResultat('Coût total', cas, (e) => eur(e.coutTotal), { gras: true }),
    };
  },

  action(ctx, nom) {
    if (nom === 'tx-auto') return tauxAutomatiques(ctx, 'comparMens');
    return undefined;
  },
};

// ---- Amounts -----------------------------------------------------------------

/** The schedules of the amounts borrowable for the typed payment, else the capacity. */
export function casMontants(ctx: ContexteComparer): Echeancier[] {
  const sim = simulation(ctx);
  const q = objet(sim.comparMontants);
  const saisie = nombre(q.mensualiteAI);
  return calc.comparatifMontants({
    mensualiteAI: saisie !== 0 ? saisie : nombre(resultats(ctx).capacite.capacite),
    durees: cinq(sim, 'comparMontants', 'durees'),
    taux: cinq(sim, 'comparMontants', 'taux'),
    assuranceMensuelle: q.assurance,
  });
}

export const comparMontants: EcranComparer = {
  id: 'compar-montants',
  groupe: 'comparer',
  titre: 'Montants',
  icone: 'git-compare',

  rendre(ctx) {
    const sim = simulation(ctx);
    const r = resultats(ctx);
    return corpsEcran(
      'compar-montants',
      carte(
        'Ce que le client peut rembourser',
        champ(
          sim,
          'comparMontants.mensualiteAI',
          `Mensualité assurance comprise (capacité : ${eur(r.capacite.capacite)})`,
          'montant',
        ) +
          champ(sim, 'comparMontants.assurance', 'Dont assurance par mois', 'montant') +
          boutonTauxMoyens(),
      ) + grille(sim, 'comparMontants'),
    );
  },

  zones(ctx) {
    const cas = casMontants(ctx);
    return {
      res:
        rangeeResultat('Montant empruntable', cas, (e) => eur(e.montant), { gras: true }) +
        rangeeResultat('Mensualité hors assurance', cas, (e) => eur2(e.mensualiteHA)) +
        rangeeResultat('Total des intérêts', cas, (e) => eur(e.totalInterets)) +
        rangeeResultat('Total de l’assurance', cas, (e) => eur(e.totalAssurance)) +
        rangeeResultat('Coût total', cas, (e) => eur(e.coutTotal)),
    };
  },

  action(ctx, nom) {
    if (nom === 'tx-auto') return tauxAutomatiques(ctx, 'comparMontants');
    return undefined;
  },
};
